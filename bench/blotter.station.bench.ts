/**
 * The strategy station's open-order table at a day's scale: the built application on the loopback gateway,
 * logged in as demo, the pair-trading station of instance 7001 with 未完订单 shown. 10,000 orders the
 * strategy server holds open (pushed to the station as a server's order records) while 100 new ones a
 * second arrive for 6 s: the station's animation frames against the same page idle before them, the
 * growth of the station's own renderer over that idle page once settled, and the station's JS heap per
 * open order; then the switch to
 * 未完订单, a code search with its clearing and a sort by 委托价格 against the same with 100 more open orders
 * than the station starts with, earlier in the run.
 * Needs the build (`npm run build`).
 */
import type { AsyncBenchCase } from './index';
import { targetOf } from '../test/e2e/cdp-client';
import { waitFor } from '../test/e2e/shell-harness';
import { STATION_BASKET, STRATEGY_UKEYS, type StrategyModule } from '../test/gateway/handlers/strategy';
import {
  type FrameFigures,
  frameCases,
  growthCase,
  heapAfterGc,
  heapPerRowCase,
  type Interactions,
  interact,
  memoryOf,
  onBuiltApp,
  type PageJs,
  peakMemory,
  percentile,
  probes,
  RECORDER,
  recordFrames,
  renderers,
  settledMemory,
  steadyFeed,
  STEP_LIMIT_MS,
  stepCases,
  type TableSteps,
} from './blotter-rig';

const PAGE_PATH = '/appstore/DockDemo/index.html';
const APPID = 7001;
const OPTION = {
  appid: APPID,
  name: String(APPID),
  title: '配对套利演示',
  sstype: 2,
  basketId: STATION_BASKET.basketid,
  version: STATION_BASKET.version,
};
const RESTING = 10_000;
const FEW = 100;
const FEED_MS = 6000;
const NEW_PER_S = 100;
const SEARCH = { code: '601398', ukey: STRATEGY_UKEYS[1] };

const showTab = (title: string) =>
  `[...document.querySelectorAll('.panel-header-list > div')].find((e) => e.textContent.trim().startsWith(${JSON.stringify(title)})).click();`;
/** The open-order table: the one whose header holds 委托时间 and no 成交价格. */
const TABLE_OF = `() => [...document.querySelectorAll('dock-table3')].find((t) => {
  const heads = [...t.querySelectorAll('.content thead th')].map((e) => e.textContent.trim());
  return heads.includes('委托时间') && !heads.includes('成交价格');
})`;
const OPEN_TAB: TableSteps = {
  name: 'open',
  show: showTab('未完订单'),
  leave: showTab('完结订单'),
  search: (text) =>
    `(() => { const i = document.querySelector('input[name=searchCmd]'); i.value = ${JSON.stringify(text)};
      i.dispatchEvent(new Event('input')); })();`,
};

interface Figures extends FrameFigures {
  idleMemory: number;
  peak: number;
  /** The station's JS heap before and with the 10,000 orders it holds open. */
  heap: { before: number; after: number };
  few: Interactions;
  day: Interactions;
  rows: { few: number; day: number };
  seconds: number;
}

const measure = (): Promise<Figures> =>
  onBuiltApp('station blotter bench', 0, async (app, gw) => {
    const started = Date.now();
    const strategy = gw.module<StrategyModule>('strategy');
    const earlier = new Set(renderers(app));
    await app.startApp(String(APPID), 'DockDemo', OPTION);
    const page = await targetOf(app.cdp, PAGE_PATH, 30000);
    const js: PageJs = (code) => app.cdp.eval(page, code);
    await waitFor(async () => (await js<string>('document.body?.innerText ?? ""')).includes('策略监控'), 30000);
    await js(OPEN_TAB.show);
    await js(RECORDER);
    await js(probes(TABLE_OF));
    const shown = () => js<number>(`window.__probe('open').count`);
    const allShown = () => waitFor(async () => (await shown()) === strategy.openOrders(APPID).length, STEP_LIMIT_MS);
    await allShown();
    // The station's own renderers: those that came with its window.
    const own = renderers(app).filter((pid) => !earlier.has(pid));
    if (own.length === 0) throw new Error('station blotter bench: the station has no renderer of its own');
    const memory = () => memoryOf(own);
    await new Promise((r) => setTimeout(r, 2000));
    const idleMemory = await settledMemory(memory, () => app.cdp.sendTo(page, 'HeapProfiler.collectGarbage'));
    const idle = await recordFrames(js, () => new Promise((r) => setTimeout(r, FEED_MS)));

    strategy.restOrders(APPID, FEW);
    await allShown();
    const fewRows = strategy.openOrders(APPID).length;
    const few = await interact(js, OPEN_TAB, strategy.openOrders(APPID), SEARCH);

    let feedFrames: number[] = [];
    let day: Interactions | undefined;
    const heap = { before: await heapAfterGc(app.cdp, page), after: 0 };
    const peak = await peakMemory(memory, async () => {
      for (let sent = 0; sent < RESTING; sent += 1000) {
        strategy.restOrders(APPID, 1000);
        await new Promise((r) => setTimeout(r, 50));
      }
      await allShown();
      heap.after = await heapAfterGc(app.cdp, page);
      feedFrames = await recordFrames(js, () => steadyFeed(NEW_PER_S, FEED_MS, (n) => strategy.restOrders(APPID, n)));
      await allShown();
      day = await interact(js, OPEN_TAB, strategy.openOrders(APPID), SEARCH);
    });
    return {
      idleFrames: idle.length,
      idleP99: percentile(idle, 0.99),
      feedFrames: feedFrames.length,
      feedP99: percentile(feedFrames, 0.99),
      idleMemory,
      peak,
      heap,
      few,
      day: day!,
      rows: { few: fewRows, day: strategy.openOrders(APPID).length },
      seconds: (Date.now() - started) / 1000,
    };
  });

let run: Promise<Figures> | undefined;
const figures = () => (run ??= measure());
const frames = (f: Figures) =>
  `idle ${f.idleFrames} frames p99 ${f.idleP99.toFixed(1)} ms; with ${RESTING.toLocaleString('en')} more open and ${NEW_PER_S} new a second ${f.feedFrames} frames p99 ${f.feedP99.toFixed(1)} ms`;
const step = (f: Figures, k: keyof Interactions) =>
  `${f.rows.day.toLocaleString('en')} rows ${Math.round(f.day[k])} ms, ${f.rows.few} rows ${Math.round(f.few[k])} ms; run ${Math.round(f.seconds)} s`;

export const asyncCases: AsyncBenchCase[] = [
  ...frameCases(
    `station 未完订单 with ${RESTING.toLocaleString('en')} more open orders and ${NEW_PER_S} new a second for ${FEED_MS / 1000} s`,
    figures,
    frames,
  ),
  growthCase('station 未完订单', figures, (f) => ({ idle: f.idleMemory, peak: f.peak }), 300),
  heapPerRowCase(
    `station 未完订单 with ${RESTING.toLocaleString('en')} more open orders`,
    figures,
    (f) => ({ ...f.heap, rows: RESTING }),
    1024,
  ),
  ...stepCases('station 未完订单', `${RESTING.toLocaleString('en')}-odd / ${FEW}-odd open orders`, figures, step),
];
