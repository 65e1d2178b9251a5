/**
 * The station worker: the strategy station window's own QTP session to the trade endpoint. It logs
 * in with the cached login object (sent over the channel, never on the command line), follows one
 * strategy-server instance, registers for its pushes and hands the decoded messages to the window
 * as events; order records, profit records and basket position updates are coalesced by key and
 * handed over in batches. The window's commands become strategy-server messages and CCMS queries.
 * Started with one argument, its log name (logs/ss/<name>.log).
 */
import { startWorkerProcess } from '../../../base/api/common/base/worker.start';
import type { BasketEntry, VersionContent, VersionEntry } from '../../../base/api/model/basket.model';
import { FpHead, FpPosUpdate, readBasketAnswer } from '../../../base/api/model/doridu/ss.basket.model';
import {
  BasketParameter,
  readBasketText,
  readBasketValues,
  TWAPParameter,
} from '../../../base/api/model/doridu/ss.basket.model';
import {
  buildSsMessage,
  Header,
  readRecordList,
  readSsMessage,
  readTextBody,
  readU32,
  recordListBody,
  RegisterMessage,
  SsFrameType,
} from '../../../base/api/model/doridu/ss.model';
import {
  ComConOrderErrorInfo,
  ComConOrderStatus,
  ComOrderRecord,
  StatArbOrder,
} from '../../../base/api/model/doridu/ss.order.model';
import { ComAccountPos, ComRecordPos } from '../../../base/api/model/doridu/ss.position.model';
import {
  ComGuiAckStrategy,
  ComGuiAskStrategy,
  ComGWNetGuiInfo,
  ComProfitInfo,
  ComStrategyCfg,
  ComStrategyInfo,
  ComTotalProfitInfo,
} from '../../../base/api/model/doridu/ss.strategy.model';
import {
  FGS_MSG,
  fromUtf8,
  i64Value,
  OptionType,
  QtpMessageOption,
  ServiceType,
} from '../../../base/api/model/qtp/frame.model';
import { Sound } from '../../../base/api/services/backend.worker';
import { CoalescingQueue } from '../../../base/api/services/coalescing.queue';
import { logFileName } from '../../../base/api/services/log.name';
import { QtpService } from '../../../base/api/services/qtp.worker';
import { encodeRequest, type SsOutMessage } from './ss.requests';
import type {
  CcmsDataParams,
  CcmsReply,
  SsDataContent,
  SsSendParams,
  SsStartParams,
  StationEvent,
} from './tradeWorker.channel';

/**
 * The reply to a 42104, for an import as well as for a plain version query.
 */
type Basket = CcmsReply<VersionContent[]>;

/**
 * Timing and size limits: the queues are handed over every FLUSH_MS with at most BATCH records per
 * queue, and a CCMS query waits READY_CHECK_MS * READY_CHECKS = 4000 ms at most for the login
 * answer.
 */
export const FLUSH_MS = 2000;
export const BATCH = 1000;
export const READY_CHECK_MS = 200;
export const READY_CHECKS = 20;
/** The topic announcing an instance (key: its id) and the one telling of an instance gone (key: the service). */
export const ANNOUNCE_TOPIC = 2001;
export const GONE_TOPIC = 1;

/** The (type, subtype) pairs of the first registration, in order. */
export const REGISTERED: readonly (readonly [number, number])[] = [
  [2048, 1],
  [2001, 0],
  [2032, 0],
  [2033, 0],
  [2011, 0],
  [2029, 0],
  [2013, 0],
  [2013, 1],
  [2013, 2],
  [2021, 1],
  [2022, 0],
  [2023, 0],
  [2017, 0],
  [3510, 0],
  [3502, 0],
  [2040, 1],
  [2040, 2],
  [2040, 3],
  [2040, 4],
  [2048, 0],
  [2025, 1000],
  [2025, 1001],
  [2025, 1002],
];
/**
 * Sent as a second registration message of its own, after the first. These two types are the
 * position updates that the fpEnable gate controls.
 */
