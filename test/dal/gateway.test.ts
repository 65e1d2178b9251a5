/** The quote relay, the security master and the second login against the loopback gateway. */
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { TlsTrust } from '../../src/base/api/common/base/socket.trust';
import { workerVariant } from '../../src/base/api/common/base/tcpclient';
import { QuoteRelay } from '../../src/base/api/dal/quote/ip20.dal.fork';
import { SecuMaster } from '../../src/base/api/dal/common/secumasterDal';
import { quoteCredentialsOf, Util } from '../../src/base/api/services/backend.worker';
import { OGSLogin, OgsLoginAnsST } from '../../src/base/api/services/ogs';
import { nodeStoreReader } from '../../src/base/api/services/ogs/store.node';
import { QtpServiceBase } from '../../src/base/api/services/qtp.service.core';
import { QtpService } from '../../src/base/api/services/qtp.worker';
import { digest } from '../../src/base/script/tgwpass';
import { INSTALL_DIR_ENV } from '../../src/shell/app';
import { ipcMain, type ChannelSender } from '../../src/shell/hub';
import { runSecret } from '../../src/shell/secret';
import { WebSever } from '../../src/workbench/bll/services/websever.node';
import { QtpMessageOption, u32Value } from '../../src/base/api/model/qtp/frame.model';
import { ANALYTICS_ROWS } from '../gateway/handlers/analytics.rows';
import { INDEX_ROWS } from '../gateway/handlers/constituents';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import {
  DEFAULT_ACCOUNTS,
  QuoteFeedModule,
  SecumasterModule,
  OgsModule,
  startGateway,
  type LoopbackGateway,
} from '../gateway/index';
import { silentLogWriter } from '../wire/fake-transport';

const wire = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Taken from the gateway's own account table, so it matches what the gateway accepts for user 119,
 * the id the relay's login frame is checked for.
 */
const QUOTE_PASSWORD = DEFAULT_ACCOUNTS.find((a) => a.user_id === 119)?.password ?? '';

let dir = '';
let gw: LoopbackGateway;
let caFile = '';
/**
 * Read while the module loads, before `beforeAll` overwrites the variable.
 */
const savedHome = process.env[INSTALL_DIR_ENV];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gw-dal-'));
  process.env[INSTALL_DIR_ENV] = dir;
  caFile = join(dir, 'ca.pem');
  // One gateway serves all tests of the file, so its `received` list keeps growing; tests that
  // count frames must filter by service or remember a starting index.
  gw = await startGateway({ caFile, quoteRate: 0 });
  TlsTrust.configure(caFile);
});

afterAll(async () => {
  await gw.stop();
  TlsTrust.configure('');
  // Assigning undefined to a `process.env` entry would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedHome === undefined) delete process.env[INSTALL_DIR_ENV];
  else process.env[INSTALL_DIR_ENV] = savedHome;
  rmSync(dir, { recursive: true, force: true });
});

