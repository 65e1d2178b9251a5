/**
 * Security-master lookups and translations of the window: each call is one synchronous request to
 * the main process, answered from its tables as they stand.
 */
import { Injectable } from '@angular/core';
import type { Translator } from './market-data';
import type { CodeListItem, SecuInfo } from '../model/secumaster.model';
import { SecuMasterService as WindowSecuMaster } from './window.services';
import { SECUMASTER_BRIEFS, SECUMASTER_CHANNEL, SECUMASTER_RELOADED } from './backend.service.appstore';
import { shell } from './backend.service.shell';
import { channelBriefs, type SecuBriefs } from './secu.briefs';

export const TRANSLATE_CHANNEL = 'dal://doridu/translate/translateinfo';

function ask(type: number, data?: unknown): unknown {
  return shell().ipc.sendSync(SECUMASTER_CHANNEL, { type, data });
}

let windowBriefs: SecuBriefs<SecuInfo> | undefined;

/**
 * The window's one brief cache: its requests are one-way messages, answered by a message of their own, and a
 * new load of the security master drops it.
 */
export function windowSecuBriefs(): SecuBriefs<SecuInfo> {
  windowBriefs ??= channelBriefs<SecuInfo>(shell().ipc, {
    request: SECUMASTER_CHANNEL,
    briefs: SECUMASTER_BRIEFS,
    reloaded: SECUMASTER_RELOADED,
  });
  return windowBriefs;
}

@Injectable({ providedIn: 'root' })
export class SecuMasterService extends WindowSecuMaster {
  /** The window's brief cache, for the order lists. */
  get briefs(): SecuBriefs<SecuInfo> {
    return windowSecuBriefs();
  }

  /** Starts a load through that quote endpoint (the workbench uses `AppStoreService.loadSecumaster`). */
  init(port: number, host: string): void {
    shell().ipc.send(SECUMASTER_CHANNEL, { type: 1, port, host });
  }

  /** The main process defines no answer for inner codes: an empty one. */
  getSecuinfoByInnerCode(...codes: unknown[]): unknown {
    return ask(2, codes);
  }

  /** At most ten securities matching the text. */
  getCodeList(text: string): CodeListItem[] {
    const r = ask(3, text);
    return Array.isArray(r) ? (r as CodeListItem[]) : [];
  }

  /** The securities of the codes, in their order; unknown codes are left out. */
  getSecuinfoByWindCodes(codes: string[]): SecuInfo[] {
    const r = ask(4, codes);
    return Array.isArray(r) ? (r as SecuInfo[]) : [];
  }

  /** ukey → security for every known ukey. */
  getSecuinfoByUKey(...ukeys: number[]): Record<string, SecuInfo> {
    return SecuMasterService.getSecuinfoByUKey(...ukeys);
  }

  static getSecuinfoByUKey(...ukeys: number[]): Record<string, SecuInfo> {
    const r = ask(5, ukeys);
    return r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, SecuInfo>) : {};
  }
}

@Injectable({ providedIn: 'root' })
export class TranslateService implements Translator {
  private readonly cache = new Map<string | number, string | number>();

  /** The text of a word in the settings language; the word itself (of its kind) without one. */
  get(word: string): string;
  get(word: string | number, isCache?: boolean): string | number;
  get(word: string | number, isCache = false): string | number {
    if (isCache) {
      const hit = this.cache.get(word);
      if (hit !== undefined && hit !== '') return hit;
    }
    const answer = shell().ipc.sendSync(TRANSLATE_CHANNEL, { data: word });
    const text = typeof answer === 'string' || typeof answer === 'number' ? answer : word;
    if (isCache) this.cache.set(word, text);
    return text;
  }

  /** The translation with each "{}" in turn replaced by the next argument; `msg` when there is none. */
  getWithArgs(key: string | number, args: unknown[] | undefined, msg: string): string {
    const text = this.get(key);
    if (text === key) return msg;
    let out = String(text);
    for (const arg of args ?? []) {
      const at = out.indexOf('{}');
      if (at < 0) break;
      out = out.slice(0, at) + String(arg) + out.slice(at + 2);
    }
    return out;
  }
}
