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
 * orders earlier in the run; beside each step's time, the page's main-thread work in it (read from the
 * browser's trace) against the same step at 100 orders resting in 未完订单 afterwards and, for the search and
 * the sort, against the plain code of the same rows in the same page, each in turns with its baseline; and
 * the renderers' growth over the idle page.
 * Needs the build (`npm run build`).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AsyncBenchCase } from './index';
import { type PlainCode, plainSteps, type StepTurns, traced, workCases } from './blotter-work';
import { MainThreadTracer, type MainThreadWork } from './main-thread';
import { inTurns, paired } from './pairs';
import { SendOrder2 } from '../src/base/api/model/qtp/coms.model';
import { ROOT, waitFor } from '../test/e2e/shell-harness';
import { LoopbackWorkbench } from '../test/e2e/workbench-harness';
import type { ComsModule } from '../test/gateway/handlers/coms';
import { DEFAULT_SECURITIES } from '../test/gateway/handlers/secumaster';
import {
  FeedSession,
  type FrameFigures,
  frameCases,
  growthCase,
  type Interactions,
  interact,
  PAGE,
  type PageJs,
  peakMemory,
  percentile,
  probes,
  recordFrames,
  rendererMemory,
  steadyFeed,
  STEP_LIMIT_MS,
  stepCases,
  stepWork,
  type StepWork,
  type TableSteps,
  tradingPage,
} from './blotter-rig';

const RESTING = 10_000;
const FINISHED = 100_000;
const FEW = 100;
const FEED_MS = 6000;
const NEW_PER_S = 100;
/** Pairs of a step in turns with its baseline (the sort at a few rows, the plain code). */
const PAIRS = 7;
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

/** The n-th order of the run: its security and a price (× 10000) between 1.0000 and 1.9972, under every bid. */
const orderOf = (n: number) => ({ ukey: UKEYS[n % UKEYS.length], price: 10000 + ((n * 7919) % 9973) });

interface Figures extends FrameFigures {
  idleMemory: number;
  peakA: number;
  peakB: number;
  few: Interactions & { work: StepWork };
  day: Interactions & { work: StepWork };
  plain: PlainCode;
  turns: StepTurns;
  seconds: number;
}

/** The trading page's 完结订单, reached from 未完订单. */
const DONE_TAB: TableSteps = {
  name: 'doneOrder',
  show: `document.querySelector('${PAGE} li[data-tab="doneOrder"]').click();`,
  leave: `document.querySelector('${PAGE} li[data-tab="doingOrder"]').click();`,
  search: (text) =>
    `(() => { const i = document.querySelector('${PAGE} .report-body[data-body="doneOrder"] input.code-search');
      i.value = ${JSON.stringify(text)}; i.dispatchEvent(new Event('input')); })();`,
};
/** The trading page's 未完订单, reached from 完结订单. */
const OPEN_TAB: TableSteps = {
  name: 'doingOrder',
  show: DONE_TAB.leave,
  leave: DONE_TAB.show,
  search: (text) =>
    `(() => { const i = document.querySelector('${PAGE} .report-body[data-body="doingOrder"] input.code-search');
      i.value = ${JSON.stringify(text)}; i.dispatchEvent(new Event('input')); })();`,
};
const TABLE_OF = `(body) => document.querySelector('${PAGE} .report-body[data-body="' + body + '"] dock-table3')`;
const SEARCH = { code: SEARCHED, ukey: UKEYS[CODES.findIndex((c) => c.startsWith(SEARCHED))] };

