/*
 * Checks the grid's arithmetic without a page: sharing the area, dragging borders, and adding or
 * removing rows and columns. The helper numbers the cells by their first index, so the contents
 * show which cells survived a change. The default area is 1000 × 775, of which 995 × 770 is shared
 * after the 5 px border.
 */
import { describe, expect, it } from 'vitest';
import { Grid, TOOLBAR_HEIGHT } from './grid';

/** A grid whose cells hold their first index, laid out over the page below the toolbar. */
function grid(rows: number, columns: number, width = 1000, height = 800): Grid<number> {
  const g = new Grid<number>(rows, columns);
  g.cells.forEach((c, i) => (c.content = i));
  g.resize(width, height - TOOLBAR_HEIGHT);
  return g;
}
const contents = (g: Grid<number>) => g.cells.map((c) => c.content);

describe('BookViewer grid', () => {
  it('shares the page evenly, the last column and row taking the rest', () => {
    const g = grid(2, 3);
    // 995 / 3 rounds down to 331, and the last column takes 995 − 662 = 333.
    expect(g.widths).toEqual([331, 331, 333]);
    expect(g.heights).toEqual([385, 385]);
    // Index 4 with three columns lies in row 1.
    expect(g.height(4)).toBe(385);
    expect(g.cell(1, 2).content).toBe(5);
  });

  it('moves a dragged border, keeps the sum, and a resize undoes it', () => {
    const g = grid(2, 3);
    // The first border starts at 331, so 333 is within its grab zone; the press needs the cursor
    // this move sets.
    g.mouseMove(333, 100);
    expect(g.cursor).toBe('ew-resize');
    g.mouseDown(333, 100);
    // Two steps of 20 add up, as each is measured from the last pointer position: 331 + 40 = 371
    // and 331 − 40 = 291.
    g.mouseMove(353, 100);
    g.mouseMove(373, 100);
    g.mouseUp();
    expect(g.widths).toEqual([371, 291, 333]);
    expect(g.cursor).toBe('default');
    g.resize(1000, 775);
    expect(g.widths).toEqual([331, 331, 333]);
  });

  it('keeps every cell at least 20 px wide during a drag', () => {
    const g = grid(1, 2);
    g.mouseMove(500, 100);
    g.mouseDown(500, 100);
    // The columns start at 497 and 498, so the step of 1500 is cut to 498 − 20 = 478.
    g.mouseMove(2000, 100);
    expect(g.widths).toEqual([975, 20]);
    g.mouseMove(-3000, 100);
    expect(g.widths).toEqual([20, 975]);
  });

  // The column zone covers 332 to 335. The row border starts at 25 + 385 = 410, so its zone covers
  // 411 to 414; x = 500 is clear of both column borders.
  it.each([
    [331, 100, 'default'],
    [332, 100, 'ew-resize'],
    [335, 100, 'ew-resize'],
    [336, 100, 'default'],
    [500, TOOLBAR_HEIGHT + 385, 'default'],
    [500, TOOLBAR_HEIGHT + 386, 'ns-resize'],
    [500, TOOLBAR_HEIGHT + 390, 'default'],
  ])('a pointer at (%s, %s) shows %s: the grab zone is strict at both ends', (x, y, cursor) => {
    const g = grid(2, 3);
    g.mouseMove(x, y);
    expect(g.cursor).toBe(cursor);
    // Under the default cursor a press starts no drag, so the next move must leave the sizes
    // alone.
    g.mouseDown(x, y);
    g.mouseMove(x + 10, y + 10);
    if (cursor === 'default')
      expect([g.widths, g.heights]).toEqual([
        [331, 331, 333],
        [385, 385],
      ]);
  });

  it('adds a column at the end of every row and a row at the bottom', () => {
    const g = grid(2, 2);
    const added = g.increaseColumn();
    // The second row's new cell lands at 5, not 4, because the first insertion has already shifted
    // that row.
    expect(added.map((c) => g.cells.indexOf(c))).toEqual([2, 5]);
    expect(g.widths).toEqual([331, 331, 333]);
    const row = g.increaseRow();
    expect(row.map((c) => g.cells.indexOf(c))).toEqual([6, 7, 8]);
    expect(g.length).toBe(9);
  });

  it('removes the column or the row of the selected cell, nothing without a selection', () => {
    const cols = grid(2, 3);
    expect(cols.removeCol()).toEqual([]);
    cols.contextMenu({ clientX: 10, clientY: 20 }, 4);
    expect(cols.menu).toEqual({ show: true, left: 10, top: 20 });
    // Index 4 of three columns is column 1, which holds cells 1 and 4.
    expect(cols.removeCol().map((c) => c.content)).toEqual([1, 4]);
    expect(contents(cols)).toEqual([0, 2, 3, 5]);
    expect([cols.rows, cols.columns]).toEqual([2, 2]);

    const rows = grid(3, 2);
    rows.contextMenu({ clientX: 0, clientY: 0 }, 0);
    // The later selection replaces cell 0; index 3 of two columns lies in row 1, cells 2 and 3.
    rows.contextMenu({ clientX: 5, clientY: 6 }, 3);
    expect(rows.removeRow().map((c) => c.content)).toEqual([2, 3]);
    expect(contents(rows)).toEqual([0, 1, 4, 5]);
    rows.hideContextMenu();
    expect([rows.selectedIdx, rows.menu.show]).toEqual([-1, false]);
  });
});
