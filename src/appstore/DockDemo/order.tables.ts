/**
 * The station's order pages: open orders (DoingOrders, with their pending volumes for the book views),
 * finished orders (DoneOrders) and the basket's composition (BasketInfo). Order records arrive in batches
 * from the worker and are merged by order id; only the rows a batch touched are filtered and re-placed.
 */
import type { Subject } from 'rxjs';
import { BasketPCF } from '../../base/api/model/app.model';
import type { VersionContent } from '../../base/api/model/basket.model';
import type { SecuBriefs } from '../../base/api/services/secu.briefs';
import { decimal, twoDigits } from '../../base/api/services/number.format';
import { HBox, VBox } from '../../base/controls/model/control-base';
import { type Ask, ORDER_WORDS, type RowFilters, runBulk, TableBlotter } from '../../base/controls/model/blotter';
import type { DataTable, DataTableRow, DataTableRowCell } from '../../base/controls/model/datatable';
import { TabPage } from '../../base/controls/model/dock';
import { Button, CheckBox, TextBox } from '../../base/controls/model/form-controls';
import type { OrderRequestData, Plain, StationCommand } from './bll/tradeWorker.channel';
import { type ComOrderRecord, SS_ORDER_STATUS_TEXT } from '../../base/api/model/doridu/ss.order.model';
import type { ColFilterState } from './column.filter';
import type { ColorMaps } from './station.colors';
import {
  addColumns,
  codeSearch,
  type ColumnSpec,
  configObject,
  hiddenList,
  openChooser,
  restoreSort,
  searchCommand,
  setNumber,
  settingsCommand,
  type SortState,
  type StationSecuCells,
  stationSecuCells,
  stationTable,
  type TablePageHost,
} from './station.table';

export type OrderRecord = Plain<ComOrderRecord>;

export interface PendingVolume {
  action: number;
  price: number;
  pendVol: number;
}

export type PendVolMap = Map<number, Map<string, PendingVolume>>;

const OPEN_STATES = [0, 1, 2, 3, 4, 5, 8];
const FINAL_STATES = [6, 7, 9, 10];
const NOT_CANCELLABLE = new Set(FINAL_STATES);

/** The shown text of an order status; anything outside 0 to 10 shows as rejected. */
export function parseOrderStatus(status: number): string {
  const s = Number.isInteger(status) && status >= 0 && status <= 10 ? status : 10;
  return `${s}.${SS_ORDER_STATUS_TEXT[s]}`;
}

export function isOrderDone(status: number): boolean {
  return !OPEN_STATES.includes(status);
}

export function isOrderSuccess(status: number): boolean {
  return status === 8 || status === 9;
}

