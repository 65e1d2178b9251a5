/*
 * Runs one BookViewer window from its saved option to its teardown against a fake page shell and
 * fake market data. The shell answers synchronous requests by channel name, and the market hands
 * out recording sockets. Sockets are created in cell order, so the test compares cells, sent texts
 * and closed flags index by index. The shell must be installed before the component is created,
 * because the start option is read from it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageChannelListener } from '../../shell/page/api';
import { clearPageShell, releaseWindowHandlers, setPageShell } from '../../../test/appstore/page.shell';
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import type { MarketDataServices, QuoteSocket } from '../../base/api/services/market-data';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';

releaseWindowHandlers();

/**
 * Six ukeys meet a 2 × 2 grid: 99 falls on the last cell but is absent from KNOWN, while 14 and 15
 * lie past the fourth cell.
 */
const OPTION = { title: 'BookViewer', ukeys: [11, 12, 13, 99, 14, 15], tableMatrix: [2, 2] };
const KNOWN: Record<string, { SecuCode: string }> = {
  11: { SecuCode: 'A' },
  12: { SecuCode: 'B' },
  13: { SecuCode: 'C' },
};

function installShell(): void {
  const ipc = {
    send: () => undefined,
    sendSync: (channel: string, ...args: unknown[]) => {
      if (channel === 'app://bookviewer/init') return OPTION;
      // The whole table comes back whatever was asked, so an unknown ukey shows up as a missing
      // key, not as an error.
      if (channel === 'dal://doridu/secumaster/getsecuinfo' && (args[0] as { type: number }).type === 5) return KNOWN;
      return undefined;
    },
    on: (_channel: string, _l: PageChannelListener) => undefined,
  };
  setPageShell(ipc);
}

class Socket implements QuoteSocket {
  readyState = 1;
  sent: string[] = [];
  closed = false;
  onopen: ((event?: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearPageShell();
  TestBed.resetTestingModule();
});

describe('the BookViewer window', () => {
  it('places the saved securities row by row, skips the unknown and extra ones, and closes a removed cell', () => {
    // The fake clock has to be in place before the component starts its interval, or advancing the
    // time would not reach it.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sockets: Socket[] = [];
    const market: MarketDataServices = {
      createQuote: () => {
        const s = new Socket();
        sockets.push(s);
        return s;
      },
      getSecuinfoByUKey: (...ukeys) => Object.fromEntries(ukeys.filter((k) => KNOWN[k]).map((k) => [k, KNOWN[k]])),
      readWorkingFile: () => undefined,
    };
    installShell();
    TestBed.configureTestingModule({ imports: [AppModule], providers: [{ provide: MARKET_DATA, useValue: market }] });
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const win = fixture.componentInstance;
    expect(win.grid.cells.map((c) => c.content?.ukey)).toEqual([11, 12, 13, undefined]);
    // The fourth ladder has a socket too, but without a ukey it sends nothing.
    expect(sockets.map((s) => s.sent)).toEqual([['[11]'], ['[12]'], ['[13]'], []]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      '[BookViewer] saved ukey 99 is unknown to the security master; skipped',
      '[BookViewer] saved ukey 14 has no cell; skipped',
      '[BookViewer] saved ukey 15 has no cell; skipped',
    ]);
    // Spied before the removal, so the four positions still stand for the original cells 0 to 3.
    const redraws = win.grid.cells.map((c) => vi.spyOn(c.content!.table, 'detectChanges'));
    // Cell 1 is row 0, column 1; its column holds cells 1 and 3, which are the two closed below.
    win.onContextMenu(new MouseEvent('contextmenu', { clientX: 5, clientY: 5 }), 1);
    win.removeCol();
    expect(sockets.map((s) => s.closed)).toEqual([false, true, false, true]);
    expect(win.grid.cells.map((c) => c.content?.ukey)).toEqual([11, 13]);
    vi.advanceTimersByTime(1000);
    expect(redraws.map((r) => r.mock.calls.length > 0)).toEqual([true, false, true, false]);
    // Clears the interval while the fake clock that created it is still installed.
    win.ngOnDestroy();
  });
});
