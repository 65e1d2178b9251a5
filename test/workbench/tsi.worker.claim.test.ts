/**
 * The file-order worker on a folder claimed by a task it cannot see (another pid namespace, another
 * machine), against the loopback gateway: a start waits the claim out, is refused once it sees the
 * claim refreshed, and takes it over, saying so, once it stayed unrefreshed for the stale time on the
 * worker's own clock; a stop ends the wait; a worker whose claim was taken over sends nothing more;
 * a folder that cannot hold a claim is refused at the start. Two real workers, one of them in a pid
 * namespace of its own, send every line once between them.
 */
import { type ChildProcess, fork, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemIdentity } from '../../src/shell/process.identity';
import { INSTALL_DIR_ENV } from '../../src/shell/app';
import {
  CLAIM_UNFIT,
  FOLDER_HELD,
  FOLDER_LOST,
  FOLDER_TAKEN_OVER,
  FOLDER_WAIT,
  NOT_SENT,
} from '../../src/workbench/bll/tsi.worker';
import {
  CLAIM_NAME,
  CLAIM_STALE_MS,
  recordName,
  recordText,
  thisProcess,
} from '../../src/workbench/bll/tsi.worker/claim';
import type { TsiReport } from '../../src/workbench/bll/tsi.worker/messages';
import { TSX_ARGS } from '../main/tsx';
import { BATCH_LINES } from '../../src/workbench/bll/tsi.worker';
import { HOLD_ENV, HOLD_FILE, type HoldPoint } from '../../src/workbench/bll/tsi.worker/hold';
import { accounted, dropWhole, logLines, orderFile, restingBuy, tsiBed } from './tsi.fixture';

/** A claim's link, or its owner's record, that cannot be made in the task folder: a file system without links. */
const failing = vi.hoisted(() => ({ op: null as 'symlinkSync' | 'renameSync' | null, code: '' }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const failOn =
    <A extends [unknown, unknown, ...unknown[]], R>(op: 'symlinkSync' | 'renameSync', run: (...a: A) => R) =>
    (...a: A): R => {
      if (failing.op === op && String(a[1]).includes('.task.claim'))
        throw Object.assign(new Error(`${op}: not on this file system`), { code: failing.code });
      return run(...a);
    };
  return {
    ...real,
    symlinkSync: failOn('symlinkSync', real.symlinkSync),
    renameSync: failOn('renameSync', real.renameSync),
  };
});

const WORKER = join(__dirname, '../../src/workbench/bll/tsi.worker.ts');
const NONCE = '0123456789abcdef';
const OTHER_NAMESPACE = '4026530001';
/** Why a pid namespace of its own cannot be made here; null when it can. */
const NO_UNSHARE = (() => {
  const r = spawnSync('unshare', ['-p', '-f', '--mount-proc', 'true'], { encoding: 'utf8' });
  return r.status === 0 ? null : r.error?.message || r.stderr.trim() || `exit ${r.status}`;
})();

