/** Prices of the order records (× 10000) and the price levels of the basket panels. */
import Decimal from 'decimal.js';

/** The wire's scale of prices and money amounts: they travel as whole numbers × 10000. */
export const PRICE_SCALE = 10000;
const NUDGE = new Decimal('0.000001');

/** A typed price as the records carry it: × 10000, halves up, in exact decimals (1.00005 gives 10001). */
export function priceUnits(price: number | string): number {
  return new Decimal(price).mul(PRICE_SCALE).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber();
}

/**
 * Whether a typed price goes out as the record's price field holds it. The order records keep their
 * prices in signed 64-bit fields read as plain numbers, which hold whole numbers exactly up to
 * ±(2^53 − 1): a price whose units lie beyond would be refused by the record writer, or reach the
 * back end as another price.
 */
export function priceFits(price: number | string): boolean {
  const units = new Decimal(price).mul(PRICE_SCALE).abs().ceil();
  return units.isFinite() && units.lte(Number.MAX_SAFE_INTEGER);
}

/** The whole number below n + 0.000001, so that a product like 3 × 0.1 does not drop a unit. */
export function wholeBelow(n: number | string): number {
  return new Decimal(n).plus(NUDGE).floor().toNumber();
}

/** The whole number below x × 10000 + 0.000001. */
export function priceUnitsDown(price: number | string): number {
  return wholeBelow(new Decimal(price).mul(PRICE_SCALE).toString());
}

export interface PriceLevel {
  name: string;
  value: number;
}

const BOOK_NAMES = ['一', '二', '三', '四', '五'];

/** The ten book levels (买五档 -5 … 买一档 -1, 卖一档 1 … 卖五档 5) and 最新价 32. */
export function getPricelevel(): PriceLevel[] {
  const buy = [5, 4, 3, 2, 1].map((i) => ({ name: `买${BOOK_NAMES[i - 1]}档`, value: -i }));
  const sell = [1, 2, 3, 4, 5].map((i) => ({ name: `卖${BOOK_NAMES[i - 1]}档`, value: i }));
  return [...buy, ...sell, { name: '最新价', value: 32 }];
}

/** Buy limits: 最新价*(1+9%) 9 … 最新价*(1+1%) 1, then 最新价 0. */
export function getBuyPricelevel(): PriceLevel[] {
  const up = [9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => ({ name: `最新价*(1+${i}%)`, value: i }));
  return [...up, { name: '最新价', value: 0 }];
}

/** Sell limits: 最新价 0, then 最新价*(1-1%) -1 … 最新价*(1-9%) -9. */
export function getSellPricelevel(): PriceLevel[] {
  const down = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => ({ name: `最新价*(1-${i}%)`, value: -i }));
  return [{ name: '最新价', value: 0 }, ...down];
}
