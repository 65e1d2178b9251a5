/**
 * What the trading page asks beyond the order service: its products, fund accounts and portfolios
 * (those the order service books, plus a simulation product), the execution algorithms of the CMS,
 * and the last prices that the basket previews and the position blotter ask, those the quotes show.
 */
import { GatewayModule, LoopbackGateway } from '../core';
import type { CcmsModule } from './ccms';
import type { CmsModule } from './cms';
import type { ComsModule } from './coms';
import { lastPrice } from './market';
import { marketTime, type MdHistoryModule } from './mdhistory';
import { PRODUCTS } from './strategies';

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

/** The simulation product: live pages leave it out, simulation pages show it. */
export const SIMULATION_PRODUCT = { caid: 3900, caname: '模拟产品', captype: 0 };

type BookedAccount = ReturnType<ComsModule['bookedAccounts']>[number];

/** A booked account as the reference lists give it (`bid` is what the brokerage second login reads). */
function fundAccount(a: BookedAccount): Record<string, unknown> {
  return {
    acid: a.fund_account_id,
    acname: `演示资金账户${a.fund_account_id}`,
    actype: a.actype,
    caid: a.product_id,
    bid: 1,
  };
}

export class TradingPageModule implements GatewayModule {
  readonly name = 'trading';
  algorithms: AlgoConfigEntry[] = DEFAULT_ALGORITHMS.map((a) => ({ ...a }));

  install(gw: LoopbackGateway): void {
    gw.module<CmsModule>('cms').answer('getAlgoConfig', () => ({ body: this.algorithms }));
    const coms = gw.module<ComsModule>('coms');
    gw.module<CcmsModule>('ccms').answer(42061, ({ body }) => ({ res: this.reference(coms, Number(body['type'])) }));
    // The fund accounts of one portfolio.
    gw.module<CcmsModule>('ccms').answer(42062, ({ body }) => ({
      res: coms
        .bookedAccounts()
        .filter((a) => a.portfolio_id === Number(body['trid']))
        .map(fundAccount),
    }));
    gw.module<MdHistoryModule>('mdhistory').answer(LAST_PRICE, (req) => {
      const list = typeof req['ukeyList'] === 'string' ? req['ukeyList'] : '';
      return (
        list
          .split(';')
          .filter((k) => k !== '')
          // The price the quotes show at the gateway's clock; 0 (no price) for a key without one.
          .map((k) => ({ k: Number(k), p: lastPrice(Number(k), coms.book(Number(k)), marketTime(gw)) ?? 0 }))
      );
    });
  }

  /** Type 2 products, 3 fund accounts (`bid` is what the brokerage second login reads), 4 portfolios. */
  private reference(coms: ComsModule, type: number): unknown[] {
    const booked = coms.bookedAccounts();
    if (type === 2) {
      const live = [...new Set(booked.map((a) => a.product_id))].map((caid) => ({
        caid,
        caname: PRODUCTS.find((p) => p.caid === caid)?.caname ?? `演示产品${caid}`,
        captype: 1,
      }));
      return [...live, SIMULATION_PRODUCT];
    }
    if (type === 3) return booked.map(fundAccount);
    if (type === 4) {
      return booked
        .filter((a) => a.portfolio_id !== 0)
        .map((a) => ({ trid: a.portfolio_id, trname: `演示组合${a.portfolio_id}`, caid: a.product_id }));
    }
    return [];
  }
}
