import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { x as untar } from 'tar';
import { shellApp } from '../../../../shell/app';
import { withoutRunSecret } from '../../../../shell/secret';
import type { ChannelEvent } from '../../../../shell/hub';
import { IPCManager } from '../../dal/ipcManager';
import { UConfig } from '../base/configurator';
import type { LogWriter } from '../base/logger';
import { isAlive, type StoreWindow } from './children';
import { killOnExit, modulePath } from './forks';
import {
  archivedName,
  downloadPath,
  ensurePrivateDir,
  findResourcePath,
  isPlainVersion,
  packageParts,
} from './package';

export const UPDATER_MODULE = 'workbench/bll/updater';
export const SEND_CHANNEL = 'appstore://updater/send';
export const RECEIVER_CHANNEL = 'appstore://updater/receiver';
export const REPLACE_FAILED = '更新包替换失败';
const STAGED = '.tmp';
const COMPANION_FOLDER = 'orvane-ngui';

/** A command of a window on "appstore://updater/send". */
export interface UpdaterCommand {
  type?: unknown;
  value?: unknown;
}

/** The "downloaded" report of an updater: where it left the verified package. */
export interface DownloadedRecord {
  isForce?: number;
  savedPath?: string;
  targetPath?: string | null;
  remoteClientSize?: number;
}

/** What the hand-over needs of the application store and the shell. */
export interface UpdateHost {
  /** Detaches the workbench's handlers, saves its state, drops the shortcuts, quits the sub-apps, closes it. */
  closeForUpdate(): void;
  quit(): void;
  /** Starts the application again once it has ended. */
  relaunch(): void;
  /** Runs the callback when the shell quits. */
  onQuit(cb: () => void): void;
  /** Set by the kill-all-and-update exit. */
  isUpdateNow(): boolean;
}

export interface HandOverOptions {
  log: Pick<LogWriter, 'error' | 'warn' | 'info'>;
  updaterModule?: string;
  execArgv?: string[];
  env?: NodeJS.ProcessEnv;
  /** The folder of the running code, inside the package when the application runs from one. */
  appPath?: string;
  cwd?: string;
  /** The system's temporary folder of the updater process. */
  tmpDir?: string;
  platform?: NodeJS.Platform;
  rename?: (from: string, to: string) => void;
  /** Drops the updater's console output. */
  silent?: boolean;
}

