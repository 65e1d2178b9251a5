/*
 * Round-trips trade records through their bytes and checks how a request is matched with its
 * answer, referenced and named in notices. Small factories build the records, and a table pairs
 * each request with the answer or push that settles it. A request is encoded, read by
 * `sentRequest`, and its key compared with the one `settlingKey` derives from the encoded answer.
 * Later tests put such requests into `UnansweredRequests`, where settling depends on those keys
 * and on the order of adding, and check the texts for requests left without an answer.
 */
import { describe, expect, it } from 'vitest';
import {
  BasketComponent,
  BasketComponentOperate,
  BasketComponentOperateAns,
  BasketModifyAns,
  BasketOrder,
  BasketOrderPush,
  BasketSendOrderAns,
  CancelOrder2,
  CancelOrderAns2,
  COMS_MSG,
  OrderPush2,
  SendOrder2,
  SendOrderAns2,
  VododAlgoCancelOrderAns,
  VododAlgoManualChildOrder,
  VododAlgoManualChildOrderAns,
  VododAlgoModifyOrderAns,
  VododAlgoOrder,
  VododAlgoOrderStatus,
} from '../qtp/coms.model';
import type { ComsRecord } from '../qtp/coms.model/record';
import {
  hasReference,
  requestText,
  sentRequest,
  settledBy,
  settlingKey,
  unconfirmedText,
  UnansweredRequests,
} from './relay.requests';

/**
 * 1048577 is (1 << 20) + 1, so in the ukey layout of `UkeyType` it has market 1, class bits 0 and
 * serial 1.
 */
const UKEY = 1048577;
/**
 * Knows a single security; every other ukey, 0 included, gives undefined, so a code in an expected
 * text proves that the ukey survived encoding.
 */
const codeOf = (ukey: number) => (ukey === UKEY ? '600000.SH' : undefined);

/**
 * A function, not a shared constant: each call builds a new record, so a case that changes its
 * fields with `Object.assign` cannot affect another case.
 */
const order = () => Object.assign(new SendOrder2(), { term_id: 3, order_ref: 11n, ukey: UKEY, directive: 1, qty: 300 });
const parent = () =>
  Object.assign(new VododAlgoOrder(), {
    term_id: 3,
    order_ref: 21n,
    order_id: 91n,
    ukey: UKEY,
    directive: 2,
    target_qty: 900,
  });
/**
 * The fields go onto the nested `order` the record already has. Its own reference is 31, while
 * `algor_id` 21 equals the `order_ref` of `parent()`; keeping the two apart shows which one is
 * read.
 */
const manual = () => {
  const m = new VododAlgoManualChildOrder();
  Object.assign(m.order, { term_id: 3, order_ref: 31n, ukey: UKEY, directive: 1, qty: 200, algor_id: 21n });
  return m;
};
/**
 * Without an argument the basket gets one component of 500; an explicit empty list stays empty.
 * Each component's fields are spread after `directive: 1`, so a caller can override the directive.
 */
const basket = (components: Partial<BasketComponent>[] = [{ ukey: UKEY, target_qty: 500 }]) => {
  const b = new BasketOrder();
  Object.assign(b.basket, { term_id: 3, basket_ref: 41n, basket_id: 92n, basket_name: '篮子A' });
  b.components = components.map((c) => Object.assign(new BasketComponent(), { directive: 1, ...c }));
  return b;
};
const added = () => basket([{ ukey: UKEY, target_qty: 700, algor_ref: 51n, basket_id: 92n }]);
/**
 * Differs from `added` in carrying an account and an `order_qty` but no `basket_id` on the
 * component. Both travel under the same message type, so only the record's content can tell the
 * two kinds apart. Its `algor_ref` 52 is not reported as a reference: the expected one is 0.
 */
const changed = () => basket([{ ukey: UKEY, target_qty: 800, algor_ref: 52n, fund_account_id: 1001, order_qty: 100 }]);
/**
 * Carries both basket numbers, 92 and 41; the expected notice names the basket by its id, 92.
 */
const operate = () =>
  Object.assign(new BasketComponentOperate(), { operate: 1, basket_id: 92n, basket_ref: 41n, term_id: 3, ukey: UKEY });

/**
 * Replaces the `order` of the record passed in and returns that same record, which keeps its
 * concrete type for the table.
 */
function withStatus<T extends { order: VododAlgoOrder }>(r: T): T {
  r.order = parent();
  return r;
}

