/**
 * The quote relay process: one market-data session for the whole application, fanned out to the
 * windows over a local WebSocket server. Forked by the main process with the endpoint's host and port.
 */
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { AdmittedServer } from '../../common/base/admitted.server';
import type { LogWriter } from '../../common/base/logger';
import { startWorkerProcess } from '../../common/base/worker.start';
import { FGS_MSG, fromUtf8, ServiceType } from '../../model/qtp/frame.model';
import { QtpService } from '../../services/qtp.worker';
import { Util } from '../../services/backend.worker';
import type { QuoteLoginInfo } from '../../services/quote.login';
import { RUN_SECRET_ENV } from '../../../../shell/secret';
import { ClientQueue, DEFAULT_CLIENT_QUEUE, textFrame, TurnFlusher, type QuoteFrame } from './client.queue';

export const QUOTE_TOPIC = 5002;
export const SERVICE_DOWN_TOPIC = 1;
export const FIRST_WS_PORT = 10068;
export const HEARTBEAT_MS = 10000;
export const RECONNECT_MS = 1000;
export const LATENCY_AT_CONNECT = 10;
export const LATENCY_DOWN = 10000;

/** What the relay reports to the main process. */
export type QuoteRelayReport = { type: 0; port: number } | { type: 1; time: number };

/** What the main process sends to the relay. */
export type QuoteRelayCommand =
  | { type: 'clear' }
  | { type: 'reset'; port: number; host: string }
  | { type: 'log-quote'; value: boolean }
  | { type: 'freq-limit'; value: number };

/** One local client as the relay sees it; `ukeys` is unset until its first list. */
export interface RelayClient {
  ukeys?: number[];
  /** Whether the connection is open (connecting and closing clients are skipped). */
  readonly isOpen: boolean;
  /** Queues one quote of `key` for the client; the frame is shared by every client of the key. */
  deliver(key: number, frame: QuoteFrame): void;
}

export interface QuoteDalOptions {
  logger: LogWriter;
  /** Reports to the main process. */
  report: (msg: QuoteRelayReport) => void;
  qtp?: QtpService;
  now?: () => number;
  loginInfo?: () => QuoteLoginInfo;
  /** The per-run secret a client must offer as subprotocol "orvane.<secret>". */
  secret?: string;
  wsport?: number;
  /** Quotes a client that is behind may have waiting before only the latest of each key is kept. */
  clientQueue?: number;
}

