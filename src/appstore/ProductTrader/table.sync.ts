/**
 * A page's kit table kept in step with its model's rows: one table row per model row key, the
 * cells' texts, sort values and colours written from the model, the tick boxes read back.
 */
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
  private readonly byKey = new Map<string, DataTableRow>();

  constructor(
    readonly keys: readonly string[],
    title: (key: string) => string,
    hidden: readonly string[],
    private readonly checkKey?: string,
  ) {
    keys.forEach((key, i) => {
      const col = new DataTableColumn(title(key), hidden.includes(key), true);
      col.Ename = key;
      this.index[key] = i;
      this.table.addColumn2(col);
    });
    this.table.styleObj.bRowIndex = checkKey !== undefined;
  }

  /** The model rows' ticks from the table, where the user sets them. */
  readTicks(rows: readonly ModelRow[]): void {
    if (this.checkKey === undefined) return;
    const at = this.index[this.checkKey];
    for (const r of rows) {
      const row = this.byKey.get(r.key);
      if (row) r.checked = !!row.cells[at].Text;
    }
  }

  sync(rows: readonly ModelRow[]): void {
    this.readTicks(rows);
    const next: DataTableRow[] = [];
    const seen = new Set<string>();
    for (const r of rows) {
      let row = this.byKey.get(r.key);
      if (!row) {
        row = this.table.newRow();
        this.table.rows.pop();
        row.data = r.key;
        if (this.checkKey !== undefined) row.cells[this.index[this.checkKey]].Type = 'checkbox';
        this.byKey.set(r.key, row);
      }
      this.keys.forEach((key, i) => {
        const cell = row.cells[i];
        if (key === this.checkKey) {
          cell.Text = r.checked === true;
          return;
        }
        const c = r.cells[key];
        cell.Text = c?.text ?? '';
        cell.sortValue = c?.value ?? '';
        cell.Color = c?.color;
        cell.bgColor = c?.background;
      });
      row.hidden = r.hidden;
      next.push(row);
      seen.add(r.key);
    }
    for (const key of [...this.byKey.keys()]) if (!seen.has(key)) this.byKey.delete(key);
    this.table.rows.splice(0, this.table.rows.length, ...next);
    this.table.dataSource.rows = this.table.rows;
    const col = this.table.curSortCol;
    if (col) this.table.sort(col, col.bAsc);
    else this.table.detectChanges();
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
