/** The strategy station's launcher: one window per strategy-server instance. */
import { existsSync } from 'node:fs';
import { readdir, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { ipcMain, type ChannelEvent } from '../../shell/hub';
import { senderId, type Launcher } from '../../base/api/common/app/appstore.launcher';
import { isRecord } from '../../base/api/model/record.guard';
import { subAppPage } from '../../base/api/common/app/appstore.paths';
import {
  buildStationMenu,
  inner,
  instanceFolder,
  leaf,
  loadStationState,
  MENU_CRUD,
  menuLabel,
  pageCheckItem,
  R,
  readJson,
  redraw,
  saveStationState,
  StationLauncherBase,
  type LayoutNode,
  type StationItem,
  type StationMenuSpec,
} from '../../base/api/common/app/appstore.station';
import { openAppWindow } from '../../base/api/common/app/appstore.window';
import { IPCManager } from '../../base/api/dal/ipcManager';

export const AREA = 'StrategyTrader';
export const INIT_CHANNEL = 'app://trade/init';

function sstypeOf(option: Record<string, unknown>): number {
  const n = typeof option['sstype'] === 'string' ? Number.parseInt(option['sstype'], 10) : Number(option['sstype']);
  return Number.isInteger(n) ? n : -1;
}

/** The default dock layout of a strategy type for a content area of `width` by `height`. */
export function defaultLayout(width: number, height: number, sstype: number): LayoutNode {
  const W = width - 10;
  const H = height - 25;
  const band2 = ['Position', 'Account', 'DoingOrders', 'DoneOrders', 'Profit'];
  const right = ['Log'];
  if (sstype === 2 || sstype === 8) band2.push('BasketInfo');
  const extra: Record<number, string> = { 2: 'StatArb', 5: 'Portfolio', 9: 'TWAPPortfolio', 11: 'VWAPPortfolio' };
  if (extra[sstype]) right.push(extra[sstype]);
  return inner('v', W, [
    leaf('h', R(0.2 * H), ['Strategy']),
    leaf('h', R(0.3 * H), band2),
    inner('h', H - R(0.2 * H) - R(0.3 * H) - 10, [
      leaf('v', R(0.3 * W), ['BookView']),
      leaf('v', W - R(0.3 * W) - 5, right),
    ]),
  ]);
}

/** The station's menu bar for a strategy type. */
export function menuSpec(sstype: number): StationMenuSpec[] {
  const check = (id: string): StationItem => ({ kind: 'send', id, check: true });
  const windowItems: StationItem[] = ['DoingOrders', 'DoneOrders', 'Log', 'Profit', 'Position', 'Account'].map(check);
  if (sstype === 2) windowItems.push(check('StatArb'));
  if (sstype === 2 || sstype === 8) windowItems.push(check('BasketInfo'));
  if (sstype === 5) windowItems.push(check('Portfolio'));
  if (sstype === 9) windowItems.push(check('TWAPPortfolio'));
  windowItems.push(check('Strategy'), { kind: 'separator' }, check('BookView'));
  return [
    { id: 'File', items: [{ kind: 'send', id: 'New BookView' }, { kind: 'separator' }, { kind: 'close' }] },
    { id: 'Window', items: windowItems },
    { id: 'Preferences', items: [{ kind: 'send', id: 'Color' }] },
    {
      id: 'Help',
      items: [{ kind: 'devtools' }, { kind: 'reload', id: 'Reload', label: menuLabel('Reload') }, { kind: 'reset' }],
    },
  ];
}

export class StartUp extends StationLauncherBase implements Launcher {
  static readonly instanceMap = new Map<number, StartUp>();

  static instance(): StartUp {
    return new StartUp();
  }

  bootstrap(name = 'Untitled', option?: unknown): void {
    if (this.isOpen()) {
      this._mainWindow?.show();
      this._mainWindow?.focus();
      return;
    }
    this._name = name;
    this._option = isRecord(option) ? option : {};
    this._config.name = this._option['name'];
    this.loadConfig();
    const config = this._appdir ? readJson(join(this._appdir, 'config.json')) : undefined;
    this._option['config'] = isRecord(config) ? config : {};
    const win = openAppWindow({ state: { ...this._config.state } });
    this._mainWindow = win;
    win.onClose((e, bounds) => {
      if (e.defaultPrevented) return;
      this._config.state.x = bounds.x;
      this._config.state.y = bounds.y;
      this.saveConfig();
      StartUp.instanceMap.delete(win.pageId);
    });
    const layout = this._appdir ? readJson(join(this._appdir, 'layout.json')) : undefined;
    const size = win.getBounds();
    const fallback = defaultLayout(size.width, size.height, sstypeOf(this._option));
    this._option['layout'] = isRecord(layout) ? layout : fallback;
    // The page rebuilds this one when the saved layout cannot be, and writes its files into `appdir` at unload.
    this._option['defaultLayout'] = fallback;
    this._option['appdir'] = this._appdir ?? null;
    win.loadPage(subAppPage('DockDemo'));
    win.setTitle(String(this._option['title'] ?? ''));
    const built = buildStationMenu(menuSpec(sstypeOf(this._option)), this.itemsMap, {
      window: () => this._mainWindow,
      resetLayout: () => this.resetLayout(),
    });
    this._menu = built.menu;
    this.subWindMenu = built.windowMenu;
    win.setMenu(built.menu);
    win.setMenuBarVisibility(true);
    StartUp.instanceMap.set(win.pageId, this);
  }

  /** "Reset Layout": the default layout for the current content size, then a reload of the page. */
  resetLayout(): void {
    const win = this._mainWindow;
    if (!win || win.isDestroyed()) return;
    const size = win.getBounds();
    this._option['layout'] = defaultLayout(size.width, size.height, sstypeOf(this._option));
    win.reload();
  }

  loadConfig(): void {
    const folder = instanceFolder(AREA, this._option['name']);
    this._appdir = folder ?? '';
    const r = loadStationState(folder, this._config);
    this._cfgFile = r.file;
    this._config = r.config;
  }

  saveConfig(): void {
    saveStationState(this._cfgFile, this._config);
  }

  /** Deletes the saved files of an instance, in the background. */
  static unload(name: string): void {
    const folder = instanceFolder(AREA, name);
    if (folder === null) {
      console.error(`unload: ${JSON.stringify(name)} cannot name an instance folder`);
      return;
    }
    void (async () => {
      if (!existsSync(folder)) return;
      for (const f of await readdir(folder)) await unlink(join(folder, f));
      await rmdir(folder);
    })().catch((err: unknown) => console.error(`unload ${folder}: ${String(err)}`));
  }

  /** A menu change asked by the station page. */
  menuChange(action: unknown, name: unknown, state: unknown): void {
    const act = { window: () => this._mainWindow, resetLayout: () => this.resetLayout() };
    switch (action) {
      case 0:
        this.subWindMenu?.insert(Math.min(11, this.subWindMenu.items.length), pageCheckItem(String(name), act));
        break;
      case 1:
        this.subWindMenu?.append(pageCheckItem(String(name), act));
        break;
      case 2: {
        const item = this.itemsMap.get(String(name));
        if (item) item.checked = state === true;
        break;
      }
      default:
        console.info('undefine action: ' + String(action));
        return;
    }
    redraw(this._menu);
  }
}

IPCManager.register(INIT_CHANNEL, (e: ChannelEvent, value?: unknown) => {
  const launcher = StartUp.instanceMap.get(senderId(e));
  if (!launcher) {
    console.error('unknown sender id ' + senderId(e));
    e.returnValue = {};
    return;
  }
  if (isRecord(value) && value['type'] === 'cfg-save') {
    const v = isRecord(value['value']) ? value['value'] : {};
    if (typeof v['width'] === 'number' && v['width'] > 0) launcher._config.state.width = v['width'];
    if (typeof v['height'] === 'number' && v['height'] > 0) launcher._config.state.height = v['height'];
    return;
  }
  e.returnValue = launcher._option;
});

ipcMain.on(MENU_CRUD, (e: ChannelEvent, msg?: unknown) => {
  const launcher = StartUp.instanceMap.get(senderId(e));
  if (!launcher || !isRecord(msg)) return;
  launcher.menuChange(msg['action'], msg['name'], msg['state']);
});
