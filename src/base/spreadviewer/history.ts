/**
 * Tick history of the spread pages (quote service 52, data type 101001): the requests and the
 * conversion of a day's ticks into per-second history rows for the engine's splice.
 */
import { type Session, SessionCalendar } from './calendar';
import type { EngineQuote, HistoryRow, SpreadLine } from './uspreadviewer';
import { PRICE_SCALE } from '../api/model/trade/price';

export const HISTORY_SERVICE = 52;
export const HISTORY_REQUEST = 10001;
export const HISTORY_ANSWER = 10002;
export const TICK_DATA = 101001;
export const INITIAL = 50001;
export const GAP_FILL = 50002;
export const AFTER_TIMEOUT = 50003;

/** A tick of the history answer; prices are always × 10000. */
export interface TickRecord {
  t: number;
  k: number;
  p: number;
  ap: number[];
  bp: number[];
}

export interface HistoryAnswer {
  head: { requestId: number; dataType?: number; partOrder: number; totalParts: number };
  data: TickRecord[];
}

/** Local time of day as HHMMSSmmm, the hour without a leading zero. */
export function toHHMMSSmmm(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 10000000 + d.getMinutes() * 100000 + d.getSeconds() * 1000 + d.getMilliseconds();
}

/** The request body, its fields in the order the service reads them. */
export function historyRequest(requestId: number, ukeys: number[], timeFrom?: number, timeTo?: number): string {
  const body: Record<string, number | string> = { requestId, dataType: TICK_DATA, ukeyList: ukeys.join(';') };
  if (timeFrom !== undefined) body['timeFrom'] = toHHMMSSmmm(timeFrom);
  if (timeTo !== undefined) body['timeTo'] = toHHMMSSmmm(timeTo);
  body['subType'] = 0;
  body['partOrder'] = 0;
  return JSON.stringify(body);
}

/** Both legs' carried prices at one second, in price units. */
export interface SecondPoint {
  time: number;
  last: [number, number];
  ask: [number, number];
  bid: [number, number];
}

function sessionWindows(durations: Session[], cal: SessionCalendar, lastTick: number): [number, number][] {
  const L = new Date(lastTick);
  const first = durations[0];
  const overnight = (s: Session): boolean => s[0] * 60 + s[1] > s[2] * 60 + s[3];
  // A last tick in the evening part of the night session belongs to the next trading day.
  const next = cal.getDuration(lastTick / 1000) === 0 && overnight(first) && L.getHours() >= first[0] ? 1 : 0;
  const day = (days: number, h: number, m: number): number =>
    new Date(L.getFullYear(), L.getMonth(), L.getDate() + next + days, h, m, 0, 0).getTime();
  return durations.map((s) => [day(overnight(s) ? -1 : 0, s[0], s[1]), day(0, s[2], s[3])]);
}

/** One point per one-second bucket from the first tick on, once both legs have traded. */
export function secondPoints(ticks: TickRecord[], ukeys: [number, number], durations: Session[]): SecondPoint[] {
  if (ticks.length === 0) return [];
  const cal = new SessionCalendar(durations);
  const lastTick = ticks[ticks.length - 1].t;
  const windows = sessionWindows(cal.durations, cal, lastTick);
  const carried: SecondPoint = { time: 0, last: [0, 0], ask: [0, 0], bid: [0, 0] };
  const points: SecondPoint[] = [];
  let i = 0;
  for (let t = ticks[0].t; t <= lastTick; t += 1000) {
    const inside = windows.some(([from, to]) => t >= from && t <= to);
    for (; i < ticks.length && ticks[i].t < t + 1000; i++) {
      if (!inside) continue;
      const tick = ticks[i];
      const leg: 0 | 1 | undefined = tick.k === ukeys[0] ? 0 : tick.k === ukeys[1] ? 1 : undefined;
      if (leg === undefined) continue;
      carried.last[leg] = tick.p / PRICE_SCALE;
      carried.ask[leg] = (tick.ap?.[0] ?? 0) / PRICE_SCALE;
      carried.bid[leg] = (tick.bp?.[0] ?? 0) / PRICE_SCALE;
    }
    if (inside && carried.last[0] !== 0 && carried.last[1] !== 0) {
      points.push({ time: t, last: [...carried.last], ask: [...carried.ask], bid: [...carried.bid] });
    }
  }
  return points;
}

const four = (v: number): string => (Math.round(v * 10000) / 10000).toFixed(4);

function spread(line: SpreadLine, p: SecondPoint): string {
  const p1 = Number(line.levels[0]) === 1 ? p.ask[0] : p.bid[0];
  const p2 = Number(line.levels[1]) === 1 ? p.ask[1] : p.bid[1];
  return four(
    Number(line.coeffs[0]) * p1 + Number(line.offsets[0]) - Number(line.offsets[1]) - Number(line.coeffs[1]) * p2,
  );
}

export function historyRows(points: SecondPoint[], lines: SpreadLine[]): HistoryRow[] {
  return points.map((p) => ({
    xAxisData: p.time,
    seriesData0: spread(lines[0], p),
    seriesData1: spread(lines[1], p),
    seriesData2: four(p.last[0]),
    seriesData3: four(p.last[1]),
  }));
}

/**
 * The two quotes that start the engine at the last history second, leg 1 first, built at each leg's
 * divisor so that the first drawn second shows the prices of the last history row.
 */
export function handOver(point: SecondPoint, ukeys: [number, number], divisors: [number, number]): EngineQuote[] {
  const time = Math.round(point.time / 1000);
  return [0, 1].map((leg) => ({
    ukey: ukeys[leg],
    time,
    last: Math.round(point.last[leg] * divisors[leg]),
    ask_price: [Math.round(point.ask[leg] * divisors[leg])],
    bid_price: [Math.round(point.bid[leg] * divisors[leg])],
  }));
}
