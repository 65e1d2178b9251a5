/**
 * The two-leg spread chart engine: the x axis is a run of trading seconds over the legs' sessions,
 * each leg's best ask, best bid and last price are stored second by second, and a 1000 ms clock draws
 * every second both legs have reached: two spreads and both last prices. Tick history is spliced in
 * behind the clock; three ranges show ten minutes, one hour or the whole day (one point in ten).
 */
import { type AxisPoint, chartLabel, DEFAULT_SESSIONS, type Session, SessionCalendar } from './calendar';
import { createLinesChart, formatter, gridsFor, type SeriesValue, type SpreadChartOption } from './spread.chart';
import {
  type EngineQuote,
  type SpreadLine,
  type StoredQuote,
  ViewerEngine,
  type ViewerEngineOptions,
} from './viewer.engine';
import { PRICE_SCALE } from '../api/model/trade/price';

export type { EngineQuote, EngineTimers, SpreadLine } from './viewer.engine';

/** One second of history, the four values with four decimals. */
export interface HistoryRow {
  /** Milliseconds since the epoch. */
  xAxisData: number;
  seriesData0: string;
  seriesData1: string;
  seriesData2: string;
  seriesData3: string;
}

export interface LogValue {
  drawtime: number;
  ukey1?: number;
  ukey2?: number;
  msg?: string;
  type?: 'msg' | 'warn';
}

export type EngineEvent = { type: 'debug'; value: LogValue } | { type: 'send'; value: { drawtime: number } };

export interface EngineOptions extends ViewerEngineOptions {
  /** End a pass at the first second that cannot be drawn, in every range. */
  stopAtGap?: boolean;
}

const four = (v: number): string => (Math.round(v * 10000) / 10000).toFixed(4);
const ROW_KEYS = ['seriesData0', 'seriesData1', 'seriesData2', 'seriesData3'] as const;

/** "A.ask_price[0] - 1xB.bid_price[0]"; without the coefficient for a reset engine. */
function lineName(codes: string[], line: SpreadLine, withCoeff: boolean): string {
  const side = (level: number): string => (Number(level) === 1 ? 'ask' : 'bid');
  const coeff = withCoeff ? `${Number(line.coeffs[1])}x` : '';
  return `${codes[0]}.${side(line.levels[0])}_price[0] - ${coeff}${codes[1]}.${side(line.levels[1])}_price[0]`;
}

function buildOption(codes: string[], lines: SpreadLine[], withCoeff: boolean): SpreadChartOption {
  const names = [lineName(codes, lines[0], withCoeff), lineName(codes, lines[1], withCoeff), codes[0], codes[1]];
  const option = createLinesChart(names);
  option.tooltip.formatter = formatter;
  return option;
}

export class USpreadViewer extends ViewerEngine<[number, number], SpreadChartOption, EngineEvent> {
  tickData: HistoryRow[] = [];
  fullxAxis: string[] = [];
  fullSeries0: SeriesValue[] = [];
  fullSeries1: SeriesValue[] = [];
  fullSeries2: SeriesValue[] = [];
  fullSeries3: SeriesValue[] = [];
  FIRST_YUAN_PER_UNIT = PRICE_SCALE;
  SECOND_YUAN_PER_UNIT = PRICE_SCALE;
  clockTenPoint: AxisPoint = {};
  currentType = 1;
  uTimestamp = 0;
  fn = 0;

  private readonly stopAtGap: boolean;
  /** A ten-second view was shown once: "1天" builds it again from the current per-second values. */
  private tenViewSeen = false;

  constructor(
    codes: string[],
    ukeys: number[],
    lines: SpreadLine[],
    durations: readonly Session[],
    options: EngineOptions = {},
  ) {
    const option = buildOption(codes, lines, true);
    super(codes, [ukeys[0], ukeys[1]], lines, durations, option, options.initPadding ?? 300, options.timers);
    this.stopAtGap = options.stopAtGap ?? false;
  }

  private get full(): SeriesValue[][] {
    return [this.fullSeries0, this.fullSeries1, this.fullSeries2, this.fullSeries3];
  }

  private otherKey(ukey: number): number {
    return ukey === this.ukeys[0] ? this.ukeys[1] : this.ukeys[0];
  }

