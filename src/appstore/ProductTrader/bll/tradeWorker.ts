/**
 * The product worker: a product window's own QTP session to the trade endpoint. It logs in with
 * the cached login object (sent over the channel, never on the command line), asks for the
 * product's markets, accounts, funds, positions, orders, amounts and net values, follows their
 * pushes, and hands everything to the window; funds, positions and orders are merged by key and
 * handed over in batches once a second. The window's order and cancel bytes go out unchanged.
 * Started with one argument, the product id (logs/prods/<id>.log).
 */
import { startWorkerProcess } from '../../../base/api/common/base/worker.start';
import {
  CancelOrder2,
  CancelOrderAns2,
  COMS_MSG,
  OrderPush2,
  parseTopicBody,
  QueryFund,
  QueryFundAns,
  QueryOrder2,
  QueryOrderAns2,
  QueryPosition,
  QueryPositionAns,
  readWholeRecords,
  SendOrder2,
  SendOrderAns2,
} from '../../../base/api/model/qtp/coms.model';
import { FGS_MSG, fromUtf8, ServiceType } from '../../../base/api/model/qtp/frame.model';
import type { BinaryRecord } from '../../../base/api/model/qtp/message.model';
import { CoalescingQueue } from '../../../base/api/services/coalescing.queue';
import { formatDate } from '../../../base/api/common/base/date.format';
import { logFileName } from '../../../base/api/services/log.name';
import { QtpService } from '../../../base/api/services/qtp.worker';
import {
  fundFromMessage,
  fundKey,
  fundRecord,
  orderFromPush,
  orderKey,
  orderRecord,
  positionFromPush,
  positionKey,
  positionRecord,
} from './coms.records';
import type {
  AssetAccountEntry,
  CmsAnswer,
  ComboKey,
  FundRecord,
  OrderError,
  OrderRecord,
  PositionRecord,
  ProductEvent,
  ProductOrderParams,
  ProductStartParams,
  TradeAccountEntry,
} from './tradeWorker.channel';

export const FLUSH_MS = 1000;
export const BATCH = 1000;
/** Product amounts pushes (key: the product id) and net-value pushes. */
export const AMOUNT_TOPIC = 4101;
export const NET_TOPIC = 4100;
/** The order-management pushes of one fund account (key: its id). */
export const ACCOUNT_TOPIC = 4104;
export const FUND_MESSAGE = 2682;

export interface DealerLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

type Emit = (event: ProductEvent) => void;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function text(body: Uint8Array | undefined): string {
  return body ? fromUtf8(body) : '';
}

