/*
 * Loads the strategies of both sides, then lets the user query one of them page by page. The
 * strategy lists arrive one after the other, and only when both have succeeded does the code raise
 * the first side change, which fills the controls. A side change also resets the screen, clearing
 * the table, the navigation and the export. A query fixes its strategy, type and dates in one
 * fetch function, which the first page, the page turns and the export all share. The order and
 * position models each keep their own stored settings.
 */
import { Component, type OnInit } from '@angular/core';
import type { Observable } from 'rxjs';
import type { WBConfigSection } from '../../../bll/services/configuration.bll';
import { DataSet } from '../../../bll/services/dataset';
import { ViewScope } from '../../common/view.scope';
import { OrderReport, type PagedBody } from './order.report';
import { PositionReport } from './position.report';
import type { ReportStore } from './report';
import type { ButtonModel, DateRangeModel, RadioGroupModel, SelectorModel } from './report.base';
import { compact, defaultRange, HISTORY, LIVE, ReportView, SIMULATION, TODAY } from './report.view.directive';

/**
 * Shared by the first request, the navigation and the page turns, which must agree on it.
 */
const PAGE_SIZE = 40;

/**
 * `channel` is 1 for a live strategy and 0 for a simulated one, and is matched against the chosen
 * side in `onSide`.
 */
export interface StrategyChoice {
  channel: number;
  key: string;
  value: unknown;
}

/**
 * `fieldType` and `type` hold the same value; the settings button reads `fieldType`.
 */
export interface StrategyQuery {
  fieldType: string;
  tick: string;
  type: string;
  stgid: unknown;
  dateType: string;
  start: string;
  end: string;
  pageSize: number;
}

/**
 * An answer carries either `error` or the list in `res`; a missing `res` counts as an empty list.
 */
interface InstanceList {
  error?: { code?: unknown; msg?: unknown };
  res?: { stgname?: unknown; stgid?: unknown }[];
}

/** The strategy report: one strategy's orders or positions, over past dates or for today. */
@Component({
  selector: 'report-strategy',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './report.screen.html',
  styleUrl: './report.screen.css',
})
export class ReportStrategyComponent extends ReportView implements OnInit {
  reportStore!: WBConfigSection;
  orderReport!: OrderReport;
  positionReport!: PositionReport;
  strategys: StrategyChoice[] = [];
  queryParam: StrategyQuery | undefined;
  queryTick!: RadioGroupModel;
  querySubject!: SelectorModel;
  queryType!: SelectorModel;
  dateType!: RadioGroupModel;
  queryDate!: DateRangeModel;
  showCfgBtn!: ButtonModel;
  /**
   * Set at the first side change, when the query button gets its subscription. Without it each
   * further change would add one more, and a single click would run `onQuery` several times.
   */
  private _wired = false;

  ngOnInit(): void {
    this.resetWraper();
    this.readUserId();
    this.showCfgBtn = this.constructBtn('设置', 1);
    const ticks = DataSet.clientVersion === 'lumo' ? [LIVE] : [LIVE, SIMULATION];
    this.queryTick = this.constructRadios('1', ...ticks);
    this.reportStore = this.reportSection('report.strategy', ['order', 'position']);
    this.orderReport = new OrderReport(this.reportStore.data['order'] as ReportStore);
    this.positionReport = new PositionReport(this.reportStore.data['position'] as ReportStore);
    this.querySubject = this.constructSelector('策略：', '0', { key: '请选择', value: '0' });
    this.queryType = this.constructSelector(
      '查询类型：',
      '0',
      { key: '请选择', value: '0' },
      { key: '订单列表', value: '1' },
      { key: '仓位', value: '2' },
    );
    this.dateType = this.constructRadios('0', HISTORY, TODAY);
    // Created without dates; `onSide` fills in the default range.
    this.queryDate = this.constructDateSelector('查询日期：', true, true);
    const querySubmit = this.constructBtn('查询');
    this.display = {
      queryTick: this.queryTick,
      querySubject: this.querySubject,
      queryType: this.queryType,
      dateType: this.dateType,
      queryDate: this.queryDate,
      querySubmit,
      showCfgBtn: this.showCfgBtn,
      loadAll: this.loadAll,
    };
    this.dateType.change.subscribe((kind) => this.setDateKind(kind));
    this.queryTick.change.subscribe((tick) => {
      this.onSide(tick);
      if (!this._wired) {
        this._wired = true;
        querySubmit.click.subscribe(() => this.onQuery());
      }
    });
    this.showCfgBtn.click.subscribe(() => {
      // Before the first query there is no `queryParam`, and the order table is the one
      // configured.
      const model = this.queryParam?.fieldType === '2' ? this.positionReport : this.orderReport;
      this.openConfig(model, this.reportStore);
    });
    // Comes last, because the side change raised at the end of loading needs the subscriptions
    // above.
    this.loadStrategies();
  }

  /**
   * Kind '1' is today and locks both dates, '0' frees them. `onSide` calls it directly as well,
   * after putting the choice back to past dates.
   */
  private setDateKind(kind: string): void {
    this.queryDate.startDisabled = kind === '1';
    this.queryDate.endDisabled = kind === '1';
  }

