/**
 * The welcome window's forms of the table, order-book and line-chart models. They differ from the
 * live forms only where noted: header clicks always sort in the model, `sort` leaves the redraw to
 * its caller, the click hooks get shorter argument lists, the ladder is darker and shows only its
 * time line and table, and a history bar draws its opening price.
 */
import { BookViewer, type LadderLook } from './bookviewer';
import { DataTable, type DataTableColumn, DataTableRow } from './datatable';
import type { QtpClient } from './market-data';
import type { MarketDataServices, Translator } from '../../api/services/market-data';
import { StockLineChart } from './stocklinechart';
import type { TableStyle } from './datatable';

export class WelcomeDataTableRow extends DataTableRow {
  protected override reportClick(_event: unknown, cellIndex: number, rowIndex: number): void {
    this.dataSource.cellclick?.(this.cells[cellIndex], cellIndex, rowIndex, this);
    this.dataSource.rowclick?.(this, rowIndex);
  }

  protected override reportDoubleClick(event: unknown, cellIndex: number, rowIndex: number): void {
    this.dataSource.cellDBClick?.(this.cells[cellIndex], cellIndex, rowIndex, this);
    this.dataSource.rowDBClick?.(this, rowIndex, event);
  }
}

export class WelcomeDataTable extends DataTable {
  declare styleObj: TableStyle & { lineHeight: number };

  constructor(type = 'table') {
    super(type);
    this.styleObj.lineHeight = 22;
  }

  set lineHeight(value: number) {
    this.styleObj.lineHeight = value;
  }

  /** Every header click on a sortable column sorts, flipping the column's own direction. */
  protected override headerClick(col: DataTableColumn): void {
    if (!col.sortable) return;
    this.sort(col, !col.bAsc);
    this.detectChanges();
  }

  protected override afterSort(): void {}

  protected override makeRow(columns: number): DataTableRow {
    return new WelcomeDataTableRow(columns, this);
  }
}

const WELCOME_LOOK: LadderLook = { bid: '#0e3143', priceBg: '#212a42', priceColor: undefined, ask: '#721239' };

export class WelcomeBookViewer extends BookViewer {
  constructor(langSrv: Translator, level = 5, services?: MarketDataServices) {
    super(langSrv, level, services);
  }

  protected override get look(): LadderLook {
    return WELCOME_LOOK;
  }

  protected override timestampCaption(): string | undefined {
    return undefined;
  }

  protected override placeChildren(): void {
    this.timeRow.align = 'right';
    this.addChild(this.timeRow).addChild(this.table);
  }

  /** The welcome window reads no edition file: three levels in every edition. */
  protected override offersLevel10(): boolean {
    return true;
  }
}

export class WelcomeStockLineChart extends StockLineChart {
  protected override readonly barPrice = 'o';

  constructor(quote: QtpClient, services?: MarketDataServices) {
    super(quote, services);
  }
}
