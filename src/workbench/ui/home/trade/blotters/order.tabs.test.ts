/*
 * Runs the open-order and finished-order blotters together against one real hub, with fakes for
 * the popups, the relay, the notices and the security lookup. Records are pushed into the hub's
 * topics; the tabs take them in at once, while sorting and filtering wait for a batch window, so a
 * test advances the fake clock before it looks at order or visibility. Cancels are checked by
 * decoding the frames the fake relay kept. Some tests also guard that rows get no cells until they
 * are drawn, which is why they read texts without touching `cells`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelOrder2, OrderPush2, QueryOrderAns2, SendOrderAns2 } from '../../../../../base/api/model/qtp/coms.model';
import type { DataTableRow } from '../../../../../base/controls/model/datatable';
import { CANCEL_ORDER } from '../entry/order.entry';
import { DoingOrderTab, DoneOrderTab, NOTHING_TICKED } from './order.tabs';
import { SecuBriefs } from '../../../../../base/api/services/secu.briefs';
import type { SecuInfo } from '../../../../../base/api/model/secumaster.model';
import {
  FakeBlotterUi,
  FakeNotices,
  FakeRelay,
  FakeSecu,
  makeHub,
  orderRecord,
  type OrderFields,
  ukeyOf,
} from '../../../../../../test/workbench/trade.fakes';

beforeEach(() => {
  // Batching and the search delay run on timers, so the fake clock must be in place before the
  // tabs are made.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both tabs listen to the same hub. The open tab is initialised first and its onOrders is handed
 * to the finished tab, which links the two lists.
 */
function blotters(secu: FakeSecu = new FakeSecu()) {
  const hub = makeHub();
  const ui = new FakeBlotterUi();
  const relay = new FakeRelay();
  const snack = new FakeNotices();
  const warnings: string[] = [];
  const deps = {
    data: hub,
    ui,
    secu,
    proxyQtp: relay,
    snack,
    log: () => undefined,
    warn: (t: string) => warnings.push(t),
  };
  const doing = new DoingOrderTab(deps);
  const done = new DoneOrderTab(deps);
  doing.init();
  done.init(doing.onOrders);
  // Texts keyed by column header, for the first row unless another is given. Reading `row.cells`
  // makes the cells of a row that has none yet, so the tests about undrawn rows use textAt
  // instead.
  const cells = (tab: DoingOrderTab, row: DataTableRow = tab.reportTable.rows[0]) =>
    Object.fromEntries(tab.reportColumns.map((h, i) => [h, row.cells[i].Text]));
  const topic = (f: OrderFields) => hub.orderTopic.next(orderRecord(f));
  // Ids of the rows not hidden, in table order, which is newest first until something sorts them.
  const visible = (tab: DoingOrderTab) =>
    tab.reportTable.rows.filter((r) => !r.hidden).map((r) => r.cells[tab.colIndexMap['订单ID']].Text);
  return { hub, ui, relay, snack, secu, warnings, doing, done, cells, topic, visible };
}

