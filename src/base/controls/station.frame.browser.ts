/**
 * What the station windows (the strategy station and the product station) hold alike: the status
 * lights on the right of the status bar, the supervision of their worker (its end and restart), the
 * cached login the worker's session starts with, the dock layout rebuilt from the saved one or the
 * launcher's default and fitted to the window, a page shown in the first panel, the synchronous writes
 * into the instance folder, and the colour dialog. What their pages make different stays in each window.
 */
import type { NgZone } from '@angular/core';
import { shellPage } from '../../shell/page/client';
import { centredPane, type Overlay } from '../api/services/portal.service';
import type { UWorker } from '../api/services/uworker.browser';
import {
  buildDockTree,
  layoutFault,
  readLayout,
  type DockContainer,
  type LayoutNode,
  type TabPage,
} from './model/dock';
import { StatusBarItem, type StatusBar } from './model/widgets';
import { PreferencesDialog, type PreferencesEvent, type PrefTab } from './prefs/preferences.dialog.component';

/** The lights of a status bar by name, each on the right. */
export class StatusMarks {
  constructor(private readonly bar: StatusBar) {}

  /** The light `mark`, added at its first use. */
  add(mark: string): StatusBarItem {
    let item = this.bar.items.find((i) => i.text === mark);
    if (item === undefined) {
      item = new StatusBarItem(mark);
      item.section = 'right';
      this.bar.items.push(item);
    }
    return item;
  }

  set(mark: string, color: string): void {
    this.add(mark).color = color;
  }
}

/** What a window does when its worker talks, ends by itself (with the log line saying so) and is restarted. */
export interface WorkerHooks<E> {
  data(msg: E): void;
  ended(line: string): void;
  restarted(): void;
}

/** The worker's messages, its end and its restart, each handled inside the page's zone. */
export function superviseWorker<C, E>(worker: UWorker<C, E>, zone: NgZone, endedText: string, hooks: WorkerHooks<E>) {
  worker.onData = (msg) => zone.run(() => hooks.data(msg));
  worker.onEnded = (code, delay) => zone.run(() => hooks.ended(`${endedText} (${String(code)}), ${delay} ms后重启`));
  worker.onRestarted = () => zone.run(() => hooks.restarted());
}

/** The cached login object, kept as JSON text; anything else is no login (`unreadable` hears of a bad text). */
export function cachedLogin(value: unknown, unreadable: () => void = () => undefined): Record<string, unknown> {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      // The caller hears of it through `unreadable`.
      unreadable();
      return {};
    }
  }
  return isRecord(v) ? v : {};
}

/**
 * The saved layout, or the launcher's default when the saved one cannot be rebuilt (`warn` says why);
 * an empty layout when the default is unusable too. `pageFor` gives the page of a module id.
 */
export function restoreLayout(
  saved: unknown,
  launcherDefault: unknown,
  warn: (message: string) => void,
  pageFor: (id: string) => TabPage | undefined,
): DockContainer {
  const empty: LayoutNode = { type: 'v', width: 0, height: 0, children: [] };
  const fallback = layoutFault(launcherDefault) === null ? (launcherDefault as LayoutNode) : empty;
  const layout = readLayout(saved === undefined ? null : JSON.stringify(saved), fallback, warn);
  return buildDockTree(layout, pageFor);
}

/**
 * The layout in the window's body above a status bar `statusHeight` high. Below its least size the
 * layout keeps that size and the window scrolls it.
 */
export function fitLayout(main: DockContainer, statusHeight: number, withPages = true): void {
  const body = document.body;
  const least = main.minSize(withPages);
  main.reallocSize(
    Math.max(body.clientWidth - 10, least.width),
    Math.max(body.clientHeight - statusHeight, least.height),
  );
}

/** The page added to the layout's first panel and made active; false when the layout has no panel. */
export function showOnFirstPanel(main: DockContainer, page: TabPage): boolean {
  const panel = main.getFirstChildPanel();
  if (panel === undefined) return false;
  panel.addTab(page);
  panel.setActive(page.id);
  return true;
}

/** The message when a page has no panel to go to. */
export const NO_PANEL = 'not found a panel to locate a tabpage.';

/** A synchronous write into the instance folder `dir`; a failure is logged, never thrown. */
export function writeInstanceFile(dir: string | null | undefined, file: string, value: unknown): void {
  const fs = shellPage()?.bridge.fs;
  if (!fs || typeof dir !== 'string' || dir === '') return;
  try {
    fs.mkdir(dir, true);
    fs.writeFile(`${dir}/${file}`, JSON.stringify(value));
  } catch (err) {
    console.error(`${file} was not saved: ${String(err)}`);
  }
}

/** The colour dialog in the window's overlay; `outputs` hears what it reports ("应用" or a close). */
export function showColorDialog(
  overlay: Overlay,
  title: string,
  tabs: PrefTab[],
  outputs: (event: PreferencesEvent) => void,
): void {
  const [w, h] = [548, 305];
  const ref = overlay.show(
    PreferencesDialog,
    {
      width: w,
      height: h,
      ...centredPane(w, h),
      backgroundColor: '#383f54',
    },
    { title, options: { tabLv1: tabs } },
    false,
  );
  ref.instance.outputs.subscribe(outputs);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
