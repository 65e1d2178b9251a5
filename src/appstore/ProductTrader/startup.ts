/** The product station's launcher: one window per managed product. */
import { join } from 'node:path';
import { ipcMain, type ChannelEvent } from '../../shell/hub';
import type { Menu } from '../../shell/menu';
import { boundsState, senderId, type Launcher } from '../../base/api/common/app/appstore.launcher';
import { isRecord } from '../../base/api/model/record.guard';
import { subAppPage } from '../../base/api/common/app/appstore.paths';
import {
  buildStationMenu,
  inner,
  instanceFolder,
  leaf,
  loadStationState,
  MENU_CRUD,
  R,
  readJson,
  redraw,
  saveStationState,
  StationLauncherBase,
  type LayoutNode,
  type StationItem,
  type StationMenuSpec,
} from '../../base/api/common/app/appstore.station';
import { openAppWindow, type AppWindow } from '../../base/api/common/app/appstore.window';
import { UWindwManager } from '../../base/api/common/app/windowmgr';
import { IPCManager } from '../../base/api/dal/ipcManager';

/**
 * AREA and the product id together select the instance folder that holds the station's files.
 */
export const AREA = 'ProductTrader';
/**
 * A product page asks here for its start data; the handler below answers with the launcher's
 * _option.
 */
export const INIT_CHANNEL = 'app://product-trader/init';
/**
 * One flat key that contains a dot, not a path into a nested "preferences" object.
 */
const COLOR_KEY = 'preferences.color';

/** The windows of the product stations. */
export const windowList = new UWindwManager();

/** The default module configuration (a fresh object on every call). */
export function defaultConfig(): Record<string, unknown> {
  // A factory, so each tab gets its own sort object; with a shared one, changing one tab's sort
  // would change the others too.
  const sortCol = (): { name: string; bAsc: boolean } => ({ name: 'OrderTime', bAsc: false });
  return {
    [COLOR_KEY]: defaultColors(),
    orderStatus: Object.fromEntries(
      ['待审批', '未报', '待报', '已报', '已报待撤', '部成待撤', '部成'].map((k) => [k, true]),
    ),
    finishOrder: Object.fromEntries(['已撤', '部撤', '已成', '废单'].map((k) => [k, true])),
    bkConfig: { code: '', level: 5 },
    tabSortCols: {
      FundAccount: sortCol(),
      Position: sortCol(),
      DoingOrders: sortCol(),
      DoneOrders: sortCol(),
      TrAccount: sortCol(),
    },
  };
}

function defaultColors(): Record<string, Record<string, string>> {
  return {
    orderstatus: {
      '0': '#f00',
      '1': '#ff0',
      '2': '#0f0',
      '3': '#0ff',
      '4': '#00f',
      '5': '#f0f',
      '6': '#fff',
      '7': '#197b30',
      '8': '#f16522',
      '9': '#003370',
      '-1': '#790000',
    },
    buysell: defaultBuySell(),
    position: { '1': 'hsl(120, 100%, 20%)', '2': 'hsl(0, 100%, 20%)' },
  };
}

/**
 * The list position gives the key, counted from 1: the first colour is stored under "1" and the
 * nineteenth, "#0F0", under "19". Inserting a colour in the middle shifts the keys of those after
 * it.
 */
function defaultBuySell(): Record<string, string> {
  const list = [
    'hsl(200, 100%, 20%)',
    'hsl(0, 100%, 20%)',
    '#0ff',
    '#00f',
    '#f0f',
    '#fff',
    '#197b30',
    '#f16522',
    '#003370',
    'hsl(200, 100%, 20%)',
    '#FF0',
    'hsl(0, 100%, 20%)',
    '#0ff',
    '#00f',
    '#f0f',
    '#fff',
    '#197b30',
    '#f16522',
    '#0F0',
  ];
  return Object.fromEntries(list.map((c, i) => [String(i + 1), c]));
}

/**
 * Anything that is not a record counts as empty, so a missing map and {} are treated alike.
 */
function isEmptyMap(v: unknown): boolean {
  return !isRecord(v) || Object.keys(v).length === 0;
}

/**
 * Repairs a saved module configuration: missing parts get their defaults. A saved trade-type colour
 * map is kept, so colours the user applied survive the next opening.
 */
