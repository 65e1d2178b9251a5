import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { join, relative, resolve, sep, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withTimeout, type Rect } from './browser';
import { BrowserGoneError, type CdpEvent } from './cdp';
import { ComeBackGuard, COME_BACK_GRACE_MS } from './comeback';
import { noteChildEnd, writeCrashReport } from './crash';
import { ipcMain, type ChannelSender } from './hub';
import { PageDialogWindow } from './jsdialog';
import { HOST_START_MS } from './hostproc';
import { Menu } from './menu';
import type { BootInfo, HostToMain, MainToHost } from './protocol';
import { withoutRunSecret } from './secret';
import type { ShellSession } from './session';
import { decodeTagged, encodeTagged } from './tagged';

/** How long page reports that disagree with bounds the shell set are taken as stale. */
const EXPECTED_BOUNDS_MS = 2000;

export const MENU_BAR_HEIGHT = 24;
const SHELL_CHANNEL = '__shell';
const OFFSCREEN = -32000;
/** The application's name, the title of a window whose page names none. */
const DEFAULT_TITLE = 'OrvaneUI';

export interface WindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** Whether width and height give the content size (else the outer size). */
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  title?: string;
  backgroundColor?: string;
  parent?: ShellWindow | null;
  modal?: boolean;
  autoHideMenuBar?: boolean;
  fullscreenable?: boolean;
  icon?: string;
}

/** A vetoable event (the close request). */
export class ShellEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface ShellContext {
  session(): ShellSession;
  log(level: 'info' | 'warn' | 'error', text: string): void;
  accelerators(): string[];
  onShortcut(accelerator: string, win: ShellWindow): void;
  getGlobal(name: string): unknown;
  /** Whether the application is quitting: what ends on the way out is no fault. */
  quitting(): boolean;
  /** A window lost its page without being asked to (after the window's own 'gone'). */
  onGone?(win: ShellWindow, details: GoneDetails): void;
}

/**
 * What the window's 'gone' event tells: the window's host ended ('host'), or its page's renderer
 * crashed or was killed ('page'; the host lives on).
 */
export interface GoneDetails {
  cause: 'host' | 'page';
  /** The window's process id (its host's). */
  pid: number | undefined;
  /** How the host ended (null for a page). */
  code: number | null;
  signal: NodeJS.Signals | null;
  /** False when the window went again soon after coming back: it closes whatever its owner asks. */
  canComeBack: boolean;
}

/** A dialog drawn in the page; `shown` while the current document has it on screen. */
interface PendingDialog {
  op: DialogOp;
  options: unknown;
  resolve: (response: unknown) => void;
  shown: boolean;
}

type DialogOp = 'message-box' | 'open-dialog' | 'save-dialog';

/** A message for the page; one that draws a dialog carries the dialog's id. */
interface PageMessage {
  channel: string;
  args: unknown[];
  dialog?: number;
}

function dialogMessage(id: number, d: PendingDialog): PageMessage {
  return { channel: SHELL_CHANNEL, args: [{ op: d.op, id, options: d.options }], dialog: id };
}

let context: ShellContext | null = null;
/** Wires windows to the running shell (done once by the application object). */
export function setWindowContext(c: ShellContext): void {
  context = c;
}
function ctx(): ShellContext {
  if (!context) throw new Error('the shell is not started');
  return context;
}

let nextWindowId = 1;
let nextPageId = 1;
const windows = new Map<number, ShellWindow>();
let focusedId: number | null = null;

/** Maps a page address (a page file, a page path or a page-server address) to a page-server path. */
export function pagePathOf(
  url: string,
  pagesDir: string,
  mounts: Record<string, string>,
  origin: string,
): string | null {
  if (url.startsWith(origin + '/')) return url.slice(origin.length);
  if (url.startsWith('/')) return url;
  if (url.startsWith('file://')) {
    const [fileUrl, rest] = splitQuery(url);
    const file = resolve(fileURLToPath(fileUrl));
    const roots: [string, string][] = [['/', pagesDir], ...Object.entries(mounts)];
    for (const [prefix, folder] of roots) {
      const rel = relative(resolve(folder), file);
      if (!rel.startsWith('..') && !rel.startsWith(sep) && !rel.includes(`..${sep}`)) {
        return prefix + rel.split(sep).map(encodeURIComponent).join('/') + rest;
      }
    }
    return null;
  }
  return null;
}

