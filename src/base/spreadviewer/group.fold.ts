/**
 * The basket quote fold: the live quotes of a basket's components become one synthetic quote of the
 * whole basket, its ask, bid and last kept as running sums that move by difference.
 */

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
export interface ComponentQuote {
  ukey: number;
  time: number;
  ask_price?: number[];
  bid_price?: number[];
  last?: number;
  [key: string]: unknown;
}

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

interface Applied {
  ask: number;
  bid: number;
  last: number;
}

interface Component {
  count: number;
  replace_amount: number;
  applied?: Applied;
}

interface Basket {
  key: number;
  ukeys: Set<number>;
  items: Map<number, Component>;
  askPrice1: number;
  bidPrice1: number;
  last: number;
}

const present = (v: number): boolean => Math.abs(v) >= 0.01;

export class GroupFold {
  private baskets: Basket[] = [];

  /** Replaces every basket. */
  init(groups: QuoteGroup[]): void {
    this.baskets = groups.map((g) => {
      const b: Basket = { key: g.ukey, ukeys: new Set(), items: new Map(), askPrice1: 0, bidPrice1: 0, last: 0 };
      for (const item of Object.values(g.items ?? {})) {
        const c: Component = {
          count: Math.trunc(Number(item.count) || 0),
          replace_amount: Math.trunc(Number(item.replace_amount) || 0),
        };
        b.ukeys.add(item.ukey);
        b.items.set(item.ukey, c);
        b.askPrice1 += c.replace_amount;
        b.bidPrice1 += c.replace_amount;
        b.last += c.replace_amount;
      }
      return b;
    });
  }

  /** Applies one component quote; answers what the worker posts, in order. */
  add(q: ComponentQuote): GroupAnswer[] {
    const basket = this.baskets.find((b) => b.ukeys.has(q.ukey));
    if (!basket) return [];
    const c = basket.items.get(q.ukey)!;
    const out: GroupAnswer[] = [];
    let ask = Number(q.ask_price?.[0] ?? 0) || 0;
    let bid = Number(q.bid_price?.[0] ?? 0) || 0;
    let last = Number(q.last ?? 0) || 0;
    if (Math.max(ask, bid, last) < 0.01) {
      out.push({ type: 'log-error', value: JSON.stringify(q) });
      // Without a count there is no reference price: the quote leaves the sums as they are.
      if (c.count === 0) return out;
      ask = bid = last = c.replace_amount / c.count;
    }
    const derived: Applied = {
      ask: present(ask) ? ask : present(bid) ? bid : last,
      bid: present(bid) ? bid : present(ask) ? ask : last,
      last: Math.max(last, bid, ask),
    };
    const before = c.applied;
    if (before) {
      basket.askPrice1 += c.count * (derived.ask - before.ask);
      basket.bidPrice1 += c.count * (derived.bid - before.bid);
      basket.last += c.count * (derived.last - before.last);
    } else {
      basket.askPrice1 += c.count * derived.ask - c.replace_amount;
      basket.bidPrice1 += c.count * derived.bid - c.replace_amount;
      basket.last += c.count * derived.last - c.replace_amount;
    }
    c.applied = derived;
    out.push({
      type: 'group-md',
      value: {
        ukey: basket.key,
        time: q.time,
        ask_price: [basket.askPrice1],
        bid_price: [basket.bidPrice1],
        last: basket.last,
      },
    });
    return out;
  }
}
