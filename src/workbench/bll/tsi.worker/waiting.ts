/**
 * An input file the worker has begun to read and that stays in "entrusts" until it has not changed
 * for the settle time: a writer may still be writing it in place. Its whole lines go out as they come;
 * the last line without its line end is read only once the file has settled.
 */

/** How long a file must stay unchanged before its last line is taken as ended and the file moves on. */
export const SETTLE_MS = 10000;

export class WaitingFile {
  /** The file's change key at the last look, and since when (the worker's monotonic clock, ms) it has had it. */
  private key = '';
  private since = 0;
  /** The text read and parsed so far; a file whose read part changed is not the file it was. */
  read = '';
  /** The lines of the text read. */
  lines = 0;
  /** The first line number not handled yet. */
  next = 1;
  /** Whether every line of the text read was handled (not stopped by a lost session or a full disk). */
  caughtUp = false;
  /** The lines the back end has (answered, or found by a look-up): 成功 in the file's report. */
  good = 0;
  /** The lines on their way to the back end whose outcome (answer, or look-up) is still to come. */
  open = 0;
  /**
   * The references of the file's order lines in the batch being made and in those on their way, so
   * that a later line with one of them is a bad line; a batch that does not go gives its own back.
   */
  readonly refs = new Set<bigint>();

  /** `begTime`: when the file was first seen, on the wall clock (it is reported). */
  constructor(readonly begTime: number) {}

  /**
   * Notes the file's change key as seen at `now`, on a clock that a step of the wall clock does not
   * move; true when it has been the same for `settleMs`.
   */
  look(key: string, now: number, settleMs: number): boolean {
    if (key !== this.key) {
      this.key = key;
      this.since = now;
      this.caughtUp = false;
    }
    return now - this.since >= settleMs;
  }

  /** Whether every line read has its outcome, so that the file's one report tells the truth. */
  get settledOutcomes(): boolean {
    return this.caughtUp && this.open === 0;
  }
}
