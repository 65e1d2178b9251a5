/*
 * Exercises the add-security dialog without rendering it. A basket row and stub dependencies go
 * into openAddComponent, field values are written straight into the returned form, and confirm
 * then runs the checks, builds the request and sends it. The stubs record decoded requests,
 * messages, shown templates and closes, and the assertions read those records. Every test makes
 * its own setup, because a common add writes the chosen price level back into the row.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BasketAlgoParams, BasketOrder, BasketParams } from '../../../../../base/api/model/qtp/coms.model';
import { ODD_LOT, openAddComponent, type AddComponentForm } from './basket.add';
import type { BasketRecord } from './basket.tabs';
import { TradeDataHub } from '../relay/trade.hub';
import type { UcodeItem } from '../entry/form.controls';
import type { PopupTemplate } from '../view.popups';

/**
 * The lot size follows from the ukey: this one trades in lots of 100, while FUTURE does not, so a
 * fractional future gets the whole-number message instead of ODD_LOT.
 */
const STOCK = 0x00110001;
const FUTURE = 0x002a0003;

function setup(algo: boolean) {
  const hub = new TradeDataHub({ login: '{"term_id":7}' });
  const basket = Object.assign(new BasketParams(), {
    basket_id: 41n,
    basket_ref: 9n,
    basket_name: '演示篮子',
    term_id: 7,
    buy_standard_price: -1,
    sell_standard_price: 1,
    basket_type: algo ? 1 : 0,
  });
  const record: BasketRecord = { basket };
  if (algo) record.algos = Object.assign(new BasketAlgoParams(), { algo_type: 1, market_share: 1000 });
  const frames: [number, BasketOrder][] = [];
  const notices: string[] = [];
  const shown: PopupTemplate[] = [];
  let closed = 0;
  const deps = {
    data: hub,
    proxyQtp: {
      // Decoding the bytes again means the assertions see what survived serialization, not the
      // object that was built. Calling outcome at once lets a test check the success message right
      // after confirm.
      send: (m: number, b: Uint8Array, _s?: number, outcome?: (sent: boolean) => void) => {
        const o = new BasketOrder();
        o.fromBuffer(b);
        frames.push([m, o]);
        outcome?.(true);
        return true;
      },
    },
    snack: { success: (t: string) => notices.push(t), danger: (t: string) => notices.push(t) },
    log: () => undefined,
    // Alerts and snacks share one list, so a refusal that expects exactly one message also proves
    // that no success message followed.
    alert: (t: string) => notices.push(t),
    popups: { confirm: () => undefined, show: (t: PopupTemplate) => shown.push(t), close: () => closed++ },
    modifyAns: new Subject<unknown>(),
  };
  const form = openAddComponent(deps, record, algo);
  // closed is a function because the counter is a number; returning it directly would freeze it at
  // 0.
  return { form, record, frames, notices, shown, closed: () => closed };
}

function fill(form: AddComponentForm, fields: { ukey?: number; directive?: number; target?: number; rate?: number }) {
  if (fields.ukey !== undefined) form.secuCode.value = { ukey: fields.ukey, symbolCode: '600000' } as UcodeItem;
  // Direction codes start at 1 and the options array at 0, so code 2 picks index 1.
  if (fields.directive !== undefined) form.directive.value = form.directive.options[fields.directive - 1];
  if (fields.target !== undefined) form.targetVol.value = fields.target;
  // When omitted, the ratio keeps its initial value, which has to be valid: the common "no
  // direction" case gets past the ratio check without setting one.
  if (fields.rate !== undefined) form.tradeRate.value = fields.rate;
}

