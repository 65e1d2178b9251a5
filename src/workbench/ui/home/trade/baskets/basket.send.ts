/**
 * Sending a whole basket from the basket order views: the checks that need the loaded content and
 * its preview, then one 5350 with a component per usable basket line.
 */
import Decimal from 'decimal.js';
import type { BasketComponent as BasketLine, BasketPCF } from '../../../../../base/api/model/app.model';
import {
  AMOUNT_NOT_WHOLE,
  BASKET_REFUSED,
  basketAmounts,
  lineFault,
} from '../../../../../base/api/model/basket.amount';
import { BasketAlgoParams, BasketComponent, BasketOrder } from '../../../../../base/api/model/qtp/coms.model';
import { COMS_MSG } from '../../../../../base/api/model/qtp/coms.model/codes.model';
import { formatDate } from '../../../../../base/api/common/base/date.format';
import {
  chosenId,
  fillAlgoParams,
  SENT_NOTICE,
  sendRecord,
  type OrderHub,
  type RecordSendDeps,
} from '../entry/order.entry';
import { ReportTabs, type BasketPreviewTable, type PreviewSecurities } from '../entry/report.tabs';
import type { SelectOption } from '../entry/form.controls';
import type { TraceAlgorTradePanel, TraceCommonTradePanel } from './basket.panels';

export const BASKET_PENDING = '正在请求篮子数据，请稍后';
export const NO_QUOTE = '未收到行情，无法进行权重篮子交易';
export const WEIGHT_STOCKS_ONLY = '权重篮子暂只支持股票，基金交易';
export const BAD_LINE = '已过滤一条异常标的';

/** The "篮子类型" value of a weight basket. */
const WEIGHT_BASKET = 2;
/** The "委托类型" value of a limit order. */
const LIMIT = 2;
/** The "昨收价" column of the preview. */
const PRE_CLOSE_COLUMN = 4;

/** A basket's content with the chooser entry it was asked for. */
export interface LoadedBasket {
  selected: SelectOption;
  basket: BasketPCF;
}

export interface BasketSendDeps extends RecordSendDeps {
  data: OrderHub;
  secu: PreviewSecurities;
  alert(text: string): void;
  now?: () => Date;
}

type BasketPanel = TraceCommonTradePanel | TraceAlgorTradePanel;

/** Rounds `qty / step` to the nearest integer, halves up, and scales back. */
function toStep(qty: Decimal.Value, step: number): number {
  return new Decimal(qty).div(step).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).mul(step).toNumber();
}

/** What the send checks found: each line's exact amount as written and, in a weight basket, its reference price. */
export interface CheckedBasket {
  amounts: Map<BasketLine, Decimal>;
  refs: Map<BasketLine, number>;
}

/**
 * The send checks after the panel's own: the chooser's entry must be the one whose content is
 * loaded; every line's amount must be written as a number (the basket is refused whole, naming each
 * line that is not: a count or a proportion that is multiplied and put on the lot may be a fraction);
 * a common quantity basket sells N times a sell line's amount as it stands, so that must be whole
 * (refused whole as well, naming each such line); every line of a weight basket needs a previous
 * close in the preview and must be a stock or fund.
 * Answers the failure text (of a weight basket, the last failing line's), or what the order is built from.
 */
