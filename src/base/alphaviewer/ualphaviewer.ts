/**
 * The three-leg alpha chart engine: a basket (pseudo-ukey 1), a stock-index future and its index,
 * stored second by second from live quotes on the spread charts' trading-second calendar and drawn
 * by a 1000 ms clock: two spreads of basket against future, the basis, alpha, and both prices.
 */
import { Subject } from 'rxjs';
import { type AxisPoint, chartLabel, type Session, SessionCalendar } from '../spreadviewer/calendar';
import { fillAxis, growAxis, moveMarks } from '../spreadviewer/chart.axis';
import type { DataOption, SeriesValue, SpreadChart } from '../spreadviewer/spread.chart';
import type { EngineQuote, EngineTimers, SpreadLine } from '../spreadviewer/uspreadviewer';
import { type AlphaChartOption, alphaFormatter, createAlphaChart } from './alpha.chart';
import { PRICE_SCALE } from '../api/model/trade/price';

/** A second's best ask, best bid and last of one leg, in yuan or points. */
interface StoredQuote {
  askPrice1: number;
  bidPrice1: number;
  last: number;
}

export interface AlphaLogValue {
  drawtime: number;
  ukey1?: number;
  ukey2?: number;
  ukey3?: number;
  msg?: string;
  type?: 'msg' | 'warn';
}

export interface AlphaEvent {
  type: 'debug';
  value: AlphaLogValue;
}

export interface AlphaEngineOptions {
  initPadding?: number;
  timers?: EngineTimers;
}

const pageTimers: EngineTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** Four decimals, or empty for a value that is no number (a basket divisor of 0). */
const four = (v: number): SeriesValue => (Number.isFinite(v) ? (Math.round(v * 10000) / 10000).toFixed(4) : null);

const WAITING = [
  '组合行情获取成功，等待其他行情...',
  '期货行情获取成功，等待其他行情...',
  '指数行情获取成功，等待其他行情...',
];

/** "组合1.ask - 1xIF2601.bid": the basket's and the future's sides, the future's coefficient shown. */
function spreadName(codes: string[], line: SpreadLine): string {
  const side = (level: number): string => (Number(level) === 1 ? 'ask' : 'bid');
  return `${codes[0]}.${side(line.levels[0])} - ${Number(line.coeffs[1])}x${codes[1]}.${side(line.levels[1])}`;
}

export class UAlphaViewer {
  static readonly YUAN_PER_UNIT = PRICE_SCALE;
  padding = 60;
  spreadChart: { chartOption: AlphaChartOption; instance?: SpreadChart };
  timeLineChart: { instance?: SpreadChart } = {};
  ukeys: [number, number, number];
  codes: string[];
  lines: SpreadLine[];
  readonly initPadding: number;
  durations: Session[];
  hoursOfDay: number;
  lastPoint = new Map<number, AxisPoint>();
  interval: { inst: unknown; value: number } = { inst: undefined, value: 1000 };
  msgs = new Map<number, Map<number, StoredQuote>>();
  clockPoint: AxisPoint = {};
  dataPoint: AxisPoint = {};
  maxPoint: AxisPoint = {};
  minPoint: AxisPoint = {};
  readonly emitter = new Subject<AlphaEvent>();
  dataOption: DataOption | undefined;
  wsQuoteConnected = false;
  firstConnected = false;
  secondConnected = false;
  thirdConnected = false;

  private readonly cal: SessionCalendar;
  private readonly timers: EngineTimers;
  private disposed = false;

  constructor(
    codes: string[],
    ukeys: number[],
    lines: SpreadLine[],
    durations: readonly Session[],
    initPadding = 300,
    options: AlphaEngineOptions = {},
  ) {
    this.ukeys = [ukeys[0], ukeys[1], ukeys[2]];
    this.codes = [...codes];
    this.lines = lines;
    const names = [
      spreadName(this.codes, lines[0]),
      spreadName(this.codes, lines[1]),
      codes[0],
      codes[1],
      'Alpha',
      '基差',
    ];
    const option = createAlphaChart(names);
    option.tooltip.formatter = (entries) => this.formatter(entries);
    this.spreadChart = { chartOption: option };
    this.initPadding = options.initPadding ?? initPadding;
    this.timers = options.timers ?? pageTimers;
    this.cal = new SessionCalendar(durations);
    this.durations = this.cal.durations;
    this.hoursOfDay = this.cal.hoursOfDay;
    for (const k of this.ukeys) this.lastPoint.set(k, { time: -1 });
  }

  formatter = alphaFormatter;

  private get labels(): string[] {
    return this.spreadChart.chartOption.xAxis[0].data;
  }

