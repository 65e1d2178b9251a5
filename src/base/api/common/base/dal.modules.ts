/**
 * The start of the channel registry: the data-access modules in `dal/common` register their channels
 * when loaded. It lives on the ground floor because the start-up runs it before anything above exists.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ipcMain } from '../../../../shell/hub';

const MAX_LISTENERS = 100;

/** The folder `dal/common` beside the registry module. */
export const DAL_DIR = join(__dirname, '..', '..', 'dal', 'common');

/** A data-access module's file: compiled or source, never a map or a declaration file. */
export function isDalModule(file: string): boolean {
  if (file.endsWith('.d.ts')) return false;
  const m = /^(.*)\.(js|ts)$/.exec(file);
  return m !== null && m[1].endsWith('Dal');
}

/** Raises the listener threshold and loads the data-access modules of the folder, in listing order. */
export function loadDalModules(dalDir = DAL_DIR): void {
  ipcMain.setMaxListeners(MAX_LISTENERS);
  for (const file of readdirSync(dalDir).filter(isDalModule)) {
    // Data-access modules register their channels when loaded, in listing order.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(join(dalDir, file));
  }
}
