/**
 * The trading page's algorithm proxy worker: forked once per window, started with the login, and
 * forked again at once when it ends while a trading page is on screen, so that no order is sent into
 * a relay that is gone. Each ready report names the relay port the page then connects to.
 */
import type { PageChild } from '../../../../../shell/page/api';
import type { AlgoReadyReport, AlgoWorkerCommand } from '../../../../bll/algo.worker';

export const ALGO_WORKER = 'workbench/bll/algo.worker.js';

export interface TradeWorkerOptions {
  /** Forks the worker (null when the page cannot). */
  fork: () => PageChild | null;
  loginInfo: () => Record<string, unknown>;
  /** Whether a trading page is on screen now. */
  onScreen: () => boolean;
  /** A ready report: the relay port to (re)connect to. */
  onReady: (port: number) => void;
  log: (text: string) => void;
}

function isReady(msg: unknown): msg is AlgoReadyReport {
  const m = msg as Partial<AlgoReadyReport> | null;
  return m?.type === 1 && m.event === 'ready' && typeof m.port === 'number';
}

export class TradeWorker {
  private child: PageChild | null = null;
  private stopped = false;

  constructor(private readonly options: TradeWorkerOptions) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /**
   * Forks the worker unless it runs; the same worker serves every page of the window. A running
   * one is asked to start again, so the new page gets its ready report at once.
   */
  start(): void {
    this.stopped = false;
    if (this.child) {
      this.child.send({ type: 1 } satisfies AlgoWorkerCommand);
      return;
    }
    const child = this.options.fork();
    if (!child) return;
    this.child = child;
    child.on('message', (msg) => {
      if (child === this.child && isReady(msg)) this.options.onReady(msg.port);
    });
    child.on('exit', (code) => this.onExit(child, code));
    const send = (command: AlgoWorkerCommand) => child.send(command);
    send({ type: 0, loginInfo: this.options.loginInfo() });
    send({ type: 1 });
  }

  /** Ends the worker for good (logout); a later `start` forks a new one. */
  stop(): void {
    this.stopped = true;
    const child = this.child;
    this.child = null;
    child?.kill();
  }

  private onExit(child: PageChild, code: unknown): void {
    if (child !== this.child) return;
    this.child = null;
    if (this.stopped) return;
    this.options.log(`algorithm proxy worker ended (${String(code)})`);
    if (this.options.onScreen()) this.start();
  }
}
