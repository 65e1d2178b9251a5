/*
 * Mounts the four report views in Angular's TestBed and checks what they send, show and save while
 * the test plays the servers, the shell and the disk. `beforeEach` builds a fresh `FakeQtp`, file
 * map and message lists, and `mount` hands them to the view through its providers. A test then
 * acts on the view, reads the recorded requests by position, and pushes an answer back by serial,
 * by service pair or by actor name. Answers are delivered synchronously to handlers already
 * waiting, so a request must be made before it is answered; promise-based steps need `settle`
 * first.
 */
import { ApplicationRef, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { filter, Subject, take } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellPage } from '../../../../shell/page/api';
import { SecuMasterService } from '../../../../base/api/services/backend.service.secumaster';
import { Dispatcher } from '../../../../base/api/services/qtp.dispatch';
import { PORTAL_PROVIDERS, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService, type CmsAnswer } from '../../../../base/api/services/qtp.service';
import { MemoryStore } from '../../../../../test/workbench/login.fakes';
import { ConfigurationBLL, type BllFiles } from '../../../bll/services/configuration.bll';
import { WorkbenchStore } from '../../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { ReportAIT0Component } from '../report.ait0/report.ait0.component';
import { ReportPerformanceComponent } from './report.performance.component';
import { ReportProductComponent } from './report.product.component';
import { ReportStrategyComponent } from './report.strategy.component';

/**
 * The dispatcher handlers take raw bytes, so answers go through JSON and UTF-8; a field that is
 * undefined is lost on the way.
 */
const encode = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

/** The window's QTP client as the report views use it, answered by the test. */
class FakeQtp {
  /**
   * Requests of both CMS paths in the order sent, which lets tests address them by index. Those
   * from `sendToCMS` carry no `reqsn`.
   */
  readonly cms: { actor: string; reqsn?: number; body: Record<string, unknown> }[] = [];
  readonly coms: { msgtype: number; text: string }[] = [];
  /**
   * Keyed "service:msgtype", for example "30:2655". An entry appears when the view first asks for
   * that pair.
   */
  readonly pairs = new Map<string, Dispatcher<(b: Uint8Array | undefined) => void>>();
  readonly actors = new Map<string, Dispatcher<(b: Uint8Array | undefined) => void>>();
  /**
   * One subject per actor, shared by all its requests; the serial tells the answers apart. A
   * subject does not replay, so an answer sent before the view subscribes is lost.
   */
  private readonly streams = new Map<string, Subject<CmsAnswer>>();
  /**
   * Answers by message code, each computed from the request body. Views ask while they open, so a
   * test fills this before `mount`.
   */
  ccmsAnswers: Record<number, (body: Record<string, unknown>) => unknown> = {};
  readonly dispatchers = {
    pair: (service: number, msgtype: number) => this.dispatcher(this.pairs, `${service}:${msgtype}`),
    actor: (name: string) => this.dispatcher(this.actors, name),
  };

  /**
   * The same key gives the same dispatcher, so the handler a view registers is the one
   * `pairAnswer` or `reply` finds later.
   */
  private dispatcher<F>(map: Map<string, Dispatcher<F>>, key: string): Dispatcher<F> {
    if (!map.has(key)) map.set(key, new Dispatcher<F>());
    return map.get(key) as Dispatcher<F>;
  }

  private stream(actor: string): Subject<CmsAnswer> {
    if (!this.streams.has(actor)) this.streams.set(actor, new Subject());
    return this.streams.get(actor) as Subject<CmsAnswer>;
  }

  /**
   * The request is recorded at the call, not at the subscription. The returned stream passes the
   * first answer whose serial, sent as text, equals `reqsn` as a number, then completes; a second
   * answer with the same serial reaches nobody.
   */
  getFromCMS(actor: string, body: Record<string, unknown>, _user: string, reqsn: number) {
    this.cms.push({ actor, reqsn, body });
    return this.stream(actor).pipe(
      filter((a) => Number(a.head?.reqsn) === reqsn),
      take(1),
    );
  }

  /**
   * The text is a JSON envelope and its `data.body` is kept. No serial is recorded, so such a
   * request is answered with `reply`.
   */
  sendToCMS(actor: string, text: string): void {
    this.cms.push({ actor, body: (JSON.parse(text) as { data: { body: Record<string, unknown> } }).data.body });
  }

  send(msgtype: number, text: string): void {
    this.coms.push({ msgtype, text });
  }

