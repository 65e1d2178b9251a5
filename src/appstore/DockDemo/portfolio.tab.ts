/**
 * The Portfolio page: one basket traded through the strategy server. Rows come from the server's
 * position batches; Send and Fill first set the basket's parameters and go ahead only on an accepted
 * answer; Cancel goes at once. A basket comes from the server's list or from a local file.
 */
import type { Subject } from 'rxjs';
import { BASKET_REFUSED } from '../../base/api/model/basket.amount';
import { EStrategyStatus } from '../../base/api/model/doridu/ss.strategy.model';
import { decimal } from '../../base/api/services/number.format';
import { HBox, VBox } from '../../base/controls/model/control-base';
import type { DataTableRowCell } from '../../base/controls/model/datatable';
import { TabPage } from '../../base/controls/model/dock';
import { DropDown, type DropDownItem } from '../../base/controls/model/dropdown';
import { Button, CheckBox, NumberBox, TextBox } from '../../base/controls/model/form-controls';
import type { AnswerGate } from './basket.gate';
import {
  type BasketPageHost,
  chooseServerBasket,
  pageGate,
  readLocalBasket,
  serverBasketFailed,
  showBasketList,
  showBookValues,
  tickBoxes,
} from './basket.page';
import { BasketTable, PORTFOLIO_COLUMNS, type SortMemory } from './basket.table';
import type { BasketEntry } from '../../base/api/model/basket.model';
import type { FpPriceSettings, PortfolioSummary, StationCommand, StreamPayloads } from './bll/tradeWorker.channel';
import {
  BasketBook,
  type BasketLike,
  basketItems,
  type BasketRow,
  hundredths,
  portfolioBasketType,
  singleQty,
  wholeNumber,
} from './portfolio.model';
import { getPLColor } from './station.frame';

/**
 * The value -1 marks the local file entry, and chooseBasket branches on it, so it must not be
 * equal to a server basket id.
 */
export const LOCAL_ENTRY: DropDownItem = { Text: '从本地', Value: -1 };
/** Level codes 9 ("A5") down to 0 ("B5"). */
export const LEVELS: readonly DropDownItem[] = [
  ...[5, 4, 3, 2, 1].map((i) => ({ Text: `A${i}`, Value: 4 + i })),
  ...[1, 2, 3, 4, 5].map((i) => ({ Text: `B${i}`, Value: 5 - i })),
];
/**
 * Runs from 10 down to -10 in steps of 1, with 0 in the middle.
 */
const OFFSETS: readonly DropDownItem[] = Array.from({ length: 21 }, (_, i) => ({
  Text: String(10 - i),
  Value: 10 - i,
}));
/**
 * The values go to the server as basketType, and portfolioBasketType accepts just these two from a
 * basket. A new type has to be added in both places.
 */
export const TRADE_TYPES: readonly DropDownItem[] = [
  { Text: '目标仓位', Value: 0 },
  { Text: '增量仓位', Value: 1 },
];

/**
 * Builds a dropdown from copies of the items, so controls made from the same list do not share
 * item objects. The selection is looked up by value among the dropdown's own items; a value that
 * matches none leaves nothing selected.
 */
export function dropDown(items: readonly DropDownItem[], selected?: unknown): DropDown {
  const dd = new DropDown();
  for (const item of items) dd.addItem({ ...item });
  dd.SelectedItem = dd.Items.find((i) => i.Value === selected);
  return dd;
}

/**
 * The quotes around ${statu} are plain ones on purpose: it is literal text in the translation key
 * and is replaced after translating. A template string would try to evaluate it.
 */
export function watchMessage(tr: (k: string) => string): string {
  return `${tr('Strategy must be in a state of ${statu}').replace('${statu}', tr('Watch'))} ${tr('!')}`;
}

/**
 * Reads a control's loosely typed value as a number. Null, undefined, blank text, NaN and text
 * that is not a number all give 0, and "12.5" gives 12.5.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v ?? 0) || 0);

/**
 * The book holds the rows and their states, the view paints them, and both are keyed by ukey. A
 * change goes to the book first, then to the view, then to the value labels, because the later
 * steps read what the earlier ones wrote.
 */