export const REGISTERED_POSITIONS: readonly (readonly [number, number])[] = [
  [5021, 0],
  [5031, 0],
];
/** The queries sent after the registrations, in order. */
export const INITIAL_QUERIES = [2010, 2012, 2016, 3503, 3509, 3010, 5033, 5036];

/**
 * The log sink of the session. main() ties it to the process logger, and a test can collect the
 * lines instead.
 */
export interface DealerLog {
  debug(text: string): void;
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

type Emit = (event: StationEvent) => void;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A registration carries headers without bodies, hence msglen 0 in each of them. The order of the
 * pairs is kept on the wire.
 */
function registration(pairs: readonly (readonly [number, number])[]): Uint8Array {
  const reg = new RegisterMessage();
  reg.headers = pairs.map(([type, subtype]) => Object.assign(new Header(), { type, subtype, msglen: 0 }));
  return reg.toBuffer();
}

/** An instance id, exact at any size: a whole number, or its decimal text; null for anything else. */
function exactId(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  // Beyond 2^53 - 1 a number may already have been rounded to a neighbouring id, so it is refused
  // rather than converted. The text "9007199254740993" goes straight to BigInt and stays exact.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  return typeof value === 'string' && /^\d+$/.test(value.trim()) ? BigInt(value.trim()) : null;
}

/**
 * Gives the callers an object in every case: text that doesn't parse, and JSON such as null or a
 * bare number, becomes an error reply with code -1 and the first 80 characters of the text.
 */
function parseReply(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object') return value as Record<string, unknown>;
  } catch {
    // reported below
  }
  return { error: { code: -1, msg: `无法解析的应答: ${text.slice(0, 80)}` } };
}

/** Reads records one after another, handing each on as soon as it is read (a short body keeps what was read). */
function eachRecord<T extends { fromBuffer(buf: Uint8Array, offset: number): number }>(
  body: Uint8Array,
  from: number,
  count: number,
  create: () => T,
  take: (record: T) => void,
): void {
  let offset = from;
  for (let i = 0; i < count; i++) {
    const record = create();
    // The offset returned by one record is where the next one starts, so the record classes alone
    // know their sizes. If a read throws, the records before it have already been taken.
    offset = record.fromBuffer(body, offset);
    take(record);
  }
}

/** The order-record queue: records keyed by their contract id, the record's identity. */
export function orderQueue(): CoalescingQueue<number, ComOrderRecord> {
  return new CoalescingQueue<number, ComOrderRecord>((r) => r.con.contractid);
}

/** A position-update queue with the account of its last message. */
class PositionQueue extends CoalescingQueue<number, FpPosUpdate> {
  /**
   * Taken from the head of each accepted message and attached by flush() to the batch.
   */
  account = 0;
  /**
   * Names the stream this queue serves and doubles as the type of the batches made from it.
   */
  constructor(readonly type: 5021 | 5031) {
    super((r) => r.UKey);
  }
}

/** The session with one strategy-server instance. */
export class StrategyDealer {
  /** 0 closed, 1 connected (login sent), 2 login answered. */
  state = 0;
  /** 0 the instance is not announced, 1 announced. */
  connectState = 0;
  /**
   * Gate for the position updates. It is closed at first, a 5040 opens it, and sending a
   * "basket-fp" closes it again; positions() discards what arrives while it is closed.
   */
  fpEnable = false;
  /**
   * Filled by 2022, 3011 and 3510, and drained by both flush() and historyOrders(), so a record
   * taken by one is not delivered by the other.
   */
  readonly orders = orderQueue();
  /** Profit records by account, strategy and security: two strategies on one security stay apart. */
  readonly profits = new CoalescingQueue<string, ComProfitInfo>((r) => `${r.account}:${r.strategyid}:${r.innercode}`);
  readonly fp5021 = new PositionQueue(5021);
  readonly fp5031 = new PositionQueue(5031);
  /**
   * Set by connect() and cleared by dispose(); null means that no flush is scheduled.
   */
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Built once from the instance id and attached to each message by sendQtp(), since the inner
   * message itself doesn't name the instance.
   */
  private readonly instanceOption: QtpMessageOption;

