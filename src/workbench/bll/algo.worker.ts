/**
 * The algorithm proxy: one logged-in trade session for the trading page and the order-trace
 * windows, shared over a local WebSocket relay. Forked by a page with the data folder, the trade
 * port and host, and the first relay port; the login object comes over the message channel.
 */
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { AdmittedServer } from '../../base/api/common/base/admitted.server';
import { RepeatLimit } from '../../shell/repeat.limit';
import { frameHeadLength, textFrames, writeFrameHead, WS_BINARY } from '../../base/api/common/base/ws.frame';
import type { LogWriter } from '../../base/api/common/base/logger';
import { startWorkerProcess } from '../../base/api/common/base/worker.start';
import { FGS_MSG, fromUtf8, QtpMessageOption, ServiceType } from '../../base/api/model/qtp/frame.model';
import {
  type QtpRelayFrame,
  readRecordFrame,
  readRelayFrame,
  RECORD_HEAD,
  RELAY_DISCONNECTED,
  type RelayLookUpFrame,
  type RelayRecordFrame,
  type RelaySlot,
  writeRecord,
} from '../../base/api/model/trade/relay.model';
import {
  FOUND_ALERT,
  hasReference,
  requestText,
  type SentRequest,
  SETTLING,
  sentRequest,
  unconfirmedText,
  UnansweredRequests,
  UNSENT_ALERT,
} from '../../base/api/model/trade/relay.requests';
import { COMS_MSG, QueryBasketAns } from '../../base/api/model/qtp/coms.model';
import { QtpService, type SlotCallback } from '../../base/api/services/qtp.worker';
import { RUN_SECRET_ENV } from '../../shell/secret';
import { lookUpInBatches, OrderQueries } from './order.queries';
import { readSecuCodes } from './secu.codes.node';

/** First port the relay tries (the setting `algo_relay_port`). */
export const FIRST_RELAY_PORT = 10087;
/** The option that carries the sending client's number on a request. */
export const CLIENT_NUMBER_OPTION = 59906;

/** What the page sends: the login object first, then the start. */
export type AlgoWorkerCommand = { type: 0; loginInfo: Record<string, unknown> } | { type: 1 };

/** What the worker reports once it is logged in and asked to start (again after every new login). */
export interface AlgoReadyReport {
  type: 1;
  port: number;
  event: 'ready';
}

export type ProxyLog = Pick<LogWriter, 'info' | 'warn' | 'error'>;

export interface AlgoProxyOptions {
  logger: ProxyLog;
  report: (msg: AlgoReadyReport) => void;
  /** The per-run secret a client must offer as subprotocol "orvane.<secret>". */
  secret?: string;
  /** First relay port; 0 lets the system choose. */
  wsport?: number;
  qtp?: QtpService;
  /** The install folder, whose security master names the securities of the worker's notices. */
  installDir?: string;
}

/**
 * A request without an answer, with the client that sent it; `reply` the client's number of one it
 * asked about after a fault, which hears the worker's word once its fate has been told.
 */
interface Unanswered<C> extends SentRequest {
  client: C;
  reply?: number;
  /** A window asked about it: its answer or look-up tells that window, so no second look-up is needed. */
  vouched?: boolean;
}

/** Told to a client at the loss of the session when requests it sent have had no answer. */
export function lostAlert(count: number): string {
  return `交易连接已断开，${count}笔已发送的请求未收到应答，重新登录后逐笔查询`;
}

/** How long what a window is told waits for the new socket the window may be opening. */
export const WINDOW_GRACE_MS = 1000;

/** A client's queries whose answers the look-ups must let pass in their turn. */
const QUERY_ANSWER: ReadonlyMap<number, number> = new Map([
  [COMS_MSG.kMtFQueryOrder, COMS_MSG.kMtBQueryOrderAns],
  [COMS_MSG.kMtFAlgoTradeQueryParentOrder, COMS_MSG.kMtFAlgoTradeQueryParentOrderAns],
  [COMS_MSG.kMtFBasketQueryBasket, COMS_MSG.kMtFBasketQueryBasketAns],
  [COMS_MSG.kMtFBasketQueryBasketComponent, COMS_MSG.kMtFBasketQueryBasketComponentAns],
]);

