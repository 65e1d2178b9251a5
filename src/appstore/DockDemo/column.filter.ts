/**
 * Row filters of the station's tables: the kit's named row filters decide which rows show, and the per-column
 * value filters keep, for each filtered column, which cell texts are shown.
 */
import type { CheckedList, FilterStateChange } from '../../base/controls/filterState.dialog.component';
import type { RowFilters } from '../../base/controls/model/blotter';
import type { DataTable } from '../../base/controls/model/datatable';

/** Column key to (cell text to shown). */
export type ColFilterState = Record<string, CheckedList>;

export interface FilterDialogOpener {
  /** Shows the value filter of a column at a point of the window; `onChange` gets each change. */
  open(checkedList: CheckedList, at: { x: number; y: number }, onChange: (change: FilterStateChange) => void): void;
}

/**
 * Merges the stored states into the defaults (texts the defaults lack are dropped), installs the predicates of
 * columns that hide something, marks their headers, and gives each column of the defaults a filter button.
 * The caller keeps `defaultState`, now merged, as the stored state: the dialog edits it in place.
 */
export function initColFilter(
  defaultState: ColFilterState,
  storedState: ColFilterState | undefined,
  filters: RowFilters,
  table: DataTable,
  indexMap: Record<string, number>,
  dialog: FilterDialogOpener,
): void {
  const column = (key: string) => table.columns[indexMap[key]];
  const install = (key: string) => {
    filters.set(key, (row) => defaultState[key]?.[String(row.textAt(indexMap[key]) ?? '')] === true);
  };
  try {
    for (const [key, stored] of Object.entries(storedState ?? {})) {
      const defaults = defaultState[key];
      if (defaults === undefined) continue;
      const col = column(key);
      if (col) col.filterStatus = 0;
      for (const [text, shown] of Object.entries(stored)) {
        if (!(text in defaults)) continue;
        defaults[text] = shown;
        if (defaults[text] === false) {
          if (col) col.filterStatus = 1;
          install(key);
        }
      }
    }
  } catch (err) {
    console.error(`column filters: the stored state stops merging here: ${String(err)}`);
  }
  for (const key of Object.keys(defaultState)) {
    const col = column(key);
    if (col === undefined) continue;
    col.filterClick = (event?: unknown) => {
      const e = event as { clientX?: number; clientY?: number } | undefined;
      const at = { x: (e?.clientX ?? 0) - 62, y: (e?.clientY ?? 0) + 17 };
      dialog.open(defaultState[key], at, ({ checkedList, isAllChecked }) => {
        defaultState[key] = checkedList;
        col.filterStatus = isAllChecked ? 0 : 1;
        if (isAllChecked) filters.delete(key);
        else install(key);
        filters.apply(table.rows);
        table.detectChanges();
      });
    };
  }
}
