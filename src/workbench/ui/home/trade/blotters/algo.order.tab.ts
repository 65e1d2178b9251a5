/**
 * 算法母单: the algorithm parent orders of the page's products, re-queried every 3000 ms and merged
 * with the pushes, with search, column filters, pause and restart of the ticked rows, and the row
 * buttons that hand a parent order to the stock algorithm view.
 */
import { first, map, merge, type Observable, Subject, type Subscription, tap } from 'rxjs';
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
  IdList,
  ORDER_WORDS,
  PROGRESS_COLORS,
  type RowTest,
  runBulk,
  TableBlotter,
} from '../../../../../base/controls/model/blotter';
import {
  type ButtonGroupData,
  DataTable,
  DataTableColumn,
  type DataTableRow,
} from '../../../../../base/controls/model/datatable';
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

/** The column of each header. */
const K: Readonly<Record<string, number>> = Object.fromEntries(COLUMNS.map((header, i) => [header, i]));

const FULL_ICONS: readonly string[] = ['pencil', 'list', 'hand-left'];
const LIST_ICONS: readonly string[] = ['list'];
/** The buttons' hover texts by their icons; rows share both. */
const BUTTON_OPTIONS = new Map<readonly string[], ButtonGroupData>([
  [FULL_ICONS, { tooltips: ['调整参数', '查看子单', '人工干预下单'], disable: [] }],
  [LIST_ICONS, { tooltips: ['查看子单'], disable: [] }],
]);

/** The text of a code, else the code itself. */
const named = (table: Record<number, string>, code: number): string => table[code] ?? String(code);

/** A cell's text and the raw value it sorts by. */
function write(row: DataTableRow, k: number, text: unknown, sortValue: unknown): void {
  row.setText(k, text);
  row.setSortValue(k, sortValue);
}

export function parentOf(row: DataTableRow): VododAlgoOrderStatus {
  return row.data as VododAlgoOrderStatus;
}

/** Keys made, by record: a re-query's answer hands the records that did not change again. */
const keys = new WeakMap<VododAlgoOrderStatus, string>();

/** The row key of a parent order: its reference and terminal. */
export function parentKey(record: VododAlgoOrderStatus): string {
  let key = keys.get(record);
  if (key === undefined) {
    key = `${record.order.order_ref.toString()}-${record.order.term_id}`;
    keys.set(record, key);
  }
  return key;
}

/** A copy of a stored order with another `operate`, so the stored one keeps what the service sent. */
export function withOperate(order: VododAlgoOrder, operate: number): VododAlgoOrder {
  const copy = new VododAlgoOrder();
  copy.fromBuffer(order.toBuffer());
  copy.operate = operate;
  return copy;
}

/** 完成率: filled over target in per cent (the bar's width); 0 without a target. */
export function completion(tradeQty: number, targetQty: number): number {
  return targetQty === 0 ? 0 : (tradeQty * 100) / targetQty;
}

