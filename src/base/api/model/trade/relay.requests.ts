/**
 * The order-service requests that act on the market, as those who send them over the algorithm
 * proxy follow them: what a record asks for (read from its bytes), the answers and pushes that settle
 * it, the reference a lost one is looked up by, and how a notice names it. The proxy follows what
 * it put on its trade session; a window follows what it sent, so that a request whose worker died
 * is looked up by the next one.
 */
import {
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
  StrategyControlCommand,
  VododAlgoCancelOrderAns,
  VododAlgoManualChildOrder,
  VododAlgoManualChildOrderAns,
  VododAlgoModifyOrderAns,
  VododAlgoOrder,
  VododAlgoOrderStatus,
} from '../qtp/coms.model';
import { DIRECTIVE_TEXT } from './fieldmap';

/**
 * What a request is. The first five bring something new that carries a reference of the sender's:
 * an order (5001), a manual child order (5307, an order of its own), a parent (5301), a basket
 * (5350) and a component added to an algorithm basket (5353); the others act on what exists and
 * carry no reference the back end could be asked about.
 */
export type RequestKind =
  | 'order'
  | 'manual'
  | 'parent'
  | 'basket'
  | 'component'
  | 'cancel'
  | 'parentCancel'
  | 'parentModify'
  | 'basketModify'
  | 'basketOperate';

/** What a request said about itself, as far as following it and naming it need. */
export interface SentRequest {
  kind: RequestKind;
  /** The message type it went out as. */
  msgtype: number;
  /** What the answers and pushes that settle it carry. */
  key: string;
  /** The reference it is looked up by (an order's, a parent's, a basket's, a component's); 0n for none. */
  ref: bigint;
  term: number;
  /** The security, side and quantity of an order or a component; 0 for the others. */
  ukey: number;
  directive: number;
  qty: number;
  /** The order, parent or basket an operation names by id (0n when by reference), and its reference. */
  orderId: bigint;
  targetRef: bigint;
  /** A basket's name; an operation's `operate`. */
  name: string;
  operate: number;
}

/** The kinds a reference of their own lets the back end be asked about. */
export function hasReference(kind: RequestKind): boolean {
  return kind === 'order' || kind === 'manual' || kind === 'parent' || kind === 'basket' || kind === 'component';
}

function keyOf(space: string, term: number, ref: bigint, more = ''): string {
  return `${space}:${term}:${ref}${more}`;
}

/** An operation names its target by reference, else by id. */
function targetOf(ref: bigint, id: bigint): bigint {
  return ref !== 0n ? ref : id;
}

function request(kind: RequestKind, msgtype: number, key: string, fields: Partial<SentRequest>): SentRequest {
  return {
    kind,
    msgtype,
    key,
    ref: 0n,
    term: 0,
    ukey: 0,
    directive: 0,
    qty: 0,
    orderId: 0n,
    targetRef: 0n,
    name: '',
    operate: 0,
    ...fields,
  };
}

function read<T extends { fromBuffer(buf: Uint8Array, offset?: number): number }>(record: T, body: Uint8Array): T {
  const end = record.fromBuffer(body, 0);
  if (end > body.length) throw new RangeError(`record of ${body.length} bytes is too short`);
  return record;
}

/** A manual child order is an order of its own, answered and pushed as one. */
function order(kind: 'order' | 'manual', msgtype: number, o: SendOrder2): SentRequest {
  const fields = { ref: o.order_ref, term: o.term_id, ukey: o.ukey, directive: o.directive, qty: o.qty };
  return request(kind, msgtype, keyOf('order', o.term_id, o.order_ref), fields);
}

function operationOn(space: 'parentCancel' | 'parentModify', msgtype: number, o: VododAlgoOrder): SentRequest {
  const target = targetOf(o.order_ref, o.order_id);
  return request(space, msgtype, keyOf(space, o.term_id, target), {
    term: o.term_id,
    orderId: o.order_ref !== 0n ? 0n : o.order_id,
    targetRef: o.order_ref,
    operate: o.operate,
  });
}

/**
 * A 5353 adds a component when its component is new: the sender gives it a fresh reference and no
 * account or ordered quantity yet; a change of target carries the component as the back end gave it.
 */
