/**
 * The stock algorithm view: its panel sends parent orders, and it serves the 算法母单 blotter with
 * the confirmed cancel, the parameter change, the manual child order and the child-order window.
 */
import {
  type AlgoParamsBase,
  ManualChildReset,
  OrderPropertyType,
  VododAlgoManualChildOrder,
  VododAlgoOrder,
  type VododAlgoOrderStatus,
} from '../../../../../base/api/model/qtp/coms.model';
import { COMS_MSG } from '../../../../../base/api/model/qtp/coms.model/codes.model';
import { FieldMap, UkeyType, ukeyClass } from '../../../../../base/api/model/trade/fieldmap';
import { PRICE_SCALE, priceUnits, priceUnitsDown } from '../../../../../base/api/model/trade/price';
import { formatDate } from '../../../../../base/api/common/base/date.format';
import { formatNumber } from '../../../../../base/api/services/number.format';
import { ORDER_WORDS, runBulk } from '../../../../../base/controls/model/blotter';
import {
  fillAlgoParams,
  followSecurity,
  newAlgoOrder,
  ORDER_FAILED,
  SENT_NOTICE,
  sendRecord,
  traderId,
  type ViewDeps,
} from './order.entry';
import { PressGuard } from './press.guard';
import { ReportTabs } from './report.tabs';
import type { TradeDataHub } from '../relay/trade.hub';
import { type AlgoTypeRecord, type ParentOrderBlotter, secuBrief, type TradePanelData } from '../trade.model';
import {
  BaseAlgotTradePanel,
  firstFailure,
  fittingPrices,
  SHORT_FORM_ALGORITHMS,
  StockAlgotTradePanel,
} from './trade.panels';
import { CheckBox, Label, NumberInput, type SelectOption } from './form.controls';
import type { AppLauncher, ViewPopups } from '../view.popups';

export const NOTHING_TICKED = '请勾选需撤销的指令';
export const CANCEL_QUESTION = '确定撤销？';
export const FUTURE_REFUSED = '股票交易不能进行期货下单';
export const MANUAL_SENT = '提交成功';
export const CHILD_WINDOW = '查看子单';
/**
 * Order type value for a limit order. sendOrder falls back to it when the panel has no type
 * chosen, and it is the one type that carries a limit price.
 */
const LIMIT = 2;
/**
 * Both popup widths go into the popup's own layout and into centred(), so changing the constant
 * keeps size and position in step.
 */
const MANUAL_WIDTH = 230;
const PARAMS_WIDTH = 320;

export const MANUAL_BUBBLE = [
  '【委托价格】：默认展示股票最新价，可调整；',
  '【委托数量】：输入需人工干预的委托价格；',
  '【忽略母单现价】：勾选后，算法设置的（母单现价）将会被忽略；',
  '【重置】：勾选后，人工干预下单成功后，剩余的数量母单将进行重新计算发单',
].join(' ');

/** The start option of the child-order window of a parent order. */
export interface StockAlgoChildOrderOption {
  dlg_name: 'StockAlgoChildOrder';
  parentId: string;
  /**
   * Decimal text of the parent's reference, the same value a manual child order of this parent
   * carries in algor_id.
   */
  orderRef: string;
  termId: number;
  qtpUrl: string;
  /** Absent for a status the table does not name. */
  isDone: boolean | undefined;
  userId: number;
  algoMap: Record<number, string>;
}

/**
 * Takes a snapshot for a separate window: isDone is worked out from the status at the moment of
 * the call, and algoMap is a fresh object, so later changes to the record or the table do not
 * reach the option.
 */
export function childOrderOption(
  record: VododAlgoOrderStatus,
  data: Pick<TradeDataHub, 'qtpSockedUrl' | 'userId'>,
): StockAlgoChildOrderOption {
  return {
    dlg_name: 'StockAlgoChildOrder',
    parentId: record.order.order_id.toString(),
    orderRef: record.order.order_ref.toString(),
    termId: record.order.term_id,
    qtpUrl: data.qtpSockedUrl,
    isDone: record.status in FieldMap.algoStatus ? FieldMap.isAlgoDone(record.status) : undefined,
    userId: data.userId,
    algoMap: { ...FieldMap.algorType },
  };
}

