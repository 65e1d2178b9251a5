import { ChangeDetectorRef, Component, Input, type OnDestroy, type OnInit, inject } from '@angular/core';
import { Overlay, SnackBar } from '../../../base/api/services/portal.service';
import { StockAlgoChildOrder, type StockAlgoChildOrderOption } from './stock-algo-child-order';
import { TRACE_STYLES } from './trace.styles';
import { WindowTraceUi } from './trace.ui.browser';

/** The children of an algorithm parent order. */
@Component({
  selector: 'StockAlgoChildOrder',
  standalone: false,
  template: `<div class="trace-header">
      <div class="trace-items">
        @for (line of page.header; track $index) {
          <div class="trace-line">
            @for (item of line; track item.label) {
              <span class="trace-item"
                ><label>{{ item.label }}</label
                >：<span class="value">{{ item.value }}</span></span
              >
            }
          </div>
        }
      </div>
      @if (!page.isDone) {
        <button type="button" class="btn btn-default btn-xs cancel" (click)="page.cancel()">撤单</button>
      }
    </div>
    <dock-table3
      class="trace-table"
      [className]="page.table.className"
      [dataSource]="page.table.dataSource"
      [styleObj]="page.table.styleObj"
    ></dock-table3>`,
  styles: TRACE_STYLES,
})
export class StockAlgoChildOrderComponent implements OnInit, OnDestroy {
  @Input() options: StockAlgoChildOrderOption | Record<string, unknown> = {};
  page!: StockAlgoChildOrder;
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly ui = new WindowTraceUi(inject(Overlay), inject(SnackBar), () => this.cdr.markForCheck());

  ngOnInit(): void {
    this.page = new StockAlgoChildOrder(this.ui, (this.options ?? {}) as StockAlgoChildOrderOption);
    this.page.start();
  }

  ngOnDestroy(): void {
    this.page?.close();
  }
}