function isAddedComponent(b: BasketOrder): boolean {
  const [c] = b.components;
  return b.components.length === 1 && c.algor_ref !== 0n && c.fund_account_id === 0 && c.order_qty === 0;
}

function basketModify(msgtype: number, b: BasketOrder): SentRequest {
  const h = b.basket;
  const key = keyOf('basketModify', h.term_id, h.basket_ref);
  const fields = { term: h.term_id, orderId: h.basket_id, targetRef: h.basket_ref, name: h.basket_name };
  const [c] = b.components;
  if (msgtype === COMS_MSG.kMtFBasketAlgoModifyOrder && isAddedComponent(b)) {
    const component = { ref: c.algor_ref, ukey: c.ukey, directive: c.directive, qty: c.target_qty };
    return request('component', msgtype, key, { ...fields, ...component });
  }
  const one = b.components.length === 1 ? { ukey: c.ukey, directive: c.directive, qty: c.target_qty } : {};
  return request('basketModify', msgtype, key, { ...fields, ...one });
}

/** The request a record sent is; null for one that is not followed, or whose bytes do not read. */
export function sentRequest(msgtype: number, body: Uint8Array): SentRequest | null {
  try {
    switch (msgtype) {
      case COMS_MSG.kMtFSendOrder:
        return order('order', msgtype, read(new SendOrder2(), body));
      case COMS_MSG.kMtFAlgoTradeManualOrder:
        return order('manual', msgtype, read(new VododAlgoManualChildOrder(), body).order);
      case COMS_MSG.kMtFAlgoTradeSendOrder: {
        const o = read(new VododAlgoOrder(), body);
        const fields = { ref: o.order_ref, term: o.term_id, ukey: o.ukey, directive: o.directive, qty: o.target_qty };
        return request('parent', msgtype, keyOf('parent', o.term_id, o.order_ref), fields);
      }
      case COMS_MSG.kMtFBasketSendOrder: {
        const h = read(new BasketOrder(), body).basket;
        const fields = { ref: h.basket_ref, term: h.term_id, name: h.basket_name };
        return request('basket', msgtype, keyOf('basket', h.term_id, h.basket_ref), fields);
      }
      case COMS_MSG.kMtFBasketNormalModifyOrder:
      case COMS_MSG.kMtFBasketAlgoModifyOrder:
      case COMS_MSG.kMtFBasketAlgoModifyParam:
        return basketModify(msgtype, read(new BasketOrder(), body));
      case COMS_MSG.kMtFCancelOrder: {
        const c = read(new CancelOrder2(), body);
        return request('cancel', msgtype, keyOf('cancel', c.term_id, targetOf(c.order_ref, c.order_id)), {
          term: c.term_id,
          orderId: c.order_ref !== 0n ? 0n : c.order_id,
          targetRef: c.order_ref,
        });
      }
      case COMS_MSG.kMtFAlgoTradeCancelOrder:
        return operationOn('parentCancel', msgtype, read(new VododAlgoOrder(), body));
      case COMS_MSG.kMtFAlgoTradeModifyOrder:
        return operationOn('parentModify', msgtype, read(new VododAlgoOrder(), body));
      case COMS_MSG.kMtFBasketOperate: {
        const o = read(new BasketComponentOperate(), body);
        return request('basketOperate', msgtype, operateKey(o), {
          term: o.term_id,
          ukey: o.ukey,
          orderId: o.basket_id,
          targetRef: o.basket_ref,
          operate: o.operate,
        });
      }
    }
  } catch {
    // A record that does not read is the back end's to refuse; it is not followed.
  }
  return null;
}

function operateKey(o: BasketComponentOperate): string {
  return keyOf('basketOperate', o.term_id, o.basket_ref, `:${o.ukey}`);
}

function decoded<T extends { fromBuffer(buf: Uint8Array, offset?: number): number }>(
  create: () => T,
  key: (record: T) => string,
): (body: Uint8Array) => string {
  return (body) => {
    const record = create();
    record.fromBuffer(body, 0);
    return key(record);
  };
}

const parentKey = decoded(
  () => new VododAlgoOrderStatus(),
  (s) => keyOf('parent', s.order.term_id, s.order.order_ref),
);
const basketKey = (b: { basket: { term_id: number; basket_ref: bigint } }) =>
  keyOf('basket', b.basket.term_id, b.basket.basket_ref);

