import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe, type CdpEvent, type CdpParams } from './cdp';
import { withoutRunSecret } from './secret';

/** A display as the shell reports it (full and work-area bounds in screen pixels). */
export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  primary: boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BrowserOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** Displays of the headless screen, as "x,y WxH" entries. */
  screens: string[];
  /** Extra switches (the application's command line), without the leading dashes. */
  switches: Map<string, string | undefined>;
  /** The shell's own root page: the tray host and the opener of every window. */
  rootUrl: string;
  /** The cookie by which the page server at the root page's origin knows this browser's connections. */
  ownCookie?: { name: string; value: string };
  /** When set, a loopback debugging endpoint is opened and its address written to this file (tests only). */
  devtoolsFile?: string;
  log: (level: 'info' | 'warn' | 'error', text: string) => void;
}

/** The switches every run of the browser gets; the timer and backgrounding ones keep windows unslowed. */
export function browserSwitches(o: BrowserOptions, isRoot: boolean): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-dev-shm-usage',
    '--password-store=basic',
    '--use-mock-keychain',
    // Keeps the browser's warning bar about the root-only sandbox switch out of the windows.
    '--test-type',
    `--app=${o.rootUrl}`,
  ];
  if (isRoot) args.push('--no-sandbox');
  if (o.headless) {
    args.push('--headless=new');
    if (o.screens.length > 0) args.push(`--screen-info=${o.screens.map((s) => `{${s}}`).join('')}`);
  }
  if (o.devtoolsFile) args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
  for (const [name, value] of o.switches) args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  return args;
}

/**
 * Turns the browser's own password saving off in the profile before it starts: it would offer to store
 * the trading password over the workbench after every login. The browser keeps the rest of the file.
 */
export function preparePreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    // none yet, or unreadable: the browser starts from our values
  }
  const profile = prefs['profile'];
  prefs['profile'] = {
    ...(profile && typeof profile === 'object' ? profile : {}),
    password_manager_enabled: false,
    password_manager_leak_detection: false,
  };
  prefs['credentials_enable_service'] = false;
  prefs['credentials_enable_autosignin'] = false;
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

