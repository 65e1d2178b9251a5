/*
 * Drives the stock algorithm view and its blotter tab through fakes, from typed text to encoded
 * bytes. Entries go into a form's fields, a button or confirm call builds the message, and the
 * fake relay hands back what was sent under a message number: 5301 for parents, 5303 for cancels,
 * 5305 for parameter changes and 5307 for manual children. Order reports and answers travel the
 * other way, through the hub's subjects. The clock is fake, so deferred work in a panel only
 * happens when a test advances it. Refusals are checked as a pair: the notice shown and nothing
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  VododAlgoManualChildOrder,
  VododAlgoManualChildOrderAns,
  VododAlgoOrder,
  VododAlgoOrderStatus,
} from '../../../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import { AlgoOrderTab } from '../blotters/algo.order.tab';
import { CANCEL_QUESTION, FUTURE_REFUSED, NOTHING_TICKED, resetFlags, StockAlgor } from './stock.algor';
import {
  choose,
  FakeBlotterUi,
  fixture,
  makeHub,
  security,
  ukeyOf,
} from '../../../../../../test/workbench/trade.fakes';
import type { NumberInput } from './form.controls';
import type { PopupData, PopupTemplate, ViewPopups } from '../view.popups';

// Fake time must be in place before a panel is built, because choices settle on timers and the
// manual child form holds its button for up to 10 s.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records popups instead of drawing them. A question stays unanswered until the test calls its
 * onConfirm, which lets a test check that nothing was sent before the answer; a second question
 * replaces the first.
 */
class FakePopups implements ViewPopups {
  shown: { template: PopupTemplate; data: PopupData }[] = [];
  question: { text: string; onConfirm: () => void } | undefined;
  closed = 0;
  confirm(text: string, onConfirm: () => void): void {
    this.question = { text, onConfirm };
  }
  show(template: PopupTemplate, _pane: unknown, data: PopupData): void {
    this.shown.push({ template, data });
  }
  close(): void {
    this.closed++;
  }
}

/**
 * TWAP_Core is offered by the order panel, but the parameter form's options leave it out, so the
 * list needs all three entries.
 */
const ALGOS = [
  { algo_type: 1, algo_code: 'TWAP', stat: 1 },
  { algo_type: 2, algo_code: 'VWAP', stat: 1 },
  { algo_type: 5, algo_code: 'TWAP_Core', stat: 1 },
];

/**
 * Each call builds a fresh hub, tab and view, so reports and notices don't leak between tests.
 * FieldMap.algorType is the exception: it is module state, and writing the same three names each
 * time keeps it consistent.
 */
function setup() {
  const hub = makeHub();
  hub.algoTypes.feed(ALGOS);
  for (const a of ALGOS) FieldMap.algorType[a.algo_type] = a.algo_code;
  hub.qtpSockedUrl = 'ws://127.0.0.1:10087';
  const f = fixture(hub);
  const popups = new FakePopups();
  const started: [string, string, unknown][] = [];
  const tab = new AlgoOrderTab({ ...f.deps, data: hub, ui: new FakeBlotterUi() });
  tab.init();
  // The view receives the same tab the test acts on, so clicks on the tab's cancel button and
  // cells reach the view's popups and startApp. The push returns the new length, so startApp
  // answers true here.
  const view = new StockAlgor(
    {
      ...f.deps,
      data: hub,
      popups,
      appSrv: { startApp: (name, type, option) => started.push([name, type, option]) > 0 },
    },
    tab,
  );
  return { ...f, hub, popups, started, tab, view };
}

/**
 * Enters text as a user would, then flushes queued ticks and timers due at once without moving the
 * clock, so a value settled by deferred work is in place before the next step.
 */
function type(field: NumberInput, text: string): void {
  field.onInput(text);
  vi.runAllTicks();
  vi.advanceTimersByTime(0);
}

/**
 * Reads the sent bytes back into a record, so the expectations cover the encoding too. Cancels and
 * parameter changes decode with the same class as new parents.
 */
function decodeOrder(body: Uint8Array): VododAlgoOrder {
  const o = new VododAlgoOrder();
  o.fromBuffer(body);
  return o;
}

/**
 * Builds a parent's status report. By default 1000 are targeted, 800 ordered and 300 traded, which
 * leaves 200 for a manual child and 700 untraded. The default id is 2^53 + 7, which a plain number
 * can't hold. An ordered quantity of 0 is kept, since only a missing field takes the default.
 */