  constructor(
    readonly appid: bigint,
    private readonly loginInfo: Record<string, unknown>,
    readonly tradePoint: QtpService,
    private readonly emit: Emit,
    private readonly log: DealerLog,
  ) {
    this.instanceOption = new QtpMessageOption(OptionType.kInstanceID, i64Value(appid));
  }

  /**
   * Installs the handlers and slots before it opens the connection, so that no event or answer can
   * arrive without a receiver. The flush timer runs from here on, not from the login, and finds
   * empty queues until records come in.
   */
  connect(port: number, host: string): void {
    const qtp = this.tradePoint;
    qtp.onConnect = () => this.onConnect();
    qtp.onClose = () => this.onClose();
    qtp.addSlot(
      { service: ServiceType.kLogin, msgtype: FGS_MSG.kLoginAns, callback: (body) => this.onLoginAnswer(body) },
      {
        service: ServiceType.kFGS,
        msgtype: FGS_MSG.kFGSAns,
        // An answer from the front gateway only reaches the log; it changes no session state.
        callback: (body) => this.log.warn(`front gateway: ${body ? fromUtf8(body) : ''}`),
      },
      { service: ServiceType.kStrategy, msgtype: SsFrameType.FromServer, callback: (body) => this.decode(body) },
    );
    this.flushTimer = setInterval(() => this.flush(), FLUSH_MS);
    qtp.connect(port, host);
  }

  /**
   * May run twice, as main() calls it both when the parent goes and on exit. The null check keeps
   * the second call from clearing a timer that is gone.
   */
  dispose(): void {
    if (this.flushTimer) clearInterval(this.flushTimer);
    this.flushTimer = null;
    this.tradePoint.dispose();
  }

  private onConnect(): void {
    this.state = 1;
    this.tradePoint.send(FGS_MSG.kLogin, JSON.stringify({ data: this.loginInfo }), ServiceType.kLogin);
  }

  private onClose(): void {
    // Both states fall back together. ready() then waits for a new login answer, and the next
    // announcement counts as a first one and registers again.
    this.state = 0;
    this.connectState = 0;
    this.emit({ event: 'ss-close' });
  }

  private onLoginAnswer(body: Uint8Array | undefined): void {
    // The empty default matters: an answer without data leaves ret_code undefined, Number() makes
    // that NaN, and the check below takes it as a refusal. An empty or malformed body gets code -1
    // through the catch.
    let data: { user_id?: unknown; ret_code?: unknown; ret_msg?: unknown } = {};
    try {
      data = (JSON.parse(body ? fromUtf8(body) : '') as { data?: typeof data }).data ?? {};
    } catch (err) {
      data = { ret_code: -1, ret_msg: `malformed login answer: ${errorText(err)}` };
    }
    this.log.info(`LoginAns: user=${String(data.user_id)},code=${String(data.ret_code)},msg=${String(data.ret_msg)}`);
    if (Number(data.ret_code) !== 0) {
      // A refused login is no session: nothing is subscribed and the waiting requests fail.
      this.emit({
        event: 'ss-error',
        content: { text: `登录失败: code=${String(data.ret_code)},msg=${String(data.ret_msg)}` },
      });
      return;
    }
    // From here ready() reports true at its next check, so waiting CCMS queries go out. They
    // depend on the login alone, not on the announcement of the instance.
    this.state = 2;
    const qtp = this.tradePoint;
    qtp.onTopic(ANNOUNCE_TOPIC, (key) => this.onAnnounce(key));
    // Gone notices are keyed by the service, so those of other instances arrive too and onGone()
    // has to sort them out. Announcements are keyed by instance id.
    qtp.subscribe(GONE_TOPIC, [ServiceType.kStrategy]);
    qtp.subscribe(ANNOUNCE_TOPIC, [this.appid]);
    qtp.onTopic(GONE_TOPIC, (_key, body) => this.onGone(body));
  }

