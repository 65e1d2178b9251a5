/** The basket panels: the basket half and the two panels of portfolio trading that merge it in. */
import { Subject } from 'rxjs';
import { getBuyPricelevel, getPricelevel, getSellPricelevel } from '../../../../../base/api/model/trade/price';
import {
  BaseAlgotTradePanel,
  BaseTradePanel,
  LIMIT,
  OK,
  ORDER_TYPES,
  type VerifyResult,
  fail,
  levelOptions,
  wholeCounts,
} from '../entry/trade.panels';
import type { BasketRecord, TradePanelData } from '../trade.model';
import { Button, NumberInput, Select } from '../entry/form.controls';
import { type OrderDirective, orderInstruction } from '../entry/order.instruction';

/**
 * The controls that the basket half shares with the panel it is merged into. A panel that
 * implements this holds references to the half's own objects, so a value set through the panel is
 * the value the half checks.
 */
export interface BasketMembers {
  bkType: Select;
  bkChose: Select;
  bkNum: NumberInput;
  bkAmt: NumberInput;
  order_type: Select;
  baseBuyPrice: Select;
  baseSellPrice: Select;
  orderInstruction: orderInstruction;
}

/** The basket half of the basket panels. */
export class BaseBasketTradePanel implements BasketMembers {
  readonly bkNum = new NumberInput('篮子个数', '请输入篮子个数');
  readonly bkAmt = new NumberInput('篮子总金额', '请输入篮子总金额');
  readonly bkType = new Select('篮子类型');
  readonly bkChose = new Select('选择篮子');
  readonly orderInstruction = new orderInstruction('下单指令');
  readonly order_type = new Select('委托类型');
  readonly baseBuyPrice = new Select('买入基准价');
  readonly baseSellPrice = new Select('卖出基准价');
  readonly baseBuyPrice2 = new Select('买入限价');
  readonly baseSellPrice2 = new Select('卖出限价');

  constructor(data: Pick<TradePanelData, 'baskets'>) {
    // Each type carries in `value2` the input that belongs to it: the count for type 1, the total
    // amount for type 2. `verifInput` checks the input of the chosen type only.
    this.bkType.options = [
      { name: '数量篮子', value: 1, value2: this.bkNum },
      { name: '权重篮子', value: 2, value2: this.bkAmt },
    ];
    this.bkType.value = this.bkType.options[0];
    // Filled at once from the list at hand, then again whenever a new list arrives.
    this.fillBaskets(data.baskets.value);
    data.baskets.subscribe((list) => this.fillBaskets(list));
    this.order_type.options = ORDER_TYPES();
    this.order_type.value = this.order_type.options[0];
    // Gives undefined when the list has no such level, which leaves the select without a choice.
    const chosen = (select: Select, value: number) => select.options.find((o) => o.value === value);
    this.baseBuyPrice.options = levelOptions(getPricelevel());
    // The base prices start at -1 for buying and 1 for selling; the limit prices below start the
    // other way round, at 1 and -1. `merge` hands out the first pair and `merge2` the second.
    this.baseBuyPrice.value = chosen(this.baseBuyPrice, -1);
    this.baseSellPrice.options = levelOptions(getPricelevel());
    this.baseSellPrice.value = chosen(this.baseSellPrice, 1);
    this.baseBuyPrice2.options = levelOptions(getBuyPricelevel());
    this.baseBuyPrice2.value = chosen(this.baseBuyPrice2, 1);
    this.baseSellPrice2.options = levelOptions(getSellPricelevel());
    this.baseSellPrice2.value = chosen(this.baseSellPrice2, -1);
  }

  static getPricelevel = getPricelevel;
  static getBuyPricelevel = getBuyPricelevel;
  static getSellPricelevel = getSellPricelevel;

  /**
   * Rebuilds the whole option list, with the local import entry always first, so that entry
   * remains when there are no baskets. It does not assign the chosen value.
   */
  private fillBaskets(list: BasketRecord[]): void {
    this.bkChose.options = [
      { name: '从本地导入篮子', value: 'local' },
      ...list.map((b) => ({ name: b.basket_name, value: b.basketid })),
    ];
  }

  /**
   * Collects the half's controls under the names a panel uses. Only the two price selects differ
   * between the merges, so they come in as arguments.
   */
  private members(buy: Select, sell: Select): BasketMembers {
    return {
      bkType: this.bkType,
      bkChose: this.bkChose,
      bkNum: this.bkNum,
      bkAmt: this.bkAmt,
      order_type: this.order_type,
      baseBuyPrice: buy,
      baseSellPrice: sell,
      orderInstruction: this.orderInstruction,
    };
  }

  /**
   * Copies references, not values, onto the panel and overwrites what it had under these names.
   */
  merge(panel: BasketMembers): void {
    Object.assign(panel, this.members(this.baseBuyPrice, this.baseSellPrice));
  }

