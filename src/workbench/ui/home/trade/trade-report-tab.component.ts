import { Component, Input } from '@angular/core';
import type { DataTable } from '../../../../base/controls/model/datatable';
import type { TextInput } from '../../../../base/controls/model/text-input';
import type { Button, CheckBox } from './trade.model';

/** What the body of a blotter tab reads of its tab. */
export interface ReportTabModel {
  key: string;
  navTitle: string;
  reportTable: DataTable;
  codeSearch?: TextInput;
  cancelOrder?: Button;
  pause?: Button;
  reStart?: Button;
  stgOrderSwitch?: CheckBox;
}

/** Which controls the operand row shows above the table, by tab key. */
const ROW: Record<string, readonly ('search' | 'cancel' | 'pause' | 'restart' | 'switch')[]> = {
  doingOrder: ['search', 'cancel', 'switch'],
  doneOrder: ['search', 'switch'],
  algorOrder: ['search', 'cancel', 'pause', 'restart'],
  commonCmd: ['search', 'cancel'],
  algorCmd: ['search', 'cancel', 'pause', 'restart'],
  position: ['search'],
};

/** The body of the current blotter tab: its operand row over its table. */
@Component({
  selector: 'trade-report-tab',
  standalone: false,
  templateUrl: './trade-report-tab.component.html',
  styleUrl: './trade-report-tab.component.css',
})
export class TradeReportTabComponent {
  @Input({ required: true }) tab!: ReportTabModel;

  shows(part: 'search' | 'cancel' | 'pause' | 'restart' | 'switch'): boolean {
    return (ROW[this.tab.key] ?? []).includes(part);
  }

  onSwitch(value: boolean): void {
    const box = this.tab.stgOrderSwitch;
    if (!box) return;
    box.value = value;
    box.onChange();
  }
}