  addMDData(md: EngineQuote): void {
    if (this.disposed) return;
    const [u1, u2] = this.ukeys;
    if (md.ukey !== u1 && md.ukey !== u2) return;
    const divisor = md.ukey === u1 ? this.FIRST_YUAN_PER_UNIT : this.SECOND_YUAN_PER_UNIT;
    const ask = md.ask_price?.[0] ?? 0;
    const bid = md.bid_price?.[0] ?? 0;
    console.info(`MARKETDATA=>ukey:${md.ukey}, time:${md.time}, ask&bid:${[ask, bid, md.last].join(',')}`);
    const s = this.sessionOf(md.time);
    if (s === -1) return;
    const rec: StoredQuote = { askPrice1: ask / divisor, bidPrice1: bid / divisor, last: md.last / divisor };
    this.store(md.ukey, md.time, rec);
    const own = this.lastPoint.get(md.ukey)!;
    const other = this.lastPoint.get(this.otherKey(md.ukey))!;
    if (own.time !== -1 && other.time !== -1) {
      this.carryForward(md.ukey, own, md.time, s);
    } else if (own.time === -1 && other.time === -1) {
      own.time = md.time;
      own.duration = s;
      this.dataPoint = { time: md.time, duration: s };
      this.initOption(md.time);
      this.clockPoint = { time: md.time, duration: s, index: this.dataPoint.index };
      console.log('first', this.clockPoint, md);
    } else if (other.time !== -1) {
      const t0 = other.time!;
      const otherKey = this.otherKey(md.ukey);
      if (md.time > t0) {
        const r = this.record(otherKey, t0);
        if (r) this.store(otherKey, md.time, { ...r });
        this.cal.moveTo(this.dataPoint, md.time);
      } else {
        if (md.time < t0) this.store(md.ukey, t0, { ...rec });
        this.cal.moveTo(this.dataPoint, t0);
      }
      this.clockPoint = { ...this.dataPoint };
      this.lastPoint.set(u1, { ...this.clockPoint });
      this.lastPoint.set(u2, { ...this.clockPoint });
    } else {
      own.time = md.time;
      own.duration = s;
    }
  }

  /** Lays out the first 2 × initPadding + 1 positions from the ten-minute mark at or before `t`. */
  initOption(t: number): void {
    this.layAxis(t, 2 * this.initPadding + 1, (x) => this.cal.isMark(x, 10), false);
  }

  /** The four values of a second, or null when a leg has no record there. */
  private valuesAt(time: number): [string, string, string, string] | null {
    const r1 = this.record(this.ukeys[0], time);
    const r2 = this.record(this.ukeys[1], time);
    if (!r1 || !r2) return null;
    const spread = (l: SpreadLine): string => {
      const p1 = Number(l.levels[0]) === 1 ? r1.askPrice1 : r1.bidPrice1;
      const p2 = Number(l.levels[1]) === 1 ? r2.askPrice1 : r2.bidPrice1;
      return four(Number(l.coeffs[0]) * p1 + Number(l.offsets[0]) - Number(l.offsets[1]) - Number(l.coeffs[1]) * p2);
    };
    return [spread(this.lines[0]), spread(this.lines[1]), four(r1.last), four(r2.last)];
  }

  /** Steps the cursor `n` trading seconds on, one position at a time, so it follows session breaks. */
  private walk(axis: AxisPoint, n: number): void {
    for (let i = 0; i < n; i++) {
      const next = this.cal.increaseTime(axis, 1);
      if (next === 0) return;
      axis.time = next;
    }
  }

