/** The trading page's data hub: the user's identity, the reference lists, one stream per answer kind. */
import { ReplaySubject, Subject, type Subscription } from 'rxjs';
import type {
  BasketComponentOperateAns,
  BasketModifyAns,
  BasketOrderPush,
  BasketSendOrderAns,
  CancelOrderAns2,
  OrderPush2,
  OrderStatus2,
  QueryBasketAns,
  QueryBasketComponentAns,
  QueryFundAns,
  QueryOrderAns2,
  QueryPositionAns,
  SendOrderAns2,
  VododAlgoCancelOrderAns,
  VododAlgoManualChildOrderAns,
  VododAlgoModifyOrderAns,
  VododAlgoOrderStatus,
} from '../../../../../base/api/model/qtp/coms.model';
import { ActType, FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import type { CmsAnswer } from '../../../../../base/api/services/qtp.service';
import type {
  AccountRecord,
  AlgoTypeRecord,
  BasketRecord,
  ProductRecord,
  RefList,
  CcmsAsker,
  TraceRecord,
  TradePanelData,
} from '../trade.model';

/** A reference list: subscribers see the lists fed after they subscribed; `value` keeps the last. */
export class RefStream<T> extends Subject<T[]> implements RefList<T> {
  value: T[] = [];
  /** True once a list was fed, so a known empty list differs from one not received yet. */
  fed = false;

  /** Keeps the list first, so that a subscriber reading `value` sees the one it is fed. */
  feed(list: T[]): void {
    this.value = list;
    this.fed = true;
    this.next(list);
  }
}

/** The algorithm list: a late subscriber gets the stored list during its subscribe call. */
export class ReplayRefStream<T> extends ReplaySubject<T[]> implements RefList<T> {
  value: T[] = [];

  constructor() {
    super(1);
  }

  feed(list: T[]): void {
    this.value = list;
    this.next(list);
  }
}

/** A line of the file-order console. */
export interface DavLogEntry {
  time: string;
  content: string;
}

/** The cached login object as the hub reads it. */
interface CachedLogin {
  user_id?: unknown;
  term_id?: unknown;
}

export interface TradeHubOptions {
  /** The cached login object's text ("orvane-userinfo"). */
  login: unknown;
  /** The window's log, where a malformed login is reported. */
  log?: (text: string) => void;
  /** Wall clock in milliseconds (tests give a fake one). */
  now?: () => number;
  /** The tick's period. */
  tickMs?: number;
}

function parseLogin(text: unknown): CachedLogin {
  if (typeof text !== 'string') return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as CachedLogin) : {};
  } catch {
    return {};
  }
}

/** An id of the cached login: a whole number, or its decimal text; anything else is NaN. */
function loginId(value: unknown): number {
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : NaN;
}

export const TICK_MS = 3000;

/** The CCMS code of the reference lists (by `type`) and of the basket list. */
export const CCMS_REFERENCE = 42061;
export const CCMS_BASKETS = 42105;

interface CcmsListAnswer<T> {
  error?: { code?: unknown; msg?: unknown };
  res?: T[];
}

/** A CCMS list answer's entries, or the notice to show ("错误: code=…") when it carries an error or is unreadable. */
export function ccmsList<T>(text: string): { list: T[] } | { notice: string } {
  let answer: CcmsListAnswer<T>;
  try {
    answer = JSON.parse(text) as CcmsListAnswer<T>;
  } catch {
    return { notice: `错误: code=-1,msg=${text.slice(0, 80)}` };
  }
  if (answer?.error) return { notice: `错误: code=${String(answer.error.code)},msg=${String(answer.error.msg)}` };
  return { list: Array.isArray(answer?.res) ? answer.res : [] };
}

export class TradeDataHub implements TradePanelData {
  /** Shared by every hub of the window and never reset, so references stay unique within a millisecond. */
  private static sn = 1;

  readonly userId: number;
  readonly termId: number;
  qtpSockedUrl = '';

  readonly products = new RefStream<ProductRecord>();
  readonly accounts = new RefStream<AccountRecord>();
  readonly stockAccounts = new RefStream<AccountRecord>();
  readonly t0Accounts = new RefStream<AccountRecord>();
  readonly optionAccounts = new RefStream<AccountRecord>();
  readonly traces = new RefStream<TraceRecord>();
  readonly algoTypes = new ReplayRefStream<AlgoTypeRecord>();

