import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Audio, type AudioOutput } from '../../base/api/services/backend.service.utils';
import type { ShellPage } from '../../shell/page/api';
import { AppComponent, WORKER_ENDED } from './app.component';
import { AppModule } from './app.module';
import { releaseWindowHandlers } from '../../../test/appstore/page.shell';

releaseWindowHandlers();

/** A worker the window forked: what it was sent, and its handlers of "message" and "exit". */
interface ForkedWorker {
  sent: unknown[];
  handlers: Map<string, (...args: unknown[]) => void>;
}
const workers: ForkedWorker[] = [];

/** The window's shell: the start channel answers `option`; files written land in `files`. */
function installShell(option: unknown) {
  workers.length = 0;
  const files = new Map<string, string>();
  const answers: Record<string, unknown> = {
    'app://product-trader/init': option,
    'appstore://get-quote-timer': 10,
    'appstore://get-setting': { tradepoints: [{ host: '127.0.0.1', port: 8002 }], tradeIndex: 0 },
    'appstore://cache': JSON.stringify({ user_id: 10001, term_id: 3 }),
  };
  const fs = { mkdir: () => undefined, exists: () => true, writeFile: (p: string, d: string) => files.set(p, d) };
  const fork = () => {
    const worker: ForkedWorker = { sent: [], handlers: new Map() };
    workers.push(worker);
    return {
      send: (msg: unknown) => worker.sent.push(msg),
      on: (name: string, fn: (...args: unknown[]) => void) => worker.handlers.set(name, fn),
      kill: () => undefined,
    };
  };
  (globalThis as { orvaneShell?: ShellPage }).orvaneShell = {
    windowId: 7,
    pageId: 1,
    ipc: { send: () => undefined, sendSync: (channel: string) => answers[channel], on: () => undefined },
    bridge: { getEnv: () => undefined, getGlobal: () => '/app', fs, fork },
  } as unknown as ShellPage;
  return files;
}

const realOutput = Audio.output;
const realFetch = Audio.fetchSound;
beforeEach(() => {
  // No sound device and no sound files here; the dialogs play nothing.
  Audio.output = () => ({}) as AudioOutput;
  Audio.fetchSound = () => new Promise<ArrayBuffer>(() => undefined);
});

afterEach(() => {
  Audio.output = realOutput;
  Audio.fetchSound = realFetch;
  delete (globalThis as { orvaneShell?: ShellPage }).orvaneShell;
  TestBed.resetTestingModule();
});

const LAYOUT = { type: 'h', width: 800, height: 600, modules: ['FundAccount', 'DoneOrders', 'Log'] };

function start(config: Record<string, unknown>) {
  const files = installShell({ productID: 3001, config, layout: LAYOUT, appdir: '/p' });
  TestBed.configureTestingModule({ imports: [AppModule] });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  const saved = () => JSON.parse(files.get('/p/config.json') ?? 'null') as Record<string, unknown> | null;
  return { app: fixture.componentInstance, fixture, files, saved };
}

describe('the product station and its worker', () => {
  afterEach(() => vi.useRealTimers());

  it('a worker that dies turns "交易" red with a red log line; the one forked again gets the session and its rows show', () => {
    vi.useFakeTimers();
    const { app } = start({});
    const [first] = workers;
    first.handlers.get('message')?.({ event: 'connected' });
    expect(app.tradeStatusItem.color).toBe('#26d288');
    first.handlers.get('exit')?.(null, 'SIGKILL');
    expect(app.tradeStatusItem.color).toBe('#ff5564');
    const line = app['log'].rows[0]?.cells['Content'];
    expect([String(line?.text).startsWith(WORKER_ENDED), line?.color]).toEqual([true, 'red']);
    vi.advanceTimersByTime(1000);
    expect(workers).toHaveLength(2);
    expect(workers[1].sent).toEqual([first.sent[0]]);
    workers[1].handlers.get('message')?.({ event: 'connected' });
    expect(app.tradeStatusItem.color).toBe('#26d288');
  });
});

describe('the product station dialogs', () => {
  const pane = () => document.querySelector('.qv-overlay-pane') as HTMLElement;
  const press = (cls: string) => (pane().querySelector(`button.${cls}`) as HTMLButtonElement).click();
  const pick = (title: string) => {
    const cell = pane().querySelector(`.color-cell[title="${title}"]`)!;
    cell.dispatchEvent(new MouseEvent('mouseenter'));
    cell.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };
  const entry = (name: string) =>
    ([...pane().querySelectorAll('.prefs-entry')] as HTMLElement[]).find((e) => e.textContent?.trim() === name)!;

  it('"取消" and Esc in the colour dialog keep the colours; "应用" saves them also without a saved map', () => {
    const { app, fixture, saved } = start({});
    app.showColors();
    pick('#f00');
    press('cancel');
    app.showColors();
    pick('#f00');
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
    expect(saved()).toBeNull();
    expect(app.colorOption.orderstatus).toEqual({});
    app.showColors();
    fixture.detectChanges();
    entry('6.已撤').click();
    pick('#00aeef');
    press('apply');
    expect(document.querySelector('.prefs')).toBeNull();
    expect(saved()?.['preferences.color']).toEqual({ orderstatus: { '6': '#00aeef' }, buysell: {}, position: {} });
  });

  it('keeps the other colours of a saved map and writes the position side under its saved key', () => {
    const { app, fixture, saved } = start({
      'preferences.color': { orderstatus: { '9': '#123' }, buysell: { '1': 'red' } },
    });
    app.showColors();
    fixture.detectChanges();
    ([...pane().querySelectorAll('.prefs-tab')] as HTMLElement[])
      .find((t) => t.textContent?.trim() === '多仓空仓')!
      .click();
    fixture.detectChanges();
    entry('空仓').click();
    pick('#0f0');
    press('apply');
    expect(saved()?.['preferences.color']).toEqual({
      orderstatus: { '9': '#123' },
      buysell: { '1': 'red' },
      position: { '2': '#0f0' },
    });
  });

  it('the column chooser may hide every column of a page and keeps the hidden keys in the configuration', () => {
    const { app, fixture } = start({ 'hiddens.fundAccount': ['Currency'] });
    app.showConfig('FundAccount');
    fixture.detectChanges();
    const boxes = () => [...document.querySelectorAll<HTMLInputElement>('.dialog input[name^="col-"]')];
    expect(
      boxes()
        .filter((b) => !b.checked)
        .map((b) => b.name),
    ).toEqual(['col-Currency']);
    for (const b of boxes().filter((b) => b.checked)) b.click();
    (document.querySelector('.dialog button[name="apply"]') as HTMLButtonElement).click();
    expect(app.option.config['hiddens.fundAccount']).toEqual(app.tables['FundAccount'].keys);
    expect(app.tables['FundAccount'].table.columns.every((c) => c.hidden)).toBe(true);
  });
});