  /** One pass of the draw clock. */
  draw(): void {
    if (this.disposed) return;
    const tenView = this.currentType === 3;
    const cursor = tenView ? this.clockTenPoint : this.clockPoint;
    let ran = 0;
    for (;;) {
      const [t1, t2] = this.legTimes();
      if (t1 === -1 || t2 === -1 || this.clockPoint.time === undefined || this.clockPoint.time > Math.min(t1, t2))
        break;
      this.emitter.next({ type: 'debug', value: { drawtime: this.clockPoint.time, ukey1: t1, ukey2: t2 } });
      console.debug(`drawtime:${this.clockPoint.time}, ukey1:${t1}, ukey2:${t2}`);
      let moved = false;
      if (tenView) {
        const v = this.valuesAt(this.clockPoint.time);
        if (v) {
          this.full.forEach((s, i) => (s[this.clockPoint.index!] = v[i]));
          this.clockPoint.time = this.cal.increaseTime(this.clockPoint, 1);
          this.clockPoint.index = this.clockPoint.index! + 1;
          moved = true;
        } else this.exception('no record at ' + chartLabel(this.clockPoint.time));
      }
      const v = cursor.time === undefined ? null : this.valuesAt(cursor.time);
      if (!v && tenView && cursor.time !== undefined && cursor.time < (this.dataPoint.time ?? 0)) {
        // A ten-second point before the first drawn second never gets a record: move on to the next.
        this.walk(this.clockTenPoint, 10);
        cursor.index = cursor.index! + 1;
        continue;
      }
      if (!v) {
        this.exception('no record at ' + (cursor.time === undefined ? 'none' : chartLabel(cursor.time)));
        if (moved && !this.stopAtGap) continue;
        break;
      }
      this.visible.forEach((s, i) => (s[cursor.index!] = v[i]));
      this.uTimestamp = cursor.time!;
      const drawn = cursor.time!;
      if (tenView) this.walk(this.clockTenPoint, 10);
      else this.clockPoint.time = this.cal.increaseTime(this.clockPoint, 1);
      cursor.index = cursor.index! + 1;
      ran++;
      this.growIfNeeded(drawn);
    }
    if (ran > 0) {
      if (this.fn === 2) this.emitter.next({ type: 'send', value: { drawtime: this.clockPoint.time! } });
      this.fn++;
      this.showDrawn(cursor.index!);
      return;
    }
    this.drewNothing();
    if (this.wsQuoteConnected) return;
    const [t1, t2] = this.legTimes();
    const drawtime = this.clockPoint.time ?? 0;
    if (t1 === -1 && t2 !== -1) {
      this.emitter.next({
        type: 'debug',
        value: { drawtime, msg: 'Ukey2行情获取成功，等待Ukey1行情...', type: 'warn' },
      });
      this.wsQuoteConnected = true;
    } else if (t2 === -1 && t1 !== -1) {
      this.emitter.next({
        type: 'debug',
        value: { drawtime, msg: 'Ukey1行情获取成功，等待Ukey2行情...', type: 'warn' },
      });
      this.wsQuoteConnected = true;
    }
  }

  private exception(failure: string): void {
    const [t1, t2] = this.legTimes();
    console.error(`Exception: ${failure};`, t1, t2, this.clockPoint.time);
  }

  /** The axis grows near its end, never in the ten-second view nor at the close. */
  private growIfNeeded(drawn: number): void {
    if (this.currentType !== 3 && !this.cal.isCloseMinute(drawn)) this.growNearEnd();
  }

  /** Stores a history answer and lays the store on the axis. */
  revHistory(data: HistoryRow[], requestId: number): void {
    if (this.disposed || data.length === 0) return;
    if (requestId === 50001 || requestId === 50003) this.tickData.push(...data);
    else if (requestId === 50002) {
      const stored = this.tickData[this.tickData.length - 1];
      const first = data[0];
      if (stored) {
        if (stored.xAxisData === first.xAxisData) this.tickData.pop();
        else if (first.xAxisData > stored.xAxisData) {
          for (let t = stored.xAxisData + 1000; t < first.xAxisData; t += 1000)
            this.tickData.push({ ...first, xAxisData: t });
        }
      }
      this.tickData.push(...data);
    } else return;
    this.loadHistory(this.tickData, requestId);
  }

  /** Fills the series backwards from the clock; 50002 rewrites, the others fill empty positions only. */
  loadHistory(data: HistoryRow[], requestId: number): void {
    if (this.currentType === 3 && requestId !== 1) return;
    const n = data.length;
    if (n === 0 || this.clockPoint.time === undefined || this.clockPoint.index === undefined) return;
    const anchor: AxisPoint = { ...this.clockPoint };
    if (this.uTimestamp !== 0) {
      anchor.time = this.cal.decreaseTime(anchor, 1);
      anchor.index = anchor.index! - 1;
    }
    const last = data[n - 1];
    const k = Math.ceil(anchor.index! - (anchor.time! - last.xAxisData / 1000));
    const series = this.visible;
    const force = requestId === 50002;
    const write = (i: number, row: HistoryRow): void => {
      if (i < 0 || i >= this.labels.length) return;
      if (!force && series[0][i] !== null && series[0][i] !== undefined) return;
      ROW_KEYS.forEach((key, s) => (series[s][i] = row[key]));
    };
    if (k >= 0) {
      for (let i = k; i >= 0; i--) {
        const row = data[n - 1 - (k - i)];
        if (row) write(i, row);
      }
    }
    for (let i = this.clockPoint.index; i > Math.max(k, 0); i--) write(i, last);
    this.merge();
    const drawtime = this.clockPoint.time;
    if (requestId === 50001 || requestId === 50003) {
      this.emitter.next({ type: 'debug', value: { drawtime, msg: '历史行情获取成功', type: 'msg' } });
    }
    if (requestId === 50001 && this.cal.isCloseMinute(last.xAxisData / 1000)) {
      this.changeXAxisRange(3);
      this.emitter.next({ type: 'debug', value: { drawtime, msg: '盘后默认显示一天的价差分析曲线', type: 'msg' } });
    }
  }

