/*
 * Drives the shared header controls against a real DataTable, with a small popup and a fake clock
 * in place of the user. Each test builds a table with fixture, wires a control, then plays the
 * user's step by calling the column's filterClick, the search input or the header box. A filter
 * change edits the named tests in the filter map and calls detectFilter, which applies that same
 * map to the rows, so the outcome is read from the rows' hidden flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataTable, DataTableColumn, type DataTableRow } from '../../../../base/controls/model/datatable';
import { TextInput } from '../../../../base/controls/model/text-input';
import {
  type CheckedList,
  type ColumnFilter,
  type FilterStateChange,
  type FilterTarget,
  tickedRows,
  wireColumnFilters,
  wireSearch,
  wireTickColumn,
} from './blotter.filters';
import { applyFilters, type RowTest } from './row.batch';

beforeEach(() => {
  // The search waits on debounceTime, so timers must be faked before a test wires it; time then
  // moves only by advanceTimersByTime.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const HEADERS = ['选中', '证券代码', '交易类型'];

/** Rows of (code, directive, account), the account kept as the row's record only. */
function fixture(rows: [string, string, number][], headers = HEADERS) {
  const table = new DataTable('table3');
  const colIndex: Record<string, number> = {};
  for (const [i, h] of headers.entries()) {
    table.addColumn2(new DataTableColumn(h, false, true));
    colIndex[h] = i;
  }
  // Codes and directives go in by position, so a fixture with rows needs at least three headers;
  // the empty header list goes with no rows.
  for (const [code, directive, account] of rows) {
    const row = table.newRow();
    row.cells[1].Text = code;
    row.cells[2].Text = directive;
    row.data = { account };
  }
  const filters = new Map<string, RowTest>();
  // The spy really applies the filters, so the number of calls and the visible rows can be checked
  // together.
  const refilter = vi.fn(() => applyFilters(filters, table.rows));
  // col looks the header up at each call, so a column added to colIndex later is found.
  const target: FilterTarget = { reportTable: table, filters, col: (h) => colIndex[h], detectFilter: refilter };
  const shown = () => table.rows.filter((r) => !r.hidden).map((r) => String(r.cells[1].Text));
  return { table, colIndex, filters, target, refilter, shown };
}

/** The popup: the last list it was opened with and the callback of its changes. */
function popup() {
  const open: { list?: CheckedList; changed?: (c: FilterStateChange) => void } = {};
  const show = (_event: unknown, list: CheckedList, changed: (c: FilterStateChange) => void) => {
    open.list = list;
    open.changed = changed;
  };
  return { open, show };
}

const ROWS: [string, string, number][] = [
  ['600000.SH', '买入', 1001],
  ['000001.SZ', '卖出', 1002],
  ['600036.SH', '买入', 1002],
];

