/**
 * The strategy station's pages, one declaration each: its id, its title, whether the Window menu has an
 * item for it, and the page object that builds it on the streams that feed it (the object holds the
 * page's columns, row keys and merge rules). The window builds them in this order before it loads the
 * layout, so a saved layout can place any of them; of the TWAP and VWAP pages only the one the layout
 * picks is built. What the pages need of their window is `StationPagesHost`.
 */
import type { Subject } from 'rxjs';
import type { SecuBriefs } from '../../base/api/services/secu.briefs';
import type { RowFilters } from '../../base/controls/model/blotter';
import type { ChooserEntry } from '../../base/controls/model/column.chooser';
import type { Control } from '../../base/controls/model/control-base';
import type { DataTable } from '../../base/controls/model/datatable';
import type { TabPage } from '../../base/controls/model/dock';
import type { StatusBarItem } from '../../base/controls/model/widgets';
import type { StationPageDecl } from '../../base/controls/station.pages';
import type { StationHooks, StationStreams } from './bll/background.work';
import type { StationCommand } from './bll/tradeWorker.channel';
import type { BasketPageHost } from './basket.page';
import type { ColFilterState } from './column.filter';
import type { ManualOrderPanel } from './manual.order.panel';
import type { BasketLike } from './portfolio.model';
import { OrderTables, type PendVolMap } from './order.tables';
import { PortfolioPage } from './portfolio.tab';
import { AccountPage } from './station.account';
import type { ColorMaps } from './station.colors';
import { basketPageChoice } from './station.frame';
import { LogPage } from './station.log';
import { PositionPage } from './station.position';
import { ProfitPage } from './station.profit';
import { StatArbPage } from './station.statarb';
import type { TablePageHost } from './station.table';
import { StrategyMonitor } from './strategy.monitor';
import { TwapPage, type TwapVariant } from './twap.tab';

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

/** What the station's pages need of their window, and where it keeps the page objects it reaches. */
export interface StationPagesHost {
  readonly option: StationOption;
  readonly onData: StationStreams;
  readonly briefs: SecuBriefs;
  readonly colors: ColorMaps;
  readonly pendVolMap: PendVolMap;
  readonly pendVolChange: Subject<number>;
  readonly panel: ManualOrderPanel;
  /** The first-draw flag of the StatArb page, set again by the strategy monitor's order commands. */
  newFlag: boolean;
  readonly tr: (key: string) => string;
  readonly send: (cmd: StationCommand) => void;
  /** The window's confirmation box; resolves true on "确认". */
  readonly confirm: (text: string) => Promise<boolean>;
  /** A message box with OK and Cancel; resolves true on OK. */
  readonly ask: (text: string) => Promise<boolean>;
  readonly alert: (text: string) => void;
  readonly danger: (text: string) => void;
  readonly success: (text: string) => void;
  readonly play: (sound: number) => void;
  /** A line on top of the Log page: level 1 information, 2 warning, 3 error. */
  readonly console: (text: string, level?: number) => void;
  readonly showConfig: (entries: ChooserEntry[], apply: (entries: ChooserEntry[]) => void) => void;
  /** Shows `content` in the window's hosted dialog. */
  readonly popup: (content: Control, title: string, height: number) => void;
  readonly initColFilter: (
    defaultState: ColFilterState,
    stored: ColFilterState | undefined,
    filters: RowFilters,
    table: DataTable,
    indexMap: Record<string, number>,
  ) => void;
  readonly secuinfo: (ukey: number) => { SecuCode?: string } | undefined;
  readonly secuByCodes: (codes: string[]) => { SecuCode: string; SecuAbbr: string }[];
  /** The text of a server error id in the current language; undefined when the table has none. */
  readonly errorText: (id: number) => string | undefined;
  /** The marks of the window's status bar. */
  readonly marks: () => readonly StatusBarItem[];
  readonly startApp: (name: string, type: string, options: Record<string, unknown>) => void;
  /** The edition code of the installation, when it has one. */
  readonly edition: () => string | undefined;
  readonly tableHost: () => TablePageHost;
  readonly basketHost: () => BasketPageHost;
  /** A basket file's text read as a basket. */
  readonly parseBasket: (content: string) => BasketLike;
  /** A book view page of that id, filed with the window's pages until its tab is closed. */
  readonly bookView: (id: string) => TabPage;
  orderTables: OrderTables;
  accountPage: AccountPage;
  positionPage: PositionPage;
  logPage: LogPage;
  statarbPage: StatArbPage;
  profitPage: ProfitPage;
  monitor: StrategyMonitor;
  portfolio: PortfolioPage;
  /** The one TWAP or VWAP page the layout asks for, if any. */
  twap: TwapPage | undefined;
}

type Page = StationPageDecl<StationPagesHost>;

const orderPage = (id: 'DoingOrders' | 'DoneOrders' | 'BasketInfo', pick: (t: OrderTables) => TabPage): Page => ({
  id,
  title: id,
  menu: true,
  // The three pages are one object: the first of them builds it.
  build: (s) => pick(id === 'DoingOrders' ? (s.orderTables = orderTables(s)) : s.orderTables),
});

function orderTables(s: StationPagesHost): OrderTables {
  return new OrderTables(
    {
      ...s.tableHost(),
      briefs: s.briefs,
      secuByCodes: s.secuByCodes,
      colors: s.colors,
      pendVolMap: s.pendVolMap,
      pendVolChange: s.pendVolChange,
      send: s.send,
      confirm: s.confirm,
      play: s.play,
      now: () => Date.now(),
      start: s.option,
      initColFilter: s.initColFilter,
    },
    s.onData,
  );
}

