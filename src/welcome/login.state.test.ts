/*
 * Drives the login state and its checking functions without Angular or a DOM. `rig` builds a
 * started state over settings held in memory; its arrays record what the state sends or asks for,
 * while its subjects feed in updater messages and loading progress. A test typically sets a few
 * fields, calls a method or `onReply`, then compares the fields and the records. The endpoint and
 * password checks are also called directly, with tables of inputs and expected tips.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkEndpoint,
  checkNewPassword,
  EPage,
  LoginState,
  passwordKeepsRule,
  TIP,
  type LoginMessage,
  type UpdaterMessage,
  type WelcomeEndpoint,
  type WelcomeProgress,
} from './login.state';

/** Main-process services over one settings object, as the main process keeps it. */
function rig(setting: Record<string, unknown> = {}) {
  // The JSON round trip gives each rig its own copy, so edits in one test cannot reach another.
  // `setting` is spread last, which lets a test add a saved index or replace a whole list.
  let stored: Record<string, unknown> = JSON.parse(
    JSON.stringify({
      tradepoints: [
        { name: 'T1', host: '127.0.0.1', port: 8001 },
        { name: 'T2', host: '127.0.0.2', port: 8002 },
        { name: 'T3', host: '127.0.0.3', port: 8003 },
      ],
      quotepoints: [{ name: 'Q1', host: '127.0.0.1', port: 9001 }],
      ...setting,
    }),
  ) as Record<string, unknown>;
  // An index that was never saved counts as 0. An empty list gives undefined, which is what the
  // state meets after the last entry has been deleted.
  const pick = (list: string, index: string) =>
    (stored[list] as WelcomeEndpoint[])[Number(stored[index] ?? 0)] as WelcomeEndpoint | undefined;
  const sent: LoginMessage[] = [];
  const toUpdater: UpdaterMessage[] = [];
  const fromUpdater = new Subject<unknown>();
  const progress = new Subject<WelcomeProgress>();
  // Holds header, message and accept callback. Calling the third item plays a press on 确定, and
  // leaving it uncalled means that the user has not agreed.
  const confirms: [string, string, () => void][] = [];
  // Services and host write to one log, so a test can compare the order of calls across both.
  const calls: string[] = [];
  const services = {
    getEndpoints: (type = 3) =>
      type === 2
        ? pick('quotepoints', 'quoteIndex')
        : { trade: pick('tradepoints', 'tradeIndex'), quote: pick('quotepoints', 'quoteIndex') },
    // Reading and saving both copy, like a call across processes: changing the returned object has
    // no effect on `stored` until `saveSetting` is called, so a forgotten save shows up as a
    // failed test.
    getSetting: () => JSON.parse(JSON.stringify(stored)) as Record<string, unknown>,
    saveSetting: (s: Record<string, unknown>) => {
      stored = JSON.parse(JSON.stringify(s)) as Record<string, unknown>;
      calls.push('save');
    },
    loadSecumaster: (port: number, host: string) => {
      calls.push(`secumaster ${host}:${port}`);
      return progress;
    },
    checkForUpdate: (v: string, urls: string) => calls.push(`check ${v} ${urls}`),
    loadUpdaterInfo: () => ({ send: (m: UpdaterMessage) => toUpdater.push(m), receiver: fromUpdater }),
    quit: () => calls.push('quit'),
  };
  const host = {
    send: (m: LoginMessage) => sent.push(m),
    hideSelf: () => calls.push('hide'),
    showWorkbench: () => calls.push('show workbench'),
    confirm: (h: string, m: string, ok: () => void) => confirms.push([h, m, ok]),
    closeModal: () => calls.push('close modal'),
  };
  const state = new LoginState(services, host);
  state.start();
  // `stored` is a function because `saveSetting` replaces the object; a plain property would go on
  // showing the settings from before the save.
  return { state, sent, toUpdater, fromUpdater, progress, confirms, calls, stored: () => stored };
}

