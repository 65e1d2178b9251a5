import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageChannelListener, ShellPage } from '../../shell/page/api';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';
import { MARK_OFF, MARK_ON } from './station.frame';

/** The window's shell: the start channel answers `option`, the quote relay reports `delay.ms`. */
function installShell(option: unknown, delay: { ms: number }): Map<string, string> {
  const files = new Map<string, string>();
  const fs = {
    mkdir: () => undefined,
    writeFile: (path: string, data: string) => files.set(path, data),
  };
  const ipc = {
    send: () => undefined,
    sendSync: (channel: string) =>
      channel === 'app://trade/init' ? option : channel === 'appstore://get-quote-timer' ? delay.ms : undefined,
    on: (_channel: string, _l: PageChannelListener) => undefined,
  };
  (globalThis as { orvaneShell?: ShellPage }).orvaneShell = {
    windowId: 7,
    pageId: 1,
    ipc,
    bridge: { getEnv: () => undefined, fs },
  } as unknown as ShellPage;
  return files;
}

afterEach(() => {
  delete (globalThis as { orvaneShell?: ShellPage }).orvaneShell;
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

const leaf = (modules: string[], type = 'h') => ({ type, width: 0, height: 300, modules });
const LAYOUT = {
  type: 'v',
  width: 800,
  height: 600,
  children: [
    leaf(['Strategy', 'BookView']),
    leaf(['Log']),
    { type: 'h', width: 0, height: 200, children: [leaf(['Account', 'TWAPPortfolio'], 'v')] },
  ],
};

function start(option: unknown, delay = { ms: 10000 }) {
  const files = installShell(option, delay);
  TestBed.configureTestingModule({ imports: [AppModule] });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  return Object.assign(fixture, { files });
}

describe('the station window frame', () => {
  it('places the pages of the saved layout and builds the basket page the layout picks', () => {
    const app = start({ name: '7001', sstype: 2, config: {}, layout: LAYOUT }).componentInstance;
    expect(app.pageMap.has('TWAPPortfolio')).toBe(true);
    expect(app.pageMap.has('VWAPPortfolio')).toBe(false);
    expect(app.root.getLayout()).toMatchObject({
      children: [
        { modules: ['Strategy'] },
        { modules: ['Log'] },
        { children: [{ modules: ['Account', 'TWAPPortfolio'] }] },
      ],
    });
  });

  it('keeps a configuration object even when the option has none', () => {
    const app = start({ name: '7001', layout: LAYOUT }).componentInstance;
    expect(app.option.config).toEqual({});
  });

  it("warns and opens the launcher's default when the saved layout cannot be rebuilt", () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = { type: 'h', modules: ['Log'] };
    const app = start({ config: {}, layout: broken, defaultLayout: LAYOUT }).componentInstance;
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('cannot be rebuilt'));
    expect(app.root.getFirstChildPanel()?.getAllTabs()).toEqual(['Strategy']);
  });

  it('writes layout.json and config.json into the instance folder when the page unloads', () => {
    const config = { strategy_table: { columnHideIDs: ['x'] } };
    const fixture = start({ config, layout: LAYOUT, appdir: '/data/10001/StrategyTrader/7001' });
    window.dispatchEvent(new Event('beforeunload'));
    const files = fixture.files;
    expect(JSON.parse(files.get('/data/10001/StrategyTrader/7001/config.json') ?? '')).toEqual(config);
    const layout = JSON.parse(files.get('/data/10001/StrategyTrader/7001/layout.json') ?? '') as unknown;
    expect(layout).toEqual(fixture.componentInstance.root.getLayout());
  });

  it('writes nothing without an instance folder', () => {
    const fixture = start({ config: {}, layout: LAYOUT, appdir: null });
    window.dispatchEvent(new Event('beforeunload'));
    expect(fixture.files.size).toBe(0);
  });

  it('shows "行情" only after its first poll, green below a delay of 2000 and red from it', () => {
    vi.useFakeTimers();
    const delay = { ms: 1999 };
    const fixture = start({ config: {}, layout: LAYOUT }, delay);
    const bar = fixture.componentInstance.statusbar;
    expect(bar.items).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(bar.items.map((i) => [i.text, i.color])).toEqual([['行情', MARK_ON]]);
    delay.ms = 2000;
    vi.advanceTimersByTime(1000);
    expect(bar.items.map((i) => [i.text, i.color])).toEqual([['行情', MARK_OFF]]);
    fixture.destroy();
  });
});