async function measure(): Promise<Figures> {
  if (!existsSync(join(ROOT, 'dist', 'pages', 'index.html')))
    throw new Error('blotter day bench: run `npm run build` first');
  const started = Date.now();
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const devtools = mkdtempSync(join(tmpdir(), 'orvane-bench-devtools-'));
  let session: FeedSession | undefined;
  let tracer: MainThreadTracer | undefined;
  try {
    const opened = await tradingPage(bench, 'bench-run-secret-of-the-day', {
      ORVANE_TEST_DEVTOOLS_FILE: join(devtools, 'endpoint'),
    });
    session = opened.session;
    tracer = await MainThreadTracer.open(join(devtools, 'endpoint'));
    const feed = session;
    const coms = opened.gw.module<ComsModule>('coms');
    const js: PageJs = (code) => app.js(code);
    await js(probes(TABLE_OF));
    // The page settles after the login's queries before the idle round.
    await new Promise((r) => setTimeout(r, 2000));
    const idleMemory = rendererMemory(app);
    const idle = await recordFrames(js, () => new Promise((r) => setTimeout(r, FEED_MS)));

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
      if (coms.bookOrders(orders, true).some((s) => s !== 6))
        throw new Error('blotter day bench: the gateway refused a finished order');
    };
    const openShown = () => app.js<number>(`window.__probe('doingOrder').count`);
    /** Everything sent before reached the page once a resting order sent after it shows in 未完订单. */
    const arrived = async () => {
      rest(1);
      await waitFor(async () => (await openShown()) === open.size, STEP_LIMIT_MS);
    };

    bulk(FEW);
    await arrived();
    const few = await traced(interact(js, DONE_TAB, finished, SEARCH, tracer));
    await js(DONE_TAB.leave);

    // (a) The resting orders, sent in bursts, then the new ones at their steady rate.
    let feedFrames: number[] = [];
    const peakA = await peakMemory(
      () => rendererMemory(app),
      async () => {
        for (let sent = 0; sent < RESTING; sent += 500) {
          rest(Math.min(500, RESTING - sent));
          await new Promise((r) => setTimeout(r, 50));
        }
        await arrived();
        feedFrames = await recordFrames(js, () => steadyFeed(NEW_PER_S, FEED_MS, rest));
        await arrived();
      },
    );

    // (b) Every resting order cancelled, the rest of the day booked finished; then the same steps as before.
    let day: Figures['day'] | undefined;
    const peakB = await peakMemory(
      () => rendererMemory(app),
      async () => {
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
        day = await traced(interact(js, DONE_TAB, finished, SEARCH, tracer));
      },
    );
    // Each step at the day's rows takes turns with its baseline, so that both meet the same load: its plain
    // code, and the same step at a few rows resting in 未完订单.
    const daySteps = stepWork(js, DONE_TAB, finished, SEARCH, tracer);
    const code = await plainSteps(
      js,
      tracer,
      CODES,
      finished.map((o) => UKEYS.indexOf(o.ukey)),
      finished.map((o) => o.price),
      SEARCHED,
    );
    const longest = (step: () => Promise<MainThreadWork>) => async () => (await step()).longestScript;
    const plain: PlainCode = {
      filterMs: await paired(code.filter, longest(daySteps.searchMs), PAIRS),
      sortMs: await paired(code.sort, longest(daySteps.sortMs), PAIRS),
    };
    await code.close();
    // The few rows arrive while 完结订单 is shown; each step waits until its table shows them all.
    rest(FEW);
    const fewSteps = stepWork(js, OPEN_TAB, [...open.values()], SEARCH, tracer);
    const turns: StepTurns = {
      switchMs: await inTurns(fewSteps.switchMs, daySteps.switchMs, PAIRS),
      searchMs: await inTurns(fewSteps.searchMs, daySteps.searchMs, PAIRS),
      sortMs: await inTurns(fewSteps.sortMs, daySteps.sortMs, PAIRS),
    };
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
      plain,
      turns,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    tracer?.close();
    session?.close();
    await bench.stop();
    rmSync(devtools, { recursive: true, force: true });
  }
}

let run: Promise<Figures> | undefined;
const figures = () => (run ??= measure());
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
  growthCase('trading page (a)', figures, (f) => ({ idle: f.idleMemory, peak: f.peakA }), 300),
  growthCase(
    `trading page (b) 完结订单 with ${FINISHED.toLocaleString('en')} finished orders`,
    figures,
    (f) => ({ idle: f.idleMemory, peak: f.peakB }),
    600,
  ),
  ...stepCases('完结订单', `${FINISHED.toLocaleString('en')} / ${FEW} finished orders`, figures, step),
  ...workCases('完结订单', FINISHED, FEW, figures),
];
