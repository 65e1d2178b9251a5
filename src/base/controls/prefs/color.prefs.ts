/**
 * A station's colour preferences as its configuration keeps them: three maps from a code to a colour,
 * the groups the preferences dialog shows for them, and the step that writes an applied tab list back.
 */
import type { PrefTab } from './prefs.model';

export interface ColorMaps {
  orderstatus: Record<string, string>;
  buysell: Record<string, string>;
  position: Record<string, string>;
}

/** One tab of the dialog: its entries (code and label) and the map they are read from and written to. */
export interface ColorGroup {
  tabid: string;
  tabname: string;
  map: keyof ColorMaps;
  entries: readonly (readonly [code: string, label: string])[];
}

/**
 * A station's colours: its groups, and how its stored maps keep an entry without colour: under its
 * code as '' (`empty`), or left out of the map (`absent`).
 */
export interface ColorStation {
  groups: readonly ColorGroup[];
  blank: 'empty' | 'absent';
}

/** A fresh tab list from the maps, so that picks that were not applied are gone at the next opening. */
export function colorTabs(station: ColorStation, maps: ColorMaps): PrefTab[] {
  return station.groups.map((g) => ({
    tabid: g.tabid,
    tabname: g.tabname,
    childTab: g.entries.map(([code, name]) => ({ tabid: code, tabname: name, colorValue: maps[g.map][code] ?? '' })),
  }));
}

/** Writes an applied tab list into the maps in place (the tables hold references to them); unknown tabs are passed over. */
export function applyColorTabs(station: ColorStation, maps: ColorMaps, tabs: readonly PrefTab[]): void {
  for (const tab of tabs) {
    const group = station.groups.find((g) => g.tabid === tab.tabid);
    if (!group) continue;
    const map = maps[group.map];
    for (const e of tab.childTab) {
      const value = e.colorValue.trim();
      if (value !== '') map[e.tabid] = value;
      else if (station.blank === 'empty') map[e.tabid] = '';
      else delete map[e.tabid];
    }
  }
}
