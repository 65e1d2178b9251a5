/** The station's colour preferences: defaults, the dialog's tab list built from them and applied back. */
import { SS_ORDER_STATUS_TEXT } from '../../base/api/model/doridu/ss.order.model';
import type { ColorMaps, ColorStation } from '../../base/controls/prefs/color.prefs';

export type { ColorMaps } from '../../base/controls/prefs/color.prefs';

const ORDER_HUES = [0, 30, 60, 90, 270, 150, 175, 180, 210, 120, 300];

/** The station's tabs; an entry without colour is kept as ''. */
export const STATION_COLORS: ColorStation = {
  groups: [
    {
      tabid: 'orderstatus',
      tabname: '订单状态',
      map: 'orderstatus',
      entries: SS_ORDER_STATUS_TEXT.map((s, i) => [String(i), `${i}.${s}`]),
    },
    {
      tabid: 'buysell',
      tabname: '买卖',
      map: 'buysell',
      entries: [
        ['0', '买'],
        ['1', '卖'],
      ],
    },
    {
      tabid: 'postype',
      tabname: '多仓空仓',
      map: 'position',
      entries: [
        ['0', '多仓'],
        ['1', '空仓'],
      ],
    },
  ],
  blank: 'empty',
};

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
