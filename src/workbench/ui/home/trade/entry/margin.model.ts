/**
 * Margin (credit) trading: the business type chosen is the order's directive and decides which of
 * code, price, quantity, return quantity and repayment amount the panel shows and the order carries.
 */
import { Subject } from 'rxjs';
import { ActType } from '../../../../../base/api/model/trade/fieldmap';
import { priceUnits } from '../../../../../base/api/model/trade/price';
import {
  ALGO_SEND_ORDER,
  followSecurity,
  newAlgoOrder,
  newOrder,
  SEND_ORDER,
  SENT_NOTICE,
  sendRecord,
  type ViewDeps,
} from './order.entry';
import { ReportTabs } from './report.tabs';
import { type AccountRecord, type CcmsAsker, PORTFOLIO_ACCOUNTS, type TradePanelData } from '../trade.model';
import {
  BaseAlgotTradePanel,
  BaseTradePanel,
  firstFailure,
  fittingCounts,
  fittingPrices,
  keepChoice,
  type VerifyResult,
  wholeCounts,
} from './trade.panels';
import { Button, CANCEL, NumberInput, Select, type SelectOption, Ucode } from './form.controls';

/**
 * The number becomes the option's value in the list and then the directive of the record.
 */
type Business = [name: string, directive: number];

/**
 * Position matters: the first entry is the panel's default, and the first eight form the algorithm
 * panel's list. An entry added among those eight would push "买券还券(市场券)" out of that list.
 */
const BUSINESS_TYPES: Business[] = [
  ['担保品买入', 1],
  ['担保品卖出', 2],
  ['融资买入', 3],
  ['融券卖出(预约券)', 4],
  ['融券卖出(市场券)', 5],
  ['买券还券', 6],
  ['买券还券(预约券)', 7],
  ['买券还券(市场券)', 8],
  ['现券还券', 9],
  ['现券还券(预约券)', 10],
  ['现券还券(市场券)', 11],
  ['卖券还款', 13],
  ['现金还款', 12],
  ['盘后买入', 20],
  ['盘后卖出', 21],
];
/**
 * Gives directives 1 to 8 and 13. Share returns, cash repayment and the after-hours types are
 * therefore not offered for algorithm orders.
 */
const ALGO_BUSINESS_TYPES: Business[] = [...BUSINESS_TYPES.slice(0, 8), ['卖券还款', 13]];

/**
 * `displayOf`, `priceBoxes` and `getPriceAndQty` all branch on this set, so a directive added here
 * changes the visible fields, the price check and the order's amounts together.
 */
const RETURNS = new Set([9, 10, 11]);
const CASH_REPAYMENT = 12;
const MARKET = 1;
const LIMIT = 2;
/** The price of a share return: 1 (× 10000). */
const RETURN_PRICE = 1;

/** Which fields a business type shows. */
export interface MarginDisplay {
  secuCode: boolean;
  orderPrice: boolean;
  orderVol: boolean;
  repayVoucherVol: boolean;
  repayAmount: boolean;
}

/**
 * Directive 12 shows only the amount, 10 shows the code and the return quantity, and 3 shows code,
 * price and quantity. Any number not singled out takes the last form, so a new type behaves like a
 * plain purchase or sale unless it is added above.
 */
export function displayOf(directive: number): MarginDisplay {
  if (directive === CASH_REPAYMENT) {
    return { secuCode: false, orderPrice: false, orderVol: false, repayVoucherVol: false, repayAmount: true };
  }
  if (RETURNS.has(directive)) {
    return { secuCode: true, orderPrice: false, orderVol: false, repayVoucherVol: true, repayAmount: false };
  }
  return { secuCode: true, orderPrice: true, orderVol: true, repayVoucherVol: false, repayAmount: false };
}

const fail = (msg: string): VerifyResult => ({ isOk: false, msg });
/**
 * Compares as text, so an id held as the number 7 matches one held as '7'.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/**
 * Checks and amounts go through `priceField` and `volField`, never straight to the boxes, so the
 * algorithm panel can put its own boxes in their place and inherit the rest.
 */
