/** The windows that the application store and the sub-app launchers open, behind one small interface. */
import type { Menu } from '../../../../shell/menu';
import type { GoneDetails, ShellEvent } from '../../../../shell/window';
import { screen } from '../../../../shell/screen';
import { centreUnplaced, type UWindowBounds, type UWindowState } from '../base/window';
import { ContentWindow } from './windows';

/** What the store and the launchers do with a window. */
export interface AppWindow {
  /** The window's id (the shell's window number). */
  readonly id: number;
  /** The id of the page shown in the window: the sender id of its channel messages. */
  readonly pageId: number;
  /** The page's channel sender (what the hub hands listeners as `sender`). */
  readonly contents: { id: number; send(channel: string, ...args: unknown[]): void; isDestroyed?(): boolean };
  /** The wrapper, for the store's own use (the workbench window it returns). */
  readonly content: ContentWindow | null;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  show(): void;
  hide(): void;
  minimize(): void;
  restore(): void;
  focus(): void;
  close(): void;
  getBounds(): UWindowBounds;
  loadPage(file: string): void;
  setTitle(title: string): void;
  setMenu(menu: Menu | null): void;
  setMenuBarVisibility(visible: boolean): void;
  reload(): void;
  openDevTools(): void;
  send(channel: string, ...args: unknown[]): void;
  /** The close request (vetoable through `preventDefault`). */
  onClose(fn: (e: ShellEvent, bounds: UWindowBounds) => void): void;
  onClosed(fn: () => void): void;
  /**
   * The window lost its page (its host ended, its renderer crashed or was killed). It loads again as
   * it first loaded unless it went again soon after coming back (`canComeBack` false): then it closes.
   */
  onGone(fn: (d: GoneDetails) => void): void;
  /** Detaches every handler of the window's events, so a quit can close it. */
  removeAllListeners(): void;
}

export interface AppWindowOptions {
  state: UWindowState;
}

/** The content window of the shell behind the interface. */
class ShellAppWindow implements AppWindow {
  private readonly _cw: ContentWindow;
  private readonly _pageId: number;
  private readonly _contents: AppWindow['contents'];

  constructor(o: AppWindowOptions) {
    this._cw = new ContentWindow({ state: centreUnplaced(o.state, screen.getPrimaryDisplay()) });
    const native = this._cw.win;
    if (!native) throw new Error('the window could not be created');
    this._pageId = native.webContents.id;
    this._contents = native.webContents;
    // Every window of the application comes back the same way, whatever took its page.
    native.on('gone', (e: ShellEvent, d: GoneDetails) => {
      if (!d.canComeBack) return;
      e.preventDefault();
      void native.comeBack();
    });
  }

  get id(): number {
    return this._cw.id;
  }
  get pageId(): number {
    return this._pageId;
  }
  get contents(): AppWindow['contents'] {
    return this._contents;
  }
  get content(): ContentWindow {
    return this._cw;
  }
  isDestroyed(): boolean {
    const w = this._cw.win;
    return !w || w.isDestroyed();
  }
  isMinimized(): boolean {
    return this._cw.win?.isMinimized() ?? false;
  }
  isFocused(): boolean {
    return this._cw.win?.isFocused() ?? false;
  }
  show(): void {
    const w = this._cw.win;
    if (!w) return;
    if (w.isMinimized()) w.restore();
    w.show();
  }
  hide(): void {
    this._cw.win?.hide();
  }
  minimize(): void {
    this._cw.win?.minimize();
  }
  restore(): void {
    this._cw.win?.restore();
  }
  focus(): void {
    this._cw.focus();
  }
  close(): void {
    this._cw.close();
  }
  getBounds(): UWindowBounds {
    return this._cw.getBounds();
  }
  loadPage(file: string): void {
    this._cw.loadURL(file);
  }
  setTitle(title: string): void {
    this._cw.win?.setTitle(title);
  }
  setMenu(menu: Menu | null): void {
    this._cw.setMenu(menu);
  }
  setMenuBarVisibility(visible: boolean): void {
    this._cw.setMenuBarVisibility(visible);
  }
  reload(): void {
    void this._cw.win?.reload();
  }
  openDevTools(): void {
    void this._cw.win?.openDevTools();
  }
  send(channel: string, ...args: unknown[]): void {
    this._cw.send(channel, ...args);
  }
  onClose(fn: (e: ShellEvent, bounds: UWindowBounds) => void): void {
    this._cw.win?.on('close', (e: ShellEvent) => fn(e, this._cw.getBounds()));
  }
  onClosed(fn: () => void): void {
    this._cw.win?.on('closed', fn);
  }
  onGone(fn: (d: GoneDetails) => void): void {
    this._cw.win?.on('gone', (_e: ShellEvent, d: GoneDetails) => fn(d));
  }
  removeAllListeners(): void {
    this._cw.win?.removeAllListeners();
  }
}

export type AppWindowFactory = (o: AppWindowOptions) => AppWindow;

let factory: AppWindowFactory = (o) => new ShellAppWindow(o);

/** Opens a (hidden) window with a saved state; it shows itself when its page is ready. */
export function openAppWindow(o: AppWindowOptions): AppWindow {
  return factory(o);
}

/** Replaces how windows are opened (tests open fakes). */
export function setAppWindowFactory(f: AppWindowFactory): void {
  factory = f;
}
