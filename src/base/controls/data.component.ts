import { NgClass } from '@angular/common';
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Directive,
  ElementRef,
  EventEmitter,
  Input,
  NgZone,
  type OnChanges,
  type OnDestroy,
  type OnInit,
  Output,
  type SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import type { ECharts, EChartsOption } from 'echarts';
import { CHART_FACTORY, whenCreated } from './chart.directive';
import type { SecurityRecord } from './code.searcher.component';
import type { ControlHook, DataSourceRecord, StyleObj } from './model/control-base';
import type {
  ButtonGroupData,
  DataTableColumn,
  DataTableRow,
  DataTableRowCell,
  TableDataSource,
  TableStyle,
} from './model/datatable';
import type { EChartDataSource } from './model/chart';
import type { Slider } from './model/slider';

/** Which table draws a cell: the kinds drawn and the events differ between them. */
export type CellMode = 'table' | 'table2' | 'headCol' | 'table3';

/** Height of a body row in px; the virtual table counts its window in rows of this height. */
export const ROW_HEIGHT = 22;

interface TextItem {
  value: unknown;
  color?: string;
}

/** One body cell of a table: draws the cell's kind and sends its edits and clicks to the cell's hooks. */
@Component({
  selector: '[dock-cell]',
  templateUrl: './data.cell.html',
  // The cell's own sheet: the tables' sheets are scoped to their templates and never reach a cell's
  // elements. A bar's label reads in black on its track as on its fill, at 0 % too, where it runs
  // out of a fill of no width.
  styles: ['.progresser-label { color: black; white-space: nowrap; }'],
  standalone: false,
})
export class DataCellComponent {
  @Input({ required: true }) cell!: DataTableRowCell;
  @Input() col: DataTableColumn | undefined;
  @Input() mode: CellMode = 'table';
  @Input() ci = 0;
  @Input() ri = 0;
  @Input() tableAlign: string | undefined;

  get codeItem(): SecurityRecord | null | undefined {
    return this.cell.Text as SecurityRecord | null | undefined;
  }

  get kind(): string {
    return this.cell.styleObj.type;
  }

  /** A plain number is a margin in px; the texts the `Left` setter stores add none. */
  get leftPx(): number | null {
    const left: unknown = this.cell.styleObj.left;
    return typeof left === 'number' ? left : null;
  }

  get textItems(): TextItem[] {
    const list = this.cell.Text;
    if (!Array.isArray(list)) return [];
    return list.map((item: unknown) =>
      item !== null && typeof item === 'object' && 'value' in item
        ? (item as TextItem)
        : { value: item, color: undefined },
    );
  }

  private _change(withCell: boolean): void {
    const hook: ControlHook | undefined = this.cell.dataSource.change;
    if (withCell) hook?.(this.cell);
    else hook?.();
  }

  onText(event: Event): void {
    this.cell.Text = (event.target as HTMLInputElement).value;
  }

  onNumber(event: Event): void {
    const input = event.target as HTMLInputElement;
    this.cell.Text = input.value === '' ? '' : input.valueAsNumber;
  }

  /** An edit committed by Enter or by leaving the field. */
  onCommit(): void {
    const withCell =
      this.kind === 'number' ? this.mode === 'table' : this.mode !== 'table3' || this.kind === 'textbox2';
    this._change(withCell);
  }

  onSelect(event: Event): void {
    this.cell.Text = (event.target as HTMLSelectElement).value;
    this._change(true);
  }

  onCheck(event: Event): void {
    const checked = (event.target as HTMLInputElement).checked;
    if (this.kind === 'checkbox' && this.mode === 'table3') this.cell.modelChange(checked);
    else this.cell.Text = checked;
  }

  /** The fixed-header tables report a click on the box itself to the cell's click hook. */
  onBoxClick(event: MouseEvent): void {
    if (this.mode === 'table2' || this.mode === 'headCol') this.cell.dataSource.click?.(event, this.ci, this.ri);
  }

  onCode(item: unknown): void {
    this.cell.dataSource.click?.({ row: this.ri, item });
  }