  /** Shows ten minutes (1), one hour (2) or the trading day (3). */
  changeXAxisRange(type = 1): void {
    if (this.disposed) return;
    this.toTickChart();
    this.currentType = type;
    const day = Math.round(this.hoursOfDay * 3600);
    const L = type === 1 ? 601 : type === 2 ? 3601 : type === 3 ? 1 + day : 1;
    if (!this.rangeOpen()) return;
    if (this.labels.length >= L) {
      this.zoomLongAxis(type, L);
      if (type === 3 && (this.fullxAxis.length > 0 || this.tenViewSeen)) this.toTenChart();
      return;
    }
    this.extendBack(L, (t) => (type === 2 && this.cal.isMark(t, 60)) || (type === 3 && this.cal.isDayStart(t)));
    this.loadHistory(this.tickData, 1);
    if (type === 3) this.toTenChart();
    this.merge();
    this.zoom({ start: 0, end: 100 });
  }

  /** The running ten-minute or hour block around the clock, or the last one after the close. */
  protected zoomWindow(type: number, L: number): void {
    const every = type === 1 ? 10 : 60;
    const before: AxisPoint = { ...this.clockPoint };
    before.time = this.cal.decreaseTime(before, 1);
    const closed = before.time !== 0 && this.cal.isCloseMinute(before.time);
    const anchor: AxisPoint = closed ? before : { ...this.clockPoint };
    const [left, budget] = this.backToMark(anchor, L, (t) => this.cal.isMark(t, every));
    const right = closed ? { ...anchor } : this.onFrom(anchor, budget - 1);
    this.zoom({ startValue: chartLabel(left.time!), endValue: chartLabel(right.time!) });
  }

  /** Back to one point per position; the saved copy is dropped once it is back. */
  toTickChart(): void {
    if (this.fullxAxis.length === 0 || this.fullxAxis.length === this.labels.length) return;
    this.setLabels(this.fullxAxis.slice());
    this.spreadChart.chartOption.series.forEach((s, i) => (s.data = this.full[i].slice()));
    this.fullxAxis = [];
    this.fullSeries0 = [];
    this.fullSeries1 = [];
    this.fullSeries2 = [];
    this.fullSeries3 = [];
    this.merge();
  }

  /** One point in ten positions; the per-second labels and values are kept aside. */
  toTenChart(): void {
    this.tenViewSeen = true;
    const labels = this.labels;
    this.fullxAxis = labels.slice();
    const series = this.spreadChart.chartOption.series;
    [this.fullSeries0, this.fullSeries1, this.fullSeries2, this.fullSeries3] = series.map((s) => s.data.slice());
    const every10 = <T>(list: T[]): T[] => list.filter((_, i) => i % 10 === 0);
    const shown = every10(labels);
    this.setLabels(shown);
    for (const s of series) s.data = every10(s.data);
    const clock = this.clockPoint;
    this.clockTenPoint.index = Math.floor((clock.index ?? 0) / 10);
    const target = shown[this.clockTenPoint.index];
    for (let d = -10; d <= 10 && clock.time !== undefined; d++) {
      if (chartLabel(clock.time + d) === target) {
        this.clockTenPoint.time = clock.time + d;
        break;
      }
    }
    this.clockTenPoint.duration =
      this.clockTenPoint.time === undefined ? clock.duration : this.cal.getDuration(this.clockTenPoint.time);
  }

  changeView(type: number): void {
    this.spreadChart.instance?.setOption({ grid: gridsFor(type) });
  }

  /** Points the engine at new legs without replacing it. */
  reset(codes: string[], ukeys: number[], lines: SpreadLine[]): void {
    this.codes = [...codes];
    this.ukeys = [ukeys[0], ukeys[1]];
    this.lines = lines;
    this.spreadChart.chartOption = buildOption(this.codes, this.lines, false);
    this.cal = new SessionCalendar(DEFAULT_SESSIONS);
    this.durations = this.cal.durations;
    this.lastPoint = new Map(this.ukeys.map((k) => [k, { time: -1 }]));
    this.msgs = new Map();
    this.clockPoint = {};
    this.dataPoint = {};
    this.maxPoint = {};
    this.minPoint = {};
  }

  formatter = formatter;
}
