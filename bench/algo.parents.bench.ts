/**
 * 算法母单 at a day's scale: the built application on the loopback gateway, logged in as demo, 实盘交易 > 交易
 * with 算法母单 shown, while the tab re-queries the parents of its product every 3 s. 10,000 parents booked in
 * the gateway, a hundred of them filling a little before each query answers: the page's animation frames over
 * the re-queries against the same page idle before any parent; the most that one task kept the page's thread
 * running meanwhile (more than 50 ms is a hitch of three frames and more), read as the thread's own time from the
 * browser's trace, since a busy machine lengthens a task's span by its share of the core and not by the page's
 * work; the page's script time a second, and its JS heap per parent.
 * Needs the build (`npm run build`).
 */
import type { AsyncBenchCase } from './index';
import { COMS_MSG, VododAlgoOrder, type VododAlgoOrderStatus } from '../src/base/api/model/qtp/coms.model';
import { waitFor } from '../test/e2e/shell-harness';
import type { LoopbackGateway } from '../test/gateway/index';
import type { ComsModule } from '../test/gateway/handlers/coms';
import { DEFAULT_SECURITIES } from '../test/gateway/handlers/secumaster';
import {
  heapPerRowCase,
  keptHeap,
  LONG_TASKS,
  longTasks,
  onBuiltApp,
  PAGE,
  type PageJs,
  percentile,
  probes,
  RECORDER,
  recordFrames,
  STEP_LIMIT_MS,
} from './blotter-rig';
import { MainThreadTracer } from './main-thread';

const PARENTS = 10_000;
/** Parents that fill a little before each query is answered. */
const CHANGED = 100;
const WINDOW_MS = 12_000;
const PRODUCT = 3001;
const TERM = 79;
const UKEYS = DEFAULT_SECURITIES.slice(0, 20).map((s) => s.ukey);
/** Heap readings a second apart, over a round of the re-queries: one falls between two answers. */
const HEAP_SAMPLES = 4;
const TABLE_OF = `(body) => document.querySelector('${PAGE} .report-body[data-body="' + body + '"] dock-table3')`;

/** The n-th parent: a TWAP buy of 10,000 over the day, on one of the demo product's two accounts. */
function parentOrder(n: number): VododAlgoOrder {
  const o = Object.assign(new VododAlgoOrder(), {
    product_id: PRODUCT,
    portfolio_id: n % 2 === 0 ? 2001 : 2002,
    fund_account_id: n % 2 === 0 ? 1001 : 1002,
    ukey: UKEYS[n % UKEYS.length],
    order_ref: BigInt(n + 1),
    term_id: TERM,
    limit_price: 100000 + ((n * 7919) % 9973),
    target_qty: 10000,
    directive: 1,
    order_type: 2,
    property: 32,
  });
  Object.assign(o.strategy_params, { algo_type: 1, start_time: 93000, end_time: 150000 });
  return o;
}

interface Figures {
  idleFrames: number;
  loadFrames: number;
  idleMax: number;
  loadMax: number;
  longest: number;
  longTasks: number;
  /** The most that one task kept the page's thread running during the re-queries, in ms. */
  busiest: number;
  /** The page's script time a second. */
  idleScript: number;
  loadScript: number;
  queries: number;
  heapIdle: number;
  heapRows: number;
  seconds: number;
}

/** Opens 实盘交易 > 交易 on the workbench and shows 算法母单 once the page's relay is up. */
async function showParents(js: PageJs): Promise<void> {
  const tab = (label: string) =>
    `[...document.querySelectorAll('home .tabs li')].find((e) => e.textContent.trim() === ${JSON.stringify(label)})`;
  await js(`[...document.querySelectorAll('.action-item')].find((e) => e.title === '实盘交易').click()`);
  await waitFor(() => js<boolean>(`!!${tab('交易')}`), 30000);
  await js(`${tab('交易')}.click()`);
  await waitFor(() => js<boolean>(`document.querySelector('${PAGE}')?.dataset.relay === 'true'`), 30000);
  await waitFor(() => js<boolean>(`!!document.querySelector('${PAGE} li[data-tab="algorOrder"]')`), 20000);
  await js(`document.querySelector('${PAGE} li[data-tab="algorOrder"]').click()`);
}

/** The gateway answers each query of the parents after a hundred of them filled a little; answers the count. */
function fillingParents(gw: LoopbackGateway): { parents: VododAlgoOrderStatus[]; queries: () => number } {
  const parents: VododAlgoOrderStatus[] = [];
  let queries = 0;
  const answer = gw.handlerOf(30, COMS_MSG.kMtFAlgoTradeQueryParentOrder)!;
  gw.handle(30, COMS_MSG.kMtFAlgoTradeQueryParentOrder, (req, s) => {
    for (let i = 0; i < CHANGED && parents.length > 0; i++) {
      const p = parents[(queries * CHANGED + i) % parents.length];
      p.trade_qty += 100;
      p.trade_amt += 100 * p.order.limit_price;
      p.status = 49;
    }
    queries++;
    answer(req, s);
  });
  return { parents, queries: () => queries };
}

