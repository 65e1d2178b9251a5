/*
 * Drives a QuoteDal from its three sides: key lists from clients, wire frames from the quote
 * session and commands from the parent process. Most tests build it with `rig`, where a fake
 * transport and recording clients stand in for sockets, and compare what was sent; those that
 * depend on time add a fake clock. The last group starts the real local WebSocket server with just
 * the upstream session faked, and covers the port choice, the admission of clients and a client
 * that stops reading.
 */
import type { Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { heldPortBeforeFree } from '../../../../../test/main/ports';
import { FakeVariant } from '../../../../../test/wire/fake-transport';
import { frame, keysOf, publication, sentFrames } from '../../../../../test/dal/frames';
import type { LogWriter } from '../../common/base/logger';
import { QtpService } from '../../services/qtp.worker';
import { buildQuoteLoginInfo } from '../../services/quote.login';
import type { QuoteFrame } from './client.queue';
import { QuoteDal, WsClient, type QuoteRelayReport, type RelayClient } from './ip20.dal';

/**
 * Keeps each logged value as text beside its level, so a test can check both together or count
 * lines by how they start.
 */
class Lines implements LogWriter {
  readonly lines: { level: string; text: string }[] = [];
  trace = (t: unknown) => this.lines.push({ level: 'trace', text: String(t) });
  debug = (t: unknown) => this.lines.push({ level: 'debug', text: String(t) });
  info = (t: unknown) => this.lines.push({ level: 'info', text: String(t) });
  warn = (t: unknown) => this.lines.push({ level: 'warn', text: String(t) });
  error = (t: unknown) => this.lines.push({ level: 'error', text: String(t) });
  setLevel = () => undefined;
}

/**
 * A client without a socket. `deliver` keeps the frame object, so a test can check that it is
 * shared, and hands the text on to `send`; replacing `send` on an instance therefore also catches
 * delivered quotes.
 */
class FakeClient implements RelayClient {
  ukeys?: number[];
  isOpen = true;
  readonly got: string[] = [];
  readonly frames: QuoteFrame[] = [];
  deliver(_key: number, frame: QuoteFrame): void {
    this.frames.push(frame);
    this.send(frame.text);
  }
  send(text: string): void {
    this.got.push(text);
  }
}

/**
 * Builds a relay whose session has been asked to connect but is not connected yet. The returned
 * helpers play the other parties: `connect` and `feed` act as the server, `client` adds a
 * recording client, and `subs` reads back the subscriptions sent.
 */
function rig() {
  const variant = new FakeVariant();
  const qtp = new QtpService(variant);
  const reports: QuoteRelayReport[] = [];
  const logger = new Lines();
  const dal = new QuoteDal({
    logger,
    qtp,
    report: (m) => reports.push(m),
    loginInfo: () => buildQuoteLoginInfo(119, 'd'.repeat(32)),
    secret: 'run-secret',
  });
  // The session as `start` would open it, without the local server.
  qtp.connect(9100, '127.0.0.1');
  // `variant.last` is looked up at the time of the call, so after a reconnect the event goes to
  // the newest socket.
  const connect = () => variant.last.emit('connect', '127.0.0.1');
  const feed = (bytes: Uint8Array) => variant.last.emit('data', bytes);
  // Writes a topic 5002 frame as a sign and its keys: msgtype 106 gives "-", anything else "+".
  // One frame cancelling keys 2 and 3 thus reads "-2,3".
  const subs = () =>
    sentFrames(variant)
      .filter((m) => m.header.topic === 5002)
      .map((m) => `${m.header.msgtype === 106 ? '-' : '+'}${keysOf(m).join(',')}`);
  const client = () => {
    const c = new FakeClient();
    dal.addClient(c);
    return c;
  };
  return { variant, qtp, dal, reports, logger, connect, feed, subs, client };
}

/**
 * The login answer that counts as accepted, with ret_code 0; the refusal test sends 3 instead.
 */
const loginOk = frame(10, 102, JSON.stringify({ data: { ret_code: 0, ret_msg: '' } }));

describe('QuoteDal key lists', () => {
  it('gives one subscription of the union and cancels only keys nobody else wants', () => {
    const { dal, subs, client } = rig();
    const a = client();
    const b = client();
    dal.onClientMessage(a, '[1,2]');
    dal.onClientMessage(b, '[2,3]');
    expect(dal.kwlist).toEqual([1, 2, 3]);
    expect(dal.ukey_client_map.get(2)).toEqual([a, b]);
    // Client b still wants key 2, so this withdrawal cancels key 1 alone. Keys 2 and 3 are
    // cancelled together when b closes.
    dal.onClientMessage(a, 'null');
    expect(a.ukeys).toEqual([]);
    dal.onClientClose(b);
    expect(subs()).toEqual(['+1,2', '+1,2,3', '-1', '-2,3']);
    expect(dal.kwlist).toEqual([]);
    expect(dal.ukey_client_map.size).toBe(0);
  });

  // Withdrawing with "[]" or a shorter list changes `kwlist` but sends no "-" frame, unlike null.
  // In the first row key 1 leaves the list while the one new frame is "+2,4". The last three rows
  // are input that must leave the earlier list [1] in force: text that does not parse, JSON that
  // is not an array, and an array of strings.
  it.each([
    ['a new list drops keys without cancelling them', ['[1,2]', '[2,4]'], ['+1,2', '+2,4'], [2, 4]],
    ['an empty list withdraws without cancelling', ['[1]', '[]'], ['+1'], []],
    ['a key listed twice counts once', ['[7,7]'], ['+7'], [7]],
    ['a frame that is not JSON changes nothing', ['[1]', 'not json'], ['+1'], [1]],
    ['an object is ignored', ['[1]', '{"a":1}'], ['+1'], [1]],
    ['keys sent as texts are ignored', ['[1]', '["2"]'], ['+1'], [1]],
  ])('%s', (_name, frames, expected, kwlist) => {
    const { dal, subs, client } = rig();
    const a = client();
    for (const f of frames) dal.onClientMessage(a, f);
    expect(subs()).toEqual(expected);
    expect(dal.kwlist).toEqual(kwlist);
  });

  it('after each login subscribes topic 1 for the market-data service and the whole key list', () => {
    const { dal, connect, feed, variant, client } = rig();
    // Given before the session is connected, so that the login has a key list to subscribe again.
    dal.onClientMessage(client(), '[5,6]');
    connect();
    feed(loginOk);
    const frames = sentFrames(variant);
    const login = frames.find((m) => m.header.service === 10 && m.header.msgtype === 101);
    expect(JSON.parse(login?.bodyText ?? '')).toEqual({
      data: { user_id: 119, password: 'd'.repeat(32), dsn: '', cpuid: '', operatorType: '1' },
    });
    const topic1 = frames.find((m) => m.header.topic === 1);
    // Key 50 on topic 1 is the same number that the quote subscriptions below carry as their
    // service.
    expect(topic1 && keysOf(topic1)).toEqual([50]);
    // Two equal frames are right: the first was sent when the client gave its list, the second
    // follows the login and carries the whole list again.
    expect(frames.filter((m) => m.header.topic === 5002).map((m) => [m.header.service, keysOf(m)])).toEqual([
      [50, [5, 6]],
      [50, [5, 6]],
    ]);
  });

  it('a refused login subscribes nothing and logs the reason as an error', () => {
    const { connect, feed, variant, logger } = rig();
    connect();
    feed(frame(10, 102, JSON.stringify({ data: { ret_code: 3, ret_msg: '密码错误' } })));
    // The filter names no topic, so a msgtype 105 frame for any topic would fail the test.
    expect(sentFrames(variant).filter((m) => m.header.msgtype === 105)).toEqual([]);
    expect(logger.lines).toContainEqual({ level: 'error', text: '密码错误' });
  });
});

describe('QuoteDal routing by key', () => {
  // Lists sent by clients a, b and c in order ("x:" + frame), then one quote of each key 1..4.
  it.each([
    ['overlapping lists', ['a:[1,2]', 'b:[2,3]', 'c:[3,4]'], { a: [1, 2], b: [2, 3], c: [3, 4] }],
    ['a new list replaces the old one', ['a:[1,2]', 'b:[2]', 'a:[3]'], { a: [3], b: [2], c: [] }],
    ['null cancels only its sender', ['a:[1,2]', 'b:[1,2]', 'a:null'], { a: [], b: [1, 2], c: [] }],
    ['an empty list receives nothing', ['a:[1]', 'b:[1]', 'b:[]'], { a: [1], b: [], c: [] }],
    ['resubscribing after null', ['a:[4]', 'a:null', 'b:[4]', 'a:[4,1]'], { a: [1, 4], b: [4], c: [] }],
    ['a key listed twice is sent once', ['c:[2,2,3]'], { a: [], b: [], c: [2, 3] }],
    ['a closed client drops out', ['a:[1,2]', 'b:[2]', 'a:close'], { a: [], b: [2], c: [] }],
  ])('%s', (_name, steps, expected) => {
    const { dal, client } = rig();
    const clients = { a: client(), b: client(), c: client() };
    for (const step of steps) {
      // A step holds a single colon, so the split yields exactly the client's name and its text.
      const [who, text] = step.split(':') as [keyof typeof clients, string];
      if (text === 'close') dal.onClientClose(clients[who]);
      else dal.onClientMessage(clients[who], text);
    }
    // Quotes go out in rising key order, so the expected lists follow that order and not the order
    // of the client's list: after "a:[4,1]" client a receives 1, then 4.
    for (const key of [1, 2, 3, 4]) dal.publish(key, `{"ukey":${key}}`);
    const got = Object.fromEntries(
      Object.entries(clients).map(([name, c]) => [name, c.got.map((t) => (JSON.parse(t) as { ukey: number }).ukey)]),
    );
    expect(got).toEqual(expected);
  });

  it('builds the frame of a quote once for all its clients', () => {
    const { dal, client } = rig();
    const a = client();
    const b = client();
    dal.onClientMessage(a, '[7]');
    dal.onClientMessage(b, '[7]');
    dal.publish(7, '{"ukey":7}');
    expect(a.frames).toHaveLength(1);
    // `toBe` compares identity; a second frame built with the same text and bytes would fail here.
    expect(b.frames[0]).toBe(a.frames[0]);
  });
});

describe('QuoteDal forwarding and latency (fake clock)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A round starting time, which the tests subtract again so that their times read as
    // milliseconds from the start.
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  // The 400 ms run from the last quote sent, not from the last one received. p0 goes at 0; p300 is
  // held until 400; p600 comes 200 ms after that release and waits until 800; p1100 comes 300 ms
  // after the next and waits until 1200.
  it('forwards at most one quote per key per 400 ms and always the latest one last', () => {
    const { dal, feed, client } = rig();
    const a = client();
    const other = client();
    dal.onClientMessage(a, '[600000]');
    dal.onClientMessage(other, '[1]');
    const at: [number, string][] = [];
    a.send = (t) => at.push([Date.now() - 1_000_000, t]);
    for (const [t, price] of [
      [0, 'p0'],
      [300, 'p300'],
      [600, 'p600'],
      [1100, 'p1100'],
    ] as const) {
      // Moves the clock to the absolute time t by advancing the difference, which also fires the
      // timers that fall due on the way.
      vi.advanceTimersByTime(1_000_000 + t - Date.now());
      feed(publication(5002, 600000, JSON.stringify({ ukey: 600000, last: price })));
    }
    // Lets the last held quote out: p1100 is still waiting at this point.
    vi.advanceTimersByTime(2000);
    expect(at.map(([t, text]) => [t, JSON.parse(text).last])).toEqual([
      [0, 'p0'],
      [400, 'p300'],
      [800, 'p600'],
      [1200, 'p1100'],
    ]);
    // Held quotes released by a timer must reach the clients of their key and nobody else.
    expect(other.got).toEqual([]);
  });

  it('warns of the throttle once per key per interval, not once per held quote', () => {
    const { dal, feed, client, logger } = rig();
    dal.onClientMessage(client(), '[9,10]');
    const warnings = () => logger.lines.filter((l) => l.level === 'warn' && l.text.startsWith('[TOPIC]'));
    // Of the nine quotes of a key, eight are held, but those at 100 to 250 and at 500 and 550 find
    // one of their key already waiting and add no warning. That leaves two warnings for a key.
    for (const t of [0, 50, 100, 150, 200, 250, 450, 500, 550]) {
      vi.advanceTimersByTime(1_000_000 + t - Date.now());
      for (const key of [9, 10]) feed(publication(5002, key, `{"ukey":${key}}`));
    }
    // Held at 50 and released at 400; held again at 450 (the release renewed the stamp).
    expect(warnings().map((l) => l.text.split(',')[0])).toEqual([
      '[TOPIC] key= 9',
      '[TOPIC] key= 10',
      '[TOPIC] key= 9',
      '[TOPIC] key= 10',
    ]);
  });

  // Gaps of 500 ms exceed the limit of 400, so nothing is held; with a limit of 0 even gaps of 10
  // ms pass.
  it.each([
    ['spaced quotes all go at once', 400, [0, 500, 1000], [0, 500, 1000]],
    ['a limit of 0 forwards every quote', 0, [0, 10, 20], [0, 10, 20]],
  ])('%s', (_name, limit, times, expected) => {
    const { dal, feed, client } = rig();
    dal.freqLimit = limit;
    const a = client();
    dal.onClientMessage(a, '[9]');
    const at: number[] = [];
    a.send = () => at.push(Date.now() - 1_000_000);
    for (const t of times) {
      vi.advanceTimersByTime(1_000_000 + t - Date.now());
      feed(publication(5002, 9, '{"ukey":9}'));
    }
    // A quote held by mistake or sent twice would turn up in this second and spoil the comparison.
    vi.advanceTimersByTime(1000);
    expect(at).toEqual(expected);
  });

  it('sends the quote text unchanged, and not to clients that are not open', () => {
    const { dal, feed, client } = rig();
    const a = client();
    const closing = client();
    // The client stays registered for key 3, so being not open is what keeps the quote from it.
    closing.isOpen = false;
    dal.onClientMessage(a, '[3]');
    dal.onClientMessage(closing, '[3]');
    // The double space would be lost if the relay parsed the quote and wrote it again, and the
    // Chinese characters take several bytes in UTF-8; the text has to come through exactly.
    const body = '{"ukey":3,  "名":"万科A"}';
    feed(publication(5002, 3, body));
    expect(a.got).toEqual([body]);
    expect(closing.got).toEqual([]);
  });

  it('reports 10 at connect, the heartbeat round trip, and 10000 on loss or a down notice', () => {
    const { feed, connect, reports, variant } = rig();
    // No login answer is fed in this test: the figure 10 and the heartbeats follow from the
    // connection alone.
    connect();
    vi.advanceTimersByTime(10000);
    expect(sentFrames(variant).some((m) => m.header.service === 0 && m.header.msgtype === 0)).toBe(true);
    // The answer comes 35 ms after the heartbeat sent at 10000, and that delay is the figure
    // reported.
    vi.advanceTimersByTime(35);
    feed(frame(0, 0));
    const down = new Uint8Array(8);
    feed(publication(1, 50, down));
    // The same notice for key 20 adds no report; the list below holds a single 10000 between 35
    // and 12.
    feed(publication(1, 20, down));
    // 35 + 9965 = 10000, which brings the clock to the next heartbeat at 20000. Its answer 12 ms
    // later replaces the down figure with 12.
    vi.advanceTimersByTime(9965);
    vi.advanceTimersByTime(12);
    feed(frame(0, 0));
    variant.last.emit('close', false);
    expect(reports).toEqual([
      { type: 1, time: 10 },
      { type: 1, time: 35 },
      { type: 1, time: 10000 },
      { type: 1, time: 12 },
      { type: 1, time: 10000 },
    ]);
    // The session comes back by itself 1000 ms later and reports 10 again.
    vi.advanceTimersByTime(1000);
    variant.last.emit('connect', '127.0.0.1');
    expect(reports.at(-1)).toEqual({ type: 1, time: 10 });
  });

  it('"reset" reconnects to the new endpoint 1000 ms later; "clear" leaves a lost session down', () => {
    const { dal, variant } = rig();
    dal.onParentMessage({ type: 'reset', port: 9200, host: '127.0.0.1' });
    vi.advanceTimersByTime(999);
    // One millisecond before the delay is over the newest socket is still the first one. The
    // reconnect then makes a new socket, whose own list of connects holds just the new endpoint.
    expect(variant.last.connects).toEqual([{ port: 9100, ip: '127.0.0.1' }]);
    vi.advanceTimersByTime(1);
    expect(variant.last.connects).toEqual([{ port: 9200, ip: '127.0.0.1' }]);
    variant.last.emit('close', false);
    // Sent after the loss, when a reconnect would follow 1000 ms later, so it has to prevent that
    // one too. The 5000 ms waited below are well past it.
    dal.onParentMessage({ type: 'clear' });
    const count = variant.sockets.length;
    vi.advanceTimersByTime(5000);
    expect(variant.sockets.length).toBe(count);
  });

  // 0 is a valid limit and must not be mistaken for a missing one; a value that is not a number
  // and an unknown type both leave 400.
  it.each([
    [{ type: 'freq-limit', value: 0 }, 0],
    [{ type: 'freq-limit', value: 'x' }, 400],
    [{ type: 'other' }, 400],
  ])('parent message %j leaves the limit at %d', (msg, limit) => {
    const { dal } = rig();
    dal.onParentMessage(msg);
    expect(dal.freqLimit).toBe(limit);
  });
});

