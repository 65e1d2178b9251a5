/*
 * Drives a DropDown without any rendering, by calling the hooks it keeps in its data source and
 * reading back the state they leave. The first group covers the choosing form, where selecting,
 * clicking and moving the pointer decide what is selected and whether the list is open. The second
 * group turns on typed input, so each text rebuilds the completion list, and key events then move
 * or pick within that list.
 */
import { describe, expect, it, vi } from 'vitest';
import { DropDown, type DropDownItem } from './dropdown';

const item = (Text: string, Hidden?: boolean): DropDownItem => ({ Text, Value: Text, Hidden });

/**
 * Items go in through addItem, so the first one is already selected before anything is typed.
 */
function typing(items: DropDownItem[]): DropDown {
  const d = new DropDown();
  d.AcceptInput = true;
  for (const i of items) d.addItem(i);
  return d;
}

const typeText = (d: DropDown, value: string): unknown => d.dataSource.input?.({ target: { value } });
/**
 * Looks the hook up at every call, because opening and closing the list replace it; a saved
 * reference would go stale.
 */
const key = (d: DropDown, keyCode: number): unknown => (d.dataSource['keyup'] as (e: object) => void)({ keyCode });

describe('DropDown items and selection', () => {
  it('addItem selects the first item and keeps it, even a hidden one', () => {
    const d = new DropDown();
    const a = item('A', true);
    d.addItem(a);
    d.addItem(item('B'));
    expect(d.SelectedItem).toBe(a);
    expect(d.Items.length).toBe(2);
  });

  it('resetItems shares the list and selects its first element, or nothing', () => {
    const d = new DropDown();
    const list = [item('A'), item('B')];
    d.resetItems(list);
    expect(d.Items).toBe(list);
    expect(d.SelectedItem).toBe(list[0]);
    d.resetItems([]);
    expect(d.SelectedItem).toBeUndefined();
  });

  it('selecting calls the change hook only for a new item, and always writes the text and closes', () => {
    const d = new DropDown();
    const [a, b] = [item('A'), item('B')];
    d.resetItems([a, b]);
    const hook = vi.fn();
    d.SelectChange = hook;
    d.SelectedItem = b;
    // Opens the list, so that the closing done by Select can be seen.
    d.dataSource.click?.();
    expect(d.styleObj.dropdown).toBe(true);
    // b is already selected, so the hook stays silent. The text is still written here, since
    // assigning SelectedItem does not touch it.
    d.Select(b);
    expect(hook).not.toHaveBeenCalled();
    expect([d.dataSource.text, d.styleObj.dropdown]).toEqual(['B', false]);
    (d.dataSource['select'] as (i: DropDownItem) => void)(a);
    expect(hook).toHaveBeenCalledExactlyOnceWith(a);
    expect(d.SelectedItem).toBe(a);
  });

  it('blur closes the list only after the pointer has left it', () => {
    const d = new DropDown();
    const blur = (): unknown => (d.dataSource['blur'] as () => void)();
    d.dataSource.click?.();
    blur();
    expect(d.styleObj.dropdown).toBe(true);
    (d.dataSource['mouseleave'] as () => void)();
    // Coming back over the list disarms the closing that mouseleave armed, so the next blur does
    // nothing.
    (d.dataSource['mouseover'] as () => void)();
    blur();
    expect(d.styleObj.dropdown).toBe(true);
    (d.dataSource['mouseleave'] as () => void)();
    blur();
    expect(d.styleObj.dropdown).toBe(false);
  });
});

describe('DropDown typed completion', () => {
  // Typed text is upper-cased but item texts are compared as they stand, so 'ab' becomes 'AB' and
  // matches AB1 and AB3, not ab2.
  const names = ['AB1', 'ab2', 'AC', 'AB3', 'BA'];

  it.each([
    { typed: 'ab', list: ['AB1', 'AB3'], open: true },
    { typed: 'AB', list: ['AB1', 'AB3'], open: true },
    { typed: 'b', list: ['BA'], open: true },
    { typed: 'zz', list: [], open: false },
    { typed: '', list: [], open: false },
  ])('typing $typed completes to $list', ({ typed, list, open }) => {
    const d = typing(names.map((n) => item(n)));
    // Opens a filled list first, so the rows without a match prove that old entries are cleared
    // and the list closed.
    typeText(d, 'A');
    typeText(d, typed);
    expect(d.completelist.map((i) => i.Text)).toEqual(list);
    expect(d.styleObj.dropdown).toBe(open);
    expect(d.curidx).toBe(open ? 0 : -1);
  });

  it('lists at most 10 items and ignores Hidden; a custom match has no limit', () => {
    const many = Array.from({ length: 12 }, (_, i) => item(`S${i}`, i === 0));
    const d = typing(many);
    typeText(d, 's');
    expect(d.completelist.length).toBe(10);
    expect(d.completelist[0]).toBe(many[0]);
    // A custom match receives the text as typed, not upper-cased, and its result is used whole.
    d.matchMethod = (text) => many.filter((i) => i.Text.includes(text));
    typeText(d, 'S');
    expect(d.completelist.length).toBe(12);
  });

  it('does nothing in the choosing form', () => {
    const d = new DropDown();
    d.addItem(item('A'));
    typeText(d, 'A');
    expect(d.completelist).toEqual([]);
    expect(d.styleObj.dropdown).toBe(false);
  });

  // Typing 'a' finds three entries and highlights 0. Three downs go 1, 2, 0; one up gives (0 - 1 +
  // 3) % 3 = 2. Codes 65 and 27 change nothing.
  it.each([
    { keys: [40], idx: 1 },
    { keys: [40, 40, 40], idx: 0 },
    { keys: [38], idx: 2 },
    { keys: [38, 38, 40], idx: 2 },
    { keys: [65, 27], idx: 0 },
  ])('keys $keys move the highlight to $idx, wrapping', ({ keys, idx }) => {
    const d = typing(['A1', 'A2', 'A3'].map((n) => item(n)));
    typeText(d, 'a');
    for (const k of keys) key(d, k);
    expect(d.curidx).toBe(idx);
  });

  it('Enter picks the highlighted entry and removes the key handling', () => {
    const d = typing(['A1', 'A2', 'A3'].map((n) => item(n)));
    const hook = vi.fn();
    d.SelectChange = hook;
    typeText(d, 'a');
    // Moves the highlight from 0 to 1, so Enter picks A2. That differs from the selected A1, which
    // is why the hook runs.
    key(d, 40);
    key(d, 13);
    expect(hook).toHaveBeenCalledExactlyOnceWith(d.Items[1]);
    expect([d.dataSource.text, d.styleObj.dropdown, d.curidx]).toEqual(['A2', false, -1]);
    key(d, 40);
    expect(d.curidx).toBe(-1);
  });
});
