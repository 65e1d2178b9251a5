import { defineConfig } from 'vitest/config';

/** End-to-end tests drive the real application in headless Chromium, one file at a time. */
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['test/e2e/**/*.test.ts'],
    fileParallelism: false,
    passWithNoTests: true,
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
