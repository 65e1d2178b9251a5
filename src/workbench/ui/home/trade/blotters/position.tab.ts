/**
 * The position blotter (仓位): one row per position key of every account of the page, merged from the
 * position answers and topic, shown in batches of three seconds, valued from the last prices of the
 * rows on screen.
 */
import Decimal from 'decimal.js';
import { auditTime, debounceTime, EMPTY, merge, mergeMap, type Observable, Subject } from 'rxjs';
import { QueryPosition, type QueryPositionAns } from '../../../../../base/api/model/qtp/coms.model';
import { FieldMap, UkeyType, ukeyClass } from '../../../../../base/api/model/trade/fieldmap';
import { formatNumber, groupedInteger } from '../../../../../base/api/services/number.format';
import type { DataTableRow, TableView } from '../../../../../base/controls/model/datatable';
import { onceKnown, POSITION_TOPIC, QUERY_FAILED, QUERY_POSITION, sendRecord } from '../entry/order.entry';
import type { CheckedList } from '../../../../../base/controls/filterState.dialog.component';
import { BriefCells } from '../../../../../base/controls/model/blotter';
import type { SecuInfo } from '../../../../../base/api/model/secumaster.model';
import { briefsOf } from '../../../../../base/api/services/secu.briefs';
import { type BlotterDeps, DoingOrderTab, type OrderStreams } from './order.tabs';
import { quoteRequestId, sameRows } from '../entry/report.tabs';
import { type AccountRecord, briefOf, type RefList } from '../trade.model';
import { PRICE_SCALE } from '../../../../../base/api/model/trade/price';

export const POSITION_BATCH_MS = 3000;
export const RENDER_DEBOUNCE_MS = 1000;
export const QUOTE_POLL_MS = 3000;
export const SEARCH_AUDIT_MS = 800;
export const HEADER_SYNC_MS = 200;
export const GAIN_COLOR = 'hsla(0, 82%, 55%, 1)';
export const LOSS_COLOR = 'hsla(131, 53%, 45%, 1)';

/** Securities valued at a fixed 100.0000 a unit, whatever their price. */
const FIXED_VALUE_CLASS = 0x00050000;
const FIXED_UNIT_VALUE = 1_000_000;

export interface PositionStreams {
  readonly accounts: RefList<AccountRecord>;
  readonly queryPositionAns: Observable<QueryPositionAns[]>;
  readonly positionTopic: Observable<QueryPositionAns>;
}

/** Last prices (× 10000) of ukeys joined by ";"; `cb` hears only the answer to this request id. */
export type LastPriceQuery = (obj: { reqsn: number; list: string }, cb: (prices: Map<number, number>) => void) => void;

export interface PositionDeps extends Omit<BlotterDeps, 'data'> {
  data: PositionStreams;
  queryLastPrice: LastPriceQuery;
}

/** A position record with the multiplier of its security. */
export type PositionData = QueryPositionAns & { multiplier: number };

/** The position blotter takes no orders. */
const NO_ORDERS: OrderStreams = { queryOrderAns: EMPTY, sendOrderAns: EMPTY, orderTopic: EMPTY, orderPush: EMPTY };

const amount = (value: number) => formatNumber(value, 4, PRICE_SCALE);

function positionKey(p: QueryPositionAns): string {
  return `${p.ukey}-${p.direction}-${p.trade_account_id}-${p.sa_type}`;
}

function isDerivative(ukey: number): boolean {
  const cls = ukeyClass(ukey);
  return cls === UkeyType.FUTURE || cls === UkeyType.OPTION;
}

export class PositionTab extends DoingOrderTab {
  override reportColumns = [
    '资金账户',
    '证券代码',
    '证券名称',
    '持仓量',
    '可卖量',
    '在途量',
    '市值',
    '持仓盈亏',
    '平仓盈亏',
    '持仓成本',
    '今开仓量',
    '持仓均价',
    '多/空仓',
    '持仓类型',
  ];
  readonly positionTypeList: CheckedList = { 多仓: true, 空仓: true };
  override readonly cancelOrder = undefined;
  override readonly stgOrderSwitch = undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  /** The rows the running poll asks for. */
  private polled: DataTableRow[] = [];
  private refreshId = 0;
  /** Rows shown whose latest record is not written to their cells yet. */
  private readonly stale = new Set<DataTableRow>();
  /** The code, name and multiplier of each row's security, filled in when its brief arrives. */
  private readonly positionSecu: BriefCells<DataTableRow, Partial<SecuInfo>>;

