/**
 * The views the home shell hosts, one entry each: its element, its component, and the tabs that show
 * it (trailing blanks count) with the inputs it is given there. A new view adds its entry here (and
 * its component to the declarations, which the compiler reads as they are written); a tab shows its
 * views in the order of this list.
 */
import { InjectionToken, NgModule, type Type } from '@angular/core';
import { AdminComponent } from './admin/admin.component';
import { AnalysisComponent } from './analysis/analysis.component';
import { BacktestComponent } from './strategy/backtest.component';
import { BasketComponent } from './basket/basket.component';
import { TradeBasketComponent } from './trade/trade-basket.component';
import { TradePageModule } from './trade/trade-page.module';
import { DashboardComponent } from './dashboard/dashboard.component';
import { AIBrandComponent } from './factor/aibrand.component';
import { FactorAlphaComponent } from './factor/factor.alpha.component';
import { FactorAnalysisComponent } from './factor/factor.analysis.component';
import { FactorProfitComponent } from './factor/factor.profit.component';
import { ProductsComponent } from './products/products.component';
import { RealAIT0Component } from './ait0/real.t0.component';
import { ReportComponent } from './report.backtest/report.component';
import { ReportAIT0Component } from './report.ait0/report.ait0.component';
import { ReportPerformanceComponent } from './report.product/report.performance.component';
import { ReportProductComponent } from './report.product/report.product.component';
import { ReportStrategyComponent } from './report.product/report.strategy.component';
import { RiskComponent } from './risk/risk.component';
import { SimulationComponent } from './strategy/simulation.component';
import { TradeComponent } from './strategy/trade.component';

export interface HostedView {
  element: string;
  inputs: Record<string, string | number>;
  /** The view fills the content area (the admin page does not). */
  fill: boolean;
  /** Once shown, the view lives as long as the shell and is only hidden while its tab is left. */
  keep: boolean;
}

type Inputs = (module: string, tab: string) => Record<string, string | number>;

interface HomeView {
  element: string;
  component: Type<unknown>;
  tabs: readonly (readonly [tab: string, inputs?: Inputs])[];
  /** Entries typed into the view stay when the user leaves its tab and comes back. */
  keep?: true;
}

const tabInput: Inputs = (_m, tab) => ({ activeTab: tab });
const aiType: Inputs = (m) => ({ type: m === '实盘交易' ? '0' : '1' });
const productType: Inputs = (m) => ({ type: m === '实盘交易' ? 0 : 1 });

const HOME_VIEWS: readonly HomeView[] = [
  { element: 'dashboard', component: DashboardComponent, tabs: [['资讯动态'], ['Dashboard']] },
  { element: 'trade', component: TradeComponent, tabs: [['策略'], ['Trading']] },
  {
    element: 'products',
    component: ProductsComponent,
    tabs: [
      ['产品', productType],
      ['Trading', productType],
    ],
  },
  {
    element: 'trade-basket',
    component: TradeBasketComponent,
    keep: true,
    tabs: [
      ['交易', () => ({ type: 1 })],
      ['交易 ', () => ({ type: 0 })],
    ],
  },
  { element: 'simulation', component: SimulationComponent, tabs: [['策略  '], ['Simulation']] },
  {
    element: 'real-t0',
    component: RealAIT0Component,
    tabs: [
      ['AI T+0', aiType],
      ['AI策略', aiType],
      ['券单支持列表', aiType],
    ],
  },
  { element: 'risk', component: RiskComponent, tabs: [['风控'], ['Risk']] },
  { element: 'backtest', component: BacktestComponent, tabs: [['回测'], ['BackTest']] },
  { element: 'report', component: ReportComponent, tabs: [['回测报表'], ['Report']] },
  {
    element: 'rf-profit',
    component: FactorProfitComponent,
    tabs: [
      ['风险因子收益', tabInput],
      ['FactorProfit', tabInput],
    ],
  },
  {
    element: 'rf-analysis',
    component: FactorAnalysisComponent,
    tabs: [
      ['风险因子分析', tabInput],
      ['FactorAnalysis', tabInput],
    ],
  },
  { element: 'analysis', component: AnalysisComponent, tabs: [['价差分析'], ['Analysis']] },
  { element: 'basket-admin', component: BasketComponent, tabs: [['篮子管理'], ['Basket']] },
  { element: 'report-product', component: ReportProductComponent, tabs: [['产品 ']] },
  { element: 'report-strategy', component: ReportStrategyComponent, tabs: [['策略 ']] },
  { element: 'report-performance', component: ReportPerformanceComponent, tabs: [['绩效 ']] },
  { element: 'report-ait0', component: ReportAIT0Component, tabs: [['AI T+0收益'], ['AI 收益']] },
  { element: 'admin', component: AdminComponent, tabs: [['管理'], ['Admin']] },
  {
    element: 'rf-alpha',
    component: FactorAlphaComponent,
    tabs: [
      ['Alpha因子', tabInput],
      ['FactorAlpha', tabInput],
    ],
  },
  {
    element: 'rf-aibrand',
    component: AIBrandComponent,
    tabs: [
      ['AI看盘', tabInput],
      ['AIBrand', tabInput],
    ],
  },
];

const none: Inputs = () => ({});
const BY_TAB = new Map<string, [view: HomeView, inputs: Inputs][]>();
for (const view of HOME_VIEWS)
  for (const [tab, inputs = none] of view.tabs) BY_TAB.set(tab, [...(BY_TAB.get(tab) ?? []), [view, inputs]]);

/** The views of a tab under the current module; none for a tab no entry names. */
export function viewsOf(tab: string, module: string): HostedView[] {
  return (BY_TAB.get(tab) ?? []).map(([view, inputs]) => ({
    element: view.element,
    inputs: inputs(module, tab),
    fill: view.element !== 'admin',
    keep: view.keep === true,
  }));
}

export type HostedViews = ReadonlyMap<string, Type<unknown>>;

export const HOSTED_VIEWS = new InjectionToken<HostedViews>('views hosted by the home shell');

@NgModule({
  imports: [TradePageModule],
  providers: [{ provide: HOSTED_VIEWS, useValue: new Map(HOME_VIEWS.map((v) => [v.element, v.component])) }],
})
export class HomeViewsModule {}
