/** A list of windows; the product station's launcher and the sample application use it. */
import type { UWindow } from '../base/window';
import type { MenuPosition, MenuWindow } from './windows';

export class UWindwManager {
  readonly windows: UWindow[] = [];
  private _menuWindow: MenuWindow | null = null;

  addContentWindow(win: UWindow): void {
    this.windows.push(win);
  }

  /** Only the first menu window counts; closing it closes every listed window. */
  addMenuWindow(win: MenuWindow): void {
    if (this._menuWindow) return;
    this._menuWindow = win;
    this.windows.push(win);
    win.win?.on('closed', () => this.closeAll());
  }

  /** Lists the window and adds an item to the menu window that shows it. */
  addWindowToMenu(win: UWindow, name: string, pos: MenuPosition): void {
    this.windows.push(win);
    this._menuWindow?.insertMenu(pos, name, () => win.show());
  }

  /** Removes every listed open window's handlers and closes it. */
  closeAll(): void {
    for (const w of this.windows.splice(0)) {
      const native = w.win;
      if (!native || native.isDestroyed()) continue;
      native.removeAllListeners();
      native.close();
    }
  }

  broadcastMessage(_channel: string, ..._args: unknown[]): void {
    // Nothing uses it.
  }

  sendMessage(_id: number, _channel: string, ..._args: unknown[]): void {
    // Nothing uses it.
  }
}
