/*
 * Feeds profit records and totals into a ProfitPage and checks texts, colours, row keys and sort
 * order. Record figures are written to their cells as soon as the stream emits, while sorting
 * waits for the batch timer, so the clock is faked. The header totals do not come through the
 * stream; the test hands them to showTotals directly.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StationCommand } from './bll/tradeWorker.channel';
import { RED, GREEN } from './station.frame';
import { ProfitPage, type ProfitRecord } from './station.profit';
import { BATCH_MS } from './station.table';
import { tableBriefs } from '../../../test/appstore/briefs.fake';

function profit(o: Partial<ProfitRecord> = {}): ProfitRecord {
  return {
    strategyid: 7001,
    account: 1001,
    innercode: 65537,
    positionpnl: 0,
    todayrate: 0,
    iopv: 0,
    lastclose: 0,
    marketprice: 0,
    ...o,
  } as ProfitRecord;
}

function station(config: Record<string, unknown> = {}) {
  const sent: StationCommand[] = [];
  const stream = new Subject<ProfitRecord[]>();
  const page = new ProfitPage(
    {
      tr: (k) => k,
      config,
      showConfig: () => undefined,
      briefs: tableBriefs({ 65537: { SecuCode: '600000.SH', SecuAbbr: '浦发银行' } }).briefs,
      send: (cmd) => sent.push(cmd),
    },
    stream,
  );
  const cells = (key: string) => page.profitTable.rows.map((r) => r.cells[page.col[key]]);
  return { page, stream, sent, cells, texts: (key: string) => cells(key).map((c) => c.Text) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('profit page', () => {
  it.each([
    [10000, '1.0000', RED],
    [-3000, '-0.3000', GREEN],
    [0, '0.0000', undefined],
  ])('a position profit of %i shows "%s" in its colour', (value, shown, color) => {
    const s = station();
    // A positive figure goes in first, so the zero case proves that an existing colour is taken
    // away, not merely that none was set.
    s.stream.next([profit({ positionpnl: 5 })]);
    s.stream.next([profit({ positionpnl: value })]);
    expect([s.texts('PositionPnl'), s.cells('PositionPnl')[0].Color]).toEqual([[shown], color]);
  });

  it('shows the rate as a per-cent and sorts by the raw rate', () => {
    // Sorted as text, "10.000%" would come before "9.000%"; the expected order holds only if the
    // raw rates 0.09 and 0.1 are compared.
    const s = station({ Profit: { sortCol: 'ProfitRate.T', bAsc: true } });
    s.stream.next([
      profit({ todayrate: 0.1, innercode: 1 }),
      profit({ todayrate: 0.5, innercode: 2 }),
      profit({ todayrate: 0.09, innercode: 3 }),
      profit({ todayrate: -0.01, innercode: 4 }),
    ]);
    vi.advanceTimersByTime(BATCH_MS);
    expect(s.texts('ProfitRate.T')).toEqual(['-1.000%', '9.000%', '10.000%', '50.000%']);
  });

  it('keys by account, strategy and security; the last close is set once; the iopv is an integer', () => {
    const s = station();
    s.stream.next([profit({ lastclose: 100000, iopv: 10000 })]);
    // The first record here meets the existing row: its last close of 200000 is ignored and the
    // cell keeps 100000, shown as "10.0000", while its iopv of 0 replaces the earlier 10000. The
    // other two differ in strategy or account and get rows of their own.
    s.stream.next([profit({ lastclose: 200000 }), profit({ strategyid: 7002 }), profit({ account: 1002 })]);
    expect(s.texts('Strategy')).toEqual([7001, 7002, 7001]);
    expect(s.texts('PortfolioID')).toEqual([1001, 1001, 1002]);
    expect([s.texts('LastClose')[0], s.texts('IOPV')]).toEqual(['10.0000', ['0', '0', '0']]);
    expect(s.texts('SymbolCode')[0]).toBe('600000.SH');
  });

  it('the totals of subtype 0 fill the header, the last record staying', () => {
    const s = station();
    expect(s.page.header.get('totalpnLabel')?.Text).toBe('');
    // Both records of the first event are written in turn, so -12345678 replaces 5. The subtype 1
    // event is skipped even though it comes last.
    s.page.showTotals([
      {
        subtype: 0,
        content: [
          { totalpnl: 5, totaltodaypnlrate: 0 } as never,
          { totalpnl: -12345678, totaltradeamount: 10000, totaltodaypnlrate: 0.5 } as never,
        ],
      },
      { subtype: 1, content: [{ totalpnl: 1 } as never] },
    ]);
    const box = (n: string) => s.page.header.get(n)!;
    expect([box('totalpnLabel').Text, box('totalpnLabel').Colors?.[1]]).toEqual(['-1,234.5678', GREEN]);
    expect([box('totaltramount').Text, box('totalpnlrate').Text]).toEqual(['1.0000', '50.000%']);
  });
});
