import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { fakeNgui, INSTALL, WINDOW_PID } from '../../../../test/workbench/ngui.fakes';
import { DIR_MODE, FILE_MODE, NguiProcesses, updateRecord } from './ngui';

const DIR = `${INSTALL}/orvane-ngui/config/.temp/pid_${WINDOW_PID}`;
const PROXY = `${DIR}/.tempNguiProxyData.ini`;
const APP = `${DIR}/.tempStrategyData.ini`;
const EXE = `${INSTALL}/orvane-ngui/orvane-ngui.js`;

function setup() {
  const f = fakeNgui();
  for (const [k, v] of Object.entries({
    userId: 'u1',
    tradeServerHost: '127.0.0.1',
    tradeServerPort: '9001',
    quoteServerHost: '127.0.0.1',
    quoteServerPort: '9002',
    allaccounts: '[{"acid":"1"}]',
    allcoupons: '[]',
  })) {
    f.local.set(k, v);
  }
  return { f, procs: new NguiProcesses(f.ports) };
}

const read = (f: ReturnType<typeof fakeNgui>, path: string) =>
  JSON.parse(f.files.get(path)?.data ?? 'null') as Record<string, unknown>;

describe('companion parameter files', () => {
  it.each([
    [
      'user',
      ['userId', 'password', 'tradeServerHost', 'tradeServerPort', 'quoteServerHost', 'quoteServerPort'].concat([
        'allaccounts',
        'allcoupons',
        'quoteServerLogin',
        'path',
        'type',
        'pid',
        'userLoginInfo',
      ]),
    ],
    [
      'setting',
      ['userId', 'password', 'tradeServerHost', 'tradeServerPort', 'quoteServerHost', 'quoteServerPort'].concat([
        'allaccounts',
        'allcoupons',
        'quoteServerLogin',
        'path',
        'type',
        'pid',
      ]),
    ],
  ] as const)('the %s proxy writes its keys in order, one line, user-only modes', (origin, keys) => {
    const { f, procs } = setup();
    procs.proxy(origin).startUpNguiProxy();
    const rec = read(f, PROXY);
    expect(Object.keys(rec)).toEqual(keys);
    expect(rec).toMatchObject({ userId: 'u1', password: 'pw123456', allaccounts: null, allcoupons: null, type: 0 });
    expect(rec['pid']).toBe(WINDOW_PID);
    expect(rec['path']).toBe(EXE);
    if (origin === 'user') expect(rec['userLoginInfo']).toEqual({});
    expect(f.files.get(PROXY)?.data).not.toContain('\n');
    expect(f.files.get(PROXY)?.mode).toBe(FILE_MODE);
    expect(f.dirs.get(DIR)).toBe(DIR_MODE);
    const child = f.children[0];
    expect(child?.options).toEqual({ args: ['.', PROXY, '--proxy'], cwd: `${INSTALL}/orvane-ngui` });
    // Leftovers of crashed windows are swept before the password is written again.
    expect(f.calls).toEqual(['sweep', `register ${String(child?.pid)}`]);
  });

  it('an application file carries the stored lists, the blacklist and the limit; null and 0 when absent', () => {
    const { f, procs } = setup();
    f.state.cached = JSON.stringify({ term_id: 'T1' });
    procs.proxy('user').startUpNguiProxy();
    expect(procs.openNguiWindows('组合交易', 'appTradeBasket', () => undefined)).toBe(true);
    let rec = read(f, APP);
    expect(Object.keys(rec).slice(-4)).toEqual(['pid', 'userLoginInfo', 'quoteBlackList', 'quote_qty_limit']);
    expect(rec).toMatchObject({
      type: 1,
      allaccounts: [{ acid: '1' }],
      allcoupons: [],
      userLoginInfo: { term_id: 'T1' },
    });
    expect(rec['quoteBlackList']).toBeNull();
    expect(rec['quote_qty_limit']).toBe(0);
    expect(f.files.get(APP)?.mode).toBe(FILE_MODE);
    // A second window rewrites the one shared file.
    f.local.set('quoteBlackList', '["sleep"]');
    f.local.set('quote_qty_limit', '50');
    procs.openNguiWindows('盘后报表', 'appAfterReport', () => undefined);
    rec = read(f, APP);
    expect(rec['quoteBlackList']).toEqual(['sleep']);
    expect(rec['quote_qty_limit']).toBe(50);
    expect(f.children[2]?.options.args).toEqual(['.', APP, '--app', '--appExt', 'appAfterReport']);
    for (const c of f.children) c.kill('SIGKILL');
  });

  it('the update window gets the update record as one JSON argument, in its key order', () => {
    const { f, procs } = setup();
    procs.proxy('user').startUpNguiProxy();
    f.state.loggedIn = false;
    const event = {
      type: 'ngui-update',
      value: { isForce: 1, url: 'http://127.0.0.1/u', version: '2.0', localClientVersion: '1.0' },
    };
    expect(procs.openNguiWindows('更新服务', 'appUpdateService', () => undefined, updateRecord(event))).toBe(true);
    const args = f.children[1]?.options.args ?? [];
    expect(args.slice(0, 6)).toEqual(['.', APP, '--app', '--appExt', 'appUpdateService', '--update']);
    expect(args[6]).toBe('{"version":"2.0","localClientVersion":"1.0","url":"http://127.0.0.1/u","isForce":1}');
    for (const c of f.children) c.kill('SIGKILL');
  });
});

