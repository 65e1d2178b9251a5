/**
 * The file-order worker where faults meet orders, against the loopback gateway: folders and files
 * that someone else could have written are refused; a worker killed in the middle of a large file
 * and started again sends no reference twice and accounts for every line; a worker whose window
 * host is gone sends nothing more; references used twice are bad lines.
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSTALL_DIR_ENV } from '../../src/shell/app';
import {
  BATCH_LINES,
  BATCH_MS,
  DUPLICATE_REF,
  FOLDER_HELD,
  FOLDER_LOST,
  NOT_SENT,
  UNANSWERED_LINES,
} from '../../src/workbench/bll/tsi.worker';
import { CLAIM_NAME } from '../../src/workbench/bll/tsi.worker/claim';
import { LineJournal } from '../../src/workbench/bll/tsi.worker/journal';
import type { TsiFileReport, TsiReport } from '../../src/workbench/bll/tsi.worker/messages';
import { TSX_ARGS } from '../main/tsx';
import { fileReports, logLines, orderFile, quiet, restingBuy, tsiBed } from './tsi.fixture';

/**
 * The path is built from this folder because the tests fork the TypeScript source itself. It
 * therefore runs only with TSX_ARGS as the process's execArgv, and each fork here passes them.
 */
const WORKER = join(__dirname, '../../src/workbench/bll/tsi.worker.ts');
const HOST = join(__dirname, 'tsi-host.ts');
/**
 * The kill tests need a file that is still under way when they strike: one waits for more than
 * LARGE / 10, that is 2000, orders at the gateway before it kills. A much smaller file could be
 * wholly sent by the time the test looks.
 */
const LARGE = 20000;
/** Files and folders of another owner can only be made by root. */
const ROOT = process.getuid?.() === 0;
/**
 * Rows wrapped in this are spread into the case tables, so without root the cases disappear
 * instead of failing: giving a file to another owner with chown is refused to an ordinary user.
 */
const asRoot = <T>(rows: T[]): T[] => (ROOT ? rows : []);
/** References of the large file: line n (from 2) carries FIRST_REF + n. */
const FIRST_REF = 500000n;

