/*
 * Sends binary hand orders through an in-process gateway and checks the resulting status, refusal
 * message and positions. Every test builds its own gateway and a recording session, so holdings
 * changed by one order never reach another test. Orders and position queries are encoded with the
 * client's message classes and the answers decoded with them, which checks both sides against one
 * layout; account lists go as JSON. Answers are taken from the recorded frames right after
 * dispatch, so they must arrive synchronously.
 */
import { describe, expect, it } from 'vitest';
import {
  COMS_MSG,
  OrderPush2,
  QueryPosition,
  QueryPositionAns,
  SendOrder2,
  SendOrderAns2,
} from '../../src/base/api/model/qtp/coms.model';
import { readRecords } from '../../src/base/api/model/qtp/coms.model/record';
import { DEFAULT_SECURITIES } from './handlers/secumaster';
import { createGateway, Session } from './index';
import { frame, type Frame } from './wire';

/**
 * An unknown code throws here, and since the constants and the case table are built while the
 * module loads, it would stop the whole file rather than one test.
 */
const ukey = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!.ukey;

function gateway() {
  const gw = createGateway();
  const sent: Frame[] = [];
  const s = Object.create(Session.prototype) as Session;
  // The session is made without its constructor, so the login and a socket that does not count as
  // destroyed are supplied by hand, and send only records.
  Object.assign(s, { loggedIn: { code: 'demo' }, socket: { destroyed: false }, send: (f: Frame) => sent.push(f) });
  const place = (fields: Partial<SendOrder2>) => {
    // The order_ref grows with the number of recorded frames, so orders placed in turn get
    // different references. The case's fields are applied last and override the defaults.
    const order = Object.assign(new SendOrder2(), { term_id: 9, order_ref: BigInt(sent.length + 1) }, fields);
    // Marks where this order's frames begin; otherwise an order without fills would pick up the
    // push of an earlier one.
    const from = sent.length;
    gw.dispatch(frame({ service: 30, msgtype: COMS_MSG.kMtFSendOrder, body: Buffer.from(order.toBuffer()) }), s);
    const ans = new SendOrderAns2();
    ans.fromBuffer(sent.findLast((f) => f.msgtype === COMS_MSG.kMtFSendOrderAns)!.body, 0);
    // The state after the fills pushed behind the answer.
    const last = sent.slice(from).findLast((f) => f.msgtype === COMS_MSG.kMtFOrderPush);
    const push = new OrderPush2();
    if (last) push.fromBuffer(last.body, 0);
    // A fill push carries the later state, so its status wins over the answer's. An order without
    // any push reports the answer's status, and the message comes from the answer in both cases.
    return { status: last ? push.order_status.status : ans.status, message: ans.message };
  };
  const positions = (account: number) => {
    const q = new QueryPosition();
    q.query_position.fund_account_id = account;
    gw.dispatch(frame({ service: 30, msgtype: COMS_MSG.kMtFQueryPosition, body: Buffer.from(q.toBuffer()) }), s);
    const body = sent.findLast((f) => f.msgtype === COMS_MSG.kMtFQueryPositionAns)!.body;
    // The body is a run of records without JSON, one for each position and direction; four fields
    // are kept so that the tests can compare whole objects.
    return readRecords(body, () => new QueryPositionAns()).map((p) => ({
      ukey: p.ukey,
      direction: p.direction,
      total: p.total_qty,
      avl: p.avl_qty,
    }));
  };
  const ccms = (code: number, body: object) => {
    gw.dispatch(frame({ service: 42, msgtype: code, body: JSON.stringify(body) }), s);
    return (JSON.parse(sent[sent.length - 1].body.toString('utf8')) as { res: unknown }).res;
  };
  return { gw, sent, place, positions, ccms };
}

const SH = ukey('600000.SH');
const RB = ukey('RB2701.SHF');
const IF = ukey('IF2612.CFE');
const OPTION = ukey('10007001.SH');

