/*
 * Exercises the data table without drawing it: comparing keys, sorting, putting changed rows back
 * in place, throttled redraws, telling single from double clicks, and cells made only on demand.
 * `tableOf` builds a table with one column and `keys` reads its order back. The randomised cases
 * edit a sorted table, call `reSortRows` and compare the result with a full sort of the same keys.
 * Redraws and clicks depend on time, so those groups run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataTable, DataTableColumn, type DataTableRow, defaultCompare } from './datatable';

/**
 * Rows keep the order of `values` until something sorts them. The values go in through `Value`,
 * which sets the sort key; with no transform on the column the shown text stays unset.
 */
function tableOf(values: unknown[], sortable = true): DataTable {
  const t = new DataTable('table2');
  t.addColumn2(new DataTableColumn('k', false, sortable));
  for (const v of values) t.newRow().cells[0].Value = v;
  return t;
}

const keys = (t: DataTable): unknown[] => t.rows.map((r) => r.cells[0].sortValue);

// A small seeded generator so that failures can be replayed.
function rng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, whatever seed is given.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.1e15 against 9.0e15), so it is exact before
    // it is cut back to 32 bits. A much larger multiplier would lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('default comparison', () => {
  // The rows fix an order between kinds: null before 0, numbers before strings, NaN after 5 and
  // equal to itself. Plain `<` cannot give this, because NaN compares false with everything and
  // would leave the sort order undefined.
  it.each([
    [1, 2, -1],
    [2, 2, 0],
    ['b', 'a', 1],
    ['中', 'a', 1],
    ['a', 1, 1],
    [1, 'a', -1],
    [null, 0, -1],
    [NaN, 5, 1],
    [NaN, NaN, 0],
    [3n, 2, 1],
  ])('compare(%s, %s) = %s', (a, b, expected) => {
    expect(defaultCompare(a, b)).toBe(expected);
  });

  it('is antisymmetric and transitive over mixed values, so sorting is well defined', () => {
    const values = [3, 'x', null, undefined, NaN, -1, 'A', true, 0, '10', 2n, false];
    for (const a of values)
      for (const b of values) {
        // For equal values the negated sign is -0, which `toBe` tells apart from 0; `|| 0` turns
        // it into plain 0.
        expect(Math.sign(defaultCompare(a, b))).toBe(-Math.sign(defaultCompare(b, a)) || 0);
        for (const c of values)
          if (defaultCompare(a, b) <= 0 && defaultCompare(b, c) <= 0)
            expect(defaultCompare(a, c)).toBeLessThanOrEqual(0);
      }
  });
});

