/**
 * CSV lines of the exports: fields joined by "," and lines ended by "\n". A field holding ",", a
 * double quote, CR or LF is quoted (doubling its quotes) so that it stays one field; every other
 * field is written as it stands, so ordinary files keep their plain form.
 *
 * Texts from the back end (names, messages) land in these files, and a spreadsheet runs a cell that
 * begins with "=", "+", "-", "@", a tab or a CR as a formula: such a text gets a leading "'". A
 * negative number ("-5.00", "-1,234.5", "-10.0000%") and the dashes of an empty figure stay as they are.
 */

const NEEDS_QUOTES = /[",\r\n]/;
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_DASH = /^(-\d[\d,]*(\.\d+)?%?|-+)$/;

export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = typeof value === 'string' ? value : String(value);
  if (typeof value !== 'number' && FORMULA_START.test(text) && !PLAIN_DASH.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One line, ended by "\n". */
export function csvLine(fields: readonly unknown[]): string {
  return `${fields.map(csvField).join(',')}\n`;
}

/** Several lines, each ended by "\n"; no lines give an empty text. */
export function csvLines(rows: readonly (readonly unknown[])[]): string {
  return rows.map(csvLine).join('');
}
