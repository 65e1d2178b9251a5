/*
 * Checks the table blotter and its helpers by driving them as a list's owner would and comparing
 * what the table then holds. Small builders make a table with a blotter over it and hand back
 * closures that read the table afresh at each call, so the same call before and after a step shows
 * what the step changed. The usual path is to write into a row, queue it with `touch`, let the
 * window end, and then compare order, hidden state and number of draws. Windows and the typing
 * pause run on timers, so time moves only when a test advances the fake clock, or `flush` closes
 * the window directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecuBriefs } from '../../api/services/secu.briefs';
import type { CheckedList, FilterStateChange } from '../filterState.dialog.component';
import {
  BatchWindow,
  type BlotterOptions,
  BriefCells,
  type ColumnFilter,
  hiddenQuestion,
  ORDER_WORDS,
  planBulk,
  runBulk,
  TableBlotter,
} from './blotter';
import { DataTable, DataTableColumn, type DataTableRow } from './datatable';
import { TextInput } from './text-input';

beforeEach(() => {
  // Must be in place before a blotter opens a window; a timer started on the real clock would not
  // answer to `advanceTimersByTime`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const MS = 1000;

/** A table sorted on one value, highest first, its rows keyed by their first value. */
function sorted(values: number[], options: Partial<BlotterOptions> = {}) {
  // The key stays the value a row was made with, even after `setValue` gives it another one:
  // `row(1)` still finds the row that now holds 10.
  const table = new DataTable('table3');
  table.addColumn2(new DataTableColumn('v', false, true));
  const blotter = new TableBlotter<number>(table, { ms: MS, ...options });
  // `false` appends each row, so the list starts in the order of `values`.
  for (const v of values) blotter.row(v, (row) => setValue(row, v), false);
  table.sort(table.columns[0], false);
  // Spied on only after the sort, so that the counts cover nothing from the set-up.
  const draws = vi.spyOn(table, 'detectChanges');
  const shown = () => table.rows.filter((r) => !r.hidden).map((r) => r.cells[0].sortValue);
  const order = () => table.rows.map((r) => r.cells[0].sortValue);
  return { table, blotter, draws, shown, order, row: (key: number) => blotter.get(key)! };
}

/**
 * Writes the cell without telling the blotter, so the row keeps its place until it is touched and
 * the window ends. It returns the row so that the call can sit inside `touch`.
 */
function setValue(row: DataTableRow, v: number): DataTableRow {
  row.cells[0].Text = String(v);
  row.cells[0].sortValue = v;
  return row;
}

