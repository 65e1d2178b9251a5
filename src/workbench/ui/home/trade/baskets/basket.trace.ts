/** The start options of the order-trace windows that the basket views open. */
import { FieldMap } from '../../../../../base/api/model/trade/fieldmap';
import type { BasketRecord, BasketTab } from './basket.tabs';
import type { TradeDataHub } from '../relay/trade.hub';
import type { AppLauncher } from '../view.popups';

export const CHILD_ORDER_WINDOW = '查看子单';
export const ALL_ORDERS_SUFFIX = '-所有订单明细';

type HubFacts = Pick<TradeDataHub, 'qtpSockedUrl' | 'userId'>;

/** Whether a basket is finished; absent for a status the table does not name. */
function doneOf(status: number, algor: boolean): boolean | undefined {
  const names = algor ? FieldMap.algorBasketStatus : FieldMap.basketStatus;
  if (!(status in names)) return undefined;
  return algor ? FieldMap.isAlgorBasketDone(status) : FieldMap.isBasketDone(status);
}

/** 查看子单 of a basket: its components and child orders. Ids travel as decimal text. */
export function basketChildOrderOption(record: BasketRecord, data: HubFacts, algor: boolean): Record<string, unknown> {
  const b = record.basket;
  const common = {
    basketId: b.basket_id.toString(),
    basketRef: b.basket_ref.toString(),
    termId: b.term_id,
    qtpUrl: data.qtpSockedUrl,
    isDone: doneOf(b.status, algor),
    userId: data.userId,
    algoMap: { ...FieldMap.algorType },
  };
  return algor
    ? { dlg_name: 'TraceAlgoChildOrder', ...common, caid: b.product_id }
    : { dlg_name: 'TraceCommonChildOrder', ...common, basketType: 0 };
}

/** 查看所有订单明细 of a basket: every exchange order of it. */
export function basketAllOrderOption(record: BasketRecord, data: HubFacts, algor: boolean): Record<string, unknown> {
  const b = record.basket;
  return {
    dlg_name: 'TraceAlgorAllOrder',
    basketId: b.basket_id.toString(),
    basketRef: b.basket_ref.toString(),
    termId: b.term_id,
    isAlgor: algor,
    basketState: b.status,
    qtpUrl: data.qtpSockedUrl,
    userId: data.userId,
    algoMap: { ...FieldMap.algorType },
  };
}

/** Opens the order-trace windows for a blotter's row buttons. */
export function openBasketTraces(
  blotter: Pick<BasketTab, 'openChildOrder' | 'openOrderDetail'>,
  data: HubFacts,
  appSrv: AppLauncher,
  algor: boolean,
): void {
  blotter.openChildOrder.subscribe((r) =>
    appSrv.startApp(CHILD_ORDER_WINDOW, 'Dialog', basketChildOrderOption(r, data, algor)),
  );
  // The launcher keeps a window per name and gives a name it refuses as a folder no state folder.
  blotter.openOrderDetail.subscribe((r) =>
    appSrv.startApp(`${r.basket.basket_name}${ALL_ORDERS_SUFFIX}`, 'Dialog', basketAllOrderOption(r, data, algor)),
  );
}
