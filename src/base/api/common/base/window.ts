/** The window wrapper of the main process: one shell window, opened from a saved window state. */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { shellApp } from '../../../../shell/app';
import type { Display } from '../../../../shell/browser';
import { Menu, type MenuItemOptions } from '../../../../shell/menu';
import { screen } from '../../../../shell/screen';
import { ShellWindow, type ShellEvent } from '../../../../shell/window';
import { ULogger } from './logger';
import { isLinux, isMacintosh } from './platform';

export enum WindowStyle {
  System = 0,
  Frameless = 1,
}

export enum WindowMode {
  Maximized = 0,
  Normal = 1,
  Minimized = 2,
  Fullscreen = 3,
}

export enum ReadyState {
  NONE = 0,
  LOADING = 1,
  NAVIGATING = 2,
  READY = 3,
}

/** What owners store as JSON: position on the screen, content size, mode and style. */
export interface UWindowState {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  mode?: WindowMode;
  wStyle?: WindowStyle;
  minWidth?: number;
  minHeight?: number;
}

export interface UWindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type MenuTemplate = MenuItemOptions[] | Menu | null;

export interface UWindowOptions {
  state?: UWindowState;
  viewUrl?: string;
  menuTemplate?: MenuTemplate;
  allowFullscreen?: boolean;
}

