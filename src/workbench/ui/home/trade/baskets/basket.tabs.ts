/**
 * The basket blotters: 普通篮子指令 (baskets sent without algorithm parameters) and 算法篮子指令 (with
 * them), one row per basket order of the page's products, from the basket queries and pushes.
 */
import { filter, first, merge, mergeMap, type Observable, Subject, type Subscription } from 'rxjs';
import {
  BasketComponentOperate,
  type BasketAlgoParams,
  type BasketParams,
  QueryBasket,
  VododAlgoQueryParentOrder,
} from '../../../../../base/api/model/qtp/coms.model';
import { COMS_MSG, StrategyControlCommand } from '../../../../../base/api/model/qtp/coms.model/codes.model';
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import { formatNumber, groupedInteger, groupedPrice } from '../../../../../base/api/services/number.format';
import type { CheckedList } from '../../../../../base/controls/filterState.dialog.component';
import {
  allTicked,
  type Ask,
  BASKET_WORDS,
  type BulkPlan,
  type ColumnFilter,
  PROGRESS_COLORS,
  type RowTest,
  runBulk,
  TableBlotter,
} from '../../../../../base/controls/model/blotter';
import { DataTable, DataTableColumn, type DataTableRow } from '../../../../../base/controls/model/datatable';
import { TextInput } from '../../../../../base/controls/model/text-input';
import {
  CANCEL_FAILED,
  CANCEL_SENT_NOTICE,
  type Notices,
  ORDER_FAILED,
  type OrderRelay,
  QUERY_FAILED,
  sendEach,
  sendRecord,
} from '../entry/order.entry';
import { type BlotterUi, DoingOrderTab } from '../blotters/order.tabs';
import { BATCH_MS, FIXED_ALGOS } from '../trade.model';
import { ReportTabs } from '../entry/report.tabs';
import type { TradeDataHub } from '../relay/trade.hub';
import { Button } from '../entry/form.controls';

/** A basket as a query answer element or a push carries it. */
export interface BasketRecord {
  basket: BasketParams;
  /**
   * Its presence alone decides the blotter: a record without it belongs to the common tab, one
   * with it to the algorithm tab.
   */
  algos?: BasketAlgoParams;
}

/**
 * The part of the hub the two tabs read. `products` is also read directly through `value`, so it
 * must hold its current list and not just emit it.
 */
export type BasketStreams = Pick<
  TradeDataHub,
  | 'products'
  | 'algoTypes'
  | 'queryBasketAns'
  | 'basketOrderPush'
  | 'basketSendOrderAns'
  | 'basketOperateAns'
  | 'interval'
>;

export interface BasketTabDeps {
  data: BasketStreams;
  ui: BlotterUi;
  proxyQtp: OrderRelay;
  snack: Notices;
  /** The window's log: requests that could not go out. */
  log: (text: string) => void;
  outside?: (fn: () => void) => void;
  /**
   * Receives skipped records and a broken record stream; `console.warn` takes over when it is not
   * given.
   */
  warn?: (text: string) => void;
  /**
   * The clock behind the time progress bar; the system time is used when it is not given.
   */
  now?: () => Date;
}

/**
 * The cast relies on `merge` having stored the record on the row, so call it only for rows that
 * went through `merge`.
 */
export function basketOf(row: DataTableRow): BasketRecord {
  return row.data as BasketRecord;
}

/** The row key of a basket order: its reference and terminal. */
export function basketKey(b: BasketParams): string {
  // The terminal is part of the key because two terminals can use the same reference: 5 from
  // terminal 9 gives `5-9`, and 5 from terminal 10 is a separate row.
  return `${b.basket_ref.toString()}-${b.term_id}`;
}

/** A whole-basket operation (`ukey` 0) for a basket. */
export function basketOperate(b: BasketParams, operate: number): BasketComponentOperate {
  return Object.assign(new BasketComponentOperate(), {
    operate,
    basket_id: b.basket_id,
    basket_ref: b.basket_ref,
    term_id: b.term_id,
    ukey: 0,
  });
}

/**
 * Tooltips by icon name. An icon returned by `buttonIcons` needs an entry here and a subject in
 * `stream`, or its button has no tooltip or does nothing.
 */
