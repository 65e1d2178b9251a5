/**
 * The three-leg alpha chart engine: a basket (pseudo-ukey 1), a stock-index future and its index,
 * stored second by second from live quotes on the spread charts' trading-second calendar and drawn
 * by a 1000 ms clock: two spreads of basket against future, the basis, alpha, and both prices.
 */
import { type AxisPoint, chartLabel, type Session } from '../spreadviewer/calendar';
import type { SeriesValue } from '../spreadviewer/spread.chart';
import {
  type EngineQuote,
  type SpreadLine,
  type StoredQuote,
  ViewerEngine,
  type ViewerEngineOptions,
} from '../spreadviewer/viewer.engine';
import { type AlphaChartOption, alphaFormatter, createAlphaChart } from './alpha.chart';
import { PRICE_SCALE } from '../api/model/trade/price';

export interface AlphaLogValue {
  drawtime: number;
  /**
   * Despite the names, `draw` puts each leg's last quote time in `ukey1` to `ukey3`, not its key.
   */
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

export type AlphaEngineOptions = ViewerEngineOptions;

/** Four decimals, or empty for a value that is no number (a basket divisor of 0). */
const four = (v: number): SeriesValue => (Number.isFinite(v) ? (Math.round(v * 10000) / 10000).toFixed(4) : null);

/**
 * Indexed by leg, in the same order as `ukeys` and the three flags read in `draw`.
 */
const WAITING = [
  '组合行情获取成功，等待其他行情...',
  '期货行情获取成功，等待其他行情...',
  '指数行情获取成功，等待其他行情...',
];

/** "组合1.ask - 1xIF2601.bid": the basket's and the future's sides, the future's coefficient shown. */
function spreadName(codes: string[], line: SpreadLine): string {
  // Level 1 means ask and any other level means bid, the same rule `valuesAt` prices by.
  const side = (level: number): string => (Number(level) === 1 ? 'ask' : 'bid');
  return `${codes[0]}.${side(line.levels[0])} - ${Number(line.coeffs[1])}x${codes[1]}.${side(line.levels[1])}`;
}

/**
 * `addMDData` files each quote under its leg and second and moves that leg's cursor in
 * `lastPoint`; `draw` follows behind with `clockPoint`, turning completed seconds into series
 * values. A cursor time of -1 means the leg has not quoted yet, and nothing is drawn until all
 * three have.
 */
export class UAlphaViewer extends ViewerEngine<[number, number, number], AlphaChartOption, AlphaEvent> {
  /**
   * Quote prices are divided by this before they are stored, so all arithmetic in `valuesAt` is in
   * the scaled unit.
   */
  static readonly YUAN_PER_UNIT = PRICE_SCALE;
  /**
   * These flags record that a leg's waiting notice has been sent, so that `draw` sends it once.
   */
  firstConnected = false;
  secondConnected = false;
  thirdConnected = false;

  constructor(
    codes: string[],
    ukeys: number[],
    lines: SpreadLine[],
    durations: readonly Session[],
    initPadding = 300,
    options: AlphaEngineOptions = {},
  ) {
    // The order must match the array built by `valuesAt`, since `draw` writes value i into series
    // i.
    const names = [spreadName(codes, lines[0]), spreadName(codes, lines[1]), codes[0], codes[1], 'Alpha', '基差'];
    const option = createAlphaChart(names);
    const keys: [number, number, number] = [ukeys[0], ukeys[1], ukeys[2]];
    super(codes, keys, lines, durations, option, options.initPadding ?? initPadding, options.timers);
    // Set after `super` because `this` is not available earlier; the arrow looks `formatter` up at
    // each call, so a later replacement takes effect.
    option.tooltip.formatter = (entries) => this.formatter(entries);
  }

  formatter = alphaFormatter;

  private cursor(leg: number): AxisPoint {
    return this.lastPoint.get(this.ukeys[leg])!;
  }

  addMDData(md: EngineQuote): void {
    if (this.disposed) return;
    const leg = this.ukeys.indexOf(md.ukey);
    if (leg === -1) return;
    const ask = md.ask_price?.[0] ?? 0;
    const bid = md.bid_price?.[0] ?? 0;
    console.info(`MARKETDATA=>ukey:${md.ukey}, time:${md.time}, ask&bid:${ask},${bid}`);
    const s = this.sessionOf(md.time);
    // A second outside the sessions has no place on the axis, so its quote is dropped before
    // anything is stored.
    if (s === -1) return;
    const unit = UAlphaViewer.YUAN_PER_UNIT;
    const rec: StoredQuote = { askPrice1: ask / unit, bidPrice1: bid / unit, last: md.last / unit };
    // Read before the branches below move any cursor: the choice among them depends on which legs
    // had quoted before this one.
    const started = [0, 1, 2].map((i) => this.cursor(i).time !== -1);
    this.store(md.ukey, md.time, rec);
    const own = this.cursor(leg);
    if (started.every(Boolean)) {
      const stepped = this.carryForward(md.ukey, own, md.time, s);
      // The index advances by the number of seconds stepped, e.g. from 10 to 13 for three, to keep
      // it in line with the cursor's time.
      if (stepped > 0) own.index = (own.index ?? 0) + stepped;
    } else if (!started.some(Boolean)) {
      this.dataPoint = { time: md.time, duration: s };
      this.clockPoint = { time: md.time, duration: s };
      // The new `dataPoint` has no index until the axis is laid, so this must run before the index
      // is copied to the clock and the leg's cursor.
      this.initOption(md.time);
      this.clockPoint.index = this.dataPoint.index;
      this.lastPoint.set(md.ukey, { time: md.time, duration: s, index: this.dataPoint.index });
    } else if (!started[leg]) {
      this.join(leg, md.time);
    } else {
      // Another leg is still missing, so nothing can be drawn yet and only this leg's cursor
      // moves.
      this.cal.moveTo(own, md.time);
    }
  }

