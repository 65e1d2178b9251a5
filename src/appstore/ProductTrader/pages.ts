/**
 * The product station's pages, one declaration each: its id, its title, whether the Window menu has an
 * item for it, its columns and saved state (for a table page), the worker's events that feed it and how
 * each merges into the page's model (which keys the rows). The window builds them in this order before it
 * loads the layout. What the pages need of their window is `ProductPagesHost`.
 */
import { BookViewer } from '../../base/controls/model/bookviewer';
import type { EChart } from '../../base/controls/model/chart';
import { HFlexBox, VBox } from '../../base/controls/model/control-base';
import type { PageCommand } from '../../base/controls/model/dock';
import { TextBox } from '../../base/controls/model/form-controls';
import type { MarketDataServices, Translator } from '../../base/api/services/market-data';
import type { CmsAnswer, ProductAmountEntry, ProductCommand } from './bll/tradeWorker.channel';
import {
  FUND_COLUMNS,
  type FundAccountPage,
  POSITION_COLUMNS,
  type PositionPage,
  type Row,
  TRADE_ACCOUNT_COLUMNS,
  tradeAccountRows,
} from './product.accounts';
import {
  CAPITAL_BOXES,
  CAPITAL_ROWS,
  capitalBoxes,
  type NetChart,
  netChartOption,
  netHistory,
  netPush,
} from './product.capital';
import type { MarketTable } from './product.codes';
import {
  DOING_COLUMNS,
  DONE_COLUMNS,
  filters,
  type OrderPages,
  type OrderTable,
  searchPattern,
  tradeTypeState,
} from './product.orders';
import type { StationLog } from './product.log';
import { fedPage, type ProductPage, tablePage, type TablePageDecl, type TablePagesHost } from './product.tables';
import type { ModelRow, TableSync } from './table.sync';
import { isRecord } from '../../base/api/model/record.guard';

export interface ProductOption {
  productID?: string | number;
  name?: string;
  config: Record<string, unknown>;
  layout?: unknown;
  /** The launcher's default layout for the window's size. */
  defaultLayout?: unknown;
  /** The product folder the launcher reads "layout.json" and "config.json" from. */
  appdir?: string | null;
}

/** What the product station's pages need of their window. */
export interface ProductPagesHost extends TablePagesHost {
  readonly option: ProductOption;
  /** 1 when the settings' language is "zh-cn", else 0. */
  readonly languageType: 0 | 1;
  readonly orders: OrderPages;
  readonly positions: PositionPage;
  readonly funds: FundAccountPage;
  readonly markets: MarketTable;
  readonly log: StationLog;
  /** The Capital page's boxes by key. */
  readonly capital: Record<string, TextBox>;
  readonly netChart: EChart;
  net: NetChart;
  bookView: BookViewer;
  /** The rows of the last trade-account answer that had any. */
  trAccountRows: readonly Row[];
  readonly translator: Translator;
  readonly marketServices: MarketDataServices;
  send(cmd: ProductCommand): void;
  /** A line on top of the Log page. */
  logLine(text: string, color?: string): void;
  /** A red line on the Log page when the reply's code is not 0. */
  errorCallback(reply: Pick<CmsAnswer, 'msret'> | undefined, text: string): void;
  /** A sound, at most one a second. */
  play(sound: 0 | 1): void;
  /** A fund account seen for the first time goes into the order entry's account list. */
  addAccount(acid: number): void;
  /** A title bar button whose click runs in the window's zone. */
  button(name: string, text: string, click: () => void): PageCommand;
  /** The filter marks of an order table's trade-type and status heads, each opening its state's pop-up. */
  filterMarks(
    table: TableSync,
    model: OrderTable,
    states: Record<'tradeType' | 'status', Record<string, boolean>>,
  ): void;
  selectAll(): void;
  cancelSelected(): void;
  clearLog(): void;
  /** The order entry from a position row's double click, or from a book cell's. */
  positionEntry(key: unknown): void;
  bookEntry(col: number, row: number): void;
}

type Page = ProductPage<ProductPagesHost>;

