import { Subject } from 'rxjs';
import { Control, type ControlHook, type DataSourceRecord, MetaControl, type StyleObj } from './control-base';
import { keyOrder, numberOrder } from './key.sort';
import { mergeBatch, type ReorderKeys, reorderBatch } from './resort';

/** A comparison of two sort keys: negative, 0 or positive. */
export type CompareFn = (a: unknown, b: unknown) => number;

/** What the virtual scrolling table tells its owner after each drawing redraw. */
export interface TableView {
  idx: number;
  rows: DataTableRow[];
}

/** A pointer event as the click logic needs it (only its propagation is stopped). */
export interface ClickEvent {
  stopPropagation?: () => void;
}

type Timer = ReturnType<typeof setTimeout>;

const noop: ControlHook = () => undefined;

// Kinds in the order the default comparison puts them: empty values first, then booleans, numbers,
// texts and anything else.
function kindRank(value: unknown): number {
  if (value === undefined || value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
    case 'bigint':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

function compareCodeUnits(a: string, b: string): number {
  // String relational operators compare UTF-16 code units one after the other, with no collation.
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The default comparison of sort keys: a total order over mixed values, so that a sort and the
 * binary searches of `reSortRows` agree on every list. Numbers order numerically (NaN after every
 * other number), texts by their UTF-16 code units; values of different kinds order by kind.
 */
export function defaultCompare(a: unknown, b: unknown): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return a === b ? 0 : a === undefined ? 1 : -1;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const na = typeof a === 'number' && Number.isNaN(a);
      const nb = typeof b === 'number' && Number.isNaN(b);
      if (na || nb) return na && nb ? 0 : na ? 1 : -1;
      const x = a as number | bigint;
      const y = b as number | bigint;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3:
      return compareCodeUnits(a as string, b as string);
    default:
      return a === b ? 0 : compareCodeUnits(String(a), String(b));
  }
}

/** A column: header text, visibility, sortability and the owner's formatting and filter hooks. */
export class DataTableColumn {
  columnHeader: string;
  bHidden: boolean;
  bSortable: boolean;
  bAsc = false;
  readonly change = new Subject<boolean>();
  type = 'textbox';
  checked = false;
  filterClass = 'default';
  compare: CompareFn | null | undefined = defaultCompare;
  eName: string | undefined;
  limitWidth: number | undefined;
  akey: unknown;
  alignment: string | undefined;
  tooltip: string | undefined;
  transform: ((value: unknown, ...args: unknown[]) => unknown) | undefined;
  filterClick: ((event?: unknown) => void) | undefined;
  /** The kind the column's cells start as, so a row's cells can be made late (a tick column's check boxes). */
  cellType = 'plaintext';
  /**
   * Gives a cell of the column what its text does not hold (colours, a caption, a click hook), from the cell
   * and its row: run when the row makes its cells and whenever the row sets the cell's text afterwards.
   */
  dress: ((cell: DataTableRowCell, row: DataTableRow) => void) | undefined = undefined;

  constructor(columnHeader: string, bHidden = false, bSortable = false) {
    this.columnHeader = columnHeader;
    this.bHidden = bHidden;
    this.bSortable = bSortable;
  }

  get hidden(): boolean {
    return this.bHidden;
  }
  set hidden(value: boolean) {
    this.bHidden = value;
  }

  get Name(): string {
    return this.columnHeader;
  }
  set Name(value: string) {
    this.columnHeader = value;
  }

  get Ename(): string | undefined {
    return this.eName;
  }
  set Ename(value: string | undefined) {
    this.eName = value;
  }

  get BAsc(): boolean {
    return this.bAsc;
  }
  set BAsc(value: boolean) {
    this.bAsc = value;
  }

  get sortable(): boolean {
    return this.bSortable;
  }
  set sortable(value: boolean) {
    this.bSortable = value;
  }

  get onCompare(): CompareFn | null | undefined {
    return this.compare;
  }
  set onCompare(fn: CompareFn | null | undefined) {
    this.compare = fn;
  }

  get maxWidth(): number | undefined {
    return this.limitWidth;
  }
  set maxWidth(value: number | undefined) {
    this.limitWidth = value;
  }

  get key(): unknown {
    return this.akey;
  }
  set key(value: unknown) {
    this.akey = value;
  }

  set align(value: string | undefined) {
    this.alignment = value;
  }

  get title(): string | undefined {
    return this.tooltip;
  }
  set title(value: string | undefined) {
    this.tooltip = value;
  }

  changeVal(value: boolean): void {
    this.change.next(value);
  }

  set filterStatus(value: unknown) {
    this.filterClass = value === 1 ? 'warning' : 'default';
  }
}

/** An option of a "select" cell. */
export interface SelectOption {
  value: unknown;
  text: string;
}

/** The option record of a "button-group" cell. */
export interface ButtonGroupData {
  tooltips?: string[];
  disable?: number[];
  [key: string]: unknown;
}

const UNSET = Symbol('unset');

/** One cell of a row; cell k belongs to column k of the table. */
export class DataTableRowCell extends MetaControl {
  parentRow: DataTableRow;
  parentCol: DataTableColumn;
  private _value: unknown;
  private _sortValue: unknown = UNSET;
  color: string | undefined;
  bgcolor: string | undefined;
  private _options: SelectOption[] | undefined;

  constructor(parentRow: DataTableRow, parentCol: DataTableColumn, type = parentCol?.cellType ?? 'plaintext') {
    super(type);
    this.parentRow = parentRow;
    this.parentCol = parentCol;
  }

  /** Shows the column's rendering of the value (when the column has a `transform`) and keys the sort on it. */
  setValue(value: unknown, ...args: unknown[]): void {
    const transform = this.parentCol?.transform;
    if (transform) this.Text = transform(value, ...args);
    this._value = value;
  }

  get Value(): unknown {
    return this._value;
  }
  set Value(value: unknown) {
    this.setValue(value);
  }

  /** The explicit key when one was set (null included), else `Value` when set, else `Text`. */
  get sortValue(): unknown {
    if (this._sortValue !== UNSET) return this._sortValue;
    if (this._value !== undefined) return this._value;
    return this.Text;
  }
  set sortValue(value: unknown) {
    this._sortValue = value === undefined ? UNSET : value;
  }

  get Type(): string {
    return this.styleObj.type;
  }
  set Type(value: string) {
    this.styleObj.type = value;
  }

  get Size(): unknown {
    return this.styleObj['size'];
  }
  set Size(value: unknown) {
    this.styleObj['size'] = value;
  }

  get Color(): string | undefined {
    return this.color;
  }
  set Color(value: string | undefined) {
    this.color = value;
  }

  get bgColor(): string | undefined {
    return this.bgcolor;
  }
  set bgColor(value: string | undefined) {
    this.bgcolor = value;
  }

  get options(): SelectOption[] | undefined {
    return this._options;
  }
  set options(value: SelectOption[] | undefined) {
    this._options = value;
  }

  private _dataRecord(): ButtonGroupData {
    if (this.Data === undefined || this.Data === null) this.Data = {};
    return this.Data as ButtonGroupData;
  }

  set tooltips(value: string[]) {
    this._dataRecord().tooltips = value;
  }

  set Disables(value: number[]) {
    this._dataRecord().disable = value;
  }

  modelChange(val: unknown): void {
    this.Text = val;
    this.onChange?.();
  }
}

// Placements are numbered across all tables, so a key recorded by one table never passes for another's.
let placements = 0;

/**
 * From this share of the table on, a batch is merged back in one pass over the list rather than
 * moved row by row, whose moves then cost more than the pass.
 */
const MERGE_SHARE = 0.05;

/** Rows handed to one call that lists them: well below the engines' limits on a call's arguments. */
const LIST_SLICE = 8192;

/**
 * What a blotter keeps of its rows side by side, an entry per row slot: the filters' verdicts, the keys the
 * rows were placed with, and the rows' slots in table order. A day of rows can then be searched, sorted and
 * drawn without visiting the rows, which lie spread over the heap (see the blotter kit).
 */
export interface RowStore {
  /** The filters' verdicts by slot: a row whose entry is not 0 is hidden. */
  readonly failed: Uint32Array;
  /** The sort key each row was placed with, and the placement it belongs to, by slot. */
  readonly placedKeys: unknown[];
  readonly placedEpochs: Float64Array;
  /** The slot of each row of `rows` (the table's list), -1 for a row the store does not hold. */
  slotsOf(rows: readonly DataTableRow[]): Int32Array;
  /** The sort keys of column k by slot; kept from now on. */
  keysOf(k: number, rows: readonly DataTableRow[]): readonly unknown[];
  /** The list was put in a new order: position i holds the row that stood at `order[i]`, in slot `slots[order[i]]`. */
  permuted(rows: readonly DataTableRow[], order: ArrayLike<number>, slots: Int32Array): void;
}

/** The verdict of a row hidden by hand rather than by a filter. */
export const HIDDEN_BY_HAND = 0x80000000;

/** The hooks of a row. */
export interface RowDataSource {
  cellclick?: ControlHook;
  rowclick?: ControlHook;
  cellDBClick?: ControlHook;
  rowDBClick?: ControlHook;
}

const NO_HOOKS: RowDataSource = Object.freeze({ cellclick: noop, rowclick: noop });

/** The delay within which a second click on a row makes a double click. */
export const DOUBLE_CLICK_MS = 300;

/**
 * A row of the table: one cell per column and the click and double-click detector of its cells.
 *
 * A blotter holds a day of rows, of which only those in view are ever drawn: a row keeps its texts and sort
 * keys in two lists of its own (`setText`, `setSortValue`, read by `textAt` and `sortValueAt`) and makes its
 * cells when something first reads `cells`, holding those texts and keys by then. From then on the cells
 * are the only store. The texts are one per column; the keys only of the columns that have any, in the
 * places the table gives them (`keyPlace`), since a table sorts by few of its columns.
 */
export class DataTableRow extends Control {
  // Every field is set at construction, so that all rows share one shape; those a re-sort reads of every
  // row of the table come first, beside the shape itself.
  /** Raised only while `reSortRows` runs: the row may be out of place. */
  unorderlyMark = false;
  /** Where a blotter keeps the row's verdicts and placed key, at `_slot`, instead of the row. */
  _store: RowStore | undefined = undefined;
  _slot = -1;
  private _placedEpoch = -1;
  private _placedKey: unknown = undefined;
  private _hidden = false;
  private _failed: number | undefined = undefined;
  /** Whether a blotter keeps the row, by `blotterKey`: a field, since a batch asks for every row it touched. */
  kept = false;
  blotterKey: unknown = undefined;
  private _cells: DataTableRowCell[] | undefined = undefined;
  private _texts: unknown[] | undefined = undefined;
  private _sorts: unknown[] | undefined = undefined;
  data: unknown = undefined;
  /** The row's click hooks: the rows without hooks of their own share one set, copied at a row's first hook. */
  dataSource: RowDataSource = NO_HOOKS;
  bgcolor: string | undefined = undefined;
  color: string | undefined = undefined;
  _timeout: Timer | undefined = undefined;
  columns: number;
  parent: DataTable;

  constructor(columns: number, parent: DataTable) {
    super();
    this.columns = columns;
    this.parent = parent;
  }

  get cells(): DataTableRowCell[] {
    return this._cells ?? this._makeCells();
  }
  set cells(value: DataTableRowCell[]) {
    this._cells = value;
  }

  /** Whether the row's cells are made (a row that was drawn or read through `cells`). */
  get hasCells(): boolean {
    return this._cells !== undefined;
  }

  private _makeCells(): DataTableRowCell[] {
    const texts = this._texts;
    const sorts = this._sorts;
    this._texts = this._sorts = undefined;
    const table = this.parent;
    // The click logic is told which cell was clicked, so one serves every cell of the row.
    const click = this.clickLogic();
    const cells: DataTableRowCell[] = [];
    for (let i = 0; i < this.columns; i++) {
      const cell = new DataTableRowCell(this, this.parent.columns[i]);
      cell.OnClick = click;
      if (texts && i in texts) cell.Text = texts[i];
      const key = sorts && table.keyOf(sorts, i);
      if (key !== undefined) cell.sortValue = key;
      cells.push(cell);
    }
    // Dressed once the row holds them all, so that a dress can read the row's other cells.
    this._cells = cells;
    this.redress();
    return cells;
  }

  /** Dresses the made cells again, after what their dresses read changed; a row without cells has none. */
  redress(): void {
    const cells = this._cells;
    if (!cells) return;
    const columns = this.parent.columns;
    for (let i = 0; i < cells.length; i++) columns[i]?.dress?.(cells[i], this);
  }

  /** The text of cell `i`, read without making the row's cells. */
  textAt(i: number): unknown {
    return this._cells ? this._cells[i]?.Text : this._texts?.[i];
  }

  setText(i: number, value: unknown): void {
    const cells = this._cells;
    if (cells) {
      cells[i].Text = value;
      this.parent.columns[i]?.dress?.(cells[i], this);
    } else (this._texts ??= new Array<unknown>(this.columns))[i] = value;
  }

  /** The sort key of cell `i` as the cell gives it (its explicit key, else its text), without making the cells. */
  sortValueAt(i: number): unknown {
    if (this._cells) return this._cells[i]?.sortValue;
    const sorts = this._sorts;
    const key = sorts && this.parent.keyOf(sorts, i);
    return key !== undefined ? key : this._texts?.[i];
  }

  setSortValue(i: number, value: unknown): void {
    if (this._cells) this._cells[i].sortValue = value;
    else {
      const place = this.parent.keyPlace(i);
      (this._sorts ??= new Array<unknown>(this.parent.keyColumns))[place] = value;
    }
  }

  /** The click logic that each cell's `OnClick` gets; the drawing table calls it with (event, cellIndex, rowIndex). */
  protected clickLogic(): ControlHook {
    return (event: unknown, cellIndex: unknown, rowIndex: unknown) =>
      this._click(event as ClickEvent | undefined, cellIndex as number, rowIndex as number);
  }

  private _click(event: ClickEvent | undefined, cellIndex: number, rowIndex: number): void {
    event?.stopPropagation?.();
    if (this._timeout !== undefined) {
      clearTimeout(this._timeout);
      this._timeout = undefined;
      this.reportDoubleClick(event, cellIndex, rowIndex);
      return;
    }
    this._timeout = setTimeout(() => {
      this._timeout = undefined;
      this.reportClick(event, cellIndex, rowIndex);
    }, DOUBLE_CLICK_MS);
  }

  protected reportClick(event: unknown, cellIndex: number, rowIndex: number): void {
    this.dataSource.cellclick?.(this.cells[cellIndex], cellIndex, rowIndex, this, event);
    this.dataSource.rowclick?.(this, rowIndex);
  }

  protected reportDoubleClick(event: unknown, cellIndex: number, rowIndex: number): void {
    this.dataSource.cellDBClick?.(this.cells[cellIndex], cellIndex, rowIndex, this);
    this.dataSource.rowDBClick?.(this, rowIndex, event, cellIndex);
  }

  cell(colName: string): DataTableRowCell | null {
    const idx = this.parent.columns.findIndex((c) => c.Name === colName);
    return idx < 0 ? null : (this.cells[idx] ?? null);
  }

  /** A new column's cell; a row whose cells are not made yet only makes room for its text and key. */
  insertCell(cell: DataTableRowCell, index: number): void {
    this.columns += 1;
    if (!this._cells) {
      // The keys keep their places: the table moves the columns' places itself.
      this._texts?.splice(index, 0, undefined);
      return;
    }
    this._cells.splice(index, 0, cell);
    cell.OnClick = this.clickLogic();
  }

  private get ownHooks(): RowDataSource {
    if (this.dataSource === NO_HOOKS) this.dataSource = { ...NO_HOOKS };
    return this.dataSource;
  }
  set onCellClick(fn: ControlHook | undefined) {
    this.ownHooks.cellclick = fn;
  }
  set onCellDBClick(fn: ControlHook | undefined) {
    this.ownHooks.cellDBClick = fn;
  }
  set onRowClick(fn: ControlHook | undefined) {
    this.ownHooks.rowclick = fn;
  }
  set onRowDBClick(fn: ControlHook | undefined) {
    this.ownHooks.rowDBClick = fn;
  }

  /** Hidden by a filter: a row in a blotter's store is hidden while one of its verdicts failed. */
  get bHidden(): boolean {
    const store = this._store;
    return store ? store.failed[this._slot] !== 0 : this._hidden;
  }
  set bHidden(value: boolean) {
    const store = this._store;
    if (!store) this._hidden = value;
    // Hidden by hand it stays until the filters are applied to it again; shown, it shows.
    else if (value !== (store.failed[this._slot] !== 0)) store.failed[this._slot] = value ? HIDDEN_BY_HAND : 0;
  }

  get hidden(): boolean {
    return this.bHidden;
  }
  set hidden(value: boolean) {
    this.bHidden = value;
  }

  /** The filters that rejected the row when it was last filtered, a bit each (see the blotter kit). */
  get failedFilters(): number | undefined {
    const store = this._store;
    return store ? store.failed[this._slot] : this._failed;
  }
  set failedFilters(value: number | undefined) {
    const store = this._store;
    if (store) store.failed[this._slot] = value ?? 0;
    else this._failed = value;
  }

  /** The sort key the row was last placed with, valid while `_keyEpoch` is the table's. */
  get _key(): unknown {
    const store = this._store;
    return store ? store.placedKeys[this._slot] : this._placedKey;
  }
  set _key(value: unknown) {
    const store = this._store;
    if (store) store.placedKeys[this._slot] = value;
    else this._placedKey = value;
  }

  get _keyEpoch(): number {
    const store = this._store;
    return store ? store.placedEpochs[this._slot] : this._placedEpoch;
  }
  set _keyEpoch(value: number) {
    const store = this._store;
    if (store) store.placedEpochs[this._slot] = value;
    else this._placedEpoch = value;
  }

  set backgroundColor(value: string | undefined) {
    this.bgcolor = value;
  }

  set Color(value: string | undefined) {
    this.color = value;
  }
}

/** The look of a table, read by the drawing components. */
export interface TableStyle extends StyleObj {
  cellpadding: number | null;
  bRowIndex: boolean;
  bColumnHeader: boolean;
  canUserSelect?: boolean;
  alignment?: string;
  bgColor?: string;
  rowHeaderBg?: string;
  pageSize?: number;
  pageCount?: number;
  curPage?: number;
}

/** Data and hooks that a table shares with the component that draws it. */
export interface TableDataSource extends DataSourceRecord {
  columns: DataTableColumn[] | null;
  rows: DataTableRow[] | null;
  headColumns: DataTableColumn[];
  detectChanges: (() => void) | null;
  resizeHeader: () => void;
  retrieveNextView: ((idx: number) => void) | null;
  afterChange?: Subject<TableView> | null;
  tableHeaderClick: (event?: unknown) => void;
  optionClick: (() => void) | null;
  sortKey: string | null;
  bAsc: boolean;
  sort: (col: DataTableColumn, idx: number, bAsc: boolean) => void;
  /** What a blotter keeps of the rows side by side, when one serves the table. */
  store?: RowStore;
}

interface StoredHooks {
  cellclick?: ControlHook;
  rowclick?: ControlHook;
  cellDBClick?: ControlHook;
  rowDBClick?: ControlHook;
}

/** The grid model: columns, rows, sort state and the throttled redraw of its drawing component. */
export class DataTable extends Control {
  static readonly UP_LIMIT_OF_DETECT = 1000;

  columns: DataTableColumn[] = [];
  private _rows: DataTableRow[] = [];
  /**
   * Rows made by `newRow` and not in the list yet, those for the top newest last: they join it when the
   * list is next read or drawn, in one move, so a stream of new rows on top of a long list does not move
   * the list once per row.
   */
  private _newTop: DataTableRow[] = [];
  private _newBottom: DataTableRow[] = [];
  private _rowsVersion = 0;
  className = 'table';
  styleObj: TableStyle;
  dataSource: TableDataSource;
  keyPress = false;
  readonly sortColChange = new Subject<boolean>();
  isSortByServer = false;
  curSortCol: DataTableColumn | undefined;
  protected hooks: StoredHooks = {};
  _last_detect_time = 0;
  _detect_timer: Timer | undefined;
  /** Which placement the rows' recorded keys belong to; a new sort or sort column starts a new one. */
  private _keyEpoch = ++placements;
  /** Where an undrawn row keeps the sort key of each column that has one, in its list of keys. */
  private _keyPlaces: (number | undefined)[] = [];
  private _keyColumns = 0;

  constructor(type = 'table') {
    super();
    this.styleObj = { type, width: null, height: null, cellpadding: null, bRowIndex: true, bColumnHeader: true };
    // The drawing component reads the list here: new rows waiting to join it join it then.
    let listed: DataTableRow[] | null = null;
    const read = (): DataTableRow[] | null => (listed !== null && listed === this._rows ? this.rows : listed);
    this.dataSource = {
      columns: null,
      get rows() {
        return read();
      },
      set rows(value: DataTableRow[] | null) {
        listed = value;
      },
      headColumns: [],
      detectChanges: null,
      resizeHeader: () => undefined,
      retrieveNextView: null,
      afterChange: null,
      tableHeaderClick: () => undefined,
      optionClick: null,
      sortKey: null,
      bAsc: true,
      sort: (col, idx, bAsc) => this.headerClick(col, idx, bAsc),
    };
  }

  get rows(): DataTableRow[] {
    if (this._newTop.length > 0 || this._newBottom.length > 0) this._listNew();
    return this._rows;
  }
  set rows(value: DataTableRow[]) {
    // New rows belonged to the list being replaced.
    this._newTop = [];
    this._newBottom = [];
    this._rows = value;
    this._rowsVersion++;
  }

  private _listNew(): void {
    const top = this._newTop.reverse();
    const bottom = this._newBottom;
    this._newTop = [];
    this._newBottom = [];
    this.listRows(top, bottom);
  }

  /** Counts the changes of the row list: what changes it in place calls `rowsChanged`. */
  get rowsVersion(): number {
    return this._rowsVersion;
  }

  rowsChanged(): void {
    this._rowsVersion++;
  }

  /** The header-click handler installed as `dataSource.sort`. */
  protected headerClick(col: DataTableColumn, _idx: number, bAsc: boolean): void {
    if (!col.sortable) return;
    if (this.isSortByServer) {
      if (col !== this.curSortCol) this._keyEpoch = ++placements;
      this.curSortCol = col;
      this.dataSource.sortKey = col.Name;
      col.bAsc = bAsc;
      this.dataSource.bAsc = bAsc;
      this.sortColChange.next(col.bAsc);
      return;
    }
    this.sort(col, !col.bAsc);
    this.detectChanges();
  }

  set Top(value: number) {
    this.styleObj.top = value;
  }

  set sortKey(value: string | null) {
    this.dataSource.sortKey = value;
  }

  isChinese(value: unknown): boolean {
    const text = String(value);
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 255) return true;
    return false;
  }

  compare(a: unknown, b: unknown): number {
    return defaultCompare(a, b);
  }

  /** The column's comparison; the default one is called straight, a sort calls it a great many times. */
  private _cmpOf(col: DataTableColumn): CompareFn {
    if (col.onCompare) return col.onCompare;
    return this.compare === DataTable.prototype.compare ? defaultCompare : (a, b) => this.compare(a, b);
  }

  sort(col?: DataTableColumn, bAsc = false): void {
    if (!col) return;
    if (col !== this.curSortCol || this.curSortCol.bAsc !== bAsc) {
      this.curSortCol = col;
      col.bAsc = bAsc;
      this.dataSource.bAsc = bAsc;
      this.sortColChange.next(bAsc);
    }
    this.dataSource.sortKey = col.Name;
    this._sortRows(this.columns.indexOf(col), this._cmpOf(col), bAsc ? 1 : -1);
    this.afterSort();
  }

  /** What `sort` does last; the welcome form leaves the redraw to its caller. */
  protected afterSort(): void {
    this.detectChanges();
  }

  newRow(bInsertFirst = false): DataTableRow {
    const row = this.unlistedRow();
    (bInsertFirst ? this._newTop : this._newBottom).push(row);
    this.rowsChanged();
    this.dataSource.rows = this._rows;
    return row;
  }

  /** A row with the table's hooks that is not in the list yet; its owner lists it (see `listRows`). */
  unlistedRow(): DataTableRow {
    const row = this.makeRow(this.columns.length);
    const { cellclick, rowclick, cellDBClick, rowDBClick } = this.hooks;
    if ('cellclick' in this.hooks) row.onCellClick = cellclick;
    if ('rowclick' in this.hooks) row.onRowClick = rowclick;
    if ('cellDBClick' in this.hooks) row.onCellDBClick = cellDBClick;
    if ('rowDBClick' in this.hooks) row.onRowDBClick = rowDBClick;
    return row;
  }

  /**
   * Lists unlisted rows in one move: `top` before the others (its first row first), `bottom` after them,
   * so a batch of new rows costs one pass over the list rather than one per row. The list stays the same
   * object.
   */
  listRows(top: readonly DataTableRow[], bottom: readonly DataTableRow[] = []): void {
    const rows = this.rows;
    // In slices, since each is handed over as arguments; the last slice goes in first.
    for (let end = top.length; end > 0; end -= LIST_SLICE) {
      rows.unshift(...top.slice(Math.max(0, end - LIST_SLICE), end));
    }
    for (let at = 0; at < bottom.length; at += LIST_SLICE) rows.push(...bottom.slice(at, at + LIST_SLICE));
    this.rowsChanged();
    this.dataSource.rows = rows;
  }

  protected makeRow(columns: number): DataTableRow {
    return new DataTableRow(columns, this);
  }

  /**
   * Puts rows whose sort keys may have changed (or that are new) back into sort order without a full
   * sort: rows are found by binary search on the key they were placed with and moved by binary search
   * on their new keys, so the cost grows with the batch, not with the table. A batch of a twentieth of the
   * table or more is sorted on its own and merged into the rest in one pass instead. The list stays
   * the same object.
   */
  reSortRows(...changed: DataTableRow[]): void {
    const col = this.curSortCol;
    if (!col) return;
    const k = this.columns.indexOf(col);
    const cmp = this._cmpOf(col);
    const s = this.dataSource.bAsc ? 1 : -1;
    const epoch = this._keyEpoch;
    const batch: DataTableRow[] = [];
    try {
      for (const row of changed) {
        if (row.unorderlyMark) continue;
        row.unorderlyMark = true;
        batch.push(row);
      }
      const keys: ReorderKeys<DataTableRow> = {
        keyOf: (row) => (row._keyEpoch === epoch ? row._key : row.sortValueAt(k)),
        isPlaced: (row) => row._keyEpoch === epoch,
        compare: cmp,
        sign: s,
        numeric: cmp === defaultCompare,
        settle: (row, key) => {
          row._key = key;
          row._keyEpoch = epoch;
        },
      };
      if (batch.length >= this.rows.length * MERGE_SHARE) {
        // A merge reads no batch row's placed key, so each takes its new one now, while the row is at hand.
        for (const row of batch) row._key = row.sortValueAt(k);
        mergeBatch(this.rows, batch, (row) => row._key, keys);
      } else {
        reorderBatch(
          this.rows,
          batch,
          batch.map((row) => row.sortValueAt(k)),
          keys,
        );
      }
    } finally {
      for (const row of batch) row.unorderlyMark = false;
      this.rowsChanged();
      this.dataSource.rows = this.rows;
    }
  }

  /**
   * Sorts `rows` in place by the sort keys of cell k, reading each row's key once (from the rows' store,
   * when a blotter keeps them, without visiting the rows); the sort itself runs on the keys alone (numbers
   * under the default comparison by their bits). Equal keys keep their order.
   */
  private _sortRows(k: number, cmp: CompareFn, s: number): void {
    const epoch = (this._keyEpoch = ++placements);
    const rows = this.rows;
    const n = rows.length;
    const store = this.dataSource.store;
    const slots = store?.slotsOf(rows);
    const bySlot = store?.keysOf(k, rows);
    const keys: unknown[] = new Array<unknown>(n);
    const numbers = new Float64Array(n);
    let numeric = cmp === defaultCompare;
    for (let i = 0; i < n; i++) {
      const slot = slots ? slots[i] : -1;
      let key: unknown;
      if (slot >= 0) {
        key = bySlot![slot];
        store!.placedKeys[slot] = key;
        store!.placedEpochs[slot] = epoch;
      } else {
        const row = rows[i];
        key = row.sortValueAt(k);
        row._key = key;
        row._keyEpoch = epoch;
      }
      keys[i] = key;
      if (typeof key === 'number') numbers[i] = key;
      else numeric = false;
    }
    const order = numeric ? numberOrder(numbers, s < 0) : keyOrder(keys, (a, b) => s * cmp(a, b));
    const before = rows.slice();
    for (let i = 0; i < n; i++) rows[i] = before[order[i]];
    this.rowsChanged();
    if (store && slots) store.permuted(rows, order, slots);
  }

  cell(rowIndex: number, colName: string): DataTableRowCell | null {
    if (rowIndex < 0 || rowIndex >= this.rows.length) return null;
    const idx = this.columns.findIndex((c) => c.Name === colName);
    if (idx < 0) return null;
    return this.rows[rowIndex].cells[idx] ?? null;
  }

  set RowIndex(value: boolean) {
    this.styleObj.bRowIndex = value;
  }

  set ColumnHeader(value: boolean) {
    this.styleObj.bColumnHeader = value;
  }

  addColumn(...headers: string[]): this {
    for (const header of headers) this._append(new DataTableColumn(header));
    this.dataSource.columns = this.columns;
    return this;
  }

  addColumn2(column: DataTableColumn): this {
    this._append(column);
    this.dataSource.columns = this.columns;
    return this;
  }

  private _append(column: DataTableColumn): void {
    this.columns.push(column);
    const at = this.columns.length - 1;
    for (const row of this.rows) row.insertCell(new DataTableRowCell(row, column), at);
  }

  /** How many columns have a sort key in an undrawn row's list of keys. */
  get keyColumns(): number {
    return this._keyColumns;
  }

  /** The place of column i's key in an undrawn row's list of keys, given at its first key. */
  keyPlace(i: number): number {
    return (this._keyPlaces[i] ??= this._keyColumns++);
  }

  /** Column i's key in an undrawn row's list of keys. */
  keyOf(keys: readonly unknown[], i: number): unknown {
    const place = this._keyPlaces[i];
    return place === undefined ? undefined : keys[place];
  }

  insertColumn(column: string, index: number): this {
    const col = new DataTableColumn(column);
    this.columns.splice(index, 0, col);
    if (index < this._keyPlaces.length) this._keyPlaces.splice(index, 0, undefined);
    for (const row of this.rows) row.insertCell(new DataTableRowCell(row, col), index);
    return this;
  }

  set onCellClick(fn: ControlHook) {
    this.hooks.cellclick = fn;
    for (const row of this.rows) row.onCellClick = fn;
  }
  set onCellDBClick(fn: ControlHook) {
    this.hooks.cellDBClick = fn;
    for (const row of this.rows) row.onCellDBClick = fn;
  }
  set onRowClick(fn: ControlHook) {
    this.hooks.rowclick = fn;
    for (const row of this.rows) row.onRowClick = fn;
  }
  set onRowDBClick(fn: ControlHook) {
    this.hooks.rowDBClick = fn;
    for (const row of this.rows) row.onRowDBClick = fn;
  }

  set optionClick(fn: (() => void) | null) {
    this.dataSource.optionClick = fn;
  }

  set cellPadding(value: number | null) {
    this.styleObj.cellpadding = value;
  }

  // Kept for the screens that set it; nothing is configurable through it.
  set columnConfigurable(_value: unknown) {}

  set columnFixed(count: number) {
    this.dataSource.headColumns = this.columns.slice(0, count);
  }

  set columnFixedColor(value: string) {
    this.styleObj.rowHeaderBg = value;
  }

  set width(value: number | string | null) {
    this.styleObj.width = value;
  }

  set height(value: number | null) {
    this.styleObj.height = value;
  }

  set align(value: string) {
    this.styleObj.alignment = value;
  }

  set backgroundColor(value: string) {
    this.styleObj.bgColor = value;
  }

  get afterChange(): Subject<TableView> | null | undefined {
    return this.dataSource.afterChange;
  }
  set afterChange(value: Subject<TableView> | null | undefined) {
    this.dataSource.afterChange = value;
  }

  /** Redraws at most once per `UP_LIMIT_OF_DETECT` ms; a burst ends with one trailing redraw. */
  detectChanges(): void {
    const hook = this.dataSource.detectChanges;
    if (typeof hook !== 'function') return;
    if (this._detect_timer !== undefined) {
      clearTimeout(this._detect_timer);
      this._detect_timer = undefined;
    }
    const now = Date.now();
    const elapsed = now - this._last_detect_time;
    if (elapsed > DataTable.UP_LIMIT_OF_DETECT) {
      this._redraw();
      return;
    }
    this._detect_timer = setTimeout(() => {
      this._detect_timer = undefined;
      this._redraw();
    }, DataTable.UP_LIMIT_OF_DETECT - elapsed);
  }

  /** Redraws now, past the limit: for a change the user acts on at once (rows replaced, a click). */
  redrawNow(): void {
    if (this._detect_timer !== undefined) {
      clearTimeout(this._detect_timer);
      this._detect_timer = undefined;
    }
    this._redraw();
  }

  private _redraw(): void {
    try {
      this.dataSource.detectChanges?.();
    } finally {
      this._last_detect_time = Date.now();
    }
  }

  resizeHeader(): void {
    this.dataSource.resizeHeader();
  }

  set retrieveNextView(fn: ((idx: number) => void) | null) {
    this.dataSource.retrieveNextView = fn;
  }

  set pageSize(value: number) {
    this.styleObj.pageSize = value;
  }

  get pageCount(): number {
    const n = this.dataSource.rows?.length ?? 0;
    const size = this.styleObj.pageSize as number;
    const count = Math.floor(n / size) + (n % size !== 0 ? 1 : 0);
    this.styleObj.pageCount = count;
    return count;
  }

  set curPage(value: number) {
    const count = this.pageCount;
    this.styleObj.curPage = value > count ? count : value < 1 ? 1 : value;
  }

  /** Calls the header-click handler for one of this table's columns. */
  sortColumn(bAsc: boolean, col?: DataTableColumn): void {
    if (!col) return;
    const idx = this.columns.indexOf(col);
    if (idx < 0) return;
    this.dataSource.sort(col, idx, bAsc);
  }

  set canUserSelect(value: boolean | undefined) {
    this.styleObj.canUserSelect = value;
  }

  /** The pair [i, i + 1] of positions between which `target` belongs in the ordered `rows`. */
  binaryChop<T, U>(
    rows: T[],
    startIdx: number,
    endIdx: number,
    target: U,
    bAsc: boolean,
    compare: (element: T, target: U) => number,
  ): [number, number] {
    if (rows.length === 0) return [-1, 0];
    const cs = compare(rows[startIdx], target);
    const ce = compare(rows[endIdx], target);
    if ((bAsc && cs >= 0) || (!bAsc && cs <= 0)) return [startIdx - 1, startIdx];
    if ((bAsc && ce <= 0) || (!bAsc && ce >= 0)) return [endIdx, endIdx + 1];
    let a = startIdx;
    let b = endIdx;
    while (b - a > 1) {
      const mid = Math.ceil((a + b) / 2);
      const d = compare(rows[mid], target);
      if (d === 0) return [mid, mid + 1];
      if ((bAsc && d > 0) || (!bAsc && d < 0)) b = mid;
      else a = mid;
    }
    return [a, b];
  }

  changeKeyPress(value: boolean): void {
    this.keyPress = value;
  }
}
