/**
 * What the five AI T+0 dialogs share: how they are placed and shown, their tables (plain lists and
 * check tables with a counter, a Shift range check and a code filter), and the test of a stock
 * against today's AI coupon list.
 */
import type { Type } from '@angular/core';
import type { Subscription } from 'rxjs';
import { formatDate } from '../../../../base/api/common/base/date.format';
import type { SecurityRecord } from '../../../../base/api/services/window.services';
import {
  DataTable,
  DataTableColumn,
  type DataTableRow,
  defaultCompare,
} from '../../../../base/controls/model/datatable';
import type { AiCouponEntry, AiT0DeleteItem, AiT0Id, AiT0Overlay } from '../common/ait0.records';
import { positionOf, securityOf, setSecurity } from '../common/ait0.records';

/** The size every AI T+0 dialog is placed by, whatever its own size. */
const ANCHOR = 400;
const PANE_COLOR = '#373f56';

/** The window's inner size, which places the dialogs. */
export interface WindowSize {
  innerWidth: number;
  innerHeight: number;
}

/**
 * The pane of an AI T+0 dialog. Every one is placed as a 400 × 400 dialog would be centred, so wider
 * or shorter dialogs are not centred.
 */
export function aiT0Pane(width: number, height: number, view: WindowSize): Record<string, unknown> {
  return {
    left: (view.innerWidth - ANCHOR) / 2,
    top: (view.innerHeight - ANCHOR) / 2,
    width,
    height,
    backgroundColor: PANE_COLOR,
  };
}

/**
 * Shows an AI T+0 dialog in the window's overlay pane, replacing the one on screen, without resizing.
 * Every key of the data is set on the dialog before it initialises; `title` becomes the title bar.
 */
export function showAiT0Dialog<D extends object, C extends D>(
  overlay: AiT0Overlay,
  component: Type<C>,
  width: number,
  height: number,
  data: D,
  view: WindowSize,
): void {
  overlay.show(component, aiT0Pane(width, height, view), { ...data } as Record<string, unknown>, false);
}

/** Today's local date as the coupon list's trading days are written. */
export function todayText(now: Date = new Date()): string {
  return formatDate(now, 'yyyyMMdd');
}

/**
 * A row is in today's AI coupon list when an entry of today has the `ukey` of the row's security
 * record as its `ukcode` (both as text). Rows without a security record are in no list.
 */
export function inTodayList(row: DataTableRow, aiStocks: readonly AiCouponEntry[], today: string): boolean {
  const ukey = securityOf(row)?.ukey;
  if (ukey === undefined || ukey === null) return false;
  const key = String(ukey);
  return aiStocks.some((e) => String(e.ukcode) === key && String(e.trday) === today);
}

/** The rows that carry a security record and are not in today's AI coupon list, in order. */
export function notInTodayList(
  rows: readonly DataTableRow[],
  aiStocks: readonly AiCouponEntry[],
  today: string,
): DataTableRow[] {
  return rows.filter((r) => securityOf(r) !== undefined && !inTodayList(r, aiStocks, today));
}

/** The name of the AI coupon list in the edition. */
export function couponListName(isLumo: boolean): string {
  return isLumo ? 'AI策略券单' : '高收益券单';
}

/** The compare dialog's prompt over the stocks missing from today's list. */
export function missingPrompt(isLumo: boolean, starting: boolean, adding: boolean): string {
  const ask = adding ? '确定继续添加？' : starting ? '确定继续启动？' : '确定继续创建？';
  return `以下股票不在${couponListName(isLumo)}中,交易单位会置为0,${ask}`;
}

/** The compare dialog's prompt over the strategy's stocks that are new in today's list. */
export function newPrompt(isLumo: boolean): string {
  return `策略中以下股票新加进了${couponListName(isLumo)}中，确定继续启动?`;
}

/** Up to this many stocks make one strategy. */
export const STRATEGY_STOCK_LIMIT = 50;

