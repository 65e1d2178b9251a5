/*
 * Follows coupon entries from the raw answer to the visible table. addCoupons turns them into
 * formatted, sorted rows or drops the whole answer, and filterCoupons then flips the hidden flag
 * on those same row objects.
 */
import { describe, expect, it } from 'vitest';
import { addCoupons, filterCoupons, type CouponEntry } from './coupon.model';

/**
 * With these defaults the times column reads 3, the floor of 2.5 + 0.5, while the maximum size
 * uses the unrounded 2.5 × 300 = 750.
 */
const entry = (code: string, rate: number | string, over: Partial<CouponEntry> = {}): CouponEntry => ({
  trday: '20260105',
  market_code: code,
  market_name: `N${code}`,
  market_value: 1234567.891,
  return_rate: rate,
  avg_trans_times: 2.5,
  max_order_size: 300,
  ...over,
});

describe('coupon rows', () => {
  it('formats the figures and orders by the backtest rate, highest first', () => {
    // The "--" rate gets sort key 0, which puts it below 0.1234.
    const rows = addCoupons([], [entry('600000', 0.1234), entry('000001', 12.5), entry('600036', '--')], '20260105');
    expect(rows.map((r) => [r.code, r.value, r.rate, r.times, r.maxSize])).toEqual([
      ['000001', '1,234,567.89', '1,250.00%', '3', '750'],
      ['600000', '1,234,567.89', '12.34%', '3', '750'],
      ['600036', '1,234,567.89', '--', '3', '750'],
    ]);
  });

  it('an answer for another day is left out', () => {
    expect(addCoupons([], [entry('600000', 0.1, { trday: '20260102' })], '20260105')).toEqual([]);
  });

  it('a chosen security shows only its rows; emptying the box shows all', () => {
    const rows = addCoupons([], [entry('600000', 0.1), entry('000001', 0.2)], '20260105');
    filterCoupons(rows, '600000.SH');
    expect(rows.filter((r) => !r.hidden).map((r) => r.code)).toEqual(['600000']);
    filterCoupons(rows, '300750.SZ');
    expect(rows.every((r) => r.hidden)).toBe(true);
    filterCoupons(rows, null);
    expect(rows.every((r) => !r.hidden)).toBe(true);
  });
});