describe('the batch window of a blotter', () => {
  it('draws a burst of touched rows once, in sort order, when the window ends', () => {
    const { row, blotter, draws, order } = sorted([3, 2, 1]);
    // This touch opens the window at 0 ms. The touches at 500 ms join it and do not restart the
    // timer, so it still ends at 1000 ms.
    blotter.touch(setValue(row(1), 10));
    vi.advanceTimersByTime(MS / 2);
    blotter.touch(setValue(row(1), 5));
    blotter.touch(row(2));
    vi.advanceTimersByTime(MS / 2 - 1);
    // At 999 ms nothing is drawn or moved: the row of key 1 already holds its latest value, 5, but
    // still stands last.
    expect([draws.mock.calls.length, order()]).toEqual([0, [3, 2, 5]]);
    vi.advanceTimersByTime(1);
    expect([draws.mock.calls.length, order()]).toEqual([1, [5, 3, 2]]);
    // The end of a window starts no new timer unless items were added meanwhile, so ten more
    // seconds bring no second draw.
    vi.advanceTimersByTime(10 * MS);
    expect(draws).toHaveBeenCalledTimes(1);
  });

  // The pairs sit on both sides of the boundary: a 1500 ms window has not drawn at 1499 ms and has
  // drawn at 1500 ms. The length comes from the options, not from a fixed second.
  it.each([
    [1000, 999, 0],
    [1000, 1000, 1],
    [1500, 1499, 0],
    [1500, 1500, 1],
    [3000, 3000, 1],
  ])('a window of %i ms has drawn after %i ms %i times', (ms, after, times) => {
    const { row, blotter, draws } = sorted([1], { ms });
    blotter.touch(row(1));
    vi.advanceTimersByTime(after);
    expect(draws).toHaveBeenCalledTimes(times);
  });

  it('starts its timer through `outside`, runs the owner before and after placing, and nothing once disposed', () => {
    // It has to call the function it is given, since that call is what starts the timer; without
    // it the window would never end.
    const outside = vi.fn((fn: () => void) => fn());
    const steps: string[] = [];
    const { row, blotter, draws } = sorted([2, 1], {
      outside,
      beforePlace: () => steps.push('before'),
      afterFlush: () => steps.push('after'),
    });
    blotter.touch(row(1));
    blotter.touch(row(2));
    // Two touches, one call: the second finds the timer running and opens nothing.
    expect(outside).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(MS);
    expect([steps, draws.mock.calls.length]).toEqual([['before', 'after'], 1]);
    // Opens a second window, which `dispose` then cancels together with its queued row, so the
    // counts stay at two steps and one draw.
    blotter.touch(row(1));
    blotter.dispose();
    vi.advanceTimersByTime(10 * MS);
    expect([steps.length, draws.mock.calls.length]).toEqual([2, 1]);
  });

  it('hands each item of a window once and opens the next window for items added while it ends', () => {
    const ends: number[][] = [];
    // The callback may name `batch` because it first runs when a window ends, long after the
    // assignment.
    const batch: BatchWindow<number> = new BatchWindow({ ms: MS }, (items) => {
      ends.push(items);
      // Adding while the end runs does not start a timer at once; `flush` opens the next window
      // after the callback returns. 9 therefore arrives alone in the second window, and as that
      // one lacks 1 the chain stops there.
      if (items.includes(1)) batch.add(9);
    });
    batch.add(1);
    // The queue is a set, so the second 1 leaves no trace in `[1, 2]`.
    batch.add(1);
    batch.add(2);
    vi.advanceTimersByTime(MS);
    vi.advanceTimersByTime(MS);
    expect(ends).toEqual([[1, 2], [9]]);
  });
});

describe('the rows of a blotter', () => {
  it('keeps one row per key: a re-sent record writes into its row, a new key gets a new row on top', () => {
    const { table, blotter } = sorted([]);
    const fill = vi.fn((row: DataTableRow) => setValue(row, 1));
    const first = blotter.row(7, fill);
    // For a known key `row` returns the existing row and does not call `fill`, hence one call in
    // total. Whoever holds a later record has to write it into the returned row.
    const again = blotter.row(7, fill);
    const other = blotter.row(8, (row) => setValue(row, 2));
    expect([again === first, fill.mock.calls.length, table.rows[0] === other, blotter.size]).toEqual([
      true,
      1,
      true,
      2,
    ]);
  });

  it('leaves no row behind when filling a new row fails, and a later record for the key makes it again', () => {
    const { table, blotter } = sorted([1]);
    // Outside a merge the new row is already in the table's list when `fill` runs, so the failure
    // has to take it out again. The key is registered only after `fill` succeeds, which is why
    // `get(5)` finds nothing.
    expect(() =>
      blotter.row(5, () => {
        throw new Error('bad record');
      }),
    ).toThrow('bad record');
    expect([table.rows.length, blotter.get(5)]).toEqual([1, undefined]);
    blotter.row(5, (row) => setValue(row, 5));
    expect(table.rows.length).toBe(2);
  });

  it('takes a removed row out at once and draws the table without it once, at the end of the window', () => {
    const { blotter, draws, order, row } = sorted([3, 2, 1]);
    blotter.touch(row(2));
    blotter.touch(setValue(row(1), 9));
    // Removal also drops the row from the queue, so the touch of key 2 above has no effect when
    // the window ends. The list shrinks at once from three rows to the one holding 9; only the
    // draw waits.
    blotter.remove(2);
    blotter.remove(3);
    expect([order(), draws.mock.calls.length]).toEqual([[9], 0]);
    vi.advanceTimersByTime(MS);
    expect([order(), draws.mock.calls.length, blotter.get(2)]).toEqual([[9], 1, undefined]);
  });

  it('puts a removed row back neither when it is touched later nor when its key comes back', () => {
    const { blotter, order, row } = sorted([3, 2, 1]);
    // Kept aside because after the removal the blotter can no longer find this row by its key.
    const old = row(2);
    blotter.remove(2);
    // The old row does enter the queue, but the end of the window skips rows that are no longer
    // kept. Were it placed, its 8 would head the list.
    blotter.touch(setValue(old, 8));
    const fresh = blotter.row(2, (r) => setValue(r, 5));
    blotter.touch(fresh);
    vi.advanceTimersByTime(MS);
    expect([order(), blotter.get(2) === fresh, blotter.size]).toEqual([[5, 3, 1], true, 3]);
    // Picks by row object: the key is taken from the row itself, so key 2 is forgotten along with
    // its new row.
    blotter.removeWhere((r) => r === fresh);
    expect([order(), blotter.get(2), blotter.size]).toEqual([[3, 1], undefined, 2]);
  });

  it('removes the rows a test picks in one pass and forgets their keys', () => {
    const { blotter, order } = sorted([4, 3, 2, 1]);
    const gone = blotter.removeWhere((row) => Number(row.cells[0].sortValue) % 2 === 1);
    expect([gone.length, order(), blotter.get(3), blotter.size]).toEqual([2, [4, 2], undefined, 2]);
  });
});

