/*
 * Exercises AlgoProxy between two ends: a fake trade socket, whose events the tests emit by hand,
 * and real WebSocket clients on the loopback address. The first group follows the session through
 * login, drop, reconnection and refusal, using fake timers alone. The later groups build on
 * relayRig, which returns an already logged-in proxy with one connected client, and check when
 * "sent" words reach a client and how a flood of records is held back. Counts of `socket.sent` in
 * those groups include the login frame, which goes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVariant, MemoryLogger } from '../../../test/wire/fake-transport';
import { relayFrameOf } from '../../../test/wire/relay-frames';
import { Header, QTPMessage } from '../../base/api/model/qtp/frame.model';
import { type QtpRelayFrame, recordFrame } from '../../base/api/model/trade/relay.model';
import { QtpService } from '../../base/api/services/qtp.worker';
import WebSocket from 'ws';
import { AlgoProxy, CLIENT_IN_FLIGHT, SENT_WINDOW_MS, type AlgoReadyReport } from './algo.worker';

/**
 * The password text is distinctive because a later check searches the log lines for it.
 */
const LOGIN = { user_id: 10001, term_id: 1, password: 'digest-of-the-password' };

/**
 * Builds the trade server's answer to a login as raw bytes, ready for a socket's "data" event. A
 * ret_code of 0 is success; the tests use 1 for a refusal.
 */
function loginAnswer(ret_code: number): Uint8Array {
  const m = new QTPMessage();
  m.header.service = 10;
  m.header.msgtype = 102;
  m.body = JSON.stringify({ data: { ret_code, ret_msg: ret_code === 0 ? '登录成功' : '用户名或密码错误' } });
  return m.toBuffer();
}

/** The (service, msgtype) pairs of everything a fake socket sent. */
function sentCodes(bytes: Uint8Array[]): string[] {
  return bytes.map((b) => {
    const h = new Header();
    h.fromBuffer(b, 0);
    return `${h.service}/${h.msgtype}`;
  });
}

describe('algorithm proxy session', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each call gives an independent proxy with its own socket factory, log and report list. The
  // proxy does not listen here, so a ready report carries the configured port 0.
  function rig() {
    const variant = new FakeVariant();
    const logger = new MemoryLogger();
    const reports: AlgoReadyReport[] = [];
    const proxy = new AlgoProxy({ logger, report: (r) => reports.push(r), qtp: new QtpService(variant), wsport: 0 });
    const endpoint = { port: 8001, host: '127.0.0.1' };
    return { variant, logger, reports, proxy, endpoint };
  }

  it('logs in with the login object, is ready once asked and logged in, and again after a drop and a new login', () => {
    const { variant, logger, reports, proxy, endpoint } = rig();
    proxy.onParentMessage({ type: 0, loginInfo: LOGIN }, endpoint);
    // The start request is sent as JSON text here and as an object in the next test, so both forms
    // have to be understood.
    proxy.onParentMessage('{"type":1}', endpoint);
    expect(variant.last.connects).toEqual([{ port: 8001, ip: '127.0.0.1' }]);
    variant.last.emit('connect', '127.0.0.1');
    expect(sentCodes(variant.last.sent)).toEqual(['10/101']);
    // Asked to start and connected, but the login is unanswered, so nothing may be reported yet.
    expect(reports).toEqual([]);
    variant.last.emit('data', loginAnswer(0));
    expect(reports).toEqual([{ type: 1, port: 0, event: 'ready' }]);

    variant.last.emit('close', false);
    expect(logger.has('warn', '连接已经断开')).toBe(true);
    // A failed reconnection is no new drop.
    vi.advanceTimersByTime(1000);
    variant.last.emit('error', new Error('refused'));
    expect(logger.lines.filter((l) => l.text === '连接已经断开')).toHaveLength(1);
    // Pins the pause after a failed attempt: 999 ms later there are still two sockets, and the
    // 1000th millisecond brings the third.
    vi.advanceTimersByTime(999);
    expect(variant.sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(variant.sockets).toHaveLength(3);
    variant.last.emit('connect', '127.0.0.1');
    expect(sentCodes(variant.last.sent)).toEqual(['10/101']);
    variant.last.emit('data', loginAnswer(0));
    // The second report comes without a new start request: the first request stays in force across
    // the drop.
    expect(reports).toHaveLength(2);
    expect(logger.lines.some((l) => l.text.includes(LOGIN.password))).toBe(false);
    void proxy.close();
  });

  it('answers the start at once when already logged in, and not at all after a refused login', () => {
    const { variant, reports, proxy, endpoint } = rig();
    proxy.onParentMessage({ type: 0, loginInfo: LOGIN }, endpoint);
    variant.last.emit('connect', '127.0.0.1');
    variant.last.emit('data', loginAnswer(0));
    // The reverse order of the first test: logged in but not yet asked, so the proxy stays silent
    // until the type 1 message.
    expect(reports).toEqual([]);
    proxy.onParentMessage({ type: 1 }, endpoint);
    expect(reports).toHaveLength(1);

    const other = rig();
    other.proxy.onParentMessage({ type: 0, loginInfo: LOGIN }, other.endpoint);
    other.proxy.onParentMessage({ type: 1 }, other.endpoint);
    other.variant.last.emit('connect', '127.0.0.1');
    other.variant.last.emit('data', loginAnswer(1));
    expect(other.reports).toEqual([]);
    expect(other.logger.has('error', '用户名或密码错误')).toBe(true);
    void proxy.close();
    void other.proxy.close();
  });
});

