/*
 * Checks the builders of the update cycle and the cells of the positions table as pure functions,
 * without a component. Records from `position` go in, and the resulting configuration or cell
 * texts are compared with values worked out by hand. Volumes and rates are fractional on purpose,
 * so that rounding in the wrong place changes a result.
 */
import { describe, expect, it } from 'vitest';
import { exactJson } from '../../../../base/api/model/exact.json';
import type { AiCouponEntry, AiT0Position } from '../common/ait0.records';
import { positionCells, strategyMark } from './ait0.positions';
import { addCouponsConfig, addPositionsConfig, eligible, parametersConfig } from './ait0.update';

const position = (ssid: string | number, stgid: string | number, over: Partial<AiT0Position> = {}): AiT0Position => ({
  ukcode: 1,
  marketcode: '600000',
  chabbr: '浦发银行',
  marketid: 1,
  totalvol: 1000.4,
  validvol: 800.5,
  onwayvol: 0,
  inlockvalidvol: 10,
  inlockonwayvol: 5,
  lockvalidvol: 20,
  lockonwayvol: 1,
  stgname: '--',
  ssid,
  stgid,
  return_rate: 0.12345,
  avg_trans_times: 2.5,
  acid: 1001,
  tracid: 5,
  satype: 1,
  trid: 2001,
  ...over,
});

const target = { id: '9007199254740993', title: 'AI一号' };

describe('update cycle changes', () => {
  it('keeps positions in no strategy or in the target and refuses each of another strategy', () => {
    // The first and last rows are in no strategy, with zero as text or number; the third matches
    // the target by `ssid` although its `stgid` is 6; only 77 is refused.
    const rows = [position('0', '0'), position(77, 5), position('9007199254740993', 6), position(0, '0')];
    const e = eligible(rows, (r) => r, target.id);
    expect(e.refused).toBe(1);
    expect(e.kept).toEqual([rows[0], rows[2], rows[3]]);
  });

  it('kind 0 sends the records whole with vol = rounded validvol, oper_type 1 once the unit has a strategy', () => {
    const c = { name: ' n ', activeChannel: 1, productID: 3001, trid: 2001 };
    const cfg = parametersConfig(c, [position('0', '0')], true);
    expect(cfg['oper_type']).toBe(1);
    expect((cfg['ukeyCodes'] as AiT0Position[])[0]).toMatchObject({ marketcode: '600000', acid: 1001, vol: 801 });
    expect(parametersConfig(c, [], false)['oper_type']).toBe(0);
  });

  it('kind 1 and kind 2 name the strategy by its exact id; kind 2 carries no channel', () => {
    // The id is checked in the serialized text, then replaced by 1 before `JSON.parse`, which
    // would round it. Kind 1 passes `validvol` on as 800.5, while kind 0 above rounds it to 801.
    const add = exactJson(addPositionsConfig(target, 0, [position('0', '0')]));
    expect(add).toContain('"ssid":9007199254740993');
    expect(JSON.parse(add.replace(/9007199254740993/, '1'))).toMatchObject({
      ukeyCodes: [{ ukcode: 1, marketid: 1, marketcode: '600000', chabbr: '浦发银行', vol: 800.5 }],
      tempid: 10,
      ssname: 'AI一号',
      activeChannel: 0,
    });
    const coupon = {
      ukcode: 7,
      market_id: 2,
      market_code: '000001',
      preclose: 9,
      max_order_size: 100,
      avg_trans_times: 3,
    };
    // `maxvol` is 300: `max_order_size` 100 times 3 average trades.
    const sim = addCouponsConfig(target, [coupon as unknown as AiCouponEntry]);
    expect(sim['activeChannel']).toBeUndefined();
    expect(sim['ukeyCodes']).toEqual([{ ukcode: 7, marketid: 2, marketcode: '000001', preclose: 9, maxvol: 300 }]);
  });
});

describe('positions table', () => {
  // Rounding first gives 801 + 10 - 20 = 791 sellable and 1000 + 10 - 20 + 5 - 1 = 994 in total;
  // adding the raw 800.5 would give 790.5.
  it('rounds every volume before adding or showing it, and marks the strategy', () => {
    const texts = positionCells(position('0', '0')).map((c) => c.text);
    expect(texts).toEqual([
      '600000',
      '浦发银行',
      801 + 10 - 20,
      1000 + 10 - 20 + 5 - 1,
      1000,
      801,
      0,
      10,
      5,
      20,
      1,
      '--',
      '12.35%',
      3,
    ]);
    expect(strategyMark(position('0', '0'))).toBe(2);
    expect(strategyMark(position(7, 1, { stgname: 'AI一号' }))).toBe(1);
    // A rate or trade count of '--' keeps its text and sorts as 0.
    const dashes = positionCells(position('0', '0', { return_rate: '--', avg_trans_times: '--' }));
    expect(dashes.slice(12)).toEqual([
      { text: '--', sort: 0 },
      { text: '--', sort: 0 },
    ]);
  });
});
