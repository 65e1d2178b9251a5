/**
 * The CSV export of a report query: every page from the server, one after another, into one file,
 * with the progress shown in the export dialog. A refused or failed page, a parse that throws and
 * a failed write all end the file and report "error" with the reason (`done` settles once the
 * file is closed); "complete" and 100 % come
 * only once the last page is written and the file closed.
 */
import { take, type Observable, type Subscription } from 'rxjs';
import { QueuedFileWriter, type WriterFs } from '../../../../base/api/services/file.writer';

export const EXPORT_PAGE_SIZE = 1000;

/** The CSV text of one page: the header line and the data lines, each ended by "\n". */
export interface ParsedPage {
  head: string;
  data: string;
}

export type ExportStatus = 'downing' | 'complete' | 'error';

/** What the export reads and drives of the progress dialog. */
export interface ExportProgress {
  setProgress(percent: number): void;
  setStatus(status: ExportStatus): void;
}

export interface ExportJob<D> {
  fetchPage(page: number, pageSize: number): Observable<D>;
  parse(data: D): ParsedPage;
  totalCount: number | string;
}

export interface ExportRun {
  /** Stops the page chain and closes the file with the pages written so far. */
  cancel(): void;
  readonly done: Promise<ExportStatus | 'cancelled'>;
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function runExport<D>(
  job: ExportJob<D>,
  fs: WriterFs,
  path: string,
  dialog: ExportProgress,
  notify: (reason: string) => void,
  defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): ExportRun {
  const pages = Math.ceil(Number(job.totalCount) / EXPORT_PAGE_SIZE);
  let over = false;
  let sub: Subscription | undefined;
  let finish!: (status: ExportStatus | 'cancelled') => void;
  const done = new Promise<ExportStatus | 'cancelled'>((resolve) => (finish = resolve));
  // A write that fails while the next page is on its way ends the export as well.
  const writer: QueuedFileWriter = new QueuedFileWriter(fs, path, (err) => fail(err));

  const fail = (err: unknown): void => {
    if (over) return;
    over = true;
    sub?.unsubscribe();
    const reason = reasonOf(writer.error ?? err);
    console.error(`export ${writer.path}: ${reason}`);
    dialog.setStatus('error');
    notify(reason);
    // The run is over only once the pages written so far are on disk.
    void writer.end().then(
      () => finish('error'),
      () => finish('error'),
    );
  };

  const close = (): void => {
    writer.end().then(() => {
      if (over) return;
      over = true;
      dialog.setProgress(100);
      dialog.setStatus('complete');
      finish('complete');
    }, fail);
  };

  const fetch = (page: number): void => {
    if (over) return;
    if (page > pages) {
      close();
      return;
    }
    sub = job
      .fetchPage(page, EXPORT_PAGE_SIZE)
      .pipe(take(1))
      .subscribe({
        next: (data) => {
          if (over) return;
          let parsed: ParsedPage;
          try {
            parsed = job.parse(data);
          } catch (err) {
            fail(err);
            return;
          }
          if (page === 1) writer.write(parsed.head);
          writer.write(parsed.data);
          if (writer.error) {
            fail(writer.error);
            return;
          }
          if (page < pages) dialog.setProgress(Math.round((page * 100) / pages));
          fetch(page + 1);
        },
        error: fail,
      });
  };

  defer(() => fetch(1));
  return {
    cancel: () => {
      if (over) return;
      over = true;
      sub?.unsubscribe();
      void writer.end().then(
        () => finish('cancelled'),
        () => finish('cancelled'),
      );
    },
    done,
  };
}
