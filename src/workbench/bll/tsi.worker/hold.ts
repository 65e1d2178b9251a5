/**
 * A worker held at a point of a batch's road, for the tests that must meet it exactly there (a task
 * that takes the folder over meanwhile, a worker killed there): with the environment variable set
 * to "<point>:<n>", the worker writes `HOLD_FILE` into the task's "results" when its n-th batch
 * reaches the point, and stands still, timers and sockets included, until that file is gone. Never
 * set outside tests.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

export const HOLD_ENV = 'ORVANE_TSI_TEST_HOLD';
export const HOLD_FILE = '.test.hold';

/** After the claim was read and before the journal is written, or after the journal's sync and before the claim is read again. */
export type HoldPoint = 'claimed' | 'journaled';

/** Where a worker's batches stop, as its environment sets it; undefined when it does not. */
export function holdFromEnv(text: string | undefined): ((at: HoldPoint, results: string) => void) | undefined {
  const m = /^(claimed|journaled):([1-9]\d*)$/.exec(text ?? '');
  if (!m) return undefined;
  const [, point, nth] = m;
  let seen = 0;
  return (at, results) => {
    if (at !== point || ++seen !== Number(nth)) return;
    const file = path.join(results, HOLD_FILE);
    fs.writeFileSync(file, String(process.pid), { mode: 0o600 });
    const nap = new Int32Array(new SharedArrayBuffer(4));
    while (fs.existsSync(file)) Atomics.wait(nap, 0, 0, 20);
  };
}