  constructor(private readonly positionDeps: PositionDeps) {
    super({ ...positionDeps, data: NO_ORDERS }, POSITION_BATCH_MS);
    this.key = 'position';
    this.navTitle = '仓位';
    this.positionSecu = new BriefCells<DataTableRow, Partial<SecuInfo>>(
      briefsOf(positionDeps.secu),
      (row, brief, ukey) => {
        const secu = brief === undefined ? { SecuCode: String(ukey), SecuAbbr: '', multiplier: 0 } : briefOf(brief);
        row.setText(this.col('证券代码'), secu.SecuCode);
        row.setText(this.col('证券名称'), secu.SecuAbbr);
        const p = row.data as PositionData;
        p.multiplier = secu.multiplier;
        this.average(row, p);
      },
      (rows) => {
        for (const row of rows) this.blotter.touch(row);
      },
    );
  }

  static getPLColor(n: number, gain = GAIN_COLOR, loss = LOSS_COLOR): string | undefined {
    if (n > 0) return gain;
    if (n < 0) return loss;
    return undefined;
  }

  override init(): void {
    const data = this.positionDeps.data;
    this.buildColumns();
    const positions = merge(data.queryPositionAns.pipe(mergeMap((list) => list)), data.positionTopic);
    this.initPositionTable(positions);
    onceKnown(data.accounts, (accounts) => {
      for (const account of accounts) {
        const build = () => {
          const query = new QueryPosition();
          query.query_position.fund_account_id = Number(account.acid);
          return query;
        };
        sendRecord(this.deps, QUERY_POSITION, null, build, QUERY_FAILED);
      }
      this.deps.proxyQtp.subscribeCom(POSITION_TOPIC, {
        data: { keys: accounts.map((a) => ({ acid: Number(a.acid) })) },
      });
    });
    this.subs.push(this.codeSearch.input.pipe(auditTime(SEARCH_AUDIT_MS)).subscribe((text) => this.applySearch(text)));
  }

  private initPositionTable(positions: Observable<QueryPositionAns>): void {
    const table = this.reportTable;
    const account = (row: DataTableRow, list: CheckedList) =>
      list[String((row.data as PositionData).fund_account_id)] === true;
    this.blotter.columnFilters(
      [
        { header: '资金账户', name: 'account', list: this.accountList, test: account },
        { header: '多/空仓', name: 'positionType', list: this.positionTypeList },
      ],
      (header) => this.col(header),
      (event, list, changed) => this.showFilterState(event, list, changed),
    );
    this.subs.push(positions.subscribe((record) => this.takePosition(record)));
    const drawn = new Subject<TableView>();
    table.afterChange = drawn;
    this.subs.push(drawn.pipe(debounceTime(RENDER_DEBOUNCE_MS)).subscribe((view) => this.refresh(view.rows)));
  }

  private takePosition(record: QueryPositionAns): void {
    try {
      this.blotter.touch(this.mergePosition(record));
    } catch (err) {
      this.skipped(err);
    }
  }

  private skipped(err: unknown): void {
    (this.deps.warn ?? console.warn)(`position record skipped: ${err instanceof Error ? err.message : String(err)}`);
  }

  /**
   * Keeps the record on its row; a row already shown writes its cells from its latest record once, when
   * the batch places it (a key takes an update per order while a file goes out), a new row at once.
   */
  private mergePosition(record: QueryPositionAns): DataTableRow {
    const set = (row: DataTableRow, header: string, text: unknown, sortValue?: unknown) =>
      this.setCell(row, header, text, sortValue);
    const known = this.blotter.get(positionKey(record));
    const p: PositionData = Object.assign(record, {
      multiplier: (known?.data as PositionData | undefined)?.multiplier ?? 0,
    });
    const row = this.blotter.row(positionKey(record), (row) => {
      row.data = p;
      set(row, '持仓类型', FieldMap.saType[record.sa_type] ?? String(record.sa_type));
      set(row, '资金账户', record.fund_account_id, record.fund_account_id);
      set(row, '多/空仓', FieldMap.positionType[record.direction] ?? '');
      set(row, '市值', '--');
      set(row, '持仓盈亏', '--');
      this.positionSecu.show(row, record.ukey);
      this.writeCells(row, p);
    });
    if (known) {
      row.data = p;
      this.stale.add(row);
    }
    this.accounts.note(record.fund_account_id);
    return row;
  }