function parent(fields: {
  ref?: bigint;
  id?: bigint;
  status?: number;
  ukey?: number;
  target?: number;
  ordered?: number;
}) {
  const r = new VododAlgoOrderStatus();
  Object.assign(r.order, {
    order_ref: fields.ref ?? 11n,
    order_id: fields.id ?? 2n ** 53n + 7n,
    term_id: 4,
    ukey: fields.ukey ?? ukeyOf('600000.SH'),
    directive: 1,
    order_type: 2,
    product_id: 3001,
    portfolio_id: 2001,
    fund_account_id: 1001,
    limit_price: 105000,
    target_qty: fields.target ?? 1000,
    order_qty: fields.ordered ?? 800,
    property: 32,
  });
  Object.assign(r.order.strategy_params, { algo_type: 1, start_time: 93000, execute_time: 60, end_time: 103000 });
  Object.assign(r.order.strategy_params, { trade_style: 3, market_share: 1000 });
  r.status = fields.status ?? 48;
  r.trade_qty = 300;
  return r;
}

describe('stock algorithm order', () => {
  // Fills the panel in dependency order, advancing the timers after a choice so that what it
  // changes is ready for the next one. The algorithm comes before the times because the execution
  // time is typed only if the panel is not hidden.
  function filled(algo: string, wind = '600000.SH') {
    const s = setup();
    const p = s.view.tradePanel;
    choose(p.pdName, '演示产品3001');
    vi.advanceTimersByTime(0);
    choose(p.account, '股票户');
    vi.advanceTimersByTime(0);
    p.secuCode.onSelect(security(wind));
    choose(p.algorType, algo);
    vi.advanceTimersByTime(0);
    type(p.startTime, '093000');
    if (!p.hidden) type(p.excuTime, '60');
    type(p.endTime, '103000');
    type(p.marketRate, '12.5');
    type(p.parentFixPrice, '10.5');
    type(p.targetVol, '1000');
    return { ...s, p };
  }

  it('sends a limit parent with property 32, the market share in hundredths and the limit × 10000', () => {
    const { p, relay, snack } = filled('TWAP');
    p.buyBtn.onClick();
    const [o] = relay.of(5301).map(decodeOrder);
    expect(o).toMatchObject({ property: 32, order_type: 2, limit_price: 105000, target_qty: 1000, directive: 1 });
    expect(o.strategy_params).toMatchObject({ algo_type: 1, market_share: 1250, start_time: 93000, end_time: 103000 });
    expect(snack.shown).toEqual([{ kind: 'success', text: '下单请求已发送' }]);
  });

  // The 10.5 typed by the helper is still in the form when the type changes, so the 0 shows that a
  // market parent drops a limit already entered.
  it('sends a market parent with no limit price', () => {
    const { p, relay } = filled('TWAP');
    choose(p.order_type, '市价');
    vi.advanceTimersByTime(0);
    p.sellBtn.onClick();
    expect(
      relay
        .of(5301)
        .map(decodeOrder)
        .map((o) => [o.order_type, o.limit_price, o.directive]),
    ).toEqual([[1, 0, 2]]);
  });

  // Only the limit-up box is ticked, so 1 and 0 also prove that the two boxes are not swapped.
  it("puts the short form's continuation boxes where the relative limit and float type go", () => {
    const { p, relay } = filled('TWAP_Core');
    p.limitUpContinueTrade.value = true;
    p.buyBtn.onClick();
    const [o] = relay.of(5301).map(decodeOrder);
    expect([o.strategy_params.relative_limit, o.strategy_params.variable_type]).toEqual([1, 0]);
  });

  it('refuses a future after the panel checks pass', () => {
    const { p, relay, snack } = filled('TWAP', 'IF2612.CFE');
    p.buyBtn.onClick();
    expect([relay.of(5301).length, snack.shown]).toEqual([0, [{ kind: 'danger', text: FUTURE_REFUSED }]]);
  });
});

