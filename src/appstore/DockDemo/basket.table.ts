/**
 * The position table of the basket pages: its columns, one row per `BasketRow`, the row's trading
 * state and the sort kept in the window's configuration.
 */
import { decimal, formatNumber } from '../../base/api/services/number.format';
import { DataTable, type DataTableRow } from '../../base/controls/model/datatable';
import { getPLColor } from './station.frame';
import { type BasketRow, fillPace, type PosUpdate, stateView } from './portfolio.model';
import { PRICE_SCALE } from '../../base/api/model/trade/price';

/**
 * The kind drives alignment in the constructor, the cell's type in `create` and the text format in
 * `write`. 'int' has no branch of its own: it takes the final `else` of `write` and is shown
 * without decimals.
 */
type Kind = 'check' | 'code' | 'name' | 'int' | 'pace' | 'qty' | 'button' | 'status' | 'price' | 'value' | 'pnl';

/**
 * Column key to the position field it shows. `write` skips a column that has no entry here, so the
 * tick box, names, quantity box, buttons and status keep what `create` and `paint` put in them.
 */
const FIELDS: Partial<Record<string, keyof PosUpdate>> = {
  PreQty: 'InitPos',
  TargetQty: 'TgtPos',
  CurrQty: 'CurrPos',
  TotalOrderQty: 'Diff',
  FilledQty: 'Traded',
  FillPace: 'Percentage',
  OrderInticksQty: 'WorkingVol',
  PrePrice: 'PreClose',
  LastPrice: 'LastPrice',
  BidSize: 'BidSize',
  BidPrice: 'BidPrice',
  AskSize: 'AskSize',
  AskPrice: 'AskPrice',
  AvgBuyPrice: 'AvgBuyPrice',
  AvgSellPrice: 'AvgSellPrice',
  PreValue: 'PreValue',
  CurrValue: 'ValueCon',
  'Day Pnl': 'DayPnLCon',
  'O/N Pnl': 'ONPnLCon',
};

/**
 * The first two places are fixed: `paint` and the tick handler use cell 0 as the tick box, and
 * `order` reads the ukey from cell 1.
 */
const HEAD: [string, Kind][] = [
  ['Check', 'check'],
  ['SymbolCode', 'code'],
  ['Symbol', 'name'],
  ['PreQty', 'int'],
  ['TargetQty', 'int'],
  ['CurrQty', 'int'],
  ['TotalOrderQty', 'int'],
  ['FilledQty', 'int'],
  ['FillPace', 'pace'],
  ['OrderInticksQty', 'int'],
];
/**
 * 'Status' has to be in every column set, because `paint` looks it up without testing for -1.
 */
const TAIL: [string, Kind][] = [
  ['Status', 'status'],
  ['PrePrice', 'price'],
  ['LastPrice', 'price'],
  ['BidSize', 'int'],
  ['BidPrice', 'price'],
  ['AskSize', 'int'],
  ['AskPrice', 'price'],
  ['AvgBuyPrice', 'price'],
  ['AvgSellPrice', 'price'],
  ['PreValue', 'value'],
  ['CurrValue', 'value'],
  ['Day Pnl', 'pnl'],
  ['O/N Pnl', 'pnl'],
];

/** The Portfolio page's columns: the TWAP columns with the quantity box and the three row buttons. */
export const PORTFOLIO_COLUMNS: readonly [string, Kind][] = [
  ...HEAD,
  ['SingleOrderQty', 'qty'],
  ['Send', 'button'],
  ['Cancel', 'button'],
  ['FillOrder', 'button'],
  ...TAIL,
];
/**
 * Without the quantity box and buttons, `col` gives -1 for them and `paint` passes over those
 * cells.
 */
export const TWAP_COLUMNS: readonly [string, Kind][] = [...HEAD, ...TAIL];

/**
 * The fields are `unknown` because stored configuration may hold anything; the constructor checks
 * them before it sorts.
 */
export interface SortMemory {
  sortCol?: unknown;
  bAsc?: unknown;
}

export class BasketTable {
  readonly table = new DataTable('table3');
  readonly keys: string[];
  /**
   * Rows by ukey. A ukey found here is rewritten in place, so this map and `table.rows` must be
   * emptied together.
   */
  readonly rowMap = new Map<number, DataTableRow>();

