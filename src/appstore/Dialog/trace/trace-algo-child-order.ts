/** The components of one algorithm basket, live, with their market participation and the actions on them. */
import {
  BasketAlgoParams,
  BasketComponent,
  BasketOrder,
  COMS_MSG,
  OrderPropertyType,
  type QueriedBasket,
  readRecords,
  StrategyControlCommand,
  VododAlgoManualChildOrder,
  VododAlgoOrderStatus,
  VododAlgoQueryParentOrder,
} from '../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../base/api/model/trade/fieldmap';
import { formatDate } from '../../../base/api/common/base/date.format';
import { groupedPercent } from '../../../base/api/services/number.format';
import type { ProxySlot } from '../../../base/api/services/proxy.qtp';
import type { DataTableRow } from '../../../base/controls/model/datatable';
import { type BasketPageInputs, BasketComponents, basketHeaderLine, type RowDialog } from './basket-components';
import type { HeaderItem } from './stock-algo-child-order';
import { allTicked } from '../../../base/controls/model/blotter';
import { SENT_NOTICE, type TraceUi } from './trace.frame';
import {
  checkManual,
  checkNewTarget,
  codeText,
  formatTime,
  getUkeyBase,
  manualReset,
  timeProgressSub,
  WRONG_PRICE,
  WRONG_QTY,
} from './trace.helpers';

/** Algorithms whose components take no target change or manual order from here. */
export const NO_ROW_ACTIONS = new Set(['TWAP_Plus', 'VWAP_Plus', 'TWAP_Core', 'VWAP_Core', 'POV_Core', 'Passthru']);

/**
 * The headers double as lookup keys: apply and participation find their cells by these strings,
 * and the formats in initReportTable name them too. Renaming one means renaming it in those places
 * as well.
 */
const COLUMNS = [
  '选中',
  '操作',
  '状态',
  '订单ID',
  '委托时间',
  '资金账户',
  '证券代码',
  '证券名称',
  '交易类型',
  '完成率',
  '目标量',
  '委托量',
  '成交量',
  '成交金额',
  '成交均价',
  '市场参与率',
  '消息',
];

export interface TraceAlgoChildOrderInputs extends BasketPageInputs {
  /**
   * Compared with the product_id of parent orders; null or undefined becomes 0 in the constructor.
   */
  caid?: unknown;
}

/** The fields of the manual order dialog. */
export interface ManualFields {
  price: string;
  qty: string;
  reset: boolean;
  ignoreParentLimit: boolean;
}

/**
 * Three flags joined with bitwise OR, so one value marks the order as manual, as an algorithm
 * order and as a basket order together.
 */
const MANUAL_PROPERTY =
  OrderPropertyType.kOptAlgoManualOrder | OrderPropertyType.kOptAlgoOrder | OrderPropertyType.kOptBasketOrder;

export class TraceAlgoChildOrder extends BasketComponents {
  /**
   * Values are written later by position, so the labels of the second line must keep the order of
   * the list in takeBasket, and algoName relies on the algorithm standing at index 1.
   */
  readonly header: HeaderItem[][] = [
    basketHeaderLine(),
    ['委托时间', '算法', '开始时间', '结束时间', '时间进度'].map((label) => ({ label, value: '' })),
  ];
  readonly statusList = allTicked(Object.values(FieldMap.algoStatus));
  readonly caid: number;
  /**
   * Set by the first component answer that holds rows of this basket; later answers are then
   * ignored.
   */
  private componentsTaken = false;
  private parentsTaken = false;
  /** Opens a row's dialog: 0 target change, 1 manual order. */
  onRowAction: (ukey: number, action: number) => void = () => undefined;

  constructor(ui: TraceUi, inputs: TraceAlgoChildOrderInputs) {
    super(ui, inputs);
    this.caid = Number(inputs.caid ?? 0);
    // Must follow super(): statusList is a field initializer of this class and does not exist yet
    // while the base constructor runs.
    this.initReportTable();
  }

  private initReportTable(): void {
    this.initComponentTable(
      COLUMNS,
      {
        integers: ['目标量', '委托量', '成交量'],
        prices: ['成交金额', '成交均价'],
        other: {
          完成率: (v) => groupedPercent(v as number),
          // The raw rate counts hundredths of a percent: 1234 becomes 12.34 before formatting, and
          // exactly 0 shows as '--'.
          市场参与率: (v) => (v === 0 ? '--' : groupedPercent(Math.round(Number(v)) / 100)),
        },
      },
      this.statusList,
    );
  }

  /**
   * Empty until takeBasket has filled the header. apply reads it to decide on the row actions, so
   * components should not be applied before that.
   */
  get algoName(): string {
    return this.header[1][1].value;
  }

