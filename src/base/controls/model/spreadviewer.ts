/*
 * Turns the quotes of two legs into two spread lines on a chart. setConfig comes first: it drops
 * the data, stops the timer and hands the chart a new option, so start has to be called again
 * after it. setMarketData files a message under its leg and its slot, a second counted over the
 * trading periods, and fills slots a quiet leg skipped. The timer looks at one slot a second,
 * computes both spreads there and sends the series to the chart. The two sides share _msgs,
 * _lastIdx and _curIdx.
 */
import Decimal from 'decimal.js';
import { type ChartOption, EChart } from './chart';
import { PRICE_SCALE } from '../../api/model/trade/price';

/** A time of day, local. */
export interface DayTime {
  hour: number;
  minute: number;
}

/** A trading period: the start inclusive, the end exclusive. */
export interface Duration {
  start: DayTime;
  end: DayTime;
}

export interface SpreadConfig {
  symbolCode1: string;
  symbolCode2: string;
  /**
   * Compared with a message's UKey by ===, so 1 and '1' are different legs.
   */
  innerCode1: unknown;
  innerCode2: unknown;
  /**
   * Scales leg 2's bid in the first trace, while coeff2 scales leg 2's ask in the second. Leg 1 is
   * scaled by neither.
   */
  coeff1: number;
  coeff2: number;
  durations: Duration[];
  /**
   * Applied to the whole spread. When it is absent or 0, the multiplier set earlier stays in
   * force, 1 at first.
   */
  multiplier?: number;
  xInterval?: unknown;
  marketdataType1?: string;
  marketdataType2?: string;
}

/** A market-data message of one leg; prices in units of 1/10000. */
export interface LegMessage {
  UKey: unknown;
  /** HHMMSS. */
  Time: number;
  AskPrice: number;
  BidPrice: number;
}

interface Level1 {
  askPrice1: number;
  bidPrice1: number;
}

type Timer = ReturnType<typeof setInterval>;

const pad = (n: number): string => String(n).padStart(2, '0');

/** Two spread traces of two legs, one slot per second of the trading day, plotted once a second. */
export class SpreadViewer {
  static readonly EPS = 1.0e-5;
  /**
   * Raw prices are divided by this: 21250 is stored as 2.125.
   */
  static readonly YUAN_PER_UNIT = PRICE_SCALE;
  static readonly xInternal = 1000;

  private readonly _ref = new EChart();
  private _state = 0;
  private _config: SpreadConfig | undefined;
  private _multiplier = 1;
  private _bReset = false;
  /**
   * Prices by leg key, then by slot, carried quotes as well as received ones.
   */
  private _msgs = new Map<unknown, Map<number, Level1>>();
  /**
   * The slot of each leg's latest message, -1 before the first. Carrying a quote forward does not
   * change it.
   */
  private _lastIdx = new Map<unknown, number>();
  /**
   * The slot that the next tick tries to draw.
   */
  private _curIdx = -1;
  /**
   * This and the next two fields are built on first read from the configuration, so they must be
   * dropped whenever it changes.
   */
  private _timePoints: string[] | undefined;
  private _names: [string, string] | undefined;
  private _values: (number | null)[][] | undefined;
  private _timer: Timer | undefined;

  constructor() {
    this.hidden();
  }

  get ControlRef(): EChart {
    return this._ref;
  }

  get state(): number {
    return this._state;
  }

  hidden(): void {
    this._state = 0;
    this._ref.setClassName('hidden');
  }

  show(): void {
    this._state = 1;
    this._ref.setClassName('none');
  }

  init(): void {
    this._ref.init();
    this._state = 2;
  }

