import { isAbsolute, join, resolve } from 'node:path';
import { shellApp } from '../../../../shell/app';

/** The folder of the sub-app kinds' pages, beside the workbench's, in the page build. */
export const APPSTORE_FOLDER = 'appstore';
export const WORKBENCH_PAGE = 'workbench/index.html';

/**
 * Whether a name may become one file or folder name: it cannot name a parent, hold a separator or
 * a drive, so a name that came from a window never leaves the folder it is meant for.
 */
export function isSafeName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 200) return false;
  if (name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex
  if (/[/\\:\u0000-\u001f]/.test(name)) return false;
  return !isAbsolute(name);
}

/** `folder`/`name` + `suffix` when the name is safe, else null. */
export function fileIn(folder: string, name: unknown, suffix = ''): string | null {
  if (!isSafeName(name)) return null;
  const path = join(folder, name + suffix);
  return resolve(path).startsWith(resolve(folder)) ? path : null;
}

/** The folder of the built window pages (the page server serves a kind's page from its folder name). */
export function pagesRoot(): string {
  return (
    shellApp.session?.options.pagesDir ?? process.env['ORVANE_PAGES_DIR'] ?? join(shellApp.getAppPath(), '..', 'pages')
  );
}

/** The file of a page: "workbench/index.html", or "index.html" of a sub-app kind's folder. */
export function pageFile(relative: string): string {
  return join(pagesRoot(), relative);
}

export function subAppPage(kind: string): string {
  return pageFile(join(APPSTORE_FOLDER, kind, 'index.html'));
}
