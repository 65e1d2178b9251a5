/*
 * Feeds start and stop requests straight into the gateway's dispatch and checks what the ssgw
 * module sends back. rig() builds a session with no socket behind it, whose send collects the
 * frames in an array. A start is answered at once and announced on a topic after a delay, which
 * fake timers make exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseStartAnswer, startStopText } from '../../src/base/api/model/doridu/ssgw.model';
import { StrategyGatewayModule } from './handlers/ssgw';
import { createGateway, Session } from './index';
import { Frame, frame } from './wire';

/**
 * 2^53 + 1, which a double cannot hold: a detour through Number would give 9007199254740992 and
 * fail the id comparisons.
 */
const BIG = '9007199254740993';

function rig() {
  const gw = createGateway();
  const module = gw.module<StrategyGatewayModule>('ssgw');
  module.startDelayMs = 500;
  const sent: Frame[] = [];
  const s = Object.create(Session.prototype) as Session;
  // The constructor is bypassed, so these are the session's only own fields. Topic 2001 is keyed
  // by instance id, as a string to stay exact.
  Object.assign(s, {
    loggedIn: { code: 'demo' },
    keys: new Map([
      [2001, new Set([BIG])],
      [1, new Set(['20'])],
    ]),
    send: (f: Frame) => sent.push(f),
  });
  gw.sessions.add(s);
  const ask = (msgtype: number, id: string) =>
    gw.dispatch(
      frame({
        service: 21,
        msgtype,
        body: startStopText({ data: { strategy: { strategy_server_id: id } }, userid: 1 }),
      }),
      s,
    );
  return { module, sent, ask };
}

describe('strategy gateway', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('accepts a start, names the exact id, and announces the instance after the delay', () => {
    const { sent, ask, module } = rig();
    ask(1006, BIG);
    expect(sent.map((f) => [f.service, f.msgtype])).toEqual([[21, 1007]]);
    expect(parseStartAnswer(sent[0].body.toString('utf8'))).toEqual({ ok: true, strategyServerId: BIG });
    vi.advanceTimersByTime(499);
    expect(sent).toHaveLength(1);
    // The 500th millisecond completes startDelayMs, so the announcement must come now and not at
    // 499.
    vi.advanceTimersByTime(1);
    expect([sent[1].topic, sent[1].body.readBigInt64LE(0).toString()]).toEqual([2001, BIG]);
    expect(module.starts).toEqual([BIG]);
  });

  it('refuses the set ids with error_msg as JSON text and announces nothing', () => {
    const { sent, ask, module } = rig();
    module.refusals.set(BIG, { errorid: 4711, args: [], errormsg: '策略不存在' });
    ask(1006, BIG);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
    expect(parseStartAnswer(sent[0].body.toString('utf8'))).toEqual({
      ok: false,
      strategyServerId: BIG,
      error: { errorid: 4711, args: [], errormsg: '策略不存在' },
    });
  });

  it('follows a stop with the strategy-down notice', () => {
    const { sent, ask, module } = rig();
    ask(1008, BIG);
    // No timer is advanced: the notice is the first frame and leaves within dispatch.
    expect([sent[0].topic, sent[0].body.readBigInt64LE(0).toString()]).toEqual([1, BIG]);
    expect(module.stops).toEqual([BIG]);
  });
});
