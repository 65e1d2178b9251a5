/**
 * The viewer launcher's rules: which window and sub-application a tile starts, the text of a failed
 * start, and how a viewer's rename event changes the saved names of its area.
 */

export type ViewerKind = 'spread' | 'alpha' | 'book';

export interface ViewerStartOption {
  title: string;
  lang: string;
}

export interface ViewerStart {
  name: string;
  type: 'SpreadViewer' | 'AlphaViewer' | 'BookViewer';
  option: ViewerStartOption;
}

export const UNTITLED = 'Untitled';
export const BOOK_TILE = 'BookViewer';

const TYPE = { spread: 'SpreadViewer', alpha: 'AlphaViewer', book: 'BookViewer' } as const;
const PREFIX = { spread: 'sv-', alpha: 'alpha-', book: '' } as const;

/** The start of a tile's window; `title` null is the "+" tile (a new untitled window). */
export function viewerStart(kind: ViewerKind, title: string | null, lang: string): ViewerStart {
  const t = title ?? UNTITLED;
  const name = title === null ? UNTITLED : `${PREFIX[kind]}${t}`;
  return { name, type: TYPE[kind], option: { title: t, lang } };
}

/** The alert of a window that could not start, naming the tile. */
export const startErrorText = (title: string): string => `Start ${title} app error!`;

/** An update event of "appstore://updateApp". */
export interface UpdateAppEvent {
  type: string;
  oldName?: string;
  newName?: string;
  [field: string]: unknown;
}

/** The area a rename event concerns; other events change nothing here. */
export function renamedArea(e: UpdateAppEvent): 'spread' | 'alpha' | null {
  if (e.type === 'rename') return 'spread';
  if (e.type === 'alphaviewer') return 'alpha';
  return null;
}

/**
 * Applies a rename to the store's own list of names: an unknown old name adds the new name. Returns
 * the position changed and whether it is new, or null when the event carries no new name.
 */
export function applyRename(names: string[], e: UpdateAppEvent): { at: number; added: boolean } | null {
  if (typeof e.newName !== 'string' || e.newName === '') return null;
  const at = e.oldName === undefined ? -1 : names.indexOf(e.oldName);
  if (at < 0) {
    names.push(e.newName);
    return { at: names.length - 1, added: true };
  }
  names[at] = e.newName;
  return { at, added: false };
}