  private onAnnounce(key: number | string): void {
    // Another instance's announcement is not this station's.
    if (exactId(key) !== this.appid || this.connectState !== 0) return;
    // Set before anything is emitted or sent, so that a repeated announcement stops at the check
    // above. onGone() and onClose() set it back to 0, after which an announcement registers
    // everything anew.
    this.connectState = 1;
    this.emit({ event: 'ss-connect' });
    this.registerMessages();
  }

  private onGone(body: Uint8Array | undefined): void {
    // The instance id takes the first 8 bytes, and a shorter notice can't name an instance and is
    // ignored.
    if (!body || body.length < 8) return;
    // The body may be a view into a larger buffer, so byteOffset is needed to read its own bytes.
    // The id is compared as a bigint because it can exceed what a number holds exactly.
    if (new DataView(body.buffer, body.byteOffset, 8).getBigInt64(0, true) !== this.appid) return;
    // Only the instance is marked as gone. The login state stays at 2, so a later announcement is
    // enough to resume.
    this.connectState = 0;
    this.emit({ event: 'ss-close' });
  }

  /**
   * Sends ten messages: two registrations and then the eight queries. It runs once per accepted
   * announcement, so registrations are repeated after the instance has been away.
   */
  registerMessages(): void {
    this.sendQtp({ type: 2998, subtype: 0, body: registration(REGISTERED) });
    this.sendQtp({ type: 2998, subtype: 0, body: registration(REGISTERED_POSITIONS) });
    for (const type of INITIAL_QUERIES) this.sendQtp({ type, subtype: 0 });
  }

  /**
   * The single way out for strategy-server messages: wraps the inner message in a frame and adds
   * the instance option. It checks neither the login nor the announcement, so callers decide when
   * to send.
   */
  sendQtp(m: SsOutMessage): void {
    this.tradePoint.sendWithOption(
      SsFrameType.ToServer,
      [this.instanceOption],
      buildSsMessage(m.type, m.subtype, m.body),
      ServiceType.kStrategy,
    );
  }

  /** One "ss-send"; a request that can't be encoded is reported and nothing is sent. */
  send(params: SsSendParams): void {
    let messages: SsOutMessage[] | null;
    try {
      // All messages of a request are encoded before the first one is sent, so a value that
      // doesn't fit leaves no half-sent request behind.
      messages = encodeRequest(params);
    } catch (err) {
      const text = `${String(params?.type)} not sent: ${errorText(err)}`;
      this.log.error(text);
      this.emit({ event: 'ss-error', content: { text } });
      return;
    }
    // Null means that the request has no message, as for a strategy-cmd with an unknown tip. This
    // is not an error and the window isn't told.
    if (messages === null) return;
    for (const m of messages) this.sendQtp(m);
    const length = messages[0].body?.length ?? 0;
    if (params.type === 'basket-fp') {
      // Positions queued before the new basket are stale, so they are dropped and further updates
      // are ignored until the next 5040. No frame can be decoded between the send and this step,
      // because all of it runs in one synchronous call.
      this.fpEnable = false;
      this.fp5021.clear();
      this.fp5031.clear();
    }
    if (params.type === 'queryPosition') return;
    if (params.type === 'getProfitInfo') this.log.info('getProfitInfo => type: 2047,2044; subtype: 0 body: 0');
    else if (params.type === 'TWAPPortfolio-fp')
      this.log.info(`TWAPPortfolio-fp=>type=5007, subtype=0, body: ${length}`);
    else this.log.info(`${params.type} => type: ${messages[0].type}; subtype: 0 body: ${length}`);
  }

  // ---- from the server

  private data(content: SsDataContent): void {
    this.emit({ event: 'ss-data', content });
  }

