/**
 * The order-trace windows end to end: the built application opens Dialog windows by name, as the
 * trading page does; their pages reach the loopback gateway through an algorithm proxy worker
 * forked from the build with the run secret. The fixtures are sent through the same relay.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import {
  BasketAlgoParams,
  BasketSendOrderAns,
  COMS_MSG,
  VododAlgoOrder,
} from '../../src/base/api/model/qtp/coms.model';
import { type QtpRelayFrame, relayFrameData } from '../../src/base/api/model/trade/relay.model';
import { LoopbackGateway, startGateway } from '../gateway';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import { AppHarness, type Target, resizeWindow, screenshot, tourWindow } from './app-harness';
import { dialogLayoutScript, TOUR_SIZES, windowsUnderOthers } from './screen-checks';
import { ROOT, waitFor } from './shell-harness';
import { freePort } from './workbench-harness';
import { relayFrameOf } from '../wire/relay-frames';
import { demoBasket as basket } from './basket-records';

/**
 * The compiled worker is used, so the application must have been built before this suite runs.
 */
const WORKER = join(ROOT, 'dist', 'app', 'workbench', 'bll', 'algo.worker.js');
/**
 * One fresh secret per run is shared by three parties: the worker gets it in its environment, the
 * test's relay client in its subprotocol, and the application in its start options.
 */
const SECRET = randomBytes(16).toString('hex');
/**
 * A code missing from the default list throws here, while the file loads, instead of giving an
 * undefined key to the fixtures.
 */
const ukeyOf = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!.ukey;
const SH = ukeyOf('600000.SH');
const SZ = ukeyOf('000001.SZ');
/**
 * Takes the first security whose key has the value 0xa in bits 16 to 19; the mask drops all other
 * bits before comparing.
 */
const FUTURE = DEFAULT_SECURITIES.find((s) => (s.ukey & 0xf0000) === 0xa0000)!.ukey;
const TERM = 1;
/**
 * References start above 2^63, so this one is 9223372036854775809. That is beyond both a signed
 * 64-bit integer and a Number's exact range, so any step that narrows it would show a wrong id.
 * The values lie apart so that the algorithm basket can use its own reference plus one for its
 * component.
 */
const PARENT_REF = 2n ** 63n + 1n;
const ALGO_BASKET_REF = 2n ** 63n + 11n;
const COMMON_BASKET_REF = 2n ** 63n + 21n;
const SECOND_BASKET_REF = 2n ** 63n + 31n;

/** A relay client of the test: it sends the fixtures and keeps the answers. */
class RelayClient {
  /**
   * Every frame since the socket opened is kept in order of arrival; the setup reads the whole
   * list again on each poll.
   */
  readonly frames: QtpRelayFrame[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => this.frames.push(relayFrameOf(data, isBinary)));
  }
  /**
   * The client is built only inside the `open` handler, so a caller can send at once. A failed
   * connection rejects the promise.
   */
  static open(port: number): Promise<RelayClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, [`orvane.${SECRET}`]);
    return new Promise((resolve, reject) => ws.once('open', () => resolve(new RelayClient(ws))).once('error', reject));
  }
  send(frame: QtpRelayFrame): void {
    this.ws.send(relayFrameData(frame));
  }
  /**
   * Wraps an encoded record as a data frame of service 30, the same service the pages subscribe
   * to.
   */
  record(msgtype: number, body: { toBuffer(): Uint8Array }): void {
    this.send({ type: 2, service: 30, msgtype, msg: body.toBuffer() });
  }
}