describe('the column filters of a blotter', () => {
  const directives = (): ColumnFilter => ({ header: '交易类型', name: 'directive', list: { 买入: true, 卖出: true } });
  const accounts = (): ColumnFilter => ({
    header: '证券代码',
    name: 'account',
    list: { '1001': true, '1002': true },
    // The account is in no cell, so only a test of its own can filter by it; a value absent from
    // the list fails as well.
    test: (row: DataTableRow, list: CheckedList) => list[String((row.data as { account: number }).account)] === true,
  });

  it.each([
    ['the cell text by default', directives, { 买入: false, 卖出: true }, ['000001.SZ']],
    ['the test it is given', accounts, { '1001': true, '1002': false }, ['600000.SH']],
  ])('keep the rows whose value is ticked, by %s, and mark the header', (_what, make, ticks, kept) => {
    const { table, filters, target, shown } = fixture(ROWS);
    const f = make();
    const { open, show } = popup();
    wireColumnFilters(target, [f], show);
    const column = table.columns[target.col(f.header)];
    column.filterClick?.({});
    expect(open.list).toBe(f.list);
    Object.assign(f.list, ticks);
    open.changed!({ checkedList: f.list, isAllChecked: false });
    expect([shown(), column.filterClass, filters.has(f.name)]).toEqual([kept, 'warning', true]);
    // With all values ticked again the named test is removed, not kept as one that passes
    // everything.
    Object.assign(f.list, Object.fromEntries(Object.keys(f.list).map((k) => [k, true])));
    open.changed!({ checkedList: f.list, isAllChecked: true });
    expect([shown(), column.filterClass, filters.has(f.name)]).toEqual([ROWS.map((r) => r[0]), 'default', false]);
  });

  it('keep the ticks of a popup that hands back a copy of the list', () => {
    const { target, shown } = fixture(ROWS);
    const f = directives();
    const { open, show } = popup();
    wireColumnFilters(target, [f], show);
    target.reportTable.columns[2].filterClick?.({});
    // This list is a new object, so the wiring must copy its ticks into f.list for the next
    // opening to show them.
    open.changed!({ checkedList: { 买入: true, 卖出: false }, isAllChecked: false });
    expect(f.list).toEqual({ 买入: true, 卖出: false });
    expect(shown()).toEqual(['600000.SH', '600036.SH']);
  });

  it('combine: a row shows only when every filter keeps it', () => {
    const { table, target, shown } = fixture(ROWS);
    const { open, show } = popup();
    wireColumnFilters(target, [directives(), accounts()], show);
    table.columns[2].filterClick?.({});
    // The directive keeps 600000.SH and 600036.SH, and account 1002 keeps 000001.SZ and 600036.SH;
    // only 600036.SH is in both.
    open.changed!({ checkedList: { 买入: true, 卖出: false }, isAllChecked: false });
    table.columns[1].filterClick?.({});
    open.changed!({ checkedList: { '1001': false, '1002': true }, isAllChecked: false });
    expect(shown()).toEqual(['600036.SH']);
  });
});

describe('the search box of a blotter', () => {
  it('searches the named column, letter case aside, once the typing pauses', () => {
    const { target, refilter, shown } = fixture(ROWS);
    const search = new TextInput('', '证券代码搜索');
    const sub = wireSearch(target, '证券代码', search, 1000);
    search.input.next('60');
    vi.advanceTimersByTime(500);
    search.input.next('600000.sh');
    // The second text came at 500 ms and restarted the wait, so at 1499 ms nothing has run; at
    // 1500 ms one search runs and '60' is never used.
    vi.advanceTimersByTime(999);
    expect(refilter).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([shown(), search.value, refilter.mock.calls.length]).toEqual([['600000.SH'], '600000.sh', 1]);
    search.input.next('');
    vi.advanceTimersByTime(1000);
    expect([shown(), target.filters.has('search')]).toEqual([ROWS.map((r) => r[0]), false]);
    sub.unsubscribe();
  });

  it('finds its column when it searches, so the columns may come after the wiring', () => {
    // With no headers col gives undefined here, so a lookup made during wiring would miss the
    // column.
    const { table, colIndex, target } = fixture([], []);
    const search = new TextInput();
    wireSearch(target, '篮子名称', search, 800);
    table.addColumn2(new DataTableColumn('篮子名称', false, true));
    colIndex['篮子名称'] = 0;
    for (const name of ['篮子A', '篮子B']) table.newRow().cells[0].Text = name;
    search.input.next('b');
    vi.advanceTimersByTime(800);
    expect(table.rows.filter((r) => !r.hidden).map((r) => r.cells[0].Text)).toEqual(['篮子B']);
  });
});

describe('the tick-box column of a blotter', () => {
  it('ticks and clears every row from its header box; the ticked rows keep table order, hidden ones too', () => {
    const { table } = fixture(ROWS);
    wireTickColumn(table, 0);
    expect(table.columns[0].type).toBe('checkbox');
    table.columns[0].change.next(true);
    // All three rows are ticked by now; clearing the second and hiding the third must leave the
    // first and third as the ticked ones.
    table.rows[1].cells[0].Text = false;
    table.rows[2].hidden = true;
    expect(tickedRows(table, 0).map((r) => r.cells[1].Text)).toEqual(['600000.SH', '600036.SH']);
    table.columns[0].change.next(false);
    expect(tickedRows(table, 0)).toEqual([]);
  });
});
