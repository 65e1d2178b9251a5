/**
 * The basket quote fold: the live quotes of a basket's components become one synthetic quote of the
 * whole basket, its ask, bid and last kept as running sums that move by difference.
 */
import type { Quote } from '../controls/model/market-data';

/** A component of a basket as the page sends it; amounts in the units of live quotes. */
export interface GroupItem {
  ukey: number;
  count: number;
  /** `count` times the component's reference price. */
  replace_amount: number;
}

/** A basket: its pseudo-ukey (1 or 2) and its components by code. */
export interface QuoteGroup {
  ukey: number;
  items: Record<string, GroupItem>;
}

/** What the fold reads of a live quote. */
export type ComponentQuote = Pick<Quote, 'ukey' | 'time' | 'ask_price' | 'bid_price' | 'last'>;

export interface GroupQuote {
  ukey: number;
  time: number;
  ask_price: [number];
  bid_price: [number];
  last: number;
}

export type GroupMessage =
  | { type: 'init'; groups: QuoteGroup[] }
  | { type: 'add-md'; value: ComponentQuote }
  | { type: 'init-db' }
  | { type: 'add-md-list'; value: unknown[] }
  | { type: 'get-md' };

export type GroupAnswer = { type: 'group-md'; value: GroupQuote } | { type: 'log-error'; value: string };

interface Component {
  basket: Basket;
  count: number;
  replace_amount: number;
  /** The last applied ask, bid and last; none before the first quote. */
  applied: boolean;
  ask: number;
  bid: number;
  last: number;
}

interface Basket {
  key: number;
  askPrice1: number;
  bidPrice1: number;
  last: number;
}

const present = (v: number): boolean => Math.abs(v) >= 0.01;

export class GroupFold {
  /** Component ukey → its state in the first basket that lists it. */
  private components = new Map<number, Component>();

  /** Replaces every basket. */
  init(groups: QuoteGroup[]): void {
    this.components = new Map();
    for (const g of groups) {
      const basket: Basket = { key: g.ukey, askPrice1: 0, bidPrice1: 0, last: 0 };
      for (const item of Object.values(g.items ?? {})) {
        const count = Math.trunc(Number(item.count) || 0);
        const replace_amount = Math.trunc(Number(item.replace_amount) || 0);
        basket.askPrice1 += replace_amount;
        basket.bidPrice1 += replace_amount;
        basket.last += replace_amount;
        // A component listed in two baskets moves only the first.
        if (!this.components.has(item.ukey)) {
          this.components.set(item.ukey, { basket, count, replace_amount, applied: false, ask: 0, bid: 0, last: 0 });
        }
      }
    }
  }

  /** Applies one component quote; answers what the worker posts, in order. */
  add(q: ComponentQuote): GroupAnswer[] {
    const c = this.components.get(q.ukey);
    if (!c) return [];
    let error: GroupAnswer | undefined;
    let ask = Number(q.ask_price?.[0] ?? 0) || 0;
    let bid = Number(q.bid_price?.[0] ?? 0) || 0;
    let last = Number(q.last ?? 0) || 0;
    if (Math.max(ask, bid, last) < 0.01) {
      error = { type: 'log-error', value: JSON.stringify(q) };
      // Without a count there is no reference price: the quote leaves the sums as they are.
      if (c.count === 0) return [error];
      ask = bid = last = c.replace_amount / c.count;
    }
    const a = present(ask) ? ask : present(bid) ? bid : last;
    const b = present(bid) ? bid : present(ask) ? ask : last;
    const l = Math.max(last, bid, ask);
    const basket = c.basket;
    if (c.applied) {
      basket.askPrice1 += c.count * (a - c.ask);
      basket.bidPrice1 += c.count * (b - c.bid);
      basket.last += c.count * (l - c.last);
    } else {
      basket.askPrice1 += c.count * a - c.replace_amount;
      basket.bidPrice1 += c.count * b - c.replace_amount;
      basket.last += c.count * l - c.replace_amount;
      c.applied = true;
    }
    c.ask = a;
    c.bid = b;
    c.last = l;
    const md: GroupAnswer = {
      type: 'group-md',
      value: {
        ukey: basket.key,
        time: q.time,
        ask_price: [basket.askPrice1],
        bid_price: [basket.bidPrice1],
        last: basket.last,
      },
    };
    return error ? [error, md] : [md];
  }
}
