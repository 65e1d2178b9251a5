/**
 * 算法母单: the algorithm parent orders of the page's products, re-queried every 3000 ms and merged
 * with the pushes, with search, column filters, pause and restart of the ticked rows, and the row
 * buttons that hand a parent order to the stock algorithm view.
 */
import { filter, first, merge, mergeMap, type Observable, Subject, type Subscription, tap } from 'rxjs';
import {
  OrderPropertyType,
  VododAlgoOrder,
  VododAlgoQueryParentOrder,
  type VododAlgoOrderStatus,
} from '../../../../../base/api/model/qtp/coms.model';
import { COMS_MSG } from '../../../../../base/api/model/qtp/coms.model/codes.model';
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import { formatNumber, groupedInteger, groupedPrice } from '../../../../../base/api/services/number.format';
import type { CheckedList } from '../../../../../base/controls/filterState.dialog.component';
import {
  allTicked,
  type BriefCells,
  type ColumnFilter,
  ORDER_WORDS,
  PROGRESS_COLORS,
  type RowTest,
  runBulk,
  TableBlotter,
} from '../../../../../base/controls/model/blotter';
import { DataTable, DataTableColumn, type DataTableRow } from '../../../../../base/controls/model/datatable';
import type { SecuInfo } from '../../../../../base/api/model/secumaster.model';
import { TextInput } from '../../../../../base/controls/model/text-input';
import {
  CANCEL_FAILED,
  CANCEL_SENT_NOTICE,
  type Notices,
  type OrderRelay,
  QUERY_FAILED,
  type SecuLookup,
  sendEach,
  sendRecord,
} from '../entry/order.entry';
import { type BlotterUi, DoingOrderTab, SEARCH_DEBOUNCE_MS, secuCells } from './order.tabs';
import { ReportTabs } from '../entry/report.tabs';
import type { TradeDataHub } from '../relay/trade.hub';
import { Button } from '../entry/form.controls';
import { BATCH_MS, FIXED_ALGOS, type ParentOrderBlotter } from '../trade.model';

export const REQUERY_MS = 3000;
export const PRODUCT_KEY = 'productid';
export const MODIFIED_NOTICE = '参数调整成功';

/** Pause and resume as the modify request's `operate`. */
export const SCC_PAUSE = 1;
export const SCC_RESUME = 3;

export type AlgoOrderStreams = Pick<
  TradeDataHub,
  | 'products'
  | 'algoTypes'
  | 'queryParendOrderAns'
  | 'algoOrderPush'
  | 'algorOrderAns'
  | 'algoCancelOrderAns'
  | 'algoModifyOrderAns'
  | 'algoManualChildOrderAns'
  | 'basketOrderPush'
  | 'interval'
>;

export interface AlgoOrderDeps {
  data: AlgoOrderStreams;
  ui: BlotterUi;
  secu: SecuLookup;
  proxyQtp: OrderRelay;
  snack: Notices;
  /** The window's log: requests that could not go out. */
  log: (text: string) => void;
  /** Where the product id for the file-order worker is kept (the page's local storage). */
  storage?: { setItem(key: string, value: string): void };
  /** Starts the timers outside the page's change detection (the table redraws itself). */
  outside?: (fn: () => void) => void;
  warn?: (text: string) => void;
  /** The time of day the time bars are measured against. */
  now?: () => Date;
}

const COLUMNS = [
  '选中',
  '操作',
  '状态',
  '母单ID',
  '委托时间',
  '证券代码',
  '证券名称',
  '交易类型',
  '算法',
  '委托类型',
  '产品',
  '组合',
  '资金账户',
  '开始时间',
  '结束时间',
  '时间进度',
  '完成率',
  '目标量',
  '委托量',
  '成交量',
  '母单限价',
  '成交金额',
  '成交均价',
  '市场参与率',
];

/** The text of a code, else the code itself. */
const named = (table: Record<number, string>, code: number): string => table[code] ?? String(code);

