/** Orders and cancels that the strategy station sends (type 2020), in one envelope. */
import { RecordLayout } from '../qtp/message.model';
import { AlphaSignalInfo, ComContract, TimeVal, writeSignals } from './ss.order.model';
import { Message, recordListBody } from './ss.model';

/** Kind of the envelope's content. */
export enum EOrderType {
  ORDER_TYPE_ORDER = 0,
  ORDER_TYPE_CANCEL = 1,
  ORDER_TYPE_UNKNOWN = 255,
}

const ORDER_HEAD = [
  ['strategyid', 'u32'],
  ['algorid', 'u32'],
  ['orderid', 'dec'],
  ['algorindex', 'u32'],
  4,
  ['innercode', 'u64'],
  ['price', 'i64'],
  ['quantity', 'i64'],
  ['action', 'i8'],
] as const;

/** Fields shared by an order and a cancel. */
abstract class OrderFields extends Message {
  strategyid = 0;
  algorid = 0;
  /** Decimal text of the unsigned 64-bit order id; "0" for a new order. */
  orderid = '0';
  algorindex = 0;
  innercode = 0;
  price = 0;
  quantity = 0;
  /** 0 buy, 1 sell. */
  action = 0;
}

/** A manual order (120 bytes); prices and quantities in the security's precisions. */
export class ComOrder extends OrderFields {
  static readonly layout = new RecordLayout([
    ...ORDER_HEAD,
    ['property', 'i8'],
    ['currency', 'i8'],
    ['covered', 'i8'],
    4,
  ]);
  static readonly len: number = 120;
  property = 0;
  currency = 0;
  covered = 0;
  signal: AlphaSignalInfo[] = [];

  toBuffer(): Uint8Array {
    const out = new Uint8Array(ComOrder.len);
    ComOrder.layout.write(this, out);
    writeSignals(this.signal, out, 56);
    return out;
  }
}

/** A cancel: the order's fields up to `action`, written to the length of an order. */
export class ComOrderCancel extends OrderFields {
  static readonly layout = new RecordLayout(ORDER_HEAD);
  static readonly len: number = 64;

  toBuffer(): Uint8Array {
    return ComOrderCancel.layout.write(this, new Uint8Array(ComOrder.len));
  }
}

/**
 * The envelope of an order or a cancel: kind, contract, time stamp and the whole 120-byte block
 * of the order or cancel from offset 80, so that no byte of an order is cut off (200 bytes).
 */
export class ComConOrder extends Message {
  static readonly len: number = 200;
  ordertype: number = EOrderType.ORDER_TYPE_UNKNOWN;
  con = new ComContract();
  datetime = new TimeVal();
  data?: ComOrder | ComOrderCancel;

  toBuffer(): Uint8Array {
    const out = new Uint8Array(ComConOrder.len);
    new DataView(out.buffer).setUint32(0, this.ordertype, true);
    out.set(this.con.toBuffer(), 8);
    out.set(this.datetime.toBuffer(), 64);
    if (this.data !== undefined) out.set(this.data.toBuffer(), 80);
    return out;
  }
}

/** The body of a type 2020 message: a record list holding the one envelope. */
export function conOrderBody(envelope: ComConOrder): Uint8Array {
  return recordListBody([envelope]);
}
