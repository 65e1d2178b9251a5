import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeWindow } from '../../../../../test/main/fake-window';
import { IpEchoServer } from '../../../../../test/gateway/handlers/ipecho';
import type { Launcher, LauncherClass } from './appstore.launcher';

type Store = typeof import('./appstore');
type Config = typeof import('./appstore.config');
type Lookup = typeof import('./appstore.lookup');
type Hub = typeof import('../../../../shell/hub');
type Shell = typeof import('../../../../shell/app');
type Configurator = typeof import('../base/configurator');

let home = '';
let store: Store;
let config: Config;
let lookup: Lookup;
let hub: Hub;
let shell: Shell;
let cfg: Configurator;
let root = '';
let logged: string[];

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'orvane-appstore-'));
  process.env['ORVANE_HOME'] = home;
  store = await import('./appstore');
  config = await import('./appstore.config');
  lookup = await import('./appstore.lookup');
  hub = await import('../../../../shell/hub');
  shell = await import('../../../../shell/app');
  cfg = await import('../base/configurator');
  root = (await import('../base/paths')).Path.baseDir;
  (await import('./appstore.window')).setAppWindowFactory((o) => new FakeWindow(o));
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  logged = [];
  store.AppStore.log = {
    trace: () => undefined,
    debug: () => undefined,
    info: () => undefined,
    warn: (t) => logged.push(String(t)),
    error: (t) => logged.push(String(t)),
    setLevel: () => undefined,
  };
  cfg.UConfig.default = { language: 'zh-cn' };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('names and the command line', () => {
  it.each([
    ['DockDemo', 'ss-DockDemo'],
    ['ProductTrader', 'prod-ProductTrader'],
    ['DockDemo2', 'DockDemo2'],
    ['123', '123'],
  ])('%s is registered as %s', (name, mapped) => {
    expect(store.AppStore.mangleName(name)).toBe(mapped);
  });

  it('reads the start environment, a later argument of a kind winning', () => {
    expect(
      store.AppStore.parseCommandArgs([
        'node',
        'index.js',
        '--startapps=a',
        '--hide-store',
        '--startapps=SpreadViewer,BookViewer',
        '--username=u1',
        '--password=p=1',
        '--dev',
        '--devx',
      ]),
    ).toEqual({ hideStore: true, startapps: ['SpreadViewer', 'BookViewer'], username: 'u1', password: 'p=1', mode: 1 });
  });
});

describe('workbench window state', () => {
  it('never opens below 1200 by 600, whatever the file held', () => {
    expect(config.applyMinimum({ x: 1, y: 2, width: 800, height: 300, minWidth: 10 })).toEqual({
      x: 1,
      y: 2,
      width: 1200,
      height: 600,
      minWidth: 1200,
      minHeight: 600,
    });
    expect(config.applyMinimum({ width: 1500, height: 900 })).toMatchObject({ width: 1500, height: 900 });
  });

  it.each([
    ['a file that is no JSON', '{"name":'],
    ['a record without a state', '{"name":"workbench"}'],
  ])('uses the first-start record for %s and reports it', (_name, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-wb-'));
    mkdirSync(join(dir, 'workbench'));
    writeFileSync(join(dir, 'workbench', 'default.json'), text);
    const lines: string[] = [];
    expect(config.loadWorkbenchConfig(dir, (t) => lines.push(t)).config).toEqual(config.firstStartConfig());
    expect(lines.join()).toContain('default.json');
  });

  it.each([
    ['Orvane 工作台\r\nsecond line', 'Orvane 工作台'],
    ['', ''],
    [null, null],
  ])('app.ini %j gives the title %j', (text, title) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-ini-'));
    if (text !== null) writeFileSync(join(dir, 'app.ini'), text);
    expect(config.readCustomName(dir)).toBe(title);
  });
});

describe('public-address lookup', () => {
  it.each([
    ['addr: 203.0.113.7 (ok)', '203.0.113.7'],
    ['version 1.2.3.4 then 10.0.0.1', '1.2.3.4'],
    ['999.1.1.1', '999.1.1.1'],
    ['1.2.3', null],
  ])('finds %j as %j', (body, address) => {
    expect(lookup.findAddress(body)).toBe(address);
  });

  it('goes on past an unreachable service and one without an address to the third', async () => {
    const silent = new IpEchoServer(0, '127.0.0.1', () => 'no address here');
    const echo = new IpEchoServer(0);
    const closed = new IpEchoServer(0);
    await Promise.all([silent.start(), echo.start(), closed.start()]);
    await closed.stop();
    const lines: string[] = [];
    try {
      const services = [closed.port, silent.port, echo.port].map((p) => `http://127.0.0.1:${p}/`);
      expect(await lookup.lookupPublicAddress(services, (t) => lines.push(t))).toBe('127.0.0.1');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain(`127.0.0.1:${closed.port}`);
      expect(lines[1]).toContain(`no address in the answer of http://127.0.0.1:${silent.port}/`);
      expect(await lookup.lookupPublicAddress(services.slice(0, 2), () => undefined)).toBeNull();
    } finally {
      await Promise.all([silent.stop(), echo.stop()]);
    }
  });

  it('ships loopback echo services and reads them from the settings', () => {
    expect(lookup.echoServices({}).every((u) => u.startsWith('http://127.0.0.1:'))).toBe(true);
    expect(lookup.echoServices({ ipEchoServices: ['a', 5] })).toEqual(['a', '']);
  });
});

