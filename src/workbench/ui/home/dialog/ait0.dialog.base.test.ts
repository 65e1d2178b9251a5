/*
 * Covers the rules shared by the AI T+0 dialogs, first as plain functions and then through a real
 * check table without any rendering. The table tests play the user by calling the hooks a cell or
 * column would call, and read the result from the boxes, the hidden flags and the counter. Days
 * are passed in as fixed texts. The last group covers the limit and the duplicate test when stocks
 * are added, and the ids listed for deletion.
 */
import { describe, expect, it } from 'vitest';
import type { DataTableRow } from '../../../../base/controls/model/datatable';
import { couponEntry, couponRow, positionRow, stocks } from '../../../../../test/workbench/ait0.rows';
import { positionOf } from '../common/ait0.records';
import {
  AiT0CheckTable,
  addition,
  aiT0Pane,
  deleteList,
  displayCompare,
  inStrategy,
  inTodayList,
  missingPrompt,
  newPrompt,
  shiftRange,
} from './ait0.dialog.base';

const TODAY = '20261227';
const PREVIOUS = '20261224';

/**
 * Builds a table whose cell 0 is the check box, cell 1 the code and cell 2 the name; the tests
 * below index cells on that basis. The codes run upwards from 600001.
 */
function checkTable(n: number): AiT0CheckTable {
  const t = new AiT0CheckTable([{ title: '证券代码', sortable: true }, { title: '证券名称' }], 300);
  for (const s of stocks(n)) t.addRow({ ukcode: s.ukey }, [{ text: s.code }, { text: `股${s.ukey}` }]);
  return t;
}

/** Row numbers (from 1) of the checked rows. */
const checked = (t: AiT0CheckTable) => t.rows.flatMap((r, i) => (t.isChecked(r) ? [i + 1] : []));

describe('AI T+0 dialog rules', () => {
  it('places every dialog as a 400 × 400 one would be centred', () => {
    // Only the window counts for the position: (1200 − 400) / 2 = 400 and (900 − 400) / 2 = 250,
    // although this dialog is 800 wide.
    expect(aiT0Pane(800, 400, { innerWidth: 1200, innerHeight: 900 })).toMatchObject({
      left: 400,
      top: 250,
      width: 800,
      height: 400,
    });
    expect(aiT0Pane(400, 150, { innerWidth: 1200, innerHeight: 900 })).toMatchObject({ left: 400, top: 250 });
  });

  const [a] = stocks(1);
  it.each([
    ['an entry of today with the same key', [couponEntry(a, TODAY)], true],
    ['the key given as text', [{ ...couponEntry(a, TODAY), ukcode: String(a.ukey) }], true],
    ['an entry of the previous trading day only', [couponEntry(a, PREVIOUS)], false],
    ['an entry of today of another stock', [couponEntry({ ...a, ukey: 99 }, TODAY)], false],
    ['a numeric trading day', [{ ...couponEntry(a, TODAY), trday: Number(TODAY) }], true],
  ])('a position is in today’s coupon list with %s: %s', (_what, entries, expected) => {
    // Key and day are both compared as text, so a number on one side and text on the other still
    // match.
    expect(inTodayList(positionRow(a), entries, TODAY)).toBe(expected);
  });

  it('never counts a row without a security record as in the list', () => {
    // The coupon row carries a matching coupon record but no security record, and the test looks
    // only at the latter.
    expect(inTodayList(couponRow(a, TODAY), [couponEntry(a, TODAY)], TODAY)).toBe(false);
  });

  it.each([
    [false, false, false, '以下股票不在高收益券单中,交易单位会置为0,确定继续创建？'],
    [false, true, false, '以下股票不在高收益券单中,交易单位会置为0,确定继续启动？'],
    [true, true, true, '以下股票不在AI策略券单中,交易单位会置为0,确定继续添加？'],
  ])('words the missing-stock prompt (lumo %s, starting %s, adding %s)', (lumo, starting, adding, text) => {
    // In the last case both flags are set, and adding wins over starting.
    expect(missingPrompt(lumo, starting, adding)).toBe(text);
  });

  it('names the edition’s list in the new-stock prompt', () => {
    expect(newPrompt(false)).toBe('策略中以下股票新加进了高收益券单中，确定继续启动?');
    expect(newPrompt(true)).toBe('策略中以下股票新加进了AI策略券单中，确定继续启动?');
  });

  it.each([
    ['only row 7 checked, Shift on row 3', [7], 3, [3, 7]],
    ['rows 1 and 5 checked, Shift on row 3 (the one above wins a tie)', [1, 5], 3, [1, 3]],
    ['rows 2 and 5 checked, Shift on row 4', [2, 5], 4, [4, 5]],
    ['nothing else checked', [], 3, [3, 3]],
  ])('takes the Shift range with %s', (_what, on, at, range) => {
    // The cases count rows from 1 and the function from 0, hence the shifts by one here and below.
    // With rows 1 and 5 checked and a click on row 3, both lie two away; the upper one is looked
    // at first, giving 1 to 3.
    const flags = Array.from({ length: 8 }, (_, i) => on.includes(i + 1));
    expect(shiftRange(flags, at - 1).map((i) => i + 1)).toEqual(range);
  });

  it.each([
    [
      ['10', '9', '--', '1.5'],
      ['1.5', '9', '10', '--'],
    ],
    [
      ['乙', '甲', 'A'],
      ['A', '乙', '甲'],
    ],
  ])('sorts shown values %j as %j', (values, sorted) => {
    // Numbers compare by value, so 9 comes before 10, and "--" is no number and goes last. The
    // copy is needed because sort works in place.
    expect([...values].sort(displayCompare)).toEqual(sorted);
  });

  it.each([
    ['0', false],
    [0, false],
    ['12', true],
    [7, true],
    [undefined, false],
  ])('reads the strategy-stock id %j as in a strategy: %s', (stgid, inside) => {
    expect(inStrategy(stgid)).toBe(inside);
  });
});

