/**
 * Order-management records through their compiled layouts against a plain decoder and encoder of
 * the same layouts: object literals filled from fixed offsets, every 64-bit field as two 32-bit
 * halves, exact identifiers as bigint. Before timing, both decode the same bytes to the same values
 * and encode the same records to the same bytes. Cases: one order push (two positions) and a run
 * of 50 position records, each decoded and encoded, and one order encoded.
 */
import type { BenchCase } from './index';
import { OrderPush2, QueryPositionAns, SendOrder2, readRecords } from '../src/base/api/model/qtp/coms.model';

/**
 * Weight of the high half: a 64-bit value is hi * 2^32 + lo, with both halves read little-endian.
 */
const TWO_32 = 4294967296;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * The `never` return type tells the compiler that nothing after a call to this runs, so the
 * readers call it as a plain statement.
 */
function beyond(at: number): never {
  throw new RangeError(`64-bit value at ${at} is beyond 2^53`);
}

/**
 * The high half may be at most 0x1fffff (2^21 - 1): with a full low half that gives 2^53 - 1, the
 * largest integer a number holds exactly. Anything larger is refused instead of rounded. Example:
 * hi 256 and lo 5 give 2^40 + 5.
 */
function u64(v: DataView, at: number): number {
  const hi = v.getUint32(at + 4, true);
  if (hi > 0x1fffff) beyond(at);
  return hi * TWO_32 + v.getUint32(at, true);
}

/**
 * Only the high half carries the sign; the low half is read unsigned and added. Example: hi -1 and
 * lo 4294966996 give -300. Checking after the sum is sound, because a value past the limit cannot
 * round back inside it.
 */
function i64(v: DataView, at: number): number {
  const n = v.getInt32(at + 4, true) * TWO_32 + v.getUint32(at, true);
  if (n > MAX_SAFE || n < -MAX_SAFE) beyond(at);
  return n;
}

/**
 * Takes the full unsigned 64-bit range, unlike `u64`. Up to 2^53 - 1 the sum is exact as a number,
 * so a single conversion is enough; above that the halves are joined as bigints, since 2^63 + 1,
 * for one, would lose its last bit as a number.
 */
function id(v: DataView, at: number): bigint {
  const lo = v.getUint32(at, true);
  const hi = v.getUint32(at + 4, true);
  return hi <= 0x1fffff ? BigInt(hi * TWO_32 + lo) : (BigInt(hi) << 32n) | BigInt(lo);
}

const utf8 = new TextDecoder();
function text(buf: Uint8Array, at: number, width: number): string {
  // The search for the zero byte runs on past the field to the end of the buffer, so a hit beyond
  // the field, or no hit, is cut back to the field's width. A text that fills its field therefore
  // needs no terminator. Example: eight characters at 180 end at the zero at 188.
  let end = buf.indexOf(0, at);
  if (end < 0 || end > at + width) end = at + width;
  return utf8.decode(buf.subarray(at, end));
}

/**
 * Offsets are relative to `at`. Bytes 76 to 79 are skipped so that `qty` starts on a multiple of
 * 8, and the last field ends at 116 of the record's 120 bytes. The two fields read with `id` stay
 * bigint; the other 64-bit ones must fit a safe integer.
 */
function plainOrder(v: DataView, at: number) {
  return {
    order_ref: id(v, at),
    ukey: u64(v, at + 8),
    directive: v.getUint32(at + 16, true),
    offset_flag: v.getUint32(at + 20, true),
    hedge_flag: v.getUint32(at + 24, true),
    execution: v.getUint32(at + 28, true),
    order_date: v.getUint32(at + 32, true),
    order_time: v.getUint32(at + 36, true),
    portfolio_id: u64(v, at + 40),
    fund_account_id: u64(v, at + 48),
    trade_account_id: u64(v, at + 56),
    strategy_id: v.getUint32(at + 64, true),
    trader_id: v.getUint32(at + 68, true),
    term_id: v.getUint32(at + 72, true),
    qty: i64(v, at + 80),
    price: i64(v, at + 88),
    property: v.getInt32(at + 96, true),
    currency: v.getInt32(at + 100, true),
    algor_id: id(v, at + 104),
    reserve: v.getInt32(at + 112, true),
  };
}

