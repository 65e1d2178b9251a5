/*
 * Pins the binary form of the algorithm-order and basket records by comparing them with byte
 * blocks placed at explicit offsets. Small builders produce a parent order, a basket header, a
 * parameter block and a component, and the tests join these with flags and counts into whole
 * message bodies. A body is usually read into a record, checked for its returned end offset and a
 * few fields, then written again and compared with the same bytes. The offsets here are spelled
 * out independently of the layouts, so a field that moves, shrinks or changes sign in a layout
 * breaks a comparison.
 */
import { describe, expect, it } from 'vitest';
import { bytes, concat, hex, nonZero } from '../../../../../../test/model/bytes';
import {
  VododAlgoCancelOrderAns,
  VododAlgoManualChildOrder,
  VododAlgoManualChildOrderAns,
  VododAlgoModifyOrderAns,
  VododAlgoOrder,
  VododAlgoOrderStatus,
  VododAlgoQueryChildOrder,
  VododAlgoQueryParentOrder,
  isFinalAlgoStatus,
} from './algo.model';
import {
  BasketAlgoParams,
  BasketComponent,
  BasketComponentOperate,
  BasketComponentOperateAns,
  BasketModifyAns,
  BasketOrder,
  BasketOrderPush,
  BasketParams,
  BasketSendOrderAns,
  QueryBasket,
  QueryBasketAns,
  QueryBasketComponent,
  QueryBasketComponentAns,
  QueryBasketOrderResponse,
} from './basket.model';
import { readRecords } from './record';

/**
 * Lies above both the signed 64-bit maximum and the range where a `number` is exact. An id that
 * passed through `number` would round to 2^63 and lose the final 1, and a signed read would turn
 * negative, so either mistake fails the comparisons.
 */
const BIG = 2n ** 63n + 1n;

/**
 * Byte-side twin of `parent`: a value changed in one must be changed in the other. The strategy
 * parameters start at 112 and fill the last 40 bytes, so `market_share`, 20 bytes into that block,
 * lands at 132.
 */
const parentBytes = (orderRef: bigint) =>
  bytes(152, [
    [0, 'u64', 1],
    [8, 'u64', 2],
    [16, 'u64', 3],
    [24, 'u64', 600000],
    [32, 'u64', orderRef],
    [40, 'u64', 9],
    [48, 'i64', 98700],
    [56, 'i64', 1000],
    [64, 'i64', 200],
    [72, 'u32', 1],
    [76, 'u32', 2],
    [84, 'u32', 16],
    [92, 'u32', 32],
    [96, 'u8', 1],
    [104, 'u64', 93000123],
    [112, 'i32', 7],
    [132, 'i32', 1250],
    [144, 'i64', -3],
  ]);

function parent(orderRef: bigint): VododAlgoOrder {
  const o = Object.assign(new VododAlgoOrder(), {
    product_id: 1,
    portfolio_id: 2,
    fund_account_id: 3,
    ukey: 600000,
    order_ref: orderRef,
    order_id: 9n,
    limit_price: 98700,
    target_qty: 1000,
    order_qty: 200,
    directive: 1,
    order_type: 2,
    term_id: 16,
    property: 32,
    operate: 1,
    order_time: 93000123,
  });
  // Assigns into the existing parameter object rather than replacing it, so its other fields keep
  // their defaults. The product is 1250, the value stored at offset 132 of `parentBytes`.
  Object.assign(o.strategy_params, { algo_type: 7, market_share: 12.5 * 100, variable_qty: -3 });
  return o;
}

