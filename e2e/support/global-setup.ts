import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** Builds the app once; every test file's service serves this build. */
export default function setup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  execFileSync('npx', ['ng', 'build', '--configuration', 'production'], {
    cwd: resolve(import.meta.dirname, '../..'),
    stdio: 'inherit',
  });
}
