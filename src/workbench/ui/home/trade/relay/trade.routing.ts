/**
 * The trading page's routing: each order-service answer that comes over the relay is decoded into its
 * records and fed to one stream of the data hub; the order and position topics become the same records.
 */
import type { BinaryRecord } from '../../../../../base/api/model/qtp/message.model';
import {
  BasketComponentOperateAns,
  BasketModifyAns,
  BasketOrderPush,
  BasketSendOrderAns,
  CancelOrderAns2,
  COMS_MSG,
  ComsTopic,
  OrderPush2,
  OrderStatus2,
  orderFromTopic,
  parseTopicBody,
  positionFromTopic,
  QueryBasketAns,
  QueryBasketComponentAns,
  QueryFundAns,
  QueryOrderAns2,
  QueryPositionAns,
  type ReadRun,
  readWholeRecords,
  rereadWholeRecords,
  SendOrderAns2,
  VododAlgoCancelOrderAns,
  VododAlgoManualChildOrderAns,
  VododAlgoModifyOrderAns,
  VododAlgoOrderStatus,
} from '../../../../../base/api/model/qtp/coms.model';
import { fromUtf8, ServiceType } from '../../../../../base/api/model/qtp/frame.model';
import type { ProxyCallback, ProxySlot } from '../../../../../base/api/services/proxy.qtp';
import type { TopicCallback } from '../../../../../base/api/services/qtp.service.core';
import type { TradeDataHub } from './trade.hub';

/** What the routing needs of the relay client. */
export interface RoutingRelay {
  /**
   * The slots of one call go out together as one registration frame, in argument order.
   */
  register(...slots: ProxySlot[]): void;
  onTopic(topic: number, callback: TopicCallback, context?: unknown): void;
}

/**
 * What the page lends to the routing; the hub and the relay are passed separately.
 */
export interface RoutingOptions {
  /** Runs a feed inside the screen's update context, so the screen refreshes after it. */
  inScreen: (feed: () => void) => void;
  log: (text: string) => void;
  /** The topic handlers' context (the page). */
  context?: unknown;
}

/**
 * Makes an empty record, which the readers then fill from the bytes.
 */
type Create<T> = () => T;

/**
 * Binds the relay to this one hub for good: the callbacks capture `hub` and nothing here
 * unregisters them. Decoding is wrapped in small builders: `run` for bodies with many records,
 * `one` for a single record, and `screen` around those whose feed must refresh the page. `slot`
 * then ties the result to its message type.
 */
