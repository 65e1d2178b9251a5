import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVariant, hex } from '../../../../test/wire/fake-transport';
import { i64Value, QTPMessage, QtpMessageOption } from '../model/qtp/frame.model';
import { DEFAULT_REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_SETTING, requestTimeoutOf } from './qtp.pending';
import { QtpServiceBase, SecondLoginHook, stallLimit } from './qtp.service.core';
import { QtpService } from './qtp.worker';

function incoming(
  service: number,
  msgtype: number,
  body?: string | Uint8Array,
  options: QtpMessageOption[] = [],
  topic = 0,
) {
  const m = new QTPMessage();
  m.header.service = service;
  m.header.msgtype = msgtype;
  m.header.topic = topic;
  for (const o of options) m.addOption(o);
  m.body = body;
  return m.toBuffer();
}

function rig() {
  const variant = new FakeVariant();
  const qtp = new QtpService(variant);
  qtp.connect(8001, '127.0.0.1');
  const feed = (bytes: Uint8Array) => variant.last.emit('data', bytes);
  const text = (b: Uint8Array | undefined) => (b ? Buffer.from(b).toString('utf8') : undefined);
  return { variant, qtp, feed, text };
}

describe('QtpService dispatch', () => {
  it('a later slot for the same (service, msgtype) replaces the earlier one; other types log the no-slot line', () => {
    const { qtp, feed, variant } = rig();
    const seen: string[] = [];
    qtp.addSlot({ service: 30, msgtype: 2001, callback: () => seen.push('A') });
    qtp.addSlot({ service: 30, msgtype: 2001, callback: () => seen.push('B') });
    feed(incoming(30, 2001));
    feed(incoming(30, 2002));
    expect(seen).toEqual(['B']);
    expect(variant.logger.has('info', 'unknown message serviceid=30,msgtype=2002')).toBe(true);
  });

  it('frames of a service that never had a slot are dropped without a trace', () => {
    const { qtp, feed, variant } = rig();
    feed(incoming(31, 6));
    expect(variant.logger.lines.some((l) => l.text.includes('unknown message'))).toBe(false);
    qtp.addSlot({ service: 31, msgtype: 5, callback: () => undefined });
    feed(incoming(31, 6));
    expect(variant.logger.has('info', 'serviceid=31,msgtype=6')).toBe(true);
  });

  it('runs slot callbacks on their context with the body and the options', () => {
    const { qtp, feed, text } = rig();
    const ctx = { got: '' };
    qtp.addSlot({
      service: 10,
      msgtype: 102,
      context: ctx,
      callback: function (this: typeof ctx, body, options) {
        this.got = `${text(body)}|${options.map((o) => o.id).join()}`;
      },
    });
    feed(incoming(10, 102, '{"a":1}', [new QtpMessageOption(59904, new Uint8Array(8))]));
    expect(ctx.got).toBe('{"a":1}|59904');
  });

  it.each([
    ['107 with key FF..FF gives -1', 107, new QtpMessageOption(59905, hex('ffffffffffffffff')), -1],
    ['110 with a text key gives the text', 110, new QtpMessageOption(59905, '000001.SZ'), '000001.SZ'],
  ])('publish: %s; only the last topic handler runs', (_n, msgtype, option, key) => {
    const { qtp, feed, text } = rig();
    const seen: unknown[] = [];
    qtp.onTopic(1, () => seen.push('A'));
    qtp.onTopic(1, (k, body) => seen.push(k, text(body)));
    qtp.addSlot({ service: 0, msgtype, callback: () => seen.push('slot') });
    feed(incoming(0, msgtype, 'q', [option], 1));
    expect(seen).toEqual([key, 'q']);
  });

  it('a publish key beyond 2^53 is reported, not rounded, and the next frame still arrives', () => {
    const { qtp, feed, variant } = rig();
    const keys: unknown[] = [];
    qtp.onTopic(5002, (k) => keys.push(k));
    feed(
      Buffer.concat([
        incoming(0, 107, 'a', [new QtpMessageOption(59905, i64Value(2n ** 60n))], 5002),
        incoming(0, 107, 'b', [new QtpMessageOption(59905, i64Value(7))], 5002),
      ]),
    );
    expect(keys).toEqual([7]);
    expect(variant.logger.has('error', 'beyond 2^53')).toBe(true);
  });

  it('a publication reaches its handler straight from the reassembly, its body a view of the received bytes', () => {
    const { qtp, feed, text } = rig();
    const decoded: unknown[] = [];
    (qtp as unknown as { _client: { on(e: string, l: (v: unknown[]) => void): void } })._client.on('data', (v) =>
      decoded.push(v[0]),
    );
    const seen: unknown[] = [];
    const bodies: Uint8Array[] = [];
    qtp.onTopic(5002, (k, body) => {
      seen.push(k, text(body));
      if (body) bodies.push(body);
    });
    const one = incoming(0, 107, 'quote-1', [new QtpMessageOption(59905, i64Value(600000))], 5002);
    const two = incoming(0, 107, 'quote-2', [new QtpMessageOption(59905, i64Value(-3))], 5002);
    const chunk = new Uint8Array(Buffer.concat([one, two.subarray(0, 15)]));
    feed(chunk);
    feed(new Uint8Array(two.subarray(15)));
    feed(incoming(0, 110, undefined, [new QtpMessageOption(59905, '000001.SZ')], 5002));
    expect(seen).toEqual([600000, 'quote-1', -3, 'quote-2', '000001.SZ', undefined]);
    expect(bodies[0].buffer).toBe(chunk.buffer);
    expect(decoded).toEqual([]);
  });

  it.each([
    ['a key option running past the option area', hex('01ea0900 0100000000000000'), 'runs past the option area'],
    ['a key of 4 bytes', hex('01ea0400 07000000'), '4 bytes, not a 64-bit value'],
    ['no key option', hex('fee90400 01000000'), undefined],
  ])('a publication with %s is dropped and the next frame still arrives', (_name, area, error) => {
    const { qtp, feed, variant } = rig();
    const keys: unknown[] = [];
    qtp.onTopic(5002, (k) => keys.push(k));
    const bad = incoming(0, 107, 'x', [], 5002);
    const frame = Buffer.concat([bad.subarray(0, 12), area, bad.subarray(12)]);
    frame.writeUInt16LE(area.length, 6);
    feed(Buffer.concat([frame, incoming(0, 107, 'y', [new QtpMessageOption(59905, i64Value(9))], 5002)]));
    expect(keys).toEqual([9]);
    const errors = variant.logger.lines.filter((l) => l.level === 'error');
    if (error === undefined) expect(errors).toEqual([]);
    else expect(errors.map((l) => l.text).join()).toContain(error);
  });

  it('a 107 on service 30 is no publish: it goes to the slot', () => {
    const { qtp, feed } = rig();
    const seen: string[] = [];
    qtp.onTopic(0, () => seen.push('topic'));
    qtp.addSlot({ service: 30, msgtype: 107, callback: () => seen.push('slot') });
    feed(incoming(30, 107));
    expect(seen).toEqual(['slot']);
  });
});