const BUTTONS: Record<string, string> = {
  pencil: '指令修改',
  'modal-window': '查看标的',
  list: '查看子单',
  plus: '添加标的',
  'align-left': '查看所有订单明细',
};

/**
 * The common basket blotter and the base of the algorithm one. `init` sends the queries, wires
 * search and cancel, builds the columns and then subscribes to the records; each accepted record
 * passes through `take` and `merge` into the row of its key. Subclasses change the result through
 * the protected hooks for type, finished states, texts, icons and columns. Cells are addressed by
 * header, so a subclass may reorder or add columns freely.
 */
export class BasketTab {
  key = 'commonCmd';
  navTitle = '普通篮子指令';
  readonly codeSearch = new TextInput('', '篮子名称搜索');
  readonly cancelOrder = new Button('撤销', 'primary');
  readonly reportTable = new DataTable('table3');
  reportColumns = [
    '选中',
    '操作',
    '状态',
    '指令ID',
    '委托时间',
    '篮子名称',
    '交易比例',
    '完成率',
    '目标量',
    '委托量',
    '成交量',
    '成交金额',
    '产品',
    '组合',
  ];
  /**
   * Filled by `initReportTable`; until then, and for a header the tab does not have, a lookup
   * gives undefined.
   */
  readonly colIndexMap: Record<string, number> = {};
  /**
   * The four subjects carry row button clicks to whoever opens the matching view, each with the
   * record the row holds at the time of the click.
   */
  readonly openComponent = new Subject<BasketRecord>();
  readonly openChildOrder = new Subject<BasketRecord>();
  readonly openAddComponent = new Subject<BasketRecord>();
  readonly openOrderDetail = new Subject<BasketRecord>();
  statusList: CheckedList = allTicked(Object.values(FieldMap.basketStatus));
  /**
   * The product and portfolio lists start empty and grow as `merge` meets new ids.
   */
  readonly productList: CheckedList = {};
  readonly traceList: CheckedList = {};

  readonly blotter: TableBlotter;
  /**
   * Subscriptions ended by `destroy`; a subclass adds its own here.
   */
  protected readonly subs: Subscription[] = [];

  /**
   * Runs before a subclass's field initialisers, so it must not read `reportColumns`, `statusList`
   * or `cancelOrder`: it would see the base values. That work belongs in `init`.
   */
  constructor(protected readonly deps: BasketTabDeps) {
    this.blotter = new TableBlotter(this.reportTable, { ms: BATCH_MS, outside: deps.outside });
  }

  /** The blotter's named row tests. */
  get filters(): Map<string, RowTest> {
    return this.blotter.filters.tests;
  }

  /** The column index of a header. */
  col(header: string): number {
    return this.colIndexMap[header];
  }

  /** Whether the tab lists this basket. */
  protected accepts(record: BasketRecord): boolean {
    // Both tabs listen to the same answers and pushes, so this test and its override must stay
    // exact opposites; otherwise a basket would appear twice or nowhere.
    return record.algos === undefined;
  }

  protected basketType(): number {
    return 0;
  }

  protected searchMs(): number {
    return 800;
  }

  /**
   * Finished baskets lose the add button and are left out of bulk actions. The status codes are
   * read differently by the subclass, so ask this method instead of comparing numbers.
   */
  protected isDone(status: number): boolean {
    return FieldMap.isBasketDone(status);
  }

  /**
   * Call it once: a second call would subscribe to the streams again. The search callback looks up
   * its column only when it runs, so it may be wired before the columns exist.
   */
  init(): void {
    this.firstQuery();
    this.blotter.searchBox(this.codeSearch.input, this.searchMs(), (text) => {
      this.codeSearch.value = text;
      this.blotter.searchColumn(this.col('篮子名称'), text);
    });
    this.cancelOrder.onClick = () => this.cancelTicked();
    this.wireNotices();
    this.initReportTable(this.records());
  }

  /** Once, when the products are known: one basket query per product. */
  protected firstQuery(): void {
    const round = () => {
      for (const p of this.deps.data.products.value) this.queryProduct(Number(p.caid));
    };
    if (this.deps.data.products.value.length > 0) round();
    else this.subs.push(this.deps.data.products.pipe(first()).subscribe(round));
  }

