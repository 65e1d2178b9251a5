/*
 * Wires the query controls of the report screen to one CMS call and hands the rows to a table
 * model and the export button. Start-up is a chain: the product list, then the combination list,
 * then the control subscriptions, and last a side change that fills the selectors. From there a
 * side change narrows the products, a product change narrows the combinations, and the query
 * button checks the choices and loads the rows. The rows come in one piece, so nothing here turns
 * pages.
 */
import { Component, type OnInit } from '@angular/core';
import type { Observable } from 'rxjs';
import type { WBConfigSection } from '../../../bll/services/configuration.bll';
import { DataSet } from '../../../bll/services/dataset';
import { ViewScope } from '../../common/view.scope';
import { PerformanceReport } from './performance.report';
import type { ReportStore } from './report';
import type { ButtonModel, DateRangeModel, ProductItem, RadioGroupModel, SelectorModel } from './report.base';
import { compact, defaultRange, LIVE, ReportView, SIMULATION } from './report.view.directive';

type PerformanceRows = Record<string, unknown>[];

/**
 * `caid` ties a combination to its product and `trid` is its own id. Either may arrive as text or
 * number, so matches on `caid` go through `Number`.
 */
export interface Combination {
  caid: unknown;
  trid: unknown;
  trname: unknown;
}

export interface PerformanceQuery {
  fieldType: '4';
  tick: string;
  caid: string;
  trid: string;
  ukcode: string;
  start: string;
  end: string;
}

/**
 * The value '0' means nothing chosen; `onProduct` and `onQuery` test for exactly that text.
 */
const CHOOSE = { key: '请选择', value: '0' };

/** The performance report: a product's combinations against a benchmark index over a date range. */
@Component({
  selector: 'report-performance',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './report.screen.html',
  styleUrl: './report.screen.css',
})
export class ReportPerformanceComponent extends ReportView implements OnInit {
  reportStore!: WBConfigSection;
  performanceReport!: PerformanceReport;
  pds: ProductItem[] = [];
  trs: Combination[] = [];
  readonly ukcodes = PerformanceReport.ukcodes.map((u) => ({ key: u.chabbr, value: u.ukcode }));
  queryParam: PerformanceQuery | undefined;
  queryTick!: RadioGroupModel;
  product!: SelectorModel;
  combination!: SelectorModel;
  benchmark!: SelectorModel;
  queryDate!: DateRangeModel;
  showCfgBtn!: ButtonModel;

  ngOnInit(): void {
    this.resetWraper();
    this.readUserId();
    this.reportStore = this.reportSection('product.performance', ['performance']);
    this.performanceReport = new PerformanceReport(this.reportStore.data['performance'] as ReportStore);
    const ticks = DataSet.clientVersion === 'lumo' ? [LIVE] : [LIVE, SIMULATION];
    this.queryTick = this.constructRadios('1', ...ticks);
    this.product = this.constructSelector('产品：', '0', CHOOSE);
    this.combination = this.constructSelector('组合：', '0', CHOOSE);
    this.benchmark = this.constructSelector('基准：', '0', CHOOSE);
    const [start, end] = defaultRange();
    this.queryDate = this.constructDateSelector('查询日期：', true, true, start, end);
    const querySubmit = this.constructBtn('查询');
    this.showCfgBtn = this.constructBtn('设置', 1);
    this.display = {
      queryTick: this.queryTick,
      selectors: [this.product, this.combination, this.benchmark],
      queryDate: this.queryDate,
      querySubmit,
      showCfgBtn: this.showCfgBtn,
      loadAll: this.loadAll,
    };
    const products = this.getProduct(this.service);
    products.subscribe((pds) => {
      this.pds = pds;
      this.getCombStrategy().then(
        (trs) => {
          // An error answer stops here and leaves the controls unsubscribed, while an answer
          // without `res` arrives as an empty list and is still wired.
          if (!trs) return;
          this.trs = trs;
          this.queryTick.change.subscribe((tick) => this.onSide(tick));
          this.product.changeSub.subscribe((value) => this.onProduct(value));
          querySubmit.click.subscribe(() => this.onQuery());
          // Has to follow the subscriptions above, as this change is what runs `onSide` for the
          // first side.
          this.queryTick.onChange(this.queryTick.checked);
          this.showCfgBtn.click.subscribe(() => this.openConfig(this.performanceReport, this.reportStore));
        },
        (err: unknown) => console.warn(`performance report: ${String(err)}`),
      );
    });
  }