describe('sorting', () => {
  it('sorts by a column in either direction and emits only when the column or direction changes', () => {
    const t = tableOf([3, 1, 2]);
    const emitted: boolean[] = [];
    t.sortColChange.subscribe((v) => emitted.push(v));
    t.sort(t.columns[0], true);
    expect(keys(t)).toEqual([1, 2, 3]);
    t.sort(t.columns[0], true);
    t.sort(t.columns[0], false);
    expect(keys(t)).toEqual([3, 2, 1]);
    // Three calls, two events: the repeated ascending sort emits nothing. The emitted value is the
    // direction, true for ascending.
    expect(emitted).toEqual([true, false]);
    expect(t.dataSource.sortKey).toBe('k');
  });

  it('header clicks: ignored on unsortable columns, alternate from ascending in client mode, only recorded in server mode', () => {
    const fixed = tableOf([2, 1], false);
    fixed.dataSource.sort(fixed.columns[0], 0, true);
    expect(keys(fixed)).toEqual([2, 1]);
    expect(fixed.curSortCol).toBeUndefined();

    const t = tableOf([2, 3, 1]);
    // The flag passed is false, yet the first click sorts ascending: in client mode it is not
    // taken as the wanted direction.
    t.dataSource.sort(t.columns[0], 0, false);
    expect(keys(t)).toEqual([1, 2, 3]);
    t.dataSource.sort(t.columns[0], 0, true);
    expect(keys(t)).toEqual([3, 2, 1]);

    const server = tableOf([2, 3, 1]);
    server.isSortByServer = true;
    const emitted: boolean[] = [];
    server.sortColChange.subscribe((v) => emitted.push(v));
    server.dataSource.sort(server.columns[0], 0, true);
    server.dataSource.sort(server.columns[0], 0, true);
    expect(keys(server)).toEqual([2, 3, 1]);
    // In server mode the flag is emitted as given on both clicks, though nothing changed between
    // them, and the rows stay as they were.
    expect(emitted).toEqual([true, true]);
    expect(server.dataSource.sortKey).toBe('k');
  });

  it('reSortRows without a sort column leaves the rows alone', () => {
    const t = tableOf([1, 2]);
    const first = t.newRow(true);
    first.cells[0].Value = 9;
    t.reSortRows(first);
    // With no sort column there is no order to restore, so key 9 stays on top, where the row was
    // made.
    expect(t.rows[0]).toBe(first);
  });

  it('reSortRows leaves a changed row that is still in place, and puts an equal key after its equal', () => {
    const t = tableOf([1, 3, 5, 7]);
    t.sort(t.columns[0], true);
    const r = t.rows[1];
    // 4 still fits between its neighbours 1 and 5, so the row should keep index 1.
    r.cells[0].Value = 4;
    t.reSortRows(r);
    expect(t.rows[1]).toBe(r);
    const fresh = t.newRow();
    fresh.cells[0].Value = 5;
    t.reSortRows(fresh);
    expect(keys(t)).toEqual([1, 4, 5, 5, 7]);
    expect(t.rows[3]).toBe(fresh);
    expect(t.dataSource.rows).toBe(t.rows);
  });

  it('places a block of new rows listed on top among the rows, each after its equals', () => {
    const t = tableOf(Array.from({ length: 400 }, (_, i) => i % 100));
    t.sort(t.columns[0], false);
    const fresh = Array.from({ length: 15 }, (_, i) => {
      const row = t.unlistedRow();
      // The 15 keys are 0, 7, 14 and so on up to 98, all different, so no two new rows compete for
      // a place behind the same equals.
      row.cells[0].Value = (i * 7) % 100;
      return row;
    });
    const twins = [fresh[0], fresh[5]].map((r) => r.cells[0].sortValue);
    t.listRows([...fresh].reverse());
    t.reSortRows(...fresh);
    expect(keys(t)).toEqual([...keys(t)].sort((a, b) => -defaultCompare(a, b)));
    // Keys 0 and 35 were there four times each: the new row comes after them.
    expect(twins).toEqual([0, 35]);
    for (const row of [fresh[0], fresh[5]]) {
      const at = t.rows.indexOf(row);
      expect(t.rows.slice(at - 4, at).map((r) => fresh.includes(r))).toEqual([false, false, false, false]);
    }
    expect(t.rows.length).toBe(415);
  });

  // Of 200 rows, batches below 10 rows are moved row by row and larger ones merged: batches of up to
  // 12 rows mostly take the first way, batches of up to 60 mostly the second.
  it.each([
    [true, 'numbers', 12],
    [false, 'numbers', 12],
    [true, 'mixed', 12],
    [false, 'mixed', 12],
    [true, 'numbers', 60],
    [false, 'mixed', 60],
  ])(
    'reSortRows on random batches keeps the order of a full sort (ascending %s, %s, batches up to %i)',
    (asc, kind, most) => {
      const rand = rng(asc ? 7 : 11);
      const pick = (): unknown => {
        const x = Math.floor(rand() * 50);
        if (kind === 'numbers') return x;
        // Both kinds draw from 50 numbers for 200 rows, so equal keys are frequent. The mixed kind
        // also brings in strings, null and NaN, which test the order between kinds.
        return [x, `s${x}`, null, NaN][Math.floor(rand() * 4)];
      };
      const t = tableOf(Array.from({ length: 200 }, pick));
      t.sort(t.columns[0], asc);
      for (let round = 0; round < 30; round++) {
        // The same row may be drawn twice; the set keeps it once, with its last key.
        const changed = new Set<DataTableRow>();
        for (let j = 0; j < 1 + Math.floor(rand() * most); j++) {
          const row = t.rows[Math.floor(rand() * t.rows.length)];
          row.cells[0].Value = pick();
          changed.add(row);
        }
        if (rand() < 0.5) {
          const row = t.newRow(rand() < 0.5);
          row.cells[0].Value = pick();
          changed.add(row);
        }
        // The batch is passed twice on purpose: a row named more than once must still be placed
        // once.
        t.reSortRows(...changed, ...changed);
        const expected = [...keys(t)].sort((a, b) => (asc ? 1 : -1) * defaultCompare(a, b));
        expect(keys(t)).toEqual(expected);
        // The key check alone would miss a row listed twice, because `expected` is built from the
        // same list.
        expect(new Set(t.rows).size).toBe(t.rows.length);
      }
    },
  );

  // Each round edits the table the way an owner may, then checks the order against a full sort.
  it.each([
    ['a table sorted while empty and filled through reSortRows', 0, 8],
    ['rows removed by the owner between batches', 300, 8],
    ['rows one to three apart changed', 300, 9],
    ['every row changed in one batch', 400, 400],
  ])('reSortRows keeps the order of a full sort: %s', (name, initial, perRound) => {
    const rand = rng(initial + perRound);
    const pick = (): unknown => [Math.floor(rand() * 40), `s${Math.floor(rand() * 40)}`][Math.floor(rand() * 2)];
    const t = tableOf(Array.from({ length: initial }, pick));
    // Needed even for the empty table: it sets the sort column and direction, without which
    // `reSortRows` leaves rows where they are.
    t.sort(t.columns[0], false);
    for (let round = 0; round < 20; round++) {
      const changed: DataTableRow[] = [];
      if (initial === 0) {
        for (let j = 0; j < perRound; j++) {
          const row = t.newRow(rand() < 0.3);
          row.cells[0].Value = pick();
          changed.push(row);
        }
      }
      if (name.startsWith('rows removed')) {
        // A removed row given back is put in again.
        const [back] = t.rows.splice(Math.floor(rand() * t.rows.length), 3);
        back.cells[0].Value = pick();
        changed.push(back);
      }
      const changes = Math.min(perRound, t.rows.length);
      const stride = 1 + (round % 3);
      // Leaves room for the whole stretch: with 300 rows, 9 changes and a stride of 3, `run` is at
      // most 272 and the last index used is 296. When the batch covers the whole table the result
      // can be negative, but that case picks rows by `j` and does not use it.
      const run = Math.floor(rand() * (t.rows.length - stride * changes));
      for (let j = 0; j < changes; j++) {
        const row =
          perRound >= t.rows.length
            ? t.rows[j]
            : name.startsWith('rows one')
              ? t.rows[run + stride * j]
              : t.rows[Math.floor(rand() * t.rows.length)];
        row.cells[0].Value = pick();
        changed.push(row);
      }
      // Taken before the call and including the rows given back, so a lost or foreign row shows up
      // as a different set, and a row listed twice as a different length.
      const before = new Set([...t.rows, ...changed]);
      t.reSortRows(...changed);
      const expected = [...keys(t)].sort((a, b) => -defaultCompare(a, b));
      expect(keys(t)).toEqual(expected);
      expect(new Set(t.rows)).toEqual(before);
      expect(t.rows.length).toBe(before.size);
      expect(t.rows.some((r) => r.unorderlyMark)).toBe(false);
    }
  });

  it.each([
    ['moved row by row', 1],
    ['merged', 40],
  ])('reSortRows %s keeps an unchanged row among its equals and puts new rows after them', (_how, extra) => {
    // Keys 0..99 with a run of five 50s; `extra` rows of far keys make the batch a small or large share.
    const t = tableOf([...Array.from({ length: 100 }, (_, i) => i), 50, 50, 50, 50]);
    t.sort(t.columns[0], true);
    // Five rows in their listed order; `still` is the middle one, so a shift in either direction
    // would show.
    const equals = t.rows.filter((r) => r.cells[0].Value === 50);
    const still = equals[2];
    const far = t.rows.slice(0, extra).filter((r) => r.cells[0].Value !== 50);
    // Adding 1000 puts these keys past 99, so each of these rows has to travel to the end: key 0
    // becomes 1000.
    for (const r of far) r.cells[0].Value = 1000 + Number(r.cells[0].Value);
    const fresh = t.newRow(true);
    fresh.cells[0].Value = 50;
    t.reSortRows(still, fresh, ...far, still);
    // `still` is named twice in the batch but its key did not change, so it stays third. `fresh`
    // was made on top and must still end up behind all five equals.
    expect(t.rows.filter((r) => r.cells[0].Value === 50)).toEqual([...equals, fresh]);
    const expected = [...keys(t)].sort(defaultCompare);
    expect(keys(t)).toEqual(expected);
    expect(t.rows.some((r) => r.unorderlyMark)).toBe(false);
  });

  it('reSortRows of a few rows compares a few times; a sort reads each key once', () => {
    // 10007 is prime, so the 10000 keys are all different and lie scattered: no ties blur the
    // expected places.
    const t = tableOf(Array.from({ length: 10000 }, (_, i) => (i * 7919) % 10007));
    let compares = 0;
    t.columns[0].onCompare = (a, b) => {
      compares++;
      return defaultCompare(a, b);
    };
    const reads = vi.spyOn(t.rows[0].cells[0], 'sortValue', 'get');
    t.sort(t.columns[0], true);
    // One read per sort shows that keys are collected before comparing; reading them inside the
    // comparison would call the getter many times for a row.
    expect(reads).toHaveBeenCalledTimes(1);
    const list = t.rows;
    compares = 0;
    const moved = [t.rows[10], t.rows[5000], t.rows[9000]];
    moved[0].cells[0].Value = 20000;
    moved[1].cells[0].Value = -1;
    // A fraction falls between two whole keys, so this row has a place of its own without a tie.
    moved[2].cells[0].Value = 5000.5;
    t.reSortRows(...moved);
    // Halving 10000 rows takes about 14 steps, so three rows stay far below 200, while comparing
    // each row just once would already take thousands.
    expect(compares).toBeLessThan(200);
    expect([t.rows[0], t.rows[t.rows.length - 1]]).toEqual([moved[1], moved[0]]);
    // The same array must survive, as others may hold a reference to it.
    expect(t.rows).toBe(list);
  });

  it('binaryChop brackets the target', () => {
    const t = new DataTable();
    const cmp = (a: number, b: number): number => a - b;
    // The answer is a pair of neighbouring indexes around the target's place; -1 and the list's
    // length stand for the two ends. An equal item in the middle is the left one of the pair (5
    // gives [2, 3]), but a target equal to the first item gives [-1, 0].
    expect(t.binaryChop([], 0, 0, 1, true, cmp)).toEqual([-1, 0]);
    const list = [1, 3, 5, 7, 9];
    expect(t.binaryChop(list, 0, 4, 1, true, cmp)).toEqual([-1, 0]);
    expect(t.binaryChop(list, 0, 4, 5, true, cmp)).toEqual([2, 3]);
    expect(t.binaryChop(list, 0, 4, 6, true, cmp)).toEqual([2, 3]);
    expect(t.binaryChop(list, 0, 4, 10, true, cmp)).toEqual([4, 5]);
    expect(t.binaryChop([9, 7, 5], 0, 2, 6, false, cmp)).toEqual([1, 2]);
  });
});

