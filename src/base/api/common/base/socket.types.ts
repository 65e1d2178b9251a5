/**
 * What the two transport variants (window pages on the shell's bridge, Node processes on
 * net/tls) have in common. Nothing here touches Node or the DOM.
 */

/** The few levels the wire code logs at; the process logger and the window logger both offer them. */
export interface WireLogger {
  debug(text: string): void;
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
  /** Lets hot paths skip building lines that would be dropped; absent means every level logs. */
  isLevelEnabled?(level: 'debug' | 'info'): boolean;
}

export type Listener = (values: unknown[]) => void;

/** Listeners get one argument: the list of emitted values. */
export class Emitter {
  private readonly _listeners = new Map<string, Listener[]>();
  /** The last event emitted and its listeners: a connection emits the same event frame after frame. */
  private _lastEvent: string | null = null;
  private _lastList: Listener[] | undefined = undefined;

  on(event: string, listener: Listener): void {
    const list = this._listeners.get(event);
    if (list) list.push(listener);
    else {
      this._listeners.set(event, [listener]);
      if (event === this._lastEvent) this._lastEvent = null;
    }
  }

  emit(event: string, ...values: unknown[]): void {
    this.emitList(event, values);
  }

  /** `emit` with the values already in a list, for wrappers that pass theirs on. */
  emitList(event: string, values: unknown[]): void {
    let list: Listener[] | undefined;
    if (event === this._lastEvent) list = this._lastList;
    else {
      list = this._listeners.get(event);
      this._lastEvent = event;
      this._lastList = list;
    }
    if (!list) return;
    if (list.length === 1) return list[0](values);
    for (const listener of [...list]) listener(values);
  }

  has(event: string): boolean {
    return (this._listeners.get(event)?.length ?? 0) > 0;
  }
}

/** A socket wrapper: one plain or TLS connection at a time. */
/** Told once whether a socket took a write's bytes (true) or they never left (false). */
export type Taken = (ok: boolean) => void;

export interface SocketWrapper {
  on(event: string, listener: Listener): void;
  emit(event: string, ...values: unknown[]): void;
  connect(port: number, ip?: string): void;
  /**
   * The worker TLS socket answers whether the bytes went out without back-pressure. `taken` hears
   * once whether the socket took the bytes (true) or dropped them unsent (false).
   */
  send(bytes: Uint8Array, taken?: Taken): boolean | void;
  close(): void;
  /**
   * Bytes received from the peer on this connection where they arrive, handed up or not yet;
   * a page's socket arrives in its Node side and may be ahead of the page. Undefined where unknown.
   */
  bytesArrived?(): number | undefined;
}

/** How a client differs between window pages and Node processes. */
export interface TransportVariant {
  readonly logger: WireLogger;
  createSocket(isSSL: boolean): SocketWrapper;
  /** Worker processes also drop queued bytes on "end" and "error". */
  readonly clearQueueOnEndAndError: boolean;
  /** Window pages forget the socket once it closed. */
  readonly forgetSocketOnClose: boolean;
  /** Put in front of reassembly and service lines ("[pid]" in Node processes). */
  readonly linePrefix: string;
}

/** The environment variable that hands a forked process the settings' trust-store file (`tlsTrustStore`). */
export const TRUST_STORE_ENV = 'ORVANE_TLS_TRUST_STORE';

/** The addresses with a port no socket can take that each log has named already. */
const namedUnconnectable = new WeakMap<WireLogger, Set<string>>();

/**
 * The error of a connect to a port no socket can take (outside 1-65535, as a hand-edited setting may
 * hold), or null for a port that can be tried. Such a connect fails as a refused one does; its
 * reason reaches `logger` once per address, since retries try the same address every second.
 */
export function unconnectable(port: number, ip: string, logger: WireLogger): Error | null {
  if (Number.isInteger(port) && port >= 1 && port <= 65535) return null;
  const address = `${ip}:${port}`;
  const err = Object.assign(new Error(`cannot connect to ${address}: the port must be 1-65535`), {
    code: 'ERR_SOCKET_BAD_PORT',
  });
  let named = namedUnconnectable.get(logger);
  if (!named) namedUnconnectable.set(logger, (named = new Set()));
  if (!named.has(address)) logger.error(err.message);
  named.add(address);
  return err;
}
