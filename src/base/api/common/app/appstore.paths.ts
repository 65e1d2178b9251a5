import { join, resolve } from 'node:path';
import { shellApp } from '../../../../shell/app';
import { isSafeName } from '../../model/names';

/** The folder of the sub-app kinds' pages, beside the workbench's, in the page build. */
export const APPSTORE_FOLDER = 'appstore';
export const WORKBENCH_PAGE = 'workbench/index.html';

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
