/**
 * The basket editor's own forms of a basket: the stored text (the `content` of a save), the ".bkt"
 * file (the same text closed by "[End]") and the ".csv" file (the component lines alone), and the
 * reading of any of them back into an amount type, a basket value, a multiplier and components.
 * The wire's `BasketPCF` does the line reading; this module adds what the editor writes and keeps.
 */
import { BasketPCF } from './app.model';
import type { AmountTypeCode } from './basket.model';

/** One component as the editor holds it; an empty cell is null. */
export interface BasketLine {
  code: string;
  amount: number | null;
  price: number | null;
}

/** The parameters the editor writes: values as read from a text, or as typed. */
export interface BasketParams {
  amountType: AmountTypeCode;
  basketValue: string | number | null;
  basketMultiplier: string | number | null;
}

export interface ReadBasket extends BasketParams {
  basketValue: string;
  basketMultiplier: string;
  lines: BasketLine[];
}

const NUMERIC_START = /^\s*[+-]?\d/;

/** Whether a parameter value counts: its text begins, after blanks and a sign, with a digit. */
export function isNumericText(value: string | number | null | undefined): boolean {
  return value !== null && value !== undefined && NUMERIC_START.test(String(value));
}

/** The shortest text that reads back to the same number ("5e-7" below 0.000001); "NaN" for none. */
export function numberText(value: number | null | undefined): string {
  return value === null || value === undefined ? 'NaN' : String(value);
}

function componentLine(line: BasketLine): string {
  return `${line.code},${numberText(line.amount)},${numberText(line.price)}\n`;
}

/** The stored text: parameters and components, every line ended by a line feed. */
export function basketText(params: BasketParams, lines: readonly BasketLine[]): string {
  let text = `[Parameters]\nAmountType=${params.amountType}\n`;
  if (isNumericText(params.basketValue)) text += `BasketValue=${String(params.basketValue)}\n`;
  if (isNumericText(params.basketMultiplier)) text += `BasketMultiplier=${String(params.basketMultiplier)}\n`;
  text += '[Components]\n';
  for (const line of lines) text += componentLine(line);
  return text;
}

/** The ".bkt" file: the stored text, then "[End]" without a line end. */
export function bktFileText(params: BasketParams, lines: readonly BasketLine[]): string {
  return `${basketText(params, lines)}[End]`;
}

/** The ".csv" file: the component lines alone. */
export function csvFileText(lines: readonly BasketLine[]): string {
  return lines.map(componentLine).join('');
}

const present = (n: number): number | null => (Number.isNaN(n) ? null : n);

/** Reads a stored text or either file form; parameters other than the editor's three are dropped. */
export function readBasketText(text: string): ReadBasket {
  const pcf = BasketPCF.parse(text);
  const lines = pcf.components.map((c) => ({ code: c.code, amount: present(c.amount), price: present(c.cash_rep) }));
  let amountType: AmountTypeCode = lines.some((l) => l.amount !== null && l.amount > 1) ? 0 : 1;
  const param = (key: string): string => {
    const v = pcf.params[key];
    return isNumericText(v) ? String(v) : '';
  };
  const type = param('AmountType');
  if (type !== '') amountType = type === '1' ? 1 : 0;
  return { amountType, basketValue: param('BasketValue'), basketMultiplier: param('BasketMultiplier'), lines };
}
