import { Message } from './message.model';

/**
 * The QTP frame: a 12-byte little-endian header, the option area and the body. Shared by window
 * pages and Node processes, so it works on plain byte arrays (a Node `Buffer` is one). Their size
 * is read as `length`, equal to `byteLength` for bytes but read inline by the engine on the
 * receive path.
 */

/** Service ids, one byte on the wire. */
export enum ServiceType {
  kFGS = 0,
  kLogin = 10,
  kStrategy = 20,
  kSSGW = 21,
  kCOMS = 30,
  kCMS = 40,
  kCCMS = 42,
  kSDS = 50,
  kSecumaster = 55,
  kBackServer = 60,
  kSimServer = 61,
  kOGS = 80,
}

/** Message types of the front gateway (service 0) and of the login service (service 10). */
export enum FGS_MSG {
  kFGSAns = 100,
  kLogin = 101,
  kLoginAns = 102,
  kLogout = 103,
  kLogoutAns = 104,
  kSubscribe = 105,
  kUnSubscribe = 106,
  kPublish = 107,
  kComboSubscribe = 108,
  kComboUnsubscribe = 109,
  kComboPublish = 110,
  KWipPort = 203,
  KWipPortAns = 204,
  TmisSubscribe = 2670,
  TmisUnsubscribe = 2671,
}

/** Message types of the second-login gateway (service 80). */
export enum OGS_MSG {
  kLogin = 4001,
  kLoginAns = 4002,
}

export enum OptionType {
  kItemSize = 59901,
  kItemCnt = 59902,
  kInstanceID = 59903,
  kSessionID = 59904,
  kSubscribeKey = 59905,
}

/** Compression flag, meaningful on every service. */
export const COMPRESS_OPTION_ID = 49999;

const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Where a decoded text is the browser's own string (a page or its workers, not Node), the collector
 * tracks each such string by a weak handle: a stream of a hundred thousand order pushes made every major
 * collection of the page stall for tens of milliseconds. There, ASCII texts are built in script instead:
 * some 3 µs for a 450-byte push against half a microsecond for the decoder, but spread over the tasks
 * that read them rather than gathered into the collector's pauses.
 */
const SCRIPT_TEXTS =
  typeof (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node !== 'string';
/** Longer texts are rare and go to the decoder (and `apply` takes the bytes as arguments). */
const SCRIPT_TEXT_MAX = 2048;

/** The text of ASCII bytes built in script, or undefined when a byte is not ASCII or there are too many. */
export function asciiText(bytes: Uint8Array): string | undefined {
  if (bytes.length > SCRIPT_TEXT_MAX) return undefined;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] > 0x7f) return undefined;
  // `apply` reads any array-like: the byte values are the character codes of ASCII.
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