const measure = (): Promise<Figures> =>
  onBuiltApp('algo parents bench', 2, async (app, gw) => {
    const started = Date.now();
    const coms = gw.module<ComsModule>('coms');
    const { parents, queries } = fillingParents(gw);
    const wb = app.workbench;
    const js: PageJs = (code) => app.cdp.eval(wb, code);
    await showParents(js);
    await js(RECORDER);
    await js(LONG_TASKS);
    await js(probes(TABLE_OF));
    await app.cdp.sendTo(wb, 'Performance.enable');
    const shown = () => js<number>(`window.__probe('algorOrder').count`);
    const script = async () => {
      const { metrics } = await app.cdp.sendTo<{ metrics: { name: string; value: number }[] }>(
        wb,
        'Performance.getMetrics',
      );
      return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    };
    const tracer = new MainThreadTracer(app.cdp);
    // Both windows are traced alike, so that the trace weighs on the frames of each the same.
    const watched = async () => {
      const before = await script();
      const { value: frames, work } = await tracer.trace(js, () =>
        recordFrames(js, () => new Promise((r) => setTimeout(r, WINDOW_MS))),
      );
      return { frames, work, script: (await script()) - before };
    };

    // The page settles after the login's queries before the idle round.
    await new Promise((r) => setTimeout(r, 2000));
    const heapIdle = await keptHeap(app.cdp, wb, HEAP_SAMPLES);
    const idle = await watched();

    parents.push(...coms.bookParents(Array.from({ length: PARENTS }, (_, n) => parentOrder(n))));
    if (parents.some((p) => p.status !== 48)) throw new Error('algo parents bench: the gateway refused a parent');
    await waitFor(async () => (await shown()) === PARENTS, STEP_LIMIT_MS);
    // Two more rounds, so that the rows stand as every later round finds them.
    const settled = queries() + 2;
    await waitFor(() => queries() > settled, STEP_LIMIT_MS);
    const heapRows = await keptHeap(app.cdp, wb, HEAP_SAMPLES);

    await longTasks(js);
    const first = queries();
    const load = await watched();
    const long = await longTasks(js);
    return {
      idleFrames: idle.frames.length,
      loadFrames: load.frames.length,
      idleMax: percentile(idle.frames, 1),
      loadMax: percentile(load.frames, 1),
      longest: Math.max(0, ...long),
      longTasks: long.length,
      busiest: load.work.busiestTask,
      idleScript: idle.script / (WINDOW_MS / 1000),
      loadScript: load.script / (WINDOW_MS / 1000),
      queries: queries() - first,
      heapIdle,
      heapRows,
      seconds: (Date.now() - started) / 1000,
    };
  });

let run: Promise<Figures> | undefined;
const figures = () => (run ??= measure());
const LOAD = `算法母单 with ${PARENTS.toLocaleString('en')} parents re-queried every 3 s, ${CHANGED} of them changed each time`;
const detail = (f: Figures) =>
  `idle ${f.idleFrames} frames, longest ${f.idleMax.toFixed(1)} ms; ${f.queries} re-queries ${f.loadFrames} frames, ` +
  `longest ${f.loadMax.toFixed(1)} ms; busiest task ${f.busiest.toFixed(1)} ms of the thread's own time; ` +
  `${f.longTasks} tasks above 50 ms as the page saw them, longest ${Math.round(f.longest)} ms; ` +
  `script ${Math.round(f.idleScript)} ms a second idle, ${Math.round(f.loadScript)} ms with the parents; ` +
  `run ${Math.round(f.seconds)} s`;

export const asyncCases: AsyncBenchCase[] = [
  {
    name: `${LOAD}: frames idle / frames during the re-queries (at least 0.99 of idle)`,
    run: async () => {
      const f = await figures();
      return { ratio: f.idleFrames / Math.max(f.loadFrames, 1), detail: detail(f) };
    },
    maxRatio: 1 / 0.99,
  },
  {
    name: `${LOAD}: the most one task ran the page's thread during the re-queries / 50 ms`,
    run: async () => {
      const f = await figures();
      return { ratio: f.busiest / 50, detail: detail(f) };
    },
    maxRatio: 1,
  },
  heapPerRowCase(LOAD, figures, (f) => ({ before: f.heapIdle, after: f.heapRows, rows: PARENTS }), 1024),
];
