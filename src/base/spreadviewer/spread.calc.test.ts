/// <reference lib="webworker" />
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type CalcAnswer, type CalcQuote, SpreadCalc, TICK_DB } from './spread.calc';

const q = (time: number, ask = 900, bid = 800, last = 850): CalcQuote => ({
  time,
  ask_price: [ask],
  bid_price: [bid],
  last,
});

/**
 * A factory of its own gives each test an empty database. Answers are posted within handle, so
 * they can be read without waiting; the store cannot.
 */
function calc() {
  const idb = new IDBFactory();
  const answers: CalcAnswer[] = [];
  const c = new SpreadCalc(idb, (a) => answers.push(a));
  return { idb, c, answers };
}

/** The records of one leg's table, read through a connection of the test's own. */
async function stored(idb: IDBFactory, table: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(TICK_DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    if (!db.objectStoreNames.contains(table)) return [];
    return await new Promise((resolve, reject) => {
      const req = db.transaction(table).objectStore(table).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    // An open connection here would block the worker's next deleteDatabase, since nothing closes
    // it on a version change, and the second init below would never settle.
    db.close();
  }
}

describe('spread calculator worker', () => {
  it('answers by how far the requested second runs past each leg newest quote', () => {
    const { c, answers } = calc();
    c.handle({ type: 'init', legs: [11, 22], offset: [5] });
    c.handle({ type: 'get', time: 100 });
    expect(answers).toEqual([]);
    c.handle({ type: 'add', ukey: 11, value: q(100, 900, 800, 850) });
    c.handle({ type: 'add', ukey: 22, value: q(95, 700, 600, 650) });
    // The newest quotes are at 100 and 95. 98 passes leg 2 alone (type 1), 104 passes both by 4
    // and 9 (type 0), 106 is 11 past leg 2, over the limit of 10, and gets no answer, and 90
    // passes neither (type 2).
    for (const time of [98, 104, 106, 90]) c.handle({ type: 'get', time });
    expect(answers.map((a) => [a.time, a.type])).toEqual([
      [98, 1],
      [104, 0],
      [90, 2],
    ]);
    // Leg 2's ask less leg 1's bid is (700 - 800) / 10000 = -0.01; leg 2's bid less leg 1's ask is
    // (600 - 900) / 10000 = -0.03.
    expect(answers[0].value).toEqual([-0.01, -0.03, 0.085, 0.065]);
    // Leg 2's newest second less the first quote's, shifted by the offset.
    expect(answers[0].index).toBe(95 - 100 + 5);
  });

  it('keeps the newest 21 quotes of a leg and ignores what comes before init or for another key', () => {
    const { c, answers } = calc();
    c.handle({ type: 'add', ukey: 11, value: q(1) });
    c.handle({ type: 'get', time: 1 });
    c.handle({ type: 'init', legs: [11, 22], offset: [0] });
    for (let t = 1; t <= 22; t++) c.handle({ type: 'add', ukey: 11, value: q(t) });
    c.handle({ type: 'add', ukey: 33, value: q(5) });
    c.handle({ type: 'add', ukey: 22, value: q(22) });
    c.handle({ type: 'get', time: 22 });
    expect(answers).toHaveLength(1);
    const cache = (c as unknown as { caches: Map<string, { values: CalcQuote[] }> }).caches.get('11')!;
    // The newest quote sits first: adding second 22 pushes out second 1 and leaves 22 down to 2.
    // The cache key is text although the legs came as numbers.
    expect(cache.values.map((v) => v.time)).toEqual(Array.from({ length: 21 }, (_, i) => 22 - i));
  });

  it('stores every quote by time in a table per leg, deletes one, and starts afresh at init', async () => {
    const { idb, c } = calc();
    c.handle({ type: 'init', legs: [11, 22], offset: [0] });
    c.handle({ type: 'add', ukey: 11, value: q(100) });
    c.handle({ type: 'add', ukey: 11, value: q(101) });
    c.handle({ type: 'add', ukey: 22, value: q(100) });
    c.handle({ type: 'del', ukey: 11, time: 100 });
    // Store steps are queued in arrival order, so the delete finds second 100 already written;
    // reading before the queue settles could miss both.
    await c.settled();
    expect(await stored(idb, '11')).toEqual([q(101)]);
    expect(await stored(idb, '22')).toEqual([q(100)]);
    c.handle({ type: 'init', legs: [11, 22], offset: [0] });
    await c.settled();
    expect(await stored(idb, '11')).toEqual([]);
  });
});