export class PortfolioPage {
  readonly page: TabPage;
  readonly book: BasketBook;
  readonly view: BasketTable;
  readonly buyLbl = new TextBox();
  readonly sellLbl = new TextBox();
  readonly portfolioDaypnl = new TextBox();
  readonly portfolioonpnl = new TextBox();
  readonly portfolioCount = new TextBox();
  readonly basketTypeLabel2 = dropDown(TRADE_TYPES, 0);
  readonly btn_load = dropDown([LOCAL_ENTRY], -1);
  /**
   * Buying starts at level 5, which is A1, and the sell control below starts at 4, which is B1.
   */
  readonly portfolioBuyCom = dropDown(LEVELS, 5);
  readonly portfolioBUyOffset = dropDown(OFFSETS, 0);
  readonly portfolioSellCom = dropDown(LEVELS, 4);
  readonly portfolioSellOffset = dropDown(OFFSETS, 0);
  readonly highSell = new CheckBox();
  readonly lowBuy = new CheckBox();
  readonly allbuyChk = new CheckBox();
  readonly allsellChk = new CheckBox();
  readonly rateText = new NumberBox();
  readonly totalProgress = new NumberBox();
  /** The last accepted basket choice. */
  lastChoice: DropDownItem | undefined;
  /**
   * Set while a server basket is awaited, holding the choice to go back to. The wrapper object
   * separates "waiting, with nothing chosen before" from "not waiting".
   */
  pendingFrom?: { item: DropDownItem | undefined };
  /**
   * Send, Fill and Basket share this one gate, because they all wait on the same parameter answer
   * and it is handed over without saying which request it belongs to.
   */
  private readonly gate: AnswerGate<StreamPayloads['updateBasketParam']>;

