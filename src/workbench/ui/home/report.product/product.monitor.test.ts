/*
 * Checks the product monitor's two outputs for the same record, cell text from init and CSV fields
 * from parser. The case table pins down the two ways of reading a figure, which differ on null,
 * empty and half-numeric input. The other cases cover the product name, a hidden column and a sort
 * that outlives a second init.
 */
import { describe, expect, it } from 'vitest';
import { ProductMonotor } from './product.monitor';

function render(record: Record<string, unknown>, hidden?: string[]) {
  const model = new ProductMonotor(hidden ? { hidden } : {});
  model.init([record]);
  const { head, data } = model.parser([record]);
  return {
    model,
    screen: model.reportTable.rows[0].cells.map((c) => c.Text),
    head,
    line: data.slice(0, -1).split(','),
  };
}

describe('ProductMonotor', () => {
  // close_pl takes the number a text starts with, so "12.5abc" gives 12.5 and null gives NaN. fee
  // needs the whole text to be a number, so "12.5abc" gives NaN, yet null and empty text give 0.
  it.each([
    ['trday_pl', 1234567.891, '当日盈亏', '1,234,567.89', '1234567.8910'],
    ['net_value', 1.0234, '最新净值', '1.023', '1.0234'],
    ['exposure_rate', 0.25, '敞口比例', '0.25', '0.2500'],
    ['risk_rate', 0.125, '风险度', '0.125', '0.1250'],
    ['close_pl', null, '平仓盈亏', '', 'NaN'],
    ['close_pl', '', '平仓盈亏', '', 'NaN'],
    ['fee', null, '费用', '0.0000', '0.0000'],
    ['fee', '', '费用', '0.0000', '0.0000'],
    ['close_pl', '12.5abc', '平仓盈亏', '12.5000', '12.5000'],
    ['fee', '12.5abc', '费用', '', 'NaN'],
    ['valid_amt', ' -1.005', '可用资金', '-1.01', '-1.0050'],
  ])('%s %j shows %j and writes %j', (field, value, title, screen, csv) => {
    const r = render({ caname: '产品A', caid: 1001, [field]: value });
    const at = r.model.colIndex[title];
    expect([r.screen[at], r.line[at]]).toEqual([screen, csv]);
  });

  it('names a product with full-width brackets on screen and without in the CSV; a "virtual" table', () => {
    const r = render({ caname: '产品A', caid: 1001 });
    expect([r.screen[0], r.line[0]]).toEqual(['产品A（1001）', '产品A1001']);
    expect(r.model.reportTable.styleObj.type).toBe('table3');
  });

  // The name and 27 figures make 28 fields before one is hidden.
  it('hiding "费用" leaves 27 fields in the header and every line', () => {
    const r = render({ caname: 'x', caid: 1, fee: 1 }, ['费用']);
    expect(r.head.slice(0, -1).split(',')).toHaveLength(27);
    expect(r.line).toHaveLength(27);
  });

  // The second init replaces the rows of the first, and the falling sort on 风险度 is applied to the
  // new ones: 0.9 before 0.2.
  it('keeps the chosen sort when the other side is shown', () => {
    const model = new ProductMonotor({});
    model.init([
      { caname: 'a', caid: 1, risk_rate: 0.1 },
      { caname: 'b', caid: 2, risk_rate: 0.3 },
    ]);
    model.reportTable.sort(model.reportTable.columns[model.colIndex['风险度']], false);
    model.init([
      { caname: 'c', caid: 3, risk_rate: 0.2 },
      { caname: 'd', caid: 4, risk_rate: 0.9 },
    ]);
    expect(model.reportTable.rows.map((r) => r.cells[0].Text)).toEqual(['d（4）', 'c（3）']);
  });
});