  get groupButtons(): string[] {
    const list = this.cell.Text;
    return Array.isArray(list) ? (list as string[]) : [];
  }

  get groupOption(): ButtonGroupData | undefined {
    return this.cell.Data as ButtonGroupData | undefined;
  }

  /** The group stops the click at its button and reports the button's position. */
  onButton(index: number): void {
    if (this.mode === 'table') this.cell.dataSource.click?.(index);
    else this.cell.dataSource.click?.(index, this.ci, this.ri);
  }
}

/** The inputs the three tables share, and what their templates read. */
@Directive()
export abstract class TableBase {
  @Input() className: string | undefined;
  // The renderer hands over the records of any control; a table model's records are these.
  @Input({ required: true, transform: (v: DataSourceRecord | null | undefined) => v as unknown as TableDataSource })
  dataSource!: TableDataSource;
  @Input({ required: true, transform: (v: StyleObj | null | undefined) => v as unknown as TableStyle })
  styleObj!: TableStyle;

  protected readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  protected readonly cdr = inject(ChangeDetectorRef);
  protected readonly zone = inject(NgZone);

  get columns(): DataTableColumn[] {
    return this.dataSource.columns ?? [];
  }

  get rows(): DataTableRow[] {
    return this.dataSource.rows ?? [];
  }

  get headColumns(): DataTableColumn[] {
    return this.dataSource.headColumns ?? [];
  }

  /** Width of the host; a table on a hidden tab page (or a removed one) has none and draws nothing. */
  protected hostWidth(): number {
    return this.host.nativeElement.clientWidth;
  }

  cellBg(cell: DataTableRowCell, mode: CellMode): string | undefined {
    return mode === 'table3' && cell.styleObj.type === 'textbox' ? undefined : cell.bgColor;
  }

  sortMark(col: DataTableColumn, asc: boolean): string {
    if (!col.sortable || col.columnHeader !== this.dataSource.sortKey) return 'tovixicon';
    return asc ? 'tovixicon tovixicon-sort-asc' : 'tovixicon tovixicon-sort-desc';
  }

  onHeaderCheck(col: DataTableColumn, event: Event): void {
    col.checked = (event.target as HTMLInputElement).checked;
    col.changeVal(col.checked);
  }

