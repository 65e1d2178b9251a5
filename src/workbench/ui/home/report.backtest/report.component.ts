/*
 * Lists backtest runs with their progress and shows the curve, figures and orders of the selected
 * one. The run list and deletions are calls through scope.ccms that resolve with their answer,
 * while progress, curves and orders are requested by message code and arrive later at the handlers
 * set up in registerListener. Selecting a run sends three requests, and a curve or order page is
 * shown only if its nId is still the selected run. RunTable holds the state of the runs, and
 * drawRuns copies it onto the table rows.
 */
import { Component, NgZone, type OnInit, inject } from '@angular/core';
import type { ECharts, EChartsOption } from 'echarts';
import { failureText, readCcmsAnswer } from '../../../../base/api/model/basket.model';
import {
  BACKTEST_CCMS,
  BACKTEST_MSG,
  ORDER_PAGE_SIZE,
  type CurveAnswer,
  type OrdersAnswer,
  type ProgressAnswer,
} from '../../../../base/api/model/backtest.model';
import { ServiceType } from '../../../../base/api/model/qtp/frame.model';
import { ORDER_STATUS_TEXT } from '../../../../base/api/model/trade/fieldmap';
import { SecuMasterService } from '../../../../base/api/services/backend.service.secumaster';
import { groupedPrice } from '../../../../base/api/services/number.format';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { ConfirmModal } from '../../../../base/controls/confirm.modal.component';
import { PROGRESS_COLORS } from '../../../../base/controls/model/blotter';
import { DataTable, type DataTableRow } from '../../../../base/controls/model/datatable';
import { OrderPager, RunTable, orderTime, timeFormat, type BacktestRun, type RunRow } from '../common/backtest.runs';
import { reportCurve, type ReportFigures } from '../common/backtest.stats';
import { ViewScope } from '../../common/view.scope';
import { questionStyle } from '../common/questions.browser';

/** An order of 8017. */
export interface BacktestOrder {
  orderid: unknown;
  orderprice: number;
  ordervolume: unknown;
  dealprice: number;
  dealvolume: unknown;
  dealbalance: number;
  orderstatus: unknown;
  directive: unknown;
  innercode: number;
  tradedate: unknown;
  ordertime: unknown;
  accountid: unknown;
}

/**
 * A title's position is its column index: initOrderTable, HIDDEN_ORDER_COLUMN and the texts in
 * addOrderRows count on this order, so a column added here has to be added there too.
 */
export const ORDER_TITLES = [
  '订单号',
  '委托价',
  '委托量',
  '成交价',
  '成交量',
  '成交金额',
  '成交状态',
  '成交方向',
  '证券代码',
  '证券名称',
  '成交日期',
  '成交时间',
  '组合id',
];
/** The amount column is hidden. */
export const HIDDEN_ORDER_COLUMN = 5;

/**
 * Narrows axis and series to one record each, so that their data arrays can be set directly.
 */
type ChartOption = EChartsOption & { xAxis: { data: string[] }; series: { data: number[] } };

/** A new chart option with empty data; the series is one record, so only the view draws it. */
export function generateOption(): ChartOption {
  const light = '#F3F3F5';
  // scale frees the value axis from having to include zero, so a curve that stays far from zero is
  // not flattened.
  return {
    title: { show: false },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross', label: { backgroundColor: 'rgba(0,0,0,1)' } } },
    grid: { left: 80 },
    legend: { data: ['收益率'], textStyle: { color: light } },
    xAxis: { type: 'category', data: [], axisLabel: { color: light }, axisLine: { lineStyle: { color: light } } },
    yAxis: {
      type: 'value',
      name: '收益率',
      axisLabel: { show: true, color: light },
      axisLine: { lineStyle: { color: light } },
      splitLine: { show: false },
      scale: true,
      boundaryGap: ['20%', '20%'],
    },
    series: { name: '收益率', type: 'line', data: [], showSymbol: false },
    backgroundColor: 'rgba(1, 3, 12, .37)',
  } as ChartOption;
}

/** Numbers compare as numbers, other texts as texts. */
export function compareCells(a: unknown, b: unknown): number {
  // Grouping commas go first, so '1,200' against '99' compares as 1200 - 99 and not as text. An
  // empty text would turn into the number 0, which is why it is compared as text instead.
  const x = String(a).replace(/,/g, '');
  const y = String(b).replace(/,/g, '');
  const nx = Number(x);
  const ny = Number(y);
  if (x !== '' && y !== '' && Number.isFinite(nx) && Number.isFinite(ny)) return nx - ny;
  return String(a).localeCompare(String(b));
}

