import { type FieldKind, type LayoutEntry, RecordLayout } from '../message.model';
import { QueryFundAns, QueryPositionAns } from './fund.model';
import { ComsRecord, readU32 } from './record';

/*
 * Orders exist in two generations with the same bytes. Both hold the order reference, the order id
 * and the algorithm reference exactly as bigint (the first generation's algorithm reference is
 * signed), so that no identifier above 2^53 loses digits; all other fields are plain numbers.
 */

function sendOrderEntries(algorKind: FieldKind): LayoutEntry[] {
  return [
    ['order_ref', 'id'],
    ['ukey', 'u64'],
    ['directive', 'u32'],
    ['offset_flag', 'u32'],
    ['hedge_flag', 'u32'],
    ['execution', 'u32'],
    ['order_date', 'u32'],
    ['order_time', 'u32'],
    ['portfolio_id', 'u64'],
    ['fund_account_id', 'u64'],
    ['trade_account_id', 'u64'],
    ['strategy_id', 'u32'],
    ['trader_id', 'u32'],
    ['term_id', 'u32'],
    4,
    ['qty', 'i64'],
    ['price', 'i64'],
    ['property', 'i32'],
    ['currency', 'i32'],
    ['algor_id', algorKind],
    ['reserve', 'i32'],
    4,
  ];
}

/** The fields of an order (body of 5001); prices are × 10000. */
export abstract class SendOrderBase extends ComsRecord {
  order_ref = 0n;
  ukey = 0;
  directive = 0;
  offset_flag = 0;
  hedge_flag = 0;
  execution = 0;
  order_date = 0;
  order_time = 0;
  portfolio_id = 0;
  fund_account_id = 0;
  trade_account_id = 0;
  strategy_id = 0;
  trader_id = 0;
  term_id = 0;
  qty = 0;
  price = 0;
  property = 0;
  currency = 0;
  algor_id = 0n;
  reserve = 0;
}

export class SendOrder extends SendOrderBase {
  static readonly layout = new RecordLayout(sendOrderEntries('sid'));
  static readonly len: number = 120;
}

export class SendOrder2 extends SendOrderBase {
  static readonly layout = new RecordLayout(sendOrderEntries('id'));
  static readonly len: number = 120;
}

const ORDER_STATUS_TAIL: readonly LayoutEntry[] = [
  ['orvane_order', 'rec', 120],
  ['order_id', 'id'],
  ['cancelled_qty', 'i64'],
  ['queued_qty', 'i64'],
  ['trade_qty', 'i64'],
  ['trade_amt', 'i64'],
  ['trade_date', 'u32'],
  ['trade_time', 'u32'],
  ['approver_id', 'u32'],
  ['status', 'i32'],
  ['ret_code', 'i32'],
  ['broker_sn', 'text', 32],
  ['message', 'text', 128],
  4,
];
const ORDER_STATUS_LAYOUT = new RecordLayout(ORDER_STATUS_TAIL);

/** Order states of `status`; 5, 6, 8, 9 and 40 are final. */
export enum OrderStatusCode {
  AwaitingApproval = -1,
  NotReported = 0,
  WaitingToReport = 1,
  Reported = 2,
  ReportedCancelPending = 3,
  PartlyFilledCancelPending = 4,
  PartlyFilledRestCancelled = 5,
  Cancelled = 6,
  PartlyFilled = 7,
  Filled = 8,
  Rejected = 9,
  RiskRejected = 40,
}

const FINAL_STATES: ReadonlySet<number> = new Set([5, 6, 8, 9, 40]);

/** Whether an order in `status` can no longer change. */
export function isFinalOrderStatus(status: number): boolean {
  return FINAL_STATES.has(status);
}

/** An order with its state (answer 5002, elements of 5006 and 5312, first part of 5100). */
export abstract class OrderStatusBase<O extends SendOrderBase> extends ComsRecord {
  static readonly layout = ORDER_STATUS_LAYOUT;
  static readonly len: number = 344;
  order_id = 0n;
  cancelled_qty = 0;
  queued_qty = 0;
  trade_qty = 0;
  trade_amt = 0;
  trade_date = 0;
  trade_time = 0;
  approver_id = 0;
  status = 0;
  ret_code = 0;
  broker_sn = '';
  message = '';

  constructor(public orvane_order: O) {
    super();
  }
}

export class OrderStatus extends OrderStatusBase<SendOrder> {
  constructor() {
    super(new SendOrder());
  }
}

export class OrderStatus2 extends OrderStatusBase<SendOrder2> {
  constructor() {
    super(new SendOrder2());
  }
}

