/**
 * The order blotters of the trading page: the open orders (未完订单), merged live from query answers,
 * send answers, order topics and pushes, with search, filters and cancels; and the finished orders
 * (完结订单), which read the same stream and keep every order that reached a final state.
 */
import { filter, map, merge, mergeMap, type Observable, type Subscription } from 'rxjs';
import {
  CancelOrder2,
  type OrderPush2,
  OrderPropertyType,
  type OrderStatus2,
  type QueryOrderAns2,
  SendOrderAns2,
} from '../../../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import { groupedInteger, groupedPrice, type TimeForm, timeTran } from '../../../../../base/api/services/number.format';
import { briefsOf } from '../../../../../base/api/services/secu.briefs';
import type { CheckedList, FilterStateChange } from '../../../../../base/controls/filterState.dialog.component';
import {
  allTicked,
  BriefCells,
  type ColumnFilter,
  IdList,
  ORDER_WORDS,
  type RowTest,
  runBulk,
  TableBlotter,
} from '../../../../../base/controls/model/blotter';
import { DataTable, DataTableColumn, type DataTableRow } from '../../../../../base/controls/model/datatable';
import type { SecuInfo } from '../../../../../base/api/model/secumaster.model';
import { TextInput } from '../../../../../base/controls/model/text-input';
import {
  CANCEL_FAILED,
  CANCEL_ORDER,
  CANCEL_SENT_NOTICE,
  type Notices,
  type OrderRelay,
  type SecuLookup,
  sendEach,
  sendRecord,
} from '../entry/order.entry';
import { Button, CheckBox } from '../entry/form.controls';
import { BATCH_MS, briefOf, type SecuBrief, secuBrief } from '../trade.model';

export const SEARCH_DEBOUNCE_MS = 1000;
export const NOTHING_TICKED = '请勾选需撤销的订单';

/** The order streams of the page's data hub. */
export interface OrderStreams {
  readonly queryOrderAns: Observable<QueryOrderAns2[]>;
  readonly sendOrderAns: Observable<SendOrderAns2>;
  readonly orderTopic: Observable<OrderStatus2>;
  readonly orderPush: Observable<OrderPush2>;
}

/** What the cancel confirmation shows of an order. */
export interface ConfirmTradeOptions {
  order_id: string;
  couple: string;
  stock_code: string;
  stock_name: string;
  trade_style: string;
  order_price: string;
  order_qty: string;
  /** 1 only the confirm button, 2 (or none) confirm and cancel. */
  type?: number;
}

/** The popups of the blotters, drawn by the window's overlay service. */
export interface BlotterUi {
  /** The column-filter popup beside the mouse event (the window's current event when none is given). */
  showFilter(event: unknown, checkedList: CheckedList, changed: (change: FilterStateChange) => void): void;
  /** "撤单确认": its cancel closes the overlay; `onSubmit` runs on confirm. */
  showCancelConfirm(options: ConfirmTradeOptions, onSubmit: () => void): void;
  /** "提示" with the text, "确认" and "取消"; `yes` runs on "确认". */
  ask(text: string, yes: () => void): void;
  closeOverlay(): void;
}

export interface BlotterDeps {
  data: OrderStreams;
  ui: BlotterUi;
  secu: SecuLookup;
  proxyQtp: OrderRelay;
  snack: Notices;
  /** The window's log: requests that could not go out. */
  log: (text: string) => void;
  /** Where a record that cannot be merged is reported (the developer console by default). */
  warn?: (text: string) => void;
  /** Starts the batch timers outside the page's change detection (the table redraws itself). */
  outside?: (fn: () => void) => void;
}

/** The record an order row keeps. */
export function orderOf(row: DataTableRow): OrderStatus2 {
  return row.data as OrderStatus2;
}

const SKIPPED_PROPERTY = OrderPropertyType.kOptAlgoOrder | OrderPropertyType.kOptBasketOrder;

const OPEN_STATES = ['未报', '待报', '已报', '已报待撤', '部成待撤', '部成', '待审批'];

/** The row key of an order: its reference (exact) and terminal. */
export function orderKey(record: OrderStatus2): string {
  return `${record.orvane_order.order_ref.toString()}-${record.orvane_order.term_id}`;
}

/**
 * The "证券代码" and "证券名称" cells of a blotter's rows, from the window's brief cache: the key alone while
 * its brief is asked for, then the brief, written in place and placed again with the next batch.
 */
