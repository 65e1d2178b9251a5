/*
 * Drives the order entry panels from typed fields to the encoded bytes a fake relay receives. The
 * PANELS table pairs a panel with the message type it sends and a function that fills it until its
 * checks pass; the parameterised suites reuse those entries and differ in the login or in what
 * they type afterwards. A test fills a panel, presses its button, runs the fake timers and then
 * reads the relay, the alerts, the notices and the log of one fixture. That fixture is built anew
 * per test, so records counted at the relay belong to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMS_MSG, SendOrder2, VododAlgoOrder } from '../../../../../base/api/model/qtp/coms.model';
import { FakeQtp, FakeSocket } from '../../../../../../test/controls/market-fakes';
import { AlgoOrderTab } from '../blotters/algo.order.tab';
import { ETFAlgo, ETFCommon, EtfComponentQueries } from './ETF.model';
import { Future, FutureAlgo } from './future.model';
import { Margin, MarginAlgo } from './margin.model';
import { OptionCommon, OptionExercise, OptionLock } from './option.model';
import { ALGO_SEND_ORDER, NO_USER_ID, ORDER_FAILED, SEND_ORDER, SENT_NOTICE, sendRecord } from './order.entry';
import { StockAlgor } from './stock.algor';
import { StockCommon } from './stock.view';
import {
  choose,
  FakeBlotterUi,
  type Fixture,
  fixture,
  head,
  makeHub,
  pick,
  type,
} from '../../../../../../test/workbench/trade.fakes';
import type { BaseAlgotTradePanel } from './trade.panels';
import type { NumberInput } from './form.controls';

beforeEach(() => {
  // The tests and `algorithm` call vi.runAllTimers, which works only while the timers are faked.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A short-form algorithm from 09:30 to 10:00 at 10% of the market; the list arrives after the panel is built. */
function algorithm(f: Fixture, panel: BaseAlgotTradePanel): void {
  // The order matters: the list has to hold TWAP_Core before it can be chosen, and whatever the
  // choice defers has run before the fields are typed.
  f.deps.data.algoTypes.feed([{ algo_type: 101, algo_code: 'TWAP_Core', stat: 1 }]);
  choose(panel.algorType, 'TWAP_Core');
  vi.runAllTimers();
  type(panel.startTime, '093000');
  type(panel.endTime, '100000');
  // fillAlgoParams multiplies the rate by 100 and floors it, so 10 goes out as a market_share of
  // 1000.
  type(panel.marketRate, '10');
}

/**
 * Adds what the ETF views need beyond the common services. The `relay` here is a separate socket
 * from `f.relay`, the one the assertions read, and the zone runs its callback at once, so nothing
 * is deferred by it.
 */
const etfDeps = (f: Fixture) => ({
  ...f.deps,
  queries: new EtfComponentQueries(new FakeQtp()),
  relay: new FakeSocket(),
  zone: { run: (fn: () => void) => fn() },
});

/** A filled panel: its send button, and the whole-number and price boxes the trader typed. */
interface Filled {
  press: () => void;
  /**
   * The first box is the one whose value is compared with the quantity in the sent record.
   */
  counts: NumberInput[];
  /**
   * Left out where the order has no typed price; such a panel must also be listed in UNPRICED, or
   * the price suite fails on its empty list.
   */
  prices?: NumberInput[];
}

