import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { TlsTrust } from '../../src/base/api/common/base/socket.trust';
import { workerVariant } from '../../src/base/api/common/base/tcpclient';
import {
  CancelOrder2,
  COMS_MSG,
  QueryOrderAns2,
  readWholeRecords,
  SendOrder2,
  SendOrderAns2,
  VododAlgoOrder,
  VododAlgoOrderStatus,
} from '../../src/base/api/model/qtp/coms.model';
import { NOT_SENT_NOTICE, ProxyQtp, type RelaySocket } from '../../src/base/api/services/proxy.qtp';
import { QtpService } from '../../src/base/api/services/qtp.worker';
import {
  AlgoProxy,
  type AlgoReadyReport,
  CANCEL_UNCONFIRMED_ALERT,
  UNSENT_ALERT,
} from '../../src/workbench/bll/algo.worker';
import { LoopbackGateway, startGateway } from '../gateway';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { Frame } from '../gateway/wire';
import { MemoryLogger } from '../wire/fake-transport';

const SECRET = 'algo-unanswered-secret';
const STOCK = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!;
const noop = () => undefined;

/** A window on the relay: what it sent, what it heard of each request, and the notices it showed. */
class Window {
  readonly notices: string[] = [];
  /** Per reference: whether the worker said "sent". */
  readonly outcome = new Map<bigint, boolean>();
  /** References of the orders answered (5002) and of the rows the order and parent queries gave. */
  readonly answered = new Set<bigint>();
  readonly rows = new Set<bigint>();
  readonly relay: ProxyQtp;

  private constructor(public ws: WebSocket) {
    this.relay = new ProxyQtp((t) => this.notices.push(t), noop);
    this.relay.setTrade(ws as unknown as RelaySocket);
    this.register();
  }

  private register(): void {
    const slot = (msgtype: number, callback: (body: Uint8Array) => void) => ({ service: 30, msgtype, callback });
    this.relay.register(
      slot(COMS_MSG.kMtFSendOrderAns, (b) => {
        const a = new SendOrderAns2();
        a.fromBuffer(b);
        this.answered.add(a.orvane_order.order_ref);
      }),
      slot(COMS_MSG.kMtBQueryOrderAns, (b) => {
        for (const r of readWholeRecords(b, () => new QueryOrderAns2(), noop))
          this.rows.add(r.query_orderAns.orvane_order.order_ref);
      }),
      slot(COMS_MSG.kMtFAlgoTradeQueryParentOrderAns, (b) => {
        for (const r of readWholeRecords(b, () => new VododAlgoOrderStatus(), noop)) this.rows.add(r.order.order_ref);
      }),
    );
  }

  static async open(port: number): Promise<Window> {
    return new Window(await socket(port));
  }

  /** A new socket in place of the old one, as the trading page opens at each ready report of the worker. */
  async reopen(port: number): Promise<void> {
    this.ws.close();
    this.ws = await socket(port);
    this.relay.setTrade(this.ws as unknown as RelaySocket);
    this.register();
  }

  send(msgtype: number, ref: bigint, body: Uint8Array): void {
    this.relay.send(msgtype, body, 30, (sent) => this.outcome.set(ref, sent));
  }
}

function socket(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, [`orvane.${SECRET}`]);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function buy(order_ref: bigint, qty: number): Uint8Array {
  const price = 70000;
  return Object.assign(new SendOrder2(), {
    ukey: STOCK.ukey,
    directive: 1,
    fund_account_id: 1001,
    term_id: 1,
    order_ref,
    price,
    qty,
  }).toBuffer();
}

function refOf(f: Frame): bigint {
  const o = f.msgtype === COMS_MSG.kMtFAlgoTradeSendOrder ? new VododAlgoOrder() : new SendOrder2();
  o.fromBuffer(f.body);
  return o.order_ref;
}

