/**
 * The orders, parents and cancels the algorithm proxy put on its trade connection and has heard no
 * answer for. When the session is lost they are what the new session looks up; an answer or a push
 * of the same terminal and reference settles one.
 */
import {
  CancelOrder2,
  CancelOrderAns2,
  COMS_MSG,
  OrderPush2,
  SendOrder2,
  SendOrderAns2,
  VododAlgoCancelOrderAns,
  VododAlgoOrder,
  VododAlgoOrderStatus,
} from '../../../base/api/model/qtp/coms.model';
import { DIRECTIVE_TEXT } from '../../../base/api/model/trade/fieldmap';

export type RequestKind = 'order' | 'parent' | 'cancel' | 'parentCancel';

/** What a request said about itself, as far as its notice needs it. */
export interface SentRequest {
  kind: RequestKind;
  ref: bigint;
  term: number;
  /** The order's security, side and quantity; for a cancel, the order id it names (0 when by reference). */
  ukey: number;
  directive: number;
  qty: number;
  orderId: bigint;
}

export interface Unanswered<C> extends SentRequest {
  client: C;
}

function keyOf(kind: RequestKind, term: number, ref: bigint): string {
  return `${kind}:${term}:${ref}`;
}

/** A cancel names its order by reference, else by id. */
function cancelRef(ref: bigint, orderId: bigint): bigint {
  return ref !== 0n ? ref : orderId;
}

/** The request a record sent is; null for one that is not followed, or whose bytes do not read. */
export function sentRequest(msgtype: number, body: Uint8Array): SentRequest | null {
  try {
    if (msgtype === COMS_MSG.kMtFSendOrder) {
      const o = new SendOrder2();
      o.fromBuffer(body);
      return {
        kind: 'order',
        ref: o.order_ref,
        term: o.term_id,
        ukey: o.ukey,
        directive: o.directive,
        qty: o.qty,
        orderId: 0n,
      };
    }
    if (msgtype === COMS_MSG.kMtFAlgoTradeSendOrder) {
      const o = new VododAlgoOrder();
      o.fromBuffer(body);
      return {
        kind: 'parent',
        ref: o.order_ref,
        term: o.term_id,
        ukey: o.ukey,
        directive: o.directive,
        qty: o.target_qty,
        orderId: 0n,
      };
    }
    if (msgtype === COMS_MSG.kMtFCancelOrder || msgtype === COMS_MSG.kMtFAlgoTradeCancelOrder) {
      const c = msgtype === COMS_MSG.kMtFCancelOrder ? new CancelOrder2() : new VododAlgoOrder();
      c.fromBuffer(body);
      return {
        kind: msgtype === COMS_MSG.kMtFCancelOrder ? 'cancel' : 'parentCancel',
        ref: cancelRef(c.order_ref, c.order_id),
        term: c.term_id,
        ukey: 0,
        directive: 0,
        qty: 0,
        orderId: c.order_ref !== 0n ? 0n : c.order_id,
      };
    }
  } catch {
    // A record the worker cannot read is the back end's to refuse; it is not followed.
  }
  return null;
}

/** The answers and pushes that settle a request, with the key of the request each settles. */
export const SETTLING: ReadonlyMap<number, (body: Uint8Array) => string> = new Map<
  number,
  (body: Uint8Array) => string
>([
  [
    COMS_MSG.kMtFSendOrderAns,
    (b) => {
      const o = new SendOrderAns2();
      o.fromBuffer(b);
      return keyOf('order', o.orvane_order.term_id, o.orvane_order.order_ref);
    },
  ],
  [
    COMS_MSG.kMtFOrderPush,
    (b) => {
      const o = new OrderPush2();
      o.fromBuffer(b);
      return keyOf('order', o.order_status.orvane_order.term_id, o.order_status.orvane_order.order_ref);
    },
  ],
  [
    COMS_MSG.kMtFCancelOrderAns,
    (b) => {
      const c = new CancelOrderAns2();
      c.fromBuffer(b);
      return keyOf('cancel', c.term_id, cancelRef(c.order_ref, c.order_id));
    },
  ],
  [COMS_MSG.kMtFAlgoTradeSendOrderAns, parentKey],
  [COMS_MSG.kMtFAlgoTradeOrderPush, parentKey],
  [
    COMS_MSG.kMtFAlgoTradeCancelOrderAns,
    (b) => {
      const c = new VododAlgoCancelOrderAns();
      c.fromBuffer(b);
      const o = c.cancel_order;
      return keyOf('parentCancel', o.term_id, cancelRef(o.order_ref, o.order_id));
    },
  ],
]);

function parentKey(b: Uint8Array): string {
  const s = new VododAlgoOrderStatus();
  s.fromBuffer(b);
  return keyOf('parent', s.order.term_id, s.order.order_ref);
}

export class UnansweredRequests<C> {
  private readonly open = new Map<string, Unanswered<C>[]>();

  add(request: Unanswered<C>): void {
    const key = keyOf(request.kind, request.term, request.ref);
    const same = this.open.get(key);
    if (same) same.push(request);
    else this.open.set(key, [request]);
  }

  /** An answer or push of this type came: the first request it answers is settled. */
  settle(msgtype: number, body: Uint8Array | undefined): void {
    const keyFor = SETTLING.get(msgtype);
    if (!keyFor || !body || this.open.size === 0) return;
    let key: string;
    try {
      key = keyFor(body);
    } catch {
      return;
    }
    const same = this.open.get(key);
    if (!same) return;
    same.shift();
    if (same.length === 0) this.open.delete(key);
  }

  /** Every request still without an answer, taken out: the session that carried them is gone. */
  takeAll(): Unanswered<C>[] {
    const all = [...this.open.values()].flat();
    this.open.clear();
    return all;
  }
}

/** How a notice names a request: the security by its code when known, its side and quantity. */
export function requestText(r: SentRequest, codeOf: (ukey: number) => string | undefined): string {
  if (r.kind === 'cancel' || r.kind === 'parentCancel') {
    const what = r.kind === 'cancel' ? '委托' : '算法母单';
    return r.orderId !== 0n ? `${what}号${r.orderId}` : `${what}编号${r.ref}`;
  }
  const security = codeOf(r.ukey) ?? `ukey ${r.ukey}`;
  const side = DIRECTIVE_TEXT[r.directive] ?? `指令${r.directive}`;
  return `${r.kind === 'parent' ? '算法母单 ' : ''}${security} ${side} ${r.qty}`;
}