/** The 调整参数 form: the parent's labels, its limit price and an algorithm block of its own. */
export class ParamsResetForm extends BaseAlgotTradePanel {
  readonly secuCode = new Label('证券代码');
  readonly secuName = new Label('证券名称');
  readonly directive = new Label('买卖方向');
  readonly targetVol = new Label('目标量');
  readonly tradeVol = new Label('完成量');
  readonly subVol = new Label('剩余量');
  readonly parentFixPrice = new NumberInput('母单限价', '请输入母单限价');
  /**
   * Freed at each opening by openParams; sendParams sends through it and hands it the stream of
   * modify answers.
   */
  readonly guard = new PressGuard();
  /**
   * Both callbacks do nothing until openParams sets them, which it does on each opening because
   * confirm is bound to the record then shown.
   */
  cancel: () => void = () => undefined;
  confirm: () => void = () => undefined;

  constructor(data: TradePanelData) {
    super(data);
  }
}

/** The 人工干预 form, one for the life of the view. */
export class ManualForm {
  readonly secuCode = new Label('证券代码');
  readonly secuName = new Label('证券名称');
  readonly directive = new Label('买卖方向');
  readonly unOrderVol = new Label('未委托数量');
  readonly orderPrice = new NumberInput('委托价格');
  readonly orderVol = new NumberInput('委托数量', '请输入委托数量');
  readonly ignoreLimit = new CheckBox('忽略母单限价');
  readonly reset = new CheckBox('重设');
  /**
   * Works as in the parameter form, but with the stream of manual child order answers.
   */
  readonly guard = new PressGuard();
  cancel: () => void = () => undefined;
  confirm: () => void = () => undefined;

  /**
   * The checks of a manual child order against its parent; the trading-unit check's message wins, and
   * a quantity that passed them all is still refused when it would not go out as typed.
   */
  verifyInput(order: VododAlgoOrder): { isOk: boolean; msg: string } {
    const price = this.orderPrice.value;
    const qty = this.orderVol.value;
    // What the parent has not yet ordered, whether or not the ordered part has traded: a target of
    // 1000 with 700 ordered leaves 300, so 400 is refused and 300 passes.
    const left = order.target_qty - order.order_qty;
    let msg = '';
    if (!price) msg = '请输入正确委托价格';
    else if (!qty) msg = '请输入正确的委托数量';
    else if (qty > left) msg = '委托数量不能大于未委托数量';
    // Overwrites an earlier message: with a base of 100, a quantity of 150 and no price, the
    // result is 暂不支持零碎股. An empty quantity counts as 0, which divides evenly, so the
    // missing-quantity message survives.
    if (ReportTabs.getUkeyBase(order.ukey) === 100 && (qty ?? 0) % 100 !== 0) msg = '暂不支持零碎股';
    // Price and quantity go out as typed: one that would not (a fraction, beyond exact integers) is refused.
    if (msg === '') msg = this.orderPrice.priceNotice ?? this.orderVol.countNotice ?? '';
    return { isOk: msg === '', msg };
  }
}

/**
 * Shows an order's algorithm parameters in a parameter dialog's block; only the algorithms of the
 * order's group (short-form or not) are offered, and the group's hidden fields follow the choice.
 */
