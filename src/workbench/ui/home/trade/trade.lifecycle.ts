/**
 * The trading page's own logic, apart from its screen: which blotter tabs and which order-entry
 * view show for the chosen entity and method, the reference data it loads, the file-order settings
 * it reads, and what it tears down when it leaves the screen.
 */
import { distinctUntilChanged, map, merge, type Observable, Subscription } from 'rxjs';
import { TradeEntity } from '../../../../base/api/model/trade/fieldmap';
import type { CmsAnswer } from '../../../../base/api/services/qtp.service';
import type { Edition } from '../../../bll/services/dataset';
import type { TradeDataHub } from './relay/trade.hub';
import { carryEntries } from './entry/shared.entries';
import { Header, type CcmsAsker } from './trade.model';
import {
  buildOrderViews,
  buildReportTabs,
  type LateViews,
  type OrderView,
  type OrderViewSet,
  type ReportTab,
  type ReportTabSet,
  type TradeContext,
} from './trade.tabs';

/** The workbench's logged-in user, as the page reads it. */
export interface PageUser {
  userid?: unknown;
  tsi_enable?: unknown;
}

/** The file-order console's settings file in the user's data folder. */
export const TSI_CONFIG = 'tsi.config.json';
export const DEFAULT_SCAN_FREQ = 3000;
export const ALGORITHMS_NOT_LOADED = '算法列表未加载';

export interface TradePageOptions {
  /** The product class shown: 1 live, 0 simulation. */
  type: number;
  ctx: TradeContext;
  user: PageUser | undefined;
  /** The window's QTP client: reference lists and basket list. */
  ccms: CcmsAsker;
  /**
   * Asks the CMS for the execution algorithms ("getAlgoConfig"); throws, asking nothing, when the
   * request cannot be made (a cached login without its user id).
   */
  algorithms: () => Observable<CmsAnswer>;
  /** The text of a file in the user's data folder, null when it is missing. */
  readUserFile: (userid: string, name: string) => string | null;
  /** Unsubscribes a topic on the window's QTP client. */
  unsubscribe: (topic: number) => void;
  log: (text: string) => void;
  edition?: Edition;
}

/** A field of an algorithm block that can be hidden. */
interface Hideable {
  hidden: boolean;
}

/** The margin algorithm panel's algorithm part, as the page reads it. */
interface MarginAlgoPanel {
  algo?: Hideable & Record<'excuTime' | 'fixPrice' | 'floatType' | 'floatVol' | 'tradeStyle', Hideable>;
}

interface FutureAlgoPanel {
  hideAlgorType(): void;
}

/**
 * The margin algorithm view shows the short parameter form each time it is chosen: the part is
 * marked hidden (its continuation boxes show) and so are 执行时间, 相对限价, 浮动类型, 浮动值 and 交易风格.
 */
function hideLongForm(panel: MarginAlgoPanel | null): void {
  const algo = panel?.algo;
  if (!algo) return;
  algo.hidden = true;
  for (const f of [algo.excuTime, algo.fixPrice, algo.floatType, algo.floatVol, algo.tradeStyle]) f.hidden = true;
}

interface TsiConfig {
  dirPath?: unknown;
  downPath?: unknown;
  scanFreq?: unknown;
}

export class TradePage {
  readonly data: TradeDataHub;
  readonly type: number;
  readonly header: Header;
  reportTabs: ReportTab[] = [];
  curReportTab: ReportTab | undefined;
  lastReportTab: ReportTab | undefined;
  curView: OrderView | undefined;
  readonly tabs: ReportTabSet;
  readonly views: OrderViewSet;
  optionCommon: OrderView | undefined;
  optionLock: OrderView | undefined;
  dirPath = '';
  downPath = '';
  scanFreq = DEFAULT_SCAN_FREQ;
  /** The file-order console's download list: "1" accounts, "2" portfolios. */
  private readonly late: LateViews;
  private readonly tabLists = new Map<TradeEntity, ReportTab[]>();
  private readonly subscription = new Subscription();
  /** The entity and method values of the view shown (empty before the first). */
  private viewKey = '';

