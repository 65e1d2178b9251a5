/**
 * What the two basket-component pages share: the basket record from the first answer that
 * carries it, one row per security, the code search and column filters over all rows, the
 * component operations and the answer notices of this basket.
 */
import { auditTime, Subject } from 'rxjs';
import {
  BasketComponent,
  BasketComponentOperate,
  BasketComponentOperateAns,
  BasketModifyAns,
  BasketOrderPush,
  type BasketParams,
  COMS_MSG,
  type QueriedBasket,
  QueryBasket,
  QueryBasketComponent,
  QueryBasketComponentAns,
  StrategyControlCommand,
  VododAlgoManualChildOrderAns,
} from '../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../base/api/model/trade/fieldmap';
import { groupedInteger, groupedPrice } from '../../../base/api/services/number.format';
import { DataTableColumn, type DataTableRow } from '../../../base/controls/model/datatable';
import type { HeaderItem } from './stock-algo-child-order';
import { allTicked } from '../../../base/controls/model/blotter';
import type { CheckedList } from '../../../base/controls/filterState.dialog.component';
import { TraceFrame, type TraceUi } from './trace.frame';
import { codeText, mergeAlgoMap, parseId, timeTran } from './trace.helpers';

export const SEARCH_MS = 800;

export interface BasketPageInputs {
  basketId?: unknown;
  basketRef?: unknown;
  termId?: unknown;
  isDone?: unknown;
  qtpUrl?: unknown;
  options?: unknown;
}

/** What a row dialog shows of its row, and the component it keeps from the moment it opened. */
export interface RowDialog {
  ukey: number;
  component: BasketComponent;
  code: string;
  name: string;
  directive: string;
  target: string;
  traded: string;
  ordered: string;
}

export function sortableColumn(header: string, transform?: (v: unknown) => unknown): DataTableColumn {
  const c = new DataTableColumn(header, false, true);
  c.transform = transform;
  return c;
}

/** The header line of a basket's own fields. */
export function basketHeaderLine(): HeaderItem[] {
  return ['指令ID', '篮子名称', '产品', '组合'].map((label) => ({ label, value: '' }));
}

/** How a page's number columns show their values. */
export interface ColumnFormats {
  integers: readonly string[];
  prices: readonly string[];
  /** Other columns with a format of their own. */
  other: Readonly<Record<string, (v: unknown) => unknown>>;
}

/** The row actions of a component still running: the icons, their tooltips and the click on one. */
export interface RowButtons {
  icons: string[];
  tooltips: string[];
  onClick: (index: unknown) => void;
}

export abstract class BasketComponents extends TraceFrame {
  protected override readonly bulkWords = { measure: '个', noun: '标的' };
  readonly isDone: boolean;
  readonly basketId: bigint | null;
  readonly basketRef: bigint | null;
  readonly termId: number;
  basketRecord: QueriedBasket | undefined;
  /** Kept for the position of the account; not shown. */
  fundAccount = '';
  readonly rowMap = new Map<number, DataTableRow>();
  /** Components of pushes that came before the basket record, applied when it arrives. */
  private held: BasketComponent[] = [];
  private readonly search = new Subject<string>();
  private readonly secu = this.secuCells<DataTableRow>((row, secu) => {
    this.report.cellOf(row, '证券代码').Text = secu.SecuCode;
    this.report.cellOf(row, '证券名称').Text = secu.SecuAbbr;
  }, 'unknown');
  abstract readonly header: HeaderItem[][];

  constructor(
    ui: TraceUi,
    readonly inputs: BasketPageInputs,
  ) {
    super(ui);
    mergeAlgoMap(inputs.options);
    this.isDone = inputs.isDone === true;
    this.basketId = parseId(inputs.basketId);
    this.basketRef = parseId(inputs.basketRef);
    this.termId = Number(inputs.termId ?? 0) >>> 0;
    this.search
      .pipe(auditTime(SEARCH_MS))
      .subscribe((text) => this.searchCode(this.report.colIndexMap['证券代码'], text));
  }

