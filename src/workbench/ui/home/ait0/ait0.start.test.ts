/*
 * Runs startCheck on small hand-made coupon lists and a two-day calendar. The run helper turns
 * plain numbers into held stocks, yesterday's and today's entries and the shown list, so each case
 * reads as three lists of stock numbers. The last two tests vary the calendar and the market
 * codes.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEntry } from './ait0.coupons';
import type { AiCouponEntry } from '../common/ait0.records';
import { startCheck, type HeldStock } from './ait0.start';

const today = '20261210';
const previous = '20261209';
const cal: CalendarEntry[] = [
  { trday: previous, holiday: '0' },
  { trday: today, holiday: '0' },
];

/** A coupon entry: the position's ukcode and the security's ukey are the same number here. */
const entry = (ukcode: number, trday: string, code = `C${ukcode}`): AiCouponEntry => ({
  ukcode,
  trday,
  market_code: code,
  market_name: `S${ukcode}`,
  market_value: 1,
  return_rate: 0.1,
  avg_trans_times: 2,
  max_order_size: 100,
  market_id: 1,
  preclose: 10,
});

const stock = (n: number): HeldStock => ({ ukcode: n, ukey: n });
/**
 * The todays numbers serve twice: as today's dated entries, which decide what is new, and as the
 * shown list, which decides what is missing.
 */
const run = (held: number[], last: number[], todays: number[], calendar = cal) => {
  const aiStocks = [...last.map((n) => entry(n, previous)), ...todays.map((n) => entry(n, today))];
  return startCheck(held.map(stock), (s) => s, aiStocks, todays, calendar, today);
};

describe('start check', () => {
  // In the first row, stock 2 is absent from today's [1, 3], so it is missing; 3 is listed today
  // but not yesterday, so it is added.
  it.each([
    ['missing and added', [1, 2, 3], [1], [1, 3], { isStart: 1, width: 800, height: 400, missing: [2], added: [3] }],
    ['missing only', [1, 2], [1], [1], { isStart: 2, width: 400, height: 400, missing: [2], added: [] }],
    ['added only', [1, 3], [1], [1, 3], { isStart: 3, width: 400, height: 400, missing: [], added: [3] }],
  ])('%s', (_name, held, last, todays, expected) => {
    const check = run(held, last, todays);
    expect(check).toEqual({
      ...expected,
      missing: expected.missing.map(stock),
      added: expected.added.map(stock),
    });
  });

  it.each([
    ['neither kind', [1, 2], [1, 2], [1, 2]],
    ['a strategy without stocks', [], [1], [1, 3]],
  ])('%s starts at once', (_name, held, last, todays) => {
    expect(run(held, last, todays)).toBeNull();
  });

  // With no previous day found, no code counts as known, so 1 and 2 are added despite yesterday's
  // entries.
  it("counts every stock of today's list as added when today is absent from the calendar", () => {
    const check = run([1, 2], [1, 2], [1, 2], [{ trday: '20261201', holiday: '0' }]);
    expect(check).toMatchObject({ isStart: 3, missing: [], added: [stock(1), stock(2)] });
  });

  // Code X was there yesterday, so 2 is not new; 3 opens code Y and counts, while 4 repeats Y and
  // is skipped.
  it('reads newness by market code, the first entry of a code counting', () => {
    const aiStocks = [entry(1, previous, 'X'), entry(2, today, 'X'), entry(3, today, 'Y'), entry(4, today, 'Y')];
    const check = startCheck([2, 3, 4].map(stock), (s) => s, aiStocks, [2, 3, 4], cal, today);
    expect(check).toMatchObject({ isStart: 3, added: [stock(3)] });
  });
});
