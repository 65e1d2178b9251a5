/*
 * Checks the gateway's analytics answers by dispatching frames into it and parsing what a
 * hand-made session was sent. One ask may bring several frames, so the helper returns a list, and
 * it empties the shared array before each request to keep answers apart. Alarm pushes do not
 * follow a request; they go through the gateway's set of sessions, which that test fills itself.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, AnalyticsModule, COMBINATIONS, RISK_ALARMS, tradingDays } from './handlers/analytics';
import { PRODUCTS } from './handlers/strategies';
import { createGateway, Session } from './index';
import { Frame, frame } from './wire';

function rig() {
  const gw = createGateway({ quoteRate: 0 });
  const sent: Frame[] = [];
  const s = Object.create(Session.prototype) as Session;
  // The map of subscribed topics starts empty, so this session gets no pushes until a test adds a
  // topic.
  Object.assign(s, {
    loggedIn: { code: 'demo' },
    send: (f: Frame) => sent.push(f),
    tmisKeys: new Map<number, Set<string>>(),
  });
  const json = (f: Frame | undefined) => JSON.parse(f?.body.toString('utf8') ?? 'null') as Record<string, unknown>;
  const ask = (service: number, msgtype: number, body: unknown, actor?: string) => {
    // Emptied in place, because send keeps pushing to this same array.
    sent.length = 0;
    const options = actor ? [{ id: 12, value: Buffer.from(actor) }] : [];
    gw.dispatch(frame({ service, msgtype, options, body: JSON.stringify(body) }), s);
    return sent.map(json);
  };
  return { gw, s, sent, ask };
}

describe('analytics answers of the loopback gateway', () => {
  it('lists products, trade accounts and combinations by type', () => {
    const { ask } = rig();
    expect([2, 3, 4].map((type) => ask(42, 42015, { type, reqsn: 5 })[0]['res'])).toEqual([
      PRODUCTS,
      ACCOUNTS,
      COMBINATIONS,
    ]);
  });

  it('answers the rules of an out_type with the request number it was sent', () => {
    const { ask } = rig();
    const [a] = ask(40, 12, { data: { head: { reqsn: 10001, userid: '10001' }, body: { out_type: 5 } } }, 'getRiskCfg');
    expect(a['head']).toEqual({ reqsn: 10001, userid: '10001' });
    expect((a['body'] as { cellid: number }[]).map((r) => r.cellid)).toEqual([1001]);
  });

  it('answers the alarm query and pushes changes only to sessions that subscribed topic 4103', () => {
    const { gw, s, sent, ask } = rig();
    const [a] = ask(30, 2660, { data: { head: { reqsn: 10003 }, body: {} } });
    expect(a).toEqual({ msret: { msgcode: '0', msg: '' }, body: RISK_ALARMS });
    const module = gw.module<AnalyticsModule>('analytics');
    // No connection was made, so the session has to be entered by hand for a push to reach it.
    (gw.sessions as Set<Session>).add(s);
    // Drops the answer to the query, so that the push is the one frame left to compare.
    sent.length = 0;
    // The return value is the number of sessions reached: 0 before the subscription, 1 after it.
    expect(module.pushAlarms([{ risk_id: 5, risk_stat: 1 }])).toBe(0);
    s.tmisKeys.set(4103, new Set(['0']));
    expect(module.pushAlarms([{ risk_id: 5, risk_stat: 1 }])).toBe(1);
    expect(sent.map((f) => [f.service, f.msgtype])).toEqual([[30, 2661]]);
    (gw.sessions as Set<Session>).delete(s);
  });

  it('gives every risk factor the same trading days, across a new year', () => {
    const { ask } = rig();
    const [info] = ask(40, 12, { data: { head: {}, body: {} } }, 'getFactorInfo');
    const factors = info['body'] as { factortype: unknown }[];
    expect(factors.filter((f) => Number(f.factortype) === 2)).toHaveLength(10);
    expect(factors.filter((f) => Number(f.factortype) === 1)).toHaveLength(3);
    const [r] = ask(40, 12, { data: { head: {}, body: {} } }, 'getRiskFactorReturn');
    const rows = r['body'] as { factorid: number; trday: number }[];
    const days = (id: number) => rows.filter((x) => x.factorid === id).map((x) => x.trday);
    expect(days(20)).toEqual(days(11));
    const year = new Date().getFullYear();
    // The year times 10000 lies between the two years: 20250000 is above 20241231 and below
    // 20250101. The first day must fall before it and the last one after.
    expect(days(11)[0]).toBeLessThan(year * 10000);
    expect(days(11).at(-1)).toBeGreaterThan(year * 10000);
  });

  it('answers the security record by ukey, the contract of a future, and K-lines in parts', () => {
    const { ask } = rig();
    const future = 3 * 0x10_0000 + 0x000a_0000 + 1;
    const [sec] = ask(55, 1007, { request: { ukey: future } });
    const rec = (sec['response'] as Record<string, unknown>[])[0];
    expect([rec['ukey'], rec['major_type'], rec['contract_id']]).toEqual([future, 10, 'IF']);
    // An unknown ukey gives an empty list and not an error.
    expect(ask(55, 1007, { request: { ukey: 1 } })[0]).toEqual({ response: [] });
    const [c] = ask(55, 1009, { request: { contract_id: 'IF' } });
    expect((c['response'] as { contract_id: string }[])[0].contract_id).toBe('IF');
    // One request is answered by two frames, numbered from 1, and each repeats the request id and
    // the total.
    const parts = ask(52, 10001, {
      requestId: 60001,
      ukeyCode: future,
      dataType: 101003,
      subType: 0,
      dateFrom: -1,
      totalParts: 0,
    });
    expect(parts.map((p) => p['head'])).toEqual([
      { requestId: 60001, dataType: 101003, partOrder: 1, totalParts: 2 },
      { requestId: 60001, dataType: 101003, partOrder: 2, totalParts: 2 },
    ]);
  });

  it('counts weekdays only', () => {
    // Both ends are included. Saturday 28 and Sunday 29 December are skipped, while 1 January
    // stays in, as public holidays are not taken out.
    expect(tradingDays(20241227, 20250103)).toEqual([20241227, 20241230, 20241231, 20250101, 20250102, 20250103]);
  });
});
