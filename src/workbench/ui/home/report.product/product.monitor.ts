/** The product monitor: one row per product of one side with its money, profit and risk figures. */
import { DataTable } from '../../../../base/controls/model/datatable';
import { fixed, plainFixed, readLead, readNumber, Report, type ExportRow, type ReportStore } from './report';

export type ProductAmountRow = Record<string, unknown>;

/**
 * "lead" accepts text that merely starts with a number, while "whole" needs all of it to be one. A
 * null or empty field becomes NaN under "lead" and 0 under "whole", so moving a field between them
 * changes whether a missing amount shows blank or as zero.
 */
type Read = 'lead' | 'whole';

/** Title, field, how it is read, decimals on screen. */
const FIGURES: readonly (readonly [string, string, Read, number])[] = [
  ['当日盈亏', 'trday_pl', 'lead', 2],
  ['浮动盈亏', 'floating_pl', 'lead', 3],
  ['最新净值', 'net_value', 'lead', 3],
  ['可用资金', 'valid_amt', 'lead', 2],
  ['敞口比例', 'exposure_rate', 'lead', 2],
  ['风险度', 'risk_rate', 'lead', 3],
  ['交易冻结资金', 'freezing_amt', 'whole', 4],
  ['融资负债', 'financing_liability', 'lead', 4],
  ['融券负债', 'margin_liability', 'lead', 4],
  ['可用融资余额', 'valid_financing_amt', 'lead', 4],
  ['平仓盈亏', 'close_pl', 'lead', 4],
  ['持仓盈亏', 'hold_pl', 'lead', 4],
  ['盯市平仓盈亏', 'mark_close_pl', 'lead', 4],
  ['盯市持仓盈亏', 'mark_hold_pl', 'lead', 4],
  ['股票市值', 'stock_market_value', 'lead', 4],
  ['期货市值', 'future_market_value', 'lead', 4],
  ['股票账户可用资金', 'stock_act_amt', 'whole', 4],
  ['期货账户可用资金', 'future_act_amt', 'whole', 4],
  ['总保证金', 'total_cover_cost', 'lead', 4],
  ['买保证金', 'buy_cover_cost', 'lead', 4],
  ['卖保证金', 'sell_cover_cost', 'lead', 4],
  ['股指期货合约价值', 'stockindex_future_value', 'lead', 4],
  ['商品期货合约价值', 'commodity_future_value', 'whole', 4],
  ['商品期货合约价值轧值', 'commodity_future_value_offset', 'whole', 4],
  ['股票及股指期货总敞口', 'stock_stockindex_future_exposure', 'lead', 4],
  ['外部资产', 'subject_amt', 'whole', 4],
  ['费用', 'fee', 'whole', 4],
];

/**
 * Keeps a missing name or id from being printed as "null" or "undefined".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Rows and export both read through here, so a figure has the same value in each and only its
 * decimals differ.
 */
function figure(row: ProductAmountRow, field: string, read: Read): number {
  return read === 'lead' ? readLead(row[field]) : readNumber(row[field]);
}

export class ProductMonotor extends Report<ProductAmountRow[]> {
  static readonly keyName: Readonly<Record<string, string>> = {};

  /**
   * The name comes first, which is why createRows can write it to cell 0; the figures follow in
   * the order _parser exports them.
   */
  readonly colKeys: readonly string[] = ['名称', ...FIGURES.map(([title]) => title)];

  constructor(store: ReportStore) {
    super(store);
    // The table is replaced before buildColumns runs, so that the columns and their transforms
    // belong to this one.
    this.reportTable = new DataTable('table3');
    this.buildColumns(ProductMonotor.keyName);
    // No decimals are set here: createRows passes them to setValue for each cell.
    for (const [title] of FIGURES) this.column(title).transform = fixed;
  }

  /**
   * Anything but an array gives a table without rows.
   */
  protected records(data: ProductAmountRow[]): ProductAmountRow[] {
    return Array.isArray(data) ? data : [];
  }

  createRows(data: ProductAmountRow[]): void {
    for (const record of this.records(data)) {
      const row = this.reportTable.newRow();
      // The brackets are full-width and appear on screen only: 产品A（1001） is exported as 产品A1001.
      row.cells[0].Text = `${text(record['caname'])}（${text(record['caid'])}）`;
      for (const [title, field, read, p] of FIGURES) {
        row.cells[this.colIndex[title]].setValue(figure(record, field, read), p);
      }
    }
  }

  /**
   * Figures are exported with 4 decimals whatever the screen uses: a net_value of 1.0234 shows as
   * 1.023 but is written as 1.0234.
   */
  _parser(records: ProductAmountRow[]): ExportRow[] {
    return records.map((record) =>
      this.filterHidden([
        `${text(record['caname'])}${text(record['caid'])}`,
        ...FIGURES.map(([, field, read]) => plainFixed(figure(record, field, read), 4)),
      ]),
    );
  }
}
