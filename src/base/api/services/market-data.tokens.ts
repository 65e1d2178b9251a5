import { InjectionToken } from '@angular/core';
import { type MarketDataServices, type Translator, marketData } from './market-data';

/** The window's market-data services; by default those the platform services registered. */
export const MARKET_DATA = new InjectionToken<MarketDataServices>('market data services', {
  providedIn: 'root',
  factory: () => marketData(),
});

/** The window's translation service, as components of the kit receive it. */
export const TRANSLATOR = new InjectionToken<Translator>('translator');
