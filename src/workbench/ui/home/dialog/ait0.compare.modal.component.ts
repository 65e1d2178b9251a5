/*
 * Works out which of the selected stocks are missing from today's list and shows them, the newly
 * listed ones, or both side by side, depending on the mode. Both tables are built once at
 * initialisation from the data set beforehand. The answer goes back through callbacks; the dialog
 * changes no strategy and doesn't close itself.
 */
import { Component, type OnInit } from '@angular/core';
import type { DataTable, DataTableRow } from '../../../../base/controls/model/datatable';
import type {
  AIT0CompareModalData,
  AiCouponEntry,
  AiT0Cancel,
  AiT0CompareMode,
  AiT0ReOpen,
  PositionRow,
} from '../common/ait0.records';
import { PositionCell, positionOf } from '../common/ait0.records';
import { addTableRow, aiT0Table, missingPrompt, newPrompt, notInTodayList, todayText } from './ait0.dialog.base';

/**
 * Builds a two-column table of code and name. The rows are new ones, so sorting here doesn't
 * disturb the caller's rows; the original record stays reachable as the data of the code cell.
 */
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
  template: `@if (mode === 1) {
      <div class="ait0-band">
        <div class="ait0-column ait0-left">
          <p class="ait0-prompt first">{{ firstPrompt }}</p>
          <ait0-list [table]="missing"></ait0-list>
        </div>
        <div class="ait0-column ait0-right">
          <p class="ait0-prompt second">{{ secondPrompt }}</p>
          <ait0-list [table]="added"></ait0-list>
        </div>
      </div>
    } @else if (mode === 3) {
      <div class="ait0-column">
        <p class="ait0-prompt second">{{ secondPrompt }}</p>
        <ait0-list [table]="added"></ait0-list>
      </div>
    } @else {
      <div class="ait0-column">
        <p class="ait0-prompt first">{{ firstPrompt }}</p>
        <ait0-list [table]="missing"></ait0-list>
      </div>
    }
    <ait0-answer [cancelLeft]="mode === 1 ? 200 : 10" (dismiss)="cancel()" (confirm)="onSubmit(1)"></ait0-answer>`,
  styleUrl: './ait0.dialog.css',
})
export class AIT0CompareModal implements AIT0CompareModalData, OnInit {
  title = '提示';
  isModify?: boolean;
  selectedRows: DataTableRow[] = [];
  update?: boolean;
  aiStocks: AiCouponEntry[] = [];
  /**
   * 1 shows both lists, 3 only the new stocks; other values, or none, show only the missing ones.
   */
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
    // A given onReOpen marks the adding case and outranks the mode: mode 2 with onReOpen asks
    // about adding, mode 2 without it about starting, mode 0 without it about creating.
    return missingPrompt(this.isLumo, this.mode !== 0, typeof this.onReOpen === 'function');
  }

  get secondPrompt(): string {
    return newPrompt(this.isLumo);
  }

  ngOnInit(): void {
    this.missing = listOf(notInTodayList(this.selectedRows, this.aiStocks, todayText()), 380);
    // Narrower in mode 1, where the two lists stand next to each other.
    this.added = listOf(this.lastNew, this.mode === 1 ? 350 : 380);
  }

  /**
   * Prefers going back to the earlier dialog; onCancel runs only when no onReOpen was given.
   */
  cancel(): void {
    if (typeof this.onReOpen === 'function') this.onReOpen();
    else this.onCancel();
  }
}
