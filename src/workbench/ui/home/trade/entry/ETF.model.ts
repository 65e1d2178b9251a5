/**
 * The ETF order entry views: the fund itself (buy, sell), its components as one basket, and creation
 * and redemption of fund units. The components come from the security master service on the page's
 * quote connection and are priced through a quote relay connection of the view's own.
 */
import { Subject } from 'rxjs';
import Decimal from 'decimal.js';
import {
  BasketAlgoParams,
  BasketComponent,
  BasketOrder,
  OrderPropertyType,
} from '../../../../../base/api/model/qtp/coms.model';
import { ActType } from '../../../../../base/api/model/trade/fieldmap';
import { getPricelevel, PRICE_SCALE, priceUnits } from '../../../../../base/api/model/trade/price';
import { formatDate } from '../../../../../base/api/common/base/date.format';
import type { QtpMessageOption } from '../../../../../base/api/model/qtp/frame.model';
import { type QtpClient, parseQuote } from '../../../../../base/controls/model/market-data';
import type { QuoteSocket } from '../../../../../base/api/services/market-data';
import type { DataTableRow } from '../../../../../base/controls/model/datatable';
import { ETFComponentsTab, type EtfComponentItem } from './etf.components';
import {
  ALGO_SEND_ORDER,
  chosenId,
  followSecurity,
  newAlgoOrder,
  newOrder,
  SEND_ORDER,
  SENT_NOTICE,
  sendRecord,
  type ViewDeps,
} from './order.entry';
import { ReportTabs } from './report.tabs';
import {
  BaseAlgotTradePanel,
  BaseTradePanel,
  firstFailure,
  fittingPrices,
  type VerifyResult,
  wholeCounts,
} from './trade.panels';
import { Button, NumberInput, Select, Ucode, type SelectOption } from './form.controls';
import { countNotice } from '../../../../../base/controls/model/number-text';
import type { TradePanelData } from '../trade.model';

/**
 * Requests go out as message 1013 of this service and answers come back as 1014. The answer
 * carries no reference to its request, which is why EtfComponentQueries matches them by order.
 */
export const SECU_SERVICE = 55;
export const ETF_COMPONENT_QUERY = 1013;
export const ETF_COMPONENT_ANSWER = 1014;
export const BASKET_SEND_ORDER = 5350;
/**
 * Ids of the answer's options: a little-endian 32-bit code, where 0 means success, and a text to
 * show when the code is not 0.
 */
const RESULT_CODE = 1002;
const RESULT_TEXT = 1003;

export const RISE_COLOR = 'rgb(234, 47, 47)';
/**
 * Used for every change that is not above zero, so an unchanged price and one without a usable
 * previous close get it too.
 */
export const FALL_COLOR = 'rgb(55, 177, 78)';

/** Business types: value, text, directive, button text. */
const BUSINESS_TYPES: readonly [number, string, number, string][] = [
  [1, '基金买入', 1, '买入'],
  [2, '基金卖出', 2, '卖出'],
  [3, '成分股买入', 1, '买入'],
  [4, '成分股卖出', 2, '卖出'],
  [5, '申购', 15, '申购'],
  [6, '赎回', 16, '赎回'],
];

/**
 * The three sets split the rows of BUSINESS_TYPES between them, each type in exactly one. They
 * decide the fields shown, the checks and the kind of order sent, so a new type needs a place in
 * one of them.
 */
const FUND_TYPES = new Set([1, 2]);
const COMPONENT_TYPES = new Set([3, 4]);
const CREATION_TYPES = new Set([5, 6]);
/**
 * Level values carry their side in the sign: positive for sell levels, negative for buy levels. A
 * component buy starts at sell one and a component sale at buy one.
 */
const SELL_ONE = 1;
const BUY_ONE = -1;
const LAST_PRICE_LEVEL = 32;

