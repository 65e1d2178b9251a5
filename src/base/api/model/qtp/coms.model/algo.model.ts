import { type LayoutEntry, RecordLayout } from '../message.model';
import { SendOrder2 } from './order.model';
import { ComsRecord } from './record';

/** Execution parameters of an algorithm parent order (also the layout of a basket's). */
export const ALGO_PARAM_ENTRIES: readonly LayoutEntry[] = [
  ['algo_type', 'i32'],
  ['start_time', 'i32'],
  ['end_time', 'i32'],
  ['execute_time', 'i32'],
  ['trade_style', 'i32'],
  ['market_share', 'i32'],
  ['relative_limit', 'i32'],
  ['variable_type', 'i32'],
  ['variable_qty', 'i64'],
];

/** Fields shared by the parent order's and the basket's execution parameters. */
export abstract class AlgoParamsBase extends ComsRecord {
  algo_type = 0;
  start_time = 0;
  end_time = 0;
  execute_time = 0;
  trade_style = 0;
  /** Participation limit in hundredths of a percent. */
  market_share = 0;
  relative_limit = 0;
  variable_type = 0;
  variable_qty = 0;
}

class AlgoTradeStrategyParams extends AlgoParamsBase {
  static readonly layout = new RecordLayout(ALGO_PARAM_ENTRIES);
  static readonly len: number = 40;
}

export type { AlgoTradeStrategyParams };

/** Algorithm parent order: body of 5301, 5303 and 5305. */
export class VododAlgoOrder extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['product_id', 'u64'],
    ['portfolio_id', 'u64'],
    ['fund_account_id', 'u64'],
    ['ukey', 'u64'],
    ['order_ref', 'id'],
    ['order_id', 'id'],
    ['limit_price', 'i64'],
    ['target_qty', 'i64'],
    ['order_qty', 'i64'],
    ['directive', 'u32'],
    ['order_type', 'u32'],
    ['offset_flag', 'u32'],
    ['term_id', 'u32'],
    ['approver_id', 'u32'],
    ['property', 'u32'],
    ['operate', 'u8'],
    7,
    ['order_time', 'u64'],
    ['strategy_params', 'rec', 40],
  ]);
  static readonly len: number = 152;
  product_id = 0;
  portfolio_id = 0;
  fund_account_id = 0;
  ukey = 0;
  order_ref = 0n;
  order_id = 0n;
  limit_price = 0;
  target_qty = 0;
  order_qty = 0;
  directive = 0;
  order_type = 0;
  offset_flag = 0;
  term_id = 0;
  approver_id = 0;
  property = 0;
  operate = 0;
  order_time = 0;
  strategy_params: AlgoTradeStrategyParams = new AlgoTradeStrategyParams();
}

/** Status codes of a parent order: the character codes of the FIX order-status letters. */
export enum AlgoOrderStatus {
  Running = 48,
  PartlyFilled = 49,
  Done = 50,
  Cancelled = 52,
  PendingCancel = 54,
  Rejected = 56,
  Paused = 57,
  PendingNew = 65,
  Expired = 67,
  PendingReplace = 69,
}

const FINAL_ALGO_STATES: ReadonlySet<number> = new Set([50, 52, 56, 67]);

/** Whether a parent order in `status` offers no more operations. */
export function isFinalAlgoStatus(status: number): boolean {
  return FINAL_ALGO_STATES.has(status);
}

/** A parent order with its execution state (5300, 5302 and elements of 5310). */
export class VododAlgoOrderStatus extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['order', 'rec', 152],
    ['status', 'u32'],
    4,
    ['trade_qty', 'i64'],
    ['trade_amt', 'i64'],
    ['cur_participation_rate', 'i64'],
    ['message', 'text', 128],
  ]);
  static readonly len: number = 312;
  order = new VododAlgoOrder();
  status = 0;
  trade_qty = 0;
  trade_amt = 0;
  cur_participation_rate = 0;
  message = '';
}

function answerLayout(nested: string): RecordLayout {
  return new RecordLayout([[nested, 'rec', 152], ['ret_code', 'i32'], ['message', 'text', 128], 4]);
}

/** Answer 5304 to a parent's cancel. */
export class VododAlgoCancelOrderAns extends ComsRecord {
  static readonly layout = answerLayout('cancel_order');
  static readonly len: number = 288;
  cancel_order = new VododAlgoOrder();
  ret_code = 0;
  message = '';
}

/** Answer 5306 to a parent's modification. */
export class VododAlgoModifyOrderAns extends ComsRecord {
  static readonly layout = answerLayout('modify_order');
  static readonly len: number = 288;
  modify_order = new VododAlgoOrder();
  ret_code = 0;
  message = '';
}

/** `reset` flags of a manual child order. */
export enum ManualChildReset {
  /** The service recomputes the parent's remaining quantity after the manual order. */
  Reset = 1,
  /** The parent's limit price does not apply to this order. */
  IgnoreParentLimit = 2,
}

/** A child order placed by hand for a running parent: body of 5307. */
export class VododAlgoManualChildOrder extends ComsRecord {
  static readonly layout = new RecordLayout([['order', 'rec', 120], ['basket_id', 'id'], ['reset', 'u8'], 7]);
  static readonly len: number = 136;
  order = new SendOrder2();
  basket_id = 0n;
  reset = 0;
}

/** Answer 5308 to a manual child order. */
export class VododAlgoManualChildOrderAns extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['child_order', 'rec', 136],
    ['ret_code', 'i32'],
    ['message', 'text', 128],
    4,
  ]);
  static readonly len: number = 272;
  child_order = new VododAlgoManualChildOrder();
  ret_code = 0;
  message = '';
}

/** Parent query, body of 5309: the parent id stands before the reference. Zero fields don't restrict. */
export class VododAlgoQueryParentOrder extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['product_id', 'u64'],
    ['portfolio_id', 'u64'],
    ['fund_account_id', 'u64'],
    ['order_id', 'id'],
    ['order_ref', 'id'],
    ['term_id', 'u32'],
    4,
  ]);
  static readonly len: number = 48;
  product_id = 0;
  portfolio_id = 0;
  fund_account_id = 0;
  order_id = 0n;
  order_ref = 0n;
  term_id = 0;
}

/** Query of one parent's children, body of 5311; the answer 5312 is a run of `OrderStatus2`. */
export class VododAlgoQueryChildOrder extends ComsRecord {
  static readonly layout = new RecordLayout([['order_id', 'id'], ['order_ref', 'id'], ['term_id', 'u32'], 4]);
  static readonly len: number = 24;
  order_id = 0n;
  order_ref = 0n;
  term_id = 0;
}