export function checkBasketSend(
  panel: BasketPanel,
  loaded: LoadedBasket | undefined,
  preview: { table: BasketPreviewTable; map: Map<number, number[]> },
  secu: PreviewSecurities,
): { msg: string } | CheckedBasket {
  if (!loaded || panel.bkChose.value !== loaded.selected) return { msg: BASKET_PENDING };
  const lines = loaded.basket.components;
  const read = basketAmounts(lines, false);
  if ('faults' in read) return { msg: `${BASKET_REFUSED}${read.faults.join(', ')}` };
  const amounts = new Map(lines.map((line, i) => [line, read.amounts[i]]));
  const refs = new Map<BasketLine, number>();
  if (panel.bkType.value?.value !== WEIGHT_BASKET) {
    const odd = 'preTradeRate' in panel ? oddSells(amounts, panel.bkNum.value ?? 0) : [];
    return odd.length > 0 ? { msg: `${BASKET_REFUSED}${odd.join(', ')}` } : { amounts, refs };
  }
  let msg: string | undefined;
  for (const line of loaded.basket.components) {
    const info = secu.getSecuinfoByWindCodes([line.code])[0];
    if (!info) continue;
    const row = preview.table.rows[preview.map.get(info.ukey)?.[0] ?? -1];
    const close = Number(row?.cells[PRE_CLOSE_COLUMN].Text);
    if (!Number.isFinite(close) || close === 0) {
      msg = `${line.code}${NO_QUOTE}`;
      continue;
    }
    refs.set(line, close);
    if (ReportTabs.getUkeyBase(info.ukey) !== 100) msg = WEIGHT_STOCKS_ONLY;
  }
  return msg === undefined ? { amounts, refs } : { msg };
}

/** The fault of each sell line whose N × amount, which a common quantity basket sells as it stands, is not whole. */
function oddSells(amounts: Map<BasketLine, Decimal>, count: number): string[] {
  return [...amounts]
    .filter(([, amount]) => !amount.gt(0) && !amount.mul(count).isInteger())
    .map(([line]) => lineFault(line, AMOUNT_NOT_WHOLE).fault);
}

/** The components of the lines of a known security; a line without one is reported and left out. */
function componentsOf(
  deps: BasketSendDeps,
  panel: BasketPanel,
  lines: Map<BasketLine, Decimal>,
  quantities: (amount: Decimal, line: BasketLine, step: number, sell: boolean) => { target: number; order: number },
): BasketComponent[] {
  const out: BasketComponent[] = [];
  for (const [line, amount] of lines) {
    const ukey = deps.secu.getSecuinfoByWindCodes([line.code])[0]?.ukey;
    if (!ukey) {
      deps.snack.danger(BAD_LINE);
      continue;
    }
    const c = new BasketComponent();
    c.ukey = ukey;
    const sell = !amount.gt(0);
    c.directive = sell ? 2 : 1;
    const chosen = panel.baseBasket.getOrderDirective(ukey, c.directive);
    if (chosen) {
      c.directive = chosen.directive;
      c.offset_flag = chosen.offset_flag;
    }
    const q = quantities(amount, line, ReportTabs.getUkeyBase(ukey), sell);
    c.target_qty = q.target;
    c.order_qty = q.order;
    out.push(c);
  }
  return out;
}

/** The basket header fields both kinds share. */
function headerOf(deps: BasketSendDeps, panel: BasketPanel, entry: SelectOption, order: BasketOrder): void {
  const b = order.basket;
  b.product_id = chosenId(panel.pdName);
  b.portfolio_id = chosenId(panel.traceId);
  b.fund_account_id = chosenId(panel.account);
  b.order_time = Number(formatDate((deps.now ?? (() => new Date()))(), 'HHmmssSSS'));
  b.term_id = deps.data.termId;
  b.basket_ref = BigInt(deps.data.getRef);
  b.basket_name = entry.name;
  b.target_qty = order.components.reduce((n, c) => n + c.target_qty, 0);
  b.order_qty = order.components.reduce((n, c) => n + c.order_qty, 0);
}

/** The target of a line: N baskets of its amount, or its share of the total amount at the reference price. */
function targetOf(panel: BasketPanel, amount: Decimal, ref: number | undefined): Decimal {
  if (panel.bkType.value?.value === WEIGHT_BASKET) {
    return amount
      .mul(panel.bkAmt.value ?? 0)
      .div(ref ?? 1)
      .abs();
  }
  return amount.mul(panel.bkNum.value ?? 0).abs();
}

