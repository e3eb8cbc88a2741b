// The app-link host lives in one generated file per native project, written by the phone build
// from TARVIK_SERVICE_URL: the committed manifest and project refer to it, so a build for
// another service changes no committed file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Android string resource that the app-link intent filter's host refers to (@string/link_host). */
export const ANDROID_LINKS = 'android/app/src/main/res/values/links.xml';
/** iOS entitlements (Associated Domains) that the App target signs with. */
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function writeLinkHost(root: string, host: string): void {
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  write(
    ANDROID_LINKS,
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run build:phone from TARVIK_SERVICE_URL. -->
<resources>
    <string name="link_host" translatable="false">${escapeXml(host)}</string>
</resources>
`,
  );
  write(
    IOS_ENTITLEMENTS,
    `<?xml version="1.0" encoding="UTF-8"?>
<!-- Written by npm run build:phone from TARVIK_SERVICE_URL. -->
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
    <key>com.apple.developer.associated-domains</key>
    <array>
        <string>applinks:${escapeXml(host)}</string>
    </array>
</dict>
</plist>
`,
  );
}
