/**
 * One press, one request: a dialog's 确定 stays disabled from the press until the request's answer
 * comes, the request turns out not sent, or a time limit passes (an answer that never comes must
 * not lock the dialog for good).
 */
import { first, type Observable, type Subscription } from 'rxjs';

/** How long 确定 waits for an answer before it can be pressed again. */
export const ANSWER_WAIT_MS = 10_000;

export class PressGuard {
  /** Bound to the button's `disabled`. */
  busy = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private answered: Subscription | undefined;

  constructor(private readonly waitMs: number = ANSWER_WAIT_MS) {}

  /**
   * Runs `send` unless an earlier press still waits; `send` hands its outcome back, and a request
   * that did not go out frees the button at once.
   */
  press(answer: Observable<unknown>, send: (outcome: (sent: boolean) => void) => void): void {
    if (this.busy) return;
    this.busy = true;
    this.answered = answer.pipe(first()).subscribe(() => this.free());
    this.timer = setTimeout(() => this.free(), this.waitMs);
    send((sent) => {
      if (!sent) this.free();
    });
  }

  free(): void {
    this.busy = false;
    this.answered?.unsubscribe();
    this.answered = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
