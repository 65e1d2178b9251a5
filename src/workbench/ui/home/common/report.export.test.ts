/*
 * Drives runExport from the first page request to the closed file, writing to real temporary files
 * in most cases. The fake server holds each request open until the test answers or refuses it, so
 * the test decides what happens between pages. The fake dialog records progress and status in call
 * order. Each test waits for settle before its first answer and for run.done before it reads the
 * results.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { appendFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WriterFs } from '../../../../base/api/services/file.writer';
import { OrderReport, type PagedBody } from '../report.product/order.report';
import { ReportRefused } from '../report.product/report.base';
import { runExport, type ExportStatus } from './report.export';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed a second time
  // after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function target(): string {
  const d = mkdtempSync(join(tmpdir(), 'export-'));
  dirs.push(d);
  return join(d, 'orders.csv');
}

const nodeFs: WriterFs = {
  writeFileAsync: (p, data) => writeFile(p, data),
  appendFileAsync: (p, data) => appendFile(p, data),
};

/**
 * Order ids run on across pages: page 3 with size 500 holds 2001 to 2500.
 */
function page(n: number, size: number): PagedBody {
  return { data: Array.from({ length: size }, (_, i) => ({ trday: 20260105, sysorderid: (n - 1) * 1000 + i + 1 })) };
}

/** A server whose pages the test answers one by one. */
function server(total: number) {
  // asked and waiting grow together, one entry per request; answer and refuse act on the latest
  // one.
  const asked: number[] = [];
  const waiting: Subject<PagedBody>[] = [];
  return {
    asked,
    answer: (body?: PagedBody) => {
      const n = asked[asked.length - 1];
      // With a total of 2500, page 3 gets min(1000, 2500 - 2000) = 500 rows. The export asks for
      // its next page inside this call, so n has to be read before it.
      waiting[waiting.length - 1].next(body ?? page(n, Math.min(1000, total - (n - 1) * 1000)));
    },
    refuse: () => waiting[waiting.length - 1].error(new ReportRefused('无权限')),
    fetchPage: (n: number, size: number) => {
      expect(size).toBe(1000);
      asked.push(n);
      // A Subject does not replay, so an answer counts only while the export is subscribed.
      const s = new Subject<PagedBody>();
      waiting.push(s);
      return s;
    },
  };
}

function dialog() {
  const progress: number[] = [];
  const status: ExportStatus[] = [];
  return {
    progress,
    status,
    setProgress: (p: number) => progress.push(p),
    setStatus: (s: ExportStatus) => status.push(s),
  };
}

/**
 * runExport defers its first request with a zero timeout. Without this wait, waiting would still
 * be empty and answer would throw.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('report CSV export', () => {
  it('exports 2500 rows in three pages asked one after another, 33, 67, 100', async () => {
    const path = target();
    const model = new OrderReport({ hidden: [] });
    const srv = server(2500);
    const dlg = dialog();
    const notify = vi.fn();
    // The count is given as text here; Number turns it into 2500, and 2.5 pages round up to 3.
    const run = runExport(
      { fetchPage: srv.fetchPage, parse: (d) => model.parser(d), totalCount: '2500' },
      nodeFs,
      path,
      dlg,
      notify,
    );
    await settle();
    expect(srv.asked).toEqual([1]);
    srv.answer();
    expect(srv.asked).toEqual([1, 2]);
    srv.answer();
    srv.answer();
    expect(await run.done).toBe('complete');
    // 100 / 3 rounds to 33 and 200 / 3 to 67; the 100 comes from the close, not from the last
    // page.
    expect(dlg.progress).toEqual([33, 67, 100]);
    expect(dlg.status).toEqual(['complete']);
    const text = readFileSync(path, 'utf8');
    const lines = text.split('\n');
    // One header, 2500 rows and the empty piece after the final line break make 2502.
    expect(lines).toHaveLength(2502);
    expect(lines[2501]).toBe('');
    expect(lines[0].startsWith('交易日期,终端ID')).toBe(true);
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    expect(notify).not.toHaveBeenCalled();
  });

  // The last column is the expected reason; "records" only marks the case whose exact message is
  // not compared.
  it.each([
    ['a refused second page', (srv: ReturnType<typeof server>) => srv.refuse(), '无权限'],
    [
      'a second page whose parse throws',
      (srv: ReturnType<typeof server>) => srv.answer({ data: 'broken' } as unknown as PagedBody),
      'records',
    ],
  ])('%s ends the file with the header and 1000 lines and reports the error', async (_name, second, reason) => {
    const path = target();
    const model = new OrderReport({});
    const srv = server(2500);
    const dlg = dialog();
    const notify = vi.fn();
    const run = runExport(
      { fetchPage: srv.fetchPage, parse: (d) => model.parser(d), totalCount: 2500 },
      nodeFs,
      path,
      dlg,
      notify,
    );
    await settle();
    srv.answer();
    second(srv);
    expect(await run.done).toBe('error');
    // The header, 1000 rows and the trailing empty piece make 1002. Reading here is sound because
    // done settles only after the writer has ended.
    expect(readFileSync(path, 'utf8').split('\n')).toHaveLength(1002);
    expect(dlg.status).toEqual(['error']);
    expect(dlg.progress).not.toContain(100);
    expect(srv.asked).toEqual([1, 2]);
    expect(notify).toHaveBeenCalledTimes(1);
    if (reason !== 'records') expect(notify).toHaveBeenCalledWith(reason);
  });

  it('a failing write gives "error", never 100 %', async () => {
    const fs: WriterFs = {
      writeFileAsync: () => Promise.resolve(),
      appendFileAsync: () => Promise.reject(new Error('EACCES')),
    };
    const model = new OrderReport({});
    const dlg = dialog();
    const notify = vi.fn();
    // A single page makes the export go straight on to closing the file, so the rejected append
    // turns up when no further page is due.
    const srv = server(1000);
    const run = runExport(
      { fetchPage: srv.fetchPage, parse: (d) => model.parser(d), totalCount: 1000 },
      fs,
      '/y.csv',
      dlg,
      notify,
    );
    await settle();
    srv.answer();
    expect(await run.done).toBe('error');
    expect(dlg.progress).not.toContain(100);
    expect(notify).toHaveBeenCalledWith('EACCES');
  });

  it('cancelling after the first of three pages keeps that page and asks no further one', async () => {
    const path = target();
    const model = new OrderReport({});
    const srv = server(2500);
    const dlg = dialog();
    const run = runExport(
      { fetchPage: srv.fetchPage, parse: (d) => model.parser(d), totalCount: 2500 },
      nodeFs,
      path,
      dlg,
      vi.fn(),
    );
    await settle();
    srv.answer();
    run.cancel();
    // Page 2 was requested during the first answer, but cancel has unsubscribed from it, so these
    // rows reach nobody.
    srv.answer();
    expect(await run.done).toBe('cancelled');
    expect(srv.asked).toEqual([1, 2]);
    expect(readFileSync(path, 'utf8').split('\n')).toHaveLength(1002);
    // Cancelling sets no dialog status; only done tells of it.
    expect(dlg.status).toEqual([]);
  });
});
