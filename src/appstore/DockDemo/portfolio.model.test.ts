/*
 * Checks the basket pages' model and request gate without a window or worker. Position batches are
 * merged into a fresh book, and the tests read back row states, ticks and running buy and sell
 * amounts. Separate cases cover the quantity and percent conversions, the checks that turn a
 * basket's components into entries, and the trade type choice. The last group drives the request
 * gate on fake timers, so a ten second wait passes at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerGate, BUSY_NOTICE } from './basket.gate';
import {
  BasketBook,
  basketItems,
  fillPace,
  hundredths,
  portfolioBasketType,
  type PosUpdate,
  singleQty,
  stateView,
  tradingState,
} from './portfolio.model';

/**
 * Zero defaults mean an omitted Flag gives state 0, an omitted Diff is neither buy nor sell, and
 * an omitted LastPrice moves no amount.
 */
function pos(ukey: number, fields: Partial<PosUpdate> = {}): PosUpdate {
  return { UKey: ukey, LastPrice: 0, Diff: 0, Flag: 0, ...fields } as PosUpdate;
}

/**
 * The multiplier 300 of ukey 2 lets the amount test notice a dropped multiplier; ukeys not listed
 * here act as codes the security master lacks.
 */
const SECU: Record<number, { SecuCode: string; SecuAbbr: string; multiplier: number }> = {
  1: { SecuCode: '600000', SecuAbbr: '浦发银行', multiplier: 1 },
  2: { SecuCode: 'IF2601', SecuAbbr: '沪深300', multiplier: 300 },
};
const book = (tickNew = false) => new BasketBook((u) => SECU[u], '未知', tickNew);

describe('trading states', () => {
  // Flag 3 blocks a sell (negative Diff) until highSell is set, and flag 4 blocks a buy until
  // lowBuy is set. The opposite side gets the open variant, 31 or 41, without a switch. Flag 1
  // stays 1 even with both switches on.
  it.each([
    // flag, diff, highSell, lowBuy, state
    [3, 100, false, false, 31],
    [3, -100, false, false, 3],
    [3, -100, true, false, 31],
    [4, -100, false, false, 41],
    [4, 100, false, false, 4],
    [4, 100, false, true, 41],
    [1, 100, true, true, 1],
    [0, -5, false, false, 0],
  ])('flag %i with Diff %i (highSell %s, lowBuy %s) is state %i', (flag, diff, hs, lb, state) => {
    expect(tradingState(flag, diff, hs, lb)).toBe(state);
  });

  it('shows each state; an unknown state as normal, and only suspension and restriction lock the quantity', () => {
    expect(stateView(1)).toMatchObject({ key: 'Suspended', tickable: false, qtyEditable: false, buttons: false });
    expect(stateView(3)).toMatchObject({ key: 'LimitUp', tickable: false, buttons: true, background: '#790a0a' });
    expect(stateView(41)).toMatchObject({ key: 'LimitDown', tickable: true, background: '#4e7305' });
    expect(stateView(7)).toEqual(stateView(0));
    expect(stateView(0).qtyEditable).toBe(true);
  });
});