/**
 * One record spans 184 bytes, the stride used wherever positions follow each other. Bytes 44 to 47
 * are skipped, which puts the signed quantities on multiples of 8.
 */
function plainPosition(v: DataView, at: number) {
  return {
    portfolio_id: u64(v, at),
    fund_account_id: u64(v, at + 8),
    trade_account_id: u64(v, at + 16),
    ukey: u64(v, at + 24),
    sa_type: v.getUint32(at + 32, true),
    direction: v.getUint32(at + 36, true),
    hedge_flag: v.getUint32(at + 40, true),
    overnight_qty: i64(v, at + 48),
    total_qty: i64(v, at + 56),
    avl_qty: i64(v, at + 64),
    onway_qty: i64(v, at + 72),
    locked_avl_qty: i64(v, at + 80),
    locked_onway_qty: i64(v, at + 88),
    pending_buy_qty: i64(v, at + 96),
    pending_buy_amt: i64(v, at + 104),
    pending_sell_qty: i64(v, at + 112),
    pending_sell_amt: i64(v, at + 120),
    today_open_qty: i64(v, at + 128),
    total_cost: i64(v, at + 136),
    close_pl: i64(v, at + 144),
    mtm_total_cost: i64(v, at + 152),
    mtm_close_pl: i64(v, at + 160),
    avl_cre_redemp_qty: i64(v, at + 168),
    covered_frz_qty: i64(v, at + 176),
  };
}

function plainPush(buf: Uint8Array) {
  // The view has to start at `byteOffset`: `buf` may be a window into a larger buffer, and without
  // it offset 0 would be that buffer's first byte.
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const order_status = {
    orvane_order: plainOrder(v, 0),
    order_id: id(v, 120),
    cancelled_qty: i64(v, 128),
    queued_qty: i64(v, 136),
    trade_qty: i64(v, 144),
    trade_amt: i64(v, 152),
    trade_date: v.getUint32(160, true),
    trade_time: v.getUint32(164, true),
    approver_id: v.getUint32(168, true),
    status: v.getInt32(172, true),
    ret_code: v.getInt32(176, true),
    broker_sn: text(buf, 180, 32),
    message: text(buf, 212, 128),
  };
  // The status part ends with `message` at 340, and four skipped bytes bring this part to 344.
  // Four more are skipped after `currency`.
  const fund = {
    portfolio_id: u64(v, 344),
    fund_account_id: u64(v, 352),
    currency: v.getUint32(360, true),
    total_amt: i64(v, 368),
    avl_amt: i64(v, 376),
    frozen_amt: i64(v, 384),
    avl_financing_amt: i64(v, 392),
    financing_amt: i64(v, 400),
    loan_amt: i64(v, 408),
    total_margin: i64(v, 416),
    buy_margin: i64(v, 424),
    sell_margin: i64(v, 432),
    fee: i64(v, 440),
    position_pl: i64(v, 448),
    close_pl: i64(v, 456),
    mtm_position_pl: i64(v, 464),
    mtm_close_pl: i64(v, 472),
  };
  // The count in the bytes drives the loop, not the buffer's length. Positions begin at 484, which
  // is no multiple of 8; DataView reads need no alignment. Two positions end at 484 + 2 * 184 =
  // 852, and a count larger than the data makes DataView throw a RangeError.
  const pos_count = v.getUint32(480, true);
  const postions = [];
  for (let i = 0; i < pos_count; i++) postions.push(plainPosition(v, 484 + 184 * i));
  return { order_status, fund, pos_count, postions };
}

/**
 * Records lie back to back with no count, so the length must be a multiple of 184; a partial last
 * record throws a RangeError. An empty buffer gives an empty list.
 */
function plainPositions(buf: Uint8Array) {
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const rows = [];
  for (let at = 0; at < buf.length; at += 184) rows.push(plainPosition(v, at));
  return rows;
}

/**
 * Needs a non-negative safe integer, because `%` keeps the sign of `n`. Removing the remainder
 * first makes the division exact: 2^40 + 5 splits into lo 5 and hi 256.
 */
function setU64(v: DataView, at: number, n: number): void {
  const lo = n % TWO_32;
  v.setUint32(at, lo, true);
  v.setUint32(at + 4, (n - lo) / TWO_32, true);
}

