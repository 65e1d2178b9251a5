/**
 * Another local program, of another user where the machine allows it, holds as many slow
 * connections to the page server as it can, more than the main process has descriptors, while the
 * workbench logs in and opens a window: every page loads, none of that program's connections lives
 * past the page server's deadline, and the main process keeps below its descriptor limit.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { startGateway, type LoopbackGateway } from '../gateway/index';
import { AppHarness, newWindowOf, targetOf } from './app-harness';
import { alive, TSX, waitFor } from './shell-harness';

const DEADLINE_MS = 3000;
const MAX_OUTSIDE = 300;
const SHELL_ENV = { ORVANE_PAGE_DEADLINE_MS: String(DEADLINE_MS), ORVANE_PAGE_MAX_OUTSIDE: String(MAX_OUTSIDE) };
/** The main process's descriptor limit for the test. */
const LIMIT = 1024;
/** What the other program tries to hold. */
const HELD = 1500;

/**
 * Run as another user where the test may (as root: the unprivileged "nobody"), so that nothing of
 * the application's own user lets the other program in; else as this user.
 */
const OTHER_USER = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/** What the other program reports of its connections. */
interface Held {
  open: number;
  opened: number;
  longestMs: number;
  oldestAt: number;
}

/**
 * A free port below the system's range of outgoing ports, so that none of the other program's many
 * connections can be made from it to itself before the page server listens there.
 */
async function freeFixedPort(): Promise<number> {
  const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
  for (;;) {
    const port = low - 1 - Math.floor(Math.random() * Math.min(10000, low - 1025));
    const s = createServer();
    const free = await new Promise<boolean>((r) =>
      s.once('error', () => r(false)).listen(port, '127.0.0.1', () => r(true)),
    );
    if (free) {
      await new Promise((r) => s.close(r));
      return port;
    }
  }
}

describe('another local program holding the page server', () => {
  let caDir = '';
  let gw: LoopbackGateway | undefined;
  let app: AppHarness | undefined;
  let holder: ChildProcess | undefined;
  afterEach(async () => {
    if (holder?.pid && holder.exitCode === null) process.kill(holder.pid, 'SIGTERM');
    holder = undefined;
    await app?.stop();
    await gw?.stop();
    rmSync(caDir, { recursive: true, force: true });
  });

  async function gateway(): Promise<[LoopbackGateway, string]> {
    caDir = mkdtempSync(join(tmpdir(), 'orvane-flood-ca-'));
    gw = await startGateway({ caFile: join(caDir, 'ca.pem'), quoteRate: 0 });
    return [gw, join(caDir, 'ca.pem')];
  }

  /** Starts the other program on the port; what it reports keeps the longest life it has seen. */
  function hold(port: number | string): Held {
    const seen: Held = { open: 0, opened: 0, longestMs: 0, oldestAt: 0 };
    const fixture = join(__dirname, 'fixtures', 'page-holder.ts');
    holder = spawn(process.execPath, ['--import', TSX, fixture, String(port), String(HELD)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      ...OTHER_USER,
    });
    createInterface({ input: holder.stdout! }).on('line', (line) => {
      const now = JSON.parse(line) as Held;
      Object.assign(seen, now, { longestMs: Math.max(seen.longestMs, now.longestMs) });
    });
    return seen;
  }

  /** The station window opens and draws, and both pages still fetch from the page server. */
  async function stationOpens(a: AppHarness): Promise<void> {
    await a.startApp('7001', 'DockDemo', { appid: 7001, name: '7001', title: '配对套利演示', sstype: 2 });
    const station = await newWindowOf(a.cdp, '/appstore/DockDemo/index.html', []);
    for (const t of [a.workbench, station])
      expect(await a.cdp.eval<number>(t, `fetch('/workbench/index.html').then((r) => r.status)`)).toBe(200);
  }

  /** Every connection it held when this is called gets closed, none of them past the deadline. */
  async function noneOutlivesTheDeadline(seen: Held): Promise<void> {
    const now = Date.now();
    await waitFor(() => seen.oldestAt > now, 60000);
    expect(seen.longestMs).toBeLessThan(DEADLINE_MS + 1500);
  }

  it('lets the workbench log in and open a window, and the main process keep below its descriptor limit', async () => {
    const [g, ca] = await gateway();
    const a = (app = new AppHarness());
    let seen: Held | undefined;
    let most = 0;
    let sampler: NodeJS.Timeout | undefined;
    try {
      await a.startOnGateway(g, ca, randomBytes(16).toString('hex'), {
        env: SHELL_ENV,
        beforeLogin: async () => {
          const pid = a.pid;
          execFileSync('prlimit', ['--pid', String(pid), `--nofile=${LIMIT}:${LIMIT}`]);
          const fds = () => readdirSync(`/proc/${pid}/fd`).length;
          most = fds();
          sampler = setInterval(() => (most = Math.max(most, alive(pid) ? fds() : 0)), 50);
          const held = (seen = hold(new URL(a.workbench.url).port));
          // It has opened more connections than the main process may have descriptors.
          await waitFor(() => held.opened > LIMIT, 60000);
        },
      });
      // Logged in: the workbench's home has loaded its pages.
      await stationOpens(a);
      await noneOutlivesTheDeadline(seen!);
      expect(alive(a.pid)).toBe(true);
      expect(most).toBeLessThan(LIMIT);
      const log = join(a.home, 'logs', 'startup.log');
      expect(existsSync(log) ? readFileSync(log, 'utf8') : '').not.toMatch(/EMFILE/);
    } finally {
      clearInterval(sampler);
    }
  }, 300000);

  it('lets the application start when it holds the port before the page server listens', async () => {
    const [g, ca] = await gateway();
    const port = await freeFixedPort();
    const seen = hold(port);
    const a = (app = new AppHarness());
    await a.startOnGateway(g, ca, randomBytes(16).toString('hex'), {
      env: { ...SHELL_ENV, ORVANE_PAGE_PORT: String(port) },
    });
    expect(new URL(a.workbench.url).port).toBe(String(port));
    // The shell's root page, the tray's home, loaded too.
    const root = await targetOf(a.cdp, '/__shell/root.html');
    await waitFor(() => a.cdp.eval<boolean>(root, '!!window.__orvaneRootLayer'));
    await stationOpens(a);
    await noneOutlivesTheDeadline(seen);
  }, 300000);
});