describe('a merge of records into a blotter', () => {
  /** Steps on a blotter over rows 3, 2, 1: a new row on top or below, a removal, a fill that fails. */
  type Step = ['top' | 'bottom', number] | ['remove', number] | ['fail', number];
  // Plays the steps on either blotter. The failing step catches its own error here, so the steps
  // after it still run, inside a merge too.
  const run = (blotter: TableBlotter<number>, steps: readonly Step[]) => {
    for (const [what, key] of steps) {
      if (what === 'remove') blotter.remove(key);
      else if (what === 'fail')
        expect(() =>
          blotter.row(key, () => {
            throw new Error('bad record');
          }),
        ).toThrow('bad record');
      else blotter.row(key, (row) => setValue(row, key), what === 'top');
    }
  };
  // The two blotters have separate row objects, so their lists are compared by key. A listed row
  // that the blotter does not know would show up as undefined.
  const keysOf = (table: DataTable, blotter: TableBlotter<number>) =>
    table.rows.map((row) => [...blotter.keys()].find((k) => blotter.get(k) === row));

  // Take the mixed case, from 3, 2, 1: listing at once gives 6, 3, 1, 5. In a merge the held top
  // rows are 4 and 6, the bottom row is 5, and the rows of 2 and 4 are marked gone; compacting
  // leaves 3, 1, then 6 goes above and 5 below. Gone rows are marked by object and not by key, so
  // a key removed and made again in the same merge keeps its new row.
  it.each<[string, Step[]]>([
    [
      'new rows on top, the newest first',
      [
        ['top', 4],
        ['top', 5],
        ['top', 6],
      ],
    ],
    [
      'new rows below, in their order',
      [
        ['bottom', 4],
        ['bottom', 5],
      ],
    ],
    [
      'both, with removals of an old and of a new row',
      [
        ['top', 4],
        ['bottom', 5],
        ['remove', 2],
        ['top', 6],
        ['remove', 4],
      ],
    ],
    [
      'a row removed and made again',
      [
        ['remove', 3],
        ['top', 3],
        ['bottom', 7],
      ],
    ],
    [
      'a fill that fails leaves nothing',
      [
        ['top', 4],
        ['fail', 5],
        ['top', 6],
      ],
    ],
  ])('lists the rows as making each at once does: %s', (_name, steps) => {
    // No window ends in this test, so the lists show the order of listing and not the sort order.
    const once = sorted([3, 2, 1]);
    run(once.blotter, steps);
    const merged = sorted([3, 2, 1]);
    merged.blotter.merge(() => run(merged.blotter, steps));
    expect(keysOf(merged.table, merged.blotter)).toEqual(keysOf(once.table, once.blotter));
    expect(merged.blotter.size).toBe(once.blotter.size);
  });

  it('lists the held rows before a tick, a filter or the end of a window reads the list', () => {
    const { table, blotter } = sorted([3, 2, 1]);
    blotter.merge(() => {
      blotter.row(9, (row) => setValue(row, 9));
      // The row of key 9 exists and can be found by key, but is not in the list yet.
      expect(table.rows.length).toBe(3);
      // `refilter` needs the whole list, so it lists the held rows first and starts an empty
      // holding for the rest of the merge. Key 8 is therefore listed later, above 9.
      blotter.refilter();
      expect(table.rows[0] === blotter.get(9)).toBe(true);
      blotter.row(8, (row) => setValue(row, 8));
    });
    // 8 and 9 were not touched, so nothing sorts them: they stand where listing put them.
    expect(table.rows.map((r) => r.cells[0].sortValue)).toEqual([8, 9, 3, 2, 1]);
  });
});

