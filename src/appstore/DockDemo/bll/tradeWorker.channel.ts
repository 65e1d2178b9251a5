/**
 * The station window's channel to its station worker: the commands the window sends, the events the
 * worker answers with and the names of the window's event streams. Shared by the worker and the
 * window; records cross as plain structures of their fields (exact 64-bit fields as decimal text or
 * `bigint`, which the channel keeps), never with their operations.
 */
import type { BasketEntry, CcmsAnswer, VersionContent } from '../../../base/api/model/basket.model';
import type { FpPosUpdate, TWAPParameter, BasketParameter } from '../../../base/api/model/doridu/ss.basket.model';
import type {
  ComConOrderErrorInfo,
  ComConOrderStatus,
  ComContract,
  ComOrderRecord,
  StatArbOrder,
  TimeVal,
} from '../../../base/api/model/doridu/ss.order.model';
import type { ComAccountPos, ComRecordPos } from '../../../base/api/model/doridu/ss.position.model';
import type {
  ComGuiAckStrategy,
  ComGWNetGuiInfo,
  ComProfitInfo,
  ComStrategyCfg,
  ComStrategyInfo,
  ComTotalProfitInfo,
} from '../../../base/api/model/doridu/ss.strategy.model';

/** A record as it crosses the channel: its fields, nested records as nested structures. */
export type Plain<T> = T extends bigint | string | number | boolean | null | undefined
  ? T
  : T extends readonly (infer E)[]
    ? Plain<E>[]
    : T extends object
      ? { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: Plain<T[K]> }
      : T;

/** An integer field the pages may give as a number or as its decimal text. */
export type IntLike = number | string;

// ---- commands (window to worker)

export interface SsStartParams {
  port: number;
  host: string;
  /** The instance id as its exact decimal text (a number where it is small enough to be exact). */
  appid: string | number;
  /** The workbench's cached login object; it holds the password digest and never reaches a log. */
  loginInfo: Record<string, unknown>;
}

/** The four price settings of the Portfolio page's orders and fills. */
export interface FpPriceSettings {
  /** Price level codes 0 to 9: 0 to 4 the fifth bid up to the best bid, 5 to 9 the best ask up to the fifth. */
  askPriceLevel: number;
  bidPriceLevel: number;
  /** -10 to 10. */
  askOffset: number;
  bidOffset: number;
}

/** An order or cancel as the manual order panel and the order tables give it (a `ComConOrder` shape). */
export interface OrderRequestData {
  /** 0 order, 1 cancel. */
  ordertype: number;
  con: Partial<Plain<ComContract>>;
  datetime: Partial<Plain<TimeVal>>;
  data: {
    strategyid?: number;
    /** Decimal text of the order id (cancels). */
    orderid?: string;
    innercode?: number;
    price?: number;
    quantity?: number;
    action?: number;
  };
}

/** The parameter texts of the TWAP page, by their keys. */
export type TwapParamKey =
  | 'BidLevel'
  | 'AskLevel'
  | 'OrderValidTime'
  | 'MaxChaseTimes'
  | 'BeginTime'
  | 'EndTime'
  | 'Interval'
  | 'BasketType'
  | 'Percent';

export interface BasketItem {
  ukey: number;
  currPos: number;
  targetPos: number;
}

/** The requests of "ss-send", by `type`. */
export type SsSendParams =
  | { type: 'order'; data: OrderRequestData }
  | { type: 'order-fp'; data: FpPriceSettings & { account: IntLike; orders: { ukey: number; qty: number }[] } }
  | { type: 'cancel-fp'; data: { account: IntLike; ukeys: number[] } }
  | { type: 'fill-fp'; data: FpPriceSettings & { account: IntLike; ukeys: number[] } }
  | {
      type: 'TWAPPortfolio-fp';
      data: {
        account: IntLike;
        params: Partial<Record<TwapParamKey, number | string>>;
        list: unknown[];
        ukeyList: number[];
      };
    }
  | { type: 'basket-fp'; data: { account: IntLike; list: BasketItem[] } }
  | { type: 'getProfitInfo'; data?: unknown }
  | {
      type: 'strategy-param';
      data: Pick<Plain<ComStrategyCfg>, 'strategyid' | 'key' | 'value' | 'type'>[];
    }
  | { type: 'strategy-cmd'; data: { tip: number; strategyid: number } }
  | { type: 'account-position-load'; account: IntLike }
  | {
      type: 'basketParameter-update';
      data: { account: IntLike; basketType: number; rate: number; totalProgress: number };
    }
  | { type: 'queryPosition'; data?: unknown };

export type SsSendType = SsSendParams['type'];

/** The strategy command of each `tip`: run, pause, stop, watch. */
export const STRATEGY_TIPS = { run: 0, pause: 1, stop: 2, watch: 3 } as const;

export type CcmsDataParams =
  | { msgtype: 42105 }
  | { msgtype: 42103; basketid: IntLike; isTwap?: boolean }
  | { msgtype: 42104; basketid: IntLike; version: IntLike };

export type StationCommand =
  | { command: 'ss-start'; params: SsStartParams }
  | { command: 'ss-send'; params: SsSendParams }
  | { command: 'history-order-record'; params?: undefined }
  | { command: 'ccms-data'; params: CcmsDataParams }
  | { command: 'get-pend'; params: { account: IntLike; ukey: number } }
  | { command: 'dev-log'; params: unknown }
  | { command: 'send'; params: { type: number } };

