/*
 * Tests the gateway's order management over real TLS connections, from the login to single orders,
 * algorithm parents and baskets. A small client collects the incoming frames, and the tests take
 * out the ones they wait for, so answers and pushes may interleave. Requests and answers pass
 * through the workstation's own record classes, which checks the binary layout along with the
 * behaviour. The first group starts a fresh gateway with a small fixed order book for every test,
 * so the amounts can be worked out by hand; the later groups start gateways of their own, most
 * with the default accounts and books.
 */
import * as tls from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BasketAlgoParams,
  BasketComponent,
  BasketComponentOperate,
  BasketOrder,
  BasketOrderPush,
  BasketSendOrderAns,
  CancelOrder2,
  CancelOrderAns2,
  COMS_MSG,
  OrderPush2,
  OrderStatus2,
  QueryBasket,
  QueryBasketAns,
  QueryBasketComponent,
  QueryBasketComponentAns,
  QueryBasketOrder,
  QueryBasketOrderResponse,
  QueryFund,
  QueryFundAns,
  QueryFundAnsExt,
  QueryOrder2,
  QueryPosition,
  QueryPositionAns,
  SendOrder2,
  SendOrderAns2,
  VododAlgoCancelOrderAns,
  VododAlgoManualChildOrder,
  VododAlgoManualChildOrderAns,
  VododAlgoModifyOrderAns,
  VododAlgoOrder,
  VododAlgoOrderStatus,
  VododAlgoQueryChildOrder,
  VododAlgoQueryParentOrder,
  orderFromTopic,
  parseTopicBody,
  readRecords,
} from '../../src/base/api/model/qtp/coms.model';
import { digest } from '../../src/base/script/tgwpass';
import { OrderQueries } from '../../src/workbench/bll/order.queries';
import { ComsModule } from './handlers/coms';
import { bookScript } from './handlers/quotes';
import { DEFAULT_SECURITIES } from './handlers/secumaster';
import { LoopbackGateway, createGateway } from './index';
import { Frame, FrameReader, encodeFrame, frame, optionOf } from './wire';

const FUND = 1001;
/**
 * Amounts and prices are whole numbers in ten-thousandths of a yuan, so this is one million yuan
 * and a price of 98800 is 9.88 yuan.
 */
const CASH = 1_000_000 * 10000;
/** 600000.SH of the gateway's security master. */
const UKEY = DEFAULT_SECURITIES.find((row) => row.wind_code === '600000.SH')!.ukey;
/**
 * Larger than a signed 64-bit integer can hold and beyond the exact range of a number. A reference
 * that passes through either on its way comes back changed, and the comparison fails.
 */
const BIG = 2n ** 63n + 1n;

/**
 * A bare client for the tests. Received frames stay in the list until next takes them out, so a
 * push that arrives before its answer is not lost, and whatever a test does not ask for remains
 * there to be inspected.
 */
class Client {
  readonly frames: Frame[] = [];
  private readonly reader = new FrameReader();
  private constructor(readonly socket: tls.TLSSocket) {
    // A chunk from the socket may end inside a frame or hold several; the reader keeps the
    // remainder between calls and returns the frames that are complete.
    socket.on('data', (d: Buffer) => this.frames.push(...this.reader.push(d)));
  }

  /**
   * Resolves once the answer to the login has arrived and been taken from the list, so a test
   * starts without it. The content of that answer is not checked.
   */
  static async login(gw: LoopbackGateway): Promise<Client> {
    const socket = await new Promise<tls.TLSSocket>((resolve, reject) => {
      // The callback runs after the TLS handshake, in which the server's certificate must verify
      // against the gateway's own authority. An error before that rejects the promise; one after
      // it no longer affects the promise.
      const s = tls.connect({ host: '127.0.0.1', port: gw.port, ca: [gw.certificates.caPem] }, () => resolve(s));
      s.once('error', reject);
    });
    const c = new Client(socket);
    c.send(10, 101, JSON.stringify({ data: { user_id: 'demo', password: digest('888888') } }));
    await c.next((f) => f.service === 10 && f.msgtype === 102);
    return c;
  }

  send(service: number, msgtype: number, body: Uint8Array | string, options: Frame['options'] = []): void {
    const b = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
    this.socket.write(encodeFrame(frame({ service, msgtype, body: b, options })));
  }

  /**
   * Order-management messages travel on service 30 with a binary record as the body.
   */
  coms(code: number, record: { toBuffer(): Uint8Array }, options: Frame['options'] = []): void {
    this.send(30, code, record.toBuffer(), options);
  }

