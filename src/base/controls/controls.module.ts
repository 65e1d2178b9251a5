/*
 * Gathers the kit's components and directives into one Angular module. A single list feeds both
 * the declarations and the exports, so whatever the kit declares can also be used in the templates
 * of an importing module. `CommonModule` and `FormsModule` serve the kit's own templates and are
 * not passed on to importers.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { ActionBarComponent } from './actionbar.component';
import { ButtonGroupComponent } from './buttongroup.component';
import { ChartDirective } from './chart.directive';
import { CodeComponent } from './code.searcher.component';
import { ConfirmDialog } from './confirmDialog.component';
import { ConfirmModal } from './confirm.modal.component';
import { DataCellComponent, DataTable2, DataTableComponent, EChartComponent, ScrollerBarTable } from './data.component';
import { DialogComponent } from './dialog.component';
import { DockContainerComponent } from './dock-control.component';
import { DropListDirective } from './drop-list.directive';
import { FilterStateDialogComponent } from './filterState.dialog.component';
import { KeyboardComponent } from './keyboard.component';
import { Modal } from './modal.component';
import { Pagination } from './pagination.component';
import { ColorPicker } from './prefs/colorpicker.component';
import { PreferencesDialog } from './prefs/preferences.dialog.component';
import { StatusBarComponent } from './statusbar.component';
import { TileAreaComponent } from './tilearea.component';
import { TVXSelect } from './tvxSelect.component';
import { UserControlComponent } from './user.component';
import { VBoxDirective } from './vbox.directive';

/**
 * A new component goes here once and is then both declared and exported. Angular accepts only
 * classes marked `standalone: false` in declarations, and each of them in one module only.
 * Templates of the kit find each other's selectors through this list, so a component left out is
 * an unknown element to the others. The order of the entries carries no meaning.
 */
const KIT = [
  UserControlComponent,
  CodeComponent,
  ActionBarComponent,
  DockContainerComponent,
  DataTableComponent,
  DataTable2,
  ScrollerBarTable,
  DataCellComponent,
  EChartComponent,
  ChartDirective,
  VBoxDirective,
  DropListDirective,
  ConfirmDialog,
  Modal,
  Pagination,
  TVXSelect,
  ButtonGroupComponent,
  DialogComponent,
  KeyboardComponent,
  StatusBarComponent,
  TileAreaComponent,
  FilterStateDialogComponent,
  ConfirmModal,
  ColorPicker,
  PreferencesDialog,
];

/**
 * The control kit's components. A window imports this module and registers the overlay and the
 * notification stack at its root (`PORTAL_PROVIDERS`).
 */
@NgModule({
  declarations: KIT,
  imports: [CommonModule, FormsModule],
  exports: KIT,
})
export class ControlsModule {}
