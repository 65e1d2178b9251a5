/**
 * The station worker's order-record queue: 200,000 records over 20,000 contract ids put and then
 * flushed in batches of 1000, against a plain Map of the latest record per key flushed the same way.
 * Before timing, both hand over the same records.
 */
import type { BenchCase } from './index';
import type { ComOrderRecord } from '../src/base/api/model/doridu/ss.order.model';
import { BATCH, orderQueue } from '../src/appstore/DockDemo/bll/tradeWorker';

const RECORDS = 200_000;
const KEYS = 20_000;

const records = Array.from(
  { length: RECORDS },
  (_, i) => ({ con: { contractid: (i * 7919) % KEYS }, od: { status: i % 10 } }) as unknown as ComOrderRecord,
);

function queued(): ComOrderRecord[][] {
  const q = orderQueue();
  for (const r of records) q.put(r);
  const batches: ComOrderRecord[][] = [];
  while (q.length > 0) batches.push(q.take(BATCH));
  return batches;
}

function plain(): ComOrderRecord[][] {
  const latest = new Map<number, ComOrderRecord>();
  for (const r of records) latest.set(r.con.contractid, r);
  const batches: ComOrderRecord[][] = [];
  let batch: ComOrderRecord[] = [];
  for (const r of latest.values()) {
    batch.push(r);
    if (batch.length === BATCH) {
      batches.push(batch);
      batch = [];
    }
  }
  if (batch.length > 0) batches.push(batch);
  latest.clear();
  return batches;
}

const keyed = (batches: ComOrderRecord[][]) => new Set(batches.flat());
const a = keyed(queued());
const b = keyed(plain());
if (a.size !== KEYS || b.size !== KEYS || [...a].some((r) => !b.has(r))) {
  throw new Error('the queue and the plain map hand over different records');
}

export const cases: BenchCase[] = [
  {
    name: 'order queue: put and flush 200,000 records over 20,000 keys vs a plain Map of latest records',
    iterations: 5,
    baseline: () => void plain(),
    subject: () => void queued(),
    maxRatio: 2,
  },
];