describe('open and finished orders', () => {
  it('adds an open order at the top, changes only its status, and moves it to the finished list when filled', () => {
    const { doing, done, cells, topic } = blotters();
    topic({ ref: 1n, time: 93000000 });
    // Prices come as whole numbers scaled by 10,000, so 123456789 shows as 12,345.6789. The time
    // 93100500 is 09:31:00 and 500 ms, which the text drops.
    topic({ ref: 2n, status: 2, price: 123456789, qty: 12345, time: 93100500 });
    expect(doing.reportTable.rows.length).toBe(2);
    expect(cells(doing)).toEqual({
      选中: false,
      订单ID: '2',
      证券代码: '600000.SH',
      证券名称: '浦发银行',
      组合: 2001,
      资金账户: 1001,
      委托价格: '12,345.6789',
      委托量: '12,345',
      委托时间: '09:31:00',
      交易类型: '普通买',
      订单状态: '已报',
      策略ID: '--',
    });
    const before = cells(doing);
    // Price, quantity and time differ from the first record on purpose: for an open order already
    // listed, only the status may change.
    topic({ ref: 2n, status: 7, price: 1, qty: 1, time: 1 });
    expect(cells(doing)).toEqual({ ...before, 订单状态: '部成' });
    // The fill price is amount over quantity, unscaled: 370370 / 3 / 10,000 rounds to 12.3457. The
    // order leaves the open list in the same step.
    topic({ ref: 2n, status: 8, price: 123456789, qty: 12345, tradeQty: 3, tradeAmt: 370370 });
    expect(doing.reportTable.rows.map((r) => r.cells[1].Text)).toEqual(['1']);
    expect(cells(done)).toMatchObject({ 订单ID: '2', 成交价格: '12.3457', 成交量: '3', 订单状态: '已成' });
  });

  it('fills from query answers and pushes as well, and a rejected first record only reaches the finished list', () => {
    const { hub, doing, done, cells } = blotters();
    // Covers the two other sources: a query answer, which arrives as an array, and a single push.
    // Order 6 is rejected in the first record seen of it, so it must never enter the open list.
    const ans = new QueryOrderAns2();
    ans.query_orderAns = orderRecord({ ref: 5n });
    const push = new OrderPush2();
    push.order_status = orderRecord({ ref: 6n, status: 9, message: '可用资金不足' });
    hub.queryOrderAns.next([ans]);
    hub.orderPush.next(push);
    expect(doing.reportTable.rows.map((r) => r.cells[1].Text)).toEqual(['5']);
    expect(cells(done)).toMatchObject({ 订单ID: '6', 订单状态: '废单', 成交价格: '0.0000', 消息: '可用资金不足' });
  });

  it.each([
    [16, 0],
    [32, 0],
    [48, 0],
    [64, 1],
  ])('an order of property %i gives %i rows', (property, rows) => {
    // 48 is 16 and 32 combined, so it checks that the two together are left out just as each is
    // alone.
    const { doing, topic } = blotters();
    topic({ property });
    expect(doing.reportTable.rows.length).toBe(rows);
  });

  it('re-places a row once for ten pushes within one batch window', () => {
    const { doing, topic } = blotters();
    const resort = vi.spyOn(doing.reportTable, 'reSortRows');
    // The status alternates between 2 and 7, so each push is a real change and none can be skipped
    // as a repeat.
    for (let i = 0; i < 10; i++) topic({ ref: 3n, status: i % 2 === 0 ? 2 : 7 });
    expect(resort).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(resort).toHaveBeenCalledTimes(1);
    // `calls[0]` is the argument list of the one call, so this counts its arguments, not the rows
    // it moved.
    expect(resort.mock.calls[0].length).toBe(1);
  });

  it('searches codes without case and literally', () => {
    const { doing, topic, visible } = blotters();
    topic({ ref: 1n, wind: '600000.SH' });
    topic({ ref: 2n, wind: '000001.SZ' });
    // The typed text takes effect only after a delay, so the clock is advanced before the rows are
    // read.
    const search = (text: string) => {
      doing.codeSearch.onInput(text);
      vi.advanceTimersByTime(1000);
      return visible(doing);
    };
    expect(search('sh')).toEqual(['1']);
    // As a pattern "6.0" would match the start of 600000; taken literally it is in neither code.
    expect(search('6.0')).toEqual([]);
    expect(search('')).toEqual(['2', '1']);
  });

  it('hides strategy orders and their column while the switch is off', () => {
    const { doing, topic, visible } = blotters();
    topic({ ref: 1n, strategy: 7 });
    topic({ ref: 2n });
    vi.advanceTimersByTime(1000);
    const column = doing.reportTable.columns[doing.colIndexMap['策略ID']];
    expect([visible(doing), column.hidden]).toEqual([['2'], true]);
    // Setting the value alone does nothing here; onChange is what applies it, so both are needed,
    // in this order. No clock step follows, because the switch acts at once.
    doing.stgOrderSwitch!.value = true;
    doing.stgOrderSwitch!.onChange();
    expect([visible(doing), column.hidden]).toEqual([['2', '1'], false]);
  });

  it('hides an unticked portfolio, tints its filter mark, and shows a new portfolio ticked', () => {
    const { doing, ui, topic, visible } = blotters();
    topic({ ref: 1n, portfolio: 2001 });
    topic({ ref: 2n, portfolio: 2002 });
    const column = doing.reportTable.columns[doing.colIndexMap['组合']];
    column.filterClick?.({});
    expect(ui.filter?.list).toEqual({ 2001: true, 2002: true });
    // Unticks in the very list the popup was given, then reports it as the dialog would. The rows
    // and the tint follow without waiting for the batch window.
    ui.filter!.list['2001'] = false;
    ui.filter!.changed({ checkedList: ui.filter!.list, isAllChecked: false });
    expect([visible(doing), column.filterClass]).toEqual([['2'], 'warning']);
    // Portfolio 2003 was not in the list when the filter was set. It has to count as ticked, or a
    // new portfolio's orders would stay out of sight.
    topic({ ref: 3n, portfolio: 2003 });
    vi.advanceTimersByTime(1000);
    expect(visible(doing)).toEqual(['3', '2']);
  });

  it('reports a record that cannot be merged and goes on with the next', () => {
    const { doing, secu, warnings, topic } = blotters();
    // Only the first lookup throws; the next call reaches the fake's own method again, so order 2
    // merges normally.
    vi.spyOn(secu, 'getSecuinfoByUKey').mockImplementationOnce(() => {
      throw new Error('lookup failed');
    });
    topic({ ref: 1n });
    topic({ ref: 2n });
    expect(warnings).toEqual(['order record skipped: lookup failed']);
    expect(doing.reportTable.rows.map((r) => r.cells[1].Text)).toEqual(['2']);
  });

  it('shows the key of a security whose brief is not known yet and fills the row in place when it arrives', () => {
    const asked: number[][] = [];
    // The first function records which keys are asked for; the second runs the given work at once
    // instead of putting it off.
    const secu = Object.assign(new FakeSecu(), {
      briefs: new SecuBriefs<Partial<SecuInfo>>(
        (ukeys) => asked.push(ukeys),
        (fn) => fn(),
      ),
    });
    const { doing, cells, topic } = blotters(secu);
    const ukey = ukeyOf('600000.SH');
    // The search is set before any order arrives, so rows that show only the key do not match it
    // and start out hidden.
    doing.codeSearch.onInput('600000.SH');
    vi.advanceTimersByTime(1000);
    topic({ ref: 1n });
    topic({ ref: 2n });
    vi.advanceTimersByTime(1000);
    // Two orders of the same security lead to one request with one key.
    expect(asked).toEqual([[ukey]]);
    expect([cells(doing).证券代码, cells(doing).证券名称, doing.reportTable.rows.every((r) => r.hidden)]).toEqual([
      String(ukey),
      '',
      true,
    ]);
    // The texts change at once, but the search is applied again only in the next batch window,
    // hence the clock step before visibility is checked.
    secu.briefs.answer([ukey], secu.getSecuinfoByUKey(ukey));
    expect([cells(doing).证券代码, cells(doing).证券名称]).toEqual(['600000.SH', '浦发银行']);
    vi.advanceTimersByTime(1000);
    expect(doing.reportTable.rows.filter((r) => !r.hidden)).toHaveLength(2);
    // After a reset, a new answer must still reach rows that were already filled: the name changes
    // from the first brief's to the second's.
    secu.briefs.reset();
    secu.briefs.answer([ukey], { [ukey]: { SecuCode: '600000.SH', SecuAbbr: '浦发' } });
    expect(cells(doing).证券名称).toBe('浦发');
  });

  // A number can be hours, minutes and seconds, or the same with milliseconds. 93000 reads as
  // 09:30:00 in the first form and 93000000 in the second. 456979 would be 45:69:79 in the first,
  // which is no time of day, so it is read as 00:04:56.979.
  it.each([
    [0, '00:00:00'],
    [93000, '09:30:00'],
    [93000000, '09:30:00'],
    [145959999, '14:59:59'],
    [456979, '00:04:56'],
  ])('shows the time %i as %s', (time, text) => {
    expect(DoingOrderTab.timeTran(time)).toBe(text);
  });

  it('reads an order time by its sender where the record tells it, and a fill time as the service stamps it', () => {
    const { hub, doing, done, topic } = blotters();
    // Looks the row up by order id, since its place in the table changes with each new order;
    // gives undefined when the tab has no such row.
    const time = (tab: DoingOrderTab, ref: string, header: string) => {
      const row = tab.reportTable.rows.find((r) => r.cells[tab.colIndexMap['订单ID']].Text === ref);
      return row?.cells[tab.colIndexMap[header]].Text;
    };
    // 00:01:23.456 from the page's own order view, and a value that is 12:34:56 or 00:01:23.456 from elsewhere.
    hub.sendOrderAns.next(Object.assign(new SendOrderAns2(), orderRecord({ ref: 1n, time: 123456 })));
    // The same 123456 as above, but from the topic, where the source does not settle the form: it
    // is a valid time without milliseconds, so it reads as 12:34:56. The next value is not valid
    // that way and falls back to the form with milliseconds.
    topic({ ref: 2n, time: 123456 });
    topic({ ref: 3n, time: 456979 });
    topic({ ref: 4n, status: 8, time: 93102, tradeQty: 1, tradeAmt: 78200 });
    const record = orderRecord({ ref: 5n, status: 8, time: 93102000, tradeQty: 1, tradeAmt: 78200 });
    // A fill time is read with milliseconds whatever the source, so 123456 is 00:01:23 here
    // although an order time from the same topic would be 12:34:56.
    record.trade_time = 123456;
    hub.orderTopic.next(record);
    expect([1, 2, 3].map((ref) => time(doing, String(ref), '委托时间'))).toEqual(['00:01:23', '12:34:56', '00:04:56']);
    expect([time(done, '4', '委托时间'), time(done, '5', '成交时间')]).toEqual(['09:31:02', '00:01:23']);
  });
});

