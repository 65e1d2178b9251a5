/*
 * Wraps a StockAlgoChildOrder page in an Angular component: the template shows the page's header
 * and table, with a 撤单 button unless the page is done.
 */
import { Component, Input } from '@angular/core';
import { StockAlgoChildOrder, type StockAlgoChildOrderOption } from './stock-algo-child-order';
import { TracePage } from './trace.page';
import { TRACE_STYLES } from './trace.styles';

/** The children of an algorithm parent order. */
@Component({
  selector: 'StockAlgoChildOrder',
  standalone: false,
  template: `<trace-layout [lines]="page.header" [table]="page.table">
    @if (!page.isDone) {
      <button type="button" class="btn btn-default btn-xs cancel" (click)="page.cancel()">撤单</button>
    }
  </trace-layout>`,
  styles: TRACE_STYLES,
})
export class StockAlgoChildOrderComponent extends TracePage<StockAlgoChildOrder> {
  @Input() options: StockAlgoChildOrderOption | Record<string, unknown> = {};

  /**
   * A null options input falls back to an empty object, because the page's constructor reads
   * fields from it.
   */
  protected open(): StockAlgoChildOrder {
    return new StockAlgoChildOrder(this.ui, (this.options ?? {}) as StockAlgoChildOrderOption);
  }
}
