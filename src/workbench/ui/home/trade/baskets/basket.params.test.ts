/*
 * Drives the parameter dialog of an algorithm basket from opening to the sent request. `setup`
 * builds a blotter row, opens the form on it and records decoded frames and notices; the tests
 * then set controls, call `confirm` and read both. The answer stream is a plain subject, so a test
 * decides when the press guard hears an answer.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BasketAlgoParams, BasketOrder, BasketParams } from '../../../../../base/api/model/qtp/coms.model';
import { openParamModify } from './basket.params';
import { TradeDataHub } from '../relay/trade.hub';

/**
 * Two groups, told apart here by the `_Core` ending. The form offers only the group that the row's
 * own algorithm belongs to.
 */
const ALGOS = [
  { algo_type: 1, algo_code: 'TWAP', stat: 1 },
  { algo_type: 2, algo_code: 'VWAP', stat: 1 },
  { algo_type: 5, algo_code: 'TWAP_Core', stat: 1 },
  { algo_type: 6, algo_code: 'VWAP_Core', stat: 1 },
];

/**
 * Opens the form on a row whose algorithm block is a fixed base overridden by `algos`, so a test
 * names only the fields it is about.
 */
function setup(algos: Partial<BasketAlgoParams>, levels = { buy: 3, sell: -2 }) {
  const hub = new TradeDataHub({ login: '{"term_id":7}' });
  hub.algoTypes.feed(ALGOS);
  const basket = Object.assign(new BasketParams(), {
    basket_id: 41n,
    basket_ref: 9n,
    basket_name: '演示篮子',
    term_id: 7,
    product_id: 3001,
    target_qty: 5000,
    buy_standard_price: levels.buy,
    sell_standard_price: levels.sell,
    basket_type: 1,
  });
  const base = { start_time: 93000, end_time: 103000, execute_time: 60, trade_style: 3, market_share: 1250 };
  const record = { basket, algos: Object.assign(new BasketAlgoParams(), base, algos) };
  const frames: [number, BasketOrder][] = [];
  // Successes, failures and alerts share one array, so a test sees every message in the order it
  // came.
  const notices: string[] = [];
  const modifyAns = new Subject<unknown>();
  let closed = 0;
  const deps = {
    data: hub,
    proxyQtp: {
      send: (m: number, b: Uint8Array, _s?: number, outcome?: (sent: boolean) => void) => {
        const o = new BasketOrder();
        o.fromBuffer(b);
        frames.push([m, o]);
        // Reports the frame as sent before `send` returns, so the success notice is there as soon
        // as `confirm` has run.
        outcome?.(true);
        return true;
      },
    },
    snack: { success: (t: string) => notices.push(t), danger: (t: string) => notices.push(t) },
    log: () => undefined,
    alert: (t: string) => notices.push(t),
    popups: { confirm: () => undefined, show: () => undefined, close: () => closed++ },
    modifyAns,
  };
  const form = openParamModify(deps, record);
  // `closed` is a function because the count changes later; the bare number would stay at the 0 it
  // had here.
  return { form, frames, notices, modifyAns, closed: () => closed };
}

describe('指令修改 of an algorithm basket', () => {
  it('opens on the row: its levels, its group of algorithms and its parameters', () => {
    const { form } = setup({ algo_type: 1 });
    expect([form.cmdId.value, form.bkName.value, form.buyPrice.value?.name, form.sellPrice.value?.value]).toEqual([
      '9',
      '演示篮子',
      '最新价*(1+3%)',
      -2,
    ]);
    expect(form.algorType.options.map((o) => o.name)).toEqual(['TWAP', 'VWAP']);
    // The record holds the market share in hundredths of a percent: 1250 is shown as 12.5, and an
    // entered 20 goes out as 2000.
    expect([form.marketRate.value, form.hidden]).toEqual([12.5, false]);
  });

  it('a short-form row offers the short-form algorithms and ticks its continuation boxes', () => {
    const { form } = setup({ algo_type: 5, relative_limit: 1, variable_type: 0 });
    expect(form.algorType.options.map((o) => o.name)).toEqual(['TWAP_Core', 'VWAP_Core']);
    // Of the row's two flags one is 1 and the other 0, so one box is ticked and the other is not.
    expect([form.hidden, form.limitUpContinueTrade.value, form.continueTrade.value]).toEqual([true, true, false]);
  });

  it('确定 sends 5354 with the row identity, the chosen levels and the block, no components, and stays open', () => {
    const t = setup({ algo_type: 1 });
    t.form.marketRate.value = 20;
    t.form.confirm();
    const [[msgtype, order]] = t.frames;
    expect(msgtype).toBe(5354);
    const b = order.basket;
    expect([b.basket_id, b.basket_ref, b.term_id, b.basket_type, b.buy_standard_price, b.sell_standard_price]).toEqual([
      41n,
      9n,
      7,
      1,
      3,
      -2,
    ]);
    // The row has product 3001, a target of 5000 and a name, but the request leaves them at their
    // defaults: it copies only what identifies the basket.
    expect([b.product_id, b.target_qty, b.basket_name, order.components.length]).toEqual([0, 0, '', 0]);
    expect([order.algos?.algo_type, order.algos?.market_share, order.algos?.start_time]).toEqual([1, 2000, 93000]);
    // Sending does not close the dialog; only `cancel` calls the popup's close.
    expect([t.notices, t.closed()]).toEqual([['请求发送成功'], 0]);
  });

  describe('one press, one request', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // Both ways of ending the wait run through the same steps, so the guard has to open again even
    // when no answer comes.
    it.each([
      ['the answer', (t: ReturnType<typeof setup>) => t.modifyAns.next({})],
      ['the time limit', () => vi.advanceTimersByTime(10_000)],
    ])('确定 is disabled from the press until %s', (_name, release) => {
      vi.useFakeTimers();
      const t = setup({ algo_type: 1 });
      t.form.confirm();
      expect(t.form.guard.busy).toBe(true);
      // Pressed again while busy: the guard drops it, and the frame count stays at one.
      t.form.confirm();
      expect(t.frames).toHaveLength(1);
      // Still busy at 9,999 ms. The time limit case then moves on by another 10,000 ms, well past
      // the limit.
      vi.advanceTimersByTime(9_999);
      expect(t.form.guard.busy).toBe(true);
      release(t);
      expect(t.form.guard.busy).toBe(false);
      t.form.confirm();
      expect(t.frames).toHaveLength(2);
    });
  });

  // The check runs before the guard is pressed, so a refused block neither sends nor starts a
  // wait.
  it('a block that fails the algorithm checks is not sent', () => {
    const t = setup({ algo_type: 1 });
    t.form.endTime.value = undefined;
    t.form.confirm();
    expect([t.frames.length, t.notices]).toEqual([0, ['请输入结束时间']]);
  });
});