const basketParamPage = (id: TwapVariant): Page => ({
  id,
  title: id,
  // No launcher's Window menu has an item for the VWAP page.
  menu: id === 'TWAPPortfolio',
  when: (s) => basketPageChoice(s.option.layout) === id,
  build(s) {
    const page = new TwapPage(s.basketHost(), id, s.onData, s.edition() === 'lumo');
    s.twap = page;
    s.onData.strategyCfg.subscribe(() => page.applyLumoPresets(new Date()));
    return page.page;
  },
});

export const STATION_PAGES: readonly Page[] = [
  orderPage('DoingOrders', (t) => t.doingPage),
  orderPage('DoneOrders', (t) => t.donePage),
  orderPage('BasketInfo', (t) => t.basketPage),
  {
    id: 'Account',
    title: 'PortfolioList',
    menu: true,
    build(s) {
      s.accountPage = new AccountPage({ ...s.tableHost(), accountList: s.panel.dd_Account }, s.onData.getAccountPos);
      return s.accountPage.page;
    },
  },
  {
    id: 'Position',
    title: 'Position',
    menu: true,
    build(s) {
      const host = {
        ...s.tableHost(),
        briefs: s.briefs,
        console: s.console,
        send: s.send,
        positionColors: s.colors.position,
        panel: s.panel,
        openPanel: (title: string, height: number) => s.popup(s.panel.tradeContent, title, height),
      };
      s.positionPage = new PositionPage(host, s.onData.updateRecordPosition);
      return s.positionPage.positionPage;
    },
  },
  { id: 'BookView', title: 'BookView', menu: true, build: (s) => s.bookView('BookView') },
  {
    id: 'Log',
    title: 'LOG',
    menu: true,
    build(s) {
      const host = { tr: s.tr, errorText: s.errorText, play: s.play, confirm: s.confirm, marks: s.marks };
      s.logPage = new LogPage({ ...host, now: () => new Date() }, s.onData);
      return s.logPage.page;
    },
  },
  {
    id: 'StatArb',
    title: 'StatArb',
    menu: true,
    build(s) {
      const newFlag = { get: () => s.newFlag, clear: () => (s.newFlag = false) };
      s.statarbPage = new StatArbPage({ ...s.tableHost(), briefs: s.briefs, newFlag }, s.onData.statArbOrder);
      return s.statarbPage.statarbPage;
    },
  },
  {
    id: 'Profit',
    title: 'Profit',
    menu: true,
    build(s) {
      s.profitPage = new ProfitPage({ ...s.tableHost(), briefs: s.briefs, send: s.send }, s.onData.updateProfit);
      return s.profitPage.profitPage;
    },
  },
  {
    id: 'Strategy',
    title: 'StrategyMonitor',
    menu: true,
    build(s) {
      s.monitor = new StrategyMonitor(
        {
          ...s.tableHost(),
          send: s.send,
          confirm: s.confirm,
          ask: s.ask,
          alert: s.alert,
          danger: s.danger,
          success: s.success,
          secuCode: (ukey) => s.secuinfo(ukey)?.SecuCode,
          popup: s.popup,
          startApp: s.startApp,
          addStrategyItem: (id) => s.panel.addStrategy(id),
          setNewFlag: () => (s.newFlag = true),
          start: s.option,
          defer: (fn) => setTimeout(fn, 0),
          later: (fn, ms) => setTimeout(fn, ms),
          edition: s.edition(),
        },
        s.onData,
      );
      // The manual order panel exists by now: the multiplier's drop-down goes in at once.
      if (s.option.sstype === 10) s.monitor.addMultiplier();
      return s.monitor.page;
    },
  },
  {
    id: 'Portfolio',
    title: 'Portfolio',
    menu: true,
    build(s) {
      s.portfolio = new PortfolioPage(s.basketHost(), s.onData);
      return s.portfolio.page;
    },
  },
  basketParamPage('TWAPPortfolio'),
  basketParamPage('VWAPPortfolio'),
];

/**
 * What the worker's events do to the pages beyond their streams (the status marks are the frame's):
 * strategy acknowledgements and configuration changes, profit totals, the basket's composition,
 * summary, list and imports, and session failures as error lines.
 */
export function pageHooks(s: StationPagesHost): Omit<StationHooks, 'addStatus'> {
  return {
    showGuiCmdAck: (content) => s.monitor.showGuiCmdAck(content),
    updateStrategyCfg: (cfgs) => s.monitor.updateStrategyCfg(cfgs),
    showComTotalProfitInfo: (totals) => {
      s.profitPage.showTotals(totals);
      s.monitor.showComTotalProfitInfo(totals);
    },
    showBasketInfo: (basket) => s.orderTables.showBasketInfo(basket),
    logError: (text) => s.console(text, 3),
    showPortfolioSummary: (summary) => s.portfolio.showSummary(summary),
    resetBasketValues: () => {
      s.portfolio.resetValues();
      s.twap?.resetValues();
    },
    setBasketList: (baskets) => {
      s.portfolio.setBasketList(baskets);
      s.twap?.setBasketList(baskets);
    },
    // A server basket chosen on a basket page goes to that page.
    dealBasketImport: (basket, isTwap) => {
      const pcf = s.parseBasket(basket.content);
      if (isTwap) s.twap?.dealTbktFile(pcf);
      else s.portfolio.dealBktFile(pcf);
    },
    basketFailed: (text, query) => {
      s.console(text, 3);
      s.danger(text);
      if (query.type === 42104 && query.isImport) (query.isTwap === true ? s.twap : s.portfolio)?.basketFailed();
    },
  };
}