describe('stock algorithm view: blotter actions', () => {
  // Hidden rows are still cancelled; the question only has to tell the user that they are among
  // the 2.
  it.each([
    ['every ticked row shown', [], CANCEL_QUESTION],
    ['a ticked row hidden', [1], '将撤销 2 笔订单，其中 1 笔未显示，确定？'],
  ])('asks once before cancelling the ticked rows, %s, and says so once', (_what, hidden, question) => {
    const { hub, tab, popups, relay, snack } = setup();
    tab.cancelOrder.onClick();
    expect(snack.shown).toEqual([{ kind: 'danger', text: NOTHING_TICKED }]);
    hub.algoOrderPush.next(parent({ ref: 1n }));
    hub.algoOrderPush.next(parent({ ref: 2n }));
    for (const row of tab.reportTable.rows) row.cells[0].Text = true;
    for (const i of hidden) tab.reportTable.rows[i].hidden = true;
    tab.cancelOrder.onClick();
    expect(popups.question?.text).toBe(question);
    expect(relay.of(5303)).toEqual([]);
    popups.question!.onConfirm();
    // Both references go out after a single confirmation, the later report's first.
    expect(relay.of(5303).map((b) => decodeOrder(b).order_ref)).toEqual([2n, 1n]);
    expect(snack.shown.at(-1)).toEqual({ kind: 'success', text: '撤单请求已发送' });
  });

  // The remaining quantity shown is 1000 − 300 traded = 700. Fields left alone, such as the market
  // share of 1000, go out as the parent had them, and the id must survive as a bigint.
  it("changes parameters: shows 10.5000, sends 10.12 as 101200 on a copy, after the block's checks", () => {
    const { view, popups, relay, snack } = setup();
    const record = parent({});
    view.openParams(record);
    vi.advanceTimersByTime(0);
    const form = view.resetParams;
    expect(popups.shown.map((s) => [s.template, s.data.title])).toEqual([['paramsResetTemp', '调整参数']]);
    expect([form.parentFixPrice.text, form.subVol.value, form.algorType.options.map((o) => o.name)]).toEqual([
      '10.5000',
      700,
      ['TWAP', 'VWAP'],
    ]);
    type(form.parentFixPrice, '10.12');
    form.confirm();
    const [o] = relay.of(5305).map(decodeOrder);
    expect([o.limit_price, o.order_id, o.strategy_params.market_share]).toEqual([101200, record.order.order_id, 1000]);
    // The blotter's record must keep its 105000: the edit is only a request, and the form works on
    // a copy.
    expect(record.order.limit_price).toBe(105000);
    // With the end time cleared the second confirm stops at the check, so the count of 5305 stays
    // at 1.
    form.endTime.value = undefined;
    form.confirm();
    expect([relay.of(5305).length, snack.shown.at(-1)?.text]).toEqual([1, '请输入结束时间']);
  });

  // Prices are sent × 10000, so 1000000000000 would become 10^16, beyond the 2^53 up to which
  // whole numbers are exact. The second price is 2^53 + 1 and already loses its last digit when
  // parsed.
  it.each(['1000000000000', '9007199254740993'])('changes no parameters at a limit price of %s', (price) => {
    const { view, relay, snack } = setup();
    view.openParams(parent({}));
    vi.advanceTimersByTime(0);
    type(view.resetParams.parentFixPrice, price);
    view.resetParams.confirm();
    expect([relay.of(5305), snack.shown]).toEqual([[], [{ kind: 'danger', text: '母单限价超出范围' }]]);
  });

  // The rows fix which message wins when several rules are broken. With 200 left, 300 is a whole
  // lot but too many, while 250 is both too many and an odd lot and reports the odd lot. An odd
  // lot of a stock is also named before a missing price, whereas for the future the missing price
  // comes before the fraction. The 2^60 target keeps the quantity left from being the reason the
  // huge quantity is refused.
  it.each([
    ['150', '10', 1000, 800, '暂不支持零碎股'],
    ['150', '', 1000, 800, '暂不支持零碎股'],
    ['300', '10', 1000, 800, '委托数量不能大于未委托数量'],
    ['250', '10', 1000, 800, '暂不支持零碎股'],
    ['100', '', 1000, 800, '请输入正确委托价格'],
    ['', '10', 1000, 800, '请输入正确的委托数量'],
    ['100.5', '10', 1000, 800, '暂不支持零碎股'],
    ['2.5', '10', 10, 0, '委托数量须为整数', ukeyOf('RB2701.SHF')],
    ['2.5', '', 10, 0, '请输入正确委托价格', ukeyOf('RB2701.SHF')],
    ['9007199254740993', '10', 2 ** 60, 0, '委托数量超出范围', ukeyOf('RB2701.SHF')],
    ['100', '1000000000000', 1000, 800, '委托价格超出范围'],
    ['100', '9007199254740993', 1000, 800, '委托价格超出范围'],
  ])('a manual child of %s at "%s" against %i − %i shows %s', (qty, price, target, ordered, message, ukey?: number) => {
    const { view, relay, snack } = setup();
    // Rows without a ukey fall back to the stock 600000.SH, which trades in lots of 100; the
    // RB2701.SHF rows take the whole-number rule instead.
    view.openManual(parent({ target, ordered, ukey }));
    type(view.manualInter.orderVol, qty);
    type(view.manualInter.orderPrice, price);
    view.manualInter.confirm();
    expect([relay.of(5307).length, snack.shown]).toEqual([0, [{ kind: 'danger', text: message }]]);
  });

  it('sends a manual child with property 160, the parent reference and terminal, and 9.87 as 98700', () => {
    const { view, relay, snack, popups, hub } = setup();
    view.openManual(parent({ ref: 11n }));
    expect(popups.shown[0].data.bubble?.tit).toContain('【重置】');
    // 200 is exactly what is left of the parent (1000 − 800), the largest quantity still accepted.
    type(view.manualInter.orderVol, '200');
    type(view.manualInter.orderPrice, '9.87');
    view.manualInter.reset.value = true;
    view.manualInter.confirm();
    // The answer frees the button; without it the second confirm would be swallowed and only one
    // child sent.
    hub.algoManualChildOrderAns.next(new VododAlgoManualChildOrderAns());
    view.manualInter.confirm();
    const sent = relay.of(5307).map((b) => {
      const m = new VododAlgoManualChildOrder();
      m.fromBuffer(b);
      return m;
    });
    expect(sent[0].order).toMatchObject({ property: 160, algor_id: 11n, term_id: 4, price: 98700, qty: 200 });
    expect(sent[0].reset).toBe(1);
    // Two children with the same entries still need references of their own.
    expect(sent[0].order.order_ref).not.toBe(sent[1].order.order_ref);
    expect(snack.shown.map((n) => n.text)).toEqual(['提交成功', '提交成功']);
  });

  it.each([
    [
      'its answer comes',
      (hub: ReturnType<typeof setup>['hub']) => hub.algoManualChildOrderAns.next(new VododAlgoManualChildOrderAns()),
    ],
    ['10 s pass without an answer', () => vi.advanceTimersByTime(10_000)],
  ])('a double press on 确定 of 人工干预 sends one 5307; the next press goes out once %s', (_name, release) => {
    const { view, relay, snack, hub } = setup();
    view.openManual(parent({ ref: 11n }));
    type(view.manualInter.orderVol, '200');
    type(view.manualInter.orderPrice, '9.87');
    view.manualInter.confirm();
    view.manualInter.confirm();
    // One millisecond short of the 10 s limit the button is still held, so in the first case it is
    // the answer, not the timeout, that frees it.
    vi.advanceTimersByTime(9_999);
    view.manualInter.confirm();
    expect([relay.of(5307).length, snack.shown.map((n) => n.text), view.manualInter.guard.busy]).toEqual([
      1,
      ['提交成功'],
      true,
    ]);
    release(hub);
    expect(view.manualInter.guard.busy).toBe(false);
    view.manualInter.confirm();
    expect(relay.of(5307)).toHaveLength(2);
  });

  // No answer can come for a message that was not sent, so waiting out the 10 s would block the
  // user for nothing. No success notice appears either.
  it('a manual child the worker could not send frees 确定 at once', () => {
    const { view, relay, snack } = setup();
    relay.session = false;
    view.openManual(parent({ ref: 11n }));
    type(view.manualInter.orderVol, '200');
    type(view.manualInter.orderPrice, '9.87');
    view.manualInter.confirm();
    expect([view.manualInter.guard.busy, snack.shown.map((n) => n.text)]).toEqual([false, []]);
  });

  // Both parents carry the same default id and differ only in their reference, so the reference
  // decides whether the entries are kept.
  it('keeps the typed price and quantity for the same parent only', () => {
    const { view } = setup();
    view.openManual(parent({ ref: 1n }));
    type(view.manualInter.orderVol, '200');
    view.openManual(parent({ ref: 1n }));
    expect(view.manualInter.orderVol.value).toBe(200);
    view.openManual(parent({ ref: 2n }));
    expect(view.manualInter.orderVol.value).toBeUndefined();
  });

  // The two boxes share one number: the first adds 1 and the second adds 2, so both together give
  // 3.
  it.each([
    [false, false, 0],
    [true, false, 1],
    [false, true, 2],
    [true, true, 3],
  ])('重设 %s and 忽略母单限价 %s give reset %i', (reset, ignore, flags) => {
    expect(resetFlags(reset, ignore)).toBe(flags);
  });

  // As a number the id 9007199254740999 would round to 9007199254741000 and name another parent,
  // hence the text.
  it('opens the child orders with the parent as decimal text, an id above 2^53 intact, and the relay', () => {
    const { tab, hub, started } = setup();
    hub.algoOrderPush.next(parent({ status: 50 }));
    // The cell's click handler takes the row's index, so row 0 is the only parent pushed.
    const click = tab.reportTable.rows[0].cells[1].dataSource.click as (i: number) => void;
    click(0);
    expect(started).toEqual([
      [
        '查看子单',
        'Dialog',
        {
          dlg_name: 'StockAlgoChildOrder',
          parentId: '9007199254740999',
          orderRef: '11',
          termId: 4,
          qtpUrl: 'ws://127.0.0.1:10087',
          isDone: true,
          userId: 7,
          algoMap: expect.objectContaining({ 1: 'TWAP' }),
        },
      ],
    ]);
  });
});