  /**
   * Dragging the right edge of a header cell gives its column that width (the column's `maxWidth`, which
   * the header and body cells take); the press does not reach the header text, so it does not sort.
   */
  startColumnResize(col: DataTableColumn, event: MouseEvent): void {
    const cell = (event.currentTarget as HTMLElement | null)?.closest('th');
    if (!cell || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const startX = event.clientX;
    const startWidth = cell.getBoundingClientRect().width;
    this.zone.runOutsideAngular(() => {
      const move = (e: MouseEvent): void => {
        col.maxWidth = Math.max(MIN_COLUMN_WIDTH, Math.round(startWidth + e.clientX - startX));
        this.cdr.detectChanges();
        // The table's own header sync, so its header copies take the new widths.
        this.dataSource.resizeHeader();
      };
      const up = (): void => {
        window.removeEventListener('mousemove', move);
        window.removeEventListener('mouseup', up);
      };
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', up);
    });
  }
}

/** A column dragged narrower keeps room for its sort mark. */
export const MIN_COLUMN_WIDTH = 24;

/** The laid-out width with its fraction: whole pixels would leave the copy's titles a pixel or two off. */
const widthOf = (el: HTMLElement): number => el.getBoundingClientRect().width;

/** A colour that hides what lies beneath it: neither transparent nor translucent. */
function opaque(colour: string): boolean {
  const alpha = /^rgba\(.*,\s*([\d.]+)\)$/.exec(colour);
  return colour !== '' && colour !== 'transparent' && (!alpha || Number(alpha[1]) >= 1);
}

/**
 * The header copies lie over the table's own header and columns. Unless the table's style gives them a
 * colour, they take that of the main table or, where it has none, of the nearest box behind it that
 * has one, so the header and the rows they cover never show through them (a title drawn twice a pixel
 * or two apart reads smeared).
 */
function paintCopies(main: HTMLElement | undefined, host: HTMLElement): void {
  let colour = 'Canvas';
  for (let e: HTMLElement | null = main ?? host; e; e = e.parentElement) {
    const own = getComputedStyle(e).backgroundColor;
    if (opaque(own)) {
      colour = own;
      break;
    }
  }
  if (host.style.getPropertyValue('--copy-ground') !== colour) host.style.setProperty('--copy-ground', colour);
}

/** Writes the widths of the main table's header cells onto the copies that lie over it. */
function syncHeaderWidths(
  main: HTMLTableElement | undefined,
  head: HTMLTableElement | undefined,
  headCol: HTMLTableElement | undefined,
  headColHeader: HTMLTableElement | undefined,
  leading: number,
  fixedWidth: boolean,
): void {
  if (!main || !head) return;
  head.style.width = `${main.clientWidth}px`;
  const headCells = head.tHead?.rows[0]?.cells;
  if (!headCells || headCells.length === 0) return;
  const headColCells = headCol?.tHead?.rows[0]?.cells;
  if (headColCells && headColCells.length >= headCells.length) return;
  const mainCells = main.tHead?.rows[0]?.cells;
  if (!mainCells) return;
  // Every width is read before any is written, so the page is laid out once rather than once a column.
  const widths = Array.from(mainCells, widthOf);
  for (let i = 0; i < widths.length && i < headCells.length; i++) headCells[i].style.width = `${widths[i]}px`;
  if (leading === 0 || !headCol || !headColHeader) return;
  let sum = 0;
  const cornerCells = headColHeader.tHead?.rows[0]?.cells;
  for (let i = 0; i < leading && i < widths.length; i++) {
    const w = widths[i];
    sum += w;
    if (headColCells?.[i]) headColCells[i].style.width = `${w}px`;
    if (cornerCells?.[i]) cornerCells[i].style.width = `${w}px`;
  }
  const width = fixedWidth ? `${sum}px` : 'auto';
  headCol.style.width = width;
  headColHeader.style.width = width;
}

/** `dock-table`: a plain table without scrolling of its own. */
@Component({
  selector: 'dock-table',
  templateUrl: './data.table.html',
  styleUrls: ['./datatable.css'],
  standalone: false,
})
export class DataTableComponent extends TableBase implements OnInit {
  ngOnInit(): void {
    this.dataSource.detectChanges = () => {
      if (this.hostWidth() > 0) this.cdr.detectChanges();
    };
  }
}

/** `dock-table2`: a scrolling table whose header stays on top and whose leading columns can stay at the left. */
@Component({
  selector: 'dock-table2',
  templateUrl: './data.table2.html',
  styleUrls: ['./datatable.css'],
  standalone: false,
})
export class DataTable2 extends TableBase implements OnInit, OnDestroy {
  @ViewChild('content') content?: ElementRef<HTMLTableElement>;
  @ViewChild('head') head?: ElementRef<HTMLTableElement>;
  @ViewChild('headCol') headCol?: ElementRef<HTMLTableElement>;
  @ViewChild('headColHeader') headColHeader?: ElementRef<HTMLTableElement>;
  /** The copies start hidden and show from the first scroll on. */
  scrolled = false;
  private readonly _off: (() => void)[] = [];

  ngOnInit(): void {
    this.dataSource.detectChanges = () => {
      if (this.hostWidth() <= 0) return;
      this.askHeaderSync();
      this.cdr.detectChanges();
    };
    this.dataSource.resizeHeader = () => this.askHeaderSync();
    // Scroll and resize only move the copies: no change detection of the page for them.
    this.zone.runOutsideAngular(() => {
      const el = this.host.nativeElement;
      const onScroll = (): void => this.onScroll();
      const onResize = (): void => this.askHeaderSync();
      el.addEventListener('scroll', onScroll);
      el.addEventListener('resize', onResize);
      window.addEventListener('resize', onResize);
      this._off.push(
        () => el.removeEventListener('scroll', onScroll),
        () => el.removeEventListener('resize', onResize),
        () => window.removeEventListener('resize', onResize),
      );
    });
  }

  ngOnDestroy(): void {
    for (const off of this._off) off();
  }

