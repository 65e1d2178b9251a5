/*
 * Drives Respawner with fake children and fake timers, so waits of up to a minute pass at once.
 * The rig starts one service and records its children and log lines; a test then ends the newest
 * child, advances the time and checks what was started and logged. No clock is passed in, so
 * Respawner reads Date.now and setTimeout, both of which vitest replaces. Respawners also register
 * in a set shared by the module, which is emptied after each test.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Respawner, stopRespawning } from './respawn';

/** A child process that ends when the test says so. */
class FakeChild extends EventEmitter {
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  kill(): boolean {
    this.killed = true;
    // The exit is emitted inside kill(). Respawner.stop() has dropped its child by then, so the
    // exit handler returns without arranging a restart.
    this.end(null, 'SIGTERM');
    return true;
  }
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    // Both fields are set before the event, so that alive is already false when the exit listener
    // runs.
    this.exitCode = code;
    this.signalCode = signal;
    this.emit('exit', code, signal);
  }
}

/**
 * canStart is asked at each start, the first one included, so a test that wants a failing restart
 * has to change its answer after the rig is built.
 */
function rig(canStart = () => true) {
  const started: FakeChild[] = [];
  const lines: { level: string; text: string }[] = [];
  const log = {
    info: (text: string) => lines.push({ level: 'info', text }),
    warn: (text: string) => lines.push({ level: 'warn', text }),
    error: (text: string) => lines.push({ level: 'error', text }),
  };
  const r = new Respawner({
    name: 'quote relay',
    log,
    start: () => {
      if (!canStart()) return null;
      const c = new FakeChild();
      started.push(c);
      return c as unknown as ChildProcess;
    },
  });
  r.start();
  const last = () => started[started.length - 1];
  const warnings = (part: string) => lines.filter((l) => l.level === 'warn' && l.text.includes(part)).length;
  return { r, started, lines, last, warnings };
}

describe('restarting a forked service', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Stopping comes first, so that a waiting restart is cleared with the same fake clock that set
    // it.
    stopRespawning();
    vi.useRealTimers();
  });

  it('logs an end it did not ask for and starts the service again a second later', () => {
    const { started, last, lines } = rig();
    last().end(1);
    expect(lines[0]).toEqual({
      level: 'warn',
      text: 'quote relay ended by itself (code 1, signal -); starting it again in 1000 ms',
    });
    vi.advanceTimersByTime(999);
    expect(started).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(started).toHaveLength(2);
  });

  it('waits twice as long for each restart of the last minute, up to 30 s, and warns from the fifth', () => {
    const { started, last, warnings } = rig();
    const waits: number[] = [];
    // Each child ends in the instant it was started, so the measured wait is the whole delay. The
    // sixth would be 1000 * 2^5 = 32000 ms and is cut to 30000.
    for (let i = 0; i < 7; i++) {
      const before = started.length;
      last().end(null, 'SIGKILL');
      let waited = 0;
      while (started.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // Restarts at 1, 3, 7, 15, 31, 61 and 91 s: five fall within a minute at 31 s and at 61 s (the one
    // at 1 s has left it by then), only two at 91 s.
    expect(warnings('restarted 5 times within a minute')).toBe(2);
    // The looser text finds the same two lines, so no warning with another count, such as 6 times,
    // was logged.
    expect(warnings('times within a minute')).toBe(2);
  });

  it('comes back to a one-second wait after a quiet minute', () => {
    const { started, last } = rig();
    last().end(1);
    vi.advanceTimersByTime(1000);
    last().end(1);
    vi.advanceTimersByTime(2000);
    expect(started).toHaveLength(3);
    // The restarts happened at 1 s and 3 s. At 63 s the later one is a full minute old and no
    // longer counts, so the delay falls back to 1000 ms.
    vi.advanceTimersByTime(60000);
    last().end(1);
    vi.advanceTimersByTime(1000);
    expect(started).toHaveLength(4);
  });

  it('a service that keeps ending at once is still started at most once a second', () => {
    const { r, started, last } = rig();
    last().end(1);
    // A reconnect asked for while it waits brings it back at once, but not sooner than a second after the last start.
    vi.advanceTimersByTime(400);
    // The last start was at 0 and it is now 400 ms, so the new timer gets 0 + 1000 - 400 = 600 ms
    // and replaces the one already waiting.
    expect(r.restartIfDown()).toBe(true);
    vi.advanceTimersByTime(599);
    expect(started).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(started).toHaveLength(2);
    vi.advanceTimersByTime(5000);
    last().end(1);
    expect(r.restartIfDown()).toBe(true);
    // The last start is 5 s ago, so the wait is 0, but the start still runs from a timer and needs
    // this call to fire.
    vi.advanceTimersByTime(0);
    expect(started).toHaveLength(3);
    // A running service is left alone.
    expect(r.restartIfDown()).toBe(false);
    vi.advanceTimersByTime(60000);
    expect(started).toHaveLength(3);
  });

  it('an end it asked for, or after the application stopped respawning, starts nothing', () => {
    const a = rig();
    a.r.stop();
    expect(a.started[0].killed).toBe(true);
    const b = rig();
    // This reaches b through the shared set; a left that set at its own stop().
    stopRespawning();
    b.last().end(0);
    expect(b.r.restartIfDown()).toBe(false);
    vi.advanceTimersByTime(120000);
    expect(a.started).toHaveLength(1);
    expect(b.started).toHaveLength(1);
    expect(a.lines.concat(b.lines).filter((l) => l.level === 'warn')).toEqual([]);
  });

  it.each([
    ['SIGTERM', 'the application then stops', true],
    ['SIGINT', 'the application then stops', true],
    ['SIGHUP', 'the application runs on', false],
  ] as const)(
    'a service ended by %s before the application got it (%s) is told as a fault only when its restart comes due',
    (signal, _then, stops) => {
      const { started, last, lines, warnings } = rig();
      last().end(null, signal);
      // The end is logged as info at first; the warning is held by the timer, and stopping cancels
      // both together.
      expect(warnings('ended by itself')).toBe(0);
      if (stops) stopRespawning();
      vi.advanceTimersByTime(1000);
      if (stops) {
        expect(started).toHaveLength(1);
        expect(lines.filter((l) => l.level !== 'info')).toEqual([]);
      } else {
        expect(started).toHaveLength(2);
        expect(warnings(`quote relay ended by itself (code -, signal ${signal}); starting it again`)).toBe(1);
      }
    },
  );

  it('a service that cannot be started again is reported', () => {
    let ok = true;
    const { last, lines } = rig(() => ok);
    ok = false;
    last().end(1);
    vi.advanceTimersByTime(1000);
    // A start that returns null leaves no child whose exit could arrange another try, so this
    // error is the last line.
    expect(lines.at(-1)).toEqual({ level: 'error', text: 'quote relay could not be started again' });
  });
});
