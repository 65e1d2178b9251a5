/** The Log page as data: at most 300 rows, newest on top, server failures and order errors in red. */
import type { Msret, OrderError } from './bll/tradeWorker.channel';
import { getNowDate } from './product.format';
import type { ModelRow } from './table.sync';

export const LOG_ROWS = 300;

export class StationLog {
  readonly rows: ModelRow[] = [];
  private sn = 0;

  add(text: string, color?: string, time = getNowDate('time', true)): void {
    this.rows.unshift({
      key: String(++this.sn),
      hidden: false,
      cells: { Time: { text: time, value: time }, Content: { text, value: text, color } },
    });
    if (this.rows.length > LOG_ROWS) this.rows.length = LOG_ROWS;
  }

  /** A red line when the reply's code, read as a number, is not 0 ("00" is success); answers whether it added one. */
  errorCallback(reply: { msret?: Msret } | undefined, text: string): boolean {
    if (Number(reply?.msret?.msgcode ?? 0) === 0) return false;
    this.add(`${text}; msg = ${String(reply?.msret?.msg ?? '')}`, 'red');
    return true;
  }

  /** A batch of order errors, newest first: the newest ends on top. */
  orderErrors(batch: readonly OrderError[]): void {
    for (const e of [...batch].reverse()) this.add(`订单ID = ${e.order_ref},消息 = ${e.errMsg}`, 'red', e.time);
  }

  clear(): void {
    this.rows.length = 0;
  }
}
