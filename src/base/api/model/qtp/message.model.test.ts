/*
 * Checks the little-endian record codec against hand-written byte strings, along two paths: the
 * format text interpreted by BufferUtil.format and the reader and writer that RecordLayout
 * compiles from its entries. Records are small Message subclasses whose initialised properties, in
 * declared order, receive the decoded values, so reordering a class body changes what a test
 * means. Round trips write a record, compare the bytes as hex and read them into a fresh instance.
 * Later groups run both paths over the same bytes and cover the 2^53 limit, blocks that are cut
 * short and several records in one buffer.
 */
import { describe, expect, it } from 'vitest';
import { BufferUtil, type FieldKind, Message, RecordLayout } from './message.model';

/**
 * Takes two digits at a time and skips whatever lies between them, so "0102" and "01 02" give the
 * same bytes. Text without a pair gives an empty array, not an error.
 */
const hex = (text: string): Uint8Array => Uint8Array.from(text.match(/[0-9a-f]{2}/gi) ?? [], (h) => parseInt(h, 16));
/**
 * The copy into a plain array comes first because map on a Uint8Array would turn the hex strings
 * back into numbers.
 */
const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * The initialiser makes v an own property. Without it Object.keys would find no field and format
 * would drop the value.
 */
class One extends Message {
  v: unknown = 0;
}

