/*
 * Checks the table of algorithm parent orders from the incoming push to the outgoing frame. setup
 * builds a tab on a fake relay, notices and popup; a test then pushes status records through the
 * hub and reads cells, notices or decoded frames. Cells can be read right after a push, but the
 * batch is applied 1000 ms later and restarts the query timer, so tests that depend on it advance
 * the fake timers. The time bars follow a separate clock, the now function, which a test moves by
 * returning another date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  VododAlgoModifyOrderAns,
  VododAlgoOrder,
  VododAlgoOrderStatus,
  VododAlgoQueryParentOrder,
} from '../../../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import type { DataTableRow } from '../../../../../base/controls/model/datatable';
import { AlgoOrderTab, MODIFIED_NOTICE, parentOf } from './algo.order.tab';
import {
  FakeBlotterUi,
  FakeNotices,
  FakeRelay,
  FakeSecu,
  makeHub,
  ukeyOf,
} from '../../../../../../test/workbench/trade.fakes';
import type { TradeDataHub } from '../relay/trade.hub';

beforeEach(() => {
  vi.useFakeTimers();
  // FieldMap is shared by the whole module, so the names are set before each test; the 算法 cell
  // shows TWAP for type 1 only because of this entry.
  FieldMap.algorType[1] = 'TWAP';
  FieldMap.algorType[5] = 'TWAP_Core';
});
afterEach(() => {
  vi.useRealTimers();
});

interface ParentFields {
  ref?: bigint;
  term?: number;
  status?: number;
  property?: number;
  algo?: number;
  target?: number;
  traded?: number;
  amount?: number;
  rate?: number;
  limit?: number;
  message?: string;
  account?: number;
  time?: number;
}

/**
 * Builds a running TWAP order with nothing traded unless the fields say otherwise. Prices carry
 * four implied decimals, so 105000 shows as 10.5000; a rate of 1234 shows as 12.34%, and the two
 * time forms 93000000 and 93000 both show as 09:30:00.
 */
function parent(f: ParentFields = {}): VododAlgoOrderStatus {
  const r = new VododAlgoOrderStatus();
  Object.assign(r.order, {
    order_ref: f.ref ?? 1n,
    term_id: f.term ?? 9,
    ukey: ukeyOf('600000.SH'),
    directive: 1,
    order_type: 2,
    product_id: 3001,
    portfolio_id: 2001,
    fund_account_id: f.account ?? 1001,
    limit_price: f.limit ?? 105000,
    target_qty: f.target ?? 1000,
    order_time: f.time ?? 93000000,
    property: f.property ?? 32,
  });
  Object.assign(r.order.strategy_params, { algo_type: f.algo ?? 1, start_time: 93000, end_time: 150000 });
  Object.assign(r, {
    status: f.status ?? 48,
    trade_qty: f.traded ?? 0,
    trade_amt: f.amount ?? 0,
    cur_participation_rate: f.rate ?? 0,
    message: f.message ?? '',
  });
  return r;
}

function setup(hub: TradeDataHub = makeHub(), now = () => new Date(2026, 0, 5, 12, 15, 0)) {
  const relay = new FakeRelay();
  const snack = new FakeNotices();
  const ui = new FakeBlotterUi();
  const stored = new Map<string, string>();
  const tab = new AlgoOrderTab({
    data: hub,
    ui,
    secu: new FakeSecu(),
    proxyQtp: relay,
    snack,
    log: () => undefined,
    storage: { setItem: (k, v) => stored.set(k, v) },
    now,
  });
  tab.init();
  const cells = (row: DataTableRow = tab.reportTable.rows[0]) =>
    Object.fromEntries(tab.reportColumns.map((h, i) => [h, row.cells[i].Text]));
  // Decodes each 5309 frame the relay got to the product it asks for.
  const queries = () =>
    relay.of(5309).map((b) => {
      const q = new VododAlgoQueryParentOrder();
      q.fromBuffer(b);
      return q.product_id;
    });
  const push = (f: ParentFields) => hub.algoOrderPush.next(parent(f));
  const tick = (row: DataTableRow) => (row.cells[tab.colIndexMap['选中']].Text = true);
  return { hub, relay, snack, ui, stored, tab, cells, queries, push, tick };
}

