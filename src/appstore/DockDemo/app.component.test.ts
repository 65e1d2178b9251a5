/*
 * Drives the whole station window through Angular's TestBed against a fake shell. `installShell`
 * stands in for the page's channels, file system and worker fork, and `start` builds the component
 * on top of it and returns the fixture together with what the fake recorded. Tests then play the
 * worker: they emit its events, and read the commands sent to it, the tables, the status marks and
 * the files written. The shell is a global, so it has to be installed before the component is
 * created and removed after each test. Tests about polling, restarts or timeouts fake the clock
 * before they call `start`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SecuMasterService } from '../../base/api/services/backend.service';
import type { SecuInfo } from '../../base/api/model/secumaster.model';
import { Audio } from '../../base/api/services/backend.service.utils';
import type { PageChannelListener, ShellPage } from '../../shell/page/api';
import { AppComponent, WORKER_ENDED } from './app.component';
import { AppModule } from './app.module';
import type { StationCommand, StationEvent } from './bll/tradeWorker.channel';
import { MARK_OFF, MARK_ON } from '../../base/controls/model/station.marks';
import { releaseWindowHandlers } from '../../../test/appstore/page.shell';

releaseWindowHandlers();

/** The station worker as the window forks it: what it was sent, and a way to answer as it would. */
interface FakeWorker {
  path: string;
  args: string[];
  /**
   * Commands in the order they were sent; tests index into it, so an extra command shifts the
   * later expectations.
   */
  sent: StationCommand[];
  emit(event: StationEvent): void;
  /** Ends the worker as a process that died would. */
  exit(code: number | null): void;
  /**
   * Set by `kill` alone; ending through `exit` leaves it false.
   */
  killed: boolean;
}

/**
 * The host and port of its one trade point come back in the `ss-start` command that the fork test
 * expects.
 */
const SETTINGS = { tradepoints: [{ host: '127.0.0.1', port: 8002 }], tradeIndex: 0, tlsTrustStore: '/ca.pem' };

/** The window's shell: the start channel answers `option`, the quote relay reports `delay.ms`. */
function installShell(option: unknown, delay: { ms: number }) {
  // Path to the last text written there; a second write to the same path replaces the first.
  const files = new Map<string, string>();
  const menu: unknown[] = [];
  const listeners = new Map<string, PageChannelListener>();
  const workers: FakeWorker[] = [];
  const fs = {
    mkdir: () => undefined,
    exists: () => true,
    writeFile: (path: string, data: string) => files.set(path, data),
  };
  // Answers to synchronous requests by channel; a channel not listed here yields `undefined`.
  const answers: Record<string, unknown> = {
    'app://trade/init': option,
    // A getter, so that each poll reads the current `delay.ms`. A plain property would freeze the
    // value at installation, and tests could not change the delay later.
    get 'appstore://get-quote-timer'() {
      return delay.ms;
    },
    'appstore://get-setting': SETTINGS,
    'appstore://cache': JSON.stringify({ user: 'demo' }),
  };
  // Of the messages sent, just the menu changes are kept; the others are dropped.
  const ipc = {
    send: (channel: string, msg: unknown) => {
      if (channel === 'app://menuitem-CRUD') menu.push(msg);
    },
    sendSync: (channel: string) => answers[channel],
    on: (channel: string, l: PageChannelListener) => listeners.set(channel, l),
  };
  const fork = (path: string, options: { args: string[] }) => {
    // Filled in when the window registers its handlers. Until then `emit` and `exit` do nothing,
    // because of the optional calls below.
    let onMessage: ((msg: unknown) => void) | undefined;
    let onExit: ((code: unknown) => void) | undefined;
    const worker: FakeWorker = {
      path,
      args: options.args,
      sent: [],
      killed: false,
      emit: (event) => onMessage?.(event),
      exit: (code) => onExit?.(code),
    };
    workers.push(worker);
    return {
      send: (msg: StationCommand) => worker.sent.push(msg),
      on: (name: string, fn: (msg: unknown) => void) => {
        if (name === 'message') onMessage = fn;
        if (name === 'exit') onExit = fn;
      },
      // Records the kill without reporting an exit, so a worker the window stops is not taken for
      // one that died.
      kill: () => (worker.killed = true),
    };
  };
  // The cast goes through `unknown` because the object carries just the parts of the shell that
  // these tests need.
  (globalThis as { orvaneShell?: ShellPage }).orvaneShell = {
    windowId: 7,
    pageId: 1,
    ipc,
    bridge: { getEnv: () => undefined, getGlobal: () => '/app', fs, fork },
  } as unknown as ShellPage;
  // These are the live collections, not copies: whatever the window does later shows up in them.
  return { files, menu, listeners, workers };
}

