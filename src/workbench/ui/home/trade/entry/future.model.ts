/**
 * Futures trading: the common panel and view send one exchange order, the algorithm panel and view
 * one parent order, both with the open/close flag; close-today and close-yesterday exist only on SHFE.
 */
import { Subject } from 'rxjs';
import { ActType, UkeyType, ukeyClass } from '../../../../../base/api/model/trade/fieldmap';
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
import {
  BaseTradePanel,
  firstFailure,
  fittingPrices,
  StockAlgotTradePanel,
  type VerifyResult,
  wholeCounts,
} from './trade.panels';
import { Button, NumberInput, Select, type SelectOption, Ucode } from './form.controls';
import type { TradePanelData } from '../trade.model';

/**
 * These numbers go out as the record's `offset_flag`. A press passes through `checked` first,
 * which folds 3 and 4 back to 2 for a contract off SHFE, so a new close kind needs a rule there
 * too.
 */
export enum OffsetFlag {
  OPEN = 1,
  CLOSE = 2,
  CLOSETODAY = 3,
  CLOSEYESTODAY = 4,
}

/** Exchange ids of a ukey's bits 20 to 29. */
export enum Market {
  /**
   * Ten bits hold at most 1023, so a new id has to stay within that; the largest here is 770.
   */
  SZA = 1,
  SHA = 2,
  CFFEX = 3,
  SHFE = 4,
  CZCE = 5,
  DCE = 6,
  SGE = 7,
  SZB = 8,
  SHB = 9,
  HKEX = 10,
  IBBM = 11,
  OTC = 15,
  TAIFEX = 16,
  SGX = 20,
  SICOM = 21,
  JPX = 30,
  TOCOM = 31,
  BMD = 40,
  TFEX = 50,
  KRX = 60,
  LME = 257,
  ICE_LONDON = 258,
  LIFFE = 259,
  XEurex = 260,
  CME = 513,
  CBOT_CME_CBT = 514,
  NYBOT = 515,
  NYMEX_COMEX = 516,
  ICE_CANOLA = 517,
  eCBOT = 518,
  CBOE = 520,
  SFE = 768,
  DME = 769,
  DGCX = 770,
}

export const FUTURES_ONLY = '只支持期货交易';

/**
 * What a button press emits: directive 1 buys and 2 sells, offset is an `OffsetFlag`. The offset
 * is still the user's raw choice at this point.
 */
export interface FutureSend {
  directive: number;
  offset: number;
}

/**
 * Builds a fresh list on each call, so the two panels never share a choice. "不选择" carries CLOSE
 * here instead of the CANCEL value, so picking it stores an ordinary option and the list keeps a
 * usable value.
 */
function closeTypes(): Select {
  const select = new Select('平仓类型');
  select.options = [
    { name: '不选择', value: OffsetFlag.CLOSE },
    { name: '平今', value: OffsetFlag.CLOSETODAY },
    { name: '平昨', value: OffsetFlag.CLOSEYESTODAY },
  ];
  select.value = select.options[0];
  return select;
}

/**
 * Decides both when the close-type list is enabled and when `checked` keeps a close-today or
 * close-yesterday offset. Using one test for both keeps the screen and the sent order in step.
 */
const isShfe = (ukey: number | undefined) => ReportTabs.getMarketByUkey(Number(ukey)) === Market.SHFE;

/** The four buttons of both futures panels, emitting on `out`. */
function futureButtons(closeType: Select, out: Subject<FutureSend>) {
  // Returns a handler that reads the list at the click, not when the button is built. With "平今"
  // chosen, `sellClose` emits directive 2 and offset 3; with no value held it falls back to a
  // plain close, 2.
  const closing = (directive: number) => () =>
    out.next({ directive, offset: Number(closeType.value?.value ?? OffsetFlag.CLOSE) });
  // The second argument is only the button's status. The side of the order comes from the
  // directive in `onClick`, so `buyOpen` has status 'sell' and still emits directive 1.
  const buyOpen = new Button('买入开仓', 'sell');
  const sellClose = new Button('卖出平仓', 'sell');
  const sellOpen = new Button('卖出开仓', 'buy');
  const buyClose = new Button('买入平仓', 'buy');
  buyOpen.onClick = () => out.next({ directive: 1, offset: OffsetFlag.OPEN });
  sellOpen.onClick = () => out.next({ directive: 2, offset: OffsetFlag.OPEN });
  sellClose.onClick = closing(2);
  buyClose.onClick = closing(1);
  return { buyOpen, sellClose, sellOpen, buyClose };
}

