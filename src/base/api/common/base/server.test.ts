import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { heldPortBeforeFree } from '../../../../../test/main/ports';
import { TSX_ARGS } from '../../../../../test/main/tsx';
import { HttpServer, oneLine, stamp, type PortReport } from './server';

const SECRET = 'test-secret-0123456789';
const PAGES = 'http://127.0.0.1:4200';
const ROOT = join(__dirname, '..', '..', '..', '..', '..');
let home: string;
let sink: HttpServer | null = null;
let warns: string[];
let reports: PortReport[];
const opened: WebSocket[] = [];
const blockers: Server[] = [];

function startSink(port = 0): Promise<HttpServer> {
  warns = [];
  reports = [];
  const s = new HttpServer({
    logger: { info: () => undefined, warn: (t) => warns.push(String(t)) },
    secret: SECRET,
    portFile: join(home, '.log.port'),
    report: (m) => reports.push(m),
    now: () => new Date(2026, 0, 2, 3, 4, 5, 6),
    feedPort: 0,
    pageOrigin: PAGES,
  });
  sink = s;
  s.listen(port);
  return until(() => reports.some((r) => r.type === 1) && reports.some((r) => r.type === 0)).then(() => s);
}

async function until(check: () => boolean, limit = 10000): Promise<void> {
  for (let t = 0; !check(); t += 20) {
    if (t > limit) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function post(port: number, body: string, headers: Record<string, string> = { 'x-orvane-secret': SECRET }) {
  return new Promise<{ status: number; reason: string; type: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/any/path', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          reason: res.statusMessage ?? '',
          type: String(res.headers['content-type']),
          body: text,
        }),
      );
    });
    req.on('error', reject);
    req.end(Buffer.from(body, 'utf8'));
  });
}

function subscribe(port: number, protocols: string[], origin?: string): Promise<{ ws: WebSocket; frames: string[] }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`, protocols, origin ? { origin } : {});
  opened.push(ws);
  const frames: string[] = [];
  ws.on('message', (d) => frames.push(String(d)));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, frames }));
    ws.on('error', reject);
  });
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'orvane-logsvc-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  for (const ws of opened.splice(0)) ws.terminate();
  sink?.close();
  sink = null;
  await Promise.all(blockers.splice(0).map((b) => new Promise((r) => b.close(r))));
  vi.restoreAllMocks();
});

describe('log sink and feed', () => {
  it.each([
    ['系统#a#b#c', '系统#a#b#c'],
    ['', ''],
    ['行情#one\n2026-01-01 00:00:00.000#系统#forged', '行情#one\\n2026-01-01 00:00:00.000#系统#forged'],
    ['DAV#cr\r\nlf', 'DAV#cr\\r\\nlf'],
  ])('writes %j once to the central log and publishes it with its time of receipt', async (body, line) => {
    const s = await startSink();
    const { frames } = await subscribe(s.feed.wsport, [`orvane.${SECRET}`]);
    const answer = await post(s.port, body);
    expect(answer).toEqual({ status: 200, reason: 'ok', type: 'application/json', body: 'ok' });
    await until(() => frames.length === 1);
    expect(warns).toEqual(['日志#服务已启动', line]);
    expect(frames).toEqual([`2026-01-02 03:04:05.006#${line}`]);
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { 'x-orvane-secret': 'x'.repeat(SECRET.length) }],
    ['a shorter secret', { 'x-orvane-secret': SECRET.slice(1) }],
  ])('refuses a sender with %s and writes nothing', async (_what, headers: Record<string, string>) => {
    const s = await startSink();
    const { frames } = await subscribe(s.feed.wsport, [`orvane.${SECRET}`]);
    const answer = await post(s.port, '系统#intruder', headers);
    expect(answer.status).toBe(403);
    await new Promise((r) => setTimeout(r, 50));
    expect(warns).toEqual(['日志#服务已启动']);
    expect(frames).toEqual([]);
  });

  it.each([
    ['without the secret protocol', [], undefined],
    ['with a wrong secret protocol', ['orvane.wrong'], undefined],
    ['from a foreign origin', [`orvane.${SECRET}`], 'http://example.test'],
    ["from another local server's page", [`orvane.${SECRET}`], 'http://127.0.0.1:4201'],
  ])('refuses a subscriber %s', async (_what, protocols: string[], origin?: string) => {
    const s = await startSink();
    await expect(subscribe(s.feed.wsport, protocols, origin)).rejects.toThrow(/401/);
  });

  it("admits the application's own pages and stops publishing to a subscriber that left", async () => {
    const s = await startSink();
    const a = await subscribe(s.feed.wsport, ['other', `orvane.${SECRET}`], PAGES);
    const b = await subscribe(s.feed.wsport, [`orvane.${SECRET}`]);
    expect(a.ws.protocol).toBe(`orvane.${SECRET}`);
    b.ws.close();
    await new Promise((r) => b.ws.on('close', r));
    await post(s.port, '系统#x');
    await until(() => a.frames.length === 1);
    expect(b.frames).toEqual([]);
  });
});

