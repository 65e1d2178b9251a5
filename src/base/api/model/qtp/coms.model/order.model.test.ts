/*
 * Checks the order-management records against byte blocks laid out by hand, so that a moved field,
 * a changed width or a wrong sign shows up as a difference in bytes. Small builders each produce
 * one block, and concat joins them into larger bodies, because an order status begins with an
 * order and a push begins with a status. The round-trip tests read such a block into a record,
 * compare its fields, then write it back and expect the same bytes. Other tests pin record
 * lengths, text cutting, range errors and bodies that end inside a record.
 */
import { describe, expect, it } from 'vitest';
import { bytes, concat, hex, nonZero } from '../../../../../../test/model/bytes';
import { COMS_MSG, WipPortAns } from './codes.model';
import {
  QueryFund,
  QueryFundAns,
  QueryFundAnsExt,
  QueryPosition,
  QueryPositionAns,
  QueryPositionEx,
} from './fund.model';
import {
  CancelOrder2,
  CancelOrderAns,
  OrderPush,
  OrderPush2,
  OrderStatus,
  OrderStatus2,
  QueryOrder,
  QueryOrderAns2,
  SendOrder,
  SendOrder2,
  SendOrderAns2,
  isFinalOrderStatus,
} from './order.model';
import { readRecords } from './record';

/**
 * Above 2^53 and with the top bit set, so an id that passed through a plain number would lose its
 * final 1, and one read as signed would come out negative.
 */
const BIG = 2n ** 63n + 1n;

/** An order as the wire table lays it out. */
function orderBytes(orderRef: bigint, algorId: bigint): Uint8Array {
  // Offsets 76 to 79 and 116 to 119 have no entry because they are the layout's two 4-byte gaps:
  // the first brings the 64-bit quantity to offset 80, the second fills the order up to 120 bytes.
  return bytes(120, [
    [0, 'u64', orderRef],
    [8, 'u64', 600000],
    [16, 'u32', 1],
    [20, 'u32', 0],
    [24, 'u32', 3],
    [28, 'u32', 0],
    [32, 'u32', 20261221],
    [36, 'u32', 93015123],
    [40, 'u64', 11],
    [48, 'u64', 12],
    [56, 'u64', 13],
    [64, 'u32', 14],
    [68, 'u32', 15],
    [72, 'u32', 16],
    [80, 'i64', 300],
    [88, 'i64', 98700],
    [96, 'i32', 160],
    [100, 'i32', 1],
    [104, 'u64', algorId],
    [112, 'i32', -1],
  ]);
}

function fillOrder<T extends SendOrder | SendOrder2>(o: T, orderRef: bigint, algorId: bigint): T {
  // Must hold the same values as orderBytes, since the tests compare the two. offset_flag and
  // execution are left out and keep their initial 0, matching the zeros at offsets 20 and 28.
  return Object.assign(o, {
    order_ref: orderRef,
    ukey: 600000,
    directive: 1,
    hedge_flag: 3,
    order_date: 20261221,
    order_time: 93015123,
    portfolio_id: 11,
    fund_account_id: 12,
    trade_account_id: 13,
    strategy_id: 14,
    trader_id: 15,
    term_id: 16,
    qty: 300,
    price: 98700,
    property: 160,
    currency: 1,
    algor_id: algorId,
    reserve: -1,
  });
}

function statusBytes(orderRef: bigint): Uint8Array {
  // Offsets in the second block count from the end of the 120-byte order: the broker number at 60
  // lies at 180 in the whole status, the message at 92 lies at 212. The 32 letters fill the broker
  // number to its last byte, leaving no room for a closing zero.
  return concat(
    orderBytes(orderRef, 0n),
    bytes(224, [
      [0, 'u64', BIG],
      [8, 'i64', 100],
      [16, 'i64', 300],
      [24, 'i64', 200],
      [32, 'i64', 19740000],
      [40, 'u32', 20261221],
      [44, 'u32', 93020000],
      [48, 'u32', 7],
      [52, 'i32', 5],
      [56, 'i32', -3],
      [60, 'text', 'B'.repeat(32)],
      [92, 'text', '部分撤单'],
    ]),
  );
}

