import type { FileDialogOptions, MenuItemTemplate, MessageBoxOptions } from './api';
import { FileDialogView, type FileDialogResult, type ListDir } from './filedialog';
import { KeyReleaseGuard } from './keys';
import { drawLabel, MenuStack, type ShellMenuItem } from './menus';

export type { ShellMenuItem };

export interface TrayState {
  icon: string;
  tooltip: string;
  items: ShellMenuItem[];
}

type Send = (msg: { op: string; [key: string]: unknown }) => void;

const STYLE = `
:host { all: initial; }
.bar { position: fixed; left: 0; top: 0; right: 0; display: flex; background: #f0f0f0; border-bottom: 1px solid #ccc;
  font: 13px sans-serif; z-index: 2147483646; user-select: none; }
.bar.hidden { display: none; }
.bar > div { padding: 3px 10px; cursor: default; }
.bar > div:hover, .bar > div.open { background: #dde8f5; }
.menu { position: fixed; background: #fff; border: 1px solid #aaa; box-shadow: 2px 2px 6px rgba(0,0,0,.25);
  font: 13px sans-serif; min-width: 140px; padding: 3px 0; z-index: 2147483647;
  box-sizing: border-box; max-height: 100vh; overflow-y: auto; }
.menu > div { padding: 4px 24px 4px 22px; position: relative; white-space: nowrap; cursor: default; }
.menu > div.active, .bar > div.active { background: #dde8f5; }
.menu > div.disabled { color: #999; }
.menu > div.sep { padding: 0; margin: 3px 0; border-top: 1px solid #ddd; }
.menu > div.checked::before { content: '\\2713'; position: absolute; left: 6px; }
.menu > div.sub::after { content: '\\25B8'; position: absolute; right: 6px; }
.menu .acc { color: #888; margin-left: 24px; float: right; }
.shade { position: fixed; inset: 0; background: rgba(0,0,0,.15); z-index: 2147483647; display: flex;
  align-items: center; justify-content: center; font: 13px sans-serif; }
/* A box is centred in its window at every size and never outgrows it: its text scrolls, its buttons stay. */
.box { background: #fff; border: 1px solid #888; box-shadow: 0 4px 16px rgba(0,0,0,.3); min-width: min(300px, 100vw);
  max-width: 70vw; box-sizing: border-box; max-height: 100vh; display: flex; flex-direction: column; }
.box > * { flex: none; }
.box .title { background: #eee; padding: 6px 10px; font-weight: bold; }
.box .msg { padding: 14px 12px; white-space: pre-wrap; }
.box .detail { padding: 0 12px 10px; color: #555; white-space: pre-wrap; }
.box .msg, .box .detail, .box .list { flex: 0 1 auto; min-height: 0; overflow: auto; }
.box .buttons { text-align: right; padding: 8px; border-top: 1px solid #eee; }
.box button { margin-left: 6px; min-width: 70px; }
.box input.path { width: calc(100% - 24px); margin: 8px 12px; }
.box .list { height: 240px; overflow: auto; margin: 0 12px; border: 1px solid #ccc; }
.box .list > div { padding: 2px 6px; cursor: default; }
.box .list > div.sel { background: #cde; }
.box .list:focus { outline: 1px solid #7aa7d8; }
.box .list > div.cursor { outline: 1px dotted #555; outline-offset: -1px; }
.tray { position: fixed; inset: 0; display: flex; align-items: center; gap: 8px; padding: 6px; font: 13px sans-serif; }
.tray img { width: 24px; height: 24px; }
`;

/** The menu bar's height, for the page's fixed layers that must start below it. */
const BAR_HEIGHT_VAR = '--shell-bar-height';

/**
 * The shell's own layer above the page (a shadow root outside the element the page's framework
 * bootstraps on): the window menu bar, context menus, message boxes, open and save dialogs, the tray.
 */
export class ShellLayer {
  private _root: ShadowRoot | null = null;
  private _bar: HTMLDivElement | null = null;
  private _barAutoHide = false;
  private _barItems: ShellMenuItem[] = [];
  /** The bar as last drawn, so that a refresh with the same items changes nothing. */
  private _barDrawn = '';
  private readonly _menus = new MenuStack({
    root: () => this.root,
    click: (item) => this._click(item),
    bar: () =>
      this._bar && !this._bar.classList.contains('hidden')
        ? { items: this._barItems, els: [...this._bar.children] as HTMLElement[] }
        : null,
  });
  /** Alt went down with no other key since: its release gives the bar the keyboard. */
  private _altAlone = false;
  private _pointer = { x: 0, y: 0 };
  private _nextLocal = -1;
  private readonly _localClicks = new Map<number, () => void>();

  private readonly _keys = KeyReleaseGuard.of(window);
  /** The key handlers of the open message boxes, the newest last. */
  private readonly _boxKeys: ((e: KeyboardEvent) => void)[] = [];

