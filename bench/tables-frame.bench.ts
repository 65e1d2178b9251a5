/**
 * One frame of the virtual table in headless Chromium: a scroll step by one row, its drawing and
 * the layout after it, for a blotter of 100,000 rows (subject) against one of 100 rows (baseline)
 * on the same page. The shell's test application runs in a worker thread's care; each timed call
 * blocks until the page has drawn its frames and run the table's follow-up redraws, so the harness
 * can time it like any other call. The worst frame of the large table is checked against 16 ms.
 * Needs the page build (`npm run build:pages`).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads';
import type { BenchCase } from './index';
import { TSX } from '../test/e2e/shell-harness';

const FRAMES = 50;
const FRAME_BUDGET_MS = 16;
const ROOT = join(__dirname, '..');
const PAGES = join(ROOT, 'dist', 'pages');

const WORKER = String.raw`
const { workerData, parentPort } = require('node:worker_threads');
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const readline = require('node:readline');
const { root, tsx, pages, port, signal } = workerData;
const flag = new Int32Array(signal);
const home = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
let next = 1;
const waiting = new Map();
const answer = (value) => {
  port.postMessage(value);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
};
const proc = spawn(process.execPath, ['--import', tsx, join(root, 'test/e2e/fixtures/shell-app.ts')], {
  cwd: root,
  detached: true,
  stdio: ['pipe', 'pipe', 'ignore'],
  env: { ...process.env, ORVANE_HOME: home, ORVANE_PAGES_DIR: pages, ORVANE_PAGE_PORT: '0', ORVANE_HEADLESS: '1' },
});
const cmd = (c) => new Promise((resolve, reject) => {
  const id = next++;
  waiting.set(id, (r) => (r.ok ? resolve(r.value) : reject(new Error(r.error))));
  proc.stdin.write(JSON.stringify({ id, ...c }) + '\n');
});
let win = 0;
readline.createInterface({ input: proc.stdout }).on('line', async (line) => {
  let r;
  try { r = JSON.parse(line); } catch { return; }
  if (r.ready !== undefined) {
    try {
      win = (await cmd({ cmd: 'open', url: '/tables-demo/index.html?bench=1' })).win;
      await cmd({ cmd: 'wait-ready', win });
      for (let i = 0; i < 200; i++) {
        const drawn = await cmd({ cmd: 'eval', win, code: 'document.querySelectorAll("#large .content tbody tr").length > 0 && document.querySelectorAll("#small .content tbody tr").length > 0' });
        if (drawn) break;
        await new Promise((res) => setTimeout(res, 50));
      }
      answer({ pid: proc.pid });
    } catch (err) { answer({ error: String(err) }); }
  } else if (r.id !== undefined) { waiting.get(r.id)(r); waiting.delete(r.id); }
});
parentPort.on('message', async (m) => {
  try {
    if (m.op === 'frames') {
      answer(await cmd({ cmd: 'eval', win, code: 'window.__tablesFrame(' + JSON.stringify(m.id) + ', ' + m.frames + ')' }));
    } else if (m.op === 'stop') {
      try { process.kill(-proc.pid, 'SIGTERM'); } catch {}
      rmSync(home, { recursive: true, force: true });
      answer(true);
    }
  } catch (err) { answer({ error: String(err) }); }
});
`;

const signal = new SharedArrayBuffer(4);
const flag = new Int32Array(signal);
const { port1, port2 } = new MessageChannel();
let worker: Worker | null = null;
let appPid = 0;
let worstLargeFrame = 0;

function call(message: Record<string, unknown>): unknown {
  Atomics.store(flag, 0, 0);
  worker?.postMessage(message);
  if (Atomics.wait(flag, 0, 0, 120000) === 'timed-out')
    throw new Error(`bench worker: no answer to ${String(message['op'])}`);
  const got = receiveMessageOnPort(port1)?.message as { error?: string } | undefined;
  if (got && typeof got === 'object' && 'error' in got) throw new Error(String(got.error));
  return got;
}

function start(): void {
  if (worker) return;
  if (!existsSync(join(PAGES, 'index.html')))
    throw new Error('tables frame bench: build the pages first (npm run build:pages)');
  Atomics.store(flag, 0, 0);
  worker = new Worker(WORKER, {
    eval: true,
    workerData: { root: ROOT, tsx: TSX, pages: PAGES, port: port2, signal },
    transferList: [port2],
  });
  worker.unref();
  if (Atomics.wait(flag, 0, 0, 120000) === 'timed-out') throw new Error('the shell did not start for the bench');
  const got = receiveMessageOnPort(port1)?.message as { pid?: number; error?: string };
  if (got.error) throw new Error(got.error);
  appPid = got.pid ?? 0;
  process.once('exit', () => {
    try {
      process.kill(-appPid, 'SIGTERM');
    } catch {
      // already ended
    }
    const verdict = worstLargeFrame < FRAME_BUDGET_MS ? 'within' : 'OVER';
    console.log(
      `     tables-frame: a frame of the 100,000-row table took at most ${worstLargeFrame.toFixed(2)} ms (${verdict} the ${FRAME_BUDGET_MS} ms budget)`,
    );
  });
}

const frames = (id: 'small' | 'large') => (): void => {
  start();
  const ms = call({ op: 'frames', id, frames: FRAMES }) as number;
  if (id === 'large') worstLargeFrame = Math.max(worstLargeFrame, ms);
};

export const cases: BenchCase[] = [
  {
    name: `a frame of the virtual table with 100,000 rows vs 100 rows (${FRAMES} frames per call, headless Chromium)`,
    iterations: 3,
    baseline: frames('small'),
    subject: frames('large'),
    maxRatio: 2,
  },
];
