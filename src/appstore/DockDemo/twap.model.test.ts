/*
 * Exercises the TWAP parameter rules as plain functions, without controls or streams. Merge cases
 * go through `merged`, which lays a case's overrides on the complete `SHOWN` set, so a case names
 * only the fields it turns on. The rules return either values or errors, so cases test `'values'
 * in r` before reading; a refused merge yields false there and fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import type { TwapParamKey } from './bll/tradeWorker.channel';
import {
  lumoPresets,
  markClass,
  mergeTwapParams,
  type ShownParams,
  submitParams,
  timeText,
  toRemote,
  TWAP_LEVELS,
} from './twap.model';

const SHOWN: ShownParams = {
  BidLevel: -1,
  AskLevel: 1,
  OrderValidTime: 10,
  MaxChaseTimes: 10,
  BeginTime: 93000,
  EndTime: 150000,
  Interval: 60,
  BasketType: 0,
  Percent: 50,
};

const merged = (params: Record<string, string | number>, shown: Partial<ShownParams> = {}) =>
  mergeTwapParams(params, { ...SHOWN, ...shown });

describe("a basket's TWAP parameters over the shown ones", () => {
  // Percent '0' is a real value and beats the shown 50, while '' counts as absent and falls back
  // to 50. An empty Interval box with no basket value becomes 0, and ' 145500 ' is trimmed before
  // it is read.
  it.each<[Record<string, string | number>, Partial<ShownParams>, TwapParamKey, number]>([
    [{ BidLevel: '-3' }, {}, 'BidLevel', -3],
    [{ BidLevel: '7' }, {}, 'BidLevel', 7],
    [{ Percent: '0' }, {}, 'Percent', 0],
    [{ Percent: '' }, {}, 'Percent', 50],
    [{}, { Interval: null }, 'Interval', 0],
    [{}, {}, 'BasketType', 0],
    [{ BasketType: 1 }, {}, 'BasketType', 1],
    [{ EndTime: ' 145500 ' }, {}, 'EndTime', 145500],
  ])('params %j (shown %j) give %s %i', (params, shown, key, want) => {
    const r = merged(params, shown);
    expect('values' in r && r.values[key]).toBe(want);
  });

  it('a level the list lacks is no selection but still the value sent', () => {
    expect(TWAP_LEVELS.find((l) => l.Value === -3)?.Text).toBe('B3');
    expect(TWAP_LEVELS.some((l) => l.Value === 7)).toBe(false);
  });

  it('refuses texts that are not whole numbers, values outside their field and lists left without a selection', () => {
    // Errors follow the order of `TWAP_PARAMS`, not that of the basket's keys. 40000 is a whole
    // number but lies above the field's 32767.
    expect(merged({ Interval: '1.5', OrderValidTime: '40000', BidLevel: 'x' })).toEqual({
      errors: ['BidLevel=x', 'OrderValidTime=40000', 'Interval=1.5'],
    });
    expect(merged({}, { AskLevel: null })).toEqual({ errors: ['AskLevel: 未选择'] });
    // A level named by the basket makes the missing selection irrelevant.
    expect('values' in merged({ AskLevel: 2 }, { AskLevel: null })).toBe(true);
  });

  it('keeps the values as the record fields', () => {
    const r = merged({});
    expect('values' in r && toRemote(r.values)).toMatchObject({ bid_level: -1, percent: 50, basket_type: 0 });
  });
});

describe('marks, presets and the submit', () => {
  it('marks a control whose value differs strictly from the confirmed one', () => {
    expect(markClass(60, { interval: 60 }, 'interval')).toBe('default');
    expect(markClass(61, { interval: 60 }, 'interval')).toBe('warning');
    // A field the record lacks is undefined, which strictly differs from 0.
    expect(markClass(0, {}, 'percent')).toBe('warning');
  });

  // 23:49:59 plus ten minutes is still the same day, giving 235959; 23:55:00 would reach 00:05 of
  // the next day, so its end is held at 235959.
  it.each([
    [[9, 0, 0], '090000', '091000'],
    [[23, 49, 59], '234959', '235959'],
    [[23, 55, 0], '235500', '235959'],
    [[23, 59, 59], '235959', '235959'],
  ])('presets the lumo times at %j to %s and %s, the end never before the begin', (hms, begin, end) => {
    const [h, m, sec] = hms;
    const p = lumoPresets(new Date(2026, 11, 27, h, m, sec));
    expect([timeText(p.BeginTime), timeText(p.EndTime)]).toEqual([begin, end]);
    expect(p).toMatchObject({ BidLevel: -1, AskLevel: 1, Interval: 60, Percent: 100 });
  });

  it('submits what is shown, empty boxes as 0, and names the lists without a selection', () => {
    expect(submitParams({ ...SHOWN, Interval: null })).toEqual({ params: { ...SHOWN, Interval: 0 } });
    expect(submitParams({ ...SHOWN, BidLevel: null, BasketType: null })).toEqual({
      unselected: ['BidLevel', 'BasketType'],
    });
  });
});
