import Decimal from 'decimal.js';
import { Control } from './control-base';
import { numberForm, type Registration } from '../../api/services/qtp.dispatch';
import type { SlotCallback } from '../../api/services/qtp.service.core';
import type { ChartOption } from './chart';
import { type QtpClient, fixed4, formatDate, parseQuote, round4 } from './market-data';
import { type MarketDataServices, type QuoteSocket, SOCKET_OPEN, marketData } from '../../api/services/market-data';

/** The market-data history service and its envelope. */
export const HISTORY_SERVICE = 52;
export const HISTORY_REQUEST = 10001;
export const HISTORY_ANSWER = 10002;
export const MINUTE_BARS = 101002;

/** The body of a history request (keys in this order). */
export interface HistoryRequest {
  requestId: number;
  dataType: number;
  ukeyCode?: number;
  timeFrom?: number;
  timeTo?: number;
  [key: string]: unknown;
}

export interface HistoryHead {
  requestId: number;
  dataType: number;
  partOrder: number;
  totalParts: number;
}

/** One part of a history answer. */
export interface HistoryAnswer<T = unknown> {
  head: HistoryHead;
  data: T[];
  /** Set when the service refused the request. */
  error?: string;
}

/** How long the chart waits for the first part of its history before it says so. */
export const HISTORY_WAIT_MS = 10000;
export const HISTORY_TIMED_OUT = '历史行情获取超时';
export const HISTORY_REFUSED = '历史行情获取失败';

/** A minute bar of data type 101002: `t` in ms since the epoch, prices scaled by 10000. */
export interface MinuteBar {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  u: number;
}

/** The chart the chart host hands over. */
export interface ChartLike {
  setOption(option: unknown, notMerge?: boolean): void;
  resize(): void;
  isDisposed(): boolean;
}

const GREY = '#999';
const RED = '#e64545';
const GREEN = '#2fb344';
const FUTURES_MASK = 0x000f0000;

/** Parses "[0915,1130],[1300,1500]" into [[915, 1130], [1300, 1500]]. */
export function parseTradeTime(text: string | undefined): [number, number][] {
  if (!text) return [];
  return text
    .split('],[')
    .map((piece) => piece.replace(/^\[/, '').replace(/\]$/, ''))
    .map((piece) => {
      const [a, b] = piece.split(',').map((x) => parseInt(x, 10));
      return [a, b] as [number, number];
    })
    .filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b));
}

/** One "HH:mm" point per trading minute, and one more for the end of the last session. */
export function timePointsOf(durations: [number, number][]): string[] {
  const points: string[] = [];
  const label = (minuteOfDay: number): string => {
    const m = ((minuteOfDay % 1440) + 1440) % 1440;
    return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  };
  let last = -1;
  for (const [start, end] of durations) {
    const sh = Math.floor(start / 100);
    const sm = start % 100;
    const count = (Math.floor(end / 100) - sh) * 60 + ((end % 100) - sm);
    const first = sh * 60 + sm;
    for (let k = 0; k < Math.max(count, 1); k++) {
      points.push(label(first + k));
      last = first + k;
    }
  }
  if (last >= 0) points.push(label(last + 1));
  return points;
}

let nextRequestId = 12345;

/** The intraday chart of one security: the day's minute history, then the live quotes of the relay. */
export class StockLineChart extends Control {
  quote: QtpClient;
  PriceUnit = 10000;
  styleObj = { type: 'echart' };
  dataSource: { option: ChartOption; onInit: (chart: unknown) => void };
  protected readonly services: MarketDataServices;
  protected _wsQuote: QuoteSocket;
  protected _chart: ChartLike | undefined;
  protected _ukey: number | undefined;
  protected _timePoints: string[] = [];
  protected _pointIndex = new Map<string, number>();
  protected _dataList1: (number | undefined)[] = [];
  protected _lastTime: string | undefined;
  protected _last: number | undefined;
  protected _preclose = 0;
  protected _low = Infinity;
  protected _high = -Infinity;
  /** The request the chart waits for; answers to any other are dropped. */
  protected _requestId: number | undefined;
  /** The chart's place among the requesters of history answers on its connection. */
  protected _history: Registration<SlotCallback> | undefined;
  /** Which price of a history bar becomes its point. */
  protected readonly barPrice: 'c' | 'o' = 'c';
  /** Set while the history of the current request has not begun to come. */
  protected _historyTimer: ReturnType<typeof setTimeout> | undefined;
  private _notice = '';

