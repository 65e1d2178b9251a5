/** The algorithmic parent orders of a product or strategy: one page of "getAlgoOrder" records. */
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

type AlgoRecord = Record<string, unknown>;

/** Number fields and their decimals on screen; 0 when not a number, as received in the CSV. */
const NUMBERS: Readonly<Record<string, number>> = {
  target_qty: 0,
  limit_price: 4,
  trade_qty: 0,
  trade_amt: 4,
  cur_participation_rate: 4,
};

/**
 * Only null and undefined become empty; 0 stays "0". In the export a missing limit price is
 * therefore blank, while a limit price of 0 is written as 0.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function orZero(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Object keys are strings, so the codes 50 and '50' find the same entry. An unknown code gives
 * undefined, which leaves the fallback to each caller.
 */
function codeText(table: Readonly<Record<number, string>>, code: unknown): string | undefined {
  return (table as Readonly<Record<string, string>>)[text(code)];
}

/** 100 × traded ÷ target, in exact decimals; 0 without a target. */
function tradeRate(record: AlgoRecord): number {
  const target = orZero(record['target_qty']);
  if (target === 0) return 0;
  // Multiplying first keeps the steps short: 333 × 100 ÷ 1000 gives 33.3, shown as 33.30%.
  return new Decimal(orZero(record['trade_qty'])).times(100).div(target).toNumber();
}

/**
 * createRows fills the screen table and _parser builds the export lines, each working from the raw
 * records. The two set their texts separately, so a change to a column usually has to be made in
 * both.
 */
export class AlgoReport extends Report<PagedBody> {
  /**
   * The order of these keys is also the column order, because colKeys is read from them.
   */
  static readonly keyName: Readonly<Record<string, string>> = {
    order_ref: '母单ID',
    order_time: '委托时间',
    secuCode: '证券代码',
    secuAbbr: '证券名称',
    directive: '买卖方向',
    algo_type: '算法',
    product_id: '产品',
    portfolio_id: '组合',
    fund_account_id: '资金账户',
    start_time: '开始时间',
    end_time: '结束时间',
    tradeRate: '完成率',
    target_qty: '目标量',
    limit_price: '母单限价',
    trade_qty: '成交量',
    trade_amt: '成交金额',
    tradePrice: '成交均价',
    cur_participation_rate: '市场参与率',
    status: '状态',
  };

  /**
   * Instance fields are set only once super() has returned, so the base constructor cannot read
   * this list; buildColumns is called after that point.
   */
  readonly colKeys: readonly string[] = Object.keys(AlgoReport.keyName);

  constructor(store: ReportStore, secu: SecuLookup) {
    super(store, secu);
    // The columns must exist before the transforms below can be attached to them.
    this.buildColumns(AlgoReport.keyName);
    // An unknown direction is left blank, whereas an unknown status on the next line falls back to
    // its raw code: 99 shows nothing, 51 shows 51.
    this.column('directive').transform = (code) => codeText(FieldMap.directive, code) ?? '';
    this.column('status').transform = (code) => codeText(FieldMap.algoStatus, code) ?? text(code);
    this.column('start_time').transform = (t) => this.timeTran(t);
    this.column('end_time').transform = (t) => this.timeTran(t);
    this.column('tradeRate').transform = fixedPercent;
    this.column('tradePrice').transform = fixed;
    for (const key of Object.keys(NUMBERS)) this.column(key).transform = fixed;
  }

  private orderTime(record: AlgoRecord): string {
    return `${text(record['trday'])} ${this.timeTran(record['order_time'])}`;
  }

  protected records(data: PagedBody): AlgoRecord[] {
    return data?.data ?? [];
  }

  createRows(data: PagedBody): void {
    const at = this.colIndex;
    for (const record of this.records(data)) {
      const cells = this.reportTable.newRow().cells;
      // This copy has to come first, because the statements below replace the raw text of columns
      // such as order_time and the numbers. Null becomes an empty text, and a field the record
      // lacks is skipped.
      for (const key of this.colKeys) if (key in record) cells[at[key]].Text = record[key] ?? '';
      cells[at['algo_type']].Text = text(record['algo_code']);
      cells[at['order_time']].Text = this.orderTime(record);
      // Sorting uses the raw day and time joined without a separator: 20260105 and 93000 give
      // 2026010593000.
      cells[at['order_time']].sortValue = `${text(record['trday'])}${text(record['order_time'])}`;
      cells[at['start_time']].Value = record['start_time'];
      cells[at['end_time']].Value = record['end_time'];
      const secu = this.getSecuinfoByUKey(Number(record['ukey']));
      cells[at['secuCode']].Text = secu.SecuCode;
      cells[at['secuAbbr']].Text = secu.SecuAbbr;
      // The raw code goes in here; the column's transform turns it into the shown text.
      cells[at['directive']].Value = record['directive'];
      cells[at['tradeRate']].setValue(tradeRate(record), 2);
      // A quantity of 0 makes this NaN or Infinity, which the next line turns into 0. With 2050
      // traded for 200 units the price is 10.25, shown as 10.2500.
      const price = orZero(record['trade_amt']) / orZero(record['trade_qty']);
      cells[at['tradePrice']].setValue(Number.isFinite(price) ? price : 0, 4);
      // Missing numbers become 0 here, so an absent limit price shows 0.0000 on screen although
      // the export leaves it blank.
      for (const [key, p] of Object.entries(NUMBERS)) cells[at[key]].setValue(orZero(record[key]), p);
      cells[at['status']].Value = record['status'];
    }
  }

  _parser(records: AlgoRecord[]): ExportRow[] {
    return records.map((record) => {
      const secu = this.getSecuinfoByUKey(Number(record['ukey']));
      const qty = orZero(record['trade_qty']);
      // Holds the columns whose export text differs from the raw field. All others fall through to
      // text() below, so an amount is written as 1234567.5 without separators or padding.
      const byKey: Record<string, string> = {
        order_time: this.orderTime(record),
        secuCode: secu.SecuCode,
        secuAbbr: secu.SecuAbbr,
        directive: codeText(FieldMap.directive, record['directive']) ?? '',
        algo_type: text(record['algo_code']),
        start_time: this.timeTran(record['start_time']),
        end_time: this.timeTran(record['end_time']),
        tradeRate: `${plainFixed(tradeRate(record), 2)}%`,
        tradePrice: qty === 0 ? '--' : plainFixed(orZero(record['trade_amt']) / qty, 4),
        status: codeText(FieldMap.algoStatus, record['status']) ?? text(record['status']),
      };
      // One value is produced per key in colKeys order, before hidden columns are taken out, so
      // that values and titles stay aligned.
      return this.filterHidden(this.colKeys.map((key) => (key in byKey ? byKey[key] : text(record[key]))));
    });
  }
}
