/**
 * The exports of the AI T+0 view: the list on screen as CSV text or as a workbook, chosen by the
 * file's extension. CSV fields go through the shared field writer; lines are joined by "\n", the
 * header ends with one, the last record has none. Workbooks come from the `xlsx` package, which
 * writes both Excel 97-2003 (BIFF8) and Office Open XML files; only its writer is used.
 */
import { csvField } from '../../../../base/api/model/csv';
import { QueuedFileWriter, type WriterFs } from '../../../../base/api/services/file.writer';
import type { DataTableRow } from '../../../../base/controls/model/datatable';
import { NEW_MARK } from './ait0.coupons';
import { POSITION_COLUMNS } from './ait0.positions';
import { CouponCell, couponEntryOf } from '../common/ait0.records';

export type ExportValue = string | number | null | undefined;

export interface ExportTable {
  header: string[];
  records: ExportValue[][];
}

export const COUPON_HEADER = ['证券代码', '证券名称', '市值', '回测年化收益率', '日平均交易次数', '最大允许仓位'];

export const COUPON_FILE = 'AI 券单';
export const positionsFile = (trid: unknown): string =>
  trid === undefined || trid === null || trid === '' ? '持仓' : `${String(trid)}持仓`;

export const SAVE_FILTERS = [
  { name: 'CSV文件', extensions: ['csv'] },
  { name: 'XLS文件', extensions: ['xls'] },
];

/** The export name of a coupon stock: its first "（新增）" mark removed. */
export const plainName = (name: string): string => name.replace(NEW_MARK, '');

const shown = (row: DataTableRow, i: number): ExportValue => row.cells[i].Text as ExportValue;

/** A shown number as a number; "--" stays a text. */
function numeric(row: DataTableRow, i: number): ExportValue {
  const text = row.cells[i].Text;
  const n = Number(text);
  return text !== '' && text !== null && text !== undefined && Number.isFinite(n) ? n : (text as ExportValue);
}

/**
 * The coupon list as exported, every row (hidden ones too) in the order on screen: "市值" as the plain
 * `market_value`, the name without its "（新增）".
 */
export function couponTable(rows: readonly DataTableRow[]): ExportTable {
  return {
    header: COUPON_HEADER,
    records: rows.map((row) => [
      shown(row, CouponCell.code),
      plainName(String(row.cells[CouponCell.name].Text ?? '')),
      Number(couponEntryOf(row).market_value),
      shown(row, CouponCell.returnRate),
      numeric(row, CouponCell.avgTrades),
      numeric(row, CouponCell.maxPosition),
    ]),
  };
}

/** The positions table as shown, without its check-box column. */
export function positionsTable(rows: readonly DataTableRow[]): ExportTable {
  return {
    header: POSITION_COLUMNS.map((c) => c.title),
    records: rows.map((row) => row.cells.slice(1).map((c) => c.Text as ExportValue)),
  };
}

export type ExportFormat = 'csv' | 'xls' | 'xlsx';

/** Only the exact lower-case extensions make workbooks; "a.XLS" is written as CSV. */
export function exportFormat(path: string): ExportFormat {
  if (path.endsWith('.xlsx')) return 'xlsx';
  if (path.endsWith('.xls')) return 'xls';
  return 'csv';
}

const line = (values: readonly ExportValue[]): string => values.map(csvField).join(',');

/** The header line and its "\n", then the records joined by "\n". */
export function csvParts(t: ExportTable): [string, string] {
  return [`${line(t.header)}\n`, t.records.map(line).join('\n')];
}

/** The workbook file: one sheet "Sheet1", numbers as numeric cells, a missing value as no cell. */
export async function workbookBytes(t: ExportTable, format: 'xls' | 'xlsx'): Promise<Uint8Array> {
  const XLSX = await import('xlsx');
  const sheet = XLSX.utils.aoa_to_sheet([t.header, ...t.records]);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, 'Sheet1');
  const bytes = XLSX.write(book, { type: 'array', bookType: format === 'xls' ? 'biff8' : 'xlsx' }) as ArrayBuffer;
  return new Uint8Array(bytes);
}

/** The file calls of an export: the queued writer's, and a whole file of bytes for workbooks. */
export interface ExportFs extends WriterFs {
  writeFileAsync(path: string, data: string | Uint8Array, flag?: string): Promise<void>;
}

export interface ExportWrite {
  /** Settles once the file is written and closed; rejects with the first failure. */
  readonly done: Promise<void>;
  /** Ends the writer (again); every close of the progress dialog calls it. */
  end(): void;
}

/** Writes the table to `path` in the format its extension names. */
export function writeExport(fs: ExportFs, path: string, t: ExportTable): ExportWrite {
  const format = exportFormat(path);
  if (format !== 'csv') {
    return { done: workbookBytes(t, format).then((bytes) => fs.writeFileAsync(path, bytes)), end: () => undefined };
  }
  const writer = new QueuedFileWriter(fs, path);
  for (const part of csvParts(t)) writer.write(part);
  const done = writer.end();
  return { done, end: () => void writer.end().catch(() => undefined) };
}
