import {
  ChangeDetectorRef,
  Component,
  Input,
  NgZone,
  type OnDestroy,
  type OnInit,
  type TemplateRef,
  ViewChild,
  inject,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { MARKET_DATA } from '../../../../base/api/services/market-data.tokens';
import type { QtpClient } from '../../../../base/controls/model/market-data';
import { TradeEntity, TradeMethod } from '../../../../base/api/model/trade/fieldmap';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { RELAY_URL_CACHE_KEY } from '../../../../base/api/model/trade/relay.model';
import { runSecret } from '../../../../base/api/services/backend.service.shell';
import { Environment, File, MessageBox } from '../../../../base/api/services/backend.service.utils';
import { SecuMasterService, TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { forkBuiltWorker } from '../../../../base/api/services/fork.browser';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { ProxyQtp } from '../../../../base/api/services/proxy.qtp';
import { briefCode } from '../../../../base/api/services/secu.briefs';
import { QtpService, QuoteService } from '../../../../base/api/services/qtp.service';
import { WindowLogger } from '../../../../base/api/services/window.services';
import { shellPage } from '../../../../shell/page/client';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { readSessionRecord, writeSessionRecord } from '../../../bll/login/session.record';
import { OverlayBlotterUi } from './blotters/blotter.ui.browser';
import { OverlayViewPopups } from './view.popups.browser';
import type { ETFComponentsTab } from './entry/etf.components';
import type { BasketPreviewTable } from './entry/report.tabs';
import { userKey } from './entry/order.entry';
import { TradeDataHub } from './relay/trade.hub';
import { TradePage, type PageUser } from './trade.lifecycle';
import type { NavEntity, NavMethod } from './trade.model';
import { relayPortsOf, TradeRelays, type RelayPorts } from './relay/trade.relays';
import { TradeLink } from './relay/trade.link';
import { registerListeners } from './relay/trade.routing';
import type { ReportTab } from './trade.tabs';
import { ALGO_WORKER, TradeWorker } from './relay/trade.worker';
import type { PageChild } from '../../../../shell/page/api';
import type { TsiReport } from '../../../bll/tsi.worker/messages';
import { TsiConsole } from './dav/tsi.console';

const TSI_WORKER = 'workbench/bll/tsi.worker.js';
/** The CCMS list of the accounts or portfolios of the user, for downloads. */
const TSI_DOWNLOAD_LIST = 42015;

/** The trading page: navigation, order entry beside the book and chart or basket preview, blotters. */
@Component({
  selector: 'trade-basket',
  standalone: false,
  templateUrl: './trade-basket.component.html',
  styleUrl: './trade-basket.component.css',
  host: { '[attr.data-worker]': 'workerPid', '[attr.data-relay]': 'relayOpen' },
})
export class TradeBasketComponent implements OnInit, OnDestroy {
  /** The window's algorithm proxy worker: it outlives the page and serves the next one. */
  static tradeWorker: TradeWorker | null = null;
  static tradePort = 0;
  /** The logout subscription that stops the worker, taken once per window. */
  static tradeSub: Subscription | null = null;
  /** The window's relay ports for the file-order worker; they feed the page on screen. */
  static relays: TradeRelays | null = null;
  /** The ports they were bound on (a taken one moves to the next free port), for the file-order worker. */
  static relayPorts: RelayPorts | null = null;
  /** The page on screen, which the worker's ready reports reach. */
  private static current: TradeBasketComponent | null = null;
  /** The window's file-order worker, shared by its trading pages; killed at logout. */
  static tsiWorker: PageChild | null = null;
  private static tsiDispose = false;
  private static tsiSub: Subscription | null = null;

  private readonly qtp = inject(QtpService);
  private readonly quote = inject(QuoteService);
  private readonly bll = inject(ConfigurationBLL);
  private readonly snack = inject(SnackBar);
  private readonly overlay = inject(Overlay);
  private readonly store = inject(AppStoreService);
  private readonly secu = inject(SecuMasterService);
  private readonly translator = inject(TranslateService);
  private readonly logger = inject(WindowLogger);
  private readonly marketData = inject(MARKET_DATA);
  readonly zone = inject(NgZone);
  readonly ref = inject(ChangeDetectorRef);

  /** The product class shown: 1 live, 0 simulation. */
  @Input() type = 1;

  @ViewChild('paramsResetTemp', { static: true }) paramsResetTemp!: TemplateRef<unknown>;
  @ViewChild('manualInterventionTemp', { static: true }) manualInterventionTemp!: TemplateRef<unknown>;
  @ViewChild('basketComponentTemp', { static: true }) basketComponentTemp!: TemplateRef<unknown>;
  @ViewChild('basketAddComponentTemp', { static: true }) basketAddComponentTemp!: TemplateRef<unknown>;
  @ViewChild('algoBasketAddComponentTemp', { static: true }) algoBasketAddComponentTemp!: TemplateRef<unknown>;
  @ViewChild('basketParamsResetTemp', { static: true }) basketParamsResetTemp!: TemplateRef<unknown>;

  readonly data = new TradeDataHub({ login: this.store.getCache('orvane-userinfo'), log: (t) => this.log(t) });
  readonly proxyQtp = new ProxyQtp(
    (t) => this.notice(t),
    (t) => this.log(t),
    (t) => this.zone.run(() => this.snack.success(t)),
    { codeOf: (ukey) => briefCode(this.secu.getSecuinfoByUKey(ukey)[ukey]) },
  );
  page!: TradePage;
  relayOpen = false;
  private readonly link = new TradeLink({
    connect: (url) => this.proxyQtp.connect(url),
    release: (ws) => {
      if (this.proxyQtp.trade === ws) this.proxyQtp.trade = null;
    },
    onOpen: () =>
      this.zone.run(() => {
        registerListeners(this.proxyQtp, this.data, {
          inScreen: (feed) => this.zone.run(feed),
          log: (t) => this.log(t),
          context: this,
        });
        this.proxyQtp.flushQueue();
      }),
    onState: (open) => this.zone.run(() => (this.relayOpen = open)),
    log: (t) => this.log(t),
  });

  constructor() {
    this.proxyQtp.setQtp(this.qtp);
    this.startRelays();
  }

  get workerPid(): number | null {
    return TradeBasketComponent.tradeWorker?.pid ?? null;
  }

  readonly entities = TradeEntity;
  /** The file-order console's page shown. */
  tsi!: TsiConsole;

  get entity(): NavEntity {
    return this.page.header.curEntity;
  }

  /** Which order panel shows: the entity's and the method's values, as the view keys. */
  get panelKey(): string {
    return `${this.entity.type}${this.page.header.curMethod.type}`;
  }

  /** The book and chart show beside every panel but the baskets' (and for ETF only while it is a fund order). */
  get showQuotes(): boolean {
    const e = this.entity.type;
    if (e === TradeEntity.ETF) return this.page.curView?.isFund === true;
    return e === TradeEntity.STOCK || e === TradeEntity.MARGIN || e === TradeEntity.FUTURE || e === TradeEntity.OPTION;
  }

  get previewTable(): BasketPreviewTable | undefined {
    const view = this.page.curView;
    return this.page.header.curMethod.type === TradeMethod.ALGOR
      ? view?.traceAlgorBasketTable
      : view?.traceCommonBasketTable;
  }

  /** The component table of the ETF view shown (of 普通交易 or 算法交易). */
  get etfTable(): ETFComponentsTab | undefined {
    if (this.entity.type !== TradeEntity.ETF) return undefined;
    const view = this.page.curView;
    return this.page.header.curMethod.type === TradeMethod.ALGOR ? view?.ETFAlgorTable : view?.ETFCommonTable;
  }

  ngOnInit(): void {
    const notice = (t: string) => this.notice(t);
    this.page = new TradePage({
      type: this.type,
      ctx: {
        hub: this.data,
        // The chart and the previews take their answers through the connection's dispatchers.
        quote: this.quote as unknown as QtpClient,
        marketData: this.marketData,
        translator: this.translator,
        secu: this.secu,
        notice,
        success: (t) => this.zone.run(() => this.snack.success(t)),
        alert: (t) => window.alert(t),
        log: (t) => this.log(t),
        ui: new OverlayBlotterUi(this.overlay),
        popups: new OverlayViewPopups(this.overlay, () => ({
          paramsResetTemp: this.paramsResetTemp,
          manualInterventionTemp: this.manualInterventionTemp,
          basketComponentTemp: this.basketComponentTemp,
          basketAddComponentTemp: this.basketAddComponentTemp,
          algoBasketAddComponentTemp: this.algoBasketAddComponentTemp,
          basketParamsResetTemp: this.basketParamsResetTemp,
        })),
        appSrv: this.store,
        storage: localStorage,
        zone: this.zone,
        proxy: this.proxyQtp,
        coms: this.qtp,
        files: {
          openFileDialog: (title, callback, filters) => MessageBox.openFileDialog(title, callback, filters),
          readPCF: (path) => File.readPCF(path),
        },
      },
      user: this.bll.get('user') as PageUser | undefined,
      ccms: this.qtp,
      algorithms: () => this.qtp.getFromCMS('getAlgoConfig', {}, userKey(this.data)),
      readUserFile: (userid, name) => {
        const fs = shellPage()?.bridge.fs;
        const path = `${Environment.getDataPath(userid)}/${name}`;
        if (!fs?.exists(path)) return null;
        const text = fs.readFile(path, 'utf8');
        return typeof text === 'string' ? text : new TextDecoder().decode(text);
      },
      unsubscribe: (topic) => this.qtp.subscribeCom(topic, { data: { keys: [] } }, true),
      log: (t) => this.log(t),
    });
    this.tsi = this.buildConsole();
    TradeBasketComponent.current = this;
    if (TradeBasketComponent.relays) TradeBasketComponent.relays.hub = this.data;
    try {
      this.startTradeWork();
    } catch (err) {
      // The page still shows; orders find the relay closed and are refused with a notice.
      this.log(`the algorithm proxy is not started: ${String(err)}`);
    }
    this.data.startTick();
    this.page.init();
    if ((this.bll.get('user') as PageUser | undefined)?.tsi_enable === 1) this.startTsiWorker();
  }

  private buildConsole(): TsiConsole {
    // The session record is the user's own, under the user id; a login without one names none.
    const session = (): string => userKey(this.data);
    const sessions = {
      getCache: (key: string) => this.store.getCache(key),
      setCache: (key: string, value: unknown) => AppStoreService.setLocalStorageItem(key, value),
    };
    return new TsiConsole({
      worker: () => TradeBasketComponent.tsiWorker,
      startWorker: () => {
        this.startTsiWorker();
        return TradeBasketComponent.tsiWorker;
      },
      connection: () => {
        const endpoint = this.store.getEndpoints(1) as { host?: unknown; port?: unknown } | undefined;
        return {
          host: String(endpoint?.host ?? ''),
          port: parseInt(String(endpoint?.port ?? ''), 10),
          loginInfo: cachedLogin(this.store.getCache('orvane-userinfo')),
          sessionInfo: readSessionRecord(sessions, session()),
          ...(TradeBasketComponent.relayPorts ? { relays: TradeBasketComponent.relayPorts } : {}),
        };
      },
      writeConfig: (text) => {
        const user = this.bll.get('user') as PageUser | undefined;
        const fs = shellPage()?.bridge.fs;
        if (!fs || user?.userid === undefined) return;
        const dir = Environment.getDataPath(String(user.userid));
        fs.mkdir(dir, true, 0o700);
        fs.writeFile(`${dir}/tsi.config.json`, text, 'w', 0o600);
      },
      readSession: () => readSessionRecord(sessions, session()),
      writeSession: (text) => writeSessionRecord(sessions, session(), text),
      log: (entry) => this.zone.run(() => this.data.davLogTopic.next(entry)),
      notice: (t) => this.notice(t),
      success: (t) => this.zone.run(() => this.snack.success(t)),
      confirm: (title, text, ok) =>
        MessageBox.show('question', title, text, (i) => i === 0 && this.zone.run(ok), ['确定', '取消'], 0, 1),
      params: () => ({ dirPath: this.page.dirPath, scanFreq: this.page.scanFreq }),
    });
  }

  /** The file-order worker is forked once per window; an exit not asked for starts a new one at once. */
  private startTsiWorker(): void {
    const self = TradeBasketComponent;
    self.tsiDispose = false;
    self.tsiSub ??= this.bll.rxLogout.subscribe(() => {
      self.tsiDispose = true;
      const child = self.tsiWorker;
      self.tsiWorker = null;
      child?.kill();
    });
    if (!self.tsiWorker) {
      const child = shellPage()
        ? forkBuiltWorker(TSI_WORKER, {
            args: [Environment.getDataPath('workbench')],
            trustStore: this.store.getSetting()['tlsTrustStore'],
          })
        : null;
      if (!child) return;
      self.tsiWorker = child;
      child.on('message', (msg) => self.current?.zone.run(() => self.current?.tsi.onReport(msg as TsiReport)));
      child.on('exit', () => {
        if (self.tsiWorker !== child) return;
        self.tsiWorker = null;
        if (self.tsiDispose) return;
        self.current?.zone.run(() =>
          self.current?.tsi.onExit(() => {
            self.current?.startTsiWorker();
            self.current?.getList(Number(self.current.tsi.downType) + 2);
          }),
        );
      });
      // A worker whose channel closed is only forgotten; the next load of the console starts another.
      child.on('disconnect', () => {
        if (self.tsiWorker !== child) return;
        self.tsiWorker = null;
        self.current?.zone.run(() => self.current?.tsi.onDisconnect());
      });
    }
    self.tsiWorker.send({ type: 9 });
    self.tsiWorker.send({ type: 5 });
  }

  /** The scan folder, chosen while the task is stopped. */
  setScanDir(): void {
    if (this.tsi.status === 1) return;
    MessageBox.openDirectoryDialog(
      '选择文本交换目录',
      (paths) =>
        this.zone.run(() => {
          // The drawn dialog gives a folder as the typed path, which may end in "/".
          const dir = paths?.[0]?.replace(/(.)\/+$/, '$1');
          if (!dir) return;
          this.page.dirPath = dir;
          if (!this.page.downPath) this.page.downPath = dir;
        }),
      undefined,
      ['openDirectory'],
    );
  }

  ngOnDestroy(): void {
    this.page?.destroy();
    if (TradeBasketComponent.current === this) TradeBasketComponent.current = null;
    if (TradeBasketComponent.relays?.hub === this.data) TradeBasketComponent.relays.hub = null;
    this.link.close();
    this.data.stop();
  }

  checkEntity(entity: NavEntity): void {
    this.page.header.checkEntity(entity);
    if (entity.type === TradeEntity.TSI) this.getList(Number(this.tsi.downType) + 2);
  }

  /** The download list of accounts (3) or portfolios (4) the user may trade. */
  getList(kind: number): void {
    if (kind !== 3 && kind !== 4) return;
    this.qtp.sendCCMS(TSI_DOWNLOAD_LIST, { type: kind, rights: 16 }).then(
      (text) => this.zone.run(() => this.tsi.fillList(kind, text, this.type)),
      (err: unknown) => this.notice(`错误: code=-1,msg=${err instanceof Error ? err.message : String(err)}`),
    );
  }

  /** The download folder, chosen at any time. */
  setScanDir2(): void {
    MessageBox.openDirectoryDialog(
      '选择文本交换目录',
      (paths) =>
        this.zone.run(() => {
          const dir = paths?.[0]?.replace(/(.)\/+$/, '$1');
          if (dir) this.page.downPath = dir;
        }),
      undefined,
      ['openDirectory'],
    );
  }

  download(): void {
    this.tsi.download(this.page.downPath, this.tsi.downloadItems());
  }

  checkMethod(method: NavMethod): void {
    this.page.header.checkMethod(method);
  }

  checkReport(tab: ReportTab): void {
    this.page.checkReport(tab);
  }

  /** The worker is forked once per window on the trade endpoint and stopped at logout. */
  private startTradeWork(): void {
    const self = TradeBasketComponent;
    if (!self.tradeWorker) {
      const endpoint = this.store.getEndpoints(1) as { host?: unknown; port?: unknown } | undefined;
      const host = String(endpoint?.host ?? '');
      const port = String(parseInt(String(endpoint?.port ?? ''), 10));
      const settings = this.store.getSetting();
      self.tradeWorker = new TradeWorker({
        // A worker forked again tries the port of the one before first, where the order-trace
        // windows look for it again.
        fork: () =>
          shellPage() &&
          forkBuiltWorker(ALGO_WORKER, {
            args: [
              Environment.getDataPath('workbench'),
              port,
              host,
              ...(self.tradePort > 0 ? [String(self.tradePort)] : []),
            ],
            trustStore: settings['tlsTrustStore'],
          }),
        loginInfo: () => cachedLogin(this.store.getCache('orvane-userinfo')),
        onScreen: () => self.current !== null,
        onReady: (relayPort) => self.current?.onReady(relayPort),
        log: (t) => self.current?.log(t),
      });
    }
    self.tradeSub ??= this.bll.rxLogout.subscribe(() => self.tradeWorker?.stop());
    self.tradeWorker.start();
  }

  /** A ready report: the relay socket to the worker's port. */
  private onReady(port: number): void {
    this.zone.run(() => {
      TradeBasketComponent.tradePort = port;
      this.link.ready(port);
      this.data.qtpSockedUrl = this.link.url;
      AppStoreService.setLocalStorageItem(RELAY_URL_CACHE_KEY, this.link.url);
    });
  }

  /** The relay ports are bound once per window; a taken port moves on to a free one. */
  private startRelays(): void {
    const bridge = shellPage()?.bridge;
    if (!bridge) return;
    const self = TradeBasketComponent;
    self.relays ??= new TradeRelays({
      bridge,
      secret: runSecret() ?? '',
      productId: () => localStorage.getItem('productid'),
      log: (t) => this.logger.warn(t),
    });
    self.relays.start(relayPortsOf(this.store.getSetting())).then(
      (ports) => (self.relayPorts = ports),
      (err: unknown) => this.log(`the relay ports are not bound: ${String(err)}`),
    );
  }

  notice(text: string): void {
    this.zone.run(() => this.snack.danger(text));
  }

  log(text: string): void {
    this.logger.info(`[trade] ${text}`);
  }
}

function cachedLogin(text: unknown): Record<string, unknown> {
  try {
    const v = JSON.parse(String(text)) as unknown;
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    // No readable cached login: none.
    return {};
  }
}
