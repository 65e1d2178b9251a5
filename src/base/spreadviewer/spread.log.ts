/** What both spread pages share around the chart: the log table and the quote-delay state. */
import { DataTable } from '../controls/model/datatable';
import { chartLabel } from './calendar';
import type { LogValue } from './uspreadviewer';

export const LOG_LIMIT = 200;
const RED = 'rgb(234, 47, 47)';

/** The log: newest row first, at most 200 rows. */
export function createLogTable(): DataTable {
  const table = new DataTable('table2');
  table.RowIndex = false;
  table.addColumn('当前时间', 'Ukey1行情时间', 'Ukey2行情时间', '其他信息');
  for (const c of table.columns) c.align = 'left';
  return table;
}

/**
 * Writes one entry as the new first row. Times are epoch seconds. The leg times go in as a pair:
 * if either is missing or 0, both cells stay empty.
 */
export function addTips(table: DataTable, entry: LogValue): void {
  const row = table.newRow(true);
  row.cells[0].Text = chartLabel(entry.drawtime);
  if (entry.ukey1 && entry.ukey2) {
    const times = [entry.ukey1, entry.ukey2];
    times.forEach((t, i) => {
      const cell = row.cells[1 + i];
      cell.Text = chartLabel(t);
      // Fractions are dropped first, so 5.7 against 5.0 counts as the same second and 4.9 against
      // 5.0 does not.
      if (Math.floor(t) !== Math.floor(entry.drawtime)) cell.Color = RED;
    });
  }
  if (entry.msg) {
    row.cells[3].Text = entry.msg;
    if (entry.type === 'warn') row.cells[3].Color = RED;
  }
  // New rows go in at the front, so the last row is the oldest. One call adds one row, so one pop
  // keeps the limit.
  if (table.rows.length > LOG_LIMIT) table.rows.pop();
  table.detectChanges();
}

export const QUOTE_UP = '#26d288';
export const QUOTE_DOWN = '#ff5564';
/**
 * Exclusive bound: 1999 is up, 2000 is down.
 */
export const QUOTE_LIMIT_MS = 2000;

export interface DelayReading {
  color: string;
  tips: string;
  entry?: { msg: string; type: 'msg' | 'warn' };
}

/** The quote-delay state: initial, then connected or down; a change logs one entry. */
export class QuoteDelayState {
  private state: 'initial' | 'connected' | 'down' = 'initial';

  read(delay: number): DelayReading {
    const up = delay < QUOTE_LIMIT_MS;
    const reading: DelayReading = { color: up ? QUOTE_UP : QUOTE_DOWN, tips: `行情延时: ${delay}ms` };
    // The entry is chosen from the state before this reading, so the state may change only
    // afterwards. Delays 2000, 2500, 300, 2000 give not connected, nothing, connected,
    // disconnected.
    if (up && this.state !== 'connected') reading.entry = { msg: '行情服务已连接', type: 'msg' };
    else if (!up && this.state === 'initial') reading.entry = { msg: '行情服务未连接', type: 'warn' };
    else if (!up && this.state === 'connected') reading.entry = { msg: '行情服务断开连接', type: 'warn' };
    if (up) this.state = 'connected';
    else if (this.state === 'connected' || this.state === 'initial') this.state = 'down';
    return reading;
  }
}
