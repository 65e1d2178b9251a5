/*
 * Checks the plain functions behind the factor views with small hand-made rows, without Angular or
 * a connection. The first group follows the return data along its path: catalogue to factor
 * records, daily rows merged into them, running sums, then the positions of the current year. The
 * second covers the hedge ratio and the row blocks it weights, and the third the pair averages and
 * their chart points. Dates are passed in, not read from the clock, except where there are no rows
 * and the date cannot matter.
 */
import { describe, expect, it } from 'vitest';
import {
  averageValue,
  cumulative,
  dateText,
  failure,
  hedgeRatio,
  hedged,
  heatPoints,
  mergeReturns,
  profitRanges,
  readCatalogue,
  threeMonthsBack,
  yearStart,
  type AnalysisRow,
  type Cell,
  type FactorRecord,
} from './factor.model';

/**
 * Each call makes its own `returns` array, because mergeReturns pushes into it and a shared one
 * would carry rows over to another factor.
 */
const factor = (factorid: number, factorname = `F${factorid}`): FactorRecord => ({
  factorid,
  factortype: 2,
  factorname,
  returns: [],
});

describe('factor catalogue and returns', () => {
  it('splits the catalogue by type, parses ids, names risk factors and drops other types', () => {
    const rows = [
      { factorid: '1', factortype: '1', factorname: 'ALPHA1' },
      { factorid: '2', factortype: 2, factorname: 'SIZENL' },
      { factorid: 3, factortype: 3, factorname: 'X' },
      { factorid: 4, factortype: 2, factorname: 'NEWCODE' },
    ];
    const named = readCatalogue(rows, true);
    expect(named.alpha.map((f) => [f.factorid, f.factorname])).toEqual([[1, 'ALPHA1']]);
    expect(named.risk.map((f) => [f.factorid, f.factorname])).toEqual([
      [2, '非线性市值'],
      [4, 'NEWCODE'],
    ]);
    expect(readCatalogue(rows, false).risk[0].factorname).toBe('SIZENL');
  });

  it('merges ordered rows into their factors and skips rows of factors not listed', () => {
    const list = [factor(1), factor(5)];
    const row = (id: number, day: number) => ({ factorid: id, trday: day, factor_returns: String(day / 100) });
    // Both sides must be ordered by numeric id, as one index walks the rows: the row of factor 2
    // is passed over since 5 > 2, and the row of factor 7 ends the walk.
    mergeReturns(list, [row(1, 1), row(1, 2), row(2, 1), row(5, 1), row(5, 2), row(7, 1)]);
    expect(list.map((f) => f.returns.map((r) => r.factor_returns))).toEqual([
      [0.01, 0.02],
      [0.01, 0.02],
    ]);
  });

  it('sums returns plainly, not compounded', () => {
    const f = factor(1);
    mergeReturns(
      [f],
      [0.01, -0.02, 0.005].map((v, i) => ({ factorid: 1, trday: 20250102 + i, factor_returns: v })),
    );
    const c = cumulative([f], 0, 2);
    // 0.01 - 0.02 + 0.005 gives -0.005, where compounding would give about -0.00525; toFixed(10)
    // removes floating-point noise.
    expect(c.lines[0].data.map((v) => +v.toFixed(10))).toEqual([0.01, -0.01, -0.005]);
    expect(+c.totals[0].toFixed(10)).toBe(-0.005);
    expect(c.dates).toEqual([20250102, 20250103, 20250104]);
    expect(c.legend).toEqual(['F1']);
  });

  it('starts the year at its first row, and past the last row when no row is of this year', () => {
    const rows = [20241230, 20241231, '20250102', 20250103].map((trday) => ({
      factorid: 1,
      trday,
      factor_returns: 0.01,
    }));
    // The scan runs back from the end to the last day before 1 January: for 2025 that is position
    // 1 (20241231), so 2; for 2026 it is position 3, so 4, the row count; for 2024 there is none,
    // so 0.
    expect(yearStart(rows, new Date(2025, 5, 1))).toBe(2);
    expect(yearStart(rows, new Date(2026, 0, 1))).toBe(4);
    expect(yearStart(rows, new Date(2024, 0, 1))).toBe(0);
    expect(yearStart([{ factorid: 1, trday: 20250101, factor_returns: 0 }], new Date(2025, 0, 1))).toBe(0);
    const f = factor(1);
    mergeReturns([f], rows);
    const year = cumulative([f], 2, 3);
    expect(year.dates).toEqual(['20250102', 20250103]);
    expect(year.lines[0].data.map((v) => +v.toFixed(10))).toEqual([0.01, 0.02]);
  });

  it('draws the history and this year: the year restarts on 2 January in 2025 and is missing in 2026', () => {
    const f = factor(1);
    const days = [20241230, 20241231, 20250102, 20250103];
    mergeReturns(
      [f],
      days.map((trday) => ({ factorid: 1, trday, factor_returns: 0.01 })),
    );
    expect(profitRanges([f], new Date(2025, 2, 1))).toEqual({ all: [0, 3], year: [2, 3] });
    // yearStart gives 4 here, beyond the last position 3, so the year has no range.
    expect(profitRanges([f], new Date(2026, 0, 5))).toEqual({ all: [0, 3], year: undefined });
    expect(profitRanges([f], new Date(2024, 11, 31))).toEqual({ all: [0, 3], year: [0, 3] });
    expect(profitRanges([factor(2)], new Date())).toBeUndefined();
    expect(profitRanges([], new Date())).toBeUndefined();
  });

  it('names a failed answer with its actor', () => {
    expect(failure('getRiskFactorReturn', { msret: { msgcode: '01', msg: '无数据' } })).toBe(
      'Get getRiskFactorReturn Failed! 无数据',
    );
    expect(failure('getFactorInfo', { msret: { msgcode: '00' } })).toBeUndefined();
  });
});

