/**
 * The cell layout of the BookViewer window: rows × columns cells in row-major order, their widths
 * and heights over the page area, borders that a drag moves, rows and columns added and removed.
 */

export class GridCell<T = unknown> {
  private _rowSpan = 1;
  private _colSpan = 1;
  content: T | undefined;

  get rowSpan(): number {
    return this._rowSpan;
  }
  set rowSpan(v: number) {
    this._rowSpan = v;
  }
  get colSpan(): number {
    return this._colSpan;
  }
  set colSpan(v: number) {
    this._colSpan = v;
  }
}

export type GridCursor = 'default' | 'ew-resize' | 'ns-resize';

/** The toolbar above the grid. */
export const TOOLBAR_HEIGHT = 25;
/** No drag makes a cell narrower or lower than this. */
export const MIN_CELL = 20;

export class Grid<T = unknown> {
  /** Width of the border between cells, and the grab zone of a border. */
  readonly dx = 5;
  widths: number[] = [];
  heights: number[] = [];
  cursor: GridCursor = 'default';
  /** The context menu: shown at the pointer while a cell is selected. */
  menu = { show: false, left: 0, top: 0 };
  private _rows: number;
  private _columns: number;
  private _cells: GridCell<T>[] = [];
  private _width = 0;
  private _height = 0;
  private _selectedIdx = -1;
  private target = -1;
  private drag: { x: number; y: number } | undefined;

  constructor(rows: number, columns: number) {
    this._rows = rows;
    this._columns = columns;
    for (let i = 0; i < rows * columns; i++) this._cells.push(new GridCell<T>());
  }

  get rows(): number {
    return this._rows;
  }
  get columns(): number {
    return this._columns;
  }
  get length(): number {
    return this._cells.length;
  }
  get cells(): readonly GridCell<T>[] {
    return this._cells;
  }
  get selectedIdx(): number {
    return this._selectedIdx;
  }

  cell(irow: number, icol: number): GridCell<T> {
    return this._cells[irow * this._columns + icol];
  }

  height(idx: number): number {
    return this.heights[Math.floor(idx / this._columns)];
  }

  /** Shares the area evenly again; the last row and column take the rest. */
  resize(width: number, height: number): void {
    this._width = width;
    this._height = height;
    const w = width - this.dx;
    const h = height - this.dx;
    const even = (total: number, n: number): number[] => {
      const avg = Math.floor(total / n);
      return [...new Array<number>(n - 1).fill(avg), total - (n - 1) * avg];
    };
    this.widths = this._columns > 0 ? even(w, this._columns) : [];
    this.heights = this._rows > 0 ? even(h, this._rows) : [];
  }

  /** The new row's cells. */
  increaseRow(): GridCell<T>[] {
    this._rows++;
    const added = Array.from({ length: this._columns }, () => new GridCell<T>());
    this._cells.push(...added);
    this.resize(this._width, this._height);
    return added;
  }

  /** The new column's cells, top to bottom. */
  increaseColumn(): GridCell<T>[] {
    this._columns++;
    const added: GridCell<T>[] = [];
    for (let n = 1; n <= this._rows; n++) {
      const cell = new GridCell<T>();
      this._cells.splice(n * this._columns - 1, 0, cell);
      added.push(cell);
    }
    this.resize(this._width, this._height);
    return added;
  }

  /** Removes the row of the selected cell; its cells, or none when no cell is selected. */
  removeRow(): GridCell<T>[] {
    const i = this._selectedIdx;
    if (i < 0 || i >= this._cells.length) return [];
    const removed = this._cells.splice(Math.floor(i / this._columns) * this._columns, this._columns);
    this._rows--;
    this.resize(this._width, this._height);
    return removed;
  }

  /** Removes the column of the selected cell; its cells, or none when no cell is selected. */
  removeCol(): GridCell<T>[] {
    const i = this._selectedIdx;
    if (i < 0 || i >= this._cells.length) return [];
    const c = i % this._columns;
    const removed: GridCell<T>[] = [];
    for (let r = this._rows - 1; r >= 0; r--) removed.unshift(...this._cells.splice(r * this._columns + c, 1));
    this._columns--;
    this.resize(this._width, this._height);
    return removed;
  }

  contextMenu(event: { clientX: number; clientY: number }, idx: number): void {
    this.menu = { show: true, left: event.clientX, top: event.clientY };
    this._selectedIdx = idx;
  }

  hideContextMenu(): void {
    this.menu = { ...this.menu, show: false };
    this._selectedIdx = -1;
  }

  /** A pointer move: during a drag the border follows, otherwise the cursor tells the grab zone. */
  mouseMove(pageX: number, pageY: number): void {
    if (this.drag) return this.dragTo(pageX, pageY);
    let t = 0;
    for (let i = 0; i < this._columns - 1; i++) {
      t += this.widths[i];
      if (t < pageX && pageX < t + this.dx) return this.hover('ew-resize', i);
    }
    t = TOOLBAR_HEIGHT;
    for (let k = 0; k < this._rows - 1; k++) {
      t += this.heights[k];
      if (t < pageY && pageY < t + this.dx) return this.hover('ns-resize', k);
    }
    this.hover('default', -1);
  }

  mouseDown(pageX: number, pageY: number): void {
    if (this.cursor !== 'default') this.drag = { x: pageX, y: pageY };
  }

  mouseUp(): void {
    this.drag = undefined;
    this.cursor = 'default';
  }

  private hover(cursor: GridCursor, target: number): void {
    this.cursor = cursor;
    this.target = target;
  }

  /** The border moves by the pointer's step; both cells keep at least MIN_CELL pixels. */
  private dragTo(pageX: number, pageY: number): void {
    const { x, y } = this.drag!;
    this.drag = { x: pageX, y: pageY };
    const sizes = this.cursor === 'ew-resize' ? this.widths : this.cursor === 'ns-resize' ? this.heights : undefined;
    const k = this.target;
    if (!sizes || k < 0 || k + 1 >= sizes.length) return;
    const raw = this.cursor === 'ew-resize' ? pageX - x : pageY - y;
    const delta = Math.max(MIN_CELL - sizes[k], Math.min(raw, sizes[k + 1] - MIN_CELL));
    sizes[k] += delta;
    sizes[k + 1] -= delta;
  }
}
