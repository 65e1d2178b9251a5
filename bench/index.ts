/**
 * Benchmark harness: every `*.bench.ts` beside this file exports `cases`, each timing a
 * subject against a baseline measured in the same run; the ratio is what a target is set on.
 * A case that throws, lets an error escape into a callback or runs past its time limit fails by
 * name, the cases after it still run, and the run exits non-zero when any case failed. Each file runs in
 * a process of its own.
 */
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { paired } from './pairs';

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
  /** How long the case may run, in s (`DEFAULT_LIMIT_S` unless given). */
  limitS?: number;
}

/** A case over real sockets: it measures subject and baseline itself and answers their ratio. */
export interface AsyncBenchCase {
  name: string;
  run: () => Promise<{ ratio: number; detail?: string }>;
  maxRatio?: number;
  /** How long the case may run, in s (`DEFAULT_LIMIT_S` unless given). */
  limitS?: number;
}

const DEFAULT_LIMIT_S = 600;

function sample(fn: () => void, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  return performance.now() - start;
}

/** Samples run before the measured ones, so that both functions are measured as optimised code. */
const WARM_UP = 3;

export async function runCase(c: BenchCase, samples = c.samples ?? 7): Promise<{ ratio: number; ok: boolean }> {
  for (let i = 0; i < WARM_UP; i++) {
    sample(c.baseline, c.iterations);
    sample(c.subject, c.iterations);
  }
  const { ratio } = await paired(
    () => sample(c.baseline, c.iterations),
    () => sample(c.subject, c.iterations),
    samples,
  );
  return { ratio, ok: c.maxRatio === undefined || ratio <= c.maxRatio };
}

type Outcome = { ratio: number; detail?: string } | { error: unknown };

/**
 * Where an error that escaped into a callback goes: the running case fails with it. The harness listens
 * itself, since the product's last-resort handler (installed by its first socket) only logs and goes on.
 */
let escaped: ((error: unknown) => void) | undefined;
const strays: unknown[] = [];
const onEscape = (error: unknown): void => (escaped ? escaped(error) : void strays.push(error));
process.on('uncaughtException', onEscape);
process.on('unhandledRejection', onEscape);

/** Runs a case to its outcome: its figures, or the error it threw, let escape or the limit it ran past. */
async function outcome(run: () => Promise<{ ratio: number; detail?: string }>, limitS: number): Promise<Outcome> {
  const start = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overrun = () => new Error(`still running after its limit of ${limitS} s`);
  try {
    const got = await Promise.race<Outcome>([
      Promise.resolve()
        .then(run)
        .then(
          (figures) => figures,
          (error: unknown) => ({ error }),
        ),
      new Promise((done) => (escaped = (error) => done({ error }))),
      new Promise((done) => (timer = setTimeout(() => done({ error: overrun() }), limitS * 1000))),
    ]);
    // A synchronous case holds the timer off until it returns.
    return 'error' in got || performance.now() - start <= limitS * 1000 ? got : { error: overrun() };
  } finally {
    escaped = undefined;
    clearTimeout(timer);
  }
}

const described = (error: unknown) => (error instanceof Error ? (error.stack ?? error.message) : String(error));

/** Runs the cases of one bench file in this process, reporting each; answers how many failed. */
async function runFile(dir: string, file: string): Promise<number> {
  let failed = 0;
  let last = '';
  const report = (name: string, got: Outcome, maxRatio: number | undefined): void => {
    last = name;
    if ('error' in got) {
      console.log(`FAIL ${name}: ${described(got.error)}`);
      failed++;
      return;
    }
    const ok = maxRatio === undefined || got.ratio <= maxRatio;
    const limit = maxRatio === undefined ? '' : ` (limit ${maxRatio})`;
    const detail = got.detail ? `; ${got.detail}` : '';
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ratio ${got.ratio.toFixed(3)}${limit}${detail}`);
    if (!ok) failed++;
  };
  /** Errors that escaped while no case ran fail the run too, named after the case before them. */
  const reportStrays = (): void => {
    for (const error of strays.splice(0)) {
      console.log(`FAIL ${last ? `after ${last}` : `${file} before its first case`}: ${described(error)}`);
      failed++;
    }
  };
  let mod: { cases?: BenchCase[]; asyncCases?: AsyncBenchCase[] };
  try {
    mod = (await import(join(dir, file))) as typeof mod;
  } catch (error) {
    report(`${file} (loading)`, { error }, undefined);
    return failed;
  }
  for (const c of mod.cases ?? []) {
    reportStrays();
    report(`${file} ${c.name}`, await outcome(() => runCase(c), c.limitS ?? DEFAULT_LIMIT_S), c.maxRatio);
  }
  for (const c of mod.asyncCases ?? []) {
    reportStrays();
    report(`${file} ${c.name}`, await outcome(c.run, c.limitS ?? DEFAULT_LIMIT_S), c.maxRatio);
  }
  reportStrays();
  return failed;
}

/**
 * Runs one bench file in a process of its own, so that no file's figures depend on the memory and the
 * compiled code that the files before it left behind; answers whether all its cases passed.
 */
function runFileApart(dir: string, file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = fork(__filename, ['--dir', dir, '--file', file], { stdio: 'inherit' });
    child.on('error', (error) => {
      console.log(`FAIL ${file} (its process): ${described(error)}`);
      resolve(false);
    });
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve(true);
      // A file whose cases failed exits 1 after naming them; anything else ended it before its verdict.
      if (code !== 1)
        console.log(`FAIL ${file} (its process): ended by ${signal ?? `exit code ${code}`} before its verdict`);
      resolve(false);
    });
  });
}

const option = (args: string[], name: string): string | undefined => {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
};

async function main(): Promise<void> {
  // `npm run bench -- qtp tables` runs only the files whose names hold one of the words; `--dir <folder>`
  // runs the bench files of another folder.
  const args = process.argv.slice(2);
  const dir = resolve(option(args, '--dir') ?? __dirname);
  const file = option(args, '--file');
  // A case that failed may leave sockets or timers behind: a file's process ends with its verdict.
  if (file !== undefined) process.exit((await runFile(dir, file)) > 0 ? 1 : 0);
  const only = args.filter((w, i) => w !== '--dir' && args[i - 1] !== '--dir');
  const files = readdirSync(dir).filter(
    (f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((word) => f.includes(word))),
  );
  let failed = 0;
  for (const f of files) if (!(await runFileApart(dir, f))) failed++;
  if (files.length === 0) console.log('no benchmarks yet');
  process.exit(failed > 0 ? 1 : 0);
}

// Whatever ends the run before its verdict (an empty event loop under a case that never settles) is a failure,
// told apart from the failures a verdict names.
process.exitCode = 2;
void main();