export class MarginTradePanel extends BaseTradePanel {
  readonly businessType = new Select('下单指令');
  readonly secuCode = new Ucode('证券代码', '请输入证券代码');
  readonly order_type = new Select('委托类型');
  /**
   * Not readonly, because `setPriceField` replaces the whole object. Code that needs the current
   * box has to read the field each time and not keep a reference.
   */
  orderPrice = new NumberInput('委托价格', '请输入委托价格');
  orderVol = new NumberInput('委托数量', '请输入委托数量');
  readonly repayVoucherVol = new NumberInput('还券数量', '请输入还券数量');
  readonly repayAmount = new NumberInput('还款金额', '请输入还款金额');
  /**
   * Must agree with the default business type, directive 1: assigning the list's value in the
   * constructor emits no change, so nothing would correct a different start.
   */
  display: MarginDisplay = displayOf(1);
  readonly submitBtn = new Button('下单', 'buy');
  readonly send = new Subject<number>();

  constructor(data: TradePanelData, alert?: (text: string) => void, types: Business[] = BUSINESS_TYPES) {
    super(data, alert);
    this.businessType.options = types.map(([name, value]) => ({ name, value }));
    this.businessType.value = this.businessType.options[0];
    // Runs only for a choice made through `onSelect`. Code that assigns `businessType.value`
    // directly has to set `display` itself.
    this.businessType.change.subscribe((option) => (this.display = displayOf(Number(option.value))));
    this.order_type.options = [
      { name: '市价', value: MARKET },
      { name: '限价', value: LIMIT },
    ];
    this.order_type.value = this.order_type.options[1];
    // The type therefore stays "限价" on this panel; the algorithm panel shows the list again.
    this.order_type.hidden = true;
    this.order_type.change.subscribe((option) => this.applyOrderType(option));
    // The directive is read at the click, so the press carries the type chosen at that moment.
    this.submitBtn.onClick = () => this.send.next(this.directive);
  }

  static getBusinessTypes(): SelectOption[] {
    return BUSINESS_TYPES.map(([name, value]) => ({ name, value }));
  }

  get directive(): number {
    // Falls back to 1 when the list holds no choice, which matches the starting `display`.
    return Number(this.businessType.value?.value ?? 1);
  }

  /** "市价" puts an empty, disabled limit field in the price's place; "限价" enables the current one. */
  protected applyOrderType(option: SelectOption): void {
    // The old box is dropped along with its typed price. Going back to "限价" enables this same
    // empty box, so a price has to be entered again before `verifyInput` passes.
    if (option.value === MARKET) {
      const field = new NumberInput('母单限价', '请输入母单限价');
      field.disabled = true;
      this.setPriceField(field);
    } else this.priceField.disabled = false;
  }

  get priceField(): NumberInput {
    return this.orderPrice;
  }

  protected setPriceField(field: NumberInput): void {
    this.orderPrice = field;
  }

  get volField(): NumberInput {
    return this.orderVol;
  }

  /** Credit accounts of the chosen product (the other lists of the page hold stock or derivative accounts). */
  override refreshAccount(_type: number, account: Select = this.account): void {
    // The requested type is ignored, since only credit accounts may be listed. Without a product
    // the list becomes empty, and in both cases `resetOptions` clears the chosen account.
    const product = this.pdName.value;
    const list = product
      ? this.data.accounts.value.filter((a) => a.actype === ActType.CREDITSTOCK && sameId(a.caid, product.value))
      : [];
    account.resetOptions(list.map((a) => ({ name: a.acname, value: a.acid })));
  }

  /** A portfolio's credit accounts; "不选择" lists the product's; the earlier choice stays when listed. */
  override traceIdChange(
    proxy: CcmsAsker,
    option: SelectOption,
    account: Select,
    traceId: Select,
    actype: number,
  ): void {
    if (option.value === CANCEL) {
      super.traceIdChange(proxy, option, account, traceId, actype);
      return;
    }
    // Has to be read before `resetOptions` runs, because that call clears the account's value.
    const earlier = account.value;
    void proxy.sendCCMS(PORTFOLIO_ACCOUNTS, { trid: option.value }).then((text) => {
      let answer: { error?: { code?: unknown; msg?: unknown }; res?: unknown };
      // An answer that is not JSON is turned into an error object with code -1 and the raw text as
      // its message, so both kinds of failure share one notice.
      try {
        answer = JSON.parse(text) as typeof answer;
      } catch {
        // The error is reported below.
        answer = { error: { code: -1, msg: text } };
      }
      // The current account list and choice are left as they were after an error.
      if (answer.error) {
        this.alert(`错误: code=${String(answer.error.code)},msg=${String(answer.error.msg)}`);
        return;
      }
      // An answer without an array in `res` counts as an empty list, which also empties the
      // account box.
      const list = Array.isArray(answer.res) ? (answer.res as AccountRecord[]) : [];
      account.resetOptions(
        list.filter((a) => Number(a.actype) === ActType.CREDITSTOCK).map((a) => ({ name: a.acname, value: a.acid })),
      );
      // Comes after the new options are in place, since the earlier choice can only be kept when
      // the new list contains it.
      keepChoice(account, earlier);
    });
  }

