/*
 * Drives the two ETF views through fakes: a business type and an ETF are chosen on a panel, a
 * component answer is delivered by hand, the button is pressed, and the bytes that reach the relay
 * are decoded and compared. Both views share one component query queue and one quote connection
 * but have a relay socket each, so the tests can tell which view took an answer. Timers are faked,
 * so typed or selected input has to be followed by running them before its effect is read.
 * Refusals appear in two places, alerts for the panel checks and snack messages for those of the
 * views, and the tests tell them apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasketOrder, SendOrder2, VododAlgoOrder } from '../../../../../base/api/model/qtp/coms.model';
import { QtpMessageOption } from '../../../../../base/api/model/qtp/frame.model';
import { FakeQtp, FakeSocket } from '../../../../../../test/controls/market-fakes';
import {
  BASKET_SEND_ORDER,
  ETF_COMPONENT_QUERY,
  ETFAlgo,
  ETFCommon,
  EtfComponentQueries,
  FALL_COLOR,
  RISE_COLOR,
  SECU_SERVICE,
} from './ETF.model';
import { ALGO_SEND_ORDER, SEND_ORDER } from './order.entry';
import { choose, fixture, security, ukeyOf } from '../../../../../../test/workbench/trade.fakes';

const ETF = '510300.SH';
const A = ukeyOf('600000.SH');
const B = ukeyOf('600036.SH');

/**
 * The creation unit of 900000 is the same in each item, since the view reads it from the first
 * one. The share is the unit quantity that the multiplier tests scale.
 */
const component = (ukey: number, share: number) => ({
  ukey,
  component_share: share,
  creation_redemption_unit: 900000,
  creation_cash_substitute: 0,
  premium_ratio: 0,
  sub_stitute_flag: 1,
});

/**
 * Four bytes in little-endian order, the layout in which the answer reader takes the result code.
 */
function i32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setInt32(0, n, true);
  return b;
}

/**
 * Builds both views on one EtfComponentQueries, which the test of answer order depends on. The
 * zone runs its callback at once, so the table and the panel are up to date as soon as answer
 * returns.
 */
function setup() {
  const f = fixture();
  const quote = new FakeQtp();
  const queries = new EtfComponentQueries(quote);
  const relays = [new FakeSocket(), new FakeSocket()];
  const base = { ...f.deps, queries, zone: { run: (fn: () => void) => fn() } };
  const common = new ETFCommon({ ...base, relay: relays[0] });
  const algo = new ETFAlgo({ ...base, relay: relays[1] });
  // Calls the handler registered for service 55 and message 1014 directly, with the result code
  // and text as options. The body has no page description, so each answer counts as complete.
  const answer = (items: unknown[], code = 0, text = '') =>
    quote.slots
      .get(`${SECU_SERVICE}/1014`)
      ?.callback(new TextEncoder().encode(JSON.stringify({ response: items })), [
        new QtpMessageOption(1002, i32(code)),
        new QtpMessageOption(1003, text),
      ]);
  // Fills the part of the panel that comes before quantities and prices. The business type is
  // chosen before the ETF, and selecting the ETF is what sends the component request, so a test
  // calls answer after head.
  const head = (panel: ETFCommon['tradePanel'] | ETFAlgo['tradePanel'], type: string) => {
    choose(panel.pdName, '演示产品3001');
    vi.runAllTimers();
    choose(panel.account, '股票户');
    choose(panel.businessType, type);
    panel.secuCode.onSelect(security(ETF));
    vi.runAllTimers();
  };
  // Reads one column over all rows by its header. The result includes the total row at the end, so
  // two components give three cells.
  const cells = (table: ETFCommon['table'], header: '下单量' | '最新价' | '涨跌幅') =>
    table.componentsTable.rows.map((r) => r.cells[table.ETFTableIndexMap[header]]);
  return { ...f, quote, relays, common, algo, answer, head, cells };
}

type Setup = ReturnType<typeof setup>;