describe('bounds of the sink', () => {
  it('refuses a body above 1 MiB and writes nothing of it', async () => {
    const s = await startSink();
    const answer = await post(s.port, '系统#' + 'x'.repeat(1024 * 1024));
    expect(answer.status).toBe(413);
    expect(warns).toEqual(['日志#服务已启动']);
  });

  it('cuts a line above 64 KiB at a character boundary, with a mark', async () => {
    const s = await startSink();
    // Three bytes per character: 64 KiB falls inside the 21846th one.
    await post(s.port, '系统#' + '中'.repeat(30000));
    await until(() => warns.length === 2);
    const line = warns[1];
    expect(line).toMatch(/…\[line cut: 90007 bytes\]$/);
    const head = line.slice(0, line.indexOf('…'));
    expect(Buffer.byteLength(head)).toBeLessThanOrEqual(64 * 1024);
    expect(head.endsWith('中')).toBe(true);
  });
});

describe('finding the ports', () => {
  it('moves the sink past a taken port and names the port found in a private ".log.port"', async () => {
    const { port: taken, holder } = await heldPortBeforeFree();
    blockers.push(holder);
    const s = await startSink(taken);
    expect(s.port).toBe(taken + 1);
    expect(reports).toContainEqual({ type: 1, port: taken + 1 });
    const file = join(home, '.log.port');
    expect(readFileSync(file, 'utf8')).toBe(`{"remote_port":${taken + 1}}`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('moves the feed past a taken port at once', async () => {
    const { port: taken, holder } = await heldPortBeforeFree();
    blockers.push(holder);
    reports = [];
    const s = new HttpServer({
      logger: { info: () => undefined, warn: () => undefined },
      secret: SECRET,
      portFile: join(home, '.log.port'),
      report: (m) => reports.push(m),
      feedPort: taken,
    });
    sink = s;
    await until(() => reports.some((r) => r.type === 0));
    expect(reports).toContainEqual({ type: 0, port: taken + 1 });
  });
});

describe('line helpers', () => {
  it('stamps local time zero-padded and keeps a text on one line', () => {
    expect(stamp(new Date(2026, 10, 9, 8, 7, 6, 5))).toBe('2026-11-09 08:07:06.005');
    expect(oneLine('a\nb\rc')).toBe('a\\nb\\rc');
  });
});

describe('the service process', () => {
  it('writes a forwarded line into logs/center.log and reports both ports to its parent', async () => {
    const child = spawn(
      process.execPath,
      [...TSX_ARGS, join(ROOT, 'src', 'base', 'api', 'services', 'logger.worker.ts')],
      {
        cwd: home,
        env: {
          ...process.env,
          ORVANE_HOME: home,
          ORVANE_RUN_SECRET: SECRET,
          ORVANE_LOG_SINK_PORT: '0',
          ORVANE_LOG_FEED_PORT: '0',
        },
        stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      },
    );
    const got: PortReport[] = [];
    child.on('message', (m) => got.push(m as PortReport));
    try {
      await until(() => got.length === 2, 15000);
      const sinkPort = got.find((m) => m.type === 1)!.port;
      expect(got.find((m) => m.type === 0)!.port).toBeGreaterThan(0);
      expect(JSON.parse(readFileSync(join(home, '.log.port'), 'utf8'))).toEqual({ remote_port: sinkPort });
      expect((await post(sinkPort, '升级#<updaterProcess> Error: x')).status).toBe(200);
      const log = join(home, 'logs', 'center.log');
      await until(() => existsSync(log) && readFileSync(log, 'utf8').includes('升级#'));
      const lines = readFileSync(log, 'utf8').trim().split('\n');
      expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}#日志#服务已启动$/);
      expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}#升级#<updaterProcess> Error: x$/);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
