/*
 * Exercises the position blotter against a fake hub, relay, security lookup and popups, with the
 * clock under the test's control. Records go in through the hub's position topic, rows are read
 * back from the table's cells, and price requests are collected so that a test answers them when
 * it chooses. Time carries much of the meaning: a new row is written at once, later records of its
 * key wait for the 3 s batch, and prices are asked for only after a reported draw has been quiet
 * for 1 s. A test therefore pushes, advances the clock, draws, and then answers the latest
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryPosition, QueryPositionAns } from '../../../../../base/api/model/qtp/coms.model';
import type { DataTableRow } from '../../../../../base/controls/model/datatable';
import { QUERY_POSITION } from '../entry/order.entry';
import { GAIN_COLOR, LOSS_COLOR, PositionTab } from './position.tab';
import {
  FakeBlotterUi,
  FakeNotices,
  FakeRelay,
  FakeSecu,
  makeHub,
  ukeyOf,
} from '../../../../../../test/workbench/trade.fakes';

beforeEach(() => {
  // The fake clock must be in place before a tab is built, since the batch, the render debounce
  // and the quote poll all run on timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A class 0x00050000 security on the Shanghai market. */
const FIXED = 2 * 0x100000 + 0x50000 + 1;

/**
 * Builds an initialised tab with its fakes and helpers. The tab is initialised before the helpers
 * are used, because init subscribes to the topic and sets the table's afterChange.
 */
function blotter() {
  const hub = makeHub();
  const relay = new FakeRelay();
  const secu = new FakeSecu();
  secu.extra.set(FIXED, {
    SecuCode: '204001.SH',
    SecuAbbr: 'GC001',
    ukey: FIXED,
    multiplier: 1,
    PricePrecision: 4,
    QtyPrecision: 0,
    Low: 0,
    High: 0,
    State: 1,
  });
  // Each price request is kept with its callback and never answered by itself, so a test can
  // answer late, twice or not at all.
  const asked: { reqsn: number; list: string; cb: (p: Map<number, number>) => void }[] = [];
  const tab = new PositionTab({
    data: hub,
    ui: new FakeBlotterUi(),
    secu,
    proxyQtp: relay,
    snack: new FakeNotices(),
    log: () => undefined,
    queryLastPrice: (obj, cb) => asked.push({ ...obj, cb }),
  });
  tab.init();
  // The defaults fix direction and type, both part of the row key, so two pushes that differ only
  // in quantities land on the same row.
  const push = (fields: Partial<QueryPositionAns>) =>
    hub.positionTopic.next(
      Object.assign(new QueryPositionAns(), { fund_account_id: 1001, sa_type: 1, direction: 1, ...fields }),
    );
  const cell = (header: string, row: DataTableRow = tab.reportTable.rows[0]) => row.cells[tab.colIndexMap[header]].Text;
  // Reports the table's rows as drawn and lets the 1000 ms render debounce run out; if the window
  // of rows has changed, a price request goes out at once.
  const draw = () => {
    tab.reportTable.afterChange?.next({ idx: 0, rows: tab.reportTable.rows });
    vi.advanceTimersByTime(1000);
  };
  return { hub, relay, tab, push, cell, draw, asked };
}

