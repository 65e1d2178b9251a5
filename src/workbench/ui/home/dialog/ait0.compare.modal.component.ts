import { Component, type OnInit } from '@angular/core';
import type { DataTable, DataTableRow } from '../../../../base/controls/model/datatable';
import type {
  AIT0CompareModalData,
  AiCouponEntry,
  AiT0Cancel,
  AiT0CompareMode,
  AiT0ReOpen,
  PositionRow,
} from '../ait0/ait0.records';
import { PositionCell, positionOf } from '../ait0/ait0.records';
import { addTableRow, aiT0Table, missingPrompt, newPrompt, notInTodayList, todayText } from './ait0.dialog.base';

function listOf(rows: readonly DataTableRow[], width: number): DataTable {
  const table = aiT0Table(
    [
      { title: '证券代码', sortable: true },
      { title: '证券名称', sortable: true },
    ],
    250,
    width,
  );
  for (const row of rows) {
    addTableRow(table, [
      { text: row.cells[PositionCell.code]?.Text, data: positionOf(row) },
      { text: row.cells[PositionCell.name]?.Text },
    ]);
  }
  return table;
}

/**
 * The compare dialog: the stocks that are not in today's AI coupon list (their trading unit will be
 * 0) and, when a strategy starts, its stocks that are new in the list. It makes the list test itself
 * and hands the choice back to whoever showed it.
 */
@Component({
  selector: 'ait0-compare-modal',
  standalone: false,
  template: `<ng-template #list let-t>
      <dock-table3
        class="ait0-list"
        [dataSource]="t.dataSource"
        [styleObj]="t.styleObj"
        [style.width.px]="t.styleObj.width"
        [style.height.px]="t.styleObj.height"
      ></dock-table3>
    </ng-template>
    @if (mode === 1) {
      <div class="ait0-band">
        <div class="ait0-column ait0-left">
          <p class="ait0-prompt first">{{ firstPrompt }}</p>
          <ng-container *ngTemplateOutlet="list; context: { $implicit: missing }"></ng-container>
        </div>
        <div class="ait0-column ait0-right">
          <p class="ait0-prompt second">{{ secondPrompt }}</p>
          <ng-container *ngTemplateOutlet="list; context: { $implicit: added }"></ng-container>
        </div>
      </div>
    } @else if (mode === 3) {
      <div class="ait0-column">
        <p class="ait0-prompt second">{{ secondPrompt }}</p>
        <ng-container *ngTemplateOutlet="list; context: { $implicit: added }"></ng-container>
      </div>
    } @else {
      <div class="ait0-column">
        <p class="ait0-prompt first">{{ firstPrompt }}</p>
        <ng-container *ngTemplateOutlet="list; context: { $implicit: missing }"></ng-container>
      </div>
    }
    <div class="ait0-buttons">
      <button
        type="button"
        class="btn btn-default cancel"
        [style.margin-left.px]="mode === 1 ? 200 : 10"
        (click)="cancel()"
      >
        取消
      </button>
      <button type="button" class="btn btn-primary accept" style="margin-left: 110px" (click)="onSubmit(1)">
        确定
      </button>
    </div>`,
  styleUrl: './ait0.dialog.css',
})
export class AIT0CompareModal implements AIT0CompareModalData, OnInit {
  title = '提示';
  isModify?: boolean;
  selectedRows: DataTableRow[] = [];
  update?: boolean;
  aiStocks: AiCouponEntry[] = [];
  isStart?: AiT0CompareMode;
  lastNew: PositionRow[] = [];
  isLumo = false;
  onSubmit: (value: number) => void = () => undefined;
  onCancel: AiT0Cancel = () => undefined;
  onReOpen?: AiT0ReOpen;
  /** The stocks of `selectedRows` missing from today's list. */
  missing!: DataTable;
  /** The stocks of `lastNew`. */
  added!: DataTable;

  get mode(): AiT0CompareMode {
    return this.isStart ?? 0;
  }

  get firstPrompt(): string {
    return missingPrompt(this.isLumo, this.mode !== 0, typeof this.onReOpen === 'function');
  }

  get secondPrompt(): string {
    return newPrompt(this.isLumo);
  }

  ngOnInit(): void {
    this.missing = listOf(notInTodayList(this.selectedRows, this.aiStocks, todayText()), 380);
    this.added = listOf(this.lastNew, this.mode === 1 ? 350 : 380);
  }

  cancel(): void {
    if (typeof this.onReOpen === 'function') this.onReOpen();
    else this.onCancel();
  }
}
