/*
 * Turns raw reference records into the text the securities page shows. Label lists and value
 * arrays are built separately and meet only by index, so a row added, removed or moved in one has
 * to change in the other as well. Code tables give names for numeric codes, small formatters
 * handle dates, prices and volumes, and securityValues and contractValues combine them into arrays
 * in display order. Nothing here keeps state between calls; fillStandard alone writes, into the
 * table it is given.
 */
import { PRICE_SCALE } from '../../../base/api/model/trade/price';
/** The securities-master browser's panels and how the reference records fill them. */

export interface InfoRow {
  name: string;
  value: string;
  /**
   * Set by rowsOf on a single row; that row still takes up an index, so its value must be supplied
   * too.
   */
  hidden?: boolean;
}

/**
 * Sixteen labels in the order of the base array in securityValues.
 */
export const BASE_ROWS = [
  '公司名称',
  '英文名',
  '上市日期',
  '聚源证券代码',
  'wind证券代码',
  '中文拼写',
  '板块',
  '品种状态',
  '大类型',
  '小类型',
  '交易时间',
  '结算和交易货币',
  'ukey码',
  '交易所标识',
  '市场',
  '退市时间',
];
/**
 * Eight labels, matched by position with the market array.
 */
export const MARKET_ROWS = [
  '交易日',
  '上个交易日',
  '涨停价格',
  '跌停价格',
  '昨收盘',
  '昨结算',
  '昨持仓',
  '上次交易总量',
];
/**
 * Eleven labels, matched by position with the key array.
 */
export const KEY_ROWS = [
  '总股本',
  '流通股本',
  '关联编码',
  '行权价',
  '最小单笔成交量',
  '最大单笔成交量',
  '每手股数',
  '资金用于交易时间',
  '证券用于交易时间',
  '资金到账日期延时',
  '证券到账日期延时',
];

/**
 * Label pairs, one for each table row. Read left then right, they give the order in which
 * contractValues must list its values.
 */
export const STANDARD_LABELS: [string, string][] = [
  ['合约编码', '市场编码'],
  ['标的中文名称', '标的英文名称'],
  ['报价单位', '最小变动价位'],
  ['每日价格最大波动限制', '合约交割月份'],
  ['交易时间', '最后交易日'],
  ['交割日期', '交割品级'],
  ['交割地点', '最低交易保证金'],
  ['交易手续费', '交割方式'],
  ['上市日期', '下市日期'],
  ['交易货币', ''],
];

/**
 * Each call makes new row objects, so panels never share a value. "--" stands in until an answer
 * arrives.
 */
export const rowsOf = (names: string[]): InfoRow[] =>
  names.map((name) => ({ name, value: '--', ...(name === '聚源证券代码' ? { hidden: true } : {}) }));

/** Ten rows of label, value, label, value; the last row's fourth cell is one blank. */
export function initStandardInfo(): string[][] {
  // Builds new arrays each time, so filling a table cannot alter the labels or another table.
  return STANDARD_LABELS.map(([a, b]) => (b === '' ? [a, '--', '', ' '] : [a, '--', b, '--']));
}

const BOARDS: Record<number, string> = { 1: '主板', 2: '中小板', 3: '创业板', 4: '三板' };
const STATES: Record<number, string> = { 0: '正常', 1: '普通', 2: 'ST', 3: '*ST', 4: '**ST', 5: '暂停', 6: '停止' };
/**
 * Major type code to its name and its minor type names. Minor codes count from 1: major 10, minor
 * 3 reads index 2, "国债期货". An empty list means the minor type has no name.
 */
const TYPES: Record<number, [string, string[]]> = {
  1: ['股票', ['普通股票', '优先股']],
  2: ['债券', ['国债', '企业债', '转债', '地方债', '金融债']],
  3: ['基金', ['封闭基金', '开放基金', '分级基金', 'lof基金', 'etf基金']],
  4: [
    '现货',
    [
      '商品现货-即期交易',
      '贵金属现货-即期交易',
      '商品现货-延期交易',
      '贵金属现货-延期交易',
      '贵金属现货实盘合约',
      '商品现货实盘合约',
    ],
  ],
  5: ['货币市场工具', ['质押式回购', '短期债券', '票据', '大额存单', '货币基金', '买断式回购']],
  6: ['指数', ['综合指数', '行业指数']],
  10: ['期货', ['股指期货', '商品期货', '国债期货', '利率期货', '汇率期货']],
  11: ['期权', ['指数期权', 'ETF期权', '二元期权', '商品期货期权', '利率期权', '汇率期权']],
  12: ['权证', ['股票认购权证']],
  15: ['个股期权', []],
};
/**
 * The position is the code: code 1 is the first entry and code 8, at index 7, is "港币". An entry
 * inserted in the middle would rename every currency after it.
 */
