import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { digest } from '../../../base/script/tgwpass';
import { SECOND_LOGIN_KEYS } from '../../../base/api/services/ogs';
import { FakeLink, MemoryStore, newBus, RecordingUi, sidOption } from '../../../../test/workbench/login.fakes';
import { ConfigAnswers } from './config.answers';
import { TRY_AGAIN } from './second.login';
import { readSessionRecord, writeSessionRecord } from './session.record';
import {
  BAD_LENGTH,
  LOAD_TIMEOUT,
  LOGIN_TIMEOUT,
  LoginFlow,
  NO_QUOTE_ENDPOINT,
  NOT_CONNECTED,
  PASSWORD_CHANGED,
  RESTORE_LOST,
  RESTORE_OK,
} from './login.flow';

const SID = '00112233445566aa';
const OK = {
  ret_code: 0,
  ret_msg: '登录成功',
  user_id: 10001,
  term_id: 1,
  chg_default_pass: 1,
  tsi_enable: 1,
  api_enable: 1,
};

function gc(rows: unknown[], code = '00'): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ msret: { msgcode: code, msg: '' }, body: rows }));
}

function setup() {
  const trade = new FakeLink();
  const quote = new FakeLink();
  quote.port = 8002;
  const store = new MemoryStore();
  const bus = newBus();
  const ui = new RecordingUi();
  const lines: string[] = [];
  const log = {
    info: (t: string) => lines.push(t),
    warn: (t: string) => lines.push(t),
    error: (t: string) => lines.push(t),
  };
  const machine = { hostname: () => 'box', interfaces: () => [], readVmConfig: () => null };
  const flow = new LoginFlow(trade, quote, store, bus, machine, log, ui, { answerMs: 30000, loadMs: 120000 });
  const page = { redraw: vi.fn() };
  const answers = new ConfigAnswers({
    bus,
    sendToCMS: (a, t) => trade.sendToCMS(a, t),
    getLocalItem: (k) => store.getLocalItem(k),
    setLocalItem: (k, v) => store.setLocalItem(k, v),
    appVersion: () => store.getSetting()['version'],
    notice: (t) => ui.notice('danger', t),
    strategyItem: () => undefined,
    page: () =>
      flow.pageShown ? { alertLoading: () => flow.alertLoading(), alertUpdater: () => flow.alertLoading() } : null,
  });
  flow.attach(page);
  /** Connects the trade connection and types the demo account. */
  const ready = (): void => {
    trade.onConnect?.(['127.0.0.1']);
    flow.code = 'demo';
    flow.password = '888888';
  };
  /** Runs the configuration chain's answers as the gateway gives them for a plain account. */
  const chain = (version = '0.9', unified = '0'): void => {
    answers.onGlobalConfig(gc([{ cfgcata: 'cms_cfg', cfgid: 'oper_chg_default_pass', cfgvalue: 'OFF' }]));
    answers.onGlobalConfig(gc([{ cfgcata: 'orvane-ui', cfgid: 'quote_qty_limit', cfgvalue: '100' }]));
    answers.onGlobalConfig(gc([{ cfgcata: 'global', cfgid: 'passwd_complexity', cfgvalue: '1' }]));
    answers.onGlobalConfig(gc([{ cfgcata: 'ogs', cfgid: 'unified_access', cfgvalue: unified }]));
    if (unified !== '1') answers.onGlobalConfig(gc([{ cfgcata: 'version', cfgid: 'orvane', cfgvalue: version }]));
  };
  /** What the window posted to its key-value store. */
  const posted: [string, unknown][] = [];
  flow.kvPost = (key, value) => posted.push([key, value]);
  return { trade, quote, store, bus, ui, flow, page, answers, lines, ready, chain, posted };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login checks', () => {
  it.each([
    [false, '888888', NOT_CONNECTED],
    [true, '12345', BAD_LENGTH],
  ])('connected=%s password=%s: %s and nothing sent', (connected, password, text) => {
    const t = setup();
    if (connected) t.trade.onConnect?.(['127.0.0.1']);
    t.flow.code = 'demo';
    t.flow.password = password;
    t.flow.login();
    expect(t.ui.notices()).toEqual([`alert: ${text}`]);
    expect(t.trade.take(10, 101)).toHaveLength(0);
  });

  it('sends one login for two clicks, with the digest and without the password in the log', () => {
    const t = setup();
    t.ready();
    t.flow.login();
    t.flow.login();
    const sent = t.trade.take(10, 101);
    expect(sent).toHaveLength(1);
    const data = (JSON.parse(sent[0].body) as { data: Record<string, unknown> }).data;
    expect(data['user_id']).toBe('demo');
    expect(data['password']).toBe(digest('888888'));
    expect(sent[0].options).toEqual([]);
    expect(t.lines.join('\n')).not.toContain(digest('888888'));
    expect(t.lines.join('\n')).not.toContain('888888');
    expect(t.lines.some((l) => l.startsWith('用户登录信息：'))).toBe(true);
  });

  it('refuses a virtual machine without its configuration file', () => {
    const t = setup();
    t.store.globals.set('chkVM', 'vm found');
    t.flow.attach(t.page);
    t.ready();
    t.flow.login();
    expect(t.ui.notices().filter((n) => n.includes('虚拟机'))).toHaveLength(2);
    expect(t.trade.take(10, 101)).toHaveLength(0);
  });
});

