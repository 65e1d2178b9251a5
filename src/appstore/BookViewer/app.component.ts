/*
 * Builds a grid of ladders from the window's start option and keeps it in step with the window
 * size, the pointer and the context menu. The option must have arrived by ngOnInit, which checks
 * it, creates the grid and places the saved securities by position. Grid does the layout
 * arithmetic, while this component owns the ladders in the cells and disposes those whose cells
 * are removed. An interval redraws the ladders listed in refresh.
 */
import { Component, inject, NgZone, type OnDestroy, type OnInit } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { AppStateCheckerRef, SecuMasterService, TranslateService } from '../../base/api/services/backend.service';
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import { BookViewer } from '../../base/controls/model/bookviewer';
import { Grid, type GridCell, TOOLBAR_HEIGHT } from './grid';

/** The start option of a BookViewer window. */
export interface BookViewerOption {
  title?: string;
  name?: string;
  ukeys?: unknown[];
  tableMatrix?: unknown[];
}

export const REFRESH_MS = 1000;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Accepts positive whole numbers, also as text: "3" gives 3, while 0, 2.5, null or a missing value
 * gives the fallback.
 */
const whole = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

/** A grid of order-book ladders, each following the security picked in its own code box. */
@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
})
export class AppComponent implements OnInit, OnDestroy {
  readonly apptype = 'bookviewer';
  option: BookViewerOption = {};
  name = '';
  ukeys: number[] = [];
  tableMatrix: [number, number] = [2, 2];
  /**
   * Unset until initializeComponents runs, which is why hideMenu and onResize reach it through an
   * optional call.
   */
  grid!: Grid<BookViewer>;
  /** The ladders that the refresh redraws; a removed cell's ladder leaves it. */
  private refresh: BookViewer[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly state = inject(AppStateCheckerRef);
  private readonly title = inject(Title);
  private readonly lang = inject(TranslateService);
  private readonly secu = inject(SecuMasterService);
  private readonly market = inject(MARKET_DATA);
  private readonly zone = inject(NgZone);
  /**
   * An arrow function kept in a field, so that ngOnDestroy removes the very reference that
   * ngOnInit added.
   */
  private readonly hideMenu = (): void => this.zone.run(() => this.grid?.hideContextMenu());

  constructor() {
    this.state.onInit(this, function (option) {
      this.onReady(option);
    });
    this.state.onResize(this, function () {
      this.onResize();
    });
  }

  /**
   * Stores the option and applies nothing; anything but a plain object becomes an empty option, so
   * the defaults hold.
   */
  onReady(option: unknown): void {
    this.option = isRecord(option) ? (option as BookViewerOption) : {};
  }

  ngOnInit(): void {
    const o = this.option;
    this.title.setTitle(String(o.title ?? ''));
    this.name = typeof o.name === 'string' ? o.name : '';
    // Entries are converted but not filtered, since an entry's index decides its cell; dropping a
    // bad one would shift those after it.
    this.ukeys = Array.isArray(o.ukeys) ? o.ukeys.map(Number) : [];
    const m = Array.isArray(o.tableMatrix) ? o.tableMatrix : [];
    this.tableMatrix = [whole(m[0], 2), whole(m[1], 2)];
    this.initializeComponents();
    // A bubbling click reaches the body after the handlers of inner elements, so a handler inside
    // the menu still finds the selected cell before it is cleared.
    document.body.addEventListener('click', this.hideMenu);
  }

  private ladder(): BookViewer {
    return new BookViewer(this.lang, 5, this.market);
  }

  /**
   * Gives each cell a new ladder and returns the ladders in the order of the cells.
   */
  private place(cells: readonly GridCell<BookViewer>[]): BookViewer[] {
    return cells.map((cell) => (cell.content = this.ladder()));
  }

  initializeComponents(): void {
    this.grid = new Grid<BookViewer>(this.tableMatrix[0], this.tableMatrix[1]);
    this.refresh = this.place(this.grid.cells);
    // A new Grid has no widths or heights until its first resize.
    this.onResize();
    const known = this.ukeys.length > 0 ? this.secu.getSecuinfoByUKey(...this.ukeys) : {};
    // Ukey i belongs to cell i in row-major order. A skipped entry leaves its cell empty: with
    // [11, 12, 13, 99] on 2 × 2 and 99 unknown, cell 3 stays blank.
    this.ukeys.forEach((ukey, i) => {
      const content = this.grid.cells[i]?.content;
      const record = known[String(ukey)];
      // Tested before the record, so a surplus ukey is reported as having no cell even if it is
      // unknown as well. The return ends this entry, not the loop.
      if (!content) return console.warn(`[BookViewer] saved ukey ${ukey} has no cell; skipped`);
      if (!record?.SecuCode)
        return console.warn(`[BookViewer] saved ukey ${ukey} is unknown to the security master; skipped`);
      content.selectedItem = { symbolCode: record.SecuCode };
      content.ukey = ukey;
    });
    // Inside the zone: the pass also redraws what the ladders set beside their tables (the quote time).
    this.timer = setInterval(() => {
      // Reads the field anew at each tick, so the shorter list that drop assigns counts from the
      // next pass.
      for (const book of this.refresh) book.table.detectChanges();
    }, REFRESH_MS);
  }

  /** In the zone: the cells follow a resize at once, not at the next refresh pass. */
  onResize(): void {
    // The grid gets the area below the toolbar: a page height of 800 leaves 775, which two rows
    // share as 385 each after the 5 px border. Sizes set by dragging are lost here.
    this.zone.run(() => this.grid?.resize(window.innerWidth, window.innerHeight - TOOLBAR_HEIGHT));
  }

  addRow(): void {
    this.place(this.grid.increaseRow());
  }

  addColumn(): void {
    this.place(this.grid.increaseColumn());
  }

  /**
   * Works on the cell last chosen by onContextMenu; with none selected the grid returns an empty
   * list and drop does nothing.
   */
  removeRow(): void {
    this.drop(this.grid.removeRow());
  }

  removeCol(): void {
    this.drop(this.grid.removeCol());
  }

  /** Removed cells close their relay connections and leave the refresh. */
  private drop(cells: GridCell<BookViewer>[]): void {
    for (const cell of cells) {
      const book = cell.content;
      if (!book) continue;
      book.dispose();
      this.refresh = this.refresh.filter((b) => b !== book);
    }
  }

  onContextMenu(event: MouseEvent, idx: number): void {
    // Keeps the browser's own menu from covering the grid's.
    event.preventDefault();
    this.grid.contextMenu(event, idx);
  }

  onMouseMove(event: MouseEvent): void {
    event.preventDefault();
    // Page coordinates are needed, because the grid counts its row borders from the page top,
    // toolbar included.
    this.grid.mouseMove(event.pageX, event.pageY);
  }

  /**
   * Starts a drag only if the preceding move left a resize cursor, so the grid relies on moves
   * being reported first.
   */
  onMouseDown(event: MouseEvent): void {
    this.grid.mouseDown(event.pageX, event.pageY);
  }

  onMouseUp(): void {
    this.grid.mouseUp();
  }

  ngOnDestroy(): void {
    if (this.timer) clearInterval(this.timer);
    document.body.removeEventListener('click', this.hideMenu);
  }
}