  setConfig(config: SpreadConfig, bReset = false): void {
    this._bReset = bReset;
    // The list of periods is copied, so a caller who later adds or removes one does not shift the
    // slots of stored quotes.
    this._config = { ...config, durations: [...config.durations] };
    if (config.multiplier) this._multiplier = config.multiplier;
    // Has to come before _option, which reads names, timePoints and values: with the old ones
    // still cached, the chart would get the former axis and traces.
    this._clearData();
    this._stop();
    const option = this._option();
    if (this._bReset) this._ref.resetOption(option, true);
    else this._ref.setOption(option);
  }

  private _clearData(): void {
    const c = this._config;
    this._msgs = new Map();
    this._lastIdx = new Map();
    if (c) {
      this._lastIdx.set(c.innerCode1, -1);
      this._lastIdx.set(c.innerCode2, -1);
    }
    this._curIdx = -1;
    this._timePoints = undefined;
    this._names = undefined;
    this._values = undefined;
  }

  private _stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** One plot timer at most: a second start replaces the first. */
  start(): void {
    this._stop();
    this._timer = setInterval(() => this._tick(), SpreadViewer.xInternal);
  }

  setEChartOption(option: ChartOption): void {
    this._ref.resetOption(option, false);
  }

  get names(): [string, string] {
    if (!this._names) this._names = [this.getSpreadTraceName1(), this.getSpreadTraceName2()];
    return this._names;
  }

  get timePoints(): string[] {
    if (!this._timePoints) this._timePoints = this._buildAxis();
    return this._timePoints;
  }

  /**
   * One array per trace with an entry for each second of the axis, null where nothing was drawn.
   * _tick writes into these same arrays, so every update also holds the earlier points.
   */
  get values(): (number | null)[][] {
    if (!this._values) {
      const n = this.timePoints.length;
      this._values = [new Array<number | null>(n).fill(null), new Array<number | null>(n).fill(null)];
    }
    return this._values;
  }

  private _periodSeconds(d: Duration): number {
    return (d.end.hour - d.start.hour) * 3600 + (d.end.minute - d.start.minute) * 60;
  }

  /**
   * Lays the periods end to end and leaves the breaks out: 09:30 to 11:30 takes slots 0 to 7199
   * and 13:00:00 is slot 7200. index must count the same way, as its result addresses these
   * labels.
   */
  private _buildAxis(): string[] {
    const labels: string[] = [];
    for (const d of this._config?.durations ?? []) {
      const len = this._periodSeconds(d);
      const start = d.start.hour * 3600 + d.start.minute * 60;
      for (let k = 0; k < len; k++) {
        const t = start + k;
        labels.push(`${pad(Math.floor(t / 3600) % 24)}:${pad(Math.floor(t / 60) % 60)}:${pad(t % 60)}`);
      }
    }
    return labels;
  }

  /**
   * A coefficient within EPS of 1 is left out of the name: 1.000005 gives nothing, 1.00002 gives
   * '1.0000' and the separator.
   */
  private _coeffText(coeff: number, sep: string): string {
    return Math.abs(coeff - 1) < SpreadViewer.EPS ? '' : `${coeff.toFixed(4)}${sep}`;
  }

  getSpreadTraceName1(): string {
    const c = this._config as SpreadConfig;
    return `${c.symbolCode1}.askPrice1-${this._coeffText(c.coeff1, ' * ')}${c.symbolCode2}.bidPrice1`;
  }

  getSpreadTraceName2(): string {
    const c = this._config as SpreadConfig;
    return `${c.symbolCode1}.bidPrice1-${this._coeffText(c.coeff2, '*')}${c.symbolCode2}.askPrice1`;
  }

