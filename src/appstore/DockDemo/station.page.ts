/**
 * What the strategy station's pages share for one window: the start option with its configuration and
 * colours, the worker's event streams, the pending volumes the book views show, the manual order panel,
 * the book views, the status bar, the window's dialog, confirmations and notices, and the page objects
 * the frame and the router reach. The window provides it and builds the declared pages on it.
 */
import { inject, Injectable, NgZone } from '@angular/core';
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
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import { centredPane, Overlay, SnackBar } from '../../base/api/services/portal.service';
import type { UWorker } from '../../base/api/services/uworker.browser';
import { ConfirmModal } from '../../base/controls/confirm.modal.component';
import { FilterStateDialogComponent } from '../../base/controls/filterState.dialog.component';
import type { ChooserEntry } from '../../base/controls/model/column.chooser';
import type { Control } from '../../base/controls/model/control-base';
import type { TabPage } from '../../base/controls/model/dock';
import { Dialog, StatusBar } from '../../base/controls/model/widgets';
import { showColumnChooser } from '../../base/controls/station.frame.browser';
import { StationPages } from '../../base/controls/station.pages';
import type { BasketPageHost } from './basket.page';
import { createStreams } from './bll/background.work';
import type { StationCommand, StationEvent } from './bll/tradeWorker.channel';
import { BookViews, type BookViewSettings } from './book.views';
import { initColFilter } from './column.filter';
import { ManualOrderPanel } from './manual.order.panel';
import type { OrderTables, PendVolMap } from './order.tables';
import { STATION_PAGES, type StationOption, type StationPagesHost } from './pages';
import type { PortfolioPage } from './portfolio.tab';
import type { AccountPage } from './station.account';
import { ensureColors } from './station.colors';
import type { LogPage } from './station.log';
import type { PositionPage } from './station.position';
import type { ProfitPage } from './station.profit';
import type { StatArbPage } from './station.statarb';
import type { StrategyMonitor } from './strategy.monitor';
import type { TwapPage } from './twap.tab';
import { isRecord } from '../../base/api/model/record.guard';

/** How long a basket page waits for the server's answer unless the setting "basketAnswerTimeout" (s) says otherwise. */
const BASKET_ANSWER_TIMEOUT_MS = 10_000;
const BASKET_FILES = [
  { name: 'BKT文件(.bkt)', extensions: ['bkt'] },
  { name: 'CSV文件(.csv)', extensions: ['csv'] },
];

@Injectable()
export class StationPage implements StationPagesHost {
  private readonly langServ = inject(TranslateService);
  private readonly appSrv = inject(AppStoreService);
  private readonly secuMaster = inject(SecuMasterService);
  private readonly appState = inject(AppStateCheckerRef);
  private readonly overlay = inject(Overlay);
  private readonly snack = inject(SnackBar);
  private readonly zone = inject(NgZone);
  private readonly market = inject(MARKET_DATA);
  private readonly audio = inject(Audio);

  option: StationOption = { config: {} };
  /** The window's worker, through which every page sends. */
  worker: UWorker<StationCommand, StationEvent> | undefined;
  readonly statusbar = new StatusBar();
  readonly onData = createStreams();
  /** Pending volume by ukey and order id, written by the order tables. */
  readonly pendVolMap: PendVolMap = new Map();
  readonly pendVolChange = new Subject<number>();
  readonly pages = new StationPages<StationPagesHost>({
    tr: (key) => this.tr(key),
    menuTick: (id, on) => this.appState.changeMenuItemState(id, on, 2),
  });
  /** The saved book view settings (`bkConfig`). */
  appStorage: { bookView?: Record<string, BookViewSettings> } | null = null;
  /** The window's one hosted dialog. */
  dialog: Dialog | null = null;
  newFlag = true;
  panel!: ManualOrderPanel;
  bookViews!: BookViews;
  orderTables!: OrderTables;
  accountPage!: AccountPage;
  positionPage!: PositionPage;
  logPage!: LogPage;
  statarbPage!: StatArbPage;
  profitPage!: ProfitPage;
  monitor!: StrategyMonitor;
  portfolio!: PortfolioPage;
  twap: TwapPage | undefined;

  get briefs() {
    return this.secuMaster.briefs;
  }

  /** The colour maps of the configuration, the defaults put in place the first time. */
  get colors() {
    return ensureColors(this.option.config);
  }

  /** The manual order panel and the book views, then every declared page. */
  build(): void {
    this.appStorage = parseBkConfig(this.option.config['bkConfig']);
    // The panel holds only controls; the account page fills its account list.
    this.panel = new ManualOrderPanel({
      tr: this.tr,
      secuinfo: this.secuinfo,
      send: this.send,
      alert: this.alert,
      close: () => Dialog.close(),
      now: () => Date.now(),
    });
    this.bookViews = new BookViews({
      tr: this.langServ,
      services: this.market,
      secuinfo: this.secuinfo,
      pendVolMap: this.pendVolMap,
      pendVolChange: this.pendVolChange,
      saved: (id) => this.appStorage?.bookView?.[id],
      openPanel: (fill) => {
        this.panel.fill(fill);
        this.popup(this.panel.tradeContent, this.tr('Trade Panel'), 300);
      },
    });
    this.pages.build(STATION_PAGES, this);
  }