describe('cancelling open orders', () => {
  function decode(body: Uint8Array): CancelOrder2 {
    const c = new CancelOrder2();
    c.fromBuffer(body, 0);
    return c;
  }

  it('asks to tick an order first', () => {
    const { doing, relay, snack, topic } = blotters();
    topic({});
    doing.cancelOrder!.onClick();
    expect([relay.sent, snack.shown]).toEqual([[], [{ kind: 'danger', text: NOTHING_TICKED }]]);
  });

  it('cancels every ticked row by reference and terminal at once while all of them are shown', () => {
    const { doing, ui, relay, snack, topic } = blotters();
    topic({ ref: 11n, term: 3 });
    topic({ ref: 12n, term: 4 });
    vi.advanceTimersByTime(1000);
    // Ticks the whole column, as the box in its header does.
    doing.reportTable.columns[0].changeVal(true);
    doing.cancelOrder!.onClick();
    const frames = relay.of(CANCEL_ORDER);
    expect(frames.map((b) => b.length)).toEqual([40, 40]);
    // The reference and the terminal identify the order; the remaining fields stay zero. The
    // frames follow the table, newest order first.
    expect(
      frames.map(decode).map((c) => [c.order_ref, c.term_id, c.order_id, c.trader_id, c.order_date, c.order_time]),
    ).toEqual([
      [12n, 4, 0n, 0, 0, 0],
      [11n, 3, 0n, 0, 0, 0],
    ]);
    expect([ui.asked, snack.shown]).toEqual([[], [{ kind: 'success', text: '撤单请求已发送' }]]);
  });

  it('ticks and cancels rows never drawn without making their cells; drawn, a row shows its unticked box', () => {
    const { doing, relay, topic } = blotters();
    // Looks at the private field because reading `cells` would itself make them and spoil the
    // check.
    const made = (row: DataTableRow) => (row as unknown as { _cells?: unknown })._cells !== undefined;
    topic({ ref: 11n, term: 3 });
    topic({ ref: 12n, term: 4 });
    vi.advanceTimersByTime(1000);
    // The newest order is on top, so `first` is order 12 and `second` is order 11.
    const [first, second] = doing.reportTable.rows;
    doing.reportTable.columns[0].changeVal(true);
    // Ticking and unticking all leaves no row ticked, so the setText below selects order 11 alone.
    doing.reportTable.columns[0].changeVal(false);
    second.setText(0, true);
    doing.cancelOrder!.onClick();
    expect(relay.of(CANCEL_ORDER).map((b) => decode(b).order_ref)).toEqual([11n]);
    // Must come before the next line, whose reads of `cells` make them.
    expect([first, second].some(made)).toBe(false);
    expect([first.cells[0].Type, first.cells[0].Text, second.cells[0].Text]).toEqual(['checkbox', false, true]);
  });

  it('asks first, with the counts, when a ticked row is hidden, and sends nothing before the answer', () => {
    const { doing, ui, relay, snack, topic } = blotters();
    topic({ ref: 11n, term: 3, strategy: 5 });
    topic({ ref: 12n, term: 4 });
    vi.advanceTimersByTime(1000);
    // Ticking the column reaches hidden rows too. Order 11 is a strategy order, hidden while the
    // switch is off, so two orders are ticked and one of them is out of sight.
    doing.reportTable.columns[0].changeVal(true);
    doing.cancelOrder!.onClick();
    expect(ui.asked.map((q) => q.text)).toEqual(['将撤销 2 笔订单，其中 1 笔未显示，确定？']);
    expect([relay.sent, snack.shown]).toEqual([[], []]);
    // Saying yes cancels the hidden order as well, not just the one shown.
    ui.asked[0].yes();
    expect(
      relay
        .of(CANCEL_ORDER)
        .map(decode)
        .map((c) => c.order_ref),
    ).toEqual([12n, 11n]);
    expect(snack.shown).toEqual([{ kind: 'success', text: '撤单请求已发送' }]);
  });

  it('says nothing went out while the relay is closed', () => {
    const { doing, relay, snack, topic } = blotters();
    topic({});
    relay.open = false;
    doing.reportTable.columns[0].changeVal(true);
    doing.cancelOrder!.onClick();
    // The success notice depends on the relay having taken the frame, so a closed relay must not
    // lead to one.
    expect(snack.shown).toEqual([]);
  });

  it('opens the confirmation on a double click outside the tick box and cancels on confirm', () => {
    const { doing, ui, relay, snack, topic } = blotters();
    topic({ ref: 21n, price: 123456789, qty: 1200 });
    const row = doing.reportTable.rows[0];
    // Calls the cell's own click handler. Two calls with no clock step between them count as a
    // double click.
    const click = (cell: number) =>
      (row.cells[cell].dataSource['click'] as (...a: unknown[]) => void)(undefined, cell, 0);
    // Column 0 is the tick box, where two quick clicks are two ticks and must not open the dialog.
    click(0);
    click(0);
    expect(ui.confirm).toBeUndefined();
    const code = doing.colIndexMap['证券代码'];
    click(code);
    click(code);
    expect(ui.confirm?.options).toEqual({
      order_id: '21',
      stock_code: '600000.SH',
      stock_name: '浦发银行',
      couple: '2001',
      trade_style: '普通买',
      order_price: '12,345.6789',
      order_qty: '1,200',
      type: 2,
    });
    // Confirming sends the cancel, closes the overlay once and shows the notice.
    ui.confirm!.onSubmit();
    expect([relay.of(CANCEL_ORDER).map((b) => decode(b).order_ref), ui.closed, snack.shown]).toEqual([
      [21n],
      1,
      [{ kind: 'success', text: '撤单请求已发送' }],
    ]);
  });
});

