/*
 * Drives the fund tab through a fake connection and a real or prepared hub, and the log tab
 * through the hub's topic. Fake timers make the poll's period exact: a test loads the tab,
 * advances the clock and counts the queries recorded. Answers go in as encoded JSON through the
 * slot the tab registered, so they take the same decoding and checking path as received bytes. The
 * results are read back as the texts of the table's cells.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TradeEntity } from '../../../../../base/api/model/trade/fieldmap';
import type { SlotCallback } from '../../../../../base/api/services/qtp.service.core';
import { DAVLogTab, FUND_ANSWER, FUND_QUERY, FUND_SERVICE, FundTab, type JsonConnection } from './fund.tab';
import { makeHub } from '../../../../../../test/workbench/trade.fakes';
import { TradeDataHub } from '../relay/trade.hub';

/**
 * Slots are keyed by service and message type, so a second loadData replaces the callback instead
 * of adding another.
 */
class FakeConnection implements JsonConnection {
  readonly sent: { msgtype: number; body: unknown; service: number }[] = [];
  readonly slots = new Map<string, SlotCallback>();
  addSlot(...slots: { service: number; msgtype: number; callback: SlotCallback }[]): void {
    for (const s of slots) this.slots.set(`${s.service}:${s.msgtype}`, s.callback);
  }
  /**
   * Parsing the body here makes a query that is not valid JSON fail at once, and lets the tests
   * look inside it.
   */
  send(msgtype: number, body: string, service: number): void {
    this.sent.push({ msgtype, body: JSON.parse(body), service });
  }
  /**
   * Does nothing until loadData has registered the answer slot.
   */
  answer(value: unknown): void {
    this.slots.get(`${FUND_SERVICE}:${FUND_ANSWER}`)?.(new TextEncoder().encode(JSON.stringify(value)), []);
  }
  /** The account ids of each query sent. */
  get queried(): unknown[][] {
    return this.sent.map((f) =>
      (f.body as { data: { body: { account_id: unknown }[] } }).data.body.map((b) => b.account_id),
    );
  }
}

function setup(hub: TradeDataHub = makeHub()) {
  const qtp = new FakeConnection();
  const notices: string[] = [];
  const tab = new FundTab(hub, qtp, (t) => notices.push(t));
  return { hub, qtp, notices, tab };
}

const texts = (tab: { reportTable: { rows: { cells: { Text: unknown }[] }[] } }) =>
  tab.reportTable.rows.map((r) => r.cells.map((c) => c.Text));

describe('fund tab poll', () => {
  // The fake clock has to be in place before loadData, or the poll would run on a real interval
  // that advanceTimersByTime cannot move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queries at once and every 3000 ms while shown, once per period after being shown twice, and stops when left', () => {
    const { qtp, tab } = setup();
    tab.initReportTable(TradeEntity.STOCK);
    tab.loadData();
    tab.loadData();
    // Each loadData sends one query at once, hence two. Only the second interval survives, so 3000
    // ms adds one query and the next 6000 ms add two: 2, 3, 5.
    expect(qtp.sent.map((f) => [f.service, f.msgtype])).toEqual([
      [FUND_SERVICE, FUND_QUERY],
      [FUND_SERVICE, FUND_QUERY],
    ]);
    vi.advanceTimersByTime(3000);
    expect(qtp.sent).toHaveLength(3);
    vi.advanceTimersByTime(6000);
    expect(qtp.sent).toHaveLength(5);
    tab.onDestroy();
    vi.advanceTimersByTime(9000);
    expect(qtp.sent).toHaveLength(5);
    expect(qtp.queried[0]).toEqual([1001]);
  });

  // Futures and options share one account list and differ by account type; an entity that is none
  // of the three single kinds takes the full list.
  it.each([
    [TradeEntity.STOCK, [1001]],
    [TradeEntity.FUTURE, [1003]],
    [TradeEntity.OPTION, [1005]],
    [TradeEntity.TSI, [1001, 1002, 1003, 1005]],
  ])('entity %i queries the accounts %j', (entity, ids) => {
    const { qtp, tab } = setup();
    tab.initReportTable(entity);
    tab.loadData();
    expect(qtp.queried).toEqual([ids]);
  });

  it('sends nothing until the list arrives, then reads the list anew at every period', () => {
    const hub = new TradeDataHub({ login: '{}' });
    const { qtp, tab } = setup(hub);
    tab.initReportTable(TradeEntity.FUTURE);
    tab.loadData();
    vi.advanceTimersByTime(6000);
    // Neither the first query nor the interval starts before a list is known, so the waiting time
    // sends nothing.
    expect(qtp.sent).toHaveLength(0);
    hub.optionAccounts.feed([{ acid: 1005, acname: '期权户', actype: 5 }]);
    // The first list holds only an option account, so the futures query goes out with no ids. It
    // still starts the period.
    expect(qtp.queried).toEqual([[]]);
    // The wait for a list ended with the first one, so this feed sends nothing itself; the next
    // tick picks it up.
    hub.optionAccounts.feed([{ acid: 1003, acname: '期货户', actype: 3 }]);
    vi.advanceTimersByTime(3000);
    expect(qtp.queried).toEqual([[], [1003]]);
  });
});

