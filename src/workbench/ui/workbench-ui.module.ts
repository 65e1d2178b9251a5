import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CommonModule } from '@angular/common';
import { ControlsModule } from '../../base/controls/controls.module';
import { AppComponent } from './app.component';
import { BasketComponent } from './home/basket.component';
import { ConstitunentComponent } from './home/dialog/constituent.stock.component';
import { DownloadModalComponent } from './home/dialog/downloadModal.component';
import { StrategyComponent } from './home/dialog/strategy.component';
import { StrategyShareComponent } from './home/dialog/strategy.share.component';
import { HomeComponent } from './home/home.component';
import { HomeViewsModule } from './home/common/home-views.module';
import { AddressDialog } from './system/address.dialog.component';
import { ConfirmModal } from './system/confirm.modal.component';
import { ConnectDialog } from './system/connect.dialog.component';
import { LoadingDialog } from './system/loading.dialog.component';
import { PasswdComponent } from './system/passwd.component';
import { UpdaterModal } from './system/updater.modal.component';
import { SystemPagesModule } from './system/system-pages.module';
import { UserComponent } from './system/user.component';

const PARTS = [
  AppComponent,
  UserComponent,
  HomeComponent,
  BasketComponent,
  ConstitunentComponent,
  StrategyComponent,
  StrategyShareComponent,
  LoadingDialog,
  ConfirmModal,
  ConnectDialog,
  PasswdComponent,
  AddressDialog,
  UpdaterModal,
  DownloadModalComponent,
];

/** The workbench's pages, views and dialogs; the window module adds its services. */
@NgModule({
  declarations: PARTS,
  imports: [CommonModule, FormsModule, ControlsModule, SystemPagesModule, HomeViewsModule],
  exports: [...PARTS, SystemPagesModule],
})
export class WorkbenchUiModule {}
