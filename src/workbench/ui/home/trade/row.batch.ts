/**
 * The one-second row batch of the trading page's blotters: a record's cells are written at once, while the
 * rows it touched are filtered, put back in sort order and drawn together when the batch window ends, so a
 * burst of records costs one redraw.
 */
import type { DataTable, DataTableRow } from '../../../../base/controls/model/datatable';

export const BATCH_MS = 1000;

/** A filter of a blotter: true keeps the row shown. */
export type RowTest = (row: DataTableRow) => boolean;

export interface RowBatchOptions {
  /** The length of a batch window. */
  ms?: number;
  /** Starts the window's timer outside the page's change detection (the table redraws itself). */
  outside?: (fn: () => void) => void;
  /** What the end of a window runs; `flush` by default. An owner with more to do there calls `flush` itself. */
  end?: () => void;
}

/** Hides each row that one of the tests rejects and shows the others. */
export function applyFilters(filters: ReadonlyMap<string, RowTest>, rows: Iterable<DataTableRow>): void {
  const tests = [...filters.values()];
  for (const row of rows) row.hidden = tests.some((test) => !test(row));
}

export class RowBatch {
  /** The rows touched in the current window that are still in the table, each once. */
  private readonly rows = new Set<DataTableRow>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly table: DataTable,
    /** The blotter's live filters, read at each flush. */
    private readonly filters: ReadonlyMap<string, RowTest>,
    private readonly options: RowBatchOptions = {},
  ) {}

  /** Queues a row for the end of the window, opening a window when none is open. */
  add(row: DataTableRow): void {
    this.rows.add(row);
    if (this.timer !== undefined) return;
    const start = () => {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        (this.options.end ?? (() => this.flush()))();
      }, this.options.ms ?? BATCH_MS);
    };
    if (this.options.outside) this.options.outside(start);
    else start();
  }

  /** A row that left the table is not put back by the flush. */
  delete(row: DataTableRow): void {
    this.rows.delete(row);
  }

  /** The rows of the window, each once; the batch is emptied. */
  take(): DataTableRow[] {
    const rows = [...this.rows];
    this.rows.clear();
    return rows;
  }

  /** The end of a window: the touched rows still listed are filtered, put in sort order and drawn. */
  flush(): void {
    const touched = this.take();
    applyFilters(this.filters, touched);
    this.table.reSortRows(...touched);
    this.table.detectChanges();
  }

  /** After a filter changed: every row is filtered again and the table drawn. */
  refilter(): void {
    applyFilters(this.filters, this.table.rows);
    this.table.detectChanges();
  }

  /** Closes the open window without drawing; the owner calls it when it goes. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.rows.clear();
  }
}
