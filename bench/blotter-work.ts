/**
 * The main-thread work of a blotter's steps (switch, search, sort), beside the time the user waits for
 * them: the most script one task of a step ran and the step's script in all, against the same step at a
 * few rows, and the most script one task of the search and the sort ran against the plain code of the
 * same rows in the same page. The longest task of each step (whatever ran in it) is shown beside them.
 */
import type { AsyncBenchCase } from './index';
import type { Interactions, PageJs, StepWork } from './blotter-rig';
import type { MainThreadWork } from './main-thread';

/** The plain code of a step in the same page, in ms: the median of a few runs. */
export interface PlainCode {
  /** `Array.prototype.filter` over the rows' search texts, letter case aside. */
  filterMs: number;
  /** `Array.prototype.sort` over the rows' sort keys. */
  sortMs: number;
}

/**
 * Times the plain code of a search and a sort in the page: the rows' search texts are `texts[i]` for each
 * `i` of `picks`, their sort keys `keys`.
 */
export function plainCode(
  js: PageJs,
  texts: readonly string[],
  picks: readonly number[],
  keys: readonly number[],
  wanted: string,
): Promise<PlainCode> {
  return js<PlainCode>(`(() => {
    const texts = ${JSON.stringify(texts)};
    const rows = ${JSON.stringify(picks)}.map((i) => texts[i]);
    const keys = ${JSON.stringify(keys)};
    const wanted = ${JSON.stringify(wanted.toLowerCase())};
    const median = (take, run) => {
      const times = [];
      for (let i = 0; i < 5; i++) {
        const input = take();
        const start = performance.now();
        run(input);
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[2];
    };
    let hits = 0;
    const filterMs = median(() => rows, (r) => (hits += r.filter((t) => t.toLowerCase().includes(wanted)).length));
    const sortMs = median(() => keys.slice(), (k) => k.sort((a, b) => b - a));
    return { filterMs: hits > 0 ? filterMs : NaN, sortMs };
  })()`);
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
  return steps.flatMap(([k, what, p, plain]) => [
    {
      name: `${what}: most main-thread script in one task, ${many} / ${few} rows`,
      run: ratio(k, p, (f) => [f.day.work[k].longestScript, Math.max(f.few.work[k].longestScript, 1)]),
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
