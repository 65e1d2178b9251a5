/**
 * The state of the dashboard's charted index: its minute axis, the price and turnover series, both
 * axes and the line above the chart, fed by live relay quotes and by the history service's snapshot
 * and minute-bar answers. No Angular and no chart here: the panel draws what this holds.
 */
import type { Quote } from '../../../../base/controls/model/market-data';
import { parseTradeTime } from '../../../../base/controls/model/stocklinechart';
import { amountUnit, DOWN_COLOR, UP_COLOR } from '../common/amount.unit';

export const FLAT_BAR = '#e3b93b';
const PANE_BORDER = '#3b4560';

export interface SnapshotRow {
  k: number;
  p: number;
  pc: number;
  v: number;
  u: number;
}

export interface MinuteBar {
  /** Milliseconds since the epoch. */
  t: number;
  o: number;
  u: number;
}

/** The texts of one table row. */
export interface IndexRowTexts {
  price: string;
  change: string;
  changeColor: string;
  percent: string;
  percentColor: string;
  volume: string;
  turnover: string;
  preClose?: number;
}

export interface PriceAxis {
  min: number;
  max: number;
  interval: number;
}

export interface BarAxis {
  max: number;
  interval: number;
  /** The labels' unit, chosen when the maximum was set. */
  unit: '亿' | '万' | '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local "HH:mm" of a time in milliseconds. */
export function minuteOf(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The axis minutes of a trading-time text: the first period's start, then every minute after each
 * period's start up to and including its end.
 */
export function getXDate(tradeTime: string): string[] {
  const periods = parseTradeTime(tradeTime);
  if (!periods.length) return [];
  const hhmm = (v: number) => `${pad(Math.floor(v / 100))}:${pad(v % 100)}`;
  const axis = [hhmm(periods[0][0])];
  for (const [start, end] of periods) {
    const from = Math.floor(start / 100) * 60 + (start % 100);
    const to = Math.floor(end / 100) * 60 + (end % 100);
    for (let m = from + 1; m <= Math.min(to, 1439); m++) axis.push(`${pad(Math.floor(m / 60))}:${pad(m % 60)}`);
  }
  return axis;
}

/** Sign colour of the tables: red above 0, green otherwise (0 included). */
export function dashColor(x: number): string {
  return x > 0 ? UP_COLOR : DOWN_COLOR;
}

/** x as text with "+" when above 0. */
export function dashSigned(x: number | string): string {
  return Number(x) > 0 ? `+${x}` : String(x);
}

function joined(amount: number): string {
  const { value, unit } = amountUnit(amount);
  return value + unit;
}

/** A figure computed from quote fields: "--" when a field it needs is absent (or it divides by 0). */
function figure(value: number, text: (v: number) => string): string {
  return Number.isFinite(value) ? text(value) : '--';
}

/** The row texts of prices and amounts; the change with the given decimals. */
function rowOf(last: number, preClose: number, volume: number, turnover: number, changeDigits: number): IndexRowTexts {
  const diff = last - preClose;
  const c = figure((100 * diff) / preClose, (v) => v.toFixed(2));
  return {
    price: figure(last / 10000, (v) => v.toFixed(4)),
    change: figure(diff / 10000, (v) => dashSigned(v.toFixed(changeDigits))),
    changeColor: dashColor(diff),
    percent: c === '--' ? c : `${dashSigned(c)}%`,
    percentColor: dashColor(Number(c)),
    volume: figure(volume, joined),
    turnover: figure(turnover * 100, joined),
  };
}

/** The row texts of a live quote. */
export function quoteRow(q: Quote): IndexRowTexts {
  // An absent field reads as NaN, so its texts show "--".
  return rowOf(Number(q.last), Number(q.pre_close), Number(q.volume), Number(q.turnover), 4);
}

/** The row texts of a snapshot. */
export function snapshotRow(s: SnapshotRow): IndexRowTexts {
  return { ...rowOf(s.p, s.pc, s.v, s.u, 2), preClose: s.pc / 10000 };
}

const round4 = (v: number) => Math.round(v * 10000) / 10000;

export class IndexChart {
  axis: string[] = [];
  ukey = 0;
  name = '--';
  open: number | '--' = '--';
  maxPrice: number | '--' = '--';
  minPrice: number | '--' = '--';
  lastPrice: number | string = '--';
  preClose = 0;
  preCloseLine = 0;
  prices: (number | null)[] = [];
  bars: ({ value: number; color: string } | null)[] = [];
  priceAxis: PriceAxis = { min: -2, max: 2, interval: 1 };
  barAxis: BarAxis = { max: 2, interval: 1, unit: '' };
  preMarketTime = '';
  preTurnOver = 0;
  nowTurnover = 0;
  hasHistory = false;

  /** A new charted index: everything cleared around its previous close. */
  init(preClose: number, axis: string[] = this.axis): void {
    this.axis = axis;
    this.name = '--';
    this.open = this.maxPrice = this.minPrice = '--';
    this.lastPrice = '--';
    this.preClose = preClose;
    this.preCloseLine = preClose;
    this.preTurnOver = this.nowTurnover = 0;
    this.prices = axis.map(() => null);
    this.bars = axis.map(() => null);
    this.barAxis = { max: 2, interval: 1, unit: '' };
    this.priceAxis = { min: preClose - 2, max: preClose + 2, interval: 1 };
  }

  /** The axis slot of a quote time in seconds, or -1. */
  slotOf(seconds: number): number {
    return this.axis.indexOf(minuteOf(seconds * 1000));
  }

  /** The price axis symmetric around the previous close; live quotes round its half-width up to a multiple of 4. */
  private spreadAxis(byFour: boolean): void {
    if (this.minPrice === '--' || this.maxPrice === '--') return;
    let a = Math.ceil(Math.max(Math.abs(this.preClose - this.minPrice), Math.abs(this.preClose - this.maxPrice)));
    if (byFour) a = Math.ceil(a / 4) * 4;
    this.priceAxis = { min: this.preClose - a, max: this.preClose + a, interval: a / 2 };
  }

  /** A live quote of the charted index at slot i (already checked to be on the axis). Returns whether it plotted. */
  liveQuote(q: Quote, i: number): boolean {
    const P = round4(Number(q.last) / 10000);
    const m = this.axis[i];
    this.lastPrice = P;
    this.preClose = Number(q.pre_close) / 10000;
    this.preCloseLine = round4(Number(q.pre_close) / 10000);
    // A quote without its turnover moves the price only: the bars and their baseline wait for one with it.
    const T = q.turnover !== undefined && Number.isFinite(q.turnover) ? q.turnover * 100 : undefined;
    if (m !== this.preMarketTime && (this.preMarketTime !== this.axis[0] || m === this.axis[1])) {
      this.nowTurnover = 0;
      this.preMarketTime = m;
    }
    if (i === 0 && this.nowTurnover === 0) this.open = P;
    if (this.preTurnOver === 0 && i !== 0 && T !== undefined) {
      if (!this.hasHistory) this.maxPrice = this.minPrice = P;
      this.preTurnOver = T;
      return false;
    }
    this.prices[i] = P;
    if (this.minPrice === '--' || this.minPrice >= P) this.minPrice = P;
    if (this.maxPrice === '--' || this.maxPrice <= P) this.maxPrice = P;
    this.spreadAxis(true);
    if (T === undefined) return true;
    this.nowTurnover = round4(this.nowTurnover + T - this.preTurnOver);
    this.preTurnOver = T;
    if (this.nowTurnover > this.barAxis.max) {
      const v = this.nowTurnover;
      this.barAxis = { ...this.barAxis, max: v, unit: v > 100000000 ? '亿' : v > 20000 ? '万' : '' };
    }
    const before = i > 0 ? this.prices[i - 1] : null;
    const color = before == null || before === P ? FLAT_BAR : P > before ? UP_COLOR : DOWN_COLOR;
    this.bars[i] = { value: this.nowTurnover, color };
    const max = Math.ceil(this.barAxis.max / 2) * 2;
    this.barAxis = { ...this.barAxis, max, interval: max / 2 };
    return true;
  }

  /** A snapshot row of the charted index. */
  snapshot(row: IndexRowTexts): void {
    this.lastPrice = row.price;
    this.preClose = row.preClose ?? this.preClose;
    this.preCloseLine = this.preClose;
    this.spreadAxis(false);
  }

  /** The complete minute bars of the charted index; false when none lies on the axis. */
  minuteBars(bars: MinuteBar[]): boolean {
    const kept = bars
      .map((b) => ({
        i: this.axis.indexOf(minuteOf(b.t)),
        price: Number((b.o / 10000).toFixed(4)),
        turnover: b.u * 100,
      }))
      .filter((b) => b.i >= 0);
    if (!kept.length) return false;
    this.open = kept[0].price;
    this.minPrice = Math.min(...kept.map((b) => b.price));
    this.maxPrice = Math.max(...kept.map((b) => b.price));
    const max = Math.max(...kept.map((b) => b.turnover));
    this.barAxis = { max, interval: max / 2, unit: max >= 200000000 ? '亿' : max >= 20000 ? '万' : '' };
    kept.forEach((b, n) => {
      const prev = n > 0 ? kept[n - 1].price : b.price;
      this.prices[b.i] = b.price;
      this.bars[b.i] = { value: b.turnover, color: b.price > prev ? UP_COLOR : b.price < prev ? DOWN_COLOR : FLAT_BAR };
    });
    const last = kept[kept.length - 1];
    this.preMarketTime = this.axis[last.i];
    this.nowTurnover = last.turnover;
    this.preCloseLine = this.preClose;
    this.spreadAxis(false);
    return true;
  }
}

/** A bar-axis label in the axis's unit, as a whole number. */
export function barLabel(value: number, axis: BarAxis): string {
  if (axis.unit === '亿') return `${Math.round(value / 100000000)}亿`;
  if (axis.unit === '万') return `${Math.round(value / 10000)}万`;
  return String(Math.round(value));
}

/** The chart option of the charted index: price line and previous-close line above, turnover bars below. */
export function indexChartOption(c: IndexChart): Record<string, unknown> {
  return {
    animation: false,
    axisPointer: { link: [{ xAxisIndex: 'all' }] },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'cross' },
      formatter: (params: { dataIndex: number }[]) => {
        const i = params[0]?.dataIndex ?? -1;
        const price = c.prices[i];
        const bar = c.bars[i];
        const head = c.axis[i] ?? '';
        return price == null || bar == null ? head : `${head}<br/>现价:${price}<br/>成交金额:${bar.value}`;
      },
    },
    // Each plot is framed and the bar plot draws no level lines, so its scale never reads as price levels.
    grid: [
      { left: 60, right: 20, top: 10, height: '50%', show: true, borderColor: PANE_BORDER },
      { left: 60, right: 20, top: '55%', height: '35%', show: true, borderColor: PANE_BORDER },
    ],
    xAxis: [
      { type: 'category', data: c.axis, gridIndex: 0, axisLabel: { show: false } },
      { type: 'category', data: c.axis, gridIndex: 1, axisLabel: { interval: 29 } },
    ],
    yAxis: [
      {
        gridIndex: 0,
        min: c.priceAxis.min,
        max: c.priceAxis.max,
        interval: c.priceAxis.interval,
        axisLabel: { formatter: (v: number) => v.toFixed(2) },
        splitLine: { lineStyle: { type: 'dashed' } },
      },
      {
        gridIndex: 1,
        min: 0,
        max: c.barAxis.max,
        interval: c.barAxis.interval,
        axisLabel: { showMinLabel: false, showMaxLabel: false, formatter: (v: number) => barLabel(v, c.barAxis) },
        splitLine: { show: false },
      },
    ],
    series: [
      {
        name: '现价',
        type: 'line',
        data: c.prices,
        connectNulls: true,
        showSymbol: false,
        lineStyle: { width: 1, color: '#ccc' },
        markLine: {
          symbol: 'none',
          label: { show: false },
          lineStyle: { color: '#f3c239' },
          data: [{ yAxis: c.preCloseLine }],
        },
      },
      {
        name: '成交金额',
        type: 'bar',
        xAxisIndex: 1,
        yAxisIndex: 1,
        data: c.bars.map((b) => (b ? { value: b.value, itemStyle: { color: b.color } } : null)),
      },
    ],
  };
}