/** Send answer 5002: an order status that also carries its length as a field. */
export class SendOrderAns extends OrderStatus {
  len = 344;
}

export class SendOrderAns2 extends OrderStatus2 {
  len = 344;
}

/** One element of the order-query answer 5006: exactly the bytes of an order status. */
export class QueryOrderAns extends ComsRecord {
  static readonly len: number = 344;
  query_orderAns = new OrderStatus();

  override toBuffer(): Uint8Array {
    return this.query_orderAns.toBuffer();
  }

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    return this.query_orderAns.fromBuffer(buf, offset);
  }
}

export class QueryOrderAns2 extends ComsRecord {
  static readonly len: number = 344;
  query_orderAns = new OrderStatus2();

  override toBuffer(): Uint8Array {
    return this.query_orderAns.toBuffer();
  }

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    return this.query_orderAns.fromBuffer(buf, offset);
  }
}

const QUERY_ORDER_LAYOUT = new RecordLayout([
  ['portfolio_id', 'u64'],
  ['fund_account_id', 'u64'],
  ['order_id', 'id'],
  ['order_ref', 'id'],
  ['term_id', 'u32'],
  4,
]);

/** Order query, body of 5005: the order id stands before the reference. */
export class QueryOrder extends ComsRecord {
  static readonly layout = QUERY_ORDER_LAYOUT;
  static readonly len: number = 40;
  portfolio_id = 0;
  fund_account_id = 0;
  order_id = 0n;
  order_ref = 0n;
  term_id = 0;
}

export class QueryOrder2 extends QueryOrder {}

const CANCEL_ENTRIES: readonly LayoutEntry[] = [
  ['order_ref', 'id'],
  ['order_id', 'id'],
  ['trader_id', 'u64'],
  ['term_id', 'u32'],
  4,
  ['order_date', 'u32'],
  ['order_time', 'u32'],
];

/** Cancel request, body of 5003: names the order by (`term_id`, `order_ref`) or by `order_id`. */
export class CancelOrder extends ComsRecord {
  static readonly layout = new RecordLayout(CANCEL_ENTRIES);
  static readonly len: number = 40;
  order_ref = 0n;
  order_id = 0n;
  trader_id = 0;
  term_id = 0;
  order_date = 0;
  order_time = 0;
}

export class CancelOrder2 extends CancelOrder {}

/** Cancel answer 5004: the cancel request followed by the result. */
export class CancelOrderAns extends CancelOrder {
  static override readonly layout = new RecordLayout([
    ...CANCEL_ENTRIES,
    ['ret_code', 'i32'],
    ['ret_msg', 'text', 128],
    4,
  ]);
  static override readonly len: number = 176;
  ret_code = 0;
  ret_msg = '';
}

export class CancelOrderAns2 extends CancelOrderAns {}

/**
 * Order push 5100: the order's new state, the fund account's funds and a list of positions. Its
 * `len` is the fixed part ahead of the position count; the whole push is 484 + 184 × n bytes.
 */
export abstract class OrderPushBase<S extends OrderStatusBase<SendOrderBase>> extends ComsRecord {
  static readonly len: number = 480;
  fund = new QueryFundAns();
  pos_count = 0;
  postions: QueryPositionAns[] = [];

  constructor(public order_status: S) {
    super();
  }

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    offset = this.order_status.fromBuffer(buf, offset);
    offset = this.fund.fromBuffer(buf, offset);
    this.pos_count = readU32(buf, offset);
    offset += 4;
    this.postions = [];
    for (let i = 0; i < this.pos_count; i++) {
      const position = new QueryPositionAns();
      offset = position.fromBuffer(buf, offset);
      this.postions.push(position);
    }
    return offset;
  }

  /** The whole push; the client never sends one, the loopback gateway does. */
  override toBuffer(): Uint8Array {
    const out = new Uint8Array(484 + QueryPositionAns.len * this.postions.length);
    ORDER_STATUS_LAYOUT.write(this.order_status, out, 0, true);
    QueryFundAns.layout.write(this.fund, out, 344, true);
    new DataView(out.buffer).setUint32(480, this.postions.length, true);
    this.postions.forEach((p, i) => QueryPositionAns.layout.write(p, out, 484 + QueryPositionAns.len * i, true));
    return out;
  }
}

export class OrderPush extends OrderPushBase<OrderStatus> {
  constructor() {
    super(new OrderStatus());
  }
}

export class OrderPush2 extends OrderPushBase<OrderStatus2> {
  constructor() {
    super(new OrderStatus2());
  }
}
