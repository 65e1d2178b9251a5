/**
 * What the four order-trace pages share: their own relay connection, one registration on open,
 * rows in 1000 ms batches, the column filters, the tick boxes and the cancel confirmation.
 */
import type { Subscription } from 'rxjs';
import {
  CancelOrderAns2,
  type OrderStatus2,
  type QueriedBasket,
  QueryBasketAns,
} from '../../../base/api/model/qtp/coms.model';
import type { ComsRecord } from '../../../base/api/model/qtp/coms.model/record';
import { ServiceType } from '../../../base/api/model/qtp/frame.model';
import { ORDER_ACTIONS } from '../../../base/api/model/trade/relay.model';
import { ProxyQtp, type ProxySlot, type RelaySocket } from '../../../base/api/services/proxy.qtp';
import { briefCode, type SecuBriefRecord, type SecuBriefs } from '../../../base/api/services/secu.briefs';
import {
  BatchWindow,
  BriefCells,
  type BulkWording,
  filterPopup,
  hiddenQuestion,
  ORDER_WORDS,
  planBulk,
  RowFilters,
  type RowTest,
  searchTest,
} from '../../../base/controls/model/blotter';
import type { CheckedList, FilterStateChange } from '../../../base/controls/filterState.dialog.component';
import { DataTable, type DataTableColumn, type DataTableRow } from '../../../base/controls/model/datatable';
import { isRelayUrl } from './trace.helpers';

export const NO_TICK_NOTICE = '请勾选需撤销的订单';
export const CANCEL_SENT_NOTICE = '撤单请求已发送';
export const SENT_NOTICE = '请求已发送';
export const BATCH_MS = 1000;
/** How long after its relay went by itself a page tries it again: at first, then twice as long up to the most. */
const RECONNECT_MS = 1000;
const RECONNECT_MAX_MS = 8000;

/** The relay socket as the pages use it: the relay client's part, and its open and close events. */
export interface TraceSocket extends RelaySocket {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
}

/** A security as a row shows it. */
export interface SecuName {
  SecuCode: string;
  SecuAbbr: string;
}

/** What a page needs of its window: notices, overlays, the security master and the console. */
export interface TraceUi {
  danger(text: string): void;
  success(text: string): void;
  /** The column filter's checklist popup under the click. */
  showFilter(event: unknown, checkedList: CheckedList, changed: (c: FilterStateChange) => void): void;
  /** The "提示" confirmation: "确定撤单？", or the text given. */
  confirm(onSubmit: () => void, text?: string): void;
  closeOverlay(): void;
  /** The window's brief cache. */
  readonly briefs: SecuBriefs;
  /** A blocking message box. */
  alert(text: string): void;
  log(text: string): void;
  openSocket(url: string): TraceSocket;
  /** Where the trading page's relay listens now, as the page last told; anything else when it has not. */
  relayUrl(): unknown;
  /** Redraws the page (outside the table's own throttle). */
  redraw(): void;
}

/** What a page shows of a brief: the ukey as its code while it is asked for, `missing` where the master lacks it. */
export function secuName(brief: SecuBriefRecord | null | undefined, ukey: number, missing: string): SecuName {
  if (brief === undefined) return { SecuCode: String(ukey), SecuAbbr: '' };
  return { SecuCode: String(brief?.SecuCode ?? missing), SecuAbbr: String(brief?.SecuAbbr ?? missing) };
}

/** The table part of a page: the table, its column index and its filters. */
export class Report {
  readonly reportTable = new DataTable('table3');
  readonly colIndexMap: Record<string, number> = {};
  readonly filters = new RowFilters<DataTableRow>();

  addColumns(columns: DataTableColumn[]): void {
    for (const col of columns) {
      this.colIndexMap[col.Name] = this.reportTable.columns.length;
      this.reportTable.addColumn2(col);
    }
  }

  cellOf(row: DataTableRow, header: string) {
    return row.cells[this.colIndexMap[header]];
  }

  /** Hides the given rows (all without any) that a filter rejects; the caller redraws. */
  detectFilter(rows: readonly DataTableRow[] = this.reportTable.rows): void {
    this.filters.apply(rows);
  }
}

/**
 * One relay connection, opened again while the window is open when it went by itself (its worker
 * died and the trading page forks another, on the same port unless that is taken): the page then
 * registers and queries again, and asks the new worker about what it sent and never heard of.
 * Nothing is re-sent.
 */
export abstract class TraceFrame {
  readonly proxy: ProxyQtp;
  readonly report = new Report();
  /** Rows touched since the window opened; each is placed once when it closes. */
  private readonly batch = new BatchWindow<DataTableRow>({ ms: BATCH_MS }, (rows) => this.placeBatch(rows));
  private readonly subscriptions: Subscription[] = [];
  private readonly briefCells: BriefCells<unknown>[] = [];
  private connected = false;
  private closedReported = false;
  private closing = false;
  private retryMs = RECONNECT_MS;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(protected readonly ui: TraceUi) {
    this.proxy = new ProxyQtp(
      (t) => ui.danger(t),
      (t) => ui.log(t),
      (t) => ui.success(t),
      { codeOf: (ukey) => briefCode(ui.briefs.get(ukey)) },
    );
  }

