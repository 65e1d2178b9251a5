import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameReader, type Frame } from '../../../../test/gateway/wire';
import { FakeVariant } from '../../../../test/wire/fake-transport';
import {
  CancelOrderAns2,
  COMS_MSG,
  OrderPush2,
  QueryOrder2,
  QueryPositionAns,
  SendOrder2,
  SendOrderAns2,
} from '../../../base/api/model/qtp/coms.model';
import { QTPMessage, QtpMessageOption } from '../../../base/api/model/qtp/frame.model';
import { QtpService } from '../../../base/api/services/qtp.worker';
import type { ProductEvent, ProductEventName } from './tradeWorker.channel';
import { ProductWorker, type DealerLog } from './tradeWorker';

const PRODUCT = 3001;
/** Math.random 0.5 draws the request number 500. */
const REQSN = 500;

function qtpFrame(
  service: number,
  msgtype: number,
  body?: Uint8Array | string,
  topic = 0,
  options: QtpMessageOption[] = [],
) {
  const m = new QTPMessage();
  Object.assign(m.header, { service, msgtype, topic });
  for (const o of options) m.addOption(o);
  m.body = body;
  return m.toBuffer();
}

function rig(productId: number | string = PRODUCT) {
  vi.useFakeTimers();
  const variant = new FakeVariant();
  const events: ProductEvent[] = [];
  const lines: { level: string; text: string }[] = [];
  const printed: string[] = [];
  const log: DealerLog = {
    info: (text) => lines.push({ level: 'info', text }),
    warn: (text) => lines.push({ level: 'warn', text }),
    error: (text) => lines.push({ level: 'error', text }),
  };
  const worker = new ProductWorker({
    emit: (ev) => events.push(ev),
    log,
    print: (line) => printed.push(line),
    createQtp: () => new QtpService(variant),
    random: () => 0.5,
  });
  const sentFrames = (): Frame[] =>
    new FrameReader().push(Buffer.concat(variant.sockets.flatMap((s) => s.sent.map((b) => Buffer.from(b)))));
  const feed = (bytes: Uint8Array) => variant.last.emit('data', bytes);
  const command = (msg: unknown) => worker.onCommand(msg);
  const login = (retCode = 0) => {
    variant.last.emit('connect');
    const data =
      retCode === 0 ? { ret_code: 0, ret_msg: 'ok', user_id: 10001 } : { ret_code: 1, ret_msg: '用户名或密码错误' };
    feed(qtpFrame(10, 102, JSON.stringify({ data })));
  };
  const start = (retCode = 0) => {
    command({
      command: 'start',
      params: {
        port: 8001,
        host: '127.0.0.1',
        userId: 10001,
        productId,
        loginInfo: { user_id: 10001, password: 'digest' },
      },
    });
    login(retCode);
  };
  const cms = (actor: string, answer: unknown) =>
    feed(
      qtpFrame(40, 12, JSON.stringify(answer), 0, [new QtpMessageOption(12, actor), new QtpMessageOption(13, actor)]),
    );
  const coms = (msgtype: number, body: Uint8Array | string) => feed(qtpFrame(30, msgtype, body));
  const combo = (topic: number, item: Record<string, unknown>) =>
    feed(qtpFrame(0, 110, JSON.stringify({ data: item }), topic, [new QtpMessageOption(59905, '{"acid":1001}')]));
  const named = <N extends ProductEventName>(name: N) =>
    events.filter((e): e is Extract<ProductEvent, { event: N }> => e.event === name);
  return { variant, worker, events, lines, printed, sentFrames, feed, command, login, start, cms, coms, combo, named };
}

const head = (reqsn: unknown = REQSN) => ({ userid: 10001, reqsn });
const ok = { msgcode: '00', msg: '' };

function orderItem(termorderid: string, orderstat: number, tradevol = 0): Record<string, unknown> {
  return {
    termorderid,
    termid: 1,
    sysorderid: '9007199254740993',
    acid: 1001,
    ukcode: 2490369,
    orderprice: 10.5,
    ordervol: 100,
    orderstat,
    tradevol,
    tradeamt: tradevol * 10.5,
    ordertm: '2026-12-27 09:30:01',
    newtm: '2026-12-27 09:30:02',
    trday: 20261227,
  };
}