describe('a basket page merging position batches', () => {
  it('follows the flag: 3 to sell is blocked until highSell, a changed flag unticks, a repeated one does not', () => {
    const b = book();
    b.merge([pos(1, { Flag: 3, Diff: 100 }), pos(2, { Flag: 3, Diff: -100 })]);
    expect(b.rows.get(1)!.state).toBe(31);
    expect(b.rows.get(2)!.state).toBe(3);
    b.setHighSell(true);
    // The switch re-evaluates rows already merged and also ticks the row it opens: nothing had
    // ticked ukey 2 before.
    expect(b.rows.get(2)).toMatchObject({ state: 31, ticked: true });
    b.tick(1, true);
    // Diff changes but the flag does not, so the user's tick must survive; otherwise each position
    // update would undo the selection.
    b.merge([pos(1, { Flag: 3, Diff: 50 })]);
    expect(b.rows.get(1)!.ticked).toBe(true);
    b.merge([pos(1, { Flag: 0, Diff: 50 })]);
    expect(b.rows.get(1)).toMatchObject({ state: 0, ticked: false });
    b.setHighSell(false);
    expect(b.rows.get(2)).toMatchObject({ state: 3, ticked: false });
  });

  it('makes a suspended row tradable again when it leaves suspension', () => {
    const b = book();
    b.merge([pos(1, { Flag: 1 })]);
    expect(stateView(b.rows.get(1)!.state).qtyEditable).toBe(false);
    b.merge([pos(1, { Flag: 0 })]);
    expect(stateView(b.rows.get(1)!.state).qtyEditable).toBe(true);
  });

  it('adds each price move times Diff to the running amounts; the labels show the ticked part', () => {
    const b = book();
    // The first price counts as a move from zero: 1000 * 100 * multiplier 1 / 10000 = 10.
    b.merge([pos(1, { Diff: 100, LastPrice: 1000 })]);
    expect(b.buyAcc).toBe(10);
    expect(b.values()).toEqual({ buy: 0, sell: 0 });
    // A repeated price adds nothing, whatever Diff does.
    b.merge([pos(1, { Diff: 300, LastPrice: 1000 })]);
    expect(b.buyAcc).toBe(10);
    // Two updates of one ukey in a single batch both count: moves of 40,000,000 and then 10,000,
    // times 2 and 300, over 10000, add up to 2,400,600.
    b.merge([pos(2, { Diff: -2, LastPrice: 40_000_000 }), pos(2, { Diff: -2, LastPrice: 40_010_000 })]);
    expect(b.sellAcc).toBe((2 * 40_010_000 * 300) / 10000);
    b.tick(2, true);
    expect(b.values().sell).toBe(b.sellAcc);
    // The label is the running amount less the present value of the unticked rows. Ukey 1 is
    // unticked and now worth 300 * 1000 / 10000 = 30, while its running amount stayed at 10, so
    // the result is -20.
    expect(b.values().buy).toBe(10 - 30);
  });

  it('marks a ukey the security master lacks as unknown with multiplier 1; TWAP rows start ticked when tickable', () => {
    // The second row is a blocked sell, so it starts unticked although the book ticks new rows.
    const b = book(true);
    const { created } = b.merge([pos(9, { Flag: 0 }), pos(1, { Flag: 3, Diff: -1 })]);
    expect(created.map((r) => [r.code, r.multiplier, r.ticked])).toEqual([
      ['未知', 1, true],
      ['600000', 1, false],
    ]);
  });

  it('ticks all buys or sells that can be ticked', () => {
    const b = book();
    // Ukey 3 is a buy but suspended, and ukey 4 has no side, so neither may be ticked by the bulk
    // calls below.
    b.merge([pos(1, { Diff: 5 }), pos(2, { Diff: -5 }), pos(3, { Diff: 5, Flag: 1 }), pos(4, { Diff: 0 })]);
    b.changeItems(1, true);
    expect(b.selected().map((r) => r.ukey)).toEqual([1]);
    b.changeItems(2, true);
    // Clearing the buys must leave the ticked sell alone.
    b.changeItems(1, false);
    expect(b.selected().map((r) => r.ukey)).toEqual([2]);
  });
});

describe('numbers of the trading actions', () => {
  // The sign is dropped and the result rounded to nearest: 1234 at 12.5% is 154.25, giving 154,
  // and 3 at 50% is 1.5, giving 2.
  it.each([
    [-1234, 12.5, 154],
    [-1234, 100, 1234],
    [3, 50, 2],
    [0, 33.3, 0],
  ])('total %i at rate %s gives %i', (total, rate, qty) => expect(singleQty(total, rate)).toBe(qty));

  // 33.3 * 100 lands just below 3330 in floating point, so plain truncation would give 3329.
  it.each([
    [12.5, 1250],
    [33.3, 3330],
    [100, 10000],
    [0, 0],
    ['', 0],
  ])('percent %s is %i hundredths', (v, h) => expect(hundredths(v)).toBe(h));

  it('shows fill progress with two decimals', () => expect(fillPace(950)).toBe('9.50%'));
});

