/*
 * Draws three controls through Angular's TestBed and checks the model object together with the DOM
 * it gives. The dialog cases hand in a plain table object and expect clicks to write back into
 * that same object, so they assert on the object itself. The other two cases use components that
 * extend their own model class: the component instance is read or filled directly as the model,
 * and the DOM is queried after change detection has run.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeServices, zhTranslator } from '../../../test/controls/market-fakes';
import { FilterDialog, type FilterTable } from '../controls/dynamic-comp/filter.dialog.component';
import { MARKET_DATA, TRANSLATOR } from '../api/services/market-data.tokens';
import { XBookViewerComponent } from './xbookviewer.component';
import { XDataTable } from './xdatatable.component';

describe('filter dialog', () => {
  function draw(table: FilterTable): HTMLElement {
    const fixture = TestBed.createComponent(FilterDialog);
    // The input has to be set before the first detectChanges, because that call draws the template
    // from it.
    fixture.componentRef.setInput('table', table);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows only "无内容" for an empty list', () => {
    const root = draw({ filterConfig: [], isFilterCheckedAll: false });
    expect(root.querySelector('.filter-panel')?.textContent?.trim()).toBe('无内容');
    expect(root.querySelector('input')).toBeNull();
  });

  it('select-all and the items are independent boxes bound to the object', () => {
    const table: FilterTable = {
      filterConfig: ['a', 'b', 'c'].map((Text) => ({ Text, checked: false })),
      isFilterCheckedAll: false,
    };
    const root = draw(table);
    const boxes = Array.from(root.querySelectorAll('input'));
    // One select-all box plus three items; box 0 is select-all, and boxes 1 to 3 follow the list
    // order, so boxes[2] below toggles item 'b'.
    expect(boxes).toHaveLength(4);
    expect(root.textContent).toContain('全选');
    boxes[0].click();
    expect(table.isFilterCheckedAll).toBe(true);
    expect(table.filterConfig.map((i) => i.checked)).toEqual([false, false, false]);
    boxes[2].click();
    expect(table.filterConfig.map((i) => i.checked)).toEqual([false, true, false]);
    expect(table.isFilterCheckedAll).toBe(true);
    boxes[0].click();
    expect(table.isFilterCheckedAll).toBe(false);
  });
});

describe('extended controls', () => {
  it('x-data-table is a table model drawn by dock-table', () => {
    const fixture = TestBed.createComponent(XDataTable);
    const t = fixture.componentInstance;
    t.addColumn('a');
    t.newRow().cells[0].Text = 'x';
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Cell 0 of the model is found as the second td, so one element stands before it in the row.
    expect(root.querySelector('dock-table tbody td:nth-child(2)')?.textContent?.trim()).toBe('x');
  });

  it('x-book-viewer is a five-level book viewer drawn as its rows and table', () => {
    const services = new FakeServices();
    // Must run before createComponent, since the constructor injects both tokens.
    TestBed.configureTestingModule({
      providers: [
        { provide: TRANSLATOR, useValue: zhTranslator },
        { provide: MARKET_DATA, useValue: services },
      ],
    });
    const fixture = TestBed.createComponent(XBookViewerComponent);
    fixture.detectChanges();
    const book = fixture.componentInstance;
    expect(book.level).toBe(5);
    // Five levels give ten visible rows, two per level.
    expect(book.table.rows.filter((r) => !r.hidden)).toHaveLength(10);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('dock-table2')).not.toBeNull();
    expect(root.textContent).toContain('证券代码');
  });
});
