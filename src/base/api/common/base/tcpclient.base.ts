import { Pool } from './pool';
import { Emitter, Listener, SocketWrapper, Taken, TransportVariant } from './socket.types';

/**
 * A client connection with its receive queue. The variant (window page or Node process) supplies
 * the socket wrappers, the logger and the few behaviours in which the two differ.
 */
export class TcpClientBase {
  protected _socket: SocketWrapper | null = null;
  protected readonly _emitter = new Emitter();
  readonly bufferQueue = new Pool();
  protected _useSelfBuffer: boolean;
  /** Bumped on every connect so that a replaced socket can never reach this client. */
  private _generation = 0;
  /** Bytes the current socket has handed up. */
  private _handed = 0;

  constructor(
    protected readonly variant: TransportVariant,
    useSelfBuffer = false,
  ) {
    this._useSelfBuffer = useSelfBuffer;
  }

  set useSelfBuffer(flag: boolean) {
    this._useSelfBuffer = flag;
  }

  get useSelfBuffer(): boolean {
    return this._useSelfBuffer;
  }

  on(event: string, listener: Listener): void {
    this._emitter.on(event, listener);
  }

  emit(event: string, ...values: unknown[]): void {
    this._emitter.emitList(event, values);
  }

  /** `emit` with the values already in a list. */
  emitList(event: string, values: unknown[]): void {
    this._emitter.emitList(event, values);
  }

  connect(port: number, ip?: string, isSSL = true): void {
    if (this._socket) {
      this._socket.close();
      this.bufferQueue.clear();
    }
    const generation = ++this._generation;
    const socket = this.variant.createSocket(isSSL);
    this._socket = socket;
    const live = (): boolean => generation === this._generation && this._socket === socket;
    this._handed = 0;
    socket.on('data', (values) => {
      if (!live()) return;
      const chunk = values[0] as Uint8Array;
      this._handed += chunk.length;
      this.bufferQueue.append(chunk);
      this.emit('buffer');
    });
    socket.on('connect', (values) => {
      if (live()) this.emit('connect', values);
    });
    socket.on('error', () => {
      if (!live()) return;
      this.emit('error');
      if (this.variant.clearQueueOnEndAndError) this.bufferQueue.clear();
    });
    socket.on('end', () => {
      if (!live()) return;
      this.emit('end');
      if (this.variant.clearQueueOnEndAndError) this.bufferQueue.clear();
    });
    socket.on('close', (values) => {
      if (!live()) return;
      this.emit('close', values);
      if (this.variant.forgetSocketOnClose && this._socket === socket) this._socket = null;
      this.bufferQueue.clear();
    });
    socket.connect(port, ip);
  }

  send(bytes: Uint8Array, taken?: Taken): void {
    if (this._socket) this._socket.send(bytes, taken);
    else taken?.(false);
  }

  /** Bytes that have arrived for this connection but not yet reached it: how far behind its reader is. */
  backlog(): number {
    const arrived = this._socket?.bytesArrived?.();
    return arrived === undefined ? 0 : Math.max(0, arrived - this._handed);
  }

  dispose(): void {
    if (!this._socket) return;
    this._socket.close();
    this.bufferQueue.clear();
  }
}
