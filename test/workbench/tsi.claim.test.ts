/**
 * The claim on a task folder, taken by several processes at the same moment: exactly one holds it,
 * whether the folder was free, claimed by a process that is gone, claimed under a pid that another
 * process has now, or left with the guard of a taker that died; a live claim refuses them all.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLAIM_NAME, ClaimWatch, recordName, TaskClaim, thisProcess } from '../../src/workbench/bll/tsi.worker/claim';
import { TSX_ARGS } from '../main/tsx';

const TAKERS = 6;
const ROUNDS = 10;
const NONCE = '0123456789abcdef';

describe('the claim on a task folder, taken by several processes at once', () => {
  const takers: ChildProcess[] = [];
  let dir = '';

  beforeAll(async () => {
    for (let i = 0; i < TAKERS; i++) {
      const c = fork(join(__dirname, 'tsi-claimer.ts'), [], {
        execArgv: TSX_ARGS,
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      takers.push(c);
    }
    await Promise.all(takers.map((c) => once(c, 'message')));
  }, 60000);
  afterAll(() => {
    for (const c of takers.splice(0)) if (c.exitCode === null) process.kill(c.pid!, 'SIGKILL');
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-tsi-claim-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const ask = <T>(c: ChildProcess, msg: object) =>
    new Promise<T>((resolve) => {
      c.once('message', (m) => resolve(m as T));
      c.send(msg);
    });
  /** Every taker told to take the folder in the same turn of this process. */
  const takeAll = () => Promise.all(takers.map((c) => ask<{ held: boolean }>(c, { take: dir })));
  const releaseAll = () => Promise.all(takers.map((c) => ask(c, { release: true })));
  const claimOf = (pid: number | string, start: string, nonce = NONCE) =>
    `${pid}:${start}:${thisProcess().boot}:${nonce}`;
  const takeHere = () => {
    const got = TaskClaim.take(dir, new ClaimWatch(() => performance.now()));
    return typeof got === 'string' ? null : got;
  };
  /** The claim and its owner's record beside it. */
  const claimed = () => {
    const text = readlinkSync(join(dir, CLAIM_NAME));
    return [CLAIM_NAME, recordName(text.slice(-16))].sort();
  };
  const gonePid = async () => {
    const c = spawn(process.execPath, ['-e', '']);
    await once(c, 'exit');
    return c.pid!;
  };

  /** What lies in the folder before the takers come. */
  const before: [string, () => Promise<void>][] = [
    ['nothing', async () => {}],
    [
      'a claim of a process that is gone',
      async () => symlinkSync(claimOf(await gonePid(), '1'), join(dir, CLAIM_NAME)),
    ],
    [
      'a claim under the pid of a live process that started at another time',
      async () => symlinkSync(claimOf(process.pid, '1'), join(dir, CLAIM_NAME)),
    ],
    [
      'a stale claim and the guard of a taker that died taking it over',
      async () => {
        symlinkSync(claimOf(await gonePid(), '1'), join(dir, CLAIM_NAME));
        symlinkSync(claimOf(await gonePid(), '2', 'fedcba9876543210'), join(dir, `${CLAIM_NAME}.${NONCE}`));
      },
    ],
  ];

  it(`gives the folder to exactly one of ${TAKERS} takers, ${ROUNDS} times over`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const [what, prepare] = before[round % before.length];
      rmSync(dir, { recursive: true, force: true });
      dir = mkdtempSync(join(tmpdir(), 'orvane-tsi-claim-'));
      await prepare();
      const got = await takeAll();
      const holders = takers.filter((_c, i) => got[i].held);
      expect(holders, `round ${round}: ${what}`).toHaveLength(1);
      expect(readlinkSync(join(dir, CLAIM_NAME))).toMatch(new RegExp(`^${holders[0].pid}:\\d+:`));
      // The guards of the takeover are gone with it, and so is the record of every taker that did not win.
      expect(readdirSync(dir).sort()).toEqual(claimed());
      await releaseAll();
      expect(readdirSync(dir)).toEqual([]);
    }
  }, 120000);

  it('a claim of a live process refuses every taker and stays as it was; once ended, one taker gets it', async () => {
    const mine = takeHere()!;
    expect(mine).not.toBeNull();
    const text = readlinkSync(join(dir, CLAIM_NAME));
    expect(text).toMatch(new RegExp(`^${process.pid}:\\d+:`));
    expect((await takeAll()).map((g) => g.held)).toEqual(Array(TAKERS).fill(false));
    expect(readlinkSync(join(dir, CLAIM_NAME))).toBe(text);
    // Another claim of this same process is refused too: it names a task that runs.
    expect(takeHere()).toBeNull();
    mine.release();
    expect((await takeAll()).filter((g) => g.held)).toHaveLength(1);
    await releaseAll();
  }, 60000);
});
