import { Pool } from './pool';
import { Emitter, Listener } from './socket.types';

/** Base of the protocol parsers that read a client's receive queue. */
export class Parser {
  protected readonly _oPool: Pool;
  protected readonly _emitter = new Emitter();

  constructor(pool: Pool) {
    this._oPool = pool;
  }

  on(event: string, listener: Listener): void {
    this._emitter.on(event, listener);
  }

  emit(event: string, ...values: unknown[]): void {
    this._emitter.emitList(event, values);
  }

  /** The handler runs on the receiver with the list of values of the event named by `type`. */
  registerMsgFunction<R>(type: number, receiver: R, handler: (this: R, values: unknown[]) => void): void {
    this.on(String(type), handler.bind(receiver));
  }

  hasHandler(type: number): boolean {
    return this._emitter.has(String(type));
  }

  dispose(): void {
    this._oPool.clear();
  }
}