function setI64(v: DataView, at: number, n: number): void {
  // Rounding down, not towards zero, keeps the low half within 0 to 2^32 - 1. Example: -300 gives
  // hi -1 and lo 4294966996; truncating would give hi 0 and lose the sign.
  const hi = Math.floor(n / TWO_32);
  v.setUint32(at, n - hi * TWO_32, true);
  v.setInt32(at + 4, hi, true);
}

const utf8In = new TextEncoder();

/**
 * Mirrors `plainOrder` offset for offset. The skipped bytes are not written, so the target must be
 * zero-filled for the byte comparison to hold.
 */
function writeOrder(v: DataView, at: number, o: SendOrder2): void {
  v.setBigUint64(at, o.order_ref, true);
  setU64(v, at + 8, o.ukey);
  v.setUint32(at + 16, o.directive, true);
  v.setUint32(at + 20, o.offset_flag, true);
  v.setUint32(at + 24, o.hedge_flag, true);
  v.setUint32(at + 28, o.execution, true);
  v.setUint32(at + 32, o.order_date, true);
  v.setUint32(at + 36, o.order_time, true);
  setU64(v, at + 40, o.portfolio_id);
  setU64(v, at + 48, o.fund_account_id);
  setU64(v, at + 56, o.trade_account_id);
  v.setUint32(at + 64, o.strategy_id, true);
  v.setUint32(at + 68, o.trader_id, true);
  v.setUint32(at + 72, o.term_id, true);
  setI64(v, at + 80, o.qty);
  setI64(v, at + 88, o.price);
  v.setInt32(at + 96, o.property, true);
  v.setInt32(at + 100, o.currency, true);
  v.setBigUint64(at + 104, o.algor_id, true);
  v.setInt32(at + 112, o.reserve, true);
}

/**
 * Mirrors `plainPosition`, and likewise leaves bytes 44 to 47 as the target has them.
 */
function writePosition(v: DataView, at: number, p: QueryPositionAns): void {
  setU64(v, at, p.portfolio_id);
  setU64(v, at + 8, p.fund_account_id);
  setU64(v, at + 16, p.trade_account_id);
  setU64(v, at + 24, p.ukey);
  v.setUint32(at + 32, p.sa_type, true);
  v.setUint32(at + 36, p.direction, true);
  v.setUint32(at + 40, p.hedge_flag, true);
  setI64(v, at + 48, p.overnight_qty);
  setI64(v, at + 56, p.total_qty);
  setI64(v, at + 64, p.avl_qty);
  setI64(v, at + 72, p.onway_qty);
  setI64(v, at + 80, p.locked_avl_qty);
  setI64(v, at + 88, p.locked_onway_qty);
  setI64(v, at + 96, p.pending_buy_qty);
  setI64(v, at + 104, p.pending_buy_amt);
  setI64(v, at + 112, p.pending_sell_qty);
  setI64(v, at + 120, p.pending_sell_amt);
  setI64(v, at + 128, p.today_open_qty);
  setI64(v, at + 136, p.total_cost);
  setI64(v, at + 144, p.close_pl);
  setI64(v, at + 152, p.mtm_total_cost);
  setI64(v, at + 160, p.mtm_close_pl);
  setI64(v, at + 168, p.avl_cre_redemp_qty);
  setI64(v, at + 176, p.covered_frz_qty);
}

function plainEncodeOrder(o: SendOrder2): Uint8Array {
  // A new Uint8Array is all zeros and starts at offset 0 of its own buffer, so the gaps are
  // already right and the DataView needs no offset.
  const out = new Uint8Array(120);
  writeOrder(new DataView(out.buffer), 0, o);
  return out;
}

