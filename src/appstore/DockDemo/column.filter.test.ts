/*
 * Checks how stored column choices and dialog edits end up as row predicates, header marks and
 * visible rows. The setup runs initColFilter on fresh defaults with a dialog stub that keeps what
 * it was opened with, then applies the filters once itself, because merging a stored state
 * installs predicates without running them on the rows. After that the tests read the shown texts,
 * the predicate keys and the header class, and the dialog test calls the recorded callback by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import type { FilterStateChange } from '../../base/controls/filterState.dialog.component';
import { RowFilters } from '../../base/controls/model/blotter';
import { DataTable } from '../../base/controls/model/datatable';
import { type ColFilterState, initColFilter } from './column.filter';

/** An open-orders table with a status column (1) of the given texts. */
function table(...statuses: string[]) {
  const t = new DataTable('table2');
  t.addColumn('OrderTime', 'OrderStatus');
  // The status goes into cell 1, the index that the map given to initColFilter holds for
  // OrderStatus.
  for (const s of statuses) t.newRow().cells[1].Text = s;
  return t;
}

/**
 * Builds a new object on each call, because initColFilter writes the merged values into the object
 * it gets; a shared one would carry one test's choices into the next.
 */
const defaults = (): ColFilterState => ({ OrderStatus: { '3.已报': true, '9.已成': true } });

function setup(stored: ColFilterState | undefined, ...statuses: string[]) {
  const t = table(...statuses);
  const state = defaults();
  const filters = new RowFilters();
  let report: ((c: FilterStateChange) => void) | undefined;
  let opened: unknown;
  initColFilter(
    state,
    stored,
    filters,
    t,
    { OrderStatus: 1 },
    {
      open: (list, at, onChange) => {
        opened = { list, at };
        report = onChange;
      },
    },
  );
  filters.apply(t.rows);
  const shown = () => t.rows.filter((r) => !r.hidden).map((r) => r.cells[1].Text);
  // The wrapper looks up `report` when it is called, since the callback exists only after a header
  // click has opened the dialog; before that it does nothing.
  return { t, state, filters, shown, open: () => opened, report: (c: FilterStateChange) => report?.(c) };
}

describe('column filters', () => {
  it('a stored hidden value hides its rows, marks the header and drops texts the defaults lack', () => {
    const s = setup({ OrderStatus: { '3.已报': false, 'old text': true } }, '3.已报', '9.已成');
    expect(s.shown()).toEqual(['9.已成']);
    expect(s.t.columns[1].filterClass).toBe('warning');
    expect(s.state).toEqual({ OrderStatus: { '3.已报': false, '9.已成': true } });
  });

  it('a stored state that repeats the defaults installs nothing', () => {
    const s = setup({ OrderStatus: { '3.已报': true } }, '3.已报');
    // A stored true equals the default, and the merge installs a predicate only for a false, so
    // the key list stays empty.
    expect([[...s.filters.tests.keys()], s.shown(), s.t.columns[1].filterClass]).toEqual([[], ['3.已报'], 'default']);
  });

  it('the dialog edits the stored state in place; "全选" again removes the predicate', () => {
    const s = setup(undefined, '3.已报', '9.已成');
    s.t.columns[1].filterClick?.({ clientX: 100, clientY: 50 });
    // The dialog opens 62 left of and 17 below the click: 100 - 62 = 38 and 50 + 17 = 67.
    expect(s.open()).toEqual({ list: s.state['OrderStatus'], at: { x: 38, y: 67 } });
    // The callback applies the filters itself, so the rows change here without another call to
    // apply.
    s.report({ checkedList: { '3.已报': false, '9.已成': false }, isAllChecked: false });
    expect(s.shown()).toEqual([]);
    s.report({ checkedList: { '3.已报': true, '9.已成': true }, isAllChecked: true });
    expect([s.shown(), [...s.filters.tests.keys()]]).toEqual([['3.已报', '9.已成'], []]);
  });
});
