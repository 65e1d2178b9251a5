/** Market data (50): a scripted feed on topic 5002 for every subscribed key, and service-down notices. */
import { GatewayModule, LoopbackGateway } from '../core';
import type { Book, ComsModule } from './coms';
import type { FgsModule } from './fgs';
import { ANALYTICS_ROWS } from './analytics.rows';
import { INDEX_ROWS } from './constituents';
import { indexTurnover } from './trading.minutes';
import { DEFAULT_SECURITIES } from './secumaster';

/** Steps of a slow saw-tooth: one step up or down a quote, between -10 and 10. */
function sawStep(k: number): number {
  const p = ((k % 40) + 40) % 40;
  return (p < 20 ? p : 40 - p) - 10;
}

/**
 * An index moves a few ticks a quote around its previous close, where its minute history ends; its
 * turnover of the day grows by each minute's share of the day as the minute goes by.
 */
function indexScript(ukey: bigint, n: number, now: Date): string | undefined {
  const row = [...ANALYTICS_ROWS, ...INDEX_ROWS].find((r) => BigInt(r.ukey) === ukey);
  if (!row) return undefined;
  const step = Math.max(1, Math.round(row.pre_close / 100000));
  const last = row.pre_close + sawStep(n + phaseOf(row.ukey)) * step;
  const turnover = indexTurnover(row.ukey, now) ?? 0;
  return JSON.stringify({
    ukey: Number(ukey),
    last,
    pre_close: row.pre_close,
    volume: n * 100,
    turnover,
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

/**
 * How far along its saw-tooth a key's price starts. Keys that move in step would draw one line when
 * charted each on its own scale (a spread's two legs), the later over the earlier.
 */
export function phaseOf(ukey: number): number {
  return ((ukey % 397) * 151) % 400;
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

export const defaultScript: QuoteScript = (ukey, n) => {
  // A gentle saw-tooth around a price derived from the key, in ten-thousandths.
  const base = 100000 + Number(ukey % 900n) * 100;
  const last = base + ((n * 37) % 400) - 200;
  return JSON.stringify({ ukey: Number(ukey), last, volume: n * 100, ...stamp() });
};

/**
 * Where a quote's last price may stand in its book: between the best bid and ask, and where that spread
 * is wide for the price (more than 0.4 % of it, an option's), within 0.2 % of the price either side of its middle.
 */
function lastBand(bid: number, ask: number): [number, number] {
  const mid = Math.round((bid + ask) / 2);
  const half = Math.max(1, Math.round(mid * 0.002));
  return ask - bid <= 2 * half ? [bid, ask] : [mid - half, mid + half];
}

/**
 * Quotes that show the book orders fill against: its five levels a side, a last price inside the book
 * near its middle (`lastBand`), and the security's previous close. A key with an empty book gets the
 * index or the plain script. `clock` gives the quotes' time.
 */
export function bookScript(
  bookOf: (ukey: number) => Book | undefined,
  clock: () => Date = () => new Date(),
): QuoteScript {
  return (ukey, n) => {
    const now = clock();
    const book = bookOf(Number(ukey));
    const bid = book?.bids[0]?.price;
    const ask = book?.asks[0]?.price;
    if (!book || bid === undefined || ask === undefined) return indexScript(ukey, n, now) ?? defaultScript(ukey, n);
    const preClose = DEFAULT_SECURITIES.find((s) => BigInt(s.ukey) === ukey)?.pre_close ?? Math.round((bid + ask) / 2);
    const levels = (side: Book['bids']) => side.slice(0, 5);
    const [lo, hi] = lastBand(bid, ask);
    return JSON.stringify({
      ukey: Number(ukey),
      last: lo + ((n * 37 + phaseOf(Number(ukey))) % (hi - lo + 1)),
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
    // By default the feed shows the order service's books (when the gateway has one), looked up at
    // each quote since that module may be installed after this one.
    this.script = options.script ?? bookScript((ukey) => this.coms()?.book(ukey));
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

  /**
   * The last price of a key's latest quote, or of the first one to come when none has gone out yet;
   * undefined when its script gives no price.
   */
  lastPrice(ukey: bigint | number): number | undefined {
    const key = BigInt(ukey);
    const n = Math.max(1, this.counts.get(key.toString()) ?? 0);
    const script = this.keyScripts.get(key.toString()) ?? this.script;
    try {
      const last = (JSON.parse(script(key, n)) as { last?: unknown }).last;
      return typeof last === 'number' && Number.isFinite(last) ? last : undefined;
    } catch {
      return undefined;
    }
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
