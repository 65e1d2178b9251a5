/**
 * What the station's table pages share: the security summary with its fallback, the code search, the saved
 * sort and hidden columns, and the column chooser's wiring.
 */
import { debounceTime, Subject } from 'rxjs';
import type { SecuBriefRecord, SecuBriefs } from '../../base/api/services/secu.briefs';
import { BriefCells, TableBlotter } from '../../base/controls/model/blotter';
import { DataTable, type DataTableColumn, type DataTableRow } from '../../base/controls/model/datatable';
import type { ChooserEntry } from '../../base/controls/model/column.chooser';

/** The security summary the pages show and format with. */
export interface SecuSummary {
  SecuAbbr: string;
  SecuCode: string;
  PricePrecision: number;
  QtyPrecision: number;
  multiplier: number;
}

export const UNKNOWN = '未知';

/** The summary of a security-master record; a ukey the master lacks gets "未知", precisions 4 and 1. */
export function secuSummary(info: SecuBriefRecord | undefined, unknown: string = UNKNOWN): SecuSummary {
  if (info === undefined) {
    return { SecuAbbr: unknown, SecuCode: unknown, PricePrecision: 4, QtyPrecision: 1, multiplier: 1 };
  }
  return {
    SecuAbbr: String(info.SecuAbbr ?? unknown),
    SecuCode: String(info.SecuCode ?? unknown),
    PricePrecision: Number(info.PricePrecision ?? 4),
    QtyPrecision: Number(info.QtyPrecision ?? 1),
    multiplier: Number(info.multiplier ?? 1),
  };
}

/** A row's summary from the window's cache: the ukey as its code while the brief is asked for. */
export function briefSummary(brief: SecuBriefRecord | null | undefined, ukey: number, unknown: string): SecuSummary {
  if (brief === undefined) return { ...secuSummary(undefined), SecuCode: String(ukey), SecuAbbr: '' };
  return secuSummary(brief ?? undefined, unknown);
}

/** The security cells of a station table's rows, and the summary each row's figures are formatted with. */
export type StationSecuCells = BriefCells<DataTableRow> & {
  /** The summary of a ukey the cells were written for. */
  summary(ukey: number): SecuSummary;
};

/**
 * The UKEY, code and name cells of a station table's rows, from the window's brief cache. The summary of a
 * row's ukey, whose precisions format the row's figures, changes when a brief arrives after the row was
 * drawn, so `refilled` gets those rows, to format them again and place them. The rows of a security share
 * its summary, made again only when the cache holds another brief for it.
 */
export function stationSecuCells(
  briefs: SecuBriefs,
  col: Record<string, number>,
  unknown: string,
  refilled: (rows: DataTableRow[]) => void,
): StationSecuCells {
  const summaries = new Map<number, { brief: SecuBriefRecord | null | undefined; info: SecuSummary }>();
  const summaryOf = (brief: SecuBriefRecord | null | undefined, ukey: number): SecuSummary => {
    const known = summaries.get(ukey);
    if (known !== undefined && known.brief === brief) return known.info;
    const info = briefSummary(brief, ukey, unknown);
    summaries.set(ukey, { brief, info });
    return info;
  };
  const cells = new BriefCells<DataTableRow>(
    briefs,
    (row, brief, ukey) => {
      const info = summaryOf(brief, ukey);
      row.setText(col['UKEY'], ukey);
      row.setText(col['SymbolCode'], info.SecuCode);
      row.setText(col['Symbol'], info.SecuAbbr);
    },
    refilled,
  );
  return Object.assign(cells, {
    summary: (ukey: number) => summaries.get(ukey)?.info ?? briefSummary(undefined, ukey, unknown),
  });
}

/** What every table page needs of its window. */
export interface TablePageHost {
  tr(key: string): string;
  /** The window's configuration object, saved with the window. */
  config: Record<string, unknown>;
  showConfig(entries: ChooserEntry[], apply: (entries: ChooserEntry[]) => void): void;
}

export const SEARCH_PLACEHOLDER = '证券代码搜索';
export const SEARCH_QUIET_MS = 1000;
export const SETTINGS_TIP = '设置显示';

const noDots = (text: string) => text.replace(/\./g, '');

/**
 * The search's match on a cell text: the typed text without its dots, read as a case-blind regular
 * expression, found anywhere in the cell text without its dots (so "600000.SH" finds 600000.SH). A text that
 * does not compile is looked for literally.
 */
