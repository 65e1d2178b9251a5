/**
 * The window's client of the main process: sub-app windows, settings, the shared cache, the quote
 * relay and its latency, the security-master load, the update hand-over and the registry of
 * companion-program processes; the local quote and log-feed clients; and a few values of the window.
 */
import { inject, Injectable, NgZone } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { PageChannelListener } from '../../../shell/page/api';
import type { UserProfile } from '../model/app.model';
import { AppStoreService as WindowAppStore, type FeedSocket } from './window.services';
import { portOf, secretProtocols, shell } from './backend.service.shell';
import { Environment, GET_SETTING } from './backend.service.utils';

export const CACHE = 'appstore://cache';
export const UPDATE_APP = 'appstore://updateApp';
export const KILL_STRATEGY_CHILD = 'appstore://killStrategyChild';
export const SECUMASTER_CHANNEL = 'dal://doridu/secumaster/getsecuinfo';
export const SECUMASTER_PROGRESS = 'dal://doridu/secumaster/progress';
export const SECUMASTER_UPDATE = 'dal://doridu/secumaster/update';
export const SECUMASTER_BRIEFS = 'dal://doridu/secumaster/briefs';
export const SECUMASTER_RELOADED = 'dal://doridu/secumaster/reloaded';
export const UPDATER_SEND = 'appstore://updater/send';
export const UPDATER_RECEIVER = 'appstore://updater/receiver';
/** What the main process answers for an unset cache key. */
export const UNSET = '{}';
export const DEL = '<del>';

/** A server entry of the settings. */
export interface Endpoint {
  name?: string;
  host: string;
  port: number | string;
  [key: string]: unknown;
}

export interface EndpointPair {
  trade: Endpoint | undefined;
  quote: Endpoint | undefined;
}

/** A security-master load report: -1 failed (reason in `detail`), 100 done. */
export interface SecumasterProgress {
  percent: number;
  detail: string;
}

/** One row of a security-master delta, as the main process relays it. */
export interface SecuUpdate {
  SecuCode: string;
  ukey: number;
}

/** A sub-app window renamed, or a hosted dialog window closed. */
export type UpdateAppMessage =
  { type: string; oldName: string; newName: string } | { type: 'strategy'; winName: string } | Record<string, unknown>;

/** The part of a child-process handle that matters here. */
export interface ChildHandle {
  readonly pid?: number;
  on?(event: 'exit', listener: (...args: unknown[]) => void): unknown;
}

export interface UpdaterLink {
  send(message: unknown): void;
  receiver: Observable<unknown>;
}

export type { UserProfile } from '../model/app.model';

/**
 * A client that never connects, handed out while a local server's port is unknown: callers set
 * their hooks at once, and get the close soon after, as for a refused connection.
 */
export class UnconnectedSocket {
  readonly readyState = 3;
  readonly url: string;
  onopen: ((event?: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event?: unknown) => void) | null = null;
  onclose: ((event?: unknown) => void) | null = null;

  constructor(readonly reason: string) {
    this.url = '';
    setTimeout(() => {
      this.onerror?.({ type: 'error', message: reason });
      this.onclose?.({ type: 'close', code: 1006, reason });
    }, 0);
  }

  send(): void {}
  close(): void {}
}

function openLocal(port: number | undefined, what: string): WebSocket | UnconnectedSocket {
  if (port === undefined) {
    const reason = `${what}: its port is not known yet`;
    console.error(reason);
    return new UnconnectedSocket(reason);
  }
  // The run secret travels as a subprotocol, never in the address.
  return new WebSocket(`ws://127.0.0.1:${port}`, secretProtocols());
}

/** The zone of the injector that builds the service; none for an instance made with `new`. */
function zoneOfInjector(): NgZone | null {
  try {
    return inject(NgZone, { optional: true });
  } catch {
    // Outside an injection context: there is no zone to use.
    return null;
  }
}

@Injectable({ providedIn: 'root' })
export class AppStoreService extends WindowAppStore {
  /** Security-master delta lists, one stream per window. */
  static readonly secuEmitter = new Subject<SecuUpdate[]>();

  private bLoginTrade = false;
  private bLoginQuote = false;
  private userinfo: UserProfile = {};
  private readonly data = new Map<string, unknown>();
  private dialog: unknown = undefined;
  loginSuccess: (() => void) | null = null;
  loginFailed: (() => void) | null = null;

