/**
 * What the trading page's blotter benchmarks share: a second trading session of the demo user on the
 * loopback gateway that sends and cancels orders over the wire, the page's animation-frame recorder and
 * the resident memory of the application's renderers.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tls from 'node:tls';
import { CancelOrder2, COMS_MSG, SendOrder2 } from '../src/base/api/model/qtp/coms.model';
import { digest } from '../src/base/script/tgwpass';
import { AppHarness } from '../test/e2e/app-process';
import { descendantsRunning, ROOT, waitFor } from '../test/e2e/shell-harness';
import type { AsyncBenchCase } from './index';
import type { MainThreadTracer, MainThreadWork } from './main-thread';
import type { LoopbackWorkbench } from '../test/e2e/workbench-harness';
import { DEFAULT_SECURITIES } from '../test/gateway/handlers/secumaster';
import { type LoopbackGateway, startGateway } from '../test/gateway/index';
import { encodeFrame, frame, FrameReader } from '../test/gateway/wire';
import type { Cdp, Target } from '../test/e2e/cdp-client';

export const PAGE = 'trade-basket';
export const UKEY = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;
/** The terminal id of the feeding session, so its references never meet the page's own. */
export const FEED_TERM = 77;

/** What an order of the feed is, beside its reference: 100 shares of 600000.SH bought below the bids unless told. */
export interface FeedOrder {
  ukey?: number;
  /** × 10000. */
  price?: number;
}

/** A second trading session of the demo user on the gateway. */
export class FeedSession {
  private readonly reader = new FrameReader();
  private loggedIn = false;

  private constructor(private readonly socket: tls.TLSSocket) {
    socket.on('data', (d: Buffer) => {
      for (const f of this.reader.push(d)) if (f.service === 10 && f.msgtype === 102) this.loggedIn = true;
    });
  }

  static async open(gw: LoopbackGateway): Promise<FeedSession> {
    const socket = await new Promise<tls.TLSSocket>((resolve, reject) => {
      const s = tls.connect({ host: '127.0.0.1', port: gw.port, ca: [gw.certificates.caPem] }, () => resolve(s));
      s.once('error', reject);
    });
    const session = new FeedSession(socket);
    session.send(10, 101, Buffer.from(JSON.stringify({ data: { user_id: 'demo', password: digest('888888') } })));
    await waitFor(() => session.loggedIn, 20000);
    return session;
  }

  send(service: number, msgtype: number, body: Uint8Array): void {
    this.socket.write(encodeFrame(frame({ service, msgtype, body: Buffer.from(body) })));
  }

  order(ref: bigint, { ukey = UKEY, price = 75000 }: FeedOrder = {}): void {
    const o = Object.assign(new SendOrder2(), {
      ukey,
      directive: 1,
      fund_account_id: 1001,
      term_id: FEED_TERM,
      order_ref: ref,
      price,
      qty: 100,
    });
    this.send(30, COMS_MSG.kMtFSendOrder, o.toBuffer());
  }