  /**
   * Takes the oldest matching frame out of the list and leaves the others, so repeated calls with
   * the same condition walk through the pushes in order of arrival. The condition may see the same
   * frame many times while waiting, so it must not have side effects. After ten seconds without a
   * match it throws.
   */
  async next(pick: (f: Frame) => boolean, timeoutMs = 10000): Promise<Frame> {
    const start = Date.now();
    for (;;) {
      const i = this.frames.findIndex(pick);
      if (i >= 0) return this.frames.splice(i, 1)[0];
      if (Date.now() - start > timeoutMs) throw new Error('no frame in time');
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  code(code: number): Promise<Frame> {
    return this.next((f) => f.service === 30 && f.msgtype === code);
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * A buy of 600000.SH for the test account from terminal 1. The given fields come last and override
 * these, which is how tests turn it into a sell or use an unknown account.
 */
function order(fields: Partial<SendOrder2>): SendOrder2 {
  return Object.assign(new SendOrder2(), { ukey: UKEY, directive: 1, fund_account_id: FUND, term_id: 1 }, fields);
}

/**
 * Fills the given record from the start of the body and returns it, since fromBuffer itself
 * returns a number. Bodies that hold several records go through readRecords instead.
 */
function read<T extends { fromBuffer(buf: Uint8Array, offset?: number): number }>(f: Frame, record: T): T {
  record.fromBuffer(f.body);
  return record;
}

describe('loopback gateway order life cycle', () => {
  let gw: LoopbackGateway;
  let coms: ComsModule;
  let c: Client;

  beforeEach(async () => {
    // The book offers 1000 at 98800 and 2000 at 98900, and bids for 500 at 98600. The first order
    // id lies just past 2^53, where a number can no longer hold each integer, so an id rounded on
    // the way is noticed. Slices of 5 ms keep the algorithm tests short.
    coms = new ComsModule({
      accounts: [{ fund_account_id: FUND, portfolio_id: 2001, product_id: 3001, cash: CASH }],
      books: {
        [UKEY]: {
          asks: [
            { price: 98800, qty: 1000 },
            { price: 98900, qty: 2000 },
          ],
          bids: [{ price: 98600, qty: 500 }],
        },
      },
      firstOrderId: 2n ** 53n + 1n,
      sliceMs: 5,
    });
    // Replaces the gateway's default order management with the module above; its reference is kept
    // so that tests can also book orders directly.
    gw = createGateway().use(coms);
    await gw.start();
    c = await Client.login(gw);
  });

  afterEach(async () => {
    // The client closes its socket first, so no open connection is left when the gateway stops.
    c.close();
    await gw.stop();
  });

  it('answers a crossing limit order, pushes it partly then fully filled, and the queries agree', async () => {
    // An option of the sender's choosing, which must come back unchanged on the answer.
    const sn = { id: 59906, value: Buffer.from([7, 0, 0, 0, 0, 0, 0, 0]) };
    // The limit reaches both ask levels: 1000 trade at 98800 and the remaining 1500 at 98900,
    // which gives two pushes after the answer.
    c.coms(COMS_MSG.kMtFSendOrder, order({ order_ref: BIG, qty: 2500, price: 98900 }), [sn]);
    const answerFrame = await c.code(COMS_MSG.kMtFSendOrderAns);
    expect(optionOf(answerFrame, 59906)?.value).toEqual(sn.value);
    const answer = read(answerFrame, new SendOrderAns2());
    expect(answer).toMatchObject({ ret_code: 0, status: 2, order_id: 2n ** 53n + 1n });
    expect(answer.orvane_order.order_ref).toBe(BIG);

    const first = read(await c.code(COMS_MSG.kMtFOrderPush), new OrderPush2());
    // Status 7 with the first level used up: 1000 of the 2500 are filled.
    expect(first.order_status).toMatchObject({ status: 7, trade_qty: 1000, trade_amt: 1000 * 98800 });
    const second = read(await c.code(COMS_MSG.kMtFOrderPush), new OrderPush2());
    // 98,800,000 + 148,350,000 = 247,150,000. Fills are charged at the price of the level, not at
    // the limit, which would have come to 247,250,000; no part of the difference may stay frozen.
    const spent = 1000 * 98800 + 1500 * 98900;
    expect(second.order_status).toMatchObject({ status: 8, trade_qty: 2500, trade_amt: spent });
    expect(second.fund).toMatchObject({ fund_account_id: FUND, avl_amt: CASH - spent, frozen_amt: 0 });
    expect(second.postions[0]).toMatchObject({ ukey: UKEY, total_qty: 2500, total_cost: spent });

    c.coms(COMS_MSG.kMtFQueryFund, Object.assign(new QueryFund(), { fund_account_id: FUND }));
    const [fund] = readRecords((await c.code(COMS_MSG.kMtFQueryFundAns)).body, () => new QueryFundAns());
    // The total stays at the opening cash although the available amount has dropped by what the
    // shares cost.
    expect(fund).toMatchObject({ avl_amt: CASH - spent, frozen_amt: 0, total_amt: CASH });

    // The extended query names a portfolio instead of an account and finds the one account in it.
    c.coms(COMS_MSG.kMtFQueryFundExt, Object.assign(new QueryFund(), { portfolio_id: 2001 }));
    const ext = readRecords((await c.code(COMS_MSG.kMtFQueryFundAnsExt)).body, () => new QueryFundAnsExt());
    expect(ext).toHaveLength(1);
    expect(ext[0].total_asset).toBe(CASH);

    const pq = new QueryPosition();
    pq.query_position.fund_account_id = FUND;
    c.coms(COMS_MSG.kMtFQueryPosition, pq);
    const positions = readRecords((await c.code(COMS_MSG.kMtFQueryPositionAns)).body, () => new QueryPositionAns());
    expect(positions).toEqual([
      expect.objectContaining({ ukey: UKEY, total_qty: 2500, pending_buy_qty: 0, trade_account_id: FUND }),
    ]);

    c.coms(COMS_MSG.kMtFQueryOrder, Object.assign(new QueryOrder2(), { fund_account_id: FUND }));
    // The answer comes under a code with a different prefix than the request, kMtB instead of
    // kMtF.
    const orders = readRecords((await c.code(COMS_MSG.kMtBQueryOrderAns)).body, () => new OrderStatus2());
    expect(orders.map((o) => [o.orvane_order.order_ref, o.status, o.trade_qty])).toEqual([[BIG, 8, 2500]]);
    // The order was sent without a trade account, so this value was filled in by the gateway.
    expect(orders[0].orvane_order.trade_account_id).toBe(FUND);
  });

  it('cancels a resting order, releases its cash and refuses a second cancel', async () => {
    // 90000 is below the best ask of 98800, so the order rests and freezes 100 * 90000 =
    // 9,000,000.
    c.coms(COMS_MSG.kMtFSendOrder, order({ order_ref: 5n, qty: 100, price: 90000 }));
    expect(read(await c.code(COMS_MSG.kMtFSendOrderAns), new SendOrderAns2()).status).toBe(2);
    c.coms(COMS_MSG.kMtFCancelOrder, Object.assign(new CancelOrder2(), { order_ref: 5n, term_id: 1 }));
    expect(read(await c.code(COMS_MSG.kMtFCancelOrderAns), new CancelOrderAns2()).ret_code).toBe(0);
    // The cancel answer only says that the request was taken; the final state and the released
    // cash arrive in this push.
    const push = read(await c.code(COMS_MSG.kMtFOrderPush), new OrderPush2());
    expect(push.order_status).toMatchObject({ status: 6, cancelled_qty: 100, trade_qty: 0 });
    expect(push.fund).toMatchObject({ avl_amt: CASH, frozen_amt: 0 });
    c.coms(COMS_MSG.kMtFCancelOrder, Object.assign(new CancelOrder2(), { order_ref: 5n, term_id: 1 }));
    expect(read(await c.code(COMS_MSG.kMtFCancelOrderAns), new CancelOrderAns2())).toMatchObject({
      ret_code: 2002,
      ret_msg: '订单已结束',
    });
  });

  // The first two rows ask for 19,780,000,000 and 20,000,000,000 against cash of 10,000,000,000,
  // once through the quantity and once through the price. The others sell shares the account does
  // not hold, name an unknown account, and order nothing.
  it.each<[Partial<SendOrder2>, number, string]>([
    [{ qty: 200_000, price: 98900 }, 1005, '可用资金不足'],
    [{ qty: 100, price: 200_000_000 }, 1005, '可用资金不足'],
    [{ qty: 100, price: 98600, directive: 2 }, 1006, '可用持仓不足'],
    [{ qty: 100, price: 98900, fund_account_id: 9 }, 1001, '资金账号不存在'],
    [{ qty: 0, price: 98900 }, 1003, '委托数量错误'],
  ])(
    'rejects %o with %i, which the order query then answers with its status and message, the account as it was',
    async (fields, code, message) => {
      // Reads funds and positions through the public queries, so the comparison covers what a
      // client would see.
      const account = async () => {
        c.coms(COMS_MSG.kMtFQueryFund, Object.assign(new QueryFund(), { fund_account_id: FUND }));
        const funds = readRecords((await c.code(COMS_MSG.kMtFQueryFundAns)).body, () => new QueryFundAns());
        const pq = new QueryPosition();
        pq.query_position.fund_account_id = FUND;
        c.coms(COMS_MSG.kMtFQueryPosition, pq);
        const held = readRecords((await c.code(COMS_MSG.kMtFQueryPositionAns)).body, () => new QueryPositionAns());
        return { funds, held };
      };
      // A resting order first, so that the day's queries have something the rejection must leave alone.
      c.coms(COMS_MSG.kMtFSendOrder, order({ order_ref: 2n, qty: 100, price: 90000 }));
      expect(read(await c.code(COMS_MSG.kMtFSendOrderAns), new SendOrderAns2()).status).toBe(2);
      const before = await account();

      c.coms(COMS_MSG.kMtFSendOrder, order({ order_ref: BIG, ...fields }));
      const answer = read(await c.code(COMS_MSG.kMtFSendOrderAns), new SendOrderAns2());
      // A rejected order gets no id, so it can be found afterwards only by its reference.
      expect(answer).toMatchObject({ ret_code: code, message, status: 9, order_id: 0n });

      // The file-order worker's look-up after a lost session asks by reference and terminal alone.
      const queries = new OrderQueries((msgtype, body) => c.send(30, msgtype, body));
      // Not awaited yet: find sends the query and its promise settles when answered is given the
      // reply. Awaiting it here would block the line that passes the reply on.
      const found = queries.find('order', BIG, 1);
      queries.answered(COMS_MSG.kMtBQueryOrderAns, (await c.code(COMS_MSG.kMtBQueryOrderAns)).body);
      expect(await found).toMatchObject({ status: 9, ret_code: code, message, order_id: 0n });

      // For the unknown account 9 the query is limited to that account and finds the rejected
      // order alone. The other rows name no account, so the resting order is listed too.
      c.coms(COMS_MSG.kMtFQueryOrder, Object.assign(new QueryOrder2(), { fund_account_id: fields.fund_account_id }));
      const day = readRecords((await c.code(COMS_MSG.kMtBQueryOrderAns)).body, () => new OrderStatus2());
      expect(day.map((o) => [o.orvane_order.order_ref, o.status, o.message])).toEqual(
        fields.fund_account_id
          ? [[BIG, 9, message]]
          : [
              [2n, 2, ''],
              [BIG, 9, message],
            ],
      );
      // The snapshot was taken with the resting order in place, so its frozen cash must be
      // unchanged as well.
      expect(await account()).toEqual(before);
      // Only the resting order has an id to be cancelled by, and a reference names it alone.
      c.coms(COMS_MSG.kMtFCancelOrder, Object.assign(new CancelOrder2(), { order_ref: BIG, term_id: 1 }));
      expect(read(await c.code(COMS_MSG.kMtFCancelOrderAns), new CancelOrderAns2()).ret_code).toBe(2001);
    },
  );

  it('publishes a booked order and its fill on the order topic to a subscriber on another session', async () => {
    const watcher = await Client.login(gw);
    try {
      // The key 3001 is the product of the test account; the orders themselves name just the
      // account.
      watcher.socket.write(
        encodeFrame(frame({ service: 0, msgtype: 108, topic: 1007, body: '{"data":{"keys":[{"caid":3001}]}}' })),
      );
      // The subscription and the orders travel on different connections, which have no order
      // between them. Without this wait the first order could be published before the gateway
      // knows of the subscriber.
      await gw.waitFor((f) => f.msgtype === 108 && f.topic === 1007);
      const published = async () => {
        const f = await watcher.next((p) => p.msgtype === 110 && p.topic === 1007);
        // A body that cannot be parsed becomes an empty object, so the checks on the order fail
        // rather than the conversion.
        return orderFromTopic(parseTopicBody(f.body.toString('utf8')) ?? {});
      };
      // Resting below the asks, timed HHMMSS as a file order is: only the booking changes it.
      c.coms(COMS_MSG.kMtFSendOrder, order({ order_ref: 7n, qty: 100, price: 98000, order_time: 93102 }));
      // The time 93102 is published with milliseconds, as 93102000.
      const booked = await published();
      expect(booked).toMatchObject({ status: 2, trade_qty: 0, order_id: 2n ** 53n + 1n });
      expect(booked.orvane_order).toMatchObject({
        order_ref: 7n,
        fund_account_id: FUND,
        price: 98000,
        qty: 100,
        order_time: 93102000,
      });

      // The quantity equals the first ask level, so one fill completes the order and exactly two
      // states are published: booked, then filled.
      c.coms(COMS_MSG.kMtFSendOrder, order({ order_ref: BIG, qty: 1000, price: 98800, order_time: 93102123 }));
      const steps = [await published(), await published()];
      expect(steps.map((st) => [st.orvane_order.order_ref, st.status, st.trade_qty])).toEqual([
        [BIG, 2, 0],
        [BIG, 8, 1000],
      ]);
      expect(steps[1].order_id).toBe(2n ** 53n + 2n);
      expect(steps[1]).toMatchObject({ trade_amt: 1000 * 98800 });
      // Sent as 93102123, the time loses its milliseconds on the topic and ends in 000 like the
      // one before.
      expect(steps[1].orvane_order.order_time).toBe(93102000);

      // A day's finished orders booked at once: each published once, in its final state.
      expect(coms.bookOrders([order({ order_ref: 8n, qty: 300, price: 98000 })], true)).toEqual([6]);
      const done = await published();
      expect(done).toMatchObject({ status: 6, cancelled_qty: 300, trade_qty: 0, order_id: 2n ** 53n + 3n });
      expect(done.orvane_order.order_ref).toBe(8n);

      // Just after midnight from an order view: HHMMSSmmm that is no time of day as HHMMSS.
      c.coms(COMS_MSG.kMtFSendOrder, order({ order_ref: 9n, qty: 100, price: 98000, order_time: 456979 }));
      // Filled up to nine digits, 456979 is 000456979, or 00:04:56.979. Read as HHMMSS it would be
      // 45:69:79, which no clock shows. With the milliseconds dropped, 456000 remains.
      expect((await published()).orvane_order.order_time).toBe(456000);
    } finally {
      watcher.close();
    }
  });

  it('looks orders up by id and by reference: cancels, queries, a reference sent twice and bulk-finished orders', async () => {
    const query = async (fields: Partial<QueryOrder2>) => {
      c.coms(COMS_MSG.kMtFQueryOrder, Object.assign(new QueryOrder2(), fields));
      const rows = readRecords((await c.code(COMS_MSG.kMtBQueryOrderAns)).body, () => new OrderStatus2());
      return rows.map((o) => [o.orvane_order.order_ref, o.order_id, o.status]);
    };
    const cancel = async (fields: Partial<CancelOrder2>) => {
      c.coms(COMS_MSG.kMtFCancelOrder, Object.assign(new CancelOrder2(), fields));
      return read(await c.code(COMS_MSG.kMtFCancelOrderAns), new CancelOrderAns2()).ret_code;
    };
    // The module's firstOrderId, from which the ids expected below are counted.
    const first = 2n ** 53n + 1n;
    // A day's finished orders first, then three resting ones, the last two with the same reference.
    const day = Array.from({ length: 1000 }, (_, i) => order({ order_ref: 1000n + BigInt(i), qty: 100, price: 90000 }));
    // The 1000 orders take the ids first to first + 999.
    expect(new Set(coms.bookOrders(day, true))).toEqual(new Set([6]));
    // An order for an unknown account ends in status 9 and uses up no id, which is why the next
    // one sent gets first + 1000.
    expect(coms.bookOrders([order({ order_ref: 1n, qty: 100, price: 90000, fund_account_id: 9 })], true)).toEqual([9]);
    for (const ref of [1n, 2n, 2n]) {
      c.coms(COMS_MSG.kMtFSendOrder, order({ order_ref: ref, qty: 100, price: 90000 }));
      expect(read(await c.code(COMS_MSG.kMtFSendOrderAns), new SendOrderAns2()).status).toBe(2);
    }
    const [a, b, b2] = [first + 1000n, first + 1001n, first + 1002n];
    // The reference was sent twice from the same terminal, so the query returns both orders, in
    // the order they were booked.
    expect(await query({ order_ref: 2n, term_id: 1 })).toEqual([
      [2n, b, 2],
      [2n, b2, 2],
    ]);
    // The last of the bulk: number 999 carries the reference 1000 + 999 = 1999.
    expect(await query({ order_id: first + 999n })).toEqual([[1999n, first + 999n, 6]]);
    // The conditions of a query apply together: the id exists, but under another account.
    expect(await query({ order_id: a, fund_account_id: 1002 })).toEqual([]);
    expect(await query({ order_ref: 3n, term_id: 1 })).toEqual([]);
    // 1000 finished and three resting orders; the one refused for account 9 does not count.
    expect(await query({ fund_account_id: FUND })).toHaveLength(1003);
    // A reference cancels its first order; the second is cancelled by its id.
    expect(await cancel({ order_ref: 2n, term_id: 1 })).toBe(0);
    expect(await cancel({ order_id: b2 })).toBe(0);
    // The reference still leads to its first order, which is finished by now, hence 2002.
    expect(await cancel({ order_ref: 2n, term_id: 1 })).toBe(2002);
    // A reference belongs to its terminal. From terminal 2 the same number is unknown and gives
    // 2001, not 2002.
    expect(await cancel({ order_ref: 2n, term_id: 2 })).toBe(2001);
    expect(await cancel({ order_id: first + 5n })).toBe(2002);
    expect(await query({ order_ref: 2n, term_id: 1 })).toEqual([
      [2n, b, 6],
      [2n, b2, 6],
    ]);
    // The order refused for account 9 had the same reference and terminal, yet the answer holds
    // just the resting one.
    expect(await query({ order_ref: 1n, term_id: 1 })).toEqual([[1n, a, 2]]);
    // The bulk left the account as it was: only the resting order holds cash.
    c.coms(COMS_MSG.kMtFQueryFund, Object.assign(new QueryFund(), { fund_account_id: FUND }));
    const [fund] = readRecords((await c.code(COMS_MSG.kMtFQueryFundAns)).body, () => new QueryFundAns());
    expect(fund).toMatchObject({ avl_amt: CASH - 100 * 90000, frozen_amt: 100 * 90000 });
  });

  it("fills an algorithm parent through children that add up to the parent's filled quantity", async () => {
    // The target of 2000 takes the whole first level at 98800 and half of the second at 98900, the
    // limit.
    const parent = Object.assign(new VododAlgoOrder(), {
      product_id: 3001,
      fund_account_id: FUND,
      ukey: UKEY,
      order_ref: BIG,
      limit_price: 98900,
      target_qty: 2000,
      directive: 1,
      order_type: 2,
      term_id: 1,
      property: 32,
    });
    parent.strategy_params.market_share = 1250;
    c.coms(COMS_MSG.kMtFAlgoTradeSendOrder, parent);
    const started = read(await c.code(COMS_MSG.kMtFAlgoTradeSendOrderAns), new VododAlgoOrderStatus());
    // The answer carries status 65; the running state 48 follows in the first push.
    expect(started).toMatchObject({ status: 65, message: '' });
    const pushes: VododAlgoOrderStatus[] = [];
    // With no push yet, the optional access gives undefined, so the loop reads at least one. It
    // ends at status 50, and a parent that does not get there fails through the timeout in next.
    while (pushes.at(-1)?.status !== 50) {
      pushes.push(read(await c.code(COMS_MSG.kMtFAlgoTradeOrderPush), new VododAlgoOrderStatus()));
    }
    const status = pushes.at(-1)!;
    // The participation rate is 0 while nothing has traded and equals the requested market share
    // of 1250 at the end.
    expect(pushes[0]).toMatchObject({ status: 48, trade_qty: 0, cur_participation_rate: 0 });
    expect(status).toMatchObject({
      trade_qty: 2000,
      trade_amt: 1000 * 98800 + 1000 * 98900,
      cur_participation_rate: 1250,
    });
    c.coms(
      COMS_MSG.kMtFAlgoTradeQueryChildOrder,
      Object.assign(new VododAlgoQueryChildOrder(), { order_ref: BIG, term_id: 1 }),
    );
    const children = readRecords(
      (await c.code(COMS_MSG.kMtFAlgoTradeQueryChildOrderAns)).body,
      () => new OrderStatus2(),
    );
    expect(children.length).toBeGreaterThan(1);
    // Children name their parent by putting its reference in algor_id, and they carry the parent's
    // property value.
    expect(children.every((ch) => ch.orvane_order.algor_id === BIG && ch.orvane_order.property === 32)).toBe(true);
    expect(children.reduce((n, ch) => n + ch.trade_qty, 0)).toBe(status.trade_qty);
  });

  it('pauses, resumes and cancels a parent, and takes a manual child order', async () => {
    // With a limit of 90000, under the asks, the children cannot trade, so the parent stays open
    // long enough to be paused and resumed.
    const parent = Object.assign(new VododAlgoOrder(), {
      product_id: 3001,
      fund_account_id: FUND,
      ukey: UKEY,
      order_ref: 77n,
      limit_price: 90000,
      target_qty: 400,
      directive: 1,
      order_type: 2,
      term_id: 1,
      property: 32,
    });
    c.coms(COMS_MSG.kMtFAlgoTradeSendOrder, parent);
    const started = read(await c.code(COMS_MSG.kMtFAlgoTradeSendOrderAns), new VododAlgoOrderStatus());
    // Takes the first running push out of the list, so that the wait for 48 after the resume is
    // not met by this one.
    await c.next((f) => f.msgtype === 5300 && read(f, new VododAlgoOrderStatus()).status === 48);
    // Starts from the order as the gateway returned it and changes only operate: 1 leads to status
    // 57, and 3 brings the parent back to 48.
    const modify = (operate: number) => Object.assign(new VododAlgoOrder(), started.order, { operate });
    c.coms(COMS_MSG.kMtFAlgoTradeModifyOrder, modify(1));
    expect(read(await c.code(COMS_MSG.kMtFAlgoTradeModifyOrderAns), new VododAlgoModifyOrderAns()).ret_code).toBe(0);
    await c.next((f) => f.msgtype === 5300 && read(f, new VododAlgoOrderStatus()).status === 57);
    c.coms(COMS_MSG.kMtFAlgoTradeModifyOrder, modify(3));
    await c.next((f) => f.msgtype === 5300 && read(f, new VododAlgoOrderStatus()).status === 48);

    const manual = new VododAlgoManualChildOrder();
    Object.assign(manual.order, { order_ref: 78n, ukey: UKEY, directive: 1, fund_account_id: FUND, term_id: 1 });
    // algor_id ties the child to parent 77. Its price of 98800 matches the best ask, so it fills
    // although the parent's own limit is too low to trade.
    Object.assign(manual.order, { qty: 100, price: 98800, property: 160, algor_id: 77n });
    c.coms(COMS_MSG.kMtFAlgoTradeManualOrder, manual);
    const manualAns = read(await c.code(COMS_MSG.kMtFAlgoTradeManualOrderAns), new VododAlgoManualChildOrderAns());
    expect(manualAns).toMatchObject({ ret_code: 0, message: '' });
    // The manual child's fill counts towards the parent's traded quantity.
    await c.next((f) => f.msgtype === 5300 && read(f, new VododAlgoOrderStatus()).trade_qty === 100);

    c.coms(COMS_MSG.kMtFAlgoTradeCancelOrder, started.order);
    expect(read(await c.code(COMS_MSG.kMtFAlgoTradeCancelOrderAns), new VododAlgoCancelOrderAns()).ret_code).toBe(0);
    await c.next((f) => f.msgtype === 5300 && read(f, new VododAlgoOrderStatus()).status === 52);
    c.coms(
      COMS_MSG.kMtFAlgoTradeQueryParentOrder,
      Object.assign(new VododAlgoQueryParentOrder(), { product_id: 3001 }),
    );
    const [queried] = readRecords(
      (await c.code(COMS_MSG.kMtFAlgoTradeQueryParentOrderAns)).body,
      () => new VododAlgoOrderStatus(),
    );
    // Cancelling keeps what had been traded: the 100 of the manual child.
    expect(queried).toMatchObject({ status: 52, trade_qty: 100 });
    c.coms(COMS_MSG.kMtFQueryFund, Object.assign(new QueryFund(), { fund_account_id: FUND }));
    const [fund] = readRecords((await c.code(COMS_MSG.kMtFQueryFundAns)).body, () => new QueryFundAns());
    // Only the manual child was paid for, 100 * 98800 = 9,880,000, and the cancel released the
    // cash frozen for the parent's resting children.
    expect(fund).toMatchObject({ avl_amt: CASH - 100 * 98800, frozen_amt: 0 });
  });

  it('answers booked parents in its queries as they stand, cutting no child orders, and refuses an unknown account', async () => {
    const booked = (ref: bigint, fund_account_id = FUND) =>
      Object.assign(
        new VododAlgoOrder(),
        { product_id: 3001, fund_account_id, ukey: UKEY, order_ref: ref },
        {
          limit_price: 90000,
          target_qty: 400,
          directive: 1,
          term_id: 1,
          property: 32,
        },
      );
    const statuses = coms.bookParents([booked(1n), booked(2n), booked(3n, 9)]);
    // The first two count as running; the third names the unknown account 9 and is refused with
    // status 56.
    expect(statuses.map((p) => p.status)).toEqual([48, 48, 56]);
    // The returned statuses are the module's own objects: a change made here shows up in the query
    // answer below.
    statuses[1].trade_qty = 100;
    // Ten times the slice length of 5 ms, time enough for a running parent to send a child order
    // if booked parents were worked like sent ones.
    await new Promise((r) => setTimeout(r, 50));
    const query = async () => {
      c.coms(
        COMS_MSG.kMtFAlgoTradeQueryParentOrder,
        Object.assign(new VododAlgoQueryParentOrder(), { product_id: 3001 }),
      );
      const body = (await c.code(COMS_MSG.kMtFAlgoTradeQueryParentOrderAns)).body;
      const parents = readRecords(body, () => new VododAlgoOrderStatus());
      return parents.map((p) => [p.order.order_ref, p.status, p.order.order_qty, p.trade_qty]);
    };
    // The refused parent is missing, and order_qty stays 0 because no child order was cut.
    expect(await query()).toEqual([
      [1n, 48, 0, 0],
      [2n, 48, 0, 100],
    ]);
    expect(c.frames.filter((f) => f.msgtype === COMS_MSG.kMtFOrderPush)).toEqual([]);
  });

  it('runs an algorithm basket through one parent per component', async () => {
    const basket = new BasketOrder();
    Object.assign(basket.basket, { product_id: 3001, fund_account_id: FUND, term_id: 1, basket_ref: 5n });
    Object.assign(basket.basket, { basket_type: 1, order_type: 2, buy_standard_price: 1 });
    basket.algos = Object.assign(new BasketAlgoParams(), { algo_type: 1 });
    // Each component has its own reference, under which its parent order runs. Together they buy
    // 1000, exactly the first ask level.
    basket.components = [
      Object.assign(new BasketComponent(), { ukey: UKEY, directive: 1, target_qty: 600, algor_ref: BIG }),
      Object.assign(new BasketComponent(), { ukey: UKEY, directive: 1, target_qty: 400, algor_ref: BIG + 1n }),
    ];
    c.coms(COMS_MSG.kMtFBasketSendOrder, basket);
    const ans = read(await c.code(COMS_MSG.kMtFBasketSendOrderAns), new BasketSendOrderAns());
    expect(ans.algos).toBeDefined();
    // Pushes with earlier states are left in the list; the wait is for the basket's final status
    // 5.
    await c.next((f) => f.msgtype === 5380 && read(f, new BasketOrderPush()).basket.status === 5);
    c.coms(
      COMS_MSG.kMtFBasketQueryBasketComponent,
      Object.assign(new QueryBasketComponent(), { basket_ref: 5n, term_id: 1 }),
    );
    const comps = read(await c.code(COMS_MSG.kMtFBasketQueryBasketComponentAns), new QueryBasketComponentAns());
    // A component shows status 50, the end state of its parent order, while the basket itself ends
    // in 5.
    expect(comps.data.map((x) => [x.algor_ref, x.trade_qty, x.status])).toEqual([
      [BIG, 600, 50],
      [BIG + 1n, 400, 50],
    ]);
    c.coms(COMS_MSG.kMtFBasketQueryBasketOrder, Object.assign(new QueryBasketOrder(), { basket_ref: 5n, term_id: 1 }));
    const rows = readRecords(
      (await c.code(COMS_MSG.kMtFBasketQueryBasketOrderAns)).body,
      () => new QueryBasketOrderResponse(),
    );
    expect(rows.reduce((n, r) => n + r.order.trade_qty, 0)).toBe(1000);
    // Both bits of 48, 16 and 32, must be set; further bits are allowed.
    expect(rows.every((r) => (r.order.orvane_order.property & 48) === 48)).toBe(true);
  });

  it('runs a common basket to its end and cancels a resting one', async () => {
    // Sent without algorithm parameters, so the components are ordered directly, with order_qty
    // given along with the target.
    const basket = new BasketOrder();
    Object.assign(basket.basket, { product_id: 3001, fund_account_id: FUND, term_id: 1, basket_ref: BIG });
    Object.assign(basket.basket, { order_type: 2, buy_standard_price: 1, basket_name: '测试篮子' });
    basket.components = [
      Object.assign(new BasketComponent(), { ukey: UKEY, directive: 1, target_qty: 500, order_qty: 500 }),
    ];
    c.coms(COMS_MSG.kMtFBasketSendOrder, basket);
    expect(read(await c.code(COMS_MSG.kMtFBasketSendOrderAns), new BasketSendOrderAns()).ret_code).toBe(0);
    let push = read(await c.code(COMS_MSG.kMtFBasketOrderPush), new BasketOrderPush());
    // Intermediate pushes are read and dropped until the basket reports its end.
    while (push.basket.status !== 5) push = read(await c.code(COMS_MSG.kMtFBasketOrderPush), new BasketOrderPush());
    expect(push.basket).toMatchObject({ basket_ref: BIG, trade_qty: 500, trade_amt: 500 * 98800 });
    expect(push.components[0]).toMatchObject({ status: 5, trade_qty: 500 });

    const resting = new BasketOrder();
    Object.assign(resting.basket, { product_id: 3001, fund_account_id: FUND, term_id: 1, basket_ref: 9n });
    // The one pricing difference from the basket above, which traded at the ask of 98800: with -1
    // in place of 1 the order rests, so there is something to cancel.
    Object.assign(resting.basket, { order_type: 2, buy_standard_price: -1 });
    resting.components = [
      Object.assign(new BasketComponent(), { ukey: UKEY, directive: 1, target_qty: 100, order_qty: 100 }),
    ];
    c.coms(COMS_MSG.kMtFBasketSendOrder, resting);
    await c.code(COMS_MSG.kMtFBasketSendOrderAns);
    c.coms(
      COMS_MSG.kMtFBasketOperate,
      Object.assign(new BasketComponentOperate(), { operate: 2, basket_ref: 9n, term_id: 1 }),
    );
    // Reads the result directly from the body, a 32-bit integer at byte 36, where 0 means the
    // operation was taken.
    expect((await c.code(COMS_MSG.kMtFBasketOperateAns)).body.readInt32LE(36)).toBe(0);
    await c.next((f) => {
      // The message code is checked first, because the list may hold frames of other kinds that
      // must not be decoded as a basket push.
      if (f.msgtype !== COMS_MSG.kMtFBasketOrderPush) return false;
      return read(f, new BasketOrderPush()).basket.status === 3;
    });
    c.coms(COMS_MSG.kMtFBasketQueryBasket, Object.assign(new QueryBasket(), { product_id: 3001, basket_type: 0 }));
    const baskets = read(await c.code(COMS_MSG.kMtFBasketQueryBasketAns), new QueryBasketAns()).ans_arrs;
    // The query returns finished and cancelled baskets too, in the order they were sent.
    expect(baskets.map((b) => [b.basket.basket_ref, b.basket.status])).toEqual([
      [BIG, 5],
      [9n, 3],
    ]);
  });
});

describe('loopback gateway JSON fund query', () => {
  it('answers 2681 with the asked accounts it knows, in yuan, and refuses on demand', async () => {
    const coms = new ComsModule({ accounts: [{ fund_account_id: FUND, portfolio_id: 2001, cash: CASH }] });
    const gw = createGateway().use(coms);
    await gw.start();
    const c = await Client.login(gw);
    try {
      const ask = async () => {
        // Drops whatever arrived earlier, so the next 2682 belongs to this request.
        c.frames.length = 0;
        c.send(30, 2681, JSON.stringify({ data: { head: {}, body: [{ account_id: FUND }, { account_id: 9 }] } }));
        return JSON.parse((await c.code(2682)).body.toString()) as { data: { msret: unknown; body: unknown[] } };
      };
      const ok = await ask();
      expect(ok.data.msret).toEqual({ msgcode: 0, msg: '' });
      // Account 9 is left out without an error. The amount is in yuan here: the cash of
      // 10,000,000,000 divided by 10000.
      expect(ok.data.body).toEqual([
        expect.objectContaining({ account_id: FUND, avl_amt: 1_000_000, account_type: 1 }),
      ]);
      coms.fundJsonRefusal = '无权限';
      // A refusal keeps the shape of the answer: the message goes into msret and the body is an
      // empty list.
      expect((await ask()).data).toEqual({ msret: { msgcode: 1, msg: '无权限' }, body: [] });
    } finally {
      c.close();
      await gw.stop();
    }
  });
});

describe('loopback gateway order-management defaults', () => {
  it('lets the demo account trade the security master securities against their books', async () => {
    const gw = createGateway();
    await gw.start();
    const c = await Client.login(gw);
    try {
      const ukey = UKEY;
      // A sell needs shares already held. The account of the first group had none and was refused
      // with 1006; the default demo account starts with a position.
      c.coms(COMS_MSG.kMtFSendOrder, order({ ukey, order_ref: 1n, qty: 100, price: 78300, directive: 2 }));
      expect(read(await c.code(COMS_MSG.kMtFSendOrderAns), new SendOrderAns2()).ret_code).toBe(0);
      c.coms(COMS_MSG.kMtFSendOrder, order({ ukey, order_ref: 2n, qty: 100, price: 78300 }));
      // Both orders can cause pushes, so the one wanted is picked by its reference and not by
      // arrival.
      const push = await c.next(
        (f) =>
          f.msgtype === COMS_MSG.kMtFOrderPush && read(f, new OrderPush2()).order_status.orvane_order.order_ref === 2n,
      );
      expect(read(push, new OrderPush2()).order_status).toMatchObject({ status: 8, trade_amt: 100 * 78300 });
    } finally {
      c.close();
      await gw.stop();
    }
  });

  it("books each demo account's positions under its own trade account, so that no two accounts share a position's key", async () => {
    const gw = createGateway();
    await gw.start();
    const c = await Client.login(gw);
    try {
      // A query with no fields set returns the positions of more than one account, which the
      // comparison of keys needs.
      c.coms(COMS_MSG.kMtFQueryPosition, new QueryPosition());
      const positions = readRecords((await c.code(COMS_MSG.kMtFQueryPositionAns)).body, () => new QueryPositionAns());
      expect(positions.filter((p) => p.trade_account_id !== p.fund_account_id)).toEqual([]);
      // If two accounts shared such a key, a client that stores positions by it would overwrite
      // one with the other.
      const keys = positions.map((p) => `${p.trade_account_id}:${p.ukey}:${p.direction}`);
      expect(new Set(keys).size).toBe(keys.length);
      // 600000.SH, held by the demo account and by the credit account.
      expect(positions.filter((p) => p.ukey === UKEY).map((p) => [p.fund_account_id, p.total_qty])).toEqual([
        [1001, 10000],
        [1201, 5000],
      ]);
    } finally {
      c.close();
      await gw.stop();
    }
  });

  it('keeps five distinct prices a side in the published book after fills take the best asks', async () => {
    const gw = createGateway();
    await gw.start();
    const c = await Client.login(gw);
    try {
      const coms = gw.module<ComsModule>('coms');
      const asks = coms.book(UKEY).asks;
      // Copies the prices before the order is sent, since the fills change the book.
      const before = asks.map((l) => l.price);
      // The quantity of the three best levels at the price of the third, so the order takes
      // exactly those three and leaves the fourth as the best ask.
      const all = asks[0].qty + asks[1].qty + asks[2].qty;
      c.coms(COMS_MSG.kMtFSendOrder, order({ ukey: UKEY, order_ref: 3n, qty: all, price: before[2] }));
      await c.next((f) => f.msgtype === COMS_MSG.kMtFOrderPush && read(f, new OrderPush2()).order_status.status === 8);
      const quote = JSON.parse(bookScript((u) => coms.book(u))(BigInt(UKEY), 1)) as {
        ask_price: number[];
        bid_price: number[];
      };
      // Two real levels are left. The missing three are made up in steps of 100 above the last, so
      // that the published side still has five prices.
      expect(quote.ask_price).toEqual([before[3], before[4], before[4] + 100, before[4] + 200, before[4] + 300]);
      // A set drops repeated prices, so a size of 5 shows that they are distinct on both sides.
      for (const side of [quote.ask_price, quote.bid_price]) expect(new Set(side).size).toBe(5);
    } finally {
      c.close();
      await gw.stop();
    }
  });
});
