/*
 * Feeds one algorithmic order record through both outputs of AlgoReport, the screen table and the
 * CSV export, and compares the same column in each. The render helper builds the model, loads the
 * record with init and then exports it with parser, while the cases find a column's position
 * through colIndex. Two further cases cover the sort value of the order time and the effect of a
 * hidden column.
 */
import { describe, expect, it } from 'vitest';
import { AlgoReport } from './algo.report';

const secu = {
  getSecuinfoByUKey: (ukey: number) =>
    ukey === 7 ? { 7: { SecuAbbr: '浦发银行', SecuCode: '600000' } } : ({} as Record<string, undefined>),
};

function render(record: Record<string, unknown>, hidden?: string[]) {
  const model = new AlgoReport(hidden ? { hidden } : {}, secu);
  // The case's own fields are spread last so they replace the defaults: { ukey: 8 } overrides 7,
  // and the lookup then returns an empty object.
  const body = { data: [{ ukey: 7, order_time: 93000, start_time: 93000, end_time: 150000, ...record }] };
  model.init(body);
  const { head, data } = model.parser(body);
  // Dropping the last character removes the closing line break of the export. Splitting on commas
  // works because numbers are exported without thousands separators.
  return {
    model,
    screen: model.reportTable.rows[0].cells.map((c) => c.Text),
    head,
    line: data.slice(0, -1).split(','),
  };
}

describe('AlgoReport', () => {
  it.each([
    [{ target_qty: 1000, trade_qty: 333 }, 'tradeRate', '33.30%', '33.30%'],
    [{ target_qty: 0, trade_qty: 5 }, 'tradeRate', '0.00%', '0.00%'],
    [{ trade_qty: 0, trade_amt: 0 }, 'tradePrice', '0.0000', '--'],
    [{ trade_qty: 200, trade_amt: 2050 }, 'tradePrice', '10.2500', '10.2500'],
    [{ trade_amt: 1234567.5 }, 'trade_amt', '1,234,567.5000', '1234567.5'],
    [{ target_qty: 12000 }, 'target_qty', '12,000', '12000'],
    [{}, 'limit_price', '0.0000', ''],
    [{ status: 50 }, 'status', '已完成', '已完成'],
    [{ status: 51 }, 'status', '51', '51'],
    [{ directive: 1 }, 'directive', '普通买', '普通买'],
    [{ directive: 99 }, 'directive', '', ''],
    [{ trday: 20260105 }, 'order_time', '20260105 09:30:00', '20260105 09:30:00'],
    [{}, 'order_time', ' 09:30:00', ' 09:30:00'],
    [{}, 'end_time', '15:00:00', '15:00:00'],
    [{ ukey: 8 }, 'secuCode', 'unknown', 'unknown'],
    [{}, 'secuAbbr', '浦发银行', '浦发银行'],
    [{ algo_code: 'TWAP' }, 'algo_type', 'TWAP', 'TWAP'],
  ])('%j: %s shows %j and writes %j', (record, key, screen, csv) => {
    const r = render(record);
    // One index serves both arrays because no column is hidden in these cases.
    const at = r.model.colIndex[key];
    expect([r.screen[at], r.line[at]]).toEqual([screen, csv]);
  });

  it('sorts the order time by the day text followed by the time text', () => {
    const r = render({ trday: 20260105 });
    expect(r.model.reportTable.rows[0].cells[r.model.colIndex.order_time].sortValue).toBe('2026010593000');
  });

  it('a hidden column leaves the head and the lines, the rest keep their order', () => {
    const r = render({ order_ref: 'R1', trade_qty: 5 }, ['secuAbbr']);
    // The table has 19 columns, so hiding one leaves 18.
    expect(r.head.slice(0, -1).split(',')).toHaveLength(18);
    expect(r.line.slice(0, 3)).toEqual(['R1', ' 09:30:00', '600000']);
    expect(r.line).toHaveLength(18);
  });
});
