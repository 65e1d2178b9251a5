/*
 * Drives the futures, margin and option views without drawing them: the tests fill the panel
 * models, press their buttons and decode the bytes that reach the faked relay. They pin down the
 * codes sent for direction, offset and business type, the scaling of prices by 10000, and the
 * refusals that must send nothing. Refusals show up in two places, as snack notices or as alerts,
 * and each test checks the one its view uses. Fake timers stand in for the delays, so a choice
 * takes full effect only after the timers have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendOrder2, VododAlgoOrder } from '../../../../../base/api/model/qtp/coms.model';
import { ALGO_SEND_ORDER, SEND_ORDER } from './order.entry';
import { FUTURES_ONLY, Future, FutureAlgo } from './future.model';
import { Margin, MarginAlgo } from './margin.model';
import { OptionCommon, OptionExercise, OptionLock } from './option.model';
import { choose, fixture, head, pick, type } from '../../../../../../test/workbench/trade.fakes';
import type { BaseTradePanel } from './trade.panels';
import type { ViewDeps } from './order.entry';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads a sent body back from offset 0, so expectations are about the fields on the wire and not
 * about the panel's own values.
 */
function decode(body: Uint8Array): SendOrder2 {
  const order = new SendOrder2();
  order.fromBuffer(body, 0);
  return order;
}

describe('accounts by product', () => {
  // One account each of four types, so that a view which skipped its filter would offer too many
  // names. The option view is the only one expected to let two of them through, 3 and 5.
  const PORTFOLIO_ACCOUNTS = [
    { acid: 1001, acname: '股票户', actype: 1 },
    { acid: 1002, acname: '信用户', actype: 2 },
    { acid: 1003, acname: '期货户', actype: 3 },
    { acid: 1005, acname: '期权户', actype: 5 },
  ];
  it.each([
    ['futures', (d: ViewDeps) => new Future(d).tradePanel, ['期货户']],
    ['futures algorithm', (d: ViewDeps) => new FutureAlgo(d).tradePanel, ['期货户']],
    ['margin', (d: ViewDeps) => new Margin(d).tradePanel, ['信用户']],
    ['margin algorithm', (d: ViewDeps) => new MarginAlgo(d).tradePanel, ['信用户']],
    ['option', (d: ViewDeps) => new OptionCommon(d).tradePanel, ['期货户', '期权户']],
  ])('the %s view offers only its accounts, of the product and of a portfolio', async (_name, build, names) => {
    const f = fixture();
    // Has to be in place before the portfolio is chosen below, as that choice asks for the
    // accounts again.
    f.relay.ccms = () => JSON.stringify({ res: PORTFOLIO_ACCOUNTS });
    const panel: BaseTradePanel = build(f.deps);
    // Leaves out the first option, the "不选择" entry that stands for no account.
    const offered = () => panel.account.options.slice(1).map((o) => o.name);
    choose(panel.pdName, '演示产品3001');
    vi.runAllTimers();
    expect(offered()).toEqual(names);
    const before = panel.account.options;
    choose(panel.traceId, '2001');
    vi.runAllTimers();
    // The portfolio's accounts arrive asynchronously. Waiting for a new options array matters
    // because the names are the same before and after, and the next check would otherwise pass on
    // the product's old list.
    await vi.waitFor(() => expect(panel.account.options).not.toBe(before));
    expect(offered()).toEqual(names);
    choose(panel.account, names[0]);
    vi.runAllTimers();
    // Choosing an account must not bring the unfiltered list back.
    expect(offered()).toEqual(names);
  });
});

