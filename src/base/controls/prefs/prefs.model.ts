/** The tab list the preferences dialog edits: first-level tabs, each with its entries' colours. */

export interface PrefEntry {
  tabid: string;
  tabname: string;
  /** A CSS colour; empty when the entry has none. */
  colorValue: string;
}

export interface PrefTab {
  tabid: string;
  tabname: string;
  childTab: PrefEntry[];
}