describe('throttled redraw', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('does nothing before a component has installed its hook', () => {
    const t = new DataTable();
    // Besides not throwing, this call must not count as a redraw: the next one comes at the same
    // instant and is expected to run at once.
    t.detectChanges();
    const hook = vi.fn();
    t.dataSource.detectChanges = hook;
    t.detectChanges();
    expect(hook).toHaveBeenCalledTimes(1);
  });

  // In the long burst, the calls at 300 and 900 share the redraw at 1000, those at 1100 and 1700
  // the one at 2000, and 2500 waits until 3000. The first call is not delayed.
  it.each([
    ['a burst on a quiet table', [0, 200, 700], [0, 1000]],
    ['a call exactly 1000 ms after the redraw goes through a 0 ms timer', [0, 1000], [0, 1000]],
    ['calls well apart redraw at once', [0, 1500, 3000], [0, 1500, 3000]],
    ['a long burst redraws once a second', [0, 300, 900, 1100, 1700, 2500], [0, 1000, 2000, 3000]],
  ])('%s', (_name, calls, redraws) => {
    const t = new DataTable();
    const start = Date.now();
    const seen: number[] = [];
    t.dataSource.detectChanges = () => seen.push(Date.now() - start);
    for (const at of calls) {
      // The fake clock moves `Date.now` too, so the step is the distance still left to the call's
      // time; timers that fall due on the way fire first.
      vi.advanceTimersByTime(start + at - Date.now());
      t.detectChanges();
    }
    // Lets a waiting redraw happen and shows that no further one follows it.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(redraws);
  });
});

