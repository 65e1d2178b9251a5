/**
 * What the product station's pages share for one window: the start option with its configuration and
 * colours, the worker's events, the pages' models (orders, positions, funds, markets, the log, the capital
 * boxes, the net-value chart and the book), their tables, the order entry panel, the window's dialog and
 * confirmation, and the title bar's searches and column choosers. The window provides it and builds the
 * declared pages on it.
 */
import { inject, Injectable, NgZone } from '@angular/core';
import { filter, Subject } from 'rxjs';
import {
  AppStateCheckerRef,
  Audio,
  SecuMasterService,
  TranslateService,
} from '../../base/api/services/backend.service';
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import { Overlay } from '../../base/api/services/portal.service';
import type { UWorker } from '../../base/api/services/uworker.browser';
import { showQuestion, type QuestionPlace } from '../../base/controls/confirm.question.browser';
import { FilterStateDialogComponent, type FilterStateChange } from '../../base/controls/filterState.dialog.component';
import { ORDER_WORDS, planBulk, runBulk } from '../../base/controls/model/blotter';
import type { BookViewer } from '../../base/controls/model/bookviewer';
import { EChart } from '../../base/controls/model/chart';
import type { ChooserEntry } from '../../base/controls/model/column.chooser';
import type { PageCommand } from '../../base/controls/model/dock';
import type { TextBox } from '../../base/controls/model/form-controls';
import type { Dialog } from '../../base/controls/model/widgets';
import { showColumnChooser } from '../../base/controls/station.frame.browser';
import { StationPages } from '../../base/controls/station.pages';
import type { CmsAnswer, ProductCommand, ProductEvent, ProductEventName } from './bll/tradeWorker.channel';
import { FundAccountPage, PositionPage, type Row } from './product.accounts';
import { emptyNetChart, type NetChart } from './product.capital';
import { MarketTable } from './product.codes';
import type { ColorMaps } from './product.colors';
import { bookAction, cancelBytes, checkInput, INVALID_INPUT, orderBytes, OrderRefs } from './product.entry';
import { StationLog } from './product.log';
import { FINAL_STATES, OrderPages, type OrderTable, type Security } from './product.orders';
import { type EventContent, redraw, tickRows } from './product.tables';
import { PRODUCT_PAGES, type ProductOption, type ProductPagesHost } from './pages';
import type { TableSync } from './table.sync';
import { isRecord } from '../../base/api/model/record.guard';

const SEARCH_DELAY_MS = 1000;
const SOUND_GATE_MS = 1000;
/** The window's question: the kit's pane for a longer notice (300 by 150), its top left at ((W - 300) / 2, (H - 200) / 2). */
const ASK_PLACE = (w: number, h: number): QuestionPlace => ({
  left: (w - 300) / 2,
  top: (h - 200) / 2,
  width: 300,
  minHeight: 150,
});

@Injectable()
export class ProductPage implements ProductPagesHost {
  private readonly langServ = inject(TranslateService);
  private readonly secuMaster = inject(SecuMasterService);
  private readonly appState = inject(AppStateCheckerRef);
  private readonly zone = inject(NgZone);
  private readonly overlay = inject(Overlay);
  private readonly audio = new Audio();
  readonly marketServices = inject(MARKET_DATA);
  readonly translator = this.langServ;

  option: ProductOption = { config: {} };
  colorOption!: ColorMaps;
  languageType: 0 | 1 = 1;
  userId = 0;
  term_id = 0;
  worker: UWorker<ProductCommand, ProductEvent> | null = null;
  /** Every message of the worker, handed to the pages declared for its event. */
  readonly events = new Subject<ProductEvent>();
  readonly pages = new StationPages<ProductPagesHost>({
    tr: (key) => this.tr(key),
    menuTick: (id, on) => this.appState.changeMenuItemState(id, on),
  });
  readonly tables: Record<string, TableSync> = {};
  readonly log = new StationLog();
  readonly orders: OrderPages;
  readonly positions: PositionPage;
  funds!: FundAccountPage;
  readonly markets = new MarketTable();
  readonly capital: Record<string, TextBox> = {};
  readonly netChart = new EChart();
  net: NetChart = emptyNetChart();
  bookView!: BookViewer;
  trAccountRows: readonly Row[] = [];

  /** The order entry panel. */
  panelShown = false;
  readonly panel = { account: '', action: 1, symbol: '', ukey: '', price: '', volume: '' };
  accountItems: string[] = [];
  /** The window's dialog, which holds the column chooser. */
  dialog: Dialog | null = null;
  selectAllTicked = false;
  private readonly refs = new OrderRefs();
  private lastSound = -Infinity;
  private readonly searchTimers: Record<string, ReturnType<typeof setTimeout>> = {};

  constructor() {
    // Briefs arrive outside the page's zone, by a message of their own.
    const briefs = this.secuMaster.briefs;
    this.orders = new OrderPages(
      briefs,
      () => this.colorOption,
      () => this.zone.run(() => this.redraw('DoingOrders', 'DoneOrders')),
    );
    this.positions = new PositionPage(
      briefs,
      () => this.colorOption.position,
      () => this.zone.run(() => this.redraw('Position')),
    );
  }

  /** Every declared page, for the product `productId`. */
  build(productId: string | number): void {
    this.funds = new FundAccountPage(productId);
    this.pages.build(PRODUCT_PAGES, this);
  }

  tr(key: string): string {
    return String(this.langServ.get(key));
  }

