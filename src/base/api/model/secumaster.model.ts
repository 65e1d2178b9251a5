/** The records of the security master, as the main process holds them and windows look them up. */

/** A security, looked up by ukey or code. */
export interface SecuInfo {
  SecuCode: string;
  SecuAbbr: string;
  ukey: number;
  TradeTime: string;
  /** Previous close (or settlement) times 10000. */
  PreClose?: number;
  pinyin: string;
  PricePrecision: number;
  QtyPrecision: number;
  Low: number;
  High: number;
  State: number;
  multiplier: number;
  [key: string]: unknown;
}

/** An item of the code search. */
export interface CodeListItem {
  symbolCode: string;
  SecuAbbr: string;
  ukey: number;
  TradeTime: string;
  [key: string]: unknown;
}
