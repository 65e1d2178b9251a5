import type { MarketDataServices, QuoteSocket, SecuInfo } from '../../base/controls/model/market-data';

/** The securities the demo page knows. */
export const DEMO_SECURITIES: Record<string, SecuInfo> = {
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
}

/**
 * The demo page's market-data services: the quote relay at the loopback port given in the page's
 * address (`?relay=`), a fixed security table, and no working-directory files.
 */
export function demoServices(relayPort: number | undefined): MarketDataServices {
  return {
    createQuote: () =>
      relayPort ? (new WebSocket(`ws://127.0.0.1:${relayPort}`) as unknown as QuoteSocket) : new ClosedSocket(),
    getSecuinfoByUKey: (...ukeys) => {
      const out: Record<string, SecuInfo> = {};
      for (const k of ukeys) if (DEMO_SECURITIES[String(k)]) out[String(k)] = DEMO_SECURITIES[String(k)];
      return out;
    },
    readWorkingFile: () => undefined,
  };
}
