/**
 * Tick history (service 52, data type 101001) and live quotes that match it, for the spread charts:
 * a price per second that follows from the ukey, the same in a tick and in a quote of that second.
 * Quotes carry the trading day, which `nextTradingDay` moves on.
 */
import { GatewayModule, LoopbackGateway } from '../core';
import { type HistoryRequestBody, MdHistoryModule } from './mdhistory';
import { referencePrice } from './trading.minutes';
import type { QuoteFeedModule } from './quotes';

export const TICK_DATA = 101001;

export interface TickRecord {
  t: number;
  k: number;
  p: number;
  ap: number[];
  bp: number[];
}

/**
 * How far along its saw-tooth a key's price starts. Keys that move in step would draw one line when
 * charted each on its own scale (a spread's two legs), the later over the earlier.
 */
function phaseOf(ukey: number): number {
  return ((ukey % 397) * 151) % 400;
}

/**
 * The last price (× 10000) of a ukey at an epoch second, around its reference price; the ask and bid
 * lie 100 either side. Every ukey runs the same saw-tooth from its own phase.
 */
export function priceAt(ukey: number, second: number): number {
  return referencePrice(ukey) + ((second * 37 + phaseOf(ukey)) % 400) - 200;
}

/** Today's local time of an HHMMSSmmm number. */
function todayAt(hhmmssmmm: number, now: Date): number {
  const d = new Date(now);
  const ms = hhmmssmmm % 1000;
  const rest = Math.floor(hhmmssmmm / 1000);
  d.setHours(Math.floor(rest / 10000), Math.floor(rest / 100) % 100, rest % 100, ms);
  return d.getTime();
}

function yyyymmdd(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

export class SpreadFeedModule implements GatewayModule {
  readonly name = 'spreadfeed';
  /** How far back a request without `timeFrom` reaches. */
  historySeconds = 120;
  ticksPerSecond = 1;
  private dayShift = 0;
  private gw: LoopbackGateway | undefined;

  install(gw: LoopbackGateway): void {
    this.gw = gw;
    gw.module<MdHistoryModule>('mdhistory').answer(TICK_DATA, (req) => this.ticks(req));
  }

  /** The keys whose live quotes follow the history's prices. */
  legs(ukeys: number[]): void {
    const quotes = this.gw!.module<QuoteFeedModule>('quotes');
    for (const ukey of ukeys) quotes.useScript(ukey, (key) => this.quote(Number(key)));
  }

  /** Quotes from now on belong to the next trading day. */
  nextTradingDay(): void {
    this.dayShift++;
  }

  tradingDay(now = new Date()): number {
    const d = new Date(now);
    d.setDate(d.getDate() + this.dayShift);
    return yyyymmdd(d);
  }

  quote(ukey: number, now = new Date()): string {
    const time = Math.floor(now.getTime() / 1000);
    const last = priceAt(ukey, time);
    return JSON.stringify({
      ukey,
      trday: this.tradingDay(now),
      time,
      last,
      open: last,
      pre_close: last,
      ask_price: [last + 100],
      bid_price: [last - 100],
    });
  }

  /** The ticks of the request's legs between its bounds (up to now), time-sorted. */
  ticks(req: HistoryRequestBody, now = new Date()): TickRecord[] | { error: string } {
    const list = String(req['ukeyList'] ?? '')
      .split(';')
      .map((k) => Number.parseInt(k, 10))
      .filter((k) => Number.isSafeInteger(k));
    if (list.length === 0) return { error: 'no ukeyList' };
    const to = Math.min(req.timeTo === undefined ? now.getTime() : todayAt(req.timeTo, now), now.getTime());
    const from = req.timeFrom === undefined ? now.getTime() - this.historySeconds * 1000 : todayAt(req.timeFrom, now);
    const out: TickRecord[] = [];
    const step = Math.max(1, Math.round(1000 / this.ticksPerSecond));
    for (let t = Math.ceil(from / 1000) * 1000; t <= to; t += step) {
      for (const k of list) {
        const p = priceAt(k, Math.floor(t / 1000));
        out.push({ t, k, p, ap: [p + 100], bp: [p - 100] });
      }
    }
    return out;
  }
}
