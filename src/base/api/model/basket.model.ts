/**
 * The basket messages of the configuration service (CCMS, service 42, codes 42101 to 42111): their
 * request bodies, their answers and the few rules every sender shares. The transport adds `reqsn`.
 */

export const BASKET_MSG = {
  /** Creates a basket (`basketid` 0) or stores a new version of one. */
  save: 42101,
  remove: 42102,
  versions: 42103,
  content: 42104,
  list: 42105,
  share: 42106,
  follow: 42107,
  strategies: 42108,
  search: 42109,
  compare: 42110,
  useVersion: 42111,
} as const;

/** Amount types of a basket: the `AmountType` parameter and the `type` of 42101. */
export type AmountTypeCode = 0 | 1;

export interface BasketEntry {
  basketid: number;
  basket_name: string;
  /** The owner's user id, a number or its decimal text. */
  oid: number | string;
  isshare: 0 | 1;
  isfollow: 0 | 1;
  has_new: 0 | 1;
}

export interface VersionEntry {
  version: number | string;
}

export interface VersionContent {
  content: string;
  updatetime: string;
  basket_name: string;
}

export interface StrategyUse {
  stgname: string;
}

export interface VersionComparison {
  oldVersion: number | string;
  oldTime: string;
  newVersion: number | string;
  newTime: string;
}

/** Request bodies, by code. */
export interface BasketRequests {
  42101: { name: string; basketid: number | string; type: AmountTypeCode; version: string; content: string };
  42102: { basketid: number };
  42103: { basketid: number | string };
  42104: { basketid: number | string; version: number | string };
  42105: Record<string, never>;
  42106: { basketid: number; isshare: 0 | 1 };
  42107: { basketid: number; isfollow: 0 | 1 };
  42108: { basketid: number | string; version?: number | string; pageNo?: number; pageSize?: number };
  42109: { name: string };
  42110: { basketid: number | string; ssid: number | string };
  42111: { basketid: number | string; ssid: number | string; version: number | string };
}

/** What `res` holds on success, by code; unknown where the client does not read it. */
export interface BasketResults {
  42101: unknown;
  42102: unknown;
  42103: VersionEntry[];
  42104: VersionContent[];
  42105: BasketEntry[];
  42106: unknown;
  42107: unknown;
  42108: StrategyUse[];
  42109: BasketEntry[];
  42110: VersionComparison[];
  42111: unknown;
}

export type BasketCode = keyof BasketRequests;

export interface CcmsError {
  code: number | string;
  msg: string;
}

/** A CCMS answer: `error` on failure, else `res` and the request as the server received it. */
export type CcmsAnswer<R, Q = Record<string, unknown>> =
  | { error: CcmsError; res?: undefined; req?: Q & { reqsn?: number } }
  | { error?: undefined; res: R; req?: Q & { reqsn?: number } };

export type BasketAnswer<C extends BasketCode> = CcmsAnswer<BasketResults[C], BasketRequests[C]>;

/** Reads an answer text; one that is no JSON object counts as a failure of its own. */
export function readCcmsAnswer<R, Q = Record<string, unknown>>(text: string): CcmsAnswer<R, Q> {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as CcmsAnswer<R, Q>;
  } catch {
    // reported below
  }
  return { error: { code: -1, msg: `无法解析的应答: ${text.slice(0, 80)}` } };
}

/** The standard text of a failure. */
export function failureText(error: CcmsError): string {
  return `错误: code=${String(error.code)},msg=${error.msg}`;
}

/** An entry is the user's own when its owner and the user id are equal as numbers. */
export function isOwn(entry: Pick<BasketEntry, 'oid'>, userid: string | number): boolean {
  return Number(entry.oid) === Number(userid);
}

/** The newest version: the last entry of a 42103 answer. */
export function newestVersion(versions: readonly VersionEntry[]): VersionEntry['version'] | undefined {
  return versions.length > 0 ? versions[versions.length - 1].version : undefined;
}

/** The version a new save of an existing basket gets: newest plus one, as decimal text ("10" after 9). */
export function nextVersion(versions: readonly VersionEntry[]): string {
  const newest = newestVersion(versions);
  return String((newest === undefined ? 0 : Number(newest)) + 1);
}
