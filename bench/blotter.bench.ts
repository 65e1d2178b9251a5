/**
 * The trading page's open-order blotter under a live order feed: the real application on the loopback
 * gateway, logged in, 实盘交易 > 交易 with 未完订单 shown, while a second QTP session of the same user sends
 * 500 resting orders a second and cancels each of them 100 ms later (1,000 order updates a second, every one
 * reaching the page through its account topics) for 6 s. The page's own animation frames are counted and
 * timed (requestAnimationFrame intervals) during the feed against the same page idle just before, in the same
 * run; then the time until the page has caught up (its 未完订单 drawn empty again) after the feed's end.
 * Needs the build (`npm run build`).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AsyncBenchCase } from './index';
import { ROOT, waitFor } from '../test/e2e/shell-harness';
import { LoopbackWorkbench } from '../test/e2e/workbench-harness';
import { FeedSession, type FrameFigures, frameCases, percentile, PAGE, recordFrames, tradingPage } from './blotter-rig';

const FEED_MS = 6000;
const ORDERS_PER_S = 500;
const TICK_MS = 20;
const CANCEL_AFTER_MS = 100;
const CATCH_UP_MS = 2000;

/** Sends the feed for `ms`: every tick a slice of new orders, and the cancels of the slice sent 100 ms before. */
async function feed(session: FeedSession, ms: number): Promise<void> {
  const perTick = (ORDERS_PER_S * TICK_MS) / 1000;
  const lag = CANCEL_AFTER_MS / TICK_MS;
  const sent: bigint[][] = [];
  let next = 1n;
  const start = Date.now();
  for (let tick = 0; ; tick++) {
    const due = start + tick * TICK_MS;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (Date.now() - start >= ms) break;
    const slice: bigint[] = [];
    for (let i = 0; i < perTick; i++) {
      session.order(next);
      slice.push(next++);
    }
    sent.push(slice);
    if (sent.length > lag) for (const ref of sent.shift()!) session.cancel(ref);
  }
  for (const slice of sent) for (const ref of slice) session.cancel(ref);
}

interface Figures extends FrameFigures {
  catchUpMs: number;
}

async function measure(): Promise<Figures> {
  if (!existsSync(join(ROOT, 'dist', 'pages', 'index.html')))
    throw new Error('blotter bench: run `npm run build` first');
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  let session: FeedSession | undefined;
  try {
    const opened = await tradingPage(bench, 'bench-run-secret-of-the-blotter');
    session = opened.session;
    const rows = () =>
      app.js<number>(
        `document.querySelectorAll('${PAGE} .report-body[data-body="doingOrder"] .content tbody tr').length`,
      );
    const record = (during: () => Promise<void>) => recordFrames((code) => app.js(code), during);
    // The page settles after the login's queries before the idle round.
    await new Promise((r) => setTimeout(r, 2000));
    const idle = await record(() => new Promise((r) => setTimeout(r, FEED_MS)));
    let shownDuringFeed = 0;
    const busy = await record(async () => {
      const sampling = setInterval(() => {
        void rows().then((n) => (shownDuringFeed = Math.max(shownDuringFeed, n)));
      }, 500);
      try {
        await feed(session!, FEED_MS);
      } finally {
        clearInterval(sampling);
      }
    });
    const ended = Date.now();
    await waitFor(async () => (await rows()) === 0, 30000);
    const catchUpMs = Date.now() - ended;
    if (shownDuringFeed === 0) throw new Error('blotter bench: the feed never showed in 未完订单');
    return {
      idleFrames: idle.length,
      feedFrames: busy.length,
      idleP99: percentile(idle, 0.99),
      feedP99: percentile(busy, 0.99),
      catchUpMs,
    };
  } finally {
    session?.close();
    await bench.stop();
  }
}

let run: Promise<Figures> | undefined;
const figures = () => (run ??= measure());
const detail = (f: Figures) =>
  `idle ${f.idleFrames} frames p99 ${f.idleP99.toFixed(1)} ms; feed ${f.feedFrames} frames p99 ${f.feedP99.toFixed(1)} ms; caught up ${f.catchUpMs} ms after the feed`;

export const asyncCases: AsyncBenchCase[] = [
  ...frameCases(
    `trading page 未完订单 under ${ORDERS_PER_S} orders/s and their cancels for ${FEED_MS / 1000} s`,
    figures,
    detail,
  ),
  {
    name: `trading page 未完订单 after the feed: time to catch up / ${CATCH_UP_MS} ms`,
    run: async () => {
      const f = await figures();
      return { ratio: f.catchUpMs / CATCH_UP_MS, detail: detail(f) };
    },
    maxRatio: 1,
  },
];