describe('basket checks', () => {
  // The ukey is text here, while the entries expected below carry it as a number.
  const byCode = (code: string) => (code === '600000.SH' ? { ukey: '2063597568' } : undefined);

  it('turns components into entries in order, or names every code the security master lacks', () => {
    expect(basketItems({ params: {}, components: [{ code: '600000.SH', amount: 300 }] }, byCode)).toEqual({
      items: [{ currPos: 0, ukey: 2063597568, targetPos: 300 }],
    });
    // One unknown code refuses the whole basket: the known middle component yields no entry, and
    // both missing codes are reported in order.
    const bad = { params: {}, components: ['X.SH', '600000.SH', 'Y.SZ'].map((code) => ({ code, amount: 1 })) };
    expect(basketItems(bad, byCode)).toEqual({ faults: ['X.SH', 'Y.SZ'] });
  });

  it.each([
    [100.5, '600000.SH,100.5 数量须为整数'],
    [NaN, '600000.SH,NaN 数量不是数字'],
  ])('refuses a basket whose amount %s is not a whole number, naming its line', (amount, fault) => {
    // Both components share a code, so the amount in the fault text is what tells the bad line
    // from the good one.
    const basket = {
      params: {},
      components: [
        { code: '600000.SH', amount: 100 },
        { code: '600000.SH', amount },
      ],
    };
    expect(basketItems(basket, byCode)).toEqual({ faults: [fault] });
  });

  // Without a BasketType the shown type stands; 0 and 1 override it, as text or number, and other
  // values are refused instead of falling back.
  it.each([
    [{}, 1, 1],
    [{ BasketType: '0' }, 1, 0],
    [{ BasketType: 1 }, 0, 1],
    [{ BasketType: '2' }, 0, { error: 'BasketType=2' }],
    [{ BasketType: 'x' }, 0, { error: 'BasketType=x' }],
  ])('trade type of params %j with %i shown', (params, shown, want) => {
    expect(portfolioBasketType({ params, components: [] }, shown)).toEqual(want);
  });
});

describe('one answer-matched request at a time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function gate() {
    vi.useFakeTimers();
    const busy = vi.fn();
    const timedOut = vi.fn();
    // The wrappers look up the global timers when called, so the gate runs on the fake ones.
    const g = new AnswerGate<number>({
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
      timeoutMs: 10_000,
      busy,
      timedOut,
    });
    return { g, busy, timedOut };
  }

  it('refuses a second request while one waits and hands the answer to the first', () => {
    const { g, busy } = gate();
    const got = vi.fn();
    const second = vi.fn();
    expect(g.request('Send', () => {}, got)).toBe(true);
    expect(g.request('Fill', second, vi.fn())).toBe(false);
    expect(second).not.toHaveBeenCalled();
    expect(busy).toHaveBeenCalledWith(BUSY_NOTICE);
    g.answer(7);
    // The first answer ended the wait, so this one is dropped.
    g.answer(8);
    expect(got.mock.calls).toEqual([[7]]);
  });

  it('ends a silent wait at the time limit, and a late answer then finds nobody', () => {
    const { g, timedOut } = gate();
    const got = vi.fn();
    g.request('Send', () => {}, got);
    // One millisecond short of the limit, to pin the exact moment of the timeout.
    vi.advanceTimersByTime(9_999);
    expect(timedOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(timedOut).toHaveBeenCalledWith('Send');
    g.answer(1);
    expect(got).not.toHaveBeenCalled();
    // The timeout must also free the gate, or a single lost answer would block later requests.
    expect(g.request('Send', () => {}, got)).toBe(true);
  });
});
