/**
 * The Position page: one row per account, strategy, security and position type, fed by the strategy
 * server's position records; a double click prepares a manual order for the row.
 */
import type { Subject } from 'rxjs';
import type { SecuBriefs } from '../../base/api/services/secu.briefs';
import { type ComEquitPos, type FuturePos } from '../../base/api/model/doridu/ss.position.model';
import { decimal, formatNumber } from '../../base/api/services/number.format';
import { VBox } from '../../base/controls/model/control-base';
import type { DataTableRow } from '../../base/controls/model/datatable';
import { TabPage } from '../../base/controls/model/dock';
import type { DropDown } from '../../base/controls/model/dropdown';
import type { Plain, StationCommand, StreamPayloads } from './bll/tradeWorker.channel';
import type { PanelFill } from './manual.order.panel';
import {
  addColumns,
  BatchedRows,
  type ColumnSpec,
  configObject,
  hiddenList,
  openChooser,
  restoreSort,
  searchCommand,
  type StationSecuCells,
  setNumber,
  settingsCommand,
  type SortState,
  stationSecuCells,
  stationTable,
  type TablePageHost,
} from './station.table';

export type PositionRecord = StreamPayloads['updateRecordPosition'][number];

/** The manual order panel as the page fills it. */
export interface OrderPanelFields {
  dd_Account: DropDown;
  dd_Strategy: DropDown;
  fill(fill: PanelFill): void;
}

export interface PositionHost extends TablePageHost {
  /** The window's brief cache. */
  briefs: SecuBriefs;
  /** The window's log; level 3 is an error line. */
  console(text: string, level?: number): void;
  send(cmd: StationCommand): void;
  /** Background colours of long ("0") and short ("1") positions, read by reference. */
  positionColors: Record<string, string>;
  panel: OrderPanelFields;
  /** Shows the panel in the window's dialog. */
  openPanel(title: string, height: number): void;
}

const EQUITY = 1;
const FUTURES = 2;
export const UNKNOWN_TYPE = '无法识别的仓位类型';

const COLUMNS: readonly ColumnSpec[] = [
  ['PortfolioID'],
  ['Secucategory'],
  ['UKEY'],
  ['SymbolCode'],
  ['Symbol'],
  ['TotalQty', 'right'],
  ['AvlQty', 'right'],
  ['AvlCreRedempVol', 'right'],
  ['AskVol', 'right'],
  ['TotalCost', 'right'],
  ['TodayOpen', 'right'],
  ['AvgPrice', 'right'],
  ['StrategyID', 'center'],
  ['Type', 'center'],
];

/** Selects the first item whose text reads as the same integer; without one the selection stays. */
function selectByInteger(list: DropDown, value: unknown): void {
  const wanted = Number.parseInt(String(value), 10);
  const item = list.Items.find((i) => Number.parseInt(String(i.Text), 10) === wanted);
  if (item !== undefined) list.SelectedItem = item;
}

export class PositionPage {
  readonly positionPage: TabPage;
  readonly positionTable = stationTable();
  readonly col: Record<string, number>;
  private readonly batch: BatchedRows;
  /** The security cells; a row keeps its last record to be formatted again when its brief arrives. */
  private readonly secu: StationSecuCells;

  constructor(
    private readonly host: PositionHost,
    stream: Subject<StreamPayloads['updateRecordPosition']>,
  ) {
    const tr = (k: string) => host.tr(k);
    this.positionPage = new TabPage('Position', tr('Position'));
    const table = this.positionTable;
    this.col = addColumns(table, COLUMNS, tr, hiddenList(host.config, 'hiddens.Position'));
    restoreSort(table, configObject<SortState>(host.config, 'Position'));
    this.batch = new BatchedRows(table, [this.col['SymbolCode'], this.col['Symbol']]);
    this.secu = stationSecuCells(host.briefs, this.col, tr('unknown'), (rows) => {
      for (const row of rows) {
        this.update(row, row.data as PositionRecord);
        this.batch.touch(row);
      }
    });
    this.positionPage.commands.push(
      searchCommand('searchCmd3', (t) => this.batch.search(t)),
      settingsCommand('pos-btn', () => openChooser(table, host, 'hiddens.Position')),
    );
    this.positionPage.setContent(new VBox().addChild(table));
    table.onRowDBClick = (row: unknown) => this.onDoubleClick(row as DataTableRow);
    stream.subscribe((list) => this.apply(list));
  }

  private text(row: DataTableRow, key: string): string {
    return String(row.cells[this.col[key]].Text ?? '');
  }

