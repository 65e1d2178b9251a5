import { BasketAlgoParams, BasketComponent, BasketOrder } from '../../src/base/api/model/qtp/coms.model';

/**
 * A basket of the demo account (product 3001, portfolio 2001, fund account 1001) on terminal 1, as the
 * tests send or book it: an algorithm basket when it has algorithm parameters; its components buy.
 */
export function demoBasket(
  ref: bigint,
  name: string,
  components: Partial<BasketComponent>[],
  algos?: BasketAlgoParams,
): BasketOrder {
  const order = new BasketOrder();
  Object.assign(order.basket, {
    product_id: 3001,
    portfolio_id: 2001,
    fund_account_id: 1001,
    basket_type: algos ? 1 : 0,
    term_id: 1,
    basket_ref: ref,
    basket_name: name,
    order_time: 93000123,
  });
  order.algos = algos;
  order.components = components.map((c) => Object.assign(new BasketComponent(), { directive: 1, ...c }));
  return order;
}
