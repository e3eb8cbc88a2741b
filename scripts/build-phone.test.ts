import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_SCHEME } from '../src/platform/deep-links';
import { ANDROID_LINKS, IOS_ENTITLEMENTS } from './native-links';

const ROOT = resolve(import.meta.dirname, '..');
const SERVICE_URL = 'https://field.tarvik.test';
const HOST = 'field.tarvik.test';
const APP_ID = 'com.tarvik.field';

function buildPhone(serviceUrl: string | undefined) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env['TARVIK_SERVICE_URL'];
  if (serviceUrl !== undefined) env['TARVIK_SERVICE_URL'] = serviceUrl;
  return spawnSync('npx', ['tsx', 'scripts/build-phone.ts'], { cwd: ROOT, env, encoding: 'utf8' });
}

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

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

type Node = Record<string, unknown>;
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (name) =>
    ['uses-permission', 'intent-filter', 'action', 'category', 'data', 'string'].includes(name),
});
const list = (value: unknown): Node[] => (Array.isArray(value) ? (value as Node[]) : []);

describe('the native projects after `npm run build:phone`', () => {
  let manifest: Node;
  let strings: Record<string, string>;
  let info: Record<string, unknown>;
  let statusBefore: string;

  const gitStatus = () =>
    spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' })
      .stdout;

  beforeAll(() => {
    statusBefore = gitStatus();
    const result = buildPhone(SERVICE_URL);
    if (result.status !== 0) throw new Error(`build:phone failed:\n${result.stdout}\n${result.stderr}`);
    manifest = (xml.parse(read('android/app/src/main/AndroidManifest.xml')) as Node)['manifest'] as Node;
    strings = {};
    const values = 'android/app/src/main/res/values';
    for (const file of readdirSync(join(ROOT, values)).filter((name) => name.endsWith('.xml'))) {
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
  const activity = () => ((manifest['application'] as Node)['activity'] as Node) ?? {};
  const filters = () => list(activity()['intent-filter']);
  const dataOf = (filter: Node) => {
    const merged: Record<string, string> = {};
    for (const data of list(filter['data'])) {
      for (const [key, value] of Object.entries(data)) merged[key] = resolved(value);
    }
    return merged;
  };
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
    const needed = Object.values(NEEDS).flatMap((need) => need.android);
    expect(needed.filter((permission) => !declared.includes(permission))).toEqual([]);
  });

  it('gives every iOS usage description the plug-ins need a text', () => {
    const needed = Object.values(NEEDS).flatMap((need) => need.ios);
    const missing = needed.filter((key) => typeof info[key] !== 'string' || !(info[key] as string).trim());
    expect(missing).toEqual([]);
  });

  it('allows no cleartext traffic', () => {
    const application = manifest['application'] as Node;
    expect(application['android:usesCleartextTraffic']).toBe('false');
    expect(application['android:networkSecurityConfig']).toBeUndefined();
  });

  it('verifies app links of the service host for /employee-verification/', () => {
    const appLinks = filters().filter((filter) => filter['android:autoVerify'] === 'true');
    expect(appLinks).toHaveLength(1);
    expect(isBrowsableView(appLinks[0])).toBe(true);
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
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('synced the phone build: the service address from the setting, the sample media, no service worker', () => {
    for (const publicDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const files = readdirSync(join(ROOT, publicDir));
      const code = files.filter((name) => name.endsWith('.js')).map((name) => read(`${publicDir}/${name}`));
      // The address as a whole string literal, in whichever quotes the bundler writes.
      const literal = new RegExp(`(["'\`])${SERVICE_URL.replaceAll('.', '\\.')}\\1`);
      expect(code.some((text) => literal.test(text))).toBe(true);
      expect(files.filter((name) => /ngsw|service-worker|safety-worker/.test(name))).toEqual([]);
      for (const media of ['sample-video.mp4', 'sample-audio.mp3']) {
        expect(existsSync(join(ROOT, publicDir, 'assets/media', media))).toBe(true);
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
    expect(gitStatus()).toBe(statusBefore);
  });
});
