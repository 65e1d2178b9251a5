/**
 * What the workbench window needs of the main process and of its own per-window values: settings,
 * endpoints, the shared cache, the logged-in flag with its hooks, the security-master load, sub-app
 * windows and the companion-process kill request. The channel side is abstract (the shell-backed
 * one is `workbench.store.browser.ts`); the in-memory side is shared.
 */
import type { Observable } from 'rxjs';
import type { UpdaterChannel } from '../login/update.states';

export interface Endpoint {
  name?: string;
  host: string;
  port: number | string;
}

export interface SecuProgress {
  percent: number;
  detail: string;
}

export interface UserProfile {
  username?: string;
  password?: string;
  roles?: unknown[];
  apps?: unknown[];
  userid?: unknown;
}

export type Settings = Record<string, unknown>;

export abstract class WorkbenchStore {
  loginSuccess: (() => void) | undefined;
  loginFailed: (() => void) | undefined;
  private _loginTrade = false;
  private _profile: UserProfile = {};
  private readonly _data = new Map<string, unknown>();

  abstract getSetting(): Settings;
  abstract saveSetting(settings: Settings): void;
  /** Hears why a settings write that carried this window's change failed; a later call replaces the earlier one. */
  abstract onSaveFailed(told: (notice: string) => void): void;
  /** A shared-cache value; undefined for a key the cache does not hold. */
  abstract getCache(key: string): unknown;
  abstract setCache(key: string, value: unknown): void;
  abstract removeCache(key: string): void;
  /** A property of the main application object. */
  abstract getGlobal(name: string): unknown;
  abstract getLocalItem(key: string): string | null;
  abstract setLocalItem(key: string, value: string): void;
  abstract removeLocalItem(key: string): void;
  abstract loadSecumaster(port: number, host: string): Observable<SecuProgress>;
  abstract startApp(name: string, type: string, option?: unknown): boolean;
  abstract stopAll(): void;
  /** Hides every sub-app window. */
  abstract hideAll(): void;
  /** Shows again the sub-app windows the hides took away. */
  abstract showAll(): void;
  abstract quitAll(): void;
  /** Every window that registered companion processes ends them. */
  abstract killChildProcess(): void;
  abstract cleartQuoteTimer(): void;
  /** The quote relay's latency in milliseconds; 10000 while it is disconnected. */
  abstract getQuoteInterval(): number;
  /** The main process's notices for this page (a lost settings copy, a restarted window host), once. */
  abstract startNotices(): string[];
  /** Moves the quote relay to another endpoint. */
  abstract resetQuote(port: number, host: string): void;
  /** Prepares the main process's updater for this version and these addresses. */
  abstract checkForUpdate(version: string, urls: string): void;
  /** The updater's channel pair; a new pair silences the receiver of the earlier one. */
  abstract loadUpdaterInfo(): UpdaterChannel;
  /** Ends the companion processes and quits the whole application. */
  abstract killAllProcess(): void;
  /** The root of the per-user data folders. */
  abstract getCfgRoot(): string;
  abstract creatUserDir(userid: string): void;

  getEndpoints(type: 1): Endpoint | undefined;
  getEndpoints(type: 2): Endpoint | undefined;
  getEndpoints(type?: number): { trade: Endpoint | undefined; quote: Endpoint | undefined };
  getEndpoints(type = 3): Endpoint | undefined | { trade: Endpoint | undefined; quote: Endpoint | undefined } {
    const s = this.getSetting();
    const pick = (list: unknown, index: unknown): Endpoint | undefined => {
      if (!Array.isArray(list)) return undefined;
      const at = Number.isInteger(index) ? (index as number) : 0;
      return list[at] as Endpoint | undefined;
    };
    const trade = pick(s['tradepoints'], s['tradeIndex']);
    const quote = pick(s['quotepoints'], s['quoteIndex']);
    if (type === 1) return trade;
    if (type === 2) return quote;
    return { trade, quote };
  }

  isLoginTrade(): boolean {
    return this._loginTrade;
  }

  /** Stores the flag and calls the matching hook in the same call. */
  setLoginTrade(value: boolean): void {
    this._loginTrade = value;
    if (value) this.loginSuccess?.();
    else this.loginFailed?.();
  }

  getUserProfile(): UserProfile {
    return this._profile;
  }

  setUserProfile(profile: UserProfile): void {
    this._profile = profile;
  }

  set(key: string, value: unknown): void {
    this._data.set(key, value);
  }

  get(key: string): unknown {
    return this._data.get(key);
  }
}
