/** Plain orders of the order-management service against a configurable book, with their pushes. */
import {
  CancelOrder2,
  CancelOrderAns2,
  COMS_MSG,
  OrderPush2,
  OrderStatus2,
  QueryFund,
  QueryFundAns,
  QueryFundAnsExt,
  QueryOrder2,
  QueryPosition,
  QueryPositionAns,
  SendOrder2,
  SendOrderAns2,
  isFinalOrderStatus,
} from '../../../../src/base/api/model/qtp/coms.model';
import { type TimeForm, timeTran } from '../../../../src/base/api/services/number.format';
import { LoopbackGateway, Session } from '../../core';
import { Frame, FrameOption, frame, optionOf } from '../../wire';
import { FgsModule } from '../fgs';
import { bookStep, isStock, lastPrice, marketValue } from '../market';
import { marketTime } from '../mdhistory';
import { DEFAULT_SECURITIES } from '../secumaster';

export const COMS = 30;
/** The JSON fund query of the trading page's fund tab and its answer. */
const FUND_JSON_QUERY = 2681;
const FUND_JSON_ANSWER = 2682;
/** Request serial of order-management requests; answers carry it back. */
const K_REQUEST_SN = 59906;

/** One price level; prices are × 10000. */
export interface BookLevel {
  price: number;
  qty: number;
}

/** What the matcher fills against: asks rising, bids falling. */
export interface Book {
  asks: BookLevel[];
  bids: BookLevel[];
  /**
   * Levels a side the market keeps: a level that fills away opens a new one a tick beyond the far end,
   * so the published book always shows this many distinct prices. Unset: a taken level is gone.
   */
  depth?: number;
}

export interface ComsAccountSeed {
  fund_account_id: number;
  portfolio_id?: number;
  product_id?: number;
  /** Cash × 10000. */
  cash: number;
  /** 1 stocks (the default), 2 credit, 3 futures, 5 options. */
  actype?: number;
  /** Overnight holdings; `direction` 2 is a short position. */
  positions?: { ukey: number; qty: number; cost: number; direction?: number }[];
}

const DEMO_STOCK = DEFAULT_SECURITIES.find((s) => s.wind_code === '600000.SH');

/**
 * The documented demo account of the gateway: fund account 1001 in portfolio 2001 of product
 * 3001, with 10,000,000 in cash and 10,000 shares of 600000.SH.
 */
export const DEFAULT_COMS_ACCOUNTS: ComsAccountSeed[] = [
  {
    fund_account_id: 1001,
    portfolio_id: 2001,
    product_id: 3001,
    cash: 10_000_000 * 10000,
    positions: DEMO_STOCK ? [{ ukey: DEMO_STOCK.ukey, qty: 10000, cost: 10000 * DEMO_STOCK.pre_close }] : [],
  },
  ...handTradingAccounts(),
  // The second fund account of the demo product.
  { fund_account_id: 1002, portfolio_id: 2002, product_id: 3001, cash: 5_000_000 * 10000 },
];

/** A credit, a futures and an option account of product 3001, each with cash and holdings to trade. */
function handTradingAccounts(): ComsAccountSeed[] {
  const row = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind);
  const held = (wind: string, qty: number, direction = 1) => {
    const r = row(wind);
    return r ? [{ ukey: r.ukey, qty, cost: qty * r.pre_close * r.multiplier, direction }] : [];
  };
  return [
    { fund_account_id: 1201, product_id: 3001, actype: 2, cash: 5_000_000 * 10000, positions: held('600000.SH', 5000) },
    {
      fund_account_id: 1301,
      product_id: 3001,
      actype: 3,
      cash: 20_000_000 * 10000,
      positions: [...held('RB2701.SHF', 20), ...held('IF2612.CFE', 2, 2)],
    },
    {
      fund_account_id: 1501,
      product_id: 3001,
      actype: 5,
      cash: 1_000_000 * 10000,
      positions: [...held('510300.SH', 10000), ...held('10007001.SH', 20)],
    },
  ];
}

/** Five levels on each side of `mid` (× 10000), `step` apart (0.01 unless given). */
export function demoBook(mid: number, step = 100): Book {
  return {
    asks: [1, 2, 3, 4, 5].map((i) => ({ price: mid + step * i, qty: 1000 * i })),
    bids: [1, 2, 3, 4, 5].map((i) => ({ price: mid - step * i, qty: 1000 * i })),
    depth: 5,
  };
}

/** Opens levels a tick beyond the far end of a side (`away` +1 for asks, -1 for bids) until it holds `depth`. */
function deepen(levels: BookLevel[], depth: number, away: 1 | -1): void {
  while (levels.length > 0 && levels.length < depth) {
    const far = levels[levels.length - 1];
    const tick = levels.length > 1 ? Math.abs(far.price - levels[levels.length - 2].price) || 100 : 100;
    levels.push({ price: far.price + away * tick, qty: far.qty });
  }
}