export function registerListeners(relay: RoutingRelay, hub: TradeDataHub, options: RoutingOptions): void {
  const { log } = options;
  const slot = (msgtype: number, callback: ProxyCallback): ProxySlot => ({
    service: ServiceType.kCOMS,
    msgtype,
    callback,
  });

  /** A run of records; a ragged end keeps its whole records. `always` feeds also an empty list. */
  const run =
    <T extends BinaryRecord>(msgtype: number, create: Create<T>, feed: (list: T[]) => void, always = false) =>
    (body: Uint8Array): void => {
      // A body of two and a half records gives a list of two, and the leftover half goes to the
      // log.
      const list = readWholeRecords(body, create, raggedEnd(msgtype, log));
      // Subscribers normally hear nothing of an empty answer. With `always` they get `[]`, which
      // lets them tell "nothing there" from "no answer yet".
      if (always || list.length > 0) feed(list);
    };

  /** One record; a body too short for it is logged and dropped. */
  const one =
    <T extends BinaryRecord>(msgtype: number, create: Create<T>, feed: (record: T) => void, when?: (r: T) => boolean) =>
    (body: Uint8Array): void => {
      // A new record for each answer, because subscribers may keep the one they were given;
      // refilling a shared one would change it under them.
      const record = create();
      // The guard covers the decoding alone; an error thrown by the feed below is not caught here
      // and is not logged as a bad body.
      try {
        record.fromBuffer(body, 0);
      } catch (err) {
        log(`answer ${msgtype} of ${body.length} bytes does not decode (${String(err)}), dropped`);
        // The record may be half filled by now, so it must not reach the hub.
        return;
      }
      // A record refused by `when` is withheld without a log line, since an empty answer is no
      // error.
      if (!when || when(record)) feed(record);
    };

  // The whole callback runs inside the context, decoding included, so even an answer that is
  // dropped or withheld passes through `inScreen`.
  const screen =
    (callback: ProxyCallback): ProxyCallback =>
    (body) =>
      options.inScreen(() => callback(body));

  const M = COMS_MSG;
  // Each message type is given twice: the slot's copy decides the routing, the reader's copy only
  // names the answer in log lines. The two must agree, or the log points at the wrong answer. The
  // routing test pins the order of the slots.
  relay.register(
    slot(
      M.kMtBQueryOrderAns,
      run(
        M.kMtBQueryOrderAns,
        () => new QueryOrderAns2(),
        (l) => hub.queryOrderAns.next(l),
      ),
    ),
    slot(
      M.kMtFAlgoTradeQueryChildOrderAns,
      run(
        M.kMtFAlgoTradeQueryChildOrderAns,
        () => new OrderStatus2(),
        (l) => hub.queryChildOrderAns.next(l),
      ),
    ),
    slot(
      M.kMtFSendOrderAns,
      one(
        M.kMtFSendOrderAns,
        () => new SendOrderAns2(),
        (r) => hub.sendOrderAns.next(r),
      ),
    ),
    slot(
      M.kMtFCancelOrderAns,
      one(
        M.kMtFCancelOrderAns,
        () => new CancelOrderAns2(),
        (r) => hub.canelOrderAns.next(r),
      ),
    ),
    slot(
      M.kMtFOrderPush,
      one(
        M.kMtFOrderPush,
        () => new OrderPush2(),
        (r) => hub.orderPush.next(r),
      ),
    ),
    slot(
      M.kMtFAlgoTradeSendOrderAns,
      one(
        M.kMtFAlgoTradeSendOrderAns,
        () => new VododAlgoOrderStatus(),
        (r) => hub.algorOrderAns.next(r),
      ),
    ),
    slot(M.kMtFAlgoTradeQueryParentOrderAns, parents(hub, log)),
    slot(
      M.kMtFAlgoTradeCancelOrderAns,
      one(
        M.kMtFAlgoTradeCancelOrderAns,
        () => new VododAlgoCancelOrderAns(),
        (r) => hub.algoCancelOrderAns.next(r),
      ),
    ),
    slot(
      M.kMtFAlgoTradeModifyOrderAns,
      one(
        M.kMtFAlgoTradeModifyOrderAns,
        () => new VododAlgoModifyOrderAns(),
        (r) => hub.algoModifyOrderAns.next(r),
      ),
    ),
    slot(
      M.kMtFAlgoTradeManualOrderAns,
      one(
        M.kMtFAlgoTradeManualOrderAns,
        () => new VododAlgoManualChildOrderAns(),
        (r) => hub.algoManualChildOrderAns.next(r),
      ),
    ),
    slot(
      M.kMtFAlgoTradeOrderPush,
      one(
        M.kMtFAlgoTradeOrderPush,
        () => new VododAlgoOrderStatus(),
        (r) => hub.algoOrderPush.next(r),
      ),
    ),
    slot(
      M.kMtFQueryPositionAns,
      run(
        M.kMtFQueryPositionAns,
        () => new QueryPositionAns(),
        (l) => hub.queryPositionAns.next(l),
      ),
    ),
    slot(
      M.kMtFQueryFundAns,
      run(
        M.kMtFQueryFundAns,
        () => new QueryFundAns(),
        (l) => hub.queryFundAns.next(l),
        true,
      ),
    ),
  );
  // The basket answers form a second frame, and all of them are wrapped in `screen`; the first
  // group feeds the hub directly.
  relay.register(
    slot(
      M.kMtFBasketSendOrderAns,
      screen(
        one(
          M.kMtFBasketSendOrderAns,
          () => new BasketSendOrderAns(),
          (r) => hub.basketSendOrderAns.next(r),
        ),
      ),
    ),
    slot(
      M.kMtFBasketOrderPush,
      screen(
        one(
          M.kMtFBasketOrderPush,
          () => new BasketOrderPush(),
          (r) => hub.basketOrderPush.next(r),
        ),
      ),
    ),
    slot(
      M.kMtFBasketQueryBasketAns,
      screen(
        one(
          M.kMtFBasketQueryBasketAns,
          () => new QueryBasketAns(),
          (r) => hub.queryBasketAns.next(r),
          (r) => r.ans_arrs.length > 0,
        ),
      ),
    ),
    slot(
      M.kMtFBasketOperateAns,
      screen(
        one(
          M.kMtFBasketOperateAns,
          () => new BasketComponentOperateAns(),
          (r) => hub.basketOperateAns.next(r),
        ),
      ),
    ),
    slot(
      M.kMtFBasketQueryBasketComponentAns,
      screen(
        one(
          M.kMtFBasketQueryBasketComponentAns,
          () => new QueryBasketComponentAns(),
          (r) => hub.queryBasketComponentAns.next(r),
        ),
      ),
    ),
    slot(
      M.kMtFBasketModifyAns,
      screen(
        one(
          M.kMtFBasketModifyAns,
          () => new BasketModifyAns(),
          (r) => hub.basketMOdifyAns.next(r),
        ),
      ),
    ),
  );

  // Topics carry text instead of binary records and are fed outside `inScreen`.
  relay.onTopic(
    ComsTopic.Orders,
    (_key, body) => {
      // A missing body goes through the parser as empty text, so there is one path for both cases.
      const item = parseTopicBody(body ? fromUtf8(body) : '');
      // Leaves the handler as well as logging, so the converter below never sees a missing item.
      if (!item) return log(`topic ${ComsTopic.Orders} does not parse, dropped`);
      hub.orderTopic.next(orderFromTopic(item));
    },
    options.context,
  );
  relay.onTopic(
    ComsTopic.FundAccountPositions,
    (_key, body) => {
      const item = parseTopicBody(body ? fromUtf8(body) : '');
      if (!item) return log(`topic ${ComsTopic.FundAccountPositions} does not parse, dropped`);
      // The converter is told the topic too, unlike the one for orders.
      hub.positionTopic.next(positionFromTopic(item, ComsTopic.FundAccountPositions));
    },
    options.context,
  );
}

