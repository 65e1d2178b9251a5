/**
 * The ETF component table of the ETF order views: the components above a totals row, a tick box and an
 * editable order quantity per component, the totals kept as the sum of the rows' quantities.
 */
import { DataTable, DataTableColumn, type DataTableRow } from '../../../../../base/controls/model/datatable';
import type { SecuLookup } from './order.entry';

export const ETF_COMPONENT_COLUMNS = [
  '合计',
  '',
  '证券代码',
  '证券名称',
  '最新价',
  '涨跌幅',
  '单位申赎数量',
  '下单量',
  '现金替代',
  '溢价比率',
  '替代金额',
] as const;

export type EtfColumn = (typeof ETF_COMPONENT_COLUMNS)[number];

/** A component of the ETF component answer, as the table reads it. */
export interface EtfComponentItem {
  ukey: number;
  component_share: number;
  creation_cash_substitute: number;
  premium_ratio: number;
  sub_stitute_flag: number;
  creation_redemption_unit?: number;
}

export interface EtfDrawResult {
  tabMap: Map<number, DataTableRow>;
  ukeyList: number[];
  indexMap: Record<EtfColumn, number>;
}

/** What a component row remembers: its security and the order quantity counted in the totals. */
export interface EtfRowData {
  ukey: number;
  qty: number;
}

const CHECK = 1;

export class ETFComponentsTab {
  readonly componentColumns = ETF_COMPONENT_COLUMNS;
  readonly ETFTableIndexMap = Object.fromEntries(ETF_COMPONENT_COLUMNS.map((h, i) => [h, i])) as Record<
    EtfColumn,
    number
  >;
  readonly stituteFlagMap: Record<string, string> = { '0': '禁止', '1': '允许', '2': '必须' };
  readonly componentsTable = new DataTable('table3');
  readonly totalsRow: DataTableRow;

  constructor(private readonly secu: SecuLookup) {
    for (const header of ETF_COMPONENT_COLUMNS) this.componentsTable.addColumn2(new DataTableColumn(header));
    const check = this.componentsTable.columns[CHECK];
    check.type = 'checkbox';
    check.checked = true;
    check.change.subscribe((checked) => this.checkAll(checked));
    this.totalsRow = this.componentsTable.newRow();
    this.set(this.totalsRow, '合计', '合计');
    this.set(this.totalsRow, '单位申赎数量', '--');
    this.set(this.totalsRow, '下单量', 0);
    this.set(this.totalsRow, '替代金额', '--');
  }

  /** The component rows, in table order. */
  get componentRows(): DataTableRow[] {
    return this.componentsTable.rows.filter((r) => r !== this.totalsRow);
  }

  /** 1 and other kinds show every column; 2 (creation and redemption) hides the tick and the order quantity. */
  initComponmentsTable(kind: number): void {
    const hide = kind === 2;
    this.componentsTable.columns[CHECK].hidden = hide;
    this.componentsTable.columns[this.ETFTableIndexMap['下单量']].hidden = hide;
    this.componentsTable.resizeHeader();
  }

  drawComponentsTable(items: EtfComponentItem[]): EtfDrawResult {
    const table = this.componentsTable;
    table.rows = [this.totalsRow];
    table.dataSource.rows = table.rows;
    const tabMap = new Map<number, DataTableRow>();
    let units = 0;
    let cash = 0;
    for (const item of items) {
      const row = table.newRow(true);
      const info = this.secu.getSecuinfoByUKey(item.ukey)[item.ukey];
      const tick = row.cells[CHECK];
      tick.Type = 'checkbox';
      tick.Text = true;
      const qty = row.cells[this.ETFTableIndexMap['下单量']];
      qty.Type = 'number';
      qty.Text = item.component_share;
      row.data = { ukey: item.ukey, qty: Number(item.component_share) || 0 } satisfies EtfRowData;
      qty.onChange = () => this.onQtyEdit(row);
      this.set(row, '证券代码', info?.SecuCode ?? '--');
      this.set(row, '证券名称', info?.SecuAbbr ?? '--');
      this.set(row, '最新价', '--');
      this.set(row, '涨跌幅', '--');
      this.set(row, '单位申赎数量', item.component_share);
      this.set(row, '替代金额', item.creation_cash_substitute);
      this.set(row, '溢价比率', item.premium_ratio);
      this.set(row, '现金替代', this.stituteFlagMap[String(item.sub_stitute_flag)] ?? '');
      tabMap.set(item.ukey, row);
      units += Number(item.component_share) || 0;
      cash += Number(item.creation_cash_substitute) || 0;
    }
    this.set(this.totalsRow, '单位申赎数量', units);
    this.set(this.totalsRow, '下单量', units);
    this.set(this.totalsRow, '替代金额', cash);
    table.detectChanges();
    return { tabMap, ukeyList: items.map((i) => i.ukey), indexMap: this.ETFTableIndexMap };
  }

  /** A component row's new order quantity moves the totals by the difference to what the row counted. */
  onQtyEdit(row: DataTableRow): void {
    const text = row.cells[this.ETFTableIndexMap['下单量']].Text;
    const value = text === '' || text === null || text === undefined ? 0 : Number(text);
    const next = Number.isFinite(value) ? value : 0;
    this.setRowQty(row, next, false);
  }

  /** Sets a row's order quantity; the totals follow by the difference. */
  setRowQty(row: DataTableRow, qty: number, write = true): void {
    const data = row.data as EtfRowData;
    if (write) row.cells[this.ETFTableIndexMap['下单量']].Text = qty;
    const totals = this.totalsRow.cells[this.ETFTableIndexMap['下单量']];
    totals.Text = Number(totals.Text) + qty - data.qty;
    data.qty = qty;
    this.componentsTable.detectChanges();
  }

  /** The ticked components with the quantities they count. */
  checkedComponents(): EtfRowData[] {
    return this.componentRows.filter((r) => r.cells[CHECK].Text === true).map((r) => ({ ...(r.data as EtfRowData) }));
  }

  private checkAll(checked: boolean): void {
    const rows = this.componentRows;
    if (rows.length === 0) return;
    for (const row of rows) row.cells[CHECK].Text = checked;
    this.componentsTable.detectChanges();
  }

  private set(row: DataTableRow, header: EtfColumn, value: unknown): void {
    row.cells[this.ETFTableIndexMap[header]].Text = value;
  }
}