/** A book around the previous close of every security the gateway's security master knows, on its tick. */
function demoBooks(): Record<number, Book> {
  return Object.fromEntries(DEFAULT_SECURITIES.map((s) => [s.ukey, demoBook(s.pre_close, bookStep(s.ukey))]));
}

/**
 * The trade account under which the back end books an account's positions, orders and funds: one per
 * fund account (its own id), so that each account's records keep a key of their own.
 */
export function tradeAccountOf(account: Account): number {
  return account.fund.fund_account_id;
}

/** An order as booked: under its account's fund and trade account ids. */
function bookTo(order: SendOrder2, account: Account): void {
  order.fund_account_id = account.fund.fund_account_id;
  order.trade_account_id = tradeAccountOf(account);
}

export interface Account {
  fund: QueryFundAnsExt;
  /** Keyed by ukey and direction. */
  positions: Map<string, QueryPositionAns>;
  portfolio_id: number;
  product_id: number;
  actype: number;
}

/** What an order does to its account: the side of the book, the position it opens or closes. */
export interface Leg {
  buy: boolean;
  direction: 1 | 2;
  opening: boolean;
  /** Cash set aside at placement (buys that open), released as they fill. */
  reserves: boolean;
  multiplier: number;
}

export type FillListener = (entry: OrderEntry, qty: number, price: number) => void;

export interface OrderEntry {
  status: OrderStatus2;
  session: Session | null;
  /** None for the orders that are taken and reported without going to the book. */
  leg?: Leg;
  onFill?: FillListener;
  onEnd?: (entry: OrderEntry) => void;
}

export function today(): { date: number; time: number } {
  const d = new Date();
  const date = d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  const time = ((d.getHours() * 100 + d.getMinutes()) * 100 + d.getSeconds()) * 1000 + d.getMilliseconds();
  return { date, time };
}

export function bytesOf(block: Uint8Array): Buffer {
  return Buffer.from(block.buffer, block.byteOffset, block.byteLength);
}

export function blocks(records: readonly { toBuffer(): Uint8Array }[]): Buffer {
  return Buffer.concat(records.map((r) => bytesOf(r.toBuffer())));
}

export function copyFund(fund: QueryFundAnsExt): QueryFundAns {
  const out = new QueryFundAns();
  for (const key of Object.keys(out) as (keyof QueryFundAns)[]) {
    (out as unknown as Record<string, unknown>)[key] = fund[key];
  }
  return out;
}

export function clonePosition(p: QueryPositionAns): QueryPositionAns {
  return Object.assign(new QueryPositionAns(), p);
}

/** The orders a gateway has received, oldest first, as their records. */
export function receivedOrders(gw: LoopbackGateway): SendOrder2[] {
  return gw.received
    .filter((f) => f.service === COMS && f.msgtype === COMS_MSG.kMtFSendOrder)
    .map((f) => {
      const o = new SendOrder2();
      o.fromBuffer(f.body, 0);
      return o;
    });
}

function topicBody(item: Record<string, unknown>): string {
  return JSON.stringify({ data: item });
}

/** An account's positions are kept by security and direction. */
function positionKey(ukey: number, direction: 1 | 2): string {
  return `${ukey}:${direction}`;
}

function refKey(termId: number, orderRef: bigint): string {
  return `${termId}:${orderRef}`;
}

export function isBuy(directive: number): boolean {
  return directive !== 2;
}

const MARKET_SHFE = 4;
const CLOSE_TODAY = 3;
const CLOSE_YESTERDAY = 4;
/** Buys on the book: plain, after-hours fixed price, financed, buying back to return borrowed shares. */
const BUYS = new Set([1, 3, 6, 7, 8, 20]);
/** Sells on the book: plain, after-hours fixed price, short sells, selling to repay. */
const SELLS = new Set([2, 4, 5, 13, 21]);
const SHORT_SELLS = new Set([4, 5]);
const AFTER_HOURS = new Set([20, 21]);
const BUY_TO_RETURN = new Set([6, 7, 8]);
/** Returning shares, repaying cash, transfers, exercise, locking and unlocking: taken, not matched. */
const OFF_BOOK = new Set([9, 10, 11, 12, 14, 17, 18, 19]);

/** What an order with this offset may close of a position: today's, yesterday's, or what is available. */
function closable(pos: QueryPositionAns, offsetFlag: number): number {
  if (offsetFlag === CLOSE_TODAY) return pos.today_open_qty;
  if (offsetFlag === CLOSE_YESTERDAY) return pos.overnight_qty;
  return pos.avl_qty;
}

