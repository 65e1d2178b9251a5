/*
 * Exercises the basket preview table and the static helpers of ReportTabs against a fake quote
 * connection. `setup` builds a view, a panel and closures that read the requests sent and answer
 * them, so a test draws a basket, answers a request by its id and reads the cell texts. Fake
 * timers drive the polling: a report of the rows in view starts a one second wait, and requests
 * then repeat every three seconds until clearTimer or another set of rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQtp } from '../../../../../../test/controls/market-fakes';
import { BasketPCF } from '../../../../../base/api/model/app.model';
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import { DUPLICATE_NOTICE, DUPLICATE_ROW_COLOR, type PreviewSecuInfo, quoteRequestId, ReportTabs } from './report.tabs';
import { RefStream } from '../relay/trade.hub';
import { BaseBasketTradePanel } from '../baskets/basket.panels';
import type { BasketRecord } from '../trade.model';

/**
 * Prices are in units of 1/10000, so a PreClose of 100000 shows as 10.0000. The first security
 * trades and the second has the state shown as 临时停牌.
 */
const SECURITIES: Record<string, PreviewSecuInfo> = {
  '600000.SH': {
    SecuAbbr: '浦发银行',
    ukey: 0x00110001,
    PreClose: 100000,
    High: 110000,
    Low: 90000,
    State: 1,
    multiplier: 1,
  },
  '000001.SZ': {
    SecuAbbr: '平安银行',
    ukey: 0x00210002,
    PreClose: 120000,
    High: 132000,
    Low: 108000,
    State: 3,
    multiplier: 0,
  },
};

function basket(codes: string[], params: Record<string, string> = {}): BasketPCF {
  const b = new BasketPCF();
  b.params = params;
  // Amounts follow the position in the list: 100, 200, 300 and so on, so a repeated code has a
  // different amount in each of its rows.
  b.components = codes.map((code, i) => ({ code, amount: (i + 1) * 100, cash_rep: NaN }));
  return b;
}

function setup() {
  const notices: string[] = [];
  // The lookup drops unknown codes, so its result can be shorter than the list asked for and does
  // not line up with it by index.
  const view = new ReportTabs(
    { getSecuinfoByWindCodes: (codes) => codes.flatMap((c) => (SECURITIES[c] ? [SECURITIES[c]] : [])) },
    (t) => notices.push(t),
  );
  const qtp = new FakeQtp();
  view.setAddon(qtp, { run: (fn) => fn() });
  const panel = new BaseBasketTradePanel({ baskets: new RefStream<BasketRecord>() });
  const table = view.traceCommonBasketTable;
  // Parses all bodies sent so far on every call, so indexes and lengths stay comparable through a
  // test.
  const requests = () => qtp.sent.map((s) => JSON.parse(s.body) as { requestId: number; ukeyList: string });
  // Object keys are strings, so each ukey is turned back into a number before it goes into the
  // answer.
  const price = (requestId: number, prices: Record<number, number>) =>
    qtp.answer({ head: { requestId }, data: Object.entries(prices).map(([k, p]) => ({ k: Number(k), p })) });
  const text = (row: number, col: number) => table.rows[row].cells[col].Text;
  return { view, qtp, panel, table, notices, requests, price, text };
}

const UKEY_A = SECURITIES['600000.SH'].ukey;
const UKEY_B = SECURITIES['000001.SZ'].ukey;

