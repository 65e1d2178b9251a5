/**
 * What the order entry views share: the services they are built with, the order record of a panel's
 * choices, and the wiring of the shared book and chart while a view is current.
 */
import type { Observable, Subscription } from 'rxjs';
import Decimal from 'decimal.js';
import {
  type AlgoParamsBase,
  OrderPropertyType,
  SendOrder2,
  VododAlgoOrder,
} from '../../../../../base/api/model/qtp/coms.model';
import { ServiceType } from '../../../../../base/api/model/qtp/frame.model';
import { formatDate } from '../../../../../base/api/common/base/date.format';
import type { SecuInfo } from '../../../../../base/api/model/secumaster.model';
import type { BriefLookup } from '../../../../../base/api/services/secu.briefs';
import type { PreviewSecurities } from './report.tabs';
import type { BaseAlgotTradePanel } from './trade.panels';
import type { CcmsAsker, RefList, SecuRecords, TradePanelData } from '../trade.model';
import type { Select, Ucode, UcodeItem } from './form.controls';

export const SEND_ORDER = 5001;
export const CANCEL_ORDER = 5003;
export const QUERY_ORDER = 5005;
export const QUERY_POSITION = 4005;
export const ALGO_SEND_ORDER = 5301;
export const ORDER_TOPIC = 1007;
export const POSITION_TOPIC = 1004;
export const SENT_NOTICE = '下单请求已发送';
export const CANCEL_SENT_NOTICE = '撤单请求已发送';
/** Leads the notice of an order (or a change of one) that could not be built or encoded. */
export const ORDER_FAILED = '下单失败';
/** Leads the notice of a cancel that could not be built or encoded. */
export const CANCEL_FAILED = '撤单失败';
/** Leads the notice of a query that could not be built or encoded. */
export const QUERY_FAILED = '查询失败';

/**
 * The relay of the page as the views use it. `send` is false when the frame was refused at once;
 * `outcome` hears, once, whether it went out on the trade connection.
 */
export interface OrderRelay extends CcmsAsker {
  send(msgtype: number, body: Uint8Array, service?: number, outcome?: (sent: boolean) => void): boolean;
  subscribeCom(topic: number, comkeys: unknown): void;
}

/** The page's notices (the snack bar). */
export interface Notices {
  success(text: string): void;
  danger(text: string): void;
}

/** The data hub as the views read it. */
export interface OrderHub extends TradePanelData {
  readonly userId: number;
  readonly termId: number;
  /** A new client order reference on every read. */
  readonly getRef: number;
}

/** The shared order book: a double click publishes a price text; its ukey chooses the security shown. */
export interface SharedBook {
  readonly selectedPrice: Observable<string>;
  ukey: number | undefined;
}

/** The shared intraday chart. */
export interface SharedChart {
  ukey: number;
  resize(): void;
}

/** The security master as the blotters and views read it. */
export interface SecuLookup extends BriefLookup<Partial<SecuInfo>>, SecuRecords {}

export interface ViewDeps {
  data: OrderHub;
  secu: PreviewSecurities & SecuLookup;
  proxyQtp: OrderRelay;
  snack: Notices;
  /** The window's blocking message box. */
  alert: (text: string) => void;
  /** The window's log. */
  log: (text: string) => void;
  bookview: SharedBook;
  splitView: SharedChart;
  /** Wall clock (tests give a fixed one). */
  now?: () => Date;
}

/** Runs `fn` once with the list: now when it already holds entries, else at its first publication. */
export function onceKnown<T>(list: RefList<T>, fn: (entries: T[]) => void): void {
  if (list.value.length > 0) {
    fn(list.value);
    return;
  }
  let done = false;
  list.subscribe((entries) => {
    if (done) return;
    done = true;
    fn(entries);
  });
}

/** A chosen entry's id as a number, 0 when nothing is chosen. */
export function chosenId(select: Select): number {
  return select.value ? Number(select.value.value) : 0;
}

/** Why an order is refused when the cached login gave no numeric user id. */
export const NO_USER_ID = '登录信息中没有数字用户ID(user_id)';

/** The user id an order carries as its trader; without one (a malformed login) the order is refused. */
export function traderId(data: Pick<OrderHub, 'userId'>): number {
  if (Number.isNaN(data.userId)) throw new Error(NO_USER_ID);
  return data.userId;
}

/**
 * The user id as the CMS requests and the page's session record name the user; without one (a
 * malformed login) there is none, and what needs it is refused.
 */
export function userKey(data: Pick<OrderHub, 'userId'>): string {
  return String(traderId(data));
}

/** A plain order from a panel's product head, stamped with the local date and time. */
export function newOrder(data: OrderHub, head: { traceId: Select; account: Select }, now: Date): SendOrder2 {
  const order = new SendOrder2();
  order.order_ref = BigInt(data.getRef);
  order.order_date = Number(formatDate(now, 'yyyyMMdd'));
  order.order_time = Number(formatDate(now, 'HHmmssSSS'));
  order.portfolio_id = chosenId(head.traceId);
  order.fund_account_id = chosenId(head.account);
  order.trader_id = traderId(data);
  order.term_id = data.termId;
  return order;
}

