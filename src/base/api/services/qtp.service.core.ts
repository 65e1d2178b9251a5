/**
 * The QTP connection, its frame reassembly and the client service, written once for window pages
 * and Node processes; the transport variant decides sockets, logger and the few differences.
 */
import { Parser } from '../common/base/parser';
import { Pool } from '../common/base/pool';
import { TcpClientBase } from '../common/base/tcpclient.base';
import type { Taken, TransportVariant, WireLogger } from '../common/base/socket.types';
import {
  COMPRESS_OPTION_ID,
  FGS_MSG,
  fromUtf8,
  Header,
  i32Value,
  i64Value,
  Int64Like,
  OptionType,
  publicationKey,
  QtpBody,
  QTPMessage,
  QtpMessageOption,
  ServiceType,
  u32Value,
  utf8,
} from '../model/qtp/frame.model';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  FAILURE_TEXT,
  parseJson,
  PendingRequests,
  RequestFailure,
  reqsnOf,
} from './qtp.pending';
import { QtpDispatchers } from './qtp.dispatch';
import { exactJson } from '../model/exact.json';
import type { CmsCallback, Slot, SlotCallback, SlotTable, TopicCallback } from './qtp.slots';

export type { Slot, SlotCallback, TopicCallback } from './qtp.slots';

/** A frame announcing more than this is taken for a broken stream and ends the connection. */
export const MAX_FRAME_LENGTH = 64 * 1024 * 1024;
/** How long a heartbeat may wait for its answer, and a begun frame for its last byte (setting `stallTimeoutMs`). */
export const DEFAULT_STALL_MS = 30000;
export const STALL_SETTING = 'stallTimeoutMs';

/** The stall limit a setting gives: a positive number of milliseconds, else the default. */
export function stallLimit(value: unknown): number {
  const ms = Number(value);
  return value !== null && value !== '' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_STALL_MS;
}

// Copied once: imported bindings are slower to reach on the hot path of every frame.
const HEADER_LEN = Header.len;
const K_FGS = ServiceType.kFGS;
const K_PUBLISH = FGS_MSG.kPublish;
const K_COMBO_PUBLISH = FGS_MSG.kComboPublish;
const K_SUBSCRIBE_KEY = OptionType.kSubscribeKey;
const HeaderClass = Header;
const MessageClass = QTPMessage;

/** Per-frame lines are debug lines: at the shipped level they are not even built. */
function verbose(logger: WireLogger): boolean {
  return logger.isLevelEnabled ? logger.isLevelEnabled('debug') : true;
}

// Byte arrays are measured by `length`, which equals `byteLength` for bytes: the engine reads the
// one inline and calls out for the other, several times a frame.

/** Event names of the service ids, made once. */
const SERVICE_EVENTS = Array.from({ length: 256 }, (_, i) => String(i));

/**
 * Node's uninitialised allocation where there is one: every byte of a joined frame is written
 * over, and zero-filling a large frame first costs as much as the copy itself. Its own memory
 * (not a slice of a shared pool), so the frame's views start at offset 0 like a plain array's.
 */
const allocUnfilled = (globalThis as { Buffer?: { allocUnsafeSlow(size: number): Uint8Array } }).Buffer
  ?.allocUnsafeSlow;

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = allocUnfilled && total >= 4096 ? allocUnfilled(total) : new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    const take = Math.min(c.length, total - at);
    out.set(take === c.length ? c : c.subarray(0, take), at);
    at += take;
    if (at >= total) break;
  }
  return out;
}

function readHeader(bytes: Uint8Array, offset: number): Header {
  const h = new HeaderClass();
  h.fromBuffer(bytes, offset);
  return h;
}

/**
 * Receives a publication frame that still lies in the received bytes: its header, the bytes and
 * where the frame starts in them, and its body as a view (undefined when it has none).
 */
export type PublicationReceiver = (header: Header, bytes: Uint8Array, at: number, body: Uint8Array | undefined) => void;