describe('QtpService sending', () => {
  afterEach(() => QtpServiceBase.setSecondLoginHook(null));

  it('calls the second-login hook after requests of a connection that is not a quote connection', () => {
    const calls: number[] = [];
    const hook: SecondLoginHook = { _varoLoginOgs: (msgtype) => calls.push(msgtype) };
    QtpServiceBase.setSecondLoginHook(hook);
    const trade = rig();
    trade.qtp.send(101, '{"data":{}}', 10);
    trade.qtp.send(0, undefined, 0);
    trade.qtp.subscribe(1, [50]);
    const quote = rig();
    quote.qtp.setQuote();
    quote.qtp.send(101, '{}', 10);
    expect(calls).toEqual([101, 0]);
    expect(trade.variant.sentHex[1]).toBe('00'.repeat(12));
  });

  it.each([30, 50])(
    'sends a batch of service %i in one write, framed as single sends are, told once the socket took it all',
    async (service) => {
      const { qtp, variant } = rig();
      const batch = [
        { msgtype: 5001, body: Uint8Array.of(1, 2) },
        { msgtype: 5003, body: Uint8Array.of(3) },
      ];
      let went: boolean | undefined;
      const taken = qtp.sendAllTaken(batch, service).then((v) => (went = v));
      const single = rig();
      for (const m of batch) single.qtp.send(m.msgtype, m.body, service);
      expect(variant.sentHex).toEqual([single.variant.sentHex.join('')]);
      await Promise.resolve();
      expect(went).toBeUndefined();
      variant.last.take();
      await taken;
      expect(went).toBe(true);
      variant.last.close();
      expect(await qtp.sendAllTaken(batch, service)).toBe(false);
    },
  );

  it('subscribes with counts, size, compression flag and exact keys', () => {
    const { qtp, variant } = rig();
    qtp.subscribe(5002, [258], false, 50);
    qtp.subscribe(1, [50]);
    qtp.subscribe(5002, [258n, '9007199254740993'], true, 50);
    expect(variant.sentHex[0]).toBe(
      '003269008a13180008000000' + 'fee9040001000000' + 'fde9040008000000' + '4fc3040000000000' + '0201000000000000',
    );
    expect(variant.sentHex[1]).toBe(
      '0000690001001000080000' + '00' + 'fee9040001000000fde90400080000003200000000000000',
    );
    expect(variant.sentHex[2].slice(0, 8)).toBe('00326a00');
    expect(variant.sentHex[2].slice(-32)).toBe('0201000000000000' + '0100000000002000');
  });

  it('combination and order-management subscriptions', () => {
    const { qtp, variant } = rig();
    qtp.subscribeCom(3, { data: { keys: [{ acid: 1 }] } });
    qtp.subscribeComTmis(1003, [0], true);
    const com = new QTPMessage();
    com.fromBuffer(hex(variant.sentHex[0]));
    expect([com.header.service, com.header.msgtype, com.header.topic, com.bodyText]).toEqual([
      0,
      108,
      3,
      '{"data":{"keys":[{"acid":1}]}}',
    ]);
    const tmis = new QTPMessage();
    tmis.fromBuffer(hex(variant.sentHex[1]));
    expect([tmis.header.service, tmis.header.msgtype, tmis.options.map((o) => o.u32)]).toEqual([30, 2671, [1, 8]]);
  });

  it('sends the CMS request with actor options and the request marker', () => {
    const { qtp, variant } = rig();
    qtp.sendToCMS('getAlgoConfig', 'hello');
    const actor = Buffer.from('getAlgoConfig').toString('hex');
    expect(variant.sentHex[0]).toBe(
      '00280c00000' +
        '02a0005000000' +
        '0c000d00' +
        actor +
        '0e00040001000000' +
        '0d000d00' +
        actor +
        Buffer.from('hello').toString('hex'),
    );
  });

  it('routes CMS answers by the actor in option 12 to the last receiver, on its context', () => {
    const { qtp, feed, text } = rig();
    const got: string[] = [];
    const ctxB = { name: 'B' };
    qtp.addSlotOfCMS('getFactorInfo', () => got.push('A'));
    qtp.addSlotOfCMS(
      'getFactorInfo',
      function (this: typeof ctxB, body) {
        got.push(`${this.name}:${text(body)}`);
      },
      ctxB,
    );
    feed(incoming(40, 12, '{"x":1}', [new QtpMessageOption(12, 'getFactorInfo')]));
    feed(incoming(40, 12, '{"x":2}'));
    expect(got).toEqual(['B:{"x":1}']);
  });
});

