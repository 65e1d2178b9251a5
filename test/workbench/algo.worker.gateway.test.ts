/*
 * Tests the algorithm proxy between relay clients on WebSockets and a loopback trading gateway,
 * first inside the test process and then as a forked worker. Orders go from a client through the
 * proxy to the gateway, and answers and notices come back the same way. The first group shares one
 * proxy, gateway, log and list of ready reports, all of which keep growing, so its tests use their
 * own order references and compare with counts taken beforehand. Dropped connections must be
 * followed by a new ready report before a test ends, or the next one would start without a login.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { TlsTrust } from '../../src/base/api/common/base/socket.trust';
import { workerVariant } from '../../src/base/api/common/base/tcpclient';
import { COMS_MSG, SendOrder2, SendOrderAns2 } from '../../src/base/api/model/qtp/coms.model';
import { type QtpRelayFrame, relayFrameData, type RelayRecordFrame } from '../../src/base/api/model/trade/relay.model';
import { notSentNotice, ProxyQtp, type RelaySocket } from '../../src/base/api/services/proxy.qtp';
import { QtpService } from '../../src/base/api/services/qtp.worker';
import { SENT_NOTICE, sendRecord } from '../../src/workbench/ui/home/trade/entry/order.entry';
import { AlgoProxy, type AlgoReadyReport, lostAlert } from '../../src/workbench/bll/algo.worker';
import { FOUND_ALERT, UNSENT_ALERT } from '../../src/base/api/model/trade/relay.requests';
import { LoopbackGateway, startGateway } from '../gateway';
import { DEFAULT_SECURITIES } from '../gateway/handlers/secumaster';
import { optionOf } from '../gateway/wire';
import { MemoryLogger } from '../wire/fake-transport';
import { relayFrameOf } from '../wire/relay-frames';
import { forkAlgoWorker } from './algo.fork';

const SECRET = 'algo-proxy-test-secret';
/**
 * A missing security would throw here while the file loads, before any test runs.
 */
const UKEY = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH')!.ukey;

/** A relay client that keeps every frame it receives. */
class Client {
  readonly frames: QtpRelayFrame[] = [];
  private constructor(readonly ws: WebSocket) {
    // `open` constructs the client inside the socket's open event, so this listener is in place
    // before the first message is delivered. A malformed frame throws in `relayFrameOf`.
    ws.on('message', (data, isBinary) => this.frames.push(relayFrameOf(data, isBinary)));
  }

  /**
   * Resolves once the handshake is done. A refused handshake arrives as the socket's error and
   * rejects, which the refusal tests rely on.
   */
  static open(port: number, protocols = [`orvane.${SECRET}`], origin?: string): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, protocols, origin ? { origin } : {});
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Client(ws)));
      ws.once('error', reject);
    });
  }

  send(frame: QtpRelayFrame): void {
    this.ws.send(relayFrameData(frame));
  }

  records(msgtype: number): RelayRecordFrame[] {
    // Frames of type 1 and 3 carry notices and other control data; the type guard leaves only
    // records, whose `msg` can be decoded.
    return this.frames.filter((f): f is RelayRecordFrame => f.type === 2 && f.msgtype === msgtype);
  }

  /**
   * Must not be called on a socket that is already closed: no further close event would come and
   * the promise would stay pending.
   */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/**
 * Orders differ only in their reference, by which the tests find them again. The notices expected
 * below spell out the `ukey` and the quantity of 100, so changing these fields changes those
 * texts.
 */
function order(ref: bigint): Uint8Array {
  const o = Object.assign(new SendOrder2(), {
    ukey: UKEY,
    directive: 1,
    fund_account_id: 1001,
    term_id: 1,
    order_ref: ref,
    price: 78300,
    qty: 100,
  });
  return o.toBuffer();
}

function refOf(body: Buffer): bigint {
  const o = new SendOrder2();
  o.fromBuffer(body);
  return o.order_ref;
}

/**
 * The answer repeats the order it belongs to, so the reference is read from the nested record.
 */
function answerRef(frame: RelayRecordFrame): bigint {
  const ans = new SendOrderAns2();
  ans.fromBuffer(frame.msg);
  return ans.orvane_order.order_ref;
}