describe('algorithm-order records', () => {
  // The larger sizes are sums: a status is the 152-byte parent plus 160, a cancel or modify answer
  // is 152 plus a 136-byte result, and a manual-order answer is the 136-byte child plus the same
  // 136.
  it.each([
    [VododAlgoOrder, 152],
    [VododAlgoOrderStatus, 312],
    [VododAlgoCancelOrderAns, 288],
    [VododAlgoModifyOrderAns, 288],
    [VododAlgoManualChildOrder, 136],
    [VododAlgoManualChildOrderAns, 272],
    [VododAlgoQueryParentOrder, 48],
    [VododAlgoQueryChildOrder, 24],
  ])('%o writes %i bytes', (Cls, len) => {
    expect(Cls.len).toBe(len);
    expect(new Cls().toBuffer()).toEqual(new Uint8Array(len));
  });

  it('writes a parent order at the table offsets and reads it back exactly', () => {
    expect(hex(parent(BIG).toBuffer())).toBe(hex(parentBytes(BIG)));
    const back = new VododAlgoOrder();
    expect(back.fromBuffer(parentBytes(BIG))).toBe(152);
    expect(back).toEqual(parent(BIG));
  });

  it('reads a parent-query answer of two statuses', () => {
    const status = concat(
      parentBytes(5n),
      bytes(160, [
        [0, 'u32', 49],
        [8, 'i64', 300],
        [16, 'i64', 29610000],
        [24, 'i64', 1500],
        [32, 'text', '超出涨停价'],
      ]),
    );
    const list = readRecords(concat(status, status), () => new VododAlgoOrderStatus());
    expect(list).toHaveLength(2);
    expect(list[1]).toMatchObject({ status: 49, trade_qty: 300, cur_participation_rate: 1500, message: '超出涨停价' });
    // Checking the second element shows that reading moved on by exactly 312 bytes; a wrong step
    // would leave this reference misaligned.
    expect(list[1].order.order_ref).toBe(5n);
    expect(list[1].toBuffer()).toEqual(status);
    expect(readRecords(new Uint8Array(0), () => new VododAlgoOrderStatus())).toEqual([]);
  });

  it.each([
    [VododAlgoCancelOrderAns, 'cancel_order'],
    [VododAlgoModifyOrderAns, 'modify_order'],
  ] as const)('reads %o with its result after the parent', (Cls, nested) => {
    const fixture = concat(
      parentBytes(BIG),
      bytes(136, [
        [0, 'i32', -2],
        [4, 'text', '母单已结束'],
      ]),
    );
    const ans = new Cls();
    expect(ans.fromBuffer(fixture)).toBe(288);
    expect(ans).toMatchObject({ ret_code: -2, message: '母单已结束' });
    // The cast is needed because the property holding the parent has a different name in each
    // class.
    expect((ans as unknown as Record<string, VododAlgoOrder>)[nested].order_ref).toBe(BIG);
  });

  it('writes a manual child order with its basket and reset flags behind the order', () => {
    const child = new VododAlgoManualChildOrder();
    Object.assign(child.order, { order_ref: 1n, property: 160, algor_id: BIG });
    // The two flags combine to 3, which is expected in the single byte at 128.
    Object.assign(child, { basket_id: 3n, reset: 1 | 2 });
    const buf = child.toBuffer();
    expect(hex(buf)).toBe(
      hex(
        bytes(136, [
          [0, 'u64', 1],
          [96, 'i32', 160],
          [104, 'u64', BIG],
          [120, 'u64', 3],
          [128, 'u8', 3],
        ]),
      ),
    );
    const ans = new VododAlgoManualChildOrderAns();
    ans.fromBuffer(concat(buf, bytes(136, [[4, 'text', 'ok']])));
    expect(ans.child_order.order.algor_id).toBe(BIG);
    expect(ans.message).toBe('ok');
  });

  it('places the parent id before the reference in the parent query only', () => {
    const q = Object.assign(new VododAlgoQueryParentOrder(), { order_id: 1n, order_ref: 2n, term_id: 3 }).toBuffer();
    // Small values show up in the first byte of their little-endian fields, so one byte per field
    // is enough to locate it.
    expect([q[24], q[32], q[40]]).toEqual([1, 2, 3]);
    const c = Object.assign(new VododAlgoQueryChildOrder(), { order_ref: BIG, term_id: 3 }).toBuffer();
    expect(hex(c)).toBe(
      hex(
        bytes(24, [
          [8, 'u64', BIG],
          [16, 'u32', 3],
        ]),
      ),
    );
  });

  // Final codes are not one continuous range: 56 is final, 57 is not, 67 is again. A simple
  // threshold comparison could not satisfy this table.
  it.each([
    [50, true],
    [52, true],
    [56, true],
    [67, true],
    [48, false],
    [57, false],
    [69, false],
  ])('parent status %i is final: %s', (s, final) => {
    expect(isFinalAlgoStatus(s)).toBe(final);
  });
});

/**
 * `type` sets only the byte at 24. Whether parameters follow is decided by a separate 32-bit flag
 * after the 288 bytes, so callers must append that flag themselves and keep the two consistent.
 */
const headerBytes = (type: number, ref: bigint) =>
  bytes(288, [
    [0, 'u64', 1],
    [24, 'u8', type],
    [25, 'i8', 2],
    [26, 'i8', -5],
    [27, 'i8', 32],
    [32, 'u64', 93000000],
    [40, 'u32', 16],
    [44, 'i32', 1],
    [48, 'i64', 500],
    [80, 'u64', ref],
    [88, 'u64', 77],
    [96, 'text', '510300'],
    [160, 'text', ''],
  ]);