/** Each order panel filled in so that its checks pass. */
const PANELS: [string, number, (f: Fixture) => Filled][] = [
  [
    'stock',
    SEND_ORDER,
    (f) => {
      const p = new StockCommon(f.deps).tradePanel;
      head(p, '股票户');
      pick(p.secuCode, '600000.SH');
      type(p.orderPrice, '12.34');
      type(p.orderVol, '100');
      return { press: () => p.buyBtn.onClick(), counts: [p.orderVol], prices: [p.orderPrice] };
    },
  ],
  [
    'stock algorithm',
    COMS_MSG.kMtFAlgoTradeSendOrder,
    (f) => {
      // The stock algorithm view takes the blotter of algorithm orders as a second argument. It is
      // built on the fixture's own data, relay and notices, so whatever it sends or shows lands
      // where the assertions look.
      const tab = new AlgoOrderTab({
        data: f.deps.data,
        ui: new FakeBlotterUi(),
        secu: f.secu,
        proxyQtp: f.relay,
        snack: f.snack,
        log: f.deps.log,
      });
      const popups = { confirm: () => undefined, show: () => undefined, close: () => undefined };
      const p = new StockAlgor({ ...f.deps, popups, appSrv: { startApp: () => true } }, tab).tradePanel;
      head(p, '股票户');
      pick(p.secuCode, '600000.SH');
      algorithm(f, p);
      type(p.parentFixPrice, '10.5');
      type(p.targetVol, '1000');
      return { press: () => p.buyBtn.onClick(), counts: [p.targetVol], prices: [p.parentFixPrice] };
    },
  ],
  [
    'margin',
    SEND_ORDER,
    (f) => {
      const p = new Margin(f.deps).tradePanel;
      head(p, '信用户');
      pick(p.secuCode, '600000.SH');
      type(p.orderPrice, '7.8');
      type(p.orderVol, '100');
      return { press: () => p.submitBtn.onClick(), counts: [p.orderVol], prices: [p.orderPrice] };
    },
  ],
  [
    'margin algorithm',
    ALGO_SEND_ORDER,
    (f) => {
      const p = new MarginAlgo(f.deps).tradePanel;
      head(p, '信用户');
      pick(p.secuCode, '600000.SH');
      // The margin panel keeps its algorithm fields in a nested block, while the limit price and
      // target quantity typed next belong to the panel itself. The other algorithm panels are
      // passed whole.
      algorithm(f, p.algo);
      type(p.parentFixPrice, '7.81');
      type(p.targetVol, '1000');
      return { press: () => p.submitBtn.onClick(), counts: [p.targetVol], prices: [p.parentFixPrice] };
    },
  ],
  [
    'margin return',
    SEND_ORDER,
    (f) => {
      const p = new Margin(f.deps).tradePanel;
      head(p, '信用户');
      // With this business type the quantity comes from the repayment box instead of orderVol, and
      // no price is typed.
      choose(p.businessType, '现券还券');
      pick(p.secuCode, '600000.SH');
      type(p.repayVoucherVol, '500');
      return { press: () => p.submitBtn.onClick(), counts: [p.repayVoucherVol] };
    },
  ],
  [
    'futures',
    SEND_ORDER,
    (f) => {
      const p = new Future(f.deps).tradePanel;
      head(p, '期货户');
      pick(p.secuCode, 'RB2701.SHF');
      type(p.orderPrice, '3125.5');
      type(p.orderVol, '2');
      return { press: () => p.buyOpen.onClick(), counts: [p.orderVol], prices: [p.orderPrice] };
    },
  ],
  [
    'futures algorithm',
    ALGO_SEND_ORDER,
    (f) => {
      const p = new FutureAlgo(f.deps).tradePanel;
      head(p, '期货户');
      pick(p.secuCode, 'RB2701.SHF');
      algorithm(f, p);
      type(p.parentFixPrice, '3125.5');
      type(p.targetVol, '10');
      return { press: () => p.buyOpen.onClick(), counts: [p.targetVol], prices: [p.parentFixPrice] };
    },
  ],
  [
    'option',
    SEND_ORDER,
    (f) => {
      const p = new OptionCommon(f.deps).tradePanel;
      head(p, '期权户');
      pick(p.secuCode, '10007001.SH');
      type(p.orderPrice, '0.0512');
      type(p.orderVol, '3');
      return { press: () => p.buyOpenBtn.onClick(), counts: [p.orderVol], prices: [p.orderPrice] };
    },
  ],
  [
    'option exercise',
    SEND_ORDER,
    (f) => {
      const p = new OptionExercise(f.deps).tradePanel;
      head(p, '期权户');
      pick(p.secuCode, '10007001.SH');
      type(p.orderVol, '10');
      return { press: () => p.exerciseBtn.onClick(), counts: [p.orderVol] };
    },
  ],
  [
    'option lock',
    SEND_ORDER,
    (f) => {
      const p = new OptionLock(f.deps).tradePanel;
      head(p, '期权户');
      pick(p.secuCode, '10007001.SH');
      type(p.lockVol, '100');
      return { press: () => p.lockBtn.onClick(), counts: [p.lockVol] };
    },
  ],
  [
    'ETF',
    SEND_ORDER,
    (f) => {
      const p = new ETFCommon(etfDeps(f)).tradePanel;
      head(p, '股票户');
      // The business type is set before the security, and the fund trades at a typed price and
      // quantity like a plain order.
      choose(p.businessType, '基金买入');
      pick(p.secuCode, '510300.SH');
      type(p.orderPrice, '2.5');
      type(p.orderVol, '100');
      return { press: () => p.buyOpen.onClick(), counts: [p.orderVol], prices: [p.orderPrice] };
    },
  ],
  [
    'ETF algorithm',
    ALGO_SEND_ORDER,
    (f) => {
      const p = new ETFAlgo(etfDeps(f)).tradePanel;
      head(p, '股票户');
      choose(p.businessType, '基金卖出');
      pick(p.secuCode, '510300.SH');
      algorithm(f, p);
      type(p.parentFixPrice, '3.99');
      type(p.targetVol, '1000');
      return { press: () => p.buyOpen.onClick(), counts: [p.targetVol], prices: [p.parentFixPrice] };
    },
  ],
];

