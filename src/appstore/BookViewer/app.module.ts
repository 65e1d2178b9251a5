import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { BACKEND_SERVICES } from '../../base/api/services/backend.service';
import { PORTAL_PROVIDERS } from '../../base/api/services/portal.service';
import { ControlsModule } from '../../base/controls/controls.module';
import { AppComponent } from './app.component';

/** The BookViewer window: a grid of ladders, each on its own relay connection. */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, FormsModule, ControlsModule],
  providers: [provideZoneChangeDetection(), ...PORTAL_PROVIDERS, ...BACKEND_SERVICES],
  bootstrap: [AppComponent],
})
export class AppModule {}
