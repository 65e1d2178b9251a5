/** The log of the alpha pages: five columns, newest row first, the newest 30 rows kept. */
import { DataTable } from '../controls/model/datatable';
import { chartLabel } from '../spreadviewer/calendar';
import type { AlphaLogValue } from './ualphaviewer';

/**
 * Checked after each insert, so the table holds 31 rows for a moment.
 */
export const ALPHA_LOG_LIMIT = 30;
const RED = 'rgb(234, 47, 47)';

export function createAlphaLog(): DataTable {
  const table = new DataTable('table2');
  table.RowIndex = false;
  table.addColumn('当前时间', '组合行情时间', '期货行情时间', '指数行情时间', '其他信息');
  for (const c of table.columns) c.align = 'left';
  return table;
}

/**
 * Relies on the new row going in at the top: the last row is then the oldest, and one pop per call
 * is enough to keep the limit.
 */
export function addAlphaTips(table: DataTable, entry: AlphaLogValue): void {
  const row = table.newRow(true);
  row.cells[0].Text = chartLabel(entry.drawtime);
  const legs = [entry.ukey1, entry.ukey2, entry.ukey3];
  // Leg times are written only when all three are given; a plain message leaves these cells empty.
  if (legs.every((t) => t !== undefined)) {
    legs.forEach((t, i) => {
      const cell = row.cells[1 + i];
      cell.Text = chartLabel(t!);
      // Whole seconds are compared, so 5.2 and 5.9 count as the same time.
      if (Math.floor(t!) !== Math.floor(entry.drawtime)) cell.Color = RED;
    });
  }
  if (entry.msg) {
    row.cells[4].Text = entry.msg;
    if (entry.type === 'warn') row.cells[4].Color = RED;
  }
  if (table.rows.length > ALPHA_LOG_LIMIT) table.rows.pop();
  table.detectChanges();
}
