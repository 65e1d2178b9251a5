/**
 * A name given on a worker's command line as the name of its log file, kept inside its folder:
 * other bytes than letters, digits, "-" and "_" are percent-encoded, so "..", "/" and "\" never
 * reach the path. An empty name gives `fallback`.
 */
export function logFileName(name: string, fallback: string): string {
  const safe = Array.from(new TextEncoder().encode(name))
    .map((b) => {
      const c = String.fromCharCode(b);
      return /[A-Za-z0-9_-]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
  return `${safe === '' ? fallback : safe}.log`;
}
