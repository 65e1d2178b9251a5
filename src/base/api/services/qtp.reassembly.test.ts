/*
 * Drives the QTP connection through a fake transport and checks how received chunks become whole
 * messages. Each reassembly case feeds bytes as socket "data", which the parser cuts into frames
 * and decodes, and the client emits the messages that the cases compare. Queue length, log lines
 * and socket state show what a partial, broken or oversized frame leaves behind. The sending and
 * heartbeat cases go the other way and read the bytes recorded by the fake socket. A client must
 * be connected before bytes are fed or sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVariant } from '../../../../test/wire/fake-transport';
import { Header, QTPMessage, QtpMessageOption, u32Value } from '../model/qtp/frame.model';
import { MAX_FRAME_LENGTH, QTPClient, QTPMessageParser } from './qtp.service.core';

function frame(service: number, msgtype: number, body = '', options: [number, number][] = []): Uint8Array {
  const m = new QTPMessage();
  m.header.service = service;
  m.header.msgtype = msgtype;
  for (const [id, v] of options) m.addOption(new QtpMessageOption(id, u32Value(v)));
  m.body = body;
  return m.toBuffer();
}

function join(parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

/** A connection whose decoded messages are collected, with a handler for the given services. */
function rig(services = [0, 10, 30, 50]) {
  const variant = new FakeVariant();
  const client = new QTPClient(variant);
  const parser = new QTPMessageParser(client);
  client.addParser(parser);
  const got: QTPMessage[] = [];
  const headersSeen: Header[] = [];
  // Wired by hand because no client service is created here: without it the received chunks would
  // stay queued and nothing would be cut.
  client.on('buffer', () => parser.processRead());
  client.on('data', (v) => got.push(v[0] as QTPMessage));
  for (const s of services) {
    // A plain `function`, since `this` has to be the parser given as context. Headers are recorded
    // when a frame is delivered whole, not when its header is first decoded.
    parser.registerMsgFunction(s, parser, function (this: QTPMessageParser, values) {
      headersSeen.push(values[0] as Header);
      this.processQtpMsg(values);
    });
  }
  client.connect(1, '127.0.0.1');
  // `variant.last` is looked up on each call, so after a reconnect the bytes go to the new
  // connection.
  const feed = (chunk: Uint8Array) => variant.last.emit('data', chunk);
  const summary = () => got.map((m) => `${m.header.service}/${m.header.msgtype}/${m.bodyText}`);
  return { variant, client, parser, got, headersSeen, feed, summary };
}

/** A deterministic generator, so a failing split can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (2^32 * 1664525 is about 7.1e15), so it is exact before `>>> 0`
    // keeps the low 32 bits. A larger multiplier could round.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Mixes header-only frames, one with an option, multi-byte text and a 3012-byte frame that must be
 * joined from several chunks when split.
 */
const STREAM = [
  frame(0, 0),
  frame(10, 102, '{"data":{"ret_code":0}}', [[59904, 7]]),
  frame(50, 107, 'quote 中文'),
  frame(30, 5002, 'x'.repeat(3000)),
  frame(0, 100, '{}'),
  frame(10, 104),
];
/**
 * Decodes each frame alone, without queue or parser, so a difference from `summary()` points at
 * the reassembly.
 */
const EXPECTED = STREAM.map((f) => {
  const m = new QTPMessage();
  m.fromBuffer(f);
  return `${m.header.service}/${m.header.msgtype}/${m.bodyText}`;
});

