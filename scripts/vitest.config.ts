import { defineConfig } from 'vitest/config';

// The phone build and the native projects it syncs: runs `npm run build:phone` (a production
// build and `cap sync`, no SDK needed) and reads what it generated.
export default defineConfig({
  test: {
    include: ['scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 300_000,
  },
});
