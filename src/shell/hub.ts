import { EventEmitter } from 'node:events';

/** The window a channel message came from; main-process code answers through it. */
export interface ChannelSender {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
}

/** What a listener of a channel receives first; a synchronous request is answered via `returnValue`. */
export interface ChannelEvent {
  readonly sender: ChannelSender | null;
  returnValue?: unknown;
}

export type ChannelListener = (event: ChannelEvent, ...args: unknown[]) => void;

/** Named channels of the main process with their listeners. */
export class ChannelHub {
  private readonly _emitter = new EventEmitter();

  on(channel: string, listener: ChannelListener): this {
    this._emitter.on(channel, listener);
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

  /** Delivers one message to the channel's listeners and answers the reply value they set. */
  dispatch(channel: string, sender: ChannelSender | null, args: unknown[]): unknown {
    const event: ChannelEvent = { sender };
    this._emitter.emit(channel, event, ...args);
    return event.returnValue;
  }
}

/** The main process's one hub. */
export const ipcMain = new ChannelHub();