describe('QtpService CCMS requests', () => {
  beforeEach(() => {
    QtpServiceBase.reqsn = 0;
  });

  it('stamps successive requests 1, 2, 3 and sends the documented header', () => {
    const a = rig();
    const b = rig();
    const body: Record<string, unknown> = {};
    void a.qtp.sendCCMS(42105, body);
    void b.qtp.sendCCMS(42001, {});
    void a.qtp.sendCCMS(42103, { basketid: 'b1' });
    void a.qtp.sendCCMS(42009, { ssid: 9007199254740993n });
    expect(body).toEqual({ reqsn: 1 });
    expect(a.variant.sentHex[0]).toBe('002a79a4000000000b000000' + Buffer.from('{"reqsn":1}').toString('hex'));
    expect(Buffer.from(hex(a.variant.sentHex[1]).subarray(12)).toString()).toBe('{"basketid":"b1","reqsn":3}');
    // An exact id goes as a bare integer, digit for digit.
    expect(Buffer.from(hex(a.variant.sentHex[2]).subarray(12)).toString()).toBe('{"ssid":9007199254740993,"reqsn":4}');
  });

  it('two requests with the same code in flight each get their own answer, in any order', async () => {
    const { qtp, feed } = rig();
    const first = qtp.sendCCMS(42103, { basketid: 'a' });
    const second = qtp.sendCCMS(42103, { basketid: 'b' });
    feed(incoming(42, 42103, '{"reqsn":2,"res":["b"]}'));
    feed(incoming(42, 42103, '{"req":{"reqsn":1},"res":["a"]}'));
    await expect(first).resolves.toBe('{"req":{"reqsn":1},"res":["a"]}');
    await expect(second).resolves.toBe('{"reqsn":2,"res":["b"]}');
  });

  it('answers without a request number settle the oldest request first; error answers resolve too', async () => {
    const { qtp, feed } = rig();
    const first = qtp.sendCCMS(42105, {});
    const second = qtp.sendCCMS(42105, {});
    feed(incoming(42, 42105, '{"error":{"code":1,"msg":"no"}}'));
    feed(incoming(42, 42105, 'not json'));
    await expect(first).resolves.toBe('{"error":{"code":1,"msg":"no"}}');
    await expect(second).resolves.toBe('not json');
  });

  it('replaces a slot of the same code that a page registered itself', () => {
    const { qtp, feed } = rig();
    const own: string[] = [];
    qtp.addSlot({ service: 42, msgtype: 42104, callback: () => own.push('own') });
    void qtp.sendCCMS(42104, {});
    feed(incoming(42, 42104, '{"reqsn":1}'));
    expect(own).toEqual([]);
  });
});