export function searchMatcher(text: string): (cell: string) => boolean {
  const wanted = noDots(text);
  let pattern: RegExp;
  try {
    pattern = new RegExp(wanted, 'i');
  } catch {
    // Not a valid pattern: the text is searched for literally.
    pattern = new RegExp(wanted.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
  }
  return (cell) => pattern.test(noDots(cell));
}

/** A row predicate on the texts of the given cells. */
export function codeSearch(text: string, ...cells: number[]): (row: DataTableRow) => boolean {
  const match = searchMatcher(text);
  return (row) => cells.some((i) => match(String(row.textAt(i) ?? '')));
}

/** A search box command: `apply` gets the last text once the box has been quiet for a second. */
export function searchCommand(name: string, apply: (text: string) => void) {
  const typed = new Subject<string>();
  typed.pipe(debounceTime(SEARCH_QUIET_MS)).subscribe(apply);
  return {
    type: 'textbox',
    name,
    placeholder: SEARCH_PLACEHOLDER,
    theme: 'default',
    click: (text?: string) => typed.next(text ?? ''),
  };
}

export function settingsCommand(name: string, click: () => void) {
  return { type: 'button', name, icon: 'cog', text: '', theme: 'default', tooltip: SETTINGS_TIP, click };
}

/** The object under `key` of the configuration, entered empty when missing or not an object. */
export function configObject<T extends object>(config: Record<string, unknown>, key: string): Partial<T> {
  const v = config[key];
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Partial<T>;
  const fresh = {};
  config[key] = fresh;
  return fresh;
}

export interface SortState {
  sortCol?: string;
  bAsc?: boolean;
}

/** The column of `key`: columns carry their key as `Ename`. */
export function columnOf(table: DataTable, key: string | undefined): DataTableColumn | undefined {
  return key === undefined ? undefined : table.columns.find((c) => c.Ename === key);
}

/**
 * Sorts the still empty table as saved (or by the fallback) and keeps every later change of the sort in
 * `state`. A saved column the table lacks, or a missing direction, gives the fallback.
 */
export function restoreSort(table: DataTable, state: SortState, fallback?: { sortCol: string; bAsc: boolean }): void {
  table.sortColChange.subscribe(() => {
    state.sortCol = table.curSortCol?.Ename;
    state.bAsc = table.curSortCol?.bAsc;
  });
  const saved = columnOf(table, state.sortCol);
  if (saved !== undefined && typeof state.bAsc === 'boolean') table.sort(saved, state.bAsc);
  else if (fallback !== undefined) table.sort(columnOf(table, fallback.sortCol), fallback.bAsc);
}

/** Column spec: key, alignment. */
export type ColumnSpec = readonly [key: string, align?: 'left' | 'center' | 'right'];

/** Adds the columns, headed by their keys' texts, each sortable and hidden when listed in `hidden`. */
export function addColumns(
  table: DataTable,
  specs: readonly ColumnSpec[],
  tr: (key: string) => string,
  hidden: readonly string[],
): Record<string, number> {
  const index: Record<string, number> = {};
  for (const [key, align] of specs) {
    table.addColumn(tr(key));
    const col = table.columns[table.columns.length - 1];
    col.Ename = key;
    col.sortable = true;
    col.hidden = hidden.includes(key);
    if (align !== undefined) col.align = align;
    index[key] = table.columns.length - 1;
  }
  return index;
}

/** The saved hidden-column list under `key`; anything but a list of texts gives none. */
export function hiddenList(config: Record<string, unknown>, key: string): string[] {
  const v = config[key];
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

export const HEADER_RELAYOUT_MS = 100;

/** Opens the chooser on the table's columns; an apply shows and hides them and stores the hidden keys. */
export function openChooser(table: DataTable, host: TablePageHost, hiddenKey: string): void {
  const hidden = hiddenList(host.config, hiddenKey);
  const entries = table.columns.map((c) => ({
    key: c.Ename ?? c.Name,
    name: c.Name,
    isChecked: !hidden.includes(c.Ename ?? c.Name),
  }));
  host.showConfig(entries, (applied) => {
    for (const entry of applied) {
      const col = columnOf(table, entry.key);
      if (col !== undefined) col.hidden = !entry.isChecked;
    }
    setTimeout(() => table.resizeHeader(), HEADER_RELAYOUT_MS);
    host.config[hiddenKey] = applied.filter((e) => !e.isChecked).map((e) => e.key);
    table.detectChanges();
  });
}

/** Sets a formatted cell: its text, and the raw value it sorts by. */
export function setNumber(row: DataTableRow, col: number, text: string, raw: unknown): void {
  row.setText(col, text);
  row.setSortValue(col, raw);
}

/** A table of the "table3" kind without row numbers, as the station's pages show them. */
export function stationTable(kind = 'table3'): DataTable {
  const table = new DataTable(kind);
  table.RowIndex = false;
  return table;
}

export const BATCH_MS = 1500;

/**
 * The searched, batched rows of the Position and Profit tables: cells are written at once, while the touched
 * rows are filtered, re-placed and redrawn together 1500 ms after the first of them. The last search stays in
 * force.
 */
export class BatchedRows extends TableBlotter<string> {
  constructor(
    table: DataTable,
    private readonly searchCells: readonly number[],
  ) {
    super(table, { ms: BATCH_MS });
  }

  search(text: string): void {
    this.setFilter('codeSearch', codeSearch(text, ...this.searchCells));
  }
}
