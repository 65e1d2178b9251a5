/** Menus of the main process. The shell draws them in HTML in the window concerned (see the page layer). */

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

export interface MenuItemOptions {
  label?: string;
  type?: MenuItemType;
  id?: string;
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  role?: string;
  submenu?: MenuItemOptions[] | Menu;
  click?: (item: MenuItem, window: unknown, event: Record<string, never>) => void;
}

/** One item as the page layer draws it; clicks come back by `uid`. */
export interface MenuPayload {
  uid: number;
  label?: string;
  type?: string;
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  submenu?: MenuPayload[];
}

let nextUid = 1;

export class MenuItem {
  readonly uid = nextUid++;
  label: string;
  type: MenuItemType;
  id: string | undefined;
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  accelerator: string | undefined;
  role: string | undefined;
  submenu: Menu | null;
  click: MenuItemOptions['click'];
  /** The menu holding this item (radio groups are its neighbours). */
  menu: Menu | null = null;

  constructor(o: MenuItemOptions) {
    if (o.submenu !== undefined && o.submenu !== null && !(o.submenu instanceof Menu) && !Array.isArray(o.submenu)) {
      throw new TypeError('submenu must be a menu or a list of items');
    }
    this.label = o.label ?? '';
    this.submenu =
      o.submenu instanceof Menu ? o.submenu : Array.isArray(o.submenu) ? Menu.buildFromTemplate(o.submenu) : null;
    this.type = o.type ?? (this.submenu ? 'submenu' : 'normal');
    this.id = o.id;
    this.checked = o.checked ?? false;
    this.enabled = o.enabled ?? true;
    this.visible = o.visible ?? true;
    this.accelerator = o.accelerator;
    this.role = o.role;
    this.click = o.click;
  }

  payload(): MenuPayload {
    return {
      uid: this.uid,
      label: this.label,
      type: this.type,
      checked: this.checked,
      enabled: this.enabled,
      visible: this.visible,
      accelerator: this.accelerator,
      submenu: this.submenu?.payload(),
    };
  }

  /** What a click does: check boxes toggle, a radio item becomes the one checked of its group. */
  activate(window: unknown): void {
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio' && this.menu) {
      const items = this.menu.items;
      const at = items.indexOf(this);
      let start = at;
      while (start > 0 && items[start - 1].type === 'radio') start--;
      for (let i = start; i < items.length && items[i].type === 'radio'; i++) items[i].checked = items[i] === this;
    }
    this.click?.(this, window, {});
  }
}

export class Menu {
  private readonly _items: MenuItem[] = [];
  /** Called when an item changes so the window showing the menu can redraw it. */
  onChange: (() => void) | null = null;

  static buildFromTemplate(template: (MenuItemOptions | MenuItem)[]): Menu {
    if (!Array.isArray(template)) throw new TypeError('a menu template is a list of items');
    const menu = new Menu();
    for (const t of template) {
      if (t === null || typeof t !== 'object') throw new TypeError('a menu item must be an object');
      menu.append(t instanceof MenuItem ? t : new MenuItem(t));
    }
    return menu;
  }

  get items(): MenuItem[] {
    return this._items;
  }

  append(item: MenuItem): void {
    item.menu = this;
    this._items.push(item);
  }

  insert(pos: number, item: MenuItem): void {
    item.menu = this;
    this._items.splice(pos, 0, item);
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this._items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  findByUid(uid: number): MenuItem | null {
    for (const item of this._items) {
      if (item.uid === uid) return item;
      const inner = item.submenu?.findByUid(uid);
      if (inner) return inner;
    }
    return null;
  }

  payload(): MenuPayload[] {
    return this._items.map((i) => i.payload());
  }

  /** Shows the menu as a context menu in a window (at the pointer without coordinates). */
  popup(
    o: { window?: { popupMenu(menu: Menu, x?: number, y?: number): void } | null; x?: number; y?: number } = {},
  ): void {
    o.window?.popupMenu(this, o.x, o.y);
  }
}
