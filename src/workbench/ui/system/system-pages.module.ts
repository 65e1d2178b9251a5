import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ControlsModule } from '../../../base/controls/controls.module';
import { SupportComponent } from './support.component';

const PAGES = [SupportComponent];

/** System pages of the workbench beside the login: the support page. */
@NgModule({
  declarations: PAGES,
  imports: [CommonModule, ControlsModule],
  exports: PAGES,
})
export class SystemPagesModule {}