/** Rows of (code, directive, account), the account kept as the row's record only. */
function listed(rows: [string, string, number][], tickShownOnly = false) {
  const headers = ['选中', '证券代码', '交易类型'];
  const table = new DataTable('table3');
  const colIndex: Record<string, number> = {};
  for (const [i, h] of headers.entries()) {
    table.addColumn2(new DataTableColumn(h, false, true));
    colIndex[h] = i;
  }
  const blotter = new TableBlotter<string>(table, { ms: MS });
  // Set before the rows are made, because a row gets its unticked box while it is created.
  blotter.tickColumn(0, tickShownOnly);
  for (const [code, directive, account] of rows) {
    blotter.row(
      code,
      (row) => {
        row.cells[1].Text = code;
        row.cells[2].Text = directive;
        row.data = { account };
      },
      false,
    );
  }
  const shown = () => table.rows.filter((r) => !r.hidden).map((r) => String(r.cells[1].Text));
  return { table, colIndex, blotter, shown, col: (h: string) => colIndex[h] };
}

/** The popup: the last list it was opened with and the callback of its changes. */
function popup() {
  const open: { list?: CheckedList; changed?: (c: FilterStateChange) => void } = {};
  // Only records its arguments; a test then plays the user by changing the ticks and calling
  // `open.changed`.
  const show = (_event: unknown, list: CheckedList, changed: (c: FilterStateChange) => void) => {
    open.list = list;
    open.changed = changed;
  };
  return { open, show };
}

/**
 * Two buys and one sell, with account 1002 on one of each, so the directive filter and the account
 * filter keep different rows.
 */
const ROWS: [string, string, number][] = [
  ['600000.SH', '买入', 1001],
  ['000001.SZ', '卖出', 1002],
  ['600036.SH', '买入', 1002],
];

