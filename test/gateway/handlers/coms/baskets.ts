/*
 * Runs a loopback gateway's basket trading: a basket message or a server-side booking becomes a
 * stored entry, and each of its components is turned into a child order or an algorithm parent.
 * Fills come back synchronously through listeners that update the component, after which the
 * header is summed again and the whole basket is pushed. Accounts, books, matching and sending
 * belong to the shared plain-order service, so basket orders use the same cash, positions and
 * price levels as plain ones. Entries stay in one in-memory list that modifying, operating and the
 * queries all search. Requests are answered before they take effect, so the answer precedes the
 * pushes it causes.
 */
import {
  BasketComponent,
  BasketComponentOperate,
  BasketComponentOperateAns,
  BasketModifyAns,
  BasketOrder,
  BasketOrderPush,
  BasketParams,
  BasketSendOrderAns,
  COMS_MSG,
  QueryBasket,
  QueryBasketAns,
  QueryBasketComponent,
  QueryBasketComponentAns,
  QueryBasketOrder,
  QueryBasketOrderResponse,
  SendOrder2,
  VododAlgoOrder,
  VododAlgoOrderStatus,
  isFinalAlgoStatus,
} from '../../../../src/base/api/model/qtp/coms.model';
import type { BasketAlgoParams } from '../../../../src/base/api/model/qtp/coms.model';
import { LoopbackGateway, Session } from '../../core';
import { Frame } from '../../wire';
import type { ComsAlgorithms, ParentEntry } from './algorithms';
import {
  Account,
  COMS,
  ComsOrders,
  OrderEntry,
  blocks,
  bytesOf,
  clonePosition,
  copyFund,
  isBuy,
  today,
} from './orders';

/**
 * The push record is the live state of the basket, not a snapshot: its header and components are
 * changed in place and serialized anew for each push. Plain baskets fill `orders` with accepted
 * orders, algorithm baskets fill `parents`. A null session marks a basket booked on the server's
 * side.
 */
export interface BasketEntry {
  push: BasketOrderPush;
  session: Session | null;
  orders: OrderEntry[];
  parents: ParentEntry[];
}

/** Baskets: each component is ordered as a plain order, or as an algorithm parent when the basket has algorithms. */
export class ComsBaskets {
  private readonly baskets: BasketEntry[] = [];
  /**
   * Starts at 1 because an id of 0 in a request means that the basket is named by reference and
   * terminal instead.
   */
  private nextBasketId = 1n;

  constructor(
    private readonly orders: ComsOrders,
    private readonly algorithms: ComsAlgorithms,
  ) {}

  install(gw: LoopbackGateway): void {
    const on = (code: COMS_MSG, handler: (req: Frame, s: Session) => void) => gw.handle(COMS, code, handler);
    on(COMS_MSG.kMtFBasketSendOrder, (req, s) => this.sendBasket(req, s));
    // The three modify codes share one handler, which looks at the message type again to decide
    // whether algorithm parameters are taken over.
    for (const code of [
      COMS_MSG.kMtFBasketNormalModifyOrder,
      COMS_MSG.kMtFBasketAlgoModifyOrder,
      COMS_MSG.kMtFBasketAlgoModifyParam,
    ]) {
      on(code, (req, s) => this.modifyBasket(req, s));
    }
    on(COMS_MSG.kMtFBasketOperate, (req, s) => this.operateBasket(req, s));
    on(COMS_MSG.kMtFBasketQueryBasket, (req, s) => this.queryBaskets(req, s));
    on(COMS_MSG.kMtFBasketQueryBasketComponent, (req, s) => this.queryComponents(req, s));
    on(COMS_MSG.kMtFBasketQueryBasketOrder, (req, s) => this.queryBasketOrders(req, s));
  }