  /** The margin checks come first; only when they pass does a missing product or account speak. */
  override verifyInput(): VerifyResult {
    // Only the fields shown for the business type are required. A cash repayment passes these
    // checks with just an amount, even with no security chosen.
    const d = this.display;
    if (d.secuCode && !this.secuCode.value?.ukey) return fail('请输入正确的证券代码');
    // A market order needs no price, which matters because its price box is empty and disabled.
    if (this.order_type.value?.value === LIMIT && d.orderPrice && !this.priceField.veriyInput) {
      return fail('请输入正确的委托价格');
    }
    if (d.orderVol && !this.volField.veriyInput) return fail('请输入正确的委托数量');
    if (d.repayVoucherVol && !this.repayVoucherVol.veriyInput) return fail('请输入正确的还券数量');
    if (d.repayAmount && !this.repayAmount.veriyInput) return fail('请输入正确的还款数量');
    // Hidden boxes are left out: a fractional number left in one from an earlier business type
    // must not block this order.
    const counts = [...(d.orderVol ? [this.volField] : []), ...(d.repayVoucherVol ? [this.repayVoucherVol] : [])];
    return firstFailure(fittingPrices(...this.priceBoxes()), wholeCounts(...counts), super.verifyInput());
  }

  /** The box whose value goes out as the record's price, as `getPriceAndQty` takes it. */
  private priceBoxes(): NumberInput[] {
    // Keep the branches in line with `getPriceAndQty`. A share return gives no box because its
    // price is a constant.
    const directive = this.directive;
    if (directive === CASH_REPAYMENT) return [this.repayAmount];
    return RETURNS.has(directive) ? [] : [this.priceField];
  }

  /** Price in currency units and quantity of the current business type; an empty field counts as 0. */
  getPriceAndQty(): { price: number; qty: number } {
    // A repayment of 5000 gives price 5000 and quantity 1, a return of 300 shares gives price 1
    // and quantity 300, and a purchase of 200 at 10.5 gives 10.5 and 200. `sendOrder` does the
    // scaling afterwards.
    const directive = this.directive;
    if (directive === CASH_REPAYMENT) return { price: this.repayAmount.value ?? 0, qty: 1 };
    if (RETURNS.has(directive)) return { price: RETURN_PRICE, qty: this.repayVoucherVol.value ?? 0 };
    return { price: this.priceField.value ?? 0, qty: this.volField.value ?? 0 };
  }
}

export class AlgoMarginTradePanel extends MarginTradePanel {
  /**
   * Initialised only after the parent constructor returns, so `priceField` is undefined while that
   * constructor runs. The parent reads it only in later callbacks; a direct read there would fail
   * on this panel.
   */
  parentFixPrice = new NumberInput('母单限价', '请输入委托价格');
  readonly targetVol = new NumberInput('目标量', '请输入委托数量');
  readonly algo: BaseAlgotTradePanel;

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert, ALGO_BUSINESS_TYPES);
    this.order_type.hidden = false;
    // The algorithm settings live in a panel of their own, which `MarginAlgo` passes to
    // `newAlgoOrder` beside this one.
    this.algo = new BaseAlgotTradePanel(data, alert);
    this.algo.hideAlgorType();
  }

  /** The algorithm fields go out unchecked, but the execution time must fit its field. */
  override verifyInput(): VerifyResult {
    // The margin checks stand first, so their message wins when the execution time is wrong as
    // well.
    return firstFailure(super.verifyInput(), fittingCounts(this.algo.excuTime));
  }

  static override getBusinessTypes(): SelectOption[] {
    return ALGO_BUSINESS_TYPES.map(([name, value]) => ({ name, value }));
  }

  /**
   * This getter and `setPriceField` must name the same box: `applyOrderType` replaces the box
   * through one and enables it again through the other.
   */
  override get priceField(): NumberInput {
    return this.parentFixPrice;
  }

  protected override setPriceField(field: NumberInput): void {
    this.parentFixPrice = field;
  }

  override get volField(): NumberInput {
    return this.targetVol;
  }
}

