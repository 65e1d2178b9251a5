import { PRICE_SCALE } from '../api/model/trade/price';
/// <reference lib="webworker" />
/**
 * The spread calculator: fed with the live quotes of two legs it answers one point of a two-leg
 * spread chart (two spreads and both lasts) and keeps every quote in the page's indexed database,
 * one table per leg keyed by `time`. It runs in a Web Worker (`spreadWorker`); no page starts it,
 * as the chart engine computes its own points.
 */

export const TICK_DB = 'orvane-tickData';
/** The largest lag of a leg's newest quote behind a requested second that still gets an answer. */
export const LIMIT_MAX = 10;
const CACHE_SIZE = 21;

/** A live quote of the relay; prices in ten-thousandths. */
export interface CalcQuote {
  time: number;
  ask_price: number[];
  bid_price: number[];
  last: number;
  [key: string]: unknown;
}

export type CalcMessage =
  | { type: 'init'; legs: (number | string)[]; offset: number[] }
  | { type: 'add'; ukey: number | string; value: CalcQuote }
  | { type: 'get'; time: number }
  | { type: 'del'; ukey: number | string; time: number };

export interface CalcAnswer {
  index: number;
  time: number;
  /** [spread 1, spread 2, last of leg 1, last of leg 2]. */
  value: [number, number, number, number];
  /** 0: after both legs' newest quotes, 1: after one of them, 2: at or before both. */
  type: 0 | 1 | 2;
}

interface LegCache {
  last?: number;
  values: CalcQuote[];
}

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexed database request failed'));
  });

export class SpreadCalc {
  private legs: string[] | undefined;
  private caches = new Map<string, LegCache>();
  private firstItemTime: number | undefined;
  private offset: number[] = [];
  private db: IDBDatabase | undefined;
  /** Store work runs in arrival order, one step at a time. */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly idb: IDBFactory,
    private readonly post: (answer: CalcAnswer) => void,
    private readonly report: (text: string) => void = (t) => console.error(t),
  ) {}

  /** Settles once every store step asked so far has run. */
  settled(): Promise<void> {
    return this.chain;
  }

  handle(msg: CalcMessage): void {
    if (msg?.type === 'init') return this.init(msg.legs, msg.offset);
    if (!this.legs) return;
    if (msg.type === 'add') this.add(String(msg.ukey), msg.value);
    else if (msg.type === 'get') this.get(Number(msg.time));
    else if (msg.type === 'del') this.del(String(msg.ukey), Number(msg.time));
  }

  private queue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((err: unknown) => this.report(`tick store: ${String(err)}`));
  }

  private init(legs: (number | string)[], offset: number[]): void {
    const keys = (Array.isArray(legs) ? legs : []).slice(0, 2).map(String);
    this.legs = keys;
    this.caches = new Map(keys.map((k) => [k, { values: [] }]));
    this.firstItemTime = undefined;
    this.offset = Array.isArray(offset) ? offset : [];
    this.queue(async () => {
      this.db?.close();
      this.db = undefined;
      await request(this.idb.deleteDatabase(TICK_DB));
      this.db = await this.open(1, keys);
    });
  }

  /** Opens the store at a version, creating the tables it lacks. */
  private open(version: number, tables: string[]): Promise<IDBDatabase> {
    const req = this.idb.open(TICK_DB, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const t of tables) if (!db.objectStoreNames.contains(t)) db.createObjectStore(t, { keyPath: 'time' });
    };
    return request(req).then((db) => {
      // Another opener's upgrade waits for no one: this connection gives way.
      db.onversionchange = () => db.close();
      return db;
    });
  }

  private add(leg: string, quote: CalcQuote): void {
    const cache = this.caches.get(leg);
    if (!cache || !quote) return;
    if (cache.values.length >= CACHE_SIZE) cache.values.pop();
    cache.values.unshift(quote);
    cache.last = quote.time;
    if (this.firstItemTime === undefined) this.firstItemTime = quote.time;
    this.queue(async () => {
      let db = this.db;
      if (!db) return;
      if (!db.objectStoreNames.contains(leg)) {
        const next = db.version + 1;
        db.close();
        this.db = db = await this.open(next, [leg]);
      }
      const tx = db.transaction(leg, 'readwrite');
      await request(tx.objectStore(leg).put(quote));
    });
  }

  private get(T: number): void {
    const [k1, k2] = this.legs!;
    const c1 = this.caches.get(k1);
    const c2 = this.caches.get(k2);
    const L1 = c1?.values[0];
    const L2 = c2?.values[0];
    if (!L1 || !L2 || c1.last === undefined || c2.last === undefined) return;
    const passed = [c1.last, c2.last].filter((t) => T > t);
    if (passed.some((t) => T - t > LIMIT_MAX)) return;
    const type = passed.length === 2 ? 0 : passed.length === 1 ? 1 : 2;
    this.post({
      index: L2.time - (this.firstItemTime ?? L2.time) + Number(this.offset[0] ?? 0),
      time: T,
      value: [
        (L2.ask_price[0] - L1.bid_price[0]) / PRICE_SCALE,
        (L2.bid_price[0] - L1.ask_price[0]) / PRICE_SCALE,
        L1.last / PRICE_SCALE,
        L2.last / PRICE_SCALE,
      ],
      type,
    });
  }

  private del(leg: string, time: number): void {
    if (!this.caches.has(leg)) return;
    this.queue(async () => {
      const db = this.db;
      if (!db || !db.objectStoreNames.contains(leg)) return;
      await request(db.transaction(leg, 'readwrite').objectStore(leg).delete(time));
    });
  }
}
