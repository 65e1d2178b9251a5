/*
 * Runs the real client service against a loopback gateway over TLS and checks the strategy
 * server's binary messages. client() logs in and sorts what arrives into three arrays: strategy
 * messages, front gateway errors and topic pushes. Tests send a request, wait with next() for the
 * answering type and decode its body with the application's own models. One gateway and one client
 * serve all tests, so changes to strategies persist from test to test, and module switches must be
 * put back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TlsTrust } from '../../src/base/api/common/base/socket.trust';
import { workerVariant } from '../../src/base/api/common/base/tcpclient';
import { ComConOrder } from '../../src/base/api/model/doridu/ss.ordersend.model';
import { ComOrder, ComOrderCancel, conOrderBody } from '../../src/base/api/model/doridu/ss.ordersend.model';
import {
  buildSsMessage,
  readRecordList,
  readSsMessage,
  readTextBody,
  recordListBody,
  u32Block,
  joinBlocks,
} from '../../src/base/api/model/doridu/ss.model';
import { ComConOrderErrorInfo, ComOrderRecord, StatArbOrder } from '../../src/base/api/model/doridu/ss.order.model';
import { ComAccountPos, ComRecordPos } from '../../src/base/api/model/doridu/ss.position.model';
import {
  ComGuiAckStrategy,
  ComGWNetGuiInfo,
  ComProfitInfo,
  ComStrategyCfg,
  ComStrategyInfo,
  ComTotalProfitInfo,
} from '../../src/base/api/model/doridu/ss.strategy.model';
import { BasketParameter, readBasketAnswer, TWAPParameter } from '../../src/base/api/model/doridu/ss.basket.model';
import { fromUtf8, QtpMessageOption } from '../../src/base/api/model/qtp/frame.model';
import { QtpService } from '../../src/base/api/services/qtp.worker';
import { duvuva } from '../../src/base/script/tgwpass';
import { MemoryLogger } from '../wire/fake-transport';
import { LoopbackGateway, startGateway } from './index';
import {
  CFG_LEVELS,
  FUTURES_UKEY,
  HISTORY_OPEN_EVERY,
  HISTORY_ORDERS,
  STATION_BASKET,
  STRATEGY_UKEYS,
  StrategyModule,
} from './handlers/strategy';
import { STRATEGY_BASKETS } from './handlers/strategy.baskets';

const APPID = 7001;

interface SsIn {
  type: number;
  subtype: number;
  body: Uint8Array;
}

/**
 * Names the instance a request is meant for, as a little-endian signed 64-bit integer in option
 * 59903. The gateway answers a request without it with an error.
 */
function instanceOption(appid: number): QtpMessageOption {
  const v = new Uint8Array(8);
  new DataView(v.buffer).setBigInt64(0, BigInt(appid), true);
  return new QtpMessageOption(59903, v);
}

/** A logged-in client of the strategy service that keeps what arrives. */
async function client(gw: LoopbackGateway) {
  const qtp = new QtpService(workerVariant(new MemoryLogger()));
  const ss: SsIn[] = [];
  const fgs: { ret_code: number; ret_msg: string }[] = [];
  const topics: { topic: number; key: number | string; body: Uint8Array }[] = [];
  let loggedIn = false;
  // Set before connect() below, so that the login goes out as soon as the connection opens.
  qtp.onConnect = () =>
    qtp.send(101, JSON.stringify({ data: { user_id: 'demo', password: duvuva.pass('888888') } }), 10);
  qtp.addSlot(
    { service: 10, msgtype: 102, callback: () => (loggedIn = true) },
    {
      service: 20,
      msgtype: 1001,
      callback: (body) => {
        const { header, body: inner } = readSsMessage(body ?? new Uint8Array());
        // slice() copies the bytes, so a kept message does not depend on what happens to the
        // receive buffer afterwards.
        ss.push({ type: header.type, subtype: header.subtype, body: inner.slice() });
      },
    },
    {
      service: 0,
      msgtype: 100,
      callback: (body) => fgs.push((JSON.parse(fromUtf8(body ?? new Uint8Array())) as { data: never }).data),
    },
  );
  // The copy also gives the body a buffer of its own that starts at offset 0, which the test
  // reading topics[1].body.buffer relies on.
  for (const topic of [1, 2001]) qtp.onTopic(topic, (key, body) => topics.push({ topic, key, body: body!.slice() }));
  qtp.connect(gw.port, '127.0.0.1');
  await vi.waitFor(() => expect(loggedIn).toBe(true), { timeout: 15000 });
  // The default instance applies only when options is left out. Passing [] really sends a request
  // without the instance option.
  const send = (type: number, body?: Uint8Array, options = [instanceOption(APPID)]) =>
    qtp.sendWithOption(1000, options, buildSsMessage(type, 0, body), 20);
  // Returns the first message of the type at or after index from, including one that has already
  // arrived. A test that asks for the same type twice must therefore pass the length of ss taken
  // before its second request, or empty ss, or it reads the earlier answer again.
  const next = async (type: number, from = 0): Promise<SsIn> => {
    let found: SsIn | undefined;
    await vi.waitFor(() => expect((found = ss.slice(from).find((m) => m.type === type))).toBeDefined());
    return found!;
  };
  return { qtp, ss, fgs, topics, send, next };
}