  /**
   * Sorts one server message by type. Most types are decoded and handed to the window at once;
   * order, profit and position records go into their queues and wait for flush(); a 5040 also
   * opens the position gate. A missing frame is read as an empty one.
   */
  decode(frame: Uint8Array | undefined): void {
    const { header, body } = readSsMessage(frame ?? new Uint8Array());
    const { type, subtype } = header;
    this.log.info(`decode=>type=${type} subtype=${subtype} msglen=${body.length}`);
    const list = <T extends { fromBuffer(buf: Uint8Array, offset: number): number }>(create: () => T) =>
      readRecordList(body, create);
    const send = (data: unknown) => this.data({ type, subtype, data } as SsDataContent);
    switch (type) {
      case 2001:
      case 2003:
      case 2005:
      case 2050:
      case 2031:
        return send(list(() => new ComGuiAckStrategy()));
      case 2011:
      case 2033: {
        const infos = list(() => new ComStrategyInfo());
        // Asks for the configuration of each strategy just listed, using its key as the strategy
        // id. The request leaves before the list reaches the window; three strategies make a body
        // of 4 + 3 * 4 = 16 bytes.
        const asks = infos.map((s) => Object.assign(new ComGuiAskStrategy(), { strategyid: s.key }));
        this.sendQtp({ type: 2028, subtype: 0, body: recordListBody(asks) });
        return send(infos);
      }
      case 2048:
        // The totals are wrapped together with their subtype, because this type is registered with
        // the subtypes 0 and 1.
        return send([{ subtype, content: list(() => new ComTotalProfitInfo()) }]);
      case 2000:
      case 2002:
      case 2004:
      case 2049:
      case 2029:
      case 2030:
      case 2032:
        return send(list(() => new ComStrategyCfg()));
      case 2022:
      case 3011:
      case 3510: {
        // The count comes first and the records start at byte 4. Nothing is emitted here: a later
        // record of the same contract replaces the queued one, and the window sees the result at
        // the next flush.
        const count = readU32(body, 0);
        this.log.info(`ComOrderRecord count=${count}`);
        return eachRecord(
          body,
          4,
          count,
          () => new ComOrderRecord(),
          (r) => this.orders.put(r),
        );
      }
      case 2023: {
        // Laid out and queued like the orders, but keyed by account, strategy and innercode
        // together.
        const count = readU32(body, 0);
        this.log.info(`ComProfitInfo count=${count}`);
        return eachRecord(
          body,
          4,
          count,
          () => new ComProfitInfo(),
          (r) => this.profits.put(r),
        );
      }
      case 2013:
        return send(list(() => new ComAccountPos()));
      case 3502:
      case 3504:
        return send(list(() => new ComRecordPos()));
      case 2015:
      case 2017: {
        const gateways = list(() => new ComGWNetGuiInfo());
        for (const g of gateways) this.log.debug(`ComGWNetGuiInfo=>${g.toString()}`);
        return send(gateways);
      }
      case 2025:
        return send(list(() => new StatArbOrder()));
      case 2021:
        // Two different record layouts share this type: subtype 0 carries order states, the others
        // error infos. Reading with the wrong class would misplace the fields.
        return send(subtype === 0 ? list(() => new ComConOrderStatus()) : list(() => new ComConOrderErrorInfo()));
      case 2040:
        return send([readTextBody(body, 4)]);
      case 5021:
      case 5031:
        return this.positions(type === 5021 ? this.fp5021 : this.fp5031, body);
      case 5022:
        return send([readBasketText(body)]);
      case 5024: {
        const v = readBasketValues(body);
        return send([{ dayPnl: v.dayPnl, onPnl: v.overnightPnl, value: v.value }]);
      }
      case 5034:
        return send(readBasketAnswer(body, new TWAPParameter()));
      case 5037:
        return send(readBasketAnswer(body, new BasketParameter()));
      case 5008:
      case 5039:
        return send(readBasketAnswer(body, new ComGuiAckStrategy()));
      case 5040:
        // From now on position updates are accepted. The event still goes to the window, with null
        // as its data.
        this.fpEnable = true;
        return send(null);
      default:
        this.log.warn(`unhandle msg=> type=${type}, subtype=${subtype}, msglen=${body.length}`);
    }
  }

