/*
 * Builds the Angular module through which the workbench's components reach whichever module
 * imports it. One array feeds both `declarations` and `exports`, so what is declared here can also
 * be used in an importing module's templates. The templates of the declared components are
 * compiled against the `imports` list: CommonModule and FormsModule supply Angular's own
 * directives, such as `ngIf` and `ngModel`, and the others are the application's own modules.
 * SystemPagesModule is exported again as well, while ControlsModule, HomeViewsModule and
 * WorkbenchDirectivesModule serve the templates here and are not passed on. The module itself
 * provides no service and bootstraps no component.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CommonModule } from '@angular/common';
import { ControlsModule } from '../../base/controls/controls.module';
import { AppComponent } from './app.component';
import { BasketComponent } from './home/basket/basket.component';
import { ConstitunentComponent } from './home/dialog/constituent.stock.component';
import { DownloadModalComponent } from './home/dialog/downloadModal.component';
import { StrategyComponent } from './home/dialog/strategy.component';
import { StrategyShareComponent } from './home/dialog/strategy.share.component';
import { HomeComponent } from './home/home.component';
import { HomeViewsModule } from './home/home-views.module';
import { AIBrandComponent } from './home/factor/aibrand.component';
import { FactorAlphaComponent } from './home/factor/factor.alpha.component';
import { FactorAnalysisComponent } from './home/factor/factor.analysis.component';
import { FactorProfitComponent } from './home/factor/factor.profit.component';
import { RiskComponent } from './home/risk/risk.component';
import { SecurityComponent } from './security/security.component';
import { WorkbenchDirectivesModule } from './directives/directives.module';
import { AddressDialog } from './system/address.dialog.component';
import { ConnectDialog } from './system/connect.dialog.component';
import { LoadingDialog } from './system/loading.dialog.component';
import { PasswdComponent } from './system/passwd.component';
import { UpdaterModal } from './system/updater.modal.component';
import { SystemPagesModule } from './system/system-pages.module';
import { UserComponent } from './system/user.component';
import { ConfigModal } from './home/dialog/config.modal.component';
import { ReportAIT0Component } from './home/report.ait0/report.ait0.component';
import { ReportPerformanceComponent } from './home/report.product/report.performance.component';
import { ReportProductComponent } from './home/report.product/report.product.component';
import { ReportStrategyComponent } from './home/report.product/report.strategy.component';
import { AnalysisComponent } from './home/analysis/analysis.component';
import { BacktestComponent } from './home/strategy/backtest.component';
import { FundUpdateComponent } from './home/dialog/fund.update.component';
import { ReportComponent } from './home/report.backtest/report.component';
import { SimulationComponent } from './home/strategy/simulation.component';
import { AdminComponent } from './home/admin/admin.component';
import { TradeComponent } from './home/strategy/trade.component';
import { ProductsComponent } from './home/products/products.component';
import { ProductDialogComponent } from './home/products/product.dialog.component';
import { LockDialogComponent } from './home/products/lock.dialog.component';
import { DashboardComponent } from './home/dashboard/dashboard.component';
import { AlarmsPanelComponent } from './home/dashboard/alarms.component';
import { CouponsPanelComponent } from './home/dashboard/coupons.component';
import { IndexesPanelComponent } from './home/dashboard/indexes.component';
import { LibraryPanelComponent } from './home/dashboard/library.component';
import { OverviewPanelComponent } from './home/dashboard/overview.component';
import { TodosPanelComponent } from './home/dashboard/todos.component';
import { RealAIT0Component } from './home/ait0/real.t0.component';
import { Ait0PositionsPanel } from './home/ait0/ait0.positions.component';
import { Ait0CouponsPanel } from './home/ait0/ait0.coupons.component';
import { Ait0StrategiesPanel } from './home/ait0/ait0.strategies.component';
import { AiT0CheckTableComponent } from './home/dialog/ait0.check.table.component';
import { AIT0Modal } from './home/dialog/ait0.modal.component';
import { AIT0CompareModal } from './home/dialog/ait0.compare.modal.component';
import { AIT0ComfirmModal } from './home/dialog/ait0.confirm.modal.component';
import { AIT0AppendModal } from './home/dialog/ait0.append.modal.component';
import { AIT0UpdateModal } from './home/dialog/ait0.update.modal.component';
import { AiT0AnswerComponent, AiT0ListComponent } from './home/dialog/ait0.list.component';
/**
 * The single list behind both `declarations` and `exports`: a component added here is declared and
 * exported in one step, and one removed here disappears from both. Angular lets a component belong
 * to the declarations of one NgModule, so an entry must not also be declared by SystemPagesModule,
 * HomeViewsModule or another module. A component whose tag is used in a template here needs an
 * entry, or must come from an imported module, or that template fails to compile. Entries are per
 * class, not per file: AiT0ListComponent and AiT0AnswerComponent share one source file and are
 * still listed separately. The order carries no meaning.
 */
const PARTS = [
  AppComponent,
  UserComponent,
  HomeComponent,
  BasketComponent,
  ConstitunentComponent,
  StrategyComponent,
  StrategyShareComponent,
  LoadingDialog,
  ConnectDialog,
  PasswdComponent,
  AddressDialog,
  UpdaterModal,
  DownloadModalComponent,
  RiskComponent,
  FactorProfitComponent,
  FactorAnalysisComponent,
  FactorAlphaComponent,
  AIBrandComponent,
  SecurityComponent,
  ConfigModal,
  ReportProductComponent,
  ReportStrategyComponent,
  ReportPerformanceComponent,
  ReportAIT0Component,
  TradeComponent,
  SimulationComponent,
  AdminComponent,
  BacktestComponent,
  ReportComponent,
  AnalysisComponent,
  FundUpdateComponent,
  ProductsComponent,
  ProductDialogComponent,
  LockDialogComponent,
  DashboardComponent,
  LibraryPanelComponent,
  OverviewPanelComponent,
  IndexesPanelComponent,
  CouponsPanelComponent,
  AlarmsPanelComponent,
  TodosPanelComponent,
  RealAIT0Component,
  Ait0PositionsPanel,
  Ait0CouponsPanel,
  Ait0StrategiesPanel,
  AiT0CheckTableComponent,
  AIT0Modal,
  AIT0CompareModal,
  AIT0ComfirmModal,
  AIT0AppendModal,
  AIT0UpdateModal,
  AiT0ListComponent,
  AiT0AnswerComponent,
];

/** The workbench's pages, views and dialogs; the window module adds its services. */
@NgModule({
  declarations: PARTS,
  imports: [CommonModule, FormsModule, ControlsModule, SystemPagesModule, HomeViewsModule, WorkbenchDirectivesModule],
  exports: [...PARTS, SystemPagesModule],
})
export class WorkbenchUiModule {}
