/** The children of one algorithm parent order, live, with the parent's summary and their cancel. */
import {
  CancelOrder2,
  COMS_MSG,
  OrderPush2,
  OrderStatus2,
  readRecords,
  VododAlgoOrderStatus,
  VododAlgoQueryChildOrder,
  VododAlgoQueryParentOrder,
} from '../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../base/api/model/trade/fieldmap';
import type { ProxySlot } from '../../../base/api/services/proxy.qtp';
import { groupedInteger, groupedPercent, groupedPrice } from '../../../base/api/services/number.format';
import { DataTableColumn, type DataTableRow } from '../../../base/controls/model/datatable';
import { allTicked } from '../../../base/controls/model/blotter';
import { TraceFrame, type TraceUi } from './trace.frame';
import { codeText, getManualStatus, mergeAlgoMap, parseId, timeTran } from './trace.helpers';

export interface HeaderItem {
  label: string;
  value: string;
}

/**
 * The fields are unknown because callers pass them unchecked; the constructor narrows them, and
 * the relay address goes to connect as it is.
 */
export interface StockAlgoChildOrderOption {
  qtpUrl?: unknown;
  termId?: unknown;
  orderRef?: unknown;
  isDone?: unknown;
  algoMap?: unknown;
}

/** The status filter's texts: codes 0 to 9, then 40 (the same "废单"), then -1. */
const ORDER_STATUS_TEXTS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 40, -1].map((c) => FieldMap.orderStatus[c]);
const MANUAL_TEXTS = ['--', '失败', '成功'];

/**
 * Positions matter: onParents fills the values by line and index, and parentSecu writes to places
 * 1 and 2 of the first line.
 */
const HEADER_LABELS = [
  ['母单ID', '证券代码', '证券名称', '买卖方向', '目标量', '完成率'],
  ['算法', '开始时间', '结束时间', '产品', '组合', '资金账户'],
];

function col(header: string, transform?: (v: unknown) => unknown): DataTableColumn {
  const c = new DataTableColumn(header, false, true);
  c.transform = transform;
  return c;
}

/**
 * Child answers and order pushes both end in apply, which keeps one row per order and marks it for
 * the next batch. The parent answer fills only the header. Messages can concern other parents too,
 * so each handler compares the parent reference before it uses a record.
 */
export class StockAlgoChildOrder extends TraceFrame {
  /**
   * Runs the filters again on each batch, so a new order whose status is unticked is hidden once
   * its batch is placed.
   */
  protected override readonly refilterBatches = true;
  readonly header: HeaderItem[][] = HEADER_LABELS.map((line) => line.map((label) => ({ label, value: '' })));
  parentInfo: VododAlgoOrderStatus | undefined;
  readonly statusList = allTicked(ORDER_STATUS_TEXTS);
  readonly manualList = allTicked(MANUAL_TEXTS);
  /**
   * Keyed by order reference and terminal, such as "5-7". Cancel answers are checked against this
   * map, so refusals of orders without a row here are not shown.
   */
  readonly rowMap = new Map<string, DataTableRow>();
  readonly isDone: boolean;
  private readonly orderRef: bigint | null;
  private readonly termId: number;
  /**
   * Becomes true with the first answer that holds children of this parent; from then on pushes
   * alone change the rows.
   */
  private childrenTaken = false;
  /** The parent's code and name in the header. */
  private readonly parentSecu = this.secuCells<HeaderItem[]>((line, secu) => {
    line[1].value = secu.SecuCode;
    line[2].value = secu.SecuAbbr;
  }, 'unknown');

  constructor(
    ui: TraceUi,
    readonly options: StockAlgoChildOrderOption,
  ) {
    super(ui);
    // Merges the caller's algorithm names, so that the header can show TWAP_Core for type 1 when
    // the options map it so.
    mergeAlgoMap(options);
    // Only the boolean true counts; a text such as "true" leaves the page open for cancels.
    this.isDone = options.isDone === true;
    this.orderRef = parseId(options.orderRef);
    // Forces an unsigned 32-bit number: "7" becomes 7, text that is no number becomes 0, and -1
    // becomes 4294967295.
    this.termId = Number(options.termId ?? 0) >>> 0;
    this.initTable();
  }