const algoBytes = bytes(40, [
  [0, 'i32', 3],
  [20, 'i32', 1000],
]);
/**
 * The text at 76 takes 128 bytes, which puts `offset_flag` at 204 and ends the component at 208
 * without padding.
 */
const componentBytes = (ukey: number) =>
  bytes(208, [
    [0, 'u64', 77],
    [8, 'u64', ukey],
    [24, 'u32', 2],
    [32, 'i64', 300],
    [64, 'u64', BIG],
    [72, 'i32', 16],
    [76, 'text', '撤单中'],
    [204, 'u32', 1],
  ]);
const u32 = (v: number) => bytes(4, [[0, 'u32', v]]);

describe('basket records', () => {
  it.each([
    [BasketParams, 288],
    [BasketAlgoParams, 40],
    [BasketComponent, 208],
    [QueryBasket, 56],
    [BasketComponentOperate, 40],
    [BasketComponentOperateAns, 168],
    [QueryBasketComponent, 32],
    [QueryBasketOrderResponse, 376],
  ])('%o writes %i bytes', (Cls, len) => {
    // `len` is declared by hand beside the layout, so it is checked separately from the number of
    // bytes actually written.
    expect(Cls.len).toBe(len);
    expect(new Cls().toBuffer()).toEqual(new Uint8Array(len));
  });

  it('writes an empty common basket order in 296 bytes', () => {
    // 288 header bytes, then a zero parameter flag and a zero component count of 4 bytes each.
    expect(hex(new BasketOrder().toBuffer())).toBe(hex(new Uint8Array(296)));
  });

  it('reads and writes an algorithm basket order with two components in 752 bytes', () => {
    // 288 + 4 for the flag + 40 for the parameters + 4 for the count + 2 × 208 gives 752.
    const fixture = concat(headerBytes(1, BIG), u32(1), algoBytes, u32(2), componentBytes(1), componentBytes(2));
    expect(fixture.length).toBe(752);
    const order = new BasketOrder();
    expect(order.fromBuffer(fixture)).toBe(752);
    expect(order.basket).toMatchObject({
      basket_type: 1,
      buy_standard_price: -5,
      basket_ref: BIG,
      basket_name: '510300',
    });
    expect(order.algos).toMatchObject({ algo_type: 3, market_share: 1000 });
    expect(order.components.map((c) => [c.ukey, c.algor_ref, c.message, c.offset_flag])).toEqual([
      [1, BIG, '撤单中', 1],
      [2, BIG, '撤单中', 1],
    ]);
    expect(order.toBuffer()).toEqual(fixture);
  });

  it('takes any non-zero flag as parameters to follow and always writes 1', () => {
    const order = new BasketOrder();
    order.fromBuffer(concat(headerBytes(1, 1n), u32(7), algoBytes, u32(0)));
    expect(order.algos).toBeDefined();
    // Reading keeps only the presence of `algos`, not the flag's value, so the 7 is lost and
    // writing derives 1 from the object being defined. Such a body does not round-trip byte for
    // byte.
    expect(order.toBuffer().subarray(288, 292)).toEqual(u32(1));
  });

  it.each([BasketSendOrderAns, BasketModifyAns])('reads %o of a common basket from 428 bytes', (Cls) => {
    // The result follows the flag directly, with no component count between them: 288 + 4 + 136 =
    // 428. The result block is a 4-byte code, 128 bytes of text and 4 unused bytes, which the
    // reader must still step over.
    const fixture = concat(
      headerBytes(0, 5n),
      u32(0),
      bytes(136, [
        [0, 'i32', 3],
        [4, 'text', '资金不足'],
      ]),
    );
    expect(fixture.length).toBe(428);
    const ans = new Cls();
    expect(ans.fromBuffer(fixture)).toBe(428);
    expect(ans).toMatchObject({ ret_code: 3, message: '资金不足' });
    expect(ans.algos).toBeUndefined();
    expect(ans.toBuffer()).toEqual(fixture);
  });

  it('reads a query answer of three baskets, one algorithmic, from 920 bytes', () => {
    // 4 for the count, 3 × 292 for headers with flags, and 40 for the one parameter block make
    // 920. Having that block in the middle shifts the third header, so its reference reads
    // correctly only if the optional part was consumed.
    const fixture = concat(
      u32(3),
      headerBytes(0, 1n),
      u32(0),
      headerBytes(1, 2n),
      u32(1),
      algoBytes,
      headerBytes(0, 3n),
      u32(0),
    );
    expect(fixture.length).toBe(920);
    const ans = new QueryBasketAns();
    expect(ans.fromBuffer(fixture)).toBe(920);
    expect(ans.ans_arrs.map((b) => [b.basket.basket_ref, b.algos !== undefined])).toEqual([
      [1n, false],
      [2n, true],
      [3n, false],
    ]);
    expect(ans.toBuffer()).toEqual(fixture);
  });

  it('reads a push with its fund record and positions, and one without them', () => {
    const fund = bytes(136, [[8, 'u64', 12]]);
    const position = bytes(184, [[24, 'u64', 600000]]);
    const full = concat(headerBytes(0, 1n), u32(0), u32(1), componentBytes(1), u32(1), fund, u32(1), position);
    const push = new BasketOrderPush();
    expect(push.fromBuffer(full)).toBe(full.length);
    expect(push.fund_arr?.fund_account_id).toBe(12);
    expect(push.pos_arrs.map((p) => p.ukey)).toEqual([600000]);
    expect(push.toBuffer()).toEqual(full);
    const bare = concat(headerBytes(0, 1n), u32(0), u32(1), componentBytes(1), u32(0), u32(0));
    // Reuses the filled instance on purpose: reading must delete the earlier fund record and
    // replace the position list, or stale data from the previous push would remain.
    expect(push.fromBuffer(bare)).toBe(bare.length);
    expect(push.fund_arr).toBeUndefined();
    expect(push.pos_arrs).toEqual([]);
    // The body ends with the 4-byte position count, so dropping 2 bytes cuts through that count
    // and the read throws instead of returning a partial number.
    expect(() => push.fromBuffer(bare.subarray(0, bare.length - 2))).toThrow(RangeError);
  });

  it('reads component answers without a count and fails on a trailing part', () => {
    const ans = new QueryBasketComponentAns();
    expect(ans.fromBuffer(new Uint8Array(0))).toBe(0);
    expect(ans.data).toEqual([]);
    ans.fromBuffer(concat(componentBytes(1), componentBytes(2)));
    expect(ans.data.map((c) => c.ukey)).toEqual([1, 2]);
    // The loop runs until the buffer's end, so the 10 leftover bytes start another component,
    // which needs 208 and throws.
    expect(() => ans.fromBuffer(concat(componentBytes(1), new Uint8Array(10)))).toThrow(RangeError);
  });

  it('writes a whole-basket cancel and reads its answer', () => {
    // `ukey` stays 0, which addresses the basket as a whole rather than one component.
    const op = Object.assign(new BasketComponentOperate(), {
      operate: 2,
      basket_id: 77n,
      basket_ref: BIG,
      term_id: 16,
    });
    const fixture = bytes(40, [
      [0, 'u8', 2],
      [8, 'u64', 77],
      [24, 'u64', BIG],
      [32, 'u32', 16],
    ]);
    expect(hex(op.toBuffer())).toBe(hex(fixture));
    const ans = new BasketComponentOperateAns();
    // The request ends with 4 padding bytes after `term_id`, but the answer places `ret_code`
    // there, at 36. Only the first 36 bytes are therefore echoed, and 36 + 132 gives the answer's
    // 168.
    ans.fromBuffer(
      concat(
        fixture.subarray(0, 36),
        bytes(132, [
          [0, 'i32', 0],
          [4, 'text', '已撤销'],
        ]),
      ),
    );
    expect(ans).toMatchObject({ operate: 2, basket_ref: BIG, ret_code: 0, message: '已撤销' });
  });

  it('writes a basket query and reads an exchange-order row', () => {
    const q = Object.assign(new QueryBasket(), { product_id: 1, basket_type: 1 }).toBuffer();
    expect(nonZero(q)).toEqual([0, 24]);
    const row = new QueryBasketOrderResponse();
    // The echoed query takes 32 bytes and the order 344, so the order's id at 120 sits at 152 of
    // the row.
    const fixture = concat(
      bytes(32, [[16, 'u64', BIG]]),
      bytes(344, [
        [0, 'u64', 9],
        [120, 'u64', BIG],
      ]),
    );
    expect(row.fromBuffer(fixture)).toBe(376);
    expect(row.query_basket_order.basket_ref).toBe(BIG);
    expect(row.order.order_id).toBe(BIG);
    expect(row.order.orvane_order.order_ref).toBe(9n);
  });
});
