/**
 * The strategy station window: its declared pages (`pages.ts`) in the saved or default dock layout above
 * the status bar. The frame starts the pages in their order, hands the worker's events to them, answers
 * the window menu and saves the layout and the configuration when the page unloads; what the pages share
 * is the station's page service.
 */
import { Component, inject, NgZone, type OnDestroy, type OnInit, ViewEncapsulation } from '@angular/core';
import { Subject } from 'rxjs';
import { AppStateCheckerRef, AppStoreService } from '../../base/api/services/backend.service';
import { Overlay } from '../../base/api/services/portal.service';
import { WorkerFactory } from '../../base/api/services/uworker.browser';
import { markColor, QUOTE_MARK, quoteConnected } from '../../base/controls/model/station.marks';
import { type DockContainer, TabPanel } from '../../base/controls/model/dock';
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
import { createBackgroundWork, type EventSource } from './bll/background.work';
import { TRADE_MARK, type StationCommand, type StationEvent } from './bll/tradeWorker.channel';
import { pageHooks, type StationOption } from './pages';
import { ensureColors, STATION_COLORS } from './station.colors';
import { nextBookViewId } from './station.frame';
import { StationPage } from './station.page';

/** The log line of a station worker that ended by itself. */
export const WORKER_ENDED = '策略交易进程已退出';
const QUOTE_POLL_MS = 1000;
const WORKER = './bll/tradeWorker';

interface MenuClick {
  id?: string;
  checked?: boolean;
}

@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
  // The sheet holds the window's theme, which reaches into every control of the page.
  encapsulation: ViewEncapsulation.None,
  providers: [StationPage],
})
export class AppComponent implements OnInit, OnDestroy {
  static bookViewSN = 1;

  readonly apptype = 'trade';
  readonly page = inject(StationPage);
  readonly itemClickSub = new Subject<MenuClick>();
  main!: DockContainer;
  tradeEndpoint: [string, number] | undefined;
  private readonly marks = new StatusMarks(this.page.statusbar);
  private readonly appSrv = inject(AppStoreService);
  private readonly appState = inject(AppStateCheckerRef);
  private readonly overlay = inject(Overlay);
  private readonly zone = inject(NgZone);
  private quoteTimer: ReturnType<typeof setInterval> | undefined;
  /** Every tab panel's close reaches this window's station, while it lives. */
  private readonly afterPageClosed = (pageid: string): void => this.onTabPageClosed(pageid);

  constructor() {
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
    this.page.worker = WorkerFactory.createWorker<StationCommand, StationEvent>(WORKER, this.option.name ?? '', {
      trustStore: this.appSrv.getSetting()['tlsTrustStore'],
    });
    TabPanel.afterAnyPageClosed = this.afterPageClosed;
  }

  get option(): StationOption {
    return this.page.option;
  }
  get pageMap() {
    return this.page.pages.map;
  }
  get statusbar() {
    return this.page.statusbar;
  }
  get dialog() {
    return this.page.dialog;
  }
  get pendVolMap() {
    return this.page.pendVolMap;
  }
  get panel() {
    return this.page.panel;
  }
  get monitor() {
    return this.page.monitor;
  }
  get orderTables() {
    return this.page.orderTables;
  }
  get logPage() {
    return this.page.logPage;
  }
  get portfolio() {
    return this.page.portfolio;
  }
  /** The basket pages trade for the account selected here. */
  get dd_portfolioAccount() {
    return this.page.accountPage.dd_portfolioAccount;
  }
  portfolioAccount(): number | undefined {
    return this.page.portfolioAccount();
  }

  onReady(option: unknown): void {
    this.page.option = startOption<StationOption>(option);
  }

