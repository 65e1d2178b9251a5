import type { NgZone } from '@angular/core';
import { windowMarketData } from '../../base/api/services/backend.service';
import type { SecuInfo } from '../../base/api/model/secumaster.model';
import type { MarketDataServices, QuoteSocket } from '../../base/api/services/market-data';

/** The securities the demo page knows. */
export const DEMO_SECURITIES: Record<string, Partial<SecuInfo>> = {
  '600000': {
    SecuCode: '600000',
    PricePrecision: 2,
    QtyPrecision: 0,
    PreClose: 98700,
    TradeTime: '[0930,1130],[1300,1500]',
  },
};

/** A connection that never opens, for a page started without a relay. */
class ClosedSocket implements QuoteSocket {
  readonly readyState = 3;
  onopen: ((event?: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(): void {}
  close(): void {}
}

/**
 * A relay connection whose hooks run outside Angular's zone, wherever the control that sets them
 * was built: quotes feed only their control, which redraws through its own table.
 */
class RelaySocket implements QuoteSocket {
  onopen: ((event?: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  private readonly _ws: WebSocket;

  constructor(url: string, zone: NgZone) {
    this._ws = zone.runOutsideAngular(() => {
      const ws = new WebSocket(url);
      ws.addEventListener('open', (e) => this.onopen?.(e));
      ws.addEventListener('message', (e) => this.onmessage?.(e));
      return ws;
    });
  }

  get readyState(): number {
    return this._ws.readyState;
  }

  send(text: string): void {
    this._ws.send(text);
  }

  close(): void {
    this._ws.close();
  }
}

/**
 * The demo page's market-data services: the quote relay at the loopback port given in the page's
 * address (`?relay=<port>`), or the application's own relay as a window reaches it (`?relay=app`),
 * a fixed security table, and no working-directory files.
 */
export function demoServices(relay: number | 'app' | undefined, zone: NgZone): MarketDataServices {
  const quotes = (): QuoteSocket => {
    if (relay === 'app') return windowMarketData(zone).createQuote();
    return relay ? new RelaySocket(`ws://127.0.0.1:${relay}`, zone) : new ClosedSocket();
  };
  return {
    createQuote: quotes,
    getSecuinfoByUKey: (...ukeys) => {
      const out: Record<string, Partial<SecuInfo>> = {};
      for (const k of ukeys) if (DEMO_SECURITIES[String(k)]) out[String(k)] = DEMO_SECURITIES[String(k)];
      return out;
    },
    readWorkingFile: () => undefined,
  };
}
