import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { ControlsModule } from '../../base/controls/controls.module';
import { TablesDemoComponent } from './tables-demo.component';

/** The tables demo page, drawn by the end-to-end tests and the frame benchmark. */
@NgModule({
  declarations: [TablesDemoComponent],
  imports: [BrowserModule, ControlsModule],
  providers: [provideZoneChangeDetection()],
  bootstrap: [TablesDemoComponent],
})
export class TablesDemoModule {}
