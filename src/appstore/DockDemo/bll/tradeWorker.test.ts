/*
 * Drives a StationWorker through its command entry point and a fake socket, with fake timers in
 * place of waiting. rig() builds the worker, records its events, log lines and sent bytes, and
 * offers helpers that play the server: start() connects and answers the login, announce() brings
 * the instance up, feedSs() pushes a strategy-server message. A test issues commands or feeds
 * frames, advances the clock where a flush or a readiness check is due, then compares the decoded
 * frames and events. Expected bodies are written as little-endian hex, so the tests pin the wire
 * layout as well as the behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameReader, type Frame } from '../../../../test/gateway/wire';
import { FakeVariant } from '../../../../test/wire/fake-transport';
import { QTPMessage, QtpMessageOption } from '../../../base/api/model/qtp/frame.model';
import { QtpService } from '../../../base/api/services/qtp.worker';
import type { SsDataContent, SsDataType, StationEvent } from './tradeWorker.channel';
import { StationWorker, type DealerLog } from './tradeWorker';

const APPID = 7001;
const U1 = 0x210001;
const U2 = 0x210577;

/**
 * Builds a whole outer frame as the server would send it. The key goes into option 59905 as a
 * signed 64-bit little-endian value, and without a key the option is left out, as for login
 * answers and CCMS replies.
 */
function qtpFrame(service: number, msgtype: number, body?: Uint8Array | string, topic = 0, key?: number): Uint8Array {
  const m = new QTPMessage();
  Object.assign(m.header, { service, msgtype, topic });
  if (key !== undefined) {
    const v = Buffer.alloc(8);
    v.writeBigInt64LE(BigInt(key));
    m.addOption(new QtpMessageOption(59905, new Uint8Array(v)));
  }
  m.body = body;
  return m.toBuffer();
}

