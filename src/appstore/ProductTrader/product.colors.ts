/** The window's colour maps as config.json keeps them, and the tab list the preferences dialog edits. */
import type { ColorMaps, ColorStation } from '../../base/controls/prefs/color.prefs';
import { coms_directive } from './product.codes';
import { isRecord } from '../../base/api/model/record.guard';

export type { ColorMaps } from '../../base/controls/prefs/color.prefs';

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

/** The window's tabs; the position tab's id differs from its map's key in saved files. An entry without colour leaves its map. */
export const PRODUCT_COLORS: ColorStation = {
  groups: [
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
  ],
  blank: 'absent',
};

/** The saved "preferences.color", with an empty map for each one missing or malformed. */
export function readColorMaps(saved: unknown): ColorMaps {
  const maps = (isRecord(saved) ? saved : {}) as Partial<Record<keyof ColorMaps, unknown>>;
  for (const k of ['orderstatus', 'buysell', 'position'] as const) if (!isRecord(maps[k])) maps[k] = {};
  return maps as ColorMaps;
}
