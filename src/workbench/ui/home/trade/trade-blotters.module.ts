import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ControlsModule } from '../../../../base/controls/controls.module';
import { ConfirmTradeDialog } from '../dialog/confirmTrade.dialog.component';
import { TradeReportTabComponent } from './trade-report-tab.component';

/** The blotter tab body of the trading page and its cancel confirmation. */
@NgModule({
  declarations: [TradeReportTabComponent, ConfirmTradeDialog],
  imports: [CommonModule, FormsModule, ControlsModule],
  exports: [TradeReportTabComponent, ConfirmTradeDialog],
})
export class TradeBlottersModule {}
