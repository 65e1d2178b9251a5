import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVariant } from '../../../../test/wire/fake-transport';
import { QTPMessage, QtpMessageOption } from '../model/qtp/frame.model';
import { windowVariant } from '../browser/tcpclient';
import { BridgeConnectOptions, BridgeSocket, WindowTlsTrust } from '../browser/socket';
import { QtpServiceBase } from './qtp.service.core';
import { QtpService, QuoteService } from './qtp.service';

function answer(actor: string, body: string): Uint8Array {
  const m = new QTPMessage();
  m.header.service = 40;
  m.header.msgtype = 12;
  m.addOption(new QtpMessageOption(12, actor));
  m.body = body;
  return m.toBuffer();
}

const original = QtpService.variantFactory;
afterEach(() => {
  QtpService.variantFactory = original;
  WindowTlsTrust.file = '';
});

function rig() {
  const variant = new FakeVariant();
  QtpService.variantFactory = () => variant;
  const qtp = new QtpService();
  qtp.connect(8001, '127.0.0.1');
  return { variant, qtp, feed: (b: Uint8Array) => variant.last.emit('data', b) };
}

describe('window QtpService', () => {
  it('getFromCMS sends its envelope and delivers only the answer with its request number', () => {
    const { qtp, variant, feed } = rig();
    const first = QtpService.sn + 1;
    const got: unknown[] = [];
    qtp
      .getFromCMS('getAlgoConfig', {}, '1001')
      .subscribe({ next: (a) => got.push(a), complete: () => got.push('done') });
    const sent = new QTPMessage();
    sent.fromBuffer(Buffer.from(variant.sentHex[0], 'hex'));
    expect(sent.bodyText).toBe(`{"data":{"head":{"userid":"1001","reqsn":${first}},"body":{},"userid":"1001"}}`);
    feed(answer('getAlgoConfig', `{"head":{"reqsn":${first + 7}}}`));
    feed(answer('getAlgoConfig', '{"msret":{}}'));
    feed(answer('getAlgoConfig', `{"head":{"reqsn":"${first}"},"body":[1]}`));
    feed(answer('getAlgoConfig', `{"head":{"reqsn":${first}},"body":[2]}`));
    expect(got).toEqual([{ head: { reqsn: String(first) }, body: [1] }, 'done']);
  });

  it('two getFromCMS on one actor each get their own answer, in any order', () => {
    const { qtp, feed } = rig();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const sn = QtpService.sn;
    qtp.getFromCMS('getGlobalConfig', {}, 'u').subscribe((x) => a.push(x.body));
    qtp.getFromCMS('getGlobalConfig', {}, 'u').subscribe((x) => b.push(x.body));
    feed(answer('getGlobalConfig', `{"head":{"reqsn":${sn + 2}},"body":"b"}`));
    feed(answer('getGlobalConfig', `{"head":{"reqsn":${sn + 1}},"body":"a"}`));
    expect([a, b]).toEqual([['a'], ['b']]);
  });

  it('a getFromCMS whose connection closes gets a failed reply with its request number, then completes', () => {
    const { qtp, variant } = rig();
    const n = QtpService.sn + 1;
    const got: unknown[] = [];
    qtp
      .getFromCMS('getAlgoConfig', {}, '1001')
      .subscribe({ next: (a) => got.push(a), complete: () => got.push('done') });
    variant.last.emit('close', false);
    expect(got).toEqual([{ head: { userid: '1001', reqsn: n }, msret: { msgcode: '-1', msg: '连接已断开' } }, 'done']);
    qtp.dispose();
  });

  it('hands onConnect the list with the local address and keeps the endpoint', () => {
    const { qtp, variant } = rig();
    const seen: unknown[] = [];
    qtp.onConnect = (address) => seen.push(address);
    variant.last.emit('connect', '127.0.0.1');
    expect(seen).toEqual([['127.0.0.1']]);
    expect([qtp.host, qtp.port]).toEqual(['127.0.0.1', 8001]);
  });

  it('the quote connection starts with the quote mark', () => {
    QtpService.variantFactory = () => new FakeVariant();
    expect(new QuoteService().isQuote).toBe(true);
  });
});

describe('window transport on the bridge', () => {
  it('opens TLS through the bridge with the trust-store file and maps its events, the local address included', () => {
    const handlers = new Map<string, (...a: unknown[]) => void>();
    const written: Uint8Array[] = [];
    const calls: BridgeConnectOptions[] = [];
    const socket: BridgeSocket = {
      on: (e, fn) => handlers.set(e, fn),
      write: (d) => written.push(d) > 0,
      end: () => undefined,
      destroy: () => undefined,
    };
    WindowTlsTrust.file = '/etc/orvane/ca.pem';
    QtpService.variantFactory = () =>
      windowVariant(new FakeVariant().logger, () => ({
        connect: (o) => {
          calls.push(o);
          return socket;
        },
      }));
    const qtp = new QtpService();
    const events: string[] = [];
    qtp.onConnect = (address) => events.push(`connect:${JSON.stringify(address)}`);
    qtp.onClose = (f) => events.push(`close:${JSON.stringify(f)}`);
    qtp.addSlot({ service: 10, msgtype: 102, callback: (b) => events.push(Buffer.from(b as Uint8Array).toString()) });
    qtp.connect(8001);
    expect(calls).toEqual([{ host: '127.0.0.1', port: 8001, tls: true, caFile: '/etc/orvane/ca.pem' }]);
    qtp.send(0);
    expect(written).toHaveLength(0);
    handlers.get('connect')?.('10.1.2.3', 50123);
    qtp.send(0);
    expect(written).toHaveLength(1);
    const m = new QTPMessage();
    m.header.service = 10;
    m.header.msgtype = 102;
    m.body = 'ok';
    handlers.get('data')?.(m.toBuffer());
    handlers.get('close')?.(false);
    expect(events).toEqual(['connect:["10.1.2.3"]', 'ok', 'close:[false]']);
    qtp.dispose();
  });
});