describe('AI T+0 check table', () => {
  it('checks the Shift range from a row click, hidden rows included, and counts it', () => {
    const t = checkTable(8);
    let redraws = 0;
    // Replaces the default hook, which redraws the table, with a counter.
    t.changed = () => redraws++;
    t.rows[6].cells[0].Text = true;
    t.rows[4].hidden = true;
    t.table.changeKeyPress(true);
    t.click(t.rows[2], 1, undefined);
    // Row 7 is the nearest checked row to row 3. The range takes in row 5 although it is hidden,
    // which makes five.
    expect(checked(t)).toEqual([3, 4, 5, 6, 7]);
    expect([t.counterText, redraws > 0]).toEqual(['已选中5只', true]);
  });

  it('keeps a checked box checked on a Shift-click and stops the box’s own toggle', () => {
    const t = checkTable(4);
    t.rows[1].cells[0].Text = true;
    t.rows[3].cells[0].Text = true;
    t.table.changeKeyPress(true);
    let prevented = 0;
    // The clicked row is left out when the nearest checked row is sought; otherwise its own check
    // would end the search. From row 2 that finds row 4, so row 3 is filled in.
    t.click(t.rows[1], 0, { preventDefault: () => prevented++ });
    expect([checked(t), prevented]).toEqual([[2, 3, 4], 1]);
  });

  it('checks nothing on a plain click outside the box', () => {
    const t = checkTable(4);
    t.rows[0].cells[0].Text = true;
    let prevented = 0;
    // Without Shift the row's click hook returns at once, even for the box cell. The toggle
    // belongs to the box's own change, which isn't played here, so row 4 stays unchecked.
    t.click(t.rows[3], 1, { preventDefault: () => prevented++ });
    t.click(t.rows[3], 0, { preventDefault: () => prevented++ });
    expect([checked(t), prevented]).toEqual([[1], 0]);
  });

  it('follows the range in the current sort order', () => {
    const t = checkTable(4);
    // Sorts the codes falling, so the rows now read 600004, 600003, 600002, 600001 and the range
    // follows that order rather than the order of adding.
    t.table.sort(t.table.columns[1], false);
    t.rows[0].cells[0].Text = true; // 600004
    t.table.changeKeyPress(true);
    t.click(t.rows[2], 2, undefined); // 600002
    expect(t.checkedRows().map((r) => r.cells[1].Text)).toEqual(['600004', '600003', '600002']);
  });

  it('sets every row from the header box, hidden ones too, but not a disabled one', () => {
    const t = checkTable(3);
    t.rows[1].hidden = true;
    t.rows[2].cells[0].Disable = true;
    // Plays the header box's change, which the table has subscribed to. Row 3 is passed over
    // because its box is disabled; row 2 is set despite being hidden.
    t.table.columns[0].changeVal(true);
    expect([checked(t), t.counterText]).toEqual([[1, 2], '已选中2只']);
    t.table.columns[0].changeVal(false);
    expect(checked(t)).toEqual([]);
  });

  it('counts a box’s own change', () => {
    const t = checkTable(3);
    // Goes through the box's own change hook, the path of an ordinary click, which recounts.
    t.rows[2].cells[0].modelChange(true);
    expect(t.counterText).toBe('已选中1只');
  });

  it('shows only the picked security’s rows and all of them once the box is emptied', () => {
    const t = checkTable(3);
    const shown = () => t.rows.filter((r) => !r.hidden).map((r) => r.cells[1].Text);
    t.pick({ symbolCode: '600002.SH' });
    expect(shown()).toEqual(['600002']);
    // Text that is typed but not picked leaves the filter alone; the pick of an unknown code then
    // hides every row, and only emptying the box brings them back.
    t.typed('6000');
    expect(shown()).toEqual(['600002']);
    t.pick({ symbolCode: '000001.SZ' });
    expect(shown()).toEqual([]);
    t.typed('');
    expect(shown()).toEqual(['600001', '600002', '600003']);
  });
});

