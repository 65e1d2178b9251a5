/**
 * Sockets of window pages. The page reaches the network through its Node side (the shell's
 * bridge); these wrappers adapt the bridge's socket to the transport's socket interface.
 */
import { shellPage } from '../../../shell/page/client';
import { Emitter, Listener, SocketWrapper, Taken, unconnectable, WireLogger } from '../common/base/socket.types';

/** What the wrappers need of the bridge's socket (the shell's `PageSocket`). */
export interface BridgeSocket {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  write(data: Uint8Array): boolean;
  end(): void;
  destroy(): void;
  /** Bytes read from the peer so far where they arrive (the page's Node side), handed up or not. */
  arrived?(): number;
}

export interface BridgeConnectOptions {
  host: string;
  port: number;
  tls?: boolean;
  /** Further authorities to trust beside the system's; verification itself stays on. */
  caFile?: string;
}

/** What the wrappers need of the bridge (the shell's `PageBridge`). */
export interface BridgeSockets {
  connect(options: BridgeConnectOptions): BridgeSocket;
}

/** The bridge of the page the shell loaded, or null outside the shell. */
export function shellBridge(): BridgeSockets | null {
  return shellPage()?.bridge ?? null;
}

/** Trust-store file of window pages; the owner sets it from the settings before connecting. */
export class WindowTlsTrust {
  static file = '';
}

let lastResortInstalled = false;

/** Errors that escape a callback of the page are logged; the page goes on. */
function installLastResortHandler(logger: WireLogger): void {
  if (lastResortInstalled) return;
  lastResortInstalled = true;
  const target = globalThis as { addEventListener?: (type: string, fn: (e: { message?: string }) => void) => void };
  target.addEventListener?.('error', (e) => logger.error(e.message ?? String(e)));
}

/** Plain TCP socket of window pages. */
export class TcpSocket implements SocketWrapper {
  ip = '127.0.0.1';
  port = 0;
  protected _socket: BridgeSocket | null = null;
  protected _writable = false;
  protected readonly _emitter = new Emitter();
  /** Bumped on every connect and close: events of a replaced socket are ignored. */
  protected _generation = 0;

  constructor(
    protected readonly logger: WireLogger,
    protected readonly bridge: () => BridgeSockets | null = shellBridge,
  ) {}

  on(event: string, listener: Listener): void {
    this._emitter.on(event, listener);
  }

  emit(event: string, ...values: unknown[]): void {
    this._emitter.emitList(event, values);
  }

  protected get tls(): boolean {
    return false;
  }

  connect(port: number, ip = '127.0.0.1'): void {
    this._generation++;
    if (this._socket) {
      this._socket.end();
      this._socket = null;
    }
    installLastResortHandler(this.logger);
    this.ip = ip;
    this.port = port;
    this._writable = false;
    const refused = unconnectable(port, ip, this.logger);
    if (refused) {
      // It fails as a refused connect does, once the call has returned; a TLS socket reports the error alone.
      const generation = this._generation;
      setTimeout(() => {
        if (generation !== this._generation) return;
        this.emit('error', refused);
        if (!this.tls) this.emit('close', true);
      }, 0);
      return;
    }
    this.logger.info(`start to connect to ${ip}:${port}...`);
    const bridge = this.bridge();
    if (!bridge) {
      this.logger.error('no bridge to the network in this page');
      this.emit('error', new Error('no bridge'));
      return;
    }
    const options: BridgeConnectOptions = { host: ip, port, tls: this.tls };
    if (this.tls && WindowTlsTrust.file !== '') options.caFile = WindowTlsTrust.file;
    const socket = bridge.connect(options);
    this._socket = socket;
    const generation = ++this._generation;
    const live = (): boolean => generation === this._generation;
    // The bridge hands up the local address and port; listeners get the address, as in Node processes.
    socket.on('connect', (localAddress) => {
      if (!live()) return;
      this._writable = true;
      this.logger.info(this.tls ? `[${ip}:${port}] connect` : 'connected.');
      this.emit('connect', typeof localAddress === 'string' ? localAddress : '');
    });
    socket.on('data', (chunk) => {
      if (!live()) return;
      this.emit('data', chunk as Uint8Array);
      this.logger.debug(`[read from  ${ip}:${port}]: length=${(chunk as Uint8Array).byteLength}`);
    });
    socket.on('error', (message) => {
      if (!live()) return;
      this._writable = false;
      this.logger.error(String(message));
      try {
        this.emit('error', new Error(String(message)));
      } catch {
        // A failing listener must not stop the wrapper's own handling.
      }
    });
    socket.on('end', () => {
      if (!live()) return;
      this._writable = false;
      this.emit('end');
    });
    socket.on('close', (hadError) => {
      if (!live()) return;
      this._writable = false;
      this.onClose(Boolean(hadError));
    });
  }

  protected onClose(hadError: boolean): void {
    this.emit('close', hadError);
  }

  send(bytes: Uint8Array, taken?: Taken): boolean | void {
    if (!this._socket || !this._writable) {
      this.logger.error('connection is not writable.');
      taken?.(false);
      return;
    }
    this._socket.write(bytes);
    // The page's Node side writes in order; handed to the bridge counts as taken.
    taken?.(true);
    this.logger.debug(`[write to ${this.ip}:${this.port}]: length=${bytes.byteLength}`);
  }

  bytesArrived(): number | undefined {
    try {
      return this._socket?.arrived?.();
    } catch {
      // The socket is already gone on the far side: nothing more arrives on it.
      return undefined;
    }
  }

  close(): void {
    this._generation++;
    if (!this._socket) return;
    this._writable = false;
    this._socket.destroy();
  }
}

/** TLS socket of window pages; the page's Node side verifies the server certificate. */
export class SSLSocket extends TcpSocket {
  protected override get tls(): boolean {
    return true;
  }

  protected override onClose(hadError: boolean): void {
    this.logger.error(`[${this.ip}:${this.port}] is closed ${hadError ? 'with error' : 'without error'}`);
    if (!hadError) this.emit('close', hadError);
  }
}
