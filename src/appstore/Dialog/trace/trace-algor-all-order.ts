/** Every exchange order of one basket, live, with code search, status and direction filters and cancel. */
import { debounceTime, Subject } from 'rxjs';
import {
  CancelOrder2,
  COMS_MSG,
  OrderPush2,
  type OrderStatus2,
  QueryBasket,
  QueryBasketOrder,
  QueryBasketOrderResponse,
  readRecords,
} from '../../../base/api/model/qtp/coms.model';
import { FieldMap } from '../../../base/api/model/trade/fieldmap';
import type { ProxySlot } from '../../../base/api/services/proxy.qtp';
import { groupedInteger, groupedPercent, groupedPrice } from '../../../base/api/services/number.format';
import { DataTableColumn, type DataTableRow } from '../../../base/controls/model/datatable';
import { basketHeaderLine } from './basket-components';
import type { HeaderItem } from './stock-algo-child-order';
import { allTicked } from '../../../base/controls/model/blotter';
import { CANCEL_SENT_NOTICE, TraceFrame, type TraceUi } from './trace.frame';
import { codeText, mergeAlgoMap, parseId, productFormatTime, timeProgressSub, timeTran } from './trace.helpers';

/**
 * Values arrive unchecked; the constructor and start() convert or reject them.
 */
export interface TraceAlgorAllOrderInputs {
  basketId?: unknown;
  basketRef?: unknown;
  termId?: unknown;
  isAlgor?: unknown;
  basketState?: unknown;
  qtpUrl?: unknown;
  options?: unknown;
}

/** The status filter's vocabulary, in its order. */
export const STATUS_NAME_TO_CODE: Readonly<Record<string, number>> = {
  待审批: -1,
  未报: 0,
  待报: 1,
  已报: 2,
  已报待撤: 3,
  部成待撤: 4,
  部撤: 5,
  已撤: 6,
  部成: 7,
  已成: 8,
  废单: 9,
};
/**
 * The reverse of FieldMap.directive. Names should be unique: for two codes with one name only the
 * later would remain, and the filter would then drop rows with the other.
 */
const DIRECTIVE_NAME_TO_CODE: Readonly<Record<string, number>> = Object.fromEntries(
  Object.entries(FieldMap.directive).map(([code, name]) => [name, Number(code)]),
);

/** Column keys; the headers are their translations. */
export const ALL_ORDER_KEYS = [
  'Check',
  'OrderId',
  'OrderTime',
  'FundAccount',
  'SymbolCode',
  'Symbol',
  'TradeType',
  'DoneTime',
  'OrderVol',
  'OrderPrice',
  'DoneVol',
  'DonePrice',
  'OrderStatus',
  'message',
] as const;
type Key = (typeof ALL_ORDER_KEYS)[number];

/** Besides its texts a row keeps the codes its filters compare. */
interface RowCodes {
  directive: number;
  /**
   * The filter's code, not always the raw one: apply stores 40 as 9.
   */
  status: number;
}

export class TraceAlgorAllOrder extends TraceFrame {
  readonly basketInfo: HeaderItem[][] = [
    basketHeaderLine(),
    ['委托时间', '算法', '开始时间', '结束时间', '时间进度'].map((label) => ({ label, value: '' })),
  ];
  readonly isAlgor: boolean;
  /** The lines shown: the algorithm's line only on an algorithm basket. */
  readonly header: HeaderItem[][];
  readonly canCancel: boolean;
  readonly statusList = allTicked(Object.keys(STATUS_NAME_TO_CODE));
  readonly directiveList = allTicked(Object.values(FieldMap.directive));
  orderStateFilterList: number[] = Object.values(STATUS_NAME_TO_CODE);
  askOrBidFilterList: number[] = Object.values(DIRECTIVE_NAME_TO_CODE);
  /**
   * Keyed by order_ref and term_id together, for example "1-3".
   */
  readonly rowMap = new Map<string, DataTableRow>();
  /**
   * Weak keys, so this map does not keep a row alive once the table and rowMap have let go of it.
   */
  private readonly codes = new WeakMap<DataTableRow, RowCodes>();
  private readonly search = new Subject<string>();
  private readonly basketId: bigint | null;
  private readonly basketRef: bigint | null;
  private readonly termId: number;
  private headerTaken = false;
  private ordersTaken = false;
  private readonly k: Record<Key, number>;
  /**
   * The callback reads k when a security is shown, not here: this initializer runs before the
   * constructor has assigned k.
   */
  private readonly secu = this.secuCells<DataTableRow>((row, secu) => {
    row.cells[this.k.SymbolCode].Text = secu.SecuCode;
    row.cells[this.k.Symbol].Text = secu.SecuAbbr;
  }, '');

