import { chmodSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { WebSocket } from 'ws';
import { AdmittedServer, LOCAL_HOST } from './admitted.server';
import { shellApp } from '../../../../shell/app';
import { RUN_SECRET_ENV, RUN_SECRET_HEADER } from '../../../../shell/secret';
import { cutLine, LOG_BODY_LIMIT } from './log.limits';
import { ownOrigin, secretMatches } from './admission';
import { LOG_PORT_FILE } from './logger';
import { batchLines, oneLine } from './remote.batch';
import { PendingAdmission } from '../../../../shell/pending';
import { RepeatLimit } from '../../../../shell/repeat.limit';
import { listenFromPort } from './ports';

export const SINK_PORT = 54322;
export const FEED_PORT = 53322;
export { LOCAL_HOST };
/** The origin of the application's page server, handed to the service by the main process. */
export const PAGE_ORIGIN_ENV = 'ORVANE_PAGE_ORIGIN';

/** What the log service reports to the main process. */
export interface PortReport {
  type: 0 | 1;
  port: number;
}

/** The part of a file logger the service writes through. */
export interface ServiceLogger {
  info(text: unknown): void;
  warn(text: unknown): void;
}

export interface ServerEnv {
  logger: ServiceLogger;
  /** The per-run secret that every sender and subscriber must show; none admits nobody. */
  secret?: string;
  /** Where the sink's port is written for the process loggers. */
  portFile?: string;
  report?: (msg: PortReport) => void;
  now?: () => Date;
  feedPort?: number;
  /** The only browser origin the feed admits (the application's page server); none admits no page. */
  pageOrigin?: string;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function stamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export { oneLine };

/** Starts a server on one port; resolves once it listens, rejects with its listen error. */
function listenOnce(server: Server, start: () => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error): void => {
      server.off('listening', listening);
      server.close();
      reject(err);
    };
    const listening = (): void => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', failed);
    server.once('listening', listening);
    start();
  });
}

function parentReport(msg: PortReport): void {
  process.send?.(msg);
}

function defaultPortFile(): string {
  return join(dirname(shellApp.getPath('exe')), LOG_PORT_FILE);
}

/** What the feed writes of itself goes to the service's standard error, never into the log it serves. */
const FEED_LOG = {
  info: (t: string) => console.error(t),
  warn: (t: string) => console.error(t),
  error: (t: string) => console.error(t),
};

/** The log feed: pushes every forwarded line to the subscribers that are connected. */
export class WSServer {
  wsport: number;
  private _server: AdmittedServer | null = null;
  private readonly _clients = new Set<WebSocket>();

  constructor(private readonly env: ServerEnv) {
    this.wsport = env.feedPort ?? FEED_PORT;
  }

  start(): void {
    AdmittedServer.listen({
      port: this.wsport,
      secret: this.env.secret,
      name: 'log feed',
      log: FEED_LOG,
      // Subscribers only listen.
      maxPayload: 64 * 1024,
      origin: (origin) => ownOrigin(origin, this.env.pageOrigin),
      onConnection: (ws) => {
        this._clients.add(ws);
        ws.on('close', () => this._clients.delete(ws));
        ws.on('error', () => this._clients.delete(ws));
      },
    }).then(
      (server) => {
        this._server = server;
        this.wsport = server.port;
        (this.env.report ?? parentReport)({ type: 0, port: server.port });
      },
      (err: Error) => console.error(`log feed not started: ${err.message}`),
    );
  }

  publish(text: string): void {
    for (const ws of this._clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  close(): void {
    this._clients.clear();
    void this._server?.close();
    this._server = null;
  }
}

/** The log sink: takes forwarded lines, writes them to the central log and publishes them. */
export class HttpServer {
  readonly feed: WSServer;
  port = 0;
  private _server: Server | null = null;
  /** Refusals are written once per interval with their count: outside requests cannot fill the log. */
  private readonly refusals = new RepeatLimit((t) => console.error(t));
  private readonly pending = new PendingAdmission({
    onDrop: (why) => this.refusals.note(why, `log sink closed a connection not admitted (${why})`),
  });

  constructor(private readonly env: ServerEnv) {
    this.feed = new WSServer(env);
    this.feed.start();
  }

  listen(port: number, host = LOCAL_HOST): void {
    this.port = port;
    void listenFromPort(
      port,
      (p) => {
        const server = createServer((req, res) => this.onRequest(req, res));
        return listenOnce(server, () => server.listen(p, host)).then((got) => {
          this.pending.watch(server);
          this._server = server;
          return got;
        });
      },
      (p, err) => console.error(`log sink: port ${p} not usable (${err.message}), trying the next`),
    ).then(
      () => this.onListening(),
      (err: Error) => console.error(`log sink not started: ${err.message}`),
    );
  }

  close(): void {
    this.pending.close();
    this._server?.close();
    this._server?.unref();
    this._server = null;
    this.feed.close();
  }

  private onListening(): void {
    this.port = (this._server?.address() as AddressInfo).port;
    const failed = (err: unknown) => {
      console.error(err instanceof Error ? err.stack : err);
      this.env.logger.info(err instanceof Error ? err.message : String(err));
    };
    // The file is whole before the parent hears the port, and no reader ever meets it empty.
    const file = this.env.portFile ?? defaultPortFile();
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      // Only this user's processes read the port file.
      writeFileSync(tmp, JSON.stringify({ remote_port: this.port }), { mode: 0o600 });
      chmodSync(tmp, 0o600);
      renameSync(tmp, file);
    } catch (err) {
      rmSync(tmp, { force: true });
      failed(err);
    }
    try {
      (this.env.report ?? parentReport)({ type: 1, port: this.port });
      this.env.logger.warn('日志#服务已启动');
    } catch (err) {
      failed(err);
    }
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const offered = req.headers[RUN_SECRET_HEADER];
    if (!secretMatches(this.env.secret, Array.isArray(offered) ? offered[0] : offered)) {
      this.refusals.note('secret', `log sink refused ${req.method ?? ''} ${req.url ?? ''}: no or wrong run secret`);
      req.resume();
      res.writeHead(403, 'forbidden', { 'Content-Type': 'text/plain' });
      res.end('forbidden');
      return;
    }
    this.pending.admit(req.socket);
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > LOG_BODY_LIMIT) tooLarge = true;
      else chunks.push(c);
    });
    req.on('end', () => {
      if (tooLarge) {
        this.refusals.note('size', `log sink refused a body of ${size} bytes (limit ${LOG_BODY_LIMIT})`);
        res.writeHead(413, 'too large', { 'Content-Type': 'text/plain' });
        res.end('too large');
        return;
      }
      res.writeHead(200, 'ok', { 'Content-Type': 'application/json' });
      res.end('ok');
      // A body is a batch of lines, each kept on one line by its sender.
      const at = stamp((this.env.now ?? (() => new Date()))());
      for (const text of batchLines(Buffer.concat(chunks).toString('utf8'), req.headers['content-type'])) {
        const line = cutLine(oneLine(text));
        this.env.logger.warn(line);
        this.feed.publish(`${at}#${line}`);
      }
    });
  }
}

/** The secret of this run, inherited from the main process. */
export function inheritedSecret(): string | undefined {
  const s = process.env[RUN_SECRET_ENV];
  return s ? s : undefined;
}
