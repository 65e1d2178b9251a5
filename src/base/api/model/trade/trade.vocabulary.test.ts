/*
 * Pins the code tables and price arithmetic of the order records to literal inputs and results.
 * The cases cover which status codes are final, which class a ukey falls into, how a price becomes
 * a whole number of ten-thousandths, and the order of the level lists. The functions are called
 * directly with no setup or shared state, so the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SECURITIES } from '../../../../../test/gateway/handlers/secumaster';
import { FieldMap, UkeyType, ukeyClass } from './fieldmap';
import { getBuyPricelevel, getPricelevel, getSellPricelevel, priceUnits, priceUnitsDown, wholeBelow } from './price';

describe('final states of the code tables', () => {
  it.each([
    ['isOrderDone', FieldMap.isOrderDone, [5, 6, 8, 9, 40], [-1, 0, 1, 2, 3, 4, 7]],
    ['isAlgoDone', FieldMap.isAlgoDone, [50, 52, 56, 67], [48, 49, 54, 57, 65, 69, 6]],
    ['isBasketDone', FieldMap.isBasketDone, [3, 5], [1, 2, 4]],
    ['isAlgorBasketDone', FieldMap.isAlgorBasketDone, [3, 4, 5], [1, 2]],
  ] as const)('%s', (_name, done, final, open) => {
    // Comparing whole lists makes a failure show the position of the wrong code, and the wrapper
    // passes only the code, not map's index.
    expect(final.map((s) => done(s))).toEqual(final.map(() => true));
    expect(open.map((s) => done(s))).toEqual(open.map(() => false));
  });

  it('keeps the partly-filled state of parent orders and the position bits of the records', () => {
    expect(FieldMap.algoStatus[49]).toBe('部分成交');
    expect(FieldMap.saType).toEqual({ 1: '底仓', 2: '外部底仓', 4: '预约券', 8: '市场券' });
    // Only the number of directives is held here; a changed text would still pass.
    expect(Object.keys(FieldMap.directive)).toHaveLength(21);
  });
});

describe('security classes of ukeys', () => {
  it('reads the class of every security of the loopback gateway', () => {
    const classOf = Object.fromEntries(DEFAULT_SECURITIES.map((s) => [s.wind_code, ukeyClass(s.ukey)]));
    expect(classOf).toMatchObject({
      '600000.SH': UkeyType.STOCK,
      '000001.SZ': UkeyType.STOCK,
      'IF2612.CFE': UkeyType.FUTURE,
      'RB2701.SHF': UkeyType.FUTURE,
      '510300.SH': UkeyType.FUND,
      '10007001.SH': UkeyType.OPTION,
    });
    // The sizes match only if no two securities share a ukey, since the set drops duplicates.
    expect(new Set(DEFAULT_SECURITIES.map((s) => s.ukey)).size).toBe(DEFAULT_SECURITIES.length);
  });
});

describe('prices of the order records', () => {
  it.each([
    [1.00005, 10001],
    ['1.00005', 10001],
    [10.23, 102300],
    [0.00004, 0],
    [7.82, 78200],
  ])('%s × 10000 halves up to %i', (price, units) => {
    // In decimal, 1.00005 is 10000.5 units and goes up to 10001, while 0.00004 is 0.4 and gives 0.
    expect(priceUnits(price)).toBe(units);
  });

  it.each([
    [1.00005, 10000],
    [0.29, 2900],
    [1.15, 11500],
  ])('%s × 10000 cut down to %i', (price, units) => {
    // 0.29 and 1.15 have no exact binary form, yet must not lose a unit to the cut.
    expect(priceUnitsDown(price)).toBe(units);
  });

  it('takes the whole number below n + 0.000001', () => {
    // 2.9999995 plus the tolerance is 3.0000005, giving 3; 2.999998 reaches only 2.999999, giving
    // 2.
    expect([wholeBelow(0.1 * 3 * 10), wholeBelow(2.9999995), wholeBelow(2.999998)]).toEqual([3, 3, 2]);
  });

  it('gives the book levels and the limit levels in order', () => {
    expect(getPricelevel().map((l) => l.value)).toEqual([-5, -4, -3, -2, -1, 1, 2, 3, 4, 5, 32]);
    expect(getPricelevel()[0].name).toBe('买五档');
    expect(getBuyPricelevel().map((l) => l.name)).toEqual([
      ...[9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `最新价*(1+${i}%)`),
      '最新价',
    ]);
    expect(getSellPricelevel().map((l) => l.value)).toEqual([0, -1, -2, -3, -4, -5, -6, -7, -8, -9]);
  });
});