export type StationCommandName = StationCommand['command'];

// ---- events (worker to window)

/** The three figures of a 5024 message (× 10000). */
export interface PortfolioSummary {
  dayPnl: number;
  onPnl: number;
  value: number;
}

/** The payload of each "ss-data" type. */
export interface SsDataPayloads {
  2001: Plain<ComGuiAckStrategy>[];
  2003: Plain<ComGuiAckStrategy>[];
  2005: Plain<ComGuiAckStrategy>[];
  2050: Plain<ComGuiAckStrategy>[];
  2031: Plain<ComGuiAckStrategy>[];
  2011: Plain<ComStrategyInfo>[];
  2033: Plain<ComStrategyInfo>[];
  2048: { subtype: number; content: Plain<ComTotalProfitInfo>[] }[];
  2000: Plain<ComStrategyCfg>[];
  2002: Plain<ComStrategyCfg>[];
  2004: Plain<ComStrategyCfg>[];
  2049: Plain<ComStrategyCfg>[];
  2029: Plain<ComStrategyCfg>[];
  2030: Plain<ComStrategyCfg>[];
  2032: Plain<ComStrategyCfg>[];
  2022: Plain<ComOrderRecord>[];
  2023: Plain<ComProfitInfo>[];
  2013: Plain<ComAccountPos>[];
  3502: Plain<ComRecordPos>[];
  3504: Plain<ComRecordPos>[];
  2015: Plain<ComGWNetGuiInfo>[];
  2017: Plain<ComGWNetGuiInfo>[];
  2025: Plain<StatArbOrder>[];
  2021: (Plain<ComConOrderStatus> | Plain<ComConOrderErrorInfo>)[];
  2040: [string];
  5022: [string];
  5021: Plain<FpPosUpdate>[];
  5031: Plain<FpPosUpdate>[];
  5024: [PortfolioSummary];
  5034: Plain<TWAPParameter>;
  5037: Plain<BasketParameter>;
  5008: Plain<ComGuiAckStrategy>;
  5039: Plain<ComGuiAckStrategy>;
  5040: null;
}

export type SsDataType = keyof SsDataPayloads;

/** One decoded strategy-server message or one queue batch; position batches carry their account. */
export type SsDataContent = {
  [T in SsDataType]: { type: T; subtype: number; data: SsDataPayloads[T]; account?: number };
}[SsDataType];

/** A parsed CCMS reply. */
export type CcmsReply<R> = CcmsAnswer<R> & { req?: Record<string, unknown> };

export type CcmsDataContent =
  | { type: 42105; data: CcmsReply<BasketEntry[]> }
  | { type: 42104; isImport: true; isTwap?: boolean; data: CcmsReply<VersionContent[]> }
  | { type: 42104; isImport: false; data: CcmsReply<VersionContent[]> };

export type StationEvent =
  | { event: 'ss-connect'; content?: undefined }
  | { event: 'ss-close'; content?: undefined }
  | { event: 'ss-data'; content: SsDataContent }
  | { event: 'ss-histroy-data'; content: { type: 2022; subtype: 0; data: Plain<ComOrderRecord>[] } }
  | { event: 'get-pend'; content: unknown }
  | { event: 'ccms-data'; content: CcmsDataContent }
  /** A failure the window should know of: a refused login, a login that never came, a request that can't be sent. */
  | { event: 'ss-error'; content: { text: string } };

export type StationEventName = StationEvent['event'];

// ---- the window's event streams

/** The payload of each stream of `onData`. */
export interface StreamPayloads {
  strategyCfg: SsDataPayloads[2029];
  updateStrategyInfo: SsDataPayloads[2011];
  strategyParamSubmitAck: SsDataPayloads[2031];
  getAccountPos: SsDataPayloads[2013];
  updateRecordPosition: SsDataPayloads[3502];
  updateProfit: SsDataPayloads[2023];
  /** The whole event content, with its subtype. */
  statArbOrder: Extract<SsDataContent, { type: 2025 }>;
  comOrderRecordUpdate: SsDataPayloads[2022];
  'ss-histroy-data': Plain<ComOrderRecord>[];
  onLog: [string];
  comorderstatusAndErrorInfo: SsDataPayloads[2021];
  comGWNetGuiInfo: SsDataPayloads[2015];
  getBasketParam: SsDataPayloads[5037];
  updateBasketPosition: SsDataPayloads[5021];
  updateBasketParam: SsDataPayloads[5039];
  getTwapParameter: SsDataPayloads[5034];
  updateTwapPos: SsDataPayloads[5031];
  updateTwapParameter: SsDataPayloads[5008];
  getPendvol: unknown;
}

export type StreamKey = keyof StreamPayloads;

/** The 19 stream keys, in the order the window creates them. */
export const STREAM_KEYS: readonly StreamKey[] = [
  'strategyCfg',
  'updateStrategyInfo',
  'strategyParamSubmitAck',
  'getAccountPos',
  'updateRecordPosition',
  'updateProfit',
  'statArbOrder',
  'comOrderRecordUpdate',
  'ss-histroy-data',
  'onLog',
  'comorderstatusAndErrorInfo',
  'comGWNetGuiInfo',
  'getBasketParam',
  'updateBasketPosition',
  'updateBasketParam',
  'getTwapParameter',
  'updateTwapPos',
  'updateTwapParameter',
  'getPendvol',
];

/** The text of the trade connection's mark in the station's status bar. */
export { TRADE_MARK } from '../../../base/controls/model/station.marks';
