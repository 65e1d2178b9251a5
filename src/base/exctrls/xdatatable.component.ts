import { Component, Input } from '@angular/core';
import { ControlsModule } from '../controls/controls.module';
import { DataTable } from '../controls/model/datatable';

/** A data table model that is itself a component, drawn as a plain table. */
@Component({
  selector: 'x-data-table',
  imports: [ControlsModule],
  template: `<dock-table [className]="className" [dataSource]="dataSource" [styleObj]="styleObj"></dock-table>`,
})
export class XDataTable extends DataTable {
  /** Declared for the pages that set it; nothing reads it. */
  @Input() type: string | undefined;

  constructor() {
    super('table');
  }
}
