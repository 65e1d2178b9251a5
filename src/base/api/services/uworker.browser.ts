/**
 * A window's worker process: a module of the built code forked as a child of the window's host, so
 * that it ends with the window and with each reload of its page. Both stations hold their worker
 * through this handle.
 */
import type { PageChild } from '../../../shell/page/api';
import { forkBuiltWorker } from './fork.browser';

export interface UWorkerOptions {
  /** The settings' trust-store file (`tlsTrustStore`), for a worker that opens TLS connections. */
  trustStore?: unknown;
}

export class UWorker<Command = unknown, Event = unknown> {
  /** Null when the page has no shell or the script is missing (a warning says which). */
  readonly child: PageChild | null;
  /** Receives every message of the child once the window sets it. */
  onData: ((msg: Event) => void) | null = null;

  constructor(
    readonly pscript: string,
    logdir: string,
    options: UWorkerOptions = {},
  ) {
    this.child = forkBuiltWorker(pscript, { args: [logdir], trustStore: options.trustStore });
    this.child?.on('message', (msg) => this.onData?.(msg as Event));
  }

  send(msg: Command): void {
    this.child?.send(msg);
  }

  dispose(): void {
    this.child?.kill();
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