  /** Main-process messages arrive outside Angular's zone; those that pages draw re-enter it. */
  private readonly zone = zoneOfInjector();

  private inZone(fn: () => void): void {
    if (this.zone) this.zone.run(fn);
    else fn();
  }

  private static get ipc() {
    return shell().ipc;
  }

  // ---- sub-app windows ----

  startApp(name: string, type: string, option?: unknown): boolean {
    return AppStoreService.ipc.sendSync('appstore://startupAnApp', name, type, option) === true;
  }

  unloadApp(name: string, type: string): void {
    AppStoreService.ipc.send('appstore://unloadApp', name, type);
  }

  stop(name: string): void {
    AppStoreService.ipc.send('appstore://stop', name);
  }

  stopAll(): void {
    AppStoreService.ipc.send('appstore://stopAll');
  }

  hideAll(): void {
    AppStoreService.ipc.send('appstore://hideAll');
  }

  quitAll(): void {
    AppStoreService.ipc.send('appstore://quit-all');
  }

  /** One callback per window: a later call replaces the earlier one. */
  onUpdateApp(update: (message: UpdateAppMessage) => void, context?: unknown): void {
    const ipc = AppStoreService.ipc;
    ipc.removeAllListeners(UPDATE_APP);
    ipc.on(UPDATE_APP, (_e, message) => this.inZone(() => update.call(context, message as UpdateAppMessage)));
  }

  // ---- settings ----

  getSetting(): Record<string, unknown> {
    return (AppStoreService.ipc.sendSync(GET_SETTING) ?? {}) as Record<string, unknown>;
  }

  /** Type 1: the trade endpoint, 2: the quote endpoint, otherwise both. */
  getEndpoints(type = 3): Endpoint | EndpointPair | undefined {
    const s = this.getSetting();
    const index = (v: unknown): number => (Number.isInteger(v) ? (v as number) : 0);
    const list = (v: unknown): Endpoint[] => (Array.isArray(v) ? (v as Endpoint[]) : []);
    const trade = list(s['tradepoints'])[index(s['tradeIndex'])];
    const quote = list(s['quotepoints'])[index(s['quoteIndex'])];
    if (type === 1) return trade;
    if (type === 2) return quote;
    return { trade, quote };
  }

  saveSetting(setting: Record<string, unknown>): void {
    AppStoreService.ipc.send('appstore://save-setting', setting);
  }

  // ---- the shared cache ----

  /** The stored value, or "{}" when the key is unset. */
  static getLocalStorageItem(key: string): unknown {
    return AppStoreService.ipc.sendSync(CACHE, key);
  }

  static setLocalStorageItem(key: string, value: unknown): void {
    AppStoreService.ipc.send(CACHE, key, value);
  }

  static removeLocalStorageItem(key: string): void {
    AppStoreService.ipc.send(CACHE, key, DEL);
  }

  /** The cached value, or undefined when the key is unset. */
  getCache(key: string): unknown {
    const value = AppStoreService.getLocalStorageItem(key);
    return value === UNSET || value === undefined ? undefined : value;
  }

  // ---- local clients ----

  /** A client of the quote relay (port: the setting `quote_id`); the caller sets its hooks. */
  static createQuote(): WebSocket | UnconnectedSocket {
    const settings = (AppStoreService.ipc.sendSync(GET_SETTING) ?? {}) as Record<string, unknown>;
    return openLocal(portOf(settings['quote_id']), 'quote relay');
  }

  /** A client of the central log feed (port: the cache key "logger_port"). */
  static createLoggerSub(): WebSocket | UnconnectedSocket {
    return openLocal(portOf(AppStoreService.getLocalStorageItem('logger_port')), 'log feed');
  }

  /** The log feed's text lines, or null while the feed's port is unknown. */
  createLoggerSub(): FeedSocket | null {
    const port = portOf(AppStoreService.getLocalStorageItem('logger_port'));
    if (port === undefined) return null;
    const ws = openLocal(port, 'log feed');
    return {
      onText: (handler) => {
        ws.onmessage = (msg: { data: unknown }) => {
          if (typeof msg.data === 'string') handler(msg.data);
        };
      },
      close: () => ws.close(),
    };
  }

  // ---- the quote relay ----

  resetQuote(port: number, host: string): void {
    AppStoreService.ipc.send('appstore://resetQuote', port, host);
  }

  cleartQuoteTimer(): void {
    AppStoreService.ipc.send('appstore://cleartQuoteTimer');
  }

