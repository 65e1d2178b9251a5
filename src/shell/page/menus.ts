/** A menu item sent by the main process; clicks go back by `uid`. */
export interface ShellMenuItem {
  uid: number;
  label?: string;
  type?: string;
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  submenu?: ShellMenuItem[];
}

/** What the menus need of the layer that holds them. */
export interface MenuHost {
  root(): ShadowRoot;
  click(item: ShellMenuItem): void;
  /** The window menu bar's items and their elements, or null without a shown bar. */
  bar(): { items: ShellMenuItem[]; els: HTMLElement[] } | null;
}

interface Level {
  el: HTMLDivElement;
  items: ShellMenuItem[];
  rows: HTMLDivElement[];
  active: number;
}

/**
 * A label's access key, as desktop menus mark it: the character after "&" ("&&" is a plain "&"),
 * else the label's first character.
 */
export function accessKey(label: string): { text: string; key: string; at: number } {
  let text = '';
  let at = -1;
  for (let i = 0; i < label.length; i++) {
    if (label[i] === '&' && i + 1 < label.length) {
      i++;
      if (label[i] !== '&' && at < 0) at = text.length;
    }
    text += label[i];
  }
  const key = (at >= 0 ? text[at] : (text.trim()[0] ?? '')).toLowerCase();
  return { text, key, at };
}

/** Draws a label with its marked access key underlined. */
export function drawLabel(el: HTMLElement, label: string): void {
  const { text, at } = accessKey(label);
  if (at < 0) {
    el.append(text);
    return;
  }
  const u = document.createElement('u');
  u.textContent = text[at];
  el.append(text.slice(0, at), u, text.slice(at + 1));
}

/** Moves an open menu back inside the window where it would reach past its right or bottom edge. */
function placeInWindow(menu: HTMLElement): void {
  const r = menu.getBoundingClientRect();
  if (r.right > innerWidth) menu.style.left = `${Math.max(0, innerWidth - r.width)}px`;
  if (r.bottom > innerHeight) menu.style.top = `${Math.max(0, innerHeight - r.height)}px`;
}

const usable = (i: ShellMenuItem): boolean => i.type !== 'separator' && i.enabled !== false;

/** Where the bar's menus stand, by the items' uids, so that a refreshed bar can show them again. */
export interface BarMenuState {
  /** The bar item whose menu is open or that has the keyboard. */
  bar: number;
  open: boolean;
  /** The highlighted item of each open level, outermost first (NaN where none is). */
  active: number[];
}

/**
 * The open menus of a window (a context menu or a menu of the bar, with their open submenus) and the
 * bar's keyboard mode. Worked with the mouse and, as desktop menus are, with the keys alone: arrows,
 * Enter or Space, Escape, Home and End, and the items' access keys.
 */
export class MenuStack {
  private _levels: Level[] = [];
  /** The bar item whose menu is open or that has the keyboard; -1 when neither. */
  private _bar = -1;

  constructor(private readonly _host: MenuHost) {}

  /** Whether the menus take the keys now (a menu is open or the bar has the keyboard). */
  get active(): boolean {
    return this._levels.length > 0 || this._bar >= 0;
  }

  /** The outermost open menu, for the outside-click check. */
  get element(): HTMLElement | null {
    return this._levels[0]?.el ?? null;
  }

  /** Opens a menu at a point; `fromBar` names the bar item it belongs to. */
  open(items: ShellMenuItem[], x: number, y: number, fromBar = -1, firstActive = false): void {
    this.close();
    this._bar = fromBar;
    this._paintBar();
    this._push(items, x, y, firstActive);
  }

  close(): void {
    for (const l of this._levels.splice(0)) l.el.remove();
    this._bar = -1;
    this._paintBar();
  }

  /** The state of the bar's menus, or null while no bar menu is open and the bar has no keyboard. */
  barState(): BarMenuState | null {
    const item = this._host.bar()?.items[this._bar];
    if (this._bar < 0 || !item) return null;
    return {
      bar: item.uid,
      open: this._levels.length > 0,
      active: this._levels.map((l) => l.items[l.active]?.uid ?? NaN),
    };
  }