/** A whole order push written field by field, as the gateway sends it. */
function plainEncodePush(push: OrderPush2): Uint8Array {
  const out = new Uint8Array(484 + 184 * push.postions.length);
  const v = new DataView(out.buffer);
  const s = push.order_status;
  writeOrder(v, 0, s.orvane_order);
  v.setBigUint64(120, s.order_id, true);
  setI64(v, 128, s.cancelled_qty);
  setI64(v, 136, s.queued_qty);
  setI64(v, 144, s.trade_qty);
  setI64(v, 152, s.trade_amt);
  v.setUint32(160, s.trade_date, true);
  v.setUint32(164, s.trade_time, true);
  v.setUint32(168, s.approver_id, true);
  v.setInt32(172, s.status, true);
  v.setInt32(176, s.ret_code, true);
  // `encodeInto` stops at the end of the subarray, so a long text cannot run into the next field,
  // and the bytes after a short one stay zero as its terminator.
  utf8In.encodeInto(s.broker_sn, out.subarray(180, 212));
  utf8In.encodeInto(s.message, out.subarray(212, 340));
  const f = push.fund;
  setU64(v, 344, f.portfolio_id);
  setU64(v, 352, f.fund_account_id);
  v.setUint32(360, f.currency, true);
  setI64(v, 368, f.total_amt);
  setI64(v, 376, f.avl_amt);
  setI64(v, 384, f.frozen_amt);
  setI64(v, 392, f.avl_financing_amt);
  setI64(v, 400, f.financing_amt);
  setI64(v, 408, f.loan_amt);
  setI64(v, 416, f.total_margin);
  setI64(v, 424, f.buy_margin);
  setI64(v, 432, f.sell_margin);
  setI64(v, 440, f.fee);
  setI64(v, 448, f.position_pl);
  setI64(v, 456, f.close_pl);
  setI64(v, 464, f.mtm_position_pl);
  setI64(v, 472, f.mtm_close_pl);
  // The count comes from the array, not from `pos_count`, so the two must agree in a record used
  // for the byte check.
  v.setUint32(480, push.postions.length, true);
  for (let i = 0; i < push.postions.length; i++) writePosition(v, 484 + 184 * i, push.postions[i]);
  return out;
}

function plainEncodePositions(rows: readonly QueryPositionAns[]): Uint8Array {
  const out = new Uint8Array(184 * rows.length);
  const v = new DataView(out.buffer);
  for (let i = 0; i < rows.length; i++) writePosition(v, 184 * i, rows[i]);
  return out;
}

/**
 * Writes every record into one buffer through the product's layout. It also makes the bytes that
 * the decoding cases read.
 */
function productEncodePositions(rows: readonly QueryPositionAns[]): Uint8Array {
  const out = new Uint8Array(184 * rows.length);
  for (let i = 0; i < rows.length; i++) QueryPositionAns.layout.write(rows[i], out, 184 * i, true);
  return out;
}

/** Values of every field, signs and sizes mixed, so that a wrong offset or half shows. */
function position(i: number): QueryPositionAns {
  const p = new QueryPositionAns();
  // Values go by key order: the first four are positive for unsigned 64-bit fields, the next three
  // are small, and the rest alternate in sign. For `i` = 0 the key at index 7 gets -(1000003 * 14
  // * 4099) = -57386172158, which needs both halves.
  Object.keys(p).forEach((name, k) => {
    const n = 1000003 * (i + 1) * (k + 7);
    (p as unknown as Record<string, number>)[name] = k < 4 ? n : k < 7 ? k : k % 2 ? -n * 4099 : n * 4099;
  });
  return p;
}

/**
 * Holds edge values: `order_ref` is past the signed 64-bit range, `trade_account_id` is the
 * largest value `u64` accepts, and `price` does not fit in 32 bits. The push below shares this
 * same object.
 */
const order = Object.assign(new SendOrder2(), {
  order_ref: 2n ** 63n + 1n,
  ukey: 600000,
  directive: 1,
  offset_flag: 2,
  hedge_flag: 3,
  execution: 4,
  order_date: 20261221,
  order_time: 93015123,
  portfolio_id: 2 ** 40 + 5,
  fund_account_id: 1001,
  trade_account_id: 2 ** 53 - 1,
  strategy_id: 7,
  trader_id: 8,
  term_id: 16,
  qty: -300,
  price: 98700 * 2 ** 20,
  property: -32,
  currency: 1,
  algor_id: 77n,
  reserve: -1,
});

