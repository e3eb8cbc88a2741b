import { defineConfig } from 'vitest/config';

// Service tests: each file builds the app in-process on an in-memory database.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
