/*
 * Drives a report screen with two modes that share one table, one title and one export button. The
 * amounts of the products are loaded once over COMS at start-up; choosing all products shows them
 * straight from memory. Choosing a single product reveals the query controls instead, and the
 * query button then picks a fetcher and a table model by the query type. That one fetcher serves
 * the first page, later page turns and the export. `queryParam` remembers what is on screen, so
 * that the settings button opens the matching model.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { Subject, mergeMap, of, take, type Observable } from 'rxjs';
import { COMS_MSG } from '../../../../base/api/model/qtp/coms.model/codes.model';
import { fromUtf8, ServiceType } from '../../../../base/api/model/qtp/frame.model';
import { SecuMasterService } from '../../../../base/api/services/backend.service.secumaster';
import { numberForm } from '../../../../base/api/services/qtp.dispatch';
import type { CmsAnswer } from '../../../../base/api/services/qtp.service';
import type { WBConfigSection } from '../../../bll/services/configuration.bll';
import { DataSet } from '../../../bll/services/dataset';
import { ViewScope } from '../../common/view.scope';
import { AlgoReport } from './algo.report';
import { AlgoBasketComponentReport, BasketComponentReport, BasketReport } from './basket.report';
import { OrderReport, type PagedBody } from './order.report';
import { PositionReport } from './position.report';
import { ProductMonotor, type ProductAmountRow } from './product.monitor';
import type { Report, ReportStore } from './report';
import {
  succeeded,
  type ButtonModel,
  type DateRangeModel,
  type RadioGroupModel,
  type SelectorModel,
} from './report.base';
import { compact, defaultRange, HISTORY, LIVE, ReportView, SIMULATION, TODAY } from './report.view.directive';

/**
 * Names of the stored table settings in the section. `record` in `ngOnInit` takes a plain string,
 * so the compiler does not notice a key that is used there but absent here.
 */
const KEYS = [
  'productMonitor',
  'order',
  'position',
  'algo',
  'basket',
  'algoBasket',
  'basketComponent',
  'algoBasketComponent',
] as const;

/**
 * Used for the first request, the navigation and the page turns alike; if they differed, page
 * numbers would point at the wrong rows.
 */
const PAGE_SIZE = 40;
/**
 * Serves both as the options of the query type selector and as the report title. Integer-like keys
 * are listed in ascending order, so the menu runs from '1' to '9' whatever the order here. A new
 * type also needs an entry in `pagedModel` and a case in `fetcherOf`.
 */
const TITLES: Record<string, string> = {
  '1': '订单列表',
  '2': '仓位',
  '5': '算法母单',
  '6': '普通篮子指令',
  '7': '算法篮子指令',
  '8': '普通篮子子单',
  '9': '算法篮子子单',
};

/**
 * Pages count from 1; `size` is the number of rows in a page.
 */
type Fetcher = (page: number, size: number) => Observable<PagedBody>;

/**
 * Everything but `fieldType` is optional because the product monitor stores just `fieldType` '3',
 * without dates or a product.
 */
export interface ProductQuery {
  fieldType: string;
  tick?: string;
  caid?: unknown;
  type?: string;
  dateType?: string;
  start?: string;
  end?: string;
}

/** The product report: the product monitor of a side, or one product's orders, positions, algorithm orders and baskets. */
@Component({
  selector: 'report-product',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './report.screen.html',
  styleUrl: './report.screen.css',
})
export class ReportProductComponent extends ReportView implements OnInit {
  private readonly secu = inject(SecuMasterService);
  reportStore!: WBConfigSection;
  productMonotor!: ProductMonotor;
  orderReport!: OrderReport;
  positionReport!: PositionReport;
  algoReport!: AlgoReport;
  basketReport!: BasketReport;
  algoBasketReport!: BasketReport;
  basketComponentReport!: BasketComponentReport;
  algoBasketComponentReport!: AlgoBasketComponentReport;
  monitorPds: ProductAmountRow[] | undefined;
  queryParam: ProductQuery | undefined;
  queryTick!: RadioGroupModel;
  querySubject!: SelectorModel;
  queryType!: SelectorModel;
  dateType!: RadioGroupModel;
  queryDate!: DateRangeModel;