describe('the login road', () => {
  it('walks the configuration chain in order and reaches the home module at 100 per cent', () => {
    const t = setup();
    const success = vi.fn();
    t.store.loginSuccess = success;
    t.ready();
    t.flow.login();
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    t.chain();
    expect(
      t.trade.cms().map(
        (c) =>
          c.split(' ')[0] +
          ' ' +
          (
            JSON.parse(c.slice(c.indexOf(' ') + 1)) as {
              data: { body: { cfgid?: string; cfgcata?: string; userid?: number } };
            }
          ).data.body.cfgid,
      ),
    ).toEqual([
      'getGlobalConfig oper_chg_default_pass',
      'getGlobalConfig quote_qty_limit',
      'getGlobalConfig passwd_complexity',
      'getGlobalConfig unified_access',
      'getRiskIndex undefined',
      'getGlobalConfig orvane',
      'getGlobalConfig ait0_enable',
    ]);
    expect(t.bus.get('user')).toEqual({ userid: '10001', termid: 1, tsi_enable: 1, api_enable: 1 });
    expect(JSON.parse(readSessionRecord(t.store, '10001') ?? '{}')).toEqual({ sessionID: SID });
    expect(JSON.parse(String(t.store.cache.get('orvane-userinfo')))).toMatchObject({
      user_id: 10001,
      term_id: 1,
      parent_sid: SID,
    });
    expect(t.store.settings).toMatchObject({ userid: 'demo', userid_num: 10001, usercode: '10001' });
    expect(t.trade.subscribed).toEqual([[1, 20, 55, 30]]);
    expect(t.store.loads).toEqual([[8002, '127.0.0.1']]);
    t.store.progress.next({ percent: 10, detail: 'a' });
    t.store.progress.next({ percent: 5, detail: 'b' });
    t.store.progress.next({ percent: 20, detail: 'c' });
    expect(t.ui.progress.map((p) => p[0])).toEqual([10, 20]);
    t.store.progress.next({ percent: 100, detail: '' });
    expect(success).toHaveBeenCalledOnce();
    expect(t.store.isLoginTrade()).toBe(true);
    // No time-out fires once the road has ended.
    vi.advanceTimersByTime(200000);
    expect(t.ui.notices()).toEqual([]);
  });

  it('waits 1500 ms for the update addresses when an update is due, then loads', () => {
    const t = setup();
    t.ready();
    t.flow.login();
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    t.chain('1.0');
    expect(t.store.loads).toHaveLength(0);
    expect(t.trade.cms().at(-1)).toContain('orvane_update');
    vi.advanceTimersByTime(1500);
    expect(t.store.loads).toHaveLength(1);
  });

  it('stops a road whose answers never come with a clear notice and the login page', () => {
    const t = setup();
    const failed = vi.fn();
    t.store.loginFailed = failed;
    t.ready();
    t.flow.login();
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    vi.advanceTimersByTime(30000);
    expect(t.ui.notices()).toEqual([`danger: ${LOGIN_TIMEOUT}`]);
    expect(failed).toHaveBeenCalled();
    expect(t.flow.state).toBe(0);
  });

  it('shows a refused login and returns to the login page without a logout', () => {
    const t = setup();
    t.ready();
    t.flow.login();
    t.trade.answer(10, 102, { data: { ret_code: 1, ret_msg: '用户名或密码错误' } });
    expect(t.ui.notices()).toEqual(['danger: 用户名或密码错误']);
    expect(t.trade.take(10, 103)).toHaveLength(0);
    expect(t.flow.state).toBe(0);
  });

  it('asks for a new password at the first login, blocks the bar, and sends the login again after the change', () => {
    const t = setup();
    t.ready();
    t.flow.login();
    t.trade.answer(10, 102, { data: { ...OK, chg_default_pass: 0 } }, sidOption(SID));
    t.answers.onGlobalConfig(gc([{ cfgcata: 'cms_cfg', cfgid: 'oper_chg_default_pass', cfgvalue: 'ON' }]));
    t.answers.onGlobalConfig(gc([{ cfgcata: 'global', cfgid: 'passwd_complexity', cfgvalue: '1' }]));
    expect(t.ui.shown).toContain('password dialog 888888');
    expect(t.bus.get('action-toggle')).toBe(false);
    expect(t.bus.get('user')).toBeUndefined();
    vi.advanceTimersByTime(60000);
    expect(t.ui.notices()).toEqual([]);
    t.ui.passwordSubmit?.('abcd123!');
    const change = t.trade.take(10, 1001);
    expect(JSON.parse(change[0].body)).toEqual({
      data: { password: digest('abcd123!'), old_password: digest('888888') },
    });
    t.trade.answer(10, 1002, { data: { ret_code: 1, ret_msg: '密码不符合要求' } });
    expect(t.ui.notices()).toEqual(['danger: 密码不符合要求']);
    t.ui.passwordSubmit?.('abcd123!');
    t.trade.answer(10, 1002, { data: { ret_code: 0, ret_msg: '' } });
    expect(t.ui.notices().at(-1)).toBe(`success: ${PASSWORD_CHANGED}`);
    expect(t.bus.get('action-toggle')).toBeUndefined();
    expect(t.flow.state).toBe(0);
  });

  it("sends the session id this run stored for a numeric login and keeps the record's other keys", () => {
    const t = setup();
    writeSessionRecord(t.store, '10001', JSON.stringify({ sessionID: 'aaaaaaaaaaaaaaaa', other: 1 }));
    t.ready();
    t.flow.code = '10001';
    t.flow.login();
    expect(t.trade.take(10, 101)[0].options).toEqual([{ id: 59904, hex: 'aaaaaaaaaaaaaaaa' }]);
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    t.chain();
    expect(JSON.parse(readSessionRecord(t.store, '10001') ?? '{}')).toEqual({ sessionID: SID, other: 1 });
  });

  it('never sends nor keeps a session id that an earlier run left in page storage', () => {
    const t = setup();
    t.store.local.set('10001', JSON.stringify({ sessionID: 'aaaaaaaaaaaaaaaa', davSessionID: '0a0b' }));
    t.ready();
    t.flow.code = '10001';
    t.flow.login();
    expect(t.trade.take(10, 101)[0].options).toEqual([]);
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    t.chain();
    expect([t.store.local.has('10001'), JSON.parse(readSessionRecord(t.store, '10001') ?? '{}')]).toEqual([
      false,
      { sessionID: SID },
    ]);
  });
});

