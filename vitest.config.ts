import { defineConfig } from 'vitest/config';
import { TEST_LIMITS } from './test/setup/limits';

/** Plain code of every kind of process; components run in the TestBed project (`ng test`). */
const PAGE_TESTS = [
  'src/**/*.component.test.ts',
  'src/**/*.directive.test.ts',
  'src/**/*.pipe.test.ts',
  'src/**/*.page.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [...PAGE_TESTS, 'test/e2e/**', '**/node_modules/**'],
          globalSetup: ['test/setup/temp-root.ts'],
          ...TEST_LIMITS,
        },
      },
    ],
  },
});