  protected queryProduct(caid: number): void {
    // The type asked for has to agree with `accepts`, or the answers would be filtered out on
    // arrival.
    const build = () => Object.assign(new QueryBasket(), { product_id: caid, basket_type: this.basketType() });
    sendRecord(this.deps, COMS_MSG.kMtFBasketQueryBasket, null, build, QUERY_FAILED);
  }

  /** Basket send and operation answers with a message, for every basket. */
  protected wireNotices(): void {
    const d = this.deps.data;
    this.subs.push(
      merge(d.basketSendOrderAns, d.basketOperateAns).subscribe((a) => {
        // An empty message means there is nothing to tell the user, so it is passed over silently.
        if (a.message !== '') this.deps.snack.danger(a.message);
      }),
    );
  }

  protected records(): Observable<BasketRecord> {
    const d = this.deps.data;
    // An answer carries a list of baskets and a push carries one. Flattening the lists gives both
    // the same shape, so they share one path into the table.
    return merge(d.queryBasketAns.pipe(mergeMap((a) => a.ans_arrs)), d.basketOrderPush).pipe(
      filter((r) => this.accepts(r)),
    );
  }

  protected columnFilters(): ColumnFilter[] {
    // Only an explicit false hides a row; an id that is not in the list yet passes. With `{3001:
    // false}`, product 3001 is hidden and 3002 stays visible.
    const id = (pick: (b: BasketParams) => number) => (row: DataTableRow, list: CheckedList) =>
      list[String(pick(basketOf(row).basket))] !== false;
    return [
      { header: '状态', name: 'status', list: this.statusList },
      { header: '产品', name: 'product', list: this.productList, test: id((b) => b.product_id) },
      { header: '组合', name: 'trace', list: this.traceList, test: id((b) => b.portfolio_id) },
    ];
  }

  /**
   * The order matters: columns and their indexes first, then the tick column, filters and sorting
   * that look them up, and the subscription last, because a record may arrive as soon as it is
   * made and writes its cells by index.
   */
  initReportTable(records: Observable<BasketRecord>): void {
    const table = this.reportTable;
    for (const [i, header] of this.reportColumns.entries()) {
      table.addColumn2(new DataTableColumn(header, false, true));
      this.colIndexMap[header] = i;
    }
    this.blotter.tickColumn(this.col('选中'));
    this.blotter.columnFilters(
      this.columnFilters(),
      (header) => this.col(header),
      (event, list, changed) => this.deps.ui.showFilter(event, list, changed),
    );
    table.sort(table.columns[this.col('委托时间')], false);
    this.subs.push(
      records.subscribe({
        next: (r) => this.take(r),
        // An error ends the subscription, so the rows stay as they are and take no further
        // updates.
        error: (err: unknown) => (this.deps.warn ?? console.warn)(`basket stream ended: ${String(err)}`),
      }),
    );
  }

