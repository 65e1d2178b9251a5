/**
 * The strategy server's own message format inside QTP: an 8-byte inner header followed by a body
 * of little-endian records, the whole body of one frame of the strategy service.
 */
import { type BinaryRecord, Message as RecordBase, RecordLayout } from '../qtp/message.model';

/** Base of the strategy-server records: the record base's text form, in this protocol's module. */
export class Message extends RecordBase {}

interface LayoutClass {
  readonly layout: RecordLayout;
}

function layoutOf(record: object): RecordLayout {
  return (record.constructor as unknown as LayoutClass).layout;
}

/** A strategy-server record that the station reads only: it gives no block. */
export abstract class SsReadRecord extends Message {
  toBuffer(): Uint8Array | undefined {
    return undefined;
  }

  fromBuffer(buf: Uint8Array, offset = 0): number {
    return layoutOf(this).read(this, buf, offset);
  }
}

/** A strategy-server record that is written and read. */
export abstract class SsRecord extends Message implements BinaryRecord {
  toBuffer(): Uint8Array {
    return layoutOf(this).write(this);
  }

  fromBuffer(buf: Uint8Array, offset = 0): number {
    return layoutOf(this).read(this, buf, offset);
  }
}

/** Message types of the header protocol and of the price server. */
export enum SSMsgType {
  PS_UNKNOWN = 0,
  PS_TRANSACTION = 1,
  PS_ORDER = 2,
  PS_MARKETDATA = 3,
  PS_INDEXDATA = 4,
  PS_SUSPENDED = 5,
  PS_ORDERQUEUE = 6,
  PS_CANCEL_ORDER = 7,
  MSG_HEARTBEAT = 255,
  PS_REGISTER = 65,
  PS_UNREGISTER = 66,
  PS_UPDATE_DATE = 57,
  PS_IOPV_P = 1001,
  PS_IOPV_T = 1002,
  PS_IOPV_M = 1003,
  PS_IOPV_R = 1004,
  // eslint-disable-next-line @typescript-eslint/no-duplicate-enum-values -- the protocol gives 6 two names
  PS_CODETABLE = 6,
  PS_TRANSACTION_EX = 1105,
  PS_MARKETDATA_FUTURES = 1106,
  PS_UPDATE_DATE_SUB = 1118,
  PS_FUTURES = 100,
  PS_SZ_SNAPSHOT = 201,
}

/**
 * The strategy station's message types. They are the strategy server's own numbers and share
 * some with the order-management codes (5001 to 5008), which is why they are an enum of their own.
 */
export enum SsMsg {
  StrategyRun = 2000,
  StrategyRunAck = 2001,
  StrategyStop = 2002,
  StrategyStopAck = 2003,
  StrategyPause = 2004,
  StrategyPauseAck = 2005,
  StrategyList = 2011,
  Accounts = 2013,
  Gateways = 2015,
  Gateways2017 = 2017,
  Order = 2020,
  OrderStatusOrError = 2021,
  OrderRecords = 2022,
  Profit = 2023,
  StatArb = 2025,
  AskStrategy = 2028,
  StrategyConfig = 2029,
  StrategyConfigChange = 2030,
  StrategyConfigAck = 2031,
  StrategyConfigChanged = 2032,
  StrategyListChanged = 2033,
  Log = 2040,
  TotalProfit = 2048,
  StrategyWatch = 2049,
  StrategyWatchAck = 2050,
  /** A registration: each header in it names a type and subtype to receive. */
  Register = 2998,
  OrderRecords3011 = 3011,
  Positions = 3502,
  Positions3504 = 3504,
  OrderRecords3510 = 3510,
  NewBasket = 5001,
  LoadPositions = 5002,
  QtyOrders = 5004,
  CancelOrders = 5005,
  TwapParameters = 5007,
  TwapAck = 5008,
  PortfolioUpdates = 5021,
  BasketText = 5022,
  BasketValues = 5024,
  TwapUpdates = 5031,
  TwapParametersAns = 5034,
  FillOrders = 5035,
  BasketParametersAns = 5037,
  BasketParameters = 5038,
  BasketAck = 5039,
  UpdatesEnabled = 5040,
}