const fail = (msg: string): VerifyResult => ({ isOk: false, msg });

export class FutureCommonTradePanel extends BaseTradePanel {
  readonly secuCode = new Ucode('合约代码', '请输入合约代码');
  readonly orderPrice = new NumberInput('委托价格', '请输入委托价格');
  readonly orderVol = new NumberInput('委托数量', '请输入委托数量');
  readonly closeType = closeTypes();
  readonly order_type = new Select('委托类型');
  readonly send = new Subject<FutureSend>();
  readonly buyOpen: Button;
  readonly sellClose: Button;
  readonly sellOpen: Button;
  readonly buyClose: Button;

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.order_type.options = [
      { name: '市价', value: 1 },
      { name: '限价', value: 2 },
    ];
    // Assigned before the list is hidden, so "限价" stays in force; `verifyInput` asks for a price
    // without consulting this list.
    this.order_type.value = this.order_type.options[1];
    this.order_type.hidden = true;
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({
      buyOpen: this.buyOpen,
      sellClose: this.sellClose,
      sellOpen: this.sellOpen,
      buyClose: this.buyClose,
    } = futureButtons(this.closeType, this.send));
    // Disabling the list does not reset it: a "平今" picked for an SHFE contract is still held after
    // switching to another exchange. `checked` therefore corrects the offset again at the press.
    this.secuCode.change.subscribe((item) => (this.closeType.disabled = !isShfe(item.ukey)));
  }

  override verifyInput(): VerifyResult {
    const base = super.verifyInput();
    if (!base.isOk) return base;
    if (!this.secuCode.value?.ukey) return fail('请输入正确的合约代码');
    if (!this.orderPrice.veriyInput) return fail('请输入正确的委托价格');
    if (!this.orderVol.veriyInput) return fail('请输入正确的委托数量');
    // `veriyInput` above rules out only empty and zero values. Whether the price fits its record
    // field and the quantity is a whole count is tested here, so both boxes are known to be filled
    // by then.
    return firstFailure(fittingPrices(this.orderPrice), wholeCounts(this.orderVol));
  }
}

export class FutureAlgoTradePanel extends StockAlgotTradePanel {
  /**
   * Assigned once the base constructor has returned, so anything subscribed to `secuCode` inside
   * that constructor would not hear this box. The subscription below comes after `super` for that
   * reason.
   */
  override readonly secuCode = new Ucode('合约代码', '请输入合约代码');
  readonly closeType = closeTypes();
  /** The futures buttons' stream (the inherited `send` carries the stock algorithm's plain codes). */
  readonly offsetSend = new Subject<FutureSend>();
  readonly buyOpen: Button;
  readonly sellClose: Button;
  readonly sellOpen: Button;
  readonly buyClose: Button;

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    ({
      buyOpen: this.buyOpen,
      sellClose: this.sellClose,
      sellOpen: this.sellOpen,
      buyClose: this.buyClose,
    } = futureButtons(this.closeType, this.offsetSend));
    this.secuCode.change.subscribe((item) => (this.closeType.disabled = !isShfe(item.ukey)));
  }
}

