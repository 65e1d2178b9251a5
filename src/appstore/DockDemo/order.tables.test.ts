/*
 * Feeds order records into OrderTables through two subjects and checks the open and finished
 * tables, the pending volumes, the sounds and the commands sent. The station helper supplies a
 * recording host, so effects can be read as arrays, and the real initColFilter does the column
 * filtering. Time is faked throughout, because sounds, search and basket queries depend on delays.
 * Most expectations go through the visible rows in table order, so they cover filtering and
 * sorting as well as the merge.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StationCommand } from './bll/tradeWorker.channel';
import { initColFilter } from './column.filter';
import { type OrderRecord, OrderTables, type OrderTablesHost, type PendVolMap } from './order.tables';
import { defaultColors } from './station.colors';
import { tableBriefs } from '../../../test/appstore/briefs.fake';

/**
 * A key without an entry comes back unchanged from the host's tr, so only the texts that the tests
 * compare are listed.
 */
const TR: Record<string, string> = { Buy: '买', Sell: '卖', unknown: '未知', Active: '主动单', Passive: '被动单' };

/**
 * One order record with defaults that `o` may override, since it is spread last. The order time
 * grows with the id, so a higher id is a newer order: '3' is two seconds later than '1'. The id
 * must therefore be numeric text.
 */
function rec(orderid: string, status: number, o: Partial<OrderRecord['od']> = {}, account = 1001): OrderRecord {
  return {
    donetype: 1,
    con: { account },
    od: {
      orderid,
      status,
      innercode: 65537,
      strategyid: 7001,
      action: 0,
      oprice: 102500,
      ovolume: 1000,
      iprice: 0,
      ivolume: 0,
      odatetime: { tv_sec: 1_700_000_000 + Number(orderid), tv_usec: 0 },
      idatetime: { tv_sec: 0, tv_usec: 0 },
      ...o,
    },
  } as OrderRecord;
}

/**
 * The price precisions differ, so the same raw price 102500 shows as 10.2500 for the first
 * security and 102.500 for the second.
 */
const SECURITIES = {
  65537: { SecuAbbr: '浦发银行', SecuCode: '600000.SH', PricePrecision: 4, QtyPrecision: 0, multiplier: 1 },
  7: { SecuAbbr: '国债(10年)', SecuCode: '019547.SH', PricePrecision: 3, QtyPrecision: 0, multiplier: 1 },
};

/**
 * Builds the tables with a host whose callbacks only record. A given `config` is passed on as the
 * same object, so a test can read from it what the tables store.
 */
function station(config: Record<string, unknown> = {}, cache = tableBriefs(SECURITIES)) {
  const sent: StationCommand[] = [];
  const played: number[] = [];
  const pendVolMap: PendVolMap = new Map();
  const changes: number[] = [];
  const questions: { text: string; answer: (yes: boolean) => void }[] = [];
  const asked: string[][] = [];
  const pendVolChange = new Subject<number>();
  // Subscribed before the tables are built, so no change they emit can be missed.
  pendVolChange.subscribe((u) => changes.push(u));
  const host: OrderTablesHost = {
    tr: (k) => TR[k] ?? k,
    config,
    showConfig: () => undefined,
    briefs: cache.briefs,
    secuByCodes: (codes) => {
      asked.push(codes);
      // Only 600000.SH is found; other codes are left out of the answer, which lets the basket
      // test see the fallback name.
      return codes.includes('600000.SH') ? [{ SecuCode: '600000.SH', SecuAbbr: '浦发银行' }] : [];
    },
    colors: defaultColors(),
    pendVolMap,
    pendVolChange,
    send: (cmd) => sent.push(cmd),
    // The promise stays pending until the test calls `answer`, so the state before the user's
    // decision can be checked too.
    confirm: (text) => new Promise<boolean>((resolve) => questions.push({ text, answer: resolve })),
    play: (n) => played.push(n),
    // Reads the faked clock, so advancing the timers also moves the time the tables see.
    now: () => Date.now(),
    start: { basketId: 9, version: 3 },
    initColFilter: (d, s, f, t, i) => initColFilter(d, s, f, t, i, { open: () => undefined }),
  };
  const streams = {
    comOrderRecordUpdate: new Subject<OrderRecord[]>(),
    'ss-histroy-data': new Subject<OrderRecord[]>(),
  };
  const tables = new OrderTables(host, streams);
  // The texts of one column for the rows that are not hidden, in their current order; filters,
  // search and sort all show in the result.
  const text = (t: 'doing' | 'done', key: string) =>
    tables[t].table.rows.filter((r) => !r.hidden).map((r) => r.cells[tables[t].col[key]].Text);
  return { tables, host, sent, played, pendVolMap, changes, streams, text, config, questions, asked };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The 250 ms are there for the cancel test, which expects them as 250000 microseconds.
  vi.setSystemTime(new Date('2026-03-02T09:30:00.250Z'));
});
afterEach(() => vi.useRealTimers());

