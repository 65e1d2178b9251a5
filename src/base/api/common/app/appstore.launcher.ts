/** The sub-app launcher contract and the launchers of the viewers and the dialog host. */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ipcMain, type ChannelEvent } from '../../../../shell/hub';
import { IPCManager } from '../../dal/ipcManager';
import { Path } from '../base/paths';
import type { UWindowBounds } from '../base/window';
import { UPDATE_APP } from './channels';
import { isSafeName } from '../../model/names';
import { fileIn, subAppPage } from './appstore.paths';
import { openAppWindow, type AppWindow } from './appstore.window';
import { isRecord } from '../../model/record.guard';

export const UNTITLED = 'Untitled';

/** A launcher: one window of its kind, its state file and the start option its page asks for. */
export interface Launcher {
  bootstrap(name?: string, option?: unknown): void;
  quit(): void;
  restart(): void;
  /** Station launchers answer 0 after hiding and -1 without a window. */
  hide(): number | void;
  /** Shows the window again after a hide; nothing once it is closed. */
  show?(): void;
  loadConfig(): void;
  saveConfig(): void;
  saveAs?(name: string): boolean | void;
  addCfgItem?(value: unknown): void;
  /** Dialog host only: set by the registry, called with the window name when the window closes. */
  onClose?: ((winName: string) => void) | null;
}

/** What a launcher module's `StartUp` offers the registry. */
export interface LauncherClass {
  instance(owner?: unknown): Launcher;
  readonly instanceMap: Map<number, Launcher>;
  unload?(name: string): void;
}