  constructor(
    ui: TraceUi,
    readonly inputs: TraceAlgorAllOrderInputs,
    translate: (key: string) => string = (k) => k,
  ) {
    super(ui);
    mergeAlgoMap(inputs.options);
    this.basketId = parseId(inputs.basketId);
    this.basketRef = parseId(inputs.basketRef);
    // Forces an unsigned 32-bit number, as onOrders compares it strictly with the decoded term_id.
    // Missing or non-numeric input becomes 0, and -1 becomes 4294967295.
    this.termId = Number(inputs.termId ?? 0) >>> 0;
    this.isAlgor = inputs.isAlgor === true;
    // Both cases share the line objects of basketInfo, so what onBasket writes there shows up in
    // header without copying.
    this.header = this.isAlgor ? this.basketInfo : [this.basketInfo[0]];
    // Strict comparison: the number 1 or 2 allows cancelling, the string "1" does not.
    this.canCancel = inputs.basketState === 1 || inputs.basketState === 2;
    // Has to come before initOrderTable, which already finds its columns through k.
    this.k = Object.fromEntries(ALL_ORDER_KEYS.map((key, i) => [key, i])) as Record<Key, number>;
    this.initOrderTable(translate);
    this.search.pipe(debounceTime(1000)).subscribe((text) => this.searchCode(this.k.SymbolCode, text));
  }

  /**
   * The reference is required because answers are matched by it. Without one the page logs the
   * input, opens no connection and returns false.
   */
  start(): boolean {
    if (this.basketRef === null) {
      this.ui.log(`order trace: no basket reference (${JSON.stringify(this.inputs.basketRef ?? null)})`);
      return false;
    }
    return this.connect(this.inputs.qtpUrl);
  }

  private initOrderTable(translate: (key: string) => string): void {
    const cols = ALL_ORDER_KEYS.map((key) => {
      const c = new DataTableColumn(translate(key), false, true);
      c.Ename = key;
      return c;
    });
    const fmt = (key: Key, f: (v: unknown) => unknown) => (cols[this.k[key]].transform = f);
    fmt('OrderTime', (v) => productFormatTime(Number(v)));
    fmt('DoneTime', (v) => productFormatTime(Number(v)));
    fmt('OrderVol', (v) => groupedInteger(v as number));
    fmt('OrderPrice', (v) => groupedPrice(v as number));
    fmt('DoneVol', (v) => groupedInteger(v as number));
    this.tickColumn(cols[this.k.Check], true);
    this.report.addColumns(cols);
    this.filterOf(
      cols[this.k.OrderStatus],
      this.statusList,
      (codes) => (this.orderStateFilterList = codes),
      STATUS_NAME_TO_CODE,
    );
    this.filterOf(
      cols[this.k.TradeType],
      this.directiveList,
      (codes) => (this.askOrBidFilterList = codes),
      DIRECTIVE_NAME_TO_CODE,
    );
    // Both tests stay set with every entry ticked: a code outside the vocabulary fails them all the same.
    this.report.filters.set('orderStatus', (row) =>
      this.orderStateFilterList.includes(this.codes.get(row)?.status ?? NaN),
    );
    // A row without stored codes compares as NaN, which equals no directive code, so it is
    // filtered out instead of raising an error.
    this.report.filters.set('directive', (row) =>
      this.askOrBidFilterList.includes(this.codes.get(row)?.directive ?? NaN),
    );
    this.table.RowIndex = true;
    this.table.sort(cols[this.k.OrderTime]);
  }

