/**
 * Option trading: orders to open or close at a limit price, exercise, and locking or unlocking the
 * underlying held for covered positions. Each view checks its panel and sends one order.
 */
import { Subject } from 'rxjs';
import { ActType } from '../../../../../base/api/model/trade/fieldmap';
import { priceUnits } from '../../../../../base/api/model/trade/price';
import { followSecurity, newOrder, SEND_ORDER, SENT_NOTICE, sendRecord, type ViewDeps } from './order.entry';
import { ReportTabs } from './report.tabs';
import { BaseTradePanel, StockCommonTradePanel, type VerifyResult, wholeCounts } from './trade.panels';
import { Button, NumberInput, Ucode } from './form.controls';
import type { TradePanelData } from '../trade.model';

/**
 * Sent as the record's directive, in the place where an ordinary option order has 1 for buy or 2
 * for sell.
 */
export const EXERCISE = 17;
export const LOCK = 18;
export const UNLOCK = 19;
const COVERED_HEDGE = 4;
/** Exercise, lock and unlock carry the price 1. */
const NOMINAL_PRICE = 1;

const fail = (msg: string): VerifyResult => ({ isOk: false, msg });

/** Product, portfolio or account, and a contract: the checks every option panel starts with. */
function contractChosen(base: VerifyResult, code: Ucode): VerifyResult {
  // An earlier failure is returned unchanged, so a missing product or account is reported before a
  // missing contract.
  if (!base.isOk) return base;
  return code.value?.ukey ? base : fail('请选择合约代码');
}

export class OptionCommonTradePanel extends StockCommonTradePanel {
  /**
   * Replaces the parent's code box to give it contract wording; the price, the quantity and the
   * numeric `send` stream are inherited.
   */
  override readonly secuCode = new Ucode('合约代码', '请输入合约代码');
  readonly buyOpenBtn = new Button('买入开仓', 'sell');
  readonly sellOpenBtn = new Button('卖出开仓', 'buy');
  readonly buyCloseBtn = new Button('买入平仓', 'buy');
  readonly sellCloseBtn = new Button('卖出平仓', 'sell');
  /** Covered positions: no screen control sets it; while set, "买入开仓" and "卖出平仓" are off. */
  isCovered = false;

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    // Directive × 10 + position effect (1 open, 2 close).
    this.buyOpenBtn.onClick = () => this.send.next(11);
    this.sellOpenBtn.onClick = () => this.send.next(21);
    this.buyCloseBtn.onClick = () => this.send.next(12);
    this.sellCloseBtn.onClick = () => this.send.next(22);
  }

  override verifyInput(): VerifyResult {
    // Fixes the parent's argument to true, so `passes` can call every option panel's check without
    // arguments.
    return super.verifyInput(true);
  }
}

export class OptionExerciseTradePanel extends BaseTradePanel {
  readonly secuCode = new Ucode('合约代码', '请输入合约代码');
  readonly orderVol = new NumberInput('行权数量', '请输入行权数量');
  readonly exerciseBtn = new Button('行权', 'buy');
  readonly send = new Subject<void>();

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    this.exerciseBtn.onClick = () => this.send.next();
  }

  override verifyInput(): VerifyResult {
    const head = contractChosen(super.verifyInput(), this.secuCode);
    if (!head.isOk) return head;
    // An empty or zero quantity gets the prompt to enter one; any other value is then tested as a
    // whole count.
    return this.orderVol.veriyInput ? wholeCounts(this.orderVol) : fail('请输入行权数量');
  }
}

export class OptionLockTradePanel extends BaseTradePanel {
  readonly secuCode = new Ucode('合约代码', '请输入合约代码');
  readonly lockVol = new NumberInput('解/锁券数量', '请输入解/锁券数量');
  readonly lockBtn = new Button('锁券', 'buy');
  readonly unlockBtn = new Button('解券', 'sell');
  readonly send = new Subject<number>();

  constructor(data: TradePanelData, alert?: (text: string) => void) {
    super(data, alert);
    // 0 and 1 are only action codes between panel and view. `OptionLock.sendOrder` turns them into
    // the directives 18 and 19.
    this.lockBtn.onClick = () => this.send.next(0);
    this.unlockBtn.onClick = () => this.send.next(1);
  }

  override verifyInput(): VerifyResult {
    const head = contractChosen(super.verifyInput(), this.secuCode);
    if (!head.isOk) return head;
    return this.lockVol.veriyInput ? wholeCounts(this.lockVol) : fail('请输入解/锁券数量');
  }
}

/**
 * The contract box is needed beyond the base panel, because the shared view reads the ukey from
 * it.
 */
type OptionPanel = BaseTradePanel & { secuCode: Ucode };