  /** The combinations of every product, once; a CCMS error is logged and yields nothing. */
  getCombStrategy(): Promise<Combination[] | undefined> {
    // Text that is not JSON makes `JSON.parse` throw, which rejects this promise and ends in the
    // warning of `ngOnInit`.
    return this.viewScope.ccms(this.service, 42015, { type: 4 }).then((text) => {
      const answer = JSON.parse(text) as { error?: { code?: unknown; msg?: unknown }; res?: Combination[] };
      if (answer.error) {
        console.error(`错误: code=${String(answer.error.code)},msg=${String(answer.error.msg)}`);
        return undefined;
      }
      return answer.res ?? [];
    });
  }

  getProfit(ids: unknown[], ukcode: string, startDate: string, endDate: string): Observable<PerformanceRows> {
    return this.getDataFromCms('getProfitReport', { ukcode, startDate, endDate, trids: ids.join(',') });
  }

  private onSide(tick: string): void {
    // The tick is text and `captype` is compared as a number, so tick '1' keeps the products whose
    // `captype` is 1.
    this.product.items = [
      CHOOSE,
      ...this.pds.filter((p) => p.captype === Number(tick)).map((p) => ({ key: String(p.caname), value: p.caid })),
    ];
    this.product.selectedValue = '0';
    this.combination.items = [CHOOSE];
    this.combination.selectedValue = '0';
    this.benchmark.items = [CHOOSE, ...this.ukcodes];
    this.benchmark.selectedValue = '0';
    [this.queryDate.start, this.queryDate.end] = defaultRange();
    this.reportTitle = undefined;
    this.reportTable = null;
    this.pageNavigation = null;
    this.dropQuery();
  }

  private onProduct(value: unknown): void {
    const chosen = String(value);
    this.combination.items = [
      CHOOSE,
      ...(chosen === '0'
        ? []
        : this.trs
            .filter((t) => Number(t.caid) === Number(value))
            .map((t) => ({ key: String(t.trname), value: t.trid }))),
    ];
    // The former `trid` may belong to another product, so the choice falls back to '0', which
    // `onQuery` takes as all combinations of the product.
    this.combination.selectedValue = '0';
  }

  private onQuery(): void {
    const caid = String(this.product.selectedValue);
    const trid = String(this.combination.selectedValue);
    const ukcode = String(this.benchmark.selectedValue);
    const start = compact(this.queryDate.start);
    const end = compact(this.queryDate.end);
    // An empty date counts as 0 here: an empty end after a filled start is refused with this
    // message, while an empty start passes and is stopped by the last check without a message.
    // Equal dates pass.
    if (Number(start) > Number(end)) return window.alert('结束日期必须大于开始日期');
    if (caid === '0') return window.alert('请选择要查询的产品');
    if (ukcode === '0') return window.alert('请选择基准');
    if (start === '' || end === '') return;
    this.dropQuery();
    this.reportTable = null;
    this.queryParam = { fieldType: '4', tick: String(this.queryTick.checked), caid, trid, ukcode, start, end };
    this.showCfgBtn.stat = 2;
    // Both lists compare as numbers, so a text id and a numeric one name the same product.
    const ids = trid === '0' ? this.trs.filter((t) => Number(t.caid) === Number(caid)).map((t) => t.trid) : [trid];
    // Closes over the ids, benchmark and dates of this query, so an export clicked later asks for
    // the same rows even if the selectors have changed since.
    const fetch = () => this.getProfit(ids, ukcode, start, end);
    this.querySub = fetch().subscribe({
      next: (rows) => {
        this.reportTable = this.performanceReport.reportTable;
        this.performanceReport.init(rows);
        this.detectTable();
        if (Array.isArray(rows) && rows.length > 0) {
          // One call returns the whole result, hence a `totalCount` of 1 and a `fetch` that takes
          // no page number.
          this.download.initDownload({
            fetchPage: fetch,
            parse: (d: PerformanceRows) => this.performanceReport.parser(d),
            totalCount: 1,
          });
        } else {
          this.download.disarm();
        }
      },
      // Without a handler RxJS would report the failure as an unhandled error; the table simply
      // stays null, as set before the request.
      error: () => undefined,
    });
  }
}
