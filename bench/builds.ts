/**
 * The builds the benchmarks compare: the app, and a blank Ionic Angular standalone app with
 * Capacitor built from the template in bench/blank with the same toolchain, builder, builder
 * settings and budgets. The blank also carries the floor page of the keystroke benchmark (a
 * single `ion-input`, at /input). The app's step after its build (its first screen's scripts
 * named in index.html) is the app's own code, not a builder setting: the blank goes without.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp as buildTheApp, ngBuild } from '../scripts/build-app';

export const ROOT = resolve(import.meta.dirname, '..');
const BLANK_DIR = join(ROOT, 'bench/blank');

interface BuildTarget {
  builder: string;
  configurations: { production: { budgets: unknown; optimization?: unknown; outputHashing?: unknown } };
}

function buildTarget(workspaceFile: string): BuildTarget {
  const workspace = JSON.parse(readFileSync(workspaceFile, 'utf8')) as {
    projects: Record<string, { architect: { build: BuildTarget } }>;
  };
  const [project] = Object.values(workspace.projects);
  return project.architect.build;
}

/**
 * The blank template must build the way the app builds, or the comparison says nothing: the
 * same builder, budgets, output hashing and optimization (the service's security policy needs
 * the app's stylesheet setting, so a blank built otherwise would not even get its styles).
 */
function checkSameBuild(): void {
  const app = buildTarget(join(ROOT, 'angular.json'));
  const blank = buildTarget(join(BLANK_DIR, 'angular.json'));
  const settings = (target: BuildTarget) => {
    const { budgets, optimization, outputHashing } = target.configurations.production;
    return JSON.stringify({ builder: target.builder, budgets, optimization, outputHashing });
  };
  if (settings(app) !== settings(blank)) {
    throw new Error(
      'bench/blank/angular.json must build as angular.json does (builder, budgets, output hashing, optimization)',
    );
  }
}

/** Builds the app's production build into www/browser (skipped with BENCH_SKIP_BUILD=1 when one is there). */
export function buildApp(): string {
  const out = process.env['E2E_STATIC_DIR'] ?? join(ROOT, 'www/browser');
  if (process.env['BENCH_SKIP_BUILD'] === '1' && existsSync(join(out, 'index.html'))) return out;
  buildTheApp({ stdio: 'ignore' });
  return out;
}

/**
 * Builds the blank app into a fresh temporary folder; returns the folder the browser loads.
 * `floor` adds the floor page (/input) to it.
 */
export function buildBlank(variant: 'blank' | 'floor' = 'blank'): string {
  checkSameBuild();
  const out = mkdtempSync(join(tmpdir(), `tarvik-${variant}-`));
  const configuration = variant === 'floor' ? 'production,floor' : 'production';
  ngBuild(BLANK_DIR, ['--configuration', configuration, '--output-path', out], 'ignore');
  return join(out, 'browser');
}

/** The entry scripts and every chunk they reach through static imports: what loads before any screen. */
export function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports only: `import(...)` marks what loads later.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) pending.push(m[1]);
  }
  return [...seen];
}

export interface Size {
  files: number;
  raw: number;
  gzip: number;
}

/** Size of the initial JavaScript of a build, raw and gzip (level 9), in bytes. */
export function initialSize(dir: string): Size {
  const files = initialScripts(dir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value at quantile `q` (0 to 1) of the values, by nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}
