/** The positions of a product's trading accounts or of a strategy: one page of position records. */
import type { ReportStore } from './report';
import { ReportFieldMap } from './report.fieldmap';
import { PagedReport } from './paged.report';

/**
 * Supplies only the column specification; the rows and the export are made by PagedReport.
 */
export class PositionReport extends PagedReport {
  /**
   * The order of these entries is the order of the columns.
   */
  static readonly keyName: Readonly<Record<string, string>> = {
    trday: '持仓日期',
    acid: '资金账户',
    tracid: '交易账户',
    ukcode: 'UKEY',
    satype: '持仓类型',
    marketid: '市场',
    marketcode: '证券代码',
    direction: '仓位方向',
    totalvol: '总计数量',
    validvol: '可用数量',
    mtmcost: '盯市成本',
  };

  /**
   * Fields in none of the groups, such as acid, pass through as received. An mtmcost of 10.5 shows
   * as 10.5000 and is exported as 10.5.
   */
  constructor(store: ReportStore) {
    super(store, {
      keyName: PositionReport.keyName,
      codes: {
        satype: ReportFieldMap.satypeMap,
        marketid: ReportFieldMap.marketidMap,
        direction: ReportFieldMap.directionMap,
      },
      numbers: { totalvol: 0, validvol: 0, mtmcost: 4 },
      plainNumbers: ['trday'],
    });
  }
}