  /** A leg's first quote while another leg has quoted: the legs meet at the later second. */
  private join(leg: number, time: number): void {
    const ukey = this.ukeys[leg];
    this.cal.moveTo(this.dataPoint, time);
    // Cursors are changed in place, so each one gets its own copy of the point.
    this.lastPoint.set(ukey, { ...this.dataPoint });
    for (let i = 0; i < 3; i++) {
      const other = this.cursor(i);
      if (other.time === -1 || other.time === time) continue;
      const t0 = other.time!;
      // With the other leg at 100 and this quote at 105, the other's record at 100 is copied to
      // 105 and the clock starts there; with the times reversed, the new leg's record is copied
      // forward instead. Either way the meeting second has a record for both.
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
    return this.legTimes() as [number, number, number];
  }

  minTime(): number {
    // Stays -1 until every leg has quoted.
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
    // Minutes are read in local time: 09:40:00 passes, 09:41:00 and 09:40:01 do not. The day start
    // counts even when it is not a whole ten minutes.
    return (d.getSeconds() === 0 && d.getMinutes() % 10 === 0) || this.cal.isDayStart(time);
  }

  /** Lays the axis out from the ten-minute mark at or before `time` to the next one. */
  initOption(time: number): void {
    // With the default padding of 300 and two sessions the length passed is 602.
    this.layAxis(time, 2 * this.initPadding + this.durations.length, (t) => this.isTenMark(t), true);
  }

  /** The six values of a second, or null when a leg has no record there. */
  private valuesAt(time: number): SeriesValue[] | null {
    const [B, F, I] = this.ukeys.map((k) => this.record(k, time));
    if (!B || !F || !I) return null;
    const [l0, l1] = this.lines;
    // The first line's basket coefficient serves as divisor for both spreads. With coefficient 2,
    // a basket ask of 8000 and a future bid of 3990, the spread is 0.5 * 8000 - 3990, stored as
    // "10.0000".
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
    // Time moves along the trading calendar while the index rises by exactly one, so a break
    // between sessions takes no room on the axis.
    axis.time = this.cal.increaseTime(axis, 1);
    axis.index = (axis.index ?? 0) + 1;
  }

  /** One pass of the draw clock. */
  draw(): void {
    if (this.disposed) return;
    let drawn = 0;
    // Catches up on all seconds due in one pass. With the legs at 100, 103 and 101 and the clock
    // at 99, it handles 99 and 100 and stops at 101, which the slowest leg has not reached.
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
        const series = this.visible;
        // Must come before the step, which moves the index on to the next second.
        values.forEach((v, i) => (series[i][this.clockPoint.index!] = v));
        this.step(this.clockPoint);
        this.growNearEnd();
      } catch (err) {
        console.error(
          `Exception: ${String(err)};`,
          times,
          clock,
          this.ukeys.map((k) => this.record(k, clock)),
        );
        // A failure before the step leaves the clock on this second; without leaving the loop it
        // would be tried again endlessly. The next tick retries it.
        break;
      }
      drawn++;
    }
    if (drawn > 0) {
      // The clock has already stepped, so this index is one past the last second drawn.
      this.showDrawn(this.clockPoint.index!);
      return;
    }
    this.drewNothing();
    if (this.wsQuoteConnected) return;
    const flags = ['firstConnected', 'secondConnected', 'thirdConnected'] as const;
    for (let i = 0; i < 3; i++) {
      // Skips legs without a quote and legs already announced.
      if (this.cursor(i).time === -1 || this[flags[i]]) continue;
      this.emitter.next({
        type: 'debug',
        value: { drawtime: this.clockPoint.time ?? 0, msg: WAITING[i], type: 'warn' },
      });
      this[flags[i]] = true;
    }
  }

  /** Shows ten minutes (1), one hour (2) or the trading day (3). */
  changeXAxisRange(type = 1): void {
    if (this.disposed) return;
    // Both ends count as points, hence the extra one: 601 for ten minutes, 3601 for an hour, 14401
    // for a four-hour day.
    const L = (type === 1 ? 600 : type === 2 ? 3600 : Math.round(this.hoursOfDay * 3600)) + 1;
    if (!this.rangeOpen()) return;
    // An axis that is already long enough is only zoomed; a shorter one is first extended
    // backwards and then shown whole.
    if (this.labels.length >= L) {
      this.zoomLongAxis(type, L);
      return;
    }
    this.extendBack(L, (t) => {
      const atStart = this.cal.isDayStart(t);
      const d = new Date(t * 1000);
      // An hour's range accepts a whole hour or the day start, a day's range only the day start.
      // For ten minutes the test never holds.
      return (type === 2 && d.getSeconds() === 0 && (d.getMinutes() === 0 || atStart)) || (type === 3 && atStart);
    });
    this.merge();
    this.zoom({ start: 0, end: 100 });
  }

  /** The ten-minute or hour block around the clock. */
  protected zoomWindow(type: number, L: number): void {
    // At 10:07:30 the ten-minute mark is 10:00:00 and the hour mark is 10:00:00 too; what remains
    // of `L` is spent going on from the clock.
    const [left, budget] = this.backToMark(this.clockPoint, L, (t) => {
      const d = new Date(t * 1000);
      return d.getSeconds() === 0 && (type === 1 ? d.getMinutes() % 10 === 0 : d.getMinutes() === 0);
    });
    const right = this.onFrom(this.clockPoint, budget);
    this.zoom({ startValue: chartLabel(left.time!), endValue: chartLabel(right.time!) });
  }
}
