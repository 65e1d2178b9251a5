/*
 * Checks the order list on screen and in the CSV, then the helpers of the Report base class. The
 * order cases load records with init, read cells through colIndex and export with parser; others
 * sort the table, load a second page or change the hidden list between calls to initConfig. The
 * helpers are tried on a minimal subclass that has no rows of its own.
 */
import { describe, expect, it } from 'vitest';
import { OrderReport } from './order.report';
import { Report, readNumber, type ExportRow, type ReportStore } from './report';

function shown(model: OrderReport, key: string, row = 0): unknown {
  return model.reportTable.rows[row].cells[model.colIndex[key]].Text;
}

describe('OrderReport screen and CSV texts', () => {
  it.each([
    ['orderstat', 8, '全部成交', '全部成交'],
    ['orderstat', 40, '废单', '废单'],
    ['orderstat', 41, '', ''],
    ['orderstat', '-1', '待审批', '待审批'],
    ['directive', 1, '普通买', '普通买'],
    ['side', 2, '卖', '卖'],
    ['offset_flag', 3, '平今', '平今'],
    ['execution', 0, '限价', '限价'],
    ['cancelorderflag', 1, '撤单', '撤单'],
    ['currencyid', 8, '港币', '港币'],
    ['marketid', 2, '上海证券交易所', '上海证券交易所'],
    ['marketid', 99, '', ''],
    ['orderprice', 10.5, '10.5000', '10.5'],
    ['orderprice', 1.005, '1.0050', '1.005'],
    ['tradeamt', 1234567.5, '1,234,567.5000', '1234567.5'],
    ['ordervol', 1000000, '1,000,000', '1000000'],
    ['orderprice', null, '0.0000', ''],
    ['orderprice', undefined, '', ''],
    ['orderprice', ' 2.5 ', '2.5000', ' 2.5 '],
    ['ordertm', 93000, 93000, '93000'],
    ['msg', '价格,超限', '价格,超限', '"价格,超限"'],
  ])('%s %j shows %j and writes %j', (key, value, screen, csv) => {
    const model = new OrderReport({});
    // The record carries a single field, so the undefined price case stands for a field that is
    // present but has no value.
    const body = { data: [{ [key]: value }] };
    model.init(body);
    expect(shown(model, key)).toBe(screen);
    const line = model.parser(body).data;
    // A plain split on commas would cut the quoted message "价格,超限" in two. Each match is either a
    // quoted field, with doubled quotes allowed inside, or a run without commas; the separator it
    // takes along is removed on the next line.
    const fields = line.slice(0, -1).match(/("([^"]|"")*"|[^,]*)(,|$)/g)!;
    expect(fields[model.colIndex[key]].replace(/,$/, '')).toBe(csv);
  });

  // Code 41 has an empty text, which would come before 全部成交 if texts were compared. By code, 8
  // comes before 41.
  it('sorts a code column by its code, not by the shown text', () => {
    const model = new OrderReport({});
    model.init({ data: [{ orderstat: 41 }, { orderstat: 8 }] });
    const col = model.reportTable.columns[model.colIndex.orderstat];
    model.reportTable.sort(col, true);
    expect(model.reportTable.rows.map((r) => r.cells[model.colIndex.orderstat].sortValue)).toEqual([8, 41]);
  });

  it('keeps the chosen sort for the next page', () => {
    const model = new OrderReport({});
    model.init({ data: [{ orderprice: 1 }, { orderprice: 3 }] });
    model.reportTable.sort(model.reportTable.columns[model.colIndex.orderprice], false);
    // No sort is requested after this second load, so the order 9, 5, 2 can only come from the
    // descending sort chosen for the first page.
    model.init({ data: [{ orderprice: 2 }, { orderprice: 9 }, { orderprice: 5 }] });
    expect(model.reportTable.rows.map((r) => r.cells[model.colIndex.orderprice].Text)).toEqual([
      '9.0000',
      '5.0000',
      '2.0000',
    ]);
  });

  it('drops hidden columns from the header and every line alike', () => {
    // Two of the three keys exist, so 43 columns become 41; the unknown key has no effect.
    const store: ReportStore = { hidden: ['termid', 'tgwpath', 'nosuchkey'] };
    const model = new OrderReport(store);
    model.init({ data: [{ trday: 20260105 }, { msg: null }] });
    const { head, data } = model.parser({ data: [{ trday: 20260105 }, { msg: null }] });
    expect(head.split(',')).toHaveLength(41);
    expect(head.startsWith('交易日期,资产单元,')).toBe(true);
    expect(data.split('\n')).toEqual([expect.any(String), expect.any(String), '']);
    // The slice leaves out the empty piece after the final line break. Neither record has a comma
    // in its values, so a plain split counts the fields correctly.
    for (const line of data.split('\n').slice(0, 2)) expect(line.split(',')).toHaveLength(41);
    // The column stays in the table and is only flagged, so the positions in colIndex remain
    // valid.
    expect(model.reportTable.columns[model.colIndex.termid].hidden).toBe(true);
  });

  it('an empty hidden list shows every column again; no list keeps the flags', () => {
    const store: ReportStore = { hidden: ['termid'] };
    const model = new OrderReport(store);
    model.initConfig();
    // Removing the list is not the same as emptying it: without a list initConfig leaves the flags
    // as they are, and only the empty list set below clears them.
    delete store.hidden;
    model.initConfig();
    expect(model.reportTable.columns[model.colIndex.termid].hidden).toBe(true);
    store.hidden = [];
    model.initConfig();
    expect(model.reportTable.columns.some((c) => c.hidden)).toBe(false);
  });
});

describe('Report helpers', () => {
  // Implements just enough of the abstract members to create a Report, which gives access to
  // timeTran and getSecuinfoByUKey.
  class Bare extends Report<unknown> {
    readonly colKeys = ['a'];
    protected records(): Record<string, unknown>[] {
      return [];
    }
    createRows(): void {}
    _parser(): ExportRow[] {
      return [];
    }
  }

  // Times are plain numbers and lose their leading zeros, so 93000 has to be padded to 09:30:00
  // and 0 to 00:00:00.
  it.each([
    [93000, '09:30:00'],
    [0, '00:00:00'],
    [143000, '14:30:00'],
  ])('timeTran(%j) is %s', (time, text) => {
    expect(new Bare({}).timeTran(time)).toBe(text);
  });

  it('names an unknown security "unknown"', () => {
    // The stub returns the same map for any key, so asking for 8 tests the case where the answer
    // has no entry for the requested security.
    const secu = { getSecuinfoByUKey: () => ({ 7: { SecuAbbr: '浦发银行', SecuCode: '600000' } }) };
    expect(new Bare({}, secu).getSecuinfoByUKey(7)).toEqual({ SecuAbbr: '浦发银行', SecuCode: '600000' });
    expect(new Bare({}, secu).getSecuinfoByUKey(8)).toEqual({ SecuAbbr: 'unknown', SecuCode: 'unknown' });
  });

  // Null and empty text count as 0 but undefined is NaN. This difference lets a null price show
  // 0.0000 while an undefined one stays blank.
  it.each([
    [12, 12],
    [' 1.5 ', 1.5],
    [null, 0],
    ['', 0],
    [undefined, NaN],
    ['abc', NaN],
  ])('readNumber(%j) is %j', (value, n) => {
    expect(readNumber(value)).toBe(n);
  });
});
