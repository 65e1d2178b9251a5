/**
 * The kit under every order list: rows kept by key, records merged at once while the touched rows are
 * filtered, put back in sort order and drawn once per batch window, named row filters (column popups, the
 * code search, switches), the tick-box column, and bulk actions that ask before they act on ticked rows the
 * user cannot see and that skip finished rows.
 */
import { debounceTime, type Observable, type Subscription } from 'rxjs';
import type { SecuBriefRecord, SecuBriefs } from '../../api/services/secu.briefs';
import type { CheckedList, FilterStateChange } from '../filterState.dialog.component';
import { type DataTable, type DataTableColumn, type DataTableRow, HIDDEN_BY_HAND, type RowStore } from './datatable';

/** A row of any list the kit serves: it can be hidden by a filter. */
export interface FilterableRow {
  hidden: boolean;
  /** The tests that rejected the row when it was last filtered, a bit each (set by `RowFilters`). */
  failedFilters?: number;
}

/** A filter of a blotter: true keeps the row shown. */
export type RowTest<R = DataTableRow> = (row: R) => boolean;

/** The bit that the tests named after the 30th share: a change of one of them filters every test again. */
export const SHARED_BIT = 1 << 30;

/** Named row tests; a row shows when every test keeps it. */
export class RowFilters<R extends FilterableRow = DataTableRow> {
  readonly tests = new Map<string, RowTest<R>>();
  private readonly bits = new Map<string, number>();

  set(name: string, test: RowTest<R>): void {
    this.tests.set(name, test);
  }

  delete(name: string): void {
    this.tests.delete(name);
  }

  has(name: string): boolean {
    return this.tests.has(name);
  }

  passes(row: R): boolean {
    for (const test of this.tests.values()) if (!test(row)) return false;
    return true;
  }

  /** The verdict bit of the test `name`; the tests after the 30th share one. */
  bit(name: string): number {
    let bit = this.bits.get(name);
    if (bit === undefined) {
      bit = this.bits.size < 30 ? 1 << this.bits.size : SHARED_BIT;
      this.bits.set(name, bit);
    }
    return bit;
  }

  /** Hides each row that one of the tests rejects and shows the others. */
  apply(rows: Iterable<R>): void {
    for (const row of rows) {
      let failed = 0;
      for (const [name, test] of this.tests) if (!test(row)) failed |= this.bit(name);
      row.failedFilters = failed;
      row.hidden = failed !== 0;
    }
  }

  /**
   * Filters the rows again after the test `name` alone was set, replaced or removed: each row's verdicts of
   * the other tests, kept from its last filtering, stand, so the change costs one test a row. The rows must
   * have been filtered with the other tests as they are, and since their cells last changed.
   */
  reapply(name: string, rows: Iterable<R>): void {
    const bit = this.bit(name);
    if (bit === SHARED_BIT) return this.apply(rows);
    const test = this.tests.get(name);
    const keep = ~bit;
    for (const row of rows) {
      const before = row.failedFilters;
      if (before === undefined) {
        this.apply([row]);
        continue;
      }
      const failed = test === undefined || test(row) ? before & keep : before | bit;
      row.failedFilters = failed;
      row.hidden = failed !== 0;
    }
  }
}

export interface BatchOptions {
  /** The length of a window. */
  ms: number;
  /** Starts the window's timer outside the page's change detection (the table redraws itself). */
  outside?: (fn: () => void) => void;
}

/**
 * A batch window: the first item opens it, the items of the window are handed to `end` once, each item
 * once, when it closes. A window without items opens no timer.
 */
export class BatchWindow<T> {
  private readonly items = new Set<T>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** While a window's end runs, what it changes is drawn by that end. */
  private ending = false;

  constructor(
    private readonly options: BatchOptions,
    private readonly end: (items: T[]) => void,
  ) {}

  add(item: T): void {
    this.items.add(item);
    this.open();
  }

