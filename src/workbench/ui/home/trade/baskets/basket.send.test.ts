/*
 * Sends baskets through `sendBasket` from real panels and previews and checks the decoded orders,
 * or the notices when a basket is refused. `setup` ties the pieces together: it parses a basket
 * text, draws it into the preview table and hands that table with the panel to the send. Quantity
 * baskets need only a count; weight baskets also need prices in the preview, which `priced`
 * writes. The cases fix the rounding to lots, the order of the checks and the rule that one bad
 * line holds back the whole basket.
 */
import { describe, expect, it } from 'vitest';
import { BasketPCF } from '../../../../../base/api/model/app.model';
import { BasketOrder } from '../../../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import { BASKET_PENDING, NO_QUOTE, sendBasket, WEIGHT_STOCKS_ONLY, type LoadedBasket } from './basket.send';
import { ReportTabs, type PreviewSecuInfo } from '../entry/report.tabs';
import { TradeDataHub } from '../relay/trade.hub';
import { TraceAlgorTradePanel, TraceCommonTradePanel } from './basket.panels';
import type { Select } from '../entry/form.controls';

const STOCK = 0x00110001;
const FUND = 0x00130002;
const FUTURE = 0x002a0003;
/**
 * Prices are in ten-thousandths: 78200 stands for 7.82. The three kinds matter because stock and
 * fund quantities go by lots of 100 and the future by single contracts.
 */
const SECURITIES: Record<string, PreviewSecuInfo> = {
  '600000.SH': { SecuAbbr: '浦发银行', ukey: STOCK, PreClose: 78200, High: 86000, Low: 70400, State: 1, multiplier: 1 },
  '510300.SH': {
    SecuAbbr: '沪深300ETF',
    ukey: FUND,
    PreClose: 40000,
    High: 44000,
    Low: 36000,
    State: 1,
    multiplier: 1,
  },
  'IF2601.CFE': { SecuAbbr: 'IF2601', ukey: FUTURE, PreClose: 1, High: 2, Low: 1, State: 1, multiplier: 300 },
};
/**
 * An unknown code adds nothing to the result, so the answer can be shorter than the request.
 */
const secu = { getSecuinfoByWindCodes: (codes: string[]) => codes.flatMap((c) => SECURITIES[c] ?? []) };

/**
 * Sets the value straight from the options. A value that is not offered leaves the select empty,
 * so the panel's checks would then fail.
 */
function pick(select: Select, value: unknown) {
  select.value = select.options.find((o) => o.value === value);
}

/**
 * Builds one panel with a basket chosen, loaded and drawn, ready to send but for its count or
 * amount. The helpers it returns all work on the same panel, table and frames.
 */
function setup<P extends TraceCommonTradePanel | TraceAlgorTradePanel>(
  make: (hub: TradeDataHub) => P,
  text: string,
  login = '{"term_id":7}',
) {
  const hub = new TradeDataHub({ login });
  const panel = make(hub);
  // Product and account are filled in so that the base panel's checks pass and the basket's own
  // are reached.
  panel.pdName.value = { name: '演示产品', value: 3001 };
  panel.account.value = { name: '股票户', value: 11 };
  const entry = { name: '演示数量篮子', value: 7 };
  // The same entry is both the panel's choice and the owner of the loaded content. When the two
  // differ, the send is refused as pending.
  panel.bkChose.value = entry;
  const loaded: LoadedBasket = { selected: entry, basket: BasketPCF.parse(text) };
  const view = new ReportTabs(secu, () => undefined);
  // 0 is the common view and 1 the algorithm view; each has its own table and map, and the send
  // must get the pair that was drawn.
  const type = panel instanceof TraceCommonTradePanel ? 0 : 1;
  const table = type === 0 ? view.traceCommonBasketTable : view.traceAlgorBasketTable;
  // Draws the preview before anything is priced or sent, since `priced` writes into these rows.
  view.drawBktTable(loaded.basket, table, type, FieldMap.tradeState, panel, false);
  const map = type === 0 ? view.traceCommonBasketMap : view.traceAlgorBasketMap;
  const frames: [number, Uint8Array][] = [];
  const notices: string[] = [];
  const logs: string[] = [];
  const deps = {
    data: hub,
    secu,
    proxyQtp: {
      send: (m: number, b: Uint8Array, _s?: number, outcome?: (sent: boolean) => void) => {
        frames.push([m, b]);
        outcome?.(true);
        return true;
      },
    },
    snack: { success: (t: string) => notices.push(t), danger: (t: string) => notices.push(t) },
    // Alerts go to the same array as the snack notices, so a test can compare the order of both.
    alert: (t: string) => notices.push(t),
    log: (t: string) => logs.push(t),
  };
  const send = (l: LoadedBasket | undefined = loaded) => sendBasket(deps, panel, l, { table, map });
  // Separate from `send` because passing undefined there would bring in the default, the loaded
  // basket.
  const sendUnloaded = () => sendBasket(deps, panel, undefined, { table, map });
  const decode = (b: Uint8Array) => {
    const o = new BasketOrder();
    o.fromBuffer(b);
    return o;
  };
  // Decodes at the time of the call, so it shows what has been sent up to then.
  const sent = () => frames.map(([m, b]) => [m, decode(b)] as const);
  /** The preview's "昨收价" of the given codes as the price poll writes it. */
  const priced = (...codes: string[]) => {
    // Without codes every row gets a price; with codes only those named do.
    for (const r of table.rows) {
      const code = String(r.cells[0].Text);
      if (codes.length === 0 || codes.includes(code)) r.cells[4].Text = (SECURITIES[code].PreClose ?? 0) / 10000;
    }
  };
  return { hub, panel, loaded, send, sendUnloaded, sent, notices, logs, priced };
}

