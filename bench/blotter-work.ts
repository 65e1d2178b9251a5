/**
 * The main-thread work of a blotter's steps (switch, search, sort), beside the time the user waits for
 * them: the most script one task of a step ran and the step's script in all, against the same step at a
 * few rows, and the most script one task of the search and the sort ran against the plain code of the
 * same rows in the same page, in turns, all read from the browser's trace. The longest task of each step
 * (whatever ran in it) is shown beside them.
 */
import type { AsyncBenchCase } from './index';
import { type Measure, median, ofPairs, type Paired } from './pairs';
import type { Interactions, PageJs, StepWork } from './blotter-rig';
import type { MainThreadTracer, MainThreadWork } from './main-thread';

/** The plain code of a step in the same page, one run a call: the most script its task ran, in ms. */
export interface PlainSteps {
  /** `Array.prototype.filter` over the rows' search texts, letter case aside. */
  filter: Measure;
  /** `Array.prototype.sort` over the rows' sort keys. */
  sort: Measure;
  /** Takes the rows out of the page. */
  close(): Promise<void>;
}

/** The search and the sort at a day's rows (the subjects) in turns with their plain code (the baselines). */
export interface PlainCode {
  filterMs: Paired;
  sortMs: Paired;
}

/**
 * Puts the plain code of a search and a sort in the page, measured as the steps are: each run is a task of
 * its own, read from the browser's trace. The rows' search texts are `texts[i]` for each `i` of `picks`,
 * their sort keys `keys`; each sort gets a fresh copy of the keys, made before its run.
 */
export async function plainSteps(
  js: PageJs,
  tracer: MainThreadTracer,
  texts: readonly string[],
  picks: readonly number[],
  keys: readonly number[],
  wanted: string,
): Promise<PlainSteps> {
  await js(`void (window.__plain = (() => {
    const texts = ${JSON.stringify(texts)};
    return {
      rows: ${JSON.stringify(picks)}.map((i) => texts[i]),
      keys: ${JSON.stringify(keys)},
      wanted: ${JSON.stringify(wanted.toLowerCase())},
    };
  })())`);
  const hits = await js<number>(
    `window.__plain.rows.filter((t) => t.toLowerCase().includes(window.__plain.wanted)).length`,
  );
  if (hits === 0) throw new Error(`blotter work: no row's search text holds ${wanted}`);
  const once = (prepare: string, run: string) => async () => {
    await js(prepare);
    return (await tracer.trace(js, () => js(run))).work.longestScript;
  };
  return {
    filter: once(
      'void 0',
      `(() => { const p = window.__plain; return p.rows.filter((t) => t.toLowerCase().includes(p.wanted)).length; })()`,
    ),
    sort: once(
      'void (window.__plain.sorted = window.__plain.keys.slice())',
      'void window.__plain.sorted.sort((a, b) => b - a)',
    ),
    close: () => js('delete window.__plain'),
  };
}

/** The steps' results of a traced `interact`: its work is there. */
export async function traced(
  steps: Promise<Interactions & { work?: StepWork }>,
): Promise<Interactions & { work: StepWork }> {
  const got = await steps;
  if (!got.work) throw new Error('blotter work: the steps were not traced');
  return { ...got, work: got.work };
}

/** A step's work at a day's rows (the subject) and at a few rows (the baseline) of the same page, in turns. */
export type StepTurns = Record<keyof Interactions, { baseline: MainThreadWork[]; subject: MainThreadWork[] }>;

export interface WorkFigures {
  few: { work: StepWork };
  day: { work: StepWork };
  plain: PlainCode;
  turns: StepTurns;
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
    const plain = p ? `; plain code ${ms(median(f.plain[p].baseline))}` : '';
    return `${many} rows: ${work(f.day.work[k])}; ${few} rows: ${work(f.few.work[k])}${plain}`;
  };
  const pairedCase = (k: keyof Interactions, p: keyof PlainCode | undefined, of: (f: F) => Paired) => async () => {
    const f = await figures();
    const { ratio: r, subject, baseline } = of(f);
    const turns = `${subject.length} pairs in turns, median ${ms(median(subject))} / ${ms(median(baseline))}`;
    return { ratio: r, detail: `${turns}; ${detail(f, k, p)}` };
  };
  const ratio = (k: keyof Interactions, p: keyof PlainCode | undefined, of: (f: F) => [number, number]) => async () => {
    const f = await figures();
    const [day, base] = of(f);
    return { ratio: day / Math.max(base, 1e-6), detail: detail(f, k, p) };
  };
  const againstFew = (k: keyof Interactions, of: (w: MainThreadWork) => number) => (f: F) =>
    ofPairs(
      f.turns[k].baseline.map((w) => Math.max(of(w), 1)),
      f.turns[k].subject.map(of),
    );
  return steps.flatMap(([k, what, p, plain]) => [
    {
      name: `${what}: most main-thread script in one task, ${many} / ${few} rows`,
      run: pairedCase(
        k,
        p,
        againstFew(k, (w) => w.longestScript),
      ),
      maxRatio: FEW_LIMITS[k].task,
    },
    {
      name: `${what}: main-thread script, ${many} / ${few} rows`,
      // A sort within the run of steps runs some 40-80 ms more script than a sort in turns, at either size
      // (most of its script at a few rows), so its script in all is weighed there, where its limit was set.
      run:
        k === 'sortMs'
          ? ratio(k, p, (f) => [f.day.work[k].script, Math.max(f.few.work[k].script, 1)])
          : pairedCase(
              k,
              p,
              againstFew(k, (w) => w.script),
            ),
      maxRatio: FEW_LIMITS[k].script,
    },
    ...(p
      ? [
          {
            name: `${what}: most main-thread script in one task at ${many} rows / the plain ${plain}`,
            run: pairedCase(k, p, (f) => f.plain[p]),
            maxRatio: PLAIN_LIMIT,
          },
        ]
      : []),
  ]);
}
