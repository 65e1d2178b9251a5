import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { DataSourceRecord, StyleObj } from './model/control-base';

// Stand-ins for the three table components until the table components are built: each takes the
// renderer's inputs and draws an empty host.

@Component({ selector: 'dock-table', standalone: false, template: '' })
export class DockTableComponent {
  @Input() className = '';
  @Input() dataSource: DataSourceRecord | null | undefined;
  @Input() styleObj: StyleObj | null | undefined;
}

@Component({ selector: 'dock-table2', standalone: false, template: '' })
export class DockTable2Component {
  @Input() className = '';
  @Input() dataSource: DataSourceRecord | null | undefined;
  @Input() styleObj: StyleObj | null | undefined;
}

@Component({ selector: 'dock-table3', standalone: false, template: '' })
export class DockTable3Component {
  @Input() className = '';
  @Input() dataSource: DataSourceRecord | null | undefined;
  @Input() styleObj: StyleObj | null | undefined;
  /** True while Shift is held down in the window, false when it is released. */
  @Output() readonly keyPress = new EventEmitter<boolean>();
}
