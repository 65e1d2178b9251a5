import { defineConfig } from 'vitest/config';

/**
 * What `ng test` adds to its own settings for the page tests: a test and a hook may take as long as
 * the plain code's do, since a page test builds its views and waits for their rendering, several
 * seconds on a busy machine.
 */
export default defineConfig({
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