  cancel(ref: bigint): void {
    this.send(
      30,
      COMS_MSG.kMtFCancelOrder,
      Object.assign(new CancelOrder2(), { order_ref: ref, term_id: FEED_TERM }).toBuffer(),
    );
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Counts and times the page's animation frames while `window.__frames.on` is set. */
export const RECORDER = `(() => {
  const b = (window.__frames = { list: [], on: false, last: undefined });
  const step = (t) => {
    if (b.on && b.last !== undefined) b.list.push(t - b.last);
    b.last = t;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

/** The page's frame intervals while `during` runs (the recorder must be installed). */
export async function recordFrames(js: PageJs, during: () => Promise<void>): Promise<number[]> {
  await js(`window.__frames.list = []; window.__frames.on = true;`);
  await during();
  return js<number[]>(`(() => { window.__frames.on = false; return window.__frames.list; })()`);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0;
}

const MB = 1024 * 1024;

/** A process's resident memory in bytes; 0 once it has ended. */
export function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The renderer processes of the application. */
export function renderers(app: { pid: number }): number[] {
  return descendantsRunning(app.pid, '--type=renderer');
}

/** The resident memory of the processes, in bytes. */
export function memoryOf(pids: readonly number[]): number {
  return pids.reduce((n, pid) => n + rssOf(pid), 0);
}

/** The resident memory of every renderer process of the application, in bytes. */
export function rendererMemory(app: { pid: number }): number {
  return memoryOf(renderers(app));
}

/**
 * The memory `read` gives once a page has settled: after `collect` (a collection of the page's garbage),
 * the first of two readings half a second apart that differ by less than 1 MB, else the last of 20.
 */
export async function settledMemory(read: () => number, collect: () => Promise<unknown>): Promise<number> {
  await collect();
  let last = read();
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 500));
    const now = read();
    if (Math.abs(now - last) < MB) return now;
    last = now;
  }
  return last;
}

/** The frames seen idle and during a load, as the frame cases read them. */
export interface FrameFigures {
  idleFrames: number;
  idleP99: number;
  feedFrames: number;
  feedP99: number;
}

/** The two frame cases of a load: at least 0.8 of the idle frames, and a p99 interval within 2x of idle. */
export function frameCases<F extends FrameFigures>(
  load: string,
  figures: () => Promise<F>,
  detail: (f: F) => string,
): AsyncBenchCase[] {
  return [
    {
      name: `${load}: frames idle / frames during the load`,
      run: async () => {
        const f = await figures();
        return { ratio: f.idleFrames / Math.max(f.feedFrames, 1), detail: detail(f) };
      },
      maxRatio: 1.25,
    },
    {
      name: `${load}: p99 frame interval during the load / idle`,
      run: async () => {
        const f = await figures();
        return { ratio: f.feedP99 / Math.max(f.idleP99, 1e-6), detail: detail(f) };
      },
      maxRatio: 2,
    },
  ];
}

/**
 * Starts the gateway and the application (with `env` added to its environment), logs in as demo, shows
 * 实盘交易 > 交易 with 未完订单 once the page's relay is up, and opens the second session; the page's frame
 * recorder is installed.
 */
export async function tradingPage(
  bench: LoopbackWorkbench,
  secret: string,
  env: Record<string, string> = {},
): Promise<{ gw: LoopbackGateway; session: FeedSession }> {
  const app = bench.app;
  const gw = await bench.startGateway({ quoteRate: 2 });
  await bench.start({ relay: true, secret, env, open: { width: 1280, height: 800 } });
  await bench.login();
  await app.openTradingTab('交易');
  await waitFor(() => app.js<boolean>(`document.querySelector('${PAGE}')?.dataset.relay === 'true'`), 30000);
  await waitFor(
    () => app.js<boolean>(`!!document.querySelector('${PAGE} .report-body[data-body="doingOrder"]')`),
    20000,
  );
  const session = await FeedSession.open(gw);
  await app.js(RECORDER);
  return { gw, session };
}

/** Runs script text in the page under test and answers its value. */
export type PageJs = <T>(code: string) => Promise<T>;

/** How long one step may take before the run is given up. */
export const STEP_LIMIT_MS = 300_000;

/**
 * In the page: `__probe(name)` reads what a table shows from the table itself (its scroll height counts
 * every shown row, its body holds the drawn ones), and `__timed(act, done)` times an action until a
 * condition holds and is painted. `tableOf` is the script text of a function from a name to the table's element.
 */
export function probes(tableOf: string): string {
  return `(() => {
  const tableOf = ${tableOf};
  window.__probe = (name) => {
    const table = tableOf(name);
    if (!table) return { count: -1, drawn: 0, codes: [], price: NaN, mark: '' };
    const content = table.querySelector('.content');
    const ths = [...content.querySelectorAll('thead th')];
    const heads = ths.map((e) => e.textContent.trim());
    const rows = [...content.querySelectorAll('tbody tr')];
    const cell = (row, head) => row.cells[heads.indexOf(head)]?.textContent.trim() ?? '';
    return {
      count: Math.round(parseFloat(content.style.height || '0') / 22) - 2,
      drawn: rows.length,
      codes: rows.map((r) => cell(r, '证券代码')),
      price: rows[0] ? Number(cell(rows[0], '委托价格').replace(/,/g, '')) : NaN,
      mark: ths[heads.indexOf('委托价格')]?.querySelector('[class*="sort-"]')?.className ?? '',
    };
  };
  window.__sortByPrice = (name) =>
    [...tableOf(name).querySelectorAll('.content thead th')]
      .find((th) => th.textContent.trim() === '委托价格').querySelector('.text').click();
  window.__timed = (act, done) => {
    window.__took = undefined;
    const start = performance.now();
    act();
    // Done once the result is painted: the frame after the condition holds.
    const poll = () => {
      if (done()) requestAnimationFrame(() => setTimeout(() => (window.__took = performance.now() - start)));
      else setTimeout(poll, 5);
    };
    setTimeout(poll, 5);
  };
})()`;
}

/** The time from `act` until `done` holds in the page, both script text; `done` reads the table as `p`. */
export async function timed(js: PageJs, name: string, act: string, done: string): Promise<number> {
  await js(`window.__timed(() => { ${act} }, () => { const p = window.__probe('${name}'); return ${done}; })`);
  let took: number | null = null;
  await waitFor(async () => (took = await js<number | null>('window.__took ?? null')) !== null, STEP_LIMIT_MS);
  return took ?? 0;
}

/** How a page reaches one order table and its search box, as script text. */
export interface TableSteps {
  /** The table's name for `__probe`. */
  name: string;
  /** Shows the table. */
  show: string;
  /** Shows the page's other order table instead. */
  leave: string;
  /** Types into the table's search box. */
  search: (text: string) => string;
}

export interface Interactions {
  switchMs: number;
  searchMs: number;
  sortMs: number;
}

/** The page's main-thread work in each step of `interact`. */
export type StepWork = Record<keyof Interactions, MainThreadWork>;

/** An order the table shows: its security and price (× 10000). */
export interface ShownOrder {
  ukey: number;
  price: number;
}

/** Switches to the table in `interact`, of which the median is taken. */
const SWITCHES = 3;

/** A sort of the shown table (which shows `orders`) by 委托价格 the other way: its time until the table shows it. */
export function sortByPrice(js: PageJs, name: string, orders: readonly ShownOrder[]): () => Promise<number> {
  const prices = orders.map((o) => o.price / 10000);
  const [low, high] = [Math.min(...prices), Math.max(...prices)];
  const sorted = `p.drawn > 0 && Math.abs(p.price - (p.mark.includes('asc') ? ${low} : ${high})) < 1e-6`;
  return async () => {
    const mark = await js<string>(`window.__probe('${name}').mark`);
    return timed(js, name, `window.__sortByPrice('${name}');`, `p.mark !== ${JSON.stringify(mark)} && ${sorted}`);
  };
}

/** A table's rows all shown, as a `timed` check. */
const allShown = (count: number) => `p.count === ${count} && p.drawn > 0`;

/** Shows the table: the time until it shows its `count` rows. */
function showTable(js: PageJs, steps: TableSteps, count: number): () => Promise<number> {
  return () => timed(js, steps.name, steps.show, allShown(count));
}

/** Shows the other table and lets the page settle, so that a switch back starts from rest. */
async function leaveTable(js: PageJs, steps: TableSteps): Promise<void> {
  await js(steps.leave);
  await new Promise((r) => setTimeout(r, 1000));
}

/**
 * A code search in the shown table (which shows `orders`) and its clearing: the time until the table shows
 * the searched rows, and then all of them again.
 */
export function searchAndClear(
  js: PageJs,
  steps: TableSteps,
  orders: readonly ShownOrder[],
  searched: { code: string; ukey: number },
): () => Promise<number> {
  const { name } = steps;
  const all = orders.length;
  const hits = orders.filter((o) => o.ukey === searched.ukey).length;
  const code = JSON.stringify(searched.code);
  return async () =>
    (await timed(
      js,
      name,
      steps.search(searched.code),
      `${allShown(hits)} && p.codes.every((c) => c.includes(${code}))`,
    )) + (await timed(js, name, steps.search(''), `p.count === ${all} && p.codes.some((c) => !c.includes(${code}))`));
}

/** One measure of each step of `interact` in the table (which shows `orders`): the page's main-thread work in it. */
export function stepWork(
  js: PageJs,
  steps: TableSteps,
  orders: readonly ShownOrder[],
  searched: { code: string; ukey: number },
  tracer: MainThreadTracer,
): Record<keyof Interactions, () => Promise<MainThreadWork>> {
  const show = showTable(js, steps, orders.length);
  const search = searchAndClear(js, steps, orders, searched);
  const sort = sortByPrice(js, steps.name, orders);
  return {
    switchMs: async () => {
      await leaveTable(js, steps);
      return (await tracer.trace(js, show)).work;
    },
    searchMs: async () => {
      await show();
      return (await tracer.trace(js, search)).work;
    },
    sortMs: async () => {
      await show();
      const { work } = await tracer.trace(js, sort);
      // Sorted back, so that every measure sorts the same way from the same state.
      await sort();
      return work;
    },
  };
}

/**
 * From the other table, switches to the table (which shows `orders`), searches a code and clears the
 * search, sorts by 委托价格, puts the sort back, then switches a few more times: the same steps from the same
 * state at any size. With a tracer, the page's main-thread work in each step is read too.
 */
export async function interact(
  js: PageJs,
  steps: TableSteps,
  orders: readonly ShownOrder[],
  searched: { code: string; ukey: number },
  tracer?: MainThreadTracer,
): Promise<Interactions & { work?: StepWork }> {
  const { name } = steps;
  const all = orders.length;
  const work: Partial<StepWork> = {};
  const watched = async (step: keyof Interactions, run: () => Promise<number>): Promise<number> => {
    if (!tracer) return run();
    const { value, work: w } = await tracer.trace(js, run);
    work[step] = w;
    return value;
  };
  // A switch costs tens of ms, which a busy machine sways: it is the median of a few, as is its work. The
  // first comes before the search and the sort, the others after them, so that those start as they always did.
  const switches: number[] = [];
  const switchWork: MainThreadWork[] = [];
  const show = showTable(js, steps, all);
  const switchOnce = async () => {
    await leaveTable(js, steps);
    switches.push(await watched('switchMs', show));
    if (work.switchMs) switchWork.push(work.switchMs);
  };
  await switchOnce();
  const searchMs = await watched('searchMs', searchAndClear(js, steps, orders, searched));
  const sortBy = sortByPrice(js, name, orders);
  const sortMs = await watched('sortMs', sortBy);
  // The next round sorts the same way from the same state.
  await sortBy();
  for (let i = 1; i < SWITCHES; i++) await switchOnce();
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const switchMs = middle(switches);
  if (switchWork.length > 0) {
    work.switchMs = {
      longestTask: middle(switchWork.map((w) => w.longestTask)),
      busiestTask: middle(switchWork.map((w) => w.busiestTask)),
      longestScript: middle(switchWork.map((w) => w.longestScript)),
      script: middle(switchWork.map((w) => w.script)),
    };
  }
  const traced = tracer ? { work: work as StepWork } : {};
  return { switchMs, searchMs, sortMs, ...traced };
}

/** The highest memory `read` gives while `during` runs, sampled every 250 ms. */
export async function peakMemory(read: () => number, during: () => Promise<void>): Promise<number> {
  let peak = read();
  const timer = setInterval(() => (peak = Math.max(peak, read())), 250);
  try {
    await during();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, read());
}

/** Calls `send(n)` every 20 ms for `ms`, n making `perSecond` a second. */
export async function steadyFeed(perSecond: number, ms: number, send: (n: number) => void): Promise<void> {
  const tickMs = 20;
  const perTick = (perSecond * tickMs) / 1000;
  const start = Date.now();
  for (let tick = 0; ; tick++) {
    const wait = start + tick * tickMs - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (Date.now() - start >= ms) break;
    send(perTick);
  }
}

const mb = (bytes: number) => `${Math.round(bytes / MB)} MB`;

/** A case of the renderers' growth, from the idle page to the peak of a load, against a limit in MB. */
export function growthCase<F>(
  load: string,
  figures: () => Promise<F>,
  memory: (f: F) => { idle: number; peak: number },
  limitMb: number,
): AsyncBenchCase {
  return {
    name: `${load}: renderer growth over the idle page / ${limitMb} MB`,
    run: async () => {
      const { idle, peak } = memory(await figures());
      return {
        ratio: (peak - idle) / (limitMb * MB),
        detail: `idle ${mb(idle)}, peak ${mb(peak)}, +${mb(peak - idle)}`,
      };
    },
    maxRatio: 1,
  };
}

/** The three steps of a table at a day's size against the same steps at a few rows: each within 2x. */
export function stepCases<F extends { few: Interactions; day: Interactions }>(
  table: string,
  sizes: string,
  figures: () => Promise<F>,
  detail: (f: F, k: keyof Interactions) => string,
): AsyncBenchCase[] {
  const steps: [keyof Interactions, string][] = [
    ['switchMs', `switch to ${table}`],
    ['searchMs', `code search and its clearing in ${table}`],
    ['sortMs', `sort by 委托价格 in ${table}`],
  ];
  return steps.map(([k, what]) => ({
    name: `${what}, ${sizes}`,
    run: async () => {
      const f = await figures();
      return { ratio: f.day[k] / Math.max(f.few[k], 1), detail: detail(f, k) };
    },
    maxRatio: 2,
  }));
}

/**
 * Runs `use` on the built application, started on a loopback gateway of its own (which sends `quoteRate`
 * quotes a second) and logged in as demo; ends both, and their folders, however `use` ends.
 */
export async function onBuiltApp<T>(
  bench: string,
  quoteRate: number,
  use: (app: AppHarness, gw: LoopbackGateway) => Promise<T>,
): Promise<T> {
  if (!existsSync(join(ROOT, 'dist', 'app', 'index.js'))) throw new Error(`${bench}: run \`npm run build\` first`);
  const caDir = mkdtempSync(join(tmpdir(), 'orvane-bench-ca-'));
  const app = new AppHarness();
  let gw: LoopbackGateway | undefined;
  try {
    gw = await startGateway({ quoteRate, caFile: join(caDir, 'ca.pem') });
    await app.startOnGateway(gw, join(caDir, 'ca.pem'), randomBytes(16).toString('hex'));
    return await use(app, gw);
  } finally {
    await app.stop();
    await gw?.stop();
    rmSync(caDir, { recursive: true, force: true });
  }
}