  /** Opens a window without an item (a removal that still needs its redraw). */
  open(): void {
    if (this.timer !== undefined || this.closed || this.ending) return;
    const start = () => {
      this.timer = setTimeout(() => this.flush(), this.options.ms);
    };
    if (this.options.outside) this.options.outside(start);
    else start();
  }

  delete(item: T): void {
    this.items.delete(item);
  }

  /** The items of the open window. */
  get queued(): ReadonlySet<T> {
    return this.items;
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Closes the open window now. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const items = [...this.items];
    this.items.clear();
    this.ending = true;
    try {
      this.end(items);
    } finally {
      this.ending = false;
      if (this.items.size > 0) this.open();
    }
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.items.clear();
    this.closed = true;
  }
}

/** Every text ticked; equal texts make one entry. */
export function allTicked(texts: readonly string[]): CheckedList {
  return Object.fromEntries(texts.map((t) => [t, true]));
}

/** A filter list that learns the ids of the records it is shown: each new one ticked, turned into text once. */
export class IdList {
  private readonly seen = new Set<number>();

  constructor(readonly list: CheckedList) {}

  note(id: number): void {
    if (this.seen.has(id)) return;
    this.seen.add(id);
    this.list[String(id)] ??= true;
  }
}

/** The column-filter popup beside the mouse event. */
export type ShowFilter = (
  event: unknown,
  checkedList: CheckedList,
  changed: (change: FilterStateChange) => void,
) => void;

/** A filter list and its column: what the popup edits and the test it installs. */
export interface ColumnFilter {
  header: string;
  /** The name of its test among the blotter's filters. */
  name: string;
  list: CheckedList;
  /** Whether the row passes; by default the cell text of the column must be ticked. */
  test?: (row: DataTableRow, list: CheckedList) => boolean;
}

/** Whether a cell's text holds `text`, letter case aside and taken literally; undefined for an empty one. */
export function searchMatch(text: string): ((value: unknown) => boolean) | undefined {
  const wanted = text.toLowerCase();
  if (wanted === '') return undefined;
  return (value) =>
    String(value ?? '')
      .toLowerCase()
      .includes(wanted);
}

/** The code search: rows whose cell `k` holds the text, letter case aside and taken literally; empty keeps all. */
export function searchTest(k: number, text: string): RowTest | undefined {
  const match = searchMatch(text);
  return match && ((row) => match(row.textAt(k)));
}

/**
 * Gives column `k` its filter popup: a change marks the header (while not all are ticked) and hands `set`
 * the filter's test, or undefined once every text is ticked again.
 */
export function filterPopup(
  column: DataTableColumn,
  k: number,
  f: ColumnFilter,
  show: ShowFilter,
  set: (name: string, test: RowTest | undefined) => void,
): void {
  const test = f.test ?? ((row: DataTableRow, list: CheckedList) => list[String(row.textAt(k))] === true);
  column.filterClick = (event?: unknown) =>
    show(event, f.list, (change) => {
      // A popup that hands back a copy leaves the list as it was set all the same.
      Object.assign(f.list, change.checkedList);
      column.filterStatus = change.isAllChecked ? 0 : 1;
      set(f.name, change.isAllChecked ? undefined : (row) => test(row, change.checkedList));
    });
}

/** What a bulk action does with finished rows. */
export interface BulkOptions<R> {
  /** Rows the action never sends for (finished orders). */
  isFinal?: (row: R) => boolean;
}

/** The rows a bulk action takes and how many of them the user does not see. */
export interface BulkPlan<R> {
  rows: R[];
  hidden: number;
}

/** The ticked rows an action takes: finished rows left out, hidden ones counted. */
export function planBulk<R extends FilterableRow>(ticked: readonly R[], options: BulkOptions<R> = {}): BulkPlan<R> {
  const rows = options.isFinal ? ticked.filter((row) => !options.isFinal!(row)) : [...ticked];
  return { rows, hidden: rows.filter((row) => row.hidden).length };
}