describe('the filters of a blotter', () => {
  // A function rather than a constant: a popup change is written back into `list`, so a shared one
  // would carry its ticks into the next test.
  const directives = (): ColumnFilter => ({ header: '交易类型', name: 'directive', list: { 买入: true, 卖出: true } });
  const accounts = (): ColumnFilter => ({
    header: '证券代码',
    name: 'account',
    list: { '1001': true, '1002': true },
    // The account is in no cell, so the default test on the column's text cannot serve; this one
    // looks up the row's record, with the number turned into text as the list's keys are.
    test: (row: DataTableRow, list: CheckedList) => list[String((row.data as { account: number }).account)] === true,
  });

  it.each([
    ['the cell text by default', directives, { 买入: false, 卖出: true }, ['000001.SZ']],
    ['the test it is given', accounts, { '1001': true, '1002': false }, ['600000.SH']],
  ])('keep the rows whose value is ticked, by %s, and mark the header', (_what, make, ticks, kept) => {
    const { table, blotter, shown, col } = listed(ROWS);
    const f = make();
    const { open, show } = popup();
    blotter.columnFilters([f], col, show);
    const column = table.columns[col(f.header)];
    column.filterClick?.({});
    // The popup receives the very list of the filter, not a copy, so the edit on the next line
    // reaches both sides.
    expect(open.list).toBe(f.list);
    Object.assign(f.list, ticks);
    open.changed!({ checkedList: f.list, isAllChecked: false });
    expect([shown(), column.filterClass, blotter.filters.has(f.name)]).toEqual([kept, 'warning', true]);
    Object.assign(f.list, Object.fromEntries(Object.keys(f.list).map((k) => [k, true])));
    // With all ticked again the test is removed rather than left passing everything, so the
    // filter's name disappears as well.
    open.changed!({ checkedList: f.list, isAllChecked: true });
    expect([shown(), column.filterClass, blotter.filters.has(f.name)]).toEqual([
      ROWS.map((r) => r[0]),
      'default',
      false,
    ]);
  });

  it('keep the ticks of a popup that hands back a copy of the list', () => {
    const { table, blotter, shown, col } = listed(ROWS);
    const f = directives();
    const { open, show } = popup();
    blotter.columnFilters([f], col, show);
    table.columns[2].filterClick?.({});
    open.changed!({ checkedList: { 买入: true, 卖出: false }, isAllChecked: false });
    // The ticks of the copy are written into the filter's own list, so the popup would reopen with
    // them.
    expect([f.list, shown()]).toEqual([{ 买入: true, 卖出: false }, ['600000.SH', '600036.SH']]);
  });

  it('combine with the search: a row shows only when every filter keeps it', () => {
    const { table, blotter, shown, col } = listed(ROWS);
    const { open, show } = popup();
    blotter.columnFilters([directives(), accounts()], col, show);
    table.columns[2].filterClick?.({});
    open.changed!({ checkedList: { 买入: true, 卖出: false }, isAllChecked: false });
    expect(shown()).toEqual(['600000.SH', '600036.SH']);
    // Each test has a verdict bit of its own, so setting or clearing one leaves the others
    // standing. The buys are 600000 and 600036; the search leaves 600036; account 1001 rejects
    // that one, leaving none; clearing the search brings back 600000, a buy of account 1001.
    blotter.searchColumn(col('证券代码'), '600036');
    expect(shown()).toEqual(['600036.SH']);
    table.columns[1].filterClick?.({});
    open.changed!({ checkedList: { '1001': true, '1002': false }, isAllChecked: false });
    expect(shown()).toEqual([]);
    blotter.searchColumn(col('证券代码'), '');
    expect(shown()).toEqual(['600000.SH']);
  });

  it('filter only the touched rows at the end of a window, with the filters in force then', () => {
    const { table, blotter, shown, col } = listed(ROWS);
    blotter.touch(table.rows[1]);
    // Set straight in `filters`, which filters nothing by itself. The end of the window runs it on
    // the touched row alone, and hides that sell.
    blotter.filters.set('buy', (row) => row.cells[col('交易类型')].Text === '买入');
    vi.advanceTimersByTime(MS);
    expect(shown()).toEqual(['600000.SH', '600036.SH']);
    blotter.touch(table.rows[0]);
    // Changed after the touch yet still counted, because cells are read when the window ends and
    // not when the row is queued.
    table.rows[0].cells[col('交易类型')].Text = '卖出';
    vi.advanceTimersByTime(MS);
    expect(shown()).toEqual(['600036.SH']);
  });
});

describe('the search box of a blotter', () => {
  it('searches, letter case aside and literally, once the typing pauses', () => {
    const { blotter, shown, col } = listed(ROWS);
    const search = new TextInput('', '证券代码搜索');
    const applied = vi.fn((text: string) => blotter.searchColumn(col('证券代码'), text));
    blotter.searchBox(search.input, 1000, applied);
    search.input.next('60');
    vi.advanceTimersByTime(500);
    // Comes 500 ms after the first text and restarts the pause: the search runs 1000 ms after this
    // one, once, and '60' is never applied.
    search.input.next('600000.sh');
    vi.advanceTimersByTime(999);
    expect(applied).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([shown(), applied.mock.calls]).toEqual([['600000.SH'], [['600000.sh']]]);
    // As a pattern, `6.0` would match the "600" in two of the codes; taken literally it matches
    // none.
    blotter.searchColumn(col('证券代码'), '6.0');
    expect(shown()).toEqual([]);
    search.input.next('');
    vi.advanceTimersByTime(1000);
    expect([shown(), blotter.filters.has('search')]).toEqual([ROWS.map((r) => r[0]), false]);
  });
});

