/*
 * Tests prepareTrayHost against a fake browser that logs method names and decides when the root
 * page counts as loaded. Fake timers drive the polling, so neither the pauses nor the 20-second
 * limit cost real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellSession } from './session';
import { prepareTrayHost } from './tray';

/** A browser whose root page defines its layer after `loadsAfter` checks; it records the calls it gets. */
function fakeSession(loadsAfter: number) {
  const calls: string[] = [];
  let checks = 0;
  const browser = {
    rootSession: 'root',
    rootTarget: 'target',
    on: () => undefined,
    send: async (method: string) => {
      calls.push(method);
      // Counts before comparing: with loadsAfter 3 the first three checks answer false and the
      // fourth true; with Infinity none does.
      if (method === 'Runtime.evaluate') return { result: { value: ++checks > loadsAfter } };
      if (method === 'Browser.getWindowForTarget') return { windowId: 7 };
      return {};
    },
  };
  return { session: { browser, displays: () => [] } as unknown as ShellSession, calls };
}

describe('the tray host', () => {
  afterEach(() => vi.useRealTimers());

  it('is ready only once the root page has its layer, so no tray is drawn into an empty page', async () => {
    vi.useFakeTimers();
    const { session, calls } = fakeSession(3);
    const ready = prepareTrayHost(session);
    // Checks run at 0, 25, 50 and 75 ms, so 200 ms is ample. The async form also lets promises
    // settle between timers, which the polling loop needs to go on.
    await vi.advanceTimersByTimeAsync(200);
    await ready;
    expect(calls.filter((c) => c === 'Runtime.evaluate')).toHaveLength(4);
    expect(calls.indexOf('Browser.getWindowForTarget')).toBeGreaterThan(calls.lastIndexOf('Runtime.evaluate'));
  });

  it('gives up with an error when the root page never loads its script', async () => {
    vi.useFakeTimers();
    const { session, calls } = fakeSession(Infinity);
    const ready = prepareTrayHost(session);
    // The expectation is attached before time advances; otherwise the rejection would come while
    // nothing handles it.
    const failed = expect(ready).rejects.toThrow('the root page did not load its script');
    // The limit is 20000 ms and is tested only after a failed check, so the error comes at the
    // next check past it.
    await vi.advanceTimersByTimeAsync(21000);
    await failed;
    expect(calls).not.toContain('Browser.getWindowForTarget');
  });
});
