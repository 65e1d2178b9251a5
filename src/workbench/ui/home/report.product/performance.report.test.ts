/*
 * Checks what a performance record becomes on screen and in the CSV. The render helper puts one
 * record through both paths, init for the table cells and parser for the export, and the cases
 * compare the two at the column that colIndex gives for a title. Benchmarks, sorting and hidden
 * columns have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { PerformanceReport } from './performance.report';

function render(record: Record<string, unknown>, hidden?: string[]) {
  const model = new PerformanceReport(hidden ? { hidden } : {});
  model.init([record]);
  const screen = model.reportTable.rows[0].cells.map((c) => c.Text);
  const csv = model.parser([record]);
  // The last character of the data is the line break, dropped so that it does not stick to the
  // final field. Splitting on commas works because the CSV figures carry no thousands separators.
  return { model, screen, head: csv.head, line: csv.data.slice(0, -1).split(',') };
}

describe('PerformanceReport', () => {
  it.each([
    ['rate_return', 0.0523, '本期收益率', '5.2300%', '5.2300%'],
    ['maxdrawdown', -0.1, '最大回撤率', '-10.0000%', '-10.0000%'],
    ['begin_net', 1234.5, '期初净值', '1,234.5000', '1234.5000'],
    ['volatility', 0.2, '年化波动率', '0.2000', '0.2000'],
    ['sharpe', 'abc', '年化夏普率', '', 'NaN'],
    ['alpha', undefined, '年化Alpha值', '', 'NaN'],
    ['sortino', 1.23456, '索提诺比率', '1.2346', '1.2346'],
  ])('%s %j shows %j / writes %j', (field, value, title, screen, csv) => {
    // Datatype 1 keeps the record an ordinary one; with 0 its Sortino ratio would read "-"
    // whatever the value.
    const r = render({ trid: 11, datatype: 1, [field]: value });
    const at = r.model.colIndex[title];
    expect(r.screen[at]).toBe(screen);
    expect(r.line[at]).toBe(csv);
  });

  it.each([
    ['2490383', '0', '沪深300'],
    ['2490389', 0, '中证500'],
    ['9999', '0', '9999'],
  ])('benchmark %s (datatype %j) reads %s with Sortino "-"', (trid, datatype, name) => {
    const r = render({ trid, datatype, sortino: 2 });
    expect([r.screen[0], r.screen[r.model.colIndex['索提诺比率']]]).toEqual([name, '-']);
    expect([r.line[0], r.line[r.model.colIndex['索提诺比率']]]).toEqual([name, '-']);
  });

  // Rising order gives -0.5, then the benchmark at 0, then 0.5; its own 9 would have put it last.
  it('sorts a benchmark as if its Sortino ratio were 0', () => {
    const model = new PerformanceReport({});
    model.init([
      { trid: 'a', datatype: 1, sortino: 0.5 },
      { trid: '2490383', datatype: '0', sortino: 9 },
      { trid: 'b', datatype: 1, sortino: -0.5 },
    ]);
    model.reportTable.sort(model.reportTable.columns[model.colIndex['索提诺比率']], true);
    expect(model.reportTable.rows.map((r) => r.cells[0].Text)).toEqual(['b', '沪深300', 'a']);
  });

  // The hidden column stays in the table with a flag, so colIndex still finds it, while the export
  // goes from 11 fields to 10.
  it('hiding "Beta值" drops it from the screen, the head and every line', () => {
    const r = render({ trid: 1, datatype: 1, beta: 1 }, ['Beta值']);
    expect(r.model.reportTable.columns[r.model.colIndex['Beta值']].hidden).toBe(true);
    expect(r.head).toBe(
      '策略号,期初净值,期末净值,本期收益率,年化夏普率,年化Alpha值,年化波动率,索提诺比率,最大回撤率,信息比率\n',
    );
    expect(r.line).toHaveLength(10);
  });
});
