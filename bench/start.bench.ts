/**
 * The start: from spawning the built main process to the first frame of the workbench's login page
 * that a user can log in from (the login form shown and the trade session with the loopback gateway
 * up), against bare Chromium started the same way and opening a blank page, in turns over pairs in one run.
 * Needs the build (`npm run build`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from '../src/shell/cdp';
import { findChromium } from '../src/shell/browser';
import { startGateway, type LoopbackGateway } from '../test/gateway/index';
import { Cdp, type Target } from '../test/e2e/cdp-client';
import { builtAppEnv, endProcessGroup, ROOT } from '../test/e2e/shell-harness';
import type { AsyncBenchCase } from './index';
import { median, paired } from './pairs';

const ENTRY = join(ROOT, 'dist', 'app', 'index.js');
const PAIRS = 7;
/** How often the page is asked while it starts: well below the times measured. */
const POLL_MS = 10;
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(probe: () => Promise<T | undefined> | T | undefined, limitMs = 60000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() - start > limitMs) throw new Error('start bench: state not reached in time');
    await pause(POLL_MS);
  }
}

/** Milliseconds from spawning Chromium to the first frame of a blank page. */
async function bareChromium(executable: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-bench-chromium-'));
  const began = performance.now();
  const proc = spawn(
    executable,
    [
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--headless=new',
      ...(isRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true },
  );
  try {
    const cdp = new CdpPipe(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
    const page = await until(async () => {
      const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>(
        'Target.getTargets',
      );
      return targetInfos.find((t) => t.type === 'page');
    });
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    });
    await cdp.send(
      'Runtime.evaluate',
      { expression: 'new Promise((r) => requestAnimationFrame(() => r(1)))', awaitPromise: true },
      sessionId,
    );
    return performance.now() - began;
  } finally {
    await endProcessGroup(proc);
    rmSync(profile, { recursive: true, force: true });
  }
}

interface StartTimes {
  total: number;
  /** When the login form was first seen, and when the gateway first saw the trade session log in. */
  form: number;
  session: number;
}

/** Milliseconds from spawning the main process to the login page's first usable frame. */
async function workbench(gw: LoopbackGateway, caFile: string): Promise<StartTimes> {
  const home = mkdtempSync(join(tmpdir(), 'orvane-bench-start-'));
  const endpointFile = join(home, 'devtools.txt');
  mkdirSync(join(home, 'config'), { recursive: true });
  const point = [{ name: 'gw', host: '127.0.0.1', port: gw.port }];
  writeFileSync(
    join(home, 'config', 'default-setting.json'),
    JSON.stringify({
      logSinkPort: 0,
      logFeedPort: 0,
      tradepoints: point,
      quotepoints: point,
      tradeIndex: 0,
      quoteIndex: 0,
      tlsTrustStore: caFile,
    }),
  );
  const before = new Set(gw.received);
  let session = 0;
  const began = performance.now();
  const proc: ChildProcess = spawn(process.execPath, [ENTRY], {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: builtAppEnv(home, endpointFile),
  });
  let cdp: Cdp | null = null;
  try {
    const url = await until(() => {
      const text = existsSync(endpointFile) ? readFileSync(endpointFile, 'utf8') : '';
      return text.startsWith('ws://') ? text : undefined;
    });
    const c = (cdp = await Cdp.connect(url));
    const page: Target = await until(() => c.target('/workbench/index.html'));
    // While the page is still loading, an evaluation may fail: asked again.
    const form = await until(async () =>
      (await c.eval<boolean>(page, `!!document.getElementById('login')`).catch(() => false))
        ? performance.now()
        : undefined,
    );
    await until(() => {
      if (session === 0 && gw.received.some((f) => f.service === 0 && f.msgtype === 203 && !before.has(f))) {
        session = performance.now();
      }
      return session || undefined;
    });
    await c.eval(page, 'new Promise((r) => requestAnimationFrame(() => r(1)))');
    return { total: performance.now() - began, form: form - began, session: session - began };
  } finally {
    cdp?.close();
    await endProcessGroup(proc, 8000);
    rmSync(home, { recursive: true, force: true });
  }
}

export const asyncCases: AsyncBenchCase[] = [
  {
    name: "start to the login page's first usable frame vs bare Chromium opening a blank page",
    maxRatio: 4.5,
    run: async () => {
      if (!existsSync(ENTRY)) throw new Error('start bench: build first (npm run build)');
      const chromium = findChromium(process.env['ORVANE_CHROMIUM']);
      if (!chromium) throw new Error('start bench: no Chromium found');
      const caDir = mkdtempSync(join(tmpdir(), 'orvane-bench-ca-'));
      const caFile = join(caDir, 'ca.pem');
      const gw = await startGateway({ caFile, quoteRate: 0, recordLimit: 1000 });
      try {
        // One start of each first, so that both are measured with warm file caches.
        await bareChromium(chromium);
        await workbench(gw, caFile);
        const runs: StartTimes[] = [];
        const { ratio, baseline: bare } = await paired(
          () => bareChromium(chromium),
          async () => {
            const times = await workbench(gw, caFile);
            runs.push(times);
            return times.total;
          },
          PAIRS,
        );
        const total = median(runs.map((r) => r.total));
        const ms = (n: number) => `${n.toFixed(0)} ms`;
        return {
          ratio,
          detail: `workbench ${ms(total)} (form ${ms(median(runs.map((r) => r.form)))}, session ${ms(median(runs.map((r) => r.session)))}), bare Chromium ${ms(median(bare))}`,
        };
      } finally {
        await gw.stop();
        rmSync(caDir, { recursive: true, force: true });
      }
    },
  },
];
