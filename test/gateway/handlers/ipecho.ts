/**
 * The public-address echo on loopback (port 8081 by default): every GET is answered with the
 * caller's address as plain text, as the workstation's third echo service expects.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const IP_ECHO_PORT = 8081;
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export class IpEchoServer {
  private _server: Server | null = null;
  port = 0;

  constructor(
    private readonly wantPort = IP_ECHO_PORT,
    private readonly host = '127.0.0.1',
    /** What is answered in place of the caller's address (tests script other answers). */
    private readonly answer: ((address: string) => string) | null = null,
  ) {
    if (!LOOPBACK.has(host)) throw new Error(`the echo listens on loopback only, not on ${host}`);
  }

  async start(): Promise<number> {
    const server = createServer((req, res) => {
      const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(this.answer ? this.answer(address) : address);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.wantPort, this.host, () => resolve());
    });
    this._server = server;
    this.port = (server.address() as AddressInfo).port;
    return this.port;
  }

  stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (!server) return Promise.resolve();
    server.closeAllConnections();
    return new Promise((r) => server.close(() => r()));
  }
}

/** The port of the third echo service in the settings when it is on loopback, else the default. */
export function echoPortOf(services: unknown): number {
  const third = Array.isArray(services) ? services[2] : undefined;
  if (typeof third !== 'string') return IP_ECHO_PORT;
  try {
    const url = new URL(third);
    if (!LOOPBACK.has(url.hostname.replace(/^\[|\]$/g, ''))) return IP_ECHO_PORT;
    return url.port ? Number(url.port) : 80;
  } catch {
    return IP_ECHO_PORT;
  }
}
