/** Basket trading on a strategy server. These records are packed: 8-byte fields at any offset. */
import { RecordLayout } from '../qtp/message.model';
import { joinBlocks, readU32, SsReadRecord, SsRecord, u32Block } from './ss.model';

/** Head of the basket bodies: the account and the number of entries that follow. */
export class FpHead extends SsRecord {
  static readonly layout = new RecordLayout([
    ['account', 'u64'],
    ['count', 'u32'],
  ]);
  static readonly len: number = 12;
  account = 0;
  count = 0;
}

/** A quantity order for one security of the basket (or a fill request, `qty` 0). */
export class FpQtyOrder extends SsRecord {
  static readonly layout = new RecordLayout([
    ['ukey', 'u64'],
    ['askPriceLevel', 'u8'],
    ['bidPriceLevel', 'u8'],
    ['askOffset', 'i8'],
    ['bidOffset', 'i8'],
    ['qty', 'i64'],
  ]);
  static readonly len: number = 20;
  ukey = 0;
  /** 9 the fifth ask down to 5 the best ask, 4 the best bid down to 0 the fifth bid. */
  askPriceLevel = 0;
  bidPriceLevel = 0;
  askOffset = 0;
  bidOffset = 0;
  qty = 0;
}

/** One security's position update of a basket (146 bytes; prices and profits × 10000). */
export class FpPosUpdate extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ['UKey', 'i64'],
    ['LastPrice', 'i64'],
    ['PreClose', 'i64'],
    ['BidSize', 'u32'],
    ['BidPrice', 'i64'],
    ['AskPrice', 'i64'],
    ['AskSize', 'u32'],
    ['InitPos', 'i64'],
    ['TgtPos', 'i64'],
    ['CurrPos', 'i64'],
    ['WorkingVol', 'i64'],
    ['Diff', 'i32'],
    ['Traded', 'i64'],
    ['AvgBuyPrice', 'i64'],
    ['AvgSellPrice', 'i64'],
    ['Percentage', 'u16'],
    ['DayPnLCon', 'i64'],
    ['ONPnLCon', 'i64'],
    ['ValueCon', 'i64'],
    ['PreValue', 'i64'],
    ['Flag', 'i32'],
  ]);
  UKey = 0;
  LastPrice = 0;
  PreClose = 0;
  BidSize = 0;
  BidPrice = 0;
  AskPrice = 0;
  AskSize = 0;
  InitPos = 0;
  TgtPos = 0;
  CurrPos = 0;
  WorkingVol = 0;
  /** Quantity still to trade: positive to buy, negative to sell. */
  Diff = 0;
  Traded = 0;
  AvgBuyPrice = 0;
  AvgSellPrice = 0;
  /** Progress in hundredths of a percent. */
  Percentage = 0;
  DayPnLCon = 0;
  ONPnLCon = 0;
  ValueCon = 0;
  PreValue = 0;
  /** 0 normal, 1 suspended, 2 forbidden, 3 at the upper limit, 4 at the lower limit. */
  Flag = 0;
}

/** Parameters of a TWAP basket. */
export class TWAPParameter extends SsRecord {
  static readonly layout = new RecordLayout([
    ['bid_level', 'i16'],
    ['ask_level', 'i16'],
    ['order_valid_time', 'i16'],
    ['max_chase_time', 'i16'],
    ['begin_time', 'i32'],
    ['end_time', 'i32'],
    ['interval', 'i32'],
    ['basket_type', 'i16'],
    ['percent', 'i16'],
  ]);
  static readonly len: number = 24;
  bid_level = 0;
  ask_level = 0;
  order_valid_time = 0;
  max_chase_time = 0;
  begin_time = 0;
  end_time = 0;
  interval = 0;
  /** 0 target positions, 1 incremental positions. */
  basket_type = 0;
  percent = 0;
}

/** Parameters of the orders per row; 8 bytes, the last two zero. */
export class BasketParameter extends SsRecord {
  static readonly layout = new RecordLayout([['basketType', 'i16'], ['rate', 'u16'], ['totalProgress', 'u16'], 2]);
  static readonly len: number = 8;
  basketType = 0;
  /** Share of each row's remaining quantity per order, in hundredths of a percent. */
  rate = 0;
  totalProgress = 0;
}

