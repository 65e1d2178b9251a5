/*
 * Drives the application's launchers against fake windows and a temporary home folder, then checks
 * the state files they write, the answers they give to pages and the menus they build. The setup
 * points the home at the temporary folder, loads the modules and installs the fake window factory
 * before a launcher starts. A test then usually calls bootstrap, picks up the newest fake window
 * and plays its page through ask, which dispatches on the hub with that window's page id. Windows,
 * files and loaded modules are shared by the whole run, so tests use distinct names or folders
 * where leftovers would matter.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWindow } from './fake-window';

/**
 * These are types and vanish at run time, so naming the modules here does not load them; the
 * values arrive in beforeAll, once the home is set.
 */
type Hub = typeof import('../../src/shell/hub');
type Config = typeof import('../../src/base/api/common/base/configurator');
type ViewerClass = ReturnType<typeof import('../../src/base/api/common/app/appstore.launcher').defineViewer>;

/**
 * Empty until beforeAll has run, so paths are built from it inside the tests and not while they
 * are being declared.
 */
let root = '';
let hub: Hub;
let cfg: Config;
let Alpha: ViewerClass;
let Spread: ViewerClass;
let Book: ViewerClass;
let Dialog: typeof import('../../src/base/api/common/app/appstore.launcher').DialogLauncher;
let Dock: typeof import('../../src/appstore/DockDemo/startup');
let Product: typeof import('../../src/appstore/ProductTrader/startup');
let notices: unknown[];

beforeAll(async () => {
  // Must come before the dynamic imports below: a module that reads the variable while loading
  // would otherwise miss the temporary folder.
  process.env['ORVANE_HOME'] = mkdtempSync(join(tmpdir(), 'orvane-launchers-'));
  hub = await import('../../src/shell/hub');
  cfg = await import('../../src/base/api/common/base/configurator');
  const paths = await import('../../src/base/api/common/base/paths');
  root = paths.Path.baseDir;
  const win = await import('../../src/base/api/common/app/appstore.window');
  // From here on, a window that a launcher asks for is a FakeWindow, which records itself in
  // FakeWindow.opened where last() finds it.
  win.setAppWindowFactory((o) => new FakeWindow(o));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Alpha = (await import('../../src/appstore/AlphaViewer/startup')).StartUp;
  Spread = (await import('../../src/appstore/SpreadViewer/startup')).StartUp;
  Book = (await import('../../src/appstore/BookViewer/startup')).StartUp;
  Dialog = (await import('../../src/appstore/Dialog/startup')).StartUp;
  Dock = await import('../../src/appstore/DockDemo/startup');
  Product = await import('../../src/appstore/ProductTrader/startup');
  // The shipped translation table labels the station menus.
  const { Resource } = await import('../../src/base/api/dal/common/translateDal');
  // Waits for the callback of init, since a later test expects the Log item to carry its
  // translated label.
  await new Promise<void>((r) => Resource.init(join(__dirname, '..', '..', 'resources', 'app', 'hanization.csv'), r));
  notices = [];
  hub.ipcMain.on('appstore://updateApp', (_e, p) => notices.push(p));
});

beforeEach(() => {
  // The updateApp handler is registered once for the whole file and pushes into this array, so it
  // is emptied here to keep one test's notices out of the next.
  notices.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Set again before each test because one of them changes the user code to '..'. Station files
  // are expected below root/10001.
  cfg.UConfig.default = { language: 'zh-cn', usercode: '10001' };
});

/** A request of a window's page on a channel, as the hub delivers it. */
function ask(channel: string, win: FakeWindow | { pageId: number }, ...args: unknown[]): unknown {
  // The sender is identified by the page id, not the window id. Its send does nothing, so what a
  // test sees is the value the handler returns.
  return hub.ipcMain.dispatch(channel, { id: win.pageId, send: () => undefined }, args);
}

/**
 * Parsing ignores layout; tests that care whether a file is compact or indented read its text
 * instead.
 */
const json = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