/** An order page: its saved trade-type and status filters in force at start, its search and filter marks. */
function orderPage(
  id: 'DoingOrders' | 'DoneOrders',
  saved: { hidden: string; tradeType: string; status: string },
  model: (h: ProductPagesHost) => OrderTable,
): Omit<TablePageDecl<ProductPagesHost>, 'columns' | 'merge'> {
  return {
    id,
    title: id,
    menu: true,
    hidden: saved.hidden,
    sort: 'start',
    rows: (h) => model(h).rows,
    search: (h, text) => model(h).setSearch(text === '' ? null : searchPattern(text)),
    setUp(h, table) {
      const config = h.option.config;
      // The maps are the configuration's own: the pop-ups edit them in place and they are saved with it.
      const tradeType = tradeTypeState(config[saved.tradeType]);
      config[saved.tradeType] = tradeType;
      const kept = config[saved.status];
      const status = isRecord(kept) ? (kept as Record<string, boolean>) : {};
      if (filters(tradeType)) model(h).setListFilter('tradeType', tradeType);
      if (filters(status)) model(h).setListFilter('status', status);
      h.filterMarks(table, model(h), { tradeType, status });
    },
  };
}

function capitalPage(h: ProductPagesHost): VBox {
  const col = new VBox();
  let at = 0;
  for (const n of CAPITAL_ROWS) {
    const row = new HFlexBox();
    for (const [key, label] of CAPITAL_BOXES.slice(at, at + n)) {
      const box = new TextBox();
      box.Title = `${h.languageType === 1 ? label : key} : `;
      box.Disable = true;
      box.Name = `capital-${key}`;
      h.capital[key] = box;
      row.addChild(box);
    }
    at += n;
    col.addChild(row);
  }
  return col;
}

function showCapital(h: ProductPagesHost, entry: ProductAmountEntry): void {
  for (const [key, value] of Object.entries(capitalBoxes(entry))) {
    const box = h.capital[key];
    box.Text = value.text;
    box.Colors = value.color ? ['', value.color] : undefined;
  }
}

/** A chart not drawn yet is made with the option; a drawn one takes it at once. */
export function drawNet(h: ProductPagesHost, whole: boolean): void {
  const option = netChartOption(h.net);
  h.netChart.setOption(option);
  h.netChart.resetOption(option, whole);
}