/** The page's JS heap after a full collection, in bytes. */
export async function heapAfterGc(cdp: Cdp, page: Target): Promise<number> {
  await cdp.sendTo(page, 'HeapProfiler.collectGarbage');
  return (await cdp.sendTo<{ usedSize: number }>(page, 'Runtime.getHeapUsage')).usedSize;
}

/**
 * The least of the page's JS heap after a full collection over `samples` readings a second apart: what the
 * page keeps, without an answer it happens to be decoding at one reading.
 */
export async function keptHeap(cdp: Cdp, page: Target, samples: number): Promise<number> {
  let least = Infinity;
  for (let i = 0; i < samples; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, 1000));
    least = Math.min(least, await heapAfterGc(cdp, page));
  }
  return least;
}

/** A case of the JS heap a table keeps per row, from the page before its rows to the page with them. */
export function heapPerRowCase<F>(
  load: string,
  figures: () => Promise<F>,
  heap: (f: F) => { before: number; after: number; rows: number },
  limitBytes: number,
): AsyncBenchCase {
  return {
    name: `${load}: JS heap per row / ${limitBytes.toLocaleString('en')} B`,
    run: async () => {
      const { before, after, rows } = heap(await figures());
      const perRow = (after - before) / rows;
      return {
        ratio: perRow / limitBytes,
        detail: `${Math.round(perRow).toLocaleString('en')} B a row: ${mb(before)} before ${rows.toLocaleString('en')} rows, ${mb(after)} with them`,
      };
    },
    maxRatio: 1,
  };
}

/** Keeps the durations of the page's tasks above 50 ms, as the browser reports them. */
export const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
})()`;

/** The durations of the page's long tasks since the last call (the recorder must be installed). */
export function longTasks(js: PageJs): Promise<number[]> {
  return js<number[]>(`window.__longTasks.splice(0)`);
}
