import { RecordLayout } from '../qtp/message.model';
import { ORDER_STATUS_TEXT } from '../trade/fieldmap';
import { SsReadRecord, SsRecord } from './ss.model';

/** State of a strategy-server order; 6, 7, 9 and 10 are final. */
export enum EOrderStatus {
  ORDER_STATUS_INVALID = 0,
  ORDER_STATUS_INIT = 1,
  ORDER_STATUS_WAIT_SEND = 2,
  ORDER_STATUS_SEND = 3,
  ORDER_STATUS_SEND_WAIT_CANCEL = 4,
  ORDER_STATUS_PART_WAIT_CANCEL = 5,
  ORDER_STATUS_PART_CANCELED = 6,
  ORDER_STATUS_CANCELED = 7,
  ORDER_STATUS_PART_DEALED = 8,
  ORDER_STATUS_DEALED = 9,
  ORDER_STATUS_DISCARDED = 10,
}

/**
 * The text of each state, by its number: the states stand one above the trade records' codes (1 is
 * "未报" where a trade record has 0), and 0, an order the server found invalid, has no such code.
 */
export const SS_ORDER_STATUS_TEXT: readonly string[] = [
  '无效',
  ...Array.from({ length: EOrderStatus.ORDER_STATUS_DISCARDED }, (_, code) => ORDER_STATUS_TEXT[code]),
];

const FINAL: ReadonlySet<number> = new Set([6, 7, 9, 10]);

/** Whether a strategy-server order in `status` is finished. */
export function isFinalSsOrderStatus(status: number): boolean {
  return FINAL.has(status);
}

/** Kind of a fill. */
export enum EOrderPriceType {
  ORDER_STATUS_TYPE_UNKNOWN = 0,
  ORDER_STATUS_TYPE_ACTIVE = 1,
  ORDER_STATUS_TYPE_PASSIVE = 2,
}

/** A time stamp: seconds since 1970-01-01 UTC and microseconds within the second. */
export class TimeVal extends SsRecord {
  static readonly layout = new RecordLayout([
    ['tv_sec', 'u64'],
    ['tv_usec', 'u64'],
  ]);
  static readonly len: number = 16;
  tv_sec = 0;
  tv_usec = 0;
}

/** An alpha signal attached to an order; 16 bytes in the order records. */
export class AlphaSignalInfo {
  static readonly layout = new RecordLayout([['id', 'u32'], 4, ['value', 'u64']]);
  id = 0;
  value = 0;
}

/** Reads the four signal entries of an order record at `offset`. */
export function readSignals(signals: AlphaSignalInfo[], buf: Uint8Array, offset: number): number {
  for (const s of signals) offset = AlphaSignalInfo.layout.read(s, buf, offset);
  return offset;
}

/** Writes four signal entries (missing ones zero) at `offset`. */
export function writeSignals(signals: readonly AlphaSignalInfo[], buf: Uint8Array, offset: number): void {
  for (let i = 0; i < 4; i++) {
    const s = signals[i];
    if (s !== undefined) AlphaSignalInfo.layout.write(s, buf, offset + 16 * i);
  }
}

function newSignals(): AlphaSignalInfo[] {
  return [new AlphaSignalInfo(), new AlphaSignalInfo(), new AlphaSignalInfo(), new AlphaSignalInfo()];
}

/** The contract an order belongs to. */
export class ComContract extends SsRecord {
  static readonly layout = new RecordLayout([
    ['contractid', 'u32'],
    4,
    ['account', 'u64'],
    ['orderaccount', 'text', 20],
    ['tradeunit', 'text', 10],
    ['tradeproto', 'text', 10],
  ]);
  static readonly len: number = 56;
  contractid = 0;
  account = 0;
  orderaccount = '';
  tradeunit = '';
  tradeproto = '';
}

