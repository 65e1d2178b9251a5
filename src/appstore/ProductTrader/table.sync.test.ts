/*
 * Checks that TableSync carries model rows into its table and reads ticks back. Each test feeds
 * successive row lists to one TableSync and compares the table's order, row identity, hidden flags
 * and cells after each sync.
 */
import { describe, expect, it } from 'vitest';
import { type ModelRow, TableSync } from './table.sync';

/**
 * The time serves as both text and sort value of OrderTime, so it alone decides a row's place in
 * that sort.
 */
const row = (key: string, time: number, hidden = false): ModelRow => ({
  key,
  hidden,
  cells: { Id: { text: key, value: key }, OrderTime: { text: String(time), value: time } },
});

const ids = (sync: TableSync, at = 0) => sync.table.rows.map((r) => r.cells[at].Text);

describe('a product table kept in step with its model', () => {
  it('keeps each key on its own table row, re-places changed rows in the sort and drops rows the model dropped', () => {
    const sync = new TableSync(['Id', 'OrderTime'], (k) => k, []);
    sync.initTableSort(undefined);
    sync.sync([row('a', 1), row('b', 2), row('c', 3)]);
    expect(ids(sync)).toEqual(['c', 'b', 'a']);
    const kept = sync.table.rows[2];
    // The descending times are now 5, 3 and 2, so "a" moves from last to first on the same row
    // object, while hidden "b" keeps a place.
    sync.sync([row('c', 3), row('a', 5), row('b', 2, true)]);
    expect([ids(sync), sync.table.rows[0] === kept, sync.table.rows[2].hidden]).toEqual([['a', 'c', 'b'], true, true]);
    sync.sync([row('a', 5), row('d', 0)]);
    expect(ids(sync)).toEqual(['a', 'd']);
  });

  it('without a sort shows the model order, and a tick set in the table is read back into the model', () => {
    const sync = new TableSync(['Check', 'Id'], (k) => k, [], 'Check');
    const rows = [row('b', 0), row('a', 0)];
    sync.sync(rows);
    sync.sync([rows[1], rows[0]]);
    expect(ids(sync, 1)).toEqual(['a', 'b']);
    // Table row 1 is "b", which is first in the model list, hence [true, false].
    sync.table.rows[1].cells[0].Text = true;
    sync.readTicks(rows);
    expect(rows.map((r) => r.checked)).toEqual([true, false]);
  });

  it('keeps the rows it does not draw without cells; drawn rows take the model colours, and new ones at each sync', () => {
    const sync = new TableSync(['Id', 'OrderTime'], (k) => k, []);
    sync.initTableSort(undefined);
    const a = row('a', 1);
    a.cells['Id'].color = 'red';
    sync.sync([a, row('b', 2)]);
    expect(sync.table.rows.map((r) => r.hasCells)).toEqual([false, false]);
    // Reading cells creates them, which stands in for drawing the row.
    const drawn = sync.table.rows[1].cells;
    expect([drawn[0].Text, drawn[0].Color, drawn[1].sortValue]).toEqual(['a', 'red', 1]);
    sync.sync([{ ...a, cells: { ...a.cells, Id: { text: 'a', value: 'a', background: 'blue' } } }, row('b', 2)]);
    // The replaced model cell has no color, so the red must go; "b" was never read and still has
    // no cells.
    expect([drawn[0].Color, drawn[0].bgColor, sync.table.rows[0].hasCells]).toEqual([undefined, 'blue', false]);
  });
});