function positionBytes(ukey: number): Uint8Array {
  return bytes(184, [
    [0, 'u64', 0],
    [8, 'u64', 12],
    [16, 'u64', 13],
    [24, 'u64', ukey],
    [32, 'u32', 8],
    [36, 'u32', 2],
    [40, 'u32', 1],
    [48, 'i64', 1000],
    [56, 'i64', -1500],
    [176, 'i64', 77],
  ]);
}

/**
 * The underscore before the last four digits marks the ×10000 scale of amounts, so -42_0000 is an
 * amount of -42.
 */
const fundBytes = bytes(136, [
  [8, 'u64', 12],
  [16, 'u32', 1],
  [24, 'i64', 1_000_000_0000],
  [32, 'i64', 250_000_0000],
  [112, 'i64', -42_0000],
  [128, 'i64', 9],
]);

describe('order-management record sizes', () => {
  it.each([
    [WipPortAns, 4],
    [QueryFund, 16],
    [QueryFundAns, 136],
    [QueryFundAnsExt, 168],
    [QueryPosition, 16],
    [QueryPositionAns, 184],
    [QueryPositionEx, 32],
    [SendOrder, 120],
    [SendOrder2, 120],
    [OrderStatus, 344],
    [OrderStatus2, 344],
    [SendOrderAns2, 344],
    [QueryOrderAns2, 344],
    [QueryOrder, 40],
    [CancelOrder2, 40],
    [CancelOrderAns, 176],
  ])('%o writes %i bytes', (Cls, len) => {
    // The static length is declared apart from the layout, so both are checked: a new record,
    // whose fields are zero or empty, must write exactly that many zero bytes.
    expect(Cls.len).toBe(len);
    expect(new Cls().toBuffer()).toEqual(new Uint8Array(len));
  });

  it('answers under the request code plus one, except the basket modifications', () => {
    expect(COMS_MSG.kMtFQueryFundExt + 1).toBe(COMS_MSG.kMtFQueryFundAnsExt);
    expect(COMS_MSG.kMtFQueryOrder + 1).toBe(COMS_MSG.kMtBQueryOrderAns);
    expect([5352, 5353, 5354].map(() => COMS_MSG.kMtFBasketModifyAns)).toEqual([5355, 5355, 5355]);
    // Counts only the keys that don't parse as numbers, because a numeric TypeScript enum also
    // carries a reverse key for each value. Adding or removing a code changes the 57.
    expect(Object.keys(COMS_MSG).filter((k) => Number.isNaN(Number(k)))).toHaveLength(57);
  });
});

