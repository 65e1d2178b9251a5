/**
 * Order-management records through their layouts against hand-written DataView code of the same
 * layout and the same in-memory values (the limit): decoding an order push with two positions,
 * encoding an order, and decoding a run of position records the size of a quote page.
 */
import type { BenchCase } from './index';
import { OrderPush2, QueryPositionAns, SendOrder2, readRecords } from '../src/base/api/model/qtp/coms.model';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function u64(v: DataView, at: number): number {
  const hi = v.getUint32(at + 4, true);
  if (hi > 0x1fffff) throw new RangeError('beyond 2^53');
  return hi * 2 ** 32 + v.getUint32(at, true);
}

function i64(v: DataView, at: number): number {
  const n = v.getBigInt64(at, true);
  if (n > MAX_SAFE || n < -MAX_SAFE) throw new RangeError('beyond 2^53');
  return Number(n);
}

const utf8 = new TextDecoder();
function text(buf: Uint8Array, at: number, width: number): string {
  let end = buf.indexOf(0, at);
  if (end < 0 || end > at + width) end = at + width;
  return utf8.decode(buf.subarray(at, end));
}

function handOrder(v: DataView, at: number) {
  return {
    order_ref: v.getBigUint64(at, true),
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
    algor_id: v.getBigUint64(at + 104, true),
    reserve: v.getInt32(at + 112, true),
  };
}

function handPosition(v: DataView, at: number) {
  const out: Record<string, number> = {
    portfolio_id: u64(v, at),
    fund_account_id: u64(v, at + 8),
    trade_account_id: u64(v, at + 16),
    ukey: u64(v, at + 24),
    sa_type: v.getUint32(at + 32, true),
    direction: v.getUint32(at + 36, true),
    hedge_flag: v.getUint32(at + 40, true),
  };
  const names = [
    'overnight_qty',
    'total_qty',
    'avl_qty',
    'onway_qty',
    'locked_avl_qty',
    'locked_onway_qty',
    'pending_buy_qty',
    'pending_buy_amt',
    'pending_sell_qty',
    'pending_sell_amt',
    'today_open_qty',
    'total_cost',
    'close_pl',
    'mtm_total_cost',
    'mtm_close_pl',
    'avl_cre_redemp_qty',
    'covered_frz_qty',
  ];
  names.forEach((n, i) => (out[n] = i64(v, at + 48 + 8 * i)));
  return out;
}

