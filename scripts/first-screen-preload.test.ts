/*
 * Tests how the scripts for a first screen are worked out from the bundler's stats and announced
 * in index.html. No real build is needed: the first suite walks a small hand-written import graph,
 * the second works on HTML strings, and the last writes a miniature build folder to the temp
 * directory and runs the whole step on it. There the default module list applies, so that folder's
 * stats must name those modules.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  firstScreenScripts,
  preloadFirstScreen,
  scriptHolding,
  withPreloads,
  type BuildStats,
} from './first-screen-preload';

const statically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));

/**
 * main.js imports shared.js; the store's chunk imports shared.js and its driver; the screen's
 * chunk imports shared.js, the driver and an input, and loads a dialog only on demand.
 */
const STATS: BuildStats = {
  outputs: {
    'main.js': {
      inputs: { 'src/main.ts': {} },
      imports: [...statically('shared.js'), { path: 'store.js', kind: 'dynamic-import' }],
    },
    'shared.js': { inputs: { 'node_modules/@angular/core/fesm2022/core.mjs': {} } },
    'store.js': {
      inputs: { 'node_modules/store-lib/dist/index.js': {} },
      imports: statically('shared.js', 'driver.js'),
    },
    'driver.js': { inputs: { 'node_modules/driver/index.js': {} } },
    'screen.js': {
      inputs: { 'src/pages/first/first.page.ts': {}, 'src/pages/first/rules.ts': {} },
      imports: [
        ...statically('shared.js', 'input.js', 'driver.js'),
        { path: 'dialog.js', kind: 'dynamic-import' },
        { path: 'dialog-facade.js', kind: 'dynamic-import' },
        { path: 'sheet-facade.js', kind: 'dynamic-import' },
      ],
    },
    'input.js': { inputs: { 'node_modules/ui/input.js': {} } },
    // The dialog's own code shares a chunk; import() loads a facade that re-exports it.
    'dialog-facade.js': { inputs: {}, imports: statically('main.js', 'dialog-code.js') },
    'dialog-code.js': {
      inputs: { 'node_modules/ui/dialog.js': {}, 'node_modules/ui/sheet.js': {} },
      imports: statically('main.js'),
    },
    // The facade of the other module in that chunk, which needs a chunk of its own besides.
    'sheet-facade.js': { inputs: {}, imports: statically('main.js', 'dialog-code.js', 'sheet-extra.js') },
    'sheet-extra.js': { inputs: { 'node_modules/ui/sheet-extra.js': {} } },
    'dialog.js': { inputs: { 'src/dialog.ts': {} } },
    'first.page-ABCD1234.css': { inputs: { 'src/pages/first/first.page.ts': {} } },
  },
};
/**
 * The trailing slash makes the early entry match as a folder prefix; the later one must equal an
 * input's path exactly.
 */
const MODULES = { early: ['node_modules/store-lib/'], later: ['src/pages/first/first.page.ts'] };

describe('the scripts a first screen needs', () => {
  it("lists each script once, after what it imports: the entry's and the store's, then the screen's for later", () => {
    // main.js pulls in shared.js, which comes first. The store adds driver.js and itself, since
    // shared.js was seen already. Of the screen's three static imports only input.js is new, so
    // driver.js stays an early script. The dialogs are missing because dynamic imports are not
    // followed.
    expect(firstScreenScripts(STATS, 'main.js', MODULES)).toEqual([
      { file: 'shared.js', later: false },
      { file: 'main.js', later: false },
      { file: 'driver.js', later: false },
      { file: 'store.js', later: false },
      { file: 'input.js', later: true },
      { file: 'screen.js', later: true },
    ]);
  });

  // Exactly one holder is accepted, so both none and several throw. In this graph 'node_modules/'
  // matches six scripts.
  it.each([
    ['a module in no script', 'src/pages/renamed/renamed.page.ts', /found 0/],
    ['a folder spread over two scripts', 'node_modules/', /found \d+/],
  ])('stops the build for %s, rather than announcing nothing', (_case, module, message) => {
    expect(() => scriptHolding(STATS, module)).toThrow(message);
  });

  it("announces the facade that import() of a joined module loads, not another module's", () => {
    const modules = { early: [], later: ['node_modules/ui/dialog.js'] };
    // dialog-code.js holds the module, and its closure is shared.js, main.js and itself.
    // dialog-facade.js imports nothing outside that set and is kept; sheet-facade.js also needs
    // sheet-extra.js and is dropped. main.js and shared.js are absent here because the entry has
    // already claimed them as early.
    expect(firstScreenScripts(STATS, 'main.js', modules).filter(({ later }) => later)).toEqual([
      { file: 'dialog-code.js', later: true },
      { file: 'dialog-facade.js', later: true },
    ]);
  });

  it('finds the script (not the stylesheet) that holds a module', () => {
    // The stylesheet lists the same source file as an input; counting it would give two holders
    // and an error.
    expect(scriptHolding(STATS, 'src/pages/first/first.page.ts')).toBe('screen.js');
  });
});

