import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own reference service (own database and media folder)
// and drives Debian's Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    // What a test polls for may wait behind the service, a transition or a busy machine.
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 120_000,
    maxWorkers: 4,
    environment: 'node',
  },
});
