/*
 * Shows a trade unit's daily results as a server-paged table with totals, and writes the same
 * query to a CSV file. Choosing a product asks for its trade units; query() then copies the
 * choices into queryOpt, and page turns, sorting and a row click change that object and go through
 * send(). Screen and export share one statistics actor whose answers are matched to requests by
 * order alone, through the _waiting queue. For that reason a waiter has to be queued for each
 * statistics request, before it is sent.
 */
import { ChangeDetectorRef, Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { Subject, type Observable, type Subscription } from 'rxjs';
import { fromUtf8 } from '../../../../base/api/model/qtp/frame.model';
import { shell } from '../../../../base/api/services/backend.service.shell';
import { MessageBox, formatDate } from '../../../../base/api/services/backend.service.utils';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import type { SecurityRecord } from '../../../../base/api/services/window.services';
import { DataTable, DataTableColumn } from '../../../../base/controls/model/datatable';
import type { PageOptions } from '../../../../base/controls/pagination.component';
import { DataSet } from '../../../bll/services/dataset';
import { downloadPane } from '../common/export.pane.browser';
import { runExport, type ExportRun } from '../common/report.export';
import { ViewScope } from '../../common/view.scope';
import type { DownloadEvent } from '../dialog/download.types';
import { DownloadModalComponent } from '../dialog/downloadModal.component';
import { AIT0_COLUMNS, ait0Header, ait0Lines, ait0Text, exportFileName, queryCheck } from './ait0.returns';

/**
 * Each name serves twice: sendCms addresses the request with it, and registerListeners listens for
 * the answer under it.
 */
const ACTORS = {
  products: 'getTacapT0',
  units: 'getTatrdT0',
  stats: 'getTatrdT0IncomeStatistics',
} as const;
/**
 * Screen requests send no page_size, so this number stands for the page length in the pager and in
 * the page count.
 */
const SCREEN_PAGE = 30;
const EXPORT_PAGE = 1000;

interface Reply<B> {
  msret?: { msgcode?: unknown; msg?: unknown };
  body?: B;
}

/**
 * Counts may come as number or text, so onStats parses the total; data_total is read for its first
 * record alone.
 */
interface StatsBody {
  total_count?: number | string;
  page_num?: number | string;
  data?: Record<string, unknown>[];
  data_total?: Record<string, unknown>[];
}

/**
 * Dates travel as yyyyMMdd without dashes; ukcode, when present, narrows the query to one
 * security.
 */
export interface QueryOptions {
  trid: number;
  begin_time: string;
  end_time: string;
  page_num?: number;
  order_str?: string;
  ukcode?: number;
  page_size?: number;
}

/** Label and reply field of each total, in the order the summary shows them. */
export const TOTALS: readonly (readonly [string, string, string])[] = [
  ['totalBuyAmount', '买成交金额： ', 'buyamt'],
  ['totalSellAmount', '卖成交金额： ', 'sellamt'],
  ['totalAmount', '成交总金额： ', 'totalamt'],
  ['totalFee', '手续费： ', 'trdfee'],
  ['totalPL', '总盈亏： ', 'total_pl'],
  ['totalDayTradingPL', '日内交易盈亏： ', 'trading_pl'],
  ['totalDayPL', '日内交易净盈亏： ', 'trading_net_pl'],
  ['totalClosePL', '平隔夜仓盈亏： ', 'overnightvol_closepl'],
  ['totalPosPL', '隔夜仓盈亏： ', 'overnightvol_pl'],
  ['totalRate', '日收益率： ', 'pl_rate'],
];

/**
 * A reply without msret counts as success; otherwise the code must read '00' as text, so a numeric
 * 0 is a failure.
 */
function ok(reply: Reply<unknown>): boolean {
  return reply.msret === undefined || String(reply.msret.msgcode) === '00';
}

/** A stream waiting for one statistics answer: the screen's, or a page of an export. */
type Waiter = 'screen' | Subject<StatsBody>;

/** The AI T+0 returns report: daily results per security of one trade unit, paged by the server, with totals and a CSV export. */
@Component({
  selector: 'report-ait0',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './report.ait0.component.html',
  styleUrl: './report.ait0.component.css',
})
export class ReportAIT0Component implements OnInit, OnDestroy {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly snack = inject(SnackBar);
  private readonly overlay = inject(Overlay);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly totals = TOTALS;
  selectedType = '0';
  products: { caname: string; caid: number }[] = [{ caname: '请选择', caid: -1 }];
  selectedProduct = -1;
  trds: { trname: string; trid: number }[] = [{ trname: '请选择', trid: -1 }];
  selectedTrd = -1;
  begDate = '';
  endDate = '';
  maxDate = '';
  showLabel = true;
  /**
   * The query behind the table, kept apart from the input fields: an edited date or unit enters it
   * through query().
   */
  queryOpt!: QueryOptions;
  values: Record<string, unknown> = {};
  readonly table = new DataTable('table2');
  pageNavigation!: { options: PageOptions; change: (options: PageOptions) => void };
  /** Present only while an export is open. */
  exportOpt: QueryOptions | undefined;
  private _export: { run: ExportRun; sub: Subscription; ending: boolean } | undefined;
  /** The statistics answers come in the order of the requests: each takes the oldest waiter. */
  private readonly _waiting: Waiter[] = [];

  ngOnInit(): void {
    this.selectedType = '0';
    this.table.isSortByServer = true;
    // Columns are added in the order of AIT0_COLUMNS, because onStats and onSort use a column's
    // index as an index into that list.
    for (const [title] of AIT0_COLUMNS) this.table.addColumn2(new DataTableColumn(title, false, true));
    this.table.styleObj.canUserSelect = false;
    this.table.sortColChange.subscribe((asc) => this.onSort(asc));
    const today = formatDate(new Date(), 'yyyy-MM-dd');
    this.begDate = today;
    this.endDate = today;
    this.maxDate = today;
    this.pageNavigation = {
      options: { totalNum: 0, pageSize: SCREEN_PAGE, pageNum: 1 },
      change: (options) => this.onPage(options.pageNum),
    };
    this.queryOpt = { trid: -1, begin_time: today.replace(/-/g, ''), end_time: today.replace(/-/g, '') };
    this.resetTotals();
    // Listening starts before the first request, so its answer finds a handler.
    this.registerListeners();
    // The 1 belongs to the starting selectedType '0', in line with the subtraction in changeType.
    this.sendCms(ACTORS.products, { captype: 1 });
    if (DataSet.clientVersion === 'lumo') this.showLabel = false;
  }

  ngOnDestroy(): void {
    this.endExport();
  }

  registerListeners(): void {
    const on = (actor: string, handle: (reply: Reply<never>) => void) =>
      this.scope.onActor(this.qtp, actor, (body) => {
        let reply: Reply<never>;
        // An empty body becomes '' and fails to parse as well, so it ends in the same warning.
        try {
          reply = JSON.parse(body ? fromUtf8(body) : '') as Reply<never>;
        } catch {
          console.warn(`${actor}: the answer is not JSON`);
          return;
        }
        handle(reply);
        this.cdr.detectChanges();
      });
    on(ACTORS.products, (reply: Reply<{ data?: { caname: string; caid: number }[] }>) => {
      if (!ok(reply)) return this.snack.danger(String(reply.msret?.msg ?? ''));
      for (const p of reply.body?.data ?? []) this.products.push({ caname: p.caname, caid: p.caid });
      // The copy gives the list a new identity, so a binding that compares references sees the
      // change.
      this.products = [...this.products];
    });
    on(ACTORS.units, (reply: Reply<{ data?: { trname: string; trid: number }[] }>) => {
      if (!ok(reply)) return this.snack.danger(String(reply.msret?.msg ?? ''));
      // The unit list is replaced whole, led by the -1 placeholder, which queryCheck refuses as no
      // choice.
      this.trds = [
        { trname: '请选择', trid: -1 },
        ...(reply.body?.data ?? []).map((t) => ({ trname: t.trname, trid: t.trid })),
      ];
    });
    on(ACTORS.stats, (reply: Reply<StatsBody>) => this.onStats(reply));
  }

  /**
   * Kind '0' asks for captype 1 and kind '1' for 0. Product and unit fall back to the placeholder,
   * so send() refuses until both are chosen again.
   */
  changeType(kind: string): void {
    this.selectedType = kind;
    this.sendCms(ACTORS.products, { captype: 1 - Number(kind) });
    this.products = [{ caname: '请选择', caid: -1 }];
    this.select(0, -1);
  }

  /** The product drop-down's choice; a value it writes back itself is not a choice. */
  pickProduct(caid: unknown): void {
    if (caid === this.selectedProduct) return;
    this.select(0, Number(caid));
  }

  select(which: number, caid: number): void {
    if (which !== 0) return;
    this.selectedProduct = caid;
    this.selectedTrd = -1;
    this.trds = [{ trname: '请选择', trid: -1 }];
    if (caid !== -1) this.sendCms(ACTORS.units, { caid });
  }

  query(): void {
    // A row click may have left a ukcode here; kept, it would hold the new query to that one
    // security.
    delete this.queryOpt.ukcode;
    const first = this.table.columns[0];
    // The table's sort mark goes to the first column, descending, so that it agrees with the
    // 'trday desc' sent below.
    this.table.curSortCol = first;
    first.bAsc = false;
    this.table.dataSource.sortKey = first.Name;
    this.table.dataSource.bAsc = false;
    this.queryOpt.trid = Number(this.selectedTrd);
    this.queryOpt.begin_time = this.begDate.replace(/-/g, '');
    this.queryOpt.end_time = this.endDate.replace(/-/g, '');
    this.queryOpt.page_num = 1;
    this.queryOpt.order_str = 'trday desc';
    this.pageNavigation.options.pageNum = 1;
    this.send();
  }

  /** Checks the choices on screen and asks for the page the options name. */
  send(): void {
    // The check reads the fields on screen, while the request carries queryOpt.
    const refused = queryCheck(this.selectedProduct, this.selectedTrd, this.begDate, this.endDate);
    if (refused) return this.snack.danger(refused);
    this.resetTotals();
    this.clearTable();
    // Queued before sending, so the queue keeps the order of the requests.
    this._waiting.push('screen');
    this.sendCms(ACTORS.stats, { ...this.queryOpt });
    this.snack.success('请求发送成功');
  }

  /**
   * Narrows the current query to the clicked security, from page one. The ukcode stays in
   * queryOpt, so later sorting, paging and exports keep to that security until query() removes it.
   */
  listClick(item: SecurityRecord): void {
    this.queryOpt.ukcode = Number(item.ukey);
    this.queryOpt.page_num = 1;
    this.pageNavigation.options.pageNum = 1;
    this.send();
  }

  export(): void {
    if (this.table.rows.length === 0) return this.snack.danger('无查询结果');
    MessageBox.openSaveDialog(
      '导出',
      exportFileName(this.queryOpt.trid),
      (path) => {
        // An empty path starts nothing.
        if (path) this.startExport(path);
      },
      [{ name: 'CSV文件', extensions: ['csv'] }],
    );
  }

  private startExport(path: string): void {
    const outputs = new Subject<DownloadEvent>();
    const ref = this.overlay.show(
      DownloadModalComponent,
      downloadPane(),
      { title: '导出进度', exportPath: path, progress: 0, outputs, onClose: () => this.endExport() },
      false,
    );
    const dialog = ref.instance;
    // A copy, so page turns or sorting on screen during the export do not alter what it asks for;
    // it keeps the dates, order and ukcode in force at its start.
    const opt: QueryOptions = { ...this.queryOpt, page_size: EXPORT_PAGE, page_num: 1 };
    this.exportOpt = opt;
    dialog.setStatus('downing');
    const run = runExport(
      {
        fetchPage: (page) => this.exportPage(opt, page),
        parse: (body: StatsBody) => ({ head: ait0Header(), data: ait0Lines(body?.data ?? []) }),
        totalCount: this.pageNavigation.options.totalNum,
      },
      shell().bridge.fs,
      path,
      dialog,
      (reason) => this.snack.danger(reason),
    );
    // The dialog can report its closing through onClose or through this event; both lead to
    // endExport, which takes effect once.
    const sub = outputs.subscribe((e) => {
      if (e.name === 'close') this.endExport();
    });
    this._export = { run, sub, ending: false };
  }

  private exportPage(opt: QueryOptions, page: number): Observable<StatsBody> {
    // The same options object serves each page of the export, with just page_num moved on.
    opt.page_num = page;
    const answer = new Subject<StatsBody>();
    this._waiting.push(answer);
    this.sendCms(ACTORS.stats, { ...opt });
    return answer;
  }

  /** Runs once per export: the dialog goes, the file is closed with what was written. */
  private endExport(): void {
    const open = this._export;
    if (!open || open.ending) return;
    // Set before the dialog is closed, so a call that comes back through onClose meanwhile returns
    // above.
    open.ending = true;
    open.sub.unsubscribe();
    this.overlay.close2();
    open.run.cancel();
    this._export = undefined;
    this.exportOpt = undefined;
  }

  private onStats(reply: Reply<StatsBody>): void {
    // The oldest waiter is taken before the reply is judged, so a failed answer uses up its place
    // too and later ones stay matched. With an export page asked first and a sort on screen after
    // it, the queue is [Subject, 'screen']: the first answer goes to the export, the second to the
    // table.
    const waiter = this._waiting.shift();
    if (waiter === undefined) return;
    if (waiter !== 'screen') {
      // An export page after its export ended has nobody listening and is dropped.
      if (ok(reply)) waiter.next(reply.body ?? {});
      else waiter.error(new Error(String(reply.msret?.msg ?? '')));
      return;
    }
    if (!ok(reply)) return this.snack.danger(String(reply.msret?.msg ?? ''));
    const body = reply.body ?? {};
    // An unreadable count becomes 0. With 61 records the page count below is ceil(61 / 30) = 3.
    const total = parseInt(String(body.total_count ?? 0), 10) || 0;
    this.pageNavigation.options.totalNum = total;
    this.pageNavigation.options.totalPage = Math.ceil(total / SCREEN_PAGE);
    const first = body.data_total?.[0];
    // Without a totals record the zeros set by send() stay.
    if (first) for (const [member, , field] of TOTALS) this.values[member] = first[field];
    for (const record of body.data ?? []) {
      const row = this.table.newRow();
      AIT0_COLUMNS.forEach(([, field], i) => (row.cells[i].Text = ait0Text(record, field)));
    }
    this.table.detectChanges();
  }

  /**
   * Sorting is the server's work: the clicked column's index picks the field, so index 3 ascending
   * sends 'buyamt asc'. With an empty table the order is stored and no request goes out.
   */
  private onSort(asc: boolean): void {
    const col = this.table.curSortCol;
    const at = col ? this.table.columns.indexOf(col) : -1;
    if (at < 0) return;
    this.queryOpt.page_num = 1;
    this.queryOpt.order_str = `${AIT0_COLUMNS[at][1]} ${asc ? 'asc' : 'desc'}`;
    this.pageNavigation.options.pageNum = 1;
    if (this.table.rows.length > 0) this.send();
  }

  private onPage(page: number): void {
    this.queryOpt.page_num = page;
    if (this.table.rows.length > 0) this.send();
  }

  /**
   * A missing value gives an empty text, which leaves a bare "%" for the rate; after a reset the
   * rate reads "0%".
   */
  totalText(member: string, field: string): string {
    const value = this.values[member];
    const text = value === null || value === undefined ? '' : String(value);
    return field === 'pl_rate' ? `${text}%` : text;
  }

  private resetTotals(): void {
    for (const [member] of TOTALS) this.values[member] = 0;
  }

  private clearTable(): void {
    // Emptied in place, so whoever holds this array sees it empty as well.
    this.table.rows.splice(0);
    this.table.dataSource.rows = this.table.rows;
    this.table.detectChanges();
  }

  /**
   * The server's envelope puts the request's own fields under data.body.
   */
  private sendCms(actor: string, body: unknown): void {
    this.qtp.sendToCMS(actor, JSON.stringify({ data: { body } }));
  }
}