describe('return to the login page', () => {
  function loggedIn() {
    const t = setup();
    t.ready();
    t.flow.login();
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    t.chain();
    t.store.progress.next({ percent: 100, detail: '' });
    return t;
  }

  it('sends exactly one logout, fires the signal, clears the bus and ends the companion processes', () => {
    const t = loggedIn();
    const signal = vi.fn();
    t.bus.rxLogout.subscribe(signal);
    t.bus.emit('logout');
    t.bus.emit('to-login');
    expect(t.trade.take(10, 103).map((s) => s.body)).toEqual([JSON.stringify({ data: { user_id: '10001' } })]);
    expect(signal).toHaveBeenCalledTimes(2);
    expect(t.bus.get('user')).toBeUndefined();
    expect(t.store.isLoginTrade()).toBe(false);
    expect(t.store.calls.filter((c) => c === 'kill').length).toBeGreaterThan(0);
    expect(t.flow.heldPassword).toBeNull();
  });

  it('forgets the previous user, so the next connect restores nobody', () => {
    const t = loggedIn();
    t.trade.onClose?.();
    expect(t.flow.restoreFlag).toBe(true);
    t.ui.reconnectCancel?.();
    const before = t.trade.take(10, 101).length;
    t.trade.onConnect?.(['127.0.0.1']);
    expect(t.trade.take(10, 101).length).toBe(before);
    expect(t.flow.lastLogin).toBeNull();
  });

  it('lets a new login go on when the answer to the previous logout comes late', () => {
    const t = loggedIn();
    t.bus.emit('logout');
    t.flow.password = '888888';
    t.flow.login();
    t.trade.answer(10, 104, { data: { ret_code: 0, ret_msg: '退出成功' } });
    expect(t.flow.state).toBe(1);
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    expect(t.trade.cms().at(-1)).toContain('quote_qty_limit');
  });

  it('answers a logout answer the server sends unasked with the login page and its message', () => {
    const t = loggedIn();
    t.trade.answer(10, 104, { data: { ret_code: 0, ret_msg: '会话已结束' } });
    expect(t.store.isLoginTrade()).toBe(false);
    expect(t.ui.notices()).toContain('danger: 会话已结束');
  });
});