function multiplierOf(ukey: number): number {
  return DEFAULT_SECURITIES.find((s) => s.ukey === ukey)?.multiplier ?? 1;
}

/** The leg of a book order, or a refusal text. Futures and options give the offset; stocks and margin the directive. */
function legOf(order: SendOrder2): Leg | string {
  const buy = BUYS.has(order.directive);
  if (!buy && !SELLS.has(order.directive)) return '不支持的委托指令';
  const multiplier = multiplierOf(order.ukey);
  const derivative =
    ((order.ukey & 0xf0000) === 0xa0000 || (order.ukey & 0xf0000) === 0xb0000) && order.offset_flag !== 0;
  if (derivative) {
    if (order.offset_flag < 1 || order.offset_flag > 4) return '不支持的开平标志';
    if (order.offset_flag >= CLOSE_TODAY && ((order.ukey >>> 20) & 0x3ff) !== MARKET_SHFE)
      return '该市场不支持平今平昨';
    const opening = order.offset_flag === 1;
    // Buying opens a long or closes a short; selling opens a short or closes a long.
    const direction = opening === buy ? 1 : 2;
    return { buy, direction, opening, reserves: buy && opening, multiplier };
  }
  if (SHORT_SELLS.has(order.directive)) return { buy, direction: 2, opening: true, reserves: false, multiplier };
  if (BUY_TO_RETURN.has(order.directive)) return { buy, direction: 2, opening: false, reserves: false, multiplier };
  return { buy, direction: 1, opening: buy, reserves: buy, multiplier };
}

/** Accounts, books and plain orders: placing, matching, cancelling, the queries and the account pushes. */
export class ComsOrders {
  private gateway!: LoopbackGateway;
  private readonly accounts = new Map<number, Account>();
  private readonly books = new Map<number, Book>();
  /** Every booked order, oldest first, as queries list them. */
  private readonly entries: OrderEntry[] = [];
  /** The same orders by order id, and by terminal and reference (a reference sent twice holds both). */
  private readonly byId = new Map<bigint, OrderEntry>();
  private readonly byRef = new Map<string, OrderEntry[]>();
  private nextOrderId: bigint;
  private nextChildRef = 1n << 62n;

  constructor(options: { accounts?: ComsAccountSeed[]; books?: Record<number, Book>; firstOrderId?: bigint }) {
    for (const seed of options.accounts ?? DEFAULT_COMS_ACCOUNTS) this.addAccount(seed);
    for (const [ukey, book] of Object.entries(options.books ?? demoBooks())) this.setBook(Number(ukey), book);
    this.nextOrderId = options.firstOrderId ?? 10_000_001n;
  }

  install(gw: LoopbackGateway): void {
    this.gateway = gw;
    const on = (code: COMS_MSG, handler: (req: Frame, s: Session) => void) => gw.handle(COMS, code, handler);
    on(COMS_MSG.kMtFSendOrder, (req, s) => this.sendOrder(req, s));
    on(COMS_MSG.kMtFCancelOrder, (req, s) => this.cancelOrder(req, s));
    on(COMS_MSG.kMtFQueryOrder, (req, s) => this.queryOrders(req, s));
    on(COMS_MSG.kMtFQueryFund, (req, s) => this.queryFunds(req, s, false));
    on(COMS_MSG.kMtFQueryFundExt, (req, s) => this.queryFunds(req, s, true));
    on(COMS_MSG.kMtFQueryPosition, (req, s) => this.queryPositions(req, s));
    gw.handle(COMS, FUND_JSON_QUERY, (req, s) => this.queryFundsJson(req, s));
  }

  /** Adds (or replaces) a fund account with its cash and positions. */
  addAccount(seed: ComsAccountSeed): void {
    const fund = Object.assign(new QueryFundAnsExt(), {
      portfolio_id: seed.portfolio_id ?? 0,
      fund_account_id: seed.fund_account_id,
      currency: 1,
      total_amt: seed.cash,
      avl_amt: seed.cash,
      pre_total_amt: seed.cash,
    });
    const positions = new Map<string, QueryPositionAns>();
    const account: Account = {
      fund,
      positions,
      portfolio_id: seed.portfolio_id ?? 0,
      product_id: seed.product_id ?? 0,
      actype: seed.actype ?? 1,
    };
    this.accounts.set(seed.fund_account_id, account);
    for (const p of seed.positions ?? []) {
      const pos = this.position(account, p.ukey, p.direction === 2 ? 2 : 1);
      Object.assign(pos, { overnight_qty: p.qty, total_qty: p.qty, avl_qty: p.qty, total_cost: p.cost });
    }
  }