describe('algorithm proxy against the loopback gateway', () => {
  let gw: LoopbackGateway;
  let dir: string;
  let proxy: AlgoProxy;
  let logger: MemoryLogger;
  const reports: AlgoReadyReport[] = [];
  const clients: Client[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-algo-gw-'));
    gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
    // The proxy connects to the gateway from this same process, so the authority must be trusted
    // before the start message below.
    TlsTrust.configure(join(dir, 'ca.pem'));
    logger = new MemoryLogger();
    proxy = new AlgoProxy({
      logger,
      report: (r) => reports.push(r),
      secret: SECRET,
      wsport: 0,
      qtp: new QtpService(workerVariant(new MemoryLogger())),
    });
    await proxy.listen();
    // The login comes before the start, and with the password's digest. One message is an object
    // and the other a JSON text, the two forms that `forkAlgoWorker` sends as well.
    proxy.onParentMessage(
      { type: 0, loginInfo: { user_id: 10001, term_id: 1, password: gw.digest('888888') } },
      { port: gw.port, host: '127.0.0.1' },
    );
    proxy.onParentMessage('{"type":1}', { port: gw.port, host: '127.0.0.1' });
    await vi.waitFor(() => expect(reports).toHaveLength(1), { timeout: 15000 });
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    // Closed before the gateway, as the proxy answers a lost gateway by connecting again.
    await proxy.close();
    await gw.stop();
    TlsTrust.configure('');
    rmSync(dir, { recursive: true, force: true });
  });

  it('numbers the clients on the way out and answers every registered open client', async () => {
    expect(reports[0]).toEqual({ type: 1, port: proxy.wsport, event: 'ready' });
    const one = await Client.open(proxy.wsport);
    const two = await Client.open(proxy.wsport);
    clients.push(one, two);
    for (const c of [one, two]) c.send({ type: 1, slots: [{ service: 30, msgtype: COMS_MSG.kMtFSendOrderAns }] });
    // Registrations are handled in order with the frames that follow them on the same socket.
    one.send({ type: 2, service: 30, msgtype: COMS_MSG.kMtFSendOrder, msg: order(11n) });
    const request = await gw.waitFor((f) => f.service === 30 && f.msgtype === COMS_MSG.kMtFSendOrder);
    // The proxy adds this option on the way out: the first client's number, 1, in the first of
    // eight bytes.
    expect(optionOf(request, 59906)?.value).toEqual(Buffer.from([1, 0, 0, 0, 0, 0, 0, 0]));
    // Only `one` sent the order, yet both get the answer, because both registered for it.
    await vi.waitFor(() => expect([one, two].map((c) => c.records(5002).length)).toEqual([1, 1]), { timeout: 10000 });
    expect(answerRef(two.records(5002)[0])).toBe(11n);

    await two.close();
    // Taken off the list because `afterEach` closes every client on it, and waiting for a second
    // close of this one would never end.
    clients.splice(clients.indexOf(two), 1);
    one.send({ type: 2, service: 30, msgtype: COMS_MSG.kMtFSendOrder, msg: order(12n) });
    await vi.waitFor(() => expect(one.records(5002).map(answerRef)).toEqual([11n, 12n]), { timeout: 10000 });
    expect(two.records(5002)).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{"type":2,'],
    ['of an unknown type', JSON.stringify({ type: 9 })],
    ['with a record in text', JSON.stringify({ type: 2, service: 30, msgtype: 5001, msg: [1] })],
    ['binary and shorter than a record head', new Uint8Array([30, 0, 0x89, 0x13])],
  ])('logs and drops a frame %s; the client stays', async (_name, data) => {
    const c = await Client.open(proxy.wsport);
    clients.push(c);
    c.ws.send(data);
    await vi.waitFor(() => expect(logger.has('warn', 'frame dropped')).toBe(true));
    // The same socket then registers and sends a valid order; its answer shows that the bad frame
    // cost the client neither its connection nor its place.
    c.send({ type: 1, slots: [{ service: 30, msgtype: 5002 }] });
    c.send({ type: 2, service: 30, msgtype: 5001, msg: order(21n) });
    await vi.waitFor(() => expect(c.records(5002).map(answerRef)).toContain(21n), { timeout: 10000 });
  });

  it.each([
    ['without the run secret', [] as string[], undefined],
    ['with a wrong secret', ['orvane.wrong'], undefined],
    ['from a foreign page', [`orvane.${SECRET}`], 'http://example.com'],
  ])('refuses a client %s and logs it', async (_name, protocols, origin) => {
    await expect(Client.open(proxy.wsport, protocols, origin)).rejects.toThrow();
    // The first refusal of an interval is written at once; the later ones are counted with it.
    expect(logger.lines.some((l) => l.text.includes('relay refused'))).toBe(true);
  });

  /** A page's relay client on the proxy, with the notices the page would show. */
  const pageRelay = async () => {
    const c = await Client.open(proxy.wsport);
    clients.push(c);
    const notices: string[] = [];
    const relay = new ProxyQtp(
      (t) => notices.push(`danger ${t}`),
      () => undefined,
    );
    // The page's relay and the client share one socket: `c.frames` shows what came over the wire,
    // `notices` what the user would read.
    relay.setTrade(c.ws as unknown as RelaySocket);
    // Notices of the relay and of the order entry land in one list, marked with their kind, so a
    // test can check their order as well as their texts.
    const deps = {
      proxyQtp: relay,
      snack: {
        success: (t: string) => notices.push(`success ${t}`),
        danger: (t: string) => notices.push(`danger ${t}`),
      },
      log: () => undefined,
    };
    return { c, notices, deps };
  };

  it('says "sent" only for an order on the trade connection: one sent during a drop is refused, the next after the new login goes out', async () => {
    const { c, notices, deps } = await pageRelay();
    const orderOf = (ref: bigint) => ({ toBuffer: () => order(ref) });
    // Searches everything the gateway has received since it started, so a reference must not be
    // used by another test.
    const reached = (ref: bigint) =>
      gw.received.some((f) => f.service === 30 && f.msgtype === COMS_MSG.kMtFSendOrder && refOf(f.body) === ref);

    sendRecord(deps, COMS_MSG.kMtFSendOrder, SENT_NOTICE, () => orderOf(31n));
    await vi.waitFor(() => expect(notices).toEqual([`success ${SENT_NOTICE}`]), { timeout: 10000 });
    expect(reached(31n)).toBe(true);

    const readies = reports.length;
    gw.closeConnections();
    // Once this frame is here the proxy knows of the drop, so order 32 meets a missing session and
    // not a connection that is just ending.
    await vi.waitFor(() => expect(c.frames).toContainEqual({ type: 1, msg: '连接已经断开' }), { timeout: 10000 });
    sendRecord(deps, COMS_MSG.kMtFSendOrder, SENT_NOTICE, () => orderOf(32n));
    await vi.waitFor(() => expect(notices).toHaveLength(2), { timeout: 10000 });
    expect(notices[1]).toBe(`danger ${notSentNotice(`ukey ${UKEY} 普通买 100`)}`);

    // One more ready report than before the drop means that the new login is done; order 33 would
    // be refused if sent earlier.
    await vi.waitFor(() => expect(reports).toHaveLength(readies + 1), { timeout: 15000 });
    sendRecord(deps, COMS_MSG.kMtFSendOrder, SENT_NOTICE, () => orderOf(33n));
    await vi.waitFor(() => expect(notices).toHaveLength(3), { timeout: 10000 });
    expect(notices[2]).toBe(`success ${SENT_NOTICE}`);
    await vi.waitFor(() => expect(reached(33n)).toBe(true), { timeout: 10000 });
    // The refused order never went out, neither then nor with the new session.
    expect(reached(32n)).toBe(false);
  });

  it('says "not sent" for an order that reaches the worker after the gateway ended its connection, else looks it up after the new login', async () => {
    const { c, notices, deps } = await pageRelay();
    const readies = reports.length;
    // The log is shared with the earlier tests, so only lines from this index on count for this
    // one.
    const logged = logger.lines.length;
    // The order leaves the page in the same turn as the gateway's close, so the worker reads it
    // with the connection's end and before its close.
    gw.closeConnections();
    sendRecord(deps, COMS_MSG.kMtFSendOrder, SENT_NOTICE, () => ({ toBuffer: () => order(41n) }));
    await vi.waitFor(() => expect(c.frames).toContainEqual({ type: 1, msg: '连接已经断开' }), { timeout: 10000 });
    const reached = () =>
      gw.received.some((f) => f.service === 30 && f.msgtype === COMS_MSG.kMtFSendOrder && refOf(f.body) === 41n);
    // The order races with the connection's end, and the first notice tells which came first. Both
    // results are valid, and each has its own full set of expectations.
    if (notices[0] === `success ${SENT_NOTICE}`) {
      // A busy machine may let the worker's socket take the order before the end reaches it: then it
      // went out, and was answered before the close or, its answer missed with the session, is said
      // to be looked up and looked up after the new login. The worker tells the loss as it meets it.
      await vi.waitFor(() => expect(reports).toHaveLength(readies + 1), { timeout: 15000 });
      // Without an alert for one lost order, the answer came before the close, and "sent" has to
      // be the only notice.
      if (!logger.lines.slice(logged).some((l) => l.text.includes(lostAlert(1)))) {
        expect(reached()).toBe(true);
        expect(notices).toEqual([`success ${SENT_NOTICE}`]);
        return;
      }
      await vi.waitFor(() => expect(notices).toHaveLength(3), { timeout: 15000 });
      // What the gateway really received decides which text the look-up must give: found if the
      // order is there, unsent if not.
      const fate = reached() ? FOUND_ALERT : UNSENT_ALERT;
      expect(notices).toEqual([
        `success ${SENT_NOTICE}`,
        `danger ${lostAlert(1)}`,
        `danger ${fate}ukey ${UKEY} 普通买 100`,
      ]);
      return;
    }
    expect(notices).toEqual([`danger ${notSentNotice(`ukey ${UKEY} 普通买 100`)}`]);
    // Its session still counted as open: the refusal is the socket's, not the missing session's.
    const word = c.frames.findIndex((f) => f.type === 3);
    // Needed for the next check: `findIndex` gives -1 for a missing frame, which would pass as
    // being less than the index of the drop notice.
    expect(word).toBeGreaterThanOrEqual(0);
    expect(word).toBeLessThan(c.frames.findIndex((f) => f.type === 1 && 'msg' in f && f.msg === '连接已经断开'));
    // Waits for the new session so that the last check also covers an order kept back and sent
    // after the login.
    await vi.waitFor(() => expect(reports).toHaveLength(readies + 1), { timeout: 15000 });
    expect(reached()).toBe(false);
  });

  it('tells every client of a drop, logs in again and is ready again', async () => {
    const c = await Client.open(proxy.wsport);
    clients.push(c);
    const logins = gw.received.filter((f) => f.service === 10 && f.msgtype === 101).length;
    const readies = reports.length;
    gw.closeConnections();
    await vi.waitFor(() => expect(c.frames).toContainEqual({ type: 1, msg: '连接已经断开' }), { timeout: 10000 });
    await vi.waitFor(() => expect(reports).toHaveLength(readies + 1), { timeout: 15000 });
    // Exactly one more login than before the drop: a second attempt on the same session would fail
    // here.
    expect(gw.received.filter((f) => f.service === 10 && f.msgtype === 101).length).toBe(logins + 1);
  });
});

