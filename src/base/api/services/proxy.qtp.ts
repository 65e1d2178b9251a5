/**
 * The relay client of a trading window: order-service records go over the algorithm proxy's
 * WebSocket, topics, subscriptions and CCMS over the window's own QTP service.
 */
import { ServiceType } from '../model/qtp/frame.model';
import {
  ORDER_ACTIONS,
  type QtpRelayFrame,
  readRelayData,
  RELAY_DISCONNECTED,
  type RelayReading,
  type RelayRecordFrame,
  type RelaySlot,
  relayFrameData,
} from '../model/trade/relay.model';
import {
  requestText,
  type SentRequest,
  sentRequest,
  settledBy,
  settlingKey,
  UnansweredRequests,
} from '../model/trade/relay.requests';
import { secretProtocols } from './backend.service.shell';
import type { TopicCallback } from './qtp.service.core';
import type { QtpService } from './qtp.service';

export type ProxyCallback = (body: Uint8Array) => void;
/** Told once whether a request went out on the worker's trade connection. */
export type SendOutcome = (sent: boolean) => void;

export interface ProxySlot extends RelaySlot {
  callback: ProxyCallback;
}

/** The part of a WebSocket the client uses; records come and go in binary frames. */
export interface RelaySocket {
  readonly readyState: number;
  /** Set to "arraybuffer" by the client, so that a binary frame arrives as its bytes. */
  binaryType?: string;
  send(data: string | Uint8Array): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: () => void): void;
}

/** Shown when an order, a cancel or a change finds the relay or the worker's session closed. */
export const NOT_SENT_NOTICE = '交易连接已断开，请求未发送';
/** Shown when the relay closes before the worker said whether a request went out. */
export const UNCONFIRMED_NOTICE = '交易连接已断开，请求是否发送未知，请查询委托';

/** The refusal of one request, named by its words where it has them. */
export function notSentNotice(words: string | undefined): string {
  return words ? `${NOT_SENT_NOTICE}：${words}` : NOT_SENT_NOTICE;
}

/** The setting of how long requests may wait with no word from the worker on any of them. */
export const WORD_WAIT_SETTING = 'relayWordTimeoutMs';
export const DEFAULT_WORD_WAIT_MS = 5000;

/** A setting's value as a wait: a positive number of milliseconds, else the default. */
export function wordWaitLimit(value: unknown): number {
  const ms = Number(value);
  return value !== null && value !== '' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_WORD_WAIT_MS;
}

/** Shown once when requests have waited that long for the worker's word, with none coming on any. */
export function waitingNotice(count: number): string {
  return `交易服务未响应，${count}笔请求等待确认`;
}

/** What a relay client takes from its window besides its notices; tests give a clock and a wait. */
export interface ProxyOptions {
  /** The security code of a key, for the words that name a request. */
  codeOf?: (ukey: number) => string | undefined;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
  /** How long requests may wait with no word on any of them (the setting's value when not given). */
  wordWaitMs?: number;
}

/**
 * Shown when the socket that carried requests whose fate the window does not know is gone: the
 * worker behind the next one is asked about each.
 */
export function unknownNotice(count: number): string {
  return `交易连接已断开，${count}笔请求未收到应答，重新连接后逐笔查询`;
}

/** A request of the window's own, followed until an answer, or the worker's word after a look-up. */
interface Tracked extends SentRequest {
  id: number;
  body: Uint8Array;
}

interface Pending {
  msgtype: number;
  body: Uint8Array;
  outcome: SendOutcome;
}

const OPEN = 1;
const ORDER_SERVICE = ServiceType.kCOMS;