describe('futures', () => {
  // Prepares a panel that is ready to send, with product, account, contract, price and quantity
  // filled in, so a test changes only what it is about. `sent` decodes the relay's orders anew at
  // each call and gives pairs of directive and offset.
  function future(wind: string) {
    const f = fixture();
    const view = new Future(f.deps);
    const panel = view.tradePanel;
    head(panel, '期货户');
    pick(panel.secuCode, wind);
    type(panel.orderPrice, '3125.5');
    type(panel.orderVol, '2');
    const sent = () =>
      f.relay
        .of(SEND_ORDER)
        .map(decode)
        .map((o) => [o.directive, o.offset_flag]);
    return { ...f, view, panel, sent };
  }

  // The close type matters only to the two closing buttons: with "平今" the clicks below give [2,
  // 3], [1, 3], [1, 1], [2, 1], in click order. Directive 1 buys and 2 sells, and opening stays at
  // offset 1 whatever is chosen.
  it.each([
    ['不选择', 2],
    ['平今', 3],
    ['平昨', 4],
  ])('on SHFE "%s" closes with offset %i, and opening sends 1', (closeType, offset) => {
    const { panel, sent } = future('RB2701.SHF');
    expect(panel.closeType.disabled).toBe(false);
    choose(panel.closeType, closeType);
    vi.runAllTimers();
    panel.sellClose.onClick();
    panel.buyClose.onClick();
    panel.buyOpen.onClick();
    panel.sellOpen.onClick();
    expect(sent()).toEqual([
      [2, offset],
      [1, offset],
      [1, 1],
      [2, 1],
    ]);
  });

  it('elsewhere disables the close type and closes with 2 whatever was chosen on SHFE', () => {
    const { panel, sent } = future('RB2701.SHF');
    // On SHFE this choice would close with offset 3. After the move to a CFE contract it must no
    // longer count, so the order carries 2.
    choose(panel.closeType, '平今');
    pick(panel.secuCode, 'IF2612.CFE');
    expect(panel.closeType.disabled).toBe(true);
    panel.sellClose.onClick();
    expect(sent()).toEqual([[2, 2]]);
  });

  it('sends the price halves up and refuses a stock code', () => {
    const { panel, relay, snack } = future('RB2701.SHF');
    // 3125.00005 × 10000 is 31250000.5, a tie at the half, which has to become 31250001.
    type(panel.orderPrice, '3125.00005');
    panel.buyOpen.onClick();
    expect(decode(relay.of(SEND_ORDER)[0]).price).toBe(31250001);
    pick(panel.secuCode, '600000.SH');
    panel.buyOpen.onClick();
    // The count stays at 1, the futures order sent before, so the stock code added no order and
    // left only the notice.
    expect([relay.of(SEND_ORDER).length, snack.shown.at(-1)]).toEqual([1, { kind: 'danger', text: FUTURES_ONLY }]);
  });
});