  private setLabels(labels: string[]): void {
    for (const axis of this.spreadChart.chartOption.xAxis) axis.data = labels;
  }

  private get series(): SeriesValue[][] {
    return this.spreadChart.chartOption.series.map((s) => s.data);
  }

  private cursor(leg: number): AxisPoint {
    return this.lastPoint.get(this.ukeys[leg])!;
  }

  private record(ukey: number, time: number): StoredQuote | undefined {
    return this.msgs.get(ukey)?.get(time);
  }

  private store(ukey: number, time: number, q: StoredQuote): void {
    let m = this.msgs.get(ukey);
    if (!m) this.msgs.set(ukey, (m = new Map()));
    m.set(time, q);
  }

  /** The chart host made the chart: keep it and start the draw clock. */
  onChartInit(chart: SpreadChart, type: number): void {
    if (this.disposed) return;
    if (type === 1) this.timeLineChart.instance = chart;
    else this.spreadChart.instance = chart;
    const { series, xAxis, dataZoom } = this.spreadChart.chartOption;
    this.dataOption = { series, xAxis, dataZoom };
    if (this.interval.inst === undefined)
      this.interval.inst = this.timers.setInterval(() => this.draw(), this.interval.value);
  }

  addMDData(md: EngineQuote): void {
    if (this.disposed) return;
    const leg = this.ukeys.indexOf(md.ukey);
    if (leg === -1) return;
    const ask = md.ask_price?.[0] ?? 0;
    const bid = md.bid_price?.[0] ?? 0;
    console.info(`MARKETDATA=>ukey:${md.ukey}, time:${md.time}, ask&bid:${ask},${bid}`);
    const s = this.cal.getDuration(md.time);
    if (s === -1) {
      console.error('msg time: ' + chartLabel(md.time) + ' is not valid.');
      return;
    }
    const unit = UAlphaViewer.YUAN_PER_UNIT;
    const rec: StoredQuote = { askPrice1: ask / unit, bidPrice1: bid / unit, last: md.last / unit };
    const started = [0, 1, 2].map((i) => this.cursor(i).time !== -1);
    this.store(md.ukey, md.time, rec);
    const own = this.cursor(leg);
    if (started.every(Boolean)) {
      // Carry forward: every second passed on the way to the quote gets the record before it.
      while (md.time > own.time!) {
        const next = this.cal.increaseTime(own, 1);
        if (next === 0) {
          own.time = md.time;
          own.duration = s;
          break;
        }
        const prev = this.record(md.ukey, own.time!);
        if (next < md.time && prev && !this.record(md.ukey, next)) this.store(md.ukey, next, { ...prev });
        own.time = next;
        own.index = (own.index ?? 0) + 1;
      }
    } else if (!started.some(Boolean)) {
      this.dataPoint = { time: md.time, duration: s };
      this.clockPoint = { time: md.time, duration: s };
      this.initOption(md.time);
      this.clockPoint.index = this.dataPoint.index;
      this.lastPoint.set(md.ukey, { time: md.time, duration: s, index: this.dataPoint.index });
    } else if (!started[leg]) {
      this.join(leg, md.time);
    } else {
      this.cal.moveTo(own, md.time);
    }
  }

  /** A leg's first quote while another leg has quoted: the legs meet at the later second. */
  private join(leg: number, time: number): void {
    const ukey = this.ukeys[leg];
    this.cal.moveTo(this.dataPoint, time);
    this.lastPoint.set(ukey, { ...this.dataPoint });
    for (let i = 0; i < 3; i++) {
      const other = this.cursor(i);
      if (other.time === -1 || other.time === time) continue;
      const t0 = other.time!;
      if (time > t0) {
        const r = this.record(this.ukeys[i], t0);
        if (r) this.store(this.ukeys[i], time, { ...r });
        this.cal.moveTo(this.dataPoint, time);
      } else {
        const r = this.record(ukey, time);
        if (r) this.store(ukey, t0, { ...r });
        this.cal.moveTo(this.dataPoint, t0);
      }
      this.clockPoint = { ...this.dataPoint };
      this.lastPoint.set(this.ukeys[i], { ...this.clockPoint });
    }
  }

  getLastTimes(): [number, number, number] {
    return [this.cursor(0).time ?? -1, this.cursor(1).time ?? -1, this.cursor(2).time ?? -1];
  }

  minTime(): number {
    return Math.min(...this.getLastTimes());
  }

  maxTime(): number {
    return Math.max(...this.getLastTimes());
  }

  createLinesChart(names: string[]): AlphaChartOption {
    return createAlphaChart(names);
  }

