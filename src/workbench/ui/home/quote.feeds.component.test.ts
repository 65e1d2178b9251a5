/*
 * Checks that a burst of quotes redraws the view that receives it and leaves an unrelated view
 * unchecked. Three builders, dashboard, aiBoard and etfView, each set up one view with fakes and
 * return a Fed: the relay to push quotes into and a function that reads what is shown. The shared
 * test opens a view, sends a hundred quotes through the relay's handler, and compares the count of
 * checks elsewhere and the last price on screen.
 */
import { NgZone, provideZoneChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreService } from '../../../base/api/services/backend.service.appstore';
import { SecuMasterService, TranslateService } from '../../../base/api/services/backend.service.secumaster';
import { Overlay, SnackBar } from '../../../base/api/services/portal.service';
import { QtpService, QuoteService } from '../../../base/api/services/qtp.service';
import { CHART_FACTORY } from '../../../base/controls/chart.directive';
import { MARKET_DATA } from '../../../base/api/services/market-data.tokens';
import type { QuoteSocket } from '../../../base/api/services/market-data';
import { FakeAppStore, FakeOverlay, FakeQtp, Notices } from '../../../../test/workbench/page.fakes';
import { ConfigurationBLL } from '../../bll/services/configuration.bll';
import { WorkbenchUiModule } from '../workbench-ui.module';
import { DashboardComponent } from './dashboard/dashboard.component';
import { INDEX_UKEYS, REFERENCE_UKEY } from './dashboard/indexes.component';
import { AIBrandComponent } from './factor/aibrand.component';
import { ETFCommon, EtfComponentQueries, SECU_SERVICE } from './trade/entry/ETF.model';
import { FakeQtp as FakeQuoteQtp, FakeSocket } from '../../../../test/controls/market-fakes';
import { choose, fixture as tradeFixture, security, ukeyOf } from '../../../../test/workbench/trade.fakes';
import { QtpMessageOption } from '../../../base/api/model/qtp/frame.model';
import { checksElsewhere, UnrelatedView } from '../../../../test/controls/feed.probe.browser';

/** The dashboard subscribes its pushes at start. */
class Qtp extends FakeQtp {
  subscribeComTmis(): void {}
  subscribeCom(): void {}
}

/**
 * Only delivers quotes to the view; what the view sends is dropped, as no test here looks at it.
 */
