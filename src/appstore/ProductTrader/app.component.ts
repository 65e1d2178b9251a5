import { Component, inject, NgZone, type OnDestroy } from '@angular/core';
import {
  AppStateCheckerRef,
  AppStoreService,
  Audio,
  SecuMasterService,
  TranslateService,
} from '../../base/api/services/backend.service';
import { Overlay } from '../../base/api/services/portal.service';
import { WorkerFactory, type UWorker } from '../../base/api/services/uworker.browser';
import { ConfirmDialog } from '../../base/controls/confirmDialog.component';
import { ORDER_WORDS, planBulk, runBulk } from '../../base/controls/model/blotter';
import { FilterStateDialogComponent, type FilterStateChange } from '../../base/controls/filterState.dialog.component';
import { HFlexBox, VBox } from '../../base/controls/model/control-base';
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import { BookViewer } from '../../base/controls/model/bookviewer';
import { buildColumnChooser, type ChooserEntry } from '../../base/controls/model/column.chooser';
import { EChart } from '../../base/controls/model/chart';
import { type DockContainer, type PageCommand, TabPage, TabPanel } from '../../base/controls/model/dock';
import { TextBox } from '../../base/controls/model/form-controls';
import { Dialog, StatusBar } from '../../base/controls/model/widgets';
import type { PrefTab } from '../../base/controls/prefs/preferences.dialog.component';
import { MARK_OFF, MARK_ON, QUOTE_MARK, TRADE_MARK } from '../../base/controls/model/station.marks';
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
import type { CmsAnswer, ProductCommand, ProductEvent } from './bll/tradeWorker.channel';
import {
  FUND_COLUMNS,
  FundAccountPage,
  POSITION_COLUMNS,
  PositionPage,
  TRADE_ACCOUNT_COLUMNS,
  tradeAccountRows,
} from './product.accounts';
import {
  CAPITAL_BOXES,
  CAPITAL_ROWS,
  capitalBoxes,
  emptyNetChart,
  type NetChart,
  netChartOption,
  netHistory,
  netPush,
} from './product.capital';
import { MarketTable } from './product.codes';
import { applyColorTabs, type ColorMaps, colorTabs, readColorMaps } from './product.colors';
import { bookAction, cancelBytes, checkInput, INVALID_INPUT, orderBytes, OrderRefs } from './product.entry';
import { QuoteNotices } from './product.format';
import {
  DOING_COLUMNS,
  DONE_COLUMNS,
  FINAL_STATES,
  filters,
  OrderPages,
  searchPattern,
  tradeTypeState,
  type OrderTable,
  type Security,
} from './product.orders';
import { StationLog } from './product.log';
import { type ModelRow, TableSync } from './table.sync';

type Config = Record<string, unknown>;

export interface ProductOption {
  productID?: string | number;
  name?: string;
  config: Config;
  layout?: unknown;
  /** The launcher's default layout for the window's size. */
  defaultLayout?: unknown;
  /** The product folder the launcher reads "layout.json" and "config.json" from. */
  appdir?: string | null;
}

/** Page ids of earlier versions of the layout. */
const RENAMED: Record<string, string> = {
  TradeAccount: 'TrAccount',
  ProfitAndLoss: 'Capital',
  OrderStatus: 'DoingOrders',
};
const SEARCH_DELAY_MS = 1000;
const SOUND_GATE_MS = 1000;
/** The log line of a product worker that ended by itself. */
export const WORKER_ENDED = '产品交易进程已退出';