/** The option accounts of the chosen product follow the page's option-account list. */
function wireAccounts(deps: ViewDeps, panel: OptionPanel): void {
  deps.data.optionAccounts.subscribe(() => panel.refreshAccount(ActType.CREDITSTOCK));
  panel.initListener(deps.proxyQtp, ActType.CREDITSTOCK);
}

/**
 * Shows the failure itself, so callers only decide whether to send.
 */
function passes(deps: ViewDeps, panel: { verifyInput(): VerifyResult }): boolean {
  const check = panel.verifyInput();
  if (!check.isOk) deps.alert(check.msg);
  return check.isOk;
}

/**
 * Holds what the three option views share: account wiring, the basic record and following the
 * chosen contract. Each subclass subscribes to its own panel's `send` after `super`, because the
 * meaning of a press differs between them.
 */
abstract class OptionView<P extends OptionPanel> extends ReportTabs {
  constructor(
    protected readonly deps: ViewDeps,
    readonly tradePanel: P,
  ) {
    super(deps.secu, (text) => deps.snack.danger(text));
    wireAccounts(deps, tradePanel);
  }

  /**
   * The price must already be in record units: `OptionCommon` converts it with `priceUnits`, while
   * the other two views pass the nominal 1 as it is. The ukey is read without a fallback, so the
   * panel's check has to have passed first.
   */
  protected order(directive: number, qty: number, price: number) {
    const order = newOrder(this.deps.data, this.tradePanel, (this.deps.now ?? (() => new Date()))());
    order.ukey = Number(this.tradePanel.secuCode.value?.ukey);
    order.directive = directive;
    order.qty = qty;
    order.price = price;
    return order;
  }

  /**
   * Null means the view has no price box to fill, which holds for exercise and locking.
   * `OptionCommon` overrides it.
   */
  protected picksBookPrice(): ((price: string) => void) | null {
    return null;
  }

  override checkIn(): void {
    this.checkoutSup.push(...followSecurity(this.deps, this.tradePanel.secuCode, this.picksBookPrice()));
  }
}

export class OptionCommon extends OptionView<OptionCommonTradePanel> {
  constructor(deps: ViewDeps) {
    // The panel is created inside the `super` call because `this` cannot be used before that call
    // returns.
    super(deps, new OptionCommonTradePanel(deps.data, deps.alert));
    this.tradePanel.send.subscribe((code) => {
      // Splits the button code: 21 gives directive 2 and effect 1, 12 gives 1 and 2. Rounding
      // works because the last digit is 1 or 2; a digit of 5 or more would raise the directive, as
      // 15 would give 2.
      if (passes(deps, this.tradePanel)) this.sendOrder(Math.round(code / 10), code % 10);
    });
  }

  sendOrder(directive: number, posDirection: number): void {
    const panel = this.tradePanel;
    sendRecord(this.deps, SEND_ORDER, SENT_NOTICE, () => {
      // Number and price are read when the record is built, and the price is scaled here because
      // `order` does not do it.
      const order = this.order(directive, Number(panel.orderVol.value), priceUnits(String(panel.orderPrice.value)));
      order.offset_flag = posDirection;
      // Written in both cases, so an uncovered order states 0 explicitly.
      order.hedge_flag = panel.isCovered ? COVERED_HEDGE : 0;
      return order;
    });
  }

  protected override picksBookPrice(): (price: string) => void {
    return (price) => this.tradePanel.orderPrice.onInput(price);
  }
}

export class OptionExercise extends OptionView<OptionExerciseTradePanel> {
  constructor(deps: ViewDeps) {
    super(deps, new OptionExerciseTradePanel(deps.data, deps.alert));
    this.tradePanel.send.subscribe(() => {
      if (passes(deps, this.tradePanel)) this.sendOrder();
    });
  }

  sendOrder(): void {
    // Null stands where `OptionCommon` passes `SENT_NOTICE`, so no such notice is handed over for
    // an exercise.
    sendRecord(this.deps, SEND_ORDER, null, () =>
      this.order(EXERCISE, Number(this.tradePanel.orderVol.value), NOMINAL_PRICE),
    );
  }
}

export class OptionLock extends OptionView<OptionLockTradePanel> {
  constructor(deps: ViewDeps) {
    super(deps, new OptionLockTradePanel(deps.data, deps.alert));
    this.tradePanel.send.subscribe((action) => {
      if (passes(deps, this.tradePanel)) this.sendOrder(action);
    });
  }

  sendOrder(action: number): void {
    // Action 0 gives LOCK, and every other number gives UNLOCK, so a third action would need its
    // own branch here.
    sendRecord(this.deps, SEND_ORDER, null, () =>
      this.order(action === 0 ? LOCK : UNLOCK, Number(this.tradePanel.lockVol.value), NOMINAL_PRICE),
    );
  }
}
