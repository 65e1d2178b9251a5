/**
 * The demo market: one price path a day for each security, made from the security and the date alone,
 * so that its minute history, its live quotes, its snapshot, its last price and the fund records that
 * value it read the same price at the same time, however often they are asked.
 */
import { DEFAULT_SECURITIES } from './secumaster';
import { isIndex, referencePrice, tradingMinutes } from './trading.minutes';

const CLASS_MASK = 0x000f_0000;
const STOCK_CLASS = 0x0001_0000;
const FUND_CLASS = 0x0003_0000;
const FUTURES_CLASS = 0x000a_0000;
const OPTIONS_CLASS = 0x000b_0000;

/** Futures ticks (× 10000) by product, the part of the code before its month. */
const FUTURES_TICKS: Record<string, number> = { IF: 2000, IC: 2000, RB: 10000 };

function rowOf(ukey: number) {
  return DEFAULT_SECURITIES.find((r) => r.ukey === ukey);
}

/** A security's price tick (× 10000): an option's 0.0001, a fund's 0.001, a future's its product's, else 0.01. */
export function tickOf(ukey: number): number {
  const cls = ukey & CLASS_MASK;
  if (cls === OPTIONS_CLASS) return 1;
  if (cls === FUND_CLASS) return 10;
  if (cls === FUTURES_CLASS) return FUTURES_TICKS[rowOf(ukey)?.wind_code.replace(/\d.*/, '') ?? ''] ?? 10000;
  return 100;
}

/**
 * How far apart the levels of a security's demo book stand: an option's tick, else a cent, or its tick
 * where that is coarser. An option trades at a few tenths of a yuan, where a cent is a hundred ticks.
 */
export function bookStep(ukey: number): number {
  const tick = tickOf(ukey);
  return (ukey & CLASS_MASK) === OPTIONS_CLASS ? tick : Math.max(100, tick);
}

/**
 * Where a quote's last price may stand in its book: between the best bid and ask, and where that spread
 * is wide for the price (more than 0.4 % of it, a fund's), within 0.2 % of the price either side of its middle.
 */
export function lastBand(bid: number, ask: number): [number, number] {
  const mid = Math.round((bid + ask) / 2);
  const half = Math.max(1, Math.round(mid * 0.002));
  return ask - bid <= 2 * half ? [bid, ask] : [mid - half, mid + half];
}

/**
 * The range a security's day moves in, its largest step a minute in ticks, and the share of minutes it
 * stands still: a security with a demo book stays where a last price stands in that book around its
 * previous close (`lastBand`) and moves one minute in five, an index (and a key the gateway does not
 * know) within 0.8 % of its reference, up to 0.05 % a minute.
 */
function range(ukey: number): { lo: number; hi: number; tick: number; step: number; calm: number } {
  const ref = referencePrice(ukey);
  const tick = tickOf(ukey);
  const step = bookStep(ukey);
  const [lo, hi] = rowOf(ukey) ? lastBand(ref - step, ref + step) : [ref * 0.992, ref * 1.008];
  const bottom = Math.ceil(lo / tick) * tick;
  const top = Math.max(bottom, Math.floor(hi / tick) * tick);
  const levels = (top - bottom) / tick;
  const most = rowOf(ukey) ? Math.round(levels / 4) : Math.round((ref * 0.0005) / tick);
  return { lo: bottom, hi: top, tick, step: Math.max(1, most), calm: rowOf(ukey) ? 0.8 : 0 };
}

/** A generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The local date of `d` as yyyymmdd. */
function dateOf(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/**
 * A security's price (× 10000) in each minute it trades on a day, in order: it opens at its reference
 * on its tick and walks a few ticks a minute at most, turning back at the edges of its range.
 */
export function dayPath(ukey: number, day: Date): number[] {
  const { lo, hi, tick, step, calm } = range(ukey);
  const next = random(Math.imul(ukey | 0, 0x9e3779b1) ^ dateOf(day));
  let p = Math.min(hi, Math.max(lo, Math.round(referencePrice(ukey) / tick) * tick));
  return tradingMinutes(ukey).map((_m, i) => {
    if (i > 0 && next() >= calm) {
      const move = Math.round((next() * 2 - 1) * step) * tick;
      p = p + move > hi || p + move < lo ? p - move : p + move;
      p = Math.min(hi, Math.max(lo, p));
    }
    return p;
  });
}

/** The minutes of the day (from midnight) of a time. */
function minuteOf(at: Date): number {
  return at.getHours() * 60 + at.getMinutes();
}

/**
 * A security's price at a time: that of the minute it trades in, or of the last one it traded in
 * before (over the lunch break, after the close); before the opening the day before's close.
 */
export function priceAt(ukey: number, at: Date): number {
  const minutes = tradingMinutes(ukey);
  const m = minuteOf(at);
  const i = minutes.findLastIndex((t) => t <= m);
  if (i >= 0) return dayPath(ukey, at)[i];
  const before = new Date(at);
  before.setDate(before.getDate() - 1);
  const path = dayPath(ukey, before);
  return path[path.length - 1];
}

/** A security's prices over a day's minutes, by minute of the day. */
export function pathByMinute(ukey: number, day: Date): Map<number, number> {
  const path = dayPath(ukey, day);
  return new Map(tradingMinutes(ukey).map((m, i) => [m, path[i]]));
}

/** The sides of a book, best price first. */
interface BookSides {
  bids: readonly { price: number }[];
  asks: readonly { price: number }[];
}

/**
 * The last price the gateway quotes for a security at a time: its day path, held inside the band of the
 * book it trades against (a test's own book may stand elsewhere); an index's path; none for a key
 * without a book that is no index.
 */
export function lastPrice(ukey: number, book: BookSides | undefined, at: Date): number | undefined {
  const bid = book?.bids[0]?.price;
  const ask = book?.asks[0]?.price;
  if (bid === undefined || ask === undefined) return isIndex(ukey) ? priceAt(ukey, at) : undefined;
  const [lo, hi] = lastBand(bid, ask);
  return Math.min(hi, Math.max(lo, priceAt(ukey, at)));
}

const REPO_CLASS = 0x0005_0000;

/** Whether a key is of the stock class, whose holdings make up an account's stock market value. */
export function isStock(ukey: number): boolean {
  return (ukey & CLASS_MASK) === STOCK_CLASS;
}

/** What a holding is worth at a price (× 10000), as the position blotter values it: a repo 100 a unit. */
export function marketValue(ukey: number, qty: number, price: number, multiplier: number): number {
  return (ukey & CLASS_MASK) === REPO_CLASS ? qty * 1000000 : qty * price * multiplier;
}
