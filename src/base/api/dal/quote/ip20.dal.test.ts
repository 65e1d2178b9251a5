import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { FakeVariant } from '../../../../../test/wire/fake-transport';
import { frame, keysOf, publication, sentFrames } from '../../../../../test/dal/frames';
import type { LogWriter } from '../../common/base/logger';
import { QtpService } from '../../services/qtp.worker';
import { buildQuoteLoginInfo } from '../../services/quote.login';
import { QuoteDal, type QuoteRelayReport, type RelayClient } from './ip20.dal';

class Lines implements LogWriter {
  readonly lines: { level: string; text: string }[] = [];
  trace = (t: unknown) => this.lines.push({ level: 'trace', text: String(t) });
  debug = (t: unknown) => this.lines.push({ level: 'debug', text: String(t) });
  info = (t: unknown) => this.lines.push({ level: 'info', text: String(t) });
  warn = (t: unknown) => this.lines.push({ level: 'warn', text: String(t) });
  error = (t: unknown) => this.lines.push({ level: 'error', text: String(t) });
  setLevel = () => undefined;
}

class FakeClient implements RelayClient {
  ukeys?: number[];
  isOpen = true;
  readonly got: string[] = [];
  send(text: string): void {
    this.got.push(text);
  }
}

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
  const connect = () => variant.last.emit('connect', '127.0.0.1');
  const feed = (bytes: Uint8Array) => variant.last.emit('data', bytes);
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
    dal.onClientMessage(a, 'null');
    expect(a.ukeys).toEqual([]);
    dal.onClientClose(b);
    expect(subs()).toEqual(['+1,2', '+1,2,3', '-1', '-2,3']);
    expect(dal.kwlist).toEqual([]);
    expect(dal.ukey_client_map.size).toBe(0);
  });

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
    dal.onClientMessage(client(), '[5,6]');
    connect();
    feed(loginOk);
    const frames = sentFrames(variant);
    const login = frames.find((m) => m.header.service === 10 && m.header.msgtype === 101);
    expect(JSON.parse(login?.bodyText ?? '')).toEqual({
      data: { user_id: 119, password: 'd'.repeat(32), dsn: '', cpuid: '', operatorType: '1' },
    });
    const topic1 = frames.find((m) => m.header.topic === 1);
    expect(topic1 && keysOf(topic1)).toEqual([50]);
    expect(frames.filter((m) => m.header.topic === 5002).map((m) => [m.header.service, keysOf(m)])).toEqual([
      [50, [5, 6]],
      [50, [5, 6]],
    ]);
  });

  it('a refused login subscribes nothing and logs the reason as an error', () => {
    const { connect, feed, variant, logger } = rig();
    connect();
    feed(frame(10, 102, JSON.stringify({ data: { ret_code: 3, ret_msg: '密码错误' } })));
    expect(sentFrames(variant).filter((m) => m.header.msgtype === 105)).toEqual([]);
    expect(logger.lines).toContainEqual({ level: 'error', text: '密码错误' });
  });
});

describe('QuoteDal forwarding and latency (fake clock)', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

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
      vi.advanceTimersByTime(1_000_000 + t - Date.now());
      feed(publication(5002, 600000, JSON.stringify({ ukey: 600000, last: price })));
    }
    vi.advanceTimersByTime(2000);
    expect(at.map(([t, text]) => [t, JSON.parse(text).last])).toEqual([
      [0, 'p0'],
      [400, 'p300'],
      [800, 'p600'],
      [1200, 'p1100'],
    ]);
    expect(other.got).toEqual([]);
  });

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
    vi.advanceTimersByTime(1000);
    expect(at).toEqual(expected);
  });

  it('sends the quote text unchanged, and not to clients that are not open', () => {
    const { dal, feed, client } = rig();
    const a = client();
    const closing = client();
    closing.isOpen = false;
    dal.onClientMessage(a, '[3]');
    dal.onClientMessage(closing, '[3]');
    const body = '{"ukey":3,  "名":"万科A"}';
    feed(publication(5002, 3, body));
    expect(a.got).toEqual([body]);
    expect(closing.got).toEqual([]);
  });

  it('reports 10 at connect, the heartbeat round trip, and 10000 on loss or a down notice', () => {
    const { feed, connect, reports, variant } = rig();
    connect();
    vi.advanceTimersByTime(10000);
    expect(sentFrames(variant).some((m) => m.header.service === 0 && m.header.msgtype === 0)).toBe(true);
    vi.advanceTimersByTime(35);
    feed(frame(0, 0));
    const down = new Uint8Array(8);
    feed(publication(1, 50, down));
    feed(publication(1, 20, down));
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
    expect(variant.last.connects).toEqual([{ port: 9100, ip: '127.0.0.1' }]);
    vi.advanceTimersByTime(1);
    expect(variant.last.connects).toEqual([{ port: 9200, ip: '127.0.0.1' }]);
    variant.last.emit('close', false);
    dal.onParentMessage({ type: 'clear' });
    const count = variant.sockets.length;
    vi.advanceTimersByTime(5000);
    expect(variant.sockets.length).toBe(count);
  });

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
    await new Promise<void>((r) => (blocker ? blocker.close(() => r()) : r()));
    blocker = null;
  });

  async function takenPort(): Promise<number> {
    blocker = createServer();
    await new Promise<void>((r) => blocker?.listen(0, '127.0.0.1', () => r()));
    const address = blocker.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    return address.port;
  }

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
    await vi.waitFor(() => expect(reports).toEqual([{ type: 0, port: taken + 1 }]));
    expect(variant.last.connects).toEqual([{ port: 9300, ip: '127.0.0.1' }]);

    await expect(open(taken + 1, [])).rejects.toThrow(/401/);
    await expect(open(taken + 1, ['orvane.wrong'])).rejects.toThrow(/401/);
    await expect(open(taken + 1, ['orvane.s3cret'], 'http://evil.example')).rejects.toThrow(/401/);

    const ws = await open(taken + 1, ['orvane.s3cret'], 'http://127.0.0.1:4200');
    expect(ws.protocol).toBe('orvane.s3cret');
    const got = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    ws.send('[11]');
    await vi.waitFor(() => expect(relay.kwlist).toEqual([11]));
    variant.last.emit('data', publication(5002, 11, '{"ukey":11}'));
    expect(await got).toBe('{"ukey":11}');
    ws.close();
    await vi.waitFor(() => expect(relay.clients).toEqual([]));
    expect(relay.kwlist).toEqual([]);
  });
});