describe('the ticks of a blotter', () => {
  it.each([
    ['every row', false, ['600000.SH', '000001.SZ', '600036.SH']],
    ['the shown rows only', true, ['600000.SH', '600036.SH']],
  ])('the header box ticks %s; the ticked rows keep table order, hidden ones too', (_what, shownOnly, ticked) => {
    const { table, blotter } = listed(ROWS, shownOnly);
    // A new tick cell holds `false`, not an empty text, and `ticked` counts a row only when the
    // cell is exactly `true`.
    expect([table.columns[0].type, table.rows[0].cells[0].Type, table.rows[0].cells[0].Text]).toEqual([
      'checkbox',
      'checkbox',
      false,
    ]);
    // Hidden directly, without a filter. With `shownOnly` the header box passes this row over;
    // without it the row is ticked and still listed among the ticked ones.
    table.rows[1].hidden = true;
    table.columns[0].change.next(true);
    expect(blotter.ticked().map((r) => r.cells[1].Text)).toEqual(ticked);
    table.columns[0].change.next(false);
    expect(blotter.ticked()).toEqual([]);
  });
});

describe('bulk actions', () => {
  type Row = { id: number; hidden: boolean; done?: boolean };
  // One letter per row, its position being the id: 'sdH' makes rows 0, 1 and 2, of which 1 and 2
  // are finished.
  const rows = (spec: string): Row[] =>
    [...spec].map((c, id) => ({ id, hidden: c === 'h' || c === 'H', done: c === 'd' || c === 'H' }));

  it.each([
    // s shown, h hidden, d finished and shown, H finished and hidden
    ['sss', [0, 1, 2], 0],
    ['shh', [0, 1, 2], 2],
    ['sdH', [0], 0],
    ['dhH', [1], 1],
    ['', [], 0],
  ])('ticked rows %j: the action takes %j, %i of them hidden', (spec, taken, hidden) => {
    // Finished rows are left out before the hidden ones are counted: in 'dhH' only row 1 remains,
    // so the count is 1 and not 2.
    const plan = planBulk(rows(spec), { isFinal: (r) => r.done === true });
    expect([plan.rows.map((r) => r.id), plan.hidden]).toEqual([taken, hidden]);
  });

  it.each([
    ['every row shown, no question of its own: acts at once', 'ss', undefined, [], [[0, 1]]],
    ['every row shown, a question of its own: asks it', 'ss', '确定撤销？', ['确定撤销？'], []],
    ['a row hidden: asks with the counts', 'shh', undefined, ['将撤销 3 笔订单，其中 2 笔未显示，确定？'], []],
    [
      'a row hidden and a question of its own: the counts go into that one question',
      'sh',
      '确定撤销？',
      ['将撤销 2 笔订单，其中 1 笔未显示，确定？'],
      [],
    ],
  ])('%s', (_what, spec, question, asked, acted) => {
    const questions: { text: string; yes: () => void }[] = [];
    const acts: number[][] = [];
    runBulk(
      planBulk(rows(spec)),
      (text, yes) => questions.push({ text, yes }),
      { verb: '撤销', ...ORDER_WORDS },
      (taken) => acts.push(taken.map((r) => r.id)),
      question,
    );
    // Checked before any answer: where a question was asked, nothing has been acted on yet.
    expect([questions.map((q) => q.text), acts]).toEqual([asked, acted]);
    for (const q of questions) q.yes();
    // Whichever way it went, there is exactly one act, and it takes all ticked rows, hidden ones
    // included. In the first case it ran without a question, so the loop above had nothing to
    // answer.
    expect(acts).toEqual([[...spec].map((_c, i) => i)]);
  });

  it('names the action, the measure and the noun', () => {
    const plan = planBulk(rows('shhh'));
    expect(hiddenQuestion({ verb: '暂停', measure: '个', noun: '篮子指令' }, plan)).toBe(
      '将暂停 4 个篮子指令，其中 3 个未显示，确定？',
    );
  });
});