  get table(): DataTable {
    return this.report.reportTable;
  }

  /** The slots of every answer and push the page handles, registered in one frame. */
  protected abstract slots(): ProxySlot[];
  /** The queries sent right after registering. */
  protected abstract firstQueries(): void;
  /** How a question about ticked rows names them. */
  protected readonly bulkWords: Omit<BulkWording, 'verb'> = ORDER_WORDS;
  /** Whether a batch's rows are filtered again before they are placed. */
  protected readonly refilterBatches: boolean = false;

  /** Opens the relay; an address that is not the local relay stops the page, as an absent one does. */
  connect(qtpUrl: unknown): boolean {
    if (!isRelayUrl(qtpUrl)) {
      this.ui.log(`order trace: no relay address (${JSON.stringify(qtpUrl ?? null)}); nothing is queried`);
      return false;
    }
    return this.open(qtpUrl);
  }

  private open(url: string): boolean {
    let ws: TraceSocket;
    try {
      ws = this.ui.openSocket(url);
    } catch (err) {
      this.ui.log(`order trace: relay ${url} cannot be opened: ${(err as Error).message}`);
      if (this.connected) this.reopenLater(url);
      return false;
    }
    this.proxy.setTrade(ws);
    ws.addEventListener('open', () => {
      this.connected = true;
      this.retryMs = RECONNECT_MS;
      this.proxy.register(...this.slots());
      this.firstQueries();
    });
    ws.addEventListener('close', () => {
      if (this.closing || this.proxy.trade !== ws) return;
      if (this.connected && !this.closedReported) this.ui.log(`order trace: relay ${url} closed`);
      this.closedReported = true;
      if (this.connected) this.reopenLater(url);
    });
    return true;
  }