/** An inner message: header, then the body. */
function ss(type: number, subtype: number, body: Buffer = Buffer.alloc(0)): Buffer {
  // The inner header takes 8 bytes: type and subtype as signed 16-bit values, then the body length
  // as an unsigned 32-bit value. The length excludes the header, so an empty body gives 0.
  const h = Buffer.alloc(8);
  h.writeInt16LE(type, 0);
  h.writeInt16LE(subtype, 2);
  h.writeUInt32LE(body.length, 4);
  return Buffer.concat([h, body]);
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const i64 = (n: number | bigint) => {
  const b = Buffer.alloc(8);
  b.writeBigInt64LE(BigInt(n));
  return b;
};

/** A ComOrderRecord (256 bytes) of a contract with an order id and status. */
function orderRecord(contractid: number, status: number): Buffer {
  const b = Buffer.alloc(256);
  // The order id is ten times the contract id, so the two differ for the ids used here. The status
  // byte sits at 80 + 72 = 152 and is read back as od.status; the rest stays zero.
  b.writeUInt32LE(contractid, 24);
  b.writeBigUInt64LE(BigInt(contractid * 10), 88);
  b[80 + 72] = status;
  return b;
}

/** A ComProfitInfo (312 bytes). */
function profit(account: number, strategyid: number, innercode: number, pnl: number): Buffer {
  const b = Buffer.alloc(312);
  // Account, strategy and innercode are the three parts of the profit queue's key, so these
  // offsets decide which records coalesce. The pnl at 136 + 8 + 72 = 216 tells an earlier record
  // from a later one with the same key.
  b.writeUInt32LE(strategyid, 0);
  b.writeBigUInt64LE(BigInt(account), 8);
  b.writeUInt32LE(innercode, 136);
  b.writeBigInt64LE(BigInt(pnl), 136 + 8 + 72);
  return b;
}

/** A position-update body: unused u32, account, count, then 146-byte updates of these ukeys. */
function positions(account: number, ukeys: number[]): Buffer {
  // Only the ukey of an update is filled in, since the queue keys on it. The first update starts
  // at byte 4 + 8 + 4 = 16, behind the unused word, the account and the count.
  const updates = ukeys.map((u) => {
    const b = Buffer.alloc(146);
    b.writeBigInt64LE(BigInt(u), 0);
    return b;
  });
  return Buffer.concat([u32(0), i64(account), u32(ukeys.length), ...updates]);
}

function rig() {
  // The fake clock has to be in place before "ss-start", because the dealer creates its flush
  // interval while connecting. An interval made on the real clock would not move with
  // advanceTimersByTimeAsync.
  vi.useFakeTimers();
  const variant = new FakeVariant();
  const events: { ev: StationEvent; sent: number }[] = [];
  const lines: { level: string; text: string }[] = [];
  const log: DealerLog = {
    debug: (text) => lines.push({ level: 'debug', text }),
    info: (text) => lines.push({ level: 'info', text }),
    warn: (text) => lines.push({ level: 'warn', text }),
    error: (text) => lines.push({ level: 'error', text }),
  };
  const sentBytes = () => Buffer.concat(variant.sockets.flatMap((s) => s.sent.map((b) => Buffer.from(b))));
  const worker = new StationWorker({
    // Stores beside the event how many frames had been sent when it was emitted, which lets a test
    // prove that a send came first. sentFrames is declared further down, but this closure runs
    // only on an event, and constructing the worker emits none.
    emit: (ev) => events.push({ ev, sent: sentFrames().length }),
    log,
    createQtp: () => new QtpService(variant),
  });
  // Parses the complete byte history with a new reader on each call, so the result starts at the
  // login frame and calls don't consume frames from one another.
  const sentFrames = (): Frame[] => new FrameReader().push(sentBytes());
  /** The strategy-server messages sent: inner type, subtype and the body as hex. */
  const sentSs = () =>
    sentFrames()
      .filter((f) => f.service === 20 && f.msgtype === 1000)
      .map((f) => ({
        type: f.body.readInt16LE(0),
        subtype: f.body.readInt16LE(2),
        body: f.body.subarray(8),
        frame: f,
      }));
  const feed = (bytes: Uint8Array) => variant.last.emit('data', bytes);
  // Service 20 with msgtype 1001 reaches the dealer's decode(); the messages going the other way
  // carry 1000, which is what sentSs filters on.
  const feedSs = (type: number, subtype: number, body?: Buffer) => feed(qtpFrame(20, 1001, ss(type, subtype, body)));
  const command = (msg: unknown) => worker.onCommand(msg);
  // Runs the session up to the login answer: the command opens the connection, "connect" makes the
  // dealer send its login, and the 102 frame answers it. The instance is not announced yet, so
  // neither registrations nor initial queries are out afterwards.
  const start = (retCode = 0) => {
    command({
      command: 'ss-start',
      params: { port: 8001, host: '127.0.0.1', appid: APPID, loginInfo: { user_id: 10001, password: 'digest' } },
    });
    variant.last.emit('connect');
    const data =
      retCode === 0 ? { ret_code: 0, ret_msg: 'ok', user_id: 10001 } : { ret_code: 1, ret_msg: '用户名或密码错误' };
    feed(qtpFrame(10, 102, JSON.stringify({ data })));
  };
  // The body holds APPID whatever key is passed, so announce(7002) checks that an announcement is
  // matched by its key and not by its body.
  const announce = (key = APPID) => feed(qtpFrame(0, 107, i64(APPID), 2001, key));
  // Collects the contents of "ss-data" events, of one type or of all. Batches from a history
  // request are a different event and don't show up here.
  const data = <T extends SsDataType = SsDataType>(type?: T) =>
    events
      .map((e) => e.ev)
      .filter((e): e is Extract<StationEvent, { event: 'ss-data' }> => e.event === 'ss-data')
      .map((e) => e.content)
      .filter((c): c is Extract<SsDataContent, { type: T }> => type === undefined || c.type === type);
  return { variant, worker, events, lines, sentFrames, sentSs, feed, feedSs, command, start, announce, data };
}

afterEach(() => {
  // rig() switches to fake timers and doesn't switch back, so the real clock is restored here for
  // whatever runs next.
  vi.useRealTimers();
});

describe('station worker session', () => {
  it('logs in with the login object, subscribes after the answer and announces the instance once', () => {
    const r = rig();
    r.start();
    const [login, gone, announce] = r.sentFrames();
    expect([login.service, login.msgtype, JSON.parse(login.body.toString())]).toEqual([
      10,
      101,
      { data: { user_id: 10001, password: 'digest' } },
    ]);
    // Both subscriptions are 105 frames with the key in the body: topic 1 is keyed by the strategy
    // service, 20, and topic 2001 by the instance id. The gone topic is subscribed first.
    expect([gone.msgtype, gone.topic, gone.body.readBigInt64LE(0)]).toEqual([105, 1, 20n]);
    expect([announce.msgtype, announce.topic, announce.body.readBigInt64LE(0)]).toEqual([105, 2001, BigInt(APPID)]);
    // An announcement with a foreign key changes nothing. Of the two matching ones that follow,
    // the second finds the instance already up, so there is one "ss-connect" and one run of
    // registrations and queries.
    r.announce(7002);
    expect(r.events).toEqual([]);
    r.announce();
    r.announce();
    expect(r.events.map((e) => e.ev.event)).toEqual(['ss-connect']);
    expect(r.sentSs().map((m) => m.type)).toEqual([2998, 2998, 2010, 2012, 2016, 3503, 3509, 3010, 5033, 5036]);
  });

  it('takes a refused login as a failure: "ss-error", no subscription, no waiting request sent', async () => {
    const r = rig();
    r.start(1);
    expect(r.events.map((e) => e.ev)).toEqual([
      { event: 'ss-error', content: { text: '登录失败: code=1,msg=用户名或密码错误' } },
    ]);
    r.command({ command: 'ccms-data', params: { msgtype: 42105 } });
    // The list request waits for an answered login through 20 checks of 200 ms. A refused login
    // doesn't cut that wait short, so the second "ss-error" arrives only at 4000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.sentFrames().map((f) => `${f.service}/${f.msgtype}`)).toEqual(['10/101']);
    expect(r.events.map((e) => e.ev.event)).toEqual(['ss-error', 'ss-error']);
  });

  it('marks the instance gone on a topic-1 notice of its own id only, and closed on a socket close', () => {
    const r = rig();
    r.start();
    r.announce();
    // A gone notice is keyed by the service for all instances, so only the id in the body, 7002
    // here, shows that it concerns another one.
    r.feed(qtpFrame(0, 107, i64(7002), 1, 20));
    expect(r.events.map((e) => e.ev.event)).toEqual(['ss-connect']);
    r.feed(qtpFrame(0, 107, i64(APPID), 1, 20));
    // A notice of the instance's own id resets the announced state, so a new announcement brings a
    // second "ss-connect" without another login. The socket close after it then reports its own
    // "ss-close".
    r.announce();
    r.variant.last.emit('close');
    expect(r.events.map((e) => e.ev.event)).toEqual(['ss-connect', 'ss-close', 'ss-connect', 'ss-close']);
  });

  it('asks for the configuration (a 16-byte 2028) before it hands a 2011 of three strategies on', () => {
    const r = rig();
    r.start();
    const infos = [7, 8, 9].map((key) => {
      const b = Buffer.alloc(104);
      b.writeUInt32LE(key, 0);
      return b;
    });
    r.feedSs(2011, 0, Buffer.concat([u32(3), ...infos]));
    // The request body is the count 3 followed by the three keys as 32-bit values: 4 + 3 * 4 = 16
    // bytes.
    const ask = r.sentSs().at(-1)!;
    expect([ask.type, ask.body.toString('hex')]).toEqual([2028, '03000000070000000800000009000000']);
    const event = r.events.at(-1)!;
    // The count taken at the event equals the count now, so nothing was sent after the event. As
    // the 2028 is the last message, it had left before the window got the strategies.
    expect(event.sent).toBe(r.sentFrames().length);
    expect(r.data(2011)[0].data).toMatchObject([{ key: 7 }, { key: 8 }, { key: 9 }]);
  });
});

describe('station worker requests', () => {
  // Account 1001 is 0x3e9, hence e903 and six zero bytes. The two ukeys are U1 and U2 as 64-bit
  // little-endian values.
  const acct = 'e903000000000000';
  const ukeys = '0100210000000000' + '7705210000000000';
  // Each row gives a name, the request, the expected inner type and the body in hex. In the first
  // TWAPPortfolio-fp row '-1' becomes ffff, '10s' becomes 0a00, an empty text becomes 0000, and
  // BeginTime 93000 = 0x16b48 becomes 486b0100. In the order-fp row the levels and offsets take
  // one byte apiece, so -1 is ff.
  it.each([
    ['strategy-cmd stop', { type: 'strategy-cmd', data: { tip: 2, strategyid: 7 } }, 2002, '0100000007000000'],
    [
      'TWAPPortfolio-fp without a list, with two ukeys',
      {
        type: 'TWAPPortfolio-fp',
        data: {
          account: 1001,
          params: { BidLevel: '-1', AskLevel: 1, OrderValidTime: '10s', MaxChaseTimes: '', BeginTime: 93000 },
          list: [],
          ukeyList: [U1, U2],
        },
      },
      5007,
      `${acct}00000000` + 'ffff01000a000000' + '486b0100' + '00000000'.repeat(2) + '00000000' + `02000000${ukeys}`,
    ],
    [
      'TWAPPortfolio-fp with a list and no ukeys',
      { type: 'TWAPPortfolio-fp', data: { account: 1001, params: { Percent: 100 }, list: [{}], ukeyList: [] } },
      5007,
      `${acct}01000000` + '00'.repeat(22) + '6400' + '00000000',
    ],
    [
      'basket-fp',
      { type: 'basket-fp', data: { account: 1001, list: [{ ukey: U1, currPos: 100, targetPos: 300 }] } },
      5001,
      `${acct}01000000` + '22547a00' + '2c010000' + '0100210000000000' + '6400000000000000' + '2c01000000000000',
    ],
    [
      'basketParameter-update',
      { type: 'basketParameter-update', data: { account: 1001, basketType: 1, rate: 5000, totalProgress: 10000 } },
      5038,
      `${acct}01000000` + '0100' + '8813' + '1027' + '0000',
    ],
    [
      'order-fp',
      {
        type: 'order-fp',
        data: {
          account: '1001',
          askPriceLevel: 5,
          bidPriceLevel: 4,
          askOffset: -1,
          bidOffset: 2,
          orders: [{ ukey: U1, qty: 100 }],
        },
      },
      5004,
      `${acct}01000000` + '0100210000000000' + '0504ff02' + '6400000000000000',
    ],
    ['cancel-fp', { type: 'cancel-fp', data: { account: 1001, ukeys: [U1, U2] } }, 5005, `${acct}02000000${ukeys}`],
    [
      'fill-fp',
      {
        type: 'fill-fp',
        data: { account: 1001, askPriceLevel: 9, bidPriceLevel: 0, askOffset: 0, bidOffset: -10, ukeys: [U1] },
      },
      5035,
      `${acct}01000000` + '0100210000000000' + '090000f6' + '0000000000000000',
    ],
    ['account-position-load', { type: 'account-position-load', account: '1001' }, 5002, `${acct}00000000`],
  ])('encodes %s', (_name, params, type, body) => {
    const r = rig();
    r.start();
    r.command({ command: 'ss-send', params });
    const m = r.sentSs().at(-1)!;
    // Two hex digits make one byte, so half the text length must equal the length field in the
    // inner header. That catches a header that disagrees with its body.
    expect([m.type, m.subtype, m.frame.body.readUInt32LE(4), m.body.toString('hex')]).toEqual([
      type,
      0,
      body.length / 2,
      body,
    ]);
    // The instance id travels in option 59903 of the outer frame, not in the inner message.
    expect(m.frame.options).toEqual([{ id: 59903, value: i64(APPID) }]);
  });

  // 9007199254740993 is 2^53 + 1, which a double can't hold, so it survives only as text. 2^53 + 2
  // can be held but lies beyond the safe integers, where a number may already have been rounded,
  // and is refused.
  it.each([
    ['9007199254740993', 9007199254740993n],
    [7001, 7001n],
    ['12a', null],
    [2 ** 53 + 2, null],
    [undefined, null],
  ])('takes the instance id %j exactly, or refuses it', (appid, exact) => {
    const r = rig();
    r.command({ command: 'ss-start', params: { port: 8001, host: '127.0.0.1', appid, loginInfo: {} } });
    // After a refused start there is no dealer, so this command does nothing and the single
    // "ss-error" comes from the start itself. After an accepted one the request is sent without
    // waiting for a login answer.
    r.command({ command: 'ss-send', params: { type: 'getProfitInfo', data: '' } });
    if (exact === null) {
      expect(r.events.map((e) => e.ev.event)).toEqual(['ss-error']);
      expect(r.sentSs()).toEqual([]);
    } else {
      expect(r.sentSs()[0].frame.options).toEqual([{ id: 59903, value: i64(exact) }]);
    }
  });

  it('sends 2047 then 2044 for the profit request, nothing for an unknown tip, and logs the stop command', () => {
    const r = rig();
    r.start();
    r.command({ command: 'ss-send', params: { type: 'getProfitInfo', data: '' } });
    // A tip of 9 has no message, and the request passes without a send and without an error. That
    // differs from a request whose values can't be encoded, which is reported.
    r.command({ command: 'ss-send', params: { type: 'strategy-cmd', data: { tip: 9, strategyid: 7 } } });
    r.command({ command: 'ss-send', params: { type: 'strategy-cmd', data: { tip: 2, strategyid: 7 } } });
    expect(r.sentSs().map((m) => m.type)).toEqual([2047, 2044, 2002]);
    expect(r.lines).toContainEqual({ level: 'info', text: 'strategy-cmd => type: 2002; subtype: 0 body: 8' });
  });

  it('reports a request that cannot be encoded as "ss-error" and sends nothing', () => {
    const r = rig();
    r.start();
    const before = r.sentFrames().length;
    r.command({
      command: 'ss-send',
      params: { type: 'basketParameter-update', data: { account: 1001, basketType: 0, rate: 1, totalProgress: 70000 } },
    });
    expect(r.sentFrames()).toHaveLength(before);
    expect(r.events.at(-1)?.ev).toMatchObject({ event: 'ss-error' });
    expect((r.events.at(-1)?.ev.content as { text: string }).text).toContain('totalProgress');
  });

  it('ignores session commands before "ss-start", names unknown commands and writes dev-log values', () => {
    const r = rig();
    // Without a dealer the session commands are dropped silently: no socket is opened, and the log
    // holds just the two lines of the later commands. The value 2^60 is printed as text because
    // JSON.stringify throws on a bigint.
    r.command({ command: 'ss-send', params: { type: 'queryPosition' } });
    r.command({ command: 'history-order-record' });
    r.command({ command: 'bogus' });
    r.command({ command: 'dev-log', params: { row: 1, id: 2n ** 60n } });
    expect(r.variant.sockets).toHaveLength(0);
    expect(r.lines).toEqual([
      { level: 'error', text: 'unvalid command => bogus' },
      { level: 'debug', text: 'dev-log: {"row":1,"id":"1152921504606846976"}' },
    ]);
  });
});

describe('station worker queues', () => {
  beforeEach(() => vi.useFakeTimers());

  it('hands three updates of one order over once, latest, at the place of the first', async () => {
    const r = rig();
    r.start();
    r.feedSs(2022, 0, Buffer.concat([u32(2), orderRecord(1, 3), orderRecord(2, 3)]));
    r.feedSs(2022, 0, Buffer.concat([u32(1), orderRecord(1, 8)]));
    // A 3510 feeds the same queue as a 2022. Order 1 came first and keeps that place while its
    // status moves from 3 to 8 to 9; batches run newest first, so it ends up last.
    r.feedSs(3510, 0, Buffer.concat([u32(2), orderRecord(3, 3), orderRecord(1, 9)]));
    expect(r.data(2022)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    const [batch] = r.data(2022);
    expect(batch.data.map((o) => [o.con.contractid, o.od.status])).toEqual([
      [3, 3],
      [2, 3],
      [1, 9],
    ]);
    // Once taken, order 1 is no longer in the queue, so this update makes a new entry and a second
    // batch of one.
    r.feedSs(2022, 0, Buffer.concat([u32(1), orderRecord(1, 7)]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.data(2022)[1].data.map((o) => o.od.status)).toEqual([7]);
  });

  it('flushes the 1000 newest of 1200 first, newest first, and the rest later; the history request takes from the same queue', async () => {
    const r = rig();
    r.start();
    const all = Array.from({ length: 1200 }, (_, i) => orderRecord(i + 1, 3));
    r.feedSs(2022, 0, Buffer.concat([u32(1200), ...all]));
    await vi.advanceTimersByTimeAsync(2000);
    const ids = (n: number) => r.data(2022)[n].data.map((o) => o.con.contractid);
    expect(ids(0)).toHaveLength(1000);
    expect(ids(0).slice(0, 2)).toEqual([1200, 1199]);
    // The batch runs from 1200 down to 201, which is 1000 records and leaves 200 to 1 in the
    // queue.
    expect(ids(0).at(-1)).toBe(201);
    r.feedSs(2022, 0, Buffer.concat([u32(1), orderRecord(5000, 3)]));
    r.command({ command: 'history-order-record' });
    const history = r.events.at(-1)!.ev as Extract<StationEvent, { event: 'ss-histroy-data' }>;
    // The request takes the new order 5000 and the 200 left over, 201 in all. The queue is then
    // empty, so the next flush adds no second 2022 batch.
    expect(history.content.data.map((o) => o.con.contractid).slice(0, 2)).toEqual([5000, 200]);
    expect(history.content.data).toHaveLength(201);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.data(2022)).toHaveLength(1);
    r.command({ command: 'history-order-record' });
    // With an empty queue the request emits nothing, so the last event is still the first history
    // answer.
    expect(r.events.at(-1)).toBe(r.events.find((e) => e.ev === history));
  });

  it('keeps the profits of two strategies on one account and security apart', async () => {
    const r = rig();
    r.start();
    const body = Buffer.concat([
      u32(4),
      profit(1001, 7, U1, 1),
      profit(1001, 8, U1, 2),
      profit(1002, 7, U1, 3),
      profit(1001, 7, U1, 4),
    ]);
    r.feedSs(2023, 0, body);
    await vi.advanceTimersByTimeAsync(2000);
    // The fourth record shares account, strategy and security with the first and replaces it in
    // place, so pnl 4 stands last, where pnl 1 would have been. The other two differ in one part
    // of the key and stay separate.
    expect(r.data(2023)[0].data.map((p) => [p.account, p.strategyid, p.pnl])).toEqual([
      [1002, 7, 3],
      [1001, 8, 2],
      [1001, 7, 4],
    ]);
  });

  it('drops position updates before the first 5040 and between a "basket-fp" and the next 5040', async () => {
    const r = rig();
    r.start();
    r.feedSs(5021, 0, positions(1001, [U1]));
    r.feedSs(5040, 0);
    // These two are accepted after the 5040 but still queued when the "basket-fp" goes out, which
    // clears both queues. The update after it is dropped on arrival, so the flush finds nothing.
    r.feedSs(5021, 0, positions(1001, [U1, U2]));
    r.feedSs(5031, 0, positions(1002, [U2]));
    r.command({ command: 'ss-send', params: { type: 'basket-fp', data: { account: 1001, list: [] } } });
    r.feedSs(5021, 0, positions(1001, [U1]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.data(5021)).toEqual([]);
    expect(r.data(5031)).toEqual([]);
    r.feedSs(5040, 0);
    r.feedSs(5021, 0, positions(1003, [U2, U1]));
    r.feedSs(5031, 0, positions(1004, [U1]));
    await vi.advanceTimersByTimeAsync(2000);
    // A 5040 is handed on at once, with null data and no account. The batches carry the account
    // from the head of their own message, 1003 and 1004.
    expect(r.data().map((c) => [c.type, c.account ?? null, Array.isArray(c.data) ? c.data.length : c.data])).toEqual([
      [5040, null, null],
      [5040, null, null],
      [5021, 1003, 2],
      [5031, 1004, 1],
    ]);
    expect((r.data(5021)[0].data as { UKey: number }[]).map((u) => u.UKey)).toEqual([U1, U2]);
  });
});

describe('station worker CCMS queries', () => {
  /** Answers the last CCMS request of `code` with `res`, echoing the request. */
  function answer(r: ReturnType<typeof rig>, code: number, res: unknown) {
    // Searches the frames sent so far, so the request must already be out. The reply repeats its
    // reqsn and uses the same service and code; the request body is returned for the caller to
    // check.
    const req = r
      .sentFrames()
      .filter((f) => f.service === 42 && f.msgtype === code)
      .at(-1)!;
    const body = JSON.parse(req.body.toString()) as Record<string, unknown>;
    r.feed(qtpFrame(42, code, JSON.stringify({ reqsn: body['reqsn'], req: body, res })));
    return body;
  }

  it.each([
    [[1, 2, 5], 5],
    [[5, 2, 1], 1],
  ])('asks 42104 for the last of the versions %j of a 42103 answer', async (versions, last) => {
    const r = rig();
    r.start();
    r.command({ command: 'ccms-data', params: { msgtype: 42103, basketid: 9001, isTwap: true } });
    answer(
      r,
      42103,
      versions.map((version) => ({ version })),
    );
    // Advancing by 0 ms lets the awaited reply resolve and the follow-up 42104 go out. Without it
    // answer() would find no such request.
    await vi.advanceTimersByTimeAsync(0);
    const asked = answer(r, 42104, [{ content: 'x', updatetime: 't', basket_name: 'b' }]);
    expect([asked['basketid'], asked['version']]).toEqual([9001, last]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events.at(-1)?.ev).toMatchObject({
      event: 'ccms-data',
      content: { type: 42104, isTwap: true, isImport: true, data: { res: [{ content: 'x' }] } },
    });
  });

  it.each([
    ['an error answer', { error: { code: 9, msg: '篮子不存在' } }, { code: 9, msg: '篮子不存在' }],
    ['no versions', { res: [] }, { code: -1, msg: '篮子 9001 没有版本' }],
  ])('passes %s to a 42103 as a failed import and asks no 42104', async (_name, reply, error) => {
    const r = rig();
    r.start();
    r.command({ command: 'ccms-data', params: { msgtype: 42103, basketid: 9001, isTwap: true } });
    // The reply is built by hand because answer() puts a res into its replies, while an error
    // answer has none.
    const req = r.sentFrames().find((f) => f.service === 42 && f.msgtype === 42103)!;
    const body = JSON.parse(req.body.toString()) as Record<string, unknown>;
    r.feed(qtpFrame(42, 42103, JSON.stringify({ reqsn: body['reqsn'], req: body, ...reply })));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sentFrames().some((f) => f.msgtype === 42104)).toBe(false);
    expect(r.events.at(-1)?.ev).toEqual({
      event: 'ccms-data',
      content: { type: 42104, isTwap: true, isImport: true, data: { error } },
    });
  });

  it('sends 42105 200 ms after the command on a logged-in session', async () => {
    const r = rig();
    r.start();
    r.command({ command: 'ccms-data', params: { msgtype: 42105 } });
    // The first readiness check comes only after one full interval, even when the login has long
    // been answered. At 199 ms nothing may have been sent.
    await vi.advanceTimersByTimeAsync(199);
    expect(r.sentFrames().some((f) => f.msgtype === 42105)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    answer(r, 42105, [{ basketid: 1, basket_name: 'a' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.events.at(-1)?.ev).toMatchObject({
      event: 'ccms-data',
      content: { type: 42105, data: { res: [{ basketid: 1 }] } },
    });
  });

  it('gives up a 42104 after 4000 ms without a login answer and says so', async () => {
    const r = rig();
    r.command({
      command: 'ss-start',
      params: { port: 8001, host: '127.0.0.1', appid: APPID, loginInfo: {} },
    });
    r.command({ command: 'ccms-data', params: { msgtype: 42104, basketid: 1, version: 1 } });
    // The twentieth check falls on 4000 ms exactly. One millisecond earlier 19 checks have run and
    // no error may have been emitted.
    await vi.advanceTimersByTimeAsync(3999);
    expect(r.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sentFrames().some((f) => f.service === 42)).toBe(false);
    expect(r.events.map((e) => e.ev.event)).toEqual(['ss-error']);
  });
});