  onScroll(): void {
    const el = this.host.nativeElement;
    if (!this.scrolled) {
      this.scrolled = true;
      this.cdr.detectChanges();
    }
    const head = this.head?.nativeElement;
    if (head) head.style.top = `${el.scrollTop}px`;
    if (this.headColumns.length > 0) {
      const corner = this.headColHeader?.nativeElement;
      if (corner) {
        corner.style.left = `${el.scrollLeft}px`;
        corner.style.top = `${el.scrollTop}px`;
      }
      const headCol = this.headCol?.nativeElement;
      if (headCol) headCol.style.left = `${el.scrollLeft}px`;
    }
    this.askHeaderSync();
  }

  /** The sync measures the main table after the redraw, on the next timer turn. */
  askHeaderSync(): void {
    this.zone.runOutsideAngular(() => setTimeout(() => this.syncHeader(), 0));
  }

  syncHeader(): void {
    paintCopies(this.content?.nativeElement, this.host.nativeElement);
    const leading = this.headColumns.length > 0 ? this.headColumns.length + (this.styleObj.bRowIndex ? 1 : 0) : 0;
    syncHeaderWidths(
      this.content?.nativeElement,
      this.head?.nativeElement,
      this.headCol?.nativeElement,
      this.headColHeader?.nativeElement,
      leading,
      false,
    );
  }