  private positions(queue: PositionQueue, body: Uint8Array): void {
    // Updates that arrive while the gate is closed are lost, not kept for later.
    if (!this.fpEnable) return;
    const head = new FpHead();
    // The head starts behind an unused 32-bit word. With an 8-byte account and a 4-byte count the
    // updates begin at 4 + 8 + 4 = 16.
    const from = head.fromBuffer(body, 4);
    this.log.info(`FpPosUpdate ${queue.type} count=${head.count}`);
    queue.account = head.account;
    eachRecord(
      body,
      from,
      head.count,
      () => new FpPosUpdate(),
      (u) => {
        if (queue.type === 5031) this.log.debug(`FpPosUpdate: ukey=${u.UKey}, CurrPos=${u.CurrPos}`);
        queue.put(u);
      },
    );
  }

  /** Every 2000 ms: one batch per non-empty queue, in the order orders, 5021, 5031, profit. */
  flush(): void {
    // At most 1000 records leave per queue and tick, newest first, and the rest wait: of 1200
    // queued orders 1000 go now and 200 two seconds later. The batch has type 2022 even when its
    // records came in as 3011 or 3510.
    if (this.orders.length > 0) {
      this.data({ type: 2022, subtype: 0, data: this.orders.take(BATCH) });
      this.log.debug(`remain ComOrderRecord: ${this.orders.length}`);
    }
    for (const q of [this.fp5021, this.fp5031]) {
      // An empty queue produces no event, so the window isn't woken with empty batches.
      if (q.length === 0) continue;
      this.data({ type: q.type, subtype: 0, account: q.account, data: q.take(BATCH) });
      this.log.debug(`remain FpPosUpdate: ${q.length}`);
    }
    if (this.profits.length > 0) {
      this.data({ type: 2023, subtype: 0, data: this.profits.take(BATCH) });
      this.log.debug(`remain ComProfitInfo: ${this.profits.length}`);
    }
  }

  historyOrders(): void {
    // Takes from the same queue as flush(), so it returns orders not yet handed over rather than
    // earlier ones again. With nothing queued no answer is emitted.
    if (this.orders.length === 0) return;
    this.emit({ event: 'ss-histroy-data', content: { type: 2022, subtype: 0, data: this.orders.take(BATCH) } });
  }

  // ---- CCMS

  /** Resolves true at the first check (every 200 ms, at most 20) that finds the login answered. */
  ready(): Promise<boolean> {
    return new Promise((resolve) => {
      let checks = 0;
      // The first check comes after 200 ms even if the login is already answered. A refused login
      // isn't noticed here, so it costs the full 4000 ms.
      const timer = setInterval(() => {
        checks++;
        if (this.state === 2) {
          clearInterval(timer);
          resolve(true);
        } else if (checks >= READY_CHECKS) {
          clearInterval(timer);
          resolve(false);
        }
      }, READY_CHECK_MS);
    });
  }

  /**
   * Turns a timed-out wait into a log line and an "ss-error", so a caller that gets false has only
   * to return.
   */
  private async whenReady(what: string): Promise<boolean> {
    if (await this.ready()) return true;
    const text = `${what} not sent: no login answer within ${READY_CHECK_MS * READY_CHECKS} ms`;
    this.log.error(text);
    this.emit({ event: 'ss-error', content: { text } });
    return false;
  }

  async sendCCMS(
    code: number,
    body: Record<string, unknown>,
    service = ServiceType.kCCMS,
  ): Promise<Record<string, unknown>> {
    // A reply that can't be parsed comes back as an error object, whereas a failed request rejects
    // and is left to the caller.
    return parseReply(await this.tradePoint.sendCCMS(code, body, service));
  }

  /** A basket query; a failed one still reaches the window, as a reply carrying the error. */
  async ccms(p: CcmsDataParams): Promise<void> {
    try {
      await this.basketQuery(p);
    } catch (err: unknown) {
      // Built in the shape of a server reply, so the window handles both alike. A failed 42103 is
      // reported as an import of type 42104, the type under which a successful import arrives; an
      // unknown msgtype is thrown on to onCommand().
      const failed = { error: { code: -1, msg: errorText(err) } };
      if (p.msgtype === 42105) this.emit({ event: 'ccms-data', content: { type: 42105, data: failed } });
      else if (p.msgtype === 42103)
        this.emit({ event: 'ccms-data', content: { type: 42104, isTwap: p.isTwap, isImport: true, data: failed } });
      else if (p.msgtype === 42104)
        this.emit({ event: 'ccms-data', content: { type: 42104, isImport: false, data: failed } });
      else throw err;
    }
  }

