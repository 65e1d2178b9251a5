import { createHash } from 'node:crypto';
import { execFile, type ExecFileException } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFile,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { shellApp } from '../../../../shell/app';
import { collectTerminalInfo } from '../../../../shell/native/collector';
import { processorId } from '../../../../shell/native/cpuid';
import { formatDate } from './date.format';
import { stripComments } from './comments';
import { Path } from './paths';
import { isLinux, isWindows } from './platform';
import { SAVE_BLOCKED_NOTICE, saveFailureNotice } from './save.notice';

export const SETTINGS_FILE = 'default-setting.json';
export const CLIENT_VERSION = '2.0.0.95';
export const PROGRAM_NAME = 'orvane-ui';
/** Appended to the version before the digest that fingerprints the build. */
export const BUILD_CONSTANT = 'OrvaneBldQ';
export const SYS_INFO_ADDON = 'napi_addon/guiMySysInfo/guiMySysInfo';
/** The user's copy holds secrets (`quotepassword`): it is the user's alone. */
export const SETTINGS_MODE = 0o600;

/** The shipped defaults are missing or broken: the application cannot start without them. */
export class ShippedSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShippedSettingsError';
  }
}

/** Something `init` met before any logger exists, for the start to log (and to show, when `notice`). */
export interface SettingsReport {
  level: 'info' | 'warn' | 'error';
  text: string;
  notice?: string;
}

export interface Endpoint {
  name: string;
  host: string;
  port: number;
}

/** The settings object; windows may add keys of their own, which are kept and saved. */
export interface Settings {
  tradepoints?: Endpoint[];
  quotepoints?: Endpoint[];
  tradeIndex?: number;
  quoteIndex?: number;
  language?: string;
  version?: string | number;
  name?: string;
  md5?: string;
  ctp_sys?: string;
  cpuid?: string;
  runtime_version?: string;
  shell_version?: string;
  engine_version?: string;
  mySysInfo?: unknown;
  quote_id?: number;
  customName?: string | null;
  logoUrl?: string | null;
  userid?: string;
  userid_num?: number;
  usercode?: string;
  [key: string]: unknown;
}

interface SysInfoAddon {
  getMySysInfoSync(): unknown;
  getMySysInfo(cb: (info: unknown) => void): void;
}

