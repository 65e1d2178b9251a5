/*
 * Checks the gateway's AI T+0 answers by dispatching request frames straight into it, with no
 * network in between. Each test builds a gateway and a logged-in session through rig, sends a
 * request as a numbered code on service 42 or as a named actor on service 40, and reads the last
 * frame sent to the session. What a create, update or delete request did is then read back through
 * the position, strategy list and configuration queries, which must agree with one another. The
 * clock can be replaced, so that tests about trading days do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { AI_UNITS, LIVE_AI_STRATEGY, type AiPosition, type AiT0Module } from './handlers/ait0';
import { DEFAULT_SECURITIES } from './handlers/secumaster';
import { createGateway, Session } from './index';
import { Frame, frame } from './wire';

type Row = Record<string, unknown>;
/**
 * Relies on the order of the list: the live unit 2201 comes first and the simulation unit 2202
 * second.
 */
const [LIVE, SIM] = AI_UNITS;
/**
 * A code that the security master lacks throws here, so a mistyped one fails at once instead of
 * passing undefined on.
 */
const ukey = (wind: string) => DEFAULT_SECURITIES.find((s) => s.wind_code === wind)!.ukey;

function rig(clock?: () => Date) {
  const gw = createGateway({ ait0: clock ? { clock } : undefined });
  const ait0 = gw.module<AiT0Module>('ait0');
  const sent: Frame[] = [];
  // Creates a session without running its constructor. It has the class's methods, but only the
  // fields assigned below, and its own send hides the inherited one and collects frames in the
  // array.
  const s = Object.create(Session.prototype) as Session;
  Object.assign(s, { loggedIn: { code: 'demo', user_id: 10001 }, send: (f: Frame) => sent.push(f) });
  // Works because the answer is sent before dispatch returns; a handler that answered later would
  // need a wait here.
  const last = () => JSON.parse(sent[sent.length - 1].body.toString('utf8')) as Row;
  const ccms = (code: number, body: Row) => {
    // The request number is spread in last, so it replaces one given in the body.
    gw.dispatch(frame({ service: 42, msgtype: code, body: JSON.stringify({ ...body, reqsn: 5 }) }), s);
    return last();
  };
  const cms = (actor: string, body: unknown, reqsn?: number) => {
    // Without a request number the head is left out altogether, which lets a test cover both forms
    // of request.
    const data = reqsn === undefined ? { body } : { head: { reqsn }, body };
    gw.dispatch(
      frame({
        service: 40,
        msgtype: 12,
        options: [{ id: 12, value: Buffer.from(actor) }],
        body: JSON.stringify({ data }),
      }),
      s,
    );
    return last();
  };
  const positions = (trid: number, acid = 0) =>
    (cms('getTradeUnitHoldPosition', { todayRetrieve: true, trid, acid })['body'] as { data: Row[] }).data;
  // Success looks at the code alone, while refused compares the whole msret, so a refusal must
  // carry exactly the expected message and nothing more.
  const ok = (answer: Row) => expect(answer['msret']).toMatchObject({ msgcode: '00' });
  const refused = (answer: Row, msg: string) => expect(answer['msret']).toEqual({ msgcode: '01', msg });
  return { gw, ait0, ccms, cms, positions, ok, refused };
}

/** Unbound positions of made-up stocks, so a test can hand a strategy more stocks than the master has. */
function hold(ait0: AiT0Module, trid: number, n: number, first = 0x10_5000): number[] {
  // The first position of the unit serves as the pattern, so the unit must already hold something.
  const base = ait0.positions.find((p) => p.trid === trid)!;
  const keys = Array.from({ length: n }, (_, i) => first + i);
  // An ssid of '0' with stgid 0 marks a stock that belongs to no strategy. The other fields are
  // copied, so these positions share the account of the pattern.
  for (const k of keys) ait0.positions.push({ ...base, ukcode: k, ssid: '0', stgid: 0 } satisfies AiPosition);
  return keys;
}

