/*
 * Tests the welcome window's table, order book and line chart models through the fakes, with no
 * page drawn. The table cases run under fake timers because a click is reported only once enough
 * time has passed to rule out a double click. The chart case plays one request and its answer
 * through the fake connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQtp, FakeServices, zhTranslator } from '../../../../test/controls/market-fakes';
import { DataTableColumn } from './datatable';
import type { RadioEntry } from './form-controls';
import { WelcomeBookViewer, WelcomeDataTable, WelcomeStockLineChart } from './welcome';

describe('welcome-form table', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function table(): WelcomeDataTable {
    const t = new WelcomeDataTable('table2');
    t.addColumn2(new DataTableColumn('k', false, true));
    // The values start out of order, so an untouched table (2, 3, 1) differs from both sorted
    // results (1, 2, 3 and 3, 2, 1).
    for (const v of [2, 3, 1]) t.newRow().cells[0].Value = v;
    return t;
  }

  it('header clicks sort ascending, descending, ascending whatever the view passes, and emit each time', () => {
    const t = table();
    const dirs: boolean[] = [];
    t.sortColChange.subscribe((d) => dirs.push(d));
    // The view passes false on all three clicks, yet the directions alternate, because the model
    // flips the column's own flag instead.
    for (let i = 0; i < 3; i++) t.dataSource.sort(t.columns[0], 0, false);
    expect(dirs).toEqual([true, false, true]);
    expect(t.rows.map((r) => r.cells[0].Value)).toEqual([1, 2, 3]);
    expect(t.styleObj.lineHeight).toBe(22);
  });

  it('sort reorders without asking for a redraw', () => {
    const t = table();
    const redraw = vi.fn();
    t.dataSource.detectChanges = redraw;
    t.sort(t.columns[0], true);
    expect(redraw).not.toHaveBeenCalled();
    expect(t.rows.map((r) => r.cells[0].Value)).toEqual([1, 2, 3]);
  });

  it('click hooks get the shorter argument lists, also on cells added later', () => {
    const t = table();
    const calls: unknown[][] = [];
    t.onCellClick = (...a: unknown[]) => calls.push(['cell', a.length]);
    t.onRowDBClick = (...a: unknown[]) => calls.push(['rowDB', a.length]);
    t.insertColumn('first', 0);
    const ev = { stopPropagation: () => undefined };
    t.rows[0].cells[0].dataSource.click?.(ev, 0, 0);
    // The wait settles the first click as a single one. The next two come with no time between
    // them, so they count as one double click on the row although they hit different cells.
    vi.advanceTimersByTime(300);
    t.rows[0].cells[0].dataSource.click?.(ev, 0, 0);
    t.rows[0].cells[1].dataSource.click?.(ev, 1, 0);
    expect(calls).toEqual([
      ['cell', 4],
      ['rowDB', 3],
    ]);
  });
});

describe('welcome-form order book and line chart', () => {
  it('shows only the time line (right-aligned, no caption) and the darker ladder, with three levels in every edition', () => {
    const services = new FakeServices();
    services.files['clientVersion.json'] = '{"version":"vesk"}';
    const book = new WelcomeBookViewer(zhTranslator, 10, services);
    expect(book.children).toHaveLength(2);
    expect(book.timestamp.Title).toBeUndefined();
    expect(book.children[0]).toMatchObject({ styleObj: { align: 'right' } });
    const cells = book.table.rows[0].cells;
    expect([cells[0].bgColor, cells[1].bgColor, cells[1].Color, cells[2].bgColor]).toEqual([
      '#0e3143',
      '#212a42',
      undefined,
      '#721239',
    ]);
    expect((book.levelGroup.Text as RadioEntry[]).map((e) => e.title)).toEqual(['一档', '五档', '十档']);
    book.level = 3;
    expect(book.level).toBe(10);
  });

  it('a history bar draws its opening price', () => {
    const services = new FakeServices({ 1: { PreClose: 100000, TradeTime: '[0930,1130],[1300,1500]' } });
    const qtp = new FakeQtp();
    const line = new WelcomeStockLineChart(qtp, services);
    line.ukey = 1;
    // The answer must carry the id of the request that the chart sent when its key was set.
    const { requestId } = JSON.parse(qtp.sent[0].body) as { requestId: number };
    const t = new Date();
    t.setHours(9, 30, 0, 0);
    qtp.answer({
      head: { requestId, dataType: 101002, partOrder: 1, totalParts: 1 },
      data: [{ t: t.getTime(), o: 100000, h: 102000, l: 98000, c: 101000, u: 1 }],
    });
    // 100000 divided by 10000 gives the opening price 10; the closing price of 101000 would have
    // given 10.1.
    expect(line.points[0]).toBe(10);
  });
});
