/** The dashboard's product overview: the four figures of a product amounts row and the net-value chart. */
import { amountUnit, type AmountUnit } from '../common/amount.unit';

/**
 * Rates are fractions, 0.1234 standing for 12.34 %. Amounts and rates may come as strings or be
 * absent.
 */
export interface ProductAmountRow {
  caid: number | string;
  close_pl?: number | string;
  hold_pl?: number | string;
  exposure_rate?: number | string;
  risk_rate?: number | string;
}

export interface NetValueRow {
  trday: string | number;
  caname: string;
  netvalue: number | string;
  caid: number | string;
}

/**
 * The two amounts carry their unit from amountUnit; the two risk values are plain percentages,
 * rounded to two decimals.
 */
export interface ProductFigures {
  totalProfitAndLoss: AmountUnit;
  floatProfitAndLoss: AmountUnit;
  riskExposure: number;
  riskDegree: number;
}

/**
 * Turns a fraction into a percentage with two decimals: 0.1234 becomes 1234, is rounded, and
 * divided by 100 gives 12.34.
 */
const pct = (v: unknown) => Math.round(Number(v) * 100 * 100) / 100;

/**
 * Absent values become 0 before any conversion, since Number(undefined) would show as NaN.
 */
export function productFigures(row: ProductAmountRow): ProductFigures {
  return {
    totalProfitAndLoss: amountUnit(row.close_pl ?? 0),
    floatProfitAndLoss: amountUnit(row.hold_pl ?? 0),
    riskExposure: pct(row.exposure_rate ?? 0),
    riskDegree: pct(row.risk_rate ?? 0),
  };
}

/** The net-value axis label. */
export function netLabel(v: number): string {
  // The digits of the rounded absolute value choose the unit, so a sign does not count. 12345 has
  // five digits and gives 1.2345万, 1234 gives 1.23k, and 9999.6 rounds up to five digits and gives
  // 1.0000万.
  const d = String(Math.round(Math.abs(v))).length;
  if (d > 8) return `${(v / 100000000).toFixed(4)}亿`;
  if (d > 4) return `${(v / 10000).toFixed(4)}万`;
  if (d > 3) return `${(v / 1000).toFixed(2)}k`;
  return v.toFixed(2);
}

/**
 * Dates and values are taken from the same rows in the order given, so they pair up by position;
 * nothing is sorted here. The title is the name in the last row, or blank when there are no rows.
 */
export function netChartOption(rows: NetValueRow[]): Record<string, unknown> {
  return {
    title: { text: rows[rows.length - 1]?.caname ?? '', left: 'center', textStyle: { color: '#ddd', fontSize: 12 } },
    tooltip: { trigger: 'axis' },
    grid: { left: 70, right: 20, top: 30, bottom: 25 },
    xAxis: { type: 'category', data: rows.map((r) => String(r.trday)) },
    yAxis: {
      type: 'value',
      name: '净值',
      nameLocation: 'end',
      splitLine: { show: false },
      axisLabel: { formatter: netLabel },
    },
    series: [{ name: '净值', type: 'line', areaStyle: {}, data: rows.map((r) => Number(r.netvalue)) }],
  };
}