describe('orders', () => {
  it.each([
    ['second generation', () => new SendOrder2(), BIG, BIG],
    ['first generation', () => new SendOrder(), BIG, 0n],
  ])('writes and reads an order of the %s at the table offsets, exactly', (_, make, ref, algor) => {
    const fixture = orderBytes(ref, algor);
    expect(hex(fillOrder(make(), ref, algor).toBuffer())).toBe(hex(fixture));
    const back = make();
    // Three leading bytes put the order at an odd offset, which proves that reading needs no
    // alignment and that the result is an absolute position: 3 + 120 = 123.
    expect(back.fromBuffer(concat(new Uint8Array(3), fixture), 3)).toBe(123);
    expect(back).toEqual(fillOrder(make(), ref, algor));
  });

  it('keeps the first generation algorithm reference signed, the second unsigned', () => {
    // All 64 bits of the algorithm reference are set, which is -1 when read as signed and 2^64 - 1
    // as unsigned. Writing either value back gives the same eight bytes.
    const fixture = orderBytes(1n, 2n ** 64n - 1n);
    const first = new SendOrder();
    first.fromBuffer(fixture);
    const second = new SendOrder2();
    second.fromBuffer(fixture);
    expect(first.algor_id).toBe(-1n);
    expect(second.algor_id).toBe(2n ** 64n - 1n);
    expect(first.toBuffer()).toEqual(second.toBuffer());
  });

  it('reads an order status with a full broker number and its message behind it', () => {
    const status = new OrderStatus2();
    // Plain numbers near 2^60 are 256 apart, so the final 3 survives only if the reference stays a
    // bigint inside the nested order too.
    expect(status.fromBuffer(statusBytes(2n ** 60n + 3n))).toBe(344);
    expect(status.orvane_order.order_ref).toBe(2n ** 60n + 3n);
    expect(status).toMatchObject({
      order_id: BIG,
      cancelled_qty: 100,
      queued_qty: 300,
      trade_qty: 200,
      trade_amt: 19740000,
      trade_time: 93020000,
      approver_id: 7,
      status: 5,
      ret_code: -3,
      broker_sn: 'B'.repeat(32),
      message: '部分撤单',
    });
    expect(hex(status.toBuffer())).toBe(hex(statusBytes(2n ** 60n + 3n)));
    const answer = new SendOrderAns2();
    answer.fromBuffer(statusBytes(2n ** 60n + 3n));
    // The send answer has a len field of its own that the status lacks. Setting it to undefined on
    // both sides takes it out of the comparison, as toEqual ignores undefined properties.
    expect({ ...answer, len: undefined }).toEqual({ ...status, len: undefined });
    expect(answer.toString()).not.toContain('len=');
  });

  it.each([
    [5, true],
    [6, true],
    [8, true],
    [9, true],
    [40, true],
    [7, false],
    [2, false],
    [-1, false],
  ])('status %i is final: %s', (s, final) => {
    // 7 (partly filled) is not final because the rest can still trade, while 5 has had its rest
    // cancelled. Codes outside the fixed set count as not final.
    expect(isFinalOrderStatus(s)).toBe(final);
  });

  it('cuts eleven three-byte characters to ten in a 32-byte field', () => {
    // Eleven characters need 33 bytes. Cutting at byte 32 would split the last one, so ten whole
    // characters take 30 bytes and two zeros remain.
    const status = Object.assign(new OrderStatus2(), { broker_sn: '中'.repeat(11) });
    const field = status.toBuffer().subarray(180, 212);
    expect(nonZero(field)).toHaveLength(30);
    expect(Array.from(field.subarray(30))).toEqual([0, 0]);
  });

  it('writes an order query for a fund account in bytes 8 to 15 only', () => {
    // The value needs five bytes, so it also shows that the upper half of the 64-bit field is
    // written.
    const q = Object.assign(new QueryOrder(), { fund_account_id: 0x0102030405 });
    expect(nonZero(q.toBuffer()).every((i) => i >= 8 && i < 16)).toBe(true);
    // Here the order id comes first, at 16, and the reference follows at 24; in a cancel request
    // the reference comes first. Mixing up the two layouts would name a different order.
    const idFirst = Object.assign(new QueryOrder(), { order_id: 1n, order_ref: 2n }).toBuffer();
    expect([idFirst[16], idFirst[24]]).toEqual([1, 2]);
  });

  it('writes a cancel by order id with zero first eight bytes, and reads the cancel answer', () => {
    // order_ref keeps its initial 0n, so the request names the order by its id alone.
    const c = Object.assign(new CancelOrder2(), { order_id: BIG, term_id: 16 });
    expect(hex(c.toBuffer())).toBe(
      hex(
        bytes(40, [
          [8, 'u64', BIG],
          [24, 'u32', 16],
        ]),
      ),
    );
    const ans = new CancelOrderAns();
    const fixture = bytes(176, [
      [0, 'u64', 5],
      [24, 'u32', 16],
      [40, 'i32', 11],
      [44, 'text', '订单已成交'],
    ]);
    expect(ans.fromBuffer(fixture)).toBe(176);
    expect(ans).toMatchObject({ order_ref: 5n, term_id: 16, ret_code: 11, ret_msg: '订单已成交' });
    expect(ans.toBuffer()).toEqual(fixture);
  });

  it.each([
    [0, 484],
    [2, 852],
  ])('reads an order push with %i positions from %i bytes', (count, len) => {
    const positions = Array.from({ length: count }, (_, i) => positionBytes(600000 + i));
    // The fixed part is 344 + 136 + 4 = 484 bytes, and two positions of 184 bytes bring it to 852.
    const fixture = concat(statusBytes(BIG), fundBytes, bytes(4, [[0, 'u32', count]]), ...positions);
    expect(fixture.length).toBe(len);
    const push = new OrderPush2();
    expect(push.fromBuffer(fixture)).toBe(len);
    expect(push.order_status.orvane_order.order_ref).toBe(BIG);
    expect(push.fund).toMatchObject({ fund_account_id: 12, total_amt: 1_000_000_0000, close_pl: -42_0000 });
    expect(push.pos_count).toBe(count);
    // Consecutive ukeys show that each position is read where the one before it ended, and that
    // their order is kept.
    expect(push.postions.map((p) => p.ukey)).toEqual(positions.map((_, i) => 600000 + i));
    expect(push.toBuffer()).toEqual(fixture);
    expect(OrderPush.len).toBe(480);
  });

  it('fails on a push shorter than its count announces', () => {
    // The count says 2 but the body ends after one position, at 484 + 184 = 668, so the second
    // read must throw instead of returning a shorter list.
    const fixture = concat(statusBytes(1n), fundBytes, bytes(4, [[0, 'u32', 2]]), positionBytes(1));
    expect(() => new OrderPush().fromBuffer(fixture)).toThrow(RangeError);
  });
});

