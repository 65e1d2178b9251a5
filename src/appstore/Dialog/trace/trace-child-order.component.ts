import {
  ChangeDetectorRef,
  Component,
  ElementRef,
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
import { TraceCommonChildOrder } from './trace-common-child-order';
import { TRACE_STYLES } from './trace.styles';
import { WindowTraceUi } from './trace.ui.browser';

interface TargetContext {
  title: string;
  row: RowDialog;
  value: string;
}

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

/**
 * The components of a basket order and the actions on them. One page serves both kinds, picked by the
 * host element's name: an algorithm basket (pause, resume, target change and manual orders) or a common
 * one (target change and fill orders at chosen levels).
 */
@Component({
  selector: 'TraceAlgoChildOrder, TraceCommonChildOrder',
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
          @if (algo; as a) {
            <button type="button" class="btn btn-default btn-xs pause" (click)="a.pause()">暂停</button>
            <button type="button" class="btn btn-default btn-xs resume" (click)="a.resume()">重启</button>
          }
          @if (common; as c) {
            <label>买</label>
            <select class="buy-level" [(ngModel)]="c.buyLevel">
              @for (l of c.levels; track l.value) {
                <option [ngValue]="l.value">{{ l.name }}</option>
              }
            </select>
            <label>卖</label>
            <select class="sell-level" [(ngModel)]="c.sellLevel">
              @for (l of c.levels; track l.value) {
                <option [ngValue]="l.value">{{ l.name }}</option>
              }
            </select>
            <label>交易比例</label>
            <input type="number" class="ratio" placeholder="勾选订单设置" [(ngModel)]="c.ratio" />
            <button type="button" class="btn btn-default btn-xs fill" (click)="fill(c)">补单</button>
          }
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
export class TraceChildOrderComponent implements OnInit, OnDestroy {
  @Input() basketId: unknown;
  @Input() isDone: unknown;
  @Input() basketRef: unknown;
  @Input() termId: unknown;
  @Input() qtpUrl: unknown;
  @Input() userId: unknown;
  @Input() options: unknown;
  /** Of an algorithm basket only. */
  @Input() caid: unknown;
  /** Of a common basket only. */
  @Input() basketType: unknown;
  @ViewChild('paramsResetTemp', { static: true }) paramsResetTemp!: TemplateRef<TargetContext>;
  @ViewChild('manualInterventionTemp', { static: true }) manualInterventionTemp!: TemplateRef<ManualContext>;
  page!: TraceAlgoChildOrder | TraceCommonChildOrder;
  /** The page again, as the kind it is. */
  algo: TraceAlgoChildOrder | undefined;
  common: TraceCommonChildOrder | undefined;
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly overlay = inject(Overlay);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly ui = new WindowTraceUi(this.overlay, inject(SnackBar), () => this.cdr.markForCheck());

  ngOnInit(): void {
    const inputs = {
      basketId: this.basketId,
      isDone: this.isDone,
      basketRef: this.basketRef,
      termId: this.termId,
      qtpUrl: this.qtpUrl,
      options: this.options,
    };
    if (this.host.nativeElement.tagName.toLowerCase() === 'tracealgochildorder') {
      this.page = this.algo = new TraceAlgoChildOrder(this.ui, { ...inputs, caid: this.caid });
    } else {
      this.page = this.common = new TraceCommonChildOrder(this.ui, { ...inputs, basketType: this.basketType });
    }
    // A common basket's rows have the target change only.
    this.page.onRowAction = (ukey: number, action = 0) => this.openRowDialog(ukey, action);
    this.page.start();
  }

  /** 300 px wide, centred across the window, 100 px below its top. */
  private place() {
    return { width: 300, left: (document.body.clientWidth - 300) / 2, top: 100 };
  }

  /** 0 the target change, 1 the manual order. */
  openRowDialog(ukey: number, action: number): void {
    const row = this.page.rowDialog(ukey);
    if (!row) return;
    const view =
      action === 0
        ? this.overlay.show2(this.paramsResetTemp, this.place(), { title: '修改目标量', row, value: '' })
        : this.overlay.show2(this.manualInterventionTemp, this.place(), {
            title: '人工干预',
            bubble: { tit: MANUAL_HELP },
            row,
            fields: { price: '', qty: '', reset: false, ignoreParentLimit: false },
          });
    view.detectChanges();
  }

  fill(page: TraceCommonChildOrder): void {
    // An emptied number field binds null: it counts as 0.
    if (page.ratio === null) page.ratio = '';
    page.fillOrder();
  }

  submitTarget(ctx: TargetContext): void {
    if (this.page.submitTarget(ctx.row, ctx.value === null ? '' : String(ctx.value))) this.closeDialog();
  }

  submitManual(ctx: ManualContext): void {
    if (!this.algo) return;
    const f = ctx.fields;
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    if (this.algo.submitManual(ctx.row, { ...f, price: text(f.price), qty: text(f.qty) })) this.closeDialog();
  }

  closeDialog(): void {
    this.overlay.close2();
  }

  ngOnDestroy(): void {
    this.page?.close();
  }
}
