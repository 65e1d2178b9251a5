/** The application store: the main process's workbench window, sub-app registry, tray and exits. */
import { existsSync, readdir } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { shellApp } from '../../../../shell/app';
import { dialog, type MessageBoxOptions } from '../../../../shell/dialog';
import { ipcMain } from '../../../../shell/hub';
import { Menu } from '../../../../shell/menu';
import { globalShortcut } from '../../../../shell/shortcut';
import { Tray } from '../../../../shell/tray';
import { ShellWindow, type GoneDetails } from '../../../../shell/window';
import { UConfig } from '../base/configurator';
import { QtpServiceBase, STALL_SETTING, stallLimit } from '../../services/qtp.service.core';
import { consoleWriter, ULogger, type LogWriter } from '../base/logger';
import { Path } from '../base/paths';
import type { QuoteWorkerCommand } from './cache';
import { registerAppChannels, StoreState, UPDATE_APP, type StoreHost } from './channels';
import type { StoreWindow } from './children';
import {
  applyMinimum,
  loadWorkbenchConfig,
  logoUrl,
  readCustomName,
  saveWorkbenchConfig,
  WORKBENCH,
  type WorkbenchConfig,
} from './appstore.config';
import type { Launcher, LauncherClass } from './appstore.launcher';
import { echoServices, firstDiskSerial, lookupPublicAddress } from './appstore.lookup';
import { pageFile, WORKBENCH_PAGE } from './appstore.paths';
import { openAppWindow, type AppWindow } from './appstore.window';
import { createLoggerWorker, createQuoteDal, getEndpoints, type ForkSpec } from './forks';
import { UpdateHandOver, type UpdateHost } from './updates';
import type { ContentWindow } from './windows';
import { removeCompanionParams, sweepCompanionParams } from './companion';
import { exportSecondLoginSettings, KV_PORT_SETTING } from '../../services/ogs/store.node';

export const SUB_APPS = [
  'DockDemo',
  'SpreadViewer',
  'Dialog',
  'AlphaViewer',
  'ProductTrader',
  'BookViewer',
  'LoggerViewer',
];
export const DEV_SHORTCUT = 'CmdOrCtrl+Shift+D';
export const TRAY_TOOLTIP = "This is appstore's Workbench.";
export const CLOSE_MESSAGE = 'Minimize Workbench or Exit Whole Application!';
export const READY_EVENT = 'appstore://ready';
const EXIT_PAUSE_MS = 500;
/** Shown by the workbench opened again after its window process ended or its page crashed. */
export const HOST_GONE_NOTICE = '工作台窗口进程意外退出，已重新打开，请重新登录';
/** What the workbench says of a window that kept going and was closed. */
export function lostWindowNotice(title: string): string {
  return `窗口“${title}”反复意外退出，无法恢复，已关闭`;
}

/** The start environment read from the command line. */
export interface StartEnv {
  hideStore?: true;
  startapps?: string[];
  username?: string;
  password?: string;
  mode?: 1;
}

