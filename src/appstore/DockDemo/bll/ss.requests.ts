/**
 * The station worker's requests to the strategy server: each "ss-send" of the window becomes one
 * strategy-server message (two for the profit request). Only the fields the window gives are filled;
 * every other field keeps its zero default. A value that does not fit its field throws a RangeError.
 */
import {
  BasketParameter,
  basketParametersBody,
  cancelOrdersBody,
  FpQtyOrder,
  loadPositionsBody,
  newBasketBody,
  qtyOrdersBody,
  TWAPParameter,
  twapParametersBody,
} from '../../../base/api/model/doridu/ss.basket.model';
import { recordListBody } from '../../../base/api/model/doridu/ss.model';
import {
  ComOrder,
  ComOrderCancel,
  ComConOrder,
  conOrderBody,
  EOrderType,
} from '../../../base/api/model/doridu/ss.ordersend.model';
import { ComStrategyCfg } from '../../../base/api/model/doridu/ss.strategy.model';
import type { FpPriceSettings, IntLike, OrderRequestData, SsSendParams, TwapParamKey } from './tradeWorker.channel';

/** One strategy-server message: inner type, subtype and body. */
export interface SsOutMessage {
  type: number;
  subtype: number;
  body?: Uint8Array;
}

/** Inner types of the strategy commands, by `tip`. */
export const COMMAND_TYPES: Readonly<Record<number, number>> = { 0: 2000, 1: 2004, 2: 2002, 3: 2049 };

/** An account as an exact integer; decimal text is taken as it stands. */
function account(value: IntLike): number {
  const n = typeof value === 'string' ? Number(value.trim()) : value;
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`account ${String(value)} is not an unsigned integer`);
  return n;
}

function i32Pair(a: number, b: number): Uint8Array {
  const out = new Uint8Array(8);
  const view = new DataView(out.buffer);
  for (const [i, v] of [a, b].entries()) {
    if (!Number.isInteger(v) || v < -0x80000000 || v > 0x7fffffff) throw new RangeError(`${v} is not a 32-bit integer`);
    view.setInt32(4 * i, v, true);
  }
  return out;
}

/** Copies the fields of `from` that the record has; others are ignored. */
function copyFields<T extends object>(record: T, from: object | undefined): T {
  if (!from) return record;
  const target = record as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (key in from) target[key] = (from as Record<string, unknown>)[key];
  }
  return record;
}

/** The integer a parameter value starts with; 0 when it is missing, empty or has none. */
export function leadingInteger(value: number | string | undefined): number {
  if (value === undefined) return 0;
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

const TWAP_FIELDS: readonly [keyof TWAPParameter, TwapParamKey][] = [
  ['bid_level', 'BidLevel'],
  ['ask_level', 'AskLevel'],
  ['order_valid_time', 'OrderValidTime'],
  ['max_chase_time', 'MaxChaseTimes'],
  ['begin_time', 'BeginTime'],
  ['end_time', 'EndTime'],
  ['interval', 'Interval'],
  ['basket_type', 'BasketType'],
  ['percent', 'Percent'],
];

export function twapParameter(params: Partial<Record<TwapParamKey, number | string>>): TWAPParameter {
  const p = new TWAPParameter();
  const fields = p as unknown as Record<string, number>;
  for (const [field, key] of TWAP_FIELDS) fields[field] = leadingInteger(params[key]);
  return p;
}

function conOrder(data: OrderRequestData): Uint8Array {
  const env = new ComConOrder();
  env.ordertype = data.ordertype;
  copyFields(env.con, data.con);
  copyFields(env.datetime, data.datetime);
  env.data = copyFields(
    data.ordertype === EOrderType.ORDER_TYPE_ORDER ? new ComOrder() : new ComOrderCancel(),
    data.data,
  );
  return conOrderBody(env);
}

function qtyOrder(prices: FpPriceSettings, ukey: number, qty: number): FpQtyOrder {
  return Object.assign(new FpQtyOrder(), {
    ukey,
    askPriceLevel: prices.askPriceLevel,
    bidPriceLevel: prices.bidPriceLevel,
    askOffset: prices.askOffset,
    bidOffset: prices.bidOffset,
    qty,
  });
}

/** Builders of the basket bodies the Portfolio page sends. */
export class Msg {
  static constructFillFpMsg(
    acct: number,
    ask: number,
    bid: number,
    askOff: number,
    bidOff: number,
    ...ukeys: number[]
  ) {
    const prices = { askPriceLevel: ask, bidPriceLevel: bid, askOffset: askOff, bidOffset: bidOff };
    return qtyOrdersBody(
      acct,
      ukeys.map((u) => qtyOrder(prices, u, 0)),
    );
  }

  static constructBasketParamUpdateMsg(acct: number, basketType: number, rate: number, totalProgress: number) {
    return basketParametersBody(acct, Object.assign(new BasketParameter(), { basketType, rate, totalProgress }));
  }
}

/** The messages of one "ss-send"; null for a type or command tip that sends nothing. */
export function encodeRequest(p: SsSendParams): SsOutMessage[] | null {
  const one = (type: number, body?: Uint8Array): SsOutMessage[] => [{ type, subtype: 0, body }];
  switch (p.type) {
    case 'order':
      return one(2020, conOrder(p.data));
    case 'order-fp':
      return one(
        5004,
        qtyOrdersBody(
          account(p.data.account),
          p.data.orders.map((o) => qtyOrder(p.data, o.ukey, o.qty)),
        ),
      );
    case 'cancel-fp':
      return one(5005, cancelOrdersBody(account(p.data.account), p.data.ukeys));
    case 'fill-fp': {
      const d = p.data;
      return one(
        5035,
        Msg.constructFillFpMsg(
          account(d.account),
          d.askPriceLevel,
          d.bidPriceLevel,
          d.askOffset,
          d.bidOffset,
          ...d.ukeys,
        ),
      );
    }
    case 'TWAPPortfolio-fp': {
      const d = p.data;
      const announce = Array.isArray(d.list) && d.list.length > 0;
      return one(
        5007,
        twapParametersBody(account(d.account), announce, twapParameter(d.params ?? {}), d.ukeyList ?? []),
      );
    }
    case 'basket-fp':
      return one(
        5001,
        newBasketBody(
          account(p.data.account),
          p.data.list.map((i) => ({ ukey: i.ukey, currentPos: i.currPos, targetPos: i.targetPos })),
        ),
      );
    case 'getProfitInfo':
      return [
        { type: 2047, subtype: 0 },
        { type: 2044, subtype: 0 },
      ];
    case 'strategy-param':
      return one(
        2030,
        recordListBody(
          p.data.map((e) =>
            Object.assign(new ComStrategyCfg(), { strategyid: e.strategyid, key: e.key, value: e.value, type: e.type }),
          ),
        ),
      );
    case 'strategy-cmd': {
      const type = COMMAND_TYPES[p.data.tip];
      return type === undefined ? null : one(type, i32Pair(1, p.data.strategyid));
    }
    case 'account-position-load':
      return one(5002, loadPositionsBody(account(p.account)));
    case 'basketParameter-update': {
      const d = p.data;
      return one(5038, Msg.constructBasketParamUpdateMsg(account(d.account), d.basketType, d.rate, d.totalProgress));
    }
    case 'queryPosition':
      return one(3503);
    default:
      return null;
  }
}
