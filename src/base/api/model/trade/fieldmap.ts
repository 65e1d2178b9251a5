/** The trade vocabulary: navigation values, account and security classes, and the code tables of the blotters. */
import { BasketStatus, isFinalAlgoStatus, isFinalOrderStatus, SA_TYPE_TEXT } from '../qtp/coms.model';

export enum TradeEntity {
  STOCK = 0,
  MARGIN = 1,
  FUTURE = 2,
  OPTION = 3,
  ETF = 4,
  TRACE = 5,
  TSI = 6,
}

export enum TradeMethod {
  COMMON = 0,
  ALGOR = 1,
  EXERCISE = 2,
  LOCK = 3,
}

/** Account types of the back end (`actype`). */
export enum ActType {
  STOCK = 1,
  CREDITSTOCK = 2,
  FUTURE = 3,
  VIRTUALCURRENCY = 4,
  STOCKOPTION = 5,
  FUTUREOPTION = 6,
}

/** Security classes of a ukey: market << 20, then the class bits, then a serial below 0x10000. */
export enum UkeyType {
  BASE = 0x000f0000,
  STOCK = 0x00010000,
  FUND = 0x00030000,
  FUTURE = 0x000a0000,
  OPTION = 0x000b0000,
}

/** The class bits of a ukey, to compare with `UkeyType`. */
export function ukeyClass(ukey: number): number {
  return ukey & UkeyType.BASE;
}

type CodeTable = Readonly<Record<number, string>>;

/** The texts of the order directives, by code. */
export const DIRECTIVE_TEXT: Readonly<Record<string, string>> = {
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

/** Long and short positions. */
export const POSITION_TYPE_TEXT: Readonly<Record<string, string>> = { 1: '多仓', 2: '空仓' };

/** The currencies of fund accounts, by code. */
export const CURRENCY_TEXT: Readonly<Record<string, string>> = {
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

const BASKET_FINAL: ReadonlySet<number> = new Set([BasketStatus.Cancelled, BasketStatus.Done]);
const ALGOR_BASKET_FINAL: ReadonlySet<number> = new Set([
  BasketStatus.Cancelled,
  BasketStatus.Expired,
  BasketStatus.Done,
]);

/** The texts of the order states, by code (40 is an order stopped by risk control). */
export const ORDER_STATUS_TEXT: Readonly<Record<string, string>> = {
  [-1]: '待审批',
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

/** Code tables from a code to its text, and which states are final. */
export class FieldMap {
  static readonly Directive = { buy: 1, sell: 2 } as const;

  static readonly directive: CodeTable = DIRECTIVE_TEXT;

  static readonly orderStatus: CodeTable = ORDER_STATUS_TEXT;

  /** Keyed by the character code of a FIX order status. */
  static readonly algoStatus: CodeTable = {
    48: '运行中',
    49: '部分成交',
    50: '已完成',
    52: '已撤销',
    54: '待取消',
    56: '已拒绝',
    57: '已暂停',
    65: '待处理',
    67: '已过期',
    69: '待更新',
  };

  static readonly basketStatus: CodeTable = { 1: '运行中', 2: '已暂停', 3: '已撤销', 5: '已完成' };
  static readonly algorBasketStatus: CodeTable = { 1: '运行中', 2: '已暂停', 3: '已撤销', 4: '已过期', 5: '已完成' };
  static readonly BasketComponentStatus: CodeTable = {
    1: '运行中',
    2: '暂停',
    3: '撤销',
    16: '正在撤销',
    5: '完成',
    6: '下单失败',
  };
  static readonly orderType: CodeTable = { 1: '市价', 2: '限价' };
  static readonly tradeState: CodeTable = { 1: '正常', 2: '（全天）停牌', 3: '临时停牌', 4: '已退市' };
  static readonly positionType: CodeTable = POSITION_TYPE_TEXT;
  static readonly saType: CodeTable = SA_TYPE_TEXT;

  /** Algorithm type to algorithm code; the trading page fills it from the algorithm configuration. */
  static readonly algorType: Record<number, string> = {};

  static isOrderDone(status: number): boolean {
    return isFinalOrderStatus(status);
  }

  static isAlgoDone(status: number): boolean {
    return isFinalAlgoStatus(status);
  }

  static isBasketDone(status: number): boolean {
    return BASKET_FINAL.has(status);
  }

  static isAlgorBasketDone(status: number): boolean {
    return ALGOR_BASKET_FINAL.has(status);
  }
}
