/*
 * Feeds position records through a Subject into a PositionPage and checks the cells, log lines,
 * panel fills and dialog calls that result. Each test builds its own page on a fake host whose
 * callbacks append to arrays, so the assertions can read back everything the page asked for.
 * Records reach their rows as soon as they are sent, but new rows are filtered only with the next
 * batch, which is why the clock is faked and moved on by hand.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DropDown } from '../../base/controls/model/dropdown';
import type { StationCommand } from './bll/tradeWorker.channel';
import type { PanelFill } from './manual.order.panel';
import { type PositionHost, PositionPage, type PositionRecord } from './station.position';
import { BATCH_MS } from './station.table';
import { tableBriefs } from '../../../test/appstore/briefs.fake';

const TR: Record<string, string> = { EQUIT: '现货', FUTURE: '期货', Trade: '交易量' };

/**
 * The default figures are scaled integers: with the precisions of the fake brief, TotalVol 10000
 * reads "100.00" and TotalCost 12345600000 reads "1,234,560.0000". The overrides reach only the
 * inner record, so the strategy has its own parameter.
 */
function pos(category: number, o: Partial<PositionRecord['record']> = {}, strategyid = 7001): PositionRecord {
  return {
    secucategory: category,
    strategyid,
    record: {
      account: 1001,
      code: 65537,
      TotalVol: 10000,
      AvlVol: 8000,
      WorkingVol: 0,
      TotalCost: 12345600000,
      AvlCreRedempVol: 0,
      AveragePrice: 35000000,
      TodayOpen: 2,
      type: 0,
      ...o,
    },
  } as unknown as PositionRecord;
}