  ngOnInit(): void {
    this.resetWraper();
    this.readUserId();
    this.reportStore = this.reportSection('report.product', KEYS);
    const record = (key: string) => this.reportStore.data[key] as ReportStore;
    this.productMonotor = new ProductMonotor(record('productMonitor'));
    this.orderReport = new OrderReport(record('order'));
    this.positionReport = new PositionReport(record('position'));
    this.algoReport = new AlgoReport(record('algo'), this.secu);
    this.basketReport = new BasketReport(false, record('basket'), this.secu);
    this.algoBasketReport = new BasketReport(true, record('algoBasket'), this.secu);
    this.basketComponentReport = new BasketComponentReport(record('basketComponent'), this.secu);
    this.algoBasketComponentReport = new AlgoBasketComponentReport(record('algoBasketComponent'), this.secu);

    const ticks = DataSet.clientVersion === 'lumo' ? [LIVE] : [LIVE, SIMULATION];
    this.queryTick = this.constructRadios('1', ...ticks);
    this.querySubject = this.constructSelector('产品：', '0');
    this.queryType = this.constructSelector(
      '查询类型：',
      '0',
      { key: '请选择', value: '0' },
      ...Object.entries(TITLES).map(([value, key]) => ({ key, value })),
    );
    this.dateType = this.constructRadios('0', HISTORY, TODAY);
    const [start, end] = defaultRange();
    this.queryDate = this.constructDateSelector('查询日期：', true, true, start, end);
    const querySubmit = this.constructBtn('查询');
    const showCfgBtn = this.constructBtn('设置');
    // Kind '1' is today, for which the dates are not used, so both inputs are locked.
    this.dateType.change.subscribe((kind) => {
      this.queryDate.startDisabled = kind === '1';
      this.queryDate.endDisabled = kind === '1';
    });
    this.display = { queryTick: this.queryTick, querySubject: this.querySubject, showCfgBtn };
    this.queryTick.change.subscribe((tick) => this.onSide(tick));
    showCfgBtn.click.subscribe(() => {
      // `queryParam` is unset until the monitor has been shown or a query has run, and a click
      // before that does nothing.
      if (this.queryParam) this.openConfig(this.modelOf(this.queryParam.fieldType), this.reportStore);
    });
    querySubmit.click.subscribe(() => this.onQuery());
    // The order inside matters: the rows are stored first because `onSide` returns without them,
    // and the product subscription comes before the side change because `onSide` ends by raising a
    // product change that has to reach `onProduct`.
    this.getMonitorPds('10').subscribe((rows) => {
      this.monitorPds = rows;
      this.querySubject.changeSub.subscribe((value) => this.onProduct(value, querySubmit));
      this.queryTick.onChange(this.queryTick.checked);
    });
  }

  /** The product-amount query of every product; the answer naming this request is taken once. */
  getMonitorPds(captype: string): Observable<ProductAmountRow[]> {
    const reqsn = this.sn;
    // A plain `Subject` keeps nothing for late subscribers, so the caller has to subscribe right
    // away, as `ngOnInit` does.
    const rows = new Subject<ProductAmountRow[]>();
    const reg = this.viewScope.onPair(
      this.service,
      ServiceType.kCOMS,
      COMS_MSG.QueryProductAmtAns,
      (body) => {
        let reply: CmsAnswer;
        try {
          // A missing body is parsed as empty text, which also throws and ends in the warning
          // below; the listener stays registered.
          reply = JSON.parse(body ? fromUtf8(body) : '') as CmsAnswer;
        } catch {
          console.warn('QueryProductAmtAns: the answer is not JSON');
          return;
        }
        if (reply.msret && !succeeded(reply)) {
          window.alert(String(reply.msret.msg ?? ''));
          return;
        }
        // Answers to other requests carry another number and are passed over; `Number` lets the
        // number match when it comes back as text.
        if (!reply.msret || !reply.head || Number(reply.head.reqsn) !== reqsn) return;
        // Dropped before the rows are handed on, so a repeated answer cannot deliver them twice.
        this.viewScope.drop(reg);
        rows.next(Array.isArray(reply.body) ? (reply.body as ProductAmountRow[]) : []);
        rows.complete();
      },
      numberForm,
    );
    reg.note(reqsn);
    const data = { head: { reqsn, userid: this.userId }, body: { captype } };
    // Sent last, once the listener and its request number are in place, so that the answer finds
    // them.
    this.service.send(COMS_MSG.QueryProductAmt, JSON.stringify({ data }), ServiceType.kCOMS);
    return rows;
  }