  /** The accounts orders can be booked on, with their portfolio and product. */
  bookedAccounts(): { fund_account_id: number; portfolio_id: number; product_id: number; actype: number }[] {
    return [...this.accounts].map(([fund_account_id, a]) => ({
      fund_account_id,
      portfolio_id: a.portfolio_id,
      product_id: a.product_id,
      actype: a.actype,
    }));
  }

  /** Sets the book a security's orders fill against. */
  setBook(ukey: number, book: Book): void {
    this.books.set(ukey, {
      asks: book.asks.map((l) => ({ ...l })),
      bids: book.bids.map((l) => ({ ...l })),
      depth: book.depth,
    });
  }

  book(ukey: number): Book {
    let book = this.books.get(ukey);
    if (!book) {
      book = { asks: [], bids: [] };
      this.books.set(ukey, book);
    }
    return book;
  }

  answer(req: Frame, s: Session, code: number, body: Buffer): void {
    const sn = optionOf(req, K_REQUEST_SN);
    const options: FrameOption[] = sn ? [{ id: K_REQUEST_SN, value: sn.value }] : [];
    s.send(frame({ service: COMS, msgtype: code, options, body }));
  }

  push(session: Session | null, code: number, body: Buffer, fundAccount: number): void {
    const fgs = this.fgs();
    const targets = new Set<Session>(fgs ? fgs.tmisSubscribers(code, fundAccount) : []);
    if (session && !session.socket.destroyed) targets.add(session);
    for (const t of targets) t.send(frame({ service: COMS, msgtype: code, body }));
  }

  /**
   * A push of what another terminal of the user started (a test's server-side booking): every logged-in
   * session gets it, as the user's other terminals do, and the subscribers of its code.
   */
  pushToUser(code: number, body: Buffer, fundAccount: number): void {
    const fgs = this.fgs();
    const targets = new Set<Session>(fgs ? fgs.tmisSubscribers(code, fundAccount) : []);
    for (const s of this.gateway.sessions) if (s.loggedIn && !s.socket.destroyed) targets.add(s);
    for (const t of targets) t.send(frame({ service: COMS, msgtype: code, body }));
  }

  private fgs(): FgsModule | null {
    try {
      return this.gateway.module<FgsModule>('fgs');
    } catch {
      return null;
    }
  }

  read<T extends { fromBuffer(buf: Uint8Array, offset?: number): number }>(req: Frame, record: T): T {
    const end = record.fromBuffer(req.body, 0);
    if (end > req.body.length) throw new RangeError(`body of ${req.body.length} bytes is too short`);
    return record;
  }

  account(order: { fund_account_id: number; portfolio_id: number }): Account | undefined {
    if (order.fund_account_id !== 0) return this.accounts.get(order.fund_account_id);
    return [...this.accounts.values()].find((a) => order.portfolio_id !== 0 && a.portfolio_id === order.portfolio_id);
  }

  position(account: Account, ukey: number, direction: 1 | 2 = 1): QueryPositionAns {
    const key = positionKey(ukey, direction);
    let pos = account.positions.get(key);
    if (!pos) {
      pos = Object.assign(new QueryPositionAns(), {
        portfolio_id: account.portfolio_id,
        fund_account_id: account.fund.fund_account_id,
        trade_account_id: tradeAccountOf(account),
        ukey,
        sa_type: 1,
        direction,
        hedge_flag: 1,
      });
      account.positions.set(key, pos);
    }
    return pos;
  }

  newOrderId(): bigint {
    return this.nextOrderId++;
  }

  // ---- orders

  private sendOrder(req: Frame, s: Session): void {
    const order = this.read(req, new SendOrder2());
    const entry = this.place(order, s);
    const ans = Object.assign(new SendOrderAns2(), entry.status);
    this.answer(req, s, COMS_MSG.kMtFSendOrderAns, bytesOf(ans.toBuffer()));
    if (entry.status.ret_code === 0) this.match(entry);
  }

