import { chmodSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { shellApp } from '../../../../shell/app';
import { RUN_SECRET_ENV, RUN_SECRET_HEADER } from '../../../../shell/secret';
import { loopbackOrigin, SECRET_PROTOCOL_PREFIX, secretMatches } from './admission';
import { LOG_PORT_FILE } from './logger';

export const SINK_PORT = 54322;
export const FEED_PORT = 53322;
export const LOCAL_HOST = '127.0.0.1';
const SINK_RETRY_MS = 1000;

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

/** Keeps a forwarded text on one line, so a sender cannot forge a second log line. */
export function oneLine(text: string): string {
  return text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

function parentReport(msg: PortReport): void {
  process.send?.(msg);
}

function defaultPortFile(): string {
  return join(dirname(shellApp.getPath('exe')), LOG_PORT_FILE);
}

/** The log feed: pushes every forwarded line to the subscribers that are connected. */
export class WSServer {
  wsport: number;
  private _server: WebSocketServer | null = null;
  private readonly _clients = new Set<WebSocket>();

  constructor(private readonly env: ServerEnv) {
    this.wsport = env.feedPort ?? FEED_PORT;
  }

  start(): void {
    const protocol = SECRET_PROTOCOL_PREFIX + (this.env.secret ?? '');
    const server = new WebSocketServer({
      host: LOCAL_HOST,
      port: this.wsport,
      verifyClient: (info: { origin?: string; req: IncomingMessage }) => {
        const offered = (info.req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
        const ok =
          !!this.env.secret &&
          loopbackOrigin(info.req.headers.origin) &&
          offered.some((p) => secretMatches(protocol, p));
        if (!ok) console.error(`log feed refused a subscriber from ${info.req.socket.remoteAddress ?? '?'}`);
        return ok;
      },
      handleProtocols: (protocols) => (protocols.has(protocol) ? protocol : false),
    });
    this._server = server;
    server.on('error', () => {
      server.close();
      this.wsport += 1;
      this.start();
    });
    server.on('listening', () => {
      this.wsport = (server.address() as AddressInfo).port;
      (this.env.report ?? parentReport)({ type: 0, port: this.wsport });
    });
    server.on('connection', (ws) => {
      this._clients.add(ws);
      ws.on('close', () => this._clients.delete(ws));
      ws.on('error', () => this._clients.delete(ws));
    });
  }

  publish(text: string): void {
    for (const ws of this._clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  close(): void {
    for (const ws of this._clients) ws.terminate();
    this._clients.clear();
    this._server?.close();
    this._server = null;
  }
}

/** The log sink: takes forwarded lines, writes them to the central log and publishes them. */
export class HttpServer {
  readonly feed: WSServer;
  port = 0;
  private _server: Server | null = null;
  private _retry: NodeJS.Timeout | null = null;

  constructor(private readonly env: ServerEnv) {
    this.feed = new WSServer(env);
    this.feed.start();
  }

  listen(port: number, host = LOCAL_HOST): void {
    this.port = port;
    const server = createServer((req, res) => this.onRequest(req, res));
    this._server = server;
    server.on('error', (err) => {
      console.error(err.stack);
      this._retry = setTimeout(() => {
        this._retry = null;
        server.close();
        this.listen(port + 1, host);
      }, SINK_RETRY_MS);
    });
    server.on('listening', () => this.onListening());
    server.listen(port, host);
  }

  close(): void {
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    this._server?.close();
    this._server?.unref();
    this._server = null;
    this.feed.close();
  }

  private onListening(): void {
    this.port = (this._server?.address() as AddressInfo).port;
    try {
      (this.env.report ?? parentReport)({ type: 1, port: this.port });
      const file = this.env.portFile ?? defaultPortFile();
      // Only this user's processes read the port file.
      writeFileSync(file, JSON.stringify({ remote_port: this.port }), { mode: 0o600 });
      chmodSync(file, 0o600);
      this.env.logger.warn('日志#服务已启动');
    } catch (err) {
      console.error(err instanceof Error ? err.stack : err);
      this.env.logger.info(err instanceof Error ? err.message : String(err));
    }
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const offered = req.headers[RUN_SECRET_HEADER];
    if (!secretMatches(this.env.secret, Array.isArray(offered) ? offered[0] : offered)) {
      console.error(`log sink refused ${req.method ?? ''} ${req.url ?? ''}: no or wrong run secret`);
      req.resume();
      res.writeHead(403, 'forbidden', { 'Content-Type': 'text/plain' });
      res.end('forbidden');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.writeHead(200, 'ok', { 'Content-Type': 'application/json' });
      res.end('ok');
      const line = oneLine(Buffer.concat(chunks).toString('utf8'));
      this.env.logger.warn(line);
      this.feed.publish(`${stamp((this.env.now ?? (() => new Date()))())}#${line}`);
    });
  }
}

/** The secret of this run, inherited from the main process. */
export function inheritedSecret(): string | undefined {
  const s = process.env[RUN_SECRET_ENV];
  return s ? s : undefined;
}