describe('funds and positions', () => {
  it('reads an extended fund answer of two records and keeps negative amounts', () => {
    const one = concat(
      fundBytes,
      bytes(32, [
        [0, 'i64', 5],
        [24, 'i64', -7],
      ]),
    );
    // Each record is 136 + 32 = 168 bytes, 336 in all. Read as 136-byte answers, the same body
    // leaves 64 bytes after two records, and the third read fails.
    const records = readRecords(concat(one, one), () => new QueryFundAnsExt());
    expect(records).toHaveLength(2);
    expect(records[1]).toMatchObject({ close_pl: -42_0000, mtm_close_pl: 9, used_margin: 5, total_asset: -7 });
    expect(records[1].toBuffer()).toEqual(one);
    // Read as plain fund answers the same bytes don't divide into records: the code decides the type.
    expect(() => readRecords(concat(one, one), () => new QueryFundAns())).toThrow(RangeError);
  });

  it('writes a fund answer into a given block at an offset', () => {
    // The block has room for exactly 4 + 136 bytes. The account id sits at offset 8 of the record,
    // hence at 12 here, and the caller's own block is returned, not a copy.
    const target = new Uint8Array(140);
    const f = Object.assign(new QueryFundAns(), { fund_account_id: 12 });
    expect(f.toBuffer(target, 4)).toBe(target);
    expect(target[12]).toBe(12);
  });

  it('reads a position answer of three records, none from an empty body, and fails on a partial one', () => {
    const body = concat(positionBytes(1), positionBytes(2), positionBytes(3));
    const records = readRecords(body, () => new QueryPositionAns());
    expect(records.map((r) => r.ukey)).toEqual([1, 2, 3]);
    expect(records[0]).toMatchObject({ sa_type: 8, direction: 2, total_qty: -1500, covered_frz_qty: 77 });
    expect(records[0].toBuffer()).toEqual(positionBytes(1));
    expect(readRecords(undefined, () => new QueryPositionAns())).toEqual([]);
    expect(readRecords(new Uint8Array(0), () => new QueryPositionAns())).toEqual([]);
    // 200 bytes hold one position of 184 and 16 bytes of a second, which makes the whole read
    // fail; the first record is not handed back.
    expect(() => readRecords(body.subarray(0, 200), () => new QueryPositionAns())).toThrow(RangeError);
  });

  it('writes a position query as the bytes of a fund query and the filtered query at its offsets', () => {
    const pq = new QueryPosition();
    pq.query_position.fund_account_id = 7;
    expect(pq.toBuffer()).toEqual(Object.assign(new QueryFund(), { fund_account_id: 7 }).toBuffer());
    const ex = Object.assign(new QueryPositionEx(), { fund_account_id: 7 }).toBuffer();
    expect(nonZero(ex)).toEqual([8]);
  });

  it.each([
    ['portfolio_id', -1],
    ['fund_account_id', 2 ** 53],
    ['currency', 2 ** 32],
  ])('refuses to write %s = %s', (field, value) => {
    // -1 is below the unsigned range, 2^53 is the first value past the safe integers although it
    // would fit in 64 bits, and 2^32 is one too many for 32 bits. Each must throw rather than wrap
    // or lose digits.
    expect(() => Object.assign(new QueryFundAns(), { [field]: value }).toBuffer()).toThrow(RangeError);
  });

  it('reads the public port answer', () => {
    const w = new WipPortAns();
    w.fromBuffer(bytes(4, [[0, 'i32', 32185]]));
    expect(w.port).toBe(32185);
    expect(w.toBuffer()).toEqual(bytes(4, [[0, 'i32', 32185]]));
  });
});
