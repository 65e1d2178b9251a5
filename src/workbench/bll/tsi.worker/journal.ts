/**
 * The journal of the lines the file-order worker sends: a batch of lines is written (and flushed to
 * disk) in one write before their records go out, each with the reference it goes out under, and the
 * sender journals the next only while few lines are without an answer (the worker's
 * `UNANSWERED_LINES`), so the journal is at most that far ahead of the back end. A worker started
 * again sends no journaled line, looks up the lines that got no answer by their reference, and notes
 * what the back end did not know as not sent.
 */
import * as fs from 'node:fs';
import { appendAll, type InputKind } from './files';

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

/** What the journal holds of a line: how it went out (absent for a mark whose send is not journaled) and its state. */
interface Slot {
  line: number;
  entry?: JournalEntry;
  state: LineState;
}

export class LineJournal {
  /**
   * By file id, then line. A line's id names it alone (journals of earlier versions name the file for
   * all its lines), and a day's file holds many thousand lines: an id with one line holds its slot itself.
   */
  private readonly lines = new Map<string, Slot | Map<number, Slot>>();
  /** The lines that went out, in the order they were first journaled. */
  private readonly sent: Slot[] = [];
  /** Per kind, then day: the references used, with the line each was used by. */
  private readonly refs = new Map<InputKind, Map<string, Map<bigint, JournalEntry>>>();
  private fd: number;
  /** The file closed to writes and waiting for its syncs to end, else -1. */
  private closing = -1;
  private syncing = 0;

  constructor(readonly file: string) {
    if (fs.existsSync(file)) {
      for (const row of fs.readFileSync(file, 'utf8').split('\n')) this.replay(row.split('\t'));
    }
    this.fd = fs.openSync(file, 'a', 0o600);
  }

  private replay([mark, name, lineText, kind, ref, term, day]: string[]): void {
    const line = Number(lineText);
    if (name === undefined || !Number.isInteger(line)) return;
    if (mark === 'S') {
      const entry: JournalEntry = { file: name, line };
      if (kind && KINDS.has(kind) && /^\d+$/.test(ref ?? '')) {
        entry.kind = kind as InputKind;
        entry.ref = BigInt(ref);
        entry.term = Number(term) || 0;
        entry.day = day;
      }
      this.remember(entry);
    } else if (mark === 'A' || mark === 'N') {
      this.slotOf(name, line).state = mark === 'A' ? 'answered' : 'unsent';
    }
  }

  private slot(file: string, line: number): Slot | undefined {
    const held = this.lines.get(file);
    return held instanceof Map ? held.get(line) : held?.line === line ? held : undefined;
  }

  private slotOf(file: string, line: number): Slot {
    let slot = this.slot(file, line);
    if (slot) return slot;
    slot = { line, state: 'sent' };
    const held = this.lines.get(file);
    if (held === undefined) this.lines.set(file, slot);
    else if (held instanceof Map) held.set(line, slot);
    else this.lines.set(file, new Map<number, Slot>().set(held.line, held).set(line, slot));
    return slot;
  }

  private remember(entry: JournalEntry): void {
    const slot = this.slotOf(entry.file, entry.line);
    if (!slot.entry) this.sent.push(slot);
    slot.entry = entry;
    if (entry.kind && entry.ref !== undefined && entry.day) {
      let days = this.refs.get(entry.kind);
      if (!days) this.refs.set(entry.kind, (days = new Map()));
      let used = days.get(entry.day);
      if (!used) days.set(entry.day, (used = new Map()));
      used.set(entry.ref, entry);
    }
  }

  has(file: string, line: number): boolean {
    return this.slot(file, line)?.entry !== undefined;
  }

  state(file: string, line: number): LineState | undefined {
    return this.slot(file, line)?.state;
  }

  /** Whether another line used this reference for the same kind on that day. */
  refUsed(kind: InputKind, ref: bigint, day: string, file: string, line: number): boolean {
    const by = this.refs.get(kind)?.get(day)?.get(ref);
    return by !== undefined && (by.file !== file || by.line !== line);
  }

  /**
   * Notes lines as sent under their references, in one write, and resolves once the notes are on disk;
   * the disk syncs off the thread, which meanwhile takes in answers. Until then the lines are not
   * noted here, and a failed sync takes the write back.
   */
  async willSend(entries: readonly Required<JournalEntry>[]): Promise<void> {
    for (const file of new Set(entries.map((e) => e.file))) checkName(file);
    const size = this.write(
      entries.map((e) => `S\t${e.file}\t${e.line}\t${e.kind}\t${e.ref}\t${e.term}\t${e.day}\n`).join(''),
    );
    const fd = this.fd;
    this.syncing++;
    try {
      await new Promise<void>((done, fail) => fs.fsync(fd, (err) => (err ? fail(err) : done())));
    } catch (err) {
      // Marks written meanwhile go with it: a mark lost only has its line looked up again.
      if (this.fd === fd) fs.ftruncateSync(fd, size);
      throw err;
    } finally {
      if (--this.syncing === 0 && this.closing >= 0) this.closeNow();
    }
    for (const e of entries) this.remember(e);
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
    return this.sent.filter((s) => s.state === 'sent').map((s) => s.entry!);
  }

  /** Closes the journal to writes at once, and its file once no sync of it runs. */
  close(): void {
    if (this.fd < 0) return;
    this.closing = this.fd;
    this.fd = -1;
    if (this.syncing === 0) this.closeNow();
  }

  private closeNow(): void {
    fs.closeSync(this.closing);
    this.closing = -1;
  }

  private mark(mark: 'A' | 'N', state: LineState, lines: readonly { file: string; line: number }[]): void {
    const fresh: Slot[] = [];
    let text = '';
    for (const l of lines) {
      const slot = this.slot(l.file, l.line);
      if (slot?.state !== 'sent') continue;
      fresh.push(slot);
      text += `${mark}\t${l.file}\t${l.line}\n`;
    }
    if (fresh.length === 0 || this.fd < 0) return;
    // Not synced: a mark lost with the machine only has its line looked up again.
    this.write(text);
    for (const slot of fresh) slot.state = state;
  }

  /** Appends the text whole, or not at all; returns the file's size before it. */
  private write(text: string): number {
    if (this.fd < 0) throw new Error('journal closed');
    return appendAll(this.fd, text);
  }
}

function checkName(file: string): void {
  if (/[\t\n]/.test(file)) throw new Error(`a file name with a tab or line break: ${JSON.stringify(file)}`);
}
