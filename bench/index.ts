/**
 * Benchmark harness: every `*.bench.ts` beside this file exports `cases`, each timing a
 * subject against a baseline measured in the same run; the ratio is what a target is set on.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface BenchCase {
  name: string;
  /** Repetitions of each function per sample. */
  iterations: number;
  baseline: () => void;
  subject: () => void;
  /** The largest acceptable subject/baseline time ratio. */
  maxRatio?: number;
  /** Measured pairs of samples (7 unless given): more short ones for work that a busy machine sways. */
  samples?: number;
}

/** A case over real sockets: it measures subject and baseline itself and answers their ratio. */
export interface AsyncBenchCase {
  name: string;
  run: () => Promise<{ ratio: number; detail?: string }>;
  maxRatio?: number;
}

function sample(fn: () => void, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Samples run before the measured ones, so that both functions are measured as optimised code. */
const WARM_UP = 3;

/**
 * Each measured pair runs the baseline and the subject back to back, which of them first alternating, so
 * that both meet the same load of the machine; the ratio is the median of the pairs' ratios.
 */
export function runCase(c: BenchCase, samples = c.samples ?? 7): { ratio: number; ok: boolean } {
  for (let i = 0; i < WARM_UP; i++) {
    sample(c.baseline, c.iterations);
    sample(c.subject, c.iterations);
  }
  const ratios: number[] = [];
  for (let i = 0; i < samples; i++) {
    const first = i % 2 === 0 ? c.baseline : c.subject;
    const second = i % 2 === 0 ? c.subject : c.baseline;
    const a = sample(first, c.iterations);
    const b = sample(second, c.iterations);
    const [base, subj] = i % 2 === 0 ? [a, b] : [b, a];
    ratios.push(subj / Math.max(base, 1e-6));
  }
  const ratio = median(ratios);
  return { ratio, ok: c.maxRatio === undefined || ratio <= c.maxRatio };
}

async function main(): Promise<void> {
  // `npm run bench -- qtp tables` runs only the files whose names hold one of the words.
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname).filter(
    (f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((word) => f.includes(word))),
  );
  let failed = 0;
  for (const file of files) {
    const mod = (await import(join(__dirname, file))) as { cases?: BenchCase[]; asyncCases?: AsyncBenchCase[] };
    for (const c of mod.cases ?? []) {
      const { ratio, ok } = runCase(c);
      const limit = c.maxRatio === undefined ? '' : ` (limit ${c.maxRatio})`;
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${file} ${c.name}: ratio ${ratio.toFixed(3)}${limit}`);
      if (!ok) failed++;
    }
    for (const c of mod.asyncCases ?? []) {
      const { ratio, detail } = await c.run();
      const ok = c.maxRatio === undefined || ratio <= c.maxRatio;
      const limit = c.maxRatio === undefined ? '' : ` (limit ${c.maxRatio})`;
      console.log(
        `${ok ? 'ok  ' : 'FAIL'} ${file} ${c.name}: ratio ${ratio.toFixed(3)}${limit}${detail ? `; ${detail}` : ''}`,
      );
      if (!ok) failed++;
    }
  }
  if (files.length === 0) console.log('no benchmarks yet');
  process.exitCode = failed > 0 ? 1 : 0;
}

void main();
