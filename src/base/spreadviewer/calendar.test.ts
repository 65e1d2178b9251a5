// Exercises the session calendar with exact seconds around the session edges, where its rules
// change. The zone is pinned because the calendar reads local hours while the helper below builds
// instants at +08:00; another zone would shift each lookup. Cursor state lives in the axis objects
// and not in the calendar, so one calendar can serve several tests.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it, vi } from 'vitest';
import { chartLabel, DEFAULT_SESSIONS, SessionCalendar, type Session } from './calendar';

const STOCK: Session[] = [
  [9, 30, 11, 30],
  [13, 0, 15, 0],
];
const at = (text: string): number => new Date(`2026-03-10T${text}+08:00`).getTime() / 1000;
const label = (sec: number): string => chartLabel(sec);

describe('session calendar', () => {
  const day = new SessionCalendar(DEFAULT_SESSIONS);

  // Both edges belong to a session: 11:30:00 is still in session 1 and 11:30:01 is in none.
  // Session 0 runs over midnight, so 23:59:59 and 00:00:00 share it.
  it.each([
    ['21:00:00', 0],
    ['23:59:59', 0],
    ['00:00:00', 0],
    ['02:30:00', 0],
    ['09:00:00', 1],
    ['11:30:00', 1],
    ['13:00:00', 2],
    ['15:30:00', 2],
    ['02:30:01', -1],
    ['08:59:59', -1],
    ['11:30:01', -1],
    ['12:59:59', -1],
    ['15:30:01', -1],
    ['20:59:59', -1],
  ])('getDuration(%s) is %i', (time, k) => {
    expect(day.getDuration(at(time))).toBe(k);
  });

  it('sums the sessions to hours and positions of a day', () => {
    expect(day.hoursOfDay).toBe(10.5);
    // 10.5 hours are 37800 seconds, plus one for each of the three sessions because the end second
    // counts too.
    expect(day.positionsOfDay).toBe(37803);
    const stock = new SessionCalendar(STOCK);
    expect(stock.hoursOfDay).toBe(4);
    expect(stock.positionsOfDay).toBe(14402);
  });

  // The date moves on only when the next session starts at an earlier hour than the current one
  // ends: 15:00 to 09:30 does, 15:30 to 21:00 does not.
  it.each([
    [DEFAULT_SESSIONS, '02:29:59', '2026/03/10 02:30:00', 0],
    [DEFAULT_SESSIONS, '02:30:00', '2026/03/10 09:00:00', 1],
    [DEFAULT_SESSIONS, '11:30:00', '2026/03/10 13:00:00', 2],
    [DEFAULT_SESSIONS, '15:30:00', '2026/03/10 21:00:00', 0],
    [DEFAULT_SESSIONS, '23:59:59', '2026/03/11 00:00:00', 0],
    [STOCK, '15:00:00', '2026/03/11 09:30:00', 0],
  ])('steps one second forward across breaks (%#)', (sessions, from, to, duration) => {
    const cal = new SessionCalendar(sessions);
    const axis = { time: at(from), duration: cal.getDuration(at(from)) };
    // The new second is returned and axis.time stays as it was; only axis.duration is updated on a
    // crossing.
    expect(label(cal.increaseTime(axis, 1))).toBe(to);
    expect(axis.duration).toBe(duration);
  });

  it.each([
    [DEFAULT_SESSIONS, '09:00:00', '2026/03/10 02:30:00'],
    [DEFAULT_SESSIONS, '13:00:00', '2026/03/10 11:30:00'],
    [DEFAULT_SESSIONS, '21:00:00', '2026/03/10 15:30:00'],
    [STOCK, '09:30:00', '2026/03/09 15:00:00'],
  ])('steps one second back across breaks (%#)', (sessions, from, to) => {
    const cal = new SessionCalendar(sessions);
    const axis = { time: at(from), duration: cal.getDuration(at(from)) };
    const back = cal.decreaseTime(axis, 1);
    expect(label(back)).toBe(to);
    // and forward again from there
    expect(cal.increaseTime({ time: back, duration: axis.duration }, 1)).toBe(at(from));
  });

  it('a cursor outside its session steps to 0, backwards with a warning', () => {
    const cal = new SessionCalendar([[9, 0, 11, 30]]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The given duration is used without a lookup, so the half minute past 11:30:00 reaches the
    // out-of-session branches.
    const axis = { time: at('11:30:30'), duration: 0 };
    expect(cal.increaseTime(axis, 1)).toBe(0);
    expect(cal.decreaseTime(axis, 1)).toBe(0);
    expect(warn).toHaveBeenCalledWith('unvalid date: 2026/03/10 11:30:30');
    expect(cal.increaseTime({}, 1)).toBe(0);
    warn.mockRestore();
  });

  it('moveTo walks positions forward and never back', () => {
    const axis = { time: at('11:29:58'), index: 5, duration: 1 };
    day.moveTo(axis, at('13:00:01'));
    // Four steps, 11:29:59, 11:30:00, 13:00:00 and 13:00:01, take the index from 5 to 9; the lunch
    // break uses no position.
    expect([label(axis.time), axis.index, axis.duration]).toEqual(['2026/03/10 13:00:01', 9, 2]);
    day.moveTo(axis, at('10:00:00'));
    expect(axis.index).toBe(9);
  });

  it('marks: ten minutes, hours and the day start; the close is none', () => {
    expect(day.isMark(at('10:10:00'), 10)).toBe(true);
    expect(day.isMark(at('10:10:01'), 10)).toBe(false);
    expect(day.isMark(at('10:10:00'), 60)).toBe(false);
    expect(day.isMark(at('15:30:00'), 10)).toBe(false);
    // 09:30 is no full hour, but the day start counts as a mark at either spacing.
    expect(new SessionCalendar(STOCK).isMark(at('09:30:00'), 60)).toBe(true);
    expect(day.isDayStart(at('21:00:00'))).toBe(true);
  });
});