export function repairConfig(saved: unknown): Record<string, unknown> {
  // Without a record there is nothing to repair. Otherwise the saved object itself is changed and
  // returned, not a copy.
  if (!isRecord(saved)) return defaultConfig();
  const fresh = defaultConfig();
  const colors = saved[COLOR_KEY];
  // The colours are replaced as a whole only when all three maps are missing or empty.
  if (
    !isRecord(colors) ||
    (isEmptyMap(colors['orderstatus']) && isEmptyMap(colors['buysell']) && isEmptyMap(colors['position']))
  )
    saved[COLOR_KEY] = fresh[COLOR_KEY];
  else {
    // One filled map is enough to get here, and then only maps that are not records are filled in.
    // With buysell {"1": "#fff"} and orderstatus {}, the empty orderstatus stays empty.
    const defaults = fresh[COLOR_KEY] as Record<string, unknown>;
    for (const key of ['orderstatus', 'buysell', 'position']) if (!isRecord(colors[key])) colors[key] = defaults[key];
  }
  // Only an absent part is filled; a part that is present is kept as saved and not merged with the
  // defaults.
  for (const key of ['orderStatus', 'finishOrder', 'tabSortCols'])
    if (saved[key] === undefined) saved[key] = fresh[key];
  // An empty code replaces the whole entry, so a saved level goes back to 5 with it.
  const bk = saved['bkConfig'];
  if (!isRecord(bk) || !bk['code']) saved['bkConfig'] = fresh['bkConfig'];
  return saved;
}

/** The default dock layout for a content area of `width` by `height`. */
export function defaultLayout(width: number, height: number): LayoutNode {
  // The last part of each split takes what the others leave, less 5 for each gap, so rounding
  // never changes the total. For 1010 by 827, W is 1000 and H is 800; with rows of 136 and 320 the
  // last gets 800 - 136 - 320 - 10 = 334.
  const W = width - 10;
  const H = height - 27;
  return inner('v', W, [
    leaf('h', R(0.17 * H), ['FundAccount']),
    inner('h', R(0.4 * H), [
      leaf('v', R(0.7 * W), ['Position', 'DoingOrders', 'DoneOrders', 'TrAccount', 'Capital']),
      leaf('v', W - R(0.7 * W) - 5, ['IOPV']),
    ]),
    inner('h', H - R(0.17 * H) - R(0.4 * H) - 10, [
      leaf('v', R(0.3 * W), ['BookView']),
      leaf('v', W - R(0.3 * W) - 5, ['Log']),
    ]),
  ]);
}

/**
 * The ids in the Window menu are the page names used in defaultLayout, and menuChange finds an
 * item by that same name.
 */
export function menuSpec(): StationMenuSpec[] {
  const check = (id: string): StationItem => ({ kind: 'send', id, check: true });
  return [
    { id: 'File', items: [{ kind: 'separator' }, { kind: 'close' }] },
    {
      id: 'Window',
      items: [
        ...['FundAccount', 'Position', 'DoingOrders', 'DoneOrders', 'TrAccount', 'Capital', 'IOPV', 'Log'].map(check),
        { kind: 'separator' },
        check('BookView'),
      ],
    },
    { id: 'Preferences', items: [{ kind: 'send', id: 'Color' }] },
    { id: 'Help', items: [{ kind: 'devtools' }, { kind: 'reload', label: 'Reload' }, { kind: 'reset' }] },
  ];
}

export class StartUp extends StationLauncherBase implements Launcher {
  /**
   * Open launchers by page id. bootstrap adds the entry and the close handler removes it; both
   * channel handlers use it to get from a sender to its launcher.
   */
  static readonly instanceMap = new Map<number, StartUp>();

  constructor() {
    super();
    this.buildMenu();
  }

  /**
   * Every call makes a new launcher, so each product can have its own window and state.
   */
  static instance(): StartUp {
    return new StartUp();
  }

  /**
   * The menu gets functions instead of a window, because it is first built in the constructor,
   * when no window is open; they look up _mainWindow when called.
   */
  private buildMenu(): Menu {
    const built = buildStationMenu(menuSpec(), this.itemsMap, {
      window: () => this._mainWindow,
      resetLayout: () => this.removeLayout(this._mainWindow),
    });
    this._menu = built.menu;
    this.subWindMenu = built.windowMenu;
    return built.menu;
  }

