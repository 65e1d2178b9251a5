/**
 * Starts the shell's test application in its own process group and talks to it line by line.
 * Every test ends it (and with it the browser, the window hosts and their children) by its group.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { descendantsOf } from '../../src/shell/bridge/proctree';
import { ownerOf, TEMP_PROFILE_PREFIX } from '../../src/shell/profiles';

export const ROOT = join(__dirname, '..', '..');
/** By its full address, since the fixtures work in their own install folder (the window hosts inherit it). */
export const TSX = pathToFileURL(require.resolve('tsx')).href;
export const OUTPUT = join(ROOT, 'test-output');

/**
 * The environment of the built main process under test: its install folder, headless, the built
 * pages on a free port, and the file where the shell writes its debugging endpoint.
 */
export function builtAppEnv(home: string, endpointFile: string, more: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ORVANE_HOME: home,
    ORVANE_HEADLESS: '1',
    ORVANE_PAGE_PORT: '0',
    ORVANE_PAGES_DIR: join(ROOT, 'dist', 'pages'),
    ORVANE_TEST_DEVTOOLS_FILE: endpointFile,
    ...more,
  };
}

interface Reply {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: string;
  ready?: boolean;
  pagePort?: number;
}

export class ShellApp {
  readonly home: string;
  pagePort = 0;
  private _proc: ChildProcess | null = null;
  private _next = 1;
  private readonly _waiting = new Map<number, (r: Reply) => void>();
  private _stderr = '';

  constructor(
    private readonly _env: Record<string, string> = {},
    /** Run headed on a virtual display of its own (xvfb-run). */
    private readonly _xvfb = false,
    /** Share another instance's install folder (its profile) instead of a fresh one. */
    home?: string,
  ) {
    this._ownHome = home === undefined;
    this.home = home ?? mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  }

  private readonly _ownHome: boolean;

  async start(): Promise<void> {
    mkdirSync(OUTPUT, { recursive: true });
    const app = [process.execPath, '--import', TSX, join(__dirname, 'fixtures', 'shell-app.ts')];
    const argv = this._xvfb ? ['xvfb-run', '-a', '-s', '-screen 0 1920x1080x24', ...app] : app;
    const proc = spawn(argv[0], argv.slice(1), {
      cwd: ROOT,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ORVANE_HOME: this.home,
        ORVANE_PAGES_DIR: join(__dirname, 'fixtures', 'pages'),
        ORVANE_PAGE_PORT: '0',
        ORVANE_HEADLESS: this._xvfb || process.env['DISPLAY'] ? '0' : '1',
        ...this._env,
      },
    });
    this._proc = proc;
    proc.stderr?.on('data', (d: Buffer) => {
      this._stderr = (this._stderr + d.toString()).slice(-20000);
    });
    const ready = new Promise<Reply>((resolve, reject) => {
      proc.once('exit', (code) => reject(new Error(`test application ended (${code}): ${this._stderr.slice(-3000)}`)));
      const rl = createInterface({ input: proc.stdout as NodeJS.ReadableStream });
      rl.on('line', (line) => {
        let r: Reply;
        try {
          r = JSON.parse(line) as Reply;
        } catch {
          return;
        }
        if (r.ready !== undefined) resolve(r);
        else if (r.id !== undefined) {
          this._waiting.get(r.id)?.(r);
          this._waiting.delete(r.id);
        }
      });
    });
    const r = await ready;
    if (!r.ready) throw new Error(`the shell did not start: ${JSON.stringify(r)}`);
    this.pagePort = r.pagePort ?? 0;
  }

  /** The test application's process id, once it is started. */
  get pid(): number | undefined {
    return this._proc?.pid;
  }

  /** Sends one command and waits for its answer; a failed command throws. */
  async cmd<T = unknown>(cmd: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this._next++;
    const proc = this._proc;
    if (!proc?.stdin) throw new Error('not started');
    const reply = new Promise<Reply>((resolve) => this._waiting.set(id, resolve));
    proc.stdin.write(JSON.stringify({ id, cmd, ...args }) + '\n');
    const r = await reply;
    if (!r.ok) throw new Error(`${cmd}: ${r.error}`);
    return r.value as T;
  }

  async eval<T = unknown>(win: number, code: string): Promise<T> {
    const value = await this.cmd<T>('eval', { win, code });
    noteRead(code, value);
    return value;
  }

  /** Resolves with the exit code once the application has ended by itself. */
  exited(): Promise<number | null> {
    const proc = this._proc;
    if (!proc || proc.exitCode !== null) return Promise.resolve(proc?.exitCode ?? null);
    return new Promise((r) => proc.once('exit', (code) => r(code)));
  }

  /** Ends the test application's whole process group and removes its install folder. */
  async stop(): Promise<void> {
    const proc = this._proc;
    this._proc = null;
    if (proc) await endProcessGroup(proc);
    if (this._ownHome) rmSync(this.home, { recursive: true, force: true });
  }
}