interface HiddenKey {
  page: string;
  config: string;
}
const HIDDEN: Record<string, HiddenKey> = {
  FundAccount: { page: 'FundAccount', config: 'hiddens.fundAccount' },
  Position: { page: 'Position', config: 'hiddens.position' },
  TrAccount: { page: 'TrAccount', config: 'hiddens.tradeAccount' },
  DoingOrders: { page: 'DoingOrders', config: 'hiddens.orderState' },
  DoneOrders: { page: 'DoneOrders', config: 'hiddens.finishOrder' },
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function renameLayout(node: unknown): void {
  if (!isRecord(node)) return;
  if (Array.isArray(node['modules'])) node['modules'] = node['modules'].map((id: unknown) => RENAMED[String(id)] ?? id);
  if (Array.isArray(node['children'])) for (const c of node['children']) renameLayout(c);
}

/** The product station window: one product's funds, positions, orders, capital and book, live from its worker. */
@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
})
export class AppComponent implements OnDestroy {
  readonly apptype = 'product-trader';
  // First, as the fields below use them.
  private readonly langServ = inject(TranslateService);
  private readonly appSrv = inject(AppStoreService);
  private readonly appState = inject(AppStateCheckerRef);
  private readonly secuMaster = inject(SecuMasterService);
  private readonly zone = inject(NgZone);
  private readonly audio = new Audio();
  private readonly marketServices = inject(MARKET_DATA);
  private readonly overlay = inject(Overlay);
  option: ProductOption = { config: {} };
  productId: string | number = '';
  colorOption!: ColorMaps;
  userId = 0;
  term_id = 0;
  languageType: 0 | 1 = 1;
  readonly pageMap = new Map<string, TabPage>();
  main!: DockContainer;
  readonly statusBar = new StatusBar();
  private readonly marks = new StatusMarks(this.statusBar);
  readonly tradeStatusItem = this.marks.add(TRADE_MARK);
  readonly marketStatusItem = this.marks.add(QUOTE_MARK);
  bgWorker: UWorker<ProductCommand, ProductEvent> | null = null;

  readonly logTable = new TableSync(['Time', 'Content'], (k) => this.tr(k), []);
  private readonly log = new StationLog();
  readonly orders: OrderPages;
  readonly positions: PositionPage;
  funds!: FundAccountPage;
  readonly markets = new MarketTable();
  readonly tables: Record<string, TableSync> = {};
  readonly capital: Record<string, TextBox> = {};
  readonly netChart = new EChart();
  private net: NetChart = emptyNetChart();
  bookView!: BookViewer;
  private readonly quoteNotices = new QuoteNotices();
  private readonly refs = new OrderRefs();
  private lastSound = -Infinity;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly searchTimers: Record<string, ReturnType<typeof setTimeout>> = {};