  constructor(
    private readonly host: BasketPageHost,
    streams: {
      updateBasketPosition: Subject<StreamPayloads['updateBasketPosition']>;
      getBasketParam: Subject<StreamPayloads['getBasketParam']>;
      updateBasketParam: Subject<StreamPayloads['updateBasketParam']>;
    },
  ) {
    const tr = (k: string) => host.tr(k);
    this.gate = pageGate(host);
    this.page = new TabPage('Portfolio', tr('Portfolio'));
    // Each click on the tab asks for the basket list again, one second later.
    this.page.onClick = () => host.timers.setTimeout(() => this.askBasketList(), 1000);
    this.book = new BasketBook(host.secu, tr('unknown'));
    // The object is stored in the host's config when absent, so a sort the table remembers ends up
    // in the config and not in a private copy.
    const memory = (host.config['Portfolio'] ??= {}) as SortMemory;
    // The book decides whether the tick is allowed by the row's state; the estimates are then
    // redrawn because unticked rows are subtracted from them.
    this.view = new BasketTable(PORTFOLIO_COLUMNS, tr, memory, (ukey, ticked) => {
      this.book.tick(ukey, ticked);
      this.showValues();
    });
    this.view.table.onCellClick = (cell: unknown) => this.onCellClick(cell as DataTableRowCell);

    const caption = (key: string) => `${tr(key)}${tr(':')} `;
    this.buyLbl.Title = `${tr('PORTFOLIO Value.B')}: `;
    this.sellLbl.Title = `${tr('PORTFOLIO Value.S')}: `;
    this.portfolioDaypnl.Title = caption('PORTFOLIO Day pnl');
    this.portfolioonpnl.Title = caption('PORTFOLIO O/N Pnl');
    this.portfolioCount.Title = caption('Count');
    // onPositions adds to this text, so it needs a number to start from.
    this.portfolioCount.Text = 0;
    for (const box of [this.buyLbl, this.sellLbl, this.portfolioDaypnl, this.portfolioonpnl, this.portfolioCount])
      box.ReadOnly = true;
    this.basketTypeLabel2.Title = caption('TradeType');
    this.btn_load.Title = caption('LoadCSV');
    this.btn_load.SelectChange = (item) => this.chooseBasket(item);
    this.portfolioBuyCom.Title = caption('Buy');
    this.portfolioSellCom.Title = caption('Sell');
    tickBoxes(
      [
        [this.highSell, 'highSell', (on) => this.book.setHighSell(on)],
        [this.lowBuy, 'lowBuy', (on) => this.book.setLowBuy(on)],
        [this.allbuyChk, 'All-Buy', (on) => this.book.changeItems(1, on)],
        [this.allsellChk, 'All-Sell', (on) => this.book.changeItems(2, on)],
      ],
      tr,
      () => {
        // One of these boxes can change the tick or state of many rows, so the whole book is
        // repainted and not just one row.
        this.view.repaint(this.book.rows.values());
        this.showValues();
      },
    );
    for (const [box, key, sep] of [
      [this.rateText, 'Rate', `${tr(':')} `],
      [this.totalProgress, 'Total progress', tr(':')],
    ] as const) {
      box.Title = `${tr(key)}(%)${sep}`;
      box.setAround(0, 100, 0.1);
      box.Text = 0;
    }
    // Typing a rate rewrites the order quantity of every row in the table.
    this.rateText.OnInput = () => this.changeSingleQty(num(this.rateText.Text));
    const maxRate = new Button('100%');
    maxRate.OnClick = () => {
      this.rateText.Text = 100;
      this.changeSingleQty(100);
    };
    // With nothing ticked this still sends the parameters, followed by an empty order list once
    // accepted.
    const sendSel = this.button(tr('Send Selected'), () =>
      this.sendOrder(this.book.selected(this.ordered()).map((r) => r.ukey)),
    );
    const cancelSel = this.button(tr('Cancel Selected'), () => {
      const ukeys = this.selectedUkeys();
      // Unlike Send and Fill, Cancel has no parameters to set, so an empty selection sends
      // nothing.
      if (ukeys.length > 0) this.cancel(ukeys);
    });
    const fillSel = this.button(tr('Fill Selected'), () => this.fillOrder(this.selectedUkeys()));

    const first = new HBox();
    for (const c of [
      this.buyLbl,
      this.sellLbl,
      this.portfolioDaypnl,
      this.portfolioonpnl,
      this.portfolioCount,
      this.basketTypeLabel2,
      this.btn_load,
    ])
      first.addChild(c);
    const second = new HBox();
    for (const c of [
      this.portfolioBuyCom,
      this.portfolioBUyOffset,
      this.portfolioSellCom,
      this.portfolioSellOffset,
      this.highSell,
      this.lowBuy,
      this.allbuyChk,
      this.allsellChk,
      this.rateText,
      maxRate,
      sendSel,
      cancelSel,
      this.totalProgress,
      fillSel,
    ])
      second.addChild(c);
    const content = new VBox();
    content.addChild(first).addChild(second).addChild(this.view.table);
    this.page.setContent(content);

    // The subscriptions come last because a push runs its handler at once, and the handlers use
    // the controls, book and view built above.
    streams.updateBasketPosition.subscribe((batch) => this.onPositions(batch));
    streams.getBasketParam.subscribe((p) => this.onParams(p));
    streams.updateBasketParam.subscribe((ack) => this.gate.answer(ack));
  }

  private button(text: string, click: () => void): Button {
    const b = new Button(text);
    b.Class = 'primary';
    b.OnClick = click;
    return b;
  }

  /**
   * Maps the table's current order to book rows. A ukey the book does not hold contributes an
   * empty array and so drops out, which keeps undefined out of the result.
   */
  private ordered(): BasketRow[] {
    return this.view.order().flatMap((ukey) => this.book.rows.get(ukey) ?? []);
  }

  /**
   * The result follows the sort on screen, so the orders go out in the order the user sees.
   */
  selectedUkeys(): number[] {
    return this.book.selected(this.ordered()).map((r) => r.ukey);
  }

  // ---- pushes

