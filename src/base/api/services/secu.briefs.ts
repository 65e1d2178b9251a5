/**
 * The window's cache of security briefs for its order lists: a key not known yet is asked for once, together
 * with the other keys asked for in the same turn, and its rows are filled in when the answer arrives, so no
 * record waits for the main process. A reload of the security master drops the cache and asks again for
 * every key that had been asked for.
 */
import { Subject } from 'rxjs';
import type { PageChannelListener } from '../../../shell/page/api';

/** What an order list shows and formats of a security. */
export interface SecuBriefRecord {
  SecuCode?: unknown;
  SecuAbbr?: unknown;
  PricePrecision?: unknown;
  QtyPrecision?: unknown;
  multiplier?: unknown;
  [key: string]: unknown;
}

/** Where the keys go; the answer comes back through `SecuBriefs.answer`. */
export type BriefRequest = (ukeys: number[]) => void;

export class SecuBriefs<T extends SecuBriefRecord = SecuBriefRecord> {
  /** Answered keys: the record, or null when the security master lacks the key. */
  private readonly known = new Map<number, T | null>();
  /** Keys asked for and not answered yet. */
  private readonly asked = new Set<number>();
  /** Keys to ask for at the end of this turn. */
  private readonly queued = new Set<number>();
  /** Keys whose answer arrived (or changed after a reload). */
  readonly filled = new Subject<number[]>();

  constructor(
    private readonly request: BriefRequest,
    private readonly later: (fn: () => void) => void = queueMicrotask,
  ) {}

  /** The brief of a key: the record, null when the master lacks it, undefined while it is asked for. */
  get(ukey: number): T | null | undefined {
    const hit = this.known.get(ukey);
    if (hit !== undefined || this.known.has(ukey)) return hit;
    if (!this.asked.has(ukey) && !this.queued.has(ukey)) {
      this.queued.add(ukey);
      if (this.queued.size === 1) this.later(() => this.send());
    }
    return this.known.get(ukey);
  }

  private send(): void {
    const ukeys = [...this.queued];
    this.queued.clear();
    if (ukeys.length === 0) return;
    for (const u of ukeys) this.asked.add(u);
    try {
      this.request(ukeys);
    } catch (err) {
      // Keys whose request never went out are asked for again by the next row that needs them.
      for (const u of ukeys) this.asked.delete(u);
      throw err;
    }
  }

  /** The answer to a request: the records by key; an asked key without a record is unknown to the master. */
  answer(ukeys: readonly number[], records: Readonly<Record<string, T | undefined>>): void {
    const done: number[] = [];
    for (const u of ukeys) {
      if (!this.asked.delete(u)) continue;
      const record = records[String(u)];
      this.known.set(u, record && typeof record === 'object' ? record : null);
      done.push(u);
    }
    if (done.length > 0) this.filled.next(done);
  }

  /** The security master was loaded again: every key asked for so far is asked for again. */
  reset(): void {
    const again = new Set([...this.known.keys(), ...this.asked]);
    this.known.clear();
    this.asked.clear();
    for (const u of again) this.get(u);
  }
}

/** A window's channels as the cache uses them. */
export interface BriefChannels {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: PageChannelListener): void;
}

/** The channels of the brief requests, their answers and the news of a new load of the security master. */
export interface BriefChannelNames {
  request: string;
  briefs: string;
  reloaded: string;
}

/**
 * A cache whose requests are one-way messages, answered by a message of their own; a new load of the
 * security master drops it and asks again. A malformed answer is reported and skipped.
 */
export function channelBriefs<T extends SecuBriefRecord>(
  ipc: BriefChannels,
  names: BriefChannelNames,
  warn: (text: string) => void = (text) => console.warn(text),
): SecuBriefs<T> {
  const briefs = new SecuBriefs<T>((ukeys) => ipc.send(names.request, { type: 6, data: ukeys }));
  ipc.on(names.briefs, (_e, answer) => {
    const a = (answer ?? {}) as { ukeys?: unknown; records?: unknown };
    if (!Array.isArray(a.ukeys) || a.records === null || typeof a.records !== 'object') {
      warn('security briefs: malformed answer skipped');
      return;
    }
    briefs.answer(a.ukeys.map(Number), a.records as Record<string, T>);
  });
  ipc.on(names.reloaded, () => briefs.reset());
  return briefs;
}

/** A security master as the pages hold it: its synchronous lookup, and the window's cache where it has one. */
export interface BriefLookup<T extends SecuBriefRecord = SecuBriefRecord> {
  getSecuinfoByUKey(...ukeys: number[]): Record<string, T>;
  readonly briefs?: SecuBriefs<T>;
}

const adapters = new WeakMap<object, SecuBriefs>();

/** The cache of a lookup; a lookup without one of its own is answered at once from its table. */
export function briefsOf<T extends SecuBriefRecord>(lookup: BriefLookup<T>): SecuBriefs<T> {
  if (lookup.briefs) return lookup.briefs;
  let briefs = adapters.get(lookup) as SecuBriefs<T> | undefined;
  if (!briefs) {
    const made: SecuBriefs<T> = new SecuBriefs<T>(
      (ukeys) => made.answer(ukeys, lookup.getSecuinfoByUKey(...ukeys)),
      (fn) => fn(),
    );
    adapters.set(lookup, made as unknown as SecuBriefs);
    briefs = made;
  }
  return briefs;
}

/** The security code of a brief, for the words that name a request; undefined while it is not known. */
export function briefCode(brief: SecuBriefRecord | null | undefined): string | undefined {
  const code = brief?.SecuCode;
  return typeof code === 'string' && code !== '' ? code : undefined;
}
