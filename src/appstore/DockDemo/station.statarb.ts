/**
 * The StatArb page: one row per security and strategy of a pair-trading strategy's orders, and the running
 * buy and sell amounts since the last reset.
 */
import Decimal from 'decimal.js';
import type { Subject } from 'rxjs';
import type { SecuBriefs } from '../../base/api/services/secu.briefs';
import type { BriefCells } from '../../base/controls/model/blotter';
import { decimal } from '../../base/api/services/number.format';
import { HBox, VBox } from '../../base/controls/model/control-base';
import type { DataTableRow } from '../../base/controls/model/datatable';
import { TabPage } from '../../base/controls/model/dock';
import { TextBox } from '../../base/controls/model/form-controls';
import type { StreamPayloads } from './bll/tradeWorker.channel';
import {
  addColumns,
  type ColumnSpec,
  configObject,
  restoreSort,
  setNumber,
  type SortState,
  stationSecuCells,
  stationTable,
} from './station.table';
import { PRICE_SCALE } from '../../base/api/model/trade/price';

export interface StatArbHost {
  tr(key: string): string;
  config: Record<string, unknown>;
  /** The window's brief cache. */
  briefs: SecuBriefs;
  /** The reset flag the strategy monitor sets again on its order commands. */
  newFlag: { get(): boolean; clear(): void };
}

/**
 * Order records create, fill and show rows and feed the sums; trade records only hide rows. Any
 * other subtype changes no row.
 */
const ORDER_INFO = 1001;
const TRADE_INFO = 1002;

const COLUMNS: readonly ColumnSpec[] = [
  ['StrategyID'],
  ['SymbolCode'],
  ['Symbol'],
  ['UKEY'],
  ['Change(%)'],
  ['Position2'],
  ['Trade'],
  ['Amount'],
  ['DiffQty'],
];

/**
 * Every event goes through apply, which first honours the host's reset flag, then updates or hides
 * rows, and leaves the sums to count. A reset concerns the sums alone: rows and their figures stay
 * in the table.
 */
export class StatArbPage {
  readonly statarbPage: TabPage;
  readonly statarbTable = stationTable();
  readonly buyamountLabel = new TextBox();
  readonly sellamountLabel = new TextBox();
  readonly col: Record<string, number>;
  /**
   * Hidden rows keep their entry, so the next order record for the key shows the same row again
   * instead of adding a second one.
   */
  private readonly rows = new Map<string, DataTableRow>();
  private readonly secu: BriefCells<DataTableRow>;
  // Exact sums; the fields show them rounded to one decimal.
  private buy = new Decimal(0);
  private sell = new Decimal(0);
  /** Each security and strategy's amount in the sums: a record sent again replaces it, never adds to it. */
  private readonly amounts = new Map<string, Decimal>();

  constructor(
    private readonly host: StatArbHost,
    stream: Subject<StreamPayloads['statArbOrder']>,
  ) {
    const tr = (k: string) => host.tr(k);
    this.statarbPage = new TabPage('StatArb', tr('StatArb'));
    this.col = addColumns(this.statarbTable, COLUMNS, tr, []);
    // The symbol texts may have changed with the brief, so the rows are placed again in case the
    // table is sorted by them.
    this.secu = stationSecuCells(host.briefs, this.col, tr('unknown'), (rows) => {
      this.statarbTable.reSortRows(...rows);
      this.statarbTable.detectChanges();
    });
    restoreSort(this.statarbTable, configObject<SortState>(host.config, 'StatArb'));
    for (const [box, key] of [
      [this.buyamountLabel, 'BUY.AMOUNT'],
      [this.sellamountLabel, 'SELL.AMOUNT'],
    ] as const) {
      box.Title = `${tr(key)}:`;
      box.ReadOnly = true;
      box.Text = '0';
    }
    this.statarbPage.setContent(
      new VBox()
        .addChild(new HBox().addChild(this.buyamountLabel).addChild(this.sellamountLabel))
        .addChild(this.statarbTable),
    );
    stream.subscribe((event) => this.apply(event));
  }

  apply(event: StreamPayloads['statArbOrder']): void {
    // Read once, before any record is handled, so that a reset covers the whole event and never
    // drops amounts counted from it. The flag is cleared only per order or trade record; until one
    // comes, each event empties the sums again.
    if (this.host.newFlag.get()) {
      this.buy = new Decimal(0);
      this.sell = new Decimal(0);
      // Without this, a key sent again after the reset would have its old amount subtracted from a
      // sum that no longer contains it.
      this.amounts.clear();
      this.buyamountLabel.Text = '0';
      this.sellamountLabel.Text = '0';
    }
    const touched: DataTableRow[] = [];
    if (event.subtype === ORDER_INFO) {
      for (const rec of event.data) {
        const key = `${rec.code}-${rec.strategyid}`;
        let row = this.rows.get(key);
        if (row === undefined) {
          row = this.statarbTable.newRow();
          this.secu.show(row, rec.code);
          this.rows.set(key, row);
        }
        setNumber(row, this.col['Change(%)'], `${decimal(rec.pricerate, 2)}%`, rec.pricerate);
        setNumber(row, this.col['Position2'], decimal(rec.position, 0), rec.position);
        setNumber(row, this.col['Trade'], decimal(rec.quantity, 0), rec.quantity);
        setNumber(row, this.col['Amount'], decimal(rec.amount, 4), rec.amount);
        row.cells[this.col['StrategyID']].Text = rec.strategyid;
        row.cells[this.col['DiffQty']].Text = rec.diffQty;
        row.hidden = false;
        // Divided as a Decimal so that the sums stay exact: 4000000 counts as 400.
        this.count(key, new Decimal(rec.amount).div(PRICE_SCALE));
        touched.push(row);
        this.host.newFlag.clear();
      }
    } else if (event.subtype === TRADE_INFO) {
      for (const rec of event.data) {
        const row = this.rows.get(`${rec.code}-${rec.strategyid}`);
        // A trade for a key that never had an order record is passed over.
        if (row !== undefined) {
          row.hidden = true;
          touched.push(row);
        }
        this.host.newFlag.clear();
      }
    }
    this.statarbTable.reSortRows(...touched);
    this.statarbTable.detectChanges();
  }

  /** Puts a key's amount into the sums in place of the one it had; a field is redrawn when its side moved. */
  private count(key: string, amount: Decimal): void {
    // A key not counted since the last reset starts from zero, which belongs to neither side.
    const before = this.amounts.get(key) ?? new Decimal(0);
    this.amounts.set(key, amount);
    const side = (a: Decimal) => (a.gt(0) ? 'buy' : a.lt(0) ? 'sell' : null);
    // Both the old and the new side are noted, as an amount can change sides. From 400 to -100,
    // buy goes 400 - 400 = 0 and sell 0 + 100 = 100, so both fields are redrawn.
    const moved = new Set([side(before), side(amount)]);
    // The sell sum is kept positive while its amounts are negative, so adding the old amount takes
    // it out and subtracting the new one puts it in.
    if (before.gt(0)) this.buy = this.buy.minus(before);
    else if (before.lt(0)) this.sell = this.sell.plus(before);
    if (amount.gt(0)) this.buy = this.buy.plus(amount);
    else if (amount.lt(0)) this.sell = this.sell.minus(amount);
    // A side that was not involved keeps its text, so an unused total still reads "0" rather than
    // "0.0".
    if (moved.has('buy')) this.buyamountLabel.Text = this.buy.toFixed(1);
    if (moved.has('sell')) this.sellamountLabel.Text = this.sell.toFixed(1);
  }
}