describe('adding to and deleting from a strategy', () => {
  // Makes n position rows numbered upwards from the given start: rows(2, 49) gives stocks 49 and
  // 50.
  const rows = (n: number, from = 1, extra = {}) => stocks(n, from, extra).map(positionRow);
  const keys = (list: DataTableRow[]) => list.map((r) => positionOf(r).ukcode);

  it.each([
    ['2 new stocks to 48', rows(2, 49), rows(48), { rows: [49, 50] }],
    ['3 new stocks to 48', rows(3, 49), rows(48), { refusal: '添加失败!添加后策略不能超过50只股票!' }],
    ['2 new and 1 held stocks to 48', [...rows(1, 48), ...rows(2, 49)], rows(48), { rows: [49, 50] }],
    ['only held stocks', rows(2, 3), rows(5), { refusal: '已选股票都在策略中' }],
  ])('adds %s', (_what, picked, existed, expected) => {
    const result = addition(picked, existed);
    // Reduces accepted rows to their keys for the comparison and leaves a refusal as it is.
    expect('rows' in result ? { rows: keys(result.rows) } : result).toEqual(expected);
  });

  it('compares coupon entries with the strategy’s positions by their keys as text', () => {
    const [s, t] = stocks(2);
    const held = positionRow({ ...s });
    // Turns the held key into text while the picked coupon entry keeps its own, so a strict
    // comparison would miss the duplicate.
    (held.cells[0].Data as { ukcode: unknown }).ukcode = String(s.ukey);
    const result = addition([couponRow(s, TODAY), couponRow(t, TODAY)], [held]);
    expect('rows' in result && result.rows.map((r) => r.cells[1].Text)).toEqual([t.code]);
  });

  it('lists one stgid per row, in order', () => {
    const list = rows(3, 1, {}).map((r, i) => {
      // Mixes text and number ids on purpose: they must come out unconverted and unsorted.
      (r.cells[0].Data as { stgid: unknown }).stgid = ['30', 10, '20'][i];
      return r;
    });
    expect(deleteList(list)).toEqual([{ stgid: '30' }, { stgid: 10 }, { stgid: '20' }]);
  });
});
