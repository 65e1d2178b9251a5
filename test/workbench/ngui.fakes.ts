/** Fake ports of the companion processes: files in memory with their modes, children that record kills. */
import type { NguiChild, NguiPorts } from '../../src/workbench/bll/services/ngui';

/** Plain listeners, so the fakes also load in the window test build. */
export class FakeChild implements NguiChild {
  /**
   * Signals in the order the code under test sent them; `kill()` without an argument is recorded
   * as 'SIGTERM'.
   */
  readonly kills: string[] = [];
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  constructor(
    readonly pid: number,
    readonly modulePath: string,
    readonly options: { args: string[]; cwd: string },
  ) {}
  on(event: string, listener: (...args: unknown[]) => void): this {
    // Stores a new array instead of pushing to the old one, so a listener added while `emit` is
    // looping waits for the next emit. Listeners run in the order they were added, and the same
    // one added twice runs twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  /**
   * Records the signal first and then emits 'exit' synchronously with a null code, as Node reports
   * a death by signal. Exit listeners have therefore already run when `kill` returns. Each further
   * call records and emits again.
   */
  kill(signal = 'SIGTERM'): boolean {
    this.kills.push(signal);
    this.emit('exit', null, signal);
    return true;
  }
}

export interface FakeNgui {
  ports: NguiPorts;
  files: Map<string, { data: string; mode: number }>;
  dirs: Map<string, number>;
  children: FakeChild[];
  local: Map<string, string>;
  notices: string[];
  logs: string[];
  calls: string[];
  /**
   * The ports read these fields at each call, so a test may change them after `fakeNgui()` has
   * returned.
   */
  state: { loggedIn: boolean; password: string | null; cached: unknown; failMkdir: boolean };
}

export const INSTALL = '/inst';
export const WINDOW_PID = 4242;

export function fakeNgui(): FakeNgui {
  const files = new Map<string, { data: string; mode: number }>();
  const dirs = new Map<string, number>();
  const children: FakeChild[] = [];
  const local = new Map<string, string>();
  const notices: string[] = [];
  const logs: string[] = [];
  const calls: string[] = [];
  const state = {
    loggedIn: true,
    password: 'pw123456' as string | null,
    cached: undefined as unknown,
    failMkdir: false,
  };
  files.set(`${INSTALL}/orvane-ngui/orvane-ngui.js`, { data: '', mode: 0o644 });
  const ports: NguiPorts = {
    files: {
      exists: (p) => files.has(p) || dirs.has(p),
      mkdir: (p, _r, mode) => {
        // Thrown before the directory is recorded, so a failed mkdir leaves `dirs` as it was.
        if (state.failMkdir) throw new Error('EACCES');
        dirs.set(p, mode);
      },
      writeFile: (p, data, _flag, mode) => {
        // A write needs a directory made earlier through `mkdir`, at any depth above the file. The
        // script seeded above adds no entry to `dirs`, so writing beside it fails with ENOENT
        // until its directory is made.
        if (![...dirs.keys()].some((d) => p.startsWith(`${d}/`))) throw new Error(`ENOENT ${p}`);
        files.set(p, { data, mode });
      },
      rm: (p) => {
        dirs.delete(p);
        // The slash in the prefix keeps siblings: removing `/a/b` drops `/a/b/x` but not `/a/bc`.
        // The keys are copied first because the loop deletes from the map.
        for (const k of [...files.keys()]) if (k.startsWith(`${p}/`)) files.delete(k);
      },
    },
    fork: (modulePath, options) => {
      // The pid comes from the count before the push: the first child gets 1000, the second 1001.
      const c = new FakeChild(1000 + children.length, modulePath, options);
      children.push(c);
      return c;
    },
    installDir: () => INSTALL,
    windowPid: () => WINDOW_PID,
    getLocalItem: (k) => local.get(k) ?? null,
    password: () => state.password,
    quoteLogin: () => ({ user: 7 }),
    cachedLogin: () => state.cached,
    isLoginTrade: () => state.loggedIn,
    // This port and the four below write to one shared list, so a test can check their order
    // relative to each other.
    register: (c) => calls.push(`register ${String(c.pid)}`),
    sweepStaleParams: () => calls.push('sweep'),
    killAllProcess: () => calls.push('killAllProcess'),
    killAllProcessAndUpdate: () => calls.push('killAllProcessAndUpdate'),
    updateLater: () => calls.push('updateLater'),
    notice: (t) => notices.push(t),
    log: {
      info: (t) => logs.push(t),
      warn: (t) => logs.push(t),
      error: (t) => logs.push(t),
    },
  };
  return { ports, files, dirs, children, local, notices, logs, calls, state };
}