  /** Opens the relay; a page without a parent reference follows nothing. */
  start(): boolean {
    if (this.orderRef === null) {
      this.ui.log(`order trace: no parent order reference (${JSON.stringify(this.options.orderRef ?? null)})`);
      return false;
    }
    return this.connect(this.options.qtpUrl);
  }

  /**
   * The column titles double as keys, since apply finds cells by header text. The order is fixed
   * as well: the checkbox must stay at index 0, and the sort below takes index 2, 委托时间.
   */
  private initTable(): void {
    const check = col('选中');
    this.tickColumn(check, false);
    const status = col('状态');
    const manual = col('人工干预');
    this.report.addColumns([
      check,
      col('子单ID'),
      col('委托时间', (v) => timeTran(Number(v))),
      col('委托数量', (v) => groupedInteger(v as number)),
      col('委托价格', (v) => groupedPrice(v as number)),
      col('成交数量', (v) => groupedInteger(v as number)),
      col('成交价格', (v) => groupedPrice(v as number)),
      status,
      manual,
    ]);
    this.statusFilter(status, 'orderStatus', this.statusList);
    this.statusFilter(manual, 'manual', this.manualList);
    this.table.RowIndex = true;
    this.table.sort(this.table.columns[2]);
  }

  protected slots(): ProxySlot[] {
    return [
      this.comsSlot(COMS_MSG.kMtFAlgoTradeQueryParentOrderAns, (b) => this.onParents(b)),
      this.comsSlot(COMS_MSG.kMtFAlgoTradeQueryChildOrderAns, (b) => this.onChildren(b)),
      this.comsSlot(COMS_MSG.kMtFCancelOrderAns, (b) => this.cancelAnswer(b, this.rowMap)),
      this.comsSlot(COMS_MSG.kMtFOrderPush, (b) => this.onPush(b)),
    ];
  }

  /**
   * The 0n fallbacks only satisfy the type, because start returns before connecting when the
   * reference is null.
   */
  protected firstQueries(): void {
    const parent = new VododAlgoQueryParentOrder();
    parent.order_ref = this.orderRef ?? 0n;
    parent.term_id = this.termId;
    this.query(COMS_MSG.kMtFAlgoTradeQueryParentOrder, parent);
    const children = new VododAlgoQueryChildOrder();
    children.order_ref = this.orderRef ?? 0n;
    children.term_id = this.termId;
    this.query(COMS_MSG.kMtFAlgoTradeQueryChildOrder, children);
  }

  onParents(body: Uint8Array): void {
    // The header is filled once; later parent answers are ignored, so the completion rate does not
    // follow new trades.
    if (this.parentInfo) return;
    const list = this.decode('parent answer', () => readRecords(body, () => new VododAlgoOrderStatus()));
    // Both the reference and the terminal must match. The list is undefined when decoding failed,
    // and the method then leaves the header as it was.
    const mine = list?.find((p) => p.order.order_ref === this.orderRef && p.order.term_id === this.termId);
    if (!mine) return;
    this.parentInfo = mine;
    const o = mine.order;
    const p = o.strategy_params;
    // A traded quantity of 150 on a target of 300 gives 50 percent; a zero target gives 0 instead
    // of a division by zero.
    const rate = o.target_qty === 0 ? 0 : (mine.trade_qty * 100) / o.target_qty;
    // The two empty texts are the places for the security's code and name. Start and end times
    // lack milliseconds, so 93000 is multiplied to 93000000, which timeTran shows as 09:30:00.
    const values = [
      [
        o.order_ref.toString(),
        '',
        '',
        codeText(FieldMap.directive, o.directive),
        String(o.target_qty),
        groupedPercent(rate),
      ],
      [
        codeText(FieldMap.algorType, p.algo_type),
        timeTran(p.start_time * 1000),
        timeTran(p.end_time * 1000),
        String(o.product_id),
        String(o.portfolio_id),
        String(o.fund_account_id),
      ],
    ];
    // This must run before parentSecu.show, since it writes the empty texts that show then
    // replaces; the other way round would blank the code and name.
    values.forEach((line, i) => line.forEach((v, j) => (this.header[i][j].value = v)));
    this.parentSecu.show(this.header[0], o.ukey);
    this.ui.redraw();
  }