/** The data of one order (176 bytes, a plain structure); 8-byte slots keep their low 32 bits. */
export class ComOrderData {
  static readonly layout = new RecordLayout([
    ['strategyid', 'u32'],
    ['algorid', 'u32'],
    ['orderid', 'dec'],
    ['algorindex', 'u32'],
    4,
    ['innercode', 'u32'],
    4,
    ['oprice', 'u32'],
    4,
    ['ovolume', 'u32'],
    4,
    ['action', 'u8'],
    ['property', 'u8'],
    ['currency', 'u8'],
    ['covered', 'u8'],
    4,
    ['iprice', 'u32'],
    4,
    ['ivolume', 'u32'],
    4,
    ['status', 'u8'],
    7,
    ['odatetime', 'rec', 16],
    ['idatetime', 'rec', 16],
  ]);
  strategyid = 0;
  algorid = 0;
  orderid = '0';
  algorindex = 0;
  innercode = 0;
  oprice = 0;
  ovolume = 0;
  /** 0 buy, 1 sell. */
  action = 0;
  property = 0;
  currency = 0;
  covered = 0;
  iprice = 0;
  ivolume = 0;
  status = 0;
  odatetime = new TimeVal();
  idatetime = new TimeVal();
  signal: AlphaSignalInfo[] = newSignals();

  fromBuffer(buf: Uint8Array, offset = 0): number {
    return readSignals(this.signal, buf, ComOrderData.layout.read(this, buf, offset));
  }
}

/** An order record with its fills (types 2022, 3011 and 3510). */
export class ComOrderRecord extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ['poolindex', 'u32'],
    ['poolpri', 'u32'],
    ['datatype', 'u8'],
    3,
    ['secucategory', 'u32'],
    ['donetype', 'u8'],
    ['cancel', 'u8'],
    6,
    ['con', 'rec', 56],
    ['od', 'rec', 176],
  ]);
  poolindex = 0;
  poolpri = 0;
  datatype = 0;
  secucategory = 0;
  donetype = 0;
  /** The record concerns a cancel: only the byte value 1 counts. */
  cancel = false;
  con = new ComContract();
  od = new ComOrderData();

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    const end = ComOrderRecord.layout.read(this, buf, offset);
    this.cancel = (this.cancel as unknown as number) === 1;
    return end;
  }
}

/** The status of one order. */
export class ComOrderStatus extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ['strategyid', 'u32'],
    ['algorid', 'u32'],
    ['orderid', 'dec'],
    ['algorindex', 'u32'],
    4,
    ['innercode', 'u32'],
    4,
    ['action', 'u8'],
    7,
    ['price', 'u64'],
    ['quantity', 'u64'],
    ['datetime', 'rec', 16],
    ['ordertype', 'u8'],
    ['tradetype', 'u8'],
    ['status', 'u8'],
    5,
  ]);
  strategyid = 0;
  algorid = 0;
  orderid = '0';
  algorindex = 0;
  innercode = 0;
  action = 0;
  price = 0;
  quantity = 0;
  datetime = new TimeVal();
  ordertype = 0;
  tradetype = 0;
  status = 0;
}

/** An order status with its contract (type 2021, subtype 0). */
export class ComConOrderStatus extends SsReadRecord {
  static readonly layout = new RecordLayout([['valid', 'u8'], 7, ['con', 'rec', 56], ['os', 'rec', 80]]);
  valid = 0;
  con = new ComContract();
  os = new ComOrderStatus();
}

/** An order error; `errormsg` is plain text or a JSON object with `errorid`, `errormsg` and `args`. */
export class ComOrderErrorInfo extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ['strategyid', 'u32'],
    ['algorid', 'u32'],
    ['orderid', 'dec'],
    ['algorindex', 'u32'],
    4,
    ['innercode', 'u64'],
    ['action', 'u8'],
    3,
    ['errorid', 'i32'],
    ['errormsg', 'text', 1024],
    ['datetime', 'rec', 16],
  ]);
  strategyid = 0;
  algorid = 0;
  orderid = '0';
  algorindex = 0;
  innercode = 0;
  action = 0;
  errorid = 0;
  errormsg = '';
  datetime = new TimeVal();
}

/** An order error with its contract (type 2021, other subtypes). */
export class ComConOrderErrorInfo extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ['con', 'rec', 56],
    ['os', 'rec', 1080],
  ]);
  con = new ComContract();
  os = new ComOrderErrorInfo();
}

/** One row of a statistical-arbitrage strategy (type 2025). */
export class StatArbOrder extends SsReadRecord {
  static readonly layout = new RecordLayout([
    ['strategyid', 'u32'],
    4,
    ['code', 'u64'],
    ['pricerate', 'i32'],
    4,
    ['position', 'i64'],
    ['quantity', 'i64'],
    ['amount', 'i64'],
    ['diffQty', 'i64'],
  ]);
  strategyid = 0;
  code = 0;
  pricerate = 0;
  position = 0;
  quantity = 0;
  amount = 0;
  diffQty = 0;
}
