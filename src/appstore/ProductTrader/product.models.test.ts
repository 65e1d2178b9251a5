/*
 * Checks the data behind the trading window without drawing it: code tables and formats, the
 * capital boxes and net-value chart, the order, position, fund and trade account pages, and the
 * manual order entry. Small builders make full records from a few changed fields; the page tests
 * feed these in and read back cell texts, hidden flags and ticks. Security briefs come from a fake
 * that answers at once or only on release, which shows a row both before and after its name
 * arrives. Orders and cancels are turned into bytes and read back through the same record classes.
 */
import { describe, expect, it } from 'vitest';
import { CancelOrder2, SendOrder } from '../../base/api/model/qtp/coms.model';
import type { FundRecord, OrderRecord, PositionRecord } from './bll/tradeWorker.channel';
import { FundAccountPage, PositionPage, sellable, tradeAccountRows, tradeAccountStatus } from './product.accounts';
import { capitalBoxes, emptyNetChart, netHistory, netPush } from './product.capital';
import {
  codeText,
  coms_directive,
  coms_statusType,
  currency_type,
  coms_hedgeFlagType,
  MarketTable,
} from './product.codes';
import { bookAction, cancelBytes, checkInput, INVALID_INPUT, multiply, orderBytes, OrderRefs } from './product.entry';
import { getNowDate, netAxisLabel, productFormatTime, QuoteNotices, toThousands } from './product.format';
import { OrderPages, orderTypeText, searchPattern, tradeTypeState } from './product.orders';
import { tableBriefs } from '../../../test/appstore/briefs.fake';

const SECURITIES: Record<number, { SecuCode: string; SecuAbbr: string }> = {
  2490369: { SecuCode: '600000.SH', SecuAbbr: '浦发银行' },
  1: { SecuCode: '000001.SZ', SecuAbbr: '平安银行' },
};
/**
 * Only some codes have a colour, so the tests that look at colours use status 8 or directive 1.
 */
const COLORS = {
  orderstatus: { '2': '#0f0', '8': '#f16522', '9': '#003370' },
  buysell: { '1': 'hsl(200, 100%, 20%)' },
};

/**
 * Builds a full order record: `extra` replaces outer fields and `o` fields of the nested order.
 * The nested order is written after `extra`, so changes to it must go through `o`. The default
 * price 105000 stands for 10.5000.
 */
function order(
  ref: string,
  status: number,
  extra: Partial<OrderRecord> = {},
  o: Partial<OrderRecord['orvane_order']> = {},
): OrderRecord {
  return {
    order_id: '0',
    cancelled_qty: 0,
    queued_qty: 0,
    trade_qty: 0,
    trade_amt: 0,
    trade_date: 20261227,
    trade_time: 93002123,
    approver_id: 0,
    status,
    ret_code: 0,
    broker_sn: '',
    message: '',
    ...extra,
    orvane_order: {
      order_ref: ref,
      ukey: 2490369,
      directive: 1,
      offset_flag: 0,
      hedge_flag: 0,
      execution: 0,
      order_date: 20261227,
      order_time: 93001000,
      portfolio_id: 0,
      fund_account_id: 1001,
      trade_account_id: 0,
      strategy_id: 0,
      trader_id: 0,
      term_id: 1,
      qty: 100,
      price: 105000,
      property: 0,
      currency: 0,
      algor_id: '0',
      reserve: 0,
      ...o,
    },
  };
}

const pages = () => new OrderPages(tableBriefs(SECURITIES).briefs, () => COLORS);

