/*
 * Feeds framed binary answers into a fake relay socket and watches which streams of a real data
 * hub they come out on. `setup` registers the routing on a real `ProxyQtp` while the socket still
 * counts as closed, then opens it and flushes the queue, so each test starts from a connected
 * relay. Answers enter through `deliver`; the order and position topics enter through callbacks
 * caught in a map, because the proxy's `onTopic` is replaced before the registration.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BasketModifyAns,
  QueryBasketAns,
  QueryPositionAns,
  SendOrderAns2,
  VododAlgoOrderStatus,
} from '../../../../../base/api/model/qtp/coms.model';
import { readRelayData, recordFrame } from '../../../../../base/api/model/trade/relay.model';
import { ProxyQtp, type RelaySocket } from '../../../../../base/api/services/proxy.qtp';
import type { TopicCallback } from '../../../../../base/api/services/qtp.service.core';
import { TradeDataHub } from './trade.hub';
import { registerListeners } from './trade.routing';

class FakeRelay implements RelaySocket {
  /**
   * Zero is a socket still connecting, so whatever is registered now has to wait in the proxy's
   * queue.
   */
  readyState = 0;
  readonly sent: { type: number; slots?: { msgtype: number }[] }[] = [];
  private listener: ((event: { data: unknown }) => void) | null = null;
  send(data: string | Uint8Array): void {
    // Decoding here makes a malformed frame throw in the sender's own call.
    const read = readRelayData(data);
    if ('error' in read) throw new Error(read.error);
    this.sent.push(read.frame);
  }
  close(): void {
    this.readyState = 3;
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    // One listener is kept, so a second `message` registration would replace the first.
    if (type === 'message') this.listener = listener;
  }
  deliver(msgtype: number, body: Uint8Array): void {
    // The whole underlying buffer is delivered, so the frame must fill it from its first byte; a
    // view into a larger buffer would bring foreign bytes along.
    this.listener?.({ data: recordFrame(30, msgtype, body).buffer });
  }
}

function statusBlock(ref: number, product = 0, traded = 0): Uint8Array {
  const s = new VododAlgoOrderStatus();
  s.order.order_ref = BigInt(ref);
  s.order.product_id = product;
  s.trade_qty = traded;
  return s.toBuffer();
}

/**
 * Lays the parts end to end without a separator, as a run of records arrives in one answer body.
 */