  /** A whole ten minutes at second 0, or the first session's start. */
  private isTenMark(time: number): boolean {
    const d = new Date(time * 1000);
    return (d.getSeconds() === 0 && d.getMinutes() % 10 === 0) || this.cal.isDayStart(time);
  }

  /** Lays the axis out from the ten-minute mark at or before `time` to the next one. */
  initOption(time: number): void {
    this.minPoint = { time, duration: this.dataPoint.duration };
    this.maxPoint = { time, duration: this.dataPoint.duration };
    let budget = 2 * this.initPadding + this.durations.length;
    const front: string[] = [];
    for (;;) {
      front.push(chartLabel(this.minPoint.time!));
      budget--;
      if (budget <= 0 || this.isTenMark(this.minPoint.time!)) break;
      const prev = this.cal.decreaseTime(this.minPoint, 1);
      if (prev === 0) break;
      this.minPoint.time = prev;
    }
    const labels = front.reverse();
    this.dataPoint.index = labels.length - 1;
    while (budget-- > 0) {
      const next = this.cal.increaseTime(this.maxPoint, 1);
      if (next === 0) break;
      this.maxPoint.time = next;
      labels.push(chartLabel(next));
      if (this.isTenMark(next)) break;
    }
    this.minPoint.index = 0;
    this.maxPoint.index = labels.length - 1;
    this.setLabels(labels);
    for (const s of this.spreadChart.chartOption.series)
      s.data = new Array<SeriesValue>(2 * this.initPadding).fill(null);
    this.spreadChart.instance?.setOption(this.spreadChart.chartOption, true);
  }

  /** The six values of a second, or null when a leg has no record there. */
  private valuesAt(time: number): SeriesValue[] | null {
    const [B, F, I] = this.ukeys.map((k) => this.record(k, time));
    if (!B || !F || !I) return null;
    const [l0, l1] = this.lines;
    const d = 1 / Number(l0.coeffs[0]);
    const P = (r: StoredQuote, level: number): number => (Number(level) === 1 ? r.askPrice1 : r.bidPrice1);
    return [
      four(d * P(B, l0.levels[0]) - P(F, l0.levels[1])),
      four(d * P(B, l1.levels[0]) - P(F, l1.levels[1])),
      four(d * B.last),
      four(Number(l0.coeffs[1]) * F.last),
      four(d * B.last - I.last),
      four(F.last - I.last),
    ];
  }

  private step(axis: AxisPoint): void {
    axis.time = this.cal.increaseTime(axis, 1);
    axis.index = (axis.index ?? 0) + 1;
  }

  /** One pass of the draw clock. */
  draw(): void {
    if (this.disposed) return;
    let drawn = 0;
    for (;;) {
      const times = this.getLastTimes();
      const clock = this.clockPoint.time;
      if (times.includes(-1) || clock === undefined || clock === 0 || clock > this.minTime()) break;
      const values = this.valuesAt(clock);
      if (!values) {
        // A second missing a leg stays empty.
        this.step(this.clockPoint);
        continue;
      }
      try {
        this.emitter.next({
          type: 'debug',
          value: { drawtime: clock, ukey1: times[0], ukey2: times[1], ukey3: times[2] },
        });
        const series = this.series;
        values.forEach((v, i) => (series[i][this.clockPoint.index!] = v));
        this.step(this.clockPoint);
        this.growIfNeeded();
      } catch (err) {
        console.error(
          `Exception: ${String(err)};`,
          times,
          clock,
          this.ukeys.map((k) => this.record(k, clock)),
        );
        break;
      }
      drawn++;
    }
    if (drawn > 0) {
      this.wsQuoteConnected = true;
      moveMarks(this.spreadChart.chartOption.series, this.labels, this.clockPoint.index! - 1);
      if (this.dataOption) this.spreadChart.instance?.setOption(this.dataOption);
      return;
    }
    const [t1, t2] = this.getLastTimes();
    console.warn(`failed to drawtime:${this.clockPoint.time}, ukey1:${t1}, ukey2:${t2}`);
    if (this.wsQuoteConnected) return;
    const flags = ['firstConnected', 'secondConnected', 'thirdConnected'] as const;
    for (let i = 0; i < 3; i++) {
      if (this.cursor(i).time === -1 || this[flags[i]]) continue;
      this.emitter.next({
        type: 'debug',
        value: { drawtime: this.clockPoint.time ?? 0, msg: WAITING[i], type: 'warn' },
      });
      this[flags[i]] = true;
    }
  }