/** Steps shared by both views before sending: the checks, the class and the offset off SHFE. */
function checked(
  deps: ViewDeps,
  panel: { verifyInput(): VerifyResult; secuCode: Ucode },
  choice: FutureSend,
): FutureSend | null {
  // A failed check is shown through `alert` and ends the press with null, so the caller only has
  // to test for null.
  const check = panel.verifyInput();
  if (!check.isOk) {
    deps.alert(check.msg);
    return null;
  }
  const ukey = Number(panel.secuCode.value?.ukey);
  // Runs after the panel's own checks, so a missing code is reported as such and not as a wrong
  // class. This refusal goes to the snack bar, not to `alert`.
  if (ukeyClass(ukey) !== UkeyType.FUTURE) {
    deps.snack.danger(FUTURES_ONLY);
    return null;
  }
  // Opening is left alone on every exchange. For a close, offset 3 stays 3 on SHFE but becomes 2
  // on CFFEX.
  const offset = !isShfe(ukey) && choice.offset !== OffsetFlag.OPEN ? OffsetFlag.CLOSE : choice.offset;
  return { directive: choice.directive, offset };
}

export class Future extends ReportTabs {
  readonly tradePanel: FutureCommonTradePanel;

  constructor(private readonly deps: ViewDeps) {
    super(deps.secu, (text) => deps.snack.danger(text));
    const panel = (this.tradePanel = new FutureCommonTradePanel(deps.data, deps.alert));
    panel.initListener(deps.proxyQtp, ActType.FUTURE);
    panel.send.subscribe((choice) => {
      const go = checked(deps, panel, choice);
      if (go) this.sendOrder(go.directive, go.offset);
    });
  }

  /**
   * Expects a directive and offset that `checked` has already passed; nothing is verified again
   * here. The panel's boxes are read when the callback runs.
   */
  sendOrder(directive: number, offset: number): void {
    const panel = this.tradePanel;
    sendRecord(this.deps, SEND_ORDER, SENT_NOTICE, () => {
      const order = newOrder(this.deps.data, panel, (this.deps.now ?? (() => new Date()))());
      order.ukey = Number(panel.secuCode.value?.ukey);
      order.directive = directive;
      order.offset_flag = offset;
      order.qty = Number(panel.orderVol.value);
      // The price is handed over as text, and `priceUnits` turns it into the integer scale of the
      // record.
      order.price = priceUnits(String(panel.orderPrice.value));
      return order;
    });
  }

  override checkIn(): void {
    const panel = this.tradePanel;
    this.checkoutSup.push(...followSecurity(this.deps, panel.secuCode, (price) => panel.orderPrice.onInput(price)));
  }
}

/**
 * The value of "限价" in the order type list, and the type assumed when that list holds no choice.
 */
const LIMIT = 2;

export class FutureAlgo extends ReportTabs {
  readonly tradePanel: FutureAlgoTradePanel;

  constructor(private readonly deps: ViewDeps) {
    super(deps.secu, (text) => deps.snack.danger(text));
    const panel = (this.tradePanel = new FutureAlgoTradePanel(deps.data, deps.alert));
    panel.initListener(deps.proxyQtp, ActType.FUTURE);
    panel.offsetSend.subscribe((choice) => {
      const go = checked(deps, panel, choice);
      if (go) this.sendOrder(go.directive, go.offset);
    });
  }

  sendOrder(directive: number, offset: number): void {
    const panel = this.tradePanel;
    sendRecord(this.deps, ALGO_SEND_ORDER, SENT_NOTICE, () => {
      // The panel is passed twice because it holds both the account fields and the algorithm
      // fields.
      const order = newAlgoOrder(this.deps.data, panel, panel);
      const type = Number((panel.order_type.value as SelectOption | undefined)?.value ?? LIMIT);
      order.ukey = Number(panel.secuCode.value?.ukey);
      order.directive = directive;
      order.offset_flag = offset;
      order.order_type = type;
      // A market order sends 0 even if the box still holds a price, and an empty box under a limit
      // order also gives 0.
      order.limit_price = type === LIMIT ? priceUnits(String(panel.parentFixPrice.value ?? 0)) : 0;
      order.target_qty = Number(panel.targetVol.value ?? 0);
      return order;
    });
  }

  override checkIn(): void {
    const panel = this.tradePanel;
    this.checkoutSup.push(
      ...followSecurity(this.deps, panel.secuCode, (price) => {
        // The price box follows the market only while "限价" is the chosen type.
        if (panel.order_type.value?.value === LIMIT) panel.parentFixPrice.onInput(price);
      }),
    );
  }
}
