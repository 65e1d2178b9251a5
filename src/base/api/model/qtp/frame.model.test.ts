/*
 * Pins the QTP wire format by comparing encoded frames with literal bytes and decoding those bytes
 * back. Messages are built with `addOption` and `toBuffer`, then read by two routes: `fromBuffer`,
 * which parses the options at once, and `received`, which decodes the header first and leaves the
 * options to be read on demand. Both routes must give equal options, bodies and errors. The later
 * groups cover 64-bit values held as plain numbers and the ASCII shortcut for UTF-8 text, which
 * has to agree with the platform decoder.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '../../../../../test/wire/fake-transport';
import {
  asciiText,
  COMPRESS_OPTION_ID,
  fromUtf8,
  Header,
  i64Value,
  QTPMessage,
  QtpMessageOption,
  readSafeInt64LE,
  u32Value,
} from './frame.model';

/**
 * Little-endian throughout: 32 is service 50, 69 00 is 105, 8a 13 is 5002, 18 00 is 24 option
 * bytes and 08 00 00 00 is the body length. Three 8-byte options follow, then the key 258 as 02 01
 * and six zeros.
 */
const SUBSCRIBE_5002_KEY_258 =
  '00 32 69 00 8a 13 18 00 08 00 00 00 fe e9 04 00 01 00 00 00 fd e9 04 00 08 00 00 00 4f c3 04 00 00 00 00 00 02 01 00 00 00 00 00 00';

