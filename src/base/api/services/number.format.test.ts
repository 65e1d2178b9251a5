import { describe, expect, it } from 'vitest';
import {
  decimal,
  formatDigits,
  formatNumber,
  groupedInteger,
  groupedPercent,
  groupedPrice,
  timeTran,
} from './number.format';

describe('number formats', () => {
  it.each([
    [groupedInteger, 1200, '1,200'],
    [groupedInteger, 1234567.5, '1,234,568'],
    [groupedInteger, -2.5, '-3'],
    [groupedInteger, 999, '999'],
    [groupedInteger, 12345678901234567890n, '12,345,678,901,234,567,890'],
    [groupedPrice, 102500, '10.2500'],
    [groupedPrice, 12345678905, '1,234,567.8905'],
    [groupedPrice, 0, '0.0000'],
    [groupedPrice, 0.5, '0.0001'],
    [groupedPercent, 12.5, '12.50%'],
    [groupedPercent, 33.335, '33.34%'],
    [groupedPercent, -0.001, '0.00%'],
    [groupedPercent, undefined, ''],
    [groupedInteger, null, ''],
    [groupedInteger, 'abc', ''],
    [groupedInteger, Number.NaN, ''],
  ])('%o of %o gives %o', (format, value, text) => {
    expect(format(value)).toBe(text);
  });

  it('rounds in exact decimals, not in floats', () => {
    // 1.005 is 1.00499999... as a float.
    expect(formatNumber(1.005, 2)).toBe('1.01');
    expect(formatNumber('-1.005', 2)).toBe('-1.01');
  });

  it.each([
    [1234567, 2, '12,345.67'],
    [5, 3, '0.005'],
    [-125, 2, '-1.25'],
    [12345n, 0, '12,345'],
    [15, 1, '1.5'],
    ['abc', 2, ''],
    [-0, 2, '0.00'],
    [-5, 4, '-0.0005'],
    [1000, 3, '1.000'],
    [123456, 0, '123,456'],
    [100000, -1, '100,000'],
    [7, 2.5, '7'],
    [12.5, 1, '1.3'],
    [-12.5, 1, '-1.3'],
    [Number.MAX_SAFE_INTEGER, 4, '900,719,925,474.0991'],
    [Number.MAX_SAFE_INTEGER + 1, 2, '90,071,992,547,409.92'],
  ])('decimal(%o, %o) gives %o', (value, places, text) => {
    expect(decimal(value, places)).toBe(text);
  });

  it('formats whole wire numbers as the exact decimal arithmetic does', () => {
    const values = [0, 1, -1, 9, 10, 99, 100, 999, 1000, -1000, 78_312, 123_456_789, -987_654_321, 2 ** 52 + 7];
    for (const value of values) {
      for (const places of [0, 1, 2, 3, 4, 8]) {
        expect([value, places, decimal(value, places)]).toEqual([
          value,
          places,
          formatNumber(String(value), places, 10 ** places),
        ]);
      }
    }
  });

  it.each([
    [1.23456, '1.4-4', '1.2346'],
    [1234.5, '1.4-4', '1,234.5000'],
    [0.0005, '1.3-3', '0.001'],
    [-0.0005, '1.3-3', '-0.001'],
    [2.5, '1.0-2', '2.5'],
    [3, '1.0-2', '3'],
    [0.5, '2.1-1', '00.5'],
    [undefined, '1.4-4', ''],
  ])('formatDigits(%o, %o) gives %o', (value, digits, text) => {
    expect(formatDigits(value, digits)).toBe(text);
  });

  it('refuses a digit format it cannot read', () => {
    expect(() => formatDigits(1, '1.4')).toThrow(/bad digit format/);
  });
});

describe('times of day', () => {
  // A value that is a time of day as HHMMSS reads so unless its sender is known to write HHMMSSmmm; any
  // other value carries milliseconds.
  it.each([
    [0, '00:00:00', '00:00:00'],
    [93102, '09:31:02', '00:00:93'],
    [123456, '12:34:56', '00:01:23'],
    [235959, '23:59:59', '00:02:35'],
    [456979, '00:04:56', '00:04:56'],
    [959999, '00:09:59', '00:09:59'],
    [93102123, '09:31:02', '09:31:02'],
    // Each bound of a time of day: hour 24, minute 60, second 60.
    [240000, '00:02:40', '00:02:40'],
    [126000, '00:01:26', '00:01:26'],
    [125960, '00:01:25', '00:01:25'],
    // Milliseconds are dropped, never rounded up.
    [235959999, '23:59:59', '23:59:59'],
  ])('%i reads %s from either form and %s from an HHMMSSmmm sender', (time, either, millis) => {
    expect([timeTran(time, 'either'), timeTran(time, 'millis'), timeTran(time)]).toEqual([either, millis, millis]);
  });
});