type KeyOfAnswer = (body: Uint8Array) => string;

/**
 * Each answer and push that settles a request: its message type, the kinds of request it settles and
 * the key of the request it settles.
 */
const SETTLES: readonly (readonly [number, readonly RequestKind[], KeyOfAnswer])[] = [
  [
    COMS_MSG.kMtFSendOrderAns,
    ['order'],
    decoded(
      () => new SendOrderAns2(),
      (o) => keyOf('order', o.orvane_order.term_id, o.orvane_order.order_ref),
    ),
  ],
  [
    COMS_MSG.kMtFOrderPush,
    ['order', 'manual'],
    decoded(
      () => new OrderPush2(),
      (o) => keyOf('order', o.order_status.orvane_order.term_id, o.order_status.orvane_order.order_ref),
    ),
  ],
  [
    COMS_MSG.kMtFAlgoTradeManualOrderAns,
    ['manual'],
    decoded(
      () => new VododAlgoManualChildOrderAns(),
      (a) => keyOf('order', a.child_order.order.term_id, a.child_order.order.order_ref),
    ),
  ],
  [
    COMS_MSG.kMtFCancelOrderAns,
    ['cancel'],
    decoded(
      () => new CancelOrderAns2(),
      (c) => keyOf('cancel', c.term_id, targetOf(c.order_ref, c.order_id)),
    ),
  ],
  [COMS_MSG.kMtFAlgoTradeSendOrderAns, ['parent'], parentKey],
  [COMS_MSG.kMtFAlgoTradeOrderPush, ['parent'], parentKey],
  [
    COMS_MSG.kMtFAlgoTradeCancelOrderAns,
    ['parentCancel'],
    decoded(
      () => new VododAlgoCancelOrderAns(),
      (a) => keyOf('parentCancel', a.cancel_order.term_id, targetOf(a.cancel_order.order_ref, a.cancel_order.order_id)),
    ),
  ],
  [
    COMS_MSG.kMtFAlgoTradeModifyOrderAns,
    ['parentModify'],
    decoded(
      () => new VododAlgoModifyOrderAns(),
      (a) => keyOf('parentModify', a.modify_order.term_id, targetOf(a.modify_order.order_ref, a.modify_order.order_id)),
    ),
  ],
  [COMS_MSG.kMtFBasketSendOrderAns, ['basket'], decoded(() => new BasketSendOrderAns(), basketKey)],
  [COMS_MSG.kMtFBasketOrderPush, ['basket'], decoded(() => new BasketOrderPush(), basketKey)],
  [
    COMS_MSG.kMtFBasketModifyAns,
    ['component', 'basketModify'],
    decoded(
      () => new BasketModifyAns(),
      (a) => keyOf('basketModify', a.basket.term_id, a.basket.basket_ref),
    ),
  ],
  [COMS_MSG.kMtFBasketOperateAns, ['basketOperate'], decoded(() => new BasketComponentOperateAns(), operateKey)],
];

/** The answers and pushes that settle a request, with the key of the request each settles. */
export const SETTLING: ReadonlyMap<number, KeyOfAnswer> = new Map(SETTLES.map(([msgtype, , key]) => [msgtype, key]));

/** The answers and pushes that settle a request of this kind. */
export function settledBy(kind: RequestKind): number[] {
  return SETTLES.filter(([, kinds]) => kinds.includes(kind)).map(([msgtype]) => msgtype);
}

/** The key of the request an answer or push settles; undefined for none, or a body that does not decode. */
export function settlingKey(msgtype: number, body: Uint8Array | undefined): string | undefined {
  const keyFor = SETTLING.get(msgtype);
  if (!keyFor || !body) return undefined;
  try {
    return keyFor(body);
  } catch {
    // A body that does not decode settles nothing; its request stays open for the session's end to report.
    return undefined;
  }
}

/** Requests without an answer yet, each settled by the first answer or push of its key. */
export class UnansweredRequests<R extends SentRequest> {
  private readonly open = new Map<string, R[]>();

  get size(): number {
    return this.open.size;
  }

  add(request: R): void {
    const same = this.open.get(request.key);
    if (same) same.push(request);
    else this.open.set(request.key, [request]);
  }

