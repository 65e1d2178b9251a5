/*
 * Checks the token scan of formatDate on fixed local dates, and that its installation on Date
 * stays hidden from key listings.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, installDateFormat } from './date.format';

describe('formatDate', () => {
  const d = new Date(2020, 2, 5, 9, 7, 3, 45);
  // For 'yyyyyy' the first four letters match a token; the remaining 'yy' matches none and is
  // copied.
  it.each([
    ['yyyy-MM-dd HHmmss.SSS', '2020-03-05 090703.045'],
    ['MM-dd', '03-05'],
    ['S SS yy M', 'S SS yy M'],
    ['yyyyyy', '2020yy'],
    ['[HH:mm]', '[09:07]'],
  ])('%s gives %s', (pattern, text) => {
    expect(formatDate(d, pattern)).toBe(text);
  });

  it('is added to the date type without becoming enumerable', () => {
    installDateFormat();
    expect(new Date(2021, 0, 1).format('yyyyMMdd')).toBe('20210101');
    expect(Object.keys(Date.prototype)).not.toContain('format');
  });
});