/** Whole numbers given as numbers or digits; anything else is no id. */
function wholeNumber(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && !/^\s*-?\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The session of one product. */
export class StrategyDealer {
  /** The request number of every request of this worker, drawn once. */
  readonly reqsn: number;
  /** True from an accepted login answer until the connection drops. */
  loggedIn = false;
  readonly positionData = new CoalescingQueue<string, PositionRecord>(positionKey);
  readonly orderList = new CoalescingQueue<string, OrderRecord>(orderKey);
  /** The account keys (as JSON text) of this connection's order and position subscriptions. */
  private readonly subscribedAccounts = new Set<string>();
  readonly fundAccountData = new CoalescingQueue<number, FundRecord>(fundKey);
  /** Newest first. */
  errMsgList: OrderError[] = [];
  private flushTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly userId: number | string,
    private readonly productId: number | string,
    private readonly loginInfo: Record<string, unknown>,
    readonly tradePoint: QtpService,
    private readonly emit: Emit,
    private readonly log: DealerLog,
    private readonly print: (line: string) => void,
    random: () => number = Math.random,
  ) {
    this.reqsn = Math.floor(random() * 1001);
  }

  connect(port: number, host: string): void {
    const qtp = this.tradePoint;
    qtp.onConnect = () => this.onConnect();
    qtp.onClose = () => this.onClose();
    const slot = (service: number, msgtype: number, callback: (body: Uint8Array | undefined) => void) =>
      qtp.addSlot({ service, msgtype, callback });
    slot(ServiceType.kFGS, FGS_MSG.kFGSAns, (body) => this.print(text(body)));
    slot(ServiceType.kLogin, FGS_MSG.kLoginAns, (body) => this.onLoginAnswer(body));
    slot(ServiceType.kCOMS, COMS_MSG.kMtFQueryFundAns, (body) =>
      this.records(
        body,
        'fund answer',
        () => new QueryFundAns(),
        (r) => this.fundAccountData.put(fundRecord(r)),
      ),
    );
    slot(ServiceType.kCOMS, COMS_MSG.kMtFQueryPositionAns, (body) =>
      this.records(
        body,
        'position answer',
        () => new QueryPositionAns(),
        (r) => this.positionData.put(positionRecord(r)),
      ),
    );
    slot(ServiceType.kCOMS, COMS_MSG.kMtBQueryOrderAns, (body) =>
      this.records(
        body,
        'order answer',
        () => new QueryOrderAns2(),
        (r) => this.orderList.put(orderRecord(r.query_orderAns)),
      ),
    );
    slot(ServiceType.kCOMS, COMS_MSG.kMtFSendOrderAns, (body) => this.onSendAnswer(body));
    slot(ServiceType.kCOMS, COMS_MSG.kMtFCancelOrderAns, (body) => this.onCancelAnswer(body));
    slot(ServiceType.kCOMS, COMS_MSG.kMtFOrderPush, (body) => this.onOrderPush(body));
    slot(ServiceType.kCOMS, COMS_MSG.QueryProductAmtAns, (body) => this.onProductAmounts(body));
    slot(ServiceType.kCOMS, FUND_MESSAGE, (body) => this.onFundMessage(body));
    qtp.addSlotOfCMS('getProductNet', (body) => this.onProductNet(body));
    qtp.onTopic(AMOUNT_TOPIC, (_key, body) => this.onMonitorPush('product-amounts-push', body));
    qtp.onTopic(NET_TOPIC, (_key, body) => this.onMonitorPush('product-net-push', body));
    qtp.addSlotOfCMS('getTradeAccount', (body) => this.onTradeAccounts(body));
    qtp.onTopic(1007, (_key, body) => this.onPush(body, (item) => this.orderList.put(orderFromPush(item))));
    qtp.onTopic(1004, (_key, body) => this.onPush(body, (item) => this.positionData.put(positionFromPush(item))));
    qtp.addSlotOfCMS('getMarket', (body) => this.onMarkets(body));
    qtp.addSlotOfCMS('getAssetAccount', (body) => this.onAssetAccounts(body));
    this.flushTimer = setInterval(() => this.flush(), FLUSH_MS);
    qtp.connect(port, host);
  }

  dispose(): void {
    if (this.flushTimer) clearInterval(this.flushTimer);
    this.flushTimer = null;
    this.tradePoint.dispose();
  }

  private onConnect(): void {
    // The login object holds the password digest: only who logs in is written.
    this.print(`login of user ${String(this.loginInfo['user_id'] ?? this.userId)}`);
    this.tradePoint.send(FGS_MSG.kLogin, JSON.stringify({ data: this.loginInfo }), ServiceType.kLogin);
  }

  private onClose(): void {
    // A new connection is a new session on the server: the accounts are subscribed anew on it.
    this.subscribedAccounts.clear();
    if (!this.loggedIn) return;
    this.loggedIn = false;
    this.emit({ event: 'disconnected' });
  }

  private onLoginAnswer(body: Uint8Array | undefined): void {
    let data: { user_id?: unknown; ret_code?: unknown; ret_msg?: unknown } = {};
    try {
      data = (JSON.parse(text(body)) as { data?: typeof data }).data ?? {};
    } catch (err) {
      data = { ret_code: -1, ret_msg: `malformed login answer: ${errorText(err)}` };
    }
    this.log.info(`LoginAns: user=${String(data.user_id)},code=${String(data.ret_code)},msg=${String(data.ret_msg)}`);
    if (Number(data.ret_code) !== 0) {
      // A refused login is no session: nothing is asked for.
      const refusal = `交易登录失败: code=${String(data.ret_code)},msg=${String(data.ret_msg)}`;
      this.log.error(refusal);
      this.emit({ event: 'trade-error', content: { text: refusal } });
      return;
    }
    this.loggedIn = true;
    this.emit({ event: 'connected' });
    this.sendCms('getMarket', {});
    this.sendCms('getAssetAccount', { caid: this.productId });
    this.sendCms('getTradeAccount', { caid: this.productId });
    this.tradePoint.send(
      COMS_MSG.QueryProductAmt,
      JSON.stringify({ data: { head: this.head(), body: { caid: this.productId } } }),
      ServiceType.kCOMS,
    );
    this.tradePoint.subscribeComTmis(AMOUNT_TOPIC, [this.productId]);
    this.sendCms('getProductNet', { caid: this.productId });
  }

  private head(): { userid: number | string; reqsn: number } {
    return { userid: this.userId, reqsn: this.reqsn };
  }

  private sendCms(actor: string, body: Record<string, unknown>): void {
    this.tradePoint.sendToCMS(actor, JSON.stringify({ data: { head: this.head(), body } }));
  }

  // ---- configuration and monitoring answers

  private parse<T>(body: Uint8Array | undefined, what: string): T | null {
    try {
      const value: unknown = JSON.parse(text(body));
      if (value && typeof value === 'object') return value as T;
    } catch {
      // reported below
    }
    this.log.error(`${what}: not a JSON object: ${text(body).slice(0, 80)}`);
    return null;
  }

  /** The answer to this worker's own request: the request number comes back as that number. */
  private ownAnswer<E>(body: Uint8Array | undefined, actor: string): CmsAnswer<E> | null {
    const answer = this.parse<CmsAnswer<E>>(body, actor);
    return answer?.head?.reqsn === this.reqsn ? answer : null;
  }

  private onMarkets(body: Uint8Array | undefined): void {
    const answer = this.ownAnswer(body, 'getMarket');
    if (answer) this.emit({ event: 'markets', content: { data: answer as never } });
  }

  private onAssetAccounts(body: Uint8Array | undefined): void {
    const answer = this.ownAnswer<AssetAccountEntry>(body, 'getAssetAccount');
    if (!answer) return;
    const actypeObj: Record<string, number | string> = {};
    for (const entry of Array.isArray(answer.body) ? answer.body : []) actypeObj[String(entry.acid)] = entry.actype;
    this.emit({ event: 'account-types', content: { actypeObj } });
  }

  private onTradeAccounts(body: Uint8Array | undefined): void {
    const answer = this.ownAnswer<TradeAccountEntry>(body, 'getTradeAccount');
    if (!answer) return;
    const qtp = this.tradePoint;
    for (const entry of Array.isArray(answer.body) ? answer.body : []) {
      const acid = wholeNumber(entry?.acid);
      if (acid === null) {
        this.log.error(`getTradeAccount: entry without a fund account id skipped: ${JSON.stringify(entry)}`);
        continue;
      }
      const account = Object.assign(new QueryFund(), { portfolio_id: 0, fund_account_id: acid });
      qtp.send(COMS_MSG.kMtFQueryFund, account.toBuffer(), ServiceType.kCOMS);
      this.log.warn(`subscribeComTmis 4104:${JSON.stringify([acid])}`);
      qtp.subscribeComTmis(ACCOUNT_TOPIC, [acid]);
      const positions = new QueryPosition();
      positions.query_position = account;
      qtp.send(COMS_MSG.kMtFQueryPosition, positions.toBuffer(), ServiceType.kCOMS);
      const orders = Object.assign(new QueryOrder2(), { fund_account_id: acid });
      qtp.send(COMS_MSG.kMtFQueryOrder, orders.toBuffer(), ServiceType.kCOMS);
    }
    this.emit({ event: 'trade-accounts', content: { data: answer } });
  }

  private onProductNet(body: Uint8Array | undefined): void {
    const answer = this.parse<CmsAnswer>(body, 'getProductNet');
    // The net values may come back with the request number as text.
    if (!answer || Number(answer.head?.reqsn) !== this.reqsn) return;
    if (!Array.isArray(answer.body) || answer.body.length === 0) return;
    this.emit({ event: 'product-net', content: { msg: answer as never } });
  }

  private onProductAmounts(body: Uint8Array | undefined): void {
    const answer = this.parse<CmsAnswer>(body, 'QueryProductAmtAns');
    const first = Array.isArray(answer?.body) ? answer.body[0] : undefined;
    if (!answer || !first || !sameId(first['caid'], this.productId)) return;
    this.emit({ event: 'product-amounts', content: { msg: answer } });
  }

  private onMonitorPush(event: 'product-amounts-push' | 'product-net-push', body: Uint8Array | undefined): void {
    const data = this.parse<CmsAnswer>(body, `topic ${event === 'product-net-push' ? NET_TOPIC : AMOUNT_TOPIC}`);
    if (data) this.emit({ event, content: { data: data as never } });
  }

  // ---- order-management records

  private records<T extends BinaryRecord>(
    body: Uint8Array | undefined,
    what: string,
    create: () => T,
    take: (record: T) => void,
  ): void {
    const list = readWholeRecords(body, create, (offset, length) =>
      this.log.error(`${what}: ${length} bytes at offset ${offset} are no whole record; skipped`),
    );
    for (const record of list) take(record);
  }

  private onPush(body: Uint8Array | undefined, take: (item: NonNullable<ReturnType<typeof parseTopicBody>>) => void) {
    const item = parseTopicBody(text(body));
    if (!item) {
      this.log.error(`push without a data object skipped: ${text(body).slice(0, 80)}`);
      return;
    }
    take(item);
  }

  private addError(orderRef: bigint, errMsg: string): void {
    this.errMsgList.unshift({ time: formatDate(new Date(), 'HH:mm:ss.SSS'), order_ref: orderRef.toString(), errMsg });
  }

  private onSendAnswer(body: Uint8Array | undefined): void {
    this.records(
      body,
      'order answer',
      () => new SendOrderAns2(),
      (answer) => {
        if (answer.ret_code !== 0) this.addError(answer.orvane_order.order_ref, answer.message);
        this.orderList.put(orderRecord(answer));
      },
    );
  }

  /** Every refused cancel is reported, also one with the code of the error before it. */
  private onCancelAnswer(body: Uint8Array | undefined): void {
    this.records(
      body,
      'cancel answer',
      () => new CancelOrderAns2(),
      (answer) => {
        if (answer.ret_code !== 0) this.addError(answer.order_ref, answer.ret_msg);
      },
    );
  }

  private onOrderPush(body: Uint8Array | undefined): void {
    this.records(
      body,
      'order push',
      () => new OrderPush2(),
      (push) => {
        for (const p of push.postions) this.positionData.put(positionRecord(p));
        this.orderList.put(orderRecord(push.order_status));
        this.fundAccountData.put(fundRecord(push.fund));
      },
    );
  }

  private onFundMessage(body: Uint8Array | undefined): void {
    const message = this.parse<{ data?: { msret?: { msgcode?: unknown; msg?: unknown }; body?: unknown } }>(
      body,
      'COMS 2682',
    );
    if (!message) return;
    const data = message.data ?? {};
    if (Number(data.msret?.msgcode ?? 0) !== 0) {
      this.log.warn(`COMS请求失败[2682]: ${String(data.msret?.msg)}`);
      return;
    }
    const first: unknown = Array.isArray(data.body) ? data.body[0] : undefined;
    if (!first || typeof first !== 'object' || wholeNumber((first as Record<string, unknown>)['account_id']) === null) {
      this.log.error('COMS 2682: no fund entry with an account id; skipped');
      return;
    }
    this.fundAccountData.put(fundFromMessage(first as Record<string, unknown>));
  }

  /** Once a second: the errors whole, then at most 1000 positions, orders and funds, newest first. */
  flush(): void {
    if (this.errMsgList.length > 0) {
      const logData = this.errMsgList;
      this.errMsgList = [];
      this.emit({ event: 'order-errors', content: { logData } });
    }
    if (this.positionData.length > 0)
      this.emit({ event: 'positions', content: { positionData: this.positionData.take(BATCH) } });
    if (this.orderList.length > 0)
      this.emit({ event: 'orders', content: { orderStateList: this.orderList.take(BATCH) } });
    if (this.fundAccountData.length > 0)
      this.emit({ event: 'funds', content: { fundList: this.fundAccountData.take(BATCH) } });
  }

  // ---- the window's requests

  /** The window's bytes, unchanged; an order of the wrong length is refused, not sent cut. */
  order(p: ProductOrderParams): void {
    const lengths: Record<number, number> = {
      [COMS_MSG.kMtFSendOrder]: SendOrder2.len,
      [COMS_MSG.kMtFCancelOrder]: CancelOrder2.len,
    };
    const want = lengths[Number(p?.msgtype)];
    if (want === undefined) {
      this.log.error('unvalid command => order');
      return;
    }
    const data = p.data instanceof Uint8Array ? p.data : null;
    if (!data || data.length !== want) {
      const text = `${p.msgtype} not sent: ${data ? data.length : 'no'} bytes instead of ${want}`;
      this.log.error(text);
      this.emit({ event: 'trade-error', content: { text } });
      return;
    }
    this.tradePoint.send(Number(p.msgtype), data, ServiceType.kCOMS);
  }

  /**
   * Both account subscriptions for the accounts of the list not yet subscribed. The window sends its
   * whole list after every funds batch; a key subscribed again would only have the server push twice.
   * The orders of those accounts are asked for once more right behind the subscriptions: a change
   * pushed between the session's first order query and its subscription reached nobody, and the
   * answer merges by key over what the first one gave.
   */
  subscribeAccounts(acidList: ComboKey[]): void {
    const fresh = acidList.filter((k) => !this.subscribedAccounts.has(JSON.stringify(k)));
    if (fresh.length === 0) return;
    for (const k of fresh) this.subscribedAccounts.add(JSON.stringify(k));
    const keys = { data: { keys: fresh } };
    this.tradePoint.subscribeCom(1007, keys);
    this.tradePoint.subscribeCom(1004, keys);
    for (const k of fresh) {
      const acid = wholeNumber(k?.acid);
      if (acid === null) continue;
      const orders = Object.assign(new QueryOrder2(), { fund_account_id: acid });
      this.tradePoint.send(COMS_MSG.kMtFQueryOrder, orders.toBuffer(), ServiceType.kCOMS);
    }
  }
}

