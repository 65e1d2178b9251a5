/**
 * The user's session record (JSON text with `sessionID` and the file-order console's
 * `davSessionID`). Both ids are bearer credentials, since a worker resumes a trade session from
 * them, so the record lives in the main process's shared cache for this run only: never on disk,
 * never in a page's storage. After a restart every session logs in afresh.
 */

/** The shared cache as the record's readers and writers reach it. */
export interface SessionCache {
  getCache(key: string): unknown;
  setCache(key: string, value: unknown): void;
}

const recordKey = (userKey: string): string => `session-record:${userKey}`;

/** The record's text, or null when this run holds none for the user. */
export function readSessionRecord(cache: Pick<SessionCache, 'getCache'>, userKey: string): string | null {
  const text = cache.getCache(recordKey(userKey));
  return typeof text === 'string' ? text : null;
}

export function writeSessionRecord(cache: Pick<SessionCache, 'setCache'>, userKey: string, text: string): void {
  cache.setCache(recordKey(userKey), text);
}