describe('order tables: merging batches', () => {
  it('open then final in one batch leaves only a finished row, no pending volume', () => {
    const s = station();
    // Both states of the order arrive in a single batch, so the final one has to win inside one
    // merge.
    s.streams.comOrderRecordUpdate.next([rec('1', 3), rec('1', 9, { iprice: 102500, ivolume: 1000 })]);
    expect(s.text('doing', 'OrderId')).toEqual([]);
    expect(s.text('done', 'OrderId')).toEqual(['1']);
    expect(s.text('done', 'OrderStatus')).toEqual(['9.已成']);
    // The size counts securities, so the entry of a security without open orders must be gone and
    // not just be empty.
    expect(s.pendVolMap.size).toBe(0);
  });

  it('a partial fill stays open with its unfilled volume pending and plays the fill sound', () => {
    const s = station();
    s.streams.comOrderRecordUpdate.next([rec('2', 8, { ivolume: 300 })]);
    expect(s.text('doing', 'OrderStatus')).toEqual(['8.部成']);
    // 1000 ordered less 300 filled leaves 700 pending, kept by security and then by order id, with
    // the price still unscaled.
    expect(s.pendVolMap.get(65537)?.get('2')).toEqual({ action: 0, price: 102500, pendVol: 700 });
    expect([s.changes, s.played]).toEqual([[65537], [0]]);
    expect(s.text('doing', 'OrderPrice')).toEqual(['10.2500']);
  });

  it('several fills play once; a batch within the next second plays none, a later one plays', () => {
    const s = station();
    s.streams.comOrderRecordUpdate.next([rec('1', 9), rec('2', 8), rec('3', 9)]);
    // At 999 ms a new fill is still silent. One more millisecond makes a full second since the
    // sound, and the next fill plays, so the silent batch did not restart the wait. That last fill
    // comes through the history stream, which shares the limit.
    vi.advanceTimersByTime(999);
    s.streams.comOrderRecordUpdate.next([rec('4', 9)]);
    expect(s.played).toEqual([0]);
    vi.advanceTimersByTime(1);
    s.streams['ss-histroy-data'].next([rec('5', 9)]);
    expect(s.played).toEqual([0, 0]);
  });

  // Status 11 is shown with the label of 10, so the text does not always start with the raw status
  // number.
  it.each([
    [10, '10.废单'],
    [11, '10.废单'],
    [7, '7.已撤'],
  ])('status %i is final and shows "%s"', (status, shown) => {
    const s = station();
    s.streams.comOrderRecordUpdate.next([rec('1', status)]);
    expect([s.text('doing', 'OrderId'), s.text('done', 'OrderStatus')]).toEqual([[], [shown]]);
  });

  it('an open record after the final one opens nothing', () => {
    const s = station();
    s.streams.comOrderRecordUpdate.next([rec('1', 9)]);
    // A late open record must neither bring the order back to the open table nor add pending
    // volume.
    s.streams.comOrderRecordUpdate.next([rec('1', 3)]);
    expect([s.text('doing', 'OrderId'), s.text('done', 'OrderId'), s.pendVolMap.size]).toEqual([[], ['1'], 0]);
  });

  it('a second final record updates the one finished row', () => {
    const s = station();
    // Status 6 is already final, so the order is in the finished table when the second record
    // comes, and its row takes the new status and volume.
    s.streams.comOrderRecordUpdate.next([rec('1', 6, { ivolume: 100 })]);
    s.streams.comOrderRecordUpdate.next([rec('1', 7, { ivolume: 200 })]);
    expect([s.text('done', 'OrderStatus'), s.text('done', 'DoneVol')]).toEqual([['7.已撤'], ['200']]);
  });

  it('stores and applies the default sort, order time newest first; a saved sort wins', () => {
    const s = station();
    // The default sort is in the config right after construction, before any record has arrived.
    expect(s.config['DoingOrders']).toMatchObject({ sortCol: 'OrderTime', bAsc: false });
    s.streams.comOrderRecordUpdate.next([rec('1', 3), rec('3', 3), rec('2', 3)]);
    expect(s.text('doing', 'OrderId')).toEqual(['3', '2', '1']);
    // Later records are put in their sorted places and not appended: 9 is the newest and goes
    // first, 0 the oldest and goes last.
    s.streams['ss-histroy-data'].next([rec('0', 3), rec('9', 3)]);
    expect(s.text('doing', 'OrderId')).toEqual(['9', '3', '2', '1', '0']);

    const saved = station({ DoneOrders: { sortCol: 'Strategy', bAsc: true } });
    // The records arrive with strategy 9 before 3, so the ascending result can only come from the
    // saved sort.
    saved.streams.comOrderRecordUpdate.next([rec('1', 9, { strategyid: 9 }), rec('2', 9, { strategyid: 3 })]);
    expect(saved.text('done', 'Strategy')).toEqual([3, 9]);
  });

  it('the order id sorts as text, the price by its raw number', () => {
    const s = station({ DoingOrders: { sortCol: 'OrderId', bAsc: true } });
    // As text '10' comes before '9'. By price 90000 comes before 100000, although the shown texts
    // would compare the other way round, which proves that the raw number is used.
    s.streams.comOrderRecordUpdate.next([rec('9', 3, { oprice: 90000 }), rec('10', 3, { oprice: 100000 })]);
    expect(s.text('doing', 'OrderId')).toEqual(['10', '9']);
    s.tables.doing.table.sort(s.tables.doing.table.columns[s.tables.doing.col['OrderPrice']], true);
    expect(s.text('doing', 'OrderId')).toEqual(['9', '10']);
    // Sorting the table also replaces the sort saved in the config.
    expect(s.config['DoingOrders']).toMatchObject({ sortCol: 'OrderPrice', bAsc: true });
  });

  it('an unknown security shows "未知" with four price decimals and one volume decimal', () => {
    const s = station();
    // 12345 with four decimals is 1.2345 and 25 with one decimal is 2.5. Action 4 is neither buy
    // nor sell and gets the unknown text as well.
    s.streams.comOrderRecordUpdate.next([rec('1', 3, { innercode: 5, oprice: 12345, ovolume: 25, action: 4 })]);
    expect([s.text('doing', 'SymbolCode'), s.text('doing', 'OrderPrice'), s.text('doing', 'OrderVol')]).toEqual([
      ['未知'],
      ['1.2345'],
      ['2.5'],
    ]);
    expect(s.text('doing', 'Ask/Bid')).toEqual(['未知']);
  });
});

