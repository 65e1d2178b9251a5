/**
 * The shell's test application (test/e2e/fixtures/shell-app.ts) in a worker thread's care, for
 * benchmarks whose work happens in a window page: each call blocks until the worker has answered,
 * so the harness can time it like any other call. The application's install folder (its profile and
 * crash reports) is a temporary one, removed with the application when the benchmark process ends.
 *
 * A benchmark gives the worker's own part as script text. It runs after these names exist:
 * `proc` (the application), `cmd(command)` (one command to the application, a promise of its
 * value) and `win` (the window, set by the script); it defines `async function ready()`, run once
 * the application has started, and `async function message(m)`, whose value answers a `call`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads';
import { TSX } from '../test/e2e/shell-harness';

const ROOT = join(__dirname, '..');

const PRELUDE = String.raw`
const { workerData, parentPort } = require('node:worker_threads');
const { spawn } = require('node:child_process');
const { join } = require('node:path');
const readline = require('node:readline');
const { root, tsx, pages, port, signal, home } = workerData;
const flag = new Int32Array(signal);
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
    } catch (err) { answer({ pid: proc.pid, error: String(err) }); }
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
    const home = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
    let pid = 0;
    process.once('exit', () => {
      if (pid > 0) endGroup(pid);
      rmSync(home, { recursive: true, force: true });
      this.onExit();
    });
    this.worker = new Worker(PRELUDE + this.script + WIRING, {
      eval: true,
      workerData: { root: ROOT, tsx: TSX, pages: this.pages, port: this.channel.port2, signal: this.signal, home },
      transferList: [this.channel.port2],
    });
    this.worker.unref();
    if (Atomics.wait(this.flag, 0, 0, 120000) === 'timed-out') throw new Error('the shell did not start for the bench');
    const got = receiveMessageOnPort(this.channel.port1)?.message as { pid?: number; error?: string };
    pid = got.pid ?? 0;
    if (got.error) throw new Error(got.error);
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

/**
 * Ends the application's process group and waits (blocking: the benchmark process is ending) until none of
 * it runs, so that nothing writes into its folder once the folder is removed.
 */
function endGroup(pid: number): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (const [signal, ms] of [
    ['SIGTERM', 5000],
    ['SIGKILL', 2000],
  ] as const) {
    try {
      process.kill(-pid, signal);
    } catch {
      return;
    }
    for (let waited = 0; waited < ms && groupRuns(pid); waited += 50) Atomics.wait(pause, 0, 0, 50);
    if (!groupRuns(pid)) return;
  }
}

/** Whether a process of the group still runs; one that has ended but is not yet reaped does not count. */
function groupRuns(pgid: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the name in parentheses: state, parent, group.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z') return true;
  }
  return false;
}
