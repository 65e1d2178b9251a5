/*
 * Drives StockAlgoChildOrder through a fake UI and a fake socket, with no real relay or clock. The
 * setup starts the page and opens the socket, so the tests that use the shared page begin once the
 * registration and the first queries are sent. They deliver bodies by message number: 5310 answers
 * the parent query, 5312 the child query, 5004 a cancel, and 5100 is an order push. Table
 * placement is batched, so a test must advance the fake timers by a second before it checks
 * sorting, filtering or redraws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CancelOrder2,
  CancelOrderAns2,
  OrderPush2,
  OrderStatus2,
  VododAlgoOrderStatus,
  VododAlgoQueryChildOrder,
  VododAlgoQueryParentOrder,
} from '../../../base/api/model/qtp/coms.model';
import type { DataTableRow } from '../../../base/controls/model/datatable';
import { StockAlgoChildOrder } from './stock-algo-child-order';
import { bodyOf, FakeUi, type FakeSocket } from '../../../../test/appstore/trace.fakes';

/**
 * This is 9223372036854775809, far above the integers a number holds exactly. As a double it would
 * round to 2^63, and so would its close neighbours, so only a bigint comparison tells this parent
 * from PARENT - 1n or PARENT - 2n.
 */
const PARENT = 2n ** 63n + 1n;
const TERM = 7;
/**
 * Evaluates to 1114112, the key under which FakeUi is given 600000.SH.
 */
const UKEY = (1 << 20) | 0x10000 | 0;

/**
 * The patch reaches only the outer OrderStatus2 fields, such as status or trade_qty. A test that
 * needs another qty or property sets it on orvane_order afterwards.
 */
function child(ref: bigint, patch: Partial<OrderStatus2> = {}, algor = PARENT): OrderStatus2 {
  const o = new OrderStatus2();
  Object.assign(o.orvane_order, {
    order_ref: ref,
    term_id: TERM,
    algor_id: algor,
    ukey: UKEY,
    qty: 300,
    price: 101200,
  });
  // The last three digits are milliseconds, which the table leaves out: 93015123 is shown as
  // 09:30:15.
  Object.assign(o.orvane_order, { order_time: 93015123 });
  // The offset keeps the two ids apart, so reference 2 has order id 1002 and a mix-up of the
  // fields shows.
  o.order_id = ref + 1000n;
  o.status = 2;
  Object.assign(o, patch);
  return o;
}

function push(o: OrderStatus2): OrderPush2 {
  const p = new OrderPush2();
  p.order_status = o;
  return p;
}

let ui: FakeUi;
let page: StockAlgoChildOrder;
let ws: FakeSocket;
let redraw: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // The fake clock has to be in place before the page exists, or its batch timer would run on real
  // time.
  vi.useFakeTimers();
  ui = new FakeUi({ [UKEY]: { SecuCode: '600000.SH', SecuAbbr: '浦发银行' } });
  page = new StockAlgoChildOrder(ui, {
    qtpUrl: 'ws://127.0.0.1:10087',
    termId: TERM,
    orderRef: PARENT.toString(),
    algoMap: { 1: 'TWAP_Core' },
  });
  redraw = vi.fn<() => void>();
  // Replaced before start, so that the redraw counts in the tests begin at zero.
  page.table.dataSource.detectChanges = redraw;
  expect(page.start()).toBe(true);
  ws = ui.socket as FakeSocket;
  ws.open();
});

afterEach(() => {
  // Closing comes first, while the fake clock that holds the page's timers is still installed.
  page.close();
  vi.useRealTimers();
});

const texts = (row: number) => page.table.rows[row].cells.map((c) => c.Text);