describe('ETF views', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first press comes before the creation unit is known and ends in a notice. After the answer
  // the same input gives 3 × 900000 = 2,700,000 units, with the price sent as a plain 1 and not
  // scaled.
  it('creates 3 units of 900000 with directive 15, price 1, and refuses a creation before any component answer', () => {
    const s = setup();
    s.head(s.common.tradePanel, '申购');
    s.common.tradePanel.redemption.onInput('3');
    vi.runAllTimers();
    s.common.tradePanel.buyOpen.onClick();
    expect(s.relay.of(SEND_ORDER)).toHaveLength(0);
    expect(s.snack.shown.at(-1)?.kind).toBe('danger');
    // One request is expected although two views exist, because the ETF was selected in the common
    // view alone.
    expect(s.quote.sent).toEqual([
      { msgtype: ETF_COMPONENT_QUERY, body: JSON.stringify({ request: { component_id: ukeyOf(ETF) } }), service: 55 },
    ]);
    s.answer([component(A, 100), component(B, 200)]);
    expect(s.common.tradePanel.buyOpen.content).toBe('申购');
    s.common.tradePanel.buyOpen.onClick();
    const order = new SendOrder2();
    order.fromBuffer(s.relay.of(SEND_ORDER)[0]);
    expect(order).toMatchObject({ ukey: ukeyOf(ETF), directive: 15, qty: 2_700_000, price: 1, fund_account_id: 1001 });
  });

  // Prices travel in ten-thousandths: 2.5 × 10000 = 25000. The quantity goes out as typed.
  it('sends a fund order at 2.5 as price 25000', () => {
    const s = setup();
    s.head(s.common.tradePanel, '基金买入');
    s.common.tradePanel.orderPrice.onInput('2.5');
    s.common.tradePanel.orderVol.onInput('100');
    vi.runAllTimers();
    s.common.tradePanel.buyOpen.onClick();
    const order = new SendOrder2();
    order.fromBuffer(s.relay.of(SEND_ORDER)[0]);
    expect(order).toMatchObject({ directive: 1, price: 25000, qty: 100 });
  });

  // Two requests are open at once, so the first answer belongs to the common view and the second
  // to the algorithm view. Later a failed answer and an empty one each use up their own request
  // and show a notice, while the components of the earlier good answer stay.
  it('gives each component answer only to the view that asked, and keeps the table on a failed one', () => {
    const s = setup();
    s.head(s.common.tradePanel, '成分股买入');
    s.head(s.algo.tradePanel, '成分股买入');
    s.answer([component(A, 100)]);
    s.answer([component(A, 100), component(B, 200)]);
    expect(s.common.componentsUkeyLists).toEqual([A]);
    expect(s.algo.componentsUkeyLists).toEqual([A, B]);
    expect(s.relays.map((r) => r.sent)).toEqual([[JSON.stringify([A])], [JSON.stringify([A, B])]]);
    s.common.tradePanel.secuCode.onSelect(security(ETF));
    vi.runAllTimers();
    s.answer([], -1, '无此ETF');
    s.common.tradePanel.secuCode.onSelect(security(ETF));
    vi.runAllTimers();
    s.answer([]);
    expect(s.snack.shown.slice(-2)).toEqual([
      { kind: 'danger', text: '无此ETF' },
      { kind: 'danger', text: 'ETF查询失败' },
    ]);
    expect(s.common.componentsUkeyLists).toEqual([A]);
  });

  // The table lists B before A and ends with the total, so a multiplier of 3 turns unit quantities
  // 200 and 100 into 600, 300 and 900. Clearing the field passes undefined, which counts as 0.
  it('multiplies the unit quantities in the algorithm view, an empty field giving 0', () => {
    const s = setup();
    s.head(s.algo.tradePanel, '成分股买入');
    s.answer([component(A, 100), component(B, 200)]);
    s.algo.tradePanel.bktNum.onInput('3');
    vi.runAllTimers();
    expect(s.cells(s.algo.table, '下单量').map((c) => c.Text)).toEqual([600, 300, 900]);
    s.algo.tradePanel.bktNum.onInput('');
    vi.runAllTimers();
    expect(s.cells(s.algo.table, '下单量').map((c) => c.Text)).toEqual([0, 0, 0]);
  });

  it('sends the ticked components only, with the sum of their quantities as the target', () => {
    const s = setup();
    s.head(s.common.tradePanel, '成分股卖出');
    s.answer([component(A, 100), component(B, 200)]);
    // The first row is B, the last item of the answer, so clearing its tick leaves A with 100. The
    // expected sell level of -1 is the default that choosing the sell type puts in the level list.
    s.common.table.componentsTable.rows[0].cells[1].modelChange(false);
    s.common.tradePanel.buyOpen.onClick();
    const order = new BasketOrder();
    order.fromBuffer(s.relay.of(BASKET_SEND_ORDER)[0]);
    expect(order.components.map((c) => [c.ukey, c.directive, c.target_qty, c.order_qty])).toEqual([[A, 2, 100, 100]]);
    expect(order.basket).toMatchObject({ target_qty: 100, order_qty: 100, basket_type: 0, sell_standard_price: -1 });
  });

  /** The algorithm view's panel with a short-form algorithm from 09:30 to 10:00. */
  const withAlgorithm = (s: Setup) => {
    s.deps.data.algoTypes.feed([{ algo_type: 101, algo_code: 'TWAP_Core', stat: 1 }]);
    const p = s.algo.tradePanel;
    choose(p.algorType, 'TWAP_Core');
    p.startTime.onInput('93000');
    p.endTime.onInput('100000');
    p.marketRate.onInput('10');
    return { view: s.algo, field: p.bktNum };
  };

  // The cases differ in the field that counts the order: creation units, or the number of baskets
  // in either view. 2.5 must stop at the panel check with the label of that field in the alert,
  // and 2 must then pass with nothing else changed.
  it.each([
    [
      '申赎单位 of a creation',
      '申购',
      SEND_ORDER,
      (s: Setup) => ({ view: s.common, field: s.common.tradePanel.redemption }),
    ],
    [
      '下单份数 of a component order',
      '成分股买入',
      BASKET_SEND_ORDER,
      (s: Setup) => ({ view: s.common, field: s.common.tradePanel.bktNum }),
    ],
    ['下单份数 of an algorithm component order', '成分股买入', BASKET_SEND_ORDER, withAlgorithm],
  ])('a fraction in %s sends nothing and names the field; a whole number goes out', (_name, type, msgtype, pick) => {
    const s = setup();
    const { view, field } = pick(s);
    s.head(view.tradePanel, type);
    s.answer([component(A, 100)]);
    field.onInput('2.5');
    vi.runAllTimers();
    view.tradePanel.buyOpen.onClick();
    expect([s.relay.of(msgtype), s.alerts]).toEqual([[], [`${field.label}须为整数`]]);
    field.onInput('2');
    vi.runAllTimers();
    view.tradePanel.buyOpen.onClick();
    expect(s.relay.of(msgtype)).toHaveLength(1);
  });

  // Each case pairs a business type with the price box which that type hides. A hidden box keeps
  // what was typed into it, so the checks have to skip it and not merely rely on its being empty.
  it.each([
    [
      'a component basket',
      '成分股买入',
      BASKET_SEND_ORDER,
      (s: Setup) => ({ view: s.common, price: s.common.tradePanel.orderPrice }),
    ],
    ['a creation', '申购', SEND_ORDER, (s: Setup) => ({ view: s.common, price: s.common.tradePanel.orderPrice })],
    [
      'an algorithm component basket',
      '成分股买入',
      BASKET_SEND_ORDER,
      (s: Setup) => ({ ...withAlgorithm(s), price: s.algo.tradePanel.parentFixPrice }),
    ],
  ])('%s goes out with a fund price beyond its field left in the hidden box', (_name, type, msgtype, pick) => {
    const s = setup();
    const { view, price } = pick(s);
    // The price is typed while the fund type shows its box, and the switch of type afterwards
    // hides it with the value still inside.
    s.head(view.tradePanel, '基金买入');
    price.onInput('1000000000000');
    choose(view.tradePanel.businessType, type);
    // Matters to the creation case alone, which needs a unit count; the other two cases do not
    // check this field.
    s.common.tradePanel.redemption.onInput('1');
    vi.runAllTimers();
    s.answer([component(A, 100)]);
    view.tradePanel.buyOpen.onClick();
    expect([price.hidden, s.alerts, s.relay.of(msgtype)]).toEqual([true, [], [expect.any(Uint8Array)]]);
  });

  it('a single order of a type without a shown price is refused with a notice, its hidden price not read', () => {
    const s = setup();
    s.head(s.common.tradePanel, '成分股买入');
    // Called directly through a cast, because the button would route a component type to the
    // basket path and not reach this check.
    (s.common as unknown as { sendOrder(directive: number): void }).sendOrder(1);
    expect([s.relay.sent, s.snack.shown.map((n) => n.text)]).toEqual([[], ['请输入正确的委托价格']]);
  });

  // The quantity typed into the table is checked when the basket is built, so the refusal is a
  // snack message naming the column and not an alert. Editing 150.5 to 150 lets the same basket go
  // out.
  it('an edited component quantity with a fraction sends nothing and names the column', () => {
    const s = setup();
    s.head(s.common.tradePanel, '成分股买入');
    s.answer([component(A, 100)]);
    const qty = s.cells(s.common.table, '下单量')[0];
    qty.Text = '150.5';
    s.common.table.onQtyEdit(s.common.table.componentsTable.rows[0]);
    s.common.tradePanel.buyOpen.onClick();
    expect([s.relay.of(BASKET_SEND_ORDER), s.snack.shown.map((n) => n.text)]).toEqual([[], ['下单量须为整数']]);
    qty.Text = '150';
    s.common.table.onQtyEdit(s.common.table.componentsTable.rows[0]);
    s.common.tradePanel.buyOpen.onClick();
    const order = new BasketOrder();
    order.fromBuffer(s.relay.of(BASKET_SEND_ORDER)[0]);
    expect(order.components.map((c) => c.target_qty)).toEqual([150]);
  });

  // The two notices come from different steps: an empty component list is caught before the basket
  // is built, and an empty selection while it is built. Changing the header of column 1 clears the
  // ticks of the rows.
  it('a component basket before any answer, or with nothing ticked, sends nothing', () => {
    const s = setup();
    s.head(s.common.tradePanel, '成分股买入');
    s.common.tradePanel.buyOpen.onClick();
    s.answer([component(A, 100)]);
    s.common.table.componentsTable.columns[1].changeVal(false);
    s.common.tradePanel.buyOpen.onClick();
    expect(s.snack.shown.map((n) => n.text)).toEqual(['成分股标的不能为空', '请勾选要交易的成分股']);
    expect(s.relay.of(BASKET_SEND_ORDER)).toHaveLength(0);
  });

  // The change is (12345 − 12000) × 100 / 12000 = 2.875, shown as 2.88%. An unchanged price takes
  // the falling colour, and a previous close of 0 gives a bare 0% because no division is possible.
  it.each([
    [12345, 12000, '1.2345', '2.88%', RISE_COLOR],
    [12000, 12000, '1.2000', '0.00%', FALL_COLOR],
    [12000, 0, '1.2000', '0%', FALL_COLOR],
  ])('a quote of %i on %i shows %s and %s', (last, preClose, price, change, color) => {
    const s = setup();
    s.head(s.common.tradePanel, '成分股买入');
    s.answer([component(A, 100)]);
    s.relays[0].push({ ukey: A, last, pre_close: preClose });
    // B is not part of the answer, so its quote finds no row and has to leave the table alone.
    s.relays[0].push({ ukey: B, last: 1, pre_close: 1 });
    expect(s.cells(s.common.table, '最新价')[0].Text).toBe(price);
    const cell = s.cells(s.common.table, '涨跌幅')[0];
    expect([cell.Text, cell.Color]).toEqual([change, color]);
  });

  // 3.99 goes out as limit 39900 and a market rate of 10 as share 1000. The ETF is checked by the
  // view after the panel checks pass, so a press without it leaves no alert.
  it('the algorithm view sends a fund order as a parent order, and nothing without an ETF', () => {
    const s = setup();
    choose(s.algo.tradePanel.businessType, '基金卖出');
    s.algo.tradePanel.buyOpen.onClick();
    expect(s.relay.sent).toHaveLength(0);
    s.deps.data.algoTypes.feed([{ algo_type: 101, algo_code: 'TWAP_Core', stat: 1 }]);
    s.head(s.algo.tradePanel, '基金卖出');
    const p = s.algo.tradePanel;
    choose(p.algorType, 'TWAP_Core');
    p.startTime.onInput('93000');
    p.endTime.onInput('100000');
    p.excuTime.onInput('30');
    p.parentFixPrice.onInput('3.99');
    p.targetVol.onInput('1000');
    p.marketRate.onInput('10');
    vi.runAllTimers();
    // Set directly and not through onSelect, so the ETF alone goes missing while the rest of the
    // filled panel stays valid.
    p.secuCode.value = undefined;
    p.buyOpen.onClick();
    expect(s.relay.sent).toHaveLength(0);
    p.secuCode.value = security(ETF);
    p.buyOpen.onClick();
    const sent = s.relay.of(ALGO_SEND_ORDER);
    // Only the press before a product was chosen was refused by the panel's checks.
    expect(s.alerts).toEqual(['请选择产品']);
    const order = new VododAlgoOrder();
    order.fromBuffer(sent[0]);
    expect(order).toMatchObject({ ukey: ukeyOf(ETF), directive: 2, limit_price: 39900, target_qty: 1000 });
    expect(order.strategy_params).toMatchObject({ algo_type: 101, start_time: 93000, market_share: 1000 });
  });
});
