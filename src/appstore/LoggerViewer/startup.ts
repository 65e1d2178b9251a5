/**
 * The log viewer's launcher in the main process: one window per launcher, its bounds kept in
 * "loggerviewer/<name>.json" under the configuration root, an open window only brought forward.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { shellApp } from '../../shell/app';
import { ContentWindow } from '../../base/api/common/app/windows';
import { ULogger } from '../../base/api/common/base/logger';
import { Path } from '../../base/api/common/base/paths';
import type { UWindow, UWindowState } from '../../base/api/common/base/window';

export const UNTITLED = 'Untitled';

/** The saved state of a launcher's window. */
export interface StartUpConfig {
  name: string;
  state: { x: number; y: number; width: number; height: number };
  option?: Record<string, unknown>;
}

/** Where the launcher finds the configuration root and the built pages; tests pass their own. */
export interface StartUpEnv {
  configRoot: () => string;
  pagesDir: () => string;
  createWindow: (state: UWindowState) => UWindow;
}

const defaultEnv: StartUpEnv = {
  configRoot: () => Path.baseDir,
  pagesDir: () => shellApp.getPagesPath(),
  createWindow: (state) => new ContentWindow({ state }),
};

function initialConfig(): StartUpConfig {
  return { name: '', state: { x: 0, y: 0, width: 1200, height: 800 } };
}

/** A window name becomes a file name only as one plain name inside the launcher's folder. */
function safeFileName(name: string): string {
  const plain = basename(name.replace(/[\\/]/g, '_'));
  return plain === '' || plain === '.' || plain === '..' ? '_' : plain;
}

export class StartUp {
  static readonly apptype = 'loggerviewer';
  static readonly instanceMap = new Map<number, StartUp>();
  static untitleID = 1;
  static env: StartUpEnv = defaultEnv;

  _name = UNTITLED;
  _config: StartUpConfig = initialConfig();
  _appdir = '';
  _cfgFile = '';
  _option: Record<string, unknown> | null = null;
  private _win: UWindow | null = null;
  private _pageId = -1;

  static instance(): StartUp {
    return new StartUp();
  }

  get window(): UWindow | null {
    return this._win;
  }

  bootstrap(name = UNTITLED, option?: Record<string, unknown> | null): void {
    if (this._win) {
      this._win.show();
      this._win.focus();
      return;
    }
    let winName = name;
    if (winName === UNTITLED) winName = `${UNTITLED}-${StartUp.untitleID++}`;
    this._name = winName;
    this._config.name = winName;
    this.loadConfig();
    const win = StartUp.env.createWindow({ ...this._config.state });
    this._win = win;
    win.onclosing = (bounds) => {
      this._config.state = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
      this.saveConfig();
      StartUp.instanceMap.delete(this._pageId);
    };
    win.win?.on('closed', () => {
      this._win = null;
    });
    const saved = this._config.option;
    this._option = saved ? Object.assign(saved, option ?? {}) : (option ?? null);
    win.loadURL(join(StartUp.env.pagesDir(), 'appstore', 'LoggerViewer', 'index.html'));
    win.win?.setTitle(winName);
    this._pageId = win.win?.webContents.id ?? -1;
    StartUp.instanceMap.set(this._pageId, this);
    win.show();
  }

  quit(): void {
    this._win?.close();
  }

  restart(): void {
    this.quit();
    this.bootstrap(this._name);
  }

  hide(): void {
    this._win?.win?.hide();
  }

  loadConfig(): void {
    this._appdir = join(StartUp.env.configRoot(), StartUp.apptype);
    mkdirSync(this._appdir, { recursive: true });
    this._cfgFile = join(this._appdir, `${safeFileName(this._name)}.json`);
    try {
      if (!existsSync(this._cfgFile)) writeFileSync(this._cfgFile, JSON.stringify(this._config));
      const read = JSON.parse(readFileSync(this._cfgFile, 'utf8')) as Partial<StartUpConfig>;
      if (!read || typeof read !== 'object' || typeof read.state !== 'object' || read.state === null) {
        throw new Error('no window state');
      }
      this._config = { ...initialConfig(), ...read, state: { ...initialConfig().state, ...read.state } };
    } catch (err) {
      ULogger.console().warn(`log viewer: state file ${this._cfgFile} unusable: ${(err as Error).message}`);
    }
  }

  saveConfig(): void {
    if (!this._cfgFile) return;
    try {
      writeFileSync(this._cfgFile, JSON.stringify(this._config, null, 2));
    } catch (err) {
      ULogger.console().warn(`log viewer: state file ${this._cfgFile} not written: ${(err as Error).message}`);
    }
  }

  /** Moves the state file to the new name; the log viewer raises no notice. */
  saveAs(newName: string): void {
    if (newName === this._name || !this._appdir) return;
    const target = join(this._appdir, `${safeFileName(newName)}.json`);
    try {
      if (existsSync(this._cfgFile)) renameSync(this._cfgFile, target);
    } catch (err) {
      ULogger.console().warn(`log viewer: rename to ${newName} failed: ${(err as Error).message}`);
      return;
    }
    this._cfgFile = target;
    this._name = newName;
    this._config.name = newName;
  }

  addCfgItem(value: Record<string, unknown>): void {
    this._config.option = value;
    this.saveConfig();
  }
}