describe('the algorithm proxy after its trade session is lost', () => {
  let gw: LoopbackGateway;
  let dir: string;
  let proxy: AlgoProxy;
  let windows: Window[] = [];
  const reports: AlgoReadyReport[] = [];

  async function setUp(): Promise<void> {
    dir = mkdtempSync(join(tmpdir(), 'orvane-algo-lost-'));
    writeFileSync(join(dir, 'secumaster.csv'), `${STOCK.ukey}#&#PFYH#&#浦发银行#&#600000.SH#&#0930-1500\n`);
    gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
    TlsTrust.configure(join(dir, 'ca.pem'));
    reports.length = 0;
    proxy = new AlgoProxy({
      logger: new MemoryLogger(),
      report: (r) => reports.push(r),
      secret: SECRET,
      wsport: 0,
      qtp: new QtpService(workerVariant(new MemoryLogger())),
      installDir: dir,
    });
    await proxy.listen();
    const endpoint = { port: gw.port, host: '127.0.0.1' };
    proxy.onParentMessage(
      { type: 0, loginInfo: { user_id: 10001, term_id: 1, password: gw.digest('888888') } },
      endpoint,
    );
    proxy.onParentMessage('{"type":1}', endpoint);
    await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 15000 });
    windows = [await Window.open(proxy.wsport), await Window.open(proxy.wsport)];
  }

  afterEach(async () => {
    for (const w of windows) w.ws.close();
    await proxy.close();
    await gw.stop();
    TlsTrust.configure('');
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * The gateway ends the session when the nth request of a type arrives, leaving it and what follows
   * unread; resolves with the request it dropped.
   */
  function closeAt(msgtype: number, nth: number): Promise<Frame> {
    const handler = gw.handlerOf(30, msgtype)!;
    let seen = 0;
    return new Promise((resolve) =>
      gw.handle(30, msgtype, (req, s) => {
        if (++seen !== nth) return handler(req, s);
        gw.closeConnections();
        resolve(req);
      }),
    );
  }

  it('accounts for each of 200 orders of two windows when the gateway drops the connection unread amid them, also to a window on a new socket', async () => {
    await setUp();
    const [page, dialog] = windows;
    // Every fifth order is booked but its answer is lost: only the look-up can give its row.
    gw.faults.drop = (f) => {
      if (f.msgtype !== COMS_MSG.kMtFSendOrderAns) return false;
      const a = new SendOrderAns2();
      a.fromBuffer(f.body);
      return a.orvane_order.order_ref % 5n === 0n;
    };
    const dropped = closeAt(COMS_MSG.kMtFSendOrder, 80);
    // Each order has a quantity of its own, which its notice names.
    const orders = Array.from({ length: 200 }, (_, i) => ({
      window: i % 2 === 0 ? page : dialog,
      ref: 900_000n + BigInt(i),
      qty: 100 + i,
    }));
    for (const o of orders) o.window.send(COMS_MSG.kMtFSendOrder, o.ref, buy(o.ref, o.qty));

    const unsentText = (qty: number) => `${UNSENT_ALERT}600000.SH 普通买 ${qty}`;
    /** How the window that sent an order heard of it; undefined while it has not. */
    const fate = (o: (typeof orders)[number]) => {
      const sent = o.window.outcome.get(o.ref);
      if (sent === false) return 'refused';
      if (sent === undefined) return undefined;
      if (o.window.answered.has(o.ref)) return 'answered';
      if (o.window.rows.has(o.ref)) return 'row';
      if (o.window.notices.includes(unsentText(o.qty))) return 'unsent';
      return undefined;
    };
    await vi.waitFor(() => expect(reports).toHaveLength(2), { timeout: 20000 });
    // The page opens a new socket when the worker is ready again; the dialog keeps its own.
    await page.reopen(proxy.wsport);
    await vi.waitFor(() => expect(orders.filter((o) => fate(o) === undefined).map((o) => o.ref)).toEqual([]), {
      timeout: 30000,
    });
    const fates = orders.map(fate);
    const count = (f: string) => fates.filter((x) => x === f).length;
    expect(count('row')).toBeGreaterThan(0);
    expect(count('unsent')).toBeGreaterThan(0);

    // None went out twice; what was told as not received never reached the gateway, what has a row did.
    const arrived = gw.received.filter((f) => f.msgtype === COMS_MSG.kMtFSendOrder).map(refOf);
    expect(arrived.length).toBe(new Set(arrived).size);
    const unread = refOf(await dropped);
    const reached = arrived.filter((r) => r !== unread);
    orders.forEach((o, i) => {
      if (fates[i] === 'unsent' || fates[i] === 'refused') expect(reached).not.toContain(o.ref);
      if (fates[i] === 'row' || fates[i] === 'answered') expect(reached).toContain(o.ref);
    });
    // Each notice is told to the window that sent the order only.
    for (const o of orders) {
      const other = o.window === page ? dialog : page;
      expect(other.notices).not.toContain(unsentText(o.qty));
    }
    // The loss itself was told to each window that had orders without an answer, and refusals as not sent.
    for (const w of windows) expect(w.notices.some((t) => t.startsWith('交易连接已断开，'))).toBe(true);
    if (count('refused') > 0) expect([...page.notices, ...dialog.notices]).toContain(NOT_SENT_NOTICE);
  }, 60000);

  it('looks up a parent, and reports a cancel without an answer as not confirmed, once logged in again', async () => {
    await setUp();
    const [page] = windows;
    // Answers of cancels and parents, and the parents' pushes, are lost; the session is then dropped.
    const lost = new Set<number>([
      COMS_MSG.kMtFCancelOrderAns,
      COMS_MSG.kMtFAlgoTradeSendOrderAns,
      COMS_MSG.kMtFAlgoTradeOrderPush,
    ]);
    gw.faults.drop = (f) => lost.has(f.msgtype);
    const parent = Object.assign(new VododAlgoOrder(), {
      ukey: STOCK.ukey,
      directive: 1,
      fund_account_id: 1001,
      term_id: 1,
      order_ref: 810_001n,
      target_qty: 400,
      algo_type: 1,
    });
    page.send(COMS_MSG.kMtFAlgoTradeSendOrder, 810_001n, parent.toBuffer());
    const cancel = Object.assign(new CancelOrder2(), { term_id: 1, order_ref: 810_002n });
    page.send(COMS_MSG.kMtFCancelOrder, 810_002n, cancel.toBuffer());
    await gw.waitFor((f) => f.msgtype === COMS_MSG.kMtFCancelOrder);
    await vi.waitFor(() => expect(page.outcome.size).toBe(2), { timeout: 10000 });
    gw.faults.drop = null;
    gw.closeConnections();
    await vi.waitFor(() => expect(reports).toHaveLength(2), { timeout: 20000 });
    await vi.waitFor(() => expect(page.rows.has(810_001n)).toBe(true), { timeout: 10000 });
    await vi.waitFor(() => expect(page.notices).toContain(`${CANCEL_UNCONFIRMED_ALERT}委托编号810002，请查询委托`), {
      timeout: 10000,
    });
    expect(page.notices.filter((t) => t.startsWith(UNSENT_ALERT))).toEqual([]);
    expect(gw.received.filter((f) => f.msgtype === COMS_MSG.kMtFAlgoTradeSendOrder)).toHaveLength(1);
  }, 60000);
});
