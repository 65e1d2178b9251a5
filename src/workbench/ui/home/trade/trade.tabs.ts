/**
 * The blotter tabs and order-entry views of the trading page, in one place: the page builds them
 * through `buildReportTabs` and `buildOrderViews` and reads only the members named by `ReportTab`
 * and `OrderView`. Some blotters and order views are still stand-ins (an empty table, a panel model
 * without sending); a real tab or view replaces its stand-in here.
 */
import { BasketPCF } from '../../../../base/api/model/app.model';
import {
  BASKET_MSG,
  failureText,
  newestVersion,
  readCcmsAnswer,
  type BasketRequests,
  type BasketResults,
} from '../../../../base/api/model/basket.model';
import { StrategyControlCommand } from '../../../../base/api/model/qtp/coms.model/codes.model';
import { FieldMap } from '../../../../base/api/model/trade/fieldmap';
import { TextInput } from '../../../../base/controls/model/text-input';
import { DataTable } from '../../../../base/controls/model/datatable';
import type { QtpClient } from '../../../../base/controls/model/market-data';
import type { MarketDataServices, Translator } from '../../../../base/api/services/market-data';
import type { SecuInfo } from '../../../../base/api/model/secumaster.model';
import { Future, FutureAlgo, type FutureAlgoTradePanel } from './entry/future.model';
import { type AlgoMarginTradePanel, Margin, MarginAlgo } from './entry/margin.model';
import { OptionCommon, OptionExercise, OptionLock } from './entry/option.model';
import { CANCEL_SENT_NOTICE, type OrderRelay, type ViewDeps } from './entry/order.entry';
import { AlgoOrderTab } from './blotters/algo.order.tab';
import { AlgoBasketTab, BasketTab } from './baskets/basket.tabs';
import { openAddComponent } from './baskets/basket.add';
import { openParamModify } from './baskets/basket.params';
import { listComponents } from './baskets/basket.components';
import { sendBasket, type LoadedBasket } from './baskets/basket.send';
import { openBasketTraces } from './baskets/basket.trace';
import { ETFAlgo, ETFCommon, EtfComponentQueries } from './entry/ETF.model';
import type { ETFComponentsTab } from './entry/etf.components';
import { DAVLogTab, FundTab, type JsonConnection } from './blotters/fund.tab';
import { DoingOrderTab, DoneOrderTab, type BlotterUi } from './blotters/order.tabs';
import { PositionTab } from './blotters/position.tab';
import { CANCEL_QUESTION, NOTHING_TICKED, StockAlgor } from './entry/stock.algor';
import { StockCommon } from './entry/stock.view';
import type { TradeDataHub } from './relay/trade.hub';
import { ReportTabs, type BasketPreviewTable, type PreviewSecurities } from './entry/report.tabs';
import type { TabCommand } from './blotters/tab.command';
import { basketAccountTypes } from './trade.model';
import { BookviewSimplify } from './entry/book.simplify';
import { Button, CheckBox, type SelectOption } from './entry/form.controls';
import { SplitView } from '../../../../base/controls/model/stocklinechart';
import { StockAlgotTradePanel, StockCommonTradePanel } from './entry/trade.panels';
import { TraceAlgorTradePanel, TraceCommonTradePanel } from './baskets/basket.panels';
import type { AppLauncher, ViewPopups } from './view.popups';

/** What the page and its screen read of a blotter tab. */
export interface ReportTab {
  key: string;
  navTitle: string;
  reportTable: DataTable;
  commands?: TabCommand[];
  codeSearch?: TextInput;
  cancelOrder?: Button;
  pause?: Button;
  reStart?: Button;
  stgOrderSwitch?: CheckBox;
  onDestroy?: () => void;
}