  constructor(quote: QtpClient, services: MarketDataServices = marketData()) {
    super();
    this.quote = quote;
    this.services = services;
    this.dataSource = { option: this.baseOption(), onInit: (chart) => this.onChartInit(chart as ChartLike) };
    this._wsQuote = services.createQuote();
    this._wsQuote.onopen = () => {
      if (this._ukey !== undefined) this._wsQuote.send(JSON.stringify([this._ukey]));
    };
    this._wsQuote.onmessage = (event) => this.onQuote(event.data);
  }

  protected baseOption(): ChartOption {
    return {
      backgroundColor: 'rgb(28,31,38)',
      title: {
        top: 30,
        left: '10%',
        text: ['{g|最新}', '{g|--}', '{g|--}', '{g|--%}'].join('  '),
        textStyle: { rich: this.richStyles() },
      },
      tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
      xAxis: {
        type: 'category',
        boundaryGap: false,
        data: this._timePoints,
        axisLabel: { interval: 29, showMinLabel: true, showMaxLabel: true },
        splitLine: { show: true },
      },
      yAxis: [
        {
          type: 'value',
          scale: true,
          boundaryGap: false,
          splitNumber: 10,
          splitLine: { show: true },
          axisLabel: { showMinLabel: true, showMaxLabel: true },
          axisPointer: { label: { precision: 4 } },
        },
        {
          type: 'value',
          scale: true,
          boundaryGap: false,
          splitNumber: 10,
          splitLine: { show: false },
          axisLabel: { showMinLabel: true, showMaxLabel: true },
        },
      ],
      series: [
        {
          name: '最新',
          type: 'line',
          showSymbol: false,
          yAxisIndex: 0,
          lineStyle: { width: 1, color: GREY },
          itemStyle: { color: GREY },
          areaStyle: { color: 'rgb(44,48,57)' },
          data: [],
        },
        { name: '涨幅', type: 'line', showSymbol: false, yAxisIndex: 1, lineStyle: { opacity: 0 }, data: [] },
      ],
    };
  }

  private richStyles(): Record<string, { color: string; fontSize: number }> {
    return {
      g: { color: GREY, fontSize: 12 },
      red: { color: RED, fontSize: 12 },
      green: { color: GREEN, fontSize: 12 },
    };
  }

  protected onChartInit(chart: ChartLike): void {
    this._chart = chart;
    chart.setOption(this.dataSource.option);
    setTimeout(() => this.resize(), 0);
  }

  private live(): ChartLike | undefined {
    return this._chart && !this._chart.isDisposed() ? this._chart : undefined;
  }

  setOption(option: ChartOption): void {
    this.dataSource.option = option;
  }

  set ukey(ukey: number) {
    this._ukey = ukey;
    this._dataList1 = [];
    this._timePoints = [];
    this._pointIndex.clear();
    this._lastTime = undefined;
    this._low = Infinity;
    this._high = -Infinity;
    const info = this.services.getSecuinfoByUKey(ukey)[String(ukey)];
    this._preclose = round4((info?.PreClose ?? 0) / this.PriceUnit);
    const sessions = parseTradeTime(info?.TradeTime);
    this.dataSource.option = this.baseOption();
    this.genTimePoints(sessions);
    this.live()?.setOption(this.dataSource.option);
    if (this._wsQuote.readyState === SOCKET_OPEN) this._wsQuote.send(JSON.stringify([ukey]));
    if (sessions.length > 0) this.loadHisData(sessions[0][0], sessions[sessions.length - 1][1]);
  }

  genTimePoints(durations: [number, number][]): void {
    for (const point of timePointsOf(durations)) {
      this._pointIndex.set(point, this._timePoints.length);
      this._timePoints.push(point);
    }
    (this.dataSource.option['xAxis'] as { data: string[] }).data = this._timePoints;
  }

  get timePoints(): readonly string[] {
    return this._timePoints;
  }

