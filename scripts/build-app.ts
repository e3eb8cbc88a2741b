// The one way the app is built (`npm run build`, `npm start`, the browser tests, the
// benchmarks, the phone build): Angular's production build, then the first screen's scripts
// announced in its index.html (first-screen-preload.ts).
//
//   npx tsx scripts/build-app.ts [configuration] [more `ng build` options]
import { execFileSync, type StdioOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { preloadFirstScreen } from './first-screen-preload';

const ROOT = resolve(import.meta.dirname, '..');
const NG = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');

/**
 * Builder settings that angular.json cannot hold. The builder joins the chunks it writes into
 * as few files as loading them in the same order allows (30 initial files become one): on
 * a phone's connection each further file costs a round trip. The blank app of the benchmarks
 * is built with them too.
 */
export const BUILDER_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' } as const;

/** Runs `ng build` with these options in a workspace folder. */
export function ngBuild(cwd: string, options: readonly string[], stdio: StdioOptions = 'inherit'): void {
  execFileSync(process.execPath, [NG, 'build', ...options], {
    cwd,
    stdio,
    env: { ...process.env, ...BUILDER_ENV },
  });
}

/** The output folder angular.json gives a list of configurations ("production,phone"). */
function outputPathOf(configuration: string): string {
  const workspace = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')) as {
    projects: Record<
      string,
      {
        architect: {
          build: { options: { outputPath: string }; configurations: Record<string, { outputPath?: string }> };
        };
      }
    >;
  };
  const [project] = Object.values(workspace.projects);
  const { options, configurations } = project.architect.build;
  return configuration
    .split(',')
    .reduce((path, name) => configurations[name]?.outputPath ?? path, options.outputPath);
}

export interface AppBuild {
  configuration?: string;
  /** More `ng build` options (not --output-path). */
  options?: readonly string[];
  stdio?: StdioOptions;
}

/** Builds the app; returns the folder the browser loads (`<output path>/browser`). */
export function buildApp({
  configuration = 'production',
  options = [],
  stdio = 'inherit',
}: AppBuild = {}): string {
  ngBuild(ROOT, ['--configuration', configuration, '--stats-json', ...options], stdio);
  const outputDir = resolve(ROOT, outputPathOf(configuration));
  preloadFirstScreen(outputDir);
  return join(outputDir, 'browser');
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const [configuration, ...options] = process.argv.slice(2);
  buildApp({ configuration, options });
}
