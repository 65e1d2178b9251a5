import { lstatSync, mkdirSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** An install folder the application cannot use; its message says why, for the person who set it. */
export class InstallDirError extends Error {}

/**
 * The install folder's real path, the folder made when nothing is there. A link (a versioned install
 * behind one) stands for the folder it names; a link to nothing or to no folder is an `InstallDirError`.
 */
export function settleInstallDir(named: string): string {
  let link = false;
  try {
    link = lstatSync(named).isSymbolicLink();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    mkdirSync(named, { recursive: true });
  }
  if (!link) return realpathSync(named);
  const unusable = (why: string): InstallDirError =>
    new InstallDirError(
      `the install folder ${named} is a link to ${resolve(dirname(named), readlinkSync(named))}, ${why}`,
    );
  let real: string;
  try {
    real = realpathSync(named);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    throw unusable('which does not exist');
  }
  if (!statSync(real).isDirectory()) throw unusable('which is not a folder');
  return real;
}
