/**
 * The one way a bench weighs a subject against its baseline: in pairs measured back to back, which of the
 * two first alternating, so that both meet the same load of the machine; the verdict is the median of the
 * pairs' ratios, which a passing load on one pair does not move.
 */

/** Measures one run and answers its figure (a time, a percentile). */
export type Measure = () => number | Promise<number>;

export interface Paired {
  /** The median of the pairs' subject/baseline ratios. */
  ratio: number;
  /** Each pair's figures, in the order of the pairs. */
  baseline: number[];
  subject: number[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs `baseline` and `subject` in `pairs` pairs, back to back, which of the two first alternating. */
export async function inTurns<T>(
  baseline: () => T | Promise<T>,
  subject: () => T | Promise<T>,
  pairs: number,
): Promise<{ baseline: T[]; subject: T[] }> {
  const base: T[] = [];
  const subj: T[] = [];
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      base.push(await baseline());
      subj.push(await subject());
    } else {
      subj.push(await subject());
      base.push(await baseline());
    }
  }
  return { baseline: base, subject: subj };
}

/** The verdict over figures taken in pairs: the i-th of each list is one pair. */
export function ofPairs(baseline: number[], subject: number[]): Paired {
  return { ratio: median(subject.map((s, i) => s / Math.max(baseline[i], 1e-6))), baseline, subject };
}

export async function paired(baseline: Measure, subject: Measure, pairs: number): Promise<Paired> {
  const turns = await inTurns(baseline, subject, pairs);
  return ofPairs(turns.baseline, turns.subject);
}
