// `npm test`: lint, format check, type checks (the app's build checks only what it bundles),
// unit tests, service tests, the phone build (with `cap sync`)
// and browser tests, in that order.
// Each suite runs to the end; the last line sums them up as "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(join(tmpdir(), 'tarvik-tests-'));
let passed = 0;
let failed = 0;

function run(command, args, options = {}) {
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options }).status === 0;
}

/** A check that is not a test runner counts as one test. */
function check(name, command, args) {
  console.log(`\n=== ${name}`);
  if (run(command, args)) passed += 1;
  else {
    failed += 1;
    console.log(`${name}: FAILED`);
  }
}

/** A vitest suite, counted from its JSON report. */
function suite(name, args, env = {}) {
  console.log(`\n=== ${name}`);
  const report = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  const ok = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    {
      env: { ...process.env, ...env },
    },
  );
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    if (!ok && result.numFailedTests === 0) failed += 1; // a suite that broke outside its tests
  } catch {
    failed += 1;
    console.log(`${name}: no report`);
  }
}

/** Every file of the native projects with a digest of its bytes (build output left out). */
function nativeFiles() {
  const files = new Map();
  const skip = new Set(['build', '.gradle', 'Pods', 'DerivedData']);
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!skip.has(entry.name)) walk(path);
      } else {
        files.set(
          path,
          createHash('sha256')
            .update(readFileSync(join(root, path)))
            .digest('hex'),
        );
      }
    }
  };
  walk('android');
  walk('ios');
  return files;
}

// The phone build test builds in a copy: the developer's native projects (which may hold a
// build for the real service) must come out of a test run as they went in.
const nativeBefore = nativeFiles();

check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
check('types', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('service types', 'npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']);
suite('unit', []);
suite('server', ['--root', 'server']);
suite('phone', ['--config', 'scripts/vitest.config.ts']);
const chromium = ensureChromium();
suite('browser', ['--config', 'e2e/vitest.config.ts'], { CHROMIUM: chromium });

console.log('\n=== native projects unchanged');
const nativeAfter = nativeFiles();
const touched = [...new Set([...nativeBefore.keys(), ...nativeAfter.keys()])].filter(
  (path) => nativeBefore.get(path) !== nativeAfter.get(path),
);
if (touched.length === 0) passed += 1;
else {
  failed += 1;
  console.log(`The test run changed the native projects:\n  ${touched.join('\n  ')}`);
}

rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
