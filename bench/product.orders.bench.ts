/**
 * The product station's open orders at a day's scale: the built application on the loopback gateway, logged
 * in as demo, the station of product 3001 with 未完订单 shown. 10,000 orders resting on the product's account
 * (sent by a second session of the same user, bought below the bids so that they never fill), then 100 new
 * ones a second for 6 s: the station's animation frames against the same page idle before any order, and the
 * station's JS heap per open order.
 * Needs the build (`npm run build`).
 */
import type { AsyncBenchCase } from './index';
import { targetOf } from '../test/e2e/cdp-client';
import { waitFor } from '../test/e2e/shell-harness';
import { DEFAULT_SECURITIES } from '../test/gateway/handlers/secumaster';
import {
  FeedSession,
  type FrameFigures,
  frameCases,
  heapAfterGc,
  heapPerRowCase,
  onBuiltApp,
  type PageJs,
  percentile,
  probes,
  RECORDER,
  recordFrames,
  steadyFeed,
  STEP_LIMIT_MS,
} from './blotter-rig';

const PAGE_PATH = '/appstore/ProductTrader/index.html';
const RESTING = 10_000;
const FEED_MS = 6000;
const NEW_PER_S = 100;
const UKEYS = DEFAULT_SECURITIES.slice(0, 10).map((s) => s.ukey);
const TABLE_OF = `(name) => document.querySelector('#' + name + ' dock-table3')`;

interface Figures extends FrameFigures {
  heapBefore: number;
  heapOrders: number;
  seconds: number;
}

const measure = (): Promise<Figures> =>
  onBuiltApp('product orders bench', 0, async (app, gw) => {
    const started = Date.now();
    await app.startApp('3001', 'ProductTrader', { productID: 3001, name: '演示产品3001' });
    const page = await targetOf(app.cdp, PAGE_PATH, 30000);
    const js: PageJs = (code) => app.cdp.eval(page, code);
    await waitFor(
      async () => (await js<string>(`document.querySelector('app-root')?.innerText ?? ''`)).includes('资金账户'),
      30000,
    );
    await js(
      `[...document.querySelectorAll('.panel-header-list > div')].find((d) => d.innerText.replace('×', '').trim() === '未完订单').click()`,
    );
    await js(RECORDER);
    await js(probes(TABLE_OF));
    const session = await FeedSession.open(gw);
    try {
      let next = 0;
      const rest = (n: number) => {
        for (let i = 0; i < n; i++, next++) {
          // 1.0000 to 1.9972, under every bid.
          session.order(BigInt(next + 1), { ukey: UKEYS[next % UKEYS.length], price: 10000 + ((next * 7919) % 9973) });
        }
      };
      const allShown = () =>
        waitFor(async () => (await js<number>(`window.__probe('DoingOrders').count`)) === next, STEP_LIMIT_MS);
      // The station settles after its first queries before the idle round.
      await new Promise((r) => setTimeout(r, 2000));
      const heapBefore = await heapAfterGc(app.cdp, page);
      const idle = await recordFrames(js, () => new Promise((r) => setTimeout(r, FEED_MS)));
      for (let sent = 0; sent < RESTING; sent += 500) {
        rest(500);
        await new Promise((r) => setTimeout(r, 50));
      }
      await allShown();
      const heapOrders = await heapAfterGc(app.cdp, page);
      const feed = await recordFrames(js, () => steadyFeed(NEW_PER_S, FEED_MS, rest));
      await allShown();
      return {
        idleFrames: idle.length,
        idleP99: percentile(idle, 0.99),
        feedFrames: feed.length,
        feedP99: percentile(feed, 0.99),
        heapBefore,
        heapOrders,
        seconds: (Date.now() - started) / 1000,
      };
    } finally {
      session.close();
    }
  });

let run: Promise<Figures> | undefined;
const figures = () => (run ??= measure());
const LOAD = `product station 未完订单 with ${RESTING.toLocaleString('en')} open orders`;

export const asyncCases: AsyncBenchCase[] = [
  ...frameCases(
    `${LOAD} and ${NEW_PER_S} new a second for ${FEED_MS / 1000} s`,
    figures,
    (f) =>
      `idle ${f.idleFrames} frames p99 ${f.idleP99.toFixed(1)} ms; with the orders ${f.feedFrames} frames p99 ` +
      `${f.feedP99.toFixed(1)} ms; run ${Math.round(f.seconds)} s`,
  ),
  heapPerRowCase(LOAD, figures, (f) => ({ before: f.heapBefore, after: f.heapOrders, rows: RESTING }), 1024),
];