describe('order tables: rows not drawn', () => {
  it('keep their texts without cells; drawn ones take the colours of their record, and of a new palette', () => {
    const s = station();
    s.streams.comOrderRecordUpdate.next([rec('1', 3), rec('2', 3, { action: 1 })]);
    // Order 2 changes while its row has no cells, so cells made later must take their colour from
    // this newer record.
    s.streams.comOrderRecordUpdate.next([rec('2', 8, { action: 1, ivolume: 300 })]);
    const { doing } = s.tables;
    // This must come before any use of `look` or the `text` helper, because both read the cells of
    // the rows.
    expect(doing.table.rows.map((r) => r.hasCells)).toEqual([false, false]);
    const colors = s.host.colors;
    const look = (id: string) => {
      const cells = doing.blotter.get(id)!.cells;
      return [cells[doing.col['OrderStatus']].Color, cells[doing.col['Ask/Bid']].bgColor];
    };
    expect([look('1'), look('2')]).toEqual([
      [colors.orderstatus['3'], colors.buysell['0']],
      [colors.orderstatus['8'], colors.buysell['1']],
    ]);
    // Order 1 has its cells by now, so this update must change the colour of cells that already
    // exist.
    s.streams.comOrderRecordUpdate.next([rec('1', 8, { ivolume: 100 })]);
    expect(look('1')).toEqual([colors.orderstatus['8'], colors.buysell['0']]);
    // The palette is changed in place, in the object that the tables got from the host; recolor
    // then brings the new value to the rows already drawn.
    colors.orderstatus['8'] = '#123456';
    s.tables.recolor();
    expect(look('2')[0]).toBe('#123456');
  });
});