describe('quote relay process on the gateway', () => {
  it('logs in with the quote account and forwards the quotes of the keys its clients want', async () => {
    const secret = runSecret();
    // The object is also read back: `quote_id` is absent here, and its turning into a number is
    // the sign that the relay can be reached on that port. The random relay port lies between
    // 20000 and 39999, which makes a clash with parallel tests unlikely.
    const settings: Record<string, unknown> = {
      quotepoints: [{ name: 'loopback', host: '127.0.0.1', port: gw.port }],
      quoteIndex: 0,
      quotepassword: QUOTE_PASSWORD,
      tlsTrustStore: caFile,
      quote_relay_port: 20000 + Math.floor(Math.random() * 20000),
    };
    // The module is TypeScript source, so the child needs the tsx loader. It is resolved to a file
    // URL here because the child's working directory is a temporary one without `node_modules`.
    const relay = QuoteRelay.start({
      settings,
      logger: silentLogWriter,
      modulePath: join(__dirname, '../../src/base/api/dal/quote/ip20.dal.ts'),
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      cwd: dir,
    });
    if (!relay) throw new Error('relay not started');
    let ws: WebSocket | null = null;
    try {
      await vi.waitFor(() => expect(settings['quote_id']).toBeTypeOf('number'), { timeout: 15000 });
      const login = await gw.waitFor((f) => f.service === 10 && f.msgtype === 101);
      expect(JSON.parse(login.body.toString()).data).toMatchObject({ user_id: 119, password: digest(QUOTE_PASSWORD) });
      // The account came over the channel: the relay's environment, readable by the user's other
      // processes, never held it.
      const environ = readFileSync(`/proc/${String(relay.child.pid)}/environ`);
      // Searches the raw bytes of the environment block. `/proc` makes this test depend on Linux.
      expect(environ.includes(digest(QUOTE_PASSWORD))).toBe(false);
      // The run secret is presented as the WebSocket subprotocol, prefixed with "orvane.".
      ws = new WebSocket(`ws://127.0.0.1:${String(settings['quote_id'])}`, [`orvane.${secret}`]);
      const got: string[] = [];
      ws.on('message', (d) => got.push(String(d)));
      // Listening for "error" as well makes a refused connection fail the test at once instead of
      // leaving it waiting for "open".
      await new Promise((resolve, reject) => {
        ws?.once('open', resolve);
        ws?.once('error', reject);
      });
      ws.send('[600000]');
      const feed = gw.module<QuoteFeedModule>('quotes');
      // The subscription has to reach the gateway before the publish below, or the quote would
      // find no subscriber and never arrive.
      await vi.waitFor(() => expect(feed.subscribedKeys()).toEqual([600000n]), { timeout: 10000 });
      expect(feed.publish(600000, '{"ukey":600000,"last":101}')).toBe(1);
      await vi.waitFor(() => expect(got).toEqual(['{"ukey":600000,"last":101}']), { timeout: 5000 });
      // Withdraws the client's wishes: the gateway's feed must end up with no subscribed keys
      // although the socket stays open.
      ws.send('null');
      await vi.waitFor(() => expect(feed.subscribedKeys()).toEqual([]), { timeout: 10000 });
      // A down notice of the market-data service shows as latency 10000.
      await vi.waitFor(() => expect(relay.latency).toBe(10), { timeout: 5000 });
      // Sent only after the latency has been seen at 10, so the later 10000 can be put down to
      // this notice and not to a starting value.
      feed.serviceDown(50);
      await vi.waitFor(() => expect(relay.latency).toBe(10000), { timeout: 5000 });
    } finally {
      // `ws` is still null if something failed before the connection was made; the relay process
      // is stopped in either case.
      ws?.close();
      await relay.stop();
    }
  });
});

/**
 * Plays the window that sent a channel request and keeps each message sent back to it, in order.
 */
class Window implements ChannelSender {
  readonly id = 1;
  readonly got: { channel: string; value: unknown }[] = [];
  send(channel: string, value: unknown): void {
    this.got.push({ channel, value });
  }
}

describe('security master on the gateway', () => {
  it('downloads the table in compressed pages and answers lookups', async () => {
    // The credentials, and the static fields of `SecuMaster` below, must be in place before the
    // dispatch that starts the download, since that is what puts them to use.
    Util.useQuoteCredentials(() => quoteCredentialsOf({ quotepassword: QUOTE_PASSWORD }));
    const qtp = new QtpService(workerVariant(wire));
    SecuMaster.service = qtp;
    SecuMaster.cacheDir = dir;
    SecuMaster.logger = silentLogWriter;
    const win = new Window();
    try {
      // Type 1 starts the download, whose progress arrives later through `win.send`. The type 3
      // lookup further down answers directly, as the return value of `dispatch`.
      ipcMain.dispatch('dal://doridu/secumaster/getsecuinfo', win, [{ type: 1, port: gw.port, host: '127.0.0.1' }]);
      await vi.waitFor(() => expect(win.got.at(-1)?.value).toMatchObject({ percent: 100 }), { timeout: 10000 });
      // Five rows a page: the percent steps follow the gateway's page count.
      const pages = Math.ceil((DEFAULT_SECURITIES.length + INDEX_ROWS.length + ANALYTICS_ROWS.length) / 5);
      // Each page raises the percentage by its share, rounded up: three pages would give 34, 67
      // and 100. The fixed steps 1, 2 and 3 come before the first page.
      const steps = Array.from({ length: pages }, (_, i) => Math.ceil(((i + 1) * 100) / pages));
      expect(win.got.map((g) => (g.value as { percent: number }).percent)).toEqual([1, 2, 3, ...steps]);
      const lines = readFileSync(join(dir, 'secumaster.csv'), 'utf8').split('\n');
      // One header line, one line per row, and the empty string that `split` leaves after the
      // final newline.
      expect(lines).toHaveLength(1 + DEFAULT_SECURITIES.length + INDEX_ROWS.length + ANALYTICS_ROWS.length + 1);
      const found = ipcMain.dispatch('dal://doridu/secumaster/getsecuinfo', win, [{ type: 3, data: 'WKA' }]);
      expect(found).toEqual([expect.objectContaining({ symbolCode: '000002.SZ', SecuAbbr: '万科A' })]);
    } finally {
      SecuMaster.stopTimer();
      qtp.dispose();
    }
  });
});