  /**
   * 42105 and 42104 wait for the login answer first, while 42103 is sent at once and needs two
   * round trips: the version list, then the content of one version.
   */
  private async basketQuery(p: CcmsDataParams): Promise<void> {
    switch (p.msgtype) {
      case 42105: {
        if (!(await this.whenReady('basket list'))) return;
        const data = await this.sendCCMS(42105, {});
        this.emit({ event: 'ccms-data', content: { type: 42105, data: data as CcmsReply<BasketEntry[]> } });
        return;
      }
      case 42103: {
        const versions = await this.sendCCMS(42103, { basketid: p.basketid });
        const res = versions['res'] as VersionEntry[] | undefined;
        // An error answer has no list and an empty list has nothing to ask for; both end the
        // import here without a 42104. The server's own error is preferred, and the fallback
        // carries code -1.
        if (!Array.isArray(res) || res.length === 0) {
          const error = (versions['error'] as CcmsReply<never>['error']) ?? {
            code: -1,
            msg: `篮子 ${String(p.basketid)} 没有版本`,
          };
          this.emit({
            event: 'ccms-data',
            content: { type: 42104, isTwap: p.isTwap, isImport: true, data: { error } },
          });
          return;
        }
        const req = versions['req'] as { basketid?: unknown } | undefined;
        // Prefers the basket id echoed in the reply and falls back to the one from the command.
        const basketid = req?.basketid ?? p.basketid;
        // Takes the last entry by position and does not compare numbers: the versions 5, 2, 1 lead
        // to a request for 1.
        const data = await this.sendCCMS(42104, { basketid, version: res[res.length - 1].version });
        const content = { type: 42104, isTwap: p.isTwap, isImport: true, data: data as Basket } as const;
        this.emit({ event: 'ccms-data', content });
        return;
      }
      case 42104: {
        if (!(await this.whenReady('basket version'))) return;
        const data = await this.sendCCMS(42104, { basketid: p.basketid, version: p.version });
        // isImport tells the window that this is a plain version query and not the end of an
        // import, which has the same type.
        this.emit({ event: 'ccms-data', content: { type: 42104, isImport: false, data: data as Basket } });
        return;
      }
      default:
        this.log.error('unvalid command => ccms-data');
    }
  }

  /**
   * Sends the account as comboID and passes the reply on unchanged, including one that holds an
   * error. A rejected request is turned into an "ss-error" by onCommand().
   */
  async pendingVolume(account: unknown, ukey: unknown): Promise<void> {
    const reply = await this.sendCCMS(42010, { comboID: account, ukey });
    this.emit({ event: 'get-pend', content: reply });
  }
}

export interface StationWorkerOptions {
  emit: Emit;
  log: DealerLog;
  /** The session's QTP service (a test gives one on a fake transport). */
  createQtp?: () => QtpService;
  /**
   * Replaces the default Sound.play for the "send" command.
   */
  playSound?: (type: number) => void;
}

/** The worker's command handling: idle until "ss-start", then one session. */
export class StationWorker {
  /**
   * Null until a valid "ss-start". After that it stays set, even after dispose(), so one worker
   * runs at most one session.
   */
  dealer: StrategyDealer | null = null;

  constructor(private readonly options: StationWorkerOptions) {}

