/** The kinds of window page, each loaded lazily by the page entry. */
export const WINDOW_KINDS = [
  'workbench',
  'DockDemo',
  'ProductTrader',
  'Dialog',
  'SpreadViewer',
  'AlphaViewer',
  'BookViewer',
  'LoggerViewer',
] as const;

export type WindowKind = (typeof WINDOW_KINDS)[number];

/**
 * Picks the window kind from a page address: the folder that holds the page,
 * as in "/workbench/index.html" or "/appstore/DockDemo/index.html".
 */
export function windowKindOf(pathname: string): WindowKind | null {
  const parts = pathname.split('/').filter((p) => p.length > 0);
  if (parts.length > 0 && parts[parts.length - 1].endsWith('.html')) parts.pop();
  const folder = parts.length > 0 ? decodeURIComponent(parts[parts.length - 1]) : '';
  return (WINDOW_KINDS as readonly string[]).includes(folder) ? (folder as WindowKind) : null;
}
