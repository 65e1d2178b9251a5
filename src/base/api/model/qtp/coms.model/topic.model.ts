import { QueryFundAnsExt, QueryPositionAns } from './fund.model';
import { OrderStatus2 } from './order.model';
import { PRICE_SCALE } from '../../trade/price';

/** Account push topics of the trade back end (JSON publications, message type 110 on service 0). */
export enum ComsTopic {
  /** Funds of a fund account; key "acid". */
  FundAccountFunds = 1003,
  /** Positions of a fund account; key "acid", or "caid" with "acid". */
  FundAccountPositions = 1004,
  /** Funds of a portfolio; key "trid". */
  PortfolioFunds = 1005,
  /** Positions of a portfolio; key "trid". */
  PortfolioPositions = 1006,
  /** Orders; key "caid", or "caid" with "acid". */
  Orders = 1007,
}

/** Position types of the back end's JSON and reports ("satype"). */
export enum CasSaType {
  Base = 10,
  ExternalBase = 11,
  ReservedBorrowed = 20,
  MarketBorrowed = 21,
}

/** Position types of the order-management records (`sa_type`), one bit each. */
export enum ComsSaType {
  Base = 1,
  ExternalBase = 2,
  ReservedBorrowed = 4,
  MarketBorrowed = 8,
}

/** Position type of the back end's JSON ("satype") to the order-management bit (`sa_type`). */
export const satype_cas_to_coms: Readonly<Record<number, ComsSaType>> = {
  [CasSaType.Base]: ComsSaType.Base,
  [CasSaType.ExternalBase]: ComsSaType.ExternalBase,
  [CasSaType.ReservedBorrowed]: ComsSaType.ReservedBorrowed,
  [CasSaType.MarketBorrowed]: ComsSaType.MarketBorrowed,
};

/** Texts of the back end's position types. */
export const SATYPE_TEXT: Readonly<Record<number, string>> = {
  10: '底仓',
  11: '外部底仓',
  20: '预约券',
  21: '市场券',
};

/** Texts of the order-management position bits. */
export const SA_TYPE_TEXT: Readonly<Record<number, string>> = { 1: '底仓', 2: '外部底仓', 4: '预约券', 8: '市场券' };

/** A topic item: values arrive as JSON numbers or numeric texts. */
export type TopicItem = Readonly<Record<string, unknown>>;

const EXACT_IDS = /"(sysorderid|termorderid|stgid)"(\s*:\s*)(\d+)(?=\s*[,}\]])/g;

/**
 * The item of a publication body ({"data": item}), or undefined when the body is not JSON or has
 * no "data" object. The 64-bit ids are taken as their digits even when sent as JSON numbers, so
 * that none loses precision in a plain number.
 */
export function parseTopicBody(body: string): TopicItem | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.replace(EXACT_IDS, '"$1"$2"$3"'));
  } catch {
    // Not JSON: no item, as for a body without data.
    return undefined;
  }
  const data = (parsed as { data?: unknown } | null)?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as TopicItem) : undefined;
}

function integer(item: TopicItem, key: string): number {
  const v = item[key];
  if (v === undefined || v === null || v === '') return 0;
  return Math.trunc(Number(v));
}

/** A decimal amount or price as the records' integer scaled by 10000. */
function scaled(item: TopicItem, key: string): number {
  const v = item[key];
  if (v === undefined || v === null || v === '') return 0;
  return Math.round(Number(v) * PRICE_SCALE);
}

function exactId(item: TopicItem, key: string): bigint {
  const v = item[key];
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return BigInt(v);
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return BigInt(v.trim());
  return 0n;
}

function text(item: TopicItem, key: string): string {
  const v = item[key];
  return v === undefined || v === null ? '' : String(v);
}

/** "yyyy-MM-dd HH:mm:ss" as the time of day HHMMSSmmm. */
export function topicTimeOfDay(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const digits = value.slice(11).replace(/\D/g, '');
  return digits === '' ? 0 : Number(`${digits}000`);
}