export function secuCells(
  secu: SecuLookup,
  blotter: TableBlotter,
  col: (header: string) => number,
): BriefCells<DataTableRow, Partial<SecuInfo>> {
  return new BriefCells<DataTableRow, Partial<SecuInfo>>(
    briefsOf(secu),
    (row, brief, ukey) => {
      const shown = brief === undefined ? { SecuCode: String(ukey), SecuAbbr: '' } : briefOf(brief);
      row.setText(col('证券代码'), shown.SecuCode);
      row.setText(col('证券名称'), shown.SecuAbbr);
    },
    (rows) => {
      for (const row of rows) blotter.touch(row);
    },
  );
}

export class DoingOrderTab {
  key = 'doingOrder';
  navTitle = '未完订单';
  readonly codeSearch = new TextInput('', '证券代码搜索');
  /** Only the open orders can be cancelled from the tab. */
  readonly cancelOrder: Button | undefined = new Button('撤销', 'primary');
  readonly stgOrderSwitch: CheckBox | undefined = new CheckBox('显示策略订单', false);
  readonly reportTable = new DataTable('table3');
  reportColumns: string[] = [
    '选中',
    '订单ID',
    '证券代码',
    '证券名称',
    '组合',
    '资金账户',
    '委托价格',
    '委托量',
    '委托时间',
    '交易类型',
    '订单状态',
    '策略ID',
  ];
  readonly colIndexMap: Record<string, number> = {};
  onOrders!: Observable<OrderStatus2>;
  readonly traceList: CheckedList = {};
  readonly accountList: CheckedList = {};
  readonly directiveList: CheckedList = allTicked(Object.values(FieldMap.directive));
  statusList: CheckedList = allTicked(OPEN_STATES);
  readonly blotter: TableBlotter;
  protected readonly secuCells: BriefCells<DataTableRow, Partial<SecuInfo>>;
  private readonly traces = new IdList(this.traceList);
  protected readonly accounts = new IdList(this.accountList);
  protected readonly subs: Subscription[] = [];

  constructor(
    protected readonly deps: BlotterDeps,
    batchMs = BATCH_MS,
  ) {
    this.blotter = new TableBlotter(this.reportTable, {
      ms: batchMs,
      outside: deps.outside,
      beforePlace: () => this.beforePlace(),
    });
    this.secuCells = secuCells(deps.secu, this.blotter, (header) => this.col(header));
  }

  /** The blotter's named row tests. */
  get filters(): Map<string, RowTest> {
    return this.blotter.filters.tests;
  }

  protected get data(): OrderStreams {
    return this.deps.data;
  }

  /** The column of 订单状态, written by every record. */
  private statusCol = -1;

  /** The column index of a header. */
  col(header: string): number {
    return this.colIndexMap[header];
  }

  /** The page calls it once; the finished-order blotter is given the stream it builds. */
  init(onOrder?: Observable<OrderStatus2>): void {
    this.buildColumns();
    this.blotter.tickColumn(this.col('选中'));
    if (this.cancelOrder) this.cancelOrder.onClick = () => this.cancelTicked();
    this.wireSwitchAndSearch();
    this.onOrders = onOrder ?? this.mergedOrders();
    this.initReportTable(this.onOrders);
  }

  protected buildColumns(): void {
    for (const [i, header] of this.reportColumns.entries()) {
      this.reportTable.addColumn2(new DataTableColumn(header, false, true));
      this.colIndexMap[header] = i;
    }
    this.statusCol = this.col('订单状态');
  }

  protected wireSwitchAndSearch(): void {
    const box = this.stgOrderSwitch;
    if (box) {
      box.onChange = () => {
        this.reportTable.columns[this.col('策略ID')].hidden = !box.value;
        this.blotter.setFilter(
          'isStrategy',
          box.value ? undefined : (row) => orderOf(row).orvane_order.strategy_id === 0,
        );
      };
      box.onChange();
    }
    this.blotter.searchIn(this.col('证券代码'));
    this.blotter.searchBox(this.codeSearch.input, SEARCH_DEBOUNCE_MS, (text) => this.applySearch(text));
  }

  protected applySearch(text: string): void {
    this.codeSearch.value = text;
    this.blotter.searchColumn(this.col('证券代码'), text);
  }

