/*
 * Draws the table components and the picture slider through Angular's `TestBed` and compares the
 * DOM, the callbacks and the emitted values with the model. A table test builds a `DataTable`,
 * binds its `dataSource` and `styleObj`, gives the host its measures by hand and then runs change
 * detection. Later changes to the model reach the screen through the `detectChanges` hook that the
 * component puts on the data source. The dock-table3 tests run on fake timers, because its full
 * redraws are delayed, and they move the clock on before looking at the result.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsModule } from './controls.module';
import { DataTable2, DataTableComponent, ROW_MARGIN, ScrollerBarTable, SliderComponent } from './data.component';
import { TableBlotter } from './model/blotter';
import { Slider } from './model/slider';
import { DataTable, DataTableColumn, type TableView } from './model/datatable';
import { Subject } from 'rxjs';

type TableKind = typeof DataTableComponent | typeof DataTable2 | typeof ScrollerBarTable;

/**
 * The table components are declared by the kit's module, so they cannot be created in a test
 * without importing it.
 */
function setup(): void {
  TestBed.configureTestingModule({ imports: [ControlsModule] });
}

/**
 * Gives an element fixed measures as own properties, which hide the getters of its prototype, so
 * results do not depend on a real layout. They stay writable because a component may assign
 * `scrollTop` or `scrollLeft`.
 */
function size(
  el: HTMLElement,
  values: Partial<Record<'clientWidth' | 'clientHeight' | 'scrollTop' | 'scrollLeft', number>>,
): void {
  for (const [key, value] of Object.entries(values))
    Object.defineProperty(el, key, { value, configurable: true, writable: true });
}

/**
 * The width has to be on the host before the first change detection, since the drawing depends on
 * it.
 */
function draw<T>(kind: TableKind, table: DataTable, width = 600): ComponentFixture<T> {
  const fixture = TestBed.createComponent(kind) as unknown as ComponentFixture<T>;
  fixture.componentRef.setInput('dataSource', table.dataSource);
  fixture.componentRef.setInput('styleObj', table.styleObj);
  size(fixture.nativeElement as HTMLElement, { clientWidth: width });
  fixture.detectChanges();
  return fixture;
}

/**
 * Each text tells its place: `b2` is the second column of the third row. A drawn row has its
 * number in front, so column n stands in `cells[n + 1]`.
 */
function threeRows(type: string): DataTable {
  const t = new DataTable(type);
  t.addColumn('a', 'b');
  for (let i = 0; i < 3; i++) {
    const row = t.newRow();
    row.cells[0].Text = `a${i}`;
    row.cells[1].Text = `b${i}`;
  }
  return t;
}

/**
 * The default selector takes the body of the first table in the root; dock-table3 needs a narrower
 * one, as it also holds copies of its table.
 */
const bodyRows = (root: HTMLElement, selector = 'table tbody'): HTMLTableRowElement[] =>
  Array.from((root.querySelector(selector) as HTMLTableSectionElement).rows);

