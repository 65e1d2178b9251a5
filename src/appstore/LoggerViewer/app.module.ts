import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { PORTAL_PROVIDERS } from '../../base/api/services/portal.service';
import { BACKEND_SERVICES } from '../../base/api/services/backend.service';
import { ControlsModule } from '../../base/controls/controls.module';
import { AppComponent } from './app.component';
import { DownloadModalComponent } from './download.modal.component';

/** The log viewer window. */
@NgModule({
  declarations: [AppComponent, DownloadModalComponent],
  imports: [BrowserModule, FormsModule, ControlsModule],
  providers: [provideZoneChangeDetection(), ...PORTAL_PROVIDERS, ...BACKEND_SERVICES],
  bootstrap: [AppComponent],
})
export class AppModule {}
