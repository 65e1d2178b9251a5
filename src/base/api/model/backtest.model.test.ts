/*
 * Checks how dialog settings become the creation request and then the registration body, and how
 * RunQueue keeps one creation in flight at a time. The queue tests run on fake timers and compare
 * a single event log, so the order of sends, answers and time-outs is what they prove.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CreateRunAnswer,
  createRunRequest,
  NO_RUN_ANSWER,
  registerRunBody,
  RUN_ANSWER_TIMEOUT_MS,
  RunQueue,
  withRun,
} from './backtest.model';
import type { BacktestConfig } from './workbench.model';

/**
 * A function rather than a constant, since withRun writes into the object it is given.
 */
const settings = (): BacktestConfig => ({
  timebegin: '2024-03-01',
  timeend: '2024-03-05',
  speed: '5',
  simlevel: '1',
  period: 30,
  unit: '0',
});
const run = (nId: number): CreateRunAnswer => ({
  errid: 0,
  url: '127.0.0.1',
  port: 9001,
  hqurl: '127.0.0.1',
  hqport: 9002,
  nId,
});

describe('backtest run creation', () => {
  it('builds 8010, the run settings and 42006 from the dialog settings', () => {
    const req = createRunRequest(settings(), 2);
    // Comparing the JSON text also fixes the field order and shows that the string settings became
    // numbers.
    expect(JSON.stringify(req)).toBe(
      '{"reqsn":2,"timebegin":20240301,"timeend":20240305,"speed":5,"simlevel":1,"period":30,"unit":0}',
    );
    const cfg = withRun(settings(), run(77), '套利一');
    expect(cfg).toMatchObject({
      id: 77,
      name: '套利一',
      tradePoint: { host: '127.0.0.1', port: 9001 },
      quotePoint: { host: '127.0.0.1', port: 9002 },
    });
    expect(registerRunBody(77, 5001n, req)).toEqual({
      id: 77,
      ssid: 5001n,
      begin_date: 20240301,
      end_date: 20240305,
      speed: 5,
      match_mode: 1,
      calc_freq_time: 30,
      calc_freq_unit: 0,
    });
  });
});

describe('RunQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function rig() {
    const events: string[] = [];
    const queue = new RunQueue((t) => events.push(t));
    const submit = (name: string) =>
      queue.submit(
        () => events.push(`send ${name}`),
        (a) => events.push(`${name} got ${a.nId}`),
      );
    return { events, queue, submit };
  }

  it('sends the next run only after the previous answer, each answer to its own run', () => {
    const { events, queue, submit } = rig();
    submit('a');
    submit('b');
    expect(events).toEqual(['send a']);
    queue.answer(run(1));
    queue.answer(run(2));
    expect(events).toEqual(['send a', 'a got 1', 'send b', 'b got 2']);
    // Both submissions are already answered, so a third answer finds none in flight and is
    // dropped.
    expect(queue.answer(run(3))).toBe(false);
  });

  it('gives up on a silent server after 30 s and moves on', () => {
    const { events, queue, submit } = rig();
    submit('a');
    submit('b');
    // At 29,999 ms nothing has happened yet; the next millisecond reports the time-out and sends
    // b, whose own 30 s start only then.
    vi.advanceTimersByTime(RUN_ANSWER_TIMEOUT_MS - 1);
    expect(events).toEqual(['send a']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['send a', NO_RUN_ANSWER, 'send b']);
    // Answers are matched by turn, not by nId, so this one goes to b.
    queue.answer(run(9));
    expect(events.at(-1)).toBe('b got 9');
  });
});
