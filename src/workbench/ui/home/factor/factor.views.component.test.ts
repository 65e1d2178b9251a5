/*
 * Runs the factor views in TestBed against a fake trade connection and reads what they sent, what
 * they alerted and what their chart options hold. A test calls setup first, then creates the
 * component, and then plays the server: actor answers go straight to the registered handler, while
 * CCMS requests stay held until release. Alerts and logged errors land in two module-level arrays
 * that setup renews. Some views and DataSet keep static state between visits, which the tests use
 * on purpose and afterEach clears. The last group hosts views in the home component through an
 * added module entry.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dispatcher } from '../../../../base/api/services/qtp.dispatch';
import { AppStoreService, UnconnectedSocket } from '../../../../base/api/services/backend.service.appstore';
import { SecuMasterService } from '../../../../base/api/services/backend.service.secumaster';
import { QtpService, QuoteService } from '../../../../base/api/services/qtp.service';
import { WindowLogger } from '../../../../base/api/services/window.services';
import { CHART_FACTORY } from '../../../../base/controls/chart.directive';
import { MemoryStore } from '../../../../../test/workbench/login.fakes';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { WorkbenchStore } from '../../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { DataSet } from '../../../bll/services/dataset';
import { HomeComponent } from '../home.component';
import { FactorAlphaComponent } from './factor.alpha.component';
import { FactorAnalysisComponent } from './factor.analysis.component';
import { FactorProfitComponent } from './factor.profit.component';

type Cms = (body: Uint8Array | undefined) => void;
/**
 * Only the parts of a chart option the tests read. The x axis is a list of axes in the line charts
 * and a single axis in the bar charts, hence the casts at each use.
 */
interface Option {
  baseOption: {
    legend: { data: string[] };
    xAxis: { data: unknown[] }[] | { data: unknown[] };
    series: { name?: string; data: unknown[] }[];
  };
}

/** A trade connection whose CCMS answers the test hands out one by one. */
function connection(lists: Record<number, (body: Record<string, unknown>) => unknown>) {
  // One dispatcher per actor name, made at the first lookup and kept, so that the handler a view
  // registers is the one `answer` finds later.
  const actors = new Map<string, Dispatcher<Cms>>();
  const cms: [string, Record<string, unknown>][] = [];
  const ccms: [number, Record<string, unknown>][] = [];
  // Emptied by splice before its entries run, so a request sent in reaction to an answer waits for
  // the next release.
  const held: (() => void)[] = [];
  return {
    cms,
    ccms,
    /** Answers the CCMS requests held so far, in order. */
    release: () => held.splice(0).forEach((f) => f()),
    fake: {
      dispatchers: { actor: (n: string) => actors.get(n) ?? actors.set(n, new Dispatcher<Cms>()).get(n)! },
      // The text is parsed back, so tests compare objects and do not depend on the order of the
      // JSON keys.
      sendToCMS: (actor: string, text: string) => cms.push([actor, JSON.parse(text) as Record<string, unknown>]),
      sendCCMS: (code: number, body: Record<string, unknown>) => {
        ccms.push([code, body]);
        // The answer is built at release, not at sending, and a code without an entry in `lists`
        // gets an empty `res`.
        return new Promise<string>((resolve) =>
          held.push(() => resolve(JSON.stringify(lists[code]?.(body) ?? { res: [] }))),
        );
      },
    },
    // Calls the handler directly, so its effects can be checked on the next line without waiting.
    // The body travels as UTF-8 JSON bytes, the form onActor decodes; with no handler registered
    // nothing happens.
    answer: (actor: string, body: unknown) =>
      actors
        .get(actor)
        ?.latest()
        ?.handler(new TextEncoder().encode(JSON.stringify(body))),
  };
}

/**
 * '00' is the one message code that `failure` takes as success.
 */
const ok = (body: unknown) => ({ msret: { msgcode: '00', msg: '' }, body });
/**
 * Ids and types are strings here, which readCatalogue parses. One alpha and two risk factors: the
 * row and block counts below rest on these two, and return rows must come in the same order, 11
 * before 12.
 */