/** The component price levels: the five buy levels, the last price, the five sell levels. */
function componentLevels(): SelectOption[] {
  const levels = getPricelevel();
  const last = levels.filter((l) => l.value === LAST_PRICE_LEVEL);
  // The last price has the value 32, so the upper bound of 10 keeps it out of the sell group and
  // it appears once, in the middle. Within a group the order is that of getPricelevel.
  const ordered = [...levels.filter((l) => l.value < 0), ...last, ...levels.filter((l) => l.value > 0 && l.value < 10)];
  return ordered.map((l) => ({ name: l.name, value: l.value }));
}

/**
 * Takes the first rows of the table, so their order matters: 4 gives fund and component orders,
 * and 6 adds creation and redemption.
 */
const typeOptions = (count: number): SelectOption[] =>
  BUSINESS_TYPES.slice(0, count).map(([value, name]) => ({ name, value }));

const fail = (msg: string): VerifyResult => ({ isOk: false, msg });

/** The boxes of these that the chosen business type shows. */
function shown(...boxes: NumberInput[]): NumberInput[] {
  // Hiding a box does not clear it. Filtering here keeps a leftover value of another business type
  // from blocking an order that does not use it.
  return boxes.filter((box) => !box.hidden);
}

/** The controls both ETF panels share. */
interface EtfPanel {
  businessType: Select;
  secuCode: Ucode;
  bktNum: NumberInput;
  buyOpen: Button;
  /**
   * Written by the view when the business type changes and read by the checks. It starts true in
   * both panels, matching the fund fields shown before a type is chosen.
   */
  isFund: boolean;
  readonly send: Subject<{ directive: number }>;
}

/**
 * The type is read at the moment of the press, and its row gives the directive. With no type
 * chosen the lookup finds nothing and the press has no effect. Checks and sending are left to the
 * view that listens to send.
 */
function wireButton(panel: EtfPanel): void {
  panel.buyOpen.onClick = () => {
    const type = Number(panel.businessType.value?.value);
    const entry = BUSINESS_TYPES.find(([value]) => value === type);
    if (entry) panel.send.next({ directive: entry[2] });
  };
}

/**
 * Panel for orders sent without an algorithm, with all six business types. Its fields fall into
 * three groups, one for fund orders, one for component baskets and one for creation and
 * redemption, and one group is shown at a time.
 */
export class ETFCommonTradePanel extends BaseTradePanel implements EtfPanel {
  readonly businessType = new Select('业务类型', '请选择业务类型');
  readonly secuCode = new Ucode('ETF代码', '请输入ETF代码');
  readonly orderPrice = new NumberInput('委托价格', '请输入委托价格');
  readonly orderVol = new NumberInput('委托数量', '请输入委托数量');
  /**
   * Has the same label as orderPrice but holds a price level and not a typed price; showFields
   * keeps at least one of the two hidden.
   */
  readonly orderPriceComponent = new Select('委托价格', '请输入委托价格');
  readonly bktNum = new NumberInput('下单份数', '请输入下单份数', 1);
  readonly redemption = new NumberInput('申赎单位', '请输入申赎单位数量');
  readonly buyOpen = new Button('买入', 'buy');
  isFund = true;
  /** Fund units per creation unit, from the last component answer. */
  redemptionUnitQty: number | undefined;
  /**
   * Carries the directive alone. The view reads all other values from the panel when it handles
   * the event.
   */
  readonly send = new Subject<{ directive: number }>();

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.businessType.options = typeOptions(6);
    this.orderPriceComponent.options = componentLevels();
    wireButton(this);
    this.showFields(undefined);
  }

  /** Shows the fields of a business type (the fund fields while none is chosen). */
  showFields(type: number | undefined): void {
    const fund = type === undefined || FUND_TYPES.has(type);
    const component = type !== undefined && COMPONENT_TYPES.has(type);
    this.orderPrice.hidden = !fund;
    this.orderVol.hidden = !fund;
    this.orderPriceComponent.hidden = !component;
    this.bktNum.hidden = !component;
    this.redemption.hidden = !(type !== undefined && CREATION_TYPES.has(type));
  }

  /**
   * Reports the first failure, starting with the checks of the base panel. The directive is what
   * marks a creation (15) or redemption (16); without it the creation unit field is not checked.
   */
  override verifyInput(directive?: number): VerifyResult {
    const base = super.verifyInput();
    if (!base.isOk) return base;
    // A missing security and one with key 0 are refused alike.
    if (!this.secuCode.value?.ukey) return fail('请输入正确的ETF代码');
    if (this.isFund) {
      if (!this.orderPrice.veriyInput) return fail('请输入正确的委托价格');
      if (!this.orderVol.veriyInput) return fail('请输入正确的委托数量');
    }
    const creation = directive === 15 || directive === 16;
    if (creation && !this.redemption.veriyInput) return fail('请输入正确的申赎单位');
    // Collects just the counts this order uses. A fraction left in the order quantity, for
    // example, does not stop a component basket.
    const counts = wholeCounts(
      ...(this.isFund ? [this.orderVol] : []),
      ...(creation ? [this.redemption] : []),
      ...shown(this.bktNum),
    );
    // Only a fund order carries the typed price: a creation or redemption goes out at 1 and a component
    // basket at its price level, both with the price box hidden.
    return firstFailure(fittingPrices(...(this.isFund ? [this.orderPrice] : [])), counts);
  }
}

