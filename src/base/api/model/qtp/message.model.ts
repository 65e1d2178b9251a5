/**
 * Base of the little-endian binary records and the format-text codec that reads them.
 *
 * Runs in window pages and Node processes alike: bytes are `Uint8Array` (a Node `Buffer` is one),
 * and exact 64-bit values are `bigint`, so no identifier above 2^53 ever passes through a number.
 */

/** The value a record field may hold. */
export type FieldValue =
  | number
  | string
  | boolean
  | bigint
  | null
  | undefined
  | Uint8Array
  | Message
  | { toString(): string }
  | readonly FieldValue[];

const utf8Decoder = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

function fieldText(value: FieldValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map((v: FieldValue) => fieldText(v)).join(',');
  if (value instanceof Uint8Array) return utf8Decoder.decode(value);
  return String(value);
}

/** Base class of every binary record; its fields are its own properties in wire order. */
export class Message {
  /** One line for logs: `|name=value|...|`, without functions, unset fields and `len`. */
  toString(): string {
    let text = '|';
    const fields = this as unknown as Record<string, FieldValue>;
    for (const name of Object.keys(this)) {
      const value = fields[name];
      if (name === 'len' || value === undefined || typeof value === 'function') continue;
      text += `${name}=${fieldText(value)}|`;
    }
    return text;
  }
}

/** What the codec needs of a record: named fields in declared order. */
export type Fields = object;

interface Token {
  count: number;
  letter: string;
}

const REPEAT_WIDTH: Readonly<Record<string, number>> = {
  b: 1,
  B: 1,
  w: 2,
  W: 2,
  i: 4,
  I: 4,
  l: 8,
  L: 8,
  f: 4,
  d: 8,
  e: 8,
  n: 8,
  u: 8,
};
const TOKEN = /(\d+)(\D)/g;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const U64_MAX = (1n << 64n) - 1n;

// Format texts are few and fixed per record class, so their tokens are parsed once.
const tokenCache = new Map<string, readonly Token[]>();

function tokens(fmt: string): readonly Token[] {
  let list = tokenCache.get(fmt);
  if (list === undefined) {
    const parsed: Token[] = [];
    for (const m of fmt.matchAll(TOKEN)) {
      const letter = m[2];
      if (letter in REPEAT_WIDTH || letter === 's' || letter === 'p' || letter === 'o') {
        parsed.push({ count: Number(m[1]), letter });
      }
    }
    list = parsed;
    tokenCache.set(fmt, list);
  }
  return list;
}

function viewOf(buf: Uint8Array): DataView {
  return new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
}

function outOfRange(offset: number, width: number, length: number): RangeError {
  return new RangeError(`record read of ${width} bytes at offset ${offset} lies past the end of ${length} bytes`);
}

function checkRead(buf: Uint8Array, offset: number, width: number): void {
  if (!Number.isInteger(offset) || offset < 0 || offset + width > buf.length) {
    throw outOfRange(offset, width, buf.length);
  }
}

function beyondSafe(value: bigint): RangeError {
  return new RangeError(`64-bit value ${value} is beyond 2^53 and can't be held as a plain number`);
}

/** A 64-bit value read as a plain number; refused when a number can't hold it exactly. */
function safeNumber(value: bigint): number {
  if (value > MAX_SAFE || value < -MAX_SAFE) throw beyondSafe(value);
  return Number(value);
}

function readValue(view: DataView, buf: Uint8Array, letter: string, offset: number): FieldValue {
  switch (letter) {
    case 'b':
      return view.getUint8(offset);
    case 'B':
      return view.getInt8(offset);
    case 'w':
      return view.getUint16(offset, true);
    case 'W':
      return view.getInt16(offset, true);
    case 'i':
      return view.getUint32(offset, true);
    case 'I':
      return view.getInt32(offset, true);
    case 'l':
    case 'L':
      return safeNumber(view.getBigInt64(offset, true));
    case 'f':
      return view.getFloat32(offset, true);
    case 'd':
      return view.getFloat64(offset, true);
    case 'e':
      return view.getBigUint64(offset, true);
    case 'n':
      return view.getBigUint64(offset, true).toString();
    default:
      // A copy, also for a Node Buffer (whose own slice would share the source bytes).
      return Uint8Array.prototype.slice.call(buf, offset, offset + 8);
  }
}

