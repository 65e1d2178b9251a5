/**
 * The run table of the backtest report: its rows keyed by run id, the progress of each run, the name
 * filter, the selection, the date and time forms, and the order pager.
 */
import type { ProgressAnswer } from '../../../../base/api/model/backtest.model';

/** A run record of 42007. */
export interface BacktestRun {
  nId: number;
  name: string;
  timebegin: number | string;
  timeend: number | string;
  period?: unknown;
  unit?: unknown;
  [field: string]: unknown;
}

export interface RunRow {
  run: BacktestRun;
  /** Per cent done, as the last 8025 said. */
  progress: number;
  hidden: boolean;
}

/** yyyymmdd (or an earlier result) as yyyy/MM/dd. */
export function timeFormat(value: unknown): string {
  const t = String(value).replace(/\//g, '');
  return `${t.slice(0, 4)}/${t.slice(4, 6)}/${t.slice(6)}`;
}

/** An order time HHMMSS with the hour's zero put back: 93000 gives 09:30:00. */
export function orderTime(value: unknown): string {
  let t = String(value);
  if (t.length !== 6) t = `0${t}`;
  return `${t.slice(0, 2)}:${t.slice(2, 4)}:${t.slice(4)}`;
}

export class RunTable {
  rows: RunRow[] = [];
  selected: BacktestRun | null = null;

  /** The runs of a list answer, in order. */
  setRuns(runs: readonly BacktestRun[]): void {
    this.rows = runs.map((run) => ({ run, progress: 0, hidden: false }));
    this.selected = null;
  }

  ids(): number[] {
    return this.rows.map((r) => r.run.nId);
  }

  /** Applies 8025; runs without a row are skipped, hidden rows included. */
  progress(answer: ProgressAnswer): void {
    const byId = new Map(this.rows.map((r) => [r.run.nId, r]));
    for (const p of answer.data ?? []) {
      const row = byId.get(p.nId);
      if (row) row.progress = p.status;
    }
  }

  /** "all" shows every row; a name shows the rows whose run name contains it. */
  filter(name: string): void {
    for (const r of this.rows) r.hidden = name !== 'all' && !r.run.name.includes(name);
  }

  select(nId: number): BacktestRun | null {
    const row = this.rows.find((r) => r.run.nId === nId);
    if (!row) return null;
    row.run.timebegin = timeFormat(row.run.timebegin);
    row.run.timeend = timeFormat(row.run.timeend);
    this.selected = row.run;
    return row.run;
  }

  /**
   * Removes the row of a deleted run by its id: rows may have moved since the click. True when the
   * deleted run was the selected one (its curve, figures and orders then go).
   */
  remove(nId: number): boolean {
    this.rows = this.rows.filter((r) => r.run.nId !== nId);
    const wasSelected = this.selected?.nId === nId;
    if (wasSelected) this.selected = null;
    return wasSelected;
  }

  /** A curve or order page is shown only for the selected run. */
  isSelected(nId: number): boolean {
    return this.selected !== null && this.selected.nId === nId;
  }
}

/** The order pager: pages count from 1; a move returns the page to ask for, or null at either end. */
export class OrderPager {
  current = 1;
  max = 1;

  reset(): void {
    this.current = 1;
    this.max = 1;
  }

  answered(pageNum: number, pageCount: number): void {
    this.current = pageNum;
    this.max = pageCount < 1 ? 1 : pageCount;
  }

  previous(): number | null {
    return this.current <= 1 ? null : --this.current;
  }

  next(): number | null {
    return this.current >= this.max ? null : ++this.current;
  }
}