/**
 * Records of one client on their way to the trade socket; at this many the client is read no more
 * until half of them have been taken, so a client that floods the relay holds up only itself.
 */
export const CLIENT_IN_FLIGHT = 256;

/**
 * How long the worker's word "sent" may wait for the next frame to the same client, so that it
 * shares that frame's write (an order's answer usually follows within this window) and a burst of
 * requests hears in one write instead of one per request.
 */
export const SENT_WINDOW_MS = 2;

/** What is kept for a window: the notice `alt` goes instead of `data` to a window none of whose sockets hears `key`. */
interface Held {
  key: string;
  data: Buffer;
  alt?: string;
}

/** One connection of the relay; `number` goes with its requests. */
interface RelayClient {
  readonly number: number;
  /** The option that goes with each of its requests. */
  readonly options: QtpMessageOption[];
  readonly ws: WebSocket;
  /** The upgraded socket under `ws`: the worker writes its own frames to it whole. */
  readonly socket: Duplex;
  /** Numbered requests the trade socket took, whose "sent" has not gone out yet. */
  sent: number[];
  /** The window behind it, once a registration named one. */
  window?: string;
  /** The login it last registered in. */
  session: number;
  /** Its records sent and not yet taken by the trade socket. */
  inFlight: number;
  paused: boolean;
}

function isOpen(client: RelayClient): boolean {
  return client.ws.readyState === WebSocket.OPEN && !client.socket.destroyed;
}

