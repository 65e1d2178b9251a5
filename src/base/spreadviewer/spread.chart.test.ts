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