  /** The live list, then the simulation list; both share one CCMS code, so the second waits for the first. */
  private loadStrategies(): void {
    // Resolves to true when the list was added and to false after an error notice, which tells the
    // caller whether to go on.
    const list = (stgtype: string, channel: number): Promise<boolean> =>
      this.viewScope.ccms(this.service, 42004, { stgtype }).then((text) => {
        let answer: InstanceList;
        try {
          answer = JSON.parse(text) as InstanceList;
        } catch {
          // Text that is not JSON is turned into an error answer, so it takes the same notice path
          // as a reported one.
          answer = { error: { code: -1, msg: text } };
        }
        if (answer.error) {
          this.snack.danger(`错误: code=${String(answer.error.code)},msg=${String(answer.error.msg)}`);
          return false;
        }
        for (const s of answer.res ?? []) this.strategys.push({ channel, key: String(s.stgname), value: s.stgid });
        return true;
      });
    this.strategys = [];
    void list('0', 1).then(async (ok) => {
      // A failed live list skips the simulation request, and a failure of either skips the first
      // side change.
      if (ok && (await list('1', 0))) this.queryTick.onChange(this.queryTick.checked);
    });
  }

  private onSide(tick: string): void {
    // Tick '1' keeps the entries with channel 1; the channel itself is left out of the options.
    this.querySubject.items = [
      { key: '请选择', value: '0' },
      ...this.strategys.filter((s) => s.channel === Number(tick)).map(({ key, value }) => ({ key, value })),
    ];
    this.querySubject.selectedValue = '0';
    this.queryType.selectedValue = '0';
    this.dateType.checked = '0';
    this.setDateKind('0');
    [this.queryDate.start, this.queryDate.end] = defaultRange();
    // The armed job belongs to a query of the former side, so it goes together with that table.
    this.download.disarm();
    this.reportTitle = undefined;
    this.reportTable = null;
    this.pageNavigation = null;
    this.dropQuery();
  }

  private onQuery(): void {
    const type = String(this.queryType.selectedValue);
    const dateType = String(this.dateType.checked);
    const start = compact(this.queryDate.start);
    const end = compact(this.queryDate.end);
    if (type === '0') return window.alert('请选择查询类型');
    // Compared as a number, so '0', a numeric 0 and an empty value all count as no strategy
    // chosen.
    if (Number(this.querySubject.selectedValue) === 0) return window.alert('请选择策略');
    // Checked for past dates alone, because today sends no range. Equal dates pass.
    if (dateType === '0' && Number(start) > Number(end)) return window.alert('结束日期必须大于开始日期');
    this.dropQuery();
    this.reportTable = null;
    this.showCfgBtn.stat = 2;
    const stgid = this.querySubject.selectedValue;
    const tick = String(this.queryTick.checked);
    this.queryParam = { fieldType: type, tick, type, stgid, dateType, start, end, pageSize: PAGE_SIZE };
    const sub = dateType === '0' ? `（${this.queryDate.start}至${this.queryDate.end}）` : '（当日）';
    // Undefined means today and makes `getOrder` and `getPosition` choose their other form.
    const dates = dateType === '0' ? ([start, end] as const) : undefined;
    // Type '0' was refused above, which leaves '1' for orders and '2' for positions.
    const fetch = (page: number, size: number): Observable<PagedBody> =>
      type === '1' ? this.getOrder(stgid, page, size, dates) : this.getPosition(stgid, page, size, dates);
    const model = type === '1' ? this.orderReport : this.positionReport;
    // Also used for page turns, which replace the table but keep the title and navigation of the
    // query.
    const show = (body: PagedBody) => {
      this.reportTable = model.reportTable;
      model.init(body);
      this.detectTable();
    };
    this.querySub = fetch(1, PAGE_SIZE).subscribe({
      next: (body) => {
        this.reportTitle = type === '1' ? '订单列表' : '仓位';
        this.reportTitleSub = sub;
        // A total of '85' gives 85, and a missing or unreadable one gives 0. Navigation and export
        // both use this number.
        const total = parseInt(String(body?.totalCount ?? 0), 10) || 0;
        show(body);
        this.initNavigation(total, PAGE_SIZE);
        // An empty result still shows its empty table, but there is nothing to export and no page
        // to turn.
        if ((body?.data?.length ?? 0) === 0) {
          this.download.disarm();
          return;
        }
        this.download.initDownload({ fetchPage: fetch, parse: (d: PagedBody) => model.parser(d), totalCount: total });
        this.pageNavigation?.changeSub.subscribe((page) => {
          // Cancels the page still loading, so its late answer cannot replace the page chosen
          // after it.
          this.pageSub?.unsubscribe();
          this.reportTable = null;
          this.pageSub = fetch(page, PAGE_SIZE).subscribe({ next: show, error: () => undefined });
        });
      },
      error: () => undefined,
    });
  }

  /**
   * Past and current orders come from two different calls, and `pageCount` is the number of rows
   * per page in both.
   */
  getOrder(stgid: unknown, page: number, pageCount: number, dates?: readonly [string, string]): Observable<PagedBody> {
    return dates
      ? this.getDataFromCms('getHisOrder', { stgid, page, pageCount, startDate: dates[0], endDate: dates[1] })
      : this.getDataFromCms('getTaorder', { stgid, page, pageCount });
  }

  getPosition(
    stgid: unknown,
    page: number,
    pageSize: number,
    dates?: readonly [string, string],
  ): Observable<PagedBody> {
    // Positions use one call for both cases: either the two dates or the `todayRetrieve` flag is
    // sent, never both.
    const range = dates ? { begin_date: dates[0], end_date: dates[1] } : { todayRetrieve: true };
    return this.getDataFromCms('getTradeUnitHoldPosition', { stgid, page, pageSize, ...range });
  }
}
