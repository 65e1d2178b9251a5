/**
 * The product station window: one product's declared pages (`pages.ts`) in the saved or default dock
 * layout above the status bar, live from its worker. The frame builds the pages, hands the worker's events
 * to them, keeps the trade and quote marks, answers the window menu and the colour dialog, and saves the
 * layout and the configuration when the page unloads; what the pages share is the product's page service.
 */
import { Component, inject, NgZone, type OnDestroy } from '@angular/core';
import { AppStateCheckerRef, AppStoreService } from '../../base/api/services/backend.service';
import { Overlay } from '../../base/api/services/portal.service';
import { WorkerFactory } from '../../base/api/services/uworker.browser';
import { type DockContainer, TabPanel } from '../../base/controls/model/dock';
import { MARK_OFF, MARK_ON, QUOTE_MARK, TRADE_MARK } from '../../base/controls/model/station.marks';
import { StatusBar } from '../../base/controls/model/widgets';
import {
  cachedLogin,
  fitLayout,
  saveStation,
  showColorPrefs,
  startOption,
  StatusMarks,
  superviseWorker,
  writeInstanceFile,
} from '../../base/controls/station.frame.browser';
import { NO_PANEL } from '../../base/controls/station.pages';
import type { ProductCommand, ProductEvent } from './bll/tradeWorker.channel';
import { PRODUCT_PAGES, type ProductOption } from './pages';
import { PRODUCT_COLORS, readColorMaps } from './product.colors';
import { QuoteNotices } from './product.format';
import { ProductPage } from './product.page';
import { sortEntries } from './product.tables';
import { isRecord } from '../../base/api/model/record.guard';

/** The log line of a product worker that ended by itself. */
export const WORKER_ENDED = '产品交易进程已退出';

@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
  providers: [ProductPage],
})
export class AppComponent implements OnDestroy {
  readonly apptype = 'product-trader';
  readonly page = inject(ProductPage);
  private readonly appSrv = inject(AppStoreService);
  private readonly appState = inject(AppStateCheckerRef);
  private readonly zone = inject(NgZone);
  private readonly overlay = inject(Overlay);
  /** Every tab panel's close reaches this window's station, while it lives. */
  private readonly afterPageClosed = (pageid: string): void => this.page.pages.closed(pageid);
  productId: string | number = '';
  main!: DockContainer;
  readonly statusBar = new StatusBar();
  private readonly marks = new StatusMarks(this.statusBar);
  readonly tradeStatusItem = this.marks.add(TRADE_MARK);
  readonly marketStatusItem = this.marks.add(QUOTE_MARK);
  private readonly quoteNotices = new QuoteNotices();
  private readonly timers: ReturnType<typeof setInterval>[] = [];

  constructor() {
    this.appState.onInit(this, function (option) {
      this.onReady(option);
    });
    this.appState.onDestory(this, function () {
      this.onDestroy();
    });
    this.appState.onMenuItemClick = (item) => {
      if (item?.id === 'Color') this.showColors();
      else this.onMenuItemClick(item as { id?: string; checked?: boolean });
    };
    this.page.worker = WorkerFactory.createWorker<ProductCommand, ProductEvent>(
      './bll/tradeWorker',
      String(this.productId),
      { trustStore: this.appSrv.getSetting()['tlsTrustStore'] },
    );
    TabPanel.afterAnyPageClosed = this.afterPageClosed;
    this.init();
  }

  get option(): ProductOption {
    return this.page.option;
  }
  get colorOption() {
    return this.page.colorOption;
  }
  get tables() {
    return this.page.tables;
  }
  get pageMap() {
    return this.page.pages.map;
  }
  get dialog() {
    return this.page.dialog;
  }
  private get log() {
    return this.page.log;
  }

  onReady(option: unknown): void {
    const page = this.page;
    page.option = startOption<ProductOption>(option);
    this.productId = page.option.productID ?? '';
    // Kept in the configuration itself, so that applied colours are saved also where none were before.
    page.colorOption = readColorMaps(page.option.config['preferences.color']);
    page.option.config['preferences.color'] = page.colorOption;
  }

  tr(key: string): string {
    return this.page.tr(key);
  }