describe('dock-table and dock-table2', () => {
  beforeEach(setup);

  it.each([DataTableComponent, DataTable2])(
    '%o: hidden rows keep their numbers; a click reports the index in rows',
    (kind) => {
      const t = threeRows(kind === DataTableComponent ? 'table' : 'table2');
      t.rows[1].hidden = true;
      const clicks: unknown[][] = [];
      // The first argument is the click event; cutting it off leaves the column index and the row
      // index.
      for (const row of t.rows)
        for (const cell of row.cells) cell.OnClick = (...args: unknown[]) => clicks.push(args.slice(1));
      const fixture = draw(kind, t);
      const rows = bodyRows(fixture.nativeElement as HTMLElement);
      expect(rows.map((r) => r.cells[0].textContent?.trim())).toEqual(['1', '3']);
      rows[1].cells[2].click();
      // The second row on screen is `rows[2]`, and its third cell is column 1 behind the number
      // cell, hence column 1, row 2. Counting only visible rows would give row 1.
      expect(clicks).toEqual([[1, 2]]);
    },
  );

  it('a hidden column draws neither header nor cells; cell indexes stay the column indexes', () => {
    const t = threeRows('table2');
    t.addColumn('c');
    t.columns[1].hidden = true;
    const clicks: unknown[] = [];
    t.rows[0].cells[2].OnClick = (_e: unknown, ci: unknown) => clicks.push(ci);
    const root = draw(DataTable2, t).nativeElement as HTMLElement;
    const header = root.querySelector('table thead tr') as HTMLTableRowElement;
    expect(Array.from(header.cells).map((c) => c.textContent?.trim())).toEqual(['#', 'a', 'c']);
    // The drawn cells are the number, `a` and `c`, so the third one belongs to column 2; an index
    // counted over visible columns would be 1.
    bodyRows(root)[0].cells[2].click();
    expect(clicks).toEqual([2]);
  });

  // Left undefined, the setting adds neither class, which is a third state beside true and false.
  it.each([
    [true, 'user-select'],
    [false, 'user-select-no'],
    [undefined, null],
  ])('canUserSelect %s gives the class %s', (value, cls) => {
    const t = threeRows('table');
    t.canUserSelect = value;
    const table = (draw(DataTableComponent, t).nativeElement as HTMLElement).querySelector('table') as HTMLElement;
    expect(table.classList.contains('user-select')).toBe(cls === 'user-select');
    expect(table.classList.contains('user-select-no')).toBe(cls === 'user-select-no');
  });

  it('an unknown kind or one the table does not draw leaves an empty cell that keeps its colour and click', () => {
    const t = threeRows('table');
    // Two different cases: a kind that does not exist, and one that is a real kind but has no
    // drawing in this table.
    t.rows[0].cells[0].Type = 'textplain';
    t.rows[0].cells[1].Type = 'select';
    t.rows[0].cells[1].bgColor = 'red';
    const seen: unknown[] = [];
    t.rows[0].cells[1].OnClick = (_e: unknown, ci: unknown) => seen.push(ci);
    const root = draw(DataTableComponent, t).nativeElement as HTMLElement;
    const cells = bodyRows(root)[0].cells;
    expect([cells[1].textContent?.trim(), cells[2].textContent?.trim()]).toEqual(['', '']);
    expect(cells[2].style.backgroundColor).toBe('red');
    cells[2].click();
    expect(seen).toEqual([1]);
  });

  // The second button has index 1. The plain table hands over that index alone; dock-table2 adds
  // two more arguments, both 0 for the first cell of the first row.
  it.each([
    [DataTableComponent, [[1]]],
    [DataTable2, [[1, 0, 0]]],
  ])('%o: a button-group cell reports its button', (kind, expected) => {
    const t = threeRows(kind === DataTableComponent ? 'table' : 'table2');
    const cell = t.rows[0].cells[0];
    cell.Type = 'button-group';
    cell.Text = ['ok', 'remove'];
    const seen: unknown[][] = [];
    cell.OnClick = (...args: unknown[]) => seen.push(args);
    const root = draw(kind, t).nativeElement as HTMLElement;
    (bodyRows(root)[0].cells[1].querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(seen).toEqual(expected);
  });

  // The two ends matter as much as the middle: the label has to read the same whether the bar
  // behind it is absent, partial or full.
  it.each([0, 45, 100])('a progress cell at %i percent shows its label in black over the track', (share) => {
    const t = threeRows('table2');
    const cell = t.rows[0].cells[0];
    cell.Type = 'progresser';
    cell.Colors = ['#d0d0d0', '#90c007'];
    cell.Text = share;
    cell.Title = `${share}%`;
    const root = draw(DataTable2, t).nativeElement as HTMLElement;
    const label = bodyRows(root)[0].cells[1].querySelector('.progresser-label') as HTMLElement;
    expect([label.textContent, getComputedStyle(label).color, getComputedStyle(label).whiteSpace]).toEqual([
      `${share}%`,
      'rgb(0, 0, 0)',
      'nowrap',
    ]);
  });

  it('header of dock-table2: sort marks on the sortable columns named by sortKey, and a click passes the opposite direction', () => {
    const t = new DataTable('table2');
    // Two columns share the name `x` on purpose: the mark goes by name, so both of them carry it.
    t.addColumn2(new DataTableColumn('x', false, true));
    t.addColumn2(new DataTableColumn('x', false, true));
    t.addColumn2(new DataTableColumn('y', false, true));
    t.isSortByServer = true;
    t.sortKey = 'x';
    const fixture = draw<DataTable2>(DataTable2, t);
    const root = fixture.nativeElement as HTMLElement;
    // A function rather than a stored list, because the header is read again after the click.
    const marks = (): string[] =>
      Array.from(root.querySelectorAll('table')[0].querySelectorAll('thead .tovixicon')).map((e) => e.className);
    expect(marks()).toEqual(['tovixicon tovixicon-sort-asc', 'tovixicon tovixicon-sort-asc', 'tovixicon']);
    // The number header has no `.text`, so index 2 is column `y`. The direction shown before was
    // ascending, so the click moves the key to `y` and turns `bAsc` to false.
    (root.querySelectorAll('table')[0].querySelectorAll('thead .text')[2] as HTMLElement).click();
    fixture.detectChanges();
    expect(t.dataSource.sortKey).toBe('y');
    expect(t.dataSource.bAsc).toBe(false);
    expect(marks()[2]).toBe('tovixicon tovixicon-sort-desc');
  });

  it('header check box and filter button of dock-table2', () => {
    const t = threeRows('table2');
    const col = t.columns[0];
    col.type = 'checkbox';
    const states: boolean[] = [];
    col.change.subscribe((v) => states.push(v));
    const filters: unknown[] = [];
    col.filterClick = (e) => filters.push(e);
    col.filterStatus = 1;
    const root = draw(DataTable2, t).nativeElement as HTMLElement;
    // Child 0 is the header of the row numbers, so the first column's header is child 1.
    const th = root.querySelector('table thead tr')?.children[1] as HTMLElement;
    const box = th.querySelector('input') as HTMLInputElement;
    box.click();
    expect([col.checked, states]).toEqual([true, [true]]);
    const icon = th.querySelector('.glyphicon-filter') as HTMLElement;
    expect(icon.classList.contains('text-warning')).toBe(true);
    (th.querySelector('.option') as HTMLElement).click();
    expect(filters[0]).toBeInstanceOf(MouseEvent);
  });

  it('without bColumnHeader dock-table2 draws no header in any of its tables', () => {
    const t = threeRows('table2');
    // A fixed column splits the drawing into four tables, so the check covers each place where a
    // header could appear.
    t.columnFixed = 1;
    t.ColumnHeader = false;
    const fixture = draw<DataTable2>(DataTable2, t);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('table')).toHaveLength(4);
    expect(root.querySelectorAll('thead')).toHaveLength(0);
    // With no header cells to go by, the call still has to finish, and it leaves the second table
    // at a width of 0.
    fixture.componentInstance.syncHeader();
    expect((root.querySelectorAll('table')[1] as HTMLElement).style.width).toBe('0px');
  });

  it('a redraw hook draws only while the host has a width', () => {
    const t = threeRows('table');
    const fixture = draw<DataTableComponent>(DataTableComponent, t);
    const root = fixture.nativeElement as HTMLElement;
    t.rows[0].cells[0].Text = 'changed';
    // A host without width stands for one that is not on screen. The request is then ignored and
    // the old text stays; the same request with a width of 300 brings the new text.
    size(root, { clientWidth: 0 });
    t.dataSource.detectChanges?.();
    expect(bodyRows(root)[0].cells[1].textContent?.trim()).toBe('a0');
    size(root, { clientWidth: 300 });
    t.dataSource.detectChanges?.();
    expect(bodyRows(root)[0].cells[1].textContent?.trim()).toBe('changed');
  });
});

