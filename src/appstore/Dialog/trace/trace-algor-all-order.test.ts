/*
 * Drives a TraceAlgorAllOrder page through a fake UI and socket: encoded answers and pushes are
 * delivered, then the table, the notices and the sent records are checked. Before each test the
 * clock is frozen and a page is opened, so debounce delays and time progress are exact. Tests
 * share the ui, page and ws variables, which open() replaces together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BasketAlgoParams,
  BasketParams,
  CancelOrder2,
  OrderPush2,
  OrderStatus2,
  QueryBasket,
  QueryBasketAns,
  QueryBasketOrder,
  QueryBasketOrderResponse,
} from '../../../base/api/model/qtp/coms.model';
import { TraceAlgorAllOrder } from './trace-algor-all-order';
import { bodyOf, FakeUi, type FakeSocket } from '../../../../test/appstore/trace.fakes';

/**
 * Above the signed 64-bit range and far beyond the integers a Number holds exactly, so a reference
 * that lost precision on its way would no longer match.
 */
const REF = 2n ** 63n + 5n;
const ID = 77n;
const TERM = 3;
const SH = (1 << 20) | 0x10000 | 0;
/**
 * Its code in the fake UI differs from that of SH only by an X where the dot stands, which shows
 * whether a search treats the dot literally.
 */
const ODD = (1 << 20) | 0x10000 | 1;
/**
 * Has no entry in the fake UI's security map.
 */
const IF = (4 << 20) | 0xa0000 | 1;

/**
 * Builds one record of an order answer. The patch is applied last and reaches the status fields
 * only, so it can override the default status 2 but not the nested orvane_order.
 */
function item(ref: bigint, patch: Partial<OrderStatus2> = {}, basketRef = REF, ukey = SH): QueryBasketOrderResponse {
  const r = new QueryBasketOrderResponse();
  Object.assign(r.query_basket_order, { basket_ref: basketRef, term_id: TERM, basket_id: ID });
  Object.assign(r.order.orvane_order, { order_ref: ref, term_id: TERM, ukey, directive: 1, qty: 200, price: 100000 });
  Object.assign(r.order.orvane_order, { order_time: 93000500, fund_account_id: 1001 });
  // Kept different from the reference, so the cancel test can tell which of the two was sent:
  // reference 1 has order id 501.
  r.order.order_id = ref + 500n;
  r.order.status = 2;
  Object.assign(r.order, patch);
  return r;
}

function push(ref: bigint, patch: Partial<OrderStatus2>): OrderPush2 {
  const p = new OrderPush2();
  p.order_status = item(ref, patch).order;
  return p;
}

let ui: FakeUi;
let page: TraceAlgorAllOrder;
let ws: FakeSocket;

/**
 * Later keys win, so a test overrides single inputs, such as basketState, and keeps the rest.
 */
function open(inputs: Record<string, unknown> = {}): void {
  ui = new FakeUi({
    [SH]: { SecuCode: '600000.SH', SecuAbbr: '浦发银行' },
    [ODD]: { SecuCode: '600000XSH', SecuAbbr: '别的' },
  });
  page = new TraceAlgorAllOrder(ui, {
    basketId: ID.toString(),
    basketRef: REF.toString(),
    termId: TERM,
    isAlgor: true,
    basketState: 1,
    qtpUrl: 'ws://127.0.0.1:10087',
    options: { algoMap: { 3: 'VWAP_Plus' } },
    ...inputs,
  });
  page.start();
  ws = ui.socket as FakeSocket;
  ws.open();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Noon is the moment at which the header test expects its time progress.
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0));
  open();
});

// The page is closed while the fake timers are still installed, so a pending search timer belongs
// to them.
afterEach(() => {
  page.close();
  vi.useRealTimers();
});

/**
 * Finds a column by key instead of by position, so the tests do not depend on the column order.
 */
const col = (key: string) => page.table.columns.findIndex((c) => c.Ename === key);
const cells = (key: string) => page.table.rows.map((r) => r.cells[col(key)].Text);

