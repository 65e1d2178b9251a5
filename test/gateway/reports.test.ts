/*
 * Drives a demo gateway in process and checks its report, product and returns answers. Every test
 * builds its own rig, which dispatches frames to a fresh gateway through a fake session that keeps
 * whatever is sent in an array. The answer is the newest frame in that array, so a handler must
 * have replied by the time dispatch returns. Besides shapes and paging, the tests check that
 * several services give one product the same name and figures, also after a push has changed them.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardModule } from './handlers/dashboard';
import { DEMO_PRODUCT, type ProductModule } from './handlers/product';
import type { ReportsModule } from './handlers/reports';
import { createGateway, Session } from './index';
import { Frame, frame } from './wire';

function rig() {
  const gw = createGateway();
  const reports = gw.module<ReportsModule>('reports');
  const sent: Frame[] = [];
  // Object.create yields an object with Session's prototype without running the constructor, so no
  // connection has to be supplied. The assigned send is an own property and hides one on the
  // prototype, which is how replies end up in sent.
  const s = Object.create(Session.prototype) as Session;
  Object.assign(s, { loggedIn: { code: 'demo', user_id: 10001 }, send: (f: Frame) => sent.push(f) });
  // Throws when nothing has been sent yet, because the index is then -1 and there is no frame to
  // take a body from.
  const last = () => JSON.parse(sent[sent.length - 1].body.toString('utf8')) as Record<string, unknown>;
  // The actor's name travels as the bytes of option 12, while the JSON holds the head and the
  // actor's own arguments. Pass reqsn to tell replies apart or to test how the serial's type is
  // echoed.
  const cms = (actor: string, body: unknown, reqsn: unknown = 200001) => {
    gw.dispatch(
      frame({
        service: 40,
        msgtype: 12,
        options: [{ id: 12, value: Buffer.from(actor) }],
        body: JSON.stringify({ data: { head: { userid: '10001', reqsn }, body, userid: '10001' } }),
      }),
      s,
    );
    return last();
  };
  const send = (service: number, msgtype: number, body: unknown) => {
    gw.dispatch(frame({ service, msgtype, body: JSON.stringify(body) }), s);
    return { frame: sent[sent.length - 1], body: last() };
  };
  return { gw, reports, cms, send };
}

type Page = { data: Record<string, unknown>[]; page: number; totalCount: string };

describe('report actors', () => {
  it('pages a report by its size key, echoes the head and counts every row in totalCount', () => {
    const { cms } = rig();
    // Each case is the actor, its arguments and the rows expected on that page. The size key
    // differs by actor, pageCount or pageSize. With 95 orders and 40 to a page, page 3 holds 95 -
    // 80 = 15 rows, and a size of 1000 brings all 95 at once.
    const cases: [string, Record<string, unknown>, number][] = [
      ['getHisOrder', { caid: 3001, page: 3, pageCount: 40, startDate: '20261101', endDate: '20261201' }, 15],
      ['getTaorder', { stgid: 501, page: 1, pageCount: 1000 }, 95],
      ['getTradeUnitHoldPosition', { stgid: 501, page: 1, pageSize: 5, todayRetrieve: true }, 5],
      ['getAlgoOrder', { caid: 3001, page: 1, pageSize: 40, todayRetrieve: true }, 5],
    ];
    for (const [actor, body, rows] of cases) {
      // The serial goes out as text here and must come back as text; the head is compared exactly,
      // so a reply that turned it into a number would fail.
      const reply = cms(actor, body, '200007');
      expect(reply['head'], actor).toEqual({ userid: '10001', reqsn: '200007' });
      const page = reply['body'] as Page;
      expect([page.data.length, page.page], actor).toEqual([rows, body['page']]);
    }
    // totalCount is text and counts the whole result, 95, although this page holds at most 40
    // rows. The first row carries the day given as endDate.
    const orders = cms('getHisOrder', { caid: 3001, page: 1, pageCount: 40, endDate: '20261201' })['body'] as Page;
    expect(orders.totalCount).toBe('95');
    expect(orders.data[0]).toMatchObject({ trday: 20261201, caid: 3001, orderprice: 10.5 });
  });

  it('lists the accounts of a product, whose positions are asked by the joined ids', () => {
    const { cms } = rig();
    expect(cms('getAssetAccountsDetail', { caid: 3001 })['body']).toEqual([{ acid: 1001 }, { acid: 1002 }]);
    // A product without accounts is answered with an empty list, not with a missing body or a
    // refusal.
    expect(cms('getAssetAccountsDetail', { caid: 3002 })['body']).toEqual([]);
    // The joined ids act as one key: the rows carry the string '1001,1002' as their acid instead
    // of being split by account.
    const page = cms('getTradeAccountHoldPosition', { acid: '1001,1002', page: 1, pageSize: 40 })['body'] as Page;
    expect([page.totalCount, page.data[0]['acid']]).toEqual(['12', '1001,1002']);
  });

  it('answers the performance of each combination asked for and of the benchmark', () => {
    const { cms } = rig();
    const rows = cms('getProfitReport', {
      ukcode: '2490383',
      startDate: '20261101',
      endDate: '20261130',
      trids: '2001,2002',
    })['body'] as Record<string, unknown>[];
    // Two ids in trids give two rows of datatype 1, in the order asked. The benchmark follows as
    // datatype 0 and puts its ukcode into trid, so a reader has to look at datatype before taking
    // trid for a combination.
    expect(rows.map((r) => [r['datatype'], r['trid']])).toEqual([
      [1, '2001'],
      [1, '2002'],
      [0, '2490383'],
    ]);
  });

  it('refuses the chosen page only, until the failures are cleared', () => {
    const { reports, cms } = rig();
    reports.failPage('getHisOrder', 2);
    expect(cms('getHisOrder', { page: 1, pageCount: 40 })['msret']).toMatchObject({ msgcode: '00' });
    // A refusal is still a normal reply: the head echoes the serial, here a number, and msret
    // turns from '00' to '01' with a message naming the page. Page 1 was answered just before with
    // the failure already set, which shows that it is tied to the page number.
    const refused = cms('getHisOrder', { page: 2, pageCount: 40 }, 200002);
    expect(refused).toMatchObject({ head: { reqsn: 200002 }, msret: { msgcode: '01', msg: '第2页查询失败' } });
    reports.clearFailures();
    expect(cms('getHisOrder', { page: 2, pageCount: 40 })['msret']).toMatchObject({ msgcode: '00' });
  });

  it('answers the product amounts of both sides on 2655 with the request serial', () => {
    const { send } = rig();
    // captype '10' asks for both sides at once. The reply's head is matched exactly and holds the
    // serial alone, without the userid that was sent.
    const all = send(30, 2654, { data: { head: { reqsn: 200001, userid: 10001 }, body: { captype: '10' } } });
    expect(all.frame.msgtype).toBe(2655);
    expect(all.body['head']).toEqual({ reqsn: 200001 });
    expect((all.body['body'] as { captype: string }[]).map((r) => r.captype)).toEqual(['1', '0', '2']);
    // With a caid in place of captype, the answer narrows to the row of that product.
    const one = send(30, 2654, { data: { head: { reqsn: 'x1', userid: 10001 }, body: { caid: 3002 } } });
    expect((one.body['body'] as { caid: number }[]).map((r) => r.caid)).toEqual([3002]);
  });

  it('lists the products for type 2 and every combination with its product for type 4', () => {
    const { send } = rig();
    // toMatchObject checks the number of products and their ids but lets them carry more fields,
    // while the type 4 list below is compared exactly and fails on an added field.
    expect(send(42, 42015, { type: 2, reqsn: 1 }).body['res']).toMatchObject([{ caid: 3001 }, { caid: 3002 }]);
    expect(send(42, 42015, { type: 4, reqsn: 2 }).body['res']).toEqual([
      { caid: 3001, trid: 2001, trname: '股票组合', trtype: '1' },
      { caid: 3001, trid: 2002, trname: 'AI单元', trtype: '4' },
      { caid: 3002, trid: 2101, trname: '模拟组合', trtype: '1' },
    ]);
  });
});

describe('one record of each product', () => {
  type Row = Record<string, unknown>;
  const request = (body: unknown) => ({ data: { head: { reqsn: 1, userid: 10001 }, body } });
  /** A row without the fields that say which list it stands in. */
  const figures = (row: Row | undefined) => {
    // Drops the two fields that may rightly differ between lists. A row that was not found becomes
    // {}, so several missing rows would compare as equal; the test below therefore checks first
    // that the report has its profit fields.
    const { captype: _side, stat: _stat, ...rest } = row ?? {};
    return rest;
  };

  it('the report, the products monitor and the product service answer the same figures, before and after a push', () => {
    const { gw, send } = rig();
    const rows = (msgtype: number, body: unknown) => send(30, msgtype, request(body)).body['body'] as Row[];
    // Asks for one product along four paths: the report of both sides, the report of its own side,
    // the monitor and the amounts by id. captype must be the side the product stands on, or two of
    // the four lists will not contain it.
    const answers = (caid: number, captype: number) => {
      const of = (list: Row[]) => figures(list.find((r) => r['caid'] === caid));
      return {
        report: of(rows(2654, { captype: '10' })),
        reportSide: of(rows(2654, { captype: String(captype) })),
        monitor: of(rows(2652, { captype, clientid: 1 })),
        amounts: of(rows(2654, { caid })),
      };
    };
    for (const [caid, captype] of [
      [3001, 1],
      [3002, 0],
    ]) {
      const before = answers(caid, captype);
      expect(Object.keys(before.report), String(caid)).toEqual(expect.arrayContaining(['trday_pl', 'floating_pl']));
      for (const answer of Object.values(before)) expect(answer, String(caid)).toEqual(before.report);
    }
    // Parsed from a reply, so it keeps the old figures when the gateway's record changes and can
    // serve as the base for the sums below.
    const first = answers(3001, 1).report;
    expect(first).toMatchObject({ close_pl: DEMO_PRODUCT.amounts['close_pl'], caname: DEMO_PRODUCT.caname });

    // The two pushes come from different modules and must both reach the one record. The first
    // adds 1000 to close_pl and to trday_pl, the second sets hold_pl to 777, and all four answers
    // have to show both changes.
    gw.module<DashboardModule>('dashboard').pushUpdates();
    gw.module<ProductModule>('product').publishAmounts(3001, { hold_pl: 777 });
    const after = answers(3001, 1);
    expect(after.report).toMatchObject({
      close_pl: (first['close_pl'] as number) + 1000,
      trday_pl: (first['trday_pl'] as number) + 1000,
      hold_pl: 777,
    });
    for (const answer of Object.values(after)) expect(answer).toEqual(after.report);
  });

  it('names the demo product alike in every answer that names it', () => {
    const { cms, send } = rig();
    // Number() lets a caid sent as text match as well. An answer without the product yields
    // undefined, which then fails against the expected name.
    const named = (list: unknown) => (list as Row[]).find((r) => Number(r['caid']) === DEMO_PRODUCT.caid)?.['caname'];
    const names = {
      products: named(send(42, 42015, { type: 2, reqsn: 1 }).body['res']),
      tradingPage: named(send(42, 42061, { type: 2, reqsn: 2 }).body['res']),
      monitor: named(send(30, 2652, request({ captype: 1 })).body['body']),
      report: named(send(30, 2654, request({ captype: '10' })).body['body']),
      amounts: named(send(30, 2654, request({ caid: 3001 })).body['body']),
      netValues: named(cms('getProductNet', { caid: 3001 })['body']),
      returns: named((cms('getTacapT0', { captype: 1 })['body'] as { data: Row[] }).data),
    };
    // The expected object is built from the same keys, so a failure shows which answer names the
    // product differently.
    expect(names).toEqual(Object.fromEntries(Object.keys(names).map((k) => [k, '演示产品3001'])));
  });
});

