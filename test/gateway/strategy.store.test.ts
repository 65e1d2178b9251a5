/*
 * Checks the strategy store's bookkeeping of instances, runs and funds by dispatching requests on
 * a session without a socket. Requests go in by two routes, ccms with a numeric code and cms with
 * an actor name, and both hand back the latest frame as parsed JSON. Each test builds its own
 * gateway, so ids and amounts start from the fixtures, while steps within a test build on one
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { StrategyStore } from './handlers/strategy.store';
import { createGateway, Session } from './index';
import { Frame, frame } from './wire';

function rig() {
  const gw = createGateway();
  const store = gw.module<StrategyStore>('strategy-store');
  const sent: Frame[] = [];
  const s = Object.create(Session.prototype) as Session;
  Object.assign(s, { loggedIn: { code: 'demo' }, send: (f: Frame) => sent.push(f) });
  // Reads the newest frame right after dispatch, which works because the store answers
  // synchronously.
  const last = () => JSON.parse(sent[sent.length - 1].body.toString('utf8')) as Record<string, unknown>;
  const ccms = (code: number, body: object) => {
    gw.dispatch(frame({ service: 42, msgtype: code, body: JSON.stringify({ reqsn: 1, ...body }) }), s);
    return last();
  };
  // The actor name travels as bytes in option 12, not in the JSON body.
  const cms = (actor: string, body: unknown) => {
    gw.dispatch(
      frame({
        service: 40,
        msgtype: 12,
        options: [{ id: 12, value: Buffer.from(actor) }],
        body: JSON.stringify({ data: { head: {}, body } }),
      }),
      s,
    );
    return last();
  };
  return { store, ccms, cms };
}

describe('strategy store', () => {
  it('lists the station fixtures on the live channel and keeps created instances per channel', () => {
    const { ccms, cms } = rig();
    const live = ccms(42004, { stgtype: '0' })['res'] as { ssid: string; tempid: number }[];
    expect(live.map((i) => [i.ssid, i.tempid])).toEqual([
      ['7001', 2],
      ['7002', 5],
      ['7003', expect.any(Number)],
      ['7004', 10],
    ]);
    const made = cms('createStrategyAll', {
      chname: '回测一',
      tempid: 201,
      productID: '3001',
      activeChannel: 2,
      items: [],
    });
    // The first created instance gets 8001. Its product id comes back as the string '3001' here,
    // but as the number 3001 in the list below.
    expect(made).toMatchObject({ msret: { msgcode: '00' }, body: { ssid: '8001', caid: '3001' } });
    expect(ccms(42004, { stgtype: '2' })['res']).toMatchObject([{ ssid: '8001', stgname: '回测一', caid: 3001 }]);
    expect(cms('editStrategyAll', { appid: 8001, chname: '回测二' })['msret']).toMatchObject({ msgcode: '00' });
    expect(cms('deleteStrategyAll', { appid: 8001 })).toMatchObject({ ssid: '8001', msret: { msgcode: '00' } });
    expect(ccms(42004, { stgtype: '2' })['res']).toEqual([]);
    // The first delete removed the instance, so repeating it is answered with code 01 instead of
    // passing silently.
    expect(cms('deleteStrategyAll', { appid: 8001 })['msret']).toMatchObject({ msgcode: '01' });
  });

  it('registers, lists and deletes runs, and refuses a registration when set', () => {
    const { store, ccms } = rig();
    expect(ccms(42006, { id: 77, ssid: 7001, match_mode: 1 })).toHaveProperty('res');
    // The registration carried no name: it is filled in from instance 7001.
    expect(ccms(42007, {})['res']).toMatchObject([{ id: 77, nId: 77, ssid: 7001, name: '配对套利演示' }]);
    store.refuseRegistration = { code: 7, msg: '注册失败' };
    expect(ccms(42006, { id: 78, ssid: 7001 })['error']).toEqual({ code: 7, msg: '注册失败' });
    // refuseRegistration is still set here, and deleting run 77 succeeds all the same. The second
    // delete then fails because the run is gone.
    expect(ccms(42008, { id: 77 })).not.toHaveProperty('error');
    expect(ccms(42008, { id: 77 })).toHaveProperty('error');
  });

  it('finds the combination and changes a fund total only from its current value', () => {
    const { ccms, cms } = rig();
    expect(ccms(42009, { ssid: 7001 })['res']).toEqual([{ trid: 9001 }]);
    expect(ccms(42009, { ssid: 1 })['res']).toEqual([]);
    const funds = cms('getTatrdFund', { trid: 9001 })['body'] as { acid: number; totalamt: string }[];
    expect(funds.map((f) => f.totalamt)).toEqual(['1000000', '500000.5']);
    const change = { trid: 9001, acid: 1001, currencyid: 1, option: 3, pristineamt: '1000000', totalamt: 1200000 };
    expect(cms('AltTatrdFundTotalamt', change)['msret']).toMatchObject({ msgcode: '00' });
    // pristineamt must equal the stored total. The first change moved it from 1000000 to 1200000,
    // so the same request now names an outdated amount and is refused.
    expect(cms('AltTatrdFundTotalamt', change)['msret']).toMatchObject({ msgcode: '01', msg: '资金已变动' });
  });
});
