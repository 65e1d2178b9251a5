import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ControlsModule } from '../../../../base/controls/controls.module';
import { TradeBasketComponent } from './trade-basket.component';
import { TradeRowsModule } from './entry/trade-rows.module';
import { TradeViewsModule } from './entry/trade-views.module';

/** The trading page with its order panels, quote panels, blotter area and popups. */
@NgModule({
  declarations: [TradeBasketComponent],
  imports: [CommonModule, FormsModule, ControlsModule, TradeRowsModule, TradeViewsModule],
  exports: [TradeBasketComponent],
})
export class TradePageModule {}
