import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../scripts/build-app';

/**
 * Builds the app once (every test file's service serves this build) and makes the run's folder
 * for pictures; the folder goes at the end unless E2E_KEEP_PICTURES=1 asks to keep it.
 */
export default function setup(project: TestProject): () => void {
  const pictures = mkdtempSync(join(tmpdir(), 'tarvik-e2e-pictures-'));
  project.provide('picturesDir', pictures);
  if (process.env['E2E_SKIP_BUILD'] !== '1') buildApp();
  return () => {
    if (process.env['E2E_KEEP_PICTURES'] === '1') console.log(`Pictures of this run: ${pictures}`);
    else rmSync(pictures, { recursive: true, force: true });
  };
}