/** What the page has at hand when it builds its tabs and views. */
export interface TradeContext {
  hub: TradeDataHub;
  /** The window's QTP client on the quote connection. */
  quote: QtpClient;
  marketData: MarketDataServices;
  translator: Translator;
  secu: PreviewSecurities & { getSecuinfoByUKey(...ukeys: number[]): Record<string, Partial<SecuInfo>> };
  /** Shows an error notice. */
  notice: (text: string) => void;
  /** Shows a success notice. */
  success: (text: string) => void;
  /** Shows a blocking message. */
  alert: (text: string) => void;
  /** Writes a line to the window's log. */
  log: (text: string) => void;
  /** Runs a callback in the screen's update context; `runOutsideAngular` starts the blotters' batch timers. */
  zone: { run(fn: () => void): void; runOutsideAngular?(fn: () => void): void };
  /** The page's relay client: orders, cancels and queries, topic subscriptions, CCMS requests of the panels. */
  proxy: OrderRelay;
  /** The blotters' popups. */
  ui: BlotterUi;
  /** The order views' popups. */
  popups: ViewPopups;
  /** Opens the order-trace windows. */
  appSrv: AppLauncher;
  /** The page's local storage, where the file-order worker finds the product id. */
  storage?: { setItem(key: string, value: string): void };
  /** The page's own order-service connection (the fund poll's JSON queries). */
  coms: JsonConnection;
  /** The shell's open dialog and the basket file reader of the basket views. */
  files: BasketFiles;
}

/** A filter of the open dialog (the shell's form). */
export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface BasketFiles {
  openFileDialog(title: string, callback: (paths?: string[]) => void, filters?: FileFilter[]): void;
  readPCF(path: string): Promise<BasketPCF>;
}

export interface ReportTabSet {
  DoingOrderTab: DoingOrderTab;
  DoneOrderTab: DoneOrderTab;
  AlgoOrderTab: AlgoOrderTab;
  BasketTab: BasketTab;
  AlgoBasketTab: AlgoBasketTab;
  PositionTab: PositionTab;
  DAVLogTab: DAVLogTab;
  fundTab: FundTab;
}

/** Builds the tabs; the order blotters and the positions start at once, the finished orders on the open ones' stream. */
export function buildReportTabs(ctx: TradeContext): ReportTabSet {
  const outside = ctx.zone.runOutsideAngular?.bind(ctx.zone);
  const snack = { success: ctx.success, danger: ctx.notice };
  const blotter = { data: ctx.hub, ui: ctx.ui, secu: ctx.secu, proxyQtp: ctx.proxy, snack, log: ctx.log, outside };
  const doing = new DoingOrderTab(blotter);
  const done = new DoneOrderTab(blotter);
  // The positions are priced through a view base of their own on the quote connection.
  const pricing = new ReportTabs(ctx.secu, ctx.notice);
  pricing.setAddon(ctx.quote, ctx.zone);
  const positions = new PositionTab({
    ...blotter,
    queryLastPrice: (obj, cb) => pricing.queryLastPrice(obj, cb),
  });
  const algo = new AlgoOrderTab({ ...blotter, storage: ctx.storage });
  const baskets = new BasketTab(blotter);
  const algoBaskets = new AlgoBasketTab(blotter);
  doing.init();
  done.init(doing.onOrders);
  algo.init();
  baskets.init();
  algoBaskets.init();
  positions.init();
  return {
    DoingOrderTab: doing,
    DoneOrderTab: done,
    AlgoOrderTab: algo,
    BasketTab: baskets,
    AlgoBasketTab: algoBaskets,
    PositionTab: positions,
    DAVLogTab: new DAVLogTab(ctx.hub),
    fundTab: new FundTab(ctx.hub, ctx.coms, ctx.notice),
  };
}

/** What the page and its screen read of an order-entry view. */
export interface OrderView {
  /** The panel model the screen draws; null for a view whose panel is not drawn yet. */
  tradePanel: object | null;
  bookview?: BookviewSimplify;
  splitView?: SplitView;
  isFund?: boolean;
  traceCommonBasketTable?: BasketPreviewTable;
  traceAlgorBasketTable?: BasketPreviewTable;
  ETFCommonTable?: ETFComponentsTab;
  ETFAlgorTable?: ETFComponentsTab;
  /** Binds the shared book and chart to the view's panel. */
  checkIn(): void;
  /** Drops those bindings. */
  checkout(): void;
  clearTimer(): void;
}