describe('QTP frame encoding', () => {
  it('a frame with no options and no body is the 12-byte header; the heartbeat is all zeros', () => {
    const msg = new QTPMessage();
    expect(Buffer.from(msg.toBuffer()).toString('hex')).toBe('00'.repeat(12));
    const decoded = new QTPMessage();
    expect(decoded.fromBuffer(new Uint8Array(12))).toBe(12);
    expect(decoded.options).toEqual([]);
    expect(decoded.body).toBeUndefined();
  });

  // The length counts UTF-8 bytes, not characters: two Chinese characters take 3 bytes each, so 6.
  // An empty text is encoded as no body, which leaves `datalen` at its initial 0.
  it.each([
    ['abc', 3],
    ['中文', 6],
    ['', 0],
  ])('text body %j gives datalen %i', (body, datalen) => {
    const msg = new QTPMessage();
    msg.body = body;
    expect(msg.toBuffer().byteLength).toBe(12 + datalen);
    expect(msg.header.datalen).toBe(datalen);
  });

  it('builds the subscription example byte for byte and encodes it again identically', () => {
    const msg = new QTPMessage();
    msg.header.service = 50;
    msg.header.msgtype = 105;
    msg.header.topic = 5002;
    msg.addOption(new QtpMessageOption(59902, u32Value(1)));
    msg.addOption(new QtpMessageOption(59901, u32Value(8)));
    msg.addOption(new QtpMessageOption(COMPRESS_OPTION_ID, u32Value(0)));
    msg.body = i64Value(258);
    // `addOption` adds a 4-byte head plus the value each time, so 3 * (4 + 4) = 24. `toBuffer`
    // throws if this running total differs from the sum over the options.
    expect(msg.header.optslen).toBe(24);
    const once = msg.toBuffer();
    expect(once).toEqual(hex(SUBSCRIBE_5002_KEY_258));
    // Encoding sets `datalen` and only checks `optslen`, so a second call must not add to either.
    expect(msg.toBuffer()).toEqual(once);
  });

  it('decodes the example into three options in wire order and an 8-byte body', () => {
    const msg = new QTPMessage();
    expect(msg.fromBuffer(hex(SUBSCRIBE_5002_KEY_258))).toBe(44);
    expect(msg.options.map((o) => [o.id, o.u32])).toEqual([
      [59902, 1],
      [59901, 8],
      [49999, 0],
    ]);
    expect(msg.body).toEqual(hex('0201000000000000'));
    expect(msg.header.toString()).toBe('|version=0|service=50|msgtype=105|topic=5002|optslen=24|datalen=8|');
  });

  // The option area is 6 bytes: id 39 30 (0x3039 = 12345), length 2, value ab cd.
  it('keeps an option nobody knows', () => {
    const msg = new QTPMessage();
    msg.fromBuffer(hex('00 00 07 00 00 00 06 00 00 00 00 00 39 30 02 00 ab cd'));
    expect(msg.options).toHaveLength(1);
    expect(msg.options[0].id).toBe(12345);
  });

  // Both option cases fail on the total `optslen`, before an option is written: 65536 + 4 = 65540,
  // and 3 * 30004 = 90012, against a limit of 65535.
  it.each([
    ['service above 255', (m: QTPMessage) => (m.header.service = 256)],
    ['msgtype above 65535', (m: QTPMessage) => (m.header.msgtype = 65536)],
    ['topic above 65535', (m: QTPMessage) => (m.header.topic = 70000)],
    ['option value above 65535 bytes', (m: QTPMessage) => m.addOption(new QtpMessageOption(1, new Uint8Array(65536)))],
    [
      'options above 65535 bytes together',
      (m: QTPMessage) => {
        for (let i = 0; i < 3; i++) m.addOption(new QtpMessageOption(1, new Uint8Array(30000)));
      },
    ],
  ])('refuses a %s instead of cutting it', (_name, change) => {
    const msg = new QTPMessage();
    change(msg);
    expect(() => msg.toBuffer()).toThrow(RangeError);
  });

  /** A received frame: the reassembly decodes the header, then the message reads the rest. */
  function received(bytes: Uint8Array): QTPMessage {
    // `fromFrame` takes `optslen` and `datalen` from the header it is given, so the header has to
    // be decoded first; a fresh one would yield no options and no body.
    const header = new Header();
    header.fromBuffer(bytes);
    const msg = new QTPMessage(header);
    msg.fromFrame(bytes);
    return msg;
  }

  // In the second case the area ends at 12 + 5 = 17, but the value starts at 16 and claims 9
  // bytes. In the third the area would end at 20 in a 16-byte frame.
  it.each([
    ['an option head past the option area', '00 00 00 00 00 00 02 00 00 00 00 00 01 00', /option head at 12/],
    ['an option value past the option area', '00 00 00 00 00 00 05 00 00 00 00 00 01 00 09 00 aa', /option 1 value/],
    ['an option area past the frame', '00 00 00 00 00 00 08 00 00 00 00 00 01 00 00 00', /option area/],
    ['a body shorter than datalen', '00 00 00 00 00 00 00 00 05 00 00 00 aa bb', /datalen 5/],
  ])('decoding %s fails alike from bytes and as a received frame', (_name, bytes, error) => {
    expect(() => new QTPMessage().fromBuffer(hex(bytes))).toThrow(error);
    // The error must come from `fromFrame` itself, which walks the option area up front, and not
    // from a later read of the options.
    expect(() => received(hex(bytes))).toThrow(error);
  });

  // A short input returns 0 here, whereas `Header.fromBuffer` would throw.
  it('decoding fewer than 12 bytes reads nothing', () => {
    expect(new QTPMessage().fromBuffer(hex('00 00 00'))).toBe(0);
  });

  it('reads a received frame like decoded bytes, options first asked for or not', () => {
    const bytes = hex(SUBSCRIBE_5002_KEY_258);
    const eager = new QTPMessage();
    eager.fromBuffer(bytes);
    const lazy = received(bytes);
    // These two lookups must precede `options`: they scan the frame in place, and reading
    // `options` parses the list and drops the frame.
    expect(lazy.option(59901)?.u32).toBe(8);
    expect(lazy.option(1)).toBeUndefined();
    expect(lazy.options.map((o) => [o.id, o.u32])).toEqual(eager.options.map((o) => [o.id, o.u32]));
    expect(lazy.body).toEqual(eager.body);
    // Read back as sent, the received message encodes to the same bytes.
    expect(lazy.toBuffer()).toEqual(bytes);
  });

  describe('a 64-bit option read in place', () => {
    // Publication of topic 1: option 59905 twice (only the first counts), then a 4-byte option 7.
    const publication = hex(
      '00 00 6b 00 01 00 20 00 00 00 00 00 01 ea 08 00 ff ff ff ff ff ff ff ff 01 ea 08 00 05 00 00 00 00 00 00 00 07 00 04 00 01 00 00 00',
    );

    // The received message reads the value straight from its frame, while the built one has no
    // frame and goes through `option(id)`. Both must return -1, the first 59905, and not 5.
    it.each([
      ['received', () => received(publication)],
      [
        'built',
        () => {
          const m = new QTPMessage();
          m.addOption(new QtpMessageOption(59905, i64Value(-1)));
          m.addOption(new QtpMessageOption(59905, i64Value(5)));
          m.addOption(new QtpMessageOption(7, u32Value(1)));
          return m;
        },
      ],
    ])('%s message: first option of the id, none, too short', (_kind, make) => {
      const msg = make();
      expect(msg.int64Option(59905)).toBe(-1);
      expect(msg.int64Option(8)).toBeUndefined();
      expect(() => msg.int64Option(7)).toThrow(/4 bytes, not a 64-bit value/);
    });

    it('reports a key beyond 2^53', () => {
      // The key is 2^53 + 1, which a double would round to 2^53.
      const big = hex('00 00 6b 00 01 00 0c 00 00 00 00 00 01 ea 08 00 01 00 00 00 00 00 20 00');
      expect(() => received(big).int64Option(59905)).toThrow(/beyond 2\^53/);
    });
  });

  it('reads a header decoded from bytes and renders it for logs', () => {
    const h = new Header();
    h.fromBuffer(hex('00 0a 65 00 00 00 00 00 00 00 00 00'));
    expect(String(h)).toBe('|version=0|service=10|msgtype=101|topic=0|optslen=0|datalen=0|');
  });
});

