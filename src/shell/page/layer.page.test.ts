/*
 * Runs a ShellLayer in the page's document and checks what becomes of an open bar menu when
 * setMenuBar is called again. Each test clicks a bar entry open, sends another bar, and reads the
 * outcome from the shadow root. Menus are matched across bars by uid, so both bars must give an
 * item the same uid.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ShellLayer, type ShellMenuItem } from './layer';

/** A window bar as the main process sends it: 文件 and 查看, whose 网格 is checked or not. */
function bar(grid: boolean, withView = true): ShellMenuItem[] {
  const file: ShellMenuItem = {
    uid: 1,
    label: '文件',
    submenu: [
      { uid: 2, label: '打开' },
      { uid: 3, label: '最近', submenu: [{ uid: 4, label: 'a.csv' }] },
      { uid: 5, label: '退出' },
    ],
  };
  const view: ShellMenuItem = {
    uid: 10,
    label: '查看',
    submenu: [
      { uid: 11, label: '网格', type: 'checkbox', checked: grid },
      { uid: 12, label: '工具栏', type: 'checkbox', checked: true },
    ],
  };
  return withView ? [file, view] : [file];
}

describe('the window menu bar refreshed while one of its menus is open', () => {
  let layer: ShellLayer;
  const shadow = () => document.querySelector('orvane-shell-layer')?.shadowRoot as ShadowRoot;
  const entry = (label: string) =>
    [...shadow().querySelectorAll<HTMLElement>('.bar > div')].find((el) => el.textContent === label) as HTMLElement;
  /** The open menus, outermost first: each with its rows' texts, the highlighted one and the check marks. */
  const menus = () =>
    [...shadow().querySelectorAll<HTMLElement>('.menu')].map((m) => {
      // A submenu's element lies inside its parent menu, so the role filter keeps it from counting
      // as a row.
      const rows = [...m.children].filter((r) => r.getAttribute('role') === 'menuitem');
      return {
        rows: rows.map((r) => r.firstChild?.textContent ?? ''),
        active: rows.findIndex((r) => r.classList.contains('active')),
        checked: rows.filter((r) => r.classList.contains('checked')).map((r) => r.firstChild?.textContent),
      };
    });

  // Page tests of many files share one document: a layer left with a menu open takes their keys.
  afterEach(() => {
    // Closing goes through the layer because its key listeners on the window outlive the removed
    // host element.
    layer.setMenuBar(null, 0);
    document.querySelector('orvane-shell-layer')?.remove();
  });

  function open(label: string): void {
    layer = new ShellLayer(
      () => undefined,
      () => null,
    );
    layer.setMenuBar(bar(false), 25);
    entry(label).click();
  }

  it('keeps the menu open, drawn from the new items, and leaves it alone when nothing changed', () => {
    open('查看');
    const before = shadow().querySelector('.menu');
    // Same items and height serialise alike, so setMenuBar returns early and the very same element
    // must remain.
    layer.setMenuBar(bar(false), 25);
    expect(shadow().querySelector('.menu')).toBe(before);
    expect(menus()).toEqual([{ rows: ['网格', '工具栏'], active: -1, checked: ['工具栏'] }]);
    // The changed check mark forces a redraw; with nothing highlighted the saved uid is NaN, which
    // matches no item, so active stays -1.
    layer.setMenuBar(bar(true), 25);
    expect(menus()).toEqual([{ rows: ['网格', '工具栏'], active: -1, checked: ['网格', '工具栏'] }]);
    expect(entry('查看').classList.contains('active')).toBe(true);
  });

  it('keeps the highlighted item and the open submenu where they still exist', () => {
    open('文件');
    const recent = [...shadow().querySelectorAll<HTMLElement>('.menu > div')].find(
      (r) => r.firstChild?.textContent === '最近',
    ) as HTMLElement;
    recent.click();
    expect(menus()).toHaveLength(2);
    // The saved state is [3, NaN]: uid 3 is found at row 1 and its submenu reopens, then NaN ends
    // the restoring with no highlight there.
    layer.setMenuBar(bar(true), 25);
    expect(menus()).toEqual([
      { rows: ['打开', '最近', '退出'], active: 1, checked: [] },
      { rows: ['a.csv'], active: -1, checked: [] },
    ]);
  });

  // Without uid 10 restoreBar finds no entry; with null setMenuBar returns before restoring.
  it.each([
    ['the bar no longer holds the open entry', bar(false, false)],
    ['the bar is removed', null],
  ])('closes the menu when %s', (_why, items) => {
    open('查看');
    layer.setMenuBar(items, 25);
    expect(menus()).toEqual([]);
  });
});