/** Cuts whole frames out of a connection's receive queue and emits each under its service id. */
export class QTPParser extends Parser {
  protected _curHeader: Header | null = null;
  /**
   * Bytes of the first queued chunk already cut into frames. Frames are cut as views of the chunk
   * they lie in; the unread rest is put back as a chunk of its own once the chunk is left.
   */
  protected _offset = 0;
  /** Called instead of waiting when a header announces an absurd length. */
  onOversize: ((header: Header) => void) | null = null;
  /**
   * Takes the publications (service 0, 107 and 110) when set, in place of the service's event:
   * the client service reads their key in place, and no frame, message or option is built for
   * them that its topic handlers would not read.
   */
  onPublication: PublicationReceiver | null = null;
  /**
   * The chunk frames are being cut from, with its buffer and offset read once: a view made from
   * these costs less than `subarray`, which looks them up again with a species constructor.
   */
  private _cutChunk: Uint8Array | null = null;
  protected _cutBuffer: ArrayBufferLike = new ArrayBuffer(0);
  private _cutOffset = 0;
  /** The frame being delivered when it was cut as a view, and where it lies in its buffer. */
  protected _frameView: Uint8Array | null = null;
  protected _frameOffset = 0;
  /**
   * How often the queue had been cleared when it was last read. The connection clears it on every
   * close and connect; the frame being read then belongs to the old stream and is dropped with it.
   */
  private _clearsSeen = 0;
  /**
   * How far the pending header's frame has been walked: the queued chunks summed and their bytes
   * from the frame's start (0 chunks: not walked yet).
   */
  private _walkedChunks = 0;
  private _walkedBytes = 0;
  /** Frames cut so far, handled or not: the stall watch sees the stream move on by it. */
  framesCut = 0;

  constructor(
    pool: Pool,
    protected readonly logger: WireLogger,
    protected readonly linePrefix = '',
  ) {
    super(pool);
  }

  /** Whether per-frame (debug) lines are written, asked once per chunk. */
  protected _verbose = true;

  /** Whether per-frame lines are written while the current chunk is read. */
  get verbose(): boolean {
    return this._verbose;
  }

  processRead(): void {
    if (this._oPool.clears !== this._clearsSeen) this.resetState();
    this._verbose = verbose(this.logger);
    while (this._oPool.length > 0) {
      if (!this.processMsgHeader() || !this.processMsg()) break;
      if (this._oPool.length > 0 && this._verbose) {
        this.logger.debug(`${this.linePrefix}pool length: ${this._oPool.length}`);
      }
    }
    this.settleRest();
  }

  /** Leaves the queue as whole chunks: the unread end of the first chunk becomes its own chunk. */
  private settleRest(): void {
    if (this._offset === 0) return;
    const first = this._oPool.shift() as Uint8Array;
    const rest = first.subarray(this._offset);
    this._offset = 0;
    this._oPool.prepend(rest);
    if (this._verbose) {
      this.logger.debug(`${this.linePrefix}restLen=${rest.length}, tempBuffer=${first.length}`);
    }
  }

  processMsgHeader(): boolean {
    if (this._curHeader) {
      if (this._verbose) {
        this.logger.debug(`curHeader: ${JSON.stringify(this._curHeader)}, poolLen=${this._oPool.length}`);
      }
      return true;
    }
    const first = this._oPool.at(0);
    if (!first) return false;
    let header: Header;
    if (first.length - this._offset >= HEADER_LEN) {
      header = readHeader(first, this._offset);
    } else {
      const walked: Uint8Array[] = [first.subarray(this._offset)];
      let sum = walked[0].length;
      for (let i = 1; sum < HEADER_LEN; i++) {
        const c = this._oPool.at(i);
        if (!c) return false;
        walked.push(c);
        sum += c.length;
      }
      header = readHeader(concat(walked, HEADER_LEN), 0);
    }
    const length = HEADER_LEN + header.optslen + header.datalen;
    if (length > MAX_FRAME_LENGTH) {
      this.logger.error(`${this.linePrefix}frame of ${length} bytes refused: ${header.toString()}`);
      this._offset = 0;
      this._oPool.clear();
      this.onOversize?.(header);
      return false;
    }
    this._curHeader = header;
    return true;
  }

