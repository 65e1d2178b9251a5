/** Code tables of the order and position reports: the decimal text of a code to its text. */
import { CURRENCY_TEXT } from '../../../../base/api/model/trade/fieldmap';

type CodeTable = Readonly<Record<string, string>>;

export class ReportFieldMap {
  static readonly satypeMap: CodeTable = { 10: '底仓', 11: '外部底仓', 20: '预约券', 21: '市场券' };

  static readonly marketidMap: CodeTable = {
    1: '深圳证券交易所',
    2: '上海证券交易所',
    3: '中国金融期货交易所',
    4: '上海期货交易所',
    5: '郑州商品交易所',
    6: '大连商品交易所',
    7: '上海黄金交易所',
    8: '上海证券交易所',
    9: '中国金融期货交易所',
    10: '香港交易及结算所有限公司',
    11: '银行间债券市场',
    15: '全国中小企业股份转让系统',
    16: '台湾期货交易所',
    20: '新加坡交易所',
    21: '新加坡商品交易所',
    30: '日本交易所集团',
    31: '东京商品交易所',
    40: '马来西亚衍生品交易所',
    50: '泰国期货交易所',
    60: '韩国交易所',
    257: '伦敦金属交易所',
    258: '伦敦洲际交易所',
    259: '伦敦国际金融期货交易所',
    260: '欧洲期货交易所',
    513: '芝加哥商业交易所',
    514: '芝加哥期货交易所',
    515: '纽约期货交易所',
    516: '纽约商业交易所',
    517: '加拿大油菜籽期货交易所',
    518: '芝加哥电子交易所',
    520: '芝加哥期权交易所',
    768: '澳大利亚证券交易所',
    769: '阿联酋迪拜商品交易所',
    770: '迪拜黄金和商品交易所',
  };

  static readonly directionMap: CodeTable = {
    1: '普通买',
    2: '普通卖',
    3: '融资买入',
    4: '融券卖出（预约券）',
    5: '融券卖出（市场券）',
    6: '买券还券',
    7: '买券还券（预约券）',
    8: '买券还券（市场券）',
    9: '现券还券',
    10: '现券还券(预约券)',
    11: '现券还券（市场券）',
    12: '现金还款',
    13: '卖券还券',
    14: '担保品划转',
    15: '申购',
    16: '赎回',
  };

  static readonly offset_flagMap: CodeTable = { 1: '开仓', 2: '平仓', 3: '平今', 4: '平昨' };

  static readonly executionMap: CodeTable = { 0: '限价' };

  /** 40 is an order stopped by risk control, shown as a rejected one. */
  static readonly orderstatMap: CodeTable = {
    '-1': '待审批',
    0: '未报',
    1: '待报',
    2: '已报',
    3: '待撤',
    4: '部分待撤',
    5: '部分成撤',
    6: '已撤',
    7: '部分成交',
    8: '全部成交',
    9: '废单',
    40: '废单',
  };

  static readonly addordertypeMap: CodeTable = {
    0: '普通订单',
    1: '正常订单',
    2: '强平补内',
    3: '强平补外',
    4: '移仓订单',
  };

  static readonly currencyidMap: CodeTable = CURRENCY_TEXT;

  static readonly sideMap: CodeTable = { 0: '无', 1: '买', 2: '卖' };

  static readonly cancelorderflagMap: CodeTable = { 0: '非撤单', 1: '撤单' };

  /** The text of a code, looked up by its decimal text; a code without entry gives an empty text. */
  static text(table: CodeTable, code: unknown): string {
    if (code === null || code === undefined) return '';
    const key = typeof code === 'string' ? code.trim() : String(code);
    return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';
  }
}