  constructor(
    private readonly _send: Send,
    private readonly _listDir: ListDir,
  ) {
    // A message box is modal in its window: while one shows, the page gets no key at all, whichever
    // element has the focus, and the newest box answers Enter and Escape.
    const boxKeys = (e: KeyboardEvent): void => {
      const top = this._boxKeys.at(-1);
      if (!top) return;
      e.stopImmediatePropagation();
      if (e.type === 'keydown') top(e);
    };
    window.addEventListener('keydown', boxKeys, true);
    window.addEventListener('keyup', boxKeys, true);
    document.addEventListener('mousemove', (e) => (this._pointer = { x: e.clientX, y: e.clientY }), true);
    document.addEventListener(
      'mousedown',
      (e) => {
        const menu = this._menus.element;
        const inBar = !!this._bar && e.composedPath().includes(this._bar);
        if (this._menus.active && !inBar && !(menu && e.composedPath().includes(menu))) this._menus.close();
      },
      true,
    );
    // An open menu, or the bar with the keyboard, takes every key before the page sees it.
    const menuKeys = (e: KeyboardEvent): void => {
      if (this._boxKeys.length > 0) return;
      if (e.type === 'keydown') {
        this._altAlone = e.key === 'Alt' && !e.repeat ? true : e.key === 'Alt' && this._altAlone;
        if (e.key === 'F10' && !e.shiftKey && !e.ctrlKey) {
          this._menus.focusBar();
          this._stop(e);
          return;
        }
        if (e.altKey && e.key !== 'Alt' && !e.ctrlKey && this._menus.onAltKey(e)) {
          this._stop(e);
          return;
        }
        if (this._menus.onKey(e)) this._stop(e);
      } else {
        const alone = e.key === 'Alt' && this._altAlone;
        this._altAlone = false;
        if (alone && this._bar) this._menus.focusBar();
        if (this._menus.active) e.stopImmediatePropagation();
      }
    };
    window.addEventListener('keydown', menuKeys, true);
    window.addEventListener('keyup', menuKeys, true);
  }

  private _stop(e: KeyboardEvent): void {
    e.preventDefault();
    e.stopImmediatePropagation();
    this._keys.swallowRelease(e.key);
  }

  private get root(): ShadowRoot {
    if (!this._root) {
      const host = document.createElement('orvane-shell-layer');
      host.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;z-index:2147483647';
      this._root = host.attachShadow({ mode: 'open' });
      const style = document.createElement('style');
      style.textContent = STYLE;
      this._root.appendChild(style);
      document.documentElement.appendChild(host);
    }
    return this._root;
  }

  // ---- window menu bar ----

  /**
   * Draws the window's menu bar. The main process sends the whole bar again after each change (a
   * click that changes a check mark, say), which may land after the user has opened another of its
   * menus: an open bar menu stays open, drawn from the new items.
   */
  setMenuBar(items: ShellMenuItem[] | null, height: number): void {
    const drawn = items ? JSON.stringify([items, height]) : '';
    if (drawn !== '' && this._bar && drawn === this._barDrawn) return;
    this._barDrawn = drawn;
    const state = this._menus.barState();
    if (state) this._menus.close();
    const hidden = this._bar?.classList.contains('hidden') ?? false;
    this._bar?.remove();
    this._bar = null;
    this._barItems = [];
    document.documentElement.style.paddingTop = '';
    document.documentElement.style.removeProperty(BAR_HEIGHT_VAR);
    if (!items) return;
    const bar = document.createElement('div');
    bar.className = 'bar';
    bar.style.height = `${height - 1}px`;
    this._barItems = items.filter((i) => i.visible !== false);
    this._barItems.forEach((item, at) => {
      const el = document.createElement('div');
      drawLabel(el, item.label ?? '');
      el.dataset['uid'] = String(item.uid);
      el.addEventListener('click', () => {
        const r = el.getBoundingClientRect();
        if (item.submenu) this._menus.open(item.submenu, r.left, r.bottom, at);
        else {
          this._menus.close();
          this._click(item);
        }
      });
      bar.appendChild(el);
    });
    bar.classList.toggle('hidden', hidden);
    this.root.appendChild(bar);
    this._bar = bar;
    // The page is laid out below the bar; the window has grown by the bar's height.
    document.documentElement.style.boxSizing = 'border-box';
    document.documentElement.style.paddingTop = `${height}px`;
    document.documentElement.style.setProperty(BAR_HEIGHT_VAR, `${height}px`);
    if (state) this._menus.restoreBar(state);
  }

  setMenuBarVisible(visible: boolean, autoHide: boolean): void {
    this._barAutoHide = autoHide;
    this._bar?.classList.toggle('hidden', !visible);
  }

  onAlt(): void {
    if (this._bar && this._barAutoHide) this._bar.classList.toggle('hidden');
  }

  // ---- context menus ----

  popup(items: ShellMenuItem[], x?: number, y?: number): void {
    this._menus.open(items, x ?? this._pointer.x, y ?? this._pointer.y);
  }

