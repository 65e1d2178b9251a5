/*
 * Exercises the root component with its real template and a real LoginFlow, over fakes for the
 * connections, the store, the lock file and the companion processes. The create helper wires one
 * set of fakes into both the flow and the injector, then runs the first change detection, so
 * ngOnInit is done when it returns. A test that needs a given edition calls edition before create,
 * because the action bar is built from DataSet during that start. Tests then act through clicks,
 * bus events or store calls and read the component's fields, the DOM or the fakes' records. Time
 * is faked before each test, and DataSet, which is shared by the whole module, is reset after it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStoreService } from '../../base/api/services/backend.service';
import { PORTAL_PROVIDERS } from '../../base/api/services/portal.service';
import { QtpService, QuoteService } from '../../base/api/services/qtp.service';
import { HOSTED_VIEWS } from './home/home-views.module';
import { FakeLink, MemoryStore, newBus, RecordingUi } from '../../../test/workbench/login.fakes';
import { LoginFlow } from '../bll/login/login.flow';
import { LockFilePort } from '../bll/login/screen.lock';
import { ConfigurationBLL } from '../bll/services/configuration.bll';
import { WorkbenchStore } from '../bll/services/workbench.store';
import { NguiProcesses } from '../bll/services/ngui';
import { WindowLogger } from '../../base/api/services/window.services';
import { fakeNgui } from '../../../test/workbench/ngui.fakes';
import { AppComponent } from './app.component';
import { DataSet } from '../bll/services/dataset';
import { WorkbenchUiModule } from './workbench-ui.module';

/** The window's connection as the root uses it: connects, topics and configuration answers are recorded. */
class RootLink extends FakeLink {
  readonly connects: string[] = [];
  /**
   * Holds one callback per topic: a second registration for the same number replaces the first.
   */
  readonly topics = new Map<number, (key: number | string, body: Uint8Array | undefined) => void>();
  constructor(readonly label: string) {
    super();
  }
  connect(port: number, host: string): void {
    this.connects.push(`${this.label} ${host}:${port}`);
  }
  /**
   * Does nothing, so handlers passed here are not kept.
   */
  addSlotOfCMS(): void {}
  onTopic(topic: number, cb: (key: number | string, body: Uint8Array | undefined) => void): void {
    this.topics.set(topic, cb);
  }
}

/**
 * Settles DataSet anew from the given file text. The reset comes first so that an edition settled
 * earlier does not carry over.
 */
function edition(text: string | null): void {
  DataSet.reset();
  DataSet.settle({ read: () => text, write: () => undefined }, () => undefined);
}

/**
 * The caller passes its own arrays for connects and notices when it wants to look at them or fill
 * them before the component starts.
 */
async function create(
  connects: string[] = [],
  lockText: string | null = '{"isAutoLock":true,"lockTime":600}',
  notices: string[] = [],
) {
  // Reads go through the object's own text field and not the parameter, so a write by the lock
  // screen is seen by later reads and by the test.
  const lockFile = { text: lockText, read: () => lockFile.text, write: (t: string) => (lockFile.text = t) };
  const ngui = fakeNgui();
  const procs = new NguiProcesses(ngui.ports);
  const logged: string[] = [];
  const trade = new RootLink('trade');
  const quote = new RootLink('quote');
  // Both links' push is redirected to the caller's single array. With an array per link, the order
  // of the trade and quote connects could not be compared.
  trade.connects.push = (...v: string[]) => connects.push(...v);
  quote.connects.push = (...v: string[]) => connects.push(...v);
  const store = new MemoryStore();
  store.notices = notices;
  const bus = newBus();
  // The flow is the real class, so its digest is the real one too, which the unlock test depends
  // on.
  const flow = new LoginFlow(
    trade,
    quote,
    store,
    bus,
    { hostname: () => 'box', interfaces: () => [], readVmConfig: () => null },
    { info: () => undefined, warn: () => undefined, error: () => undefined },
    new RecordingUi(),
  );
  // The same trade, quote, store and bus objects that the flow received are provided here. With
  // separate instances, a login set on the store would not be seen by both the flow and the root.
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      ...PORTAL_PROVIDERS,
      { provide: QtpService, useValue: trade },
      { provide: QuoteService, useValue: quote },
      { provide: WorkbenchStore, useValue: store },
      { provide: AppStoreService, useValue: store },
      { provide: ConfigurationBLL, useValue: bus },
      { provide: LoginFlow, useValue: flow },
      { provide: LockFilePort, useValue: lockFile },
      { provide: NguiProcesses, useValue: procs },
      // The root's navigation is under test, not the hosted views: their tabs show stand-ins.
      { provide: HOSTED_VIEWS, useValue: new Map() },
      {
        provide: WindowLogger,
        useValue: {
          log: () => undefined,
          info: () => undefined,
          // Each kept entry carries its level as a prefix, so a test can filter by it; log and
          // info entries are dropped.
          warn: (t: string) => logged.push(`warn ${t}`),
          error: (t: string) => logged.push(`error ${t}`),
        },
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(AppComponent);
  // This first pass runs ngOnInit. The connects are only scheduled there with a zero timeout, so
  // under fake timers they wait until a test advances the clock.
  fixture.detectChanges();
  const root = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const titles = () => root.actionBar.dataSource.features.map((f) => f.title);
  // Calls the root's public onClick directly. An unknown title does nothing, so a test has to
  // check the effect of the click and not merely make it.
  const click = (title: string, tab?: string) => {
    const item = root.actionBar.getItem(title);
    if (item) root.onClick(item, tab);
    fixture.detectChanges();
  };
  return { fixture, root, el, store, bus, trade, quote, titles, click, lockFile, ngui, procs, logged };
}

// Installed before create runs, so the timeout and the intervals that the component starts are
// under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  DataSet.reset();
});