describe('a stored port no socket can take', () => {
  afterEach(() => vi.useRealTimers());

  it('fails the login connect as a refused one, retries it every second, and names it in the log once', () => {
    vi.useFakeTimers();
    const logger = new FakeVariant().logger;
    let bridgeCalls = 0;
    QtpService.variantFactory = () =>
      windowVariant(logger, () => ({
        connect: () => {
          bridgeCalls++;
          // What the page's Node side does with such a port.
          throw Object.assign(new RangeError('Port should be >= 0 and < 65536. Received 99999.'), {
            code: 'ERR_SOCKET_BAD_PORT',
          });
        },
      }));
    const qtp = new QtpService();
    let closes = 0;
    qtp.onClose = () => closes++;
    expect(() => qtp.connect(99999, '127.0.0.1')).not.toThrow();
    vi.advanceTimersToNextTimer();
    expect(closes).toBe(1);
    // Each retry comes a second after the last failure and fails as the first did.
    for (let retry = 2; retry <= 4; retry++) {
      const before = Date.now();
      vi.advanceTimersToNextTimer();
      expect(Date.now() - before).toBe(1000);
      vi.advanceTimersToNextTimer();
      expect(closes).toBe(retry);
    }
    expect(bridgeCalls).toBe(0);
    expect(logger.lines.filter((l) => l.text.includes('99999'))).toEqual([
      { level: 'error', text: 'cannot connect to 127.0.0.1:99999: the port must be 1-65535' },
    ]);
    qtp.dispose();
    vi.advanceTimersByTime(3000);
    expect(closes).toBe(4);
  });
});

describe('stall watch of a page on the bridge', () => {
  const LIMIT = 30000;
  afterEach(() => vi.useRealTimers());

  /**
   * A page connected through a bridge whose socket counts what its Node side has read from the
   * gateway; `arrive` is the gateway answering, `hand` the page's loop getting to it.
   */
  function page() {
    vi.useFakeTimers();
    QtpServiceBase.stallTimeoutMs = () => LIMIT;
    const sockets: { handlers: Map<string, (...a: unknown[]) => void>; destroyed: boolean; arrived: number }[] = [];
    QtpService.variantFactory = () =>
      windowVariant(new FakeVariant().logger, () => ({
        connect: () => {
          const s = { handlers: new Map<string, (...a: unknown[]) => void>(), destroyed: false, arrived: 0 };
          sockets.push(s);
          return {
            on: (e, fn) => s.handlers.set(e, fn),
            write: () => true,
            end: () => undefined,
            destroy: () => {
              s.destroyed = true;
            },
            arrived: () => s.arrived,
          };
        },
      }));
    const qtp = new QtpService();
    const events: string[] = [];
    qtp.onClose = () => events.push('close');
    qtp.addSlot({ service: 10, msgtype: 104, callback: () => events.push('frame') });
    qtp.connect(8001);
    const last = () => sockets[sockets.length - 1];
    last().handlers.get('connect')?.('127.0.0.1');
    const waiting: Uint8Array[] = [];
    const arrive = (bytes: Uint8Array) => {
      last().arrived += bytes.length;
      waiting.push(bytes);
    };
    const hand = () => {
      for (const b of waiting.splice(0)) last().handlers.get('data')?.(b);
    };
    return { qtp, events, sockets, arrive, hand };
  }

  const heartbeatAnswer = () => new Uint8Array(12);
  const frame = () => {
    const m = new QTPMessage();
    m.header.service = 10;
    m.header.msgtype = 104;
    m.body = 'x'.repeat(40);
    return m.toBuffer();
  };

  it.each([
    [
      'a heartbeat answered while the page is blocked',
      (p: ReturnType<typeof page>) => {
        p.qtp.send(0);
        p.arrive(heartbeatAnswer());
      },
      [],
    ],
    [
      'a frame whose rest arrives while the page is blocked',
      (p: ReturnType<typeof page>) => {
        const f = frame();
        p.arrive(f.subarray(0, 20));
        p.hand();
        p.arrive(f.subarray(20));
      },
      ['frame'],
    ],
  ])('%s for 35 s keeps the connection', (_what, start, delivered) => {
    const p = page();
    start(p);
    vi.advanceTimersByTime(35000);
    expect(p.events).toEqual([]);
    p.hand();
    vi.advanceTimersByTime(LIMIT * 3);
    expect(p.events).toEqual(delivered);
    expect(p.sockets).toHaveLength(1);
    expect(p.sockets[0].destroyed).toBe(false);
    p.qtp.dispose();
  });

  it('a gateway that stops answering an idle page is closed at the limit and connected again', () => {
    const p = page();
    p.qtp.send(0);
    vi.advanceTimersByTime(LIMIT - 1);
    expect(p.events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.events).toEqual(['close']);
    expect(p.sockets[0].destroyed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(p.sockets).toHaveLength(2);
    p.qtp.dispose();
  });

  it('a page that is behind waits until it has caught up, then finds the silent gateway', () => {
    const p = page();
    p.arrive(frame());
    p.qtp.send(0);
    vi.advanceTimersByTime(LIMIT);
    expect(p.events).toEqual([]);
    p.hand();
    expect(p.events).toEqual(['frame']);
    vi.advanceTimersByTime(LIMIT);
    expect(p.events).toEqual(['frame', 'close']);
    p.qtp.dispose();
  });
});