export interface SavedState {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A launcher's state file: its name, the window's bounds and, once saved, the window's own option. */
export interface LauncherConfig {
  name: string;
  state: SavedState;
  option?: unknown;
  [field: string]: unknown;
}

export function initialConfig(): LauncherConfig {
  return { name: '', state: { x: 0, y: 0, width: 1200, height: 800 } };
}

/** A parsed state file, or null when it is not a record with a `state` record. */
export function readConfigFile(file: string): LauncherConfig | null {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  return isRecord(parsed) && isRecord(parsed['state']) ? (parsed as LauncherConfig) : null;
}

export function boundsState(b: UWindowBounds): SavedState {
  return { x: b.x, y: b.y, width: b.width, height: b.height };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function senderId(e: ChannelEvent): number {
  return e.sender?.id ?? -1;
}

/** How one viewer kind departs from the alpha viewer's launcher. */
export interface ViewerKind {
  /** The kind's folder (and page folder) name. */
  kind: string;
  /** The word of the init channel and the name of the state folder under the configuration root. */
  apptype: string;
  /** Where the state file's name comes from: the option's title, or the (numbered) start name. */
  nameFrom: 'title' | 'start';
  /** Where the window title comes from. */
  titleFrom: 'title' | 'start';
  /** Whether a rename refuses a name that has a file ("cfg-rename" answers true or false). */
  checkedRename: boolean;
  /** The `type` of the rename notice; null raises none. */
  renameNotice: string | null;
}

/** The statics each kind's `StartUp` keeps. */
export interface KindStatics {
  readonly instanceMap: Map<number, Launcher>;
  untitleID: number;
}

/** A launcher's one window: whether it is open, closing it, showing it and opening it again. */
export abstract class WindowLauncher {
  _mainWindow: AppWindow | null = null;

  abstract bootstrap(name?: string, option?: unknown): void;

  protected isOpen(): boolean {
    return this._mainWindow !== null && !this._mainWindow.isDestroyed();
  }

  quit(): void {
    if (this.isOpen()) this._mainWindow?.close();
  }

  show(): void {
    if (this.isOpen()) this._mainWindow?.show();
  }

  /** Closes the window and, once it has closed, opens it again under `name` with `option`. */
  protected reopen(name: string, option: unknown): void {
    const win = this._mainWindow;
    const again = (): void => this.bootstrap(name, option);
    if (win && !win.isDestroyed()) {
      win.onClosed(again);
      this.quit();
    } else again();
  }
}

/** The launcher shared by the alpha, spread, book and log viewers. */
export class ViewerLauncher extends WindowLauncher implements Launcher {
  _name = '';
  _config: LauncherConfig = initialConfig();
  _appdir = '';
  /** Empty while the name cannot be a file name (or the window is untitled). */
  _cfgFile = '';
  _option: unknown = undefined;
  private _startName = '';

  constructor(
    protected readonly kind: ViewerKind,
    protected readonly statics: KindStatics,
  ) {
    super();
  }

  bootstrap(name: string = UNTITLED, option?: unknown): void {
    if (this.isOpen()) {
      this._mainWindow?.show();
      this._mainWindow?.focus();
      return;
    }
    let startName = name;
    if (startName === UNTITLED) startName = `${UNTITLED}-${this.statics.untitleID++}`;
    this._startName = startName;
    const title = isRecord(option) ? option['title'] : undefined;
    this._name = this.kind.nameFrom === 'title' ? (typeof title === 'string' ? title : String(title ?? '')) : startName;
    this._config.name = this._name;
    this.loadConfig();
    const win = openAppWindow({ state: { ...this._config.state } });
    this._mainWindow = win;
    win.onClose((e, bounds) => {
      if (e.defaultPrevented) return;
      this._config.state = boundsState(bounds);
      this.saveConfig();
      this.statics.instanceMap.delete(win.pageId);
    });
    const saved = this._config.option;
    if (isRecord(saved)) {
      if (isRecord(option)) Object.assign(saved, option);
      this._option = saved;
    } else {
      this._option = option;
    }
    win.loadPage(subAppPage(this.kind.kind));
    win.setTitle(this.kind.titleFrom === 'title' ? String(title ?? '') : startName);
    this.statics.instanceMap.set(win.pageId, this);
  }

  restart(): void {
    this.reopen(this._startName || UNTITLED, this._option);
  }

  hide(): void {
    if (this.isOpen()) this._mainWindow?.hide();
  }

  loadConfig(): void {
    this._appdir = join(Path.baseDir, this.kind.apptype);
    try {
      mkdirSync(this._appdir, { recursive: true });
    } catch (err) {
      console.error(message(err));
    }
    const file = fileIn(this._appdir, this._name, '.json');
    this._cfgFile = file ?? '';
    if (file === null) {
      console.error(`${this.kind.kind}: ${JSON.stringify(this._name)} cannot name a state file; the window keeps none`);
      return;
    }
    if (this._name === UNTITLED) return;
    try {
      if (!existsSync(file)) writeFileSync(file, JSON.stringify(this._config));
      const read = readConfigFile(file);
      if (read) this._config = read;
      else console.error(`${file}: not a window state; the initial state is used`);
    } catch (err) {
      console.error(`${file}: ${message(err)}; the initial state is used`);
    }
  }

  saveConfig(): void {
    if (this._name === UNTITLED || !this._cfgFile) return;
    try {
      writeFileSync(this._cfgFile, JSON.stringify(this._config, null, 2));
    } catch (err) {
      console.error(`${this._cfgFile}: ${message(err)}`);
    }
  }

  saveAs(newName: string): boolean | void {
    if (!this.kind.checkedRename) {
      this.moveTo(newName);
      return;
    }
    const target = fileIn(this._appdir, newName, '.json');
    if (target === null) return false;
    if (this._name === UNTITLED && existsSync(target)) return false;
    if (newName !== this._name) {
      if (existsSync(target)) return false;
      try {
        if (this._cfgFile && existsSync(this._cfgFile)) renameSync(this._cfgFile, target);
      } catch (err) {
        console.error(message(err));
        return false;
      }
      this._cfgFile = target;
      const oldName = this._name;
      this._name = newName;
      this._config.name = newName;
      if (this.kind.renameNotice) ipcMain.emit(UPDATE_APP, { type: this.kind.renameNotice, oldName, newName });
    }
    return true;
  }

  /** The book and log viewers' rename: no answer; a name whose file exists is not taken over. */
  private moveTo(newName: string): void {
    if (newName === this._name) return;
    const target = fileIn(this._appdir, newName, '.json');
    if (target === null || existsSync(target)) {
      console.error(`${this.kind.kind}: rename to ${JSON.stringify(newName)} refused`);
      return;
    }
    try {
      if (this._cfgFile && existsSync(this._cfgFile)) renameSync(this._cfgFile, target);
    } catch (err) {
      console.error(message(err));
      return;
    }
    const oldName = this._name;
    this._cfgFile = target;
    this._name = newName;
    this._config.name = newName;
    if (this.kind.renameNotice) ipcMain.emit(UPDATE_APP, { type: this.kind.renameNotice, oldName, newName });
  }

  addCfgItem(value: unknown): void {
    this._config.option = value;
    this.saveConfig();
  }
}

function isEmptyOption(v: unknown): boolean {
  return v === undefined || v === null || (isRecord(v) && Object.keys(v).length === 0);
}

/** The init channel of a viewer kind: the start option, a rename and the option store. */
export function viewerInitHandler(statics: KindStatics) {
  return (e: ChannelEvent, value?: unknown): void => {
    const id = senderId(e);
    const launcher = statics.instanceMap.get(id) as ViewerLauncher | undefined;
    if (!launcher) {
      console.error('unknown sender id ' + id);
      e.returnValue = {};
      return;
    }
    if (value === undefined || value === null) {
      e.returnValue = isEmptyOption(launcher._option) ? null : launcher._option;
      return;
    }
    const v = isRecord(value) ? value : {};
    if (v['type'] === 'cfg-rename') {
      e.returnValue = launcher.saveAs(String(v['name'] ?? ''));
    } else if (v['type'] === 'cfg-add') {
      launcher.addCfgItem(v['value']);
    } else {
      console.log('unknown param name ' + String(v['name']));
    }
  };
}

/** Builds the `StartUp` class of a viewer kind and registers its init channel. */
export function defineViewer(kind: ViewerKind) {
  class StartUp extends ViewerLauncher {
    static readonly instanceMap = new Map<number, Launcher>();
    static readonly apptype = kind.apptype;
    static untitleID = 1;

    static instance(): StartUp {
      return new StartUp(kind, StartUp);
    }
  }
  IPCManager.register(`app://${kind.apptype}/init`, viewerInitHandler(StartUp));
  return StartUp;
}

/** The dialog host's launcher: one hosted page per window, its state in root/name/"default.json". */
export class DialogLauncher extends WindowLauncher implements Launcher {
  static readonly instanceMap = new Map<number, Launcher>();
  static readonly apptype = 'dialog';
  static untitleID = 1;

  _name = '';
  _config: LauncherConfig = initialConfig();
  _appdir = '';
  _cfgFile = '';
  _option: unknown = undefined;
  onClose: ((winName: string) => void) | null = null;

  constructor(readonly _owner: unknown = null) {
    super();
  }

  static instance(owner?: unknown): DialogLauncher {
    return new DialogLauncher(owner ?? null);
  }

  bootstrap(name: string = UNTITLED, option?: unknown): void {
    if (this.isOpen()) {
      this._mainWindow?.show();
      this._mainWindow?.focus();
      return;
    }
    this._name = name;
    this._config.name = name;
    this.loadConfig();
    const win = openAppWindow({ state: { ...this._config.state } });
    this._mainWindow = win;
    win.onClose((e, bounds) => {
      if (e.defaultPrevented) return;
      this._config.state = boundsState(bounds);
      this.saveConfig();
      this.onClose?.(this._name);
      DialogLauncher.instanceMap.delete(win.pageId);
    });
    this._option = option;
    win.loadPage(subAppPage('Dialog'));
    win.setTitle(name);
    DialogLauncher.instanceMap.set(win.pageId, this);
  }

  restart(): void {
    this.reopen(this._name || UNTITLED, this._option);
  }

  hide(): void {
    if (this.isOpen()) this._mainWindow?.hide();
  }

  loadConfig(): void {
    this._cfgFile = '';
    if (!isSafeName(this._name)) {
      console.error(`Dialog: ${JSON.stringify(this._name)} cannot name a folder; the window keeps no state`);
      return;
    }
    this._appdir = join(Path.baseDir, this._name);
    this._cfgFile = join(this._appdir, 'default.json');
    try {
      mkdirSync(this._appdir, { recursive: true });
      if (!existsSync(this._cfgFile)) writeFileSync(this._cfgFile, JSON.stringify(this._config));
      const read = readConfigFile(this._cfgFile);
      if (read) this._config = read;
      else console.error(`${this._cfgFile}: not a window state; the initial state is used`);
    } catch (err) {
      console.error(`${this._cfgFile}: ${message(err)}; the initial state is used`);
    }
  }

  saveConfig(): void {
    if (!this._cfgFile) return;
    try {
      writeFileSync(this._cfgFile, JSON.stringify(this._config, null, 2));
    } catch (err) {
      console.error(`${this._cfgFile}: ${message(err)}`);
    }
  }

  addCfgItem(value: unknown): void {
    this._config.option = value;
    this.saveConfig();
  }
}

/** "app://dialog/init": the start option itself, whatever the value. */
export function dialogInitHandler(e: ChannelEvent): void {
  const launcher = DialogLauncher.instanceMap.get(senderId(e)) as DialogLauncher | undefined;
  if (!launcher) {
    console.error('unknown sender id ' + senderId(e));
    e.returnValue = {};
    return;
  }
  e.returnValue = launcher._option;
}
