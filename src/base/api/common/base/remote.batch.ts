/**
 * Warnings on their way to the central log: each process sends them in batches, one request per
 * batch, with at most `limit` lines waiting; lines that find no room are counted, and the count goes
 * with the next batch. A burst of warnings costs the sink a few requests, never one per line.
 */
import { cutLine, LOG_BODY_LIMIT } from './log.limits';

/** How many lines may wait for their batch. */
export const REMOTE_QUEUE_LIMIT = 1000;
/** How long the first line of a batch waits for others. */
export const REMOTE_BATCH_MS = 200;

/** The content type of a batch: a JSON list of texts. Any other body is one text. */
export const BATCH_TYPE = 'application/json';

/** Keeps a forwarded text on one line, so that a text cannot become a second line of the log. */
export function oneLine(text: string): string {
  return text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

/** The texts of a body, as the sink reads them: a batch's, else the body itself. */
export function batchLines(body: string, contentType: string | undefined): string[] {
  if (contentType?.startsWith(BATCH_TYPE)) {
    try {
      const list: unknown = JSON.parse(body);
      if (Array.isArray(list) && list.every((t) => typeof t === 'string')) return list as string[];
    } catch {
      // not a batch: the body is one text
    }
  }
  return [body];
}

export class RemoteBatch {
  private lines: string[] = [];
  private bytes = 0;
  private dropped = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `post` sends one body (of `BATCH_TYPE`); `dropNote` says how many lines found no room. */
  constructor(
    private readonly post: (body: string) => void,
    private readonly dropNote: (count: number) => string,
    private readonly limit = REMOTE_QUEUE_LIMIT,
    private readonly ms = REMOTE_BATCH_MS,
  ) {}

  add(text: string): void {
    if (this.lines.length >= this.limit) {
      this.dropped++;
      return;
    }
    const line = cutLine(text);
    // A batch stays below the sink's body limit however its texts are escaped, so it is never refused whole.
    const size = line.length * 6 + 3;
    if (this.bytes + size > LOG_BODY_LIMIT / 2) this.flush();
    this.lines.push(line);
    this.bytes += size;
    if (this.timer === undefined) {
      this.timer = setTimeout(() => this.flush(), this.ms);
      // A process with nothing else to do is not held up by its last warnings.
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  /** Sends what waits now. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0 && this.dropped === 0) return;
    const lines = this.lines;
    if (this.dropped > 0) lines.push(this.dropNote(this.dropped));
    this.lines = [];
    this.bytes = 0;
    this.dropped = 0;
    this.post(JSON.stringify(lines));
  }
}
