/*
 * Checks that a `RowBatch` gathers touched rows of a real table and sorts, filters and draws them
 * together when its time window ends. Fake timers stand in for the clock, so a test can stop one
 * millisecond short of the end. `fixture` builds a sorted table with its batch, and `shown` and
 * `order` read the result back from the table's rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataTable, DataTableColumn, type DataTableRow } from '../../../../base/controls/model/datatable';
import { BATCH_MS, RowBatch, type RowBatchOptions, type RowTest } from './row.batch';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A table sorted on one value, highest first, with rows named by their value. */
function fixture(values: number[], options: RowBatchOptions = {}) {
  const table = new DataTable('table3');
  table.addColumn2(new DataTableColumn('v', false, true));
  // Keyed by the starting value; a row keeps its key here even after `setValue` gives it another
  // value.
  const rows = new Map<number, DataTableRow>();
  for (const v of values) rows.set(v, setValue(table.newRow(), v));
  table.sort(table.columns[0], false);
  const filters = new Map<string, RowTest>();
  const batch = new RowBatch(table, filters, options);
  // Spied on after the first sort, so that one is not counted; the real method still runs.
  const draws = vi.spyOn(table, 'detectChanges');
  const shown = () => table.rows.filter((r) => !r.hidden).map((r) => r.cells[0].sortValue);
  const order = () => table.rows.map((r) => r.cells[0].sortValue);
  return { table, rows, filters, batch, draws, shown, order };
}

function setValue(row: DataTableRow, v: number): DataTableRow {
  row.cells[0].Text = String(v);
  row.cells[0].sortValue = v;
  return row;
}

describe('the row batch', () => {
  it('draws a burst of touched rows once, in sort order, when the window ends', () => {
    const { rows, batch, draws, order } = fixture([3, 2, 1]);
    const low = rows.get(1)!;
    setValue(low, 10);
    batch.add(low);
    vi.advanceTimersByTime(BATCH_MS / 2);
    setValue(low, 5);
    batch.add(low);
    batch.add(rows.get(2)!);
    vi.advanceTimersByTime(BATCH_MS / 2 - 1);
    expect(draws).not.toHaveBeenCalled();
    // The value is already 5 but the row still stands last: cells change at once, the order only
    // at the flush.
    expect(order()).toEqual([3, 2, 5]);
    // The second `add`, half a window in, did not extend the window, which ends `BATCH_MS` after
    // the first.
    vi.advanceTimersByTime(1);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(order()).toEqual([5, 3, 2]);
    vi.advanceTimersByTime(10 * BATCH_MS);
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it('filters only the touched rows at a flush, with the filters in force then; refilter takes every row', () => {
    const { rows, filters, batch, shown } = fixture([4, 3, 2, 1]);
    batch.add(rows.get(1)!);
    batch.add(rows.get(2)!);
    // Set after the rows were added, yet it applies to them. Row 1 fails and is hidden, row 2
    // passes, and row 3 stays although it is odd, because it was not touched.
    filters.set('even', (row) => Number(row.cells[0].sortValue) % 2 === 0);
    vi.advanceTimersByTime(BATCH_MS);
    expect(shown()).toEqual([4, 3, 2]);
    batch.refilter();
    expect(shown()).toEqual([4, 2]);
    filters.delete('even');
    batch.refilter();
    expect(shown()).toEqual([4, 3, 2, 1]);
  });

  it('leaves out a row deleted from the batch after it left the table', () => {
    const { table, rows, batch, order } = fixture([3, 2, 1]);
    const gone = rows.get(2)!;
    batch.add(gone);
    batch.add(setValue(rows.get(1)!, 9));
    // Taking the row out of the table does not take it out of the batch; `delete` has to follow.
    table.rows.splice(table.rows.indexOf(gone), 1);
    batch.delete(gone);
    vi.advanceTimersByTime(BATCH_MS);
    expect(order()).toEqual([9, 3]);
  });

  it('keeps its window length, starts its timer through `outside` and lets the owner end the window', () => {
    const outside = vi.fn((fn: () => void) => fn());
    const ends: DataTableRow[][] = [];
    const { rows, batch, draws } = fixture([2, 1], {
      ms: 3000,
      outside,
      // `batch` is assigned only when `fixture` returns, which is early enough because this runs
      // from the timer.
      end: () => ends.push(batch.take()),
    });
    batch.add(rows.get(1)!);
    batch.add(rows.get(2)!);
    // Two rows share one window, so one timer was started.
    expect(outside).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2999);
    expect(ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ends).toEqual([[rows.get(1), rows.get(2)]]);
    // An owner's `end` takes the place of the flush, so the batch draws nothing itself.
    expect(draws).not.toHaveBeenCalled();
    // The window is over and `take` emptied the batch, so this row opens a new one with its own
    // timer.
    batch.add(rows.get(1)!);
    expect(outside).toHaveBeenCalledTimes(2);
  });

  it('draws nothing after it is disposed', () => {
    const { rows, batch, draws } = fixture([1]);
    batch.add(rows.get(1)!);
    batch.dispose();
    vi.advanceTimersByTime(10 * BATCH_MS);
    expect(draws).not.toHaveBeenCalled();
    // Disposing also drops the waiting rows, so nothing is left to take.
    expect(batch.take()).toEqual([]);
  });
});
