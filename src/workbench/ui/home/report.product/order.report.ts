/** The order list of the product and strategy reports: one page of the server's order records. */
import { fixed, readNumber, Report, type ExportRow, type ReportStore } from './report';
import { ReportFieldMap } from './report.fieldmap';

export interface PagedBody {
  data?: Record<string, unknown>[];
  page?: number | string;
  totalCount?: number | string;
}

const CODE_COLUMNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  marketid: ReportFieldMap.marketidMap,
  directive: ReportFieldMap.directionMap,
  side: ReportFieldMap.sideMap,
  offset_flag: ReportFieldMap.offset_flagMap,
  execution: ReportFieldMap.executionMap,
  currencyid: ReportFieldMap.currencyidMap,
  cancelorderflag: ReportFieldMap.cancelorderflagMap,
  orderstat: ReportFieldMap.orderstatMap,
  addordertype: ReportFieldMap.addordertypeMap,
};

/** Number columns and their decimals on screen; the CSV keeps them as received. */
const NUMBER_COLUMNS: Readonly<Record<string, number>> = {
  orderprice: 4,
  ordervol: 0,
  cancelvol: 0,
  tradevol: 0,
  tradeamt: 4,
  confirmvol: 0,
  badvol: 0,
  tractfee: 4,
  trdfee: 4,
};

export class OrderReport extends Report<PagedBody> {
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

  readonly colKeys: readonly string[] = Object.keys(OrderReport.keyName);

  constructor(store: ReportStore) {
    super(store);
    this.buildColumns(OrderReport.keyName);
    for (const [key, table] of Object.entries(CODE_COLUMNS)) {
      this.column(key).transform = (code) => ReportFieldMap.text(table, code);
    }
    for (const key of Object.keys(NUMBER_COLUMNS)) this.column(key).transform = fixed;
  }

  protected records(data: PagedBody): Record<string, unknown>[] {
    return data?.data ?? [];
  }

  createRows(data: PagedBody): void {
    for (const record of this.records(data)) {
      const row = this.reportTable.newRow();
      this.colKeys.forEach((key, i) => {
        const cell = row.cells[i];
        const value = record[key];
        if (key in CODE_COLUMNS) cell.Value = value;
        else if (key in NUMBER_COLUMNS) cell.setValue(readNumber(value), NUMBER_COLUMNS[key]);
        else cell.Text = value ?? '';
      });
    }
  }

  _parser(records: Record<string, unknown>[]): ExportRow[] {
    return records.map((record) =>
      this.filterHidden(
        this.colKeys.map((key) => {
          const value = record[key];
          if (key in CODE_COLUMNS) return ReportFieldMap.text(CODE_COLUMNS[key], value);
          return value === null || value === undefined ? '' : (value as string | number);
        }),
      ),
    );
  }
}