function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function setup() {
  const proxy = new ProxyQtp();
  const ws = new FakeRelay();
  proxy.setTrade(ws);
  const topics = new Map<number, TopicCallback>();
  // Must come before `registerListeners`; replaced any later, the map would stay empty and the
  // topic tests would have no callback to call.
  proxy.onTopic = (topic, callback) => void topics.set(topic, callback);
  const hub = new TradeDataHub({ login: '{"user_id":1,"term_id":2}' });
  const log = vi.fn();
  // Runs the feed at once, so a test can count the calls and still see what reached the hub.
  const inScreen = vi.fn((feed: () => void) => feed());
  registerListeners(proxy, hub, { inScreen, log });
  // The state changes before the flush, since the proxy holds its frames until the relay is open.
  ws.readyState = 1;
  proxy.flushQueue();
  return { proxy, ws, hub, log, inScreen, topics };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('registerListeners', () => {
  it('registers the answers in two frames in their order, queued until the relay opens', () => {
    const { ws, topics } = setup();
    // One inner list per frame, compared whole: adding, moving or regrouping a slot in the routing
    // means changing these lists too.
    expect(ws.sent.map((f) => f.slots?.map((s) => s.msgtype))).toEqual([
      [5006, 5312, 5002, 5004, 5100, 5302, 5310, 5304, 5306, 5308, 5300, 4006, 4004],
      [5351, 5380, 5359, 5357, 5361, 5355],
    ]);
    expect([...topics.keys()]).toEqual([1007, 1004]);
  });

  it('feeds nothing for an empty order query and [] for an empty fund query', () => {
    const { ws, hub } = setup();
    const orders = vi.fn();
    const funds = vi.fn();
    hub.queryOrderAns.subscribe(orders);
    hub.queryFundAns.subscribe(funds);
    // Zero bytes hold zero records. The order query withholds its empty list, while the fund query
    // is registered to pass it on.
    ws.deliver(5006, new Uint8Array(0));
    ws.deliver(4004, new Uint8Array(0));
    expect(orders).not.toHaveBeenCalled();
    expect(funds).toHaveBeenCalledWith([]);
  });

  it('feeds a parent query of three as one list in body order; a ragged end keeps the whole records', () => {
    const { ws, hub, log } = setup();
    const lists: bigint[][] = [];
    hub.queryParendOrderAns.subscribe((l) => lists.push(l.map((s) => s.order.order_ref)));
    ws.deliver(5310, join(statusBlock(1), statusBlock(2), statusBlock(3)));
    // One whole record and the first 40 bytes of another: order 4 is still fed, order 5 is lost,
    // and the log names the 40 bytes.
    ws.deliver(5310, join(statusBlock(4), statusBlock(5).subarray(0, 40)));
    expect(lists).toEqual([[1n, 2n, 3n], [4n]]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('40 bytes'));
  });

  it("takes a re-query's unchanged parents from the last answer of their product, and reads the changed ones", () => {
    const { ws, hub } = setup();
    const lists: VododAlgoOrderStatus[][] = [];
    hub.queryParendOrderAns.subscribe((l) => lists.push(l));
    // References count up from 1 by position, so the same index in two answers of one product is
    // the same parent, and only the traded quantity tells their bytes apart.
    const answer = (product: number, traded: number[]) =>
      join(...traded.map((qty, i) => statusBlock(i + 1, product, qty)));
    ws.deliver(5310, answer(7, [0, 0, 0]));
    // Product 8 comes between two answers of product 7, which shows that the memory is kept per
    // product and not just for the latest answer.
    ws.deliver(5310, answer(8, [0, 0]));
    ws.deliver(5310, answer(7, [0, 100, 0]));
    ws.deliver(5310, answer(7, [0, 100]));
    ws.deliver(5310, answer(7, [5, 100, 0, 0]));
    const [first, other, second, shorter, longer] = lists;
    expect(lists.map((l) => l.map((r) => [r.order.product_id, r.trade_qty]))).toEqual([
      [
        [7, 0],
        [7, 0],
        [7, 0],
      ],
      [
        [8, 0],
        [8, 0],
      ],
      [
        [7, 0],
        [7, 100],
        [7, 0],
      ],
      [
        [7, 0],
        [7, 100],
      ],
      [
        [7, 5],
        [7, 100],
        [7, 0],
        [7, 0],
      ],
    ]);
    // The same bytes are the same record; every other is read afresh.
    const same = (a: VododAlgoOrderStatus[], b: VododAlgoOrderStatus[]) => a.map((r, i) => r === b[i]);
    // Compares object identity: positions 0 and 2 kept their bytes and are the same objects, while
    // position 1 went from 0 to 100 and is a new one.
    expect(same(second, first)).toEqual([true, false, true]);
    expect(same(shorter, second)).toEqual([true, true]);
    // Compared with the two-record answer just before it: position 0 changed to 5, position 1 is
    // unchanged, and positions 2 and 3 have no counterpart there.
    expect(same(longer, shorter)).toEqual([false, true, false, false]);
    expect(other.some((r) => first.includes(r))).toBe(false);
  });

  it('drops a one-record answer too short to decode and still routes the next one', () => {
    const { ws, hub, log } = setup();
    const pushes = vi.fn();
    hub.algoOrderPush.subscribe(pushes);
    // Cut to 100 bytes the record cannot be decoded; the handler logs that and returns, so the
    // next answer still gets through.
    ws.deliver(5300, statusBlock(9).subarray(0, 100));
    ws.deliver(5300, statusBlock(10));
    expect(pushes).toHaveBeenCalledTimes(1);
    expect(pushes.mock.calls[0][0].order.order_ref).toBe(10n);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('5300'));
  });

  it('feeds basket answers inside the screen context, and an empty basket query not at all', () => {
    const { ws, hub, inScreen } = setup();
    const queried = vi.fn();
    const modified = vi.fn();
    hub.queryBasketAns.subscribe(queried);
    hub.basketMOdifyAns.subscribe(modified);
    // A new basket answer has no entries, so it decodes well and is then withheld by the routing's
    // condition.
    ws.deliver(5359, new QueryBasketAns().toBuffer());
    const mod = new BasketModifyAns();
    ws.deliver(5355, mod.toBuffer());
    expect(queried).not.toHaveBeenCalled();
    expect(modified).toHaveBeenCalledTimes(1);
    // Two calls for one fed record: the screen context wraps the decoding as well, so the withheld
    // basket query counts too.
    expect(inScreen).toHaveBeenCalledTimes(2);
    // A plain order answer is not wrapped, so the count stays at 2.
    ws.deliver(5002, new SendOrderAns2().toBuffer());
    expect(inScreen).toHaveBeenCalledTimes(2);
  });

  it('turns the order and position topics into records; a topic that does not parse is logged', () => {
    const { hub, topics, log } = setup();
    const orders = vi.fn();
    const positions: QueryPositionAns[] = [];
    hub.orderTopic.subscribe(orders);
    hub.positionTopic.subscribe((p) => positions.push(p));
    // This id is 2^64 − 1; a number type would round it to 2^64, so the expected value proves that
    // it is read exactly.
    topics.get(1007)!('{}', utf8('{"data":{"termorderid":18446744073709551615,"orderprice":"10.5"}}'));
    topics.get(1007)!('{}', utf8('not json'));
    topics.get(1004)!('{}', utf8('{"data":{"validvol":300,"overnightvol":500,"satype":"10"}}'));
    expect(orders).toHaveBeenCalledTimes(1);
    expect(orders.mock.calls[0][0].orvane_order.order_ref).toBe(18446744073709551615n);
    // A price of 10.5 is carried as the integer 105000, ten thousand times the value.
    expect(orders.mock.calls[0][0].orvane_order.price).toBe(105000);
    // 300 valid less 500 overnight gives −200: the negative quantity is passed on, not raised to
    // zero.
    expect([positions[0].today_open_qty, positions[0].sa_type]).toEqual([-200, 1]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('1007'));
  });
});