describe('the security-master load', () => {
  function atLoad() {
    const t = setup();
    t.ready();
    t.flow.login();
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    return t;
  }

  it('ends on the login page with one logout when the load stops reporting, and restores nobody after', () => {
    const t = atLoad();
    t.chain();
    expect(t.store.loads).toHaveLength(1);
    t.store.progress.next({ percent: 10, detail: 'a' });
    vi.advanceTimersByTime(119999);
    expect(t.ui.notices()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.ui.notices()).toEqual([`danger: ${LOAD_TIMEOUT}`]);
    expect(t.trade.take(10, 103)).toHaveLength(1);
    expect([t.flow.state, t.store.isLoginTrade(), t.flow.restoreFlag]).toEqual([0, false, false]);
    // A report that comes after the time-out logs nobody in; a drop restores nobody.
    t.store.progress.next({ percent: 100, detail: '' });
    expect(t.store.isLoginTrade()).toBe(false);
    const logins = t.trade.take(10, 101).length;
    t.trade.onClose?.();
    t.trade.onConnect?.(['127.0.0.1']);
    expect(t.trade.take(10, 101)).toHaveLength(logins);
    expect(t.trade.take(10, 103)).toHaveLength(1);
  });

  it.each([
    ['no quote endpoint', []],
    ['an endpoint without a port', [{ name: 'q', host: '127.0.0.1', port: '' }]],
  ])('with %s: a clear notice and the login page with one logout', (_name, quotepoints) => {
    const t = atLoad();
    t.store.settings['quotepoints'] = quotepoints;
    t.chain();
    expect(t.store.loads).toHaveLength(0);
    expect(t.ui.notices()).toEqual([`danger: ${NO_QUOTE_ENDPOINT}`]);
    expect(t.trade.take(10, 103)).toHaveLength(1);
    expect([t.flow.state, t.store.isLoginTrade()]).toEqual([0, false]);
  });
});

