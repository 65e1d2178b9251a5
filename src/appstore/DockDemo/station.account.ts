/**
 * The Account page: the funds of the accounts the strategy server reports, one row per account and security
 * category. Each account seen for the first time also goes into the manual order panel's account list and
 * the hidden account list the basket pages trade for.
 */
import type { Subject } from 'rxjs';
import { SecuCategoryNames } from '../../base/api/model/doridu/ss.position.model';
import { decimal } from '../../base/api/services/number.format';
import { VBox } from '../../base/controls/model/control-base';
import type { DataTableRow } from '../../base/controls/model/datatable';
import { TabPage } from '../../base/controls/model/dock';
import { DropDown } from '../../base/controls/model/dropdown';
import type { StreamPayloads } from './bll/tradeWorker.channel';
import { getPLColor } from './station.frame';
import {
  addColumns,
  type ColumnSpec,
  hiddenList,
  openChooser,
  setNumber,
  settingsCommand,
  stationTable,
  type TablePageHost,
} from './station.table';

export type AccountRecord = StreamPayloads['getAccountPos'][number];

/** Currency code to its name's translation key. */
export const currencyMap: Readonly<Record<string, string>> = {
  '1': 'renminbi',
  '2': 'united states dollar',
  '3': 'euro',
  '4': 'japanese yen',
  '5': 'great britain pound',
  '6': 'russian ruble',
  '7': 'swiss franc',
  '8': 'hong kong dollar',
  '9': 'australian dollar',
  '10': 'south korean won',
  '11': 'thailand baht',
  '12': 'real brazil',
  '13': 'the new zealand dollar',
  '14': 'singapore dollar',
  '15': 'ringgit malaysia',
  '16': 'cad',
};

const FUTURES = 2;
const FUNDS = ['TotalAmount', 'AvlAmount', 'FrzAmount'] as const;
/** Column key and the futures record's field. */
const MARGINS: readonly (readonly [string, string, boolean])[] = [
  ['BuyFrzAmt', 'BuyFrzAmt', false],
  ['SellFrzAmt', 'SellFrzAmt', false],
  ['Buymargin', 'BuyMargin', false],
  ['SellMargin', 'SellMargin', false],
  ['TotalMargin', 'TotalMargin', false],
  ['Fee', 'Fee', false],
  ['PositionPL', 'PositionPL', true],
  ['ClosePL', 'ClosePL', true],
];
const COLUMNS: readonly ColumnSpec[] = [
  ['PortfolioID'],
  ['Secucategory', 'center'],
  ...FUNDS.map((k) => [k, 'right'] as const),
  ['Date', 'center'],
  ['Currency'],
  ...MARGINS.map(([k]) => [k, 'right'] as const),
];

export interface AccountHost extends TablePageHost {
  /** The manual order panel's account list. */
  accountList: DropDown;
}

export class AccountPage {
  readonly page: TabPage;
  readonly accountTable = stationTable();
  /** The accounts the basket pages trade for; not shown. */
  readonly dd_portfolioAccount = new DropDown();
  readonly col: Record<string, number>;
  private readonly rows = new Map<string, DataTableRow>();

  constructor(
    private readonly host: AccountHost,
    stream: Subject<StreamPayloads['getAccountPos']>,
  ) {
    const tr = (k: string) => host.tr(k);
    this.page = new TabPage('Account', tr('PortfolioList'));
    this.col = addColumns(this.accountTable, COLUMNS, tr, hiddenList(host.config, 'hiddens.Account'));
    this.page.commands.push(settingsCommand('act-btn', () => openChooser(this.accountTable, host, 'hiddens.Account')));
    this.page.setContent(new VBox().addChild(this.accountTable));
    stream.subscribe((list) => this.apply(list));
  }

  apply(list: readonly AccountRecord[]): void {
    const tr = (k: string) => this.host.tr(k);
    for (const rec of list) {
      const fund = rec.record as unknown as Record<string, number> | undefined;
      if (fund === undefined) continue;
      const account = String(fund['account']);
      if (!this.host.accountList.Items.some((i) => i.Text === account)) {
        this.host.accountList.addItem({ Text: account });
        this.dd_portfolioAccount.addItem({ Text: account });
      }
      const key = `${account}-${rec.secucategory}`;
      let row = this.rows.get(key);
      if (row === undefined) {
        row = this.accountTable.newRow();
        this.rows.set(key, row);
        row.cells[this.col['PortfolioID']].Text = fund['account'];
        const category = row.cells[this.col['Secucategory']];
        category.Text = tr(SecuCategoryNames[rec.secucategory] ?? 'UNKNOWN');
        category.Data = rec.secucategory;
        category.sortValue = rec.secucategory;
        const currency = currencyMap[String(fund['c'])];
        row.cells[this.col['Currency']].Text = tr(currency ?? 'unknown');
      }
      for (const k of FUNDS) setNumber(row, this.col[k], decimal(fund[k], 4), fund[k]);
      row.cells[this.col['Date']].Text = fund['date'];
      for (const [k, field, coloured] of MARGINS) {
        const cell = row.cells[this.col[k]];
        if (rec.secucategory !== FUTURES) {
          setNumber(row, this.col[k], '', Number.NEGATIVE_INFINITY);
          continue;
        }
        setNumber(row, this.col[k], decimal(fund[field], 4), fund[field]);
        if (coloured) cell.Color = getPLColor(fund[field]);
      }
    }
    this.accountTable.detectChanges();
  }
}
