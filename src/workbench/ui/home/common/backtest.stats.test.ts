/*
 * These tests feed small curves through `reportCurve` and compare the returns and the figure
 * texts. The figures are computed from the rounded cumulative returns, not from the market values,
 * so a wrong return shows up in them too. Drawdown and axis labels are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import type { CurvePoint } from '../../../../base/api/model/backtest.model';
import { maxDrawdown, pointLabel, reportCurve } from './backtest.stats';

/**
 * Times step by one minute from 93000, but only the labels use them; the Sharpe ratio takes its
 * spacing from the period passed separately.
 */
const curve = (values: number[], begin = 100): CurvePoint[] =>
  values.map((marketvalue, i) => ({ date: 20240301, time: 93000 + i * 100, marketvalue, beginmarketvalue: begin }));

const DAY = { period: 1, unit: 1 };
/**
 * Unit 0 means minutes, giving 525600 / 30 = 17520 periods a year against 365 for `DAY`; only the
 * Sharpe ratio changes.
 */
const HALF_HOUR = { period: 30, unit: 0 };

// In the first case wealth peaks at 1.2 and falls to 0.9, so the drawdown is 0.3 / 1.2 = 25%, and
// two of four steps rise, a win rate of 50%.
describe('backtest report figures', () => {
  it.each([
    {
      name: 'rise, fall, rise, fall (1 day)',
      values: [100, 110, 105, 120, 90],
      period: DAY,
      returns: [0, 0.1, 0.05, 0.2, -0.1],
      figures: ['25.00%', '50.00%', '-1.4259'],
    },
    {
      name: 'the same curve every 30 minutes',
      values: [100, 110, 105, 120, 90],
      period: HALF_HOUR,
      returns: [0, 0.1, 0.05, 0.2, -0.1],
      figures: ['25.00%', '50.00%', '-9.8191'],
    },
    {
      name: 'negative returns compared as numbers',
      values: [105, 99, 98, 98.5],
      period: DAY,
      returns: [0.05, -0.01, -0.02, -0.015],
      figures: ['6.67%', '33.33%', '-12.2433'],
    },
    { name: 'no point', values: [], period: DAY, returns: [], figures: ['0.00%', '', '0'] },
    { name: 'one point', values: [100], period: DAY, returns: [0], figures: ['0.00%', '0.00%', '0'] },
    {
      name: 'never varying',
      values: [100, 100, 100],
      period: DAY,
      returns: [0, 0, 0],
      figures: ['0.00%', '0.00%', '0'],
    },
    {
      name: 'a period that is not usable',
      values: [100, 110, 105],
      period: { period: 'x', unit: 0 },
      returns: [0, 0.1, 0.05],
      figures: ['4.55%', '50.00%', ''],
    },
    {
      name: 'a begin value of 0',
      values: [100, 90, 80],
      begin: 0,
      period: DAY,
      returns: [Infinity, Infinity, Infinity],
      figures: ['', '0.00%', ''],
    },
  ])('$name', ({ values, begin, period, returns, figures }) => {
    const out = reportCurve(7, curve(values, begin), period);
    expect(out.returns).toEqual(returns);
    expect(out.labels).toHaveLength(values.length);
    const { id, retraceRatio, percentProfitable, sharpeRatio } = out.figures;
    expect(id).toBe(7);
    // With a begin value of 0, Infinity / Infinity makes drawdown and Sharpe ratio NaN, shown as
    // empty text, while no step counts as rising, hence 0.00%.
    expect([retraceRatio, percentProfitable, sharpeRatio]).toEqual(figures);
  });

  it('rounds the returns to 8 decimals', () => {
    // 100.000000001 gives a return of about 1e-11, which rounds to 0.
    expect(reportCurve(1, curve([100, 100.000000001, 133.3333333333]), DAY).returns).toEqual([0, 0, 0.33333333]);
  });

  it('measures the drawdown from the running peak, never beyond 100 %', () => {
    // Wealth runs 1, 0.5, 1.5, 0.1, 2: the fall from 1.5 to 0.1 outweighs the earlier half, and
    // the later peak does not erase it.
    expect(maxDrawdown([0, -0.5, 0.5, -0.9, 1])).toBeCloseTo(1.4 / 1.5);
    expect(maxDrawdown([0, 0.1, 0.2])).toBe(0);
    expect(maxDrawdown([0, -1])).toBe(1);
  });

  it.each([
    [93000, '20240301 9:30:00'],
    [143000, '20240301 14:30:00'],
    [93000.4, '20240301 9:30:00'],
  ])('labels time %s as %s', (time, label) => {
    // Slicing from the end lets a five-digit time yield a one-digit hour; rounding first keeps the
    // fraction of 93000.4 out of the slices.
    expect(pointLabel({ date: 20240301, time, marketvalue: 1, beginmarketvalue: 1 })).toBe(label);
  });
});
