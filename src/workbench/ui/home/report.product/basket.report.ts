/** Basket instructions and their child orders, normal and algorithmic: one page of records each. */
import Decimal from 'decimal.js';
import { FieldMap } from '../../../../base/api/model/trade/fieldmap';
import type { PagedBody } from './paged.report';
import {
  fixed,
  fixedPercent,
  plainFixed,
  readNumber,
  Report,
  type ExportRow,
  type ReportStore,
  type SecuLookup,
} from './report';

type BasketRecord = Record<string, unknown>;

/**
 * Titles for all four tables. Each table passes its own colKeys to choose the columns and their
 * order, so a key used in one of those lists needs a title here.
 */
const KEY_NAME: Readonly<Record<string, string>> = {
  cmdid: '指令ID',
  order_time: '委托时间',
  basket_name: '篮子名称',
  product_id: '产品',
  portfolio_id: '组合',
  fund_account_id: '资金账户',
  algo_type: '算法',
  start_time: '开始时间',
  end_time: '结束时间',
  target_qty: '目标量',
  order_qty: '委托量',
  trade_qty: '成交量',
  trade_amt: '成交金额',
  tradeRate: '完成率',
  orderRate: '交易比例',
  secuCode: '证券代码',
  secuAbbr: '证券名称',
  directive: '买卖方向',
  tradePrice: '成交均价',
  orderId: '订单ID',
  cur_participation_rate: '市场参与率',
  status: '状态',
};

/** Number fields and their decimals; absent or not a number leaves the cell empty. */
const NUMBERS: Readonly<Record<string, number>> = {
  target_qty: 0,
  order_qty: 0,
  trade_qty: 0,
  trade_amt: 4,
  cur_participation_rate: 4,
};

/** Columns whose text comes from another field. */
const SOURCES: Readonly<Record<string, string>> = {
  cmdid: 'basket_ref',
  orderId: 'algo_order_ref',
  algo_type: 'algo_code',
};

/**
 * Keeps 0 as "0"; only null and undefined turn into an empty text.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Returns undefined for a code without an entry, so callers can choose between a blank and the raw
 * code.
 */
function lookup(table: Readonly<Record<number, string>>, code: unknown): string | undefined {
  return (table as Readonly<Record<string, string>>)[text(code)];
}

/** 100 × part ÷ whole in exact decimals; 0 when the whole is 0 or not a number. */
function rate(record: BasketRecord, part: string, whole: string): number {
  const w = readNumber(record[whole]);
  const p = readNumber(record[part]);
  // Checking both numbers first keeps NaN and Infinity out of the cells: 5 traded of 0 ordered
  // gives 0.00%, not an infinite rate.
  if (!Number.isFinite(w) || w === 0 || !Number.isFinite(p)) return 0;
  return new Decimal(p).times(100).div(w).toNumber();
}

/**
 * Gives 0 when there is no usable quantity or amount, and both screen and export use it, so an
 * untraded order reads 0.0000 in each.
 */
function avgPrice(record: BasketRecord): number {
  const qty = readNumber(record['trade_qty']);
  if (!Number.isFinite(qty) || qty === 0) return 0;
  const p = readNumber(record['trade_amt']) / qty;
  return Number.isFinite(p) ? p : 0;
}

/**
 * Shared base of the four tables. Subclasses supply the column list and the wording of the status;
 * filling the rows and building the export lines happen here, guided by which keys the list
 * contains.
 */
