/** The station's colour preferences: defaults, the dialog's tab list built from them and applied back. */
import { SS_ORDER_STATUS_TEXT } from '../../base/api/model/doridu/ss.order.model';
import type { PrefTab } from '../../base/controls/prefs/prefs.model';

export interface ColorMaps {
  orderstatus: Record<string, string>;
  buysell: Record<string, string>;
  position: Record<string, string>;
}

const ORDER_HUES = [0, 30, 60, 90, 270, 150, 175, 180, 210, 120, 300];

const TABS: readonly { tabid: string; tabname: string; map: keyof ColorMaps; names: string[] }[] = [
  {
    tabid: 'orderstatus',
    tabname: '订单状态',
    map: 'orderstatus',
    names: SS_ORDER_STATUS_TEXT.map((s, i) => `${i}.${s}`),
  },
  { tabid: 'buysell', tabname: '买卖', map: 'buysell', names: ['买', '卖'] },
  { tabid: 'postype', tabname: '多仓空仓', map: 'position', names: ['多仓', '空仓'] },
];

export function defaultColors(): ColorMaps {
  return {
    orderstatus: Object.fromEntries(ORDER_HUES.map((h, i) => [String(i), `hsl(${h}, 100%, 50%)`])),
    buysell: { '0': 'hsl(200, 100%, 20%)', '1': 'hsl(0, 100%, 20%)' },
    position: { '0': 'hsl(120, 100%, 20%)', '1': 'hsl(0, 100%, 20%)' },
  };
}

function isColorMaps(value: unknown): value is ColorMaps {
  if (typeof value !== 'object' || value === null) return false;
  const maps = value as Record<string, unknown>;
  return (['orderstatus', 'buysell', 'position'] as const).every(
    (k) => typeof maps[k] === 'object' && maps[k] !== null,
  );
}

/**
 * The configuration's colour maps, the defaults put in place when it has none. Stored maps are used as they
 * stand (nothing merged); a stored value of another shape is replaced by the defaults rather than breaking tables.
 */
export function ensureColors(config: Record<string, unknown>): ColorMaps {
  const prefs = (
    typeof config['preferences'] === 'object' && config['preferences'] !== null
      ? config['preferences']
      : (config['preferences'] = {})
  ) as Record<string, unknown>;
  if (!isColorMaps(prefs['color'])) prefs['color'] = defaultColors();
  return prefs['color'] as ColorMaps;
}

/** A fresh tab list from the current colours, so picks that were not applied are gone at the next opening. */
export function colorTabs(colors: ColorMaps): PrefTab[] {
  return TABS.map(({ tabid, tabname, map, names }) => ({
    tabid,
    tabname,
    childTab: names.map((name, i) => ({ tabid: String(i), tabname: name, colorValue: colors[map][String(i)] ?? '' })),
  }));
}

/** Writes the edited tab list into the maps in place: the tables hold references to them. */
export function applyColorTabs(colors: ColorMaps, tabs: readonly PrefTab[]): void {
  for (const tab of tabs) {
    const map = TABS.find((t) => t.tabid === tab.tabid)?.map;
    if (map === undefined) continue;
    for (const entry of tab.childTab) colors[map][entry.tabid] = entry.colorValue;
  }
}
