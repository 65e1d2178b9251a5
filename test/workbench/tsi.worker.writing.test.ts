/**
 * The file-order worker meets files still being written, against the loopback gateway: a file
 * written in place goes out by its whole lines, each once (a worker started again in between too),
 * its last line without a line end only after the settle time on the worker's clock; and a task
 * folder on a full disk holds its files, says so once, and sends every line once when room returns.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { formatDate } from '../../src/base/api/common/base/date.format';
import { SendOrder } from '../../src/base/api/model/qtp/coms.model';
import { DISK_FULL, DISK_ROOM, type TsiWorker, type TsiWorkerOptions } from '../../src/workbench/bll/tsi.worker';
import type { TsiReport } from '../../src/workbench/bll/tsi.worker/messages';
import { fileReports, logLines, tsiBed, UKEY } from './tsi.fixture';

const HEADER = 'fund_account_id,ukey,directive,qty,price,order_ref,term_id\n';
/** 100 shares at 1.0000: every order rests. A line cut after its "1,10" would be 10 shares at price 0. */
const line = (ref: number) => `1001,${UKEY},1,100,10000,${ref},1\n`;
const SETTLE_MS = 10000;

describe('the file-order worker and files still being written', () => {
  const bed = tsiBed('orvane-tsi-writing-');
  const { entrusts } = bed;

  const orders = () =>
    bed.gw.received
      .filter((f) => f.service === 30 && f.msgtype === 5001)
      .map((f) => {
        const o = new SendOrder();
        o.fromBuffer(f.body);
        return o;
      });
  const logs = logLines;
  /** The files of the day's folder of this suffix. */
  const moved = (suffix: '_his' | '_invalid') => {
    const day = readdirSync(entrusts()).find((n) => n.endsWith(suffix));
    return day ? readdirSync(join(entrusts(), day)) : [];
  };
  const his = () => moved('_his');

  /** The worker's two clocks, a wall clock and a monotonic one, both moved by the test. */
  type Clocks = Pick<TsiWorkerOptions, 'now' | 'monotonic'>;

  /** A worker of the bed, and a way to wait until it has finished `n` more scans. */
  function started(
    reports: TsiReport[],
    clocks?: Clocks,
    settleMs = SETTLE_MS,
  ): { worker: TsiWorker; scans: (n: number) => Promise<void> } {
    const worker = bed.start(reports, undefined, clocks ? { ...clocks, settleMs } : {});
    const spy = vi.spyOn(worker, 'scan');
    const done = () => spy.mock.settledResults.filter((r) => r.type === 'fulfilled').length;
    return {
      worker,
      scans: async (n) => {
        const from = done();
        await vi.waitFor(() => expect(done()).toBeGreaterThanOrEqual(from + n), { timeout: 15000 });
      },
    };
  }

  /** One step of a writer: text appended to the file, the worker's clock moved on, or the worker started again. */
  type Step = { write: string } | { wait: number } | { restart: true };
  const half = line(2).slice(0, line(2).indexOf(',1,10') + 5);
  const rest = line(2).slice(half.length);
  const growing: Step[] = Array.from({ length: 10 }, (_v, i) => [{ write: line(i + 1) }, { wait: 500 }]).flat();

  it.each<[string, Step[], number]>([
    [
      'written in place in two steps 4 s apart',
      [{ write: HEADER + line(1) + half }, { wait: 4000 }, { write: rest }],
      2,
    ],
    ['growing line by line for 5 s', [{ write: HEADER }, ...growing], 10],
    [
      'whose last line never gets its line end (read after the settle time)',
      [{ write: HEADER + line(1) + line(2).trimEnd() }, { wait: SETTLE_MS - 1000 }],
      2,
    ],
    [
      'whose header is written in two steps 4 s apart',
      [{ write: HEADER.slice(0, 20) }, { wait: 4000 }, { write: HEADER.slice(20) + line(1) }],
      1,
    ],
    [
      'half written when the worker is started again, the rest after',
      [{ write: HEADER + line(1) + half }, { restart: true }, { write: rest + line(3) }],
      3,
    ],
  ])(
    'a file %s: no order from a partial line, every whole line sent once',
    async (_name, steps, count) => {
      let clock = Date.now();
      const clocks: Clocks = { now: () => new Date(clock), monotonic: () => clock };
      let reports: TsiReport[] = [];
      let run = started(reports, clocks);
      await vi.waitFor(() => expect(logs(reports)).toContain('交易会话创建成功...'), { timeout: 15000 });
      const file = join(entrusts(), 'order.inplace.csv');
      let written = '';
      /** The lines the file holds with their line end so far: those may have gone out, and only those. */
      const whole = () => written.split('\n').length - 2;
      for (const step of steps) {
        if ('write' in step) {
          appendFileSync(file, step.write);
          written += step.write;
        } else if ('wait' in step) clock += step.wait;
        else {
          run.worker.close();
          bed.workers.splice(0);
          reports = [];
          run = started(reports, clocks);
        }
        await run.scans(3);
        await vi.waitFor(() =>
          expect(orders().map((o) => o.order_ref)).toEqual(
            Array.from({ length: Math.max(whole(), 0) }, (_v, i) => BigInt(i + 1)),
          ),
        );
        expect(existsSync(file)).toBe(true);
      }
      // Unchanged for the settle time: its last line (with or without its end) is read and the file moves on.
      clock += SETTLE_MS;
      await vi.waitFor(() => expect(his()).toEqual(['order.inplace.csv']), { timeout: 15000 });
      await run.scans(3);
      const sent = orders();
      expect(sent.map((o) => o.order_ref)).toEqual(Array.from({ length: count }, (_v, i) => BigInt(i + 1)));
      expect(sent.every((o) => o.qty === 100 && o.price === 10000)).toBe(true);
      // A file's report goes with the worker's next progress report, once a second.
      await vi.waitFor(
        () =>
          expect(fileReports(reports)).toEqual([
            expect.objectContaining({ name: 'order.inplace.csv', good: expect.any(Number), total: expect.any(Number) }),
          ]),
        { timeout: 15000 },
      );
      // A worker started again reports the lines it found sent as good, not sent again.
      const [report] = fileReports(reports);
      expect([report.good, report.total]).toEqual([count, count]);
    },
    60000,
  );

  it.each([
    ['forward', 3600000],
    ['back', -3600000],
  ])(
    'a wall clock stepped %s an hour while a line is half written: the line goes out once, whole, and the times stay on the wall clock',
    async (_way, step) => {
      let wall = new Date(2026, 11, 29, 12, 0, 0).getTime();
      let ticks = 1000;
      const reports: TsiReport[] = [];
      const run = started(reports, { now: () => new Date(wall), monotonic: () => ticks });
      await vi.waitFor(() => expect(logs(reports)).toContain('交易会话创建成功...'), { timeout: 15000 });
      const file = join(entrusts(), 'order.stepped.csv');
      const first = wall;
      appendFileSync(file, HEADER + line(1) + half);
      await run.scans(3);
      await vi.waitFor(() => expect(orders().map((o) => o.order_ref)).toEqual([1n]));
      // The wall clock steps while the writer pauses; the monotonic one goes on by less than the settle time.
      wall += step;
      ticks += 1000;
      await run.scans(3);
      ticks += SETTLE_MS - 3000;
      await run.scans(3);
      expect(orders().map((o) => o.order_ref)).toEqual([1n]);
      expect(existsSync(file)).toBe(true);
      appendFileSync(file, rest);
      await vi.waitFor(() => expect(orders().map((o) => o.order_ref)).toEqual([1n, 2n]), { timeout: 15000 });
      ticks += SETTLE_MS;
      await vi.waitFor(() => expect(his()).toEqual(['order.stepped.csv']), { timeout: 15000 });
      const sent = orders();
      expect(sent.map((o) => [o.qty, o.price])).toEqual([
        [100, 10000],
        [100, 10000],
      ]);
      // A line without a date or time takes the wall clock's when it is sent.
      const stamp = (t: number) => [
        Number(formatDate(new Date(t), 'yyyyMMdd')),
        Number(formatDate(new Date(t), 'HHmmss')),
      ];
      expect(sent.map((o) => [o.order_date, o.order_time])).toEqual([stamp(first), stamp(wall)]);
      await vi.waitFor(
        () =>
          expect(fileReports(reports)).toEqual([
            expect.objectContaining({ name: 'order.stepped.csv', begTime: first, endTime: wall, good: 2, total: 2 }),
          ]),
        { timeout: 15000 },
      );
      expect(readdirSync(entrusts()).filter((n) => n.endsWith('_his'))).toEqual([
        `${formatDate(new Date(wall), 'yyyyMMdd')}_his`,
      ]);
    },
    60000,
  );

  it('a file whose header never gets its line end is invalid once settled, and said so', async () => {
    let clock = Date.now();
    const reports: TsiReport[] = [];
    const run = started(reports, { now: () => new Date(clock), monotonic: () => clock });
    await vi.waitFor(() => expect(logs(reports)).toContain('交易会话创建成功...'), { timeout: 15000 });
    writeFileSync(join(entrusts(), 'order.cut.csv'), HEADER.trimEnd());
    await run.scans(3);
    clock += SETTLE_MS - 1000;
    await run.scans(3);
    expect(readdirSync(entrusts())).toContain('order.cut.csv');
    clock += 1000;
    await vi.waitFor(() => expect(moved('_invalid')).toEqual(['order.cut.csv']), { timeout: 15000 });
    expect(his()).toEqual([]);
    expect(logs(reports)).toContain('文件无效 order.cut.csv：表头行没有换行符');
    expect(orders()).toEqual([]);
  }, 60000);

  describe('a task folder on a full disk', () => {
    /** Mounts a 1 MB memory disk on the task folder; false where this user may not mount. */
    const mountSmallDisk = (dir: string): boolean => {
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    };
    /** Fills the disk to its last byte with a file of its own, freed by removing it. */
    const fill = (dir: string): string => {
      const filler = join(dir, 'filler');
      try {
        writeFileSync(filler, Buffer.alloc(2 << 20));
      } catch (err) {
        expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
      }
      expect(() => appendFileSync(join(dir, 'probe'), 'x')).toThrow(/ENOSPC/);
      rmSync(join(dir, 'probe'), { force: true });
      return filler;
    };
    const resultRefs = () => {
      const dir = join(bed.cwd, 'results');
      const name = readdirSync(dir).find((n) => n.startsWith('ORDER_RESULT_'));
      if (!name) return [];
      const [head, ...rows] = readFileSync(join(dir, name), 'utf8').trimEnd().split('\r\n');
      const at = head.split(',').indexOf('orvane_order.order_ref');
      return rows.map((r) => r.split(',')[at]);
    };

    it('holds the order files with one notice, and sends every line once (and records every answer) when room returns', async (ctx) => {
      if (!mountSmallDisk(bed.cwd)) return ctx.skip();
      const reports: TsiReport[] = [];
      try {
        // A clock that stands still makes the lines of a file one batch (files complete when dropped settle at once).
        const first = started(reports, { monotonic: () => 0 }, 0);
        await vi.waitFor(() => expect(logs(reports)).toContain('交易会话创建成功...'), { timeout: 15000 });
        writeFileSync(join(entrusts(), 'order.a.csv'), HEADER + line(1) + line(2));
        await vi.waitFor(() => expect(his()).toEqual(['order.a.csv']), { timeout: 15000 });
        await vi.waitFor(() => expect(resultRefs()).toHaveLength(2), { timeout: 15000 });
        // Stopped, a file of 200 lines dropped, the disk filled up, started again: the journal and
        // the result file each have room for part of them only.
        first.worker.onMessage({ type: 2, status: 2 });
        const refs = Array.from({ length: 200 }, (_v, i) => i + 3);
        writeFileSync(join(entrusts(), 'order.b.csv'), HEADER + refs.map(line).join(''));
        const filler = fill(bed.cwd);
        first.worker.onMessage(bed.command());
        await vi.waitFor(() => expect(logs(reports)).toContain(DISK_FULL), { timeout: 15000 });
        // The 200 lines are one batch, journaled in one write whole or not at all: none goes out.
        await first.scans(3);
        expect(orders()).toHaveLength(2);
        await first.scans(10);
        expect(orders()).toHaveLength(2);
        expect(logs(reports).filter((l) => l === DISK_FULL)).toHaveLength(1);
        expect(readdirSync(entrusts())).toContain('order.b.csv');

        rmSync(filler);
        await vi.waitFor(() => expect(his().sort()).toEqual(['order.a.csv', 'order.b.csv']), { timeout: 30000 });
        const all = [1, 2, ...refs].map(BigInt);
        // The file moves once the socket has taken its last batch, which the gateway then reads.
        await vi.waitFor(() => expect(orders().map((o) => o.order_ref)).toEqual(all), { timeout: 15000 });
        await vi.waitFor(() => expect(resultRefs().sort()).toEqual(all.map(String).sort()), { timeout: 15000 });
        expect(logs(reports).filter((l) => l === DISK_FULL || l === DISK_ROOM)).toEqual([DISK_FULL, DISK_ROOM]);
        // No journal line was cut by the full disk, so a worker started again reads every one.
        const journal = readFileSync(join(bed.cwd, 'results', '.sent.journal'), 'utf8');
        expect(journal.endsWith('\n')).toBe(true);
        const sent = journal.split('\n').filter((l) => l.startsWith('S\t'));
        expect(sent.every((l) => l.split('\t').length === 7)).toBe(true);
        expect(sent).toHaveLength(all.length);
      } finally {
        for (const w of bed.workers.splice(0)) w.close();
        execFileSync('umount', [bed.cwd]);
        mkdirSync(bed.cwd, { recursive: true });
      }
    }, 90000);
  });
});