describe('AI T+0 back end of the gateway', () => {
  it('lists the AI trade units for trtype 4 beside the plain portfolios, and their accounts', () => {
    const r = rig();
    expect(r.ccms(42061, { type: 4, trtype: 4 })['res']).toEqual([
      { trid: 2201, trname: 'AI实盘单元', caid: 3001, captype: 1 },
      { trid: 2202, trname: 'AI模拟单元', caid: 3002, captype: 0 },
    ]);
    expect(r.ccms(42061, { type: 4 })['res']).toEqual([
      { trid: 2001, trname: '演示组合2001', caid: 3001 },
      { trid: 2002, trname: '演示组合2002', caid: 3001 },
    ]);
    const accounts = (trid: number) => (r.ccms(42062, { trid, noright: 1 })['res'] as Row[]).map((a) => a['acid']);
    expect([accounts(LIVE.trid), accounts(SIM.trid), accounts(2002)]).toEqual([[1001, 1301], [1901], [1002]]);
  });

  // Monday 5 January 2026 after New Year's Day and the Friday off.
  const monday = () => new Date(2026, 0, 5, 10, 30);
  // Each row gives the label, the request body, the expected day and the first and last stock code
  // of the list. An empty pair stands for an empty list.
  it.each([
    ['the previous trading day across the holidays', { trday: '20251231' }, '20251231', ['600000', '601398']],
    ['today', { trday: '20260105' }, '20260105', ['600000', '000858']],
    ['no day (today is not in the calendar)', {}, '20260105', ['600000', '000858']],
    ['another day', { trday: '20251230' }, '20251230', []],
  ])('answers the coupon list of %s dated from the clock', (_, body, trday, ends) => {
    const r = rig(monday);
    // With 1 and 2 January off and the weekend on the 3rd and 4th, the trading day before Monday
    // the 5th is 31 December.
    r.ait0.holidays.add('20260101').add('20260102');
    const answer = r.cms('getAiStocks', body);
    r.ok(answer);
    const list = answer['body'] as Row[];
    expect(answer['trday']).toBe(trday);
    // This holds trivially for an empty list, so in the last row the day is proved by the answer's
    // own trday.
    expect(list.every((c) => c['trday'] === trday)).toBe(true);
    expect(list.length ? [list[0]['market_code'], list[list.length - 1]['market_code']] : []).toEqual(ends);
    if (list.length) {
      expect(list[0]).toMatchObject({ ukcode: ukey('600000.SH'), market_name: '浦发银行', preclose: 7.82 });
    }
  });

  it('gives a calendar around today with weekends and holidays off, and no previous day beyond its reach', () => {
    const r = rig(monday);
    r.ait0.holidays.add('20260102');
    const calendar = r.cms('getCalendar', { marketid: 1 })['body'] as { trday: string; holiday: string }[];
    const days = calendar.map((d) => d.trday);
    // Dates written as year, month and day sort as text in calendar order. The copy is needed
    // because sort changes its array in place.
    expect(days).toEqual([...days].sort());
    const off = (d: string) => calendar.find((e) => e.trday === d)?.holiday;
    // In order: an ordinary Wednesday, the added holiday, a Saturday with no entry of its own, and
    // today.
    expect(['20251231', '20260102', '20260103', '20260105'].map(off)).toEqual(['0', '1', '1', '0']);
    // Now every day from 1 December to 4 January is off, and the search must give null instead of
    // going on into November.
    for (let d = 1; d <= 31; d++) r.ait0.holidays.add(`202512${String(d).padStart(2, '0')}`);
    r.ait0.holidays.add('20260101');
    expect(r.ait0.previousTradingDay()).toBeNull();
  });

  it('creates strategies from positions, over 50 stocks split, leaving stocks already in a strategy alone', () => {
    const r = rig();
    const keys = hold(r.ait0, LIVE.trid, 120);
    // That makes 121 entries: 120 free stocks and one that already has a strategy. The last is
    // passed over, so 120 are split into 50, 50 and 20.
    const entries = [...keys, ukey('600000.SH')].map((ukcode) => ({ ukcode, acid: '1001', tracid: 1001, vol: 100 }));
    const answer = r.cms(
      'createStrategyAit0Opt',
      { name: ' 批量 ', activeChannel: 0, productID: 3001, trid: LIVE.trid, tempid: 10, ukeyCodes: entries },
      1_767_000_000_001,
    );
    r.ok(answer);
    // The request number is larger than 32 bits can hold and must come back unchanged.
    expect(answer['head']).toEqual({ reqsn: 1_767_000_000_001 });
    const made = (answer['body'] as { ssid: { id: string; name: string }[] }).ssid;
    // The blanks around the name are trimmed before the part number is added.
    expect(made.map((m) => m.name)).toEqual(['批量_1', '批量_2', '批量_3']);
    const held = r.positions(LIVE.trid, 1001);
    expect(made.map((m) => held.filter((p) => p['ssid'] === m.id).length)).toEqual([50, 50, 20]);
    // The stock that was passed over keeps its old strategy and name, though the request listed
    // it.
    expect(held.find((p) => p['ukcode'] === ukey('600000.SH'))).toMatchObject({
      ssid: LIVE_AI_STRATEGY,
      stgname: '单位乘数演示',
      marketcode: '600000',
      chabbr: '浦发银行',
      return_rate: 0.1334,
    });
    expect(held.filter((p) => made.some((m) => m.id === p['ssid'])).every((p) => p['stgname'] !== '--')).toBe(true);
    const live = r.ccms(42004, { stgtype: '0' })['res'] as Row[];
    expect(live.filter((i) => i['trid'] === LIVE.trid).map((i) => [i['stgname'], i['tempid']])).toEqual([
      ['单位乘数演示', 10],
      ['批量_1', 10],
      ['批量_2', 10],
      ['批量_3', 10],
    ]);
    const config = r.cms('getTrdT0SSConfig', { trid: SIM.trid }, 9);
    expect(config).toMatchObject({ head: { reqsn: 9 }, body: { trid: SIM.trid, ssname: '--' } });
    // The live unit has four strategies by now, and the answer names the one that was there first.
    expect(r.cms('getTrdT0SSConfig', { trid: LIVE.trid })['body']).toEqual({ trid: LIVE.trid, ssname: '单位乘数演示' });
  });

  it("lists strategies of both AI templates on the unit's channel, and no AI strategy on the other", () => {
    const r = rig();
    const body = {
      name: '增强',
      activeChannel: 0,
      trid: LIVE.trid,
      tempid: 20,
      ukeyCodes: [{ ukcode: ukey('000001.SZ') }],
    };
    r.ok(r.cms('createStrategyAit0Opt', body, 1));
    // Entries without a trid are not strategies of an AI unit and are dropped before the templates
    // are compared.
    const listed = (stgtype: string) =>
      (r.ccms(42004, { stgtype })['res'] as Row[]).filter((i) => i['trid'] !== undefined).map((i) => i['tempid']);
    expect([listed('0'), listed('1')]).toEqual([[10, 20], []]);
  });

  it.each([
    ['a stock the unit does not hold', { ukeyCodes: [{ ukcode: 0x10_9999 }] }, `没有这个持仓: ${0x10_9999}`],
    ['a blank name', { name: '  ' }, '策略名称不能为空'],
    ['a plain portfolio', { trid: 2001 }, '不是AI交易单元: 2001'],
    ['another template', { tempid: 2 }, '不是AI T+0策略模板: 2'],
    ['no stocks', { ukeyCodes: [] }, '请选择股票'],
  ])('refuses a creation from positions with %s and changes nothing', (_, change, msg) => {
    const r = rig();
    // A text copy is taken because the handler may change the position objects in place, which
    // comparing references would not reveal.
    const before = JSON.stringify(r.ait0.positions);
    // The change is spread in last, so each row spoils one field of a request that is otherwise
    // valid.
    const body = { name: 'x', trid: LIVE.trid, tempid: 10, ukeyCodes: [{ ukcode: ukey('000001.SZ') }], ...change };
    r.refused(r.cms('createStrategyAit0Opt', body, 1), msg);
    expect(JSON.stringify(r.ait0.positions)).toBe(before);
  });

  it('follows a simulation strategy through creation from coupons, additions, removals and deletion', () => {
    const r = rig();
    const coupon = (wind: string, maxvol: number) => ({ ukcode: ukey(wind), marketid: 1, preclose: 1, maxvol });
    const created = r.cms(
      'createStrategyAit0_sim',
      {
        name: 'AI模拟',
        productID: '3002',
        activeChannel: 1,
        tempid: 10,
        ukeyCodes: [coupon('000333.SZ', 620), coupon('600519.SH', 60)],
      },
      2,
    );
    r.ok(created);
    const { ssid, trid } = created['body'] as { ssid: { id: string; name: string }[]; trid: number };
    // The request names no trade unit, just product 3002; the answer must tell which unit was
    // found for it.
    expect([ssid.length, trid]).toEqual([1, SIM.trid]);
    const id = ssid[0].id;
    // Asks the gateway anew at each call, so the same helper shows the state after every step
    // below.
    const mine = () =>
      r
        .positions(SIM.trid)
        .filter((p) => p['ssid'] === id)
        .map((p) => [p['marketcode'], p['totalvol']]);
    // The held 600519.SH joins as it is; 000333.SZ is taken up with its largest allowed position.
    expect(mine()).toEqual([
      ['600519', 1000],
      ['000333', 620],
    ]);
    expect(r.ccms(42004, { stgtype: '1' })['res']).toMatchObject([
      { ssid: id, stgname: 'AI模拟', tempid: 10, trid: SIM.trid, caid: 3002 },
    ]);

    r.ok(
      r.cms(
        'updateStrategyAit0_sim',
        { ssid: id, ssname: 'AI模拟', tempid: 10, ukeyCodes: [coupon('600036.SH', 750), coupon('600519.SH', 60)] },
        3,
      ),
    );
    // Adds a stock from the unit's holdings to the strategy that was made from coupons, so both
    // update requests must work on the same strategy.
    r.ok(
      r.cms(
        'updateStrategyAit0Opt',
        {
          ssid: id,
          ssname: 'AI模拟',
          tempid: 10,
          activeChannel: 1,
          ukeyCodes: [{ ukcode: ukey('601318.SH'), vol: 3000 }],
        },
        4,
      ),
    );
    // The order is that of the unit's positions and not of the additions: 601318 was added last,
    // yet stands second, ahead of stocks taken up from coupons.
    expect(mine().map(([code]) => code)).toEqual(['600519', '601318', '000333', '600036']);

    const stgids = r
      .positions(SIM.trid)
      .filter((p) => p['ssid'] === id)
      .map((p) => p['stgid']);
    // One unknown stgid refuses the whole request. The valid one beside it must stay in place, as
    // the count of four shows.
    r.refused(r.cms('deleteStrategyAit0', { dataList: [{ stgid: stgids[0] }, { stgid: 999 }] }), '策略股票不存在: 999');
    expect(mine()).toHaveLength(4);
    r.ok(r.cms('deleteStrategyAit0', { dataList: [{ stgid: stgids[0] }] }));
    expect(mine().map(([code]) => code)).toEqual(['601318', '000333', '600036']);
    // Removal takes the stock out of the strategy but leaves the position with the unit, with its
    // strategy fields reset.
    expect(r.positions(SIM.trid).find((p) => p['marketcode'] === '600519')).toMatchObject({
      ssid: '0',
      stgid: 0,
      stgname: '--',
    });

    // The strategy is named by number here, while the other requests use its id as text.
    r.ok(r.cms('deleteStrategyAll', { appid: Number(id), type: 1 }));
    expect(mine()).toEqual([]);
    expect(r.ccms(42004, { stgtype: '1' })['res']).toEqual([]);
    expect(r.cms('getTrdT0SSConfig', { trid: SIM.trid })['body']).toMatchObject({ ssname: '--' });
  });

  it('keeps a strategy at 50 stocks and refuses the stock of another strategy', () => {
    const r = rig();
    const entries = (keys: number[]) => keys.map((ukcode) => ({ ukcode, maxvol: 100 }));
    const make = (name: string, keys: number[]) =>
      (
        r.cms('createStrategyAit0_sim', { name, productID: '3002', tempid: 10, ukeyCodes: entries(keys) }, 1)[
          'body'
        ] as {
          ssid: { id: string }[];
        }
      ).ssid[0].id;
    // Starts two below the limit, so that both sides of it can be tried.
    const id = make(
      '满仓',
      Array.from({ length: 48 }, (_, i) => 0x20_5000 + i),
    );
    const other = make('其他', [ukey('600519.SH')]);
    const add = (keys: number[]) =>
      r.cms('updateStrategyAit0_sim', { ssid: id, tempid: 10, ukeyCodes: entries(keys) }, 2);
    // 48 and 3 make 51, so none of the three is taken; 48 and 2 make 50, which is still allowed.
    r.refused(add([0x20_6000, 0x20_6001, 0x20_6002]), '策略股票不能超过50只');
    r.refused(add([ukey('600519.SH')]), '股票已在其他策略中: 600519');
    r.ok(add([0x20_6000, 0x20_6001]));
    // The refused requests must have left no trace: exactly 50 stocks here, and the other strategy
    // still has its one.
    expect([r.ait0.held(id).length, r.ait0.held(other).length]).toEqual([50, 1]);
    r.refused(
      r.cms('updateStrategyAit0Opt', { ssid: '123', tempid: 10, ukeyCodes: entries([1]) }, 3),
      '策略不存在: 123',
    );
  });
});
