/**
 * The shell's test application (test/e2e/fixtures/shell-app.ts) in a worker thread's care, for
 * benchmarks whose work happens in a window page: each call blocks until the worker has answered,
 * so the harness can time it like any other call.
 *
 * A benchmark gives the worker's own part as script text. It runs after these names exist:
 * `proc` (the application), `cmd(command)` (one command to the application, a promise of its
 * value) and `win` (the window, set by the script); it defines `async function ready()`, run once
 * the application has started, and `async function message(m)`, whose value answers a `call`.
 */
import { join } from 'node:path';
import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads';
import { TSX } from '../test/e2e/shell-harness';

const ROOT = join(__dirname, '..');

const PRELUDE = String.raw`
const { workerData, parentPort } = require('node:worker_threads');
const { spawn } = require('node:child_process');
const { mkdtempSync } = require('node:fs');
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
`;

const WIRING = String.raw`
readline.createInterface({ input: proc.stdout }).on('line', async (line) => {
  let r;
  try { r = JSON.parse(line); } catch { return; }
  if (r.ready !== undefined) {
    try {
      await ready();
      answer({ pid: proc.pid });
    } catch (err) { answer({ error: String(err) }); }
  } else if (r.id !== undefined) { waiting.get(r.id)(r); waiting.delete(r.id); }
});
parentPort.on('message', async (m) => {
  try { answer(await message(m)); } catch (err) { answer({ error: String(err) }); }
});
`;

export class ShellDriver {
  private readonly signal = new SharedArrayBuffer(4);
  private readonly flag = new Int32Array(this.signal);
  private readonly channel = new MessageChannel();
  private worker: Worker | null = null;

  /** `onExit` runs when the benchmark process ends, after the application was told to end. */
  constructor(
    private readonly script: string,
    private readonly pages: string,
    private readonly onExit: () => void = () => undefined,
  ) {}

  /** Starts the application and the script's `ready` once; later calls do nothing. */
  start(): void {
    if (this.worker) return;
    Atomics.store(this.flag, 0, 0);
    this.worker = new Worker(PRELUDE + this.script + WIRING, {
      eval: true,
      workerData: { root: ROOT, tsx: TSX, pages: this.pages, port: this.channel.port2, signal: this.signal },
      transferList: [this.channel.port2],
    });
    this.worker.unref();
    if (Atomics.wait(this.flag, 0, 0, 120000) === 'timed-out') throw new Error('the shell did not start for the bench');
    const got = receiveMessageOnPort(this.channel.port1)?.message as { pid?: number; error?: string };
    if (got.error) throw new Error(got.error);
    const pid = got.pid ?? 0;
    process.once('exit', () => {
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        // already ended
      }
      this.onExit();
    });
  }

  /** Posts one request to the script's `message` and blocks until it has answered. */
  call(message: Record<string, unknown>): unknown {
    this.start();
    Atomics.store(this.flag, 0, 0);
    this.worker?.postMessage(message);
    if (Atomics.wait(this.flag, 0, 0, 120000) === 'timed-out')
      throw new Error(`bench worker: no answer to ${String(message['op'])}`);
    const got = receiveMessageOnPort(this.channel.port1)?.message as { error?: string } | undefined;
    if (got && typeof got === 'object' && 'error' in got) throw new Error(String(got.error));
    return got;
  }
}