describe('ReportTabs basket preview', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('marks every row of a repeated code and says so, not the count of unknown codes', () => {
    const { view, panel, table, notices } = setup();
    view.drawBktTable(
      basket(['600000.SH', '000001.SZ', '600000.SH', 'NOPE.SH']),
      table,
      0,
      FieldMap.tradeState,
      panel,
      false,
    );
    // The unknown fourth code gets no row, which leaves three.
    expect(table.rows.map((r) => r.bgcolor)).toEqual([DUPLICATE_ROW_COLOR, undefined, DUPLICATE_ROW_COLOR]);
    expect(notices).toEqual([DUPLICATE_NOTICE]);
    expect(view.commonBasketUkeyList).toEqual([UKEY_A, UKEY_B]);
    // One ukey maps to all its row indexes, while the list of ukeys to price above holds it once.
    expect(view.traceCommonBasketMap.get(UKEY_A)).toEqual([0, 2]);
  });

  it('counts unknown codes in one notice; a local file with no known code loses its chooser entry', () => {
    const { view, panel, table, notices, text } = setup();
    view.drawBktTable(basket(['X.SH', '000001.SZ', 'Y.SZ']), table, 0, FieldMap.tradeState, panel, false);
    expect(table.rows).toHaveLength(1);
    expect([text(0, 1), text(0, 3), text(0, 7)]).toEqual(['平安银行', '--', '临时停牌']);
    expect(notices).toEqual(['有2条证券信息错误，导入失败']);

    const file = { name: 'mine.csv', value: 'file' };
    // The built-in entry stays first and the file is added and chosen, so the failed import has
    // something to remove.
    panel.bkChose.options = [panel.bkChose.options[0], file];
    panel.bkChose.value = file;
    view.drawBktTable(basket(['X.SH']), table, 0, FieldMap.tradeState, panel, true);
    expect(panel.bkChose.options.map((o) => o.value)).toEqual(['local']);
    expect(panel.bkChose.value).toBeUndefined();
  });

  it('prices at draw, 1 s after the table settles on the rows in view, then every 3 s; only its own answers', () => {
    const { view, table, panel, requests, price, text } = setup();
    view.drawBktTable(basket(['600000.SH', '000001.SZ']), table, 0, FieldMap.tradeState, panel, false);
    expect(requests()).toHaveLength(1);
    const first = requests()[0];
    expect(first.ukeyList).toBe(`${UKEY_A};${UKEY_B}`);
    // An answer under a foreign request id must leave the table as it was.
    price(first.requestId + 999, { [UKEY_A]: 105000 });
    expect(text(0, 5)).toBe('--');
    // At 110000 the first row is worth 100 × 11 = 1100, is up (110000 − 100000) / 100000 = 10.00%,
    // and stands at its High, hence 涨停. A price of 0 counts as no price and keeps the dashes.
    price(first.requestId, { [UKEY_A]: 110000, [UKEY_B]: 0 });
    expect([text(0, 3), text(0, 4), text(0, 5), text(0, 6), text(0, 7)]).toEqual([
      '1100.0000',
      '10.0000',
      '11.0000',
      '10.00%',
      '涨停',
    ]);
    expect(text(1, 5)).toBe('--');
    // The draw request takes one answer; a second under the same id is ignored.
    price(first.requestId, { [UKEY_A]: 100000 });
    expect(text(0, 7)).toBe('涨停');

    // Reports that only the second row is in view, so the next request should ask for that
    // security alone.
    table.afterChange!.next({ idx: 0, rows: [table.rows[1]] });
    vi.advanceTimersByTime(999);
    expect(requests()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(requests()).toHaveLength(2);
    const polled = requests()[1];
    expect(polled.ukeyList).toBe(String(UKEY_B));
    expect(polled.requestId).not.toBe(first.requestId);
    vi.advanceTimersByTime(6000);
    expect(
      requests()
        .slice(2)
        .map((r) => r.requestId),
    ).toEqual([polled.requestId, polled.requestId]);
    view.clearTimer();
    vi.advanceTimersByTime(6000);
    // One request at the draw, one after the wait and two polls make four; after clearTimer none
    // is added.
    expect(requests()).toHaveLength(4);
  });

  it('a redraw by a price update keeps the polling as it is; a new window of rows replaces it', () => {
    const { view, table, panel, requests, price } = setup();
    view.drawBktTable(basket(['600000.SH', '000001.SZ']), table, 0, FieldMap.tradeState, panel, false);
    const report = (rows = table.rows) => table.afterChange!.next({ idx: 0, rows });
    report();
    vi.advanceTimersByTime(1000);
    const polled = requests()[1];
    // Each answer redraws the table, and the table reports its unchanged window.
    for (let i = 0; i < 3; i++) {
      price(requests().at(-1)!.requestId, { [UKEY_A]: 105000 });
      // A fresh array with the same rows: the window has to be compared by its content, since
      // comparing array identity would restart the polling with a new id.
      report([...table.rows]);
      vi.advanceTimersByTime(3000);
    }
    expect(
      requests()
        .slice(1)
        .map((r) => r.requestId),
    ).toEqual([polled.requestId, polled.requestId, polled.requestId, polled.requestId]);
    report([table.rows[1]]);
    vi.advanceTimersByTime(1000);
    // One draw request, four polls under one id and one for the new window make six.
    expect([requests().length, requests().at(-1)!.ukeyList]).toEqual([6, String(UKEY_B)]);
    expect(requests().at(-1)!.requestId).not.toBe(polled.requestId);
  });

  it('values a proportion basket only once a total amount is given, and AmountType overrides the panel', () => {
    const { view, table, panel, requests, price, text } = setup();
    // The basket's own AmountType marks it as a proportion basket, whatever the panel has chosen.
    view.drawBktTable(basket(['600000.SH'], { AmountType: '1' }), table, 0, FieldMap.tradeState, panel, false);
    price(requests()[0].requestId, { [UKEY_A]: 105000 });
    expect(text(0, 3)).toBe('--');
    panel.bkAmt.change.next(1000);
    // The first request is already answered, so a new window report and its one second wait are
    // needed to get another to answer.
    table.afterChange!.next({ idx: 0, rows: table.rows });
    vi.advanceTimersByTime(1000);
    price(requests()[1].requestId, { [UKEY_A]: 105000 });
    // This is the total of 1000 times the component's amount of 100; amount times the price of
    // 10.5 would have given 1050.
    expect(text(0, 3)).toBe('100000.0000');
  });
});

