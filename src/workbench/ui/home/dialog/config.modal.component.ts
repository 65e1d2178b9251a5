import { Component, Input, type OnInit } from '@angular/core';
import { DataTable, DataTableColumn } from '../../../../base/controls/model/datatable';
import { CheckBox } from '../../../../base/controls/model/form-controls';

/** One column of a report table as the chooser shows it. */
export interface ConfigItem {
  key: string;
  name: string;
  isChecked: boolean;
}

/**
 * The column chooser of the report views: a box per column of the table on screen and "全选";
 * "应用" hands the items back to the opener and the dialog stays open.
 */
@Component({
  selector: 'config-modal',
  standalone: false,
  templateUrl: './config.modal.component.html',
  styleUrl: './config.modal.component.css',
})
export class ConfigModal implements OnInit {
  @Input() checkedItems: ConfigItem[] = [];
  /** The opener's apply operation, given in the show data. */
  @Input() setConfig: (items: ConfigItem[]) => void = () => undefined;
  readonly allCheckBtn = new CheckBox();
  readonly configTable = new DataTable('table2');

  ngOnInit(): void {
    this.allCheckBtn.Text = this.checkedItems.every((item) => item.isChecked);
    this.configTable.addColumn2(new DataTableColumn('参数', false, false));
    this.configTable.styleObj.bRowIndex = false;
    this.configTable.styleObj.canUserSelect = false;
    for (const item of this.checkedItems) {
      const row = this.configTable.newRow();
      const cell = row.cells[0];
      cell.Type = 'checkbox';
      cell.Title = item.name;
      cell.Text = item.isChecked;
      cell.Data = item;
    }
  }

  /** "全选" follows the boxes, whichever way they were ticked. */
  get allTicked(): boolean {
    return this.configTable.rows.every((row) => !!row.cells[0].Text);
  }

  /** Once the click has taken effect, every box takes the state of "全选". */
  onAllClick(event: Event): void {
    const checked = (event.target as HTMLInputElement).checked;
    setTimeout(() => {
      this.allCheckBtn.Text = checked;
      for (const row of this.configTable.rows) row.cells[0].Text = checked;
      this.configTable.detectChanges();
    }, 0);
  }

  apply(): void {
    for (const row of this.configTable.rows) (row.cells[0].Data as ConfigItem).isChecked = !!row.cells[0].Text;
    this.allCheckBtn.Text = this.allTicked;
    this.setConfig(this.checkedItems);
  }
}
