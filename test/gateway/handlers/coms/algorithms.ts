/*
 * Runs algorithm parent orders on top of the plain order book: a timer cuts each parent into child
 * orders, which are placed and matched through the shared `ComsOrders`. Fills come back through a
 * callback that adds them to the parent, moves its status on and pushes the change to clients.
 * Cancel, modify, manual-child and query requests look the parent up in one shared list and act on
 * the same live status object. Because that object is changed in place, the moment at which it is
 * turned into bytes decides what a client sees.
 */
import {
  COMS_MSG,
  SendOrder2,
  VododAlgoCancelOrderAns,
  VododAlgoManualChildOrder,
  VododAlgoManualChildOrderAns,
  VododAlgoModifyOrderAns,
  VododAlgoOrder,
  VododAlgoOrderStatus,
  VododAlgoQueryChildOrder,
  VododAlgoQueryParentOrder,
  isFinalAlgoStatus,
} from '../../../../src/base/api/model/qtp/coms.model';
import { LoopbackGateway, Session } from '../../core';
import { Frame } from '../../wire';
import { COMS, ComsOrders, OrderEntry, blocks, bytesOf, isBuy, today } from './orders';

/** A parent order being cut into child orders; a basket's parent reports its changes to the basket. */
export interface ParentEntry {
  /**
   * Its `order.order_qty` counts what was handed to child orders, while `trade_qty` counts what
   * they filled.
   */
  status: VododAlgoOrderStatus;
  session: Session | null;
  children: OrderEntry[];
  /**
   * Null for a parent that was never sliced and for one whose slicing has ended.
   */
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Its presence also marks the parent as a basket's: it starts at 48 instead of 65, and its
   * sliced children carry an extra property bit.
   */
  basketChanged?: () => void;
}

/** The fixture's market participation (× 10000): none before a fill, then the parent's limit, or 10 %. */
function participationRate(p: VododAlgoOrderStatus): number {
  if (p.trade_qty === 0) return 0;
  // A market share of 0 counts as not set and falls back to 1000, which is 10 %.
  return p.order.strategy_params.market_share || 1000;
}

/** Algorithm parent orders: each is sliced into child orders on a timer; their fills count towards it. */
export class ComsAlgorithms {
  /**
   * Nothing in this class removes entries, so finished parents can still be queried and are
   * refused as ended rather than as unknown.
   */
  readonly parents: ParentEntry[] = [];

  constructor(
    private readonly orders: ComsOrders,
    private readonly sliceMs: number,
    private readonly slices: number,
  ) {}

  install(gw: LoopbackGateway): void {
    const on = (code: COMS_MSG, handler: (req: Frame, s: Session) => void) => gw.handle(COMS, code, handler);
    on(COMS_MSG.kMtFAlgoTradeSendOrder, (req, s) => this.sendParent(req, s));
    on(COMS_MSG.kMtFAlgoTradeCancelOrder, (req, s) => this.cancelParent(req, s));
    on(COMS_MSG.kMtFAlgoTradeModifyOrder, (req, s) => this.modifyParent(req, s));
    on(COMS_MSG.kMtFAlgoTradeManualOrder, (req, s) => this.manualChild(req, s));
    on(COMS_MSG.kMtFAlgoTradeQueryParentOrder, (req, s) => this.queryParents(req, s));
    on(COMS_MSG.kMtFAlgoTradeQueryChildOrder, (req, s) => this.queryChildren(req, s));
  }

  private sendParent(req: Frame, s: Session): void {
    const order = this.orders.read(req, new VododAlgoOrder());
    const status = this.startParent(order, s);
    // The bytes are taken while the status is still 65. Changing it to 48 earlier would alter this
    // answer, since both use the same object.
    this.orders.answer(req, s, COMS_MSG.kMtFAlgoTradeSendOrderAns, bytesOf(status.toBuffer()));
    // Taken first, then running: the push of 48 follows the answer.
    const parent = this.parents.find((p) => p.status === status);
    // A refused order has status 56 and no entry in the list, so it gets the answer but no push.
    if (parent && status.status === 65) {
      status.status = 48;
      this.pushParent(parent);
    }
  }

