/*
 * Drives a RiskMonitor through a fake port that records what is sent and answers with canned lists
 * and rules. `answering` feeds rule replies back into the monitor, and `opened` runs a whole load
 * under fake timers, so the waits for lost answers take no real time. The tests then compare the
 * recorded frames, alerts and errors, and the text of the table rows after alarm pushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_WAIT_MS, RiskMonitor, type RiskPort } from './risk.monitor';
import type { RiskRule } from './risk.model';

/**
 * Keyed by list type, whereas RULES is keyed by `out_type`: accounts are list 3 but rules 5, and
 * strategy combinations are list 4 but rules 3.
 */
const LISTS: Record<number, unknown[]> = {
  2: [{ caid: 3001, caname: '演示产品' }],
  3: [{ acid: 1001, acname: '资金账户' }],
  4: [{ trid: 2001, trname: '股票组合' }],
};

/**
 * `value1` is the threshold and `value2` the warning value. The three product rules are chosen to
 * land in different tables: `single`, `marketPlate` and `ukey`.
 */
const RULES: Record<number, RiskRule[]> = {
  2: [
    {
      celltype: 2,
      cellid: 3001,
      riskid: 1,
      riskname: '单票持仓',
      catg_lv1: 0,
      ukcode: 0,
      value1: 1234.5,
      value2: 1000,
      operate: 1,
      riskstat: 1,
    },
    {
      celltype: 2,
      cellid: 3001,
      riskid: 2,
      riskname: '深市',
      catg_lv1: 1,
      catg_lv2: '1',
      value1: 5,
      value2: 4,
      operate: 2,
      riskstat: 1,
    },
    {
      celltype: 2,
      cellid: 3001,
      riskid: 3,
      riskname: '全部标的',
      catg_lv1: 0,
      ukcode: 1,
      value1: 2,
      value2: 1,
      operate: 3,
      riskstat: 0,
    },
  ],
  5: [
    {
      celltype: 5,
      cellid: 1001,
      riskid: 9,
      riskname: '账户亏损',
      catg_lv1: 3,
      catg_lv2: 1,
      value1: 1,
      value2: 1,
      operate: 5,
      riskstat: 1,
    },
  ],
  3: [],
};

interface Fake {
  port: RiskPort;
  frames: string[];
  alerts: string[];
  errors: string[];
  reply: (reqsn: number, outType: number) => void;
}

