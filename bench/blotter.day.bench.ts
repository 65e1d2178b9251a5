/**
 * The trading page's order blotters at a day's scale: the real application on the loopback gateway, logged
 * in as demo, 实盘交易 > 交易, in one run.
 * (a) 10,000 orders resting in 未完订单 (sent by a second session of the same user, bought below the bids so
 * that they never fill) while 100 new ones a second arrive for 6 s: the page's animation frames against the
 * same page idle before any order, and the renderers' growth over that idle page.
 * (b) 100,000 finished orders in 完结订单 (the resting ones cancelled by that session, the rest booked by the
 * gateway as cancelled, each reaching the page on its order topic): the switch to 完结订单, a code search with
 * its clearing and a sort by 委托价格, each timed from the click or the typing until the table shows the
 * result (the search's debounce and the blotter's batch window included), against the same at 100 finished
 * orders earlier in the run; and the renderers' growth over the idle page.
 * Needs the build (`npm run build`).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AsyncBenchCase } from './index';
import { SendOrder2 } from '../src/base/api/model/qtp/coms.model';
import { groupedPrice } from '../src/base/api/services/number.format';
import { ROOT, waitFor } from '../test/e2e/shell-harness';
import { LoopbackWorkbench, type WorkbenchApp } from '../test/e2e/workbench-harness';
import type { ComsModule } from '../test/gateway/handlers/coms';
import { DEFAULT_SECURITIES } from '../test/gateway/handlers/secumaster';
import {
  FeedSession,
  type FrameFigures,
  frameCases,
  percentile,
  PAGE,
  recordFrames,
  rendererMemory,
  tradingPage,
} from './blotter-rig';

const RESTING = 10_000;
const FINISHED = 100_000;
const FEW = 100;
const FEED_MS = 6000;
const NEW_PER_S = 100;
const TICK_MS = 20;
const MB = 1024 * 1024;
const GROWTH_A = 300 * MB;
const GROWTH_B = 600 * MB;
/** The securities the orders go round; the search asks for the one whose code holds `SEARCHED`. */
const CODES = [
  '000001.SZ',
  '000002.SZ',
  '000063.SZ',
  '000333.SZ',
  '000858.SZ',
  '600000.SH',
  '600036.SH',
  '600519.SH',
  '601318.SH',
  '601398.SH',
];
const UKEYS = CODES.map((code) => DEFAULT_SECURITIES.find((s) => s.wind_code === code)!.ukey);
const SEARCHED = '600036';
/** The terminal of the orders the gateway books as finished. */
const BULK_TERM = 78;
/** How long one step may take before the run is given up. */
const STEP_LIMIT_MS = 300_000;

/** The n-th order of the run: its security and a price (× 10000) between 1.0000 and 1.9972, under every bid. */
const orderOf = (n: number) => ({ ukey: UKEYS[n % UKEYS.length], price: 10000 + ((n * 7919) % 9973) });

/**
 * In the page: what a blotter's table shows, read from the table itself (its scroll height counts every
 * shown row, its body holds the drawn ones), and a timer of an action until a condition holds.
 */
const PROBES = `(() => {
  window.__probe = (body) => {
    const table = document.querySelector('${PAGE} .report-body[data-body="' + body + '"] dock-table3');
    if (!table) return { count: -1, drawn: 0, codes: [], price: '', mark: '' };
    const content = table.querySelector('.content');
    const heads = [...content.querySelectorAll('thead th')].map((e) => e.textContent.trim());
    const rows = [...content.querySelectorAll('tbody tr')];
    const cell = (row, head) => row.cells[heads.indexOf(head)]?.textContent.trim() ?? '';
    const priceHead = content.querySelectorAll('thead th')[heads.indexOf('委托价格')];
    return {
      count: Math.round(parseFloat(content.style.height || '0') / 22) - 2,
      drawn: rows.length,
      codes: rows.map((r) => cell(r, '证券代码')),
      price: rows[0] ? cell(rows[0], '委托价格') : '',
      mark: priceHead?.querySelector('[class*="sort-"]')?.className ?? '',
    };
  };
  window.__timed = (act, done) => {
    window.__took = undefined;
    const start = performance.now();
    act();
    const poll = () => {
      if (done()) window.__took = performance.now() - start;
      else setTimeout(poll, 5);
    };
    setTimeout(poll, 5);
  };
})()`;

/** The time from `act` until `done` holds in the page, both given as script text. */
async function timed(app: WorkbenchApp, act: string, done: string): Promise<number> {
  await app.js(`window.__timed(() => { ${act} }, () => { const p = window.__probe('doneOrder'); return ${done}; })`);
  let took: number | null = null;
  await waitFor(async () => (took = await app.js<number | null>('window.__took ?? null')) !== null, STEP_LIMIT_MS);
  return took ?? 0;
}