  /**
   * A code without an entry, or an entry that returns nothing, answers with an empty list. The
   * promise is already resolved, but its continuation still runs after the current code, hence the
   * `settle` after mounting.
   */
  sendCCMS(code: number, body: Record<string, unknown>): Promise<string> {
    return Promise.resolve(JSON.stringify(this.ccmsAnswers[code]?.(body) ?? { res: [] }));
  }

  /** A report answer naming its request. */
  answer(actor: string, reqsn: number | undefined, body: unknown, msgcode = '00'): void {
    // An answer nobody waits for is filtered out without an error, which is how the tests send
    // late ones. `msgcode` defaults to the "00" the success cases use.
    this.stream(actor).next({ head: { reqsn: String(reqsn) }, msret: { msgcode, msg: 'refused' }, body });
  }

  /** An answer to the latest registration of an actor (no serial). */
  reply(actor: string, content: unknown): void {
    // With no registration for the actor this does nothing, so a missing one shows up in the later
    // expectations and not here.
    this.actors.get(actor)?.latest()?.handler(encode(content));
  }

  pairAnswer(key: string, reqsn: number, content: object): void {
    const d = this.pairs.get(key);
    // The handler registered for this serial comes first, then the latest one. A `head` inside
    // `content` would replace the one built here, because it is spread last.
    (d?.owner(reqsn) ?? d?.latest())?.handler(encode({ head: { reqsn }, ...content }));
  }
}

/**
 * A disk in a map from full path to text. It outlives the configuration object made from it, so a
 * test can put a file in before mounting and read what was saved afterwards.
 */
class MemoryFiles implements BllFiles {
  readonly files = new Map<string, string>();
  /**
   * A missing file reads as null, while an empty file reads as the empty text.
   */
  readText = (p: string) => this.files.get(p) ?? null;
  writeText = (p: string, t: string) => void this.files.set(p, t);
  readdir = () => [];
  isFile = (p: string) => this.files.has(p);
  unlink = (p: string) => void this.files.delete(p);
  /**
   * Overwrites an existing target, as a save by temporary file needs. A missing source would leave
   * an empty target.
   */
  rename = (from: string, to: string) => {
    this.files.set(to, this.files.get(from) ?? '');
    this.files.delete(from);
  };
}

/**
 * Must stay under the "/cfg" root that `mount` passes to `ConfigurationBLL`, or the tests would
 * prepare and read a file the view never uses.
 */
const CONFIG = '/cfg/workbench/config.json';
/**
 * One product per side, plus one with captype "2" that must show up on neither. The amount has
 * three decimals so that grouping and rounding are both visible: 1234567.891 becomes
 * "1,234,567.89".
 */
const AMOUNTS = [
  { caid: 3001, caname: '演示产品', captype: '1', trday_pl: 1234567.891 },
  { caid: 3002, caname: '模拟产品', captype: '0', trday_pl: 1 },
  { caid: 3003, caname: '其他', captype: '2', trday_pl: 2 },
];

let qtp: FakeQtp;
let files: MemoryFiles;
/**
 * Alerts and snack bar messages in one list, told apart by the prefix "alert:", "danger:" or
 * "success:".
 */
let notices: string[];
/**
 * Export writes in order: "path=text" for a whole-file write, the bare text for an append.
 */
let saved: string[];

beforeEach(() => {
  qtp = new FakeQtp();
  files = new MemoryFiles();
  notices = [];
  saved = [];
  // Records the message in place of opening a dialog, so validation messages can be compared.
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void notices.push(`alert:${String(m)}`));
  const shell = {
    bridge: {
      fs: {
        writeFileAsync: (p: string, d: string) => Promise.resolve(void saved.push(`${p}=${d}`)),
        appendFileAsync: (_p: string, d: string) => Promise.resolve(void saved.push(d)),
        stat: () => ({ isDirectory: true }),
        readdir: () => ['untitled.csv'],
      },
      env: () => ({ cwd: '/cwd' }),
    },
    layer: {
      // Answers the save dialog at once with a fixed path, so an export goes on without a user.
      showSaveDialog: () => Promise.resolve({ canceled: false, filePath: '/out/a.csv' }),
      showMessageBox: () => Promise.resolve(1),
    },
  };
  // The shell is reached through a global, not through injection, so it has to be in place before
  // a view uses it. Members not filled in above are simply absent, and calling one throws.
  (globalThis as { orvaneShell?: unknown }).orvaneShell = shell as unknown as ShellPage;
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { orvaneShell?: unknown }).orvaneShell;
  // Overlays sit in the document, outside the fixture. One left behind would be found by the next
  // test's `document.querySelector`.
  document.querySelectorAll('.qv-overlay-container').forEach((e) => e.remove());
});