  private sendBasket(req: Frame, s: Session): void {
    const order = this.orders.read(req, new BasketOrder());
    const ans = new BasketSendOrderAns();
    // The answer holds the same header object that the booking writes the basket id into. It must
    // therefore be serialized inside the callback, since bytes made earlier would lack the id.
    ans.basket = order.basket;
    ans.algos = order.algos;
    const account = this.orders.account(order.basket);
    if (!account) {
      Object.assign(ans, { ret_code: 4001, message: '资金账号不存在' });
      return this.orders.answer(req, s, COMS_MSG.kMtFBasketSendOrderAns, bytesOf(ans.toBuffer()));
    }
    // The answer carries the basket id the booking gives, and comes before the first component push.
    this.startBasket(order, account, s, () =>
      this.orders.answer(req, s, COMS_MSG.kMtFBasketSendOrderAns, bytesOf(ans.toBuffer())),
    );
  }

  /**
   * Books a basket as if another terminal of the user had sent it (a test's server-side basket): before a
   * login it is found by the basket query, after one its pushes reach every logged-in session. False when
   * the fund account is not booked.
   */
  bookBasket(order: BasketOrder): boolean {
    const account = this.orders.account(order.basket);
    if (!account) return false;
    this.startBasket(order, account, null);
    return true;
  }

  /**
   * The id is given first, then the entry is stored, then `booked` sends the answer, and the
   * components are ordered last because ordering can already fill and push. The closing push goes
   * out even if nothing was filled.
   */
  private startBasket(order: BasketOrder, account: Account, s: Session | null, booked?: () => void): void {
    const push = new BasketOrderPush();
    push.basket = order.basket;
    push.algos = order.algos;
    Object.assign(push.basket, { basket_id: this.nextBasketId++, status: 1 });
    const basket: BasketEntry = { push, session: s, orders: [], parents: [] };
    this.baskets.push(basket);
    booked?.();
    for (const c of order.components) this.addComponent(basket, c, account);
    this.basketChanged(basket);
  }

  /** Takes a component into a basket and orders its part: as a child order or an algorithm parent. */
  private addComponent(basket: BasketEntry, c: BasketComponent, account: Account): void {
    const b = basket.push.basket;
    Object.assign(c, { basket_id: b.basket_id, fund_account_id: account.fund.fund_account_id });
    // Listed before it is ordered, so that a push caused by an immediate fill already contains
    // this component.
    basket.push.components.push(c);
    if (basket.push.algos !== undefined) {
      const parent = this.basketParent(basket, c, basket.push.algos);
      c.status = parent.status;
      c.order_qty = c.target_qty;
    } else {
      // Set before ordering, because ordering may move it on at once: to 5 when the target is
      // traded, or to 6 when the order is refused. Setting it afterwards would overwrite that
      // result.
      c.status = 1;
      this.orderComponent(basket, c, c.order_qty);
    }
  }

  /**
   * Builds the parent from the basket's header and the component. The component's `algor_ref`
   * becomes the parent's order reference, which is the link later used to copy the parent's
   * progress back.
   */
  private basketParent(basket: BasketEntry, c: BasketComponent, algos: BasketAlgoParams): VododAlgoOrderStatus {
    const b = basket.push.basket;
    const order = Object.assign(new VododAlgoOrder(), {
      product_id: b.product_id,
      portfolio_id: b.portfolio_id,
      fund_account_id: c.fund_account_id,
      ukey: c.ukey,
      order_ref: c.algor_ref,
      limit_price: this.referencePrice(b, c),
      target_qty: c.target_qty,
      directive: c.directive,
      order_type: b.order_type,
      offset_flag: c.offset_flag,
      term_id: b.term_id,
      property: 48,
    });
    Object.assign(order.strategy_params, algos);
    const status = this.algorithms.startParent(order, basket.session, () => this.basketChanged(basket));
    // Starting a parent returns its status record, so the entry that owns it is found by object
    // identity.
    const parent = this.algorithms.parents.find((p) => p.status === status);
    if (parent) basket.parents.push(parent);
    return status;
  }