describe('the file-order worker under faults', () => {
  const bed = tsiBed('orvane-tsi-faults-', { recordLimit: 200000 });
  // These can be taken out of the bed once because they are functions that read it at each call.
  // The bed's gw, dir and cwd are assigned anew before each test, so they must be read through
  // `bed` inside a test; copied here they would stay empty.
  const { start, entrusts, orders, refsOnWire, resultRows } = bed;
  const children: ChildProcess[] = [];

  // A process ended by a signal has a null exitCode and a set signalCode, so both must be null for
  // it to count as still running. The splice empties the list, so no test meets the children of
  // the one before.
  afterEach(() => {
    for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  });

  const logs = logLines;

  describe('refuses what someone else could have written, sends nothing, and leaves the folders elsewhere as they were', () => {
    /** Folders outside the task folder, with what they held once spoiled. */
    const outsiders = new Map<string, string[]>();
    // The chmod is a step of its own because mkdtemp makes a folder for its owner alone, while
    // these cases need one that others can write. The folder is entered with an empty list, which
    // noteOutsiders replaces once the case has put its files in.
    const outside = () => {
      const o = mkdtempSync(join(tmpdir(), 'orvane-tsi-outside-'));
      chmodSync(o, 0o777);
      outsiders.set(o, []);
      return o;
    };
    // Must run after the spoiling step, which may itself write into these folders, and with no
    // await between the two: the worker lives in this process, so it cannot scan before the names
    // are noted.
    const noteOutsiders = () => {
      for (const o of outsiders.keys()) outsiders.set(o, readdirSync(o).sort());
    };
    // Compares the sorted names only. A file added, removed or renamed shows up here; changed
    // content under the same name does not.
    const outsidersUnchanged = () => {
      for (const [o, held] of outsiders) expect(readdirSync(o).sort()).toEqual(held);
    };
    // The map is cleared along with the folders, or the next case would try to list folders that
    // are gone.
    afterEach(() => {
      for (const o of outsiders.keys()) rmSync(o, { recursive: true, force: true });
      outsiders.clear();
    });
    // The bed makes the task folder but no "entrusts" in it, so each case can put its own there
    // before the worker starts. The pattern ties the refusal to its cause, not just to the fact
    // that the start failed.
    it.each<[string, () => void, RegExp]>([
      [
        'an entrusts folder that links to a folder anyone can write',
        () => symlinkSync(outside(), join(bed.cwd, 'entrusts')),
        /entrusts 是链接，不是文件夹/,
      ],
      ...asRoot<[string, () => void, RegExp]>([
        [
          'an entrusts folder of another owner',
          () => {
            // Mode 0700 leaves the owner as the one thing wrong with this folder, so the refusal
            // cannot come from its permissions.
            mkdirSync(join(bed.cwd, 'entrusts'), { mode: 0o700 });
            chownSync(join(bed.cwd, 'entrusts'), 4242, 4242);
          },
          /entrusts 不属于当前用户/,
        ],
      ]),
    ])('at the start: %s', async (_name, spoil, reason) => {
      spoil();
      noteOutsiders();
      const reports: TsiReport[] = [];
      const worker = start(reports);
      await vi.waitFor(() =>
        expect(logs(reports).some((l) => l.startsWith('任务未启动') && reason.test(l))).toBe(true),
      );
      worker.onMessage({ type: 5 });
      // A refused start leaves a worker that still answers a status request, but with no status in
      // the answer.
      expect(reports.at(-1)).toEqual({ type: 5 });
      expect(orders()).toEqual([]);
      outsidersUnchanged();
    });

    it.each<[string, (dropped: string) => void, RegExp]>([
      [
        'entrusts turned into a link to a folder anyone can write',
        (dropped) => {
          // The order file goes into the outside folder before the link is made, so the first scan
          // that followed the link would find a valid order. The check that the gateway received
          // none then means something.
          const o = outside();
          writeFileSync(join(o, 'order.outsider.csv'), dropped);
          rmSync(entrusts(), { recursive: true });
          symlinkSync(o, entrusts());
        },
        /目录被拒绝.*entrusts 是链接，不是文件夹/,
      ],
      [
        'results turned writable by others',
        (dropped) => {
          // Here the order file is an ordinary one in an ordinary "entrusts"; only "results" is
          // wrong. The case shows that one bad folder is enough to keep files in the other from
          // being read.
          chmodSync(join(bed.cwd, 'results'), 0o777);
          writeFileSync(join(entrusts(), 'order.outsider.csv'), dropped);
        },
        /目录被拒绝.*results 可被同组或其他用户写入/,
      ],
      [
        'an order file that is a link to a file elsewhere',
        (dropped) => {
          const o = outside();
          writeFileSync(join(o, 'orders.csv'), dropped);
          symlinkSync(join(o, 'orders.csv'), join(entrusts(), 'order.outsider.csv'));
        },
        /^文件被拒绝，未读取 order\.outsider\.csv：是链接$/,
      ],
      ...asRoot<[string, (dropped: string) => void, RegExp]>([
        [
          'an order file of another owner',
          (dropped) => {
            writeFileSync(join(entrusts(), 'order.outsider.csv'), dropped);
            chownSync(join(entrusts(), 'order.outsider.csv'), 4242, 4242);
          },
          /^文件被拒绝，未读取 order\.outsider\.csv：不属于当前用户$/,
        ],
      ]),
    ])('at a scan: %s', async (_name, spoil, reason) => {
      const reports: TsiReport[] = [];
      // The spy is set after the start command was handled, so it counts the scans called on the
      // worker from then on. Only fulfilled ones count: a scan still running has not yet had its
      // chance to log.
      const scans = vi.spyOn(start(reports), 'scan');
      const scanned = () => scans.mock.settledResults.filter((r) => r.type === 'fulfilled').length;
      await vi.waitFor(() => expect(logs(reports)).toContain('交易会话创建成功...'), { timeout: 15000 });
      spoil(orderFile([restingBuy(42n)]));
      noteOutsiders();
      await vi.waitFor(() => expect(logs(reports).some((l) => reason.test(l))).toBe(true), { timeout: 15000 });
      // The refusal is logged once, however many scans meet it.
      const seen = logs(reports).length;
      // The threshold lies more than five above the count taken after the refusal: from 3 finished
      // scans the test waits for at least 9. Six further scans thus had the occasion to repeat the
      // line, and none may have.
      const after = scanned();
      await vi.waitFor(() => expect(scanned()).toBeGreaterThan(after + 5), { timeout: 15000 });
      expect(
        logs(reports)
          .slice(seen)
          .filter((l) => reason.test(l)),
      ).toEqual([]);
      expect(orders()).toEqual([]);
      outsidersUnchanged();
    });
  });

  describe('lines go out in batches, each journaled in one write before it goes to the socket, with a bounded number unanswered', () => {
    // Two full batches and a remainder of 88, so that with a standing clock the sizes show both
    // the upper limit and a last batch that is sent without being full.
    const FILE = 2 * BATCH_LINES + 88;
    const refs = Array.from({ length: FILE }, (_v, i) => BigInt(i + 1));
    // The spies sit on the prototype of LineJournal, shared by every journal in this process. Left
    // in place, they would go on counting in the tests that follow.
    afterEach(() => vi.restoreAllMocks());

    it.each<[string, () => () => number, (sizes: number[]) => void]>([
      [
        `a clock that stands still: batches of at most ${BATCH_LINES} lines`,
        () => () => 0,
        (sizes) => expect(sizes).toEqual([BATCH_LINES, BATCH_LINES, 88]),
      ],
      [
        `a clock that moves 1 ms at each look: the first batch of the lines ready within ${BATCH_MS} ms, the later ones also of those made while the one before was on its way`,
        () => {
          // The counter lives inside the factory, so the clock starts at 0 for the test that calls
          // it. Its looks give 0, 1, 2 and so on, which makes the time limit, not the line limit,
          // close the batches.
          let t = 0;
          return () => t++;
        },
        (sizes) => expect(sizes[0]).toBeLessThanOrEqual(BATCH_MS + 1),
      ],
    ])('%s, every line once', { timeout: 90000 }, async (_name, clock, check) => {
      const sizes: number[] = [];
      /** At each batch, the lines journaled, its own counted, that the gateway did not have yet. */
      const ahead: number[] = [];
      // The real method is kept before the spy replaces it, since calling it by name from the spy
      // would call the spy again. The spy is a plain function, not an arrow, to receive the
      // journal as `this` and pass it on.
      const write = LineJournal.prototype.willSend;
      vi.spyOn(LineJournal.prototype, 'willSend').mockImplementation(function (this: LineJournal, entries) {
        // The sum starts from this batch's own length, and the batch is pushed only afterwards, so
        // it counts once. With batches of 100 and 100 before, 88 now and 250 orders at the
        // gateway, the result is 288 - 250 = 38 lines ahead.
        ahead.push(sizes.reduce((a, b) => a + b, entries.length) - refsOnWire().length);
        sizes.push(entries.length);
        return write.call(this, entries);
      });
      const reports: TsiReport[] = [];
      start(reports, undefined, { monotonic: clock() });
      // The bed makes neither "results" nor "entrusts"; both come from the worker's start. The
      // test waits for them to be there before it writes, as a write into a missing folder would
      // throw.
      await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true));
      writeFileSync(join(entrusts(), 'order.a.csv'), orderFile(refs.map(restingBuy)));
      // With a clock that moves at each look every batch holds a few lines, each a synced write: some 700
      // of them, which three test runs side by side on a busy machine took 20 s and more to sync.
      await vi.waitFor(() => expect(refsOnWire()).toEqual(refs), { timeout: 60000 });
      expect(sizes.reduce((a, b) => a + b, 0)).toBe(FILE);
      check(sizes);
      // A crash thus leaves at most that many lines that the back end may not have.
      expect(ahead.filter((n) => n > UNANSWERED_LINES)).toEqual([]);
    });

    it(
      'a back end that answers no line holds the file up once, for a while, and then every line goes out once',
      { timeout: 90000 },
      async () => {
        // Ten lines more than may stand unanswered, so the worker must reach the limit with lines
        // still to send. FILE has to be at least this long, or the slice would come out shorter
        // and the limit might not be reached.
        const lines = refs.slice(0, UNANSWERED_LINES + 10);
        // Only the gateway's answers are dropped. The orders, message 5001, still arrive and are
        // recorded, which is why refsOnWire can follow the file to its end.
        bed.gw.faults.drop = (f) => f.service === 30 && f.msgtype === 5002;
        try {
          const reports: TsiReport[] = [];
          start(reports);
          await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true));
          writeFileSync(join(entrusts(), 'order.a.csv'), orderFile(lines.map(restingBuy)));
          await vi.waitFor(() => expect(refsOnWire()).toEqual(lines), { timeout: 60000 });
          // Said once, for the lines unanswered then, a bounded number of them.
          const held = logs(reports).flatMap((l) => /^(\d+)笔委托10秒未获应答，继续发送$/.exec(l)?.[1] ?? []);
          // A log line that does not match gives an empty array, which flatMap removes, so the
          // list holds just the numbers captured. Exactly one entry means the file was held up
          // once, although the answers stay away to the end.
          expect(held).toHaveLength(1);
          expect(Number(held[0])).toBeLessThanOrEqual(UNANSWERED_LINES);
        } finally {
          bed.gw.faults.drop = null;
        }
      },
    );

    it('a task whose folder claim another task took over mid-file sends nothing more and writes no row more, stops and says so, and leaves that claim', async () => {
      const claim = join(bed.cwd, 'results', CLAIM_NAME);
      // The pid is this process's own, the same as in the claim of the worker under test. The rest
      // of the text differs, so the worker must compare the whole claim: by the pid alone it would
      // take this one for its own.
      const other = `${process.pid}:1:0:${'ab'.repeat(8)}`;
      const write = LineJournal.prototype.willSend;
      let batches = 0;
      // No list can have a length of -1, so the later row check fails if the third batch never
      // came and the takeover never happened.
      let rowsThen = -1;
      // Answers that come a while after their orders are still coming in at the takeover.
      bed.gw.faults.delayMs = 20;
      // Taken over as the third batch is journaled: it is not sent.
      vi.spyOn(LineJournal.prototype, 'willSend').mockImplementation(function (this: LineJournal, entries) {
        // Removing the claim, putting the other in its place and counting the rows happen in one
        // synchronous stretch, so no answer can be handled in between and add a row. The real
        // write then still runs: the third batch is journaled, and the worker must notice the loss
        // between that and the send.
        if (++batches === 3) {
          rmSync(claim);
          symlinkSync(other, claim);
          rowsThen = resultRows().length;
        }
        return write.call(this, entries);
      });
      const reports: TsiReport[] = [];
      // With the clock standing still the batches are full ones, which fixes what the third holds:
      // the last 88 lines. Exactly 2 * BATCH_LINES orders are then expected at the gateway.
      const worker = start(reports, undefined, { monotonic: () => 0 });
      await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true));
      writeFileSync(join(entrusts(), 'order.a.csv'), orderFile(refs.map(restingBuy)));
      await vi.waitFor(() => expect(logs(reports)).toContain(`${FOLDER_LOST}${bed.cwd}`), { timeout: 15000 });
      expect(reports).toContainEqual(expect.objectContaining({ type: -1, notice: true }));
      const stopped = reports.at(-1) as { type: number; status?: number };
      expect(stopped.type).toBe(5);
      expect(stopped.status).not.toBe(1);
      // The rows of answers heard since are for the new owner's look-up to write.
      expect(resultRows()).toHaveLength(rowsThen);
      // The lines of the first two batches may still be in the socket when the worker says it
      // stopped, so their arrival is waited for; the next check then fixes which they are and in
      // what order.
      await vi.waitFor(() => expect(refsOnWire()).toHaveLength(2 * BATCH_LINES), { timeout: 15000 });
      expect(refsOnWire()).toEqual(refs.slice(0, 2 * BATCH_LINES));
      expect(readlinkSync(claim)).toBe(other);
      expect(readdirSync(entrusts())).toContain('order.a.csv');
      // A status request after the stop must get the same answer as the stop itself reported, so
      // the worker's own state has changed and not just the message it sent.
      worker.onMessage({ type: 5 });
      expect(reports.at(-1)).toEqual(stopped);
    });
  });

  describe('a file refused as a whole is named by its name in the task folder, in Chinese, in DAV日志 and the log', () => {
    // Written out here because the cases need it spoiled: with a field added, with one repeated,
    // or without its line end. orderFile always gives a whole and valid header.
    const header = 'fund_account_id,ukey,directive,qty,price,order_ref,term_id';
    it.each<[string, string, (file: string) => Promise<void> | void, string]>([
      [
        'an unknown field',
        'order.h1.csv',
        (f) => writeFileSync(f, `${header},qtyx\n`),
        '文件无效 order.h1.csv：未知字段 qtyx',
      ],
      [
        'a field named twice',
        'order.h2.csv',
        (f) => writeFileSync(f, `${header},qty\n`),
        '文件无效 order.h2.csv：字段重复 qty',
      ],
      [
        'no header line',
        'cancel.h3.csv',
        (f) => writeFileSync(f, '# nothing but a comment\n'),
        '文件无效 cancel.h3.csv：没有表头行',
      ],
      [
        'a header without its line end',
        'order.h4.csv',
        (f) => writeFileSync(f, header),
        '文件无效 order.h4.csv：表头行没有换行符',
      ],
      [
        'the part already read changed',
        'order.h5.csv',
        async (f) => {
          // The first version must be read and its order sent before the file changes, or there
          // would be no part already read. The second version is longer and differs from the first
          // in one digit, 51 against 52, so by its size it looks like a file with a row appended;
          // only its content gives it away.
          writeFileSync(f, orderFile([restingBuy(51n)]));
          await vi.waitFor(() => expect(refsOnWire()).toEqual([51n]), { timeout: 15000 });
          writeFileSync(f, orderFile([restingBuy(52n), restingBuy(53n)]));
        },
        '文件无效 order.h5.csv：已读取的部分被修改',
      ],
      [
        'a link',
        'order.l.csv',
        (f) => {
          writeFileSync(join(bed.dir, 'elsewhere.csv'), orderFile([restingBuy(61n)]));
          symlinkSync(join(bed.dir, 'elsewhere.csv'), f);
        },
        '文件被拒绝，未读取 order.l.csv：是链接',
      ],
      ['a fifo', 'order.f.csv', (f) => execFileSync('mkfifo', [f]), '文件被拒绝，未读取 order.f.csv：不是普通文件'],
    ])('%s', async (_name, file, drop, line) => {
      const reports: TsiReport[] = [];
      const logged: string[] = [];
      // Both levels feed one list, so the cases need not know whether a given refusal is logged as
      // information or as a warning.
      start(reports, undefined, {
        logger: { ...quiet, info: (t: string) => logged.push(t), warn: (t: string) => logged.push(t) },
      });
      await vi.waitFor(() => expect(logs(reports)).toContain('交易会话创建成功...'), { timeout: 15000 });
      await drop(join(entrusts(), file));
      await vi.waitFor(() => expect(logs(reports)).toContain(line), { timeout: 15000 });
      expect(logged).toContain(line);
      // Every message is searched for the install folder's path, not just the expected one: files
      // are to be named by their name alone, and the task folder lies under that path.
      for (const l of [...logs(reports), ...logged]) expect(l).not.toContain(bed.dir);
      // The refused file leaves "entrusts" for a folder ending in "_invalid" inside it. Its
      // listing must be exactly this one file, so nothing else was moved along with it.
      await vi.waitFor(() => expect(readdirSync(entrusts())).not.toContain(file));
      const invalid = readdirSync(entrusts()).find((n) => n.endsWith('_invalid'))!;
      expect(readdirSync(join(entrusts(), invalid))).toEqual([file]);
    });

    it('a folder with an input name is refused once by its name, and left where it is with what it holds', async () => {
      const reports: TsiReport[] = [];
      const logged: string[] = [];
      const worker = start(reports, undefined, { logger: { ...quiet, info: (t: string) => logged.push(t) } });
      const scans = vi.spyOn(worker, 'scan');
      const scanned = () => scans.mock.settledResults.filter((r) => r.type === 'fulfilled').length;
      await vi.waitFor(() => expect(logs(reports)).toContain('交易会话创建成功...'), { timeout: 15000 });
      // The folder holds a valid order under a name of its own, so a worker that went into it
      // would send reference 71 and fail the last check. Both folders are made without an await
      // between them, so a single scan meets both and the order of the two log lines can be fixed.
      mkdirSync(join(entrusts(), 'order.dir.csv'));
      writeFileSync(join(entrusts(), 'order.dir.csv', 'part.csv'), orderFile([restingBuy(71n)]));
      mkdirSync(join(entrusts(), 'ALGO_ORDER.d'));
      const lines = [
        '文件被拒绝，未读取 ALGO_ORDER.d：是文件夹，留在原处',
        '文件被拒绝，未读取 order.dir.csv：是文件夹，留在原处',
      ];
      await vi.waitFor(() => expect(logs(reports).filter((l) => l.includes('是文件夹'))).toEqual(lines), {
        timeout: 15000,
      });
      const after = scanned();
      await vi.waitFor(() => expect(scanned()).toBeGreaterThan(after + 5), { timeout: 15000 });
      expect(logs(reports).filter((l) => l.includes('是文件夹'))).toEqual(lines);
      expect(logged.filter((l) => l.includes('是文件夹'))).toEqual(lines);
      expect(readdirSync(join(entrusts(), 'order.dir.csv'))).toEqual(['part.csv']);
      // Unlike a refused file, a folder is not moved: no "_invalid" folder may hold anything,
      // whether or not one exists.
      expect(
        readdirSync(entrusts())
          .filter((n) => n.endsWith('_invalid'))
          .flatMap((d) => readdirSync(join(entrusts(), d))),
      ).toEqual([]);
      expect(orders()).toEqual([]);
    });
  });

  it('a reference used twice in a file, or by a line sent earlier today, makes a bad line that is not sent', async () => {
    const reports: TsiReport[] = [];
    start(reports);
    await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true));
    writeFileSync(join(entrusts(), 'order.a.csv'), orderFile([restingBuy(7n), restingBuy(8n), restingBuy(7n)]));
    await vi.waitFor(() => expect(refsOnWire()).toEqual([7n, 8n]), { timeout: 15000 });
    writeFileSync(join(entrusts(), 'order.b.csv'), orderFile([restingBuy(8n), restingBuy(9n)]));
    await vi.waitFor(() => expect(refsOnWire()).toEqual([7n, 8n, 9n]), { timeout: 15000 });
    await vi.waitFor(
      () => {
        const errors = resultRows().filter((r) => r.error);
        expect(errors.map((r) => [r.file.split('@')[0], r.line, r.error])).toEqual([
          ['order.a.csv', '4', DUPLICATE_REF],
          ['order.b.csv', '2', DUPLICATE_REF],
        ]);
      },
      { timeout: 10000 },
    );
    // A file is reported once it has settled, with the progress the worker sends once a second.
    await vi.waitFor(
      () => {
        // The bad lines count in the total but not as good: 2 of 3 lines for the first file and 1
        // of 2 for the second.
        expect(fileReports(reports).map((f) => [f.name, f.good, f.total])).toEqual([
          ['order.a.csv', 2, 3],
          ['order.b.csv', 1, 2],
        ]);
      },
      { timeout: 15000 },
    );
  });

  /** Forks the worker under a stand-in window host; resolves with both processes. */
  async function hosted(): Promise<{ host: ChildProcess; worker: number; reports: TsiReport[] }> {
    // The start command travels as JSON in the host's arguments, so it is built here, once the
    // gateway has its port and the task folder exists. The worker is the host's child, not this
    // process's: the test learns its pid from the host's first message and gets no exit event for
    // it.
    const host = fork(HOST, [WORKER, JSON.stringify(bed.command())], {
      cwd: bed.dir,
      execArgv: TSX_ARGS,
      env: { ...process.env, [INSTALL_DIR_ENV]: bed.dir, ORVANE_TLS_TRUST_STORE: join(bed.dir, 'ca.pem') },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    children.push(host);
    const worker = await new Promise<number>((resolve) =>
      host.once('message', (m) => resolve((m as { pid: number }).pid)),
    );
    return { host, worker, reports: [] };
  }

  /** A worker of its own, forked by the test, reporting to `reports`; not started. */
  function spawned(reports: TsiReport[]): ChildProcess {
    // The trust store is passed in the environment because the bed's TlsTrust.configure reaches
    // only this process. The fourth stdio entry opens the channel that commands and reports travel
    // on.
    const c = fork(WORKER, [], {
      cwd: bed.dir,
      execArgv: TSX_ARGS,
      env: { ...process.env, [INSTALL_DIR_ENV]: bed.dir, ORVANE_TLS_TRUST_STORE: join(bed.dir, 'ca.pem') },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    children.push(c);
    c.on('message', (m) => reports.push(m as TsiReport));
    return c;
  }

  /** A worker of its own, started on the bed's task folder. */
  function forked(reports: TsiReport[]): ChildProcess {
    const c = spawned(reports);
    c.send(bed.command());
    return c;
  }

  // Signal 0 delivers nothing and only checks that the process can be signalled; a throw is taken
  // to mean it is gone. This is needed for a worker forked by the host, whose end this process is
  // not told of.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  const largeFile = () => orderFile(Array.from({ length: LARGE }, (_v, i) => restingBuy(FIRST_REF + BigInt(i + 2))));

  it('two workers started on one task folder at the same instant, under other spellings of it: one runs and sends every line once, the other is refused and says so; the runner killed by its pid, the other then runs (10 runs)', async () => {
    // The request is repeated every 200 ms until an answer is in, since a worker that is still
    // loading may not answer the first one. Several answers can follow, which is why the callers
    // empty the lists afterwards.
    const ask = (c: ChildProcess, reports: TsiReport[]) =>
      vi.waitFor(
        () => {
          c.send({ type: 5 });
          const status = reports.find((r) => r.type === 5);
          expect(status).toBeDefined();
          return status;
        },
        { timeout: 30000, interval: 200 },
      );
    for (let run = 0; run < 10; run++) {
      const cwd = join(bed.dir, `dav${run}`);
      mkdirSync(cwd, { mode: 0o700 });
      symlinkSync(cwd, join(bed.dir, `link${run}`));
      // The second spelling goes round with the run: a trailing slash, a link, a detour through
      // "..". Run 4 gives 4 % 3 = 1, the link. The detour is written as a template because join
      // would reduce it to the plain path.
      const spellings = [cwd, [`${cwd}/`, join(bed.dir, `link${run}`), `${cwd}/../dav${run}`][run % 3]];
      const reports: TsiReport[][] = [[], []];
      const pair = reports.map((r) => spawned(r));
      // Both loaded and listening before either is started.
      await Promise.all(pair.map((c, i) => ask(c, reports[i])));
      reports.forEach((r) => r.splice(0));
      pair.forEach((c, i) => c.send({ ...bed.command(), option: { cwd: spellings[i], freq: 50 } }));
      const refusal = (i: number) => logs(reports[i]).find((l) => l.startsWith(FOLDER_HELD));
      await vi.waitFor(() => expect(pair.filter((_c, i) => refusal(i) !== undefined)).toHaveLength(1), {
        timeout: 30000,
      });
      const loser = refusal(0) !== undefined ? 0 : 1;
      const winner = 1 - loser;
      expect(refusal(loser)).toBe(`${FOLDER_HELD}${spellings[loser]}`);
      // The notice and the status come as two messages: the second may still be on its way.
      await vi.waitFor(
        () => {
          expect(reports[loser]).toContainEqual(expect.objectContaining({ type: -1, notice: true }));
          expect(reports[loser]).toContainEqual({ type: 5, status: 2 });
        },
        { timeout: 30000 },
      );
      // The gateway keeps its orders over all ten runs, so each run needs references of its own:
      // run 3 uses 3001 to 3020 here and 3021 to 3025 after the kill.
      const refs = (from: number, n: number) => Array.from({ length: n }, (_v, i) => BigInt(run * 1000 + from + i));
      writeFileSync(join(cwd, 'entrusts', 'order.a.csv'), orderFile(refs(1, 20).map(restingBuy)));
      const onWire = (want: bigint[]) => refsOnWire().filter((r) => want.includes(r));
      await vi.waitFor(() => expect(onWire(refs(1, 20))).toEqual(refs(1, 20)), { timeout: 30000 });
      // The refused worker made no session of its own.
      expect(logs(reports[loser])).not.toContain('交易会话创建成功...');

      pair[winner].kill('SIGKILL');
      // The exit is awaited so that the loser's new start meets a claim whose process is really
      // gone. Started earlier, it could find the winner still there and be refused again.
      await once(pair[winner], 'exit');
      reports[loser].splice(0);
      pair[loser].send({ ...bed.command(), option: { cwd: spellings[loser], freq: 50 } });
      writeFileSync(join(cwd, 'entrusts', 'order.b.csv'), orderFile(refs(21, 5).map(restingBuy)));
      await vi.waitFor(() => expect(onWire(refs(1, 25))).toEqual(refs(1, 25)), { timeout: 30000 });
      expect(logs(reports[loser]).filter((l) => l.startsWith(FOLDER_HELD))).toEqual([]);
      pair[loser].kill('SIGKILL');
      await once(pair[loser], 'exit');
    }
    const wire = refsOnWire();
    expect(new Set(wire).size).toBe(wire.length);
  }, 300000);

  it('killed in the middle of a large file and started again: no reference twice on the wire, every line answered or reported as not sent', async () => {
    const first = forked([]);
    await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true), { timeout: 30000 });
    writeFileSync(join(entrusts(), 'order.large.csv'), largeFile());
    // The short interval keeps the gap small between passing 2000 orders and the kill, so that as
    // much of the file as possible is still unsent.
    await vi.waitFor(() => expect(orders().length).toBeGreaterThan(LARGE / 10), { timeout: 60000, interval: 5 });
    first.kill('SIGKILL');
    await new Promise((resolve) => first.once('exit', resolve));
    // On a busy machine the worker can hand the whole file to the socket's buffers before the test
    // reads the first tenth of it and kills: then the restart has only answers to look up.
    const wholeBeforeKill = orders().length === LARGE;

    const reports: TsiReport[] = [];
    forked(reports);
    // The worker reports a file again as it progresses, so the last report by this name is the one
    // whose counts can match the finished rows.
    const largeReport = () =>
      reports.flatMap((r) => (r.type === 1 ? (r.files ?? []) : [])).findLast((x) => x.name === 'order.large.csv');
    if (!wholeBeforeKill)
      await vi.waitFor(() => expect(largeReport()).toBeDefined(), { timeout: 120000, interval: 100 });
    // The file's first report comes with the restarted worker's first scan, before it has sent the rest.
    const file = await vi.waitFor(
      () => {
        const wire = refsOnWire();
        expect(new Set(wire).size).toBe(wire.length);
        const rows = resultRows();
        const answered = new Set(rows.filter((r) => !r.error).map((r) => r['orvane_order.order_ref']));
        const unsent = rows.filter((r) => r.error === NOT_SENT).map((r) => Number(r.line));
        // Every line once: answered (by its answer, or found by the look-up after the restart) or not sent.
        expect(answered.size + unsent.length).toBe(LARGE);
        for (const line of unsent) expect(answered.has(String(FIRST_REF + BigInt(line)))).toBe(false);
        // What went out is what was answered; the counts add up to the file.
        expect(answered.size).toBe(wire.length);
        if (wholeBeforeKill) return undefined;
        const file = largeReport() as TsiFileReport;
        // Everything not answered must be a line noted as not sent. With 19900 answered, the
        // report has to say 20000 in total and 19900 good, and 100 rows have to carry the note.
        expect([file.total, file.good, file.total - file.good]).toEqual([LARGE, answered.size, unsent.length]);
        return file;
      },
      // The restarted worker looks up the answers it never heard and writes their rows at its own pace:
      // on a busy machine some 300 rows a second.
      { timeout: 180000, interval: 200 },
    );
    if (file === undefined) return;
    // Later reports overwrite earlier ones key by key, which leaves the last counts of each
    // account. "0:1001" holds the account that every restingBuy row names.
    const data = Object.assign({}, ...reports.map((r) => (r.type === 1 ? (r.data ?? {}) : {})));
    expect(data['0:1001']).toMatchObject({ send: LARGE, good: file.good });
  }, 420000);

  it('a worker whose window host is killed sends no order once its channel closed, and ends', async () => {
    const { host, worker } = await hosted();
    await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true), { timeout: 30000 });
    writeFileSync(join(entrusts(), 'order.large.csv'), largeFile());
    await vi.waitFor(() => expect(orders().length).toBeGreaterThan(100), { timeout: 60000, interval: 5 });
    host.kill('SIGKILL');
    await vi.waitFor(() => expect(alive(worker)).toBe(false), { timeout: 30000, interval: 20 });
    // Its task let go of the folder as it ended.
    expect(readdirSync(join(bed.cwd, 'results'))).not.toContain(CLAIM_NAME);
    await vi.waitFor(() => expect(bed.gw.sessions.size).toBe(0), { timeout: 30000 });
    const sent = orders().length;
    expect(sent).toBeLessThan(LARGE);
    // The journal holds every line that went out, and at most the lines unanswered besides.
    const journaled = readFileSync(join(bed.cwd, 'results', '.sent.journal'), 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('S\t')).length;
    // A line is journaled before it is sent, so the difference cannot be negative. With 5000 lines
    // journaled and 4990 at the gateway, 10 were written down but did not arrive, which the limit
    // on unanswered lines must cover.
    expect(journaled - sent).toBeGreaterThanOrEqual(0);
    expect(journaled - sent).toBeLessThanOrEqual(UNANSWERED_LINES);
    // Once the gateway saw its connection close, nothing more can come from it.
    await vi.waitFor(() => expect(bed.gw.sessions.size).toBe(0), { timeout: 30000 });
    expect(orders().length).toBe(sent);
  }, 240000);
});
