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
export const OGS_HEADER_VERSION = 106;
/** The gateway's filler for the password field (a setting of the edition; this is its default). */
export const DEFAULT_OGS_FILLER = '00000000000000000000000000000000';
const FILLER_FORM = /^[0-9]{32}$/;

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
  private static _filler = DEFAULT_OGS_FILLER;
  static log: (text: string) => void = (text) => console.log(text);
  /** How long after a login request the second login starts. */
  static delayMs = OGS_DELAY_MS;

  static get filler(): string {
    return OGSLogin._filler;
  }

  /** A filler that is not 32 decimal digits is refused (logged) and the current one stays. */
  static set filler(value: string) {
    if (FILLER_FORM.test(value)) OGSLogin._filler = value;
    else OGSLogin.log('---> second-login filler refused: it must be 32 decimal digits');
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
          OGSLogin.log('---> qtp login ogs failed? ' + err.message);
          return;
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(text ?? '');
        } catch {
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
    setTimeout(() => {
      OGSLogin.init((settings) => {
        if (settings.varo_need_ogs !== true) return;
        const accounts = Array.isArray(settings.varo_acids) ? settings.varo_acids : [];
        for (const entry of accounts) OGSLogin._loginOGS(entry?.bid, client);
      });
    }, OGSLogin.delayMs);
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
      body = record.toBuffer(OGSLogin._filler);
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
