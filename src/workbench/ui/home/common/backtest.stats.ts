/**
 * The backtest report's curve and figures, computed in the page from the curve the backtest server
 * sends (answer 8015): axis labels, cumulative returns, maximum drawdown, win rate and Sharpe ratio.
 */

import type { CurvePoint } from '../../../../base/api/model/backtest.model';

/** The figures shown beside the curve, all texts. */
export interface ReportFigures {
  /** The run id the curve belongs to. */
  id: number;
  retraceRatio: string;
  percentProfitable: string;
  sharpeRatio: string;
}

/** The run's return-calculation period: one point every `period` minutes (`unit` 0) or days. */
export interface ReturnPeriod {
  period: unknown;
  unit: unknown;
}

export interface ReportCurve {
  labels: string[];
  returns: number[];
  figures: ReportFigures;
}

export const FREE_RISK_RATE = 0.03;
const MINUTES_A_YEAR = 365 * 24 * 60;
const DAYS_A_YEAR = 365;

/** "20240301 9:30:00": the time's digits without a leading zero. */
export function pointLabel(point: CurvePoint): string {
  const t = String(Math.round(Number(point.time)));
  return `${point.date} ${t.slice(-6, -4)}:${t.slice(-4, -2)}:${t.slice(-2)}`;
}

/** r[i] = marketvalue[i] / B − 1, to 8 decimals. */
export function cumulativeReturns(points: readonly CurvePoint[]): number[] {
  if (points.length === 0) return [];
  const begin = Number(points[0].beginmarketvalue);
  return points.map((p) => Math.round((Number(p.marketvalue) / begin - 1) * 1e8) / 1e8);
}

/** Largest fall from a running peak of the wealth 1 + r, as a share of that peak. */
export function maxDrawdown(returns: readonly number[]): number {
  let peak = Number.NaN;
  let worst = 0;
  for (const r of returns) {
    const w = 1 + r;
    if (!(w <= peak)) peak = w;
    else worst = Math.max(worst, (peak - w) / peak);
  }
  return worst;
}

/** Rising steps over all steps; null without points. */
export function winRate(returns: readonly number[]): number | null {
  if (returns.length === 0) return null;
  if (returns.length === 1) return 0;
  let wins = 0;
  for (let i = 1; i < returns.length; i++) if (returns[i] > returns[i - 1]) wins++;
  return wins / (returns.length - 1);
}

/** Periods a year; NaN when the period is absent, not a number or 0. */
export function periodsAYear(p: ReturnPeriod): number {
  const period = parseInt(String(p.period), 10);
  if (!(period > 0)) return Number.NaN;
  return (Number(p.unit) === 0 ? MINUTES_A_YEAR : DAYS_A_YEAR) / period;
}

/**
 * Annualised Sharpe ratio over the step returns q[i] = w[i] / w[i − 1] − 1 with the sample deviation;
 * null (shown as "0") with fewer than two step returns or none varying.
 */
export function sharpeRatio(returns: readonly number[], perYear: number): number | null {
  const q: number[] = [];
  for (let i = 1; i < returns.length; i++) q.push((1 + returns[i]) / (1 + returns[i - 1]) - 1);
  if (q.length < 2) return null;
  const mean = q.reduce((s, x) => s + x, 0) / q.length;
  const variance = q.reduce((s, x) => s + (x - mean) ** 2, 0) / (q.length - 1);
  if (variance === 0) return null;
  return (mean * perYear - FREE_RISK_RATE) / (Math.sqrt(variance) * Math.sqrt(perYear));
}

const percent = (x: number): string => (Number.isFinite(x) ? `${(x * 100).toFixed(2)}%` : '');

/** Labels, returns and figures of one curve answer. */
export function reportCurve(id: number, points: readonly CurvePoint[], period: ReturnPeriod): ReportCurve {
  const returns = cumulativeReturns(points);
  const win = winRate(returns);
  const sharpe = sharpeRatio(returns, periodsAYear(period));
  return {
    labels: points.map(pointLabel),
    returns,
    figures: {
      id,
      retraceRatio: percent(maxDrawdown(returns)),
      percentProfitable: win === null ? '' : percent(win),
      sharpeRatio: sharpe === null ? '0' : Number.isFinite(sharpe) ? sharpe.toFixed(4) : '',
    },
  };
}
