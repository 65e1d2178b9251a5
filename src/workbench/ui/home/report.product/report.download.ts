/**
 * The export button of a report view: armed after each query that found rows, a click asks for the
 * file (proposing the first free "untitled(N).csv" of the working folder), shows the progress
 * dialog and runs the export of all pages; closing the dialog stops it.
 */
import type { Subscription } from 'rxjs';
import { untitledName, type WriterFs } from '../../../../base/api/services/file.writer';
import type { DownloadEvent, DownloadStatus } from '../dialog/download.types';
import type { ButtonModel } from './report.base';
import { runExport, type ExportJob, type ExportRun } from '../common/report.export';

/** A save dialog's file-type filter, as `MessageBox.openSaveDialog` takes it. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export const DOWNLOAD_TITLE = '下载所有页数据';
export const SAVE_TITLE = '另存为';
export const CSV_FILTERS: FileFilter[] = [{ name: 'csv', extensions: ['csv'] }];

/** The dialog as the export drives it. */
export interface DownloadDialog {
  outputs: { subscribe(fn: (e: DownloadEvent) => void): { unsubscribe(): void } };
  setProgress(percent: number): void;
  setStatus(status: DownloadStatus): void;
}

/** What the export needs of the window. */
export interface DownloadHost {
  /** Names in the working folder. */
  listWorkingDir(): string[];
  openSaveDialog(title: string, defaultPath: string, callback: (path?: string) => void, filters: FileFilter[]): void;
  /** Shows the progress dialog with its show data; `closeOverlay` hides it again. */
  showDownload(title: string, exportPath: string, onCancel: () => void): DownloadDialog;
  closeOverlay(): void;
  fs: WriterFs;
  /** A danger notice with the reason an export failed. */
  notify(reason: string): void;
}

export class ReportDownload {
  private _loadSup: Subscription | undefined;
  private _run: ExportRun | undefined;

  constructor(
    readonly loadAll: ButtonModel,
    private readonly host: DownloadHost,
  ) {}

  /** Arms the button for the query just shown; the job keeps that query's own options. */
  initDownload<D>(job: ExportJob<D>): void {
    this.loadAll.stat = 2;
    this._loadSup?.unsubscribe();
    this._loadSup = this.loadAll.click.subscribe(() => this.start(job));
  }

  /** A query without rows leaves nothing to export. */
  disarm(): void {
    this.loadAll.stat = 1;
    this._loadSup?.unsubscribe();
    this._loadSup = undefined;
  }

  private start<D>(job: ExportJob<D>): void {
    const name = untitledName(this.host.listWorkingDir());
    this.host.openSaveDialog(
      SAVE_TITLE,
      name,
      (path) => {
        if (!path) return;
        let closed = false;
        const end = () => {
          if (closed) return;
          closed = true;
          sub.unsubscribe();
          this._run?.cancel();
          this._run = undefined;
          this.host.closeOverlay();
        };
        // The report's own cancel handling simply runs the dialog's close.
        const dialog = this.host.showDownload(DOWNLOAD_TITLE, path, () => undefined);
        const sub = dialog.outputs.subscribe((e) => {
          if (e.name === 'close') end();
        });
        dialog.setStatus('downing');
        this._run = runExport(job, this.host.fs, path, dialog, (reason) => this.host.notify(reason));
      },
      CSV_FILTERS,
    );
  }
}
