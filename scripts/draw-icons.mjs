// `npm run icons`: every launcher icon, splash screen and web app icon, drawn from one source,
// assets/logo.svg (the app's mark: its rounded tile and the glyph on it). From it this draws
// the source pictures @capacitor/assets takes (full icon, adaptive foreground and background,
// light and dark splash) into a temporary folder, and @capacitor/assets sizes them for Android,
// iOS and the web app manifest.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = '#0b6e4f';
/** The dark splash: a near-black green, with the lighter tile of the dark logo on it. */
const DARK_BACKGROUND = '#0d1f19';
const DARK_TILE = '#1a8f69';

const logo = readFileSync(join(root, 'assets/logo.svg'), 'utf8');
const glyph = /<g id="glyph">([\s\S]*?)<\/g>/.exec(logo)?.[1];
if (!glyph) throw new Error('assets/logo.svg has no <g id="glyph">.');

/** An SVG of `size` units square holding the glyph (drawn in an 80-unit box) at `scale`, centred. */
function picture({ size, background, tile, scale }) {
  const box = 80 * scale;
  const at = (size - box) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
    <g transform="translate(${at} ${at}) scale(${scale})">
      ${tile ? `<rect width="80" height="80" rx="16" fill="${tile}"/>` : ''}
      ${glyph}
    </g>
  </svg>`;
}

const sources = mkdtempSync(join(tmpdir(), 'tarvik-icons-'));
const draw = (name, svg) => sharp(Buffer.from(svg)).png().toFile(join(sources, name));
// Full-bleed icon (iOS, legacy Android, web): each platform cuts its own shape from it.
await draw('icon-only.png', picture({ size: 1024, background: BRAND, scale: 1024 / 80 }));
// Adaptive icon: the launcher XML insets the layers by a sixth, which keeps the glyph inside
// the central 66 of 108 units that every launcher mask shows.
await draw('icon-foreground.png', picture({ size: 1024, scale: 1024 / 80 }));
await draw(
  'icon-background.png',
  picture({ size: 1024, background: BRAND, scale: 1 }).replace(/<g[\s\S]*<\/g>/, ''),
);
// Splash: the whole tile at a third of the short side of a phone, light and dark.
await draw('splash.png', picture({ size: 2732, background: '#ffffff', tile: BRAND, scale: 900 / 80 }));
await draw(
  'splash-dark.png',
  picture({ size: 2732, background: DARK_BACKGROUND, tile: DARK_TILE, scale: 900 / 80 }),
);

try {
  execFileSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--android',
      '--ios',
      '--pwa',
      '--pwaNoAppleFetch',
      '--assetPath',
      relative(root, sources),
    ],
    { cwd: root, stdio: 'inherit' },
  );
} finally {
  rmSync(sources, { recursive: true, force: true });
}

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