const clickTab = (key: string) => `document.querySelector('${PAGE} li[data-tab="${key}"]').click();`;
const typeSearch = (text: string) =>
  `(() => { const i = document.querySelector('${PAGE} .report-body[data-body="doneOrder"] input.code-search');
    i.value = ${JSON.stringify(text)}; i.dispatchEvent(new Event('input')); })();`;
const clickPriceHeader = `[...document.querySelectorAll('${PAGE} .report-body[data-body="doneOrder"] .content thead th')]
  .find((th) => th.textContent.trim() === '委托价格').querySelector('.text').click();`;

interface Interactions {
  switchMs: number;
  searchMs: number;
  sortMs: number;
}

/**
 * Switches to 完结订单 (which holds the finished orders `finished` names), searches a code and clears the
 * search, sorts by 委托价格, then puts the sort back and returns to 未完订单; the same steps at any size.
 */
async function interact(app: WorkbenchApp, finished: { ukey: number; price: number }[]): Promise<Interactions> {
  const all = finished.length;
  const searched = finished.filter((o) => o.ukey === UKEYS[CODES.findIndex((c) => c.startsWith(SEARCHED))]).length;
  const prices = finished.map((o) => o.price);
  const [low, high] = [groupedPrice(Math.min(...prices)), groupedPrice(Math.max(...prices))];
  const sorted = `p.drawn > 0 && (p.mark.includes('asc') ? p.price === ${JSON.stringify(low)} : p.price === ${JSON.stringify(high)})`;
  const switchMs = await timed(app, clickTab('doneOrder'), `p.count === ${all} && p.drawn > 0`);
  const searchMs =
    (await timed(
      app,
      typeSearch(SEARCHED),
      `p.count === ${searched} && p.drawn > 0 && p.codes.every((c) => c.includes('${SEARCHED}'))`,
    )) + (await timed(app, typeSearch(''), `p.count === ${all} && p.codes.some((c) => !c.includes('${SEARCHED}'))`));
  const mark = await app.js<string>(`window.__probe('doneOrder').mark`);
  const sortMs = await timed(app, clickPriceHeader, `p.mark !== ${JSON.stringify(mark)} && ${sorted}`);
  // The next round sorts the same way from the same state.
  const after = await app.js<string>(`window.__probe('doneOrder').mark`);
  await timed(app, clickPriceHeader, `p.mark !== ${JSON.stringify(after)} && ${sorted}`);
  await app.js(clickTab('doingOrder'));
  await waitFor(() => app.js<boolean>(`window.__probe('doingOrder').count >= 0`), STEP_LIMIT_MS);
  return { switchMs, searchMs, sortMs };
}

interface Figures extends FrameFigures {
  idleMemory: number;
  peakA: number;
  peakB: number;
  few: Interactions;
  day: Interactions;
  seconds: number;
}

/** The highest renderer memory seen while `during` runs, sampled every 250 ms. */
async function peakMemory(app: WorkbenchApp, during: () => Promise<void>): Promise<number> {
  let peak = rendererMemory(app);
  const timer = setInterval(() => (peak = Math.max(peak, rendererMemory(app))), 250);
  try {
    await during();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, rendererMemory(app));
}