/** Two ids of the same value, given as numbers or digits. */
function sameId(a: unknown, b: unknown): boolean {
  const x = wholeNumber(a);
  return x !== null && x === wholeNumber(b);
}

export interface ProductWorkerOptions {
  emit: Emit;
  log: DealerLog;
  /** Standard output of the worker. */
  print?: (line: string) => void;
  /** The session's QTP service (a test gives one on a fake transport). */
  createQtp?: () => QtpService;
  random?: () => number;
}

/** The worker's request handling: idle until "start", then one session. */
export class ProductWorker {
  dealer: StrategyDealer | null = null;

  constructor(private readonly options: ProductWorkerOptions) {}

  onCommand(raw: unknown): void {
    const msg = (raw ?? {}) as { command?: unknown; params?: unknown };
    const dealer = this.dealer;
    switch (msg.command) {
      case 'start':
        return this.start(msg.params as Partial<ProductStartParams> | undefined);
      case 'order':
        if (dealer) dealer.order((msg.params ?? {}) as ProductOrderParams);
        return;
      case 'subscribe-accounts': {
        const list = (msg.params as { acidList?: unknown } | undefined)?.acidList;
        if (!Array.isArray(list)) this.options.log.error('subscribe-accounts without an account list');
        else dealer?.subscribeAccounts(list as ComboKey[]);
        return;
      }
      default:
        this.options.log.error(`unvalid command => ${String(msg.command)}`);
    }
  }