describe('AI T+0 returns actors', () => {
  type Stats = { total_count: string; page_num: number; data: Record<string, string>[]; data_total: object[] };

  it('lists products by account kind and the trade units of a product', () => {
    const { cms } = rig();
    expect(cms('getTacapT0', { captype: 1 })['body']).toEqual({ data: [{ caid: 3001, caname: '演示产品3001' }] });
    expect(cms('getTacapT0', { captype: 0 })['body']).toEqual({ data: [{ caid: 3002, caname: '模拟产品' }] });
    expect(cms('getTatrdT0', { caid: 3001 })['body']).toEqual({
      data: [
        { trid: 2001, trname: '股票组合' },
        { trid: 2002, trname: 'AI单元' },
      ],
    });
  });

  it('pages 30 rows or page_size, sorted by order_str, with totals and a security filter', () => {
    const { cms } = rig();
    const base = { trid: 2002, begin_time: '20261101', end_time: '20261130' };
    // No page_size is given, so the page holds the default 30 of the 75 rows. Page 3 then has 75 -
    // 60 = 15, as checked further down.
    const first = cms('getTatrdT0IncomeStatistics', { ...base, page_num: 1, order_str: 'trday desc' })['body'] as Stats;
    expect([first.total_count, first.page_num, first.data.length]).toEqual(['75', 1, 30]);
    const days = first.data.map((r) => r['trday']);
    // sort() works in place, hence the copy; without it days would be compared with itself and
    // pass in any order.
    expect(days).toEqual([...days].sort().reverse());
    expect(first.data_total[0]).toMatchObject({ trdfee: '375.00', pl_rate: '0.35' });
    const last = cms('getTatrdT0IncomeStatistics', { ...base, page_num: 3, page_size: 30 })['body'] as Stats;
    expect(last.data.length).toBe(15);
    const big = cms('getTatrdT0IncomeStatistics', { ...base, page_num: 1, page_size: 1000 })['body'] as Stats;
    expect(big.data.length).toBe(75);
    // The security filter applies before counting: total_count falls from 75 to 25, and the rows
    // left share one market code.
    const one = cms('getTatrdT0IncomeStatistics', { ...base, page_num: 1, ukcode: 1048577 })['body'] as Stats;
    expect([one.total_count, new Set(one.data.map((r) => r['marketcode']))]).toEqual(['25', new Set(['000001'])]);
    // The values are text but must be ordered as numbers. Compared as text, a value such as
    // '100.00' would come before '95.00'.
    const asc = cms('getTatrdT0IncomeStatistics', { ...base, page_num: 1, order_str: 'total_pl asc' })['body'] as Stats;
    expect(asc.data.slice(0, 2).map((r) => r['total_pl'])).toEqual(['95.00', '96.00']);
  });
});
