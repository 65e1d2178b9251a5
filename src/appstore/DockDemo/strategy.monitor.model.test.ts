/*
 * Checks the strategy monitor's rules as plain functions, with no table, window or server. Most
 * tests are tables of inputs and expected results chosen around the borders of a rule: rounding
 * halves, levels 0, 9 and 10, and statuses or types the rule has no case for. Record-based tests
 * start from one confirmed record and change just the fields they need.
 */
import { describe, expect, it } from 'vitest';
import { strategyCfgValueText } from '../../base/api/model/doridu/ss.strategy.model';
import {
  ackNotice,
  cfgPlace,
  collectEdits,
  commandAsks,
  editClass,
  editedValue,
  groupByStrategy,
  levelClass,
  orderParameters,
  statusRow,
  type CfgRecord,
} from './strategy.monitor.model';

/**
 * The defaults make a parameter (type 2) above level 0 whose confirmed value 125 at decimal 2
 * reads as 1.25.
 */
const rec = (over: Partial<CfgRecord>): CfgRecord => ({
  strategyid: 1,
  key: 1,
  name: 'p',
  value: 125,
  decimal: 2,
  type: 2,
  level: 5,
  save: 0,
  modify: 0,
  dirty: 0,
  ...over,
});

describe('strategy monitor rules', () => {
  it.each([
    [{ value: 125, decimal: 2 }, '1.25'],
    [{ value: 1234567, decimal: 2 }, '12345.67'],
    [{ value: -5, decimal: 3 }, '-0.005'],
    [{ value: 7, decimal: 0 }, '7'],
    [{ value: 1, decimal: 0, fmtCfg: { values: [{ value: 1, text: '开' }] } }, '开'],
    [{ value: 2, decimal: 0, fmtCfg: { values: [{ value: 1, text: '开' }] } }, ''],
  ])('%o shows %o', (r, text) => {
    expect(strategyCfgValueText(r)).toBe(text);
  });

  // Values are scaled before rounding: "1.256" becomes 125.6 and then 126, while "-1.255" becomes
  // -125.5 and goes up to -125, since halves round toward +infinity. "1e3" gives null because
  // exponents are refused by the text pattern.
  it.each([
    ['1.256', 2, 126],
    ['1.25', 2, 125],
    ['1.250', 2, 125],
    ['-1.255', 2, -125],
    ['3', 0, 3],
    ['.5', 1, 5],
    ['abc', 2, null],
    ['', 2, null],
    ['1e3', 0, null],
    ['1.2.3', 2, null],
  ])('edited text %o at decimal %o reads %o', (text, decimals, value) => {
    expect(editedValue(text, decimals)).toBe(value);
  });

  it('marks a cell edited only while it differs from the confirmed value', () => {
    expect(editClass('1.256', rec({}))).toBe('warning');
    // The comparison is on wire values, not texts: "1.250" reads 125 like the record, so the extra
    // zero is no edit.
    expect(editClass('1.250', rec({}))).toBe('default');
    expect(editClass('abc', rec({}))).toBe('warning');
  });

  it.each([
    [-1, 'default', false],
    [0, 'default', false],
    [5, 'default', false],
    [9, 'default', false],
    [10, 'info', true],
    [11, 'default', true],
  ])('level %o: class %o, command asks %o', (level, cls, asks) => {
    expect(levelClass(level)).toBe(cls);
    expect(commandAsks(level)).toBe(asks);
  });

  it.each([
    [0, -1, 'instrument'],
    [1, -1, 'comment-dialog'],
    [1, 0, 'comment-dialog'],
    [1, 5, 'comment-column'],
    [2, 0, 'ignored'],
    [2, 11, 'parameter'],
    [3, 0, 'command'],
    [9, 5, 'ignored'],
  ])('type %o at level %o shows as %o', (type, level, place) => {
    expect(cfgPlace({ type, level })).toBe(place);
  });

  it.each([
    [0, 'INIT', null],
    [2, 'RUN', [0]],
    [4, 'STOP', [0, 1, 2]],
    [5, 'WATCH', [3]],
    [6, 'ERROR', [0, 1, 2, 3]],
    [42, 'ERROR', [0, 1, 2, 3]],
  ])('status %o is %o with buttons %o disabled', (status, key, disabled) => {
    expect(statusRow(status)).toEqual({ key, disabled });
  });

  it('a mixed 2029 message groups by strategy in order of first appearance', () => {
    const list = [rec({ strategyid: 8, key: 1 }), rec({ strategyid: 3, key: 1 }), rec({ strategyid: 8, key: 2 })];
    const groups = groupByStrategy(list);
    expect([...groups.keys()]).toEqual([8, 3]);
    expect(groups.get(8)?.map((r) => r.key)).toEqual([1, 2]);
  });

  it('sorts the parameters of the statistical-arbitrage strategy by rank only', () => {
    // "spreadcond" must be the twelfth name, or the list is not sorted at all. The ranked names
    // here hold ranks 2, 7, 10 and 11; the unranked ones tie and keep their order.
    const names = ['basisthd', 'x', 'tradeMode', 'BlockTime', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'spreadcond'];
    const params = names.map((name) => ({ name }));
    expect(orderParameters(params).map((p) => p.name)).toEqual([
      'BlockTime',
      'tradeMode',
      'spreadcond',
      'basisthd',
      ...['x', 'a', 'b', 'c', 'd', 'e', 'f', 'g'],
    ]);
    // One parameter short of twelve, the same array comes back, not a copy, hence `toBe`.
    const eleven = params.slice(0, 11);
    expect(orderParameters(eleven)).toBe(eleven);
  });

  it.each([
    [2, 1, { kind: 'danger', text: '参数修改 2个成功, 1个失败' }],
    [0, 1, { kind: 'danger', text: '参数修改 0个成功, 1个失败' }],
    [3, 0, { kind: 'success', text: '参数修改成功' }],
    [0, 0, null],
  ])('%o good and %o bad acks give %o', (good, bad, notice) => {
    expect(ackNotice(good, bad)).toEqual(notice);
  });

  it('collects edited parameters with their edited values and refuses unreadable ones', () => {
    const a = rec({ key: 1 });
    const b = rec({ key: 2, value: 3, decimal: 0 });
    expect(
      collectEdits([
        { text: '1.256', rec: a },
        { text: '3', rec: b },
      ]),
    ).toEqual([{ ...a, value: 126 }]);
    // An empty list means nothing changed; null means a text was unreadable, and then the good
    // edit beside it is dropped too.
    expect(collectEdits([{ text: '1.25', rec: a }])).toEqual([]);
    expect(
      collectEdits([
        { text: '1.256', rec: a },
        { text: 'abc', rec: b },
      ]),
    ).toBeNull();
  });
});
