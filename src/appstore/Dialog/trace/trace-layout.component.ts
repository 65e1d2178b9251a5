import { Component, Input } from '@angular/core';
import type { DataTable } from '../../../base/controls/model/datatable';
import type { HeaderItem } from './stock-algo-child-order';
import { TRACE_LAYOUT_STYLES, TRACE_LINE_STYLES } from './trace.styles';

/**
 * The frame of an order-trace page: its header lines of "label：value" items, the page's tools (a
 * projected `.trace-line` joins the lines, anything else stands beside them) and the table below.
 */
@Component({
  selector: 'trace-layout',
  standalone: false,
  template: `<div class="trace-header">
      <div class="trace-items">
        @for (line of lines; track $index) {
          <div class="trace-line">
            @for (item of line; track item.label) {
              <span class="trace-item"
                ><label>{{ item.label }}</label
                >：<span class="value">{{ item.value }}</span></span
              >
            }
          </div>
        }
        <ng-content select=".trace-line"></ng-content>
      </div>
      <ng-content></ng-content>
    </div>
    <dock-table3
      class="trace-table"
      [className]="table.className"
      [dataSource]="table.dataSource"
      [styleObj]="table.styleObj"
    ></dock-table3>`,
  styles: [TRACE_LINE_STYLES, TRACE_LAYOUT_STYLES],
})
export class TraceLayoutComponent {
  @Input({ required: true }) lines!: readonly (readonly HeaderItem[])[];
  @Input({ required: true }) table!: DataTable;
}