const CURRENCIES = [
  '人民币',
  '美元',
  '欧元',
  '日元',
  '英镑',
  '卢布',
  '瑞士法郎',
  '港币',
  '澳元',
  '韩元',
  '泰铢',
  '巴西雷亚尔',
  '新西兰元',
  '新加坡元',
  '马来西亚林吉特',
  '加元',
];
/**
 * The codes have gaps, so this is keyed by number and not a list; a code in a gap shows "--".
 */
const MARKETS: Record<number, string> = {
  1: '深圳交易所A股',
  2: '上海交易所A股',
  3: '中国金融期货交易所',
  4: '上海金属期货交易所',
  5: '郑州商品交易所',
  6: '大连商品交易所',
  7: '上海黄金交易所',
  8: '深圳交易所B股',
  9: '上海交易所B股',
  10: '香港联合交易所',
  11: '银行间债券市场',
  15: '中国股转系统（三版交易）',
  16: '台湾期货交易所',
  20: '新加坡交易所',
  21: '新加坡商品交易所',
  30: '日本交易所集团',
  31: '东京商品交易所',
  40: '马来西亚衍生品交易所',
  50: '泰国期货交易所',
  51: '泰国农业期货交易所',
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
  768: '澳洲交易所',
  769: '阿联酋迪拜商品交易所',
  770: '迪拜黄金和商品交易所',
};

/**
 * Number lets a code sent as text find the same entry. An undefined code becomes NaN, finds
 * nothing and gives "--".
 */
const named = (table: Record<number, string>, v: unknown): string => table[Number(v)] ?? '--';
export const boardName = (v: unknown): string => named(BOARDS, v);
export const stateName = (v: unknown): string => named(STATES, v);
export const marketName = (v: unknown): string => named(MARKETS, v);
/**
 * Code 0 looks up index -1, which is undefined, so it gives "--" as a code past the end does.
 */
export const currencyName = (v: unknown): string => CURRENCIES[Number(v) - 1] ?? '--';
export const majorName = (major: unknown): string => TYPES[Number(major)]?.[0] ?? '--';
export const minorName = (major: unknown, minor: unknown): string =>
  TYPES[Number(major)]?.[1][Number(minor) - 1] ?? '--';

/** A value's own text; absent is empty. */
export function text(v: unknown): string {
  // Zero is kept as "0"; only undefined and null become empty.
  return v === undefined || v === null ? '' : String(v);
}

/** "--" for absent, empty or 0. */
export function textOrDash(v: unknown): string {
  return v === undefined || v === null || v === '' || v === 0 || v === '0' ? '--' : String(v);
}

/** yyyymmdd as "yyyy,mm,dd"; a value without eight digits is shown as it came. */
export function dateText(v: unknown): string {
  const t = text(v);
  // Only the eight-digit shape is tested, not whether the date exists. 20170713 gives
  // "2017,07,13", and 0 stays "0".
  return /^\d{8}$/.test(t) ? `${t.slice(0, 4)},${t.slice(4, 6)},${t.slice(6, 8)}` : t;
}

/**
 * The marker value has to be tested first: it has eight digits itself and dateText would show it
 * as "9999,99,99".
 */
export const delistText = (v: unknown): string => (Number(v) === 99999999 ? '未退市' : dateText(v));

/** A wire price (× 10000) with four decimals. */
export function price4(v: unknown): string {
  // Null and empty text are caught before the division because Number turns both into 0, which
  // would show as "0.0000". Text that is not a number is returned unchanged.
  if (v === undefined || v === null || v === '' || isNaN(Number(v))) return text(v);
  return (Number(v) / PRICE_SCALE).toFixed(4);
}

