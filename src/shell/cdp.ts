import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** One DevTools protocol message as Chromium sends it. */
export interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { code: number; message: string };
  sessionId?: string;
}

export type CdpParams = Record<string, unknown>;

/** An event of the protocol, as the client re-emits it: the method name with params and session. */
export interface CdpEvent {
  method: string;
  params: CdpParams;
  sessionId?: string;
}

/**
 * A call that can no longer be answered: the browser has ended (or its pipe closed), or the page
 * the call was for has crashed. The end itself is told where it is seen, not by every call it cut.
 */
export class BrowserGoneError extends Error {
  constructor(method: string, what = 'browser gone') {
    super(`${what} (${method})`);
  }
}

interface Pending {
  resolve: (result: Record<string, unknown>) => void;
  reject: (err: Error) => void;
  method: string;
  sessionId?: string;
}

/**
 * A DevTools protocol client over Chromium's debugging pipe (NUL-terminated JSON in both directions).
 * Flattened sessions: commands for a page carry its session id. Emits 'event' (CdpEvent) and 'close'.
 */
export class CdpPipe extends EventEmitter {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _buffer = '';
  private _closed = false;

  constructor(
    private readonly _out: Writable,
    input: Readable,
  ) {
    super();
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this._onData(chunk));
    input.on('close', () => this._onClose());
    input.on('error', () => this._onClose());
    _out.on('error', () => this._onClose());
  }

  get closed(): boolean {
    return this._closed;
  }

  send<T = Record<string, unknown>>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this._closed) return Promise.reject(new BrowserGoneError(method));
    const id = this._nextId++;
    const msg: CdpMessage = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (r: Record<string, unknown>) => void, reject, method, sessionId });
      this._out.write(JSON.stringify(msg) + '\0');
    });
  }

  /** Fails the calls still waiting for a page whose renderer has gone: the browser answers none of them. */
  abandonSession(sessionId: string): void {
    for (const [id, p] of this._pending) {
      if (p.sessionId !== sessionId) continue;
      this._pending.delete(id);
      p.reject(new BrowserGoneError(p.method, 'page crashed'));
    }
  }

  private _onData(chunk: string): void {
    this._buffer += chunk;
    let end: number;
    while ((end = this._buffer.indexOf('\0')) >= 0) {
      const text = this._buffer.slice(0, end);
      this._buffer = this._buffer.slice(end + 1);
      let msg: CdpMessage;
      try {
        msg = JSON.parse(text) as CdpMessage;
      } catch {
        // Told to the listeners of "malformed".
        this.emit('malformed', text);
        continue;
      }
      this._dispatch(msg);
    }
  }

  private _dispatch(msg: CdpMessage): void {
    if (msg.id !== undefined) {
      const p = this._pending.get(msg.id);
      if (!p) return;
      this._pending.delete(msg.id);
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (msg.method) {
      const ev: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
      this.emit('event', ev);
    }
  }

  private _onClose(): void {
    if (this._closed) return;
    this._closed = true;
    for (const p of this._pending.values()) p.reject(new BrowserGoneError(p.method));
    this._pending.clear();
    this.emit('close');
  }
}