  /** Books a parent order and starts slicing it into child orders. */
  startParent(order: VododAlgoOrder, s: Session | null, basketChanged?: () => void): VododAlgoOrderStatus {
    const { status, parent } = this.enter(order, s, basketChanged ? 48 : 65, basketChanged);
    if (!parent) return status;
    parent.timer = setInterval(() => this.slice(parent), this.sliceMs);
    parent.timer.unref();
    // When the sender's connection closes the slicing stops, but the parent and its children stay
    // in the list.
    s?.socket.once('close', () => this.stopParent(parent));
    return status;
  }

  /** Books a parent order as if a client had sent it earlier in the day: running, and cut into nothing. */
  restParent(order: VododAlgoOrder): VododAlgoOrderStatus {
    return this.enter(order, null, 48).status;
  }

  private enter(
    order: VododAlgoOrder,
    s: Session | null,
    state: number,
    basketChanged?: () => void,
  ): { status: VododAlgoOrderStatus; parent?: ParentEntry } {
    const status = new VododAlgoOrderStatus();
    status.order = order;
    // Both refusals return before an id is given and before the parent is listed, so a refused
    // order cannot be found later.
    const account = this.orders.account(order);
    if (!account) return { status: Object.assign(status, { status: 56, message: '资金账号不存在' }) };
    if (order.target_qty <= 0) return { status: Object.assign(status, { status: 56, message: '目标数量错误' }) };
    // Written into the caller's own order object, which the status shares. Child orders later copy
    // this account id.
    order.fund_account_id = account.fund.fund_account_id;
    Object.assign(order, { order_id: this.orders.newOrderId(), order_time: today().time });
    status.status = state;
    const parent: ParentEntry = { status, session: s, children: [], timer: null, basketChanged };
    this.parents.push(parent);
    return { status, parent };
  }

  private stopParent(parent: ParentEntry): void {
    if (parent.timer) clearInterval(parent.timer);
    parent.timer = null;
  }

  /** Sends the next child order of a running parent. */
  private slice(parent: ParentEntry): void {
    const p = parent.status;
    const o = p.order;
    // At 57 the parent is paused, yet its timer keeps ticking, so a change of status is enough to
    // resume.
    if (p.status === 57) return;
    // Counts what was sent, not what was filled, so the timer can end while children are still
    // open.
    const left = o.target_qty - o.order_qty;
    if (left <= 0) return this.stopParent(parent);
    // Rounded up so that the last slice is the smaller one: a target of 10 in 4 slices goes out as
    // 3, 3, 3 and 1.
    const qty = Math.min(left, Math.ceil(o.target_qty / this.slices));
    const book = this.orders.book(o.ukey);
    // A buy is priced at the best ask and a sell at the best bid. Order type 2 uses the limit
    // price instead, as does any order whose side of the book is empty.
    const best = isBuy(o.directive) ? book.asks[0]?.price : book.bids[0]?.price;
    const price = o.order_type === 2 ? o.limit_price : (best ?? o.limit_price);
    // These are property bits, not a status: 32 for a sliced child, and 32 | 16 = 48 when the
    // parent belongs to a basket.
    this.child(parent, this.childOrder(o, qty, price, 32 | (parent.basketChanged ? 16 : 0)));
  }

  /**
   * `algor_id` carries the parent's `order_ref`, the same link by which a manual child names its
   * parent.
   */
  private childOrder(o: VododAlgoOrder, qty: number, price: number, property: number): SendOrder2 {
    const now = today();
    return Object.assign(new SendOrder2(), {
      order_ref: this.orders.newChildRef(),
      ukey: o.ukey,
      directive: o.directive,
      offset_flag: o.offset_flag,
      order_date: now.date,
      order_time: now.time,
      portfolio_id: o.portfolio_id,
      fund_account_id: o.fund_account_id,
      term_id: o.term_id,
      qty,
      price,
      property,
      algor_id: o.order_ref,
    });
  }