  private init(): void {
    const page = this.page;
    page.languageType = this.appSrv.getSetting()['language'] === 'zh-cn' ? 1 : 0;
    this.timers.push(setInterval(() => this.checkQuote(), 1000));
    const info = cachedLogin(this.appSrv.getCache('orvane-userinfo'));
    page.userId = Number(info['user_id']) || 0;
    page.term_id = Number(info['term_id']) || 0;
    page.build(this.productId);
    this.loadLayout();
    page.on('connected', () => {
      this.tradeStatusItem.color = MARK_ON;
      page.logLine('交易服务已连接');
    });
    page.on('disconnected', () => {
      this.tradeStatusItem.color = MARK_OFF;
      page.logLine('交易服务已断开', 'red');
    });
    const worker = page.worker;
    if (worker) {
      superviseWorker(worker, this.zone, WORKER_ENDED, {
        data: (msg) => page.events.next(msg),
        // A worker that died takes the session with it: "交易" says so until the new one connects.
        ended: (line) => {
          this.tradeStatusItem.color = MARK_OFF;
          page.logLine(line, 'red');
        },
        restarted: () => this.startSession(info),
      });
    }
    this.startSession(info);
    this.timers.push(setInterval(() => page.bookView.table.detectChanges(), 1000));
  }

  /** Hands the worker its session: the endpoint, the user, the product and the login object. */
  private startSession(loginInfo: Record<string, unknown>): void {
    const endpoint = this.appSrv.getEndpoints(1) as { host?: string; port?: number | string } | undefined;
    this.page.send({
      command: 'start',
      params: {
        port: Number(endpoint?.port),
        host: String(endpoint?.host ?? ''),
        userId: this.page.userId,
        productId: this.productId,
        loginInfo,
      },
    });
  }

  private loadLayout(): void {
    const warn = (m: string) => this.page.logLine(m, 'red');
    this.main = this.page.pages.restore(this.option.layout, this.option.defaultLayout, warn);
  }

  private checkQuote(): void {
    const notice = this.quoteNotices.check(this.appSrv.getQuoteInterval());
    if (!notice) return;
    this.marketStatusItem.color = notice.markColor;
    this.page.logLine(notice.text, notice.logColor);
  }

  onMenuItemClick(item: { id?: string; checked?: boolean }): void {
    const id = String(item?.id ?? '');
    if (!this.pageMap.has(id)) return;
    if (this.page.pages.toggle(this.main, id, !!item.checked) === 'no-panel') this.page.logLine(NO_PANEL, 'red');
  }

  showConfig(page: string): void {
    this.page.showConfig(page);
  }

  /** The colour dialog in the window's overlay; only "应用" changes the maps and writes config.json. */
  showColors(): void {
    showColorPrefs(
      this.overlay,
      this.tr('Preferences-Color'),
      PRODUCT_COLORS,
      this.colorOption,
      () => this.colorsApplied(),
      (answer) => this.zone.run(answer),
    );
  }

  private colorsApplied(): void {
    const page = this.page;
    writeInstanceFile(this.option.appdir, 'config.json', this.option.config);
    page.orders.recolor();
    page.positions.recolor();
    page.redraw('DoingOrders', 'DoneOrders', 'Position');
  }

  onDestroy(): void {
    const config = this.option.config;
    const sorts = isRecord(config['tabSortCols']) ? config['tabSortCols'] : (config['tabSortCols'] = {});
    Object.assign(sorts, sortEntries(PRODUCT_PAGES, this.tables));
    const book = this.page.bookView;
    const ukey = book?.ukey;
    config['bkConfig'] = ukey === undefined ? { level: book?.level ?? 5 } : { code: ukey, level: book.level };
    saveStation(this.option.appdir, this.main, config);
    this.page.worker?.dispose();
  }

  onResize(): void {
    fitLayout(this.main, 27);
  }

  ngOnDestroy(): void {
    // The hook is the class's: a later station's own must not be cut.
    if (TabPanel.afterAnyPageClosed === this.afterPageClosed) TabPanel.afterAnyPageClosed = undefined;
    for (const t of this.timers) clearInterval(t);
    this.page.worker?.dispose();
  }
}