export function fromUtf8(bytes: Uint8Array): string {
  return (SCRIPT_TEXTS ? asciiText(bytes) : undefined) ?? decoder.decode(bytes);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function checkRange(name: string, value: number, max: number): void {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${name} ${value} does not fit its field (0..${max})`);
  }
}

/** 4-byte unsigned little-endian option value. */
export function u32Value(value: number): Uint8Array {
  checkRange('option value', value, U32_MAX);
  const out = new Uint8Array(4);
  view(out).setUint32(0, value, true);
  return out;
}

/** 4-byte signed little-endian option value. */
export function i32Value(value: number): Uint8Array {
  const out = new Uint8Array(4);
  view(out).setInt32(0, value, true);
  return out;
}

export type Int64Like = number | bigint | string;

function toBigInt(value: Int64Like): bigint {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new RangeError(`64-bit value ${value} is not an exact integer`);
  }
  return BigInt(value);
}

/** Signed 64-bit little-endian bytes; values beyond 2^53 must come as bigint or decimal text. */
export function i64Value(value: Int64Like): Uint8Array {
  const out = new Uint8Array(8);
  view(out).setBigInt64(0, BigInt.asIntN(64, toBigInt(value)), true);
  return out;
}

/**
 * A signed 64-bit field read as a plain number: a value a double cannot hold exactly is an error,
 * never silently rounded.
 */
export function readSafeInt64LE(bytes: Uint8Array, offset = 0): number {
  if (offset + 8 > bytes.length) throw new RangeError('64-bit value needs 8 bytes');
  const lo = (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16)) + bytes[offset + 3] * 0x1000000;
  const hi = bytes[offset + 4] | (bytes[offset + 5] << 8) | (bytes[offset + 6] << 16) | (bytes[offset + 7] << 24);
  // hi * 2^32 is exact; a sum beyond 2^53 - 1 can only round to a value that is not safe either.
  const value = hi * 0x100000000 + lo;
  if (!Number.isSafeInteger(value)) {
    const exact = view(bytes).getBigInt64(offset, true);
    throw new RangeError(`64-bit value ${exact} is beyond 2^53 and cannot be read as a number`);
  }
  return value;
}

export class Header extends Message {
  static readonly len = 12;
  version = 0;
  service = 0;
  msgtype = 0;
  topic = 0;
  optslen = 0;
  datalen = 0;

  toBuffer(): Uint8Array {
    const out = new Uint8Array(Header.len);
    this.writeTo(out, 0);
    return out;
  }

  /** Writes the header into a frame being built; refuses values that do not fit their field. */
  writeTo(out: Uint8Array, offset: number): void {
    checkRange('version', this.version, 0xff);
    checkRange('service', this.service, 0xff);
    checkRange('msgtype', this.msgtype, U16_MAX);
    checkRange('topic', this.topic, U16_MAX);
    checkRange('optslen', this.optslen, U16_MAX);
    checkRange('datalen', this.datalen, U32_MAX);
    const dv = view(out);
    dv.setUint8(offset, this.version);
    dv.setUint8(offset + 1, this.service);
    dv.setUint16(offset + 2, this.msgtype, true);
    dv.setUint16(offset + 4, this.topic, true);
    dv.setUint16(offset + 6, this.optslen, true);
    dv.setUint32(offset + 8, this.datalen, true);
  }

  fromBuffer(bytes: Uint8Array, offset = 0): number {
    if (bytes.length - offset < Header.len) throw new RangeError('header needs 12 bytes');
    const b = bytes;
    const o = offset;
    this.version = b[o];
    this.service = b[o + 1];
    this.msgtype = b[o + 2] | (b[o + 3] << 8);
    this.topic = b[o + 4] | (b[o + 5] << 8);
    this.optslen = b[o + 6] | (b[o + 7] << 8);
    this.datalen = (b[o + 8] | (b[o + 9] << 8) | (b[o + 10] << 16)) + b[o + 11] * 0x1000000;
    return offset + Header.len;
  }

  /** Whole frame length; safe in a double since datalen is at most 2^32 - 1. */
  get frameLength(): number {
    return Header.len + this.optslen + this.datalen;
  }

  toJSON(): Record<string, number> {
    const { version, service, msgtype, topic, optslen, datalen } = this;
    return { version, service, msgtype, topic, optslen, datalen };
  }
}

const EMPTY = new Uint8Array(0);

export class QtpMessageOption {
  id = 0;
  len = 0;
  private _value: Uint8Array = EMPTY;
  /** A received option remembers where its value lies and cuts the view only when it is asked for. */
  private _src: Uint8Array | null = null;
  private _at = 0;

  constructor(id = 0, value?: Uint8Array | string) {
    this.id = id;
    if (value !== undefined) {
      this._value = typeof value === 'string' ? utf8(value) : value;
      this.len = this._value.length;
    }
  }

  get value(): Uint8Array {
    if (this._src !== null) {
      this._value = this._src.subarray(this._at, this._at + this.len);
      this._src = null;
    }
    return this._value;
  }

  set value(bytes: Uint8Array) {
    this._value = bytes;
    this._src = null;
  }

  toBuffer(): Uint8Array {
    const out = new Uint8Array(4 + this.value.length);
    this.writeTo(out, 0);
    return out;
  }

  writeTo(out: Uint8Array, offset: number): number {
    const value = this.value;
    checkRange('option id', this.id, U16_MAX);
    checkRange('option length', value.length, U16_MAX);
    const dv = view(out);
    dv.setUint16(offset, this.id, true);
    dv.setUint16(offset + 2, value.length, true);
    out.set(value, offset + 4);
    return offset + 4 + value.length;
  }

  /** Reads one option; `end` bounds the option area it must stay inside. */
  fromBuffer(bytes: Uint8Array, offset = 0, end = bytes.length): number {
    if (offset + 4 > end) throw new RangeError(`option head at ${offset} runs past the option area`);
    this.id = bytes[offset] | (bytes[offset + 1] << 8);
    this.len = bytes[offset + 2] | (bytes[offset + 3] << 8);
    const start = offset + 4;
    if (start + this.len > end) throw new RangeError(`option ${this.id} value runs past the option area`);
    this._src = bytes;
    this._at = start;
    return start + this.len;
  }

  /** The value's first 8 bytes as a signed 64-bit plain number (an error beyond 2^53), read in place. */
  get int64(): number {
    if (this.len < 8) throw new RangeError(`option ${this.id} holds ${this.len} bytes, not a 64-bit value`);
    return this._src !== null ? readSafeInt64LE(this._src, this._at) : readSafeInt64LE(this._value, 0);
  }

  /** The value as a 4-byte unsigned number, or undefined when it is not 4 bytes long. */
  get u32(): number | undefined {
    if (this.len < 4) return undefined;
    const b = this._src ?? this._value;
    const at = this._src !== null ? this._at : 0;
    return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000;
  }

  get text(): string {
    return fromUtf8(this.value);
  }
}

/**
 * Walks the option area of the frame at `from` in `bytes` and answers where the first option with
 * this id begins, or -1. An area that runs past the bytes, or an option that runs past the area,
 * raises the error that decoding the frame gives.
 */
function scanOptions(bytes: Uint8Array, from: number, optsEnd: number, id: number): number {
  if (optsEnd > bytes.length) throw new RangeError('option area runs past the frame');
  let found = -1;
  for (let at = from + Header.len; at < optsEnd;) {
    const next = at + 4 > optsEnd ? optsEnd + 1 : at + 4 + (bytes[at + 2] | (bytes[at + 3] << 8));
    // The option reader raises the error that names the broken option.
    if (next > optsEnd) new QtpMessageOption().fromBuffer(bytes, at, optsEnd);
    if (found < 0 && (bytes[at] | (bytes[at + 1] << 8)) === id) found = at;
    at = next;
  }
  return found;
}

/**
 * The key of a publication, read in place from its frame at `from` in `bytes`: option
 * `kSubscribeKey`, for a publication (107) its first 8 bytes as a signed 64-bit number (an error
 * beyond 2^53), for a combination publication (110) its text; undefined without the option. A
 * broken option area raises the error that decoding the frame would.
 */
export function publicationKey(bytes: Uint8Array, from: number, header: Header): number | string | undefined {
  const at = scanOptions(bytes, from, from + Header.len + header.optslen, OptionType.kSubscribeKey);
  if (at < 0) return undefined;
  const len = bytes[at + 2] | (bytes[at + 3] << 8);
  if (header.msgtype !== FGS_MSG.kPublish) return fromUtf8(bytes.subarray(at + 4, at + 4 + len));
  if (len < 8) throw new RangeError(`option ${OptionType.kSubscribeKey} holds ${len} bytes, not a 64-bit value`);
  return readSafeInt64LE(bytes, at + 4);
}

export type QtpBody = string | Uint8Array;

export class QTPMessage extends Message {
  header: Header;
  // Given a value here so that the field exists from the start under either class-field semantics.
  body?: QtpBody = undefined;
  private _options: QtpMessageOption[] | null = null;
  /** A received frame whose option area is read only when the options are asked for. */
  private _frame: Uint8Array | null = null;

  /** A received frame's message starts from the header the reassembly already decoded. */
  constructor(header?: Header) {
    super();
    this.header = header ?? new Header();
  }

  get options(): QtpMessageOption[] {
    if (this._options === null) {
      const list: QtpMessageOption[] = [];
      const frame = this._frame;
      if (frame !== null) {
        const end = Header.len + this.header.optslen;
        for (let at = Header.len; at < end;) {
          const o = new QtpMessageOption();
          at = o.fromBuffer(frame, at, end);
          list.push(o);
        }
        this._frame = null;
      }
      this._options = list;
    }
    return this._options;
  }

  set options(list: QtpMessageOption[]) {
    this._options = list;
    this._frame = null;
  }

  addOption(option: QtpMessageOption): void {
    option.len = option.value.length;
    this.header.optslen += option.len + 4;
    this.options.push(option);
  }

  /** The first option with this id, as the readers look for it. */
  option(id: number): QtpMessageOption | undefined {
    const frame = this._frame;
    if (frame !== null) {
      // Read in place: a publication needs its key option and nothing else of the option area.
      const at = this.optionAt(frame, id);
      if (at < 0) return undefined;
      const o = new QtpMessageOption();
      o.fromBuffer(frame, at, Header.len + this.header.optslen);
      return o;
    }
    const options = this.options;
    for (let i = 0; i < options.length; i++) if (options[i].id === id) return options[i];
    return undefined;
  }

  /**
   * The first option with this id as a signed 64-bit plain number (an error beyond 2^53), read in
   * place from a received frame: the key of every publication is read this way.
   */
  int64Option(id: number): number | undefined {
    const frame = this._frame;
    if (frame === null) return this.option(id)?.int64;
    const at = this.optionAt(frame, id);
    if (at < 0) return undefined;
    const len = frame[at + 2] | (frame[at + 3] << 8);
    if (len < 8) throw new RangeError(`option ${id} holds ${len} bytes, not a 64-bit value`);
    return readSafeInt64LE(frame, at + 4);
  }

  /** Where the first option with this id begins in a received frame (checked at decoding), or -1. */
  private optionAt(frame: Uint8Array, id: number): number {
    const end = Header.len + this.header.optslen;
    for (let at = Header.len; at < end; at += 4 + (frame[at + 2] | (frame[at + 3] << 8))) {
      if ((frame[at] | (frame[at + 1] << 8)) === id) return at;
    }
    return -1;
  }

  toBuffer(): Uint8Array {
    let body: Uint8Array | undefined;
    if (typeof this.body === 'string') body = this.body.length > 0 ? utf8(this.body) : undefined;
    else body = this.body;
    if (body !== undefined) {
      if (body.length > U32_MAX) throw new RangeError('body of 2^32 bytes or more');
      this.header.datalen = body.length;
    }
    const options = this.options;
    const optsBytes = options.reduce((sum, o) => sum + 4 + o.value.length, 0);
    if (optsBytes !== this.header.optslen) {
      throw new RangeError(`optslen ${this.header.optslen} disagrees with the options (${optsBytes} bytes)`);
    }
    checkRange('optslen', optsBytes, U16_MAX);
    const out = new Uint8Array(Header.len + optsBytes + (body?.length ?? this.header.datalen));
    this.header.writeTo(out, 0);
    let at = Header.len;
    for (const o of options) at = o.writeTo(out, at);
    if (body !== undefined) out.set(body, at);
    return out;
  }

  fromBuffer(bytes: Uint8Array, offset = 0): number {
    if (bytes.length - offset < Header.len) return 0;
    const from = this.header.fromBuffer(bytes, offset);
    this.readOptions(bytes, from, from + this.header.optslen);
    return this.readBody(bytes, from + this.header.optslen);
  }

  /**
   * Fills the message from one whole frame whose header is already decoded. The reassembly that
   * cut the frame also passes the buffer and offset it lies at, so that the body view is made
   * without looking them up again.
   */
  fromFrame(frame: Uint8Array, buffer?: ArrayBufferLike, offset = 0): number {
    const optsEnd = Header.len + this.header.optslen;
    // No option has id -1: the walk only checks the area.
    scanOptions(frame, 0, optsEnd, -1);
    this._options = null;
    this._frame = frame;
    if (buffer === undefined) return this.readBody(frame, optsEnd);
    const datalen = this.header.datalen;
    const end = optsEnd + datalen;
    if (end > frame.length) throw new RangeError(`body shorter than datalen ${datalen}`);
    this.body = datalen > 0 ? new Uint8Array(buffer, offset + optsEnd, datalen) : undefined;
    return end;
  }

  private readOptions(bytes: Uint8Array, from: number, optsEnd: number): void {
    if (optsEnd > bytes.length) throw new RangeError('option area runs past the frame');
    const list: QtpMessageOption[] = [];
    for (let at = from; at < optsEnd;) {
      const o = new QtpMessageOption();
      at = o.fromBuffer(bytes, at, optsEnd);
      list.push(o);
    }
    this.options = list;
  }

  private readBody(bytes: Uint8Array, optsEnd: number): number {
    const end = optsEnd + this.header.datalen;
    if (end > bytes.length) throw new RangeError(`body shorter than datalen ${this.header.datalen}`);
    this.body = this.header.datalen > 0 ? bytes.subarray(optsEnd, end) : undefined;
    return end;
  }

  /** The body as text (UTF-8), the empty text when there is none. */
  get bodyText(): string {
    if (this.body === undefined) return '';
    return typeof this.body === 'string' ? this.body : fromUtf8(this.body);
  }
}
