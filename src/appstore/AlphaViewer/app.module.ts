import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { BACKEND_SERVICES } from '../../base/api/services/backend.service';
import { PORTAL_PROVIDERS } from '../../base/api/services/portal.service';
import { QtpService } from '../../base/api/services/qtp.service';
import { ControlsModule } from '../../base/controls/controls.module';
import { AppComponent } from './app.component';

/** The AlphaViewer window: its own trade connection beside the platform services. */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, FormsModule, ControlsModule],
  providers: [provideZoneChangeDetection(), ...PORTAL_PROVIDERS, ...BACKEND_SERVICES, QtpService],
  bootstrap: [AppComponent],
})
export class AppModule {}