describe('viewer launchers', () => {
  it('opens the alpha viewer on its page, titled and filed by option.title, and answers its option', () => {
    const l = Alpha.instance();
    l.bootstrap('alpha-basket1', { title: 'basket1', lang: 'zh-cn' });
    const w = FakeWindow.last();
    expect(w.page).toMatch(/appstore[/\\]AlphaViewer[/\\]index\.html$/);
    expect(w.title).toBe('basket1');
    const file = join(root, 'alphaviewer', 'basket1.json');
    // Written compactly at first, with the initial state.
    expect(readFileSync(file, 'utf8')).toBe('{"name":"basket1","state":{"x":0,"y":0,"width":1200,"height":800}}');
    expect(ask('app://alphaviewer/init', w)).toEqual({ title: 'basket1', lang: 'zh-cn' });
    // A second start while it is open only brings it forward.
    l.bootstrap('alpha-basket1', { title: 'other' });
    expect(FakeWindow.last()).toBe(w);
    expect(w.calls).toContain('show');
    // These bounds differ from the opening ones, so the file can match below only if the close
    // stored what the close request passed along.
    w.bounds = { x: 40, y: 50, width: 900, height: 700 };
    w.close();
    // The exact match also shows that the option is not stored here: the file has a name and a
    // state and nothing else.
    expect(json(file)).toEqual({ name: 'basket1', state: { x: 40, y: 50, width: 900, height: 700 } });
    expect(readFileSync(file, 'utf8')).toContain('\n  "name"');
    // The page of a closed window is not known any more.
    expect(ask('app://alphaviewer/init', w)).toEqual({});
  });

  it('reopens a closed viewer at its saved bounds with the new option copied over the saved one', () => {
    const file = join(root, 'spreadviewer', 'pair.json');
    mkdirSync(join(root, 'spreadviewer'), { recursive: true });
    writeFileSync(
      file,
      JSON.stringify({
        name: 'pair',
        state: { x: 5, y: 6, width: 1000, height: 500 },
        option: { title: 'pair', k: 1 },
      }),
    );
    // The first argument names the window, while option.title picks the file, so 'sv-pair' opens
    // with the state saved in pair.json.
    Spread.instance().bootstrap('sv-pair', { title: 'pair', lang: 'en-us' });
    const w = FakeWindow.last();
    expect(w.state).toMatchObject({ x: 5, y: 6, width: 1000, height: 500 });
    expect(w.title).toBe('sv-pair');
    // The merge goes key by key: k survives from the file, lang comes from the new option, and
    // title is in both. The close then writes the merged option back.
    expect(ask('app://spreadviewer/init', w)).toEqual({ title: 'pair', k: 1, lang: 'en-us' });
    w.close();
    expect(json(file)).toMatchObject({ option: { title: 'pair', k: 1, lang: 'en-us' } });
  });

  it('numbers untitled spread viewers and writes no state file for them', () => {
    const first = Spread.instance();
    const second = Spread.instance();
    first.bootstrap('Untitled', { title: 'Untitled' });
    const w1 = FakeWindow.last();
    second.bootstrap('Untitled', { title: 'Untitled' });
    const w2 = FakeWindow.last();
    // The numbering runs on across launcher instances. The exact 1 and 2 hold because no earlier
    // test in this file opens an untitled spread viewer.
    expect([w1.title, w2.title]).toEqual(['Untitled-1', 'Untitled-2']);
    w1.close();
    expect(existsSync(join(root, 'spreadviewer', 'Untitled.json'))).toBe(false);
    // The number belongs to the window title alone; the option still says 'Untitled'. Closing the
    // first window leaves the second one's answer in place.
    expect(ask('app://spreadviewer/init', w2)).toEqual({ title: 'Untitled' });
  });

  it('renames an untitled alpha viewer only to a free name, raises the notice and then stores its option', () => {
    mkdirSync(join(root, 'alphaviewer'), { recursive: true });
    // Occupies the name 'taken', so the first rename below has something to collide with.
    writeFileSync(join(root, 'alphaviewer', 'taken.json'), '{"name":"taken","state":{}}');
    Alpha.instance().bootstrap('Untitled', { title: 'Untitled' });
    const w = FakeWindow.last();
    expect(ask('app://alphaviewer/init', w, { type: 'cfg-rename', name: 'taken' })).toBe(false);
    expect(ask('app://alphaviewer/init', w, { type: 'cfg-rename', name: '../../evil' })).toBe(false);
    expect(ask('app://alphaviewer/init', w, { type: 'cfg-rename', name: 'fresh' })).toBe(true);
    // Exactly one notice: the two refused renames raised none, and the accepted one reports both
    // the old and the new name.
    expect(notices).toEqual([{ type: 'alphaviewer', oldName: 'Untitled', newName: 'fresh' }]);
    // Sent after the rename, so the option goes into fresh.json along with the new name and the
    // opening state.
    ask('app://alphaviewer/init', w, { type: 'cfg-add', value: { title: 'fresh', lang: 'zh-cn' } });
    const file = join(root, 'alphaviewer', 'fresh.json');
    expect(json(file)).toEqual({
      name: 'fresh',
      state: { x: 0, y: 0, width: 1200, height: 800 },
      option: { title: 'fresh', lang: 'zh-cn' },
    });
    w.bounds = { x: 1, y: 2, width: 800, height: 600 };
    w.close();
    // The close follows the rename too: the new bounds land in fresh.json.
    expect(json(file)).toMatchObject({ state: { x: 1, y: 2, width: 800, height: 600 } });
    expect(existsSync(join(root, 'evil.json'))).toBe(false);
  });

  it('gives the book viewer a numbered file name for an untitled window', () => {
    Book.instance().bootstrap('Untitled', { title: 'BookViewer' });
    const w = FakeWindow.last();
    expect(w.title).toMatch(/^Untitled-\d+$/);
    // Unlike an untitled spread viewer, this one gets a file as soon as it opens, and the file
    // carries the same number as the title.
    expect(existsSync(join(root, 'bookviewer', `${w.title}.json`))).toBe(true);
    expect(ask('app://bookviewer/init', w)).toEqual({ title: 'BookViewer' });
  });

  it.each([
    ['a parent folder', '../outside'],
    ['a separator', 'a/b'],
    ['an absolute path', '/tmp/x'],
  ])('keeps no state file for a title naming %s', (_what, title) => {
    Alpha.instance().bootstrap('alpha-x', { title });
    const w = FakeWindow.last();
    // Closing is part of the check, as a viewer writes its state both when it opens and when it
    // closes.
    w.close();
    // Seen from root/alphaviewer, '../outside' would end up here, while 'a/b' would need the
    // folder a inside alphaviewer.
    expect(existsSync(join(root, 'outside.json'))).toBe(false);
    expect(existsSync(join(root, 'alphaviewer', 'a'))).toBe(false);
    expect(existsSync('/tmp/x.json')).toBe(false);
  });

  it('answers a window of another kind with an empty object', () => {
    Book.instance().bootstrap('BookViewer', { title: 'BookViewer' });
    // The window is open and known to the book viewer's launcher, yet the alpha channel does not
    // recognise its page. The refusal is logged with the page id.
    expect(ask('app://alphaviewer/init', FakeWindow.last())).toEqual({});
    expect(console.error).toHaveBeenCalledWith(`unknown sender id ${FakeWindow.last().pageId}`);
  });
});

