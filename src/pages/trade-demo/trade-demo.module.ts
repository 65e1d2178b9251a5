import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { SecuMasterService } from '../../base/api/services/window.services';
import { TradeRowsModule } from '../../workbench/ui/home/trade/entry/trade-rows.module';
import { TradeDemoComponent } from './trade-demo.component';
import { DemoSecuMaster } from './trade-demo.services';

/** The order panels' demo page, drawn by the end-to-end tests. */
@NgModule({
  declarations: [TradeDemoComponent],
  imports: [BrowserModule, TradeRowsModule],
  providers: [provideZoneChangeDetection(), { provide: SecuMasterService, useClass: DemoSecuMaster }],
  bootstrap: [TradeDemoComponent],
})
export class TradeDemoModule {}