export function showAlgoParams(form: BaseAlgotTradePanel, p: AlgoParamsBase, algoTypes: AlgoTypeRecord[]): void {
  // A record without stat counts as offered. Number() on both fields lets text and numeric records
  // compare alike, so a stat of '1' passes as 1 does.
  const all: SelectOption[] = algoTypes
    .filter((a) => a.stat === undefined || Number(a.stat) === 1)
    .map((a) => ({ name: a.algo_code, value: Number(a.algo_type) }));
  // Searched among the offered algorithms alone. For an order whose algorithm is not among them
  // current stays undefined, short is false, and the form opens with the long-form list and
  // nothing selected.
  const current = all.find((o) => o.value === p.algo_type);
  const short = current !== undefined && SHORT_FORM_ALGORITHMS.includes(current.name);
  form.algorType.options = all.filter((o) => SHORT_FORM_ALGORITHMS.includes(o.name) === short);
  form.algorType.value = current;
  // Comes before the fields are filled, because the last two assignments read form.hidden, which
  // belongs to the chosen algorithm's group.
  if (current) form.algorType.change.next(current);
  form.tradeStyle.value = form.tradeStyle.options.find((o) => o.value === p.trade_style);
  form.floatType.value = form.floatType.options.find((o) => o.value === p.variable_type);
  // Zero stands for "not set" and empties the field, so a 0 is not displayed; other numbers pass
  // through onInput as text, the way typed values do.
  const setNumber = (field: NumberInput, n: number) => {
    if (n === 0) field.value = undefined;
    else field.onInput(String(n));
  };
  setNumber(form.startTime, p.start_time);
  setNumber(form.excuTime, p.execute_time);
  setNumber(form.endTime, p.end_time);
  // The parameter holds hundredths of the figure displayed: 2500 appears as 25.
  setNumber(form.marketRate, p.market_share / 100);
  setNumber(form.floatVol, p.variable_qty);
  const fix = form.fixPrice.options.find((o) => o.value === p.relative_limit);
  // A relative_limit that matches no option falls back to the first entry, so this select does not
  // end up without a selection.
  form.fixPrice.onSelect(fix ?? form.fixPrice.options[0]);
  // The two boxes reuse the float and relative-limit parameters: in the short form a nonzero value
  // means ticked. In the long form those numbers have selects of their own, so both boxes are
  // cleared whatever the order holds.
  form.continueTrade.value = form.hidden && p.variable_type !== 0;
  form.limitUpContinueTrade.value = form.hidden && p.relative_limit !== 0;
}

/** `reset` from 重设 and 忽略母单限价. */
export function resetFlags(reset: boolean, ignoreLimit: boolean): number {
  // Independent bits joined by OR, so both boxes ticked keeps both meanings and neither ticked
  // gives 0.
  return (reset ? ManualChildReset.Reset : 0) | (ignoreLimit ? ManualChildReset.IgnoreParentLimit : 0);
}

export interface StockAlgorDeps extends ViewDeps {
  data: TradeDataHub;
  popups: ViewPopups;
  appSrv: AppLauncher;
  /** The window's inner width, for centring the popups. */
  innerWidth?: () => number;
}

/**
 * Control arrives from two sides. The panel's send goes through newOrder to sendOrder; the
 * blotter's events bring a status record to one of the open methods, which fills a long-lived form
 * and binds its confirm to that record. Since the forms are shared by all parents, whatever an
 * opening does not reset is carried over from the previous one.
 */
export class StockAlgor extends ReportTabs {
  readonly tradePanel: StockAlgotTradePanel;
  readonly resetParams: ParamsResetForm;
  readonly manualInter = new ManualForm();
  /** The parent the manual form was last filled for. */
  private manualFor: string | undefined;

  constructor(
    private readonly deps: StockAlgorDeps,
    readonly algorOrder: ParentOrderBlotter,
  ) {
    super(deps.secu, (text) => deps.snack.danger(text));
    this.resetParams = new ParamsResetForm(deps.data);
    algorOrder.cancelOrder.onClick = () => this.confirmCancel();
    const panel = (this.tradePanel = new StockAlgotTradePanel(deps.data, deps.alert));
    panel.initListener(deps.proxyQtp, 1);
    panel.send.subscribe((directive) => this.newOrder(directive));
    algorOrder.openAlgoParamModify.subscribe((record) => this.openParams(record));
    algorOrder.openAlgoChildOrder.subscribe((record) => this.openChildOrders(record));
    algorOrder.openAlgoManual.subscribe((record) => this.openManual(record));
  }

  /**
   * The gate in front of sendOrder: panel errors go to the alert, a futures code to the danger
   * notice, and in both cases the panel keeps what was typed.
   */
  private newOrder(directive: number): void {
    const check = this.tradePanel.verifyInput();
    if (!check.isOk) {
      this.deps.alert(check.msg);
      return;
    }
    if (ukeyClass(Number(this.tradePanel.secuCode.value?.ukey)) === UkeyType.FUTURE) {
      this.deps.snack.danger(FUTURE_REFUSED);
      return;
    }
    this.sendOrder(directive);
  }

