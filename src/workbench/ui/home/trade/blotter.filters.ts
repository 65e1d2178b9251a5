/**
 * The header controls the trading page's blotters share: the popup filters of chosen columns, the search
 * box over one column and the tick-box column. A filter installs or drops a named test of the blotter's
 * filter map, then the blotter filters its rows again.
 */
import { debounceTime, type Subscription } from 'rxjs';
import type { DataTable, DataTableRow } from '../../../../base/controls/model/datatable';
import type { TextInput } from '../../../../base/controls/model/text-input';
import type { RowTest } from './row.batch';

/** The ticked state of each value of a column (the column-filter popup edits it in place). */
export type CheckedList = Record<string, boolean>;

export interface FilterStateChange {
  checkedList: CheckedList;
  isAllChecked: boolean;
}

/** The column-filter popup beside the mouse event. */
export type ShowFilter = (
  event: unknown,
  checkedList: CheckedList,
  changed: (change: FilterStateChange) => void,
) => void;

/** Every text ticked; equal texts make one entry. */
export function allTicked(texts: readonly string[]): CheckedList {
  return Object.fromEntries(texts.map((t) => [t, true]));
}

/** A filter list and its column: what the popup edits and the test it installs. */
export interface ColumnFilter {
  header: string;
  /** The key of its test in the filter map. */
  name: string;
  list: CheckedList;
  /** Whether the row passes; by default the cell text of the column must be ticked. */
  test?: (row: DataTableRow, list: CheckedList) => boolean;
}

/** What the filters act on: a blotter's table, its named row tests, and its refiltering after a change. */
export interface FilterTarget {
  readonly reportTable: DataTable;
  readonly filters: Map<string, RowTest>;
  /** The column index of a header. */
  col(header: string): number;
  /** Filters every row again and redraws. */
  detectFilter(): void;
}

/** Gives each column its popup; a change marks the header (while not all are ticked) and sets the test. */
export function wireColumnFilters(
  target: FilterTarget,
  columnFilters: readonly ColumnFilter[],
  show: ShowFilter,
): void {
  for (const f of columnFilters) {
    const k = target.col(f.header);
    const column = target.reportTable.columns[k];
    const test = f.test ?? ((row: DataTableRow, list: CheckedList) => list[String(row.cells[k].Text)] === true);
    column.filterClick = (event?: unknown) =>
      show(event, f.list, (change) => {
        // A popup that hands back a copy leaves the list as it was set all the same.
        Object.assign(f.list, change.checkedList);
        column.filterStatus = change.isAllChecked ? 0 : 1;
        if (change.isAllChecked) target.filters.delete(f.name);
        else target.filters.set(f.name, (row) => test(row, change.checkedList));
        target.detectFilter();
      });
  }
}

/** Keeps the rows whose cell under `header` holds `text`, letter case aside; an empty text keeps all. */
export function applySearch(target: FilterTarget, header: string, search: TextInput, text: string): void {
  search.value = text;
  const wanted = text.toLowerCase();
  if (wanted === '') target.filters.delete('search');
  else {
    const k = target.col(header);
    target.filters.set('search', (row) => String(row.cells[k].Text).toLowerCase().includes(wanted));
  }
  target.detectFilter();
}

/** The search box searches once the typing has paused for `ms`. */
export function wireSearch(target: FilterTarget, header: string, search: TextInput, ms: number): Subscription {
  return search.input.pipe(debounceTime(ms)).subscribe((text) => applySearch(target, header, search, text));
}

/** The tick-box column: its header box ticks or clears every row. */
export function wireTickColumn(table: DataTable, k: number): void {
  const tick = table.columns[k];
  tick.type = 'checkbox';
  tick.change.subscribe((checked) => {
    for (const row of table.rows) row.cells[k].Text = checked;
    table.detectChanges();
  });
}

/** Ticked rows in table order, rows hidden by filters too. */
export function tickedRows(table: DataTable, k: number): DataTableRow[] {
  return table.rows.filter((row) => row.cells[k].Text === true);
}