/** The basket choice that stands for a basket file of the user's own. */
const LOCAL_BASKET = 'local';
const BASKET_FILTERS: FileFilter[] = [{ name: '篮子文件(.bkt, .csv)', extensions: ['bkt', 'csv'] }];
const REDRAW_MS = 1000;

/** An imported file's entry, which sits at position 1 of the basket chooser. */
const isFileEntry = (option: SelectOption | undefined) => /\.(bkt|csv)$/.test(option?.name ?? '');

/**
 * The basket views' cancel: nothing ticked is refused; otherwise asked (with the counts when some ticked
 * baskets are hidden), then one whole-basket cancel per ticked open basket.
 */
function confirmBasketCancel(ctx: TradeContext, blotter: BasketTab): void {
  if (blotter.bulkPlan().rows.length === 0) {
    ctx.notice(NOTHING_TICKED);
    return;
  }
  const cancel = StrategyControlCommand.SCCPausedWithCancel;
  blotter.operateTicked(cancel, '撤销', CANCEL_SENT_NOTICE, CANCEL_QUESTION, (text, yes) =>
    ctx.popups.confirm(text, yes),
  );
}

/** The basket views: the panel beside its basket preview, which shows the newest version of the chosen basket. */
class BasketView<P extends TraceCommonTradePanel | TraceAlgorTradePanel> extends ReportTabs implements OrderView {
  /** The last basket content that arrived, with the chooser entry it was asked for. */
  private loaded: LoadedBasket | undefined;
  /** The choice the chooser goes back to when the file dialog is cancelled. */
  private remembered: SelectOption | undefined;
  /** The clock that redraws the preview at 08:00, when the day's security data is new. */
  private redrawTimer: ReturnType<typeof setInterval> | undefined;
  /** Between the page's check-in and checkout of this view: only then is its preview on screen. */
  private current = false;

  constructor(
    private readonly ctx: TradeContext,
    readonly tradePanel: P,
    private readonly previewType: 0 | 1,
    blotter: BasketTab,
    /** Whether the page shows the basket entity; another entity without a view of its own keeps this one current. */
    private readonly entityShown: () => boolean,
  ) {
    super(ctx.secu, ctx.notice);
    this.setAddon(ctx.quote, ctx.zone);
    blotter.cancelOrder.onClick = () => confirmBasketCancel(ctx, blotter);
    openBasketTraces(blotter, ctx.hub, ctx.appSrv, previewType === 1);
    const snack = { success: ctx.success, danger: ctx.notice };
    const requests = { proxyQtp: ctx.proxy, snack, log: ctx.log };
    const lists = { ...requests, answers: ctx.hub.queryBasketComponentAns, secu: ctx.secu, popups: ctx.popups };
    listComponents(lists, blotter, previewType === 1);
    tradePanel.bkChose.change.subscribe((option) => this.choose(option));
    const send = { data: ctx.hub, secu: ctx.secu, proxyQtp: ctx.proxy, alert: ctx.alert, log: ctx.log };
    const adds = {
      ...requests,
      data: ctx.hub,
      alert: ctx.alert,
      popups: ctx.popups,
      modifyAns: ctx.hub.basketMOdifyAns,
    };
    blotter.openAddComponent.subscribe((record) => openAddComponent(adds, record, previewType === 1));
    if (blotter instanceof AlgoBasketTab) blotter.openParamModify.subscribe((record) => openParamModify(adds, record));
    tradePanel.send.subscribe(() => {
      const map = previewType === 0 ? this.traceCommonBasketMap : this.traceAlgorBasketMap;
      sendBasket({ ...send, snack }, tradePanel, this.loaded, { table: this.preview, map });
    });
  }

  /** The preview table of this view. */
  get preview(): BasketPreviewTable {
    return this.previewType === 0 ? this.traceCommonBasketTable : this.traceAlgorBasketTable;
  }

  override checkIn(): void {
    super.checkIn();
    this.current = true;
  }