  headerClick(col: DataTableColumn): void {
    this.dataSource.sort(col, this.columns.indexOf(col), !this.dataSource.bAsc);
  }
}

/** A drawn row of the virtual table: the row, its index in the model's rows and its position in view. */
export interface ClientRow {
  row: DataTableRow;
  index: number;
}

const FETCH_MARK = 0.8;

/** Rows drawn past the last one in view, so a scroll step shows drawn rows before its redraw. */
export const ROW_MARGIN = 3;

/**
 * `dock-table3`: the virtual scrolling table. It draws only the rows in view and a few more, in a
 * host that its page bounds; its redraws, scroll steps and key listeners run outside the page's
 * change detection, and it checks its own view only when it redraws.
 */
@Component({
  selector: 'dock-table3',
  templateUrl: './data.scrollerbar-table.html',
  styleUrls: ['./datatable.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ScrollerBarTable extends TableBase implements OnInit, OnChanges, AfterViewInit, OnDestroy {
  @Output() readonly keyPress = new EventEmitter<boolean>();
  @ViewChild('content') content?: ElementRef<HTMLDivElement>;
  @ViewChild('stable') stable?: ElementRef<HTMLTableElement>;
  @ViewChild('head') head?: ElementRef<HTMLTableElement>;
  @ViewChild('headCol') headCol?: ElementRef<HTMLTableElement>;
  @ViewChild('headColHeader') headColHeader?: ElementRef<HTMLTableElement>;

  clientIdx = 0;
  clientRows: ClientRow[] = [];
  /**
   * The rows that are not hidden, as the last redraw took them, and their indexes in the model's rows
   * then; scroll steps draw from this copy, since owners reorder the model's list in place.
   */
  private _shownRows: DataTableRow[] = [];
  private _shown: number[] = [];
  /** The one pending follow-up redraw of a run of scroll steps; a newer step replaces it. */
  private _followUp: ReturnType<typeof setTimeout> | undefined;
  private _fetchPending = false;
  private _fetchRowCount = -1;
  private readonly _off: (() => void)[] = [];
  private _destroyed = false;
  private _cellSizes: ResizeObserver | undefined;
  private readonly _watchedCells = new Set<HTMLTableCellElement>();

  ngOnInit(): void {
    this.zone.runOutsideAngular(() => {
      const onKeyDown = (e: KeyboardEvent): void => {
        if (e.key === 'Shift' && !e.altKey && !e.ctrlKey && !e.metaKey) this.keyPress.emit(true);
      };
      const onKeyUp = (e: KeyboardEvent): void => {
        if (e.key === 'Shift' && !e.altKey && !e.ctrlKey && !e.metaKey) this.keyPress.emit(false);
      };
      const el = this.host.nativeElement;
      const onScroll = (): void => this.guard(() => this.scrollStep());
      const onResize = (): void => this.guard(() => this.syncHeader());
      window.addEventListener('keydown', onKeyDown);
      window.addEventListener('keyup', onKeyUp);
      window.addEventListener('resize', onResize);
      el.addEventListener('scroll', onScroll);
      el.addEventListener('resize', onResize);
      this._off.push(
        () => window.removeEventListener('keydown', onKeyDown),
        () => window.removeEventListener('keyup', onKeyUp),
        () => window.removeEventListener('resize', onResize),
        () => el.removeEventListener('scroll', onScroll),
        () => el.removeEventListener('resize', onResize),
      );
    });
    this.hook(this.dataSource);
  }

  /**
   * An owner may hand the same table view another model (the trading page's basket preview does, per
   * method): the new model gets the redraw hooks and is drawn, the old one no longer redraws this view.
   */
  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['dataSource'];
    if (!change || change.firstChange) return;
    const old = change.previousValue as TableDataSource | null | undefined;
    if (old) {
      old.detectChanges = null;
      old.resizeHeader = () => undefined;
    }
    this.hook(this.dataSource);
    // Nothing of the old model stays drawn, even before the new one has a row list.
    this.clientRows = [];
    this._shownRows = [];
    this._shown = [];
    this.requestRedraw();
  }

  private hook(source: TableDataSource): void {
    source.detectChanges = () => this.requestRedraw();
    source.resizeHeader = () => this.guard(() => this.syncHeader());
  }

  ngAfterViewInit(): void {
    this.later(() => this.dataSource.detectChanges?.(), 10);
    this.watchHeaderCells();
    this.watchHostSize();
  }

  /** A host made taller (a window or splitter resize, a tab shown again) draws the rows it now has room for. */
  private watchHostSize(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.zone.runOutsideAngular(() => {
      let height = -1;
      const observer = new ResizeObserver(() =>
        this.guard(() => {
          const now = this.host.nativeElement.clientHeight;
          if (now === height || this.hostWidth() <= 0) return;
          height = now;
          this.scrollStep();
        }),
      );
      observer.observe(this.host.nativeElement);
      this._off.push(() => observer.disconnect());
    });
  }

  /**
   * Whatever changes the widths of the table's own header cells between redraws (a sort mark drawn by the
   * page's change detection after a header click, a late font) moves the copy with them before the frame
   * is painted.
   */
  private watchHeaderCells(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.zone.runOutsideAngular(() => {
      const observer = new ResizeObserver(() =>
        this.guard(() => {
          this.watchCurrentCells();
          this.syncHeader();
        }),
      );
      this._cellSizes = observer;
      this._off.push(() => observer.disconnect());
      this.watchCurrentCells();
    });
  }

  /** A column shown again brings a new header cell; the cells of hidden columns are let go. */
  private watchCurrentCells(): void {
    const observer = this._cellSizes;
    if (!observer) return;
    for (const cell of this._watchedCells) {
      if (cell.isConnected) continue;
      observer.unobserve(cell);
      this._watchedCells.delete(cell);
    }
    for (const cell of Array.from(this.stable?.nativeElement.tHead?.rows[0]?.cells ?? [])) {
      if (this._watchedCells.has(cell)) continue;
      observer.observe(cell);
      this._watchedCells.add(cell);
    }
  }

  ngOnDestroy(): void {
    this._destroyed = true;
    clearTimeout(this._followUp);
    for (const off of this._off) off();
  }

  /** Every step of the chain catches its own faults, so one bad redraw never stops the later ones. */
  private guard(step: () => void): void {
    try {
      step();
    } catch (err) {
      console.warn('[dock-table3]', err);
    }
  }

  private later(step: () => void, ms: number): ReturnType<typeof setTimeout> {
    return this.zone.runOutsideAngular(() => setTimeout(() => this.guard(step), ms));
  }

  /** The installed redraw: 100 ms later the header is synced and the rows are drawn again. */
  requestRedraw(): void {
    this.later(() => this.delayedRedraw(), 100);
  }

  private delayedRedraw(): void {
    if (this._destroyed || this.hostWidth() <= 0) return;
    this.syncHeader();
    this.redraw();
  }

  private redraw(): void {
    const rows = this.dataSource.rows;
    if (!rows) return;
    // A long list is walked at every redraw; only the rows in view become records. The rows a blotter
    // keeps are hidden or shown by its store, so the walk does not visit them.
    const shownRows: DataTableRow[] = [];
    const shown: number[] = [];
    const store = this.dataSource.store;
    const slots = store?.slotsOf(rows);
    const failed = store?.failed;
    for (let i = 0; i < rows.length; i++) {
      const slot = slots ? slots[i] : -1;
      if (slot >= 0 ? failed![slot] !== 0 : rows[i].bHidden) continue;
      shownRows.push(rows[i]);
      shown.push(i);
    }
    const content = this.content?.nativeElement;
    if (content) content.style.height = `${ROW_HEIGHT * (shown.length + 2)}px`;
    if (this._fetchPending && rows.length !== this._fetchRowCount) this._fetchPending = false;
    this.later(() => {
      this._shown = shown;
      this._shownRows = shownRows;
      this.window();
      if (this._destroyed || this.hostWidth() <= 0) return;
      this.cdr.detectChanges();
      // The drawn rows set the column widths: the header copy follows them before the next paint, and
      // once more when late layout (fonts, the dock's sizing) has settled.
      this.syncHeader();
      this.later(() => this.syncHeader(), 200);
      // The owner hears of the rows in view and the next screen (it asks their prices ahead); only those in view are drawn.
      const ahead = 2 * Math.round(this.host.nativeElement.clientHeight / ROW_HEIGHT);
      this.dataSource.afterChange?.next({
        idx: this.clientIdx,
        rows: this._shownRows.slice(this.clientIdx, this.clientIdx + ahead),
      });
    }, 0);
  }

  private window(): void {
    const el = this.host.nativeElement;
    const count = Math.ceil(el.clientHeight / ROW_HEIGHT) + ROW_MARGIN;
    this.clientIdx = Math.floor(el.scrollTop / ROW_HEIGHT);
    const end = Math.min(this._shown.length, this.clientIdx + count);
    const clientRows: ClientRow[] = [];
    for (let i = this.clientIdx; i < end; i++) clientRows.push({ row: this._shownRows[i], index: this._shown[i] });
    this.clientRows = clientRows;
  }

  scrollStep(): void {
    const el = this.host.nativeElement;
    this.window();
    const top = Math.min(el.scrollTop, ROW_HEIGHT * (this._shown.length + 2 - this.clientRows.length));
    const stable = this.stable?.nativeElement;
    if (stable) stable.style.marginTop = `${top}px`;
    const head = this.head?.nativeElement;
    if (head) {
      head.style.top = `${top}px`;
      head.style.display = '';
    }
    if (this.headColumns.length > 0) {
      const headCol = this.headCol?.nativeElement;
      if (headCol) {
        headCol.style.marginTop = `${top}px`;
        headCol.style.left = `${el.scrollLeft}px`;
        headCol.style.display = '';
      }
      const corner = this.headColHeader?.nativeElement;
      if (corner) {
        corner.style.left = `${el.scrollLeft}px`;
        corner.style.display = '';
      }
    }
    this.maybeFetch();
    this.cdr.detectChanges();
    this.syncHeader();
    // The follow-up redraw of a run of steps: one pending, each step moving it 100 ms on.
    clearTimeout(this._followUp);
    this._followUp = this.later(() => {
      this._followUp = undefined;
      this.delayedRedraw();
    }, 100);
  }

  /** Asks the owner for more rows near the end, once per fetch: the next call waits for the rows to arrive. */
  private maybeFetch(): void {
    const fetch = this.dataSource.retrieveNextView;
    const rows = this.dataSource.rows;
    if (!fetch || !rows) return;
    if (this.clientIdx <= Math.round(FETCH_MARK * rows.length)) return;
    if (this._fetchPending) return;
    this._fetchPending = true;
    this._fetchRowCount = rows.length;
    const result: unknown = (fetch as (idx: number) => unknown)(this.clientIdx);
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      const done = (): void => {
        this._fetchPending = false;
      };
      (result as PromiseLike<unknown>).then(done, done);
    }
  }

  syncHeader(): void {
    paintCopies(this.stable?.nativeElement, this.host.nativeElement);
    const leading = this.headColumns.length > 0 ? this.headColumns.length + (this.styleObj.bRowIndex ? 1 : 0) : 0;
    syncHeaderWidths(
      this.stable?.nativeElement,
      this.head?.nativeElement,
      this.headCol?.nativeElement,
      this.headColHeader?.nativeElement,
      leading,
      true,
    );
  }

  /** The header of the virtual table sorts by the column's own direction. */
  headerClick(col: DataTableColumn): void {
    this.dataSource.sort(col, this.columns.indexOf(col), !col.bAsc);
  }

  /** A click in a drawn row: the cell's hook gets the row's index in the model's rows, as in every table. */
  cellClick(cell: DataTableRowCell, event: MouseEvent, ci: number, ri: number): void {
    this.guard(() => cell.dataSource.click?.(event, ci, ri));
  }
}

/** `echart`: draws an `EChart` model and installs the operations that the model calls. */
@Component({
  selector: 'echart',
  template: '',
  standalone: false,
})
export class EChartComponent implements OnInit, OnDestroy {
  @Input() className: string | undefined;
  @Input({ required: true, transform: (v: DataSourceRecord | null | undefined) => v as unknown as EChartDataSource })
  dataSource!: EChartDataSource;