describe('product code tables and formats', () => {
  it.each([
    [coms_statusType, 40, '废单'],
    [coms_statusType, '9', '废单'],
    [coms_statusType, -1, '待审批'],
    [coms_directive, 22, ''],
    [currency_type, 17, ''],
    [coms_hedgeFlagType, 4, ''],
    [coms_directive, '21', '盘后固定价格卖'],
  ])('looks up %j: code %j gives %j', (table, code, text) => {
    // Numbers and their decimal text find the same entry, and codes 9 and 40 share one text. Codes
    // such as 22 that a table lacks give "" rather than undefined.
    expect(codeText(table, code)).toBe(text);
  });

  it('names markets in the window language, nothing for an unknown market', () => {
    const m = new MarketTable();
    m.set({ marketid: 1, marketenname: 'SSE', marketchname: '上交所' });
    // The id is stored and looked up as text, so 1 and "1" name the same market.
    expect([m.name(1, 1), m.name('1', 0), m.name(9, 1)]).toEqual(['上交所', 'SSE', '']);
  });

  it.each([
    [12345678, false, '1,234.5678'],
    [1234567, true, '1,234,567'],
    [-50000, false, '-5.0000'],
    [123456789012, false, '12,345,678.9012'],
  ])('toThousands(%j, %s) is %s', (v, q, text) => {
    // Amounts are divided by 10000 before grouping, so 12345678 reads 1,234.5678; quantities are
    // only grouped.
    expect(toThousands(v, q)).toBe(text);
  });

  it.each([
    [93005, '09:30:05'],
    [93005123, '09:30:05'],
    [999999, '00:09:99'],
    [456979, '00:04:56'],
    [123456, '12:34:56'],
    [145959000, '14:59:59'],
  ])('productFormatTime(%j) is %s', (v, text) => {
    // A number that is a time of day as HHMMSS is read so: 93005 gives 09:30:05. Otherwise it is
    // padded as HHMMSSmmm: 456979 would have 69 minutes, so it becomes 000456979 and reads
    // 00:04:56.
    expect(productFormatTime(v)).toBe(text);
  });

  it('gives the date and time of now in its three forms', () => {
    // Months count from 0, so 11 is December; the 45 ms must come out padded as 045.
    const at = new Date(2026, 11, 27, 9, 5, 7, 45);
    expect([getNowDate('time', true, at), getNowDate('time', false, at), getNowDate(undefined, false, at)]).toEqual([
      '09:05:07.045',
      '090507045',
      '20261227',
    ]);
  });

  it.each([
    [0.98765, '0.99'],
    [1500, '1.50k'],
    [123456, '12.3456万'],
    [1e8, '1.0000亿'],
    [-20000, '-2.0000万'],
    [999.6, '1.00k'],
  ])('labels the net-value axis value %j as %s', (v, text) => {
    // The unit follows the digits of the rounded absolute value. 999.6 rounds to 1000, which has
    // four digits, so it is divided by 1000 and shows 1.00k; the sign of -20000 does not count as
    // a digit.
    expect(netAxisLabel(v)).toBe(text);
  });

  it('gives each quote notice once, the delay before the drop, the connection when the delay falls', () => {
    const q = new QuoteNotices();
    // The first 10000 gives the delay notice and the second, with that one spent, the drop notice;
    // the third finds both spent. 500 and 5000 stay silent later because falling below 200 does
    // not make the notices available again.
    const seen = [10000, 10000, 10000, 150, 150, 500, 5000].map((ms) => q.check(ms));
    expect(seen.map((n) => n && [n.text, n.logColor, n.markColor])).toEqual([
      ['行情服务延时超过200ms', 'red', '#cf633d'],
      ['行情服务已断开', 'red', '#ff5564'],
      null,
      ['行情服务已连接', undefined, '#26d288'],
      null,
      null,
      null,
    ]);
  });
});

describe('capital page and net-value chart', () => {
  it('shows amounts with four decimals, colours the profits by sign and adds frozen to the balance', () => {
    const boxes = capitalBoxes({
      valid_amt: '1234567.5',
      freezing_amt: 10,
      close_pl: -1234.5,
      hold_pl: 0,
      mark_close_pl: 3,
    });
    // The total is not a field of the record: 1234567.5 available plus 10 frozen gives
    // 1,234,577.5000.
    expect(boxes['Totalamt']).toEqual({ text: '1,234,577.5000' });
    expect(boxes['Validamt']).toEqual({ text: '1,234,567.5000' });
    expect(boxes['ClosePL']).toEqual({ text: '-1,234.5000', color: 'rgb(55, 177, 78)' });
    expect(boxes['HoldPosipl']).toEqual({ text: '0.0000', color: 'rgb(243, 194, 57)' });
    expect(boxes['MtmClosepl'].color).toBe('rgb(234, 47, 47)');
    // A field absent from the record shows "--", which keeps it apart from a real zero such as
    // hold_pl.
    expect(boxes['Fee']).toEqual({ text: '--' });
  });

  it('draws the history and lets a push change only the last point', () => {
    // A push that comes before any history still has to make a first point.
    expect(netPush(emptyNetChart(), { trday: 20261227, netvalue: 1.02 }).values).toEqual([1.02]);
    const chart = netHistory([
      { trday: 20261223, caname: '演示产品3001', netvalue: 1 },
      { trday: 20261224, caname: '演示产品3001', netvalue: '1.01' },
      { trday: 20261225, caname: '演示产品3001', netvalue: 1.02 },
    ]);
    // The push carries the day of the last point, so 1.02 becomes 1.05 and no fourth point
    // appears; the title and earlier days stay. The text "1.01" of the history has become a
    // number.
    expect(netPush(chart, { trday: 20261225, netvalue: 1.05 })).toEqual({
      title: '演示产品3001',
      days: [20261223, 20261224, 20261225],
      values: [1, 1.01, 1.05],
    });
  });
});

