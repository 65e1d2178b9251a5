/**
 * Queries to the order service over one trade session, and the look-up of an order, an algorithm
 * parent, a basket or a basket's component by its reference, which a worker runs after a new login
 * for what it sent and never heard about. The service answers the queries of one type in the order they were sent, so each answer goes
 * to the first query of its type still waiting.
 */
import {
  type BasketComponent,
  COMS_MSG,
  OrderStatus,
  type QueriedBasket,
  QueryBasket,
  QueryBasketAns,
  QueryBasketComponent,
  QueryBasketComponentAns,
  VododAlgoOrderStatus,
  VododAlgoQueryParentOrder,
  QueryOrder2,
} from '../../base/api/model/qtp/coms.model';
import { readRecords } from '../../base/api/model/qtp/coms.model/record';

export const ASK_TIMEOUT_MS = 15000;
/** How many look-ups are out at once. */
const LOOKUPS_AT_ONCE = 64;

/** What a look-up asks for: a plain order (5005) or an algorithm parent (5309). */
export type LookUpKind = 'order' | 'parent';

/** The back end's record of what was looked up. */
export type KnownOrder = OrderStatus | VododAlgoOrderStatus;

interface Asked {
  resolve: (body: Uint8Array | undefined) => void;
  reject: (err: Error) => void;
}

export class OrderQueries {
  /** The queries waiting for their answer, per answer type, in the order they were sent. */
  private readonly asked = new Map<number, Asked[]>();

  constructor(
    /** Puts a query of the order service on the session. */
    private readonly send: (msgtype: number, body: Uint8Array) => void,
    private readonly timeoutMs = ASK_TIMEOUT_MS,
  ) {}

  /** Sends a query; resolves with its answer's body. */
  ask(msgtype: number, body: Uint8Array, answer: number): Promise<Uint8Array | undefined> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${answer} 应答超时`)), this.timeoutMs);
      // A late answer still takes this place, so later answers meet their own queries; a lost
      // connection drops every place (see dropAll).
      this.line(answer).push({
        resolve: (b) => {
          clearTimeout(timer);
          resolve(b);
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      });
      this.send(msgtype, body);
    });
  }

  /** A query of this answer type that someone else sent on the session: its answer takes its place. */
  passing(answer: number): void {
    this.line(answer).push({ resolve: () => undefined, reject: () => undefined });
  }

  /** An answer of this type arrived. */
  answered(answer: number, body: Uint8Array | undefined): void {
    this.asked.get(answer)?.shift()?.resolve(body);
  }

  /** Queries of a session that is gone get no answer. */
  dropAll(why: string): void {
    for (const waiting of this.asked.values()) for (const a of waiting.splice(0)) a.reject(new Error(why));
  }

  /**
   * The back end's record of the order or parent that went out under this reference from this
   * terminal; null when the back end does not know it. Rejects when the look-up could not be made.
   */
  async find(kind: LookUpKind, ref: bigint, term: number): Promise<KnownOrder | null> {
    const order = kind === 'order';
    const query = order ? new QueryOrder2() : new VododAlgoQueryParentOrder();
    query.order_ref = ref;
    query.term_id = term;
    const body = await this.ask(
      order ? COMS_MSG.kMtFQueryOrder : COMS_MSG.kMtFAlgoTradeQueryParentOrder,
      query.toBuffer(),
      order ? COMS_MSG.kMtBQueryOrderAns : COMS_MSG.kMtFAlgoTradeQueryParentOrderAns,
    );
    const known: KnownOrder[] = order
      ? readRecords(body, () => new OrderStatus()).filter((s) => s.orvane_order.order_ref === ref)
      : readRecords(body, () => new VododAlgoOrderStatus()).filter((s) => s.order.order_ref === ref);
    return known[0] ?? null;
  }

  /** The back end's record of the basket sent under this reference from this terminal; null when unknown. */
  async findBasket(ref: bigint, term: number): Promise<QueriedBasket | null> {
    const query = Object.assign(new QueryBasket(), { basket_ref: ref, term_id: term });
    const body = await this.ask(COMS_MSG.kMtFBasketQueryBasket, query.toBuffer(), COMS_MSG.kMtFBasketQueryBasketAns);
    const ans = new QueryBasketAns();
    if (body) ans.fromBuffer(body);
    return ans.ans_arrs.find((b) => b.basket.basket_ref === ref && b.basket.term_id === term) ?? null;
  }

  /**
   * The component of the basket (by its reference and terminal) that went out under this reference;
   * null when the back end does not know it.
   */
  async findComponent(basketRef: bigint, term: number, ref: bigint): Promise<BasketComponent | null> {
    const query = Object.assign(new QueryBasketComponent(), { basket_ref: basketRef, term_id: term });
    const body = await this.ask(
      COMS_MSG.kMtFBasketQueryBasketComponent,
      query.toBuffer(),
      COMS_MSG.kMtFBasketQueryBasketComponentAns,
    );
    const ans = new QueryBasketComponentAns();
    if (body) ans.fromBuffer(body);
    return ans.data.find((c) => c.algor_ref === ref) ?? null;
  }

  private line(answer: number): Asked[] {
    let waiting = this.asked.get(answer);
    if (!waiting) {
      waiting = [];
      this.asked.set(answer, waiting);
    }
    return waiting;
  }
}

/**
 * Looks the items up a batch at a time while `goOn` holds; a look-up that could not be made (null)
 * ends the run after its batch. Answers what was found, in order, and the items left for the next
 * session: those whose look-up failed, then those not reached.
 */
export async function lookUpInBatches<T, R>(
  items: readonly T[],
  lookUp: (item: T) => Promise<R | null>,
  goOn: () => boolean,
): Promise<{ found: R[]; left: T[] }> {
  const found: R[] = [];
  for (let i = 0; i < items.length; i += LOOKUPS_AT_ONCE) {
    if (!goOn()) return { found, left: items.slice(i) };
    const batch = items.slice(i, i + LOOKUPS_AT_ONCE);
    const results = await Promise.all(batch.map(lookUp));
    const failed = batch.filter((_, k) => results[k] === null);
    for (const r of results) if (r !== null) found.push(r);
    if (failed.length > 0) return { found, left: [...failed, ...items.slice(i + LOOKUPS_AT_ONCE)] };
  }
  return { found, left: [] };
}
