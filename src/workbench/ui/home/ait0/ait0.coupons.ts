/**
 * Today's AI coupon list and the previous trading day's: which day came before today in the trading
 * calendar, which stocks are new or dropped since then, and the texts of the daily-update pane.
 */
import type { AiCouponEntry } from '../common/ait0.records';

/** An entry of the `getCalendar` answer; `holiday` "0" marks a trading day. */
export interface CalendarEntry {
  trday: string | number;
  holiday: string | number;
}

/** How far back the previous trading day is looked for. */
export const MAX_CALENDAR_STEPS = 29;
export const NEW_MARK = '（新增）';

/**
 * The trading day before `today`: from today's calendar entry back one entry at a time, at most
 * `MAX_CALENDAR_STEPS` entries and never before the first, to the first whose `holiday` is "0".
 * Undefined when today is not in the calendar or no such day lies in reach.
 */
export function previousTradingDay(calendar: readonly CalendarEntry[], today: string): string | undefined {
  const at = calendar.findIndex((e) => String(e.trday) === today);
  if (at < 0) return undefined;
  for (let step = 1; step <= MAX_CALENDAR_STEPS && at - step >= 0; step++) {
    const e = calendar[at - step];
    if (String(e.holiday) === '0') return String(e.trday);
  }
  return undefined;
}

/** The body of the first coupon-list request: the previous trading day, or today when there is none. */
export function firstListRequest(calendar: readonly CalendarEntry[], today: string): { trday?: string } {
  if (!calendar.some((e) => String(e.trday) === today)) return {};
  return { trday: previousTradingDay(calendar, today) ?? today };
}

const keyOf = (e: Pick<AiCouponEntry, 'ukcode'>): string => `ukcode:${String(e.ukcode)}`;

export interface ListChange {
  market_code: string;
  market_name: string;
}

/** Today's additions and removals against the previous trading day, by `ukcode`. */
export interface CouponComparison {
  lastDayDataMap: Map<string, AiCouponEntry>;
  todayDataMap: Map<string, AiCouponEntry>;
  addAiStocks: ListChange[];
  deleteAiStocks: ListChange[];
  addAiStocksString: string;
  deleteAiStocksString: string;
}

const change = (e: AiCouponEntry): ListChange => ({
  market_code: String(e.market_code),
  market_name: String(e.market_name),
});

export const changesText = (list: readonly ListChange[]): string =>
  list.map((c) => `${c.market_name}(${c.market_code})`).join('、');

export function compareAiStocks(last: readonly AiCouponEntry[], today: readonly AiCouponEntry[]): CouponComparison {
  const lastDayDataMap = new Map(last.map((e) => [keyOf(e), e]));
  const todayDataMap = new Map(today.map((e) => [keyOf(e), e]));
  const deleteAiStocks = last.filter((e) => !todayDataMap.has(keyOf(e))).map(change);
  const addAiStocks = today.filter((e) => !lastDayDataMap.has(keyOf(e))).map(change);
  return {
    lastDayDataMap,
    todayDataMap,
    addAiStocks,
    deleteAiStocks,
    addAiStocksString: changesText(addAiStocks),
    deleteAiStocksString: changesText(deleteAiStocks),
  };
}

/** The name of a stock of today's list, marked when the previous trading day's list lacks it. */
export function couponName(e: AiCouponEntry, cmp: Pick<CouponComparison, 'lastDayDataMap'>): string {
  const name = String(e.market_name);
  return cmp.lastDayDataMap.has(keyOf(e)) ? name : name + NEW_MARK;
}

/** The context of the daily-update pane. */
export interface TipContext {
  addAiStocksNum: number;
  deleteAiStocksNum: number;
  addAiStocks: string;
  deleteAiStocks: string;
}

export function tipContext(cmp: CouponComparison | undefined): TipContext {
  return {
    addAiStocksNum: cmp?.addAiStocks.length ?? 0,
    deleteAiStocksNum: cmp?.deleteAiStocks.length ?? 0,
    addAiStocks: cmp?.addAiStocksString ?? '',
    deleteAiStocks: cmp?.deleteAiStocksString ?? '',
  };
}

/** Where an answer of `getAiStocks` leads. */
export type ListStep =
  | { kind: 'failed'; msg: string }
  | { kind: 'previous'; rows: AiCouponEntry[] }
  | { kind: 'today'; rows: AiCouponEntry[] }
  /** An empty answer for another day: today's list is asked for next. */
  | { kind: 'askToday' }
  | { kind: 'none' };

export interface AiStocksAnswer {
  msret?: { msgcode?: unknown; msg?: unknown };
  trday?: unknown;
  body?: unknown;
}

/** The object entries of an answer's list; anything else is reported and skipped. */
export function records<T>(list: unknown, what: string, warn: (text: string) => void = console.warn): T[] {
  if (!Array.isArray(list)) return [];
  const kept = list.filter((e): e is T => e !== null && typeof e === 'object' && !Array.isArray(e));
  if (kept.length < list.length) warn(`${what}: ${list.length - kept.length} malformed entries skipped`);
  return kept;
}

export function listStep(a: AiStocksAnswer, today: string): ListStep {
  if (a.msret && String(a.msret.msgcode) !== '00') return { kind: 'failed', msg: String(a.msret.msg ?? '') };
  const rows = records<AiCouponEntry>(a.body, 'getAiStocks');
  if (rows.length > 0) {
    return String(rows[0].trday) === today ? { kind: 'today', rows } : { kind: 'previous', rows };
  }
  return String(a.trday) !== today ? { kind: 'askToday' } : { kind: 'none' };
}
