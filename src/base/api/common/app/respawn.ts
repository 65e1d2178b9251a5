import type { ChildProcess } from 'node:child_process';
import { noteChildEnd } from '../../../../shell/crash';
import type { LogWriter } from '../base/logger';
import { recentRestarts, RESTART_MIN_MS, RESTART_WARN_COUNT, restartDelay } from '../base/restart.backoff';

export { RESTART_MAX_MS, RESTART_MIN_MS, RESTART_WARN_COUNT, RESTART_WINDOW_MS } from '../base/restart.backoff';

export interface RespawnClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const systemClock: RespawnClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

export interface RespawnOptions {
  /** The service's name in the log lines. */
  name: string;
  /** Forks the service; null when it cannot be started at all (logged by the caller). */
  start: () => ChildProcess | null;
  log: Pick<LogWriter, 'warn' | 'error' | 'info'>;
  clock?: RespawnClock;
}

const running = new Set<Respawner>();

/** The signals that stop the application too when they go to its whole process group. */
const STOPPING: ReadonlySet<string> = new Set<NodeJS.Signals>(['SIGTERM', 'SIGINT', 'SIGHUP']);

/** Ends every respawner: the application is going away and its children with it. */
export function stopRespawning(): void {
  for (const r of [...running]) r.stop();
}

/**
 * Keeps a forked service running. When its process ends without being asked to, the end is logged
 * and the service started again: never more than once a second, waiting twice as long for each
 * restart of the last minute (up to 30 s), with a warning once it has been restarted 5 times within
 * a minute.
 */
export class Respawner {
  child: ChildProcess | null = null;
  private readonly clock: RespawnClock;
  private readonly restarts: number[] = [];
  private lastStart = Number.NEGATIVE_INFINITY;
  private timer: unknown = null;
  private stopped = false;

  constructor(private readonly options: RespawnOptions) {
    this.clock = options.clock ?? systemClock;
    running.add(this);
  }

  /** The first start. */
  start(): ChildProcess | null {
    return this.spawn();
  }

  get alive(): boolean {
    const c = this.child;
    return !!c && c.exitCode === null && c.signalCode === null;
  }

  /** Whether a restart is waiting for its time. */
  get pending(): boolean {
    return this.timer !== null;
  }

  /**
   * Starts a service that is down as soon as the spacing allows (a user asked to reconnect); a
   * running one is left alone. Answers whether a start was arranged.
   */
  restartIfDown(): boolean {
    if (this.stopped || this.alive) return false;
    this.schedule(Math.max(0, this.lastStart + RESTART_MIN_MS - this.clock.now()));
    return true;
  }

  /** No more restarts; the running process is ended. */
  stop(): void {
    this.stopped = true;
    running.delete(this);
    this.cancel();
    const c = this.child;
    this.child = null;
    if (c && c.exitCode === null && c.signalCode === null) c.kill();
  }

  private spawn(): ChildProcess | null {
    this.lastStart = this.clock.now();
    const child = this.options.start();
    this.child = child;
    child?.once('exit', (code, signal) => this.onExit(child, code, signal));
    return child;
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.stopped || child !== this.child) return;
    this.child = null;
    const delay = this.delay();
    const report = noteChildEnd(child, code, signal);
    const ended = `${this.options.name} ended by itself (code ${code ?? '-'}, signal ${signal ?? '-'})`;
    if (signal && STOPPING.has(signal) && !report) {
      // A signal to the whole group may reach the service first and this process only after its end:
      // the end is a fault only if the application still runs when the restart comes due.
      this.options.log.info(`${this.options.name} ended by ${signal}; starting it again in ${delay} ms`);
      this.schedule(delay, `${ended}; starting it again`);
      return;
    }
    this.options.log.warn(
      `${ended}; starting it again in ${delay} ms` + (report ? `; crash report written to ${report}` : ''),
    );
    this.schedule(delay);
  }

  /** Twice as long for each restart of the last minute, and never sooner than a second after the last start. */
  private delay(): number {
    return restartDelay(this.recentRestarts(), this.lastStart, this.clock.now());
  }

  private recentRestarts(): number {
    return recentRestarts(this.restarts, this.clock.now());
  }

  /** Starts the service again after `ms`, first warning `fault` if given. */
  private schedule(ms: number, fault?: string): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.stopped || this.alive) return;
      if (fault) this.options.log.warn(fault);
      this.restarts.push(this.clock.now());
      const recent = this.recentRestarts();
      if (recent >= RESTART_WARN_COUNT) {
        this.options.log.warn(`${this.options.name} restarted ${recent} times within a minute`);
      }
      if (!this.spawn()) this.options.log.error(`${this.options.name} could not be started again`);
      else this.options.log.info(`${this.options.name} started again`);
    }, ms);
  }

  private cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