  get points(): readonly (number | undefined)[] {
    return this._dataList1;
  }

  /**
   * Sends the history request of the current security. The answer comes back by its request id, so
   * other requesters on the connection (basket previews, position prices) keep theirs.
   */
  loadHisData(start: number, end: number): void {
    const requestId = nextRequestId++;
    this._requestId = requestId;
    const body: HistoryRequest = {
      requestId,
      dataType: MINUTE_BARS,
      ukeyCode: this._ukey,
      timeFrom: start * 100000,
      timeTo: end * 100000,
    };
    const answers = this.quote.dispatchers.pair(HISTORY_SERVICE, HISTORY_ANSWER);
    this._history ??= answers.add((msg) => this.onHistory(msg ?? ''), numberForm);
    this._history.note(requestId);
    this.notice('');
    clearTimeout(this._historyTimer);
    this._historyTimer = setTimeout(() => {
      if (this._requestId === requestId) this.notice(HISTORY_TIMED_OUT);
    }, HISTORY_WAIT_MS);
    this.quote.send(HISTORY_REQUEST, JSON.stringify(body), HISTORY_SERVICE);
  }

  /** A line over the plot (an empty text clears it): the chart says why it stays empty. */
  protected notice(text: string): void {
    if (text === this._notice) return;
    this._notice = text;
    const graphic = [
      { id: 'notice', type: 'text', left: 'center', top: 'middle', style: { text, fill: '#ccc', fontSize: 14 } },
    ];
    this.dataSource.option['graphic'] = graphic;
    this.live()?.setOption({ graphic });
  }

  resize(): void {
    this.live()?.resize();
  }

  protected pointUpdate(minute: string, price: number): void {
    const pos = this._pointIndex.get(minute);
    if (pos === undefined) return;
    this._last = price;
    if (minute !== this._lastTime) {
      this._lastTime = minute;
      this._dataList1.length = pos + 1;
    }
    this._dataList1[pos] = price;
  }

  protected onQuote(data: unknown): void {
    const quote = parseQuote(data, 'StockLineChart');
    if (!quote || quote.ukey !== this._ukey) return;
    const minute = formatDate(new Date(quote.time * 1000), 'HH:mm');
    if (this._lastTime !== undefined && minute < this._lastTime) return;
    if (!this._pointIndex.has(minute)) return;
    this.pointUpdate(minute, round4((quote.last ?? 0) / this.PriceUnit));
    const masked = quote.ukey & FUTURES_MASK;
    const ref = masked === 0x000a0000 || masked === 0x000b0000 ? quote.infoarray?.[1] : quote.pre_close;
    this._preclose = round4((ref ?? 0) / this.PriceUnit);
    this.widen(this._preclose, this._last, this._last);
    this.redraw(this._preclose, true);
  }

  protected onHistory(body: Uint8Array | string): void {
    let answer: HistoryAnswer<MinuteBar>;
    try {
      const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
      answer = JSON.parse(text) as HistoryAnswer<MinuteBar>;
      if (!answer || typeof answer !== 'object' || !answer.head) throw new Error('no head');
    } catch {
      console.warn('[StockLineChart] dropped a history answer that does not parse');
      return;
    }
    if (answer.head.dataType !== MINUTE_BARS) return;
    if (answer.head.requestId !== this._requestId) return;
    clearTimeout(this._historyTimer);
    if (typeof answer.error === 'string' && answer.error !== '') {
      this.notice(`${HISTORY_REFUSED}: ${answer.error}`);
      return;
    }
    // An answer that comes after the wait was given up on still draws, and the line goes.
    this.notice('');
    if (!Array.isArray(answer.data)) {
      console.warn('[StockLineChart] dropped a history answer without data');
      return;
    }
    const close = this._preclose;
    for (const bar of answer.data) {
      const minute = formatDate(new Date(bar.t), 'HH:mm');
      if (!this._pointIndex.has(minute)) continue;
      this.widen(close, bar.l / this.PriceUnit, bar.h / this.PriceUnit);
      this.pointUpdate(minute, round4(bar[this.barPrice] / this.PriceUnit));
    }
    if (this.live()) this.redraw(close, false);
  }

