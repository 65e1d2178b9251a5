import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { DataTable } from '../../../../base/controls/model/datatable';

/** A plain list of an AI T+0 dialog, 10 px below what stands above it, at its table's own width and height. */
@Component({
  selector: 'ait0-list',
  standalone: false,
  template: `<dock-table3
    [dataSource]="table.dataSource"
    [styleObj]="table.styleObj"
    [style.width.px]="table.styleObj.width"
    [style.height.px]="table.styleObj.height"
  ></dock-table3>`,
  styles: [':host { display: block; margin: 10px 10px 0; }'],
})
export class AiT0ListComponent {
  @Input({ required: true }) table!: DataTable;
}

/** The answer row of an AI T+0 dialog: "取消", then "确定" in the primary style, both always enabled. */
@Component({
  selector: 'ait0-answer',
  standalone: false,
  template: `<div class="ait0-buttons" [style.margin-top.px]="top">
    <button
      type="button"
      class="btn btn-default cancel"
      [style.width.px]="width"
      [style.margin-left.px]="cancelLeft"
      (click)="dismiss.emit()"
    >
      取消
    </button>
    <button
      type="button"
      class="btn btn-primary accept"
      [style.width.px]="width"
      [style.margin-left.px]="acceptLeft"
      (click)="confirm.emit()"
    >
      确定
    </button>
  </div>`,
  styleUrl: './ait0.dialog.css',
})
export class AiT0AnswerComponent {
  /** The distance of the row from what stands above it. */
  @Input() top = 10;
  @Input() cancelLeft = 10;
  /** The gap between "取消" and "确定". */
  @Input() acceptLeft = 110;
  @Input() width: number | undefined;
  @Output() readonly dismiss = new EventEmitter<void>();
  @Output() readonly confirm = new EventEmitter<void>();
}