describe('ReportTabs rules', () => {
  const at = (h: number, m: number, s: number) => new Date(2026, 0, 5, h, m, s);

  // Windows are HHmmss numbers. From 09:30 to 15:00 is 5.5 hours, and 12:15 is 2.75 hours in, so
  // 0.5 with no midday break taken out. A window of no length counts as complete at its start.
  // From 23:00 to 01:00 is two hours, so 23:30 gives 0.25; one second past its end gives 0, where
  // a daytime window gives 1.
  it.each([
    [93000, 150000, at(12, 15, 0), 0.5],
    [93000, 150000, at(9, 0, 0), 0],
    [93000, 150000, at(15, 0, 1), 1],
    [93000, 93000, at(9, 30, 0), 1],
    // Over midnight: the hours after it are inside the window, those between its end and its start before it.
    [230000, 10000, at(23, 30, 0), 0.25],
    [230000, 10000, at(0, 30, 0), 0.75],
    [230000, 10000, at(1, 0, 1), 0],
    [230000, 10000, at(12, 0, 0), 0],
  ])('getTimeProgress(%i, %i) at %s is %d', (start, end, now, expected) => {
    expect(ReportTabs.getTimeProgress(start, end, now)).toBe(expected);
  });

  it.each([
    ['running, before its window', false, at(9, 0, 0), 0],
    ['running, half way', false, at(12, 15, 0), 50],
    ['ended before its window opened', true, at(9, 0, 0), 100],
    ['ended half way', true, at(12, 15, 0), 100],
  ])('时间进度 of an order %s is %i%%', (_what, ended, now, expected) => {
    // An ended order shows 100 whatever the clock says; a running one shows its window progress
    // times 100.
    expect(ReportTabs.timeProgressPercent(93000, 150000, ended, now)).toBe(expected);
  });

  it('writes times, trading units and markets', () => {
    // The hour has no leading zero in the number, so it is padded, and the last three digits, the
    // milliseconds, are dropped.
    expect(ReportTabs.timeTran(93015123)).toBe('09:30:15');
    expect([0x00010000, 0x00030000, 0x000a0000].map((u) => ReportTabs.getUkeyBase(u))).toEqual([100, 100, 1]);
    expect(ReportTabs.getMarketByUkey(0x00210002)).toBe(2);
  });

  it('gives quote request ids that differ within one millisecond', () => {
    // Both calls get the same clock value. Answers are matched by request id, so equal ids would
    // let one request take another's prices.
    const a = quoteRequestId(5_000_000);
    const b = quoteRequestId(5_000_000);
    expect(b).toBeGreaterThan(a);
  });
});