describe('an order that cannot be encoded', () => {
  it.each(PANELS)(
    'from the %s panel is refused with a notice and a log line, and the next press still sends',
    (_kind, msgtype, fill) => {
      // A cached login without its user and terminal ids.
      const hub = makeHub(undefined, {});
      const f = fixture(hub);
      const { press } = fill(f);
      press();
      vi.runAllTimers();
      // No alert means the panel's own checks passed, so the refusal comes from building or
      // encoding the record.
      expect(f.alerts).toEqual([]);
      expect(f.relay.of(msgtype)).toEqual([]);
      // Two reasons are possible. An order with a trader stops in traderId, before its terminal id
      // is read; an algorithm parent has no trader and fails only when its NaN term_id is encoded.
      expect(f.snack.shown).toEqual([
        {
          kind: 'danger',
          text: expect.stringMatching(/^下单失败: (登录信息中没有数字用户ID\(user_id\)$|field term_id: NaN )/),
        },
      ]);
      expect(f.logs).toEqual([expect.stringMatching(/^record \d+ not sent: (登录信息|field term_id: NaN)/)]);

      // The same panel is pressed again after the ids are filled in. It sends only if the ids are
      // read at the press and the earlier error was caught in sendRecord, because an error
      // escaping into the button's stream would end its subscription.
      Object.assign(hub, { userId: 7, termId: 9 });
      press();
      expect(f.relay.of(msgtype)).toHaveLength(1);
      // The first notice is the refusal already checked above, so only later ones count.
      expect(f.snack.shown.slice(1).map((n) => n.kind)).not.toContain('danger');
    },
  );
});

/** The panels whose orders carry the user as their trader; algorithm parent orders carry none. */
const WITH_TRADER = new Set([
  'stock',
  'margin',
  'margin return',
  'futures',
  'option',
  'option exercise',
  'option lock',
  'ETF',
]);

/** The quantity and price a sent record carries: a hand order's, or a parent order's target and limit. */
function sentOrder(msgtype: number, body: Uint8Array): { qty: number; price: number } {
  // Any type other than SEND_ORDER is decoded as an algorithm parent, which covers both algorithm
  // message types in PANELS. The price comes back in record units, not as the typed decimal.
  if (msgtype === SEND_ORDER) {
    const order = new SendOrder2();
    order.fromBuffer(body, 0);
    return { qty: order.qty, price: order.price };
  }
  const parent = new VododAlgoOrder();
  parent.fromBuffer(body, 0);
  return { qty: parent.target_qty, price: parent.limit_price };
}

describe('a typed count with a fraction or beyond exact integers', () => {
  it.each(PANELS)(
    'on the %s panel sends nothing and names the field; a whole number goes out as typed',
    (_kind, msgtype, fill) => {
      const f = fixture();
      const { press, counts } = fill(f);
      // Some panels alert, the margin panels show an error notice.
      const refusals = () => [...f.alerts, ...f.snack.shown.filter((n) => n.kind === 'danger').map((n) => n.text)];
      for (const box of counts) {
        // Kept so that the box can be restored after the bad entries; otherwise the final press
        // would be refused too.
        const whole = String(box.value);
        // A box holding 100 is tried as 100.5 and then as 9007199254740993, which is 2^53 + 1. A
        // number cannot hold the latter and rounds it to 9007199254740992, one above the largest
        // safe integer.
        for (const [typed, notice] of [
          [`${whole}.5`, `${box.label}须为整数`],
          ['9007199254740993', `${box.label}超出范围`],
        ]) {
          type(box, typed);
          press();
          vi.runAllTimers();
          // Exactly one message must appear, through whichever channel the panel uses.
          expect([f.relay.of(msgtype), refusals()]).toEqual([[], [notice]]);
          // Emptied in place, since the fakes go on pushing into these same arrays.
          f.alerts.length = 0;
          f.snack.shown.length = 0;
        }
        type(box, whole);
      }
      press();
      vi.runAllTimers();
      const sent = f.relay.of(msgtype);
      expect([sent.length, refusals()]).toEqual([1, []]);
      expect(sentOrder(msgtype, sent[0]).qty).toBe(counts[0].value);
    },
  );
});

