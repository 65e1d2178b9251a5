/*
 * Wraps Node's net and tls sockets behind one event interface, so that a client can hold either
 * and replace its connection in place. A connect first silences and ends the previous socket, then
 * passes the shared start step, which resets the back-pressure state and turns an impossible port
 * into a delayed error. Socket events are re-emitted through the wrapper's own emitter, whose
 * listeners outlive each single socket. Plain sends go straight to the socket, while TLS sends
 * queue behind an unfinished drain and leave in order.
 */
import * as net from 'node:net';
import * as tls from 'node:tls';
import { ULogger } from './logger';
import { TlsTrust } from './socket.trust';
import { Emitter, Listener, SocketWrapper, Taken, unconnectable, WireLogger } from './socket.types';

let lastResortInstalled = false;

/** Exceptions that escape a callback are logged and the process keeps running. */
export function installLastResortHandler(logger: WireLogger): void {
  // One handler serves the whole process: a second one would log every exception twice. The logger
  // of the first connect is the one that stays in use.
  if (lastResortInstalled) return;
  lastResortInstalled = true;
  process.on('uncaughtException', (err: Error) => {
    logger.error(`uncaughtException: ${err?.stack ?? String(err)}`);
  });
}

const RANK: Record<string, number> = { TRACE: 0, DEBUG: 1, INFO: 2, WARN: 3, ERROR: 4 };

/** The process logger, initialised with its defaults when nobody did so before. */
export function processLogger(): WireLogger {
  ULogger.init();
  const writer = ULogger.file();
  return {
    debug: (t) => writer.debug(t),
    info: (t) => writer.info(t),
    warn: (t) => writer.warn(t),
    error: (t) => writer.error(t),
    // A level counts as enabled when its rank reaches the configured one: with WARN (3) set,
    // "info" (2) gives false. A configured level not in the table ranks 0, so nothing known is
    // held back.
    isLevelEnabled: (level) => RANK[level.toUpperCase()] >= (RANK[ULogger.level] ?? 0),
  };
}

/** Detaches everything from a socket we are done with; a late error must not become uncaught. */
function detach(socket: net.Socket): void {
  // The empty error listener has to be added after the removal, which would otherwise take it away
  // too; Node throws an "error" event that nobody listens to.
  socket.removeAllListeners();
  socket.on('error', () => undefined);
}

/** Plain TCP socket of Node processes. */
export class TcpSocket implements SocketWrapper {
  ip = '127.0.0.1';
  port = 0;
  protected _socket: net.Socket | null = null;
  protected readonly _emitter = new Emitter();
  protected _needDrain = false;
  /**
   * Writes held back while _needDrain is set, oldest first. Only the TLS wrapper fills this; the
   * plain one hands every write to its socket at once.
   */
  protected _pending: { bytes: Uint8Array; taken?: Taken }[] = [];
  protected readonly logger: WireLogger;
  /** A connect that could not start reports its failure once the call has returned. */
  private _refusal: ReturnType<typeof setTimeout> | null = null;

  constructor(logger?: WireLogger) {
    this.logger = logger ?? processLogger();
  }

  on(event: string, listener: Listener): void {
    this._emitter.on(event, listener);
  }

  emit(event: string, ...values: unknown[]): void {
    this._emitter.emitList(event, values);
  }

  /** An "error" listener that throws must not stop the wrapper's own handling. */
  protected emitError(err: Error): void {
    try {
      this.emit('error', err);
    } catch (thrown) {
      console.error((thrown as Error)?.message ?? thrown);
    }
  }

  /** Readies a connect; false when its address cannot be connected to, which then fails as a refused one. */
  protected start(port: number, ip: string): boolean {
    installLastResortHandler(this.logger);
    this.cancelRefusal();
    this.ip = ip;
    this.port = port;
    this._needDrain = false;
    // Queued bytes belonged to the previous connection and must not reach the new peer, so their
    // callbacks hear false.
    this.dropPending();
    const refused = unconnectable(port, ip, this.logger);
    if (refused) {
      // The delay lets a caller attach its listeners after connect has returned and still hear the
      // failure. The handle is kept so that a close or another connect in between can cancel it.
      this._refusal = setTimeout(() => {
        this._refusal = null;
        this.emitError(refused);
        this.refusedClose();
      }, 0);
      return false;
    }
    this.logger.info(`start to connect to ${ip}:${port}...`);
    return true;
  }

  /** What a socket refused by its peer does after its error. */
  protected refusedClose(): void {
    this.emit('close', true);
  }

  protected cancelRefusal(): void {
    if (this._refusal) clearTimeout(this._refusal);
    this._refusal = null;
  }

