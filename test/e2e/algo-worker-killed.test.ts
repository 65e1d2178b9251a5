/**
 * The algorithm proxy forked from its source against the loopback gateway, its trade session cut and
 * the process killed amid the windows' requests. It runs with the end-to-end files, one at a time:
 * what is in flight at the kill depends on how the two windows' requests interleave, which a machine
 * busy with other test files changes.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { TlsTrust } from '../../src/base/api/common/base/socket.trust';
import { workerVariant } from '../../src/base/api/common/base/tcpclient';
import {
  BasketAlgoParams,
  BasketComponent,
  BasketComponentOperate,
  BasketOrder,
  CancelOrder2,
  COMS_MSG,
  QueryBasketAns,
  QueryOrderAns2,
  readWholeRecords,
  SendOrder2,
  SendOrderAns2,
  VododAlgoManualChildOrder,
  VododAlgoOrder,
  VododAlgoOrderStatus,
} from '../../src/base/api/model/qtp/coms.model';
import { ORDER_ACTIONS } from '../../src/base/api/model/trade/relay.model';
import { NOT_SENT_NOTICE, ProxyQtp, type RelaySocket } from '../../src/base/api/services/proxy.qtp';
import { QtpService } from '../../src/base/api/services/qtp.worker';
import {
  CANCEL_UNCONFIRMED_ALERT,
  FOUND_ALERT,
  requestText,
  type SentRequest,
  sentRequest,
  SETTLING,
  settlingKey,
  UNSENT_ALERT,
} from '../../src/base/api/model/trade/relay.requests';
import { AlgoProxy, type AlgoReadyReport } from '../../src/workbench/bll/algo.worker';
import { LoopbackGateway, startGateway } from '../gateway';
import type { ComsModule } from '../gateway/handlers/coms';
import { forkAlgoWorker } from '../workbench/algo.fork';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { Frame } from '../gateway/wire';
import { MemoryLogger } from '../wire/fake-transport';

const SECRET = 'algo-unanswered-secret';
const STOCK = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!;
const noop = () => undefined;

/** The query answers whose rows name what a look-up found, with the key of each row. */
const ROW_KEYS: [number, (body: Uint8Array) => string[]][] = [
  [
    COMS_MSG.kMtBQueryOrderAns,
    (b) => readWholeRecords(b, () => new QueryOrderAns2(), noop).map((r) => orderKey(r.query_orderAns.orvane_order)),
  ],
  [
    COMS_MSG.kMtFAlgoTradeQueryParentOrderAns,
    (b) =>
      readWholeRecords(b, () => new VododAlgoOrderStatus(), noop).map(
        (r) => `parent:${r.order.term_id}:${r.order.order_ref}`,
      ),
  ],
  [
    COMS_MSG.kMtFBasketQueryBasketAns,
    (b) => {
      const a = new QueryBasketAns();
      a.fromBuffer(b);
      return a.ans_arrs.map((x) => `basket:${x.basket.term_id}:${x.basket.basket_ref}`);
    },
  ],
];

function orderKey(o: { term_id: number; order_ref: bigint }): string {
  return `order:${o.term_id}:${o.order_ref}`;
}

/**
 * A window on the relay: what it heard of each request it sent (by its number there), the keys of
 * the requests whose answer or push came and of the rows the look-ups gave, and its notices.
 */
class Window {
  readonly notices: string[] = [];
  /** Per request number: whether the worker said "sent" (false too when its socket went first). */
  readonly outcome = new Map<number, boolean>();
  readonly answered = new Set<string>();
  /** Every answer and push that settles a request, by its key, in order. */
  readonly answeredAll: string[] = [];
  readonly rows = new Set<string>();
  readonly relay: ProxyQtp;
  private sent = 0;

  private constructor(public ws: WebSocket) {
    this.relay = new ProxyQtp(
      (t) => this.notices.push(t),
      noop,
      (t) => this.notices.push(t),
    );
    this.relay.setTrade(ws as unknown as RelaySocket);
    this.register();
  }