/** How a question names the action and what it takes: "撤销", "笔", "订单". */
export interface BulkWording {
  verb: string;
  measure: string;
  noun: string;
}

export const ORDER_WORDS = { measure: '笔', noun: '订单' } as const;
export const BASKET_WORDS = { measure: '个', noun: '篮子指令' } as const;

/** The colours of a list's progress cells (完成率, 时间进度). */
export const PROGRESS_COLORS = ['#d0d0d0', '#90c007'];

/** "将撤销 3 笔订单，其中 2 笔未显示，确定？" */
export function hiddenQuestion(words: BulkWording, plan: BulkPlan<unknown>): string {
  const { verb, measure, noun } = words;
  return `将${verb} ${plan.rows.length} ${measure}${noun}，其中 ${plan.hidden} ${measure}未显示，确定？`;
}

/** Asks a question; `yes` runs only on the user's yes. */
export type Ask = (text: string, yes: () => void) => void;

/**
 * Runs a bulk action on its plan. With a hidden row among them the user is asked first with the counts
 * (in place of `question`, the action's own question, when it has one); with every row shown the action's
 * own flow stands: its question, or none. Nothing goes out before the answer.
 */
export function runBulk<R>(
  plan: BulkPlan<R>,
  ask: Ask,
  words: BulkWording,
  act: (rows: R[]) => void,
  question?: string,
): void {
  if (plan.hidden > 0) ask(hiddenQuestion(words, plan), () => act(plan.rows));
  else if (question !== undefined) ask(question, () => act(plan.rows));
  else act(plan.rows);
}

export interface BlotterOptions extends BatchOptions {
  /** What the end of a window runs first, before the touched rows are filtered and placed. */
  beforePlace?: () => void;
  /** What the end of a window runs after the rows are placed and drawn. */
  afterFlush?: () => void;
  /** Whether the end of a window filters the touched rows again (the order-trace pages do not). */
  refilter?: boolean;
}

/** The most texts a search remembers its verdict of. */
const KNOWN_TEXTS = 4096;
/** The rows looked at to see that the list is the one whose slots were read. */
const PROBES = 16;

/**
 * What a blotter keeps of its rows side by side, a slot per row: the filters' verdicts, the keys the rows
 * were placed with, the texts of the columns it searches and the keys of the columns it sorts by, and the
 * rows' slots in table order. A search, a sort and a redraw then run over these lists alone, as plain code
 * over the texts or keys would, and never visit the rows, which lie spread over the heap. What the owner
 * writes into a row is taken in when the row is made, placed at the end of a window, or filtered.
 */
class BlotterStore implements RowStore {
  failed: Uint32Array = new Uint32Array(64);
  placedKeys: unknown[] = [];
  placedEpochs: Float64Array = new Float64Array(64);
  private readonly texts = new Map<number, unknown[]>();
  private readonly keys = new Map<number, unknown[]>();
  private readonly free: number[] = [];
  /** Slots handed out so far. */
  private used = 0;
  /** The slot of each row of the table's list, as of `slotsVersion` of the list `slotsList`. */
  private slots: Int32Array = new Int32Array(0);
  private slotsList: readonly DataTableRow[] | undefined;
  private slotsVersion = -1;

  constructor(private readonly table: DataTable) {}

  /** Takes the row's verdicts and placed key over, in a slot of its own, with what it holds now. */
  take(row: DataTableRow): void {
    const [failed, hidden, key, epoch] = [row.failedFilters ?? 0, row.hidden, row._key, row._keyEpoch];
    let slot = this.free.pop();
    if (slot === undefined) {
      slot = this.used++;
      if (slot === this.failed.length) this.grow();
    }
    this.failed[slot] = failed !== 0 ? failed : hidden ? HIDDEN_BY_HAND : 0;
    this.placedKeys[slot] = key;
    this.placedEpochs[slot] = epoch;
    row._store = this;
    row._slot = slot;
    this.note(row);
  }

