/** Market data (50): a scripted feed on topic 5002 for every subscribed key, and service-down notices. */
import { GatewayModule, LoopbackGateway } from '../core';
import type { Book, ComsModule } from './coms';
import type { FgsModule } from './fgs';
import { ANALYTICS_ROWS } from './analytics.rows';
import { INDEX_ROWS } from './constituents';
import { lastPrice, priceAt } from './market';
import { marketTime } from './mdhistory';
import { indexTurnover, indexVolume } from './trading.minutes';
import { DEFAULT_SECURITIES } from './secumaster';

/**
 * An index stands at its day's price path, where its minute history ends; its turnover and volume of the
 * day grow by each minute's share of the day as the minute goes by.
 */
function indexScript(ukey: bigint, now: Date): string | undefined {
  const row = [...ANALYTICS_ROWS, ...INDEX_ROWS].find((r) => BigInt(r.ukey) === ukey);
  if (!row) return undefined;
  return JSON.stringify({
    ukey: Number(ukey),
    last: priceAt(row.ukey, now),
    pre_close: row.pre_close,
    volume: indexVolume(row.ukey, now) ?? 0,
    turnover: indexTurnover(row.ukey, now) ?? 0,
    ...stamp(now),
  });
}

const CLASS_MASK = 0x000f_0000;
const FUTURES_CLASS = 0x000a_0000;
const OPTIONS_CLASS = 0x000b_0000;

/**
 * What a futures or option quote adds: `infoarray`, whose element 1 is the previous settlement (the
 * close where the security has none); no screen reads its other elements.
 */
function derivativeFields(ukey: bigint): { infoarray?: number[] } {
  const cls = Number(ukey) & CLASS_MASK;
  if (cls !== FUTURES_CLASS && cls !== OPTIONS_CLASS) return {};
  const row = DEFAULT_SECURITIES.find((s) => BigInt(s.ukey) === ukey);
  if (!row) return {};
  return { infoarray: [0, row.pre_settlement || row.pre_close] };
}

export const QUOTE_TOPIC = 5002;
export const SERVICE_DOWN_TOPIC = 1;

/** The body of the n-th quote of a key (JSON text with at least `ukey`). */
export type QuoteScript = (ukey: bigint, n: number) => string;

/** A quote's time (epoch seconds, as the workstation reads it) and trading day (yyyymmdd, today). */
export function stamp(now = new Date()): { time: number; trday: number } {
  const trday = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
  return { time: Math.floor(now.getTime() / 1000), trday };
}

/** A key the gateway holds no book for and no index: its day's path around a price that follows from the key. */
function plainScript(ukey: bigint, n: number, now: Date): string {
  return JSON.stringify({ ukey: Number(ukey), last: priceAt(Number(ukey), now), volume: n * 100, ...stamp(now) });
}

/**
 * Quotes that show the book orders fill against: its five levels a side, the last price of the
 * security's day path (which stands in its demo book, market.ts), and its previous close. A key with an
 * empty book gets the index or the plain script. `clock` gives the quotes' time.
 */
export function bookScript(
  bookOf: (ukey: number) => Book | undefined,
  clock: () => Date = () => new Date(),
): QuoteScript {
  return (ukey, n) => {
    const now = clock();
    const book = bookOf(Number(ukey));
    const last = lastPrice(Number(ukey), book, now);
    if (!book?.bids[0] || !book.asks[0] || last === undefined) {
      return indexScript(ukey, now) ?? plainScript(ukey, n, now);
    }
    const preClose = DEFAULT_SECURITIES.find((s) => BigInt(s.ukey) === ukey)?.pre_close ?? Math.round(last);
    const levels = (side: Book['bids']) => side.slice(0, 5);
    return JSON.stringify({
      ukey: Number(ukey),
      last,
      pre_close: preClose,
      volume: n * 100,
      ...stamp(now),
      bid_price: levels(book.bids).map((l) => l.price),
      bid_volume: levels(book.bids).map((l) => l.qty),
      ask_price: levels(book.asks).map((l) => l.price),
      ask_volume: levels(book.asks).map((l) => l.qty),
      ...derivativeFields(ukey),
    });
  };
}

export interface QuoteFeedOptions {
  /** Quotes per second for each subscribed key; 0 leaves the feed off until `start`. */
  rate?: number;
  script?: QuoteScript;
}

export class QuoteFeedModule implements GatewayModule {
  readonly name = 'quotes';
  private gateway!: LoopbackGateway;
  private timer: NodeJS.Timeout | null = null;
  private readonly counts = new Map<string, number>();
  private readonly script: QuoteScript;
  private readonly rate: number;
  private readonly keyScripts = new Map<string, QuoteScript>();

  constructor(options: QuoteFeedOptions = {}) {
    this.rate = options.rate ?? 0;
    // By default the feed shows the order service's books (when the gateway has one) at the gateway's
    // market clock, both looked up at each quote since their modules may be installed after this one.
    this.script =
      options.script ??
      bookScript(
        (ukey) => this.coms()?.book(ukey),
        () => marketTime(this.gateway),
      );
  }

  private coms(): ComsModule | undefined {
    try {
      return this.gateway?.module<ComsModule>('coms');
    } catch {
      return undefined;
    }
  }

  install(gw: LoopbackGateway): void {
    this.gateway = gw;
    if (this.rate > 0) this.start(this.rate);
  }

  private get fgs(): FgsModule {
    return this.gateway.module<FgsModule>('fgs');
  }

  /** The keys some session subscribed on the quote topic. */
  subscribedKeys(): bigint[] {
    const keys = new Set<string>();
    for (const s of this.gateway.sessions) for (const k of s.keys.get(QUOTE_TOPIC) ?? []) keys.add(k);
    return [...keys].map((k) => BigInt(k));
  }

  /** Publishes the next scripted quote of every subscribed key; answers how many went out. */
  tick(): number {
    let sent = 0;
    for (const key of this.subscribedKeys()) {
      const n = (this.counts.get(key.toString()) ?? 0) + 1;
      this.counts.set(key.toString(), n);
      const script = this.keyScripts.get(key.toString()) ?? this.script;
      sent += this.fgs.publish(QUOTE_TOPIC, key, script(key, n));
    }
    return sent;
  }

  /** Quotes of one key from its own script from now on. */
  useScript(ukey: bigint | number, script: QuoteScript): void {
    this.keyScripts.set(BigInt(ukey).toString(), script);
  }

  /** Publishes one given quote text for a key. */
  publish(ukey: bigint | number, body: string): number {
    return this.fgs.publish(QUOTE_TOPIC, ukey, body);
  }

  start(rate: number): void {
    this.stop();
    if (!(rate > 0)) return;
    this.timer = setInterval(() => this.tick(), Math.max(1, Math.round(1000 / rate)));
    // The feed never keeps a test or the demo alive on its own.
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** A back-end service went down: topic 1, key = service id, body = the 8-byte instance id. */
  serviceDown(service: number, instanceId: bigint = 1n): number {
    const body = Buffer.alloc(8);
    body.writeBigInt64LE(instanceId, 0);
    return this.fgs.publish(SERVICE_DOWN_TOPIC, service, body);
  }
}
