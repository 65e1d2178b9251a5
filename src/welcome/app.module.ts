import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { PORTAL_PROVIDERS } from '../base/api/services/portal.service';
import { ControlsModule } from '../base/controls/controls.module';
import { LoginComponent } from './login.component';
import { ShellWelcomeLink, WELCOME_LINK } from './welcome.link.browser';

/** Root module of the stand-alone login window (the on-screen keyboard and `Modal` come from the kit). */
@NgModule({
  declarations: [LoginComponent],
  imports: [BrowserModule, FormsModule, ControlsModule],
  providers: [provideZoneChangeDetection(), ...PORTAL_PROVIDERS, { provide: WELCOME_LINK, useClass: ShellWelcomeLink }],
  bootstrap: [LoginComponent],
})
export class AppModule {}
