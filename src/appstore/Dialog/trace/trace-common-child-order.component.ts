/*
 * Shows one common basket with its toolbar and table, and lets the user change a row's target in
 * an overlay dialog. `ngOnInit` builds the page object from the inputs, connects its row action to
 * the dialog and starts it; `ngOnDestroy` closes it. The template reads header, table and levels
 * straight from the page object, which also checks and sends the orders. This class itself keeps
 * no basket data.
 */
import {
  ChangeDetectorRef,
  Component,
  Input,
  type OnDestroy,
  type OnInit,
  type TemplateRef,
  ViewChild,
  inject,
} from '@angular/core';
import { Overlay, SnackBar } from '../../../base/api/services/portal.service';
import type { RowDialog } from './basket-components';
import { TraceCommonChildOrder } from './trace-common-child-order';
import { TRACE_STYLES } from './trace.styles';
import { WindowTraceUi } from './trace.ui.browser';

/**
 * `value` starts as an empty string, but the number input it is bound to writes numbers, or null
 * once emptied; `submitTarget` turns all of these into text.
 */
interface TargetContext {
  title: string;
  row: RowDialog;
  value: string;
}

/** The components of a common basket: cancel, target change and fill orders. */
@Component({
  selector: 'TraceCommonChildOrder',
  standalone: false,
  template: `<div class="trace-header">
      <div class="trace-items">
        <div class="trace-line">
          @for (item of page.header[0]; track item.label) {
            <span class="trace-item"
              ><label>{{ item.label }}</label
              >：<span class="value">{{ item.value }}</span></span
            >
          }
        </div>
        <div class="trace-line trace-tools">
          <input
            type="text"
            class="btn-default btn-xs search"
            placeholder="证券代码搜索"
            (input)="page.onSearch($any($event.target).value)"
          />
          @if (!page.isDone) {
            <button type="button" class="btn btn-default btn-xs cancel" (click)="page.cancel()">撤单</button>
          }
          <label>买</label>
          <select class="buy-level" [(ngModel)]="page.buyLevel">
            @for (l of page.levels; track l.value) {
              <option [ngValue]="l.value">{{ l.name }}</option>
            }
          </select>
          <label>卖</label>
          <select class="sell-level" [(ngModel)]="page.sellLevel">
            @for (l of page.levels; track l.value) {
              <option [ngValue]="l.value">{{ l.name }}</option>
            }
          </select>
          <label>交易比例</label>
          <input type="number" class="ratio" placeholder="勾选订单设置" [(ngModel)]="page.ratio" />
          <button type="button" class="btn btn-default btn-xs fill" (click)="fill()">补单</button>
        </div>
      </div>
    </div>
    <dock-table3
      class="trace-table"
      [className]="page.table.className"
      [dataSource]="page.table.dataSource"
      [styleObj]="page.table.styleObj"
    ></dock-table3>
    <ng-template #paramsResetTemp let-row="row" let-ctx>
      <div class="trace-form target-form">
        <div class="row-line">
          <label>证券代码</label><span>{{ row.code }}</span>
        </div>
        <div class="row-line">
          <label>证券名称</label><span>{{ row.name }}</span>
        </div>
        <div class="row-line">
          <label>交易类型</label><span>{{ row.directive }}</span>
        </div>
        <div class="row-line">
          <label>目标量</label><span>{{ row.target }}</span>
        </div>
        <div class="row-line">
          <label>已成交量</label><span>{{ row.traded }}</span>
        </div>
        <div class="row-line">
          <label>已委托数量</label><span>{{ row.ordered }}</span>
        </div>
        <div class="row-line">
          <label>新目标量</label
          ><input type="number" class="new-target" placeholder="请输入需要修改的目标量" [(ngModel)]="ctx.value" />
        </div>
        <div class="buttons">
          <button type="button" class="btn btn-default btn-xs" (click)="closeDialog()">取消</button>
          <button type="button" class="btn btn-primary btn-xs submit" (click)="submitTarget(ctx)">确定</button>
        </div>
      </div>
    </ng-template>`,
  styles: TRACE_STYLES,
})
export class TraceCommonChildOrderComponent implements OnInit, OnDestroy {
  /**
   * Like the other inputs handed on with it, read once in `ngOnInit`; a later change of the
   * binding does not reach the page object.
   */
  @Input() basketId: unknown;
  @Input() isDone: unknown;
  @Input() basketRef: unknown;
  @Input() termId: unknown;
  @Input() basketType: unknown;
  @Input() qtpUrl: unknown;
  @Input() userId: unknown;
  @Input() options: unknown;
  /**
   * Static, so the template reference is already there when `ngOnInit` runs, before any row action
   * can ask for it.
   */
  @ViewChild('paramsResetTemp', { static: true }) paramsResetTemp!: TemplateRef<TargetContext>;
  /**
   * Unset until `ngOnInit`, since the inputs it is built from have no values in the constructor.
   */
  page!: TraceCommonChildOrder;
  private readonly overlay = inject(Overlay);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * `overlay` must be declared above this field, because its value is passed on during
   * construction. `cdr` is read later, each time the redraw callback runs; `markForCheck` then
   * schedules this view for the next change detection.
   */
  private readonly ui = new WindowTraceUi(this.overlay, inject(SnackBar), () => this.cdr.markForCheck());

  ngOnInit(): void {
    this.page = new TraceCommonChildOrder(this.ui, {
      basketId: this.basketId,
      isDone: this.isDone,
      basketRef: this.basketRef,
      termId: this.termId,
      basketType: this.basketType,
      qtpUrl: this.qtpUrl,
      options: this.options,
    });
    // Connected before `start()`; until it is set, the page object's default handler ignores a
    // row's click.
    this.page.onRowAction = (ukey) => this.openTarget(ukey);
    this.page.start();
  }

  fill(): void {
    // An emptied number field binds null: it counts as 0.
    if (this.page.ratio === null) this.page.ratio = '';
    this.page.fillOrder();
  }

  /**
   * Opens the target dialog for the row as it stands at the click; an unknown ukey opens nothing.
   */
  openTarget(ukey: number): void {
    const row = this.page.rowDialog(ukey);
    if (!row) return;
    // Centred across the window: a body 1000 px wide gives left = (1000 - 300) / 2 = 350.
    const place = { width: 300, left: (document.body.clientWidth - 300) / 2, top: 100 };
    // The context is a new object each time, so every dialog begins with an empty box.
    // `detectChanges` draws it at once.
    this.overlay.show2(this.paramsResetTemp, place, { title: '修改目标量', row, value: '' }).detectChanges();
  }

  submitTarget(ctx: TargetContext): void {
    // The page object expects text: a typed 500 is passed as '500', and an emptied box, bound as
    // null, as ''. When the check or the send fails the dialog stays open.
    if (this.page.submitTarget(ctx.row, ctx.value === null ? '' : String(ctx.value))) this.closeDialog();
  }

  closeDialog(): void {
    this.overlay.close2();
  }

  ngOnDestroy(): void {
    // The `?.` covers a component destroyed before `ngOnInit` created the page object.
    this.page?.close();
  }
}