  /** The trade panel. */
  panelShown = false;
  readonly panel = { account: '', action: 1, symbol: '', ukey: '', price: '', volume: '' };
  accountItems: string[] = [];
  /** The window's dialog, which holds the column chooser. */
  dialog: Dialog | null = null;
  selectAllTicked = false;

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
    // Briefs arrive outside the page's zone, by a message of their own.
    const briefs = this.secuMaster.briefs;
    this.orders = new OrderPages(
      briefs,
      () => this.colorOption,
      () => this.zone.run(() => this.syncOrders()),
    );
    this.positions = new PositionPage(
      briefs,
      () => this.colorOption.position,
      () => this.zone.run(() => this.tables['Position'].sync(this.positions.rows)),
    );
    this.bgWorker = WorkerFactory.createWorker<ProductCommand, ProductEvent>(
      './bll/tradeWorker',
      String(this.productId),
      {
        trustStore: this.appSrv.getSetting()['tlsTrustStore'],
      },
    );
    TabPanel.afterAnyPageClosed = (pageid) => this.appState.changeMenuItemState(pageid, false);
    this.init();
  }

  onReady(option: unknown): void {
    const o = isRecord(option) ? option : {};
    this.option = { ...o, config: isRecord(o['config']) ? o['config'] : {} } as ProductOption;
    this.productId = this.option.productID ?? '';
    // Kept in the configuration itself, so that applied colours are saved also where none were before.
    this.colorOption = readColorMaps(this.option.config['preferences.color']);
    this.option.config['preferences.color'] = this.colorOption;
  }

  tr(key: string): string {
    return String(this.langServ.get(key));
  }

  private security(ukey: number): Security | undefined {
    const info = this.secuMaster.getSecuinfoByUKey(ukey)[String(ukey)] as Security | undefined;
    return info ? { SecuCode: info.SecuCode, SecuAbbr: info.SecuAbbr } : undefined;
  }

  private hidden(page: string): string[] {
    const list = this.option.config[HIDDEN[page].config];
    return Array.isArray(list) ? list.map(String) : [];
  }

  private sortEntry(page: string): { name?: unknown; bAsc?: unknown } | undefined {
    const sorts = this.option.config['tabSortCols'];
    const entry = isRecord(sorts) ? sorts[page] : undefined;
    return isRecord(entry) ? entry : undefined;
  }

  private init(): void {
    const config = this.option.config;
    const doingState = tradeTypeState(config['orderStateTradeType']);
    const doneState = tradeTypeState(config['finishOrderTradeType']);
    this.languageType = this.appSrv.getSetting()['language'] === 'zh-cn' ? 1 : 0;
    this.timers.push(setInterval(() => this.checkQuote(), 1000));
    const info = cachedLogin(this.appSrv.getCache('orvane-userinfo'));
    this.userId = Number(info['user_id']) || 0;
    this.term_id = Number(info['term_id']) || 0;
    this.funds = new FundAccountPage(this.productId);
    this.buildTablePages(doingState, doneState);
    this.buildCapital();
    this.buildBook();
    this.pageMap.set(
      'Log',
      this.page('Log', 'LOG', this.logTable.table, [
        {
          type: 'button',
          name: 'clear',
          icon: 'trash',
          theme: 'default',
          tooltip: '清除日志',
          click: () => this.clearLog(),
        },
      ]),
    );
    this.loadLayout();
    const worker = this.bgWorker;
    if (worker) {
      superviseWorker(worker, this.zone, WORKER_ENDED, {
        data: (msg) => this.route(msg),
        // A worker that died takes the session with it: "交易" says so until the new one connects.
        ended: (line) => {
          this.tradeStatusItem.color = MARK_OFF;
          this.ststusBarLog(line, 'red');
        },
        restarted: () => this.startSession(info),
      });
    }
    this.startSession(info);
    this.timers.push(setInterval(() => this.bookView.table.detectChanges(), 1000));
  }

  /** Hands the worker its session: the endpoint, the user, the product and the login object. */
  private startSession(loginInfo: Record<string, unknown>): void {
    const endpoint = this.appSrv.getEndpoints(1) as { host?: string; port?: number | string } | undefined;
    this.bgWorker?.send({
      command: 'start',
      params: {
        port: Number(endpoint?.port),
        host: String(endpoint?.host ?? ''),
        userId: this.userId,
        productId: this.productId,
        loginInfo,
      },
    });
  }

  private page(id: string, titleKey: string, content: unknown, commands: PageCommand[] = []): TabPage {
    const box = new VBox();
    box.addChild(content as never);
    const page = new TabPage(id, this.tr(titleKey)).setContent(box);
    page.commands = commands;
    return page;
  }

  private searchCommand(page: string, apply: (text: string) => void): PageCommand {
    return {
      type: 'textbox',
      name: `search-${page}`,
      placeholder: '证券代码搜索',
      theme: 'default',
      width: 110,
      click: (text?: string) => {
        clearTimeout(this.searchTimers[page]);
        this.searchTimers[page] = setTimeout(() => this.zone.run(() => apply(text ?? '')), SEARCH_DELAY_MS);
      },
    };
  }

  private cog(page: string): PageCommand {
    return {
      type: 'button',
      name: `columns-${page}`,
      icon: 'cog',
      theme: 'default',
      tooltip: '设置显示',
      click: () => this.zone.run(() => this.showConfig(page)),
    };
  }

  private buildTablePages(doingState: Record<string, boolean>, doneState: Record<string, boolean>): void {
    const config = this.option.config;
    const make = (page: string, keys: readonly string[], check?: string) =>
      (this.tables[page] = new TableSync(keys, (k) => this.tr(k), this.hidden(page), check));
    const fund = make('FundAccount', FUND_COLUMNS);
    const pos = make('Position', POSITION_COLUMNS);
    const doing = make('DoingOrders', DOING_COLUMNS, 'Check');
    const done = make('DoneOrders', DONE_COLUMNS);
    make('TrAccount', TRADE_ACCOUNT_COLUMNS);
    for (const p of ['FundAccount', 'Position', 'DoingOrders', 'DoneOrders'])
      this.tables[p].initTableSort(this.sortEntry(p));
    const setUp = (table: OrderTable, trade: Record<string, boolean>, statusKey: string) => {
      if (filters(trade)) table.setListFilter('tradeType', trade);
      const status = config[statusKey];
      if (isRecord(status) && filters(status as Record<string, boolean>))
        table.setListFilter('status', status as Record<string, boolean>);
    };
    config['orderStateTradeType'] = doingState;
    config['finishOrderTradeType'] = doneState;
    setUp(this.orders.doing, doingState, 'orderStatus');
    setUp(this.orders.done, doneState, 'finishOrder');
    this.filterIcons(doing, this.orders.doing, doingState, config['orderStatus']);
    this.filterIcons(done, this.orders.done, doneState, config['finishOrder']);
    const orderSearch = (table: OrderTable, sync: TableSync) => (text: string) => {
      table.setSearch(text === '' ? null : searchPattern(text));
      sync.sync(table.rows);
    };
    pos.table.onRowDBClick = (row: unknown) =>
      this.zone.run(() => this.positionDblClick((row as { data?: ModelRow } | undefined)?.data?.key));
    this.pageMap.set('FundAccount', this.page('FundAccount', 'FundAccount', fund.table, [this.cog('FundAccount')]));
    this.pageMap.set(
      'Position',
      this.page('Position', 'Position', pos.table, [
        this.searchCommand('Position', (text) => {
          this.positions.setSearch(text === '' ? null : searchPattern(text, false));
          pos.sync(this.positions.rows);
        }),
        this.cog('Position'),
      ]),
    );
    const header = new HFlexBox();
    const doingBox = new VBox();
    doingBox.addChild(header);
    doingBox.addChild(doing.table);
    const doingPage = new TabPage('DoingOrders', this.tr('DoingOrders')).setContent(doingBox);
    doingPage.commands = [
      {
        type: 'button',
        name: 'selectAll',
        text: this.tr('All'),
        theme: 'default',
        click: () => this.zone.run(() => this.selectAll()),
      },
      {
        type: 'button',
        name: 'cancelSelected',
        text: this.tr('CancelSelected'),
        theme: 'default',
        click: () => this.zone.run(() => this.cancelSelected()),
      },
      this.searchCommand('DoingOrders', orderSearch(this.orders.doing, doing)),
      this.cog('DoingOrders'),
    ] as PageCommand[];
    this.pageMap.set('DoingOrders', doingPage);
    this.pageMap.set(
      'DoneOrders',
      this.page('DoneOrders', 'DoneOrders', done.table, [
        this.searchCommand('DoneOrders', orderSearch(this.orders.done, done)),
        this.cog('DoneOrders'),
      ]),
    );
    this.pageMap.set(
      'TrAccount',
      this.page('TrAccount', 'TrAccount', this.tables['TrAccount'].table, [this.cog('TrAccount')]),
    );
  }

  /**
   * The filter marks of the trade-type and status heads: each opens the pop-up on its state map, which it
   * edits in place (the maps are the configuration's own), and the table's filter follows the ticks.
   */
  private filterIcons(sync: TableSync, table: OrderTable, trade: Record<string, boolean>, status: unknown): void {
    const states = { tradeType: trade, status: isRecord(status) ? (status as Record<string, boolean>) : {} } as const;
    for (const [kind, key] of [
      ['tradeType', 'TradeType'],
      ['status', 'OrderStatus'],
    ] as const) {
      const col = sync.table.columns[sync.index[key]];
      const state = states[kind];
      col.filterClass = table.filters.has(kind) ? 'warning' : 'default';
      col.filterClick = (event?: unknown) =>
        this.zone.run(() => {
          const at = (event ?? {}) as { clientX?: number; clientY?: number };
          this.overlay.show(
            FilterStateDialogComponent,
            { left: (at.clientX ?? 0) - 62, top: (at.clientY ?? 0) + 17, backgroundColor: '#222', backdrop: true },
            {
              options: { checkedList: state },
              checkedChange: (c: FilterStateChange) =>
                this.zone.run(() => {
                  table.setListFilter(kind, c.isAllChecked ? null : state);
                  col.filterClass = c.isAllChecked ? 'default' : 'warning';
                  sync.sync(table.rows);
                }),
            },
            false,
          );
        });
    }
  }

  private buildCapital(): void {
    const col = new VBox();
    let at = 0;
    for (const n of CAPITAL_ROWS) {
      const row = new HFlexBox();
      for (const [key, label] of CAPITAL_BOXES.slice(at, at + n)) {
        const box = new TextBox();
        box.Title = `${this.languageType === 1 ? label : key} : `;
        box.Disable = true;
        box.Name = `capital-${key}`;
        this.capital[key] = box;
        row.addChild(box);
      }
      at += n;
      col.addChild(row);
    }
    this.pageMap.set('Capital', new TabPage('Capital', this.tr('Capital')).setContent(col));
    this.netChart.setOption(netChartOption(this.net));
    const iopv = this.page('IOPV', 'IOPV', this.netChart);
    iopv.onClick = () => setTimeout(() => this.drawNet(true), 100);
    this.pageMap.set('IOPV', iopv);
  }

  private buildBook(): void {
    const bk = this.option.config['bkConfig'];
    const cfg = isRecord(bk) ? bk : {};
    this.bookView = new BookViewer(this.langServ, Number(cfg['level']) || 5, this.marketServices);
    const code = Number(cfg['code']);
    if (cfg['code'] !== undefined && cfg['code'] !== '' && Number.isInteger(code)) this.bookView.ukey = code;
    this.bookView.table.onCellDBClick = (_cell: unknown, col: unknown, row: unknown) =>
      this.zone.run(() => this.bookDblClick(Number(col), Number(row)));
    const page = new TabPage('BookView', this.tr('BookView')).setContent(this.bookView);
    this.pageMap.set('BookView', page);
  }

  private loadLayout(): void {
    const layout = this.option.layout;
    renameLayout(layout);
    const warn = (m: string) => this.ststusBarLog(m, 'red');
    this.main = restoreLayout(layout, this.option.defaultLayout, warn, (id) => {
      const page = this.pageMap.get(id);
      if (page) this.appState.changeMenuItemState(id, true);
      return page;
    });
  }

  // ---- status, log and sounds

  private checkQuote(): void {
    const notice = this.quoteNotices.check(this.appSrv.getQuoteInterval());
    if (!notice) return;
    this.marketStatusItem.color = notice.markColor;
    this.ststusBarLog(notice.text, notice.logColor);
  }

  ststusBarLog(text: string, color?: string): void {
    this.log.add(text, color);
    this.logTable.sync(this.log.rows);
  }

  errorCallback(reply: Pick<CmsAnswer, 'msret'> | undefined, text: string): void {
    if (this.log.errorCallback(reply, text)) this.logTable.sync(this.log.rows);
  }

  /** Asks first, in the window's own confirmation. */
  private clearLog(): void {
    this.ask('确认删除日志？', () => {
      this.log.clear();
      this.logTable.sync(this.log.rows);
    });
  }

  /** "提示" with the text, "确认" and "取消" in the window's own confirmation; `yes` runs on "确认". */
  private ask(text: string, yes: () => void): void {
    this.overlay.show(
      ConfirmDialog,
      {
        left: (window.innerWidth - 300) / 2,
        top: (window.innerHeight - 200) / 2,
        width: 300,
        backgroundColor: '#1a2237',
      },
      {
        title: '提示',
        options: { content: text, type: 2 },
        onCancel: () => this.zone.run(() => this.overlay.close()),
        onSubmit: () =>
          this.zone.run(() => {
            this.overlay.close();
            yes();
          }),
      },
    );
  }

  private play(sound: 0 | 1): void {
    const now = Date.now();
    if (now - this.lastSound < SOUND_GATE_MS) return;
    this.lastSound = now;
    this.audio.play(sound);
  }

  // ---- worker events

  route(msg: ProductEvent): void {
    switch (msg.event) {
      case 'connected':
        this.tradeStatusItem.color = MARK_ON;
        return this.ststusBarLog('交易服务已连接');
      case 'disconnected':
        this.tradeStatusItem.color = MARK_OFF;
        return this.ststusBarLog('交易服务已断开', 'red');
      case 'trade-error':
        return this.ststusBarLog(msg.content.text, 'red');
      case 'positions':
        this.positions.addPositionRow(msg.content.positionData);
        return this.tables['Position'].sync(this.positions.rows);
      case 'orders': {
        const { sounds } = this.orders.drawOrderTable(msg.content.orderStateList);
        if (sounds.length > 0) this.play(sounds[0]);
        return this.syncOrders();
      }
      case 'order-errors':
        this.log.orderErrors(msg.content.logData);
        return this.logTable.sync(this.log.rows);
      case 'funds': {
        const { accounts } = this.funds.addFundAccountRow(msg.content.fundList);
        for (const acid of accounts) {
          this.accountItems.push(String(acid));
          if (this.panel.account === '') this.panel.account = String(acid);
        }
        this.bgWorker?.send({ command: 'subscribe-accounts', params: { acidList: this.funds.subAcidList } });
        return this.tables['FundAccount'].sync(this.funds.rows);
      }
      case 'markets':
        for (const m of msg.content.data.body ?? []) this.markets.set(m);
        return;
      case 'account-types':
        this.funds.actypeObj = msg.content.actypeObj;
        return;
      case 'trade-accounts': {
        const answer = msg.content.data;
        const code = Number(answer.msret?.msgcode ?? 0);
        if (code !== 0)
          this.ststusBarLog(
            `getTradeAccount:msgcode = ${String(answer.msret?.msgcode)}; msg = ${String(answer.msret?.msg)}`,
            'red',
          );
        if (!answer.body || answer.body.length === 0) return;
        // Each answer replaces the rows, so a reconnection shows every trade account once.
        this.tables['TrAccount'].sync(tradeAccountRows(answer.body, this.markets, this.languageType));
        return this.tables['TrAccount'].initTableSort(this.sortEntry('TrAccount'));
      }
      case 'product-amounts':
        this.errorCallback(msg.content.msg, 'QueryProductAmtAns: ');
        for (const entry of msg.content.msg.body ?? []) this.addProfitAndLossRow(entry);
        return;
      case 'product-amounts-push': {
        this.errorCallback(msg.content.data, 'getMonitorProducts推送： ');
        const first = msg.content.data.body?.[0];
        if (first) this.addProfitAndLossRow(first);
        return;
      }
      case 'product-net':
        this.errorCallback(msg.content.msg, `getProductNet:msgcode = ${String(msg.content.msg.msret?.msgcode)}`);
        this.net = netHistory(msg.content.msg.body ?? []);
        return this.drawNet(true);
      case 'product-net-push': {
        this.errorCallback(msg.content.data, 'getProductNet推送： ');
        const first = msg.content.data.body?.[0];
        if (!first) return;
        this.net = netPush(this.net, first);
        return this.drawNet(false);
      }
    }
  }

  /** A chart not drawn yet is made with the option; a drawn one takes it at once. */
  private drawNet(whole: boolean): void {
    const option = netChartOption(this.net);
    this.netChart.setOption(option);
    this.netChart.resetOption(option, whole);
  }

  addProfitAndLossRow(entry: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(capitalBoxes(entry))) {
      const box = this.capital[key];
      box.Text = value.text;
      box.Colors = value.color ? ['', value.color] : undefined;
    }
  }

  // ---- orders

  private syncOrders(): void {
    this.tables['DoingOrders'].sync(this.orders.doing.rows);
    this.tables['DoneOrders'].sync(this.orders.done.rows);
  }

  private selectAll(): void {
    this.selectAllTicked = !this.selectAllTicked;
    const sync = this.tables['DoingOrders'];
    sync.readTicks(this.orders.doing.rows);
    this.orders.selectAll(this.selectAllTicked);
    sync.sync(this.orders.doing.rows);
  }

  /** One cancel per ticked open order; ticked orders a filter or the search hides go only once the user agrees. */
  cancelSelected(): void {
    this.tables['DoingOrders'].readTicks(this.orders.doing.rows);
    const plan = planBulk(this.orders.ticked(), { isFinal: (row) => FINAL_STATES.has(row.status) });
    runBulk(
      plan,
      (text, yes) => this.ask(text, yes),
      { verb: '撤销', ...ORDER_WORDS },
      (rows) => {
        for (const row of rows)
          this.bgWorker?.send({ command: 'order', params: { msgtype: 5003, data: cancelBytes(row) } });
      },
    );
  }

  private bookDblClick(col: number, row: number): void {
    if (this.accountItems.length > 0) this.panel.account = this.accountItems[0];
    this.panel.action = bookAction(col, row);
    const ukey = this.bookView.ukey;
    if (ukey !== undefined) {
      this.panel.ukey = String(ukey);
      this.panel.symbol = this.security(ukey)?.SecuAbbr ?? '';
    }
    const price = this.bookView.table.rows[row]?.cells[1]?.Text;
    this.panel.price = price === undefined || price === '' ? '0.0000' : String(price);
    this.panelShown = true;
  }

  private positionDblClick(key: unknown): void {
    const row = this.positions.map.get(String(key));
    if (!row) return;
    const p = row.record;
    this.panel.account = this.accountItems.includes(String(p.fund_account_id)) ? String(p.fund_account_id) : '';
    this.panel.volume = String(p.avl_qty);
    this.panel.price = '';
    this.panel.action = p.direction === 1 ? 2 : 1;
    this.panel.ukey = String(p.ukey);
    this.panel.symbol = this.security(p.ukey)?.SecuAbbr ?? '';
    this.panelShown = true;
  }

  submit(): void {
    const checked = checkInput(
      { ...this.panel, action: Number(this.panel.action) },
      (ukey) => this.security(ukey) !== undefined,
    );
    if (!checked) {
      this.ststusBarLog(INVALID_INPUT, 'red');
      return;
    }
    const data = orderBytes(checked, { user_id: this.userId, term_id: this.term_id }, this.refs.next(Date.now()));
    this.bgWorker?.send({ command: 'order', params: { msgtype: 5001, data } });
    this.panelShown = false;
  }

  // ---- menu, column chooser and colours

  onMenuItemClick(item: { id?: string; checked?: boolean }): void {
    const id = String(item?.id ?? '');
    const page = this.pageMap.get(id);
    if (!page) return;
    if (!item.checked) {
      this.main.removeTabpage(id);
      return;
    }
    if (!showOnFirstPanel(this.main, page)) this.ststusBarLog(NO_PANEL, 'red');
  }

  /** The column chooser in the window's dialog; it stays open so that the user may apply several times. */
  showConfig(page: string): void {
    const hidden = this.hidden(page);
    const sync = this.tables[page];
    const entries = sync.keys.map((key) => ({ key, name: this.tr(key), isChecked: !hidden.includes(key) }));
    const apply = (applied: ChooserEntry[]) => {
      const shown = Object.fromEntries(applied.map((e) => [e.key, e.isChecked]));
      this.option.config[HIDDEN[page].config] = sync.applyColumns(shown);
    };
    const { content } = buildColumnChooser(
      entries,
      apply,
      {
        tr: (k) => this.tr(k),
        danger: (text) => this.ststusBarLog(text, 'red'),
        defer: (fn) => setTimeout(() => this.zone.run(fn), 0),
      },
      { mayHideAll: true },
    );
    // The kit's box keeps its 300 px height for 'auto': a height that holds the chooser's 390 px table.
    Dialog.popup(this, content, { title: this.tr('parameter'), height: 470, width: 300 });
  }

  /** The colour dialog in the window's overlay; only "应用" changes the maps and writes config.json. */
  showColors(): void {
    showColorDialog(this.overlay, this.tr('Preferences-Color'), colorTabs(this.colorOption), (event) =>
      this.zone.run(() => {
        if (event.name === 'setting') this.applyColors(event.value);
        this.overlay.close();
      }),
    );
  }

  private applyColors(tabs: PrefTab[]): void {
    applyColorTabs(this.colorOption, tabs);
    this.writeFile('config.json', this.option.config);
    this.orders.recolor();
    this.positions.recolor();
    this.syncOrders();
    this.tables['Position'].sync(this.positions.rows);
  }

  // ---- unload

  private writeFile(file: string, value: unknown): void {
    writeInstanceFile(this.option.appdir, file, value);
  }

  onDestroy(): void {
    const config = this.option.config;
    const sorts = isRecord(config['tabSortCols']) ? config['tabSortCols'] : (config['tabSortCols'] = {});
    for (const page of ['FundAccount', 'Position', 'TrAccount', 'DoingOrders', 'DoneOrders']) {
      const entry = this.tables[page]?.sortEntry();
      if (entry) sorts[page] = entry;
    }
    const ukey = this.bookView?.ukey;
    config['bkConfig'] =
      ukey === undefined ? { level: this.bookView?.level ?? 5 } : { code: ukey, level: this.bookView.level };
    if (this.main) this.writeFile('layout.json', this.main.getLayout());
    this.writeFile('config.json', config);
    this.bgWorker?.dispose();
  }

  onResize(): void {
    fitLayout(this.main, 27);
  }

  ngOnDestroy(): void {
    for (const t of this.timers) clearInterval(t);
    this.bgWorker?.dispose();
  }
}
