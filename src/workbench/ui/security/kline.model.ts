/**
 * The K-line panel's request and the collection of its answer parts into the chart option. Answers
 * carry the same request id for every request, so the parts are told apart by order: the
 * connection answers in sending order, and every answer ends with its last part.
 */
import { createMDChart, type KlineOption } from '../common/chart.templates';

export const KLINE_REQUEST_ID = 60001;
export const KLINE_TYPE = 101003;
export const SLOTS = 60;

export const PERIODS: readonly { rangeType: number; subType: number; label: string }[] = [
  { rangeType: 1, subType: 0, label: '日K线' },
  { rangeType: 2, subType: 5, label: '周K线' },
  { rangeType: 3, subType: 20, label: '月K线' },
  { rangeType: 4, subType: 60, label: '季K线' },
  { rangeType: 5, subType: 240, label: '年K线' },
];

export const ADJUSTMENTS = ['除权', '向前复权', '向后复权'];

export function klineBody(ukey: number, subType: number, adjustment: string): string {
  const code = Math.max(0, ADJUSTMENTS.indexOf(adjustment));
  return JSON.stringify({
    requestId: KLINE_REQUEST_ID,
    ukeyCode: ukey,
    dataType: KLINE_TYPE,
    subType,
    dateFrom: -1,
    totalParts: code,
  });
}

interface Bar {
  d?: unknown;
  o?: unknown;
  c?: unknown;
  l?: unknown;
  h?: unknown;
}

interface KlineAnswer {
  head?: { requestId?: unknown; partOrder?: unknown; totalParts?: unknown };
  data?: unknown;
}

const price = (v: unknown): string => (Number(v) / 10000).toFixed(4);

export class KlineCollector {
  option: KlineOption = createMDChart();
  /** Requests sent whose last part has not come. */
  private _pending = 0;

  /** A new request: the collection empties; the chart keeps its picture until the answer is whole. */
  begin(): void {
    this.option.xAxis.data = [];
    this.option.series[0].data = [];
    this.option.dataZoom[0].start = 0;
    this._pending++;
  }

  /** Forgets the requests still waiting (their answer is taken as lost) and empties the chart. */
  reset(): void {
    this._pending = 0;
    this.option.xAxis.data = [];
    this.option.series[0].data = [];
    this.option.dataZoom[0].start = 0;
  }

  get waiting(): boolean {
    return this._pending > 0;
  }

  /**
   * Takes one answer part; true when it completed the current answer (draw now). Parts of an
   * earlier request, and of nothing this panel asked for, are dropped.
   */
  take(text: string, seriesName: string): boolean {
    let a: KlineAnswer;
    try {
      a = JSON.parse(text) as KlineAnswer;
    } catch {
      return false;
    }
    if (!a || Number(a.head?.requestId) !== KLINE_REQUEST_ID) return false;
    const last = Number(a.head?.partOrder) === Number(a.head?.totalParts);
    if (this._pending === 0) return false;
    if (this._pending > 1) {
      if (last) this._pending--;
      return false;
    }
    for (const bar of (Array.isArray(a.data) ? a.data : []) as Bar[]) {
      this.option.xAxis.data.push(String(bar.d ?? ''));
      this.option.series[0].data.push([price(bar.o), price(bar.c), price(bar.l), price(bar.h)]);
    }
    this.option.series[0].name = seriesName;
    if (!last) return false;
    this._pending = 0;
    const bars = this.option.series[0].data.length;
    if (bars > 0 && bars < SLOTS) while (this.option.xAxis.data.length < SLOTS) this.option.xAxis.data.push('');
    else if (bars > SLOTS) this.option.dataZoom[0].start = ((bars - SLOTS) / bars) * 100;
    return true;
  }
}