  constructor(private readonly options: TradePageOptions) {
    this.type = options.type;
    this.data = options.ctx.hub;
    this.header = options.edition === undefined ? new Header() : new Header(options.edition);
    this.tabs = buildReportTabs(options.ctx);
    const views = buildOrderViews(options.ctx, this.tabs, () => this.header.curEntity.type === TradeEntity.TRACE);
    this.views = views;
    this.late = views;
  }

  /** Builds the tab lists, wires the switches, shows stock with the common method and loads the lists. */
  init(): void {
    const t = this.tabs;
    const orders = [t.DoingOrderTab, t.DoneOrderTab, t.AlgoOrderTab];
    this.tabLists.set(TradeEntity.STOCK, [...orders, t.PositionTab, t.fundTab]);
    this.tabLists.set(TradeEntity.MARGIN, [...orders, t.PositionTab]);
    this.tabLists.set(TradeEntity.FUTURE, [...orders, t.PositionTab, t.fundTab]);
    this.tabLists.set(TradeEntity.OPTION, [...orders, t.PositionTab, t.fundTab]);
    this.tabLists.set(TradeEntity.ETF, [...orders, t.BasketTab, t.AlgoBasketTab, t.PositionTab, t.fundTab]);
    this.tabLists.set(TradeEntity.TRACE, [t.BasketTab, t.AlgoBasketTab, t.PositionTab, t.fundTab]);
    this.tabLists.set(TradeEntity.TSI, [...orders, t.PositionTab, t.DAVLogTab, t.fundTab]);

    const h = this.header;
    this.subscription.add(h.entityChange.pipe(distinctUntilChanged()).subscribe((e) => this.entitySwitch(e)));
    this.subscription.add(
      merge(h.entityChange, h.methodChange)
        .pipe(
          map(() => `${h.curEntity.type}${h.curMethod.type}`),
          distinctUntilChanged(),
        )
        .subscribe((key) => this.viewSwitch(key)),
    );
    h.entityChange.next(h.curEntity.type);

    const user = this.options.user;
    if (user?.tsi_enable === 1) {
      h.entityNavs.push(h.entitys.DAV);
      this.readTsiConfig(String(user.userid ?? ''));
    }
    this.loadReference();
  }

  private readTsiConfig(userid: string): void {
    let text: string | null;
    try {
      text = this.options.readUserFile(userid, TSI_CONFIG);
    } catch (err) {
      this.options.log(`${TSI_CONFIG} is not read: ${String(err)}`);
      return;
    }
    if (text === null) return;
    let cfg: TsiConfig;
    try {
      cfg = JSON.parse(text) as TsiConfig;
    } catch (err) {
      this.options.log(`${TSI_CONFIG} does not parse (${String(err)}); the console keeps its defaults`);
      return;
    }
    if (cfg === null || typeof cfg !== 'object') return;
    const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
    this.dirPath = textOf(cfg.dirPath);
    this.downPath = textOf(cfg.downPath) || this.dirPath;
    const freq = Number(cfg.scanFreq);
    if (Number.isFinite(freq) && freq > 0) this.scanFreq = freq;
  }

  /** The reference chain, the basket list and the algorithms, each on its own; failures show a notice. */
  private loadReference(): void {
    const { ccms, ctx } = this.options;
    void this.data.loadReference(ccms, this.type, ctx.notice);
    void this.data.loadBaskets(ccms, ctx.notice);
    this.subscription.add(
      this.data.basketMOdifyAns.subscribe((ans) => {
        if (ans.message !== '') ctx.notice(ans.message);
      }),
    );
    let algorithms: Observable<CmsAnswer>;
    try {
      algorithms = this.options.algorithms();
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      ctx.notice(`${ALGORITHMS_NOT_LOADED}: ${reason}`);
      this.options.log(`algorithm list not asked for: ${reason}`);
      return;
    }
    this.subscription.add(
      algorithms.subscribe({
        next: (answer) => {
          const failed = this.data.takeAlgorithms(answer);
          if (failed !== null) ctx.notice(failed);
        },
        error: (err: unknown) => this.options.log(`algorithm list not loaded: ${String(err)}`),
      }),
    );
  }