  /**
   * Builds and sends without checking the input itself; a caller other than newOrder has to run
   * the checks first.
   */
  sendOrder(directive: number): void {
    const panel = this.tradePanel;
    sendRecord(this.deps, COMS_MSG.kMtFAlgoTradeSendOrder, SENT_NOTICE, () => {
      const order = newAlgoOrder(this.deps.data, panel, panel);
      const type = Number(panel.order_type.value?.value ?? LIMIT);
      order.ukey = Number(panel.secuCode.value?.ukey);
      order.directive = directive;
      order.order_type = type;
      // Types other than limit go out with price 0, even if the price field still holds a number.
      // The price is passed as text and becomes integer units, 12.3456 turning into 123456.
      order.limit_price = type === LIMIT ? priceUnits(String(panel.parentFixPrice.value ?? 0)) : 0;
      order.target_qty = panel.targetVol.value ?? 0;
      return order;
    });
  }

  /** 撤单 asks "确定撤销？", or with the counts when some ticked rows are hidden; finished parents are left out. */
  private confirmCancel(): void {
    // One plan serves the empty check and the question, so the rows counted for the user are those
    // of the same moment.
    const plan = this.algorOrder.bulkPlan();
    if (plan.rows.length === 0) {
      this.deps.snack.danger(NOTHING_TICKED);
      return;
    }
    const ask = (text: string, yes: () => void) => this.deps.popups.confirm(text, yes);
    runBulk(plan, ask, { verb: '撤销', ...ORDER_WORDS }, (rows) => this.algorOrder.cancelRows(rows), CANCEL_QUESTION);
  }

  /**
   * Typed by its three labels alone, so the parameter form and the manual form can both be passed.
   */
  private fillLabels(form: { secuCode: Label; secuName: Label; directive: Label }, order: VododAlgoOrder): void {
    const secu = secuBrief(this.deps.secu, order.ukey);
    form.secuCode.setValue(secu.SecuCode);
    form.secuName.setValue(secu.SecuAbbr);
    // A directive the table does not name is shown as its bare number instead of an empty label.
    form.directive.setValue(FieldMap.directive[order.directive] ?? String(order.directive));
  }

  private centred(width: number): number {
    // Without innerWidth a window of 1024 is assumed, which puts the 320-wide popup at 352 and the
    // 230-wide one at 397.
    return ((this.deps.innerWidth?.() ?? 1024) - width) / 2;
  }

  /** 调整参数: the form shows the parent's values; 确定 runs the block's checks and sends a changed copy. */
  openParams(record: VododAlgoOrderStatus): void {
    const form = this.resetParams;
    const order = record.order;
    const p = order.strategy_params;
    this.fillLabels(form, order);
    form.targetVol.setValue(order.target_qty);
    form.tradeVol.setValue(record.trade_qty);
    // Remaining here means not yet traded, while the manual form counts what is not yet ordered;
    // the two differ as long as ordered quantity is still unfilled.
    form.subVol.setValue(order.target_qty - record.trade_qty);
    // Grouping commas are stripped because the text is fed in as if typed: 12345678 units become
    // 1,234.5678 and then 1234.5678.
    form.parentFixPrice.onInput(formatNumber(order.limit_price, 4, PRICE_SCALE).replace(/,/g, ''));
    showAlgoParams(form, p, this.deps.data.algoTypes.value);
    // The form and its guard are reused for the next parent, so a press made during an earlier
    // opening must not hold this one back.
    form.guard.free();
    form.cancel = () => this.deps.popups.close();
    // Rebound at each opening; a confirm left from the previous parent would apply the typed
    // values to that parent's order.
    form.confirm = () => this.sendParams(record);
    this.deps.popups.show(
      'paramsResetTemp',
      { width: PARAMS_WIDTH, top: 100, left: this.centred(PARAMS_WIDTH), backgroundColor: '#182339' },
      { title: '调整参数', $implicit: form },
    );
  }

  private sendParams(record: VododAlgoOrderStatus): void {
    const form = this.resetParams;
    const check = firstFailure(fittingPrices(form.parentFixPrice), form.verifyAlgorithm());
    if (!check.isOk) {
      this.deps.snack.danger(check.msg);
      return;
    }
    const build = () => {
      const order = new VododAlgoOrder();
      // Starts from the parent's own bytes, so fields the dialog does not edit, such as the target
      // quantity and the references, go out as the parent has them. The edits below land on the
      // new object and not on the blotter's record.
      order.fromBuffer(record.order.toBuffer());
      order.limit_price = priceUnitsDown(String(form.parentFixPrice.value ?? 0));
      fillAlgoParams(order.strategy_params, form);
      return order;
    };
    // The guard is given the modify answers and supplies the outcome callback that sendRecord
    // receives. The null stands where other sends pass a notice text.
    form.guard.press(this.deps.data.algoModifyOrderAns, (outcome) =>
      sendRecord(this.deps, COMS_MSG.kMtFAlgoTradeModifyOrder, null, build, ORDER_FAILED, outcome),
    );
  }

