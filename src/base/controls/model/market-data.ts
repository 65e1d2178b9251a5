/**
 * What the market-data controls share beyond the window's platform services (the services'
 * `market-data`): the quote as the relay sends it, the QTP client for history requests, and the
 * rounding and parsing of quotes.
 */
import Decimal from 'decimal.js';
import type { Dispatcher } from '../../api/services/qtp.dispatch';
import type { SlotCallback } from '../../api/services/qtp.service.core';

/**
 * A topic-5002 quote as the relay sends it (prices and volumes are integers); every reader takes it
 * from `parseQuote`, and one that reads a few fields names them with `Pick<Quote, ...>`.
 */
export interface Quote {
  ukey: number;
  /** Seconds since the epoch. */
  time: number;
  /** The trading day, yyyymmdd. */
  trday?: number;
  last?: number;
  open?: number;
  pre_close?: number;
  volume?: number;
  /** The day's turnover in hundreds of yuan. */
  turnover?: number;
  infoarray?: number[];
  bid_price?: number[];
  bid_volume?: number[];
  ask_price?: number[];
  ask_volume?: number[];
}

/** An answer handler on the QTP client: one per (service, message type), a later one replaces it. */
export interface QtpSlot {
  service: number;
  msgtype: number;
  callback: (body: Uint8Array | string, options?: unknown) => void;
  context?: unknown;
}

/** The part of the window's QTP client that the history request uses. */
export interface QtpClient {
  send(msgtype: number, body: string | Uint8Array, service?: number, version?: number): void;
  addSlot(...slots: QtpSlot[]): void;
  /** The connection keeps one handler per pair; requesters share it through its dispatcher. */
  readonly dispatchers: { pair(service: number, msgtype: number): Dispatcher<SlotCallback> };
}

/** A number rounded to 4 decimals, ties away from zero. */
export function round4(value: number): number {
  return new Decimal(value).toDecimalPlaces(4, Decimal.ROUND_HALF_UP).toNumber();
}

/** A number written with exactly 4 decimals, ties away from zero. */
export function fixed4(value: number): string {
  return new Decimal(value).toFixed(4, Decimal.ROUND_HALF_UP);
}

export { formatDate } from '../../api/common/base/date.format';

/** Parses one relay message; what does not parse as a quote is reported and dropped. */
export function parseQuote(data: unknown, origin: string): Quote | undefined {
  try {
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data as Uint8Array);
    const quote = JSON.parse(text) as Quote | null;
    if (quote && typeof quote === 'object' && typeof quote.ukey === 'number') return quote;
  } catch {
    // reported below
  }
  console.warn(`[${origin}] dropped a quote that does not parse`);
  return undefined;
}