function pairKey(service: number, msgtype: number): string {
  return `${service}:${msgtype}`;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The 8-byte value of the client-number option: the number as 32-bit little-endian, then zeros. */
export function clientNumberValue(n: number): Uint8Array {
  const value = new Uint8Array(8);
  new DataView(value.buffer).setUint32(0, n, true);
  return value;
}

/** A record to clients as the whole WebSocket frame that carries it, with the word "sent" on request `id` of its client. */
function recordWsFrame(service: number, msgtype: number, body: Uint8Array | undefined, id = 0): Buffer {
  const length = RECORD_HEAD + (body?.length ?? 0);
  const out = Buffer.allocUnsafe(frameHeadLength(length) + length);
  writeRecord(out, writeFrameHead(out, 0, WS_BINARY, length), service, msgtype, body, id);
  return out;
}

function sentText(id: number): string {
  return `{"type":3,"id":${id},"sent":true}`;
}

export class AlgoProxy {
  readonly qtp: QtpService;
  wsport: number;
  private server: AdmittedServer | null = null;
  private readonly clients = new Set<RelayClient>();
  private nextNumber = 1;
  /** Receivers of each (service, msgtype) that some client registered. */
  private readonly receivers = new Map<string, Set<RelayClient>>();
  /** The worker's own handlers; a client registering the same pair is served beside them. */
  private readonly own = new Map<string, SlotCallback>();
  private loginInfo: Record<string, unknown> | null = null;
  private loggedIn = false;
  private started = false;
  private tradePort = 0;
  private tradeHost = '';
  private readonly logger: ProxyLog;
  /** Warnings a client can repeat at will are written once per interval, with their count. */
  private readonly repeats: RepeatLimit;
  /**
   * The one timer that lets the waiting "sent" words out: set when a word starts to wait and none is
   * set, and left alone while answers take the words along, so a word waits at most the window and a
   * request costs no timer call of its own.
   */
  private sentTimer: NodeJS.Timeout | null = null;
  /** What went out on the session and has had no answer yet. */
  private readonly unanswered = new UnansweredRequests<Unanswered<RelayClient>>();
  /** What went out on a lost session without an answer, to be looked up on the next. */
  private lost: Unanswered<RelayClient>[] = [];
  /** What a look-up found for a window none of whose sockets is registered for it, kept until one is. */
  private readonly held = new Map<string, Held[]>();
  private readonly graceTimers = new Map<string, NodeJS.Timeout>();
  /** Counts the logins, so a look-up run ends with its session. */
  private session = 0;
  /** Look-ups clients asked for wait for the end of the turn, so one burst of them goes out together. */
  private lookUpSoon = false;
  private readonly queries: OrderQueries;
  private codes: Map<number, string> | null = null;

  constructor(private readonly options: AlgoProxyOptions) {
    this.logger = options.logger;
    this.repeats = new RepeatLimit((t) => this.logger.warn(t));
    this.wsport = options.wsport ?? FIRST_RELAY_PORT;
    this.qtp = options.qtp ?? new QtpService();
    this.queries = new OrderQueries((msgtype, body) => this.qtp.send(msgtype, body, ServiceType.kCOMS));
    this.qtp.onConnect = () => this.login();
    this.qtp.onClose = () => this.onSessionLost();
    this.addOwnSlot(ServiceType.kLogin, FGS_MSG.kLoginAns, (body) => this.onLoginAnswer(body));
    for (const msgtype of SETTLING.keys())
      this.addOwnSlot(ServiceType.kCOMS, msgtype, (body) => this.unanswered.settle(msgtype, body));
    for (const answer of QUERY_ANSWER.values())
      this.addOwnSlot(ServiceType.kCOMS, answer, (body) => this.queries.answered(answer, body));
  }

  /** Listens from the first port upward by the port rule; resolves with the port. */
  async listen(): Promise<number> {
    const server = await AdmittedServer.listen({
      port: this.wsport,
      secret: this.options.secret,
      name: 'relay',
      log: this.logger,
      maxPayload: 16 * 1024 * 1024,
      onConnection: (ws, socket) => this.attach(ws, socket),
    });
    this.server = server;
    this.wsport = server.port;
    this.logger.info(`relay on port ${this.wsport}`);
    return this.wsport;
  }

  private attach(ws: WebSocket, socket: Duplex): void {
    const number = this.nextNumber++;
    const options = [new QtpMessageOption(CLIENT_NUMBER_OPTION, clientNumberValue(number))];
    const client: RelayClient = { number, options, ws, socket, sent: [], inFlight: 0, paused: false, session: 0 };
    this.clients.add(client);
    this.logger.info(`client ${client.number} connected`);
    ws.on('message', (data, isBinary) => {
      if (isBinary) this.onClientRecord(client, data as Buffer);
      else this.onClientFrame(client, String(data));
    });
    ws.on('error', (err) => this.logger.info(`client ${client.number}: ${errorText(err)}`));
    ws.on('close', () => this.detach(client));
  }

  private detach(client: RelayClient): void {
    this.clients.delete(client);
    for (const set of this.receivers.values()) set.delete(client);
    this.logger.info(`client ${client.number} closed`);
  }

  private onClientRecord(client: RelayClient, data: Buffer): void {
    const read = readRecordFrame(data);
    if ('error' in read) this.dropped(client, read.error);
    else this.forward(client, read.frame);
  }

  private onClientFrame(client: RelayClient, text: string): void {
    const read = readRelayFrame(text);
    if ('error' in read) {
      this.dropped(client, read.error);
      return;
    }
    const frame = read.frame;
    if (frame.type === 1 && 'slots' in frame) this.register(client, frame.slots, frame.window);
    else if (frame.type === 5 && 'msg' in frame) this.askedAbout(client, frame);
    else this.repeats.note(`notice:${client.number}`, `client ${client.number}: frame of type ${frame.type} dropped`);
  }

  private dropped(client: RelayClient, error: string): void {
    this.repeats.note(`dropped:${client.number}`, `client ${client.number}: frame dropped (${error})`);
  }

  private register(client: RelayClient, slots: RelaySlot[], window: string | undefined): void {
    if (window !== undefined) client.window ??= window;
    for (const { service, msgtype } of slots) {
      const key = pairKey(service, msgtype);
      let set = this.receivers.get(key);
      if (!set) {
        set = new Set();
        this.receivers.set(key, set);
        this.hook(service, msgtype);
      }
      set.add(client);
    }
    client.session = this.session;
    if (client.window !== undefined) this.release(client.window);
  }

  private addOwnSlot(service: number, msgtype: number, callback: SlotCallback): void {
    this.own.set(pairKey(service, msgtype), callback);
    this.hook(service, msgtype);
  }

  /** One QTP handler per pair: the worker's own (if any), then every registered open client. */
  private hook(service: number, msgtype: number): void {
    const key = pairKey(service, msgtype);
    this.qtp.addSlot({
      service,
      msgtype,
      callback: (body, options) => {
        this.own.get(key)?.(body, options);
        const set = this.receivers.get(key);
        if (!set || set.size === 0) return;
        let data: Buffer | undefined;
        for (const client of set) {
          // The last waiting word rides in the record's number; the others go ahead of it.
          const word = isOpen(client) ? client.sent.pop() : undefined;
          if (word !== undefined) this.deliver(client, recordWsFrame(service, msgtype, body, word));
          else this.deliver(client, (data ??= recordWsFrame(service, msgtype, body)));
        }
      },
    });
  }

  /**
   * A record of a client goes out with the client's number; without a session it is refused. A
   * numbered request hears which of the two it was once the trade socket took its bytes or dropped
   * them (a socket the gateway has ended refuses writes before its close ends the session), so the
   * page never says "sent" for a request that was not.
   */
  private forward(client: RelayClient, frame: RelayRecordFrame): void {
    if (!this.loggedIn) {
      this.refuse(client, frame, 'no trade session');
      return;
    }
    const answer = QUERY_ANSWER.get(frame.msgtype);
    if (answer !== undefined) this.queries.passing(answer);
    client.inFlight++;
    if (!client.paused && client.inFlight >= CLIENT_IN_FLIGHT) {
      client.paused = true;
      client.ws.pause();
    }
    this.qtp.sendWithOption(frame.msgtype, client.options, frame.msg, frame.service, 0, (sent) =>
      this.taken(client, frame, sent),
    );
  }

  private refuse(client: RelayClient, frame: RelayRecordFrame, why: string): void {
    this.repeats.note(
      `unsent:${client.number}`,
      `client ${client.number}: ${frame.service}/${frame.msgtype} not sent, ${why}`,
    );
    this.sendTo(
      client,
      frame.id === undefined ? { type: 1, msg: RELAY_DISCONNECTED } : { type: 3, id: frame.id, sent: false },
    );
  }

  private taken(client: RelayClient, frame: RelayRecordFrame, sent: boolean): void {
    client.inFlight--;
    if (client.paused && client.inFlight <= CLIENT_IN_FLIGHT / 2) {
      client.paused = false;
      client.ws.resume();
    }
    if (!sent) {
      this.refuse(client, frame, 'the trade connection refused it');
      return;
    }
    if (frame.id === undefined) return;
    const request = sentRequest(frame.msgtype, frame.msg);
    if (request) this.unanswered.add({ ...request, client });
    this.holdSent(client, frame.id);
  }

  private holdSent(client: RelayClient, id: number): void {
    this.sentTimer ??= setTimeout(() => this.releaseSent(), SENT_WINDOW_MS);
    client.sent.push(id);
  }

  private releaseSent(): void {
    this.sentTimer = null;
    for (const client of this.clients) this.deliver(client);
  }

  /**
   * Everything to a client goes out here, behind its waiting "sent" words and in one write with
   * them, so the client hears them in the order they were given.
   */
  private deliver(client: RelayClient, data?: Buffer): void {
    const open = isOpen(client);
    if (client.sent.length === 0) {
      if (open && data !== undefined) client.socket.write(data);
      return;
    }
    const ids = client.sent;
    client.sent = [];
    if (!open) return;
    client.socket.write(textFrames(ids.map(sentText), data));
  }

  private sendTo(client: RelayClient, frame: QtpRelayFrame): void {
    this.deliver(client, textFrames([JSON.stringify(frame)]));
  }

  /** One message of the page. */
  onParentMessage(raw: unknown, endpoint: { port: number; host: string }): void {
    let msg = raw;
    if (typeof raw === 'string') {
      try {
        msg = JSON.parse(raw) as unknown;
      } catch {
        // Not JSON: no command, ignored as any unknown one is.
        msg = undefined;
      }
    }
    const m = (msg ?? {}) as Partial<AlgoWorkerCommand> & { loginInfo?: unknown };
    if (m.type === 0 && m.loginInfo !== null && typeof m.loginInfo === 'object') {
      // Never logged: it is the user's login.
      this.logger.info('login object received');
      this.setLogin(m.loginInfo as Record<string, unknown>, endpoint.port, endpoint.host);
    } else if (m.type === 1) {
      this.start();
    } else {
      this.logger.warn(`unknown message of the page (type ${JSON.stringify(m.type ?? null)})`);
    }
  }

  /** Keeps the login object and opens the session at once, so the login starts early. */
  setLogin(loginInfo: Record<string, unknown>, port: number, host: string): void {
    this.loginInfo = loginInfo;
    if (!Number.isInteger(port) || port <= 0 || port > 65535 || host === '') {
      this.logger.error(`malformed trade endpoint "${host}" "${port}": the session is not opened`);
      return;
    }
    const first = this.tradePort === 0;
    this.tradePort = port;
    this.tradeHost = host;
    if (first) this.qtp.connect(port, host);
  }

  /** The start message: ready now when logged in, else once the login succeeds. */
  start(): void {
    this.started = true;
    if (this.loggedIn) this.ready();
  }

  private ready(): void {
    this.options.report({ type: 1, port: this.wsport, event: 'ready' });
  }

  private login(): void {
    if (!this.loginInfo) {
      this.logger.error('connected without a login object');
      return;
    }
    this.qtp.send(FGS_MSG.kLogin, JSON.stringify({ data: this.loginInfo }), ServiceType.kLogin);
  }

  private onLoginAnswer(body: Uint8Array | undefined): void {
    let data: { ret_code?: unknown; ret_msg?: unknown } | undefined;
    try {
      data = (JSON.parse(body ? fromUtf8(body) : '') as { data?: typeof data }).data;
    } catch (err) {
      this.logger.error(`malformed login answer: ${errorText(err)}`);
      return;
    }
    if (!data || Number(data.ret_code) !== 0) {
      this.logger.error(`trade login refused: ${String(data?.ret_msg ?? data?.ret_code ?? '')}`);
      return;
    }
    this.loggedIn = true;
    this.session++;
    this.logger.info('trade login done');
    if (this.started) this.ready();
    void this.lookUpLost(this.session);
  }

  /**
   * A client asks what became of a request whose word or answer it lost with a socket or a worker
   * that went. One the worker still follows is told by its answer, or by the look-up after the
   * session it went out on; any other is looked up as soon as the worker is logged in. Nothing is
   * sent again.
   */
  private askedAbout(client: RelayClient, frame: RelayLookUpFrame): void {
    const request = sentRequest(frame.msgtype, frame.msg);
    if (!request) {
      this.alert(client, `请求未确认：消息${frame.msgtype}，请查询委托`);
      this.lookedUp(client, frame.id);
      return;
    }
    // One this worker sent for the window and follows itself needs no look-up of its own.
    const own = (r: Unanswered<RelayClient>) =>
      r.reply === undefined && !r.vouched && r.client.window !== undefined && r.client.window === client.window;
    const followed = this.unanswered.find(request.key, own) ?? this.lost.find((r) => r.key === request.key && own(r));
    if (followed) {
      followed.vouched = true;
      this.lookedUp(client, frame.id);
      return;
    }
    this.lost.push({ ...request, client, reply: frame.id });
    if (this.loggedIn && !this.lookUpSoon) {
      // The look-ups asked for in one burst go out together, a batch at a time.
      this.lookUpSoon = true;
      setImmediate(() => {
        this.lookUpSoon = false;
        void this.lookUpLost(this.session);
      });
    }
  }

  private lookedUp(client: RelayClient, id: number): void {
    this.tell(client, '', textFrames([JSON.stringify({ type: 5, id })]), false);
  }

  /**
   * Looks up, by reference, what the lost sessions carried without an answer and what clients asked
   * about: what the back end knows reaches the clients as the query's answer (their rows); a request
   * it does not know is told to the client that sent it, and is not sent again. An operation has
   * nothing to look it up by and is told as not confirmed. What could not be looked up waits for
   * the next login.
   */
  private async lookUpLost(session: number): Promise<void> {
    if (this.lost.length === 0) return;
    this.logger.info(`looking up ${this.lost.length} requests without an answer`);
    const { left } = await lookUpInBatches(
      this.lost.splice(0),
      (r) => this.lookUp(r),
      () => this.session === session && this.loggedIn,
    );
    this.lost.unshift(...left);
  }

  /** One look-up, told to the client that sent the request; null when it could not be made. */
  private async lookUp(r: Unanswered<RelayClient>): Promise<true | null> {
    const codeOf = (u: number) => this.codeOf(u);
    if (!hasReference(r.kind)) {
      this.alert(r.client, unconfirmedText(r, codeOf));
    } else {
      let found: Awaited<ReturnType<AlgoProxy['find']>>;
      try {
        found = await this.find(r);
      } catch (err) {
        this.logger.warn(`look-up of ${r.kind} ${r.ref} failed: ${errorText(err)}`);
        return null;
      }
      if (!found) {
        this.alert(r.client, `${UNSENT_ALERT}${requestText(r, codeOf)}`);
      } else {
        const alt = `${FOUND_ALERT}${requestText(r, codeOf)}`;
        if (found === 'found') this.tell(r.client, '', this.goodNews(r.client, alt), false);
        else this.tell(r.client, found.key, found.data, true, alt);
      }
    }
    if (r.reply !== undefined) this.lookedUp(r.client, r.reply);
    return true;
  }

  /**
   * The back end's record of a request, as the answer frame its query gave (every client registered
   * for it has had it), 'found' for one no row shows (a component), null when it is unknown.
   */
  private async find(r: Unanswered<RelayClient>): Promise<{ key: string; data: Buffer } | 'found' | null> {
    const frame = (msgtype: number, body: Uint8Array) => ({
      key: pairKey(ServiceType.kCOMS, msgtype),
      data: recordWsFrame(ServiceType.kCOMS, msgtype, body),
    });
    if (r.kind === 'component') return (await this.queries.findComponent(r.targetRef, r.term, r.ref)) ? 'found' : null;
    if (r.kind === 'basket') {
      const basket = await this.queries.findBasket(r.ref, r.term);
      if (!basket) return null;
      return frame(
        COMS_MSG.kMtFBasketQueryBasketAns,
        Object.assign(new QueryBasketAns(), { ans_arrs: [basket] }).toBuffer(),
      );
    }
    const parent = r.kind === 'parent';
    const known = await this.queries.find(parent ? 'parent' : 'order', r.ref, r.term);
    if (!known) return null;
    return frame(parent ? COMS_MSG.kMtFAlgoTradeQueryParentOrderAns : COMS_MSG.kMtBQueryOrderAns, known.toBuffer());
  }

  /** A notice for the trader of the window that sent a request. */
  private alert(sender: RelayClient, text: string): void {
    this.logger.warn(`client ${sender.number}: ${text}`);
    this.tell(sender, '', textFrames([JSON.stringify({ type: 4, alert: text })]), false);
  }

  /** A notice that a request reached the back end, for a window that shows no row of it. */
  private goodNews(to: RelayClient, text: string): Buffer {
    this.logger.info(`client ${to.number}: ${text}`);
    return textFrames([JSON.stringify({ type: 4, alert: text, ok: true })]);
  }

  /**
   * Something for the window that sent a request (`key` the pair a socket must hear it on, '' for
   * any). A socket the window registered since this login takes it at once; an older one may be on
   * its way out (the trading page opens a new socket at each ready report), so it is kept for the
   * window until a newer socket registers, or a moment has passed. `delivered`: the sockets that hear
   * the pair have had it already. `alt` goes instead to a window whose sockets do not hear the pair.
   */
  private tell(sender: RelayClient, key: string, data: Buffer, delivered: boolean, alt?: string): void {
    const window = sender.window;
    if (window === undefined) {
      if (this.hears(sender, key)) {
        if (!delivered) this.deliver(sender, data);
      } else if (alt && this.hears(sender, '')) this.deliver(sender, this.goodNews(sender, alt));
      else this.logger.warn(`client ${sender.number} gone, not told`);
      return;
    }
    const to = this.newest(window, key);
    if (to && to.session === this.session) {
      if (!delivered) this.deliver(to, data);
      return;
    }
    const any = this.newest(window, '');
    if (!to && alt && any && any.session === this.session) {
      this.deliver(any, this.goodNews(any, alt));
      return;
    }
    const list = this.held.get(window) ?? [];
    list.push({ key, data, alt });
    this.held.set(window, list);
    this.graceFor(window);
  }

  /** After a moment what is kept for the window goes out, as `alt` where its sockets do not hear it. */
  private graceFor(window: string): void {
    if (this.graceTimers.has(window)) return;
    const timer = setTimeout(() => {
      this.graceTimers.delete(window);
      this.release(window, true);
    }, WINDOW_GRACE_MS);
    this.graceTimers.set(window, timer);
  }

  private hears(client: RelayClient, key: string): boolean {
    return (
      this.clients.has(client) && isOpen(client) && (key === '' || (this.receivers.get(key)?.has(client) ?? false))
    );
  }

  /** The window's newest open socket that hears the pair. */
  private newest(window: string, key: string): RelayClient | null {
    let found: RelayClient | null = null;
    for (const c of this.clients) if (c.window === window && this.hears(c, key)) found = c;
    return found;
  }

  /**
   * What is kept for a window goes to its newest socket that hears it; once the moment has passed
   * (`late`), what has an `alt` goes to any socket of it as that. The rest waits for one.
   */
  private release(window: string, late = false): void {
    const list = this.held.get(window);
    if (!list) return;
    const rest = list.filter((h) => {
      const to = this.newest(window, h.key);
      if (to) this.deliver(to, h.data);
      else if (late && h.alt) {
        const any = this.newest(window, '');
        if (any) this.deliver(any, this.goodNews(any, h.alt));
        return any === null;
      }
      return to === null;
    });
    if (rest.length === 0) {
      this.held.delete(window);
      return;
    }
    this.held.set(window, rest);
    // A socket that registered without the pair of something kept hears it as its notice in a moment.
    if (!late && rest.some((h) => h.alt)) this.graceFor(window);
  }

  private codeOf(ukey: number): string | undefined {
    if (!this.codes) {
      this.codes = new Map();
      try {
        for (const { ukey: u, code } of readSecuCodes(this.options.installDir ?? process.cwd()))
          this.codes.set(u, code);
      } catch (err) {
        this.logger.warn(`security master not read: ${errorText(err)}`);
      }
    }
    return this.codes.get(ukey);
  }

  /** Told once per lost session, not at every failed reconnection. */
  private onSessionLost(): void {
    if (!this.loggedIn) return;
    this.loggedIn = false;
    this.logger.warn(RELAY_DISCONNECTED);
    this.queries.dropAll(RELAY_DISCONNECTED);
    const lost = this.unanswered.takeAll();
    this.lost.push(...lost);
    const text = textFrames([JSON.stringify({ type: 1, msg: RELAY_DISCONNECTED })]);
    for (const client of this.clients) this.deliver(client, text);
    const counts = new Map<RelayClient, number>();
    for (const r of lost) counts.set(r.client, (counts.get(r.client) ?? 0) + 1);
    for (const [client, count] of counts) this.alert(client, lostAlert(count));
  }

  close(): Promise<void> {
    if (this.sentTimer) clearTimeout(this.sentTimer);
    for (const timer of this.graceTimers.values()) clearTimeout(timer);
    this.qtp.dispose();
    const server = this.server;
    this.server = null;
    return server ? server.close() : Promise.resolve();
  }
}

function main(): void {
  const proc = startWorkerProcess({ crashReports: 'algo', logFile: 'algo.log', logDir: 'logs', origin: '算法' });
  const logger = proc.logger;
  const [dataDir, portText, host, firstPortText] = process.argv.slice(2);
  const firstPort = parseInt(firstPortText ?? '', 10);
  const proxy = new AlgoProxy({
    logger,
    report: (msg) => process.send?.(msg),
    secret: process.env[RUN_SECRET_ENV],
    wsport: Number.isInteger(firstPort) && firstPort >= 0 && firstPort < 65536 ? firstPort : FIRST_RELAY_PORT,
  });
  logger.info(`algorithm proxy of ${dataDir ?? ''} for ${host ?? ''}:${portText ?? ''}`);
  const endpoint = { port: parseInt(portText ?? '', 10), host: host ?? '' };
  // Messages wait for the relay, so the ready report always names its port.
  const listening = proxy.listen();
  process.on('message', (msg) => void listening.then(() => proxy.onParentMessage(msg, endpoint)));
  proc.onParentGone(() => proxy.close());
}

if (require.main === module) main();