/** A WebSocket client whose quote frames are written straight to its socket, one write per turn. */
export class WsClient implements RelayClient {
  ukeys?: number[];
  readonly queue: ClientQueue;
  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    bound: number,
    onSlow: (bound: number) => void,
    schedule: (queue: ClientQueue) => void,
  ) {
    const sink = {
      // Only whole frames are written here, so they interleave cleanly with the library's own.
      write: (chunk: Buffer) => (this.isOpen && !socket.destroyed ? socket.write(chunk) : true),
      onDrain: (listener: () => void) => socket.on('drain', listener),
    };
    this.queue = new ClientQueue(sink, bound, onSlow, schedule);
  }
  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }
  deliver(key: number, frame: QuoteFrame): void {
    this.queue.push(key, frame);
  }
  /** Bytes waiting for the client, in its queue and in its socket's buffer. */
  get backlog(): number {
    return this.queue.bytes + this.socket.writableLength;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

interface Pending {
  text: string;
  timer: ReturnType<typeof setTimeout>;
}

export class QuoteDal {
  readonly quotePoint: QtpService;
  port = 0;
  host = '';
  quoteHeart: ReturnType<typeof setInterval> | null = null;
  time = LATENCY_AT_CONNECT;
  time_beg: number | undefined;
  wsport: number;
  private server: AdmittedServer | null = null;
  readonly clients: RelayClient[] = [];
  readonly ukey_client_map = new Map<number, RelayClient[]>();
  readonly kwlist: number[] = [];
  /** Per key: when its last quote was forwarded. */
  readonly freqMap = new Map<number, number>();
  freqLimit = 400;
  /** Per key: the latest held-back quote, sent when the key's interval has passed. */
  private readonly _pending = new Map<number, Pending>();
  private heldNotes: string[] = [];
  private _enable_quote_log = false;
  private _resetTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly logger: LogWriter;
  private readonly report: (msg: QuoteRelayReport) => void;
  private readonly now: () => number;
  private readonly loginInfo: () => QuoteLoginInfo;
  private readonly secret: string | undefined;
  private readonly clientQueue: number;
  private readonly flusher = new TurnFlusher();

  constructor(options: QuoteDalOptions) {
    this.logger = options.logger;
    this.report = options.report;
    this.now = options.now ?? Date.now;
    this.loginInfo = options.loginInfo ?? (() => Util.getQuoteLoginInfo());
    this.secret = options.secret;
    this.wsport = options.wsport ?? FIRST_WS_PORT;
    const bound = options.clientQueue;
    const valid = bound !== undefined && Number.isInteger(bound) && bound > 0;
    if (bound !== undefined && !valid) {
      this.logger.error(`client queue bound ${bound} refused: ${DEFAULT_CLIENT_QUEUE} quotes used`);
    }
    this.clientQueue = valid ? bound : DEFAULT_CLIENT_QUEUE;
    this.quotePoint = options.qtp ?? new QtpService();
    this.quotePoint.setQuote();
    this.registerListeners();
  }

  set enableQuoteLog(value: boolean) {
    this._enable_quote_log = value;
  }

  start(port: number, host: string): void {
    this.port = port;
    this.host = host;
    // The upgraded socket comes with each client, so that quote frames can be written to it directly.
    AdmittedServer.listen({
      port: this.wsport,
      secret: this.secret,
      name: 'local quote server',
      log: this.logger,
      maxPayload: 1024 * 1024,
      onConnection: (ws, socket) => this.attach(ws, socket),
    }).then(
      (server) => {
        this.server = server;
        // Port 0 (tests, benchmarks) lets the system choose.
        this.wsport = server.port;
        this.logger.info('innerid: ' + this.wsport);
        this.report({ type: 0, port: this.wsport });
        if (Number.isInteger(this.port) && this.port > 0 && this.port < 65536)
          this.quotePoint.connect(this.port, this.host);
      },
      (err: Error) => this.logger.error(`local quote server not started: ${err.message}`),
    );
  }

  private attach(ws: WebSocket, socket: Duplex): void {
    const client = new WsClient(
      ws,
      socket,
      this.clientQueue,
      (bound) =>
        this.logger.warn(
          `slow quote client: ${bound} quotes waiting, from now on only the latest quote of each key is kept for it`,
        ),
      this.flusher.schedule,
    );
    this.addClient(client);
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        this.logger.info('binary frame from a client ignored');
        return;
      }
      this.onClientMessage(client, String(data));
    });
    ws.on('error', (err) => this.logger.info('client err ' + errorText(err)));
    ws.on('close', () => {
      client.queue.close();
      this.onClientClose(client);
    });
  }

  addClient(client: RelayClient): void {
    this.logger.info('new client');
    this.clients.push(client);
  }

  /** One text frame of a client: its complete new key list, or null to cancel all its keys. */
  onClientMessage(client: RelayClient, text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // reported below
      parsed = undefined;
    }
    if (parsed !== null && !Array.isArray(parsed)) {
      this.logger.info('ignored client frame: ' + text.slice(0, 200));
      return;
    }
    if (Array.isArray(parsed) && !parsed.every((k) => typeof k === 'number' && Number.isSafeInteger(k))) {
      this.logger.info('ignored client frame (keys must be whole JSON numbers): ' + text.slice(0, 200));
      return;
    }
    const previous = client.ukeys ?? [];
    this.withdraw(client);
    if (parsed === null) {
      this.cancelUnwanted(previous);
      this.logger.info('cancel sub: ' + previous.join(','));
      client.ukeys = [];
      return;
    }
    const keys = parsed as number[];
    client.ukeys = keys;
    for (const key of keys) {
      let list = this.ukey_client_map.get(key);
      if (!list) {
        list = [];
        this.ukey_client_map.set(key, list);
        this.kwlist.push(key);
      }
      if (list.includes(client)) {
        this.logger.info('duplicate client on same key.');
        continue;
      }
      list.push(client);
    }
    this.logger.warn('sub: ' + this.kwlist.join(','));
    if (this.kwlist.length > 0) this.quotePoint.subscribe(QUOTE_TOPIC, this.kwlist, false, ServiceType.kSDS);
  }

  onClientClose(client: RelayClient): void {
    this.logger.info('client close');
    const at = this.clients.indexOf(client);
    if (at >= 0) this.clients.splice(at, 1);
    const previous = client.ukeys ?? [];
    this.withdraw(client);
    this.cancelUnwanted(previous);
  }

  /** Removes the client from the lists of the keys it wanted; keys nobody wants leave `kwlist`. */
  private withdraw(client: RelayClient): void {
    for (const key of client.ukeys ?? []) {
      const list = this.ukey_client_map.get(key);
      if (!list) continue;
      const at = list.indexOf(client);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) {
        this.ukey_client_map.delete(key);
        const k = this.kwlist.indexOf(key);
        if (k >= 0) this.kwlist.splice(k, 1);
      }
    }
  }

  private cancelUnwanted(keys: number[]): void {
    const gone = [...new Set(keys)].filter((k) => !this.ukey_client_map.has(k));
    if (gone.length > 0) this.quotePoint.subscribe(QUOTE_TOPIC, gone, true, ServiceType.kSDS);
  }

  /**
   * At most one quote per key per `freqLimit`, counted from the last forwarded one; a quote held
   * back is replaced by later ones and the latest goes out when the interval has passed, so the
   * last price of a burst always arrives.
   */
  onQuote(key: number, text: string): void {
    const now = this.now();
    const last = this.freqMap.get(key);
    const pending = this._pending.get(key);
    if (pending) {
      pending.text = text;
      return;
    }
    if (last !== undefined && Math.abs(now - last) < this.freqLimit) {
      this.noteHeld(`[TOPIC] key= ${key}, reach freqLimit=${this.freqLimit}, ${now}, ${last}`);
      const wait = this.freqLimit - Math.abs(now - last);
      const held: Pending = {
        text,
        timer: setTimeout(() => {
          this._pending.delete(key);
          this.freqMap.set(key, this.now());
          this.publish(key, held.text);
        }, wait),
      };
      this._pending.set(key, held);
      return;
    }
    this.freqMap.set(key, now);
    this.publish(key, text);
  }

  /**
   * The warning of a held-back quote is written once the turn's quotes have gone to the clients: at
   * thousands a second, writing each as it came put the log's time before the next quotes' delivery.
   */
  private noteHeld(text: string): void {
    if (this.heldNotes.push(text) === 1) this.flusher.afterFlush(this.writeHeldNotes);
  }

  private readonly writeHeldNotes = (): void => {
    const notes = this.heldNotes;
    this.heldNotes = [];
    for (const text of notes) this.logger.warn(text);
  };

  /** Sends the quote to the open clients that want its key, as one frame built for all of them. */
  publish(ukey: number, content: string): void {
    if (this._enable_quote_log) this.logger.info(`${ukey} ${content}`);
    const wanting = this.ukey_client_map.get(ukey);
    if (!wanting) return;
    let frame: QuoteFrame | null = null;
    for (const client of wanting) {
      if (!client.isOpen) continue;
      frame ??= textFrame(content);
      client.deliver(ukey, frame);
    }
  }

  registerListeners(): void {
    const qtp = this.quotePoint;
    qtp.onConnect = () => this.onSessionStart();
    qtp.onClose = () => {
      this.stopHeart();
      this.logger.info('onClose');
      this.setTime(LATENCY_DOWN);
    };
    qtp.addSlot(
      { service: ServiceType.kLogin, msgtype: FGS_MSG.kLoginAns, callback: (body) => this.onLoginAnswer(body) },
      { service: 0, msgtype: 0, callback: () => this.onHeartbeatAnswer() },
    );
    qtp.onTopic(QUOTE_TOPIC, (key, body) => this.onQuote(Number(key), body ? fromUtf8(body) : ''));
    qtp.onTopic(SERVICE_DOWN_TOPIC, (key, body) => this.onServiceDown(Number(key), body));
  }

  private onSessionStart(): void {
    this.time = LATENCY_AT_CONNECT;
    try {
      const data = this.loginInfo();
      this.quotePoint.send(FGS_MSG.kLogin, JSON.stringify({ data }), ServiceType.kLogin);
    } catch (err) {
      this.logger.error(`quote login not sent: ${errorText(err)}`);
    }
    this.stopHeart();
    this.quoteHeart = setInterval(() => {
      this.quotePoint.send(0, undefined, 0);
      this.time_beg = this.now();
    }, HEARTBEAT_MS);
    this.report({ type: 1, time: this.time });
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
      this.logger.error(String(data?.ret_msg ?? 'quote login refused'));
      return;
    }
    this.quotePoint.subscribe(SERVICE_DOWN_TOPIC, [ServiceType.kSDS], false, 0);
    if (this.kwlist.length > 0) this.quotePoint.subscribe(QUOTE_TOPIC, this.kwlist, false, ServiceType.kSDS);
  }

  private onHeartbeatAnswer(): void {
    const now = this.now();
    if (this.time_beg === undefined) return;
    this.setTime(now - this.time_beg);
    this.time_beg = now;
  }

  private onServiceDown(key: number, body: Uint8Array | undefined): void {
    if (key === ServiceType.kSDS) {
      this.setTime(LATENCY_DOWN);
      return;
    }
    let instance = '';
    if (body && body.byteLength >= 8) {
      instance = new DataView(body.buffer, body.byteOffset, 8).getBigInt64(0, true).toString();
    }
    this.logger.info(`[TOPIC] key= ${key}, instanceID=${instance}`);
  }

  private setTime(time: number): void {
    this.time = time;
    this.report({ type: 1, time });
  }

  private stopHeart(): void {
    if (this.quoteHeart) clearInterval(this.quoteHeart);
    this.quoteHeart = null;
  }

  resetConnection(port: number, host: string): void {
    this.port = port;
    this.host = host;
    this.stopHeart();
    this.quotePoint.dispose();
    if (this._resetTimer) clearTimeout(this._resetTimer);
    this._resetTimer = setTimeout(() => {
      this._resetTimer = null;
      this.quotePoint.connect(this.port, this.host);
    }, RECONNECT_MS);
  }

  clearTimer(): void {
    this.quotePoint.clearTimer();
  }

  /** One message of the main process. */
  onParentMessage(msg: unknown): void {
    const m = (msg ?? {}) as Partial<Record<string, unknown>>;
    this.logger.info(`parent message: ${JSON.stringify(msg)}`);
    switch (m['type']) {
      case 'clear':
        this.clearTimer();
        break;
      case 'reset': {
        const port = Number(m['port']);
        if (!Number.isInteger(port) || port <= 0 || port > 65535 || typeof m['host'] !== 'string') {
          this.logger.error('reset refused: malformed endpoint');
          break;
        }
        this.resetConnection(port, m['host']);
        break;
      }
      case 'log-quote':
        this.enableQuoteLog = m['value'] === true;
        this.logger.info('set enableQuoteLog to ' + String(m['value'] === true));
        break;
      case 'freq-limit': {
        const value = Number(m['value']);
        if (Number.isFinite(value) && value >= 0) this.freqLimit = value;
        else this.logger.error('freq-limit refused: ' + String(m['value']));
        break;
      }
      default:
        break;
    }
  }

  /** Ends the server and the session (tests and orderly exit). */
  close(): Promise<void> {
    this.stopHeart();
    if (this._resetTimer) clearTimeout(this._resetTimer);
    for (const p of this._pending.values()) clearTimeout(p.timer);
    this._pending.clear();
    this.quotePoint.dispose();
    const server = this.server;
    this.server = null;
    return server ? server.close() : Promise.resolve();
  }
}

