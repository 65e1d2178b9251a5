/*
 * Checks the ETF component table against a small stub of the security lookup. The tests draw
 * components, edit quantities and tick boxes through the table's own cells, then read the cell
 * texts and the totals row. Row positions matter throughout: a later component is drawn above an
 * earlier one, and the totals row stays last.
 */
import { describe, expect, it } from 'vitest';
import type { SecuInfo } from '../../../../../base/api/model/secumaster.model';
import { ETFComponentsTab, type EtfComponentItem } from './etf.components';

const A = 1001;
const B = 1002;
const NAMES: Record<number, SecuInfo> = {
  [A]: { SecuCode: '600000', SecuAbbr: '浦发银行' } as SecuInfo,
  [B]: { SecuCode: '600036', SecuAbbr: '招商银行' } as SecuInfo,
};

const item = (ukey: number, share: number, cash = 0): EtfComponentItem => ({
  ukey,
  component_share: share,
  creation_cash_substitute: cash,
  premium_ratio: 0.1,
  sub_stitute_flag: 1,
});

function setup() {
  // A ukey without a name is left out of the answer, as with 9 below, and the table then shows
  // "--" for its code.
  const tab = new ETFComponentsTab({
    getSecuinfoByUKey: (...ukeys) => Object.fromEntries(ukeys.filter((u) => NAMES[u]).map((u) => [u, NAMES[u]])),
  });
  const col = (h: string) => tab.ETFTableIndexMap[h as keyof typeof tab.ETFTableIndexMap];
  const text = (row: number, h: string) => tab.componentsTable.rows[row].cells[col(h)].Text;
  // The text must be set before `onChange` runs, because the handler takes no value and reads the
  // new quantity from the cell.
  const edit = (row: number, value: unknown) => {
    const cell = tab.componentsTable.rows[row].cells[col('下单量')];
    cell.Text = value;
    cell.onChange?.();
  };
  return { tab, text, edit, col };
}

describe('ETF component table', () => {
  it('starts with the totals row alone', () => {
    const { tab, text } = setup();
    expect(tab.componentsTable.rows).toHaveLength(1);
    expect([text(0, '合计'), text(0, '单位申赎数量'), text(0, '下单量'), text(0, '替代金额')]).toEqual([
      '合计',
      '--',
      0,
      '--',
    ]);
  });

  it('draws the components in reverse above the totals and keeps the totals the sum of the edited rows', () => {
    const { tab, text, edit } = setup();
    const drawn = tab.drawComponentsTable([item(A, 100, 5), item(B, 200, 7), item(9, 1)]);
    expect(drawn.ukeyList).toEqual([A, B, 9]);
    expect(tab.componentsTable.rows.map((_, i) => text(i, '证券代码'))).toEqual(['--', '600036', '600000', undefined]);
    // Units add up to 100 + 200 + 1 = 301 and the substitute cash to 5 + 7 + 0 = 12.
    expect([text(3, '单位申赎数量'), text(3, '下单量'), text(3, '替代金额')]).toEqual([301, 301, 12]);
    expect(text(2, '现金替代')).toBe('允许');
    // Row 2 is A, counted with 100 so far: 301 + 150 − 100 = 351. Emptying the cell then counts as
    // 0, giving 351 + 0 − 150 = 201.
    edit(2, 150);
    expect(text(3, '下单量')).toBe(351);
    edit(2, '');
    expect(text(3, '下单量')).toBe(201);
    expect(drawn.tabMap.get(A)).toBe(tab.componentsTable.rows[2]);
  });

  it('a second draw replaces the components', () => {
    const { tab, text } = setup();
    tab.drawComponentsTable([item(A, 100), item(B, 200)]);
    // The totals are summed from zero at each draw, so they end at 50 and not at 350.
    tab.drawComponentsTable([item(B, 50)]);
    expect(tab.componentsTable.rows).toHaveLength(2);
    expect(text(1, '下单量')).toBe(50);
  });

  it('the header box ticks every component row but the totals, and ticks count only ticked rows', () => {
    const { tab } = setup();
    const check = tab.componentsTable.columns[1];
    // With no components drawn, the header box must leave the totals row's tick cell untouched.
    check.changeVal(false);
    expect(tab.totalsRow.cells[1].Text).toBeUndefined();
    tab.drawComponentsTable([item(A, 100), item(B, 200)]);
    check.changeVal(false);
    expect(tab.checkedComponents()).toEqual([]);
    // Row 1 is A, since B was drawn later and sits above it.
    tab.componentsTable.rows[1].cells[1].modelChange(true);
    expect(tab.checkedComponents()).toEqual([{ ukey: A, qty: 100 }]);
    expect(tab.totalsRow.cells[1].Text).toBeUndefined();
  });

  it('kind 2 hides the tick and order quantity columns, kind 1 shows them again', () => {
    const { tab, col } = setup();
    tab.initComponmentsTable(2);
    expect([tab.componentsTable.columns[1].hidden, tab.componentsTable.columns[col('下单量')].hidden]).toEqual([
      true,
      true,
    ]);
    tab.initComponmentsTable(1);
    expect([tab.componentsTable.columns[1].hidden, tab.componentsTable.columns[col('下单量')].hidden]).toEqual([
      false,
      false,
    ]);
  });
});