  /**
   * Takes a low and a high price, and the reference, into the range seen. A reference that is not above 0
   * (a quote without it) is none: the range is the line's own.
   */
  private widen(close: number, low: number | undefined, high: number | undefined): void {
    const ref = close > 0 ? [close] : [];
    this._low = round4(Math.min(...ref, low ?? Infinity, this._low));
    this._high = round4(Math.max(...ref, high ?? -Infinity, this._high));
  }

  /** The symmetric value range around the reference: [step, low end, high end]. */
  axisRange(close: number): [number, number, number] {
    // In decimals: the 0.00005 that rounds the step up must not be lost to binary fractions.
    const c = new Decimal(close);
    const dist = Decimal.max(c.minus(this._high).abs(), c.minus(this._low).abs());
    const step = Decimal.max(dist.div(5).plus(0.00005).toDecimalPlaces(4, Decimal.ROUND_HALF_UP), 0.0001);
    const half = step.times(5);
    const end = (x: Decimal): number => x.toDecimalPlaces(4, Decimal.ROUND_HALF_UP).toNumber();
    return [step.toNumber(), end(c.minus(half)), end(c.plus(half))];
  }

  /** The title segments: "最新", the price, the change and the change in percent. */
  titleText(close: number): string {
    if (this._last === undefined) return ['{g|最新}', '{g|--}', '{g|--}', '{g|--%}'].join('  ');
    if (!(close > 0)) return ['{g|最新}', `{g|${this._last}}`, '{g|--}', '{g|--%}'].join('  ');
    const change = new Decimal(this._last).minus(close).toDecimalPlaces(4, Decimal.ROUND_HALF_UP).toNumber();
    const pct = `${fixed4((change / close) * 100)}%`;
    const tag = change > 0 ? 'red' : change < 0 ? 'green' : undefined;
    const styled = (text: string): string => (tag ? `{${tag}|${text}}` : text);
    return ['{g|最新}', `{g|${this._last}}`, styled(String(change)), styled(pct)].join('  ');
  }

  protected redraw(close: number, live: boolean): void {
    const chart = this.live();
    if (!chart || this._last === undefined) return;
    // Without a reference there is no change to show: the percent axis stays empty and the price axis
    // centres on the middle of the line.
    const hasRef = close > 0;
    const [step, min, max] = this.axisRange(hasRef ? close : round4((this._low + this._high) / 2));
    const color = (value: number): string => (hasRef && value > close ? RED : hasRef && value < close ? GREEN : GREY);
    const percent = (change: number): string => (hasRef ? `${fixed4((change / close) * 100)}%` : '');
    const pct = (value: number): string => (hasRef ? `${fixed4(100 * (value / close - 1))}%` : '');
    const axis = (formatter: (v: number) => string): Record<string, unknown> => ({
      min,
      max,
      interval: step,
      axisLabel: { formatter, color, showMinLabel: true, showMaxLabel: true },
    });
    const points = this._dataList1.map((v) => (v === undefined ? null : v));
    chart.setOption({
      title: { text: this.titleText(close) },
      tooltip: {
        formatter: (params: { seriesName?: string; value?: unknown }[]) => {
          const price = params.find((p) => p.seriesName === '最新')?.value;
          const has = typeof price === 'number';
          const change = has && hasRef ? (price as number) - close : 0;
          return [
            `最新: ${has ? fixed4(price as number) : ''}`,
            `涨跌: ${fixed4(change)}`,
            `涨幅: ${has ? percent(change) : ''}`,
          ].join('<br/>');
        },
      },
      yAxis: [
        axis((v) => fixed4(v)),
        {
          ...axis(pct),
          axisPointer: {
            label: {
              formatter: ({ value }: { value: number }) =>
                !hasRef ? '' : value ? percent(value - close) : live ? '0' : '',
            },
          },
        },
      ],
      series: [{ data: points }, { data: points }],
    });
  }
}

/** The order panels' form of the chart. */
export class SplitView extends StockLineChart {
  /** Ends the chart's relay connection, when the page that owns it goes. */
  closeQuote(): void {
    clearTimeout(this._historyTimer);
    this._wsQuote.close?.();
  }
}