const common = (text: string) => setup((hub) => new TraceCommonTradePanel(hub), text);
const algor = (text: string) => setup((hub) => new TraceAlgorTradePanel(hub), text);
/**
 * A basket file with an empty parameter section and one `code,amount,0` line for each component.
 */
const basket = (...lines: string[]) => `[Parameters]\n[Components]\n${lines.join('\n')}\n`;

/** An algorithm basket panel with TWAP from 09:30 for 60 minutes at 12.5% of the market. */
function twap(text: string) {
  const t = algor(text);
  t.hub.algoTypes.feed([{ algo_type: 1, algo_code: 'TWAP', stat: 1 }]);
  t.panel.algorType.onSelect({ name: 'TWAP', value: 1 });
  t.panel.startTime.value = 93000;
  t.panel.excuTime.value = 60;
  // Times are written as hour, minute and second digits, so 60 minutes after 93000 is 103000.
  t.panel.endTime.value = 103000;
  t.panel.marketRate.value = 12.5;
  return t;
}

describe('basket send', () => {
  // With 3 baskets a buy of 150 makes 450, put on the lot as 500; half of that is 250, which goes
  // up to 300. A sell keeps its target of 450, and only its half, 225, goes to the lot as 200. At
  // ratio 100 the whole 450 is ordered, odd shares included.
  it.each([
    ['buy, ratio 50', 150, 50, { directive: 1, target_qty: 500, order_qty: 300 }],
    ['sell, ratio 50', -150, 50, { directive: 2, target_qty: 450, order_qty: 200 }],
    ['sell, ratio 100', -150, 100, { directive: 2, target_qty: 450, order_qty: 450 }],
    ['amount 0 is a sell', 0, 100, { directive: 2, target_qty: 0, order_qty: 0 }],
  ])('a common quantity basket of 3: %s', (_name, amount, ratio, component) => {
    const t = common(basket(`600000.SH,${amount},0`));
    t.panel.bkNum.value = 3;
    t.panel.preTradeRate.value = ratio;
    expect(t.send()).toBe(true);
    const [[msgtype, order]] = t.sent();
    expect(msgtype).toBe(5350);
    expect(
      order.components.map((c) => ({ directive: c.directive, target_qty: c.target_qty, order_qty: c.order_qty })),
    ).toEqual([component]);
    expect(order.algos).toBeUndefined();
    // Components of a common basket have no reference of their own, unlike those of an algorithm
    // basket.
    expect(order.components[0].algor_ref).toBe(0n);
    expect(t.notices).toEqual(['下单请求已发送']);
  });

  // What must be whole is the product, not the amount in the file: 2 × 100.5 is 201 and goes out,
  // while 1 × 100.5 and 3 × 0.5 are refused. A count of 1.5 already fails the panel's check. A
  // text outcome is the expected notice, a number the expected sell quantity.
  it.each([
    ['1', '-100.5', '篮子有误，未发送: 510300.SH,-100.5 数量须为整数'],
    ['2', '-100.5', 201],
    ['1.5', '-101', '篮子个数须为整数'],
    ['1', '-100', 100],
    ['3', '-0.5', '篮子有误，未发送: 510300.SH,-0.5 数量须为整数'],
    ['2', '-0.5', 1],
  ])(
    'a common quantity basket of %s sells N × %s as it stands: whole, or the basket is refused',
    (count, amount, outcome) => {
      const t = common(basket('600000.SH,300,0', `510300.SH,${amount},0`));
      t.panel.bkNum.onInput(count);
      const sent = t.send();
      if (typeof outcome === 'string') {
        expect([sent, t.sent(), t.notices]).toEqual([false, [], [outcome]]);
        return;
      }
      const [[, order]] = t.sent();
      expect(order.components.map((c) => [c.directive, c.target_qty, c.order_qty])).toEqual([
        [1, 300 * Number(count), 300 * Number(count)],
        [2, outcome, outcome],
      ]);
      // The basket's total adds buys and sells without sign: for a count of 2 it is 600 + 201 =
      // 801.
      expect([order.basket.target_qty, t.notices]).toEqual([300 * Number(count) + outcome, ['下单请求已发送']]);
    },
  );

  // Rounding to the lot replaces the refusal here: 100.5 becomes 100 both for a common buy and for
  // an algorithm sell.
  it('buys, weight baskets and the algorithm view still put a fraction on the lot', () => {
    const buy = common(basket('600000.SH,100.5,0'));
    buy.panel.bkNum.value = 1;
    const algo = twap(basket('600000.SH,-100.5,0'));
    algo.panel.bkNum.value = 1;
    const weight = common(basket('600000.SH,-0.5,0'));
    pick(weight.panel.bkType, 2);
    weight.panel.bkAmt.value = 10000;
    // A weight basket takes its prices from the preview, so they have to be written before the
    // send.
    weight.priced();
    for (const t of [buy, algo, weight]) expect(t.send()).toBe(true);
    // 10000 × 0.5 / 7.82 = 639.4 shares.
    expect([buy, algo, weight].map((t) => t.sent()[0][1].components[0].target_qty)).toEqual([100, 100, 600]);
  });

  it('a common basket carries the panel head, the standard price levels and the totals, and leaves out unknown lines', () => {
    const t = common(basket('600000.SH,100,0', '000000.XX,100,0', '510300.SH,-200,0'));
    t.panel.bkNum.value = 2;
    t.panel.traceId.value = { name: '组合', value: 21 };
    t.send();
    const [[, order]] = t.sent();
    const b = order.basket;
    expect([b.product_id, b.portfolio_id, b.fund_account_id, b.basket_type, b.order_type]).toEqual([
      3001, 21, 11, 0, 1,
    ]);
    expect([b.buy_standard_price, b.sell_standard_price, b.term_id, b.basket_name]).toEqual([-1, 1, 7, '演示数量篮子']);
    // Two baskets of 100 and 200 make 200 + 400 = 600. The ratio starts at 100, so the ordered
    // total equals the target.
    expect([b.target_qty, b.order_qty, b.basket_id]).toEqual([600, 600, 0n]);
    expect(order.components.map((c) => c.ukey)).toEqual([STOCK, FUND]);
    // The unknown code is dropped with a notice of its own and the other two lines still go out.
    expect(t.notices).toEqual(['已过滤一条异常标的', '下单请求已发送']);
  });

  describe.each([
    ['common', common],
    ['algorithm', twap],
  ])('a %s basket line whose amount is not written as a number', (_kind, make) => {
    // Only plain decimal notation counts: trailing letters, inner spaces, hex and full-width
    // digits are refused, and so is an empty amount. The last case is 2^53 + 1, a number by its
    // form but not one that a Number holds exactly.
    it.each([
      ['100abc', '数量不是数字'],
      ['1 000', '数量不是数字'],
      ['0x64', '数量不是数字'],
      ['１００', '数量不是数字'],
      ['', '数量不是数字'],
      ['9007199254740993', '数量超出范围'],
    ])('%j refuses the basket whole, naming the line', (amount, why) => {
      // The third line has an unknown code and would otherwise be filtered out, yet its bad amount
      // is named too. The first line is valid and still not sent.
      const t = make(basket('600000.SH,100,0', `510300.SH,${amount},0`, '000000.XX,7x,0'));
      t.panel.bkNum.value = 1;
      expect(t.send()).toBe(false);
      expect(t.sent()).toEqual([]);
      expect(t.notices).toEqual([`篮子有误，未发送: 510300.SH,${amount} ${why}, 000000.XX,7x 数量不是数字`]);
    });

    it('1e2 is 100, and a fraction is a count put on the lot', () => {
      const t = make(basket('600000.SH,1e2,0', 'IF2601.CFE,1.5,0'));
      t.panel.bkNum.value = 1;
      expect(t.send()).toBe(true);
      // The future moves in steps of one, so 1.5 goes up to 2 and not to a multiple of 100.
      expect(t.sent().map(([, o]) => o.components.map((c) => c.target_qty))).toEqual([[100, 2]]);
    });
  });

  // A login without `term_id` turns into NaN, which the encoder rejects. The failure ends in a
  // notice and a log entry rather than an exception for the caller, and no frame leaves.
  it('a basket that cannot be encoded (a login without its terminal id) is refused with a notice and logged', () => {
    const t = setup((hub) => new TraceCommonTradePanel(hub), basket('600000.SH,100,0'), '{}');
    t.panel.bkNum.value = 1;
    expect(t.send()).toBe(false);
    expect(t.sent()).toEqual([]);
    expect(t.notices).toEqual([expect.stringMatching(/^下单失败: field term_id: NaN /)]);
    expect(t.logs).toHaveLength(1);
  });

  it('a future line takes the future row of the instructions', () => {
    const t = common(basket('IF2601.CFE,2,0'));
    t.panel.bkNum.value = 1;
    // Gives the future its row of instructions, which would otherwise be missing and lead to the
    // plain directive with offset flag 0.
    t.panel.orderInstruction.initRow([{ ukey: FUTURE }]);
    const row = t.panel.orderInstruction.rowOf(FUTURE);
    const close = row?.item1.options.find((o) => o.name === '买入平仓');
    expect(close).toBeDefined();
    // The expectation above does not narrow the types, so the condition is needed for the
    // assignment to compile.
    if (row && close) row.item1.value = close;
    t.send();
    const [[, order]] = t.sent();
    expect(order.components.map((c) => [c.directive, c.offset_flag, c.target_qty])).toEqual([[1, 1, 2]]);
  });

  it.each([
    ['common', () => common(basket('600000.SH,100,0'))],
    ['algorithm', () => twap(basket('600000.SH,100,0'))],
  ])(
    'a %s basket count with a fraction or beyond exact integers sends nothing and names the field; a whole count goes out',
    (_kind, make) => {
      const t = make();
      t.panel.bkNum.onInput('2.5');
      t.send();
      // 2^53 + 1 has no exact Number, so the count itself is out of range.
      t.panel.bkNum.onInput('9007199254740993');
      t.send();
      // An exact count whose targets (count times the line's 100) are not.
      t.panel.bkNum.onInput('900719925474099');
      // The array is evaluated from left to right, so the third send has run before the frames are
      // read.
      expect([t.send(), t.sent(), t.notices]).toEqual([
        false,
        [],
        ['篮子个数须为整数', '篮子个数超出范围', '篮子个数超出范围'],
      ]);
      t.panel.bkNum.onInput('2');
      expect(t.send()).toBe(true);
      expect(t.sent().map(([, o]) => o.components.map((c) => c.target_qty))).toEqual([[200]]);
    },
  );

  // Three times 150 is 450, which becomes 500 for the buy and the sell alike. The ordered quantity
  // is 0 at the start, and the total target is 1000.
  it('an algorithm basket: each component its own reference, targets on the step for sells too, and the limit levels at start', () => {
    const t = twap(basket('600000.SH,150,0', '510300.SH,-150,0'));
    t.panel.bkNum.value = 3;
    t.send();
    // The first send used the starting order type and carried price levels of 0; with a limit the
    // panel's levels 1 and -1 go out.
    pick(t.panel.order_type, 2);
    t.send();
    const [[, market], [, limit]] = t.sent();
    expect([market.basket.order_type, market.basket.buy_standard_price, market.basket.sell_standard_price]).toEqual([
      1, 0, 0,
    ]);
    expect([limit.basket.order_type, limit.basket.buy_standard_price, limit.basket.sell_standard_price]).toEqual([
      2, 1, -1,
    ]);
    expect(market.components.map((c) => [c.directive, c.target_qty, c.order_qty])).toEqual([
      [1, 500, 0],
      [2, 500, 0],
    ]);
    expect([market.basket.basket_type, market.basket.target_qty, market.basket.order_qty]).toEqual([1, 1000, 0]);
    expect([market.algos?.algo_type, market.algos?.market_share, market.algos?.start_time]).toEqual([1, 1250, 93000]);
    // The basket and its two components make three references, which must all differ and none be
    // zero.
    const refs = [market.basket.basket_ref, ...market.components.map((c) => c.algor_ref)];
    expect(new Set(refs).size).toBe(3);
    expect(refs.every((r) => r !== 0n)).toBe(true);
  });

  it('a weight basket prices each line at its previous close', () => {
    // The amount column is a weight here: its size is the share of the total amount and its sign
    // the side. Of 1000000, half goes to the buy and a quarter to the sell.
    const t = common(basket('600000.SH,0.5,0', '510300.SH,-0.25,0'));
    pick(t.panel.bkType, 2);
    t.panel.bkAmt.value = 1000000;
    t.panel.preTradeRate.value = 50;
    t.priced();
    t.send();
    const [[, order]] = t.sent();
    // 500000 / 7.82 = 63938.6 gives 63900 and half of it 32000; 250000 / 4 = 62500, half 31250 gives 31300 (halves up)
    expect(order.components.map((c) => [c.directive, c.target_qty, c.order_qty])).toEqual([
      [1, 63900, 32000],
      [2, 62500, 31300],
    ]);
  });

  // Each case gives the text, the codes that get a price and the last notice expected. In the
  // third, the future fails for its kind and the stock for its missing price; the stock comes
  // later, so its message is the one left standing.
  it.each([
    ['a line without a quote names its code', basket('600000.SH,0.5,0'), [], `600000.SH${NO_QUOTE}`],
    [
      'a future is refused',
      basket('IF2601.CFE,0.5,0', '600000.SH,0.5,0'),
      ['IF2601.CFE', '600000.SH'],
      WEIGHT_STOCKS_ONLY,
    ],
    [
      'the last failing line is shown',
      basket('IF2601.CFE,0.2,0', '600000.SH,0.8,0'),
      ['IF2601.CFE'],
      `600000.SH${NO_QUOTE}`,
    ],
  ])('a weight basket: %s and nothing is sent', (_name, text, quoted, notice) => {
    for (const make of [common, algor]) {
      const t = make(text);
      pick(t.panel.bkType, 2);
      t.panel.bkAmt.value = 1000000;
      // The algorithm panel checks its parameters before the basket is looked at, so without these
      // the weight checks would not be reached.
      if (t.panel instanceof TraceAlgorTradePanel) {
        t.panel.algorType.onSelect({ name: 'TWAP', value: 1 });
        t.panel.startTime.value = 93000;
        t.panel.excuTime.value = 60;
        t.panel.endTime.value = 103000;
        t.panel.marketRate.value = 10;
      }
      // The call is skipped for an empty list because `priced()` without codes would price every
      // row.
      if (quoted.length > 0) t.priced(...quoted);
      expect(t.send()).toBe(false);
      expect(t.sent()).toEqual([]);
      expect(t.notices.at(-1)).toBe(notice);
    }
  });

  it('the panel checks come first, then a basket whose content has not arrived', () => {
    const t = common(basket('600000.SH,100,0'));
    // No count has been entered yet, so the basket half fails first. With the count set and a
    // ratio of 150, the ratio is what fails next.
    t.send();
    t.panel.bkNum.value = 1;
    t.panel.preTradeRate.value = 150;
    t.send();
    expect(t.notices).toEqual(['请输入合法的篮子个数', '请输入合法的初始交易比例']);
    // Keeps only the first notice, so the slice below holds just the two that follow.
    t.notices.splice(1);
    t.panel.preTradeRate.value = 100;
    // The panel now points at another basket than the one loaded, so its content counts as not
    // arrived, as it does when nothing is loaded at all.
    t.panel.bkChose.value = { name: '另一个篮子', value: 8 };
    t.send();
    t.sendUnloaded();
    expect(t.notices.slice(1)).toEqual([BASKET_PENDING, BASKET_PENDING]);
    expect(t.sent()).toEqual([]);
  });
});
