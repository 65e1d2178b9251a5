/*
 * Drives the dashboard and product answers of an in-process gateway, with no socket or TLS
 * involved. Each test builds a rig: a gateway plus a hand-made session whose send only collects
 * frames. Requests go through gw.dispatch, and the helpers read the answer back as the newest
 * collected frame, so they depend on dispatch answering before it returns. Pushes land in the same
 * list, which is why tests note its length before triggering them.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TRID, type DashboardModule } from './handlers/dashboard';
import type { ProductModule } from './handlers/product';
import { createGateway, Session } from './index';
import { Frame, frame } from './wire';

function rig() {
  // Object.create skips the Session constructor, so there is no socket behind this session and
  // every field the handlers read must be assigned here. The key maps start empty, meaning no
  // subscriptions until a test fills them. Adding the session to gw.sessions is what lets pushes
  // find it.
  const gw = createGateway();
  const dash = gw.module<DashboardModule>('dashboard');
  const sent: Frame[] = [];
  const s = Object.create(Session.prototype) as Session;
  Object.assign(s, {
    loggedIn: { code: 'demo', user_id: 10001 },
    keys: new Map(),
    comboKeys: new Map(),
    tmisKeys: new Map(),
    send: (f: Frame) => sent.push(f),
  });
  gw.sessions.add(s);
  const json = (f: Frame) => JSON.parse(f.body.toString('utf8')) as Record<string, unknown>;
  // The actor name travels in option 12 and the sequence number in the body head. The default
  // reqsn is 7; a test may pass a string such as '7operate' instead. The userid matches the
  // user_id of the session.
  const cms = (actor: string, body: unknown, reqsn: unknown = 7) => {
    gw.dispatch(
      frame({
        service: 40,
        msgtype: 12,
        options: [{ id: 12, value: Buffer.from(actor) }],
        body: JSON.stringify({ data: { head: { userid: 10001, reqsn }, body } }),
      }),
      s,
    );
    return json(sent[sent.length - 1]);
  };
  const coms = (msgtype: number, body: unknown) => {
    gw.dispatch(
      frame({ service: 30, msgtype, body: JSON.stringify({ data: { head: { userid: 10001, reqsn: 1 }, body } }) }),
      s,
    );
    return json(sent[sent.length - 1]);
  };
  return { gw, dash, s, sent, json, cms, coms };
}

const position = (r: ReturnType<typeof rig>) =>
  (
    r.cms('getTradeUnitHoldPosition', { trid: DEMO_TRID, page: 1, pageSize: 20 })['body'] as {
      data: Record<string, number>[];
    }
  ).data[0];

describe('dashboard and products answers', () => {
  it('the product monitor and the combinations of product 3001, then their pushes to the subscribers', () => {
    const r = rig();
    const products = r.coms(2652, { captype: 1, clientid: 1 });
    expect(products['msret']).toMatchObject({ msgcode: '0' });
    expect((products['body'] as { caid: number }[]).map((p) => p.caid)).toEqual([3001]);
    const combs = r.coms(2658, { caid: 3001 })['body'] as { portfolio_id: number }[];
    expect(combs.map((c) => c.portfolio_id)).toContain(DEMO_TRID);
    // Subscribing by writing the session's key map directly, without a subscription frame. The
    // count of 1 returned by pushUpdates is not the number of frames, since three follow: key 4100
    // is subscribed, yet the amounts go out under topic 4101.
    r.s.tmisKeys.set(4100, new Set(['3001']));
    r.s.tmisKeys.set(4102, new Set(['3001']));
    const before = r.sent.length;
    expect(r.dash.pushUpdates()).toBe(1);
    expect(r.sent.slice(before).map((f) => [f.service, f.msgtype, f.topic])).toEqual([
      [30, 2653, 0],
      [0, 107, 4101],
      [30, 2659, 0],
    ]);
  });

  it('one record of each product: the monitor, its pushes and the product amounts read alike, before and after a change', () => {
    const r = rig();
    const FIELDS = ['close_pl', 'hold_pl', 'exposure_rate', 'risk_rate', 'net_value', 'valid_amt'];
    // A missing row gives undefined for each field instead of throwing, so a lost product shows up
    // as a failed comparison.
    const pick = (row: Record<string, unknown> | undefined) => Object.fromEntries(FIELDS.map((f) => [f, row?.[f]]));
    const rows = (answer: Record<string, unknown>) => answer['body'] as Record<string, unknown>[];
    /** The products page's monitor row and the dashboard's amounts row of product 3001. */
    const both = () => {
      const monitor = rows(r.coms(2652, { captype: 1, clientid: 1 })).find((p) => p['caid'] === 3001);
      const amounts = rows(r.coms(2654, { caid: 3001 })).find((p) => p['caid'] === 3001);
      return [pick(monitor), pick(amounts)];
    };
    const [monitor, amounts] = both();
    expect(monitor).toEqual(amounts);
    // Without this check two rows that both lack the fields would compare equal, undefined against
    // undefined, and the test would prove nothing.
    expect(Object.values(monitor).every((v) => typeof v === 'number')).toBe(true);

    r.s.tmisKeys.set(4100, new Set(['3001']));
    const before = r.sent.length;
    r.dash.pushUpdates();
    const pushed = r.sent.slice(before).map((f) => rows(r.json(f))?.[0]);
    const [moved] = both();
    expect(moved['close_pl']).not.toBe(monitor['close_pl']);
    // Reading twice more must give the same figures: only pushUpdates moves them, not the queries.
    expect(both()).toEqual([moved, moved]);
    // The monitor push (2653) and the amounts push (4101) carry the same figures.
    expect(pushed.slice(0, 2).map(pick)).toEqual([moved, moved]);

    // Only hold_pl is published, and both views must show it, as they read one shared record.
    r.gw.module<ProductModule>('product').publishAmounts(3001, { hold_pl: 777 });
    expect(both().map((f) => f['hold_pl'])).toEqual([777, 777]);
  });

  it('locks whole numbers within the position, refuses more than available, and batches by share', () => {
    const r = rig();
    const p = position(r);
    const key = { oid: 10001, trid: DEMO_TRID, acid: p['acid'], tracid: p['tracid'], ukcode: p['ukcode'] };
    expect(r.cms('locksa', { ...key, lockvalidvol: 100, lockonwayvol: 0 })['msret']).toMatchObject({ msgcode: '00' });
    // This lock and the fractional unlock below are refused with '01' and must leave the position
    // untouched; the later read still finds 100 locked.
    expect(r.cms('locksa', { ...key, lockvalidvol: 1e9, lockonwayvol: 0 })['msret']).toMatchObject({ msgcode: '01' });
    expect(r.cms('unlocksa', { ...key, lockvalidvol: 1.5, lockonwayvol: 0 })['msret']).toMatchObject({ msgcode: '01' });
    const one = r.cms(
      'getTradeUnitHoldPosition',
      { todayRetrieve: true, trid: DEMO_TRID, tracid: p['tracid'], ukcode: p['ukcode'] },
      '7operate',
    );
    // The string reqsn comes back unchanged, not converted to a number.
    expect(one['head']).toMatchObject({ reqsn: '7operate' });
    expect((one['body'] as { data: Record<string, number>[] }).data[0]['lockvalidvol']).toBe(100);
    r.cms('batchLocksa', { oid: 10001, trid: DEMO_TRID, list: '*', lockvalidvolpercent: 0.5, lockonwayvolpercent: 0 });
    // The share applies to what is still unlocked, not to the whole position: of 10000 with 100
    // locked, half of 9900 is 4950, giving 5050 in total.
    expect(position(r)['lockvalidvol']).toBe(100 + Math.floor((10000 - 100) * 0.5));
  });

  it('the underlyings and OTC options of the demo combination, a contract of status 2 included for the page to drop', () => {
    const r = rig();
    const held = r.cms('getTatrdHoldUkey', {
      page: 1,
      pageSize: 20,
      trid: DEMO_TRID,
      majortype: 1,
      statusList: [0, 1],
    })['body'] as {
      data: { ukcode: number }[];
    };
    // The option query takes its underlying from the first record of the previous answer, so it
    // fails on an empty holding list.
    const options = r.cms('getTatrdOptionHold', { trid: DEMO_TRID, unpagination: 1, ukcodes: [held.data[0].ukcode] })[
      'body'
    ] as {
      data: { status: number }[];
    };
    expect(options.data.map((o) => o.status)).toEqual([1, 1, 2]);
  });

  it('to-dos, alarms and the alarm push', () => {
    const r = rig();
    const id = (
      r.cms('createTodo', { content: '写周报', stat: '0', oid: 10001, todotime: '2026-01-05' })['body'] as {
        id: number;
      }
    ).id;
    r.cms('editTodo', { id, stat: 1, content: '写周报', todotime: '2026-01-05' });
    // The state is edited as the number 1 but listed as the string '1'. Matching against a
    // one-element array also fixes the length, so the id filter must return exactly this record.
    expect(r.cms('getTodoList', { oid: 10001, id }, '7add')['body']).toMatchObject([{ id, stat: '1' }]);
    r.cms('deleteTodo', { id });
    // Empty for the whole owner, not just for this id: the demo user starts without to-dos.
    expect(r.cms('getTodoList', { oid: 10001 })['body']).toEqual([]);
    const page = r.cms('getAlarmMessage', { pageNum: 1, pageSize: 15, alarmtype: 4, restrict: 1, sortRule: 1 })[
      'body'
    ] as {
      totalCount: number;
    };
    expect(page.totalCount).toBe(1);
    // The subscription key is a JSON string, and its appid '*' must match an alarm whose appname
    // is 'risk'. The returned 1 counts the one subscribed session.
    r.s.comboKeys.set(1002, new Set(['{"alarmtype":"4","appid":"*"}']));
    expect(
      r.dash.pushAlarm({
        alarmid: 9,
        appname: 'risk',
        alarmtype: '4',
        alarmlv: '1',
        stat: '0',
        alarmtime: '',
        content: 'x',
      }),
    ).toBe(1);
    expect(r.sent[r.sent.length - 1].topic).toBe(1002);
  });
});
