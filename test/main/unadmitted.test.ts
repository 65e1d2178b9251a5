/**
 * Every local server lets only so many connections wait to show they are the application's own:
 * beyond that the oldest waiting one is closed, and an own client still gets through. The page
 * server serves other programs too, but none of them past its deadline, and refuses a body at once.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
import { PageServer, type PageServerOptions } from '../../src/shell/pageserver';
import { MAX_UNADMITTED } from '../../src/shell/pending';
import { RUN_SECRET_HEADER } from '../../src/shell/secret';
import { WebSever } from '../../src/workbench/bll/services/websever.node';

/**
 * Handed to the servers that take a secret and shown back by their own clients: as the first line
 * of a TCP stream, as an HTTP header or inside a WebSocket subprotocol name. The page server uses
 * its cookie instead.
 */
const SECRET = 'run-secret-of-the-test';
const quiet = () => undefined;

/** A server under test: its port, one request of an own client, and its end. */
interface Started {
  port: number;
  /**
   * Opens a connection that proves itself and rejects if the server doesn't treat it as admitted.
   */
  admitted: () => Promise<unknown>;
  stop: () => unknown;
}

/** The status of one request on a connection of its own. */
function status(port: number, method: string, path: string, headers: Record<string, string> = {}): Promise<number> {
  // agent: false keeps the request off pooled connections, so each call takes a new place at the
  // server. The promise settles as soon as the headers are in, and resume() discards the body so
  // that the response can finish.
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
  // The type is written out because the callback refers to the bridge inside its own initializer,
  // where it can't be inferred.
  const bridge: Bridge = new Bridge(
    (_h, event, args) => {
      const handle = (args[0] as { handle?: number } | undefined)?.handle;
      if (event === 'connection') connections.push(handle);
      // The answer is put off to a microtask, so the bridge is called again only after this
      // callback has returned.
      if (event === 'request') queueMicrotask(() => bridge.call('http.respond', [handle, 200, {}, '']));
    },
    { cwd: dir, pageDir: dir },
  );
  return { bridge, connections };
}

/**
 * One row per server: the name used in the test title, and a function that starts it on a free
 * port and returns its Started. The directory is fresh for each test.
 */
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
          // The page must have heard of exactly one connection. If the silent ones had been
          // announced to it as well, the count would be past 1 and the poll would fail.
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
        // The 200 comes from the page's answer in pageBridge, so it shows that the request went
        // all the way through the relay.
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
        // The greeting is sent from the connection callback, so a client that reads it has been
        // let in.
        onConnection: (ws) => ws.send('hi'),
      });
      return {
        port: server.port,
        admitted: async () => {
          const ws = new WebSocket(`ws://127.0.0.1:${server.port}/`, [SECRET_PROTOCOL_PREFIX + SECRET]);
          expect(String(await new Promise((r) => ws.once('message', r)))).toBe('hi');
          // terminate() drops the socket at once, without waiting for a closing handshake.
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
      // The port is read only after a report of type 1 has arrived, because listen(0) gives
      // nothing to wait for here.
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
        // The folder is empty, so 404 is the expected answer to a request that was accepted and
        // looked up.
        admitted: async () =>
          expect(await status(port, 'GET', '/x.png', { cookie: `${pages.cookie.name}=${pages.cookie.value}` })).toBe(
            404,
          ),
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
    // The clients go first so that no open socket holds up the server's stop, and the folder goes
    // last because the server may use it until then.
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
      // A socket without an error listener would throw when the server resets it.
      s.on('error', quiet);
      s.on('close', () => closed.push(i));
      await new Promise<void>((r) => s.connect(started!.port, '127.0.0.1', r));
    }
    await expect.poll(() => closed.length, { timeout: 10000 }).toBe(10);
    // An own client waits too, for a moment, so one more silent one goes.
    await started.admitted();
    await expect.poll(() => closed.length, { timeout: 10000 }).toBe(11);
    // Close events may arrive out of order, hence the sort. It compares numbers because the
    // default order is textual and would put 10 before 2. The result must be 0 to 10, the eleven
    // oldest.
    expect(closed.sort((a, b) => a - b)).toEqual([...Array(11).keys()]);
  });
});