function handPush(buf: Uint8Array) {
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const status = {
    orvane_order: handOrder(v, 0),
    order_id: v.getBigUint64(120, true),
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
  const fund: Record<string, number> = {
    portfolio_id: u64(v, 344),
    fund_account_id: u64(v, 352),
    currency: v.getUint32(360, true),
  };
  for (let i = 0; i < 14; i++) fund[`f${i}`] = i64(v, 368 + 8 * i);
  const count = v.getUint32(480, true);
  const positions = [];
  for (let i = 0; i < count; i++) positions.push(handPosition(v, 484 + 184 * i));
  return { status, fund, count, positions };
}

function handEncodeOrder(o: SendOrder2): Uint8Array {
  const out = new Uint8Array(120);
  const v = new DataView(out.buffer);
  v.setBigUint64(0, o.order_ref, true);
  v.setBigUint64(8, BigInt(o.ukey), true);
  v.setUint32(16, o.directive, true);
  v.setUint32(20, o.offset_flag, true);
  v.setUint32(24, o.hedge_flag, true);
  v.setUint32(28, o.execution, true);
  v.setUint32(32, o.order_date, true);
  v.setUint32(36, o.order_time, true);
  v.setBigUint64(40, BigInt(o.portfolio_id), true);
  v.setBigUint64(48, BigInt(o.fund_account_id), true);
  v.setBigUint64(56, BigInt(o.trade_account_id), true);
  v.setUint32(64, o.strategy_id, true);
  v.setUint32(68, o.trader_id, true);
  v.setUint32(72, o.term_id, true);
  v.setBigInt64(80, BigInt(Math.trunc(o.qty)), true);
  v.setBigInt64(88, BigInt(Math.trunc(o.price)), true);
  v.setInt32(96, o.property, true);
  v.setInt32(100, o.currency, true);
  v.setBigUint64(104, o.algor_id, true);
  v.setInt32(112, o.reserve, true);
  return out;
}

function setI64(v: DataView, at: number, n: number): void {
  v.setBigInt64(at, BigInt(n), true);
}

const utf8In = new TextEncoder();

/** A whole order push written field by field, as the gateway sends it. */
function handEncodePush(push: OrderPush2): Uint8Array {
  const out = new Uint8Array(484 + 184 * push.postions.length);
  const v = new DataView(out.buffer);
  const s = push.order_status;
  out.set(handEncodeOrder(s.orvane_order), 0);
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
  utf8In.encodeInto(s.broker_sn, out.subarray(180, 212));
  utf8In.encodeInto(s.message, out.subarray(212, 340));
  const f = push.fund;
  v.setBigUint64(344, BigInt(f.portfolio_id), true);
  v.setBigUint64(352, BigInt(f.fund_account_id), true);
  v.setUint32(360, f.currency, true);
  const amounts = [
    f.total_amt,
    f.avl_amt,
    f.frozen_amt,
    f.avl_financing_amt,
    f.financing_amt,
    f.loan_amt,
    f.total_margin,
    f.buy_margin,
    f.sell_margin,
    f.fee,
    f.position_pl,
    f.close_pl,
    f.mtm_position_pl,
    f.mtm_close_pl,
  ];
  amounts.forEach((a, i) => setI64(v, 368 + 8 * i, a));
  v.setUint32(480, push.postions.length, true);
  push.postions.forEach((p, i) => {
    const at = 484 + 184 * i;
    v.setBigUint64(at, BigInt(p.portfolio_id), true);
    v.setBigUint64(at + 8, BigInt(p.fund_account_id), true);
    v.setBigUint64(at + 16, BigInt(p.trade_account_id), true);
    v.setBigUint64(at + 24, BigInt(p.ukey), true);
    v.setUint32(at + 32, p.sa_type, true);
    v.setUint32(at + 36, p.direction, true);
    v.setUint32(at + 40, p.hedge_flag, true);
    const q = [
      p.overnight_qty,
      p.total_qty,
      p.avl_qty,
      p.onway_qty,
      p.locked_avl_qty,
      p.locked_onway_qty,
      p.pending_buy_qty,
      p.pending_buy_amt,
      p.pending_sell_qty,
      p.pending_sell_amt,
      p.today_open_qty,
      p.total_cost,
      p.close_pl,
      p.mtm_total_cost,
      p.mtm_close_pl,
      p.avl_cre_redemp_qty,
      p.covered_frz_qty,
    ];
    q.forEach((n, k) => setI64(v, at + 48 + 8 * k, n));
  });
  return out;
}

const order = Object.assign(new SendOrder2(), {
  order_ref: 2n ** 63n + 1n,
  ukey: 600000,
  directive: 1,
  order_date: 20261221,
  order_time: 93015123,
  fund_account_id: 1001,
  term_id: 16,
  qty: 300,
  price: 98700,
  property: 32,
  algor_id: 77n,
});

const pushRecord = (() => {
  const push = new OrderPush2();
  push.order_status.orvane_order = order;
  Object.assign(push.order_status, { order_id: 123n, trade_qty: 300, trade_amt: 29610000, status: 8, broker_sn: 'B1' });
  push.postions = [1, 2].map((i) => Object.assign(new QueryPositionAns(), { ukey: 600000 + i, total_qty: 100 * i }));
  return push;
})();
const pushBytes = pushRecord.toBuffer();

const positionPage = (() => {
  const rows = Array.from({ length: 50 }, (_, i) =>
    Object.assign(new QueryPositionAns(), {
      fund_account_id: 1001,
      ukey: 600000 + i,
      total_qty: i,
      total_cost: 987 * i,
    }),
  );
  const out = new Uint8Array(rows.length * 184);
  rows.forEach((r, i) => out.set(r.toBuffer(), i * 184));
  return out;
})();

let sink: unknown;

export const cases: BenchCase[] = [
  {
    name: 'decode an order push with two positions',
    iterations: 20000,
    baseline: () => {
      sink = handPush(pushBytes);
    },
    subject: () => {
      const push = new OrderPush2();
      push.fromBuffer(pushBytes);
      sink = push;
    },
    maxRatio: 2,
  },
  {
    name: 'encode an order push with two positions',
    iterations: 20000,
    baseline: () => {
      sink = handEncodePush(pushRecord);
    },
    subject: () => {
      sink = pushRecord.toBuffer();
    },
    maxRatio: 2,
  },
  {
    name: 'encode an order',
    iterations: 50000,
    baseline: () => {
      sink = handEncodeOrder(order);
    },
    subject: () => {
      sink = order.toBuffer();
    },
    maxRatio: 2,
  },
  {
    name: 'decode a page of 50 position records',
    iterations: 2000,
    baseline: () => {
      const v = new DataView(positionPage.buffer, positionPage.byteOffset, positionPage.byteLength);
      const rows = [];
      for (let at = 0; at < positionPage.length; at += 184) rows.push(handPosition(v, at));
      sink = rows;
    },
    subject: () => {
      sink = readRecords(positionPage, () => new QueryPositionAns());
    },
    maxRatio: 2,
  },
];

export function lastResult(): unknown {
  return sink;
}
