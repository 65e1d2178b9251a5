/**
 * A TLS server on loopback that answers QTP as the brokerage back end would. The core knows
 * sessions, logins, faults and a registry; what each service answers lives in its handler module.
 */
import { randomBytes } from 'node:crypto';
import { AddressInfo } from 'node:net';
import * as tls from 'node:tls';
import { GatewayCertificates, sharedCertificates, writeCaFile } from './certs';
import { encodeFrame, Frame, FrameReader, frame } from './wire';

/** A fixture account; passwords are checked through the trade-gateway digest. */
export interface Account {
  /** The code the user types. */
  code: string;
  password: string;
  user_id: number;
  term_id: number;
  chg_default_pass?: number;
  tsi_enable?: number;
  api_enable?: number;
}

export interface Faults {
  /** How answers are cut into writes: whole frames, one byte at a time, or at random points. */
  chunking: 'whole' | 'bytes' | 'random';
  /** Frames answered in one turn go out joined in one write. */
  batch: boolean;
  /** Answers wait this long before they are written. */
  delayMs: number;
  /** Answers this predicate picks are never sent. */
  drop: ((f: Frame) => boolean) | null;
}

export type Handler = (req: Frame, session: Session) => void;

interface Route {
  handler: Handler;
  /** Reachable before a login. */
  open: boolean;
}

export interface GatewayOptions {
  host?: string;
  port?: number;
  accounts?: Account[];
  /** The password digest both sides share. */
  digest: (password: string) => string;
  /** Where the authority is written for clients to trust. */
  caFile?: string;
  certificates?: GatewayCertificates;
  log?: (line: string) => void;
  /** How many of the last received frames `received` keeps (a flood must not exhaust the gateway). */
  recordLimit?: number;
}

export const DEFAULT_RECORD_LIMIT = 10000;

/** One handler module per service: it registers what its service answers. */
export interface GatewayModule {
  readonly name: string;
  install(gateway: LoopbackGateway): void;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export class Session {
  readonly id: number;
  loggedIn: Account | null = null;
  sessionId: Buffer | null = null;
  /** topic -> subscribed keys (decimal text of the 64-bit key). */
  readonly keys = new Map<number, Set<string>>();
  /** topic -> combined keys (JSON text of each key object). */
  readonly comboKeys = new Map<number, Set<string>>();
  /** order-management push code -> keys. */
  readonly tmisKeys = new Map<number, Set<string>>();
  private readonly reader = new FrameReader();
  private outgoing: Buffer[] = [];
  private flushScheduled = false;

  constructor(
    readonly gateway: LoopbackGateway,
    readonly socket: tls.TLSSocket,
    id: number,
  ) {
    this.id = id;
  }

  receive(chunk: Buffer): void {
    let frames: Frame[];
    try {
      frames = this.reader.push(chunk);
    } catch (err) {
      this.gateway.log(`session ${this.id}: ${(err as Error).message}; closing`);
      this.close();
      return;
    }
    for (const f of frames) {
      // A connection a handler closed reads nothing more: what followed in the chunk stays unread.
      if (this.socket.destroyed) return;
      this.gateway.dispatch(f, this);
    }
  }

  /** Sends one frame, through the faults in force. */
  send(f: Frame): void {
    const faults = this.gateway.faults;
    if (faults.drop?.(f)) return;
    const bytes = encodeFrame(f);
    if (faults.delayMs > 0) setTimeout(() => this.queue(bytes), faults.delayMs);
    else this.queue(bytes);
  }

  private queue(bytes: Buffer): void {
    if (!this.gateway.faults.batch) return this.write(bytes);
    this.outgoing.push(bytes);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const joined = Buffer.concat(this.outgoing);
      this.outgoing = [];
      this.write(joined);
    });
  }

  private write(bytes: Buffer): void {
    if (this.socket.destroyed) return;
    const mode = this.gateway.faults.chunking;
    if (mode === 'whole') {
      this.socket.write(bytes);
      return;
    }
    let at = 0;
    while (at < bytes.length) {
      const len = mode === 'bytes' ? 1 : 1 + Math.floor(Math.random() * Math.min(64, bytes.length - at));
      this.socket.write(bytes.subarray(at, at + len));
      at += len;
    }
  }

  /**
   * Writes only the first `bytes` bytes of a frame, past the faults, and with `thenDrop` ends the
   * connection right behind them: a frame cut by a drop, or (without it) a frame that never completes.
   */
  sendCut(f: Frame, bytes: number, thenDrop = false): void {
    const cut = encodeFrame(f).subarray(0, bytes);
    if (thenDrop) this.socket.end(cut);
    else this.socket.write(cut);
  }

  /** The front gateway's answer (service 0, message type 100). */
  fgsAnswer(ret_code: number, ret_msg: string): void {
    this.send(frame({ service: 0, msgtype: 100, body: JSON.stringify({ data: { ret_code, ret_msg } }) }));
  }

  close(): void {
    this.socket.destroy();
  }
}

