/*
 * Pins the query check at its limits and the export's name, header and line text.
 */
import { describe, expect, it } from 'vitest';
import { ait0Header, ait0Lines, exportFileName, queryCheck } from './ait0.returns';

describe('AI T+0 returns report', () => {
  it.each([
    [1, 2, '2026-01-01', '2026-01-31', null],
    [1, 2, '2026-01-01', '2026-02-01', '查询间隔不能超过30天'],
    [1, 2, '2026-03-15', '2026-04-14', null],
    [1, 2, '2026-02-01', '2026-01-31', '结束日期不能小于起始日期'],
    [-1, 2, '2026-01-01', '2026-01-02', '请选择产品及组合'],
    [1, '-1', '2026-01-01', '2026-01-02', '请选择产品及组合'],
  ])('product %j unit %j from %s to %s: %j', (product, trid, beg, end, notice) => {
    // January 1 to 31 is 30 days apart and passes; February 1 makes it 31 and is refused.
    expect(queryCheck(product, trid, beg, end)).toBe(notice);
  });

  it('names the file after the trade unit and writes 13 titles, then lines with the rate in %', () => {
    expect(exportFileName(7001)).toBe('AI T+0收益+7001');
    expect(ait0Header().slice(0, -1).split(',')).toHaveLength(13);
    // Absent and null fields both leave an empty cell, and the rate 0.12 is written unscaled.
    const line = ait0Lines([
      { trday: 20260105, marketcode: '600000', chabbr: '浦发银行', pl_rate: 0.12, trdfee: null },
    ]);
    expect(line).toBe('20260105,600000,浦发银行,,,,,,,,,,0.12%\n');
  });
});