export function parentOf(row: DataTableRow): VododAlgoOrderStatus {
  return row.data as VododAlgoOrderStatus;
}

/** The row key of a parent order: its reference and terminal. */
export function parentKey(record: VododAlgoOrderStatus): string {
  return `${record.order.order_ref.toString()}-${record.order.term_id}`;
}

/** A copy of a stored order with another `operate`, so the stored one keeps what the service sent. */
export function withOperate(order: VododAlgoOrder, operate: number): VododAlgoOrder {
  const copy = new VododAlgoOrder();
  copy.fromBuffer(order.toBuffer());
  copy.operate = operate;
  return copy;
}

/** 完成率: filled over target in per cent with two decimals; "0.00" without a target. */
export function completion(tradeQty: number, targetQty: number): { width: number; text: string } {
  if (targetQty === 0) return { width: 0, text: '0.00' };
  const p = (tradeQty * 100) / targetQty;
  return { width: p, text: formatNumber(p, 2) };
}

/** 市场参与率 from the rate × 10000: 1234 gives "12.34%", 0 gives "--". */
export function participation(rate: number): string {
  return rate === 0 ? '--' : `${formatNumber(rate, 2, 100)}%`;
}

export class AlgoOrderTab implements ParentOrderBlotter {
  readonly key = 'algorOrder';
  readonly navTitle = '算法母单';
  readonly codeSearch = new TextInput('', '证券代码搜索');
  readonly cancelOrder = new Button('撤单', 'primary');
  readonly pause = new Button('暂停', 'primary');
  readonly reStart = new Button('重启', 'primary');
  readonly reportTable = new DataTable('table3');
  readonly reportColumns = COLUMNS;
  readonly colIndexMap: Record<string, number> = {};
  readonly openAlgoParamModify = new Subject<VododAlgoOrderStatus>();
  readonly openAlgoChildOrder = new Subject<VododAlgoOrderStatus>();
  readonly openAlgoManual = new Subject<VododAlgoOrderStatus>();
  /** The `caid` of the last product queried. */
  product_id = 0;

  readonly statusList: CheckedList = allTicked(Object.values(FieldMap.algoStatus));
  readonly directiveList: CheckedList = allTicked(Object.values(FieldMap.directive));
  readonly algorTypeList: CheckedList = {};
  readonly productList: CheckedList = {};
  readonly traceList: CheckedList = {};
  readonly accountList: CheckedList = {};

  readonly blotter: TableBlotter;
  private readonly secuCells: BriefCells<DataTableRow, Partial<SecuInfo>>;
  private requeryTimer: ReturnType<typeof setInterval> | undefined;
  private firstTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private readonly subs: Subscription[] = [];

  constructor(private readonly deps: AlgoOrderDeps) {
    this.blotter = new TableBlotter(this.reportTable, {
      ms: BATCH_MS,
      outside: deps.outside,
      afterFlush: () => this.restartRequery(),
    });
    for (const [i, header] of COLUMNS.entries()) {
      this.reportTable.addColumn2(new DataTableColumn(header, false, true));
      this.colIndexMap[header] = i;
    }
    this.secuCells = secuCells(deps.secu, this.blotter, (header) => this.col(header));
  }

  /** The blotter's named row tests. */
  get filters(): Map<string, RowTest> {
    return this.blotter.filters.tests;
  }

  /** The column index of a header. */
  col(header: string): number {
    return this.colIndexMap[header];
  }

  /** The page calls it once, right after construction. */
  init(): void {
    this.firstQuery();
    this.restartRequery();
    this.blotter.searchBox(this.codeSearch.input, SEARCH_DEBOUNCE_MS, (text) => {
      this.codeSearch.value = text;
      this.blotter.searchColumn(this.col('证券代码'), text);
    });
    this.cancelOrder.onClick = () => this.cancelTicked();
    this.pause.onClick = () => this.operateTicked(SCC_PAUSE);
    this.reStart.onClick = () => this.operateTicked(SCC_RESUME);
    this.subs.push(this.deps.data.interval.subscribe(() => this.refreshTimeProgress()));
    this.initReportTable(this.parentRecords());
    this.wireAlgoTypes();
    this.wireNotices();
  }