  /** The price of a common basket's reference level: ±1 to ±5 are book levels, anything else the best. */
  private referencePrice(b: BasketParams, c: BasketComponent): number {
    const book = this.orders.book(c.ukey);
    const level = isBuy(c.directive) ? b.buy_standard_price : b.sell_standard_price;
    const side = level < 0 ? book.bids : book.asks;
    const fallback = isBuy(c.directive) ? book.asks : book.bids;
    const index = Math.abs(level) >= 1 && Math.abs(level) <= 5 ? Math.abs(level) - 1 : 0;
    return (side[index] ?? side[side.length - 1] ?? fallback[0])?.price ?? 0;
  }

  /**
   * Places and matches one child order for the given quantity, which may be just the increase of a
   * modified component. A quantity of zero or less orders nothing and leaves the status alone.
   */
  private orderComponent(basket: BasketEntry, c: BasketComponent, qty: number): void {
    if (qty <= 0) return;
    const b = basket.push.basket;
    const now = today();
    const order = Object.assign(new SendOrder2(), {
      order_ref: this.orders.newChildRef(),
      ukey: c.ukey,
      directive: c.directive,
      offset_flag: c.offset_flag,
      order_date: now.date,
      order_time: now.time,
      portfolio_id: b.portfolio_id,
      fund_account_id: c.fund_account_id,
      term_id: b.term_id,
      qty,
      price: this.referencePrice(b, c),
      property: 16,
    });
    // Placing only checks, reserves and books; this listener runs later, once for each book level
    // filled during matching. Completion is measured against the target, not the ordered quantity:
    // with a target of 500 and 300 ordered, trading all 300 leaves the status unchanged.
    const entry = this.orders.place(order, basket.session, (_e, q, p) => {
      c.trade_qty += q;
      c.trade_amt += q * p;
      if (c.trade_qty >= c.target_qty) c.status = 5;
      this.basketChanged(basket);
    });
    // A refused order is not added to the basket's orders, so the basket order query does not list
    // it, although the plain order service keeps it.
    if (entry.status.ret_code !== 0) {
      Object.assign(c, { status: 6, message: entry.status.message });
      return;
    }
    basket.orders.push(entry);
    this.orders.match(entry);
  }

  /** Sums the components into the header, settles the basket's state and pushes it. */
  private basketChanged(basket: BasketEntry): void {
    const push = basket.push;
    const b = push.basket;
    for (const c of push.components) {
      // A reference of 0 means none was given, and several components could share it, so it is not
      // matched to a parent.
      const parent = basket.parents.find((p) => p.status.order.order_ref === c.algor_ref && c.algor_ref !== 0n);
      if (parent) {
        Object.assign(c, { status: parent.status.status, trade_qty: parent.status.trade_qty });
        c.trade_amt = parent.status.trade_amt;
        c.order_qty = parent.status.order.order_qty;
      }
    }
    // The totals are recomputed from the components rather than incremented, so calling this again
    // without a change gives the same header.
    b.target_qty = push.components.reduce((n, c) => n + c.target_qty, 0);
    b.order_qty = push.components.reduce((n, c) => n + c.order_qty, 0);
    b.trade_qty = push.components.reduce((n, c) => n + c.trade_qty, 0);
    b.trade_amt = push.components.reduce((n, c) => n + c.trade_amt, 0);
    // Moves only from 1 to 5, so a basket in state 2 or 3 keeps its state. Targets of 100 and 200
    // need 300 traded; the check for a positive target keeps an empty basket from finishing on 0
    // >= 0.
    if (b.status === 1 && b.target_qty > 0 && b.trade_qty >= b.target_qty) b.status = 5;
    const account = this.orders.account(b);
    push.fund_arr = account ? copyFund(account.fund) : undefined;
    // One long position per component, in component order. Looking one up creates an empty record
    // in the account if the security is not held yet.
    push.pos_arrs = account ? push.components.map((c) => clonePosition(this.orders.position(account, c.ukey))) : [];
    if (push.fund_arr === undefined) delete push.fund_arr;
    const body = bytesOf(push.toBuffer());
    // A booked basket stands for one another terminal of the user sent: the user's sessions hear of it.
    if (basket.session) this.orders.push(basket.session, COMS_MSG.kMtFBasketOrderPush, body, b.fund_account_id);
    else this.orders.pushToUser(COMS_MSG.kMtFBasketOrderPush, body, b.fund_account_id);
  }