describe('gateway strategy server', () => {
  let gw: LoopbackGateway;
  let dir: string;
  let c: Awaited<ReturnType<typeof client>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-ss-'));
    gw = await startGateway({ caFile: join(dir, 'ca.pem'), quoteRate: 0 });
    // Must precede client(), whose TLS connection is checked against this CA file.
    TlsTrust.configure(join(dir, 'ca.pem'));
    c = await client(gw);
  });
  beforeEach(() => {
    // Empties the array in place because the slot callback holds on to it. fgs and topics are not
    // emptied and keep growing across tests.
    c.ss.length = 0;
  });
  afterAll(async () => {
    // The client goes first, so it does not see the gateway's stop as a lost connection.
    c.qtp.dispose();
    await gw.stop();
    TlsTrust.configure('');
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers a request without the instance option, or for an unknown instance, with the front gateway's error", async () => {
    c.send(2010, undefined, []);
    c.send(2010, undefined, [instanceOption(4242)]);
    // Both errors arrive in the service 0 slot, not among the strategy messages. The exact list
    // also proves that each request was answered once, in the order sent.
    await vi.waitFor(() => expect(c.fgs.map((a) => a.ret_msg)).toEqual(['缺少策略实例号', '策略实例不存在: 4242']));
    expect(c.fgs.every((a) => a.ret_code !== 0)).toBe(true);
  });

  it('announces an instance on its subscription and tells of an instance gone on demand', async () => {
    c.qtp.subscribe(1, [20]);
    c.qtp.subscribe(2001, [APPID]);
    // Only the subscription to 2001 brings a push at once. Topic 1 stays quiet until gone() is
    // called below.
    await vi.waitFor(() => expect(c.topics).toHaveLength(1));
    expect(c.topics[0]).toMatchObject({ topic: 2001, key: APPID });
    expect(gw.module<StrategyModule>('strategy').gone(APPID)).toBe(1);
    await vi.waitFor(() => expect(c.topics).toHaveLength(2));
    expect(c.topics[1].topic).toBe(1);
    expect(c.topics[1].key).toBe(20);
    // Topic 1 is keyed by 20 and not by instance, so the id of the instance that is gone has to be
    // read from the body.
    expect(new DataView(c.topics[1].body.buffer).getBigInt64(0, true)).toBe(BigInt(APPID));
  });

  // Each row holds the request type, the answer type, a reader that reduces the body to what
  // matters, and the expected result. In the 3503 row the record type is compared only for the
  // futures contract, which appears once with type 0 and once with type 1; other securities are
  // reduced to 'equity'. The 3509 row counts the whole order history, while 3010 counts those with
  // status 3, one in every HISTORY_OPEN_EVERY.
  it.each([
    [2010, 2011, (b: Uint8Array) => readRecordList(b, () => new ComStrategyInfo()).map((s) => s.key), [7, 8]],
    [
      2012,
      2013,
      (b: Uint8Array) => readRecordList(b, () => new ComAccountPos()).map((a) => [a.record?.account, a.secucategory]),
      [
        [1001, 1],
        [1001, 2],
        [1002, 1],
      ],
    ],
    [
      2016,
      2017,
      (b: Uint8Array) => readRecordList(b, () => new ComGWNetGuiInfo()).map((g) => g.connected),
      [true, false],
    ],
    [
      3503,
      3504,
      (b: Uint8Array) =>
        readRecordList(b, () => new ComRecordPos()).map((p) => [
          p.strategyid,
          p.secucategory,
          p.record.account,
          p.record.code === FUTURES_UKEY ? p.record.type : 'equity',
        ]),
      [
        [7, 1, 1001, 'equity'],
        [8, 1, 1001, 'equity'],
        [7, 2, 1001, 0],
        [7, 2, 1001, 1],
        [7, 1, 1002, 'equity'],
      ],
    ],
    [3509, 3510, (b: Uint8Array) => readRecordList(b, () => new ComOrderRecord()).length, HISTORY_ORDERS],
    [
      3010,
      3011,
      (b: Uint8Array) => readRecordList(b, () => new ComOrderRecord()).filter((r) => r.od.status === 3).length,
      HISTORY_ORDERS / HISTORY_OPEN_EVERY,
    ],
    [5033, 5034, (b: Uint8Array) => readBasketAnswer(b, new TWAPParameter()).interval, 60],
    [5036, 5037, (b: Uint8Array) => readBasketAnswer(b, new BasketParameter()).rate, 5000],
  ] as const)('answers query %i with %i', async (ask, answer, read, expected) => {
    c.send(ask);
    expect(read((await c.next(answer)).body)).toEqual(expected);
  });

  it('holds a futures position of a type the stations drop only while a test asks for one', async () => {
    const types = async () => {
      // Taken before sending, because this helper runs twice in one test: from index 0 the second
      // call would find the first answer, still holding type 2.
      const from = c.ss.length;
      c.send(3503);
      return readRecordList((await c.next(3504, from)).body, () => new ComRecordPos())
        .filter((p) => p.record.code === FUTURES_UKEY)
        .map((p) => p.record.type);
    };
    const strategy = gw.module<StrategyModule>('strategy');
    strategy.unknownFutures = true;
    try {
      expect(await types()).toEqual([0, 1, 2]);
    } finally {
      // The module is shared with the later tests, so the switch is reset even when the
      // expectation fails.
      strategy.unknownFutures = false;
    }
    expect(await types()).toEqual([0, 1]);
  });

  it("answers 2028 with the asked strategies' configuration", async () => {
    // A record is just a strategy id of four bytes. Id 99 does not exist, and the answer leaves it
    // out rather than failing the whole request.
    c.send(2028, recordListBody([8, 99].map((id) => ({ toBuffer: () => u32Block(id) }))));
    const cfgs = readRecordList((await c.next(2029)).body, () => new ComStrategyCfg());
    expect(new Set(cfgs.map((x) => x.strategyid))).toEqual(new Set([8]));
    expect(cfgs.slice(0, 4).map((x) => x.type)).toEqual([0, 2, 1, 3]);
    for (const type of [1, 2, 3])
      for (const level of CFG_LEVELS) {
        // Picks names that end in L, a possibly negative number and an optional F, such as
        // ParamL10F. Each type and level must have exactly two of these: first one without a
        // format configuration, then one with it.
        const both = cfgs.filter((x) => x.type === type && x.level === level && /L-?\d+F?$/.test(x.name));
        expect(both.map((x) => x.fmtCfg !== undefined)).toEqual([false, true]);
      }
    const shown = cfgs.filter((x) => x.type === 2 && x.level > 0);
    // Index 11 is the twelfth type 2 parameter with a level above 0, so this pins the order in
    // which the parameters are served, not just their presence.
    expect(shown[11].name).toBe('spreadcond');
    expect(cfgs.find((x) => x.name === 'ParamL10F')?.fmtCfg?.values?.[1]).toEqual({ value: 1, text: '选项1' });
  });

  it('serves the trade-unit multiplier parameter only to the sstype 10 instance', async () => {
    const names = async (appid: number, id: number) => {
      // names() is called twice in this test, so the search starts behind the messages already
      // received.
      const from = c.ss.length;
      c.send(2028, recordListBody([{ toBuffer: () => u32Block(id) }]), [instanceOption(appid)]);
      return readRecordList((await c.next(2029, from)).body, () => new ComStrategyCfg()).map((x) => x.name);
    };
    expect(await names(7004, 41)).toContain('OrderSizeMult');
    expect(await names(7001, 7)).not.toContain('OrderSizeMult');
  });

  // Each row is a command, its acknowledgement and the status strategy 7 must then report. The
  // rows act on the same strategy one after another, and because every row expects a different
  // status, a command without effect would leave the previous value and fail.
  it.each([
    [2000, 2001, 2],
    [2004, 2005, 3],
    [2002, 2003, 4],
    [2049, 2050, 5],
  ])('acknowledges command %i with %i, then reports status %i in a 2011', async (command, ack, status) => {
    // The body is a count followed by that many strategy ids: one entry, strategy 7.
    c.send(command, joinBlocks([u32Block(1), u32Block(7)]));
    const acks = readRecordList((await c.next(ack)).body, () => new ComGuiAckStrategy());
    expect(acks.map((a) => [a.strategyid, a.success])).toEqual([[7, 1]]);
    const info = readRecordList((await c.next(2011)).body, () => new ComStrategyInfo());
    expect(info.find((s) => s.key === 7)?.status).toBe(status);
    // next() finds each type on its own and says nothing about sequence, so the positions are
    // compared: the acknowledgement has to come before the status report.
    expect(c.ss.findIndex((m) => m.type === ack)).toBeLessThan(c.ss.findIndex((m) => m.type === 2011));
  });

  it('acknowledges a parameter change with 2031 and reports the new value in 2032', async () => {
    const cfg = Object.assign(new ComStrategyCfg(), { strategyid: 7, key: 2, value: 990000, type: 2 });
    // The change is sent as the same record type in which the parameters are served, so the new
    // value can be compared field by field in both answers.
    c.send(2030, recordListBody([cfg]));
    expect(readRecordList((await c.next(2031)).body, () => new ComGuiAckStrategy())).toMatchObject([
      { strategyid: 7, key: 2, value: 990000, success: 1 },
    ]);
    expect(readRecordList((await c.next(2032)).body, () => new ComStrategyCfg())).toMatchObject([
      { strategyid: 7, key: 2, value: 990000 },
    ]);
  });

  // Builds the body of a 2020 request for account 1001. The ordertype in the envelope and the
  // class of the data must agree: 0 carries a ComOrder, and anything else, here 1, a
  // ComOrderCancel.
  function order(fields: Partial<ComOrder>, ordertype = 0): Uint8Array {
    const env = Object.assign(new ComConOrder(), { ordertype });
    env.con.account = 1001;
    env.data = Object.assign(ordertype === 0 ? new ComOrder() : new ComOrderCancel(), fields);
    return conOrderBody(env);
  }

  it('fills an order in two 2022 pushes and cancels it later', async () => {
    c.send(2020, order({ strategyid: 7, innercode: STRATEGY_UKEYS[0], price: 78300, quantity: 100 }));
    // Waits for both pushes, since next() would return as soon as the first one arrived.
    await vi.waitFor(() => expect(c.ss.filter((m) => m.type === 2022)).toHaveLength(2));
    const [sent, dealt] = c.ss
      .filter((m) => m.type === 2022)
      .map((m) => readRecordList(m.body, () => new ComOrderRecord())[0]);
    // The order is first reported with status 3, then with status 9 and a volume of 100, its whole
    // quantity.
    expect([sent.od.status, dealt.od.status, dealt.od.ivolume]).toEqual([3, 9, 100]);
    expect(dealt.con.contractid).toBe(sent.con.contractid);
    const id = dealt.od.orderid;
    // Drops the two earlier pushes, or next(2022) would return the first of them instead of the
    // answer to the cancel.
    c.ss.length = 0;
    c.send(2020, order({ strategyid: 7, orderid: id, innercode: STRATEGY_UKEYS[0], action: 1 }, 1));
    const cancelled = readRecordList((await c.next(2022)).body, () => new ComOrderRecord())[0];
    // The cancel names the order by the id from the pushes. Its own push carries that same id with
    // status 7, although the last status reported was 9.
    expect([cancelled.od.orderid, cancelled.od.status]).toEqual([id, 7]);
  });

  it('holds fills back while asked to, and fills the held orders on release', async () => {
    const strategy = gw.module<StrategyModule>('strategy');
    strategy.holdFills = true;
    try {
      c.ss.length = 0;
      c.send(2020, order({ strategyid: 7, innercode: STRATEGY_UKEYS[0], price: 78300, quantity: 100 }));
      const sent = readRecordList((await c.next(2022)).body, () => new ComOrderRecord())[0];
      expect(sent.od.status).toBe(3);
      c.ss.length = 0;
      // Returns the number of orders it filled, here the single one held. The release works while
      // holdFills is still on.
      expect(strategy.releaseFills()).toBe(1);
      const dealt = readRecordList((await c.next(2022)).body, () => new ComOrderRecord())[0];
      expect([dealt.od.orderid, dealt.od.status, dealt.od.ivolume]).toEqual([sent.od.orderid, 9, 100]);
    } finally {
      // Left on, the switch would keep back the fills of orders sent by later tests.
      strategy.holdFills = false;
    }
  });

  // The error field holds either a plain sentence or a JSON text with a template and its
  // arguments, where {0} stands for args[0]. The comparison is on the raw string, so the order of
  // the JSON keys counts too.
  it.each([
    ['a plain text', { quantity: 0, price: 78300 }, '委托数量无效'],
    ['a JSON text', { quantity: 100, price: 0 }, '{"errorid":1002,"errormsg":"委托价格无效: {0}","args":["0"]}'],
  ])('refuses an order with %s in 2021', async (_name, fields, errormsg) => {
    c.send(2020, order({ strategyid: 7, innercode: STRATEGY_UKEYS[0], ...fields }));
    const m = await c.next(2021);
    expect(m.subtype).toBe(1);
    expect(readRecordList(m.body, () => new ComConOrderErrorInfo())[0].os.errormsg).toBe(errormsg);
  });

  it('answers 2047 with the total and 2044 with the per-strategy totals and two profits of one security', async () => {
    c.send(2047);
    const total = await c.next(2048);
    // Type 2048 answers both requests, and the subtype tells them apart: 0 for the overall total,
    // 1 for the totals per strategy. That is why ss is emptied before the second request.
    expect(total.subtype).toBe(0);
    expect(readRecordList(total.body, () => new ComTotalProfitInfo())[0].totalpnl).toBe(1_234_500);
    c.ss.length = 0;
    c.send(2044);
    expect((await c.next(2048)).subtype).toBe(1);
    const profits = readRecordList((await c.next(2023)).body, () => new ComProfitInfo());
    // The two rows share account and security and differ only in the strategy, so a reader keyed
    // without strategyid would merge them.
    expect(profits.map((p) => [p.account, p.strategyid, p.innercode])).toEqual([
      [1001, 7, STRATEGY_UKEYS[0]],
      [1001, 8, STRATEGY_UKEYS[0]],
    ]);
  });

  it('pushes its scripted messages after a registration and records basket requests unanswered', async () => {
    const pairs = Array.from({ length: 23 }, () => joinBlocks([new Uint8Array(8)]));
    // The registration is a count of 23 followed by 23 entries of eight bytes.
    c.send(2998, joinBlocks([u32Block(23), ...pairs]));
    await vi.waitFor(() => expect(c.ss).toHaveLength(7));
    // The order is part of the check, and the lines below pick messages by their position in this
    // list.
    expect(c.ss.map((m) => [m.type, m.subtype])).toEqual([
      [2040, 1],
      [3502, 0],
      [2025, 1000],
      [2025, 1001],
      [2025, 1002],
      [2040, 1],
      [2040, 1],
    ]);
    // A 2040 text comes in two forms: JSON with an error number and arguments, as at index 5, or a
    // plain sentence, as at index 0.
    expect(JSON.parse(readTextBody(c.ss[5].body))).toMatchObject({ errorid: -20004, args: [1, 7, 3] });
    expect(readTextBody(c.ss[0].body)).toBe('配对套利演示 已连接');
    expect(readRecordList(c.ss[2].body, () => new StatArbOrder()).map((r) => r.code)).toEqual(STRATEGY_UKEYS);
    c.ss.length = 0;
    c.send(5002, new Uint8Array(12));
    // Makes sure the gateway has received the 5002 request before the next one is sent. The type
    // is the 16-bit integer at the start of the body.
    await gw.waitFor((f) => f.service === 20 && f.body.readInt16LE(0) === 5002);
    c.send(2010);
    await c.next(2011);
    // The 2010 round trip marks the end of the wait: had 5002 been answered in turn, its answer
    // would stand before the 2011.
    expect(c.ss.map((m) => m.type)).toEqual([2011]);
  });

  it('serves the fixture baskets and the pending volumes over CCMS', async () => {
    const ask = async (code: number, body: Record<string, unknown>) =>
      JSON.parse(await c.qtp.sendCCMS(code, body)) as { res: Record<string, unknown>[] };
    const [first] = STRATEGY_BASKETS;
    expect((await ask(42103, { basketid: first.basketid })).res).toEqual([{ version: 1 }, { version: 2 }]);
    // Versions count from 1 and the contents array from 0, so version 2 is contents[1].
    expect((await ask(42104, { basketid: first.basketid, version: 2 })).res[0]).toMatchObject({
      content: first.contents[1],
      basket_name: first.name,
    });
    // The station basket itself serves as the request, as it carries the id and version to look
    // up. Its update time is not fixed, so only its type is checked.
    expect((await ask(42104, STATION_BASKET)).res).toEqual([
      { content: STATION_BASKET.content, basket_name: STATION_BASKET.name, updatetime: expect.any(String) },
    ]);
    expect((await ask(42010, { comboID: 1001, ukey: STRATEGY_UKEYS[0] })).res).toEqual([
      { comboID: 1001, ukey: STRATEGY_UKEYS[0], pendvol: 0 },
    ]);
  });
});
