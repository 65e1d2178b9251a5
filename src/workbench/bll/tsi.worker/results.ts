/**
 * A result file of the day: its header names every column an answer or an error row of its kind can
 * have, so each row is appended (in small batches) instead of the file being written again, and a
 * file of a worker started again the same day goes on where it stood.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { appendAll, csvLine, fieldReader, flatten } from './files';

/** The columns of a row for a line that was not sent. */
export const ERROR_COLUMNS = ['file', 'line', 'error'] as const;

/** Rows wait at most this long, or until this many are waiting, before they are written. */
export const FLUSH_MS = 20;
export const FLUSH_ROWS = 512;

/** A line of an input file a row belongs to. */
export interface RowLine {
  file: string;
  line: number;
  /** The row tells that the line was not sent (else it holds its answer). */
  unsent?: boolean;
}

/** The header of a result file whose answers are records like `sample`. */
export function resultHeader(sample: object): string[] {
  return [...flatten(sample).map(([name]) => name), ...ERROR_COLUMNS];
}

export class ResultFile {
  private fd = -1;
  private text: string[] = [];
  private lines: RowLine[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the last write failed: a failure is told once, not at every retry. */
  private failing = false;
  /** A row's cells, read by the header's field names. */
  private readonly cells: (row: object) => unknown[];

  /**
   * `written` hears the lines whose rows are on disk, after each batch (the journal notes their
   * answers then, so an answer noted is an answer recorded); `onError` hears the first failure of a
   * run of failed writes, whose rows wait for the next flush. `mayWrite` is asked right before
   * each write: once it says no (the task folder is another task's, which accounts for these lines
   * itself), the waiting rows are dropped unwritten.
   */
  constructor(
    readonly file: string,
    private readonly header: readonly string[],
    private readonly written: (lines: RowLine[]) => void,
    private readonly onError: (err: Error) => void,
    private readonly mayWrite: () => boolean = () => true,
  ) {
    this.cells = fieldReader(header);
  }

  /** A row of an answer, or of a line not sent; `of` is the line it closes, if any. */
  add(row: object, of?: RowLine): void {
    this.text.push(csvLine(this.cells(row)));
    if (of) this.lines.push(of);
    if (this.text.length >= FLUSH_ROWS) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_MS);
  }

  /**
   * Writes the waiting rows now; false when they could not be written (a full disk): they wait for
   * the next flush; or when they may not be: they are dropped.
   */
  flush(): boolean {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.text.length === 0) return true;
    if (!this.mayWrite()) {
      this.text = [];
      this.lines = [];
      return false;
    }
    const text = `${this.text.join('\r\n')}\r\n`;
    try {
      this.open();
      // Written, not synced: a row in the system's hands outlives the worker, and one lost with the
      // machine is only looked up again (its line is journaled as answered after this write).
      appendAll(this.fd, text);
    } catch (err) {
      if (!this.failing) this.onError(err as Error);
      this.failing = true;
      return false;
    }
    this.failing = false;
    const lines = this.lines;
    this.text = [];
    this.lines = [];
    if (lines.length > 0) this.written(lines);
    return true;
  }

  close(): void {
    this.flush();
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = -1;
  }

  /**
   * Opens the file for appending; one of the day with other columns (an earlier version's) is kept
   * aside under a suffix, and the new one starts with its header.
   */
  private open(): void {
    if (this.fd >= 0) return;
    const head = csvLine(this.header);
    const first = firstLine(this.file);
    if (first !== null && first !== head) {
      let aside = `${this.file}.1`;
      for (let n = 2; fs.existsSync(aside); n++) aside = `${this.file}.${n}`;
      fs.renameSync(this.file, aside);
    }
    const flags = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | fs.constants.O_NOFOLLOW;
    this.fd = fs.openSync(this.file, flags, 0o600);
    if (first === head) return;
    try {
      appendAll(this.fd, `${head}\r\n`);
    } catch (err) {
      // Opened again by the next flush, which writes the header again.
      fs.closeSync(this.fd);
      this.fd = -1;
      throw err;
    }
  }
}

/** The first line of a file, or null when there is no file (or nothing in it). */
function firstLine(file: string): string | null {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    // Not there, or not a plain file: no first line, as for an empty file.
    return null;
  }
  try {
    const buf = Buffer.alloc(64 * 1024);
    const got = fs.readSync(fd, buf, 0, buf.length, 0);
    if (got === 0) return null;
    const text = buf.subarray(0, got).toString('utf8');
    const end = text.indexOf('\r\n');
    return end < 0 ? text : text.slice(0, end);
  } finally {
    fs.closeSync(fd);
  }
}

export function resultName(dir: string, name: string, day: string): string {
  return path.join(dir, `${name}_RESULT_${day}.csv`);
}