describe('order pages', () => {
  it.each([
    [512345, '00:05:12', '00:05:12'],
    [93000000, '09:30:00', '09:30:00'],
    [235959999, '23:59:59', '23:59:59'],
    // An order time of any sender that is a time of day as HHMMSS reads so; a fill time is HHMMSSmmm.
    [93102, '09:31:02', '00:00:93'],
    [123456, '12:34:56', '00:01:23'],
  ])('reads the order and trade times %i as %s and %s', (time, orderTime, doneTime) => {
    const p = pages();
    // The same number goes into both time fields because they are read differently. For 93102 the
    // order time is taken as HHMMSS, 09:31:02, while the fill time is always HHMMSSmmm, so
    // 000093102 reads 00:00:93.
    p.drawOrderTable([order('7', 8, { trade_qty: 100, trade_amt: 10600000, trade_time: time }, { order_time: time })]);
    const cells = p.done.rows[0].cells;
    expect([cells['OrderTime'].text, cells['DoneTime'].text]).toEqual([orderTime, doneTime]);
  });

  it('moves an order reported then filled in one batch to one done row with the average price and one good sound', () => {
    const p = pages();
    // Both records carry reference 7, so the second moves the row out of the open table instead of
    // adding another. The average price is 10600000 / 100 = 106000, which shows as 10.6000, and
    // the batch asks for a single sound.
    const { sounds } = p.drawOrderTable([order('7', 2), order('7', 8, { trade_qty: 100, trade_amt: 10600000 })]);
    expect(p.doing.rows).toEqual([]);
    expect(p.done.rows.length).toBe(1);
    const cells = p.done.rows[0].cells;
    expect([cells['DonePrice'].text, cells['DoneVol'].text, cells['DoneTime'].text, cells['OrderStatus'].text]).toEqual(
      ['10.6000', '100', '09:30:02', '已成'],
    );
    expect(cells['OrderStatus'].color).toBe('#f16522');
    expect([cells['SymbolCode'].text, cells['OrderPrice'].text, cells['TradeType'].background]).toEqual([
      '600000.SH',
      '10.5000',
      'hsl(200, 100%, 20%)',
    ]);
    expect(sounds).toEqual([0]);
  });

  it('updates a done row in place; a rejection shows "--" times and keeps code 9 for 40', () => {
    const p = pages();
    // With nothing filled there is no average price to divide out, so the cell shows "--".
    p.drawOrderTable([order('7', 8, { trade_qty: 0 })]);
    expect(p.done.rows[0].cells['DonePrice'].text).toBe('--');
    const { sounds, created } = p.drawOrderTable([order('7', 40)]);
    // The row already exists in the done table, so the rejection reports no newly created row and
    // only rewrites its cells.
    expect(created).toEqual([]);
    const cells = p.done.rows[0].cells;
    // Status 40 is held as value 9, so both codes of a rejected order behave as one.
    expect([cells['OrderStatus'].text, cells['OrderStatus'].value, cells['DoneTime'].text]).toEqual(['废单', 9, '--']);
    expect(sounds).toEqual([1]);
  });

  it.each([
    [0x30, '篮子订单'],
    [0x20, '算法订单'],
    [2, '强平补内'],
    [0x40, ''],
  ])('names the order type of property %i %j', (property, text) => {
    expect(orderTypeText(property)).toBe(text);
  });

  it('keeps orders of terminals 1 and 12 apart', () => {
    const p = pages();
    // Terminal 1 with reference 23 and terminal 12 with reference 3 both give "123" when simply
    // joined, so a row key needs something between the two parts.
    p.drawOrderTable([order('23', 2, {}, { term_id: 1 }), order('3', 2, {}, { term_id: 12 })]);
    expect(p.doing.rows.length).toBe(2);
  });

  it.each([
    ['sh', ['600000.SH']],
    ['.SH', ['600000.SH']],
    ['6.0', []],
    ['1.S', ['000001.SZ']],
    ['600', ['600000.SH']],
    ['(', []],
    ['00(', []],
    ['', ['000001.SZ', '600000.SH']],
  ])('search %j shows %j', (text, shown) => {
    const p = pages();
    p.drawOrderTable([order('1', 2), order('2', 2, {}, { ukey: 1 })]);
    // An empty search box is passed as null, which lifts the search, rather than as a pattern. In
    // the other cases letter case is ignored and the dot is literal: as a wildcard, "6.0" would
    // have matched 600000.SH.
    p.doing.setSearch(text === '' ? null : searchPattern(text));
    expect(
      p.doing.rows
        .filter((r) => !r.hidden)
        .map((r) => r.cells['SymbolCode'].text)
        .sort(),
    ).toEqual(shown);
  });

  it('matches a text that is no pattern literally', () => {
    // An unclosed bracket would throw if it were compiled as a regular expression, so the text
    // must be matched character by character.
    expect(searchPattern('a(b').test('xa(b')).toBe(true);
  });

  it('filters by trade type and status per table, ticks visible rows only and cancels hidden ticked rows too', () => {
    const p = pages();
    // All three orders are open; order 2 differs by its directive and order 3 by its status, so
    // each filter below can hide one of them alone.
    p.drawOrderTable([order('1', 2), order('2', 2, {}, { directive: 2 }), order('3', 7)]);
    const state = tradeTypeState({ 普通卖: false });
    expect(Object.keys(state).slice(0, 2)).toEqual(['普通买', '普通卖']);
    p.doing.setListFilter('tradeType', state);
    // Row 2 is already hidden by the trade type filter, so ticking everything must leave it out.
    p.selectAll(true);
    expect(p.doing.rows.map((r) => [r.order_ref, r.hidden, r.checked])).toEqual([
      ['3', false, true],
      ['2', true, false],
      ['1', false, true],
    ]);
    // This hides row 3 after it was ticked. Hiding does not remove a tick, so a cancel of the
    // ticked rows still includes it, and ticked() gives 3 before 1 as the table shows them.
    p.doing.setListFilter('status', { 已报: true, 部成: false });
    expect(p.ticked().map((r) => r.order_ref)).toEqual(['3', '1']);
    const bytes = cancelBytes(p.ticked()[0]);
    expect(bytes.length).toBe(40);
    const back = new CancelOrder2();
    back.fromBuffer(bytes, 0);
    // Only the reference and the terminal are filled in; the other fields must read back as 0.
    expect([back.order_ref, back.order_id, back.trader_id, back.term_id, back.order_date, back.order_time]).toEqual([
      3n,
      0n,
      0,
      1,
      0,
      0,
    ]);
  });

  it('a row of a security not known yet shows its ukey, then its brief in place, and passes the search once it has it', () => {
    // The second argument holds the briefs back until release() is called.
    const cache = tableBriefs(SECURITIES, true);
    let redrawn = 0;
    const p = new OrderPages(
      cache.briefs,
      () => COLORS,
      () => redrawn++,
    );
    // The search is set on the open page only. Until its brief arrives, order 1 has just the text
    // "2490369", which does not match, so it is hidden while order 2 on the done page stays
    // visible.
    p.doing.setSearch(searchPattern('600000'));
    p.drawOrderTable([order('1', 2), order('2', 5)]);
    const shown = () =>
      [...p.doing.rows, ...p.done.rows].map((r) => [r.cells['SymbolCode'].text, r.cells['Symbol'].text, r.hidden]);
    expect(shown()).toEqual([
      ['2490369', '', true],
      ['2490369', '', false],
    ]);
    // Two rows wait for the same ukey, yet it is asked for once and its arrival redraws once. The
    // search is applied again at that moment, which brings order 1 into view.
    expect(cache.release()).toEqual([2490369]);
    expect([shown(), redrawn]).toEqual([
      [
        ['600000.SH', '浦发银行', false],
        ['600000.SH', '浦发银行', false],
      ],
      1,
    ]);
    cache.table[2490369] = { SecuCode: '600000.SH', SecuAbbr: '浦发' };
    // After a reset the briefs are fetched anew, and rows already drawn must take the changed name
    // in both tables.
    cache.briefs.reset();
    cache.release();
    expect(shown().map(([, name]) => name)).toEqual(['浦发', '浦发']);
  });

  it('recolours existing rows with changed colours', () => {
    const colors = { orderstatus: { '2': '#0f0' } as Record<string, string>, buysell: {} as Record<string, string> };
    const p = new OrderPages(tableBriefs(SECURITIES).briefs, () => colors);
    p.drawOrderTable([order('1', 2)]);
    // The colours change inside the same object the page reads through its function, but cells
    // keep their old colours until recolor() runs.
    colors.orderstatus['2'] = '#123456';
    colors.buysell['1'] = '#654321';
    p.recolor();
    expect([p.doing.rows[0].cells['OrderStatus'].color, p.doing.rows[0].cells['TradeType'].background]).toEqual([
      '#123456',
      '#654321',
    ]);
  });
});

