/**
 * The window platform services in a real window of the shell: settings and the shared cache from
 * the main process, the window's log file and its forwarded warning, and quotes from a relay that
 * admits only pages showing the run secret.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { endProcessGroup, ROOT, waitFor } from './shell-harness';

const FIXTURE = join(__dirname, 'fixtures', 'backend');
/**
 * Made anew for each run. Its 32 hex digits are allowed in a WebSocket subprotocol name, where the
 * secret travels as `orvane.<secret>`.
 */
const SECRET = randomBytes(16).toString('hex');

/**
 * One shape for both kinds of line the fixture prints: the start report carries `ready`, and
 * `error` on failure; an answer carries the `id` of its command with `ok` and either `value` or
 * `error`.
 */
interface Reply {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  ready?: boolean;
}

/** The fixture application in its own process group, ended by that group. */
class BackendApp {
  private _proc: ChildProcess | null = null;
  private _next = 1;
  /**
   * Holds the resolver of each command still without an answer, by id, so answers may come back in
   * any order.
   */
  private readonly _waiting = new Map<number, (r: Reply) => void>();
  private _stderr = '';

  constructor(
    readonly home: string,
    private readonly _env: Record<string, string>,
  ) {}

  /**
   * Resolves at the fixture's ready line. The line reader stays attached after that and delivers
   * the answers that `cmd` waits for, so no command can be answered before this has run.
   */
  async start(): Promise<void> {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(FIXTURE, 'app.ts')], {
      cwd: ROOT,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, ORVANE_HOME: this.home, ORVANE_PAGE_PORT: '0', ...this._env },
    });
    this._proc = proc;
    // Reading without pause keeps the child from blocking on a full pipe. Only the last 20000
    // characters are kept, for the error text.
    proc.stderr?.on('data', (d: Buffer) => (this._stderr = (this._stderr + d.toString()).slice(-20000)));
    await new Promise<void>((resolve, reject) => {
      // This matters only before the ready line: once the promise is settled, a later exit, such
      // as the one `stop` causes, no longer changes it.
      proc.once('exit', (code) => reject(new Error(`fixture ended (${code}): ${this._stderr.slice(-3000)}`)));
      createInterface({ input: proc.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        let r: Reply;
        try {
          r = JSON.parse(line) as Reply;
        } catch {
          // The fixture's output may mix ordinary text with the replies; a line that is not JSON
          // is passed over.
          return;
        }
        // Compared with undefined, not tested for truth, so that `ready: false` is taken as a
        // failed start instead of being ignored.
        if (r.ready !== undefined) {
          if (r.ready) resolve();
          else reject(new Error(`the shell did not start: ${r.error ?? ''}`));
        } else if (r.id !== undefined) {
          this._waiting.get(r.id)?.(r);
          // Each id is used once, so its resolver is dropped with the answer and the map does not
          // grow.
          this._waiting.delete(r.id);
        }
      });
    });
  }

  /**
   * Sends one JSON line and waits for the line with the same id. The first command here is the
   * `open` of the setup, written as `{"id":1,"cmd":"open","url":"/backend/index.html"}`. The
   * arguments are spread last, so none of them may be called `id` or `cmd`.
   */
  async cmd<T>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this._next++;
    // The resolver is registered before the line is written, so an answer cannot arrive without
    // someone to take it.
    const reply = new Promise<Reply>((resolve) => this._waiting.set(id, resolve));
    this._proc?.stdin?.write(JSON.stringify({ id, cmd, ...args }) + '\n');
    const r = await reply;
    if (!r.ok) throw new Error(`${cmd}: ${r.error}`);
    return r.value as T;
  }

  async stop(): Promise<void> {
    const proc = this._proc;
    // Cleared before the wait, so a second call finds nothing to end.
    this._proc = null;
    if (proc) await endProcessGroup(proc);
  }
}