function station() {
  const logs: [string, number | undefined][] = [];
  const sent: StationCommand[] = [];
  const fills: PanelFill[] = [];
  const opened: [string, number][] = [];
  const panel = { dd_Account: new DropDown(), dd_Strategy: new DropDown(), fill: (f: PanelFill) => fills.push(f) };
  // 1002 goes in first and is the selection the tests start from, so finding 1001 selected proves
  // that the page moved it.
  for (const a of ['1002', '1001']) panel.dd_Account.addItem({ Text: a });
  panel.dd_Strategy.addItem({ Text: '7001', Value: '' });
  const host: PositionHost = {
    tr: (k) => TR[k] ?? k,
    config: {},
    showConfig: () => undefined,
    briefs: tableBriefs({
      65537: { SecuAbbr: '浦发银行', SecuCode: '600000.SH', PricePrecision: 4, QtyPrecision: 2, multiplier: 1 },
    }).briefs,
    console: (text, level) => logs.push([text, level]),
    send: (cmd) => sent.push(cmd),
    positionColors: { '0': 'long', '1': 'short' },
    panel,
    openPanel: (title, height) => opened.push([title, height]),
  };
  const stream = new Subject<PositionRecord[]>();
  const page = new PositionPage(host, stream);
  // Hidden rows are left out, which lets the search test see the filter's effect.
  const rows = () =>
    page.positionTable.rows
      .filter((r) => !r.hidden)
      .map((r) => Object.fromEntries(Object.entries(page.col).map(([k, i]) => [k, r.cells[i].Text])));
  return { page, stream, logs, sent, fills, opened, panel, host, rows };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('position page', () => {
  it('futures long and short rows, with their type colours; type 2 is logged and dropped', () => {
    const s = station();
    // The third record fails the futures check (type 0 or 1), so it is logged at level 3 and
    // skipped before a row is made.
    s.stream.next([pos(2, { type: 0 }), pos(2, { type: 1 }), pos(2, { type: 2, TotalVol: 5 })]);
    expect(s.rows().map((r) => [r['Type'], r['Secucategory']])).toEqual([
      ['多仓', '期货'],
      ['空仓', '期货'],
    ]);
    const types = s.page.positionTable.rows.map((r) => r.cells[s.page.col['Type']].bgColor);
    expect(types).toEqual(['long', 'short']);
    expect(s.logs).toEqual([
      ['errmsg=无法识别的仓位类型; account=1001, secucategory=2, code=65537,totalVol=5, type=2', 3],
    ]);
  });

  it('formats with the security precisions; an equity average is cost over quantity, 0 without quantity', () => {
    const s = station();
    // The average is 12345600000 / 10000 = 1234560, shown as "123.4560". With no quantity the page
    // writes 0 instead of dividing. TodayOpen is 2 in both records, yet an equity row shows 0.
    s.stream.next([pos(1), pos(1, { TotalVol: 0 }, 7002)]);
    expect(s.rows().map((r) => [r['TotalQty'], r['TotalCost'], r['AvgPrice'], r['TodayOpen']])).toEqual([
      ['100.00', '1,234,560.0000', '123.4560', '0.00'],
      ['0.00', '1,234,560.0000', '0.0000', '0.00'],
    ]);
  });

  it('an equity type 1 record gets its own row, also long; another account gets its own row', () => {
    const s = station();
    s.stream.next([pos(1, { type: 0 }), pos(1, { type: 1 }), pos(1, { account: 1002 })]);
    expect(s.rows().map((r) => [r['PortfolioID'], r['Type']])).toEqual([
      [1001, '多仓'],
      [1001, '多仓'],
      [1002, '多仓'],
    ]);
    // This has the key of the third row, so that row is updated in place and the other two keep
    // their quantity.
    s.stream.next([pos(1, { account: 1002, TotalVol: 200 })]);
    expect(s.rows().map((r) => r['TotalQty'])).toEqual(['100.00', '100.00', '2.00']);
  });

  it('a double click on an equity row sells at the plain average price, for its account and strategy', () => {
    const s = station();
    s.stream.next([pos(1, { TotalVol: 10000, TotalCost: 123456000000 })]);
    s.page.onDoubleClick(s.page.positionTable.rows[0]);
    expect(s.rows()[0]['AvgPrice']).toBe('1,234.5600');
    // The cell groups thousands, but the fill carries the price without the comma because the
    // panel reads plain digits.
    expect(s.fills).toEqual([{ ukey: 65537, symbol: '600000.SH', price: '1234.5600', action: 1 }]);
    expect([s.panel.dd_Account.SelectedItem?.Text, s.opened]).toEqual(['1001', [['交易量', 300]]]);
  });

  it('a double click on a futures row buys; an account the list lacks keeps the selection', () => {
    const s = station();
    // No list item reads as 3003, so the selection stays. The action is 0 even though this
    // position is short: the category decides it, not the type.
    s.stream.next([pos(2, { type: 1, account: 3003 })]);
    s.page.onDoubleClick(s.page.positionTable.rows[0]);
    expect(s.fills[0].action).toBe(0);
    expect(s.panel.dd_Account.SelectedItem?.Text).toBe('1002');
  });

  it('the search hides rows at once and later rows at the next batch; the dot is dropped from both sides', () => {
    const s = station();
    s.stream.next([pos(1), pos(1, { code: 5 })]);
    // The search command is at index 0 because the constructor pushes it before the settings
    // command.
    s.page.positionPage.commands[0].click?.('600000.SH');
    vi.advanceTimersByTime(1000);
    expect(s.rows().map((r) => r['SymbolCode'])).toEqual(['600000.SH']);
    // Both records have new keys, so their rows are made after the search was set and are filtered
    // only when the batch runs.
    s.stream.next([pos(1, { code: 6 }), pos(1, {}, 7009)]);
    vi.advanceTimersByTime(BATCH_MS);
    expect(s.rows().map((r) => [r['SymbolCode'], r['StrategyID']])).toEqual([
      ['600000.SH', 7001],
      ['600000.SH', 7009],
    ]);
  });

  it('repaints the type cells from their data after a colour change', () => {
    const s = station();
    s.stream.next([pos(2, { type: 1 }), pos(1)]);
    // The colours are changed inside the same object, since the page reads them through the host
    // each time it paints.
    s.host.positionColors['1'] = 'new-short';
    s.host.positionColors['0'] = 'new-long';
    s.page.recolor();
    expect(s.page.positionTable.rows.map((r) => r.cells[s.page.col['Type']].bgColor)).toEqual([
      'new-short',
      'new-long',
    ]);
  });
});