  /**
   * Connects a column's filter menu to one of the code lists. The menu changes the ticks in list
   * itself; the callback then rebuilds the codes from what is still ticked. Unticking 废单 leaves -1
   * to 8 and removes 9.
   */
  private filterOf(
    col: DataTableColumn,
    list: Record<string, boolean>,
    set: (codes: number[]) => void,
    toCode: Readonly<Record<string, number>>,
  ): void {
    col.filterClick = (event?: unknown) =>
      this.ui.showFilter(event, list, (change) => {
        col.filterStatus = change.isAllChecked ? 0 : 1;
        set(
          Object.keys(list)
            .filter((t) => list[t])
            .map((t) => toCode[t]),
        );
        // Must follow set, because the row tests read the code list that set has just replaced.
        this.refilter();
      });
  }

  /** The search box changed; the rows are filtered a second after the last change. */
  onSearch(text: string): void {
    this.search.next(text);
  }

  protected slots(): ProxySlot[] {
    return [
      this.comsSlot(COMS_MSG.kMtFBasketQueryBasketAns, (b) => this.onBasket(b)),
      this.comsSlot(COMS_MSG.kMtFBasketQueryBasketOrderAns, (b) => this.onOrders(b)),
      this.comsSlot(COMS_MSG.kMtFCancelOrderAns, (b) => this.cancelAnswer(b, this.rowMap)),
      this.comsSlot(COMS_MSG.kMtFOrderPush, (b) => this.onPush(b)),
    ];
  }

  /**
   * Two independent queries: the rows come from the first, the header from the second, and neither
   * handler waits for the other. A missing basketId is sent as 0, since the reference is what
   * onOrders checks.
   */
  protected firstQueries(): void {
    const orders = new QueryBasketOrder();
    orders.basket_id = this.basketId ?? 0n;
    orders.basket_ref = this.basketRef ?? 0n;
    orders.term_id = this.termId;
    this.query(COMS_MSG.kMtFBasketQueryBasketOrder, orders);
    const basket = new QueryBasket();
    basket.basket_ref = this.basketRef ?? 0n;
    basket.term_id = this.termId;
    this.query(COMS_MSG.kMtFBasketQueryBasket, basket);
  }

  /**
   * Only the first answer with this page's basket is used; one without it leaves headerTaken
   * unset, so a later answer can still fill the header.
   */
  onBasket(body: Uint8Array): void {
    if (this.headerTaken) return;
    const mine = this.basketOf(body, this.basketRef);
    if (!mine) return;
    this.headerTaken = true;
    const b = mine.basket;
    [b.basket_ref.toString(), b.basket_name, String(b.product_id), String(b.portfolio_id)].forEach(
      (v, i) => (this.basketInfo[0][i].value = v),
    );
    const a = mine.algos;
    // Without an algorithm block the second line keeps its empty values.
    if (this.isAlgor && a) {
      const progress = timeProgressSub(a.start_time, a.execute_time) * 100;
      // Written by position into the second line, so the order must match its labels. order_time
      // goes through timeTran because it carries milliseconds, as in 93000123, while the other two
      // are plain times such as 93000.
      [
        timeTran(b.order_time),
        codeText(FieldMap.algorType, a.algo_type),
        productFormatTime(a.start_time),
        productFormatTime(a.end_time),
        groupedPercent(progress),
      ].forEach((v, i) => (this.basketInfo[1][i].value = v));
    }
    this.ui.redraw();
  }

  /**
   * Takes the rows of one answer and ignores later ones. The latch is set only once an entry
   * matches both reference and term_id, so answers meant for other baskets do not use it up.
   * Afterwards rows change through onPush alone.
   */
  onOrders(body: Uint8Array): void {
    if (this.ordersTaken) return;
    const items = this.decode('basket order answer', () => readRecords(body, () => new QueryBasketOrderResponse()));
    const mine = (items ?? []).filter(
      (i) => i.query_basket_order.basket_ref === this.basketRef && i.query_basket_order.term_id === this.termId,
    );
    if (mine.length === 0) return;
    this.ordersTaken = true;
    for (const item of mine) this.apply(item.order, true);
  }