/** The process's own start: logging, the relay, the parent's messages. */
function main(): void {
  const proc = startWorkerProcess({
    crashReports: 'quote-relay',
    logFile: 'marketdata.log',
    logDir: 'logs',
    origin: '行情',
  });
  const logger = proc.logger;
  // Host and port of the quote endpoint; the first local port and a slow client's queue bound are
  // settings the main process passes.
  const [host, portText, firstPortText, queueText] = process.argv.slice(2);
  const firstPort = parseInt(firstPortText ?? '', 10);
  const dal = new QuoteDal({
    logger,
    report: (msg) => process.send?.(msg),
    secret: process.env[RUN_SECRET_ENV],
    wsport: Number.isInteger(firstPort) && firstPort > 0 && firstPort < 65536 ? firstPort : FIRST_WS_PORT,
    clientQueue: queueText === undefined ? undefined : Number(queueText),
  });
  // The quote account comes first on the channel, and is never logged as the other messages are.
  process.on('message', (msg) => {
    if (!Util.acceptQuoteLogin(msg)) dal.onParentMessage(msg);
  });
  proc.onParentGone(() => dal.close());
  const port = parseInt(portText ?? '', 10);
  if (!host || !Number.isInteger(port) || port <= 0 || port > 65535) {
    logger.error(`malformed quote endpoint "${host ?? ''}" "${portText ?? ''}": the session is not opened`);
  }
  dal.start(port, host ?? '');
}

if (require.main === module) main();
