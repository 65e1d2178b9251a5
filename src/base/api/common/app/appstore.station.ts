/** What the two station launchers share: the per-user instance folder, the JSON files and the native menu. */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Menu, MenuItem, type MenuItemOptions } from '../../../../shell/menu';
import { Resource } from '../../dal/common/translateDal';
import { UConfig } from '../base/configurator';
import { Path } from '../base/paths';
import { isRecord } from '../../model/record.guard';
import { WindowLauncher } from './appstore.launcher';
import { isSafeName } from '../../model/names';
import type { AppWindow } from './appstore.window';

export const MENU_CLICK = 'app://menuitem-click';
export const MENU_CRUD = 'app://menuitem-CRUD';

/** A leaf of a saved dock layout: the page ids of one panel. */
export interface LayoutLeaf {
  type: 'v' | 'h';
  width: number;
  height: number;
  modules: string[];
  activeIdx?: number;
}

/** An inner node of a saved dock layout. */
export interface LayoutNode {
  type: 'v' | 'h';
  width: number;
  height: number;
  children: (LayoutNode | LayoutLeaf)[];
}

/** Nearest whole number, halves going up. */
export function R(x: number): number {
  return Math.floor(x + 0.5);
}

export function leaf(type: 'v' | 'h', size: number, modules: string[]): LayoutLeaf {
  return type === 'v' ? { type, width: size, height: 0, modules } : { type, width: 0, height: size, modules };
}

export function inner(type: 'v' | 'h', size: number, children: (LayoutNode | LayoutLeaf)[]): LayoutNode {
  return type === 'v' ? { type, width: size, height: 0, children } : { type, width: 0, height: size, children };
}

/**
 * The instance folder: root / the logged-in user's code / `area` / `name`, or null when the user code
 * or the name could leave that folder.
 */
export function instanceFolder(area: string, name: unknown): string | null {
  const user = UConfig.default['usercode'];
  const userText = typeof user === 'number' ? String(user) : user;
  if (!isSafeName(userText) || !isSafeName(name)) return null;
  return join(Path.baseDir, userText, area, name);
}

/** Parsed JSON of a file; `undefined` when it is missing; a file that cannot be parsed is reported and counts as missing. */
export function readJson(file: string): unknown {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch (err) {
    console.error(`${file}: ${err instanceof Error ? err.message : String(err)}; treated as missing`);
    return undefined;
  }
}

/** A window-state record of a station (name and bounds; further keys are carried along). */
export interface StationConfig {
  name: unknown;
  state: { x: number; y: number; width: number; height: number };
  [field: string]: unknown;
}

export function initialStationConfig(): StationConfig {
  return { name: '', state: { x: 0, y: 0, width: 1200, height: 800 } };
}

/**
 * Creates the folder, writes the record compactly when "default.json" is missing and reads it back.
 * Any failure is reported and the record in memory is kept.
 */
export function loadStationState(
  folder: string | null,
  config: StationConfig,
): { file: string; config: StationConfig } {
  if (folder === null) {
    console.error('station: the user code or the instance name cannot name a folder; its state is not kept');
    return { file: '', config };
  }
  const file = join(folder, 'default.json');
  try {
    mkdirSync(folder, { recursive: true });
    if (!existsSync(file)) writeFileSync(file, JSON.stringify(config));
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(read) && isRecord(read['state'])) return { file, config: read as StationConfig };
    console.error(`${file}: not a window state; the state in memory is used`);
  } catch (err) {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  }
  return { file, config };
}

export function saveStationState(file: string, config: StationConfig): void {
  if (!file) return;
  try {
    writeFileSync(file, JSON.stringify(config, null, 2));
  } catch {
    // A state that cannot be written is skipped; the window closes regardless.
  }
}

/** The label of a menu entry: its Chinese text with the language "zh-cn", else the key itself. */
export function menuLabel(key: string): string {
  return UConfig.default.language === 'zh-cn' ? Resource.get(key) : key;
}

/** What the pages read of a clicked item. */
export interface ClickedItem {
  id: string | undefined;
  label: string;
  checked: boolean;
  type: string;
}

export function clickedItem(item: MenuItem): ClickedItem {
  return { id: item.id, label: item.label, checked: item.checked, type: item.type };
}

/** A menu entry as the station menus describe it. */
export type StationItem =
  | { kind: 'send'; id: string; label?: string; check?: boolean }
  | { kind: 'separator' }
  | { kind: 'close' }
  | { kind: 'devtools' }
  | { kind: 'reload'; label: string; id?: string }
  | { kind: 'reset' };

export interface StationMenuSpec {
  id: string;
  items: StationItem[];
}

export interface StationMenuActions {
  window(): AppWindow | null;
  resetLayout(): void;
}

/** Builds a station's menu bar; check items are entered in `itemsMap` under their ids. */
export function buildStationMenu(
  spec: StationMenuSpec[],
  itemsMap: Map<string, MenuItem>,
  act: StationMenuActions,
): { menu: Menu; windowMenu: Menu | null } {
  itemsMap.clear();
  const send = (item: MenuItem): void => act.window()?.send(MENU_CLICK, clickedItem(item));
  let windowMenu: Menu | null = null;
  const top: MenuItemOptions[] = spec.map((m) => {
    const sub = new Menu();
    for (const it of m.items) {
      let item: MenuItem;
      switch (it.kind) {
        case 'separator':
          item = new MenuItem({ type: 'separator' });
          break;
        case 'close':
          item = new MenuItem({
            id: 'close',
            label: menuLabel('close'),
            role: 'close',
            click: () => act.window()?.close(),
          });
          break;
        case 'devtools':
          item = new MenuItem({ label: 'Toggle Developer Tools', click: () => act.window()?.openDevTools() });
          break;
        case 'reload':
          item = new MenuItem({ id: it.id, label: it.label, click: () => act.window()?.reload() });
          break;
        case 'reset':
          item = new MenuItem({ id: 'Reset Layout', label: menuLabel('Reset Layout'), click: () => act.resetLayout() });
          break;
        case 'send':
          item = new MenuItem({
            id: it.id,
            label: menuLabel(it.label ?? it.id),
            type: it.check ? 'checkbox' : 'normal',
            checked: false,
            click: send,
          });
          if (it.check) itemsMap.set(it.id, item);
          break;
      }
      sub.append(item);
    }
    if (m.id === 'Window') windowMenu = sub;
    return { id: m.id, label: menuLabel(m.id), submenu: sub };
  });
  return { menu: Menu.buildFromTemplate(top), windowMenu };
}

/** A ticked check item added by a page (no id, not in `itemsMap`). */
export function pageCheckItem(name: string, act: StationMenuActions): MenuItem {
  return new MenuItem({
    label: name,
    type: 'checkbox',
    checked: true,
    click: (item) => act.window()?.send(MENU_CLICK, clickedItem(item)),
  });
}

/** Redraws a menu bar after its items changed in place. */
export function redraw(menu: Menu | null): void {
  menu?.onChange?.();
}

/** What the two station launchers share: one window per instance, its option, state and menus. */
export abstract class StationLauncherBase extends WindowLauncher {
  readonly itemsMap = new Map<string, MenuItem>();
  _option: Record<string, unknown> = {};
  _config: StationConfig = initialStationConfig();
  _appdir = '';
  _cfgFile = '';
  _name = '';
  _menu: Menu | null = null;
  subWindMenu: Menu | null = null;

  /** Closes the window and opens it again with the same name and option. */
  restart(): void {
    this.reopen(this._name, this._option);
  }

  hide(): number {
    if (!this.isOpen()) return -1;
    this._mainWindow?.hide();
    return 0;
  }
}