describe('companion process bookkeeping', () => {
  it('a second proxy start from the same showing only logs; its end clears the mark and removes the files', () => {
    const { f, procs } = setup();
    const proxy = procs.proxy('user');
    proxy.startUpNguiProxy();
    proxy.startUpNguiProxy();
    expect(f.children).toHaveLength(1);
    expect(f.logs).toContain('ngui PROXY进程已启动');
    procs.killAll();
    expect(f.children[0]?.kills).toEqual(['SIGKILL']);
    expect(proxy.started).toBe(false);
    expect(f.files.has(PROXY)).toBe(false);
    expect(f.dirs.has(DIR)).toBe(false);
  });

  it.each([
    ['missing executable', (f: ReturnType<typeof fakeNgui>) => f.files.delete(EXE), 'NGUI 执行文件不存在'],
    ['folder not creatable', (f: ReturnType<typeof fakeNgui>) => (f.state.failMkdir = true), `目录生成失败${DIR}`],
  ])('login proxy with %s: a notice and no process', (_name, arrange, notice) => {
    const { f, procs } = setup();
    arrange(f);
    procs.proxy('user').startUpNguiProxy();
    expect(f.notices).toEqual([notice]);
    expect(f.children).toHaveLength(0);
  });

  it.each([
    ['before login', { loggedIn: false, proxy: true }, [], false],
    ['without a proxy', { loggedIn: true, proxy: false }, ['[组合交易]proxy服务未正常启动，请尝试重新启动UI'], false],
    ['after login with a proxy', { loggedIn: true, proxy: true }, ['正在启动[组合交易]'], true],
  ])('an application window %s', (_name, s, notices, started) => {
    const { f, procs } = setup();
    if (s.proxy) procs.proxy('user').startUpNguiProxy();
    f.state.loggedIn = s.loggedIn;
    expect(procs.openNguiWindows('组合交易', 'appTradeBasket', () => undefined)).toBe(started);
    expect(f.notices).toEqual(notices);
    procs.killAll();
  });

  it.each([
    ['user', 'closeUI', ['killAllProcess'], []],
    ['user', 'closeUIAndUpdate', ['killAllProcessAndUpdate'], []],
    ['user', 'update-next', ['updateLater'], []],
    ['user', 'stop-updater', [], ['stop-updater']],
    ['user', 'nguiVeriFail', [], ['nguiVeriFail']],
    ['user', 'hello', [], []],
    ['setting', 'closeUI', ['killAllProcess'], []],
    ['setting', 'update-next', [], []],
    ['setting', 'stop-updater', [], []],
  ] as const)('the %s proxy on "%s"', (origin, message, calls, forwarded) => {
    const { f, procs } = setup();
    const proxy = procs.proxy(origin);
    const sent: string[] = [];
    proxy.setMessageSender({ next: (t) => sent.push(t) });
    proxy.startUpNguiProxy();
    f.calls.length = 0;
    f.children[0]?.emit('message', message);
    expect(f.calls).toEqual(calls);
    expect(sent).toEqual(forwarded);
    expect(f.logs).toContain(`启动NGUI  message ${origin}: ${message}`);
    procs.killAll();
  });

  it('"stop-updater" on the update channel kills the update window and no other window', () => {
    const { f, procs } = setup();
    procs.proxy('user').startUpNguiProxy();
    const channel = new Subject<string>();
    let basketClosed = 0;
    procs.openNguiWindows('组合交易', 'appTradeBasket', () => basketClosed++);
    procs.openNguiWindows('更新服务', 'appUpdateService', () => undefined, updateRecord({}), channel);
    channel.next('stop-updater');
    expect(f.children.map((c) => c.kills)).toEqual([[], [], ['SIGKILL']]);
    expect(basketClosed).toBe(0);
    procs.killAll();
    expect(basketClosed).toBe(1);
  });

  it('"closeUI" from an application window quits with the update; a failed start calls the close callback once', () => {
    const { f, procs } = setup();
    procs.proxy('user').startUpNguiProxy();
    let closed = 0;
    procs.openNguiWindows('策略框架', 'appCodeIde', () => closed++);
    const app = f.children[1];
    app?.emit('message', 'closeUI');
    expect(f.calls).toContain('killAllProcessAndUpdate');
    app?.emit('error', new Error('ENOENT'));
    app?.emit('exit', -2, null);
    expect(closed).toBe(1);
    expect(f.notices).toContain('[策略框架]未启动成功');
    procs.killAll();
  });
});