/**
 * Panel for orders run by an algorithm. It offers fund and component orders but no creation or
 * redemption, and its own checks do not cover the ETF, so the view tests that before sending.
 */
export class ETFAlgoTradePanel extends BaseAlgotTradePanel implements EtfPanel {
  readonly businessType = new Select('业务类型', '请选择业务类型');
  readonly secuCode = new Ucode('ETF代码', '请输入ETF代码');
  readonly bktNum = new NumberInput('下单份数', '成倍设置下单量', 1);
  /**
   * Here this name is the price level list of a component basket, while in the common panel it is
   * the typed fund price. The typed price of this panel is parentFixPrice.
   */
  readonly orderPrice = new Select('委托价格', '请输入委托价格');
  readonly parentFixPrice = new NumberInput('母单限价', '请输入母单限价');
  readonly targetVol = new NumberInput('目标量', '请输入目标量');
  readonly buyOpen = new Button('买入', 'buy');
  isFund = true;
  readonly send = new Subject<{ directive: number }>();

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.businessType.options = typeOptions(4);
    this.orderPrice.options = componentLevels();
    wireButton(this);
    this.showFields(undefined);
  }

  /**
   * Two groups take turns: multiplier and price level for component types, limit price and target
   * quantity for the rest, including the time before a type is chosen.
   */
  showFields(type: number | undefined): void {
    const component = type !== undefined && COMPONENT_TYPES.has(type);
    this.bktNum.hidden = !component;
    this.orderPrice.hidden = !component;
    this.parentFixPrice.hidden = component;
    this.targetVol.hidden = component;
  }

  override verifyInput(): VerifyResult {
    const algo = super.verifyInput();
    // A component basket leaves the hidden limit price out.
    const limit = shown(this.parentFixPrice);
    // The algorithm checks are reported first, then the price, then the counts. Of the two counts
    // one is hidden at any time, so the visible one alone must be whole.
    return firstFailure(algo, fittingPrices(...limit), wholeCounts(...shown(this.bktNum, this.targetVol)));
  }
}

/** The component answer's parts. */
interface ComponentAnswer {
  code: number;
  text: string;
  items: EtfComponentItem[];
  /** False while more pages of the same answer follow. */
  last: boolean;
}

/**
 * Turns a raw message into an answer without throwing on bad JSON. A missing or too short result
 * code counts as 0, so such a message with no readable items later shows up as an empty answer and
 * not as a failure.
 */
