import type { ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppStore, FakeOverlay, FakeQtp, Notices } from '../../../../../test/workbench/page.fakes';
import { MemoryStore } from '../../../../../test/workbench/login.fakes';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { SecuMasterService, TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { Subject } from 'rxjs';
import { Overlay, PORTAL_PROVIDERS, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { ConfirmModal } from '../../../../base/controls/confirm.modal.component';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { WorkbenchStore } from '../../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { DataSet } from '../../../bll/services/dataset';
import { AIT0CompareModal } from '../dialog/ait0.compare.modal.component';
import { AIT0Modal } from '../dialog/ait0.modal.component';
import { AIT0UpdateModal } from '../dialog/ait0.update.modal.component';
import { todayText } from '../dialog/ait0.dialog.base';
import { DownloadModalComponent } from '../dialog/downloadModal.component';
import type { ExportFs } from './ait0.export';
import type { AiCouponEntry, AiT0Position } from '../common/ait0.records';
import type { CreatePaneContext } from './ait0.coupons.component';
import { RealAIT0Component } from './real.t0.component';

/** The overlay with the template form too; a component it shows gets a stand-in instance. */
class PaneOverlay extends FakeOverlay {
  /**
   * The contexts given to `show2`, in the order of the calls, so `templates[0]` is the first form
   * a test opened.
   */
  templates: Record<string, unknown>[] = [];
  closes2 = 0;
  /** Nothing stays in this pane: every dialog opens at once. */
  readonly state = 0;
  /**
   * `PaneTurns` subscribes to such a member in its constructor, so it has to exist. Nothing here
   * emits on it: with `state` fixed at 0, a queue of turns drains without waiting for a close.
   */
  readonly emptied = new Subject<void>();
  /**
   * Keeps just the latest progress and status; the export test polls these two to learn how the
   * write ended.
   */
  readonly dialog = {
    progress: 0,
    status: '',
    setProgress: (p: number) => (this.dialog.progress = p),
    setStatus: (s: string) => (this.dialog.status = s),
  };
  override show(component: unknown, style?: Record<string, unknown>, data: Record<string, unknown> = {}): unknown {
    super.show(component, style, data);
    return { instance: this.dialog };
  }
  show2(_t: unknown, _style: unknown, data: Record<string, unknown>): unknown {
    this.templates.push(data);
    return {};
  }
  close2(): void {
    this.closes2++;
  }
}

/**
 * Read once when the module loads, so the calendar answer, the default `trday` of a coupon and the
 * expected request body agree on one text.
 */
const TODAY = todayText();
/** The real overlays the tests opened, closed after each test. */
const closeOverlays: (() => void)[] = [];
/**
 * The default `ukcode` of `position`. A test that wants the default holding to appear in a coupon
 * list passes the same key to `coupon`.
 */
const UKEY = 2063597568;

/**
 * By default a holding in no strategy, since `ssid` and `stgid` are both '0', with the unit 2202
 * and account 1901 that `build` answers with. The fractional volumes make rounding visible: 800.5
 * becomes 801, 100.4 becomes 100 and 50.5 becomes 51.
 */
const position = (over: Partial<AiT0Position>): AiT0Position => ({
  ukcode: UKEY,
  marketcode: '600000',
  chabbr: '浦发银行',
  marketid: 1,
  totalvol: 1000,
  validvol: 800.5,
  onwayvol: 0,
  inlockvalidvol: 100.4,
  inlockonwayvol: 0,
  lockvalidvol: 50.5,
  lockonwayvol: 0,
  stgname: '--',
  ssid: '0',
  stgid: '0',
  return_rate: 0.1,
  avg_trans_times: 2,
  acid: 1901,
  tracid: 5,
  satype: 1,
  trid: 2202,
  ...over,
});

/**
 * The largest position that follows from these defaults is 300 × 2.5 = 750. The average must be
 * multiplied unrounded: with 3, the figure shown for it, the result would be 900.
 */
const coupon = (ukcode: number, code: string, trday = TODAY): AiCouponEntry => ({
  ukcode,
  trday,
  market_code: code,
  market_name: `N${code}`,
  market_value: 1234567.891,
  return_rate: 0.2,
  avg_trans_times: 2.5,
  max_order_size: 300,
  market_id: 1,
  preclose: 9.5,
});

/** `realOverlay`: the window's own overlay, whose pane holds one dialog at a time, in place of the stand-in. */
async function build(
  type: '0' | '1',
  strategies: unknown[] = [],
  edition = '{"version":"universe"}',
  realOverlay = false,
) {
  // `DataSet` lives outside the injector, so a new testing module does not clear it. It is reset
  // and given the edition text before the component is created, which the edition tests depend on.
  DataSet.reset();
  DataSet.settle({ read: () => edition, write: () => undefined }, () => undefined);
  const qtp = new FakeQtp();
  qtp.answers.set(42015, () => ({ res: [{ caid: 3009, caname: '模拟产品', captype: 0 }] }));
  // Both units are needed: with type '1' the view is expected to settle on 2202, whose `captype`
  // is 0, although 2201 comes first.
  qtp.answers.set(42061, () => ({
    res: [
      { trid: 2201, trname: 'AI实盘单元', caid: 3001, captype: 1 },
      { trid: 2202, trname: 'AI模拟单元', caid: 3009, captype: 0 },
    ],
  }));
  qtp.answers.set(42062, () => ({ res: [{ acid: 1901, acname: '模拟账户', actype: 1 }] }));
  qtp.answers.set(42004, () => ({ res: strategies }));
  const overlay = new PaneOverlay();
  const notices = new Notices();
  // Collects each text the configuration writes; the last entry is the newest state of the saved
  // settings.
  const saved: string[] = [];
  const bll = new ConfigurationBLL(
    {
      readText: () => null,
      writeText: (_f: string, text: string) => saved.push(text),
      readdir: () => [],
      isFile: () => false,
      unlink: () => undefined,
      rename: () => undefined,
    },
    '/cfg',
  );
  // The id is set as text, while the start request is expected to carry it as the number 10001.
  bll.set('user', { userid: '10001' });
  TestBed.resetTestingModule();
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      ...(realOverlay ? PORTAL_PROVIDERS : [{ provide: Overlay, useValue: overlay }]),
      { provide: WorkbenchStore, useValue: new MemoryStore() },
      { provide: QtpService, useValue: qtp },
      { provide: AppStoreService, useValue: new FakeAppStore() },
      { provide: SnackBar, useValue: notices },
      { provide: ConfigurationBLL, useValue: bll },
      { provide: TranslateService, useValue: { getWithArgs: (_k: unknown, _a: unknown, msg: string) => msg } },
      {
        provide: SecuMasterService,
        useValue: { getSecuinfoByUKey: (k: number) => ({ [String(k)]: { ukey: k, symbolCode: '600000.SH' } }) },
      },
    ],
  }).compileComponents();
  const pane = realOverlay ? TestBed.inject(Overlay) : null;
  // Registered as soon as the overlay exists, so `afterEach` can close the pane even when the test
  // fails halfway.
  if (pane) closeOverlays.push(() => pane.close2());
  const fixture = TestBed.createComponent(RealAIT0Component);
  // The input is set before the first change detection, because that is when Angular runs the
  // component's initialisation.
  fixture.componentRef.setInput('type', type);
  fixture.detectChanges();
  await fixture.whenStable();
  const { page, positions: holdings, coupons: couponList } = fixture.componentInstance;
  // Parsing makes the bodies easy to compare but rounds ids above 2^53. Tests that care about an
  // exact id therefore read the raw text in `qtp.cmsSent`.
  const bodies = (actor: string) =>
    qtp.cmsSent
      .filter((c) => c[0] === actor)
      .map((c) => JSON.parse(c[1]) as { data: { head?: { reqsn: number }; body: Record<string, unknown> } });
  // The number of the latest request to an actor, for an answer that has to echo it to be accepted
  // as its own.
  const lastReqsn = (actor: string) => bodies(actor).at(-1)?.data.head?.reqsn;
  const positions = (list: AiT0Position[]) =>
    qtp.answerCms('getTradeUnitHoldPosition', { msret: { msgcode: '00' }, body: { data: list } });
  /** Previous trading day's list, then today's. */
  const coupons = (last: AiCouponEntry[], today: AiCouponEntry[]) => {
    // The calendar comes first, because its two trading days give the dates the lists are asked
    // for. The two `getAiStocks` answers carry nothing that tells them apart but their order, so
    // swapping them would turn yesterday's stocks into today's.
    qtp.answerCms('getCalendar', {
      msret: { msgcode: '00' },
      body: [
        { trday: '20000101', holiday: '0' },
        { trday: TODAY, holiday: '0' },
      ],
    });
    qtp.answerCms('getAiStocks', { body: last });
    qtp.answerCms('getAiStocks', { body: today });
  };
  const tick = (rows: { cells: { Text: unknown }[] }[], ...at: number[]) => {
    for (const i of at) rows[i].cells[0].Text = true;
  };
  /** The 启动/停止/更新/删除 item of a tile's menu. */
  const choose = (id: string, item: string) => {
    // The tile is selected before the click, since the menu item gets no id of its own. The
    // optional calls mean that a misspelt label does nothing here and shows up as a failed
    // expectation later.
    page.selectedTile = page.area.items.find((x) => x.id === id) ?? null;
    page.strategyMenu.items.find((i) => i.label === item)?.click?.({} as never);
  };
  // 1006 is the start message. Ids come back as numbers, which is exact for the short ids used
  // with this helper.
  const starts = () =>
    qtp.sent
      .filter((x) => x[1] === 1006)
      .map((x) => (JSON.parse(String(x[2])) as { data: { strategy: { strategy_server_id: number } } }).data);
  /** The dialog in the real overlay's pane: its tag and first prompt; null while the pane is empty. */
  const onPane = (): string | null => {
    if (!pane || pane.state === 0) return null;
    const host = pane.create().outletElement.querySelector('ait0-compare-modal, ait0-update-modal');
    if (!host) return 'another dialog';
    // Compare dialogs for different reasons share one tag, so the prompt is added to tell which of
    // them is on screen.
    const prompt = host.querySelector('.ait0-prompt')?.textContent?.trim();
    return prompt ? `${host.tagName.toLowerCase()}: ${prompt}` : host.tagName.toLowerCase();
  };
  /** Clicks an element of the real overlay's pane. */
  const press = (selector: string) => {
    // The cast leaves a missing element as null, so a wrong selector throws at `click` instead of
    // passing unnoticed. The detection afterwards draws what the click changed.
    (pane?.create().outletElement.querySelector(selector) as HTMLElement).click();
    fixture.detectChanges();
  };
  return {
    fixture,
    page,
    holdings,
    couponList,
    qtp,
    overlay,
    notices,
    bodies,
    lastReqsn,
    positions,
    coupons,
    tick,
    saved,
    choose,
    starts,
    onPane,
    press,
  };
}

