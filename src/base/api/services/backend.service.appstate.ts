/**
 * A sub-app window's side of its launcher: the start option, renaming and saving the instance's
 * stored option, the window's resize and unload hooks and the station menu bar's items; and the
 * context menus a page builds and shows at a point of the window.
 */
import { inject, Injectable, NgZone } from '@angular/core';
import type { MenuItemTemplate } from '../../../shell/page/api';
import { shell } from './backend.service.shell';

export const MENU_ITEM_CRUD = 'app://menuitem-CRUD';
export const MENU_ITEM_CLICK = 'app://menuitem-click';

/** The owner of a sub-app window's state: its `apptype` names the launcher's init channel. */
export interface AppRef {
  apptype?: string;
}

/** What the launcher holds for the window: null when none, an empty object when it does not know the window. */
export type StartOption = unknown;

/** Step 1 of a save-as: a sync request, answered true when the instance now has that name. */
export interface CfgRename {
  type: 'cfg-rename';
  name: string;
}

/** Step 2 of a save-as: the option the launcher stores and writes. */
export interface CfgAdd {
  type: 'cfg-add';
  value: unknown;
}

/** `otype` 0: the option, 1: the configuration. */
export interface CfgSave {
  type: 'cfg-save';
  otype: number;
  value: unknown;
}

/** 0: insert a ticked item into the sub-window menu, 1: append one, 2: set an item's check mark. */
export type MenuItemAction = 0 | 1 | 2;

export interface MenuItemChange {
  action: MenuItemAction | number;
  name: string;
  state?: boolean;
}

/** A clicked item of the window's menu bar, as the station launchers send it. */
export interface ClickedMenuItem {
  id?: string;
  label?: string;
  checked?: boolean;
  type?: string;
}

export type MenuItemClickHook = (item: ClickedMenuItem, param?: unknown) => void;

/** The zone of the injector that builds the service; none for an instance made with `new`. */
function injectorZone(): NgZone | null {
  try {
    return inject(NgZone, { optional: true });
  } catch {
    // Outside an injection context: there is no zone to use.
    return null;
  }
}

function initChannel(apptype: string): string {
  return `app://${apptype}/init`;
}

/** One handler per window and event: each page has its own copy of this module. */
const slots = new Map<string, (event: Event) => void>();

function windowSlot(event: 'resize' | 'beforeunload', handler: (event: Event) => void): void {
  const before = slots.get(event);
  if (before) window.removeEventListener(event, before);
  slots.set(event, handler);
  window.addEventListener(event, handler);
}

@Injectable()
export class AppStateCheckerRef {
  /** The start option `onInit` received last. */
  option: StartOption | undefined = undefined;
  onMenuItemClick: MenuItemClickHook | undefined = undefined;

  private readonly zone = injectorZone();

  constructor() {
    // Kept for the window's life: menu clicks may come at any time.
    shell().ipc.on(MENU_ITEM_CLICK, (_e, item, param) =>
      this.inZone(() => this.onMenuItemClick?.(item as ClickedMenuItem, param)),
    );
  }

  private inZone(fn: () => void): void {
    if (this.zone) this.zone.run(fn);
    else fn();
  }

  /** Asks the launcher for the start option (the window waits) and hands it to `afterInit`. */
  onInit<T extends AppRef>(appref: T, afterInit: (this: T, option: StartOption) => void): void {
    const apptype = appref.apptype;
    if (typeof apptype !== 'string' || apptype === '') {
      console.error('the application has no apptype: its start option cannot be asked for');
      return;
    }
    this.option = shell().ipc.sendSync(initChannel(apptype));
    afterInit.call(appref, this.option);
  }

  /** Never sent by the main process today; kept for pages that want its errors. */
  onError<T extends AppRef>(appref: T, callback: (this: T, value: unknown) => void): void {
    shell().ipc.on('error', (_e, value) => this.inZone(() => callback.call(appref, value)));
  }

  /** Renames the instance and stores `option` under the new name; false, storing nothing, when the name is taken. */
  saveAs(appref: AppRef, name: string, option: unknown): boolean {
    const channel = initChannel(appref.apptype ?? '');
    const rename: CfgRename = { type: 'cfg-rename', name };
    if (shell().ipc.sendSync(channel, rename) !== true) return false;
    const add: CfgAdd = { type: 'cfg-add', value: option };
    shell().ipc.send(channel, add);
    return true;
  }

  save(appref: AppRef, ctype: number, value: unknown): void {
    const msg: CfgSave = { type: 'cfg-save', otype: ctype, value };
    shell().ipc.send(initChannel(appref.apptype ?? ''), msg);
  }

  /** The window's one resize handler: a later call, by any instance, replaces the earlier one. */
  onResize<T extends AppRef>(appref: T, resizeCB: (this: T, event: UIEvent) => void): void {
    windowSlot('resize', (e) => resizeCB.call(appref, e as UIEvent));
  }

  /** The window's one before-unload handler (close or reload): a later call replaces the earlier one. */
  onDestory<T extends AppRef>(appref: T, beforeunload: (this: T, event: BeforeUnloadEvent) => void): void {
    windowSlot('beforeunload', (e) => beforeunload.call(appref, e as BeforeUnloadEvent));
  }

  addMenuItem(action: MenuItemAction | number, name: string): void {
    const msg: MenuItemChange = { action, name };
    shell().ipc.send(MENU_ITEM_CRUD, msg);
  }

  changeMenuItemState(name: string, state: boolean, action: MenuItemAction | number = 2): void {
    const msg: MenuItemChange = { action, name, state };
    shell().ipc.send(MENU_ITEM_CRUD, msg);
  }
}

export type MenuClick = (item: MenuItemTemplate) => void;

/** The display flags copied into a new item. */
export interface MenuItemOption {
  visible?: boolean;
  checked?: boolean;
}

/** A context menu of the page, drawn by the shell in this window. */
export class Menu {
  private _menu: MenuItemTemplate[] = [];

  /** A text becomes a normal item with that label; `pos` 0 or absent appends. */
  addItem(menuItem: MenuItemTemplate | string, click?: MenuClick, pos?: number): void {
    const item = typeof menuItem === 'string' ? MenuItem.create(menuItem, click) : menuItem;
    if (pos) this._menu.splice(pos, 0, item);
    else this._menu.push(item);
  }

  get items(): readonly MenuItemTemplate[] {
    return [...this._menu];
  }

  /** The menu as the shell takes it: a submenu of another item, for example. */
  get instance(): MenuItemTemplate[] {
    return this._menu;
  }

  /** At the point of the window, or at the pointer without one. */
  popup(x?: number, y?: number): void {
    shell().layer.popupMenu(this._menu, x, y);
  }

  removeAllItem(): void {
    this._menu = [];
  }
}

export class MenuItem {
  static create(
    lable: string,
    click?: MenuClick,
    type: 'normal' | 'checkbox' = 'normal',
    option?: MenuItemOption,
  ): MenuItemTemplate {
    const item: MenuItemTemplate = { label: lable, type, click };
    if (option) {
      item.visible = option.visible;
      item.checked = option.checked;
    }
    return item;
  }

  static createSubmenu(label: string, submenu: Menu): MenuItemTemplate {
    return { label, type: 'submenu', submenu: submenu.instance };
  }
}
