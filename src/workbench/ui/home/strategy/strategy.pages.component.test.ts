/*
 * Drives the trade, simulation and backtest tile pages against fake messaging, store, overlay and
 * notice services. `build` creates a page with its first list loaded and returns it with the fakes
 * and a few helpers. A test then selects a tile, picks a menu item or calls the callbacks handed
 * to the overlay, feeds in answers, and checks requests, notices and tiles. Answers to numbered
 * requests have to be set before the action that asks for them, while CMS and pushed answers are
 * delivered by hand afterwards. The backtest run queue is static and outlives a page, so its tests
 * drain it.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceConfig } from '../../../../base/api/model/workbench.model';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { Menu } from '../../../../base/api/services/backend.service.appstate';
import { TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import type { Tile } from '../../../../base/controls/model/widgets';
import { FakeAppStore, FakeOverlay, FakeQtp, Notices } from '../../../../../test/workbench/page.fakes';
import { MemoryStore } from '../../../../../test/workbench/login.fakes';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { WorkbenchStore } from '../../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { ConfirmModal } from '../../../../base/controls/confirm.modal.component';
import { BacktestComponent } from './backtest.component';
import { GuideStore, type GuideConfig } from '../common/guide.config';
import type { InstanceRecord } from '../common/strategy.tiles';
import { FundUpdateComponent } from '../dialog/fund.update.component';
import { SimulationComponent } from './simulation.component';
import type { StrategyPage } from './strategy.page';
import { TradeComponent } from './trade.component';

type Page = Type<StrategyPage>;

/**
 * This is 2^53 + 1, which a double cannot hold: passing through `Number` gives 9007199254740992.
 * Any rounding of an id on its way therefore fails an assertion.
 */
const BIG = '9007199254740993';
/**
 * The default record has no basket, so a start skips the version check unless `more` adds one. Its
 * title is the id with an S in front, such as 'S7001'.
 */
const rec = (ssid: string, more: Partial<InstanceRecord> = {}): InstanceRecord => ({
  ssid,
  stgname: `S${ssid}`,
  tempid: 2,
  caid: 3001,
  stgid: 50,
  ...more,
});