  private onSide(tick: string): void {
    if (!this.monitorPds) return;
    this.querySubject.items = [
      { key: '全部', value: '0' },
      ...this.monitorPds
        .filter((p) => String(p['captype']) === tick)
        .map((p) => ({ key: String(p['caname']), value: p['caid'] })),
    ];
    this.querySubject.selectedValue = '0';
    this.hideQuery();
    this.reportTitle = undefined;
    this.pageNavigation = null;
    // Leads to `onProduct` with '0', which shows the monitor table of the new side.
    this.querySubject.onChange('0');
  }

  /**
   * Builds a new display object without the query type, date and query button entries; the other
   * controls are carried over.
   */
  private hideQuery(): void {
    this.display = {
      queryTick: this.display.queryTick,
      querySubject: this.display.querySubject,
      showCfgBtn: this.display.showCfgBtn,
      loadAll: this.display.loadAll,
    };
  }

  private onProduct(value: unknown, querySubmit: ButtonModel): void {
    // All products: the rows are already in memory, so the table is filled without a request and
    // the query controls disappear.
    if (String(value) === '0') {
      this.dropQuery();
      this.hideQuery();
      this.display.loadAll = this.loadAll;
      this.queryParam = { fieldType: '3' };
      const rows = (this.monitorPds ?? []).filter((p) => String(p['captype']) === String(this.queryTick.checked));
      this.pageNavigation = null;
      if (rows.length > 0) {
        this.download.initDownload({
          // The export reads the same filtered rows from memory as its single page.
          fetchPage: () => of(rows),
          parse: (data: ProductAmountRow[]) => this.productMonotor.parser(data),
          totalCount: 1,
        });
      } else {
        this.download.disarm();
      }
      this.reportTitle = undefined;
      this.reportTable = this.productMonotor.reportTable;
      this.productMonotor.init(rows);
      this.detectTable();
      return;
    }
    // A single product just brings up the query controls; the table on screen stays until the
    // query button is clicked.
    this.display = {
      ...this.display,
      queryType: this.queryType,
      dateType: this.dateType,
      queryDate: this.queryDate,
      querySubmit,
    };
  }

  private onQuery(): void {
    const type = String(this.queryType.selectedValue);
    const dateType = String(this.dateType.checked);
    const start = compact(this.queryDate.start);
    const end = compact(this.queryDate.end);
    if (type === '0') return window.alert('请选择查询类型');
    // The range is checked for past dates alone, since a query for today ignores both inputs.
    // Equal dates pass.
    if (dateType === '0' && Number(start) > Number(end)) return window.alert('结束日期必须大于开始日期');
    this.dropQuery();
    this.reportTable = null;
    this.display.loadAll = this.loadAll;
    const caid = this.querySubject.selectedValue;
    this.queryParam = { tick: String(this.queryTick.checked), caid, type, dateType, start, end, fieldType: type };
    const sub = dateType === '0' ? `（${this.queryDate.start}至${this.queryDate.end}）` : '（当日）';
    // Undefined stands for today from here on; `fetcherOf` and `getPositionFactory` choose their
    // parameters by it.
    const dates = dateType === '0' ? ([start, end] as const) : undefined;
    // Built once per query and kept for paging and export, which lets the position fetcher reuse
    // the account list it has looked up.
    const fetch = this.fetcherOf(type, caid, dates);
    const model = this.pagedModel(type);
    const show = (body: PagedBody) => {
      this.reportTitle = TITLES[type];
      this.reportTitleSub = sub;
      this.reportTable = model.reportTable;
      model.init(body);
      this.detectTable();
    };
    this.querySub = fetch(1, PAGE_SIZE).subscribe({
      next: (body) => {
        // Comes before the page subscription below, which attaches to the navigation of this
        // result.
        this.initNavigation(body?.totalCount ?? 0, PAGE_SIZE);
        // The export of the previous query is released first, so a result without rows leaves the
        // button disarmed.
        this.download.disarm();
        const hasRows = (body?.data?.length ?? 0) > 0;
        if (hasRows) {
          // The total may come as text: '85' gives 85, and a missing or unreadable one gives 0.
          this.download.initDownload({
            fetchPage: fetch,
            parse: (data: PagedBody) => model.parser(data),
            totalCount: parseInt(String(body.totalCount ?? 0), 10) || 0,
          });
          this.pageNavigation?.changeSub.subscribe((page) => {
            // Drops the request of the page asked for before, so that a slow answer cannot
            // overwrite the page chosen last.
            this.pageSub?.unsubscribe();
            this.reportTable = null;
            this.pageSub = fetch(page, PAGE_SIZE).subscribe({ next: show, error: () => undefined });
          });
        }
        show(body);
      },
      error: () => undefined,
    });
  }