export class ProxyQtp {
  qtp: QtpService | null = null;
  trade: RelaySocket | null = null;
  /** Frames waiting for the socket (registrations and queries); the owner sends them when it opens. */
  readonly msgQueen: QtpRelayFrame[] = [];
  private readonly callbacks = new Map<string, ProxyCallback>();
  /** Numbered requests waiting for the worker's word, by number. */
  private readonly pending = new Map<number, Pending>();
  /** Requests the worker put on its trade connection, until their answer or push. */
  private readonly followed = new UnansweredRequests<Tracked>();
  /**
   * Requests whose socket went before their word or answer came, by number: the worker behind the
   * next socket is asked about each (`asked`), never sent them again, and says when it has told.
   */
  private readonly unknown = new Map<number, { request: Tracked; asked: boolean }>();
  private nextId = 1;
  /** Names this window to the worker on every socket it opens. */
  readonly window = globalThis.crypto.randomUUID();
  /** The window's setting of the wait for the worker's word; the shipped wait without a window. */
  static wordWaitMs: () => number = () => DEFAULT_WORD_WAIT_MS;
  private readonly codeOf: (ukey: number) => string | undefined;
  private readonly now: () => number;
  private readonly wordWaitMs: number;
  /**
   * When the worker last gave its word on a request (or a request began to wait when none did): the
   * window is told only when none has come for the whole wait, so a worker taking a burst at its
   * own pace, word by word, never counts as silent.
   */
  private lastWord = 0;
  private wordWatch: ReturnType<typeof setTimeout> | null = null;
  /** The requests the shown notice counted, until each has had its word; no second notice meanwhile. */
  private toldWaiting: Set<number> | null = null;

  constructor(
    /** Shows a danger notice (the window's snack bar). */
    private readonly notice: (text: string) => void = () => undefined,
    private readonly log: (text: string) => void = (t) => console.log(t),
    /** Shows good news (the window's snack bar); the danger notice when not given. */
    private readonly success: (text: string) => void = notice,
    options: ProxyOptions = {},
  ) {
    this.codeOf = options.codeOf ?? (() => undefined);
    this.now = options.now ?? (() => performance.now());
    this.wordWaitMs = options.wordWaitMs ?? ProxyQtp.wordWaitMs();
  }

  /** Opens the relay with the run secret as subprotocol (never in the URL). */
  connect(url: string): WebSocket {
    const ws = new WebSocket(url, secretProtocols());
    this.setTrade(ws);
    return ws;
  }

  get isOpen(): boolean {
    return this.trade?.readyState === OPEN;
  }

  setQtp(qtp: QtpService): void {
    this.qtp = qtp;
  }

  /**
   * A new socket in place of the last. Requests still waiting for their word on the last one are
   * asked about on this one; the worker goes on following those it said it sent.
   */
  setTrade(ws: RelaySocket): void {
    this.lose(false);
    this.trade = ws;
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('message', (event) => this.onFrame(event.data));
    ws.addEventListener('close', () => {
      if (this.trade === ws) this.lose(true);
    });
  }

  /**
   * The socket that carried requests is gone: whether the waiting ones went out is unknown, and
   * when the socket closed by itself the worker behind it may be gone too, with what it followed.
   * The user is told how many, and the next socket asks about each.
   */
  private lose(closed: boolean): void {
    const lost: Tracked[] = [];
    let unread = 0;
    for (const [id, p] of this.pending) {
      p.outcome(false);
      const request = sentRequest(p.msgtype, p.body);
      if (request) lost.push({ ...request, id, body: p.body });
      else unread++;
    }
    this.pending.clear();
    this.stopWordWatch();
    if (closed) {
      lost.push(...this.followed.takeAll());
      // Those the gone worker was asked about are asked about again.
      for (const u of this.unknown.values()) u.asked = false;
    }
    for (const request of lost) this.unknown.set(request.id, { request, asked: false });
    if (lost.length > 0) this.notice(unknownNotice(lost.length));
    if (unread > 0) this.notice(UNCONFIRMED_NOTICE);
  }