function position(ukey: number): QueryPositionAns {
  return Object.assign(new QueryPositionAns(), { fund_account_id: 1001, ukey, direction: 1, total_qty: ukey });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('product worker session', () => {
  it('asks for the product after an accepted login, in order, with its request number', () => {
    const r = rig();
    r.start();
    const frames = r.sentFrames();
    expect(frames.map((f) => [f.service, f.msgtype, f.topic])).toEqual([
      [10, 101, 0],
      [40, 12, 0],
      [40, 12, 0],
      [40, 12, 0],
      [30, 2654, 0],
      [30, 2670, 4101],
      [40, 12, 0],
    ]);
    expect(JSON.parse(frames[0].body.toString())).toEqual({ data: { user_id: 10001, password: 'digest' } });
    const actors = [1, 2, 3, 6].map((i) => frames[i]);
    expect(
      actors.map((f) => f.options.map((o) => [o.id, o.id === 14 ? o.value.readInt32LE(0) : o.value.toString()])),
    ).toEqual(
      ['getMarket', 'getAssetAccount', 'getTradeAccount', 'getProductNet'].map((a) => [
        [12, a],
        [14, 1],
        [13, a],
      ]),
    );
    expect(actors.map((f) => JSON.parse(f.body.toString()))).toEqual([
      { data: { head: head(), body: {} } },
      { data: { head: head(), body: { caid: PRODUCT } } },
      { data: { head: head(), body: { caid: PRODUCT } } },
      { data: { head: head(), body: { caid: PRODUCT } } },
    ]);
    expect(JSON.parse(frames[4].body.toString())).toEqual({ data: { head: head(), body: { caid: PRODUCT } } });
    expect(frames[5].body.readBigInt64LE(0)).toBe(BigInt(PRODUCT));
    expect(r.events).toEqual([{ event: 'connected' }]);
    expect(r.lines).toContainEqual({ level: 'info', text: 'LoginAns: user=10001,code=0,msg=ok' });
    // Nothing the worker writes holds the password digest.
    expect([...r.printed, ...r.lines.map((l) => l.text)].join('\n')).not.toContain('digest');
  });

  it('sends nothing after a refused login and reports it', () => {
    const r = rig();
    r.start(1);
    expect(r.sentFrames().map((f) => f.msgtype)).toEqual([101]);
    expect(r.events.map((e) => e.event)).toEqual(['trade-error']);
    expect(r.lines.some((l) => l.level === 'error' && l.text.includes('用户名或密码错误'))).toBe(true);
  });

  it('reports a drop once, connects again and repeats the whole sequence', async () => {
    const r = rig();
    r.start();
    const first = r.sentFrames().length;
    r.variant.last.emit('close');
    r.variant.last.emit('close');
    // The queries that were waiting get failure answers, which the window shows as red lines.
    const states = () => r.events.map((e) => e.event).filter((e) => e === 'connected' || e === 'disconnected');
    expect(states()).toEqual(['connected', 'disconnected']);
    expect(r.named('trade-accounts')[0].content.data.msret?.msgcode).toBe('-1');
    await vi.advanceTimersByTimeAsync(1000);
    r.login();
    expect(states()).toEqual(['connected', 'disconnected', 'connected']);
    expect(r.sentFrames().length).toBe(2 * first);
  });

  it('queries each trade account and then hands the answer on', () => {
    const r = rig();
    r.start();
    const from = r.sentFrames().length;
    const answer = {
      head: head(),
      msret: ok,
      body: [
        { acid: 1001, marketid: 1 },
        { acid: '1002', marketid: 2 },
      ],
    };
    r.cms('getTradeAccount', answer);
    const frames = r.sentFrames().slice(from);
    expect(frames.map((f) => [f.service, f.msgtype, f.topic, f.body.length])).toEqual([
      [30, 4003, 0, 16],
      [30, 2670, 4104, 8],
      [30, 4005, 0, 16],
      [30, 5005, 0, 40],
      [30, 4003, 0, 16],
      [30, 2670, 4104, 8],
      [30, 4005, 0, 16],
      [30, 5005, 0, 40],
    ]);
    expect(frames.map((f) => (f.msgtype === 2670 ? f.body.readBigInt64LE(0) : f.body.readBigUInt64LE(8)))).toEqual([
      1001n,
      1001n,
      1001n,
      1001n,
      1002n,
      1002n,
      1002n,
      1002n,
    ]);
    expect(r.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      'subscribeComTmis 4104:[1001]',
      'subscribeComTmis 4104:[1002]',
    ]);
    expect(r.named('trade-accounts')).toEqual([{ event: 'trade-accounts', content: { data: answer } }]);
  });

  it.each([
    ['getMarket', String(REQSN), false],
    ['getMarket', REQSN + 1, false],
    ['getMarket', REQSN, true],
    ['getTradeAccount', String(REQSN), false],
    ['getAssetAccount', String(REQSN), false],
    ['getProductNet', String(REQSN), true],
    ['getProductNet', REQSN + 1, false],
  ] as const)('%s with reqsn %j is taken: %s', (actor, reqsn, taken) => {
    const r = rig();
    r.start();
    r.cms(actor, { head: head(reqsn), msret: ok, body: [{ acid: 1001, actype: 1, trday: 20261227, netvalue: 1 }] });
    expect(r.events.length > 1).toBe(taken);
  });

  it('passes account types as a map and drops an empty net-value history', () => {
    const r = rig();
    r.start();
    r.cms('getAssetAccount', {
      head: head(),
      msret: ok,
      body: [
        { acid: 1001, actype: 1 },
        { acid: 1002, actype: 2 },
      ],
    });
    r.cms('getProductNet', { head: head(), msret: ok, body: [] });
    expect(r.events.slice(1)).toEqual([{ event: 'account-types', content: { actypeObj: { 1001: 1, 1002: 2 } } }]);
  });

  it.each([
    [12, '12', 1, false],
    ['12', 12, 1, false],
    [13, '12', 0, false],
    [12, 12, 0, true],
  ] as const)(
    'product amounts of caid %j for product %j: %i passed (empty body: %s)',
    (caid, productId, passed, empty) => {
      const r = rig(productId);
      r.start();
      r.coms(2655, JSON.stringify({ msret: ok, body: empty ? [] : [{ caid, valid_amt: 1 }] }));
      expect(r.named('product-amounts').length).toBe(passed);
    },
  );

  it('passes the monitoring pushes as they come', () => {
    const r = rig();
    r.start();
    const key = new QtpMessageOption(59905, new Uint8Array(Buffer.from('b90b000000000000', 'hex')));
    r.feed(qtpFrame(0, 107, JSON.stringify({ msret: ok, body: [{ caid: PRODUCT }] }), 4101, [key]));
    r.feed(qtpFrame(0, 107, JSON.stringify({ msret: ok, body: [{ trday: 20261227, netvalue: 1.01 }] }), 4100, [key]));
    expect(r.events.slice(1).map((e) => e.event)).toEqual(['product-amounts-push', 'product-net-push']);
  });
});

