/** The window classes built on the window wrapper. */
import { Menu, MenuItem, type MenuItemOptions } from '../../../../shell/menu';
import type { ShellEvent } from '../../../../shell/window';
import { ULogger } from '../base/logger';
import { UWindow, WindowStyle, defaultWindowState, type UWindowOptions } from '../base/window';

/** The workbench window and every sub-app window. */
export class ContentWindow extends UWindow {}

/** A modal child of its owner window. */
export class ModalWindow extends UWindow {
  constructor(options: UWindowOptions | null, owner: UWindow) {
    super(options, owner, true);
  }
}

/** A close request hides the window instead of closing it. */
export class SingletonWindow extends UWindow {
  constructor(options?: UWindowOptions | null) {
    super(options);
    this.win?.on('close', (e: ShellEvent) => {
      e.preventDefault();
      this.win?.hide();
    });
  }

  override show(): SingletonWindow {
    super.show();
    return this;
  }
}

/** Each `show` opens one more window with the same options. */
export class MultiWindow extends UWindow {
  readonly windows: UWindow[] = [];

  override show(): void {
    const w = new UWindow({ ...this.options, state: { ...(this.options.state ?? defaultWindowState()) } });
    w.show();
    this.windows.push(w);
  }

  override close(): void {
    for (const w of this.windows.splice(0)) w.close();
    super.close();
  }
}

/** Where `insertMenu` puts an item: a top entry, or one of that entry's items. */
export interface MenuPosition {
  level1: number;
  level2?: number;
}

/** A window with the standard menu; it lowers the minimum height to 30 for itself and later windows. */
export class MenuWindow extends UWindow {
  private readonly _template: MenuItemOptions[];

  constructor(options?: UWindowOptions | null) {
    UWindow.MIN_HEIGHT = 30;
    const o: UWindowOptions = options ?? { state: defaultWindowState() };
    const state = { ...(o.state ?? defaultWindowState()), wStyle: WindowStyle.System };
    const template: MenuItemOptions[] = [
      { label: '文件', submenu: [{ label: '退出', click: () => this.close() }] },
      { label: '查看', submenu: [] },
      { label: '窗口', submenu: [] },
      { label: '帮助', submenu: [] },
    ];
    super({ ...o, state, menuTemplate: template });
    this._template = template;
  }

  insertMenu(pos: MenuPosition, name: string, click: () => void): void {
    const top = this._template[pos.level1];
    if (!top || !Array.isArray(top.submenu)) {
      ULogger.console().error('菜单设置不合法！');
      return;
    }
    let list = top.submenu;
    if (pos.level2 !== undefined) {
      const item = list[pos.level2];
      if (!item) {
        ULogger.console().error('菜单设置不合法！');
        return;
      }
      if (!Array.isArray(item.submenu)) item.submenu = [];
      list = item.submenu;
    }
    list.push({ label: name, click });
    this.setMenu(this._template);
  }
}

export { Menu, MenuItem };