  /** Takes an order: checks it, reserves cash or shares, and books it as reported (or rejected). */
  place(order: SendOrder2, s: Session | null, onFill?: FillListener): OrderEntry {
    const status = new OrderStatus2();
    status.orvane_order = order;
    const entry: OrderEntry = { status, session: s, onFill };
    const account = this.account(order);
    // A rejected order is kept, as the back end keeps every order it received: an order query
    // finds it (with its status and message) although it reserved nothing.
    const reject = (code: number, message: string): OrderEntry => {
      Object.assign(status, { ret_code: code, message, status: 9 });
      this.keep(entry);
      return entry;
    };
    if (!account) return reject(1001, '资金账号不存在');
    bookTo(order, account);
    if (order.qty <= 0) return reject(1003, '委托数量错误');
    if (order.price <= 0) return reject(1004, '委托价格错误');
    if (!OFF_BOOK.has(order.directive)) {
      const leg = legOf(order);
      if (typeof leg === 'string') return reject(1002, leg);
      const amount = order.qty * order.price * leg.multiplier;
      if (leg.reserves && account.fund.avl_amt < amount) return reject(1005, '可用资金不足');
      // Looked up before it is made: a rejected order leaves no empty position behind.
      const held = account.positions.get(positionKey(order.ukey, leg.direction));
      if (!leg.opening && !(held && held.avl_qty >= order.qty && closable(held, order.offset_flag) >= order.qty))
        return reject(1006, '可用持仓不足');
      const pos = this.position(account, order.ukey, leg.direction);
      if (!leg.opening) pos.avl_qty -= order.qty;
      if (leg.reserves) {
        account.fund.avl_amt -= amount;
        account.fund.frozen_amt += amount;
      }
      if (leg.buy) {
        pos.pending_buy_qty += order.qty;
        pos.pending_buy_amt += amount;
      } else {
        pos.pending_sell_qty += order.qty;
        pos.pending_sell_amt += amount;
      }
      entry.leg = leg;
    }
    const now = today();
    Object.assign(status, {
      order_id: this.newOrderId(),
      queued_qty: order.qty,
      status: 2,
      trade_date: now.date,
      broker_sn: `B${this.nextOrderId}`,
    });
    this.keep(entry);
    // A booked order is a changed item for every subscriber of its account, not only for the
    // session that sent it: a page follows orders sent over other sessions through the topics.
    this.publishTopics(entry, account);
    return entry;
  }

  private keep(entry: OrderEntry): void {
    const s = entry.status;
    this.entries.push(entry);
    // Rejected orders carry no order id (0): only their reference finds them.
    if (s.order_id !== 0n) this.byId.set(s.order_id, entry);
    const ref = refKey(s.orvane_order.term_id, s.orvane_order.order_ref);
    const same = this.byRef.get(ref);
    if (same) same.push(entry);
    else this.byRef.set(ref, [entry]);
  }

  /**
   * Books an order as already cancelled whole, one of a day's finished orders made at once: it is announced
   * on the order topic in that final state only, and its account stays as it was (an order placed and
   * cancelled in full gives back all it set aside). Refused (9) when it names no booked account.
   */
  bookCancelled(order: SendOrder2): OrderEntry {
    const status = new OrderStatus2();
    status.orvane_order = order;
    const entry: OrderEntry = { status, session: null };
    const account = this.account(order);
    if (!account) {
      Object.assign(status, { ret_code: 1001, message: '资金账号不存在', status: 9 });
      return entry;
    }
    bookTo(order, account);
    const now = today();
    Object.assign(status, {
      order_id: this.newOrderId(),
      status: 6,
      cancelled_qty: order.qty,
      trade_date: now.date,
      trade_time: now.time,
      broker_sn: `B${this.nextOrderId}`,
    });
    this.keep(entry);
    this.publishOrder(entry, account);
    return entry;
  }

  /** Fills an order level by level against the opposite side of its book, one push per level. */
  match(entry: OrderEntry): void {
    const order = entry.status.orvane_order;
    if (!entry.leg) return;
    // After-hours fixed-price orders trade whole at their own (the fixed) price, off the book.
    if (AFTER_HOURS.has(order.directive)) {
      this.fill(entry, this.open(entry), order.price);
      return;
    }
    const buy = entry.leg.buy;
    const book = this.book(order.ukey);
    const levels = buy ? book.asks : book.bids;
    while (levels.length > 0 && this.open(entry) > 0) {
      const level = levels[0];
      if (buy ? level.price > order.price : level.price < order.price) break;
      const qty = Math.min(level.qty, this.open(entry));
      level.qty -= qty;
      if (level.qty === 0) {
        levels.shift();
        if (book.depth !== undefined) deepen(levels, book.depth, buy ? 1 : -1);
      }
      this.fill(entry, qty, level.price);
    }
  }

  private open(entry: OrderEntry): number {
    const s = entry.status;
    return isFinalOrderStatus(s.status) ? 0 : s.orvane_order.qty - s.trade_qty - s.cancelled_qty;
  }