/** Local "HH:mm:ss" of a second count. */
export function secondsTime(sec: number): string {
  const d = new Date(sec * 1000);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

export const FILL_SOUND = 0;
export const FILL_SOUND_GAP_MS = 1000;
export const BASKET_DELAY_MS = 1000;

export interface OrderTablesHost extends TablePageHost {
  /** The window's brief cache. */
  briefs: SecuBriefs;
  /** The securities of the codes the master knows, for the basket's components: one request for all. */
  secuByCodes(codes: string[]): { SecuCode: string; SecuAbbr: string }[];
  colors: ColorMaps;
  pendVolMap: PendVolMap;
  pendVolChange: Subject<number>;
  send(cmd: StationCommand): void;
  /** Asks in the window's own confirmation box; resolves true on "确认". */
  confirm(text: string): Promise<boolean>;
  play(sound: number): void;
  now(): number;
  /** The basket of a basket strategy. */
  start: { basketId?: unknown; version?: unknown };
  initColFilter(
    defaultState: ColFilterState,
    stored: ColFilterState | undefined,
    filters: RowFilters,
    table: DataTable,
    indexMap: Record<string, number>,
  ): void;
}

interface OrderTableConfig extends SortState {
  colFilterState?: ColFilterState;
}

const COMMON: readonly ColumnSpec[] = [
  ['OrderId'],
  ['UKEY'],
  ['SymbolCode'],
  ['Symbol'],
  ['Strategy'],
  ['PortfolioID', 'center'],
  ['OrderPrice', 'right'],
  ['OrderVol', 'right'],
  ['OrderTime', 'center'],
  ['Ask/Bid', 'center'],
  ['OrderStatus', 'center'],
];
const DOING_COLUMNS: readonly ColumnSpec[] = [['Check'], ...COMMON];
const DONE_COLUMNS: readonly ColumnSpec[] = [
  ...COMMON,
  ['DonePrice', 'right'],
  ['DoneVol', 'right'],
  ['DoneTime', 'center'],
  ['OrderType'],
];
const BASKET_COLUMNS: readonly ColumnSpec[] = [['SymbolCode'], ['Symbol'], ['Volume/Rate'], ['OriginalPrice']];
const DEFAULT_SORT = { sortCol: 'OrderTime', bAsc: false };

/** One order table with its rows by order id, filters and saved state. */
class OrderTable {
  readonly table = stationTable();
  readonly blotter = new TableBlotter<string>(this.table, { ms: 0 });
  readonly col: Record<string, number>;
  readonly state: Partial<OrderTableConfig>;
  /** The security cells; a row keeps its last record to be formatted again when its brief arrives. */
  readonly secu: StationSecuCells;

  constructor(
    readonly id: 'DoingOrders' | 'DoneOrders',
    columns: readonly ColumnSpec[],
    private readonly host: OrderTablesHost,
    openStates: readonly number[],
    refill: (row: DataTableRow, rec: OrderRecord) => void,
  ) {
    this.state = configObject<OrderTableConfig>(host.config, id);
    this.col = addColumns(this.table, columns, (k) => host.tr(k), hiddenList(host.config, `hiddens.${id}`));
    this.secu = stationSecuCells(host.briefs, this.col, host.tr('unknown'), (rows) => {
      for (const row of rows) {
        refill(row, row.data as OrderRecord);
        this.blotter.touch(row);
      }
    });
    restoreSort(this.table, this.state, DEFAULT_SORT);
    const defaults: ColFilterState = {
      'Ask/Bid': { [host.tr('Buy')]: true, [host.tr('Sell')]: true },
      OrderStatus: Object.fromEntries(openStates.map((s) => [parseOrderStatus(s), true])),
    };
    const stored = this.state.colFilterState;
    host.initColFilter(defaults, isState(stored) ? stored : undefined, this.filters, this.table, this.col);
    this.state.colFilterState = defaults;
    if (this.col['Check'] !== undefined) this.blotter.tickCells(this.col['Check']);
    this.dress('OrderStatus', (cell, od) => (cell.Color = host.colors.orderstatus[String(od.status)]));
    this.dress('Ask/Bid', (cell, od) => (cell.bgColor = host.colors.buysell[String(od.action)]));
  }

  get filters(): RowFilters {
    return this.blotter.filters;
  }

  has(orderid: string): boolean {
    return this.blotter.get(orderid) !== undefined;
  }

  text(row: DataTableRow, key: string): unknown {
    return row.textAt(this.col[key]);
  }

  setText(row: DataTableRow, key: string, text: unknown): void {
    row.setText(this.col[key], text);
  }

  /** A column's cells take their colour from their row's record when they are drawn. */
  dress(key: string, look: (cell: DataTableRowCell, od: OrderRecord['od']) => void): void {
    this.table.columns[this.col[key]].dress = (cell, row) => {
      const rec = row.data as OrderRecord | undefined;
      if (rec) look(cell, rec.od);
    };
  }

  search(text: string): void {
    this.blotter.setFilter('codeSearch', codeSearch(text, this.col['SymbolCode'], this.col['Symbol']));
  }

  chooser(): void {
    openChooser(this.table, this.host, `hiddens.${this.id}`);
  }

  /** The end of a batch: the updated rows are filtered and re-placed, and one redraw is asked for. */
  settle(): void {
    this.blotter.flush();
  }

  remove(orderid: string): void {
    const row = this.blotter.remove(orderid);
    if (row) this.secu.forget(row, (row.data as OrderRecord).od.innercode);
  }
}

function isState(v: unknown): v is ColFilterState {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class OrderTables {
  readonly doingPage: TabPage;
  readonly donePage: TabPage;
  readonly basketPage: TabPage;
  readonly doing: OrderTable;
  readonly done: OrderTable;
  readonly basketInfoTable = stationTable('table3');
  readonly basketName = new TextBox();
  readonly basketVersion = new TextBox();
  readonly basketupdateTime = new TextBox();
  readonly all = new CheckBox();
  readonly cancelButton: Button;
  private lastFill = Number.NEGATIVE_INFINITY;
  /** The side and order type texts, translated once rather than for every record. */
  private readonly texts: Record<'Buy' | 'Sell' | 'Active' | 'Passive' | 'unknown', string>;

  constructor(
    private readonly host: OrderTablesHost,
    streams: { comOrderRecordUpdate: Subject<OrderRecord[]>; 'ss-histroy-data': Subject<OrderRecord[]> },
  ) {
    const tr = (k: string) => host.tr(k);
    this.texts = {
      Buy: tr('Buy'),
      Sell: tr('Sell'),
      Active: tr('Active'),
      Passive: tr('Passive'),
      unknown: tr('unknown'),
    };
    // DoingOrders
    this.doingPage = new TabPage('DoingOrders', tr('DoingOrders'));
    this.all.Title = tr('All');
    this.all.Text = false;
    this.all.OnClick = () => setTimeout(() => this.selectAll(Boolean(this.all.Text)), 0);
    this.cancelButton = new Button(tr('CancelSelected'));
    this.cancelButton.Name = 'cancelSelected';
    this.cancelButton.OnClick = () => this.cancelSelected();
    this.doing = new OrderTable('DoingOrders', DOING_COLUMNS, host, OPEN_STATES, (row, rec) =>
      this.fillChanging(this.doing, row, rec),
    );
    this.doingPage.commands.push(
      searchCommand('searchCmd', (t) => this.doing.search(t)),
      settingsCommand('statusSetting', () => this.doing.chooser()),
    );
    this.doingPage.setContent(
      new VBox().addChild(new HBox().addChild(this.all).addChild(this.cancelButton)).addChild(this.doing.table),
    );
    this.doing.table.retrieveNextView = () => host.send({ command: 'history-order-record' });

    // BasketInfo
    this.basketPage = new TabPage('BasketInfo', tr('BasketInfo'));
    const boxes = new HBox();
    for (const [title, box] of [
      ['篮子名称', this.basketName],
      ['版本', this.basketVersion],
      ['更新时间', this.basketupdateTime],
    ] as const) {
      box.Title = `${title}: `;
      box.ReadOnly = true;
      boxes.addChild(box);
    }
    this.basketVersion.Text = host.start.version === undefined ? '' : String(host.start.version);
    addColumns(this.basketInfoTable, BASKET_COLUMNS, tr, []);
    this.basketPage.setContent(new VBox().addChild(boxes).addChild(this.basketInfoTable));
    this.basketPage.onClick = () => setTimeout(() => this.askBasket(), BASKET_DELAY_MS);

    // DoneOrders
    this.donePage = new TabPage('DoneOrders', tr('DoneOrders'));
    this.done = new OrderTable('DoneOrders', DONE_COLUMNS, host, FINAL_STATES, (row, rec) => this.fillDone(row, rec));
    this.donePage.commands.push(
      searchCommand('searchCmd2', (t) => this.done.search(t)),
      settingsCommand('cfg-btn', () => this.done.chooser()),
    );
    this.donePage.setContent(new VBox().addChild(this.done.table));

    streams.comOrderRecordUpdate.subscribe((list) => this.showComOrderRecord(list, true));
    streams['ss-histroy-data'].subscribe((list) => this.showComOrderRecord(list, false));
  }

  get orderstatusTable(): DataTable {
    return this.doing.table;
  }

  get doneOrdersTable(): DataTable {
    return this.done.table;
  }

  private askBasket(): void {
    const { basketId, version } = this.host.start;
    if (basketId === undefined || version === undefined) return;
    this.host.send({
      command: 'ccms-data',
      params: { msgtype: 42104, basketid: basketId as number, version: version as number },
    });
  }

  /** The reply to the basket request: its name, time and one row per component. */
  showBasketInfo(basket: VersionContent): void {
    const pcf = BasketPCF.parse(basket.content);
    this.basketName.Text = basket.basket_name;
    this.basketupdateTime.Text = basket.updatetime;
    const table = this.basketInfoTable;
    table.rows.length = 0;
    const names = new Map<string, string>();
    for (const s of this.host.secuByCodes(pcf.components.map((c) => c.code)))
      names.set(String(s.SecuCode).toUpperCase(), s.SecuAbbr);
    for (const c of pcf.components) {
      const row = table.newRow();
      row.cells[0].Text = c.code;
      // A code the security master lacks still gets its row, named "未知".
      row.cells[1].Text = names.get(c.code.toUpperCase()) ?? this.host.tr('unknown');
      row.cells[2].Text = c.amount;
      row.cells[3].Text = c.cash_rep;
    }
    table.detectChanges();
  }

  private sideText(action: number): string {
    return this.texts[action === 0 ? 'Buy' : action === 1 ? 'Sell' : 'unknown'];
  }

  private orderTypeText(donetype: number): string {
    return this.texts[donetype === 1 ? 'Active' : donetype === 2 ? 'Passive' : 'unknown'];
  }

  private fillFixed(t: OrderTable, row: DataTableRow, rec: OrderRecord): void {
    const od = rec.od;
    row.data = rec;
    t.secu.show(row, od.innercode);
    t.setText(row, 'OrderId', od.orderid);
    t.setText(row, 'Strategy', od.strategyid);
    t.setText(row, 'PortfolioID', rec.con.account);
  }

  /** The figures and the status of a record; the status and side cells take their colours from it. */
  private fillChanging(t: OrderTable, row: DataTableRow, rec: OrderRecord): void {
    row.data = rec;
    const od = rec.od;
    const info = t.secu.summary(od.innercode);
    setNumber(row, t.col['OrderPrice'], decimal(od.oprice, info.PricePrecision), od.oprice);
    setNumber(row, t.col['OrderVol'], decimal(od.ovolume, info.QtyPrecision), od.ovolume);
    setNumber(row, t.col['OrderTime'], secondsTime(od.odatetime.tv_sec), od.odatetime.tv_sec);
    t.setText(row, 'OrderStatus', parseOrderStatus(od.status));
    row.redress();
  }

  private fillDone(row: DataTableRow, rec: OrderRecord): void {
    const od = rec.od;
    const info = this.done.secu.summary(od.innercode);
    setNumber(row, this.done.col['DonePrice'], decimal(od.iprice, info.PricePrecision), od.iprice);
    setNumber(row, this.done.col['DoneVol'], decimal(od.ivolume, info.QtyPrecision), od.ivolume);
    setNumber(row, this.done.col['DoneTime'], secondsTime(od.idatetime.tv_sec), od.idatetime.tv_sec);
    this.fillChanging(this.done, row, rec);
  }

  /** Merges one batch of order records; live batches put new rows on top, history batches below. */
  showComOrderRecord(list: readonly OrderRecord[], insertFirst = true): void {
    const changed = { doing: false, done: false };
    // The batch's new and finished rows enter and leave each list together at its end.
    this.doing.blotter.merge(() => this.done.blotter.merge(() => this.mergeRecords(list, insertFirst, changed)));
    if (changed.done) this.done.settle();
    if (changed.doing) this.doing.settle();
  }

  private mergeRecords(
    list: readonly OrderRecord[],
    insertFirst: boolean,
    changed: { doing: boolean; done: boolean },
  ): void {
    let soundAsked = false;
    for (const rec of list) {
      const od = rec.od;
      const id = String(od.orderid);
      if (!soundAsked && isOrderSuccess(od.status)) {
        soundAsked = true;
        this.fillSound();
      }
      if (isOrderDone(od.status)) {
        changed.done = true;
        if (this.doing.has(id)) {
          this.doing.remove(id);
          this.dropPending(od.innercode, id);
          changed.doing = true;
        }
        const row = this.done.blotter.row(
          id,
          (row) => {
            this.fillFixed(this.done, row, rec);
            this.done.setText(row, 'Ask/Bid', this.sideText(od.action));
            this.done.setText(row, 'OrderType', this.orderTypeText(rec.donetype));
          },
          insertFirst,
        );
        this.fillDone(row, rec);
        this.done.blotter.touch(row);
        continue;
      }
      // A late open record of a finished order would leave a row and a pending volume that nothing removes.
      if (this.done.has(id)) continue;
      changed.doing = true;
      const row = this.doing.blotter.row(id, (row) => this.fillFixed(this.doing, row, rec), insertFirst);
      this.doing.setText(row, 'Ask/Bid', this.sideText(od.action));
      this.fillChanging(this.doing, row, rec);
      this.doing.blotter.touch(row);
      this.setPending(od.innercode, id, { action: od.action, price: od.oprice, pendVol: od.ovolume - od.ivolume });
    }
  }

  private fillSound(): void {
    const now = this.host.now();
    if (now - this.lastFill < FILL_SOUND_GAP_MS) return;
    this.lastFill = now;
    this.host.play(FILL_SOUND);
  }

  private setPending(ukey: number, id: string, entry: PendingVolume): void {
    let byOrder = this.host.pendVolMap.get(ukey);
    if (byOrder === undefined) this.host.pendVolMap.set(ukey, (byOrder = new Map()));
    byOrder.set(id, entry);
    this.host.pendVolChange.next(ukey);
  }

  private dropPending(ukey: number, id: string): void {
    const byOrder = this.host.pendVolMap.get(ukey);
    if (byOrder === undefined) return;
    byOrder.delete(id);
    if (byOrder.size === 0) this.host.pendVolMap.delete(ukey);
    this.host.pendVolChange.next(ukey);
  }

  /** Ticks or clears the rows in view; rows a filter hides keep their state. */
  selectAll(checked: boolean): void {
    this.doing.blotter.tickAll(checked, true);
  }

  /**
   * One cancel per ticked open row; finished ones are left out, and when a ticked row is hidden by a filter
   * or the search the user is asked first, with the counts, and nothing goes out before the answer.
   */
  cancelSelected(): void {
    const plan = this.doing.blotter.plan({
      isFinal: (row) => NOT_CANCELLABLE.has((row.data as OrderRecord).od.status),
    });
    const ask: Ask = (text, yes) => {
      void this.host.confirm(text).then((ok) => ok && yes());
    };
    runBulk(plan, ask, { verb: '撤销', ...ORDER_WORDS }, (rows) => {
      for (const row of rows) this.sendCancel(row);
    });
  }

  private sendCancel(row: DataTableRow): void {
    const now = this.host.now();
    const data: OrderRequestData = {
      ordertype: 1,
      con: { account: Number.parseInt(String(this.doing.text(row, 'PortfolioID')), 10) },
      datetime: { tv_sec: Math.floor(now / 1000), tv_usec: (now % 1000) * 1000 },
      data: {
        strategyid: Number.parseInt(String(this.doing.text(row, 'Strategy')), 10),
        orderid: String(this.doing.text(row, 'OrderId')),
        innercode: Number.parseInt(String(this.doing.text(row, 'UKEY')), 10),
        action: 1,
      },
    };
    this.host.send({ command: 'ss-send', params: { type: 'order', data } });
  }

  /** Recolours the status and side cells after the colour preferences changed (rows not drawn take them when drawn). */
  recolor(): void {
    for (const t of [this.doing, this.done]) {
      for (const row of t.table.rows) row.redress();
      t.table.detectChanges();
    }
  }
}
