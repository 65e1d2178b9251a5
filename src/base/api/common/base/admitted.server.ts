/**
 * The WebSocket server of the workers' local relays: on 127.0.0.1, from its first port upward by
 * the one port rule, admitting only the application's own pages and processes that offer the
 * run secret as subprotocol. A plain HTTP request is told to upgrade; refusals are logged bounded.
 * The upgraded socket is handed over with the connection, so a relay may write whole frames to it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { loopbackOrigin, secretProtocol } from './admission';
import { listenFromPort } from './ports';
import { PendingAdmission } from '../../../../shell/pending';
import { RepeatLimit } from '../../../../shell/repeat.limit';

export const LOCAL_HOST = '127.0.0.1';

export interface AdmittedLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface AdmittedServerOptions {
  /** The first port tried (0: any free one). */
  port: number;
  /** The run secret; none admits nobody. */
  secret: string | undefined;
  /** What the log lines call the server. */
  name: string;
  log: AdmittedLog;
  /** The largest frame a client may send. */
  maxPayload: number;
  perMessageDeflate?: boolean;
  /** Browser origins admitted besides processes (no Origin): the application's pages on loopback. */
  origin?: (origin: string | undefined) => boolean;
  onConnection: (ws: WebSocket, socket: Duplex, req: IncomingMessage) => void;
}

export class AdmittedServer {
  readonly wss: WebSocketServer;
  private readonly refusals: RepeatLimit;
  private readonly pending: PendingAdmission;

  private constructor(
    private readonly http: Server,
    readonly port: number,
    private readonly options: AdmittedServerOptions,
  ) {
    this.refusals = new RepeatLimit((t) => options.log.warn(t));
    // A connection is admitted by its upgrade; a plain request's keeps waiting for its deadline.
    this.pending = new PendingAdmission({
      onDrop: (why) => this.refusals.note(why, `${options.name} closed a connection not admitted (${why})`),
    }).watch(http);
    const origin = options.origin ?? loopbackOrigin;
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayload,
      perMessageDeflate: options.perMessageDeflate ?? false,
      verifyClient: (info: { req: IncomingMessage }) => {
        const from = info.req.headers.origin;
        const ok = origin(from) && secretProtocol(info.req, options.secret) !== null;
        if (!ok)
          this.refusals.note(
            'refused',
            `${options.name} refused a client (origin ${from ?? 'none'}, no matching run secret)`,
          );
        return ok;
      },
      handleProtocols: (_p: Set<string>, req: IncomingMessage) => secretProtocol(req, options.secret) ?? false,
    });
    this.wss.on('error', (err) => options.log.error(`${options.name}: ${err.message}`));
    http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        this.pending.admit(socket);
        options.onConnection(ws, socket, req);
      });
    });
    http.on('error', (err) => options.log.error(`${options.name}: ${err.message}`));
  }

  /** Listens by the port rule; resolves once the server holds its port. */
  static async listen(options: AdmittedServerOptions): Promise<AdmittedServer> {
    if (!options.secret) options.log.error(`no run secret: ${options.name} will admit no client`);
    let http: Server | null = null;
    const port = await listenFromPort(
      options.port,
      (p) =>
        new Promise<number>((resolve, reject) => {
          // A plain request is no client of the relay.
          const server = createServer((_req, res) => res.writeHead(426, { Connection: 'close' }).end());
          server.once('error', reject);
          server.listen(p, LOCAL_HOST, () => {
            server.off('error', reject);
            http = server;
            resolve((server.address() as AddressInfo).port);
          });
        }),
      (p, err) => options.log.info(`${options.name}: port ${p} not usable (${err.message}), trying the next`),
    );
    return new AdmittedServer(http!, port, options);
  }

  /** Ends every client and stops listening. */
  close(): Promise<void> {
    this.refusals.flush();
    this.pending.close();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}