  /** The relay's last latency in milliseconds; 10000 while disconnected. */
  getQuoteInterval(): number {
    return Number(AppStoreService.ipc.sendSync('appstore://get-quote-timer') ?? 10000);
  }

  // ---- companion-program processes ----

  /** Kills the child's whole tree when the main process asks; an exited child is left alone. */
  registerStrategyChildProcess(child: ChildHandle): void {
    const bridge = shell().bridge;
    let gone = false;
    child.on?.('exit', () => (gone = true));
    AppStoreService.ipc.send('appstore://setStrategyChild');
    AppStoreService.ipc.on(KILL_STRATEGY_CHILD, () => {
      if (gone || child.pid === undefined) return;
      gone = true;
      try {
        bridge.killTree(child.pid, 'SIGKILL');
      } catch {
        // not reported: the child may have ended meanwhile
      }
    });
  }

  killChildProcess(): void {
    AppStoreService.killStrategyChildProcess();
  }

  static killStrategyChildProcess(): void {
    AppStoreService.ipc.send('appstore://getStrategyChild');
  }

  killAllProcess(): void {
    AppStoreService.ipc.send('appstore://killAllProcess');
  }

  killAllProcessAndUpdate(): void {
    AppStoreService.ipc.send('appstore://killAllProcessAndupdate');
  }

  // ---- updates ----

  updateLater(): void {
    AppStoreService.ipc.send('appstore://updateLater');
  }

  checkForUpdate(version: string, urls: string): void {
    AppStoreService.ipc.send('appstore://check-for-update', version, urls);
  }

  /** A second call silences the receiver of the first. */
  loadUpdaterInfo(): UpdaterLink {
    const ipc = AppStoreService.ipc;
    const receiver = new Subject<unknown>();
    ipc.removeAllListeners(UPDATER_RECEIVER);
    ipc.on(UPDATER_RECEIVER, (_e, message) => this.inZone(() => receiver.next(message)));
    return { send: (message) => ipc.send(UPDATER_SEND, message), receiver };
  }

  // ---- the security master ----

  /** Loads the security master through that quote endpoint; progress comes on the stream returned. */
  loadSecumaster(port: number, host: string): Observable<SecumasterProgress> {
    const ipc = AppStoreService.ipc;
    const progress = new Subject<SecumasterProgress>();
    ipc.send(SECUMASTER_CHANNEL, { type: 1, port, host });
    const onProgress: PageChannelListener = (_e, record) =>
      this.inZone(() => progress.next(record as SecumasterProgress));
    ipc.on(SECUMASTER_PROGRESS, onProgress);
    ipc.on(SECUMASTER_UPDATE, (_e, list) => this.inZone(() => AppStoreService.secuEmitter.next(list as SecuUpdate[])));
    return progress;
  }

  // ---- the window's own values ----

  getUserProfile(): UserProfile {
    return this.userinfo;
  }

  setUserProfile(profile: UserProfile): void {
    this.userinfo = profile;
  }

  /** Creates the user's data folder when it is missing; a failure is ignored. */
  creatUserDir(userid: string): void {
    try {
      const fs = shell().bridge.fs;
      const dir = Environment.getDataPath(userid);
      if (!fs.exists(dir)) fs.mkdir(dir, false);
    } catch {
      // ignored: the folder is made again at the next login
    }
  }

  isLoginTrade(): boolean {
    return this.bLoginTrade;
  }

  isLoginQuote(): boolean {
    return this.bLoginQuote;
  }

  setLoginTrade(value: boolean): void {
    this.bLoginTrade = value;
    if (value) this.loginSuccess?.();
    else this.loginFailed?.();
  }

  setLoginQuote(value: boolean): void {
    this.bLoginQuote = value;
  }

  setDialog(dialog: unknown): void {
    this.dialog = dialog;
  }

  getDialog(): unknown {
    return this.dialog ?? null;
  }

  set(key: string, val: unknown): void {
    this.data.set(key, val);
  }

  get(key: string): unknown {
    return this.data.get(key);
  }

  /** Page-local storage of the window (kept by the shell's browser across restarts). */
  static getLocalItem(key: string): string | null | undefined {
    try {
      return localStorage.getItem(key);
    } catch (err) {
      console.error('page-local storage is not available', err);
      return undefined;
    }
  }

  static setLocalItem(key: string, val: string): void {
    try {
      localStorage.setItem(key, val);
    } catch (err) {
      console.error('page-local storage is not available', err);
    }
  }
}