describe('dock-table3', () => {
  // The fake clock has to be in place before a component is created, or its timers would run on
  // the real one.
  beforeEach(() => {
    setup();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function bigTable(n: number): DataTable {
    const t = new DataTable('table3');
    t.addColumn('v');
    for (let i = 0; i < n; i++) t.newRow().cells[0].Text = `r${i}`;
    return t;
  }

  // The measures go on before the first change detection. At 22 px a row, 440 px show 20 rows, and
  // 111 ms carry the clock past the 100 ms redraw delay.
  function virtual(t: DataTable, height = 440): { fixture: ComponentFixture<ScrollerBarTable>; root: HTMLElement } {
    const fixture = TestBed.createComponent(ScrollerBarTable);
    fixture.componentRef.setInput('dataSource', t.dataSource);
    fixture.componentRef.setInput('styleObj', t.styleObj);
    const root = fixture.nativeElement as HTMLElement;
    size(root, { clientWidth: 600, clientHeight: height, scrollTop: 0, scrollLeft: 0 });
    fixture.detectChanges();
    vi.advanceTimersByTime(111);
    return { fixture, root };
  }

  const drawn = (root: HTMLElement): string[] =>
    bodyRows(root, '.content table tbody').map((r) => r.cells[1].textContent?.trim() ?? '');

  // Redefining the property raises no event of its own, so the scroll event is sent by hand.
  function scrollTo(root: HTMLElement, top: number): void {
    size(root, { scrollTop: top });
    root.dispatchEvent(new Event('scroll'));
  }

  it('draws the rows in view of 100 rows in a 440 px host at the top and at the greatest offset', () => {
    const t = bigTable(100);
    const views: TableView[] = [];
    t.afterChange = new Subject<TableView>();
    t.afterChange.subscribe((v) => views.push(v));
    const { root } = virtual(t);
    // The range is two row heights longer than the rows: (100 + 2) * 22 = 2244.
    expect((root.querySelector('.content') as HTMLElement).style.height).toBe('2244px');
    // The 20 rows in view and a margin are drawn; the owner hears of the next screen too.
    expect(drawn(root)).toEqual(Array.from({ length: 20 + ROW_MARGIN }, (_, i) => `r${i}`));
    expect(views.map((v) => [v.idx, v.rows.length])).toEqual([[0, 40]]);
    expect(views[0].rows.map((r) => r.cells[0].Text)).toEqual(Array.from({ length: 40 }, (_, i) => `r${i}`));
    // The greatest offset is 2244 - 440 = 1804, and 1804 / 22 = 82 is the first row drawn. Rows 82
    // to 99 are left, 18 in all, with none remaining for a margin. The table's top margin equals
    // the offset, which keeps those rows in view.
    scrollTo(root, 1804);
    expect(drawn(root)).toEqual(Array.from({ length: 18 }, (_, i) => `r${82 + i}`));
    expect((root.querySelector('.content table') as HTMLElement).style.marginTop).toBe('1804px');
    const numbers = bodyRows(root, '.content table tbody').map((r) => r.cells[0].textContent?.trim());
    expect(numbers[0]).toBe('83');
    vi.advanceTimersByTime(111);
    expect(views.at(-1)?.idx).toBe(82);
  });

  it('a run of scroll steps is followed by one redraw, 100 ms after its last step', () => {
    const t = bigTable(100);
    const views: TableView[] = [];
    t.afterChange = new Subject<TableView>();
    t.afterChange.subscribe((v) => views.push(v));
    const { root } = virtual(t);
    for (let i = 1; i <= 4; i++) {
      scrollTo(root, i * 22);
      // Each step draws its rows at once; only the full redraw and its `afterChange` wait.
      expect(drawn(root)[0]).toBe(`r${i}`);
      vi.advanceTimersByTime(30);
    }
    // The loop ends 30 ms after the last step, so this makes 99 ms and nothing may have been
    // reported yet. Two more reach 101 ms and bring the single report, for row 4.
    vi.advanceTimersByTime(69);
    expect(views.map((v) => v.idx)).toEqual([0]);
    vi.advanceTimersByTime(2);
    expect(views.map((v) => v.idx)).toEqual([0, 4]);
    vi.advanceTimersByTime(1000);
    expect(views).toHaveLength(2);
  });

  it('scroll steps draw the rows of the last redraw while the owner reorders the list in place', () => {
    const t = bigTable(100);
    const { root } = virtual(t);
    // Reversed in place, the list is the same array in a new order. The scroll step still shows
    // `r1` and `r2`; after the redraw, index 1 holds `r98`.
    t.rows.reverse();
    scrollTo(root, 22);
    expect(drawn(root).slice(0, 2)).toEqual(['r1', 'r2']);
    vi.advanceTimersByTime(111);
    expect(drawn(root).slice(0, 2)).toEqual(['r98', 'r97']);
  });

  it('keeps its drawn rows when a redraw brings other records into them: only the cells change', () => {
    const t = bigTable(100);
    const { root } = virtual(t);
    const before = bodyRows(root, '.content table tbody');
    // A feed: new rows on top, some others gone, the rest changed in place.
    t.rows.splice(10, 5);
    for (let i = 0; i < 3; i++) t.newRow(true).cells[0].Text = `new${i}`;
    // Three new rows, `r0` to `r9`, then `r15` onwards: index 20 is the former `r22`. It lies just
    // below the 20 rows in view and is drawn only thanks to the margin.
    t.rows[20].cells[0].Text = 'changed';
    t.detectChanges();
    vi.advanceTimersByTime(111);
    const after = bodyRows(root, '.content table tbody');
    expect(drawn(root).slice(0, 4)).toEqual(['new2', 'new1', 'new0', 'r0']);
    expect(drawn(root)[20]).toBe('changed');
    // Compares the row elements by identity, so rebuilding a row with equal content would fail
    // here.
    expect([after.length, after.every((tr, i) => tr === before[i])]).toEqual([before.length, true]);
  });

  it('handed another table, draws that one and redraws on its requests; the old one no longer reaches it', () => {
    const first = bigTable(2);
    const { fixture, root } = virtual(first);
    const second = new DataTable('table3');
    second.addColumn('v');
    fixture.componentRef.setInput('dataSource', second.dataSource);
    fixture.detectChanges();
    vi.advanceTimersByTime(111);
    expect(drawn(root)).toEqual([]);
    // The new owner fills its rows after the switch and asks for a redraw, as a basket preview does.
    for (const code of ['600000.SH', '601318.SH']) second.newRow().cells[0].Text = code;
    second.detectChanges();
    vi.advanceTimersByTime(111);
    expect(drawn(root)).toEqual(['600000.SH', '601318.SH']);
    // The component takes its hook off the table it leaves, so a later request from the old owner
    // finds nothing to call.
    expect(first.dataSource.detectChanges).toBeNull();
  });

  it('asks for more rows past 80 % of all rows, and not again while that fetch is in flight', () => {
    const t = bigTable(100);
    const asked: number[] = [];
    t.retrieveNextView = (idx) => asked.push(idx);
    const { root } = virtual(t);
    // Row 80 is exactly 80 % of 100 and does not ask yet; row 81 does, and row 82 is held back
    // because that request is still open.
    scrollTo(root, 80 * 22);
    expect(asked).toEqual([]);
    scrollTo(root, 81 * 22);
    scrollTo(root, 82 * 22);
    expect(asked).toEqual([81]);
    for (let i = 0; i < 50; i++) t.newRow().cells[0].Text = `more${i}`;
    t.dataSource.detectChanges?.();
    vi.advanceTimersByTime(111);
    // The redraw with 150 rows lets the table ask again, and row 130 is past the new mark of 120.
    scrollTo(root, 130 * 22);
    expect(asked).toEqual([81, 130]);
  });

  it('never asks with 50 rows in the same host', () => {
    const t = bigTable(50);
    const asked: number[] = [];
    t.retrieveNextView = (idx) => asked.push(idx);
    const { root } = virtual(t);
    // The greatest offset: 52 rows of range less the 440 px in view.
    scrollTo(root, 52 * 22 - 440);
    // The offset is 704 px, which is row 32, while the mark for 50 rows is 40. The end of the list
    // is thus reached without asking.
    expect(asked).toEqual([]);
  });

  it('a click reports the row index in rows even when hidden rows come before it', () => {
    const t = bigTable(5);
    t.rows[1].hidden = true;
    const seen: unknown[] = [];
    t.onCellClick = (_c, _ci, ri, row) => seen.push(ri, row);
    const { root } = virtual(t);
    const rows = bodyRows(root, '.content table tbody');
    // Visible rows are numbered without gaps here, unlike in the other two tables, where a hidden
    // row keeps its number. The reported index still counts hidden rows.
    expect(rows.map((r) => r.cells[0].textContent?.trim())).toEqual(['1', '2', '3', '4']);
    rows[1].cells[1].click();
    // Moves the clock on before the check, so that a report which waits on a timer is counted too.
    vi.advanceTimersByTime(300);
    expect(seen).toEqual([2, t.rows[2]]);
  });

  it('a table a blotter keeps draws the rows its search keeps, and all of them again once it is cleared', () => {
    const t = new DataTable('table3');
    t.addColumn('v');
    const blotter = new TableBlotter<number>(t, { ms: 1000 });
    for (let i = 0; i < 100; i++) blotter.row(i, (row) => row.setText(0, `r${i}`), false);
    const { root } = virtual(t);
    blotter.searchColumn(0, 'r1');
    // Covers the blotter's interval of 1000 ms and then the table's own redraw delay.
    vi.advanceTimersByTime(1111);
    // The search keeps each text that contains `r1`: `r1` itself and `r10` to `r19`. With the two
    // extra row heights, these 11 rows give the height of 13 rows below.
    expect(drawn(root)).toEqual(['r1', ...Array.from({ length: 10 }, (_, i) => `r${10 + i}`)]);
    expect((root.querySelector('.content') as HTMLElement).style.height).toBe(`${22 * 13}px`);
    blotter.searchColumn(0, '');
    vi.advanceTimersByTime(1111);
    expect(drawn(root)).toEqual(Array.from({ length: 20 + ROW_MARGIN }, (_, i) => `r${i}`));
    blotter.dispose();
  });

  it('a failing step is logged and the later redraws still reach the screen', () => {
    const t = bigTable(100);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Throws inside the scroll step that passes the 80 % mark; the checks after it show that the
    // error does not stop later steps or redraws.
    t.retrieveNextView = () => {
      throw new Error('fetch failed');
    };
    const { root } = virtual(t);
    scrollTo(root, 90 * 22);
    expect(warn).toHaveBeenCalled();
    scrollTo(root, 0);
    t.rows[0].cells[0].Text = 'later';
    t.dataSource.detectChanges?.();
    vi.advanceTimersByTime(111);
    expect(drawn(root)[0]).toBe('later');
    warn.mockRestore();
  });

  it('no row list: header alone and no afterChange; all rows hidden: 44 px and an empty view', () => {
    const t = new DataTable('table3');
    t.addColumn('v');
    const views: TableView[] = [];
    t.afterChange = new Subject<TableView>();
    t.afterChange.subscribe((v) => views.push(v));
    const { root } = virtual(t);
    expect(root.querySelector('thead')).not.toBeNull();
    expect(views).toEqual([]);
    // One hidden row is enough for a report: the view is empty, and the height is the two extra
    // row heights, 2 * 22 = 44.
    t.newRow().hidden = true;
    t.dataSource.detectChanges?.();
    vi.advanceTimersByTime(111);
    expect((root.querySelector('.content') as HTMLElement).style.height).toBe('44px');
    expect(views).toEqual([{ idx: 0, rows: [] }]);
  });

  it('reports Shift alone, not with Control', () => {
    const { fixture } = virtual(bigTable(1));
    const seen: boolean[] = [];
    fixture.componentInstance.keyPress.subscribe((v) => seen.push(v));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }));
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', ctrlKey: true }));
    // Pressing gives true and releasing gives false; the third event, with Control held, adds
    // nothing.
    expect(seen).toEqual([true, false]);
  });

  /** A stand-in for the layout: a header cell of the main table is as wide as the longest text of its column. */
  function layoutByText(): void {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const table = this.closest('table');
      // Cells of the header copy and other elements measure as zero, so the right widths can only
      // come from the main table's header.
      if (this.tagName !== 'TH' || !table || table.classList.contains('copy')) return new DOMRect();
      const at = (this as HTMLTableCellElement).cellIndex;
      const texts = [this, ...Array.from(table.tBodies[0]?.rows ?? []).map((r) => r.cells[at])];
      // Ten pixels per character plus a half: 'a long value' has 12 characters and gives 120.5.
      // The half pixel would reveal a width that was rounded on the way.
      return new DOMRect(0, 0, 10 * Math.max(...texts.map((c) => c?.textContent?.trim().length ?? 0)) + 0.5, 20);
    });
  }

  // Reads the inline styles, so only widths that the component itself has set are counted.
  const headerWidths = (root: HTMLElement, selector: string): string[] =>
    Array.from(root.querySelectorAll<HTMLElement>(`${selector} thead th`)).map((th) => th.style.width);

  it('the header copy takes the widths of the rows just drawn', () => {
    layoutByText();
    const t = new DataTable('table3');
    t.addColumn('a', 'b', 'c');
    const { root } = virtual(t);
    // The row comes after the first draw, when the headers measured one character each. Widths
    // taken before the new row is drawn would leave every column at 10.5px.
    const row = t.newRow();
    ['a long value', 'b', 'a longer value'].forEach((text, i) => (row.cells[i].Text = text));
    t.dataSource.detectChanges?.();
    vi.advanceTimersByTime(111);
    expect(headerWidths(root, '.copy.head')).toEqual(['10.5px', '120.5px', '10.5px', '140.5px']);
  });

  it('the header copy follows the column set: a hidden column takes its width with it', () => {
    layoutByText();
    const t = new DataTable('table3');
    t.addColumn('a', 'b', 'c');
    // Puts each text into a row of its own, so every column has one filled cell and the longest
    // text still decides its width.
    ['a long value', 'b', 'a longer value'].forEach((text, i) => (t.newRow().cells[i].Text = text));
    const { root } = virtual(t);
    expect(headerWidths(root, '.copy.head')).toEqual(['10.5px', '120.5px', '10.5px', '140.5px']);
    t.columns[0].hidden = true;
    t.dataSource.detectChanges?.();
    // Asks for the header to be measured again; with column `a` gone, the copy must drop the
    // 120.5px entry and not shift it onto `b`.
    t.resizeHeader();
    vi.advanceTimersByTime(111);
    expect(headerWidths(root, '.copy.head')).toEqual(['10.5px', '10.5px', '140.5px']);
    expect(headerWidths(root, '.content table')).toHaveLength(3);
  });

  it('the header sorts by the column own direction', () => {
    const t = bigTable(3);
    t.columns[0].sortable = true;
    t.isSortByServer = true;
    const { root } = virtual(t);
    (root.querySelector('.content thead .text') as HTMLElement).click();
    // The direction is kept on the column here, starting with ascending and turning with each
    // click, whereas dock-table2 keeps one direction on the data source.
    expect(t.columns[0].bAsc).toBe(true);
    (root.querySelector('.content thead .text') as HTMLElement).click();
    expect(t.columns[0].bAsc).toBe(false);
  });
});

describe('picture slider', () => {
  // The classes are listed in picture order. With fewer than three pictures several roles fall on
  // the same one, and a current index beyond the last picture gives none of them a role.
  it.each([
    [3, 0, ['curr', 'prev', 'next']],
    [1, 0, ['curr prev next']],
    [2, 0, ['curr', 'prev next']],
    [3, 5, ['', '', '']],
  ])('%i pictures with current %i', (n, cur, classes) => {
    const fixture = TestBed.createComponent(SliderComponent);
    const slider = new Slider();
    for (let i = 0; i < n; i++) slider.addPicture(`p${i}.png`);
    slider.curIdx = cur;
    fixture.componentInstance.slider = slider;
    fixture.detectChanges();
    const imgs = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.sliders img'));
    // Splitting and joining removes stray spaces from the class attribute, so only the names and
    // their order are compared.
    expect(imgs.map((i) => i.className.split(' ').filter(Boolean).join(' '))).toEqual(classes);
  });
});