  /**
   * A nonzero id decides alone; otherwise reference and terminal must both match, and the earliest
   * booked basket wins if several do.
   */
  private findBasket(basketId: bigint, basketRef: bigint, termId: number): BasketEntry | undefined {
    return this.baskets.find((e) => {
      const b = e.push.basket;
      return basketId !== 0n ? b.basket_id === basketId : b.basket_ref === basketRef && b.term_id === termId;
    });
  }

  private modifyBasket(req: Frame, s: Session): void {
    const order = this.orders.read(req, new BasketOrder());
    const ans = new BasketModifyAns();
    ans.basket = order.basket;
    ans.algos = order.algos;
    const basket = this.findBasket(order.basket.basket_id, order.basket.basket_ref, order.basket.term_id);
    const account = basket ? this.orders.account(basket.push.basket) : undefined;
    if (!basket || !account) Object.assign(ans, { ret_code: 4002, message: '篮子不存在' });
    else if (basket.push.basket.status >= 3) Object.assign(ans, { ret_code: 4003, message: '篮子已结束' });
    this.orders.answer(req, s, COMS_MSG.kMtFBasketModifyAns, bytesOf(ans.toBuffer()));
    if (!basket || !account || ans.ret_code !== 0) return;
    if (req.msgtype === COMS_MSG.kMtFBasketAlgoModifyParam && order.algos !== undefined) {
      basket.push.algos = order.algos;
      // The parents hold their own strategy parameters, so the new values are merged into each of
      // them as well as kept on the basket.
      for (const p of basket.parents) Object.assign(p.status.order.strategy_params, order.algos);
    }
    for (const c of order.components) {
      const known = basket.push.components.find((k) => k.ukey === c.ukey);
      // Components are matched by security; one the basket does not hold yet is added and ordered
      // like those of a new basket.
      if (!known) {
        this.addComponent(basket, c, account);
      } else if (basket.push.algos === undefined) {
        // The target cannot fall below what is already ordered: a request for 200 with 300 ordered
        // gives 300.
        known.target_qty = Math.max(c.target_qty, known.order_qty);
        // Only the increase is ordered: going from 300 to 500 sends an order for 200, while a
        // request for 200 sends nothing and cancels nothing. The new quantity is stored first, so
        // pushes during matching already show it.
        const more = c.order_qty - known.order_qty;
        if (more > 0) {
          known.order_qty = c.order_qty;
          this.orderComponent(basket, known, more);
        }
      } else {
        const parent = basket.parents.find((p) => p.status.order.order_ref === known.algor_ref);
        known.target_qty = Math.max(c.target_qty, known.order_qty);
        // No order is sent here; the parent's own target is raised or lowered, and never below its
        // ordered quantity as last copied to the component.
        if (parent) parent.status.order.target_qty = known.target_qty;
      }
    }
    this.basketChanged(basket);
  }