  /** Near the axis end the axis grows by initPadding − 1 seconds, also at the close. */
  private growIfNeeded(): void {
    if (this.maxPoint.time === undefined || !(this.clockPoint.time! > this.maxPoint.time - this.padding)) return;
    growAxis(this.cal, this.maxPoint, this.labels, this.series, this.initPadding - 1);
  }

  private zoom(action: Record<string, unknown>): void {
    this.spreadChart.instance?.dispatchAction({ type: 'dataZoom', ...action });
  }

  /** Shows ten minutes (1), one hour (2) or the trading day (3). */
  changeXAxisRange(type = 1): void {
    if (this.disposed) return;
    let L = (type === 1 ? 600 : type === 2 ? 3600 : Math.round(this.hoursOfDay * 3600)) + 1;
    for (const z of this.spreadChart.chartOption.dataZoom) z.moveOnMouseMove = true;
    // Before the first quote there is no axis to show.
    if (this.clockPoint.time === undefined || this.minPoint.time === undefined) return;
    let n = this.labels.length;
    if (n >= L) {
      if (type === 3 || n < L + this.durations.length) this.zoom({ start: 0, end: 100 });
      else this.zoomWindow(type, L);
      return;
    }
    const front: string[] = [];
    while (n < L) {
      const t = this.minPoint.time!;
      const d = new Date(t * 1000);
      const atStart = this.cal.isDayStart(t);
      if (type === 2 && d.getSeconds() === 0 && (d.getMinutes() === 0 || atStart)) break;
      if (type === 3 && atStart) break;
      const prev = this.cal.decreaseTime(this.minPoint, 1);
      if (prev === 0) break;
      if (t - prev > 1) L++;
      this.minPoint.time = prev;
      front.push(chartLabel(prev));
      n++;
    }
    front.reverse();
    const empty = new Array<SeriesValue>(front.length).fill(null);
    this.setLabels(front.concat(this.labels));
    for (const s of this.spreadChart.chartOption.series) s.data = empty.concat(s.data);
    this.clockPoint.index = this.clockPoint.index! + front.length;
    this.dataPoint.index = (this.dataPoint.index ?? 0) + front.length;
    fillAxis(this.cal, this.maxPoint, this.labels, this.series, L);
    if (this.dataOption) this.spreadChart.instance?.setOption(this.dataOption);
    this.zoom({ start: 0, end: 100 });
  }

  /** The ten-minute or hour block around the clock. */
  private zoomWindow(type: number, L: number): void {
    let budget = L;
    const left: AxisPoint = { ...this.clockPoint };
    let start = chartLabel(left.time!);
    for (;;) {
      const d = new Date(left.time! * 1000);
      start = chartLabel(left.time!);
      const mark = d.getSeconds() === 0 && (type === 1 ? d.getMinutes() % 10 === 0 : d.getMinutes() === 0);
      if (mark || budget <= 0) break;
      const prev = this.cal.decreaseTime(left, 1);
      if (prev === 0) break;
      budget--;
      if (left.time! - prev > 1) budget++;
      left.time = prev;
    }
    const right: AxisPoint = { ...this.clockPoint };
    while (budget > 0) {
      const next = this.cal.increaseTime(right, 1);
      if (next === 0) break;
      budget--;
      if (next - right.time! > 1) budget++;
      right.time = next;
    }
    this.zoom({ startValue: start, endValue: chartLabel(right.time!) });
  }

  /** Sets the top pane's scale (spreads and basis); null for all three returns it to automatic scaling. */
  changeYAxisInterval(min: number | null, max: number | null, interval: number | null): void {
    this.spreadChart.instance?.setOption({ yAxis: [{ min, max, interval }] });
  }

  getDuration(time: number): number {
    return this.cal.getDuration(time);
  }

  increaseTime(axis: AxisPoint): number {
    return this.cal.increaseTime(axis, 1);
  }

  decreaseTime(axis: AxisPoint): number {
    return this.cal.decreaseTime(axis, 1);
  }

  moveTo(axis: AxisPoint, time: number): void {
    this.cal.moveTo(axis, time);
  }

  /** Releases the chart and stops the clock; the engine takes no further calls. */
  dispose(): void {
    const chart = this.spreadChart.instance;
    if (chart && !chart.isDisposed()) chart.dispose();
    this.spreadChart.instance = undefined;
    if (this.interval.inst !== undefined) this.timers.clearInterval(this.interval.inst);
    this.interval.inst = undefined;
    this.msgs = new Map();
    this.dataPoint = {};
    this.maxPoint = {};
    this.minPoint = {};
    this.disposed = true;
    this.emitter.complete();
  }
}