/**
 * The click handlers, RUN_BUTTONS and drawProgress address these columns by index.
 */
const RUN_TITLES = ['名称', '序号', '回测进度', '删除', '查看'];
/**
 * Column index, icon and label of each button.
 */
const RUN_BUTTONS: [number, string, string][] = [
  [3, 'trash', '删除'],
  [4, 'pencil', '查看'],
];
const SELECTED_BG = '#555';

/** A fixed-header table of the kit: contents centred, every column sortable by its header. */
function table(titles: readonly string[], rowIndex: boolean): DataTable {
  const t = new DataTable('table2');
  t.RowIndex = rowIndex;
  t.align = 'center';
  t.addColumn(...titles);
  for (const col of t.columns) {
    col.sortable = true;
    col.onCompare = compareCells;
  }
  return t;
}

/**
 * The first cell carries the run itself, so a row leads to its run however the table is sorted or
 * filtered.
 */
const runOfRow = (row: DataTableRow): BacktestRun => row.cells[0].Data as BacktestRun;

/** The run record of 42007 with its id under `nId`, as the backtest server names it. */
function runOf(r: Record<string, unknown>): BacktestRun {
  // id wins over nId when both are present, and a missing name becomes an empty text.
  return { ...r, nId: Number(r['id'] ?? r['nId']), name: String(r['name'] ?? '') } as BacktestRun;
}

/** The backtest runs with their progress; for the selected one its curve, figures and orders. */
@Component({
  selector: 'report',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './report.component.html',
  styleUrl: './report.component.css',
})
export class ReportComponent implements OnInit {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly snack = inject(SnackBar);
  private readonly overlay = inject(Overlay);
  private readonly secuMaster = inject(SecuMasterService);
  private readonly zone = inject(NgZone);

  runs = new RunTable();
  readonly resTable = table(RUN_TITLES, false);
  readonly orderdetailsTable = table(ORDER_TITLES, true);
  orderPage = new OrderPager();
  /**
   * null until a run is selected, and an empty record after the selected run was deleted; neither
   * has an nId, so getOrderByPage then sends nothing.
   */
  selectedItem: Partial<BacktestRun> | null = null;
  /**
   * The run last selected; removeLoopback compares its id to decide whether the details have to be
   * cleared too.
   */
  currentRes: Partial<BacktestRun> = {};
  currentReportData: Partial<ReportFigures> | null = null;
  /**
   * Absent until the first selection, then replaced by a fresh option with each one.
   */
  chartOption: ChartOption | null = null;
  chart: ECharts | undefined;
  strategyNames: string[] = [];
  filterValue = 'all';

  ngOnInit(): void {
    // The list is requested before the listeners are registered, yet its then callback runs after
    // this method has finished, so the requests sent from there find the listeners in place.
    this.initResTable();
    this.initOrderTable();
    this.registerListener();
  }

  initResTable(): void {
    const t = this.resTable;
    t.columns[0].align = 'left';
    t.columns[1].align = 'left';
    t.columns[3].maxWidth = 100;
    t.onCellDBClick = (_cell: unknown, ci: unknown, _ri: unknown, row: unknown) => {
      // Columns 0 to 2 select on a double click; 3 and 4 hold the buttons and react to a single
      // one. zone.run makes Angular notice the change even when the table calls from outside its
      // zone.
      if ((ci as number) < 3) this.zone.run(() => this.select(runOfRow(row as DataTableRow)));
    };
    t.onCellClick = (_cell: unknown, ci: unknown, _ri: unknown, row: unknown) => {
      const run = runOfRow(row as DataTableRow);
      if (ci === 3) this.zone.run(() => this.onRemove(run));
      else if (ci === 4) this.zone.run(() => this.select(run));
    };
    void this.scope.ccms(this.qtp, BACKTEST_CCMS.list, {}).then((text) => {
      const a = readCcmsAnswer<Record<string, unknown>[]>(text);
      if (a.error) return this.snack.danger(failureText(a.error));
      // A result that is not an array counts as an empty list.
      const runs = (Array.isArray(a.res) ? a.res : []).map(runOf);
      for (const r of runs) if (!this.strategyNames.includes(r.name)) this.strategyNames.push(r.name);
      this.runs.setRuns(runs);
      // The rows must exist before select() runs, because it paints the selected one through
      // drawRuns. The progress request goes out even for an empty list.
      for (const r of this.runs.rows) this.addResTableRow(r);
      this.request(BACKTEST_MSG.progress, { reqsn: 1, nIds: this.runs.ids() });
      if (this.runs.rows.length > 0) this.select(this.runs.rows[0].run);
    });
  }