  protected slots(): ProxySlot[] {
    return [
      this.comsSlot(COMS_MSG.kMtFBasketQueryBasketAns, (b) => this.onBasket(b)),
      this.comsSlot(COMS_MSG.kMtFBasketQueryBasketComponentAns, (b) => this.onComponents(b)),
      this.comsSlot(COMS_MSG.kMtFAlgoTradeManualOrderAns, (b) => this.onManualAnswer(b)),
      this.comsSlot(COMS_MSG.kMtFBasketOperateAns, (b) => this.onOperateAnswer(b)),
      this.comsSlot(COMS_MSG.kMtFAlgoTradeQueryParentOrderAns, (b) => this.onParents(b)),
      this.comsSlot(COMS_MSG.kMtFBasketOrderPush, (b) => this.onBasketPush(b)),
      this.comsSlot(COMS_MSG.kMtFAlgoTradeOrderPush, (b) => this.onParentPush(b)),
      this.comsSlot(COMS_MSG.kMtFBasketModifyAns, (b) => this.onModifyAnswer(b)),
    ];
  }

  protected firstQueries(): void {
    this.basketQuery();
  }

  /**
   * Second link of a chain: firstQueries asks for the basket, this fills the header and asks for
   * the components, and onComponents asks for the parent orders. The component query comes last
   * because the rows depend on the algorithm name stored in the header.
   */
  protected takeBasket({ basket: b, algos: a }: QueriedBasket): void {
    this.takeBasketLine(b);
    if (!a) {
      // Without its algorithm block the record is not this page's kind of basket.
      this.ui.log(`order trace: basket ${b.basket_ref} has no algorithm parameters; no components are asked for`);
      return;
    }
    {
      [
        formatTime(b.order_time),
        codeText(FieldMap.algorType, a.algo_type),
        formatTime(a.start_time),
        formatTime(a.end_time),
        groupedPercent(timeProgressSub(a.start_time, a.execute_time) * 100),
      ].forEach((v, i) => (this.header[1][i].value = v));
    }
    this.componentQuery();
  }

  /**
   * An answer without components of this basket leaves the latch open for a later one. The parent
   * orders are asked for from here because participation can write only to rows that exist, and
   * the loop below makes them in the same call.
   */
  onComponents(body: Uint8Array): void {
    if (this.componentsTaken) return;
    const mine = this.componentsOf(body);
    if (mine.length === 0) return;
    this.componentsTaken = true;
    const q = new VododAlgoQueryParentOrder();
    q.product_id = this.caid;
    this.query(COMS_MSG.kMtFAlgoTradeQueryParentOrder, q);
    for (const c of mine) this.apply(c);
  }

  onParents(body: Uint8Array): void {
    if (this.parentsTaken) return;
    const list = this.decode('parent answer', () => readRecords(body, () => new VododAlgoOrderStatus()));
    const mine = (list ?? []).filter((p) => p.order.product_id === this.caid);
    // An answer that fails to decode or names other products does not set the latch, so a later
    // one can still be taken.
    if (mine.length === 0) return;
    this.parentsTaken = true;
    for (const p of mine) this.participation(p);
  }

  onParentPush(body: Uint8Array): void {
    const p = this.decode('parent push', () => {
      const r = new VododAlgoOrderStatus();
      r.fromBuffer(body);
      return r;
    });
    if (p) this.participation(p);
  }

  /**
   * Three tests guard the cell: the ukey must have a row, the term_id must be this page's, and
   * order_ref must equal the algor_ref of the row's component. The last keeps out another parent
   * order on the same ukey.
   */
  private participation(p: VododAlgoOrderStatus): void {
    const row = this.rowMap.get(p.order.ukey);
    if (!row || p.order.term_id !== this.termId) return;
    if ((row.data as BasketComponent).algor_ref !== p.order.order_ref) return;
    this.report.cellOf(row, '市场参与率').Value = p.cur_participation_rate;
    this.table.detectChanges();
  }

