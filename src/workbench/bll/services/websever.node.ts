/**
 * The workbench's local key-value store: an in-memory map served over HTTP on loopback, through
 * which the login page hands the second-login data to every QTP client of the application.
 * It runs in the workbench window's host (forked there as a child, which ends with the host), so
 * it lives and dies with the workbench window.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { KV_STORE_PORT, kvStorePort } from '../../../base/api/services/ogs/store.node';
import { listenFromPort } from '../../../base/api/common/base/ports';
import { startWorkerProcess } from '../../../base/api/common/base/worker.start';
import { PendingAdmission } from '../../../shell/pending';
import { RepeatLimit } from '../../../shell/repeat.limit';
import { RUN_SECRET_ENV, RUN_SECRET_HEADER } from '../../../shell/secret';

/** Posted entries larger than this are refused: the store holds a few small settings. */
export const MAX_BODY = 1024 * 1024;
export const POST_ANSWER = "{'code':1}";

export interface WebSeverOptions {
  /** The setting `kvstore_port`; 32185 by default, 0 for any free port. */
  port?: number;
  /** The per-run secret every request must carry in the header "x-orvane-secret". */
  secret: string;
  log?: (level: 'info' | 'warn' | 'error', text: string) => void;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function loopbackHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

export class WebSever {
  private readonly _map = new Map<string, unknown>();
  private _server: Server | null = null;
  private _port = 0;
  private readonly log: NonNullable<WebSeverOptions['log']>;
  /** Refusals are written once per interval with their count: outside requests cannot fill the log. */
  private readonly refusals = new RepeatLimit((t) => this.log('warn', t));
  private readonly pending = new PendingAdmission({
    onDrop: (why) => this.refusals.note(why, `key-value store closed a connection not admitted (${why})`),
  });

  constructor(private readonly options: WebSeverOptions) {
    this.log = options.log ?? ((level, text) => console[level](text));
  }

  get port(): number {
    return this._port;
  }

  /** The stored entries as one object. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this._map);
  }

  /** Listens on 127.0.0.1, on its port or (that one taken) the next free one; answers the port. */
  async start(): Promise<number> {
    const first = this.options.port ?? KV_STORE_PORT;
    try {
      this._port = await listenFromPort(
        first,
        (port) => this.listenOn(port),
        (port, err) => this.log('warn', `key-value store: port ${port} not usable (${err.message}), trying the next`),
      );
    } catch (err) {
      this.log('error', `key-value store not started from port ${first}: ${(err as Error).message}`);
      throw err;
    }
    this.log('info', `key-value store on 127.0.0.1:${this._port}`);
    return this._port;
  }

  private listenOn(port: number): Promise<number> {
    const server = createServer((req, res) => this.handle(req, res));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        this.pending.watch(server);
        this._server = server;
        resolve((server.address() as AddressInfo).port);
      });
    });
  }

  close(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return Promise.resolve();
    this.pending.close();
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private refuse(req: IncomingMessage, res: ServerResponse, status: number, why: string): void {
    this.refusals.note(why, `key-value store refused ${req.method ?? ''} ${req.url ?? ''}: ${why}`);
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(why);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const secret = req.headers[RUN_SECRET_HEADER];
    if (typeof secret !== 'string' || !sameText(secret, this.options.secret)) {
      req.resume();
      this.refuse(req, res, 403, 'not admitted');
      return;
    }
    // Requests of the application's processes carry no Origin and name the loopback address.
    if (!loopbackHost(req.headers.host, this._port) || req.headers.origin !== undefined) {
      req.resume();
      this.refuse(req, res, 403, 'host or origin not admitted');
      return;
    }
    this.pending.admit(req.socket);
    const method = (req.method ?? '').toUpperCase();
    if (method === 'GET') {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'text/json' }).end(JSON.stringify(this.snapshot()));
      return;
    }
    if (method !== 'POST') {
      req.resume();
      res.setHeader('Allow', 'GET, POST');
      this.refuse(req, res, 405, 'only GET and POST');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      size += c.byteLength;
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(c);
    });
    req.on('end', () => {
      if (tooLarge) {
        this.refuse(req, res, 413, 'entry too large');
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        parsed = undefined;
      }
      const entry = parsed as { key?: unknown; val?: unknown } | null | undefined;
      if (!entry || typeof entry !== 'object' || typeof entry.key !== 'string' || !('val' in entry)) {
        this.refuse(req, res, 400, 'the body must be a JSON object {key, val} with a text key');
        return;
      }
      this._map.set(entry.key, entry.val);
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end(POST_ANSWER);
    });
  }
}

/** Run as a process: the port from the first argument (0: any) or the setting handed down. */
function main(): void {
  // Its lines go to the console, as the window host's output.
  const { logger, onParentGone } = startWorkerProcess({ crashReports: 'kv-store' });
  const secret = process.env[RUN_SECRET_ENV];
  if (!secret) {
    logger.error('no run secret: the key-value store does not start');
    process.exit(1);
  }
  const arg = process.argv[2];
  const port = arg !== undefined && /^[0-9]+$/.test(arg) && Number(arg) < 65536 ? Number(arg) : kvStorePort();
  const store = new WebSever({ port, secret, log: (level, text) => logger[level](text) });
  store.start().then(
    (listening) => process.send?.({ type: 0, port: listening }),
    () => process.exit(1),
  );
  onParentGone(() => store.close());
}

if (require.main === module) main();