  /** Query answers, send answers, topics and pushes, without algorithm children and basket orders. */
  protected mergedOrders(): Observable<OrderStatus2> {
    const d = this.data;
    return merge(
      d.queryOrderAns.pipe(mergeMap((list) => list.map((a) => a.query_orderAns))),
      d.sendOrderAns,
      d.orderTopic,
      d.orderPush.pipe(map((push) => push.order_status)),
    ).pipe(filter((record) => (record.orvane_order.property & SKIPPED_PROPERTY) === 0));
  }

  protected columnFilters(): ColumnFilter[] {
    return [
      {
        header: '组合',
        name: 'trace',
        list: this.traceList,
        test: (row, list) => list[String(orderOf(row).orvane_order.portfolio_id)] === true,
      },
      {
        header: '资金账户',
        name: 'account',
        list: this.accountList,
        test: (row, list) => list[String(orderOf(row).orvane_order.fund_account_id)] === true,
      },
      { header: '交易类型', name: 'directive', list: this.directiveList },
      { header: '订单状态', name: 'orderStatus', list: this.statusList },
    ];
  }

  initReportTable(onOrders: Observable<OrderStatus2>): void {
    const table = this.reportTable;
    table.sort(table.columns[this.col('委托时间')], false);
    this.blotter.columnFilters(
      this.columnFilters(),
      (header) => this.col(header),
      (event, list, changed) => this.showFilterState(event, list, changed),
    );
    this.subs.push(onOrders.subscribe((record) => this.take(record)));
    table.onCellDBClick = (_cell: unknown, cellIndex: unknown, _rowIndex: unknown, row: unknown) => {
      if (cellIndex === this.col('选中')) return;
      this.confirmCancel(row as DataTableRow);
    };
  }

