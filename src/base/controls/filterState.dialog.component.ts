import { Component, HostListener, Input, type OnInit } from '@angular/core';

/** The ticked state of each value of a column, keyed by the value as the column shows it. */
export type CheckedList = Record<string, boolean>;

export interface FilterStateChange {
  checkedList: CheckedList;
  isAllChecked: boolean;
}

/**
 * The column-filter popup, shown through the overlay service under a column's filter mark: a
 * "全选" box over one box per value. Every click changes the opener's list in place and reports it.
 */
@Component({
  selector: 'filter-state-dialog',
  standalone: false,
  template: `<div class="filter-state">
    <div class="filter-list">
      @if (stateList.length === 0) {
        <div class="filter-line">无内容</div>
      } @else {
        <div class="filter-line">
          <input type="checkbox" class="select-all" [checked]="isAllChecked" (click)="toggleAll()" />
          <span>全选</span>
        </div>
        @for (entry of stateList; track entry) {
          <div class="filter-line">
            <input type="checkbox" [checked]="options.checkedList[entry]" (click)="toggle(entry)" />
            <span>{{ entry }}</span>
          </div>
        }
      }
    </div>
  </div>`,
  styles: `
    .filter-state {
      padding: 5px;
      color: #f0f0f0;
    }
    .filter-list {
      max-height: 240px;
      overflow-y: auto;
    }
    .filter-line {
      white-space: nowrap;
      line-height: 20px;
    }
    .filter-line input {
      margin-right: 5px;
      vertical-align: middle;
    }
  `,
})
export class FilterStateDialogComponent implements OnInit {
  @Input() options: { checkedList: CheckedList } = { checkedList: {} };
  checkedChange: (change: FilterStateChange) => void = () => undefined;
  onCancel: () => void = () => undefined;

  stateList: string[] = [];
  isAllChecked = true;

  ngOnInit(): void {
    this.stateList = Object.keys(this.options.checkedList);
    this.isAllChecked = !this.stateList.some((k) => !this.options.checkedList[k]);
  }

  toggleAll(): void {
    this.isAllChecked = !this.isAllChecked;
    for (const key of Object.keys(this.options.checkedList)) this.options.checkedList[key] = this.isAllChecked;
    this._report();
  }

  toggle(entry: string): void {
    const list = this.options.checkedList;
    list[entry] = !list[entry];
    this.isAllChecked = list[entry] ? !Object.keys(list).some((k) => !list[k]) : false;
    this._report();
  }

  private _report(): void {
    this.checkedChange({ checkedList: this.options.checkedList, isAllChecked: this.isAllChecked });
  }

  /** Keys stay inside the popup; Escape here is the popup's own cancel. */
  @HostListener('keyup', ['$event'])
  // The type is spelled out so that the list models, which run in any process, can share this file's types.
  onKeyUp(event: { key: string; keyCode: number; stopPropagation(): void }): void {
    event.stopPropagation();
    if (event.keyCode === 27 || event.key === 'Escape') this.onCancel();
  }
}
