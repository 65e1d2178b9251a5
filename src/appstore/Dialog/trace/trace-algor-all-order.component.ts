/*
 * Angular shell around the TraceAlgorAllOrder page object, which holds the table, the header lines
 * and the logic. The template binds to that object and passes on search input and cancel clicks,
 * while open() builds it from the component's inputs.
 */
import { Component, Input, inject } from '@angular/core';
import { TranslateService } from '../../../base/api/services/backend.service';
import { TraceAlgorAllOrder } from './trace-algor-all-order';
import { BasketTracePage } from './trace.page';
import { TRACE_STYLES } from './trace.styles';

/** Every exchange order of a basket. */
@Component({
  selector: 'TraceAlgorAllOrder',
  standalone: false,
  template: `<trace-layout [lines]="page.header" [table]="page.table">
    <div class="trace-tools">
      <input
        type="text"
        class="btn-default btn-xs search"
        placeholder="证券代码搜索"
        (input)="page.onSearch($any($event.target).value)"
      />
      @if (page.canCancel) {
        <button type="button" class="btn btn-default btn-xs cancel" (click)="page.cancel()">撤单</button>
      }
    </div>
  </trace-layout>`,
  styles: TRACE_STYLES,
  providers: [TranslateService],
})
export class TraceAlgorAllOrderComponent extends BasketTracePage<TraceAlgorAllOrder> {
  /**
   * Passed on unconverted; the page object accepts only the boolean true.
   */
  @Input() isAlgor: unknown;
  @Input() basketState: unknown;
  private readonly translate = inject(TranslateService);

  /**
   * The translation function is handed over as a plain callback, which keeps the page object free
   * of Angular injection.
   */
  protected open(): TraceAlgorAllOrder {
    return new TraceAlgorAllOrder(
      this.ui,
      { ...this.basketInputs(), isAlgor: this.isAlgor, basketState: this.basketState },
      (key) => this.translate.get(key),
    );
  }
}
