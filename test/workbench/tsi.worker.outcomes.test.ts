/**
 * The file-order worker where a fault meets a file of several batches, against the loopback gateway:
 * a batch that did not go gives its references back and its lines go out once the fault is over;
 * every line gets one row and reaches the back end at most once, or is noted "未发送"; and the file's
 * one report, like its account's counts, counts as 成功 the lines the back end has.
 */
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import { once } from 'node:events';
import { appendFileSync, existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SendOrderAns } from '../../src/base/api/model/qtp/coms.model';
import { INSTALL_DIR_ENV } from '../../src/shell/app';
import { BATCH_LINES, DISK_FULL, DISK_ROOM } from '../../src/workbench/bll/tsi.worker';
import { HOLD_ENV, HOLD_FILE } from '../../src/workbench/bll/tsi.worker/hold';
import { LineJournal } from '../../src/workbench/bll/tsi.worker/journal';
import type { TsiFileReport, TsiReport } from '../../src/workbench/bll/tsi.worker/messages';
import type { Frame } from '../gateway/wire';
import { TSX_ARGS } from '../main/tsx';
import {
  accounted,
  type AccountedArgs,
  counts,
  dropWhole,
  fileReports,
  logLines,
  restingBuy,
  tsiBed,
  UKEY,
} from './tsi.fixture';

const WORKER = join(__dirname, '../../src/workbench/bll/tsi.worker.ts');
/** Four batches on a clock that stands still, the last one short. */
const LINES = 3 * BATCH_LINES + 500;
/** Line n (from 2) of a file carries FIRST_REF + n. */
const FIRST_REF = 700000n;
const refsOf = (n: number) => Array.from({ length: n }, (_v, i) => FIRST_REF + BigInt(i + 2));
/** 10,000,000 shares at 1.0000, far beyond the account's cash: the back end rejects it (1005). */
const beyondFunds = (ref: bigint) => `1001,${UKEY},1,100000000,10000,${ref},1`;
const LOST = '交易连接已断开';

const isOrderAnswer = (f: Frame) => f.service === 30 && f.msgtype === 5002;
const answerRef = (f: Frame) => {
  const ans = new SendOrderAns();
  ans.fromBuffer(f.body);
  return ans.orvane_order.order_ref;
};