// Takes back what a test may have left behind: the global shell, the TestBed module with its Audio
// override, and a faked clock. Calling `useRealTimers` is harmless where no clock was faked.
afterEach(() => {
  delete (globalThis as { orvaneShell?: ShellPage }).orvaneShell;
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

/**
 * A layout node that holds tabs instead of children.
 */
const leaf = (modules: string[], type = 'h') => ({ type, width: 0, height: 300, modules });
/**
 * Three nodes on top of each other, the last one nesting a further leaf. It names TWAPPortfolio
 * and not VWAPPortfolio, which the first test relies on.
 */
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

/**
 * Builds the window in the order it needs: shell, module, Audio override, component, first change
 * detection. The shell's records are assigned onto the fixture, so a test reaches `files` or
 * `workers` directly from it. `delay` is kept by reference and may be changed while the test runs.
 */
function start(option: unknown, delay = { ms: 10000 }) {
  const shell = installShell(option, delay);
  const played: number[] = [];
  TestBed.configureTestingModule({ imports: [AppModule] });
  // Replaces the sound output with a recorder of the numbers played. An override has to be made
  // before the component is created.
  TestBed.overrideProvider(Audio, { useValue: { play: (n: number) => played.push(n) } });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  return Object.assign(fixture, shell, { played });
}

// The first drawing of the window builds the structures of every template in its tree, a few times
// the drawing a test pays afterwards, and on a busy machine more than a test's limit. It is paid
// once here, under a limit of its own.
beforeAll(() => {
  // `afterEach` does not run for a `beforeAll`, hence the clean-up by hand in the next two lines.
  start({ name: '7001', sstype: 2, config: {}, layout: LAYOUT });
  delete (globalThis as { orvaneShell?: ShellPage }).orvaneShell;
  TestBed.resetTestingModule();
}, 30000);

describe('the station window frame', () => {
  it('places the pages of the saved layout and builds the basket page the layout picks', () => {
    const app = start({ name: '7001', sstype: 2, config: {}, layout: LAYOUT }).componentInstance;
    expect(app.pageMap.has('TWAPPortfolio')).toBe(true);
    expect(app.pageMap.has('VWAPPortfolio')).toBe(false);
    // `toMatchObject` compares just the properties listed, so sizes may differ, but the number and
    // order of children and tabs must agree.
    expect(app.main.getLayout()).toMatchObject({
      children: [
        { modules: ['Strategy', 'BookView'] },
        { modules: ['Log'] },
        { children: [{ modules: ['Account', 'TWAPPortfolio'] }] },
      ],
    });
  });

  it('keeps a configuration object even when the option has none', () => {
    const app = start({ name: '7001', layout: LAYOUT }).componentInstance;
    // The colour defaults, the tables' and the basket pages' sort entries, put in place at start.
    expect(Object.keys(app.option.config).sort()).toEqual(
      [
        'preferences',
        'DoingOrders',
        'DoneOrders',
        'Position',
        'StatArb',
        'Profit',
        'Portfolio',
        'TWAPPortfolio',
      ].sort(),
    );
  });

  it("warns and opens the launcher's default when the saved layout cannot be rebuilt", () => {
    // Keeps the expected warning out of the test output while still recording it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = { type: 'h', modules: ['Log'] };
    const app = start({ config: {}, layout: broken, defaultLayout: LAYOUT }).componentInstance;
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('cannot be rebuilt'));
    // The first panel holds the tabs of `defaultLayout`; the broken layout named just Log.
    expect(app.main.getFirstChildPanel()?.getAllTabs()).toEqual(['Strategy', 'BookView']);
  });

  it('writes layout.json and config.json into the instance folder when the page unloads', () => {
    const config = { strategy_table: { columnHideIDs: ['x'] } };
    const fixture = start({ config, layout: LAYOUT, appdir: '/data/10001/StrategyTrader/7001' });
    // Event dispatch is synchronous, so the files are written by the time this call returns.
    window.dispatchEvent(new Event('beforeunload'));
    const files = fixture.files;
    // The live configuration goes through JSON as well, since a file cannot hold values such as
    // `undefined` that the object may contain.
    expect(JSON.parse(files.get('/data/10001/StrategyTrader/7001/config.json') ?? '')).toEqual(
      JSON.parse(JSON.stringify(fixture.componentInstance.option.config)),
    );
    // The entry given at start survives next to the defaults that were added.
    expect(JSON.parse(files.get('/data/10001/StrategyTrader/7001/config.json') ?? '')).toMatchObject(config);
    const layout = JSON.parse(files.get('/data/10001/StrategyTrader/7001/layout.json') ?? '') as unknown;
    expect(layout).toEqual(fixture.componentInstance.main.getLayout());
  });

  it('writes nothing without an instance folder', () => {
    const fixture = start({ config: {}, layout: LAYOUT, appdir: null });
    window.dispatchEvent(new Event('beforeunload'));
    expect(fixture.files.size).toBe(0);
  });

  it('shows "行情" only after its first poll, green below a delay of 2000 and red from it', () => {
    // Faked before `start`, so that the poll is scheduled on the fake clock.
    vi.useFakeTimers();
    const delay = { ms: 1999 };
    const fixture = start({ config: {}, layout: LAYOUT }, delay);
    const bar = fixture.componentInstance.statusbar;
    expect(bar.items).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(bar.items.map((i) => [i.text, i.color])).toEqual([['行情', MARK_ON]]);
    // 1999 and 2000 are the two sides of the limit. The same single item changes its colour; no
    // second one is added.
    delay.ms = 2000;
    vi.advanceTimersByTime(1000);
    expect(bar.items.map((i) => [i.text, i.color])).toEqual([['行情', MARK_OFF]]);
    fixture.destroy();
  });

  it('forks its worker under the instance name and tells it to connect once every page exists', () => {
    const fixture = start({ appid: 7001, name: '7001', sstype: 2, config: {}, layout: LAYOUT });
    const [worker] = fixture.workers;
    // The folder `/app` is what the fake `getGlobal` returns, and the instance name is the one
    // argument of the worker.
    expect([worker.path, worker.args]).toEqual([expect.stringMatching(/^\/app\/.*bll\/tradeWorker\.js$/), ['7001']]);
    // The comparison is exact: one command and no more. `loginInfo` is the parsed text of the
    // cache channel, and `appid` goes out as a string.
    expect(worker.sent).toEqual([
      {
        command: 'ss-start',
        params: { port: 8002, host: '127.0.0.1', appid: '7001', loginInfo: { user: 'demo' } },
      },
    ]);
    const app = fixture.componentInstance;
    expect(app.pageMap.get('Strategy')).toBe(app.monitor.page);
    worker.emit({ event: 'ss-connect' });
    // Just "交易" is listed, because "行情" joins with its first poll a second after the start and
    // this test does not wait for it.
    expect(app.statusbar.items.map((i) => [i.text, i.color])).toEqual([['交易', MARK_ON]]);
    worker.emit({ event: 'ss-close' });
    expect(app.statusbar.items.map((i) => [i.text, i.color])).toEqual([['交易', MARK_OFF]]);
    worker.emit({ event: 'ss-data', content: { type: 2011, subtype: 0, data: [{ key: 7, status: 2 } as never] } });
    expect(app.monitor.table.rows.map((r) => r.cells[0].Text)).toEqual([7]);
    // The same key is a number in the table's cell and a text in the panel's list.
    expect(app.panel.dd_Strategy.Items.map((i) => i.Text)).toEqual(['7']);
  });

  it('a worker that dies turns the marks red with a red log line; the one forked again, later each time, gets the session and shows its rows', () => {
    vi.useFakeTimers();
    const fixture = start({ appid: 7001, name: '7001', sstype: 2, config: {}, layout: LAYOUT });
    const app = fixture.componentInstance;
    const [first] = fixture.workers;
    first.emit({ event: 'ss-connect' });
    first.exit(null);
    const marks = () => Object.fromEntries(app.statusbar.items.map((i) => [i.text, i.color]));
    // "行情" is here although no time has passed and no poll has run: the end of the worker sets
    // both marks.
    expect(marks()).toEqual({ 交易: MARK_OFF, 行情: MARK_OFF });
    const line = app.logPage.logTable.rows[0].cells[1];
    expect([String(line.Text).startsWith(WORKER_ENDED), line.Color]).toEqual([true, '#ff0000']);
    // 999 ms and then 1 ms more pin the first wait at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(fixture.workers).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const second = fixture.workers[1];
    // The new worker receives the same `ss-start` as the first, and nothing else before it
    // answers.
    expect(second.sent).toEqual([first.sent[0]]);
    second.emit({ event: 'ss-connect' });
    second.emit({ event: 'ss-data', content: { type: 2011, subtype: 0, data: [{ key: 7, status: 2 } as never] } });
    expect(marks()['交易']).toBe(MARK_ON);
    expect(app.monitor.table.rows.map((r) => r.cells[0].Text)).toEqual([7]);
    // Dying again within the minute waits twice as long; an old worker's end changes nothing.
    first.exit(1);
    expect(marks()['交易']).toBe(MARK_ON);
    second.exit(1);
    // The wait has doubled: the third worker appears at 2000 ms, not at 1999.
    vi.advanceTimersByTime(1999);
    expect(fixture.workers).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(fixture.workers).toHaveLength(3);
    fixture.destroy();
  });

  it('"New BookView" takes the next free id, and the book views are saved as a JSON text at unload', () => {
    // BookView and BookView1 are taken, which leaves BookView2 as the next free id.
    const layout = { ...LAYOUT, children: [leaf(['Strategy', 'BookView', 'BookView1']), ...LAYOUT.children.slice(1)] };
    // The book views' settings are a JSON text inside the configuration, so they are encoded here
    // and decoded a second time after the file is read.
    const bkConfig = JSON.stringify({ bookView: { BookView1: { level: 10, isShowPendVol: true } } });
    const fixture = start({ config: { bkConfig }, layout, appdir: '/i' });
    const app = fixture.componentInstance;
    // The new page becomes the last tab of the first panel.
    app.onMenuItemClick({ id: 'New BookView' });
    expect([...app.pageMap.keys()].filter((k) => k.startsWith('BookView'))).toEqual([
      'BookView',
      'BookView1',
      'BookView2',
    ]);
    expect(app.main.getFirstChildPanel()?.getAllTabs()).toEqual(['Strategy', 'BookView', 'BookView1', 'BookView2']);
    // A page already placed stays where it is.
    app.onMenuItemClick({ id: 'Log', checked: true });
    expect(app.main.getFirstChildPanel()?.getAllTabs()).not.toContain('Log');
    // Removed through the menu it is still saved; closed by its tab it is not.
    app.onMenuItemClick({ id: 'BookView', checked: false });
    expect(app.main.getFirstChildPanel()?.getAllTabs()).toEqual(['Strategy', 'BookView1', 'BookView2']);
    app.onTabPageClosed('BookView2');
    window.dispatchEvent(new Event('beforeunload'));
    const config = JSON.parse(fixture.files.get('/i/config.json') ?? '{}') as { bkConfig: string };
    // BookView had no saved settings and appears with level 5 and no pending volume. BookView1
    // keeps what it was given, and BookView2 is gone because its tab was closed.
    expect(JSON.parse(config.bkConfig)).toEqual({
      bookView: { BookView: { level: 5, isShowPendVol: false }, BookView1: { level: 10, isShowPendVol: true } },
    });
    // Unloading also stops the worker, besides writing the files.
    expect(fixture.workers[0].killed).toBe(true);
  });

  it('"应用" in the colour dialog writes the colours and config.json; "取消" and Esc write nothing', async () => {
    const fixture = start({ config: {}, layout: LAYOUT, appdir: '/i' });
    const app = fixture.componentInstance;
    // Looked up at each use, since the dialog is opened three times in this test and an element
    // kept from an earlier opening could be stale.
    const pane = () => document.querySelector('.qv-overlay-pane') as HTMLElement;
    const pickFirst = () => {
      const cell = pane().querySelector('.color-cell')!;
      // `mouseenter` does not bubble, so it is dispatched on the cell itself, ahead of the click.
      cell.dispatchEvent(new MouseEvent('mouseenter'));
      cell.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };
    const press = (cls: string) => (pane().querySelector(`button.${cls}`) as HTMLButtonElement).click();
    app.itemClickSub.next({ id: 'Color' });
    pickFirst();
    press('cancel');
    app.itemClickSub.next({ id: 'Color' });
    pickFirst();
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
    // One check covers both dismissals: a colour was picked each time, and still no file exists.
    expect(fixture.files.has('/i/config.json')).toBe(false);
    app.itemClickSub.next({ id: 'Color' });
    pickFirst();
    press('apply');
    const saved = JSON.parse(fixture.files.get('/i/config.json') ?? '{}') as {
      preferences: { color: { orderstatus: Record<string, string> } };
    };
    // Just one cell was clicked. Status 0 has the picked colour, and status 1 is saved with a
    // colour of its own.
    expect(saved.preferences.color.orderstatus['0']).toBe('#f00');
    expect(saved.preferences.color.orderstatus['1']).toBe('hsl(30, 100%, 50%)');
  });

  it('asks "确认修改参数？" in its confirmation box and sends the edit to its worker on "确认"', async () => {
    const fixture = start({ appid: 7001, name: '7001', config: {}, layout: LAYOUT });
    const [worker] = fixture.workers;
    const app = fixture.componentInstance;
    // With `decimal` 2 the value 125 is shown as "1.25", the text by which the cell is found
    // below.
    const param = { strategyid: 7, key: 3, name: 'entryThd', value: 125, decimal: 2, type: 2, level: 5 };
    worker.emit({ event: 'ss-data', content: { type: 2011, subtype: 0, data: [{ key: 7, status: 2 } as never] } });
    worker.emit({ event: 'ss-data', content: { type: 2029, subtype: 0, data: [param as never] } });
    // Lets one turn of the event loop pass before the parameter's cell is looked up.
    await new Promise((r) => setTimeout(r, 0));
    const cell = app.monitor.table.rows[0].cells.find((c) => c.Text === '1.25')!;
    cell.Text = '1.256';
    // Setting the text does not raise an event, so the change handler is called by hand, as an
    // input would.
    cell.dataSource.change?.(cell);
    expect(cell.Class).toBe('warning');
    const submit = app.monitor.header.children.find((b) => (b as { Name?: string }).Name === 'SubmitModified');
    (submit as { dataSource: { click: () => void } }).dataSource.click();
    await new Promise((r) => setTimeout(r, 0));
    const box = document.querySelector('confirm-modal') as HTMLElement;
    expect(box.textContent).toContain('确认修改参数？');
    // At this point the question is open and the worker has received nothing beyond its start
    // command.
    expect(worker.sent.map((c) => c.command)).toEqual(['ss-start']);
    (box.querySelector('.accept') as HTMLButtonElement).click();
    await new Promise((r) => setTimeout(r, 0));
    // 1.256 at two decimals is 125.6 and goes out as 126: the value is rounded, where cutting it
    // would give back the old 125.
    expect(worker.sent.at(-1)).toEqual({
      command: 'ss-send',
      params: { type: 'strategy-param', data: [expect.objectContaining({ strategyid: 7, key: 3, value: 126 })] },
    });
    expect(document.querySelector('confirm-modal')).toBeNull();
  });

  it('feeds its tables from the worker: an open order pends, a fill sounds, a session failure is an error line', () => {
    const fixture = start({ appid: 7001, name: '7001', config: {}, layout: LAYOUT });
    const [worker] = fixture.workers;
    const app = fixture.componentInstance;
    for (const id of ['DoingOrders', 'DoneOrders', 'BasketInfo', 'Position', 'Profit', 'StatArb', 'Log', 'Account'])
      expect(app.pageMap.get(id)?.content).toBeDefined();
    // An order for 300 with 100 filled; the status is the one part that a caller chooses.
    const order = (status: number) =>
      ({
        donetype: 1,
        con: { account: 1001 },
        od: {
          orderid: '42',
          status,
          innercode: 9,
          strategyid: 7,
          action: 0,
          oprice: 100,
          ovolume: 300,
          iprice: 0,
          ivolume: 100,
          odatetime: { tv_sec: 0, tv_usec: 0 },
          idatetime: { tv_sec: 0, tv_usec: 0 },
        },
      }) as never;
    worker.emit({ event: 'ss-data', content: { type: 2022, subtype: 0, data: [order(8)] } });
    expect(app.orderTables.orderstatusTable.rows).toHaveLength(1);
    // Keyed by `innercode` and then by order id; 300 ordered less 100 filled leaves 200 pending.
    expect(app.pendVolMap.get(9)?.get('42')?.pendVol).toBe(200);
    // One entry, so the fill played exactly one sound, number 0.
    expect(fixture.played).toEqual([0]);
    worker.emit({ event: 'ss-error', content: { text: 'login refused' } });
    const line = app.logPage.logTable.rows[0].cells[1];
    expect([line.Text, line.Color]).toEqual(['strategy session: login refused', '#ff0000']);
    worker.emit({
      event: 'ss-data',
      content: { type: 2013, subtype: 0, data: [{ secucategory: 1, record: { account: 1001, c: 1 } } as never] },
    });
    // A single account message fills both lists, the strategy panel's and the portfolio page's,
    // and selects the account in each.
    expect([app.panel.dd_Account.SelectedItem?.Text, app.dd_portfolioAccount.SelectedItem?.Text]).toEqual([
      '1001',
      '1001',
    ]);
  });
});

describe('the Portfolio page in the station window', () => {
  // The codes the security master knows in these tests, each with the key expected in the
  // commands.
  const UKEYS: Record<string, number> = { '600000.SH': 11, '601398.SH': 12 };
  // One component per line, the code first and the quantity second; the quantity may be negative.
  const BASKET = '[Parameters]\nBasketType=1\n[Components]\n600000.SH,1000,0\n601398.SH,-200,0\n';

  /** A portfolio station whose security master knows the basket's two codes. */
  function portfolioStation() {
    // Has to come before `start`, so that the wait for the server's answer runs on the fake clock.
    vi.useFakeTimers();
    const fixture = start({ appid: 7002, name: '7002', sstype: 5, config: {}, layout: LAYOUT });
    // Codes missing from `UKEYS` are left out of the result instead of producing an empty entry.
    vi.spyOn(TestBed.inject(SecuMasterService), 'getSecuinfoByWindCodes').mockImplementation((codes) =>
      codes.flatMap((c) => (UKEYS[c] === undefined ? [] : [{ ukey: UKEYS[c] } as SecuInfo])),
    );
    const [worker] = fixture.workers;
    const app = fixture.componentInstance;
    // Drops the `ss-start` of the window's opening, so that index 0 is the first command a test
    // causes.
    worker.sent.length = 0;
    const ss = (type: number, data: unknown) =>
      worker.emit({ event: 'ss-data', content: { type, subtype: 0, data } as never });
    // The server's answer to a parameter update; the page holds back its next command until this
    // arrives.
    const ack = (success: number, error = 0) => ss(5039, { success, error });
    // The text and colour of the first row, where the newest line stands, or `undefined` while the
    // log is empty.
    const logLine = () => {
      const cells = app.logPage.logTable.rows[0]?.cells;
      return cells === undefined ? undefined : [cells[1].Text, cells[1].Color];
    };
    return { fixture, worker, app, page: app.portfolio, ss, ack, logLine };
  }

  it('loads a chosen server basket for the reported account in Watch, the basket going out once the server accepts', () => {
    const { worker, app, page, ss, ack } = portfolioStation();
    worker.emit({
      event: 'ccms-data',
      content: { type: 42105, data: { res: [{ basketid: 9001, basket_name: '组合演示一' }] } } as never,
    });
    ss(2011, [{ key: 23, status: 5 }]);
    // No account reported yet: the choice leads nowhere.
    page.btn_load.Select(page.btn_load.Items[1]);
    // Nothing is queued for later either: the same choice has to be made again once the account is
    // known.
    expect(worker.sent).toEqual([]);
    ss(2013, [{ secucategory: 1, record: { account: 1001, c: 1 } }]);
    expect(app.portfolioAccount()).toBe(1001);
    page.btn_load.Select(page.btn_load.Items[1]);
    expect(worker.sent).toEqual([{ command: 'ccms-data', params: { msgtype: 42103, isTwap: false, basketid: 9001 } }]);
    worker.emit({
      event: 'ccms-data',
      content: { type: 42104, isImport: true, isTwap: false, data: { res: [{ content: BASKET }] } } as never,
    });
    // The basket's own trade type, rate and progress 0; the basket itself waits for the answer.
    expect(worker.sent.slice(1)).toEqual([
      {
        command: 'ss-send',
        params: { type: 'basketParameter-update', data: { account: 1001, basketType: 1, rate: 0, totalProgress: 0 } },
      },
    ]);
    expect(page.basketTypeLabel2.SelectedItem?.Text).toBe('增量仓位');
    // The acceptance releases the basket. Its components keep the order of the file, and 1000 and
    // -200 become the target positions.
    ack(1);
    expect(worker.sent.slice(2)).toEqual([
      {
        command: 'ss-send',
        params: {
          type: 'basket-fp',
          data: {
            account: 1001,
            list: [
              { currPos: 0, ukey: 11, targetPos: 1000 },
              { currPos: 0, ukey: 12, targetPos: -200 },
            ],
          },
        },
      },
    ]);
    ss(5040, null);
    ss(5021, [
      { UKey: 12, Diff: -200, LastPrice: 50_000, Flag: 0 },
      { UKey: 11, Diff: 1000, LastPrice: 100_000, Flag: 0 },
    ]);
    expect(page.portfolioCount.Text).toBe(2);
    // The view's order is not that of the basket, which listed 11 first.
    expect(page.view.order()).toEqual([12, 11]);
  });

  it('sends at the rate after an accepted answer; a silent server ends the wait in the log, a refusal sends no order', () => {
    const { worker, page, ss, ack, logLine } = portfolioStation();
    ss(2013, [{ secucategory: 1, record: { account: 1001, c: 1 } }]);
    ss(5040, null);
    ss(5021, [{ UKey: 11, Diff: -1234, LastPrice: 100_000, Flag: 0 }]);
    page.rateText.Text = 12.5;
    // As with other inputs here, assigning the text triggers nothing, so the input handler is
    // called directly.
    (page.rateText.dataSource.input as () => void)();
    const types = () => worker.sent.map((c) => (c.command === 'ss-send' ? c.params.type : c.command));

    page.sendOrder([11]);
    // The rate travels in hundredths of a percent, 12.5 as 1250, and goes out ahead of any order.
    expect(worker.sent[0]).toMatchObject({ params: { data: { rate: 1250 } } });
    ack(1);
    // 12.5 % of 1234 is 154.25, sent as 154. The quantity is positive although the difference is
    // negative.
    expect(worker.sent[1]).toMatchObject({ params: { type: 'order-fp', data: { orders: [{ ukey: 11, qty: 154 }] } } });

    page.sendOrder([11]);
    // 9,999 ms without a log line and one more with it fix the limit at exactly 10 s.
    vi.advanceTimersByTime(9_999);
    expect(logLine()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(logLine()).toEqual(['Send: no answer within 10 s', '#ff0000']);
    // The late answer finds nobody waiting; the next Send waits for its own.
    ack(1);
    // The second Send has left just its parameter update; the late acceptance did not turn it into
    // an order.
    expect(types()).toEqual(['basketParameter-update', 'order-fp', 'basketParameter-update']);
    page.sendOrder([11]);
    ack(0, 501);
    expect(logLine()).toEqual(['updateBasketParam error: error: 501', '#ff0000']);
    // The refused third Send adds its parameter update and no `order-fp` after it.
    expect(types()).toEqual(['basketParameter-update', 'order-fp', 'basketParameter-update', 'basketParameter-update']);
  });
});
