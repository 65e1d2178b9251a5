/**
 * The journal of the lines the file-order worker sends: a batch of lines is written (and flushed to
 * disk) in one write before their records go out, each with the reference it goes out under, and the
 * sender waits until the trade socket has taken the batch's bytes before it journals the next, so the
 * journal is at most one batch ahead of the wire. A worker started again sends no journaled line,
 * looks up the lines that got no answer by their reference, and notes what the back end did not know
 * as not sent.
 */
import * as fs from 'node:fs';
import { appendAll, type InputKind } from './files';

/** A line of an input file: the file's name and the line's number in it. */
const keyOf = (file: string, line: number) => `${file}\t${line}`;

const KINDS: ReadonlySet<string> = new Set<InputKind>(['order', 'cancel', 'algoOrder', 'algoCancel']);

/** A journaled line and what it was sent as (absent in journals of earlier versions). */
export interface JournalEntry {
  file: string;
  line: number;
  kind?: InputKind;
  ref?: bigint;
  term?: number;
  /** The day it was sent, yyyyMMdd. */
  day?: string;
}

/** Sent and waiting for its answer, answered, or found never sent. */
export type LineState = 'sent' | 'answered' | 'unsent';

export class LineJournal {
  private readonly entries = new Map<string, JournalEntry>();
  private readonly states = new Map<string, LineState>();
  /** Per kind and day: the references used, with the line each was used by. */
  private readonly refs = new Map<string, string>();
  private fd: number;

  constructor(readonly file: string) {
    if (fs.existsSync(file)) {
      for (const row of fs.readFileSync(file, 'utf8').split('\n')) this.replay(row.split('\t'));
    }
    this.fd = fs.openSync(file, 'a', 0o600);
  }

  private replay([mark, name, lineText, kind, ref, term, day]: string[]): void {
    const line = Number(lineText);
    if (name === undefined || !Number.isInteger(line)) return;
    const key = keyOf(name, line);
    if (mark === 'S') {
      const entry: JournalEntry = { file: name, line };
      if (kind && KINDS.has(kind) && /^\d+$/.test(ref ?? '')) {
        entry.kind = kind as InputKind;
        entry.ref = BigInt(ref);
        entry.term = Number(term) || 0;
        entry.day = day;
      }
      this.remember(key, entry);
    } else if (mark === 'A' || mark === 'N') {
      this.states.set(key, mark === 'A' ? 'answered' : 'unsent');
    }
  }

  private remember(key: string, entry: JournalEntry): void {
    this.entries.set(key, entry);
    if (!this.states.has(key)) this.states.set(key, 'sent');
    if (entry.kind && entry.ref !== undefined && entry.day)
      this.refs.set(refKey(entry.kind, entry.ref, entry.day), key);
  }

  has(file: string, line: number): boolean {
    return this.entries.has(keyOf(file, line));
  }

  state(file: string, line: number): LineState | undefined {
    return this.states.get(keyOf(file, line));
  }

  /** Whether another line used this reference for the same kind on that day. */
  refUsed(kind: InputKind, ref: bigint, day: string, file: string, line: number): boolean {
    const by = this.refs.get(refKey(kind, ref, day));
    return by !== undefined && by !== keyOf(file, line);
  }

  /** Notes lines as sent under their references, in one write; returns only once the notes are on disk. */
  willSend(entries: readonly Required<JournalEntry>[]): void {
    for (const file of new Set(entries.map((e) => e.file))) checkName(file);
    this.write(
      entries.map((e) => `S\t${e.file}\t${e.line}\t${e.kind}\t${e.ref}\t${e.term}\t${e.day}\n`).join(''),
      true,
    );
    for (const e of entries) this.remember(keyOf(e.file, e.line), e);
  }

  /** Notes sent lines as answered, in one write. */
  gotAnswers(lines: readonly { file: string; line: number }[]): void {
    this.mark('A', 'answered', lines);
  }

  /** Notes journaled lines whose bytes never reached the back end. */
  notSent(lines: readonly { file: string; line: number }[]): void {
    this.mark('N', 'unsent', lines);
  }

  /** The lines sent (by this run or an earlier one) that got no answer yet. */
  unconfirmed(): JournalEntry[] {
    return [...this.entries].filter(([k]) => this.states.get(k) === 'sent').map(([, e]) => e);
  }

  close(): void {
    if (this.fd < 0) return;
    fs.closeSync(this.fd);
    this.fd = -1;
  }

  private mark(mark: 'A' | 'N', state: LineState, lines: readonly { file: string; line: number }[]): void {
    const fresh = lines.filter((l) => this.states.get(keyOf(l.file, l.line)) === 'sent');
    if (fresh.length === 0 || this.fd < 0) return;
    // Not synced: a mark lost with the machine only has its line looked up again.
    this.write(fresh.map((l) => `${mark}\t${l.file}\t${l.line}\n`).join(''), false);
    for (const l of fresh) this.states.set(keyOf(l.file, l.line), state);
  }

  private write(text: string, sync: boolean): void {
    if (this.fd < 0) throw new Error('journal closed');
    appendAll(this.fd, text);
    if (sync) fs.fsyncSync(this.fd);
  }
}

function refKey(kind: InputKind, ref: bigint, day: string): string {
  return `${kind}\t${ref}\t${day}`;
}

function checkName(file: string): void {
  if (/[\t\n]/.test(file)) throw new Error(`a file name with a tab or line break: ${JSON.stringify(file)}`);
}