  /** Ticked rows in table order, rows hidden by filters too. */
  tickedRows(): DataTableRow[] {
    return this.blotter.ticked();
  }

  /** What a bulk action on the ticked rows takes: finished parents are left out. */
  bulkPlan() {
    return this.blotter.plan({ isFinal: (row) => FieldMap.isAlgoDone(parentOf(row).status) });
  }

  private firstQuery(): void {
    const products = this.deps.data.products;
    const round = () => {
      this.firstTimer = undefined;
      for (const p of products.value) {
        this.query(p.caid);
        this.product_id = Number(p.caid);
        this.deps.storage?.setItem(PRODUCT_KEY, String(p.caid));
      }
    };
    if (products.value.length > 0) this.firstTimer = setTimeout(round, 0);
    else this.subs.push(products.pipe(first()).subscribe(() => round()));
  }

  private query(caid: number | string): boolean {
    return sendRecord(
      this.deps,
      COMS_MSG.kMtFAlgoTradeQueryParentOrder,
      null,
      () => Object.assign(new VododAlgoQueryParentOrder(), { product_id: Number(caid) }),
      QUERY_FAILED,
    );
  }

  /** One timer: the next re-query comes 3000 ms after the last applied batch. */
  private restartRequery(): void {
    if (this.requeryTimer !== undefined) clearInterval(this.requeryTimer);
    this.requeryTimer = undefined;
    if (this.destroyed) return;
    const start = () => {
      this.requeryTimer = setInterval(() => {
        for (const p of this.deps.data.products.value) this.query(p.caid);
      }, REQUERY_MS);
    };
    if (this.deps.outside) this.deps.outside(start);
    else start();
  }

  /** Query answers and pushes of plain algorithm parent orders; a push's message shows even when it is dropped. */
  private parentRecords(): Observable<VododAlgoOrderStatus> {
    const d = this.deps.data;
    return merge(
      d.queryParendOrderAns.pipe(mergeMap((list) => list)),
      d.algoOrderPush.pipe(
        tap((push) => {
          if (push.message !== '') this.deps.snack.danger(push.message);
        }),
      ),
    ).pipe(filter((r) => r.order.property === OrderPropertyType.kOptAlgoOrder));
  }

  private columnFilters(): ColumnFilter[] {
    const id = (pick: (o: VododAlgoOrder) => number, exact: boolean) => (row: DataTableRow, list: CheckedList) => {
      const ticked = list[String(pick(parentOf(row).order))];
      return exact ? ticked === true : ticked !== false;
    };
    return [
      { header: '状态', name: 'status', list: this.statusList },
      { header: '交易类型', name: 'directive', list: this.directiveList },
      { header: '算法', name: 'algorTypeState', list: this.algorTypeList },
      { header: '产品', name: 'product', list: this.productList, test: id((o) => o.product_id, false) },
      { header: '组合', name: 'trace', list: this.traceList, test: id((o) => o.portfolio_id, false) },
      { header: '资金账户', name: 'account', list: this.accountList, test: id((o) => o.fund_account_id, true) },
    ];
  }

  initReportTable(records: Observable<VododAlgoOrderStatus>): void {
    const table = this.reportTable;
    this.blotter.tickColumn(this.col('选中'));
    table.sort(table.columns[this.col('委托时间')], false);
    this.blotter.columnFilters(
      this.columnFilters(),
      (header) => this.col(header),
      (event, list, changed) => this.deps.ui.showFilter(event, list, changed),
    );
    this.subs.push(records.subscribe((record) => this.take(record)));
  }

