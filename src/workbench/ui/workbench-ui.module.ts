import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CommonModule } from '@angular/common';
import { ControlsModule } from '../../base/controls/controls.module';
import { AppComponent } from './app.component';
import { HomeComponent } from './home/home.component';
import { AddressDialog } from './system/address.dialog.component';
import { ConfirmModal } from './system/confirm.modal.component';
import { ConnectDialog } from './system/connect.dialog.component';
import { LoadingDialog } from './system/loading.dialog.component';
import { PasswdComponent } from './system/passwd.component';
import { UpdaterModal } from './system/updater.modal.component';
import { SettingComponent } from './system/setting.component';
import { UserComponent } from './system/user.component';

const PARTS = [
  AppComponent,
  UserComponent,
  SettingComponent,
  HomeComponent,
  LoadingDialog,
  ConfirmModal,
  ConnectDialog,
  PasswdComponent,
  AddressDialog,
  UpdaterModal,
];

/** The workbench's pages, views and dialogs; the window module adds its services. */
@NgModule({
  declarations: PARTS,
  imports: [CommonModule, FormsModule, ControlsModule],
  exports: PARTS,
})
export class WorkbenchUiModule {}
