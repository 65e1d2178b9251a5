/**
 * The number formats of the blotters and reports: "," every three integer digits, a fixed number
 * of decimals, halves away from zero, in exact decimals; an absent value gives an empty text.
 */
import Decimal from 'decimal.js';

export type NumberLike = number | bigint | string | null | undefined;

function toDecimal(value: NumberLike): Decimal | null {
  if (value === null || value === undefined || value === '') return null;
  try {
    const d = new Decimal(typeof value === 'bigint' ? value.toString() : value);
    return d.isFinite() ? d : null;
  } catch {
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
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const text = fraction === undefined ? grouped : `${grouped}.${fraction}`;
  // "-0.00" after rounding is shown as zero.
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** 1200 gives "1,200". */
export function groupedInteger(value: NumberLike): string {
  return formatNumber(value, 0);
}

/** A wire price or amount (× 10000) with four decimals: 102500 gives "10.2500". */
export function groupedPrice(value: NumberLike): string {
  return formatNumber(value, 4, 10000);
}

/** 12.5 gives "12.50%"; an absent value stays empty. */
export function groupedPercent(value: NumberLike): string {
  const text = formatNumber(value, 2);
  return text === '' ? '' : `${text}%`;
}
