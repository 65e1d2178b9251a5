/*
 * Checks the pure functions that turn raw server fields into names, table choices, formatted
 * values, keys and cells. Many inputs come both as text and as number, since the functions must
 * accept either form.
 */
import { describe, expect, it } from 'vitest';
import {
  CELL_KINDS,
  alarmKey,
  cellsOf,
  getCatgName,
  getRiskStatType,
  mapcelltype,
  riskTime,
  riskValue,
  ruleKey,
  tableOf,
  type RiskRule,
} from './risk.model';

describe('risk categories and tables', () => {
  // Each row gives a rule, its category pair and its table. Market code 1 as a number has no name
  // because `mapMarket` matches text only, while boards and varieties go through `Number`. Variety
  // 11 is just past the last index, 10.
  it.each<[string, RiskRule, [string, string], string]>([
    ['category 0 without a security', { catg_lv1: 0, ukcode: 0 }, ['', ''], 'single'],
    ['category 0 with ukcode absent', { catg_lv1: 0 }, ['', ''], 'single'],
    ['category 0 with a text that is no number', { catg_lv1: 0, ukcode: 'x' }, ['', ''], 'single'],
    ['all securities', { catg_lv1: 0, ukcode: 1 }, ['标的', '全部'], 'ukey'],
    ['one security', { catg_lv1: '0', ukcode: 2490646 }, ['标的', '2490646'], 'ukey'],
    ['market as text', { catg_lv1: 1, catg_lv2: '1' }, ['市场', '深圳'], 'marketPlate'],
    ['market as a JSON number', { catg_lv1: 1, catg_lv2: 1 }, ['市场', ''], 'marketPlate'],
    ['board as a number', { catg_lv1: 2, catg_lv2: 3 }, ['板块', '创业板'], 'marketPlate'],
    ['board as text', { catg_lv1: '2', catg_lv2: '5' }, ['板块', '全部'], 'marketPlate'],
    ['variety', { catg_lv1: 3, catg_lv2: '7' }, ['品种', '期货'], 'varieti'],
    ['unknown variety', { catg_lv1: 3, catg_lv2: 11 }, ['品种', ''], 'varieti'],
    ['other category', { catg_lv1: 9, catg_lv2: 'z' }, ['9', 'z'], 'single'],
  ])('%s', (_name, rule, names, table) => {
    expect(getCatgName(rule)).toEqual(names);
    expect(tableOf(rule)).toBe(table);
  });

  it('names statuses and cell types, keeps unknown statuses as received', () => {
    // Status 7 falls back to its own text, but cell type 4 has no such fallback and becomes empty.
    expect([0, '1', 2, 7, 'x'].map(getRiskStatType)).toEqual(['不启用', '启用', '触发', '7', 'x']);
    expect([5, '3', 2, 4].map(mapcelltype)).toEqual(['账户', '策略组合', '产品', '']);
  });

  it('formats values and trigger times', () => {
    expect([1234.5, '0.25', -1234567.891, undefined, null].map(riskValue)).toEqual([
      '1,234.5000',
      '0.2500',
      '-1,234,567.8910',
      '',
      '',
    ]);
    // The number carries no leading zero for the hour: 93005123 is read as 09, 30, 05 and 123
    // milliseconds.
    expect(riskTime(93005123)).toBe('09:30:05');
    expect(riskTime(undefined)).toBe('');
  });

  it('keys an alarm to its rule however the ids arrive', () => {
    // Both keys must agree, as the monitor stores rules under `ruleKey` and looks them up by
    // `alarmKey`.
    expect(ruleKey({ celltype: 2, cellid: '15', riskid: 3 })).toBe('2-15-3');
    expect(alarmKey({ celltype: '2', cell_id: 15, risk_id: '3' })).toBe('2-15-3');
  });

  it('makes cells in answer order with their rules, dropping rules of no cell', () => {
    const rules: RiskRule[] = [
      { cellid: '7', riskid: 1 },
      { cellid: 8, riskid: 2 },
      { cellid: 99, riskid: 3 },
    ];
    const cells = cellsOf(
      CELL_KINDS[1],
      [
        { acid: 8, acname: 'B' },
        { acid: '7', acname: 'A' },
      ],
      rules,
    );
    // Ids are compared as numbers, so the texts '7' match each other and come out as 7; rule 3
    // names cell 99 and is left out.
    expect(cells.map((c) => [c.cellType, c.cellid, c.cellname, c.risks.map((r) => r.riskid)])).toEqual([
      [5, 8, 'B', [2]],
      [5, 7, 'A', [1]],
    ]);
  });
});
