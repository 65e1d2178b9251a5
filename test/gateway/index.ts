/** The loopback gateway with every service module of the workstation's wire. */
import { digest, DigestValues, DEFAULT_DIGEST_VALUES } from '../../src/base/script/tgwpass';
import { Account, GatewayOptions, LoopbackGateway } from './core';
import { AnalyticsModule } from './handlers/analytics';
import { ANALYTICS_ROWS } from './handlers/analytics.rows';
import { BacktestServerModule } from './handlers/backtest';
import { BasketStore, type BasketSeed } from './handlers/baskets';
import { CcmsModule } from './handlers/ccms';
import { CmsModule } from './handlers/cms';
import { ComsModule, type ComsOptions } from './handlers/coms';
import { ConstituentsModule, INDEX_ROWS } from './handlers/constituents';
import { FgsModule } from './handlers/fgs';
import { LoginModule } from './handlers/login';
import { MdHistoryModule } from './handlers/mdhistory';
import { OgsModule } from './handlers/ogs';
import { ProductModule } from './handlers/product';
import { QuoteFeedModule } from './handlers/quotes';
import { ReportsModule } from './handlers/reports';
import { DEFAULT_SECURITIES, SecumasterModule } from './handlers/secumaster';
import { StrategyConfigModule } from './handlers/strategies';
import { StrategyModule } from './handlers/strategy';
import { StrategyGatewayModule } from './handlers/ssgw';
import { StrategyStore } from './handlers/strategy.store';
import { WorkbenchConfigModule } from './handlers/workbench';
import { TradingPageModule } from './handlers/trading';
import { VaroChallengeModule } from './handlers/varo';
import { SpreadFeedModule } from './handlers/spread.feed';
import { DashboardModule } from './handlers/dashboard';
import { AiT0Module, type AiT0Options } from './handlers/ait0';

export { LoopbackGateway, Session } from './core';
export type { Account, Faults, GatewayModule, Handler } from './core';
/**
 * Not every installed module is exported here. The trading page, the varo challenge, the backtest
 * server, the strategy gateway and the strategy store are installed by createGateway too, but
 * their classes have to be imported from their own files under handlers.
 */
export {
  AnalyticsModule,
  BasketStore,
  CcmsModule,
  ConstituentsModule,
  StrategyConfigModule,
  StrategyModule,
  CmsModule,
  ComsModule,
  FgsModule,
  LoginModule,
  MdHistoryModule,
  OgsModule,
  QuoteFeedModule,
  ReportsModule,
  SecumasterModule,
  SpreadFeedModule,
  WorkbenchConfigModule,
  DashboardModule,
  ProductModule,
  AiT0Module,
};

/** Fixture accounts; "demo" is the documented demo account, 119 the quote login. */
export const DEFAULT_ACCOUNTS: Account[] = [
  { code: 'demo', password: '888888', user_id: 10001, term_id: 1 },
  { code: 'trader2', password: 'abc12345', user_id: 10002, term_id: 2 },
  { code: '119', password: '350172', user_id: 119, term_id: 0 },
];

/**
 * A caller cannot pass a digest function of its own: the type leaves it out, and createGateway
 * builds it from digestValues. Everything else is optional, so an empty object gives a complete
 * gateway.
 */
export interface StartOptions extends Partial<Omit<GatewayOptions, 'digest'>> {
  digestValues?: DigestValues;
  /** Scripted quotes per second for each subscribed key (2 by default, 0 for none). */
  quoteRate?: number;
  /** The order service's fixtures and the cutting of algorithm orders. */
  coms?: ComsOptions;
  /** Baskets the store starts with (none by default). */
  baskets?: BasketSeed[];
  /** The AI T+0 back end's clock. */
  ait0?: AiT0Options;
}

export function createGateway(options: StartOptions = {}): LoopbackGateway {
  const values = options.digestValues ?? DEFAULT_DIGEST_VALUES;
  // The spread comes first so that the two entries after it win. An accounts key passed explicitly
  // as undefined would otherwise overwrite the fixture accounts with nothing.
  const gw = new LoopbackGateway({
    ...options,
    accounts: options.accounts ?? DEFAULT_ACCOUNTS,
    // This is only the starting digest. The workbench module's install wraps gw.digest, so that an
    // account whose password was changed answers with the digest stored for it instead of being
    // digested a second time.
    digest: (password) => digest(password, values),
  });
  // Order matters to modules that look others up in their install: the workbench asks for cms, and
  // the trading page for cms, ccms, coms and mdhistory, so those stand earlier in the list. The
  // security master is given the same three row lists that the trading minutes search, which keeps
  // prices and sessions consistent between them. A quoteRate of 0 survives the ?? and turns the
  // scripted quotes off; only a missing one becomes 2.
  return gw.use(
    new FgsModule(),
    new LoginModule(),
    new CmsModule(),
    new CcmsModule(),
    new BasketStore(options.baskets),
    new StrategyConfigModule(),
    new StrategyModule(),
    new QuoteFeedModule({ rate: options.quoteRate ?? 2 }),
    new SecumasterModule({ rows: [...DEFAULT_SECURITIES, ...INDEX_ROWS, ...ANALYTICS_ROWS] }),
    new ConstituentsModule(),
    new OgsModule(),
    new ComsModule(options.coms),
    new MdHistoryModule(),
    new WorkbenchConfigModule(),
    new TradingPageModule(),
    new VaroChallengeModule(),
    new BacktestServerModule(),
    new StrategyGatewayModule(),
    new StrategyStore(),
    new AnalyticsModule(),
    new ReportsModule(),
    new SpreadFeedModule(),
    new DashboardModule(),
    new ProductModule(),
    new AiT0Module(options.ait0),
  );
}

/**
 * Resolves once start has finished, and rejects if it fails. Tests that call dispatch directly use
 * createGateway and need no start.
 */
export async function startGateway(options: StartOptions = {}): Promise<LoopbackGateway> {
  const gw = createGateway(options);
  await gw.start();
  return gw;
}
