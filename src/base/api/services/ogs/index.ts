/**
 * The second login of the brokerage edition that asks for one: 5 s after a front-gateway login on a
 * connection that is not a quote connection, each recorded fund account is logged in to service 80
 * on the same connection, with the settings the workbench left in its local key-value store.
 */
import {
  FGS_MSG,
  i64Value,
  OGS_MSG,
  OptionType,
  QtpMessageOption,
  ServiceType,
  u32Value,
} from '../../model/qtp/frame.model';
import type { QtpServiceBase } from '../qtp.service.core';
import { OgsLoginST } from './ogs.model';

export { fixedUtf8, OgsLoginAnsST, OgsLoginST } from './ogs.model';

export const OGS_DELAY_MS = 5000;
/** The store's port (the setting `kvstore_port`); the main process hands it to its children here. */
export const KV_STORE_PORT = 32185;
export const KV_PORT_ENV = 'ORVANE_KV_PORT';
/**
 * The key under which the workbench writes, in the main process's shared cache, the port its store
 * listens on: it passes over a taken port, so this may differ from the one handed down at start.
 */
export const KV_PORT_CACHE_KEY = 'kvstore_port';

/** A port as the cache (a number) or an environment (its decimal text) gives it; null when it is none. */
export function storePortOf(value: unknown): number | null {
  const port = typeof value === 'string' ? Number(value) : value;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}
export const OGS_HEADER_VERSION = 106;
/** The gateway's filler for the password field: the default of the setting `ogs_filler`. */
export const DEFAULT_OGS_FILLER = '58025802580258025802580258025802';
const FILLER_FORM = /^[0-9]{32}$/;

/**
 * The filler a setting gives: the value when it is 32 decimal digits; otherwise the default, and
 * a value that is there but malformed is reported.
 */
export function fillerOf(value: unknown, log: (text: string) => void): string {
  if (typeof value === 'string' && FILLER_FORM.test(value)) return value;
  if (value !== undefined && value !== null && value !== '') {
    log('---> second-login filler refused: it must be 32 decimal digits; the default is sent');
  }
  return DEFAULT_OGS_FILLER;
}

/** What the login page records for the other connections; a return to the login page clears them. */
export const SECOND_LOGIN_KEYS = ['varo_need_ogs', 'varo_acids', 'varo_md5', 'varo_userid'] as const;

/** What the workbench's login page records in the store. */
export interface OgsSettings {
  varo_need_ogs?: boolean;
  varo_acids?: { bid?: unknown }[];
  varo_userid?: number | string;
  varo_md5?: string;
  [key: string]: unknown;
}

/** Reads the store's whole map as text; the variant of the page or process supplies it. */
export type StoreReader = (done: (err: Error | null, text?: string) => void) => void;

/** The sending part of a QTP client service. */
type OgsClient = Pick<QtpServiceBase, 'sendWithOption'>;

export class OGSLogin {
  static settings: OgsSettings | undefined;
  static reader: StoreReader | null = null;
  /** The setting `ogs_filler` as the page or process knows it; read at every request. */
  static fillerSetting: () => unknown = () => undefined;
  /**
   * What the page or process holds now for a recorded key, where it can tell (the main process's cache,
   * which a return to the login page clears at once). The store follows it a post at a time, so while
   * it is behind it may still hold the previous user's values; those are never sent.
   */
  static recorded: ((key: string) => unknown) | null = null;
  static log: (text: string) => void = (text) => console.log(text);
  /** Where a store that is not listening yet is noted: the workbench starts it after the first logins. */
  static debug: (text: string) => void = (text) => console.debug(text);
  /** How long after a login request the second login starts. */
  static delayMs = OGS_DELAY_MS;
  private static readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  /** Counts the cancels: a run whose store read was on its way when the user left sends nothing. */
  private static _cancels = 0;

  static get filler(): string {
    return fillerOf(OGSLogin.fillerSetting(), OGSLogin.log);
  }

  /**
   * Drops the runs that have not started yet: a return to the login page ends the previous
   * user's logins, and theirs must not reach the next user's connection.
   */
  static cancelPending(): void {
    for (const timer of OGSLogin._pending) clearTimeout(timer);
    OGSLogin._pending.clear();
    OGSLogin._cancels++;
  }