/** The text of a fixed-width field: its bytes up to the first zero, or all of them. */
function readText(buf: Uint8Array, offset: number, width: number): string {
  const start = Math.min(Math.max(offset, 0), buf.length);
  const end = Math.min(start + width, buf.length);
  let stop = buf.indexOf(0, start);
  if (stop < 0 || stop > end) stop = end;
  // Most such fields of a day's records are empty: no decoder call for them.
  return stop === start ? '' : utf8Decoder.decode(buf.subarray(start, stop));
}

function toBigInt(value: bigint | number | string): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not an exact integer`);
    return BigInt(value);
  }
  if (!/^-?\d+$/.test(value)) throw new RangeError(`"${value}" is not a decimal integer`);
  return BigInt(value);
}

const INT_RANGE: Readonly<Record<string, readonly [number, number]>> = {
  b: [0, 0xff],
  B: [-0x80, 0x7f],
  w: [0, 0xffff],
  W: [-0x8000, 0x7fff],
  i: [0, 0xffffffff],
  I: [-0x80000000, 0x7fffffff],
};

/**
 * An integer field's value as the wire holds it: the fraction dropped (toward zero), except that a
 * value within rounding noise of an integer is that integer, so that a price of 1.13 scaled by
 * 10000 (11299.999999999998 in binary floating point) is sent as 11300 and not as 11299.
 */
function wholeNumber(value: number): number {
  const nearest = Math.round(value);
  return Math.abs(value - nearest) <= 1e-9 * Math.max(1, Math.abs(value)) ? nearest : Math.trunc(value);
}

function wireInteger(value: unknown, letter: string, name: string): number {
  const [min, max] = INT_RANGE[letter];
  if (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max) return value;
  const n = typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
  const whole = Number.isFinite(n) ? wholeNumber(n) : n;
  if (!Number.isFinite(n) || whole < min || whole > max) {
    throw new RangeError(`field ${name}: ${String(value)} does not fit the ${letter} field (${min} to ${max})`);
  }
  return whole;
}

/** Stateless codec of little-endian records described by format texts. */
export class BufferUtil {
  /**
   * Reads the tokens of `fmt` from `buf` at `offset` into the fields of `record`, in declared
   * order, and returns the offset after the last token.
   */
  static format(buf: Uint8Array, offset: number, fmt: string, record: Fields): number {
    const target = record as Record<string, unknown>;
    const names = Object.keys(record);
    const view = viewOf(buf);
    let field = 0;
    for (const { count, letter } of tokens(fmt)) {
      const width = REPEAT_WIDTH[letter];
      if (width !== undefined) {
        for (let k = 0; k < count; k++) {
          checkRead(buf, offset, width);
          const value = readValue(view, buf, letter, offset);
          if (field < names.length) target[names[field]] = value;
          field++;
          offset += width;
        }
      } else if (letter === 's') {
        const text = readText(buf, offset, count);
        if (field < names.length) target[names[field]] = text;
        field++;
        offset += count;
      } else if (letter === 'p') {
        offset += count;
      } else {
        field++;
        offset += count;
      }
    }
    return offset;
  }

  /** The signed 64-bit integer at `offset`; an error when it lies beyond ±(2^53 − 1). */
  static readInt64LE(buf: Uint8Array, offset: number): number {
    checkRead(buf, offset, 8);
    return safeNumber(viewOf(buf).getBigInt64(offset, true));
  }

  /** The unsigned 64-bit integer at `offset`; an error when it lies beyond 2^53 − 1. */
  static readUInt64LE(buf: Uint8Array, offset: number): number {
    checkRead(buf, offset, 8);
    return safeNumber(viewOf(buf).getBigUint64(offset, true));
  }

  /** `value` (0 to 2^64 − 1, exact) as 8 bytes, least significant first. */
  static toUInt64LE(value: bigint | number | string): Uint8Array {
    const v = toBigInt(value);
    if (v < 0n || v > U64_MAX) throw new RangeError(`${v} is not an unsigned 64-bit value`);
    const out = new Uint8Array(8);
    viewOf(out).setBigUint64(0, v, true);
    return out;
  }
}

/** How a record field lies on the wire and in memory. */
export type FieldKind =
  | 'u8'
  | 'i8'
  | 'u16'
  | 'i16'
  | 'u32'
  | 'i32'
  /** Unsigned 64-bit held as a plain number; a value beyond 2^53 − 1 is an error. */
  | 'u64'
  /** Signed 64-bit held as a plain number; a value beyond ±(2^53 − 1) is an error. */
  | 'i64'
  /** Unsigned 64-bit identifier held exactly as a `bigint`. */
  | 'id'
  /** Signed 64-bit identifier held exactly as a `bigint`. */
  | 'sid'
  /** Unsigned 64-bit identifier held exactly as decimal text. */
  | 'dec'
  | 'f32'
  | 'f64';

/** One layout entry: a field, a fixed-width text or nested record, or a number of filler bytes. */
export type LayoutEntry =
  readonly [name: string, kind: FieldKind] | readonly [name: string, kind: 'text' | 'rec', width: number] | number;

/** What a nested record offers its owner. */
export interface BinaryRecord {
  toBuffer(): Uint8Array | undefined;
  fromBuffer(buf: Uint8Array, offset?: number): number;
}

/** A record class that declares its layout. */
export interface LayoutOwner {
  readonly layout: RecordLayout;
}

interface PlacedField {
  name: string;
  kind: FieldKind | 'text' | 'rec';
  offset: number;
  width: number;
}

const KIND_TOKEN: Readonly<Record<FieldKind, [letter: string, width: number]>> = {
  u8: ['b', 1],
  i8: ['B', 1],
  u16: ['w', 2],
  i16: ['W', 2],
  u32: ['i', 4],
  i32: ['I', 4],
  u64: ['e', 8],
  i64: ['L', 8],
  id: ['e', 8],
  sid: ['e', 8],
  dec: ['n', 8],
  f32: ['f', 4],
  f64: ['d', 8],
};
const KIND_WRITE_LETTER: Partial<Record<FieldKind, string>> = {
  u8: 'b',
  i8: 'B',
  u16: 'w',
  i16: 'W',
  u32: 'i',
  i32: 'I',
};
const DATAVIEW_TYPE: Partial<Record<FieldKind, string>> = {
  u16: 'Uint16',
  i16: 'Int16',
  u32: 'Uint32',
  i32: 'Int32',
  f32: 'Float32',
  f64: 'Float64',
};

/** A compiled reader or writer: the record at `at` in `buf` (and `view`, the same bytes). */
type CompiledCodec = (view: DataView, buf: Uint8Array, at: number, record: object) => void;

/** What the compiled readers and writers call off their fast path. */
const codecHelpers = {
  text: readText,
  encoder: utf8Encoder,
  /** The error of a 64-bit field that a plain number can't hold, naming its exact value. */
  refuse(view: DataView, at: number, signed: boolean): never {
    throw beyondSafe(signed ? view.getBigInt64(at, true) : view.getBigUint64(at, true));
  },
  bigU64(hi: number, lo: number): bigint {
    return (BigInt(hi) << 32n) | BigInt(lo);
  },
  decU64(view: DataView, at: number): string {
    return view.getBigUint64(at, true).toString();
  },
  int: wireInteger,
  u64(view: DataView, at: number, value: unknown, name: string): void {
    const v = toBigInt(exactInteger(value, name));
    if (v < 0n || v > U64_MAX) throw new RangeError(`field ${name}: ${v} is not an unsigned 64-bit value`);
    view.setBigUint64(at, v, true);
  },
  i64(view: DataView, at: number, value: unknown, name: string): void {
    const v = toBigInt(exactInteger(value, name));
    if (v !== BigInt.asIntN(64, v)) throw new RangeError(`field ${name}: ${v} is not a signed 64-bit value`);
    view.setBigInt64(at, v, true);
  },
  nested(value: unknown, width: number, buf: Uint8Array, at: number): void {
    if (value === undefined || value === null) return;
    // A nested record whose layout fills its place is written there; others copy their block.
    const nestedLayout = ((value as object).constructor as Partial<LayoutOwner>).layout;
    if (nestedLayout instanceof RecordLayout && nestedLayout.len === width) {
      nestedLayout.write(value as object, buf, at, true);
    } else {
      const bytes = (value as BinaryRecord).toBuffer();
      if (bytes !== undefined) buf.set(bytes.subarray(0, width), at);
    }
  },
};
type CodecHelpers = typeof codecHelpers;

const TWO_32 = 4294967296;
/** The high word of the largest plain-number 64-bit value, 2^53 − 1. */
const SAFE_HI = 0x1fffff;

/*
 * The view of the buffer read or written last: a body of many records, or a block that several
 * records are written into, gets one view instead of one per record. It keeps that one buffer
 * alive until the next record is read or written elsewhere.
 */
let lastBuf: Uint8Array | null = null;
let lastView: DataView | null = null;

function cachedView(buf: Uint8Array): DataView {
  if (buf !== lastBuf) {
    lastView = viewOf(buf);
    lastBuf = buf;
  }
  return lastView as DataView;
}

/** The statements that read one field into `r`, at its fixed offset from `at`. */
function readStatement(f: PlacedField): string {
  const dst = `r[${JSON.stringify(f.name)}]`;
  const at = `at + ${f.offset}`;
  const halves = `lo = v.getUint32(${at}, true); hi = v.getUint32(${at} + 4, true);`;
  switch (f.kind) {
    case 'rec':
      return '';
    case 'text':
      return `${dst} = h.text(b, ${at}, ${f.width});`;
    case 'u8':
      return `${dst} = b[${at}];`;
    case 'i8':
      return `${dst} = (b[${at}] << 24) >> 24;`;
    // A value that fits 32 bits is taken without the arithmetic on 2^32, whose result is a boxed number even
    // when small, and a field that once holds one keeps every record's value of it boxed.
    case 'u64':
      return `${halves} if (hi > ${SAFE_HI}) h.refuse(v, ${at}, false); ${dst} = hi === 0 ? lo : hi * ${TWO_32} + lo;`;
    case 'i64':
      // hi × 2^32 is exact; a sum beyond 2^53 − 1 can only round to a value beyond it as well.
      return (
        `lo = v.getUint32(${at}, true); hi = v.getInt32(${at} + 4, true); ` +
        `n = hi === (lo | 0) >> 31 ? lo | 0 : hi * ${TWO_32} + lo; ` +
        `if (n > ${Number.MAX_SAFE_INTEGER} || n < ${-Number.MAX_SAFE_INTEGER}) h.refuse(v, ${at}, true); ${dst} = n;`
      );
    case 'id':
      return `${halves} ${dst} = hi <= ${SAFE_HI} ? BigInt(hi * ${TWO_32} + lo) : h.bigU64(hi, lo);`;
    case 'sid':
      return `${dst} = v.getBigInt64(${at}, true);`;
    case 'dec':
      return `${halves} ${dst} = hi <= ${SAFE_HI} ? String(hi * ${TWO_32} + lo) : h.decU64(v, ${at});`;
    default:
      return `${dst} = v.get${DATAVIEW_TYPE[f.kind] as string}(${at}, true);`;
  }
}

/** The statements that write one field of `r` at its fixed offset from `at`. */
function writeStatement(f: PlacedField): string {
  const name = JSON.stringify(f.name);
  const src = `x = r[${name}];`;
  const at = `at + ${f.offset}`;
  switch (f.kind) {
    case 'rec':
      return `h.nested(r[${name}], ${f.width}, b, ${at});`;
    case 'text':
      // encodeInto writes whole characters only: a text is cut where the next one doesn't fit.
      return (
        `${src} if (x !== '' && x !== undefined && x !== null) ` +
        `h.encoder.encodeInto(String(x), b.subarray(${at}, at + ${f.offset + f.width}));`
      );
    case 'u64':
    case 'id':
    case 'dec':
      return (
        `${src} if (typeof x === 'number' && x >= 0 && x <= ${Number.MAX_SAFE_INTEGER} && Number.isInteger(x)) ` +
        `{ lo = x % ${TWO_32}; v.setUint32(${at}, lo, true); v.setUint32(${at} + 4, (x - lo) / ${TWO_32}, true); } ` +
        `else h.u64(v, ${at}, x, ${name});`
      );
    case 'i64':
    case 'sid':
      return (
        `${src} if (typeof x === 'number' && Number.isSafeInteger(x)) ` +
        `{ hi = Math.floor(x / ${TWO_32}); v.setUint32(${at}, x - hi * ${TWO_32}, true); v.setInt32(${at} + 4, hi, true); } ` +
        `else h.i64(v, ${at}, x, ${name});`
      );
    case 'f32':
    case 'f64':
      return `${src} v.set${DATAVIEW_TYPE[f.kind] as string}(${at}, typeof x === 'number' ? x : Number(x ?? 0), true);`;
    default: {
      const letter = KIND_WRITE_LETTER[f.kind] as string;
      const [min, max] = INT_RANGE[letter];
      const store =
        f.kind === 'u8' || f.kind === 'i8'
          ? `b[${at}] = x;`
          : `v.set${DATAVIEW_TYPE[f.kind] as string}(${at}, x, true);`;
      return (
        `${src} if (typeof x !== 'number' || !(x >= ${min} && x <= ${max}) || !Number.isInteger(x)) ` +
        `x = h.int(x, '${letter}', ${name}); ${store}`
      );
    }
  }
}

/**
 * Reader and writer of one layout as straight-line code: every field at its fixed offset, no
 * lookup per field, 64-bit values as two 32-bit halves (a u64 field at 8 reads
 * `lo = v.getUint32(at + 8, true); hi = ...; if (hi > 2097151) h.refuse(...); r["ukey"] = hi * 4294967296 + lo;`).
 * The source is made only from the layout's own numbers and JSON-quoted field names, never from
 * received bytes, and each record class then meets one store per field at one place in the code.
 */
function compile(fields: readonly PlacedField[], statement: (f: PlacedField) => string): CompiledCodec {
  const body = fields.map(statement).filter((s) => s !== '');
  const source = `'use strict'; return function (v, b, at, r) { let lo, hi, n, x; ${body.join('\n')} };`;
  return (new Function('h', source) as (h: CodecHelpers) => CompiledCodec)(codecHelpers);
}

/** The comparison of two records of a layout, field by field; `nested` compares two nested records. */
type CompiledSame = (a: object, b: object, nested: (u: unknown, v: unknown) => boolean) => boolean;

function compileSame(fields: readonly PlacedField[]): CompiledSame {
  const terms = fields.map((f) => {
    const k = JSON.stringify(f.name);
    return f.kind === 'rec' ? `(a[${k}] === b[${k}] || nested(a[${k}], b[${k}]))` : `a[${k}] === b[${k}]`;
  });
  return new Function('a', 'b', 'nested', `'use strict'; return ${terms.join(' && ') || 'true'};`) as CompiledSame;
}

/** Whether two nested records hold the same values; one without a layout of its own is not known to. */
function sameNested(u: unknown, v: unknown): boolean {
  if (typeof u !== 'object' || typeof v !== 'object' || u === null || v === null) return false;
  const layout = (u.constructor as Partial<LayoutOwner>).layout;
  return u.constructor === v.constructor && layout instanceof RecordLayout && layout.same(u, v);
}

/**
 * The fixed layout of one record type: the format text that `BufferUtil.format` reads it with,
 * and a reader and a writer compiled from it once. The layout's field names must be the record's
 * first fields in declared order, which the first read or write of each record class checks.
 */
export class RecordLayout {
  readonly fmt: string;
  readonly len: number;
  private readonly fields: readonly PlacedField[];
  private readonly nested: readonly PlacedField[];
  private readonly post: readonly PlacedField[];
  private readonly reader: CompiledCodec;
  private readonly writer: CompiledCodec;
  private readonly sameFields: CompiledSame;
  private readonly checked = new WeakSet<object>();
  /** The class checked last: most layouts serve one class, which then costs one comparison. */
  private lastChecked: unknown = null;

  constructor(entries: readonly LayoutEntry[]) {
    let offset = 0;
    let fmt = '';
    const fields: PlacedField[] = [];
    for (const entry of entries) {
      if (typeof entry === 'number') {
        if (!Number.isSafeInteger(entry) || entry < 0) throw new RangeError(`filler of ${entry} bytes`);
        fmt += `${entry}p`;
        offset += entry;
        continue;
      }
      const [name, kind] = entry;
      let width: number;
      if (kind === 'text' || kind === 'rec') {
        width = entry[2] as number;
        if (!Number.isSafeInteger(width) || width < 0) throw new RangeError(`field ${name} of ${width} bytes`);
        fmt += `${width}${kind === 'text' ? 's' : 'o'}`;
      } else {
        const [letter, w] = KIND_TOKEN[kind];
        width = w;
        fmt += `1${letter}`;
      }
      fields.push({ name, kind, offset, width });
      offset += width;
    }
    this.fmt = fmt;
    this.len = offset;
    this.fields = fields;
    this.nested = fields.filter((f) => f.kind === 'rec');
    this.post = fields.filter((f) => f.kind === 'u64' || f.kind === 'sid');
    this.reader = compile(fields, readStatement);
    this.writer = compile(fields, writeStatement);
    this.sameFields = compileSame(fields);
  }

  /** Reads the record at `offset`: nested records first, then every other field. */
  read(record: object, buf: Uint8Array, offset = 0): number {
    this.check(record);
    const target = record as Record<string, unknown>;
    const nested = this.nested;
    for (let i = 0; i < nested.length; i++) {
      (target[nested[i].name] as BinaryRecord).fromBuffer(buf, offset + nested[i].offset);
    }
    if (!(offset >= 0 && offset + this.len <= buf.length && Number.isInteger(offset))) {
      return this.readPart(target, buf, offset);
    }
    this.reader(cachedView(buf), buf, offset, record);
    return offset + this.len;
  }

  /**
   * A record that runs past the end of `buf`, read token by token: the fields before the first
   * that does not fit keep their new values and that one fails; texts and fillers never fail.
   */
  private readPart(target: Record<string, unknown>, buf: Uint8Array, offset: number): number {
    const end = BufferUtil.format(buf, offset, this.fmt, target);
    for (const f of this.post) {
      const v = target[f.name] as bigint;
      target[f.name] = f.kind === 'u64' ? safeNumber(v) : BigInt.asIntN(64, v);
    }
    return end;
  }

  /**
   * Writes the record into `buf` at `offset` (a new zero-filled block of `len` bytes by default).
   * A given block is zeroed first, unless `zeroed` says that its place is zero already.
   */
  write(record: object, buf?: Uint8Array, offset = 0, zeroed = false): Uint8Array {
    this.check(record);
    if (buf === undefined) {
      buf = new Uint8Array(this.len);
    } else {
      if (offset < 0 || offset + this.len > buf.length) throw outOfRange(offset, this.len, buf.length);
      // Fillers and the rest of each text field are zero also in a reused block.
      if (!zeroed) buf.fill(0, offset, offset + this.len);
    }
    this.writer(cachedView(buf), buf, offset, record);
    return buf;
  }

  /** Whether two records of the layout hold the same values, those of their nested records included. */
  same(a: object, b: object): boolean {
    return this.sameFields(a, b, sameNested);
  }

  private check(record: object): void {
    const cls = record.constructor;
    if (cls === this.lastChecked) return;
    if (!this.checked.has(cls)) {
      const keys = Object.keys(record);
      this.fields.forEach((f, i) => {
        if (keys[i] !== f.name) {
          throw new Error(`${cls.name}: field ${i} is "${keys[i]}" but the layout places "${f.name}" there`);
        }
      });
      this.checked.add(cls);
    }
    this.lastChecked = cls;
  }
}

/** An integer-valued field as an exact integer: bigints and decimal texts as they are, numbers whole. */
function exactInteger(value: unknown, name: string): bigint | number | string {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'bigint' || typeof value === 'string') return value;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new RangeError(`field ${name}: ${String(value)} is not a number`);
  return wholeNumber(n);
}