  private fill(entry: OrderEntry, qty: number, price: number): void {
    const s = entry.status;
    const order = s.orvane_order;
    const account = this.account(order) as Account;
    const leg = entry.leg as Leg;
    const pos = this.position(account, order.ukey, leg.direction);
    const fund = account.fund;
    const m = leg.multiplier;
    const traded = qty * price * m;
    if (leg.buy) {
      pos.pending_buy_qty -= qty;
      pos.pending_buy_amt -= qty * order.price * m;
      if (leg.reserves) {
        fund.frozen_amt -= qty * order.price * m;
        fund.avl_amt += qty * order.price * m - traded;
      } else fund.avl_amt -= traded;
    } else {
      pos.pending_sell_qty -= qty;
      pos.pending_sell_amt -= qty * order.price * m;
      fund.avl_amt += traded;
    }
    if (leg.opening) {
      pos.total_qty += qty;
      pos.today_open_qty += qty;
      pos.total_cost += traded;
      // Stocks bought today are sold tomorrow; contracts and borrowed shares are closable at once.
      if (m !== 1 || leg.direction === 2 || order.offset_flag !== 0) pos.avl_qty += qty;
    } else {
      const cost = pos.total_qty === 0 ? 0 : Math.round((pos.total_cost * qty) / pos.total_qty);
      const pl = leg.direction === 1 ? traded - cost : cost - traded;
      pos.total_qty -= qty;
      if (order.offset_flag === CLOSE_TODAY) pos.today_open_qty = Math.max(0, pos.today_open_qty - qty);
      else pos.overnight_qty = Math.max(0, pos.overnight_qty - qty);
      pos.total_cost -= cost;
      pos.close_pl += pl;
      fund.close_pl += pl;
    }
    s.trade_qty += qty;
    s.trade_amt += qty * price;
    s.trade_time = today().time;
    s.status = s.trade_qty === order.qty ? 8 : 7;
    this.pushOrder(entry);
    entry.onFill?.(entry, qty, price);
    if (s.status === 8) entry.onEnd?.(entry);
  }

  /** The order push with the account's funds and the position of the order's security. */
  pushOrder(entry: OrderEntry): void {
    const order = entry.status.orvane_order;
    const account = this.account(order);
    const push = new OrderPush2();
    push.order_status = entry.status;
    if (account) {
      push.fund = copyFund(account.fund);
      push.postions = [clonePosition(this.position(account, order.ukey, entry.leg?.direction ?? 1))];
    }
    this.push(entry.session, COMS_MSG.kMtFOrderPush, bytesOf(push.toBuffer()), order.fund_account_id);
    this.publishTopics(entry, account);
  }

  private cancelOrder(req: Frame, s: Session): void {
    const cancel = this.read(req, new CancelOrder2());
    const ans = Object.assign(new CancelOrderAns2(), cancel);
    const entry =
      cancel.order_id !== 0n
        ? this.byId.get(cancel.order_id)
        : this.byRef.get(refKey(cancel.term_id, cancel.order_ref))?.find((e) => e.status.order_id !== 0n);
    if (!entry) Object.assign(ans, { ret_code: 2001, ret_msg: '订单不存在' });
    else if (isFinalOrderStatus(entry.status.status)) Object.assign(ans, { ret_code: 2002, ret_msg: '订单已结束' });
    this.answer(req, s, COMS_MSG.kMtFCancelOrderAns, bytesOf(ans.toBuffer()));
    if (entry && ans.ret_code === 0) this.cancelEntry(entry);
  }

  /** Ends an open order: the rest is cancelled and what it reserved is released. */
  cancelEntry(entry: OrderEntry): void {
    const rest = this.open(entry);
    if (rest <= 0) return;
    const s = entry.status;
    const order = s.orvane_order;
    const account = this.account(order) as Account;
    const leg = entry.leg;
    if (leg) {
      const pos = this.position(account, order.ukey, leg.direction);
      const amount = rest * order.price * leg.multiplier;
      if (leg.reserves) {
        account.fund.frozen_amt -= amount;
        account.fund.avl_amt += amount;
      }
      if (leg.buy) {
        pos.pending_buy_qty -= rest;
        pos.pending_buy_amt -= amount;
      } else {
        pos.pending_sell_qty -= rest;
        pos.pending_sell_amt -= amount;
      }
      if (!leg.opening) pos.avl_qty += rest;
    }
    s.cancelled_qty += rest;
    s.status = s.trade_qty > 0 ? 5 : 6;
    this.pushOrder(entry);
    entry.onEnd?.(entry);
  }

  /**
   * Ends the open order of a reference on the server's side, as the market would: its rest is
   * cancelled, or trades whole at its own price. False when no open order has the reference.
   */
  settle(orderRef: bigint, how: 'cancel' | 'fill'): boolean {
    const entry = this.entries.find((e) => e.status.orvane_order.order_ref === orderRef && this.open(e) > 0);
    if (!entry?.leg) return false;
    if (how === 'cancel') this.cancelEntry(entry);
    else this.fill(entry, this.open(entry), entry.status.orvane_order.price);
    return true;
  }

