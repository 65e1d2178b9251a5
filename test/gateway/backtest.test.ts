/*
 * Tests the gateway's backtest handler in memory: request frames go straight into dispatch, and
 * the answers are caught from a bare session object, so no socket or login takes part. Every test
 * builds its own rig, because run ids and the fields set on the module carry over from one request
 * to the next. The tests change the module between requests and check how the next answer differs.
 */
import { describe, expect, it } from 'vitest';
import { BacktestServerModule, CURVE_FIXTURE } from './handlers/backtest';
import { createGateway, Session } from './index';
import { Frame, frame } from './wire';

function rig() {
  const gw = createGateway();
  const module = gw.module<BacktestServerModule>('backtest');
  const sent: Frame[] = [];
  // Creating the object from the prototype skips the session's constructor, so it needs no
  // connection. It carries just a login and a send that collects frames.
  const s = Object.create(Session.prototype) as Session;
  Object.assign(s, { loggedIn: { code: 'demo' }, send: (f: Frame) => sent.push(f) });
  const ask = (msgtype: number, body: unknown) => {
    // Emptied first, so that the result holds the answers to this request alone. The result is
    // read right after dispatch, so an answer sent later would be missed.
    sent.length = 0;
    // A string goes out unquoted, which lets a test send a body such as nope that is not JSON.
    gw.dispatch(frame({ service: 60, msgtype, body: typeof body === 'string' ? body : JSON.stringify(body) }), s);
    return sent.map((f) => [f.msgtype, JSON.parse(f.body.toString('utf8')) as Record<string, unknown>] as const);
  };
  return { module, ask };
}

const create = { reqsn: 2, timebegin: 20240301, timeend: 20240305, speed: 5, simlevel: 1, period: 30, unit: 0 };

describe('backtest server', () => {
  it('creates runs with new ids, or refuses with the set errid', () => {
    const { module, ask } = rig();
    const [[code, first]] = ask(8010, create);
    expect([code, first['errid'], first['nId']]).toEqual([8012, 0, 77]);
    expect(ask(8010, create)[0][1]['nId']).toBe(78);
    module.refuseWith = { errid: 5, errinfo: '资源不足' };
    expect(ask(8010, create)[0][1]).toMatchObject({ errid: 5, errinfo: '资源不足' });
    expect(ask(8010, 'nope')[0][1]['errid']).toBe(1);
  });

  it('answers curves, order pages of 40 and the progress of known runs', () => {
    const { module, ask } = rig();
    ask(8010, create);
    module.orders = Array.from({ length: 41 }, (_, i) => ({
      orderid: i,
      innercode: 1,
      dealprice: 10000,
      dealvolume: 100,
      dealbalance: 1000000,
      orderstatus: 1,
      directive: 1,
      tradedate: 20240301,
      ordertime: 93000,
      accountid: 1,
    }));
    expect(ask(8014, { nId: 77 })).toEqual([[8015, { nId: 77, Accpl: CURVE_FIXTURE }]]);
    // 41 orders at 40 a page make two pages, and the second holds the one left over.
    const [[, page2]] = ask(8016, { nId: 77, pageNum: 2, pageSize: 40 });
    expect([(page2['orderdetails'] as unknown[]).length, page2['pageCount'], page2['pageNum']]).toEqual([1, 2, 2]);
    module.setProgress(77, 40);
    // One request gets two answers here: run 77 exists and reports its progress under 8025, while
    // 99 was not created and comes back under 8027 without data.
    expect(ask(8024, { reqsn: 1, nIds: [77, 99] }).map(([c, b]) => [c, b['data']])).toEqual([
      [8025, [{ nId: 77, status: 40 }]],
      [8027, undefined],
    ]);
  });
});