/** A fund item of topic 1003 or 1005 as the fund fields of an extended fund record. */
export function fundFromTopic(item: TopicItem, topic: ComsTopic): QueryFundAnsExt {
  return Object.assign(new QueryFundAnsExt(), {
    fund_account_id: integer(item, 'acid'),
    portfolio_id: topic === ComsTopic.PortfolioFunds ? integer(item, 'trid') : 0,
    currency: integer(item, 'currencyid'),
    total_amt: scaled(item, 'totalamt'),
    avl_amt: scaled(item, 'validamt'),
    frozen_amt: scaled(item, 'frozenamt'),
    financing_amt: scaled(item, 'loan'),
    avl_financing_amt: scaled(item, 'validloan'),
    loan_amt: scaled(item, 'stockloan'),
    total_margin: scaled(item, 'totalmargin'),
    sell_margin: scaled(item, 'sellmargin'),
    buy_margin: scaled(item, 'buymargin'),
    fee: scaled(item, 'fee'),
    close_pl: scaled(item, 'hold_closepl'),
    mtm_close_pl: scaled(item, 'mtm_closepl'),
    mtm_position_pl: scaled(item, 'mtm_posipl'),
    position_pl: scaled(item, 'hold_posipl'),
    total_asset: scaled(item, 'total_asset'),
  });
}

/**
 * A position item of topic 1004 or 1006 as a position record. The file-order worker writes no
 * closed profit (`withClosePl` false). A "satype" outside the table gives `sa_type` 0.
 */
export function positionFromTopic(item: TopicItem, topic: ComsTopic, withClosePl = true): QueryPositionAns {
  return Object.assign(new QueryPositionAns(), {
    fund_account_id: integer(item, 'acid'),
    portfolio_id: topic === ComsTopic.PortfolioPositions ? integer(item, 'trid') : 0,
    trade_account_id: integer(item, 'tracid'),
    ukey: integer(item, 'ukcode'),
    sa_type: satype_cas_to_coms[integer(item, 'satype')] ?? 0,
    direction: integer(item, 'direction'),
    hedge_flag: 1,
    overnight_qty: integer(item, 'overnightvol'),
    total_qty: integer(item, 'totalvol'),
    avl_qty: integer(item, 'validvol'),
    onway_qty: integer(item, 'onwayvol'),
    locked_avl_qty: integer(item, 'lockvalidvol'),
    locked_onway_qty: integer(item, 'lockonwayvol'),
    pending_buy_qty: integer(item, 'pendingbuyvol'),
    pending_buy_amt: scaled(item, 'pendingbuyamt'),
    pending_sell_qty: integer(item, 'pendingsellvol'),
    pending_sell_amt: scaled(item, 'pendingsellamt'),
    today_open_qty: integer(item, 'validvol') - integer(item, 'overnightvol'),
    total_cost: scaled(item, 'holdcost'),
    close_pl: withClosePl ? scaled(item, 'holdclosepl') : 0,
    mtm_total_cost: scaled(item, 'mtmcost'),
    mtm_close_pl: 0,
    avl_cre_redemp_qty: integer(item, 'valid_cre_redemp_vol'),
    covered_frz_qty: integer(item, 'covered_frz_vol'),
  });
}

/** An order item of topic 1007 as an order status. */
export function orderFromTopic(item: TopicItem): OrderStatus2 {
  const status = new OrderStatus2();
  Object.assign(status.orvane_order, {
    order_ref: exactId(item, 'termorderid'),
    term_id: integer(item, 'termid'),
    fund_account_id: integer(item, 'acid'),
    portfolio_id: integer(item, 'trid'),
    trade_account_id: integer(item, 'tracid'),
    ukey: integer(item, 'ukcode'),
    trader_id: integer(item, 'traderid'),
    strategy_id: integer(item, 'stgid'),
    algor_id: exactId(item, 'stgid'),
    directive: integer(item, 'directive'),
    offset_flag: integer(item, 'offset_flag'),
    execution: integer(item, 'execution'),
    currency: integer(item, 'currencyid'),
    property: integer(item, 'addordertype'),
    price: scaled(item, 'orderprice'),
    qty: integer(item, 'ordervol'),
    order_date: integer(item, 'trday'),
    order_time: topicTimeOfDay(item['ordertm']),
    hedge_flag: 1,
    reserve: 0,
  });
  return Object.assign(status, {
    order_id: exactId(item, 'sysorderid'),
    trade_date: integer(item, 'trday'),
    trade_time: topicTimeOfDay(item['newtm']),
    status: integer(item, 'orderstat'),
    trade_qty: integer(item, 'tradevol'),
    trade_amt: scaled(item, 'tradeamt'),
    cancelled_qty: integer(item, 'cancelvol'),
    queued_qty: integer(item, 'confirmvol'),
    approver_id: integer(item, 'approver'),
    broker_sn: text(item, 'borderid'),
    message: text(item, 'msg'),
    ret_code: 0,
  });
}
