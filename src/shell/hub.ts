import { EventEmitter } from 'node:events';

/** The window a channel message came from; main-process code answers through it. */
export interface ChannelSender {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
}

/** What a listener of a channel receives first; a synchronous request is answered via `returnValue`. */
export interface ChannelEvent {
  readonly sender: ChannelSender | null;
  /** True for a synchronous request (the page waits for `returnValue`). */
  readonly sync?: boolean;
  returnValue?: unknown;
}

export type ChannelListener = (event: ChannelEvent, ...args: unknown[]) => void;

/** The outcome of one delivered message. */
export interface Dispatched {
  /** Whether any listener set the reply value. */
  answered: boolean;
  value: unknown;
  listeners: number;
}

/** Named channels of the main process with their listeners. */
export class ChannelHub {
  private readonly _emitter = new EventEmitter();
  /** Where listener failures are reported (the shell points it at its log). */
  onListenerError: (channel: string, err: unknown) => void = (channel, err) =>
    console.error(`listener of ${channel} failed:`, err);

  on(channel: string, listener: ChannelListener): this {
    this._emitter.on(channel, listener);
    return this;
  }

  once(channel: string, listener: ChannelListener): this {
    this._emitter.once(channel, listener);
    return this;
  }

  removeListener(channel: string, listener: ChannelListener): this {
    this._emitter.removeListener(channel, listener);
    return this;
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this._emitter.removeAllListeners();
    else this._emitter.removeAllListeners(channel);
    return this;
  }

  listenerCount(channel: string): number {
    return this._emitter.listenerCount(channel);
  }

  listeners(channel: string): ChannelListener[] {
    return this._emitter.listeners(channel) as ChannelListener[];
  }

  eventNames(): string[] {
    return this._emitter.eventNames().filter((n): n is string => typeof n === 'string');
  }

  setMaxListeners(n: number): this {
    this._emitter.setMaxListeners(n);
    return this;
  }

  /** Raises an event on the hub from inside the main process (no window behind it). */
  emit(channel: string, ...args: unknown[]): boolean {
    return this.deliver(channel, null, args, false).listeners > 0;
  }

  /**
   * Delivers one message to every listener of the channel, in order; a failing listener is reported
   * and the others still run, so a synchronous request is always answered.
   */
  deliver(channel: string, sender: ChannelSender | null, args: unknown[], sync: boolean): Dispatched {
    let answered = false;
    let value: unknown;
    const event: ChannelEvent = {
      sender,
      sync,
      get returnValue(): unknown {
        return value;
      },
      set returnValue(v: unknown) {
        answered = true;
        value = v;
      },
    };
    const listeners = this._emitter.rawListeners(channel) as ChannelListener[];
    for (const l of listeners) {
      try {
        l(event, ...args);
      } catch (err) {
        this.onListenerError(channel, err);
      }
    }
    return { answered, value, listeners: listeners.length };
  }

  /** Delivers one message and answers the reply value the listeners set. */
  dispatch(channel: string, sender: ChannelSender | null, args: unknown[]): unknown {
    return this.deliver(channel, sender, args, true).value;
  }
}

/** The main process's one hub. */
export const ipcMain = new ChannelHub();
