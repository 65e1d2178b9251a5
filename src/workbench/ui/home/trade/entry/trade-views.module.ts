import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ControlsModule } from '../../../../../base/controls/controls.module';
import { ConfirmTradeDialog } from '../../dialog/confirmTrade.dialog.component';
import { ENTITY_PANELS } from './entity-panels.component';
import { TradeRowsModule } from './trade-rows.module';

/** The trading page's futures, margin and option panels and the blotters' cancel confirmation. */
@NgModule({
  declarations: [ConfirmTradeDialog, ...ENTITY_PANELS],
  imports: [CommonModule, FormsModule, ControlsModule, TradeRowsModule],
  exports: [ConfirmTradeDialog, ...ENTITY_PANELS],
})
export class TradeViewsModule {}
