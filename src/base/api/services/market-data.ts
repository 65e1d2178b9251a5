/**
 * What market data asks of the window's platform services: their own connection to the local quote
 * relay, security-master lookups by ukey, the synchronous reading of a small file in the working
 * directory and the translation of texts. The platform services implement these and register them
 * once per window (`provideMarketData`); tests hand fakes straight to the controls.
 */
import type { SecuInfo } from '../model/secumaster.model';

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

export interface MarketDataServices {
  /** Opens a connection to the quote relay (port from the setting `quote_id`); its hooks are the caller's. */
  createQuote(): QuoteSocket;
  /** Synchronous lookup; ukeys the security master lacks are absent from the answer, and a record may lack fields. */
  getSecuinfoByUKey(...ukeys: number[]): Record<string, Partial<SecuInfo>>;
  /** The text of a small file in the working directory, or undefined when it is missing or unreadable. */
  readWorkingFile(name: string): string | undefined;
}

/** The translation table: the text of a word in the settings language, the word itself without an entry. */
export interface Translator {
  get(word: string): string;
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