describe('dialog host launcher', () => {
  it('keeps its state in root/name/default.json, answers the option unmerged and reports its close', () => {
    const closed: string[] = [];
    const l = Dialog.instance({ owner: true });
    // Set before the close; the callback receives the name given to bootstrap.
    l.onClose = (n) => closed.push(n);
    const folder = join(root, '查看子单');
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      join(folder, 'default.json'),
      JSON.stringify({
        name: '查看子单',
        state: { x: 3, y: 4, width: 700, height: 400 },
        option: { dlg_name: 'old', x: 1 },
      }),
    );
    l.bootstrap('查看子单', { dlg_name: 'algo-children' });
    const w = FakeWindow.last();
    expect(w.title).toBe('查看子单');
    expect(w.page).toMatch(/appstore[/\\]Dialog[/\\]index\.html$/);
    // The saved option's x is gone: the new option replaces the old one whole, where the spread
    // viewer merges the two. The extra argument of the request changes nothing.
    expect(ask('app://dialog/init', w, { anything: 1 })).toEqual({ dlg_name: 'algo-children' });
    w.close();
    expect(closed).toEqual(['查看子单']);
    // The window was not moved, so the bounds it was opened with from the file come back
    // unchanged.
    expect(json(join(folder, 'default.json'))).toMatchObject({ state: { x: 3, y: 4, width: 700, height: 400 } });
  });
});

