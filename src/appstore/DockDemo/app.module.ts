import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { BACKEND_SERVICES } from '../../base/api/services/backend.service';
import { Audio } from '../../base/api/services/backend.service.utils';
import { PORTAL_PROVIDERS } from '../../base/api/services/portal.service';
import { ControlsModule } from '../../base/controls/controls.module';
import { AppComponent } from './app.component';

/** The strategy station window: one overlay and snack bar for the window, the platform services at the root. */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, FormsModule, ControlsModule],
  providers: [provideZoneChangeDetection(), ...PORTAL_PROVIDERS, ...BACKEND_SERVICES, Audio],
  bootstrap: [AppComponent],
})
export class AppModule {}