  private readonly _host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly _zone = inject(NgZone);
  private readonly _factory = inject(CHART_FACTORY);
  private _chart: ECharts | undefined;
  private _offResize: (() => void) | undefined;
  private _generation = 0;

  ngOnInit(): void {
    if (!this.dataSource.option) return;
    this.dataSource.init = () => this._create();
  }

  private _create(): void {
    this._release();
    const made = this._zone.runOutsideAngular(() => this._factory(this._host.nativeElement));
    const generation = this._generation;
    // Until the chart exists (its library may still be loading) the latest option waits for it.
    let waiting: [unknown, boolean] | undefined;
    this.dataSource.setOption = (option: unknown, notMerge?: boolean) => {
      waiting = [option, notMerge ?? false];
    };
    whenCreated(made, (chart) => {
      if (generation !== this._generation) return chart.dispose();
      this._zone.runOutsideAngular(() => {
        chart.setOption(this.dataSource.option as EChartsOption, true);
        // The callbacks the model keeps by event name (`onClick` fills "click") follow the chart.
        for (const [name, cb] of Object.entries(this.dataSource.events ?? {})) {
          chart.on(name, (...args: unknown[]) => {
            cb(...args);
          });
        }
        const onResize = (): void => chart.resize();
        window.addEventListener('resize', onResize);
        this._chart = chart;
        this._offResize = () => window.removeEventListener('resize', onResize);
        this.dataSource.setOption = (option: unknown, notMerge?: boolean) => {
          if (!chart.isDisposed()) chart.setOption(option as EChartsOption, notMerge ?? false);
        };
        if (waiting) this.dataSource.setOption(...waiting);
      });
    });
  }

  private _release(): void {
    // A chart still being created belongs to no one once its component let go.
    this._generation++;
    this._offResize?.();
    this._offResize = undefined;
    if (this._chart && !this._chart.isDisposed()) this._chart.dispose();
    this._chart = undefined;
  }

  /** The chart and its resize subscription go with the component. */
  ngOnDestroy(): void {
    this._release();
  }
}

/**
 * The picture carousel. It carries the chart's element name, so no module declares it beside the
 * chart component; it reads its model from the field `slider`.
 */
@Component({
  selector: 'echart',
  templateUrl: './sliders.html',
  styleUrls: ['./sliders.css'],
  imports: [NgClass],
})
export class SliderComponent {
  slider: Slider | undefined;

  classesOf(i: number): Record<string, boolean> {
    const s = this.slider;
    if (!s) return {};
    const n = s.length;
    const c = s.curIdx;
    return { curr: c === (i + n) % n, prev: c === (i + n - 1) % n, next: c === (i + n + 1) % n };
  }
}
