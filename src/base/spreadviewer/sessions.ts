/** The session list of a calculation: the intersection or union of the two legs' trading times. */
import type { Session } from './calendar';

/** HHMM numbers; an end after midnight carries 2400 more. */
interface Interval {
  start: number;
  end: number;
}

/** 1 intersection ("交集"), 2 union ("并集"). */
export type TimeType = 1 | 2;

/** "[0915,1130],[1300,1500]" → 915, 1130, 1300, 1500; the brackets are removed from the text. */
export function cleanTradeTime(text: string): string {
  return text.replace(/[[\]]/g, '');
}

function intervalsOf(text: string): Interval[] {
  const values = cleanTradeTime(text)
    .split(',')
    .map((v) => Number.parseInt(v, 10))
    .filter((v) => Number.isFinite(v));
  const n = values.length;
  // Only the final pair may run over midnight.
  if (n >= 2 && values[n - 1] < values[n - 2]) values[n - 1] += 2400;
  const out: Interval[] = [];
  for (let i = 0; i + 1 < n; i += 2) out.push({ start: values[i], end: values[i + 1] });
  return out;
}

function union(sorted: Interval[]): Session[] {
  const merged: Interval[] = [];
  for (const iv of sorted) {
    const last = merged[merged.length - 1];
    if (!last || iv.start > last.end) merged.push({ ...iv });
    else if (iv.end > last.end) last.end = iv.end;
  }
  const last = merged[merged.length - 1];
  if (last && last.end > 2400) {
    last.end -= 2400;
    merged.unshift(merged.pop()!);
  }
  return merged.map(({ start, end }) => [Math.floor(start / 100), start % 100, Math.floor(end / 100), end % 100]);
}

function intersect(sorted: Interval[]): Session[] {
  const overlaps: Interval[] = [];
  for (let i = 0; i < sorted.length; i++) {
    for (let j = 0; j < i; j++) {
      if (sorted[j].end > sorted[i].start)
        overlaps.push({ start: sorted[i].start, end: Math.min(sorted[i].end, sorted[j].end) });
    }
  }
  return union(overlaps);
}

/**
 * The sessions of two legs' trading times by `type`; undefined (keep the list as it is) when a leg has
 * no trading time or the type is neither; an empty list when the legs share no trading time.
 */
export function mergeSessions(
  tradeTime1: string | undefined,
  tradeTime2: string | undefined,
  type: number,
): Session[] | undefined {
  if (!tradeTime1 || !tradeTime2 || (type !== 1 && type !== 2)) return undefined;
  const all = [...intervalsOf(tradeTime1), ...intervalsOf(tradeTime2)].sort((a, b) => a.start - b.start);
  return type === 1 ? intersect(all) : union(all);
}
