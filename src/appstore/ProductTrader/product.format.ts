/** The product window's formats: amounts, quantities, times, chart labels, profit colours and quote notices. */
import Decimal from 'decimal.js';
import { formatDate } from '../../base/api/common/base/date.format';
import { formatNumber, type NumberLike, timeTran } from '../../base/api/services/number.format';
import { PRICE_SCALE } from '../../base/api/model/trade/price';

export const PROFIT_UP = 'rgb(234, 47, 47)';
export const PROFIT_DOWN = 'rgb(55, 177, 78)';
export const PROFIT_ZERO = 'rgb(243, 194, 57)';

/** An amount × 10000 with four decimals, or with `isQuantity` a quantity, both grouped by threes. */
export function toThousands(value: NumberLike, isQuantity = false): string {
  return isQuantity ? formatNumber(value, 0) : formatNumber(value, 4, PRICE_SCALE);
}

/** A plain currency amount with four decimals, grouped: 1234567.5 gives "1,234,567.5000". */
export function plainAmount(value: unknown): string {
  const n = typeof value === 'number' || typeof value === 'string' ? value : undefined;
  return formatNumber(n, 4);
}

/** Above 0 red, below 0 green, 0 or no number amber. */
export function profitColor(value: unknown): string {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0) return PROFIT_ZERO;
  return n > 0 ? PROFIT_UP : PROFIT_DOWN;
}

/**
 * A time number or numeric text as HH:MM:SS: HHMMSS or HHMMSSmmm, unless the field is HHMMSSmmm by its
 * sender (`millis`).
 */
export function productFormatTime(value: unknown, millis = false): string {
  return timeTran(Number(value) || 0, millis ? 'millis' : 'either');
}

/**
 * The current date or time: kind "time" with `separated` HH:MM:SS.mmm, "time" alone the nine digits
 * HHMMSSmmm, no kind the eight digits yyyymmdd.
 */
export function getNowDate(kind?: 'time', separated = false, now: Date = new Date()): string {
  if (kind !== 'time') return formatDate(now, 'yyyyMMdd');
  return formatDate(now, separated ? 'HH:mm:ss.SSS' : 'HHmmssSSS');
}

/** A value-axis label: 亿 above eight digits, 万 above four, k above three, else two decimals. */
export function netAxisLabel(value: number): string {
  const d = new Decimal(value);
  const digits = String(Math.round(Math.abs(value))).length;
  if (digits > 8) return `${d.div(1e8).toFixed(4, Decimal.ROUND_HALF_UP)}亿`;
  if (digits > 4) return `${d.div(1e4).toFixed(4, Decimal.ROUND_HALF_UP)}万`;
  if (digits > 3) return `${d.div(1e3).toFixed(2, Decimal.ROUND_HALF_UP)}k`;
  return d.toFixed(2, Decimal.ROUND_HALF_UP);
}

export interface QuoteNotice {
  text: string;
  /** Colour of the log line; none for the connected notice. */
  logColor?: string;
  /** New colour of the "行情" status item. */
  markColor: string;
}

/** The three quote notices of a window, each given at most once in its life. */
export class QuoteNotices {
  private readonly given = new Set<string>();

  /** The notice the latency `ms` gives now, if any. */
  check(ms: number): QuoteNotice | null {
    const once = (notice: QuoteNotice) => {
      if (this.given.has(notice.text)) return null;
      this.given.add(notice.text);
      return notice;
    };
    if (ms < 200) return once({ text: '行情服务已连接', markColor: '#26d288' });
    return (
      once({ text: '行情服务延时超过200ms', logColor: 'red', markColor: '#cf633d' }) ??
      (ms >= 1000 ? once({ text: '行情服务已断开', logColor: 'red', markColor: '#ff5564' }) : null)
    );
  }
}
