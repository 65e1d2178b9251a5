/**
 * Every local server lets only so many connections wait to show they are the application's own:
 * beyond that the oldest waiting one is closed, and an own client still gets through.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SECRET_PROTOCOL_PREFIX } from '../../src/base/api/common/base/admission';
import { AdmittedServer } from '../../src/base/api/common/base/admitted.server';
import { HttpServer, type PortReport } from '../../src/base/api/common/base/server';
import { Bridge } from '../../src/shell/bridge/bridge';
import { PageServer } from '../../src/shell/pageserver';
import { MAX_UNADMITTED } from '../../src/shell/pending';
import { RUN_SECRET_HEADER } from '../../src/shell/secret';
import { WebSever } from '../../src/workbench/bll/services/websever.node';

const SECRET = 'run-secret-of-the-test';
const quiet = () => undefined;

/** A server under test: its port, one request of an own client, and its end. */
interface Started {
  port: number;
  admitted: () => Promise<unknown>;
  stop: () => unknown;
}

/** The status of one request on a connection of its own. */
function status(port: number, method: string, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A page's bridge whose page answers every request it is handed and records its connections. */
function pageBridge(dir: string) {
  const connections: unknown[] = [];
  const bridge: Bridge = new Bridge(
    (_h, event, args) => {
      const handle = (args[0] as { handle?: number } | undefined)?.handle;
      if (event === 'connection') connections.push(handle);
      if (event === 'request') queueMicrotask(() => bridge.call('http.respond', [handle, 200, {}, '']));
    },
    { cwd: dir, pageDir: dir },
  );
  return { bridge, connections };
}

const servers: [string, (dir: string) => Promise<Started>][] = [
  [
    "a record port of the trading page (the window host's TCP listen)",
    async (dir) => {
      const { bridge, connections } = pageBridge(dir);
      const { port } = (await bridge.call('server.listen', [{ kind: 'tcp', secret: SECRET }])) as { port: number };
      return {
        port,
        admitted: async () => {
          const s = new Socket();
          await new Promise<void>((r) => s.connect(port, '127.0.0.1', r));
          s.end(`${SECRET}\nrecord`);
          await expect.poll(() => connections.length).toBe(1);
        },
        stop: () => bridge.dispose(),
      };
    },
  ],
  [
    'an HTTP relay port of the trading page',
    async (dir) => {
      const { bridge } = pageBridge(dir);
      const { port } = (await bridge.call('server.listen', [{ kind: 'http', secret: SECRET }])) as { port: number };
      return {
        port,
        admitted: async () => expect(await status(port, 'POST', '/', { [RUN_SECRET_HEADER]: SECRET })).toBe(200),
        stop: () => bridge.dispose(),
      };
    },
  ],
  [
    'the admitted WebSocket server (log feed, quote relay, algorithm proxy)',
    async () => {
      const server = await AdmittedServer.listen({
        port: 0,
        secret: SECRET,
        name: 'test relay',
        log: { info: quiet, warn: quiet, error: quiet },
        maxPayload: 1024,
        onConnection: (ws) => ws.send('hi'),
      });
      return {
        port: server.port,
        admitted: async () => {
          const ws = new WebSocket(`ws://127.0.0.1:${server.port}/`, [SECRET_PROTOCOL_PREFIX + SECRET]);
          expect(String(await new Promise((r) => ws.once('message', r)))).toBe('hi');
          ws.terminate();
        },
        stop: () => server.close(),
      };
    },
  ],
  [
    'the log sink',
    async (dir) => {
      const reports: PortReport[] = [];
      const sink = new HttpServer({
        logger: { info: quiet, warn: quiet },
        secret: SECRET,
        portFile: join(dir, '.log.port'),
        report: (m) => reports.push(m),
        feedPort: 0,
      });
      sink.listen(0);
      await expect.poll(() => reports.filter((r) => r.type === 1).length).toBe(1);
      return {
        port: sink.port,
        admitted: async () => expect(await status(sink.port, 'POST', '/', { [RUN_SECRET_HEADER]: SECRET })).toBe(200),
        stop: () => sink.close(),
      };
    },
  ],
  [
    'the key-value store',
    async () => {
      const store = new WebSever({ port: 0, secret: SECRET, log: quiet });
      const port = await store.start();
      return {
        port,
        admitted: async () => expect(await status(port, 'GET', '/msg', { [RUN_SECRET_HEADER]: SECRET })).toBe(200),
        stop: () => store.close(),
      };
    },
  ],
  [
    'the page server',
    async (dir) => {
      const pages = new PageServer({ root: dir, port: 0, log: quiet });
      const port = await pages.listen();
      return {
        port,
        admitted: async () => expect(await status(port, 'GET', '/x.png')).toBe(404),
        stop: () => pages.close(),
      };
    },
  ],
];

describe('connections not yet admitted', () => {
  let dir = '';
  const clients: Socket[] = [];
  let started: Started | null = null;
  afterEach(async () => {
    for (const c of clients.splice(0)) c.destroy();
    await started?.stop();
    started = null;
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(servers)('%s closes the oldest waiting one beyond its cap', async (_name, start) => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-unadmitted-'));
    started = await start(dir);
    const closed: number[] = [];
    // One after the other, so that the server takes them in this order.
    for (let i = 0; i < MAX_UNADMITTED + 10; i++) {
      const s = new Socket();
      clients.push(s);
      s.on('error', quiet);
      s.on('close', () => closed.push(i));
      await new Promise<void>((r) => s.connect(started!.port, '127.0.0.1', r));
    }
    await expect.poll(() => closed.length, { timeout: 10000 }).toBe(10);
    // An own client waits too, for a moment, so one more silent one goes.
    await started.admitted();
    await expect.poll(() => closed.length, { timeout: 10000 }).toBe(11);
    expect(closed.sort((a, b) => a - b)).toEqual([...Array(11).keys()]);
  });
});