describe('exposure and attribution', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    [' 0.5 ', 0.5],
    ['-1', -1],
    ['1e-2', 0.01],
    ['.5', 0.5],
    ['1,5', undefined],
    ['abc', undefined],
    ['1 2', undefined],
  ])('hedge ratio %j gives %j', (text, value) => {
    expect(hedgeRatio(text)).toBe(value);
  });

  it('cuts 30 rows of 10 factors into blocks of 3: dates of the first block, last-day bars from rows 2, 5, …, 29', () => {
    const names = Array.from({ length: 10 }, (_, i) => `F${i}`);
    // Row j belongs to factor floor(j / 3) on day j % 3, and '2abc' counts as 2 because only the
    // leading digits are read.
    const rows: AnalysisRow[] = Array.from({ length: 30 }, (_, j) => ({
      trday: 20240101 + (j % 3),
      exposure: String(j),
      hedgingExposure: 1,
      attribute: j,
      hedgingAttribute: '2abc',
    }));
    const e = hedged(names, rows, 0.5, 'exposure')!;
    expect(e.dates).toEqual([20240101, 20240102, 20240103]);
    expect(e.lines[0].data).toEqual([-0.5, 0.5, 1.5]);
    expect(e.bars).toEqual([2, 5, 8, 11, 14, 17, 20, 23, 26, 29].map((j) => j - 0.5));
    const a = hedged(names, rows, 1, 'attribute')!;
    // Attribution bars add up the whole block: rows 0, 1 and 2 less 2 each make -3.
    expect(a.bars[0]).toBe(0 - 2 + 1 - 2 + 2 - 2);
  });

  it('a missing figure leaves a gap and no bar; an empty body gives zero sums; a ragged answer draws nothing', () => {
    const rows: AnalysisRow[] = [{ trday: 1, exposure: 'x', attribute: 1, hedgingAttribute: 0, hedgingExposure: 0 }];
    expect(hedged(['A'], rows, 0, 'exposure')).toEqual({
      dates: [1],
      lines: [{ name: 'A', type: 'line', data: [null] }],
      bars: [null],
    });
    // No rows still pass the whole-multiple check (0 % 2 is 0) and make empty blocks, whereas one
    // row for two factors fails it.
    expect(hedged(['A', 'B'], [], 1, 'attribute')?.bars).toEqual([0, 0]);
    expect(hedged(['A', 'B'], rows, 1, 'attribute')).toBeUndefined();
  });

  it('defaults the start three months back, carrying a missing day over', () => {
    // February 2024 has 29 days, so 31 February becomes 2 March; below, 31 September becomes 1
    // October.
    expect(dateText(threeMonthsBack(new Date(2024, 4, 31)))).toBe('2024-03-02');
    expect(dateText(threeMonthsBack(new Date(2024, 11, 31)))).toBe('2024-10-01');
  });
});

describe('alpha correlations', () => {
  it('averages each pair over its days, mirrors it and puts ones on the diagonal', () => {
    // The leading run of (1, 0) pairs sets the number of days, here 2, so every pair needs that
    // many consecutive rows.
    const triples: Cell[] = [
      [1, 0, 0.5],
      [1, 0, 0.3],
      [2, 0, -0.2],
      [2, 0, -0.4],
      [2, 1, 0.1],
      [2, 1, 0.2],
    ];
    const cells = averageValue(triples, 3);
    // NaN marks a cell that averageValue never wrote, which then fails the comparison.
    const matrix = Array.from({ length: 3 }, () => Array<number>(3).fill(NaN));
    for (const [a, b, v] of cells) matrix[a][b] = v;
    expect(matrix).toEqual([
      [1, 0.4, -0.3],
      [0.4, 1, 0.15],
      [-0.3, 0.15, 1],
    ]);
  });

  it('a one-day range keeps each value; a zero average is an empty cell', () => {
    // 0.00004 rounds to 0 at four decimals, and heatPoints turns that 0 into '-' while swapping
    // row and column.
    const cells = averageValue(
      [
        [1, 0, 0.00004],
        [2, 0, 0.7],
      ],
      3,
    );
    expect(cells.slice(0, 4)).toEqual([
      [1, 0, 0],
      [0, 1, 0],
      [2, 0, 0.7],
      [0, 2, 0.7],
    ]);
    expect(heatPoints(cells.slice(0, 3))).toEqual([
      [0, 1, '-'],
      [1, 0, '-'],
      [0, 2, 0.7],
    ]);
    expect(averageValue([], 2)).toEqual([
      [0, 0, 1],
      [1, 1, 1],
    ]);
  });
});