  private grow(): void {
    const size = this.failed.length * 2;
    const failed = new Uint32Array(size);
    failed.set(this.failed);
    this.failed = failed;
    const epochs = new Float64Array(size);
    epochs.set(this.placedEpochs);
    this.placedEpochs = epochs;
  }

  /** Hands the row what the store kept of it and frees its slot. */
  release(row: DataTableRow): void {
    if (row._store !== this) return;
    const slot = row._slot;
    const [failed, key, epoch] = [this.failed[slot], this.placedKeys[slot], this.placedEpochs[slot]];
    row._store = undefined;
    row._slot = -1;
    row.failedFilters = failed;
    row.hidden = failed !== 0;
    row._key = key;
    row._keyEpoch = epoch;
    this.placedKeys[slot] = undefined;
    for (const texts of this.texts.values()) texts[slot] = undefined;
    for (const keys of this.keys.values()) keys[slot] = undefined;
    this.free.push(slot);
  }

  /** Takes in the row's texts of the searched columns and keys of the sorted ones. */
  note(row: DataTableRow): void {
    if (row._store !== this) return;
    const slot = row._slot;
    for (const [k, texts] of this.texts) texts[slot] = row.textAt(k);
    for (const [k, keys] of this.keys) keys[slot] = row.sortValueAt(k);
  }

  /** Keeps the texts of column k from now on, starting with those of `rows`. */
  searchIn(k: number, rows: readonly DataTableRow[]): void {
    if (this.texts.has(k)) return;
    const texts: unknown[] = [];
    this.texts.set(k, texts);
    for (const row of rows) if (row._store === this) texts[row._slot] = row.textAt(k);
  }

  keysOf(k: number, rows: readonly DataTableRow[]): readonly unknown[] {
    let keys = this.keys.get(k);
    if (!keys) {
      keys = [];
      this.keys.set(k, keys);
      for (const row of rows) if (row._store === this) keys[row._slot] = row.sortValueAt(k);
    }
    return keys;
  }

  /**
   * Sets or clears the verdict `bit` of every slot by whether `match` keeps the slot's text of column k.
   * Many rows share a text (a day of orders in a few securities), so each text is matched once.
   */
  judge(k: number, bit: number, match: ((value: unknown) => boolean) | undefined): void {
    const failed = this.failed;
    const keep = ~bit;
    if (match === undefined) {
      for (let slot = 0; slot < this.used; slot++) failed[slot] &= keep;
      return;
    }
    const texts = this.texts.get(k) ?? [];
    const known = new Map<unknown, boolean>();
    for (let slot = 0; slot < this.used; slot++) {
      const text = texts[slot];
      let kept = known.get(text);
      if (kept === undefined) {
        kept = match(text);
        if (known.size < KNOWN_TEXTS) known.set(text, kept);
      }
      failed[slot] = kept ? failed[slot] & keep : failed[slot] | bit;
    }
  }

  /**
   * The slots of `rows`, the table's list: while the list has not changed since they were last read (the
   * table counts its changes), they are known without visiting the rows.
   */
  slotsOf(rows: readonly DataTableRow[]): Int32Array {
    const version = this.table.rowsVersion;
    if (rows === this.slotsList && version === this.slotsVersion && this.stillHolds(rows)) return this.slots;
    const slots = new Int32Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      slots[i] = row._store === this ? row._slot : -1;
    }
    this.remember(rows, slots, version);
    return slots;
  }

  /**
   * Whether the slots read before still fit the list: its length, and a few rows spread over it. A list
   * changed in place without telling the table is read again (by every change that tells it, at once).
   */
  private stillHolds(rows: readonly DataTableRow[]): boolean {
    const slots = this.slots;
    const n = rows.length;
    if (n !== slots.length) return false;
    for (let probe = 0; probe < PROBES && n > 0; probe++) {
      const i = Math.floor(((probe + 0.5) * n) / PROBES);
      const row = rows[i];
      if ((row._store === this ? row._slot : -1) !== slots[i]) return false;
    }
    return true;
  }

  permuted(rows: readonly DataTableRow[], order: ArrayLike<number>, slots: Int32Array): void {
    const now = new Int32Array(rows.length);
    for (let i = 0; i < rows.length; i++) now[i] = slots[order[i]];
    this.remember(rows, now, this.table.rowsVersion);
  }

  private remember(rows: readonly DataTableRow[], slots: Int32Array, version: number): void {
    this.slots = slots;
    this.slotsList = rows;
    this.slotsVersion = version;
  }
}

