import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { appendFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { of, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadEvent, DownloadStatus } from '../dialog/download.types';
import { OrderReport, type PagedBody } from './order.report';
import { ReportBase, type ReportScope } from './report.base';
import { ReportDownload, type DownloadHost } from './report.download';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Without an answer function the dialog accepts the proposed name inside the temporary directory;
 * one that returns undefined acts as a cancelled dialog.
 */
function rig(answer?: (path: string) => string | undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'download-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'untitled.csv'), '');
  writeFileSync(join(dir, 'untitled(1).csv'), '');
  const outputs = new Subject<DownloadEvent>();
  const progress: number[] = [];
  const status: DownloadStatus[] = [];
  const proposed: string[] = [];
  const host: DownloadHost = {
    // Two names are already taken, which makes untitled(2).csv the next one to propose.
    listWorkingDir: () => ['untitled.csv', 'untitled(1).csv'],
    openSaveDialog: (title, path, cb, filters) => {
      proposed.push(`${title} ${path} ${filters[0].name}`);
      cb(answer ? answer(path) : join(dir, path));
    },
    showDownload: () => ({
      outputs,
      setProgress: (p) => progress.push(p),
      setStatus: (s) => status.push(s),
    }),
    closeOverlay: vi.fn(),
    fs: { writeFileAsync: (p, d) => writeFile(p, d), appendFileAsync: (p, d) => appendFile(p, d) },
    notify: vi.fn(),
  };
  const base = new ReportBase({ getFromCMS: vi.fn() }, { live: true } as ReportScope, vi.fn());
  // The button starts in state 1, so clicks do nothing until initDownload has been called.
  const download = new ReportDownload(base.constructBtn('导出', 1), host);
  return { dir, host, download, outputs, progress, status, proposed };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

describe('report export button', () => {
  // The first click comes before initDownload and must not open the dialog. The second runs the
  // export: its one page covers the total of 1, so progress goes straight to 100.
  it('proposes untitled(2).csv, writes the file, and the hidden column is left out', async () => {
    const { dir, download, progress, status, proposed } = rig();
    const model = new OrderReport({ hidden: ['termid'] });
    download.loadAll.onClick();
    expect(proposed).toEqual([]);
    download.initDownload({
      fetchPage: () => of<PagedBody>({ data: [{ trday: 1, termid: 9 }] }),
      parse: (d: PagedBody) => model.parser(d),
      totalCount: 1,
    });
    download.loadAll.onClick();
    // The run ends once the file is closed, however long the disk takes.
    await vi.waitFor(() => expect(status.at(-1)).not.toBe('downing'), { timeout: 20000 });
    expect(proposed).toEqual(['另存为 untitled(2).csv csv']);
    expect(progress).toEqual([100]);
    expect(status).toEqual(['downing', 'complete']);
    const lines = readFileSync(join(dir, 'untitled(2).csv'), 'utf8').split('\n');
    // The header and the record line must both lose the hidden column, or the later fields would
    // stand under the wrong titles.
    expect(lines[0].split(',')).toHaveLength(42);
    expect(lines[0]).not.toContain('终端ID');
    expect(lines[1].split(',')).toHaveLength(42);
  });

  it('a cancelled save dialog writes nothing and shows no dialog', () => {
    const { download, host, status } = rig(() => undefined);
    download.initDownload({ fetchPage: () => of({}), parse: () => ({ head: '', data: '' }), totalCount: 1 });
    download.loadAll.onClick();
    expect(status).toEqual([]);
    // No download dialog was opened, so there is no overlay to close.
    expect(host.closeOverlay).not.toHaveBeenCalled();
  });

  it('the first close event ends the export and closes the overlay once', async () => {
    const { download, host, outputs, dir } = rig();
    // A subject in place of a ready page keeps the export waiting until the test chooses to
    // answer.
    const page = new Subject<PagedBody>();
    const model = new OrderReport({});
    download.initDownload({ fetchPage: () => page, parse: (d: PagedBody) => model.parser(d), totalCount: 3000 });
    download.loadAll.onClick();
    // Gives the run time to get under way before the close event is sent.
    await settle();
    outputs.next({ name: 'close', status: 'downing' });
    outputs.next({ name: 'close', status: 'downing' });
    // This page arrives after the close, so its record must not reach the file.
    page.next({ data: [{ trday: 1 }] });
    expect(host.closeOverlay).toHaveBeenCalledTimes(1);
    // The file exists but stays empty. waitFor also tries again if the read throws.
    await vi.waitFor(() => expect(readFileSync(join(dir, 'untitled(2).csv'), 'utf8')).toBe(''), { timeout: 20000 });
  });
});
