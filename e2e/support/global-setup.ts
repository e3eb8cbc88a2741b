import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Builds the app once (every test file's service serves this build) and makes the run's folder
 * for pictures; the folder goes at the end unless E2E_KEEP_PICTURES=1 asks to keep it.
 */
export default function setup(project: TestProject): () => void {
  const pictures = mkdtempSync(join(tmpdir(), 'tarvik-e2e-pictures-'));
  project.provide('picturesDir', pictures);
  if (process.env['E2E_SKIP_BUILD'] !== '1') {
    execFileSync('npx', ['ng', 'build', '--configuration', 'production'], {
      cwd: resolve(import.meta.dirname, '../..'),
      stdio: 'inherit',
    });
  }
  return () => {
    if (process.env['E2E_KEEP_PICTURES'] === '1') console.log(`Pictures of this run: ${pictures}`);
    else rmSync(pictures, { recursive: true, force: true });
  };
}
