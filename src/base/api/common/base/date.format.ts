/**
 * The date formatter shared by window pages and Node processes: "yyyy", "MM", "dd", "HH", "mm",
 * "ss" and "SSS" become the local date and time, zero-padded; everything else is copied.
 */
const TOKENS: readonly [string, (d: Date) => string][] = [
  ['yyyy', (d) => String(d.getFullYear())],
  ['MM', (d) => pad(d.getMonth() + 1, 2)],
  ['dd', (d) => pad(d.getDate(), 2)],
  ['HH', (d) => pad(d.getHours(), 2)],
  ['mm', (d) => pad(d.getMinutes(), 2)],
  ['ss', (d) => pad(d.getSeconds(), 2)],
  ['SSS', (d) => pad(d.getMilliseconds(), 3)],
];

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function formatDate(date: Date, pattern: string): string {
  let out = '';
  let i = 0;
  scan: while (i < pattern.length) {
    for (const [token, render] of TOKENS) {
      if (pattern.startsWith(token, i)) {
        out += render(date);
        i += token.length;
        continue scan;
      }
    }
    out += pattern[i];
    i++;
  }
  return out;
}

declare global {
  interface Date {
    format(pattern: string): string;
  }
}

/** Adds `format` to the date type of this process or page (once; not enumerable). */
export function installDateFormat(): void {
  if (Object.prototype.hasOwnProperty.call(Date.prototype, 'format')) return;
  Object.defineProperty(Date.prototype, 'format', {
    value: function (this: Date, pattern: string): string {
      return formatDate(this, pattern);
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