function readAnswer(body: Uint8Array | undefined, options: QtpMessageOption[]): ComponentAnswer {
  const opt = (id: number) => options.find((o) => o.id === id)?.value;
  const codeBytes = opt(RESULT_CODE);
  // The option may be a view into a larger buffer, so its own byte offset has to be passed;
  // starting at 0 could read bytes of another part of the frame.
  const code =
    codeBytes && codeBytes.length >= 4 ? new DataView(codeBytes.buffer, codeBytes.byteOffset, 4).getInt32(0, true) : 0;
  const textBytes = opt(RESULT_TEXT);
  const text = textBytes ? new TextDecoder().decode(textBytes) : '';
  let parsed: { response?: unknown; description?: { cur_page?: unknown; total_page?: unknown } } = {};
  try {
    parsed = JSON.parse(new TextDecoder().decode(body ?? new Uint8Array())) as typeof parsed;
  } catch {
    // An unreadable body counts as an empty answer.
  }
  // The body can parse to null or to a response that is no array; both give an empty list.
  const items = Array.isArray(parsed?.response) ? (parsed.response as EtfComponentItem[]) : [];
  const cur = Number(parsed?.description?.cur_page ?? 1);
  const total = Number(parsed?.description?.total_page ?? 1);
  // Page 1 of 3 is not the last and page 3 of 3 is. Without a description both numbers default to
  // 1, and the negated comparison makes unreadable numbers count as last too. A failure ends the
  // answer on whatever page it comes, so its request does not stay at the head of the queue.
  return { code, text, items, last: code !== 0 || !(cur < total) };
}

/**
 * The component requests of the page's ETF views on the one quote connection. The connection keeps
 * its order and the service answers in the order asked, so each answer goes to the view whose request
 * is the oldest unanswered one, never to the other view.
 */
export class EtfComponentQueries {
  /**
   * One entry for each request, oldest first. An entry stays at the head until the last page of
   * its answer has come.
   */
  private readonly waiting: ((answer: ComponentAnswer) => void)[] = [];

  /**
   * Registers one handler for the answers of the connection. The views have to share this
   * instance, because its queue knows just the requests made through it.
   */
  constructor(private readonly quote: QtpClient) {
    quote.dispatchers
      .pair(SECU_SERVICE, ETF_COMPONENT_ANSWER)
      .add((body, options) => this.onAnswer(readAnswer(body, options)));
  }

  /**
   * The taker is queued before the request is sent, so an answer that comes back during send
   * already finds it. Calls made in a row are answered in the same order.
   */
  ask(ukey: number, taker: (answer: ComponentAnswer) => void): void {
    this.waiting.push(taker);
    this.quote.send(ETF_COMPONENT_QUERY, JSON.stringify({ request: { component_id: ukey } }), SECU_SERVICE);
  }

  private onAnswer(answer: ComponentAnswer): void {
    const taker = this.waiting[0];
    // An answer that no request is waiting for is dropped.
    if (!taker) return;
    // Removed before the taker runs, so the queue has already moved on if the taker asks again or
    // throws.
    if (answer.last) this.waiting.shift();
    taker(answer);
  }
}

/**
 * Both views get the same queries but need separate relays: the view's constructor sets onmessage
 * on its relay, and a second view on the same one would replace that handler.
 */
export interface EtfViewDeps extends ViewDeps {
  queries: EtfComponentQueries;
  /** The view's own quote relay connection. */
  relay: QuoteSocket;
  /** Runs a callback in the screen's update context. */
  zone: { run(fn: () => void): void };
}

/** What the two ETF views share: the component request, the quotes and the basket of ticked components. */
abstract class EtfView<P extends EtfPanel & BaseTradePanel> extends ReportTabs {
  readonly table: ETFComponentsTab;
  /**
   * The items of the last successful answer. While this is empty, a component basket is refused.
   */
  components: EtfComponentItem[] = [];
  /**
   * Finds the table row of a quote by the ukey it carries; replaced together with the table on
   * each successful answer.
   */
  componentsTabMap = new Map<number, DataTableRow>();
  componentsUkeyLists: number[] = [];
  /** The components of the current answer pages, until the last page. */
  private pages: EtfComponentItem[] = [];

