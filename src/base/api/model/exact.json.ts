/** JSON text for the back end's requests, whose 64-bit ids go as bare integers. */

/**
 * JSON text in which every `bigint` is written as a bare integer. Each call marks its integers with
 * a fresh random mark, so a text of the value that looks like a mark stays a text.
 */
export function exactJson(value: unknown): string {
  const mark = `\u0001int${Math.random().toString(36).slice(2)}${Date.now().toString(36)}:`;
  let marked = false;
  const text = JSON.stringify(value, (_k, v: unknown) => {
    if (typeof v !== 'bigint') return v;
    marked = true;
    return `${mark}${v.toString()}`;
  });
  if (!marked) return text;
  const quoted = JSON.stringify(mark)
    .slice(1, -1)
    .replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  return text.replace(new RegExp(`"${quoted}(-?\\d+)"`, 'g'), '$1');
}
