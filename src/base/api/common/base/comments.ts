/**
 * Removes block and line comments from JSON-like text. Quoted strings are kept whole, and a
 * line comment leaves the line break that ended it, so line numbers stay where they were.
 */
export function stripComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"' || ch === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== ch) j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
    } else if (ch === '/' && text[i + 1] === '/') {
      const nl = text.indexOf('\n', i);
      if (nl < 0) {
        i = text.length;
      } else {
        out += text[nl - 1] === '\r' ? '\r\n' : '\n';
        i = nl + 1;
      }
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}