  readonly sendOrderAns = new Subject<SendOrderAns2>();
  readonly canelOrderAns = new Subject<CancelOrderAns2>();
  readonly orderPush = new Subject<OrderPush2>();
  readonly orderTopic = new Subject<OrderStatus2>();
  readonly queryOrderAns = new Subject<QueryOrderAns2[]>();
  readonly algorOrderAns = new Subject<VododAlgoOrderStatus>();
  readonly algoCancelOrderAns = new Subject<VododAlgoCancelOrderAns>();
  readonly algoModifyOrderAns = new Subject<VododAlgoModifyOrderAns>();
  readonly algoManualChildOrderAns = new Subject<VododAlgoManualChildOrderAns>();
  readonly queryParendOrderAns = new Subject<VododAlgoOrderStatus[]>();
  readonly queryChildOrderAns = new Subject<OrderStatus2[]>();
  readonly algoOrderPush = new Subject<VododAlgoOrderStatus>();
  readonly baskets = new RefStream<BasketRecord>();
  readonly basketSendOrderAns = new Subject<BasketSendOrderAns>();
  readonly basketOrderPush = new Subject<BasketOrderPush>();
  readonly queryBasketAns = new Subject<QueryBasketAns>();
  readonly basketOperateAns = new Subject<BasketComponentOperateAns>();
  readonly queryBasketComponentAns = new Subject<QueryBasketComponentAns>();
  readonly queryPositionAns = new Subject<QueryPositionAns[]>();
  readonly queryFundAns = new Subject<QueryFundAns[]>();
  readonly basketMOdifyAns = new Subject<BasketModifyAns>();
  readonly positionTopic = new Subject<QueryPositionAns>();
  readonly davLogTopic = new Subject<DavLogEntry>();
  readonly interval = new Subject<void>();

  private readonly now: () => number;
  private readonly tickMs: number;
  private tickTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly own: Subscription[] = [];

  constructor(options: TradeHubOptions) {
    const login = parseLogin(options.login);
    this.userId = loginId(login.user_id);
    this.termId = loginId(login.term_id);
    if (Number.isNaN(this.userId)) {
      const given = login.user_id === undefined ? 'none' : JSON.stringify(login.user_id);
      options.log?.(`the cached login is malformed: user_id ${given} is no number; orders are refused`);
    }
    this.now = options.now ?? Date.now;
    this.tickMs = options.tickMs ?? TICK_MS;
  }

  /** A new client order reference on every read: the time in ms times 1000 plus a wrapping serial. */
  get getRef(): number {
    TradeDataHub.sn += 1;
    return this.now() * 1000 + (TradeDataHub.sn % 1000);
  }

  /** Starts the tick: the first item now, each next one a period after the previous. */
  startTick(): void {
    if (this.own.length > 0) return;
    this.own.push(
      this.interval.subscribe(() => {
        this.tickTimer = setTimeout(() => this.interval.next(), this.tickMs);
      }),
    );
    this.interval.next();
  }

  /** Drops the hub's own subscriptions; the tick stops. */
  stop(): void {
    for (const s of this.own.splice(0)) s.unsubscribe();
    if (this.tickTimer !== null) clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  /**
   * Loads products of the page's class, their accounts and the portfolios, one request after the other.
   * A failing step shows its notice and leaves its lists empty; the next steps still run.
   */
  async loadReference(ccms: CcmsAsker, type: number, notice: (text: string) => void): Promise<void> {
    const step = async <T>(body: Record<string, unknown>, take: (list: T[]) => void): Promise<void> => {
      let text: string;
      try {
        text = await ccms.sendCCMS(CCMS_REFERENCE, body);
      } catch (err) {
        notice(`错误: code=-1,msg=${err instanceof Error ? err.message : String(err)}`);
        return;
      }
      const got = ccmsList<T>(text);
      if ('notice' in got) notice(got.notice);
      else take(got.list);
    };
    await step<ProductRecord & { captype?: unknown }>({ type: 2 }, (list) =>
      this.products.feed(list.filter((p) => Number(p.captype) === type)),
    );
    await step<AccountRecord>({ type: 3 }, (list) => {
      const caids = new Set(this.products.value.map((p) => String(p.caid)));
      const mine = list.filter((a) => caids.has(String(a.caid)));
      const ofType = (...types: ActType[]): AccountRecord[] => mine.filter((a) => types.includes(Number(a.actype)));
      this.accounts.feed(mine);
      this.stockAccounts.feed(ofType(ActType.STOCK));
      this.t0Accounts.feed(ofType(ActType.CREDITSTOCK));
      this.optionAccounts.feed(ofType(ActType.STOCKOPTION, ActType.FUTURE));
    });
    await step<TraceRecord>({ type: 4 }, (list) => this.traces.feed(list));
  }

  /** Loads the basket list (independent of the reference chain). */
  async loadBaskets(ccms: CcmsAsker, notice: (text: string) => void): Promise<void> {
    try {
      const got = ccmsList<BasketRecord>(await ccms.sendCCMS(CCMS_BASKETS, {}));
      if ('notice' in got) notice(got.notice);
      else this.baskets.feed(got.list);
    } catch (err) {
      notice(`错误: code=-1,msg=${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /**
   * Takes the "getAlgoConfig" answer: every entry names its code in `FieldMap.algorType`, the enabled ones
   * (`stat` 1, as number or text) become the list. An error answer gives its message and no list.
   */
  takeAlgorithms(answer: CmsAnswer): string | null {
    if (answer.msret && answer.msret.msgcode !== '00') return answer.msret.msg ?? `错误: code=${answer.msret.msgcode}`;
    const entries = Array.isArray(answer.body) ? (answer.body as AlgoTypeRecord[]) : [];
    for (const e of entries) FieldMap.algorType[Number(e.algo_type)] = e.algo_code;
    this.algoTypes.feed(entries.filter((e) => parseInt(String(e.stat), 10) === 1));
    return null;
  }
}
