/**
 * The shipped translation table against the keys the built code asks for: every label of the station
 * launchers' menus, every column and caption of the order-book tables and the station's currencies have
 * a Chinese text, and the strategy error codes the screens show carry their placeholders.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { TranslateEntry } from '../../src/base/api/dal/common/translateDal';
import { FakeServices } from '../controls/market-fakes';

const SHIPPED = join(__dirname, '..', '..', 'resources', 'app', 'hanization.csv');
const CJK = /[\u3000-\u9fff\uff00-\uffef]/;

let table: Map<string, TranslateEntry>;
const menuKeys = new Set<string>();
const columnKeys = new Set<string>();

const chineseOf = (e: TranslateEntry | undefined): string | undefined =>
  e === undefined ? undefined : 'chinese' in e ? e.chinese : e.zh_CN;

/** The keys without a Chinese text of their own in the shipped table. */
const untranslated = (keys: Iterable<string>): string[] =>
  [...keys].filter((k) => {
    const text = chineseOf(table.get(k));
    return text === undefined || text === k || !CJK.test(text);
  });

beforeAll(async () => {
  process.env['ORVANE_HOME'] = mkdtempSync(join(tmpdir(), 'orvane-translation-keys-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { UConfig } = await import('../../src/base/api/common/base/configurator');
  const { Resource, parseTable } = await import('../../src/base/api/dal/common/translateDal');
  const { buildStationMenu } = await import('../../src/base/api/common/app/appstore.station');
  const Dock = await import('../../src/appstore/DockDemo/startup');
  const Product = await import('../../src/appstore/ProductTrader/startup');
  const { BookViewer } = await import('../../src/base/controls/model/bookviewer');
  const { WelcomeBookViewer } = await import('../../src/base/controls/model/welcome');
  table = parseTable(readFileSync(SHIPPED, 'utf8'));

  // The launchers label their menus through the main process's lookup in Chinese.
  UConfig.default = { language: 'zh-cn' };
  const lookup = vi.spyOn(Resource, 'get');
  const act = { window: () => null, resetLayout: () => undefined };
  for (let sstype = 0; sstype <= 12; sstype++) buildStationMenu(Dock.menuSpec(sstype), new Map(), act);
  buildStationMenu(Product.menuSpec(), new Map(), act);
  for (const [key] of lookup.mock.calls) menuKeys.add(key);
  lookup.mockRestore();

  // The order books ask their translator for their captions, columns and level entries.
  const recorder = {
    get: (word: string): string => {
      columnKeys.add(word);
      return word;
    },
  };
  for (const Viewer of [BookViewer, WelcomeBookViewer]) {
    const book = new Viewer(recorder, 5, new FakeServices());
    for (const level of [1, 5, 10]) book.level = level;
  }
});

describe('the shipped translation table', () => {
  it('labels every menu item of the station launchers', () => {
    expect(menuKeys.size).toBeGreaterThan(20);
    expect(untranslated(menuKeys)).toEqual([]);
  });

  it('names every column, caption and level of the order books', () => {
    expect([...columnKeys]).toEqual(expect.arrayContaining(['BidVol', 'Price', 'AskVol', 'PendVol', 'Level10']));
    expect(untranslated(columnKeys)).toEqual([]);
  });

  it("names the station account page's currencies, but the one the table has under another key", async () => {
    const { currencyMap } = await import('../../src/appstore/DockDemo/station.account');
    const keys = Object.values(currencyMap);
    expect(chineseOf(table.get('renminbi'))).toBe('人民币');
    expect(untranslated(keys)).toEqual(['singapore dollar']);
  });

  it.each([
    ['-20004', 3],
    ['-20012', 1],
    ['-32501', 2],
  ])('gives strategy error %s a quoted Chinese text with %i placeholders', (code, placeholders) => {
    const text = chineseOf(table.get(code)) ?? '';
    expect(text).toMatch(/^".*"$/);
    expect(text).toMatch(CJK);
    expect(text.split('{}')).toHaveLength(placeholders + 1);
  });
});
