/*
 * These tests check that `amountUnit` picks the unit from the digits of the rounded amount but
 * prints the unrounded one, and that `signColor` accepts numeric text.
 */
import { describe, expect, it } from 'vitest';
import { amountUnit, DOWN_COLOR, signColor, UP_COLOR } from './amount.unit';

// 9999.6 rounds to 10000, five digits, so it counts as 万 and prints 1.00.
describe('amounts with a unit', () => {
  it.each([
    [-12345.678, '-1.23', '万'],
    [9999.6, '1.00', '万'],
    [0, '0.0000', ''],
    [123456789, '1.23', '亿'],
    [-123456789, '-1.23', '亿'],
    [12.3, '12.3000', ''],
    [1234.5, '1.23', 'k'],
    [56789, '5.68', '万'],
    ['99999999', '10000.00', '万'],
  ])('%s gives %s%s', (amount, value, unit) => {
    expect(amountUnit(amount)).toEqual({ value, unit });
    // `unit && …` keeps an empty unit empty, without a lone space.
    expect(amountUnit(amount, true)).toEqual({ value, unit: unit && ` ${unit}` });
  });

  it('0 is red, below 0 green', () => {
    expect([signColor(0), signColor('-0.01'), signColor(5)]).toEqual([UP_COLOR, DOWN_COLOR, UP_COLOR]);
  });
});
