/** An amount cut to a readable size: its value text and its unit. */
export interface AmountUnit {
  value: string;
  unit: string;
}

/**
 * Scales an amount by the digits of its nearest whole number: more than 8 to 亿, 5 to 8 to 万,
 * 4 to k (two decimals each), fewer left as it is with four decimals. `blank` puts a space before
 * the unit (the products view), the dashboard runs them together.
 */
export function amountUnit(amount: number | string, blank = false): AmountUnit {
  const x = Number(amount);
  const digits = Number.isFinite(x) ? String(Math.round(Math.abs(x))).length : 0;
  const unit = (u: string) => (blank ? ` ${u}` : u);
  if (digits > 8) return { value: (x / 100000000).toFixed(2), unit: unit('亿') };
  if (digits > 4) return { value: (x / 10000).toFixed(2), unit: unit('万') };
  if (digits > 3) return { value: (x / 1000).toFixed(2), unit: unit('k') };
  return { value: x.toFixed(4), unit: '' };
}

export const UP_COLOR = 'rgb(234, 47, 47)';
export const DOWN_COLOR = 'rgb(55, 177, 78)';

/** Red for 0 and above, green below. */
export function signColor(value: number | string): string {
  return Number(value) < 0 ? DOWN_COLOR : UP_COLOR;
}