describe('order tables: selecting and cancelling', () => {
  // Finds the rows by order id in the blotter, not among the visible ones, so a hidden row can be
  // ticked too.
  const tick = (s: ReturnType<typeof station>, ...ids: string[]) => {
    for (const id of ids) s.tables.doing.setText(s.tables.doing.blotter.get(id)!, 'Check', true);
  };
  // The order ids of the sent cancels in sending order; commands other than ss-send are skipped.
  const cancels = (s: ReturnType<typeof station>) =>
    s.sent.flatMap((c) =>
      c.command === 'ss-send' ? [(c.params as { data: { data: { orderid: string } } }).data.data.orderid] : [],
    );

  it('cancels each ticked open row at once while all are shown, with the time in microseconds', () => {
    const s = station();
    s.streams.comOrderRecordUpdate.next([rec('1', 3), rec('2', 8, {}, 1002), rec('3', 3)]);
    tick(s, '1', '2');
    s.tables.cancelSelected();
    // No question is asked because no ticked row is hidden. The cancels follow the table's order,
    // newest first, so 2 goes before 1.
    expect([s.questions, cancels(s)]).toEqual([[], ['2', '1']]);
    // The account is that of order 2's own record, and the time is split into whole seconds and
    // the 250 ms left over as microseconds.
    expect(s.sent).toContainEqual({
      command: 'ss-send',
      params: {
        type: 'order',
        data: {
          ordertype: 1,
          con: { account: 1002 },
          datetime: { tv_sec: Math.floor(Date.parse('2026-03-02T09:30:00Z') / 1000), tv_usec: 250000 },
          data: { strategyid: 7001, orderid: '2', innercode: 65537, action: 1 },
        },
      },
    });
  });

  it.each([
    ['取消', false, []],
    ['确认', true, ['2', '1']],
  ])('asks with the counts when a ticked row is hidden; %s sends %j', async (_button, yes, sent) => {
    const s = station();
    // Order 3 belongs to the other security, so the search for its code leaves it alone in view
    // while 1 and 2 stay ticked but hidden.
    s.streams.comOrderRecordUpdate.next([rec('1', 3), rec('2', 8, {}, 1002), rec('3', 3, { innercode: 7 })]);
    tick(s, '1', '2', '3');
    s.tables.doing.search('019547');
    expect(s.text('doing', 'OrderId')).toEqual(['3']);
    s.tables.cancelSelected();
    expect(s.questions.map((q) => q.text)).toEqual(['将撤销 3 笔订单，其中 2 笔未显示，确定？']);
    // Nothing may be sent before the answer, not even the cancel of the visible row.
    expect(cancels(s)).toEqual([]);
    s.questions[0].answer(yes);
    // Code waiting for the answer resumes in a microtask, so the test yields once before it looks
    // at the commands.
    await Promise.resolve();
    // A yes cancels the hidden ticked rows as well as the visible one, and a no cancels none of
    // them.
    expect(cancels(s)).toEqual(yes ? ['3', ...sent] : []);
  });

  it('sends nothing without a ticked row', () => {
    const s = station();
    s.streams.comOrderRecordUpdate.next([rec('1', 3)]);
    s.tables.cancelSelected();
    expect([s.questions, s.sent]).toEqual([[], []]);
  });

  it('"全选" ticks the rows in view only', () => {
    const s = station();
    // Security 5 is unknown and its row does not contain 600000, so the search hides order 2
    // before everything is selected.
    s.streams.comOrderRecordUpdate.next([rec('1', 3), rec('2', 3, { innercode: 5 })]);
    s.tables.doing.search('600000');
    s.tables.selectAll(true);
    // Goes through the blotter, since the visible rows alone would not show whether the hidden one
    // was left unticked.
    const checks = [...s.tables.doing.blotter.keys()].map((id) => [
      id,
      s.tables.doing.text(s.tables.doing.blotter.get(id)!, 'Check'),
    ]);
    expect(checks).toEqual([
      ['1', true],
      ['2', false],
    ]);
  });
});

