import { lstatSync, mkdirSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { basename, dirname, join, sep } from 'node:path';

/**
 * The application package: the built code folder installed as "resources/app.opk" in the install
 * folder, from which the application runs. An update server offers a new one as "orvane-ui.opk", a
 * gzip-compressed tar archive of such a folder; a replacement unpacks it beside the installed one.
 */
export const PACKAGE_EXT = '.opk';
export const PACKAGE_NAME = 'app' + PACKAGE_EXT;
export const REMOTE_PACKAGE = 'orvane-ui' + PACKAGE_EXT;
export const DOWNLOAD_NAME = 'orvane-ui';

/** A version as it may stand in a file name or a script: digits and letters joined by dots or dashes. */
const PLAIN_VERSION = /^[0-9A-Za-z]+([.-][0-9A-Za-z]+)*$/;

export function isPlainVersion(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 64 && PLAIN_VERSION.test(v);
}

/** The name the replaced package keeps beside the new one. */
export function archivedName(version: string): string {
  if (!isPlainVersion(version)) throw new Error(`not a plain version: ${JSON.stringify(version)}`);
  return `orvane_${version}${PACKAGE_EXT}`;
}

/**
 * The package that holds `dir`: the path up to the last component with the package extension,
 * or null when the application does not run from a package.
 */
export function findResourcePath(dir: string): string | null {
  const parts = dir.split(sep);
  for (let i = parts.length - 1; i >= 0; i--) {
    if (parts[i].endsWith(PACKAGE_EXT) && parts[i].length > PACKAGE_EXT.length) {
      return parts.slice(0, i + 1).join(sep) || sep;
    }
  }
  return null;
}

function userTag(): string {
  try {
    return userInfo().username.replace(/[^0-9A-Za-z_-]/g, '_') || 'user';
  } catch {
    // Best effort: without a user name the tag is generic.
    return 'user';
  }
}

/** The temporary folder of this user's downloads, in the given system temporary folder. */
export function privateDirPath(tmp = tmpdir()): string {
  return join(tmp, `orvane-update-${userTag()}`);
}

/**
 * Creates (or checks) the download folder: a real directory of this user that nobody else can
 * write, so the verified package cannot be swapped between the check and the replacement.
 */
export function ensurePrivateDir(tmp = tmpdir()): string {
  const dir = privateDirPath(tmp);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.isSymbolicLink()) throw new Error(`${dir} is not a directory`);
  if (process.platform !== 'win32') {
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) throw new Error(`${dir} is not ours`);
    if ((st.mode & 0o077) !== 0) throw new Error(`${dir} is open to other users`);
  }
  return dir;
}

/** Where the verified package lies. */
export function downloadPath(tmp = tmpdir()): string {
  return join(privateDirPath(tmp), DOWNLOAD_NAME);
}

/** The folder of the package and its name, for the renamings of a replacement. */
export function packageParts(target: string): { folder: string; name: string } {
  return { folder: dirname(target), name: basename(target) };
}
