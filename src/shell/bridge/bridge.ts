import { fork, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import {
  connect as netConnect,
  createServer as createNetServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import * as os from 'node:os';
import { dirname } from 'node:path';
import { createSecureContext, type SecureContext, connect as tlsConnect } from 'node:tls';
import { WebSocketServer, type WebSocket } from 'ws';
import { noteChildEnd } from '../crash';
import { PendingAdmission, type AdmitTimers } from '../pending';
import { RepeatLimit } from '../repeat.limit';
import { RUN_SECRET_HEADER, sameSecret, withoutRunSecret } from '../secret';
import { pemCertificates, systemTrust } from '../trust';
import { killTree } from './proctree';

/** Called with every event of a resource: its handle, the event name and the event's values. */
export type BridgeEmit = (handle: number, event: string, args: unknown[]) => void;

export interface ConnectOptions {
  host: string;
  port: number;
  tls?: boolean;
  servername?: string;
  rejectUnauthorized?: boolean;
  /** A trust-store file (PEM) added to the system's authorities. */
  caFile?: string;
}

export interface ListenOptions {
  port?: number;
  kind?: 'tcp' | 'http' | 'ws';
  /**
   * The per-run secret that admits a connection, which has a few seconds to show it. HTTP: in the
   * header `x-orvane-secret`, checked on the headers before any of the body is read; a request
   * without it gets its 403 at once. TCP: on the first line; the page is handed the connection, that
   * line included, once it has come, and a connection with another line is closed.
   */
  secret?: string;
  /** HTTP: the largest body read (1 MiB when not given); a larger one gets 413 and is not read. */
  maxBody?: number;
}

/** The largest request body a page's HTTP server reads unless it names another limit. */
export const PAGE_HTTP_BODY_LIMIT = 1024 * 1024;

/** A TCP secret line may be at most this much longer than the secret (a CR, a stray space). */
const SECRET_LINE_SLACK = 4;

/**
 * Answers a request the page will not see. An outsider's connection is dropped once the answer is
 * out, so its body is never read; an admitted client's too-large body is let run out unkept, so
 * that it reads its 413.
 */
function refuseRequest(req: IncomingMessage, res: ServerResponse, status: 403 | 413): void {
  res.writeHead(status, { Connection: 'close', 'Content-Length': '0' });
  if (status === 403) res.end(() => req.socket.destroy());
  else {
    res.end();
    req.resume();
  }
}

export interface ChildOptions {
  args?: string[];
  cwd?: string;
  env?: Record<string, string>;
  /** A module of the application itself: it gets the per-run secret, which no outside program sees. */
  own?: boolean;
}

type Resource =
  /** `arrived`: bytes read from the peer so far (after TLS), handed to the page or still on their way. */
  | { kind: 'socket'; socket: Socket; arrived: number }
  | { kind: 'server'; server: Server | HttpServer; wss?: WebSocketServer; pending?: PendingAdmission }
  | { kind: 'ws'; ws: WebSocket }
  | { kind: 'child'; child: ChildProcess }
  | { kind: 'response'; res: ServerResponse };

const SERVER_HOST = '127.0.0.1';

/**
 * The secure context of the authorities trusted last. Building one parses every certificate of the
 * machine's bundle (tens of milliseconds), which the page's first connections and every reconnection
 * would otherwise wait for; the same authorities give the same context.
 */
let trusted: { key: string; context: SecureContext } | null = null;

/** The context of the machine's authorities and those of `caFile`, read now. */
function trustContext(caFile: string | undefined): SecureContext {
  const ca = systemTrust.authorities();
  if (caFile) ca.push(...pemCertificates(fs.readFileSync(caFile, 'utf8')));
  const key = ca.join('\n');
  if (trusted?.key !== key) trusted = { key, context: createSecureContext({ ca }) };
  return trusted.context;
}

/**
 * Builds the context for the trust store the pages are expected to name, while the host waits for
 * its page, so that the first connection does not build it. A file that cannot be read is reported
 * by that connection; here it is passed over.
 */
export function warmTrust(caFile: string | undefined): void {
  try {
    trustContext(caFile);
  } catch {
    // The connection that names it tells the page why.
  }
}

/** The largest piece one ranged read hands a page. */
const MAX_READ = 16 * 1024 * 1024;

function bytes(data: unknown): Buffer | string {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError('data must be text or bytes');
}

function asView(buf: Buffer): Uint8Array {
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

function childEnv(o: ChildOptions): NodeJS.ProcessEnv {
  const env = { ...process.env, ...(o.env ?? {}) };
  return o.own === true ? env : withoutRunSecret(env);
}

/**
 * Handles are numbered per process, not per document: a reloaded page's first resource must never
 * share a number with one of the old document's, whose late events could then be taken for its own.
 */
let nextHandle = 1;

/** The local end of a connection, as the page's "connect" listeners get it. */
function localEnd(socket: Socket): [string, number] {
  return [socket.localAddress ?? '', socket.localPort ?? 0];
}

/**
 * The Node side of one loaded document: its sockets, local servers, child processes and files.
 * Everything opened here is owned by the document and freed by `dispose` when the document is gone.
 */
export class Bridge {
  private readonly _res = new Map<number, Resource>();
  /** Children the page asked to end: their end is no crash. */
  private readonly _killed = new Set<number>();
  private _disposed = false;

  constructor(
    private readonly _toPage: BridgeEmit,
    private readonly _env: {
      cwd: string;
      pageDir: string;
      log?: (level: 'info' | 'warn' | 'error', text: string) => void;
      /** The clock of the admission deadlines. */
      timers?: AdmitTimers;
    },
  ) {}

  /** Refused and silent connections to the page's servers are logged bounded: outsiders cannot fill the log. */
  private readonly _refusals = new RepeatLimit((t) => this._env.log?.('warn', t));

  get size(): number {
    return this._res.size;
  }

  /** The processes this document started, for tests and the window's process list. */
  childPids(): number[] {
    const out: number[] = [];
    for (const r of this._res.values()) if (r.kind === 'child' && r.child.pid) out.push(r.child.pid);
    return out;
  }

  call(op: string, args: unknown[]): unknown {
    if (this._disposed) throw new Error('the document is gone');
    const fn = this._ops[op];
    if (!fn) throw new Error(`unknown bridge operation ${op}`);
    return fn(...args);
  }

  /** Once the document is gone, nothing of what it opened speaks to the page any more. */
  private _emit(handle: number, event: string, args: unknown[]): void {
    if (!this._disposed) this._toPage(handle, event, args);
  }

  private _add(r: Resource): number {
    const h = nextHandle++;
    this._res.set(h, r);
    return h;
  }

  private _get<K extends Resource['kind']>(h: unknown, kind: K): Extract<Resource, { kind: K }> {
    const r = this._res.get(Number(h));
    if (!r || r.kind !== kind) throw new Error(`no ${kind} ${String(h)}`);
    return r as Extract<Resource, { kind: K }>;
  }

  private _socket(socket: Socket, h?: number): number {
    const record = { kind: 'socket' as const, socket, arrived: 0 };
    const handle = h ?? this._add(record);
    socket.on('data', (d: Buffer) => {
      record.arrived += d.length;
      this._emit(handle, 'data', [asView(d)]);
    });
    socket.on('end', () => this._emit(handle, 'end', []));
    socket.on('drain', () => this._emit(handle, 'drain', []));
    socket.on('error', (e: Error) => this._emit(handle, 'error', [e.message]));
    socket.on('close', (hadError: boolean) => {
      this._res.delete(handle);
      this._emit(handle, 'close', [hadError]);
    });
    return handle;
  }

  // Arguments come from the page already decoded; each operation states the shape it takes.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly _ops: Record<string, (...a: any[]) => unknown> = {
    // --- files ---
    'fs.readFile': (path: string, encoding: BufferEncoding | null = 'utf8') => {
      const data = fs.readFileSync(path);
      return encoding ? data.toString(encoding) : asView(data);
    },
    'fs.writeFile': (path: string, data: string | Uint8Array, flag?: string, mode?: number) => {
      if (mode === undefined) {
        fs.writeFileSync(path, bytes(data), { flag: flag ?? 'w' });
        return;
      }
      // Narrowed before the bytes go in, so a file kept from earlier never shows them wider.
      if (fs.existsSync(path)) fs.chmodSync(path, mode);
      fs.writeFileSync(path, bytes(data), { flag: flag ?? 'w', mode });
      fs.chmodSync(path, mode);
    },
    'fs.appendFile': (path: string, data: string | Uint8Array) => fs.appendFileSync(path, bytes(data)),
    'fs.read': async (path: string, position: number, length: number) => {
      if (!Number.isSafeInteger(position) || position < 0) throw new RangeError('position must be a whole number');
      if (!Number.isInteger(length) || length < 0 || length > MAX_READ) {
        throw new RangeError(`length must be a whole number up to ${MAX_READ}`);
      }
      const file = await fs.promises.open(path, 'r');
      try {
        const buf = Buffer.alloc(length);
        const { bytesRead } = await file.read(buf, 0, length, position);
        return asView(buf.subarray(0, bytesRead));
      } finally {
        await file.close();
      }
    },
    'fs.exists': (path: string) => fs.existsSync(path),
    'fs.readdir': (path: string) => fs.readdirSync(path),
    'fs.mkdir': (path: string, recursive = true, mode?: number) => {
      fs.mkdirSync(path, mode === undefined ? { recursive } : { recursive, mode });
      // The mode of a new folder is cut by the umask, and an existing one keeps its own.
      if (mode !== undefined) fs.chmodSync(path, mode);
    },
    'fs.unlink': (path: string) => fs.unlinkSync(path),
    'fs.rm': (path: string, recursive = false) => fs.rmSync(path, { recursive, force: true }),
    'fs.rename': (from: string, to: string) => fs.renameSync(from, to),
    'fs.copyFile': (from: string, to: string) => fs.copyFileSync(from, to),
    'fs.stat': (path: string) => {
      const s = fs.statSync(path, { throwIfNoEntry: false });
      return s
        ? { size: s.size, mtimeMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory(), mode: s.mode & 0o777 }
        : null;
    },
    'fs.dirname': (path: string) => dirname(path),
    // --- the process around the page ---
    'env.info': () => ({
      cwd: this._env.cwd,
      pageDir: this._env.pageDir,
      pid: process.pid,
      platform: process.platform,
      arch: process.arch,
      hostname: os.hostname(),
      homedir: os.homedir(),
      tmpdir: os.tmpdir(),
      versions: { ...process.versions },
    }),
    'env.get': (name: string) => process.env[name],
    'os.networkInterfaces': () => os.networkInterfaces(),
    // --- client sockets ---
    'net.connect': (o: ConnectOptions) => {
      if (o.tls) {
        const secureContext = trustContext(o.caFile);
        const socket = tlsConnect({
          host: o.host,
          port: o.port,
          servername: o.servername ?? (/^[\d.]+$/.test(o.host) ? undefined : o.host),
          rejectUnauthorized: o.rejectUnauthorized ?? true,
          secureContext,
        });
        const h = this._socket(socket);
        socket.on('secureConnect', () => this._emit(h, 'connect', localEnd(socket)));
        return h;
      }
      const socket = netConnect({ host: o.host, port: o.port });
      const h = this._socket(socket);
      socket.on('connect', () => this._emit(h, 'connect', localEnd(socket)));
      return h;
    },
    'socket.write': (h: number, data: string | Uint8Array) => {
      const socket = this._get(h, 'socket').socket;
      const n = typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
      return socket.write(bytes(data), () => this._emit(h, 'written', [n]));
    },
    'socket.end': (h: number) => {
      this._get(h, 'socket').socket.end();
    },
    'socket.destroy': (h: number) => {
      if (this._res.get(Number(h))?.kind === 'socket') this._get(h, 'socket').socket.destroy();
    },
    // The page's stall watch tells a silent peer from its own backlog by this count.
    'socket.arrived': (h: number) => this._get(h, 'socket').arrived,
    'socket.setNoDelay': (h: number, on = true) => {
      this._get(h, 'socket').socket.setNoDelay(on);
    },
    // --- local servers (loopback only) ---
    'server.listen': (o: ListenOptions) => this._listen(o),
    'server.close': (h: number) => {
      const r = this._res.get(Number(h));
      if (r?.kind !== 'server') return;
      this._res.delete(Number(h));
      this._closeServer(r);
    },
    'http.respond': (h: number, status: number, headers: Record<string, string>, body: string | Uint8Array) => {
      const r = this._get(h, 'response');
      this._res.delete(Number(h));
      r.res.writeHead(status, headers);
      r.res.end(body === undefined ? undefined : bytes(body));
    },
    'ws.send': (h: number, data: string | Uint8Array) => {
      this._get(h, 'ws').ws.send(bytes(data));
    },
    'ws.close': (h: number, code?: number) => {
      if (this._res.get(Number(h))?.kind === 'ws') this._get(h, 'ws').ws.close(code);
    },
    // --- child processes ---
    'child.fork': (modulePath: string, o: ChildOptions = {}) => {
      const child = fork(modulePath, o.args ?? [], {
        cwd: o.cwd ?? this._env.cwd,
        env: childEnv(o),
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      return this._child(child, true);
    },
    'child.spawn': (command: string, o: ChildOptions = {}) => {
      const child = spawn(command, o.args ?? [], {
        cwd: o.cwd ?? this._env.cwd,
        env: childEnv(o),
        shell: false,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      return this._child(child, false);
    },
    'child.send': (h: number, value: unknown) => {
      this._get(h, 'child').child.send(value as never);
    },
    'child.write': (h: number, data: string | Uint8Array) => {
      this._get(h, 'child').child.stdin?.write(bytes(data));
    },
    'child.kill': (h: number, signal: NodeJS.Signals = 'SIGTERM') => {
      const pid = this._get(h, 'child').child.pid;
      this._killed.add(Number(h));
      return pid ? killTree(pid, signal) > 0 : false;
    },
    'proc.killTree': (pid: number, signal: NodeJS.Signals = 'SIGTERM') => killTree(Number(pid), signal),
  };

  private _child(child: ChildProcess, withChannel: boolean): { handle: number; pid: number | undefined } {
    const h = this._add({ kind: 'child', child });
    // A write to a child that has closed its input, or has ended, fails (EPIPE); the page's writes
    // answer nothing, and the child's 'exit' tells the page it is gone.
    child.stdin?.on('error', () => undefined);
    child.stdout?.on('data', (d: Buffer) => this._emit(h, 'stdout', [asView(d)]));
    child.stderr?.on('data', (d: Buffer) => this._emit(h, 'stderr', [asView(d)]));
    if (withChannel) child.on('message', (m: unknown) => this._emit(h, 'message', [m]));
    if (withChannel) child.on('disconnect', () => this._emit(h, 'disconnect', []));
    child.on('error', (e: Error) => this._emit(h, 'error', [e.message]));
    child.on('exit', (code, signal) => {
      // A child this document freed or killed ended as asked; any other abnormal end is a crash.
      const ours = this._disposed || !this._res.has(h) || this._killed.has(h);
      this._res.delete(h);
      this._killed.delete(h);
      if (!ours) this._noteCrash(child, code, signal);
      this._emit(h, 'exit', [code, signal]);
    });
    return { handle: h, pid: child.pid };
  }

  private _noteCrash(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    const report = noteChildEnd(child, code, signal);
    if (report)
      this._env.log?.(
        'error',
        `child process ${child.pid} ended (${code ?? signal}); crash report written to ${report}`,
      );
  }

  private _closeServer(r: Extract<Resource, { kind: 'server' }>): void {
    r.wss?.close();
    r.pending?.close();
    if ('closeAllConnections' in r.server) r.server.closeAllConnections();
    r.server.close();
  }

  /**
   * Waits for a connection's first line, the run secret; `admit` gets every byte read so far, that
   * line included. Another line, or too much without a line end, closes the connection.
   */
  private _secretLine(socket: Socket, secret: string, port: number, admit: (first: Buffer) => void): void {
    let got = Buffer.alloc(0);
    const quiet = (): void => undefined;
    const onData = (d: Buffer): void => {
      got = Buffer.concat([got, d]);
      const at = got.indexOf(0x0a);
      if (at < 0 && got.length <= secret.length + SECRET_LINE_SLACK) return;
      socket.off('data', onData);
      socket.off('error', quiet);
      if (at >= 0 && sameSecret(secret, got.subarray(0, at).toString('utf8').trim())) {
        admit(got);
        return;
      }
      this._refusals.note('secret', `local port ${port} refused a connection: no matching run secret`);
      socket.destroy();
    };
    socket.on('data', onData);
    // The close that follows frees it.
    socket.on('error', quiet);
  }

  private _listen(o: ListenOptions): Promise<{ handle: number; port: number }> {
    const kind = o.kind ?? 'tcp';
    let server: Server | HttpServer;
    let wss: WebSocketServer | undefined;
    let h = 0;
    let port = 0;
    const secret = o.secret;
    const pending =
      secret === undefined
        ? undefined
        : new PendingAdmission({
            timers: this._env.timers,
            onDrop: (why) =>
              this._refusals.note(
                why,
                why === 'deadline'
                  ? `local port ${port} closed a connection that did not show the run secret in time`
                  : `local port ${port} closed its oldest connection not yet admitted: too many were waiting`,
              ),
          });
    if (kind === 'tcp') {
      const handOver = (socket: Socket, first?: Buffer): void => {
        const sh = this._socket(socket);
        this._emit(h, 'connection', [
          { handle: sh, remoteAddress: socket.remoteAddress, remotePort: socket.remotePort },
        ]);
        // Through the socket's own path, so that the count of bytes read has them too.
        if (first) socket.emit('data', first);
      };
      server = createNetServer((socket) => {
        if (!pending || secret === undefined) return handOver(socket);
        this._secretLine(socket, secret, port, (first) => {
          pending.admit(socket);
          handOver(socket, first);
        });
      });
    } else {
      const limit = o.maxBody ?? PAGE_HTTP_BODY_LIMIT;
      const http = createHttpServer((req, res) => {
        if (secret !== undefined && !sameSecret(secret, req.headers[RUN_SECRET_HEADER])) {
          refuseRequest(req, res, 403);
          return;
        }
        pending?.admit(req.socket);
        const chunks: Buffer[] = [];
        let size = 0;
        let tooLarge = Number(req.headers['content-length'] ?? 0) > limit;
        if (tooLarge) refuseRequest(req, res, 413);
        req.on('data', (c: Buffer) => {
          if (tooLarge) return;
          size += c.length;
          if (size <= limit) chunks.push(c);
          else {
            // A body sent without its length is cut off once it passes the limit.
            tooLarge = true;
            chunks.length = 0;
            refuseRequest(req, res, 413);
          }
        });
        req.on('end', () => {
          if (tooLarge) return;
          const rh = this._add({ kind: 'response', res });
          const body = asView(Buffer.concat(chunks));
          this._emit(h, 'request', [{ handle: rh, method: req.method, url: req.url, headers: req.headers, body }]);
        });
      });
      server = http;
      if (kind === 'ws') {
        wss = new WebSocketServer({ server: http });
        wss.on('connection', (ws, req) => {
          pending?.admit(req.socket);
          const wh = this._add({ kind: 'ws', ws });
          ws.on('message', (data: Buffer, isBinary: boolean) =>
            this._emit(wh, 'message', [isBinary ? asView(data) : data.toString('utf8')]),
          );
          ws.on('close', (code: number) => {
            this._res.delete(wh);
            this._emit(wh, 'close', [code]);
          });
          ws.on('error', (e: Error) => this._emit(wh, 'error', [e.message]));
          this._emit(h, 'connection', [{ handle: wh, url: req.url, headers: req.headers }]);
        });
      }
    }
    pending?.watch(server);
    h = this._add({ kind: 'server', server, wss, pending });
    server.on('error', (e: Error) => this._emit(h, 'error', [e.message]));
    return new Promise((resolve, reject) => {
      server.once('error', (e) => {
        this._res.delete(h);
        reject(e);
      });
      server.listen(o.port ?? 0, SERVER_HOST, () => {
        port = (server.address() as AddressInfo).port;
        resolve({ handle: h, port });
      });
    });
  }

  /** Stops (or resumes) reading from the page's sockets and child outputs while the page is behind. */
  setPaused(paused: boolean): void {
    for (const r of this._res.values()) {
      if (r.kind === 'socket') {
        if (paused) r.socket.pause();
        else r.socket.resume();
      } else if (r.kind === 'child') {
        for (const s of [r.child.stdout, r.child.stderr]) {
          if (paused) s?.pause();
          else s?.resume();
        }
      }
    }
  }

  /**
   * Frees everything the document opened: sockets, servers and child processes (with their trees).
   * Resolves once every child it ended has been reaped.
   */
  dispose(): Promise<void> {
    this._disposed = true;
    const reaped: Promise<void>[] = [];
    for (const [h, r] of this._res) {
      this._res.delete(h);
      try {
        switch (r.kind) {
          case 'socket':
            r.socket.destroy();
            break;
          case 'server':
            this._closeServer(r);
            break;
          case 'ws':
            r.ws.terminate();
            break;
          case 'child':
            if (r.child.pid && r.child.exitCode === null && r.child.signalCode === null) {
              const child = r.child;
              reaped.push(new Promise((resolve) => child.once('exit', () => resolve())));
              killTree(child.pid as number, 'SIGKILL');
            }
            break;
          case 'response':
            r.res.destroy();
            break;
        }
      } catch {
        // freeing goes on with the next resource
      }
    }
    return Promise.all(reaped).then(() => undefined);
  }
}