describe('fund tab answers', () => {
  it('rebuilds the columns per entity', () => {
    const { tab } = setup();
    tab.initReportTable(TradeEntity.FUTURE);
    expect(tab.reportTable.columns).toHaveLength(17);
    expect(tab.reportTable.columns.every((c) => c.sortable)).toBe(true);
    tab.initReportTable(TradeEntity.ETF);
    expect(tab.reportTable.columns).toHaveLength(23);
    expect(tab.curIdx).toBe(2);
  });

  it('shows amounts with grouped digits and four decimals, "--" for a missing key and no name for type 6', () => {
    const hub = makeHub();
    // The id is 2^53 + 1, which a JavaScript number cannot hold, so it has to stay text from the
    // list to the cell. It must be in the hub's list too, or the answer naming it would be dropped
    // as one not asked for.
    hub.accounts.feed([...hub.accounts.value, { acid: '9007199254740993', acname: '股票户', actype: 1, caid: 3001 }]);
    const { qtp, tab } = setup(hub);
    tab.initReportTable(TradeEntity.TSI);
    tab.loadData();
    // Ends the poll only; the slot stays registered, so the answer below still fills the table.
    tab.onDestroy();
    const record = { account_id: '9007199254740993', account_name: '股票户', account_type: 1, avl_amt: 1234.5 };
    qtp.answer({ data: { msret: { msgcode: 0, msg: '' }, body: [record, { account_id: 1002, account_type: 6 }] } });
    const [first, second] = texts(tab);
    const col = (h: string) => tab.reportTable.columns.findIndex((c) => c.Name === h);
    expect(first[col('资产账户')]).toBe('9007199254740993');
    expect(first[col('账户类型')]).toBe('普通股票');
    expect(first[col('可用资金')]).toBe('1,234.5000');
    expect(first[col('手续费')]).toBe('--');
    expect(second[col('账户名称')]).toBe('--');
    expect(second[col('账户类型')]).toBe('');
  });

  it("an answer to a query of the entity before does not fill the new entity's table", () => {
    const { qtp, tab } = setup();
    // The order matters: the futures query asks for 1003, then initReportTable forgets it and the
    // option query asks for 1005. The late answer for 1003 is therefore dropped whole.
    tab.initReportTable(TradeEntity.FUTURE);
    tab.loadData();
    tab.initReportTable(TradeEntity.OPTION);
    tab.loadData();
    tab.onDestroy();
    const ok = { msgcode: 0 };
    qtp.answer({ data: { msret: ok, body: [{ account_id: 1003, fee: 1 }] } });
    expect(texts(tab)).toEqual([]);
    // A record without an account id cannot be told as old, so it is kept and shows "--".
    qtp.answer({ data: { msret: ok, body: [{ account_id: 1005, fee: 2 }, { fee: 3 }] } });
    expect(texts(tab).map((r) => r[0])).toEqual(['1005', '--']);
  });

  it('a failed answer shows its notice and keeps the rows', () => {
    const { qtp, tab, notices } = setup();
    tab.initReportTable(TradeEntity.STOCK);
    tab.loadData();
    tab.onDestroy();
    qtp.answer({ data: { msret: { msgcode: 0 }, body: [{ account_id: 1001, fee: 2 }] } });
    // The failure is noticed before the table is emptied, so the row of the answer before stays.
    qtp.answer({ data: { msret: { msgcode: 7, msg: '无权限' }, body: [] } });
    expect(notices).toEqual(['COMS请求失败[2682]:无权限']);
    expect(texts(tab)).toHaveLength(1);
  });
});

describe('DAV log tab', () => {
  it('puts each line on top and clears through its command', () => {
    const hub = makeHub();
    const tab = new DAVLogTab(hub);
    // Clearing an empty log must be harmless.
    tab.commands[0].click();
    expect(tab.reportTable.rows).toHaveLength(0);
    hub.davLogTopic.next({ time: '10:00:00', content: 'a' });
    hub.davLogTopic.next({ time: '10:00:01', content: 'b' });
    expect(texts(tab)).toEqual([
      ['10:00:01', 'b'],
      ['10:00:00', 'a'],
    ]);
    tab.commands[0].click();
    // Clearing swaps the row array, so a line added afterwards shows that the table still takes
    // new rows.
    hub.davLogTopic.next({ time: '10:00:02', content: 'c' });
    expect(texts(tab)).toEqual([['10:00:02', 'c']]);
  });
});
