/**
 * The log viewer's table and export: lines of the central log ("time#type#message") fill a
 * newest-first table of at most 1000 rows, filtered by log type and message text.
 */
import { DataTable, DataTableColumn, type DataTableRow } from '../../base/controls/model/datatable';
import type { WindowFiles } from '../../base/api/services/window.services';

/** The central log service's current file, under the working directory. */
export const CENTER_LOG = 'logs/center.log';
export const MAX_ROWS = 1000;
/** The log types of the type filter, in their order; all start checked. */
export const LOG_TYPES = ['行情', 'DAV', '算法', '升级', '系统', '日志'] as const;

export interface LogLine {
  time: string;
  type: string;
  message: string;
}

/** Splits a log line; a line with fewer than three fields is no log line. */
export function parseLogLine(text: string): LogLine | null {
  const fields = text.split('#');
  if (fields.length < 3) return null;
  return { time: fields[0], type: fields[1], message: fields[2] };
}

export class LogViewer {
  readonly table = new DataTable('table3');
  readonly typeFilter: Record<string, boolean> = Object.fromEntries(LOG_TYPES.map((t) => [t, true]));
  readonly typeColumn: DataTableColumn;

  /** `searchText` reads the search box whenever the rule is applied. */
  constructor(private readonly searchText: () => string) {
    const time = new DataTableColumn('时间', false, true);
    this.typeColumn = new DataTableColumn('日志类型');
    this.table.addColumn2(time).addColumn2(this.typeColumn).addColumn2(new DataTableColumn('消息'));
    this.table.RowIndex = true;
  }

  /** Whether a line of this type and message passes the type filter and the search text. */
  passes(type: string, message: string | undefined): boolean {
    if (this.typeFilter[type] !== true) return false;
    const search = this.searchText().trim();
    return search === '' || (message !== undefined && message.includes(search));
  }

  /** Inserts a line at the top; a feed line is filtered at once, a file line at the next search. */
  addLine(text: string, filterNow: boolean): DataTableRow | null {
    const line = parseLogLine(text);
    if (!line) return null;
    const row = this.table.newRow(true);
    row.cells[0].Text = line.time;
    row.cells[1].Text = line.type;
    row.cells[2].Text = line.message;
    if (filterNow) row.hidden = !this.passes(line.type, line.message);
    if (this.table.rows.length > MAX_ROWS) this.table.rows.pop();
    return row;
  }

  /** Applies the visibility rule to every row. */
  applyFilter(): void {
    for (const row of this.table.rows) row.hidden = !this.passes(String(row.cells[1].Text), String(row.cells[2].Text));
  }

  setTypeFilter(checked: Record<string, boolean>, allChecked: boolean): void {
    Object.assign(this.typeFilter, checked);
    this.typeColumn.filterStatus = allChecked ? 0 : 1;
    this.applyFilter();
  }

  clear(): void {
    this.table.rows.length = 0;
  }

  /** Whether a line of the log file goes into an export. */
  exports(text: string): boolean {
    const fields = text.split('#');
    return this.passes(fields[1] ?? '', fields[2]);
  }
}

export type ExportState = 'running' | 'done' | 'cancelled' | 'failed';

/**
 * Copies the lines of a log file that pass a filter to a target file, piece by piece, reporting
 * progress by bytes read. It ends at the size the file had when it started; each piece's lines are
 * written before the next piece is read, so the page never waits and memory holds one piece. A
 * cancel stops the copy at once, and only a copy that reached its end counts as done.
 */
export class LogExport {
  state: ExportState = 'running';
  progress = 0;
  private _read = 0;
  private _size = 0;
  private _rest = '';
  private readonly _decoder = new TextDecoder('utf-8');

  constructor(
    private readonly files: WindowFiles,
    private readonly source: string,
    private readonly target: string,
    private readonly passes: (line: string) => boolean,
    private readonly onProgress: (percent: number) => void,
    private readonly onEnd: (state: ExportState) => void,
  ) {}

  start(): void {
    const size = this.files.size(this.source);
    if (size === null) return this._end('failed');
    this._size = size;
    try {
      this.files.create(this.target);
    } catch {
      // The end state "failed" tells the user.
      return this._end('failed');
    }
    if (size === 0) {
      void this._finish(false);
      return;
    }
    this.files.readPieces(
      this.source,
      (piece) => this._piece(piece),
      (err) => {
        if (this.state !== 'running') return;
        if (err) this._end('failed');
        else void this._finish(true);
      },
    );
  }

  cancel(): void {
    this._end('cancelled');
  }

  private async _piece(piece: Uint8Array): Promise<boolean> {
    if (this.state !== 'running') return false;
    this._read += piece.length;
    const text = this._rest + this._decoder.decode(piece, { stream: true });
    const lines = text.split('\n');
    this._rest = lines.pop() ?? '';
    if (!(await this._copy(lines)) || this.state !== 'running') return false;
    if (this._read < this._size) {
      this.progress = Math.round((this._read * 100) / this._size);
      this.onProgress(this.progress);
      return true;
    }
    await this._finish(this._read === this._size);
    return false;
  }

  private async _copy(lines: string[]): Promise<boolean> {
    const out = lines.filter((l) => this.passes(l));
    if (out.length === 0) return true;
    try {
      await this.files.append(this.target, out.map((l) => `${l}\n`).join(''));
      return true;
    } catch {
      // The end state "failed" tells the user.
      this._end('failed');
      return false;
    }
  }

  /** At the end of the file a last line without a line break is complete too. */
  private async _finish(atFileEnd: boolean): Promise<void> {
    const last = this._rest + this._decoder.decode();
    this._rest = '';
    if (atFileEnd && last !== '' && !(await this._copy([last]))) return;
    if (this.state !== 'running') return;
    this.progress = 100;
    this.onProgress(100);
    this._end('done');
  }

  /** Only a running copy ends, and only once. */
  private _end(state: ExportState): void {
    if (this.state !== 'running') return;
    this.state = state;
    this.onEnd(state);
  }
}