/** Stands between one page and the relay and keeps what the page sends. */
function tap(relayPort: number, seen: QtpRelayFrame[]): Promise<{ port: number; close: () => void }> {
  // Port 0 picks a free port. The first subprotocol the page offers is accepted and then offered
  // again to the relay, so the page's own credentials travel through; with none offered, none is
  // chosen.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (p) => [...p][0] ?? false });
  server.on('connection', (page, req: IncomingMessage) => {
    // The page's origin is passed on as well, so the relay sees the same handshake values as on a
    // direct connection.
    const upstream = new WebSocket(`ws://127.0.0.1:${relayPort}`, [...(page.protocol ? [page.protocol] : [])], {
      origin: req.headers.origin,
    });
    // Each frame goes on as it came, text or binary.
    const early: [WebSocket.RawData, boolean][] = [];
    // The frame is recorded before it is forwarded. While the upstream socket is still connecting,
    // `send` would throw, so early frames wait in a queue.
    page.on('message', (d, isBinary) => {
      seen.push(relayFrameOf(d, isBinary));
      if (upstream.readyState === WebSocket.OPEN) upstream.send(d, { binary: isBinary });
      else early.push([d, isBinary]);
    });
    // `splice(0)` empties the queue while handing over its content, so the early frames go out
    // once and in their original order.
    upstream.on('open', () => early.splice(0).forEach(([d, binary]) => upstream.send(d, { binary })));
    upstream.on('message', (d, isBinary) => page.send(d, { binary: isBinary }));
    // Closing the page's socket also closes the upstream one, so the relay doesn't keep a client
    // whose window is gone.
    page.on('close', () => upstream.close());
  });
  return new Promise((resolve) =>
    server.once('listening', () =>
      resolve({ port: (server.address() as { port: number }).port, close: () => server.close() }),
    ),
  );
}

