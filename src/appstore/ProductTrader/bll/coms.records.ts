/**
 * The product worker's records as the window gets them, and their merge keys. Pushes in JSON are
 * turned into the same shapes as the binary answers, so that both merge into one queue entry.
 */
import {
  ComsTopic,
  orderFromTopic,
  positionFromTopic,
  QueryFundAns,
  satype_cas_to_coms,
  type OrderStatus2,
  type QueryPositionAns,
  type TopicItem,
} from '../../../base/api/model/qtp/coms.model';
import type { FundRecord, OrderRecord, PositionRecord, Wire } from './tradeWorker.channel';
import { PRICE_SCALE } from '../../../base/api/model/trade/price';

/** The record's own fields, 64-bit ids as decimal text, nested records alike. */
export function wire<T extends object>(record: T): Wire<T> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    if (name === 'len' || typeof value === 'function') continue;
    if (typeof value === 'bigint') out[name] = value.toString();
    else if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array))
      out[name] = wire(value as object);
    else out[name] = value;
  }
  return out as Wire<T>;
}

export function orderRecord(status: OrderStatus2): OrderRecord {
  return wire(status) as OrderRecord;
}

export function positionRecord(position: QueryPositionAns): PositionRecord {
  return wire(position);
}

export function fundRecord(fund: QueryFundAns): FundRecord {
  // A fund answer of the extended kind carries more amounts than the window shows.
  const out = new QueryFundAns();
  for (const key of Object.keys(out) as (keyof QueryFundAns)[]) {
    (out as unknown as Record<string, unknown>)[key] = fund[key];
  }
  return wire(out);
}

/** An order push of topic 1007 (the item under "data"). */
export function orderFromPush(item: TopicItem): OrderRecord {
  return orderRecord(orderFromTopic(item));
}

/** A position push of topic 1004; `sa_type` is left out for a position type without a bit. */
export function positionFromPush(item: TopicItem): PositionRecord {
  const record = positionRecord(positionFromTopic(item, ComsTopic.FundAccountPositions));
  if (satype_cas_to_coms[Number(item['satype'])] === undefined) delete record.sa_type;
  return record;
}

const FUND_AMOUNTS = [
  'avl_amt',
  'avl_financing_amt',
  'buy_margin',
  'close_pl',
  'fee',
  'financing_amt',
  'frozen_amt',
  'loan_amt',
  'mtm_close_pl',
  'mtm_position_pl',
  'position_pl',
  'sell_margin',
  'total_amt',
  'total_margin',
] as const;

function scaled(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Math.round(Number(value) * PRICE_SCALE);
  return Number.isFinite(n) ? n : 0;
}

/** The first entry of a fund message (2682) as a fund record, without `currency`. */
export function fundFromMessage(entry: Record<string, unknown>): FundRecord {
  const record: FundRecord = {
    portfolio_id: Number(entry['portfolio_id'] ?? 0) || 0,
    fund_account_id: Number(entry['account_id']),
  } as FundRecord;
  for (const key of FUND_AMOUNTS) record[key] = scaled(entry[key]);
  return record;
}

/** Order key: the terminal and its reference, joined so that 1|23 and 12|3 stay apart. */
export function orderKey(order: OrderRecord): string {
  return `${order.orvane_order.term_id}|${order.orvane_order.order_ref}`;
}

export function positionKey(p: PositionRecord): string {
  return `${p.ukey}|${p.direction}|${p.trade_account_id}|${p.sa_type ?? ''}`;
}

export function fundKey(f: FundRecord): number {
  return f.fund_account_id;
}
