/**
 * What the station windows (the strategy station and the product station) hold alike around their
 * pages: the start option, the status lights on the right of the status bar, the supervision of their
 * worker (its end and restart), the cached login the worker's session starts with, the dock layout
 * fitted to the window, the column chooser in the window's dialog, the synchronous writes into the
 * instance folder (the layout and the configuration at unload), and the colour dialog. The pages
 * themselves are built from their declarations (`station.pages.ts`).
 */
import type { NgZone } from '@angular/core';
import { shellPage } from '../../shell/page/client';
import { centredPane, type Overlay } from '../api/services/portal.service';
import type { UWorker } from '../api/services/uworker.browser';
import { buildColumnChooser, type ChooserEntry, type ChooserHost } from './model/column.chooser';
import type { DockContainer } from './model/dock';
import { Dialog, type DialogOwner, StatusBarItem, type StatusBar } from './model/widgets';
import { PreferencesDialog, type PreferencesEvent, type PrefTab } from './prefs/preferences.dialog.component';
import { applyColorTabs, colorTabs, type ColorMaps, type ColorStation } from './prefs/color.prefs';
import { isRecord } from '../api/model/record.guard';

/** The start option the launcher hands the window, always with a configuration object for the pages to write into. */
export function startOption<T extends { config: Record<string, unknown> }>(value: unknown): T {
  const o = isRecord(value) ? value : {};
  return { ...o, config: isRecord(o['config']) ? o['config'] : {} } as T;
}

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

/**
 * The column chooser in the window's dialog, 300 px wide and `height` high; it stays open so that the
 * user may apply several times.
 */
export function showColumnChooser(
  owner: DialogOwner,
  entries: readonly ChooserEntry[],
  apply: (entries: ChooserEntry[]) => void,
  host: ChooserHost,
  view: { height: number | 'auto'; mayHideAll?: boolean },
): void {
  const { content } = buildColumnChooser(entries, apply, host, { mayHideAll: view.mayHideAll });
  Dialog.popup(owner, content, { title: host.tr('parameter'), height: view.height, width: 300 });
}

/** At unload: the layout into "layout.json" (when there is one), then the whole configuration into "config.json". */
export function saveStation(dir: string | null | undefined, main: DockContainer | undefined, config: unknown): void {
  if (main !== undefined) writeInstanceFile(dir, 'layout.json', main.getLayout());
  writeInstanceFile(dir, 'config.json', config);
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

/**
 * A station's colour preferences in the colour dialog: "应用" writes the tabs into the maps in place by the
 * station's rule and then runs `saved` (which writes the configuration and recolours the rows); every answer
 * closes the dialog. `run` runs the answer where the page redraws.
 */
export function showColorPrefs(
  overlay: Overlay,
  title: string,
  station: ColorStation,
  maps: ColorMaps,
  saved: () => void,
  run: (answer: () => void) => void = (answer) => answer(),
): void {
  showColorDialog(overlay, title, colorTabs(station, maps), (event) =>
    run(() => {
      if (event.name === 'setting') {
        applyColorTabs(station, maps, event.value);
        saved();
      }
      overlay.close();
    }),
  );
}