  /**
   * Catches per record, so one that cannot be rendered is logged and dropped while the stream goes
   * on with the next. The blotter is told about the row only after `merge` has succeeded.
   */
  private take(record: BasketRecord): void {
    try {
      this.blotter.touch(this.merge(record));
    } catch (err) {
      (this.deps.warn ?? console.warn)(`basket record skipped: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  protected set(row: DataTableRow, header: string, text: unknown, sortValue?: unknown): void {
    const cell = row.cells[this.col(header)];
    // A header this tab does not show is skipped, which lets shared code name columns that only
    // one of the tabs has.
    if (!cell) return;
    cell.Text = text;
    // Without a sort value the cell keeps the one it had, so pass it again whenever the displayed
    // value changes.
    if (sortValue !== undefined) cell.sortValue = sortValue;
  }

  /**
   * The callback sets what stays fixed for a basket when its row is first made; `fillEach` then
   * writes what changes. The new record replaces the stored one whole, so later clicks, filters
   * and bulk actions work on the latest state.
   */
  protected merge(record: BasketRecord): DataTableRow {
    const b = record.basket;
    const row = this.blotter.row(basketKey(b), (row) => {
      this.set(row, '指令ID', b.basket_ref.toString());
      this.set(row, '委托时间', DoingOrderTab.timeTran(b.order_time), b.order_time);
      this.set(row, '篮子名称', b.basket_name);
      this.set(row, '产品', String(b.product_id), b.product_id);
      this.set(row, '组合', String(b.portfolio_id), b.portfolio_id);
      for (const header of ['完成率', '时间进度']) {
        const bar = row.cells[this.col(header)];
        // The common tab has no time progress column, so that bar is missing there.
        if (!bar) continue;
        bar.Type = 'progresser';
        bar.Colors = PROGRESS_COLORS;
        bar.Text = 0;
        bar.Title = '0%';
      }
      // Assigns only when the id is new. A product the user has unticked holds false, which is not
      // nullish, so another basket of that product does not tick it again.
      this.productList[String(b.product_id)] ??= true;
      this.traceList[String(b.portfolio_id)] ??= true;
    });
    this.fillEach(row, record);
    row.data = record;
    this.setButtons(row, record);
    return row;
  }

  protected statusText(status: number): string {
    return FieldMap.basketStatus[status] ?? String(status);
  }

  /** The cells every record rewrites. */
  protected fillEach(row: DataTableRow, record: BasketRecord): void {
    const b = record.basket;
    // A zero target would divide by zero, so both shares are shown as 0 then. Otherwise 500
    // ordered of 1000 gives 50 and the text `50.00%`.
    const ratio = b.target_qty === 0 ? 0 : (b.order_qty * 100) / b.target_qty;
    this.set(row, '交易比例', `${formatNumber(ratio, 2)}%`, ratio);
    this.set(row, '委托量', groupedInteger(b.order_qty), b.order_qty);
    this.set(row, '状态', this.statusText(b.status), b.status);
    const done = b.target_qty === 0 ? 0 : (b.trade_qty * 100) / b.target_qty;
    const bar = row.cells[this.col('完成率')];
    // The capped bar is rounded down, so it reaches 100 only when the target is really met: 996 of
    // 1000 gives a width of 99 and the title `99.60%`. With 150 traded of 100 it stops at 100,
    // while the title still tells the true share.
    const width = this.capsCompletion() ? Math.min(100, Math.floor(done)) : done;
    bar.Text = width;
    bar.Title = `${formatNumber(done, 2)}%`;
    bar.sortValue = width;
    this.set(row, '目标量', groupedInteger(b.target_qty), b.target_qty);
    this.set(row, '成交量', groupedInteger(b.trade_qty), b.trade_qty);
    this.set(row, '成交金额', groupedPrice(b.trade_amt), b.trade_amt);
  }

  protected capsCompletion(): boolean {
    return true;
  }

  protected buttonIcons(record: BasketRecord): string[] {
    return this.isDone(record.basket.status)
      ? ['modal-window', 'list', 'align-left']
      : ['modal-window', 'list', 'plus', 'align-left'];
  }

  protected stream(icon: string): Subject<BasketRecord> | undefined {
    return {
      'modal-window': this.openComponent,
      list: this.openChildOrder,
      plus: this.openAddComponent,
      'align-left': this.openOrderDetail,
    }[icon];
  }

  /**
   * Runs for each record, since a change of status can add or remove icons. The click handler is
   * replaced together with the icons, so the index it receives fits the list on display.
   */
  private setButtons(row: DataTableRow, record: BasketRecord): void {
    const icons = this.buttonIcons(record);
    const group = row.cells[this.col('操作')];
    group.Type = 'button-group';
    group.Class = 'primary';
    group.Text = icons;
    group.Data = { tooltips: icons.map((i) => BUTTONS[i]), disable: [] };
    group.OnClick = (index: unknown) => {
      const icon = typeof index === 'number' ? icons[index] : undefined;
      // Reads the record from the row at click time, so the view opens with the row's current
      // data.
      if (icon) this.stream(icon)?.next(basketOf(row));
    };
  }

  detectFilter(): void {
    this.blotter.refilter();
  }

  /** Ticked rows in table order, rows hidden by filters too. */
  tickedRows(): DataTableRow[] {
    return this.blotter.ticked();
  }

  /** What a bulk action on the ticked rows takes: finished baskets are left out. */
  bulkPlan(): BulkPlan<DataTableRow> {
    return this.blotter.plan({ isFinal: (row) => this.isDone(basketOf(row).basket.status) });
  }

  /** One whole-basket operation per row; `notice` shows once one of them went out. */
  operateRows(rows: readonly DataTableRow[], operate: number, notice: string | null = null): void {
    // Only a cancel has its own failure text; pause and restart share the general one.
    const failed = operate === StrategyControlCommand.SCCPausedWithCancel ? CANCEL_FAILED : ORDER_FAILED;
    // Each message is built when its function is called, from the record the row holds then, not
    // from a copy taken here.
    const builds = rows.map((row) => () => basketOperate(basketOf(row).basket, operate));
    sendEach(this.deps, COMS_MSG.kMtFBasketOperate, builds, notice, failed);
  }

  /**
   * The operation on every ticked open basket; ticked baskets a filter hides go only once the user agrees
   * (the question replaces `question`, the action's own, when it has one).
   */
  operateTicked(
    operate: number,
    verb: string,
    notice: string | null = null,
    question?: string,
    ask: Ask = (text, yes) => this.deps.ui.ask(text, yes),
  ): void {
    // Finished baskets are out of the plan before hidden ones are counted. With three ticked, one
    // of them finished and one open but hidden, the question speaks of two baskets, one not shown,
    // and agreeing sends both.
    runBulk(
      this.bulkPlan(),
      ask,
      { verb, ...BASKET_WORDS },
      (rows) => this.operateRows(rows, operate, notice),
      question,
    );
  }

  /** The tab's own cancel, until the basket view installs its confirmed one. */
  private cancelTicked(): void {
    this.operateTicked(StrategyControlCommand.SCCPausedWithCancel, '撤销', CANCEL_SENT_NOTICE);
  }

  /**
   * `splice(0)` empties the list while handing it over, so a repeated call finds nothing left to
   * unsubscribe.
   */
  destroy(): void {
    this.blotter.dispose();
    for (const s of this.subs.splice(0)) s.unsubscribe();
  }
}

/**
 * The blotter of baskets that carry algorithm parameters. It keeps the base flow and adds pause
 * and restart, parameter editing, an algorithm filter and a time progress bar that moves between
 * records too.
 */
export class AlgoBasketTab extends BasketTab {
  /**
   * This and the other overriding fields are set after the base constructor has finished, and
   * before `init` reads them.
   */
  override readonly cancelOrder = new Button('撤单', 'primary');
  readonly pause = new Button('暂停', 'primary');
  readonly reStart = new Button('重启', 'primary');
  readonly openParamModify = new Subject<BasketRecord>();
  override reportColumns = [
    '选中',
    '操作',
    '状态',
    '指令ID',
    '篮子名称',
    '委托时间',
    '产品',
    '组合',
    '算法',
    '委托类型',
    '开始时间',
    '结束时间',
    '时间进度',
    '完成率',
    '目标量',
    '委托量',
    '成交量',
    '成交金额',
  ];
  override statusList: CheckedList = allTicked(Object.values(FieldMap.algorBasketStatus));
  readonly algorTypeList: CheckedList = {};

  constructor(deps: BasketTabDeps) {
    super(deps);
    this.key = 'algorCmd';
    this.navTitle = '算法篮子指令';
  }

  protected override accepts(record: BasketRecord): boolean {
    return record.algos !== undefined;
  }

  protected override basketType(): number {
    return 1;
  }

  protected override searchMs(): number {
    return 1000;
  }

  /**
   * Not interchangeable with the base test: status 4 is finished here but still open for a common
   * basket.
   */
  protected override isDone(status: number): boolean {
    return FieldMap.isAlgorBasketDone(status);
  }

  /**
   * Lets the bar go past 100 and keep its fraction: 150 traded of 100 gives 150.
   */
  protected override capsCompletion(): boolean {
    return false;
  }

  protected override statusText(status: number): string {
    return FieldMap.algorBasketStatus[status] ?? String(status);
  }

  /**
   * The base goes first, because the time bars and the algorithm cells below need the column
   * indexes it fills.
   */
  override init(): void {
    super.init();
    this.pause.onClick = () => this.operateTicked(StrategyControlCommand.SCCPause, '暂停');
    this.reStart.onClick = () => this.operateTicked(StrategyControlCommand.SCCResume, '重启');
    // Time passes without any basket changing, so the bars are also redrawn on the hub's tick.
    this.subs.push(this.deps.data.interval.subscribe(() => this.refreshTimeProgress()));
    this.subs.push(
      this.deps.data.algoTypes.pipe(first()).subscribe((list) => {
        // The algorithm names can become known after the first rows were drawn, so besides filling
        // the filter list this writes the algorithm cell of the rows already there.
        for (const a of list) this.algorTypeList[a.algo_code] ??= true;
        for (const row of this.reportTable.rows) {
          this.set(row, '算法', FieldMap.algorType[basketOf(row).algos?.algo_type ?? -1] ?? '');
        }
        this.reportTable.detectChanges();
      }),
    );
  }

  /** The parent orders of each product as well; their answers feed 算法母单. */
  protected override firstQuery(): void {
    const round = () => {
      // The ids are read once per round, so both kinds of query cover the same products; the
      // basket queries all go out before the first parent order query.
      const caids = this.deps.data.products.value.map((p) => Number(p.caid));
      for (const caid of caids) this.queryProduct(caid);
      for (const caid of caids) {
        const build = () => Object.assign(new VododAlgoQueryParentOrder(), { product_id: caid });
        sendRecord(this.deps, COMS_MSG.kMtFAlgoTradeQueryParentOrder, null, build, QUERY_FAILED);
      }
    };
    // Waiting for the next turn lets the common tab, when started in the same turn, send its
    // queries first.
    if (this.deps.data.products.value.length > 0) setTimeout(round, 0);
    else this.subs.push(this.deps.data.products.pipe(first()).subscribe(round));
  }

  /** The common blotter already reports these answers; the page shows each once. */
  protected override wireNotices(): void {}

  protected override columnFilters(): ColumnFilter[] {
    return [...super.columnFilters(), { header: '算法', name: 'algorTypeState', list: this.algorTypeList }];
  }

  /**
   * The base fills the shared cells; this adds those that depend on the algorithm parameters or
   * the order type. An unknown algorithm type is shown as its number, a missing one as blank.
   */
  protected override fillEach(row: DataTableRow, record: BasketRecord): void {
    super.fillEach(row, record);
    const a = record.algos;
    const b = record.basket;
    this.set(row, '算法', FieldMap.algorType[a?.algo_type ?? -1] ?? String(a?.algo_type ?? ''));
    this.set(row, '委托类型', FieldMap.orderType[b.order_type] ?? String(b.order_type));
    // These times have no milliseconds, while the converter is asked to read a value that has
    // them, hence the factor: 93000 becomes 93000000 and shows as 09:30:00. Sorting uses the
    // unscaled number.
    this.set(row, '开始时间', DoingOrderTab.timeTran((a?.start_time ?? 0) * 1000, 'millis'), a?.start_time);
    this.set(row, '结束时间', DoingOrderTab.timeTran((a?.end_time ?? 0) * 1000, 'millis'), a?.end_time);
    this.timeBar(row, record);
  }

  /**
   * Parameters can be edited only while the basket is open and its algorithm is not one of the
   * fixed ones. Putting the pencil first moves the other buttons along, which is harmless because
   * clicks are resolved through the icon list.
   */
  protected override buttonIcons(record: BasketRecord): string[] {
    const icons = super.buttonIcons(record);
    if (this.isDone(record.basket.status)) return icons;
    const algo = FieldMap.algorType[record.algos?.algo_type ?? -1] ?? '';
    return FIXED_ALGOS.has(algo) ? icons : ['pencil', ...icons];
  }

  protected override stream(icon: string): Subject<BasketRecord> | undefined {
    return icon === 'pencil' ? this.openParamModify : super.stream(icon);
  }

  private timeBar(row: DataTableRow, record: BasketRecord): void {
    const a = record.algos;
    const now = this.deps.now?.() ?? new Date();
    const ended = this.isDone(record.basket.status);
    // A finished basket shows 100 whatever the clock says. An open one running from 09:30 to 15:00
    // stands at 50 at 12:15.
    const p = ReportTabs.timeProgressPercent(a?.start_time ?? 0, a?.end_time ?? 0, ended, now);
    const bar = row.cells[this.col('时间进度')];
    bar.Text = p;
    bar.Title = `${p}%`;
    bar.sortValue = p;
  }

  /**
   * Recomputes just the time bars from the stored records, then asks the table to redraw once
   * after the loop instead of once per row.
   */
  private refreshTimeProgress(): void {
    for (const row of this.reportTable.rows) this.timeBar(row, basketOf(row));
    this.reportTable.detectChanges();
  }
}