  /** The worker behind an open socket is asked about each request whose fate is unknown. */
  private askAbout(): void {
    if (!this.isOpen) return;
    for (const u of this.unknown.values()) {
      if (u.asked) continue;
      u.asked = true;
      const { id, msgtype, body } = u.request;
      this.trade?.send(relayFrameData({ type: 5, id, msgtype, msg: body }));
    }
  }

  /** An answer or push settles the first request of its key the window follows. */
  private settleBy(msgtype: number, body: Uint8Array): void {
    if (this.followed.size === 0 && this.unknown.size === 0) return;
    const key = settlingKey(msgtype, body);
    if (this.followed.settleKey(key) !== undefined || key === undefined) return;
    for (const [id, u] of this.unknown) {
      if (u.request.key !== key) continue;
      this.unknown.delete(id);
      return;
    }
  }

  /** Whether the window hears an answer or push that settles a request of this kind. */
  private hears(request: SentRequest): boolean {
    return settledBy(request.kind).some((msgtype) => this.callbacks.has(`${ORDER_SERVICE}:${msgtype}`));
  }

  private onFrame(data: unknown): void {
    let read: RelayReading;
    if (typeof data === 'string') read = readRelayData(data);
    else if (data instanceof ArrayBuffer) read = readRelayData(new Uint8Array(data));
    else if (ArrayBuffer.isView(data))
      read = readRelayData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    else read = { error: 'neither text nor bytes' };
    if ('error' in read) {
      this.log(`relay frame dropped (${read.error}): ${typeof data === 'string' ? data.slice(0, 200) : ''}`);
      return;
    }
    const frame = read.frame;
    if (frame.type === 3) {
      this.settle(frame.id, frame.sent);
      return;
    }
    if (frame.type === 1) {
      const msg = 'msg' in frame ? frame.msg : JSON.stringify(frame.slots);
      this.log(`relay: ${msg}`);
      // The worker lost its session and follows what it sent there itself.
      if (msg === RELAY_DISCONNECTED) this.followed.takeAll();
      return;
    }
    if (frame.type === 4) {
      this.log(`relay: ${frame.alert}`);
      if (frame.ok) this.success(frame.alert);
      else this.notice(frame.alert);
      return;
    }
    if (frame.type === 5) {
      if (!this.unknown.delete(frame.id)) this.log(`relay: look-up of unknown request ${frame.id} dropped`);
      return;
    }
    // A record may carry the worker's word "sent" on a request in its number, ahead of the record.
    if (frame.id !== undefined) this.settle(frame.id, true);
    if (frame.service === ORDER_SERVICE) this.settleBy(frame.msgtype, frame.msg);
    const callback = this.callbacks.get(`${frame.service}:${frame.msgtype}`);
    if (callback) callback(frame.msg);
  }

  private settle(id: number, sent: boolean): void {
    const pending = this.pending.get(id);
    if (!pending) {
      this.log(`relay: word on unknown request ${id} dropped`);
      return;
    }
    this.pending.delete(id);
    this.heardWord(id);
    if (!sent) {
      this.notice(this.notSent(pending.msgtype, pending.body));
    } else {
      const request = sentRequest(pending.msgtype, pending.body);
      if (request && this.hears(request)) this.followed.add({ ...request, id, body: pending.body });
    }
    pending.outcome(sent);
  }

  /** The refusal notice of a record, named by the record's own words. */
  private notSent(msgtype: number, body: Uint8Array): string {
    const request = sentRequest(msgtype, body);
    return notSentNotice(request ? requestText(request, this.codeOf) : undefined);
  }

  /** A request began to wait for the worker's word. */
  private awaitWord(): void {
    if (this.pending.size === 1 && this.toldWaiting === null) this.lastWord = this.now();
    this.watchWords();
  }

  /** The worker gave its word on a request: it is alive, and the next notice may come once every counted one has had its word. */
  private heardWord(id: number): void {
    this.lastWord = this.now();
    if (this.toldWaiting?.delete(id) && this.toldWaiting.size === 0) this.toldWaiting = null;
    if (this.pending.size === 0) this.stopWordWatch();
    else this.watchWords();
  }

