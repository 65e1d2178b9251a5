import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { ECharts } from 'echarts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageChannelListener } from '../../shell/page/api';
import { clearPageShell, setPageShell } from '../../../test/appstore/page.shell';
import { QtpService } from '../../base/api/services/qtp.service';
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import { CHART_FACTORY } from '../../base/controls/chart.directive';
import type { QuoteSocket } from '../../base/api/services/market-data';
import type { GroupQuote } from '../../base/spreadviewer/group.fold';
import { GROUP_WORKER, type GroupWorker } from '../../base/spreadviewer/groupmd.browser';
import { checksElsewhere, UnrelatedView } from '../../../test/controls/feed.probe.browser';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';
import { AlphaviewerComponent } from './alphaviewer/alphaviewer.component';
import { SpreadviewerComponent } from './spreadviewer/spreadviewer.component';

const SESSIONS = '[0930,1130],[1300,1500]';
const FUT = { symbolCode: 'IF2612.CFE', ukey: 301, TradeTime: SESSIONS };
const IDX = { symbolCode: '000300.SH', ukey: 401, TradeTime: SESSIONS };
const LEGS = {
  '1': { SecuCode: 'AAA', ukey: 1, TradeTime: SESSIONS, PricePrecision: 4 },
  '2': { SecuCode: 'BBB', ukey: 2, TradeTime: SESSIONS, PricePrecision: 4 },
};
const BASKET =
  '[Parameters]\nBasketMultiplier=6\nHedgeCode=IF2612.CFE\nIndexCode=000300.SH\n[Components]\n600000.SH,1000\n';
const QUOTES = 100;
/** A chart that draws nothing: the engines draw into it by their own clock. */
const CHART = {
  setOption: () => undefined,
  dispatchAction: () => undefined,
  resize: () => undefined,
  on: () => undefined,
  isDisposed: () => false,
  dispose: () => undefined,
} as unknown as ECharts;
/** Seconds of a trading morning, in the machine's time as the sessions are read. */
const T0 = new Date(2026, 0, 5, 10, 0, 0).getTime() / 1000;

/** The Dialog window's shell: its start option, the quote and trade endpoints and the security master. */
function installShell(option: Record<string, unknown>): void {
  const ipc = {
    send: () => undefined,
    sendSync: (channel: string, ...args: unknown[]) => {
      if (channel === 'app://dialog/init') return option;
      if (channel === 'appstore://get-setting') {
        const point = [{ name: 'p', host: '127.0.0.1', port: 1 }];
        return { quotepoints: point, tradepoints: point };
      }
      if (channel === 'dal://doridu/secumaster/getsecuinfo') {
        const { type, data } = args[0] as { type: number; data: unknown };
        if (type === 5) return LEGS;
        if (type === 3) return [FUT, IDX].filter((s) => s.symbolCode === data);
        if (type === 4) return (data as string[]).includes('600000.SH') ? [{ ukey: 101, PreClose: 78200 }] : [];
      }
      return undefined;
    },
    on: (_channel: string, _l: PageChannelListener) => undefined,
  };
  setPageShell(ipc);
}

interface Fed {
  fixture: ComponentFixture<AppComponent>;
  /** The i-th of the hundred messages, as the relay and the page's worker deliver them. */
  feed(i: number): void;
  /** Where the last message arrived, as the chart's engine holds it. */
  arrived(): unknown;
}

/** The Dialog window on one of its chart pages; the relay and the basket worker are the test's. */
function open<P>(option: Record<string, unknown>, kind: abstract new (...args: never[]) => P) {
  installShell(option);
  const relay: QuoteSocket = { readyState: 1, send: () => undefined, onopen: null, onmessage: null, close: () => {} };
  const worker: GroupWorker = { postMessage: () => undefined, onmessage: null, terminate: () => undefined };
  TestBed.configureTestingModule({
    imports: [AppModule, UnrelatedView],
    providers: [
      { provide: GROUP_WORKER, useValue: () => worker },
      { provide: CHART_FACTORY, useValue: () => CHART },
      { provide: MARKET_DATA, useValue: { createQuote: () => relay, getSecuinfoByUKey: () => ({}) } },
    ],
  });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  const page = fixture.debugElement.query((d) => d.componentInstance instanceof kind).componentInstance as P;
  const quote = (data: object) => relay.onmessage?.({ data: JSON.stringify(data) });
  return { fixture, page, worker, quote };
}

const tick = (ukey: number, i: number): GroupQuote => ({
  ukey,
  time: T0 + i,
  last: 10000 + i,
  ask_price: [10001],
  bid_price: [9999],
});

/** Two legs; once the history wait is over, their quotes go straight to the engine. */
async function spreadPage(): Promise<Fed> {
  const { fixture, page, quote } = open(
    { dlg_name: 'spreadviewer', title: 'st1', ukey1: 1, ukey2: 2 },
    SpreadviewerComponent,
  );
  page.pipeline.onLoginAnswer('{"data":{"ret_code":0}}');
  page.calcSpread();
  await vi.advanceTimersByTimeAsync(3000);
  return {
    fixture,
    feed: (i) => quote(tick(1, i)),
    arrived: () => page.spreadviewer?.lastPoint.get(1)?.time,
  };
}

/** A basket against a future: the future's quotes go to the engine, the basket's figures come from the worker. */
async function alphaPage(): Promise<Fed> {
  const { fixture, page, quote, worker } = open(
    { dlg_name: 'alphaviewer', title: 'st1', basketId: 7, version: 2 },
    AlphaviewerComponent,
  );
  (page as unknown as { onLogin(): void }).onLogin();
  await vi.advanceTimersByTimeAsync(0);
  page.calcSpread();
  await vi.advanceTimersByTimeAsync(100);
  return {
    fixture,
    feed: (i) => {
      quote(tick(FUT.ukey, i));
      worker.onmessage?.({ data: { type: 'group-md', value: tick(1, i) } });
    },
    arrived: () => page.spreadviewer?.getLastTimes().slice(0, 2),
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearPageShell();
  TestBed.resetTestingModule();
});

describe("the Dialog's chart pages take their feeds outside the window's checks", () => {
  it.each([
    { page: 'the spread page', open: spreadPage, arrived: T0 + QUOTES - 1 },
    { page: 'the alpha page', open: alphaPage, arrived: [T0 + QUOTES - 1, T0 + QUOTES - 1] },
  ])('$page: a hundred messages check no other view and the last one reaches the chart', async ({ open, arrived }) => {
    vi.useFakeTimers();
    for (const level of ['info', 'log', 'debug', 'warn'] as const)
      vi.spyOn(console, level).mockImplementation(() => undefined);
    vi.spyOn(QtpService.prototype, 'connect').mockImplementation(() => undefined);
    vi.spyOn(QtpService.prototype, 'send').mockImplementation(() => undefined);
    vi.spyOn(QtpService.prototype, 'sendCCMS').mockResolvedValue(
      JSON.stringify({ res: [{ basket_name: '沪深300,对冲', content: BASKET }] }),
    );
    const fed = await open();
    fed.fixture.autoDetectChanges();
    // The set-up's waits (the history time-out, the start poll) ran on the fake clock: what it scheduled runs
    // before the real clock is back, so only the feed can check the other view.
    await vi.advanceTimersByTimeAsync(50);
    vi.useRealTimers();
    const elsewhere = await checksElsewhere(() => {
      for (let i = 0; i < QUOTES; i++) fed.feed(i);
    });
    expect(elsewhere).toBe(0);
    expect(fed.arrived()).toEqual(arrived);
  });
});