export class LoopbackGateway {
  readonly accounts: Account[];
  readonly digest: (password: string) => string;
  readonly sessions = new Set<Session>();
  /** The last `recordLimit` frames received, oldest first. */
  readonly received: Frame[] = [];
  readonly recordLimit: number;
  faults: Faults = { chunking: 'whole', batch: false, delayMs: 0, drop: null };
  private ownCertificates: GatewayCertificates | undefined;
  readonly caFile: string | undefined;
  private readonly routes = new Map<string, Route>();
  private readonly serviceRoutes = new Map<number, Route>();
  private readonly modules = new Map<string, GatewayModule>();
  private server: tls.Server | null = null;
  private nextSession = 1;
  private readonly host: string;
  private readonly wantPort: number;
  private readonly logLine: (line: string) => void;

  constructor(options: GatewayOptions) {
    this.host = options.host ?? '127.0.0.1';
    if (!LOOPBACK.has(this.host)) throw new Error(`the gateway listens on loopback only, not on ${this.host}`);
    this.wantPort = options.port ?? 0;
    this.accounts = options.accounts ?? [];
    this.digest = options.digest;
    this.ownCertificates = options.certificates;
    this.caFile = options.caFile;
    this.logLine = options.log ?? (() => undefined);
    const limit = options.recordLimit ?? DEFAULT_RECORD_LIMIT;
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`record limit ${limit} is not a whole number above 0`);
    this.recordLimit = limit;
  }

  /** Made when first read: a gateway that never listens on TLS costs no keys. */
  get certificates(): GatewayCertificates {
    this.ownCertificates ??= sharedCertificates();
    return this.ownCertificates;
  }

  log(line: string): void {
    this.logLine(line);
  }

  use(...modules: GatewayModule[]): this {
    for (const m of modules) {
      this.modules.set(m.name, m);
      m.install(this);
    }
    return this;
  }

  module<T extends GatewayModule>(name: string): T {
    const m = this.modules.get(name);
    if (!m) throw new Error(`no gateway module ${name}`);
    return m as T;
  }

  /** Registers (or replaces) the answer to one (service, message type). */
  handle(service: number, msgtype: number, handler: Handler, open = false): void {
    this.routes.set(`${service}:${msgtype}`, { handler, open });
  }

  /** What answers one (service, message type) now, so a module can hand on what it does not answer. */
  handlerOf(service: number, msgtype: number): Handler | undefined {
    return this.routes.get(`${service}:${msgtype}`)?.handler;
  }

  /** Registers the answer to every message type of a service that has no route of its own. */
  handleService(service: number, handler: Handler, open = false): void {
    this.serviceRoutes.set(service, { handler, open });
  }

  dispatch(req: Frame, session: Session): void {
    this.received.push(req);
    if (this.received.length > this.recordLimit) this.received.shift();
    const route = this.routes.get(`${req.service}:${req.msgtype}`) ?? this.serviceRoutes.get(req.service);
    if (!route) {
      session.fgsAnswer(-1, `unknown service ${req.service} message ${req.msgtype}`);
      return;
    }
    if (!route.open && !session.loggedIn) {
      session.fgsAnswer(-2, '请先登录');
      return;
    }
    try {
      route.handler(req, session);
    } catch (err) {
      this.log(`handler of ${req.service}/${req.msgtype} failed: ${(err as Error).message}`);
      session.fgsAnswer(-3, `server error: ${(err as Error).message}`);
    }
  }

  newSessionId(): Buffer {
    return randomBytes(8);
  }

  async start(): Promise<number> {
    if (this.caFile) writeCaFile(this.caFile, this.certificates);
    const server = tls.createServer({ cert: this.certificates.certPem, key: this.certificates.keyPem }, (socket) => {
      const session = new Session(this, socket, this.nextSession++);
      this.sessions.add(session);
      socket.on('data', (chunk: Buffer) => session.receive(chunk));
      socket.on('error', () => undefined);
      socket.on('close', () => this.sessions.delete(session));
    });
    server.on('tlsClientError', (err) => this.log(`TLS client error: ${err.message}`));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.wantPort, this.host, () => resolve());
    });
    return this.port;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  /** Ends every connection at once, as a server going down would. */
  closeConnections(): void {
    for (const s of this.sessions) s.close();
  }

  async stop(): Promise<void> {
    this.closeConnections();
    const server = this.server;
    this.server = null;
    if (server) await new Promise((r) => server.close(r));
  }

  /** Waits until a request matching the predicate has arrived. */
  async waitFor(pick: (f: Frame) => boolean, timeoutMs = 10000): Promise<Frame> {
    const start = Date.now();
    for (;;) {
      const found = this.received.find(pick);
      if (found) return found;
      if (Date.now() - start > timeoutMs) throw new Error('request not received in time');
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
