/**
 * What the report table models share: the table and its column positions, the user's hidden
 * columns, the page's rows on screen and their CSV text for the export.
 */
import Decimal from 'decimal.js';
import { csvLine, csvLines } from '../../../../base/api/model/csv';
import { formatNumber } from '../../../../base/api/services/number.format';
import { DataTable, DataTableColumn } from '../../../../base/controls/model/datatable';
import type { ParsedPage } from '../common/report.export';

/** A model's part of the view's column settings. */
export interface ReportStore {
  hidden?: string[];
}

/** The part of the security master the models read. */
export interface SecuLookup {
  getSecuinfoByUKey(...ukeys: number[]): Record<string, { SecuAbbr?: string; SecuCode?: string } | undefined>;
}

/** One export row: a slot per column, in column order, before hidden columns are dropped. */
export type ExportRow = (string | number | null | undefined)[];

/**
 * A number field read whole: a number as itself, a decimal text (blanks allowed) as its number,
 * null and the empty text as 0, anything else (an absent field included) as not-a-number.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/**
 * A number field read by its lead: the decimal number at the start of its text (blanks before it
 * skipped), so "12.5abc" gives 12.5; null, the empty text, an absent field or a text that does not
 * begin with a number give not-a-number.
 */
export function readLead(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const lead = /^\s*([+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)/.exec(value);
  return lead ? Number(lead[1]) : NaN;
}

/** `formatNumber` with exactly `p` decimals; a value that is not a number gives an empty text. */
export function fixed(value: unknown, p: unknown): string {
  if (typeof value === 'number' && !Number.isFinite(value)) return '';
  return formatNumber(value as number | string, Number(p));
}

/** The CSV's plain fixed-point text: `p` decimals, no grouping, halves away from zero; "NaN" for not-a-number. */
export function plainFixed(value: number, p: number): string {
  return Number.isFinite(value) ? new Decimal(value).toFixed(p, Decimal.ROUND_HALF_UP) : 'NaN';
}

/** 100 × a fraction, in exact decimals (0.0523 gives 5.23); not-a-number stays so. */
export function percentOf(value: number): number {
  return Number.isFinite(value) ? new Decimal(value).times(100).toNumber() : NaN;
}

/** `fixed` followed by "%", or an empty text when the value is not a number. */
export function fixedPercent(value: unknown, p: unknown): string {
  const text = fixed(value, p);
  return text === '' ? '' : `${text}%`;
}

export abstract class Report<D = unknown> {
  reportTable: DataTable;
  readonly colIndex: Record<string, number> = {};
  abstract readonly colKeys: readonly string[];

  constructor(
    readonly store: ReportStore,
    protected readonly secu?: SecuLookup,
  ) {
    this.reportTable = new DataTable('table2');
  }

  /** Adds the columns of `colKeys`, titled from `keyName`, sortable, and records their positions. */
  protected buildColumns(keyName: Readonly<Record<string, string>>): void {
    this.colKeys.forEach((key, i) => {
      this.reportTable.addColumn2(new DataTableColumn(keyName[key] ?? key, false, true));
      this.colIndex[key] = i;
    });
    this.reportTable.styleObj.canUserSelect = false;
  }

  protected column(key: string): DataTableColumn {
    return this.reportTable.columns[this.colIndex[key]];
  }

  initConfig(): void {
    const hidden = this.store.hidden;
    if (!hidden) return;
    for (const col of this.reportTable.columns) col.hidden = false;
    for (const key of hidden) {
      const at = this.colIndex[key];
      if (at !== undefined) this.reportTable.columns[at].hidden = true;
    }
  }

  filterHidden<T>(row: T[]): T[] {
    const hidden = this.store.hidden;
    if (!hidden) return row;
    const drop = new Set(hidden.map((k) => this.colIndex[k]).filter((at) => at !== undefined));
    return row.filter((_, i) => !drop.has(i));
  }

  /** 93000 gives "09:30:00". */
  timeTran(time: unknown, len = 6): string {
    const text = String(time).padStart(len, '0');
    return `${text.slice(0, 2)}:${text.slice(2, 4)}:${text.slice(4, 6)}`;
  }

  getSecuinfoByUKey(ukey: number): { SecuAbbr: string; SecuCode: string } {
    const info = this.secu?.getSecuinfoByUKey(ukey)[String(ukey)];
    if (!info) return { SecuAbbr: 'unknown', SecuCode: 'unknown' };
    return { SecuAbbr: info.SecuAbbr ?? 'unknown', SecuCode: info.SecuCode ?? 'unknown' };
  }

  init(data: D): void {
    this.initConfig();
    const table = this.reportTable;
    table.rows.splice(0);
    table.dataSource.rows = table.rows;
    this.createRows(data);
    // The user's sort column and direction carry over to every page shown.
    if (table.curSortCol) table.sort(table.curSortCol, table.curSortCol.bAsc);
    table.detectChanges();
    table.dataSource.resizeHeader();
  }

  parser(data: D): ParsedPage {
    // The header drops the same columns as the lines, so every line has the header's field count.
    const titles = this.filterHidden(this.reportTable.columns.map((c) => c.Name));
    return { head: csvLine(titles), data: csvLines(this._parser(this.records(data))) };
  }

  /** The records of a reply body. */
  protected abstract records(data: D): Record<string, unknown>[];

  abstract createRows(data: D): void;

  abstract _parser(records: Record<string, unknown>[]): ExportRow[];
}
