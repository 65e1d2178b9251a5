/**
 * The demo's securities in their trading minutes: the price their history moves around, the minutes
 * they trade in, and an index's turnover minute by minute, which its history, its snapshot and its
 * quotes share, with the volume that follows from it.
 */
import { ANALYTICS_ROWS } from './analytics.rows';
import { INDEX_ROWS } from './constituents';
import { DEFAULT_SECURITIES } from './secumaster';

/**
 * The price (× 10000) a security's history moves around: its previous close where the gateway's
 * security master holds it, so history meets the live quotes and books; else one that follows from the ukey.
 */
export function referencePrice(ukey: number): number {
  return rowOf(ukey)?.pre_close ?? 100000 + (ukey % 50) * 1000;
}

function rowOf(ukey: number) {
  return [...DEFAULT_SECURITIES, ...ANALYTICS_ROWS, ...INDEX_ROWS].find((r) => r.ukey === ukey);
}

/**
 * Whether the market trades a security in a minute of the day: inside one of its sessions (its
 * trading time "[0930,1130],[1300,1500]", each end left out) where the security master holds it.
 */
export function trades(ukey: number): (minute: number) => boolean {
  const times = (rowOf(ukey)?.trading_time.match(/\d{4}/g) ?? []).map(
    (t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(2)),
  );
  const sessions: [number, number][] = [];
  for (let i = 0; i + 1 < times.length; i += 2) sessions.push([times[i], times[i + 1]]);
  return (m) => sessions.length === 0 || sessions.some(([a, b]) => a <= m && m < b);
}

/** Whether the gateway holds the key as an index (the browser's and the dashboard's, and those of the constituent lists). */
export function isIndex(ukey: number): boolean {
  return [...ANALYTICS_ROWS, ...INDEX_ROWS].some((r) => r.ukey === ukey);
}

/** The minutes of the day (from midnight) in which the market trades a security, in order. */
export function tradingMinutes(ukey: number): number[] {
  const open = trades(ukey);
  const out: number[] = [];
  for (let m = 9 * 60 + 30; m < 15 * 60; m++) if (open(m)) out.push(m);
  return out;
}

/**
 * An index's turnover (in hundreds of yuan, as the quotes carry it) in each minute it trades: the day's
 * (a hundred times its previous close) shared out over the minutes, some minutes busier than others.
 */
export function minuteShares(ukey: number): Map<number, number> {
  const minutes = tradingMinutes(ukey);
  const weights = minutes.map((_m, i) => 0.6 + 0.2 * ((i * 7) % 5));
  const total = weights.reduce((a, b) => a + b, 0);
  const day = referencePrice(ukey) * 100;
  return new Map(minutes.map((m, i) => [m, (day * weights[i]) / total]));
}

/** The share of a minute that has gone by at `now`: 0 before it, 1 once it is over. */
export function minuteGone(day: Date, minute: number, now: number): number {
  const at = new Date(day);
  at.setHours(Math.floor(minute / 60), minute % 60, 0, 0);
  return Math.min(1, Math.max(0, (now - at.getTime()) / 60000));
}

/** The minutes' shares of an index's day gone by at `now` (hundreds of yuan, unrounded). */
function turnoverSoFar(ukey: number, now: Date): number {
  let sum = 0;
  for (const [m, share] of minuteShares(ukey)) sum += share * minuteGone(now, m, now.getTime());
  return sum;
}

/**
 * An index's turnover of the day up to `now` (hundreds of yuan), undefined for a key that is no index:
 * each minute adds its share as it goes by, so the live quotes add up to the history's minutes.
 */
export function indexTurnover(ukey: number, now = new Date()): number | undefined {
  return isIndex(ukey) ? Math.round(turnoverSoFar(ukey, now)) : undefined;
}

/** The yuan a share of an index's turnover changes hands at, on average. */
const SHARE_PRICE = 10;

/**
 * An index's volume of the day up to `now` (shares), undefined for a key that is no index: its turnover
 * so far bought at the average share price, so that its snapshot and its quotes of one moment agree.
 */
export function indexVolume(ukey: number, now = new Date()): number | undefined {
  return isIndex(ukey) ? Math.round((turnoverSoFar(ukey, now) * 100) / SHARE_PRICE) : undefined;
}