/** A stock is in a strategy when its strategy-stock entry id is not 0 (text or number). */
export function inStrategy(stgid: AiT0Id | null | undefined): boolean {
  return stgid !== undefined && stgid !== null && String(stgid) !== '0';
}

/** The outcome of adding rows to a strategy: the rows to hand on, or the refusal's notice. */
export type Addition = { rows: DataTableRow[] } | { refusal: string };

/**
 * Adding to a strategy: rows whose record's `ukcode` a record of `existed` already has are dropped;
 * nothing left, or more than 50 stocks in the strategy afterwards, is refused.
 */
export function addition(rows: readonly DataTableRow[], existed: readonly DataTableRow[]): Addition {
  const held = new Set(existed.map((r) => String(positionOf(r)?.ukcode)));
  const kept = rows.filter((r) => !held.has(String(positionOf(r)?.ukcode)));
  if (kept.length === 0) return { refusal: '已选股票都在策略中' };
  if (kept.length + existed.length > STRATEGY_STOCK_LIMIT) return { refusal: '添加失败!添加后策略不能超过50只股票!' };
  return { rows: kept };
}

/** One item per row, in order, with the `stgid` of the row's position record. */
export function deleteList(rows: readonly DataTableRow[]): AiT0DeleteItem[] {
  return rows.map((r) => ({ stgid: positionOf(r).stgid }));
}

function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Sorting by the shown values: quantities as numbers (before texts), texts by their characters. */
export function displayCompare(a: unknown, b: unknown): number {
  const x = numeric(a);
  const y = numeric(b);
  if (x !== null && y !== null) return x < y ? -1 : x > y ? 1 : 0;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return defaultCompare(String(a ?? ''), String(b ?? ''));
}

/** A column of an AI T+0 dialog table. */
export interface AiT0Column {
  title: string;
  sortable?: boolean;
  hidden?: boolean;
}

/** Text and Data of one cell of a new row. */
export interface AiT0Cell {
  text: unknown;
  data?: unknown;
}

/** A table of a dialog: no row numbers, the given columns, sortable ones by the shown values. */
export function aiT0Table(columns: readonly AiT0Column[], height: number, width?: number): DataTable {
  const table = new DataTable('table3');
  table.RowIndex = false;
  table.height = height;
  if (width !== undefined) table.width = width;
  for (const c of columns) {
    const col = new DataTableColumn(c.title, c.hidden ?? false, c.sortable ?? false);
    if (col.sortable) col.onCompare = displayCompare;
    table.addColumn2(col);
  }
  return table;
}

/** Appends a row; a position row's security record rides along. */
export function addTableRow(table: DataTable, cells: readonly AiT0Cell[], security?: SecurityRecord): DataTableRow {
  const row = table.newRow();
  cells.forEach((c, i) => {
    const cell = row.cells[i];
    if (!cell) return;
    cell.Text = c.text;
    if (c.data !== undefined) cell.Data = c.data;
  });
  if (security !== undefined) setSecurity(row, security);
  return row;
}

/** The code that a pick in the search box stands for: the security's code up to its first ".". */
export function pickedCode(symbolCode: string): string {
  const dot = symbolCode.indexOf('.');
  return dot < 0 ? symbolCode : symbolCode.slice(0, dot);
}

/**
 * The rows a Shift-click on row `at` checks: from it to the nearest other checked row (the one above
 * between two at the same distance), both included; only `at` when no other row is checked.
 */
export function shiftRange(checked: readonly boolean[], at: number): [number, number] {
  for (let d = 1; d < checked.length; d++) {
    if (at - d >= 0 && checked[at - d]) return [at - d, at];
    if (at + d < checked.length && checked[at + d]) return [at, at + d];
  }
  return [at, at];
}

/** What a click hands to the row's hook: the pointer event of the cell. */
interface CellClick {
  preventDefault?: () => void;
}

