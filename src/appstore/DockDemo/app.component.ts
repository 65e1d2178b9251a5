import { Component, inject, NgZone, type OnDestroy, type OnInit, ViewEncapsulation } from '@angular/core';
import { Subject } from 'rxjs';
import {
  AppStateCheckerRef,
  AppStoreService,
  File,
  MessageBox,
  SecuMasterService,
  TranslateService,
} from '../../base/api/services/backend.service';
import { Audio } from '../../base/api/services/backend.service.utils';
import { centredPane, Overlay, SnackBar } from '../../base/api/services/portal.service';
import { UWorker, WorkerFactory } from '../../base/api/services/uworker.browser';
import { ConfirmModal } from '../../base/controls/confirm.modal.component';
import { FilterStateDialogComponent } from '../../base/controls/filterState.dialog.component';
import type { RowFilters } from '../../base/controls/model/blotter';
import type { DataTable } from '../../base/controls/model/datatable';
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import { type Control, VBox } from '../../base/controls/model/control-base';
import { type DockContainer, type LayoutNode, TabPage, TabPanel } from '../../base/controls/model/dock';
import { Dialog, StatusBar } from '../../base/controls/model/widgets';
import { markColor, QUOTE_MARK, quoteConnected } from '../../base/controls/model/station.marks';
import {
  cachedLogin,
  fitLayout,
  NO_PANEL,
  restoreLayout,
  showColorDialog,
  showOnFirstPanel,
  StatusMarks,
  superviseWorker,
  writeInstanceFile,
} from '../../base/controls/station.frame.browser';
import { createBackgroundWork, createStreams, type EventSource } from './bll/background.work';
import { TRADE_MARK, type StationCommand, type StationEvent } from './bll/tradeWorker.channel';
import { BookViews, type BookViewSettings } from './book.views';
import { buildColumnChooser, type ChooserEntry } from '../../base/controls/model/column.chooser';
import { type ColFilterState, initColFilter } from './column.filter';
import { ManualOrderPanel } from './manual.order.panel';
import { OrderTables } from './order.tables';
import { AccountPage } from './station.account';
import { applyColorTabs, colorTabs, ensureColors } from './station.colors';
import { LogPage } from './station.log';
import { PositionPage } from './station.position';
import { ProfitPage } from './station.profit';
import { StatArbPage } from './station.statarb';
import { basketPageChoice, nextBookViewId } from './station.frame';
import { StrategyMonitor } from './strategy.monitor';
import type { BasketPageHost } from './basket.page';
import { PortfolioPage } from './portfolio.tab';
import { TwapPage, type TwapVariant } from './twap.tab';
import type { VersionContent } from '../../base/api/model/basket.model';
import type { DropDown } from '../../base/controls/model/dropdown';

/** The station's start option from its launcher. */
export interface StationOption {
  /** The instance id, exact: its decimal text (a number from older launchers). */
  appid?: string | number;
  name?: string;
  title?: string;
  sstype?: number | string;
  basketId?: unknown;
  version?: unknown;
  config: Record<string, unknown>;
  layout?: unknown;
  /** The launcher's default layout for this station type, for a saved layout that cannot be rebuilt. */
  defaultLayout?: unknown;
  /** The instance folder the launcher reads "layout.json" and "config.json" from; null when it has none. */
  appdir?: string | null;
  [key: string]: unknown;
}

/** Page ids and their title keys of the pages whose contents other pages of the window fill. */
const PAGES: readonly (readonly [string, string])[] = [['Portfolio', 'Portfolio']];

/** The log line of a station worker that ended by itself. */
export const WORKER_ENDED = '策略交易进程已退出';
const QUOTE_POLL_MS = 1000;
const WORKER = './bll/tradeWorker';
/** How long a basket page waits for the server's answer unless the setting "basketAnswerTimeout" (s) says otherwise. */
const BASKET_ANSWER_TIMEOUT_MS = 10_000;
const BASKET_FILES = [
  { name: 'BKT文件(.bkt)', extensions: ['bkt'] },
  { name: 'CSV文件(.csv)', extensions: ['csv'] },
];

interface MenuClick {
  id?: string;
  checked?: boolean;
}

/** The strategy station window: its pages in the saved or default dock layout above the status bar. */
@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
  // The sheet holds the window's theme, which reaches into every control of the page.
  encapsulation: ViewEncapsulation.None,
})
export class AppComponent implements OnInit, OnDestroy {
  static self: AppComponent | undefined;
  static bgWorker: UWorker<StationCommand, StationEvent> | undefined;
  static bookViewSN = 1;