/**
 * A blotter over a data table: rows by key, one redraw per window, filters, search and ticks. The owner
 * turns records into cells; the kit keeps where rows are, which show and which are ticked.
 */
export class TableBlotter<K = string> {
  readonly filters = new RowFilters<DataTableRow>();
  private readonly store: BlotterStore;
  /** The tests every listed row was filtered with, as they were then (tests set straight in `filters` are not). */
  private filteredWith = new Map<string, RowTest>();
  private readonly byKey = new Map<K, DataTableRow>();
  private readonly batch: BatchWindow<DataTableRow>;
  private readonly subs: Subscription[] = [];
  private tickCol = -1;
  /** While `merge` runs: its new rows (top ones newest first) and removed rows, listed in one pass. */
  private held: { top: DataTableRow[]; bottom: DataTableRow[]; gone: Set<DataTableRow> } | undefined;

  constructor(
    readonly table: DataTable,
    private readonly options: BlotterOptions,
  ) {
    this.batch = new BatchWindow(options, (rows) => this.place(rows));
    this.store = new BlotterStore(table);
    table.dataSource.store = this.store;
  }

  get size(): number {
    return this.byKey.size;
  }

  get(key: K): DataTableRow | undefined {
    return this.byKey.get(key);
  }

  keys(): IterableIterator<K> {
    return this.byKey.keys();
  }

  /**
   * The row of a key; a new key gets a new row (first, or last for history), filled by `fill`. When
   * `fill` throws, nothing is left behind.
   */
  row(key: K, fill: (row: DataTableRow) => void, first = true): DataTableRow {
    const known = this.byKey.get(key);
    if (known) return known;
    const held = this.held;
    const row = held ? this.table.unlistedRow() : this.table.newRow(first);
    if (this.tickCol >= 0) row.setText(this.tickCol, false);
    try {
      fill(row);
    } catch (err) {
      const at = held ? -1 : this.table.rows.indexOf(row);
      if (at >= 0) this.table.rows.splice(at, 1);
      this.table.rowsChanged();
      throw err;
    }
    if (held) (first ? held.top : held.bottom).push(row);
    this.byKey.set(key, row);
    row.kept = true;
    row.blotterKey = key;
    this.store.take(row);
    return row;
  }

  /**
   * Runs `apply`, a merge of records, with the table's list put in order at its end: new rows and removals
   * are listed in one pass then instead of one move of the list per row, in the order that listing each
   * at once gives. Within `apply` the list does not hold them yet.
   */
  merge(apply: () => void): void {
    if (this.held) {
      apply();
      return;
    }
    this.held = { top: [], bottom: [], gone: new Set() };
    try {
      apply();
    } finally {
      this.listHeld();
      this.held = undefined;
    }
  }

  private listHeld(): void {
    const held = this.held;
    if (!held) return;
    const { top, bottom, gone } = held;
    if (gone.size > 0) this.compact((row) => gone.has(row));
    const listed = (row: DataTableRow) => !gone.has(row);
    // Each new top row went before the ones made earlier.
    this.table.listRows(top.filter(listed).reverse(), bottom.filter(listed));
    this.held = { top: [], bottom: [], gone: new Set() };
  }

  /** Queues a row for the end of the window. */
  touch(row: DataTableRow): void {
    this.batch.add(row);
  }