describe('frame reassembly', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('any split of the stream yields the same frames in order (seed %i)', (seed) => {
    const next = random(seed);
    const bytes = join(STREAM);
    const r = rig();
    let at = 0;
    while (at < bytes.length) {
      // Two draws: the first scales the length, the second picks the range. About three chunks in
      // ten are 1 to 8 bytes, shorter than the 12-byte header, so headers get split too; the rest
      // are 1 to 900. Draws of 0.5 and 0.2 give 1 + 4 = 5 bytes.
      const len = 1 + Math.floor(next() * (next() < 0.3 ? 8 : 900));
      r.feed(bytes.subarray(at, Math.min(bytes.length, at + len)));
      at += len;
    }
    expect(r.summary()).toEqual(EXPECTED);
  });

  it('one-byte chunks and everything in one chunk both yield the stream', () => {
    const bytes = join(STREAM);
    const byByte = rig();
    for (let i = 0; i < bytes.length; i++) byByte.feed(bytes.subarray(i, i + 1));
    const whole = rig();
    whole.feed(bytes);
    expect(byByte.summary()).toEqual(EXPECTED);
    expect(whole.summary()).toEqual(EXPECTED);
  });

  it('decodes a header split 7/5 once and delivers on the body chunk', () => {
    const f = frame(10, 102, 'body');
    const r = rig();
    r.feed(f.subarray(0, 7));
    expect(r.headersSeen).toHaveLength(0);
    r.feed(f.subarray(7, 12));
    expect(r.got).toHaveLength(0);
    r.feed(f.subarray(12));
    expect(r.summary()).toEqual(['10/102/body']);
    // The parser logs this line only when it finds a header already pending, so a single one shows
    // that the third chunk reused the header decoded on the second.
    expect(r.variant.logger.lines.filter((l) => l.text.startsWith('curHeader')).length).toBe(1);
  });

  it('keeps the first bytes of the next frame queued without a pending header', () => {
    const a = frame(0, 0);
    const b = frame(10, 104);
    const r = rig();
    // The chunk holds 12 + 5 bytes. After the first frame is cut, the unread 5 go back as a chunk
    // of their own, too short to decode a header from.
    r.feed(join([a, b.subarray(0, 5)]));
    expect(r.got).toHaveLength(1);
    expect(r.client.bufferQueue.length).toBe(1);
    expect(r.client.bufferQueue.peek()[0].byteLength).toBe(5);
    r.feed(b.subarray(5));
    expect(r.summary()).toEqual(['0/0/', '10/104/']);
  });

  it('drops frames of a service without handler and still delivers the next one', () => {
    const r = rig([10]);
    r.feed(join([frame(31, 1, 'lost'), frame(10, 102, 'kept')]));
    expect(r.summary()).toEqual(['10/102/kept']);
  });

  it('logs a handler failure with the header and goes on with the next frame', () => {
    const r = rig();
    // Runs after the rig's own listener, so message 1 is already collected when this throws. The
    // parser catches the error per frame, which lets message 2 through.
    r.client.on('data', (v) => {
      if ((v[0] as QTPMessage).header.msgtype === 1) throw new Error('boom');
    });
    r.feed(join([frame(10, 1), frame(10, 2)]));
    expect(r.summary()).toEqual(['10/1/', '10/2/']);
    expect(r.variant.logger.has('error', 'header=> |version=0|service=10|msgtype=1|')).toBe(true);
  });

  it('logs a frame whose options run past its option area and reads the next frame', () => {
    // Bytes 6 and 7 announce 4 option bytes, which the head of option 1 uses up while claiming a
    // 9-byte value. The frame's total of 16 bytes is still right, so the next frame starts where
    // expected.
    const bad = new Uint8Array([0, 10, 1, 0, 0, 0, 4, 0, 0, 0, 0, 0, 1, 0, 9, 0]);
    const r = rig();
    r.feed(join([bad, frame(10, 2)]));
    expect(r.summary()).toEqual(['10/2/']);
    expect(r.variant.logger.has('error', 'err=> option 1 value runs past')).toBe(true);
  });

  describe('a frame cut by a drop never reaches into the next connection', () => {
    const breaks: [string, (r: ReturnType<typeof rig>) => void][] = [
      ['close', (r) => r.variant.last.emit('close', false)],
      ['end, then close', (r) => (r.variant.last.emit('end'), r.variant.last.emit('close', false))],
      ['error, then a reconnect', (r) => (r.variant.last.emit('error', new Error('reset')), r.client.connect(1))],
      ['a reconnect while open', (r) => r.client.connect(1)],
    ];
    for (const [how, drop] of breaks) {
      it(`${how} with a body half read: the new connection decodes from its first byte`, () => {
        const r = rig();
        // Cuts after the header and 3 of 40 body bytes, leaving a header pending. If it survived
        // the drop, the next 35-byte frame would be swallowed as part of a 52-byte one and nothing
        // would be delivered.
        r.feed(frame(10, 102, 'x'.repeat(40)).subarray(0, 15));
        drop(r);
        // The cases that reconnect by themselves already have an open socket here.
        if (r.variant.last.closed) r.client.connect(1);
        r.feed(frame(10, 102, '{"data":{"ret_code":0}}'));
        expect(r.summary()).toEqual(['10/102/{"data":{"ret_code":0}}']);
        // The length cap is checked again for the new connection's first header.
        const head = new Header();
        head.service = 10;
        // The cap covers the whole frame, so a body of exactly this length exceeds it by the 12
        // header bytes.
        head.datalen = MAX_FRAME_LENGTH;
        r.feed(head.toBuffer());
        expect(r.variant.logger.has('error', 'refused')).toBe(true);
      });
    }
  });

  it('stops when a handler disposes the connection mid-chunk', () => {
    const r = rig();
    // Disposing clears the queue while the second frame is still in it; the parser notices the
    // changed clear count after the handler returns and stops.
    r.client.on('data', () => r.client.dispose());
    r.feed(join([frame(10, 1), frame(10, 2)]));
    expect(r.summary()).toEqual(['10/1/']);
    expect(r.client.bufferQueue.length).toBe(0);
  });

  it('closes the connection with a logged error when a header announces more than the cap', () => {
    const r = rig();
    const errors: unknown[] = [];
    r.client.on('error', (v) => errors.push(v));
    const head = new Header();
    head.service = 10;
    head.datalen = MAX_FRAME_LENGTH;
    r.feed(head.toBuffer());
    expect(r.variant.last.closed).toBe(true);
    // `abort()` emits "error" without arguments, so the listener hears it once with an empty value
    // list.
    expect(errors).toEqual([[]]);
    expect(r.client.bufferQueue.length).toBe(0);
    expect(r.variant.logger.has('error', 'refused')).toBe(true);
  });

  it('survives random bytes', () => {
    const next = random(99);
    for (let round = 0; round < 50; round++) {
      // A fresh rig each round, because a refused length disposes the connection.
      const r = rig([0, 10, 30, 50, 255, 1, 2]);
      for (let c = 0; c < 20; c++) {
        const chunk = new Uint8Array(1 + Math.floor(next() * 64));
        for (let i = 0; i < chunk.length; i++) chunk[i] = Math.floor(next() * 256);
        // Small announced lengths keep the stream moving through many headers.
        if (next() < 0.5 && chunk.length >= 12) chunk.fill(0, 7, 12);
        expect(() => r.feed(chunk)).not.toThrow();
      }
    }
  });
});

