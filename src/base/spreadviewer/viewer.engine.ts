/**
 * What the spread and alpha chart engines share: the legs' cursors on the trading-second calendar,
 * the per-second quote store, the 1000 ms draw clock, the axis and its ranges and zoom, and the life
 * of the hosted chart. Each engine adds its legs, its values and its draw pass.
 */
import { Subject } from 'rxjs';
import type { Quote } from '../controls/model/market-data';
import { type AxisPoint, chartLabel, type Session, SessionCalendar } from './calendar';
import { fillAxis, growAxis, moveMarks } from './chart.axis';
import type { DataOption, SeriesValue, SpreadChart, SpreadChartOption } from './spread.chart';

/** value = coeffs[0] × P1 + offsets[0] − offsets[1] − coeffs[1] × P2; level 1 takes the best ask, others the best bid. */
export interface SpreadLine {
  coeffs: [number, number];
  levels: [number, number];
  offsets: [number, number];
}

/** A quote of one leg, prices scaled by the leg's divisor; its page has filled in the last price. */
export type EngineQuote = Pick<Quote, 'ukey' | 'time' | 'ask_price' | 'bid_price'> & { last: number };

/** The clock the engine draws by; the page's timers unless a test gives its own. */
export interface EngineTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A second's best ask, best bid and last of one leg, in yuan or points. */
export interface StoredQuote {
  askPrice1: number;
  bidPrice1: number;
  last: number;
}

/** What a page or a test may set of an engine. */
export interface ViewerEngineOptions {
  initPadding?: number;
  timers?: EngineTimers;
}

/** The option both engines draw into; the alpha chart's legend has its own form. */
export type EngineChartOption = Omit<SpreadChartOption, 'legend'>;

const pageTimers: EngineTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/** The engine of a chart of legs drawn second by second; the page hosts the chart and feeds the quotes. */
export abstract class ViewerEngine<Keys extends number[], Option extends EngineChartOption, Event> {
  padding = 60;
  spreadChart: { chartOption: Option; instance?: SpreadChart };
  timeLineChart: { instance?: SpreadChart } = {};
  ukeys: Keys;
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
  readonly emitter = new Subject<Event>();
  dataOption: DataOption | undefined;
  wsQuoteConnected = false;

  protected cal: SessionCalendar;
  protected readonly timers: EngineTimers;
  protected disposed = false;

  protected constructor(
    codes: string[],
    ukeys: Keys,
    lines: SpreadLine[],
    durations: readonly Session[],
    chartOption: Option,
    initPadding: number,
    timers: EngineTimers = pageTimers,
  ) {
    this.ukeys = ukeys;
    this.codes = [...codes];
    this.lines = lines;
    this.initPadding = initPadding;
    this.timers = timers;
    this.spreadChart = { chartOption };
    this.cal = new SessionCalendar(durations);
    this.durations = this.cal.durations;
    this.hoursOfDay = this.cal.hoursOfDay;
    for (const k of this.ukeys) this.lastPoint.set(k, { time: -1 });
  }

  /** One pass of the draw clock. */
  abstract draw(): void;

  /** The block of a range (1 ten minutes, 2 one hour) around the clock, on an axis longer than it. */
  protected abstract zoomWindow(type: number, length: number): void;

  protected get labels(): string[] {
    return this.spreadChart.chartOption.xAxis[0].data;
  }

  protected setLabels(labels: string[]): void {
    for (const axis of this.spreadChart.chartOption.xAxis) axis.data = labels;
  }

  /** The values of every series, as drawn. */
  protected get visible(): SeriesValue[][] {
    return this.spreadChart.chartOption.series.map((s) => s.data);
  }

  protected merge(): void {
    if (this.dataOption) this.spreadChart.instance?.setOption(this.dataOption);
  }

  protected zoom(action: Record<string, unknown>): void {
    this.spreadChart.instance?.dispatchAction({ type: 'dataZoom', ...action });
  }

  protected record(ukey: number, time: number): StoredQuote | undefined {
    return this.msgs.get(ukey)?.get(time);
  }

  protected store(ukey: number, time: number, q: StoredQuote): void {
    let m = this.msgs.get(ukey);
    if (!m) this.msgs.set(ukey, (m = new Map()));
    m.set(time, q);
  }

