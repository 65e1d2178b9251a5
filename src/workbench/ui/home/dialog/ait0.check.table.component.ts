import { Component, Input } from '@angular/core';
import type { AiT0CheckTable } from './ait0.dialog.base';

/**
 * The top row and the check table of an AI T+0 dialog: the code filter's search box, the counter,
 * the dialog's buttons (its content) and the table below, which reports the Shift state to its model.
 */
@Component({
  selector: 'ait0-check-table',
  standalone: false,
  template: `<div class="ait0-top">
      <label class="ait0-search">
        <span>搜索</span>
        <u-codes
          class="ait0-codes"
          placeholder="证券代码/名称/简拼搜索"
          (onSelect)="check.pick($event)"
          (onInput)="check.typed($event)"
        ></u-codes>
      </label>
      <span class="ait0-counter">{{ check.counterText }}</span>
      <ng-content></ng-content>
    </div>
    <dock-table3
      class="ait0-table"
      [dataSource]="check.table.dataSource"
      [styleObj]="check.table.styleObj"
      [style.height.px]="check.table.styleObj.height"
      (keyPress)="check.table.changeKeyPress($event)"
    ></dock-table3>`,
  styleUrl: './ait0.dialog.css',
})
export class AiT0CheckTableComponent {
  @Input({ required: true }) check!: AiT0CheckTable;
}