describe('BufferUtil.format letters', () => {
  // Columns are format, bytes, value and width. Upper case means signed for b, w and i, so 00 80
  // is 0x8000 and reads as -32768 under W, but l and L are both signed. A text ends at its first
  // zero, yet the offset still moves by the full width: 41 00 43 44 gives "A" and advances 4.
  it.each([
    ['1b', 'ff', 255, 1],
    ['1B', 'ff', -1, 1],
    ['1w', 'ff ff', 65535, 2],
    ['1W', '00 80', -32768, 2],
    ['1i', 'ff ff ff ff', 4294967295, 4],
    ['1I', 'fe ff ff ff', -2, 4],
    ['1l', 'ff ff ff ff ff ff ff ff', -1, 8],
    ['1L', 'ff ff ff ff ff ff ff ff', -1, 8],
    ['1L', 'ff ff ff ff ff ff 1f 00', 2 ** 53 - 1, 8],
    ['1l', '01 00 00 00 00 00 e0 ff', -(2 ** 53 - 1), 8],
    ['1f', '00 00 c0 3f', 1.5, 4],
    ['1d', '1f 85 eb 51 b8 1e 09 40', 3.14, 8],
    ['1e', '01 00 00 00 00 00 00 80', 2n ** 63n + 1n, 8],
    ['1e', 'ff ff ff ff ff ff ff ff', 2n ** 64n - 1n, 8],
    ['1n', '01 00 00 00 00 00 00 80', '9223372036854775809', 8],
    ['1n', 'ff ff ff ff ff ff ff ff', '18446744073709551615', 8],
    ['1n', '00 00 00 00 00 00 00 00', '0', 8],
    ['1u', '01 02 03 04 05 06 07 08', hex('0102030405060708'), 8],
    ['4s', '41 42 43 44', 'ABCD', 4],
    ['4s', '41 00 43 44', 'A', 4],
    ['4s', '00 42 43 44', '', 4],
    ['6s', 'e4 b8 ad e6 96 87', '中文', 6],
  ])('%s of %s reads %s', (fmt, bytes, value, width) => {
    const record = new One();
    // The leading aa byte puts the value at offset 1, so a read that ignored the offset would show
    // up. The result is an absolute offset, not a byte count.
    expect(BufferUtil.format(hex(`aa ${bytes}`), 1, fmt, record)).toBe(1 + width);
    // Compared by content, since the u token yields a new Uint8Array that is not identical to the
    // expected one.
    expect(record.v).toEqual(value);
  });

  // The rows are 2^53, 2^53 + 1 and -2^63. The first would fit a number exactly but is refused
  // too, because the limit is 2^53 − 1: 2^53 + 1 would round to the same number.
  it.each([
    ['1l', '00 00 00 00 00 00 20 00'],
    ['1L', '01 00 00 00 00 00 20 00'],
    ['1L', '00 00 00 00 00 00 00 80'],
  ])('%s beyond 2^53 (%s) is refused, never rounded', (fmt, bytes) => {
    expect(() => BufferUtil.format(hex(bytes), 0, fmt, new One())).toThrow(RangeError);
  });

  class Four extends Message {
    a = 0;
    b = 0;
    id = '0';
    c = 0;
  }

  it('reads "2i1n1i4p" into a, b, id and c and returns offset + 24', () => {
    // Two bytes precede the record, which takes 4 + 4 + 8 + 4 bytes of values and 4 of padding, so
    // reading from 2 ends at 26. The ee padding must not reach a field.
    const buf = hex('00 00 01 00 00 00 02 00 00 00 01 00 00 00 00 00 00 80 03 00 00 00 ee ee ee ee');
    const r = new Four();
    expect(BufferUtil.format(buf, 2, '2i1n1i4p', r)).toBe(26);
    expect(r).toMatchObject({ a: 1, b: 2, id: '9223372036854775809', c: 3 });
  });

  // An unknown letter is dropped together with its count, so 4P moves nothing and 1i reads at 0.
  // In 3lb7p the b has no count and is skipped: 24 + 7 = 31. There the byte 8 at index 4 falls
  // into the upper half of the first value, hence 8 × 2^32.
  it.each([
    ['4P1i', 4, { a: 7, b: 0 }],
    ['3lb7p', 31, { a: 7 + 8 * 2 ** 32, b: 0, id: 0, c: 0 }],
    ['', 0, { a: 0 }],
    ['1i 1i', 8, { a: 7, b: 8 }],
  ])('passes over what is no token in "%s"', (fmt, end, fields) => {
    const buf = new Uint8Array(40);
    buf[0] = 7;
    buf[4] = 8;
    const r = new Four();
    expect(BufferUtil.format(buf, 0, fmt, r)).toBe(end);
    expect(r).toMatchObject(fields);
  });

  it('leaves an "o" field as it is and "0o" does not move', () => {
    const r = new Four();
    r.a = 42;
    // An o token uses up one field whatever its count, while the count only moves the offset. Here
    // a is passed over and b is read from offset 0.
    expect(BufferUtil.format(hex('05 00 00 00'), 0, '0o1i', r)).toBe(4);
    expect(r).toMatchObject({ a: 42, b: 5 });
    expect(BufferUtil.format(hex('ff ff 06 00 00 00'), 0, '2o1i', r)).toBe(6);
    expect(r).toMatchObject({ a: 42, b: 6 });
  });

  it('reads a full text field without terminator and the next field from its own start', () => {
    class Texts extends Message {
      first = '';
      second = '';
    }
    // The first zero byte lies at index 34, beyond the first field, so the search for a terminator
    // has to be clipped at 32. Otherwise first would take in the b and c of second.
    const buf = new Uint8Array(36).fill(0x61, 0, 32);
    buf.set([0x62, 0x63], 32);
    const r = new Texts();
    expect(BufferUtil.format(buf, 0, '32s4s', r)).toBe(36);
    expect(r.first).toBe('a'.repeat(32));
    expect(r.second).toBe('bc');
  });

  it('fills base record fields first and drops values that have no field', () => {
    // Base initialisers run before those of the subclass, so x precedes y among the keys and takes
    // the first value.
    class Base extends Message {
      x = 0;
    }
    class Derived extends Base {
      y = 0;
    }
    const r = new Derived();
    // Three values meet two fields: the third is still consumed, giving offset 6, but is stored
    // nowhere.
    expect(BufferUtil.format(hex('01 00 02 00 03 00'), 0, '3w', r)).toBe(6);
    expect(r).toEqual(Object.assign(new Derived(), { x: 1, y: 2 }));
  });

  it('raises an out-of-range error past the end, keeping what was read, and never writes the source', () => {
    // Six bytes hold the first value and half of the second. The second needs bytes 4 to 7 and
    // fails, after a has already been assigned.
    const buf = hex('01 00 00 00 02 00');
    const copy = buf.slice();
    const r = new Four();
    expect(() => BufferUtil.format(buf, 0, '1i1i', r)).toThrow(RangeError);
    expect(r.a).toBe(1);
    expect(buf).toEqual(copy);
    // Padding, passed-over fields and texts never fail, even past the end.
    expect(BufferUtil.format(buf, 4, '8p2o16s', new Four())).toBe(30);
  });

  it('gives the same exact values when decoding twice', () => {
    class Ids extends Message {
      a = 0n;
      b = '0';
    }
    const buf = hex('ff ff ff ff ff ff ff ff 01 00 00 00 00 00 00 80');
    const [r1, r2] = [new Ids(), new Ids()];
    BufferUtil.format(buf, 0, '1e1n', r1);
    // The second call takes its tokens from the cache that the first one filled, so both the
    // parsed and the cached list are exercised.
    BufferUtil.format(buf, 0, '1e1n', r2);
    expect(r1).toEqual(r2);
    expect(r1).toMatchObject({ a: 2n ** 64n - 1n, b: '9223372036854775809' });
  });

  it('works on a Node Buffer that lies inside a larger pool', () => {
    const pool = Buffer.alloc(64, 0xee);
    // This slice starts at byte 10 of its underlying memory or later. A view built without
    // byteOffset would read from outside the slice.
    const buf = pool.subarray(10, 18);
    buf.set(hex('01 00 00 00 00 00 00 80'));
    const r = new One();
    BufferUtil.format(buf, 0, '1e', r);
    expect(r.v).toBe(2n ** 63n + 1n);
    BufferUtil.format(buf, 0, '1u', r);
    // Changing the source after the read tells a copy from a shared view, which would now show
    // 0x99 instead of 1.
    buf[0] = 0x99;
    expect((r.v as Uint8Array)[0]).toBe(1);
  });
});