describe('login window state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts on the login page with both fields connecting, and asks for delays every 2000 ms until destroyed', () => {
    const { state, sent } = rig({ tradeIndex: 1 });
    expect(
      state.endpoints.map((f) => [f.id, f.name, f.status, f.statusText, f.delay, f.connText, f.selectedIndex]),
    ).toEqual([
      [1, '交易服务地址', 1, '连接中...', 10, 'T2  127.0.0.2:8002', 1],
      [2, '行情服务地址', 1, '连接中...', 10, 'Q1  127.0.0.1:9001', 0],
    ]);
    // Two periods of 2000 ms fit into 4000 ms. Exactly two messages therefore also show that no
    // request goes out at the start itself.
    vi.advanceTimersByTime(4000);
    expect(sent).toEqual([{ type: 0 }, { type: 0 }]);
    state.destroy();
    vi.advanceTimersByTime(4000);
    expect(sent).toHaveLength(2);
  });

  it('delays move connected state, but a field shown as not connected waits for a reconnect', () => {
    const { state, sent } = rig();
    state.onReply({ type: 0, delays: [35, 10000] });
    expect(state.endpoints.map((f) => [f.status, f.statusText, f.delay])).toEqual([
      [2, '已连接', 35],
      [1, '连接中...', 10000],
    ]);
    // Choosing another row drops the field to not connected with a delay of 10000. The usable
    // delay of 40 that follows is ignored until `reconnect` has been called, after which the same
    // reply connects the field.
    state.chooseRow(state.endpoints[0], 2);
    state.onReply({ type: 0, delays: [40, 50] });
    expect(state.endpoints[0]).toMatchObject({ status: 0, statusText: '未连接', delay: 10000 });
    state.reconnect(state.endpoints[0]);
    // The `index` sent is the field's id, 1 for the trade endpoint, and not its array position 0
    // or the chosen row 2.
    expect(sent.at(-1)).toEqual({ type: 2, index: 1 });
    state.onReply({ type: 0, delays: [40, 50] });
    expect(state.endpoints[0]).toMatchObject({ status: 2, delay: 40 });
  });

  it.each([
    ['no trade connection', 0, 'pw', TIP.noConnection],
    ['a password of blanks', 2, '   ', TIP.noPassword],
    ['an empty password', 2, '', TIP.noPassword],
  ])('a login with %s is refused', (_n, status, password, tip) => {
    const { state, sent } = rig();
    state.endpoints[0].status = status;
    state.password = password;
    state.login();
    // Each row breaks one condition while the other holds, and the empty `sent` shows that the
    // refusal happens before anything leaves the window.
    expect([state.tip, state.loginState, sent]).toEqual([tip, 0, []]);
  });

  it('a login sends once while under way, and a refusal makes it idle with the message', () => {
    const { state, sent } = rig();
    state.endpoints[0].status = 2;
    state.password = 'secret';
    state.login();
    state.login();
    expect(sent).toEqual([{ type: 1, userid: '', password: 'secret' }]);
    expect(state.loginText).toBe('登录中...');
    state.onReply({ type: 1, code: -2, msg: '密码错误' });
    expect([state.tip, state.loginText]).toEqual(['密码错误', '立即登录']);
  });

  it.each([
    [-1, EPage.kLogin, 'bad'],
    [1, EPage.kPasswd, ''],
    [4, EPage.kLogin, ''],
  ])('the login step %i shows page %i', (code, page, tip) => {
    const { state } = rig();
    // Leaving the login page first makes a return to it visible for the codes -1 and 4.
    state.switchPage(EPage.kLoading);
    state.password = 'pw';
    state.onReply({ type: 2, code, msg: 'bad', strong: 0 });
    expect([state.curPage, state.tip]).toEqual([page, tip]);
    // 0 is a real rule value here and has to arrive as 0.
    if (code === 1) expect(state.passwdStrong).toBe(0);
    if (code === 4) expect(state.password).toBe('');
  });

  it('a completed login hides this window and shows the workbench', () => {
    const { state, calls } = rig();
    state.password = 'pw';
    // Password, login state and page are all moved away from their idle values, so the last check
    // proves that a completed login resets each of them.
    state.loginState = 1;
    state.switchPage(EPage.kLoading);
    state.onReply({ type: 3 });
    expect(calls).toEqual(['close modal', 'hide', 'show workbench']);
    expect([state.password, state.loginState, state.curPage]).toEqual(['', 0, EPage.kLogin]);
  });

  it('a reconnection result sets the field', () => {
    const { state } = rig();
    // The results arrive for field 2 before field 1, which shows that `index` picks the field and
    // the order of arrival does not.
    state.onReply({ type: 4, index: 2, status: 0 });
    state.onReply({ type: 4, index: 1, status: 2 });
    expect(state.endpoints.map((f) => f.statusText)).toEqual(['已连接', '未连接']);
  });
});