describe('clicks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function clickable(): { t: DataTable; calls: string[] } {
    const t = tableOf([1, 2]);
    const calls: string[] = [];
    t.onCellClick = (_c, ci, ri, _r, ev) => calls.push(`cell ${ci} ${ri} ${String(ev)}`);
    t.onRowClick = (_r, ri) => calls.push(`row ${ri}`);
    t.onCellDBClick = (_c, ci, ri) => calls.push(`cellDB ${ci} ${ri}`);
    t.onRowDBClick = (_r, ri, ev, ci) => calls.push(`rowDB ${ri} ${String(ev)} ${ci}`);
    // The column is added after the rows and the hooks, so a click on one of its cells shows that
    // later cells reach the hooks as well.
    t.addColumn('second');
    return { t, calls };
  }

  // The name comes out through `String(ev)`, so the log tells which click's event a hook was
  // given.
  const ev = (name: string): { stopPropagation: () => void; toString: () => string } => ({
    stopPropagation: vi.fn(),
    toString: () => name,
  });

  it('a single click reports after 300 ms and stops the event at once', () => {
    const { t, calls } = clickable();
    const e = ev('e1');
    t.rows[0].cells[1].dataSource.click?.(e, 1, 0);
    // This cannot wait for the 300 ms: by then the browser would have finished passing the event
    // up to the parents.
    expect(e.stopPropagation).toHaveBeenCalled();
    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['cell 1 0 e1', 'row 0']);
  });

  it("a row's own hook is its alone: the other rows keep answering nothing", () => {
    const t = tableOf([1, 2]);
    const calls: string[] = [];
    t.rows[1].onCellClick = (_c, ci, ri) => calls.push(`cell ${ci} ${ri}`);
    t.rows[0].cells[0].dataSource.click?.(ev('a'), 0, 0);
    // Both clicks come at the same instant but on different rows, so they do not join into a
    // double click.
    t.rows[1].cells[0].dataSource.click?.(ev('b'), 0, 1);
    vi.advanceTimersByTime(300);
    expect(calls).toEqual(['cell 0 1']);
  });

  it('two clicks on one row make a double click with the second click values; on two rows two clicks', () => {
    const { t, calls } = clickable();
    t.rows[0].cells[0].dataSource.click?.(ev('a'), 0, 0);
    vi.advanceTimersByTime(100);
    t.rows[0].cells[1].dataSource.click?.(ev('b'), 1, 0);
    vi.advanceTimersByTime(1000);
    // The first click leaves no trace, even long after its 300 ms; column 1 and event b both come
    // from the second.
    expect(calls).toEqual(['cellDB 1 0', 'rowDB 0 b 1']);
    // Emptied in place, because the hooks keep pushing to this same array.
    calls.length = 0;
    t.rows[0].cells[0].dataSource.click?.(ev('c'), 0, 0);
    t.rows[1].cells[0].dataSource.click?.(ev('d'), 0, 1);
    vi.advanceTimersByTime(300);
    expect(calls).toEqual(['cell 0 0 c', 'row 0', 'cell 0 1 d', 'row 1']);
  });
});