  processMsg(): boolean {
    const header = this._curHeader;
    if (!header) return false;
    const need = HEADER_LEN + header.optslen + header.datalen;
    const pool = this._oPool;
    const first = pool.at(0) as Uint8Array;
    const start = this._offset;
    const msgtype = header.msgtype;
    const onPublication = this.onPublication;
    const publication =
      onPublication !== null && header.service === K_FGS && (msgtype === K_PUBLISH || msgtype === K_COMBO_PUBLISH);
    let frame: Uint8Array;
    let at = 0;
    if (first.length - start >= need) {
      // The usual case: the frame lies in one chunk and is cut as a view of it, or read in place.
      if (publication) {
        frame = first;
        at = start;
      } else {
        frame = this.cut(first, start, need);
      }
      this._offset = start + need;
      if (this._offset === first.length) {
        pool.shift();
        this._offset = 0;
      }
    } else {
      // Resumes the walk where the last chunk left it, so each chunk of a long frame is summed once.
      let sum = this._walkedChunks > 0 ? this._walkedBytes : first.length - start;
      let count = this._walkedChunks > 0 ? this._walkedChunks : 1;
      while (sum < need) {
        const c = pool.at(count);
        if (!c) {
          this._walkedBytes = sum;
          this._walkedChunks = count;
          return false;
        }
        sum += c.length;
        count++;
      }
      const walked = pool.remove(count);
      walked[0] = walked[0].subarray(start);
      frame = concat(walked, need);
      this._frameView = null;
      const last = walked[walked.length - 1];
      const over = sum - need;
      this._offset = 0;
      if (over > 0) {
        pool.prepend(last);
        this._offset = last.length - over;
      }
    }
    this._curHeader = null;
    this._walkedChunks = 0;
    if (this._verbose) {
      this.logger.debug(
        `${this.linePrefix}processMsg: service=${header.service}, msgtype=${header.msgtype}, msglen=${header.datalen}`,
      );
    }
    const epoch = this._oPool.clears;
    if (publication) this.deliverPublication(onPublication, header, frame, at);
    else this.deliver(header, frame);
    // A handler that reconnected or disposed the connection emptied the queue: stop there.
    if (epoch !== this._oPool.clears) {
      this._offset = 0;
      return false;
    }
    return true;
  }

  private cut(chunk: Uint8Array, start: number, length: number): Uint8Array {
    this._frameView = this.viewIn(chunk, start, length);
    this._frameOffset = this._cutOffset + start;
    return this._frameView;
  }

  /** A view of `length` bytes at `start` of a received chunk. */
  private viewIn(chunk: Uint8Array, start: number, length: number): Uint8Array {
    if (this._cutChunk !== chunk) {
      this._cutChunk = chunk;
      this._cutBuffer = chunk.buffer;
      this._cutOffset = chunk.byteOffset;
    }
    return new Uint8Array(this._cutBuffer, this._cutOffset + start, length);
  }

  protected deliver(header: Header, frame: Uint8Array): void {
    this.framesCut++;
    try {
      this._emitter.emitList(SERVICE_EVENTS[header.service], [header, frame]);
    } catch (err) {
      this.logFailure(header, err);
    }
  }

  /** A publication at `at` of `bytes` (a received chunk, or the frame joined from several). */
  private deliverPublication(receiver: PublicationReceiver, header: Header, bytes: Uint8Array, at: number): void {
    this.framesCut++;
    try {
      if (this._verbose) this.logger.debug(`${header.toString()} ${header.toString()}`);
      const datalen = header.datalen;
      const body = datalen > 0 ? this.viewIn(bytes, at + HEADER_LEN + header.optslen, datalen) : undefined;
      receiver(header, bytes, at, body);
    } catch (err) {
      this.logFailure(header, err);
    }
  }

  private logFailure(header: Header, err: unknown): void {
    const e = err as Error;
    this.logger.error(`header=> ${header.toString()}, err=> ${e?.message ?? String(err)}`);
    if (e?.stack) this.logger.info(e.stack);
  }

  /** Back to a frame boundary: nothing pending, nothing of the old queue kept. */
  private resetState(): void {
    this._curHeader = null;
    this._offset = 0;
    this._walkedChunks = 0;
    this._cutChunk = null;
    this._frameView = null;
    this._clearsSeen = this._oPool.clears;
  }

  override dispose(): void {
    super.dispose();
    this.resetState();
  }
}

/** Decodes the cut frames and has the connection emit them as "data". */
export class QTPMessageParser extends QTPParser {
  constructor(protected readonly _client: QTPClient) {
    super(_client.bufferQueue, _client.logger, _client.linePrefix);
    this.onOversize = () => _client.abort();
  }

