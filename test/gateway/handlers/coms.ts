/**
 * The order-management service (service 30): orders, cancels and queries against a configurable
 * book, with order, fund and position changes pushed after every fill, algorithm parent orders
 * whose children fill over time, and baskets. Records go through the workstation's record
 * models, whose byte layouts their own tests pin against fixtures written from the wire tables.
 */
import type {
  BasketOrder,
  SendOrder2,
  VododAlgoOrder,
  VododAlgoOrderStatus,
} from '../../../src/base/api/model/qtp/coms.model';
import { GatewayModule, LoopbackGateway } from '../core';
import { ComsAlgorithms } from './coms/algorithms';
import { ComsBaskets } from './coms/baskets';
import { ComsOrders, type Book, type ComsAccountSeed } from './coms/orders';

export { DEFAULT_COMS_ACCOUNTS, demoBook } from './coms/orders';
export type { Book, BookLevel, ComsAccountSeed } from './coms/orders';

export interface ComsOptions {
  /** The demo account by default. */
  accounts?: ComsAccountSeed[];
  /** Books around the previous close of the security master's securities by default. */
  books?: Record<number, Book>;
  /** The first order id handed out. */
  firstOrderId?: bigint;
  /** Time between two child orders of an algorithm parent. */
  sliceMs?: number;
  /** Number of child orders an algorithm parent is cut into. */
  slices?: number;
}

export class ComsModule implements GatewayModule {
  readonly name = 'coms';
  private readonly orders: ComsOrders;
  private readonly algorithms: ComsAlgorithms;
  private readonly baskets: ComsBaskets;

  constructor(options: ComsOptions = {}) {
    this.orders = new ComsOrders(options);
    this.algorithms = new ComsAlgorithms(this.orders, options.sliceMs ?? 50, options.slices ?? 4);
    this.baskets = new ComsBaskets(this.orders, this.algorithms);
  }

  install(gw: LoopbackGateway): void {
    this.orders.install(gw);
    this.algorithms.install(gw);
    this.baskets.install(gw);
  }

  /** Adds (or replaces) a fund account with its cash and positions. */
  addAccount(seed: ComsAccountSeed): void {
    this.orders.addAccount(seed);
  }

  /** The accounts orders can be booked on, with their portfolio and product. */
  bookedAccounts(): ReturnType<ComsOrders['bookedAccounts']> {
    return this.orders.bookedAccounts();
  }

  /** Sets the book a security's orders fill against. */
  setBook(ukey: number, book: Book): void {
    this.orders.setBook(ukey, book);
  }

  book(ukey: number): Book {
    return this.orders.book(ukey);
  }

  /** Ends a resting order of the reference on the server's side: cancelled, or filled whole at its price. */
  settle(orderRef: bigint, how: 'cancel' | 'fill'): boolean {
    return this.orders.settle(orderRef, how);
  }

  /** When set, the JSON fund query is refused with this message (code 1). */
  get fundJsonRefusal(): string | null {
    return this.orders.fundJsonRefusal;
  }

  set fundJsonRefusal(message: string | null) {
    this.orders.fundJsonRefusal = message;
  }

  /**
   * Books orders as if clients had sent them earlier in the day (a test's day of orders): they rest
   * unmatched, or are booked cancelled whole when `cancelled` is set, announced on the order topic in that
   * state alone. Sessions see them in their order queries and in the pushes of later changes. Answers the
   * orders' statuses (9 for one refused).
   */
  bookOrders(orders: readonly SendOrder2[], cancelled = false): number[] {
    return orders.map(
      (order) => (cancelled ? this.orders.bookCancelled(order) : this.orders.place(order, null)).status.status,
    );
  }

  /**
   * Books algorithm parent orders as if clients had sent them earlier in the day: they run without cutting
   * child orders, and every session's parent-order query answers them. Answers their statuses (56 for one
   * refused), which a test may change for the next query to answer.
   */
  bookParents(orders: readonly VododAlgoOrder[]): VododAlgoOrderStatus[] {
    return orders.map((order) => this.algorithms.restParent(order));
  }

  /**
   * Books a basket as if another terminal of the user had sent it (a test's server-side basket): before a
   * login it is found by the basket query, after one its pushes reach every logged-in session. False when
   * the fund account is not booked.
   */
  bookBasket(order: BasketOrder): boolean {
    return this.baskets.bookBasket(order);
  }
}
