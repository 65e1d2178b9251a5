/*
 * Runs the product worker as a real child process against a loopback gateway and checks both sides
 * of it: the frames the gateway received and the events the worker sent back over IPC. The first
 * suite covers login, the opening queries, refusal, reconnection, an order with its pushes, and
 * the log file. The second ends two orders while a new session is still being set up and expects
 * the worker to report their final states. Events and frames pile up in arrays for a whole test,
 * so most checks poll with `vi.waitFor` until a cumulative count or state is reached. Each test
 * makes its own directory, gateway and worker, which `afterEach` clears away.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProductEvent, ProductEventName } from '../../src/appstore/ProductTrader/bll/tradeWorker.channel';
import { QueryOrder2, SendOrder2 } from '../../src/base/api/model/qtp/coms.model';
import { INSTALL_DIR_ENV } from '../../src/shell/app';
import { CmsModule, ComsModule, LoopbackGateway, ProductModule, startGateway } from '../gateway';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import type { Frame } from '../gateway/wire';
import { TSX_ARGS } from '../main/tsx';

const PRODUCT = 3001;
const WORKER = join(__dirname, '../../src/appstore/ProductTrader/bll/tradeWorker.ts');
const STOCK = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!;

/** The window's command for a buy of 100 shares on account 1001. */
function buyCommand(order_ref: bigint, price: number) {
  const order = Object.assign(new SendOrder2(), {
    order_ref,
    term_id: 1,
    ukey: STOCK.ukey,
    directive: 1,
    fund_account_id: 1001,
    trade_account_id: 5001,
    qty: 100,
    price,
  });
  return { command: 'order', params: { msgtype: 5001, data: order.toBuffer() } };
}

/**
 * Frames to service 40 share msgtype 12 in these tests, so the text in option 12 is what tells
 * `getMarket` from `getProductNet`. A frame without that option gives an empty string.
 */
const actorOf = (f: Frame) => f.options.find((o) => o.id === 12)?.value.toString() ?? '';