  /**
   * Wires the panel to the view. Fields of the subclasses, such as algo, are assigned after this
   * constructor returns, so code run directly from here must not depend on them.
   */
  constructor(
    protected readonly deps: EtfViewDeps,
    readonly tradePanel: P,
  ) {
    super(deps.secu, (text) => deps.snack.danger(text));
    this.table = new ETFComponentsTab(deps.secu);
    const panel = tradePanel;
    deps.data.stockAccounts.subscribe(() => panel.refreshAccount(ActType.STOCK));
    panel.initListener(deps.proxyQtp, ActType.STOCK);
    panel.businessType.change.subscribe((option) => this.onBusinessType(Number(option.value)));
    panel.secuCode.change.subscribe((item) => this.askComponents(Number(item.ukey)));
    panel.send.subscribe(({ directive }) => this.onSend(directive));
    // Quotes arrive outside the screen's update context; the component table redraws itself, so a quote
    // checks nothing else on the page.
    deps.relay.onmessage = (event) => this.onQuote(event.data);
  }

  get isFund(): boolean {
    return this.tradePanel.isFund;
  }

  protected onBusinessType(type: number): void {
    const entry = BUSINESS_TYPES.find(([value]) => value === type);
    // A type outside the table leaves the panel and the view as they were.
    if (!entry) return;
    const panel = this.tradePanel;
    panel.buyOpen.content = entry[3];
    // Set before the code below, which reads it to decide on the table, and before the next press,
    // whose checks depend on it.
    panel.isFund = FUND_TYPES.has(type);
    if (!panel.isFund) this.table.initComponmentsTable(CREATION_TYPES.has(type) ? 2 : 1);
    if (COMPONENT_TYPES.has(type)) {
      // A buy starts at sell one (1) and a sale at buy one (-1). The option object is looked up
      // because the list holds options and not bare values. This replaces a level the user had
      // picked before changing the type.
      const level = this.levelSelect().options.find((o) => o.value === (type === 3 ? SELL_ONE : BUY_ONE));
      this.levelSelect().value = level;
    }
    this.showFields(type);
  }

  /**
   * The panels keep their level list under different names, so each view says which control it is.
   */
  protected abstract levelSelect(): Select;
  protected abstract showFields(type: number): void;
  protected abstract sendOrder(directive: number): void;
  protected abstract sendBktOrder(directive: number, table: ETFComponentsTab): void;
  protected abstract verify(directive: number): VerifyResult;
  /** Whether the basket is an algorithm basket. */
  protected abstract readonly algo: boolean;

  private askComponents(ukey: number): void {
    // A missing or non-positive key asks for nothing and leaves the present components in place.
    if (!Number.isFinite(ukey) || ukey <= 0) return;
    this.pages = [];
    // The callback runs inside the zone so that the screen notices the changes it makes.
    this.deps.queries.ask(ukey, (answer) => this.deps.zone.run(() => this.onComponents(answer)));
  }

  /**
   * Collects pages and takes effect on the last one. A failed or empty answer shows a notice and
   * returns before any kept state is replaced, so the former components remain usable.
   */
  protected onComponents(answer: ComponentAnswer): void {
    if (answer.code !== 0) {
      this.deps.snack.danger(answer.text);
      return;
    }
    this.pages.push(...answer.items);
    if (!answer.last) return;
    const items = this.pages;
    // Emptied before the items are examined, so an empty answer does not differ from a full one in
    // what it leaves for the next.
    this.pages = [];
    if (items.length === 0) {
      this.deps.snack.danger('ETF查询失败');
      return;
    }
    // From here the creation unit, the item list, the row map and the quote request are replaced
    // in one go, so they all describe the same ETF.
    this.takeComponents(items);
    this.components = items;
    const drawn = this.table.drawComponentsTable(items);
    this.componentsTabMap = drawn.tabMap;
    this.componentsUkeyLists = drawn.ukeyList;
    // Asks the relay for quotes of the listed components as a JSON array of ukeys; an empty list
    // is not sent.
    if (drawn.ukeyList.length > 0) this.deps.relay.send(JSON.stringify(drawn.ukeyList));
  }