describe('order tables: filters and search', () => {
  it('a stored filter hides sent orders, marks the icon and drops an unknown label', () => {
    const config = { DoingOrders: { colFilterState: { OrderStatus: { '3.已报': false, 'gone.旧': false } } } };
    const s = station(config);
    s.streams.comOrderRecordUpdate.next([rec('1', 3), rec('2', 8)]);
    expect(s.text('doing', 'OrderId')).toEqual(['2']);
    expect(s.tables.doing.table.columns[s.tables.doing.col['OrderStatus']].filterClass).toBe('warning');
    // Read from the config object the test passed in, so this checks the stored state and not just
    // the rows shown.
    const state = (config.DoingOrders.colFilterState as Record<string, Record<string, boolean>>)['OrderStatus'];
    expect(state).not.toHaveProperty('gone.旧');
    expect(state['3.已报']).toBe(false);
  });

  // "sh" finds the upper-case SH, so case is ignored. A lone "(" is no valid pattern and is looked
  // for as a plain character, which this row does not contain.
  it.each([
    ['600000.SH', true],
    ['600000.', true],
    ['浦发', true],
    ['sh', true],
    ['(', false],
    ['601398', false],
  ])('search "%s" finds the 600000.SH row: %s', (text, found) => {
    const s = station();
    s.streams.comOrderRecordUpdate.next([rec('1', 3)]);
    s.tables.doing.search(text);
    expect(s.text('doing', 'OrderId')).toEqual(found ? ['1'] : []);
  });

  it('a pattern that does not compile is looked for literally, and later searches still work', () => {
    const s = station();
    s.streams.comOrderRecordUpdate.next([rec('1', 3), rec('2', 3, { innercode: 7 })]);
    // "(10" does not compile as a pattern, but as plain text it is part of the name 国债(10年).
    s.tables.doing.search('(10');
    expect(s.text('doing', 'OrderId')).toEqual(['2']);
    // The bar works as an alternative here and finds both names, so the literal search before it
    // left no lasting effect.
    s.tables.doing.search('浦发|国债');
    expect(s.text('doing', 'OrderId')).toEqual(['2', '1']);
  });

  it('the search box applies its last text after a quiet second', () => {
    const s = station();
    s.streams.comOrderRecordUpdate.next([rec('1', 3)]);
    const box = s.tables.doingPage.commands.find((c) => c.name === 'searchCmd')!;
    box.click?.('601');
    vi.advanceTimersByTime(500);
    // A new text restarts the wait: at 1499 ms after the first text the row is still shown, so
    // '601' was never applied. The later '601' replaces '600' in the same way and takes effect a
    // full second after it was entered.
    box.click?.('600');
    vi.advanceTimersByTime(999);
    expect(s.text('doing', 'OrderId')).toEqual(['1']);
    box.click?.('601');
    vi.advanceTimersByTime(1000);
    expect(s.text('doing', 'OrderId')).toEqual([]);
  });
});