/** Logs the bytes after a run's last whole record. */
function raggedEnd(msgtype: number, log: (text: string) => void): (offset: number, length: number) => void {
  // `offset` is where the incomplete record begins and `length` is what remains from there.
  return (offset, length) =>
    log(`answer ${msgtype}: ${length} bytes after offset ${offset} are no whole record, dropped`);
}

/**
 * The parents' answers: the tab re-queries each product every few seconds and each answer repeats the last
 * one of its product but for the parents that moved, so a record is read again only where its bytes changed.
 */
function parents(hub: TradeDataHub, log: (text: string) => void): ProxyCallback {
  // The last answer of each product, keyed by product id. An entry is replaced whole by the next
  // answer, never merged, and lives as long as this callback.
  const last = new Map<number, ReadRun<VododAlgoOrderStatus>>();
  const msgtype = COMS_MSG.kMtFAlgoTradeQueryParentOrderAns;
  return (body) => {
    // The first record's product picks the earlier run to compare with, so an answer is taken to
    // hold one product. With quantities 0, 0, 0 followed by 0, 100, 0, only the second record is
    // read again. The other two are the same objects as in the list before, so a change a
    // subscriber makes to one shows up in the next list too.
    const run = rereadWholeRecords(
      body,
      () => new VododAlgoOrderStatus(),
      raggedEnd(msgtype, log),
      (first) => last.get(first.order.product_id),
    );
    // An empty answer has no first record to name its product, so the remembered run stays and the
    // hub hears nothing.
    if (run.records.length === 0) return;
    // Remembered before the feed, so the next comparison uses this answer whatever the subscribers
    // do.
    last.set(run.records[0].order.product_id, run);
    hub.queryParendOrderAns.next(run.records);
  };
}