  constructor(
    private readonly columns: readonly [string, Kind][],
    private readonly tr: (key: string) => string,
    memory: SortMemory,
    /** A row's tick box changed. */
    private readonly onTick: (ukey: number, ticked: boolean) => void,
  ) {
    // Index i means the same column in `columns`, `keys`, `table.columns` and each row's `cells`.
    this.keys = columns.map(([k]) => k);
    this.table.addColumn(...this.keys.map(tr));
    this.table.columns.forEach((col, i) => {
      col.key = this.keys[i];
      col.sortable = i > 0;
      const kind = columns[i][1];
      if (kind === 'status') col.align = 'center';
      else if (!['check', 'code', 'name', 'qty', 'button'].includes(kind)) col.align = 'right';
    });
    // An unknown or missing key gives -1 and the tick column gives 0, so both fail `at > 0` and no
    // sort is restored. 'LastPrice' is 16 on the Portfolio page and 12 on the TWAP page; a stored
    // 'Send' is simply ignored on the latter.
    const at = this.keys.indexOf(String(memory.sortCol));
    if (memory.sortCol !== undefined && at > 0 && typeof memory.bAsc === 'boolean')
      this.table.sort(this.table.columns[at], memory.bAsc);
    // Writes into the caller's own object, so the caller must keep that object for the sort to be
    // remembered. The column key is stored, not the translated heading.
    this.table.sortColChange.subscribe((bAsc) => {
      memory.sortCol = this.table.curSortCol?.key;
      memory.bAsc = bAsc;
    });
  }

  col(key: string): number {
    return this.keys.indexOf(key);
  }

  clear(): void {
    // If the map kept its entries, `show` would find the removed rows and write to them instead of
    // creating new ones.
    this.rowMap.clear();
    this.table.rows.length = 0;
    this.table.detectChanges();
  }

  /** Writes a batch's rows, creating those not shown yet, then re-places them and redraws once. */
  show(touched: readonly BasketRow[]): void {
    const rows: DataTableRow[] = [];
    for (const r of touched) {
      let row = this.rowMap.get(r.ukey);
      if (row === undefined) {
        row = this.create(r);
        this.rowMap.set(r.ukey, row);
      }
      this.write(row, r);
      rows.push(row);
    }
    if (rows.length === 0) return;
    // Runs after the loop, so the rows are placed with their new figures already written.
    this.table.reSortRows(...rows);
    this.table.detectChanges();
  }

  private create(r: BasketRow): DataTableRow {
    const row = this.table.newRow();
    this.columns.forEach(([key, kind], i) => {
      const cell = row.cells[i];
      if (kind === 'qty') {
        cell.Type = 'textbox';
        // Set only at creation: neither `write` nor `paint` touches this text, so a quantity typed
        // by the user survives position updates.
        cell.Text = '0';
      } else if (kind === 'button') {
        cell.Type = 'button';
        cell.Class = 'primary';
        cell.Text = this.tr(key);
      } else if (kind === 'code') {
        cell.Text = r.code;
        // `order` reads the ukey back from here.
        cell.Data = r.ukey;
      } else if (kind === 'name') cell.Text = r.name;
    });
    // Compared with `true` because `paint` also puts an empty string in this cell when the row
    // can't be ticked.
    row.cells[0].onChange = () => this.onTick(r.ukey, row.cells[0].Text === true);
    return row;
  }

  /** The row's numbers, its state and its tick as the model holds them. */
  write(row: DataTableRow, r: BasketRow): void {
    this.columns.forEach(([key, kind], i) => {
      const field = FIELDS[key];
      if (field === undefined) return;
      // A field the position lacks counts as 0.
      const raw = Number(r.pos[field] ?? 0);
      const cell = row.cells[i];
      // Value columns hold the scaled-down number, the others the raw one; the text below is
      // formatted from `raw` in either case.
      cell.Value = kind === 'value' ? raw / PRICE_SCALE : raw;
      if (kind === 'pace') cell.Text = fillPace(raw);
      else if (kind === 'price' || kind === 'pnl') cell.Text = decimal(raw, 4);
      else if (kind === 'value') cell.Text = formatNumber(raw, 0, PRICE_SCALE);
      else cell.Text = decimal(raw, 0);
      if (kind === 'pnl') cell.Color = getPLColor(raw);
    });
    this.paint(row, r);
  }

  /** The state's cells: tick box or empty text, quantity lock, buttons, status text and background. */
  paint(row: DataTableRow, r: BasketRow): void {
    const view = stateView(r.state);
    const check = row.cells[0];
    check.Data = r.multiplier;
    check.Type = view.tickable ? 'checkbox' : 'plaintext';
    check.Text = view.tickable ? r.ticked : '';
    check.Disable = !view.tickable;
    const qty = this.col('SingleOrderQty');
    if (qty >= 0) row.cells[qty].ReadOnly = !view.qtyEditable;
    for (const key of ['Send', 'Cancel', 'FillOrder']) {
      const at = this.col(key);
      if (at >= 0) row.cells[at].Disable = !view.buttons;
    }
    const status = row.cells[this.col('Status')];
    status.Text = this.tr(view.key);
    status.Data = r.flag;
    row.backgroundColor = view.background;
  }

  /** Every row's state and tick again (after a click on a box that changes many rows). */
  repaint(rows: Iterable<BasketRow>): void {
    for (const r of rows) {
      // A row not shown yet is skipped, not created, and the order of the rows stays as it is.
      const row = this.rowMap.get(r.ukey);
      if (row !== undefined) this.paint(row, r);
    }
    this.table.detectChanges();
  }

  /** The ukeys of the shown rows in table order. */
  order(): number[] {
    return this.table.rows.map((row) => Number(row.cells[1].Data));
  }
}