  connect(port: number, ip = '127.0.0.1'): void {
    if (this._socket) {
      const old = this._socket;
      // Silenced before it is ended, so that the old socket's late "close" or "data" is not taken
      // for an event of the new connection.
      detach(old);
      old.end();
      this._socket = null;
    }
    if (!this.start(port, ip)) return;
    const socket = net.connect({ port, host: ip });
    socket.setKeepAlive(true);
    this._socket = socket;
    socket.on('connect', () => {
      this.logger.info(`${socket.remoteAddress}:${socket.remotePort} connected.`);
      this.emit('connect', socket.localAddress ?? '');
    });
    socket.on('data', (chunk: Buffer) => this.emit('data', chunk));
    socket.on('error', (err: Error) => {
      this.logger.error(err.message);
      this.emitError(err);
    });
    socket.on('end', () => {
      this.logger.info(`Receive an FIN packet from ${ip}:${port}`);
      this.emit('end');
    });
    socket.on('close', (hadError: boolean) => {
      console.warn(`${ip}:${port} is closed ${hadError ? 'unexpected!' : 'successfully!'}`);
      this.emit('close', hadError);
    });
  }

  send(bytes: Uint8Array, taken?: Taken): boolean | void {
    const socket = this._socket;
    if (!socket || !socket.writable || socket.destroyed) {
      this.logger.error('connection is not writable.');
      taken?.(false);
      return;
    }
    // Node calls back with an error when the write failed and with none when it went through,
    // hence the negation. Without a callback from the caller, undefined is passed on.
    socket.write(bytes, taken && ((err) => taken(!err)));
  }

  /** Writes waiting for a drain never leave once the socket is given up. */
  protected dropPending(): void {
    // The queue is emptied before the first callback runs, so a callback that sends or closes
    // cannot meet the same entries again and each is told once.
    for (const p of this._pending.splice(0)) p.taken?.(false);
  }

  close(): void {
    this.cancelRefusal();
    if (!this._socket) return;
    const socket = this._socket;
    detach(socket);
    socket.destroy();
  }
}

/** TLS socket of Node processes, with a pending-send queue that absorbs back-pressure. */
export class SSLSocket extends TcpSocket {
  protected _tls: tls.TLSSocket | null = null;

  override connect(port: number, ip = '127.0.0.1'): void {
    if (this._tls) {
      const old = this._tls;
      detach(old);
      old.end();
      this._tls = null;
    }
    if (!this.start(port, ip)) return;
    const options: tls.ConnectionOptions = {
      host: ip,
      port,
      ca: TlsTrust.authorities(this.logger),
      rejectUnauthorized: true,
    };
    if (net.isIP(ip) === 0) options.servername = ip;
    const socket = tls.connect(options);
    this._tls = socket;
    socket.on('secureConnect', () => {
      this.logger.info('connected.');
      this.emit('connect', socket.localAddress ?? '');
    });
    socket.on('data', (chunk: Buffer) => this.emit('data', chunk));
    socket.on('error', (err: Error) => {
      this.logger.error(err.message);
      this.emitError(err);
    });
    socket.on('end', () => {
      this.logger.info(`Receive an FIN packet from ${ip}:${port}`);
      this.emit('end');
    });
    socket.on('close', (hadError: boolean) => {
      this.logger.error(`[${ip}:${port}] is closed ${hadError ? 'with error' : 'without error'}`);
      this.dropPending();
      // After a failure listeners have already had "error", so "close" is passed on for an orderly
      // end only. The plain socket reports both.
      if (!hadError) this.emit('close', hadError);
    });
  }

  override send(bytes: Uint8Array, taken?: Taken): boolean {
    const socket = this._tls;
    if (!socket || !socket.writable || socket.destroyed) {
      this.logger.error('connection is not writable.');
      taken?.(false);
      return false;
    }
    // While a drain is awaited, new writes line up behind the earlier ones, which keeps the byte
    // order.
    if (this._needDrain) {
      this._pending.push({ bytes, taken });
      return false;
    }
    // A false from write means that Node has buffered these bytes, not refused them: they are not
    // queued again, and their callback still comes from the write itself.
    if (socket.write(bytes, taken && ((err) => taken(!err)))) return true;
    this._needDrain = true;
    this.logger.warn('tlssock: need drain');
    socket.once('drain', () => this.onDrain(socket));
    return false;
  }

  private onDrain(socket: tls.TLSSocket): void {
    if (socket !== this._tls) return;
    // Must be cleared before the loop, or send would put each entry back at the end of the queue.
    this._needDrain = false;
    this.logger.warn('tlssock: drained');
    while (this._pending.length > 0) {
      const next = this._pending.shift()!;
      // Of queued A, B and C, if B fills the buffer again, B is already with the socket and C
      // waits for the next drain.
      if (!this.send(next.bytes, next.taken)) break;
    }
  }

  /** A TLS socket that failed reports the error alone. */
  protected override refusedClose(): void {}

  override close(): void {
    this.cancelRefusal();
    if (!this._tls) return;
    const socket = this._tls;
    detach(socket);
    socket.destroy();
    // Detaching removed the "close" listener that normally empties the queue, so it is done here.
    this.dropPending();
  }
}