  processQtpMsg(values: unknown[]): void {
    const header = values[0] as Header;
    // The reassembly decoded this frame's header from these very bytes; only the rest is read.
    const msg = new MessageClass(header);
    const frame = values[1] as Uint8Array;
    if (frame === this._frameView) msg.fromFrame(frame, this._cutBuffer, this._frameOffset);
    else msg.fromFrame(frame);
    if (this._verbose) this.logger.debug(`${header.toString()} ${msg.header.toString()}`);
    this._client.emitList('data', [msg]);
  }
}

/** A message's bytes; services above 49 always carry the compression flag, 0 asking for a plain answer. */
function framed(message: QTPMessage): Uint8Array {
  if (message.header.service > 49 && !message.options.some((o) => o.id === COMPRESS_OPTION_ID)) {
    message.addOption(new QtpMessageOption(COMPRESS_OPTION_ID, u32Value(0)));
  }
  return message.toBuffer();
}

/** A message to send, with its header, options and body. */
function outgoing(
  service: number,
  msgtype: number,
  body?: QtpBody,
  options: readonly QtpMessageOption[] = [],
  version = 0,
): QTPMessage {
  const msg = new QTPMessage();
  msg.header.service = service;
  msg.header.msgtype = msgtype;
  msg.header.version = version;
  for (const o of options) msg.addOption(o);
  msg.body = body;
  return msg;
}

/** A transport client that speaks whole QTP messages. */
export class QTPClient extends TcpClientBase {
  protected readonly _parsers: QTPParser[] = [];
  protected _intervalHeart: ReturnType<typeof setInterval> | null = null;

  constructor(variant: TransportVariant) {
    super(variant);
  }

  get logger(): WireLogger {
    return this.variant.logger;
  }

  get linePrefix(): string {
    return this.variant.linePrefix;
  }

  addParser(parser: QTPParser): void {
    this._parsers.push(parser);
  }

  sendMessage(message: QTPMessage, taken?: Taken): void {
    this.send(framed(message), taken);
  }

  /** Messages in one write: `taken` hears once the connection has taken all their bytes, or that they never left. */
  sendMessages(messages: readonly QTPMessage[], taken: Taken): void {
    const frames = messages.map(framed);
    this.send(
      concat(
        frames,
        frames.reduce((n, f) => n + f.length, 0),
      ),
      taken,
    );
  }

  sendHeartBeat(_appid?: unknown, interval = 10): void {
    if (this._intervalHeart) clearInterval(this._intervalHeart);
    this._intervalHeart = null;
    if (interval > 0) {
      this._intervalHeart = setInterval(() => this.send(new Header().toBuffer()), interval * 1000);
    }
  }

  /** Ends a connection whose stream can no longer be trusted, as a connection error would. */
  abort(): void {
    this.dispose();
    this.emit('error');
  }

  override dispose(): void {
    if (this._intervalHeart) clearInterval(this._intervalHeart);
    this._intervalHeart = null;
    for (const p of this._parsers) p.dispose();
    super.dispose();
  }
}

interface Receiver<F> {
  callback: F;
  context?: unknown;
}

/**
 * The second login hooks in here (set once by its own module), so that this layer does not
 * depend on the key-value store the second login reads.
 */
export interface SecondLoginHook {
  /** Called after every request sent on a connection that is not a quote connection. */
  _varoLoginOgs(msgtype: number, qtp: QtpServiceBase): void;
  /** Fetches the second-login settings; Node processes call it when a service is created. */
  init?(callback?: () => void): void;
}

export class QtpServiceBase implements SlotTable {
  /** Class-wide request number of `sendCCMS`, shared by all objects of a page or process. */
  static reqsn = 0;
  static secondLogin: SecondLoginHook | null = null;
  /** How long a CMS or CCMS request waits for its answer (the settings' time-out). */
  static requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;
  /** The stall limit, read at every connection; each kind of process points it at its settings. */
  static stallTimeoutMs: () => number = () => DEFAULT_STALL_MS;

  onConnect?: (address?: unknown[]) => void;
  onClose?: (flag?: unknown[]) => void;
  onError?: (error: unknown[]) => void;

