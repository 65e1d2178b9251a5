/**
 * What the market-data controls need of the window's platform services: their own connection to
 * the local quote relay, security-master lookups by ukey, the synchronous reading of a small file in
 * the working directory, the translation of texts and the QTP client for history requests. The
 * platform services implement these and register them once per window (`provideMarketData`);
 * tests hand fakes straight to the controls.
 */
import Decimal from 'decimal.js';
import type { Dispatcher } from '../../api/services/qtp.dispatch';
import type { SlotCallback } from '../../api/services/qtp.service.core';

/** The WebSocket ready state of an open connection. */
export const SOCKET_OPEN = 1;

/** A connection to the local quote relay: a browser WebSocket, returned unopened. */
export interface QuoteSocket {
  readonly readyState: number;
  send(text: string): void;
  onopen: ((event?: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  /** Ends the connection for good; the relay drops its keys. */
  close(): void;
}

/** A topic-5002 quote as the relay sends it (prices and volumes are integers). */
export interface Quote {
  ukey: number;
  time: number;
  last?: number;
  pre_close?: number;
  infoarray?: number[];
  bid_price?: number[];
  bid_volume?: number[];
  ask_price?: number[];
  ask_volume?: number[];
}

/** A security-master record, as the lookup by ukey serves it. */
export interface SecuInfo {
  SecuCode?: string;
  SecuAbbr?: string;
  ukey?: number;
  TradeTime?: string;
  PreClose?: number;
  PricePrecision?: number;
  QtyPrecision?: number;
  [key: string]: unknown;
}

export interface MarketDataServices {
  /** Opens a connection to the quote relay (port from the setting `quote_id`); its hooks are the caller's. */
  createQuote(): QuoteSocket;
  /** Synchronous lookup; ukeys the security master lacks are absent from the answer. */
  getSecuinfoByUKey(...ukeys: number[]): Record<string, SecuInfo>;
  /** The text of a small file in the working directory, or undefined when it is missing or unreadable. */
  readWorkingFile(name: string): string | undefined;
}

/** The translation table: the text of a word in the settings language, the word itself without an entry. */
export interface Translator {
  get(word: string): string;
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

let registered: MarketDataServices | undefined;

/** Registers the window's platform services for the market-data controls built after it. */
export function provideMarketData(services: MarketDataServices | undefined): void {
  registered = services;
}

export function marketData(): MarketDataServices {
  if (!registered) throw new Error('market-data services are not registered in this window');
  return registered;
}

/** A number rounded to 4 decimals, ties away from zero. */
export function round4(value: number): number {
  return new Decimal(value).toDecimalPlaces(4, Decimal.ROUND_HALF_UP).toNumber();
}

/** A number written with exactly 4 decimals, ties away from zero. */
export function fixed4(value: number): string {
  return new Decimal(value).toFixed(4, Decimal.ROUND_HALF_UP);
}

export { formatDate } from '../../api/services/date.format';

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