/** 800 by 600, style System, the given mode, no position (the shell centres the window). */
export function defaultWindowState(mode: WindowMode = WindowMode.Normal): UWindowState {
  return { width: 800, height: 600, mode, wStyle: WindowStyle.System };
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/**
 * The launchers' first state of a window sits at (0, 0), where every new window would open over the
 * last one: a window that was never placed opens centred in the display's work area instead.
 */
export function centreUnplaced(state: UWindowState, display: Display | null): UWindowState {
  if (!display || state.x !== 0 || state.y !== 0 || !isNum(state.width) || !isNum(state.height)) return state;
  const a = display.workArea;
  return {
    ...state,
    x: a.x + Math.max(0, Math.round((a.width - state.width) / 2)),
    y: a.y + Math.max(0, Math.round((a.height - state.height) / 2)),
  };
}

/** The least content size of a window: its own, else the shared one. */
export interface LeastSize {
  width: number;
  height: number;
}

/** Where windows may lie on a display: its work area (the screen less its panels) where it reports one. */
function usableArea(d: Display): UWindowBounds {
  const a = d.workArea;
  return a.width > 0 && a.height > 0 ? a : d.bounds;
}

/**
 * One side of a window within one side of the area: moved in first, then shrunk to fit, never below
 * its least size; a least size larger than the area starts at the area's start.
 */
function fitSpan(pos: number, size: number, least: number, start: number, length: number): [number, number] {
  const s = Math.min(Math.max(size, least), Math.max(length, least));
  return [Math.min(Math.max(pos, start), Math.max(start, start + length - s)), s];
}

/** Moves and shrinks a state, in place, so that the whole window lies inside the area (one that has a size). */
function fitInto(state: UWindowBounds, area: UWindowBounds, least: LeastSize): void {
  if (!(area.width > 0 && area.height > 0)) return;
  [state.x, state.width] = fitSpan(state.x, state.width, least.width, area.x, area.width);
  [state.y, state.height] = fitSpan(state.y, state.height, least.height, area.y, area.height);
}

/**
 * Checks a saved state against the displays: a usable state, or undefined when it cannot be used.
 * A restored window that is not maximised lies wholly on its display (adjusted in place), so that a
 * state saved on a larger screen keeps every part of the window in reach on a smaller one.
 */
export function validateWindowState(
  state: UWindowState | undefined | null,
  allowFullscreen: boolean,
  displays: Display[],
  displayMatching: (r: UWindowBounds) => Display | null,
  least: LeastSize,
): UWindowState | undefined {
  if (!state) return undefined;
  if (state.mode === WindowMode.Fullscreen) return allowFullscreen ? state : undefined;
  if (!isNum(state.x) || !isNum(state.y) || !isNum(state.width) || !isNum(state.height)) return undefined;
  if (state.width <= 0 || state.height <= 0) return undefined;
  const placed = state as UWindowState & UWindowBounds;
  if (displays.length === 1) {
    if (state.mode === WindowMode.Maximized) return defaultWindowState(WindowMode.Maximized);
    fitInto(placed, usableArea(displays[0]), least);
    return state;
  }
  const d = displayMatching({ x: state.x, y: state.y, width: state.width, height: state.height });
  if (d && d.bounds.x + d.bounds.width > state.x && d.bounds.y + d.bounds.height > state.y) {
    if (state.mode === WindowMode.Maximized)
      return { ...defaultWindowState(WindowMode.Maximized), x: state.x, y: state.y };
    fitInto(placed, usableArea(d), least);
    return state;
  }
  return undefined;
}

export class UWindow {
  static MIN_WIDTH = 300;
  static MIN_HEIGHT = 120;
  static readonly menuBarHiddenKey = 'menuBarHidden';
  static readonly colorThemeStorageKey = 'theme';

  protected options: UWindowOptions;
  protected windowState: UWindowState = defaultWindowState();
  protected currentMode: WindowMode = WindowMode.Normal;
  protected _win: ShellWindow | null = null;
  protected _id = -1;
  protected _lastFocusTime = -1;
  protected _readyState = ReadyState.NONE;
  protected whenReadyCallbacks: ((win: UWindow) => void)[] = [];
  protected _menu: Menu | null = null;

  constructor(options?: UWindowOptions | null, owner: UWindow | null = null, modal = false) {
    this.options = options ?? { state: defaultWindowState() };
    this.restoreWindowState(this.options.state);
    const given = this.options.state ?? {};
    const state = this.windowState;
    const win = new ShellWindow({
      x: state.x,
      y: state.y,
      width: state.width,
      height: state.height,
      useContentSize: true,
      backgroundColor: '#FFFFFF',
      minWidth: given.minWidth ?? UWindow.MIN_WIDTH,
      minHeight: given.minHeight ?? UWindow.MIN_HEIGHT,
      autoHideMenuBar: false,
      show: false,
      parent: owner?.win ?? null,
      modal,
      frame: state.wStyle !== WindowStyle.Frameless,
      icon: isLinux ? UWindow.iconPath() : undefined,
    });
    this._win = win;
    this._id = win.id;
    if (this.currentMode === WindowMode.Maximized || this.currentMode === WindowMode.Fullscreen) {
      win.maximize();
      if (this.currentMode === WindowMode.Fullscreen) win.setFullScreen(true);
      if (!win.isVisible()) win.show();
    }
    this._lastFocusTime = Date.now();
    if (this.options.menuTemplate) this.setMenu(this.options.menuTemplate);
    this.loadURL(this.options.viewUrl ?? '');
    win.on('closed', () => {
      this._win = null;
    });
  }

  /** "app.png" beside the executable, else the application's own image. */
  static iconPath(): string {
    const beside = join(dirname(shellApp.getPath('exe')), 'app.png');
    return existsSync(beside) ? beside : join(shellApp.getAppPath(), 'images', 'app.png');
  }

  get id(): number {
    return this._id;
  }

  get win(): ShellWindow | null {
    return this._win;
  }

  get lastFocusTime(): number {
    return this._lastFocusTime;
  }

  get readyState(): ReadyState {
    return this._readyState;
  }

  /** Each assignment adds one more handler of the close request, called with the bounds. */
  set onclosing(fn: (bounds: UWindowBounds) => void) {
    this._win?.on('close', () => fn(this.getBounds()));
  }

  loadURL(path: string): void {
    const win = this._win;
    if (!path || !win) return;
    this.options.viewUrl = path;
    if (this.options.menuTemplate) win.setMenuBarVisibility(true);
    if (this.windowState.wStyle === WindowStyle.Frameless) win.setMenuBarVisibility(false);
    void win.loadURL('file://' + path);
    this.registerListeners(win);
  }

  protected registerListeners(win: ShellWindow): void {
    win.webContents.on('did-finish-load', () => {
      this._readyState = ReadyState.LOADING;
      ULogger.console().info('window#%d is ready!', this._id);
      this._readyState = ReadyState.READY;
      const waiting = this.whenReadyCallbacks.splice(0);
      for (const cb of waiting.reverse()) cb(this);
    });
    // New windows of the page are refused by the shell, which logs them (and opens them only where allowed).
    win.on('focus', () => {
      this._lastFocusTime = Date.now();
    });
    win.webContents.on(
      'did-fail-load',
      (_e: ShellEvent, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => {
        ULogger.console().error(
          `window#${this._id} failed to load: ${errorCode} ${errorDescription} ${validatedURL} mainFrame=${isMainFrame}`,
        );
      },
    );
    win.once('ready-to-show', () => win.show());
  }

  ready(): Promise<UWindow> {
    if (this._readyState === ReadyState.READY) return Promise.resolve(this);
    return new Promise((resolve) => this.whenReadyCallbacks.push(resolve));
  }

  sendWhenReady(channel: string, ...args: unknown[]): void {
    void this.ready().then(() => this.send(channel, ...args));
  }

  send(channel: string, ...args: unknown[]): void {
    if (this._win && !this._win.isDestroyed()) this._win.webContents.send(channel, ...args);
  }

  show(): void {
    this._win?.show();
  }

  close(): void {
    if (this._win && !this._win.isDestroyed()) this._win.close();
  }

  focus(): void {
    if (!this._win) return;
    if (this._win.isMinimized()) this._win.restore();
    this._win.focus();
  }

  setMenu(template: MenuTemplate): void {
    try {
      const win = this._win;
      if (!win) return;
      if (Array.isArray(template)) {
        const menu = Menu.buildFromTemplate(template);
        this._menu = menu;
        win.setMenu(menu);
      } else if (template === null || template instanceof Menu) {
        win.setMenu(template);
      } else {
        throw new TypeError('a menu must be a list of items, a built menu or null');
      }
      if (template !== null) this.setMenuBarVisibility(true);
    } catch (err) {
      ULogger.console().error(String(err));
    }
  }

  setMenuBarVisibility(visible: boolean): void {
    this._win?.setMenuBarVisibility(visible);
    this._win?.setAutoHideMenuBar(!visible);
  }

  getBounds(): UWindowBounds {
    const win = this._win;
    if (!win) return { x: 0, y: 0, width: 0, height: 0 };
    const [x, y] = win.getPosition();
    const [width, height] = win.getContentSize();
    return { x, y, width, height };
  }

  restoreWindowState(state?: UWindowState): void {
    let valid: UWindowState | undefined;
    if (state) {
      try {
        valid = this.validateWindowState(state);
      } catch (err) {
        const e = err instanceof Error ? err : new Error(String(err));
        ULogger.console().error('Unexpected error validating window state: ' + String(e) + '\n' + (e.stack ?? ''));
        valid = undefined;
      }
    }
    this.windowState = valid ?? defaultWindowState();
    this.currentMode = this.windowState.mode ?? WindowMode.Normal;
  }

  validateWindowState(state: UWindowState): UWindowState | undefined {
    return validateWindowState(
      state,
      this.options.allowFullscreen ?? false,
      screen.getAllDisplays(),
      (r) => screen.getDisplayMatching(r),
      { width: state.minWidth ?? UWindow.MIN_WIDTH, height: state.minHeight ?? UWindow.MIN_HEIGHT },
    );
  }

  serializeWindowState(): UWindowState {
    const win = this._win;
    if (!win) return {};
    if (win.isFullScreen()) return { mode: WindowMode.Fullscreen };
    let mode: WindowMode;
    if (!isMacintosh && win.isMaximized()) mode = WindowMode.Maximized;
    else if (win.isMinimized()) mode = WindowMode.Minimized;
    else mode = WindowMode.Normal;
    if (mode === WindowMode.Minimized) return {};
    const b = win.getBounds();
    return { mode, x: b.x, y: b.y, width: b.width, height: b.height };
  }

  toggleFullScreen(): void {
    const win = this._win;
    if (!win) return;
    const entering = !win.isFullScreen();
    win.setFullScreen(entering);
    if (entering && !isMacintosh) this.setMenuBarVisibility(false);
  }
}
