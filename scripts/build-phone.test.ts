/*
 * Runs the real phone build in a temporary copy of the repository and checks what it leaves in the
 * Android and iOS projects. The copy is made while the module loads, so every buildPhone call and
 * every read through the read helper share it. The first group starts the build with unusable
 * addresses and expects it to stop. The second group's beforeAll does one full build and parses
 * the manifest, string resources and Info.plist, which its tests then only read. The splash and
 * version-number groups need no build: they look at the repository's own pictures and call
 * phoneVersion directly.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_SCHEME } from '../src/platform/deep-links';
import { ANDROID_LINKS, IOS_ENTITLEMENTS } from './native-links';
import { ANDROID_GRADLE, IOS_PROJECT, phoneVersion } from './native-version';

const ROOT = resolve(import.meta.dirname, '..');
const SERVICE_URL = 'https://field.tarvik.test';
/**
 * Must stay the host part of SERVICE_URL: the tests look for it in the manifest, the entitlements
 * and the generated Android file.
 */
const HOST = 'field.tarvik.test';
const APP_ID = 'com.tarvik.field';
/** The copy's package.json says this, so the test sees the build write it. */
const COPY_VERSION = '2.3.5';

/** Folders the phone build neither reads nor should carry into the copy. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'www',
  'dist',
  '.angular',
  'server',
  'bench',
  'e2e',
  'docs',
]);
/**
 * Anchored at both ends, so it matches the output folder itself: android/app/build is left out,
 * while android/app/build.gradle is copied. Both slash directions are accepted because the path
 * comes from relative(), which uses the platform's separator.
 */
const NATIVE_OUTPUT = /^(android[/\\](app[/\\])?(build|\.gradle)|ios[/\\]App[/\\](Pods|build|DerivedData))$/;

/**
 * A copy of the repository to build in: the build re-points the native projects at the test
 * host, which must not happen to the developer's own (they may hold a build for the real one).
 */
function repositoryCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'tarvik-phone-'));
  cpSync(ROOT, copy, {
    recursive: true,
    // Rejecting a folder also skips all that is in it. NOT_COPIED is compared with the first path
    // segment alone, so a folder called docs or dist deeper in the tree is still copied.
    filter: (source) => {
      const path = relative(ROOT, source);
      if (path === '') return true;
      return !NOT_COPIED.has(path.split(sep)[0]) && !NATIVE_OUTPUT.test(path);
    },
  });
  // A link instead of a copy, so the build in the copy uses the repository's installed packages.
  // Anything that writes below the copy's node_modules therefore writes into the repository's.
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // Module paths as if node_modules were the copy's own: the preload step looks them up by path.
  const angularJson = JSON.parse(readFileSync(join(copy, 'angular.json'), 'utf8')) as {
    projects: Record<string, { architect: { build: { options: Record<string, unknown> } } }>;
  };
  for (const project of Object.values(angularJson.projects))
    project.architect.build.options['preserveSymlinks'] = true;
  writeFileSync(join(copy, 'angular.json'), JSON.stringify(angularJson, null, 2));
  const packageJson = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8')) as Record<string, unknown>;
  writeFileSync(
    join(copy, 'package.json'),
    JSON.stringify({ ...packageJson, version: COPY_VERSION }, null, 2),
  );
  return copy;
}

/**
 * Made once, on import, before any test or hook runs. The builds change it in place, so a test
 * reads the state the last build left.
 */
const COPY = repositoryCopy();
// Removing the tree deletes the node_modules link, not the folder it points to. force keeps a
// folder that is already gone from failing the run.
afterAll(() => rmSync(COPY, { recursive: true, force: true }));

/**
 * Runs the build script in the copy and returns its exit status and output instead of throwing, so
 * a refusal can be examined like a success.
 */
function buildPhone(serviceUrl: string | undefined) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Drops a setting inherited from the developer's shell; otherwise the "missing" case would run
  // with that address and start a real build.
  delete env['TARVIK_SERVICE_URL'];
  if (serviceUrl !== undefined) env['TARVIK_SERVICE_URL'] = serviceUrl;
  return spawnSync('npx', ['tsx', 'scripts/build-phone.ts'], { cwd: COPY, env, encoding: 'utf8' });
}