  protected apply(c: BasketComponent): void {
    let row = this.rowMap.get(c.ukey);
    // Reads row when called, not when defined, so it works for a row created further down; calling
    // it before that would pass undefined.
    const cell = (h: string) => this.report.cellOf(row as DataTableRow, h);
    if (!row) {
      row = this.componentRow(c, true);
      cell('订单ID').Text = c.algor_ref.toString();
      // Sorting goes by the number, since as text "10" would come before "9".
      cell('订单ID').sortValue = c.algor_ref;
    }
    cell('目标量').Value = c.target_qty;
    cell('状态').Text = codeText(FieldMap.algoStatus, c.status);
    // A zero target gives 0 instead of a division by zero; 50 traded of 200 gives 25.
    cell('完成率').Value = c.target_qty === 0 ? 0 : (c.trade_qty * 100) / c.target_qty;
    cell('委托量').Value = c.order_qty;
    cell('成交量').Value = c.trade_qty;
    cell('成交金额').Value = c.trade_amt;
    cell('成交均价').Value = c.trade_qty === 0 ? 0 : c.trade_amt / c.trade_qty;
    cell('消息').Text = c.message;
    const ukey = c.ukey;
    // Set again on each update, because a status change can finish the component. An algorithm
    // listed in NO_ROW_ACTIONS gets undefined in place of the two icons.
    this.rowActions(
      row,
      FieldMap.isAlgoDone(c.status),
      NO_ROW_ACTIONS.has(this.algoName)
        ? undefined
        : {
            icons: ['pencil', 'hand-left'],
            tooltips: ['指令修改', '人工干预'],
            // The index is the position in icons, so the pencil must stay first: onRowAction takes
            // 0 as target change and 1 as manual order.
            onClick: (index) => this.onRowAction(ukey, Number(index)),
          },
    );
    // participation compares against this record, so it has to be the latest component.
    row.data = c;
    this.touch(row);
  }

  pause(): void {
    this.onTicked('暂停', (rows) => this.operate(StrategyControlCommand.SCCPause, rows));
  }

  resume(): void {
    this.onTicked('重启', (rows) => this.operate(StrategyControlCommand.SCCResume, rows));
  }

  /** "确定" of "修改目标量"; true when the dialog closes. */
  submitTarget(dialog: RowDialog, text: string): boolean {
    const lot = getUkeyBase(dialog.ukey);
    const checked = checkNewTarget(text, lot, { emptyIsZero: false });
    if ('error' in checked) {
      this.ui.danger(checked.error);
      return false;
    }
    const record = this.basketRecord;
    // Without a basket record there is nothing to build the request from; the dialog stays open
    // and nothing is sent.
    if (!record) return false;
    const order = new BasketOrder();
    // The request repeats the basket's own parameters, and its algorithm block when there is one,
    // around the single changed component. Copying into new objects leaves the fields of the kept
    // record untouched.
    Object.assign(order.basket, record.basket);
    if (record.algos) order.algos = Object.assign(new BasketAlgoParams(), record.algos);
    const c = new BasketComponent();
    const from = dialog.component;
    // Only the identifying fields, the ordered quantity and the new target are filled in; the rest
    // keep the defaults of a new BasketComponent.
    Object.assign(c, {
      algor_ref: from.algor_ref,
      basket_id: from.basket_id,
      ukey: from.ukey,
      fund_account_id: from.fund_account_id,
      order_qty: from.order_qty,
      target_qty: checked.ok,
    });
    order.components = [c];
    return this.act([[COMS_MSG.kMtFBasketAlgoModifyOrder, order]], SENT_NOTICE);
  }

  /** "确定" of "人工干预"; true when the dialog closes. */
  submitManual(dialog: RowDialog, fields: ManualFields, now: Date = new Date()): boolean {
    const checked = checkManual(fields.price, fields.qty, getUkeyBase(dialog.ukey));
    if ('error' in checked) {
      // A missing or wrong price or quantity stops in a message box; the other refusals are notices.
      if (checked.error === WRONG_PRICE || checked.error === WRONG_QTY) this.ui.alert(checked.error);
      else this.ui.danger(checked.error);
      return false;
    }
    const from = dialog.component;
    const m = new VododAlgoManualChildOrder();
    // One clock reading supplies the reference in milliseconds, the date and the time. Number
    // drops a leading zero: 09:30:00.500 on 5 January 2026 gives 20260105 and 93000500. algor_id
    // ties the order to the component's parent.
    Object.assign(m.order, {
      order_ref: BigInt(now.getTime()),
      ukey: from.ukey,
      directive: from.directive,
      order_date: Number(formatDate(now, 'yyyyMMdd')),
      order_time: Number(formatDate(now, 'HHmmssSSS')),
      portfolio_id: this.basketRecord?.basket.portfolio_id ?? 0,
      fund_account_id: from.fund_account_id,
      term_id: this.termId,
      qty: checked.ok.qty,
      price: checked.ok.price,
      property: MANUAL_PROPERTY,
      algor_id: from.algor_ref,
    });
    m.basket_id = this.basketId ?? 0n;
    m.reset = manualReset(fields.reset, fields.ignoreParentLimit);
    // Unlike submitTarget, no notice text is passed along; the reply arrives through the manual
    // order slot.
    return this.act([[COMS_MSG.kMtFAlgoTradeManualOrder, m]]);
  }
}
