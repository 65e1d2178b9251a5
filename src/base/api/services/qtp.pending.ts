/**
 * Requests of one QTP connection that wait for their answer. Each is settled exactly once: by its
 * answer, by the end of the connection it went out on, or by its time-out.
 */

/** Why a request ended without its answer. */
export type RequestFailure = 'closed' | 'timeout';

/** The texts the error answers carry; callers show them as the server's message. */
export const FAILURE_TEXT: Readonly<Record<RequestFailure, string>> = {
  closed: '连接已断开',
  timeout: '请求超时',
};

/** Settings key of the time-out of CMS and CCMS requests, in seconds. */
export const REQUEST_TIMEOUT_SETTING = 'cmsRequestTimeout';
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * The time-out the settings give, in milliseconds; a value that is no positive number of seconds
 * is reported and the default is kept.
 */
export function requestTimeoutOf(settings: Record<string, unknown> | undefined, log: (text: string) => void): number {
  const value = settings?.[REQUEST_TIMEOUT_SETTING];
  if (value === undefined || value === null) return DEFAULT_REQUEST_TIMEOUT_MS;
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return Math.round(value * 1000);
  log(`setting ${REQUEST_TIMEOUT_SETTING} ignored: it must be a positive number of seconds`);
  return DEFAULT_REQUEST_TIMEOUT_MS;
}

interface Entry<T> {
  group: string;
  /** What the owner needs once the answer is there. */
  value: T;
  /** The request number the answer echoes, when the request carries one. */
  reqsn: number | undefined;
  fail: (why: RequestFailure) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class PendingRequests<T> {
  private _next = 0;
  /** In the order the requests were sent. */
  private readonly _entries = new Map<number, Entry<T>>();

  constructor(private readonly timeoutMs: () => number) {}

  get size(): number {
    return this._entries.size;
  }

  /** Registers a request; `fail` runs if it ends without its answer. */
  add(group: string, reqsn: number | undefined, value: T, fail: (why: RequestFailure) => void): void {
    const id = ++this._next;
    const timer = setTimeout(() => {
      if (this._entries.delete(id)) fail('timeout');
    }, this.timeoutMs());
    this._entries.set(id, { group, reqsn, value, fail, timer });
  }

  /**
   * Takes out the request an answer settles: the one of its group with the answer's request number,
   * else the oldest of its group that went out without a number (any request, for an answer without
   * one). Undefined when none waits.
   */
  take(group: string, reqsn: number | undefined): T | undefined {
    const hit =
      this.find(group, (e) => reqsn === undefined || e.reqsn === reqsn) ??
      this.find(group, (e) => e.reqsn === undefined);
    if (!hit) return undefined;
    this._entries.delete(hit[0]);
    clearTimeout(hit[1].timer);
    return hit[1].value;
  }

  private find(group: string, match: (e: Entry<T>) => boolean): [number, Entry<T>] | undefined {
    for (const entry of this._entries) if (entry[1].group === group && match(entry[1])) return entry;
    return undefined;
  }

  /** Fails every waiting request, oldest first; a request made meanwhile waits on. */
  failAll(why: RequestFailure): void {
    const all = [...this._entries.values()];
    this._entries.clear();
    for (const e of all) {
      clearTimeout(e.timer);
      e.fail(why);
    }
  }
}

/** The request number an answer or a request text carries: top level, in "req" or in "head". */
export function reqsnOf(value: unknown): number | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  const candidates = [
    v['reqsn'],
    (v['req'] as Record<string, unknown> | undefined)?.['reqsn'],
    (v['head'] as Record<string, unknown> | undefined)?.['reqsn'],
  ];
  for (const c of candidates) {
    if (c !== undefined && c !== null && c !== '' && Number.isFinite(Number(c))) return Number(c);
  }
  return undefined;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON: no value, from which the callers read no fields.
    return undefined;
  }
}
