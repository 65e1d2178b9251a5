import { ChangeDetectorRef, Component, Input, Output, inject, type OnInit } from '@angular/core';
import { Subject } from 'rxjs';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import type { DownloadEvent, DownloadStatus } from './download.types';

export type { DownloadEvent, DownloadStatus } from './download.types';

/** The progress dialog of the workbench's exports: where the file goes, how far it is, and close or cancel. */
@Component({
  selector: 'download-modal',
  standalone: false,
  templateUrl: './downloadModal.component.html',
  styleUrl: './downloadModal.component.css',
})
export class DownloadModalComponent implements OnInit {
  static readonly closeBtnStatus: Readonly<Record<DownloadStatus, string>> = {
    unstart: '取消',
    downing: '取消',
    complete: '关闭',
    error: '取消下载错误',
  };

  @Input() title = '';
  @Input() exportPath = '';
  @Input() progress = 0;
  @Output() outputs = new Subject<DownloadEvent>();
  status: DownloadStatus = 'unstart';
  storagePath = '';
  filename = '';
  /** The caller's close hook, run by the dialog's own cancel handling at 0 or 100 %. */
  onClose: (() => void) | undefined;
  /** What the overlay calls when it hides the pane; a caller may give its own. */
  onCancel: () => void = () => {
    if (this.progress === 0 || this.progress === 100) this.onClose?.();
    else this.close();
  };

  private readonly cdr = inject(ChangeDetectorRef);

  get closeLabel(): string {
    return DownloadModalComponent.closeBtnStatus[this.status];
  }

  /** Never under 6 % of the track, so the text always fits. */
  get barWidth(): number {
    return Math.max(6, Math.min(100, this.progress));
  }

  ngOnInit(): void {
    this.storagePath = this.exportPath;
  }

  setProgress(percent: number): void {
    this.progress = percent;
    if (percent === 100) this.status = 'complete';
    this.cdr.detectChanges();
  }

  setStatus(status: DownloadStatus): void {
    this.status = status;
  }

  close($e?: unknown): void {
    const event: DownloadEvent = { name: 'close', status: this.status, $e };
    switch (this.status) {
      case 'unstart':
      case 'complete':
        this.outputs.next(event);
        break;
      case 'downing':
        MessageBox.show(
          'info',
          'Warning',
          '当前数据还未下载完，确定要取消导出吗？',
          (index) => {
            if (index === 1) this.outputs.next(event);
          },
          ['cancel', 'Confirm'],
        );
        break;
      case 'error':
        break;
    }
  }

  /**
   * The path choice, for callers: before the export starts (or after it failed) a new file through
   * the save dialog; while it runs or once it is done, the open dialog at the shown path.
   */
  opencatalog(): void {
    if (this.status === 'unstart' || this.status === 'error') {
      MessageBox.openSaveDialog('另存为', this.storagePath, (path) => {
        if (!path) return;
        this.storagePath = path;
        this.filename = path.slice(path.lastIndexOf('/') + 1);
        this.cdr.detectChanges();
        this.outputs.next({ name: 'pathChange', status: this.status, value: path });
      });
    } else MessageBox.openDirectoryDialog('', () => undefined, undefined, undefined, this.storagePath);
  }

  startDown(): void {
    if (this.status === 'unstart' || this.status === 'error') {
      this.outputs.next({ name: 'start', status: this.status, path: this.storagePath });
    }
  }
}