describe('the file-order worker when a fault meets a file of several batches', () => {
  const bed = tsiBed('orvane-tsi-outcomes-', { recordLimit: 200000 });
  const { entrusts, refsOnWire } = bed;
  const accountedFor = (...a: AccountedArgs) => accounted(bed, ...a);
  const children: ChildProcess[] = [];
  /** Whether a case mounted a disk of its own on the task folder. */
  let mounted = false;
  const logs = logLines;

  afterEach(() => {
    vi.restoreAllMocks();
    bed.gw.faults.drop = null;
    for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    if (!mounted) return;
    for (const w of bed.workers.splice(0)) w.close();
    execFileSync('umount', [bed.cwd]);
    mounted = false;
  });

  /** A worker in this process whose batches hold 1024 lines each, its files settled as soon as they are seen. */
  const inProcess = (reports: TsiReport[]) => bed.start(reports, undefined, { monotonic: () => 0, settleMs: 0 });

  const drop = (name: string, rows: string[]) => dropWhole(bed, name, rows);

  /** Runs `fault` as the worker is about to journal its n-th batch, and the write after it. */
  const atJournal = (n: number, fault: () => Promise<void> | void) => {
    const write = LineJournal.prototype.willSend;
    let calls = 0;
    vi.spyOn(LineJournal.prototype, 'willSend').mockImplementation(async function (this: LineJournal, entries) {
      if (++calls === n) await fault();
      return write.call(this, entries);
    });
  };

  /**
   * Cuts the trade connection once the worker is at its second batch's journal write and the back end
   * has the first, and waits until the worker has seen it.
   */
  const cutAtSecondBatch = (reports: TsiReport[]) =>
    atJournal(2, async () => {
      await vi.waitFor(() => expect(refsOnWire()).toHaveLength(BATCH_LINES), { timeout: 15000 });
      bed.gw.closeConnections();
      bed.gw.faults.drop = null;
      await vi.waitFor(() => expect(logs(reports)).toContain(LOST), { timeout: 15000 });
    });

  /** Mounts a memory disk of 8 MB on the task folder; false where this user may not mount. */
  const mountSmallDisk = (dir: string): boolean => {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
      mounted = true;
    } catch {
      // Not allowed here: the case is skipped.
    }
    return mounted;
  };

  /** One case: starts what it needs on the bed, drops `name`, and gives the reports of the worker that finishes it. */
  interface Case {
    line: (ref: bigint) => string;
    /** What a run must have met, in the log of the worker that finishes the file. */
    met: RegExp[];
    run: (name: string, rows: string[]) => Promise<TsiReport[] | null>;
  }

  const cut = (line: (ref: bigint) => string): Case => ({
    line,
    met: [new RegExp(LOST), /^未确认的委托已查询/],
    run: async (name, rows) => {
      const reports: TsiReport[] = [];
      // The first batch reaches the back end and its answers never come: the look-up finds its lines.
      bed.gw.faults.drop = isOrderAnswer;
      cutAtSecondBatch(reports);
      inProcess(reports);
      await vi.waitFor(() => expect(existsSync(entrusts())).toBe(true));
      drop(name, rows);
      return reports;
    },
  });

  it.for<[string, Case]>([
    ['the trade connection cut mid-file', cut(restingBuy)],
    [
      'the task folder’s disk filled mid-file and freed',
      {
        line: restingBuy,
        met: [new RegExp(DISK_FULL), new RegExp(DISK_ROOM)],
        run: async (name, rows) => {
          if (!mountSmallDisk(bed.cwd)) return null;
          const reports: TsiReport[] = [];
          const filler = join(bed.cwd, 'filler');
          atJournal(2, () => {
            try {
              writeFileSync(filler, Buffer.alloc(16 << 20));
            } catch (err) {
              expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
            }
            expect(() => appendFileSync(join(bed.cwd, 'probe'), Buffer.alloc(8192))).toThrow(/ENOSPC/);
          });
          const worker = inProcess(reports);
          const scans = vi.spyOn(worker, 'scan');
          const scanned = () => scans.mock.settledResults.filter((r) => r.type === 'fulfilled').length;
          await vi.waitFor(() => expect(existsSync(entrusts())).toBe(true));
          drop(name, rows);
          await vi.waitFor(() => expect(logs(reports)).toContain(DISK_FULL), { timeout: 30000 });
          // Held while the disk is full, whatever the scans meet.
          const after = scanned();
          await vi.waitFor(() => expect(scanned()).toBeGreaterThan(after + 5), { timeout: 30000 });
          rmSync(filler);
          rmSync(join(bed.cwd, 'probe'), { force: true });
          return reports;
        },
      },
    ],
    [
      'the worker killed right after a batch’s journal write, and started again',
      {
        line: restingBuy,
        met: [/^查询未确认的委托/],
        run: async (name, rows) => {
          const first = fork(WORKER, [], {
            cwd: bed.dir,
            execArgv: TSX_ARGS,
            env: {
              ...process.env,
              [INSTALL_DIR_ENV]: bed.dir,
              ORVANE_TLS_TRUST_STORE: join(bed.dir, 'ca.pem'),
              [HOLD_ENV]: 'journaled:2',
            },
            stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
          });
          children.push(first);
          first.send(bed.command());
          await vi.waitFor(() => expect(existsSync(entrusts())).toBe(true), { timeout: 30000 });
          drop(name, rows);
          const hold = join(bed.cwd, 'results', HOLD_FILE);
          await vi.waitFor(() => expect(existsSync(hold)).toBe(true), { timeout: 60000, interval: 20 });
          first.kill('SIGKILL');
          await once(first, 'exit');
          rmSync(hold);
          const reports: TsiReport[] = [];
          inProcess(reports);
          return reports;
        },
      },
    ],
    // The look-up finds the lines the back end rejected once its order query keeps rejected orders.
    ['a back end that rejects every line, the trade connection cut mid-file', cut(beyondFunds)],
  ])(
    '%s: every line once at the back end or noted not sent, one row each, 成功 the lines it has',
    { timeout: 180000 },
    async ([, c], ctx) => {
      const name = 'order.batches.csv';
      const refs = refsOf(LINES);
      const reports = await c.run(name, refs.map(c.line));
      if (reports === null) return ctx.skip();
      await accountedFor(reports, name, refs);
      for (const m of c.met) expect(logs(reports).some((l) => m.test(l))).toBe(true);
      expect(readdirSync(entrusts())).not.toContain(name);
      // The batches made behind the one the fault met went out once it was over.
      const onWire = new Set(refsOnWire());
      expect(refs.slice(2 * BATCH_LINES).filter((r) => !onWire.has(r))).toEqual([]);
    },
  );

  it('two lines with one reference in a batch: the second is refused, and still refused after the connection was cut', async () => {
    const name = 'order.twice.csv';
    const refs = refsOf(LINES);
    // Lines 2500 and 2501 of the third batch share a reference.
    const twice = 2501;
    refs[twice - 2] = refs[twice - 3];
    const reports: TsiReport[] = [];
    bed.gw.faults.drop = isOrderAnswer;
    cutAtSecondBatch(reports);
    inProcess(reports);
    await vi.waitFor(() => expect(existsSync(entrusts())).toBe(true));
    drop(name, refs.map(restingBuy));
    const lines = refs.map((r, i) => (i + 2 === twice ? -1n : r));
    await accountedFor(reports, name, lines, new Set([twice]));
    expect(logs(reports)).toContain(LOST);
    expect(refsOnWire().filter((r) => r === refs[twice - 2])).toHaveLength(1);
  }, 180000);

  it('a file whose last batch went out before the connection dropped, its answers still to come: reported once, after the look-up, with the lines the back end has', async () => {
    const name = 'order.last.csv';
    const refs = refsOf(2 * BATCH_LINES + 300);
    const last = refs[2 * BATCH_LINES];
    bed.gw.faults.drop = (f) => isOrderAnswer(f) && answerRef(f) >= last;
    const reports: TsiReport[] = [];
    const worker = inProcess(reports);
    const scans = vi.spyOn(worker, 'scan');
    const scanned = () => scans.mock.settledResults.filter((r) => r.type === 'fulfilled').length;
    await vi.waitFor(() => expect(existsSync(entrusts())).toBe(true));
    drop(name, refs.map(restingBuy));
    await vi.waitFor(() => expect(refsOnWire()).toEqual(refs), { timeout: 60000 });
    // Its answers missing, the file waits for them in entrusts, and is not reported.
    const after = scanned();
    await vi.waitFor(() => expect(scanned()).toBeGreaterThan(after + 5), { timeout: 30000 });
    expect(readdirSync(entrusts())).toContain(name);
    expect(fileReports(reports)).toEqual([]);
    await vi.waitFor(() =>
      expect(counts(reports)['0:1001']).toMatchObject({ send: refs.length, good: 2 * BATCH_LINES }),
    );

    bed.gw.faults.drop = null;
    bed.gw.closeConnections();
    const { atBackEnd, unsent } = await accountedFor(reports, name, refs);
    expect([atBackEnd, unsent]).toEqual([refs.length, 0]);
    expect(logs(reports)).toContain(`未确认的委托已查询: ${refs.length - 2 * BATCH_LINES}笔已受理, 0笔未发送`);
    const report = fileReports(reports)[0] as TsiFileReport;
    expect([report.good, report.total]).toEqual([refs.length, refs.length]);
  }, 180000);
});
