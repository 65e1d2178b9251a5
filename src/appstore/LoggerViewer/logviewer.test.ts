/*
 * Tests the table rules of `LogViewer` and the copying of `LogExport` without Angular. The table
 * tests feed lines in directly and compare rows or visible messages. The export tests run a job on
 * `MemoryFiles`, where both the reads and, if wanted, the writes wait for the test, so cancels and
 * failures can be placed between two exact steps. `run` starts the job at once and collects its
 * progress values and end states.
 */
import { describe, expect, it } from 'vitest';
import type { WindowFiles } from '../../base/api/services/window.services';
import { LogExport, LogViewer, MAX_ROWS, type ExportState } from './logviewer';

/**
 * Includes hidden rows, unlike `shown`, which lists the messages of visible rows alone.
 */
const texts = (v: LogViewer): string[] => v.table.rows.map((r) => r.cells.map((c) => String(c.Text)).join('#'));
const shown = (v: LogViewer): string[] => v.table.rows.filter((r) => !r.hidden).map((r) => String(r.cells[2].Text));

describe('log viewer table', () => {
  it('keeps the newest 1000 lines of a long file, newest first', () => {
    const v = new LogViewer(() => '');
    // The newest line ends on top; with 1000 rows kept, the bottom one is 1500 - 999 = 501.
    for (let i = 1; i <= 1500; i++) v.addLine(`t${i}#系统#m${i}`, false);
    expect(v.table.rows).toHaveLength(MAX_ROWS);
    expect([texts(v)[0], texts(v)[MAX_ROWS - 1]]).toEqual(['t1500#系统#m1500', 't501#系统#m501']);
  });

  it.each([
    ['a short line', 'only#two', 0],
    ['a message with a further "#"', 't#系统#before#after', 1],
  ])('handles %s', (_n, line, rows) => {
    const v = new LogViewer(() => '');
    v.addLine(line, true);
    expect(v.table.rows).toHaveLength(rows);
    // The message is the third field, so text after a further "#" does not reach the table.
    if (rows) expect(v.table.rows[0].cells[2].Text).toBe('before');
  });

  it('hides a feed line of an unknown type at once, a file line only at the next search', () => {
    const v = new LogViewer(() => '');
    // 其他 is no key of the type filter, so it can never pass; this row stays visible just because
    // file lines are not tested on insertion.
    v.addLine('t#其他#from file', false);
    v.addLine('t#其他#from feed', true);
    expect(shown(v)).toEqual(['from file']);
    v.applyFilter();
    expect(shown(v)).toEqual([]);
  });

  it.each([
    ['  word  ', ['a word here']],
    ['   ', ['a word here', 'nothing', 'WORD']],
    ['word', ['a word here']],
  ])('search text %j shows %j', (search, expected) => {
    const v = new LogViewer(() => search);
    // Newest first, "a word here" is the top row. Matching is case-sensitive, so "WORD" fails the
    // search for "word", and a search of blanks trims to nothing and shows all three.
    for (const m of ['WORD', 'nothing', 'a word here']) v.addLine(`t#系统#${m}`, false);
    v.applyFilter();
    expect(shown(v)).toEqual(expected);
  });

  it('the type filter hides its rows and tints the filter mark until all are checked again', () => {
    const v = new LogViewer(() => '');
    v.addLine('t#DAV#d', false);
    v.addLine('t#系统#s', false);
    // The spread keeps the other types checked. The `false` says that not all are checked, which
    // is what tints the mark.
    v.setTypeFilter({ ...v.typeFilter, DAV: false }, false);
    expect([shown(v), v.typeColumn.filterClass]).toEqual([['s'], 'warning']);
    v.setTypeFilter({ ...v.typeFilter, DAV: true }, true);
    expect([shown(v), v.typeColumn.filterClass]).toEqual([['s', 'd'], 'default']);
  });

  it('after a clear the next feed line is the only row', () => {
    const v = new LogViewer(() => '');
    v.addLine('t#系统#a', false);
    v.clear();
    v.addLine('t#系统#b', true);
    expect(texts(v)).toEqual(['t#系统#b']);
  });
});

/** Lets every promise and zero-delay timer that is due run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Files in memory. Reading hands out a piece only when the test says so; appends can be held, so a
 * test sees whether the next piece waits for the write.
 */
class MemoryFiles implements WindowFiles {
  files = new Map<string, string>();
  pending: (() => void)[] = [];
  /**
   * Writes waiting for the test: `release` stores the text and then resolves, `fail` rejects and
   * leaves the file as it was.
   */
  held: { release: () => void; fail: () => void }[] = [];
  holdWrites = false;
  failCreate = false;

  size(path: string): number | null {
    const f = this.files.get(path);
    return f === undefined ? null : new TextEncoder().encode(f).length;
  }

  readPieces(path: string, onPiece: (p: Uint8Array) => boolean | Promise<boolean>, onEnd: (err?: Error) => void): void {
    const bytes = new TextEncoder().encode(this.files.get(path) ?? '');
    let at = 0;
    const next = (): void => {
      if (at >= bytes.length) return onEnd();
      // Seven bytes cut the first log line inside 统, which takes bytes 6 to 8, so decoding across
      // a piece border is exercised from the start.
      const piece = bytes.slice(at, at + 7);
      at += 7;
      void Promise.resolve(onPiece(piece)).then((more) => more && this.pending.push(next));
    };
    this.pending.push(next);
  }

