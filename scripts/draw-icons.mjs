// `npm run icons`: every launcher icon, splash screen and web app icon, drawn from one source,
// assets/logo.svg (the app's mark). Rasterised to assets/logo.png, which @capacitor/assets
// lays on the brand colour at every density for Android, iOS and the web app manifest.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const BRAND = '#0b6e4f';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

await sharp(join(root, 'assets/logo.svg')).png().toFile(join(root, 'assets/logo.png'));
execFileSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    '--pwa',
    '--pwaNoAppleFetch',
    '--iconBackgroundColor',
    BRAND,
    '--iconBackgroundColorDark',
    BRAND,
    '--splashBackgroundColor',
    BRAND,
    '--splashBackgroundColorDark',
    BRAND,
  ],
  { cwd: root, stdio: 'inherit' },
);

// The web app's splash is drawn by the browser from the manifest's colours and icon; the
// generator's iOS start-up pictures are not linked from anywhere, so they would only weigh
// on the offline cache.
const icons = join(root, 'src/assets/icons');
for (const name of readdirSync(icons).filter((file) => file.startsWith('apple-splash-'))) {
  rmSync(join(icons, name));
}
// The generator writes WebP files but labels them PNG in the manifest.
const manifestPath = join(root, 'src/manifest.webmanifest');
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
for (const icon of manifest.icons) if (icon.src.endsWith('.webp')) icon.type = 'image/webp';
writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
execFileSync('npx', ['prettier', '--write', manifestPath], { cwd: root, stdio: 'inherit' });