/**
 * Runs `go` only after the checks pass. The caller picks where a failure is shown: `Margin` uses
 * the snack bar, `MarginAlgo` uses `alert`.
 */
function pressed(panel: MarginTradePanel, show: (text: string) => void, go: () => void): void {
  const check = panel.verifyInput();
  if (!check.isOk) {
    show(check.msg);
    return;
  }
  go();
}

export class Margin extends ReportTabs {
  readonly tradePanel: MarginTradePanel;

  constructor(private readonly deps: ViewDeps) {
    super(deps.secu, (text) => deps.snack.danger(text));
    const panel = (this.tradePanel = new MarginTradePanel(deps.data, deps.alert));
    panel.initListener(deps.proxyQtp, ActType.CREDITSTOCK);
    panel.send.subscribe((directive) =>
      pressed(
        panel,
        (t) => deps.snack.danger(t),
        () => {
          // Read after the checks, still in currency units.
          const { price, qty } = panel.getPriceAndQty();
          this.sendOrder(directive, price, qty);
        },
      ),
    );
  }

  sendOrder(directive: number, price: number, qty: number): void {
    const panel = this.tradePanel;
    sendRecord(this.deps, SEND_ORDER, SENT_NOTICE, () => {
      const order = newOrder(this.deps.data, panel, (this.deps.now ?? (() => new Date()))());
      // A cash repayment sends 0 even when a security chosen earlier is still held in the hidden
      // code box.
      order.ukey = panel.display.secuCode ? Number(panel.secuCode.value?.ukey ?? 0) : 0;
      order.directive = directive;
      order.qty = qty;
      order.price = priceUnits(String(price));
      return order;
    });
  }

  override checkIn(): void {
    const panel = this.tradePanel;
    // The callback looks up `orderPrice` on each call, so a price reaches the box in use even
    // after it was replaced.
    this.checkoutSup.push(...followSecurity(this.deps, panel.secuCode, (price) => panel.orderPrice.onInput(price)));
  }
}

export class MarginAlgo extends ReportTabs {
  readonly tradePanel: AlgoMarginTradePanel;

  /** `_positions`, the page's position blotter, is handed over but not read. */
  constructor(
    private readonly deps: ViewDeps,
    _positions?: unknown,
  ) {
    super(deps.secu, (text) => deps.snack.danger(text));
    const panel = (this.tradePanel = new AlgoMarginTradePanel(deps.data, deps.alert));
    panel.initListener(deps.proxyQtp, ActType.CREDITSTOCK);
    panel.send.subscribe((directive) =>
      pressed(panel, deps.alert, () => {
        // With no algorithm chosen the press stops here, before any record is built.
        if (!panel.algo.algorType.value) return;
        const { price, qty } = panel.getPriceAndQty();
        this.sendOrder(directive, price, qty);
      }),
    );
  }

  sendOrder(directive: number, price: number, qty: number): void {
    const panel = this.tradePanel;
    sendRecord(this.deps, ALGO_SEND_ORDER, SENT_NOTICE, () => {
      const order = newAlgoOrder(this.deps.data, panel, panel.algo);
      const type = Number(panel.order_type.value?.value ?? LIMIT);
      order.ukey = Number(panel.secuCode.value?.ukey ?? 0);
      order.directive = directive;
      order.order_type = type;
      // The limit price is sent only for "限价"; with no type held, LIMIT is assumed and the price
      // goes out.
      order.limit_price = type === LIMIT ? priceUnits(String(price)) : 0;
      order.target_qty = qty;
      // The two check boxes always travel in these two fields, whichever algorithm is chosen.
      order.strategy_params.relative_limit = panel.algo.limitUpContinueTrade.value ? 1 : 0;
      order.strategy_params.variable_type = panel.algo.continueTrade.value ? 1 : 0;
      return order;
    });
  }

  override checkIn(): void {
    const panel = this.tradePanel;
    this.checkoutSup.push(
      ...followSecurity(this.deps, panel.secuCode, (price) => {
        // A market order leaves its disabled box empty. Going through `priceField` reaches the
        // current box after a type change.
        if (panel.order_type.value?.value === LIMIT) panel.priceField.onInput(price);
      }),
    );
  }
}
