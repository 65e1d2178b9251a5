/**
 * The product window's channel to its product worker: the commands the window sends and the events
 * the worker answers with. Shared by the worker and the window. Records cross as plain structures
 * of their fields, their unsigned 64-bit ids as decimal text; order and cancel records cross as the
 * bytes the window encoded.
 */
import type { OrderStatus2, QueryFundAns, QueryPositionAns, SendOrder2 } from '../../../base/api/model/qtp/coms.model';

/** A record's fields as they cross the channel: 64-bit ids as decimal text, no operations. */
export type Wire<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] extends bigint
    ? string
    : T[K] extends object
      ? Wire<T[K]>
      : T[K];
};

/** A position; `sa_type` is absent for a position type the order service has no bit for. */
export type PositionRecord = Omit<Wire<QueryPositionAns>, 'sa_type'> & { sa_type?: number };
export type OrderRecord = Omit<Wire<OrderStatus2>, 'orvane_order'> & { orvane_order: Wire<SendOrder2> };
/** Funds; a record made from a fund message has no `currency`. */
export type FundRecord = Omit<Wire<QueryFundAns>, 'currency'> & { currency?: number };

export interface OrderError {
  /** Local time of day, HH:MM:SS.mmm. */
  time: string;
  /** Decimal text of the order's reference. */
  order_ref: string;
  errMsg: string;
}

/** The result part of a configuration or monitoring answer. */
export interface Msret {
  msgcode?: string | number;
  msg?: string;
}

/** A configuration-service (CMS) answer or a monitoring message in JSON. */
export interface CmsAnswer<E = Record<string, unknown>> {
  head?: { userid?: unknown; reqsn?: unknown };
  msret?: Msret;
  body?: E[];
}

export interface MarketEntry {
  marketid: number | string;
  marketenname: string;
  marketchname: string;
}

export interface TradeAccountEntry {
  tracname?: string;
  marketid?: number | string;
  hedgeflag?: number | string;
  trcode?: string;
  acid: number | string;
  currencyid?: number | string;
  chid?: number | string;
  creator?: string;
  createtime?: string;
  stat?: number | string;
}

export interface AssetAccountEntry {
  acid: number | string;
  actype: number | string;
}

/** One entry of the product amounts: plain currency amounts, as numbers or numeric text. */
export type ProductAmountEntry = Record<string, unknown> & { caid?: number | string };

export interface NetValueEntry {
  trday: number | string;
  caname?: string;
  netvalue: number | string;
}

/** One account of the order and position subscriptions. */
export interface ComboKey {
  caid: number | string;
  /** The fund account id as decimal text. */
  acid: string;
}

// ---- commands (window to worker)

export interface ProductStartParams {
  port: number;
  host: string;
  userId: number | string;
  productId: number | string;
  /** The workbench's cached login object; it holds the password digest and never reaches a log. */
  loginInfo: Record<string, unknown>;
}

/** 5001 with the 120 bytes of an order, 5003 with the 40 bytes of a cancel. */
export interface ProductOrderParams {
  msgtype: number;
  data: Uint8Array;
}

export type ProductCommand =
  | { command: 'start'; params: ProductStartParams }
  | { command: 'order'; params: ProductOrderParams }
  | { command: 'subscribe-accounts'; params: { acidList: ComboKey[] } };

// ---- events (worker to window)

export type ProductEvent =
  /** The login was accepted on a new connection. */
  | { event: 'connected' }
  /** The connection dropped; the worker connects again by itself. */
  | { event: 'disconnected' }
  /** The login was refused, or the start request could not be used. */
  | { event: 'trade-error'; content: { text: string } }
  | { event: 'positions'; content: { positionData: PositionRecord[] } }
  | { event: 'orders'; content: { orderStateList: OrderRecord[] } }
  /** Newest first. */
  | { event: 'order-errors'; content: { logData: OrderError[] } }
  | { event: 'funds'; content: { fundList: FundRecord[] } }
  | { event: 'markets'; content: { data: CmsAnswer<MarketEntry> } }
  | { event: 'trade-accounts'; content: { data: CmsAnswer<TradeAccountEntry> } }
  | { event: 'account-types'; content: { actypeObj: Record<string, number | string> } }
  | { event: 'product-amounts'; content: { msg: CmsAnswer<ProductAmountEntry> } }
  | { event: 'product-net'; content: { msg: CmsAnswer<NetValueEntry> } }
  | { event: 'product-amounts-push'; content: { data: CmsAnswer<ProductAmountEntry> } }
  | { event: 'product-net-push'; content: { data: CmsAnswer<NetValueEntry> } };

export type ProductEventName = ProductEvent['event'];
