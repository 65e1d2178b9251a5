/**
 * A page's kit table kept in step with its model's rows: one table row per model row key, the
 * cells' texts, sort values and colours written from the model, the tick boxes read back. The rows
 * stand on the blotter kit: a sync re-places only the rows whose cells changed, in the table's sort.
 */
import { TableBlotter } from '../../base/controls/model/blotter';
import { DataTable, DataTableColumn, type DataTableRow } from '../../base/controls/model/datatable';
import type { Cell } from './product.orders';

export interface ModelRow {
  key: string;
  cells: Record<string, Cell>;
  hidden: boolean;
  checked?: boolean;
}

export class TableSync {
  readonly table = new DataTable('table3');
  readonly index: Record<string, number> = {};
  /** The model filters the rows; the kit keeps them by key and places the changed ones. */
  private readonly blotter = new TableBlotter<string>(this.table, { ms: 0, refilter: false });

  constructor(
    readonly keys: readonly string[],
    title: (key: string) => string,
    hidden: readonly string[],
    private readonly checkKey?: string,
  ) {
    keys.forEach((key, i) => {
      const col = new DataTableColumn(title(key), hidden.includes(key), true);
      col.Ename = key;
      // A row's cells are made only when it is drawn; they take their colours from the model row then.
      if (key !== checkKey) {
        col.dress = (cell, row) => {
          const c = (row.data as ModelRow).cells[key];
          cell.Color = c?.color;
          cell.bgColor = c?.background;
        };
      }
      this.index[key] = i;
      this.table.addColumn2(col);
    });
    this.table.styleObj.bRowIndex = checkKey !== undefined;
    if (checkKey !== undefined) this.blotter.tickCells(this.index[checkKey]);
  }

  /** The model rows' ticks from the table, where the user sets them. */
  readTicks(rows: readonly ModelRow[]): void {
    if (this.checkKey === undefined) return;
    const at = this.index[this.checkKey];
    for (const r of rows) {
      const row = this.blotter.get(r.key);
      if (row) r.checked = !!row.textAt(at);
    }
  }

  sync(rows: readonly ModelRow[]): void {
    this.readTicks(rows);
    const seen = new Set<string>();
    for (const r of rows) {
      const row = this.blotter.row(r.key, () => undefined, false);
      row.data = r;
      if (this.write(row, r)) this.blotter.touch(row);
      seen.add(r.key);
    }
    this.blotter.removeWhere((row) => !seen.has(row.blotterKey as string));
    // Without a sort the table shows the model's order.
    if (!this.table.curSortCol) {
      this.table.rows.splice(0, this.table.rows.length, ...rows.map((r) => this.blotter.get(r.key)!));
      this.table.rowsChanged();
    }
    this.blotter.flush();
  }

  /** Writes a model row's texts and sort values where they changed, and answers whether one did. */
  private write(row: DataTableRow, r: ModelRow): boolean {
    let changed = row.hidden !== r.hidden;
    row.hidden = r.hidden;
    this.keys.forEach((key, i) => {
      if (key === this.checkKey) {
        row.setText(i, r.checked === true);
        return;
      }
      const c = r.cells[key];
      const text = c?.text ?? '';
      const value = c?.value ?? '';
      if (row.textAt(i) !== text) {
        row.setText(i, text);
        changed = true;
      }
      if (row.sortValueAt(i) !== value) {
        row.setSortValue(i, value);
        changed = true;
      }
    });
    // The colours may change without the texts (new preferences).
    row.redress();
    return changed;
  }

  /** Sorts by the saved entry's column, else by "OrderTime" when the page has it, else not at all. */
  initTableSort(entry: { name?: unknown; bAsc?: unknown } | undefined): void {
    const name = typeof entry?.name === 'string' && this.keys.includes(entry.name) ? entry.name : 'OrderTime';
    const at = this.index[name];
    if (at === undefined) return;
    this.table.sort(this.table.columns[at], entry?.bAsc === true);
  }

  /** The current sort as it is saved, or null without a sort column. */
  sortEntry(): { name: string; bAsc: boolean } | null {
    const col = this.table.curSortCol;
    return col?.Ename ? { name: col.Ename, bAsc: col.bAsc } : null;
  }

  /** Hides the unticked columns; answers the hidden keys in column order. */
  applyColumns(shown: Record<string, boolean>): string[] {
    this.keys.forEach((key, i) => (this.table.columns[i].hidden = shown[key] === false));
    this.table.detectChanges();
    this.table.resizeHeader();
    return this.keys.filter((key) => shown[key] === false);
  }
}
