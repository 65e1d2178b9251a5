/**
 * The Profit page: the totals the strategy server reports, a button that asks for the figures again and one
 * row per account, strategy and security, fed by the profit records.
 */
import type { Subject } from 'rxjs';
import type { SecuBriefs } from '../../base/api/services/secu.briefs';
import type { BriefCells } from '../../base/controls/model/blotter';
import { decimal, formatNumber } from '../../base/api/services/number.format';
import { HBox, VBox } from '../../base/controls/model/control-base';
import type { DataTableRow } from '../../base/controls/model/datatable';
import { TabPage } from '../../base/controls/model/dock';
import { Button, TextBox } from '../../base/controls/model/form-controls';
import type { SsDataPayloads, StationCommand, StreamPayloads } from './bll/tradeWorker.channel';
import { getPLColor } from './station.frame';
import {
  addColumns,
  BatchedRows,
  type ColumnSpec,
  configObject,
  hiddenList,
  openChooser,
  restoreSort,
  searchCommand,
  setNumber,
  settingsCommand,
  type SortState,
  stationSecuCells,
  stationTable,
  type TablePageHost,
} from './station.table';

export type ProfitRecord = StreamPayloads['updateProfit'][number];
type TotalRecord = SsDataPayloads[2048][number]['content'][number];

export interface ProfitHost extends TablePageHost {
  /** The window's brief cache. */
  briefs: SecuBriefs;
  send(cmd: StationCommand): void;
}

/** A fraction as a per-cent text: 0.5 gives "50.000%". */
export function rateText(rate: number): string {
  // The rate is a plain fraction, unlike the money figures, which are integers scaled by ten
  // thousand: 0.09 becomes 9 and reads "9.000%", while a profit of 10000 reads "1.0000".
  return `${formatNumber(rate * 100, 3)}%`;
}

/** Column key, record field, decimals, coloured. */
type FigureSpec = readonly [key: string, field: keyof ProfitRecord, decimals: number, coloured: boolean];

/**
 * One entry gives both the column and the way its cell is filled, so a figure added here appears
 * in the table and in every update. The decimals also set the scale: with 4, a value of -3000
 * reads "-0.3000".
 */
const FIGURES: readonly FigureSpec[] = [
  ['AvgPrice(B)', 'avgpriceforbuy', 4, false],
  ['AvgPrice(S)', 'avgpriceforsell', 4, false],
  ['PositionPnl', 'positionpnl', 4, true],
  ['TradingPnl', 'tradingpnl', 4, true],
  ['IntraTradingFee', 'intradaytradingfee', 4, false],
  ['TotalTradingFee', 'tradingfee', 4, false],
  ['LastTradingFee', 'lasttradingfee', 4, false],
  ['LastPosPnl', 'lastpositionpnl', 4, true],
  ['TodayPosPnl', 'todaypositionpnl', 4, true],
  ['TotalPnl', 'pnl', 4, true],
  ['TotalPnl.T', 'todaypnl', 4, true],
  ['TotalValue.L', 'lastmarketvalue', 4, false],
  ['TradeValue', 'tradeamount', 4, false],
];
/**
 * Kept apart from FIGURES only because the rate column stands between the two groups; apply treats
 * both lists alike. These are whole numbers without a colour.
 */
const TAIL: readonly FigureSpec[] = [
  ['LastPosition', 'lastposition', 0, false],
  ['TodayPosition', 'todayposition', 0, false],
  ['BuyVol.T', 'buyvol', 0, false],
  ['SellVol.T', 'sellvol', 0, false],
];

/**
 * The order here is the order of the columns. Cells are later found by key through `col`, so
 * moving an entry is enough to move its column.
 */
const COLUMNS: readonly ColumnSpec[] = [
  ['UKEY'],
  ['SymbolCode'],
  ['Symbol'],
  ['PortfolioID'],
  ['Strategy'],
  ...FIGURES.map(([key]) => [key, 'right'] as const),
  ['ProfitRate.T', 'right'],
  ...TAIL.map(([key]) => [key, 'right'] as const),
  ['LastClose', 'right'],
  ['MarketPrice', 'right'],
  ['IOPV', 'right'],
];

/** Header field, title key, total field, coloured; the rate comes last. */
const HEADER: readonly (readonly [string, string, keyof TotalRecord, boolean])[] = [
  ['totalpnLabel', 'TOTALPNL', 'totalpnl', true],
  ['pospnlLabel', 'POSPNL', 'totalpositionpnl', true],
  ['trapnlt', 'TRAPNL.T', 'totaltradingpnl', true],
  ['pospnlt', 'POSPNL.T', 'totaltodaypositionpnl', true],
  ['totalpnlt', 'TOTALPNL.T', 'totaltodaypnl', true],
  ['totaltramount', 'TradeValue', 'totaltradeamount', false],
];

/**
 * Two independent inputs meet here. Profit records come through the stream into apply, which fills
 * table rows by key; the totals come through showTotals, which its owner has to call, and touch
 * only the header boxes.
 */
