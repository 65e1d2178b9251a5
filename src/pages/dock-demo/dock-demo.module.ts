import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { ControlsModule } from '../../base/controls/controls.module';
import { DockDemoComponent } from './dock-demo.component';

/** The docking demo page, driven by the end-to-end tests. */
@NgModule({
  declarations: [DockDemoComponent],
  imports: [BrowserModule, ControlsModule],
  providers: [provideZoneChangeDetection()],
  bootstrap: [DockDemoComponent],
})
export class DockDemoModule {}