/** A launcher class that records what the registry asks of it. */
function fakeKind(hideAnswer: number | undefined = undefined): LauncherClass & { made: Launcher[]; calls: string[] } {
  const calls: string[] = [];
  const made: Launcher[] = [];
  return {
    made,
    calls,
    instanceMap: new Map(),
    instance(owner?: unknown): Launcher {
      const l: Launcher = {
        bootstrap: (name, option) =>
          calls.push(`bootstrap ${String(name)} ${JSON.stringify(option)} ${owner ? 'owned' : ''}`),
        quit: () => calls.push('quit'),
        restart: () => undefined,
        hide: () => (calls.push('hide'), hideAnswer),
        show: () => calls.push('show'),
        loadConfig: () => undefined,
        saveConfig: () => undefined,
      };
      made.push(l);
      return l;
    },
    unload: (name: string) => calls.push(`unload ${name}`),
  };
}

describe('sub-app registry', () => {
  const S = (): Store['AppStore'] => store.AppStore;
  beforeEach(() => {
    S()._apps.clear();
    S()._instances.clear();
    S()._untitled.clear();
    S()._hidden.clear();
  });

  it('keeps one launcher per window name and sends a start for a known name to it, whatever the kind', () => {
    const viewer = fakeKind();
    const other = fakeKind();
    S()._apps.set('SpreadViewer', viewer);
    S()._apps.set('BookViewer', other);
    expect(S().startupAnApp('sv-a', 'SpreadViewer', { title: 'a' })).toBe(true);
    expect(S().startupAnApp('sv-a', 'BookViewer', { title: 'b' })).toBe(true);
    expect(viewer.made).toHaveLength(1);
    expect(other.made).toHaveLength(0);
    expect(viewer.calls).toEqual(['bootstrap sv-a {"title":"a"} ', 'bootstrap sv-a {"title":"b"} ']);
  });

  it('does not register untitled windows but stops them all, refuses unknown kinds and the workbench name', () => {
    const viewer = fakeKind();
    S()._apps.set('SpreadViewer', viewer);
    expect(S().startupAnApp('Untitled', 'SpreadViewer', {})).toBe(true);
    expect(S().startupAnApp('Untitled', 'SpreadViewer', {})).toBe(true);
    expect(viewer.made).toHaveLength(2);
    expect(S()._instances.size).toBe(0);
    expect(S().startupAnApp('x', 'Nothing', {})).toBe(false);
    expect(logged).toContain('unknown appname: x, apptype: Nothing');
    expect(S().startupAnApp('workbench', 'SpreadViewer', {})).toBe(false);
    S().stopAll();
    expect(viewer.calls.filter((c) => c === 'quit')).toHaveLength(2);
    // Once stopped they are forgotten.
    S().stopAll();
    expect(viewer.calls.filter((c) => c === 'quit')).toHaveLength(2);
  });

  it('gives a dialog host the workbench as owner and raises the "strategy" notice when it closes', () => {
    const dlg = fakeKind();
    S()._apps.set('Dialog', dlg);
    const notices: unknown[] = [];
    const listener = (_e: unknown, p: unknown): void => void notices.push(p);
    hub.ipcMain.on('appstore://updateApp', listener);
    S()._workbenchWindow = new FakeWindow({ state: {} });
    S().startupAnApp('查看子单', 'Dialog', { dlg_name: 'x' });
    expect(dlg.calls[0]).toMatch(/owned$/);
    dlg.made[0].onClose?.('查看子单');
    hub.ipcMain.removeListener('appstore://updateApp', listener);
    expect(notices).toEqual([{ type: 'strategy', winName: '查看子单' }]);
  });

  it('stops by mapped name, stops all, hides all (forgetting stations without a window) and unloads', () => {
    const station = fakeKind(-1);
    const viewer = fakeKind();
    S()._apps.set('DockDemo', station);
    S()._apps.set('AlphaViewer', viewer);
    S().startupAnApp('DockDemo', 'DockDemo', {});
    expect([...S()._instances.keys()]).toEqual(['ss-DockDemo']);
    S().stop('DockDemo');
    expect(station.calls).toContain('quit');
    expect(S()._instances.size).toBe(0);
    S().startupAnApp('42', 'DockDemo', {});
    S().startupAnApp('alpha-a', 'AlphaViewer', {});
    S().hideAll();
    expect([...S()._instances.keys()]).toEqual(['alpha-a']);
    S().startupAnApp('43', 'DockDemo', {});
    S().unloadApp('43', 'DockDemo');
    expect(station.calls.slice(-2)).toEqual(['quit', 'unload 43']);
    S().stopAll();
    expect(S()._instances.size).toBe(0);
    expect(viewer.calls.at(-1)).toBe('quit');
  });

  it('shows again only the windows it hid that are still open, once', () => {
    const station = fakeKind(-1);
    const viewer = fakeKind();
    S()._apps.set('DockDemo', station);
    S()._apps.set('AlphaViewer', viewer);
    S().startupAnApp('42', 'DockDemo', {});
    S().startupAnApp('alpha-a', 'AlphaViewer', {});
    S().startupAnApp('alpha-b', 'AlphaViewer', {});
    S().hideAll();
    S().hideAll();
    S().stop('alpha-b');
    S().startupAnApp('alpha-c', 'AlphaViewer', {});
    S().showAll();
    S().showAll();
    expect(station.calls).not.toContain('show');
    expect(viewer.calls.filter((c) => c === 'show')).toHaveLength(1);
  });

  it('loads the startup of each listed folder and raises "appstore://ready"', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-apps-'));
    for (const kind of ['BookViewer', 'Other', 'Broken']) {
      mkdirSync(join(dir, kind));
      const body =
        kind === 'Broken'
          ? 'throw new Error("broken launcher");'
          : 'exports.StartUp = { instance() { return {}; }, instanceMap: new Map() };';
      writeFileSync(join(dir, kind, 'startup.js'), body);
    }
    writeFileSync(join(dir, 'BookViewer.txt'), '');
    S()._appstoreHome = dir;
    const ready = new Promise<void>((r) => hub.ipcMain.once('appstore://ready', () => r()));
    S().initStore(['BookViewer', 'Broken', 'LoggerViewer']);
    await ready;
    expect([...S()._apps.keys()]).toEqual(['BookViewer']);
    expect(logged.join()).toContain('broken launcher');
    S()._apps.clear();
    const all = new Promise<void>((r) => hub.ipcMain.once('appstore://ready', () => r()));
    S().initStore(['*']);
    await all;
    expect([...S()._apps.keys()].sort()).toEqual(['BookViewer', 'Other']);
  });

  it('logs an unreadable launcher folder and raises no ready event', async () => {
    S()._appstoreHome = join(home, 'missing');
    const ready = vi.fn();
    hub.ipcMain.once('appstore://ready', ready);
    S().initStore(['*']);
    await vi.waitFor(() => expect(logged.join()).toContain('missing'));
    expect(ready).not.toHaveBeenCalled();
    hub.ipcMain.removeAllListeners('appstore://ready');
  });
});

