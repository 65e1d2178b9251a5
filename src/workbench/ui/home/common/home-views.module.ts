/**
 * The one registry of the components the home shell hosts by element name, with the inputs
 * `viewsOf` gives them: a view that has a component adds its module and its entry here; the
 * others show the shell's stand-in.
 */
import { InjectionToken, NgModule, type Type } from '@angular/core';
import { BasketComponent } from '../basket.component';
import { TradeBasketComponent } from '../trade/trade-basket.component';
import { TradePageModule } from '../trade/trade-page.module';
import { DashboardComponent } from '../dashboard/dashboard.component';
import { ProductsComponent } from '../products/products.component';
import { RealAIT0Component } from '../ait0/real.t0.component';

export type HostedViews = ReadonlyMap<string, Type<unknown>>;

export const HOSTED_VIEWS = new InjectionToken<HostedViews>('views hosted by the home shell');

const HOME_VIEWS: HostedViews = new Map<string, Type<unknown>>([
  ['basket-admin', BasketComponent],
  ['trade-basket', TradeBasketComponent],
  ['dashboard', DashboardComponent],
  ['products', ProductsComponent],
  ['real-t0', RealAIT0Component],
]);

@NgModule({
  imports: [TradePageModule],
  providers: [{ provide: HOSTED_VIEWS, useValue: HOME_VIEWS }],
})
export class HomeViewsModule {}
