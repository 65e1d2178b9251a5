/**
 * The home state of a window: the edition, the module table with its tabs, the title and the logo.
 * Settled once when the window's scripts load; tab texts are keys, trailing blanks included.
 */

export interface ModuleRecord {
  name: string;
  icon: string;
  tabs: string[];
}

export type Edition = 'universe' | 'vesk' | 'lumo' | 'qorn';

export const EDITION_FILE = 'clientVersion.json';
export const DEFAULT_EDITION_TEXT = '{"version":"universe"}';

function builtIn(): ModuleRecord[] {
  return [
    { name: '资讯动态', icon: 'home', tabs: ['资讯动态'] },
    { name: '实盘交易', icon: 'globe', tabs: ['产品', '交易', '策略', 'AI T+0', '风控'] },
    { name: '模拟交易', icon: 'retweet', tabs: ['产品', '交易 ', '策略  ', 'AI T+0', '回测', '回测报表'] },
    { name: '智能预测', icon: 'road', tabs: ['风险因子收益', '风险因子分析'] },
    { name: '行情分析', icon: 'stats', tabs: ['价差分析'] },
    { name: '篮子管理', icon: 'list-alt', tabs: ['篮子管理'] },
    { name: '报表管理', icon: 'print', tabs: ['产品 ', '策略 ', '绩效 ', 'AI T+0收益'] },
  ];
}

function standard(): ModuleRecord[] {
  const table = builtIn();
  table[2].tabs = ['产品', '交易 ', '策略  ', 'AI T+0'];
  return table;
}

function lumo(): ModuleRecord[] {
  const table = standard();
  table[1].tabs = ['产品', '交易', '策略', 'AI策略', '风控'];
  table[2].tabs = ['产品', '交易 ', '策略', 'AI策略'];
  return table;
}

function vesk(): ModuleRecord[] {
  return [
    { name: '实盘交易', icon: 'globe', tabs: ['AI策略'] },
    { name: 'AI 券单', icon: 'retweet', tabs: ['券单支持列表'] },
    { name: '报表管理', icon: 'print', tabs: ['AI 收益'] },
  ];
}

/** How a window reads and writes the edition file of its working directory. */
export interface EditionFile {
  /** The file's text, or null when it does not exist. */
  read(): string | null;
  /** Writes the default file in the background; the callback gets the outcome. */
  write(text: string, done: (err: Error | null) => void): void;
}

export class DataSet {
  static modules: ModuleRecord[] = builtIn();
  static clientVersion: Edition = 'universe';
  static title = '青岚量化交易系统';
  static logo = '';

  /** The module's own tab list (not a copy), or null when no module has that name. */
  static tabs(name: string): string[] | null {
    return DataSet.modules.find((m) => m.name === name)?.tabs ?? null;
  }

  static setHaldenModules(flag: boolean): void {
    DataSet.modules = flag ? vesk() : standard();
  }

  static setLumoModules(): void {
    DataSet.modules = lumo();
  }

  /** Back to the state before settling; for a window that settles again (tests). */
  static reset(): void {
    DataSet.modules = builtIn();
    DataSet.clientVersion = 'universe';
    DataSet.title = '青岚量化交易系统';
    DataSet.logo = '';
  }

  /** Settles the state from the edition file; a missing file is written with the default edition. */
  static settle(file: EditionFile, log: (text: string) => void = (t) => console.log(t)): void {
    const text = file.read();
    if (text === null) {
      file.write(DEFAULT_EDITION_TEXT, (err) =>
        log(err ? `${EDITION_FILE}: ${err.message}` : `${EDITION_FILE} written`),
      );
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // reported below
      parsed = null;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      // An unreadable edition file runs the general edition with the standard table.
      log(`${EDITION_FILE} is not a JSON object: the general edition is used`);
      DataSet.clientVersion = 'universe';
      DataSet.setHaldenModules(false);
      return;
    }
    const record = parsed as { version?: unknown; title?: unknown; logo?: unknown };
    if (typeof record.logo === 'string' && record.logo !== '') DataSet.logo = record.logo;
    switch (record.version) {
      case 'vesk':
        DataSet.clientVersion = 'vesk';
        DataSet.setHaldenModules(true);
        break;
      case 'lumo':
        DataSet.clientVersion = 'lumo';
        DataSet.setLumoModules();
        if (typeof record.title === 'string' && record.title !== '') DataSet.title = record.title;
        break;
      case 'qorn':
        DataSet.clientVersion = 'qorn';
        DataSet.setHaldenModules(false);
        break;
      default:
        DataSet.clientVersion = 'universe';
        DataSet.setHaldenModules(false);
    }
  }
}

/** An injectable holder of one free-form map; nothing in this build provides it. */
export class SessionStorage {
  data: Record<string, unknown> = {};
}