describe('strategy station launcher', () => {
  // The tests vary sstype, which decides the extra module of the right column and its Window menu
  // item; appid stays 77 throughout.
  const option = (sstype: unknown): Record<string, unknown> => ({ appid: 77, name: '77', title: '套利一号', sstype });

  it('creates the instance files, answers config and the default layout, and shows an open station again', () => {
    const l = Dock.StartUp.instance();
    l.bootstrap('77', option(2));
    const w = FakeWindow.last();
    // The path is the user code, then the station kind, then the instance name.
    const folder = join(root, '10001', 'StrategyTrader', '77');
    expect(readFileSync(join(folder, 'default.json'), 'utf8')).toBe(
      '{"name":"77","state":{"x":0,"y":0,"width":1200,"height":800}}',
    );
    expect(w.title).toBe('套利一号');
    expect(w.menuBar).toBe(true);
    const answer = ask('app://trade/init', w) as Record<string, unknown>;
    expect(answer['config']).toEqual({});
    expect(answer['appdir']).toBe(folder);
    // With no layout.json in the folder, the default stands in for the saved layout.
    expect(answer['defaultLayout']).toEqual(answer['layout']);
    // Computed for the opening size of 1200 by 800: the width is 1200 less 10, the rows add up to
    // 155 + 233 + 377 = 765, and the two columns to 357 + 828 = 1185, five short of 1190.
    expect(answer['layout']).toEqual({
      type: 'v',
      width: 1190,
      height: 0,
      children: [
        { type: 'h', width: 0, height: 155, modules: ['Strategy'] },
        {
          type: 'h',
          width: 0,
          height: 233,
          modules: ['Position', 'Account', 'DoingOrders', 'DoneOrders', 'Profit', 'BasketInfo'],
        },
        {
          type: 'h',
          width: 0,
          height: 377,
          children: [
            { type: 'v', width: 357, height: 0, modules: ['BookView'] },
            { type: 'v', width: 828, height: 0, modules: ['Log', 'StatArb'] },
          ],
        },
      ],
    });
    // An item without an id shows as '-', so one list checks both the order of the items and the
    // place of the separator.
    const windowMenu = w.menu?.getMenuItemById('Window')?.submenu?.items.map((i) => i.id ?? '-');
    expect(windowMenu).toEqual([
      'DoingOrders',
      'DoneOrders',
      'Log',
      'Profit',
      'Position',
      'Account',
      'StatArb',
      'BasketInfo',
      'Strategy',
      '-',
      'BookView',
    ]);
    expect(w.menu?.getMenuItemById('Log')?.label).toBe('日志');
    // The different sstype has no window of its own to open: the station named 77 is still open
    // and is reused.
    l.bootstrap('77', option(5));
    expect(FakeWindow.last()).toBe(w);
    // A size report is kept for the close; the close stores the position.
    ask('app://trade/init', w, { type: 'cfg-save', otype: 0, value: { width: 1000, height: 650 } });
    w.bounds = { x: 30, y: 40, width: 1, height: 1 };
    w.close();
    // The size comes from the page's report, 1000 by 650, and the position from the window, 30 and
    // 40. The window's own size of 1 by 1 is there to show that it is not used.
    expect(json(join(folder, 'default.json'))).toEqual({
      name: '77',
      state: { x: 30, y: 40, width: 1000, height: 650 },
    });
  });

  // The value may be a string or a number, as the '9' row shows. A missing one leaves Log alone in
  // the column. For 11 the module is in the layout but has no Window item, hence the null.
  it.each([
    ['9', ['Log', 'TWAPPortfolio'], 'TWAPPortfolio'],
    [11, ['Log', 'VWAPPortfolio'], null],
    [5, ['Log', 'Portfolio'], 'Portfolio'],
    [undefined, ['Log'], null],
  ])('sstype %j: right column %j, Window item %j', (sstype, right, item) => {
    // A separate name for each row gives it its own folder and window; a reused name would bring
    // an open station forward instead.
    Dock.StartUp.instance().bootstrap(`s${String(sstype)}`, { ...option(sstype), name: `s${String(sstype)}` });
    const w = FakeWindow.last();
    const layout = (ask('app://trade/init', w) as { layout: { children: { children?: { modules: string[] }[] }[] } })
      .layout;
    // The third row of the layout is the bottom one, and its second child is the right column.
    expect(layout.children[2].children?.[1].modules).toEqual(right);
    if (item) expect(w.menu?.getMenuItemById(item)).not.toBeNull();
    expect(w.menu?.getMenuItemById('VWAPPortfolio')).toBeNull();
  });

  it('reads saved config and layout, ticks and adds Window items for its own pages only, and sends clicks to its page', () => {
    const folder = join(root, '10001', 'StrategyTrader', '88');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'config.json'), '{"preferences.color":{}}');
    // A width of 10 cannot be mistaken for the default 1190, so the answers tell the saved layout
    // and the reset one apart.
    writeFileSync(join(folder, 'layout.json'), '{"type":"v","width":10,"height":0,"children":[]}');
    // The appid in the option is still 77 while the files are found in folder 88, so the folder
    // does not follow the appid.
    Dock.StartUp.instance().bootstrap('88', { ...option(1), name: '88' });
    const w = FakeWindow.last();
    expect(ask('app://trade/init', w)).toMatchObject({ config: { 'preferences.color': {} }, layout: { width: 10 } });
    ask('app://menuitem-CRUD', w, { action: 2, name: 'Log', state: true });
    // No window has page id -5, so this request must leave Profit unticked even though its content
    // is valid.
    ask('app://menuitem-CRUD', { pageId: -5 }, { action: 2, name: 'Profit', state: true });
    // Action 1 appends a ticked checkbox at the end of the Window menu, action 2 sets the tick of
    // an existing item, and an unknown action is just logged.
    ask('app://menuitem-CRUD', w, { action: 1, name: 'extra' });
    ask('app://menuitem-CRUD', w, { action: 7, name: 'x' });
    const items = w.menu?.getMenuItemById('Window')?.submenu?.items ?? [];
    expect(items.find((i) => i.id === 'Log')?.checked).toBe(true);
    expect(items.find((i) => i.id === 'Profit')?.checked).toBe(false);
    expect(items.at(-1)).toMatchObject({ label: 'extra', checked: true, type: 'checkbox' });
    expect(console.info).toHaveBeenCalledWith('undefine action: 7');
    // The click reaches the page as a message holding the item's id, translated label, type and
    // its state, here ticked.
    items.find((i) => i.id === 'DoneOrders')?.activate(null);
    expect(w.sent.at(-1)).toEqual([
      'app://menuitem-click',
      { id: 'DoneOrders', label: '完结订单', checked: true, type: 'checkbox' },
    ]);
    // Reset Layout: the default layout for the current size, then a reload.
    w.bounds = { ...w.bounds, width: 1200, height: 800 };
    // After the reset the page is answered with the default for a 1200 wide window, 1190, in place
    // of the saved 10.
    w.menu?.getMenuItemById('Reset Layout')?.activate(null);
    expect(w.reloads).toBe(1);
    expect((ask('app://trade/init', w) as { layout: { width: number } }).layout.width).toBe(1190);
  });

  it('unloads an instance by deleting its files and folder, and refuses a name outside the user folder', async () => {
    const folder = join(root, '10001', 'StrategyTrader', 'gone');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'layout.json'), '{}');
    // Sits directly in root, so it would be lost if the second unload deleted what its name points
    // at: three levels up from StrategyTrader is the folder above root.
    writeFileSync(join(root, 'keep.json'), '{}');
    Dock.StartUp.unload('gone');
    Dock.StartUp.unload('../../..');
    // The deletion may finish after unload has returned, so the folder is polled, 100 times 10 ms
    // at most. A folder that stays fails the expectation below.
    for (let i = 0; i < 100 && existsSync(folder); i++) await new Promise((r) => setTimeout(r, 10));
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(join(root, 'keep.json'))).toBe(true);
  });

  it('keeps no files when the user code could leave the configuration root', () => {
    // A user code of '..' would lift the station's path out of root. The next test gets the normal
    // code back from beforeEach.
    cfg.UConfig.default = { language: 'zh-cn', usercode: '..' };
    Dock.StartUp.instance().bootstrap('99', { ...option(1), name: '99' });
    expect(existsSync(join(root, 'StrategyTrader'))).toBe(false);
    // The station still opens and answers its page, with an empty configuration.
    expect(ask('app://trade/init', FakeWindow.last())).toMatchObject({ config: {} });
  });
});