describe('second login and the return to the login page', () => {
  function ogsAnswer(ret_code: number, ret_msg = ''): Uint8Array {
    const b = new Uint8Array(176);
    new DataView(b.buffer).setInt32(12, ret_code, true);
    b.set(new TextEncoder().encode(ret_msg), 16);
    return b;
  }

  /** A brokerage login up to its second login, with one account. */
  async function brokerage() {
    const t = setup();
    t.store.globals.set('varoMD5', 'FP');
    t.store.settings['ogs_filler'] = '1'.repeat(32);
    t.ready();
    t.flow.login();
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    t.chain('0.9', '1');
    const ccms = t.trade.ccms.at(-1);
    expect(ccms?.body).toMatchObject({ type: 3 });
    ccms?.resolve(JSON.stringify({ res: [{ bid: 801 }] }));
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it("sends the account's 4001 with the window's filler setting", async () => {
    const t = await brokerage();
    const sent = t.trade.take(80, 4001);
    expect(sent).toHaveLength(1);
    expect(sent[0].body.slice(72, 104)).toBe('1'.repeat(32));
  });

  it('clears the recorded values and lets the next login go on after a failed second login', async () => {
    const t = await brokerage();
    expect(t.store.cache.get('varo_need_ogs')).toBe(true);
    t.trade.answer(80, 4002, ogsAnswer(2, '资金账户二次登录失败'));
    expect(t.flow.state).toBe(0);
    for (const key of SECOND_LOGIN_KEYS) expect(t.store.cache.has(key)).toBe(false);
    expect(t.posted.filter(([, v]) => v === null).map(([k]) => k)).toEqual([...SECOND_LOGIN_KEYS]);
    // The next user logs in while the previous wait would still run.
    t.flow.password = '888888';
    t.flow.login();
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    t.chain();
    t.store.progress.next({ percent: 100, detail: '' });
    expect(t.store.isLoginTrade()).toBe(true);
    // A late answer of the previous login and the end of its wait change nothing.
    t.trade.answer(80, 4002, ogsAnswer(2, '资金账户二次登录失败'));
    vi.advanceTimersByTime(10000);
    expect(t.store.isLoginTrade()).toBe(true);
    expect(t.ui.notices()).not.toContain(`danger: ${TRY_AGAIN}`);
    expect(t.trade.take(10, 103)).toHaveLength(1);
  });

  it('a return while the second login waits stops its wait', async () => {
    const t = await brokerage();
    t.bus.emit('logout');
    vi.advanceTimersByTime(10000);
    expect(t.ui.notices()).toEqual([]);
    expect(t.trade.take(10, 103)).toHaveLength(1);
  });
});

describe('drops and restores', () => {
  function loggedIn() {
    const t = setup();
    t.ready();
    t.flow.login();
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    t.chain();
    t.store.progress.next({ percent: 100, detail: '' });
    return t;
  }

  it('acts once on a close followed by an error, and restores the same session', () => {
    const t = loggedIn();
    const stop = vi.fn();
    t.bus.on('stop-heart', stop);
    t.trade.onClose?.();
    t.trade.onClose?.();
    expect(stop).toHaveBeenCalledOnce();
    expect(t.ui.shown.filter((s) => s === 'reconnect')).toHaveLength(1);
    expect(t.store.get('trade_delay')).toBe(10000);
    t.trade.onConnect?.(['127.0.0.1']);
    const restore = t.trade.take(10, 101).at(-1);
    expect((JSON.parse(restore?.body ?? '{}') as { data: { user_id: string } }).data.user_id).toBe('10001');
    expect(restore?.options).toEqual([{ id: 59904, hex: SID }]);
    t.trade.answer(10, 102, { data: OK }, sidOption(SID));
    expect(t.ui.notices()).toEqual([`success: ${RESTORE_OK}`]);
    expect(t.store.isLoginTrade()).toBe(true);
  });

  it('still restores after a trading module rebuilt the login page', () => {
    const t = loggedIn();
    t.flow.detach(t.page);
    t.flow.attach(t.page);
    t.trade.onClose?.();
    expect(t.flow.restoreFlag).toBe(true);
    expect(t.store.isLoginTrade()).toBe(true);
  });

  it('returns to the login page when the server hands out another session', () => {
    const t = loggedIn();
    t.trade.onClose?.();
    t.trade.onConnect?.(['127.0.0.1']);
    t.trade.answer(10, 102, { data: OK }, sidOption('ffffffffffffffff'));
    expect(t.ui.notices()).toEqual([`danger: ${RESTORE_LOST}`]);
    expect(JSON.parse(readSessionRecord(t.store, '10001') ?? '{}')).toEqual({ sessionID: 'ffffffffffffffff' });
    expect(t.store.isLoginTrade()).toBe(false);
  });

  it('returns a user who was not logged in to the login page on a drop', () => {
    const t = setup();
    t.ready();
    t.flow.login();
    t.trade.onClose?.();
    expect(t.flow.restoreFlag).toBe(false);
    expect(t.flow.state).toBe(0);
  });

  it.each([
    ['', true],
    ['abcd', true],
    ['abcde', false],
  ])('warns about missing terminal data on every connect when ctp_sys is "%s": %s', (ctp, warned) => {
    const t = setup();
    t.store.settings['ctp_sys'] = ctp;
    t.trade.onConnect?.(['127.0.0.1']);
    t.trade.onClose?.();
    t.trade.onConnect?.(['127.0.0.1']);
    expect(t.ui.shown.filter((s) => s === 'terminal warning')).toHaveLength(warned ? 2 : 0);
    expect(t.trade.take(0, 203)).toHaveLength(2);
  });

  it('logs the quote connection in with the quote account on each connect', () => {
    const t = setup();
    t.quote.onConnect?.(['127.0.0.1']);
    const sent = t.quote.take(10, 101);
    expect((JSON.parse(sent[0].body) as { data: Record<string, unknown> }).data).toMatchObject({
      user_id: 119,
      password: digest('350172'),
      operatorType: '1',
    });
  });
});
