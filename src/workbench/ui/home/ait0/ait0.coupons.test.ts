/*
 * Checks the pure functions behind the coupon list, without any component or connection. Small
 * builders make calendars and list entries, which go through the search for the previous trading
 * day, the choice of the next step, the filtering of malformed entries and the comparison of two
 * days. Days are compared as text throughout, so they only need to match, not to exist.
 */
import { describe, expect, it } from 'vitest';
import {
  compareAiStocks,
  couponName,
  firstListRequest,
  listStep,
  previousTradingDay,
  records,
  tipContext,
  type CalendarEntry,
} from './ait0.coupons';
import type { AiCouponEntry } from '../common/ait0.records';

/** Consecutive days from 20261201; `holidays` lists the positions that are no trading days. */
function calendar(n: number, holidays: number[] = []): CalendarEntry[] {
  // Plain addition: `calendar(40)` runs up to "20261240", which is no real date but serves as a
  // distinct key.
  return Array.from({ length: n }, (_, i) => ({
    trday: String(20261201 + i),
    holiday: holidays.includes(i) ? '1' : '0',
  }));
}

/**
 * Code and name default to values made from `ukcode`, so `entry(4, today)` is named "S4" with code
 * "4".
 */
const entry = (ukcode: number, trday: string, code = String(ukcode), name = `S${ukcode}`): AiCouponEntry => ({
  ukcode,
  trday,
  market_code: code,
  market_name: name,
  market_value: 1,
  return_rate: 0.1,
  avg_trans_times: 2,
  max_order_size: 100,
  market_id: 1,
  preclose: 10,
});

/**
 * Both ends are included: `range(1, 28)` has 28 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('previous trading day', () => {
  // In the holiday run today is position 6; positions 5, 4 and 3 are skipped and position 2 gives
  // 20261203. 20261230 is position 29, so the 29th step lands on position 0, the last one in
  // reach.
  it.each([
    ['the day before', calendar(10), '20261206', '20261205'],
    ['across a holiday run', calendar(10, [3, 4, 5]), '20261207', '20261203'],
    ['29 entries back at most: found on the 29th', calendar(40, range(1, 28)), '20261230', '20261201'],
    ['29 entries back at most: none within', calendar(40, range(0, 28)), '20261230', undefined],
    ['today first in the calendar', calendar(5), '20261201', undefined],
    ['today not in the calendar', calendar(5), '20261231', undefined],
  ])('%s', (_name, cal, today, expected) => {
    expect(previousTradingDay(cal, today)).toBe(expected);
  });

  it.each([
    ['today listed with a trading day before it', calendar(5), '20261203', { trday: '20261202' }],
    ['today listed without one', calendar(5), '20261201', { trday: '20261201' }],
    ['today not listed: no trday', calendar(5), '20261231', {}],
  ])('asks first for %s', (_name, cal, today, body) => {
    expect(firstListRequest(cal, today)).toEqual(body);
  });
});

describe('coupon list answers', () => {
  const today = '20261210';
  // Rows decide by the `trday` of the first one; only an empty answer is judged by its own
  // `trday`. A missing `msret` does not count as a failure.
  it.each([
    ['a failure', { msret: { msgcode: '01', msg: 'no' } }, 'failed'],
    ['rows of another day', { body: [entry(1, '20261209')] }, 'previous'],
    ['rows of today at once', { body: [entry(1, today)] }, 'today'],
    ['an empty answer of another day', { trday: '20261209', body: [] }, 'askToday'],
    ['an empty answer of today', { trday: today, body: [] }, 'none'],
    ['rows without msret', { msret: undefined, body: [entry(1, today)] }, 'today'],
  ])('%s leads to %s', (_name, answer, kind) => {
    expect(listStep(answer, today).kind).toBe(kind);
  });

  it('skips and reports entries of an answer that are no records', () => {
    // The collector replaces `console.warn`. Of five entries one is kept; the array `[1]` is
    // dropped as well, although its `typeof` is "object".
    const warned: string[] = [];
    expect(records([entry(1, today), null, 7, 'x', [1]], 'getAiStocks', (t) => warned.push(t))).toEqual([
      entry(1, today),
    ]);
    expect(warned).toEqual(['getAiStocks: 4 malformed entries skipped']);
    // Something that is no list gives an empty result without a warning.
    expect(records(undefined, 'x')).toEqual([]);
  });

  it('marks every stock of a first answer of today as new, and counts them all as added', () => {
    const todays = [entry(1, today, '600000', '浦发银行'), entry(2, today, '000001', '平安银行')];
    // An empty earlier list makes each stock of today an addition.
    const cmp = compareAiStocks([], todays);
    expect(todays.map((e) => couponName(e, cmp))).toEqual(['浦发银行（新增）', '平安银行（新增）']);
    expect(tipContext(cmp)).toEqual({
      addAiStocksNum: 2,
      deleteAiStocksNum: 0,
      addAiStocks: '浦发银行(600000)、平安银行(000001)',
      deleteAiStocks: '',
    });
  });

  it('compares the two days by ukcode: additions, removals and their texts', () => {
    const last = [entry(1, '20261209', 'A1'), entry(2, '20261209', 'B2'), entry(3, '20261209', 'C3')];
    // Stock 2 changed its market code between the days: it is neither added nor removed.
    const todays = [entry(2, today, 'B9'), entry(4, today, 'D4'), entry(5, today, 'E5')];
    const cmp = compareAiStocks(last, todays);
    // Keys 4 and 5 exist only today, 1 and 3 only on the earlier day; 2 is in both and appears in
    // neither text.
    expect(tipContext(cmp)).toEqual({
      addAiStocksNum: 2,
      deleteAiStocksNum: 2,
      addAiStocks: 'S4(D4)、S5(E5)',
      deleteAiStocks: 'S1(A1)、S3(C3)',
    });
    expect(todays.map((e) => couponName(e, cmp))).toEqual(['S2', 'S4（新增）', 'S5（新增）']);
    expect(tipContext(undefined)).toEqual({
      addAiStocksNum: 0,
      deleteAiStocksNum: 0,
      addAiStocks: '',
      deleteAiStocks: '',
    });
  });
});
