import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { ControlsModule } from '../../../base/controls/controls.module';
import { SettingComponent } from './settings.component';
import { SupportComponent } from './support.component';

const PAGES = [SettingComponent, SupportComponent];

/** System pages of the workbench beside the login: settings and support. */
@NgModule({
  declarations: PAGES,
  imports: [CommonModule, FormsModule, ControlsModule],
  exports: PAGES,
})
export class SystemPagesModule {}