  private queryOrders(req: Frame, s: Session): void {
    const q = this.read(req, new QueryOrder2());
    // An order id or a reference names one order: looked up, not searched for among the day's.
    const named =
      q.order_id !== 0n
        ? [this.byId.get(q.order_id)]
        : q.order_ref !== 0n
          ? (this.byRef.get(refKey(q.term_id, q.order_ref)) ?? [])
          : this.entries;
    const rows = named
      .filter((e): e is OrderEntry => {
        if (e === undefined) return false;
        const o = e.status.orvane_order;
        return (
          (q.portfolio_id === 0 || o.portfolio_id === q.portfolio_id) &&
          (q.fund_account_id === 0 || o.fund_account_id === q.fund_account_id) &&
          (q.order_id === 0n || e.status.order_id === q.order_id) &&
          (q.order_ref === 0n || (o.order_ref === q.order_ref && o.term_id === q.term_id))
        );
      })
      .map((e) => e.status);
    this.answer(req, s, COMS_MSG.kMtBQueryOrderAns, blocks(rows));
  }

  private matchingAccounts(q: QueryFund): Account[] {
    return [...this.accounts.values()].filter(
      (a) =>
        (q.fund_account_id === 0 || a.fund.fund_account_id === q.fund_account_id) &&
        (q.portfolio_id === 0 || a.portfolio_id === q.portfolio_id),
    );
  }

  private queryFunds(req: Frame, s: Session, extended: boolean): void {
    const accounts = this.matchingAccounts(this.read(req, new QueryFund()));
    const rows = accounts.map((a) => {
      if (!extended) return copyFund(a.fund);
      const cost = [...a.positions.values()].reduce((n, p) => n + p.total_cost, 0);
      return Object.assign(new QueryFundAnsExt(), a.fund, { total_asset: a.fund.avl_amt + a.fund.frozen_amt + cost });
    });
    this.answer(req, s, extended ? COMS_MSG.kMtFQueryFundAnsExt : COMS_MSG.kMtFQueryFundAns, blocks(rows));
  }

  /** When set, the JSON fund query is refused with this message (code 1). */
  fundJsonRefusal: string | null = null;

  /** The JSON fund query: one object per asked account the book knows, amounts in yuan. */
  private queryFundsJson(req: Frame, s: Session): void {
    const answer = (msgcode: number, msg: string, body: unknown[]) =>
      this.answer(req, s, FUND_JSON_ANSWER, Buffer.from(JSON.stringify({ data: { msret: { msgcode, msg }, body } })));
    if (this.fundJsonRefusal !== null) return answer(1, this.fundJsonRefusal, []);
    let asked: unknown;
    try {
      asked = (JSON.parse(req.body.toString('utf8')) as { data?: { body?: unknown } })?.data?.body;
    } catch {
      return answer(-1, 'bad request', []);
    }
    const ids = Array.isArray(asked) ? asked.map((b) => Number((b as { account_id?: unknown })?.account_id)) : [];
    const now = marketTime(this.gateway);
    const body = ids.flatMap((id) => {
      const a = this.accounts.get(id);
      if (!a) return [];
      const held = [...a.positions.values()].map((p) => this.valued(p, now));
      const sum = (pick: (v: (typeof held)[number]) => number) => held.reduce((n, v) => n + pick(v), 0);
      const yuan = (v: number) => v / 10000;
      return [
        {
          account_id: id,
          account_name: `演示资金账户${id}`,
          account_type: a.actype,
          avl_amt: yuan(a.fund.avl_amt),
          frozen_amt: yuan(a.fund.frozen_amt),
          market_value: yuan(sum((v) => v.value)),
          stock_market_value: yuan(sum((v) => v.stock)),
          total_asset: yuan(a.fund.avl_amt + a.fund.frozen_amt + sum((v) => v.cost + v.pl)),
          position_pl: yuan(sum((v) => v.pl)),
          close_pl: 0,
        },
      ];
    });
    answer(0, '', body);
  }

  /**
   * A position at the last price the gateway quotes for it now, as the position blotter values it; at
   * its cost while it has no price. Stocks' values add up to the stock market value.
   */
  private valued(p: QueryPositionAns, now: Date): { value: number; pl: number; cost: number; stock: number } {
    const row = DEFAULT_SECURITIES.find((r) => r.ukey === p.ukey);
    const price = lastPrice(p.ukey, this.book(p.ukey), now);
    const value = price ? marketValue(p.ukey, p.total_qty, price, row?.multiplier ?? 0) : p.total_cost;
    const pl = p.direction === 1 ? value - p.total_cost : p.total_cost - value;
    return { value, pl, cost: p.total_cost, stock: isStock(p.ukey) ? value : 0 };
  }

  private queryPositions(req: Frame, s: Session): void {
    const q = this.read(req, new QueryPosition()).query_position;
    const rows = this.matchingAccounts(q).flatMap((a) => [...a.positions.values()].map(clonePosition));
    this.answer(req, s, COMS_MSG.kMtFQueryPositionAns, blocks(rows));
  }