describe('algorithm parent orders: queries', () => {
  it('asks once per product on the next turn, then again 3000 ms after the last applied batch', () => {
    const { hub, push, queries } = setup();
    // Nothing goes out within init itself; the first query waits for a timer of 0 ms.
    expect(queries()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(queries()).toEqual([3001]);
    vi.advanceTimersByTime(1000);
    push({});
    vi.advanceTimersByTime(1000); // the batch is applied at 2000 ms and restarts the timer
    expect(queries()).toEqual([3001]);
    // Counted from the first query, the next would be due at 3000 ms. This step ends at 4999 ms
    // with still no second query, so the batch at 2000 ms did restart the wait.
    vi.advanceTimersByTime(2999);
    expect(queries()).toEqual([3001]);
    vi.advanceTimersByTime(1);
    expect(queries()).toEqual([3001, 3001]);
    hub.products.feed([{ caid: 7, caname: 'a' }]);
    // The next round asks for product 7 alone, so a round must use the current product list.
    vi.advanceTimersByTime(3000);
    expect(queries()).toEqual([3001, 3001, 7]);
  });

  it.each([
    [[], [], undefined],
    [[7, 9], [7, 9], '9'],
  ])('products %j give queries %j and productid %s', (caids, expected, stored) => {
    const hub = makeHub();
    // The list is empty when init runs and no timer is advanced, so the queries for 7 and 9 go out
    // within feed. The last product becomes product_id and is stored as text; with none,
    // product_id is 0 and nothing is stored.
    hub.products.value = [];
    const t = setup(hub);
    hub.products.feed(caids.map((caid) => ({ caid, caname: String(caid) })));
    expect([t.queries(), t.stored.get('productid'), t.tab.product_id]).toEqual([expected, stored, caids.at(-1) ?? 0]);
  });
});

describe('algorithm parent orders: rows', () => {
  it('shows a parent order and updates its row by reference and terminal', () => {
    const { tab, push, cells } = setup();
    push({ ref: 2n, rate: 1234, traded: 0 });
    expect(cells()).toMatchObject({
      选中: false,
      操作: ['pencil', 'list', 'hand-left'],
      状态: '运行中',
      母单ID: '2',
      委托时间: '09:30:00',
      证券代码: '600000.SH',
      算法: 'TWAP',
      委托类型: '限价',
      开始时间: '09:30:00',
      结束时间: '15:00:00',
      // 09:30 to 15:00 at 12:15: half way.
      时间进度: 50,
      完成率: 0,
      目标量: '1,000',
      母单限价: '10.5000',
      成交均价: '0.0000',
      市场参与率: '12.34%',
    });
    // The later order time must not replace the first: the row keeps 09:30:00. The average is 300
    // * 105100 / 300 = 105100, shown as 10.5100; 300 of 1000 is 30 percent, and a rate of 0 shows
    // as '--'.
    push({ ref: 2n, status: 49, traded: 300, amount: 300 * 105100, rate: 0, time: 100000000 });
    // The same reference from terminal 10 is another order, hence the second row.
    push({ ref: 2n, term: 10 });
    expect(tab.reportTable.rows.length).toBe(2);
    const row = tab.reportTable.rows.find((r) => parentOf(r).order.term_id === 9)!;
    expect(cells(row)).toMatchObject({
      状态: '部分成交',
      委托时间: '09:30:00',
      成交量: '300',
      成交均价: '10.5100',
      市场参与率: '--',
      完成率: 30,
    });
    expect(row.cells[tab.colIndexMap['完成率']].Title).toBe('30.00%');
  });

  it('a finished parent shows all its time gone, at the push and at every tick, whatever the clock', () => {
    const { tab, push, cells, hub } = setup();
    // By the clock this order would stand at 50 percent; its finished status makes it 100.
    push({ ref: 3n, status: 50, traded: 1000 });
    expect(cells()).toMatchObject({ 状态: '已完成', 时间进度: 100 });
    hub.interval.next();
    expect(cells()['时间进度']).toBe(100);
    expect(tab.reportTable.rows[0].cells[tab.colIndexMap['时间进度']].Title).toBe('100%');
  });

  it.each([
    ['a running TWAP order', { algo: 1 }, ['pencil', 'list', 'hand-left']],
    ['a running TWAP_Core order', { algo: 5 }, ['list']],
    ['a cancelled TWAP order', { status: 52 }, ['list']],
  ])('%s offers %j', (_name, fields, icons) => {
    const { push, cells } = setup();
    push(fields);
    expect(cells()['操作']).toEqual(icons);
  });

  it("hands the row's current record to the stream of the clicked button", () => {
    const { tab, push } = setup();
    push({ ref: 3n });
    push({ ref: 3n, traded: 100 });
    const seen: string[] = [];
    tab.openAlgoParamModify.subscribe((r) => seen.push(`pencil ${r.trade_qty}`));
    tab.openAlgoChildOrder.subscribe((r) => seen.push(`list ${r.trade_qty}`));
    tab.openAlgoManual.subscribe((r) => seen.push(`hand ${r.trade_qty}`));
    // The argument is the button's place in the group: 0 pencil, 1 list, 2 hand. Had the click
    // kept the row's first record, the streams would give 0 instead of 100.
    const click = tab.reportTable.rows[0].cells[tab.colIndexMap['操作']].dataSource.click as (i: number) => void;
    [0, 1, 2].forEach((i) => click(i));
    expect(seen).toEqual(['pencil 100', 'list 100', 'hand 100']);
  });

  it.each([
    ['the same record again', {}, []],
    ['a fill', { traded: 300, amount: 300 * 105100 }, ['完成率', '成交量', '成交金额', '成交均价']],
    ['a pause', { status: 57 }, ['状态']],
    ['a cancel', { status: 52 }, ['状态', '操作', '时间进度']],
    ['a participation', { rate: 1500 }, ['市场参与率']],
    ['another fund account', { account: 1002 }, []],
  ])('%s rewrites only the cells it changes: %j', (_name, fields, headers) => {
    const { tab, push } = setup();
    push({});
    // The first batch must be done before the spies are set, or its placing would be counted with
    // that of the second push.
    vi.advanceTimersByTime(1000);
    const row = tab.reportTable.rows[0];
    const written = vi.spyOn(row, 'setText');
    const placed = vi.spyOn(tab.reportTable, 'reSortRows');
    push(fields);
    vi.advanceTimersByTime(1000);
    // A cancel also rewrites 时间进度, which goes from 50 to 100 once the order is finished. Another
    // fund account rewrites no cell but still places the row, since the account filter depends on
    // it.
    expect(written.mock.calls.map(([k]) => tab.reportColumns[k])).toEqual(headers);
    // A row whose record changed nothing it shows or is filtered by is neither filtered nor placed again.
    expect(placed.mock.calls.length).toBe('account' in fields || headers.length > 0 ? 1 : 0);
    expect(tab.accountList).toEqual('account' in fields ? { '1001': true, '1002': true } : { '1001': true });
  });

  it('keeps the texts of rows not drawn without cells; their cells come dressed when drawn', () => {
    const { tab, push } = setup();
    push({ traded: 250 });
    push({ traded: 250, ref: 2n, status: 50 });
    vi.advanceTimersByTime(1000);
    expect(tab.reportTable.rows.map((r) => r.hasCells)).toEqual([false, false]);
    // Reading cells creates them, so hasCells has to be checked first. The later push, reference
    // 2, stands in the first row.
    const [done, running] = tab.reportTable.rows.map((r) => r.cells);
    const look = (cells: typeof done, header: string) => {
      const c = cells[tab.colIndexMap[header]];
      return [c.Type, c.Text, c.Title, c.Colors, (c.Data as { tooltips?: string[] } | undefined)?.tooltips];
    };
    expect(look(running, '完成率')).toEqual(['progresser', 25, '25.00%', ['#d0d0d0', '#90c007'], undefined]);
    expect(look(running, '时间进度')).toEqual(['progresser', 50, '50%', ['#d0d0d0', '#90c007'], undefined]);
    expect(look(done, '操作')).toEqual(['button-group', ['list'], undefined, [], ['查看子单']]);
    // These cells exist by now and running still holds the same ones, so the push must update them
    // in place.
    push({ traded: 1000, ref: 1n, status: 50 });
    expect(look(running, '完成率').slice(1, 3)).toEqual([100, '100.00%']);
    expect(look(running, '操作').slice(1)).toEqual([['list'], undefined, [], ['查看子单']]);
  });

  it('moves the time bars with the page clock at every tick, without placing the rows again', () => {
    let now = new Date(2026, 0, 5, 12, 15, 0);
    const hub = makeHub();
    const { tab, push, cells } = setup(hub, () => now);
    push({});
    vi.advanceTimersByTime(1000);
    const placed = vi.spyOn(tab.reportTable, 'reSortRows');
    // At 14:00, 270 of the 330 minutes are gone, which is 81.8 percent; the bar shows 81, the
    // fraction dropped.
    now = new Date(2026, 0, 5, 14, 0, 0);
    hub.interval.next();
    // 09:30 to 15:00 at 14:00.
    expect(cells()['时间进度']).toBe(81);
    expect(tab.reportTable.rows[0].cells[tab.colIndexMap['时间进度']].Title).toBe('81%');
    // Gives a batch time to run, so a placing that was merely still waiting would be caught.
    vi.advanceTimersByTime(1000);
    expect(placed).not.toHaveBeenCalled();
  });

  it.each([48, 160])('a push of property %i adds no row but its message shows', (property) => {
    const { tab, push, snack } = setup();
    // The message is shown even though the record is kept out of the table, where the default
    // property 32 would add a row.
    push({ property, message: '篮子母单已撤销' });
    expect([tab.reportTable.rows.length, snack.shown]).toEqual([0, [{ kind: 'danger', text: '篮子母单已撤销' }]]);
  });

  it('keeps only parent orders of a ticked fund account and of the searched code', () => {
    const { tab, push, ui } = setup();
    push({ ref: 1n, account: 1001 });
    push({ ref: 2n, account: 1002 });
    vi.advanceTimersByTime(1000);
    tab.reportTable.columns[tab.colIndexMap['资金账户']].filterClick?.(undefined);
    ui.filter!.changed({ checkedList: { '1001': true, '1002': false }, isAllChecked: false });
    const visible = () => tab.reportTable.rows.filter((r) => !r.hidden).map((r) => String(parentOf(r).order.order_ref));
    expect(visible()).toEqual(['1']);
    ui.filter!.changed({ checkedList: { '1001': true, '1002': true }, isAllChecked: true });
    tab.codeSearch.onInput('600000.sh');
    vi.advanceTimersByTime(1000);
    expect(visible().sort()).toEqual(['1', '2']);
    tab.codeSearch.onInput('600000xsh');
    vi.advanceTimersByTime(1000);
    expect(visible()).toEqual([]);
  });
});

describe('algorithm parent orders: pause, restart and answers', () => {
  // Decodes the sent 5305 frames to reference and operation, where 1 is a pause and 3 a restart.
  const modified = (relay: FakeRelay) =>
    relay.of(5305).map((b) => {
      const o = new VododAlgoOrder();
      o.fromBuffer(b);
      return [o.order_ref, o.operate];
    });

  it('pauses and restarts every ticked open row at once, on a copy of the stored order', () => {
    const { tab, push, relay, ui, tick } = setup();
    push({ ref: 1n });
    push({ ref: 2n });
    push({ ref: 3n });
    tab.pause.onClick();
    expect(relay.of(5305)).toEqual([]);
    // Rows stand newest first, so these are references 3 and 2; reference 1 stays unticked and
    // must be in no frame.
    const [third, second] = tab.reportTable.rows;
    tick(third);
    tick(second);
    tab.pause.onClick();
    expect(modified(relay)).toEqual([
      [3n, 1],
      [2n, 1],
    ]);
    // The operation is set on a copy, so the stored orders keep operate 0 after the frames have
    // gone out.
    expect(tab.reportTable.rows.map((r) => parentOf(r).order.operate)).toEqual([0, 0, 0]);
    tab.reStart.onClick();
    expect(modified(relay).slice(2)).toEqual([
      [3n, 3],
      [2n, 3],
    ]);
    expect(ui.asked).toEqual([]);
  });

  it.each([
    ['暂停', 1, (tab: AlgoOrderTab) => tab.pause.onClick()],
    ['重启', 3, (tab: AlgoOrderTab) => tab.reStart.onClick()],
  ])('%s with a ticked row hidden asks with the counts and sends only on yes', (verb, operate, press) => {
    const { tab, push, relay, ui, tick } = setup();
    push({ ref: 1n });
    push({ ref: 2n });
    push({ ref: 3n });
    for (const row of tab.reportTable.rows) tick(row);
    // Two of the three ticked rows are hidden, which gives the counts 3 and 2. A yes sends the
    // hidden ones as well.
    tab.reportTable.rows[1].hidden = true;
    tab.reportTable.rows[2].hidden = true;
    press(tab);
    expect(ui.asked.map((q) => q.text)).toEqual([`将${verb} 3 笔订单，其中 2 笔未显示，确定？`]);
    expect(relay.of(5305)).toEqual([]);
    ui.asked[0].yes();
    expect(modified(relay)).toEqual([
      [3n, operate],
      [2n, operate],
      [1n, operate],
    ]);
  });

  it.each([
    ['pause', (tab: AlgoOrderTab) => tab.pause.onClick(), 5305],
    ['restart', (tab: AlgoOrderTab) => tab.reStart.onClick(), 5305],
    ['cancel', (tab: AlgoOrderTab) => tab.cancelOrder.onClick(), 5303],
  ])('%s sends nothing for a finished parent, hidden or not', (_what, press, msgtype) => {
    const { tab, push, relay, ui, tick } = setup();
    push({ ref: 1n, status: 50 });
    push({ ref: 2n, status: 52 });
    push({ ref: 3n });
    for (const row of tab.reportTable.rows) tick(row);
    // The hidden row is reference 2, which is cancelled. A finished row does not count as hidden,
    // so no question is asked and one frame goes out, for reference 3.
    tab.reportTable.rows[1].hidden = true;
    press(tab);
    expect([ui.asked, relay.of(msgtype).length]).toEqual([[], 1]);
  });

  it('cancels the ticked rows with its own action and says so only when a frame went out', () => {
    const { tab, push, relay, snack, tick } = setup();
    push({ ref: 1n });
    tick(tab.reportTable.rows[0]);
    // With the relay closed no frame leaves, so no notice may claim one; the second press sends
    // one frame and gives the only notice.
    relay.open = false;
    tab.cancelOrder.onClick();
    relay.open = true;
    tab.cancelOrder.onClick();
    expect([relay.of(5303).length, snack.shown.map((n) => n.text)]).toEqual([1, ['撤单请求已发送']]);
  });

  // Code 0 counts as success only with an empty message; a message is shown as a danger notice
  // under either code, and a failure without one falls back to its code.
  it.each([
    [0, '', { kind: 'success', text: MODIFIED_NOTICE }],
    [0, '已暂停', { kind: 'danger', text: '已暂停' }],
    [3002, '母单已结束', { kind: 'danger', text: '母单已结束' }],
    [8, '', { kind: 'danger', text: 'code=8' }],
  ])('a modify answer with code %i and message "%s" shows %j', (code, message, notice) => {
    const { hub, snack } = setup();
    const ans = Object.assign(new VododAlgoModifyOrderAns(), { ret_code: code, message });
    hub.algoModifyOrderAns.next(ans);
    expect(snack.shown).toEqual([notice]);
  });
});
