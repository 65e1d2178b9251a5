/**
 * The central log service, the key-value store and the updater start as the workers do: a parent
 * that goes ends them in order (exit 0, no crash report), and an error nothing caught is logged
 * without ending a service; the updater tells it to its window and ends, as its failures do. Output
 * whose reader has gone (a terminal's pager that quit) costs a service no more than its lines there.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESTING_TICKS, ticksOverASecond } from './cpu';
import { TSX_ARGS } from './tsx';

const ROOT = join(__dirname, '..', '..');
const PLANT = ['--import', pathToFileURL(join(__dirname, 'plant.fault.ts')).href];
const SECRET = 'service-start-secret';

interface Run {
  child: ChildProcess;
  messages: unknown[];
  /** What it printed on stdout and stderr. */
  output: () => string;
  exited: Promise<number | null>;
}

interface Service {
  name: string;
  module: string[];
  args: () => Promise<string[]>;
  env: Record<string, string>;
  /** It runs and waits: its start-up is done. */
  ready: (messages: unknown[]) => boolean;
  /** Where its own lines go: a file below its working folder, or its output. */
  log: (run: Run) => string;
}

let home: string;
let crashes: string;
let feed: Server | null = null;
let runs: ChildProcess[] = [];

/** A release feed that offers a newer client: the updater then waits for its window's commands. */
async function newerFeed(): Promise<string[]> {
  const body =
    '<rss><channel><item><ISONVersion>5.0</ISONVersion><enclosure url="pkg/2.0.1" sparkle:version="2.0.1" />' +
    '<ForceFlag></ForceFlag><moduleMd5></moduleMd5></item></channel></rss>';
  feed = createServer((_req, res) => res.writeHead(200, { 'Content-Length': Buffer.byteLength(body) }).end(body));
  await new Promise<void>((r) => feed!.listen(0, '127.0.0.1', r));
  return ['5.0', `127.0.0.1:${(feed.address() as AddressInfo).port}`, '2.0.0'];
}

const fileLog = (path: string) => () => (existsSync(join(home, path)) ? readFileSync(join(home, path), 'utf8') : '');

const LOG_SERVICE: Service = {
  name: 'the central log service',
  module: ['src', 'base', 'api', 'services', 'logger.worker.ts'],
  args: async () => [],
  env: { ORVANE_LOG_SINK_PORT: '0', ORVANE_LOG_FEED_PORT: '0' },
  ready: (m) => m.length === 2,
  log: fileLog(join('logs', 'center.log')),
};
const KV_STORE: Service = {
  name: 'the key-value store',
  module: ['src', 'workbench', 'bll', 'services', 'websever.node.ts'],
  args: async () => ['0'],
  env: {},
  ready: (m) => m.length === 1,
  log: (run) => run.output(),
};
const UPDATER: Service = {
  name: 'the updater',
  module: ['src', 'workbench', 'bll', 'updater.ts'],
  args: newerFeed,
  env: {},
  ready: (m) => m.some((x) => (x as { type?: unknown }).type === 'ngui-update'),
  log: fileLog(join('logs', 'updater.log')),
};

async function start(service: Service): Promise<Run> {
  const child = fork(join(ROOT, ...service.module), await service.args(), {
    cwd: home,
    env: { ...process.env, ORVANE_HOME: home, ORVANE_CRASH_DIR: crashes, ORVANE_RUN_SECRET: SECRET, ...service.env },
    execArgv: [...TSX_ARGS, ...PLANT],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  runs.push(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const messages: unknown[] = [];
  child.on('message', (m) => messages.push(m));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const run = { child, messages, output: () => out, exited };
  await vi.waitFor(() => expect(service.ready(messages)).toBe(true), { timeout: 15000, interval: 50 });
  return run;
}

const reports = () => (existsSync(crashes) ? readdirSync(crashes) : []);

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'orvane-service-start-'));
  crashes = join(home, 'crashes');
});

afterEach(async () => {
  for (const c of runs) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  runs = [];
  if (feed) await new Promise((r) => feed!.close(r));
  feed = null;
  rmSync(home, { recursive: true, force: true });
});

describe('a service process started as the workers are', () => {
  it.each([LOG_SERVICE, KV_STORE, UPDATER])(
    '$name ends when its parent channel closes, with no crash report',
    async (service) => {
      const run = await start(service);
      run.child.disconnect();
      expect(await run.exited).toBe(0);
      expect(reports()).toEqual([]);
    },
    30000,
  );

  it.each([LOG_SERVICE, KV_STORE])(
    '$name logs an error nothing caught and keeps running',
    async (service) => {
      const run = await start(service);
      run.child.send('plant-fault');
      await vi.waitFor(() => expect(service.log(run)).toMatch(/Caught exception: Error: planted fault/), {
        timeout: 10000,
        interval: 50,
      });
      expect(run.child.exitCode).toBeNull();
      // Still running its start-up's end: the parent going ends it in order.
      run.child.disconnect();
      expect(await run.exited).toBe(0);
      expect(reports()).toEqual([]);
    },
    30000,
  );

  it.each([
    ['a stop signal', (c: ChildProcess) => c.kill('SIGTERM'), null],
    ['its parent channel closing', (c: ChildProcess) => c.disconnect(), 0],
  ] as const)(
    'the central log service whose output has lost its reader logs to its file, rests, and ends on %s',
    async (_end, end, code) => {
      const run = await start(LOG_SERVICE);
      run.child.stdout!.destroy();
      run.child.stderr!.destroy();
      const faults = () => LOG_SERVICE.log(run).split('Caught exception: Error: planted fault').length - 1;
      // The second fault is taken once whatever the first one's failed console line brought has run.
      for (const n of [1, 2]) {
        run.child.send('plant-fault');
        await vi.waitFor(() => expect(faults()).toBe(n), { timeout: 10000, interval: 50 });
      }
      expect(LOG_SERVICE.log(run)).not.toMatch(/EPIPE/);
      expect((await ticksOverASecond([run.child.pid!])).filter((u) => u.ticks > RESTING_TICKS)).toEqual([]);
      end(run.child);
      expect(await run.exited).toBe(code);
      expect(LOG_SERVICE.log(run)).not.toMatch(/EPIPE/);
    },
    30000,
  );

  it('the updater tells an error nothing caught to its window and ends', async () => {
    const run = await start(UPDATER);
    run.child.send('plant-fault');
    expect(await run.exited).toBe(1);
    expect(run.messages).toContainEqual({ type: 'error', value: '更新程序已退出服务异常' });
    expect(UPDATER.log(run)).toMatch(/<updaterProcess> Error: 更新程序已退出服务异常 planted fault/);
    expect(reports()).toEqual([]);
  }, 30000);
});