  /** What a view keeps of a successful answer besides the table. */
  protected takeComponents(_items: EtfComponentItem[]): void {}

  /**
   * Updates the price and change cells of one component. Data that does not parse and quotes for a
   * ukey without a row are ignored, which covers quotes still arriving for an ETF chosen earlier.
   */
  private onQuote(data: unknown): void {
    const quote = parseQuote(data, 'ETF');
    if (!quote) return;
    const row = this.componentsTabMap.get(quote.ukey);
    if (!row) return;
    const last = Number(quote.last);
    const preClose = Number(quote.pre_close);
    // For 12345 against 12000 this is 345 × 100 / 12000 = 2.875, shown as 2.88%. A previous close
    // of zero, or a value that is no number, gives null, since the division would have no meaning.
    const change =
      preClose && Number.isFinite(preClose) && Number.isFinite(last)
        ? new Decimal(last).minus(preClose).mul(100).div(preClose)
        : null;
    const map = this.table.ETFTableIndexMap;
    // Quotes carry scaled integers, so 12345 is shown as 1.2345.
    row.cells[map['最新价']].Text = Number.isFinite(last) ? new Decimal(last).div(PRICE_SCALE).toFixed(4) : '--';
    const cell = row.cells[map['涨跌幅']];
    cell.Text = `${change === null ? '0' : change.toFixed(2)}%`;
    cell.Color = change !== null && change.gt(0) ? RISE_COLOR : FALL_COLOR;
    this.table.componentsTable.detectChanges();
  }

  /**
   * Takes a button press through its gates: panel checks, the ETF, then the business type, which
   * picks a single order or a basket. A basket further needs components from an answer.
   */
  private onSend(directive: number): void {
    const check = this.verify(directive);
    if (!check.isOk) {
      this.deps.alert(check.msg);
      return;
    }
    // The algorithm panel's checks leave the ETF out; without one nothing is sent.
    if (!this.tradePanel.secuCode.value?.ukey) return;
    const type = Number(this.tradePanel.businessType.value?.value);
    if (!COMPONENT_TYPES.has(type)) {
      this.sendOrder(directive);
      return;
    }
    if (this.components.length === 0) {
      this.deps.snack.danger('成分股标的不能为空');
      return;
    }
    this.sendBktOrder(directive, this.table);
  }

  /** A basket of the ticked components; its target is the sum of the ticked components only. */
  protected basketOf(directive: number, level: Select): BasketOrder | null {
    // Returns null after showing a notice when nothing is ticked or a quantity is refused, and the
    // caller must then send nothing.
    const ticked = this.table.checkedComponents();
    if (ticked.length === 0) {
      this.deps.snack.danger('请勾选要交易的成分股');
      return null;
    }
    // Quantities can be edited in the table, so they are checked here and not by the panel. The
    // first refused one, such as 150.5, stops the whole basket.
    const refused = ticked.map((c) => countNotice('下单量', c.qty)).find((n) => n !== undefined);
    if (refused !== undefined) {
      this.deps.snack.danger(refused);
      return null;
    }
    const { data } = this.deps;
    const panel = this.tradePanel;
    const order = new BasketOrder();
    order.components = ticked.map((c) => {
      const component = new BasketComponent();
      component.ukey = c.ukey;
      component.directive = directive;
      component.target_qty = c.qty;
      // An algorithm basket carries its quantity as the target, with an order quantity of 0 and a
      // reference for each component. A plain basket orders the full quantity at once and has
      // reference 0.
      component.order_qty = this.algo ? 0 : c.qty;
      component.algor_ref = this.algo ? BigInt(data.getRef) : 0n;
      return component;
    });
    const total = ticked.reduce((n, c) => n + c.qty, 0);
    const b = order.basket;
    b.target_qty = total;
    b.order_qty = this.algo ? 0 : total;
    b.product_id = chosenId(panel.pdName);
    b.portfolio_id = chosenId(panel.traceId);
    b.fund_account_id = chosenId(panel.account);
    b.basket_type = this.algo ? 1 : 0;
    // The level code goes to the side the directive names and the other side stays 0: a sale at
    // buy one has sell price -1 and buy price 0. With no level chosen both are 0.
    const code = level.value ? Number(level.value.value) : 0;
    b.buy_standard_price = directive === 1 ? code : 0;
    b.sell_standard_price = directive === 2 ? code : 0;
    // The time of day as one number down to milliseconds, so 09:30:15.250 becomes 93015250. The
    // clock can be supplied through deps.now.
    b.order_time = Number(formatDate((this.deps.now ?? (() => new Date()))(), 'HHmmssSSS'));
    b.term_id = data.termId;
    b.basket_ref = BigInt(data.getRef);
    b.basket_name = String(panel.secuCode.value?.symbolCode ?? '');
    return order;
  }