  /** `name` is the store's window name (the product id); the option names the product. */
  bootstrap(name = 'Untitled', option?: unknown): void {
    // A second call while the window is open only brings it forward; the new name and option are
    // ignored.
    if (this.isOpen()) {
      this._mainWindow?.show();
      this._mainWindow?.focus();
      return;
    }
    // A record is kept by reference, so the config, appdir and layout set below also appear on the
    // caller's object.
    this._option = isRecord(option) ? option : {};
    this._name = String(this._option['name'] ?? '');
    this._config.name = this._option['name'];
    // Only undefined and null fall back to the window name; a product id of 0 is used as "0".
    const id = this._option['productID'];
    // This must come first: it sets _appdir, which loadModulesConfig and loadLayout read, and the
    // state the window opens with.
    this.loadConfig(id === undefined || id === null ? name : String(id));
    this._option['config'] = this.loadModulesConfig();
    // The window writes its "layout.json" and "config.json" there at unload.
    this._option['appdir'] = this._appdir || null;
    const win = openAppWindow({ state: { ...this._config.state } });
    this._mainWindow = win;
    // A prevented close leaves the window open, so its map entry and state must stay. Otherwise
    // the bounds are saved before the launcher lets go of the window.
    win.onClose((e, bounds) => {
      if (e.defaultPrevented) return;
      this._config.state = boundsState(bounds);
      this.saveConfig();
      StartUp.instanceMap.delete(win.pageId);
      this._mainWindow = null;
    });
    // Only possible once the window exists, since the default layout is computed from its bounds.
    this._option['layout'] = this.loadLayout(win);
    // For a saved layout the window cannot rebuild (every page closed, unknown pages only).
    const size = win.getBounds();
    this._option['defaultLayout'] = defaultLayout(size.width, size.height);
    win.loadPage(subAppPage('ProductTrader'));
    win.setTitle(this._name);
    win.setMenu(this.buildMenu());
    win.setMenuBarVisibility(true);
    // Without this entry the page's start request would be answered with an empty object and its
    // menu messages dropped.
    StartUp.instanceMap.set(win.pageId, this);
    if (win.content) windowList.addContentWindow(win.content);
  }

  /**
   * Without a folder _appdir becomes empty, and the module configuration and layout then come from
   * the defaults.
   */
  loadConfig(productId: string = String(this._option['productID'] ?? '')): void {
    const folder = instanceFolder(AREA, productId);
    this._appdir = folder ?? '';
    const r = loadStationState(folder, this._config);
    this._cfgFile = r.file;
    this._config = r.config;
  }

  saveConfig(): void {
    saveStationState(this._cfgFile, this._config);
  }

  loadModulesConfig(): Record<string, unknown> {
    const saved = this._appdir ? readJson(join(this._appdir, 'config.json')) : undefined;
    return saved === undefined ? defaultConfig() : repairConfig(saved);
  }

  /**
   * Anything but a record in the saved file gives the default layout; the contents of a record are
   * not checked here.
   */
  loadLayout(win: AppWindow): unknown {
    const saved = this._appdir ? readJson(join(this._appdir, 'layout.json')) : undefined;
    if (isRecord(saved)) return saved;
    const size = win.getBounds();
    return defaultLayout(size.width, size.height);
  }

  /** "Reset Layout": the default layout for the current content size, then a reload of the page. */
  removeLayout(win: AppWindow | null): void {
    if (!win || win.isDestroyed()) return;
    const size = win.getBounds();
    // Replaced before the reload, so a page that asks again on INIT_CHANNEL receives the new
    // layout.
    this._option['layout'] = defaultLayout(size.width, size.height);
    win.reload();
  }

  /**
   * Updates a tick mark from the page's message. Other actions and unknown names are ignored, and
   * any state but true clears the tick.
   */
  menuChange(action: unknown, name: unknown, state: unknown): void {
    if (action !== 2) return;
    const item = this.itemsMap.get(String(name));
    if (!item) return;
    item.checked = state === true;
    redraw(this._menu);
  }
}

// The reply travels in returnValue, so it is set for an unknown sender as well.
IPCManager.register(INIT_CHANNEL, (e: ChannelEvent) => {
  const launcher = StartUp.instanceMap.get(senderId(e));
  if (!launcher) {
    console.error('unknown sender id ' + senderId(e));
    e.returnValue = {};
    return;
  }
  e.returnValue = launcher._option;
});

// A sender without an entry in this map is passed over without an error.
ipcMain.on(MENU_CRUD, (e: ChannelEvent, msg?: unknown) => {
  const launcher = StartUp.instanceMap.get(senderId(e));
  if (!launcher || !isRecord(msg)) return;
  launcher.menuChange(msg['action'], msg['name'], msg['state']);
});