const read = (path: string) => readFileSync(join(COPY, path), 'utf8');

describe('the phone build refuses an address the installed app cannot use', () => {
  it.each([
    ['missing', undefined, 'TARVIK_SERVICE_URL is not set'],
    ['relative', '/api/', 'not a relative one'],
    ['plain HTTP', 'http://tarvik.example.com', 'must be an HTTPS address'],
  ])('%s: stops before building, with the reason', (_case, value, reason) => {
    const result = buildPhone(value);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('build:phone: TARVIK_SERVICE_URL');
    expect(result.stderr).toContain(reason);
    // ng build writes to the script's own stdout, which is captured here, so the line Angular
    // prints for a finished bundle would show up had a build completed.
    expect(result.stdout).not.toContain('Application bundle generation');
  });
});

/*
 * What each device plug-in in package.json needs declared. A plug-in missing from this table
 * fails the test below, so adding one means deciding what it needs.
 */
const NEEDS: Record<string, { android: string[]; ios: string[] }> = {
  '@capacitor/core': { android: ['android.permission.INTERNET'], ios: [] },
  '@capacitor/camera': {
    android: ['android.permission.CAMERA'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor-community/speech-recognition': {
    android: ['android.permission.RECORD_AUDIO'],
    ios: ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription'],
  },
  '@capacitor/app': { android: [], ios: [] },
  '@capacitor/app-launcher': { android: [], ios: [] },
  '@capacitor/device': { android: [], ios: [] },
  // Photo copies go to the app's own data directory, which needs no permission.
  '@capacitor/filesystem': { android: [], ios: [] },
  // The plug-in's own manifest declares ACCESS_NETWORK_STATE; Android's build merges it.
  '@capacitor/network': { android: [], ios: [] },
  '@capacitor/splash-screen': { android: [], ios: [] },
  '@capacitor/status-bar': { android: [], ios: [] },
  '@capacitor/android': { android: [], ios: [] },
  '@capacitor/ios': { android: [], ios: [] },
};

/**
 * A parsed XML element: its attributes and its child elements are keys of the same record.
 */
type Node = Record<string, unknown>;
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // The parser gives an array only when an element occurs more than once. Forcing it for these
  // names gives one permission or filter the same shape as several.
  isArray: (name) =>
    [
      'uses-permission',
      'uses-feature',
      'intent-filter',
      'action',
      'category',
      'data',
      'string',
      'exclude',
    ].includes(name),
});
/**
 * A missing element becomes an empty list, but so does a single object. An element read through
 * this helper must therefore be named in isArray above, or its content is silently ignored.
 */
const list = (value: unknown): Node[] => (Array.isArray(value) ? (value as Node[]) : []);