  /**
   * Starts following the chosen ETF and hands its book prices to the view. What followSecurity
   * returns is kept in checkoutSup, so these entries can be ended together with the others there.
   */
  override checkIn(): void {
    this.checkoutSup.push(...followSecurity(this.deps, this.tradePanel.secuCode, (price) => this.onBookPrice(price)));
  }

  protected abstract onBookPrice(price: string): void;
}

/**
 * View for orders sent directly: fund orders and creations as single orders, components as a plain
 * basket. It also keeps the creation unit, which turns a number of units into a quantity.
 */
export class ETFCommon extends EtfView<ETFCommonTradePanel> {
  protected readonly algo = false;

  constructor(deps: EtfViewDeps) {
    super(deps, new ETFCommonTradePanel(deps.data, deps.alert));
  }

  get ETFCommonTable(): ETFComponentsTab {
    return this.table;
  }

  protected levelSelect(): Select {
    return this.tradePanel.orderPriceComponent;
  }

  protected showFields(type: number): void {
    this.tradePanel.showFields(type);
  }

  protected override takeComponents(items: EtfComponentItem[]): void {
    const unit = Number(items[0]?.creation_redemption_unit);
    // Taken from the first item and assumed to hold for the whole ETF. An unusable value clears
    // the field, so a creation is refused and not computed with the unit of an earlier ETF.
    this.tradePanel.redemptionUnitQty = Number.isFinite(unit) && unit > 0 ? unit : undefined;
  }

  protected verify(directive: number): VerifyResult {
    return this.tradePanel.verifyInput(directive);
  }

  /**
   * Sends a fund order or a creation or redemption. Both refusals come before sendRecord, so no
   * record is built for them.
   */
  protected sendOrder(directive: number): void {
    const panel = this.tradePanel;
    const creation = directive === 15 || directive === 16;
    if (creation && panel.redemptionUnitQty === undefined) {
      // No component answer has given the creation unit yet: the quantity cannot be known.
      this.deps.snack.danger('未取得申赎单位，请重新选择ETF');
      return;
    }
    if (!creation && !panel.isFund) {
      // Only a fund order carries the typed price; with its box hidden the price is not read.
      this.deps.snack.danger('请输入正确的委托价格');
      return;
    }
    sendRecord(this.deps, SEND_ORDER, SENT_NOTICE, () => {
      const order = newOrder(this.deps.data, panel, (this.deps.now ?? (() => new Date()))());
      order.ukey = Number(panel.secuCode.value?.ukey);
      order.directive = directive;
      if (creation) {
        // Three units of 900000 give 2,700,000. The count was checked to be whole by the panel,
        // and the unit is known from the test above.
        order.qty = Number(panel.redemption.value) * Number(panel.redemptionUnitQty);
        order.price = 1;
      } else {
        order.qty = Number(panel.orderVol.value);
        // The price is passed on as text and becomes ten-thousandths: 2.5 gives 25000.
        order.price = priceUnits(String(panel.orderPrice.value));
      }
      return order;
    });
  }

