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
import * as tls from 'node:tls';
import type { AsyncBenchCase } from './index';
import { CancelOrder2, COMS_MSG, SendOrder2 } from '../src/base/api/model/qtp/coms.model';
import { digest } from '../src/base/script/tgwpass';
import { ROOT, waitFor } from '../test/e2e/shell-harness';
import { LoopbackWorkbench } from '../test/e2e/workbench-harness';
import { DEFAULT_SECURITIES } from '../test/gateway/handlers/secumaster';
import type { LoopbackGateway } from '../test/gateway/index';
import { encodeFrame, frame, FrameReader } from '../test/gateway/wire';

const FEED_MS = 6000;
const ORDERS_PER_S = 500;
const TICK_MS = 20;
const CANCEL_AFTER_MS = 100;
const CATCH_UP_MS = 2000;
const PAGE = 'trade-basket';
const UKEY = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;
/** The terminal id of the feeding session, so its references never meet the page's own. */
const FEED_TERM = 77;

/** A second trading session of the demo user on the gateway. */
class FeedSession {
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

  order(ref: bigint): void {
    const o = Object.assign(new SendOrder2(), {
      ukey: UKEY,
      directive: 1,
      fund_account_id: 1001,
      term_id: FEED_TERM,
      order_ref: ref,
      price: 75000,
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

const RECORDER = `(() => {
  const b = (window.__frames = { list: [], on: false, last: undefined });
  const step = (t) => {
    if (b.on && b.last !== undefined) b.list.push(t - b.last);
    b.last = t;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0;
}

interface Figures {
  idleFrames: number;
  feedFrames: number;
  idleP99: number;
  feedP99: number;
  catchUpMs: number;
}

async function measure(): Promise<Figures> {
  if (!existsSync(join(ROOT, 'dist', 'pages', 'index.html')))
    throw new Error('blotter bench: run `npm run build` first');
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  let session: FeedSession | undefined;
  try {
    const gw = await bench.startGateway({ quoteRate: 2 });
    await bench.start({ relay: true, secret: 'bench-run-secret-of-the-blotter', open: { width: 1280, height: 800 } });
    await bench.login();
    await app.openTradingTab('交易');
    await waitFor(() => app.js<boolean>(`document.querySelector('${PAGE}')?.dataset.relay === 'true'`), 30000);
    await waitFor(
      () => app.js<boolean>(`!!document.querySelector('${PAGE} .report-body[data-body="doingOrder"]')`),
      20000,
    );
    session = await FeedSession.open(gw);
    const rows = () =>
      app.js<number>(
        `document.querySelectorAll('${PAGE} .report-body[data-body="doingOrder"] .content tbody tr').length`,
      );
    await app.js(RECORDER);
    const record = async (during: () => Promise<void>) => {
      await app.js(`window.__frames.list = []; window.__frames.on = true;`);
      await during();
      return app.js<number[]>(`(() => { window.__frames.on = false; return window.__frames.list; })()`);
    };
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
  {
    name: `trading page 未完订单 under ${ORDERS_PER_S} orders/s and their cancels for ${FEED_MS / 1000} s: frames idle / frames during the feed`,
    run: async () => {
      const f = await figures();
      return { ratio: f.idleFrames / Math.max(f.feedFrames, 1), detail: detail(f) };
    },
    // At least 0.8 of the idle frames.
    maxRatio: 1.25,
  },
  {
    name: 'trading page 未完订单 under the feed: p99 frame interval during the feed / idle',
    run: async () => {
      const f = await figures();
      return { ratio: f.feedP99 / Math.max(f.idleP99, 1e-6), detail: detail(f) };
    },
    maxRatio: 2,
  },
  {
    name: `trading page 未完订单 after the feed: time to catch up / ${CATCH_UP_MS} ms`,
    run: async () => {
      const f = await figures();
      return { ratio: f.catchUpMs / CATCH_UP_MS, detail: detail(f) };
    },
    maxRatio: 1,
  },
];