/** The panels whose orders carry no typed price. */
const UNPRICED = new Set(['margin return', 'option exercise', 'option lock']);

/** A margin cash repayment: its amount travels in the order's price field. */
const REPAYMENT: [string, number, (f: Fixture) => Filled] = [
  'margin repayment',
  SEND_ORDER,
  (f) => {
    // No security is picked for a cash repayment. The amount box is listed under `prices` so that
    // the range checks apply to it, and `counts` stays empty.
    const p = new Margin(f.deps).tradePanel;
    head(p, '信用户');
    choose(p.businessType, '现金还款');
    type(p.repayAmount, '1000');
    return { press: () => p.submitBtn.onClick(), counts: [], prices: [p.repayAmount] };
  },
];

describe('a typed price beyond its record field', () => {
  it.each([...PANELS.filter(([kind]) => !UNPRICED.has(kind)), REPAYMENT])(
    'on the %s panel sends nothing and names the field; a price in range goes out',
    (_kind, msgtype, fill) => {
      const f = fixture();
      const { press, prices = [] } = fill(f);
      // Without a price box the loop below would check nothing and the test would pass.
      expect(prices).not.toEqual([]);
      const refusals = () => [...f.alerts, ...f.snack.shown.filter((n) => n.kind === 'danger').map((n) => n.text)];
      for (const box of prices) {
        const fits = box.text;
        // A price is held in units of 1/10000, so 900719925474.1 becomes 9007199254741000, 9 above
        // the largest safe integer. The other two are far beyond it.
        for (const typed of ['1000000000000', '9007199254740993', '900719925474.1']) {
          type(box, typed);
          press();
          vi.runAllTimers();
          expect([f.relay.of(msgtype), refusals()], typed).toEqual([[], [`${box.label}超出范围`]]);
          f.alerts.length = 0;
          f.snack.shown.length = 0;
        }
        // The largest price whose units a number still holds exactly.
        type(box, '900719925474.0991');
        press();
        vi.runAllTimers();
        const sent = f.relay.of(msgtype);
        // The relay is not emptied between boxes, so an entry with two price boxes would fail at
        // its second one.
        expect([sent.length, refusals()]).toEqual([1, []]);
        // 900719925474.0991 times 10000 is 9007199254740991, with no rounding on the way.
        expect(sentOrder(msgtype, sent[0]).price).toBe(Number.MAX_SAFE_INTEGER);
        type(box, fits);
      }
    },
  );
});

describe('a cached login without a numeric user id', () => {
  it.each(PANELS)('the %s panel sends no order with a NaN trader and says why', (kind, msgtype, fill) => {
    // Only the user id is unusable; the terminal id is 9, so an algorithm parent still encodes and
    // goes out.
    const f = fixture(makeHub(undefined, { user_id: '', term_id: 9 }));
    fill(f).press();
    vi.runAllTimers();
    // A panel missing from WITH_TRADER is expected to send, so a new one whose order sets
    // trader_id has to be added there.
    if (!WITH_TRADER.has(kind)) {
      expect(f.relay.of(msgtype)).toHaveLength(1);
      return;
    }
    expect([f.relay.of(msgtype), f.snack.shown]).toEqual([
      [],
      [{ kind: 'danger', text: `${ORDER_FAILED}: ${NO_USER_ID}` }],
    ]);
    expect(f.logs).toEqual([`record ${msgtype} not sent: ${NO_USER_ID}`]);
  });
});

describe('sendRecord', () => {
  it('refuses a record whose building fails, and sends nothing', () => {
    const f = fixture();
    // The builder throws inside sendRecord's try block, so the caller gets false instead of the
    // exception.
    const sent = sendRecord(f.deps, SEND_ORDER, SENT_NOTICE, () => {
      throw new RangeError('price "abc" is not a number');
    });
    // Checks everything the relay was given, not just one message type.
    expect([sent, f.relay.sent, f.snack.shown]).toEqual([
      false,
      [],
      [{ kind: 'danger', text: '下单失败: price "abc" is not a number' }],
    ]);
    expect(f.logs).toHaveLength(1);
  });
});
