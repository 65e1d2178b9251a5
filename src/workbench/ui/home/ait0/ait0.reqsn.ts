/**
 * Request numbers of the AI T+0 view: the send time in milliseconds, as the strategy actors expect,
 * but rising strictly within the window, so two requests sent in one millisecond never share a number
 * (and an answer never finds the other request's record).
 */
export class RequestClock {
  private last = 0;

  constructor(private readonly now: () => number = Date.now) {}

  next(): number {
    this.last = Math.max(this.now(), this.last + 1);
    return this.last;
  }
}

/** The window's one clock: every AI T+0 view of the window numbers from it. */
export const AIT0_REQUESTS = new RequestClock();
