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

/** One strategy's settings; the strategy pages add further fields. */
export class StrategyInstance {
  parameters: unknown[] = [];
  comments: unknown[] = [];
  commands: unknown[] = [];
  instruments: unknown[] = [];
  [field: string]: unknown;
}

/** The configuration of one strategy as the strategy pages create and edit it. */
export class WorkspaceConfig {
  items: StrategyInstance[] = [];
  state = 0;
  [field: string]: unknown;

  /** Shallow copies: nested lists and objects stay shared with the source. */
  static setObject(objects: Record<string, unknown>[]): WorkspaceConfig[] {
    return objects.map((o) => Object.assign(new WorkspaceConfig(), o));
  }
}
