/**
 * The journal of the lines the file-order worker sends: each line is written (and flushed to disk)
 * before its record goes out, and its answer is noted after. A worker started again skips every
 * journaled line, so no line is sent twice, and reports those without an answer as unconfirmed.
 */
import * as fs from 'node:fs';

/** A line of an input file: the file's name and the line's number in it. */
const keyOf = (file: string, line: number) => `${file}\t${line}`;

export class LineJournal {
  private readonly sent = new Set<string>();
  private readonly answered = new Set<string>();
  private fd: number;

  constructor(readonly file: string) {
    if (fs.existsSync(file)) {
      for (const row of fs.readFileSync(file, 'utf8').split('\n')) {
        const [mark, name, line] = row.split('\t');
        if (name === undefined || line === undefined) continue;
        (mark === 'S' ? this.sent : this.answered).add(keyOf(name, Number(line)));
      }
    }
    this.fd = fs.openSync(file, 'a', 0o600);
  }

  has(file: string, line: number): boolean {
    return this.sent.has(keyOf(file, line));
  }

  /** Notes a line as sent; returns only once the note is on disk. */
  willSend(file: string, line: number): void {
    this.append('S', file, line);
    this.sent.add(keyOf(file, line));
  }

  /** Notes that a sent line was answered. */
  gotAnswer(file: string, line: number): void {
    const key = keyOf(file, line);
    if (this.answered.has(key)) return;
    this.append('A', file, line);
    this.answered.add(key);
  }

  /** The lines sent by an earlier run that never got an answer. */
  unconfirmed(): { file: string; line: number }[] {
    return [...this.sent]
      .filter((k) => !this.answered.has(k))
      .map((k) => {
        const [file, line] = k.split('\t');
        return { file, line: Number(line) };
      });
  }

  close(): void {
    if (this.fd < 0) return;
    fs.closeSync(this.fd);
    this.fd = -1;
  }

  private append(mark: 'S' | 'A', file: string, line: number): void {
    if (/[\t\n]/.test(file)) throw new Error(`a file name with a tab or line break: ${JSON.stringify(file)}`);
    fs.writeSync(this.fd, `${mark}\t${file}\t${line}\n`);
    fs.fsyncSync(this.fd);
  }
}