/** A logged-in proxy on a fake trade socket, with one real relay client that keeps what it hears. */
async function relayRig(secret: string) {
  const variant = new FakeVariant();
  const proxy = new AlgoProxy({
    logger: new MemoryLogger(),
    report: () => undefined,
    qtp: new QtpService(variant),
    secret,
    wsport: 0,
  });
  // Port 0 lets the system pick a free port, so the client must connect to the one that listen
  // returns.
  const port = await proxy.listen();
  proxy.onParentMessage({ type: 0, loginInfo: LOGIN }, { port: 8001, host: '127.0.0.1' });
  const socket = variant.last;
  socket.emit('connect', '127.0.0.1');
  socket.emit('data', loginAnswer(0));
  // The secret travels as the WebSocket subprotocol and must match the one given to the proxy.
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, [`orvane.${secret}`]);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const heard: QtpRelayFrame[] = [];
  ws.on('message', (data, isBinary) => heard.push(relayFrameOf(data, isBinary)));
  return { proxy, socket, ws, heard };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Lets the loopback sockets move until `done` holds (timers may be fake, turns are not). */
async function turnsUntil(done: () => boolean): Promise<void> {
  // The limit turns a condition that never holds into a failed expectation instead of an endless
  // loop.
  for (let i = 0; i < 10000 && !done(); i++) await turn();
  expect(done()).toBe(true);
}

/** Lets the loopback sockets move for a while, for what must not come. */
async function someTurns(): Promise<void> {
  for (let i = 0; i < 20; i++) await turn();
}