const CATALOGUE = ok([
  { factorid: '1', factortype: '1', factorname: 'A1' },
  { factorid: '11', factortype: '2', factorname: 'SIZENL' },
  { factorid: '12', factortype: '2', factorname: 'BETA' },
]);
const LISTS = {
  42015: () => ({
    res: [
      { caid: 3001, caname: 'P1' },
      { caid: 3002, caname: 'P2' },
    ],
  }),
  // The strategies depend on the product asked for, so a list that belongs to the wrong product
  // shows up by its names.
  42041: (b: Record<string, unknown>) => ({
    res:
      b['caid'] === 3001
        ? [
            { trid: 2001, trname: 'S1' },
            { trid: 2002, trname: 'S2' },
          ]
        : [{ trid: 2101, trname: 'T1' }],
  }),
};

let alerts: string[] = [];
let errors: string[] = [];

/**
 * Must finish before a component is created, since the providers are fixed from then on. Entries
 * in `more` come last and so win over an earlier provider of the same token.
 */
async function setup(lists = LISTS, more: unknown[] = []) {
  const trade = connection(lists);
  alerts = [];
  errors = [];
  // Collects the texts, so that a test can check both their wording and their number.
  vi.spyOn(window, 'alert').mockImplementation((t) => void alerts.push(String(t)));
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      { provide: QtpService, useValue: trade.fake },
      { provide: WorkbenchStore, useValue: new MemoryStore() },
      { provide: ConfigurationBLL, useValue: { get: () => ({ userid: '10001' }) } },
      {
        provide: WindowLogger,
        useValue: { info: () => undefined, warn: () => undefined, error: (t: string) => errors.push(t) },
      },
      {
        provide: CHART_FACTORY,
        // The chart does nothing with what it is given; the tests look at the panels' option
        // objects, which the views fill whether or not a chart exists.
        useValue: () => ({
          setOption: () => undefined,
          on: () => undefined,
          resize: () => undefined,
          dispose: () => undefined,
        }),
      },
      ...(more as { provide: unknown; useValue: unknown }[]),
    ],
  }).compileComponents();
  return trade;
}

