/**
 * A basket component's amount where it becomes an order or a target. The definition reader takes the
 * number a field begins with ("100abc" reads 100, "0x64" reads 0), which is right for viewing a
 * basket but would order what nobody wrote: a sender takes the field as written, wholly a number, or
 * refuses the whole basket.
 */
import Decimal from 'decimal.js';
import type { BasketComponent } from './app.model';

/** The alert of a basket that is not sent; the faulty lines follow. */
export const BASKET_REFUSED = '篮子有误，未发送: ';
export const AMOUNT_NOT_NUMBER = '数量不是数字';
export const AMOUNT_OUT_OF_RANGE = '数量超出范围';
export const AMOUNT_NOT_WHOLE = '数量须为整数';

/** A sign, ASCII digits with an optional point, an optional exponent; nothing before or after. */
const WHOLLY_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** Beyond 2^53 a double no longer holds every whole number: the value sent could differ from the one written. */
const LIMIT = new Decimal(2).pow(53);

export type AmountLine = Pick<BasketComponent, 'code' | 'amount' | 'amount_field'>;

/**
 * The amount of a line as written (blanks around it trimmed), or the fault that names the line. `whole`
 * where the amount is a number of shares sent as it stands; a proportion or a count that is multiplied
 * and put on the lot may be a fraction. A line built in code without its field is checked by its number.
 */
export function lineAmount(line: AmountLine, whole: boolean): { amount: number; exact: Decimal } | { fault: string } {
  const text = (line.amount_field ?? String(line.amount)).trim();
  if (!WHOLLY_NUMBER.test(text)) return lineFault(line, AMOUNT_NOT_NUMBER);
  const value = new Decimal(text);
  if (value.abs().gt(LIMIT)) return lineFault(line, AMOUNT_OUT_OF_RANGE);
  if (whole && !value.isInteger()) return lineFault(line, AMOUNT_NOT_WHOLE);
  return { amount: value.toNumber(), exact: value };
}

/** A fault that names its line: the code and the amount as written. */
export function lineFault(line: AmountLine, why: string): { fault: string } {
  return { fault: `${line.code},${line.amount_field ?? String(line.amount)} ${why}` };
}

/** Every line's exact amount in the basket's order, or the fault of each line that has none. */
export function basketAmounts(
  lines: readonly AmountLine[],
  whole: boolean,
): { amounts: Decimal[] } | { faults: string[] } {
  const amounts: Decimal[] = [];
  const faults: string[] = [];
  for (const line of lines) {
    const got = lineAmount(line, whole);
    if ('fault' in got) faults.push(got.fault);
    else amounts.push(got.exact);
  }
  return faults.length > 0 ? { faults } : { amounts };
}
