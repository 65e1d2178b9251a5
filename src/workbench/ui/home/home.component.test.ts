/*
 * Checks which views the home shell shows for a module and tab, with which inputs, and when those
 * views are created and destroyed. The shell tests go through create, which settles the static
 * DataSet, swaps three hosted components for probes and returns readers over the rendered DOM. The
 * probes write to the shared life array, so its order tells whether an instance was reused,
 * replaced or ended. The last group leaves the swap out and checks the real HOSTED_VIEWS map
 * against the tabs the editions list.
 */
import { Component, Input, reflectComponentType, type OnDestroy, type OnInit, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../../test/workbench/login.fakes';
import { FakeAppStore, FakeQtp } from '../../../../test/workbench/page.fakes';
import { AppStoreService } from '../../../base/api/services/backend.service.appstore';
import { PORTAL_PROVIDERS } from '../../../base/api/services/portal.service';
import { QtpService } from '../../../base/api/services/qtp.service';
import { WindowLogger } from '../../../base/api/services/window.services';
import { ConfigurationBLL } from '../../bll/services/configuration.bll';
import { GuideStore } from './common/guide.config';
import { WorkbenchStore } from '../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../workbench-ui.module';
import { DataSet } from '../../bll/services/dataset';
import { HomeComponent } from './home.component';
import { HOSTED_VIEWS, viewsOf } from './home-views.module';

/** A hosted view that records its life: the type it was created with, and its end. */
const life: string[] = [];
@Component({ selector: 'probe-view', standalone: true, template: `<span class="probe">{{ type }}</span>` })
class ProbeView implements OnInit, OnDestroy {
  /**
   * The default is neither 0 nor 1, so an input that never arrived would show up as "created -1".
   */
  @Input() type = -1;
  ngOnInit(): void {
    life.push(`created ${this.type}`);
  }
  /**
   * Reads the input again at the end, so the entry shows what the instance held when it was
   * destroyed, not what it started with.
   */
  ngOnDestroy(): void {
    life.push(`destroyed ${this.type}`);
  }
}

/** A factor view's stand-in: records the tab it was given. */
@Component({ selector: 'tab-probe', standalone: true, template: '' })
class TabProbe implements OnInit, OnDestroy {
  @Input() activeTab = '';
  ngOnInit(): void {
    life.push(`created ${this.activeTab}`);
  }
  ngOnDestroy(): void {
    life.push(`destroyed ${this.activeTab}`);
  }
}

async function create(
  mod: string,
  tab: string,
  edition = '{"version":"universe"}',
  settings: Record<string, unknown> = {},
) {
  // A view still shown by the last test ends when its module is torn down: before this test's record starts.
  TestBed.resetTestingModule();
  life.length = 0;
  DataSet.reset();
  DataSet.settle({ read: () => edition, write: () => undefined }, () => undefined);
  // The settings must be in the store before the first change detection, because the shell's
  // ngOnInit reads customName and logoUrl once.
  const store = new MemoryStore();
  Object.assign(store.settings, settings);
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      { provide: WorkbenchStore, useValue: store },
      {
        provide: HOSTED_VIEWS,
        useValue: new Map<string, Type<unknown>>([
          ['trade-basket', ProbeView],
          ['rf-profit', TabProbe],
          ['rf-analysis', TabProbe],
        ]),
      },
      ...PORTAL_PROVIDERS,
      // The hosted views ask for their lists as they are built; here nothing answers.
      { provide: QtpService, useValue: new FakeQtp() },
      { provide: AppStoreService, useValue: new FakeAppStore() },
      { provide: ConfigurationBLL, useValue: new ConfigurationBLL(bllFiles, '/cfg') },
      { provide: GuideStore, useValue: { read: () => ({ isShowGuide: {} }), write: () => null } },
      { provide: WindowLogger, useValue: { info: () => undefined, warn: () => undefined, error: () => undefined } },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(HomeComponent);
  fixture.componentRef.setInput('currentMod', mod);
  fixture.componentRef.setInput('activeTab', tab);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // The text is left untrimmed because a trailing blank tells tabs apart: "交易" passes type 1 and
  // "交易 " passes type 0.
  const tabs = () => [...el.querySelectorAll('.tabs li')].map((li) => li.textContent ?? '');
  /** The views shown (a kept view whose tab is left is only hidden). */
  const views = () => [...el.querySelectorAll('[data-view]:not(.kept)')].map((v) => v.getAttribute('data-view'));
  return { fixture, el, tabs, views, home: fixture.componentInstance };
}

const bllFiles = {
  readText: () => null,
  writeText: () => undefined,
  readdir: () => [],
  isFile: () => false,
  unlink: () => undefined,
  rename: () => undefined,
};

afterEach(() => {
  DataSet.reset();
  life.length = 0;
});

describe('home shell', () => {
  // For products and real-t0 the module picks the type, as a number for the first and a string for
  // the second. For trade-basket the tab picks it, whatever the module.
  it.each([
    ['实盘交易', '产品', 'products', { type: 0 }],
    ['模拟交易', '产品', 'products', { type: 1 }],
    ['实盘交易', '交易 ', 'trade-basket', { type: 0 }],
    ['模拟交易', '交易', 'trade-basket', { type: 1 }],
    ['模拟交易', '策略  ', 'simulation', {}],
    ['实盘交易', 'AI T+0', 'real-t0', { type: '0' }],
    ['智能预测', '风险因子收益', 'rf-profit', { activeTab: '风险因子收益' }],
  ])('%s / "%s" hosts %s with %o', async (mod, tab, element, inputs) => {
    const t = await create(mod, tab);
    expect(t.views()).toEqual([element]);
    expect(t.home.views[0].inputs).toEqual(inputs);
  });

  it("shows the module's tabs with the active one marked, and a click changes the view", async () => {
    const t = await create('实盘交易', '交易');
    expect(t.tabs()).toEqual(['产品', '交易', '策略', 'AI T+0', '风控']);
    expect(t.el.querySelector('.tabs li.active')?.textContent).toBe('交易');
    (t.el.querySelectorAll('.tabs li')[4] as HTMLElement).click();
    t.fixture.detectChanges();
    expect(t.views()).toEqual(['risk']);
    // The root passing the same tab again keeps the user's pick; a new one replaces it.
    t.fixture.componentRef.setInput('activeTab', '交易');
    // A click writes _activeTab but not _rootTab, so the remembered root value is still "交易" and
    // passing it again leaves "风控" active.
    t.fixture.detectChanges();
    expect(t.views()).toEqual(['risk']);
    t.fixture.componentRef.setInput('activeTab', '产品');
    t.fixture.detectChanges();
    expect(t.views()).toEqual(['products']);
  });

  // ngOnInit applies the settings first and the edition after them, so vesk's fixed title beats
  // customName, while universe leaves the custom one in place.
  it.each([
    ['{"version":"universe"}', { customName: '我的终端' }, '我的终端', ['产品', '交易', '策略', 'AI T+0', '风控']],
    ['{"version":"vesk"}', { customName: '我的终端' }, '青舟Pro AI+', ['券单支持列表']],
    ['{"version":"lumo","title":"青岚"}', {}, '青岚', ['产品', '交易', '策略', 'AI策略', '风控']],
  ])("%s with %o: title %s and, without a module, the second module's tabs", async (edition, settings, title, tabs) => {
    // An empty module name matches no record, so curModule falls back to DataSet.modules[1], whose
    // tabs are the ones expected.
    const t = await create('', '', edition, settings);
    expect(t.el.querySelector('.title')?.textContent).toBe(title);
    expect(t.tabs()).toEqual(tabs);
  });

  it("keeps the trading page once shown, hidden while its tab is left, and replaces it with the other module's page", async () => {
    const t = await create('实盘交易', '交易');
    // Queried anew on each call and without the kept filter, so it finds the page whether shown or
    // hidden.
    const page = () => t.el.querySelector('[data-view="trade-basket"]');
    expect(page()?.querySelector('.probe')?.textContent).toBe('1');
    (t.el.querySelectorAll('.tabs li')[0] as HTMLElement).click();
    t.fixture.detectChanges();
    expect(t.views()).toEqual(['products']);
    expect(page()?.classList.contains('kept')).toBe(true);
    expect(page()?.hasAttribute('inert')).toBe(true);
    (t.el.querySelectorAll('.tabs li')[1] as HTMLElement).click();
    t.fixture.detectChanges();
    expect(t.views()).toEqual(['trade-basket']);
    expect(page()?.classList.contains('kept')).toBe(false);
    expect(page()?.hasAttribute('inert')).toBe(false);
    // A single entry after leaving and returning proves the same instance came back: its key of
    // module, tab and element never changed, so the loop kept its DOM.
    expect(life).toEqual(['created 1']);
    // The simulation module's tab of the same element is another page, with its own type.
    t.fixture.componentRef.setInput('currentMod', '模拟交易');
    t.fixture.componentRef.setInput('activeTab', '交易 ');
    // Both inputs change before this one pass. The new slot overwrites the old under
    // "trade-basket" in the kept map, so the old key vanishes from the list and its page is
    // destroyed.
    t.fixture.detectChanges();
    expect(t.el.querySelectorAll('.probe')).toHaveLength(1);
    expect(t.el.querySelector('.probe')?.textContent).toBe('0');
    t.fixture.destroy();
    // The order matters: the old page must end before the new one starts, as the two would share
    // window-wide state.
    expect(life).toEqual(['created 1', 'destroyed 1', 'created 0', 'destroyed 0']);
  });

  it('a view leaving with its tab still holds the tab that showed it', async () => {
    const t = await create('智能预测', '风险因子收益');
    (t.el.querySelectorAll('.tabs li')[1] as HTMLElement).click();
    t.fixture.detectChanges();
    // The middle entry would name the new tab if the shell passed it to the leaving view before
    // destroying it.
    expect(life).toEqual(['created 风险因子收益', 'destroyed 风险因子收益', 'created 风险因子分析']);
  });

  it('shows an empty area for a tab no view answers to', async () => {
    const t = await create('实盘交易', '无此页');
    expect(t.views()).toEqual([]);
  });
});

describe('hosted views', () => {
  /** Every tab text of every edition's module table, and those no table lists. */
  const TABS = [
    ...['{"version":"universe"}', '{"version":"lumo"}', '{"version":"vesk"}', ''].flatMap((edition) => {
      // This runs while the tests are being collected, before any of them starts. DataSet is
      // static, so each edition starts from a reset, and the empty one, coming last, leaves it
      // reset.
      DataSet.reset();
      if (edition !== '') DataSet.settle({ read: () => edition, write: () => undefined }, () => undefined);
      return DataSet.modules.flatMap((m) => m.tabs);
    }),
    ...['管理', 'Alpha因子', 'AI看盘', 'Dashboard', 'Trading', 'Simulation', 'Risk', 'Admin', 'BackTest'],
    ...['Analysis', 'Basket', 'Report', 'FactorProfit', 'FactorAnalysis', 'FactorAlpha', 'AIBrand'],
  ];

  it('give every element a tab names the component of that selector', async () => {
    await TestBed.configureTestingModule({ imports: [WorkbenchUiModule] }).compileComponents();
    const registry = TestBed.inject(HOSTED_VIEWS);
    // One module is enough here, because viewsOf uses it for the inputs and not to choose
    // elements.
    const elements = new Set(TABS.flatMap((tab) => viewsOf(tab, '实盘交易').map((v) => v.element)));
    const missing = [...elements].filter((e) => {
      const type = registry.get(e);
      // Catches both an element without a component and one paired with a component of another
      // selector.
      return !type || reflectComponentType(type)?.selector !== e;
    });
    expect(missing).toEqual([]);
  });
});