describe('endpoint entries', () => {
  const list: WelcomeEndpoint[] = [
    { name: 'A', host: '1.1.1.1', port: 1 },
    { name: 'B', host: '2.2.2.2', port: 2 },
  ];
  // The second column is the edited position, with -1 for an addition, and an empty tip means
  // accepted. `123456` fails on its form, while `65536` and `99999` fail on the range. In the last
  // row the blanks are trimmed and `02` is read as 2, so the address equals that of B.
  it.each([
    ['a name of 19 characters', -1, 'n'.repeat(19), '999.1.1.1', '65535', ''],
    ['a name of 20 characters', -1, 'n'.repeat(20), '1.2.3.4', '1', TIP.badName],
    ['a name of blanks', -1, '   ', '1.2.3.4', '1', TIP.badName],
    ['a host of letters', -1, 'x', 'a.b.c.d', '1', TIP.badHost],
    ['a host of three groups', -1, 'x', '1.2.3', '1', TIP.badHost],
    ['a six-digit port', -1, 'x', '1.2.3.4', '123456', TIP.badPort],
    ['an empty port', -1, 'x', '1.2.3.4', ' ', TIP.badPort],
    ['a port of letters', -1, 'x', '1.2.3.4', '80a', TIP.badPort],
    ['port 0', -1, 'x', '1.2.3.4', '0', TIP.portRange],
    ['port 1', -1, 'x', '1.2.3.4', '1', ''],
    ['port 65536', -1, 'x', '1.2.3.4', '65536', TIP.portRange],
    ['port 99999', -1, 'x', '1.2.3.4', '99999', TIP.portRange],
    ['an entry keeping its own name', 0, 'A', '1.1.1.1', '1', ''],
    ['an edit to the name of another', 0, 'B', '9.9.9.9', '9', TIP.nameTaken],
    ['an added name that exists', -1, 'A', '9.9.9.9', '9', TIP.nameTaken],
    ['an added address that exists', -1, 'C', ' 2.2.2.2 ', '02', TIP.addressTaken],
  ])('%s', (_n, editing, name, host, port, tip) => {
    const r = checkEndpoint(list, editing, { name, host, port });
    // Only a refused entry carries a `tip`, so the `in` test maps an accepted one to the empty
    // string.
    expect('tip' in r ? r.tip : '').toBe(tip);
  });

  it('stores a trimmed entry with a numeric port, and adding after editing keeps the inputs', () => {
    const { state, stored } = rig();
    state.openEdit(state.endpoints[1], 0);
    state.name = ' Q9 ';
    state.port = ' 9100 ';
    state.storeAddress();
    expect((stored()['quotepoints'] as WelcomeEndpoint[])[0]).toEqual({ name: 'Q9', host: '127.0.0.1', port: 9100 });
    expect(state.curPage).toBe(EPage.kLogin);
    state.openAdd(state.endpoints[1]);
    expect([state.name, state.host, state.port, state.modifyIndex]).toEqual([' Q9 ', '127.0.0.1', ' 9100 ', -1]);
    state.storeAddress();
    // Storing left the typed inputs as they were, but `modifyIndex` is now -1. The name Q9,
    // accepted as the entry's own during the edit, therefore counts as taken.
    expect(state.tip).toBe(TIP.nameTaken);
    expect(state.curPage).toBe(EPage.kAddress);
  });

  it.each([
    ['the chosen entry', 1, 1, 0, 'T1  127.0.0.1:8001'],
    ['an entry before the chosen one', 2, 0, 1, 'T3  127.0.0.3:8003'],
    ['an entry after the chosen one', 0, 2, 0, 'T1  127.0.0.1:8001'],
  ])('deleting %s keeps the saved index on a valid entry', (_n, chosen, removed, index, text) => {
    const { state, confirms, stored } = rig({ tradeIndex: chosen });
    const f = state.endpoints[0];
    state.deleteRow(f, removed);
    expect(confirms[0].slice(0, 2)).toEqual(['提示', '确认删除？']);
    confirms[0][2]();
    // The saved index, the field's index and its text must agree. With T3 chosen at 2, removing T1
    // shifts the choice to 1 and keeps T3; removing the chosen T2 falls back to 0; removing a
    // later entry changes nothing.
    expect([stored()['tradeIndex'], f.selectedIndex, f.connText]).toEqual([index, index, text]);
    expect((stored()['tradepoints'] as unknown[]).length).toBe(2);
  });

  it('deleting the last entry of a list leaves it empty and chosen at 0', () => {
    const { state, confirms, stored } = rig();
    state.deleteRow(state.endpoints[1], 0);
    confirms[0][2]();
    expect([stored()['quotepoints'], stored()['quoteIndex'], state.endpoints[1].connText]).toEqual([[], 0, '']);
  });
});