/** A quote relay stand-in: admits only the run secret's subprotocol, answers a key list with a quote each. */
function startRelay(): Promise<{
  server: WebSocketServer;
  port: number;
  seen: { protocol: string; origin: string }[];
}> {
  const seen: { protocol: string; origin: string }[] = [];
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // The name chosen here becomes `ws.protocol`, which is recorded for each connection and
    // compared with the secret in the quote test.
    handleProtocols: (protocols) => (protocols.has(`orvane.${SECRET}`) ? `orvane.${SECRET}` : false),
  });
  server.on('connection', (ws, req) => {
    seen.push({ protocol: ws.protocol, origin: String(req.headers.origin) });
    ws.on('message', (data) => {
      // One message may ask for several keys, and each gets a message of its own: `[600000]` is
      // answered with ukey 600000, time 1 and last 98700.
      for (const ukey of JSON.parse(String(data)) as number[]) ws.send(JSON.stringify({ ukey, time: 1, last: 98700 }));
    });
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  return new Promise((resolve) =>
    server.once('listening', () => resolve({ server, port: (server.address() as AddressInfo).port, seen })),
  );
}

/** A log sink stand-in: records the bodies posted with the run secret. */
function startSink(): Promise<{
  server: Server;
  port: number;
  posts: { body: string; headers: IncomingHttpHeaders }[];
}> {
  const posts: { body: string; headers: IncomingHttpHeaders }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The pieces are joined before decoding, since a Chinese character may be split between two
      // of them. The headers are kept with the body so that the test can compare the secret.
      posts.push({ body: Buffer.concat(chunks).toString('utf8'), headers: req.headers });
      res.end('ok');
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, posts })),
  );
}