describe('64-bit values as plain numbers', () => {
  // The high half is signed and the low half unsigned: all ff gives -1 * 2^32 + (2^32 - 1) = -1.
  // The last row is 2^53 - 1, the largest value accepted.
  it.each([
    ['ff ff ff ff ff ff ff ff', -1],
    ['02 01 00 00 00 00 00 00', 258],
    ['ff ff ff ff ff ff 1f 00', Number.MAX_SAFE_INTEGER],
  ])('%s reads as %d', (bytes, value) => {
    expect(readSafeInt64LE(hex(bytes))).toBe(value);
  });

  it('reports a value beyond 2^53 instead of rounding it', () => {
    expect(() => readSafeInt64LE(hex('01 00 00 00 00 00 20 00'))).toThrow(/beyond 2\^53/);
  });

  it('writes keys exactly from bigint or decimal text and refuses an inexact number', () => {
    expect(i64Value(2n ** 53n + 1n)).toEqual(hex('01 00 00 00 00 00 20 00'));
    expect(i64Value('-1')).toEqual(hex('ff'.repeat(8)));
    // A double does hold 2^53 + 2, but numbers outside the safe range are refused because they may
    // already have been rounded.
    expect(() => i64Value(2 ** 53 + 2)).toThrow(RangeError);
  });
});

describe('UTF-8 bytes as text', () => {
  // Strings are encoded as UTF-8 and arrays are taken as raw bytes, so that invalid sequences can
  // be mixed in.
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
  const decoded = (b: Uint8Array) => new TextDecoder().decode(b);
  // Exactly the limit of `asciiText`, which still accepts 2048 bytes and declines 2049.
  const longest = 'x'.repeat(2048);
  const pushed = bytes('{"data":{"sysorderid":"123456789012","orderprice":"7.5000","ordertm":"2026-12-31 10:20:30"}}');

  it.each([
    ['nothing', bytes()],
    ['an order push', pushed],
    ['control bytes, NUL and DEL', bytes([0, 9, 10, 0x7f])],
    ['the longest text built in script', bytes(longest)],
    ['a view into a longer buffer', pushed.subarray(9, 40)],
  ])('builds ASCII in script as the decoder reads it: %s', (_what, b) => {
    // `asciiText` is checked directly because under Node `fromUtf8` goes to the decoder alone and
    // would not exercise it.
    expect(asciiText(b)).toBe(decoded(b));
    expect(fromUtf8(b)).toBe(decoded(b));
  });

  // Past the length limit or on a byte above 0x7f, `asciiText` answers undefined. The decoder then
  // applies its own rules, such as dropping a leading byte-order mark and putting U+FFFD for
  // invalid bytes.
  it.each([
    ['a byte past the longest', bytes(longest, 'x')],
    ['Chinese', bytes('{"name":"浦发银行"}')],
    ['a leading byte-order mark', bytes([0xef, 0xbb, 0xbf], '{}')],
    ['an invalid byte', bytes('a', [0xff], 'b')],
    ['a sequence cut short', bytes('a', [0xe6, 0xb5])],
  ])('leaves the rest to the decoder: %s', (_what, b) => {
    expect(asciiText(b)).toBeUndefined();
    expect(fromUtf8(b)).toBe(decoded(b));
  });
});