  private take(record: VododAlgoOrderStatus): void {
    try {
      this.blotter.touch(this.merge(record));
    } catch (err) {
      (this.deps.warn ?? console.warn)(
        `parent order record skipped: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }

  private set(row: DataTableRow, header: string, text: unknown, sortValue?: unknown): void {
    const cell = row.cells[this.col(header)];
    cell.Text = text;
    if (sortValue !== undefined) cell.sortValue = sortValue;
  }

  private merge(record: VododAlgoOrderStatus): DataTableRow {
    const o = record.order;
    const row = this.blotter.row(parentKey(record), (row) => {
      this.set(row, '母单ID', o.order_ref.toString());
      this.set(row, '委托时间', DoingOrderTab.timeTran(o.order_time), o.order_time);
      this.secuCells.show(row, o.ukey);
      this.set(row, '交易类型', named(FieldMap.directive, o.directive));
      this.set(row, '产品', o.product_id);
      this.set(row, '组合', o.portfolio_id);
      this.set(row, '资金账户', o.fund_account_id);
      for (const header of ['时间进度', '完成率']) {
        const bar = row.cells[this.col(header)];
        bar.Type = 'progresser';
        bar.Colors = PROGRESS_COLORS;
      }
    });
    const p = o.strategy_params;
    const algo = named(FieldMap.algorType, p.algo_type);
    this.set(row, '状态', named(FieldMap.algoStatus, record.status));
    this.set(row, '算法', algo);
    this.set(row, '委托类型', named(FieldMap.orderType, o.order_type));
    this.set(row, '开始时间', DoingOrderTab.timeTran(p.start_time * 1000), p.start_time);
    this.set(row, '结束时间', DoingOrderTab.timeTran(p.end_time * 1000), p.end_time);
    const done = completion(record.trade_qty, o.target_qty);
    const bar = row.cells[this.col('完成率')];
    bar.Text = done.width;
    bar.Title = `${done.text}%`;
    bar.sortValue = done.width;
    this.set(row, '目标量', groupedInteger(o.target_qty), o.target_qty);
    this.set(row, '委托量', groupedInteger(o.order_qty), o.order_qty);
    this.set(row, '成交量', groupedInteger(record.trade_qty), record.trade_qty);
    this.set(row, '母单限价', groupedPrice(o.limit_price), o.limit_price);
    this.set(row, '成交金额', groupedPrice(record.trade_amt), record.trade_amt);
    const avg = record.trade_qty === 0 ? 0 : record.trade_amt / record.trade_qty;
    this.set(row, '成交均价', groupedPrice(avg), avg);
    this.set(row, '市场参与率', participation(record.cur_participation_rate), record.cur_participation_rate);
    row.data = record;
    this.setButtons(row, record, algo);
    this.timeBar(row);
    this.productList[String(o.product_id)] ??= true;
    this.accountList[String(o.fund_account_id)] ??= true;
    this.traceList[String(o.portfolio_id)] ??= true;
    return row;
  }

  private setButtons(row: DataTableRow, record: VododAlgoOrderStatus, algo: string): void {
    const group = row.cells[this.col('操作')];
    group.Type = 'button-group';
    group.Class = 'primary';
    const full = !FieldMap.isAlgoDone(record.status) && !FIXED_ALGOS.has(algo);
    const icons = full ? ['pencil', 'list', 'hand-left'] : ['list'];
    group.Text = icons;
    group.Data = { tooltips: full ? ['调整参数', '查看子单', '人工干预下单'] : ['查看子单'], disable: [] };
    group.OnClick = (index: unknown) => {
      const current = parentOf(row);
      const icon = typeof index === 'number' ? icons[index] : undefined;
      if (icon === 'pencil') this.openAlgoParamModify.next(current);
      else if (icon === 'list') this.openAlgoChildOrder.next(current);
      else if (icon === 'hand-left') this.openAlgoManual.next(current);
    };
  }

  private timeBar(row: DataTableRow): void {
    const parent = parentOf(row);
    const p = parent.order.strategy_params;
    const ended = FieldMap.isAlgoDone(parent.status);
    const progress = ReportTabs.timeProgressPercent(p.start_time, p.end_time, ended, this.deps.now?.() ?? new Date());
    const bar = row.cells[this.col('时间进度')];
    bar.Text = progress;
    bar.Title = `${progress}%`;
    bar.sortValue = progress;
  }

  private refreshTimeProgress(): void {
    for (const row of this.reportTable.rows) this.timeBar(row);
    this.reportTable.detectChanges();
  }

  detectFilter(): void {
    this.blotter.refilter();
  }

  /** The first list of enabled algorithms names the algorithm filter and rewrites the rows' 算法 cells. */
  private wireAlgoTypes(): void {
    this.subs.push(
      this.deps.data.algoTypes.pipe(first()).subscribe((list) => {
        for (const a of list) this.algorTypeList[a.algo_code] ??= true;
        const col = this.col('算法');
        for (const row of this.reportTable.rows) {
          row.cells[col].Text = FieldMap.algorType[parentOf(row).order.strategy_params.algo_type] ?? '';
        }
        this.reportTable.detectChanges();
      }),
    );
  }

  private wireNotices(): void {
    const d = this.deps.data;
    const danger = (text: string) => {
      if (text !== '') this.deps.snack.danger(text);
    };
    this.subs.push(
      d.algorOrderAns.subscribe((a) => danger(a.message)),
      d.algoManualChildOrderAns.subscribe((a) => danger(a.message)),
      d.algoCancelOrderAns.subscribe((a) => danger(a.message)),
      d.algoModifyOrderAns.subscribe((a) => {
        // A refusal says why in its own words; one without words is still no success.
        if (a.message !== '') this.deps.snack.danger(a.message);
        else if (a.ret_code !== 0) this.deps.snack.danger(`code=${a.ret_code}`);
        else this.deps.snack.success(MODIFIED_NOTICE);
      }),
      d.basketOrderPush.subscribe((push) => {
        if (push.basket.message !== '') danger(push.basket.message);
        else for (const c of push.components) danger(c.message);
      }),
    );
  }

  /**
   * 暂停 and 重启: each ticked open row's order, as a copy with the operation, goes out whole; finished ones
   * are left out, and ticked rows a filter hides go only once the user agrees.
   */
  private operateTicked(operate: number): void {
    const verb = operate === SCC_PAUSE ? '暂停' : '重启';
    runBulk(this.bulkPlan(), this.ask, { verb, ...ORDER_WORDS }, (rows) => {
      for (const row of rows) {
        sendRecord(this.deps, COMS_MSG.kMtFAlgoTradeModifyOrder, null, () => withOperate(parentOf(row).order, operate));
      }
    });
  }

  private readonly ask = (text: string, yes: () => void) => this.deps.ui.ask(text, yes);

  /** Sends one cancel per row; the cancels' notice shows once one of them went out. */
  cancelRows(rows: readonly DataTableRow[]): void {
    const builds = rows.map((row) => () => parentOf(row).order);
    sendEach(this.deps, COMS_MSG.kMtFAlgoTradeCancelOrder, builds, CANCEL_SENT_NOTICE, CANCEL_FAILED);
  }

  /** The tab's own 撤单, until the stock algorithm view installs its confirmed one. */
  private cancelTicked(): void {
    runBulk(this.bulkPlan(), this.ask, { verb: '撤单', ...ORDER_WORDS }, (rows) => this.cancelRows(rows));
  }

  /** Stops the timers; the page calls it when it goes. */
  clearTimer(): void {
    this.destroyed = true;
    if (this.requeryTimer !== undefined) clearInterval(this.requeryTimer);
    this.blotter.dispose();
    this.secuCells.dispose();
    if (this.firstTimer !== undefined) clearTimeout(this.firstTimer);
    this.requeryTimer = undefined;
    for (const s of this.subs.splice(0)) s.unsubscribe();
  }
}
