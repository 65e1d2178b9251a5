/** The AI T+0 returns report: its columns, the checks before a query, and its CSV lines. */
import { csvLine } from '../../../../base/api/model/csv';

/** Title and reply field of each column; the field is also the sort key sent in `order_str`. */
export const AIT0_COLUMNS: readonly (readonly [string, string])[] = [
  ['交易日期', 'trday'],
  ['证券代码', 'marketcode'],
  ['证券名称', 'chabbr'],
  ['买成交金额', 'buyamt'],
  ['卖成交金额', 'sellamt'],
  ['成交总金额', 'totalamt'],
  ['手续费', 'trdfee'],
  ['总盈亏', 'total_pl'],
  ['日内交易盈亏', 'trading_pl'],
  ['日内交易净盈亏', 'trading_net_pl'],
  ['平隔夜仓盈亏', 'overnightvol_closepl'],
  ['隔夜仓盈亏', 'overnightvol_pl'],
  ['日收益率', 'pl_rate'],
];

export const MAX_QUERY_DAYS = 30;
const DAY_MS = 86_400_000;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A field as the screen and the file show it: the rate carries a trailing "%". */
export function ait0Text(record: Record<string, unknown>, field: string): string {
  const value = text(record[field]);
  return field === 'pl_rate' ? `${value}%` : value;
}

/** The midnight of a "yyyy-MM-dd" day, in UTC so that no clock change shifts the count. */
function dayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

/** The error notice that stops a query, or null when it may go. */
export function queryCheck(product: unknown, trid: unknown, begDate: string, endDate: string): string | null {
  if (Number(product) === -1 || Number(trid) === -1) return '请选择产品及组合';
  if (begDate > endDate) return '结束日期不能小于起始日期';
  if ((dayOf(endDate) - dayOf(begDate)) / DAY_MS > MAX_QUERY_DAYS) return '查询间隔不能超过30天';
  return null;
}

export function exportFileName(trid: unknown): string {
  return `AI T+0收益+${text(trid)}`;
}

export function ait0Header(): string {
  return csvLine(AIT0_COLUMNS.map(([title]) => title));
}

export function ait0Lines(records: readonly Record<string, unknown>[]): string {
  return records.map((r) => csvLine(AIT0_COLUMNS.map(([, field]) => ait0Text(r, field)))).join('');
}