  /** Two decimals, halves towards positive infinity. */
  private _round2(value: number): number {
    // Rounds whole hundredths: 1.125 becomes 112.5 and then 113, while -1.125 becomes -112.5 and
    // then -112.
    return new Decimal(value).times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_CEIL).div(100).toNumber();
  }

  private _leg(key: unknown): Map<number, Level1> {
    let m = this._msgs.get(key);
    if (!m) {
      m = new Map();
      this._msgs.set(key, m);
    }
    return m;
  }

  /**
   * Needs a quote of both legs at `idx`, which _tick makes sure of. The casts only quiet the type
   * checker: a missing quote would throw when its price is read.
   */
  getSpreadValue1(idx: number): number {
    const c = this._config as SpreadConfig;
    const a = this._leg(c.innerCode1).get(idx) as Level1;
    const b = this._leg(c.innerCode2).get(idx) as Level1;
    return this._round2(
      new Decimal(a.askPrice1).minus(new Decimal(c.coeff1).times(b.bidPrice1)).times(this._multiplier).toNumber(),
    );
  }

  getSpreadValue2(idx: number): number {
    const c = this._config as SpreadConfig;
    const a = this._leg(c.innerCode1).get(idx) as Level1;
    const b = this._leg(c.innerCode2).get(idx) as Level1;
    return this._round2(
      new Decimal(a.bidPrice1).minus(new Decimal(c.coeff2).times(b.askPrice1)).times(this._multiplier).toNumber(),
    );
  }

  /** The slot of an HHMMSS time, or -1 between periods and after the last (up to three periods). */
  index(time: number): number {
    const ds = this._config?.durations ?? [];
    if (ds.length === 0) return -1;
    const h = Math.floor(time / 10000);
    const m = Math.floor((time % 10000) / 100);
    const s = time % 100;
    const M = h * 60 + m;
    const S = ds.map((d) => d.start.hour * 60 + d.start.minute);
    const E = ds.map((d) => d.end.hour * 60 + d.end.minute);
    const L = ds.map((d) => this._periodSeconds(d));
    // Negative before the first period, and not just -1: with a start at 09:30, 09:00:00 gives
    // -1800. Callers must test for below 0.
    if (M < E[0]) return (M - S[0]) * 60 + s;
    if (ds.length >= 2) {
      if (M < S[1]) return -1;
      // The length of the earlier period is added, the break is not: 14:59:59 gives (899 - 780) *
      // 60 + 59 + 7200 = 14399.
      if (M < E[1]) return (M - S[1]) * 60 + s + L[0];
    }
    if (ds.length === 3) {
      if (M < S[2]) return -1;
      if (M < E[2]) return (M - S[2]) * 60 + s + L[0] + L[1];
    }
    return -1;
  }

  /**
   * setMarketData does not make this test itself, so a caller whose feed carries other instruments
   * has to make it first.
   */
  hasInstrumentID(ukey: unknown): boolean {
    return ukey === this._config?.innerCode1 || ukey === this._config?.innerCode2;
  }

  /**
   * Copies the quote into an object of its own; without a quote at `from` nothing is written.
   */
  private _carry(key: unknown, to: number, from: number): void {
    const src = this._leg(key).get(from);
    if (src) this._leg(key).set(to, { ...src });
  }

  setMarketData(msg: LegMessage): void {
    const c = this._config;
    if (!c) return;
    const idx = this.index(msg.Time);
    const max = this.timePoints.length;
    if (idx < 0 || idx >= max) {
      console.error(`msg time: ${msg.Time} is not valid. idx=${idx}; maxlength=${max}`);
      return;
    }
    const self = msg.UKey;
    const other = self === c.innerCode1 ? c.innerCode2 : c.innerCode1;
    const selfLast = this._lastIdx.get(self) ?? -1;
    const otherLast = this._lastIdx.get(other) ?? -1;
    // Messages of one leg within the same second share a slot, and the latest replaces the others.
    this._leg(self).set(idx, {
      askPrice1: msg.AskPrice / SpreadViewer.YUAN_PER_UNIT,
      bidPrice1: msg.BidPrice / SpreadViewer.YUAN_PER_UNIT,
    });
    if (selfLast >= 0 && otherLast >= 0) {
      for (const key of [c.innerCode1, c.innerCode2]) {
        const last = this._lastIdx.get(key) ?? -1;
        // Runs upwards because each slot copies the one just filled, and stops short of idx to
        // keep the quote stored above. A leg last heard at 100 fills 101 to 105 when idx is 106.
        for (let j = last + 1; j < idx; j++) this._carry(key, j, j - 1);
      }
      // The quiet leg needs a quote at idx too, or the tick would find only one leg there.
      if (idx > otherLast) this._carry(other, idx, idx - 1);
      this._curIdx = idx;
    } else if (selfLast < 0 && otherLast >= 0) {
      // This leg's first message: the other leg's latest quote is copied straight to idx, with no
      // filling of the slots between.
      this._carry(other, idx, otherLast);
      this._curIdx = Math.max(otherLast, idx);
    }
    // Comes last because the gap loop reads the former value; set any earlier, it would leave this
    // leg no gap to fill.
    this._lastIdx.set(self, idx);
  }

  private _tick(): void {
    const c = this._config;
    if (!c) return;
    // Until both legs have sent something there is no spread to draw, so this returns without the
    // warning below.
    if ((this._lastIdx.get(c.innerCode1) ?? -1) < 0 || (this._lastIdx.get(c.innerCode2) ?? -1) < 0) return;
    const cur = this._curIdx;
    if (!this._leg(c.innerCode1).has(cur) || !this._leg(c.innerCode2).has(cur)) {
      // The cursor stays where it is, so the warning repeats each second until a message supplies
      // the slot or moves the cursor.
      console.warn(`curIdx: ${cur} don't have data of both.`);
      return;
    }
    const values = this.values;
    values[0][cur] = this.getSpreadValue1(cur);
    values[1][cur] = this.getSpreadValue2(cur);
    this.setEChartOption({
      series: [
        { name: this.names[0], data: values[0] },
        { name: this.names[1], data: values[1] },
      ],
    });
    // Moves on one second. If a message then puts the cursor further ahead, the slots jumped over
    // stay null in the traces, although _msgs holds carried quotes for them.
    this._curIdx = cur + 1;
  }

  dispose(): void {
    this._stop();
    this._msgs = new Map();
    this._lastIdx = new Map();
    this._curIdx = -1;
    // With no periods left, index gives -1 for every time, so a late message is reported and not
    // stored.
    if (this._config) this._config = { ...this._config, durations: [] };
    this._timePoints = undefined;
    this._names = undefined;
    this._values = undefined;
  }

  /**
   * The full chart description, sent by setConfig; ticks send just names and data. connectNulls
   * draws the line across slots that were never plotted, and the legend finds its traces by the
   * same names the series carry.
   */
  private _option(): ChartOption {
    const [n1, n2] = this.names;
    const axisColor = { lineStyle: { color: '#fff' } };
    return {
      title: { text: 'SpreadViewer', bottom: 10 },
      tooltip: {
        trigger: 'axis',
        backgroundColor: 'rgba(245, 245, 245, 0.8)',
        borderWidth: 1,
        borderColor: '#ccc',
        textStyle: { color: '#000' },
      },
      legend: { bottom: 10, data: [n1, n2], textStyle: { color: '#fff' } },
      grid: { left: 100, right: 80, bottom: 100, containLabel: false },
      xAxis: {
        type: 'category',
        boundaryGap: false,
        data: this.timePoints,
        axisLabel: { color: '#fff' },
        axisLine: axisColor,
      },
      yAxis: {
        type: 'value',
        scale: true,
        boundaryGap: ['20%', '20%'],
        axisLabel: { color: '#fff' },
        axisLine: axisColor,
      },
      dataZoom: [{ type: 'inside', xAxisIndex: 0 }],
      series: [
        { name: n1, type: 'line', connectNulls: true, data: this.values[0], lineStyle: { width: 1, color: '#0f0' } },
        { name: n2, type: 'line', connectNulls: true, data: this.values[1], lineStyle: { width: 1, color: '#f00' } },
      ],
    };
  }
}
