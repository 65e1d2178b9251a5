/**
 * A window's worker process: a module of the built code forked as a child of the window's host, so
 * that it ends with the window and with each reload of its page. Both stations hold their worker
 * through this handle.
 */
import type { PageChild } from '../../../shell/page/api';
import { recentRestarts, restartDelay } from '../common/base/restart.backoff';
import { forkBuiltWorker } from './fork.browser';

export interface UWorkerOptions {
  /** The settings' trust-store file (`tlsTrustStore`), for a worker that opens TLS connections. */
  trustStore?: unknown;
}

/**
 * The window's worker, kept running: one that ends without being asked to is forked again after the
 * wait of the restart rule, and the window is told of both, so it can show the loss and hand the new
 * worker its session.
 */
export class UWorker<Command = unknown, Event = unknown> {
  /** Null when the page has no shell or the script is missing (a warning says which), and between a worker's end and its restart. */
  child: PageChild | null = null;
  /** Receives every message of the child once the window sets it. */
  onData: ((msg: Event) => void) | null = null;
  /** Told when the worker ended by itself, with the wait before it is forked again. */
  onEnded: ((code: unknown, delay: number) => void) | null = null;
  /** Told once a worker that ended runs again. */
  onRestarted: (() => void) | null = null;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastStart = Number.NEGATIVE_INFINITY;
  private readonly restarts: number[] = [];

  constructor(
    readonly pscript: string,
    private readonly logdir: string,
    private readonly options: UWorkerOptions = {},
  ) {
    this.fork();
  }

  private fork(): void {
    this.lastStart = Date.now();
    const child = forkBuiltWorker(this.pscript, { args: [this.logdir], trustStore: this.options.trustStore });
    this.child = child;
    child?.on('message', (msg) => {
      if (child === this.child) this.onData?.(msg as Event);
    });
    child?.on('exit', (code) => this.ended(child, code));
  }

  private ended(child: PageChild, code: unknown): void {
    if (this.stopped || child !== this.child) return;
    this.child = null;
    const now = Date.now();
    const delay = restartDelay(recentRestarts(this.restarts, now), this.lastStart, now);
    this.onEnded?.(code, delay);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.stopped) return;
      this.restarts.push(Date.now());
      this.fork();
      if (this.child) this.onRestarted?.();
    }, delay);
  }

  send(msg: Command): void {
    this.child?.send(msg);
  }

  /** Ends the worker for good. */
  dispose(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    const child = this.child;
    this.child = null;
    child?.kill();
  }
}

const SCRIPT_EXTENSION = '.js';

/** The folder of the window's own page below the pages root, such as "appstore/DockDemo/". */
function windowFolder(): string {
  const path = location.pathname;
  return path.slice(0, path.lastIndexOf('/') + 1);
}

export class WorkerFactory {
  /**
   * A worker for `url` (such as "./bll/tradeWorker"), resolved against the window's own folder in the
   * built code; `logdir` is its only argument.
   */
  static createWorker<Command = unknown, Event = unknown>(
    url: string,
    logdir: string,
    options: UWorkerOptions = {},
  ): UWorker<Command, Event> {
    const script = url.endsWith(SCRIPT_EXTENSION) ? url : `${url}${SCRIPT_EXTENSION}`;
    // Resolved as a URL path, so that "..", "." and "//" never lead outside the built code.
    const module = new URL(script, `http://page${windowFolder()}`).pathname.replace(/^\/+/, '');
    return new UWorker<Command, Event>(module, logdir, options);
  }
}
