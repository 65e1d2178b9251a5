/**
 * The QTP connection, its frame reassembly and the client service, written once for window pages
 * and Node processes; the transport variant decides sockets, logger and the few differences.
 */
import { Parser } from '../common/base/parser';
import { Pool } from '../common/base/pool';
import { TcpClientBase } from '../common/base/tcpclient.base';
import type { TransportVariant, WireLogger } from '../common/base/socket.types';
import {
  COMPRESS_OPTION_ID,
  FGS_MSG,
  fromUtf8,
  Header,
  i32Value,
  i64Value,
  Int64Like,
  OptionType,
  QtpBody,
  QTPMessage,
  QtpMessageOption,
  readSafeInt64LE,
  ServiceType,
  u32Value,
} from '../model/qtp/frame.model';

/** A frame announcing more than this is taken for a broken stream and ends the connection. */
export const MAX_FRAME_LENGTH = 64 * 1024 * 1024;

function concat(chunks: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    const take = Math.min(c.byteLength, total - at);
    out.set(take === c.byteLength ? c : c.subarray(0, take), at);
    at += take;
    if (at >= total) break;
  }
  return out;
}

function readHeader(bytes: Uint8Array): Header {
  const h = new Header();
  h.version = bytes[0];
  h.service = bytes[1];
  h.msgtype = bytes[2] | (bytes[3] << 8);
  h.topic = bytes[4] | (bytes[5] << 8);
  h.optslen = bytes[6] | (bytes[7] << 8);
  h.datalen = (bytes[8] | (bytes[9] << 8) | (bytes[10] << 16)) + bytes[11] * 0x1000000;
  return h;
}

/** Cuts whole frames out of a connection's receive queue and emits each under its service id. */
export class QTPParser extends Parser {
  protected _curHeader: Header | null = null;
  /** Called instead of waiting when a header announces an absurd length. */
  onOversize: ((header: Header) => void) | null = null;

  constructor(
    pool: Pool,
    protected readonly logger: WireLogger,
    protected readonly linePrefix = '',
  ) {
    super(pool);
  }

  processRead(): void {
    while (this._oPool.length > 0) {
      if (!this.processMsgHeader()) return;
      if (!this.processMsg()) return;
      if (this._oPool.length > 0) this.logger.info(`${this.linePrefix}pool length: ${this._oPool.length}`);
    }
  }

