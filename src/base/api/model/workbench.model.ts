/** Names that the workbench, the sub-app windows and the workers share. */

/** Keys of entries in the main process's shared cache. */
export class DataKey {
  static readonly kStrategyCfg = 'orvane-StrategyConfig';
  static readonly kProducts = 'orvane-Products';
  static readonly kStrategyTypes = 'orvane-StrategyTypes';
  static readonly kStrategyTemplates = 'orvane-StrategyTemplates';
  /** The workbench's login object, which other windows and workers send as their own login. */
  static readonly kUserInfo = 'orvane-userinfo';
}

/** Application types of the sub-app windows. */
export class AppType {
  static readonly kStrategyApp = 'DockDemo';
  static readonly kSpreadViewer = 'SpreadViewer';
  static readonly kAlphaViewer = 'AlphaViewer';
  static readonly kBookViewer = 'BookViewer';
  static readonly kLoggerViewer = 'LoggerViewer';
}

/** The channel a strategy runs on; requests carry it as its decimal digits. */
export enum Channel {
  ONLINE = 0,
  SIMULATION = 1,
  BACKTEST = 2,
}

/** One parameter of a strategy as sent: scaled by its decimals, or a security's ukey for instruments. */
export interface StrategyParam {
  parmkey: string;
  parmvalue: number;
}

/** One risk check as sent: the shown name, its value and whether it is on. */
export interface SendCheckItem {
  parmkey: string;
  parmvalue: number;
  on: 0 | 1;
}

export interface SendCheckCategory {
  category: number;
  items: SendCheckItem[];
}

/** The backtest settings of a strategy; the backtest page adds the endpoints, id and name. */
export interface BacktestConfig {
  timebegin: string;
  timeend: string;
  /** "1" to "10". */
  speed: string;
  /** "1" fill unconditionally, "2" by price, "3" by price and volume. */
  simlevel: string;
  /** How often the running return is computed, a whole number of at least 1 of `unit`. */
  period: number;
  /** "0" minutes, "1" days. */
  unit: string;
  tradePoint?: { host: string; port: number };
  quotePoint?: { host: string; port: number };
  id?: number;
  name?: string;
}

/** One strategy's settings; unset fields stay out of the record's JSON text. */
export class StrategyInstance {
  parameters: StrategyParam[] = [];
  comments: StrategyParam[] = [];
  commands: unknown[] = [];
  instruments: StrategyParam[] = [];
  /** The strategy key ("stgid"); existing strategies only. */
  key?: unknown;
  basketID?: number;
  version?: number | string;
  sendChecks?: SendCheckCategory[];
  /** Live channel only: the trade unit's "trid". */
  accounts?: number[];
  [field: string]: unknown;
}

/** The configuration of one strategy as the strategy pages create and edit it. */
export class WorkspaceConfig {
  items: StrategyInstance[] = [];
  state = 0;
  activeChannel?: Channel;
  /** The strategy id as its exact decimal text; existing strategies only. */
  appid?: string;
  chname?: string;
  name?: string;
  tempid?: number;
  productID?: number | string;
  backtestConfig?: BacktestConfig;
  [field: string]: unknown;

  /** Shallow copies: nested lists and objects stay shared with the source. */
  static setObject(objects: Record<string, unknown>[]): WorkspaceConfig[] {
    return objects.map((o) => Object.assign(new WorkspaceConfig(), o));
  }
}