  /** As `merge`, with the limit levels as the panel's prices. */
  merge2(panel: BasketMembers): void {
    Object.assign(panel, this.members(this.baseBuyPrice2, this.baseSellPrice2));
  }

  /** The directive chosen for a basket line, or the plain one when its class has no line. */
  getOrderDirective(ukey: number, directive: number): OrderDirective | undefined {
    // Only 1 (buy) and 2 (sell) have an instruction column; another directive gives undefined,
    // unlike a missing row, which gives the plain directive below.
    if (directive !== 1 && directive !== 2) return undefined;
    const row = this.orderInstruction.rowOf(ukey);
    // A buy reads `item1` of the row and a sell `item2`. A future whose `item1` is set to an
    // option with offset flag 1 therefore goes out with directive 1 and that flag.
    const chosen = (directive === 1 ? row?.item1 : row?.item2)?.value;
    if (!chosen) return { value: 0, directive, offset_flag: 0 };
    return { value: chosen.value, directive: chosen.directive, offset_flag: chosen.offset_flag };
  }

  /**
   * Returns the first failure only: the basket choice, then the input of the chosen type. For a
   * count, `wholeCounts` has the last word, as a number such as 2.5 can be valid input and still
   * be no count of baskets.
   */
  verifInput(): VerifyResult {
    if (!this.bkChose.value) return fail('请选择篮子');
    const type = this.bkType.value?.value;
    if (type === 1 && !this.bkNum.veriyInput) return fail('请输入合法的篮子个数');
    if (type === 2 && !this.bkAmt.veriyInput) return fail('请输入合法的篮子总金额');
    return type === 1 ? wholeCounts(this.bkNum) : OK;
  }
}

/**
 * Ordinary trading of a basket: the base panel joined with the basket half at its base prices,
 * plus the ratio of the target to order at the start.
 */
export class TraceCommonTradePanel extends BaseTradePanel implements BasketMembers {
  /**
   * The fields marked `!` have no value until `merge` runs in the constructor body, so the base
   * constructor must not rely on them.
   */
  bkType!: Select;
  bkChose!: Select;
  bkNum!: NumberInput;
  bkAmt!: NumberInput;
  order_type!: Select;
  baseBuyPrice!: Select;
  baseSellPrice!: Select;
  orderInstruction!: orderInstruction;
  readonly baseBasket: BaseBasketTradePanel;
  readonly preTradeRate = new NumberInput('初始交易比例', '请输入标的数量的下单比例<=100%', 100);
  readonly sendOrder = new Button('下单', 'buy');
  readonly send = new Subject<void>();

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.baseBasket = new BaseBasketTradePanel(data);
    this.baseBasket.merge(this);
    this.sendOrder.onClick = () => this.send.next();
  }

  /**
   * The base panel is checked first, then the basket half, then the ratio, and the first failure
   * is returned, so the user gets one message at a time.
   */
  override verifyInput(): VerifyResult {
    const base = super.verifyInput();
    if (!base.isOk) return base;
    const basket = this.baseBasket.verifInput();
    if (!basket.isOk) return basket;
    // An empty ratio counts as 0 for the upper bound alone; `veriyInput` still decides whether the
    // input is acceptable. 100 passes and 150 is refused.
    const rate = this.preTradeRate.value ?? 0;
    // Above 100 would order more than the basket's target, which the add dialog refuses too.
    if (!this.preTradeRate.veriyInput || rate > 100) return fail('请输入合法的初始交易比例');
    return OK;
  }
}

/**
 * Algorithm trading of a basket: it takes the half's limit prices through `merge2` and lets them
 * be edited only while the order type is a limit.
 */
export class TraceAlgorTradePanel extends BaseAlgotTradePanel implements BasketMembers {
  bkType!: Select;
  bkChose!: Select;
  bkNum!: NumberInput;
  bkAmt!: NumberInput;
  order_type!: Select;
  baseBuyPrice!: Select;
  baseSellPrice!: Select;
  orderInstruction!: orderInstruction;
  readonly baseBasket: BaseBasketTradePanel;
  readonly sendOrder = new Button('下单', 'buy');
  readonly send = new Subject<void>();

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.baseBasket = new BaseBasketTradePanel(data);
    this.baseBasket.merge2(this);
    this.sendOrder.onClick = () => this.send.next();
    // The order type got its starting value before the subscription below exists, so the matching
    // state is set here by hand.
    this.setLimitsEnabled(this.order_type.value?.value === LIMIT);
    this.order_type.change.subscribe((option) => this.setLimitsEnabled(option.value === LIMIT));
  }

  /**
   * Works on the selects that `merge2` put on the panel, so it must not run before the merge.
   * Disabling leaves the chosen levels in place.
   */
  private setLimitsEnabled(enabled: boolean): void {
    this.baseBuyPrice.disabled = !enabled;
    this.baseSellPrice.disabled = !enabled;
  }

  override verifyInput(): VerifyResult {
    const algo = super.verifyInput();
    if (!algo.isOk) return algo;
    return this.baseBasket.verifInput();
  }
}