  initOrderTable(): void {
    const t = this.orderdetailsTable;
    t.columns[1].align = 'right';
    t.columns[3].align = 'right';
    t.columns[5].align = 'right';
    t.columns[HIDDEN_ORDER_COLUMN].hidden = true;
  }

  addResTableRow(r: RunRow): void {
    const row = this.resTable.newRow();
    const [name, id, bar] = row.cells;
    name.Text = r.run.name;
    name.Data = r.run;
    id.Text = r.run.nId;
    bar.Type = 'progresser';
    bar.Colors = PROGRESS_COLORS;
    for (const [ci, icon, text] of RUN_BUTTONS) {
      const button = row.cells[ci];
      button.Type = 'icon-button';
      button.Title = icon;
      button.Text = text;
      button.Class = 'primary';
    }
    this.drawProgress(row, r.progress);
  }

  /**
   * The cell keeps the bare number, so that sorting compares 37 with 5 as numbers; the title holds
   * the text with the percent sign.
   */
  private drawProgress(row: DataTableRow, status: number): void {
    const bar = row.cells[2];
    bar.Text = status;
    bar.Title = `${status}%`;
  }

  /** Repaints the run rows from the runs' state: progress, filter and the selected row. */
  private drawRuns(): void {
    // Rows are matched by id, since sorting can put the table in another order than runs.rows. A
    // row whose run is no longer there is passed over.
    const byId = new Map(this.runs.rows.map((r) => [r.run.nId, r]));
    for (const row of this.resTable.rows) {
      const run = runOfRow(row);
      const r = byId.get(run.nId);
      if (!r) continue;
      this.drawProgress(row, r.progress);
      row.hidden = r.hidden;
      // This compares objects and not ids, so the highlight depends on runs.selected being the
      // very record held in runs.rows.
      row.backgroundColor = this.runs.selected === r.run ? SELECTED_BG : undefined;
    }
    this.resTable.detectChanges();
  }

  registerListener(): void {
    const on = <T>(code: number, handle: (answer: T) => void) =>
      this.scope.onPair(this.qtp, ServiceType.kBackServer, code, (body) => {
        // A missing body decodes to '' and fails to parse just like a malformed one; either is
        // logged and skipped, and the handler is not called.
        let answer: T;
        try {
          answer = JSON.parse(new TextDecoder().decode(body ?? new Uint8Array())) as T;
        } catch (err) {
          console.warn(`backtest answer ${code} skipped: ${(err as Error).message}`);
          return;
        }
        this.zone.run(() => handle(answer));
      });
    on<CurveAnswer>(BACKTEST_MSG.curveAns, (a) => this.setProfitOfItem(a.nId, a.Accpl));
    on<OrdersAnswer<BacktestOrder>>(BACKTEST_MSG.ordersAns, (a) => this.showOrderDetail(a));
    on<ProgressAnswer>(BACKTEST_MSG.progressAns, (a) => {
      this.runs.progress(a);
      this.drawRuns();
    });
    // These messages are received and nothing is done with them.
    on<unknown>(BACKTEST_MSG.notice, () => undefined);
  }

  request(code: number, body: unknown, service: number = ServiceType.kBackServer): void {
    this.qtp.send(code, JSON.stringify(body), service);
  }

  select(run: BacktestRun): void {
    this.currentRes = run;
    this.checkoutDetail(run);
  }

  /**
   * The selection is recorded before anything is sent, because the answers are checked against it.
   * The pager restarts and the option is new, so neither the page number nor the points of the
   * previous run carry over.
   */
  checkoutDetail(run: BacktestRun): void {
    this.runs.select(run.nId);
    this.drawRuns();
    this.selectedItem = run;
    this.orderPage.reset();
    this.chartOption = generateOption();
    this.request(BACKTEST_MSG.progress, { reqsn: 1, nIds: [run.nId] });
    this.request(BACKTEST_MSG.curve, { nId: run.nId });
    this.getOrderByPage(1);
  }

  getOrderByPage(pageNum: number): void {
    const nId = this.selectedItem?.nId;
    if (nId === undefined) return;
    this.request(BACKTEST_MSG.orders, { nId, pageNum, pageSize: ORDER_PAGE_SIZE });
  }

  flipPreviousOrder(): void {
    // The pager gives null when there is no page to go to, and then nothing is requested.
    const page = this.orderPage.previous();
    if (page !== null) this.getOrderByPage(page);
  }

  flipNextOrder(): void {
    const page = this.orderPage.next();
    if (page !== null) this.getOrderByPage(page);
  }

  filterStg(value: string): void {
    this.filterValue = value;
    this.runs.filter(value);
    this.drawRuns();
  }

  chartInit(chart: unknown): void {
    this.chart = chart as ECharts;
  }