  private operateBasket(req: Frame, s: Session): void {
    const op = this.orders.read(req, new BasketComponentOperate());
    const ans = Object.assign(new BasketComponentOperateAns(), op);
    const basket = this.findBasket(op.basket_id, op.basket_ref, op.term_id);
    if (!basket) Object.assign(ans, { ret_code: 4002, message: '篮子不存在' });
    else if (basket.push.basket.status >= 3) Object.assign(ans, { ret_code: 4003, message: '篮子已结束' });
    else if (op.operate < 1 || op.operate > 3) Object.assign(ans, { ret_code: 4004, message: '不支持的操作' });
    this.orders.answer(req, s, COMS_MSG.kMtFBasketOperateAns, bytesOf(ans.toBuffer()));
    if (!basket || ans.ret_code !== 0) return;
    // A security of 0 selects the whole basket.
    const picked = (ukey: number) => op.ukey === 0 || op.ukey === ukey;
    for (const p of basket.parents) {
      if (!picked(p.status.order.ukey) || isFinalAlgoStatus(p.status.status)) continue;
      if (op.operate === 2) this.algorithms.endParent(p);
      else p.status.status = op.operate === 1 ? 57 : p.status.trade_qty > 0 ? 49 : 48;
    }
    for (const c of basket.push.components) {
      // Components of an algorithm basket are left out because their status is copied from their
      // parents when the basket is summed.
      if (!picked(c.ukey) || basket.push.algos !== undefined || c.status === 5 || c.status === 3) continue;
      if (op.operate === 2) {
        // Orders that have already ended need no check, since cancelling one with nothing open
        // returns at once.
        for (const e of basket.orders) if (e.status.orvane_order.ukey === c.ukey) this.orders.cancelEntry(e);
        c.status = 3;
      } else {
        // For a plain basket, operations 1 and 3 change the status only; orders already booked
        // stay as they are.
        c.status = op.operate === 1 ? 2 : 1;
      }
    }
    // The header follows only an operation on the whole basket. Operation 3 returns it to 1, and
    // the summing below may then move it straight to 5 if the target is already traded.
    if (op.ukey === 0) basket.push.basket.status = op.operate === 1 ? 2 : op.operate === 2 ? 3 : 1;
    this.basketChanged(basket);
  }

  /**
   * A zero field does not filter. The basket type counts only together with a product, and the
   * terminal only together with a reference.
   */
  private queryBaskets(req: Frame, s: Session): void {
    const q = this.orders.read(req, new QueryBasket());
    const ans = new QueryBasketAns();
    ans.ans_arrs = this.baskets
      .filter((e) => {
        const b = e.push.basket;
        return (
          (q.product_id === 0 || (b.product_id === q.product_id && b.basket_type === q.basket_type)) &&
          (q.portfolio_id === 0 || b.portfolio_id === q.portfolio_id) &&
          (q.fund_account_id === 0 || b.fund_account_id === q.fund_account_id) &&
          (q.basket_id === 0n || b.basket_id === q.basket_id) &&
          (q.basket_ref === 0n || (b.basket_ref === q.basket_ref && b.term_id === q.term_id))
        );
      })
      .map((e) => (e.push.algos ? { basket: e.push.basket, algos: e.push.algos } : { basket: e.push.basket }));
    this.orders.answer(req, s, COMS_MSG.kMtFBasketQueryBasketAns, bytesOf(ans.toBuffer()));
  }

  private queryComponents(req: Frame, s: Session): void {
    const q = this.orders.read(req, new QueryBasketComponent());
    const basket = this.findBasket(q.basket_id, q.basket_ref, q.term_id);
    const ans = new QueryBasketComponentAns();
    // An unknown basket is answered with an empty list, not with an error code.
    ans.data = basket ? basket.push.components.filter((c) => q.ukey === 0 || c.ukey === q.ukey) : [];
    this.orders.answer(req, s, COMS_MSG.kMtFBasketQueryBasketComponentAns, bytesOf(ans.toBuffer()));
  }

  private queryBasketOrders(req: Frame, s: Session): void {
    const q = this.orders.read(req, new QueryBasketOrder());
    const basket = this.findBasket(q.basket_id, q.basket_ref, q.term_id);
    // A plain basket contributes its own orders, an algorithm basket the children of its parents.
    // Each row repeats the query, and no match gives an empty body.
    const orders = basket ? [...basket.orders, ...basket.parents.flatMap((p) => p.children)] : [];
    const rows = orders
      .filter((e) => q.ukey === 0 || e.status.orvane_order.ukey === q.ukey)
      .map((e) => Object.assign(new QueryBasketOrderResponse(), { query_basket_order: q, order: e.status }));
    this.orders.answer(req, s, COMS_MSG.kMtFBasketQueryBasketOrderAns, blocks(rows));
  }
}