async function measure(): Promise<Figures> {
  if (!existsSync(join(ROOT, 'dist', 'pages', 'index.html')))
    throw new Error('blotter day bench: run `npm run build` first');
  const started = Date.now();
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  let session: FeedSession | undefined;
  try {
    const opened = await tradingPage(bench, 'bench-run-secret-of-the-day');
    session = opened.session;
    const feed = session;
    const coms = opened.gw.module<ComsModule>('coms');
    await app.js(PROBES);
    // The page settles after the login's queries before the idle round.
    await new Promise((r) => setTimeout(r, 2000));
    const idleMemory = rendererMemory(app);
    const idle = await recordFrames(app, () => new Promise((r) => setTimeout(r, FEED_MS)));

    let next = 0;
    const finished: { ukey: number; price: number }[] = [];
    const open = new Map<bigint, { ukey: number; price: number }>();
    const rest = (n: number) => {
      for (let i = 0; i < n; i++) {
        const o = orderOf(next++);
        const ref = BigInt(next);
        feed.order(ref, o);
        open.set(ref, o);
      }
    };
    const bulk = (n: number) => {
      const orders: SendOrder2[] = [];
      for (let i = 0; i < n; i++) {
        const o = orderOf(next++);
        finished.push(o);
        orders.push(
          Object.assign(new SendOrder2(), {
            ...o,
            directive: 1,
            fund_account_id: 1001,
            term_id: BULK_TERM,
            order_ref: BigInt(next),
            qty: 100,
          }),
        );
      }
      if (!coms.bookCancelled(orders)) throw new Error('blotter day bench: the demo account is not booked');
    };
    const openShown = () => app.js<number>(`window.__probe('doingOrder').count`);
    /** Everything sent before reached the page once a resting order sent after it shows in 未完订单. */
    const arrived = async () => {
      rest(1);
      await waitFor(async () => (await openShown()) === open.size, STEP_LIMIT_MS);
    };

    bulk(FEW);
    await arrived();
    const few = await interact(app, finished);

    // (a) The resting orders, sent in bursts, then the new ones at their steady rate.
    let feedFrames: number[] = [];
    const peakA = await peakMemory(app, async () => {
      for (let sent = 0; sent < RESTING; sent += 500) {
        rest(Math.min(500, RESTING - sent));
        await new Promise((r) => setTimeout(r, 50));
      }
      await arrived();
      feedFrames = await recordFrames(app, async () => {
        const perTick = (NEW_PER_S * TICK_MS) / 1000;
        const start = Date.now();
        for (let tick = 0; ; tick++) {
          const wait = start + tick * TICK_MS - Date.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          if (Date.now() - start >= FEED_MS) break;
          rest(perTick);
        }
      });
      await arrived();
    });

    // (b) Every resting order cancelled, the rest of the day booked finished; then the same steps as before.
    let day: Interactions | undefined;
    const peakB = await peakMemory(app, async () => {
      const refs = [...open.keys()];
      for (let i = 0; i < refs.length; i += 500) {
        for (const ref of refs.slice(i, i + 500)) {
          feed.cancel(ref);
          finished.push(open.get(ref)!);
          open.delete(ref);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      while (finished.length < FINISHED) {
        bulk(Math.min(5000, FINISHED - finished.length));
        await new Promise((r) => setTimeout(r, 50));
      }
      await arrived();
      day = await interact(app, finished);
    });
    return {
      idleFrames: idle.length,
      idleP99: percentile(idle, 0.99),
      feedFrames: feedFrames.length,
      feedP99: percentile(feedFrames, 0.99),
      idleMemory,
      peakA,
      peakB,
      few,
      day: day!,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    session?.close();
    await bench.stop();
  }
}

let run: Promise<Figures> | undefined;
const figures = () => (run ??= measure());
const mb = (bytes: number) => `${Math.round(bytes / MB)} MB`;
const frames = (f: Figures) =>
  `idle ${f.idleFrames} frames p99 ${f.idleP99.toFixed(1)} ms; with ${RESTING.toLocaleString('en')} resting and ${NEW_PER_S} new a second ${f.feedFrames} frames p99 ${f.feedP99.toFixed(1)} ms`;
const step = (f: Figures, k: keyof Interactions) =>
  `${FINISHED.toLocaleString('en')} rows ${Math.round(f.day[k])} ms, ${FEW} rows ${Math.round(f.few[k])} ms; run ${Math.round(f.seconds)} s`;

export const asyncCases: AsyncBenchCase[] = [
  ...frameCases(
    `trading page (a) 未完订单 with ${RESTING.toLocaleString('en')} resting orders and ${NEW_PER_S} new a second for ${FEED_MS / 1000} s`,
    figures,
    frames,
  ),
  {
    name: `trading page (a): renderer growth over the idle page / ${mb(GROWTH_A)}`,
    run: async () => {
      const f = await figures();
      const growth = f.peakA - f.idleMemory;
      return { ratio: growth / GROWTH_A, detail: `idle ${mb(f.idleMemory)}, peak ${mb(f.peakA)}, +${mb(growth)}` };
    },
    maxRatio: 1,
  },
  {
    name: `trading page (b) 完结订单 with ${FINISHED.toLocaleString('en')} finished orders: renderer growth over the idle page / ${mb(GROWTH_B)}`,
    run: async () => {
      const f = await figures();
      const growth = f.peakB - f.idleMemory;
      return { ratio: growth / GROWTH_B, detail: `idle ${mb(f.idleMemory)}, peak ${mb(f.peakB)}, +${mb(growth)}` };
    },
    maxRatio: 1,
  },
  {
    name: `trading page (b): switch to 完结订单, ${FINISHED.toLocaleString('en')} / ${FEW} finished orders`,
    run: async () => {
      const f = await figures();
      return { ratio: f.day.switchMs / Math.max(f.few.switchMs, 1), detail: step(f, 'switchMs') };
    },
    maxRatio: 2,
  },
  {
    name: `trading page (b): code search and its clearing in 完结订单, ${FINISHED.toLocaleString('en')} / ${FEW} finished orders`,
    run: async () => {
      const f = await figures();
      return { ratio: f.day.searchMs / Math.max(f.few.searchMs, 1), detail: step(f, 'searchMs') };
    },
    maxRatio: 2,
  },
  {
    name: `trading page (b): sort by 委托价格 in 完结订单, ${FINISHED.toLocaleString('en')} / ${FEW} finished orders`,
    run: async () => {
      const f = await figures();
      return { ratio: f.day.sortMs / Math.max(f.few.sortMs, 1), detail: step(f, 'sortMs') };
    },
    maxRatio: 2,
  },
];