  onChildren(body: Uint8Array): void {
    if (this.childrenTaken) return;
    const list = this.decode('child answer', () => readRecords(body, () => new OrderStatus2()));
    const mine = (list ?? []).filter((o) => o.orvane_order.algor_id === this.orderRef);
    // An answer without own children leaves childrenTaken false, so a later answer can still fill
    // the table.
    if (mine.length === 0) return;
    this.childrenTaken = true;
    for (const o of mine) this.apply(o);
  }

  onPush(body: Uint8Array): void {
    const push = this.decode('order push', () => {
      const p = new OrderPush2();
      p.fromBuffer(body);
      return p;
    });
    if (push && push.order_status.orvane_order.algor_id === this.orderRef) this.apply(push.order_status);
  }

  /**
   * Creates the row on first sight and otherwise updates it, so the answer and the pushes may
   * arrive in either order. Reference, time, quantity and price are written once; trades, status
   * and the manual result follow each message.
   */
  private apply(o: OrderStatus2): void {
    const order = o.orvane_order;
    const key = `${order.order_ref}-${order.term_id}`;
    let row = this.rowMap.get(key);
    // Reads row when called, not when defined, so it may be used only after the block below has
    // made sure that a row exists.
    const cell = (h: string) => this.report.cellOf(row as DataTableRow, h);
    if (!row) {
      row = this.table.newRow();
      this.rowMap.set(key, row);
      row.cells[0].Type = 'checkbox';
      row.cells[0].Text = false;
      cell('子单ID').Text = order.order_ref.toString();
      // Sorting by the bigint keeps numeric order; as text, "10" would come before "9".
      cell('子单ID').sortValue = order.order_ref;
      cell('委托时间').Value = order.order_time;
      cell('委托数量').Value = order.qty;
      cell('委托价格').Value = order.price;
    }
    cell('成交数量').Value = o.trade_qty;
    // Average traded price: an amount of 10120000 over 100 shares gives 101200. The zero check
    // avoids NaN before the first trade.
    cell('成交价格').Value = o.trade_qty === 0 ? 0 : o.trade_amt / o.trade_qty;
    cell('状态').Text = codeText(FieldMap.orderStatus, o.status);
    cell('人工干预').Text = getManualStatus(order.property, o.status);
    // Keeps the newest record, because cancel reads the order id and the status from here.
    row.data = o;
    // Leaves the placing of the row to the batch, so ten updates in one second cost one re-sort.
    this.touch(row);
  }

  /** "撤单": after "确认", one cancel per ticked open row; the question names the counts when some are hidden. */
  cancel(): void {
    // The first function builds and sends the requests, once the user has confirmed; the second
    // tells which rows are finished, so that they are left out.
    this.confirmCancel(
      (rows, notice) =>
        this.act(
          rows.map((row) => {
            const o = row.data as OrderStatus2;
            const c = new CancelOrder2();
            c.order_ref = o.orvane_order.order_ref;
            c.order_id = o.order_id;
            c.term_id = o.orvane_order.term_id;
            return [COMS_MSG.kMtFCancelOrder, c] as [number, CancelOrder2];
          }),
          notice,
        ),
      (row) => FieldMap.isOrderDone((row.data as OrderStatus2).status),
    );
  }
}
