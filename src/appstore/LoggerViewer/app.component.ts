/*
 * Shows the central log in a table, adds live feed lines on top and exports the lines that pass
 * the current filter to a chosen file. On init the file is read in pieces and the feed is opened;
 * both put their lines into the one `LogViewer`, whose table is redrawn explicitly after a change.
 * The search box and the type popup change the state that `LogViewer` filters by, and the export
 * asks the same rule. An export reads the log file again, so it does not depend on the rows in the
 * table.
 */
import {
  ChangeDetectorRef,
  Component,
  type ComponentRef,
  NgZone,
  type OnDestroy,
  type OnInit,
  inject,
} from '@angular/core';
import { centredPane, Overlay, SnackBar } from '../../base/api/services/portal.service';
import { formatDate } from '../../base/api/common/base/date.format';
import { AppStoreService, type FeedSocket, WindowFiles, WindowLogger } from '../../base/api/services/window.services';
import { FilterStateDialogComponent, type FilterStateChange } from '../../base/controls/filterState.dialog.component';
import { DownloadModalComponent } from './download.modal.component';
import { CENTER_LOG, LogExport, LogViewer } from './logviewer';

/** The log viewer window: the central log file and its live feed in one filtered table. */
@Component({
  selector: 'app-root',
  standalone: false,
  template: `<div class="logger-viewer">
    <div class="toolbar">
      <input type="text" class="btn-default btn-xs search-text" placeholder="消息内容搜索" [(ngModel)]="searchText" />
      <button type="button" class="btn btn-default btn-xs search" title="搜索" (click)="search()">
        <span class="glyphicon glyphicon-search"></span>
      </button>
      <span class="spacer"></span>
      <button type="button" class="btn btn-default btn-xs export" title="导出" (click)="exportLog()">
        <span class="glyphicon glyphicon-export"></span>
      </button>
      <button type="button" class="btn btn-default btn-xs clear" title="删除" (click)="clear()">
        <span class="glyphicon glyphicon-trash"></span>
      </button>
    </div>
    <dock-table3
      class="log-table"
      [className]="viewer.table.className"
      [dataSource]="viewer.table.dataSource"
      [styleObj]="viewer.table.styleObj"
    ></dock-table3>
  </div>`,
  styles: `
    .logger-viewer {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
    }
    .toolbar {
      flex: 0 0 25px;
      margin-top: 10px;
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 0 5px;
    }
    .search-text {
      width: 200px;
    }
    .spacer {
      flex: 1 1 auto;
    }
    .log-table {
      flex: 1 1 auto;
      margin-top: 10px;
      min-height: 0;
    }
    /* The hovered row stays dark under its light text (the base sheet would paint it near white). */
    :host ::ng-deep .log-table .table-hover > tbody > tr:hover {
      background-color: #3c4350;
    }
  `,
})
export class AppComponent implements OnInit, OnDestroy {
  searchText = '';
  /**
   * The closure reads the box at the moment a line is tested, so feed lines and exports follow
   * typed text even before a search.
   */
  readonly viewer = new LogViewer(() => this.searchText);
  private _feed: FeedSocket | null = null;
  /**
   * Keeps the latest job even after it has ended; cancelling an ended job does nothing.
   */
  private _export: LogExport | null = null;
  private readonly _overlay = inject(Overlay);
  private readonly _snackBar = inject(SnackBar);
  private readonly _appStore = inject(AppStoreService);
  private readonly _files = inject(WindowFiles);
  private readonly _logger = inject(WindowLogger);
  private readonly _zone = inject(NgZone);
  private readonly _cdr = inject(ChangeDetectorRef);

  ngOnInit(): void {
    // The popup gets the live `typeFilter` object, not a copy, so its ticks act on the filter
    // itself.
    this.viewer.typeColumn.filterClick = (event) =>
      this.showFilterState(event as MouseEvent, this.viewer.typeFilter, (c) => this._filterChanged(c));
    this._readFile();
    this._openFeed();
  }

  ngOnDestroy(): void {
    this._export?.cancel();
    this._feed?.close();
  }

