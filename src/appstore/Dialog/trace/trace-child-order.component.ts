/*
 * Shows the components of one basket and opens a small dialog for a single row, serving two kinds
 * of basket from one Angular component. The host element's tag name decides which page object
 * `open()` builds; that object holds the data and the actions, while this class holds the template
 * and the dialogs. A row action comes back through `onRowAction`, which turns the row into a
 * context and draws the shared dialog template in the overlay. On confirm the context's `kind`
 * picks the submit path, and the dialog closes when the page object answers true.
 */
import { Component, ElementRef, Input, type TemplateRef, ViewChild, inject } from '@angular/core';
import { NumberText, SIGNED_NUMBER_TEXT } from '../../../base/controls/model/number-text';
import type { RowDialog } from './basket-components';
import { type ManualFields, TraceAlgoChildOrder } from './trace-algo-child-order';
import { TraceCommonChildOrder } from './trace-common-child-order';
import { BasketTracePage } from './trace.page';
import { TRACE_STYLES } from './trace.styles';

/** A "label value" line at the top of a row dialog. */
interface RowFact {
  /**
   * Also the template's track key, so the labels within one dialog must differ.
   */
  label: string;
  value: string | number;
}

/** A number box of a row dialog, under its label. */
interface NumberLine {
  label: string;
  /** The input's class. */
  name: string;
  hint: string;
  /**
   * The template binds `text` and passes each edit to `onInput`; the submit methods read
   * `accepted`, not the raw text.
   */
  box: NumberText;
}

/** A box that also takes a minus sign: the dialog's checks refuse a negative value by name. */
function numberLine(label: string, name: string, hint: string): NumberLine {
  return { label, name, hint, box: new NumberText(SIGNED_NUMBER_TEXT) };
}

/**
 * `facts` and `lines` are drawn in array order, and `row` is the object handed back to the page
 * object on submit.
 */
interface RowContext {
  row: RowDialog;
  facts: RowFact[];
  lines: NumberLine[];
}

interface TargetContext extends RowContext {
  kind: 'target';
  /**
   * The same object as the box in `lines`, so what is typed into the drawn line is what
   * `submitTarget` reads.
   */
  target: NumberText;
}

interface ManualContext extends RowContext {
  kind: 'manual';
  price: NumberText;
  qty: NumberText;
  /**
   * Just the two tick boxes are kept here; price and quantity are added from their boxes at submit
   * time, so neither is stored twice.
   */
  fields: Pick<ManualFields, 'reset' | 'ignoreParentLimit'>;
}

/**
 * Told apart by `kind`: the template uses it to show the tick boxes, and `submit` uses it to
 * choose the path.
 */
type RowDialogContext = TargetContext | ManualContext;

/** The overlay's view of a row dialog: the template's context, and the title bar (with its help bubble). */
interface RowDialogView {
  /**
   * The template's plain `let-ctx` binds this property, so the context has to sit under exactly
   * this name.
   */
  $implicit: RowDialogContext;
  title: string;
  bubble?: { tit: string };
}

const MANUAL_HELP =
  '【委托价格】：默认展示股票最新价，可调整；' +
  '【忽略母单现价】：勾选后，算法设置的（母单现价）将会被忽略；' +
  '【重置】：勾选后，人工干预下单成功后，剩余的数量母单将进行重新计算发单';

/** The lines both row dialogs open with. */
function rowFacts(row: RowDialog): RowFact[] {
  return [
    { label: '证券代码', value: row.code },
    { label: '证券名称', value: row.name },
    { label: '交易类型', value: row.directive },
  ];
}

/**
 * The components of a basket order and the actions on them. One page serves both kinds, picked by the
 * host element's name: an algorithm basket (pause, resume, target change and manual orders) or a common
 * one (target change and fill orders at chosen levels).
 */