describe('PositionTab', () => {
  it('asks every account once, then subscribes their positions; its tab has only the search', () => {
    const { relay, hub, tab } = blotter();
    expect([tab.cancelOrder, tab.stgOrderSwitch, tab.codeSearch.placeHolder]).toEqual([
      undefined,
      undefined,
      '证券代码搜索',
    ]);
    const accounts = relay.of(QUERY_POSITION).map((b) => {
      const q = new QueryPosition();
      q.fromBuffer(b, 0);
      return q.query_position.fund_account_id;
    });
    expect(accounts).toEqual([1001, 1002, 1003, 1005]);
    expect(relay.subscriptions).toEqual([
      { topic: 1004, comkeys: { data: { keys: [{ acid: 1001 }, { acid: 1002 }, { acid: 1003 }, { acid: 1005 }] } } },
    ]);
    // Feeding the same accounts again must not start a second round of queries, so the count stays
    // at four.
    hub.accounts.feed(hub.accounts.value);
    expect(relay.of(QUERY_POSITION).length).toBe(4);
  });

  it('merges a key into one row and values a fixed-value security at 100 a unit', () => {
    const { tab, push, cell, draw, asked } = blotter();
    push({ ukey: FIXED, total_qty: 100, avl_qty: 100, total_cost: 1_000_000 });
    push({ ukey: FIXED, total_qty: 300, avl_qty: 300, total_cost: 3_000_000 });
    // The row shown writes the latest record when the batch places it.
    vi.advanceTimersByTime(3000);
    expect([tab.reportTable.rows.length, cell('持仓量'), cell('市值'), cell('证券代码')]).toEqual([
      1,
      '300',
      '--',
      '204001.SH',
    ]);
    draw();
    // The price of 1 only has to be non-zero, as this class ignores it: 300 × 1,000,000 =
    // 300,000,000, shown divided by 10,000 as 30,000.0000. Less the cost of 3,000,000 that leaves
    // 29,700.0000, and 3,000,000 / 300 gives the average of 1.0000.
    asked.at(-1)!.cb(new Map([[FIXED, 1]]));
    expect([cell('市值'), cell('持仓盈亏'), cell('持仓均价')]).toEqual(['30,000.0000', '29,700.0000', '1.0000']);
  });

  it('a priced answer within the batch window shows the latest record in every cell it draws', () => {
    const { push, cell, draw, asked } = blotter();
    push({ ukey: FIXED, total_qty: 100, total_cost: 1_000_000 });
    vi.advanceTimersByTime(3000);
    draw();
    push({ ukey: FIXED, total_qty: 200, total_cost: 2_000_000 });
    push({ ukey: FIXED, total_qty: 300, total_cost: 3_000_000 });
    // No time passes after the last push, so the batch has not written it; applying prices writes
    // the waiting records first, or 持仓量 would still show 100 beside a value for 300.
    asked.at(-1)!.cb(new Map([[FIXED, 1]]));
    expect([cell('持仓量'), cell('持仓成本'), cell('市值'), cell('持仓盈亏')]).toEqual([
      '300',
      '300.0000',
      '30,000.0000',
      '29,700.0000',
    ]);
  });

  it('removes a row whose three quantities are zero at the end of the batch window', () => {
    const { tab, push } = blotter();
    push({ ukey: ukeyOf('600000.SH'), total_qty: 100 });
    // Even an all-zero record gets its row at once; rows are removed only when the batch is
    // placed.
    push({ ukey: ukeyOf('000001.SZ'), total_qty: 0, onway_qty: 0, today_open_qty: 0 });
    expect(tab.reportTable.rows.length).toBe(2);
    vi.advanceTimersByTime(2999);
    expect(tab.reportTable.rows.length).toBe(2);
    vi.advanceTimersByTime(1);
    expect(tab.reportTable.rows.length).toBe(1);
    push({ ukey: ukeyOf('000001.SZ'), total_qty: 5 });
    expect(tab.reportTable.rows.length).toBe(2);
  });

  it.each([
    ['long future', 'RB2701.SHF', 1, '70'],
    ['short future', 'RB2701.SHF', 2, '90'],
    ['short stock', '600000.SH', 2, '70'],
  ])('a %s subtracts the right pending side from the sellable quantity', (_c, wind, direction, sellable) => {
    const { push, cell } = blotter();
    // Only a derivative that is not long subtracts pending buys: 100 - 10 = 90. The other two
    // cases subtract pending sells: 100 - 30 = 70.
    push({ ukey: ukeyOf(wind), direction, total_qty: 100, avl_qty: 100, pending_buy_qty: 10, pending_sell_qty: 30 });
    expect(cell('可卖量')).toBe(sellable);
  });

  it.each([
    ['no quantity', 'RB2701.SHF', 0, 5, '--'],
    ['an unknown contract', '', 10, 5, '--'],
    ['a future of multiplier 10', 'RB2701.SHF', 10, 3_125_000_000, '3,125.0000'],
  ])('shows the average price of %s', (_c, wind, qty, onway, text) => {
    const { push, cell } = blotter();
    const ukey = wind === '' ? 4 * 0x100000 + 0xa0000 + 999 : ukeyOf(wind);
    // The onway column doubles as the cost of the known contract: 3,125,000,000 / (10 × 10) =
    // 31,250,000, shown as 3,125.0000. The unknown contract has multiplier 0, so its divisor is
    // zero and the cell shows dashes.
    push({ ukey, total_qty: qty, onway_qty: onway, total_cost: wind === '' ? 100 : onway });
    expect(cell('持仓均价')).toBe(text);
  });

  it.each([
    [1, GAIN_COLOR],
    [-1, LOSS_COLOR],
    [0, undefined],
  ])('colours a profit of %i', (n, color) => {
    expect(PositionTab.getPLColor(n)).toBe(color);
  });

  it('colours the profit of a short position and ignores an answer to an earlier request', () => {
    const { push, cell, draw, asked, tab } = blotter();
    push({ ukey: ukeyOf('RB2701.SHF'), direction: 2, total_qty: 1, total_cost: 31_250_000 * 10 });
    vi.advanceTimersByTime(3000);
    draw();
    const first = asked.at(-1)!;
    // A scroll: the table reports another window of rows, priced by a new request.
    tab.reportTable.afterChange?.next({ idx: 0, rows: [] });
    // The empty window needs its own debounce period; drawn again sooner, the two reports would
    // merge into one with the old rows, and the first request would stay current.
    vi.advanceTimersByTime(1000);
    draw();
    first.cb(new Map([[ukeyOf('RB2701.SHF'), 1]]));
    expect(cell('市值')).toBe('--');
    // A short position gains when the price falls: 312,500,000 - 31,240,000 × 10 = 100,000, shown
    // as 10.0000.
    asked.at(-1)!.cb(new Map([[ukeyOf('RB2701.SHF'), 31_240_000]]));
    expect([cell('市值'), cell('持仓盈亏')]).toEqual(['31,240.0000', '10.0000']);
  });

  it('reports a record that cannot be merged and goes on with the next', () => {
    const hub = makeHub();
    const secu = new FakeSecu();
    const warnings: string[] = [];
    const tab = new PositionTab({
      data: hub,
      ui: new FakeBlotterUi(),
      secu,
      proxyQtp: new FakeRelay(),
      snack: new FakeNotices(),
      log: () => undefined,
      queryLastPrice: () => undefined,
      warn: (t) => warnings.push(t),
    });
    tab.init();
    // Fails one lookup only, while the first row is being filled; that row must not stay in the
    // table, and the next record must merge normally.
    vi.spyOn(secu, 'getSecuinfoByUKey').mockImplementationOnce(() => {
      throw new Error('lookup failed');
    });
    hub.positionTopic.next(Object.assign(new QueryPositionAns(), { ukey: ukeyOf('600000.SH'), total_qty: 1 }));
    hub.positionTopic.next(Object.assign(new QueryPositionAns(), { ukey: ukeyOf('000001.SZ'), total_qty: 1 }));
    expect(warnings).toEqual(['position record skipped: lookup failed']);
    expect(tab.reportTable.rows.map((r) => r.cells[tab.colIndexMap['证券代码']].Text)).toEqual(['000001.SZ']);
  });

  it('keeps its 3 s cadence when an answer redraws the same rows; a new window of rows starts anew', () => {
    const { push, draw, asked, tab } = blotter();
    push({ ukey: ukeyOf('600000.SH'), total_qty: 100 });
    push({ ukey: ukeyOf('000001.SZ'), total_qty: 100 });
    vi.advanceTimersByTime(3000);
    draw();
    const n = asked.length;
    const reqsn = asked[n - 1].reqsn;
    // Each priced answer redraws the table, which reports its unchanged window again.
    for (let i = 0; i < 3; i++) {
      asked.at(-1)!.cb(new Map([[ukeyOf('600000.SH'), 10]]));
      // A fresh array of the same rows, so the window has to be compared by its rows and not by
      // array identity.
      tab.reportTable.afterChange?.next({ idx: 0, rows: [...tab.reportTable.rows] });
      vi.advanceTimersByTime(3000);
    }
    // One request per 3 s under an unchanged id; a restarted poll would have taken a new one.
    expect(asked.slice(n - 1).map((a) => a.reqsn)).toEqual([reqsn, reqsn, reqsn, reqsn]);
    tab.reportTable.afterChange?.next({ idx: 0, rows: [tab.reportTable.rows[0]] });
    vi.advanceTimersByTime(1000);
    expect(asked).toHaveLength(n + 4);
    expect(asked.at(-1)!.reqsn).not.toBe(reqsn);
  });

  it('polls the drawn rows every 3 s until it is left', () => {
    const { push, draw, asked, tab } = blotter();
    push({ ukey: ukeyOf('600000.SH'), total_qty: 100 });
    vi.advanceTimersByTime(3000);
    draw();
    const n = asked.length;
    vi.advanceTimersByTime(6000);
    expect(asked.length).toBe(n + 2);
    expect(new Set(asked.slice(n - 1).map((a) => a.reqsn)).size).toBe(1);
    // Leaving the tab clears the interval, so another 6 s adds no request.
    tab.onDestroy();
    vi.advanceTimersByTime(6000);
    expect(asked.length).toBe(n + 2);
  });
});