describe('security-master service of the gateway', () => {
  it('answers plain pages when asked, and a delta request with the rows changed since its data time', async () => {
    const qtp = new QtpService(workerVariant(wire));
    const pages: { compressed: number | undefined; body: string }[] = [];
    // Records each page with its option 49999, the same option id the request uses to ask for
    // compression, so the test can see whether that wish was respected.
    qtp.addSlot({
      service: 55,
      msgtype: 1020,
      callback: (body, options) =>
        pages.push({
          compressed: options.find((o) => o.id === 49999)?.u32,
          body: Buffer.from(body ?? []).toString(),
        }),
    });
    const ask = (request: object, compress: number) =>
      qtp.sendWithOption(1019, [new QtpMessageOption(49999, u32Value(compress))], JSON.stringify({ request }), 55);
    try {
      const demo = DEFAULT_ACCOUNTS[0];
      let loggedIn = false;
      qtp.addSlot({ service: 10, msgtype: 102, callback: () => (loggedIn = true) });
      // Set before `connect`, so the login goes out as soon as the connection stands; requests to
      // service 55 wait until the 102 answer has set `loggedIn`.
      qtp.onConnect = () =>
        qtp.send(101, JSON.stringify({ data: { user_id: demo.code, password: digest(demo.password) } }), 10);
      qtp.connect(gw.port, '127.0.0.1');
      await vi.waitFor(() => expect(loggedIn).toBe(true), { timeout: 10000 });
      // An empty request names no earlier state and so brings the whole table, in pages of five
      // rows.
      ask({}, 0);
      const pageCount = Math.ceil((DEFAULT_SECURITIES.length + INDEX_ROWS.length + ANALYTICS_ROWS.length) / 5);
      await vi.waitFor(() => expect(pages).toHaveLength(pageCount), { timeout: 5000 });
      expect(pages.every((p) => p.compressed === 0)).toBe(true);
      // The first page's two times mark the state the client now holds; they are taken before the
      // change below so that the delta is measured against them.
      const first = JSON.parse(pages[0].body) as { description: { last_data_time: number; last_table_time: number } };
      gw.module<SecumasterModule>('secumaster').change({ ...DEFAULT_SECURITIES[1], market_abbr: '万科B' });
      // Emptied in place because the slot's callback keeps pushing to this same array; the next
      // length of 1 then counts only the delta's page.
      pages.length = 0;
      ask({ last_table_time: first.description.last_table_time, last_data_time: first.description.last_data_time }, 0);
      await vi.waitFor(() => expect(pages).toHaveLength(1), { timeout: 5000 });
      const delta = JSON.parse(pages[0].body) as { response: { market_abbr: string }[] };
      expect(delta.response.map((r) => r.market_abbr)).toEqual(['万科B']);
    } finally {
      qtp.dispose();
    }
  });
});

