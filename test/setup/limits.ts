/**
 * How long a unit test and its hooks may take, for the plain code's tests and the page tests alike: a
 * page test builds its views and waits for their rendering, several seconds on a busy machine.
 */
export const TEST_LIMITS = { testTimeout: 20000, hookTimeout: 30000 };
