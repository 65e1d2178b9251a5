/** The time texts, lot sizes and order quantities that the order-trace pages share. */
import Decimal from 'decimal.js';
import { priceUnitsDown } from '../../../base/api/model/trade/price';
import { FieldMap, UkeyType, ukeyClass } from '../../../base/api/model/trade/fieldmap';
import { OrderPropertyType } from '../../../base/api/model/qtp/coms.model';
import { timeTran } from '../../../base/api/services/number.format';
import { countNotice, priceNotice } from '../../../base/controls/model/number-text';

export { timeTran };

function cutClock(text: string): string {
  return `${text.slice(0, 2)}:${text.slice(2, 4)}:${text.slice(4, 6)}`;
}

/** HHMMSS or HHMMSSmmm as "HH:MM:SS": padded with zeros while shorter than 6 digits or exactly 8. */
export function productFormatTime(time: number): string {
  let text = String(time);
  while (text.length < 6 || text.length === 8) text = `0${text}`;
  return cutClock(text);
}

/** The header clock of the algorithm basket page: one "0" in front of 5 or 8 digits. */
export function formatTime(value: number): string {
  const text = String(value);
  return cutClock(text.length === 5 || text.length === 8 ? `0${text}` : text);
}

const MANUAL_ALGO_CHILD = OrderPropertyType.kOptAlgoManualOrder | OrderPropertyType.kOptAlgoOrder;

/** "--" for an ordinary child order; a manual one "失败" when rejected, "成功" otherwise. */
export function getManualStatus(property: number, status: number): string {
  if (property !== MANUAL_ALGO_CHILD) return '--';
  return status === 9 || status === 40 ? '失败' : '成功';
}

const MORNING_END = 690;
const AFTERNOON_START = 780;
const LUNCH = AFTERNOON_START - MORNING_END;

/**
 * The share of an algorithm's planned minutes that has passed, the lunch break left out for a
 * start in the morning. `startTime` is HHMMSS, `excuTime` minutes.
 */
export function timeProgressSub(startTime: number, excuTime: number, now: Date = new Date()): number {
  const nowMin = now.getHours() * 60 + now.getMinutes();
  const startHHMM = Math.floor(startTime / 100);
  const start = Math.floor(startHHMM / 100) * 60 + (startHHMM % 100);
  let elapsed: number;
  if (start < MORNING_END && nowMin > MORNING_END && nowMin < AFTERNOON_START) elapsed = MORNING_END - start;
  else if (start < MORNING_END && nowMin >= AFTERNOON_START) elapsed = nowMin - LUNCH - start;
  else elapsed = nowMin - start;
  if (excuTime === 0) return 1;
  return Math.min(Math.max(elapsed, 0), excuTime) / excuTime;
}

/** Board lots of 100 for stocks and funds, 1 for everything else. */
export function getUkeyBase(ukey: number): number {
  const cls = ukeyClass(ukey);
  return cls === UkeyType.STOCK || cls === UkeyType.FUND ? 100 : 1;
}

/** n to the nearest multiple of the lot, halves upward. */
export function roundToLot(n: Decimal.Value, lot: number): number {
  return new Decimal(n).div(lot).toDecimalPlaces(0, Decimal.ROUND_HALF_CEIL).mul(lot).toNumber();
}

/** A decimal identifier of the start option as an exact 64-bit value; null when it is none. */
export function parseId(value: unknown): bigint | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,20}$/.test(text)) return null;
  const id = BigInt(text);
  return id < 1n << 64n ? id : null;
}

/** Only the local relay is reached: "ws://127.0.0.1:" and a port. */
export function isRelayUrl(url: unknown): url is string {
  const m = typeof url === 'string' ? /^ws:\/\/127\.0\.0\.1:(\d{1,5})$/.exec(url) : null;
  return m !== null && Number(m[1]) > 0 && Number(m[1]) < 65536;
}

