/**
 * The synchronous round trip of a window page (page → window host → main process → page), at rest and
 * while the window's host carries socket traffic, against a bare synchronous HTTP round trip on
 * loopback from the same page. The application runs in a worker thread's care; each timed call
 * blocks until the page has done its round trips, so the harness can time it like any other call.
 */
import { join } from 'node:path';
import { receiveMessageOnPort, MessageChannel, Worker } from 'node:worker_threads';
import type { BenchCase } from './index';
import { TSX } from '../test/e2e/shell-harness';

const ROUND_TRIPS = 40;
const ROOT = join(__dirname, '..');

const WORKER = String.raw`
const { workerData, parentPort } = require('node:worker_threads');
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const http = require('node:http');
const net = require('node:net');
const readline = require('node:readline');
const { root, tsx, port, signal } = workerData;
const flag = new Int32Array(signal);
const home = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
let next = 1;
const waiting = new Map();
let pagePort = 0;
const answer = (value) => {
  port.postMessage(value);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
};
const proc = spawn(process.execPath, ['--import', tsx, join(root, 'test/e2e/fixtures/shell-app.ts')], {
  cwd: root,
  detached: true,
  stdio: ['pipe', 'pipe', 'ignore'],
  env: { ...process.env, ORVANE_HOME: home, ORVANE_PAGES_DIR: join(root, 'test/e2e/fixtures/pages'), ORVANE_PAGE_PORT: '0', ORVANE_HEADLESS: '1' },
});
const cmd = (c) => new Promise((resolve, reject) => {
  const id = next++;
  waiting.set(id, (r) => (r.ok ? resolve(r.value) : reject(new Error(r.error))));
  proc.stdin.write(JSON.stringify({ id, ...c }) + '\n');
});
// The bare baseline: a loopback HTTP server that answers the page's synchronous request at once.
const bare = http.createServer((req, res) => {
  const headers = { 'access-control-allow-origin': req.headers.origin || '*', 'access-control-allow-headers': 'content-type', 'access-control-max-age': '600' };
  if (req.method === 'OPTIONS') return res.writeHead(204, headers).end();
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(Buffer.concat(chunks)));
});
// The traffic the host carries in the busy case: a peer that writes as fast as the socket takes it.
const flood = net.createServer((s) => {
  const chunk = Buffer.alloc(64 * 1024, 7);
  const pump = () => { while (s.writable && s.write(chunk)); };
  s.on('drain', pump);
  s.on('error', () => undefined);
  pump();
});
let win = 0;
readline.createInterface({ input: proc.stdout }).on('line', async (line) => {
  let r;
  try { r = JSON.parse(line); } catch { return; }
  if (r.ready !== undefined) {
    pagePort = r.pagePort;
    await new Promise((res) => bare.listen(0, '127.0.0.1', res));
    await new Promise((res) => flood.listen(0, '127.0.0.1', res));
    const opened = await cmd({ cmd: 'open', url: '/probe/index.html' });
    win = opened.win;
    await cmd({ cmd: 'wait-ready', win });
    answer({ pid: proc.pid });
  } else if (r.id !== undefined) { waiting.get(r.id)(r); waiting.delete(r.id); }
});
const loops = {
  shell: 'for (let i = 0; i < N; i++) orvaneShell.ipc.sendSync("test://echo", "x", i);',
  bare: 'for (let i = 0; i < N; i++) { const x = new XMLHttpRequest(); x.open("POST", URL, false); x.setRequestHeader("content-type", "application/json"); x.send(JSON.stringify({ kind: "sync", seq: i, channel: "test://echo", args: ["x", i] })); }',
};
parentPort.on('message', async (m) => {
  try {
    if (m.op === 'traffic') {
      const code = m.on
        ? '(() => { window.__flood = orvaneShell.bridge.connect({ host: "127.0.0.1", port: ' + flood.address().port + ' }); window.__bytes = 0; window.__flood.on("data", (d) => (window.__bytes += d.length)); return new Promise((r) => { const t = setInterval(() => { if (window.__bytes > 1e6) { clearInterval(t); r(window.__bytes); } }, 10); }); })()'
        : '(window.__flood && window.__flood.destroy(), 0)';
      answer(await cmd({ cmd: 'eval', win, code }));
    } else if (m.op === 'run') {
      const code = '(() => { const N = ' + m.n + '; const URL = "http://127.0.0.1:' + bare.address().port + '/"; ' + loops[m.kind] + ' return N; })()';
      answer(await cmd({ cmd: 'eval', win, code }));
    } else if (m.op === 'stop') {
      try { process.kill(-proc.pid, 'SIGTERM'); } catch {}
      bare.close(); flood.close();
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

/** Posts one request to the worker and blocks until it has answered. */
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
  Atomics.store(flag, 0, 0);
  worker = new Worker(WORKER, {
    eval: true,
    workerData: { root: ROOT, tsx: TSX, port: port2, signal },
    transferList: [port2],
  });
  worker.unref();
  if (Atomics.wait(flag, 0, 0, 120000) === 'timed-out') throw new Error('the shell did not start for the bench');
  appPid = (receiveMessageOnPort(port1)?.message as { pid: number }).pid;
  process.once('exit', () => {
    try {
      process.kill(-appPid, 'SIGTERM');
    } catch {
      // already ended
    }
  });
}

const run = (kind: 'shell' | 'bare') => (): void => {
  start();
  call({ op: 'run', kind, n: ROUND_TRIPS });
};

let trafficOn = false;
const busy = (kind: 'shell' | 'bare') => (): void => {
  start();
  if (!trafficOn) {
    call({ op: 'traffic', on: true });
    trafficOn = true;
  }
  call({ op: 'run', kind, n: ROUND_TRIPS });
};

export const cases: BenchCase[] = [
  {
    name: `synchronous round trip page→main→page at rest (${ROUND_TRIPS} per call) vs bare loopback HTTP`,
    iterations: 3,
    baseline: run('bare'),
    subject: run('shell'),
    maxRatio: 3,
  },
  {
    name: `synchronous round trip while the host carries socket traffic (${ROUND_TRIPS} per call) vs bare loopback HTTP`,
    iterations: 3,
    baseline: busy('bare'),
    subject: busy('shell'),
    maxRatio: 4,
  },
];
