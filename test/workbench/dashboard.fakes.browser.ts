/**
 * The dashboard on fakes of the window services: the trade and quote connections, a quote relay, a
 * security master with the seven main indexes, and an application store, overlay and notices that
 * record what they were asked. The product list holds two products and one simulation product.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Type } from '@angular/core';
import { vi } from 'vitest';
import { AppStoreService } from '../../src/base/api/services/backend.service.appstore';
import { TranslateService } from '../../src/base/api/services/backend.service.secumaster';
import { MessageBox } from '../../src/base/api/services/backend.service.utils';
import { Overlay, SnackBar } from '../../src/base/api/services/portal.service';
import { QtpService, QuoteService } from '../../src/base/api/services/qtp.service';
import { CHART_FACTORY } from '../../src/base/controls/chart.directive';
import { MARKET_DATA } from '../../src/base/api/services/market-data.tokens';
import type { QuoteSocket } from '../../src/base/api/services/market-data';
import { ConfigurationBLL } from '../../src/workbench/bll/services/configuration.bll';
import { WorkbenchUiModule } from '../../src/workbench/ui/workbench-ui.module';
import { DashboardComponent } from '../../src/workbench/ui/home/dashboard/dashboard.component';
import { DashboardPage } from '../../src/workbench/ui/home/dashboard/dashboard.page';
import { INDEX_UKEYS } from '../../src/workbench/ui/home/dashboard/indexes.component';
import { FakeAppStore, FakeOverlay, FakeQtp, Notices } from './page.fakes';

class Qtp extends FakeQtp {
  readonly tmis: [number, number[], boolean][] = [];
  readonly com: [number, unknown][] = [];
  subscribeComTmis(topic: number, keys: number[], opposite = false): void {
    this.tmis.push([topic, [...keys], opposite]);
  }
  subscribeCom(topic: number, keys: unknown): void {
    this.com.push([topic, keys]);
  }
}

class Relay implements QuoteSocket {
  readyState = 1;
  sent: string[] = [];
  closed = false;
  onopen: ((e?: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The dashboard created and set up, with its fakes, its shared page state and its panels. */
export async function openDashboard() {
  const qtp = new Qtp();
  const quote = new Qtp();
  const relay = new Relay();
  const notices = new Notices();
  const appStore = new FakeAppStore();
  const overlay = new FakeOverlay();
  const bll = {
    onStateChanged: undefined as ((ssid: unknown, state: unknown) => void) | undefined,
    emitted: [] as unknown[][],
    get: (k: string) => (k === 'user' ? { userid: '12' } : undefined),
    emit(...args: unknown[]) {
      this.emitted.push(args);
    },
    handlers: new Map<string, () => void>(),
    on(event: string, cb: () => void) {
      this.handlers.set(event, cb);
    },
  };
  const charts = { resized: 0 };
  vi.spyOn(MessageBox, 'show').mockImplementation(() => undefined);
  qtp.answers.set(42001, () => ({ res: [{ tempid: 2, tempchname: '篮子套利', hasbasket: 1 }] }));
  qtp.answers.set(42004, () => ({ res: [] }));
  qtp.answers.set(42015, () => ({
    res: [
      { caid: 3001, caname: '演示产品', captype: 1 },
      { caid: 3002, caname: '第二产品', captype: 1 },
      { caid: 4001, caname: '模拟产品', captype: 0 },
    ],
  }));
  TestBed.resetTestingModule();
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      { provide: QtpService, useValue: qtp },
      { provide: QuoteService, useValue: quote },
      { provide: Overlay, useValue: overlay },
      { provide: SnackBar, useValue: notices },
      { provide: AppStoreService, useValue: appStore },
      { provide: ConfigurationBLL, useValue: bll },
      {
        provide: TranslateService,
        useValue: { get: (k: string) => k, getWithArgs: (_k: string, _a: unknown, m: string) => m },
      },
      {
        provide: CHART_FACTORY,
        useValue: () => ({
          setOption: () => undefined,
          resize: () => charts.resized++,
          on: () => undefined,
          dispose: () => undefined,
        }),
      },
      {
        provide: MARKET_DATA,
        useValue: {
          createQuote: () => relay,
          getSecuinfoByUKey: () =>
            Object.fromEntries(
              INDEX_UKEYS.map((u, i) => [
                String(u),
                {
                  SecuCode: `00000${i}`,
                  SecuAbbr: `指数${i}`,
                  PreClose: 30000000,
                  TradeTime: '[0930,1130],[1300,1500]',
                },
              ]),
            ),
          readWorkingFile: () => undefined,
        },
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(DashboardComponent);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const redraw = () => fixture.detectChanges();
  const text = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '');
  const panel = <T>(type: Type<T>): T => fixture.debugElement.query(By.directive(type)).componentInstance as T;
  return {
    fixture,
    page: fixture.debugElement.injector.get(DashboardPage),
    panel,
    qtp,
    quote,
    relay,
    notices,
    appStore,
    overlay,
    bll,
    charts,
    el,
    redraw,
    text,
  };
}
