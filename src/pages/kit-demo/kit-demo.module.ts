import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { PORTAL_PROVIDERS } from '../../base/api/services/portal.service';
import { ControlsModule } from '../../base/controls/controls.module';
import { KitDemoComponent } from './kit-demo.component';

/** The control kit's demo page, drawn by the end-to-end tests. */
@NgModule({
  declarations: [KitDemoComponent],
  imports: [BrowserModule, ControlsModule],
  providers: [provideZoneChangeDetection(), ...PORTAL_PROVIDERS],
  bootstrap: [KitDemoComponent],
})
export class KitDemoModule {}