  readonly apptype = 'trade';
  option: StationOption = { config: {} };
  readonly statusbar = new StatusBar();
  private readonly marks = new StatusMarks(this.statusbar);
  readonly pageMap = new Map<string, TabPage>();
  readonly onData = createStreams();
  /** Pending volume by ukey and order id, written by the order tables. */
  readonly pendVolMap = new Map<number, Map<string, { action: number; price: number; pendVol: number }>>();
  readonly pendVolChange = new Subject<number>();
  readonly itemClickSub = new Subject<MenuClick>();
  appStorage: { bookView?: Record<string, BookViewSettings> } | null = null;
  tradeEndpoint: [string, number] | undefined;
  dialog: Dialog | null = null;
  newFlag = true;
  main!: DockContainer;
  monitor!: StrategyMonitor;
  panel!: ManualOrderPanel;
  bookViews!: BookViews;
  portfolio!: PortfolioPage;
  /** The one TWAP or VWAP page the layout asks for, if any. */
  twap: TwapPage | undefined;
  orderTables!: OrderTables;
  accountPage!: AccountPage;
  positionPage!: PositionPage;
  logPage!: LogPage;
  statarbPage!: StatArbPage;
  profitPage!: ProfitPage;

  private readonly langServ = inject(TranslateService);
  private readonly appSrv = inject(AppStoreService);
  private readonly secuinfo = inject(SecuMasterService);
  private readonly appState = inject(AppStateCheckerRef);
  private readonly overlay = inject(Overlay);
  private readonly snack = inject(SnackBar);
  private readonly zone = inject(NgZone);
  private readonly market = inject(MARKET_DATA);
  private readonly audio = inject(Audio);
  private quoteTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    AppComponent.self = this;
    // The request is synchronous: the option is in place before the first drawing.
    this.appState.onInit(this, function (option) {
      this.onReady(option);
    });
    this.appState.onResize(this, function () {
      this.onResize();
    });
    // The shell runs unload hooks while the page is live (close, reload, "Reset Layout"), so the synchronous
    // writes of `onDestroy` complete before the page goes.
    this.appState.onDestory(this, function () {
      this.onDestroy();
    });
    this.appState.onMenuItemClick = (item) => {
      const click = item as MenuClick;
      if (click.id === 'Color') this.itemClickSub.next(click);
      else this.onMenuItemClick(click);
    };
    AppComponent.bgWorker = WorkerFactory.createWorker<StationCommand, StationEvent>(WORKER, this.option.name ?? '', {
      trustStore: this.appSrv.getSetting()['tlsTrustStore'],
    });
    TabPanel.afterAnyPageClosed = (pageid) => AppComponent.self?.onTabPageClosed(pageid);
  }

  onReady(option: unknown): void {
    this.option = toOption(option);
  }

  private tr(key: string): string {
    return this.langServ.get(key);
  }

  /** The start sequence: every page and the router exist before the worker is told to connect. */
  ngOnInit(): void {
    const config = this.option.config;
    this.subscribeItemClick();
    if (typeof this.option.title === 'string') document.title = this.option.title;
    this.appStorage = parseBkConfig(config['bkConfig']);
    const trade = this.appSrv.getEndpoints(1) as { host?: string; port?: number | string } | undefined;
    this.tradeEndpoint = trade?.host === undefined ? undefined : [trade.host, Number(trade.port)];

    for (const [id, key] of PAGES) this.pageMap.set(id, new TabPage(id, this.tr(key)).setContent(new VBox()));
    this.initOrderTable();
    // The panel holds only controls; the account page fills its account list.
    this.panel = new ManualOrderPanel({
      tr: (k) => this.tr(k),
      secuinfo: (ukey) => this.secuinfo.getSecuinfoByUKey(ukey)[String(ukey)],
      send: (cmd) => this.send(cmd),
      alert: (text) => MessageBox.show('warning', '', text),
      close: () => Dialog.close(),
      now: () => Date.now(),
    });
    this.initAccountPage();
    this.initPositionPage();
    this.bookViews = new BookViews({
      tr: this.langServ,
      services: this.market,
      secuinfo: (ukey) => this.secuinfo.getSecuinfoByUKey(ukey)[String(ukey)],
      pendVolMap: this.pendVolMap,
      pendVolChange: this.pendVolChange,
      saved: (id) => this.appStorage?.bookView?.[id],
      openPanel: (fill) => {
        this.panel.fill(fill);
        this.popup(this.panel.tradeContent, this.tr('Trade Panel'), 300);
      },
    });
    this.createBookView('BookView');
    this.initLogPage();
    this.initStatarbPage();
    this.initProfitPage();

    const source: EventSource = { onData: null };
    createBackgroundWork(
      source,
      this.onData,
      {
        addStatus: (text, connected) => this.addStatus(connected, text),
        showGuiCmdAck: (content) => this.monitor.showGuiCmdAck(content),
        updateStrategyCfg: (cfgs) => this.monitor.updateStrategyCfg(cfgs),
        showComTotalProfitInfo: (totals) => {
          this.profitPage.showTotals(totals);
          this.monitor.showComTotalProfitInfo(totals);
        },
        showBasketInfo: (basket) => this.orderTables.showBasketInfo(basket),
        logError: (text) => this.console(text, 3),
        showPortfolioSummary: (summary) => this.portfolio.showSummary(summary),
        resetBasketValues: () => {
          this.portfolio.resetValues();
          this.twap?.resetValues();
        },
        setBasketList: (baskets) => {
          this.portfolio.setBasketList(baskets);
          this.twap?.setBasketList(baskets);
        },
        dealBasketImport: (basket, isTwap) => this.dealBasketImport(basket, isTwap),
        basketFailed: (text, query) => {
          this.console(text, 3);
          this.snack.danger(text);
          if (query.type === 42104 && query.isImport)
            (query.isTwap === true ? this.twap : this.portfolio)?.basketFailed();
        },
      },
      { log: (text) => console.log(text), error: (text) => console.error(text) },
    );
    // Worker messages come outside the page's zone; the pages redraw on each of them.
    const worker = AppComponent.bgWorker;
    if (worker) {
      superviseWorker(worker, this.zone, WORKER_ENDED, {
        data: (msg) => source.onData?.(msg),
        // A worker that died takes the session with it: the marks say so until the new one connects.
        ended: (line) => {
          this.addStatus(false, TRADE_MARK);
          this.addStatus(false, QUOTE_MARK);
          this.console(line, 3);
        },
        restarted: () => this.startSession(),
      });
    }
    this.initStrategyPage();
    this.initPortfolioPage();

    this.loadLayout();
    this.startSession();
    this.quoteTimer = setInterval(
      () => this.addStatus(quoteConnected(this.appSrv.getQuoteInterval()), QUOTE_MARK),
      QUOTE_POLL_MS,
    );
  }

  ngOnDestroy(): void {
    clearInterval(this.quoteTimer);
    this.positionPage?.dispose();
    this.profitPage?.dispose();
  }

  // ---- the station's tables

  private tableHost() {
    return {
      tr: (k: string) => this.tr(k),
      config: this.option.config,
      showConfig: (entries: ChooserEntry[], apply: (e: ChooserEntry[]) => void) => this.showConfig(entries, apply),
    };
  }

  /** A line on top of the Log page: level 1 information, 2 warning, 3 error. */
  console(text: string, level = 1): void {
    this.logPage?.console(text, level);
  }

  initOrderTable(): void {
    this.orderTables = new OrderTables(
      {
        ...this.tableHost(),
        briefs: this.secuinfo.briefs,
        secuByCodes: (codes) => this.secuinfo.getSecuinfoByWindCodes(codes),
        colors: ensureColors(this.option.config),
        pendVolMap: this.pendVolMap,
        pendVolChange: this.pendVolChange,
        send: (cmd) => this.send(cmd),
        confirm: (text) => this.confirm(text),
        play: (n) => this.audio.play(n),
        now: () => Date.now(),
        start: this.option,
        initColFilter: (d, s, f, t, i) => this.initColFilter(d, s, f, t, i),
      },
      this.onData,
    );
    const t = this.orderTables;
    for (const page of [t.doingPage, t.donePage, t.basketPage]) this.pageMap.set(page.id, page);
  }

  initAccountPage(): void {
    this.accountPage = new AccountPage(
      { ...this.tableHost(), accountList: this.panel.dd_Account },
      this.onData.getAccountPos,
    );
    this.pageMap.set('Account', this.accountPage.page);
  }

  /** The basket pages trade for the account selected here. */
  get dd_portfolioAccount() {
    return this.accountPage.dd_portfolioAccount;
  }

  initPositionPage(): void {
    this.positionPage = new PositionPage(
      {
        ...this.tableHost(),
        briefs: this.secuinfo.briefs,
        console: (text, level) => this.console(text, level),
        send: (cmd) => this.send(cmd),
        positionColors: ensureColors(this.option.config).position,
        panel: this.panel,
        openPanel: (title, height) => this.popup(this.panel.tradeContent, title, height),
      },
      this.onData.updateRecordPosition,
    );
    this.pageMap.set('Position', this.positionPage.positionPage);
  }

  initLogPage(): void {
    this.logPage = new LogPage(
      {
        tr: (k) => this.tr(k),
        errorText: (id) => {
          const text = this.langServ.get(id, true);
          return typeof text === 'string' && text !== String(id) ? text : undefined;
        },
        play: (n) => this.audio.play(n),
        confirm: (text) => this.confirm(text),
        marks: () => this.statusbar.items,
        now: () => new Date(),
      },
      this.onData,
    );
    this.pageMap.set('Log', this.logPage.page);
  }

  initStatarbPage(): void {
    this.statarbPage = new StatArbPage(
      {
        tr: (k) => this.tr(k),
        config: this.option.config,
        briefs: this.secuinfo.briefs,
        newFlag: { get: () => this.newFlag, clear: () => (this.newFlag = false) },
      },
      this.onData.statArbOrder,
    );
    this.pageMap.set('StatArb', this.statarbPage.statarbPage);
  }

  initProfitPage(): void {
    this.profitPage = new ProfitPage(
      { ...this.tableHost(), briefs: this.secuinfo.briefs, send: (cmd) => this.send(cmd) },
      this.onData.updateProfit,
    );
    this.pageMap.set('Profit', this.profitPage.profitPage);
  }

  send(cmd: StationCommand): void {
    AppComponent.bgWorker?.send(cmd);
  }

  private popup(content: Control, title: string, height: number): void {
    Dialog.popup(this, content, { title, height, width: 520, onCancel: () => Dialog.close() });
  }

  /** Asks in the window's own confirmation box; resolves true on "确认". */
  private confirm(text: string): Promise<boolean> {
    return new Promise((resolve) => {
      const [w, h] = [300, 200];
      let answered = false;
      const answer = (yes: boolean) => {
        if (answered) return;
        answered = true;
        this.overlay.close();
        resolve(yes);
      };
      const ref = this.overlay.show(
        ConfirmModal,
        {
          width: w,
          height: h,
          ...centredPane(w, h),
          backgroundColor: '#1a2237',
        },
        { title: '', content: text, confirm: () => answer(true), cancle: () => answer(false) },
        false,
      );
      // The title bar's close mark and Esc close the box without an answer: that is "取消".
      Object.assign(ref.instance as object, { onCancel: () => answer(false) });
    });
  }

  private initStrategyPage(): void {
    this.monitor = new StrategyMonitor(
      {
        tr: (k) => this.tr(k),
        send: (cmd) => this.send(cmd),
        confirm: (text) => this.confirm(text),
        ask: (text) =>
          new Promise((resolve) =>
            MessageBox.show('question', '', text, (index) => this.zone.run(() => resolve(index === 0)), [
              'OK',
              'Cancel',
            ]),
          ),
        alert: (text) => MessageBox.show('warning', '', text),
        danger: (text) => this.snack.danger(text),
        success: (text) => this.snack.success(text),
        secuCode: (ukey) => this.secuinfo.getSecuinfoByUKey(ukey)[String(ukey)]?.SecuCode,
        config: this.option.config,
        showConfig: (entries, apply) => this.showConfig(entries, apply),
        popup: (content, title, height) => this.popup(content, title, height),
        startApp: (name, type, options) => this.appSrv.startApp(name, type, options),
        addStrategyItem: (id) => this.panel.addStrategy(id),
        setNewFlag: () => (this.newFlag = true),
        start: this.option,
        defer: (fn) => setTimeout(fn, 0),
        later: (fn, ms) => setTimeout(fn, ms),
        edition: this.edition(),
      },
      this.onData,
    );
    this.pageMap.set('Strategy', this.monitor.page);
    // The strategy page and the manual order panel exist by now: the drop-down goes in at once.
    if (this.option.sstype === 10) this.monitor.addMultiplier();
  }

  /** The edition code of clientVersion.json in the working folder, when it has one. */
  private edition(): string | undefined {
    const text = this.market.readWorkingFile('clientVersion.json');
    if (text === undefined) return undefined;
    try {
      const version = (JSON.parse(text) as { version?: unknown } | null)?.version;
      return typeof version === 'string' ? version : undefined;
    } catch {
      console.warn('clientVersion.json does not parse; no edition applies');
      return undefined;
    }
  }

  /** The column chooser in the window's dialog; it stays open so that the user may apply several times. */
  showConfig(entries: ChooserEntry[], apply: (entries: ChooserEntry[]) => void): void {
    const { content } = buildColumnChooser(entries, apply, {
      tr: (k) => this.tr(k),
      danger: (text) => this.snack.danger(text),
      defer: (fn) => setTimeout(() => this.zone.run(fn), 0),
    });
    Dialog.popup(this, content, { title: this.tr('parameter'), height: 'auto', width: 300 });
  }

  /** Per-column value filters of an order table, their dialog in the window's overlay. */
  initColFilter(
    defaultState: ColFilterState,
    storedState: ColFilterState | undefined,
    filters: RowFilters,
    table: DataTable,
    indexMap: Record<string, number>,
  ): void {
    initColFilter(defaultState, storedState, filters, table, indexMap, {
      open: (checkedList, at, onChange) => {
        const ref = this.overlay.show(
          FilterStateDialogComponent,
          { left: at.x, top: at.y, backgroundColor: '#222', backdrop: true },
          { options: { checkedList } },
          false,
        );
        ref.instance.checkedChange = (change) => onChange(change);
      },
    });
  }

  private startSession(): void {
    const loginInfo = cachedLogin(this.appSrv.getCache('orvane-userinfo'), () =>
      console.error('the cached login does not parse; the session starts without it'),
    );
    const [host, port] = this.tradeEndpoint ?? ['', 0];
    this.send({
      command: 'ss-start',
      params: { port: Number(port), host, appid: String(this.option.appid), loginInfo },
    });
  }

  // ---- colours

  /** Colour defaults in place first; the "Color" menu item opens the colour dialog. */
  subscribeItemClick(): void {
    ensureColors(this.option.config);
    this.itemClickSub.subscribe(() => this.showColors());
  }

  showColors(): void {
    const colors = ensureColors(this.option.config);
    showColorDialog(this.overlay, this.tr('Preferences-Color'), colorTabs(colors), (event) => {
      if (event.name === 'setting') {
        applyColorTabs(colors, event.value);
        this.positionPage?.recolor();
        this.orderTables?.recolor();
        this.writeInstanceFile('config.json', this.option.config);
      }
      this.overlay.close();
    });
  }

  // ---- menus, tabs and book views

  onMenuItemClick(item: MenuClick): void {
    const id = item.id ?? '';
    if (id.endsWith('New BookView')) {
      const { id: pageid, next } = nextBookViewId(AppComponent.bookViewSN, (i) => this.pageMap.has(i));
      AppComponent.bookViewSN = next;
      this.showPage(this.createBookView(pageid));
      return;
    }
    const page = this.pageMap.get(id);
    if (item.checked === false) {
      this.main.removeTabpage(id);
      this.onResize();
      return;
    }
    if (page !== undefined) this.showPage(page);
  }

  private showPage(page: TabPage): void {
    // A page already placed somewhere stays there: a page belongs to one panel at a time.
    if (placedIn(this.main.getLayout(), page.id)) return;
    if (!showOnFirstPanel(this.main, page)) {
      console.log(NO_PANEL);
      return;
    }
    // A page may ask its panel for more height than the one it lands in has.
    this.onResize();
  }

  onTabPageClosed(pageid: string): void {
    this.bookViews.drop(pageid);
    this.appState.changeMenuItemState(pageid, false, 2);
    this.onResize();
  }

  createBookView(bookviewID: string): TabPage {
    const page = this.bookViews.create(bookviewID);
    this.pageMap.set(bookviewID, page);
    const close = page.onClose;
    page.onClose = () => {
      this.pageMap.delete(bookviewID);
      close?.();
    };
    return page;
  }

  /** The saved layout, or the launcher's default with a warning when it cannot be rebuilt. */
  loadLayout(): void {
    const basket = basketPageChoice(this.option.layout);
    if (basket === 'TWAPPortfolio') this.initTwapPage();
    else if (basket === 'VWAPPortfolio') this.initVwapPage();
    const warn = (message: string) => console.warn(message);
    this.main = restoreLayout(this.option.layout, this.option.defaultLayout, warn, (id) => {
      const page = this.pageMap.get(id);
      if (page !== undefined) {
        this.appState.changeMenuItemState(id, true, 2);
        return page;
      }
      return id.startsWith('BookView') ? this.createBookView(id) : undefined;
    });
  }

  /** Sets the mark `mark` to connected or not, adding it at its first report. */
  addStatus(connected: boolean, mark: string): void {
    this.marks.set(mark, markColor(connected));
  }

  onResize(): void {
    const body = document.body;
    // What pages ask beyond the layout's least size is given only where the window has the room.
    if (this.main) fitLayout(this.main, 25, false);
    this.appState.save(this, 0, { width: body.clientWidth, height: body.clientHeight });
  }

  // ---- unload

  /** Ends the worker and writes the layout and the whole configuration into the instance folder. */
  onDestroy(): void {
    AppComponent.bgWorker?.dispose();
    this.appStorage = { bookView: this.bookViews?.settings() ?? {} };
    this.option.config['bkConfig'] = JSON.stringify(this.appStorage);
    if (this.main !== undefined) this.writeInstanceFile('layout.json', this.main.getLayout());
    this.writeInstanceFile('config.json', this.option.config);
  }

  // ---- basket pages

  /** The account of the account page's hidden list, once an account has been reported. */
  portfolioAccount(): number | undefined {
    const list = (this as { dd_portfolioAccount?: DropDown }).dd_portfolioAccount;
    const text = list?.SelectedItem?.Text;
    const account = text === undefined ? NaN : Number(text);
    return Number.isSafeInteger(account) ? account : undefined;
  }

  private basketHost(): BasketPageHost {
    const setting = Number(this.appSrv.getSetting()['basketAnswerTimeout']);
    return {
      tr: (k) => this.tr(k),
      send: (cmd) => this.send(cmd),
      alert: (title, text) => MessageBox.show('warning', title, text),
      danger: (text) => this.snack.danger(text),
      error: (text) => this.console(text, 3),
      secu: (ukey) => this.secuinfo.getSecuinfoByUKey(ukey)[String(ukey)],
      byCode: (code) => this.secuinfo.getSecuinfoByWindCodes([code])[0],
      account: () => this.portfolioAccount(),
      strategyStatus: () => this.monitor.basketStatus(Number(this.option.sstype)),
      config: this.option.config,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
      answerTimeoutMs: Number.isFinite(setting) && setting > 0 ? setting * 1000 : BASKET_ANSWER_TIMEOUT_MS,
      pickBasketFile: (done) =>
        MessageBox.openFileDialog(this.tr('LoadCSV'), (paths) => this.zone.run(() => done(paths?.[0])), BASKET_FILES),
      readBasket: (path) => File.loadPCF(path),
    };
  }

  initPortfolioPage(): void {
    this.portfolio = new PortfolioPage(this.basketHost(), this.onData);
    this.pageMap.set('Portfolio', this.portfolio.page);
  }

  initTwapPage(): void {
    this.initBasketParamPage('TWAPPortfolio');
  }

  initVwapPage(): void {
    this.initBasketParamPage('VWAPPortfolio');
  }

  private initBasketParamPage(id: TwapVariant): void {
    const page = new TwapPage(this.basketHost(), id, this.onData, this.edition() === 'lumo');
    this.twap = page;
    this.pageMap.set(id, page.page);
    this.onData.strategyCfg.subscribe(() => page.applyLumoPresets(new Date()));
  }

  /** A server basket chosen on a basket page, parsed and handed to that page. */
  private dealBasketImport(basket: VersionContent, isTwap: boolean): void {
    const pcf = File.parsePCF(basket.content);
    if (isTwap) this.twap?.dealTbktFile(pcf);
    else this.portfolio.dealBktFile(pcf);
  }

  /** A synchronous write into the instance folder; a failure is logged, never thrown. */
  private writeInstanceFile(file: string, value: unknown): void {
    writeInstanceFile(this.option.appdir, file, value);
  }
}

function placedIn(node: LayoutNode, pageid: string): boolean {
  return (node.modules ?? []).includes(pageid) || (node.children ?? []).some((c) => placedIn(c, pageid));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The saved book view settings: a JSON text in the configuration; anything else gives none. */
function parseBkConfig(text: unknown): { bookView?: Record<string, BookViewSettings> } | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as { bookView?: Record<string, BookViewSettings> }) : null;
  } catch {
    console.warn('bkConfig does not parse; the book views open with their defaults');
    return null;
  }
}

/** The start option with an object `config`, so the pages always have a configuration to write into. */
function toOption(v: unknown): StationOption {
  if (!isRecord(v)) return { config: {} };
  return { ...v, config: isRecord(v['config']) ? v['config'] : {} };
}