describe('64-bit helpers', () => {
  // An undefined in the last column marks a pattern the unsigned read must refuse: eight ff bytes
  // are -1 when signed but 2^64 − 1 when unsigned.
  it.each([
    ['ff ff ff ff ff ff ff ff', -1, undefined],
    ['00 00 00 00 01 00 00 00', 2 ** 32, 2 ** 32],
    ['ff ff ff ff ff ff 1f 00', 2 ** 53 - 1, 2 ** 53 - 1],
  ])('reads %s as signed %s and unsigned %s', (bytes, signed, unsigned) => {
    expect(BufferUtil.readInt64LE(hex(bytes), 0)).toBe(signed);
    if (unsigned === undefined) expect(() => BufferUtil.readUInt64LE(hex(bytes), 0)).toThrow(RangeError);
    else expect(BufferUtil.readUInt64LE(hex(bytes), 0)).toBe(unsigned);
  });

  it('fails when fewer than 8 bytes follow', () => {
    // Nine bytes from offset 2 leave seven, one too few, although the buffer itself is longer than
    // 8.
    expect(() => BufferUtil.readInt64LE(new Uint8Array(9), 2)).toThrow(RangeError);
    expect(() => BufferUtil.readUInt64LE(new Uint8Array(7), 0)).toThrow(RangeError);
  });

  // 2^53 + 1 is given as a bigint and as text because no number can hold it. The number 258 is
  // 0x0102, so its low byte 02 comes first.
  it.each([
    [0n, '00 00 00 00 00 00 00 00'],
    [2n ** 53n + 1n, '01 00 00 00 00 00 20 00'],
    ['9007199254740993', '01 00 00 00 00 00 20 00'],
    [2n ** 63n + 1n, '01 00 00 00 00 00 00 80'],
    [2n ** 64n - 1n, 'ff ff ff ff ff ff ff ff'],
    [258, '02 01 00 00 00 00 00 00'],
  ])('toUInt64LE(%s) is %s', (value, bytes) => {
    expect(toHex(BufferUtil.toUInt64LE(value))).toBe(bytes);
  });

  // The first two lie just outside 0 to 2^64 − 1. 2^53 + 2 is a whole number that a double can
  // hold, but is refused because numbers in that range may already have been rounded.
  it.each([[-1n], [2n ** 64n], [1.5], [2 ** 53 + 2], ['12x']])('toUInt64LE refuses %s', (value) => {
    expect(() => BufferUtil.toUInt64LE(value)).toThrow(RangeError);
  });
});