  protected sendBktOrder(directive: number): void {
    // Built before sendRecord because it can be null, in which case the notice has already been
    // shown.
    const order = this.basketOf(directive, this.tradePanel.orderPriceComponent);
    if (order) sendRecord(this.deps, BASKET_SEND_ORDER, SENT_NOTICE, () => order);
  }

  protected onBookPrice(price: string): void {
    // Fills the price box even while it is hidden. The value is read for fund orders and ignored
    // for the other types.
    this.tradePanel.orderPrice.onInput(price);
  }
}

/**
 * View for orders run by an algorithm: a fund order goes out as a parent order, and components as
 * a basket with the algorithm's settings attached.
 */
export class ETFAlgo extends EtfView<ETFAlgoTradePanel> {
  protected readonly algo = true;

  constructor(deps: EtfViewDeps) {
    super(deps, new ETFAlgoTradePanel(deps.data, deps.alert));
    // Listens to typed input, so the table follows the multiplier before anything is sent, and the
    // basket later takes its quantities from the table.
    this.tradePanel.bktNum.input.subscribe((times) => this.multiply(times));
  }

  get ETFAlgorTable(): ETFComponentsTab {
    return this.table;
  }

  get indexMap(): ETFComponentsTab['ETFTableIndexMap'] {
    return this.table.ETFTableIndexMap;
  }

  protected levelSelect(): Select {
    return this.tradePanel.orderPrice;
  }

  protected showFields(type: number): void {
    this.tradePanel.showFields(type);
  }

  protected verify(): VerifyResult {
    return this.tradePanel.verifyInput();
  }

  /** Each component's order quantity becomes its unit quantity times the multiplier (0 for none). */
  private multiply(times: number | undefined): void {
    const rows = this.table.componentRows;
    const unitCol = this.table.ETFTableIndexMap['单位申赎数量'];
    // Starts from the unit column and not from the present quantity, so repeated input does not
    // compound: a unit of 100 gives 300 for 3 and then 200 for 2. Quantities edited by hand are
    // overwritten.
    for (const row of rows) this.table.setRowQty(row, Number(row.cells[unitCol].Text) * (times ?? 0));
  }

  protected sendOrder(directive: number): void {
    const panel = this.tradePanel;
    sendRecord(this.deps, ALGO_SEND_ORDER, SENT_NOTICE, () => {
      const order = newAlgoOrder(this.deps.data, panel, panel);
      order.ukey = Number(panel.secuCode.value?.ukey);
      order.directive = directive;
      order.property = OrderPropertyType.kOptAlgoOrder;
      // The limit price is optional and an empty box goes out as 0; 3.99 goes out as 39900.
      order.limit_price = panel.parentFixPrice.value ? priceUnits(String(panel.parentFixPrice.value)) : 0;
      order.target_qty = Number(panel.targetVol.value ?? 0);
      return order;
    });
  }

  protected sendBktOrder(directive: number): void {
    const panel = this.tradePanel;
    const order = this.basketOf(directive, panel.orderPrice);
    if (!order) return;
    sendRecord(this.deps, BASKET_SEND_ORDER, SENT_NOTICE, () => {
      const p = new BasketAlgoParams();
      // A full algorithm order is built just to have the panel's inputs converted in one place.
      // Its strategy parameters are copied and the order itself is not sent.
      const algo = newAlgoOrder(this.deps.data, panel, panel).strategy_params;
      p.algo_type = algo.algo_type;
      p.start_time = algo.start_time;
      p.end_time = algo.end_time;
      p.execute_time = algo.execute_time;
      p.trade_style = algo.trade_style;
      p.market_share = algo.market_share;
      p.relative_limit = algo.relative_limit;
      p.variable_type = algo.variable_type;
      // Drops a fractional part, so the basket carries a whole number here.
      p.variable_qty = Math.floor(algo.variable_qty);
      order.algos = p;
      return order;
    });
  }

  protected onBookPrice(price: string): void {
    // In this view a book price goes into the limit price box, since orderPrice holds a level and
    // not a price.
    this.tradePanel.parentFixPrice.onInput(price);
  }
}
