/*
 * Shows the affected stocks, or a plain question for a parameter update, and on acceptance turns
 * the type of change into the matching callback. Deleting goes to onDelete with the ids to remove;
 * the other types go to onSubmit with a number and the rows. Additions are checked first, and a
 * refused one shows a notice and calls nothing.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { SnackBar } from '../../../../base/api/services/portal.service';
import type { DataTable, DataTableRow } from '../../../../base/controls/model/datatable';
import type {
  AIT0ComfirmModalData,
  AiT0Cancel,
  AiT0ConfirmType,
  AiT0Delete,
  AiT0Overlay,
  AiT0ReOpen,
  AiT0Update,
} from '../common/ait0.records';
import { PositionCell, positionOf } from '../common/ait0.records';
import { addTableRow, addition, aiT0Table, deleteList } from './ait0.dialog.base';

/**
 * The confirm dialog, the last question before a change to a strategy's stocks goes to the view:
 * adding positions (0), deleting (1), updating parameters (2) or adding coupon stocks (3). Adding
 * drops the stocks the strategy already holds and keeps the strategy within 50 stocks.
 */
@Component({
  selector: 'ait0-comfirm-modal',
  standalone: false,
  template: `@if (kind === 2) {
      <p class="ait0-question">确定更新策略参数:交易单位、最大净仓位、最大买入数量、最大卖出数量？</p>
    } @else {
      <ait0-list [table]="table"></ait0-list>
    }
    <ait0-answer
      [top]="20"
      [width]="100"
      [cancelLeft]="50"
      [acceptLeft]="100"
      (dismiss)="onReOpen()"
      (confirm)="confirm()"
    ></ait0-answer>`,
  styleUrl: './ait0.dialog.css',
})
export class AIT0ComfirmModal implements AIT0ComfirmModalData, OnInit {
  private readonly snack = inject(SnackBar);
  title = '';
  confirmType?: AiT0ConfirmType;
  allRows: DataTableRow[] = [];
  curTab?: number;
  existedRows?: DataTableRow[];
  overlay?: AiT0Overlay;
  onSubmit: AiT0Update = () => undefined;
  onDelete?: AiT0Delete;
  onCancel: AiT0Cancel = () => undefined;
  onReOpen: AiT0ReOpen = () => undefined;
  table!: DataTable;

  /**
   * Without a type the dialog acts as one that adds positions.
   */
  get kind(): AiT0ConfirmType {
    return this.confirmType ?? 0;
  }

  ngOnInit(): void {
    this.table = aiT0Table([{ title: '证券代码' }, { title: '证券名称' }], 350);
    // An update shows its question instead of a list. For type 0 the list is filled only from tab
    // 1; confirming reads allRows and doesn't depend on it.
    if (this.kind === 2 || (this.kind === 0 && this.curTab !== 1)) return;
    for (const row of this.allRows) {
      addTableRow(this.table, [
        { text: row.cells[PositionCell.code]?.Text, data: positionOf(row) },
        { text: row.cells[PositionCell.name]?.Text },
      ]);
    }
  }

  confirm(): void {
    switch (this.kind) {
      case 1: {
        // Deletion works from the listed rows, whose first cell carries the position record with
        // the stgid; the copy keeps the callback off the table's own array.
        const rows = [...this.table.rows];
        this.onDelete?.(deleteList(rows), rows);
        return;
      }
      case 2:
        this.onSubmit(0, this.allRows);
        return;
      default: {
        // Filtering comes before the limit: 48 held and 3 new make 51 and are refused, while 2 new
        // and 1 already held make 50 and pass.
        const result = addition(this.allRows, this.existedRows ?? []);
        if ('refusal' in result) this.snack.danger(result.refusal);
        else this.onSubmit(this.kind === 0 ? 1 : 2, result.rows);
      }
    }
  }
}