  /** The legs' last quoted seconds in leg order, -1 for a leg that has not quoted. */
  protected legTimes(): number[] {
    return this.ukeys.map((k) => this.lastPoint.get(k)?.time ?? -1);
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

  /** The session of a quote's second; a second outside every session is reported and gives -1. */
  protected sessionOf(time: number): number {
    const s = this.cal.getDuration(time);
    if (s === -1) console.error('msg time: ' + chartLabel(time) + ' is not valid.');
    return s;
  }

  /**
   * Carries a leg's cursor forward to `time`: every second passed on the way gets the record before
   * it. Gives the seconds stepped; a cursor that leaves the sessions jumps to `time` in `duration`.
   */
  protected carryForward(ukey: number, own: AxisPoint, time: number, duration: number): number {
    let stepped = 0;
    while (time > own.time!) {
      const next = this.cal.increaseTime(own, 1);
      if (next === 0) {
        own.time = time;
        own.duration = duration;
        break;
      }
      const prev = this.record(ukey, own.time!);
      if (next < time && prev && !this.record(ukey, next)) this.store(ukey, next, { ...prev });
      own.time = next;
      stepped++;
    }
    return stepped;
  }

  /**
   * Lays out the first axis from the last mark at or before `time`, `budget` positions at the most,
   * with `endAtMark` up to the next mark only; every series starts as 2 × initPadding empty values.
   */
  protected layAxis(time: number, budget: number, isMark: (t: number) => boolean, endAtMark: boolean): void {
    this.minPoint = { time, duration: this.dataPoint.duration };
    this.maxPoint = { time, duration: this.dataPoint.duration };
    const front: string[] = [];
    for (;;) {
      front.push(chartLabel(this.minPoint.time!));
      budget--;
      if (budget <= 0 || isMark(this.minPoint.time!)) break;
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
      if (endAtMark && isMark(next)) break;
    }
    this.minPoint.index = 0;
    this.maxPoint.index = labels.length - 1;
    this.setLabels(labels);
    for (const s of this.spreadChart.chartOption.series)
      s.data = new Array<SeriesValue>(2 * this.initPadding).fill(null);
    this.spreadChart.instance?.setOption(this.spreadChart.chartOption, true);
  }

  /** A pass drew up to the position before `next`: the marks move there and the chart takes it. */
  protected showDrawn(next: number): void {
    this.wsQuoteConnected = true;
    moveMarks(this.spreadChart.chartOption.series, this.labels, next - 1);
    this.merge();
  }

  /** A pass drew nothing: said in the console. */
  protected drewNothing(): void {
    const [t1, t2] = this.legTimes();
    console.warn(`failed to drawtime:${this.clockPoint.time}, ukey1:${t1}, ukey2:${t2}`);
  }

  /** Near the axis end the axis grows by initPadding − 1 seconds. */
  protected growNearEnd(): void {
    if (this.maxPoint.time === undefined || !(this.clockPoint.time! > this.maxPoint.time - this.padding)) return;
    growAxis(this.cal, this.maxPoint, this.labels, this.visible, this.initPadding - 1);
  }

  /** Starts a range change: the view follows the mouse; false before the first quote, with no axis to show. */
  protected rangeOpen(): boolean {
    for (const z of this.spreadChart.chartOption.dataZoom) z.moveOnMouseMove = true;
    return this.clockPoint.time !== undefined && this.minPoint.time !== undefined;
  }

  /** On an axis of at least `length` positions: the day, or an axis hardly longer, whole; else its window. */
  protected zoomLongAxis(type: number, length: number): void {
    if (type === 3 || this.labels.length < length + this.durations.length) this.zoom({ start: 0, end: 100 });
    else this.zoomWindow(type, length);
  }

  /**
   * Puts empty positions in front of the axis back to `isStart`, until it holds `length` (each session
   * break making room for one more), and fills its end up to the same length.
   */
  protected extendBack(length: number, isStart: (t: number) => boolean): void {
    let n = this.labels.length;
    // Collected first and put in front at once: a whole day of labels may come in one pass.
    const front: string[] = [];
    while (n < length) {
      const t = this.minPoint.time!;
      if (isStart(t)) break;
      const prev = this.cal.decreaseTime(this.minPoint, 1);
      if (prev === 0) break;
      if (t - prev > 1) length++;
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
    fillAxis(this.cal, this.maxPoint, this.labels, this.visible, length);
  }

  /**
   * Walks back from `from` to the first mark, `budget` positions at the most (a session break making
   * room for one more); gives the point reached and the budget left.
   */
  protected backToMark(from: AxisPoint, budget: number, isMark: (t: number) => boolean): [AxisPoint, number] {
    const left: AxisPoint = { ...from };
    while (budget > 0 && !isMark(left.time!)) {
      const prev = this.cal.decreaseTime(left, 1);
      if (prev === 0) break;
      budget--;
      if (left.time! - prev > 1) budget++;
      left.time = prev;
    }
    return [left, budget];
  }

  /** The point `budget` positions on from `from`, a session break making room for one more. */
  protected onFrom(from: AxisPoint, budget: number): AxisPoint {
    const right: AxisPoint = { ...from };
    while (budget > 0) {
      const next = this.cal.increaseTime(right, 1);
      if (next === 0) break;
      budget--;
      if (next - right.time! > 1) budget++;
      right.time = next;
    }
    return right;
  }

  /** Sets the top pane's scale; null for all three returns it to automatic scaling. */
  changeYAxisInterval(min: number | null, max: number | null, interval: number | null): void {
    this.spreadChart.instance?.setOption({ yAxis: [{ min, max, interval }] });
  }

  getDuration(time: number): number {
    return this.cal.getDuration(time);
  }

  increaseTime(axis: AxisPoint, step = 1): number {
    return this.cal.increaseTime(axis, step);
  }

  decreaseTime(axis: AxisPoint, step = 1): number {
    return this.cal.decreaseTime(axis, step);
  }

  moveTo(axis: AxisPoint, timepoint: number): void {
    this.cal.moveTo(axis, timepoint);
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
