/*
 * Makes the placeholder component bootable as a window's root, with zone-based change detection
 * supplied by its own providers.
 */
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { PlaceholderComponent } from './placeholder.component';

@NgModule({
  declarations: [PlaceholderComponent],
  imports: [BrowserModule],
  providers: [provideZoneChangeDetection()],
  bootstrap: [PlaceholderComponent],
})
export class PlaceholderModule {}
