/**
 * The spread pipeline's two hot paths: converting a whole day of two legs' ticks (ten a second each)
 * into per-second history rows, against one plain pass that carries the same prices and writes the
 * same rows; and folding the quotes of a 300-component basket, against a plain loop that moves three
 * sums by difference.
 */
process.env.TZ = 'Asia/Shanghai';
import type { BenchCase } from './index';
import type { Session } from '../src/base/spreadviewer/calendar';
import { GroupFold, type GroupItem } from '../src/base/spreadviewer/group.fold';
import { historyRows, secondPoints, type TickRecord } from '../src/base/spreadviewer/history';
import type { SpreadLine } from '../src/base/spreadviewer/uspreadviewer';

const SESSIONS: Session[] = [
  [9, 30, 11, 30],
  [13, 0, 15, 0],
];
const LINES: SpreadLine[] = [
  { coeffs: [1, 1], levels: [1, -1], offsets: [0, 0] },
  { coeffs: [1, 1], levels: [-1, 1], offsets: [0, 0] },
];
const day = (h: number, m: number): number => new Date(2026, 2, 10, h, m, 0, 0).getTime();

const ticks: TickRecord[] = [];
for (const [from, to] of [
  [day(9, 30), day(11, 30)],
  [day(13, 0), day(15, 0)],
]) {
  for (let t = from; t < to; t += 100) {
    for (const k of [1, 2]) {
      const p = 100000 * k + ((t / 100) % 400);
      ticks.push({ t, k, p, ap: [p + 100], bp: [p - 100] });
    }
  }
}

let _sink = 0;

/** One pass: carry each leg's prices, write a row whenever a second ends with both legs priced. */
function plainPass(): void {
  const last = [0, 0];
  const ask = [0, 0];
  const bid = [0, 0];
  let second = Math.floor(ticks[0].t / 1000);
  let rows = 0;
  const emit = (): void => {
    if (last[0] !== 0 && last[1] !== 0) {
      _sink += (ask[0] - bid[1]).toFixed(4).length + (bid[0] - ask[1]).toFixed(4).length;
      _sink += last[0].toFixed(4).length + last[1].toFixed(4).length;
      rows++;
    }
  };
  for (const tick of ticks) {
    const s = Math.floor(tick.t / 1000);
    if (s !== second) {
      emit();
      second = s;
    }
    const leg = tick.k === 1 ? 0 : 1;
    last[leg] = tick.p / 10000;
    ask[leg] = tick.ap[0] / 10000;
    bid[leg] = tick.bp[0] / 10000;
  }
  emit();
  _sink += rows;
}

function convert(): void {
  _sink += historyRows(secondPoints(ticks, [1, 2], SESSIONS), LINES).length;
}

const COMPONENTS = 300;
const items: Record<string, GroupItem> = {};
for (let i = 0; i < COMPONENTS; i++)
  items[`C${i}`] = { ukey: 1000 + i, count: 100 + i, replace_amount: (100 + i) * 50000 };
const quotes = Array.from({ length: 30000 }, (_, n) => {
  const p = 50000 + (n % 97);
  return { ukey: 1000 + (n % COMPONENTS), time: n, ask_price: [p + 10], bid_price: [p - 10], last: p };
});

function fold(): void {
  const f = new GroupFold();
  f.init([{ ukey: 1, items }]);
  for (const q of quotes) _sink += f.add(q).length;
}

function plainSums(): void {
  const index = new Map<number, number>();
  const count: number[] = [];
  const prev: number[][] = [];
  let sums = [0, 0, 0];
  Object.values(items).forEach((it, i) => {
    index.set(it.ukey, i);
    count.push(it.count);
    prev.push([it.replace_amount / it.count, it.replace_amount / it.count, it.replace_amount / it.count]);
    sums = sums.map((s) => s + it.replace_amount);
  });
  for (const q of quotes) {
    const i = index.get(q.ukey);
    if (i === undefined) continue;
    const now = [q.ask_price[0], q.bid_price[0], Math.max(q.last, q.ask_price[0], q.bid_price[0])];
    for (let k = 0; k < 3; k++) sums[k] += count[i] * (now[k] - prev[i][k]);
    prev[i] = now;
    // The synthetic quote, as the worker posts it.
    const value = { ukey: 1, time: q.time, ask_price: [sums[0]], bid_price: [sums[1]], last: sums[2] };
    _sink += [{ type: 'group-md', value }].length;
  }
}

export const cases: BenchCase[] = [
  {
    name: "one day of two legs' ticks into history rows",
    iterations: 2,
    baseline: plainPass,
    subject: convert,
    maxRatio: 2,
  },
  { name: 'folding quotes of a 300-component basket', iterations: 5, baseline: plainSums, subject: fold, maxRatio: 2 },
];
