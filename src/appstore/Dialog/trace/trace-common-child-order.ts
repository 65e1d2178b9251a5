/** The components of one common basket, live, with cancel, target change and fill orders at chosen levels. */
import Decimal from 'decimal.js';
import {
  BasketComponent,
  BasketOrder,
  COMS_MSG,
  type QueriedBasket,
  QueryPosition,
  QueryPositionAns,
  readRecords,
} from '../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../base/api/model/trade/fieldmap';
import { getPricelevel, type PriceLevel } from '../../../base/api/model/trade/price';
import { groupedPercent } from '../../../base/api/services/number.format';
import type { ProxySlot } from '../../../base/api/services/proxy.qtp';
import type { DataTableRow } from '../../../base/controls/model/datatable';
import { NumberText, SIGNED_NUMBER_TEXT } from '../../../base/controls/model/number-text';
import { type BasketPageInputs, BasketComponents, basketHeaderLine, type RowDialog } from './basket-components';
import type { HeaderItem } from './stock-algo-child-order';
import { allTicked, PROGRESS_COLORS } from '../../../base/controls/model/blotter';
import type { TraceUi } from './trace.frame';
import { checkNewTarget, checkRatio, fillQuantity, getUkeyBase } from './trace.helpers';

/**
 * Cells are found by these header texts, in `apply` as well as in the formats of
 * `initReportTable`, so a renamed column must be changed in all of them. The tick column has to
 * stay first, because `tickedRows` reads cell 0.
 */
const COLUMNS = [
  '选中',
  '操作',
  '状态',
  '委托时间',
  '资金账户',
  '证券代码',
  '证券名称',
  '交易类型',
  '交易比例',
  '完成率',
  '目标量',
  '委托量',
  '挂单量',
  '成交量',
  '成交均价',
  '成交金额',
  '消息',
];

/**
 * The choices of the status checklist, all ticked at the start.
 */
export const COMPONENT_STATUS_TEXTS = ['运行中', '暂停', '撤销', '完成', '下单失败'];

export interface TraceCommonChildOrderInputs extends BasketPageInputs {
  basketType?: unknown;
}

/** The name of the low four bits, or the whole number. */
export function componentStatusText(status: number): string {
  // Status 19 (0x13) is looked up as 3, its low four bits. If the map has no name for those bits,
  // the full number is shown, here "19", so the upper bits are not lost.
  return FieldMap.BasketComponentStatus[status & 0xf] ?? String(status);
}

/**
 * Data arrives in stages: the basket answer leads to the component and position queries, and each
 * component record then goes through `apply`, which keeps one row per ukey. The user's actions
 * take the opposite way, from a row's latest record through a check to a modify order.
 */
export class TraceCommonChildOrder extends BasketComponents {
  readonly header: HeaderItem[][] = [basketHeaderLine()];
  readonly levels: PriceLevel[] = getPricelevel();
  /** "买" and "卖": the level codes that fill orders carry. */
  buyLevel = 1;
  sellLevel = -1;
  /** "交易比例", in percent; a negative one is refused by name. */
  readonly ratio = new NumberText(SIGNED_NUMBER_TEXT, '100');
  /**
   * Keyed by ukey; a later answer for the same ukey replaces the earlier one.
   */
  readonly positions = new Map<number, QueryPositionAns>();
  readonly statusList = allTicked(COMPONENT_STATUS_TEXTS);
  private readonly basketType: number;
  /** Opens a row's target change. */
  onRowAction: (ukey: number) => void = () => undefined;

  /**
   * The table is set up here, after `super()`, because `statusList` gets its value only once the
   * base constructor has returned.
   */
  constructor(ui: TraceUi, inputs: TraceCommonChildOrderInputs) {
    super(ui, inputs);
    this.basketType = Number(inputs.basketType ?? 0);
    this.initReportTable();
  }

  private initReportTable(): void {
    this.initComponentTable(
      COLUMNS,
      {
        integers: ['目标量', '委托量', '挂单量', '成交量'],
        prices: ['成交均价', '成交金额'],
        other: { 交易比例: (v) => groupedPercent(v as number) },
      },
      this.statusList,
    );
  }

  /**
   * Read each time the relay opens, so a reconnected page registers the same handlers again.
   */
  protected slots(): ProxySlot[] {
    return [
      this.comsSlot(COMS_MSG.kMtFBasketQueryBasketAns, (b) => this.onBasket(b)),
      this.comsSlot(COMS_MSG.kMtFBasketQueryBasketComponentAns, (b) =>
        this.componentsOf(b).forEach((c) => this.apply(c)),
      ),
      this.comsSlot(COMS_MSG.kMtFBasketOperateAns, (b) => this.onOperateAnswer(b)),
      this.comsSlot(COMS_MSG.kMtFBasketOrderPush, (b) => this.onBasketPush(b)),
      this.comsSlot(COMS_MSG.kMtFBasketModifyAns, (b) => this.onModifyAnswer(b)),
      this.comsSlot(COMS_MSG.kMtFQueryPositionAns, (b) => this.onPositions(b)),
    ];
  }

  /**
   * Asks for the basket alone; the position query needs the fund account from that answer and so
   * waits for `takeBasket`.
   */
  protected firstQueries(): void {
    this.basketQuery(this.basketType);
  }

  protected takeBasket({ basket: b }: QueriedBasket): void {
    this.takeBasketLine(b);
    this.componentQuery();
    const q = new QueryPosition();
    q.query_position.fund_account_id = b.fund_account_id;
    this.query(COMS_MSG.kMtFQueryPosition, q);
  }

  onPositions(body: Uint8Array): void {
    // An undecodable answer gives undefined, and the positions already held stay as they are.
    const list = this.decode('position answer', () => readRecords(body, () => new QueryPositionAns()));
    for (const p of list ?? []) this.positions.set(p.ukey, p);
  }