/** What `bootstrap` may leave out (tests run it without the forks and the lookups). */
export interface BootstrapOptions {
  argv?: string[];
  forks?: { logger?: ForkSpec; quote?: ForkSpec } | false;
  lookups?: boolean;
  /** The sub-apps to load; "*" first loads every folder. */
  apps?: string[];
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class AppStore {
  static _appstoreHome = join(shellApp.getAppPath(), 'appstore');
  static _apps = new Map<string, LauncherClass>();
  static _instances = new Map<string, Launcher>();
  /** Untitled windows: no name starts them again, but a return to login closes them with the others. */
  static _untitled = new Set<Launcher>();
  /** The launchers whose windows the screen lock hid, for the unlock to show again. */
  static _hidden = new Set<Launcher>();
  static readonly _workbench = WORKBENCH;
  static _cacheMap: StoreState | null = null;
  static _updateNow = false;
  static _env: StartEnv = {};
  static _cfgFile = '';
  static _config: WorkbenchConfig = { name: WORKBENCH, state: {} };
  static _tray: Tray | null = null;
  static _workbenchWindow: AppWindow | null = null;
  static _updates: UpdateHandOver | null = null;
  /** The main-process log; `bootstrap` takes the process's file logger (the first one forwards as "系统"). */
  static log: LogWriter = consoleWriter;
  /** The close dialog (a hook, so the choice can be made without a page in tests). */
  static messageBox = (win: AppWindow, o: MessageBoxOptions): Promise<{ response: number }> => {
    const native = win.content?.win ?? null;
    return native ? dialog.showMessageBox(native, o) : Promise.resolve({ response: o.cancelId ?? 0 });
  };
  /** Loads a launcher module (the compiled "startup" of a sub-app folder). */
  static loadModule = (path: string): unknown => createRequire(__filename)(path);

  /** The shared state of the channels: cache, strategy children and quote latency. */
  static get state(): StoreState {
    AppStore._cacheMap ??= new StoreState(AppStore.log, {
      ensureDevShortcut: () => AppStore.registerDevShortcut(),
      quoteWorker: (cmd: QuoteWorkerCommand) => ipcMain.emit('appstore://quote-worker', cmd),
      // Processes started from now on read the second-login data where the store really listens.
      kvStorePort: (port) =>
        exportSecondLoginSettings({ [KV_PORT_SETTING]: port }, process.env, (t) => AppStore.log.error(t)),
    });
    return AppStore._cacheMap;
  }

  static get _strategyChild(): StoreWindow[] {
    return AppStore.state.strategyChild.list;
  }

  static get _quote_timer(): number {
    return AppStore.state.quoteTimer;
  }

  /** Only the two literal station names change. */
  static mangleName(name: string): string {
    if (name === 'DockDemo') return 'ss-DockDemo';
    if (name === 'ProductTrader') return 'prod-ProductTrader';
    return name;
  }

  static bootstrap(o: BootstrapOptions = {}): ContentWindow | null {
    AppStore.log = ULogger.file('系统');
    AppStore.parseCommandArgs(o.argv ?? process.argv);
    AppStore.loadConfig();
    // The main process's own QTP connections (the security master) read their stall limit here.
    QtpServiceBase.stallTimeoutMs = () => stallLimit(UConfig.default[STALL_SETTING]);
    const state = AppStore.state;
    if (o.forks !== false) {
      createLoggerWorker(state, o.forks?.logger, AppStore.log);
      createQuoteDal(state, o.forks?.quote, AppStore.log);
    }
    for (const r of UConfig.reports) if (r.notice) state.notices.push(r.notice);
    // What windows of an earlier run that ended without logging out left on disk.
    AppStore.storeHost.sweepCompanionParams();
    state.cache.set('wip', null);
    if (o.lookups !== false) AppStore.startLookups();
    applyMinimum(AppStore._config.state);
    const win = openAppWindow({ state: { ...AppStore._config.state } });
    AppStore._workbenchWindow = win;
    win.loadPage(pageFile(WORKBENCH_PAGE));
    win.onClose((e) => {
      e.preventDefault();
      AppStore.closeDialog();
    });
    // The workbench comes back on the login page; one that cannot come back ends the application with it.
    win.onGone((d) => {
      if (d.canComeBack) state.notices.push(HOST_GONE_NOTICE);
      else {
        AppStore.log.error('the workbench cannot come back: the application quits');
        shellApp.quit();
      }
    });
    shellApp.off('window-gone', AppStore.onWindowGone).on('window-gone', AppStore.onWindowGone);
    AppStore._updates = new UpdateHandOver(AppStore.updateHost, { log: AppStore.log });
    registerAppChannels(state, AppStore.storeHost, AppStore._updates);
    AppStore.initStore(o.apps ?? SUB_APPS);
    AppStore.createTray();
    AppStore.registerDevShortcut();
    // A quit that none of the exits started (a signal, an update) is not held up by the close dialog.
    shellApp.once('before-quit', () => AppStore.detach());
    return win.content;
  }

  /**
   * A window lost its page: whatever that page left on disk that holds the password goes with it, and
   * the workbench says so of a window that cannot come back.
   */
  static readonly onWindowGone = (w: { id: number; getTitle(): string } | null, d: GoneDetails): void => {
    if (d.pid !== undefined) removeCompanionParams(dirname(shellApp.getPath('exe')), d.pid, AppStore.log);
    const workbench = AppStore._workbenchWindow;
    if (d.canComeBack || !w || !workbench || w.id === workbench.id || workbench.isDestroyed()) return;
    void AppStore.messageBox(workbench, {
      type: 'error',
      title: '窗口已关闭',
      message: lostWindowNotice(w.getTitle()),
      buttons: ['确定'],
    });
  };

  static parseCommandArgs(argv: string[]): StartEnv {
    const env: StartEnv = {};
    for (const arg of argv) {
      if (arg === '--hide-store') env.hideStore = true;
      else if (arg.startsWith('--startapps=')) env.startapps = arg.slice('--startapps='.length).split(',');
      else if (arg.startsWith('--username=')) env.username = arg.slice('--username='.length);
      else if (arg.startsWith('--password=')) env.password = arg.slice('--password='.length);
      else if (arg === '--dev') env.mode = 1;
    }
    AppStore._env = env;
    return env;
  }

  static loadConfig(): void {
    const r = loadWorkbenchConfig(Path.baseDir, (t) => AppStore.log.error(t));
    AppStore._cfgFile = r.file;
    AppStore._config = r.config;
    const exeDir = dirname(shellApp.getPath('exe'));
    UConfig.default.customName = readCustomName(exeDir);
    UConfig.default.logoUrl = logoUrl(exeDir);
  }

  static saveConfig(): void {
    saveWorkbenchConfig(AppStore._cfgFile, AppStore._config);
  }

  /** The disk serial and the public address, in the background. */
  static startLookups(): void {
    const cache = AppStore.state.cache;
    void firstDiskSerial().then((serial) => {
      if (serial) cache.set('dsn', serial);
    });
    void lookupPublicAddress(echoServices(), (t) => AppStore.log.error(t)).then((address) => {
      if (address) cache.set('wip', address);
    });
  }

  // ---- the sub-app registry ----

  /** Loads the launchers of the listed kinds from their folders, then raises "appstore://ready". */
  static initStore(list: string[]): void {
    readdir(AppStore._appstoreHome, { withFileTypes: true }, (err, entries) => {
      if (err) {
        AppStore.log.error(`sub-app folder ${AppStore._appstoreHome}: ${err.message}`);
        return;
      }
      const all = list[0] === '*';
      for (const entry of entries) {
        if (!entry.isDirectory() || (!all && !list.includes(entry.name))) continue;
        try {
          const mod = AppStore.loadModule(join(AppStore._appstoreHome, entry.name, 'startup')) as {
            StartUp?: LauncherClass;
          };
          if (mod?.StartUp && typeof mod.StartUp.instance === 'function') AppStore._apps.set(entry.name, mod.StartUp);
          else AppStore.log.error(`sub-app ${entry.name}: its startup has no launcher`);
        } catch (e) {
          AppStore.log.error(`sub-app ${entry.name}: ${message(e)}`);
        }
      }
      ipcMain.emit(READY_EVENT);
    });
  }

  static startupAnApp(name: unknown, type: unknown, option: unknown): boolean {
    const winName = AppStore.mangleName(String(name ?? ''));
    if (winName === WORKBENCH) {
      AppStore.log.error('the workbench window is no sub-app; start request refused');
      return false;
    }
    const running = AppStore._instances.get(winName);
    if (running) {
      running.bootstrap(winName, option);
      return true;
    }
    const kind = typeof type === 'string' ? AppStore._apps.get(type) : undefined;
    if (!kind) {
      AppStore.log.error(`unknown appname: ${winName}, apptype: ${String(type)}`);
      return false;
    }
    let launcher: Launcher;
    if (type === 'Dialog') {
      launcher = kind.instance(AppStore._workbenchWindow);
      launcher.onClose = (closed: string) => ipcMain.emit(UPDATE_APP, { type: 'strategy', winName: closed });
    } else {
      launcher = kind.instance();
    }
    if (winName !== 'Untitled') AppStore._instances.set(winName, launcher);
    else AppStore._untitled.add(launcher);
    launcher.bootstrap(winName, option);
    return true;
  }

  static stop(name: unknown): void {
    const winName = AppStore.mangleName(String(name ?? ''));
    const launcher = AppStore._instances.get(winName);
    if (!launcher) return;
    AppStore._instances.delete(winName);
    launcher.quit();
  }

  /** Every window of the user goes, untitled ones too: each may hold a session of that user. */
  static stopAll(): void {
    for (const [name, launcher] of [...AppStore._instances]) {
      AppStore._instances.delete(name);
      launcher.quit();
    }
    const untitled = [...AppStore._untitled];
    AppStore._untitled.clear();
    for (const launcher of untitled) launcher.quit();
  }

  static hideAll(): void {
    for (const [name, launcher] of [...AppStore._instances]) {
      if (launcher.hide() === -1) AppStore._instances.delete(name);
      else AppStore._hidden.add(launcher);
    }
  }

  /** Shows the windows hidden since the last call, leaving out those stopped in between. */
  static showAll(): void {
    const hidden = [...AppStore._hidden];
    AppStore._hidden.clear();
    const live = new Set(AppStore._instances.values());
    for (const launcher of hidden) if (live.has(launcher)) launcher.show?.();
  }

  static unloadApp(name: unknown, type: unknown): void {
    const winName = AppStore.mangleName(String(name ?? ''));
    if (winName === WORKBENCH) return;
    AppStore.stop(winName);
    const kind = typeof type === 'string' ? AppStore._apps.get(type) : undefined;
    kind?.unload?.(winName);
  }

  // ---- tray, shortcut, close dialog and exits ----

  static createTray(): void {
    const beside = join(dirname(shellApp.getPath('exe')), 'AppStore.png');
    const icon = existsSync(beside) ? beside : join(shellApp.getAppPath(), 'base', 'images', 'AppStore.png');
    const chinese = UConfig.default.language === 'zh-cn';
    const setLanguage = (language: string): void => {
      UConfig.default.language = language;
      UConfig.saveChanges();
    };
    const tray = new Tray(icon);
    tray.setToolTip(TRAY_TOOLTIP);
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: 'Show Workbench', click: () => AppStore.showWorkbench() },
        { type: 'separator' },
        { label: '中文', type: 'radio', checked: chinese, click: () => setLanguage('zh-cn') },
        { label: 'English', type: 'radio', checked: !chinese, click: () => setLanguage('en-us') },
        { type: 'separator' },
        { label: 'Exit', click: () => AppStore.trayExit() },
      ]),
    );
    AppStore._tray = tray;
  }

  static showWorkbench(): void {
    const w = AppStore._workbenchWindow;
    if (!w || w.isDestroyed()) return;
    w.show();
    w.focus();
  }

  /** Opens the developer tools of the focused window; with none focused it does nothing. */
  static registerDevShortcut(): void {
    if (globalShortcut.isRegistered(DEV_SHORTCUT)) return;
    globalShortcut.register(DEV_SHORTCUT, () => void ShellWindow.getFocusedWindow()?.openDevTools());
  }

  static closeDialog(): void {
    const w = AppStore._workbenchWindow;
    if (!w || w.isDestroyed()) return;
    void AppStore.messageBox(w, {
      type: 'info',
      title: 'Warning',
      message: CLOSE_MESSAGE,
      buttons: ['Cancel', 'Minimize', 'Exit'],
      cancelId: 0,
    }).then(({ response }) => {
      if (response === 1) w.minimize();
      else if (response === 2) AppStore.dialogExit();
    });
  }

  /** The workbench's bounds become its saved state. */
  static saveWindowState(): void {
    const w = AppStore._workbenchWindow;
    if (w && !w.isDestroyed()) {
      const b = w.getBounds();
      AppStore._config.state = { x: b.x, y: b.y, width: b.width, height: b.height };
    }
    AppStore.saveConfig();
  }

  static detach(): void {
    AppStore._workbenchWindow?.removeAllListeners();
  }

  private static killStrategyChildren(): void {
    try {
      AppStore.state.strategyChild.killAll();
    } catch (err) {
      console.error(err);
    }
  }

  private static later(fn: () => void): void {
    setTimeout(fn, EXIT_PAUSE_MS);
  }

  static dialogExit(): void {
    AppStore._workbenchWindow?.hide();
    AppStore.killStrategyChildren();
    AppStore.later(() => {
      AppStore.detach();
      AppStore.saveWindowState();
      globalShortcut.unregisterAll();
      shellApp.quit();
    });
  }

  static trayExit(): void {
    AppStore.detach();
    AppStore.saveWindowState();
    shellApp.quit();
  }

  static killAllExit(): void {
    AppStore.log.error('---------try to kill ALL proces------');
    AppStore.log.error('---------killStrategyChild-----');
    AppStore.killStrategyChildren();
    AppStore.log.error('---------AppStore.saveConfig-----');
    AppStore.saveWindowState();
    AppStore.later(() => {
      AppStore.detach();
      globalShortcut.unregisterAll();
      shellApp.quit();
    });
  }

  static killAllAndUpdateExit(): void {
    AppStore._updateNow = true;
    AppStore.log.error('---------try to kill ALL proces------');
    AppStore.log.error('---------killStrategyChild-----');
    AppStore.killStrategyChildren();
    AppStore.log.error('---------AppStore.saveConfig-----');
    AppStore.saveWindowState();
    AppStore._updates?.runCompanionCover();
    AppStore.later(() => {
      AppStore.detach();
      globalShortcut.unregisterAll();
      shellApp.quit();
    });
  }

  /** Closes the workbench window (which raises the close dialog) and drops the shortcuts. */
  static quit(): void {
    AppStore._workbenchWindow?.close();
    globalShortcut.unregisterAll();
  }

  static readonly getEndpoints = getEndpoints;

  /** The channel table's view of the store. */
  static readonly storeHost: StoreHost = {
    quitAll: () => AppStore._workbenchWindow?.close(),
    killAllProcess: () => AppStore.killAllExit(),
    killAllProcessAndUpdate: () => AppStore.killAllAndUpdateExit(),
    startupAnApp: (name, type, option) => AppStore.startupAnApp(name, type, option),
    unloadApp: (name, type) => AppStore.unloadApp(name, type),
    stop: (name) => AppStore.stop(name),
    stopAll: () => AppStore.stopAll(),
    hideAll: () => AppStore.hideAll(),
    showAll: () => AppStore.showAll(),
    sweepCompanionParams: () => void sweepCompanionParams(dirname(shellApp.getPath('exe')), AppStore.log),
  };

  /** The update hand-over's view of the store and the shell. */
  static readonly updateHost: UpdateHost = {
    closeForUpdate: () => {
      AppStore.detach();
      AppStore.saveWindowState();
      globalShortcut.unregisterAll();
      AppStore.stopAll();
      AppStore._workbenchWindow?.close();
    },
    quit: () => shellApp.quit(),
    relaunch: () => shellApp.relaunch(),
    onQuit: (cb) => shellApp.addQuitHook(cb),
    isUpdateNow: () => AppStore._updateNow,
  };
}
