/**
 * The one registry of the components the home shell hosts by element name, with the inputs
 * `viewsOf` gives them: a view that has a component adds its module and its entry here; the
 * others show the shell's stand-in.
 */
import { InjectionToken, NgModule, type Type } from '@angular/core';
import { AdminComponent } from '../admin.component';
import { AnalysisComponent } from '../analysis.component';
import { BacktestComponent } from '../backtest.component';
import { BasketComponent } from '../basket.component';
import { TradeBasketComponent } from '../trade/trade-basket.component';
import { TradePageModule } from '../trade/trade-page.module';
import { DashboardComponent } from '../dashboard/dashboard.component';
import { AIBrandComponent } from '../factor/aibrand.component';
import { FactorAlphaComponent } from '../factor/factor.alpha.component';
import { FactorAnalysisComponent } from '../factor/factor.analysis.component';
import { FactorProfitComponent } from '../factor/factor.profit.component';
import { ProductsComponent } from '../products/products.component';
import { RealAIT0Component } from '../ait0/real.t0.component';
import { ReportComponent } from '../report.component';
import { ReportAIT0Component } from '../report.ait0/report.ait0.component';
import { ReportPerformanceComponent } from '../report.product/report.performance.component';
import { ReportProductComponent } from '../report.product/report.product.component';
import { ReportStrategyComponent } from '../report.product/report.strategy.component';
import { RiskComponent } from '../risk/risk.component';
import { SimulationComponent } from '../simulation.component';
import { TradeComponent } from '../trade.component';

/**
 * Element names are plain strings, so the compiler does not catch a misspelled one; get simply
 * returns undefined for it. Type<unknown> likewise leaves a component's inputs unchecked here. The
 * read-only type keeps code that injects the map from adding entries.
 */
export type HostedViews = ReadonlyMap<string, Type<unknown>>;

/**
 * The token has no default factory, so a plain inject fails unless an injector in reach provides
 * it, which HomeViewsModule does below.
 */
export const HOSTED_VIEWS = new InjectionToken<HostedViews>('views hosted by the home shell');

/**
 * Keys must be unique: the Map constructor keeps the last of two equal keys without an error, so a
 * copied line with its old name would replace the earlier view. The entries are class references,
 * so loading this module also loads the code of each component listed.
 */
const HOME_VIEWS: HostedViews = new Map<string, Type<unknown>>([
  ['basket-admin', BasketComponent],
  ['trade-basket', TradeBasketComponent],
  ['dashboard', DashboardComponent],
  ['products', ProductsComponent],
  ['real-t0', RealAIT0Component],
  ['risk', RiskComponent],
  ['rf-profit', FactorProfitComponent],
  ['rf-analysis', FactorAnalysisComponent],
  ['rf-alpha', FactorAlphaComponent],
  ['rf-aibrand', AIBrandComponent],
  ['report-product', ReportProductComponent],
  ['report-strategy', ReportStrategyComponent],
  ['report-performance', ReportPerformanceComponent],
  ['report-ait0', ReportAIT0Component],
  ['trade', TradeComponent],
  ['simulation', SimulationComponent],
  ['backtest', BacktestComponent],
  ['report', ReportComponent],
  ['analysis', AnalysisComponent],
  ['admin', AdminComponent],
]);

/**
 * Importing this module is what makes HOSTED_VIEWS available. With useValue each injection gets
 * the same Map object, not a copy. The class body stays empty because the decorator does all the
 * work.
 */
@NgModule({
  imports: [TradePageModule],
  providers: [{ provide: HOSTED_VIEWS, useValue: HOME_VIEWS }],
})
export class HomeViewsModule {}