describe('the forked product worker against the gateway', () => {
  let child: ChildProcess | null = null;
  let dir = '';
  const gateways: LoopbackGateway[] = [];

  afterEach(async () => {
    const c = child;
    child = null;
    // Both codes are null while the process still runs. Waiting for `exit` on a process that has
    // already ended would hang, because the event does not come a second time.
    if (c && c.exitCode === null && c.signalCode === null) {
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
      });
    }
    // The worker is stopped before its gateway, so it does not see a drop and start reconnecting
    // during the cleanup. `splice(0)` also empties the shared array for the next test.
    await Promise.all(gateways.splice(0).map((g) => g.stop()));
    // `dir` keeps its value between tests; with `force`, removing a directory that is already gone
    // is not an error.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Prepares the directory and gateway, then forks the worker without logging in: a test calls
  // `start` for that. `productArg` reaches the worker's command line and names the log file read
  // by `logText`, while the start command carries `PRODUCT` whatever the argument was.
  async function setUp(productArg = String(PRODUCT)) {
    dir = mkdtempSync(join(tmpdir(), 'orvane-prod-fork-'));
    const gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
    gateways.push(gw);
    writeFileSync(join(dir, 'logger.cnf'), JSON.stringify({ level: 2 }));
    // The worker is forked from its TypeScript source, hence the tsx arguments. Advanced
    // serialization lets the Buffer inside an order command arrive as binary data; the default
    // JSON form would turn it into a plain object. The trust store path is the same `ca.pem` the
    // gateway was given.
    const c = fork(WORKER, [productArg], {
      cwd: dir,
      execArgv: TSX_ARGS,
      serialization: 'advanced',
      env: { ...process.env, [INSTALL_DIR_ENV]: dir, ORVANE_TLS_TRUST_STORE: join(dir, 'ca.pem') },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    // Stored before anything can fail, so `afterEach` stops the worker even when the test breaks
    // off early.
    child = c;
    const events: ProductEvent[] = [];
    c.on('message', (m) => events.push(m as ProductEvent));
    // Filters the events received so far and narrows their type by name. It reads the array anew
    // at each call, so it can be polled, and its counts run on across reconnections.
    const named = <N extends ProductEventName>(name: N) =>
      events.filter((e): e is Extract<ProductEvent, { event: N }> => e.event === name);
    const start = (password = '888888') =>
      c.send({
        command: 'start',
        params: {
          port: gw.port,
          host: '127.0.0.1',
          userId: 10001,
          productId: PRODUCT,
          loginInfo: { user_id: 10001, term_id: 1, password: gw.digest(password) },
        },
      });
    // Gives an empty string until the log file exists, so a polling check can call it from the
    // start.
    const logText = () => {
      const file = join(dir, 'logs/prods', `${productArg}.log`);
      return existsSync(file) ? readFileSync(file, 'utf8') : '';
    };
    return { gw, c, events, named, start, logText };
  }

  it('logs in, queries the product, its accounts and their records, and hands them on', async () => {
    const { gw, events, named, start, logText } = await setUp();
    start();
    // The accounts are asked one after the other: the first funds can come before the second account's queries.
    const fundIds = () => named('funds').flatMap((e) => e.content.fundList.map((f) => f.fund_account_id));
    // Compared as sets because the same account may be reported more than once and in either
    // order.
    await vi.waitFor(() => expect(new Set(fundIds())).toEqual(new Set([1001, 1002])), { timeout: 20000 });
    await vi.waitFor(() => expect(named('positions').length).toBeGreaterThan(0), { timeout: 10000 });
    await vi.waitFor(() => expect(named('product-net').length).toBe(1), { timeout: 10000 });
    // Message 5005 is the last query for each account, so once both have arrived the whole opening
    // sequence is in `received` and can be compared exactly.
    await vi.waitFor(() => expect(gw.received.filter((f) => f.msgtype === 5005).length).toBe(2), { timeout: 10000 });
    const sent = gw.received.map((f) => [f.service, f.msgtype, f.service === 40 ? actorOf(f) : f.topic]);
    // Frames of service 0 are left out. What remains is an exact order: seven frames for the
    // session and product, then the same four for each of the two accounts, 15 in all.
    expect(sent.filter(([service]) => service !== 0)).toEqual([
      [10, 101, 0],
      [40, 12, 'getMarket'],
      [40, 12, 'getAssetAccount'],
      [40, 12, 'getTradeAccount'],
      [30, 2654, 0],
      [30, 2670, 4101],
      [40, 12, 'getProductNet'],
      ...[1001, 1002].flatMap(() => [
        [30, 4003, 0],
        [30, 2670, 4104],
        [30, 4005, 0],
        [30, 5005, 0],
      ]),
    ]);
    const amounts = gw.received.find((f) => f.msgtype === 2654)!;
    expect(JSON.parse(amounts.body.toString())).toMatchObject({
      data: { head: { userid: 10001 }, body: { caid: PRODUCT } },
    });
    const reqsn = (JSON.parse(amounts.body.toString()) as { data: { head: { reqsn: number } } }).data.head.reqsn;
    expect(Number.isInteger(reqsn) && reqsn >= 0 && reqsn <= 1000).toBe(true);
    const tmis = gw.received.filter((f) => f.msgtype === 2670);
    // Each body is a single 64-bit little-endian integer of 8 bytes: the product id under topic
    // 4101, an account id under topic 4104.
    expect(tmis.map((f) => [f.topic, f.body.readBigInt64LE(0), f.body.length])).toEqual([
      [4101, 3001n, 8],
      [4104, 1001n, 8],
      [4104, 1002n, 8],
    ]);
    expect(events[0]).toEqual({ event: 'connected' });
    expect(named('markets')[0].content.data.body?.map((m) => m.marketchname)).toEqual(['上交所', '深交所', '中金所']);
    expect(named('account-types')[0].content.actypeObj).toEqual({ 1001: 1, 1002: 1 });
    expect(named('trade-accounts')[0].content.data.body?.map((t) => [t.acid, t.marketid])).toEqual([
      [1001, 1],
      [1002, 2],
    ]);
    expect(named('product-amounts')[0].content.msg.body?.[0]).toMatchObject({ caid: PRODUCT, close_pl: -1234.5 });
    expect(named('product-net')[0].content.msg.body?.length).toBe(4);
    const funds = named('funds').flatMap((e) => e.content.fundList);
    expect(funds.map((f) => f.fund_account_id).sort()).toEqual([1001, 1002]);
    const positions = named('positions').flatMap((e) => e.content.positionData);
    expect(positions.map((p) => [p.fund_account_id, p.ukey, p.total_qty])).toEqual([[1001, STOCK.ukey, 10000]]);
    await vi.waitFor(() => expect(logText()).toContain('subscribeComTmis 4104:[1002]'), { timeout: 10000 });
    expect(logText()).toContain('subscribeComTmis 4104:[1001]');
    expect(logText()).toContain('LoginAns: user=10001,code=0');
    // The password digest sent at login must not show up in the log.
    expect(logText()).not.toContain(gw.digest('888888'));
  });

  it('takes getProductNet but not the other answers when the request number comes back as text', async () => {
    const { gw, named, start } = await setUp();
    gw.module<CmsModule>('cms').reqsnAsText = true;
    start();
    await vi.waitFor(() => expect(named('product-net').length).toBe(1), { timeout: 20000 });
    await vi.waitFor(() => expect(named('product-amounts').length).toBe(1), { timeout: 10000 });
    // Checked after the product net has arrived, since that query goes out behind the three whose
    // answers are expected to be dropped. With no account list handed on, the per-account queries,
    // starting with 4003, must not be sent either.
    expect([named('markets').length, named('account-types').length, named('trade-accounts').length]).toEqual([0, 0, 0]);
    expect(gw.received.some((f) => f.msgtype === 4003)).toBe(false);
  });

  it('sends no query after a refused login and reports it', async () => {
    const { gw, named, start, logText } = await setUp();
    start('wrong');
    await vi.waitFor(() => expect(named('trade-error').length).toBe(1), { timeout: 20000 });
    expect(named('connected')).toEqual([]);
    await gw.waitFor((f) => f.msgtype === 101);
    // Services 40 and 30 carry the opening queries, so a frame to either would mean the worker
    // went on despite the refusal.
    expect(gw.received.some((f) => f.service === 40 || f.service === 30)).toBe(false);
    await vi.waitFor(() => expect(logText()).toMatch(/ERROR.*交易登录失败/), { timeout: 10000 });
  });

  it('reports a drop and asks again for everything after the reconnection', async () => {
    const { gw, named, start } = await setUp();
    start();
    await vi.waitFor(() => expect(named('trade-accounts').length).toBe(1), { timeout: 20000 });
    // The worker reports the accounts as it sends their queries: the drop waits until they have arrived.
    const orderQueries = () => gw.received.filter((f) => f.msgtype === 5005).length;
    await vi.waitFor(() => expect(orderQueries()).toBe(2), { timeout: 10000 });
    gw.closeConnections();
    await vi.waitFor(() => expect(named('disconnected').length).toBe(1), { timeout: 10000 });
    await vi.waitFor(() => expect(named('connected').length).toBe(2), { timeout: 20000 });
    await vi.waitFor(() => expect(named('trade-accounts').length).toBe(2), { timeout: 10000 });
    // The count is cumulative: two accounts give 2 order queries in the first session and 2 more
    // after the reconnection.
    await vi.waitFor(() => expect(orderQueries()).toBe(4), { timeout: 10000 });
  });

  it('places an order that fills, follows the pushes and passes the monitoring pushes', async () => {
    const { gw, named, c, start } = await setUp();
    start();
    await vi.waitFor(() => expect(named('funds').length).toBeGreaterThan(0), { timeout: 20000 });
    c.send({
      command: 'subscribe-accounts',
      params: {
        acidList: [
          { caid: PRODUCT, acid: '1001' },
          { caid: PRODUCT, acid: '1002' },
        ],
      },
    });
    // The order is held back until the gateway has received this subscription; sent earlier, its
    // state changes could come before the worker was listening for them.
    await gw.waitFor((f) => f.msgtype === 108 && f.topic === 1004);
    // A buy priced at the best offer meets that offer, so the order can fill instead of resting on
    // the book.
    const ask = gw.module<ComsModule>('coms').book(STOCK.ukey).asks[0].price;
    c.send(buyCommand(424242n, ask));
    await vi.waitFor(
      () => {
        const mine = named('orders')
          .flatMap((e) => e.content.orderStateList)
          .filter((o) => o.orvane_order.order_ref === '424242');
        // The last reported state counts, as earlier ones may precede the fill. The reference went
        // out as a bigint and comes back as text. Until a state arrives, `at(-1)` is undefined and
        // the check is retried.
        expect(mine.at(-1)?.status).toBe(8);
      },
      { timeout: 10000 },
    );
    const product = gw.module<ProductModule>('product');
    expect(product.publishAmounts(PRODUCT, { close_pl: 10 })).toBe(1);
    expect(product.publishNet(PRODUCT, { trday: 20261227, netvalue: 1.03 })).toBe(1);
    expect(product.pushFund(1002, { total_amt: 5_000_100 })).toBe(1);
    await vi.waitFor(() => expect(named('product-net-push').length).toBe(1), { timeout: 10000 });
    expect(named('product-amounts-push')[0].content.data.body?.[0]).toMatchObject({ close_pl: 10 });
    // Amounts reach the window multiplied by 10,000: the pushed 5,000,100 is expected as
    // 50,001,000,000.
    await vi.waitFor(
      () =>
        expect(named('funds').flatMap((e) => e.content.fundList)).toContainEqual(
          expect.objectContaining({ fund_account_id: 1002, total_amt: 50_001_000_000 }),
        ),
      { timeout: 10000 },
    );
  });

  it('keeps its log file inside logs/prods whatever the product id', async () => {
    const { c } = await setUp('../../evil');
    c.send({ command: 'bogus' });
    // Dots and slashes in the id are percent-encoded, so `../../evil` becomes the single file name
    // `%2E%2E%2F%2E%2E%2Fevil.log` and cannot climb out of the directory.
    await vi.waitFor(() => expect(existsSync(join(dir, 'logs/prods/%2E%2E%2F%2E%2E%2Fevil.log'))).toBe(true), {
      timeout: 20000,
    });
    expect(existsSync(join(dir, '../evil.log'))).toBe(false);
  });
});

describe('the product worker across a new session', () => {
  const children: ChildProcess[] = [];
  let dir = '';
  let gw: LoopbackGateway | null = null;

  afterEach(async () => {
    for (const c of children.splice(0)) {
      // A worker killed within the test has its `signalCode` set and is skipped; waiting for its
      // exit here would not end.
      if (c.exitCode !== null || c.signalCode !== null) continue;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
      });
    }
    await gw?.stop();
    gw = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** A worker started on the gateway, with the window's answer to every funds batch: the account subscription. */
  function startWorker(g: LoopbackGateway) {
    const c = fork(WORKER, [String(PRODUCT)], {
      cwd: dir,
      execArgv: TSX_ARGS,
      serialization: 'advanced',
      env: { ...process.env, [INSTALL_DIR_ENV]: dir, ORVANE_TLS_TRUST_STORE: join(dir, 'ca.pem') },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    children.push(c);
    const events: ProductEvent[] = [];
    const accounts = new Set<number>();
    c.on('message', (m) => {
      const e = m as ProductEvent;
      events.push(e);
      if (e.event !== 'funds') return;
      for (const f of e.content.fundList) accounts.add(f.fund_account_id);
      // The set grows over the batches and the full list is sent each time: funds for 1001
      // subscribe 1001, and a later batch for 1002 subscribes both.
      const acidList = [...accounts].map((id) => ({ caid: PRODUCT, acid: String(id) }));
      c.send({ command: 'subscribe-accounts', params: { acidList } });
    });
    c.send({
      command: 'start',
      params: {
        port: g.port,
        host: '127.0.0.1',
        userId: 10001,
        productId: PRODUCT,
        loginInfo: { user_id: 10001, term_id: 1, password: g.digest('888888') },
      },
    });
    /** The last state of each order the worker handed on since `from`, by reference. */
    const lastStatus = (from = 0) => {
      // Later states overwrite earlier ones under the same reference. `from` is an index into
      // `events`, which lets a caller leave out what was reported before a fault.
      const last = new Map<string, number>();
      for (const e of events.slice(from))
        if (e.event === 'orders')
          for (const o of e.content.orderStateList) last.set(o.orvane_order.order_ref, o.status);
      return last;
    };
    return { c, events, lastStatus };
  }

  it.each([
    ['after the worker is killed by its pid and started again', 'kill'],
    ['after a dropped connection', 'drop'],
  ] as const)(
    'shows a cancel and a fill that the server made between the session’s order query and its subscription (%s)',
    async (_name, fault) => {
      dir = mkdtempSync(join(tmpdir(), 'orvane-prod-gap-'));
      const g = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
      gw = g;
      writeFileSync(join(dir, 'logger.cnf'), JSON.stringify({ level: 2 }));
      const first = startWorker(g);
      await g.waitFor((f) => f.msgtype === 108 && f.topic === 1007, 20000);
      const coms = g.module<ComsModule>('coms');
      // Below the best offer: both rest on the book.
      const price = coms.book(STOCK.ukey).asks[0].price - 1000;
      const [cancelled, filled] = [616161n, 626262n];
      for (const order_ref of [cancelled, filled]) {
        first.c.send(buyCommand(order_ref, price));
      }
      // Both orders must be seen in state 2 before the fault, so that the final 6 and 8 are real
      // changes.
      await vi.waitFor(
        () => {
          const last = first.lastStatus();
          expect([last.get('616161'), last.get('626262')]).toEqual([2, 2]);
        },
        { timeout: 10000 },
      );

      // The server ends both orders right behind its answer to the new session's first order query of
      // the account, while that session has not subscribed the account yet.
      const query = g.handlerOf(30, 5005)!;
      let armed = true;
      const queriesBefore = g.received.filter((f) => f.msgtype === 5005).length;
      g.handle(30, 5005, (req, s) => {
        // The query is answered first and the orders are ended afterwards, so this answer cannot
        // contain their end. The order matters: settled first, the orders would already be final
        // in the answer and the gap would go untested.
        query(req, s);
        const asked = new QueryOrder2();
        asked.fromBuffer(req.body);
        // Acts once, on the first query for account 1001, which holds both orders. Queries for
        // 1002 and later ones for 1001 get the normal answer.
        if (!armed || asked.fund_account_id !== 1001) return;
        armed = false;
        // Confirms the gap is real: this session has no key under topic 1007 yet, so a push on
        // that topic has no subscription to reach it by.
        const subscribed = s.comboKeys.get(1007)?.size ?? 0;
        expect(subscribed).toBe(0);
        expect(coms.settle(cancelled, 'cancel')).toBe(true);
        expect(coms.settle(filled, 'fill')).toBe(true);
      });
      let session = first;
      // After a drop the same worker goes on filling the same array, so states from before the
      // fault are cut off at this index. A restarted worker has an array of its own and is read
      // from 0.
      let from = first.events.length;
      if (fault === 'kill') {
        const exited = new Promise((resolve) => first.c.once('exit', resolve));
        process.kill(first.c.pid!, 'SIGKILL');
        // The old process must be gone before its successor starts, so that two workers do not
        // share the directory and the gateway.
        await exited;
        session = startWorker(g);
        from = 0;
      } else {
        g.closeConnections();
      }
      await vi.waitFor(
        () => {
          // While `armed` is still true the orders have not been ended yet. After that the worker
          // has to report 6 for the cancelled order and 8 for the filled one.
          expect(armed).toBe(false);
          const last = session.lastStatus(from);
          expect([last.get('616161'), last.get('626262')]).toEqual([6, 8]);
        },
        { timeout: 20000 },
      );
      expect(g.received.filter((f) => f.msgtype === 5005).length).toBeGreaterThan(queriesBefore);
    },
    // Its own waits run to 50 s: two workers started and a session made again take some 20 s on a busy machine.
    60000,
  );
});
