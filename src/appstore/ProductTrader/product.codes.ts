/** The product station's code tables: numeric codes of the records and answers to the texts the tables show. */

export type CodeTable = Readonly<Record<string, string>>;

export const coms_directive: CodeTable = {
  1: '普通买',
  2: '普通卖',
  3: '融资买入',
  4: '预约券卖出',
  5: '市场券卖出',
  6: '买券还券',
  7: '买券还券(预约)',
  8: '买券还券(市场)',
  9: '现券还券',
  10: '现券还券(预约)',
  11: '现券还券(市场)',
  12: '现金还款',
  13: '卖券还款',
  14: '担保品划转',
  15: '申购',
  16: '赎回',
  17: '期权行权',
  18: '期权备兑证券锁定',
  19: '期权备兑证券解锁',
  20: '盘后固定价格买',
  21: '盘后固定价格卖',
};

export const coms_statusType: CodeTable = {
  '-1': '待审批',
  0: '未报',
  1: '待报',
  2: '已报',
  3: '已报待撤',
  4: '部成待撤',
  5: '部撤',
  6: '已撤',
  7: '部成',
  8: '已成',
  9: '废单',
  40: '废单',
};

export const coms_actype: CodeTable = {
  1: '普通股票账户',
  2: '信用股票账户',
  3: '期货账户',
  4: '虚拟货币账户',
  5: '股票期权账户',
  6: '期货期权账户',
};

export const currency_type: CodeTable = {
  1: '人民币',
  2: '美元',
  3: '欧元',
  4: '日元',
  5: '英镑',
  6: '卢布',
  7: '瑞士法郎',
  8: '港币',
  9: '澳元',
  10: '韩元',
  11: '泰铢',
  12: '巴西雷亚尔',
  13: '新西兰元',
  14: '新加坡元',
  15: '马来西亚林吉特',
  16: '加元',
};

export const coms_orderType: CodeTable = { 0: '普通订单', 1: '正常补单', 2: '强平补内', 3: '强平补外', 4: '移仓订单' };

export const coms_positionType: CodeTable = { 1: '多仓', 2: '空仓' };

export const coms_hedgeFlagType: CodeTable = { 0: '未知', 1: '投机', 2: '套利', 3: '套保' };

/** The text of a code given as a number or its decimal text; a code the table lacks gives "". */
export function codeText(table: CodeTable, code: unknown): string {
  if (typeof code !== 'number' && typeof code !== 'string') return '';
  const key = String(code).trim();
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';
}

/** Market id to (English name, Chinese name), filled from the markets answer. */
export class MarketTable {
  private readonly names = new Map<string, [string, string]>();

  set(entry: { marketid: unknown; marketenname?: unknown; marketchname?: unknown }): void {
    this.names.set(String(entry.marketid), [String(entry.marketenname ?? ''), String(entry.marketchname ?? '')]);
  }

  /** The name in the window's language (0 English, 1 Chinese); "" for a market not (yet) known. */
  name(marketid: unknown, languageType: 0 | 1): string {
    return this.names.get(String(marketid))?.[languageType] ?? '';
  }
}