async function build(page: Page, list: InstanceRecord[] | { error: unknown }, stored: GuideConfig | null = null) {
  const qtp = new FakeQtp();
  // Set before the page exists, because `ngOnInit` requests the list. An object instead of an
  // array is passed on whole, as an error answer.
  qtp.answers.set(42004, () => (Array.isArray(list) ? { res: list } : list));
  const store = new FakeAppStore();
  const overlay = new FakeOverlay();
  const notices = new Notices();
  const written: GuideConfig[] = [];
  const bll = new ConfigurationBLL(
    {
      // The configuration service finds no files and its writes go nowhere, so tests leave nothing
      // on disk.
      readText: () => null,
      writeText: () => undefined,
      readdir: () => [],
      isFile: () => false,
      unlink: () => undefined,
      rename: () => undefined,
    },
    '/cfg',
  );
  // Needed before the page is created, since `ngOnInit` reads it for the guide. The `userid` in
  // start and stop requests comes from the app store instead.
  bll.set('user', { userid: '10001' });
  TestBed.resetTestingModule();
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      { provide: WorkbenchStore, useValue: new MemoryStore() },
      { provide: QtpService, useValue: qtp },
      { provide: AppStoreService, useValue: store },
      { provide: Overlay, useValue: overlay },
      { provide: SnackBar, useValue: notices },
      { provide: ConfigurationBLL, useValue: bll },
      { provide: TranslateService, useValue: { getWithArgs: (_k: unknown, _a: unknown, msg: string) => msg } },
      {
        provide: GuideStore,
        useValue: {
          // Returns a copy, so that a page changing its flags does not alter the test's `stored`
          // object.
          read: () => structuredClone(stored ?? { isShowGuide: {} }),
          // `push` returns the new length, which is above 0, so the expression ends as null, the
          // value for a successful write. The clone keeps what was written at that moment.
          write: (_u: string, c: GuideConfig) => written.push(structuredClone(c)) && null,
        },
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(page);
  // The first detection runs `ngOnInit`, which asks for the list. The wait lets the answer in, and
  // the second detection renders the result.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const view = fixture.componentInstance;
  // The cast hides a missing tile: an unknown id gives undefined, and the test fails where it is
  // used.
  const tile = (id: string) => view.tiles().find((t) => t.id === id) as Tile;
  /** A mouse-up with this button on a tile. */
  const click = (id: string, button: number) =>
    view.onTileClick({ button, preventDefault: () => undefined, clientX: 5, clientY: 6 } as never, tile(id));
  /** Picks a context menu item of the selected tile. */
  const menu = (label: string) => {
    const item = view.strategyMenu.items.find((i) => i.label === label);
    // Names the missing label, rather than letting the test go on with nothing clicked.
    if (!item) throw new Error(`no menu item ${label}`);
    item.click?.(item);
  };
  // Needed after actions that wait for a numbered request, whose answer comes through a promise.
  // CMS and pushed answers are handled at once and need no wait.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, view, qtp, store, overlay, notices, written, bll, tile, click, menu, settle };
}

// The shell draws context menus; here a pop-up is only recorded.
const popup = vi.spyOn(Menu.prototype, 'popup').mockImplementation(() => undefined);
// Runs even after a failed test, so fake timers do not leak into the next one. `mockClear` forgets
// the calls but keeps the empty pop-up.
afterEach(() => {
  vi.useRealTimers();
  popup.mockClear();
});

describe('strategy tile pages', () => {
  it.each([
    [TradeComponent, '0', ['7001', BIG]],
    [SimulationComponent, '1', ['7001', BIG]],
    [BacktestComponent, '2', ['7001', '7010', BIG]],
  ])('%o lists channel %s, keeping exact ids; only the backtest page shows template 10', async (page, stgtype, ids) => {
    // The template-10 record stands between two others, so the test also shows that skipping it
    // does not end the list.
    const t = await build(page, [rec('7001'), rec('7010', { tempid: 10 }), rec(BIG)]);
    expect(t.qtp.ccmsSent[0][1]['stgtype']).toBe(stgtype);
    expect(t.view.tiles().map((x) => x.id)).toEqual(ids);
    // The page subscribes with bigints and the fake records them as decimal text; false marks a
    // subscription, true its end.
    expect(t.qtp.subscriptions).toEqual(ids.map((id) => [2001, [id], false]));
    // Backtest tiles carry no `ssid` in their data; on the other pages it keeps its exact text.
    expect((t.tile(BIG).data as { ssid?: unknown }).ssid).toBe(page === BacktestComponent ? undefined : BIG);
    expect(t.view.strategyMenu.items.map((i) => i.label)).toEqual(
      page === TradeComponent ? ['启动', '停止', '修改', '删除'] : ['启动', '停止', '修改', '删除', '调整资金'],
    );
  });

  // The third row has records but shows no tile: the guide goes by the list as received, so it
  // stays hidden. The fourth shows that a stored true wins over a filled list.
  it.each([
    ['an empty list, nothing stored', [], null, true],
    ['an empty list, false stored', [], { isShowGuide: { showStrategyGuide: false } }, false],
    ['only template-10 instances', [rec('1', { tempid: 10 })], null, false],
    ['instances, true stored', [rec('1')], { isShowGuide: { showStrategyGuide: true } }, true],
  ])('trade guide with %s: shown %s', async (_n, list, stored, shown) => {
    const t = await build(TradeComponent, list, stored);
    expect(t.view.showGuide).toBe(shown);
    // Checks the rendered element too, since the field alone would not prove that the template
    // follows it.
    expect(t.fixture.nativeElement.querySelector('.guide') !== null).toBe(shown);
  });

  it('stores only the page flag on "不再提示", keeping flags read from the file', async () => {
    // `showBktGuide` is not this page's flag. It must survive, because the page writes the whole
    // object back.
    const t = await build(SimulationComponent, [], { isShowGuide: { showBktGuide: false } });
    (t.fixture.nativeElement.querySelector('.guide .never') as HTMLElement).click();
    expect(t.written).toEqual([{ isShowGuide: { showBktGuide: false, showSimStrategyGuide: false } }]);
    expect(t.view.showGuide).toBe(false);
  });

  it('shows a list error and keeps the create tile', async () => {
    const t = await build(TradeComponent, { error: { code: 7, msg: 'down' } });
    expect(t.notices.list).toEqual(['danger:错误: code=7,msg=down']);
    // The area is built before the list is requested, so its create tile does not depend on the
    // answer.
    expect(t.fixture.nativeElement.querySelector('.tile.create')).not.toBeNull();
  });

  it('follows state updates by exact id', async () => {
    const first = await build(TradeComponent, [rec(BIG)]);
    const firstBll = first.bll;
    firstBll.onStateChanged?.(BigInt(BIG), 1);
    expect([first.tile(BIG).backgroundColor, first.tile(BIG).color]).toEqual(['#1d9661', '#1b2437']);
    // One less than the tile's id is exactly what that id rounds to as a double. A comparison by
    // number would take this update for the tile's own and stop it.
    firstBll.onStateChanged?.(BigInt(BIG) - 1n, 0);
    expect(first.tile(BIG).state).toBe(1);
    firstBll.onStateChanged?.(BigInt(BIG), 0);
    // State 0 takes both colours off again.
    expect([first.tile(BIG).backgroundColor, first.tile(BIG).color]).toEqual([undefined, undefined]);
  });

  it('opens the station of a running tile by its decimal id, refuses a grey one, pops the menu on the right', async () => {
    const t = await build(TradeComponent, [rec(BIG, { basketid: 4, version: 3 })]);
    // No state update has arrived yet, so the left click is refused.
    t.click(BIG, 0);
    expect(t.notices.list).toEqual(['danger:请先启动策略服务！']);
    t.bll.onStateChanged?.(BigInt(BIG), 1);
    t.click(BIG, 0);
    // `appid` must be the exact decimal text. The record's `basketid` is handed over as
    // `basketId`.
    expect(t.store.started).toEqual([
      [BIG, 'DockDemo', { appid: BIG, name: BIG, title: `S${BIG}`, sstype: 2, basketId: 4, version: 3 }],
    ]);
    // Makes the fake store refuse, so the message has to come through the callback given to
    // `openStation`.
    t.store.startResult = false;
    t.click(BIG, 0);
    expect(t.notices.list.at(-1)).toBe(`danger:start S${BIG} app error!`);
    t.click(BIG, 2);
    // The menu opens at the coordinates that the `click` helper puts into its event.
    expect(popup).toHaveBeenCalledWith(5, 6);
  });
});

describe('strategy start and stop', () => {
  // The tile holds version 3 and the server offers 5, which makes the page ask before it starts.
  const versions = { res: [{ oldVersion: 3, oldTime: 't3', newVersion: 5, newTime: 't5' }] };

  // The columns after the label are the callback's key in the dialog data, the version left on the
  // tile, and whether the switch request 42111 is sent.
  it.each([
    ['确认', 'confirm', 5, true],
    ['取消', 'cancle', 3, false],
  ])('asks before a start with a newer basket; "%s" starts with its version', async (_n, button, version, switched) => {
    const t = await build(TradeComponent, [rec('7001', { basketid: 4, version: 3 })]);
    t.qtp.answers.set(42110, () => versions);
    // The right click selects the tile; the menu action would otherwise have nothing to work on.
    t.click('7001', 2);
    t.menu('启动');
    await t.settle();
    expect(t.qtp.ccmsSent.at(-1)?.[1]).toMatchObject({ basketid: 4, ssid: '7001' });
    const q = t.overlay.last;
    expect(q.component).toBe(ConfirmModal);
    expect(String(q.data['content']).split('\n')).toEqual([
      '当前策略使用的篮子有更新，是否使用最新版本？  ',
      ' 当前版本:3  更新时间：t3 ',
      ' 最新版本:5  更新时间：t5',
    ]);
    // No answer is set for 42111, and the page takes the fake's default for a success.
    (q.data[button] as () => void)();
    await t.settle();
    expect(t.qtp.ccmsSent.some((c) => c[0] === 42111 && c[1]['version'] === 5)).toBe(switched);
    // Either choice sends exactly one start. `custom` and `route` are absent because the record
    // has neither.
    expect(t.qtp.bodies(1006)).toEqual([{ data: { strategy: { strategy_server_id: 7001 } }, userid: 10001 }]);
    expect((t.tile('7001').data as { version: unknown }).version).toBe(version);
    // 1 means that the start is pending; the other tests show 2 for confirmed and 0 for none.
    expect(t.tile('7001').state2).toBe(1);
  });

  it('starts nothing when the switch is refused', async () => {
    const t = await build(SimulationComponent, [rec('7001', { basketid: 4, version: 3 })]);
    t.qtp.answers.set(42110, () => versions);
    // The switch fails after the user confirmed. The start must then not go out, or the strategy
    // would run with a version the user did not choose.
    t.qtp.answers.set(42111, () => ({ error: { code: 9, msg: 'no' } }));
    t.click('7001', 2);
    t.menu('启动');
    await t.settle();
    (t.overlay.last.data['confirm'] as () => void)();
    await t.settle();
    expect(t.notices.list).toEqual(['danger:错误: code=9,msg=no']);
    expect(t.qtp.bodies(1006)).toEqual([]);
  });

  it('clears the spinner of the refused tile the answer names, else of the latest start', async () => {
    const t = await build(BacktestComponent, [rec('1', { custom: 0, route: 'r1' }), rec('2')]);
    // Tile 2 is started last, which makes it the latest start for the second refusal below.
    for (const id of ['1', '2']) {
      t.click(id, 2);
      t.menu('启动');
    }
    // `custom` is 0 and still sent: the field depends on being present, not on being true.
    expect(t.qtp.bodies(1006)[0]).toEqual({
      data: { strategy: { strategy_server_id: 1, custom: 0, route: 'r1' } },
      userid: 10001,
    });
    expect(t.qtp.ccmsSent.some((c) => c[0] === 42110)).toBe(false);
    // The refusal is JSON text inside a JSON field, so it is stringified once here and again where
    // it is put into the message.
    const refusal = JSON.stringify({ errorid: 'E9', args: [], errormsg: 'busy' });
    t.qtp.deliver(
      21,
      1007,
      `{"data":{"msgret":{"error_id":1,"error_msg":${JSON.stringify(refusal)}},"strategy":{"strategy_server_id":1}}}`,
    );
    expect(t.notices.list).toEqual(['danger:策略启动失败: E9, busy!']);
    // The answer names strategy 1, so only that spinner goes although 2 was started later.
    expect([t.tile('1').state2, t.tile('2').state2]).toEqual([0, 1]);
    // This refusal names no strategy and falls to the latest start, tile 2.
    t.qtp.deliver(21, 1007, { data: { msgret: { error_id: 1, error_msg: refusal } } });
    expect(t.tile('2').state2).toBe(0);
  });

  it('takes the spinner off after 60 000 ms, or marks the start confirmed when the instance runs', async () => {
    // Installed before the page is built and started, so that the start time-outs run on the fake
    // clock.
    vi.useFakeTimers();
    const t = await build(TradeComponent, [rec('1'), rec('2')]);
    for (const id of ['1', '2']) {
      t.click(id, 2);
      t.menu('启动');
    }
    // The id comes as a plain number here and must still match the tile's text id '2'.
    t.bll.onStateChanged?.(2, 1);
    expect(t.tile('2').state2).toBe(2);
    // One millisecond short of the limit the spinner still turns; the next step takes it off.
    vi.advanceTimersByTime(59_999);
    expect(t.tile('1').state2).toBe(1);
    vi.advanceTimersByTime(1);
    // Tile 2 was confirmed before the limit, so the time-out must leave its mark alone.
    expect([t.tile('1').state2, t.tile('2').state2]).toEqual([0, 2]);
  });

  it('stops: the request, no spinner, the unsubscription and the station close', async () => {
    const t = await build(TradeComponent, [rec(BIG)]);
    t.click(BIG, 2);
    t.menu('启动');
    // No wait is needed after the start: without a basket it is sent at once.
    t.menu('停止');
    // Compared as text, because parsing the body would round the id and hide a lost digit.
    expect(t.qtp.sent.at(-1)).toEqual([21, 1008, `{"data":{"strategy":{"strategy_server_id":${BIG}}},"userid":10001}`]);
    expect(t.tile(BIG).state2).toBe(0);
    expect(t.qtp.subscriptions.at(-1)).toEqual([2001, [BIG], true]);
    expect(t.store.stopped).toEqual([BIG]);
  });
});

describe('strategy create, modify and delete', () => {
  // Builds on a real `WorkspaceConfig`, so defaults such as state 0 are present in what gets sent.
  function submitted(cfg: Partial<WorkspaceConfig>): WorkspaceConfig {
    return Object.assign(new WorkspaceConfig(), cfg);
  }

  it('creates on the simulation page: the dialog, the request, and a grey tile from the answer', async () => {
    const t = await build(SimulationComponent, [rec('7001')]);
    // Plays a click on the create tile, which leads to the page's `onCreate`.
    t.view.strategyArea.dataSource.create?.({ preventDefault: () => undefined });
    const d = t.overlay.last;
    expect(d.data).toMatchObject({ title: '新建策略', type: 0, forbidNames: ['S7001'] });
    expect(d.style).toMatchObject({
      left: '10%',
      top: 100,
      width: '80%',
      height: '60%',
      minWidth: 920,
      minHeight: 300,
    });
    // Spreading the dialog's own record keeps the channel that the page put in; the request below
    // is checked for `activeChannel` 1.
    const cfg = submitted({ ...(d.data['config'] as object), chname: 'new', tempid: 3, productID: '3001' });
    cfg.items = [{ basketID: 4, version: 1 } as never];
    (d.data['onSubmit'] as (c: WorkspaceConfig) => void)(cfg);
    expect(t.qtp.cmsBodies('createStrategyAll')).toMatchObject([{ chname: 'new', activeChannel: 1, state: 0 }]);
    // This notice tells only that the request went out; no tile exists yet.
    expect(t.notices.list).toEqual(['success:请求发送成功!']);
    t.qtp.answerCms('createStrategyAll', { msret: { msgcode: '00', msg: '' }, body: { ssid: '1234' } });
    expect(t.view.tiles().map((x) => x.id)).toEqual(['7001', '1234']);
    // `caid` is the number 3001, parsed from the product id '3001' in the submitted record. Basket
    // and version come from its first item.
    expect(t.tile('1234').data).toEqual({ ssid: '1234', tempid: 3, caid: 3001, basketid: 4, version: 1 });
    expect(t.notices.list.at(-1)).toBe('success:创建策略成功!');
  });

  it('shows a refused modification in the alert box and leaves the tile; a good one retitles it', async () => {
    // Replaces the blocking alert box and records its text.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const t = await build(TradeComponent, [rec('7001', { caid: 3001 })]);
    t.click('7001', 2);
    t.menu('修改');
    const d = t.overlay.last;
    expect(d.data).toMatchObject({ title: '修改策略', type: 1 });
    expect(d.data['config']).toMatchObject({
      appid: '7001',
      chname: 'S7001',
      tempid: 2,
      productID: 3001,
      activeChannel: 0,
    });
    const cfg = submitted({ ...(d.data['config'] as object), chname: 'renamed', productID: 3002 });
    (d.data['onSubmit'] as (c: WorkspaceConfig) => void)(cfg);
    // '00' is the code for success; '01' stands for a refusal here.
    t.qtp.answerCms('editStrategyAll', { msret: { msgcode: '01', msg: '名称重复' } });
    expect(alert).toHaveBeenCalledWith('名称重复');
    expect(t.tile('7001').title).toBe('S7001');
    // The same submission again replaces the `editStrategyAll` handler, and its answer goes to the
    // new one.
    (d.data['onSubmit'] as (c: WorkspaceConfig) => void)(cfg);
    t.qtp.answerCms('editStrategyAll', { msret: { msgcode: '00', msg: '' } });
    expect(t.tile('7001').title).toBe('renamed');
    expect(t.notices.list.at(-1)).toBe('success:修改策略成功!');
    alert.mockRestore();
  });

  // The last column counts both the stop and the delete requests, which must go out together or
  // not at all.
  it.each([
    ['a custom strategy is refused', { custom: 1 }, null, 0],
    ['"取消" sends nothing', {}, 'cancle', 0],
    ['"确认" stops, closes and deletes', {}, 'confirm', 1],
  ])('delete: %s', async (_n, more, answer, deletes) => {
    const t = await build(TradeComponent, [rec(BIG, more)]);
    t.click(BIG, 2);
    t.menu('删除');
    // A custom strategy is refused before the question appears, so the overlay must stay unused.
    if (answer === null) {
      expect(t.notices.list).toEqual(['danger:自定义策略不允许此操作']);
      expect(t.overlay.shown).toEqual([]);
    } else {
      expect(t.overlay.last.data['content']).toBe('确定删除？');
      (t.overlay.last.data[answer] as () => void)();
    }
    expect(t.qtp.cmsSent.filter((c) => c[0] === 'deleteStrategyAll').length).toBe(deletes);
    expect(t.qtp.bodies(1008).length).toBe(deletes);
    if (deletes === 0) return;
    expect(t.qtp.cmsSent.at(-1)?.[1]).toBe(`{"data":{"head":{},"body":{"appid":${BIG}}}}`);
    expect(t.store.stopped).toEqual([BIG]);
    // Delivered as raw text, because a JavaScript number could not hold the id. It also stands
    // beside `msret` rather than in a body, and the page must find it there.
    t.qtp.answerCms('deleteStrategyAll', `{"ssid":${BIG},"msret":{"msgcode":"00","msg":""}}`);
    expect(t.view.tiles()).toEqual([]);
    // On this page the delete ends the state subscription as well, once the answer has come.
    expect(t.qtp.subscriptions.at(-1)).toEqual([2001, [BIG], true]);
    expect(t.notices.list.at(-1)).toBe('success:删除策略成功！');
  });
});

describe('a delete the server refuses', () => {
  it.each([
    ['live', TradeComponent],
    ['simulation', SimulationComponent],
    ['backtest', BacktestComponent],
  ] as [string, Page][])('the %s page says the strategy was stopped and keeps its tile', async (_name, page) => {
    const t = await build(page, [rec('7001')]);
    t.click('7001', 2);
    t.menu('删除');
    (t.overlay.last.data['confirm'] as () => void)();
    // Checked before the answer is delivered: the stop and the station close do not wait for it.
    expect([t.qtp.bodies(1008).length, t.store.stopped]).toEqual([1, ['7001']]);
    t.qtp.answerCms('deleteStrategyAll', { msret: { msgcode: '01', msg: '策略运行中' } });
    // The message has to say that the strategy was stopped, since the tile that stays gives no
    // reason for it.
    expect(t.notices.list.at(-1)).toBe('danger:删除策略失败：策略运行中；策略已停止');
    expect(t.view.tiles().map((x) => x.id)).toEqual(['7001']);
  });
});

describe('backtest page', () => {
  // The run queue is the window's: a run left in flight would hold back the next test's 8010 (and its
  // time-out would reach a later page). Each test starts and ends with none in flight, answered as failed.
  const settleRuns = () => {
    // A non-zero `errid` ends a run before anything is stored, so draining sends no CMS request.
    const failed = { errid: -1, errinfo: '', url: '', port: 0, hqurl: '', hqport: 0, nId: 0 };
    // Each answer lets the next waiting run start, and that one needs an answer too. The loop ends
    // when the queue has none in flight.
    while (BacktestComponent.runs.answer(failed));
  };
  beforeEach(settleRuns);
  afterEach(settleRuns);

  // Dates and choices are text, as a form gives them. The request carries numbers: '2024-03-01'
  // becomes 20240301.
  const backtestConfig = {
    timebegin: '2024-03-01',
    timeend: '2024-03-05',
    speed: '5',
    simlevel: '1',
    period: 30,
    unit: '0',
  };

  // Takes a creation through all its steps: dialog, run request, stored configuration and
  // registration. `registration` is the answer to the last step and decides how it ends.
  async function submit(registration: unknown) {
    // The counter is raised before use, so 1 makes the first request carry 2.
    BacktestComponent.reqnum = 1;
    const t = await build(BacktestComponent, []);
    t.qtp.answers.set(42006, () => registration);
    t.view.strategyArea.dataSource.create?.({ preventDefault: () => undefined });
    const d = t.overlay.last;
    expect(d.data).toMatchObject({ title: '创建策略', type: 0 });
    expect(d.style).toMatchObject({ minHeight: 450 });
    // `backtestConfig` is copied because the page writes the run's id and endpoints into it;
    // sharing the constant would carry them into later tests.
    const cfg = Object.assign(new WorkspaceConfig(), d.data['config'], {
      chname: 'bt',
      tempid: 4,
      backtestConfig: { ...backtestConfig },
    });
    (d.data['onSubmit'] as (c: WorkspaceConfig) => void)(cfg);
    expect(t.qtp.sent.at(-1)).toEqual([
      60,
      8010,
      '{"reqsn":2,"timebegin":20240301,"timeend":20240305,"speed":5,"simlevel":1,"period":30,"unit":0}',
    ]);
    // `url` and `port` become the trade point, `hqurl` and `hqport` the quote point, and `nId` the
    // id of the stored configuration.
    t.qtp.deliver(60, 8012, { errid: 0, url: 'h', port: 1, hqurl: 'q', hqport: 2, nId: 77 });
    expect(t.qtp.cmsBodies('createStrategyAll')[0]).toMatchObject({
      backtestConfig: { id: 77, tradePoint: { host: 'h', port: 1 }, quotePoint: { host: 'q', port: 2 }, name: 'bt' },
    });
    // The instance's id comes only with this answer, which is why the registration has to follow
    // it.
    t.qtp.answerCms('createStrategyAll', { msret: { msgcode: '00', msg: '' }, body: { ssid: '8001', caid: '3001' } });
    await t.settle();
    // Joins the run (77) to the instance (8001). The settings appear under other names here, such
    // as `simlevel` as `match_mode`.
    expect(t.qtp.ccmsSent.find((c) => c[0] === 42006)?.[1]).toMatchObject({
      id: 77,
      ssid: 8001n,
      begin_date: 20240301,
      end_date: 20240305,
      speed: 5,
      match_mode: 1,
      calc_freq_time: 30,
      calc_freq_unit: 0,
    });
    return t;
  }

  it('creates a run, stores the configuration with its endpoints, registers it and shows the tile', async () => {
    const t = await submit({ res: [] });
    // `caid` is taken from the creation's answer, not from the dialog's record, and there is no
    // basket.
    expect(t.view.tiles().map((x) => [x.id, x.title, x.data])).toEqual([
      ['8001', 'bt', { tempid: 4, caid: 3001, basketid: undefined }],
    ]);
    expect(t.notices.list).toEqual([
      'success:请求发送成功!',
      'success:回测服务已创建，等待策略服务...!',
      'success:策略创建成功!',
    ]);
  });

  it('undoes a creation whose registration fails: a stop without custom and route, the close, the delete', async () => {
    const t = await submit({ error: { code: 5, msg: 'dup' } });
    expect(t.notices.list.at(-1)).toBe('danger:错误: code=5,msg=dup');
    // No tile was added yet, so the stop request can name nothing but the id.
    expect(t.qtp.sent.at(-1)).toEqual([21, 1008, '{"data":{"strategy":{"strategy_server_id":8001}},"userid":10001}']);
    expect(t.store.stopped).toEqual(['8001']);
    expect(t.qtp.cmsBodies('deleteStrategyAll')).toEqual([{ appid: 8001 }]);
    // The tile is added only after a good registration, so none has to be taken away.
    expect(t.view.tiles()).toEqual([]);
  });

  it('puts the configuration and the tile back as they were when the registration of a modification fails; a good one keeps the new name', async () => {
    const before = {
      chname: 'S7001',
      tempid: 2,
      items: [{ key: 50, parameters: [{ parmkey: 'Qty', parmvalue: 100 }] }],
    };
    // Each round holds the registration's answer, the title and last notice expected, and the
    // configurations stored again after the edit.
    for (const [registration, title, notice, restored] of [
      [
        { error: { code: 5, msg: 'dup' } },
        'S7001',
        'danger:错误: code=5,msg=dup',
        [{ ...before, state: 0, appid: 7001 }],
      ],
      [{ res: [] }, 'renamed', 'success:策略修改成功！', []],
    ] as const) {
      BacktestComponent.reqnum = 1;
      const t = await build(BacktestComponent, [rec('7001')]);
      t.qtp.answers.set(42006, () => registration);
      t.click('7001', 2);
      t.menu('修改');
      const d = t.overlay.last;
      const cfg = Object.assign(new WorkspaceConfig(), d.data['config'], {
        chname: 'renamed',
        backtestConfig: { ...backtestConfig },
      });
      const old = Object.assign(new WorkspaceConfig(), structuredClone(before));
      // The second argument is the configuration as it was before the change, which the page needs
      // for putting it back.
      (d.data['onSubmit'] as (c: WorkspaceConfig, b: WorkspaceConfig) => void)(cfg, old);
      t.qtp.deliver(60, 8012, { errid: 0, url: 'h', port: 1, hqurl: 'q', hqport: 2, nId: 78 });
      t.qtp.answerCms('editStrategyAll', { msret: { msgcode: '00', msg: '' } });
      await t.settle();
      expect(t.qtp.ccmsSent.find((c) => c[0] === 42006)?.[1]).toMatchObject({ id: 78, ssid: 7001n });
      // The first request is the modification itself; whatever follows is the restoring one.
      const [edit, ...again] = t.qtp.cmsBodies('editStrategyAll');
      expect(edit).toMatchObject({ chname: 'renamed', appid: 7001, backtestConfig: { id: 78 } });
      // After a failure the old parameters go back under the instance's id. After a success
      // nothing more is stored.
      expect(again).toEqual(restored);
      // The tile is renamed when the edit is accepted, before the registration answers, so a
      // failure has to undo the title too.
      expect([t.tile('7001').title, t.notices.list.at(-1)]).toEqual([title, notice]);
      t.fixture.destroy();
    }
  });

  it('stores nothing for a run created after its page was left', async () => {
    const t = await build(BacktestComponent, []);
    t.view.strategyArea.dataSource.create?.({ preventDefault: () => undefined });
    const d = t.overlay.last;
    const cfg = Object.assign(new WorkspaceConfig(), d.data['config'], {
      chname: 'b',
      backtestConfig: { ...backtestConfig },
    });
    (d.data['onSubmit'] as (c: WorkspaceConfig) => void)(cfg);
    // The page is left while its run is still in flight.
    t.fixture.destroy();
    // The window's queue hands the answer on whichever page took it.
    BacktestComponent.runs.answer({ errid: 0, url: 'h', port: 1, hqurl: 'q', hqport: 2, nId: 80 });
    // The run was created without error, yet its settings must not be stored, because the page
    // that asked for it is gone.
    expect(t.qtp.cmsSent).toEqual([]);
  });

  it('serialises run creations: the next 8010 waits for the previous 8012', async () => {
    BacktestComponent.reqnum = 1;
    const t = await build(BacktestComponent, []);
    // Both creations are submitted before any answer arrives.
    for (let i = 0; i < 2; i++) {
      t.view.strategyArea.dataSource.create?.({ preventDefault: () => undefined });
      const d = t.overlay.last;
      const cfg = Object.assign(new WorkspaceConfig(), d.data['config'], {
        chname: `b${i}`,
        backtestConfig: { ...backtestConfig },
      });
      (d.data['onSubmit'] as (c: WorkspaceConfig) => void)(cfg);
    }
    expect(t.qtp.bodies(8010).length).toBe(1);
    // A failed run must release the queue as well, or the second creation would wait until the
    // first timed out.
    t.qtp.deliver(60, 8012, { errid: 3, errinfo: '服务忙' });
    expect(t.notices.list.at(-1)).toBe('danger:服务忙');
    // The numbers are 2 and 3 because a number is taken when a request is sent, not when it is
    // queued.
    expect(t.qtp.bodies(8010)).toMatchObject([{ reqsn: 2 }, { reqsn: 3 }]);
    expect(t.qtp.cmsSent).toEqual([]);
  });
});

// Both rows must end before `getTatrdFund`, which needs the combination's id from the first
// answer.
describe('fund adjustment', () => {
  it.each([
    ['a 42009 error', { error: { code: 3, msg: 'x' } }, 'danger:错误: code=3,msg=x'],
    ['no combination', { res: [] }, 'danger:未找到对应组合！'],
  ])('stops at %s', async (_n, answer, text) => {
    const t = await build(SimulationComponent, [rec('7001')]);
    t.qtp.answers.set(42009, () => answer);
    t.click('7001', 2);
    t.menu('调整资金');
    await t.settle();
    expect(t.notices.list).toEqual([text]);
    expect(t.qtp.cmsSent).toEqual([]);
  });

  it('asks 42009 for the exact id of a tile above 2^53', async () => {
    const t = await build(SimulationComponent, [rec(BIG)]);
    t.qtp.answers.set(42009, () => ({ res: [] }));
    t.click(BIG, 2);
    t.menu('调整资金');
    await t.settle();
    // The id goes out as a bigint; as a number it would ask for another instance.
    expect(t.qtp.ccmsSent.at(-1)).toEqual([42009, expect.objectContaining({ ssid: BigInt(BIG) })]);
  });

  it('shows the totals and sends a change for each total that changed', async () => {
    const t = await build(BacktestComponent, [rec('7001')]);
    t.qtp.answers.set(42009, () => ({ res: [{ trid: 9001 }] }));
    t.click('7001', 2);
    t.menu('调整资金');
    await t.settle();
    expect(t.qtp.ccmsSent.at(-1)?.[1]).toMatchObject({ ssid: 7001n });
    expect(t.qtp.cmsBodies('getTatrdFund')).toEqual([{ trid: 9001 }]);
    // Type and amount come once as a number and once as text. The page must take both: type 1 is
    // shown as the equity total and type 3 as the futures total.
    t.qtp.answerCms('getTatrdFund', {
      msret: { msgcode: '00', msg: '' },
      body: [
        { actype: 1, totalamt: '1000000', trid: 9001, acid: 1, currencyid: 1 },
        { actype: '3', totalamt: 500000.5, trid: 9001, acid: 2, currencyid: 1 },
      ],
    });
    const d = t.overlay.last;
    expect(d.component).toBe(FundUpdateComponent);
    expect(d.data).toMatchObject({ title: '调整资金', equitFund: '1000000', futureFund: '500000.5' });
    // '1000000.00' is the stored equity amount written differently and must not count as a change.
    // 600000 differs from 500000.5 and does.
    (d.data['onSubmit'] as (e: string, f: string) => void)('1000000.00', '600000');
    // The request carries the old total beside the new one, and the ids of the one account it
    // changes.
    expect(t.qtp.cmsSent.filter((c) => c[0] === 'AltTatrdFundTotalamt').map((c) => c[1])).toEqual([
      '{"data":{"head":{},"body":{"trid":9001,"acid":2,"currencyid":1,"option":3,"pristineamt":500000.5,"totalamt":600000}}}',
    ]);
    t.qtp.answerCms('AltTatrdFundTotalamt', { msret: { msgcode: '00', msg: '修改成功' } });
    expect(t.notices.list.at(-1)).toBe('success:修改成功');
  });
});