/** Finds Chromium: an explicit path, else the usual names on PATH. */
export function findChromium(explicit?: string): string | null {
  if (explicit) return existsSync(explicit) ? explicit : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/**
 * The one Chromium of the application. Windows are app-mode popups of the shell's root page (app
 * windows have no address bar), picked up again through target discovery. Emits 'session-event'
 * (sessionId, CdpEvent), 'target-destroyed' (targetId), 'foreign-target' (TargetInfo) and 'exit'
 * (code, signal).
 */
export class Browser extends EventEmitter {
  private _proc: ChildProcess | null = null;
  private _cdp: CdpPipe | null = null;
  private _rootTarget = '';
  private _rootSession = '';
  private readonly _ours = new Set<string>();
  private _waitingTarget: ((info: TargetInfo) => void) | null = null;
  private _openQueue: Promise<unknown> = Promise.resolve();
  private _displays: Display[] = [];
  private _exited = false;
  private _shellContext: Promise<string> | null = null;

  constructor(private readonly _o: BrowserOptions) {
    super();
  }

  get pid(): number | undefined {
    return this._proc?.pid;
  }

  get exited(): boolean {
    return this._exited;
  }

  get rootSession(): string {
    return this._rootSession;
  }

  get rootTarget(): string {
    return this._rootTarget;
  }

  displays(): Display[] {
    return this._displays;
  }

  send<T = Record<string, unknown>>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (!this._cdp) return Promise.reject(new Error('browser not started'));
    return this._cdp.send<T>(method, params, sessionId);
  }

  /** Fails the calls still waiting for a page whose renderer has gone. */
  abandonSession(sessionId: string): void {
    this._cdp?.abandonSession(sessionId);
  }

  async start(): Promise<void> {
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const args = browserSwitches(this._o, isRoot);
    preparePreferences(this._o.profileDir);
    const proc = spawn(this._o.executable, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: withoutRunSecret(process.env),
    });
    this._proc = proc;
    proc.stderr?.on('data', () => undefined);
    proc.on('exit', (code, signal) => {
      this._exited = true;
      this._o.log('info', `browser exited (${code ?? signal})`);
      this.emit('exit', code, signal);
    });
    const cdp = new CdpPipe(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
    this._cdp = cdp;
    cdp.on('event', (ev: CdpEvent) => this._onEvent(ev));
    const rootSeen = new Promise<TargetInfo>((resolve) => {
      this._waitingTarget = resolve;
    });
    const cookie = this._o.ownCookie;
    if (cookie) {
      await cdp.send('Storage.setCookies', {
        cookies: [{ ...cookie, url: `${new URL(this._o.rootUrl).origin}/`, httpOnly: true, sameSite: 'Strict' }],
      });
    }
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const root = await withTimeout(rootSeen, 20000, 'the browser opened no root window');
    this._rootTarget = root.targetId;
    this._ours.add(root.targetId);
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: root.targetId,
      flatten: true,
    });
    this._rootSession = sessionId;
    // The browser asked for the root page as it started, before the cookie was set: it asks again with it.
    if (cookie) await cdp.send('Page.navigate', { url: this._o.rootUrl }, sessionId);
    await this.grantLoopback(this._o.rootUrl);
    await this.refreshDisplays();
    if (this._o.devtoolsFile) this._writeDevtoolsEndpoint();
  }

  /** The application's pages reach their window hosts on loopback: grant them local network access. */
  async grantLoopback(pageUrl: string): Promise<void> {
    const origin = new URL(pageUrl).origin;
    let granted = 0;
    // The permission's name has changed between browser versions; grant every one this browser knows.
    for (const name of ['localNetworkAccess', 'localNetwork', 'loopbackNetwork']) {
      try {
        await this.send('Browser.grantPermissions', { origin, permissions: [name] });
        granted++;
      } catch {
        // not a permission of this version
      }
    }
    if (granted === 0)
      this._o.log('warn', 'local network access could not be granted; pages may not reach their hosts');
  }

  private _writeDevtoolsEndpoint(): void {
    const file = join(this._o.profileDir, 'DevToolsActivePort');
    const started = Date.now();
    const poll = (): void => {
      if (existsSync(file)) {
        const [port, path] = readFileSync(file, 'utf8').split('\n');
        if (this._o.devtoolsFile) writeFileSync(this._o.devtoolsFile, `ws://127.0.0.1:${port}${path}`);
      } else if (Date.now() - started < 10000) setTimeout(poll, 50);
    };
    poll();
  }

  async refreshDisplays(): Promise<Display[]> {
    try {
      const r = await this.send<{ screenInfos: ScreenInfo[] }>('Emulation.getScreenInfos', {}, this._rootSession);
      this._displays = r.screenInfos.map((s, i) => ({
        id: Number(s.id) || i + 1,
        bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
        scaleFactor: s.devicePixelRatio,
        primary: s.isPrimary,
      }));
    } catch (err) {
      const s = await this.send<{ result: { value: string } }>(
        'Runtime.evaluate',
        { expression: 'JSON.stringify([screen.width, screen.height, devicePixelRatio])', returnByValue: true },
        this._rootSession,
      );
      const [w, h, dpr] = JSON.parse(s.result.value) as number[];
      this._o.log('warn', `screen details unavailable (${String(err)}); one display of ${w}x${h}`);
      const rect = { x: 0, y: 0, width: w, height: h };
      this._displays = [{ id: 1, bounds: rect, workArea: rect, scaleFactor: dpr, primary: true }];
    }
    return this._displays;
  }

  /**
   * Opens one app window at the given outer bounds and attaches to it. Openings run one at a time, so
   * the next popup of the root page is this one.
   */
  openWindow(bounds: Rect, name: string): Promise<{ targetId: string; sessionId: string }> {
    const run = async (): Promise<{ targetId: string; sessionId: string }> => {
      const seen = new Promise<TargetInfo>((resolve) => {
        this._waitingTarget = resolve;
      });
      const features = `popup,noopener,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
      await this.send(
        'Runtime.evaluate',
        {
          expression: `void window.open('about:blank', ${JSON.stringify(name)}, ${JSON.stringify(features)})`,
          userGesture: true,
        },
        this._rootSession,
      );
      const info = await withTimeout(seen, 10000, 'the browser opened no window');
      this._ours.add(info.targetId);
      const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
        targetId: info.targetId,
        flatten: true,
      });
      return { targetId: info.targetId, sessionId };
    };
    const next = this._openQueue.then(run, run);
    this._openQueue = next.catch(() => undefined);
    return next;
  }

  /**
   * A window of the shell's own beside the application's (a question the asking page waits for). It
   * lives in a browser context of its own, so no renderer that a waiting page holds up draws it.
   */
  async openShellWindow(bounds: Rect): Promise<{ targetId: string; sessionId: string }> {
    this._shellContext ??= this.send<{ browserContextId: string }>('Target.createBrowserContext').then(
      (r) => r.browserContextId,
    );
    const browserContextId = await this._shellContext;
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      newWindow: true,
      left: bounds.x,
      top: bounds.y,
      width: bounds.width,
      height: bounds.height,
    });
    this._ours.add(targetId);
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return { targetId, sessionId };
  }

  private _onEvent(ev: CdpEvent): void {
    if (ev.sessionId) {
      this.emit('session-event', ev.sessionId, ev);
      return;
    }
    if (ev.method === 'Target.targetCreated') {
      const info = ev.params['targetInfo'] as TargetInfo;
      if (info.type !== 'page') return;
      const fromRoot = !this._rootTarget || info.openerId === this._rootTarget;
      if (fromRoot && this._waitingTarget && !this._ours.has(info.targetId)) {
        const resolve = this._waitingTarget;
        this._waitingTarget = null;
        resolve(info);
      } else if (!this._ours.has(info.targetId)) {
        this.emit('foreign-target', info);
      }
    } else if (ev.method === 'Target.targetDestroyed') {
      const targetId = String(ev.params['targetId']);
      if (this._ours.delete(targetId)) this.emit('target-destroyed', targetId);
    }
  }

  /** Ends the browser; resolves when the process has exited. */
  close(): Promise<void> {
    const proc = this._proc;
    if (!proc || this._exited) return Promise.resolve();
    return new Promise((resolve) => {
      proc.once('exit', () => resolve());
      this.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
      timer.unref();
    });
  }
}

interface ScreenInfo {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
  isPrimary: boolean;
  id: string;
}

export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
