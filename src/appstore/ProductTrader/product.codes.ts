/** The product station's code tables: numeric codes of the records and answers to the texts the tables show. */
import {
  CURRENCY_TEXT,
  DIRECTIVE_TEXT,
  ORDER_STATUS_TEXT,
  POSITION_TYPE_TEXT,
} from '../../base/api/model/trade/fieldmap';

export type CodeTable = Readonly<Record<string, string>>;

export const coms_directive: CodeTable = DIRECTIVE_TEXT;

export const coms_statusType: CodeTable = ORDER_STATUS_TEXT;

export const coms_actype: CodeTable = {
  1: '普通股票账户',
  2: '信用股票账户',
  3: '期货账户',
  4: '虚拟货币账户',
  5: '股票期权账户',
  6: '期货期权账户',
};

export const currency_type: CodeTable = CURRENCY_TEXT;

export const coms_orderType: CodeTable = { 0: '普通订单', 1: '正常补单', 2: '强平补内', 3: '强平补外', 4: '移仓订单' };

export const coms_positionType: CodeTable = POSITION_TYPE_TEXT;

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