  /** Places a child order of a parent; its fills count towards the parent. */
  private child(parent: ParentEntry, order: SendOrder2): OrderEntry {
    // Listed and counted before matching, because a match can call `childFilled` at once. A
    // refused child is only pushed: `order_qty` stays as it was, so the next tick tries that
    // quantity again.
    const entry = this.orders.place(order, parent.session, (_e, qty, price) => this.childFilled(parent, qty, price));
    if (entry.status.ret_code === 0) {
      parent.children.push(entry);
      parent.status.order.order_qty += order.qty;
      this.orders.match(entry);
    } else {
      this.orders.pushOrder(entry);
    }
    return entry;
  }

  private childFilled(parent: ParentEntry, qty: number, price: number): void {
    const p = parent.status;
    p.trade_qty += qty;
    p.trade_amt += qty * price;
    // With a target of 1000, fills of 250 lead from 48 to 49, and the one that reaches 1000 sets
    // 50. A partial fill at 57 leaves 57 in place, so a paused parent does not resume by itself.
    if (p.trade_qty >= p.order.target_qty) {
      p.status = 50;
      this.stopParent(parent);
    } else if (p.status === 48) {
      p.status = 49;
    }
    this.pushParent(parent);
    parent.basketChanged?.();
  }

  private pushParent(parent: ParentEntry): void {
    // Recomputed just before the bytes are taken, so code that changes the trade figures need not
    // update it.
    parent.status.cur_participation_rate = participationRate(parent.status);
    const body = bytesOf(parent.status.toBuffer());
    this.orders.push(parent.session, COMS_MSG.kMtFAlgoTradeOrderPush, body, parent.status.order.fund_account_id);
  }

  private findParent(orderId: bigint, orderRef: bigint, termId: number): ParentEntry | undefined {
    return this.parents.find((p) => {
      const o = p.status.order;
      // A non-zero order id decides alone, and a miss is not retried by reference. References are
      // matched together with the terminal id.
      return orderId !== 0n ? o.order_id === orderId : o.order_ref === orderRef && o.term_id === termId;
    });
  }

  private cancelParent(req: Frame, s: Session): void {
    const order = this.orders.read(req, new VododAlgoOrder());
    const parent = this.findParent(order.order_id, order.order_ref, order.term_id);
    const ans = new VododAlgoCancelOrderAns();
    // Shows the booked order when there is one, otherwise the request's own.
    ans.cancel_order = parent?.status.order ?? order;
    if (!parent) Object.assign(ans, { ret_code: 3001, message: '母单不存在' });
    else if (isFinalAlgoStatus(parent.status.status)) Object.assign(ans, { ret_code: 3002, message: '母单已结束' });
    else this.endParent(parent);
    // Sent after `endParent`, so the push of 52 goes out before this answer.
    this.orders.answer(req, s, COMS_MSG.kMtFAlgoTradeCancelOrderAns, bytesOf(ans.toBuffer()));
  }

  /** Cancels a parent: no more children, the open ones cancelled. */
  endParent(parent: ParentEntry): void {
    // The timer goes first so no further child is cut, and 52 is set once the children are
    // cancelled. `basketChanged` is not called here.
    this.stopParent(parent);
    for (const c of parent.children) this.orders.cancelEntry(c);
    parent.status.status = 52;
    this.pushParent(parent);
  }

