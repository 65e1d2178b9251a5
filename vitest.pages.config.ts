import { defineConfig } from 'vitest/config';
import { TEST_LIMITS } from './test/setup/limits';

/** What `ng test` adds to its own settings for the page tests: the plain code's limits. */
export default defineConfig({ test: { ...TEST_LIMITS } });