afterEach(() => {
  // `splice(0)` hands over the closers and empties the list in one step, so a pane is not closed
  // again after the next test.
  for (const close of closeOverlays.splice(0)) close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  DataSet.reset();
});

describe('AI T+0 view', () => {
  it('loads units, accounts and positions in order, and marks new coupon stocks', async () => {
    const t = await build('1');
    // The positions request below needs the unit from 42061 and the account from 42062, so it can
    // go out only after both are answered.
    expect(t.qtp.ccmsSent.map(([code]) => code)).toEqual([42015, 42061, 42004, 42062]);
    expect(t.bodies('getTradeUnitHoldPosition')[0].data.body).toEqual({ todayRetrieve: true, trid: 2202, acid: 1901 });
    // Stock 1 is in both lists and stays plain; stock 2 is in today's list alone, so it gets the
    // mark and is the one counted in the tip.
    t.coupons([coupon(1, '000001', '20000101')], [coupon(1, '000001'), coupon(2, '600000')]);
    expect(t.bodies('getAiStocks').map((b) => b.data.body)).toEqual([{ trday: '20000101' }, { trday: TODAY }]);
    expect(t.page.couponTable.rows.map((r) => r.cells[2].Text)).toEqual(['N000001', 'N600000（新增）']);
    t.couponList.openTip();
    expect(t.overlay.templates[0]).toMatchObject({
      title: '今日更新信息',
      addAiStocksNum: 1,
      addAiStocks: 'N600000(600000)',
    });
  });

  it('sends one createStrategyAit0_sim for two confirmations within 1500 ms, and refuses a taken name', async () => {
    const t = await build('1', [{ ssid: '77', stgname: '已有', tempid: 10, trid: 2202 }]);
    t.coupons([], [coupon(1, '000001'), coupon(2, '600000')]);
    t.tick(t.page.couponTable.rows, 0);
    // Timers are faked only now, because `build` awaits the fixture on real ones.
    vi.useFakeTimers({ now: 1_000_000 });
    t.couponList.openCreatePane();
    const ctx = t.overlay.templates[0] as unknown as CreatePaneContext;
    expect(ctx).toMatchObject({ title: '创建策略', seletcedPd: 3009, strategyName: '' });
    // The name belongs to strategy 77 from the list. The refusal must not use up the confirmation
    // that follows with a free name.
    ctx.confirm('已有', 3009);
    expect(t.notices.list).toContain('danger:名称已存在');
    ctx.confirm('新的', 3009);
    vi.advanceTimersByTime(1000);
    ctx.confirm('新的', 3009);
    vi.advanceTimersByTime(1000);
    // This comes 2000 ms after the first confirmation but only 1000 ms after the second. A limit
    // of 1500 ms counted from the first alone would have run out by now, yet one request is still
    // expected.
    ctx.confirm('新的', 3009);
    const sent = t.bodies('createStrategyAit0_sim');
    expect(sent).toHaveLength(1);
    expect(sent[0].data.body).toMatchObject({ name: '新的', productID: '3009', activeChannel: 1, tempid: 10 });
    // Just the ticked stock is sent, with `maxvol` 300 × 2.5 = 750.
    expect(sent[0].data.body['ukeyCodes']).toEqual([
      { ukcode: 1, marketid: 1, marketcode: '000001', preclose: 9.5, maxvol: 750 },
    ]);
  });

  it('creates from positions through the compare and creation dialogs, and adds a tile per id of the answer', async () => {
    const t = await build('1');
    t.coupons([], [coupon(9, '000009')]);
    t.positions([position({}), position({ marketcode: '000002', ukcode: 7 })]);
    // One of two holdings is ticked. Its stock 600000 is not in the coupon list, which has 000009
    // alone, and the compare dialog is expected before the creation dialog.
    t.tick(t.page.table.rows, 0);
    t.holdings.createStrategy();
    expect(t.overlay.last.component).toBe(AIT0CompareModal);
    expect(t.overlay.last.style).toMatchObject({ width: 400, height: 400 });
    expect(t.overlay.last.data).toMatchObject({ title: '提示', isStart: 0, isModify: false });
    // Confirming replaces `overlay.last` with the creation dialog, so its callback has to be read
    // again below rather than reused.
    (t.overlay.last.data['onSubmit'] as (v: number) => void)(1);
    expect(t.overlay.last.component).toBe(AIT0Modal);
    const submit = t.overlay.last.data['onSubmit'] as (v: number) => void;
    // An empty name is refused without a request, and the same callback must still work once a
    // name is filled in.
    submit(1);
    expect(t.notices.list).toContain('danger:策略名称不能为空');
    expect(t.bodies('createStrategyAit0Opt')).toHaveLength(0);
    // The surrounding spaces are there to show that the name is trimmed before it is sent.
    t.holdings.txt_name.Text = ' AI一号 ';
    submit(1);
    const [sent] = t.bodies('createStrategyAit0Opt');
    expect(sent.data.body).toMatchObject({
      name: 'AI一号',
      activeChannel: 1,
      productID: 3009,
      trid: 2202,
      oper_type: 0,
    });
    // round(800.5) + round(100.4) − round(50.5)
    expect((sent.data.body['ukeyCodes'] as { vol: number }[])[0].vol).toBe(801 + 100 - 51);
    expect(t.notices.list).toContain('success:请求发送成功');

    // The answer is given as raw text with the echoed number: an object literal would round the
    // first id before the view saw it. The ids mix numbers and a string, and all become decimal
    // text on the tiles.
    const reqsn = t.lastReqsn('createStrategyAit0Opt');
    t.qtp.answerCms(
      'createStrategyAit0Opt',
      `{"msret":{"msgcode":"00"},"head":{"reqsn":${reqsn}},"body":{"ssid":[{"id":9007199254740993,"name":"AI一号-1"},{"id":"12","name":"AI一号-2"},{"id":13,"name":"AI一号-3"}]}}`,
    );
    expect(t.page.area.items.map((x) => [x.id, x.title])).toEqual([
      ['9007199254740993', 'AI一号-1'],
      ['12', 'AI一号-2'],
      ['13', 'AI一号-3'],
    ]);
    // A successful creation clears the ticks, so the same holdings are not sent again by accident.
    expect(t.page.table.rows.every((r) => r.cells[0].Text === false)).toBe(true);
    expect(t.notices.list).toContain('success:创建策略成功!');
    // An answer to a request the view did not send changes nothing.
    t.qtp.answerCms('createStrategyAit0Opt', {
      msret: { msgcode: '00' },
      head: { reqsn: 1 },
      body: { ssid: [{ id: 99, name: 'x' }] },
    });
    expect(t.page.area.items).toHaveLength(3);
  });

  it('checks a start against the coupon lists and starts once the compare dialog is confirmed', async () => {
    const t = await build('1', [{ ssid: '77', stgname: 'AI一号', tempid: 10, trid: 2202 }]);
    // The start is compared with both days: stock 5 is in each list, while the default holding's
    // stock appears today only.
    t.coupons([coupon(5, '000005', '20000101')], [coupon(5, '000005'), coupon(UKEY, '600000')]);
    t.page.selectedTile = t.page.area.items[0];
    t.page.strategyMenu.items.find((i) => i.label === '启动')?.click?.({} as never);
    // The click alone decides nothing; the check runs on the positions that arrive after it, and
    // both rows belong to strategy 77.
    t.positions([
      position({ ssid: '77', stgid: '1', stgname: 'AI一号' }),
      position({ ssid: '77', stgid: '2', ukcode: 3, marketcode: '000003' }),
    ]);
    // 600000 is new today and 000003 is not in today's list.
    expect(t.overlay.last.component).toBe(AIT0CompareModal);
    expect(t.overlay.last.style).toMatchObject({ width: 800, height: 400 });
    expect(t.overlay.last.data).toMatchObject({ isStart: 1 });
    // Until the dialog is confirmed no start may leave the view.
    expect(t.qtp.bodies(1006)).toHaveLength(0);
    (t.overlay.last.data['onSubmit'] as (v: number) => void)(1);
    expect(t.qtp.sent.filter((s) => s[1] === 1006).map((s) => s[2])).toEqual([
      '{"data":{"strategy":{"strategy_server_id":77}},"userid":10001}',
    ]);
    // With the one pending start answered, the flag must fall back.
    expect(t.page.openStartDialog).toBe(false);
  });

  const NEW_TODAY = 'ait0-compare-modal: 策略中以下股票新加进了高收益券单中，确定继续启动?';
  // The two prompts end in different question marks, the first in the ASCII one and this in the
  // full-width one. The comparison is exact, so they must stay as the dialog shows them.
  const MISSING_TODAY = 'ait0-compare-modal: 以下股票不在高收益券单中,交易单位会置为0,确定继续启动？';
  const tiles = (...ids: string[]) => ids.map((id) => ({ ssid: id, stgname: `AI${id}`, tempid: 10, trid: 2202 }));

  it('gives each start asked before one positions answer its compare dialog in turn', async () => {
    const t = await build('1', tiles('77', '78', '79'), undefined, true);
    t.coupons([coupon(5, '000005', '20000101')], [coupon(5, '000005'), coupon(UKEY, '600000')]);
    // Three starts are asked before any positions arrive, so the single answer below has to settle
    // all of them.
    for (const id of ['77', '78', '79']) t.choose(id, '启动');
    t.positions([
      // 77 holds a stock new today, 78 one missing today; 79's stock is in both lists.
      position({ ssid: '77', stgid: '1' }),
      position({ ssid: '78', stgid: '2', ukcode: 3, marketcode: '000003' }),
      position({ ssid: '79', stgid: '3', ukcode: 5, marketcode: '000005' }),
    ]);
    const started = () => t.starts().map((d) => d.strategy.strategy_server_id);
    // 79 has nothing to confirm and starts at once, although it was asked last; it does not wait
    // behind the dialogs of the other two.
    expect(started()).toEqual([79]);
    expect(t.onPane()).toBe(NEW_TODAY);
    // Closed by its cross: 77 is not started, and 78's dialog takes the pane.
    t.press('.qv-overlay-pane-title .cancel');
    expect(t.onPane()).toBe(MISSING_TODAY);
    expect(started()).toEqual([79]);
    // The flag stays up while 78 is unanswered, even though the dialog of 77 is closed.
    expect(t.page.openStartDialog).toBe(true);
    t.press('ait0-compare-modal button.accept');
    expect(started()).toEqual([79, 78]);
    expect(t.onPane()).toBeNull();
    expect(t.page.openStartDialog).toBe(false);
  });

  it('keeps a start dialog on the pane until it is answered, an update dialog due meanwhile following it', async () => {
    const t = await build('1', tiles('77', '78'), undefined, true);
    // With an empty earlier list, the stock of 77 counts as new today, while 000003 of strategy 78
    // is in neither list.
    t.coupons([], [coupon(UKEY, '600000')]);
    const rows = [
      position({ ssid: '77', stgid: '1' }),
      position({ ssid: '78', stgid: '2', ukcode: 3, marketcode: '000003' }),
      position({ ukcode: 4, marketcode: '000004' }),
    ];
    // The spy lets the real `show` run and keeps its return value, which is the way to the
    // dialog's instance.
    const show = vi.spyOn(TestBed.inject(Overlay), 'show');
    t.choose('77', '更新');
    t.choose('78', '启动');
    t.positions(rows);
    // The update dialog came first; the start dialog waits for the pane.
    expect(t.onPane()).toBe('ait0-update-modal');
    // The last result is the update dialog, because the start dialog is still waiting and has not
    // been shown.
    const update = show.mock.results.at(-1)?.value as ComponentRef<AIT0UpdateModal>;
    const free = t.page.table.rows.find((r) => r.cells[1].Text === '000004');
    // Submitting sends the change and empties the pane, which is what lets the waiting start
    // dialog in.
    update.instance.onSubmit(1, free ? [free] : []);
    expect(t.bodies('updateStrategyAit0Opt')).toHaveLength(1);
    expect(t.onPane()).toBe(MISSING_TODAY);
    // The accepted change's sync would bring the update dialog back: it waits for the answer.
    t.qtp.answerCms('updateStrategyAit0Opt', { msret: { msgcode: '00' } });
    t.positions(rows);
    expect(t.onPane()).toBe(MISSING_TODAY);
    // Refusing sends no start but frees the pane, so the update dialog held back by the sync takes
    // its turn.
    t.press('ait0-compare-modal button.cancel');
    expect(t.starts()).toEqual([]);
    expect(t.onPane()).toBe('ait0-update-modal');
    expect(t.page.openStartDialog).toBe(false);
  });

  it('asks "确定删除？" in the window box, then stops and deletes the strategy', async () => {
    const t = await build('0', [{ ssid: '9007199254740993', stgname: 'AI一号', tempid: 10, trid: 2201 }]);
    t.page.selectedTile = t.page.area.items[0];
    t.page.strategyMenu.items.find((i) => i.label === '删除')?.click?.({} as never);
    expect(t.overlay.last.component).toBe(ConfirmModal);
    expect(t.overlay.last.data).toMatchObject({ content: '确定删除？' });
    // Nothing is stopped while the question is open; both the stop and the deletion belong to the
    // confirmation.
    expect(t.qtp.bodies(1008)).toHaveLength(0);
    (t.overlay.last.data['confirm'] as () => void)();
    expect(t.qtp.sent.filter((s) => s[1] === 1008)).toHaveLength(1);
    // Matched as text, since parsing would round the id. The request number is left open as it
    // depends on how many requests went before.
    expect(t.qtp.cmsSent.find((c) => c[0] === 'deleteStrategyAll')?.[1]).toMatch(
      /^\{"data":\{"head":\{"reqsn":\d+\},"body":\{"appid":9007199254740993,"type":1\}\}\}$/,
    );
    // This answer has no request number and names the strategy by `ssid` instead; the tile must go
    // in that case too.
    t.qtp.answerCms('deleteStrategyAll', '{"msret":{"msgcode":"00"},"ssid":9007199254740993}');
    expect(t.page.area.items).toHaveLength(0);
    expect(t.notices.list).toContain('success:删除策略成功！');
  });

  it('matches each delete answer to its request by number, and says a refused one left the strategy stopped', async () => {
    const t = await build('0', [
      { ssid: '7101', stgname: 'AI一号', tempid: 10, trid: 2201 },
      { ssid: '7102', stgname: 'AI二号', tempid: 10, trid: 2202 },
    ]);
    // Runs one deletion through to its confirmation and returns the number of the request it
    // caused, for answers given later in another order.
    const del = (id: string) => {
      t.page.selectedTile = t.page.area.items.find((i) => i.id === id) ?? null;
      t.page.strategyMenu.items.find((i) => i.label === '删除')?.click?.({} as never);
      (t.overlay.last.data['confirm'] as () => void)();
      const sent = t.qtp.cmsSent.filter((c) => c[0] === 'deleteStrategyAll').at(-1)![1];
      return (JSON.parse(sent) as { data: { head: { reqsn: number } } }).data.head.reqsn;
    };
    const [first, second] = [del('7101'), del('7102')];
    // The later request's refusal comes first; it is the second tile that stays.
    t.qtp.answerCms('deleteStrategyAll', { head: { reqsn: second }, msret: { msgcode: '01', msg: '策略运行中' } });
    expect(t.notices.list.at(-1)).toBe('danger:删除策略失败：策略运行中；策略已停止');
    // The body names no strategy, so the number is all that ties this answer to 7101. Taking the
    // most recent deletion instead would remove 7102.
    t.qtp.answerCms('deleteStrategyAll', { head: { reqsn: first }, msret: { msgcode: '00' }, body: {} });
    expect(t.page.area.items.map((i) => i.id)).toEqual(['7102']);
    expect(t.notices.list).toContain('success:删除策略成功！');
  });

  it.each([
    ['written', null, 100, ''],
    ['refused by the disk', new Error('disk full'), 0, 'error'],
  ])('exports the coupon list: a file %s', async (_name, failure, progress, status) => {
    const t = await build('1');
    t.coupons([], [coupon(1, '000001')]);
    const files = new Map<string, unknown>();
    // An in-memory disk that keeps the content by path, or rejects each write when the case has a
    // failure. Appending joins to what is there, so the final text is the same whether the export
    // writes in one piece or several.
    const fs: ExportFs = {
      writeFileAsync: (p, d) => (failure ? Promise.reject(failure) : (files.set(p, d), Promise.resolve())),
      appendFileAsync: (p, d) =>
        failure ? Promise.reject(failure) : (files.set(p, String(files.get(p) ?? '') + d), Promise.resolve()),
    };
    vi.spyOn(t.page as unknown as { exportFs(): ExportFs }, 'exportFs').mockReturnValue(fs);
    // The save dialog answers at once with a path, so the export goes on without a user.
    const save = vi.spyOn(MessageBox, 'openSaveDialog').mockImplementation((_t, _n, cb) => cb('/out/a.csv'));
    t.page.export_CSV();
    expect(save.mock.calls[0].slice(0, 2)).toEqual(['导出目录', 'AI 券单']);
    expect(t.overlay.last.component).toBe(DownloadModalComponent);
    // The write finishes asynchronously, so the test waits for whichever end comes first, full
    // progress or the error status, and only then checks which it was.
    await vi.waitFor(() => expect(t.overlay.dialog.progress === 100 || t.overlay.dialog.status === 'error').toBe(true));
    expect(t.overlay.dialog.progress).toBe(progress);
    if (status) {
      expect(t.overlay.dialog.status).toBe(status);
      expect(t.notices.list).toContain('danger:导出失败: disk full');
    } else {
      // The file shows 0.2 as 20.00% and the average 2.5 as 3, while 750 is still computed from
      // the unrounded 2.5. The last row has no line break after it.
      expect(files.get('/out/a.csv')).toBe(
        '证券代码,证券名称,市值,回测年化收益率,日平均交易次数,最大允许仓位\n000001,N000001,1234567.891,20.00%,3,750',
      );
      // The screen shows the plain number from now on.
      expect(t.page.couponTable.rows[0].cells[3].Text).toBe(1234567.891);
    }
  });

  it('draws a new positions answer at once, so a tick never lands on rows that were replaced', async () => {
    const t = await build('1');
    const redraw = vi.fn();
    t.page.table.dataSource.detectChanges = redraw;
    t.positions([position({ ukcode: 1 })]);
    // Draws caused by the first answer are forgotten, so the expectation can be met by the second
    // alone.
    redraw.mockClear();
    // A second answer within the table's one-second redraw limit replaces the rows again.
    t.positions([position({ ukcode: 2 })]);
    expect(redraw).toHaveBeenCalled();
  });

  it('update cycle: kind 1 skips a stock of another strategy with one notice, and the next positions answer reopens', async () => {
    const t = await build('1', [{ ssid: '77', stgname: 'AI一号', tempid: 10, trid: 2202 }]);
    t.page.selectedTile = t.page.area.items[0];
    t.page.strategyMenu.items.find((i) => i.label === '更新')?.click?.({} as never);
    // One holding is free, one belongs to strategy 88 and one to the target 77. The dialog lists
    // only the last, but the submit below passes all three.
    const rows = [
      position({ ssid: '0', stgid: '0' }),
      position({ ssid: '88', stgid: '4', ukcode: 4, stgname: '别的' }),
      position({ ssid: '77', stgid: '5', ukcode: 5, stgname: 'AI一号' }),
    ];
    t.positions(rows);
    expect(t.overlay.last.component).toBe(AIT0UpdateModal);
    expect(t.overlay.last.data).toMatchObject({ title: '更新策略', productType: '1', curTab: 0 });
    expect((t.overlay.last.data['showRows'] as unknown[]).length).toBe(1);
    const submit = t.overlay.last.data['onSubmit'] as (k: number, r: unknown[]) => void;
    // The count is taken before submitting, so a dialog that opens too early is noticed as well as
    // one that fails to open.
    const shown = t.overlay.shown.length;
    submit(1, t.page.table.rows);
    expect(t.notices.list.filter((n) => n === 'danger:不可添加其他策略股票到该策略')).toHaveLength(1);
    const [sent] = t.bodies('updateStrategyAit0Opt');
    // The free holding and the target's own are sent, and 88's is left out. Sorting by number
    // keeps the order of the table rows out of the comparison.
    expect((sent.data.body['ukeyCodes'] as { ukcode: number }[]).map((u) => u.ukcode).sort((a, b) => a - b)).toEqual([
      5,
      UKEY,
    ]);
    expect(sent.data.body).toMatchObject({ ssname: 'AI一号', activeChannel: 1, tempid: 10 });
    expect(t.qtp.cmsSent.find((c) => c[0] === 'updateStrategyAit0Opt')?.[1]).toContain('"ssid":77');
    // Only the sync after the accepted answer brings the dialog back.
    t.qtp.answerCms('updateStrategyAit0Opt', { msret: { msgcode: '00' } });
    expect(t.overlay.shown.length).toBe(shown);
    t.positions(rows);
    expect(t.overlay.shown.length).toBe(shown + 1);
    // Closed by its cross: later syncs leave it closed.
    (t.overlay.last.data['onCancel'] as (v?: unknown) => void)(0);
    t.positions(rows);
    expect(t.overlay.shown.length).toBe(shown + 1);
  });

  it("is the coupon list alone in the vesk edition's simulation view", async () => {
    const t = await build('1', [], '{"version":"vesk"}');
    // Products are still asked for, but units, strategies and accounts are not, and so no
    // positions request follows either.
    expect(t.qtp.ccmsSent.map(([code]) => code)).toEqual([42015]);
    expect(t.qtp.cmsSent.map(([actor]) => actor)).toEqual(['getCalendar']);
    t.fixture.detectChanges();
    const el = t.fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('.tab-strip li')].map((li) => li.textContent?.trim())).toEqual(['券单']);
    expect(el.querySelector('.count')).toBeNull();
    expect(el.querySelector('tilearea')).toBeNull();
    // With nothing to create from, the button is absent and the tick column is hidden.
    expect(t.couponList.row3.children).not.toContain(t.couponList.btn_create2);
    expect(t.page.couponTable.columns[0].hidden).toBe(true);
  });

  it.each([
    ['{"version":"universe"}', '1', 'AI T+0策略', '无AI T+0策略, 请创建'],
    ['{"version":"lumo"}', '1', 'AI 策略', '无AI T+0策略, 请创建'],
    ['{"version":"vesk"}', '0', 'AI 策略', '无AI策略, 请创建'],
  ])('edition %s, type %s: the tile area is titled %s with the placeholder %s', async (edition, type, title, empty) => {
    // The table's columns are typed as plain strings, so the type is narrowed here.
    const t = await build(type as '0' | '1', [], edition);
    t.fixture.detectChanges();
    const el = t.fixture.nativeElement as HTMLElement;
    expect(t.page.area.title).toBe(title);
    expect(el.querySelector('.right .placeholder')?.textContent?.trim()).toBe(empty);
    // No positions answer was given, so the table is empty in all three cases.
    expect(el.querySelector('.rows-placeholder')?.textContent?.trim()).toBe('无持仓数据');
  });

  it('saves the chosen unit and account when it goes', async () => {
    // Nobody picks a unit or account here, so the saved pair is the one the view chose while
    // loading.
    const t = await build('1');
    t.fixture.destroy();
    // Settings may be written before this, so the last text counts. If none was written, '{}'
    // makes the comparison fail with a readable difference rather than a parse error.
    expect(JSON.parse(t.saved.at(-1) ?? '{}')).toEqual({ 'real.ait0.trid': 2202, 'real.ait0.acid': 1901 });
  });
});