describe('product worker merging', () => {
  it('hands three states of one order within a second on once, the last one', async () => {
    const r = rig();
    r.start();
    r.combo(1007, orderItem('77', 2));
    r.combo(1007, orderItem('78', 2));
    r.combo(1007, orderItem('77', 7, 50));
    r.combo(1007, orderItem('77', 8, 100));
    await vi.advanceTimersByTimeAsync(1000);
    const batches = r.named('orders');
    expect(batches.length).toBe(1);
    const list = batches[0].content.orderStateList;
    expect(list.map((o) => [o.orvane_order.order_ref, o.status, o.trade_qty])).toEqual([
      ['78', 2, 0],
      ['77', 8, 100],
    ]);
    expect(list[1]).toMatchObject({ order_id: '9007199254740993', trade_amt: 10500000, trade_time: 93002000 });
    expect(list[1].orvane_order).toMatchObject({ price: 105000, term_id: 1, order_time: 93001000, hedge_flag: 1 });
  });

  it('keeps terminal and reference apart in the order key', async () => {
    const r = rig();
    r.start();
    r.combo(1007, { ...orderItem('23', 2), termid: 1 });
    r.combo(1007, { ...orderItem('3', 2), termid: 12 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.named('orders')[0].content.orderStateList.length).toBe(2);
  });

  it('sends 1500 positions as the 1000 newest, then the other 500', async () => {
    const r = rig();
    r.start();
    const body = Buffer.concat(Array.from({ length: 1500 }, (_, i) => Buffer.from(position(i + 1).toBuffer())));
    r.coms(4006, body);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    const batches = r.named('positions').map((b) => b.content.positionData);
    expect(batches.map((b) => b.length)).toEqual([1000, 500]);
    expect([batches[0][0].ukey, batches[0][999].ukey, batches[1][0].ukey, batches[1][499].ukey]).toEqual([
      1500, 501, 500, 1,
    ]);
  });

  it('flushes errors, positions, orders and funds in that order; an order push feeds all three queues', async () => {
    const r = rig();
    r.start();
    const push = new OrderPush2();
    Object.assign(push.order_status.orvane_order, { order_ref: 5n, term_id: 1, fund_account_id: 1001 });
    push.order_status.status = 2;
    push.fund.fund_account_id = 1001;
    push.postions = [position(7)];
    r.coms(5100, Buffer.from(push.toBuffer()));
    const refused = new SendOrderAns2();
    Object.assign(refused.orvane_order, { order_ref: 6n, term_id: 1 });
    Object.assign(refused, { ret_code: 1004, message: '委托价格错误', status: 9 });
    r.coms(5002, Buffer.from(refused.toBuffer()));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.events.slice(1).map((e) => e.event)).toEqual(['order-errors', 'positions', 'orders', 'funds']);
    expect(r.named('orders')[0].content.orderStateList.map((o) => o.orvane_order.order_ref)).toEqual(['6', '5']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.events.length).toBe(5);
  });

  it('reports every refusal, newest first, also a cancel repeating the last code', async () => {
    const r = rig();
    r.start();
    const cancel = (ref: bigint, code: number) => {
      const a = Object.assign(new CancelOrderAns2(), { order_ref: ref, ret_code: code, ret_msg: `撤单失败${ref}` });
      r.coms(5004, Buffer.from(a.toBuffer()));
    };
    cancel(1n, 3001);
    cancel(2n, 3001);
    cancel(3n, 0);
    await vi.advanceTimersByTimeAsync(1000);
    const errors = r.named('order-errors')[0].content.logData;
    expect(errors.map((e) => [e.order_ref, e.errMsg])).toEqual([
      ['2', '撤单失败2'],
      ['1', '撤单失败1'],
    ]);
    expect(errors[0].time).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
    expect(r.named('orders')).toEqual([]);
  });

  it.each([
    [11, 2],
    [21, 8],
    [30, undefined],
  ])('a position push of satype %i gives sa_type %j', async (satype, saType) => {
    const r = rig();
    r.start();
    r.combo(1004, {
      acid: 1001,
      tracid: 5001,
      ukcode: 2490369,
      direction: 1,
      satype,
      validvol: 300,
      overnightvol: 100,
      holdclosepl: -1.5,
    });
    await vi.advanceTimersByTimeAsync(1000);
    const [p] = r.named('positions')[0].content.positionData;
    expect(p.sa_type).toBe(saType);
    expect('sa_type' in p).toBe(saType !== undefined);
    expect(p).toMatchObject({ today_open_qty: 200, close_pl: -15000, portfolio_id: 0, hedge_flag: 1 });
  });

  it('takes a fund message as a fund record without currency, and drops a failed one with a warning', async () => {
    const r = rig();
    r.start();
    const msg = (msret: unknown, body: unknown[]) => r.coms(2682, JSON.stringify({ data: { msret, body } }));
    msg({ msgcode: 0, msg: '' }, [{ account_id: '1002', total_amt: 12.5, avl_amt: '', fee: 0.01 }]);
    msg({ msgcode: 7, msg: '无此账户' }, [{ account_id: 1003, total_amt: 1 }]);
    await vi.advanceTimersByTimeAsync(1000);
    const funds = r.named('funds')[0].content.fundList;
    expect(funds.length).toBe(1);
    expect(funds[0]).toMatchObject({
      fund_account_id: 1002,
      portfolio_id: 0,
      total_amt: 125000,
      avl_amt: 0,
      fee: 100,
      loan_amt: 0,
    });
    expect('currency' in funds[0]).toBe(false);
    expect(r.lines).toContainEqual({ level: 'warn', text: 'COMS请求失败[2682]: 无此账户' });
  });

  it('reports a ragged answer and keeps its whole records', async () => {
    const r = rig();
    r.start();
    r.coms(4006, Buffer.concat([Buffer.from(position(1).toBuffer()), Buffer.alloc(10)]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.named('positions')[0].content.positionData.length).toBe(1);
    expect(r.lines.some((l) => l.level === 'error' && l.text.includes('10 bytes'))).toBe(true);
  });
});

describe('product worker requests', () => {
  it('sends the order and cancel bytes unchanged and refuses other lengths and kinds', () => {
    const r = rig();
    r.start();
    const from = r.sentFrames().length;
    const order = Object.assign(new SendOrder2(), { order_ref: 1n, ukey: 2490369, qty: 100, price: 5700 }).toBuffer();
    r.command({ command: 'order', params: { msgtype: 5001, data: order } });
    r.command({ command: 'order', params: { msgtype: 5003, data: new Uint8Array(40) } });
    r.command({ command: 'order', params: { msgtype: 5001, data: new Uint8Array(40) } });
    r.command({ command: 'order', params: { msgtype: 5005, data: new Uint8Array(40) } });
    r.command({ command: 'bogus' });
    const frames = r.sentFrames().slice(from);
    expect(frames.map((f) => [f.service, f.msgtype, f.body.length])).toEqual([
      [30, 5001, 120],
      [30, 5003, 40],
    ]);
    expect(Buffer.compare(frames[0].body, Buffer.from(order))).toBe(0);
    expect(r.named('trade-error').length).toBe(1);
    expect(r.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      '5001 not sent: 40 bytes instead of 120',
      'unvalid command => order',
      'unvalid command => bogus',
    ]);
  });

  it('subscribes orders then positions once for each account of the lists the window sends, and asks for its orders again', async () => {
    const r = rig();
    r.start();
    const from = r.sentFrames().length;
    const [a, b] = [
      { caid: PRODUCT, acid: '1001' },
      { caid: PRODUCT, acid: '1002' },
    ];
    /** A subscription with its keys, or an order query with its account. */
    const shown = (f: ReturnType<typeof r.sentFrames>[number]) => {
      if (f.msgtype !== COMS_MSG.kMtFQueryOrder) return [f.msgtype, f.topic, JSON.parse(f.body.toString())];
      const q = new QueryOrder2();
      q.fromBuffer(f.body);
      return [f.msgtype, q.fund_account_id];
    };
    // The window sends its whole list after every funds batch.
    for (const acidList of [[a], [a], [a, b]]) r.command({ command: 'subscribe-accounts', params: { acidList } });
    expect(r.sentFrames().slice(from).map(shown)).toEqual([
      [108, 1007, { data: { keys: [a] } }],
      [108, 1004, { data: { keys: [a] } }],
      [5005, 1001],
      [108, 1007, { data: { keys: [b] } }],
      [108, 1004, { data: { keys: [b] } }],
      [5005, 1002],
    ]);
    // A new connection is a new session: the same list subscribes everything again on it.
    r.variant.last.emit('close');
    await vi.advanceTimersByTimeAsync(1000);
    r.login();
    const again = r.sentFrames().length;
    r.command({ command: 'subscribe-accounts', params: { acidList: [a, b] } });
    expect(r.sentFrames().slice(again).map(shown)).toEqual([
      [108, 1007, { data: { keys: [a, b] } }],
      [108, 1004, { data: { keys: [a, b] } }],
      [5005, 1001],
      [5005, 1002],
    ]);
  });

  it('refuses a start without endpoint or product id and sends nothing', () => {
    const r = rig();
    r.command({ command: 'start', params: { port: 0, host: '127.0.0.1', productId: PRODUCT, loginInfo: {} } });
    r.command({ command: 'start', params: { port: 8001, host: '127.0.0.1', productId: '../x', loginInfo: {} } });
    expect(r.variant.sockets.length).toBe(0);
    expect(r.named('trade-error').length).toBe(2);
  });
});