  /** Alias of the table part under the name both pages use. */
  get child() {
    return this.report;
  }

  start(): boolean {
    if (this.basketRef === null || this.basketId === null) {
      this.ui.log(`order trace: no basket keys (${JSON.stringify([this.inputs.basketId, this.inputs.basketRef])})`);
      return false;
    }
    return this.connect(this.inputs.qtpUrl);
  }

  protected basketQuery(basketType = 0): void {
    const q = new QueryBasket();
    q.basket_ref = this.basketRef ?? 0n;
    q.term_id = this.termId;
    q.basket_type = basketType;
    this.query(COMS_MSG.kMtFBasketQueryBasket, q);
  }

  protected componentQuery(): void {
    const q = new QueryBasketComponent();
    q.basket_ref = this.basketRef ?? 0n;
    q.term_id = this.termId;
    this.query(COMS_MSG.kMtFBasketQueryBasketComponent, q);
  }

  /**
   * The table of the given columns, formatted: tick boxes on running rows, status and direction
   * filters, numbered rows in order of their order time.
   */
  protected initComponentTable(headers: readonly string[], formats: ColumnFormats, statusList: CheckedList): void {
    const cols = headers.map((h) => sortableColumn(h));
    const by = (h: string) => cols[headers.indexOf(h)];
    by('委托时间').transform = (v) => timeTran(Number(v));
    for (const [h, format] of Object.entries(formats.other)) by(h).transform = format;
    for (const h of formats.integers) by(h).transform = (v) => groupedInteger(v as number);
    for (const h of formats.prices) by(h).transform = (v) => groupedPrice(v as number);
    this.tickColumn(by('选中'), true);
    this.report.addColumns(cols);
    this.statusFilter(by('状态'), 'orderStatus', statusList);
    this.directiveFilter(by('交易类型'));
    this.table.RowIndex = true;
    this.table.sort(by('委托时间'));
  }

  /** The basket's own header line, and its fund account. */
  protected takeBasketLine(b: BasketParams): void {
    [b.basket_ref.toString(), b.basket_name, String(b.product_id), String(b.portfolio_id)].forEach(
      (v, i) => (this.header[0][i].value = v),
    );
    this.fundAccount = String(b.fund_account_id);
  }

  /** A component's new row (first or last in the table): its tick box and the cells that never change. */
  protected componentRow(c: BasketComponent, first: boolean): DataTableRow {
    const row = this.table.newRow(first);
    this.rowMap.set(c.ukey, row);
    const cell = (h: string) => this.report.cellOf(row, h);
    row.cells[0].Type = 'checkbox';
    row.cells[0].Text = false;
    cell('委托时间').Value = this.basketRecord?.basket.order_time ?? 0;
    cell('资金账户').Text = String(c.fund_account_id);
    this.secu.show(row, c.ukey);
    cell('交易类型').Text = codeText(FieldMap.directive, c.directive);
    return row;
  }

  /** A final component loses its tick box and actions; a running one gets `buttons` when given. */
  protected rowActions(row: DataTableRow, done: boolean, buttons?: RowButtons): void {
    const actions = this.report.cellOf(row, '操作');
    row.cells[0].Disable = done;
    if (done) {
      row.cells[0].Text = false;
      actions.Type = 'plaintext';
      actions.Text = '';
    } else if (buttons) {
      actions.Type = 'button-group';
      actions.Text = buttons.icons;
      actions.tooltips = buttons.tooltips;
      actions.OnClick = buttons.onClick;
    }
  }

  /** The header from the record; then the queries that follow it. */
  protected abstract takeBasket(record: QueriedBasket): void;
  protected abstract apply(c: BasketComponent): void;

  onBasket(body: Uint8Array): void {
    if (this.basketRecord) return;
    const mine = this.basketOf(body, this.basketRef);
    if (!mine) return;
    this.basketRecord = mine;
    this.takeBasket(mine);
    this.ui.redraw();
    const held = this.held;
    this.held = [];
    for (const c of held) this.apply(c);
  }