class Relay implements QuoteSocket {
  readyState = 1;
  onopen: ((e?: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  send(): void {}
  close(): void {}
}

interface Fed {
  relay: QuoteSocket;
  /** The view's page, when it is a component of its own. */
  fixture?: ComponentFixture<unknown>;
  /** What the view shows. */
  shown: () => string;
}

/**
 * Returns a function, so the text is read when the test asks for it, after the quotes, and not
 * when the view is built.
 */
const textOf = (fixture: ComponentFixture<unknown>) => () => String((fixture.nativeElement as HTMLElement).textContent);

/**
 * Ten o'clock local time in seconds. It falls within the first trading span, 0930 to 1130, of the
 * index record below.
 */
const TIME = new Date(2026, 0, 5, 10, 0, 0).getTime() / 1000;
/**
 * The loop counts from 0, so the last quote is number 99, and the expected prices are worked out
 * from that.
 */
const QUOTES = 100;

/**
 * The module shared by the three views. Zone change detection is provided explicitly, as the test
 * is about which views the zone causes to be checked. The caller's providers come last and would
 * win over a default for the same token.
 */
function configure(providers: unknown[]): void {
  TestBed.configureTestingModule({
    imports: [WorkbenchUiModule, UnrelatedView],
    providers: [
      provideZoneChangeDetection(),
      {
        provide: ConfigurationBLL,
        useValue: { get: () => ({ userid: '12' }), on: () => undefined, emit: () => undefined },
      },
      { provide: QtpService, useValue: new Qtp() },
      { provide: QuoteService, useValue: new Qtp() },
      ...(providers as []),
    ],
  });
}

function dashboard(): Fed {
  const relay = new Relay();
  const index = { SecuCode: '000001', SecuAbbr: '指数', PreClose: 30000000, TradeTime: '[0930,1130],[1300,1500]' };
  configure([
    { provide: Overlay, useValue: new FakeOverlay() },
    { provide: SnackBar, useValue: new Notices() },
    { provide: AppStoreService, useValue: new FakeAppStore() },
    { provide: TranslateService, useValue: { get: (k: string) => k } },
    {
      provide: CHART_FACTORY,
      // An empty chart, so the dashboard can call its chart methods without anything being drawn.
      useValue: () => ({
        setOption: () => undefined,
        resize: () => undefined,
        on: () => undefined,
        dispose: () => undefined,
      }),
    },
    {
      provide: MARKET_DATA,
      useValue: {
        createQuote: () => relay,
        // Gives each index and the reference security the same record. Its PreClose of 30000000
        // stands for 3000.0000, as prices are in ten-thousandths.
        getSecuinfoByUKey: () => Object.fromEntries([...INDEX_UKEYS, REFERENCE_UKEY].map((u) => [String(u), index])),
        readWorkingFile: () => undefined,
      },
    },
  ]);
  const fixture = TestBed.createComponent(DashboardComponent);
  return { fixture, relay, shown: textOf(fixture) };
}

function aiBoard(): Fed {
  const relay = new Relay();
  // This view gets its socket from the static createQuote and not from MARKET_DATA, so the method
  // is replaced before the component is created.
  vi.spyOn(AppStoreService, 'createQuote').mockReturnValue(relay as unknown as WebSocket);
  configure([
    {
      provide: SecuMasterService,
      useValue: { getSecuinfoByUKey: (uk: number) => ({ [uk]: { SecuCode: '000852.SH', SecuAbbr: '中证1000' } }) },
    },
  ]);
  const fixture = TestBed.createComponent(AIBrandComponent);
  return { fixture, relay, shown: textOf(fixture) };
}

/**
 * Four bytes with the lowest first, as the true passed to setInt32 asks for.
 */
const i32 = (n: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setInt32(0, n, true);
  return b;
};

/** An ETF view with one component on screen; its table redraws itself. */
function etfView(): Fed {
  // No extra providers are needed, but the module must exist before NgZone can be taken from it.
  configure([]);
  const trade = tradeFixture();
  const quote = new FakeQuoteQtp();
  const relay = new FakeSocket();
  const zone = TestBed.inject(NgZone);
  const view = new ETFCommon({ ...trade.deps, queries: new EtfComponentQueries(quote), relay, zone });
  // The choices start delayed work, so the clock is faked and run to its end after the product and
  // again after the security. Real time returns before the quotes are sent.
  vi.useFakeTimers();
  choose(view.tradePanel.pdName, '演示产品3001');
  vi.runAllTimers();
  choose(view.tradePanel.account, '股票户');
  choose(view.tradePanel.businessType, '成分股买入');
  view.tradePanel.secuCode.onSelect(security('510300.SH'));
  vi.runAllTimers();
  vi.useRealTimers();
  const item = { ukey: ukeyOf('600000.SH'), component_share: 100, creation_redemption_unit: 900000 };
  // Plays the server's answer with a single component by calling the handler the view registered.
  // If none were registered, the table would stay empty and the price check would fail.
  quote.slots
    .get(`${SECU_SERVICE}/1014`)
    ?.callback(new TextEncoder().encode(JSON.stringify({ response: [item] })), [
      new QtpMessageOption(1002, i32(0)),
      new QtpMessageOption(1003, ''),
    ]);
  const table = view.table;
  // There is no fixture in this case, so the price is read from the first row of the table model,
  // in the column found by its heading.
  return { relay, shown: () => String(table.componentsTable.rows[0]?.cells[table.ETFTableIndexMap['最新价']].Text) };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Destroys the fixture and clears the module, so the next case can configure its own.
  TestBed.resetTestingModule();
});

describe('a quote feed redraws its own view only', () => {
  it.each([
    {
      view: 'the dashboard',
      open: dashboard,
      // The last quote is 30000000 + 99 × 10000 = 30990000, shown as 3099.0000.
      quote: (i: number) => ({ ukey: INDEX_UKEYS[1], time: TIME, last: 30000000 + i * 10000, pre_close: 30000000 }),
      shown: '3099.0000',
    },
    {
      view: 'the AI stock board',
      open: aiBoard,
      // Ends at 100000 + 99 = 100099, shown as 10.0099.
      quote: (i: number) => ({ ukey: 2490646, last: 100000 + i, pre_close: 100000 }),
      shown: '价格：10.0099',
    },
    {
      view: 'an ETF view',
      open: etfView,
      // Ends at 12000 + 99 = 12099, shown as 1.2099.
      quote: (i: number) => ({ ukey: ukeyOf('600000.SH'), last: 12000 + i, pre_close: 12000 }),
      shown: '1.2099',
    },
  ])('$view: a hundred quotes check no other view and the last one is on screen', async ({ open, quote, shown }) => {
    const fed = open();
    // From here the fixture redraws by itself as it would in the running page, since the test
    // never calls detectChanges. The ETF case has no fixture and skips this.
    fed.fixture?.autoDetectChanges();
    const elsewhere = await checksElsewhere(() => {
      for (let i = 0; i < QUOTES; i++) fed.relay.onmessage?.({ data: JSON.stringify(quote(i)) });
    });
    // Zero checks would also result if no quote had arrived, so the next line is needed to show
    // that the last one reached the screen.
    expect(elsewhere).toBe(0);
    expect(fed.shown()).toContain(shown);
  });
});
