/**
 * The relay's outgoing side: each quote becomes one WebSocket text frame, built once and written
 * as the same bytes to every client that wants its key; the frames of one event-loop turn go to a
 * client's socket in one write. A client that does not keep up is given a bounded queue in which,
 * past the bound, a newer quote of a key replaces the older one (a quote is a state).
 */

import { frameHeadLength, writeFrameHead, WS_TEXT } from '../../common/base/ws.frame';

/** One quote as it goes out: the server's text and its frame bytes. */
export interface QuoteFrame {
  readonly text: string;
  readonly bytes: Buffer;
}

/** An unmasked, unfragmented text frame carrying `text` (servers never mask). */
export function textFrame(text: string): QuoteFrame {
  const length = Buffer.byteLength(text, 'utf8');
  const bytes = Buffer.allocUnsafe(frameHeadLength(length) + length);
  bytes.write(text, writeFrameHead(bytes, 0, WS_TEXT, length), 'utf8');
  return { text, bytes };
}

/** Where a queue's frames go: answers false while the peer is behind (wait for `onDrain`). */
export interface FrameSink {
  write(chunk: Buffer): boolean;
  onDrain(listener: () => void): void;
}

/** The queue bound used when the setting is missing or not a positive whole number. */
export const DEFAULT_CLIENT_QUEUE = 4096;

/**
 * Frames waiting for one client. While the client keeps up, the frames of a turn are written at its
 * end. While it is behind (its socket asked to wait for a drain), every quote is kept in arrival
 * order up to `bound`; from there on only the latest quote of each key is kept until the queue has
 * been written out, so it never holds more than the bound or one frame per key of the client.
 */
export class ClientQueue {
  private frames: QuoteFrame[] = [];
  private keys: number[] = [];
  /** Position of each key's frame, kept only while the queue is at its bound. */
  private latest: Map<number, number> | null = null;
  private blocked = false;
  private warned = false;
  private closed = false;

  constructor(
    private readonly sink: FrameSink,
    private readonly bound: number,
    /** Called once, the first time the queue reaches its bound. */
    private readonly onSlow: (bound: number) => void,
    /** Asks for `flush` at the end of the current event-loop turn. */
    private readonly schedule: (queue: ClientQueue) => void,
  ) {
    sink.onDrain(() => {
      this.blocked = false;
      this.flush();
    });
  }

  /** Frames waiting, not yet handed to the socket. */
  get length(): number {
    return this.frames.length;
  }

  /** Bytes waiting, not yet handed to the socket. */
  get bytes(): number {
    let n = 0;
    for (const f of this.frames) n += f.bytes.length;
    return n;
  }

  push(key: number, frame: QuoteFrame): void {
    if (this.closed) return;
    // A client that keeps up gets every quote of the turn; the bound applies while it is behind.
    if (this.latest === null && this.blocked && this.frames.length >= this.bound) this.compact();
    const at = this.latest?.get(key);
    if (at !== undefined) {
      this.frames[at] = frame;
      return;
    }
    this.latest?.set(key, this.frames.length);
    this.frames.push(frame);
    this.keys.push(key);
    if (this.frames.length === 1 && !this.blocked) this.schedule(this);
  }

  /** Writes every waiting frame in one write, unless the peer is still behind. */
  flush(): void {
    if (this.closed || this.blocked || this.frames.length === 0) return;
    const frames = this.frames;
    this.frames = [];
    this.keys = [];
    this.latest = null;
    const chunk = frames.length === 1 ? frames[0].bytes : Buffer.concat(frames.map((f) => f.bytes));
    if (!this.sink.write(chunk)) this.blocked = true;
  }

  /** Drops what is waiting; later pushes are ignored. */
  close(): void {
    this.closed = true;
    this.frames = [];
    this.keys = [];
    this.latest = null;
  }

  /** Keeps the latest frame of each key, in the order of those frames, and indexes them. */
  private compact(): void {
    if (!this.warned) {
      this.warned = true;
      this.onSlow(this.bound);
    }
    const last = new Map<number, number>();
    for (let i = 0; i < this.keys.length; i++) last.set(this.keys[i], i);
    const frames: QuoteFrame[] = [];
    const keys: number[] = [];
    const latest = new Map<number, number>();
    for (let i = 0; i < this.keys.length; i++) {
      const key = this.keys[i];
      if (last.get(key) !== i) continue;
      latest.set(key, frames.length);
      frames.push(this.frames[i]);
      keys.push(key);
    }
    this.frames = frames;
    this.keys = keys;
    this.latest = latest;
  }
}

/**
 * Runs `flush` of every queue that received frames, once, after the current turn's input, and then
 * the work that was put off so as not to hold the quotes back.
 */
export class TurnFlusher {
  private due: ClientQueue[] = [];
  private later: (() => void)[] = [];
  private scheduled = false;

  readonly schedule = (queue: ClientQueue): void => {
    this.due.push(queue);
    this.arm();
  };

  /** Runs `task` once the queues due in this turn have been flushed. */
  readonly afterFlush = (task: () => void): void => {
    this.later.push(task);
    this.arm();
  };

  private arm(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.run);
  }

  private readonly run = (): void => {
    this.scheduled = false;
    const due = this.due;
    const later = this.later;
    this.due = [];
    this.later = [];
    for (const q of due) q.flush();
    for (const task of later) task();
  };
}
