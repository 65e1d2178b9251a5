import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ControlsModule } from '../../../../../base/controls/controls.module';
import { TRADE_ROWS } from './trade-rows.component';

/** The form rows of the trading page's order panels and popups. */
@NgModule({
  declarations: TRADE_ROWS,
  imports: [CommonModule, FormsModule, ControlsModule],
  exports: TRADE_ROWS,
})
export class TradeRowsModule {}