  /** The first request of this key that passes `pick`. */
  find(key: string, pick: (r: R) => boolean): R | undefined {
    return this.open.get(key)?.find(pick);
  }

  /** An answer or push of this type came: the first request it answers is settled and given back. */
  settle(msgtype: number, body: Uint8Array | undefined): R | undefined {
    return this.open.size === 0 ? undefined : this.settleKey(settlingKey(msgtype, body));
  }

  /** The first request of this key, if any, settled and given back. */
  settleKey(key: string | undefined): R | undefined {
    const same = key === undefined ? undefined : this.open.get(key);
    if (!same || key === undefined) return undefined;
    const settled = same.shift();
    if (same.length === 0) this.open.delete(key);
    return settled;
  }

  /** Every request still without an answer, taken out. */
  takeAll(): R[] {
    const all = [...this.open.values()].flat();
    this.open.clear();
    return all;
  }
}

const OPERATE_TEXT: Readonly<Record<number, string>> = {
  [StrategyControlCommand.SCCPause]: '暂停',
  [StrategyControlCommand.SCCPausedWithCancel]: '撤单',
  [StrategyControlCommand.SCCResume]: '重启',
};

const MODIFY_TEXT: Readonly<Record<number, string>> = {
  [COMS_MSG.kMtFBasketNormalModifyOrder]: '篮子补单',
  [COMS_MSG.kMtFBasketAlgoModifyOrder]: '修改目标量',
  [COMS_MSG.kMtFBasketAlgoModifyParam]: '篮子指令修改',
};

/** What an operation does, as the notice of one without an answer names it. */
function operationText(r: SentRequest): string {
  if (r.kind === 'basketModify') return MODIFY_TEXT[r.msgtype] ?? '篮子修改';
  if (r.kind === 'parentModify' && r.operate === 0) return '母单参数修改';
  return OPERATE_TEXT[r.operate] ?? `操作${r.operate}`;
}

/**
 * How a notice names a request: an order, parent or component by its security (its code when
 * known), side and quantity; a basket by its name; an operation by the order, parent or basket it
 * acts on, and the security of a component it names.
 */
export function requestText(r: SentRequest, codeOf: (ukey: number) => string | undefined): string {
  const security = (ukey: number) => codeOf(ukey) ?? `ukey ${ukey}`;
  const side = DIRECTIVE_TEXT[r.directive] ?? `指令${r.directive}`;
  const target = (what: string) => (r.orderId !== 0n ? `${what}号${r.orderId}` : `${what}编号${r.targetRef}`);
  switch (r.kind) {
    case 'order':
      return `${security(r.ukey)} ${side} ${r.qty}`;
    case 'manual':
      return `人工干预 ${security(r.ukey)} ${side} ${r.qty}`;
    case 'parent':
      return `算法母单 ${security(r.ukey)} ${side} ${r.qty}`;
    case 'basket':
      return `篮子 ${r.name || r.ref}`;
    case 'component':
      return `添加标的 ${r.name || `篮子编号${r.targetRef}`} ${security(r.ukey)} ${side} ${r.qty}`;
    case 'cancel':
      return target('委托');
    case 'parentCancel':
    case 'parentModify':
      return target('算法母单');
    case 'basketModify':
      return `${r.name || `篮子编号${r.targetRef}`}${r.ukey !== 0 ? ` ${security(r.ukey)} 目标量 ${r.qty}` : ''}`;
    case 'basketOperate':
      return `篮子号${r.orderId}${r.ukey !== 0 ? ` ${security(r.ukey)}` : ''}`;
  }
}

/** Leads the notice of a request that the back end never received. */
export const UNSENT_ALERT = '委托未送达：';
/** Leads the notice of a request found by its reference after a fault, where no row of it shows. */
export const FOUND_ALERT = '委托已送达：';
/** Leads the notice of a cancel whose answer never came. */
export const CANCEL_UNCONFIRMED_ALERT = '撤单未确认：';

/** The notice of a request without a reference whose answer never came. */
export function unconfirmedText(r: SentRequest, codeOf: (ukey: number) => string | undefined): string {
  const lead =
    r.kind === 'cancel' || r.kind === 'parentCancel' ? CANCEL_UNCONFIRMED_ALERT : `${operationText(r)}未确认：`;
  return `${lead}${requestText(r, codeOf)}，请查询委托`;
}