  /**
   * Shows a bar menu again from the bar's new items, as `barState` left it: the highlighted items and
   * open submenus that still exist stay; where the bar no longer holds the entry, nothing opens.
   */
  restoreBar(state: BarMenuState): void {
    const bar = this._host.bar();
    const at = bar?.items.findIndex((i) => i.uid === state.bar) ?? -1;
    if (!bar || at < 0) return;
    const entry = bar.items[at];
    if (!state.open) {
      this._bar = at;
      this._paintBar();
      return;
    }
    if (!entry.submenu) return;
    const r = bar.els[at].getBoundingClientRect();
    this.open(entry.submenu, r.left, r.bottom, at);
    for (let depth = 0; depth < state.active.length; depth++) {
      const level = this._levels[depth];
      const i = level.items.findIndex((item) => item.uid === state.active[depth]);
      if (i < 0) return;
      this._setActive(level, i);
      const item = level.items[i];
      if (depth + 1 >= state.active.length || !item.submenu || !usable(item)) return;
      const row = level.rows[i].getBoundingClientRect();
      this._push(item.submenu, row.right, row.top, false);
    }
  }

  /** The bar takes the keyboard (F10, or Alt pressed and released alone). */
  focusBar(): void {
    const bar = this._host.bar();
    if (!bar || bar.items.length === 0) return;
    if (this.active) {
      this.close();
      return;
    }
    this._bar = 0;
    this._paintBar();
  }

