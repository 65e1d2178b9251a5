/**
 * Bounded logging of what can repeat without end (a refused connection, a dropped frame, a repeated
 * warning): the first of a kind is written at once, the next ones within the interval are only
 * counted, and the count is written when the interval ends. Outside peers cannot fill the log.
 */

/** One interval per kind by default. */
export const REPEAT_INTERVAL_MS = 10000;

interface Counting {
  text: string;
  count: number;
  timer: ReturnType<typeof setTimeout>;
}

export class RepeatLimit {
  private readonly counting = new Map<string, Counting>();

  constructor(
    private readonly write: (text: string) => void,
    private readonly intervalMs = REPEAT_INTERVAL_MS,
  ) {}

  /** Notes one event of `kind`, told by `text`. */
  note(kind: string, text: string): void {
    const c = this.counting.get(kind);
    if (c) {
      c.count++;
      c.text = text;
      return;
    }
    this.write(text);
    const timer = setTimeout(() => this.close(kind), this.intervalMs);
    // A process with nothing else to do is not held up by a count.
    timer.unref?.();
    this.counting.set(kind, { text, count: 0, timer });
  }

  /** Writes the counts still open. */
  flush(): void {
    for (const kind of [...this.counting.keys()]) this.close(kind);
  }

  private close(kind: string): void {
    const c = this.counting.get(kind);
    if (!c) return;
    clearTimeout(c.timer);
    this.counting.delete(kind);
    if (c.count > 0) this.write(`${c.text} (${c.count} more in ${Math.round(this.intervalMs / 1000)}s)`);
  }
}
