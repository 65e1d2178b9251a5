/**
 * Synchronous security-master searches, as a window's search box asks them on every keystroke,
 * over a table of 20000 securities; against a plain scan of the same search keys, and at rest
 * against while the quote relay streams quotes to 8 clients in the same process.
 */
import { performance } from 'node:perf_hooks';
import type { AsyncBenchCase, BenchCase } from './index';
import { percentile, relayRig } from './relay-rig';
import { SecuMaster, SECUMASTER_CHANNEL } from '../src/base/api/dal/common/secumasterDal';
import { ipcMain } from '../src/shell/hub';
import { fillSecuMaster } from './secu-rows';

const ROWS = 20000;
fillSecuMaster(ROWS);
const keys = [...SecuMaster.pinyinObj.keys()];

let _sink = 0;
function ask(text: string): void {
  _sink += (ipcMain.dispatch(SECUMASTER_CHANNEL, null, [{ type: 3, data: text }]) as unknown[]).length;
}
function scan(text: string): void {
  let n = 0;
  for (const k of keys) if (k.includes(text) && ++n >= 10) break;
  _sink += n;
}

export const cases: BenchCase[] = [
  {
    name: 'search text found nowhere (whole index walked)',
    iterations: 50,
    baseline: () => scan('NOWHERE'),
    subject: () => ask('NOWHERE'),
    maxRatio: 2,
  },
  {
    name: 'search by digits (wind codes, then ukeys)',
    iterations: 50,
    baseline: () => {
      scan('09999');
      scan('09999');
    },
    subject: () => ask('09999'),
    maxRatio: 2,
  },
];

/** Quotes a second through the relay while searches are timed: a busy market's burst and more. */
const QUOTE_RATE = 20000;
const ROUNDS = 6;
const SEARCHES_PER_ROUND = 100;

/**
 * Milliseconds of each of `n` searches from the moment it is asked to its answer. Each is asked
 * at the start of a turn of the event loop and answered within that turn, after whatever else the
 * turn runs first, as a window's request waits for the main process's loop: while quotes flow,
 * the relay's pump runs in the same turns and its work falls inside the measured interval.
 */
async function searchTimes(n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    await new Promise((r) => setImmediate(r));
    const asked = performance.now();
    await new Promise<void>((r) =>
      setImmediate(() => {
        ask('NOWHERE');
        times.push(performance.now() - asked);
        r();
      }),
    );
  }
  return times;
}

export const asyncCases: AsyncBenchCase[] = [
  {
    name: 'search while quotes flow through the relay to 8 clients, against at rest',
    maxRatio: 3,
    run: async () => {
      await searchTimes(50);
      const rig = await relayRig();
      const rest: number[] = [];
      const busy: number[] = [];
      let quotes = 0;
      let flowSeconds = 0;
      try {
        // Rest and flow alternate, so that both see the same load of the machine.
        for (let round = 0; round < ROUNDS; round++) {
          rest.push(...(await searchTimes(SEARCHES_PER_ROUND)));
          let flowing = true;
          let seq = 0;
          const began = performance.now();
          // Every turn pushes the quotes due by then at a steady rate, so each search's turn holds some.
          const pump = () => {
            if (!flowing) return;
            const due = Math.floor(((performance.now() - began) * QUOTE_RATE) / 1000);
            for (; seq < due; seq++) rig.push(600000 + (seq % 50), seq);
            setImmediate(pump);
          };
          pump();
          busy.push(...(await searchTimes(SEARCHES_PER_ROUND)));
          flowing = false;
          quotes += seq;
          flowSeconds += (performance.now() - began) / 1000;
        }
      } finally {
        await rig.close();
      }
      const p50 = (t: number[]) => percentile(t, 50);
      return {
        ratio: p50(busy) / p50(rest),
        detail: `p50 ${p50(busy).toFixed(3)} ms while ${quotes} quotes flowed in ${flowSeconds.toFixed(1)} s, ${p50(rest).toFixed(3)} ms at rest; p99 ${percentile(busy, 99).toFixed(3)} ms`,
      };
    },
  },
];