  /** Draws a curve and its figures; only the selected run's curve is taken. */
  setProfitOfItem(nId: number, points: CurveAnswer['Accpl']): void {
    // A curve is requested on each selection, so one may arrive after another run was chosen; it
    // is dropped here.
    if (!this.runs.isSelected(nId) || !this.chartOption) return;
    // Points that are not an array count as an empty curve. Period and unit go along because the
    // figures depend on them: the same points give another sharpe for 30 minutes than for one day.
    const curve = reportCurve(nId, Array.isArray(points) ? points : [], {
      period: this.selectedItem?.period,
      unit: this.selectedItem?.unit,
    });
    this.chartOption.xAxis.data = curve.labels;
    this.chartOption.series.data = curve.returns;
    // The chart may not be initialised yet; the option holds the data in that case. Resizing first
    // lets the curve be drawn to the container's present size.
    this.chart?.resize();
    this.chart?.setOption(this.chartOption);
    this.currentReportData = curve.figures;
  }

  showOrderDetail(a: OrdersAnswer<BacktestOrder>): void {
    const t = this.orderdetailsTable;
    // The old page goes in any case, so an answer for a run that is not selected leaves the table
    // empty.
    t.rows.length = 0;
    if (this.runs.isSelected(a.nId) && Array.isArray(a.orderdetails)) this.addOrderRows(a);
    t.resizeHeader();
    t.redrawNow();
  }

  private addOrderRows(a: OrdersAnswer<BacktestOrder>): void {
    this.orderPage.answered(Number(a.pageNum), Number(a.pageCount));
    // One lookup covers the whole page; its result is keyed by the code as text.
    const info = this.secuMaster.getSecuinfoByUKey(...a.orderdetails.map((o) => o.innercode));
    for (const o of a.orderdetails) {
      const secu = info[String(o.innercode)];
      // One text per title, in the order of ORDER_TITLES and with the hidden amount included. A
      // status without a text and an unknown security give empty cells, and a directive other than
      // 1 reads as 卖.
      const texts = [
        String(o.orderid ?? ''),
        groupedPrice(o.orderprice),
        String(o.ordervolume ?? ''),
        groupedPrice(o.dealprice),
        String(o.dealvolume ?? ''),
        groupedPrice(o.dealbalance),
        ORDER_STATUS_TEXT[String(o.orderstatus)] ?? '',
        o.directive === 1 ? '买' : '卖',
        secu?.SecuCode ?? '',
        secu?.SecuAbbr ?? '',
        timeFormat(o.tradedate),
        orderTime(o.ordertime),
        String(o.accountid ?? ''),
      ];
      const row = this.orderdetailsTable.newRow();
      texts.forEach((text, i) => (row.cells[i].Text = text));
    }
  }

  /** Asks in the window's own box; the row that goes is the run's own, wherever it stands then. */
  onRemove(run: BacktestRun): void {
    this.overlay.show(
      ConfirmModal,
      questionStyle(),
      {
        title: '提示',
        content: '确认删除？',
        cancelBtn: '取消',
        acceptBtn: '确认',
        // The run is captured here and not its row index, so sorting or another deletion while the
        // box is open cannot shift the choice to a different run.
        confirm: () => {
          this.overlay.close();
          this.removeLoopback(run.nId);
        },
        cancle: () => this.overlay.close(),
      },
      false,
    );
  }

  /**
   * The server deletes first, and the page changes after a good answer; a refusal is reported and
   * leaves the list as it was.
   */
  removeLoopback(nId: number): void {
    void this.scope.ccms(this.qtp, BACKTEST_CCMS.remove, { id: nId }).then((text) => {
      const a = readCcmsAnswer(text);
      if (a.error) return this.snack.danger(failureText(a.error));
      this.snack.success('删除成功');
      // The details on show belong to the deleted run, so they are emptied with it; deleting
      // another run leaves them alone.
      if (this.currentRes.nId === nId) {
        this.orderdetailsTable.rows.length = 0;
        this.chartOption = generateOption();
        // The true replaces the chart's option instead of merging into it, so nothing of the old
        // curve remains.
        this.chart?.setOption(this.chartOption, true);
        this.currentReportData = {};
        this.selectedItem = {};
        this.orderPage.reset();
      }
      this.runs.remove(nId);
      // Looked up now, since the row may have moved after the question was asked. The check below
      // matters because splice(-1, 1) would take out the last row.
      const at = this.resTable.rows.findIndex((row) => runOfRow(row).nId === nId);
      if (at >= 0) this.resTable.rows.splice(at, 1);
      this.resTable.redrawNow();
    });
  }
}