describe('the worker\'s word "sent"', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes out ahead of the next frame to its client, or alone at the end of its window', async () => {
    const { proxy, socket, ws, heard } = await relayRig('sent-secret');
    // Only the timeouts are faked, and only after the rig is connected. setImmediate stays real,
    // because turn() needs it to let the sockets move.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Subscribes the client to 30/9002; the answer emitted below uses that pair.
      ws.send(JSON.stringify({ type: 1, slots: [{ service: 30, msgtype: 9002 }] }));
      const body = new Uint8Array(120).fill(7);
      ws.send(recordFrame(30, 9001, body, 5));
      ws.send(recordFrame(30, 9001, body, 6));
      // The login frame plus the two records.
      await turnsUntil(() => socket.sent.length === 3);
      socket.take();
      // Taken, yet nothing heard: the words wait for the answer that usually follows.
      await someTurns();
      expect(heard).toEqual([]);
      const answer = new QTPMessage();
      answer.header.service = 30;
      answer.header.msgtype = 9002;
      answer.body = body;
      socket.emit('data', answer.toBuffer());
      // Two frames for two words and one answer: id 5 comes alone and first, id 6 inside the
      // record.
      await turnsUntil(() => heard.length === 2);
      // The last word rides in the answer's number, so the answer costs no frame of its own.
      expect(heard).toEqual([
        { type: 3, id: 5, sent: true },
        { type: 2, service: 30, msgtype: 9002, msg: expect.anything(), id: 6 },
      ]);

      // No answer follows: the word goes alone at the end of the window.
      ws.send(recordFrame(30, 9001, body, 7));
      // The list keeps counting after take(): three frames from before plus this record.
      await turnsUntil(() => socket.sent.length === 4);
      socket.take();
      // Stops one millisecond short of the window to show the word is still held; the next single
      // millisecond releases it.
      vi.advanceTimersByTime(SENT_WINDOW_MS - 1);
      await someTurns();
      expect(heard).toHaveLength(2);
      vi.advanceTimersByTime(1);
      await turnsUntil(() => heard.length === 3);
      expect(heard[2]).toEqual({ type: 3, id: 7, sent: true });
    } finally {
      ws.terminate();
      await proxy.close();
    }
  });

  it('rides in the number of a record to its own client only, when two clients hear the record', async () => {
    const { proxy, socket, ws, heard } = await relayRig('two-secret');
    const other = new WebSocket(`ws://127.0.0.1:${proxy.wsport}`, ['orvane.two-secret']);
    await new Promise((resolve, reject) => {
      other.once('open', resolve);
      other.once('error', reject);
    });
    const otherHeard: QtpRelayFrame[] = [];
    other.on('message', (data, isBinary) => otherHeard.push(relayFrameOf(data, isBinary)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const body = new Uint8Array(16).fill(3);
      // Different ids, 5 and 8, so a number delivered to the wrong client would show in the
      // comparison.
      for (const [client, id] of [
        [ws, 5],
        [other, 8],
      ] as const) {
        client.send(JSON.stringify({ type: 1, slots: [{ service: 30, msgtype: 9002 }] }));
        client.send(recordFrame(30, 9001, body, id));
      }
      await turnsUntil(() => socket.sent.length === 3);
      socket.take();
      await someTurns();
      const answer = new QTPMessage();
      answer.header.service = 30;
      answer.header.msgtype = 9002;
      answer.body = body;
      socket.emit('data', answer.toBuffer());
      await turnsUntil(() => heard.length === 1 && otherHeard.length === 1);
      const record = { type: 2, service: 30, msgtype: 9002, msg: expect.anything() };
      // Each client hears exactly one frame, the shared record with its own id, and no separate
      // "sent" frame.
      expect([heard, otherHeard]).toEqual([[{ ...record, id: 5 }], [{ ...record, id: 8 }]]);
    } finally {
      other.terminate();
      ws.terminate();
      await proxy.close();
    }
  });

  it('goes out ahead of the notice of a lost session', async () => {
    const { proxy, socket, ws, heard } = await relayRig('lost-secret');
    try {
      ws.send(recordFrame(30, 9001, new Uint8Array(8), 9));
      // The login frame and the one record; taking them before the close makes the word due when
      // the session is lost.
      await turnsUntil(() => socket.sent.length === 2);
      socket.take();
      socket.emit('close', false);
      await turnsUntil(() => heard.length === 2);
      expect(heard).toEqual([
        { type: 3, id: 9, sent: true },
        { type: 1, msg: '连接已经断开' },
      ]);
    } finally {
      ws.terminate();
      await proxy.close();
    }
  });
});

describe('algorithm proxy relay and a flooding client', () => {
  it('reads a client no further while its records wait for the trade socket, and goes on as they are taken', async () => {
    const { proxy, socket, ws } = await relayRig('flood-secret');
    try {
      // Must stay well above CLIENT_IN_FLIGHT, or the proxy could read the whole flood before its
      // limit takes effect.
      const FLOOD = 5000;
      const frame = recordFrame(30, 9001, new Uint8Array(120).fill(7));
      for (let i = 0; i < FLOOD; i++) ws.send(frame);
      // The login went first; the rest are the client's records.
      const records = () => socket.sent.length - 1;
      await vi.waitFor(() => expect(records()).toBeGreaterThanOrEqual(CLIENT_IN_FLIGHT));
      // The fake socket has taken nothing yet, so a count below the flood shows that reading has
      // paused.
      expect(records()).toBeLessThan(FLOOD);
      await vi.waitFor(
        () => {
          // Taken anew on each retry, because every take makes room for a further batch of records
          // until all 5000 have passed.
          socket.take();
          expect(records()).toBe(FLOOD);
        },
        { timeout: 20000 },
      );
    } finally {
      // In the finally block, so a failed expectation does not leave the client or the proxy's
      // server open for later tests.
      ws.terminate();
      await proxy.close();
    }
  });
});