  override checkout(): void {
    super.checkout();
    this.current = false;
  }

  /** A basket drawn while the other method is shown (an answer arriving late, the 08:00 redraw) is priced once shown. */
  protected override previewShown(): boolean {
    return this.current && this.entityShown();
  }

  /** A basket choice: a file through the open dialog, or a server basket; then the 08:00 redraw runs. */
  private choose(option: SelectOption): void {
    this.stopRedraw();
    const chooser = this.tradePanel.bkChose;
    if (option.value === LOCAL_BASKET) {
      this.ctx.files.openFileDialog(
        '选择文件',
        (paths) => this.ctx.zone.run(() => this.importFile(paths?.[0])),
        BASKET_FILTERS,
      );
    } else if (option.value === undefined || isFileEntry(option)) {
      return;
    } else {
      if (isFileEntry(chooser.options[1])) chooser.options = chooser.options.filter((_o, i) => i !== 1);
      this.remembered = option;
      void this.showBasket(option);
    }
    this.redrawTimer = setInterval(() => this.redrawAtEight(), REDRAW_MS);
  }

  /** Stops the 08:00 redraw; the page's teardown calls it too. */
  stopRedraw(): void {
    if (this.redrawTimer !== undefined) clearInterval(this.redrawTimer);
    this.redrawTimer = undefined;
  }

  private redrawAtEight(): void {
    const now = new Date();
    if (now.getHours() !== 8 || now.getMinutes() !== 0 || now.getSeconds() !== 0 || !this.loaded) return;
    const basket = this.loaded.basket;
    this.ctx.zone.run(() => this.draw(basket, false));
  }

  /** The picked file becomes the chooser's entry at position 1 (replacing an earlier file), then is read. */
  private importFile(path: string | undefined): void {
    const chooser = this.tradePanel.bkChose;
    if (path === undefined) {
      chooser.value = this.remembered;
      return;
    }
    const name = path.split(/[\\/]/).pop() ?? path;
    const entry: SelectOption = { name, value: name };
    const rest = chooser.options.filter((o, i) => !(i === 1 && isFileEntry(o)));
    chooser.options = [rest[0], entry, ...rest.slice(1)];
    chooser.value = entry;
    this.remembered = entry;
    void this.ctx.files.readPCF(path).then((basket) => {
      this.loaded = { selected: entry, basket };
      // The common view drops a file entry that gave no usable row; the algorithm view keeps it.
      this.ctx.zone.run(() => this.draw(basket, this.previewType === 0));
    });
  }

  /** Draws a basket in the preview and builds the instruction rows of its asset classes. */
  private draw(basket: BasketPCF, imported: boolean): void {
    this.drawBktTable(basket, this.preview, this.previewType, FieldMap.tradeState, this.tradePanel, imported);
    const ukeys = this.previewType === 0 ? this.commonBasketUkeyList : this.algorBasketUkeyList;
    this.tradePanel.orderInstruction.initRow(ukeys.map((ukey) => ({ ukey })));
    this.tradePanel.tradeAccountTypes(basketAccountTypes(ukeys));
  }

  /** Loads the basket's newest version and draws it; a failed request shows its notice and keeps the preview. */
  async showBasket(entry: SelectOption): Promise<void> {
    const ask = async <C extends 42103 | 42104>(code: C, body: BasketRequests[C]) => {
      const answer = readCcmsAnswer<BasketResults[C]>(await this.ctx.proxy.sendCCMS(code, { ...body }));
      if (answer.error) this.ctx.notice(failureText(answer.error));
      return answer.res;
    };
    const id = Number(entry.value);
    const version = newestVersion((await ask(BASKET_MSG.versions, { basketid: id })) ?? []);
    if (version === undefined) return;
    const content = (await ask(BASKET_MSG.content, { basketid: id, version }))?.[0]?.content;
    if (content === undefined) return;
    const basket = BasketPCF.parse(content);
    this.loaded = { selected: entry, basket };
    this.ctx.zone.run(() => this.draw(basket, false));
  }
}

