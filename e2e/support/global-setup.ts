import { buildApp } from '../../scripts/build-app';

/** Builds the app once; every test file's service serves this build. */
export default function setup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  buildApp();
}