describe('Message.toString', () => {
  class Nested extends Message {
    k = 1;
  }
  // The arrow function is an own property, so toString has to filter it out by type. An undefined
  // field is left out while null is printed, and inner adds its own bars, which gives the double
  // bar after k=1.
  class Rec extends Message {
    n = 1.5;
    message = '';
    ok = true;
    nil: null = null;
    none: undefined = undefined;
    id = 2n ** 63n + 1n;
    inner = new Nested();
    list = [1, 'a'];
    raw = hex('41 42');
    fn = (): number => 0;
    len = 12;
  }

  it('renders fields in order without functions, unset values and len', () => {
    expect(new Rec().toString()).toBe(
      '|n=1.5|message=|ok=true|nil=null|id=9223372036854775809|inner=|k=1||list=1,a|raw=AB|',
    );
  });
});

describe('writing fields', () => {
  // Each Chinese character takes 3 bytes, so a width of 5 keeps one and leaves two zeros. Writing
  // stops at the first character that does not fit: the emoji needs 4 bytes, so in a width of 3
  // the x after it is not written either.
  it.each([
    ['abc', 4, '61 62 63'],
    ['abcd', 4, '61 62 63 64'],
    ['中文', 5, 'e4 b8 ad'],
    ['中文', 6, 'e4 b8 ad e6 96 87'],
    ['a中', 3, '61'],
    ['😀x', 3, ''],
  ])('cuts %s to %s bytes at a whole character, the rest of the field zero', (text, width, bytes) => {
    class Text extends Message {
      t = '';
    }
    const layout = new RecordLayout([['t', 'text', width]]);
    // The ee bytes play two parts: inside the field they must be cleared, and the one on each side
    // must survive, which shows that the write stays within its width.
    const reused = new Uint8Array(width + 2).fill(0xee);
    layout.write(Object.assign(new Text(), { t: text }), reused, 1);
    const expected = [...hex(bytes), ...new Uint8Array(width - hex(bytes).length)];
    expect(Array.from(reused)).toEqual([0xee, ...expected, 0xee]);
  });

  class All extends Message {
    /**
     * A bare number is filler and takes no field name, so b is followed by c in the class. The
     * entries add up to 52 bytes.
     */
    static readonly layout = new RecordLayout([
      ['a', 'u8'],
      ['b', 'i8'],
      2,
      ['c', 'i32'],
      ['d', 'i64'],
      ['e', 'id'],
      ['f', 'dec'],
      ['g', 'text', 8],
      ['h', 'f32'],
      ['k', 'f64'],
    ]);
    a = 0;
    b = 0;
    c = 0;
    d = 0;
    e = 0n;
    f = '0';
    g = '';
    h = 0;
    k = 0;
  }

  it('writes the layout that format reads back', () => {
    const r = Object.assign(new All(), {
      a: 255,
      b: -2,
      c: -3,
      d: 2 ** 53 - 1,
      e: 2n ** 63n + 1n,
      f: '18446744073709551615',
      g: '中文字',
      h: 1.5,
      k: 3.25,
    });
    const buf = All.layout.write(r);
    expect(All.layout.fmt).toBe('1b1B2p1I1L1e1n8s1f1d');
    expect(toHex(buf)).toBe(
      'ff fe 00 00 fd ff ff ff ff ff ff ff ff ff 1f 00 01 00 00 00 00 00 00 80 ff ff ff ff ff ff ff ff ' +
        'e4 b8 ad e6 96 87 00 00 00 00 c0 3f 00 00 00 00 00 00 0a 40',
    );
    const back = new All();
    // The format text alone suffices here because the layout has no u64 or sid field. Those share
    // the letter e with id and would come back as unsigned bigints, which only RecordLayout.read
    // converts.
    BufferUtil.format(buf, 0, All.layout.fmt, back);
    expect(back).toEqual(Object.assign(r, { g: '中文' }));
  });

  class One64 extends Message {
    v: unknown = 0;
  }
  const single = (kind: FieldKind) => new RecordLayout([['v', kind]]);

  // Stored directly, these would change silently: 256 becomes 0 in a u8, 2^31 becomes -2^31 in an
  // i32 and NaN becomes 0.
  it.each([
    ['u8', 256],
    ['i32', 2 ** 31],
    ['u32', -1],
    ['u16', Number.NaN],
  ] as const)('refuses %s of %s instead of wrapping it', (kind, value) => {
    expect(() => single(kind).write(Object.assign(new One64(), { v: value }))).toThrow(RangeError);
  });

  // In floating point 1.13 × 10000 is 11299.999999999998, close enough to 11300 (2c24 in hex) to
  // be taken as that. 1234.5 is not near an integer and drops to 1234, and -2.5 goes toward zero
  // to -2, not down to -3.
  it.each([
    [12.34 * 10000, '08 e2 01 00'],
    [1.13 * 10000, '24 2c 00 00'],
    [1234.5, 'd2 04 00 00'],
    [-2.5, 'fe ff ff ff'],
  ])("drops the fraction of %s but not a scaled price's rounding noise", (value, bytes) => {
    expect(toHex(single('i32').write(Object.assign(new One64(), { v: value })))).toBe(bytes);
  });
});