export interface OrderViewSet {
  stockCommon: OrderView & { tradePanel: StockCommonTradePanel };
  stockAlgor: OrderView & { tradePanel: StockAlgotTradePanel };
  traceCommon: OrderView & {
    tradePanel: TraceCommonTradePanel;
    traceCommonBasketTable: BasketPreviewTable;
    stopRedraw(): void;
  };
  traceAlgor: OrderView & {
    tradePanel: TraceAlgorTradePanel;
    traceAlgorBasketTable: BasketPreviewTable;
    stopRedraw(): void;
  };
  margin: OrderView;
  marginAlgo: OrderView & { tradePanel: AlgoMarginTradePanel };
  future: OrderView;
  futureAlgo: OrderView & { tradePanel: FutureAlgoTradePanel };
  ETFCommon: OrderView;
  ETFAlgo: OrderView;
  optionExercise: OrderView;
}

/** The option views built on their first choice, and the end of the shared book's and chart's connections. */
export interface LateViews {
  optionCommon(): OrderView;
  optionLock(): OrderView;
  closeQuotes(): void;
}

/**
 * Builds the views in the page's order; all but the basket views share one book and one chart.
 * `basketsShown` tells whether the page shows the basket entity (the basket views price their previews only then).
 */
export function buildOrderViews(
  ctx: TradeContext,
  tabs: ReportTabSet,
  basketsShown: () => boolean,
): OrderViewSet & LateViews {
  const book = new BookviewSimplify(ctx.translator, ctx.marketData);
  const chart = new SplitView(ctx.quote, ctx.marketData);
  const deps: ViewDeps & { data: TradeDataHub } = {
    data: ctx.hub,
    secu: ctx.secu,
    proxyQtp: ctx.proxy,
    snack: { success: ctx.success, danger: ctx.notice },
    alert: ctx.alert,
    log: ctx.log,
    bookview: book,
    splitView: chart,
  };
  /** The screen draws the shared book and chart beside the view. */
  const quoted = <V extends object>(view: V) => Object.assign(view, { bookview: book, splitView: chart });
  const traceCommon = new TraceCommonTradePanel(ctx.hub, ctx.alert);
  traceCommon.initListener(ctx.proxy, 0);
  const traceAlgor = new TraceAlgorTradePanel(ctx.hub, ctx.alert);
  traceAlgor.initListener(ctx.proxy, 0);
  // Each ETF view prices its components on a quote relay connection of its own.
  const etfQueries = new EtfComponentQueries(ctx.quote);
  const etfRelays = [ctx.marketData.createQuote(), ctx.marketData.createQuote()];
  const etf = (relay: (typeof etfRelays)[number]) => ({ ...deps, queries: etfQueries, relay, zone: ctx.zone });
  return {
    stockCommon: quoted(new StockCommon(deps)),
    traceCommon: new BasketView(ctx, traceCommon, 0, tabs.BasketTab, basketsShown),
    stockAlgor: quoted(
      new StockAlgor({ ...deps, data: ctx.hub, popups: ctx.popups, appSrv: ctx.appSrv }, tabs.AlgoOrderTab),
    ),
    traceAlgor: new BasketView(ctx, traceAlgor, 1, tabs.AlgoBasketTab, basketsShown),
    margin: quoted(new Margin(deps)),
    marginAlgo: quoted(new MarginAlgo(deps, tabs.PositionTab)),
    future: quoted(new Future(deps)),
    futureAlgo: quoted(new FutureAlgo(deps)),
    ETFCommon: quoted(new ETFCommon(etf(etfRelays[0]))),
    ETFAlgo: quoted(new ETFAlgo(etf(etfRelays[1]))),
    optionExercise: quoted(new OptionExercise(deps)),
    optionCommon: () => quoted(new OptionCommon(deps)),
    optionLock: () => quoted(new OptionLock(deps)),
    closeQuotes: () => {
      book.closeQuote();
      chart.closeQuote();
      for (const relay of etfRelays) relay.close?.();
    },
  };
}