/** The text of a code in a code table, or the code itself. */
export function codeText(table: Readonly<Record<number, string>>, code: number): string {
  return table[code] ?? String(code);
}

/** Merges the trading page's algorithm names into the window's table. */
export function mergeAlgoMap(option: unknown): void {
  const map = (option as { algoMap?: unknown } | null | undefined)?.algoMap;
  if (map === null || typeof map !== 'object') return;
  for (const [code, name] of Object.entries(map as Record<string, unknown>)) {
    if (typeof name === 'string') FieldMap.algorType[Number(code)] = name;
  }
}

/** A number field's content; an untouched or emptied field counts as 0, anything else not numeric as NaN. */
export function fieldNumber(text: unknown): number {
  if (text === undefined || text === null) return 0;
  if (typeof text === 'number') return text;
  const t = String(text).trim();
  if (t === '') return 0;
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
}

export type Checked<T> = { ok: T } | { error: string };

/** The fill quantity of one component at `ratio` percent of its target (sells at 100 % take the target itself). */
export function fillQuantity(target: number, ratio: number, lot: number, directive: number): number {
  if (directive === FieldMap.Directive.sell && ratio === 100) return target;
  return roundToLot(new Decimal(target).mul(ratio).div(100), lot);
}

/** A fill ratio in percent: 0 to 100. */
export function checkRatio(text: unknown): Checked<number> {
  const r = fieldNumber(text);
  if (!Number.isFinite(r) || r < 0 || r > 100) return { error: '请输入正确的交易比例' };
  return { ok: r };
}

export const ODD_LOT = '暂不支持零碎股';

/**
 * A new target: a number not below 0, whole lots on board-lot securities, not below what was ordered
 * (when given), sent as typed: a fraction or a number beyond exact integers is refused. Where
 * `emptyIsZero` is off an empty field is refused: a target of 0 sent for a slip of the hand would end
 * the component.
 */
export function checkNewTarget(
  text: unknown,
  lot: number,
  { orderQty, emptyIsZero }: { orderQty?: number; emptyIsZero: boolean },
): Checked<number> {
  const n = fieldNumber(text);
  const empty = text === undefined || text === null || (typeof text === 'string' && text.trim() === '');
  if (!Number.isFinite(n) || n < 0 || (empty && !emptyIsZero)) return { error: '请输入合法的新目标量' };
  if (lot === 100 && n % 100 !== 0) return { error: ODD_LOT };
  if (orderQty !== undefined && n < orderQty) return { error: '新目标量不能小于已委托量' };
  const refused = countNotice('新目标量', n);
  return refused === undefined ? { ok: n } : { error: refused };
}

/** "重设" and "忽略母单限价" as the manual order's `reset`. */
export function manualReset(reset: boolean, ignoreParentLimit: boolean): number {
  return (reset ? 1 : 0) | (ignoreParentLimit ? 2 : 0);
}

export const WRONG_PRICE = '请输入正确的委托价格';
export const WRONG_QTY = '请输入正确的委托数量';

/**
 * The price and quantity of a manual child order: the price × 10000 taken down, the quantity as
 * typed. A price or quantity that is not above 0 is refused, a board-lot quantity off the lot, and
 * then a price beyond its record field or a quantity that would not go out as typed (a fraction,
 * beyond exact integers).
 */
export function checkManual(
  priceText: unknown,
  qtyText: unknown,
  lot: number,
): Checked<{ price: number; qty: number }> {
  const price = fieldNumber(priceText);
  if (!Number.isFinite(price) || price <= 0) return { error: WRONG_PRICE };
  const qty = fieldNumber(qtyText);
  if (!Number.isFinite(qty) || qty <= 0) return { error: WRONG_QTY };
  if (lot === 100 && qty % 100 !== 0) return { error: ODD_LOT };
  const refused = priceNotice('委托价格', price) ?? countNotice('委托数量', qty);
  return refused === undefined ? { ok: { price: priceUnitsDown(price), qty } } : { error: refused };
}