const pushRecord = (() => {
  const push = new OrderPush2();
  push.order_status.orvane_order = order;
  Object.assign(push.order_status, {
    order_id: 2n ** 64n - 1n,
    cancelled_qty: -5,
    queued_qty: 2 ** 33,
    trade_qty: 300,
    trade_amt: -29610000 * 2 ** 12,
    trade_date: 20261221,
    trade_time: 93015999,
    approver_id: 3,
    status: 8,
    ret_code: -2,
    broker_sn: 'B1-00042',
    message: '已成交',
  });
  // Index 2 is the 32-bit `currency` and gets 1. Signs alternate only from index 3 on, as the
  // first two fields are unsigned: index 3 gets -7919 * 8 = -63352.
  Object.keys(push.fund).forEach((name, k) => {
    (push.fund as unknown as Record<string, number>)[name] = k === 2 ? 1 : (k > 2 && k % 2 ? -1 : 1) * 7919 * 2 ** k;
  });
  push.postions = [position(1), position(2)];
  push.pos_count = 2;
  return push;
})();
const pushBytes = pushRecord.toBuffer();

const positionRows = Array.from({ length: 50 }, (_, i) => position(i));
const positionRun = productEncodePositions(positionRows);

/** Refuses to time a baseline that does not give the product's values or bytes. */
function same(a: unknown, b: unknown, path: string): void {
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    // Equal key counts plus a lookup of each baseline key catch a missing or extra field on either
    // side; arrays are compared by index the same way. `Object.is` tells a bigint from a number
    // and 0 from -0.
    const keys = Object.keys(b);
    if (Object.keys(a).length !== keys.length) throw new Error(`${path}: fields differ`);
    for (const k of keys) same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${path}.${k}`);
  } else if (!Object.is(a, b)) {
    throw new Error(`${path}: product ${String(a)}, baseline ${String(b)}`);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array, what: string): void {
  // The length is compared first because `some` visits only the bytes of `a`, so a longer `b`
  // would otherwise pass.
  if (a.length !== b.length || a.some((x, i) => x !== b[i])) throw new Error(`${what}: bytes differ`);
}

/**
 * Builds a new record on each call, as the plain decoder does, so both sides pay for creating
 * their objects.
 */
function decodePush(): OrderPush2 {
  const push = new OrderPush2();
  push.fromBuffer(pushBytes);
  return push;
}

// These checks run when the module loads, so a mismatch throws before `cases` can be used.
same(decodePush(), plainPush(pushBytes), 'push');
same(
  readRecords(positionRun, () => new QueryPositionAns()),
  plainPositions(positionRun),
  'positions',
);
sameBytes(pushRecord.toBuffer(), plainEncodePush(pushRecord), 'push');
sameBytes(productEncodePositions(positionRows), plainEncodePositions(positionRows), 'positions');
sameBytes(order.toBuffer(), plainEncodeOrder(order), 'order');

/**
 * Each timed closure stores its result here and `lastResult` exposes it, so the engine cannot drop
 * the work as unused.
 */
let sink: unknown;

export const cases: BenchCase[] = [
  {
    name: 'decode an order push with two positions',
    iterations: 20000,
    baseline: () => {
      sink = plainPush(pushBytes);
    },
    subject: () => {
      sink = decodePush();
    },
    maxRatio: 2,
  },
  {
    name: 'encode an order push with two positions',
    iterations: 20000,
    baseline: () => {
      sink = plainEncodePush(pushRecord);
    },
    subject: () => {
      sink = pushRecord.toBuffer();
    },
    maxRatio: 2,
  },
  {
    name: 'decode a run of 50 position records',
    iterations: 2000,
    baseline: () => {
      sink = plainPositions(positionRun);
    },
    subject: () => {
      sink = readRecords(positionRun, () => new QueryPositionAns());
    },
    maxRatio: 2,
  },
  {
    name: 'encode a run of 50 position records',
    iterations: 2000,
    baseline: () => {
      sink = plainEncodePositions(positionRows);
    },
    subject: () => {
      sink = productEncodePositions(positionRows);
    },
    maxRatio: 2,
  },
  {
    name: 'encode an order',
    iterations: 50000,
    baseline: () => {
      sink = plainEncodeOrder(order);
    },
    subject: () => {
      sink = order.toBuffer();
    },
    maxRatio: 2,
  },
];

export function lastResult(): unknown {
  return sink;
}