/**
 * A check table: column 0 holds a check box per row (the row's record as its Data) and one in the
 * header; a counter follows the checks; a click with Shift held checks a range; a picked security
 * shows only its rows. Hidden rows count everywhere: for the header box, the range and the counter.
 */
export class AiT0CheckTable {
  readonly table: DataTable;
  checkedCount = 0;
  /**
   * Runs after every change of the checks or of the shown rows: redraws the table at once (a few
   * clicks need none of the throttling of streamed updates).
   */
  changed: () => void = () => this.table.redrawNow();
  private readonly _header: Subscription;

  constructor(columns: readonly AiT0Column[], height: number) {
    this.table = aiT0Table([{ title: '' }, ...columns], height);
    // A Shift-click checks rows; it must not select their text as well.
    this.table.canUserSelect = false;
    const box = this.table.columns[0];
    box.type = 'checkbox';
    this._header = box.change.subscribe((on) => this.checkAll(on));
  }

  get counterText(): string {
    return `已选中${this.checkedCount}只`;
  }

  get rows(): DataTableRow[] {
    return this.table.rows;
  }

  /** Appends an unchecked row carrying `record` in its check box. */
  addRow(record: unknown, cells: readonly AiT0Cell[], security?: SecurityRecord): DataTableRow {
    const row = addTableRow(this.table, [{ text: false, data: record }, ...cells], security);
    const box = row.cells[0];
    box.Type = 'checkbox';
    box.onChange = () => this.recount();
    row.cells.forEach((cell, i) => {
      cell.OnClick = (event: unknown) => this.click(row, i, event as CellClick | undefined);
    });
    return row;
  }

  isChecked(row: DataTableRow): boolean {
    return row.cells[0]?.Text === true;
  }

  /** The checked rows in the table's order, hidden ones included. */
  checkedRows(): DataTableRow[] {
    return this.table.rows.filter((r) => this.isChecked(r));
  }

  /** The checked rows, as `checkedRows`; none checked tells `refuse` the notice and gives undefined. */
  checkedOr(notice: string, refuse: (text: string) => void): DataTableRow[] | undefined {
    const rows = this.checkedRows();
    if (rows.length > 0) return rows;
    refuse(notice);
    return undefined;
  }

  /** The header box: every row takes its state, except rows whose box is disabled. */
  checkAll(on: boolean): void {
    for (const row of this.table.rows) if (!row.cells[0].Disable) row.cells[0].Text = on;
    this.recount();
  }

  /**
   * A click in a row. With Shift held it checks the row and the range up to the nearest checked
   * row; a Shift-click on the box does not toggle it. Without Shift only the box itself toggles (its
   * change is counted by the box's own hook).
   */
  click(row: DataTableRow, cellIndex: number, event: CellClick | undefined): void {
    if (!this.table.keyPress) return;
    if (cellIndex === 0) event?.preventDefault?.();
    const rows = this.table.rows;
    const at = rows.indexOf(row);
    if (at < 0) return;
    row.cells[0].Text = true;
    const [from, to] = shiftRange(
      rows.map((r, i) => i !== at && this.isChecked(r)),
      at,
    );
    for (let i = from; i <= to; i++) rows[i].cells[0].Text = true;
    this.recount();
  }

  /** A security picked in the search box: only the rows of its code stay shown. */
  pick(item: SecurityRecord): void {
    const code = pickedCode(String(item.symbolCode ?? ''));
    for (const row of this.table.rows) row.hidden = String(row.cells[1]?.Text ?? '') !== code;
    this.changed();
  }

  /** Typing in the search box: an emptied box shows every row again; anything else waits for a pick. */
  typed(text: string): void {
    if (text !== '') return;
    for (const row of this.table.rows) row.hidden = false;
    this.changed();
  }

  recount(): void {
    this.checkedCount = this.checkedRows().length;
    this.changed();
  }

  destroy(): void {
    this._header.unsubscribe();
  }
}