describe('finished orders', () => {
  it('offer no cancel from their tab', () => {
    const { done } = blotters();
    // The open tab's cancel command is optional on the shared class and absent here, while the
    // strategy switch exists on both.
    expect([done.cancelOrder, done.stgOrderSwitch?.label]).toEqual([undefined, '显示策略订单']);
  });

  it('keeps one row per order with the later figures, and one status entry for both rejection codes', () => {
    const { done, ui, topic, visible, cells } = blotters();
    // 7,820,000 / 100 and 15,640,000 / 200 both give 7.8200, so the price stays and the quantity
    // tells: 200 means the later record replaced the earlier one, where adding would give 300.
    topic({ ref: 1n, status: 5, tradeQty: 100, tradeAmt: 7_820_000 });
    topic({ ref: 1n, status: 5, tradeQty: 200, tradeAmt: 15_640_000 });
    topic({ ref: 2n, status: 9 });
    topic({ ref: 3n, status: 40 });
    vi.advanceTimersByTime(1000);
    expect(done.reportTable.rows.length).toBe(3);
    expect(
      cells(
        done,
        done.reportTable.rows.find((r) => r.cells[0].Text === '1'),
      ),
    ).toMatchObject({
      成交量: '200',
      成交价格: '7.8200',
      订单状态: '部撤',
    });
    done.reportTable.columns[done.colIndexMap['订单状态']].filterClick?.({});
    // Codes 9 and 40 share one entry. The list also offers statuses that no row has at the moment,
    // so it does not depend on the rows present.
    expect(Object.keys(ui.filter!.list)).toEqual(['部撤', '已撤', '已成', '废单']);
    ui.filter!.list['废单'] = false;
    ui.filter!.changed({ checkedList: ui.filter!.list, isAllChecked: false });
    // Unticking the shared entry hides both rejected orders, 2 and 3.
    expect(visible(done)).toEqual(['1']);
  });

  it('keep their rows without cells until they are drawn, and search, filter and sort them all the same', () => {
    const { done, ui, topic, cells } = blotters();
    const made = (row: DataTableRow) => (row as unknown as { _cells?: unknown })._cells !== undefined;
    // textAt reads what was written to a row without making its cells.
    const shownIds = () =>
      done.reportTable.rows.filter((r) => !r.hidden).map((r) => r.textAt(done.colIndexMap['订单ID']));
    topic({ ref: 1n, status: 6, price: 78000, time: 93000000, wind: '600000.SH' });
    topic({ ref: 2n, status: 8, price: 79000, time: 93100000, wind: '000001.SZ', tradeQty: 100, tradeAmt: 7_900_000 });
    topic({ ref: 3n, status: 9, price: 77000, time: 93200000, wind: '600000.SH', message: '资金不足' });
    vi.advanceTimersByTime(1000);
    expect(shownIds()).toEqual(['3', '2', '1']);
    done.codeSearch.onInput('sh');
    vi.advanceTimersByTime(1000);
    expect(shownIds()).toEqual(['3', '1']);
    done.reportTable.columns[done.colIndexMap['订单状态']].filterClick?.({});
    // Reports a copy of the list, so the filter has to take its state from the change and not from
    // the object it handed out. The search for "sh" still applies, which leaves order 1.
    ui.filter!.changed({ checkedList: { ...ui.filter!.list, 废单: false }, isAllChecked: false });
    expect(shownIds()).toEqual(['1']);
    done.codeSearch.onInput('');
    vi.advanceTimersByTime(1000);
    // Order 2 stood above order 1 before; by price 7.8 comes ahead of 7.9, so they swap. Order 3
    // is the cheapest but stays hidden by the status filter.
    done.reportTable.sort(done.reportTable.columns[done.colIndexMap['委托价格']], true);
    expect(shownIds()).toEqual(['1', '2']);
    // Search, filter and sort have all run by now, and none of them may have made a cell.
    expect(done.reportTable.rows.some(made)).toBe(false);
    // Drawn, a row shows what it was written.
    expect(
      cells(
        done,
        done.reportTable.rows.find((r) => r.textAt(0) === '3'),
      ),
    ).toMatchObject({
      订单ID: '3',
      证券代码: '600000.SH',
      委托价格: '7.7000',
      订单状态: '废单',
      消息: '资金不足',
    });
  });
});