/** Market codes. */
export enum SECU_MARKET {
  SM_EMPTY = 0,
  SM_SHFE = 10,
  SM_DCE = 13,
  SM_CZCE = 15,
  SM_CFFEX = 20,
  SM_NEEQ = 81,
  SM_SH = 83,
  SM_SZ = 90,
  SM_HKFE = 255,
}

function head(account: number, count: number): Uint8Array {
  return Object.assign(new FpHead(), { account, count }).toBuffer();
}

function i64Block(values: readonly number[]): Uint8Array {
  const out = new Uint8Array(8 * values.length);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => {
    if (!Number.isSafeInteger(v)) throw new RangeError(`${v} is not an exact integer`);
    view.setBigInt64(8 * i, BigInt(v), true);
  });
  return out;
}

/** One security of a new basket. */
export interface BasketRow {
  ukey: number;
  currentPos: number;
  targetPos: number;
}

/** Body of 5001, a new basket: head, the constants 8016930 and 300, then per row ukey and positions. */
export function newBasketBody(account: number, rows: readonly BasketRow[]): Uint8Array {
  return joinBlocks([
    head(account, rows.length),
    u32Block(8016930),
    u32Block(300),
    i64Block(rows.flatMap((r) => [r.ukey, r.currentPos, r.targetPos])),
  ]);
}

/** Body of 5002: load the account's positions. */
export function loadPositionsBody(account: number): Uint8Array {
  return head(account, 0);
}

/** Body of 5004 (quantity orders) or 5035 (fill orders, `qty` 0). */
export function qtyOrdersBody(account: number, orders: readonly FpQtyOrder[]): Uint8Array {
  return joinBlocks([head(account, orders.length), ...orders.map((o) => o.toBuffer())]);
}

/** Body of 5005: cancel the open orders of these securities. */
export function cancelOrdersBody(account: number, ukeys: readonly number[]): Uint8Array {
  return joinBlocks([head(account, ukeys.length), i64Block(ukeys)]);
}

/** Body of 5007: the TWAP parameters; `announce` when a new basket follows as 5001. */
export function twapParametersBody(
  account: number,
  announce: boolean,
  param: TWAPParameter,
  ukeys: readonly number[],
): Uint8Array {
  return joinBlocks([head(account, announce ? 1 : 0), param.toBuffer(), u32Block(ukeys.length), i64Block(ukeys)]);
}

/** Body of 5038: the parameters of the orders per row. */
export function basketParametersBody(account: number, param: BasketParameter): Uint8Array {
  return joinBlocks([head(account, 1), param.toBuffer()]);
}

/** A position-update list (5021, 5031): an unused count, the head, then `count` updates. */
export function readBasketUpdates(body: Uint8Array): { head: FpHead; updates: FpPosUpdate[] } {
  readU32(body, 0);
  const fpHead = new FpHead();
  let offset = fpHead.fromBuffer(body, 4);
  const updates: FpPosUpdate[] = [];
  for (let i = 0; i < fpHead.count; i++) {
    const u = new FpPosUpdate();
    offset = u.fromBuffer(body, offset);
    updates.push(u);
  }
  return { head: fpHead, updates };
}

/** The one record of a basket answer (5034, 5037, 5008, 5039), behind its 16-byte lead. */
export function readBasketAnswer<T extends { fromBuffer(buf: Uint8Array, offset: number): number }>(
  body: Uint8Array,
  record: T,
): T {
  record.fromBuffer(body, 16);
  return record;
}

const utf8 = new TextDecoder('utf-8');

/** The text of a 5022 message, behind its 20-byte lead, up to the first NUL. */
export function readBasketText(body: Uint8Array): string {
  const start = Math.min(20, body.length);
  let end = body.indexOf(0, start);
  if (end < 0) end = body.length;
  return utf8.decode(body.subarray(start, end));
}

/** The day profit, overnight profit and value (× 10000) of a 5024 message, behind its 28-byte lead. */
export function readBasketValues(body: Uint8Array): { dayPnl: number; overnightPnl: number; value: number } {
  const values = new BasketValues();
  values.fromBuffer(body, 28);
  return { dayPnl: values.dayPnl, overnightPnl: values.overnightPnl, value: values.value };
}

class BasketValues extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ['dayPnl', 'i64'],
    ['overnightPnl', 'i64'],
    ['value', 'i64'],
  ]);
  dayPnl = 0;
  overnightPnl = 0;
  value = 0;
}