describe('manual order entry', () => {
  const knows = (u: number) => u in SECURITIES;
  const input = { account: '1001', action: 1, ukey: '2490369', price: '0.57', volume: '100' };

  it.each([
    ['0.57', 5700],
    ['10.1', 101000],
    ['3', 30000],
    ['12.3456', 123456],
  ])('sends the price %s as %i in a 120-byte order', (price, scaled) => {
    // The price is scaled in decimal arithmetic because 0.57 * 10000 in floating point falls just
    // below 5700, and checkInput refuses a scaled price that is not whole.
    const checked = checkInput({ ...input, price }, knows)!;
    const bytes = orderBytes(checked, { user_id: 10001, term_id: 1 }, 42n, new Date(2026, 11, 27, 9, 5, 7, 45));
    expect(bytes.length).toBe(120);
    const back = new SendOrder();
    back.fromBuffer(bytes, 0);
    // The time is sent as a number, so 09:05:07.045 loses its leading zero and becomes 90507045.
    expect(back).toMatchObject({
      order_ref: 42n,
      price: scaled,
      ukey: 2490369,
      directive: 1,
      qty: 100,
      fund_account_id: 1001,
      trader_id: 10001,
      term_id: 1,
      order_date: 20261227,
      order_time: 90507045,
    });
    expect(multiply('0.57', 10000).toNumber()).toBe(5700);
  });

  it.each([
    { account: '' },
    { account: '0' },
    { ukey: '999' },
    { ukey: '' },
    { volume: '0' },
    { volume: '1.5' },
    { volume: '-3' },
    { price: '0' },
    { price: '1.23456' },
    { price: 'abc' },
    { price: '' },
  ])('refuses %j', (change) => {
    // Each case spoils one field of an otherwise valid input, so the refusal can only come from
    // that field. Account "0" counts as none, ukey 999 is well formed but unknown, and 1.23456 has
    // one decimal too many.
    expect(checkInput({ ...input, ...change }, knows)).toBeNull();
    expect(INVALID_INPUT).toBe('输入不合法');
  });

  it('gives two orders of one second two references', () => {
    const refs = new OrderRefs();
    const at = 1_798_000_000_123;
    // A repeated time gives one above the last reference. The third call at `at + 1` meets a
    // reference already used and moves on to `at + 2`; at `at + 10` the clock is ahead again and
    // is used as it is.
    expect([refs.next(at), refs.next(at), refs.next(at + 1), refs.next(at + 10)]).toEqual([
      BigInt(at),
      BigInt(at + 1),
      BigInt(at + 2),
      BigInt(at + 10),
    ]);
  });

  it.each([
    [2, 15, 2],
    [1, 9, 2],
    [1, 10, 1],
    [0, 3, 1],
    [0, 15, 1],
  ])('a double click on column %i of row %i selects action %i', (column, row, action) => {
    // In column 1 the half of the book decides: row 9 is the last that sells and row 10 the first
    // that buys. Column 2 sells even in row 15, and column 0 buys in both halves.
    expect(bookAction(column, row)).toBe(action);
  });
});