export class ProfitPage {
  readonly profitPage: TabPage;
  readonly profitTable = stationTable();
  /**
   * Boxes by field name. showTotals looks them up without a check, so each name in HEADER, and the
   * rate's, must have been added by the constructor.
   */
  readonly header = new Map<string, TextBox>();
  readonly col: Record<string, number>;
  private readonly batch: BatchedRows;
  private readonly secu: BriefCells<DataTableRow>;

  constructor(
    private readonly host: ProfitHost,
    stream: Subject<StreamPayloads['updateProfit']>,
  ) {
    const tr = (k: string) => host.tr(k);
    this.profitPage = new TabPage('Profit', tr('Profit'));
    const table = this.profitTable;
    // The column indexes must be known before the batch and the security cells are built, as both
    // take them from `col`.
    this.col = addColumns(table, COLUMNS, tr, hiddenList(host.config, 'hiddens.Profit'));
    restoreSort(table, configObject<SortState>(host.config, 'Profit'));
    this.batch = new BatchedRows(table, [this.col['SymbolCode'], this.col['Symbol']]);
    // A brief that arrives late changes the symbol texts, so its rows go through the batch again
    // to be filtered and placed by the new names. The figures need no new formatting, because
    // their decimals are fixed and do not depend on the brief.
    this.secu = stationSecuCells(host.briefs, this.col, tr('unknown'), (rows) => {
      for (const row of rows) this.batch.touch(row);
    });
    this.profitPage.commands.push(
      searchCommand('searchCmd4', (t) => this.batch.search(t)),
      settingsCommand('profitProfile', () => openChooser(table, host, 'hiddens.Profit')),
    );
    const header = new HBox();
    // The rate is added separately because it is a fraction shown by rateText, not a scaled
    // integer like the fields of HEADER.
    for (const [name, key] of [...HEADER.map(([n, k]) => [n, k] as const), ['totalpnlrate', 'ProfitRate.T'] as const]) {
      const box = new TextBox();
      box.Title = `${tr(key)}: `;
      box.ReadOnly = true;
      box.Text = '';
      this.header.set(name, box);
      header.addChild(box);
    }
    const req = new Button(tr('Req'));
    req.Name = 'profitReq';
    // The click only sends the request and changes nothing on the page; figures change when
    // records reach apply or showTotals.
    req.OnClick = () => host.send({ command: 'ss-send', params: { type: 'getProfitInfo' } });
    header.addChild(req);
    this.profitPage.setContent(new VBox().addChild(header).addChild(table));
    // Subscribed last, so that the first record finds the columns, the batch and the security
    // cells ready.
    stream.subscribe((list) => this.apply(list));
  }

  apply(list: readonly ProfitRecord[]): void {
    for (const rec of list) {
      // The strategy is part of the key: another strategy's figures never land under the first one's label.
      const key = `${rec.account}-${rec.strategyid}-${rec.innercode}`;
      // The callback fills the cells that stay fixed for a key when its row is new; everything
      // below is written for new and existing rows alike.
      const row = this.batch.row(key, (row) => this.create(row, rec), false);
      for (const [k, field, places, coloured] of [...FIGURES, ...TAIL]) {
        const v = rec[field] as number;
        setNumber(row, this.col[k], decimal(v, places), v);
        // Set on every record, also when there is no colour: a profit that falls back to 0 must
        // lose the red or green it had.
        if (coloured) row.cells[this.col[k]].Color = getPLColor(v);
      }
      // The raw rate goes along as the value to sort by, since the text would put "10.000%" before
      // "9.000%".
      setNumber(row, this.col['ProfitRate.T'], rateText(rec.todayrate), rec.todayrate);
      setNumber(row, this.col['MarketPrice'], decimal(rec.marketprice, 4), rec.marketprice);
      setNumber(row, this.col['IOPV'], decimal(rec.iopv, 0), rec.iopv);
      this.batch.touch(row);
    }
  }

  private create(row: DataTableRow, rec: ProfitRecord): void {
    this.secu.show(row, rec.innercode);
    const c = (k: string) => row.cells[this.col[k]];
    c('PortfolioID').Text = rec.account;
    c('Strategy').Text = rec.strategyid;
    // Written only when the row is made, so a later record with another last close does not change
    // it.
    setNumber(row, this.col['LastClose'], decimal(rec.lastclose, 4), rec.lastclose);
  }

  /** The totals of a 2048 event of subtype 0; with several records the last stays. */
  showTotals(list: SsDataPayloads[2048]): void {
    for (const event of list) {
      // Events of other subtypes leave the header as it is.
      if (event.subtype !== 0) continue;
      for (const rec of event.content) {
        for (const [name, , field, coloured] of HEADER) {
          const box = this.header.get(name)!;
          const v = rec[field] as number;
          box.Text = decimal(v, 4);
          const color = coloured ? getPLColor(v) : undefined;
          // A text field's text colour is the second of its colours.
          box.Colors = color === undefined ? undefined : ['', color];
        }
        this.header.get('totalpnlrate')!.Text = rateText(rec.totaltodaypnlrate);
      }
    }
  }

  dispose(): void {
    this.batch.dispose();
    this.secu.dispose();
  }
}
