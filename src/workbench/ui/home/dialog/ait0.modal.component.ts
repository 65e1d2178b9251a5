/*
 * Fills a table once, in ngOnInit, from the position rows and flags the opener sets on the
 * instance, so these must be in place before the first change detection; a later change to them
 * does not rebuild the rows. The buttons only call the callbacks, and nothing here closes the
 * dialog.
 */
import { Component, type OnInit } from '@angular/core';
import type { DataTable } from '../../../../base/controls/model/datatable';
import type { AIT0ModalData, AiT0Cancel, PositionRow } from '../common/ait0.records';
import { PositionCell, positionOf } from '../common/ait0.records';
import { addTableRow, aiT0Table } from './ait0.dialog.base';

const CREATE_TIP = '一个策略服务股票数量上限为50只,超过将被拆分';
const UPDATE_TIP = '根据仓位类型批量修改策略参数:最大买入/卖出数量;未建策略的持仓将被自动创建策略';

/**
 * The creation dialog: the positions chosen for a new AI T+0 strategy with their sellable and held
 * quantities. The view sends the request; the dialog only hands the decision back.
 */
@Component({
  selector: 'ait0-modal',
  standalone: false,
  template: `@if (!isModify) {
      <span class="glyphicon glyphicon-info-sign ait0-info" [attr.title]="tip"></span>
    }
    <ait0-list [table]="table"></ait0-list>
    <ait0-answer (dismiss)="onCancel()" (confirm)="onSubmit(1)"></ait0-answer>`,
  styleUrl: './ait0.dialog.css',
})
export class AIT0Modal implements AIT0ModalData, OnInit {
  title = '创建策略';
  isModify = false;
  selectedRows: PositionRow[] = [];
  update = false;
  /**
   * The template passes 1 on confirm; the empty default keeps a click harmless until the opener
   * assigns its own callback.
   */
  onSubmit: (value: number) => void = () => undefined;
  onCancel: AiT0Cancel = () => undefined;
  table!: DataTable;

  get tip(): string {
    return this.update ? UPDATE_TIP : CREATE_TIP;
  }

  ngOnInit(): void {
    // The held-quantity column is hidden rather than left out, so a row has four cells in both
    // modes.
    this.table = aiT0Table(
      [
        { title: '证券代码', sortable: true },
        { title: '证券名称', sortable: true },
        { title: '总可卖量', sortable: true },
        { title: '总持仓量', sortable: true, hidden: !this.update },
      ],
      250,
    );
    for (const row of this.selectedRows) {
      // A missing cell gives an undefined text instead of throwing.
      const text = (cell: number) => row.cells[cell]?.Text;
      addTableRow(this.table, [
        { text: text(PositionCell.code), data: positionOf(row) },
        { text: text(PositionCell.name) },
        { text: text(PositionCell.totalSellable) },
        { text: text(PositionCell.totalHeld) },
      ]);
    }
  }
}