describe('the forked algorithm proxy', () => {
  let child: ChildProcess | null = null;
  let dir = '';
  let gw: LoopbackGateway | null = null;

  afterEach(async () => {
    // Both codes are null only while the process runs. After its end the exit event has already
    // passed, and waiting for it would hang the hook.
    if (child && child.exitCode === null && child.signalCode === null) {
      const c = child;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
      });
    }
    child = null;
    await gw?.stop();
    gw = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('takes the login over its channel: neither its arguments nor its log hold the password', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-algo-fork-'));
    gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
    // Written before the fork, so the worker finds it in its install folder when it starts.
    writeFileSync(join(dir, 'logger.cnf'), JSON.stringify({ level: 3 }));
    const digest = gw.digest('888888');
    const { child: c, ready } = forkAlgoWorker(dir, gw.port, 0, SECRET, digest);
    child = c;
    const report = await ready;
    expect(report).toMatchObject({ type: 1, event: 'ready' });
    // Connecting with the secret shows that the reported port really serves the relay and that the
    // worker got the secret through its environment.
    const client = await Client.open(report.port);
    await client.close();
    // "ready" goes out over the channel before the logger has flushed the line to its file.
    const logFile = join(dir, 'logs', 'algo.log');
    // The log may not exist yet at the first look; an empty text keeps the wait going where
    // reading would throw.
    const readLog = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
    // The login line must be in the log first: looking for the password in a log that stops short
    // of the login would prove nothing.
    await vi.waitFor(() => expect(readLog()).toContain('trade login done'), { timeout: 10000 });
    const log = readLog();
    // Both forms are looked for, the digest that was sent over the channel and the plain password
    // it was made from.
    for (const text of [c.spawnargs.join(' '), log]) {
      expect(text).not.toContain(digest);
      expect(text).not.toContain('888888');
    }
  });
});