describe('the security cells of a list', () => {
  type Row = { code: string; name: string };

  function cells() {
    const asked: number[][] = [];
    const briefs = new SecuBriefs(
      (ukeys) => asked.push(ukeys),
      (fn) => fn(),
    );
    const refilled: Row[][] = [];
    const secu = new BriefCells<Row>(
      briefs,
      (row, brief, ukey) => {
        // Three states: undefined while the brief is asked for gives the key as text, null for a
        // key the master lacks gives '--', and a brief gives its code.
        row.code = brief === undefined ? String(ukey) : String(brief?.SecuCode ?? '--');
        row.name = brief === undefined ? '' : String(brief?.SecuAbbr ?? '--');
      },
      (rows) => refilled.push(rows),
    );
    return { asked, briefs, refilled, secu };
  }

  it('shows the key while the brief is asked for and fills every row of the key in place when it arrives', () => {
    const { asked, briefs, refilled, secu } = cells();
    const a: Row = { code: '', name: '' };
    const b: Row = { code: '', name: '' };
    secu.show(a, 7);
    secu.show(b, 7);
    // Two rows share key 7, but it is asked for once.
    expect([a, asked]).toEqual([{ code: '7', name: '' }, [[7]]]);
    briefs.answer([7], { '7': { SecuCode: '600000.SH', SecuAbbr: '浦发银行' } });
    expect([a, b, refilled]).toEqual([
      { code: '600000.SH', name: '浦发银行' },
      { code: '600000.SH', name: '浦发银行' },
      [[a, b]],
    ]);
  });

  it('shows "--" for a key the master lacks, and refills its rows after a reload of the master', () => {
    const { asked, briefs, refilled, secu } = cells();
    const kept: Row = { code: '', name: '' };
    const gone: Row = { code: '', name: '' };
    secu.show(kept, 8);
    secu.show(gone, 8);
    // An empty answer settles key 8 as lacking, and both rows are written with '--'.
    briefs.answer([8], {});
    expect(kept).toEqual({ code: '--', name: '--' });
    // Forgotten before the reload, so the later answer passes this row by: it keeps its '--' and
    // is missing from the last refill.
    secu.forget(gone, 8);
    briefs.reset();
    expect(asked).toEqual([[8], [8]]);
    briefs.answer([8], { '8': { SecuCode: '000001.SZ', SecuAbbr: '平安银行' } });
    expect([kept, gone.code, refilled.at(-1)]).toEqual([{ code: '000001.SZ', name: '平安银行' }, '--', [kept]]);
  });
});