  /** 人工干预: the form follows the parent; price and quantity are kept only for the same parent. */
  openManual(record: VododAlgoOrderStatus): void {
    const form = this.manualInter;
    const order = record.order;
    // Reference and terminal must both match for a reopened form to count as the same parent.
    const key = `${order.order_ref.toString()}-${order.term_id}`;
    if (this.manualFor !== key) {
      form.orderPrice.value = undefined;
      form.orderVol.value = undefined;
    }
    // Undefined before the first opening, so that one clears the fields too. It has to be set
    // after the comparison above, or a change of parent would go unnoticed.
    this.manualFor = key;
    this.fillLabels(form, order);
    // The same difference verifyInput works out again from the record when 确定 is pressed.
    form.unOrderVol.setValue(order.target_qty - order.order_qty);
    // Unlike price and quantity, the two boxes are cleared even when the same parent is reopened,
    // so neither flag is sent without a fresh tick.
    form.ignoreLimit.value = false;
    form.reset.value = false;
    form.guard.free();
    form.cancel = () => this.deps.popups.close();
    form.confirm = () => this.sendManual(record);
    this.deps.popups.show(
      'manualInterventionTemp',
      { width: MANUAL_WIDTH, top: 100, left: this.centred(MANUAL_WIDTH), backgroundColor: '#182339' },
      { title: '人工干预', bubble: { tit: MANUAL_BUBBLE }, $implicit: form },
    );
  }

  private sendManual(record: VododAlgoOrderStatus): void {
    const form = this.manualInter;
    const parent = record.order;
    const check = form.verifyInput(parent);
    if (!check.isOk) {
      this.deps.snack.danger(check.msg);
      return;
    }
    // Read once, so date and time describe the same instant; two readings around midnight could
    // pair the old date with the new time.
    const now = this.deps.now?.() ?? new Date();
    const build = () => {
      const manual = new VododAlgoManualChildOrder();
      // The child gets a reference of its own and points to the parent through algor_id; security,
      // direction, portfolio, account and terminal are taken from the parent. The time is a plain
      // number, so a leading zero drops: 09:30:05.120 becomes 93005120.
      Object.assign(manual.order, {
        order_ref: BigInt(this.deps.data.getRef),
        ukey: parent.ukey,
        directive: parent.directive,
        order_date: Number(formatDate(now, 'yyyyMMdd')),
        order_time: Number(formatDate(now, 'HHmmssSSS')),
        portfolio_id: parent.portfolio_id,
        fund_account_id: parent.fund_account_id,
        trader_id: traderId(this.deps.data),
        term_id: parent.term_id,
        qty: form.orderVol.value ?? 0,
        price: priceUnitsDown(String(form.orderPrice.value ?? 0)),
        property: OrderPropertyType.kOptAlgoManualOrder | OrderPropertyType.kOptAlgoOrder,
        algor_id: parent.order_ref,
      });
      // The flags belong to the surrounding record, not to the order inside it.
      manual.reset = resetFlags(form.reset.value, form.ignoreLimit.value);
      return manual;
    };
    form.guard.press(this.deps.data.algoManualChildOrderAns, (outcome) =>
      sendRecord(this.deps, COMS_MSG.kMtFAlgoTradeManualOrder, MANUAL_SENT, build, ORDER_FAILED, outcome),
    );
  }

  openChildOrders(record: VododAlgoOrderStatus): void {
    this.deps.appSrv.startApp(CHILD_WINDOW, 'Dialog', childOrderOption(record, this.deps.data));
  }

  override checkIn(): void {
    const panel = this.tradePanel;
    this.checkoutSup.push(
      ...followSecurity(this.deps, panel.secuCode, (price) => {
        // A followed price is taken over only while a limit order is chosen, since sendOrder sends
        // 0 for the other types. With no type selected the comparison fails and the field is left
        // alone.
        if (panel.order_type.value?.value === LIMIT) panel.parentFixPrice.onInput(price);
      }),
    );
  }
}