/** Whether xvfb-run is on the PATH (the headed test needs it). */
export function hasXvfb(): boolean {
  return (process.env['PATH'] ?? '').split(':').some((d) => existsSync(join(d, 'xvfb-run')));
}

/** A page script asking the test application's echo channel synchronously: what came back, or why it threw. */
export const ECHO_CALL = `(() => {
  try {
    return 'answered ' + JSON.stringify(orvaneShell.ipc.sendSync('test://echo', 'x'));
  } catch (e) {
    return 'threw ' + e.message;
  }
})()`;

/** Whether a process still runs (a zombie waiting for its parent counts as ended). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * The running processes below `root` (its children, theirs, and so on) whose command line holds `part`,
 * such as the script of a worker that a window forked: a test kills exactly that one by its pid.
 */
export function descendantsRunning(root: number, part: string): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Ended while the list was read.
    }
  }
  const found: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    queue.push(...(children.get(pid) ?? []));
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').includes(part) && alive(pid))
        found.push(pid);
    } catch {
      // Ended while the list was read.
    }
  }
  return found;
}

/**
 * Ends a detached child's whole process group: SIGTERM, SIGKILL after the grace period, then a wait
 * for the group to be gone (the browser's own children may outlive the leader for a moment). A
 * temporary profile that an application of the group made (a second instance's) and had no time to
 * remove is removed then.
 */
export async function endProcessGroup(proc: ChildProcess, graceMs = 5000): Promise<void> {
  const pid = proc.pid;
  if (!pid || (proc.exitCode !== null && !groupAlive(pid))) return;
  const run = new Set([pid, ...descendantsOf(pid)]);
  const signal = (name: NodeJS.Signals): void => {
    try {
      process.kill(-pid, name);
    } catch {
      // already gone
    }
  };
  const exited = proc.exitCode === null ? new Promise<void>((r) => proc.once('exit', () => r())) : Promise.resolve();
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
  await waitFor(() => !groupAlive(pid), 10000).catch(() => signal('SIGKILL'));
  for (const name of readdirSync(tmpdir())) {
    const profile = join(tmpdir(), name);
    const owner = name.startsWith(TEMP_PROFILE_PREFIX) ? ownerOf(profile) : null;
    if (owner && run.has(owner.pid)) rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}

export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** What the pages answered during the latest check of a `waitFor`, so a check that gives up can say. */
let reads: string[] = [];

/** Notes one value a check read from a page; shown when its `waitFor` gives up. */
export function noteRead(what: string, value: unknown): void {
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = String(value);
  }
  const clip = (t: string, n: number) => (t.length > n ? `${t.slice(0, n)}…` : t);
  reads.push(`${clip(what.replace(/\s+/g, ' '), 200)} → ${clip(shown, 800)}`);
  if (reads.length > 8) reads.shift();
}

/**
 * Waits for a state with a generous limit (never for a fixed time). When it gives up it names the
 * check and what the check last read, so that a failure in CI tells the state it met.
 */
export async function waitFor(check: () => boolean | Promise<boolean>, limitMs = 20000): Promise<void> {
  const start = Date.now();
  for (;;) {
    reads = [];
    const got = await check();
    if (got) return;
    if (Date.now() - start > limitMs) {
      const source = check.toString().replace(/\s+/g, ' ');
      const saw = reads.length > 0 ? reads.join('; ') : `the check answered ${String(got)}`;
      throw new Error(
        `state not reached within ${limitMs} ms: ${source.length > 300 ? `${source.slice(0, 300)}…` : source}; last read: ${saw}`,
      );
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