  /** The table model of a `fieldType`. */
  modelOf(fieldType: string): Report {
    // The monitor is filled from a plain row array and the other models from a paged body, which
    // is why it is kept out of `pagedModel`.
    return fieldType === '3' ? this.productMonotor : this.pagedModel(fieldType);
  }

  private pagedModel(type: string): Report<PagedBody> {
    const models: Record<string, Report<PagedBody>> = {
      '1': this.orderReport,
      '2': this.positionReport,
      '5': this.algoReport,
      '6': this.basketReport,
      '7': this.algoBasketReport,
      '8': this.basketComponentReport,
      '9': this.algoBasketComponentReport,
    };
    // A type outside the table gives undefined despite the return type. `onQuery` turns '0' away
    // before it gets here.
    return models[type];
  }

  private fetcherOf(type: string, caid: unknown, dates: readonly [string, string] | undefined): Fetcher {
    // Baskets and algorithm orders take this shape of date range; the order calls below name their
    // dates differently.
    const range = dates ? { begin_date: dates[0], end_date: dates[1], todayRetrieve: false } : { todayRetrieve: true };
    switch (type) {
      case '1':
        // `pageCount` carries the rows per page here, not the number of pages: the first request
        // sends page 1 and `pageCount` 40.
        return (page, pageCount) =>
          dates
            ? this.getDataFromCms('getHisOrder', { caid, page, pageCount, startDate: dates[0], endDate: dates[1] })
            : this.getDataFromCms('getTaorder', { caid, page, pageCount });
      case '2':
        return this.getPositionFactory(caid, dates);
      case '5':
        return (page, pageSize) => this.getDataFromCms('getAlgoOrder', { caid, page, pageSize, ...range });
      case '6':
      case '7': {
        const basket_type = type === '6' ? 0 : 1;
        return (page, pageSize) => this.getDataFromCms('getBasket', { caid, basket_type, page, pageSize, ...range });
      }
      default: {
        // The default case covers '8' and '9'; as with '6' and '7', 0 stands for ordinary baskets
        // and 1 for algorithm baskets.
        const basket_type = type === '8' ? 0 : 1;
        return (page, pageSize) =>
          this.getDataFromCms('getBasketOrder', { caid, basket_type, page, pageSize, ...range });
      }
    }
  }

  /** The positions of the product's accounts; the account list is asked once per query. */
  getPositionFactory(caid: unknown, dates: readonly [string, string] | undefined): Fetcher {
    // Shared by the calls of the returned fetcher: the page fields are overwritten on each call,
    // while `acid` stays once it is known.
    const param: Record<string, unknown> = dates
      ? { begin_date: dates[0], end_date: dates[1] }
      : { todayRetrieve: true };
    // Sends a copy, so changing `param` for a later page does not touch the object of a request
    // already made.
    const positions = () => this.getDataFromCms<PagedBody>('getTradeAccountHoldPosition', { ...param });
    return (page, pageSize) => {
      param['page'] = page;
      param['pageSize'] = pageSize;
      // Page 1 looks up the accounts and stores `acid`; page 2 finds it set and asks for the
      // positions directly.
      if (param['acid'] !== undefined) return positions();
      return this.getDataFromCms<{ acid?: unknown }[]>('getAssetAccountsDetail', { caid }).pipe(
        take(1),
        mergeMap((accounts) => {
          const list = Array.isArray(accounts) ? accounts : [];
          // No accounts means no positions, so an empty page is returned without a second request.
          // `acid` stays unset, and a further call would look up the accounts again.
          if (list.length === 0) return of<PagedBody>({ data: [], page: 1, totalCount: '0' });
          // Accounts 11 and 12 become the text '11,12'.
          param['acid'] = list.map((a) => String(a.acid)).join(',');
          return positions();
        }),
      );
    };
  }
}