/** QTP message types of strategy-server traffic on the strategy service. */
export enum SsFrameType {
  ToServer = 1000,
  FromServer = 1001,
}

/** The 8-byte inner header. `msglen` is written signed and read unsigned. */
export class Header extends Message implements BinaryRecord {
  static readonly layout = new RecordLayout([
    ['type', 'i16'],
    ['subtype', 'i16'],
    ['msglen', 'u32'],
  ]);
  private static readonly writeLayout = new RecordLayout([
    ['type', 'i16'],
    ['subtype', 'i16'],
    ['msglen', 'i32'],
  ]);
  static readonly len: number = 8;
  type = 0;
  subtype = 0;
  msglen = 0;

  toBuffer(): Uint8Array {
    return Header.writeLayout.write(this);
  }

  fromBuffer(buf: Uint8Array, offset = 0): number {
    return Header.layout.read(this, buf, offset) - offset;
  }
}

/** A registration (type 2998): the type and subtype pairs the client wants to receive. */
export class RegisterMessage extends Message {
  headers: Header[] = [];

  toBuffer(): Uint8Array {
    return joinBlocks([u32Block(this.headers.length), ...this.headers.map((h) => h.toBuffer())]);
  }

  /** Registrations are only sent: reading one is not supported. */
  fromBuffer(): undefined {
    return undefined;
  }
}

export function u32Block(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

export function readU32(buf: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 4 > buf.length) {
    throw new RangeError(`record read of 4 bytes at offset ${offset} lies past the end of ${buf.length} bytes`);
  }
  return new DataView(buf.buffer, buf.byteOffset, buf.byteLength).getUint32(offset, true);
}

export function joinBlocks(blocks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** A whole message: the header with `msglen` set to the body's length, then the body. */
export function buildSsMessage(type: number, subtype: number, body?: Uint8Array): Uint8Array {
  const header = Object.assign(new Header(), { type, subtype, msglen: body?.length ?? 0 });
  return body === undefined ? header.toBuffer() : joinBlocks([header.toBuffer(), body]);
}

/** The header and body of a received message; a body shorter than `msglen` is an error. */
export function readSsMessage(buf: Uint8Array): { header: Header; body: Uint8Array } {
  const header = new Header();
  header.fromBuffer(buf);
  if (8 + header.msglen > buf.length) {
    throw new RangeError(`strategy-server message announces ${header.msglen} body bytes, ${buf.length - 8} follow`);
  }
  return { header, body: buf.subarray(8, 8 + header.msglen) };
}

/** A record list body: a 32-bit count, then the records one after another. */
export function readRecordList<T extends { fromBuffer(buf: Uint8Array, offset: number): number }>(
  body: Uint8Array,
  create: () => T,
): T[] {
  const count = readU32(body, 0);
  const records: T[] = [];
  let offset = 4;
  for (let i = 0; i < count; i++) {
    const record = create();
    offset = record.fromBuffer(body, offset);
    records.push(record);
  }
  return records;
}

/** A record list body from written records. */
export function recordListBody(records: readonly { toBuffer(): Uint8Array }[]): Uint8Array {
  return joinBlocks([u32Block(records.length), ...records.map((r) => r.toBuffer())]);
}

const utf8 = new TextDecoder('utf-8');

/** A text body (log messages): a 32-bit count, then one text up to the first NUL of the body. */
export function readTextBody(body: Uint8Array, lead = 4): string {
  const start = Math.min(lead, body.length);
  let end = body.indexOf(0, start);
  if (end < 0) end = body.length;
  return utf8.decode(body.subarray(start, end));
}