  /** Merges one record at once and queues its row for the next batch; a bad record is reported and skipped. */
  protected take(record: OrderStatus2): void {
    let row: DataTableRow | undefined;
    try {
      row = this.mergeRecord(record);
    } catch (err) {
      (this.deps.warn ?? console.warn)(`order record skipped: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (row) this.blotter.touch(row);
  }

  protected mergeRecord(record: OrderStatus2): DataTableRow | undefined {
    if (FieldMap.isOrderDone(record.status)) {
      const row = this.blotter.remove(orderKey(record));
      if (row) this.secuCells.forget(row, orderOf(row).orvane_order.ukey);
      return undefined;
    }
    const row = this.newFilledRow(record);
    row.setText(this.statusCol, FieldMap.orderStatus[record.status] ?? '');
    row.data = record;
    this.noteIds(record);
    return row;
  }

  /** The order's row; a new one on top with the cells its first record fixes, nothing left when that fails. */
  protected newFilledRow(record: OrderStatus2): DataTableRow {
    return this.blotter.row(orderKey(record), (row) => this.fillStatic(row, record));
  }

  protected fillStatic(row: DataTableRow, record: OrderStatus2): void {
    const o = record.orvane_order;
    const set = (header: string, text: unknown, sortValue?: unknown) => this.setCell(row, header, text, sortValue);
    set('订单ID', o.order_ref.toString());
    set('组合', o.portfolio_id, o.portfolio_id);
    set('资金账户', o.fund_account_id, o.fund_account_id);
    set('委托价格', groupedPrice(o.price), o.price);
    set('委托量', groupedInteger(o.qty), o.qty);
    // The page's own order views write HHMMSSmmm; other senders' orders reach it by queries and pushes.
    const form = record instanceof SendOrderAns2 ? 'millis' : 'either';
    set('委托时间', DoingOrderTab.timeTran(o.order_time, form), o.order_time);
    set('交易类型', FieldMap.directive[o.directive] ?? String(o.directive));
    set('策略ID', o.strategy_id === 0 ? '--' : String(o.strategy_id));
    row.data = record;
    this.secuCells.show(row, o.ukey);
  }

  /** Writes a cell's text and sort key; a row not drawn yet keeps them without making its cells. */
  protected setCell(row: DataTableRow, header: string, text: unknown, sortValue?: unknown): void {
    const k = this.col(header);
    row.setText(k, text);
    if (sortValue !== undefined) row.setSortValue(k, sortValue);
  }

  protected noteIds(record: OrderStatus2): void {
    const o = record.orvane_order;
    this.traces.note(o.portfolio_id);
    this.accounts.note(o.fund_account_id);
  }

  /** What the end of a batch window does before the touched rows are placed. */
  protected beforePlace(): void {}

  detectFilter(): void {
    this.blotter.refilter();
  }

  showFilterState(event: unknown, checkedList: CheckedList, changed: (change: FilterStateChange) => void): void {
    this.deps.ui.showFilter(event, checkedList, changed);
  }

  getSecuinfoByUKey(ukey: number): SecuBrief {
    return secuBrief(this.deps.secu, ukey);
  }

  /** A time of day as "HH:mm:ss"; HHMMSS or HHMMSSmmm unless its form is known. */
  static timeTran(time: number, form: TimeForm = 'either'): string {
    return timeTran(time, form);
  }

  private static cancelOf(record: OrderStatus2): () => CancelOrder2 {
    return () =>
      Object.assign(new CancelOrder2(), {
        order_ref: record.orvane_order.order_ref,
        term_id: record.orvane_order.term_id,
      });
  }

  /** Cancels every ticked row in table order; ticked rows a filter hides are sent only once the user agrees. */
  private cancelTicked(): void {
    const plan = this.blotter.plan({ isFinal: (row) => FieldMap.isOrderDone(orderOf(row).status) });
    if (plan.rows.length === 0) {
      this.deps.snack.danger(NOTHING_TICKED);
      return;
    }
    runBulk(
      plan,
      (text, yes) => this.deps.ui.ask(text, yes),
      { verb: '撤销', ...ORDER_WORDS },
      (rows) => {
        const builds = rows.map((row) => DoingOrderTab.cancelOf(orderOf(row)));
        sendEach(this.deps, CANCEL_ORDER, builds, CANCEL_SENT_NOTICE, CANCEL_FAILED);
      },
    );
  }

  private confirmCancel(row: DataTableRow): void {
    const text = (header: string) => String(row.cells[this.col(header)].Text ?? '');
    this.deps.ui.showCancelConfirm(
      {
        order_id: text('订单ID'),
        stock_code: text('证券代码'),
        stock_name: text('证券名称'),
        couple: text('组合'),
        trade_style: text('交易类型'),
        order_price: text('委托价格'),
        order_qty: text('委托量'),
        type: 2,
      },
      () => {
        sendRecord(this.deps, CANCEL_ORDER, CANCEL_SENT_NOTICE, DoingOrderTab.cancelOf(orderOf(row)), CANCEL_FAILED);
        this.deps.ui.closeOverlay();
      },
    );
  }

  /** Stops the batch timer; the page calls it when the page goes. */
  destroy(): void {
    this.blotter.dispose();
    this.secuCells.dispose();
    for (const s of this.subs.splice(0)) s.unsubscribe();
  }
}

const FINAL_STATES = ['部撤', '已撤', '已成', '废单'];

export class DoneOrderTab extends DoingOrderTab {
  override reportColumns = [
    '订单ID',
    '证券代码',
    '证券名称',
    '组合',
    '资金账户',
    '委托价格',
    '委托量',
    '委托时间',
    '交易类型',
    '成交价格',
    '成交量',
    '成交时间',
    '订单状态',
    '策略ID',
    '消息',
  ];
  override statusList: CheckedList = allTicked(FINAL_STATES);
  override readonly cancelOrder = undefined;

  constructor(deps: BlotterDeps) {
    super(deps);
    this.key = 'doneOrder';
    this.navTitle = '完结订单';
  }

  override init(onOrder?: Observable<OrderStatus2>): void {
    this.buildColumns();
    this.wireSwitchAndSearch();
    this.onOrders = onOrder ?? this.mergedOrders();
    this.initReportTable(this.onOrders.pipe(filter((r) => FieldMap.isOrderDone(r.status))));
  }

  override initReportTable(onOrders: Observable<OrderStatus2>): void {
    super.initReportTable(onOrders);
    // Shown only; no cancel from here.
    this.reportTable.onCellDBClick = () => undefined;
  }

  protected override mergeRecord(record: OrderStatus2): DataTableRow {
    const row = this.newFilledRow(record);
    const avg = record.trade_qty === 0 ? 0 : record.trade_amt / record.trade_qty;
    const set = (header: string, text: unknown, sortValue?: unknown) => this.setCell(row, header, text, sortValue);
    set('成交价格', groupedPrice(avg), avg);
    set('成交量', groupedInteger(record.trade_qty), record.trade_qty);
    // The order service stamps its fills HHMMSSmmm.
    set('成交时间', DoingOrderTab.timeTran(record.trade_time, 'millis'), record.trade_time);
    set('订单状态', FieldMap.orderStatus[record.status] ?? '');
    set('消息', record.message);
    row.data = record;
    this.noteIds(record);
    return row;
  }
}
