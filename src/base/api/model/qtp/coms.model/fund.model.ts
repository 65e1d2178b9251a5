import { type LayoutEntry, RecordLayout } from '../message.model';
import { ComsRecord } from './record';

/** Fund query, body of 4003 and 4025: one of the two ids is set, the other 0. */
export class QueryFund extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['portfolio_id', 'u64'],
    ['fund_account_id', 'u64'],
  ]);
  static readonly len: number = 16;
  portfolio_id = 0;
  fund_account_id = 0;
}

const FUND_ENTRIES: readonly LayoutEntry[] = [
  ['portfolio_id', 'u64'],
  ['fund_account_id', 'u64'],
  ['currency', 'u32'],
  4,
  ['total_amt', 'i64'],
  ['avl_amt', 'i64'],
  ['frozen_amt', 'i64'],
  ['avl_financing_amt', 'i64'],
  ['financing_amt', 'i64'],
  ['loan_amt', 'i64'],
  ['total_margin', 'i64'],
  ['buy_margin', 'i64'],
  ['sell_margin', 'i64'],
  ['fee', 'i64'],
  ['position_pl', 'i64'],
  ['close_pl', 'i64'],
  ['mtm_position_pl', 'i64'],
  ['mtm_close_pl', 'i64'],
];

/** Funds of an account (answer 4004, and the fund part of the pushes); amounts are money × 10000. */
export class QueryFundAns extends ComsRecord {
  static readonly layout = new RecordLayout(FUND_ENTRIES);
  static readonly len: number = 136;
  portfolio_id = 0;
  fund_account_id = 0;
  currency = 0;
  total_amt = 0;
  avl_amt = 0;
  frozen_amt = 0;
  avl_financing_amt = 0;
  financing_amt = 0;
  loan_amt = 0;
  total_margin = 0;
  buy_margin = 0;
  sell_margin = 0;
  fee = 0;
  position_pl = 0;
  close_pl = 0;
  mtm_position_pl = 0;
  mtm_close_pl = 0;

  /** A new block, or with `buf` the 136 bytes written into it at `offset` and `buf` returned. */
  override toBuffer(buf?: Uint8Array, offset = 0): Uint8Array {
    return QueryFundAns.layout.write(this, buf, offset);
  }
}

/** Extended funds (answer 4026): the fund answer followed by four more amounts. */
export class QueryFundAnsExt extends QueryFundAns {
  static override readonly layout = new RecordLayout([
    ...FUND_ENTRIES,
    ['used_margin', 'i64'],
    ['frozen_margin', 'i64'],
    ['pre_total_amt', 'i64'],
    ['total_asset', 'i64'],
  ]);
  static override readonly len: number = 168;
  used_margin = 0;
  frozen_margin = 0;
  pre_total_amt = 0;
  total_asset = 0;

  override toBuffer(buf?: Uint8Array, offset = 0): Uint8Array {
    return QueryFundAnsExt.layout.write(this, buf, offset);
  }
}

/** Position query, body of 4005: exactly the bytes of a fund query. */
export class QueryPosition extends ComsRecord {
  static readonly len: number = 16;
  query_position = new QueryFund();

  override toBuffer(): Uint8Array {
    return this.query_position.toBuffer();
  }

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    return this.query_position.fromBuffer(buf, offset);
  }
}

/** One position (answer 4006, and the position list of the pushes). */
export class QueryPositionAns extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['portfolio_id', 'u64'],
    ['fund_account_id', 'u64'],
    ['trade_account_id', 'u64'],
    ['ukey', 'u64'],
    ['sa_type', 'u32'],
    ['direction', 'u32'],
    ['hedge_flag', 'u32'],
    4,
    ['overnight_qty', 'i64'],
    ['total_qty', 'i64'],
    ['avl_qty', 'i64'],
    ['onway_qty', 'i64'],
    ['locked_avl_qty', 'i64'],
    ['locked_onway_qty', 'i64'],
    ['pending_buy_qty', 'i64'],
    ['pending_buy_amt', 'i64'],
    ['pending_sell_qty', 'i64'],
    ['pending_sell_amt', 'i64'],
    ['today_open_qty', 'i64'],
    ['total_cost', 'i64'],
    ['close_pl', 'i64'],
    ['mtm_total_cost', 'i64'],
    ['mtm_close_pl', 'i64'],
    ['avl_cre_redemp_qty', 'i64'],
    ['covered_frz_qty', 'i64'],
  ]);
  static readonly len: number = 184;
  portfolio_id = 0;
  fund_account_id = 0;
  trade_account_id = 0;
  ukey = 0;
  sa_type = 0;
  direction = 0;
  hedge_flag = 0;
  overnight_qty = 0;
  total_qty = 0;
  avl_qty = 0;
  onway_qty = 0;
  locked_avl_qty = 0;
  locked_onway_qty = 0;
  pending_buy_qty = 0;
  pending_buy_amt = 0;
  pending_sell_qty = 0;
  pending_sell_amt = 0;
  today_open_qty = 0;
  total_cost = 0;
  close_pl = 0;
  mtm_total_cost = 0;
  mtm_close_pl = 0;
  avl_cre_redemp_qty = 0;
  covered_frz_qty = 0;
}

/** Filtered position query, body of 4007. */
export class QueryPositionEx extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['portfolio_id', 'u64'],
    ['fund_account_id', 'u64'],
    ['ukey', 'u64'],
    ['direction', 'u32'],
    ['sa_type', 'u32'],
  ]);
  static readonly len: number = 32;
  portfolio_id = 0;
  fund_account_id = 0;
  ukey = 0;
  direction = 0;
  sa_type = 0;
}

/** Product key: the layout of the fund query. */
export class Peoduct extends ComsRecord {
  static readonly layout = QueryFund.layout;
  static readonly len: number = 16;
  portfolio_id = 0;
  fund_account_id = 0;
}