export const PRODUCT_PAGES: readonly Page[] = [
  tablePage<ProductPagesHost>({
    id: 'FundAccount',
    title: 'FundAccount',
    menu: true,
    columns: FUND_COLUMNS,
    hidden: 'hiddens.fundAccount',
    sort: 'start',
    rows: (h) => h.funds.rows,
    merge: {
      funds(h, { fundList }) {
        for (const acid of h.funds.addFundAccountRow(fundList).accounts) h.addAccount(acid);
        h.send({ command: 'subscribe-accounts', params: { acidList: h.funds.subAcidList } });
      },
      'account-types': (h, { actypeObj }) => {
        h.funds.actypeObj = actypeObj;
        return false;
      },
    },
  }),
  tablePage<ProductPagesHost>({
    id: 'Position',
    title: 'Position',
    menu: true,
    columns: POSITION_COLUMNS,
    hidden: 'hiddens.position',
    sort: 'start',
    rows: (h) => h.positions.rows,
    // Letter case counts in the position search.
    search: (h, text) => h.positions.setSearch(text === '' ? null : searchPattern(text, false)),
    setUp(h, table) {
      table.table.onRowDBClick = (row: unknown) => h.positionEntry((row as { data?: ModelRow } | undefined)?.data?.key);
    },
    merge: { positions: (h, { positionData }) => void h.positions.addPositionRow(positionData) },
  }),
  tablePage<ProductPagesHost>({
    ...orderPage(
      'DoingOrders',
      { hidden: 'hiddens.orderState', tradeType: 'orderStateTradeType', status: 'orderStatus' },
      (h) => h.orders.doing,
    ),
    formerIds: ['OrderStatus'],
    columns: DOING_COLUMNS,
    check: 'Check',
    header: () => new HFlexBox(),
    commands: (h) => [
      h.button('selectAll', h.tr('All'), () => h.selectAll()),
      h.button('cancelSelected', h.tr('CancelSelected'), () => h.cancelSelected()),
    ],
    merge: {
      orders(h, { orderStateList }) {
        const { sounds } = h.orders.drawOrderTable(orderStateList);
        if (sounds.length > 0) h.play(sounds[0]);
      },
    },
  }),
  tablePage<ProductPagesHost>({
    ...orderPage(
      'DoneOrders',
      { hidden: 'hiddens.finishOrder', tradeType: 'finishOrderTradeType', status: 'finishOrder' },
      (h) => h.orders.done,
    ),
    columns: DONE_COLUMNS,
    // The batch the open orders' page merged into both tables: drawn here too.
    merge: { orders: () => true },
  }),
  tablePage<ProductPagesHost>({
    id: 'TrAccount',
    title: 'TrAccount',
    menu: true,
    formerIds: ['TradeAccount'],
    columns: TRADE_ACCOUNT_COLUMNS,
    hidden: 'hiddens.tradeAccount',
    // Sorted as saved after each answer, never before the first.
    sort: 'merge',
    rows: (h) => h.trAccountRows,
    merge: {
      markets(h, { data }) {
        for (const m of data.body ?? []) h.markets.set(m);
        return false;
      },
      'trade-accounts'(h, { data }) {
        if (Number(data.msret?.msgcode ?? 0) !== 0)
          h.logLine(
            `getTradeAccount:msgcode = ${String(data.msret?.msgcode)}; msg = ${String(data.msret?.msg)}`,
            'red',
          );
        if (!data.body || data.body.length === 0) return false;
        // Each answer replaces the rows, so a reconnection shows every trade account once.
        h.trAccountRows = tradeAccountRows(data.body, h.markets, h.languageType);
        return true;
      },
    },
  }),
  fedPage<ProductPagesHost>({
    id: 'Capital',
    title: 'Capital',
    menu: true,
    formerIds: ['ProfitAndLoss'],
    build: (h) => ({ content: capitalPage(h) }),
    merge: {
      'product-amounts'(h, { msg }) {
        h.errorCallback(msg, 'QueryProductAmtAns: ');
        for (const entry of msg.body ?? []) showCapital(h, entry);
      },
      'product-amounts-push'(h, { data }) {
        h.errorCallback(data, 'getMonitorProducts推送： ');
        const first = data.body?.[0];
        if (first) showCapital(h, first);
      },
    },
  }),
  fedPage<ProductPagesHost>({
    id: 'IOPV',
    title: 'IOPV',
    menu: true,
    build(h) {
      h.netChart.setOption(netChartOption(h.net));
      return { content: new VBox().addChild(h.netChart), onClick: () => setTimeout(() => drawNet(h, true), 100) };
    },
    merge: {
      'product-net'(h, { msg }) {
        h.errorCallback(msg, `getProductNet:msgcode = ${String(msg.msret?.msgcode)}`);
        h.net = netHistory(msg.body ?? []);
        drawNet(h, true);
      },
      'product-net-push'(h, { data }) {
        h.errorCallback(data, 'getProductNet推送： ');
        const first = data.body?.[0];
        if (!first) return;
        h.net = netPush(h.net, first);
        drawNet(h, false);
      },
    },
  }),
  fedPage<ProductPagesHost>({
    id: 'BookView',
    title: 'BookView',
    menu: true,
    build(h) {
      const bk = h.option.config['bkConfig'];
      const cfg = isRecord(bk) ? bk : {};
      h.bookView = new BookViewer(h.translator, Number(cfg['level']) || 5, h.marketServices);
      const code = Number(cfg['code']);
      if (cfg['code'] !== undefined && cfg['code'] !== '' && Number.isInteger(code)) h.bookView.ukey = code;
      h.bookView.table.onCellDBClick = (_cell: unknown, col: unknown, row: unknown) =>
        h.bookEntry(Number(col), Number(row));
      return { content: h.bookView };
    },
  }),
  tablePage<ProductPagesHost>({
    id: 'Log',
    title: 'LOG',
    menu: true,
    columns: ['Time', 'Content'],
    rows: (h) => h.log.rows,
    commands: (h) => [
      {
        type: 'button',
        name: 'clear',
        icon: 'trash',
        theme: 'default',
        tooltip: '清除日志',
        click: () => h.clearLog(),
      },
    ],
    merge: {
      'trade-error': (h, { text }) => h.log.add(text, 'red'),
      'order-errors': (h, { logData }) => h.log.orderErrors(logData),
    },
  }),
];