describe('the file-order worker on a folder claimed by a task it cannot see', () => {
  const bed = tsiBed('orvane-tsi-claim-', { recordLimit: 200000 });
  const { entrusts, orders, refsOnWire, resultRows } = bed;
  const children: ChildProcess[] = [];
  let ticks = 0;

  afterEach(() => {
    failing.op = null;
    ticks = 0;
    for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  });

  const results = () => join(bed.cwd, 'results');
  const logs = logLines;
  /** An order file of resting buys, one line per reference. */
  const fileOf = (refs: bigint[]) => orderFile(refs.map(restingBuy));
  const refs = (from: number, n: number) => Array.from({ length: n }, (_v, i) => BigInt(from + i));
  /** A worker in this process on the bed's folder, on the test's monotonic clock. */
  const start = (reports: TsiReport[]) => bed.start(reports, undefined, { monotonic: () => ticks });

  /** The claim of pid 1 of another pid namespace of this boot, with the record its owner keeps. */
  const claimText = () => `1:${thisProcess().start}:${thisProcess().boot}:${NONCE}`;
  const plantRecord = (count: number) => {
    symlinkSync(recordText(OTHER_NAMESPACE, systemIdentity().machine, count), join(results(), 'fresh'));
    renameSync(join(results(), 'fresh'), join(results(), recordName(NONCE)));
  };
  const plantClaim = () => {
    mkdirSync(results(), { mode: 0o700 });
    symlinkSync(claimText(), join(results(), CLAIM_NAME));
    plantRecord(0);
  };

  it.each([
    ['no link can be made', 'symlinkSync' as const, 'EPERM'],
    ['no link can replace another', 'renameSync' as const, 'EOPNOTSUPP'],
  ])('a task folder where %s is refused at the start, with no claim left', async (_what, op, code) => {
    failing.op = op;
    failing.code = code;
    const reports: TsiReport[] = [];
    const worker = start(reports);
    expect(logs(reports)).toContain(`任务未启动: ${CLAIM_UNFIT}${bed.cwd} (${code})`);
    worker.onMessage({ type: 5 });
    expect(reports.at(-1)).toEqual({ type: 5 });
    expect(readdirSync(results()).filter((n) => n.startsWith(CLAIM_NAME))).toEqual([]);
    expect(bed.gw.sessions.size).toBe(0);
  });

  it('a worker whose claim a task that could not see it took over sends nothing more, says so and lets the folder go', async () => {
    const reports: TsiReport[] = [];
    start(reports);
    await vi.waitFor(() => expect(logs(reports)).toContain('交易会话创建成功...'), { timeout: 15000 });
    // What a takeover does: the claim replaced whole by the taker's.
    const taker = `1:1:${thisProcess().boot}:${NONCE}`;
    symlinkSync(taker, join(results(), 'taken'));
    renameSync(join(results(), 'taken'), join(results(), CLAIM_NAME));
    writeFileSync(join(entrusts(), 'order.after.csv'), fileOf(refs(1, 3)));
    await vi.waitFor(() => expect(logs(reports)).toContain(`${FOLDER_LOST}${bed.cwd}`), { timeout: 15000 });
    expect(reports).toContainEqual(
      expect.objectContaining({ type: -1, notice: true, content: `${FOLDER_LOST}${bed.cwd}` }),
    );
    expect(reports.at(-1)).toEqual({ type: 5, status: 3 });
    // Not journaled, so not sent, and left for the taker.
    expect(readFileSync(join(results(), '.sent.journal'), 'utf8')).not.toMatch(/^S\t/m);
    expect(orders()).toEqual([]);
    expect(existsSync(join(entrusts(), 'order.after.csv'))).toBe(true);
    expect(readlinkSync(join(results(), CLAIM_NAME))).toBe(taker);
  });

  it('a start waits a claim out: refused once it sees the claim refreshed, then, left unrefreshed for the stale time, taken over, said so, and the file sent once', async () => {
    plantClaim();
    const reports: TsiReport[] = [];
    const worker = start(reports);
    expect(logs(reports)).toContain(`${FOLDER_WAIT}${bed.cwd}`);
    worker.onMessage({ type: 5 });
    expect(reports.at(-1)).toEqual({ type: 5, status: 2 });
    plantRecord(1);
    await vi.waitFor(() => expect(logs(reports)).toContain(`${FOLDER_HELD}${bed.cwd}`), { timeout: 15000 });
    expect(reports).toContainEqual(
      expect.objectContaining({ type: -1, notice: true, content: `${FOLDER_HELD}${bed.cwd}` }),
    );
    expect(reports.at(-1)).toEqual({ type: 5, status: 2 });
    expect(readlinkSync(join(results(), CLAIM_NAME))).toBe(claimText());

    reports.splice(0);
    worker.onMessage(bed.command());
    expect(logs(reports)).toEqual([`${FOLDER_WAIT}${bed.cwd}`]);
    ticks += CLAIM_STALE_MS;
    await vi.waitFor(() => expect(logs(reports)).toContain(`${FOLDER_TAKEN_OVER}${bed.cwd}`), { timeout: 15000 });
    expect(reports).toContainEqual({ type: 5, status: 1 });
    const mine = readlinkSync(join(results(), CLAIM_NAME));
    expect(mine).toMatch(new RegExp(`^${process.pid}:`));
    expect(
      readdirSync(results())
        .filter((n) => n.startsWith(CLAIM_NAME))
        .sort(),
    ).toEqual([CLAIM_NAME, recordName(mine.slice(-16))].sort());
    writeFileSync(join(entrusts(), 'order.taken.csv'), fileOf(refs(1, 3)));
    await vi.waitFor(() => expect(refsOnWire()).toEqual(refs(1, 3)), { timeout: 15000 });
    expect(logs(reports).filter((l) => l.startsWith(FOLDER_HELD))).toEqual([]);
  });

  it.each([
    [{ type: 2, status: 2 } as const, 2],
    [{ type: 4 } as const, 3],
  ])('a stop %j ends the wait: however long the claim then stays unrefreshed, it is not taken over', (stop, status) => {
    plantClaim();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const reports: TsiReport[] = [];
      const worker = start(reports);
      expect(logs(reports)).toContain(`${FOLDER_WAIT}${bed.cwd}`);
      worker.onMessage(stop);
      ticks += 10 * CLAIM_STALE_MS;
      vi.advanceTimersByTime(10 * CLAIM_STALE_MS);
      expect(logs(reports).filter((l) => l.startsWith(FOLDER_TAKEN_OVER))).toEqual([]);
      expect(readlinkSync(join(results(), CLAIM_NAME))).toBe(claimText());
      worker.onMessage({ type: 5 });
      expect(reports.at(-1)).toEqual({ type: 5, status });
    } finally {
      vi.useRealTimers();
    }
  });

  it.skipIf(NO_UNSHARE !== null)(
    `two real workers, the first in a pid namespace of its own: the second is refused while the first runs, every line once on the wire; the first killed by its pid, the second's start takes over after ${CLAIM_STALE_MS / 1000} s unrefreshed and sends every remaining line once${NO_UNSHARE ? ` (skipped: unshare -p is not allowed here: ${NO_UNSHARE})` : ''}`,
    async () => {
      const env = { ...process.env, [INSTALL_DIR_ENV]: bed.dir, ORVANE_TLS_TRUST_STORE: join(bed.dir, 'ca.pem') };
      const listen = (c: ChildProcess, reports: TsiReport[]) => {
        children.push(c);
        c.on('message', (m) => reports.push(m as TsiReport));
        return c;
      };
      const reports: TsiReport[][] = [[], []];
      // Killed with its namespace's first process when `unshare` is.
      const first = listen(
        spawn('unshare', ['-p', '-f', '--mount-proc', '--kill-child', process.execPath, ...TSX_ARGS, WORKER], {
          cwd: bed.dir,
          env,
          stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        }),
        reports[0],
      );
      const second = listen(
        fork(WORKER, [], { cwd: bed.dir, execArgv: TSX_ARGS, env, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] }),
        reports[1],
      );
      const pair = [first, second];
      const answered = (i: number) =>
        vi.waitFor(
          () => {
            pair[i].send({ type: 5 });
            expect(reports[i].find((r) => r.type === 5)).toBeDefined();
          },
          { timeout: 30000, interval: 200 },
        );
      await Promise.all([answered(0), answered(1)]);
      first.send(bed.command());
      await vi.waitFor(() => expect(logs(reports[0])).toContain('交易会话创建成功...'), { timeout: 30000 });
      expect(readlinkSync(join(results(), CLAIM_NAME))).toMatch(/^1:/);

      reports[1].splice(0);
      second.send(bed.command());
      // The refusal's log line and its status come as two messages.
      await vi.waitFor(
        () => {
          expect(logs(reports[1])).toContain(`${FOLDER_HELD}${bed.cwd}`);
          expect(reports[1]).toContainEqual({ type: 5, status: 2 });
        },
        { timeout: 30000 },
      );
      expect(logs(reports[1])[0]).toBe(`${FOLDER_WAIT}${bed.cwd}`);
      const small = refs(1, 20);
      writeFileSync(join(entrusts(), 'order.a.csv'), fileOf(small));
      await vi.waitFor(() => expect(refsOnWire()).toEqual(small), { timeout: 30000 });

      const LARGE = 2000;
      const large = refs(100001, LARGE);
      writeFileSync(join(entrusts(), 'order.large.csv'), fileOf(large));
      await vi.waitFor(() => expect(orders().length).toBeGreaterThan(small.length + LARGE / 10), {
        timeout: 60000,
        interval: 5,
      });
      // The worker is the first process of its namespace, the only child of `unshare`.
      const worker = Number(readFileSync(`/proc/${first.pid}/task/${first.pid}/children`, 'utf8').trim());
      process.kill(worker, 'SIGKILL');
      await once(first, 'exit');

      reports[1].splice(0);
      second.send(bed.command());
      await vi.waitFor(() => expect(logs(reports[1])).toContain(`${FOLDER_TAKEN_OVER}${bed.cwd}`), {
        timeout: CLAIM_STALE_MS + 30000,
      });
      expect(logs(reports[1])[0]).toBe(`${FOLDER_WAIT}${bed.cwd}`);
      await vi.waitFor(
        () => {
          const wire = refsOnWire();
          expect(new Set(wire).size).toBe(wire.length);
          const rows = resultRows();
          const done = new Set(rows.filter((r) => !r.error).map((r) => BigInt(r['orvane_order.order_ref'])));
          // Line n (from 2) of the large file carries its first reference + n - 2.
          const unsent = rows
            .filter((r) => r.error === NOT_SENT && r.file.startsWith('order.large.csv'))
            .map((r) => large[Number(r.line) - 2]);
          for (const ref of unsent) expect(done.has(ref)).toBe(false);
          expect(done.size + unsent.length).toBe(small.length + LARGE);
          expect([...done].sort()).toEqual([...wire].sort());
        },
        { timeout: 60000, interval: 200 },
      );
    },
    180000,
  );
  it.skipIf(NO_UNSHARE !== null).for<[string, HoldPoint]>([
    ['right after a batch’s journal write', 'journaled'],
    ['between its claim check and its journal write', 'claimed'],
  ])(
    `two real workers, the first in a pid namespace of its own and held %s until the second has taken its folder over and looked up: no frame and no row from the first after the takeover, every line once on the wire or "未发送", one row each${NO_UNSHARE ? ` (skipped: unshare -p is not allowed here: ${NO_UNSHARE})` : ''}`,
    { timeout: CLAIM_STALE_MS + 120000 },
    async ([, point]) => {
      const env = { ...process.env, [INSTALL_DIR_ENV]: bed.dir, ORVANE_TLS_TRUST_STORE: join(bed.dir, 'ca.pem') };
      const reports: TsiReport[][] = [[], []];
      const listen = (c: ChildProcess, to: TsiReport[]) => {
        children.push(c);
        c.on('message', (m) => to.push(m as TsiReport));
        return c;
      };
      const first = listen(
        spawn('unshare', ['-p', '-f', '--mount-proc', '--kill-child', process.execPath, ...TSX_ARGS, WORKER], {
          cwd: bed.dir,
          env: { ...env, [HOLD_ENV]: `${point}:2` },
          stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        }),
        reports[0],
      );
      const second = listen(
        fork(WORKER, [], { cwd: bed.dir, execArgv: TSX_ARGS, env, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] }),
        reports[1],
      );
      // The order frames by the gateway session they came on, and whether the first worker was let go by then.
      const dispatch = bed.gw.dispatch.bind(bed.gw);
      const frames: { session: number; released: boolean }[] = [];
      let released = false;
      vi.spyOn(bed.gw, 'dispatch').mockImplementation((f, s) => {
        if (f.service === 30 && f.msgtype === 5001) frames.push({ session: s.id, released });
        dispatch(f, s);
      });
      const pair = [first, second];
      await Promise.all(
        pair.map((c, i) =>
          vi.waitFor(
            () => {
              c.send({ type: 5 });
              expect(reports[i].find((r) => r.type === 5)).toBeDefined();
            },
            { timeout: 30000, interval: 200 },
          ),
        ),
      );
      first.send(bed.command());
      await vi.waitFor(() => expect(logs(reports[0])).toContain('交易会话创建成功...'), { timeout: 30000 });
      const name = 'order.held.csv';
      const lines = refs(200001, 3 * BATCH_LINES + 500);
      dropWhole(bed, name, lines.map(restingBuy));
      const hold = join(results(), HOLD_FILE);
      await vi.waitFor(() => expect(existsSync(hold)).toBe(true), { timeout: 60000, interval: 20 });

      // The first stands still, its claim unrefreshed: the second waits it out, takes it over and looks up.
      second.send(bed.command());
      await vi.waitFor(() => expect(logs(reports[1])).toContain(`${FOLDER_TAKEN_OVER}${bed.cwd}`), {
        timeout: CLAIM_STALE_MS + 30000,
      });
      const firsts = new Set(frames.map((f) => f.session));
      // The second sends only once its look-up is done.
      await vi.waitFor(() => expect(frames.some((f) => !firsts.has(f.session))).toBe(true), { timeout: 60000 });
      released = true;
      rmSync(hold);
      await vi.waitFor(() => expect(logs(reports[0])).toContain(`${FOLDER_LOST}${bed.cwd}`), { timeout: 30000 });
      await accounted(bed, reports[1], name, lines);
      expect(frames.filter((f) => f.released && firsts.has(f.session))).toEqual([]);
    },
  );
});
