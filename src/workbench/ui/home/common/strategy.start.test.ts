/*
 * Covers the texts shown around a strategy start and the tracking of a start until it runs, is
 * refused or times out. The text helpers are called directly with server answers, while
 * StartTracker runs on a fake clock and reports each change to a callback that the tests log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  START_WAIT_MS,
  StartTracker,
  asksVersion,
  startFailureText,
  startRefusal,
  versionQuestion,
} from './strategy.start';

describe('strategy start texts', () => {
  it('asks in three lines with the old and the new version', () => {
    const r = { oldVersion: 3, oldTime: '2024-03-01 10:00', newVersion: 5, newTime: '2024-03-04 09:00' };
    expect(asksVersion(r)).toBe(true);
    expect(versionQuestion(r).split('\n')).toEqual([
      '当前策略使用的篮子有更新，是否使用最新版本？  ',
      ' 当前版本:3  更新时间：2024-03-01 10:00 ',
      ' 最新版本:5  更新时间：2024-03-04 09:00',
    ]);
  });

  // The second case pairs the number 4 with the text "4", which must count as the same version.
  it.each([
    [undefined, false],
    [{ oldVersion: 4, oldTime: '', newVersion: '4', newTime: '' }, false],
  ])('starts without a question for %j', (r, asks) => {
    expect(asksVersion(r)).toBe(asks);
  });

  // In the first refusal error_msg is itself JSON text, hence the doubled escapes, and the shown
  // message comes from inside it. "busy" is no JSON, so it is shown as it stands, with the outer
  // error_id 7.
  it.each([
    ['a success', '{"data":{"msgret":{"error_id":0,"error_msg":""},"strategy_server_id":8}}', null],
    ['no start answer', 'not an answer', null],
    [
      'a refusal naming its instance exactly',
      '{"data":{"msgret":{"error_id":5,"error_msg":"{\\"errorid\\":5,\\"args\\":[],\\"errormsg\\":\\"实例未就绪\\"}"},"strategy_server_id":9007199254740993}}',
      { text: '策略启动失败: 5, 实例未就绪!', strategyServerId: '9007199254740993' },
    ],
    [
      'a refusal whose message is no JSON, naming no instance',
      '{"data":{"msgret":{"error_id":7,"error_msg":"busy"}}}',
      { text: '策略启动失败: 7, busy!', strategyServerId: null },
    ],
  ])('reads %s', (_what, text, refusal) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Plays a translator that has no entry for the error and falls back to the server's message.
    const untranslated = (_k: string | number, _a: unknown[] | undefined, msg: string) => msg;
    expect(startRefusal(text, untranslated)).toEqual(refusal);
  });

  it('shows the server message for an untranslated error id', () => {
    const untranslated = (_k: string | number, _a: unknown[] | undefined, msg: string) => msg;
    expect(startFailureText({ errorid: 9101, args: [], errormsg: 'no slot' }, untranslated)).toBe(
      '策略启动失败: 9101, no slot!',
    );
  });
});

describe('StartTracker', () => {
  // The fake clock must be in place before a start, or the tracker would wait on real timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Log entries read id:state, where 1 is a start under way, 2 a confirmed one and 0 a spinner
  // dropped.
  function rig() {
    const log: string[] = [];
    return { log, tracker: new StartTracker((id, s) => log.push(`${id}:${s}`)) };
  }

  it('drops the spinner after 60 000 ms without a running state', () => {
    const { log, tracker } = rig();
    tracker.started('7');
    vi.advanceTimersByTime(START_WAIT_MS - 1);
    expect(log).toEqual(['7:1']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['7:1', '7:0']);
  });

  it('confirms on state 1 of the exact id, above 2^53 too', () => {
    const { log, tracker } = rig();
    tracker.started('9007199254740993');
    // This neighbour is what the tracked id would round to as a number, so a lossy comparison
    // would confirm the wrong tile.
    tracker.stateChanged(9007199254740992n, 1);
    tracker.stateChanged('x', 1);
    tracker.stateChanged(9007199254740993n, 2);
    tracker.stateChanged(9007199254740993n, 1);
    // Running out the full wait shows that a confirmed start is not dropped later.
    vi.advanceTimersByTime(START_WAIT_MS);
    expect(log).toEqual(['9007199254740993:1', '9007199254740993:2']);
  });

  it.each([
    ['the tile it names', '7', ['7:1', '8:1', '7:0']],
    ['the latest start when it names none', null, ['7:1', '8:1', '8:0']],
  ])('a refusal clears %s', (_case, named, log0) => {
    const { log, tracker } = rig();
    tracker.started('7');
    tracker.started('8');
    tracker.refused(named);
    expect(log).toEqual(log0);
    // One of the two starts is still waiting here, so the tracker is disposed before the real
    // clock returns.
    tracker.dispose();
  });
});