describe('product station launcher', () => {
  it('opens a product with default configuration and layout, in its product folder, titled by its name', () => {
    const l = Product.StartUp.instance();
    l.bootstrap('p1', { productID: 'p1', name: '产品一' });
    const w = FakeWindow.last();
    expect(w.title).toBe('产品一');
    // The folder is named by the product id, while the name inside the file and the window title
    // are the product's name.
    const folder = join(root, '10001', 'ProductTrader', 'p1');
    expect(json(join(folder, 'default.json'))).toEqual({
      name: '产品一',
      state: { x: 0, y: 0, width: 1200, height: 800 },
    });
    const answer = ask('app://product-trader/init', w, 'whatever') as Record<string, unknown>;
    // Nothing is saved for this product, so the whole default configuration is answered; the extra
    // argument of the request has no effect.
    expect(answer['config']).toEqual(Product.defaultConfig());
    const layout = answer['layout'] as { children: { height: number; children?: { width: number }[] }[] };
    expect(layout.children.map((c) => c.height)).toEqual([131, 309, 323]);
    // Both split rows share the same width: 833 + 352 and 357 + 828 each make 1185, as in the
    // strategy station's layout.
    expect(layout.children[1].children?.map((c) => c.width)).toEqual([833, 352]);
    expect(layout.children[2].children?.map((c) => c.width)).toEqual([357, 828]);
    ask('app://menuitem-CRUD', w, { action: 2, name: 'IOPV', state: true });
    expect(w.menu?.getMenuItemById('IOPV')?.checked).toBe(true);
    // A product menu change does not reach the strategy station's launchers, nor theirs this one.
    expect(l.hide()).toBe(0);
    // No size report was sent here, so the width and height in the file come from the window's
    // bounds, along with the position.
    w.bounds = { x: 9, y: 8, width: 1300, height: 900 };
    w.close();
    // The result of hide tells whether there was a window to hide: 0 while it is open, -1 once it
    // has closed.
    expect(l.hide()).toBe(-1);
    expect(json(join(folder, 'default.json'))).toMatchObject({ state: { x: 9, y: 8, width: 1300, height: 900 } });
  });

  // A setting found unusable is replaced whole: { level: 10 } has no code, so its 10 is lost and
  // the default level 5 is answered. The checks are functions because Product is still unset while
  // this table is built; they read it when the test runs.
  it.each([
    [
      'three empty colour maps get the default colours',
      { 'preferences.color': { orderstatus: {}, buysell: {}, position: {} } },
      (c: Record<string, unknown>) =>
        expect(c['preferences.color']).toEqual(Product.defaultConfig()['preferences.color']),
    ],
    [
      'a book setting without a code gets the default',
      { bkConfig: { level: 10 } },
      (c: Record<string, unknown>) => expect(c['bkConfig']).toEqual({ code: '', level: 5 }),
    ],
    [
      'sort columns present but partial pass unchanged',
      { tabSortCols: { Position: { name: 'Qty', bAsc: true } } },
      (c: Record<string, unknown>) => expect(c['tabSortCols']).toEqual({ Position: { name: 'Qty', bAsc: true } }),
    ],
    [
      'applied trade-type colours are kept',
      { 'preferences.color': { orderstatus: { '0': '#123' }, buysell: { '1': '#abc', '2': '#def' }, position: {} } },
      (c: Record<string, unknown>) =>
        expect(c['preferences.color']).toMatchObject({ buysell: { '1': '#abc', '2': '#def' } }),
    ],
    [
      'a file that is no JSON counts as missing',
      'not json',
      (c: Record<string, unknown>) => expect(c).toEqual(Product.defaultConfig()),
    ],
  ])('config repair: %s', (_name, saved, check) => {
    // A fresh id per row keeps a row from meeting the folder or the open window of another.
    const id = `cfg-${Math.random().toString(36).slice(2)}`;
    const folder = join(root, '10001', 'ProductTrader', id);
    mkdirSync(folder, { recursive: true });
    // A string is written as it stands, which is how the row with broken content gets a file that
    // does not parse.
    writeFileSync(join(folder, 'config.json'), typeof saved === 'string' ? saved : JSON.stringify(saved));
    Product.StartUp.instance().bootstrap(id, { productID: id, name: id });
    // What is checked is the configuration answered to the page, not the file on disk.
    check((ask('app://product-trader/init', FakeWindow.last()) as { config: Record<string, unknown> }).config);
  });
});
