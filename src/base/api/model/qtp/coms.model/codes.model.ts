import { ComsRecord } from './record';
import { RecordLayout } from '../message.model';

/** Message codes of the order-management service (QTP service 30). Answers are the request plus one. */
export enum COMS_MSG {
  kMtFQueryFund = 4003,
  kMtFQueryFundAns = 4004,
  kMtFQueryPosition = 4005,
  kMtFQueryPositionAns = 4006,
  KMtFQueryPositionEx = 4007,
  KMtFQueryPositionAnsEx = 4008,
  kMtFQueryFundExt = 4025,
  kMtFQueryFundAnsExt = 4026,
  kMtFSendOrder = 5001,
  kMtFSendOrderAns = 5002,
  kMtFCancelOrder = 5003,
  kMtFCancelOrderAns = 5004,
  kMtFQueryOrder = 5005,
  kMtBQueryOrderAns = 5006,
  kMtFOrderPush = 5100,
  kMtFAlgoTradeOrderPush = 5300,
  kMtFAlgoTradeSendOrder = 5301,
  kMtFAlgoTradeSendOrderAns = 5302,
  kMtFAlgoTradeCancelOrder = 5303,
  kMtFAlgoTradeCancelOrderAns = 5304,
  kMtFAlgoTradeModifyOrder = 5305,
  kMtFAlgoTradeModifyOrderAns = 5306,
  kMtFAlgoTradeManualOrder = 5307,
  kMtFAlgoTradeManualOrderAns = 5308,
  kMtFAlgoTradeQueryParentOrder = 5309,
  kMtFAlgoTradeQueryParentOrderAns = 5310,
  kMtFAlgoTradeQueryChildOrder = 5311,
  kMtFAlgoTradeQueryChildOrderAns = 5312,
  kMtFBasketSendOrder = 5350,
  kMtFBasketSendOrderAns = 5351,
  kMtFBasketNormalModifyOrder = 5352,
  kMtFBasketAlgoModifyOrder = 5353,
  kMtFBasketAlgoModifyParam = 5354,
  kMtFBasketModifyAns = 5355,
  kMtFBasketOperate = 5356,
  kMtFBasketOperateAns = 5357,
  kMtFBasketQueryBasket = 5358,
  kMtFBasketQueryBasketAns = 5359,
  kMtFBasketQueryBasketComponent = 5360,
  kMtFBasketQueryBasketComponentAns = 5361,
  kMtFBasketQueryBasketOrder = 5362,
  kMtFBasketQueryBasketOrderAns = 5363,
  kMtFBasketOrderPush = 5380,
  QueryProduct = 2650,
  QueryProductAns = 2651,
  QueryProductMonitor = 2652,
  QueryProductMonitorAns = 2653,
  QueryProductAmt = 2654,
  QueryProductAmtAns = 2655,
  QueryStrategy = 2656,
  QueryStrategyAns = 2657,
  QueryStrategtAmt = 2658,
  QueryStrategyAmtAns = 2659,
  QueryRiskAlarm = 2660,
  QueryRiskAlarmAns = 2661,
  TmisSubscribe = 2670,
  TmisUnsubscribe = 2671,
}

/** An order's `property`: the kind (0 to 4) with the flags 16 to 128 set on top. */
export enum OrderPropertyType {
  kOptNormal = 0,
  kOptForceReplenishInr = 1,
  kOptForceReplenishOut = 2,
  kOptReplenish = 3,
  kOptMovePosition = 4,
  kOptBasketOrder = 16,
  kOptAlgoOrder = 32,
  kOptStrategyOrder = 64,
  kOptAlgoManualOrder = 128,
}

/** Order states as one-character texts (FIX order status, without "B"). */
export enum FiXOrdStatus {
  FOSNew = '0',
  FOSPartiallyFilled = '1',
  FOSFilled = '2',
  FOSDoneForDay = '3',
  FOSCancelled = '4',
  FOSReplaced = '5',
  FOSPendingCancel = '6',
  FOSStopped = '7',
  FOSRejected = '8',
  FOSSuspended = '9',
  FOSPendingNew = 'A',
  FOSExpired = 'C',
  FOSAcceptedForBidding = 'D',
  FOSPendingReplace = 'E',
}

/** Operations on a running basket, component or algorithm parent order. */
export enum StrategyControlCommand {
  SCCNoCmd = 0,
  SCCPause = 1,
  SCCPausedWithCancel = 2,
  SCCResume = 3,
  SCCAlert = 4,
}

/** The front gateway's answer to the public-port request: the client's port as the gateway sees it. */
export class WipPortAns extends ComsRecord {
  static readonly layout = new RecordLayout([['port', 'i32']]);
  static readonly len: number = 4;
  port = 0;
}