  /** The start sequence: every page and the router exist before the worker is told to connect. */
  ngOnInit(): void {
    this.subscribeItemClick();
    if (typeof this.option.title === 'string') document.title = this.option.title;
    const trade = this.appSrv.getEndpoints(1) as { host?: string; port?: number | string } | undefined;
    this.tradeEndpoint = trade?.host === undefined ? undefined : [trade.host, Number(trade.port)];
    this.page.build();
    const source: EventSource = { onData: null };
    createBackgroundWork(
      source,
      this.page.onData,
      { ...pageHooks(this.page), addStatus: (text, connected) => this.addStatus(connected, text) },
      { log: (text) => console.log(text), error: (text) => console.error(text) },
    );
    // Worker messages come outside the page's zone; the pages redraw on each of them.
    const worker = this.page.worker;
    if (worker) {
      superviseWorker(worker, this.zone, WORKER_ENDED, {
        data: (msg) => source.onData?.(msg),
        // A worker that died takes the session with it: the marks say so until the new one connects.
        ended: (line) => {
          this.addStatus(false, TRADE_MARK);
          this.addStatus(false, QUOTE_MARK);
          this.page.console(line, 3);
        },
        restarted: () => this.startSession(),
      });
    }
    this.loadLayout();
    this.startSession();
    this.quoteTimer = setInterval(
      () => this.addStatus(quoteConnected(this.appSrv.getQuoteInterval()), QUOTE_MARK),
      QUOTE_POLL_MS,
    );
  }

  ngOnDestroy(): void {
    // The hook is the class's: a later station's own must not be cut.
    if (TabPanel.afterAnyPageClosed === this.afterPageClosed) TabPanel.afterAnyPageClosed = undefined;
    clearInterval(this.quoteTimer);
    this.page.positionPage?.dispose();
    this.page.profitPage?.dispose();
  }

  private startSession(): void {
    const loginInfo = cachedLogin(this.appSrv.getCache('orvane-userinfo'), () =>
      console.error('the cached login does not parse; the session starts without it'),
    );
    const [host, port] = this.tradeEndpoint ?? ['', 0];
    this.page.send({ command: 'ss-start', params: { port, host, appid: String(this.option.appid), loginInfo } });
  }

  /** Colour defaults in place first; the "Color" menu item opens the colour dialog. */
  subscribeItemClick(): void {
    ensureColors(this.option.config);
    this.itemClickSub.subscribe(() => this.showColors());
  }

  showColors(): void {
    showColorPrefs(this.overlay, this.page.tr('Preferences-Color'), STATION_COLORS, this.page.colors, () => {
      this.page.positionPage?.recolor();
      this.page.orderTables?.recolor();
      writeInstanceFile(this.option.appdir, 'config.json', this.option.config);
    });
  }

  onMenuItemClick(item: MenuClick): void {
    const id = item.id ?? '';
    if (id.endsWith('New BookView')) {
      const { id: pageid, next } = nextBookViewId(AppComponent.bookViewSN, (i) => this.pageMap.has(i));
      AppComponent.bookViewSN = next;
      this.page.bookView(pageid);
      this.show(pageid, true);
      return;
    }
    this.show(id, item.checked !== false);
  }

  private show(id: string, shown: boolean): void {
    const done = this.page.pages.toggle(this.main, id, shown);
    if (done === 'no-panel') console.log(NO_PANEL);
    // A page may ask its panel for more height than the one it lands in has.
    if (done === 'removed' || done === 'shown') this.onResize();
  }

  onTabPageClosed(pageid: string): void {
    this.page.bookViews.drop(pageid);
    this.page.pages.closed(pageid);
    this.onResize();
  }

  /** The saved layout, or the launcher's default with a warning when it cannot be rebuilt. */
  loadLayout(): void {
    const bookView = (id: string) => (id.startsWith('BookView') ? this.page.bookView(id) : undefined);
    const warn = (message: string) => console.warn(message);
    this.main = this.page.pages.restore(this.option.layout, this.option.defaultLayout, warn, bookView);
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

  /** Ends the worker and writes the layout and the whole configuration into the instance folder. */
  onDestroy(): void {
    this.page.worker?.dispose();
    this.page.appStorage = { bookView: this.page.bookViews?.settings() ?? {} };
    this.option.config['bkConfig'] = JSON.stringify(this.page.appStorage);
    saveStation(this.option.appdir, this.main, this.option.config);
  }
}
