/*
 * Runs the page component in Angular's TestBed against an in-memory log file, a feed driven by
 * hand and a logger of mocks. The first change detection starts the log read and subscribes to the
 * feed; draining `files` then moves the read on piece by piece. An export reads through the same
 * `pending` queue, so the tests drain the page's own read before they start one.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PORTAL_PROVIDERS } from '../../base/api/services/portal.service';
import { AppStoreService, type FeedSocket, WindowFiles, WindowLogger } from '../../base/api/services/window.services';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';

/**
 * The first ten lines take 17 bytes and the other thirty 19, since 系统 is six bytes in UTF-8. That
 * makes 740 bytes, read as seven pieces of 100 and one of 40.
 */
const LOG = Array.from({ length: 40 }, (_, i) => `t${i}#系统#line ${i}`).join('\n') + '\n';

/** Lets every promise and zero-delay timer that is due run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Files in memory; pieces of the log are handed out when the test says so. */
class Files extends WindowFiles {
  written = new Map<string, string>();
  pending: (() => void)[] = [];
  size(path: string): number | null {
    return path === 'logs/center.log' ? new TextEncoder().encode(LOG).length : null;
  }
  readPieces(
    _path: string,
    onPiece: (p: Uint8Array) => boolean | Promise<boolean>,
    onEnd: (err?: Error) => void,
  ): void {
    const bytes = new TextEncoder().encode(LOG);
    let at = 0;
    const next = (): void => {
      if (at >= bytes.length) return onEnd();
      const piece = bytes.slice(at, at + 100);
      at += 100;
      // The next read is queued once the reader's answer resolves to true; a false answer ends the
      // reading without a call to `onEnd`.
      void Promise.resolve(onPiece(piece)).then((more) => more && this.pending.push(next));
    };
    this.pending.push(next);
  }
  create(path: string): void {
    this.written.set(path, '');
  }
  append(path: string, text: string): Promise<void> {
    return Promise.resolve().then(() => void this.written.set(path, (this.written.get(path) ?? '') + text));
  }
  askSavePath(): Promise<string | null> {
    return Promise.resolve('/tmp/out.txt');
  }
  /** Hands out pieces until the reader stops asking. */
  async drain(): Promise<void> {
    // Settling before the length check gives the reader time to queue its next piece; without it
    // the loop would stop too early.
    for (await settle(); this.pending.length > 0; await settle()) this.pending.shift()?.();
  }
}

let files: Files;
let feed: ((text: string) => void) | null;

beforeEach(() => {
  files = new Files();
  feed = null;
  // Keeping the component's handler in `feed` lets a test push a line as if it had just arrived.
  const socket: FeedSocket = { onText: (h) => (feed = h), close: () => undefined };
  TestBed.configureTestingModule({
    imports: [AppModule],
    providers: [
      ...PORTAL_PROVIDERS,
      { provide: WindowFiles, useValue: files },
      { provide: AppStoreService, useValue: { getCache: () => 1, createLoggerSub: () => socket } },
      { provide: WindowLogger, useValue: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } },
    ],
  });
});

// The tests query the whole document, so a dialog or notice left behind would be found by the next
// test.
afterEach(() => document.querySelectorAll('.qv-overlay-container, .qv-snakebar').forEach((e) => e.remove()));

const notices = (): string[] => [...document.querySelectorAll('.qv-snakebar-item')].map((i) => i.textContent ?? '');

describe('log viewer page', () => {
  it('fills the table from the file and the feed, newest first', async () => {
    const f = TestBed.createComponent(AppComponent);
    f.detectChanges();
    await files.drain();
    feed?.('t99#DAV#from feed');
    // One field makes no log line, so the count stays at 40 file lines plus one feed line.
    feed?.('bad line');
    const rows = f.componentInstance.viewer.table.rows;
    expect([rows.length, rows[0].cells[2].Text, rows[1].cells[2].Text]).toEqual([41, 'from feed', 'line 39']);
  });

  it('the dialog shows the progress; "取消" stops the export: nothing more is copied, no success notice', async () => {
    const f = TestBed.createComponent(AppComponent);
    f.detectChanges();
    await files.drain();
    await f.componentInstance.exportLog();
    // These 100 bytes hold five whole lines (85 bytes) and 15 bytes of the sixth, which waits for
    // its line break.
    files.pending.shift()?.();
    await settle();
    const copied = files.written.get('/tmp/out.txt');
    const cancel = document.querySelector('.qv-overlay-pane .cancel-export') as HTMLButtonElement;
    expect(document.querySelector('.qv-overlay-pane .path')?.textContent).toContain('/tmp/out.txt');
    // One piece of 100 bytes read: the bar shows the share of the file's bytes.
    const percent = Math.round(10000 / new TextEncoder().encode(LOG).length);
    expect(document.querySelector('.qv-overlay-pane .progress-bar')?.textContent).toBe(`${percent}%`);
    cancel.click();
    // The read queued before the click is still handed out; the cancelled job answers false, and
    // no further one is queued.
    await files.drain();
    expect(files.written.get('/tmp/out.txt')).toBe(copied);
    expect(notices().some((n) => n.includes('导出成功'))).toBe(false);
  });

  it('an export that runs to its end copies every passing line and says so', async () => {
    const f = TestBed.createComponent(AppComponent);
    f.detectChanges();
    await files.drain();
    f.componentInstance.searchText = ' line 3';
    await f.componentInstance.exportLog();
    await files.drain();
    expect(files.written.get('/tmp/out.txt')).toBe(
      't3#系统#line 3\n' + Array.from({ length: 10 }, (_, i) => `t3${i}#系统#line 3${i}\n`).join(''),
    );
    expect(notices().some((n) => n.includes('导出成功'))).toBe(true);
  });
});
