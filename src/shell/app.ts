import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { isStopSignal, startCrashReporter, setCrashDir, type CrashReporterOptions } from './crash';
import { ipcMain } from './hub';
import { withoutRunSecret } from './secret';
import { screen, setDisplaySource } from './screen';
import { ShellSession, type ShellOptions } from './session';
import { globalShortcut } from './shortcut';
import { prepareTrayHost, setTraySession } from './tray';
import { ShellEvent, ShellWindow, setWindowContext } from './window';

/** The page server's port when no setting names one: fixed, so page-local storage survives restarts. */
export const DEFAULT_PAGE_PORT = 37219;
export type ShellLog = (level: 'info' | 'warn' | 'error', text: string) => void;
type QuitHook = () => void | Promise<void>;

/** Names the install folder, the folder "beside the executable". */
export const INSTALL_DIR_ENV = 'ORVANE_HOME';
export const EXECUTABLE_NAME = 'orvane-ui';
export const SHELL_VERSION = '1.0.0';

export type PathName = 'exe' | 'temp' | 'appData' | 'home' | 'userData' | 'crashDumps';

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
  /** Crash reports stay on the machine (`crashDumps`); nothing is uploaded, whatever the options say. */
  readonly crashReporter = {
    started: false,
    options: null as CrashReporterOptions | null,
    start: (options: Partial<CrashReporterOptions>): void => {
      try {
        this.crashReporter.options = startCrashReporter(options);
        this.crashReporter.started = true;
      } catch (err) {
        this._log('error', `the crash reporter could not start: ${String(err)}`);
      }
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
      case 'crashDumps':
        return join(this.installDir(), 'crashes');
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
    return { runtime: process.versions.node, shell: SHELL_VERSION, engine: this._engine };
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

  private _session: ShellSession | null = null;
  private _engine = '';
  private _options: Partial<ShellOptions> = {};
  private _log: ShellLog = (level, text) => (level === 'info' ? console.log(text) : console.error(text));
  private readonly _quitHooks: QuitHook[] = [];
  private _quitting = false;
  private _relaunch: { args: string[] } | null = null;
  /** Whether `quit` ends the process once the shell is down (tests that embed the shell turn it off). */
  exitOnQuit = true;

  /** Settings of the shell (page-server port, browser, headless screen, ...); set before `start`. */
  configure(o: Partial<ShellOptions>): void {
    this._options = { ...this._options, ...o };
  }

  setLogger(log: ShellLog): void {
    this._log = log;
  }

  log(level: 'info' | 'warn' | 'error', text: string): void {
    this._log(level, text);
  }

  /** The folder of the built window pages ("workbench/index.html" and the sub-apps' pages lie in it). */
  getPagesPath(): string {
    return this._shellOptions().pagesDir;
  }

  /** The running browser and page server; null before `start` or without a browser. */
  get session(): ShellSession | null {
    return this._session;
  }

  private _shellOptions(): ShellOptions {
    const env = process.env;
    const root = findPackageRoot(__dirname);
    return {
      pagesDir: env['ORVANE_PAGES_DIR'] || join(root, 'dist', 'pages'),
      mounts: { '/install/': this.installDir(), '/app/': this.getAppPath() },
      pagePort: env['ORVANE_PAGE_PORT'] !== undefined ? Number(env['ORVANE_PAGE_PORT']) : DEFAULT_PAGE_PORT,
      pageDeadlineMs: this._countSetting('ORVANE_PAGE_DEADLINE_MS'),
      pageMaxOutside: this._countSetting('ORVANE_PAGE_MAX_OUTSIDE'),
      profileDir: this.getPath('userData'),
      chromium: env['ORVANE_CHROMIUM'] || undefined,
      headless: env['ORVANE_HEADLESS'] === '1',
      screens: (env['ORVANE_SCREENS'] || '0,0 1920x1080')
        .split(';')
        .map((x) => x.trim())
        .filter(Boolean),
      openExternal: false,
      unloadTimeoutMs: 3000,
      ...this._options,
      log: (level, text) => this._log(level, text),
    };
  }

  /** A whole number above 0 from the environment; unset or anything else leaves the default (logged). */
  private _countSetting(name: string): number | undefined {
    const text = process.env[name];
    if (text === undefined || text === '') return undefined;
    const n = Number(text);
    if (Number.isSafeInteger(n) && n > 0) return n;
    this._log('warn', `${name}=${JSON.stringify(text)} is not a whole number above 0; the default stands`);
    return undefined;
  }

  /** Starts the browser and the page server, then reports ready (once). */
  start(): void {
    if (this._ready || this._session) return;
    // Window hosts and workers started from here on write their reports into the same folder.
    setCrashDir(this.getPath('crashDumps'));
    ipcMain.onListenerError = (channel, err) => this._log('error', `listener of ${channel} failed: ${String(err)}`);
    setWindowContext({
      session: () => {
        if (!this._session) throw new Error('the shell is not started');
        return this._session;
      },
      log: (level, text) => this._log(level, text),
      accelerators: () => globalShortcut.list(),
      onShortcut: (accel) => globalShortcut.trigger(accel),
      getGlobal: (name) => this.getGlobal(name),
      quitting: () => this._quitting,
      onGone: (win, details) => this.emit('window-gone', win, details),
    });
    setTraySession(() => this._session);
    ShellSession.start(this._shellOptions(), this.commandLine.switches).then(
      async (session) => {
        this._session = session;
        const v = await session.browser.send<{ product: string }>('Browser.getVersion').catch(() => ({ product: '' }));
        this._engine = v.product;
        setDisplaySource(() => session.displays());
        await prepareTrayHost(session).catch((err: unknown) => this._log('warn', `tray host: ${String(err)}`));
        session.browser.once('exit', (code: number | null, signal: NodeJS.Signals | null) => {
          if (this._quitting) return;
          // A stop that reached the browser before this process (the signal went to the whole group) is no fault.
          if (code === 0 || isStopSignal(signal)) this._log('info', 'the browser was stopped; the application quits');
          else this._log('error', 'the browser ended; the application quits');
          this.quit();
        });
        this._ready = true;
        this.emit('ready');
      },
      (err: unknown) => {
        this._log('error', `the shell could not start: ${String(err)}`);
        this.emit('start-failed', err);
        // A failed start is no orderly quit: the process ends with an error code.
        this.exit(1);
      },
    );
  }

  /** Runs when the application quits, after its windows have closed and before the browser ends. */
  addQuitHook(hook: QuitHook): void {
    this._quitHooks.push(hook);
  }

  /** Starts the application again once this run has ended (after the browser has exited). */
  relaunch(o: { args?: string[] } = {}): void {
    this._relaunch = { args: o.args ?? process.argv.slice(1) };
  }

  /**
   * Quits: 'before-quit' (vetoable), every window closed through its close sequence, 'will-quit',
   * the quit hooks, the browser ended, 'quit', then the process ends (with a relaunch first if asked).
   */
  quit(): void {
    if (this._quitting) return;
    const before = new ShellEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this._quitting = true;
    void this._shutdown(0);
  }

  /** Ends at once with an exit code: windows are destroyed without their close sequence. */
  exit(code = 0): void {
    this._quitting = true;
    for (const w of ShellWindow.getAllWindows()) w.destroy();
    void this._shutdown(code, false);
  }

  private async _shutdown(code: number, orderly = true): Promise<void> {
    if (orderly) {
      const open = ShellWindow.getAllWindows();
      await Promise.race([
        Promise.all(
          open.map((w) => new Promise<void>((r) => (w.isDestroyed() ? r() : (w.once('closed', () => r()), w.close())))),
        ),
        new Promise((r) => setTimeout(r, 8000).unref()),
      ]);
      for (const w of ShellWindow.getAllWindows()) w.destroy();
      const will = new ShellEvent();
      this.emit('will-quit', will);
    }
    for (const hook of this._quitHooks.splice(0)) {
      try {
        await hook();
      } catch (err) {
        this._log('error', `quit hook failed: ${String(err)}`);
      }
    }
    await this._session?.close().catch(() => undefined);
    this._session = null;
    this.emit('quit', code);
    if (this._relaunch) {
      const child = spawn(process.execPath, [...process.execArgv, ...this._relaunch.args], {
        detached: true,
        stdio: 'ignore',
        cwd: process.cwd(),
        // The next run makes a secret of its own.
        env: withoutRunSecret(process.env),
      });
      child.unref();
    }
    if (this.exitOnQuit) process.exit(code);
  }

  readonly screen = screen;

  ensureDir(dir: string): void {
    mkdirSync(dir, { recursive: true });
  }
}

export const shellApp = new ShellApp();