  processMsgHeader(): boolean {
    if (this._curHeader) {
      this.logger.info(`curHeader: ${JSON.stringify(this._curHeader)}, poolLen=${this._oPool.length}`);
      return true;
    }
    const first = this._oPool.at(0);
    if (!first) return false;
    let head: Uint8Array;
    if (first.byteLength >= Header.len) {
      head = first;
    } else {
      const walked: Uint8Array[] = [];
      let sum = 0;
      for (let i = 0; sum < Header.len; i++) {
        const c = this._oPool.at(i);
        if (!c) return false;
        walked.push(c);
        sum += c.byteLength;
      }
      head = concat(walked, Header.len);
    }
    const header = readHeader(head);
    if (header.frameLength > MAX_FRAME_LENGTH) {
      this.logger.error(`${this.linePrefix}frame of ${header.frameLength} bytes refused: ${header.toString()}`);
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
    const need = header.frameLength;
    const pool = this._oPool;
    const first = pool.at(0) as Uint8Array;
    let frame: Uint8Array;
    let rest: Uint8Array | null = null;
    if (first.byteLength >= need) {
      // The usual case: the frame lies in one chunk; it and the rest are views, nothing is copied.
      pool.remove(1);
      frame = first.subarray(0, need);
      if (first.byteLength > need) rest = first.subarray(need);
    } else {
      let sum = 0;
      let count = 0;
      while (sum < need) {
        const c = pool.at(count);
        if (!c) return false;
        sum += c.byteLength;
        count++;
      }
      const walked = pool.remove(count);
      frame = concat(walked, need);
      const last = walked[walked.length - 1];
      const over = sum - need;
      if (over > 0) rest = last.subarray(last.byteLength - over);
    }
    this._curHeader = null;
    this.logger.info(
      `${this.linePrefix}processMsg: service=${header.service}, msgtype=${header.msgtype}, msglen=${header.datalen}`,
    );
    const epoch = this.clears;
    this.deliver(header, frame);
    // A handler that reconnected or disposed the connection emptied the queue: stop there.
    if (rest && epoch === this.clears) {
      pool.prepend(rest);
      this.logger.info(
        `${this.linePrefix}restLen=${rest.byteLength}, tempBuffer=${frame.byteLength + rest.byteLength}`,
      );
    }
    return epoch === this.clears;
  }

  private get clears(): number {
    return this._oPool.clears;
  }

  protected deliver(header: Header, frame: Uint8Array): void {
    try {
      this.emit(String(header.service), header, frame);
    } catch (err) {
      const e = err as Error;
      this.logger.error(`header=> ${header.toString()}, err=> ${e?.message ?? String(err)}`);
      if (e?.stack) this.logger.info(e.stack);
    }
  }

  override dispose(): void {
    this._curHeader = null;
    super.dispose();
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
    const msg = new QTPMessage();
    msg.fromBuffer(values[1] as Uint8Array, 0);
    this.logger.debug(`${header.toString()} ${msg.header.toString()}`);
    this._client.emit('data', msg);
  }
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

  /** Services above 49 always carry the compression flag; 0 asks for a plain answer. */
  sendMessage(message: QTPMessage): void {
    if (message.header.service > 49 && !message.options.some((o) => o.id === COMPRESS_OPTION_ID)) {
      message.addOption(new QtpMessageOption(COMPRESS_OPTION_ID, u32Value(0)));
    }
    this.send(message.toBuffer());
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

export type SlotCallback = (body: Uint8Array | undefined, options: QtpMessageOption[]) => void;
export type TopicCallback = (key: number | string, body: Uint8Array | undefined) => void;

export interface Slot {
  service: number;
  msgtype: number;
  callback: SlotCallback;
  context?: unknown;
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

/** Where a CCMS answer carries the number of the request it answers. */
function answerReqsn(text: string): number | undefined {
  try {
    const parsed = JSON.parse(text) as Record<string, unknown> | null;
    if (!parsed || typeof parsed !== 'object') return undefined;
    const candidates = [
      parsed['reqsn'],
      (parsed['req'] as Record<string, unknown> | undefined)?.['reqsn'],
      (parsed['head'] as Record<string, unknown> | undefined)?.['reqsn'],
    ];
    for (const c of candidates) {
      if (c !== undefined && c !== null && c !== '' && Number.isFinite(Number(c))) return Number(c);
    }
  } catch {
    // Not JSON: matched by arrival instead.
  }
  return undefined;
}

export class QtpServiceBase {
  /** Class-wide request number of `sendCCMS`, shared by all objects of a page or process. */
  static reqsn = 0;
  static secondLogin: SecondLoginHook | null = null;

  onConnect?: (address?: unknown[]) => void;
  onClose?: (flag?: unknown[]) => void;
  onError?: (error: unknown[]) => void;

  protected _isQuote = false;
  protected _isDisposed = false;
  protected readonly _messageMap = new Map<number, Map<number, Receiver<SlotCallback>>>();
  protected readonly _topicMap = new Map<number, Receiver<TopicCallback>>();
  protected readonly _cmsMap = new Map<string, Receiver<(body: Uint8Array | undefined) => void>>();
  /** Pending CCMS requests per (service, msgtype), in the order they were sent. */
  protected readonly _ccmsPending = new Map<string, Map<number, (text: string) => void>>();
  protected readonly _client: QTPClient;
  protected readonly _parser: QTPMessageParser;
  protected _port = 0;
  protected _host = '127.0.0.1';
  protected _timer: ReturnType<typeof setTimeout> | null = null;

  static setSecondLoginHook(hook: SecondLoginHook | null): void {
    QtpServiceBase.secondLogin = hook;
  }

  constructor(
    protected readonly variant: TransportVariant,
    /** Node processes prefix their lines with the process id and word a few differently. */
    protected readonly workerLines: boolean,
  ) {
    this._client = new QTPClient(variant);
    this._parser = new QTPMessageParser(this._client);
    this._client.addParser(this._parser);
    this._client.on('buffer', () => this._parser.processRead());
    this._client.on('data', (values) => this.dispatch(values[0] as QTPMessage));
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
    if (!this._isDisposed) this._client.dispose();
    this._isDisposed = false;
    this._client.connect(port, host, true);
  }

  dispose(): void {
    this.clearTimer();
    this._isDisposed = true;
    this._client.dispose();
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
    this.callConnectHook(address);
  }

  protected callConnectHook(address: unknown[]): void {
    this.onConnect?.(address);
  }

  protected handleClose(flag: unknown[]): void {
    this.logger.info(`${this.prefix}remote closed`);
    this.clearTimer();
    if (this._isDisposed) return;
    this.armReconnect();
    this.onClose?.(flag);
  }

  protected handleError(): void {
    this.logger.info(this.workerLines ? `${this.prefix}remote error with dispose=${this._isDisposed}` : 'remote error');
    this.clearTimer();
    if (this._isDisposed) return;
    this.armReconnect();
    if (typeof this.onError === 'function') this.onError([]);
    this.onClose?.();
  }

  // ---- sending

  send(msgtype: number, body?: QtpBody, service = 0, version = 0): void {
    this.sendWithOption(msgtype, [], body, service, version);
  }

  sendWithOption(msgtype: number, options: QtpMessageOption[], body?: QtpBody, service = 0, version = 0): void {
    const msg = new QTPMessage();
    msg.header.service = service || 0;
    msg.header.msgtype = msgtype;
    msg.header.version = version || 0;
    for (const o of options) msg.addOption(o);
    msg.body = body;
    this._client.sendMessage(msg);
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
    if (service === ServiceType.kFGS && (msgtype === FGS_MSG.kPublish || msgtype === FGS_MSG.kComboPublish)) {
      this.logger.info(`topic: ${topic}`);
      const opt = msg.option(OptionType.kSubscribeKey);
      if (!opt) return;
      const key = msgtype === FGS_MSG.kPublish ? readSafeInt64LE(opt.value, 0) : opt.text;
      const handler = this._topicMap.get(topic);
      if (!handler) {
        this.logger.info(`no handler of topic ${topic}`);
        return;
      }
      handler.callback.call(handler.context, key, body);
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

  // ---- CMS and CCMS

  sendToCMS(actor: string, text: string): void {
    this.sendWithOption(
      12,
      [new QtpMessageOption(12, actor), new QtpMessageOption(14, i32Value(1)), new QtpMessageOption(13, actor)],
      text,
      ServiceType.kCMS,
    );
  }

  addSlotOfCMS(actor: string, callback: (body: Uint8Array | undefined) => void, context?: unknown): void {
    this._cmsMap.set(actor, { callback, context });
    this.addSlot({ service: ServiceType.kCMS, msgtype: 12, callback: this.cmsDispatch, context: this });
  }

  protected cmsDispatch(body: Uint8Array | undefined, options: QtpMessageOption[]): void {
    const opt = options.find((o) => o.id === 12);
    if (!opt) return;
    const actor = opt.text;
    const receiver = this._cmsMap.get(actor);
    if (receiver) receiver.callback.call(receiver.context, body);
    this.onCmsAnswer(actor, body);
    this.logger.info(`receive ${actor}`);
  }

  /** The window build feeds its reply streams here. */
  protected onCmsAnswer(_actor: string, _body: Uint8Array | undefined): void {}

  /**
   * Answers are matched to their request by "reqsn"; an answer without one settles the oldest
   * pending request of its (service, msgtype), so no request is left waiting for another's answer.
   */
  sendCCMS(msgtype: number, body: Record<string, unknown>, service: number = ServiceType.kCCMS): Promise<string> {
    const reqsn = ++QtpServiceBase.reqsn;
    body['reqsn'] = reqsn;
    const key = `${service}:${msgtype}`;
    let pending = this._ccmsPending.get(key);
    if (!pending) {
      pending = new Map();
      this._ccmsPending.set(key, pending);
    }
    const waiting = pending;
    const promise = new Promise<string>((resolve) => waiting.set(reqsn, resolve));
    this.send(msgtype, JSON.stringify(body), service);
    this.addSlot({
      service,
      msgtype,
      context: this,
      callback: (answer) => this.settleCCMS(waiting, answer),
    });
    return promise;
  }

  private settleCCMS(pending: Map<number, (text: string) => void>, answer: Uint8Array | undefined): void {
    const text = answer ? fromUtf8(answer) : '';
    const sn = answerReqsn(text);
    const target = sn !== undefined ? sn : pending.keys().next().value;
    const resolve = target === undefined ? undefined : pending.get(target);
    if (target === undefined || !resolve) {
      if (sn !== undefined) this.logger.info(`${this.prefix}answer for reqsn ${sn} matches no pending request`);
      return;
    }
    pending.delete(target);
    resolve(text);
  }
}