/** "cover.bat" and "sleep.vbs" of a replacement on Windows (lines end in CR LF). */
export function coverScript(
  target: string,
  version: string,
  pauseMs: number,
  restart: boolean,
): { bat: string; vbs: string } {
  const folder = win32.dirname(target);
  const pkg = `${folder}\\${win32.basename(target)}`;
  const old = `${folder}\\${archivedName(version)}`;
  const lines = [
    '@echo off',
    'cscript //nologo "%~dp0sleep.vbs"',
    `if exist "${old}" rmdir /s /q "${old}"`,
    `move /y "${pkg}" "${old}"`,
    'if errorlevel 1 exit /b 1',
    `move /y "${pkg}${STAGED}" "${pkg}"`,
    `if errorlevel 1 move /y "${old}" "${pkg}"`,
  ];
  if (restart) lines.push('start "" "orvane-ui.exe"');
  return { bat: lines.join('\r\n') + '\r\n', vbs: `WScript.sleep ${pauseMs}\r\n` };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** One generation of the update command handler, bound to the server version and addresses it was made for. */
class CommandHandler {
  slot: ChildProcess | null = null;
  replyTarget: StoreWindow | null = null;

  constructor(
    private readonly owner: UpdateHandOver,
    private readonly version: string,
    private readonly addrs: string,
  ) {}

  readonly listener = (event: ChannelEvent, cmd?: unknown): void => {
    this.replyTarget = event.sender as StoreWindow | null;
    const c = (cmd ?? {}) as UpdaterCommand;
    switch (c.type) {
      case 'run-updater':
        this.slot = this.owner.forkUpdater(this.version, this.addrs, (m) => this.reply(m));
        break;
      case 'down-client':
        if (this.slot?.connected) this.slot.send({ type: 'download', value: 1 });
        break;
      case 'stop-updater':
        this.slot?.kill();
        break;
      case 'kill':
        if (this.slot) {
          this.slot.kill();
          console.log('updater killed');
        }
        break;
      case 'update-now':
      case 'update-next':
        void this.owner.replace(c.type === 'update-now', c.value, (m) => this.reply(m), this);
        break;
      default:
        break;
    }
  };

  reply(msg: unknown): void {
    if (isAlive(this.replyTarget)) this.replyTarget.send(RECEIVER_CHANNEL, msg);
  }
}

/** The main process's side of updates: the updater's channel, the package replacements and the companion's script. */
export class UpdateHandOver {
  /** The verified download that one of our own updaters reported last. */
  downloaded: DownloadedRecord | null = null;
  private handler: CommandHandler | null = null;
  private laterArmed = false;
  private replacing = false;
  private readonly opts: Required<Omit<HandOverOptions, 'execArgv' | 'env' | 'updaterModule' | 'silent'>> &
    Pick<HandOverOptions, 'execArgv' | 'env' | 'updaterModule' | 'silent'>;

  constructor(
    private readonly host: UpdateHost,
    options: HandOverOptions,
  ) {
    this.opts = {
      appPath: shellApp.getAppPath(),
      cwd: process.cwd(),
      tmpDir: tmpdir(),
      platform: process.platform,
      rename: renameSync,
      ...options,
    };
  }

  /** "appstore://check-for-update": a new handler replaces every earlier one. */
  bootstrapUpdater(version: string, addrs: string): void {
    IPCManager.unregister(SEND_CHANNEL);
    this.handler = new CommandHandler(this, version, addrs);
    IPCManager.register(SEND_CHANNEL, this.handler.listener);
  }

  forkUpdater(version: string, addrs: string, relay: (m: unknown) => void): ChildProcess | null {
    const path = this.opts.updaterModule ?? modulePath(UPDATER_MODULE);
    const child = fork(path, [version, addrs, String(UConfig.default.version ?? '')], {
      execArgv: this.opts.execArgv ?? process.execArgv,
      env: this.opts.env ?? process.env,
      cwd: this.opts.cwd,
      stdio: this.opts.silent ? ['ignore', 'ignore', 'ignore', 'ipc'] : ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    killOnExit(child);
    child.on('error', (err) => this.opts.log.error(message(err)));
    child.on('message', (m: { type?: unknown; value?: unknown }) => {
      if (m?.type === 'downloaded' && m.value !== null && typeof m.value === 'object') {
        this.downloaded = m.value as DownloadedRecord;
      }
      relay(m);
    });
    return child;
  }

  /**
   * "update-now" / "update-next". The paths are the updater's own: the package it verified in the
   * private download folder and the package this process runs from; the window's value only asks.
   */
  async replace(now: boolean, asked: unknown, report: (m: unknown) => void, from: CommandHandler): Promise<void> {
    const saved = downloadPath(this.opts.tmpDir);
    const target = findResourcePath(this.opts.appPath);
    const version = UConfig.default.version;
    if (this.downloaded?.savedPath !== saved || !existsSync(saved)) {
      this.opts.log.error(`replacement asked without a verified download (${JSON.stringify(asked)}): ignored`);
      return;
    }
    if (target === null) {
      this.opts.log.warn('the application does not run from a package: replacement ignored');
      return;
    }
    if (!isPlainVersion(version)) {
      this.fail(report, new Error(`version setting ${JSON.stringify(version)} is not a plain version`));
      return;
    }
    if (this.replacing) return;
    this.replacing = true;
    if (now) this.host.closeForUpdate();
    try {
      ensurePrivateDir(this.opts.tmpDir);
      await this.stage(saved, target);
    } catch (err) {
      this.replacing = false;
      this.fail(report, err);
      if (now) this.host.quit();
      return;
    }
    const windows = this.opts.platform === 'win32';
    if (windows) {
      try {
        const script = coverScript(target, version, now ? 2000 : 1500, now);
        writeFileSync(join(this.opts.cwd, 'cover.bat'), script.bat);
        writeFileSync(join(this.opts.cwd, 'sleep.vbs'), script.vbs);
      } catch (err) {
        this.replacing = false;
        this.fail(report, err);
        if (now) this.host.quit();
        return;
      }
      const start = (): void =>
        this.startDetached('cmd.exe', ['/d', '/c', join(this.opts.cwd, 'cover.bat')], this.opts.cwd);
      if (now) {
        start();
        from.slot?.kill();
        this.host.quit();
      } else {
        this.host.onQuit(start);
      }
      return;
    }
    if (now) {
      const ok = this.swap(target, version, report);
      from.slot?.kill();
      if (ok) this.host.relaunch();
      this.host.quit();
    } else {
      this.host.onQuit(() => void this.swap(target, version, report));
    }
  }

  /** "appstore://updateLater": the companion's script runs at quit unless the update exit started it. */
  updateLater(): void {
    if (this.laterArmed) return;
    this.laterArmed = true;
    this.host.onQuit(() => {
      if (this.host.isUpdateNow()) return;
      this.opts.log.error('=========update orvane-ui=========');
      this.runCompanionCover();
    });
  }

  /** Starts the companion program's own cover script from its folder. */
  runCompanionCover(): void {
    const folder = join(this.opts.cwd, COMPANION_FOLDER);
    const windows = this.opts.platform === 'win32';
    const bat = join(folder, windows ? 'cover.bat' : 'cover.sh');
    this.opts.log.error(`-exepath[${folder}]batFile[${bat}]`);
    this.opts.log.error('-----exec bat--------');
    if (!existsSync(bat)) {
      this.opts.log.error(`no companion cover script ${bat}`);
      return;
    }
    if (windows) this.startDetached('cmd.exe', ['/d', '/c', bat], folder);
    else this.startDetached('/bin/sh', [bat], folder);
  }

  /** Lays the verified package down beside the installed one, replacing an earlier staging. */
  private async stage(saved: string, target: string): Promise<void> {
    const staged = target + STAGED;
    rmSync(staged, { recursive: true, force: true });
    mkdirSync(staged, { recursive: true });
    try {
      await untar({
        file: saved,
        cwd: staged,
        strict: true,
        // Only plain files and folders; links could reach outside the package.
        filter: (_path, entry) => {
          const type = (entry as { type?: string }).type;
          return type === 'File' || type === 'Directory' || type === 'OldFile';
        },
      });
    } catch (err) {
      rmSync(staged, { recursive: true, force: true });
      throw err;
    }
  }

  /** Swaps the staged package in; a failed step puts the package in use back. */
  private swap(target: string, version: string, report: (m: unknown) => void): boolean {
    const { folder } = packageParts(target);
    const old = join(folder, archivedName(version));
    const staged = target + STAGED;
    try {
      rmSync(old, { recursive: true, force: true });
      this.opts.rename(target, old);
    } catch (err) {
      this.fail(report, err);
      return false;
    }
    try {
      this.opts.rename(staged, target);
      this.opts.log.warn(`package replaced; the old one is ${old}`);
      return true;
    } catch (err) {
      try {
        this.opts.rename(old, target);
      } catch (back) {
        this.opts.log.error(`rollback of ${target} failed: ${message(back)}`);
      }
      this.fail(report, err);
      return false;
    }
  }

  private fail(report: (m: unknown) => void, err: unknown): void {
    const text = `${REPLACE_FAILED}: ${message(err)}`;
    console.error(text);
    this.opts.log.error(text);
    report({ type: 'error', value: text });
  }

  private startDetached(command: string, args: string[], cwd: string): void {
    try {
      // The cover script starts the next run, which makes a secret of its own.
      const env = withoutRunSecret(process.env);
      const child = spawn(command, args, {
        cwd,
        env,
        detached: true,
        windowsHide: true,
        stdio: 'ignore',
        shell: false,
      });
      child.on('error', (err) => this.opts.log.error(`start of ${args.at(-1) ?? command} failed: ${message(err)}`));
      child.unref();
    } catch (err) {
      this.opts.log.error(`start of ${args.at(-1) ?? command} failed: ${message(err)}`);
    }
  }
}
