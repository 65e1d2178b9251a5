import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { BACKEND_SERVICES } from '../../base/api/services/backend.service';
import { PORTAL_PROVIDERS } from '../../base/api/services/portal.service';
import { ControlsModule } from '../../base/controls/controls.module';
import { AppComponent } from './app.component';
import { AlphaviewerComponent } from './alphaviewer/alphaviewer.component';
import { SpreadviewerComponent } from './spreadviewer/spreadviewer.component';
import { StatusBarService } from './statusbar.service';
import { StockAlgoChildOrderComponent } from './trace/stock-algo-child-order.component';
import { TraceAlgorAllOrderComponent } from './trace/trace-algor-all-order.component';
import { TraceChildOrderComponent } from './trace/trace-child-order.component';
import { TraceLayoutComponent } from './trace/trace-layout.component';

/** The Dialog window: one overlay and snack bar for the window, the platform services at the root. */
@NgModule({
  declarations: [
    AppComponent,
    SpreadviewerComponent,
    AlphaviewerComponent,
    StockAlgoChildOrderComponent,
    TraceAlgorAllOrderComponent,
    TraceChildOrderComponent,
    TraceLayoutComponent,
  ],
  imports: [BrowserModule, FormsModule, ControlsModule],
  providers: [provideZoneChangeDetection(), ...PORTAL_PROVIDERS, ...BACKEND_SERVICES, StatusBarService],
  bootstrap: [AppComponent],
})
export class AppModule {}