describe('the order-trace windows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-trace-e2e-'));
  const app = new AppHarness();
  /** How far, in px, the fixed header copy's cells stand from the table's own in the next painted frame. */
  const headerDriftNextFrame = (page: Target) =>
    app.cdp.eval<number>(
      page,
      `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
        const host = document.querySelector('dock-table3');
        const cells = (sel) => [...host.querySelectorAll(sel + ' thead th')].map((c) => c.getBoundingClientRect());
        const main = cells('.content table');
        const copy = cells('table.copy.head');
        resolve(main.length !== copy.length ? 9999
          : Math.max(...main.map((r, i) => Math.max(Math.abs(r.left - copy[i].left), Math.abs(r.right - copy[i].right)))));
      })))`,
    );
  // Filled only by the tap, so it holds what the first test's page sends and nothing from the
  // fixtures or from windows connected directly.
  const seen: QtpRelayFrame[] = [];
  let gw: LoopbackGateway;
  let worker: ChildProcess;
  let relayPort = 0;
  let tapServer: { port: number; close: () => void };
  // Maps each basket reference chosen here to the id given in the answer; the dialogs need both.
  const basketIds = new Map<bigint, bigint>();

  /** The page of a Dialog window, once its document is complete. */
  async function dialog(name: string, option: Record<string, unknown>): Promise<Target> {
    // The ids of the dialogs already open are noted before the request, so the new window can be
    // told apart from them. A request for a name that is already open yields no new target, so
    // this helper can't be used for it.
    const before = (await app.cdp.targets()).filter((t) => t.url.includes('/appstore/Dialog/')).map((t) => t.targetId);
    await app.startApp(name, 'Dialog', option);
    let found: Target | undefined;
    await waitFor(async () => {
      const list = (await app.cdp.targets()).filter((t) => t.url.includes('/appstore/Dialog/'));
      found = list.find((t) => !before.includes(t.targetId));
      return found !== undefined;
    }, 30000);
    // A complete document alone isn't enough: `app-root` must also have a child, which shows that
    // a page component has been rendered.
    await waitFor(() =>
      app.cdp.eval<boolean>(found!, `document.readyState === 'complete' && !!document.querySelector('app-root > *')`),
    );
    return found!;
  }

  // Rows without text are dropped, so the lengths compared in the tests count filled rows only.
  // The double backslash keeps `\s` intact through the template literal.
  const rows = (t: Target) =>
    app.cdp.eval<string[]>(
      t,
      `[...document.querySelectorAll('dock-table3 tbody tr')].map((tr) => tr.innerText.replace(/\\s+/g, ' ').trim()).filter((s) => s !== '')`,
    );
  const text = (t: Target) => app.cdp.eval<string>(t, `document.body.innerText`);

  beforeAll(async () => {
    // The gateway starts first because the worker needs its port and the certificate file. The
    // three slices correspond to the three child orders the first test waits for.
    gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0, coms: { slices: 3, sliceMs: 20 } });
    // The `ipc` channel carries the login and start messages and brings back the port. The
    // temporary folder is both working directory and home, which keeps the run's files apart.
    worker = fork(WORKER, [dir, String(gw.port), '127.0.0.1', '0'], {
      cwd: dir,
      env: { ...process.env, ORVANE_HOME: dir, ORVANE_RUN_SECRET: SECRET, ORVANE_TLS_TRUST_STORE: join(dir, 'ca.pem') },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    // The listener is attached before anything is sent, so the reply can't be missed. The first
    // message from the worker settles the promise, and later ones have no effect.
    const ready = new Promise<{ port: number }>((resolve) =>
      worker.on('message', (m) => resolve(m as { port: number })),
    );
    // The login data must be there before the second message; only then is the port awaited.
    worker.send({ type: 0, loginInfo: { user_id: 10001, term_id: TERM, password: gw.digest('888888') } });
    worker.send({ type: 1 });
    relayPort = (await ready).port;
    tapServer = await tap(relayPort, seen);

    const fixtures = await RelayClient.open(relayPort);
    // The subscription to basket answers goes out before the baskets, or their answers could pass
    // unseen.
    fixtures.send({ type: 1, slots: [{ service: 30, msgtype: COMS_MSG.kMtFBasketSendOrderAns }] });
    const parent = Object.assign(new VododAlgoOrder(), {
      product_id: 3001,
      portfolio_id: 2001,
      fund_account_id: 1001,
      ukey: SH,
      order_ref: PARENT_REF,
      term_id: TERM,
      target_qty: 300,
      // A limit below the market: the children rest, so 撤单 has open orders to cancel (finished ones get none).
      order_type: 2,
      limit_price: 75000,
      directive: 1,
    });
    // Assigning into the existing `strategy_params` object keeps its class and encoder, which a
    // plain replacement object would lose. Algorithm type 1 is the key that the first dialog's
    // `algoMap` names TWAP_Core.
    Object.assign(parent.strategy_params, { algo_type: 1, start_time: 93000, end_time: 150000, execute_time: 240 });
    fixtures.record(COMS_MSG.kMtFAlgoTradeSendOrder, parent);
    // Type 7 is the key under which the algorithm basket's dialog finds the name MyAlgo.
    const algos = Object.assign(new BasketAlgoParams(), { algo_type: 7, start_time: 93000, end_time: 150000 });
    fixtures.record(
      COMS_MSG.kMtFBasketSendOrder,
      basket(ALGO_BASKET_REF, '算法篮子', [{ ukey: SH, target_qty: 1000, algor_ref: ALGO_BASKET_REF + 1n }], algos),
    );
    // Two different securities give the two rows of the order list, of which only the first can
    // match the later search for 600000.sh.
    fixtures.record(
      COMS_MSG.kMtFBasketSendOrder,
      basket(COMMON_BASKET_REF, '普通篮子', [
        { ukey: SH, target_qty: 200, order_qty: 200 },
        { ukey: FUTURE, target_qty: 2, order_qty: 2 },
      ]),
    );
    fixtures.record(
      COMS_MSG.kMtFBasketSendOrder,
      basket(SECOND_BASKET_REF, '第二篮子', [{ ukey: SZ, target_qty: 100, order_qty: 100 }]),
    );
    // Each poll decodes all frames again, which is harmless because the map keeps one entry per
    // reference. Size 3 means that each of the three baskets has been answered.
    await waitFor(() => {
      for (const f of fixtures.frames) {
        if (f.type !== 2 || f.msgtype !== COMS_MSG.kMtFBasketSendOrderAns) continue;
        const ans = new BasketSendOrderAns();
        ans.fromBuffer(Uint8Array.from(f.msg));
        basketIds.set(ans.basket.basket_ref, ans.basket.basket_id);
      }
      return basketIds.size === 3;
    });
    fixtures.ws.close();

    await app.start({
      secret: SECRET,
      settings: { quote_relay_port: await freePort(), tlsTrustStore: join(dir, 'ca.pem'), quotepassword: '350172' },
    });
    // The security master of the main process, loaded from the gateway as the workbench does after login.
    await app.cdp.eval(
      app.workbench,
      `window.orvaneShell.ipc.send('dal://doridu/secumaster/getsecuinfo', { type: 1, port: ${gw.port}, host: '127.0.0.1' })`,
    );
    // Loading runs in the background after the request above, so one known key is queried until
    // its code comes back. Without this the dialogs could open before any code can be looked up.
    await waitFor(async () => {
      const info = await app.cdp.eval<Record<string, { SecuCode?: string }>>(
        app.workbench,
        `window.orvaneShell.ipc.sendSync('dal://doridu/secumaster/getsecuinfo', { type: 5, data: [${SH}] })`,
      );
      return info?.[String(SH)]?.SecuCode === '600000.SH';
    }, 30000);
  }, 180000);

  // Teardown goes from the clients back to the server. The temporary folder is removed last, since
  // the worker uses it as its working directory. The optional calls cover a setup that stopped
  // halfway.
  afterAll(async () => {
    await app.stop();
    tapServer?.close();
    if (worker && worker.exitCode === null) {
      await new Promise<void>((resolve) => {
        // The exit listener is set before the signal is sent, so a quick exit can't slip past the
        // wait.
        worker.once('exit', () => resolve());
        worker.kill('SIGTERM');
      });
    }
    await gw?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because `relayPort` is still 0 while the suite is being declared and gets its
  // value only in the setup.
  const relayUrl = () => `ws://127.0.0.1:${relayPort}`;

  /** The window in the screen tour; the algorithm's name is the one the fixture's map gives it. */
  const tour = (page: Target, screen: string) => tourWindow(app.cdp, page, `trace-${screen}`, { data: ['MyAlgo'] });

  it('follows the children of an algorithm order and cancels the ticked ones after "确定撤单？"', async () => {
    // This window connects through the tap so that its frames can be examined. The reference
    // travels as a string because a bigint can't be written as JSON and a Number would round it.
    const page = await dialog('查看子单', {
      dlg_name: 'StockAlgoChildOrder',
      parentId: '0',
      orderRef: PARENT_REF.toString(),
      termId: TERM,
      qtpUrl: `ws://127.0.0.1:${tapServer.port}`,
      isDone: false,
      userId: 10001,
      algoMap: { 1: 'TWAP_Core' },
    });
    await waitFor(async () => (await rows(page)).length === 3, 30000);
    // The subscription must be the very first frame, ahead of the queries, so no answer can arrive
    // unsubscribed. The order of the four message types is checked too.
    expect(seen[0]).toEqual({
      type: 1,
      slots: [5310, 5312, 5004, 5100].map((msgtype) => ({ service: 30, msgtype })),
      window: expect.any(String),
    });
    // The two queries follow directly, and their body lengths of 48 and 24 bytes pin the encoded
    // layout.
    expect(seen.slice(1, 3).map((f) => (f.type === 2 ? [f.msgtype, f.msg.length] : f))).toEqual([
      [5309, 48],
      [5311, 24],
    ]);
    expect(await text(page)).toContain(`母单ID：${PARENT_REF}`);
    // A code is shown once the security's brief has come, which may be after the rows.
    await waitFor(async () => (await text(page)).includes('证券代码：600000.SH'));
    // Nothing is ticked yet, so the button must give a hint instead of the question.
    await app.cdp.eval(page, `document.querySelector('button.cancel').click()`);
    await waitFor(async () => (await text(page)).includes('请勾选需撤销的订单'));
    // The checkbox in the header ticks all rows, which is why three cancels are expected further
    // down.
    await app.cdp.eval(page, `document.querySelector('dock-table3 th input[type=checkbox]').click()`);
    // The click also sorts by 选中, whose header grows by the sort mark: the fixed header follows in the
    // next painted frame, not at the next redraw.
    expect(await headerDriftNextFrame(page)).toBeLessThan(0.5);
    // At both sizes of the screen tour the question, opened there, reads whole and clear of its buttons.
    const [width, height] = await app.cdp.eval<number[]>(page, '[innerWidth, innerHeight]');
    // The padding is read as a number, so "30px" gives 30 and an unset style gives 0. It is taken
    // off the inner height when the original size is restored after the loop.
    const menuBar = await app.cdp.eval<number>(page, `parseFloat(document.documentElement.style.paddingTop) || 0`);
    for (const size of TOUR_SIZES) {
      await resizeWindow(app.cdp, page, size);
      await app.cdp.eval(page, `document.querySelector('button.cancel').click()`);
      await waitFor(() => app.cdp.eval<boolean>(page, `!!document.querySelector('confirmDialog button')`));
      await screenshot(app.cdp, page, `screens-${size.width}x${size.height}-trace-cancel-question.png`);
      expect(await app.cdp.eval<string[]>(page, dialogLayoutScript()), `${size.width} x ${size.height}`).toEqual([]);
      await app.cdp.eval(
        page,
        `[...document.querySelectorAll('confirmDialog button')].find((b) => b.textContent.trim() === '取消').click()`,
      );
      // The question must have closed before the next size is tried, or the next wait would find
      // the old one.
      await waitFor(async () => !(await app.cdp.eval<boolean>(page, `!!document.querySelector('confirmDialog')`)));
    }
    await resizeWindow(app.cdp, page, { width, height: height - menuBar });
    await app.cdp.eval(page, `document.querySelector('button.cancel').click()`);
    await waitFor(async () => (await text(page)).includes('确定撤单？'));
    // The gateway's list grows over the whole run, so the count before confirming is the base.
    // Exactly three more are expected, one for each ticked child.
    const cancelsBefore = gw.received.filter((f) => f.msgtype === COMS_MSG.kMtFCancelOrder).length;
    await app.cdp.eval(
      page,
      `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '确认').click()`,
    );
    await waitFor(async () => (await text(page)).includes('撤单请求已发送'));
    await waitFor(() => gw.received.filter((f) => f.msgtype === COMS_MSG.kMtFCancelOrder).length === cancelsBefore + 3);
    await screenshot(app.cdp, page, 'trace-stock-algo-child-order.png');
    await tour(page, 'stock-algo-child-order');

    // A second request for the open name only raises the window, with its first order.
    await app.startApp('查看子单', 'Dialog', { dlg_name: 'StockAlgoChildOrder', orderRef: '5', qtpUrl: relayUrl() });
    const dialogs = (await app.cdp.targets()).filter((t) => t.url.includes('/appstore/Dialog/'));
    // The count of one holds because this test runs first, before other dialogs have been opened.
    expect(dialogs).toHaveLength(1);
    expect(await text(page)).toContain(`母单ID：${PARENT_REF}`);
  }, 120000);

  it('shows "Hello world" for a page name it does not know', async () => {
    const page = await dialog('其他', { dlg_name: 'NoSuchPage' });
    await waitFor(async () => (await text(page)).includes('Hello world'));
  }, 60000);

  it('lists every order of a common basket; "600000.sh" finds 600000.SH', async () => {
    // The id comes from the gateway's answer, while the reference is the one chosen by this suite.
    const page = await dialog('普通篮子-所有订单明细', {
      dlg_name: 'TraceAlgorAllOrder',
      basketId: basketIds.get(COMMON_BASKET_REF)!.toString(),
      basketRef: COMMON_BASKET_REF.toString(),
      termId: TERM,
      isAlgor: false,
      basketState: 1,
      qtpUrl: relayUrl(),
      userId: 10001,
    });
    await waitFor(async () => (await rows(page)).length === 2, 30000);
    // The script sends the `input` event itself, since setting the value alone wouldn't trigger
    // the filter.
    await app.cdp.eval(
      page,
      `(() => { const i = document.querySelector('input.search'); i.value = '600000.sh'; i.dispatchEvent(new Event('input')); })()`,
    );
    await waitFor(async () => (await rows(page)).length === 1, 10000);
    expect((await rows(page))[0]).toContain('600000.SH');
    await screenshot(app.cdp, page, 'trace-algor-all-order.png');
    await tour(page, 'algor-all-order');
  }, 60000);

  it('follows the components of an algorithm basket', async () => {
    const page = await dialog('查看子单-算法篮子', {
      dlg_name: 'TraceAlgoChildOrder',
      basketId: basketIds.get(ALGO_BASKET_REF)!.toString(),
      basketRef: ALGO_BASKET_REF.toString(),
      termId: TERM,
      qtpUrl: relayUrl(),
      caid: 3001,
      isDone: false,
      userId: 10001,
      algoMap: { 7: 'MyAlgo' },
    });
    await waitFor(async () => (await rows(page)).length === 1, 30000);
    expect(await text(page)).toContain('篮子名称：算法篮子');
    expect(await text(page)).toContain('算法：MyAlgo');
    // The row can appear before its security code is known, so the code gets a wait of its own.
    await waitFor(async () => (await rows(page))[0].includes('600000.SH'));
    // The row's two icon buttons stand side by side inside their cell.
    const icons = await app.cdp.eval<{ tops: number[]; right: number; cell: number }>(
      page,
      `(() => {
        const group = document.querySelector('.content tbody button-group');
        const boxes = [...group.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
        return {
          tops: boxes.map((b) => Math.round(b.top)),
          right: Math.max(...boxes.map((b) => b.right)),
          cell: group.closest('td').getBoundingClientRect().right,
        };
      })()`,
    );
    expect(icons.tops).toHaveLength(2);
    // A set of size one means that both rounded top edges are equal, so the buttons haven't
    // wrapped onto two lines.
    expect(new Set(icons.tops).size).toBe(1);
    expect(icons.right).toBeLessThanOrEqual(icons.cell);
    await screenshot(app.cdp, page, 'trace-algo-child-order.png');
    await tour(page, 'algo-child-order');
  }, 60000);

  it('two windows on one relay keep only their own basket', async () => {
    const option = (ref: bigint) => ({
      dlg_name: 'TraceCommonChildOrder',
      basketId: basketIds.get(ref)!.toString(),
      basketRef: ref.toString(),
      termId: TERM,
      basketType: 0,
      qtpUrl: relayUrl(),
      isDone: false,
      userId: 10001,
    });
    const first = await dialog('查看子单-普通篮子', option(COMMON_BASKET_REF));
    const second = await dialog('查看子单-第二篮子', option(SECOND_BASKET_REF));
    // Both windows receive from the same relay, so the counts prove the filtering: if the baskets
    // mixed, the first window would show three rows instead of two and the second more than one.
    await waitFor(async () => (await rows(first)).length === 2 && (await rows(second)).length === 1, 30000);
    await waitFor(async () => (await rows(second))[0].includes('000001.SZ'));
    expect(await text(first)).toContain('篮子名称：普通篮子');
    expect(await text(second)).toContain('篮子名称：第二篮子');
    await screenshot(app.cdp, first, 'trace-common-child-order.png');
    await tour(first, 'common-child-order');
  }, 60000);

  // Last: by now every window of the file is open at once.
  it('opens each window where the shell places it, none at (0, 0) under another', async () => {
    expect(await windowsUnderOthers(app.cdp)).toEqual([]);
  });
});