/** A port that answers every list and rule request at once unless told otherwise. */
function fake(opts: { lists?: Record<number, string | null>; rules?: Record<number, string | null> } = {}): Fake {
  const f: Fake = {
    frames: [],
    alerts: [],
    errors: [],
    // Does nothing until `answering` replaces it, because a reply needs a monitor and the monitor
    // needs this port first.
    reply: () => undefined,
    port: {
      list: (type) => {
        f.frames.push(`42015 ${type}`);
        const canned = opts.lists?.[type];
        // A null entry stands for a lost answer: the promise stays pending and only the monitor's
        // timer ends the wait. An absent entry gets the default list.
        if (canned === null) return new Promise(() => undefined);
        return Promise.resolve(canned ?? JSON.stringify({ res: LISTS[type] }));
      },
      sendRules: (reqsn, outType) => {
        f.frames.push(`getRiskCfg ${outType} ${reqsn}`);
        f.reply(reqsn, outType);
      },
      queryAlarms: (reqsn) => f.frames.push(`2660 ${reqsn}`),
      subscribe: (on) => f.frames.push(on ? '2670 4103 [0]' : '2671 4103 [0]'),
      alert: (t) => f.alerts.push(t),
      error: (t) => f.errors.push(t),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  };
  return f;
}

/**
 * Takes the monitor as a function so that it is looked up when a reply is due. The default reply
 * sends the request number as text, which the monitor compares as a number. A null entry sends no
 * reply at all.
 */
function answering(f: Fake, m: () => RiskMonitor, rules: Record<number, string | null> = {}): void {
  f.reply = (reqsn, outType) => {
    const canned = rules[outType];
    if (canned === null) return;
    const text =
      canned ??
      JSON.stringify({
        head: { reqsn: String(reqsn) },
        msret: { msgcode: '00', msg: '' },
        body: structuredClone(RULES[outType]),
      });
    queueMicrotask(() => m().onRuleReply(text));
  };
}

const rowsOf = (m: RiskMonitor, name: 'warn' | 'single' | 'marketPlate' | 'varieti' | 'ukey') =>
  m.tables[name].rows.map((r) => r.cells.map((c) => String(c.Text ?? '')));

describe('risk monitor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A lost list skips its rule request, so a kind can time out once at most; three kinds need no
  // more than three full waits. `open()` must be started without awaiting it, since its timers
  // fire only when the clock is advanced.
  async function opened(rules: Record<number, string | null> = {}, lists: Record<number, string | null> = {}) {
    const f = fake({ lists });
    // The empty redraw replaces the default, which would call `detectChanges` on each table.
    const m = new RiskMonitor(f.port, () => undefined);
    answering(f, () => m, rules);
    const done = m.open();
    await vi.advanceTimersByTimeAsync(3 * ANSWER_WAIT_MS);
    await done;
    return { f, m };
  }

  it('loads the kinds strictly in order, numbers the requests from 10000 and starts the feed', async () => {
    const { f, m } = await opened();
    // One counter numbers the rule requests and the alarm query: 10000 to 10002 for the three
    // kinds, then 10003. The subscription goes out before the query.
    expect(f.frames).toEqual([
      '42015 2',
      'getRiskCfg 2 10000',
      '42015 3',
      'getRiskCfg 5 10001',
      '42015 4',
      'getRiskCfg 3 10002',
      '2670 4103 [0]',
      '2660 10003',
    ]);
    // Tabs follow the order of `TABS`, accounts first, not the loading order.
    expect(m.tabs.map((t) => [t.tabname, t.cells.map((c) => c.cellname)])).toEqual([
      ['账户', ['资金账户']],
      ['产品', ['演示产品']],
      ['策略组合', ['股票组合']],
    ]);
    expect(m.curTab?.tabname).toBe('账户');
    expect(m.singleTableName).toBe('账户');
    m.close();
    expect(f.frames.at(-1)).toBe('2671 4103 [0]');
  });

  it('a push with risk_stat 2 adds a triggered row; another status removes it; a later trigger adds it again', async () => {
    const { m } = await opened();
    const push = (stat: number, used: number) =>
      m.onAlarm(
        JSON.stringify({
          body: [{ celltype: 2, cell_id: 3001, risk_id: 1, used_v1: used, risk_stat: stat, risktime: 93005123 }],
        }),
      );
    // The record's key 2-3001-1 finds the first product rule. Warning value and threshold come
    // from the rule, 1000 and 1234.5; the current value, status and time come from the record.
    push(2, 1234.5);
    expect(rowsOf(m, 'warn')).toEqual([
      ['产品', '', '', '3001', '单票持仓', '1,000.0000', '1,234.5000', '1,234.5000', '触发', '09:30:05'],
    ]);
    // Any status other than 2 removes the row and its `alarmMap` entry, so the next trigger builds
    // a new row, which lands below rule 3.
    push(1, 10);
    expect(rowsOf(m, 'warn')).toEqual([]);
    m.onAlarm(JSON.stringify({ body: [{ celltype: 2, cell_id: 3001, risk_id: 3, risk_stat: 2, used_v1: 3 }] }));
    push(2, 2000);
    expect(rowsOf(m, 'warn').map((r) => r[4])).toEqual(['全部标的', '单票持仓']);
    // A failed push and an unknown rule change nothing.
    m.onAlarm(JSON.stringify({ msret: { msgcode: '1', msg: 'bad' }, body: [] }));
    // Key 2-1-1 is not in `riskMap`, so the record is skipped.
    m.onAlarm(JSON.stringify({ body: [{ celltype: 2, cell_id: 1, risk_id: 1, risk_stat: 2 }] }));
    expect(rowsOf(m, 'warn')).toHaveLength(2);
  });

  it('a chosen cell fills its rule tables by category and follows live values; another tab keeps them', async () => {
    const { m } = await opened();
    const products = m.tabs[1];
    // The tab must be chosen before the cell, as `checkoutCell` takes the table title from the
    // current tab.
    m.checkoutTab(products);
    m.checkoutCell(products.cells[0]);
    expect(m.singleTableName).toBe('产品风控');
    // No alarm record has arrived yet, so the current value is empty and the status comes from the
    // rule's own `riskstat`.
    expect(rowsOf(m, 'single')).toEqual([['单票持仓', '', '1,000.0000', '1,234.5000', '1', '启用']]);
    expect(rowsOf(m, 'marketPlate')).toEqual([['深圳', '深市', '', '4.0000', '5.0000', '2', '启用']]);
    expect(rowsOf(m, 'ukey')).toEqual([['全部', '全部标的', '', '1.0000', '2.0000', '3', '不启用']]);
    m.onAlarm(JSON.stringify({ body: [{ celltype: 2, cell_id: 3001, risk_id: 2, used_v1: 4.5, risk_stat: 2 }] }));
    // With a record attached, its `risk_stat` of 2 replaces the rule's `riskstat` of 1.
    expect(rowsOf(m, 'marketPlate')[0].slice(2)).toEqual(['4.5000', '4.0000', '5.0000', '2', '触发']);
    // Changing the tab leaves `selectedCell` alone, so title and tables still belong to the
    // product.
    m.checkoutTab(m.tabs[0]);
    expect(m.singleTableName).toBe('产品风控');
    // An account rule changes only the alarm table while a product is selected.
    m.onAlarm(JSON.stringify({ body: [{ celltype: 5, cell_id: 1001, risk_id: 9, used_v1: 2, risk_stat: 2 }] }));
    // Rule 9 would belong in `varieti`, but its cell 1001 is not the selected 3001, so `process`
    // stops after the alarm table.
    expect(rowsOf(m, 'varieti')).toEqual([]);
    expect(rowsOf(m, 'warn').map((r) => r[0])).toEqual(['产品', '账户']);
    // Choosing the same cell again rebuilds its tables with the last live values.
    m.checkoutCell(products.cells[0]);
    // The last record stays on the rule in `cur`, so the rebuilt row shows 4.5 without a new push.
    expect(rowsOf(m, 'marketPlate')[0][2]).toBe('4.5000');
  });

  it('a lost list and a lost or failed rule answer skip their kind and loading goes on', async () => {
    const failedRule = JSON.stringify({ head: { reqsn: 10001 }, msret: { msgcode: '01', msg: '无权限' }, body: [] });
    // The lost product list uses no request number, so accounts ask with 10000. The failed reply
    // carries 10001: it raises the alert, but does not match the awaited request, which then times
    // out.
    const { f, m } = await opened({ 5: failedRule, 3: null }, { 2: null });
    expect(f.frames).toEqual([
      '42015 2',
      '42015 3',
      'getRiskCfg 5 10000',
      '42015 4',
      'getRiskCfg 3 10001',
      '2670 4103 [0]',
      '2660 10002',
    ]);
    expect(f.alerts).toEqual(['无权限']);
    expect(m.cellList).toEqual([]);
    // One error each for the lost product list, the account rules and the strategy combination
    // rules.
    expect(f.errors).toHaveLength(3);
  });

  it('shows a failed rule reply in an alert and skips its kind; a list error is logged only', async () => {
    // Here the number matches the awaited 10000, so the failure ends the wait at once.
    const failedRule = JSON.stringify({ head: { reqsn: 10000 }, msret: { msgcode: '01', msg: '无权限' } });
    const listError = JSON.stringify({ error: { code: 7, msg: 'down' } });
    const { f, m } = await opened({ 2: failedRule }, { 3: listError });
    expect(f.alerts).toEqual(['无权限']);
    expect(f.errors).toContain('错误: code=7,msg=down');
    expect(m.cellList.map((c) => c.cellname)).toEqual(['股票组合']);
  });

  it('closing while loading stops the remaining steps and sends no subscription', async () => {
    // The account list stays pending, so the monitor is closed in the middle of the second kind.
    const f = fake({ lists: { 3: null } });
    const m = new RiskMonitor(f.port, () => undefined);
    answering(f, () => m);
    const done = m.open();
    await vi.advanceTimersByTimeAsync(10);
    m.close();
    // `close()` settles only a pending rule request; a pending list wait ends by its timer, so the
    // clock must advance before `open()` can finish.
    await vi.advanceTimersByTimeAsync(3 * ANSWER_WAIT_MS);
    await done;
    // The feed had not started, so closing sends no unsubscribe frame either.
    expect(f.frames).toEqual(['42015 2', 'getRiskCfg 2 10000', '42015 3']);
  });
});
