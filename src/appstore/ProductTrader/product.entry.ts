/** The manual order entry: the checked inputs of the trade panel, the order and cancel records it sends. */
import Decimal from 'decimal.js';
import { CancelOrder2, SendOrder } from '../../base/api/model/qtp/coms.model';
import { getNowDate } from './product.format';
import { PRICE_SCALE } from '../../base/api/model/trade/price';

export const INVALID_INPUT = '输入不合法';

/** Order references of one window: the time in ms, or one above the last reference when that is greater. */
export class OrderRefs {
  private last = 0n;

  next(nowMs: number): bigint {
    const now = BigInt(Math.trunc(nowMs));
    this.last = now > this.last ? now : this.last + 1n;
    return this.last;
  }
}

/** The exact decimal product of two numbers given as numbers or decimal text. */
export function multiply(a: number | string, b: number | string): Decimal {
  return new Decimal(a).mul(new Decimal(b));
}

export interface PanelInput {
  /** The selected fund account id, "" for none. */
  account: string;
  /** 1 buy, 2 sell. */
  action: number;
  ukey: string;
  price: string;
  volume: string;
}

export interface Login {
  user_id: number;
  term_id: number;
}

export interface CheckedOrder {
  fund_account_id: number;
  directive: number;
  ukey: number;
  qty: number;
  /** Price × 10000, a whole number. */
  price: number;
}

/**
 * The panel's input as an order, or null when it cannot be one: an account, a ukey the security
 * master knows, a whole quantity above 0 and a price above 0 with at most four decimals.
 */
export function checkInput(input: PanelInput, knowsUkey: (ukey: number) => boolean): CheckedOrder | null {
  const account = input.account.trim();
  const ukey = input.ukey.trim();
  const volume = input.volume.trim();
  const price = input.price.trim();
  if (!/^\d+$/.test(account) || Number(account) === 0) return null;
  if (!/^\d+$/.test(ukey) || !Number.isSafeInteger(Number(ukey)) || !knowsUkey(Number(ukey))) return null;
  if (!/^\d+$/.test(volume) || Number(volume) <= 0 || !Number.isSafeInteger(Number(volume))) return null;
  if (!/^\d+(\.\d{1,4})?$/.test(price)) return null;
  const scaled = multiply(price, PRICE_SCALE);
  if (scaled.lte(0) || !scaled.isInteger() || scaled.gt(Number.MAX_SAFE_INTEGER)) return null;
  if (input.action !== 1 && input.action !== 2) return null;
  return {
    fund_account_id: Number(account),
    directive: input.action,
    ukey: Number(ukey),
    qty: Number(volume),
    price: scaled.toNumber(),
  };
}

/** The 120 bytes of an order of the panel. */
export function orderBytes(order: CheckedOrder, login: Login, orderRef: bigint, now: Date = new Date()): Uint8Array {
  const record = Object.assign(new SendOrder(), {
    order_ref: orderRef,
    ukey: order.ukey,
    directive: order.directive,
    order_date: Number(getNowDate(undefined, false, now)),
    order_time: Number(getNowDate('time', false, now)),
    fund_account_id: order.fund_account_id,
    trader_id: login.user_id,
    term_id: login.term_id,
    qty: order.qty,
    price: order.price,
  });
  return record.toBuffer();
}

/** The 40 bytes of a cancel of an open row: its reference and terminal, the rest 0. */
export function cancelBytes(row: { order_ref: string; term_id: number }): Uint8Array {
  return Object.assign(new CancelOrder2(), { order_ref: BigInt(row.order_ref), term_id: row.term_id }).toBuffer();
}

/** Sell for "AskVol" in any row and for "Price" in the ask half (rows 0 to 9); buy otherwise. */
export function bookAction(column: number, row: number): 1 | 2 {
  return column === 2 || (column === 1 && row < 10) ? 2 : 1;
}
