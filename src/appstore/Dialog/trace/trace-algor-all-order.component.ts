import { ChangeDetectorRef, Component, Input, type OnDestroy, type OnInit, inject } from '@angular/core';
import { TranslateService } from '../../../base/api/services/backend.service';
import { Overlay, SnackBar } from '../../../base/api/services/portal.service';
import { TraceAlgorAllOrder } from './trace-algor-all-order';
import { TRACE_STYLES } from './trace.styles';
import { WindowTraceUi } from './trace.ui.browser';

/** Every exchange order of a basket. */
@Component({
  selector: 'TraceAlgorAllOrder',
  standalone: false,
  template: `<div class="trace-header">
      <div class="trace-items">
        <div class="trace-line">
          @for (item of page.basketInfo[0]; track item.label) {
            <span class="trace-item"
              ><label>{{ item.label }}</label
              >：<span class="value">{{ item.value }}</span></span
            >
          }
        </div>
        @if (page.isAlgor) {
          <div class="trace-line">
            @for (item of page.basketInfo[1]; track item.label) {
              <span class="trace-item"
                ><label>{{ item.label }}</label
                >：<span class="value">{{ item.value }}</span></span
              >
            }
          </div>
        }
      </div>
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
    </div>
    <dock-table3
      class="trace-table"
      [className]="page.table.className"
      [dataSource]="page.table.dataSource"
      [styleObj]="page.table.styleObj"
    ></dock-table3>`,
  styles: TRACE_STYLES,
  providers: [TranslateService],
})
export class TraceAlgorAllOrderComponent implements OnInit, OnDestroy {
  @Input() basketId: unknown;
  @Input() basketRef: unknown;
  @Input() termId: unknown;
  @Input() isAlgor: unknown;
  @Input() basketState: unknown;
  @Input() qtpUrl: unknown;
  @Input() userId: unknown;
  @Input() options: unknown;
  page!: TraceAlgorAllOrder;
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly ui = new WindowTraceUi(inject(Overlay), inject(SnackBar), () => this.cdr.markForCheck());

  ngOnInit(): void {
    this.page = new TraceAlgorAllOrder(
      this.ui,
      {
        basketId: this.basketId,
        basketRef: this.basketRef,
        termId: this.termId,
        isAlgor: this.isAlgor,
        basketState: this.basketState,
        qtpUrl: this.qtpUrl,
        options: this.options,
      },
      (key) => this.translate.get(key),
    );
    this.page.start();
  }

  ngOnDestroy(): void {
    this.page?.close();
  }
}
