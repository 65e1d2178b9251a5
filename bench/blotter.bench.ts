/**
 * The open-order blotter's one-second batch: 1,000 order pushes merged into a table of 10,000 open
 * orders by (reference, terminal), then the touched rows filtered and put back in sort order. The
 * baseline is the plain limit of that work: a `Map` upsert per push, then each changed record found
 * by binary search in a sorted array and, when out of place, inserted again by binary search, with the
 * same comparison.
 */
import { Subject } from 'rxjs';
import type { BenchCase } from './index';
import { OrderStatus2 } from '../src/base/api/model/qtp/coms.model';
import { defaultCompare } from '../src/base/controls/model/datatable';
import { DoingOrderTab } from '../src/workbench/ui/home/trade/order.tabs';

const ROWS = 10_000;
const PUSHES = 1_000;

/** The blotter with its batch steps callable; `settle` ends a batch window at once (its timer then finds nothing). */
class BatchTab extends DoingOrderTab {
  push(record: OrderStatus2): void {
    this.take(record);
  }
  settle(): void {
    this.blotter.flush();
  }
}

function record(i: number, status: number): OrderStatus2 {
  const r = new OrderStatus2();
  Object.assign(r.orvane_order, {
    order_ref: BigInt(1_700_000_000_000_000 + i),
    term_id: 9,
    ukey: 2 * 0x100000 + 0x10000 + (i % 50),
    price: 78_200 + (i % 100),
    qty: 100,
    directive: 1 + (i % 2),
    portfolio_id: 2001,
    fund_account_id: 1001 + (i % 3),
    // Spread over the day, some orders sharing a time.
    order_time: 93_000_000 + Math.floor(i / 3) * 10,
  });
  r.status = status;
  return r;
}

function blotter(): BatchTab {
  const none = new Subject<never>();
  const tab = new BatchTab({
    data: { queryOrderAns: none, sendOrderAns: none, orderTopic: none, orderPush: none },
    ui: {
      showFilter: () => undefined,
      showCancelConfirm: () => undefined,
      closeOverlay: () => undefined,
      ask: () => undefined,
    },
    secu: { getSecuinfoByUKey: (ukey) => ({ [ukey]: { SecuCode: `${ukey}.SH`, SecuAbbr: 'x', multiplier: 1 } }) },
    proxyQtp: { send: () => true, subscribeCom: () => undefined, sendCCMS: () => Promise.resolve('{}') },
    snack: { success: () => undefined, danger: () => undefined },
    log: () => undefined,
  });
  tab.init();
  for (let i = 0; i < ROWS; i++) tab.push(record(i, 2));
  tab.settle();
  return tab;
}

interface Entry {
  id: string;
  time: number;
  status: number;
}

/** Descending by time, as the blotter sorts at start. */
const order = (a: number, b: number) => -defaultCompare(a, b);

class SortedOrders {
  readonly byId = new Map<string, Entry>();
  readonly items: Entry[] = [];

  upsert(r: OrderStatus2): Entry {
    const id = `${r.orvane_order.order_ref}:${r.orvane_order.term_id}`;
    let e = this.byId.get(id);
    if (!e) {
      e = { id, time: r.orvane_order.order_time, status: r.status };
      this.byId.set(id, e);
      this.items.splice(this.insertAt(e.time), 0, e);
    }
    e.status = r.status;
    return e;
  }

  private insertAt(time: number): number {
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (order(this.items[mid].time, time) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Finds the record by binary search on its key; one that no longer lies between its neighbours is moved. */
  replace(e: Entry): void {
    const items = this.items;
    let at = this.insertAt(e.time) - 1;
    while (items[at] !== e) at--;
    const before = items[at - 1];
    const after = items[at + 1];
    if ((!before || order(before.time, e.time) <= 0) && (!after || order(e.time, after.time) <= 0)) return;
    items.splice(at, 1);
    items.splice(this.insertAt(e.time), 0, e);
  }
}

function batchCase(): BenchCase {
  const tab = blotter();
  const plain = new SortedOrders();
  for (let i = 0; i < ROWS; i++) plain.upsert(record(i, 2));
  // Batches of pushes of open orders, cycling between 部成 and 已报 so that every push changes a row.
  const step = Math.floor(ROWS / PUSHES);
  const batches = [7, 2].map((status) =>
    Array.from({ length: PUSHES }, (_, k) => record((k * step + (status === 7 ? 0 : 1)) % ROWS, status)),
  );
  let nextSubject = 0;
  let nextBaseline = 0;
  return {
    name: `open-order blotter: ${PUSHES} pushes merged and re-placed in ${ROWS} rows vs Map upsert and binary-search insert`,
    iterations: 20,
    baseline: () => {
      const batch = batches[nextBaseline++ % batches.length];
      const touched = new Set<Entry>();
      for (const r of batch) touched.add(plain.upsert(r));
      for (const e of touched) plain.replace(e);
    },
    subject: () => {
      const batch = batches[nextSubject++ % batches.length];
      for (const r of batch) tab.push(r);
      tab.settle();
    },
    maxRatio: 3,
  };
}

export const cases: BenchCase[] = [batchCase()];