/** Each request, the answer or push that settles it, and how its notices name it. */
const CASES: [string, number, () => ComsRecord, number, () => ComsRecord, string][] = [
  [
    'an order',
    COMS_MSG.kMtFSendOrder,
    order,
    COMS_MSG.kMtFSendOrderAns,
    () => Object.assign(new SendOrderAns2(), { orvane_order: order() }),
    '600000.SH 普通买 300',
  ],
  [
    'an order pushed',
    COMS_MSG.kMtFSendOrder,
    order,
    COMS_MSG.kMtFOrderPush,
    () => {
      const p = new OrderPush2();
      p.order_status.orvane_order = order();
      return p;
    },
    '600000.SH 普通买 300',
  ],
  [
    'a manual child order',
    COMS_MSG.kMtFAlgoTradeManualOrder,
    manual,
    COMS_MSG.kMtFAlgoTradeManualOrderAns,
    () => Object.assign(new VododAlgoManualChildOrderAns(), { child_order: manual() }),
    '人工干预 600000.SH 普通买 200',
  ],
  [
    'a parent',
    COMS_MSG.kMtFAlgoTradeSendOrder,
    parent,
    COMS_MSG.kMtFAlgoTradeOrderPush,
    () => withStatus(new VododAlgoOrderStatus()),
    '算法母单 600000.SH 普通卖 900',
  ],
  [
    'a basket',
    COMS_MSG.kMtFBasketSendOrder,
    basket,
    COMS_MSG.kMtFBasketSendOrderAns,
    () => Object.assign(new BasketSendOrderAns(), { basket: basket().basket }),
    '篮子 篮子A',
  ],
  [
    'a basket pushed',
    COMS_MSG.kMtFBasketSendOrder,
    basket,
    COMS_MSG.kMtFBasketOrderPush,
    () => Object.assign(new BasketOrderPush(), { basket: basket().basket }),
    '篮子 篮子A',
  ],
  [
    'an added component',
    COMS_MSG.kMtFBasketAlgoModifyOrder,
    added,
    COMS_MSG.kMtFBasketModifyAns,
    () => Object.assign(new BasketModifyAns(), { basket: basket().basket }),
    '添加标的 篮子A 600000.SH 普通买 700',
  ],
  [
    'a changed target',
    COMS_MSG.kMtFBasketAlgoModifyOrder,
    changed,
    COMS_MSG.kMtFBasketModifyAns,
    () => Object.assign(new BasketModifyAns(), { basket: basket().basket }),
    '篮子A 600000.SH 目标量 800',
  ],
  [
    'a cancel by reference',
    COMS_MSG.kMtFCancelOrder,
    () => Object.assign(new CancelOrder2(), { term_id: 3, order_ref: 11n }),
    COMS_MSG.kMtFCancelOrderAns,
    () => Object.assign(new CancelOrderAns2(), { term_id: 3, order_ref: 11n, ret_code: 2 }),
    '委托编号11',
  ],
  [
    'a cancel by id',
    COMS_MSG.kMtFCancelOrder,
    () => Object.assign(new CancelOrder2(), { order_id: 81n }),
    COMS_MSG.kMtFCancelOrderAns,
    () => Object.assign(new CancelOrderAns2(), { order_id: 81n }),
    '委托号81',
  ],
  [
    'a parent cancel',
    COMS_MSG.kMtFAlgoTradeCancelOrder,
    parent,
    COMS_MSG.kMtFAlgoTradeCancelOrderAns,
    () => Object.assign(new VododAlgoCancelOrderAns(), { cancel_order: parent() }),
    '算法母单编号21',
  ],
  [
    'a parent pause',
    COMS_MSG.kMtFAlgoTradeModifyOrder,
    () => Object.assign(parent(), { operate: 1 }),
    COMS_MSG.kMtFAlgoTradeModifyOrderAns,
    () => Object.assign(new VododAlgoModifyOrderAns(), { modify_order: parent() }),
    '算法母单编号21',
  ],
  [
    'a basket operation',
    COMS_MSG.kMtFBasketOperate,
    operate,
    COMS_MSG.kMtFBasketOperateAns,
    () => Object.assign(new BasketComponentOperateAns(), { ...operate(), message: 'x' }),
    '篮子号92 600000.SH',
  ],
];

