/**
 * Logging under a flood: two million tiny publications (25 bytes each) reach the workbench window's
 * trade connection over TLS from the loopback gateway, through the shell's bridge, into the page's
 * QTP reader. Measured: the peak resident memory of the main process and of the window (its host
 * process, plus the page's script heap) with the shipped log level and small rotation limits,
 * against the same frames with logging off (level 5, no window log file) in the same run. One
 * publication in a hundred is one the window logs, so the log files do fill and rotate; the bytes
 * they hold at the end are checked against the configured limits.
 * Needs the page build (`npm run build:pages`).
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { startGateway, type LoopbackGateway } from '../test/gateway/index';
import { publication } from '../test/dal/frames';
import { frame as wireFrame, encodeFrame } from '../test/gateway/wire';
import { WorkbenchApp } from '../test/e2e/workbench-harness';
import { waitFor } from '../test/e2e/shell-harness';
import type { AsyncBenchCase } from './index';
import { rssOf } from './blotter-rig';

const FRAMES = 2_000_000;
const PER_WRITE = 10_000;
/** One publication in this many is a service notice the workbench logs at INFO. */
const LOGGED_EVERY = 100;
const LIMITS = { maxLogSize: 256 * 1024, backups: 2 };
const PAGES = join(__dirname, '..', 'dist', 'pages');
const DONE = 'FLOOD-DONE';

/** One write's worth of frames: state notices of topic 2001, and now and then one of topic 1. */
function chunk(): Buffer {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < PER_WRITE; i++) {
    parts.push(i % LOGGED_EVERY === 0 ? publication(1, 7000 + i, 'n') : publication(2001, 1 + (i % 50), 'q'));
  }
  return Buffer.concat(parts);
}

function write(socket: TLSSocket, bytes: Buffer): Promise<void> {
  return socket.write(bytes) ? Promise.resolve() : new Promise((r) => socket.once('drain', () => r()));
}

/** Every file under a folder, with its size. */
function filesUnder(dir: string): { path: string; size: number }[] {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => {
      const path = join(e.parentPath, e.name);
      return { path, size: statSync(path).size };
    });
}

interface Run {
  peak: number;
  mainPeak: number;
  windowPeak: number;
  logBytes: number;
  largestLog: number;
  logFiles: number;
  seconds: number;
}

async function run(gw: LoopbackGateway, caFile: string, logging: boolean): Promise<Run> {
  const app = new WorkbenchApp();
  const cfg = join(app.home, 'config');
  mkdirSync(cfg, { recursive: true });
  if (logging) writeFileSync(join(app.home, 'logger.cnf'), JSON.stringify({ level: 3, ...LIMITS }));
  else {
    writeFileSync(join(app.home, 'logger.cnf'), JSON.stringify({ level: 5 }));
    // The window's log folder cannot be made: its logger has no file.
    writeFileSync(join(cfg, 'workbench'), '');
  }
  const before = new Set(gw.sessions);
  await app.start({ WB_GATEWAY_PORT: String(gw.port), WB_CA_FILE: caFile });
  try {
    await app.cmd('open');
    // The window opens its trade and quote connections in one turn, and the gateway lists them as their
    // handshakes end, in either order; the quote connection is the one that logs in on its own.
    const fresh = () => [...gw.sessions].filter((s) => !before.has(s));
    await waitFor(() => fresh().length >= 2 && fresh().some((s) => s.loggedIn), 60000);
    const trade = fresh().find((s) => !s.loggedIn)!;
    const mainPid = app.pid;
    const hostPid = await app.js<number>('orvaneShell.bridge.env().pid');
    let mainPeak = 0;
    let windowPeak = 0;
    const sample = (): void => {
      mainPeak = Math.max(mainPeak, rssOf(mainPid));
      windowPeak = Math.max(windowPeak, rssOf(hostPid));
    };
    const timer = setInterval(sample, 50);
    // The notice shows for a few seconds only: a look that comes late on a busy machine could miss it,
    // so the page notes it as it is drawn.
    await app.js(
      `new MutationObserver((_m, o) => { if (document.body.textContent.includes(${JSON.stringify(DONE)})) { globalThis.floodDone = true; o.disconnect(); } }).observe(document.body, { childList: true, subtree: true, characterData: true })`,
    );
    const start = Date.now();
    const bytes = chunk();
    for (let sent = 0; sent < FRAMES; sent += PER_WRITE) await write(trade.socket, bytes);
    const done = { data: { ret_code: -1, ret_msg: DONE } };
    await write(trade.socket, encodeFrame(wireFrame({ service: 0, msgtype: 100, body: JSON.stringify(done) })));
    await waitFor(() => app.js<boolean>('globalThis.floodDone === true'), 600000);
    const seconds = (Date.now() - start) / 1000;
    clearInterval(timer);
    sample();
    const heap = await app.js<number>('performance.memory.usedJSHeapSize');
    const logs = filesUnder(join(cfg, 'workbench')).concat(filesUnder(join(app.home, 'logs')));
    const peak = mainPeak + windowPeak + heap;
    return {
      peak,
      mainPeak,
      windowPeak: windowPeak + heap,
      logBytes: logs.reduce((n, f) => n + f.size, 0),
      largestLog: Math.max(0, ...logs.map((f) => f.size)),
      logFiles: logs.length,
      seconds,
    };
  } finally {
    await app.stop();
  }
}

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(0)} MB`;

export const asyncCases: AsyncBenchCase[] = [
  {
    name: `peak memory of the main process and the window under ${FRAMES.toLocaleString('en')} tiny frames, logging on vs off`,
    maxRatio: 1.25,
    run: async () => {
      if (!existsSync(join(PAGES, 'index.html'))) throw new Error('logging bench: build the pages first');
      const caDir = mkdtempSync(join(tmpdir(), 'orvane-bench-ca-'));
      const caFile = join(caDir, 'ca.pem');
      const gw = await startGateway({ caFile, quoteRate: 0, recordLimit: 1000 });
      try {
        const off = await run(gw, caFile, false);
        const on = await run(gw, caFile, true);
        // Each file stays within its size but for the one batch of lines that crossed it.
        const bound = (LIMITS.backups + 1) * (LIMITS.maxLogSize + 64 * 1024);
        const within = on.logBytes <= bound && on.largestLog <= LIMITS.maxLogSize + 64 * 1024;
        if (!within) throw new Error(`log files hold ${on.logBytes} bytes, above the bound of ${bound}`);
        return {
          ratio: on.peak / off.peak,
          detail:
            `on: main ${mb(on.mainPeak)}, window ${mb(on.windowPeak)}, ${on.seconds.toFixed(1)} s; ` +
            `off: main ${mb(off.mainPeak)}, window ${mb(off.windowPeak)}, ${off.seconds.toFixed(1)} s; ` +
            `log files ${on.logFiles}, ${on.logBytes} bytes (within ${bound})`,
        };
      } finally {
        await gw.stop();
        rmSync(caDir, { recursive: true, force: true });
      }
    },
  },
];