  /** A context menu built by the page itself: clicks run the page's own callbacks. */
  popupLocal(items: MenuItemTemplate[], x?: number, y?: number): void {
    const convert = (list: MenuItemTemplate[]): ShellMenuItem[] =>
      list.map((t) => {
        const uid = this._nextLocal--;
        if (t.click) this._localClicks.set(uid, () => t.click?.(t));
        return { ...t, uid, click: undefined, submenu: t.submenu ? convert(t.submenu) : undefined } as ShellMenuItem;
      });
    this.popup(convert(items), x, y);
  }

  private _click(item: ShellMenuItem): void {
    const local = this._localClicks.get(item.uid);
    if (local) local();
    else this._send({ op: 'menu-click', uid: item.uid });
  }

  // ---- dialogs ----

  messageBox(o: MessageBoxOptions): Promise<number> {
    return new Promise((resolve) => {
      const buttons = o.buttons && o.buttons.length > 0 ? o.buttons : ['OK'];
      const { box, done } = this._box(o.title ?? document.title);
      const msg = document.createElement('div');
      msg.className = 'msg';
      msg.textContent = o.message;
      box.appendChild(msg);
      if (o.detail) {
        const d = document.createElement('div');
        d.className = 'detail';
        d.textContent = o.detail;
        box.appendChild(d);
      }
      const row = document.createElement('div');
      row.className = 'buttons';
      // Like a native box, it gives the keyboard back to the element that had it.
      const before = document.activeElement;
      const finish = (i: number): void => {
        const at = this._boxKeys.indexOf(onKey);
        if (at >= 0) this._boxKeys.splice(at, 1);
        done();
        if (before instanceof HTMLElement && before.isConnected) before.focus();
        resolve(i);
      };
      const elements = buttons.map((label, i) => {
        const b = document.createElement('button');
        b.textContent = label;
        b.addEventListener('click', () => finish(i));
        row.appendChild(b);
        if (i === (o.defaultId || 0)) setTimeout(() => b.focus(), 0);
        return b;
      });
      box.appendChild(row);
      const onKey = (e: KeyboardEvent): void => {
        let answer: number | null = null;
        if (e.key === 'Escape') answer = o.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
        else if (e.key === 'Enter') {
          const focused = elements.findIndex((b) => b === this.root.activeElement);
          answer = focused >= 0 ? focused : o.defaultId || 0;
        }
        if (answer === null) return;
        e.preventDefault();
        this._keys.swallowRelease(e.key);
        finish(answer);
      };
      this._boxKeys.push(onKey);
    });
  }

  fileDialog(o: FileDialogOptions, save: boolean, cwd: string): Promise<FileDialogResult> {
    return new Promise((resolve) => {
      const { box, done } = this._box(o.title ?? (save ? '保存' : '打开'));
      const before = document.activeElement;
      const view = new FileDialogView(o, save, cwd, this._listDir, (r) => {
        done();
        if (before instanceof HTMLElement && before.isConnected) before.focus();
        resolve(r);
      });
      box.append(...view.elements);
      const row = document.createElement('div');
      row.className = 'buttons';
      const ok = document.createElement('button');
      ok.textContent = o.buttonLabel ?? (save ? '保存' : '打开');
      const cancel = document.createElement('button');
      cancel.textContent = '取消';
      ok.addEventListener('click', () => view.accept());
      cancel.addEventListener('click', () => view.cancel());
      row.append(ok, cancel);
      box.appendChild(row);
      // Modal in its window: the page's own key handlers see none of the dialog's keys.
      box.addEventListener('keydown', (e) => {
        e.stopPropagation();
        if (e.key === 'Escape') {
          e.preventDefault();
          view.cancel();
        }
      });
      box.addEventListener('keyup', (e) => e.stopPropagation());
      setTimeout(() => (save ? view.elements[0] : view.elements[1]).focus(), 0);
    });
  }

  private _box(title: string): { box: HTMLDivElement; done: () => void } {
    const shade = document.createElement('div');
    shade.className = 'shade';
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', 'dialog');
    const t = document.createElement('div');
    t.className = 'title';
    t.textContent = title;
    box.appendChild(t);
    shade.appendChild(box);
    this.root.appendChild(shade);
    return { box, done: () => shade.remove() };
  }

  // ---- the tray (drawn in the shell's root window) ----

  setTray(tray: TrayState | null): void {
    this.root.querySelector('.tray')?.remove();
    if (!tray) return;
    const el = document.createElement('div');
    el.className = 'tray';
    el.title = tray.tooltip;
    // Without its icon file the tray shows its name alone, not a broken image.
    if (tray.icon) {
      const img = document.createElement('img');
      img.src = tray.icon;
      img.alt = '';
      el.append(img);
    }
    const label = document.createElement('span');
    label.textContent = tray.tooltip;
    el.append(label);
    el.addEventListener('click', () => this._send({ op: 'tray-click' }));
    el.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      this._menus.open(tray.items, e.clientX, e.clientY);
    });
    this.root.appendChild(el);
  }
}