describe('the requests a window and the relay follow', () => {
  it.each(CASES)(
    '%s is settled by its answer or push and named by its notice',
    (_name, msgtype, record, answerType, answer, text) => {
      // Going through `toBuffer` makes the test cover decoding too. A null here would fail at the
      // next line, on reading `msgtype`.
      const request = sentRequest(msgtype, record().toBuffer())!;
      expect(request.msgtype).toBe(msgtype);
      // Both sides are computed independently, one from the request's bytes and one from the
      // answer's, so they agree only if both records yield the same identifying numbers.
      expect(settlingKey(answerType, answer().toBuffer())).toBe(request.key);
      expect(settledBy(request.kind)).toContain(answerType);
      expect(requestText(request, codeOf)).toBe(text);
    },
  );

  it('tells a new component from a changed target, and gives the references things are looked up by', () => {
    const of = (msgtype: number, r: ComsRecord) => {
      const q = sentRequest(msgtype, r.toBuffer())!;
      return [q.kind, q.ref, hasReference(q.kind)];
    };
    // Kinds without a reference give 0n and `hasReference` false together. The manual order yields
    // its own 31, not the parent's 21, and the added component yields 51, not the basket's 41.
    expect([
      of(COMS_MSG.kMtFSendOrder, order()),
      of(COMS_MSG.kMtFAlgoTradeManualOrder, manual()),
      of(COMS_MSG.kMtFAlgoTradeSendOrder, parent()),
      of(COMS_MSG.kMtFBasketSendOrder, basket()),
      of(COMS_MSG.kMtFBasketAlgoModifyOrder, added()),
      of(COMS_MSG.kMtFBasketAlgoModifyOrder, changed()),
      of(COMS_MSG.kMtFBasketAlgoModifyParam, basket([])),
      of(COMS_MSG.kMtFBasketOperate, operate()),
    ]).toEqual([
      ['order', 11n, true],
      ['manual', 31n, true],
      ['parent', 21n, true],
      ['basket', 41n, true],
      ['component', 51n, true],
      ['basketModify', 0n, false],
      ['basketModify', 0n, false],
      ['basketOperate', 0n, false],
    ]);
  });

  it('follows nothing it cannot read, and settles nothing by an answer that does not decode', () => {
    // Ten bytes are too few for an order record, so the reading is null, not an exception. The
    // next check has well-formed bytes but a message type that is not followed.
    expect(sentRequest(COMS_MSG.kMtFSendOrder, new Uint8Array(10))).toBeNull();
    expect(sentRequest(COMS_MSG.kMtFQueryOrder, order().toBuffer())).toBeNull();
    const open = new UnansweredRequests();
    open.add(sentRequest(COMS_MSG.kMtFSendOrder, order().toBuffer())!);
    expect(open.settle(COMS_MSG.kMtFSendOrderAns, new Uint8Array(3))).toBeUndefined();
    // The undecodable answer must leave the order waiting, so that a later readable answer can
    // still settle it.
    expect(open.size).toBe(1);
  });

  it('settles requests of one key in the order they went out, one per answer', () => {
    // Intersecting with `{ n: number }` removes the null from the return type of `sentRequest`.
    // The tag `n` tells apart two requests whose bytes, and so keys, are identical.
    const open = new UnansweredRequests<ReturnType<typeof sentRequest> & { n: number }>();
    for (const n of [1, 2]) open.add({ ...sentRequest(COMS_MSG.kMtFBasketOperate, operate().toBuffer())!, n });
    const ans = Object.assign(new BasketComponentOperateAns(), operate()).toBuffer();
    expect([
      open.settle(COMS_MSG.kMtFBasketOperateAns, ans)?.n,
      open.settle(COMS_MSG.kMtFBasketOperateAns, ans)?.n,
    ]).toEqual([1, 2]);
    // Both requests are used up by now, so a third identical answer finds nothing and gives
    // undefined.
    expect(open.settle(COMS_MSG.kMtFBasketOperateAns, ans)).toBeUndefined();
  });

  // The operation code picks the wording: `operate` 3 on a parent reads as a restart, while a
  // parent with `operate` left unset reads as a parameter change. With `ukey` 0 the basket
  // operation names the basket alone, without a security.
  it.each([
    [
      COMS_MSG.kMtFCancelOrder,
      Object.assign(new CancelOrder2(), { term_id: 3, order_ref: 11n }),
      '撤单未确认：委托编号11，请查询委托',
    ],
    [
      COMS_MSG.kMtFAlgoTradeModifyOrder,
      Object.assign(parent(), { operate: 3 }),
      '重启未确认：算法母单编号21，请查询委托',
    ],
    [COMS_MSG.kMtFAlgoTradeModifyOrder, parent(), '母单参数修改未确认：算法母单编号21，请查询委托'],
    [COMS_MSG.kMtFBasketOperate, Object.assign(operate(), { operate: 2, ukey: 0 }), '撤单未确认：篮子号92，请查询委托'],
    [COMS_MSG.kMtFBasketAlgoModifyOrder, changed(), '修改目标量未确认：篮子A 600000.SH 目标量 800，请查询委托'],
    [COMS_MSG.kMtFBasketAlgoModifyParam, basket([]), '篮子指令修改未确认：篮子A，请查询委托'],
  ])('an operation %i without an answer is told as not confirmed, named', (msgtype, record, text) => {
    expect(unconfirmedText(sentRequest(msgtype, record.toBuffer())!, codeOf)).toBe(text);
  });
});