  readonly tr = (key: string): string => String(this.langServ.get(key, true));

  readonly send = (cmd: StationCommand): void => this.worker?.send(cmd);

  /** Asks in the window's own confirmation box; resolves true on "确认". */
  readonly confirm = (text: string): Promise<boolean> =>
    new Promise((resolve) => {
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
        { width: w, height: 'auto', minHeight: h, ...centredPane(w, h), backgroundColor: '#1a2237' },
        { title: '', content: text, confirm: () => answer(true), cancle: () => answer(false) },
        false,
      );
      // The title bar's close mark and Esc close the box without an answer: that is "取消".
      Object.assign(ref.instance as object, { onCancel: () => answer(false) });
    });

  readonly ask = (text: string): Promise<boolean> =>
    new Promise((resolve) =>
      MessageBox.show('question', '', text, (index) => this.zone.run(() => resolve(index === 0)), ['OK', 'Cancel']),
    );

  readonly alert = (text: string): void => MessageBox.show('warning', '', text);
  readonly danger = (text: string): void => this.snack.danger(text);
  readonly success = (text: string): void => this.snack.success(text);
  readonly play = (sound: number): void => this.audio.play(sound);
  readonly console = (text: string, level = 1): void => this.logPage?.console(text, level);

  /** The column chooser in the window's dialog, as high as its content. */
  readonly showConfig = (entries: ChooserEntry[], apply: (entries: ChooserEntry[]) => void): void =>
    showColumnChooser(this, entries, apply, this.chooserHost(), { height: 'auto' });

  readonly popup = (content: Control, title: string, height: number): void =>
    Dialog.popup(this, content, { title, height, width: 520, onCancel: () => Dialog.close() });

  /** Per-column value filters of an order table, their dialog in the window's overlay. */
  readonly initColFilter: StationPagesHost['initColFilter'] = (defaults, stored, filters, table, indexMap) =>
    initColFilter(defaults, stored, filters, table, indexMap, {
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

  readonly secuinfo = (ukey: number) => this.secuMaster.getSecuinfoByUKey(ukey)[String(ukey)];
  readonly secuByCodes = (codes: string[]) => this.secuMaster.getSecuinfoByWindCodes(codes);

  readonly errorText = (id: number): string | undefined => {
    const text = this.langServ.get(id, true);
    return typeof text === 'string' && text !== String(id) ? text : undefined;
  };

  readonly marks = () => this.statusbar.items;
  readonly startApp = (name: string, type: string, options: Record<string, unknown>) =>
    this.appSrv.startApp(name, type, options);

  /** The edition code of clientVersion.json in the working folder, when it has one. */
  readonly edition = (): string | undefined => {
    const text = this.market.readWorkingFile('clientVersion.json');
    if (text === undefined) return undefined;
    try {
      const version = (JSON.parse(text) as { version?: unknown } | null)?.version;
      return typeof version === 'string' ? version : undefined;
    } catch {
      console.warn('clientVersion.json does not parse; no edition applies');
      return undefined;
    }
  };

  readonly tableHost = () => ({ tr: this.tr, config: this.option.config, showConfig: this.showConfig });

  readonly basketHost = (): BasketPageHost => {
    const setting = Number(this.appSrv.getSetting()['basketAnswerTimeout']);
    return {
      tr: this.tr,
      send: this.send,
      alert: (title, text) => MessageBox.show('warning', title, text),
      danger: this.danger,
      error: (text) => this.console(text, 3),
      secu: (ukey) => this.secuMaster.getSecuinfoByUKey(ukey)[String(ukey)],
      byCode: (code) => this.secuMaster.getSecuinfoByWindCodes([code])[0],
      account: () => this.portfolioAccount(),
      strategyStatus: () => this.monitor.basketStatus(Number(this.option.sstype)),
      config: this.option.config,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
      answerTimeoutMs: Number.isFinite(setting) && setting > 0 ? setting * 1000 : BASKET_ANSWER_TIMEOUT_MS,
      pickBasketFile: (done) =>
        MessageBox.openFileDialog(this.tr('LoadCSV'), (paths) => this.zone.run(() => done(paths?.[0])), BASKET_FILES),
      readBasket: (path) => File.loadPCF(path),
    };
  };

  readonly parseBasket = (content: string) => File.parsePCF(content);

  readonly bookView = (id: string): TabPage => {
    const page = this.bookViews.create(id);
    this.pages.map.set(id, page);
    const close = page.onClose;
    page.onClose = () => {
      this.pages.map.delete(id);
      close?.();
    };
    return page;
  };

  /** The account of the account page's hidden list, once an account has been reported. */
  portfolioAccount(): number | undefined {
    const text = this.accountPage?.dd_portfolioAccount.SelectedItem?.Text;
    const account = text === undefined ? NaN : Number(text);
    return Number.isSafeInteger(account) ? account : undefined;
  }

  private chooserHost() {
    return { tr: this.tr, danger: this.danger, defer: (fn: () => void) => setTimeout(() => this.zone.run(fn), 0) };
  }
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