  private _readFile(): void {
    // Holds the unfinished last line of a piece until the next piece completes it.
    let rest = '';
    const decoder = new TextDecoder('utf-8');
    this._files.readPieces(
      CENTER_LOG,
      (piece) => {
        // In stream mode the decoder keeps the bytes of a character cut by the piece border, so a
        // Chinese character split over two pieces comes out whole.
        const lines = (rest + decoder.decode(piece, { stream: true })).split('\n');
        // The last element has no line break yet; it is an empty string when the piece ends
        // exactly on one.
        rest = lines.pop() ?? '';
        for (const line of lines) this.viewer.addLine(line, false);
        return true;
      },
      (err) => {
        // After an error the rows read so far stay in the table, but the unfinished line is
        // dropped because its end is unknown.
        if (err) this._logger.warn(`log viewer: ${CENTER_LOG} cannot be read: ${err.message}`);
        else if (rest !== '') this.viewer.addLine(rest + decoder.decode(), false);
        // One redraw after the whole read, instead of one for each of possibly thousands of lines.
        this._zone.run(() => this.viewer.table.detectChanges());
      },
    );
  }

  private _openFeed(): void {
    try {
      this._feed = this._appStore.createLoggerSub();
    } catch (err) {
      // The feed is optional: without it the window still shows the file.
      this._logger.warn(`log viewer: no live feed: ${(err as Error).message}`);
    }
    if (!this._feed) return;
    this._feed.onText((text) =>
      this._zone.run(() => {
        // A malformed line gives null and adds no row, so no redraw is needed.
        if (this.viewer.addLine(text, true)) this.viewer.table.detectChanges();
      }),
    );
  }

  search(): void {
    this.viewer.applyFilter();
    this.viewer.table.detectChanges();
  }

  /**
   * Empties the table alone; the log file is untouched, and an export still copies lines cleared
   * here.
   */
  clear(): void {
    this.viewer.clear();
    this.viewer.table.detectChanges();
  }

  /** Opens the column-filter popup under the click, editing `checkedList` in place. */
  showFilterState(
    event: MouseEvent,
    checkedList: Record<string, boolean>,
    changed: (c: FilterStateChange) => void,
  ): void {
    // A click at (200, 100) puts the popup at left 138, top 117; a missing event counts as (0, 0).
    this._overlay.show(
      FilterStateDialogComponent,
      { left: (event?.clientX ?? 0) - 62, top: (event?.clientY ?? 0) + 17, backgroundColor: '#222', backdrop: true },
      { options: { checkedList }, checkedChange: changed },
      false,
    );
  }

  private _filterChanged(change: FilterStateChange): void {
    this.viewer.setTypeFilter(change.checkedList, change.isAllChecked);
    this.viewer.table.detectChanges();
  }

  async exportLog(): Promise<void> {
    const target = await this._files.askSavePath('导出目录', `日志${formatDate(new Date(), 'yyyyMMdd')}`);
    // Leaving the file dialog without a path returns before the next line, so an export already
    // running goes on.
    if (!target) return;
    this._export?.cancel();
    // The job's callbacks need the dialog and the dialog's `onCancel` needs the job, so the job is
    // built first and this variable is filled in afterwards.
    let dialog: ComponentRef<DownloadModalComponent> | null = null;
    const job = new LogExport(
      this._files,
      CENTER_LOG,
      target,
      (line) => this.viewer.exports(line),
      (percent) => {
        if (!dialog) return;
        dialog.instance.progress = percent;
        // The value is set directly on the instance, so the dialog's view has to be checked by
        // hand.
        dialog.changeDetectorRef.detectChanges();
      },
      (state) => {
        if (state === 'done') {
          this._overlay.close();
          this._snackBar.success('导出成功');
        } else if (state === 'failed') {
          this._logger.warn(`log viewer: export to ${target} failed`);
        }
        this._cdr.markForCheck();
      },
    );
    // Stored before the start, so that destroying the page can cancel the job from its first read
    // on.
    this._export = job;
    const w = 420;
    const h = 120;
    dialog = this._overlay.show(
      DownloadModalComponent,
      { width: w, height: h, ...centredPane(w, h) },
      { title: '导出日志', exportPath: target, progress: 0, onCancel: () => this._cancelExport(job) },
      false,
    );
    // Must come after the dialog is shown: for an empty log the job reports 100 and "done" before
    // `start` returns, and closing the overlay would then precede opening it.
    job.start();
  }

  /** "取消", the close mark and Escape stop the copy; no success notice follows. */
  private _cancelExport(job: LogExport): void {
    // Takes the job its own dialog was opened for, not `_export`, which may already hold a later
    // one.
    job.cancel();
    this._overlay.close2();
  }
}
