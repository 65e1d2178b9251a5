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
  COMS_MSG,
  type QueriedBasket,
  QueryBasket,
  QueryBasketComponent,
  QueryBasketComponentAns,
  StrategyControlCommand,
  VododAlgoManualChildOrderAns,
} from '../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../base/api/model/trade/fieldmap';
import { DataTableColumn, type DataTableRow } from '../../../base/controls/model/datatable';
import type { HeaderItem } from './stock-algo-child-order';
import { type CheckedList, TraceFrame, type TraceUi } from './trace.frame';
import { mergeAlgoMap, parseId } from './trace.helpers';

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

export abstract class BasketComponents extends TraceFrame {
  readonly isDone: boolean;
  readonly basketId: bigint | null;
  readonly basketRef: bigint | null;
  readonly termId: number;
  basketRecord: QueriedBasket | undefined;
  readonly rowMap = new Map<number, DataTableRow>();
  /** Components of pushes that came before the basket record, applied when it arrives. */
  private held: BasketComponent[] = [];
  private readonly search = new Subject<string>();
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
    this.search.pipe(auditTime(SEARCH_MS)).subscribe((text) => this.setSearch(text));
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

  private setSearch(text: string): void {
    const k = this.report.colIndexMap['证券代码'];
    if (text === '') this.report.filters.delete('search');
    else {
      const wanted = text.toUpperCase();
      this.report.filters.set('search', (row) =>
        String(row.cells[k].Text ?? '')
          .toUpperCase()
          .includes(wanted),
      );
    }
    this.refilter();
  }

  protected directiveFilter(col: DataTableColumn): CheckedList {
    const list = TraceFrame.checklist(Object.values(FieldMap.directive));
    this.statusFilter(col, 'directive', list);
    return list;
  }

  /** One operation per ticked row, hidden ones included; false when nothing went out. */
  protected operate(operate: StrategyControlCommand, rows: DataTableRow[] = this.tickedRows()): boolean {
    if (rows.length === 0) return false;
    return this.act(
      rows.map((row) => {
        const o = new BasketComponentOperate();
        o.operate = operate;
        o.basket_id = this.basketId ?? 0n;
        o.ukey = (row.data as BasketComponent).ukey;
        o.basket_ref = this.basketRef ?? 0n;
        o.term_id = this.termId;
        return [COMS_MSG.kMtFBasketOperate, o] as [number, BasketComponentOperate];
      }),
    );
  }

  /** "撤单" with the confirmation: pause with cancel for every ticked row. */
  cancel(): void {
    this.confirmCancel((rows) => this.operate(StrategyControlCommand.SCCPausedWithCancel, rows), true);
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
