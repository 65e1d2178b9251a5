/*
 * Renders the whole Dialog app on its spread page with a stubbed page shell and checks what the
 * user sees. The stub answers the init, settings and security lookups synchronously, because the
 * page reads them while it is first rendered. The shell must therefore be installed before the
 * component is created. Afterwards the mocks, the shell and the test module are all reset.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageChannelListener } from '../../../shell/page/api';
import { clearPageShell, setPageShell } from '../../../../test/appstore/page.shell';
import { QtpService } from '../../../base/api/services/qtp.service';
import { AppComponent } from '../app.component';
import { AppModule } from '../app.module';
import { SpreadviewerComponent } from './spreadviewer.component';

const OPTION = { dlg_name: 'spreadviewer', title: 'st1', ukey1: 1, ukey2: 99 };
/**
 * Holds ukey 1 but not 99, so the second leg of OPTION has no match and its code field stays
 * empty.
 */
const KNOWN = { '1': { SecuCode: 'AAA', ukey: 1, TradeTime: '[0930,1130],[1300,1500]', PricePrecision: 4 } };

function installShell(): void {
  const ipc = {
    send: () => undefined,
    sendSync: (channel: string, ...args: unknown[]) => {
      if (channel === 'app://dialog/init') return OPTION;
      if (channel === 'appstore://get-setting') return { quotepoints: [{ name: 'q', host: '127.0.0.1', port: 1 }] };
      if (channel === 'dal://doridu/secumaster/getsecuinfo' && (args[0] as { type: number }).type === 5) return KNOWN;
      return undefined;
    },
    on: (_channel: string, _l: PageChannelListener) => undefined,
  };
  setPageShell(ipc);
}

afterEach(() => {
  vi.restoreAllMocks();
  clearPageShell();
  TestBed.resetTestingModule();
});

describe("the Dialog's spread page", () => {
  it('is titled from the option, shows the known legs, alerts an unknown one and lends its items to the bar', () => {
    const alerts: string[] = [];
    vi.spyOn(window, 'alert').mockImplementation((text?: string) => void alerts.push(String(text)));
    const connections: QtpService[] = [];
    // A plain function rather than an arrow, so that `this` is the connection being opened.
    // Recording it avoids a real socket and allows the count below.
    vi.spyOn(QtpService.prototype, 'connect').mockImplementation(function (this: QtpService) {
      connections.push(this);
    });
    installShell();
    TestBed.configureTestingModule({ imports: [AppModule] });
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(document.title).toBe('st1 - 价差分析');
    expect([...el.querySelectorAll<HTMLInputElement>('input.code')].map((i) => i.value)).toEqual(['AAA', '']);
    expect(el.querySelector('.dialog-host > .statusbar')?.textContent).toMatch(/行情[\s\S]*显示日志/);
    expect(el.querySelector('u-codes, .cfg-name')).toBeNull();
    // Its own connection, a quote one: no second login goes to the quote gateway.
    expect(connections.map((c) => c.isQuote)).toEqual([true]);
    const page = fixture.debugElement.query((d) => d.componentInstance instanceof SpreadviewerComponent)
      .componentInstance as SpreadviewerComponent;
    // A successful login answer is fed in by hand, as the mocked connect delivers none. The click
    // then gets as far as the alert about the empty second code.
    page.pipeline.onLoginAnswer('{"data":{"ret_code":0}}');
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '计算')!.click();
    expect(alerts).toEqual(['请输入代码!']);
  });
});