  /** Takes the row of a key out of the table; the window's end draws the table without it. */
  remove(key: K): DataTableRow | undefined {
    const row = this.byKey.get(key);
    if (!row) return undefined;
    this.forget(row);
    if (this.held) this.held.gone.add(row);
    else {
      const at = this.table.rows.indexOf(row);
      if (at >= 0) this.table.rows.splice(at, 1);
      this.table.rowsChanged();
    }
    this.batch.open();
    return row;
  }

  /** Takes every row that `test` picks out of the table in one pass; answers them. */
  removeWhere(test: (row: DataTableRow) => boolean): DataTableRow[] {
    this.listHeld();
    const gone = this.compact(test);
    for (const row of gone) this.forget(row);
    if (gone.length > 0) this.batch.open();
    return gone;
  }

  /** Takes the rows that `test` picks out of the list in one pass; answers them. */
  private compact(test: (row: DataTableRow) => boolean): DataTableRow[] {
    const rows = this.table.rows;
    const gone: DataTableRow[] = [];
    let kept = 0;
    for (const row of rows) {
      if (test(row)) gone.push(row);
      else rows[kept++] = row;
    }
    rows.length = kept;
    this.table.rowsChanged();
    return gone;
  }

  private forget(row: DataTableRow): void {
    this.store.release(row);
    if (row.kept) this.byKey.delete(row.blotterKey as K);
    row.kept = false;
    row.blotterKey = undefined;
    this.batch.delete(row);
  }

  /** The end of a window: the touched rows still listed are filtered, put in sort order and drawn. */
  private place(touched: DataTableRow[]): void {
    this.listHeld();
    this.options.beforePlace?.();
    const rows = touched.filter((row) => row.kept);
    for (const row of rows) this.store.note(row);
    if (this.options.refilter !== false) this.filters.apply(rows);
    if (rows.length > 0) this.table.reSortRows(...rows);
    this.table.detectChanges();
    this.options.afterFlush?.();
  }

  /** Closes the open window at once. */
  flush(): void {
    this.batch.flush();
  }

  /** After a filter changed: every row is filtered again and the table drawn. */
  refilter(): void {
    this.listHeld();
    this.filters.apply(this.table.rows);
    this.filteredWith = new Map(this.filters.tests);
    this.table.detectChanges();
  }

  /**
   * Sets or removes one test and filters the rows again. While every other test is the one the rows were
   * filtered with, only this test is run again on each row (a search costs one test a row); the rows of the
   * open window, changed since, are filtered whole first.
   */
  setFilter(name: string, test: RowTest | undefined): void {
    this.changeFilter(name, test);
  }

  /** `setFilter`; with `column`, the test's verdicts come from the kept texts of that column instead of the rows. */
  private changeFilter(
    name: string,
    test: RowTest | undefined,
    column?: { k: number; match: ((value: unknown) => boolean) | undefined },
  ): void {
    if (test) this.filters.set(name, test);
    else this.filters.delete(name);
    const bit = this.filters.bit(name);
    if (!this.othersFiltered(name) || bit === SHARED_BIT) {
      this.refilter();
      return;
    }
    this.listHeld();
    for (const row of this.batch.queued) this.store.note(row);
    this.filters.apply(this.batch.queued);
    if (column) this.store.judge(column.k, bit, column.match);
    else this.filters.reapply(name, this.table.rows);
    if (test) this.filteredWith.set(name, test);
    else this.filteredWith.delete(name);
    this.table.detectChanges();
  }

  /** Whether the tests other than `name` are those the rows were last filtered with. */
  private othersFiltered(name: string): boolean {
    const tests = this.filters.tests;
    const others = (m: Map<string, RowTest>) => m.size - (m.has(name) ? 1 : 0);
    if (others(tests) !== others(this.filteredWith)) return false;
    for (const [n, t] of tests) if (n !== name && this.filteredWith.get(n) !== t) return false;
    return true;
  }

