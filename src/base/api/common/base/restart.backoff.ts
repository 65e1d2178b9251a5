/**
 * How a process that ends by itself is started again, for the main process's services and the
 * windows' workers alike: never more than once a second, waiting twice as long for each restart of
 * the last minute (up to 30 s). The same doubling spaces the other asks that are repeated until they
 * are answered.
 */

/** Restarts are spaced at least this far apart. */
export const RESTART_MIN_MS = 1000;
/** The longest wait before a restart while a process keeps ending. */
export const RESTART_MAX_MS = 30000;
export const RESTART_WINDOW_MS = 60000;
/** This many restarts within the window are worth a warning. */
export const RESTART_WARN_COUNT = 5;

/** Drops the restarts older than the window from `restarts` (oldest first) and answers how many are left. */
export function recentRestarts(restarts: number[], now: number): number {
  while (restarts.length > 0 && restarts[0] <= now - RESTART_WINDOW_MS) restarts.shift();
  return restarts.length;
}

/** The wait after `n` tries: 1 s, 2 s, 4 s and so on, up to 30 s. */
export function backoffDelay(n: number): number {
  return Math.min(RESTART_MAX_MS, RESTART_MIN_MS * 2 ** n);
}

/** The wait before the next start, given the restarts of the last minute and the last start. */
export function restartDelay(recent: number, lastStart: number, now: number): number {
  return Math.max(backoffDelay(recent), lastStart + RESTART_MIN_MS - now, 0);
}