  onPositions(batch: StreamPayloads['updateBasketPosition']): void {
    // The merge must come first: it updates the rows that the view then paints and the amounts
    // that the labels show.
    const { touched, created } = this.book.merge(batch);
    if (touched.length === 0) return;
    // The box itself holds the running count, and only new rows raise it: a batch of three records
    // with one unseen ukey adds 1.
    this.portfolioCount.Text = num(this.portfolioCount.Text) + created.length;
    this.view.show(touched);
    this.showValues();
  }

  onParams(p: StreamPayloads['getBasketParam']): void {
    // An unknown trade type leaves the current selection as it is.
    const item = this.basketTypeLabel2.Items.find((i) => i.Value === p.basketType);
    if (item !== undefined) this.basketTypeLabel2.SelectedItem = item;
    // The server counts in hundredths of a percent, so 2550 becomes 25.5.
    this.rateText.Text = p.rate / 100;
    this.totalProgress.Text = p.totalProgress / 100;
  }

  /**
   * Has to run after any change to ticks, positions or running amounts, since the labels do not
   * follow the book by themselves.
   */
  showValues(): void {
    showBookValues(this.book, this.buyLbl, this.sellLbl);
  }

  showSummary(data: [PortfolioSummary] | PortfolioSummary[]): void {
    // Only the first summary is shown, and an empty list leaves the boxes unchanged.
    const s = data[0];
    if (s === undefined) return;
    for (const [box, raw] of [
      [this.portfolioDaypnl, Number(s.dayPnl)],
      [this.portfolioonpnl, Number(s.onPnl)],
    ] as const) {
      // The raw amount is scaled to four decimals: -123456 shows as -12.3456.
      box.Text = decimal(raw, 4);
      // The caption keeps its colour; the value takes the profit colour.
      const color = getPLColor(raw);
      box.Colors = color === undefined ? undefined : ['', color];
    }
  }

  /**
   * Zeroes the running amounts and keeps the rows. The labels change when showValues next runs.
   */
  resetValues(): void {
    this.book.resetValues();
  }

  setBasketList(baskets: readonly BasketEntry[]): void {
    showBasketList(this.btn_load, LOCAL_ENTRY, baskets);
  }

  askBasketList(): void {
    this.host.send({ command: 'ccms-data', params: { msgtype: 42105 } });
  }

  // ---- trading actions

  changeSingleQty(rate: number): void {
    const col = this.view.col('SingleOrderQty');
    // Every row is rewritten, ticked or not, so quantities typed by hand are replaced.
    for (const [ukey, row] of this.view.rowMap) {
      const r = this.book.rows.get(ukey);
      // Stored as text because sendOrder reads it back through wholeNumber. A Diff of -1234 at
      // 12.5 percent gives "154", without the sign.
      if (r !== undefined) row.cells[col].Text = String(singleQty(num(r.pos.Diff), rate));
    }
    // The cells were changed directly, so the table has to be told to redraw.
    this.view.table.detectChanges();
  }

  /**
   * The sell controls supply the ask side and the buy controls the bid side. The values are read
   * at the moment of the call, so the caller decides whether they belong to the click or to the
   * answer.
   */
  private levels(): FpPriceSettings {
    const v = (dd: DropDown) => num(dd.SelectedItem?.Value);
    return {
      askPriceLevel: v(this.portfolioSellCom),
      bidPriceLevel: v(this.portfolioBuyCom),
      askOffset: v(this.portfolioSellOffset),
      bidOffset: v(this.portfolioBUyOffset),
    };
  }

  private basketType(): number {
    return num(this.basketTypeLabel2.SelectedItem?.Value);
  }

  /**
   * Expects rate and totalProgress already in hundredths of a percent. The trade type is taken
   * from the dropdown at the time of the call, so a caller that changes the type must select it
   * first.
   */
  private paramUpdate(account: number, rate: number, totalProgress: number): StationCommand {
    return {
      command: 'ss-send',
      params: { type: 'basketParameter-update', data: { account, basketType: this.basketType(), rate, totalProgress } },
    };
  }

