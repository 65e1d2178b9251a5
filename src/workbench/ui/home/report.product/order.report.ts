/** The order list of the product and strategy reports: one page of the server's order records. */
import type { ReportStore } from './report';
import { ReportFieldMap } from './report.fieldmap';
import { PagedReport } from './paged.report';

export type { PagedBody } from './paged.report';

/**
 * Holds only the titles and column settings of the order list; loading, showing and exporting the
 * records are inherited from PagedReport.
 */
export class OrderReport extends PagedReport {
  /**
   * The keys are the field names of the order records. Their order sets the column order, so
   * moving an entry also moves the column in the export.
   */
  static readonly keyName: Readonly<Record<string, string>> = {
    trday: '交易日期',
    termid: '终端ID',
    tgwpath: 'ruz地址',
    caid: '资产单元',
    trid: '交易单元',
    stgid: '策略ID',
    traderid: '交易员',
    acid: '资金账户',
    tracid: '交易账户',
    bid: '经纪商',
    chid: '通道',
    termorderid: '终端的订单号',
    sysorderid: 'OMS订单ID',
    groupid: '分组订单号',
    borderid: '券商订单号',
    ordertm: '委托时间',
    ukcode: 'UKEY',
    contractid: '期货/期权对应的合约编码',
    marketid: '市场',
    marketcode: '交易所证券代码',
    cname: '证券名称',
    cmdid: '唯一的指令',
    directive: '委托指令',
    side: '买卖',
    offset_flag: '开平仓',
    execution: '执行类型',
    currencyid: '报价货币币种',
    orderprice: '委托价格',
    ordervol: '委托数量',
    cancelvol: '撤单数量',
    tradevol: '成交数量',
    tradeamt: '成交金额',
    confirmvol: '已确认的挂单数量',
    badvol: '废单数量',
    tractfee: '账户订单费用',
    trdfee: '单元订单费用',
    newtm: '最后更新成交信息时间',
    cancelordertm: '撤单时间',
    cancelorderflag: '撤单标志',
    approver: '审批人',
    orderstat: '订单状态',
    addordertype: '订单类型',
    msg: '订单返回信息',
  };

  /**
   * Takes no security lookup, unlike the algorithmic and basket reports: code and name are
   * ordinary record fields here, marketcode and cname.
   */
  constructor(store: ReportStore) {
    // Columns under codes show the text found for their code, and a code without an entry shows
    // blank. Those under numbers give the decimals on screen only: 10.5 shows as 10.5000 but is
    // exported as 10.5. A column in neither group, such as ordertm, shows its value as received.
    super(store, {
      keyName: OrderReport.keyName,
      codes: {
        marketid: ReportFieldMap.marketidMap,
        directive: ReportFieldMap.directionMap,
        side: ReportFieldMap.sideMap,
        offset_flag: ReportFieldMap.offset_flagMap,
        execution: ReportFieldMap.executionMap,
        currencyid: ReportFieldMap.currencyidMap,
        cancelorderflag: ReportFieldMap.cancelorderflagMap,
        orderstat: ReportFieldMap.orderstatMap,
        addordertype: ReportFieldMap.addordertypeMap,
      },
      numbers: {
        orderprice: 4,
        ordervol: 0,
        cancelvol: 0,
        tradevol: 0,
        tradeamt: 4,
        confirmvol: 0,
        badvol: 0,
        tractfee: 4,
        trdfee: 4,
      },
    });
  }
}