export function buildFingerprint(version: string): string {
  return createHash('md5')
    .update(version + BUILD_CONSTANT, 'utf8')
    .digest('hex');
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Hears the notice of a failed save that carried the change of whoever asked for it. */
export type SaveListener = (notice: string) => void;

/** A temporary copy that did not become the settings file goes; it may never have been made. */
function removeTemp(tmp: string): void {
  try {
    unlinkSync(tmp);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.error(errorText(err));
  }
}

function tell(listeners: Iterable<SaveListener>, notice: string): void {
  for (const listener of listeners) {
    try {
      listener(notice);
    } catch (err) {
      console.error(errorText(err));
    }
  }
}

/** The application's one settings object, held in the main process. */
export class UConfig {
  static appdir = '';
  static default: Settings = {};
  /** What the last `init` met; the start logs it once its logger exists. */
  static reports: SettingsReport[] = [];
  private static _saving = false;
  private static _savePending = false;
  /** Who asked for the changes the next write carries. */
  private static _waiting = new Set<SaveListener>();
  /** Why saves are refused: a user's copy that could neither be read nor moved aside stays as it is. */
  private static _saveBlocked: string | null = null;
  /** The clock of the names of copies moved aside (tests set their own). */
  static now: () => Date = () => new Date();

  static init(name: string, defaultSource = ''): void {
    UConfig.appdir = join(Path.baseDir, name);
    mkdirSync(UConfig.appdir, { recursive: true });
    UConfig.reports = [];
    UConfig._saveBlocked = null;

    UConfig.default = UConfig.readShipped(defaultSource);

    const userCopy = join(UConfig.appdir, SETTINGS_FILE);
    if (existsSync(userCopy)) UConfig.readUserCopy(userCopy);
    if (!existsSync(userCopy) && UConfig._saveBlocked === null) {
      UConfig.writeNow(userCopy, JSON.stringify(UConfig.default));
    }

    UConfig.default.ctp_sys = '';
    const collector = UConfig.release_dll_or_so('WinDataCollect.dll', 'LinuxDataCollect.so');
    if (collector) {
      console.error(collector);
      UConfig.default.ctp_sys = collectTerminalInfo(collector, 'base64');
    }

    UConfig.default.cpuid = '';
    if (isWindows) {
      execFile('wmic', ['CPU', 'get', 'ProcessorID'], (err, stdout) => {
        if (err) console.error(err.message);
        else UConfig.default.cpuid = (stdout.split(/\r?\n/)[1] ?? '').replace(/\s+/g, '');
      });
    } else {
      UConfig.default.cpuid = processorId();
    }

    if (isWindows) UConfig.release_dll_or_so('msvcp100.dll', 'msvcp100.dll');
    UConfig.release_dll_or_so('encrypt.dll', 'libencrypt.so');
    UConfig.release_dll_or_so('maThirdParty.dll', 'libmathirdparty.so');
    let tool = UConfig.release_dll_or_so('vmd5.exe', 'vmd5');
    if (!isWindows) tool = UConfig.release_dll_or_so('md5.sh', 'md5.sh');
    if (tool) {
      console.error(tool);
      UConfig.runTool(tool, (err, stdout, stderr) => {
        shellApp.setGlobal('varoMD5', stdout);
        console.error(stdout, stderr, err ? err.message : '');
      });
    }
    if (isWindows) {
      const chkVM = UConfig.release_dll_or_so('chkVM.exe', 'chkVM.exe');
      if (chkVM) UConfig.runTool(chkVM, (err) => shellApp.setGlobal('chkVM', err ?? undefined));
    }

    const versions = shellApp.versions;
    UConfig.default.version = CLIENT_VERSION;
    UConfig.default.runtime_version = versions.runtime;
    UConfig.default.shell_version = versions.shell;
    UConfig.default.engine_version = versions.engine;
    UConfig.default.name = PROGRAM_NAME;
    UConfig.default.md5 = buildFingerprint(CLIENT_VERSION);

    const addon = UConfig.getNapiAddon(SYS_INFO_ADDON) as SysInfoAddon | null;
    if (addon) {
      UConfig.default.mySysInfo = addon.getMySysInfoSync();
      console.error(UConfig.default.mySysInfo);
    }
  }

  /** The shipped defaults: the file named by `source` if it exists, else `source` as JSON text. */
  private static readShipped(source: string): Settings {
    let text = source;
    if (existsSync(source)) {
      try {
        text = readFileSync(source, 'utf8');
      } catch (err) {
        throw new ShippedSettingsError(`the shipped settings file ${source} cannot be read: ${errorText(err)}`);
      }
    } else if (!/^\s*[{[]/.test(source)) {
      throw new ShippedSettingsError(`the shipped settings file ${source} does not exist`);
    }
    try {
      return JSON.parse(text) as Settings;
    } catch (err) {
      const what = text === source ? 'the shipped settings text' : `the shipped settings file ${source}`;
      throw new ShippedSettingsError(`${what} does not parse: ${errorText(err)}`);
    }
  }

  /**
   * Merges the user's copy. One that cannot be read or parsed is moved aside (and kept), so the
   * next save cannot overwrite it; where it cannot be moved, saves are refused instead.
   */
  private static readUserCopy(file: string): void {
    let user: Settings;
    try {
      UConfig.tighten(file);
      user = JSON.parse(stripComments(readFileSync(file, 'utf8'))) as Settings;
      if (user === null || typeof user !== 'object' || Array.isArray(user)) throw new Error('not a JSON object');
    } catch (err) {
      console.warn('settings load error');
      const aside = `${file}.broken-${formatDate(UConfig.now(), 'yyyyMMdd-HHmmss')}`;
      try {
        renameSync(file, aside);
        UConfig.tighten(aside);
        UConfig.report(
          'error',
          `settings ${file} not read (${errorText(err)}): kept as ${aside}, shipped defaults in force`,
        );
      } catch (moveErr) {
        UConfig._saveBlocked = `settings ${file} was not read and could not be moved aside (${errorText(moveErr)})`;
        UConfig.report(
          'error',
          `settings ${file} not read (${errorText(err)}); ${UConfig._saveBlocked}: not saved this run`,
        );
      }
      return;
    }
    Object.assign(UConfig.default, user);
  }

  private static report(level: SettingsReport['level'], text: string): void {
    UConfig.reports.push({
      level,
      text,
      notice: level === 'error' ? `设置文件读取失败，已使用默认设置：${text}` : undefined,
    });
  }

  /** A user's copy readable by others (written before the mode was kept) becomes the user's alone. */
  private static tighten(file: string): void {
    const st = statSync(file);
    const mode = st.mode & 0o777;
    if (!st.isFile() || (mode & 0o077) === 0) return;
    chmodSync(file, SETTINGS_MODE);
    UConfig.report('info', `settings ${file} had mode ${mode.toString(8)}: now ${SETTINGS_MODE.toString(8)}`);
  }

  static reload(name: string): void {
    UConfig.init(name, '');
  }

  /**
   * Writes the whole object; saves never overlap, and the last one requested is what stays. When
   * the write fails, whoever asked for a change it carried hears why (`told`, once per write).
   */
  static saveChanges(told?: SaveListener): void {
    if (told) UConfig._waiting.add(told);
    if (UConfig._saveBlocked !== null) {
      console.error(`${UConfig._saveBlocked}: settings not saved`);
      tell(UConfig.takeWaiting(), SAVE_BLOCKED_NOTICE);
      return;
    }
    if (UConfig._saving) {
      UConfig._savePending = true;
      return;
    }
    UConfig._saving = true;
    const carried = UConfig.takeWaiting();
    const file = join(UConfig.appdir, SETTINGS_FILE);
    const tmp = `${file}.${process.pid}.tmp`;
    let text: string;
    try {
      // A window may have put in a value that has no JSON form (a bigint).
      text = JSON.stringify(UConfig.default, null, 2);
    } catch (err) {
      UConfig.saved(carried, err as Error, null);
      return;
    }
    writeFile(tmp, text, { encoding: 'utf8', mode: SETTINGS_MODE }, (err) => {
      if (!err) {
        try {
          renameSync(tmp, file);
        } catch (e) {
          err = e as NodeJS.ErrnoException;
        }
      }
      UConfig.saved(carried, err, tmp);
    });
  }

  private static takeWaiting(): Set<SaveListener> {
    const waiting = UConfig._waiting;
    UConfig._waiting = new Set();
    return waiting;
  }

  /** The end of one write; a failed one is told unless the write already asked for carries its changes too. */
  private static saved(carried: Set<SaveListener>, err: NodeJS.ErrnoException | null, tmp: string | null): void {
    UConfig._saving = false;
    if (err) {
      console.error(err.message);
      if (tmp !== null) removeTemp(tmp);
      if (UConfig._savePending) for (const listener of carried) UConfig._waiting.add(listener);
      else tell(carried, saveFailureNotice(typeof err.code === 'string' ? err.code : undefined));
    }
    if (UConfig._savePending) {
      UConfig._savePending = false;
      UConfig.saveChanges();
    }
  }

  /** Resolves once every requested save has reached the disk (for orderly shutdown). */
  static flush(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => (UConfig._saving || UConfig._savePending ? setTimeout(check, 5) : resolve());
      check();
    });
  }

  /** Places one native file beside the executable; an existing file is never replaced. */
  static release_dll_or_so(winName: string, linuxName: string): string | null {
    const name = isLinux ? linuxName : winName;
    const exeDir = dirname(shellApp.getPath('exe'));
    const target = join(exeDir, basename(name));
    const inPackage = join(shellApp.getAppPath(), name);
    if (!existsSync(target) && existsSync(inPackage)) UConfig.copy(inPackage, target);
    if (existsSync(target)) return target;
    console.error(target, inPackage);
    const inCwd = join(process.cwd(), name);
    if (!existsSync(target) && existsSync(inCwd)) UConfig.copy(inCwd, target);
    if (existsSync(target)) return target;
    console.error('----> UConfig.release_dll_or_so failed:', name);
    return null;
  }

  static getNapiAddon(name: string, quiet = false): unknown {
    const path = join(shellApp.getAppPath(), name);
    try {
      // Add-ons are found by path inside the application package, so the load is dynamic.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require(path) as { default?: unknown };
      const addon = mod.default ?? null;
      if (!quiet) console.error('load napiAddon success ', addon);
      return addon;
    } catch (err) {
      console.error(`require [${path}] fail`, errorText(err));
      return null;
    }
  }

  private static copy(from: string, to: string): void {
    try {
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(from, to);
    } catch (err) {
      console.error(errorText(err));
    }
  }

  private static writeNow(file: string, text: string): void {
    // The first copy must exist before anything else runs, so it is written synchronously.
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, text, { encoding: 'utf8', mode: SETTINGS_MODE });
      renameSync(tmp, file);
    } catch (err) {
      removeTemp(tmp);
      throw err;
    }
  }

  private static runTool(
    path: string,
    done: (err: ExecFileException | null, stdout: string, stderr: string) => void,
  ): void {
    execFile(path, [], { windowsHide: true }, done);
  }
}