/** The caption of a 完成率 bar: its width with two decimals and "%". */
export function completionCaption(width: number): string {
  return `${formatNumber(width, 2)}%`;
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
  readonly colIndexMap: Readonly<Record<string, number>> = K;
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
  private readonly products = new IdList(this.productList);
  private readonly accounts = new IdList(this.accountList);
  private readonly traces = new IdList(this.traceList);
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
    for (const header of COLUMNS) this.reportTable.addColumn2(new DataTableColumn(header, false, true));
    this.dressColumns();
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
    this.initReportTable(this.parentBatches());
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

  /**
   * The records to merge, a query answer's together and each push on its own; a push's message shows even
   * when the push is dropped.
   */
  private parentBatches(): Observable<readonly VododAlgoOrderStatus[]> {
    const d = this.deps.data;
    return merge(
      d.queryParendOrderAns,
      d.algoOrderPush.pipe(
        tap((push) => {
          if (push.message !== '') this.deps.snack.danger(push.message);
        }),
        map((push) => [push]),
      ),
    );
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

  /** Merges each batch of records, in order; only plain algorithm parent orders make rows. */
  initReportTable(batches: Observable<readonly VododAlgoOrderStatus[]>): void {
    const table = this.reportTable;
    this.blotter.tickColumn(this.col('选中'));
    table.sort(table.columns[this.col('委托时间')], false);
    this.blotter.columnFilters(
      this.columnFilters(),
      (header) => this.col(header),
      (event, list, changed) => this.deps.ui.showFilter(event, list, changed),
    );
    this.subs.push(
      batches.subscribe((batch) =>
        // A batch's new rows enter the list together at its end.
        this.blotter.merge(() => {
          for (const record of batch) if (record.order.property === OrderPropertyType.kOptAlgoOrder) this.take(record);
        }),
      ),
    );
  }

  private take(record: VododAlgoOrderStatus): void {
    try {
      const row = this.merge(record);
      if (row) this.blotter.touch(row);
    } catch (err) {
      (this.deps.warn ?? console.warn)(
        `parent order record skipped: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }

  /**
   * The cells a row's texts do not hold, given when the row's cells are made (only rows drawn are): the
   * buttons' look, hover texts and click, and the bars' colours and captions.
   */
  private dressColumns(): void {
    const columns = this.reportTable.columns;
    const buttons = columns[K['操作']];
    buttons.cellType = 'button-group';
    buttons.dress = (cell, row) => {
      cell.Class = 'primary';
      cell.Data = BUTTON_OPTIONS.get(cell.Text as readonly string[]);
      cell.OnClick = (index: unknown) => this.rowButton(row, index);
    };
    const bar = (k: number, caption: (width: number) => string) => {
      columns[k].cellType = 'progresser';
      columns[k].dress = (cell) => {
        cell.Colors = PROGRESS_COLORS;
        cell.Title = caption(Number(cell.Text));
      };
    };
    bar(K['时间进度'], (width) => `${width}%`);
    bar(K['完成率'], completionCaption);
  }

  /** A row's record, with the *at creation* cells for a new row; answers the row when a cell changed. */
  private merge(record: VododAlgoOrderStatus): DataTableRow | undefined {
    const o = record.order;
    let fresh = false;
    const row = this.blotter.row(parentKey(record), (row) => {
      fresh = true;
      row.setText(K['母单ID'], o.order_ref.toString());
      write(row, K['委托时间'], DoingOrderTab.timeTran(o.order_time), o.order_time);
      this.secuCells.show(row, o.ukey);
      row.setText(K['交易类型'], named(FieldMap.directive, o.directive));
      row.setText(K['产品'], o.product_id);
      row.setText(K['组合'], o.portfolio_id);
      row.setText(K['资金账户'], o.fund_account_id);
    });
    this.products.note(o.product_id);
    this.accounts.note(o.fund_account_id);
    this.traces.note(o.portfolio_id);
    const last = fresh ? undefined : parentOf(row);
    // A record the same as the row's leaves the row as it stands, its stored record too: the one just read
    // is dropped young instead of replacing an equal one.
    if (last?.sameAs(record)) return undefined;
    row.data = record;
    const changed = this.writeChanging(row, record, last);
    return fresh || changed ? row : undefined;
  }

  /**
   * The *each record* cells: only those whose fields differ from the row's last record are written (all of
   * them without one). Answers whether the row changed, its filtered ids included.
   */
  private writeChanging(row: DataTableRow, r: VododAlgoOrderStatus, last: VododAlgoOrderStatus | undefined): boolean {
    const o = r.order;
    const p = o.strategy_params;
    const lo = last?.order;
    const lp = lo?.strategy_params;
    let changed =
      lo !== undefined &&
      (o.product_id !== lo.product_id ||
        o.portfolio_id !== lo.portfolio_id ||
        o.fund_account_id !== lo.fund_account_id);
    const differs = (now: unknown, before: unknown) => {
      const d = last === undefined || now !== before;
      if (d) changed = true;
      return d;
    };
    const status = differs(r.status, last?.status);
    const algo = differs(p.algo_type, lp?.algo_type);
    if (status) row.setText(K['状态'], named(FieldMap.algoStatus, r.status));
    if (algo) row.setText(K['算法'], named(FieldMap.algorType, p.algo_type));
    if (differs(o.order_type, lo?.order_type)) row.setText(K['委托类型'], named(FieldMap.orderType, o.order_type));
    const start = differs(p.start_time, lp?.start_time);
    const end = differs(p.end_time, lp?.end_time);
    if (start) write(row, K['开始时间'], DoingOrderTab.timeTran(p.start_time * 1000, 'millis'), p.start_time);
    if (end) write(row, K['结束时间'], DoingOrderTab.timeTran(p.end_time * 1000, 'millis'), p.end_time);
    const target = differs(o.target_qty, lo?.target_qty);
    const traded = differs(r.trade_qty, last?.trade_qty);
    const amount = differs(r.trade_amt, last?.trade_amt);
    if (target || traded) {
      const width = completion(r.trade_qty, o.target_qty);
      write(row, K['完成率'], width, width);
    }
    if (target) write(row, K['目标量'], groupedInteger(o.target_qty), o.target_qty);
    if (differs(o.order_qty, lo?.order_qty)) write(row, K['委托量'], groupedInteger(o.order_qty), o.order_qty);
    if (traded) write(row, K['成交量'], groupedInteger(r.trade_qty), r.trade_qty);
    if (differs(o.limit_price, lo?.limit_price)) write(row, K['母单限价'], groupedPrice(o.limit_price), o.limit_price);
    if (amount) write(row, K['成交金额'], groupedPrice(r.trade_amt), r.trade_amt);
    if (amount || traded) {
      const avg = r.trade_qty === 0 ? 0 : r.trade_amt / r.trade_qty;
      write(row, K['成交均价'], groupedPrice(avg), avg);
    }
    const rate = r.cur_participation_rate;
    if (differs(rate, last?.cur_participation_rate)) write(row, K['市场参与率'], participation(rate), rate);
    if (status || algo) this.setButtons(row, r);
    if (status || start || end) this.timeBar(row, this.now());
    return changed;
  }

  /** The row buttons: one list of icons for finished orders and fixed algorithms, another for the rest. */
  private setButtons(row: DataTableRow, record: VododAlgoOrderStatus): void {
    const algo = String(row.textAt(K['算法']));
    const icons = !FieldMap.isAlgoDone(record.status) && !FIXED_ALGOS.has(algo) ? FULL_ICONS : LIST_ICONS;
    if (row.textAt(K['操作']) !== icons) row.setText(K['操作'], icons);
  }

  /** A row button's click: the icon at the clicked place decides the stream, with the row's current record. */
  private rowButton(row: DataTableRow, index: unknown): void {
    const icons = row.textAt(K['操作']) as readonly string[];
    const icon = typeof index === 'number' ? icons[index] : undefined;
    const current = parentOf(row);
    if (icon === 'pencil') this.openAlgoParamModify.next(current);
    else if (icon === 'list') this.openAlgoChildOrder.next(current);
    else if (icon === 'hand-left') this.openAlgoManual.next(current);
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** The 时间进度 bar at `now`, written only when its whole percent moved. */
  private timeBar(row: DataTableRow, now: Date): void {
    const parent = parentOf(row);
    const p = parent.order.strategy_params;
    const ended = FieldMap.isAlgoDone(parent.status);
    const progress = ReportTabs.timeProgressPercent(p.start_time, p.end_time, ended, now);
    if (row.textAt(K['时间进度']) !== progress) write(row, K['时间进度'], progress, progress);
  }

  private refreshTimeProgress(): void {
    const now = this.now();
    for (const row of this.reportTable.rows) this.timeBar(row, now);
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
        for (const row of this.reportTable.rows) {
          row.setText(K['算法'], FieldMap.algorType[parentOf(row).order.strategy_params.algo_type] ?? '');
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