  onPush(body: Uint8Array): void {
    const push = this.decode('order push', () => {
      const p = new OrderPush2();
      p.fromBuffer(body);
      return p;
    });
    // Pushes may concern orders outside this basket and carry no basket reference that is checked
    // here. Passing false limits them to rows the answer has created.
    if (push) this.apply(push.order_status, false);
  }

  /**
   * Creates or updates one row. Price, order time, account, direction and security are written at
   * creation only; quantity, status, trades and message are refreshed on each call.
   */
  private apply(o: OrderStatus2, mayCreate: boolean): void {
    const order = o.orvane_order;
    const key = `${order.order_ref}-${order.term_id}`;
    let row = this.rowMap.get(key);
    if (!row && !mayCreate) return;
    // Looks at row when called, so it also serves the row created just below.
    const c = (k: Key) => (row as DataTableRow).cells[this.k[k]];
    if (!row) {
      row = this.table.newRow(true);
      this.rowMap.set(key, row);
      c('Check').Type = 'checkbox';
      c('Check').Text = false;
      this.secu.show(row, order.ukey);
      c('OrderPrice').Value = order.price;
      c('OrderTime').Value = order.order_time;
      c('FundAccount').Text = String(order.fund_account_id);
      c('TradeType').Text = FieldMap.directive[order.directive] ?? '';
      c('OrderId').Text = key;
    }
    // Status 40 is filtered as 废单, code 9, while the cell text and the finished test still use the
    // raw status.
    const status = o.status === 40 ? 9 : o.status;
    this.codes.set(row, { directive: order.directive, status });
    const done = FieldMap.isOrderDone(o.status);
    c('Check').Disable = done;
    // Clears the tick of an order that finishes while selected, so that it is not left marked for
    // cancelling behind a disabled box.
    if (done) c('Check').Text = false;
    c('OrderVol').Value = order.qty;
    c('OrderStatus').Text = FieldMap.orderStatus[o.status] ?? '';
    // The average is shown only in status 5 or 8 and with something traded, which also rules out
    // dividing by zero: 20100000 / 200 gives 100500, shown as 10.0500. A status 7 order shows '--'
    // even with trades.
    if ((o.status === 5 || o.status === 8) && o.trade_qty > 0) {
      const price = o.trade_amt / o.trade_qty;
      c('DonePrice').Text = groupedPrice(price);
      c('DonePrice').sortValue = price;
    } else {
      c('DonePrice').Text = '--';
      // Rows without a price sort as 0 instead of by the dashes.
      c('DonePrice').sortValue = 0;
    }
    c('DoneVol').Value = o.trade_qty;
    c('DoneTime').Value = o.trade_time;
    c('message').Text = o.message;
    // cancel reads the order id and status from here, so the latest record must replace the old
    // one.
    row.data = o;
    this.touch(row);
  }

  /** "撤单" sends at once for the ticked open rows, by order id; hidden ones only once the user agrees. */
  cancel(): void {
    this.onTicked(
      '撤单',
      (rows) => {
        // With nothing ticked it ends silently, before act could show the notice.
        if (rows.length === 0) return;
        // One cancel record per row, handed over in a single call: two ticked rows give two
        // records and one notice. order_ref keeps its default, as order_id names the order.
        this.act(
          rows.map((row) => {
            const o = row.data as OrderStatus2;
            const c = new CancelOrder2();
            c.order_id = o.order_id;
            c.term_id = o.orvane_order.term_id;
            return [COMS_MSG.kMtFCancelOrder, c] as [number, CancelOrder2];
          }),
          CANCEL_SENT_NOTICE,
        );
      },
      (row) => FieldMap.isOrderDone((row.data as OrderStatus2).status),
    );
  }

  override close(): void {
    // debounceTime emits a waiting value when its source completes, so text typed within the last
    // second is still searched here; completing before super.close() lets that happen while the
    // frame is open.
    this.search.complete();
    super.close();
  }
}