/**
 * A position whose total, locked and pending quantities all differ from zero, so a rule that picks
 * the wrong ones gives a different number.
 */
function pos(change: Partial<PositionRecord>): PositionRecord {
  return {
    portfolio_id: 0,
    fund_account_id: 1001,
    trade_account_id: 0,
    ukey: 2490369,
    sa_type: 1,
    direction: 1,
    hedge_flag: 1,
    overnight_qty: 0,
    total_qty: 10,
    avl_qty: 10,
    onway_qty: 0,
    locked_avl_qty: 2,
    locked_onway_qty: 0,
    pending_buy_qty: 3,
    pending_buy_amt: 0,
    pending_sell_qty: 5,
    pending_sell_amt: 0,
    today_open_qty: 0,
    total_cost: 0,
    close_pl: 0,
    mtm_total_cost: 0,
    mtm_close_pl: 0,
    avl_cre_redemp_qty: 0,
    covered_frz_qty: 0,
    ...change,
  };
}

/**
 * Leaves the currency property out when none is given, as a record without one would, rather than
 * setting it to undefined. The loop fills the remaining amounts with 0 so that only the total
 * tells records apart.
 */
function fund(acid: number, currency: number | undefined, total: number): FundRecord {
  const f = { fund_account_id: acid, portfolio_id: 0, total_amt: total } as FundRecord;
  if (currency !== undefined) f.currency = currency;
  for (const k of [
    'avl_amt',
    'financing_amt',
    'loan_amt',
    'avl_financing_amt',
    'total_margin',
    'buy_margin',
    'sell_margin',
    'fee',
    'position_pl',
    'close_pl',
  ] as const)
    f[k] = 0;
  return f;
}

