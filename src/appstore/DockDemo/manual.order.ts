/** The manual order panel's submit: its field texts read, checked and turned into the worker's order request. */
import Decimal from 'decimal.js';
import { EOrderType } from '../../base/api/model/doridu/ss.ordersend.model';
import type { OrderRequestData } from './bll/tradeWorker.channel';

export const INVALID_INPUT = '输入不合法';

export interface ManualOrderFields {
  /** Selected texts of the account and strategy drop-downs; empty when nothing is selected. */
  account: string;
  strategy: string;
  /** Value of the direction item: 1 sell, anything else buy. */
  action: number | string;
  ukey: string;
  price: string;
  volume: string;
}

export interface Precisions {
  PricePrecision: number;
  QtyPrecision: number;
}

/** The leading digits of a text as a number ("600000.9" gives 600000); none gives null. */
function leadingDigits(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match === null ? null : Number.parseInt(match[1], 10);
}

/** A whole, positive, exactly representable id ("12"), or null. */
function wholeId(text: string): number | null {
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** `text` times 10^`precision`, rounded to the nearest integer; null unless it is above 0 and a safe integer. */
function scaled(text: string, precision: number): number | null {
  if (text.trim() === '') return null;
  let d: Decimal;
  try {
    d = new Decimal(text.trim());
  } catch {
    // Not a number: no value, as for any other text that is none.
    return null;
  }
  if (!d.isFinite()) return null;
  const n = d.times(Decimal.pow(10, precision)).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber();
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The order request of the panel's fields at time `nowMs`, or null for input that must not be sent: no account or
 * strategy chosen, an instrument key the security master does not know, or a price or quantity that is not a
 * number above 0 fitting a safe integer once scaled.
 */
export function buildManualOrder(
  fields: ManualOrderFields,
  secuinfo: (ukey: number) => Precisions | undefined,
  nowMs: number,
): OrderRequestData | null {
  const account = wholeId(fields.account);
  const strategyid = wholeId(fields.strategy);
  const ukey = leadingDigits(fields.ukey);
  const info = ukey === null ? undefined : secuinfo(ukey);
  if (account === null || strategyid === null || ukey === null || info === undefined) return null;
  const price = scaled(fields.price, info.PricePrecision);
  const quantity = scaled(fields.volume, info.QtyPrecision);
  if (price === null || quantity === null) return null;
  return {
    ordertype: EOrderType.ORDER_TYPE_ORDER,
    con: { account },
    datetime: { tv_sec: Math.round(nowMs / 1000), tv_usec: 0 },
    data: { strategyid, innercode: ukey, price, quantity, action: Number(fields.action) === 1 ? 1 : 0 },
  };
}
