// The installed app's version comes from one place, package.json: the phone build writes it
// into the Android and iOS projects. (The version the app sends to the service is its own
// constant and does not follow.)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

export interface PhoneVersion {
  /** Shown in the stores: versionName, CFBundleShortVersionString. */
  name: string;
  /** Must grow with every release: versionCode, CFBundleVersion. */
  code: number;
}

/** "1.2.3" → name "1.2.3", code 10203; minor and patch below 100, so codes grow with versions. */
export function phoneVersion(version: string): PhoneVersion {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json version "${version}" is not MAJOR.MINOR.PATCH.`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99 || major > 20999) {
    throw new Error(`package.json version "${version}": minor and patch must be below 100.`);
  }
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found.`);
  return text.replace(pattern, replacement);
}

/** Writes package.json's version into both native projects. */
export function writePhoneVersion(root: string): PhoneVersion {
  const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const version = phoneVersion(packageJson.version);
  const edit = (path: string, change: (text: string) => string) =>
    writeFileSync(join(root, path), change(readFileSync(join(root, path), 'utf8')));
  edit(ANDROID_GRADLE, (text) =>
    replaceAll(
      replaceAll(text, /versionCode \d+/g, `versionCode ${version.code}`, 'versionCode'),
      /versionName "[^"]*"/g,
      `versionName "${version.name}"`,
      'versionName',
    ),
  );
  edit(IOS_PROJECT, (text) =>
    replaceAll(
      replaceAll(
        text,
        /MARKETING_VERSION = [^;]*;/g,
        `MARKETING_VERSION = ${version.name};`,
        'MARKETING_VERSION',
      ),
      /CURRENT_PROJECT_VERSION = [^;]*;/g,
      `CURRENT_PROJECT_VERSION = ${version.code};`,
      'CURRENT_PROJECT_VERSION',
    ),
  );
  return version;
}
