/**
 * The number formats of the blotters and reports: "," every three integer digits, a fixed number
 * of decimals, halves away from zero, in exact decimals; an absent value gives an empty text.
 */
import Decimal from 'decimal.js';
import { PRICE_SCALE } from '../model/trade/price';

export type NumberLike = number | bigint | string | null | undefined;

/** The decimals of a wire price: its scale is a power of ten. */
const PRICE_DECIMALS = Math.round(Math.log10(PRICE_SCALE));

function toDecimal(value: NumberLike): Decimal | null {
  if (value === null || value === undefined || value === '') return null;
  try {
    const d = new Decimal(typeof value === 'bigint' ? value.toString() : value);
    return d.isFinite() ? d : null;
  } catch {
    // Not a number: no value, as for an empty one.
    return null;
  }
}

/** `value` divided by `scale`, with `decimals` decimals and grouped integer digits. */
export function formatNumber(value: NumberLike, decimals: number, scale: number = 1): string {
  const d = toDecimal(value);
  if (d === null) return '';
  const fixed = d.div(scale).toFixed(decimals, Decimal.ROUND_HALF_UP);
  const negative = fixed.startsWith('-');
  const [whole, fraction] = (negative ? fixed.slice(1) : fixed).split('.');
  const grouped = groupDigits(whole);
  const text = fraction === undefined ? grouped : `${grouped}.${fraction}`;
  // "-0.00" after rounding is shown as zero.
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** "1234567" gives "1,234,567". */
function groupDigits(whole: string): string {
  const head = whole.length % 3 || 3;
  let out = whole.slice(0, head);
  for (let i = head; i < whole.length; i += 3) out += `,${whole.slice(i, i + 3)}`;
  return out;
}

/**
 * A whole number of 10^-`places` units, which needs no rounding: its digits are split where the point
 * goes. Blotters format every price and quantity this way, many thousands a second.
 */
function scaledInteger(value: number, places: number): string {
  const digits = String(Math.abs(value)).padStart(places + 1, '0');
  const cut = digits.length - places;
  const whole = groupDigits(digits.slice(0, cut));
  const text = places === 0 ? whole : `${whole}.${digits.slice(cut)}`;
  return value < 0 ? `-${text}` : text;
}

/** 1200 gives "1,200". */
export function groupedInteger(value: NumberLike): string {
  return decimal(value, 0);
}

/** A wire price or amount (× 10000) with four decimals: 102500 gives "10.2500". */
export function groupedPrice(value: NumberLike): string {
  return decimal(value, PRICE_DECIMALS);
}

/** 12.5 gives "12.50%"; an absent value stays empty. */
export function groupedPercent(value: NumberLike): string {
  const text = formatNumber(value, 2);
  return text === '' ? '' : `${text}%`;
}

/** A wire number scaled by 10^`decimals`, shown with exactly `decimals` decimals: (1234567, 2) gives "12,345.67". */
export function decimal(value: NumberLike, decimals: number): string {
  const places = Number.isInteger(decimals) && decimals > 0 ? decimals : 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return scaledInteger(value, places);
  return formatNumber(value, places, 10 ** places);
}

/**
 * `value` in a digit format "minInt.minFrac-maxFrac" ("1.4-4", "1.3-3"): rounded to maxFrac decimals,
 * trailing zeros dropped down to minFrac, the integer part padded to minInt digits.
 */
export function formatDigits(value: NumberLike, digits: string): string {
  const match = /^(\d+)\.(\d+)-(\d+)$/.exec(digits);
  if (match === null) throw new Error(`bad digit format "${digits}"`);
  const [minInt, minFrac, maxFrac] = match.slice(1).map(Number);
  let text = formatNumber(value, maxFrac);
  if (text === '') return text;
  if (maxFrac > minFrac) {
    const cut = text.indexOf('.') + 1 + minFrac;
    text = text.slice(0, cut) + text.slice(cut).replace(/0+$/, '');
    if (text.endsWith('.')) text = text.slice(0, -1);
  }
  const sign = text.startsWith('-') ? '-' : '';
  const body = sign ? text.slice(1) : text;
  const dot = body.indexOf('.');
  const whole = dot < 0 ? body : body.slice(0, dot);
  const pad = Math.max(0, minInt - whole.replace(/,/g, '').length);
  return sign + '0'.repeat(pad) + body;
}

/** 7 gives "07". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * How a time-of-day field is written: `millis` where its sender is known to write HHMMSSmmm, `either`
 * where it may be HHMMSS or HHMMSSmmm.
 */
export type TimeForm = 'millis' | 'either';

const isTimeOfDay = (hhmmss: number): boolean =>
  hhmmss < 240000 && Math.trunc(hhmmss / 100) % 100 < 60 && hhmmss % 100 < 60;

/**
 * A time of day as "HH:MM:SS"; callers holding HHMMSS in the form `millis` multiply by 1000 first. In the
 * form `either`, a value above 999999, or one that is no time of day as HHMMSS, carries milliseconds and
 * the rest is HHMMSS: an order placed at 00:04:56.979 (456979) reads 00:04:56, while 123456 stays
 * 12:34:56, since it is a time both ways and only its sender knows which it wrote.
 */
export function timeTran(time: number, form: TimeForm = 'millis'): string {
  const t = Math.trunc(time);
  const s = form === 'millis' || t > 999999 || !isTimeOfDay(t) ? Math.trunc(t / 1000) : t;
  return [Math.trunc(s / 10000), Math.trunc(s / 100) % 100, s % 100].map(twoDigits).join(':');
}