describe('QuoteDal local server', () => {
  let blocker: Server | null = null;
  let dal: QuoteDal | null = null;

  afterEach(async () => {
    await dal?.close();
    dal = null;
    // Waits until the held port is released, and resolves at once when the test held none.
    await new Promise<void>((r) => (blocker ? blocker.close(() => r()) : r()));
    blocker = null;
  });

  // The returned port stays occupied until `afterEach` closes its holder. The test also relies on
  // the port after it being free.
  async function takenPort(): Promise<number> {
    const { port, holder } = await heldPortBeforeFree();
    blocker = holder;
    return port;
  }

  // Resolves once the handshake is complete. A refused handshake rejects with the ws error that
  // names the HTTP status, which is what the tests match as 401.
  function open(port: number, protocols: string[], origin?: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`, protocols, origin ? { origin } : {});
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  }

  it('moves past a taken port, reports it, and admits only clients with the run secret and a local origin', async () => {
    const taken = await takenPort();
    const variant = new FakeVariant();
    const reports: QuoteRelayReport[] = [];
    const relay = new QuoteDal({
      logger: new Lines(),
      qtp: new QtpService(variant),
      report: (m) => reports.push(m),
      secret: 's3cret',
      wsport: taken,
    });
    dal = relay;
    relay.start(9300, '127.0.0.1');
    // The comparison takes in the whole list, so the failed attempt on the taken port must not be
    // reported.
    await vi.waitFor(() => expect(reports).toEqual([{ type: 0, port: taken + 1 }]));
    expect(variant.last.connects).toEqual([{ port: 9300, ip: '127.0.0.1' }]);

    await expect(open(taken + 1, [])).rejects.toThrow(/401/);
    await expect(open(taken + 1, ['orvane.wrong'])).rejects.toThrow(/401/);
    // The secret is right here, so the origin alone causes the refusal.
    await expect(open(taken + 1, ['orvane.s3cret'], 'http://evil.example')).rejects.toThrow(/401/);

    const ws = await open(taken + 1, ['orvane.s3cret'], 'http://127.0.0.1:4200');
    // The server has to answer with the protocol that was offered: a ws client that offers some
    // fails the handshake when none is chosen.
    expect(ws.protocol).toBe('orvane.s3cret');
    const got = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    ws.send('[11]');
    // The list travels over a real socket; a quote fed before it arrives would find no client and
    // the test would hang on `got`.
    await vi.waitFor(() => expect(relay.kwlist).toEqual([11]));
    variant.last.emit('data', publication(5002, 11, '{"ukey":11}'));
    expect(await got).toBe('{"ukey":11}');
    ws.close();
    await vi.waitFor(() => expect(relay.clients).toEqual([]));
    expect(relay.kwlist).toEqual([]);
  });

  it('a client that stops reading neither holds back the others nor grows without bound; it gets the latest of each key', async () => {
    // More keys than the bound, so the stopped client's queue settles at one frame per key, 200,
    // and not at 64. The 12000 quotes give 60 rounds of all keys.
    const KEYS = 200;
    const BOUND = 64;
    const QUOTES = 12000;
    const variant = new FakeVariant();
    const logger = new Lines();
    let port = 0;
    const relay = new QuoteDal({
      logger,
      qtp: new QtpService(variant),
      report: (m) => {
        if (m.type === 0) port = m.port;
      },
      secret: 's',
      wsport: 0,
      clientQueue: BOUND,
    });
    dal = relay;
    // Turns the throttle off; otherwise quotes of a key that follow each other this quickly would
    // be held and replaced before they reach the client queues.
    relay.freqLimit = 0;
    relay.start(9300, '127.0.0.1');
    await vi.waitFor(() => expect(port).toBeGreaterThan(0));
    const fast = await open(port, ['orvane.s']);
    const slow = await open(port, ['orvane.s']);
    const keys = Array.from({ length: KEYS }, (_, i) => i + 1);
    // Records the newest `n` of each key. `ordered` turns false for good as soon as a key's `n`
    // fails to rise, which would mean an older quote arrived after a newer one.
    const last = (ws: WebSocket) => {
      const seen = new Map<number, number>();
      let count = 0;
      let ordered = true;
      ws.on('message', (d) => {
        const q = JSON.parse(String(d)) as { ukey: number; n: number };
        ordered &&= (seen.get(q.ukey) ?? -1) < q.n;
        seen.set(q.ukey, q.n);
        count++;
      });
      return { seen, count: () => count, ordered: () => ordered };
    };
    const fastGot = last(fast);
    const slowGot = last(slow);
    fast.send(JSON.stringify(keys));
    slow.send(JSON.stringify(keys));
    // Both lists must be in force before the first quote, or the counts below would fall short.
    await vi.waitFor(() => expect(relay.ukey_client_map.get(KEYS)).toHaveLength(2));
    slow.pause();
    const pad = 'x'.repeat(2000);
    // `slow` was opened after `fast` had finished its handshake, so it is the second client.
    const slowClient = relay.clients[1];
    if (!(slowClient instanceof WsClient)) throw new Error('not a socket client');
    // Highest backlog seen, in bytes. The limit checked below is 2 × 200 × 2100 + 65536 = 905536,
    // a small part of what is sent.
    let mostWaiting = 0;
    for (let n = 0; n < QUOTES; n++) {
      const key = (n % KEYS) + 1;
      variant.last.emit('data', publication(5002, key, JSON.stringify({ ukey: key, n, pad })));
      // Gives the event loop a turn after every 100 quotes, so that waiting frames can be written
      // and the sockets served. Without it all 12000 quotes would fall into one turn.
      if (n % 100 === 99) {
        await new Promise((r) => setImmediate(r));
        mostWaiting = Math.max(mostWaiting, slowClient.backlog);
      }
    }
    // Every quote reaches the reading client while the other is still stopped.
    await vi.waitFor(() => expect(fastGot.count()).toBe(QUOTES), { timeout: 10000 });
    expect(slowGot.count()).toBe(0);
    // About 24 MB went out; what waits for the stopped client is a few hundred frames at most.
    expect(mostWaiting).toBeLessThan(2 * KEYS * 2100 + 64 * 1024);
    expect(logger.lines.filter((l) => l.text.startsWith('slow quote client'))).toHaveLength(1);
    slow.resume();
    await vi.waitFor(() => expect(slowGot.seen.size).toBe(KEYS), { timeout: 10000 });
    // The last round runs from n = 11800 for key 1 to 11999 for key 200, which the formula gives
    // as 12000 - 200 + k - 1. A Map lists its keys in the order they were first set, so this also
    // checks that they first arrived as 1 to 200.
    await vi.waitFor(() => expect([...slowGot.seen.values()]).toEqual(keys.map((k) => QUOTES - KEYS + k - 1)), {
      timeout: 10000,
    });
    expect(slowGot.ordered()).toBe(true);
    // Proves that older quotes were replaced while the client was stopped, and not merely
    // delivered late.
    expect(slowGot.count()).toBeLessThan(QUOTES);
    fast.close();
    slow.close();
  });
});