describe('the native projects after `npm run build:phone`', () => {
  let manifest: Node;
  let strings: Record<string, string>;
  let info: Record<string, unknown>;

  beforeAll(() => {
    const result = buildPhone(SERVICE_URL);
    // Stops the whole group with the build's output; without it the tests would fail on files that
    // are absent or left from before the build, hiding the cause.
    if (result.status !== 0) throw new Error(`build:phone failed:\n${result.stdout}\n${result.stderr}`);
    manifest = (xml.parse(read('android/app/src/main/AndroidManifest.xml')) as Node)['manifest'] as Node;
    strings = {};
    const values = 'android/app/src/main/res/values';
    // All value files are merged, because a resource may be declared in any of them. An element
    // with a name attribute keeps its text under #text, so <string name="x">y</string> becomes
    // strings.x = "y". When a name occurs twice, the later one wins.
    for (const file of readdirSync(join(COPY, values)).filter((name) => name.endsWith('.xml'))) {
      const resources = (xml.parse(read(`${values}/${file}`)) as Node)['resources'] as Node;
      for (const entry of list(resources['string'])) strings[String(entry['name'])] = String(entry['#text']);
    }
    info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;
  });

  /** An attribute's value with string resources resolved, as Android reads it. */
  const resolved = (value: unknown) => {
    const text = String(value);
    return text.startsWith('@string/') ? strings[text.slice('@string/'.length)] : text;
  };
  // Relies on the manifest having a single activity: activity is not in isArray, so a second one
  // would turn this into an array without an intent-filter key.
  const activity = () => ((manifest['application'] as Node)['activity'] as Node) ?? {};
  const filters = () => list(activity()['intent-filter']);
  // Android combines the data elements of one filter, so scheme, host and path may stand in
  // separate elements or in one. Merging them makes both spellings compare equal; if an attribute
  // is repeated, the last value is kept.
  const dataOf = (filter: Node) => {
    const merged: Record<string, string> = {};
    for (const data of list(filter['data'])) {
      for (const [key, value] of Object.entries(data)) merged[key] = resolved(value);
    }
    return merged;
  };
  // Android needs DEFAULT to match a filter for an implicit intent and BROWSABLE to open it from a
  // web page, so a link filter must have both besides the VIEW action.
  const isBrowsableView = (filter: Node) =>
    list(filter['action']).some((action) => action['android:name'] === 'android.intent.action.VIEW') &&
    ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((name) =>
      list(filter['category']).some((category) => category['android:name'] === name),
    );

  it('knows what every device plug-in of package.json needs', () => {
    const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const plugins = Object.keys(packageJson.dependencies).filter((name) => name.startsWith('@capacitor'));
    expect(plugins.filter((name) => !(name in NEEDS))).toEqual([]);
  });

  it('declares every Android permission the plug-ins need', () => {
    const declared = list(manifest['uses-permission']).map((permission) => permission['android:name']);
    // Goes over the whole table, not over package.json: an entry left behind after its plug-in is
    // removed still demands its permissions here and its texts in the iOS test.
    const needed = Object.values(NEEDS).flatMap((need) => need.android);
    expect(needed.filter((permission) => !declared.includes(permission))).toEqual([]);
  });

  it('gives every iOS usage description the plug-ins need a text', () => {
    const needed = Object.values(NEEDS).flatMap((need) => need.ios);
    // A blank text counts as missing. iOS ends an app that touches protected data without a usage
    // description.
    const missing = needed.filter((key) => typeof info[key] !== 'string' || !(info[key] as string).trim());
    expect(missing).toEqual([]);
  });

  it('allows no cleartext traffic', () => {
    const application = manifest['application'] as Node;
    // The parser leaves attribute values as strings, hence 'false' and not the boolean.
    expect(application['android:usesCleartextTraffic']).toBe('false');
    // On current Android versions a network security configuration overrides the cleartext flag,
    // so the flag proves something only while there is none.
    expect(application['android:networkSecurityConfig']).toBeUndefined();
  });

  it('verifies app links of the service host for /employee-verification/', () => {
    const appLinks = filters().filter((filter) => filter['android:autoVerify'] === 'true');
    expect(appLinks).toHaveLength(1);
    expect(isBrowsableView(appLinks[0])).toBe(true);
    // An exact match: one more data attribute, such as a port, would change which links are
    // verified and fails here.
    expect(dataOf(appLinks[0])).toEqual({
      'android:scheme': 'https',
      'android:host': HOST,
      'android:pathPrefix': '/employee-verification/',
    });
  });

  it('opens links of the app scheme on Android and iOS', () => {
    const schemeFilters = filters().filter((filter) => dataOf(filter)['android:scheme'] === APP_SCHEME);
    expect(schemeFilters).toHaveLength(1);
    expect(isBrowsableView(schemeFilters[0])).toBe(true);
    const urlTypes = (info['CFBundleURLTypes'] ?? []) as { CFBundleURLSchemes?: string[] }[];
    expect(urlTypes.flatMap((type) => type.CFBundleURLSchemes ?? [])).toContain(APP_SCHEME);
  });

  it('hands links to the running app, where the App plug-in reports them', () => {
    // One activity that receives new links (onNewIntent), and an app delegate that forwards both
    // scheme links and universal links to Capacitor.
    expect(activity()['android:launchMode']).toBe('singleTask');
    expect(read('android/app/src/main/java/com/tarvik/field/MainActivity.java')).toContain(
      'extends BridgeActivity',
    );
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('ApplicationDelegateProxy.shared.application(app, open: url');
    expect(delegate).toContain(
      'ApplicationDelegateProxy.shared.application(application, continue: userActivity',
    );
  });

  it('signs the iOS app with the Associated Domains of the service host', () => {
    const entitlements = parsePlist(read(IOS_ENTITLEMENTS)) as Record<string, unknown>;
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${HOST}`]);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Two matches, because each build configuration in the Xcode project holds its own copy of the
    // setting.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('synced the phone build: the service address from the setting, the sample media, no service worker', () => {
    for (const publicDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const files = readdirSync(join(COPY, publicDir));
      const code = files.filter((name) => name.endsWith('.js')).map((name) => read(`${publicDir}/${name}`));
      // The address as a whole string literal, in whichever quotes the bundler writes.
      const literal = new RegExp(`(["'\`])${SERVICE_URL.replaceAll('.', '\\.')}\\1`);
      expect(code.some((text) => literal.test(text))).toBe(true);
      expect(files.filter((name) => /ngsw|service-worker|safety-worker/.test(name))).toEqual([]);
      for (const media of ['sample-video.mp4', 'sample-audio.mp3']) {
        expect(existsSync(join(COPY, publicDir, 'assets/media', media))).toBe(true);
      }
    }
    for (const config of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      expect(JSON.parse(read(config))).toMatchObject({ appId: APP_ID, appName: 'Tarvik' });
    }
  });

  it('keeps the host in generated files, so building for a service changes no committed file', () => {
    expect(read(ANDROID_LINKS)).toContain(`>${HOST}<`);
    // Asks git in the repository, since the copy has no .git folder. The comparison is with the
    // working files, so uncommitted edits, being in both trees, do not count as changes.
    const committed = spawnSync('git', ['ls-files', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' })
      .stdout.split('\n')
      .filter((path) => path !== '' && existsSync(join(ROOT, path)));
    // The version lines follow package.json (checked below); nothing else may differ.
    // `cap sync` writes where it found node_modules (the copy reaches them by a link).
    const generated = (text: string) => text.replace(/[^'"\s]*node_modules\//g, 'node_modules/');
    // Cuts each version line after its key: "versionCode 20305" becomes "versionCode". The rest of
    // the file is still compared.
    const withoutVersion = (text: string) =>
      text.replace(/(versionCode|versionName|MARKETING_VERSION|CURRENT_PROJECT_VERSION) [^\n]*/g, '$1');
    const changed = committed.filter((path) => {
      const [mine, built] = [readFileSync(join(ROOT, path)), readFileSync(join(COPY, path))];
      // The two version files are compared without their version values. Any other file passes
      // when its bytes are equal, or when only the path before node_modules/ differs:
      // "../../node_modules/x" and "/tmp/copy/node_modules/x" both become "node_modules/x".
      return [ANDROID_GRADLE, IOS_PROJECT].includes(path)
        ? withoutVersion(mine.toString()) !== withoutVersion(built.toString())
        : !mine.equals(built) && generated(mine.toString()) !== generated(built.toString());
    });
    expect(changed).toEqual([]);
  });

  it('gives both native projects the version of package.json', () => {
    // For 2.3.5 the code is 2 * 10000 + 3 * 100 + 5 = 20305.
    const { name, code } = phoneVersion(COPY_VERSION);
    const gradle = read(ANDROID_GRADLE);
    expect(gradle).toContain(`versionCode ${code}`);
    expect(gradle).toContain(`versionName "${name}"`);
    const project = read(IOS_PROJECT);
    // Compares the full list of matches, so a configuration left on an old version fails, as does
    // an extra one.
    expect(project.match(/MARKETING_VERSION = [^;]*;/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${name};`),
    );
    expect(project.match(/CURRENT_PROJECT_VERSION = [^;]*;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${code};`),
    );
    // Info.plist refers to the build settings, which Xcode fills in, so the numbers checked above
    // are the ones the app carries.
    expect(info['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(info['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');
  });

  it('keeps the app store out of backups and does not require a camera or an old processor', () => {
    const application = manifest['application'] as Node;
    expect(application['android:allowBackup']).toBe('false');
    const rules = (xml.parse(read('android/app/src/main/res/xml/data_extraction_rules.xml')) as Node)[
      'data-extraction-rules'
    ] as Node;
    // From Android 12 on, allowBackup="false" may still let a device-to-device transfer through,
    // so the extraction rules have to exclude the data as well.
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const excluded = list((rules[kind] as Node)['exclude']).map((rule) => rule['domain']);
      expect(excluded, kind).toContain('root');
      expect((rules[kind] as Node)['include'], kind).toBeUndefined();
    }
    const features = list(manifest['uses-feature']);
    // Asking for the CAMERA permission implies that the hardware is required, which hides the app
    // in the store from devices without one. The explicit "false" lifts that.
    expect(features.find((feature) => feature['android:name'] === 'android.hardware.camera')).toEqual({
      'android:name': 'android.hardware.camera',
      'android:required': 'false',
    });
    // Searches the serialized value, which works whether the key holds an array or a dictionary,
    // and passes when the key is absent.
    expect(JSON.stringify(info['UIRequiredDeviceCapabilities'] ?? [])).not.toContain('armv7');
  });

  it.each([
    'android/app/src/main/res/drawable/ic_launcher_background.xml',
    'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
    'android/app/src/main/res/values/ic_launcher_background.xml',
    'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
    'android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java',
  ])('carries no unused template file: %s', (path) => {
    // Looks in the built copy, so a template file that the build itself put back would fail too.
    expect(existsSync(join(COPY, path))).toBe(false);
  });
});

describe('the splash screens drawn from the logo', () => {
  /** The share of a picture's width that its mark takes: columns unlike the corner's colour. */
  async function markWidth(path: string): Promise<{ share: number; corner: string }> {
    // Dropping alpha leaves three bytes a pixel, which the factor 3 below depends on. The pictures
    // come from the repository, not from the copy.
    const { data, info } = await sharp(join(ROOT, path))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // In a picture 100 pixels wide, pixel (2, 1) starts at byte (1 * 100 + 2) * 3 = 306.
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    const corner = at(0, 0);
    // One row through the middle is enough, as the mark is centred.
    const y = Math.floor(info.height / 2);
    let marked = 0;
    for (let x = 0; x < info.width; x++) {
      // One channel that differs by more than 40 is enough, which ignores slight colour noise. The
      // dark tile (26,143,105) on its background (13,31,25) differs by only 13 in red but by 112
      // in green, so it counts.
      if (at(x, y).some((value, channel) => Math.abs(value - corner[channel]!) > 40)) marked++;
    }
    return { share: marked / info.width, corner: corner.join(',') };
  }

  it.each([
    ['drawable-port-xxhdpi', 'drawable-port-night-xxhdpi'],
    ['drawable-land-xxhdpi', 'drawable-land-night-xxhdpi'],
    ['drawable', 'drawable-night'],
  ])('%s: the mark is large and the dark splash (%s) differs', async (lightFolder, darkFolder) => {
    const res = 'android/app/src/main/res';
    const light = await markWidth(`${res}/${lightFolder}/splash.png`);
    const dark = await markWidth(`${res}/${darkFolder}/splash.png`);
    // draw-icons.mjs draws the tile 900 units wide on a picture of 2732, a share of about 0.33, so
    // 0.25 leaves some room for resizing.
    for (const splash of [light, dark]) expect(splash.share).toBeGreaterThan(0.25);
    expect(dark.corner).not.toBe(light.corner);
  });
});

describe('phone version numbers', () => {
  // Minor and patch each get two decimal digits: 1.2.10 gives 10000 + 200 + 10 = 10210. Codes
  // therefore rise with the version as long as both stay below 100.
  it.each([
    ['1.0.4', 10004],
    ['1.2.10', 10210],
    ['12.0.0', 120000],
  ])('%s has code %i', (version, code) => {
    expect(phoneVersion(version)).toEqual({ name: version, code });
  });

  // With a minor of 100, 1.100.0 would come to 20000, the code of 2.0.0, so it has to be refused.
  it.each(['1.0', '1.0.4.2', '1.100.0', 'v1.0.0'])('%s is refused', (version) => {
    // The error must name the refused version: toThrow with a string checks that the message
    // contains it.
    expect(() => phoneVersion(version)).toThrow(version);
  });
});
