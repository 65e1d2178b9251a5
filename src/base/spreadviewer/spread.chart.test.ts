/*
 * Checks two things of the charts' options without drawing them: both time axes shorten a label to
 * its time of day, and the current-value marks of one pane keep clear of each other. The second
 * check works on vertical extents taken from each mark's offset and size.
 */
import { describe, expect, it } from 'vitest';
import { createLinesChart } from './spread.chart';

describe('the spread chart time axes', () => {
  it.each([
    ['a label of the day', '2026/12/28 10:41:00', '10:41:00'],
    ['a label past midnight of a night session', '2026/12/29 00:00:00', '00:00:00'],
    ['a label without a date', '10:41:00', '10:41:00'],
    ['an empty label', '', ''],
  ])('%s is drawn as its time of day', (_name, label, shown) => {
    const { xAxis } = createLinesChart(['a', 'b', 'c', 'd']);
    expect(xAxis.map((axis) => axis.axisLabel.formatter(label))).toEqual([shown, shown]);
  });
});

describe('the current-value marks', () => {
  /** The vertical extents of the marks of one pane when all their points lie on one spot. */
  const extents = (series: { markPoint: { symbolOffset: [string, number]; symbolSize: [number, number] } }[]) =>
    series.map(({ markPoint: { symbolOffset, symbolSize } }) => [
      symbolOffset[1] - symbolSize[1] / 2,
      symbolOffset[1] + symbolSize[1] / 2,
    ]);
  // Compares each box with the others, skipping itself. Shared edges pass: -20 to 0 and 0 to 20
  // are apart, while -20 to 1 and 0 to 20 are not.
  const apart = (boxes: number[][]) =>
    boxes.every(([top, bottom], i) => boxes.every(([t, b], j) => i === j || b <= top || t >= bottom));

  it('of the two legs, and of the two spreads, lie one above the other where their points meet', () => {
    const { series } = createLinesChart(['spread1', 'spread2', '600000', '510300']);
    expect(apart(extents(series.slice(0, 2)))).toBe(true);
    expect(apart(extents(series.slice(2)))).toBe(true);
  });

  it("of the alpha chart's three series of a pane, too", async () => {
    const { createAlphaChart } = await import('../alphaviewer/alpha.chart');
    const { series } = createAlphaChart(['组合1.ask', '组合1.bid', '组合1', 'IF2612', 'Alpha', '基差']);
    // The sixth series shares a pane with the first two, so the groups are picked by index and not
    // as two plain halves.
    expect(apart(extents([series[0], series[1], series[5]]))).toBe(true);
    expect(apart(extents(series.slice(2, 5)))).toBe(true);
  });
});