describe('RecordLayout', () => {
  class Inner extends Message {
    static readonly layout = new RecordLayout([['k', 'u16']]);
    k = 0;
    toBuffer(): Uint8Array {
      return Inner.layout.write(this);
    }
    /**
     * The owner's read calls this with the absolute position of the nested field. The owner's
     * write bypasses toBuffer, since this layout's length equals the 2 bytes reserved for it.
     */
    fromBuffer(buf: Uint8Array, offset = 0): number {
      return Inner.layout.read(this, buf, offset);
    }
  }
  // Offsets are ref 0, acct 8, qty 16, alg 24, code 32, filler 33 to 35, name 36, inner 42 and oid
  // 44, ending at 52.
  class Rec extends Message {
    static readonly layout = new RecordLayout([
      ['ref', 'id'],
      ['acct', 'u64'],
      ['qty', 'i64'],
      ['alg', 'sid'],
      ['code', 'u8'],
      3,
      ['name', 'text', 6],
      ['inner', 'rec', 2],
      ['oid', 'dec'],
    ]);
    ref = 0n;
    acct = 0;
    qty = 0;
    alg = 0n;
    code = 0;
    name = '';
    inner = new Inner();
    oid = '0';
    /**
     * An extra property is allowed after the layout's fields, since only the leading keys are
     * checked. It is neither written nor read, and the block size comes from the entries, not from
     * this 44.
     */
    len = 44;
  }
  const bytes =
    '01 00 00 00 00 00 00 80 07 00 00 00 00 00 00 00 f6 ff ff ff ff ff ff ff ff ff ff ff ff ff ff ff ' +
    '05 00 00 00 e4 b8 ad e6 96 87 2a 00 ff ff ff ff ff ff ff ff';

  it('derives the format text and length from the entries', () => {
    expect(Rec.layout.fmt).toBe('1e1e1L1e1b3p6s2o1n');
    expect(Rec.layout.len).toBe(52);
  });

  it('writes every field at its offset and reads the same bytes back', () => {
    const r = Object.assign(new Rec(), {
      ref: 2n ** 63n + 1n,
      acct: 7,
      qty: -10,
      alg: -1n,
      code: 5,
      name: '中文字',
      oid: '18446744073709551615',
    });
    r.inner.k = 42;
    expect(toHex(Rec.layout.write(r))).toBe(bytes);
    // The instance must already hold an inner record: read fills the existing one and creates
    // none.
    const back = new Rec();
    expect(Rec.layout.read(back, hex(`00 ${bytes}`), 1)).toBe(53);
    expect(back).toEqual(Object.assign(r, { name: '中文' }));
  });

  // The wire could hold 2^53 in acct and 2^60 in qty, but as plain numbers they are beyond the
  // exact range and are refused. The same magnitude passed as a bigint would be within the field.
  it.each([
    ['acct', -1],
    ['acct', 2 ** 53],
    ['ref', -1n],
    ['ref', 2n ** 64n],
    ['qty', 2 ** 60],
    ['code', 256],
  ])('refuses to write %s = %s', (name, value) => {
    expect(() => Rec.layout.write(Object.assign(new Rec(), { [name]: value }))).toThrow(RangeError);
  });

  it('refuses a plain unsigned field beyond 2^53 when reading', () => {
    const buf = hex(bytes);
    // Byte 14 is byte 6 of acct, which starts at 8, so 0x20 there adds 2^53 to the 7 already
    // stored.
    buf[14] = 0x20;
    expect(() => Rec.layout.read(new Rec(), buf)).toThrow(RangeError);
  });

  it('writes into a given block at an offset', () => {
    const buf = new Uint8Array(4);
    expect(Inner.layout.write(Object.assign(new Inner(), { k: 258 }), buf, 2)).toBe(buf);
    expect(toHex(buf)).toBe('00 00 02 01');
    // Offset 3 plus 2 bytes exceeds the 4 available. The bounds are checked before the block is
    // zeroed, so nothing is changed.
    expect(() => Inner.layout.write(new Inner(), buf, 3)).toThrow(RangeError);
  });

  it.each([
    ['an equal record', {}, 0, true],
    ['another reference', { ref: 2n }, 0, false],
    ['another text', { name: 'x' }, 0, false],
    ['another nested field', {}, 1, false],
  ])('tells %s apart field by field, nested records included', (_name, fields, innerK, same) => {
    // Every call builds its own inner record, so identity cannot settle the comparison and the
    // nested fields have to be compared.
    const read = () => {
      const r = new Rec();
      Rec.layout.read(r, hex(bytes));
      return r;
    };
    const other = Object.assign(read(), fields);
    other.inner.k += innerK;
    expect([Rec.layout.same(read(), other), Rec.layout.same(other, read())]).toEqual([same, same]);
  });

  it('refuses a record whose declared fields are not in layout order', () => {
    class Swapped extends Message {
      b = 0;
      a = 0;
    }
    const layout = new RecordLayout([
      ['a', 'u8'],
      ['b', 'u8'],
    ]);
    // The keys are checked before any byte is read, so b and a cannot silently swap values.
    expect(() => layout.read(new Swapped(), new Uint8Array(2))).toThrow(/field 0 is "b"/);
  });
});

