/**
 * The check before a strategy starts from its tile: its stocks that today's AI coupon list lacks, and
 * its stocks that are new in today's list since the previous trading day. Either kind asks the user
 * first (the comparison dialog's mode and size follow from which kinds there are); neither starts at once.
 */
import type { AiCouponEntry } from '../common/ait0.records';
import { previousTradingDay, type CalendarEntry } from './ait0.coupons';

/** A stock of the strategy: its position's `ukcode` and its security's `ukey`. */
export interface HeldStock {
  ukcode: unknown;
  ukey?: unknown;
}

export interface StartCheck<R> {
  /** 1 both kinds, 2 missing only, 3 added only. */
  isStart: 1 | 2 | 3;
  width: number;
  height: number;
  missing: R[];
  added: R[];
}

/**
 * Null when the strategy starts at once. `couponCodes` are the `ukcode`s of the coupon table's rows
 * (today's list as shown).
 */
export function startCheck<R>(
  rows: readonly R[],
  stockOf: (row: R) => HeldStock,
  aiStocks: readonly AiCouponEntry[],
  couponCodes: readonly unknown[],
  calendar: readonly CalendarEntry[],
  today: string,
): StartCheck<R> | null {
  const previous = previousTradingDay(calendar, today);
  const lastCodes = new Set(
    aiStocks.filter((e) => previous !== undefined && String(e.trday) === previous).map((e) => String(e.market_code)),
  );
  const newKeys = new Set<string>();
  const seenCodes = new Set<string>();
  for (const e of aiStocks) {
    if (String(e.trday) !== today) continue;
    const code = String(e.market_code);
    // Of several entries with one market code only the first counts.
    if (seenCodes.has(code)) continue;
    seenCodes.add(code);
    if (!lastCodes.has(code)) newKeys.add(String(e.ukcode));
  }
  const listed = new Set(couponCodes.map(String));
  const missing = rows.filter((r) => !listed.has(String(stockOf(r).ukcode)));
  const added = rows.filter((r) => {
    const ukey = stockOf(r).ukey;
    return ukey !== undefined && ukey !== null && newKeys.has(String(ukey));
  });
  if (missing.length > 0 && added.length > 0) return { isStart: 1, width: 800, height: 400, missing, added };
  if (missing.length > 0) return { isStart: 2, width: 400, height: 400, missing, added };
  if (added.length > 0) return { isStart: 3, width: 400, height: 400, missing, added };
  return null;
}