  /** One timer, set again only when it fires early: a word costs no timer of its own. */
  private watchWords(): void {
    if (this.wordWatch !== null || this.toldWaiting !== null || this.pending.size === 0) return;
    this.wordWatch = setTimeout(
      () => {
        this.wordWatch = null;
        if (this.toldWaiting !== null || this.pending.size === 0) return;
        if (this.now() - this.lastWord < this.wordWaitMs) {
          this.watchWords();
          return;
        }
        this.toldWaiting = new Set(this.pending.keys());
        this.notice(waitingNotice(this.pending.size));
      },
      Math.max(0, this.lastWord + this.wordWaitMs - this.now()),
    );
  }

  private stopWordWatch(): void {
    if (this.wordWatch !== null) clearTimeout(this.wordWatch);
    this.wordWatch = null;
    this.toldWaiting = null;
  }

  /** Only order-service slots get a callback here; the relay registers them all. */
  register(...slots: ProxySlot[]): void {
    for (const s of slots) {
      if (s.service === ORDER_SERVICE) this.callbacks.set(`${s.service}:${s.msgtype}`, s.callback);
    }
    this.deliver({
      type: 1,
      slots: slots.map((s) => ({ service: s.service, msgtype: s.msgtype })),
      window: this.window,
    });
    this.askAbout();
  }

  /**
   * Sends a record, or queues it while the socket is closed. Orders, cancels and changes never wait:
   * they are refused while the socket is closed, and otherwise numbered, so that `outcome` hears
   * whether the worker put them on its trade connection (a refusal shows a notice naming the
   * request; requests that wait too long with no word on any show one notice); from then on
   * they are followed until their answer, and asked about if the socket goes first (the bytes are
   * kept for that, so the caller gives them up). Other records count as sent once handed over.
   * False when the record was refused here.
   */
  send(msgtype: number, body: Uint8Array, service: number = ORDER_SERVICE, outcome?: SendOutcome): boolean {
    const frame: RelayRecordFrame = { type: 2, service, msgtype, msg: body };
    if (!ORDER_ACTIONS.has(msgtype)) {
      this.deliver(frame);
      outcome?.(true);
      return true;
    }
    if (!this.isOpen) {
      this.notice(this.notSent(msgtype, body));
      outcome?.(false);
      return false;
    }
    frame.id = this.nextId++;
    this.pending.set(frame.id, { msgtype, body, outcome: outcome ?? (() => undefined) });
    this.awaitWord();
    this.deliver(frame);
    return true;
  }

  private deliver(frame: QtpRelayFrame): void {
    if (this.isOpen) this.trade?.send(relayFrameData(frame));
    // A queued record keeps its own bytes, whatever the caller does with its buffer meanwhile.
    else this.msgQueen.push(frame.type === 2 ? { ...frame, msg: frame.msg.slice() } : frame);
  }

  /** Sends the queued frames in order; the owner calls it once the socket is open. */
  flushQueue(): void {
    if (!this.isOpen) return;
    for (const frame of this.msgQueen.splice(0)) this.trade?.send(relayFrameData(frame));
    this.askAbout();
  }

  subscribeCom(topic: number, comkeys: unknown, opposite = false): void {
    this.qtp?.subscribeCom(topic, comkeys, opposite);
  }

  /** Without a QTP service the answer is an error in the CCMS form, which callers already show. */
  sendCCMS(msgtype: number, body: Record<string, unknown>): Promise<string> {
    if (!this.qtp) return Promise.resolve(JSON.stringify({ error: { code: -1, msg: 'no QTP service' } }));
    return this.qtp.sendCCMS(msgtype, body);
  }

  onTopic(topic: number, callback: TopicCallback, context?: unknown): void {
    this.qtp?.onTopic(topic, callback, context);
  }
}
