import { describe, expect, it } from 'vitest';
import { parseOrderStatus } from './order.tables';
import { applyColorTabs, colorTabs } from '../../base/controls/prefs/color.prefs';
import { STATION_COLORS, defaultColors, ensureColors } from './station.colors';

/** Each order state as the station shows it in its tables and its colour dialog, with its default colour. */
const STATES: readonly [state: number, shown: string, hue: number][] = [
  [0, '0.无效', 0],
  [1, '1.未报', 30],
  [2, '2.待报', 60],
  [3, '3.已报', 90],
  [4, '4.已报待撤', 270],
  [5, '5.部成待撤', 150],
  [6, '6.部撤', 175],
  [7, '7.已撤', 180],
  [8, '8.部成', 210],
  [9, '9.已成', 120],
  [10, '10.废单', 300],
];

describe('station order states', () => {
  it.each(STATES)('state %i shows as %s in the tables and the colour dialog', (state, shown, hue) => {
    expect(parseOrderStatus(state)).toBe(shown);
    const colour = `hsl(${hue}, 100%, 50%)`;
    expect(defaultColors().orderstatus[String(state)]).toBe(colour);
    expect(colorTabs(STATION_COLORS, defaultColors())[0].childTab[state]).toEqual({
      tabid: String(state),
      tabname: shown,
      colorValue: colour,
    });
  });

  it.each([-1, 11, 2.5, Number.NaN])('a state outside the list (%s) shows as rejected', (state) => {
    expect(parseOrderStatus(state)).toBe('10.废单');
  });

  it('the colour dialog lists exactly the known states', () => {
    expect(colorTabs(STATION_COLORS, defaultColors())[0].childTab.map((c) => c.tabname)).toEqual(
      STATES.map(([, shown]) => shown),
    );
  });
});

describe('station colour preferences', () => {
  it('puts the defaults in place only when the configuration has none', () => {
    const config: Record<string, unknown> = {};
    const colors = ensureColors(config);
    expect(colors.orderstatus['4']).toBe('hsl(270, 100%, 50%)');
    expect(colors.orderstatus['10']).toBe('hsl(300, 100%, 50%)');
    expect(config).toEqual({ preferences: { color: defaultColors() } });

    const stored = { orderstatus: { '0': '#f00' }, buysell: {}, position: {} };
    const kept: Record<string, unknown> = { preferences: { color: stored, other: 1 } };
    expect(ensureColors(kept)).toBe(stored);
    expect(stored.orderstatus).toEqual({ '0': '#f00' });
  });

  it('replaces a stored value of another shape', () => {
    expect(ensureColors({ preferences: { color: 'red' } })).toEqual(defaultColors());
  });

  it('builds the three tabs from the current colours, a missing key empty', () => {
    const colors = defaultColors();
    delete colors.position['1'];
    const tabs = colorTabs(STATION_COLORS, colors);
    expect(tabs.map((t) => [t.tabid, t.tabname, t.childTab.length])).toEqual([
      ['orderstatus', '订单状态', 11],
      ['buysell', '买卖', 2],
      ['postype', '多仓空仓', 2],
    ]);
    expect(tabs[0].childTab[4]).toEqual({ tabid: '4', tabname: '4.已报待撤', colorValue: 'hsl(270, 100%, 50%)' });
    expect(tabs[2].childTab[1]).toEqual({ tabid: '1', tabname: '空仓', colorValue: '' });
  });

  it('applies picks of several tabs in place; an unapplied list leaves the maps alone', () => {
    const colors = defaultColors();
    const buysell = colors.buysell;
    const tabs = colorTabs(STATION_COLORS, colors);
    tabs[1].childTab[1].colorValue = '#0f0';
    tabs[2].childTab[0].colorValue = '#00f';
    expect(colors.buysell['1']).toBe('hsl(0, 100%, 20%)');
    applyColorTabs(STATION_COLORS, colors, tabs);
    expect(buysell['1']).toBe('#0f0');
    expect(colors.position['0']).toBe('#00f');
    expect(colorTabs(STATION_COLORS, colors)[1].childTab[1].colorValue).toBe('#0f0');
  });

  it('a colour taken away stays in its map as an empty text; a file saved so loads again as it was', () => {
    // A config.json as the station has always written it, one colour blank.
    const file =
      '{"preferences":{"color":{"orderstatus":{"0":"#f00","1":""},"buysell":{"0":"#00f","1":"#0f0"},"position":{"0":"#111","1":"#222"}}}}';
    const config = JSON.parse(file) as Record<string, unknown>;
    const colors = ensureColors(config);
    const tabs = colorTabs(STATION_COLORS, colors);
    expect(tabs[0].childTab.slice(0, 3).map((e) => e.colorValue)).toEqual(['#f00', '', '']);
    tabs[1].childTab[0].colorValue = '';
    applyColorTabs(STATION_COLORS, colors, tabs);
    expect(colors.buysell).toEqual({ '0': '', '1': '#0f0' });
    // Every state of the dialog now has its key, the blank ones empty.
    expect(Object.keys(colors.orderstatus)).toHaveLength(11);
    expect(colors.orderstatus['2']).toBe('');
    const again = ensureColors(JSON.parse(JSON.stringify(config)) as Record<string, unknown>);
    expect(again).toEqual(colors);
  });
});
