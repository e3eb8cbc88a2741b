import { defineConfig } from 'vitest/config';

// Unit tests of the app: pure modules and providers, beside the code as *.test.ts.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
  },
});