  /** The components of this basket in a component answer; false when it held none. */
  protected componentsOf(body: Uint8Array): BasketComponent[] {
    const ans = this.decode('component answer', () => {
      const a = new QueryBasketComponentAns();
      a.fromBuffer(body);
      return a;
    });
    return (ans?.data ?? []).filter((c) => c.basket_id === this.basketId);
  }

  onBasketPush(body: Uint8Array): void {
    const push = this.decode('basket push', () => {
      const p = new BasketOrderPush();
      p.fromBuffer(body);
      return p;
    });
    if (!push || push.basket.basket_ref !== this.basketRef) return;
    if (!this.basketRecord) {
      // Its rows need the basket record's order time: kept until the record arrives.
      this.ui.log(`order trace: ${push.components.length} components held until the basket record arrives`);
      this.held.push(...push.components);
      return;
    }
    for (const c of push.components) this.apply(c);
  }

  /** Operate and modify answers of this basket show their message. */
  onOperateAnswer(body: Uint8Array): void {
    const a = this.decode('operate answer', () => {
      const r = new BasketComponentOperateAns();
      r.fromBuffer(body);
      return r;
    });
    if (a && a.basket_ref === this.basketRef && a.term_id === this.termId) this.notice(a.message);
  }

  onModifyAnswer(body: Uint8Array): void {
    const a = this.decode('modify answer', () => {
      const r = new BasketModifyAns();
      r.fromBuffer(body);
      return r;
    });
    if (a && a.basket.basket_ref === this.basketRef) this.notice(a.message);
  }

  onManualAnswer(body: Uint8Array): void {
    const a = this.decode('manual order answer', () => {
      const r = new VododAlgoManualChildOrderAns();
      r.fromBuffer(body);
      return r;
    });
    if (a && a.child_order.basket_id === this.basketId) this.notice(a.message);
  }

  private notice(message: string): void {
    if (message !== '') this.ui.danger(message);
  }

  onSearch(text: string): void {
    this.search.next(text);
  }

  protected directiveFilter(col: DataTableColumn): CheckedList {
    const list = allTicked(Object.values(FieldMap.directive));
    this.statusFilter(col, 'directive', list);
    return list;
  }

  /** One operation per ticked row, hidden ones included; `notice` shows once one went out. */
  protected operate(
    operate: StrategyControlCommand,
    rows: DataTableRow[] = this.tickedRows(),
    notice: string | null = null,
  ): void {
    if (rows.length === 0) return;
    this.act(
      rows.map((row) => {
        const o = new BasketComponentOperate();
        o.operate = operate;
        o.basket_id = this.basketId ?? 0n;
        o.ukey = (row.data as BasketComponent).ukey;
        o.basket_ref = this.basketRef ?? 0n;
        o.term_id = this.termId;
        return [COMS_MSG.kMtFBasketOperate, o] as [number, BasketComponentOperate];
      }),
      notice,
    );
  }

  /** "撤单" with the confirmation: pause with cancel for every ticked row. */
  cancel(): void {
    this.confirmCancel((rows, notice) => this.operate(StrategyControlCommand.SCCPausedWithCancel, rows, notice));
  }

  /** What a row dialog shows, from the row as it stands. */
  rowDialog(ukey: number): RowDialog | undefined {
    const row = this.rowMap.get(ukey);
    if (!row) return undefined;
    const t = (h: string) => String(this.report.cellOf(row, h).Text ?? '');
    const component = new BasketComponent();
    Object.assign(component, row.data as BasketComponent);
    return {
      ukey,
      component,
      code: t('证券代码'),
      name: t('证券名称'),
      directive: t('交易类型'),
      target: t('目标量'),
      traded: t('成交量'),
      ordered: t('委托量'),
    };
  }

  override close(): void {
    this.search.complete();
    super.close();
  }
}
