/**
 * CSV lines of the exports: fields joined by "," and lines ended by "\n". A field holding ",", a
 * double quote, CR or LF is quoted (doubling its quotes) so that it stays one field; every other
 * field is written as it stands, so ordinary files keep their plain form.
 */

const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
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