describe('sending through the connection', () => {
  it.each([
    ['service 55 without the flag gets it with value 0', 55, undefined, '4fc30400' + '00000000'],
    ['service 55 with the flag at 1 goes out unchanged', 55, 1, '4fc30400' + '01000000'],
    ['service 42 never gets the flag', 42, undefined, ''],
  ])('%s', (_n, service, flag, options) => {
    const variant = new FakeVariant();
    const client = new QTPClient(variant);
    client.connect(1);
    const m = new QTPMessage();
    m.header.service = service;
    if (flag !== undefined) m.addOption(new QtpMessageOption(49999, u32Value(flag)));
    client.sendMessage(m);
    const sent = Buffer.from(variant.last.sent[0]).toString('hex');
    // Two hex digits per byte: the options start after the 12 header bytes, at digit 24. Id 49999
    // is 0xc34f, written low byte first as 4fc3, followed by length 4 and the value.
    expect(sent.slice(24)).toBe(options);
    expect(sent.slice(12, 16)).toBe(options === '' ? '0000' : '0800');
  });
});

describe('compression flag and heartbeat of the connection', () => {
  afterEach(() => vi.useRealTimers());

  it('adds the flag once: a message sent twice carries one option 49999', () => {
    const variant = new FakeVariant();
    const client = new QTPClient(variant);
    client.connect(1);
    const m = new QTPMessage();
    m.header.service = 50;
    client.sendMessage(m);
    // The first send adds the option to the message object itself; the second finds it there and
    // must not add another.
    client.sendMessage(m);
    expect(m.options.map((o) => o.id)).toEqual([49999]);
    expect(variant.last.sent[1]).toEqual(variant.last.sent[0]);
  });

  it('sends twelve zero bytes every interval until stopped; interval 0 only stops', () => {
    vi.useFakeTimers();
    const variant = new FakeVariant();
    const client = new QTPClient(variant);
    client.connect(1);
    client.sendHeartBeat(undefined, 2);
    // The interval is in seconds and nothing goes out at once, so 4000 ms gives sends at 2000 and
    // 4000.
    vi.advanceTimersByTime(4000);
    expect(variant.last.sent.map((b) => Buffer.from(b).toString('hex'))).toEqual(['00'.repeat(12), '00'.repeat(12)]);
    client.sendHeartBeat(undefined, 0);
    vi.advanceTimersByTime(10000);
    expect(variant.last.sent).toHaveLength(2);
  });
});