  static init(callback?: (settings: OgsSettings) => void): void {
    const reader = OGSLogin.reader;
    if (!reader) {
      OGSLogin.log('---> 32185 socket error: no reader of the key-value store');
      return;
    }
    try {
      reader((err, text) => {
        if (err) {
          const refused = (err as { code?: unknown }).code === 'ECONNREFUSED' || /ECONNREFUSED/.test(err.message);
          (refused ? OGSLogin.debug : OGSLogin.log)('---> qtp login ogs failed? ' + err.message);
          return;
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(text ?? '');
        } catch {
          // reported below
          parsed = undefined;
        }
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
          OGSLogin.log('---> qtp login ogs failed? the store answered no object');
          return;
        }
        OGSLogin.settings = parsed as OgsSettings;
        callback?.(OGSLogin.settings);
      });
    } catch (err) {
      OGSLogin.log('---> 32185 socket error: ' + (err instanceof Error ? err.message : String(err)));
    }
  }

  static _varoLoginOgs(msgtype: number, client?: OgsClient): void {
    if (msgtype !== FGS_MSG.kLogin || !client) return;
    const cancels = OGSLogin._cancels;
    const timer = setTimeout(() => {
      OGSLogin._pending.delete(timer);
      OGSLogin.init((settings) => {
        // A return to the login page while the store was read: these are the previous user's values.
        if (cancels !== OGSLogin._cancels || settings.varo_need_ogs !== true) return;
        if (!OGSLogin._current(settings)) {
          OGSLogin.log('---> second login skipped: the key-value store still holds the values of another login');
          return;
        }
        const accounts = Array.isArray(settings.varo_acids) ? settings.varo_acids : [];
        for (const bid of distinctBids(accounts)) OGSLogin._loginOGS(bid, client);
      });
    }, OGSLogin.delayMs);
    OGSLogin._pending.add(timer);
  }

  /** Whether the store's values are the ones recorded for the login now in place. */
  private static _current(settings: OgsSettings): boolean {
    const recorded = OGSLogin.recorded;
    if (!recorded) return true;
    return SECOND_LOGIN_KEYS.every((key) => sameValue(settings[key], recorded(key)));
  }

  static _loginOGS(bid: unknown, client: OgsClient): void {
    const settings = OGSLogin.settings ?? {};
    const md5 = typeof settings.varo_md5 === 'string' ? settings.varo_md5 : '';
    if (md5 === '') return;
    const record = new OgsLoginST();
    let body: Uint8Array;
    let bidBytes: Uint8Array;
    try {
      if (typeof bid !== 'number' && typeof bid !== 'string' && typeof bid !== 'bigint') throw new RangeError('no bid');
      record.bid = bid;
      record.bacid = record.bacidcard = String(settings.varo_userid ?? '');
      body = record.toBuffer(OGSLogin.filler);
      bidBytes = i64Value(BigInt.asIntN(64, BigInt(bid)));
    } catch (err) {
      OGSLogin.log(`---> second login skipped for account ${String(bid)}: ${(err as Error).message}`);
      return;
    }
    const options = [
      new QtpMessageOption(1003, u32Value(0)),
      new QtpMessageOption(1011, md5),
      new QtpMessageOption(OptionType.kInstanceID, bidBytes),
      new QtpMessageOption(1000, u32Value(OgsLoginST.len)),
      new QtpMessageOption(1001, u32Value(1)),
    ];
    client.sendWithOption(OGS_MSG.kLogin, options, body, ServiceType.kOGS, OGS_HEADER_VERSION);
  }
}

/** The brokerage ids of the accounts, each once, in the order of their first account. */
export function distinctBids(accounts: readonly ({ bid?: unknown } | null | undefined)[]): unknown[] {
  const seen = new Map<string, unknown>();
  for (const a of accounts) {
    const key = `${typeof a?.bid}:${String(a?.bid)}`;
    if (!seen.has(key)) seen.set(key, a?.bid);
  }
  return [...seen.values()];
}

/** Absent, null, false, 0 and '' all mean "nothing recorded" (the cache reads them alike). */
function sameValue(a: unknown, b: unknown): boolean {
  const unset = (v: unknown) => (v === undefined || v === null || v === false || v === 0 || v === '' ? null : v);
  return JSON.stringify(unset(a)) === JSON.stringify(unset(b));
}
