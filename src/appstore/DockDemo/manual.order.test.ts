/*
 * Checks buildManualOrder as a pure function: field texts, a security lookup and a time go in, and
 * an order record or null comes out. The cases spread small changes over one valid base order, so
 * a failure points at the changed field. The accepted cases look at the scaled data, and the
 * refused ones expect null.
 */
import { describe, expect, it } from 'vitest';
import { buildManualOrder, type ManualOrderFields } from './manual.order';

/**
 * The two securities differ in both precisions, so a mix-up of price and quantity scaling would
 * show.
 */
const SECU: Record<number, { PricePrecision: number; QtyPrecision: number }> = {
  600000: { PricePrecision: 2, QtyPrecision: 0 },
  10001: { PricePrecision: 4, QtyPrecision: 2 },
};
const lookup = (ukey: number) => SECU[ukey];
/**
 * Ends in 600 ms, so the seconds round up to 1_700_000_001.
 */
const NOW = 1_700_000_000_600;
const base: ManualOrderFields = {
  account: '666',
  strategy: '7',
  action: 0,
  ukey: '600000',
  price: '10.5',
  volume: '150',
};

describe('manual order', () => {
  it('builds the 2020 order record in the security precisions', () => {
    expect(buildManualOrder(base, lookup, NOW)).toEqual({
      ordertype: 0,
      con: { account: 666 },
      datetime: { tv_sec: 1_700_000_001, tv_usec: 0 },
      data: { strategyid: 7, innercode: 600000, price: 1050, quantity: 150, action: 0 },
    });
  });

  // 1.23456 at precision 4 is 12345.6 and rounds to 12346, and 1.5 at precision 2 is 150. In
  // floating point 1.1 * 100 is slightly above 110; decimal arithmetic gives exactly 110.
  it.each([
    ['a sell', { action: 1 }, { action: 1 }],
    ['a sell value as text', { action: '1' }, { action: 1 }],
    ['an instrument key with a fraction', { ukey: '600000.9' }, { innercode: 600000 }],
    ['a quantity precision', { ukey: '10001', price: '1.23456', volume: '1.5' }, { price: 12346, quantity: 150 }],
    ['a price that is no float product', { price: '1.1' }, { price: 110 }],
  ])('%s', (_case, change, expected) => {
    expect(buildManualOrder({ ...base, ...change }, lookup, NOW)?.data).toMatchObject(expected);
  });

  // 9007199254740993 is 2^53 + 1, above the largest safe integer 2^53 - 1. "7a" is refused as a
  // strategy because an id must consist of digits alone, while an instrument key is read by its
  // leading digits.
  it.each([
    ['an unknown instrument key', { ukey: '123' }],
    ['no instrument key', { ukey: 'abc' }],
    ['quantity 0', { volume: '0' }],
    ['a negative price', { price: '-1' }],
    ['an empty price', { price: '' }],
    ['a price that is no number', { price: '1.2x' }],
    ['a quantity beyond a safe integer', { volume: '9007199254740993' }],
    ['no account chosen', { account: '' }],
    ['no strategy chosen', { strategy: '' }],
    ['a strategy that is no id', { strategy: '7a' }],
  ])('%s is refused', (_case, change) => {
    expect(buildManualOrder({ ...base, ...change }, lookup, NOW)).toBeNull();
  });
});
