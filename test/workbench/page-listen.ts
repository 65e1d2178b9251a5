/**
 * The page bridge's `listen` on real loopback servers, for tests of the processes that talk to a
 * page's own servers: TCP connections and HTTP requests reach the page code as the shell hands them over.
 */
import { EventEmitter } from 'node:events';
import * as http from 'node:http';
import * as net from 'node:net';
import type { PageBridge, PageHttpRequest, PageServer } from '../../src/shell/page/api';

class LoopbackServer extends EventEmitter {
  readonly handle = 0;
  port = 0;
  constructor(
    private readonly server: net.Server,
    private readonly sockets: Set<net.Socket>,
  ) {
    super();
  }
  close(): void {
    for (const s of this.sockets) s.destroy();
    this.server.close();
    if (this.server instanceof http.Server) this.server.closeAllConnections();
  }
}

function httpRequest(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): PageHttpRequest {
  return {
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    headers: req.headers as Record<string, string | string[]>,
    body: new Uint8Array(body),
    respond: (status, headers, text) => res.writeHead(status, headers).end(text ?? ''),
  };
}

export const loopbackListen: PageBridge['listen'] = async ({ port, kind }) => {
  const sockets = new Set<net.Socket>();
  const server: net.Server =
    kind === 'http'
      ? http.createServer((req, res) => {
          const chunks: Buffer[] = [];
          req.on('data', (c: Buffer) => chunks.push(c));
          req.on('end', () => wrapper.emit('request', httpRequest(req, res, Buffer.concat(chunks))));
        })
      : net.createServer((socket) => {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          wrapper.emit('connection', socket);
        });
  const wrapper = new LoopbackServer(server, sockets);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port ?? 0, '127.0.0.1', () => resolve());
  });
  wrapper.port = (server.address() as net.AddressInfo).port;
  return wrapper as unknown as PageServer;
};
