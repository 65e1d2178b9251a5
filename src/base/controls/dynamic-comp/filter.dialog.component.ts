import { Component, Input } from '@angular/core';

/** One choice of a header filter. */
export interface FilterItem {
  Text: string;
  checked: boolean;
}

/** What the filter dialog shows and edits in place. */
export interface FilterTable {
  filterConfig: FilterItem[];
  isFilterCheckedAll: boolean;
}

/**
 * A filter list as check boxes under a select-all box. The boxes are independent: applying the
 * choice is the caller's work, read back from the object it passed.
 */
@Component({
  selector: 'filter-dialog',
  template: `<div class="filter-panel">
    @if (!table?.filterConfig?.length) {
      <span>无内容</span>
    } @else {
      <label class="filter-all"
        ><input type="checkbox" [checked]="table!.isFilterCheckedAll" (change)="checkAll($event)" />全选</label
      >
      @for (item of table!.filterConfig; track $index) {
        <label class="filter-item"
          ><input type="checkbox" [checked]="item.checked" (change)="check(item, $event)" />{{ item.Text }}</label
        >
      }
    }
  </div>`,
})
export class FilterDialog {
  @Input() table: FilterTable | undefined;

  checkAll(event: Event): void {
    if (this.table) this.table.isFilterCheckedAll = (event.target as HTMLInputElement).checked;
  }

  check(item: FilterItem, event: Event): void {
    item.checked = (event.target as HTMLInputElement).checked;
  }
}