  private failed(text: string): void {
    this.options.log.error(text);
    this.options.emit({ event: 'trade-error', content: { text } });
  }

  private start(p: Partial<ProductStartParams> | undefined): void {
    const log = this.options.log;
    log.info(`[${process.pid}]tradeWorker:81  ruz-appid=`);
    if (this.dealer) {
      log.warn('start ignored: the session has started');
      return;
    }
    const port = Number(p?.port);
    if (!Number.isInteger(port) || port <= 0 || port > 65535 || typeof p?.host !== 'string' || p.host === '')
      return this.failed(`start: malformed trade endpoint "${String(p?.host)}" "${String(p?.port)}"`);
    if (wholeNumber(p.productId) === null) return this.failed(`start: malformed product id ${String(p.productId)}`);
    const loginInfo = p.loginInfo;
    if (!loginInfo || typeof loginInfo !== 'object') return this.failed('start: no login object');
    const qtp = this.options.createQtp?.() ?? new QtpService();
    this.dealer = new StrategyDealer(
      p.userId ?? '',
      p.productId as number | string,
      loginInfo,
      qtp,
      this.options.emit,
      log,
      this.options.print ?? (() => undefined),
      this.options.random,
    );
    this.dealer.connect(port, p.host);
  }

  dispose(): void {
    this.dealer?.dispose();
  }
}

function main(): void {
  const proc = startWorkerProcess({
    crashReports: 'product',
    logFile: logFileName(process.argv[2] ?? '', 'product'),
    logDir: 'logs/prods',
  });
  const logger = proc.logger;
  const log: DealerLog = {
    info: (t) => logger.info(t),
    warn: (t) => logger.warn(t),
    error: (t) => logger.error(t),
  };
  const worker = new ProductWorker({
    emit: (event) => process.send?.(event),
    log,
    print: (line) => process.stdout.write(`${line}\n`),
  });
  process.on('message', (msg) => worker.onCommand(msg));
  proc.onParentGone(() => worker.dispose());
  process.on('exit', (code) => {
    logger.info(`[${process.pid}]process about exit with code: ${code}.`);
    worker.dispose();
  });
}

if (require.main === module) main();
