/**
 * Synchronous security-master searches, as a window's search box asks them on every keystroke,
 * over a table of 20000 securities; against a plain scan of the same search keys, and at rest
 * against while the quote relay, forked as the application forks it, streams quotes to 8 clients.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AsyncBenchCase, BenchCase } from './index';
import type { FromFlow, ToFlow } from './relay-flow';
import { percentile } from './relay-rig';
import { SecuMaster, SECUMASTER_CHANNEL } from '../src/base/api/dal/common/secumasterDal';
import { ipcMain } from '../src/shell/hub';
import { fillSecuMaster } from './secu-rows';
import { TSX } from '../test/e2e/shell-harness';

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
 * turn runs first, as a window's request waits for the main process's loop.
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

/** The relay forked with its feed: `ask` sends a message and resolves with the child's answer of the given type. */
async function forkedRelay(): Promise<{
  ask: <T extends FromFlow['type']>(msg: ToFlow, answer: T) => Promise<Extract<FromFlow, { type: T }>>;
  stop: () => Promise<void>;
}> {
  const child: ChildProcess = fork(join(__dirname, 'relay-flow.ts'), [], {
    execArgv: ['--import', TSX],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <T extends FromFlow['type']>(type: T) =>
    new Promise<Extract<FromFlow, { type: T }>>((resolve, reject) => {
      const gone = (code: number | null) => reject(new Error(`relay process ended (${code})`));
      const on = (m: FromFlow) => {
        if (m.type !== type) return;
        child.off('message', on);
        child.off('exit', gone);
        resolve(m as Extract<FromFlow, { type: T }>);
      };
      child.once('exit', gone);
      child.on('message', on);
    });
  await next('ready');
  return {
    ask: (msg, answer) => {
      const got = next(answer);
      child.send(msg);
      return got;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

export const asyncCases: AsyncBenchCase[] = [
  {
    name: 'search while quotes flow through the relay to 8 clients, against at rest',
    maxRatio: 3,
    run: async () => {
      await searchTimes(50);
      const relay = await forkedRelay();
      const rest: number[] = [];
      const busy: number[] = [];
      let quotes = 0;
      let flowSeconds = 0;
      try {
        // Rest and flow alternate, so that both see the same load of the machine.
        for (let round = 0; round < ROUNDS; round++) {
          rest.push(...(await searchTimes(SEARCHES_PER_ROUND)));
          const began = performance.now();
          await relay.ask({ type: 'flow', rate: QUOTE_RATE }, 'flowing');
          busy.push(...(await searchTimes(SEARCHES_PER_ROUND)));
          quotes += (await relay.ask({ type: 'rest' }, 'rested')).quotes;
          flowSeconds += (performance.now() - began) / 1000;
        }
      } finally {
        await relay.stop();
      }
      const p50 = (t: number[]) => percentile(t, 50);
      return {
        ratio: p50(busy) / p50(rest),
        detail: `p50 ${p50(busy).toFixed(3)} ms while ${quotes} quotes flowed in ${flowSeconds.toFixed(1)} s, ${p50(rest).toFixed(3)} ms at rest; p99 ${percentile(busy, 99).toFixed(3)} ms`,
      };
    },
  },
];