  protected apply(c: BasketComponent): void {
    let row = this.rowMap.get(c.ukey);
    // Reads `row` when called, not when defined, so it works for a new row once the block below
    // has assigned it.
    const cell = (h: string) => this.report.cellOf(row as DataTableRow, h);
    if (!row) {
      row = this.componentRow(c, false);
      const progress = cell('完成率');
      progress.Type = 'progresser';
      progress.Colors = PROGRESS_COLORS;
    }
    // In percent of the target: 400 of 1000 gives 40. A target of 0 gives 0 instead of a division
    // by zero.
    const share = (n: number) => (c.target_qty === 0 ? 0 : (n * 100) / c.target_qty);
    cell('目标量').Value = c.target_qty;
    cell('状态').Text = componentStatusText(c.status);
    cell('交易比例').Value = share(c.order_qty);
    const p = share(c.trade_qty);
    // The bar takes whole percents up to 100, while the tooltip keeps two decimals: 1 of 3 gives
    // width 33 and "33.33%", and 1200 of 1000 gives width 100 and "120.00%".
    const width = Math.min(100, Math.trunc(p));
    const progress = cell('完成率');
    progress.Text = width;
    progress.Title = `${new Decimal(p).toFixed(2, Decimal.ROUND_HALF_UP)}%`;
    // Sorting follows the bar width, so rows that differ only in decimals, or lie above 100, count
    // as equal.
    progress.sortValue = width;
    cell('委托量').Value = c.order_qty;
    cell('挂单量').Value = c.order_qty - c.trade_qty;
    cell('成交量').Value = c.trade_qty;
    // Average price: an amount of 2500 over 200 traded gives 12.5; without trades it is 0, not
    // NaN.
    cell('成交均价').Value = c.trade_qty === 0 ? 0 : c.trade_amt / c.trade_qty;
    cell('成交金额').Value = c.trade_amt;
    cell('消息').Text = c.message;
    // The click handler keeps just the ukey, so the dialog looks the row up at the click instead
    // of holding on to this record.
    const ukey = c.ukey;
    this.rowActions(row, c.status === 3 || c.status === 5, {
      icons: ['pencil'],
      tooltips: ['指令修改'],
      onClick: () => this.onRowAction(ukey),
    });
    // `fillOrder` reads this record back, so it works from the latest one applied to the row.
    row.data = c;
    // The row is sorted into place and drawn when the current batch window closes, not
    // immediately.
    this.touch(row);
  }

  /** "补单": each ticked row at the ratio of its target, at the chosen levels; a row at quantity 0 is reported and skipped. */
  fillOrder(): void {
    const ratio = checkRatio(this.ratio.accepted);
    if ('error' in ratio) {
      this.ui.danger(ratio.error);
      return;
    }
    const record = this.basketRecord?.basket;
    const orders: [number, BasketOrder][] = [];
    for (const row of this.tickedRows()) {
      const c = row.data as BasketComponent;
      const qty = fillQuantity(c.target_qty, ratio.ok, getUkeyBase(c.ukey), c.directive);
      // Only this row drops out; the remaining ticked rows are still ordered.
      if (qty === 0) {
        this.ui.danger(`${c.ukey}交易下单数量为0,请检查`);
        continue;
      }
      // Each row gets an order of its own holding a single component, and all of them are sent
      // together after the loop.
      const order = new BasketOrder();
      Object.assign(order.basket, {
        buy_standard_price: this.buyLevel,
        sell_standard_price: this.sellLevel,
        basket_id: this.basketId ?? 0n,
        term_id: this.termId,
        basket_ref: this.basketRef ?? 0n,
        basket_type: 0,
        fund_account_id: record?.fund_account_id ?? 0,
        portfolio_id: record?.portfolio_id ?? 0,
      });
      const part = new BasketComponent();
      Object.assign(part, {
        basket_id: c.basket_id,
        ukey: c.ukey,
        fund_account_id: c.fund_account_id,
        order_qty: qty,
        target_qty: c.target_qty,
      });
      order.components = [part];
      orders.push([COMS_MSG.kMtFBasketNormalModifyOrder, order]);
    }
    // With nothing ticked, or every row at quantity 0, nothing is sent.
    if (orders.length > 0) this.act(orders);
  }

  /** "确定" of "修改目标量"; true when the dialog closes. */
  submitTarget(dialog: RowDialog, text: string): boolean {
    const from = dialog.component;
    // The check gets the quantity already ordered along with the new target; its error text is
    // shown and the dialog stays open.
    const checked = checkNewTarget(text, getUkeyBase(dialog.ukey), { orderQty: from.order_qty, emptyIsZero: true });
    if ('error' in checked) {
      this.ui.danger(checked.error);
      return false;
    }
    const record = this.basketRecord;
    // Until the basket answer has arrived there is no record to build the order from, so nothing
    // is sent and the dialog stays open.
    if (!record) return false;
    const order = new BasketOrder();
    // Copies the basket's fields into the new order's own object, leaving the kept record
    // unchanged.
    Object.assign(order.basket, record.basket);
    const c = new BasketComponent();
    // Only the target differs from the row: with 400 ordered and the target going from 1000 to
    // 800, the order carries order_qty 400 and target_qty 800.
    Object.assign(c, {
      basket_id: from.basket_id,
      ukey: from.ukey,
      order_qty: from.order_qty,
      fund_account_id: from.fund_account_id,
      target_qty: checked.ok,
    });
    order.components = [c];
    // True means the relay was open when the order was sent, not that the order was accepted; the
    // answer arrives separately through the modify slot.
    return this.act([[COMS_MSG.kMtFBasketNormalModifyOrder, order]]);
  }
}