describe('QtpService requests whose answer does not come', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    QtpServiceBase.reqsn = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    QtpServiceBase.setRequestTimeout(DEFAULT_REQUEST_TIMEOUT_MS);
  });

  /** A CCMS and a CMS request in flight; `settled` lists what their callers got. */
  function inFlight() {
    const r = rig();
    r.variant.last.emit('connect', '127.0.0.1');
    const settled: string[] = [];
    void r.qtp.sendCCMS(42105, {}).then((t) => settled.push(`ccms ${t}`));
    r.qtp.addSlotOfCMS('getTradeAccount', (body) => settled.push(`cms ${r.text(body)}`));
    r.qtp.sendToCMS('getTradeAccount', JSON.stringify({ data: { head: { reqsn: 5 }, body: {} } }));
    return { ...r, settled };
  }

  const closed = '连接已断开';
  const cases: [string, (r: ReturnType<typeof inFlight>) => void, string][] = [
    ['the server closes the connection', (r) => r.variant.last.emit('close', false), closed],
    ['the connection fails', (r) => r.variant.last.emit('error', new Error('reset')), closed],
    ['the owner disposes the connection', (r) => r.qtp.dispose(), closed],
    ['the owner connects elsewhere', (r) => r.qtp.connect(8002, '127.0.0.1'), closed],
    ['the time-out passes', () => vi.advanceTimersByTime(30_000), '请求超时'],
  ];

  it.each(cases)('settle with an error answer of their service when %s', async (_n, end, msg) => {
    const r = inFlight();
    vi.advanceTimersByTime(29_999);
    await Promise.resolve();
    expect(r.settled).toEqual([]);
    end(r);
    await vi.waitFor(() => expect(r.settled).toHaveLength(2));
    expect(r.settled.sort()).toEqual([
      `ccms {"error":{"code":-1,"msg":"${msg}"}}`,
      `cms {"head":{"reqsn":5},"msret":{"msgcode":"-1","msg":"${msg}"}}`,
    ]);
    expect(r.variant.logger.has('warn', `CCMS 42:42105 reqsn 1: ${msg}`)).toBe(true);
  });

  it('an answered request is settled once: neither the close nor the time-out adds a second answer', async () => {
    const r = inFlight();
    r.feed(incoming(42, 42105, '{"reqsn":1,"res":[]}'));
    r.feed(
      incoming(40, 12, '{"head":{"reqsn":5},"msret":{"msgcode":"00"}}', [new QtpMessageOption(12, 'getTradeAccount')]),
    );
    r.variant.last.emit('close', false);
    vi.advanceTimersByTime(60_000);
    await vi.waitFor(() => expect(r.settled).toHaveLength(2));
    await Promise.resolve();
    expect(r.settled.sort()).toEqual([
      'ccms {"reqsn":1,"res":[]}',
      'cms {"head":{"reqsn":5},"msret":{"msgcode":"00"}}',
    ]);
  });

  it('a CMS answer settles the request with its number, else the oldest sent without one', () => {
    const r = rig();
    const got: string[] = [];
    r.qtp.addSlotOfCMS('getGlobalConfig', (body) => got.push(r.text(body) ?? ''));
    r.qtp.sendToCMS('getGlobalConfig', JSON.stringify({ data: { body: { cfgid: 'a' } } }));
    r.qtp.sendToCMS('getGlobalConfig', JSON.stringify({ data: { head: { reqsn: 9 }, body: {} } }));
    r.qtp.sendToCMS('getGlobalConfig', 'not json');
    r.feed(
      incoming(40, 12, '{"head":{"reqsn":9},"msret":{"msgcode":"00"}}', [new QtpMessageOption(12, 'getGlobalConfig')]),
    );
    r.feed(incoming(40, 12, '{"head":{"reqsn":77},"msret":{}}', [new QtpMessageOption(12, 'getGlobalConfig')]));
    vi.advanceTimersByTime(30_000);
    expect(got.slice(2)).toEqual(['{"msret":{"msgcode":"-1","msg":"请求超时"}}']);
  });

  it('waits as long as the settings say', async () => {
    QtpServiceBase.setRequestTimeout(requestTimeoutOf({ [REQUEST_TIMEOUT_SETTING]: 5 }, () => undefined));
    const r = inFlight();
    vi.advanceTimersByTime(4_999);
    await Promise.resolve();
    expect(r.settled).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(r.settled).toHaveLength(2));
  });

  it.each([
    ['absent', undefined, 30_000, false],
    ['2.5 s', 2.5, 2_500, false],
    ['zero', 0, 30_000, true],
    ['negative', -3, 30_000, true],
    ['a text', '30', 30_000, true],
  ])('the time-out setting %s', (_n, value, ms, reported) => {
    const log: string[] = [];
    const settings = value === undefined ? {} : { [REQUEST_TIMEOUT_SETTING]: value };
    expect([requestTimeoutOf(settings, (t) => log.push(t)), log.length > 0]).toEqual([ms, reported]);
  });
});

