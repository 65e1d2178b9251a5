/*
 * Renders the target path, a bar and a cancel button for a running export. The opener owns the
 * state: it sets the inputs, puts its own handler into `onCancel` and pushes new progress values
 * in, while the dialog itself copies nothing.
 */
import { Component, Input, type OnInit } from '@angular/core';

/** The export's progress dialog: the target path, a progress bar and "取消". */
@Component({
  selector: 'download-modal',
  standalone: false,
  template: `<div class="download-modal">
    <div class="path" [title]="path">保存路径： {{ path }}</div>
    <div class="progress">
      <div class="progress-bar" role="progressbar" [style.width.%]="progress < 6 ? 6 : progress">{{ progress }}%</div>
    </div>
    <button type="button" class="btn btn-default btn-xs cancel-export" (click)="onCancel()">取消</button>
  </div>`,
  styles: `
    .download-modal {
      padding: 8px 10px;
      color: #f0f0f0;
    }
    .path {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .progress {
      margin: 8px 0;
      height: 18px;
      background: #333;
    }
    .progress-bar {
      height: 100%;
      background: #337ab7;
      text-align: center;
      line-height: 18px;
    }
    button {
      float: right;
    }
  `,
})
export class DownloadModalComponent implements OnInit {
  @Input() title = '';
  @Input() exportPath = '';
  /**
   * A percentage from 0 to 100. The bar is drawn at least 6% wide, so at 0 it is a short stub
   * reading "0%".
   */
  @Input() progress = 0;
  onCancel: () => void = () => undefined;
  path = '';

  ngOnInit(): void {
    // Taken once at init; a later change of `exportPath` does not reach the display.
    this.path = this.exportPath;
  }
}