describe('hand orders on the loopback gateway', () => {
  // Status 8 is a whole fill, 2 an accepted order with no fill reported, and 9 a refusal, the only
  // one with a message here. Offset flag 1 opens, 2 closes, 3 closes today's and 4 yesterday's
  // position. Prices count ten-thousandths, so 78200 is 7.82. A short is closed by buying, hence
  // directive 1 in the IF cases: account 1301 holds 2 short, so closing 3 is refused.
  it.each([
    [
      'an after-hours sell, filled whole at its fixed price above the bids',
      { directive: 21, ukey: SH, fund_account_id: 1001, qty: 100, price: 78200 },
      8,
      '',
    ],
    [
      'an after-hours buy, filled whole at its fixed price below the asks',
      { directive: 20, ukey: SH, fund_account_id: 1001, qty: 100, price: 70000 },
      8,
      '',
    ],
    ['a crossing financed buy', { directive: 3, ukey: SH, fund_account_id: 1201, qty: 100, price: 78400 }, 8, ''],
    [
      'a short sell without holdings',
      { directive: 4, ukey: ukey('600036.SH'), fund_account_id: 1201, qty: 100, price: 331900 },
      2,
      '',
    ],
    [
      'a buy to return without a short',
      { directive: 6, ukey: SH, fund_account_id: 1001, qty: 100, price: 78400 },
      9,
      '可用持仓不足',
    ],
    ['a cash repayment', { directive: 12, ukey: 0, fund_account_id: 1201, qty: 1, price: 5000 * 10000 }, 2, ''],
    ['a share return', { directive: 9, ukey: SH, fund_account_id: 1201, qty: 500, price: 10000 }, 2, ''],
    ['an exercise', { directive: 17, ukey: OPTION, fund_account_id: 1501, qty: 10, price: 1 }, 2, ''],
    ['a subscription', { directive: 15, ukey: SH, fund_account_id: 1001, qty: 100, price: 1 }, 9, '不支持的委托指令'],
    [
      'a close-yesterday on SHFE',
      { directive: 2, offset_flag: 4, ukey: RB, fund_account_id: 1301, qty: 10, price: 40_000_000 },
      2,
      '',
    ],
    [
      "a close-today on SHFE without today's position",
      { directive: 2, offset_flag: 3, ukey: RB, fund_account_id: 1301, qty: 1, price: 40_000_000 },
      9,
      '可用持仓不足',
    ],
    [
      'a close-today off SHFE',
      { directive: 1, offset_flag: 3, ukey: IF, fund_account_id: 1301, qty: 1, price: 1 },
      9,
      '该市场不支持平今平昨',
    ],
    [
      'closing more of a short than held',
      { directive: 1, offset_flag: 2, ukey: IF, fund_account_id: 1301, qty: 3, price: 1 },
      9,
      '可用持仓不足',
    ],
  ])('takes or refuses %s', (_case, fields, status, message) => {
    const { place } = gateway();
    expect(place(fields)).toMatchObject({ status, message });
  });

  it('leaves an order that does not go to the book open without fills', () => {
    const { place, sent } = gateway();
    place({ directive: 18, ukey: ukey('510300.SH'), fund_account_id: 1501, qty: 100, price: 1 });
    // The gateway is new, so looking through every recorded frame is enough: no order push may
    // exist at all.
    expect(sent.filter((f) => f.msgtype === COMS_MSG.kMtFOrderPush)).toEqual([]);
  });

  it('opens and closes futures on the long and the short side', () => {
    const { place, positions, sent } = gateway();
    expect(
      place({ directive: 1, offset_flag: 1, ukey: IF, fund_account_id: 1301, qty: 1, price: 39_900_000 }).status,
    ).toBe(8);
    expect(
      place({ directive: 1, offset_flag: 2, ukey: IF, fund_account_id: 1301, qty: 2, price: 39_900_000 }).status,
    ).toBe(8);
    expect(
      place({ directive: 2, offset_flag: 1, ukey: RB, fund_account_id: 1301, qty: 1, price: 31_000_000 }).status,
    ).toBe(8);
    const push = new OrderPush2();
    push.fromBuffer(sent.findLast((f) => f.msgtype === COMS_MSG.kMtFOrderPush)!.body, 0);
    // The fill push already carries the changed position, and only that one: the new RB short,
    // direction 2, although the account also holds RB long.
    expect(push.postions.map((p) => [p.ukey, p.direction, p.total_qty])).toEqual([[RB, 2, 1]]);
    // Directions are kept apart, so selling to open leaves the 20 long RB alone. Buying back 2 IF
    // empties the short but keeps its record at 0, beside the 1 long opened before. The matcher
    // accepts further positions and ignores order.
    expect(positions(1301)).toEqual(
      expect.arrayContaining([
        { ukey: IF, direction: 1, total: 1, avl: 1 },
        { ukey: IF, direction: 2, total: 0, avl: 0 },
        { ukey: RB, direction: 1, total: 20, avl: 20 },
        { ukey: RB, direction: 2, total: 1, avl: 1 },
      ]),
    );
  });

  it("lists the credit, futures and option accounts with their types, and a portfolio's accounts", () => {
    const { ccms } = gateway();
    const accounts = ccms(42061, { type: 3 }) as { acid: number; actype: number }[];
    // The order of the list is checked too. These types belong to the accounts the orders above
    // use: 1201 credit, 1301 futures and 1501 options.
    expect(accounts.map((a) => [a.acid, a.actype])).toEqual([
      [1001, 1],
      [1201, 2],
      [1301, 3],
      [1501, 5],
      [1002, 1],
    ]);
    expect(ccms(42062, { trid: 2001 })).toEqual([
      { acid: 1001, acname: '演示资金账户1001', actype: 1, caid: 3001, bid: 1 },
    ]);
  });
});