  protected _isQuote = false;
  protected _isDisposed = false;
  protected readonly _messageMap = new Map<number, Map<number, Receiver<SlotCallback>>>();
  protected readonly _topicMap = new Map<number, Receiver<TopicCallback>>();
  protected readonly _cmsMap = new Map<string, Receiver<(body: Uint8Array | undefined) => void>>();
  /** CCMS requests waiting for their answer, grouped by (service, msgtype); each holds its resolve. */
  protected readonly _ccmsPending = new PendingRequests<(text: string) => void>(() => QtpServiceBase.requestTimeoutMs);
  /** CMS requests waiting for their answer, grouped by actor; each holds the head it was sent with. */
  protected readonly _cmsPending = new PendingRequests<{ head: unknown }>(() => QtpServiceBase.requestTimeoutMs);
  protected readonly _client: QTPClient;
  protected readonly _parser: QTPMessageParser;
  protected _port = 0;
  protected _host = '127.0.0.1';
  protected _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Stall watch of the open connection: a heartbeat waiting for its answer, and a frame begun but
   * not complete. The parser's count of cut frames tells a stream that keeps completing frames,
   * whatever its chunks, from a stalled one; bytes that arrived and wait to be read tell a busy
   * reader from a silent peer.
   */
  private _open = false;
  private _stallMs = DEFAULT_STALL_MS;
  private _heartWatch: ReturnType<typeof setTimeout> | null = null;
  private _frameWatch: ReturnType<typeof setTimeout> | null = null;
  private _partialMark = -1;
  private _partialSince = 0;
  /** The pages' handlers behind the one slot of each pair, actor and topic; `sendCCMS` shares them. */
  readonly dispatchers = new QtpDispatchers(this, (group, text) => this.settleCCMS(group, text));

  static setSecondLoginHook(hook: SecondLoginHook | null): void {
    QtpServiceBase.secondLogin = hook;
  }

  /** Set on this class, so that it holds for every subclass's objects too. */
  static setRequestTimeout(ms: number): void {
    QtpServiceBase.requestTimeoutMs = ms;
  }

  constructor(
    protected readonly variant: TransportVariant,
    /** Node processes prefix their lines with the process id and word a few differently. */
    protected readonly workerLines: boolean,
  ) {
    this._client = new QTPClient(variant);
    this._parser = new QTPMessageParser(this._client);
    this._client.addParser(this._parser);
    this._client.on('buffer', () => {
      this._parser.processRead();
      if (this._client.bufferQueue.length > 0) this.watchPartialFrame();
    });
    this._client.on('data', (values) => this.dispatch(values[0] as QTPMessage));
    this._parser.onPublication = (header, bytes, at, body) => this.publishFrame(header, bytes, at, body);
    this._client.on('close', (values) => this.handleClose(values[0] as unknown[]));
    this._client.on('error', () => this.handleError());
    this._client.on('connect', (values) => this.handleConnect(values[0] as unknown[]));
    this.addSlot({ service: 0, msgtype: 0, callback: () => undefined });
  }

  protected get logger(): WireLogger {
    return this.variant.logger;
  }

  protected get prefix(): string {
    return this.workerLines ? this.variant.linePrefix : '';
  }

  get isQuote(): boolean {
    return this._isQuote;
  }

  setQuote(): void {
    this._isQuote = true;
  }

  connect(port: number, host = '127.0.0.1'): void {
    this._port = port;
    this._host = host;
    this.clearTimer();
    this.stopStallWatch();
    if (!this._isDisposed) this._client.dispose();
    this._isDisposed = false;
    // Answers to what went out on the replaced connection never come.
    this.failPending('closed');
    this._client.connect(port, host, true);
  }

  dispose(): void {
    this.clearTimer();
    this.stopStallWatch();
    this._isDisposed = true;
    this._client.dispose();
    this.failPending('closed');
  }

