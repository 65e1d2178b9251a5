/*
 * Plays short histories of page losses and loads against a ComeBackGuard on a hand-moved clock and
 * checks whether the next loss may be followed by a return.
 */
import { describe, expect, it } from 'vitest';
import { ComeBackGuard, COME_BACK_GRACE_MS } from './comeback';

describe('a window that lost its page', () => {
  it.each([
    ['the first time', [], true],
    ['again while its page loads again', ['returning'], false],
    ['again at once after its page loaded again', ['returning', 'loaded'], false],
    ['again just inside the grace', ['returning', 'loaded', COME_BACK_GRACE_MS - 1], false],
    ['again once the grace is over', ['returning', 'loaded', COME_BACK_GRACE_MS], true],
    ['after loads that were no return', ['loaded', 'loaded'], true],
  ] as const)('comes back %s: %s', (_when, steps, expected) => {
    let now = 1000;
    const guard = new ComeBackGuard(() => now);
    // A number moves the clock: after a load at 1000, 29999 more falls short of the grace, and
    // 30000 just meets it.
    for (const step of steps) {
      if (step === 'returning') guard.returning();
      else if (step === 'loaded') guard.loaded();
      else now += step;
    }
    expect(guard.mayComeBack()).toBe(expected);
  });
});