describe('the store of a blotter', () => {
  /** A blotter over codes and prices, with every row made at once, and a plain table that holds the same. */
  function day(n: number) {
    const table = new DataTable('table3');
    for (const h of ['代码', '价格']) table.addColumn2(new DataTableColumn(h, false, true));
    const blotter = new TableBlotter<number>(table, { ms: MS });
    blotter.searchIn(0);
    table.sort(table.columns[1], false);
    // The prices are scattered remainders below 97 (keys 0, 1, 2 get 0, 62, 27) and repeat after
    // 97 keys, so larger tables hold equal prices and the order among ties is tested too.
    const fill = (row: DataTableRow, i: number, price = (i * 7919) % 97) => {
      row.setText(0, ['600000.SH', '600036.SH', '000001.SZ'][i % 3]);
      row.setText(1, String(price));
      row.setSortValue(1, price);
    };
    // Rows are listed as they are made; queuing them all and flushing is what puts them in price
    // order.
    for (let i = 0; i < n; i++) blotter.touch(blotter.row(i, (row) => fill(row, i)));
    blotter.flush();
    const shown = () => table.rows.filter((r) => !r.hidden).map((r) => r.blotterKey);
    /** What the rows themselves say: those whose code holds the text. */
    const holding = (text: string) =>
      table.rows.filter((r) => String(r.textAt(0)).toLowerCase().includes(text)).map((r) => r.blotterKey);
    return { table, blotter, fill, shown, holding };
  }

  it('searches and clears without visiting a row, the rows changed since they were placed included', () => {
    const { table, blotter, fill, shown, holding } = day(300);
    // Changed and queued, not placed yet: the search takes their new texts.
    for (const key of [0, 1, 2]) {
      const row = blotter.get(key)!;
      // Gives keys 0 and 2 the code of key 1, 600036.SH. The search has to take in the queued rows
      // before it judges the kept texts, or it would miss these two.
      fill(row, 1);
      blotter.touch(row);
    }
    const texts = vi.spyOn(blotter.get(10)!, 'textAt');
    blotter.searchColumn(0, '600036');
    const found = shown();
    blotter.searchColumn(0, '');
    const cleared = shown();
    // Has to stand before the calls of `holding`, which read `textAt` on every row, the watched
    // one included.
    expect(texts).not.toHaveBeenCalled();
    expect(found).toEqual(holding('600036'));
    expect(found).toEqual(expect.arrayContaining([0, 1, 2]));
    expect(cleared).toEqual(table.rows.map((r) => r.blotterKey));
  });

  // The row of key 100 takes over the slot that key 2 gave back, with code 600000.SH in place of
  // 000001.SZ. A text left in that slot would make the search for 600000 miss it. On removal the
  // row gets its own verdicts back, so later searches no longer reach it.
  it('a removed row frees its slot: the row made in it is searched by its own text, the removed one keeps its state', () => {
    const { table, blotter, fill, shown, holding } = day(30);
    blotter.searchColumn(0, '000001');
    const gone = blotter.get(2)!;
    expect(gone.hidden).toBe(false);
    blotter.remove(2);
    blotter.touch(blotter.row(100, (row) => fill(row, 0)));
    blotter.flush();
    blotter.searchColumn(0, '600000');
    expect(shown()).toEqual(holding('600000'));
    expect(shown()).toContain(100);
    expect([gone.hidden, table.rows.includes(gone)]).toEqual([false, false]);
  });

  it('a row hidden by hand stays hidden through a search, until the filters are applied to it again', () => {
    const { blotter, shown } = day(6);
    blotter.get(1)!.hidden = true;
    // Every code contains '.s' once letter case is put aside, so the search rejects no row. It
    // touches only its own verdict bit, and row 1 stays hidden; `refilter` sets the verdicts from
    // the tests alone, which shows it again.
    blotter.searchColumn(0, '.s');
    expect(shown()).not.toContain(1);
    blotter.searchColumn(0, '');
    expect(shown()).not.toContain(1);
    blotter.refilter();
    expect(shown()).toContain(1);
  });

  it('sorts, and keeps sorting in batches, as a table without a store does, reading no row for a sort', () => {
    const { table, blotter, fill } = day(200);
    const plain = new DataTable('table3');
    for (const h of ['代码', '价格']) plain.addColumn2(new DataTableColumn(h, false, true));
    const twin = new Map<DataTableRow, DataTableRow>();
    // Copied in the table's present order, so that rows with equal prices start out alike in both
    // tables.
    for (const row of table.rows) {
      const copy = plain.newRow();
      copy.setText(0, row.textAt(0));
      copy.setSortValue(1, row.sortValueAt(1));
      twin.set(row, copy);
    }
    const sameOrder = () => expect(table.rows.map((r) => twin.get(r))).toEqual(plain.rows);
    // Watched only after the copying above, which itself reads this key from each row.
    const keys = vi.spyOn(table.rows[7], 'sortValueAt');
    for (const asc of [true, false, true]) {
      table.sort(table.columns[1], asc);
      plain.sort(plain.columns[1], asc);
      sameOrder();
    }
    expect(keys).not.toHaveBeenCalled();
    // New prices for a few rows, placed at the end of the window.
    const changed = table.rows.filter((_r, i) => i % 17 === 0);
    changed.forEach((row, j) => {
      fill(row, row.blotterKey as number, 1000 - j);
      twin.get(row)!.setSortValue(1, 1000 - j);
      blotter.touch(row);
    });
    blotter.flush();
    plain.reSortRows(...changed.map((r) => twin.get(r)!));
    sameOrder();
    // 200 rows share three codes, so this mostly compares how ties are ordered after the batch.
    table.sort(table.columns[0], true);
    plain.sort(plain.columns[0], true);
    sameOrder();
  });

  it('knows the slots of the listed rows while the list is unchanged, and reads a changed one again', () => {
    const { table, blotter, fill } = day(50);
    const store = table.dataSource.store!;
    const slotOf = (rows: DataTableRow[]) => rows.map((r) => r._slot);
    const read = store.slotsOf(table.rows);
    expect([...read]).toEqual(slotOf(table.rows));
    // Not read again: the same list of slots.
    expect(store.slotsOf(table.rows)).toBe(read);
    blotter.remove(3);
    blotter.touch(blotter.row(60, (row) => fill(row, 60)));
    blotter.flush();
    expect([...store.slotsOf(table.rows)]).toEqual(slotOf(table.rows));
    // Changed in place without telling the table: seen by the rows looked at.
    table.rows.reverse();
    expect([...store.slotsOf(table.rows)]).toEqual(slotOf(table.rows));
  });
});