  clearTimer(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  protected armReconnect(): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      this._client.connect(this._port, this._host, true);
    }, 1000);
  }

  protected handleConnect(address: unknown[]): void {
    this.clearTimer();
    this._isDisposed = false;
    this.stopStallWatch();
    this._open = true;
    this._stallMs = QtpServiceBase.stallTimeoutMs();
    this.callConnectHook(address);
  }

  protected callConnectHook(address: unknown[]): void {
    this.onConnect?.(address);
  }

  protected handleClose(flag: unknown[]): void {
    this.logger.info(`${this.prefix}remote closed`);
    this.clearTimer();
    this.stopStallWatch();
    if (this._isDisposed) return;
    this.failPending('closed');
    this.armReconnect();
    this.onClose?.(flag);
  }

  protected handleError(): void {
    this.logger.info(this.workerLines ? `${this.prefix}remote error with dispose=${this._isDisposed}` : 'remote error');
    this.clearTimer();
    this.stopStallWatch();
    if (this._isDisposed) return;
    this.failPending('closed');
    this.armReconnect();
    if (typeof this.onError === 'function') this.onError([]);
    this.onClose?.();
  }

  // ---- stall watch

  private stopStallWatch(): void {
    this._open = false;
    if (this._heartWatch) clearTimeout(this._heartWatch);
    if (this._frameWatch) clearTimeout(this._frameWatch);
    this._heartWatch = null;
    this._frameWatch = null;
    this._partialMark = -1;
  }

  /** A heartbeat went out: its answer must come within the limit. */
  private watchHeartbeat(): void {
    if (!this._open || this._heartWatch) return;
    this.armHeartWatch();
  }

  private armHeartWatch(): void {
    this._heartWatch = setTimeout(() => {
      this._heartWatch = null;
      if (this.readerBehind()) this.armHeartWatch();
      else this.stalled(`no heartbeat answer within ${this._stallMs} ms`);
    }, this._stallMs);
  }

  /**
   * Whether bytes have arrived that this side has not read yet: a page busy with its own work
   * reads its socket late, and the answer watched for may be among them. Judged again a limit later.
   */
  private readerBehind(): boolean {
    const behind = this._client.backlog();
    if (behind === 0) return false;
    this.logger.info(
      `${this.prefix}${behind} bytes arrived and not read yet (${this._host}:${this._port}); stall watch waits`,
    );
    return true;
  }

  /** Bytes of a frame wait in the queue after a chunk: the frame must complete within the limit. */
  private watchPartialFrame(): void {
    if (!this._open) return;
    if (this._partialMark !== this._parser.framesCut) {
      this._partialMark = this._parser.framesCut;
      this._partialSince = Date.now();
    }
    if (!this._frameWatch) this.armFrameWatch(this._stallMs);
  }

  private armFrameWatch(ms: number): void {
    this._frameWatch = setTimeout(() => {
      this._frameWatch = null;
      if (this._client.bufferQueue.length === 0) return;
      if (this._partialMark !== this._parser.framesCut) {
        // Frames completed since: the bytes now waiting began a later frame.
        this._partialMark = this._parser.framesCut;
        this._partialSince = Date.now();
      }
      const left = this._partialSince + this._stallMs - Date.now();
      if (left > 0) this.armFrameWatch(left);
      else if (this.readerBehind()) this.armFrameWatch(this._stallMs);
      else this.stalled(`a frame did not complete within ${this._stallMs} ms`);
    }, ms);
  }

  /** A stalled connection is closed and reconnected as a drop is, hooks included. */
  private stalled(reason: string): void {
    this.logger.error(`${this.prefix}connection stalled (${this._host}:${this._port}): ${reason}; closing it`);
    this._client.dispose();
    this.handleClose([true]);
  }

  // ---- sending

  send(msgtype: number, body?: QtpBody, service = 0, version = 0): void {
    this.sendWithOption(msgtype, [], body, service, version);
  }

  /**
   * Sends one message and resolves once the connection has taken its bytes (true), or with false
   * when they never left (no connection, or it closed first): a caller that must not run ahead of
   * the wire waits for it.
   */
  sendTaken(msgtype: number, body: QtpBody, service: number): Promise<boolean> {
    return new Promise((resolve) => this.sendWithOption(msgtype, [], body, service, 0, resolve));
  }

  /**
   * Sends messages of one service in one write and resolves once the connection has taken all their
   * bytes (true), or with false when they never left: a batch that must not run ahead of the wire
   * waits for it.
   */
  sendAllTaken(messages: readonly { msgtype: number; body: QtpBody }[], service: number): Promise<boolean> {
    const frames = messages.map(({ msgtype, body }) => outgoing(service, msgtype, body));
    return new Promise((resolve) => {
      this._client.sendMessages(frames, resolve);
      if (!this._isQuote) for (const m of messages) QtpServiceBase.secondLogin?._varoLoginOgs(m.msgtype, this);
    });
  }

  sendWithOption(
    msgtype: number,
    options: QtpMessageOption[],
    body?: QtpBody,
    service = 0,
    version = 0,
    taken?: Taken,
  ): void {
    this._client.sendMessage(outgoing(service || 0, msgtype, body, options, version || 0), taken);
    // The keep-alive: a header-only frame of service 0, message type 0.
    if (msgtype === 0 && !service && options.length === 0 && !body?.length) this.watchHeartbeat();
    if (!this._isQuote) QtpServiceBase.secondLogin?._varoLoginOgs(msgtype, this);
  }

  private keyMessage(service: number, msgtype: number, topic: number, keys: Int64Like[]): QTPMessage {
    const msg = new QTPMessage();
    msg.header.service = service;
    msg.header.msgtype = msgtype;
    msg.header.topic = topic;
    msg.addOption(new QtpMessageOption(OptionType.kItemCnt, u32Value(keys.length)));
    msg.addOption(new QtpMessageOption(OptionType.kItemSize, u32Value(8)));
    const body = new Uint8Array(keys.length * 8);
    keys.forEach((k, i) => body.set(i64Value(k), i * 8));
    msg.body = body;
    return msg;
  }

  subscribe(topic: number, keys: Int64Like[], opposite = false, service = 0): void {
    const type = opposite ? FGS_MSG.kUnSubscribe : FGS_MSG.kSubscribe;
    this._client.sendMessage(this.keyMessage(service, type, topic, keys));
  }

  subscribeCom(topic: number, comkeys: unknown, opposite = false): void {
    const msg = new QTPMessage();
    msg.header.service = ServiceType.kFGS;
    msg.header.msgtype = opposite ? FGS_MSG.kComboUnsubscribe : FGS_MSG.kComboSubscribe;
    msg.header.topic = topic;
    msg.body = JSON.stringify(comkeys);
    this._client.sendMessage(msg);
  }

  subscribeComTmis(topic: number, keys: Int64Like[], opposite = false): void {
    const type = opposite ? FGS_MSG.TmisUnsubscribe : FGS_MSG.TmisSubscribe;
    this._client.sendMessage(this.keyMessage(ServiceType.kCOMS, type, topic, keys));
  }

  // ---- receiving

  addSlot(...slots: Slot[]): void {
    for (const slot of slots) {
      let table = this._messageMap.get(slot.service);
      if (!table) {
        table = new Map();
        this._messageMap.set(slot.service, table);
        this._parser.registerMsgFunction(slot.service, this._parser, this._parser.processQtpMsg);
      }
      table.set(slot.msgtype, { callback: slot.callback, context: slot.context });
    }
  }

  onTopic(topic: number, callback: TopicCallback, context?: unknown): void {
    this._topicMap.set(topic, { callback, context });
  }

  protected dispatch(msg: QTPMessage): void {
    const { service, msgtype, topic } = msg.header;
    const body = msg.body as Uint8Array | undefined;
    if (this._heartWatch && msgtype === 0 && service === 0) {
      clearTimeout(this._heartWatch);
      this._heartWatch = null;
    }
    if (service === K_FGS && (msgtype === K_PUBLISH || msgtype === K_COMBO_PUBLISH)) {
      if (this._parser.verbose) this.logger.debug(`topic: ${topic}`);
      const key = msgtype === K_PUBLISH ? msg.int64Option(K_SUBSCRIBE_KEY) : msg.option(K_SUBSCRIBE_KEY)?.text;
      this.publish(topic, key, body);
      return;
    }
    const slot = this._messageMap.get(service)?.get(msgtype);
    if (slot) {
      slot.callback.call(slot.context, body, msg.options);
      return;
    }
    this.logger.info(
      this.workerLines
        ? `${this.prefix}unknown message serviceid=${service},msgtype=${msgtype}`
        : `unknown message appid = ${service}`,
    );
  }

  /** A publication straight from the reassembly: no message is decoded for it. */
  protected publishFrame(header: Header, bytes: Uint8Array, at: number, body: Uint8Array | undefined): void {
    if (this._parser.verbose) this.logger.debug(`topic: ${header.topic}`);
    this.publish(header.topic, publicationKey(bytes, at, header), body);
  }

  /** Hands a publication to the one handler of its topic; one without a key is dropped. */
  private publish(topic: number, key: number | string | undefined, body: Uint8Array | undefined): void {
    if (key === undefined) return;
    const handler = this._topicMap.get(topic);
    if (!handler) {
      this.logger.info(`no handler of topic ${topic}`);
      return;
    }
    handler.callback.call(handler.context, key, body);
  }

  // ---- CMS and CCMS

  /**
   * Every waiting CMS and CCMS request gets an error answer in the service's own form, so callers,
   * which read errors from the answer, are never left waiting.
   */
  protected failPending(why: RequestFailure): void {
    this._ccmsPending.failAll(why);
    this._cmsPending.failAll(why);
  }

  sendToCMS(actor: string, text: string): void {
    const data = (parseJson(text) as { data?: unknown } | undefined)?.data;
    const head = data && typeof data === 'object' ? (data as { head?: unknown }).head : undefined;
    this._cmsPending.add(actor, reqsnOf({ head }), { head }, (why) => this.failCMS(actor, head, why));
    this.sendWithOption(
      12,
      [new QtpMessageOption(12, actor), new QtpMessageOption(14, i32Value(1)), new QtpMessageOption(13, actor)],
      text,
      ServiceType.kCMS,
    );
  }

  addSlotOfCMS(actor: string, callback: CmsCallback, context?: unknown): void {
    this._cmsMap.set(actor, { callback, context });
    this.addSlot({ service: ServiceType.kCMS, msgtype: 12, callback: this.cmsDispatch, context: this });
  }

  protected cmsDispatch(body: Uint8Array | undefined, options: QtpMessageOption[]): void {
    const opt = options.find((o) => o.id === 12);
    if (!opt) return;
    const actor = opt.text;
    if (this._cmsPending.size > 0) this._cmsPending.take(actor, reqsnOf(parseJson(body ? fromUtf8(body) : '')));
    this.deliverCMS(actor, body);
    this.logger.info(`receive ${actor}`);
  }

  private deliverCMS(actor: string, body: Uint8Array | undefined): void {
    const receiver = this._cmsMap.get(actor);
    if (receiver) receiver.callback.call(receiver.context, body);
    this.onCmsAnswer(actor, body);
  }

  /** A reply whose "msret" fails, with the head of the request, as the server would answer. */
  private failCMS(actor: string, head: unknown, why: RequestFailure): void {
    this.logger.warn(`${this.prefix}CMS ${actor}: ${FAILURE_TEXT[why]}`);
    const reply = head === undefined ? {} : { head };
    const text = JSON.stringify({ ...reply, msret: { msgcode: '-1', msg: FAILURE_TEXT[why] } });
    this.deliverCMS(actor, utf8(text));
  }

  /** The window build feeds its reply streams here. */
  protected onCmsAnswer(_actor: string, _body: Uint8Array | undefined): void {}

  /**
   * Answers are matched to their request by "reqsn"; an answer without one settles the oldest
   * pending request of its (service, msgtype), so no request is left waiting for another's answer.
   * A request whose answer is lost gets `{"error":{"code":-1,"msg":...}}` when its connection ends
   * or its time-out passes; the promise is never rejected.
   */
  sendCCMS(msgtype: number, body: Record<string, unknown>, service: number = ServiceType.kCCMS): Promise<string> {
    const reqsn = ++QtpServiceBase.reqsn;
    body['reqsn'] = reqsn;
    const group = `${service}:${msgtype}`;
    const promise = new Promise<string>((resolve) =>
      this._ccmsPending.add(group, reqsn, resolve, (why) => {
        this.logger.warn(`${this.prefix}CCMS ${group} reqsn ${reqsn}: ${FAILURE_TEXT[why]}`);
        resolve(JSON.stringify({ error: { code: -1, msg: FAILURE_TEXT[why] } }));
      }),
    );
    // An exact id (bigint) goes as a bare integer, as the back end reads its ids.
    this.send(msgtype, exactJson(body), service);
    this.dispatchers.pair(service, msgtype);
    return promise;
  }

  /** Settles the request an answer of the pair names; false when none waits for it. */
  private settleCCMS(group: string, text: string): boolean {
    const sn = reqsnOf(parseJson(text));
    const resolve = this._ccmsPending.take(group, sn);
    if (!resolve) {
      if (sn !== undefined) this.logger.info(`${this.prefix}answer for reqsn ${sn} matches no pending request`);
      return false;
    }
    resolve(text);
    return true;
  }
}
