/*
 * Drives a file-order worker end to end: a test drops CSV files into the folder given by
 * `entrusts()`, then checks the frames a loopback gateway received, the files left on disk and the
 * reports the worker pushed. The fixture `bed` holds the working folder, the gateway and the start
 * command that the tests share. Work between drop and result is asynchronous, so expectations sit
 * inside `vi.waitFor`, which retries while its callback throws. The nested group adds the relays
 * of a trading page, through which the worker looks up product numbers and hands algorithm order
 * events to a `TradeDataHub`.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CancelOrder2,
  SendOrder,
  VododAlgoCancelOrderAns,
  VododAlgoOrder,
  VododAlgoOrderStatus,
} from '../../src/base/api/model/qtp/coms.model';
import { FOLDER_HELD, type TsiWorker } from '../../src/workbench/bll/tsi.worker';
import type { TsiReport } from '../../src/workbench/bll/tsi.worker/messages';
import { TradeDataHub } from '../../src/workbench/ui/home/trade/relay/trade.hub';
import { TradeRelays } from '../../src/workbench/ui/home/trade/relay/trade.relays';
import type { FgsModule } from '../gateway/handlers/fgs';
import { loopbackListen } from './page-listen';
import { tsiBed, UKEY } from './tsi.fixture';

describe('file-order worker against the loopback gateway', () => {
  const bed = tsiBed('orvane-tsi-gw-');
  const { start, entrusts, workers } = bed;
  const conn = () => bed.command().conn;
  // Until a folder ending in `_his` exists this yields undefined despite the `!`; `join` then
  // throws, and a surrounding `vi.waitFor` takes that as a reason to try again.
  const day = () => readdirSync(entrusts()).find((n) => n.endsWith('_his'))!;
  // Reports of type -1 carry a line of log text; other types are dropped, so callers can search
  // plain strings.
  const logs = (reports: TsiReport[]) => reports.flatMap((r) => (r.type === -1 ? [r.content] : []));

  it('sends the two lines of an order file, writes their results, and a bad header moves its file to "_invalid"', async () => {
    const reports: TsiReport[] = [];
    start(reports);
    // The `results` folder serves as the sign that the worker is up, so the order files are
    // dropped into a folder that already exists.
    await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true));
    // The first data row names the instrument as `600000.SH`, the last by its numeric key, and
    // both must go out with the same `ukey`. The row `1,2` fills two of six columns and counts
    // neither as sent nor in the total of 2 checked below.
    writeFileSync(
      join(entrusts(), 'order.1.csv'),
      [
        '# two orders',
        'fund_account_id,ukey,directive,qty,price,trader_id',
        `1001,600000.SH,1,100,78300,42`,
        '1,2',
        `1001,${UKEY},2,100,78400,42`,
      ].join('\n'),
    );
    writeFileSync(join(entrusts(), 'cancel.bad'), 'order_id,no_such_field\n1,2\n');
    const sent = await vi.waitFor(
      () => {
        // Frames of service 30 with type 5001 carry a `SendOrder` body. Fewer than two makes the
        // length check throw, which keeps the wait going; on success the frames become the result
        // of `waitFor`.
        const frames = bed.gw.received.filter((f) => f.service === 30 && f.msgtype === 5001);
        expect(frames).toHaveLength(2);
        return frames;
      },
      { timeout: 15000 },
    );
    const orders = sent.map((f) => {
      const o = new SendOrder();
      o.fromBuffer(f.body);
      return o;
    });
    // The comparison is ordered, so the frames must follow the order of the lines: directive 1
    // first, then 2.
    expect(orders.map((o) => [o.ukey, o.trader_id, o.directive])).toEqual([
      [UKEY, 42, 1],
      [UKEY, 42, 2],
    ]);
    // The time of day as the number HHMMSS (no leading zeros, so fewer digits just after midnight).
    const t = Number(orders[0].order_time);
    // Pulls hour, minute and second out of the number: 93015 gives 9, then 930 % 100 = 30, then
    // 15. Five seconds after midnight is just 5, which passes too because the hour and minute come
    // out as 0.
    expect([Number.isInteger(t), Math.floor(t / 10000) < 24, Math.floor(t / 100) % 100 < 60, t % 100 < 60]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // A finished order file ends up in the day folder. The exact list also proves that the
    // rejected file was not put there.
    await vi.waitFor(() => expect(readdirSync(join(entrusts(), day()))).toEqual(['order.1.csv']), { timeout: 10000 });
    // Read once without a wait, so the file with the unknown column must already have been moved
    // by the time the order file is done.
    const invalid = readdirSync(entrusts()).find((n) => n.endsWith('_invalid'))!;
    expect(readdirSync(join(entrusts(), invalid))).toEqual(['cancel.bad']);
    await vi.waitFor(
      () => {
        // Collects the file entries of all progress reports so far. Since the result must equal a
        // one-element list, a file reported twice would fail as surely as one not reported.
        const files = reports.flatMap((r) => (r.type === 1 ? (r.files ?? []) : []));
        expect(files).toEqual([expect.objectContaining({ name: 'order.1.csv', type: 0, good: 2, total: 2 })]);
        const data = reports.flatMap((r) => (r.type === 1 && r.data ? [r.data] : []));
        // Totals are keyed by type and id, here type 0 and account 1001. The last report is the
        // one to look at, because earlier ones may hold counts from before both answers arrived.
        expect(data.at(-1)?.['0:1001']).toEqual({ id: '1001', type: 0, send: 2, good: 2, cancel: 0, good2: 0 });
      },
      { timeout: 10000 },
    );
    const results = readdirSync(join(bed.cwd, 'results')).find((n) => n.startsWith('ORDER_RESULT_'))!;
    // Three lines are the header and one per order. `trim` removes the final line break, which
    // would otherwise count as a fourth, empty line.
    await vi.waitFor(
      () =>
        expect(
          readFileSync(join(bed.cwd, 'results', results), 'utf8')
            .trim()
            .split('\r\n'),
        ).toHaveLength(3),
      { timeout: 10000 },
    );
  });

  it('a task folder runs one task: a second start is refused until the first task stops, closes or moves to another folder', async () => {
    const other = join(bed.dir, 'other');
    mkdirSync(other, { mode: 0o700 });
    const [a, b]: TsiReport[][] = [[], []];
    const first = start(a);
    // The first worker must have its session before the second starts, so that the folder is
    // surely taken.
    await vi.waitFor(() => expect(logs(a)).toContain('交易会话创建成功...'), { timeout: 15000 });
    const second = start(b);
    const held = `${FOLDER_HELD}${bed.cwd}`;
    // Checked straight after `start` with no wait: the refusal has to be reported synchronously,
    // as one notice naming the folder and one status 2, with nothing else in the list.
    expect(b).toEqual([expect.objectContaining({ type: -1, content: held, notice: true }), { type: 5, status: 2 }]);
    // A type 5 message asks for the status. The answer is pushed before `onMessage` returns, so
    // the last report is the reply; 1 is expected of a worker that runs and 2 of one that does
    // not.
    const status = (w: TsiWorker, reports: TsiReport[]) => {
      w.onMessage({ type: 5 });
      return reports.at(-1);
    };
    // The spread keeps the rest of the start command and replaces `option` as a whole, so the
    // folder is the part that matters between calls.
    const startOn = (w: TsiWorker, cwd: string) => w.onMessage({ ...bed.command(), option: { cwd, freq: 50 } });
    // Each way the running task lets go of the folder, the other worker's start then runs.
    const letGo: [string, () => void][] = [
      ['stopped', () => first.onMessage({ type: 2, status: 2 })],
      ['moved to another folder', () => startOn(second, other)],
      ['closed', () => first.onMessage({ type: 4 })],
    ];
    // The roles rotate through the three rounds: `first` stops and `second` takes over, `second`
    // moves away and `first` takes over, `first` closes and `second` takes over. The actions in
    // `letGo` name their worker directly, so reordering them would let go of a folder the named
    // worker does not hold.
    let [holder, waiter, waiterReports] = [first, second, b];
    for (const [why, go] of letGo) {
      // This attempt comes while the holder still has the folder, so it must leave the waiter at
      // status 2. The same call after `go()` must succeed, which pins the change on the release
      // alone.
      startOn(waiter, bed.cwd);
      expect(status(waiter, waiterReports), `before the holder ${why}`).toEqual({ type: 5, status: 2 });
      go();
      startOn(waiter, bed.cwd);
      expect(status(waiter, waiterReports), `after the holder ${why}`).toEqual({ type: 5, status: 1 });
      // The worker that just started becomes the holder, and the report list switches with the
      // waiter, so `status` reads the list belonging to the worker it asks.
      [holder, waiter, waiterReports] = [waiter, holder, waiterReports === a ? b : a];
    }
    // After three swaps the holder is `second`; any other result means the rounds did not
    // alternate as the actions assume.
    expect(holder).toBe(second);
  });

  it('sends the number cells of an order file as written, and refuses a line whose cell is not a whole number its field holds, in Chinese', async () => {
    const reports: TsiReport[] = [];
    start(reports);
    await vi.waitFor(() => expect(logs(reports)).toContain('交易会话创建成功...'), { timeout: 15000 });
    // Each line: the cell of its field, and what goes out (or the reason it does not).
    const cells: [string, string, number | string][] = [
      ['qty', '100.5', 'qty不是整数'],
      ['price', '100000.5', 'price不是整数'],
      ['qty', '100abc', 'qty不是数字'],
      ['qty', '1e2', 'qty不是数字'],
      ['qty', ' 100', 100],
      ['qty', '9007199254740993', 'qty超出范围'],
      ['price', '', 0],
      ['price', '100000', 100000],
    ];
    // Every row starts from valid values and has one cell replaced, so a refusal can be traced to
    // that cell. `order_ref` is the index plus one and identifies the row in the frames sent.
    const rows = cells.map(([field, cell], i) => {
      const values: Record<string, string> = { qty: '100', price: '10000', order_ref: String(i + 1) };
      values[field] = cell;
      return `1001,${UKEY},1,${values.qty},${values.price},${values.order_ref},1`;
    });
    writeFileSync(
      join(entrusts(), 'order.cells.csv'),
      `fund_account_id,ukey,directive,qty,price,order_ref,term_id\n${rows.join('\n')}\n`,
    );
    // A numeric third element marks a cell that must go out. That selects indexes 4, 6 and 7,
    // giving references 5, 7 and 8.
    const good = cells.flatMap(([field, , out], i) => (typeof out === 'number' ? [{ field, out, ref: i + 1 }] : []));
    await vi.waitFor(() => expect(readdirSync(join(entrusts(), day()))).toEqual(['order.cells.csv']), {
      timeout: 15000,
    });
    const sent = bed.gw.received
      .filter((f) => f.service === 30 && f.msgtype === 5001)
      .map((f) => {
        const o = new SendOrder();
        o.fromBuffer(f.body);
        return o;
      });
    // Expected triples are [5, 100, 10000], [7, 100, 0] and [8, 100, 100000]: the leading space is
    // ignored and an empty price goes out as 0. Being an exact list, it also shows that no refused
    // row was sent.
    expect(sent.map((o) => [Number(o.order_ref), o.qty, o.price])).toEqual(
      good.map(({ field, out, ref }) => [ref, field === 'qty' ? out : 100, field === 'price' ? out : 10000]),
    );
    const bad = cells.flatMap(([, , out], i) => (typeof out === 'string' ? [[i + 2, out]] : []));
    // Only the start and end of the log line are compared, since the text after `@` is not fixed
    // by the test.
    for (const [line, reason] of bad)
      expect(
        logs(reports).some((l) => l.startsWith(`第${line}行错误 (order.cells.csv@`) && l.endsWith(`: ${reason}`)),
      ).toBe(true);
    const results = readdirSync(join(bed.cwd, 'results')).find((n) => n.startsWith('ORDER_RESULT_'))!;
    await vi.waitFor(
      () => {
        // Rebuilds each result row as an object keyed by the header names, so the check does not
        // depend on column positions. Splitting on commas is enough as long as no cell contains
        // one.
        const [head, ...lines] = readFileSync(join(bed.cwd, 'results', results), 'utf8')
          .trim()
          .split('\r\n');
        const names = head.split(',');
        // Rows with an empty `error` cell belong to orders that went out and are filtered away;
        // the rest must match the refused lines in file order.
        const errors = lines
          .map((l) => Object.fromEntries(l.split(',').map((v, i) => [names[i], v])))
          .filter((r) => r.error)
          .map((r) => [Number(r.line), r.error]);
        expect(errors).toEqual(bad);
      },
      { timeout: 15000 },
    );
    // A file is reported once it has settled, with the progress the worker sends once a second.
    await vi.waitFor(
      () =>
        expect(reports.flatMap((r) => (r.type === 1 ? (r.files ?? []) : []))).toEqual([
          expect.objectContaining({ name: 'order.cells.csv', good: good.length, total: cells.length }),
        ]),
      { timeout: 15000 },
    );
  });

  it('a cancel file sends a 5003, and a worker started again sends no journaled line twice', async () => {
    const reports: TsiReport[] = [];
    const first = start(reports);
    await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true));
    // The id is 2^53 + 1, which a JavaScript number would round to 9007199254740992. Finding it
    // intact as a bigint in the decoded frame proves it never passed through a number.
    const text = 'order_id,trader_id\n9007199254740993,42\n';
    writeFileSync(join(entrusts(), 'cancel.1'), text);
    await vi.waitFor(() => expect(bed.gw.received.filter((f) => f.msgtype === 5003)).toHaveLength(1), {
      timeout: 15000,
    });
    const cancel = new CancelOrder2();
    cancel.fromBuffer(bed.gw.received.find((f) => f.msgtype === 5003)!.body);
    expect(cancel.order_id).toBe(9007199254740993n);
    // The first worker must be closed before the second starts, because a task folder accepts one
    // running task. `splice(0)` empties the array in place, as `bed` holds the same one.
    first.close();
    workers.splice(0);
    // The same file dropped again after a restart: its line is in the journal and is not sent.
    writeFileSync(join(entrusts(), 'cancel.1'), text);
    // A fresh list keeps the first worker's logs out of the search. The file is already in the
    // folder when this worker starts.
    const again: TsiReport[] = [];
    start(again);
    await vi.waitFor(() => expect(again.some((r) => r.type === -1 && r.content.startsWith('已发送过'))).toBe(true), {
      timeout: 15000,
    });
    // The gateway's list still holds the frame from before the restart, so a count of 1 means the
    // second worker added none.
    expect(bed.gw.received.filter((f) => f.msgtype === 5003)).toHaveLength(1);
  });

  it('a download writes the four files of an account, refuses an id that is no number, and {type 8} reports their times', async () => {
    const reports: TsiReport[] = [];
    const worker = start(reports);
    // The second id is a relative path, which must be turned down as an invalid item while the
    // valid account in the same list is still downloaded. The item has type 1 here, yet the
    // reports key the account as `0:1001`.
    worker.onMessage({
      type: 3,
      list: [
        { type: 1, id: '1001', checked: true },
        { type: 1, id: '../../evil', checked: true },
      ],
      dir: bed.cwd,
      conn: conn(),
    });
    const folder = join(bed.cwd, 'downloads', 'account');
    await vi.waitFor(() => expect(reports.some((r) => r.type === -1 && r.content === '下载完成: 0:1001')).toBe(true), {
      timeout: 15000,
    });
    // Cuts the eight-digit suffix and extension so the names do not change with the day; sorting
    // then removes any dependence on directory order.
    const names = readdirSync(folder).map((n) => n.replace(/_\d{8}\.csv$/, ''));
    expect(names.sort()).toEqual(['1001_ALGO_ORDER_STATUS', '1001_FUND', '1001_ORDER_STATUS', '1001_POSITION']);
    const fund = readFileSync(
      join(
        folder,
        readdirSync(folder).find((n) => n.startsWith('1001_FUND_'))!,
      ),
      'utf8',
    )
      .trim()
      .split('\r\n');
    expect(fund[0]).toContain('total_asset');
    // The second column of the first data row must hold the account id, which ties the content to
    // the account and not just the file name.
    expect(fund[1].split(',')[1]).toBe('1001');
    expect(readdirSync(bed.cwd)).not.toContain('evil');
    expect(reports.some((r) => r.type === -1 && r.content.includes('下载项无效'))).toBe(true);
    // Remembers the list length so that the search below sees just the reports pushed after the
    // type 8 request.
    const before = reports.length;
    worker.onMessage({ type: 8 });
    await vi.waitFor(
      () => {
        // With no such report yet, the guarded expression below becomes false, the comparison
        // throws and the wait goes on. The `type === 1` test also narrows the union so that
        // `update` can be read.
        const update = reports.slice(before).find((r) => r.type === 1 && r.update);
        expect(update?.type === 1 && update.update?.['0:1001']).toEqual({
          fund: expect.any(Number),
          pos: expect.any(Number),
          order: expect.any(Number),
        });
        // `expect.any(Number)` accepts 0 as well, so the fund time needs its own check that it is
        // set.
        expect(update?.type === 1 && update.update?.['0:1001'].fund).toBeGreaterThan(0);
      },
      { timeout: 10000 },
    );
  });

  it('an order line subscribes the topics of its account or portfolio, whose publications keep the fund and position files current', async () => {
    const reports: TsiReport[] = [];
    start(reports);
    await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true));
    // Two resting buys of 100 at 7.0000: one by account, one by portfolio (of account 1001).
    writeFileSync(
      join(entrusts(), 'order.topics.csv'),
      `fund_account_id,portfolio_id,ukey,directive,qty,price\n1001,0,${UKEY},1,100,70000\n0,2001,${UKEY},1,100,70000\n1001,0,${UKEY},1,100,70000\n`,
    );
    // Reads a table as objects keyed by column name, all values being strings. It returns an empty
    // list until a file with the prefix exists, and throws while the folder itself is absent; both
    // make a waiting expectation retry.
    const table = (kind: 'account' | 'portfolio', name: string) => {
      const folder = join(bed.cwd, 'downloads', kind);
      const file = readdirSync(folder).find((n) => n.startsWith(name));
      if (!file) return [];
      const [head, ...rows] = readFileSync(join(folder, file), 'utf8').trim().split('\r\n');
      const names = head.split(',');
      return rows.map((r) => Object.fromEntries(r.split(',').map((v, i) => [names[i], v])));
    };
    // 300 shares at 7.0000 frozen in all: the last publications reached both files.
    await vi.waitFor(
      () => {
        // One order freezes 100 × 70000 = 7000000, since a price of 7.0000 is written as 70000.
        // Three orders give 21000000, in the account file and the portfolio file alike.
        expect(table('account', '1001_FUND_').map((r) => r.frozen_amt)).toEqual(['21000000']);
        expect(table('portfolio', '2001_FUND_').map((r) => [r.portfolio_id, r.frozen_amt])).toEqual([
          ['2001', '21000000'],
        ]);
      },
      { timeout: 15000 },
    );
    await vi.waitFor(
      () => {
        // Cells are text, hence the conversion of the key before comparing. The pending quantity
        // of 300 sums the three buys, while the total of 10000 stays put because none has traded.
        const held = table('account', '1001_POSITION_').filter((r) => r.ukey === String(UKEY));
        // The position first queried, then replaced by each publication (no second row).
        expect(held.map((r) => [r.direction, r.pending_buy_qty, r.total_qty, r.close_pl])).toEqual([
          ['1', '300', '10000', '0'],
        ]);
      },
      { timeout: 15000 },
    );
    // A later order changes the files through its publications alone: no query goes out again.
    writeFileSync(
      join(entrusts(), 'order.topics2.csv'),
      `fund_account_id,ukey,directive,qty,price\n1001,${UKEY},1,100,70000\n`,
    );
    // The fourth order adds another 7000000 to the 21000000 already frozen.
    await vi.waitFor(() => expect(table('account', '1001_FUND_').map((r) => r.frozen_amt)).toEqual(['28000000']), {
      timeout: 15000,
    });
    // Counted over the whole test, so a query set off by the later order would raise the total to
    // five.
    expect(bed.gw.received.filter((f) => f.service === 30 && (f.msgtype === 4025 || f.msgtype === 4005))).toHaveLength(
      4,
    );
    // A body without data, and an account the worker does not follow, write nothing; the next item does.
    const fgs = bed.gw.module<FgsModule>('fgs');
    fgs.publishCombo(1003, '{"acid":1001}', '{"rows":[]}');
    fgs.publishCombo(1003, '{"acid":1002}', '{"data":{"acid":1002,"frozenamt":5}}');
    // The currency comes from the existing row, so the publication addresses that row and the
    // table is still expected to have a single one.
    const currency = table('account', '1001_FUND_')[0].currency;
    // The amount arrives as the decimal string 0.5 and is stored as 5000, that is, multiplied by
    // 10000. It is published last, so its arrival shows the two items before it have been dealt
    // with.
    fgs.publishCombo(1003, '{"acid":1001}', `{"data":{"acid":1001,"currencyid":${currency},"frozenamt":"0.5"}}`);
    await vi.waitFor(() => expect(table('account', '1001_FUND_').map((r) => r.frozen_amt)).toEqual(['5000']), {
      timeout: 15000,
    });
    // Checking for absence makes sense at this point because the publication after the one for
    // 1002 has already reached its file.
    expect(readdirSync(join(bed.cwd, 'downloads', 'account')).some((n) => n.startsWith('1002_'))).toBe(false);
    const subscriptions = bed.gw.received
      .filter((f) => f.service === 0 && f.msgtype === 108 && f.topic >= 1003 && f.topic <= 1006)
      .map((f) => [f.topic, f.body.toString('utf8')]);
    // Account 1001 appears on three order lines in two files, yet each of its topics is subscribed
    // once. Accounts are keyed by `acid` and portfolios by `trid`.
    expect(subscriptions).toEqual([
      [1003, '{"data":{"keys":[{"acid":1001}]}}'],
      [1004, '{"data":{"keys":[{"acid":1001}]}}'],
      [1005, '{"data":{"keys":[{"trid":2001}]}}'],
      [1006, '{"data":{"keys":[{"trid":2001}]}}'],
    ]);
    await vi.waitFor(
      () => {
        // Merges the updates of all reports; for a repeated key the later entry replaces the
        // earlier one whole. Prefix 0 marks an account and 1 a portfolio.
        const update = Object.assign({}, ...reports.map((r) => (r.type === 1 ? (r.update ?? {}) : {})));
        expect(update['0:1001']).toEqual({ fund: expect.any(Number), pos: expect.any(Number), order: 0 });
        expect(update['0:1001'].fund).toBeGreaterThan(0);
        expect(update['1:2001'].pos).toBeGreaterThan(0);
      },
      { timeout: 10000 },
    );
  });

  describe("with the trading page's relay ports", () => {
    const SECRET = 'secret-of-this-run';
    let relays: TradeRelays;
    let hub: TradeDataHub;

    // The hub maps account 1001 to product 7 and portfolio 55 to product 8, while the stored
    // product is 9. With three different numbers, a sent order shows which source its product came
    // from.
    beforeEach(() => {
      hub = new TradeDataHub({ login: '{"user_id":10001,"term_id":1}' });
      hub.accounts.feed([{ acid: 1001, acname: '股票一号', actype: 1, caid: 7 }]);
      hub.traces.feed([{ trid: 55, caid: 8 }]);
      relays = new TradeRelays({ bridge: { listen: loopbackListen }, secret: SECRET, productId: () => '9', log() {} });
      relays.hub = hub;
    });
    afterEach(() => relays.close());

    // Passing another secret gives the worker one that the relays do not hold, while the relays
    // themselves start as usual.
    async function page(secret = SECRET) {
      return { secret, relays: await relays.start({ status: 0, cancel: 0, post: 0, product: 0 }) };
    }
    // Returns an empty list until the result file exists, so waits on its length or text simply
    // retry.
    const algoResults = (prefix: string) => {
      const name = readdirSync(join(bed.cwd, 'results')).find((n) => n.startsWith(prefix));
      return name
        ? readFileSync(join(bed.cwd, 'results', name), 'utf8')
            .trim()
            .split('\r\n')
        : [];
    };

    it('an algorithm file takes the product of its account or portfolio; answers, pushes and cancel answers reach the page', async () => {
      const statuses: VododAlgoOrderStatus[] = [];
      const cancels: VododAlgoCancelOrderAns[] = [];
      // Subscribed before the worker starts, so no push can slip by unseen.
      hub.algoOrderPush.subscribe((s) => statuses.push(s));
      hub.algoCancelOrderAns.subscribe((c) => cancels.push(c));
      start([], await page());
      await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true));
      // Zero leaves a field open. The rows name in turn an account, a portfolio, an explicit
      // product 12 and an account unknown to the hub, so three frames are expected from four rows.
      writeFileSync(
        join(entrusts(), 'ALGO_ORDER.1.csv'),
        [
          'fund_account_id,portfolio_id,product_id,ukey,directive,target_qty,order_ref,term_id',
          `1001,0,0,${UKEY},1,1000,777,1`,
          `0,55,0,${UKEY},1,1000,778,1`,
          `0,0,12,${UKEY},1,1000,779,1`,
          `2002,0,0,${UKEY},1,1000,780,1`,
        ].join('\n'),
      );
      const sent = await vi.waitFor(
        () => {
          const frames = bed.gw.received.filter((f) => f.msgtype === 5301);
          expect(frames).toHaveLength(3);
          return frames;
        },
        { timeout: 15000 },
      );
      const products = sent.map((f) => {
        const o = new VododAlgoOrder();
        o.fromBuffer(f.body);
        return [o.order_ref, o.product_id];
      });
      expect(products).toEqual([
        [777n, 7],
        [778n, 8],
        [779n, 12],
      ]);
      // The account no product owns is an error line, not an order of the stored product.
      await vi.waitFor(() => expect(algoResults('ALGO_ORDER_RESULT_').join('\n')).toContain('2002'), {
        timeout: 10000,
      });
      // A set is used because one order may be pushed several times as its status changes; what
      // counts is that all three references arrive.
      await vi.waitFor(
        () => expect(new Set(statuses.map((s) => s.order.order_ref))).toEqual(new Set([777n, 778n, 779n])),
        { timeout: 10000 },
      );

      writeFileSync(join(entrusts(), 'ALGO_CANCEL.1'), 'order_ref,term_id\n777,1\n');
      await vi.waitFor(() => expect(cancels.map((c) => c.cancel_order.order_ref)).toEqual([777n]), {
        timeout: 15000,
      });
      // Two lines are the header and the single cancel.
      await vi.waitFor(() => expect(algoResults('ALGO_CANCEL_RESULT_')).toHaveLength(2), { timeout: 10000 });
    });

    it('a worker without the run secret reaches nothing on the page, and its product lines are errors', async () => {
      const statuses: VododAlgoOrderStatus[] = [];
      hub.algoOrderPush.subscribe((s) => statuses.push(s));
      const reports: TsiReport[] = [];
      start(reports, await page('guess'));
      await vi.waitFor(() => expect(existsSync(join(bed.cwd, 'results'))).toBe(true));
      // Row 881 leaves the product open and depends on the page, which answers 403; row 882 brings
      // product 12 itself and can be sent without asking. Hence one frame from two rows.
      writeFileSync(
        join(entrusts(), 'ALGO_ORDER.2.csv'),
        [
          'fund_account_id,product_id,ukey,directive,target_qty,order_ref,term_id',
          `1001,0,${UKEY},1,1000,881,1`,
          `1001,12,${UKEY},1,1000,882,1`,
        ].join('\n'),
      );
      await vi.waitFor(() => expect(bed.gw.received.filter((f) => f.msgtype === 5301)).toHaveLength(1), {
        timeout: 15000,
      });
      await vi.waitFor(
        () => expect(reports.some((r) => r.type === -1 && r.content.includes('产品号未取得: HTTP 403'))).toBe(true),
        { timeout: 10000 },
      );
      // The header and a line for each order make three, so the refused row is recorded as well.
      await vi.waitFor(() => expect(algoResults('ALGO_ORDER_RESULT_').length).toBeGreaterThanOrEqual(3), {
        timeout: 10000,
      });
      // Checked last, once the sent order has had time to produce its result, so an empty list
      // means its status did not get through to the hub.
      expect(statuses).toEqual([]);
    });
  });
});