  private _push(items: ShellMenuItem[], x: number, y: number, firstActive: boolean): Level {
    const shown = items.filter((i) => i.visible !== false);
    const el = document.createElement('div');
    el.className = 'menu';
    el.setAttribute('role', 'menu');
    el.style.left = `${x}px`;
    el.style.top = `${y}px`;
    const level: Level = { el, items: shown, rows: [], active: -1 };
    const depth = this._levels.length;
    shown.forEach((item, i) => {
      const row = document.createElement('div');
      row.dataset['uid'] = String(item.uid);
      level.rows.push(row);
      if (item.type === 'separator') {
        row.className = 'sep';
        el.appendChild(row);
        return;
      }
      row.setAttribute('role', 'menuitem');
      drawLabel(row, item.label ?? '');
      if (item.accelerator) {
        const acc = document.createElement('span');
        acc.className = 'acc';
        acc.textContent = item.accelerator;
        row.appendChild(acc);
      }
      if (item.checked) row.classList.add('checked');
      if (item.enabled === false) row.classList.add('disabled');
      if (item.submenu) row.classList.add('sub');
      row.addEventListener('mouseenter', () => {
        if (this._levels[depth] !== level) return;
        this._truncate(depth + 1);
        this._setActive(level, i);
      });
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        this._truncate(depth + 1);
        this._setActive(level, i);
        this._choose(level, false);
      });
      el.appendChild(row);
    });
    // Submenus lie inside their parent menu, so a click in any of them is inside the menu.
    if (depth === 0) this._host.root().appendChild(el);
    else this._levels[depth - 1].el.appendChild(el);
    this._levels.push(level);
    placeInWindow(el);
    if (firstActive) this._step(level, 1);
    return level;
  }

  private _truncate(depth: number): void {
    for (const l of this._levels.splice(depth)) l.el.remove();
  }

  private _setActive(level: Level, i: number): void {
    level.active = i;
    level.rows.forEach((r, j) => r.classList.toggle('active', j === i));
  }

  /** The next (1) or previous (-1) usable item, wrapping round. */
  private _step(level: Level, dir: 1 | -1): void {
    const n = level.items.length;
    for (let k = 1; k <= n; k++) {
      const i = ((((level.active < 0 && dir < 0 ? 0 : level.active) + dir * k) % n) + n) % n;
      if (usable(level.items[i])) {
        this._setActive(level, i);
        return;
      }
    }
  }

  /** The active item: a submenu opens (its first item active when asked by key), anything else runs. */
  private _choose(level: Level, byKey: boolean): void {
    const item = level.items[level.active];
    if (!item || !usable(item)) return;
    if (item.submenu) {
      const r = level.rows[level.active].getBoundingClientRect();
      this._truncate(this._levels.indexOf(level) + 1);
      this._push(item.submenu, r.right, r.top, byKey);
      return;
    }
    this.close();
    this._host.click(item);
  }

  private _openBarMenu(i: number): void {
    const bar = this._host.bar();
    if (!bar) return;
    const n = bar.items.length;
    const at = ((i % n) + n) % n;
    const item = bar.items[at];
    if (!item.submenu) {
      this._bar = at;
      this._truncate(0);
      this._paintBar();
      return;
    }
    const r = bar.els[at].getBoundingClientRect();
    this.open(item.submenu, r.left, r.bottom, at, true);
  }

  private _paintBar(): void {
    this._host.bar()?.els.forEach((el, i) => el.classList.toggle('active', i === this._bar));
  }

  /** A key while the menus are active; answers whether it was theirs. */
  onKey(e: KeyboardEvent): boolean {
    if (!this.active) return false;
    const level = this._levels.at(-1);
    const fromBar = this._bar >= 0;
    switch (e.key) {
      case 'Escape':
        if (this._levels.length > 1) this._truncate(this._levels.length - 1);
        else if (this._levels.length === 1 && fromBar) {
          const at = this._bar;
          this._truncate(0);
          this._bar = at;
          this._paintBar();
        } else this.close();
        return true;
      case 'ArrowDown':
      case 'ArrowUp':
        if (level) this._step(level, e.key === 'ArrowDown' ? 1 : -1);
        else this._openBarMenu(this._bar);
        return true;
      case 'Home':
      case 'End':
        if (level) {
          level.active = e.key === 'Home' ? -1 : 0;
          this._step(level, e.key === 'Home' ? 1 : -1);
        }
        return true;
      case 'ArrowRight':
        if (level && level.items[level.active]?.submenu && usable(level.items[level.active])) this._choose(level, true);
        else if (fromBar) this._moveBar(1);
        return true;
      case 'ArrowLeft':
        if (this._levels.length > 1) this._truncate(this._levels.length - 1);
        else if (fromBar) this._moveBar(-1);
        return true;
      case 'Enter':
      case ' ':
        if (level) this._choose(level, true);
        else this._openBarMenu(this._bar);
        return true;
      case 'Tab':
        return true;
      default:
        if (e.key.length !== 1 || e.ctrlKey || e.metaKey) return false;
        this._byAccessKey(e.key.toLowerCase(), level);
        return true;
    }
  }

  private _moveBar(dir: 1 | -1): void {
    const wasOpen = this._levels.length > 0;
    if (wasOpen) this._openBarMenu(this._bar + dir);
    else {
      const n = this._host.bar()?.items.length ?? 1;
      this._bar = (((this._bar + dir) % n) + n) % n;
      this._paintBar();
    }
  }

  /** The item whose access key was typed: the only one runs, several are stepped through. */
  private _byAccessKey(key: string, level: Level | undefined): void {
    if (!level) {
      const bar = this._host.bar();
      const at = bar?.items.findIndex((i) => i.visible !== false && accessKey(i.label ?? '').key === key) ?? -1;
      if (at >= 0) this._openBarMenu(at);
      return;
    }
    const hits = level.items
      .map((item, i) => ({ item, i }))
      .filter(({ item }) => usable(item) && accessKey(item.label ?? '').key === key);
    if (hits.length === 0) return;
    const next = hits.find(({ i }) => i > level.active) ?? hits[0];
    this._setActive(level, next.i);
    if (hits.length === 1) this._choose(level, true);
  }

  /** Alt with a key while the bar is shown opens the bar menu of that access key. */
  onAltKey(e: KeyboardEvent): boolean {
    const bar = this._host.bar();
    if (!bar || e.key.length !== 1) return false;
    const key = e.key.toLowerCase();
    const at = bar.items.findIndex((i) => i.visible !== false && accessKey(i.label ?? '').key === key);
    if (at < 0) return false;
    this._openBarMenu(at);
    return true;
  }
}