describe('the page server and programs other than its browser', () => {
  // In milliseconds. Short enough to wait for in a test, and the trickled heads and time limits
  // below are derived from it.
  const DEADLINE = 1000;
  let dir = '';
  let pages: PageServer | null = null;
  const clients: Socket[] = [];
  afterEach(async () => {
    for (const c of clients.splice(0)) c.destroy();
    await pages?.close();
    pages = null;
    rmSync(dir, { recursive: true, force: true });
  });

  async function serve(o: Partial<PageServerOptions> = {}): Promise<{ port: number; cookie: string }> {
    dir = mkdtempSync(join(tmpdir(), 'orvane-pages-'));
    writeFileSync(join(dir, 'x.png'), 'png');
    // The options passed in come last, so a test can override any default, such as the cap on
    // outside connections.
    pages = new PageServer({ root: dir, port: 0, log: quiet, deadlineMs: DEADLINE, ...o });
    const port = await pages.listen();
    return { port, cookie: `${pages.cookie.name}=${pages.cookie.value}` };
  }

  /** A raw connection: what it has read, and when it closed (ms after it opened). */
  async function connect(port: number) {
    const s = new Socket();
    clients.push(s);
    s.on('error', quiet);
    let read = '';
    // latin1 turns each byte into one character, so a chunk boundary can't split one.
    s.on('data', (d: Buffer) => (read += d.toString('latin1')));
    await new Promise<void>((r) => s.connect(port, '127.0.0.1', r));
    const opened = Date.now();
    let ended = false;
    // The listener is set up here rather than when a test awaits it, so a close that happens
    // earlier still resolves the promise with its own time. The ended flag gives the same fact
    // without waiting.
    const closed = new Promise<number>((r) =>
      s.once('close', () => {
        ended = true;
        r(Date.now() - opened);
      }),
    );
    return { s, read: () => read, closed, ended: () => ended, since: () => Date.now() - opened };
  }

  /** Writes the text one byte every 50 ms until it is out or the connection is gone. */
  async function trickle(s: Socket, text: string): Promise<void> {
    for (const ch of text) {
      // Stops once the server has closed the connection, since further writes would only fail.
      if (s.destroyed) return;
      s.write(ch);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  // The two empty strings at the end produce the line break after the last header and the blank
  // line that ends the head.
  const head = (port: number, more: string[] = []) =>
    ['GET /x.png HTTP/1.1', `Host: 127.0.0.1:${port}`, ...more, '', ''].join('\r\n');
  /** Longer than the deadline at one byte every 50 ms. */
  const slowHead = (port: number) => head(port, [`x-pad: ${'a'.repeat((DEADLINE / 50) * 2)}`]);

  it.each<[string, (port: number, cookie: string) => string, string]>([
    ['a GET announcing a 100 MB body', (port) => head(port, ['Content-Length: 104857600']), ''],
    [
      'a GET whose chunked body comes one byte at a time',
      (port) => head(port, ['Transfer-Encoding: chunked']),
      '1\r\na\r\n0\r\n\r\n',
    ],
    [
      'a POST with a body from the browser itself',
      (port, cookie) => head(port, [`Cookie: ${cookie}`, 'Content-Length: 3']).replace('GET', 'POST'),
      'abc',
    ],
  ])('refuses %s at once, without waiting for the body', async (_name, request, body) => {
    const { port, cookie } = await serve();
    const c = await connect(port);
    c.s.write(request(port, cookie));
    // Not awaited: the body trickles out while the test is already waiting for the close. With an
    // empty text nothing follows the head, so the refusal has to rest on the head alone.
    void trickle(c.s, body);
    const after = await c.closed;
    expect(c.read()).toMatch(/^HTTP\/1\.1 413 /);
    expect(after).toBeLessThan(DEADLINE);
  });

  it.each<[string, (c: Awaited<ReturnType<typeof connect>>, port: number, cookie: string) => Promise<unknown>]>([
    ['another program that says nothing', async () => undefined],
    ['another program sending its head one byte at a time', (c, port) => trickle(c.s, slowHead(port))],
    [
      'another program asking for a file every 100 ms',
      async (c, port) => {
        // Complete requests keep the connection busy, yet must not extend its time. The loop ends
        // when the server closes the socket.
        while (!c.s.destroyed) {
          c.s.write(head(port));
          await new Promise((r) => setTimeout(r, 100));
        }
      },
    ],
    [
      'the browser sending its next head one byte at a time',
      async (c, port, cookie) => {
        c.s.write(head(port, [`Cookie: ${cookie}`]));
        // Waiting for the 200 makes sure the server has seen the cookie, so the slow head that
        // follows comes on a connection known as the browser's.
        await expect.poll(() => c.read()).toMatch(/^HTTP\/1\.1 200 /);
        // The padding alone is 1000 / 50 * 2 = 40 characters, or about 2000 ms, so this head can't
        // be complete by the deadline.
        await trickle(c.s, slowHead(port));
      },
    ],
  ])('closes the connection of %s at the deadline', async (_name, act) => {
    const { port, cookie } = await serve();
    const c = await connect(port);
    const started = c.since();
    void act(c, port, cookie);
    // closed counts from the opening of the connection, so the time already gone before the act
    // began is taken off.
    const after = (await c.closed) - started;
    // The 50 ms of slack allow for the server starting its count slightly before the client does.
    // With a deadline of 1000, a close from 950 ms up to just under 2000 ms passes.
    expect(after).toBeGreaterThanOrEqual(DEADLINE - 50);
    expect(after).toBeLessThan(DEADLINE + 1000);
  });

  it('keeps the browser its connections past the deadline, and counts only the others against the cap', async () => {
    const { port, cookie } = await serve({ maxOutside: 4 });
    const own = await Promise.all([1, 2, 3].map(() => connect(port)));
    for (const c of own) c.s.write(head(port, [`Cookie: ${cookie}`]));
    // All three have to be recognised by their cookie before the others connect, or they could
    // still count as outside connections and be the oldest ones closed.
    for (const c of own) await expect.poll(() => c.read()).toMatch(/^HTTP\/1\.1 200 /);
    const others: Awaited<ReturnType<typeof connect>>[] = [];
    for (let i = 0; i < 6; i++) others.push(await connect(port));
    // The two oldest of the six go at once; none of the browser's.
    await expect.poll(() => others.filter((c) => c.ended()).length, { timeout: DEADLINE / 2 }).toBe(2);
    expect(others.map((c) => c.ended())).toEqual([true, true, false, false, false, false]);
    // Past the deadline the browser still asks on the same connections.
    const served = own[0].read().split('HTTP/1.1 200').length;
    // Ten rounds of 200 ms make 2000 ms, twice the deadline, with a request on each of the
    // browser's connections in every round.
    for (let t = 0; t < 2 * DEADLINE; t += 200) {
      for (const c of own) c.s.write(head(port, [`Cookie: ${cookie}`]));
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(own.every((c) => !c.s.destroyed)).toBe(true);
    expect(own[0].read().split('HTTP/1.1 200').length).toBeGreaterThan(served);
  });
});
