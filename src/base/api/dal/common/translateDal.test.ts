import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

type TranslateModule = typeof import('./translateDal');
type HubModule = typeof import('../../../../shell/hub');
type ConfigModule = typeof import('../../common/base/configurator');

const SHIPPED = join(__dirname, '..', '..', '..', '..', '..', 'resources', 'app', 'hanization.csv');
let mod: TranslateModule;
let hub: HubModule;
let cfg: ConfigModule;

function read(file: string): Promise<void> {
  return new Promise((resolve) => mod.Resource.init(file, resolve));
}

function ask(data: unknown): unknown {
  return hub.ipcMain.dispatch(mod.TRANSLATE_CHANNEL, null, [{ data }]);
}

beforeAll(async () => {
  process.env['ORVANE_HOME'] = mkdtempSync(join(tmpdir(), 'orvane-translate-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  mod = await import('./translateDal');
  hub = await import('../../../../shell/hub');
  cfg = await import('../../common/base/configurator');
  await read(SHIPPED);
});

beforeEach(() => {
  cfg.UConfig.default.language = 'zh-cn';
});

describe('the shipped table on the translation channel', () => {
  it.each([
    ['zh-cn', 'PosPnl(K)', '持仓盈亏'],
    ['en-us', 'PosPnl(K)', 'PosPnl(K)'],
    ['zh-cn', 'no such key', 'no such key'],
    ['en-us', 'no such key', 'no such key'],
    ['zh-cn', 'UNKNOWN', '未知'],
    ['zh-cn', 'unknown', '未知'],
    ['zh-cn', 'BeginTime', '开始时间'],
    ['zh-cn', 'Mtmcost', ' 盯市成本'],
    ['zh-cn', ':', '：'],
    ['zh-cn', -20012, '"找不到策略 策略id={}"'],
    ['zh-cn', -20210, '"strategy parameter error"'],
    ['en-us', -20210, -20210],
    ['en-us', -20012, -20012],
    ['zh-cn', -1, -1],
    ['zh-cn', '', ''],
  ])('in %s, %j gives %j', (language, key, expected) => {
    cfg.UConfig.default.language = language;
    expect(ask(key)).toStrictEqual(expected);
  });

  it('holds every menu key of the station launchers', () => {
    const keys = [
      'File',
      'close',
      'New BookView',
      'DoingOrders',
      'DoneOrders',
      'Log',
      'Profit',
      'Position',
      'Account',
      'Strategy',
      'BookView',
      'Portfolio',
      'StatArb',
      'BasketInfo',
      'TWAPPortfolio',
      'FundAccount',
      'TrAccount',
      'Capital',
      'IOPV',
      'Window',
      'Preferences',
      'Color',
      'Help',
      'Reload',
      'Reset Layout',
    ];
    expect(keys.filter((k) => !mod.Resource.strings.has(k))).toEqual([]);
    expect(mod.Resource.get('Reset Layout')).toBe('重置布局');
  });

  it('answers a request without a body with undefined rather than failing', () => {
    expect(hub.ipcMain.dispatch(mod.TRANSLATE_CHANNEL, null, [])).toBeUndefined();
  });
});

describe('parseTable', () => {
  it('reads two- and three-field lines as they stand', () => {
    const table = mod.parseTable('a,甲\nb,Bee,乙,extra\n\nno comma\nq,"x, y"\nt,尾 \n');
    expect(Object.fromEntries(table)).toEqual({
      a: { chinese: '甲' },
      b: { en_US: 'Bee', zh_CN: '乙' },
      q: { en_US: '"x', zh_CN: ' y"' },
      t: { chinese: '尾 ' },
    });
  });

  it('picks the language of a three-field entry at every lookup', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-translate-'));
    const file = join(dir, 'hanization.csv');
    writeFileSync(file, 'Go,Start,开始\n');
    const before = mod.Resource.strings;
    await read(file);
    try {
      expect(mod.Resource.get('Go')).toBe('开始');
      cfg.UConfig.default.language = 'en-us';
      expect(mod.Resource.get('Go')).toBe('Start');
    } finally {
      mod.Resource.strings = before;
    }
  });

  it('keeps the table it has when the file is missing', async () => {
    const before = mod.Resource.strings;
    await read(join(tmpdir(), 'orvane-no-such-dir', 'hanization.csv'));
    expect(mod.Resource.strings).toBe(before);
    expect(console.error).toHaveBeenCalled();
  });

  it('prefers the copy beside the executable', () => {
    const exeDir = mkdtempSync(join(tmpdir(), 'orvane-translate-'));
    const scriptDir = mkdtempSync(join(tmpdir(), 'orvane-translate-'));
    expect(mod.tablePath(exeDir, scriptDir)).toBe(join(scriptDir, 'hanization.csv'));
    writeFileSync(join(exeDir, 'hanization.csv'), 'a,b\n');
    expect(mod.tablePath(exeDir, scriptDir)).toBe(join(exeDir, 'hanization.csv'));
  });
});
