import { describe, expect, it } from 'vitest';
import { buildColumnChooser, type ChooserEntry, type ChooserOptions } from './column.chooser';

function chooser(entries: ChooserEntry[], options?: ChooserOptions) {
  const applied: ChooserEntry[][] = [];
  const notices: string[] = [];
  const built = buildColumnChooser(
    entries,
    (e) => applied.push(e),
    {
      tr: (k) => k,
      danger: (t) => notices.push(t),
      defer: (fn) => fn(),
    },
    options,
  );
  const box = (i: number) => built.table.rows[i].cells[0];
  // The text must be written before the hook is called: `defer` runs its function at once here, so
  // the top box is worked out from the row texts inside this very call.
  const click = (i: number, checked: boolean) => {
    box(i).Text = checked;
    box(i).dataSource.click?.();
  };
  return { ...built, applied, notices, click };
}

const entries = (...checked: boolean[]) => checked.map((isChecked, i) => ({ key: `k${i}`, name: `n${i}`, isChecked }));

describe('the column chooser', () => {
  it('checks the top box exactly while every row is checked; the top box sets every row', () => {
    const c = chooser(entries(true, true));
    expect(c.top.Text).toBe(true);
    c.click(1, false);
    expect(c.top.Text).toBe(false);
    c.top.Text = true;
    c.top.dataSource.click?.();
    expect(c.table.rows.map((r) => r.cells[0].Text)).toEqual([true, true]);
  });

  it('refuses to hide every column with "不能隐藏所有列", and applies the boxes otherwise', () => {
    const c = chooser(entries(true, false));
    c.click(0, false);
    expect(c.apply()).toBe(false);
    expect([c.notices, c.applied]).toEqual([['不能隐藏所有列'], []]);
    c.click(1, true);
    expect(c.apply()).toBe(true);
    // One list only, since the refused attempt handed nothing on. Order, keys and names come
    // through unchanged; just the flags follow the boxes.
    expect(c.applied).toEqual([
      [
        { key: 'k0', name: 'n0', isChecked: false },
        { key: 'k1', name: 'n1', isChecked: true },
      ],
    ]);
  });

  it('may hide every column when told so, without a notice', () => {
    const c = chooser(entries(true, false), { mayHideAll: true });
    c.click(0, false);
    expect(c.apply()).toBe(true);
    expect(c.notices).toEqual([]);
    expect(c.applied[0].map((e) => e.isChecked)).toEqual([false, false]);
  });
});
