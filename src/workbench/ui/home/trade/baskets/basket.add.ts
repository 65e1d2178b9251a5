/**
 * 添加标的 of the basket blotters: a dialog over a running basket that adds one security to it
 * (5352 for a common basket, 5353 for an algorithm basket).
 */
import Decimal from 'decimal.js';
import {
  BasketAlgoParams,
  BasketComponent,
  BasketOrder,
  BasketParams,
} from '../../../../../base/api/model/qtp/coms.model';
import { COMS_MSG } from '../../../../../base/api/model/qtp/coms.model/codes.model';
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import { getPricelevel } from '../../../../../base/api/model/trade/price';
import type { BasketRecord } from './basket.tabs';
import type { Observable } from 'rxjs';
import { type Notices, ORDER_FAILED, type OrderHub, type OrderRelay, sendRecord } from '../entry/order.entry';
import { PressGuard } from '../entry/press.guard';
import { ReportTabs } from '../entry/report.tabs';
import { Label, NumberInput, Select, Ucode } from '../entry/form.controls';
import { levelOptions } from '../entry/trade.panels';
import type { ViewPopups } from '../view.popups';

export const REQUEST_SENT = '请求发送成功';
export const ODD_LOT = '暂不支持零碎股';
const ADD_WIDTH = 300;

const DIRECTIONS = () => [
  { name: '买入', value: 1 },
  { name: '卖出', value: 2 },
];

/** The add dialog of a common basket; the algorithm one has no price level and no ratio. */
export class AddComponentForm {
  readonly cmdId = new Label('指令Id');
  readonly basketName = new Label('篮子名称');
  readonly algoType = new Label('算法');
  readonly secuCode = new Ucode('证券代码', '请输入证券代码');
  readonly directive = new Select('买卖方向');
  readonly targetVol = new NumberInput('目标量');
  readonly orderPrice = new Select('委托价');
  readonly tradeRate = new NumberInput('交易比例', '请输入标的数量的下单比例<=100%', 100);
  readonly guard = new PressGuard();
  cancel: () => void = () => undefined;
  confirm: () => void = () => undefined;

  constructor(record: BasketRecord) {
    this.cmdId.setValue(record.basket.basket_ref.toString());
    this.basketName.setValue(record.basket.basket_name);
    const code = record.algos?.algo_type;
    if (code !== undefined) this.algoType.setValue(FieldMap.algorType[code] ?? code);
    this.directive.options = DIRECTIONS();
    this.orderPrice.options = levelOptions(getPricelevel());
    this.orderPrice.value = this.orderPrice.options.find((o) => o.value === 1);
  }

  /**
   * The checks in the dialog's order; a stock or fund target off the 100-share lot fails whatever came
   * before but a missing security, and a target that passed them all is still refused when it would
   * not go out as typed (a fraction, beyond exact integers).
   */
  verifyInput(algo: boolean): string | undefined {
    const target = this.targetVol.value;
    const rate = this.tradeRate.value;
    const badTarget = !target || !Number.isFinite(target) || (algo && target < 0);
    const checks: [boolean, string][] = algo
      ? [
          [!this.secuCode.value, '请选择证券代码'],
          [!this.directive.value, '请选择买卖方向'],
          [badTarget, '请输入正确的目标量'],
        ]
      : [
          [!this.secuCode.value, '请选择证券代码'],
          [badTarget, '请输入正确的目标量'],
          [!rate || !Number.isFinite(rate) || rate < 0 || rate > 100, '请输入正确的交易比例'],
          [!this.directive.value, '请选择买卖方向'],
        ];
    let msg = checks.find(([failed]) => failed)?.[1];
    const ukey = Number(this.secuCode.value?.ukey);
    if (this.secuCode.value && ReportTabs.getUkeyBase(ukey) === 100 && (target ?? 0) % 100 !== 0) msg = ODD_LOT;
    return msg ?? this.targetVol.countNotice;
  }
}

export interface AddComponentDeps {
  data: OrderHub;
  proxyQtp: Pick<OrderRelay, 'send'>;
  snack: Notices;
  /** The window's log: requests that could not go out. */
  log: (text: string) => void;
  alert(text: string): void;
  popups: ViewPopups;
  /** The answers to basket changes (5355); 确定 waits for one. */
  modifyAns: Observable<unknown>;
}

function onStep(qty: Decimal.Value, step: number): number {
  return new Decimal(qty).div(step).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).mul(step).toNumber();
}

/** The request of a filled dialog: the row's basket with the one new component. */
export function addComponentOrder(
  data: OrderHub,
  record: BasketRecord,
  form: AddComponentForm,
  algo: boolean,
): BasketOrder {
  const ukey = Number(form.secuCode.value?.ukey);
  const step = ReportTabs.getUkeyBase(ukey);
  const c = new BasketComponent();
  c.basket_id = record.basket.basket_id;
  c.ukey = ukey;
  c.directive = Number(form.directive.value?.value);
  c.target_qty = form.targetVol.value ?? 0;
  const order = new BasketOrder();
  if (algo) {
    order.basket = Object.assign(new BasketParams(), record.basket);
    order.algos = Object.assign(new BasketAlgoParams(), record.algos);
    c.algor_ref = BigInt(data.getRef);
  } else {
    // The chosen level becomes the row's standard price of that side, which later requests carry too.
    const level = Number(form.orderPrice.value?.value ?? 0);
    if (c.directive === 1) record.basket.buy_standard_price = level;
    else record.basket.sell_standard_price = level;
    order.basket = record.basket;
    order.algos = record.algos;
    c.order_qty = onStep(new Decimal(form.tradeRate.value ?? 0).mul(c.target_qty).div(100), step);
  }
  order.components = [c];
  return order;
}

/** Opens 添加标的 for a blotter row; 确定 checks, sends and closes. */
export function openAddComponent(deps: AddComponentDeps, record: BasketRecord, algo: boolean): AddComponentForm {
  const form = new AddComponentForm(record);
  form.cancel = () => deps.popups.close();
  form.confirm = () => {
    const msg = form.verifyInput(algo);
    if (msg !== undefined) {
      deps.alert(msg);
      return;
    }
    const msgtype = algo ? COMS_MSG.kMtFBasketAlgoModifyOrder : COMS_MSG.kMtFBasketNormalModifyOrder;
    const build = () => addComponentOrder(deps.data, record, form, algo);
    form.guard.press(deps.modifyAns, (outcome) =>
      sendRecord(deps, msgtype, REQUEST_SENT, build, ORDER_FAILED, outcome),
    );
    deps.popups.close();
  };
  deps.popups.show(
    algo ? 'algoBasketAddComponentTemp' : 'basketAddComponentTemp',
    { width: ADD_WIDTH, top: 100, backgroundColor: '#182339' },
    { title: '添加标的', $implicit: form },
  );
  return form;
}