  private entitySwitch(entity: TradeEntity): void {
    const t = this.tabs;
    t.fundTab.initReportTable(entity);
    if (entity !== TradeEntity.TRACE) {
      this.views.traceCommon.clearTimer();
      this.views.traceAlgor.clearTimer();
    }
    const list = this.tabLists.get(entity);
    if (!list) return;
    this.reportTabs = list;
    if (entity === TradeEntity.STOCK) t.PositionTab.hideColumn();
    else t.PositionTab.showColumn();
    if (list.length > 0) this.checkReport(list[0]);
  }

  private viewSwitch(key: string): void {
    const v = this.views;
    const left = this.curView;
    const sameEntity = this.viewKey[0] === key[0];
    this.viewKey = key;
    this.curView?.checkout();
    switch (key) {
      case '00':
        this.curView = v.stockCommon;
        break;
      case '01':
        this.curView = v.stockAlgor;
        break;
      case '10':
        this.curView = v.margin;
        break;
      case '11':
        this.curView = v.marginAlgo;
        hideLongForm(v.marginAlgo.tradePanel as MarginAlgoPanel | null);
        break;
      case '20':
        this.curView = v.future;
        break;
      case '21':
        this.curView = v.futureAlgo;
        (v.futureAlgo.tradePanel as FutureAlgoPanel | null)?.hideAlgorType();
        break;
      case '30':
        this.curView = this.optionCommon ??= this.late.optionCommon();
        break;
      case '32':
        this.curView = v.optionExercise;
        break;
      case '33':
        this.curView = this.optionLock ??= this.late.optionLock();
        break;
      case '40':
        this.curView = v.ETFCommon;
        break;
      case '41':
        this.curView = v.ETFAlgo;
        break;
      case '50':
        v.traceAlgor.clearTimer();
        this.curView = v.traceCommon;
        v.traceCommon.traceCommonBasketTable.detectChanges();
        break;
      case '51':
        v.traceCommon.clearTimer();
        this.curView = v.traceAlgor;
        v.traceAlgor.traceAlgorBasketTable.detectChanges();
        break;
      default:
        break;
    }
    // Carried before check-in, so that the book and chart follow the carried security.
    if (sameEntity && left && this.curView) carryEntries(left.tradePanel, this.curView.tradePanel);
    this.curView?.checkIn();
  }

  /** Shows a blotter tab (or none); the tab shown before it stops what it ran. */
  checkReport(report: ReportTab | undefined): void {
    this.lastReportTab = this.curReportTab;
    this.curReportTab = report;
    if (report === this.tabs.fundTab) this.tabs.fundTab.loadData();
    const last = this.lastReportTab;
    if (last && last !== report) last.onDestroy?.();
  }

  /** What the page stops when it leaves the screen; the worker and the relay ports stay for the next one. */
  destroy(): void {
    this.options.unsubscribe(1004);
    this.options.unsubscribe(1007);
    this.checkReport(undefined);
    this.views.traceCommon.clearTimer();
    this.views.traceAlgor.clearTimer();
    this.views.traceCommon.stopRedraw();
    this.views.traceAlgor.stopRedraw();
    this.curView?.checkout();
    this.subscription.unsubscribe();
    this.tabs.AlgoOrderTab.clearTimer();
    // The next page builds its own book and chart; these would stay subscribed to the relay.
    this.late.closeQuotes();
  }
}