describe('order tables: security briefs', () => {
  it('a row of a security not known yet shows its ukey, then its brief in place with its precisions, again after a reload', () => {
    // With the second argument true the briefs are held back until `release`, so the rows can be
    // seen before their security is known.
    const cache = tableBriefs(SECURITIES, true);
    const s = station({}, cache);
    // The search is set before any record comes. While the row shows just the ukey 7 it does not
    // match, and it must appear by itself once the code arrives.
    s.tables.doing.search('019547');
    s.streams.comOrderRecordUpdate.next([rec('1', 3, { innercode: 7 }), rec('2', 9, { innercode: 7, iprice: 102500 })]);
    const done = () => ['SymbolCode', 'Symbol', 'OrderPrice', 'DonePrice'].map((k) => s.text('done', k)[0]);
    expect([s.text('doing', 'OrderId'), done()]).toEqual([[], ['7', '', '10.2500', '10.2500']]);
    // Two orders in two tables need the same security, yet it is requested only once.
    expect(cache.release()).toEqual([7]);
    // Advancing by 0 ms runs the timers that are already due, so the search result is up to date
    // when it is read.
    vi.advanceTimersByTime(0);
    // The prices are formatted again as well: 102500 goes from the four fallback decimals,
    // 10.2500, to the security's three, 102.500.
    expect([s.text('doing', 'SymbolCode'), done()]).toEqual([
      ['019547.SH'],
      ['019547.SH', '国债(10年)', '102.500', '102.500'],
    ]);
    Object.assign(cache.table, { 7: { ...SECURITIES[7], SecuAbbr: '十年国债' } });
    // After the reset the security has to be loaded again, and the finished row must take the new
    // name without a new order record.
    cache.briefs.reset();
    cache.release();
    expect(s.text('done', 'Symbol')).toEqual(['十年国债']);
  });
});

describe('order tables: basket information', () => {
  it('asks for the basket a second after each activation and shows its components', () => {
    const s = station();
    // Unlike the search box, a second activation does not replace the first: each one sends its
    // own query after a second.
    s.tables.basketPage.onClick?.();
    s.tables.basketPage.onClick?.();
    vi.advanceTimersByTime(999);
    expect(s.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    // The basket id and version are those of the host's start values.
    expect(s.sent).toEqual([
      { command: 'ccms-data', params: { msgtype: 42104, basketid: 9, version: 3 } },
      { command: 'ccms-data', params: { msgtype: 42104, basketid: 9, version: 3 } },
    ]);
    // The lines under [Components] hold code, quantity and price separated by commas; the last two
    // end up in the cells as numbers.
    s.tables.showBasketInfo({
      basket_name: '配对篮子',
      updatetime: '20260302 093000',
      content: '[Parameters]\n[Components]\n600000.SH,1000,10.5\n999999.SZ,200,1\n',
    });
    const rows = s.tables.basketInfoTable.rows.map((r) => r.cells.map((c) => c.Text));
    // The code that the lookup does not return keeps its row and gets the unknown text as its
    // name. All codes are asked for in a single call.
    expect([rows, s.asked]).toEqual([
      [
        ['600000.SH', '浦发银行', 1000, 10.5],
        ['999999.SZ', '未知', 200, 1],
      ],
      [['600000.SH', '999999.SZ']],
    ]);
    // The reply carries no version, so the '3' comes from the start values, while the name comes
    // from the reply.
    expect([s.tables.basketName.Text, s.tables.basketVersion.Text]).toEqual(['配对篮子', '3']);
  });
});
