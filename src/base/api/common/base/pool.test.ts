/*
 * Checks through weak references that the receive pool frees chunks already taken while a later
 * one is still queued.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { Pool } from './pool';

setFlagsFromString('--expose-gc');
/**
 * A context created after the flag is set has the gc function; the running one does not gain it.
 */
const gc = runInNewContext('gc') as () => void;

describe('receive pool', () => {
  it.each<[string, (p: Pool) => void]>([
    ['remove', (p) => p.remove(2)],
    ['shift', (p) => (p.shift(), p.shift())],
  ])('lets go of the chunks %s took, while later chunks wait', async (_how, take) => {
    const pool = new Pool();
    const refs: WeakRef<Uint8Array>[] = [];
    // The inner function keeps `chunk` out of the test's own scope, leaving the pool as its
    // holder.
    (() => {
      for (let i = 0; i < 3; i++) {
        const chunk = new Uint8Array(1 << 16);
        refs.push(new WeakRef(chunk));
        pool.append(chunk);
      }
      take(pool);
    })();
    // A WeakRef holds its target until the end of the current job.
    await new Promise((done) => setImmediate(done));
    gc();
    expect(refs.map((r) => r.deref() !== undefined)).toEqual([false, false, true]);
    expect(pool.length).toBe(1);
  });
});