async function mount<T>(kind: Type<T>): Promise<ComponentFixture<T>> {
  // Built over the current `files`, so a test that needs a stored config must write it before this
  // call.
  const bll = new ConfigurationBLL(files, '/cfg');
  // The id is stored as text; the requests carry it as the number 12.
  bll.set('user', { userid: '12' });
  // Needed because one test mounts twice, and TestBed refuses new configuration once a component
  // has been created.
  TestBed.resetTestingModule();
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      ...PORTAL_PROVIDERS,
      { provide: WorkbenchStore, useValue: new MemoryStore() },
      { provide: QtpService, useValue: qtp },
      { provide: ConfigurationBLL, useValue: bll },
      { provide: SecuMasterService, useValue: { getSecuinfoByUKey: () => ({}) } },
      {
        provide: SnackBar,
        useValue: {
          danger: (t: string) => notices.push(`danger:${t}`),
          success: (t: string) => notices.push(`success:${t}`),
        },
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(kind);
  // The first change detection runs the view's init hooks; `whenStable` then waits for the
  // asynchronous work they started.
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

/**
 * A timer turn comes after the pending promise continuations, so chains of already resolved
 * promises have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('product report view', () => {
  async function opened() {
    const fixture = await mount(ReportProductComponent);
    const view = fixture.componentInstance;
    // Serial 200001 is the request the view makes on opening. Later requests in these tests
    // therefore start at 200002.
    qtp.pairAnswer('30:2655', 200001, { msret: { msgcode: '00' }, body: AMOUNTS });
    fixture.detectChanges();
    return { fixture, view };
  }

  it('asks the amounts of both sides with serial 200001 and shows the live monitor, each fresh view anew', async () => {
    // The second round uses a new view and expects serial 200001 again, so the count must belong
    // to the view and not to the module.
    for (let round = 0; round < 2; round++) {
      // Emptied in place, because the field is readonly and the second round must see its own
      // request alone.
      qtp.coms.length = 0;
      const { fixture, view } = await opened();
      expect(qtp.coms.map((c) => [c.msgtype, JSON.parse(c.text)])).toEqual([
        [2654, { data: { head: { reqsn: 200001, userid: 12 }, body: { captype: '10' } } }],
      ]);
      expect(view.querySubject.items.map((i) => i.key)).toEqual(['全部', '演示产品']);
      expect(view.reportTable).toBe(view.productMonotor.reportTable);
      expect(view.productMonotor.reportTable.rows.map((r) => r.cells[1].Text)).toEqual(['1,234,567.89']);
      expect([view.loadAll.stat, view.reportTitle, view.pageNavigation]).toEqual([2, undefined, null]);
      view.queryTick.onChange('0');
      expect(view.querySubject.items.map((i) => i.key)).toEqual(['全部', '模拟产品']);
      fixture.destroy();
    }
  });

  // The first answer draws a whole page (40 rows of 43 cell components, checked twice in development mode):
  // about 1.5 s alone, several times that on a busy machine. The test waits for nothing, so the limit only
  // bounds that drawing.
  it('queries a product over dates from serial 200002, pages, and drops an earlier query', async () => {
    const { fixture, view } = await opened();
    // `pick` runs `onChange` because 3001 differs from the current choice; setting `selectedValue`
    // alone would not.
    view.pick(view.querySubject, 3001);
    fixture.detectChanges();
    const submit = view.display.querySubmit;
    expect(Object.keys(view.display)).toContain('queryType');
    submit?.onClick();
    expect(notices).toEqual(['alert:请选择查询类型']);
    view.queryType.selectedValue = '1';
    view.queryDate.start = '2026-11-01';
    view.queryDate.end = '2026-11-30';
    submit?.onClick();
    // The second submit replaces the first query, so 200002 becomes stale and 200003 is the one to
    // be shown.
    submit?.onClick();
    expect(qtp.cms.map((c) => [c.actor, c.reqsn])).toEqual([
      ['getHisOrder', 200002],
      ['getHisOrder', 200003],
    ]);
    expect(qtp.cms[1].body).toEqual({ caid: 3001, page: 1, pageCount: 40, startDate: '20261101', endDate: '20261130' });
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ trday: 20261130, termorderid: i }));
    // The stale answer is complete and valid, yet the table must stay null: the first query was
    // unsubscribed.
    qtp.answer('getHisOrder', 200002, { data: rows(40), page: 1, totalCount: '95' });
    expect(view.reportTable).toBeNull();
    qtp.answer('getHisOrder', 200003, { data: rows(40), page: 1, totalCount: '95' });
    fixture.detectChanges();
    expect([view.reportTitle, view.reportTitleSub]).toEqual(['订单列表', '（2026-11-01至2026-11-30）']);
    expect([view.pageNavigation?.options.totalNum, view.orderReport.reportTable.rows.length]).toEqual([95, 40]);
    expect(view.loadAll.stat).toBe(2);
    // 95 rows at 40 a page make three pages, and the last holds 95 - 80 = 15.
    view.pageNavigation?.change({ pageNum: 3 });
    expect(qtp.cms[2]).toMatchObject({ actor: 'getHisOrder', reqsn: 200004, body: { page: 3, pageCount: 40 } });
    qtp.answer('getHisOrder', 200004, { data: rows(15), page: 3, totalCount: '95' });
    expect(view.orderReport.reportTable.rows.length).toBe(15);
    // The stream for 200004 ended with its first answer, so this empty one must not bring up the
    // "no result" tip.
    qtp.answer('getHisOrder', 200004, { data: [], page: 3, totalCount: '0' });
    expect(view.emptyTip).toBe('');
  }, 30_000);

  it('asks the accounts once per query and the positions by their joined ids', async () => {
    const { view } = await opened();
    const fetch = view.getPositionFactory(3001, ['20261101', '20261130']);
    const got: unknown[] = [];
    fetch(1, 40).subscribe((b) => got.push(b));
    // The position request goes out only when the accounts arrive, so 200003 cannot be answered
    // before this line.
    qtp.answer('getAssetAccountsDetail', 200002, [{ acid: 1001 }, { acid: 1002 }]);
    qtp.answer('getTradeAccountHoldPosition', 200003, { data: [{}], totalCount: 1 });
    // A second page of the same factory reuses the ids "1001,1002"; a new factory would ask the
    // accounts again.
    fetch(2, 1000).subscribe();
    expect(qtp.cms.map((c) => c.actor)).toEqual([
      'getAssetAccountsDetail',
      'getTradeAccountHoldPosition',
      'getTradeAccountHoldPosition',
    ]);
    expect(qtp.cms[2].body).toEqual({
      begin_date: '20261101',
      end_date: '20261130',
      page: 2,
      pageSize: 1000,
      acid: '1001,1002',
    });
    expect(got).toEqual([{ data: [{}], totalCount: 1 }]);
  });

  it('the column chooser hides "termid" of the orders and keeps the other sections of config.json', async () => {
    files.files.set(CONFIG, JSON.stringify({ other: { x: 1 } }));
    const { view } = await opened();
    view.openConfig(view.orderReport, view.reportStore);
    await settle();
    const boxes = [...document.querySelectorAll<HTMLInputElement>('config-modal tbody input[type=checkbox]')];
    const box = boxes.find((b) => b.parentElement?.textContent?.includes('终端ID'));
    expect([boxes.length, boxes.every((b) => b.checked)]).toEqual([43, true]);
    box?.click();
    // Apply stores the hidden keys, saves and updates the table within the click, so the file can
    // be read on the next line.
    (document.querySelector('config-modal .apply') as HTMLElement).click();
    const written = JSON.parse(files.files.get(CONFIG) ?? '{}') as Record<string, Record<string, unknown>>;
    expect(written['other']).toEqual({ x: 1 });
    expect(written['report.product']['order']).toEqual({ hidden: ['termid'] });
    expect(written['report.product']['position']).toEqual({});
    expect(view.orderReport.reportTable.columns[1].hidden).toBe(true);
    expect(files.files.has(`${CONFIG}.tmp`)).toBe(false);
    // "全选" ticks every box again; the next apply stores no hidden column.
    const all = document.querySelector<HTMLInputElement>('config-modal .all input');
    expect(all?.checked).toBe(false);
    all?.click();
    await settle();
    // The dialog is not part of the fixture, so the whole application is ticked to redraw its
    // boxes.
    TestBed.inject(ApplicationRef).tick();
    expect(boxes.every((b) => b.checked)).toBe(true);
    (document.querySelector('config-modal .apply') as HTMLElement).click();
    const again = JSON.parse(files.files.get(CONFIG) ?? '{}') as Record<string, Record<string, unknown>>;
    // The list must be stored empty and not removed: `initConfig` returns early when `hidden` is
    // absent, and column 1 would then stay hidden.
    expect(again['report.product']['order']).toEqual({ hidden: [] });
    expect(view.orderReport.reportTable.columns[1].hidden).toBe(false);
  });

  it('a damaged config.json is kept aside and the view opens with every column', async () => {
    // JSON cut off before its closing brackets, so parsing fails although the text still names a
    // hidden column.
    files.files.set(CONFIG, '{"report.product": {"order": {"hidden": ["termid"]');
    const { view } = await opened();
    expect(files.files.get(`${CONFIG}.bad`)).toContain('termid');
    expect(files.files.has(CONFIG)).toBe(false);
    // Called directly because no order query runs here, and `init` would otherwise be what applies
    // the settings.
    view.orderReport.initConfig();
    expect(view.orderReport.reportTable.columns.every((c) => !c.hidden)).toBe(true);
  });
});

describe('strategy report view', () => {
  it("offers each side its strategies once both lists are in, and asks today's orders and positions without dates", async () => {
    // Keyed by the `stgtype` asked for. Its values run opposite to the side tick: the opening side
    // shows list "0", and ticking "0" shows list "1". Strategy 503 is in both, so it can be chosen
    // on either side.
    const lists: Record<string, unknown> = {
      '0': {
        res: [
          { stgname: '配对', stgid: 501 },
          { stgname: '双边', stgid: 503 },
        ],
      },
      '1': { res: [{ stgname: '双边', stgid: 503 }] },
    };
    const asked: unknown[] = [];
    // The comma expression notes the requested type first and then returns that type's list.
    qtp.ccmsAnswers = { 42004: (b) => (asked.push(b['stgtype']), lists[String(b['stgtype'])]) };
    const fixture = await mount(ReportStrategyComponent);
    await settle();
    const view = fixture.componentInstance;
    expect(asked).toEqual(['0', '1']);
    expect(view.querySubject.items.map((i) => i.key)).toEqual(['请选择', '配对', '双边']);
    view.queryTick.onChange('0');
    expect(view.querySubject.items.map((i) => i.key)).toEqual(['请选择', '双边']);
    const submit = view.display.querySubmit;
    view.queryType.selectedValue = '1';
    submit?.onClick();
    expect(notices).toEqual(['alert:请选择策略']);
    view.querySubject.selectedValue = 503;
    view.dateType.onChange('1');
    expect([view.queryDate.startDisabled, view.queryDate.endDisabled]).toEqual([true, true]);
    // Calling `onChange` directly does not set the radio's own value, so the test sets it as well.
    view.dateType.checked = '1';
    submit?.onClick();
    expect(qtp.cms[0]).toEqual({ actor: 'getTaorder', reqsn: 200001, body: { stgid: 503, page: 1, pageCount: 40 } });
    // An empty result still counts as an answer: title and pager appear, the tip is set, and
    // `loadAll.stat` is 1 where a result with rows gives 2.
    qtp.answer('getTaorder', 200001, { data: [], page: 1, totalCount: '0' });
    expect([view.reportTitle, view.reportTitleSub, view.emptyTip, view.loadAll.stat]).toEqual([
      '订单列表',
      '（当日）',
      '无查询结果',
      1,
    ]);
    expect(view.pageNavigation?.options.totalNum).toBe(0);
    view.queryType.selectedValue = '2';
    submit?.onClick();
    expect(qtp.cms[1].body).toEqual({ stgid: 503, page: 1, pageSize: 40, todayRetrieve: true });
    // Changing side clears the report and returns the date choice to "0", which enables the date
    // fields again.
    view.queryTick.onChange('1');
    expect([view.dateType.checked, view.queryDate.startDisabled, view.reportTitle, view.reportTable]).toEqual([
      '0',
      false,
      undefined,
      null,
    ]);
  });
});

describe('performance report view', () => {
  it('asks the combinations after the products and sends all combinations of a product in one trids text', async () => {
    qtp.ccmsAnswers = {
      // Products and combinations share one message code and differ by `type`. Combination A has
      // its `caid` as text and B as a number; both must match product 3001, while C belongs to
      // 3002.
      42015: (b) =>
        b['type'] === 2
          ? { res: [{ caid: 3001, caname: '演示产品', captype: 1 }] }
          : {
              res: [
                { caid: '3001', trid: 2001, trname: 'A' },
                { caid: 3001, trid: 2002, trname: 'B' },
                { caid: 3002, trid: 2101, trname: 'C' },
              ],
            },
    };
    const fixture = await mount(ReportPerformanceComponent);
    await settle();
    const view = fixture.componentInstance;
    expect(view.benchmark.items.map((i) => i.key)).toEqual(['请选择', '中证500', '沪深300']);
    view.pick(view.product, 3001);
    expect(view.combination.items.map((i) => i.key)).toEqual(['请选择', 'A', 'B']);
    view.display.querySubmit?.onClick();
    expect(notices).toEqual(['alert:请选择基准']);
    view.pick(view.benchmark, '2490383');
    view.display.querySubmit?.onClick();
    // No combination was picked, so all those of the product go out joined, without 2101.
    expect(qtp.cms[0]).toMatchObject({ actor: 'getProfitReport', reqsn: 200001, body: { trids: '2001,2002' } });
    qtp.answer('getProfitReport', 200001, []);
    expect([view.emptyTip, view.loadAll.stat, view.showCfgBtn.stat]).toEqual(['无查询结果', 1, 2]);
  });
});

describe('AI T+0 returns view', () => {
  async function queried() {
    const fixture = await mount(ReportAIT0Component);
    const view = fixture.componentInstance;
    view.selectedProduct = 3001;
    view.selectedTrd = 2002;
    view.query();
    const rows = Array.from({ length: 30 }, (_, i) => ({ trday: `202611${i}`, pl_rate: '0.5' }));
    // This view's request has no serial, so the answer goes to the actor's latest registration.
    qtp.reply('getTatrdT0IncomeStatistics', {
      msret: { msgcode: '00' },
      body: { total_count: '2500', page_num: 1, data: rows, data_total: [{ buyamt: '9', pl_rate: '0.35' }] },
    });
    fixture.detectChanges();
    return { fixture, view };
  }

  it('sends the query options of 查询 and shows the page, the totals and the page count', async () => {
    const { view } = await queried();
    expect(qtp.cms.map((c) => c.actor)).toEqual(['getTacapT0', 'getTatrdT0IncomeStatistics']);
    expect(qtp.cms[1].body).toMatchObject({ trid: 2002, page_num: 1, order_str: 'trday desc' });
    // The rate is already in percent: "0.5" gains a sign and is not multiplied by 100.
    expect([view.table.rows.length, view.table.rows[0].cells[12].Text]).toEqual([30, '0.5%']);
    expect([view.totalText('totalBuyAmount', 'buyamt'), view.totalText('totalRate', 'pl_rate')]).toEqual([
      '9',
      '0.35%',
    ]);
    // 2500 rows at 30 a page are 83.3 pages, rounded up to 84.
    expect(view.pageNavigation.options).toMatchObject({ totalNum: 2500, totalPage: 84 });
    expect(notices).toEqual(['success:请求发送成功']);
  });

  it('an export page that arrives after the export ended is dropped, never drawn in the table', async () => {
    const { view } = await queried();
    view.export();
    await settle();
    await settle();
    expect(qtp.cms[2]).toMatchObject({ actor: 'getTatrdT0IncomeStatistics', body: { page_size: 1000, page_num: 1 } });
    // Closing the download dialog ends the export while its first page is still pending.
    (document.querySelector('download-modal button') as HTMLElement).click();
    await settle();
    expect(view.exportOpt).toBeUndefined();
    // The late page arrives with the same actor name as a table query, so the view has to
    // recognise it as an export page and drop it; the 30 rows on screen must stay.
    qtp.reply('getTatrdT0IncomeStatistics', {
      msret: { msgcode: '00' },
      body: { total_count: '2500', page_num: 1, data: [{ trday: 'late' }], data_total: [] },
    });
    expect(view.table.rows.length).toBe(30);
    expect(view.table.rows.some((r) => r.cells[0].Text === 'late')).toBe(false);
    // The export's first write creates the chosen file with empty text, before any page has
    // arrived.
    expect(saved[0]).toBe('/out/a.csv=');
  });
});