@Component({
  selector: 'TraceAlgoChildOrder, TraceCommonChildOrder',
  standalone: false,
  template: `<trace-layout [lines]="page.header" [table]="page.table">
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
          <input
            type="text"
            class="ratio"
            placeholder="勾选订单设置"
            [(ngModel)]="c.ratio.text"
            (ngModelChange)="c.ratio.onInput($event)"
          />
          <button type="button" class="btn btn-default btn-xs fill" (click)="c.fillOrder()">补单</button>
        }
      </div>
    </trace-layout>
    <ng-template #rowDialogTemp let-ctx>
      <div class="trace-form" [class.target-form]="ctx.kind === 'target'" [class.manual-form]="ctx.kind === 'manual'">
        @for (fact of ctx.facts; track fact.label) {
          <div class="row-line">
            <label>{{ fact.label }}</label><span>{{ fact.value }}</span>
          </div>
        }
        @for (line of ctx.lines; track line.name) {
          <div class="row-line">
            <label>{{ line.label }}</label><input
              type="text"
              [class]="line.name"
              [placeholder]="line.hint"
              [(ngModel)]="line.box.text"
              (ngModelChange)="line.box.onInput($event)"
            />
          </div>
        }
        @if (ctx.kind === 'manual') {
          <div class="row-line">
            <label><input type="checkbox" [(ngModel)]="ctx.fields.ignoreParentLimit" />忽略母单限价</label>
            <label><input type="checkbox" [(ngModel)]="ctx.fields.reset" />重设</label>
          </div>
        }
        <div class="buttons">
          <button type="button" class="btn btn-default btn-xs" (click)="closeDialog()">取消</button>
          <button type="button" class="btn btn-primary btn-xs submit" (click)="submit(ctx)">确定</button>
        </div>
      </div>
    </ng-template>`,
  styles: TRACE_STYLES,
})
export class TraceChildOrderComponent extends BasketTracePage<TraceAlgoChildOrder | TraceCommonChildOrder> {
  @Input() isDone: unknown;
  /** Of an algorithm basket only. */
  @Input() caid: unknown;
  /** Of a common basket only. */
  @Input() basketType: unknown;
  @ViewChild('rowDialogTemp', { static: true }) rowDialogTemp!: TemplateRef<RowDialogView>;
  /** The page again, as the kind it is. */
  algo: TraceAlgoChildOrder | undefined;
  /**
   * `open()` sets either this or `algo`, and the toolbar blocks in the template appear according
   * to which one is set.
   */
  common: TraceCommonChildOrder | undefined;
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /**
   * Builds the page object from the input values as they are now; a binding that changes later
   * does not reach the object through here.
   */
  protected open(): TraceAlgoChildOrder | TraceCommonChildOrder {
    const inputs = { ...this.basketInputs(), isDone: this.isDone };
    // `tagName` is upper case for HTML elements, hence the lower-casing before the comparison. Any
    // other tag falls to the common kind. The assignments inside the conditional fill the typed
    // field and `page` with the same object.
    const page =
      this.host.nativeElement.tagName.toLowerCase() === 'tracealgochildorder'
        ? (this.algo = new TraceAlgoChildOrder(this.ui, { ...inputs, caid: this.caid }))
        : (this.common = new TraceCommonChildOrder(this.ui, { ...inputs, basketType: this.basketType }));
    // A common basket's rows have the target change only.
    page.onRowAction = (ukey: number, action = 0) => this.openRowDialog(ukey, action);
    return page;
  }

  /** 300 px wide, centred across the window, 100 px below its top. */
  private place() {
    // With a body 1200 px wide, left is (1200 - 300) / 2 = 450. It is computed at each opening, so
    // a resized window is taken into account the next time.
    return { width: 300, left: (document.body.clientWidth - 300) / 2, top: 100 };
  }

  /** 0 the target change, 1 the manual order. */
  openRowDialog(ukey: number, action: number): void {
    const row = this.page.rowDialog(ukey);
    // Without a row for this ukey no dialog opens.
    if (!row) return;
    // Any action other than 0 leads to the manual dialog.
    const view: RowDialogView = action === 0 ? this.targetDialog(row) : this.manualDialog(row);
    this.overlay.show2(this.rowDialogTemp, this.place(), view).detectChanges();
  }

  private targetDialog(row: RowDialog): RowDialogView {
    // A new box for each opening, so text typed into an earlier dialog does not come back.
    const target = numberLine('新目标量', 'new-target', '请输入需要修改的目标量');
    return {
      $implicit: {
        kind: 'target',
        row,
        facts: [
          ...rowFacts(row),
          { label: '目标量', value: row.target },
          { label: '已成交量', value: row.traded },
          { label: '已委托数量', value: row.ordered },
        ],
        lines: [target],
        target: target.box,
      },
      title: '修改目标量',
    };
  }

  /**
   * The facts are numbers and texts taken at opening: with 1000 ordered and 300 traded the dialog
   * shows 700 untraded, and keeps showing it while later pushes change the table. Both tick boxes
   * start unticked.
   */
  private manualDialog(row: RowDialog): RowDialogView {
    const price = numberLine('委托价格', 'price', '请输入委托价格');
    const qty = numberLine('委托数量', 'qty', '请输入委托数量');
    return {
      $implicit: {
        kind: 'manual',
        row,
        facts: [...rowFacts(row), { label: '未成交数量', value: row.component.order_qty - row.component.trade_qty }],
        lines: [price, qty],
        price: price.box,
        qty: qty.box,
        fields: { reset: false, ignoreParentLimit: false },
      },
      title: '人工干预',
      bubble: { tit: MANUAL_HELP },
    };
  }

  submit(ctx: RowDialogContext): void {
    // A false result leaves the dialog open with the typed text still in its boxes, so the user
    // can correct it.
    if (ctx.kind === 'target' ? this.submitTarget(ctx) : this.submitManual(ctx)) this.closeDialog();
  }

  private submitTarget(ctx: TargetContext): boolean {
    return this.page.submitTarget(ctx.row, ctx.target.accepted);
  }

  private submitManual(ctx: ManualContext): boolean {
    // Manual orders exist on the algorithm page object alone; this check also narrows the type for
    // the call below.
    if (!this.algo) return false;
    // Merges the tick boxes with the accepted contents of the two number boxes into one set of
    // manual fields.
    return this.algo.submitManual(ctx.row, { ...ctx.fields, price: ctx.price.accepted, qty: ctx.qty.accepted });
  }

  closeDialog(): void {
    this.overlay.close2();
  }
}