  private reopenLater(url: string): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(wait * 2, RECONNECT_MAX_MS);
    this.retry = setTimeout(() => {
      this.retry = null;
      // The page's next worker listens where the page says, which is not always the port it had.
      const now = this.ui.relayUrl();
      if (!this.closing) this.open(isRelayUrl(now) ? now : url);
    }, wait);
  }

  /** A registration for one answer or push of the order service. */
  protected comsSlot(msgtype: number, callback: (body: Uint8Array) => void): ProxySlot {
    return { service: ServiceType.kCOMS, msgtype, callback };
  }

  /** A query, queued while the socket opens. */
  protected query(msgtype: number, record: ComsRecord): void {
    this.proxy.send(msgtype, record.toBuffer(), ServiceType.kCOMS);
  }

  /**
   * Sends an action's records; while the relay is not open the relay refuses each with a notice
   * naming it (a request sent later, at an old state, is worse than one refused). `notice` shows
   * once the worker put one of them on its trade connection.
   */
  protected act(records: readonly [number, ComsRecord][], notice: string | null = null): boolean {
    const open = this.proxy.isOpen;
    let told = notice === null;
    const outcome = (sent: boolean) => {
      if (!sent || told) return;
      told = true;
      this.ui.success(notice ?? '');
    };
    for (const [msgtype, record] of records) {
      if (!ORDER_ACTIONS.has(msgtype)) throw new Error(`${msgtype} is no action`);
      this.proxy.send(msgtype, record.toBuffer(), ServiceType.kCOMS, outcome);
    }
    return open;
  }

  /** A decoded answer or push; a body that cannot be decoded is logged and lost. */
  protected decode<T>(what: string, read: () => T): T | undefined {
    try {
      return read();
    } catch (err) {
      this.ui.log(`order trace: ${what} dropped: ${(err as Error).message}`);
      return undefined;
    }
  }

  /** This page's basket (by its reference) from a basket answer, if the answer decodes and holds it. */
  protected basketOf(body: Uint8Array, basketRef: bigint | null): QueriedBasket | undefined {
    const ans = this.decode('basket answer', () => {
      const a = new QueryBasketAns();
      a.fromBuffer(body);
      return a;
    });
    return ans?.ans_arrs.find((b) => b.basket.basket_ref === basketRef);
  }

  /**
   * Cancel answers are logged; a refusal of one of this page's orders (by reference and terminal,
   * or by order id) shows its text, since the row alone would never tell the user.
   */
  protected cancelAnswer(body: Uint8Array, rowMap: ReadonlyMap<string, DataTableRow>): void {
    const ans = this.decode('cancel answer', () => {
      const a = new CancelOrderAns2();
      a.fromBuffer(body);
      return a;
    });
    if (!ans) return;
    this.ui.log(`cancel answer ${ans.order_ref}-${ans.term_id} (${ans.order_id}): ${ans.ret_code} ${ans.ret_msg}`);
    if (ans.ret_code === 0) return;
    const mine =
      (ans.order_ref !== 0n && rowMap.has(`${ans.order_ref}-${ans.term_id}`)) ||
      (ans.order_id !== 0n && [...rowMap.values()].some((r) => (r.data as OrderStatus2).order_id === ans.order_id));
    if (mine) this.ui.danger(ans.ret_msg);
  }

  /** A row made or changed by a record: placed and drawn when the batch window closes. */
  protected touch(row: DataTableRow): void {
    this.batch.add(row);
  }

  protected placeBatch(rows: DataTableRow[]): void {
    if (this.refilterBatches) this.report.detectFilter(rows);
    this.table.reSortRows(...rows);
    this.table.detectChanges();
  }

  /**
   * Security cells from the window's brief cache: `write` gets what to show now, and again when the brief
   * arrives, after which the rows are filtered again (the search reads the code) and the page drawn.
   */
  protected secuCells<R>(
    write: (row: R, secu: SecuName) => void,
    missing: string,
    refilter: () => void = () => this.refilter(),
  ): BriefCells<R> {
    const cells = new BriefCells<R>(
      this.ui.briefs,
      (row, brief, ukey) => write(row, secuName(brief, ukey, missing)),
      () => {
        refilter();
        this.ui.redraw();
      },
    );
    this.briefCells.push(cells as BriefCells<unknown>);
    return cells;
  }

  /** The tick box column: its header box sets the rows (every row, or only enabled ones). */
  protected tickColumn(col: DataTableColumn, enabledOnly: boolean): void {
    col.type = 'checkbox';
    this.subscriptions.push(
      col.change.subscribe((checked) => {
        const k = this.report.reportTable.columns.indexOf(col);
        for (const row of this.table.rows) {
          const cell = row.cells[k];
          if (!enabledOnly || !cell.Disable) cell.Text = checked;
        }
        this.table.detectChanges();
      }),
    );
  }

  /** Ticked rows in table order, hidden ones included. */
  tickedRows(): DataTableRow[] {
    return this.table.rows.filter((row) => row.cells[0].Text === true);
  }

  /** A column filter: the row's cell text must be ticked in the list while not all are. */
  protected statusFilter(col: DataTableColumn, name: string, list: CheckedList): void {
    filterPopup(
      col,
      this.table.columns.indexOf(col),
      { header: col.Name, name, list },
      (event, checkedList, changed) => this.ui.showFilter(event, checkedList, changed),
      (n, test) => this.setFilter(n, test),
    );
  }

  /** Sets or drops one of the filters, then filters every row again and redraws. */
  protected setFilter(name: string, test: RowTest | undefined): void {
    if (test) this.report.filters.set(name, test);
    else this.report.filters.delete(name);
    this.refilter();
  }

  /** The code search on column `k` (each page times its box); an empty text shows every row again. */
  protected searchCode(k: number, text: string): void {
    this.setFilter('search', searchTest(k, text));
  }

  /** Filters every row again and redraws. */
  protected refilter(): void {
    this.report.detectFilter();
    this.table.detectChanges();
  }

  /**
   * "撤单" with the confirmation; `cancel` sends for the ticked rows that are not finished, with the notice for
   * once one went out. With a ticked row hidden by a filter, the question names the counts.
   */
  protected confirmCancel(
    cancel: (rows: DataTableRow[], notice: string) => void,
    isFinal?: (row: DataTableRow) => boolean,
  ): void {
    const plan = planBulk(this.tickedRows(), { isFinal });
    if (plan.rows.length === 0) {
      this.ui.danger(NO_TICK_NOTICE);
      return;
    }
    const text = plan.hidden > 0 ? hiddenQuestion({ verb: '撤单', ...this.bulkWords }, plan) : undefined;
    this.ui.confirm(() => {
      cancel(plan.rows, CANCEL_SENT_NOTICE);
      this.ui.closeOverlay();
    }, text);
  }

  /**
   * An action on the ticked rows that asks nothing while they are all shown; with one hidden by a filter the
   * user is asked first, with the counts. Finished rows are left out.
   */
  protected onTicked(
    verb: string,
    act: (rows: DataTableRow[]) => void,
    isFinal?: (row: DataTableRow) => boolean,
  ): void {
    const plan = planBulk(this.tickedRows(), { isFinal });
    if (plan.hidden === 0) {
      act(plan.rows);
      return;
    }
    this.ui.confirm(
      () => {
        this.ui.closeOverlay();
        act(plan.rows);
      },
      hiddenQuestion({ verb, ...this.bulkWords }, plan),
    );
  }

  /** The page ends with its window; the relay forgets it when the socket closes. */
  close(): void {
    this.closing = true;
    if (this.retry) clearTimeout(this.retry);
    this.batch.dispose();
    for (const s of this.subscriptions) s.unsubscribe();
    for (const cells of this.briefCells) cells.dispose();
    this.proxy.trade?.close();
  }
}