describe('fund account, position and trade account pages', () => {
  it.each([
    [0xa0001, 2, 5],
    [0xb0001, 2, 5],
    [0xa0001, 1, 3],
    [2490369, 2, 3],
  ])('ukey %i direction %i can sell %i', (ukey, direction, n) => {
    // Neither the ukey nor the direction decides alone: 0xa0001 gives 5 for direction 2 but 3 for
    // direction 1, and 2490369 gives 3 even for direction 2.
    expect(sellable(pos({ ukey, direction }))).toBe(n);
  });

  it('a position of a security not known yet shows its ukey until its brief arrives', () => {
    const cache = tableBriefs(SECURITIES, true);
    let redrawn = 0;
    const page = new PositionPage(
      cache.briefs,
      () => ({}),
      () => redrawn++,
    );
    page.addPositionRow([pos({})]);
    const cells = () => [page.rows[0].cells['Code'].text, page.rows[0].cells['Symbol'].text];
    expect(cells()).toEqual(['2490369', '']);
    cache.release();
    expect([cells(), redrawn]).toEqual([['600000.SH', '浦发银行'], 1]);
  });

  it.each([
    ['600', [false, true]],
    ['.SZ', [true, false]],
    ['sh', [true, true]],
    ['', [false, false]],
  ])('the position search %j hides %j (600000.SH, 000001.SZ)', (text, hidden) => {
    const page = new PositionPage(tableBriefs(SECURITIES).briefs, () => ({}));
    // Later positions go on top, so the first flag below belongs to 600000.SH and the second to
    // 000001.SZ.
    page.addPositionRow([pos({ ukey: 1 }), pos({})]);
    // This earlier search hides 600000.SH first, so the next one must judge every row afresh and
    // not only those still showing.
    page.setSearch(searchPattern('000001', false));
    page.setSearch(text === '' ? null : searchPattern(text, false));
    expect(page.rows.map((r) => r.hidden)).toEqual(hidden);
  });

  it('a position made or filled in while a search is set is filtered by it', () => {
    const cache = tableBriefs(SECURITIES, true);
    const page = new PositionPage(cache.briefs, () => ({}));
    page.setSearch(searchPattern('600000', false));
    page.addPositionRow([pos({ ukey: 1 })]);
    page.addPositionRow([pos({})]);
    // Both rows still carry only their ukeys, and neither contains 600000, so both start hidden;
    // the release below must show the one whose code matches.
    expect(page.rows.map((r) => [r.cells['Code'].text, r.hidden])).toEqual([
      ['2490369', true],
      ['1', true],
    ]);
    cache.release();
    expect(page.rows.map((r) => [r.cells['Code'].text, r.hidden])).toEqual([
      ['600000.SH', false],
      ['000001.SZ', true],
    ]);
  });

  it('makes, updates and removes position rows; an empty new position makes none', () => {
    const page = new PositionPage(tableBriefs(SECURITIES).briefs, () => ({ '1': 'hsl(120, 100%, 20%)' }));
    const empty = { total_qty: 0, avl_qty: 0, locked_avl_qty: 0, pending_sell_qty: 0 };
    // Nothing held and nothing pending makes no row, so an account's empty positions do not fill
    // the table.
    expect(page.addPositionRow([pos(empty)])).toEqual([]);
    // Two records of one position in one batch make one row, and the later quantity stands.
    const made = page.addPositionRow([pos({}), pos({ total_qty: 1234567 })]);
    expect(made.length).toBe(1);
    expect(page.rows[0].cells['TotalQty'].text).toBe('1,234,567');
    expect(page.rows[0].cells['PositionType']).toMatchObject({ text: '多仓', background: 'hsl(120, 100%, 20%)' });
    expect(page.rows[0].cells['Code'].text).toBe('600000.SH');
    // The same empty record that made no row before now removes the existing one.
    page.addPositionRow([pos(empty)]);
    expect(page.rows).toEqual([]);
  });

  it('keys fund rows by account and currency, remembering the first currency, and lists each account once', () => {
    const page = new FundAccountPage(3001);
    page.actypeObj = { 7: 1 };
    // The first record has no currency yet and gets a row with a blank one. The second makes a row
    // for currency 1, which is remembered, so the third updates that row from 2 to 3 instead of
    // the blank one. Account 0 gets a row but does not enter the account list.
    page.addFundAccountRow([fund(7, undefined, 1), fund(7, 1, 2), fund(7, undefined, 3), fund(0, 1, 4)]);
    expect(page.rows.map((r) => [r.cells['Currency'].text, r.cells['Totalamt'].value])).toEqual([
      ['', 1],
      ['人民币', 3],
      ['人民币', 4],
    ]);
    expect(page.rows[1].cells['AccountType'].text).toBe('普通股票账户');
    expect(page.subAcidList).toEqual([{ caid: 3001, acid: '7' }]);
    // Account 7 is already listed, so a further record for it reports no new account.
    expect(page.addFundAccountRow([fund(7, 1, 5)]).accounts).toEqual([]);
  });

  it.each([
    ['1', '可用'],
    [1, '可用'],
    ['0', '不可用'],
    [undefined, '不可用'],
  ])('shows trade account stat %j as %s', (stat, text) => {
    // The status may come as a number or as text, and a missing one counts as not available.
    expect(tradeAccountStatus(stat)).toBe(text);
  });

  it('fills trade account rows with their names, an unknown market empty', () => {
    const markets = new MarketTable();
    markets.set({ marketid: 1, marketenname: 'SSE', marketchname: '上交所' });
    const rows = tradeAccountRows(
      [
        { acid: 1001, marketid: 1, hedgeflag: 1, currencyid: 1, tracname: '沪市', stat: '1' },
        { acid: 1002, marketid: 5, hedgeflag: 9, currencyid: 17, stat: 0 },
      ],
      markets,
      1,
    );
    // The second account has a market, hedge flag and currency that no table knows; each gives an
    // empty cell while the row itself is kept.
    expect(
      rows.map((r) => [
        r.cells['Market'].text,
        r.cells['kHftSpeCulation'].text,
        r.cells['Currency'].text,
        r.cells['Status'].text,
      ]),
    ).toEqual([
      ['上交所', '投机', '人民币', '可用'],
      ['', '', '', '不可用'],
    ]);
  });
});
