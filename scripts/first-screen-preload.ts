// Announces in index.html every script a new phone's first screen needs, so that the browser
// asks for them at once instead of finding them one import after another: each level of that
// chain costs a round trip on a slow network. The builder announces only ten of the entry's
// own chunks, and none of the code that start-up loads on demand.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What start-up loads on demand before a new phone's first screen shows (MyApp.restore): the
 * storage library, read before anything else; then, a round trip later (once the token has
 * come), the login screen, and the toast and loading overlays, which must be at hand when the
 * connection goes (they are only set up after the first screen). Source files, or folders
 * ending in "/".
 */
export const FIRST_SCREEN_MODULES: FirstScreenModules = {
  early: ['node_modules/@ionic/storage/'],
  later: [
    'src/pages/login/login.page.ts',
    'node_modules/@ionic/core/components/ion-toast.js',
    'node_modules/@ionic/core/components/ion-loading.js',
  ],
};

export interface FirstScreenModules {
  early: readonly string[];
  later: readonly string[];
}

/** The builder's record of its output (`--stats-json`): what each file holds and imports. */
export interface BuildStats {
  outputs: Record<
    string,
    { inputs?: Record<string, unknown>; imports?: { path: string; kind: string }[] } | undefined
  >;
}

/** A script to announce; `later` ones are asked for behind the rest (see `withPreloads`). */
export interface Preload {
  file: string;
  later: boolean;
}

/** The chunks a script loads through static imports, itself last (the order they are needed in). */
function staticClosure(stats: BuildStats, file: string, seen: Set<string>): string[] {
  if (seen.has(file)) return [];
  seen.add(file);
  const imports = (stats.outputs[file]?.imports ?? []).filter((entry) => entry.kind === 'import-statement');
  return [...imports.flatMap((entry) => staticClosure(stats, entry.path, seen)), file];
}

/** The one script that holds a source module. */
export function scriptHolding(stats: BuildStats, module: string): string {
  const holds = (input: string) => (module.endsWith('/') ? input.startsWith(module) : input === module);
  const found = Object.entries(stats.outputs)
    .filter(([file, output]) => file.endsWith('.js') && Object.keys(output?.inputs ?? {}).some(holds))
    .map(([file]) => file);
  if (found.length !== 1) {
    throw new Error(`Expected one script holding ${module} in the build, found ${found.length}`);
  }
  return found[0];
}

/**
 * What `import()` of a source module loads: the script that holds it, and any script that only
 * re-exports it for a dynamic import. The joined chunks get such a facade when the module
 * shares its chunk with others; a facade imports nothing beyond the holder and what the holder
 * imports (facades of other modules bring chunks of their own).
 */
export function scriptsLoading(stats: BuildStats, module: string): string[] {
  const holder = scriptHolding(stats, module);
  const own = new Set(staticClosure(stats, holder, new Set()));
  const staticImports = (file: string) =>
    (stats.outputs[file]?.imports ?? [])
      .filter((entry) => entry.kind === 'import-statement')
      .map((entry) => entry.path);
  const targets = new Set(
    Object.values(stats.outputs).flatMap((output) =>
      (output?.imports ?? []).filter((entry) => entry.kind === 'dynamic-import').map((entry) => entry.path),
    ),
  );
  const facades = [...targets].filter(
    (file) =>
      Object.keys(stats.outputs[file]?.inputs ?? {}).length === 0 &&
      staticImports(file).includes(holder) &&
      staticImports(file).every((path) => own.has(path)),
  );
  return [holder, ...facades];
}

/**
 * The scripts to announce, in the order they are wanted: the entry's chunks and the early
 * modules', which start-up runs first, then the later modules'.
 */
export function firstScreenScripts(
  stats: BuildStats,
  entry: string,
  modules: FirstScreenModules = FIRST_SCREEN_MODULES,
): Preload[] {
  const seen = new Set<string>();
  const closure = (files: readonly string[], later: boolean) =>
    files.flatMap((file) => staticClosure(stats, file, seen)).map((file): Preload => ({ file, later }));
  const scripts = (list: readonly string[]) => list.flatMap((module) => scriptsLoading(stats, module));
  return [...closure([entry, ...scripts(modules.early)], false), ...closure(scripts(modules.later), true)];
}

const ENTRY_TAG = /<script src="([^"]+)" type="module"><\/script>/;

/** The entry script index.html names. */
export function entryScript(html: string): string {
  const tag = ENTRY_TAG.exec(html);
  if (!tag) throw new Error('index.html names no module script');
  return tag[1];
}

/**
 * index.html with a modulepreload link for each script it does not name yet, ahead of the
 * entry's tag. The later ones get a low priority: on a slow link they would otherwise share
 * it with the entry's code, which start-up is waiting for.
 */
export function withPreloads(html: string, scripts: readonly Preload[]): string {
  const tag = ENTRY_TAG.exec(html);
  if (!tag) throw new Error('index.html names no module script');
  const named = new Set([...html.matchAll(/(?:href|src)="([^"]+\.js)"/g)].map((match) => match[1]));
  const links = scripts
    .filter(({ file }) => !named.has(file))
    .map(
      ({ file, later }) => `<link rel="modulepreload"${later ? ' fetchpriority="low"' : ''} href="${file}">`,
    )
    .join('');
  return html.replace(tag[0], links + tag[0]);
}

/**
 * Adds the links to the index.html of a build (the folder holding stats.json and browser/),
 * and keeps the service worker's record of that file true: the worker checks every file it
 * caches against its table of hashes.
 */
export function preloadFirstScreen(outputDir: string): void {
  const stats = JSON.parse(readFileSync(join(outputDir, 'stats.json'), 'utf8')) as BuildStats;
  const browserDir = join(outputDir, 'browser');
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const updated = withPreloads(html, firstScreenScripts(stats, entryScript(html)));
  writeFileSync(indexFile, updated);
  const manifestFile = join(browserDir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
    manifest.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}