describe('margin', () => {
  function margin() {
    const f = fixture();
    const view = new Margin(f.deps);
    return { ...f, view, panel: view.tradePanel };
  }

  // A repayment concerns no security, so the order has ukey 0 and the amount travels in the price
  // field: 5000.5 × 10000 = 50005000, with quantity 1.
  it('repays cash with ukey 0, quantity 1 and the amount as price', () => {
    const { panel, relay } = margin();
    head(panel, '信用户');
    choose(panel.businessType, '现金还款');
    vi.runAllTimers();
    expect(panel.display.secuCode).toBe(false);
    type(panel.repayAmount, '5000.5');
    panel.submitBtn.onClick();
    const o = decode(relay.of(SEND_ORDER)[0]);
    expect([o.directive, o.ukey, o.qty, o.price, o.fund_account_id]).toEqual([12, 0, 1, 50005000, 1002]);
  });

  // No price is typed here; the returned shares go out with the fixed price 10000, which is 1 at
  // the usual scale.
  it('returns 500 shares with price 10000', () => {
    const { panel, relay } = margin();
    head(panel, '信用户');
    choose(panel.businessType, '现券还券');
    pick(panel.secuCode, '600000.SH');
    type(panel.repayVoucherVol, '500');
    panel.submitBtn.onClick();
    const o = decode(relay.of(SEND_ORDER)[0]);
    expect([o.directive, o.qty, o.price]).toEqual([9, 500, 10000]);
  });

  // With both missing, the message is about the code, so the code is checked before the product.
  // Price and quantity are filled in to keep them from being the cause.
  it.each([
    ['no product and no code', () => undefined, '请输入正确的证券代码'],
    ['a code and no product', (p: Margin['tradePanel']) => pick(p.secuCode, '600000.SH'), '请选择产品'],
  ])('with %s refuses with a danger notice', (_c, fill, text) => {
    const { panel, relay, snack } = margin();
    fill(panel);
    type(panel.orderPrice, '7.8');
    type(panel.orderVol, '100');
    panel.submitBtn.onClick();
    expect([relay.sent, snack.shown]).toEqual([[], [{ kind: 'danger', text }]]);
  });

  it('lists only credit accounts', () => {
    const { panel } = margin();
    head(panel, '信用户');
    expect(panel.account.options.map((o) => o.name)).toEqual(['不选择', '信用户']);
  });

  // Cash repayment hides the price row, but hiding must not clear it: the 7.8 typed before is
  // there when the row returns.
  it('keeps typed price and quantity across business types', () => {
    const { panel } = margin();
    type(panel.orderPrice, '7.8');
    choose(panel.businessType, '现金还款');
    vi.runAllTimers();
    choose(panel.businessType, '担保品买入');
    vi.runAllTimers();
    expect([panel.display.orderPrice, panel.orderPrice.value]).toEqual([true, 7.8]);
  });

  it('sends an algorithm order with the check boxes in relative_limit and variable_type', () => {
    const f = fixture();
    const view = new MarginAlgo(f.deps);
    // The list arrives after the page built the panel: only the other family of algorithms is left out.
    f.deps.data.algoTypes.feed([
      { algo_type: 101, algo_code: 'TWAP_Core', stat: 1 },
      { algo_type: 201, algo_code: 'G-TWAP', stat: 1 },
    ]);
    expect(view.tradePanel.algo.algorType.options.map((o) => o.name)).toEqual(['TWAP_Core']);
    const panel = view.tradePanel;
    head(panel, '信用户');
    pick(panel.secuCode, '600000.SH');
    choose(panel.algo.algorType, 'TWAP_Core');
    vi.runAllTimers();
    type(panel.algo.startTime, '093000');
    type(panel.algo.endTime, '100000');
    type(panel.parentFixPrice, '7.81');
    type(panel.targetVol, '1000');
    panel.algo.continueTrade.value = true;
    panel.submitBtn.onClick();
    // Checked before decoding, so that a refused order fails with its message and not with a
    // missing buffer.
    expect(f.alerts).toEqual([]);
    const o = new VododAlgoOrder();
    o.fromBuffer(f.relay.of(ALGO_SEND_ORDER)[0], 0);
    const p = o.strategy_params;
    // The limit price 7.81 is sent as 78100, while the quantity goes unscaled.
    expect([o.directive, o.limit_price, o.target_qty, o.order_type, o.property, o.product_id]).toEqual([
      1, 78100, 1000, 2, 32, 3001,
    ]);
    // Times are sent as plain numbers, so "093000" loses its leading zero and becomes 93000.
    // `continueTrade` is the only box the test ticks.
    expect([p.algo_type, p.start_time, p.end_time, p.relative_limit, p.variable_type, p.trade_style]).toEqual([
      101, 93000, 100000, 0, 1, 3,
    ]);
  });

  it('refuses an execution time beyond its 32-bit field by name, and sends one that fits', () => {
    const f = fixture();
    const view = new MarginAlgo(f.deps);
    f.deps.data.algoTypes.feed([{ algo_type: 101, algo_code: 'TWAP_Core', stat: 1 }]);
    const panel = view.tradePanel;
    head(panel, '信用户');
    pick(panel.secuCode, '600000.SH');
    choose(panel.algo.algorType, 'TWAP_Core');
    vi.runAllTimers();
    type(panel.parentFixPrice, '7.81');
    type(panel.targetVol, '1000');
    type(panel.algo.excuTime, '9999999999');
    panel.submitBtn.onClick();
    expect([f.alerts, f.relay.of(ALGO_SEND_ORDER)]).toEqual([['执行时间超出范围'], []]);
    // 2147483647 is 2^31 − 1, the largest value a signed 32-bit field holds, so the limit itself
    // must still pass. The order read below is the first in the relay because the refused one
    // never got there.
    type(panel.algo.excuTime, '2147483647');
    panel.submitBtn.onClick();
    const o = new VododAlgoOrder();
    o.fromBuffer(f.relay.of(ALGO_SEND_ORDER)[0], 0);
    expect(o.strategy_params.execute_time).toBe(2147483647);
  });
});