describe('TraceAlgorAllOrder', () => {
  it('registers its four types, then asks for the orders and then the basket', () => {
    expect(ws.sent[0]).toEqual({
      type: 1,
      slots: [5359, 5363, 5004, 5100].map((msgtype) => ({ service: 30, msgtype })),
      window: expect.any(String),
    });
    const [orders, basket] = ws.records();
    // The lengths pin the encoded size of both query records as well as their order.
    expect([orders.msgtype, orders.msg.length, basket.msgtype, basket.msg.length]).toEqual([5362, 32, 5358, 56]);
    const q = new QueryBasketOrder();
    q.fromBuffer(orders.msg);
    expect([q.basket_id, q.ukey, q.basket_ref, q.term_id]).toEqual([ID, 0, REF, TERM]);
    const b = new QueryBasket();
    b.fromBuffer(basket.msg);
    // The basket query leaves basket_id and basket_type at zero; it asks by reference and term_id.
    expect([b.basket_ref, b.term_id, b.basket_id, b.basket_type]).toEqual([REF, TERM, 0n, 0]);
  });

  it('fills both header rows from its basket entry, with the time progress at that moment', () => {
    const algos = Object.assign(new BasketAlgoParams(), { algo_type: 3, start_time: 93000, end_time: 150000 });
    algos.execute_time = 240;
    const answer = basketAnswer(REF, algos);
    // An answer for a neighbouring reference must neither fill the header nor stop the right one
    // from being taken afterwards.
    ws.deliver(5359, basketAnswer(REF + 1n, algos));
    expect(page.basketInfo[0][0].value).toBe('');
    ws.deliver(5359, answer);
    // With execute_time 240, 50.00% stands for 120, which matches the minutes from 09:30 to 11:30:
    // the time from then to noon does not count.
    expect(page.basketInfo.map((l) => l.map((i) => i.value))).toEqual([
      [REF.toString(), '篮子一', '3001', '2001'],
      ['09:30:00', 'VWAP_Plus', '09:30:00', '15:00:00', '50.00%'],
    ]);
  });

  it('takes the rows of its first order answer; pushes update known rows only', () => {
    ws.deliver(5363, item(1n, {}, REF + 1n));
    expect(page.table.rows).toHaveLength(0);
    // This push comes before any row exists and must not create one. The same push is repeated
    // after the answer, when the table has rows but none for reference 9.
    ws.deliver(5100, push(9n, {}));
    ws.deliver(5363, bodyOf(item(1n), item(2n, { status: 7, trade_qty: 100, trade_amt: 1000000 })));
    // A second answer is ignored as a whole, so reference 3 gets no row.
    ws.deliver(5363, item(3n));
    ws.deliver(5100, push(9n, {}));
    expect(cells('OrderId')).toEqual([`2-${TERM}`, `1-${TERM}`]);
    // Reference 2 has traded 100 but is in status 7, and an average price is shown only in status
    // 5 or 8.
    expect(cells('DonePrice')).toEqual(['--', '--']);
    expect(cells('DoneTime')).toEqual(['00:00:00', '00:00:00']);
    expect(cells('OrderTime')).toEqual(['09:30:00', '09:30:00']);
    // 20100000 / 200 is 100500, shown as 10.0500.
    ws.deliver(5100, push(1n, { status: 8, trade_qty: 200, trade_amt: 20100000, trade_time: 93100000 }));
    const row = page.rowMap.get(`1-${TERM}`)!;
    expect(row.cells[col('DonePrice')].Text).toBe('10.0500');
    expect(row.cells[col('OrderStatus')].Text).toBe('已成');
    expect(row.cells[col('Check')].Disable).toBe(true);
  });

  it.each([
    ['600000.sh', [true, false, false]],
    ['600000.SH', [true, false, false]],
    ['(', [false, false, false]],
    ['', [true, true, false]],
  ])('a search for %o keeps the matching codes, a second after typing', (text, shown) => {
    ws.deliver(5363, bodyOf(item(1n), item(2n, {}, REF, ODD), item(3n, {}, REF, IF)));
    const byRef = () => ['1', '2', '3'].map((r) => !page.rowMap.get(`${r}-${TERM}`)!.hidden);
    // This first text is replaced after 500 ms and must never filter; the wait starts again with
    // the second text, so nothing changes until 1000 ms after that.
    page.onSearch('x');
    vi.advanceTimersByTime(500);
    page.onSearch(text);
    vi.advanceTimersByTime(999);
    expect(byRef()).toEqual([true, true, true]);
    vi.advanceTimersByTime(1);
    // The future is unknown to the security master: empty code, passes only an empty search.
    expect(byRef()).toEqual(text === '' ? [true, true, true] : shown);
  });

  it('filters by status (40 counted as 9) and by direction at once after each click', () => {
    // Statuses 40 and 9 must vanish together when the one entry is unticked, while status 2 stays.
    ws.deliver(5363, bodyOf(item(1n, { status: 40 }), item(2n), item(3n, { status: 9 })));
    page.table.columns[col('OrderStatus')].filterClick?.({});
    ui.clickFilter('废单');
    expect(page.orderStateFilterList).not.toContain(9);
    expect(['1', '2', '3'].map((r) => page.rowMap.get(`${r}-${TERM}`)!.hidden)).toEqual([true, false, true]);
    page.table.columns[col('TradeType')].filterClick?.({});
    ui.clickFilter('普通买');
    expect(page.table.rows.every((r) => r.hidden)).toBe(true);
    expect(page.table.columns[col('TradeType')].filterClass).toBe('warning');
  });

  it('a row shows only while the search, the status and the direction all keep it', () => {
    const unnamed = item(4n);
    unnamed.order.orvane_order.directive = 99;
    ws.deliver(5363, bodyOf(item(1n, { status: 9 }), item(2n), item(3n, {}, REF, ODD), unnamed));
    const shown = () => ['1', '2', '3', '4'].map((r) => !page.rowMap.get(`${r}-${TERM}`)!.hidden);
    expect(shown()).toEqual([true, true, true, true]);
    page.table.columns[col('OrderStatus')].filterClick?.({});
    ui.clickFilter('废单');
    // A directive without a name fails its test at the first filter change, every name ticked or not.
    expect(shown()).toEqual([false, true, true, false]);
    page.onSearch('600000.sh');
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([false, true, false, false]);
    // The second click ticks the entry again: row 1 returns, row 3 is still held back by the
    // search and row 4 by its directive.
    ui.clickFilter('废单');
    expect(shown()).toEqual([true, true, false, false]);
    page.onSearch('');
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([true, true, true, false]);
  });

  it('cancels the ticked rows at once by order id while all are shown; nothing ticked sends and says nothing', () => {
    ws.deliver(5363, bodyOf(item(1n), item(2n), item(3n, { status: 6 })));
    const before = ws.records().length;
    page.cancel();
    expect(ws.records()).toHaveLength(before);
    expect(ui.notices).toEqual([]);
    page.table.columns[col('Check')].changeVal(true);
    // The finished order's box is disabled and stays clear.
    expect(page.rowMap.get(`3-${TERM}`)!.cells[0].Text).toBe(false);
    page.cancel();
    const sent = ws
      .records()
      .slice(before)
      .map((r) => {
        const c = new CancelOrder2();
        c.fromBuffer(r.msg);
        return [r.msgtype, c.order_id, c.term_id, c.order_ref];
      });
    // The order_ref stays 0 because the cancel goes by order id. Reference 2 comes first, as its
    // row stands above that of reference 1.
    expect(sent).toEqual([
      [5003, 502n, TERM, 0n],
      [5003, 501n, TERM, 0n],
    ]);
    expect([ui.confirmSubmit, ui.notices]).toEqual([undefined, [{ kind: 'success', text: '撤单请求已发送' }]]);
  });

  it('asks with the counts before it cancels ticked rows a filter hides, and sends nothing before the answer', () => {
    ws.deliver(5363, bodyOf(item(1n), item(2n), item(3n)));
    page.table.columns[col('Check')].changeVal(true);
    // Set by hand in place of a filter, as only the hidden flag matters here.
    page.rowMap.get(`1-${TERM}`)!.hidden = true;
    const before = ws.records().length;
    page.cancel();
    expect([ws.records().length, ui.confirmText]).toEqual([before, '将撤单 3 笔订单，其中 1 笔未显示，确定？']);
    ui.confirmSubmit!();
    expect(
      ws
        .records()
        .slice(before)
        .map((r) => r.msgtype),
    ).toEqual([5003, 5003, 5003]);
  });

  it.each([
    [1, true],
    [2, true],
    [3, false],
    [5, false],
  ])('a basket opened in state %i has a cancel button: %o', (state, can) => {
    // Closes the page that beforeEach opened, since open() overwrites the variable and afterEach
    // could no longer reach it.
    page.close();
    open({ basketState: state });
    expect(page.canCancel).toBe(can);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it.
 */
function basketAnswer(ref: bigint, algos: BasketAlgoParams): QueryBasketAns {
  const basket = new BasketParams();
  Object.assign(basket, { basket_ref: ref, basket_name: '篮子一', product_id: 3001, portfolio_id: 2001 });
  // Carries milliseconds, unlike start_time and end_time, yet the header shows all three as
  // HH:mm:ss.
  basket.order_time = 93000123;
  const a = new QueryBasketAns();
  a.ans_arrs = [{ basket, algos }];
  return a;
}