describe('structure, cells and paging', () => {
  it('adds and inserts columns into existing rows and looks cells up by name', () => {
    const t = tableOf([1]);
    t.addColumn('b', 'c');
    expect(t.rows[0].cells.map((c) => c.parentCol.Name)).toEqual(['k', 'b', 'c']);
    t.insertColumn('first', 0);
    expect(t.rows[0].cells.map((c) => c.parentCol.Name)).toEqual(['first', 'k', 'b', 'c']);
    expect(t.rows[0].columns).toBe(4);
    expect(t.cell(0, 'b')).toBe(t.rows[0].cells[2]);
    expect([t.cell(-1, 'b'), t.cell(1, 'b'), t.cell(0, 'zz')]).toEqual([null, null, null]);
  });

  it.each([
    ['the list', (t: DataTable) => t.rows],
    ['the drawing component', (t: DataTable) => t.dataSource.rows ?? []],
  ])('new rows on top and below read through %s as if each was listed when made', (_where, read) => {
    const t = tableOf([1, 2]);
    const list = t.rows;
    for (const [v, top] of [
      [3, true],
      [4, false],
      [5, true],
      [6, false],
    ] as const)
      t.newRow(top).cells[0].Value = v;
    const listed = read(t);
    expect(listed).toBe(list);
    // Starting from [1, 2], 3 goes on top, 4 below, 5 above 3, and 6 below 4. `list` was taken
    // before the rows were made and must be the array that shows them.
    expect(keys(t)).toEqual([5, 3, 1, 2, 4, 6]);
    // A row made just before the list is replaced went with the old list.
    t.newRow(true).cells[0].Value = 7;
    t.rows = [];
    t.dataSource.rows = t.rows;
    expect(read(t)).toEqual([]);
  });

  it('setValue shows the column transform; without one only the key changes; a null sort key stays', () => {
    const t = tableOf([]);
    t.addColumn2(new DataTableColumn('p'));
    t.columns[1].transform = (v, prec) => (v as number).toFixed(prec as number);
    const row = t.newRow();
    row.cells[1].setValue(1.5, 3);
    expect(row.cells[1].Text).toBe('1.500');
    row.cells[0].Text = 'shown';
    row.cells[0].Value = 7;
    // Without a transform, setting the value changes the key alone, so text and key can differ.
    expect([row.cells[0].Text, row.cells[0].sortValue]).toEqual(['shown', 7]);
    row.cells[0].sortValue = null;
    expect(row.cells[0].sortValue).toBeNull();
  });

  it('a row written by column makes its cells only when they are read, with its texts and keys in them', () => {
    const t = new DataTable('table3');
    t.addColumn2(new DataTableColumn('k', false, true)).addColumn('text');
    // Looks at the private field, because reading `cells` would itself make them.
    const made = (row: DataTableRow) => (row as unknown as { _cells?: unknown })._cells !== undefined;
    const rows = [3, 1, 2].map((n) => {
      const row = t.newRow();
      row.setText(0, `#${n}`);
      row.setSortValue(0, n);
      row.setText(1, `row ${n}`);
      return row;
    });
    rows[2].setSortValue(0, null);
    // Sorting, placing and reading texts and keys leave the cells unmade.
    t.sort(t.columns[0], true);
    // The row with the null key sorted first, so this is "#2"; with key 9 it moves behind 1 and 3.
    t.rows[0].setSortValue(0, 9);
    t.reSortRows(t.rows[0]);
    // Shifts the other columns by one, so from here on column k is read at index 1 and the text
    // column at index 2. The text column was given no key, so its text serves as one.
    t.insertColumn('first', 0);
    expect(t.rows.map((r) => [r.textAt(1), r.sortValueAt(1), r.textAt(2), r.sortValueAt(2)])).toEqual([
      ['#1', 1, 'row 1', 'row 1'],
      ['#3', 3, 'row 3', 'row 3'],
      ['#2', 9, 'row 2', 'row 2'],
    ]);
    expect(t.rows.some(made)).toBe(false);
    // The cells made at the first read hold the same, and from then on are what the row reads and writes.
    const row = t.rows[0];
    expect(row.cells.map((c) => [c.parentCol.Name, c.Text, c.sortValue])).toEqual([
      ['first', undefined, undefined],
      ['k', '#1', 1],
      ['text', 'row 1', 'row 1'],
    ]);
    row.setText(2, 'changed');
    expect([row.cells[2].Text, row.textAt(2)]).toEqual(['changed', 'changed']);
    row.cells[1].sortValue = 0;
    expect(row.sortValueAt(1)).toBe(0);
    expect(rows[2].sortValueAt(1)).toBe(9);
    // An explicit null key stays null, unmade or made.
    const other = t.newRow();
    other.setText(1, 'x');
    other.setSortValue(1, null);
    // Null is a key in its own right; a column with no key would answer with its text "x".
    expect(other.sortValueAt(1)).toBeNull();
    expect(other.cells[1].sortValue).toBeNull();
  });

  it('an unmade row keeps the keys of the columns that have any, through a column put before them', () => {
    const t = new DataTable('table3');
    t.addColumn('a', 'b', 'c', 'd');
    const [r0, r1, r2] = [t.newRow(), t.newRow(), t.newRow()];
    // The first key of column 3 comes before any of column 1; r0 holds a key of column 3 alone.
    r0.setSortValue(3, 30);
    r1.setSortValue(1, 11);
    r1.setSortValue(3, 31);
    for (const [i, row] of [r0, r1, r2].entries()) row.setText(0, `t${i}`);
    // Columns 2 and 3 become 3 and 4, so the key 30 set at index 3 is now read at 4, while 11
    // stays at index 1. The two writes below already use the new positions.
    t.insertColumn('new', 2);
    r2.setSortValue(4, 42);
    r0.setSortValue(2, 'n0');
    // Hides the outer `keys` within this case: it lists the five keys of one row, not one key per
    // row.
    const keys = (row: DataTableRow) => [0, 1, 2, 3, 4].map((i) => row.sortValueAt(i));
    const expected = [
      ['t0', undefined, 'n0', undefined, 30],
      ['t1', 11, undefined, undefined, 31],
      ['t2', undefined, undefined, undefined, 42],
    ];
    expect([r0, r1, r2].map(keys)).toEqual(expected);
    expect([r0, r1, r2].map((row) => row.cells.map((c) => c.sortValue))).toEqual(expected);
  });

  it("a column's dress gives a made cell what its text does not hold, when made, on each text and on a redress", () => {
    const t = new DataTable('table3');
    t.addColumn('status').addColumn('bar');
    // Stands for state outside the table: changing it alone does not reach a cell until the dress
    // runs again.
    let shade = 'red';
    t.columns[1].cellType = 'progresser';
    t.columns[1].dress = (cell, row) => {
      cell.Title = `${String(cell.Text)}% of ${String(row.textAt(0))}`;
      cell.Color = shade;
    };
    const row = t.newRow();
    row.setText(0, 'run');
    row.setText(1, 40);
    expect(row.hasCells).toBe(false);
    // This read makes the cells and runs the dress for the first time.
    const bar = row.cells[1];
    expect([row.hasCells, bar.Type, bar.Title, bar.Color]).toEqual([true, 'progresser', '40% of run', 'red']);
    row.setText(1, 55);
    expect(bar.Title).toBe('55% of run');
    shade = 'blue';
    row.setText(0, 'done');
    // Writing column 0 does not dress the cell of column 1, though its title quotes that text;
    // both title and colour stay old until `redress`.
    expect([bar.Title, bar.Color]).toEqual(['55% of run', 'red']);
    row.redress();
    expect([bar.Title, bar.Color]).toEqual(['55% of done', 'blue']);
  });

  it('filterStatus and columnFixed', () => {
    const col = new DataTableColumn('x');
    // The string "1" does not count as the number 1, so the class stays default.
    col.filterStatus = '1';
    expect(col.filterClass).toBe('default');
    col.filterStatus = 1;
    expect(col.filterClass).toBe('warning');
    const t = new DataTable();
    t.columnFixed = 2;
    t.addColumn('a', 'b', 'c');
    // The head columns were picked while the table had none, and adding columns does not pick them
    // again; the number has to be set once more afterwards.
    expect(t.dataSource.headColumns).toEqual([]);
    t.columnFixed = 2;
    expect(t.dataSource.headColumns).toEqual(t.columns.slice(0, 2));
  });

  // The count rounds up, so 25 rows need a third page for the last 5, and an empty table has no
  // page at all.
  it.each([
    [25, 10, 3],
    [20, 10, 2],
    [0, 10, 0],
  ])('%i rows in pages of %i give %i pages', (n, size, pages) => {
    const t = tableOf(Array.from({ length: n }, (_, i) => i));
    t.pageSize = size;
    expect(t.pageCount).toBe(pages);
    expect(t.styleObj.pageCount).toBe(pages);
  });

  it('curPage is clamped into the pages', () => {
    const t = tableOf(Array.from({ length: 25 }, (_, i) => i));
    // Set before the page, because the clamp needs the page count: with 3 pages, 5 becomes 3 and 0
    // becomes 1.
    t.pageSize = 10;
    t.curPage = 5;
    expect(t.styleObj.curPage).toBe(3);
    t.curPage = 0;
    expect(t.styleObj.curPage).toBe(1);
  });
});