/**
 * A timer callback runs after the pending promise callbacks, so a view has taken in the released
 * answers once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Static fields outlive a component and TestBed's reset; left as they are, one test's dates and
  // choices would become the next one's defaults.
  FactorAnalysisComponent.remembered = {};
  FactorAlphaComponent.opendateStat = undefined;
  FactorAlphaComponent.closedateStat = undefined;
  DataSet.reset();
});

describe('factor return view', () => {
  // Only Date is replaced, so timers and promises used while setting up still run on their own.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));

  // Each row holds the clock, the alerts expected and the days expected in this year's chart.
  it.each([
    [new Date(2025, 4, 1), [], ['20250102', '20250103']],
    [new Date(2026, 0, 5), ['没有找到当年的收益数据'], []],
  ])('on %s draws the history and this year', async (now, shown, yearDays) => {
    // The view reads the clock when the returns arrive, so the date has to be set before that
    // answer.
    vi.setSystemTime(now);
    const trade = await setup();
    const fixture = TestBed.createComponent(FactorProfitComponent);
    fixture.detectChanges();
    const view = fixture.componentInstance;
    // The configured user id is the string '10001' but is sent as a number, and the catalogue is
    // asked for before the returns.
    expect(trade.cms.map(([a, b]) => [a, b])).toEqual([
      ['getFactorInfo', { data: { head: { userid: 10001 }, body: {} } }],
      ['getRiskFactorReturn', { data: { head: { userid: 10001 }, body: {} } }],
    ]);
    // The catalogue has to be answered first: the returns are merged into the lists it creates,
    // and without them the rows would have no factor to join.
    trade.answer('getFactorInfo', CATALOGUE);
    const days = ['20241230', '20241231', '20250102', '20250103'];
    // All days of factor 11 come before those of factor 12, the order the single merge pass relies
    // on.
    trade.answer(
      'getRiskFactorReturn',
      ok([11, 12].flatMap((factorid) => days.map((trday) => ({ factorid, trday, factor_returns: 0.01 })))),
    );
    expect(alerts).toEqual(shown);
    const all = view.profitSumLine.option as unknown as Option;
    expect(all.baseOption.legend.data).toEqual(['非线性市值', '贝塔（市场）风险']);
    expect((all.baseOption.xAxis as { data: unknown[] }[])[0].data).toEqual(days);
    const year = view.profitYearSumLine.option as unknown as Option;
    // In 2026 the year starts past the last row, so the view alerts and leaves the year chart
    // unfilled with an empty axis.
    expect((year.baseOption.xAxis as { data: unknown[] }[])[0].data).toEqual(yearDays);
    // The sum starts afresh at the year's first row: 0.01 and 0.02, not the 0.03 and 0.04 of the
    // whole history.
    if (yearDays.length) expect(year.baseOption.series[0].data.map((v) => +Number(v).toFixed(6))).toEqual([0.01, 0.02]);
  });

  it("an earlier view's catalogue and history reaching it as well list each factor and day once", async () => {
    const trade = await setup();
    const fixture = TestBed.createComponent(FactorProfitComponent);
    fixture.detectChanges();
    const days = ['20250102', '20250103'];
    const history = ok(
      [11, 12].flatMap((factorid) => days.map((trday) => ({ factorid, trday, factor_returns: 0.01 }))),
    );
    // The second catalogue replaces the lists and the second history refills them; appending would
    // give four lines instead of two.
    for (let i = 0; i < 2; i++) {
      trade.answer('getFactorInfo', CATALOGUE);
      trade.answer('getRiskFactorReturn', history);
    }
    const all = fixture.componentInstance.profitSumLine.option as unknown as Option;
    expect(all.baseOption.series.map((l) => l.name)).toEqual(['非线性市值', '贝塔（市场）风险']);
    expect((all.baseOption.xAxis as { data: unknown[] }[])[0].data).toEqual(days);
  });

  it('a failed answer alerts with the actor name and draws nothing', async () => {
    const trade = await setup();
    const fixture = TestBed.createComponent(FactorProfitComponent);
    fixture.detectChanges();
    trade.answer('getFactorInfo', { msret: { msgcode: '01', msg: '无权限' } });
    expect(alerts).toEqual(['Get getFactorInfo Failed! 无权限']);
    // The handler returns right after the alert, so the lists keep their initial empty value.
    expect(fixture.componentInstance.riskFactorInfoArray).toEqual([]);
  });
});

describe('factor exposure and attribution view', () => {
  async function opened(lists = LISTS) {
    const trade = await setup(lists);
    const fixture = TestBed.createComponent(FactorAnalysisComponent);
    fixture.componentRef.setInput('activeTab', '风险因子分析');
    fixture.detectChanges();
    trade.answer('getFactorInfo', CATALOGUE);
    // Two rounds are needed: the first answers the product list, flush lets the view ask for the
    // strategies of the first product, and the second answers that request.
    trade.release();
    await flush();
    trade.release();
    await flush();
    // A function rather than a value, so that each call also sees the requests sent since the last
    // one.
    const analyses = () =>
      trade.cms.filter(([a]) => a === 'getUnitFactorAnalysis').map(([, b]) => (b['data'] as { body: unknown }).body);
    return { trade, fixture, view: fixture.componentInstance, analyses };
  }

  it('analyses the first product at once, then a chosen strategy, and refuses a ratio that is no number', async () => {
    const t = await opened();
    expect(t.trade.ccms).toEqual([
      [42015, { type: 2 }],
      [42041, { caid: 3001 }],
    ]);
    // The clock is real in this group, so the dates are matched by their eight digits only. A
    // product goes out as celltype 2 with its own id; a strategy, further down, as celltype 3.
    expect(t.analyses()).toEqual([
      {
        begin_date: expect.stringMatching(/^\d{8}$/),
        end_date: expect.stringMatching(/^\d{8}$/),
        cellid: 3001,
        celltype: 2,
        hedgingIndex: '000300',
      },
    ]);
    // Position 0 is the entry for all strategies, so 2 means S2 with id 2002.
    t.view.nextStrategyDropdown(2);
    t.view.indexName = '上证50';
    t.view.ratio = ' 0.5 ';
    t.view.lookReturn();
    expect(t.analyses()[1]).toMatchObject({ cellid: 2002, celltype: 3, hedgingIndex: '000016' });
    for (const bad of ['1,5', 'abc']) {
      t.view.ratio = bad;
      t.view.lookReturn();
    }
    expect(alerts).toEqual(['对冲比例必须为数字或空！', '对冲比例必须为数字或空！']);
    // The two refused ratios sent nothing: the count is still the opening request plus the valid
    // one.
    expect(t.analyses()).toHaveLength(2);
  });

  it('draws hedged figures; a failed answer alerts; rows that are no whole multiple are logged and drawn not', async () => {
    const t = await opened();
    // A blank ratio counts as 0, so the hedging figures drop out and the bars show the plain
    // exposures.
    t.view.ratio = '';
    const row = (trday: number, exposure: number) => ({
      trday,
      exposure,
      hedgingExposure: 1,
      attribute: 0.01,
      hedgingAttribute: 0.02,
    });
    // Four rows over two factors make blocks of two days. The bars take the last day of each
    // block, 0.6 and 0.8.
    t.trade.answer('getUnitFactorAnalysis', ok([row(1, 0.5), row(2, 0.6), row(1, 0.7), row(2, 0.8)]));
    const bar = t.view.exposureDay.option as unknown as Option;
    expect((bar.baseOption.xAxis as unknown as { data: unknown[] }).data).toEqual(['非线性市值', '贝塔（市场）风险']);
    expect(bar.baseOption.series[0].data).toEqual([0.6, 0.8]);
    t.trade.answer('getUnitFactorAnalysis', { msret: { msgcode: '09', msg: '无数据' }, body: [] });
    expect(alerts).toEqual(['Get getUnitFactorAnalysis Failed! 无数据']);
    // 3 % 2 is not 0, so the rows cannot be divided among the two factors and `hedged` gives
    // undefined.
    t.trade.answer('getUnitFactorAnalysis', ok([row(1, 9), row(2, 9), row(3, 9)]));
    expect(errors).toHaveLength(1);
    expect(bar.baseOption.series[0].data).toEqual([0.6, 0.8]);
  });

  it("draws each factor once when an earlier view's catalogue reaches it as well", async () => {
    const t = await opened();
    // With the factors listed twice, four rows would still divide evenly, into four blocks of one
    // day. Both the names and the day axis below would then differ.
    t.trade.answer('getFactorInfo', CATALOGUE);
    const row = (trday: number) => ({ trday, exposure: 1, hedgingExposure: 0, attribute: 0, hedgingAttribute: 0 });
    t.trade.answer('getUnitFactorAnalysis', ok([row(1), row(2), row(1), row(2)]));
    const bar = t.view.exposureDay.option as unknown as Option;
    expect((bar.baseOption.xAxis as unknown as { data: unknown[] }).data).toEqual(['非线性市值', '贝塔（市场）风险']);
    const line = t.view.exposureDaily.option as unknown as Option;
    expect((line.baseOption.xAxis as { data: unknown[] }[])[0].data).toEqual([1, 2]);
  });

  it('drops the strategies of a product no longer chosen, and keeps choices for the next visit', async () => {
    const t = await opened();
    // The choice moves to P2 and back to P1 before release is called, so an answer for P2 arrives
    // while P1 is chosen. T1 must not appear in the list.
    t.view.nextDropdown(1);
    t.view.nextDropdown(0);
    t.trade.release();
    await flush();
    expect(t.view.strategyList).toEqual(['选择所有策略', 'S1', 'S2']);
    t.view.nextDropdown(1);
    t.trade.release();
    await flush();
    // Position 1 is T1 here, in the list of P2. It is the position that carries over, not the
    // strategy itself.
    t.view.nextStrategyDropdown(1);
    t.view.startDate = '2024-03-01';
    t.fixture.destroy();
    // The server's product list is now one entry long: the remembered position 1 falls back to the first.
    const next = await (async () => {
      // TestBed takes no new providers once a component has been created, so it is reset before
      // setup runs again.
      TestBed.resetTestingModule();
      return opened({ ...LISTS, 42015: () => ({ res: [{ caid: 3001, caname: 'P1' }] }) });
    })();
    expect(next.view.startDate).toBe('2024-03-01');
    expect(next.trade.ccms[1]).toEqual([42041, { caid: 3001 }]);
    // The kept position 1 now points into P1's list, giving S1 with id 2001, and the kept start
    // date is sent without its dashes.
    expect(next.analyses()[0]).toMatchObject({ begin_date: '20240301', cellid: 2001, celltype: 3 });
  });
});

describe('alpha factor view', () => {
  async function opened(tab: string) {
    const trade = await setup();
    const fixture = TestBed.createComponent(FactorAlphaComponent);
    fixture.componentRef.setInput('activeTab', tab);
    fixture.detectChanges();
    trade.answer('getFactorInfo', CATALOGUE);
    const bodies = (actor: string) =>
      trade.cms.filter(([a]) => a === actor).map(([, b]) => (b['data'] as { body: unknown }).body);
    return { trade, fixture, view: fixture.componentInstance, bodies };
  }

  it('queries from 2009-01-05 at once, draws the pair averages and keeps the dates only under its Chinese tab', async () => {
    const t = await opened('Alpha因子');
    // Taken from the view rather than from a second look at the clock, so the test also holds when
    // run across midnight.
    const today = t.view.closedate.replace(/-/g, '');
    expect(t.bodies('getAlphaFactorReturn')).toEqual([{ begin_date: '20090105', end_date: today }]);
    expect(t.bodies('getFactorCorrelation')).toEqual([{ begin_date: '20090105', end_date: today }]);
    // Ids 2 and 1 become positions 1 and 0, and the strings '1' and '0.5' come out as numbers.
    t.trade.answer('getFactorCorrelation', ok([{ factorid1: 2, factorid2: '1', value: '0.5' }]));
    // One alpha factor in the catalogue: the pair and its mirror, then the diagonal.
    expect(t.view.hotChartData).toEqual([
      [1, 0, 0.5],
      [0, 1, 0.5],
      [0, 0, 1],
    ]);
    // Changed after the queries went out, so this date can only reach the next view through what
    // is stored on destroy.
    t.view.opendate = '2024-03-01';
    t.fixture.destroy();
    expect(FactorAlphaComponent.opendateStat).toBe('2024-03-01');
    TestBed.resetTestingModule();
    const other = await opened('FactorAlpha');
    expect(other.bodies('getAlphaFactorReturn')[0]).toMatchObject({ begin_date: '20240301' });
    // Under this tab the stored date is read at the start but not overwritten at the end, so the
    // earlier value remains.
    other.view.opendate = '2020-01-01';
    other.fixture.destroy();
    expect(FactorAlphaComponent.opendateStat).toBe('2024-03-01');
  });
});

describe('views no shipped module lists', () => {
  it.each([
    ['Alpha因子', 'rf-alpha'],
    ['AI看盘', 'rf-aibrand'],
  ])('a test module table with "%s" hosts %s', async (tab, element) => {
    // Has to come before the component is created, so that the quote connection is one that never
    // connects.
    vi.spyOn(AppStoreService, 'createQuote').mockReturnValue(new UnconnectedSocket('test'));
    await setup(LISTS, [
      { provide: QuoteService, useValue: { send: () => undefined, dispatchers: { pair: () => new Dispatcher() } } },
      { provide: SecuMasterService, useValue: { getSecuinfoByUKey: () => ({}) } },
    ]);
    // A new array with one more entry; DataSet.reset in afterEach takes it out again.
    DataSet.modules = [...DataSet.modules, { name: '测试模块', icon: 'road', tabs: [tab] }];
    const fixture = TestBed.createComponent(HomeComponent);
    fixture.componentRef.setInput('currentMod', '测试模块');
    fixture.componentRef.setInput('activeTab', tab);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Lists the direct children of the view hosts, so a second view hosted beside the expected one
    // would fail too. HTML elements report their tag names in upper case, hence the conversion.
    expect([...el.querySelectorAll('[data-view] > *')].map((v) => v.tagName.toLowerCase())).toEqual([element]);
  });
});