describe('window platform services in a window of the shell', () => {
  const home = mkdtempSync(join(tmpdir(), 'orvane-e2e-backend-'));
  const pages = join(home, 'pages');
  let relay: Awaited<ReturnType<typeof startRelay>>;
  let sink: Awaited<ReturnType<typeof startSink>>;
  let app: BackendApp;
  let win = 0;
  // Runs code in the opened window and gives back its result. `win` is read at each call, so this
  // is of use only after the setup has opened the window.
  const js = <T>(code: string): Promise<T> => app.cmd<T>('eval', { win, code });

  beforeAll(async () => {
    mkdirSync(join(pages, 'backend'), { recursive: true });
    mkdirSync(join(home, 'logs'));
    copyFileSync(join(FIXTURE, 'index.html'), join(pages, 'backend', 'index.html'));
    cpSync(join(ROOT, 'resources', 'pages', 'base'), join(pages, 'base'), { recursive: true });
    // Bundled into one classic script, so the test page needs no module loading for the services
    // it tries out.
    await build({
      entryPoints: [join(FIXTURE, 'page.mjs')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      tsconfig: join(ROOT, 'tsconfig.app.json'),
      outfile: join(pages, 'backend', 'page.js'),
      logLevel: 'error',
    });
    // Both servers must be listening before the application starts, because it gets their port
    // numbers through its environment.
    [relay, sink] = await Promise.all([startRelay(), startSink()]);
    app = new BackendApp(home, {
      ORVANE_PAGES_DIR: pages,
      ORVANE_HEADLESS: process.env['DISPLAY'] ? '0' : '1',
      ORVANE_RUN_SECRET: SECRET,
      E2E_RELAY_PORT: String(relay.port),
      E2E_SINK_PORT: String(sink.port),
    });
    await app.start();
    win = await app.cmd<number>('open', { url: '/backend/index.html' });
    // The window can be open before its bundle has run; the tests need the global `backend` that
    // the bundle provides.
    await waitFor(() => js<boolean>('!!globalThis.backend'));
  }, 120000);

  afterAll(async () => {
    // The application ends first, so it does not lose its servers while still running. The guards
    // cover a setup that failed before these were assigned.
    await app?.stop();
    relay?.server.close();
    sink?.server.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('reads a setting and the shared cache through AppStoreService', async () => {
    // The type of `n` is taken inside the page because a bigint has no JSON form and could not
    // travel back in the reply. A key never written reads as the text `{}`, not as null.
    const read = await js<unknown[]>(`(() => {
      const { AppStoreService } = backend;
      const store = new AppStoreService();
      const before = AppStoreService.getLocalStorageItem('e2e');
      AppStoreService.setLocalStorageItem('e2e', { n: 7n, list: [1, '二'] });
      return [store.getSetting().quote_id, before, store.getCache('e2e').list, typeof store.getCache('e2e').n];
    })()`);
    expect(read).toEqual([relay.port, '{}', [1, '二'], 'bigint']);
    // The one-way write reached the main process's cache, in order before the read that followed it.
    expect(await app.cmd('cache', { key: 'e2e' })).toEqual({ n: '7', list: [1, '二'] });
  });

  it('writes its lines to <name>-MM-dd and forwards a warning with the secret through the host', async () => {
    const dir = join(home, 'logs');
    // The page builds the file name itself, so the day in it comes from the same clock that the
    // logger in that window uses.
    const name = await js<string>(`(() => {
      const { ULogger } = backend;
      ULogger.init('e2e.log', ${JSON.stringify(dir)}, '系统');
      ULogger.info('第一行');
      ULogger.warn('行情断开');
      return 'e2e.log-' + new Date().format('MM-dd');
    })()`);
    const file = join(dir, name);
    // The warning was written second, so once it is in the file the info line must be there too.
    await waitFor(() => existsSync(file) && readFileSync(file, 'utf8').includes('行情断开'));
    // Anchored at both ends: the file holds these two lines, in this order, and nothing else. The
    // time has no colons, as in `093000.123`.
    expect(readFileSync(file, 'utf8')).toMatch(
      /^\[\d{4}-\d\d-\d\d \d{6}\.\d{3}\]\[INFO\] 第一行\n\[\d{4}-\d\d-\d\d \d{6}\.\d{3}\]\[WARN\] 行情断开\n$/,
    );
    // The comparison below allows a single post with a single line, so the info line must not have
    // been forwarded. The third argument of `init` stands before the message, joined by `#`.
    await waitFor(() => sink.posts.length > 0);
    // Warnings travel in batches: one request holds a list of lines.
    expect(sink.posts.map((p) => [JSON.parse(p.body) as unknown, p.headers['x-orvane-secret']])).toEqual([
      [['系统#行情断开'], SECRET],
    ]);
  });

  it('receives a quote on the relay socket opened with the run secret', async () => {
    // The quotes are collected in a page global because they arrive after this script has
    // returned; the test then polls for them.
    await js(`(() => {
      globalThis.quotes = [];
      const ws = backend.AppStoreService.createQuote();
      ws.onopen = () => ws.send(JSON.stringify([600000]));
      ws.onmessage = (e) => globalThis.quotes.push(JSON.parse(e.data));
    })()`);
    await waitFor(async () => (await js<number>('globalThis.quotes.length')) > 0);
    expect(await js('globalThis.quotes[0]')).toEqual({ ukey: 600000, time: 1, last: 98700 });
    // No earlier test opens a quote socket, so a second entry would mean that one call made more
    // than one connection.
    expect(relay.seen).toHaveLength(1);
    expect(relay.seen[0].protocol).toBe(`orvane.${SECRET}`);
    // The port is left open because the fixture's page server is started with port 0.
    expect(relay.seen[0].origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('decodes both status sounds where the window services look for them', async () => {
    // Decoding rejects data that is not audio, so an error page served in place of a sound fails
    // here even though the fetch itself succeeds.
    const decoded = await js<number[]>(`(async () => {
      const ctx = new AudioContext();
      const out = [];
      for (const url of Object.values(backend.SOUND_URLS)) {
        const data = await (await fetch(url)).arrayBuffer();
        out.push((await ctx.decodeAudioData(data)).duration);
      }
      return out;
    })()`);
    expect(decoded).toHaveLength(2);
    for (const seconds of decoded) expect(seconds).toBeGreaterThan(0.1);
  });
});