  /** Applies each record to its row at once; the rows are filtered and re-placed with the next batch. */
  apply(list: readonly PositionRecord[]): void {
    for (const rec of list) {
      const body = rec.record;
      const category = rec.secucategory;
      if (!(category === EQUITY || (category === FUTURES && body.type >= 0 && body.type < 2))) {
        this.host.console(
          `errmsg=${UNKNOWN_TYPE}; account=${body.account}, secucategory=${category}, code=${body.code},` +
            `totalVol=${body.TotalVol}, type=${body.type}`,
          3,
        );
        continue;
      }
      // The account is part of the key: another account's figures never land under the first one's label.
      const key = `${body.account}-${rec.strategyid}-${body.code}-${body.type}`;
      const row = this.batch.row(key, (row) => this.create(row, rec), false);
      this.host.send({ command: 'dev-log', params: '=======update position========' });
      this.host.send({ command: 'dev-log', params: rec });
      this.update(row, rec);
      this.batch.touch(row);
    }
  }

  private create(row: DataTableRow, rec: PositionRecord): void {
    const body = rec.record;
    this.secu.show(row, body.code);
    this.host.send({ command: 'dev-log', params: '=======start to get position========' });
    this.host.send({ command: 'dev-log', params: rec });
    const c = (key: string) => row.cells[this.col[key]];
    const equity = rec.secucategory === EQUITY;
    c('PortfolioID').Text = body.account;
    c('Secucategory').Text = this.host.tr(equity ? 'EQUIT' : 'FUTURE');
    c('Secucategory').Data = rec.secucategory;
    c('StrategyID').Text = rec.strategyid;
    const short = !equity && body.type === 1;
    c('Type').Text = short ? '空仓' : '多仓';
    c('Type').Data = short ? 1 : 0;
    c('Type').bgColor = this.host.positionColors[short ? '1' : '0'];
    if (!equity) c('AvlCreRedempVol').Text = 0;
  }

  private update(row: DataTableRow, rec: PositionRecord): void {
    row.data = rec;
    const info = this.secu.summary(rec.record.code);
    const qty = (key: string, v: number) => setNumber(row, this.col[key], decimal(v, info.QtyPrecision), v);
    const price = (key: string, v: number) => setNumber(row, this.col[key], decimal(v, info.PricePrecision), v);
    const body = rec.record;
    qty('TotalQty', body.TotalVol);
    qty('AvlQty', body.AvlVol);
    qty('AskVol', body.WorkingVol);
    price('TotalCost', body.TotalCost);
    if (rec.secucategory === EQUITY) {
      const eq = body as Plain<ComEquitPos>;
      qty('AvlCreRedempVol', eq.AvlCreRedempVol);
      qty('TodayOpen', 0);
      price('AvgPrice', eq.TotalVol === 0 ? 0 : eq.TotalCost / eq.TotalVol);
    } else {
      const fu = body as Plain<FuturePos>;
      qty('TodayOpen', fu.TodayOpen);
      price('AvgPrice', fu.AveragePrice);
    }
  }

  /** Equity rows sell, futures rows buy; the price goes in as plain digits, which the panel reads. */
  onDoubleClick(row: DataTableRow): void {
    const equity = row.cells[this.col['Secucategory']].Data === EQUITY;
    const info = this.secu.summary(Number(row.textAt(this.col['UKEY'])));
    const raw = Number(row.cells[this.col['AvgPrice']].sortValue);
    const panel = this.host.panel;
    panel.fill({
      ukey: Number(row.cells[this.col['UKEY']].Text),
      symbol: this.text(row, 'SymbolCode'),
      price: formatNumber(raw, info.PricePrecision, 10 ** info.PricePrecision).replace(/,/g, ''),
      action: equity ? 1 : 0,
    });
    selectByInteger(panel.dd_Account, row.cells[this.col['PortfolioID']].Text);
    selectByInteger(panel.dd_Strategy, row.cells[this.col['StrategyID']].Text);
    this.host.openPanel(this.host.tr('Trade'), 300);
  }

  /** Repaints every Type cell after the position colours changed. */
  recolor(): void {
    for (const row of this.positionTable.rows) {
      const cell = row.cells[this.col['Type']];
      cell.bgColor = this.host.positionColors[cell.Data === 1 ? '1' : '0'];
    }
    this.positionTable.detectChanges();
  }

  dispose(): void {
    this.batch.dispose();
    this.secu.dispose();
  }
}