  /** Gives each column its popup; a change marks the header (while not all are ticked) and sets the test. */
  columnFilters(columnFilters: readonly ColumnFilter[], col: (header: string) => number, show: ShowFilter): void {
    for (const f of columnFilters) {
      const k = col(f.header);
      filterPopup(this.table.columns[k], k, f, show, (name, test) => this.setFilter(name, test));
    }
  }

  /** The search test `search`: rows whose cell `k` holds the text, letter case aside; empty keeps all. */
  searchColumn(k: number, text: string): void {
    this.searchIn(k);
    const match = searchMatch(text);
    this.changeFilter('search', match && ((row) => match(row.textAt(k))), { k, match });
  }

  /** Keeps the texts of column k beside the verdicts from now on, so that searching it visits no row. */
  searchIn(k: number): void {
    this.listHeld();
    this.store.searchIn(k, this.table.rows);
  }

  /** Searches once the typing has paused for `ms`; `apply` gets the text. */
  searchBox(input: Observable<string>, ms: number, apply: (text: string) => void): void {
    this.subs.push(input.pipe(debounceTime(ms)).subscribe(apply));
  }

  /** The column of the rows' tick boxes; new rows get theirs unticked. */
  tickCells(k: number): void {
    this.tickCol = k;
    this.table.columns[k].cellType = 'checkbox';
  }

  /** The tick-box column; its header box ticks or clears every row, or only the shown ones. */
  tickColumn(k: number, shownOnly = false): void {
    this.tickCells(k);
    const tick = this.table.columns[k];
    tick.type = 'checkbox';
    this.subs.push(tick.change.subscribe((checked) => this.tickAll(checked, shownOnly)));
  }

  tickAll(checked: boolean, shownOnly = false): void {
    this.listHeld();
    for (const row of this.table.rows) if (!shownOnly || !row.hidden) row.setText(this.tickCol, checked);
    this.table.detectChanges();
  }

  /** Ticked rows in table order, hidden ones too. */
  ticked(): DataTableRow[] {
    this.listHeld();
    const k = this.tickCol;
    return this.table.rows.filter((row) => row.textAt(k) === true);
  }

  /** The plan of a bulk action on the ticked rows. */
  plan(options: BulkOptions<DataTableRow> = {}): BulkPlan<DataTableRow> {
    return planBulk(this.ticked(), options);
  }

  dispose(): void {
    this.batch.dispose();
    for (const s of this.subs.splice(0)) s.unsubscribe();
  }
}

/**
 * The security cells of a list's rows: written from the window's brief cache, with the code alone while a
 * brief is asked for, and written again in place (then handed to `refilled`) when it arrives or changes.
 */
export class BriefCells<R, T extends SecuBriefRecord = SecuBriefRecord> {
  private readonly rows = new Map<number, Set<R>>();
  private readonly sub: Subscription;

  constructor(
    private readonly briefs: SecuBriefs<T>,
    /** Writes the cells: the brief, null when the master lacks the key, undefined while it is asked for. */
    private readonly write: (row: R, brief: T | null | undefined, ukey: number) => void,
    private readonly refilled: (rows: R[]) => void,
  ) {
    this.sub = briefs.filled.subscribe((ukeys) => {
      const rows: R[] = [];
      for (const u of ukeys) {
        for (const row of this.rows.get(u) ?? []) {
          this.write(row, this.briefs.get(u), u);
          rows.push(row);
        }
      }
      if (rows.length > 0) this.refilled(rows);
    });
  }

  /** Writes the row's cells now and keeps it for later answers (a cache that answers at once has answered). */
  show(row: R, ukey: number): void {
    this.write(row, this.briefs.get(ukey), ukey);
    let set = this.rows.get(ukey);
    if (!set) this.rows.set(ukey, (set = new Set()));
    set.add(row);
  }

  /** A row that left its list. */
  forget(row: R, ukey: number): void {
    const set = this.rows.get(ukey);
    if (!set) return;
    set.delete(row);
    if (set.size === 0) this.rows.delete(ukey);
  }

  dispose(): void {
    this.sub.unsubscribe();
    this.rows.clear();
  }
}
