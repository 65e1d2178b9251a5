/**
 * One request at a time for an answer stream whose answers carry no request id: a second request
 * while one waits is refused, so an answer always belongs to the one request that waits for it; a wait
 * that gets no answer ends after the time limit.
 */
export const BUSY_NOTICE = '上一请求尚未应答';

export interface GateTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GateDeps {
  timers: GateTimers;
  timeoutMs: number;
  /** The refusal notice of a second request. */
  busy(text: string): void;
  /** A wait that ended without an answer. */
  timedOut(what: string): void;
}

export class AnswerGate<A> {
  private waiting: { what: string; onAnswer: (answer: A) => void; timer: unknown } | null = null;

  constructor(private readonly deps: GateDeps) {}

  get busy(): boolean {
    return this.waiting !== null;
  }

  /**
   * Runs `start` and waits for the next answer; false (and nothing started) while another request waits.
   * `what` names the request in the time-out line.
   */
  request(what: string, start: () => void, onAnswer: (answer: A) => void): boolean {
    if (this.waiting !== null) {
      this.deps.busy(BUSY_NOTICE);
      return false;
    }
    const timer = this.deps.timers.setTimeout(() => {
      if (this.waiting?.timer !== timer) return;
      this.waiting = null;
      this.deps.timedOut(what);
    }, this.deps.timeoutMs);
    this.waiting = { what, onAnswer, timer };
    start();
    return true;
  }

  /** An answer of the stream: it ends the wait; with nobody waiting it is dropped. */
  answer(answer: A): void {
    const w = this.waiting;
    if (w === null) return;
    this.waiting = null;
    this.deps.timers.clearTimeout(w.timer);
    w.onAnswer(answer);
  }
}