describe('QtpService connection life', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reconnects 1000 ms after the server closed, with hooks, keeping the slots', () => {
    const { qtp, variant, feed } = rig();
    const events: string[] = [];
    const seen: string[] = [];
    qtp.onConnect = (...a) => events.push(`connect:${a.length}`);
    qtp.onClose = (flag) => events.push(`close:${JSON.stringify(flag)}`);
    qtp.addSlot({ service: 10, msgtype: 104, callback: () => seen.push('104') });
    variant.last.emit('connect', '127.0.0.1');
    variant.last.emit('close', false);
    expect(events).toEqual(['connect:0', 'close:[false]']);
    vi.advanceTimersByTime(999);
    expect(variant.last.connects).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(variant.sockets).toHaveLength(2);
    expect(variant.last.connects).toEqual([{ port: 8001, ip: '127.0.0.1' }]);
    variant.last.emit('connect', '127.0.0.1');
    feed(incoming(10, 104));
    expect(events).toEqual(['connect:0', 'close:[false]', 'connect:0']);
    expect(seen).toEqual(['104']);
  });

  it('keeps trying every 1000 ms while the endpoint refuses, until the timer is cleared', () => {
    const { qtp, variant } = rig();
    const events: string[] = [];
    qtp.onError = (e) => events.push(`error:${JSON.stringify(e)}`);
    qtp.onClose = (...a) => events.push(`close:${a.length}`);
    for (let i = 0; i < 3; i++) {
      variant.last.emit('error', new Error('refused'));
      vi.advanceTimersByTime(1000);
    }
    expect(events).toEqual(['error:[]', 'close:0', 'error:[]', 'close:0', 'error:[]', 'close:0']);
    expect(variant.sockets).toHaveLength(4);
    variant.last.emit('error', new Error('refused'));
    qtp.clearTimer();
    vi.advanceTimersByTime(5000);
    expect(variant.sockets).toHaveLength(4);
  });

  it('dispose ends the connection without hooks or reconnects; connect opens a new one', () => {
    const { qtp, variant } = rig();
    const events: string[] = [];
    qtp.onClose = () => events.push('close');
    qtp.onConnect = () => events.push('connect');
    const old = variant.last;
    qtp.dispose();
    expect(old.closed).toBe(true);
    vi.advanceTimersByTime(1000);
    qtp.connect(8002, '127.0.0.1');
    variant.last.emit('connect', '127.0.0.1');
    vi.advanceTimersByTime(3000);
    expect(events).toEqual(['connect']);
    expect(variant.sockets).toHaveLength(2);
    expect(variant.last.connects).toEqual([{ port: 8002, ip: '127.0.0.1' }]);
  });

  it('connect while connected replaces the connection without onClose', () => {
    const { qtp, variant } = rig();
    const events: string[] = [];
    qtp.onClose = () => events.push('close');
    const old = variant.last;
    qtp.connect(8001, '127.0.0.1');
    old.emit('close', false);
    expect(old.closed).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('QtpService stall watch', () => {
  const LIMIT = 30000;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    QtpServiceBase.stallTimeoutMs = () => LIMIT;
  });

  /** A connected service whose hooks and reconnects are recorded. */
  function connected() {
    const r = rig();
    const events: string[] = [];
    r.qtp.onClose = (flag) => events.push(`close:${JSON.stringify(flag)}`);
    r.variant.last.emit('connect', '127.0.0.1');
    const heartbeat = () => r.qtp.send(0, undefined, 0);
    return { ...r, events, heartbeat };
  }

  const stalls: [string, (r: ReturnType<typeof connected>) => void, string][] = [
    ['an unanswered heartbeat', (r) => r.heartbeat(), 'no heartbeat answer within 30000 ms'],
    [
      'a frame begun and never completed',
      (r) => r.feed(incoming(10, 102, 'abcdef').subarray(0, 15)),
      'did not complete',
    ],
  ];
  for (const [what, start, reason] of stalls) {
    it(`${what} closes the connection at the limit with the reason logged, then reconnects as a drop`, () => {
      const r = connected();
      const old = r.variant.last;
      start(r);
      vi.advanceTimersByTime(LIMIT - 1);
      expect(r.events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(old.closed).toBe(true);
      expect(r.events).toEqual(['close:[true]']);
      expect(r.variant.logger.has('error', reason)).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(r.variant.sockets).toHaveLength(2);
      // The new connection reads from a frame boundary and is watched afresh.
      r.variant.last.emit('connect', '127.0.0.1');
      r.feed(incoming(0, 0));
      vi.advanceTimersByTime(LIMIT * 2);
      expect(r.events).toEqual(['close:[true]']);
    });
  }

  it('an answered heartbeat and frames that keep completing, in any chunks, are no stall', () => {
    const r = connected();
    for (let i = 0; i < 10; i++) {
      r.heartbeat();
      vi.advanceTimersByTime(LIMIT - 10);
      r.feed(incoming(0, 0));
    }
    // A stream whose every chunk ends inside a frame, for longer than the limit.
    const f = incoming(10, 104, 'x'.repeat(30));
    r.feed(f.subarray(0, 20));
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(LIMIT / 2);
      r.feed(new Uint8Array(Buffer.concat([f.subarray(20), f.subarray(0, 20)])));
    }
    expect(r.events).toEqual([]);
    expect(r.variant.sockets).toHaveLength(1);
  });

  it('takes its limit from the setting at each connection; nothing is watched while down or disposed', () => {
    QtpServiceBase.stallTimeoutMs = () => 5000;
    const r = connected();
    r.heartbeat();
    vi.advanceTimersByTime(5000);
    expect(r.events).toEqual(['close:[true]']);
    // Heartbeats sent while waiting to reconnect, or after dispose, arm nothing.
    r.heartbeat();
    vi.advanceTimersByTime(999);
    r.qtp.dispose();
    r.heartbeat();
    vi.advanceTimersByTime(LIMIT * 2);
    expect(r.events).toEqual(['close:[true]']);
  });
});

describe('stall limit setting', () => {
  it.each([
    [undefined, 30000],
    ['', 30000],
    [0, 30000],
    [-5, 30000],
    ['abc', 30000],
    [5000, 5000],
    ['2500', 2500],
  ])('%j gives %i ms', (value, ms) => {
    expect(stallLimit(value)).toBe(ms);
  });
});