  onCommand(raw: unknown): void {
    // A null message is treated as one without a command and ends in the default branch.
    const msg = (raw ?? {}) as { command?: unknown; params?: unknown };
    const log = this.options.log;
    const dealer = this.dealer;
    const params = msg.params as never;
    switch (msg.command) {
      case 'ss-start':
        return this.start(params);
      case 'ss-send':
        // Before the session has started, or without params, the request is dropped without a
        // message. The same holds for "ccms-data".
        if (dealer && params) dealer.send(params);
        return;
      case 'history-order-record':
        dealer?.historyOrders();
        return;
      case 'ccms-data':
        // The query runs on after this method returns. Without the catch a rejection would go
        // unhandled instead of reaching the window as an "ss-error".
        if (dealer && params) void dealer.ccms(params).catch((err: unknown) => this.failed('ccms-data', err));
        return;
      case 'get-pend': {
        const p = (msg.params ?? {}) as { account?: unknown; ukey?: unknown };
        if (dealer) void dealer.pendingVolume(p.account, p.ukey).catch((err: unknown) => this.failed('get-pend', err));
        return;
      }
      case 'dev-log':
        // A developer's trace of the position rows: at debug level, so it stays out of the warnings
        // that reach the user's log view. Exact 64-bit fields arrive as bigint, which JSON text has no form for.
        log.debug(
          `dev-log: ${JSON.stringify(msg.params, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))}`,
        );
        return;
      case 'send':
        (this.options.playSound ?? ((t: number) => Sound.play(t)))(Number((msg.params as { type?: unknown })?.type));
        return;
      default:
        log.error(`unvalid command => ${String(msg.command)}`);
    }
  }

  /**
   * Puts the same text into the log and in front of the window, for refused starts as well as
   * failed queries.
   */
  private failed(what: string, err: unknown): void {
    const text = `${what} failed: ${errorText(err)}`;
    this.options.log.error(text);
    this.options.emit({ event: 'ss-error', content: { text } });
  }

  private start(p: Partial<SsStartParams> | undefined): void {
    const log = this.options.log;
    // A second start leaves the running session untouched, whatever its parameters are.
    if (this.dealer) {
      log.warn('ss-start ignored: the session has started');
      return;
    }
    const port = Number(p?.port);
    const appid = exactId(p?.appid);
    const loginInfo = p?.loginInfo;
    // A missing port has become NaN and fails the integer test. All checks come before the QTP
    // service is created, so a refused start opens no connection, leaves the dealer null and
    // allows another "ss-start".
    if (!Number.isInteger(port) || port <= 0 || port > 65535 || typeof p?.host !== 'string' || p.host === '') {
      return this.failed('ss-start', new Error(`malformed trade endpoint "${String(p?.host)}" "${String(p?.port)}"`));
    }
    if (appid === null) return this.failed('ss-start', new Error(`malformed instance id ${String(p?.appid)}`));
    if (!loginInfo || typeof loginInfo !== 'object') return this.failed('ss-start', new Error('no login object'));
    const qtp = this.options.createQtp?.() ?? new QtpService();
    // Assigned before connect(), so commands that arrive while the connection is being set up
    // already find the session.
    this.dealer = new StrategyDealer(appid, loginInfo, qtp, this.options.emit, log);
    log.info(`session of instance ${appid} on ${p.host}:${port}`);
    this.dealer.connect(port, p.host);
  }

  dispose(): void {
    this.dealer?.dispose();
  }
}

function main(): void {
  const proc = startWorkerProcess({
    crashReports: 'station',
    logFile: logFileName(process.argv[2] ?? '', 'station'),
    logDir: 'logs/ss',
    origin: '策略',
  });
  const logger = proc.logger;
  const log: DealerLog = {
    debug: (t) => logger.debug(t),
    info: (t) => logger.info(t),
    warn: (t) => logger.warn(t),
    error: (t) => logger.error(t),
  };
  // Without a channel to a parent process, process.send is undefined and the events are dropped.
  const worker = new StationWorker({ emit: (event) => process.send?.(event), log });
  process.on('message', (msg) => worker.onCommand(msg));
  // The session is closed when the parent is gone and again on exit, so either way of ending stops
  // the timer and disposes of the QTP service.
  proc.onParentGone(() => worker.dispose());
  process.on('exit', (code) => {
    logger.info(`[${process.pid}]process about exit with code: ${code}.`);
    worker.dispose();
  });
}

// Starts the worker only when the module is run as a program, so a test can import its classes
// without starting a process.
if (require.main === module) main();
