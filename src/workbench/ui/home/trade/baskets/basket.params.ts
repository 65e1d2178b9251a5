/**
 * 指令修改 of the algorithm basket blotter: the basket's limit levels and algorithm parameters in a
 * dialog, sent as a 5354 that carries no components.
 */
import { BasketAlgoParams, BasketOrder, BasketParams } from '../../../../../base/api/model/qtp/coms.model';
import { COMS_MSG } from '../../../../../base/api/model/qtp/coms.model/codes.model';
import { getBuyPricelevel, getSellPricelevel } from '../../../../../base/api/model/trade/price';
import { REQUEST_SENT, type AddComponentDeps } from './basket.add';
import type { BasketRecord } from './basket.tabs';
import { chosenId, fillAlgoParams, ORDER_FAILED, sendRecord } from '../entry/order.entry';
import { PressGuard } from '../entry/press.guard';
import { showAlgoParams } from '../entry/stock.algor';
import { BaseAlgotTradePanel, levelOptions } from '../entry/trade.panels';
import { Label, Select } from '../entry/form.controls';
import type { TradePanelData } from '../trade.model';

const PARAMS_WIDTH = 320;

/** The 调整参数 form of an algorithm basket, built fresh at every opening. */
export class BasketParamsForm extends BaseAlgotTradePanel {
  readonly cmdId = new Label('指令ID');
  readonly bkName = new Label('篮子名称');
  readonly buyPrice = new Select('买入限价');
  readonly sellPrice = new Select('卖出限价');
  cancel: () => void = () => undefined;
  readonly guard = new PressGuard();
  confirm: () => void = () => undefined;

  constructor(data: TradePanelData, record: BasketRecord) {
    super(data);
    const b = record.basket;
    this.cmdId.setValue(b.basket_ref.toString());
    this.bkName.setValue(b.basket_name);
    this.buyPrice.options = levelOptions(getBuyPricelevel());
    this.buyPrice.value = this.buyPrice.options.find((o) => o.value === b.buy_standard_price);
    this.sellPrice.options = levelOptions(getSellPricelevel());
    this.sellPrice.value = this.sellPrice.options.find((o) => o.value === b.sell_standard_price);
    showAlgoParams(this, record.algos ?? new BasketAlgoParams(), data.algoTypes.value);
  }
}

/** The change request: the row's identity, the chosen levels and the dialog's algorithm block. */
export function paramsOrder(record: BasketRecord, form: BasketParamsForm): BasketOrder {
  const order = new BasketOrder();
  const from = record.basket;
  order.basket = Object.assign(new BasketParams(), {
    basket_id: from.basket_id,
    basket_ref: from.basket_ref,
    term_id: from.term_id,
    basket_type: 1,
    buy_standard_price: chosenId(form.buyPrice),
    sell_standard_price: chosenId(form.sellPrice),
  });
  order.algos = new BasketAlgoParams();
  fillAlgoParams(order.algos, form);
  return order;
}

/** Opens 调整参数 for a blotter row; 确定 checks the algorithm block, sends and leaves the dialog open. */
export function openParamModify(
  deps: AddComponentDeps & { data: TradePanelData },
  record: BasketRecord,
): BasketParamsForm {
  const form = new BasketParamsForm(deps.data, record);
  form.cancel = () => deps.popups.close();
  form.confirm = () => {
    const check = form.verifyAlgorithm();
    if (!check.isOk) {
      deps.snack.danger(check.msg);
      return;
    }
    form.guard.press(deps.modifyAns, (outcome) =>
      sendRecord(
        deps,
        COMS_MSG.kMtFBasketAlgoModifyParam,
        REQUEST_SENT,
        () => paramsOrder(record, form),
        ORDER_FAILED,
        outcome,
      ),
    );
  };
  deps.popups.show(
    'basketParamsResetTemp',
    { width: PARAMS_WIDTH, top: 100, backgroundColor: '#182339' },
    { title: '调整参数', $implicit: form },
  );
  return form;
}
