/** The window's colour maps as config.json keeps them, and the tab list the preferences dialog edits. */
import type { PrefTab } from '../../base/controls/prefs/prefs.model';
import { coms_directive } from './product.codes';
import { isRecord } from '../../base/api/model/record.guard';

export interface ColorMaps {
  orderstatus: Record<string, string>;
  buysell: Record<string, string>;
  position: Record<string, string>;
}

const STATUS_LABELS = [
  '待审批',
  '未报',
  '待报',
  '已报',
  '待撤',
  '部成待撤',
  '部分撤销',
  '已撤',
  '部分成交',
  '全部成交',
  '废单',
];

/** Each tab and the map it edits; the position tab's id differs from its map's key in saved files. */
const TABS: { tabid: string; tabname: string; map: keyof ColorMaps; entries: [string, string][] }[] = [
  {
    tabid: 'orderstatus',
    tabname: '订单状态',
    map: 'orderstatus',
    entries: STATUS_LABELS.map((s, i) => [String(i - 1), `${i - 1}.${s}`]),
  },
  { tabid: 'buysell', tabname: '交易类型', map: 'buysell', entries: Object.entries(coms_directive) },
  {
    tabid: 'postype',
    tabname: '多仓空仓',
    map: 'position',
    entries: [
      ['1', '多仓'],
      ['2', '空仓'],
    ],
  },
];

/** The saved "preferences.color", with an empty map for each one missing or malformed. */
export function readColorMaps(saved: unknown): ColorMaps {
  const maps = (isRecord(saved) ? saved : {}) as Partial<Record<keyof ColorMaps, unknown>>;
  for (const k of ['orderstatus', 'buysell', 'position'] as const) if (!isRecord(maps[k])) maps[k] = {};
  return maps as ColorMaps;
}

/** A fresh tab list from the maps, so that a cancelled dialog leaves them as they were. */
export function colorTabs(maps: ColorMaps): PrefTab[] {
  return TABS.map((t) => ({
    tabid: t.tabid,
    tabname: t.tabname,
    childTab: t.entries.map(([code, name]) => ({ tabid: code, tabname: name, colorValue: maps[t.map][code] ?? '' })),
  }));
}

/** Writes the applied tabs into the maps in place; an entry without a colour leaves its map. */
export function applyColorTabs(maps: ColorMaps, tabs: readonly PrefTab[]): void {
  for (const tab of tabs) {
    const known = TABS.find((t) => t.tabid === tab.tabid);
    if (!known) continue;
    const map = maps[known.map];
    for (const e of tab.childTab) {
      const value = e.colorValue.trim();
      if (value === '') delete map[e.tabid];
      else map[e.tabid] = value;
    }
  }
}