  private register(): void {
    const slot = (msgtype: number, callback: (body: Uint8Array) => void) => ({ service: 30, msgtype, callback });
    this.relay.register(
      ...[...SETTLING.keys()].map((msgtype) =>
        slot(msgtype, (b) => {
          const key = settlingKey(msgtype, b) ?? '';
          this.answered.add(key);
          this.answeredAll.push(key);
        }),
      ),
      ...ROW_KEYS.map(([msgtype, keys]) => slot(msgtype, (b) => keys(b).forEach((k) => this.rows.add(k)))),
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

  /** Sends a request; gives its number. */
  send(msgtype: number, body: Uint8Array): number {
    const id = ++this.sent;
    this.relay.send(msgtype, body, 30, (sent) => this.outcome.set(id, sent));
    return id;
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
    const ids = orders.map((o) => o.window.send(COMS_MSG.kMtFSendOrder, buy(o.ref, o.qty)));

    const unsentText = (qty: number) => `${UNSENT_ALERT}600000.SH 普通买 ${qty}`;
    /** How the window that sent an order heard of it; undefined while it has not. */
    const fate = (o: (typeof orders)[number], i: number) => {
      const sent = o.window.outcome.get(ids[i]);
      if (sent === false) return 'refused';
      if (sent === undefined) return undefined;
      const key = orderKey({ term_id: 1, order_ref: o.ref });
      if (o.window.answered.has(key)) return 'answered';
      if (o.window.rows.has(key)) return 'row';
      if (o.window.notices.includes(unsentText(o.qty))) return 'unsent';
      return undefined;
    };
    await vi.waitFor(() => expect(reports).toHaveLength(2), { timeout: 20000 });
    // The page opens a new socket when the worker is ready again; the dialog keeps its own.
    await page.reopen(proxy.wsport);
    await vi.waitFor(() => expect(orders.filter((o, i) => fate(o, i) === undefined).map((o) => o.ref)).toEqual([]), {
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
    if (count('refused') > 0)
      expect([...page.notices, ...dialog.notices].some((t) => t.startsWith(NOT_SENT_NOTICE))).toBe(true);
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
    page.send(COMS_MSG.kMtFAlgoTradeSendOrder, parent.toBuffer());
    const cancel = Object.assign(new CancelOrder2(), { term_id: 1, order_ref: 810_002n });
    page.send(COMS_MSG.kMtFCancelOrder, cancel.toBuffer());
    await gw.waitFor((f) => f.msgtype === COMS_MSG.kMtFCancelOrder);
    await vi.waitFor(() => expect(page.outcome.size).toBe(2), { timeout: 10000 });
    gw.faults.drop = null;
    gw.closeConnections();
    await vi.waitFor(() => expect(reports).toHaveLength(2), { timeout: 20000 });
    await vi.waitFor(() => expect(page.rows.has('parent:1:810001')).toBe(true), { timeout: 10000 });
    await vi.waitFor(() => expect(page.notices).toContain(`${CANCEL_UNCONFIRMED_ALERT}委托编号810002，请查询委托`), {
      timeout: 10000,
    });
    expect(page.notices.filter((t) => t.startsWith(UNSENT_ALERT))).toEqual([]);
    expect(gw.received.filter((f) => f.msgtype === COMS_MSG.kMtFAlgoTradeSendOrder)).toHaveLength(1);
  }, 60000);

  it('leaves to its answer an order a window asks about that the worker still follows: no look-up, no notice', async () => {
    await setUp();
    const [page] = windows;
    // The gateway holds the order until the window has asked about it on a new socket.
    const coms = gw.handlerOf(30, COMS_MSG.kMtFSendOrder)!;
    let release: () => void = noop;
    gw.handle(30, COMS_MSG.kMtFSendOrder, (req, s) => (release = () => coms(req, s)));
    const id = page.send(COMS_MSG.kMtFSendOrder, buy(820_001n, 100));
    await vi.waitFor(() => expect(page.outcome.get(id)).toBe(true), { timeout: 10000 });
    // The socket goes by itself, as a socket whose worker died does.
    page.ws.terminate();
    await vi.waitFor(() => expect(page.notices).toContain('交易连接已断开，1笔请求未收到应答，重新连接后逐笔查询'));
    await page.reopen(proxy.wsport);
    await vi.waitFor(() => expect(page.relay['unknown'].size).toBe(0), { timeout: 10000 });
    release();
    await vi.waitFor(() => expect(page.answered.has('order:1:820001')).toBe(true), { timeout: 10000 });
    expect(gw.received.filter((f) => f.msgtype === COMS_MSG.kMtFQueryOrder)).toEqual([]);
    expect(page.notices).toEqual(['交易连接已断开，1笔请求未收到应答，重新连接后逐笔查询']);
  }, 60000);
});

/** What a window sent in the mix, and the record it was, as the windows and the worker read it. */
interface Sent {
  window: Window;
  id: number;
  body: Uint8Array;
  request: SentRequest;
}

const STOCKS = DEFAULT_SECURITIES.filter((s) => (s.ukey & 0xf0000) === 0x10000);
const codeOf = (ukey: number) => DEFAULT_SECURITIES.find((s) => s.ukey === ukey)?.wind_code;
/** The leads of the notices a look-up or a lost socket ends a request with. */
const OUTCOME_LEADS = [UNSENT_ALERT, FOUND_ALERT, CANCEL_UNCONFIRMED_ALERT, '未确认：'];

/** A record as it went out, its message type and bytes. */
function wire(msgtype: number, body: Uint8Array): string {
  return `${msgtype}:${Buffer.from(body).toString('hex')}`;
}

function algoBasket(ref: bigint, name: string, components: Partial<BasketComponent>[]): BasketOrder {
  const b = new BasketOrder();
  Object.assign(b.basket, {
    product_id: 3001,
    portfolio_id: 2001,
    fund_account_id: 1001,
    basket_type: 1,
    term_id: 1,
    basket_ref: ref,
    basket_name: name,
    order_time: 93000000,
    // Its parents rest at the fifth bid, so that the basket is still open when the mix acts on it:
    // the back end refuses a change of a finished basket.
    order_type: 2,
    buy_standard_price: -5,
  });
  b.algos = Object.assign(new BasketAlgoParams(), { algo_type: 201, start_time: 93000, end_time: 150000 });
  b.components = components.map((c) => Object.assign(new BasketComponent(), { directive: 1, ...c }));
  return b;
}

/** A change of one booked component (5353 with the component as the back end keeps it). */
function componentChange(basket: BasketOrder, c: BasketComponent, target: number): BasketOrder {
  const b = new BasketOrder();
  Object.assign(b.basket, basket.basket);
  b.algos = basket.algos;
  b.components = [Object.assign(new BasketComponent(), { ...c, target_qty: target })];
  return b;
}

describe('the windows when the algorithm proxy is killed amid their requests', () => {
  let gw: LoopbackGateway;
  let dir: string;
  const children: ChildProcess[] = [];
  let windows: Window[] = [];

  afterEach(async () => {
    for (const w of windows) w.ws.close();
    windows = [];
    for (const c of children.splice(0))
      if (c.exitCode === null && c.signalCode === null)
        await new Promise<void>((resolve) => {
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        });
    await gw.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Forks the worker as the trading page does (from the given relay port up); resolves with its port once ready. */
  async function forkWorker(firstPort: number): Promise<{ child: ChildProcess; port: number }> {
    const { child, ready } = forkAlgoWorker(dir, gw.port, firstPort, SECRET, gw.digest('888888'));
    children.push(child);
    return { child, port: (await ready).port };
  }

  it.each([
    ['answers', false],
    ['reads and books, but never answers', true],
  ])(
    'with a gateway that %s, every request of a mix of both windows ends with an answer, a row or a notice in the window that sent it, and none reaches the gateway twice',
    async (_name, silent) => {
      dir = mkdtempSync(join(tmpdir(), 'orvane-algo-killed-'));
      writeFileSync(
        join(dir, 'secumaster.csv'),
        STOCKS.map((s) => `${s.ukey}#&#X#&#${s.market_abbr}#&#${s.wind_code}#&#0930-1500\n`).join(''),
      );
      gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0, coms: { sliceMs: 200 } });
      const coms = gw.module<ComsModule>('coms');
      // The page adds components to one basket; the dialog acts on the components of another.
      const added = algoBasket(7100n, '加标的篮子', [{ ukey: STOCKS[0].ukey, target_qty: 100, algor_ref: 7101n }]);
      const acted = algoBasket(7200n, '操作篮子', [{ ukey: STOCK.ukey, target_qty: 1000, algor_ref: 7201n }]);
      expect(coms.bookBasket(added) && coms.bookBasket(acted)).toBe(true);
      const [actedComponent] = acted.components;

      const first = await forkWorker(0);
      const [page, dialog] = (windows = [await Window.open(first.port), await Window.open(first.port)]);
      // A resting parent, which the page changes and the dialog gives manual child orders.
      const low = Math.round(STOCK.pre_close * 0.8);
      const parentRef = 7300n;
      const parent = Object.assign(new VododAlgoOrder(), {
        product_id: 3001,
        ukey: STOCK.ukey,
        directive: 1,
        fund_account_id: 1001,
        term_id: 1,
        order_ref: parentRef,
        order_type: 2,
        limit_price: low,
        target_qty: 1_000_000,
      });
      page.send(COMS_MSG.kMtFAlgoTradeSendOrder, parent.toBuffer());
      await vi.waitFor(() => expect(page.answered.has(`parent:1:${parentRef}`)).toBe(true), { timeout: 10000 });
      if (silent) gw.faults.drop = (f) => f.service === 30 && SETTLING.has(f.msgtype);

      // The worker is killed when the gateway has taken this many of the mix, every kind of record among
      // them however the two windows' requests interleave; what it wrote behind them is lost with its
      // connection, as a killed process's unsent bytes are.
      const KILL_AT = 25;
      let taken = 0;
      let killed = false;
      // By kind, not message type: a 5353 adds a component or changes one.
      const sentKinds = new Set<string>();
      const takenKinds = new Set<string>();
      for (const msgtype of ORDER_ACTIONS) {
        const handler = gw.handlerOf(30, msgtype)!;
        gw.handle(30, msgtype, (req, s) => {
          handler(req, s);
          const kind = sentRequest(msgtype, req.body)?.kind;
          if (kind) takenKinds.add(kind);
          if (killed || ++taken < KILL_AT || [...sentKinds].some((k) => !takenKinds.has(k))) return;
          killed = true;
          first.child.kill('SIGKILL');
          s.close();
        });
      }
      const mix: Sent[] = [];
      const send = (window: Window, msgtype: number, record: { toBuffer(): Uint8Array }) => {
        const body = record.toBuffer();
        const request = sentRequest(msgtype, body)!;
        sentKinds.add(request.kind);
        mix.push({ window, id: window.send(msgtype, body), body, request });
      };
      for (let r = 0; r < 6; r++) {
        const ref = (base: number) => BigInt(base + r);
        const order = Object.assign(new SendOrder2(), {
          ukey: STOCK.ukey,
          directive: 1,
          fund_account_id: 1001,
          term_id: 1,
          order_ref: ref(20_000),
          price: low,
          qty: 100 + r,
        });
        send(page, COMS_MSG.kMtFSendOrder, order);
        send(
          page,
          COMS_MSG.kMtFAlgoTradeSendOrder,
          Object.assign(new VododAlgoOrder(), { ...parent, order_ref: ref(30_000), target_qty: 1000 + r }),
        );
        send(page, COMS_MSG.kMtFCancelOrder, Object.assign(new CancelOrder2(), { term_id: 1, order_ref: ref(20_000) }));
        send(page, COMS_MSG.kMtFAlgoTradeModifyOrder, Object.assign(new VododAlgoOrder(), { ...parent, operate: 0 }));
        const basket = algoBasket(ref(40_000), `篮子${r}`, [
          { ukey: STOCK.ukey, target_qty: 100 * (r + 1), algor_ref: ref(41_000) },
        ]);
        send(page, COMS_MSG.kMtFBasketSendOrder, basket);
        const add = algoBasket(added.basket.basket_ref, added.basket.basket_name, [
          { ukey: STOCKS[r + 1].ukey, target_qty: 200 + r, algor_ref: ref(50_000), basket_id: added.basket.basket_id },
        ]);
        Object.assign(add.basket, added.basket);
        send(page, COMS_MSG.kMtFBasketAlgoModifyOrder, add);
        const manual = new VododAlgoManualChildOrder();
        Object.assign(manual.order, {
          ...order,
          order_ref: ref(60_000),
          qty: 300 + r,
          algor_id: parentRef,
          property: 32,
        });
        send(dialog, COMS_MSG.kMtFAlgoTradeManualOrder, manual);
        const operate = Object.assign(new BasketComponentOperate(), {
          operate: r % 2 === 0 ? 1 : 3,
          basket_id: acted.basket.basket_id,
          basket_ref: acted.basket.basket_ref,
          term_id: 1,
          ukey: STOCK.ukey,
        });
        send(dialog, COMS_MSG.kMtFBasketOperate, operate);
        send(dialog, COMS_MSG.kMtFBasketAlgoModifyOrder, componentChange(acted, actedComponent, 2000 + r));
      }
      expect(mix.map((m) => m.request.kind).filter((k, i, all) => all.indexOf(k) === i)).toEqual([
        'order',
        'parent',
        'cancel',
        'parentModify',
        'basket',
        'component',
        'manual',
        'basketOperate',
        'basketModify',
      ]);

      // Forked again on the same port once gone, as the trading page does; both windows open anew.
      await new Promise<void>((resolve) => first.child.once('exit', () => resolve()));
      const second = await forkWorker(first.port);
      expect(second.port).toBe(first.port);
      for (const w of windows) await w.reopen(second.port);

      /** How each request ended in its window: every answer, row and notice ends one request. */
      const fates = () => {
        const answers = new Map<Window, string[]>(windows.map((w) => [w, [...w.answeredAll]]));
        const notices = new Map<Window, string[]>(windows.map((w) => [w, [...w.notices]]));
        return mix.map(({ window, id, request }) => {
          if (window.outcome.get(id) === undefined) return undefined;
          const heard = answers.get(window)!;
          const at = heard.indexOf(request.key);
          if (at >= 0) {
            heard.splice(at, 1);
            return 'answered';
          }
          if (window.rows.has(request.key)) return 'row';
          const told = notices.get(window)!;
          const text = requestText(request, codeOf);
          // The text ends the notice or its first part: an order of 100 is not the parent of 1000.
          const names = (t: string) => t.endsWith(text) || t.includes(`${text}，`);
          const n = told.findIndex((t) => names(t) && OUTCOME_LEADS.some((lead) => t.includes(lead)));
          if (n < 0) return undefined;
          const [notice] = told.splice(n, 1);
          return OUTCOME_LEADS.find((lead) => notice.includes(lead));
        });
      };
      await vi
        .waitFor(() => expect(fates().filter((f) => f === undefined)).toEqual([]), { timeout: 40000 })
        .catch((err: Error) => {
          const open = mix.filter((_, i) => fates()[i] === undefined).map((m) => requestText(m.request, codeOf));
          const log = (name: string) =>
            existsSync(join(dir, 'logs', name)) ? readFileSync(join(dir, 'logs', name), 'utf8') : '';
          throw new Error(
            `${log('algo.log').slice(-6000)}\n${err.message}: rows ${JSON.stringify(windows.map((w) => [...w.rows]))} answered ${JSON.stringify(windows.map((w) => w.answeredAll))} without an outcome ${JSON.stringify(open)}; notices ${JSON.stringify(windows.map((w) => w.notices))}`,
          );
        });

      const ended = fates();
      // The loss was told at once to each window.
      for (const w of windows) expect(w.notices.some((t) => t.startsWith('交易连接已断开，'))).toBe(true);
      // What came after the gateway's last never arrived. Without answers, each of the first requests of
      // every kind ends by its look-up (the kill waits until every kind has reached the gateway).
      expect(ended).toContain(UNSENT_ALERT);
      if (silent) {
        expect(ended.filter((f) => f === 'answered')).toEqual([]);
        for (const fate of ['row', FOUND_ALERT, CANCEL_UNCONFIRMED_ALERT, '未确认：'])
          expect(ended, fate).toContain(fate);
      }
      // Nothing went out twice; what was told as never received never reached the gateway, what was found did.
      const received = gw.received
        .filter((f) => f.service === 30 && ORDER_ACTIONS.has(f.msgtype))
        .map((f) => wire(f.msgtype, f.body));
      const count = (list: string[], x: string) => list.filter((y) => y === x).length;
      const bodies = mix.map((m) => wire(m.request.msgtype, m.body));
      for (const b of bodies) expect(count(received, b)).toBeLessThanOrEqual(count(bodies, b));
      mix.forEach((m, i) => {
        const b = wire(m.request.msgtype, m.body);
        if (ended[i] === UNSENT_ALERT) expect(received).not.toContain(b);
        if (ended[i] === 'row' || ended[i] === FOUND_ALERT) expect(received).toContain(b);
      });
    },
    90000,
  );
});