describe('bootstrap, close dialog and exits', () => {
  let wb: FakeWindow;
  let child: { id: number; send: Mock<(channel: string, ...args: unknown[]) => void>; isDestroyed: () => boolean };
  let quit: ReturnType<typeof vi.spyOn>;
  const stateFile = (): string => join(root, 'workbench', 'default.json');

  beforeAll(() => {
    // First start: no state file yet.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.AppStore.bootstrap({ argv: [], forks: false, lookups: false, apps: [] });
    wb = FakeWindow.last();
  });

  beforeEach(() => {
    quit = vi.spyOn(shell.shellApp, 'quit').mockImplementation(() => undefined);
    child = { id: 77, send: vi.fn<(channel: string, ...args: unknown[]) => void>(), isDestroyed: () => false };
    store.AppStore.state.strategyChild.list.splice(0, store.AppStore.state.strategyChild.list.length, child);
  });

  it('writes the first-start record compactly and opens the workbench page at no less than 1200 by 600', () => {
    expect(JSON.parse(readFileSync(stateFile(), 'utf8'))).toEqual(config.firstStartConfig());
    expect(wb.page).toMatch(/workbench[/\\]index\.html$/);
    expect(wb.state).toMatchObject({ width: 1280, height: 600, minWidth: 1200, minHeight: 600 });
    expect(hub.ipcMain.listenerCount('appstore://startupAnApp')).toBe(1);
    expect(store.AppStore.state.cache.read('wip')).toBe('{}');
  });

  it('hands the port the key-value store got to the processes it starts from then on', () => {
    const saved = process.env['ORVANE_KV_PORT'];
    try {
      store.AppStore.state.cache.write('kvstore_port', 40001);
      expect(process.env['ORVANE_KV_PORT']).toBe('40001');
    } finally {
      if (saved === undefined) delete process.env['ORVANE_KV_PORT'];
      else process.env['ORVANE_KV_PORT'] = saved;
    }
  });

  it.each([
    ['its host died', { cause: 'host', pid: 424242, code: null, signal: 'SIGKILL' }],
    ['its page crashed', { cause: 'page', pid: 424242, code: null, signal: null }],
  ] as const)('opens the workbench again when %s, with a notice, and frees its files', (_what, how) => {
    const exeDir = dirname(shell.shellApp.getPath('exe'));
    const params = join(exeDir, 'orvane-ngui', 'config', '.temp', 'pid_424242');
    mkdirSync(params, { recursive: true });
    writeFileSync(join(params, '.tempNguiProxyData.ini'), '{"password":"pw"}');
    const d = { ...how, canComeBack: true };
    const returns = wb.returns;
    wb.gone(d);
    shell.shellApp.emit('window-gone', wb, d);
    expect(wb.isDestroyed()).toBe(false);
    expect(wb.returns).toBe(returns + 1);
    expect(store.AppStore.state.notices.splice(0)).toEqual([store.HOST_GONE_NOTICE]);
    expect(existsSync(params)).toBe(false);
  });

  it('ends the application when the workbench itself cannot come back', () => {
    wb.gone({ cause: 'page', pid: 424244, code: null, signal: null, canComeBack: false });
    expect(quit).toHaveBeenCalledTimes(1);
    expect(store.AppStore.state.notices).toEqual([]);
    // The same workbench stands for the cases after this one.
    wb.destroyed = false;
  });

  it('says once in the workbench that a window which kept going was closed', () => {
    const box = vi.spyOn(store.AppStore, 'messageBox').mockResolvedValue({ response: 0 });
    try {
      const d = { cause: 'page', pid: 424243, code: null, signal: null, canComeBack: false } as const;
      shell.shellApp.emit('window-gone', { id: wb.id + 1, getTitle: () => '配对套利演示' }, d);
      // The workbench's own return is no other window's loss.
      shell.shellApp.emit('window-gone', { id: wb.id, getTitle: () => '' }, { ...d, canComeBack: true });
      expect(box.mock.calls.map(([w, o]) => [w, o.message])).toEqual([[wb, store.lostWindowNotice('配对套利演示')]]);
    } finally {
      box.mockRestore();
    }
  });

  it.each([
    [0, []],
    [1, ['minimize']],
  ])('close dialog answer %i: the window stays, %j', async (response, calls) => {
    const box = vi.spyOn(store.AppStore, 'messageBox').mockResolvedValue({ response });
    wb.calls.length = 0;
    wb.close();
    expect(wb.isDestroyed()).toBe(false);
    expect(box.mock.calls[0][1]).toMatchObject({
      title: 'Warning',
      message: 'Minimize Workbench or Exit Whole Application!',
      buttons: ['Cancel', 'Minimize', 'Exit'],
    });
    await vi.waitFor(() => expect(wb.calls).toEqual(calls));
    expect(quit).not.toHaveBeenCalled();
  });

  it('tray exit saves the bounds and quits at once, without the kill message', () => {
    wb.bounds = { x: 11, y: 22, width: 1300, height: 700 };
    store.AppStore.trayExit();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(child.send).not.toHaveBeenCalled();
    expect(JSON.parse(readFileSync(stateFile(), 'utf8'))).toEqual({
      name: 'workbench',
      state: { x: 11, y: 22, width: 1300, height: 700 },
    });
    expect(readFileSync(stateFile(), 'utf8')).toContain('\n  "state"');
  });

  it('dialog exit hides, sends the kill message, then saves and quits after 500 ms', () => {
    vi.useFakeTimers();
    wb.bounds = { x: 5, y: 6, width: 1250, height: 650 };
    store.AppStore.dialogExit();
    expect(wb.calls.at(-1)).toBe('hide');
    expect(child.send).toHaveBeenCalledWith('appstore://killStrategyChild', 'close');
    vi.advanceTimersByTime(499);
    expect(quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(JSON.parse(readFileSync(stateFile(), 'utf8')).state).toEqual({ x: 5, y: 6, width: 1250, height: 650 });
  });

  it.each([
    ['killAllExit', false],
    ['killAllAndUpdateExit', true],
  ] as const)('%s logs its steps, kills, saves at once and quits after 500 ms', (exit, updateNow) => {
    vi.useFakeTimers();
    store.AppStore._updateNow = false;
    store.AppStore[exit]();
    expect(logged.slice(0, 3)).toEqual([
      '---------try to kill ALL proces------',
      '---------killStrategyChild-----',
      '---------AppStore.saveConfig-----',
    ]);
    expect(child.send).toHaveBeenCalledWith('appstore://killStrategyChild', 'close');
    expect(store.AppStore._updateNow).toBe(updateNow);
    vi.advanceTimersByTime(500);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