  /**
   * Logs a refusal and returns true, which tells the caller to stop before its second command.
   */
  private refused(ack: StreamPayloads['updateBasketParam']): boolean {
    if (ack.success) return false;
    this.host.error(`updateBasketParam error: error: ${ack.error}`);
    return true;
  }

  /** Sends the rows' quantities once the server accepts the rate and progress; levels as at the answer. */
  sendOrder(ukeys: number[]): void {
    const account = this.host.account();
    if (account === undefined) return;
    // Quantities are collected at the click, so an edit made while the answer is awaited does not
    // reach this order.
    const orders: { ukey: number; qty: number }[] = [];
    const col = this.view.col('SingleOrderQty');
    for (const ukey of ukeys) {
      // A quantity goes out as written, or its row is left out with the warning.
      const qty = wholeNumber(String(this.view.rowMap.get(ukey)?.cells[col].Text ?? ''));
      // A row that is not in the table reads as empty text and is warned about in the same way,
      // named by its ukey if the book lacks it too.
      if (qty === null) {
        const code = this.book.rows.get(ukey)?.code ?? String(ukey);
        this.host.alert('Input Error!', `${code} singleOrderQty input illegal!`);
      } else orders.push({ ukey, qty });
    }
    // Built before the gate is asked, so rate and progress are those of the click: 12.5 percent
    // goes out as 1250.
    const cmd = this.paramUpdate(
      account,
      hundredths(num(this.rateText.Text)),
      hundredths(num(this.totalProgress.Text)),
    );
    // While another request waits, the gate runs neither callback, so nothing is sent and the user
    // gets the busy notice.
    this.gate.request(
      'Send',
      () => this.host.send(cmd),
      (ack) => {
        if (this.refused(ack)) return;
        this.host.send({
          command: 'ss-send',
          params: { type: 'order-fp', data: { account, ...this.levels(), orders } },
        });
      },
    );
  }

  /** Fills the rows at the levels as they stand now, once the server accepts rate 0. */
  fillOrder(ukeys: number[]): void {
    const account = this.host.account();
    if (account === undefined) return;
    // Read before the request, so changing a level while waiting does not affect this fill.
    // sendOrder reads its levels inside the answer callback instead.
    const levels = this.levels();
    const cmd = this.paramUpdate(account, 0, hundredths(num(this.totalProgress.Text)));
    this.gate.request(
      'Fill',
      () => this.host.send(cmd),
      (ack) => {
        if (this.refused(ack)) return;
        this.host.send({ command: 'ss-send', params: { type: 'fill-fp', data: { account, ...levels, ukeys } } });
      },
    );
  }

  /**
   * Does not pass through the gate, so it works while a Send or Fill is still waiting.
   */
  cancel(ukeys: number[]): void {
    const account = this.host.account();
    if (account === undefined) return;
    this.host.send({ command: 'ss-send', params: { type: 'cancel-fp', data: { account, ukeys } } });
  }

  private onCellClick(cell: DataTableRowCell): void {
    if (cell.Disable === true) return;
    // The column is found from the cell's position in its row, so the view's keys must stay in the
    // same order as the cells.
    const key = this.view.keys[cell.parentRow.cells.indexOf(cell)];
    // The ukey is carried in the Data of the SymbolCode cell, whose text shows the code.
    const ukey = Number(cell.parentRow.cells[this.view.col('SymbolCode')].Data);
    // A row's button acts on that row alone, whether or not it is ticked; clicks in other columns
    // do nothing.
    if (key === 'Send') this.sendOrder([ukey]);
    else if (key === 'Cancel') this.cancel([ukey]);
    else if (key === 'FillOrder') this.fillOrder([ukey]);
  }

  // ---- baskets

  /** The chosen server basket could not be loaded. */
  basketFailed(): void {
    // The helper works on this page's lastChoice and pendingFrom. With no choice waiting, a
    // repeated failure report changes nothing.
    serverBasketFailed(this, this.btn_load);
  }

