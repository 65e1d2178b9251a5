/**
 * What the trading page's blotter benchmarks share: a second trading session of the demo user on the
 * loopback gateway that sends and cancels orders over the wire, the page's animation-frame recorder and
 * the resident memory of the application's renderers.
 */
import { readFileSync } from 'node:fs';
import * as tls from 'node:tls';
import { CancelOrder2, COMS_MSG, SendOrder2 } from '../src/base/api/model/qtp/coms.model';
import { digest } from '../src/base/script/tgwpass';
import { descendantsRunning, waitFor } from '../test/e2e/shell-harness';
import type { AsyncBenchCase } from './index';
import type { LoopbackWorkbench, WorkbenchApp } from '../test/e2e/workbench-harness';
import { DEFAULT_SECURITIES } from '../test/gateway/handlers/secumaster';
import type { LoopbackGateway } from '../test/gateway/index';
import { encodeFrame, frame, FrameReader } from '../test/gateway/wire';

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
export async function recordFrames(app: WorkbenchApp, during: () => Promise<void>): Promise<number[]> {
  await app.js(`window.__frames.list = []; window.__frames.on = true;`);
  await during();
  return app.js<number[]>(`(() => { window.__frames.on = false; return window.__frames.list; })()`);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0;
}

/** A process's resident memory in bytes; 0 once it has ended. */
export function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The resident memory of every renderer process of the application, in bytes. */
export function rendererMemory(app: WorkbenchApp): number {
  return descendantsRunning(app.pid, '--type=renderer').reduce((n, pid) => n + rssOf(pid), 0);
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
 * Starts the gateway and the application, logs in as demo, shows 实盘交易 > 交易 with 未完订单 once the page's
 * relay is up, and opens the second session; the page's frame recorder is installed.
 */
export async function tradingPage(
  bench: LoopbackWorkbench,
  secret: string,
): Promise<{ gw: LoopbackGateway; session: FeedSession }> {
  const app = bench.app;
  const gw = await bench.startGateway({ quoteRate: 2 });
  await bench.start({ relay: true, secret, open: { width: 1280, height: 800 } });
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