/** What sending a record needs of a view. */
export interface RecordSendDeps {
  proxyQtp: Pick<OrderRelay, 'send'>;
  snack: Notices;
  log: (text: string) => void;
}

/**
 * Builds, encodes and sends a record, and says so only once the relay confirms that it went out on
 * the trade connection. A record that cannot be built or encoded (a field out of its range, a cached
 * login without its ids) is refused with a notice led by `failed` and logged, and nothing goes out;
 * the error never reaches the panel's button stream, so the next press is handled as usual. A record
 * the relay refuses is logged; the relay shows its own notice then, so the user sees one. `outcome`
 * hears the verdict once (false too for a record that could not be built). False when the record
 * was refused at once.
 */
export function sendRecord(
  deps: RecordSendDeps,
  msgtype: number,
  notice: string | null,
  build: () => { toBuffer(): Uint8Array },
  failed: string = ORDER_FAILED,
  outcome?: (sent: boolean) => void,
): boolean {
  let body: Uint8Array;
  try {
    body = build().toBuffer();
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    deps.snack.danger(`${failed}: ${reason}`);
    deps.log(`record ${msgtype} not sent: ${reason}`);
    outcome?.(false);
    return false;
  }
  return deps.proxyQtp.send(msgtype, body, ServiceType.kCOMS, (sent) => {
    if (!sent) deps.log(`record ${msgtype} not sent: the relay refused it`);
    else if (notice !== null) deps.snack.success(notice);
    outcome?.(sent);
  });
}

/**
 * One record per build (a bulk cancel or operation); `notice` shows once, at the first record that
 * went out. True when at least one record was handed to the relay.
 */
export function sendEach(
  deps: RecordSendDeps,
  msgtype: number,
  builds: (() => { toBuffer(): Uint8Array })[],
  notice: string | null,
  failed: string,
): boolean {
  let told = false;
  let handed = false;
  const outcome = (sent: boolean) => {
    if (!sent || told || notice === null) return;
    told = true;
    deps.snack.success(notice);
  };
  for (const build of builds) handed = sendRecord(deps, msgtype, null, build, failed, outcome) || handed;
  return handed;
}

/**
 * While a view is current: the book's double-clicked price goes to `onPrice`, and every chosen
 * security is shown by the book and the chart; a security already chosen is announced again.
 */
export function followSecurity(
  deps: ViewDeps,
  code: Ucode,
  onPrice: ((text: string) => void) | null,
  onSecurity?: (item: UcodeItem) => void,
): Subscription[] {
  const subs: Subscription[] = [];
  if (onPrice) subs.push(deps.bookview.selectedPrice.subscribe(onPrice));
  subs.push(
    code.change.subscribe((item) => {
      deps.bookview.ukey = item.ukey;
      if (item.ukey !== undefined) deps.splitView.ukey = item.ukey;
      onSecurity?.(item);
    }),
  );
  deps.splitView.resize();
  if (code.value) code.change.next(code.value);
  return subs;
}

/** An algorithm setting that is not chosen (or chosen as -1) goes out as 0. */
function settingOf(select: Select): number {
  const v = select.value ? Number(select.value.value) : 0;
  return Number.isFinite(v) && v !== -1 ? v : 0;
}

/** An algorithm parent order from a panel's product head and algorithm fields. */
export function newAlgoOrder(
  data: OrderHub,
  head: { pdName: Select; traceId: Select; account: Select },
  algo: BaseAlgotTradePanel,
): VododAlgoOrder {
  const order = new VododAlgoOrder();
  order.product_id = chosenId(head.pdName);
  order.portfolio_id = chosenId(head.traceId);
  order.fund_account_id = chosenId(head.account);
  order.order_ref = BigInt(data.getRef);
  order.term_id = data.termId;
  order.property = OrderPropertyType.kOptAlgoOrder;
  fillAlgoParams(order.strategy_params, algo);
  return order;
}

/**
 * The execution parameters of an algorithm block. A short-form algorithm carries its two
 * continuation boxes where the others carry the relative limit and the float type.
 */
export function fillAlgoParams(p: AlgoParamsBase, algo: BaseAlgotTradePanel): void {
  p.algo_type = settingOf(algo.algorType);
  p.start_time = algo.startTime.value ?? 0;
  p.end_time = algo.endTime.value ?? 0;
  p.execute_time = Math.trunc(algo.excuTime.value ?? 0);
  p.trade_style = settingOf(algo.tradeStyle);
  p.market_share = new Decimal(algo.marketRate.value ?? 0).mul(100).floor().toNumber();
  p.relative_limit = algo.hidden ? Number(algo.limitUpContinueTrade.value) : settingOf(algo.fixPrice);
  p.variable_type = algo.hidden ? Number(algo.continueTrade.value) : settingOf(algo.floatType);
  p.variable_qty = Math.trunc(algo.floatVol.value ?? 0);
}
