/**
 * The main-thread work of a blotter's steps (switch, search, sort), beside the time the user waits for
 * them: the most script one task of a step ran and the step's script in all, against the same step at a
 * few rows, and the most script one task of the search and the sort ran against the plain code of the
 * same rows in the same page, both read from the browser's trace. The longest task of each step (whatever
 * ran in it) is shown beside them.
 */
import type { AsyncBenchCase } from './index';
import { median, type Paired } from './pairs';
import type { Interactions, PageJs, StepWork } from './blotter-rig';
import type { MainThreadTracer, MainThreadWork } from './main-thread';

/** The plain code of a step in the same page: the most script one task of it ran, in ms (a median). */
export interface PlainCode {
  /** `Array.prototype.filter` over the rows' search texts, letter case aside. */
  filterMs: number;
  /** `Array.prototype.sort` over the rows' sort keys. */
  sortMs: number;
}

/** Runs of each plain step; the median is taken. */
const PLAIN_RUNS = 5;

/**
 * Measures the plain code of a search and a sort in the page as the steps are measured: each run is a task
 * of its own, read from the browser's trace. The rows' search texts are `texts[i]` for each `i` of `picks`,
 * their sort keys `keys`; each sort gets a fresh copy of the keys, made before its run.
 */
export async function plainCode(
  js: PageJs,
  tracer: MainThreadTracer,
  texts: readonly string[],
  picks: readonly number[],
  keys: readonly number[],
  wanted: string,
): Promise<PlainCode> {
  await js(`void (window.__plain = (() => {
    const texts = ${JSON.stringify(texts)};
    return {
      rows: ${JSON.stringify(picks)}.map((i) => texts[i]),
      keys: ${JSON.stringify(keys)},
      wanted: ${JSON.stringify(wanted.toLowerCase())},
    };
  })())`);
  const median = async (prepare: string, run: string): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < PLAIN_RUNS; i++) {
      await js(prepare);
      times.push((await tracer.trace(js, () => js(run))).work.longestScript);
    }
    return times.sort((a, b) => a - b)[Math.floor(PLAIN_RUNS / 2)];
  };
  const hits = await js<number>(
    `window.__plain.rows.filter((t) => t.toLowerCase().includes(window.__plain.wanted)).length`,
  );
  const filterMs = await median(
    'void 0',
    `(() => { const p = window.__plain; return p.rows.filter((t) => t.toLowerCase().includes(p.wanted)).length; })()`,
  );
  const sortMs = await median(
    'void (window.__plain.sorted = window.__plain.keys.slice())',
    'void window.__plain.sorted.sort((a, b) => b - a)',
  );
  await js('delete window.__plain');
  return { filterMs: hits > 0 ? filterMs : NaN, sortMs };
}

/** The steps' results of a traced `interact`: its work is there. */
export async function traced(
  steps: Promise<Interactions & { work?: StepWork }>,
): Promise<Interactions & { work: StepWork }> {
  const got = await steps;
  if (!got.work) throw new Error('blotter work: the steps were not traced');
  return { ...got, work: got.work };
}

export interface WorkFigures {
  few: { work: StepWork };
  day: { work: StepWork };
  plain: PlainCode;
  /**
   * The most script one task of the sort ran at a day's rows (the subject) and at a few rows (the baseline)
   * of the same page, in turns: the one figure of the steps that a busy machine swayed past its limit.
   */
  sortTurns: Paired;
}

/**
 * How far a step's work at a day's rows may exceed the same step at a few rows: the most script one task
 * ran, and the script in all. Searching and sorting a day of rows must read every row's text or key once,
 * which the plain code limits; the other work of a step does not grow with the rows.
 */
const FEW_LIMITS: Record<keyof Interactions, { task: number; script: number }> = {
  switchMs: { task: 2, script: 2 },
  searchMs: { task: 2, script: 2 },
  sortMs: { task: 6, script: 3 },
};
/** How far the most script one task of a step ran may exceed the plain code of the same rows. */
const PLAIN_LIMIT = 2;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const work = (w: MainThreadWork) =>
  `longest task ${ms(w.longestTask)}, most script in a task ${ms(w.longestScript)}, script ${ms(w.script)}`;

/** The cases of a table's step work, at `rows` rows against `few` rows and against the plain code. */
export function workCases<F extends WorkFigures>(
  table: string,
  rows: number,
  few: number,
  figures: () => Promise<F>,
): AsyncBenchCase[] {
  const many = rows.toLocaleString('en');
  const steps: [keyof Interactions, string, keyof PlainCode | undefined, string][] = [
    ['switchMs', `switch to ${table}`, undefined, ''],
    ['searchMs', `code search and its clearing in ${table}`, 'filterMs', 'filter over the search texts'],
    ['sortMs', `sort by 委托价格 in ${table}`, 'sortMs', 'sort of the sort keys'],
  ];
  const detail = (f: F, k: keyof Interactions, p?: keyof PlainCode) => {
    const plain = p ? `; plain code ${ms(f.plain[p])}` : '';
    return `${many} rows: ${work(f.day.work[k])}; ${few} rows: ${work(f.few.work[k])}${plain}`;
  };
  const ratio = (k: keyof Interactions, p: keyof PlainCode | undefined, of: (f: F) => [number, number]) => async () => {
    const f = await figures();
    const [day, base] = of(f);
    return { ratio: day / Math.max(base, 1e-6), detail: detail(f, k, p) };
  };
  const sortTurns = async () => {
    const f = await figures();
    const { ratio: r, subject, baseline } = f.sortTurns;
    const turns = `${subject.length} pairs in turns, median ${ms(median(subject))} / ${ms(median(baseline))}`;
    return { ratio: r, detail: `${turns}; ${detail(f, 'sortMs', 'sortMs')}` };
  };
  return steps.flatMap(([k, what, p, plain]) => [
    {
      name: `${what}: most main-thread script in one task, ${many} / ${few} rows`,
      run:
        k === 'sortMs'
          ? sortTurns
          : ratio(k, p, (f) => [f.day.work[k].longestScript, Math.max(f.few.work[k].longestScript, 1)]),
      maxRatio: FEW_LIMITS[k].task,
    },
    {
      name: `${what}: main-thread script, ${many} / ${few} rows`,
      run: ratio(k, p, (f) => [f.day.work[k].script, Math.max(f.few.work[k].script, 1)]),
      maxRatio: FEW_LIMITS[k].script,
    },
    ...(p
      ? [
          {
            name: `${what}: most main-thread script in one task at ${many} rows / the plain ${plain}`,
            run: ratio(k, p, (f) => [f.day.work[k].longestScript, f.plain[p]]),
            maxRatio: PLAIN_LIMIT,
          },
        ]
      : []),
  ]);
}