  private modifyParent(req: Frame, s: Session): void {
    const order = this.orders.read(req, new VododAlgoOrder());
    const parent = this.findParent(order.order_id, order.order_ref, order.term_id);
    const ans = new VododAlgoModifyOrderAns();
    // This is the live order, and the bytes are taken at the end, so a successful answer already
    // shows the modified values.
    ans.modify_order = parent?.status.order ?? order;
    if (!parent) Object.assign(ans, { ret_code: 3001, message: '母单不存在' });
    else if (isFinalAlgoStatus(parent.status.status)) Object.assign(ans, { ret_code: 3002, message: '母单已结束' });
    else {
      const p = parent.status;
      // 1 pauses, 2 pauses and also cancels the children, 3 resumes, and any other value replaces
      // only the limit price and the strategy parameters. None of them touches the timer.
      if (order.operate === 1 || order.operate === 2) {
        if (order.operate === 2) for (const c of parent.children) this.orders.cancelEntry(c);
        p.status = 57;
      } else if (order.operate === 3) {
        // The running status is rebuilt from the fills: 49 once something has traded, otherwise
        // 48.
        p.status = p.trade_qty > 0 ? 49 : 48;
      } else {
        p.order.limit_price = order.limit_price;
        p.order.strategy_params = order.strategy_params;
      }
      p.order.operate = order.operate;
      this.pushParent(parent);
    }
    this.orders.answer(req, s, COMS_MSG.kMtFAlgoTradeModifyOrderAns, bytesOf(ans.toBuffer()));
  }

  private manualChild(req: Frame, s: Session): void {
    const manual = this.orders.read(req, new VododAlgoManualChildOrder());
    // The zero id forces the lookup by reference, with `algor_id` naming the parent.
    const parent = this.findParent(0n, manual.order.algor_id, manual.order.term_id);
    const ans = new VododAlgoManualChildOrderAns();
    ans.child_order = manual;
    if (!parent || isFinalAlgoStatus(parent.status.status)) {
      Object.assign(ans, { ret_code: 3001, message: parent ? '母单已结束' : '母单不存在' });
      this.orders.answer(req, s, COMS_MSG.kMtFAlgoTradeManualOrderAns, bytesOf(ans.toBuffer()));
      return;
    }
    // Placed without a fill callback and not yet matched. The answer goes out first, then the
    // callback is attached and matching starts, so fill pushes follow the answer.
    const entry = this.orders.place(manual.order, s);
    const status = entry.status;
    if (status.ret_code !== 0) Object.assign(ans, { ret_code: status.ret_code, message: status.message });
    this.orders.answer(req, s, COMS_MSG.kMtFAlgoTradeManualOrderAns, bytesOf(ans.toBuffer()));
    if (status.ret_code === 0) {
      entry.onFill = (_e, qty, price) => this.childFilled(parent, qty, price);
      parent.children.push(entry);
      parent.status.order.order_qty += manual.order.qty;
      this.orders.match(entry);
    }
  }

  private queryParents(req: Frame, s: Session): void {
    // A zero field matches everything and the others must all agree, so an all-zero query returns
    // every parent, ended ones included.
    const q = this.orders.read(req, new VododAlgoQueryParentOrder());
    const rows = this.parents
      .filter((p) => {
        const o = p.status.order;
        return (
          (q.product_id === 0 || o.product_id === q.product_id) &&
          (q.portfolio_id === 0 || o.portfolio_id === q.portfolio_id) &&
          (q.fund_account_id === 0 || o.fund_account_id === q.fund_account_id) &&
          (q.order_id === 0n || o.order_id === q.order_id) &&
          (q.order_ref === 0n || (o.order_ref === q.order_ref && o.term_id === q.term_id))
        );
      })
      .map((p) => p.status);
    this.orders.answer(req, s, COMS_MSG.kMtFAlgoTradeQueryParentOrderAns, blocks(rows));
  }

  private queryChildren(req: Frame, s: Session): void {
    const q = this.orders.read(req, new VododAlgoQueryChildOrder());
    const parent = this.findParent(q.order_id, q.order_ref, q.term_id);
    // An unknown parent gives an empty list, not an error.
    const rows = parent ? parent.children.map((c) => c.status) : [];
    this.orders.answer(req, s, COMS_MSG.kMtFAlgoTradeQueryChildOrderAns, blocks(rows));
  }
}