describe('workbench root', () => {
  it.each([
    [
      '{"version":"universe"}',
      [
        '资讯动态',
        '实盘交易',
        '模拟交易',
        '智能预测',
        '行情分析',
        '篮子管理',
        '报表管理',
        '证券信息',
        '组合交易',
        '盘后报表',
      ],
    ],
    [
      '{"version":"qorn"}',
      ['资讯动态', '实盘交易', '模拟交易', '智能预测', '行情分析', '篮子管理', '报表管理', '证券信息'],
    ],
    ['{"version":"lumo"}', ['资讯动态', '实盘交易', '智能预测', '行情分析', '篮子管理', '报表管理', '证券信息']],
    ['{"version":"vesk"}', ['实盘交易', 'AI 券单', '报表管理', '证券信息']],
  ])('%s builds its feature items', async (file, features) => {
    // In the universe list, seven titles come from DataSet.modules, 证券信息 is added for each
    // edition, and the last two are added for universe alone, which gives ten.
    edition(file);
    const t = await create();
    expect(t.titles()).toEqual(features);
    expect(t.root.actionBar.dataSource.settings.map((s) => s.title)).toEqual(['个人中心', '设置', '日志', '退出']);
  });

  it('shows the notices the main process holds for it (a settings copy moved aside) once, as errors', async () => {
    edition('{"version":"universe"}');
    const t = await create([], null, ['设置文件读取失败，已使用默认设置：x']);
    // Searches the whole document body, so the notice is found even when it is drawn outside the
    // fixture's own element.
    expect(document.body.textContent).toContain('设置文件读取失败，已使用默认设置：x');
    expect(t.store.notices).toEqual([]);
  });

  it('shows the notice of a settings write that failed, as an error', async () => {
    edition('{"version":"universe"}');
    const t = await create();
    // The optional call is skipped when nothing has registered a handler, and the text expected
    // below would then be missing.
    t.store.saveFailed?.('设置保存失败：磁盘空间不足');
    t.fixture.detectChanges();
    expect(document.body.textContent).toContain('设置保存失败：磁盘空间不足');
  });

  it('starts on the login page and connects trade, then quote, right after its start', async () => {
    const connects: string[] = [];
    const t = await create(connects);
    expect(t.root.curPage).toBe('user');
    expect(t.root.actionBar.activeItem?.title).toBe('个人中心');
    expect(t.el.querySelector('user')).not.toBeNull();
    // Advancing by zero still runs timers that are already due, and the root's connect is one of
    // them.
    vi.advanceTimersByTime(0);
    expect(connects).toEqual(['trade 127.0.0.1:8001', 'quote 127.0.0.1:8002']);
  });

  it('keeps the login page for a module before login, and ignores clicks while the password dialog holds the bar', async () => {
    const t = await create();
    t.click('资讯动态');
    expect(t.root.curPage).toBe('user');
    t.store.setLoginTrade(true);
    // Login has already moved the page to home. With the toggle at false, the click on 设置 is
    // dropped, so the page remains home.
    t.bus.set('action-toggle', false);
    t.click('设置');
    expect(t.root.curPage).toBe('home');
    // Clearing removes the toggle's value. Only an exact false blocks clicks, so a missing value
    // lets the next one through.
    t.bus.clearAllConfigs();
    t.click('设置');
    expect(t.root.curPage).toBe('setting');
  });

  it('lands on the home module after login; a switch to AI T+0 opens that tab', async () => {
    edition('{"version":"universe"}');
    const t = await create();
    t.store.setLoginTrade(true);
    t.fixture.detectChanges();
    expect(t.root.homeMod).toBe('资讯动态');
    expect(t.el.querySelector('home')).not.toBeNull();
    // The requested tab is in that module's list and is therefore kept. The later click on 实盘交易
    // names no tab and gets the second one of its list.
    t.bus.emit('switch-mod', '模拟交易', 'AI T+0');
    t.fixture.detectChanges();
    expect([t.root.homeMod, t.root.activeTab]).toEqual(['模拟交易', 'AI T+0']);
    t.click('实盘交易');
    expect(t.root.activeTab).toBe('交易');
  });

  it('lands on AI 券单 in the vesk edition', async () => {
    edition('{"version":"vesk"}');
    const t = await create();
    t.store.setLoginTrade(true);
    // In this edition the trading modules open on the first tab of their list, not the second.
    expect([t.root.homeMod, t.root.activeTab]).toEqual(['AI 券单', '券单支持列表']);
    t.click('实盘交易');
    expect(t.root.activeTab).toBe('AI策略');
  });

  it('beats every 10 s after start-heart, restarting the period on a second start', async () => {
    const t = await create();
    t.bus.emit('start-heart', null);
    // The second start comes at 9999 ms and drops the first interval. Nothing has been sent at
    // 19998 ms, and the first beat falls at 19999 ms, a full 10000 ms after the second start.
    vi.advanceTimersByTime(9999);
    t.bus.emit('start-heart', null);
    vi.advanceTimersByTime(9999);
    expect(t.trade.take(0, 0)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.trade.take(0, 0)).toHaveLength(1);
    t.bus.emit('stop-heart', null);
    vi.advanceTimersByTime(30000);
    expect(t.trade.take(0, 0)).toHaveLength(1);
  });

  it('locks the whole window, hides the sub-apps, and unlocks with the login password', async () => {
    // With no stored lock text, the start itself writes the defaults that are checked next.
    const t = await create([], null);
    expect(JSON.parse(t.lockFile.text ?? '')).toEqual({ isAutoLock: true, lockTime: 600 });
    // The profile holds the digest of the password, so the text typed on the lock screen has to
    // pass through the same digest to match.
    t.store.setUserProfile({ password: t.root['flow'].digest('888888') });
    t.bus.emit('lock');
    t.fixture.detectChanges();
    expect(t.store.calls).toContain('hideAll');
    const input = t.el.querySelector('#lock-password') as HTMLInputElement;
    expect(input.placeholder).toBe('输入密码');
    t.root.lock.password = '888888';
    // Dispatched on the document, where the root's key listener sits. The unlock button does not
    // have the focus, so the handler itself unlocks.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
    t.fixture.detectChanges();
    expect(t.el.querySelector('#lock-password')).toBeNull();
    expect(t.store.calls.at(-1)).toBe('showAll');
  });

  it("logs a front-gateway error to the window's log, where warnings reach the central log", async () => {
    const t = await create();
    t.trade.answer(0, 100, { data: { ret_code: -1, ret_msg: '会话已失效' } });
    // A ret_code of 0 means success and must leave no warning, so only the text of the first
    // answer is expected.
    t.trade.answer(0, 100, { data: { ret_code: 0, ret_msg: 'ok' } });
    expect(t.logged.filter((l) => l.startsWith('warn'))).toEqual(['warn 会话已失效']);
  });

  it.each([
    ['组合交易', 'appTradeBasket'],
    ['盘后报表', 'appAfterReport'],
  ])('opens the companion window %s once at a time', async (title, route) => {
    edition('{"version":"universe"}');
    const t = await create();
    t.store.setLoginTrade(true);
    // The proxy becomes the first child process, so the companion window is the second and has
    // index 1 below.
    t.procs.proxy('user').startUpNguiProxy();
    t.click(title);
    t.click(title);
    expect(t.ngui.children.map((c) => c.options.args.at(-1))).toEqual(['--proxy', route]);
    // One notice for two clicks: the second click finds the window marked as open and does not
    // start a process.
    expect(t.ngui.notices).toEqual([`正在启动[${title}]`]);
    // The end of the process clears the open mark through the close callback, so the next click
    // starts a third child.
    t.ngui.children[1]?.kill('SIGKILL');
    t.click(title);
    expect(t.ngui.children).toHaveLength(3);
    t.procs.killAll();
  });
});