/** A common basket: the ratio "初始交易比例" of each target is ordered at once. */
export function commonBasketOrder(
  deps: BasketSendDeps,
  panel: TraceCommonTradePanel,
  loaded: LoadedBasket,
  checked: CheckedBasket,
): BasketOrder {
  const ratio = panel.preTradeRate.value ?? 0;
  const quantity = panel.bkType.value?.value !== WEIGHT_BASKET;
  const order = new BasketOrder();
  order.components = componentsOf(deps, panel, checked.amounts, (amount, line, step, sell) => {
    const raw = targetOf(panel, amount, checked.refs.get(line));
    // A quantity basket sells exactly what the basket holds, odd lots included (whole, as checked).
    const target = quantity && sell ? raw.toNumber() : toStep(raw, step);
    const whole = quantity && sell && ratio === 100;
    return { target, order: whole ? target : toStep(new Decimal(target).mul(ratio).div(100), step) };
  });
  const b = order.basket;
  b.basket_type = 0;
  b.order_type = 1;
  b.buy_standard_price = chosenId(panel.baseBuyPrice);
  b.sell_standard_price = chosenId(panel.baseSellPrice);
  headerOf(deps, panel, loaded.selected, order);
  return order;
}

/** An algorithm basket: the algorithm works every target; each component has its own reference. */
export function algorBasketOrder(
  deps: BasketSendDeps,
  panel: TraceAlgorTradePanel,
  loaded: LoadedBasket,
  checked: CheckedBasket,
): BasketOrder {
  const order = new BasketOrder();
  order.components = componentsOf(deps, panel, checked.amounts, (amount, line, step) => ({
    target: toStep(targetOf(panel, amount, checked.refs.get(line)), step),
    order: 0,
  }));
  for (const c of order.components) c.algor_ref = BigInt(deps.data.getRef);
  order.algos = new BasketAlgoParams();
  fillAlgoParams(order.algos, panel);
  const b = order.basket;
  b.basket_type = 1;
  const limit = panel.order_type.value?.value === LIMIT;
  b.order_type = limit ? 2 : 1;
  b.buy_standard_price = limit ? chosenId(panel.baseBuyPrice) : 0;
  b.sell_standard_price = limit ? chosenId(panel.baseSellPrice) : 0;
  headerOf(deps, panel, loaded.selected, order);
  return order;
}

/** The send of a basket view: all checks in a blocking alert, then the order and its notice. */
export function sendBasket(
  deps: BasketSendDeps,
  panel: BasketPanel,
  loaded: LoadedBasket | undefined,
  preview: { table: BasketPreviewTable; map: Map<number, number[]> },
): boolean {
  const panelCheck = panel.verifyInput();
  const check = panelCheck.isOk ? checkBasketSend(panel, loaded, preview, deps.secu) : { msg: panelCheck.msg };
  if ('msg' in check || !loaded) {
    deps.alert('msg' in check ? check.msg : BASKET_PENDING);
    return false;
  }
  const order =
    'preTradeRate' in panel
      ? commonBasketOrder(deps, panel, loaded, check)
      : algorBasketOrder(deps, panel, loaded, check);
  if (beyondExact(order)) {
    // The targets are the typed count or amount times the lines: name the box the trader typed in.
    deps.alert(`${panel.bkType.value?.value === WEIGHT_BASKET ? '篮子总金额' : '篮子个数'}超出范围`);
    return false;
  }
  return sendRecord(deps, COMS_MSG.kMtFBasketSendOrder, SENT_NOTICE, () => order);
}

/** Whether a quantity of the order lies beyond the exact integers, where it could not go out as worked out. */
function beyondExact(order: BasketOrder): boolean {
  const quantities = [order.basket.target_qty, order.basket.order_qty];
  for (const c of order.components) quantities.push(c.target_qty, c.order_qty);
  return quantities.some((q) => Math.abs(q) > Number.MAX_SAFE_INTEGER);
}