  on<E extends ProductEventName>(event: E, listen: (content: EventContent<E>) => void): void {
    this.events
      .pipe(filter((msg): msg is Extract<ProductEvent, { event: E }> => msg.event === event))
      .subscribe((msg) => listen((msg as { content?: unknown }).content as EventContent<E>));
  }

  send(cmd: ProductCommand): void {
    this.worker?.send(cmd);
  }

  /** Draws the table pages' rows again from their models. */
  redraw(...ids: string[]): void {
    for (const id of ids)
      redraw(
        this,
        PRODUCT_PAGES.find((p) => p.id === id),
      );
  }

  hidden(key: string): string[] {
    const list = this.option.config[key];
    return Array.isArray(list) ? list.map(String) : [];
  }

  sortEntry(page: string): { name?: unknown; bAsc?: unknown } | undefined {
    const sorts = this.option.config['tabSortCols'];
    const entry = isRecord(sorts) ? sorts[page] : undefined;
    return isRecord(entry) ? entry : undefined;
  }

  searchCommand(page: string, apply: (text: string) => void): PageCommand {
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

  chooserCommand(page: string): PageCommand {
    return {
      type: 'button',
      name: `columns-${page}`,
      icon: 'cog',
      theme: 'default',
      tooltip: '设置显示',
      click: () => this.zone.run(() => this.showConfig(page)),
    };
  }

  button(name: string, text: string, click: () => void): PageCommand {
    return { type: 'button', name, text, theme: 'default', click: () => this.zone.run(click) };
  }

  /** The column chooser of a table page in the window's dialog; it stays open so that the user may apply several times. */
  showConfig(page: string): void {
    const key = PRODUCT_PAGES.find((p) => p.id === page)?.hidden;
    const sync = this.tables[page];
    if (key === undefined || sync === undefined) return;
    const hidden = this.hidden(key);
    const entries = sync.keys.map((k) => ({ key: k, name: this.tr(k), isChecked: !hidden.includes(k) }));
    const apply = (applied: ChooserEntry[]) => {
      const shown = Object.fromEntries(applied.map((e) => [e.key, e.isChecked]));
      this.option.config[key] = sync.applyColumns(shown);
    };
    const host = {
      tr: (k: string) => this.tr(k),
      danger: (text: string) => this.logLine(text, 'red'),
      defer: (fn: () => void) => setTimeout(() => this.zone.run(fn), 0),
    };
    // The kit's box keeps its 300 px height for 'auto': a height that holds the chooser's 390 px table.
    showColumnChooser(this, entries, apply, host, { height: 470, mayHideAll: true });
  }

  /**
   * The filter marks of the trade-type and status heads: each opens the pop-up on its state map, which it
   * edits in place (the maps are the configuration's own), and the table's filter follows the ticks.
   */
  filterMarks(sync: TableSync, table: OrderTable, states: Record<'tradeType' | 'status', Record<string, boolean>>) {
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

  // ---- the log, sounds and the confirmation

  logLine(text: string, color?: string): void {
    this.log.add(text, color);
    this.redraw('Log');
  }

  errorCallback(reply: Pick<CmsAnswer, 'msret'> | undefined, text: string): void {
    if (this.log.errorCallback(reply, text)) this.redraw('Log');
  }

  /** Asks first, in the window's own confirmation. */
  clearLog(): void {
    this.ask('确认删除日志？', () => {
      this.log.clear();
      this.redraw('Log');
    });
  }

  /** The kit's question "提示" with the text, "确认" and "取消", 300 px wide in the window; `yes` runs on "确认". */
  private ask(text: string, yes: () => void): void {
    showQuestion(this.overlay, { frame: window, close: 'close', resizeable: true, place: ASK_PLACE }, text, () =>
      this.zone.run(() => {
        this.overlay.close();
        yes();
      }),
    );
  }

  play(sound: 0 | 1): void {
    const now = Date.now();
    if (now - this.lastSound < SOUND_GATE_MS) return;
    this.lastSound = now;
    this.audio.play(sound);
  }

  // ---- orders and the order entry

  addAccount(acid: number): void {
    this.accountItems.push(String(acid));
    if (this.panel.account === '') this.panel.account = String(acid);
  }

  /** Ticks or clears the open orders in view; those a filter or the search hides keep their ticks. */
  selectAll(): void {
    this.selectAllTicked = !this.selectAllTicked;
    tickRows(this.tables['DoingOrders'], 'Check', this.orders.doing, () => this.orders.selectAll(this.selectAllTicked));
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
        for (const row of rows) this.send({ command: 'order', params: { msgtype: 5003, data: cancelBytes(row) } });
      },
    );
  }

  security(ukey: number): Security | undefined {
    const info = this.secuMaster.getSecuinfoByUKey(ukey)[String(ukey)] as Security | undefined;
    return info ? { SecuCode: info.SecuCode, SecuAbbr: info.SecuAbbr } : undefined;
  }

  bookEntry(col: number, row: number): void {
    this.zone.run(() => {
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
    });
  }

  positionEntry(key: unknown): void {
    this.zone.run(() => {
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
    });
  }

  submit(): void {
    const checked = checkInput(
      { ...this.panel, action: Number(this.panel.action) },
      (ukey) => this.security(ukey) !== undefined,
    );
    if (!checked) {
      this.logLine(INVALID_INPUT, 'red');
      return;
    }
    const data = orderBytes(checked, { user_id: this.userId, term_id: this.term_id }, this.refs.next(Date.now()));
    this.send({ command: 'order', params: { msgtype: 5001, data } });
    this.panelShown = false;
  }
}