describe('second login on the gateway', () => {
  it('logs each recorded account in to service 80 after a trade login', async () => {
    // Port 0 lets the system pick a free port, which `start` returns.
    const store = new WebSever({ port: 0, secret: runSecret(), log: () => undefined });
    const port = await store.start();
    const post = async (key: string, val: unknown) => {
      const res = await fetch(`http://127.0.0.1:${port}/`, {
        method: 'POST',
        headers: { 'x-orvane-secret': runSecret() },
        body: JSON.stringify({ key, val }),
      });
      // Compared as text because the reply uses single quotes and would not parse as JSON.
      expect(await res.text()).toBe("{'code':1}");
    };
    // The four records have to be stored before the trade login, because the second login that
    // follows it works from them.
    await post('varo_need_ogs', true);
    await post('varo_acids', [{ bid: 801 }, { bid: 802 }]);
    await post('varo_userid', 10001);
    await post('varo_md5', 'fingerprint');
    OGSLogin.reader = nodeStoreReader(port);
    // Shortens the wait between the trade login and the second login from 5000 ms, the value put
    // back in `finally`.
    OGSLogin.delayMs = 50;
    QtpServiceBase.setSecondLoginHook(OGSLogin);
    const qtp = new QtpService(workerVariant(wire));
    const answers: OgsLoginAnsST[] = [];
    qtp.addSlot({
      service: 80,
      msgtype: 4002,
      callback: (body) => {
        const a = new OgsLoginAnsST();
        if (body) a.fromBuffer(body);
        answers.push(a);
      },
    });
    try {
      const demo = DEFAULT_ACCOUNTS[0];
      qtp.onConnect = () =>
        qtp.send(101, JSON.stringify({ data: { user_id: demo.code, password: digest(demo.password) } }), 10);
      qtp.connect(gw.port, '127.0.0.1');
      await vi.waitFor(() => expect(answers).toHaveLength(2), { timeout: 10000 });
      expect(answers.map((a) => [a.ret_code, a.account_id, a.bacid])).toEqual([
        [0, 10001, '10001'],
        [0, 10001, '10001'],
      ]);
      // Both answers look alike, so the accounts are told apart by the requests: the first 8 bytes
      // hold the `bid`. All service 80 frames are counted without a starting index, so an earlier
      // test that sent such frames would break this.
      const bids = gw.received.filter((f) => f.service === 80).map((f) => f.body.readBigUInt64LE(0));
      expect(bids).toEqual([801n, 802n]);
    } finally {
      qtp.dispose();
      // The hook, the reader and the delay are static and outlive the test; left in place, they
      // would act on later logins in this process.
      QtpServiceBase.setSecondLoginHook(null);
      OGSLogin.reader = null;
      OGSLogin.delayMs = 5000;
      await store.close();
    }
  });
});

describe('second login of a worker process', () => {
  it("sends the recorded accounts' 4001 on the worker's own trade connection, with the filler handed down", async () => {
    const secret = runSecret();
    const store = new WebSever({ port: 0, secret, log: () => undefined });
    const port = await store.start();
    const post = (key: string, val: unknown) =>
      fetch(`http://127.0.0.1:${port}/`, {
        method: 'POST',
        headers: { 'x-orvane-secret': secret },
        body: JSON.stringify({ key, val }),
      });
    await post('varo_need_ogs', true);
    await post('varo_acids', [{ bid: 901 }, { bid: 902 }]);
    await post('varo_userid', 10001);
    await post('varo_md5', 'worker-fingerprint');
    const ogs = gw.module<OgsModule>('ogs');
    // The gateway is shared, so requests from the previous test may already be listed; only those
    // after this index belong to the worker.
    const from = ogs.requests.length;
    const demo = DEFAULT_ACCOUNTS[0];
    // A separate process sees none of the static settings made here, so the store's port, the
    // secret, the filler and the login all go through its environment. Its stderr is inherited,
    // which lets a crash of the worker show up in the test output.
    const worker = fork(join(__dirname, 'fixtures', 'trade-worker.ts'), [], {
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      env: {
        ...process.env,
        ORVANE_HOME: dir,
        ORVANE_RUN_SECRET: secret,
        // What the main process hands every process it starts.
        ORVANE_KV_PORT: String(port),
        ORVANE_OGS_FILLER: '3'.repeat(32),
        WORKER_GATEWAY_PORT: String(gw.port),
        WORKER_CA_FILE: caFile,
        WORKER_LOGIN: JSON.stringify({ user_id: demo.code, password: digest(demo.password) }),
      },
    });
    try {
      // The second login follows 5 s after the login.
      await vi.waitFor(() => expect(ogs.requests.length - from).toBe(2), { timeout: 15000, interval: 100 });
      const sent = ogs.requests.slice(from);
      // The 32 threes handed down as the filler must come back as the password of both requests,
      // next to the recorded fingerprint.
      expect(sent.map((r) => [r.bid, r.bacid, r.bacidcard, r.password, r.md5, r.user])).toEqual(
        ['901', '902'].map((bid) => [bid, '10001', '10001', '3'.repeat(32), 'worker-fingerprint', 'demo']),
      );
      // The last login frame is the worker's, as earlier tests logged in before it started. `at`
      // is compared with this index to show that both requests came after it, and the equal
      // `session` shows that they shared one connection.
      const login = gw.received.findLastIndex((f) => f.service === 10 && f.msgtype === 101);
      expect(sent.every((r) => r.at > login && r.session === sent[0].session)).toBe(true);
    } finally {
      // The worker goes first, so it does not lose its store while still running.
      worker.kill();
      await store.close();
    }
  });
});
