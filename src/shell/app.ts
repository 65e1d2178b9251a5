import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Names the install folder, the folder "beside the executable". */
export const INSTALL_DIR_ENV = 'ORVANE_HOME';
export const EXECUTABLE_NAME = 'orvane-ui';
export const SHELL_VERSION = '1.0.0';

export type PathName = 'exe' | 'temp' | 'appData' | 'home' | 'userData';

function findPackageRoot(start: string): string {
  let dir = start;
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) return start;
    dir = parent;
  }
  return dir;
}

/** The application object of the shell: paths, switches, versions, app-wide values and the ready event. */
export class ShellApp extends EventEmitter {
  readonly commandLine = {
    switches: new Map<string, string | undefined>(),
    appendSwitch: (name: string, value?: string): void => {
      this.commandLine.switches.set(name, value);
    },
    hasSwitch: (name: string): boolean => this.commandLine.switches.has(name),
  };
  readonly crashReporter = {
    started: false,
    options: {} as Record<string, unknown>,
    start: (options: Record<string, unknown>): void => {
      this.crashReporter.started = true;
      this.crashReporter.options = options;
    },
  };

  private readonly _paths = new Map<PathName, string>();
  private readonly _globals = new Map<string, unknown>();
  private _ready = false;
  private _keepAlive: NodeJS.Timeout | null = null;

  private _appPath: string | null = null;

  /** The folder holding the built main-process code and its shipped files (the application package). */
  getAppPath(): string {
    return this._appPath ?? join(__dirname, '..');
  }

  setAppPath(path: string): void {
    this._appPath = path;
  }

  /** The install folder: the environment variable, else "install" at the package root. */
  installDir(): string {
    const fromEnv = process.env[INSTALL_DIR_ENV];
    return fromEnv && fromEnv.length > 0 ? fromEnv : join(findPackageRoot(__dirname), 'install');
  }

  getPath(name: PathName): string {
    const set = this._paths.get(name);
    if (set !== undefined) return set;
    switch (name) {
      case 'exe':
        return join(this.installDir(), EXECUTABLE_NAME);
      case 'temp':
        return tmpdir();
      case 'home':
        return homedir();
      case 'appData':
        return process.env['XDG_CONFIG_HOME'] || join(homedir(), '.config');
      case 'userData':
        return join(this.installDir(), 'profile');
    }
  }

  setPath(name: PathName, value: string): void {
    this._paths.set(name, value);
  }

  getVersion(): string {
    return SHELL_VERSION;
  }

  getLocale(): string {
    const lang = process.env['LC_ALL'] || process.env['LC_MESSAGES'] || process.env['LANG'] || 'zh-CN';
    return lang.split('.')[0].replace('_', '-');
  }

  get versions(): { runtime: string; shell: string; engine: string } {
    return { runtime: process.versions.node, shell: SHELL_VERSION, engine: '' };
  }

  /** Application-wide values that window pages read directly. */
  setGlobal(name: string, value: unknown): void {
    this._globals.set(name, value);
  }

  getGlobal(name: string): unknown {
    return this._globals.get(name);
  }

  isReady(): boolean {
    return this._ready;
  }

  /** Resolves once the shell is up; the 'ready' event fires once. */
  whenReady(): Promise<void> {
    if (this._ready) return Promise.resolve();
    return new Promise((resolve) => this.once('ready', () => resolve()));
  }

  /** Marks the shell ready on the next turn of the event loop. */
  start(): void {
    if (this._ready) return;
    this._keepAlive = setInterval(() => undefined, 1 << 30);
    setImmediate(() => {
      this._ready = true;
      this.emit('ready');
    });
  }

  quit(): void {
    if (this._keepAlive) clearInterval(this._keepAlive);
    this._keepAlive = null;
    this.emit('before-quit');
    this.emit('will-quit');
    this.emit('quit');
  }

  ensureDir(dir: string): void {
    mkdirSync(dir, { recursive: true });
  }
}

export const shellApp = new ShellApp();