describe('compiled layouts', () => {
  class Wide extends Message {
    static readonly layout = new RecordLayout([
      ['u', 'u64'],
      ['s', 'i64'],
      ['id', 'id'],
      ['sid', 'sid'],
      ['dec', 'dec'],
    ]);
    u = 0;
    s = 0;
    id = 0n;
    sid = 0n;
    dec = '0';
  }
  // toUInt64LE refuses negatives, so the value is first mapped to its two's complement pattern:
  // -1n becomes 2^64 − 1 and prints as eight ff bytes.
  const le = (v: bigint): string => toHex(BufferUtil.toUInt64LE(BigInt.asUintN(64, v)));
  const block = (values: bigint[]): Uint8Array => hex(values.map(le).join(' '));

  // Each row: one 64-bit pattern and what every kind reads from it (an error where a plain number can't hold it).
  it.each([
    [2n ** 53n - 1n, 2 ** 53 - 1, 2 ** 53 - 1, 2n ** 53n - 1n, 2n ** 53n - 1n, '9007199254740991'],
    [2n ** 53n + 1n, RangeError, RangeError, 2n ** 53n + 1n, 2n ** 53n + 1n, '9007199254740993'],
    [2n ** 64n - 1n, RangeError, -1, 2n ** 64n - 1n, -1n, '18446744073709551615'],
    [
      -(2n ** 53n - 1n),
      RangeError,
      -(2 ** 53 - 1),
      2n ** 64n - 2n ** 53n + 1n,
      -(2n ** 53n - 1n),
      '18437736874454810625',
    ],
    [-(2n ** 53n), RangeError, RangeError, 2n ** 64n - 2n ** 53n, -(2n ** 53n), '18437736874454810624'],
    [-(2n ** 32n), RangeError, -(2 ** 32), 2n ** 64n - 2n ** 32n, -(2n ** 32n), '18446744069414584320'],
    [2n ** 32n + 5n, 2 ** 32 + 5, 2 ** 32 + 5, 2n ** 32n + 5n, 2n ** 32n + 5n, '4294967301'],
    // Around the 32-bit edges, which a read takes without arithmetic on 2^32.
    [2n ** 31n, 2 ** 31, 2 ** 31, 2n ** 31n, 2n ** 31n, '2147483648'],
    [2n ** 32n - 1n, 2 ** 32 - 1, 2 ** 32 - 1, 2n ** 32n - 1n, 2n ** 32n - 1n, '4294967295'],
    [-10n, RangeError, -10, 2n ** 64n - 10n, -10n, '18446744073709551606'],
    [-(2n ** 31n), RangeError, -(2 ** 31), 2n ** 64n - 2n ** 31n, -(2n ** 31n), '18446744071562067968'],
    [
      -(2n ** 31n) - 1n,
      RangeError,
      -(2 ** 31) - 1,
      2n ** 64n - 2n ** 31n - 1n,
      -(2n ** 31n) - 1n,
      '18446744071562067967',
    ],
  ])('reads the pattern of %s exactly or refuses it', (pattern, u, s, id, sid, dec) => {
    // The key order here must match the layout of Wide, because the block is built by walking
    // these names and placing 8 bytes for each.
    const expected = { u, s, id, sid, dec };
    for (const [name, value] of Object.entries(expected)) {
      // The field under test gets the pattern; the others hold zero, which every kind can read.
      const names = Object.keys(expected);
      const buf = block(names.map((n) => (n === name ? pattern : 0n)));
      const r = new Wide();
      if (value === RangeError) {
        expect(() => Wide.layout.read(r, buf), name).toThrow(RangeError);
        continue;
      }
      expect(Wide.layout.read(r, buf), name).toBe(40);
      expect((r as unknown as Record<string, unknown>)[name], name).toBe(value);
      // What was read writes back to the same bytes.
      expect(toHex(Wide.layout.write(r)), name).toBe(toHex(buf));
    }
  });

  it('reads what the format text reads, over random bytes', () => {
    class Mixed extends Message {
      /**
       * There is no u64 or i64 field, since a random pattern beyond 2^53 would make the read
       * throw. The text starts at byte 29, the position the loop below relies on.
       */
      static readonly layout = new RecordLayout([
        ['a', 'u8'],
        ['b', 'i8'],
        ['c', 'u16'],
        ['d', 'i16'],
        3,
        ['e', 'u32'],
        ['f', 'i32'],
        ['g', 'f32'],
        ['h', 'f64'],
        ['t', 'text', 7],
        ['k', 'id'],
        ['m', 'sid'],
        ['n', 'dec'],
      ]);
      a = 0;
      b = 0;
      c = 0;
      d = 0;
      e = 0;
      f = 0;
      g = 0;
      h = 0;
      t = '';
      k = 0n;
      m = 0n;
      n = '0';
    }
    // A fixed seed gives the same bytes on every run, so a failing round can be repeated.
    let seed = 7;
    const random = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) & 0xff;
    for (let round = 0; round < 200; round++) {
      const buf = Uint8Array.from({ length: 5 + Mixed.layout.len }, random);
      // Texts of ASCII letters, zero-terminated now and then.
      for (let i = 0; i < 7; i++) buf[5 + 29 + i] = buf[5 + 29 + i] % 5 === 0 ? 0 : 0x41 + (buf[5 + 29 + i] % 26);
      const compiled = new Mixed();
      const interpreted = new Mixed();
      // Both reads start after five unrelated bytes, and each must end at the same offset as the
      // other.
      expect(Mixed.layout.read(compiled, buf, 5)).toBe(BufferUtil.format(buf, 5, Mixed.layout.fmt, interpreted));
      // The format text reads a sid as unsigned, so the sign is restored here as the layout's own
      // read does: 2^64 − 1 becomes -1n.
      interpreted.m = BigInt.asIntN(64, interpreted.m);
      expect(compiled).toEqual(interpreted);
    }
  });

  it('reads a record cut short field by field up to the field that does not fit', () => {
    class Short extends Message {
      static readonly layout = new RecordLayout([
        ['a', 'u32'],
        ['b', 'i64'],
        ['c', 'u32'],
      ]);
      a = 0;
      b = 0;
      c = 9;
    }
    const r = new Short();
    // The layout needs 16 bytes and 14 are given, so the read goes token by token. c would need
    // bytes 12 to 15 and fails, keeping its initial 9.
    expect(() => Short.layout.read(r, hex('01 00 00 00 02 00 00 00 00 00 00 00 03 00'))).toThrow(RangeError);
    expect(r).toMatchObject({ a: 1, b: 2, c: 9 });
    // A text or filler at the end never fails: it reads what exists.
    class Tail extends Message {
      static readonly layout = new RecordLayout([['a', 'u16'], ['t', 'text', 8], 4]);
      a = 0;
      t = '';
    }
    const t = new Tail();
    // The result is the nominal end, 2 + 8 + 4 = 14, although the buffer holds only 4 bytes.
    expect(Tail.layout.read(t, hex('05 00 41 42'))).toBe(14);
    expect(t).toMatchObject({ a: 5, t: 'AB' });
  });

  it('reads and writes records of one buffer at their own offsets', () => {
    class Pair extends Message {
      static readonly layout = new RecordLayout([
        ['k', 'u64'],
        ['v', 'i32'],
      ]);
      k = 0;
      v = 0;
    }
    const out = new Uint8Array(3 * 12);
    // Multiples of 2^40 fill the upper half of k, 256 for the first record, so both halves are
    // tested. A write clears just its own 12 bytes, which keeps the neighbouring records intact.
    [1, 2, 3].forEach((k) =>
      Pair.layout.write(Object.assign(new Pair(), { k: k * 2 ** 40, v: -k }), out, 12 * (k - 1)),
    );
    // This write goes to a new block and replaces the remembered view, so the reads below must
    // switch back to the view of out.
    const other = Pair.layout.write(Object.assign(new Pair(), { k: 9, v: 9 }));
    expect(other.length).toBe(12);
    const back = [0, 12, 24].map((at) => {
      const p = new Pair();
      Pair.layout.read(p, out, at);
      return [p.k, p.v];
    });
    expect(back).toEqual([
      [2 ** 40, -1],
      [2 * 2 ** 40, -2],
      [3 * 2 ** 40, -3],
    ]);
  });
});