describe('new password', () => {
  // Under rule 1, `abc12345` lacks a special character, `abcdefg!` lacks a digit, `ab1!` is too
  // short, and the long row has 21 characters. Rule 0 accepts `abc12345` as it is, and takes
  // square brackets but not braces.
  it.each([
    ['abc12345!', 1, true],
    ['abc12345', 1, false],
    ['abcdefg!', 1, false],
    ['ab1!', 1, false],
    ['Abc1234567890!@#$%^&*', 1, false],
    ['abc 1234!', 1, false],
    ['abc12345', 0, true],
    ['abc1234[]', 0, true],
    ['abc1234{}', 0, false],
    ['密码12345678', 0, false],
    ['abc12345?', undefined, true],
  ])('%s under rule %s keeps it: %s', (pwd, strong, ok) => {
    expect(passwordKeepsRule(pwd, strong)).toBe(ok);
  });

  // The rows follow the order of the checks. `abc` with no confirmation reports the broken rule,
  // so the new password is judged first, and `short` is refused for its form before the two are
  // compared.
  it.each([
    ['', '', TIP.noNewPwd],
    ['abc', '', TIP.badPwd],
    ['old12345!', '', TIP.samePwd],
    ['new12345!', '', TIP.noConfirm],
    ['new12345!', 'short', TIP.badPwd],
    ['new12345!', 'new12345?', TIP.differ],
    ['new12345!', 'new12345!', ''],
  ])('%s / %s gives %s', (n, c, tip) => {
    expect(checkNewPassword(n, c, 'old12345!', 1)).toBe(tip);
  });
});

describe('update and security master', () => {
  it('without urls the security master loads at once on the page shown; 100 twice sends message 3 twice', () => {
    const { state, calls, progress, sent } = rig();
    state.switchPage(EPage.kPasswd);
    state.onReply({ type: 2, code: 3, version: '2.0' });
    expect(calls).toEqual(['secumaster 127.0.0.1:9001']);
    expect(state.curPage).toBe(EPage.kPasswd);
    // The fall from 100 to 5 shows that the last value is displayed, not the highest, and each 100
    // sends its own message 3.
    for (const percent of [10, 40, 20, 100, 100, 5]) progress.next({ percent, detail: '' });
    expect(state.loadPercent).toBe(5);
    expect(sent.filter((m) => m.type === 3)).toHaveLength(2);
    progress.next({ percent: -1, detail: '加载失败' });
    expect([state.curPage, state.tip, state.loginState]).toEqual([EPage.kLogin, '加载失败', 0]);
  });

  it('an offered update downloads and restarts, and a later update after the download hands the package on', () => {
    const { state, calls, toUpdater, fromUpdater } = rig();
    state.onReply({ type: 2, code: 3, version: '2.1', urls: 'http://127.0.0.1:1/u' });
    expect(calls).toEqual(['check 2.1 http://127.0.0.1:1/u']);
    expect(toUpdater).toEqual([{ type: 'run-updater' }]);
    fromUpdater.next({ type: 'has-update', value: { isForce: 1 } });
    expect([state.curPage, state.isForceUpdate]).toEqual([EPage.kUpdate, true]);
    state.updateNow();
    // The fraction is cut off, so 42.7 is kept as 42 and not rounded to 43.
    fromUpdater.next({ type: 'progress', value: 42.7 });
    fromUpdater.next({ type: 'downloaded', value: { file: 'p' } });
    expect([state.downloadPercent, state.isDowning]).toEqual([42, 2]);
    state.updateLater();
    // `slice(1)` skips the `run-updater` message checked above. The value received with
    // `downloaded` goes back unchanged in `update-next`.
    expect(toUpdater.slice(1)).toEqual([{ type: 'down-client' }, { type: 'update-next', value: { file: 'p' } }]);
    expect([state.isDowning, state.curPage]).toEqual([0, EPage.kLogin]);
  });

  it.each(['no-update', 'error'])('%s goes on to the security master', (type) => {
    const { state, calls, fromUpdater } = rig();
    state.onReply({ type: 2, code: 3, version: '2.1', urls: 'u' });
    fromUpdater.next({ type });
    // An update check that fails does not block the login: both messages lead to the loading page
    // and to the quote endpoint's address.
    expect([state.curPage, calls.at(-1)]).toEqual([EPage.kLoading, 'secumaster 127.0.0.1:9001']);
  });

  it('closing during a download asks first and stops the updater; otherwise it quits at once', () => {
    const { state, calls, confirms, toUpdater } = rig();
    state.onReply({ type: 2, code: 3, version: '2.1', urls: 'u' });
    // This alone puts the download under way, and that is the condition under which `close` asks
    // before quitting.
    state.updateNow();
    state.close();
    expect(calls).not.toContain('quit');
    expect(confirms[0].slice(0, 2)).toEqual(['更新客户端', '正在下载安装包，确定退出？']);
    confirms[0][2]();
    expect([toUpdater.at(-1), calls.at(-1)]).toEqual([{ type: 'stop-updater' }, 'quit']);
    // A second rig has no download running, so the same call quits without a question.
    const other = rig();
    other.state.close();
    expect(other.calls).toEqual(['quit']);
  });
});