describe('index.html with the announcements', () => {
  // shared.js is named by a link and main.js by the entry's tag, so neither may be announced
  // again.
  const html =
    '<body><app-root></app-root><link rel="modulepreload" href="shared.js">' +
    '<script src="main.js" type="module"></script></body>';

  it("announces what the page does not name yet, ahead of the entry's tag, the later ones at low priority", () => {
    expect(
      withPreloads(html, [
        { file: 'shared.js', later: false },
        { file: 'main.js', later: false },
        { file: 'store.js', later: false },
        { file: 'screen.js', later: true },
      ]),
    ).toBe(
      '<body><app-root></app-root><link rel="modulepreload" href="shared.js">' +
        '<link rel="modulepreload" href="store.js">' +
        '<link rel="modulepreload" fetchpriority="low" href="screen.js">' +
        '<script src="main.js" type="module"></script></body>',
    );
  });

  it('refuses a page without a module script', () => {
    expect(() => withPreloads('<body></body>', [{ file: 'store.js', later: false }])).toThrow(
      /no module script/,
    );
  });
});

describe('a build folder after the step', () => {
  function buildFolder(withWorker: boolean): string {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-preload-'));
    mkdirSync(join(dir, 'browser'));
    // Each of the four default modules must have exactly one script here, because
    // preloadFirstScreen takes no module list and throws when one cannot be found.
    const stats: BuildStats = {
      outputs: {
        'main.js': { inputs: {} },
        'store.js': { inputs: { 'node_modules/@ionic/storage/dist/esm/index.js': {} } },
        'login.js': { inputs: { 'src/pages/login/login.page.ts': {} } },
        'toast.js': { inputs: { 'node_modules/@ionic/core/components/ion-toast.js': {} } },
        'loading.js': { inputs: { 'node_modules/@ionic/core/components/ion-loading.js': {} } },
      },
    };
    writeFileSync(join(dir, 'stats.json'), JSON.stringify(stats));
    writeFileSync(
      join(dir, 'browser/index.html'),
      '<body><script src="main.js" type="module"></script></body>',
    );
    if (withWorker) {
      // Neither value is a real hash: 'old' must be replaced, and 'kept' shows whether another
      // entry was touched.
      const manifest = { index: '/index.html', hashTable: { '/index.html': 'old', '/main.js': 'kept' } };
      writeFileSync(join(dir, 'browser/ngsw.json'), JSON.stringify(manifest));
    }
    return dir;
  }

  it("keeps the service worker's hash of index.html true, and leaves its other hashes alone", () => {
    const dir = buildFolder(true);
    preloadFirstScreen(dir);
    // Read without an encoding, so that the expected hash is taken over the bytes on disk.
    const html = readFileSync(join(dir, 'browser/index.html'));
    expect(html.toString()).toContain('<link rel="modulepreload" href="store.js">');
    const manifest = JSON.parse(readFileSync(join(dir, 'browser/ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    expect(manifest.hashTable).toEqual({
      '/index.html': createHash('sha1').update(html).digest('hex'),
      '/main.js': 'kept',
    });
  });

  it('works on a build without a service worker (the phone build)', () => {
    // With no ngsw.json the hash update is skipped, and the links must still be written. login.js
    // belongs to the later modules, hence its low priority.
    const dir = buildFolder(false);
    preloadFirstScreen(dir);
    expect(readFileSync(join(dir, 'browser/index.html'), 'utf8')).toContain(
      '<link rel="modulepreload" fetchpriority="low" href="login.js">',
    );
  });
});