  // ---- account push topics

  private publishTopics(entry: OrderEntry, account: Account | undefined): void {
    const fgs = this.fgs();
    if (!fgs || !account) return;
    this.publishOrder(entry, account);
    const o = entry.status.orvane_order;
    const acid = account.fund.fund_account_id;
    const trid = account.portfolio_id;
    // Looked up, not made: an order off the book (share returns and the like) holds no position.
    const pos = account.positions.get(positionKey(o.ukey, entry.leg?.direction ?? 1));
    const position = pos && {
      acid,
      tracid: pos.trade_account_id,
      ukcode: pos.ukey,
      satype: 10,
      direction: pos.direction,
      overnightvol: pos.overnight_qty,
      totalvol: pos.total_qty,
      validvol: pos.avl_qty,
      onwayvol: pos.onway_qty,
      lockvalidvol: pos.locked_avl_qty,
      lockonwayvol: pos.locked_onway_qty,
      pendingbuyvol: pos.pending_buy_qty,
      pendingbuyamt: pos.pending_buy_amt / 10000,
      pendingsellvol: pos.pending_sell_qty,
      pendingsellamt: pos.pending_sell_amt / 10000,
      holdcost: pos.total_cost / 10000,
      holdclosepl: pos.close_pl / 10000,
      mtmcost: pos.mtm_total_cost / 10000,
      valid_cre_redemp_vol: pos.avl_cre_redemp_qty,
      covered_frz_vol: pos.covered_frz_qty,
    };
    const f = account.fund;
    const fund = {
      acid,
      tracid: tradeAccountOf(account),
      currencyid: f.currency,
      totalamt: f.total_amt / 10000,
      validamt: f.avl_amt / 10000,
      frozenamt: f.frozen_amt / 10000,
      loan: f.financing_amt / 10000,
      validloan: f.avl_financing_amt / 10000,
      stockloan: f.loan_amt / 10000,
      totalmargin: f.total_margin / 10000,
      sellmargin: f.sell_margin / 10000,
      buymargin: f.buy_margin / 10000,
      fee: f.fee / 10000,
      hold_closepl: f.close_pl / 10000,
      mtm_closepl: f.mtm_close_pl / 10000,
      mtm_posipl: f.mtm_position_pl / 10000,
      hold_posipl: f.position_pl / 10000,
      total_asset: (f.avl_amt + f.frozen_amt) / 10000,
    };
    if (position) fgs.publishCombo(1004, JSON.stringify({ acid }), topicBody(position));
    fgs.publishCombo(1003, JSON.stringify({ acid }), topicBody(fund));
    if (trid !== 0) {
      if (position) fgs.publishCombo(1006, JSON.stringify({ trid }), topicBody({ ...position, trid }));
      fgs.publishCombo(1005, JSON.stringify({ trid }), topicBody({ ...fund, trid }));
    }
  }

  /** The order's state on the order topic of its product and account. */
  private publishOrder(entry: OrderEntry, account: Account): void {
    const fgs = this.fgs();
    if (!fgs) return;
    const s = entry.status;
    const o = s.orvane_order;
    const acid = account.fund.fund_account_id;
    // Order times are HHMMSSmmm, or HHMMSS from the file-order interface; fills are stamped HHMMSSmmm.
    const stamp = (time: number, form: TimeForm) => {
      const d = String(s.trade_date || today().date);
      return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${timeTran(time, form)}`;
    };
    fgs.publishCombo(
      1007,
      JSON.stringify({ caid: account.product_id, acid }),
      // 64-bit ids go out as text, so that no reader takes them through a plain number.
      topicBody({
        sysorderid: s.order_id.toString(),
        termorderid: o.order_ref.toString(),
        termid: o.term_id,
        acid,
        trid: account.portfolio_id,
        tracid: o.trade_account_id,
        ukcode: o.ukey,
        traderid: o.trader_id,
        stgid: o.algor_id.toString(),
        directive: o.directive,
        offset_flag: o.offset_flag,
        execution: o.execution,
        currencyid: o.currency,
        addordertype: o.property,
        orderprice: o.price / 10000,
        ordervol: o.qty,
        trday: s.trade_date,
        ordertm: stamp(o.order_time, 'either'),
        newtm: stamp(s.trade_time || today().time, 'millis'),
        orderstat: s.status,
        tradevol: s.trade_qty,
        tradeamt: s.trade_amt / 10000,
        cancelvol: s.cancelled_qty,
        confirmvol: s.queued_qty,
        approver: s.approver_id,
        borderid: s.broker_sn,
        msg: s.message,
      }),
    );
  }

  /** The order ref of an order the service sends itself (a parent's child, a basket's component). */
  newChildRef(): bigint {
    return this.nextChildRef++;
  }
}