describe('options', () => {
  // The three views share one fixture and so one relay, which lets `sent` list their orders
  // together in click order. Each panel already has its account and contract.
  function options() {
    const f = fixture();
    const common = new OptionCommon(f.deps);
    const exercise = new OptionExercise(f.deps);
    const lock = new OptionLock(f.deps);
    for (const panel of [common.tradePanel, exercise.tradePanel, lock.tradePanel]) {
      head(panel, '期权户');
      pick(panel.secuCode, '10007001.SH');
    }
    const sent = () =>
      f.relay
        .of(SEND_ORDER)
        .map(decode)
        .map((o) => [o.directive, o.offset_flag, o.hedge_flag, o.qty, o.price]);
    return { ...f, common, exercise, lock, sent };
  }

  it('sends close and open codes, a price of 0.0512 as 512, exercise and locks at price 1', () => {
    const { common, exercise, lock, sent, snack } = options();
    type(common.tradePanel.orderPrice, '0.0512');
    type(common.tradePanel.orderVol, '3');
    common.tradePanel.buyCloseBtn.onClick();
    common.tradePanel.sellOpenBtn.onClick();
    type(exercise.tradePanel.orderVol, '10');
    exercise.tradePanel.exerciseBtn.onClick();
    type(lock.tradePanel.lockVol, '100');
    lock.tradePanel.lockBtn.onClick();
    lock.tradePanel.unlockBtn.onClick();
    // Only the common view scales a typed price, 0.0512 to 512. Exercise (17), lock (18) and
    // unlock (19) carry offset 0 and a raw price of 1.
    expect(sent()).toEqual([
      [1, 2, 0, 3, 512],
      [2, 1, 0, 3, 512],
      [17, 0, 0, 10, 1],
      [18, 0, 0, 100, 1],
      [19, 0, 0, 100, 1],
    ]);
    // Five orders went out, yet exactly two notices are expected, so a notice per order would fail
    // here.
    expect(snack.shown.map((s) => s.text)).toEqual(['下单请求已发送', '下单请求已发送']);
  });

  it.each([
    ['the common view without a contract', 'common', '请选择合约代码'],
    ['exercise without a quantity', 'exercise', '请输入行权数量'],
    ['locking without a quantity', 'lock', '请输入解/锁券数量'],
  ] as const)('refuses %s', (_c, which, text) => {
    const f = options();
    if (which === 'common') {
      // The fixture has already picked a contract, so it is taken away again to provoke the
      // refusal. The other two cases only leave their quantity untyped.
      f.common.tradePanel.secuCode.value = undefined;
      f.common.tradePanel.buyOpenBtn.onClick();
    } else if (which === 'exercise') f.exercise.tradePanel.exerciseBtn.onClick();
    else f.lock.tradePanel.lockBtn.onClick();
    expect([f.alerts, f.relay.sent]).toEqual([[text], []]);
  });

  // The same price is emitted twice: first while only the exercise view is checked in, which must
  // leave the common panel empty, then after the common view has checked in, which must fill it as
  // the number 0.05.
  it('fills the price from the book only in the common view', () => {
    const { common, exercise, book } = options();
    exercise.checkIn();
    book.selectedPrice.next('0.05');
    exercise.checkout();
    expect(common.tradePanel.orderPrice.value).toBeUndefined();
    common.checkIn();
    book.selectedPrice.next('0.05');
    vi.runAllTimers();
    expect(common.tradePanel.orderPrice.value).toBe(0.05);
  });
});