  /**
   * With no earlier choice this clears the selection.
   */
  private restoreChoice(): void {
    this.btn_load.SelectedItem = this.lastChoice;
  }

  chooseBasket(item: DropDownItem): void {
    // Checked before anything is reset, so a choice made outside Watch leaves the boxes and
    // permissions as they were.
    if (this.host.strategyStatus() !== EStrategyStatus.STRATEGY_STATUS_WATCH) {
      this.host.alert(
        '',
        watchMessage((k) => this.host.tr(k)),
      );
      this.restoreChoice();
      return;
    }
    for (const box of [this.allbuyChk, this.allsellChk, this.highSell, this.lowBuy]) box.Text = false;
    // Setting the boxes' text does not reach the book, so its permissions are cleared here as
    // well. Existing rows keep their states; the flags apply to rows created later and to rows
    // whose limit flag changes.
    this.book.highSell = false;
    this.book.lowBuy = false;
    if (item.Value === -1) {
      this.loadBktFromLocal();
      return;
    }
    // No account yet: nothing to load the basket into.
    if (this.host.account() === undefined) {
      this.restoreChoice();
      return;
    }
    // Records the choice before the request goes out, so that basketFailed has something to go
    // back to.
    chooseServerBasket(this, item);
    this.host.send({ command: 'ccms-data', params: { msgtype: 42103, isTwap: false, basketid: item.Value as number } });
  }

  loadBktFromLocal(): void {
    // Captured before the dialog opens and passed on to dealBktFile, so the positions and the
    // basket go to the same account even if the current one changes meanwhile.
    const account = this.host.account();
    if (account === undefined) {
      this.restoreChoice();
      return;
    }
    // The positions are loaded only for a basket that comes: a cancelled dialog sends nothing.
    this.host.pickBasketFile((path) => {
      if (path === undefined) {
        this.restoreChoice();
        return;
      }
      this.host.send({ command: 'ss-send', params: { type: 'account-position-load', account } });
      readLocalBasket(this.host, this.btn_load, this, path, (basket) => this.dealBktFile(basket, account));
    });
  }

  /**
   * Hands a basket to the strategy: the parameters first (rate and progress 0), the basket on an
   * accepted answer. A basket the security master cannot resolve or with a trade type other than 0 and
   * 1 is refused whole, and the table stays.
   */
  dealBktFile(basket: BasketLike, account: number | undefined = this.host.account()): void {
    // The basket has arrived, so the choice is no longer waiting. This happens before the checks,
    // so a later failure report cannot undo the choice even if the basket is refused below.
    this.pendingFrom = undefined;
    if (account === undefined) return;
    const type = portfolioBasketType(basket, this.basketType());
    // Both checks run before either result is used, so a single alert can list a wrong trade type
    // and every faulty line.
    const items = basketItems(basket, (code) => this.host.byCode(code));
    if (typeof type === 'object' || 'faults' in items) {
      const faults = [...(typeof type === 'object' ? [type.error] : []), ...('faults' in items ? items.faults : [])];
      this.host.alert('', `${BASKET_REFUSED}${faults.join(', ')}`);
      return;
    }
    this.gate.request(
      'Basket',
      () => {
        // The selection must change before paramUpdate is called, because that method reads the
        // trade type from this dropdown.
        const entry = this.basketTypeLabel2.Items.find((i) => i.Value === type);
        if (entry !== undefined) this.basketTypeLabel2.SelectedItem = entry;
        this.host.send(this.paramUpdate(account, 0, 0));
        // Book and view are cleared together inside the send callback, so a request turned away by
        // a busy gate leaves the table untouched.
        this.book.clear();
        this.view.clear();
      },
      (ack) => {
        if (this.refused(ack)) return;
        this.host.send({ command: 'ss-send', params: { type: 'basket-fp', data: { account, list: items.items } } });
        // Clearing the book does not touch the count, which is kept in its box. The two boxes
        // below are set to match the zeros the server has just accepted.
        this.portfolioCount.Text = 0;
        this.rateText.Text = 0;
        this.totalProgress.Text = 0;
      },
    );
  }
}
