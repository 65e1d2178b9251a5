/*
 * Follows the colour preferences through their whole cycle: readColorMaps takes the saved value,
 * colorTabs turns the maps into the list the dialog edits, and applyColorTabs writes that list
 * back. When the saved value is a record, the maps are that same object, so applied colours appear
 * in the configuration without a further copy. The tabs stay apart from it until they are applied.
 */
import { describe, expect, it } from 'vitest';
import { applyColorTabs, colorTabs } from '../../base/controls/prefs/color.prefs';
import { PRODUCT_COLORS, readColorMaps } from './product.colors';

describe('the colour preferences', () => {
  it.each([
    ['nothing saved', undefined],
    ['a text', 'red'],
    ['maps of the wrong kind', { orderstatus: [], buysell: 'x' }],
  ])('reads %s as empty maps', (_name, saved) => {
    // The third case lacks "position" altogether, so malformed and missing maps both have to be
    // filled.
    expect(readColorMaps(saved)).toEqual({ orderstatus: {}, buysell: {}, position: {} });
  });

  it('lists every status, trade type and position side with its saved colour', () => {
    const tabs = colorTabs(PRODUCT_COLORS, readColorMaps({ orderstatus: { '6': '#f00' }, position: { '2': '#0f0' } }));
    expect(tabs.map((t) => [t.tabid, t.tabname])).toEqual([
      ['orderstatus', '订单状态'],
      ['buysell', '交易类型'],
      ['postype', '多仓空仓'],
    ]);
    const status = tabs[0].childTab;
    // A status code is its label's index less one: index 0 gives "-1.待审批" and index 10 gives
    // "9.废单".
    expect([status[0].tabname, status.at(-1)?.tabname, status.length]).toEqual(['-1.待审批', '9.废单', 11]);
    expect(status.find((e) => e.tabid === '6')).toEqual({ tabid: '6', tabname: '6.已撤', colorValue: '#f00' });
    expect(tabs[1].childTab[0]).toEqual({ tabid: '1', tabname: '普通买', colorValue: '' });
    expect(tabs[2].childTab.map((e) => e.colorValue)).toEqual(['', '#0f0']);
  });

  it('applies the edited tabs into the saved maps in place; a cancelled edit changes nothing', () => {
    const saved = { orderstatus: { '6': '#f00', '7': '#123' }, buysell: {}, position: {}, other: 1 };
    const maps = readColorMaps(saved);
    const tabs = colorTabs(PRODUCT_COLORS, maps);
    tabs[0].childTab.find((e) => e.tabid === '6')!.colorValue = '#0ff';
    tabs[0].childTab.find((e) => e.tabid === '7')!.colorValue = '';
    // The blanks around this colour must be gone once it is stored.
    tabs[2].childTab[0].colorValue = ' #00f ';
    // Cancelling is simply not calling applyColorTabs, so the edits above must not have reached
    // the saved maps yet.
    expect(saved.orderstatus).toEqual({ '6': '#f00', '7': '#123' });
    applyColorTabs(PRODUCT_COLORS, maps, tabs);
    expect(saved).toEqual({ orderstatus: { '6': '#0ff' }, buysell: {}, position: { '1': '#00f' }, other: 1 });
  });

  it('a colour taken away leaves its map; a file saved so loads again as it was', () => {
    // A config.json as the window has always written it, with keys of its own beside the colours.
    const file =
      '{"bkConfig":{"level":5},"preferences.color":{"orderstatus":{"-1":"#f00","2":"#0f0"},"buysell":{"1":"#00f"},"position":{"2":"#222"}}}';
    const config = JSON.parse(file) as Record<string, unknown>;
    const maps = readColorMaps(config['preferences.color']);
    const tabs = colorTabs(PRODUCT_COLORS, maps);
    // These four entries are the codes -1, 0, 1 and 2; the two without a saved colour read as "".
    expect(tabs[0].childTab.slice(0, 4).map((e) => e.colorValue)).toEqual(['#f00', '', '', '#0f0']);
    tabs[0].childTab[0].colorValue = '';
    applyColorTabs(PRODUCT_COLORS, maps, tabs);
    expect(config).toEqual({
      bkConfig: { level: 5 },
      'preferences.color': { orderstatus: { '2': '#0f0' }, buysell: { '1': '#00f' }, position: { '2': '#222' } },
    });
    const again = JSON.parse(JSON.stringify(config)) as Record<string, unknown>;
    expect(readColorMaps(again['preferences.color'])).toEqual(maps);
  });
});
