/*
 * Checks how a position record is shown and exported. The case table renders records that hold a
 * single field and compares the cell with the CSV field at the same index. Coded fields read the
 * same on both sides, while number fields are formatted on screen and exported as received.
 */
import { describe, expect, it } from 'vitest';
import { PositionReport } from './position.report';

function render(record: Record<string, unknown>, hidden?: string[]) {
  const model = new PositionReport(hidden ? { hidden } : {});
  const body = { data: [record] };
  model.init(body);
  const { head, data } = model.parser(body);
  return {
    model,
    screen: model.reportTable.rows[0].cells.map((c) => c.Text),
    head,
    line: data.slice(0, -1).split(','),
  };
}

describe('PositionReport', () => {
  // A null validvol is read as 0 on screen but an undefined one as no number, and the CSV leaves
  // both empty. Code 12 gets no text from the satype table, so both sides are blank.
  it.each([
    ['satype', 10, '底仓', '底仓'],
    ['satype', 21, '市场券', '市场券'],
    ['satype', 12, '', ''],
    ['direction', 2, '普通卖', '普通卖'],
    ['marketid', 1, '深圳证券交易所', '深圳证券交易所'],
    ['trday', '20260105', '20260105', '20260105'],
    ['totalvol', 1500, '1,500', '1500'],
    ['mtmcost', 10.5, '10.5000', '10.5'],
    ['validvol', null, '0', ''],
    ['validvol', undefined, '', ''],
  ])('%s %j shows %j and writes %j', (key, value, screen, csv) => {
    const r = render({ [key]: value });
    const at = r.model.colIndex[key];
    expect([r.screen[at], r.line[at]]).toEqual([screen, csv]);
  });

  // One day is text and the other a number; both end up with a numeric sort value, so 20251231
  // comes before 20260105.
  it('sorts a day sent as text by its number', () => {
    const model = new PositionReport({});
    model.init({ data: [{ trday: '20260105' }, { trday: 20251231 }] });
    model.reportTable.sort(model.reportTable.columns[model.colIndex.trday], true);
    expect(model.reportTable.rows.map((r) => r.cells[0].sortValue)).toEqual([20251231, 20260105]);
  });

  it('with mtmcost hidden the header and every line have 10 fields', () => {
    const r = render({ mtmcost: 1 }, ['mtmcost']);
    expect(r.head.slice(0, -1).split(',')).toHaveLength(10);
    expect(r.line).toHaveLength(10);
  });
});