abstract class BasketTable extends Report<PagedBody> {
  constructor(
    store: ReportStore,
    secu: SecuLookup,
    readonly colKeys: readonly string[],
  ) {
    // The colKeys parameter property is assigned right after super() returns, so buildColumns may
    // rely on it but the base constructor may not.
    super(store, secu);
    this.buildColumns(KEY_NAME);
    // A table holds only some of the titled columns, so a transform is attached only where the
    // column exists.
    const has = (key: string) => key in this.colIndex;
    for (const key of Object.keys(NUMBERS)) if (has(key)) this.column(key).transform = fixed;
    for (const key of ['tradeRate', 'orderRate']) if (has(key)) this.column(key).transform = fixedPercent;
    if (has('tradePrice')) this.column('tradePrice').transform = fixed;
    for (const key of ['start_time', 'end_time']) if (has(key)) this.column(key).transform = (t) => this.timeTran(t);
    if (has('directive')) this.column('directive').transform = (c) => lookup(FieldMap.directive, c) ?? '';
    // No check is needed as long as every column list contains status, which all four do. The
    // arrow function calls the subclass's statusText only when a text is wanted, not during
    // construction.
    this.column('status').transform = (s) => this.statusText(s);
  }

  /**
   * Used by the screen transform and by _parser, so both outputs word a status alike.
   */
  protected abstract statusText(status: unknown): string;

  protected records(data: PagedBody): BasketRecord[] {
    return data?.data ?? [];
  }

  private orderTime(record: BasketRecord): string {
    return `${text(record['trday'])} ${this.timeTran(record['order_time'])}`;
  }

  createRows(data: PagedBody): void {
    const at = this.colIndex;
    const has = (key: string) => key in at;
    for (const record of this.records(data)) {
      const cells = this.reportTable.newRow().cells;
      // Fills the columns that map to a single field. Those computed from several fields, or from
      // the security lookup, are set after the loop and replace anything copied here.
      for (const key of this.colKeys) {
        const cell = cells[at[key]];
        // The mapped field wins even if the record has a field with the column's own name: cmdid
        // is read from basket_ref.
        if (key in SOURCES) cell.Text = text(record[SOURCES[key]]);
        else if (key in NUMBERS) cell.setValue(readNumber(record[key]), NUMBERS[key]);
        else if (key === 'start_time' || key === 'end_time' || key === 'directive' || key === 'status')
          cell.Value = record[key];
        else if (key in record) cell.Text = record[key] ?? '';
      }
      if (has('order_time')) {
        cells[at['order_time']].Text = this.orderTime(record);
        cells[at['order_time']].sortValue = `${text(record['trday'])}${text(record['order_time'])}`;
      }
      // secuAbbr is written without a check of its own, so a column list that has secuCode must
      // have secuAbbr too.
      if (has('secuCode')) {
        const secu = this.getSecuinfoByUKey(Number(record['ukey']));
        cells[at['secuCode']].Text = secu.SecuCode;
        cells[at['secuAbbr']].Text = secu.SecuAbbr;
      }
      // The two rates use different bases. With 1000 targeted, 400 ordered and 100 traded,
      // tradeRate is 100 ÷ 400 = 25.00% and orderRate is 400 ÷ 1000 = 40.00%.
      if (has('tradeRate')) cells[at['tradeRate']].setValue(rate(record, 'trade_qty', 'order_qty'), 2);
      if (has('orderRate')) cells[at['orderRate']].setValue(rate(record, 'order_qty', 'target_qty'), 2);
      if (has('tradePrice')) cells[at['tradePrice']].setValue(avgPrice(record), 4);
    }
  }

  _parser(records: BasketRecord[]): ExportRow[] {
    return records.map((record) => {
      // The lookup is skipped for tables without security columns; the empty texts that result are
      // never picked below.
      const secu = 'secuCode' in this.colIndex ? this.getSecuinfoByUKey(Number(record['ukey'])) : undefined;
      // Texts are prepared for all computed columns, including ones this table lacks, and the map
      // over colKeys takes only those it needs.
      const byKey: Record<string, string> = {
        order_time: this.orderTime(record),
        start_time: this.timeTran(record['start_time']),
        end_time: this.timeTran(record['end_time']),
        directive: lookup(FieldMap.directive, record['directive']) ?? '',
        status: this.statusText(record['status']),
        tradeRate: `${plainFixed(rate(record, 'trade_qty', 'order_qty'), 2)}%`,
        orderRate: `${plainFixed(rate(record, 'order_qty', 'target_qty'), 2)}%`,
        tradePrice: plainFixed(avgPrice(record), 4),
        secuCode: secu?.SecuCode ?? '',
        secuAbbr: secu?.SecuAbbr ?? '',
      };
      // SOURCES is tested first, as in createRows. Number fields end in the last branch and are
      // written as received, 12000 rather than 12,000.
      return this.filterHidden(
        this.colKeys.map((key) =>
          key in SOURCES ? text(record[SOURCES[key]]) : key in byKey ? byKey[key] : text(record[key]),
        ),
      );
    });
  }
}