  /** The cells that every record of a key rewrites. */
  private writeCells(row: DataTableRow, p: PositionData): void {
    const set = (header: string, text: unknown, sortValue?: unknown) => this.setCell(row, header, text, sortValue);
    set('平仓盈亏', amount(p.close_pl), p.close_pl);
    set('持仓成本', amount(p.total_cost), p.total_cost);
    set('今开仓量', groupedInteger(p.today_open_qty), p.today_open_qty);
    set('在途量', groupedInteger(p.onway_qty), p.onway_qty);
    set('持仓量', groupedInteger(p.total_qty), p.total_qty);
    this.average(row, p);
    const derivative = isDerivative(p.ukey);
    const pending = derivative && p.direction !== 1 ? p.pending_buy_qty : p.pending_sell_qty;
    const sellable = p.avl_qty - p.locked_avl_qty - pending;
    set('可卖量', groupedInteger(sellable), sellable);
  }

  /** Writes the rows whose cells are behind their records; a row that cannot be written is reported and skipped. */
  private writeStale(): void {
    for (const row of this.stale) {
      try {
        if (row.kept) this.writeCells(row, row.data as PositionData);
      } catch (err) {
        this.skipped(err);
      }
    }
    this.stale.clear();
  }

  /** 持仓均价: cost over quantity, and over the multiplier too for a contract. */
  private average(row: DataTableRow, p: PositionData): void {
    const divisor = isDerivative(p.ukey) ? p.total_qty * p.multiplier : p.total_qty;
    // A row kept for its on-way or today-open quantity, or a contract without a multiplier, has no average.
    const average = divisor === 0 ? null : new Decimal(p.total_cost).div(divisor).toNumber();
    this.setCell(row, '持仓均价', average === null ? '--' : amount(average), average ?? 0);
  }

  /** Rows with nothing held, on the way or opened today leave; every row is filtered again. */
  protected override beforePlace(): void {
    this.writeStale();
    const gone = this.blotter.removeWhere((row) => {
      const p = row.data as PositionData;
      return p.total_qty === 0 && p.onway_qty === 0 && p.today_open_qty === 0;
    });
    for (const row of gone) this.positionSecu.forget(row, (row.data as PositionData).ukey);
    this.blotter.filters.apply(this.reportTable.rows);
  }

  hideColumn(): void {
    this.reportTable.columns[this.col('今开仓量')].hidden = true;
  }

  showColumn(): void {
    this.reportTable.columns[this.col('今开仓量')].hidden = false;
  }

  /** Prices the rows drawn now, and again every 3 s until the next draw or `onDestroy`. */
  private refresh(rows: DataTableRow[]): void {
    // Applying prices redraws the table, which reports the same window again: the polling goes on as it is.
    if (this.timer !== undefined && sameRows(rows, this.polled)) return;
    this.onDestroy();
    this.polled = rows;
    const reqsn = (this.refreshId = quoteRequestId());
    const list = rows.map((row) => (row.data as PositionData).ukey).join(';');
    const ask = () =>
      this.positionDeps.queryLastPrice({ reqsn, list }, (prices) => {
        if (reqsn === this.refreshId) this.applyPrices(rows, prices);
      });
    ask();
    this.timer = setInterval(ask, QUOTE_POLL_MS);
  }

  private applyPrices(rows: DataTableRow[], prices: Map<number, number>): void {
    // The values are of the latest records: the rows' other cells are drawn of them too.
    this.writeStale();
    for (const row of rows) {
      const p = row.data as PositionData;
      const price = prices.get(p.ukey);
      if (!price) continue;
      const value =
        ukeyClass(p.ukey) === FIXED_VALUE_CLASS ? p.total_qty * FIXED_UNIT_VALUE : p.total_qty * price * p.multiplier;
      const profit = p.direction === 1 ? value - p.total_cost : p.total_cost - value;
      const mv = row.cells[this.col('市值')];
      mv.Text = amount(value);
      mv.sortValue = value;
      const pl = row.cells[this.col('持仓盈亏')];
      pl.Text = amount(profit);
      pl.sortValue = profit;
      pl.Color = PositionTab.getPLColor(profit);
    }
    this.reportTable.detectChanges();
    setTimeout(() => this.reportTable.resizeHeader(), HEADER_SYNC_MS);
  }

  /** Stops the quote poll; the page calls it when the user leaves the tab. */
  onDestroy(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  override destroy(): void {
    this.onDestroy();
    this.stale.clear();
    this.positionSecu.dispose();
    super.destroy();
  }
}