describe('添加标的', () => {
  it.each([
    ['common: no security', false, { directive: 1, target: 100 }, '请选择证券代码'],
    ['common: no target', false, { ukey: STOCK, directive: 1 }, '请输入正确的目标量'],
    ['common: ratio above 100', false, { ukey: STOCK, directive: 1, target: 100, rate: 150 }, '请输入正确的交易比例'],
    ['common: no direction', false, { ukey: STOCK, target: 100 }, '请选择买卖方向'],
    ['common: odd lot of a stock wins', false, { ukey: STOCK, target: 150 }, ODD_LOT],
    ['algorithm: no direction', true, { ukey: STOCK, target: 100 }, '请选择买卖方向'],
    ['algorithm: no target', true, { ukey: STOCK, directive: 1 }, '请输入正确的目标量'],
    ['algorithm: 150 of a stock', true, { ukey: STOCK, directive: 2, target: 150 }, ODD_LOT],
    ['common: a fraction of a future', false, { ukey: FUTURE, directive: 1, target: 2.5, rate: 100 }, '目标量须为整数'],
    ['algorithm: a fraction of a future', true, { ukey: FUTURE, directive: 1, target: 2.5 }, '目标量须为整数'],
    ['algorithm: a fraction of a stock', true, { ukey: STOCK, directive: 1, target: 100.5 }, ODD_LOT],
    ['algorithm: a fraction and no security', true, { directive: 1, target: 100.5 }, '请选择证券代码'],
    ['algorithm: a fraction and no direction', true, { ukey: FUTURE, target: 2.5 }, '请选择买卖方向'],
    ['algorithm: beyond exact integers', true, { ukey: FUTURE, directive: 1, target: 2 ** 60 }, '目标量超出范围'],
  ])('%s is refused in an alert and nothing is sent', (_name, algo, fields, msg) => {
    const t = setup(algo);
    fill(t.form, fields);
    t.form.confirm();
    expect([t.notices, t.frames.length, t.closed()]).toEqual([[msg], 0, 0]);
  });

  it('a common add sends 5352 with the row header, the chosen sell level and the ratio of the target', () => {
    const t = setup(false);
    expect(t.shown).toEqual(['basketAddComponentTemp']);
    expect([t.form.cmdId.value, t.form.basketName.value, t.form.orderPrice.value?.value]).toEqual(['9', '演示篮子', 1]);
    fill(t.form, { ukey: STOCK, directive: 2, target: 1000, rate: 30 });
    // Must precede confirm, which reads the level while building the request.
    t.form.orderPrice.value = t.form.orderPrice.options.find((o) => o.value === -1);
    t.form.confirm();
    const [[msgtype, order]] = t.frames;
    expect(msgtype).toBe(5352);
    // Direction 2 replaces only the sell level, 1 becoming -1; the buy level stays as the row had
    // it.
    expect([order.basket.basket_id, order.basket.buy_standard_price, order.basket.sell_standard_price]).toEqual([
      41n,
      -1,
      -1,
    ]);
    expect(order.algos).toBeUndefined();
    const [c] = order.components;
    // The order quantity is 1000 * 30 / 100 = 300, already three whole lots, so rounding leaves it
    // unchanged.
    expect([c.basket_id, c.ukey, c.directive, c.target_qty, c.order_qty, c.algor_ref]).toEqual([
      41n,
      STOCK,
      2,
      1000,
      300,
      0n,
    ]);
    expect([t.notices, t.closed()]).toEqual([['请求发送成功'], 1]);
  });

  it('an algorithm add sends 5353 with the row algorithm, a fresh reference and no order quantity', () => {
    const t = setup(true);
    expect(t.shown).toEqual(['algoBasketAddComponentTemp']);
    fill(t.form, { ukey: FUTURE, directive: 1, target: 3 });
    t.form.confirm();
    const [[msgtype, order]] = t.frames;
    expect(msgtype).toBe(5353);
    expect([order.algos?.algo_type, order.algos?.market_share, order.basket.basket_ref]).toEqual([1, 1000, 9n]);
    const [c] = order.components;
    expect([c.directive, c.target_qty, c.order_qty, c.algor_ref !== 0n]).toEqual([1, 3, 0, true]);
    // The row's buy level is still -1 because the algorithm path copies the basket and ignores the
    // price level.
    expect([t.notices, t.closed(), t.record.basket.buy_standard_price]).toEqual([['请求发送成功'], 1, -1]);
  });
});