/**
 * The order of a column list is the order on screen and in the export.
 */
const NORMAL_BASKET = [
  'cmdid',
  'order_time',
  'basket_name',
  'tradeRate',
  'orderRate',
  'target_qty',
  'order_qty',
  'trade_qty',
  'trade_amt',
  'product_id',
  'portfolio_id',
  'fund_account_id',
  'status',
];
/**
 * Compared with the normal list, this one adds the algorithm and its start and end times and
 * leaves out orderRate.
 */
const ALGO_BASKET = [
  'cmdid',
  'basket_name',
  'order_time',
  'product_id',
  'portfolio_id',
  'fund_account_id',
  'algo_type',
  'start_time',
  'end_time',
  'tradeRate',
  'target_qty',
  'order_qty',
  'trade_qty',
  'trade_amt',
  'status',
];

/**
 * isAlgo selects the column list only; both kinds share the same status wording.
 */
export class BasketReport extends BasketTable {
  constructor(
    readonly isAlgo: boolean,
    store: ReportStore,
    secu: SecuLookup,
  ) {
    super(store, secu, isAlgo ? ALGO_BASKET : NORMAL_BASKET);
  }

  protected statusText(status: unknown): string {
    // Code 6 is answered before the table is consulted, whatever the table holds. Comparing as
    // text accepts both 6 and '6'.
    if (text(status) === '6') return '废单';
    return lookup(FieldMap.algorBasketStatus, status) ?? text(status);
  }
}

export class BasketComponentReport extends BasketTable {
  constructor(store: ReportStore, secu: SecuLookup) {
    super(store, secu, [
      'cmdid',
      'order_time',
      'basket_name',
      'secuCode',
      'secuAbbr',
      'directive',
      'orderRate',
      'tradeRate',
      'target_qty',
      'order_qty',
      'trade_qty',
      'tradePrice',
      'trade_amt',
      'product_id',
      'portfolio_id',
      'fund_account_id',
      'status',
    ]);
  }

  /** Only the low four bits of the status name the state. */
  protected statusText(status: unknown): string {
    // 21 is 16 + 5, so its low four bits give 5, shown as 完成. 16 leaves 0, which has no name, and
    // the full code 16 is shown instead.
    const n = Number(status);
    // The integer check matters because NaN & 0x0f is 0, which would look up state 0 for a missing
    // or non-numeric status.
    return (Number.isInteger(n) ? lookup(FieldMap.BasketComponentStatus, n & 0x0f) : undefined) ?? text(status);
  }
}

/**
 * Here orderId identifies the child order, from algo_order_ref, while cmdid still carries the
 * basket it belongs to, from basket_ref.
 */
export class AlgoBasketComponentReport extends BasketTable {
  constructor(store: ReportStore, secu: SecuLookup) {
    super(store, secu, [
      'orderId',
      'order_time',
      'secuCode',
      'secuAbbr',
      'directive',
      'cmdid',
      'basket_name',
      'product_id',
      'portfolio_id',
      'fund_account_id',
      'algo_type',
      'start_time',
      'end_time',
      'tradeRate',
      'target_qty',
      'order_qty',
      'trade_qty',
      'trade_amt',
      'tradePrice',
      'cur_participation_rate',
      'status',
    ]);
  }

  /**
   * Reads the same status table as the algorithmic parent orders, so 50 is worded alike in both
   * reports.
   */
  protected statusText(status: unknown): string {
    return lookup(FieldMap.algoStatus, status) ?? text(status);
  }
}