describe('StockAlgoChildOrder', () => {
  it('registers its four types in one frame, then asks for the parent and its children', () => {
    expect(ws.sent[0]).toEqual({
      type: 1,
      slots: [5310, 5312, 5004, 5100].map((msgtype) => ({ service: 30, msgtype })),
      window: expect.any(String),
    });
    const [parent, children] = ws.records();
    // 48 and 24 are the encoded body sizes in bytes; a field added to or dropped from either query
    // would change them.
    expect([parent.msgtype, parent.msg.length, children.msgtype, children.msg.length]).toEqual([5309, 48, 5311, 24]);
    const q = new VododAlgoQueryParentOrder();
    q.fromBuffer(parent.msg);
    expect([q.order_ref, q.term_id, q.order_id, q.product_id]).toEqual([PARENT, TERM, 0n, 0]);
    const c = new VododAlgoQueryChildOrder();
    c.fromBuffer(children.msg);
    expect([c.order_ref, c.term_id]).toEqual([PARENT, TERM]);
  });

  it('fills the header once from the answer that holds its parent, keyed exactly', () => {
    const other = new VododAlgoOrderStatus();
    // PARENT - 2n equals PARENT once both are rounded to doubles. An answer holding only this
    // order must leave the header empty and must not use up the one fill.
    Object.assign(other.order, { order_ref: PARENT - 2n, term_id: TERM, target_qty: 1 });
    const mine = new VododAlgoOrderStatus();
    // A target of 0 takes the guarded branch of the rate, so the header shows 0.00% instead of the
    // NaN of 0 / 0.
    Object.assign(mine.order, { order_ref: PARENT, term_id: TERM, ukey: UKEY, directive: 1, target_qty: 0 });
    Object.assign(mine.order, { product_id: 3001, portfolio_id: 2001, fund_account_id: 1001 });
    Object.assign(mine.order.strategy_params, { algo_type: 1, start_time: 93000, end_time: 150000 });
    ws.deliver(5310, other);
    expect(page.parentInfo).toBeUndefined();
    ws.deliver(5310, bodyOf(other, mine));
    expect(page.header.map((l) => l.map((i) => i.value))).toEqual([
      [PARENT.toString(), '600000.SH', '浦发银行', '普通买', '0', '0.00%'],
      ['TWAP_Core', '09:30:00', '15:00:00', '3001', '2001', '1001'],
    ]);
  });

  it('builds rows from its children and pushes only, in one batch per second', () => {
    // The second child belongs to PARENT - 1n and the push below to parent 1, so just one of the
    // three orders becomes a row.
    ws.deliver(5312, bodyOf(child(PARENT + 10n), child(5n, {}, PARENT - 1n)));
    ws.deliver(5100, push(child(9n, {}, 1n)));
    expect(page.table.rows).toHaveLength(1);
    // The slice skips the checkbox cell. Prices are in ten-thousandths, so 101200 reads 10.1200,
    // and the traded price is 0 while nothing has traded.
    expect(texts(0).slice(1)).toEqual([
      (PARENT + 10n).toString(),
      '09:30:15',
      '300',
      '10.1200',
      '0',
      '0.0000',
      '已报',
      '--',
    ]);
    // Closes the window of the first delivery, so that the ten pushes below are counted on their
    // own.
    vi.advanceTimersByTime(1000);
    expect(redraw).toHaveBeenCalledTimes(1);
    // Ten pushes in one second: one re-placement of the row, at most one redraw.
    const resort = vi.spyOn(page.table, 'reSortRows');
    for (let i = 1; i <= 10; i++) {
      // The traded figures are running totals, not increments. The last push has quantity 100 and
      // amount 10120000, hence an average of 101200, shown as 10.1200.
      ws.deliver(5100, push(child(PARENT + 10n, { trade_qty: 10 * i, trade_amt: 1012000 * i, status: 7 })));
    }
    vi.advanceTimersByTime(1000);
    expect(resort).toHaveBeenCalledTimes(1);
    // Each row is an argument of its own, so a single argument means that the ten pushes were
    // merged into one row.
    expect(resort.mock.calls[0]).toHaveLength(1);
    expect(redraw.mock.calls.length).toBeLessThanOrEqual(2);
    vi.advanceTimersByTime(1000);
    expect(redraw.mock.calls.length).toBeLessThanOrEqual(2);
    expect(texts(0).slice(5, 8)).toEqual(['100', '10.1200', '部成']);
  });

  it('places each row touched in a window once when it closes; an empty second places nothing', () => {
    const resort = vi.spyOn(page.table, 'reSortRows');
    const ref = (row: DataTableRow) => row.cells[1].Text;
    ws.deliver(5100, push(child(1n)));
    vi.advanceTimersByTime(400);
    ws.deliver(5100, push(child(2n)));
    ws.deliver(5100, push(child(1n, { status: 7 })));
    // 400 + 599 = 999 ms, so the window is still open and the pushes at 400 ms have not moved its
    // end; the next millisecond closes it.
    vi.advanceTimersByTime(599);
    expect(resort).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    ws.deliver(5100, push(child(2n, { status: 8 })));
    vi.advanceTimersByTime(3000);
    // Row 1 was touched twice in the first window but is listed once, in order of first touch. The
    // seconds after the second batch add no call.
    expect(resort.mock.calls.map((rows) => rows.map(ref))).toEqual([['1', '2'], ['2']]);
    expect(page.table.rows.map((r) => [ref(r), r.cells[7].Text]).sort()).toEqual([
      ['1', '部成'],
      ['2', '已成'],
    ]);
    page.close();
    // A push that arrives after close must place nothing, so the count stays at 2.
    ws.deliver(5100, push(child(3n)));
    vi.advanceTimersByTime(1000);
    expect(resort).toHaveBeenCalledTimes(2);
  });

  it('keeps what made a row, follows the rest, and filters every batch', () => {
    ws.deliver(5100, push(child(1n, { status: 9 })));
    // Statuses 9 and 40 share the text 废单. The changed quantity 999 must not show, because
    // quantity is written only when the row is made.
    const later = child(1n, { status: 40 });
    later.orvane_order.qty = 999;
    ws.deliver(5312, later);
    const manual = child(2n, { status: 8 });
    manual.orvane_order.property = 160;
    ws.deliver(5100, push(manual));
    vi.advanceTimersByTime(1000);
    expect(page.table.rows.map((r) => [r.cells[3].Text, r.cells[7].Text, r.cells[8].Text])).toEqual([
      ['300', '废单', '--'],
      ['300', '已成', '成功'],
    ]);
    page.table.columns[7].filterClick?.({});
    ui.clickFilter('废单');
    expect(page.table.rows.map((r) => r.hidden)).toEqual([true, false]);
    expect(page.table.columns[7].filterClass).toBe('warning');
    // A new record of a hidden status stays hidden after its batch.
    ws.deliver(5100, push(child(3n, { status: 9 })));
    vi.advanceTimersByTime(1000);
    expect(page.table.rows.find((r) => r.cells[1].Text === '3')?.hidden).toBe(true);
    // The second click ticks 废单 again, which brings the rows back and resets the column's class.
    ui.clickFilter('废单');
    expect(page.table.rows.every((r) => !r.hidden)).toBe(true);
    expect(page.table.columns[7].filterClass).toBe('default');
  });

  it('cancels every ticked open row after "确认", the question naming the hidden ones; finished ones are left out', () => {
    // With no row ticked the page shows a notice and asks no question.
    page.cancel();
    expect(ui.notices).toEqual([{ kind: 'danger', text: '请勾选需撤销的订单' }]);
    ws.deliver(5312, bodyOf(child(1n, { status: 8 }), child(2n), child(3n), child(4n)));
    page.table.columns[0].changeVal(true);
    page.table.rows.find((r) => r.cells[1].Text === '3')!.cells[0].Text = false;
    // Row 1 is finished and row 3 unticked, which leaves 2 and 4 to cancel. Both 1 and 2 are
    // hidden, but the question counts one hidden order, since row 1 is not among those to be
    // cancelled.
    for (const ref of ['1', '2']) page.table.rows.find((r) => r.cells[1].Text === ref)!.hidden = true;
    const before = ws.records().length;
    page.cancel();
    expect([ws.records().length, ui.confirmText]).toEqual([before, '将撤单 2 笔订单，其中 1 笔未显示，确定？']);
    ui.confirmSubmit?.();
    const cancels = ws.records().slice(before);
    expect(cancels.map((r) => r.msgtype)).toEqual([5003, 5003]);
    const sent = cancels.map((r) => {
      const c = new CancelOrder2();
      c.fromBuffer(r.msg);
      return [c.order_ref, c.order_id, c.term_id, c.trader_id];
    });
    expect(sent.map(([ref]) => ref).sort()).toEqual([2n, 4n]);
    expect(sent.find(([ref]) => ref === 2n)).toEqual([2n, 1002n, TERM, 0]);
    expect(ui.overlayClosed).toBe(1);
    expect(ui.notices.at(-1)).toEqual({ kind: 'success', text: '撤单请求已发送' });
    // With all rows visible there are no counts to name, so confirmText is undefined.
    page.table.rows.forEach((r) => (r.hidden = false));
    page.cancel();
    expect(ui.confirmText).toBeUndefined();
  });

  it('sends nothing over a closed relay and says so for each cancel, never "撤单请求已发送"', () => {
    ws.deliver(5312, bodyOf(child(1n), child(2n)));
    page.table.columns[0].changeVal(true);
    ws.close();
    const before = ws.sent.length;
    page.cancel();
    ui.confirmSubmit?.();
    expect(ws.sent).toHaveLength(before);
    // Nothing may wait in the queue either, or a cancel could go out later, after the user was
    // told it was not sent.
    expect(page.proxy.msgQueen).toHaveLength(0);
    expect(ui.notices).toEqual([
      { kind: 'danger', text: '交易连接已断开，请求未发送：委托编号1' },
      { kind: 'danger', text: '交易连接已断开，请求未发送：委托编号2' },
    ]);
  });

  it('shows the refusal of a cancel of its own rows only', () => {
    ws.deliver(5312, child(1n));
    const refusal = (ref: bigint, code: number) => {
      const a = new CancelOrderAns2();
      Object.assign(a, { order_ref: ref, term_id: TERM, ret_code: code, ret_msg: `refused ${ref}` });
      return a;
    };
    // Code 0 is no refusal and reference 77 has no row here, so neither gives a notice.
    ws.deliver(5004, refusal(1n, 0));
    ws.deliver(5004, refusal(77n, 2002));
    ws.deliver(5004, refusal(1n, 2002));
    const byId = new CancelOrder2();
    // Only the order id is set, so this answer has to find its row by 1001, the id child gives to
    // reference 1.
    byId.order_id = 1001n;
    const ans = Object.assign(new CancelOrderAns2(), byId, { ret_code: 2002, ret_msg: 'final' });
    ws.deliver(5004, ans);
    expect(ui.notices).toEqual([
      { kind: 'danger', text: 'refused 1' },
      { kind: 'danger', text: 'final' },
    ]);
  });

  it('drops a body it cannot decode and goes on', () => {
    // The failed decode must not count as the one child answer that is taken, or the valid one
    // after it would be ignored.
    ws.deliver(5312, new Uint8Array(100));
    ws.deliver(5312, child(1n));
    expect(page.table.rows).toHaveLength(1);
    expect(ui.logs.some((l) => l.includes('child answer dropped'))).toBe(true);
  });

  // The cases are a missing address, a host that is not the local machine, and extra path after
  // the port. Each must be refused before a socket is made, and close must still work on a page
  // that never connected.
  it.each([[undefined], ['ws://example.com:10087'], ['ws://127.0.0.1:10087/../x']])(
    'with the relay address %o it opens nothing',
    (url) => {
      const other = new FakeUi();
      const p = new StockAlgoChildOrder(other, { qtpUrl: url, termId: 1, orderRef: '5' });
      expect(p.start()).toBe(false);
      expect(other.socket).toBeUndefined();
      p.close();
    },
  );
});