  create(path: string): void {
    // Thrown synchronously, so the job has already failed when `start` returns.
    if (this.failCreate) throw new Error('read-only');
    this.files.set(path, '');
  }

  append(path: string, text: string): Promise<void> {
    // Reads the old content when the write takes effect, not when it is requested.
    const write = (): void => void this.files.set(path, (this.files.get(path) ?? '') + text);
    if (!this.holdWrites) return Promise.resolve().then(write);
    return new Promise((resolve, reject) =>
      this.held.push({
        release: () => {
          write();
          resolve();
        },
        fail: () => reject(new Error('disk full')),
      }),
    );
  }

  askSavePath(): Promise<string | null> {
    return Promise.resolve(null);
  }

  /** Hands out pieces until the reader stops asking. */
  async drain(): Promise<void> {
    for (await settle(); this.pending.length > 0; await settle()) this.pending.shift()?.();
  }
}

describe('log export', () => {
  // The lines take 16, 13, 16 and 24 bytes, 69 in all, so ten pieces. With 系统 checked and "x"
  // searched, the second fails by type and the third by text. The fourth passes by its message 中文x
  // and is copied with its "#extra".
  const LOG = ['t1#系统#x one', 't2#DAV#x two', 't3#系统#plain', 't4#系统#中文x#extra', ''].join('\n');

  function run(files: MemoryFiles, search = 'x', filter: Record<string, boolean> = { 系统: true }) {
    const v = new LogViewer(() => search);
    // Types absent from `filter` are switched off, so the default run leaves 系统 alone checked.
    for (const k of Object.keys(v.typeFilter)) v.typeFilter[k] = filter[k] === true;
    const progress: number[] = [];
    const ends: ExportState[] = [];
    const job = new LogExport(
      files,
      'center.log',
      'out',
      (l) => v.exports(l),
      (p) => progress.push(p),
      (s) => ends.push(s),
    );
    job.start();
    return { job, progress, ends };
  }

  it('copies the passing lines whole, in file order, across piece and character boundaries', async () => {
    const files = new MemoryFiles();
    files.files.set('center.log', LOG);
    const { progress, ends } = run(files);
    await files.drain();
    expect(files.files.get('out')).toBe('t1#系统#x one\nt4#系统#中文x#extra\n');
    expect([ends, progress.at(-1)]).toEqual([['done'], 100]);
    // Equal to its own sorted copy means that progress never goes back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('stops at once on cancel and reports no success', async () => {
    const files = new MemoryFiles();
    files.files.set('center.log', LOG);
    const { job, ends } = run(files);
    files.pending.shift()?.();
    // The piece just handed out is still being awaited here; when it resumes it finds the job
    // cancelled and asks for no more. The target exists but is empty, as it was created at the
    // start.
    job.cancel();
    await files.drain();
    expect([ends, files.files.get('out')]).toEqual([['cancelled'], '']);
  });

  it.each([
    ['a missing log file', false, false],
    ['a target that cannot be created', true, true],
  ])('fails without success for %s', async (_n, exists, failCreate) => {
    const files = new MemoryFiles();
    if (exists) files.files.set('center.log', LOG);
    files.failCreate = failCreate;
    const { ends, progress } = run(files);
    await files.drain();
    // Both cases end before the first read, so no progress value is reported.
    expect([ends, progress]).toEqual([['failed'], []]);
  });

  it('copies a last line without a line break', async () => {
    const files = new MemoryFiles();
    files.files.set('center.log', 't1#系统#x\nt2#系统#x end');
    run(files);
    await files.drain();
    // The copy ends its last line with a line break even though the source does not.
    expect(files.files.get('out')).toBe('t1#系统#x\nt2#系统#x end\n');
  });

  /** Hands out pieces until the first write is held. */
  async function toFirstWrite(files: MemoryFiles): Promise<void> {
    // Two pieces pass without a write, since the first line ends at byte 16 and so completes in
    // the third piece.
    for (await settle(); files.held.length === 0 && files.pending.length > 0; await settle()) files.pending.shift()?.();
  }

  it('reads the next piece only after the lines of the last one are written', async () => {
    const files = new MemoryFiles();
    files.files.set('center.log', LOG);
    files.holdWrites = true;
    const { progress, ends } = run(files);
    await toFirstWrite(files);
    const reported = progress.length;
    // One write is held, no read is queued and the target is still empty: the job waits for the
    // disk.
    expect([files.held.length, files.pending.length, files.files.get('out')]).toEqual([1, 0, '']);
    files.held.shift()?.release();
    await settle();
    // Releasing the write stores the line, queues one read and reports one more value: 21 of 69
    // bytes, or 30%.
    expect([files.files.get('out'), files.pending.length, progress.length]).toEqual([
      't1#系统#x one\n',
      1,
      reported + 1,
    ]);
    expect(ends).toEqual([]);
  });

  it('a write that fails ends the copy as failed: no further read, no success', async () => {
    const files = new MemoryFiles();
    files.files.set('center.log', LOG);
    files.holdWrites = true;
    const { ends, progress } = run(files);
    await toFirstWrite(files);
    files.held.shift()?.fail();
    await files.drain();
    // The failed write makes the piece answer false, so no read is queued and 100 is never
    // reported.
    expect([ends, progress.includes(100), files.pending.length]).toEqual([['failed'], false, 0]);
  });
});