function splitQuery(url: string): [string, string] {
  const at = url.search(/[?#]/);
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

/** The page of a window: channels to it, loading, reloading, developer tools. */
export class ShellWebContents extends EventEmitter implements ChannelSender {
  readonly id: number;
  private _openHandler: ((d: { url: string }) => { action: 'allow' | 'deny' }) | null = null;

  constructor(private readonly _win: ShellWindow) {
    super();
    this.id = nextPageId++;
  }

  send(channel: string, ...args: unknown[]): void {
    this._win.sendToPage(channel, args);
  }

  loadURL(url: string): Promise<void> {
    return this._win.loadURL(url);
  }

  reload(): void {
    void this._win.reload();
  }

  getURL(): string {
    return this._win.url;
  }

  isDestroyed(): boolean {
    return this._win.isDestroyed();
  }

  isLoading(): boolean {
    return this._win.loading;
  }

  /** The window's process id: its host's. */
  getOSProcessId(): number {
    return this._win.hostPid ?? -1;
  }

  openDevTools(_o?: { mode?: string }): void {
    void this._win.openDevTools();
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this._win.evaluate(code);
  }

  /** The page as drawn, as PNG bytes. */
  capturePage(): Promise<Buffer> {
    return this._win.capture();
  }

  setWindowOpenHandler(h: (d: { url: string }) => { action: 'allow' | 'deny' }): void {
    this._openHandler = h;
  }

  /** A page's own new-window request: refused and logged unless a setting hands it to the system. */
  refuseNewWindow(url: string): void {
    this._openHandler?.({ url });
    const s = ctx().session();
    ctx().log('warn', `window#${this._win.id} asked for a new window (${url}): refused`);
    this.emit('new-window-refused', url);
    if (s.options.openExternal && /^https?:\/\//.test(url)) {
      const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore', env: withoutRunSecret(process.env) });
      child.on('error', () => ctx().log('warn', 'no system opener (xdg-open)'));
      child.unref();
    }
  }
}

/**
 * One window: a Chromium app window, its page and its window host process. The methods are
 * synchronous as the callers expect; the protocol work behind them runs in order on one queue.
 */
export class ShellWindow extends EventEmitter {
  static getAllWindows(): ShellWindow[] {
    return [...windows.values()];
  }

  static fromId(id: number): ShellWindow | null {
    return windows.get(id) ?? null;
  }

  static fromWebContents(wc: { id: number }): ShellWindow | null {
    return ShellWindow.getAllWindows().find((w) => w.webContents.id === wc.id) ?? null;
  }

  static getFocusedWindow(): ShellWindow | null {
    return focusedId === null ? null : (windows.get(focusedId) ?? null);
  }

  readonly id: number;
  readonly webContents: ShellWebContents;
  url = '';
  loading = false;

  private _bounds: Rect;
  /** Bounds the shell has just asked for; page reports from before they took effect are stale. */
  private _expected: { rect: Rect; until: number } | null = null;
  private _insets = { width: 0, height: 0 };
  private _state: WindowState = 'normal';
  private _visible = false;
  private _destroyed = false;
  private _closing = false;
  private _title: string;
  /** The page's `confirm` or `prompt` that waits for the user. */
  private _pageDialog: PageDialogWindow | null = null;
  private _menu: Menu | null = null;
  private _menuBarVisible = true;
  private _autoHideMenuBar: boolean;
  private _minSize: { width: number; height: number };
  private _queue: Promise<unknown>;
  private _targetId = '';
  private _sessionId = '';
  private _browserWindowId = 0;
  private _host: ChildProcess | null = null;
  private _hostPid: number | undefined;
  private _hostPort = 0;
  private _token = '';
  private _docLoaded = false;
  private _docFailed = false;
  private _channelOpen = false;
  private _readyToShowSent = false;
  /** Messages that wait for the page to be ready; a dialog's carries its id. */
  private readonly _outbox: PageMessage[] = [];
  private _dialogs = 0;
  /** The dialogs waiting for their answer, in the order they were asked. */
  private readonly _pendingDialogs = new Map<number, PendingDialog>();
  private _lastNavigation: { url: string; at: number } | null = null;
  private readonly _comeBack = new ComeBackGuard();
  /** The page's renderer is gone: no document runs until the page loads again. */
  private _pageLost = false;

  constructor(o: WindowOptions = {}) {
    super();
    const c = ctx();
    const s = c.session();
    this.id = nextWindowId++;
    this.webContents = new ShellWebContents(this);
    this._title = o.title ?? DEFAULT_TITLE;
    this._autoHideMenuBar = o.autoHideMenuBar ?? false;
    this._minSize = { width: o.minWidth ?? 0, height: o.minHeight ?? 0 };
    const width = Math.max(o.width ?? 800, this._minSize.width);
    const height = Math.max(o.height ?? 600, this._minSize.height);
    const area = s.displays().find((d) => d.primary)?.workArea ??
      s.displays()[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
    this._bounds = {
      x: o.x ?? Math.round(area.x + (area.width - width) / 2),
      y: o.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    windows.set(this.id, this);
    const show = o.show ?? true;
    this._visible = show;
    this._queue = this._init().catch((err: unknown) => {
      c.log('error', `window#${this.id} could not be opened: ${String(err)}`);
      this._finish();
    });
  }

  get hostPid(): number | undefined {
    return this._hostPid;
  }

  /** Runs a step after every earlier one; steps on a closed window do nothing. */
  private _op<T>(step: () => Promise<T>): Promise<T | undefined> {
    const next = this._queue.then(async () => (this._destroyed ? undefined : step()));
    this._queue = next.catch((err: unknown) => this._warn(err));
    return next;
  }

  /** A step that failed; one the browser could not answer because it has ended is told by its end. */
  private _warn(err: unknown): void {
    if (!(err instanceof BrowserGoneError)) ctx().log('warn', `window#${this.id}: ${String(err)}`);
  }

  private _send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return ctx().session().browser.send<T>(method, params, this._sessionId);
  }

  private async _init(): Promise<void> {
    const s = ctx().session();
    const hostReady = this._startHost(s);
    const outer = this._outer(this._bounds);
    const { targetId, sessionId } = await s.browser.openWindow(outer, `orvane-${this.id}`);
    this._targetId = targetId;
    this._sessionId = sessionId;
    const browser = s.browser;
    const onEvent = (sid: string, ev: CdpEvent): void => {
      if (sid === this._sessionId) this._onEvent(ev);
    };
    const onGone = (tid: string): void => {
      if (tid === this._targetId) this._finish();
    };
    const onForeign = (info: { targetId: string; openerId?: string; url: string }): void => {
      if (info.openerId === this._targetId) {
        void browser.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
        this.webContents.refuseNewWindow(info.url);
      }
    };
    browser.on('session-event', onEvent);
    browser.on('target-destroyed', onGone);
    browser.on('foreign-target', onForeign);
    this.once('closed', () => {
      browser.off('session-event', onEvent);
      browser.off('target-destroyed', onGone);
      browser.off('foreign-target', onForeign);
    });
    const w = await browser.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    this._browserWindowId = w.windowId;
    await this._send('Page.enable');
    await this._send('Fetch.enable', {
      patterns: [{ urlPattern: `${s.pages.origin}/*`, resourceType: 'Document', requestStage: 'Request' }],
    });
    await hostReady;
    if (this._visible) {
      await this._send('Page.bringToFront');
      this._setFocused();
    } else await this._applyHidden();
  }

  private async _startHost(s: ShellSession): Promise<void> {
    const { child: host, port } = await s.startHost();
    this._host = host;
    this._hostPid = host.pid;
    host.on('exit', (code, signal) => {
      if (this._host !== host) return;
      this._host = null;
      if (this._destroyed) return;
      const report = noteChildEnd({ pid: host.pid, spawnfile: 'host' }, code, signal);
      this._onGone(
        { cause: 'host', pid: host.pid, code, signal },
        `window#${this.id}'s host (pid ${host.pid ?? '?'}) ended (${code ?? signal})` +
          (report ? `; crash report written to ${report}` : ''),
      );
    });
    host.on('message', (msg: HostToMain) => {
      if (msg.type !== 'listening') this._onHost(msg);
    });
    return withTimeout(
      port.then((p) => {
        this._hostPort = p;
      }),
      HOST_START_MS,
      'the window host did not start',
    );
  }

  /**
   * The window lost its page: its host ended (and with it every file, socket and child it held), or
   * its renderer crashed or was killed. Unless a listener of 'gone' prevents it (to bring the window
   * back with `comeBack`), the window closes: a window whose page can reach nothing is no window. A
   * window that goes again soon after coming back closes regardless. The log tells it once, with
   * what becomes of the window.
   */
  private _onGone(d: Omit<GoneDetails, 'canComeBack'>, what: string): void {
    this._channelOpen = false;
    this._settleDialogs();
    const c = ctx();
    if (c.quitting()) {
      // The application's stop reached the window's processes before it closed the window.
      c.log('info', `${what}; the application is quitting`);
      this.destroy();
      return;
    }
    if (this._closing) {
      // Its close was asked for: it does not come back.
      c.log('error', `${what}; the window was closing and closes`);
      this.destroy();
      return;
    }
    const details: GoneDetails = { ...d, canComeBack: this._comeBack.mayComeBack() };
    const ev = new ShellEvent();
    this.emit('gone', ev, details);
    c.onGone?.(this, details);
    const back = details.canComeBack && ev.defaultPrevented;
    const outcome = back
      ? 'the window loads again'
      : details.canComeBack
        ? 'the window closes'
        : `it went again within ${COME_BACK_GRACE_MS / 1000} s of loading again: the window cannot come back and closes`;
    c.log('error', `${what}; ${outcome}`);
    if (!back) this.destroy();
  }

  /**
   * Brings back a window that lost its page: a new host when its host ended, then its page again
   * (a new document with a new token), as a reload would load it.
   */
  comeBack(): Promise<void> {
    this._comeBack.returning();
    return this._op(async () => {
      if (!this._host) await this._startHost(ctx().session());
      // The hooks of a page whose host ended reach only the old host (their calls fail at once);
      // running them lets the page go without its close guard. A crashed page has none to run.
      if (!this._pageLost) await this._runUnloadHooks();
      this._pageLost = false;
      this._lastNavigation = null;
      await this._send('Page.reload', { ignoreCache: true });
    }).then(() => undefined);
  }

  private _toHost(msg: MainToHost): void {
    if (this._host?.connected) this._host.send(msg);
  }

  private _onHost(msg: HostToMain): void {
    switch (msg.type) {
      case 'log':
        ctx().log(msg.level, `window#${this.id}: ${msg.text}`);
        break;
      case 'channel-open':
        if (msg.token === this._token) {
          this._channelOpen = true;
          this._checkReady();
        }
        break;
      case 'channel-closed':
        if (msg.token === this._token) this._channelOpen = false;
        break;
      case 'send':
      case 'sync': {
        if (msg.token !== this._token) return;
        let args: unknown[];
        try {
          const decoded = decodeTagged(msg.args);
          args = Array.isArray(decoded) ? decoded : [];
        } catch (err) {
          ctx().log('warn', `window#${this.id}: malformed message on ${msg.channel} skipped (${String(err)})`);
          if (msg.type === 'sync')
            this._toHost({ type: 'reply', seq: msg.seq, token: msg.token, value: encodeTagged(undefined) });
          return;
        }
        if (msg.channel === SHELL_CHANNEL) {
          this._onShellMessage(args[0] as Record<string, unknown>);
          if (msg.type === 'sync') this._toHost({ type: 'reply', seq: msg.seq, token: msg.token, value: null });
          return;
        }
        const d = ipcMain.deliver(msg.channel, this.webContents, args, msg.type === 'sync');
        if (msg.type === 'sync') {
          if (!d.answered)
            ctx().log('warn', `window#${this.id}: no reply to the synchronous request on ${msg.channel}`);
          let value;
          try {
            value = encodeTagged(d.value);
          } catch (err) {
            ctx().log('error', `window#${this.id}: the reply on ${msg.channel} cannot be sent (${String(err)})`);
            value = encodeTagged(undefined);
          }
          this._toHost({ type: 'reply', seq: msg.seq, token: msg.token, value });
        }
        break;
      }
      case 'shell': {
        let value: unknown;
        const args = decodeTagged(msg.args) as unknown[];
        if (msg.op === 'shell.getGlobal') value = ctx().getGlobal(String(args[0]));
        this._toHost({ type: 'shell-reply', id: msg.id, value: encodeTagged(value) });
        break;
      }
      case 'listening':
        break;
    }
  }

  private _onShellMessage(m: Record<string, unknown>): void {
    switch (m['op']) {
      case 'menu-click': {
        const item = this._menu?.findByUid(Number(m['uid'])) ?? this._popupMenu?.findByUid(Number(m['uid']));
        if (item) {
          item.activate(this);
          if (this._menu?.findByUid(item.uid)) this._sendMenuBar();
        }
        break;
      }
      case 'dialog-result': {
        const pending = this._pendingDialogs.get(Number(m['id']));
        this._pendingDialogs.delete(Number(m['id']));
        pending?.resolve(m['response']);
        break;
      }
      case 'shortcut':
        ctx().onShortcut(String(m['accelerator']), this);
        break;
      case 'open-refused':
        this.webContents.refuseNewWindow(String(m['url']));
        break;
      case 'bounds': {
        if (!this._visible || this._state !== 'normal') break;
        const b = m as unknown as { x: number; y: number; ow: number; oh: number; iw: number; ih: number };
        const next = { x: b.x, y: b.y, width: b.iw, height: b.ih - this._barHeight() };
        // A program (or a window manager) that sizes the window below its least size is overruled.
        if (next.width < this._minSize.width || next.height < this._minSize.height) {
          this._raiseToMinimum(next, b.ih);
          break;
        }
        // While bounds the shell asked for take effect, the outer and the inner size of a report may come
        // from different steps (the inner size new, the outer one still old): the frame is measured
        // only on a report from a window at rest.
        if (!this._expected) this._insets = { width: Math.max(0, b.ow - b.iw), height: Math.max(0, b.oh - b.ih) };
        if (this._expected) {
          const e = this._expected.rect;
          const arrived = next.x === e.x && next.y === e.y && next.width === e.width && next.height === e.height;
          // Size and position take effect in separate steps: until the page sees both (or a window
          // manager has had time to place the window elsewhere), a report is older than the request.
          if (arrived || Date.now() > this._expected.until) this._expected = null;
          else break;
        }
        const moved = next.x !== this._bounds.x || next.y !== this._bounds.y;
        const resized = next.width !== this._bounds.width || next.height !== this._bounds.height;
        this._bounds = next;
        if (moved) this.emit('move');
        if (resized) this.emit('resize');
        break;
      }
      case 'focus':
        this._setFocused();
        break;
      case 'blur':
        if (focusedId === this.id) focusedId = null;
        this.emit('blur');
        break;
      case 'reload':
        void this.reload();
        break;
    }
  }

  private _setFocused(): void {
    const was = focusedId;
    focusedId = this.id;
    if (was !== this.id) this.emit('focus');
  }

  private _onEvent(ev: CdpEvent): void {
    const p = ev.params;
    switch (ev.method) {
      case 'Fetch.requestPaused':
        void this._onDocumentRequest(p).catch((err: unknown) => ctx().log('warn', `window#${this.id}: ${String(err)}`));
        break;
      case 'Page.loadEventFired':
        this.loading = false;
        if (this._docFailed || !this._token) return;
        this._docLoaded = true;
        this._comeBack.loaded();
        // The page gets the user activation that the browser asks before it lets its close guard work.
        void this._send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
        this.webContents.emit('did-finish-load');
        if (!this._readyToShowSent) {
          this._readyToShowSent = true;
          this.emit('ready-to-show');
        }
        this._checkReady();
        break;
      case 'Page.frameRequestedNavigation':
        if (p['frameId'] === this._targetId) this._lastNavigation = { url: String(p['url']), at: Date.now() };
        break;
      case 'Page.frameNavigated': {
        const frame = p['frame'] as { id: string; url: string; parentId?: string };
        if (!frame.parentId) this.url = frame.url;
        break;
      }
      case 'Page.javascriptDialogOpening':
        void this._onDialog(String(p['type']), String(p['message'] ?? ''), String(p['defaultPrompt'] ?? ''));
        break;
      case 'Page.javascriptDialogClosed':
        // Answered otherwise (the page went away): the question's window goes too.
        this._pageDialog?.finish({ accept: false });
        this._pageDialog = null;
        break;
      case 'Inspector.targetCrashed': {
        this._pageLost = true;
        ctx().session().browser.abandonSession(this._sessionId);
        this.webContents.emit('render-process-gone', { reason: 'crashed' });
        const how = { cause: 'page', pid: this._hostPid, code: null, signal: null } as const;
        // A renderer that the application's stop ended is no crash.
        if (ctx().quitting()) {
          this._onGone(how, `window#${this.id}: the page's renderer ended`);
          break;
        }
        const report = writeCrashReport('page', `window-${this.id}`, {
          windowId: this.id,
          url: this.url,
          title: this._title,
          reason: 'crashed',
        });
        this._onGone(
          how,
          `window#${this.id}: the page crashed; ${report ? `crash report written to ${report}` : 'no crash report could be written'}`,
        );
        break;
      }
    }
  }

  /** Delivers the window's document with a fresh token, so every loaded document has its own. */
  private async _onDocumentRequest(p: Record<string, unknown>): Promise<void> {
    const requestId = String(p['requestId']);
    const req = p['request'] as { url: string; method: string };
    const s = ctx().session();
    if (p['frameId'] !== this._targetId || req.method !== 'GET') {
      await this._send('Fetch.continueRequest', { requestId });
      return;
    }
    const urlPath = new URL(req.url).pathname;
    this._newDocument(urlPath, s);
    const boot: BootInfo = {
      token: this._token,
      hostPort: this._hostPort,
      windowId: this.id,
      pageId: this.webContents.id,
      pageDir: this._pageDir(urlPath, s),
      cwd: process.cwd(),
      accelerators: ctx().accelerators(),
      visible: this._visible,
      title: this._title || DEFAULT_TITLE,
      folders: { '/': resolve(s.options.pagesDir), ...s.options.mounts },
    };
    // The script takes itself out of the document once it has run, so the token is left in no element.
    const bootScript = `try{window.__orvaneBoot&&window.__orvaneBoot(${JSON.stringify(boot).replace(/</g, '\\u003c')})}finally{document.currentScript.remove()}`;
    const doc = await s.pages.documentFor(urlPath, bootScript);
    if (doc.status !== 200) {
      this._docFailed = true;
      ctx().log('error', `window#${this.id} failed to load ${req.url}: -6 ERR_FILE_NOT_FOUND (main frame)`);
      this.webContents.emit('did-fail-load', new ShellEvent(), -6, 'ERR_FILE_NOT_FOUND', req.url, true);
    }
    await this._send('Fetch.fulfillRequest', {
      requestId,
      responseCode: doc.status,
      responseHeaders: [
        { name: 'content-type', value: 'text/html; charset=utf-8' },
        { name: 'cache-control', value: 'no-store' },
      ],
      body: Buffer.from(doc.body, 'utf8').toString('base64'),
    });
  }

  private _pageDir(urlPath: string, s: ShellSession): string {
    const decoded = decodeURIComponent(urlPath);
    return join(resolve(s.options.pagesDir), dirname(decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  }

  /** A new document: the old token is void and everything the old document opened is freed. */
  private _newDocument(urlPath: string, s: ShellSession): void {
    this._token = randomBytes(24).toString('base64url');
    this._docLoaded = false;
    this._docFailed = false;
    this._channelOpen = false;
    this.loading = true;
    // The dialogs the old document showed are drawn again by the new one, before what waits for it,
    // which was all sent later.
    const again = [...this._pendingDialogs].filter(([, d]) => d.shown);
    for (const [, d] of again) d.shown = false;
    this._outbox.unshift(...again.map(([id, d]) => dialogMessage(id, d)));
    this._toHost({ type: 'doc', token: this._token, pageDir: this._pageDir(urlPath, s) });
  }

  private _checkReady(): void {
    if (!this._docLoaded || !this._channelOpen) return;
    this._sendShell({ op: 'visible', visible: this._visible });
    if (this._menu) this._sendMenuBar();
    for (const m of this._outbox.splice(0)) this._deliver(m);
    this.webContents.emit('ipc-ready');
  }

  get isPageReady(): boolean {
    return this._docLoaded && this._channelOpen;
  }

  /** Main-to-window message: waits until the page has loaded and its channel is open. */
  sendToPage(channel: string, args: unknown[]): void {
    this._post({ channel, args });
  }

  private _post(m: PageMessage): void {
    if (this._destroyed) return;
    if (this.isPageReady) this._deliver(m);
    else this._outbox.push(m);
  }

  private _deliver(m: PageMessage): void {
    if (m.dialog !== undefined) {
      // A dialog answered meanwhile (in the old document, just before it went) is not drawn again.
      const d = this._pendingDialogs.get(m.dialog);
      if (!d) return;
      d.shown = true;
    }
    this._deliverToPage(m.channel, m.args);
  }

  private _deliverToPage(channel: string, args: unknown[]): void {
    let encoded;
    try {
      encoded = encodeTagged(args);
    } catch (err) {
      ctx().log('error', `window#${this.id}: message on ${channel} cannot be sent (${String(err)})`);
      return;
    }
    this._toHost({ type: 'msg', channel, args: encoded });
  }

  private _sendShell(m: Record<string, unknown>): void {
    if (this.isPageReady) this._deliverToPage(SHELL_CHANNEL, [m]);
  }

  // ---- loading ----

  loadURL(url: string): Promise<void> {
    return this._op(async () => {
      const s = ctx().session();
      const path = pagePathOf(url, s.options.pagesDir, s.options.mounts, s.pages.origin);
      if (path === null) {
        ctx().log('error', `window#${this.id} failed to load ${url}: -300 ERR_INVALID_URL (main frame)`);
        this.webContents.emit('did-fail-load', new ShellEvent(), -300, 'ERR_INVALID_URL', url, true);
        return;
      }
      this.loading = true;
      const r = await this._send<{ errorText?: string }>('Page.navigate', { url: s.pages.origin + path });
      if (r.errorText) {
        this.webContents.emit('did-fail-load', new ShellEvent(), -2, r.errorText, url, true);
      }
    }).then(() => undefined);
  }

  loadFile(file: string): Promise<void> {
    return this.loadURL('file://' + resolve(file));
  }

  /** Reload: the page's unload hooks run while it is live, then the new document gets a new token. */
  reload(): Promise<void> {
    return this._op(async () => {
      await this._runUnloadHooks();
      this._lastNavigation = null;
      await this._send('Page.reload', { ignoreCache: true });
    }).then(() => undefined);
  }

  private async _runUnloadHooks(): Promise<void> {
    if (!this._token) return;
    try {
      await withTimeout(
        this._send('Runtime.evaluate', {
          expression: 'window.__orvaneRuntime ? window.__orvaneRuntime.runUnloadHooks() : 0',
          returnByValue: true,
        }),
        ctx().session().options.unloadTimeoutMs,
        'the page did not finish its unload hooks',
      );
    } catch (err) {
      this._warn(err);
    }
  }

  evaluate(code: string): Promise<unknown> {
    return this._op(async () => {
      const r = await this._send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
        'Runtime.evaluate',
        {
          expression: code,
          returnByValue: true,
          awaitPromise: true,
          userGesture: true,
        },
      );
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
      return r.result.value;
    });
  }

  async capture(): Promise<Buffer> {
    const r = await this._op(() => this._send<{ data: string }>('Page.captureScreenshot', { format: 'png' }));
    return Buffer.from(r?.data ?? '', 'base64');
  }

  /** What the page's close button does: the browser runs the page's close guard first. */
  requestFrameClose(): void {
    void this._op(() => this._send('Page.close'));
  }

  // ---- page dialogs the browser itself opens ----

  private async _onDialog(type: string, message: string, defaultPrompt: string): Promise<void> {
    if (type === 'confirm' || type === 'prompt') {
      // The page waits for its answer, as it would for a native box; the user answers in the shell's window.
      const question = new PageDialogWindow(ctx().session().browser, {
        type,
        message,
        defaultPrompt,
        title: this._title,
        owner: this._bounds,
      });
      this._pageDialog?.finish({ accept: false });
      this._pageDialog = question;
      void question.open();
      const a = await question.answer;
      if (this._pageDialog === question) this._pageDialog = null;
      await this._send('Page.handleJavaScriptDialog', { ...a }).catch(() => undefined);
      return;
    }
    if (type !== 'beforeunload') {
      // Never left blocking: the page's own alert/confirm are drawn in HTML; a stray one is answered here.
      ctx().log('warn', `window#${this.id}: ${type} dialog answered by the shell: ${message}`);
      await this._send('Page.handleJavaScriptDialog', { accept: type === 'alert' }).catch(() => undefined);
      return;
    }
    // The page's close guard: stay, then run the shell's own sequence for a navigation or a close.
    await this._send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
    const nav = this._lastNavigation;
    if (nav && Date.now() - nav.at < 3000) {
      this._lastNavigation = null;
      void this._op(async () => {
        await this._runUnloadHooks();
        await this._send('Page.navigate', { url: nav.url });
      });
    } else this.close();
  }

  // ---- showing, hiding, states ----

  private _barHeight(): number {
    return this._menu && this._menuBarVisible ? MENU_BAR_HEIGHT : 0;
  }

  private _outer(content: Rect): Rect {
    return {
      x: content.x,
      y: content.y,
      width: content.width + this._insets.width,
      height: content.height + this._insets.height + this._barHeight(),
    };
  }

  /**
   * Gives a window sized below its least size that size. Right after a resize the page's outer size
   * is still the old one, so the frame is measured against the browser's own account of the window.
   */
  private _raiseToMinimum(content: Rect, innerHeight: number): void {
    void this._op(async () => {
      const r = await ctx()
        .session()
        .browser.send<{ bounds: { width: number; height: number } }>('Browser.getWindowBounds', {
          windowId: this._browserWindowId,
        });
      this._insets = {
        width: Math.max(0, r.bounds.width - content.width),
        height: Math.max(0, r.bounds.height - innerHeight),
      };
      this.setContentBounds(content);
    });
  }

  private async _setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    await ctx().session().browser.send('Browser.setWindowBounds', { windowId: this._browserWindowId, bounds });
  }

  private async _applyHidden(): Promise<void> {
    this._visible = false;
    this._sendShell({ op: 'visible', visible: false });
    if (this._state !== 'normal') await this._setWindowBounds({ windowState: 'normal' });
    const o = this._outer(this._bounds);
    await this._setWindowBounds({ left: OFFSCREEN, top: OFFSCREEN, width: o.width, height: o.height });
  }

  // State changes take effect for the callers at once; the browser follows in order on the queue.
  show(): void {
    if (this._destroyed) return;
    const wasVisible = this._visible;
    this._visible = true;
    void this._op(async () => {
      this._sendShell({ op: 'visible', visible: true });
      const o = this._outer(this._bounds);
      await this._setWindowBounds({ left: o.x, top: o.y, width: o.width, height: o.height });
      if (this._state !== 'normal') await this._setWindowBounds({ windowState: this._state });
      await this._send('Page.bringToFront');
      this._setFocused();
      if (!wasVisible) this.emit('show');
    });
  }

  showInactive(): void {
    this.show();
  }

  /** Hidden windows are moved off the screen and made inert; the shell keeps their bounds. */
  hide(): void {
    if (this._destroyed) return;
    const was = this._visible;
    this._visible = false;
    if (focusedId === this.id) focusedId = null;
    void this._op(async () => {
      await this._applyHidden();
      if (was) this.emit('hide');
    });
  }

  isVisible(): boolean {
    return this._visible && !this._destroyed;
  }

  focus(): void {
    void this._op(async () => {
      if (!this._visible) return;
      await this._send('Page.bringToFront');
      this._setFocused();
    });
  }

  isFocused(): boolean {
    return focusedId === this.id;
  }

  private _setState(state: WindowState, event: string): void {
    if (this._state === state || this._destroyed) return;
    this._state = state;
    void this._op(async () => {
      // The browser goes through the normal state between two others.
      await this._setWindowBounds({ windowState: 'normal' });
      if (this._visible && state !== 'normal') await this._setWindowBounds({ windowState: state });
      if (this._visible && state === 'normal') {
        const o = this._outer(this._bounds);
        await this._setWindowBounds({ left: o.x, top: o.y, width: o.width, height: o.height });
      }
      this.emit(event);
    });
  }

  minimize(): void {
    this._setState('minimized', 'minimize');
  }

  maximize(): void {
    this._setState('maximized', 'maximize');
  }

  unmaximize(): void {
    if (this._state === 'maximized') this._setState('normal', 'unmaximize');
  }

  restore(): void {
    if (this._state === 'minimized') this._setState('normal', 'restore');
  }

  setFullScreen(on: boolean): void {
    if (on) this._setState('fullscreen', 'enter-full-screen');
    else if (this._state === 'fullscreen') this._setState('normal', 'leave-full-screen');
  }

  /** The state the browser reports for the window ("normal", "minimized", "maximized", "fullscreen"). */
  async browserWindowState(): Promise<string> {
    const r = await ctx().session().browser.send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', {
      windowId: this._browserWindowId,
    });
    return r.bounds.windowState;
  }

  isMinimized(): boolean {
    return this._state === 'minimized';
  }

  isMaximized(): boolean {
    return this._state === 'maximized';
  }

  isFullScreen(): boolean {
    return this._state === 'fullscreen';
  }

  isNormal(): boolean {
    return this._state === 'normal';
  }

  // ---- bounds (kept current, readable until the window has closed) ----

  getContentBounds(): Rect {
    return { ...this._bounds };
  }

  getContentSize(): [number, number] {
    return [this._bounds.width, this._bounds.height];
  }

  getBounds(): Rect {
    return this._outer(this._bounds);
  }

  getPosition(): [number, number] {
    return [this._bounds.x, this._bounds.y];
  }

  getSize(): [number, number] {
    const o = this.getBounds();
    return [o.width, o.height];
  }

  setContentBounds(r: Rect): void {
    this._bounds = {
      x: Math.round(r.x),
      y: Math.round(r.y),
      width: Math.max(Math.round(r.width), this._minSize.width),
      height: Math.max(Math.round(r.height), this._minSize.height),
    };
    this._expected = { rect: { ...this._bounds }, until: Date.now() + EXPECTED_BOUNDS_MS };
    void this._op(async () => {
      if (!this._visible || this._state !== 'normal') return;
      const o = this._outer(this._bounds);
      await this._setWindowBounds({ left: o.x, top: o.y, width: o.width, height: o.height });
    });
  }

  setBounds(r: Partial<Rect>): void {
    const o = this.getBounds();
    const next = { ...o, ...r };
    this.setContentBounds({
      x: next.x,
      y: next.y,
      width: next.width - this._insets.width,
      height: next.height - this._insets.height - this._barHeight(),
    });
  }

  setContentSize(width: number, height: number): void {
    this.setContentBounds({ ...this._bounds, width, height });
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setPosition(x: number, y: number): void {
    this.setContentBounds({ ...this._bounds, x, y });
  }

  setMinimumSize(width: number, height: number): void {
    this._minSize = { width, height };
  }

  getMinimumSize(): [number, number] {
    return [this._minSize.width, this._minSize.height];
  }

  center(): void {
    const d = ctx().session().displayNearest(this._bounds);
    if (!d) return;
    const a = d.workArea;
    this.setPosition(
      Math.round(a.x + (a.width - this._bounds.width) / 2),
      Math.round(a.y + (a.height - this._bounds.height) / 2),
    );
  }

  setTitle(title: string): void {
    this._title = title;
    // An empty title would show the browser's own "Untitled" in the title bar.
    const shown = title || DEFAULT_TITLE;
    void this._op(async () => {
      await this._send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(shown)}` });
    });
  }

  getTitle(): string {
    return this._title;
  }

  // ---- menus (drawn by the shell's layer in the page) ----

  setMenu(menu: Menu | null): void {
    const before = this._barHeight();
    this._menu = menu;
    if (menu) menu.onChange = () => this._sendMenuBar();
    this._afterBarChange(before);
    this._sendMenuBar();
  }

  removeMenu(): void {
    this.setMenu(null);
  }

  getMenu(): Menu | null {
    return this._menu;
  }

  setMenuBarVisibility(visible: boolean): void {
    const before = this._barHeight();
    this._menuBarVisible = visible;
    this._afterBarChange(before);
    this._sendShell({ op: 'menubar-visible', visible, autoHide: this._autoHideMenuBar });
  }

  isMenuBarVisible(): boolean {
    return this._menuBarVisible;
  }

  setAutoHideMenuBar(on: boolean): void {
    this._autoHideMenuBar = on;
    this._sendShell({ op: 'menubar-visible', visible: this._menuBarVisible, autoHide: on });
  }

  /** A window with a menu bar grows by the bar's height, so the content size stays what the caller set. */
  private _afterBarChange(before: number): void {
    if (before !== this._barHeight()) this.setContentBounds(this._bounds);
  }

  private _sendMenuBar(): void {
    this._sendShell({ op: 'menubar', items: this._menu ? this._menu.payload() : null, height: MENU_BAR_HEIGHT });
    if (this._menu)
      this._sendShell({ op: 'menubar-visible', visible: this._menuBarVisible, autoHide: this._autoHideMenuBar });
  }

  private _popupMenu: Menu | null = null;

  /** Shows a context menu in this window at a point of it (at the pointer without one). */
  popupMenu(menu: Menu, x?: number, y?: number): void {
    this._popupMenu = menu;
    this._sendShell({ op: 'popup', items: menu.payload(), x, y });
  }

  /**
   * Draws a dialog in the page and answers what the user chose. Like a native box it belongs to the
   * window, not to the document: a page that loads again while it is open shows it again, and its
   * answer there is the one. Only a window or a page that is gone answers it with nothing.
   */
  showDialog(op: DialogOp, options: unknown): Promise<unknown> {
    const id = ++this._dialogs;
    return new Promise((resolve) => {
      const d: PendingDialog = { op, options, resolve, shown: false };
      this._pendingDialogs.set(id, d);
      this._post(dialogMessage(id, d));
    });
  }

  /** The page is gone: its open dialogs answer nothing, and those still waiting to be drawn never are. */
  private _settleDialogs(): void {
    const pending = [...this._pendingDialogs.values()];
    this._pendingDialogs.clear();
    const kept = this._outbox.filter((m) => m.dialog === undefined);
    this._outbox.splice(0, this._outbox.length, ...kept);
    for (const d of pending) d.resolve(undefined);
  }

  sendAccelerators(list: string[]): void {
    this._sendShell({ op: 'accelerators', list });
  }

  async openDevTools(): Promise<void> {
    await this._op(async () => {
      try {
        await ctx().session().browser.send('Target.openDevTools', { targetId: this._targetId });
      } catch (err) {
        ctx().log('warn', `window#${this.id}: developer tools unavailable (${String(err)})`);
      }
    });
  }

  // ---- closing ----

  /**
   * Asks the window to close: the vetoable 'close' event, then the page's unload hooks while the page
   * is still live (waited for with a time-out), then the window closes.
   */
  close(): void {
    if (this._destroyed || this._closing) return;
    const ev = new ShellEvent();
    this.emit('close', ev);
    if (ev.defaultPrevented) return;
    this._closing = true;
    void this._op(async () => {
      await this._runUnloadHooks();
      await this._closeTarget();
    });
  }

  /** Closes at once: no 'close' event, no unload hooks. */
  destroy(): void {
    if (this._destroyed) return;
    this._closing = true;
    void this._closeTarget().catch(() => this._finish());
  }

  private async _closeTarget(): Promise<void> {
    const s = ctx().session();
    if (!this._targetId || s.browser.exited) {
      this._finish();
      return;
    }
    await s.browser.send('Target.closeTarget', { targetId: this._targetId }).catch(() => this._finish());
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }

  private _finish(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    windows.delete(this.id);
    if (focusedId === this.id) focusedId = null;
    // The host ends when its channel closes; the signal is for a host that no longer listens.
    if (this._host?.connected) this._host.disconnect();
    this._host?.kill('SIGTERM');
    this._settleDialogs();
    this._pageDialog?.finish({ accept: false });
    this.webContents.emit('destroyed');
    this.emit('closed');
  }
}