/** The last volume in lots: futures and spot as sent, bonds by 10, anything else by 100. */
export function preVolume(v: unknown, major: unknown): string {
  if (v === undefined || v === null || v === '' || isNaN(Number(v))) return text(v);
  const m = Number(major);
  // 12345 gives "12345" for types 4 and 10, "1235" for type 2 and "123" for the rest. A missing
  // type becomes NaN and is divided by 100.
  const div = m === 4 || m === 10 ? 1 : m === 2 ? 10 : 100;
  return String(Math.round(Number(v) / div));
}

/**
 * Field values are unknown because they come straight from parsed JSON; numbers may arrive as
 * text, so the formatters convert before calculating.
 */
export type SecurityRecord = Record<string, unknown>;

/** The three label-and-value panels from a security record; `strict` shows "--" for empty codes. */
export function securityValues(
  r: SecurityRecord,
  strict: boolean,
): { base: string[]; market: string[]; key: string[] } {
  // Applies to jy_code, input_code and trading_time; the other text fields stay empty in both
  // modes.
  const codeText = strict ? textOrDash : text;
  return {
    base: [
      text(r['chinese_name']),
      text(r['english_name']),
      dateText(r['list_date']),
      codeText(r['jy_code']),
      text(r['wind_code']),
      codeText(r['input_code']),
      boardName(r['board']),
      stateName(r['state']),
      majorName(r['major_type']),
      minorName(r['major_type'], r['minor_type']),
      codeText(r['trading_time']),
      currencyName(r['currency_id']),
      text(r['ukey']),
      text(r['market_code']),
      marketName(r['market_id']),
      delistText(r['delist_date']),
    ],
    market: [
      dateText(r['trading_day']),
      dateText(r['pre_trading_day']),
      price4(r['upper_limit']),
      price4(r['lower_limit']),
      price4(r['pre_close']),
      price4(r['pre_settlement']),
      text(r['pre_interest']),
      preVolume(r['pre_volume'], r['major_type']),
    ],
    key: [
      text(r['total_share']),
      text(r['float_share']),
      text(r['associate_code']),
      r['exercise_price'] === undefined || r['exercise_price'] === null
        ? ''
        : String(Number(r['exercise_price']) / PRICE_SCALE),
      text(r['min_order_size']),
      text(r['max_order_size']),
      text(r['lot_size']),
      text(r['money_avail']),
      text(r['share_avail']),
      text(r['money_arrive']),
      text(r['share_arrive']),
    ],
  };
}

/**
 * Sixteen keys, in the reading order of the first eight rows of STANDARD_LABELS. The two dates and
 * the currency follow separately because they need formatting.
 */
const CONTRACT_TEXT = [
  'contract_id',
  'contract_code',
  'chinese_name',
  'english_name',
  'price_unit_desc',
  'tick_size_desc',
  'max_fluctuation_limit_desc',
  'contract_month_desc',
  'trading_time_desc',
  'last_trading_date_desc',
  'delivery_date_desc',
  'delivery_grade_desc',
  'delivery_points_desc',
  'min_trading_margin_desc',
  'trading_fee_desc',
  'delivery_methods_desc',
];

/** The nineteen "标准合约" values in reading order, and the summary. */
export function contractValues(r: SecurityRecord): { summary: string; values: string[] } {
  return {
    summary: text(r['contract_desc']),
    values: [
      ...CONTRACT_TEXT.map((k) => text(r[k])),
      dateText(r['list_date']),
      delistText(r['delist_date']),
      currencyName(r['currency_id']),
    ],
  };
}

/** Writes the values into the value cells of the standard table, row by row, left then right. */
export function fillStandard(table: string[][], values: string[]): void {
  // Value i goes to row i / 2 rounded down: 17 is row 8, right cell; 18 is row 9, left cell.
  // Values beyond the last row are ignored.
  values.forEach((v, i) => {
    const row = table[Math.floor(i / 2)];
    if (row) row[i % 2 === 0 ? 1 : 3] = v;
  });
}

/** Futures and options: class 10 or 11 in bits 16 to 19 of the ukey. */
export function hasContract(ukey: number): boolean {
  // The mask keeps four bits and drops what lies above them: 0x3a0001 leaves 0xa0000, shifted down
  // to 10. A NaN ukey counts as 0 here and so has no contract.
  const cls = (ukey & 0x000f0000) >> 16;
  return cls === 10 || cls === 11;
}
