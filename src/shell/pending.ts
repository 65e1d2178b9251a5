/**
 * The connections of a local server that have not yet shown they are the application's own (the
 * run secret, a document's token, a first request). Each has a few seconds for that, and only so
 * many may wait at once, so connections that open and say nothing cannot use up the process's
 * descriptors. Once admitted, a connection is the server's own business.
 */
import type { Server } from 'node:net';
import type { Duplex } from 'node:stream';

/** How long a new connection has to be admitted. */
export const ADMIT_DEADLINE_MS = 5000;
/** How many connections of one server may wait to be admitted at once. */
export const MAX_UNADMITTED = 1024;

export interface AdmitTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realTimers: AdmitTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** Why a connection was closed before it was admitted. */
export type NotAdmitted = 'deadline' | 'crowded';

export interface PendingAdmissionOptions {
  deadlineMs?: number;
  max?: number;
  timers?: AdmitTimers;
  /** Told of every connection closed before it was admitted. */
  onDrop?: (why: NotAdmitted) => void;
}

export class PendingAdmission {
  /** In order of arrival, each with its deadline. */
  private readonly waiting = new Map<Duplex, unknown>();
  private readonly deadlineMs: number;
  private readonly max: number;
  private readonly timers: AdmitTimers;

  constructor(private readonly options: PendingAdmissionOptions = {}) {
    this.deadlineMs = options.deadlineMs ?? ADMIT_DEADLINE_MS;
    this.max = options.max ?? MAX_UNADMITTED;
    this.timers = options.timers ?? realTimers;
  }

  /** How many connections wait to be admitted. */
  get size(): number {
    return this.waiting.size;
  }

  /** Makes every connection the server accepts wait for its admission. */
  watch(server: Server): this {
    server.on('connection', (socket: Duplex) => this.enter(socket));
    return this;
  }

  /** A new connection: it waits until admitted, its deadline passes or it is the oldest of too many. */
  enter(socket: Duplex): void {
    if (this.waiting.size >= this.max) {
      // The oldest goes: the application's own processes speak at once, so only a silent one gets old.
      const [oldest] = this.waiting.keys();
      this.drop(oldest, 'crowded');
    }
    this.waiting.set(
      socket,
      this.timers.setTimeout(() => this.drop(socket, 'deadline'), this.deadlineMs),
    );
    socket.once('close', () => this.forget(socket));
  }

  /** The connection is the application's own: it no longer waits (no-op when it did not). */
  admit(socket: Duplex): void {
    this.forget(socket);
  }

  /** Closes every connection still waiting (the server is closing). */
  close(): void {
    for (const socket of [...this.waiting.keys()]) {
      this.forget(socket);
      socket.destroy();
    }
  }

  private forget(socket: Duplex): boolean {
    if (!this.waiting.has(socket)) return false;
    this.timers.clearTimeout(this.waiting.get(socket));
    this.waiting.delete(socket);
    return true;
  }

  private drop(socket: Duplex, why: NotAdmitted): void {
    if (!this.forget(socket)) return;
    socket.destroy();
    this.options.onDrop?.(why);
  }
}
