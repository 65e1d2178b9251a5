/*
 * Hosts a TraceAlgoChildOrder page in Angular: it draws the page's header, tool buttons and table,
 * and adds two dialogs for single rows. The page is built from the inputs in ngOnInit and started
 * there. A row action comes back from the page through onRowAction and opens one of the two
 * templates in the overlay. Submitting hands the typed values to the page, and the dialog closes
 * only if the page accepts them. Destroying the component closes the page.
 */
import {
  ChangeDetectorRef,
  Component,
  type EmbeddedViewRef,
  Input,
  type OnDestroy,
  type OnInit,
  type TemplateRef,
  ViewChild,
  inject,
} from '@angular/core';
import { Overlay, SnackBar } from '../../../base/api/services/portal.service';
import type { RowDialog } from './basket-components';
import { type ManualFields, TraceAlgoChildOrder } from './trace-algo-child-order';
import { TRACE_STYLES } from './trace.styles';
import { WindowTraceUi } from './trace.ui.browser';

/**
 * The context behind the target dialog. Its value is typed as text, but the number input bound to
 * it writes a number, or null when cleared, so submitTarget converts it first.
 */
interface TargetContext {
  title: string;
  row: RowDialog;
  value: string;
}

/**
 * The context behind the manual dialog; price and qty in its fields carry the same numbers or
 * nulls from their inputs, which submitManual turns into text.
 */
interface ManualContext {
  title: string;
  bubble: { tit: string };
  row: RowDialog;
  fields: ManualFields;
}

const MANUAL_HELP =
  '【委托价格】：默认展示股票最新价，可调整；' +
  '【忽略母单现价】：勾选后，算法设置的（母单现价）将会被忽略；' +
  '【重置】：勾选后，人工干预下单成功后，剩余的数量母单将进行重新计算发单';

/** The components of an algorithm basket and the actions on them. */
@Component({
  selector: 'TraceAlgoChildOrder',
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
          <button type="button" class="btn btn-default btn-xs pause" (click)="page.pause()">暂停</button>
          <button type="button" class="btn btn-default btn-xs resume" (click)="page.resume()">重启</button>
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
    </ng-template>
    <ng-template #manualInterventionTemp let-row="row" let-ctx>
      <div class="trace-form manual-form">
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
          <label>未成交数量</label><span>{{ row.component.order_qty - row.component.trade_qty }}</span>
        </div>
        <div class="row-line">
          <label>委托价格</label
          ><input type="number" class="price" placeholder="请输入委托价格" [(ngModel)]="ctx.fields.price" />
        </div>
        <div class="row-line">
          <label>委托数量</label
          ><input type="number" class="qty" placeholder="请输入委托数量" [(ngModel)]="ctx.fields.qty" />
        </div>
        <div class="row-line">
          <label><input type="checkbox" [(ngModel)]="ctx.fields.ignoreParentLimit" />忽略母单限价</label>
          <label><input type="checkbox" [(ngModel)]="ctx.fields.reset" />重设</label>
        </div>
        <div class="buttons">
          <button type="button" class="btn btn-default btn-xs" (click)="closeDialog()">取消</button>
          <button type="button" class="btn btn-primary btn-xs submit" (click)="submitManual(ctx)">确定</button>
        </div>
      </div>
    </ng-template>`,
  styles: TRACE_STYLES,
})
export class TraceAlgoChildOrderComponent implements OnInit, OnDestroy {
  /**
   * The page receives its inputs once, in ngOnInit, so setting one of them later has no effect on
   * a running page.
   */
  @Input() basketId: unknown;
  @Input() isDone: unknown;
  @Input() basketRef: unknown;
  @Input() termId: unknown;
  @Input() qtpUrl: unknown;
  @Input() caid: unknown;
  @Input() userId: unknown;
  @Input() options: unknown;
  @ViewChild('paramsResetTemp', { static: true }) paramsResetTemp!: TemplateRef<TargetContext>;
  @ViewChild('manualInterventionTemp', { static: true }) manualInterventionTemp!: TemplateRef<ManualContext>;
  /**
   * Assigned in ngOnInit rather than in the constructor, because the inputs have no values before
   * then.
   */
  page!: TraceAlgoChildOrder;
  private view: EmbeddedViewRef<unknown> | null = null;
  private readonly overlay = inject(Overlay);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Must stay below overlay, which is read at once while the fields are initialised. The callback
   * marks this component for checking, so that changes made by the page outside a template event
   * still reach the screen.
   */
  private readonly ui = new WindowTraceUi(this.overlay, inject(SnackBar), () => this.cdr.markForCheck());

  ngOnInit(): void {
    this.page = new TraceAlgoChildOrder(this.ui, {
      basketId: this.basketId,
      isDone: this.isDone,
      basketRef: this.basketRef,
      termId: this.termId,
      qtpUrl: this.qtpUrl,
      caid: this.caid,
      options: this.options,
    });
    // Set before start, so that no row action can arrive without a handler.
    this.page.onRowAction = (ukey, action) => this.openRowDialog(ukey, action);
    this.page.start();
  }

  /** 300 px wide, centred across the window, 100 px below its top. */
  private place() {
    // With a body 1280 px wide, left is (1280 - 300) / 2 = 490. A body narrower than 300 px gives
    // a negative left.
    return { width: 300, left: (document.body.clientWidth - 300) / 2, top: 100 };
  }

  /**
   * Action 0 opens the target dialog and any other number the manual one. Nothing opens when the
   * page has no data for the key.
   */
  openRowDialog(ukey: number, action: number): void {
    const row = this.page.rowDialog(ukey);
    if (!row) return;
    // Each opening gets a new context with blank fields, so values typed into an earlier dialog do
    // not come back.
    this.view =
      action === 0
        ? this.overlay.show2(this.paramsResetTemp, this.place(), { title: '修改目标量', row, value: '' })
        : this.overlay.show2(this.manualInterventionTemp, this.place(), {
            title: '人工干预',
            bubble: { tit: MANUAL_HELP },
            row,
            fields: { price: '', qty: '', reset: false, ignoreParentLimit: false },
          });
    // Renders the bindings of the new view right away instead of waiting for the next change
    // detection pass.
    this.view.detectChanges();
  }

  submitTarget(ctx: TargetContext): void {
    // A cleared number input yields null, which String would turn into the text "null", so it is
    // passed as an empty text. If the page returns false, the dialog stays open with what was
    // typed.
    if (this.page.submitTarget(ctx.row, ctx.value === null ? '' : String(ctx.value))) this.closeDialog();
  }

  submitManual(ctx: ManualContext): void {
    const f = ctx.fields;
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    // The spread passes a copy, so the form's own fields keep their values when the page refuses
    // and the user corrects them. The two checkboxes go through unchanged, while price and qty
    // become text: 10.5 turns into "10.5" and null into an empty text.
    if (this.page.submitManual(ctx.row, { ...f, price: text(f.price), qty: text(f.qty) })) this.closeDialog();
  }

  /**
   * Serves the 取消 buttons as well as accepted submissions; the reference is dropped so that a
   * closed view is not kept.
   */
  closeDialog(): void {
    this.overlay.close2();
    this.view = null;
  }

  ngOnDestroy(): void {
    // The optional call covers a component destroyed before ngOnInit ran, when no page exists yet.
    this.page?.close();
  }
}
