/**
 * What the trading page asks beyond the order service: the execution algorithms of the CMS, and the
 * last prices of a basket preview, taken from the books orders fill against.
 */
import { GatewayModule, LoopbackGateway } from '../core';
import type { CmsModule } from './cms';
import type { ComsModule } from './coms';
import type { MdHistoryModule } from './mdhistory';

export const LAST_PRICE = 101006;

export interface AlgoConfigEntry {
  algo_type: number;
  algo_code: string;
  /** 1 (or "1") enabled; the CMS sends either form. */
  stat: number | string;
}

/** Two enabled algorithms, one in each form of `stat`, and one that is off. */
export const DEFAULT_ALGORITHMS: AlgoConfigEntry[] = [
  { algo_type: 101, algo_code: 'TWAP_Core', stat: 1 },
  { algo_type: 201, algo_code: 'G-TWAP', stat: '1' },
  { algo_type: 102, algo_code: 'VWAP_Core', stat: 0 },
];

export class TradingPageModule implements GatewayModule {
  readonly name = 'trading';
  algorithms: AlgoConfigEntry[] = DEFAULT_ALGORITHMS.map((a) => ({ ...a }));

  install(gw: LoopbackGateway): void {
    gw.module<CmsModule>('cms').answer('getAlgoConfig', () => ({ body: this.algorithms }));
    const coms = gw.module<ComsModule>('coms');
    gw.module<MdHistoryModule>('mdhistory').answer(LAST_PRICE, (req) => {
      const list = typeof req['ukeyList'] === 'string' ? req['ukeyList'] : '';
      return list
        .split(';')
        .filter((k) => k !== '')
        .map((k) => {
          const book = coms.book(Number(k));
          // The price a market order would meet first; 0 (no price) for an empty book.
          return { k: Number(k), p: book.bids[0]?.price ?? book.asks[0]?.price ?? 0 };
        });
    });
  }
}
