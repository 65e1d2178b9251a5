/**
 * The trading-second calendar of the spread and alpha charts: one axis position per trading second
 * of the sessions of a day, read in the machine's local time zone. A session holds every second from
 * second 0 of its start minute up to and including its end second (endHour:endMinute:00).
 */

/** [startHour, startMinute, endHour, endMinute]; a start later than the end runs over midnight. */
export type Session = [number, number, number, number];

/** 21:00–02:30, 09:00–11:30 and 13:00–15:30: the evening session opens the trading day. */
export const DEFAULT_SESSIONS: readonly Session[] = [
  [21, 0, 2, 30],
  [9, 0, 11, 30],
  [13, 0, 15, 30],
];

/** A cursor on the time axis; none of its fields is set when it is made. */
export interface AxisPoint {
  time?: number;
  index?: number;
  duration?: number;
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "yyyy/MM/dd HH:mm:ss" of an epoch second (fractions dropped), in local time. */
export function chartLabel(sec: number): string {
  const d = new Date(Math.floor(sec) * 1000);
  return (
    `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

function clockOf(sec: number): { date: Date; m: number; x: number; s: number } {
  const date = new Date(sec * 1000);
  const m = date.getHours() * 60 + date.getMinutes();
  const s = date.getSeconds();
  return { date, m, x: m * 60 + s, s };
}

/** The epoch second of hour:minute:00 on the date of `date` shifted by `days`. */
function at(date: Date, days: number, hour: number, minute: number): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, hour, minute, 0, 0).getTime() / 1000;
}

export class SessionCalendar {
  readonly durations: Session[];
  /** Total length of the sessions in hours. */
  readonly hoursOfDay: number;

  constructor(durations: readonly Session[]) {
    this.durations = durations.map((d) => [...d] as Session);
    this.hoursOfDay = this.durations.reduce((sum, [sh, sm, eh, em]) => sum + ((eh + 24 - sh) % 24) + (em - sm) / 60, 0);
  }

  /** Positions of one whole trading day. */
  get positionsOfDay(): number {
    return Math.round(this.hoursOfDay * 3600) + this.durations.length;
  }

  /** The index of the session that holds the second, or -1. */
  getDuration(time: number): number {
    const { m, x } = clockOf(time);
    for (let k = 0; k < this.durations.length; k++) {
      const [sh, sm, eh, em] = this.durations[k];
      const S = sh * 60 + sm;
      const E = eh * 60 + em;
      if (S > E ? m >= S || x <= E * 60 : m >= S && x <= E * 60) return k;
    }
    return -1;
  }

  /** The second `step` after the cursor's, across a session gap from the exact end second; 0 outside. */
  increaseTime(axis: AxisPoint, step: number): number {
    if (axis.time === undefined || axis.time === null) return 0;
    const k = axis.duration ?? this.getDuration(axis.time);
    const cur = this.durations[k];
    if (!cur) return 0;
    const S = cur[0] * 60 + cur[1];
    const E = cur[2] * 60 + cur[3];
    const { date, m, x } = clockOf(axis.time);
    if (S > E ? m >= S || m < E : S <= m && m < E) return axis.time + step;
    if (x === E * 60) {
      const n = (k + 1) % this.durations.length;
      const next = this.durations[n];
      axis.duration = n;
      return at(date, next[0] < cur[2] ? 1 : 0, next[0], next[1]);
    }
    return 0;
  }

  /** The second `step` before the cursor's, from a session's start second to the previous end second. */
  decreaseTime(axis: AxisPoint, step: number): number {
    if (axis.time === undefined || axis.time === null) return 0;
    const k = axis.duration ?? this.getDuration(axis.time);
    const cur = this.durations[k];
    if (!cur) return 0;
    const S = cur[0] * 60 + cur[1];
    const E = cur[2] * 60 + cur[3];
    const { date, m, x } = clockOf(axis.time);
    const onStart = x === S * 60;
    const inside = S > E ? m >= S : S <= m && m < E;
    if (inside) {
      if (!onStart) return axis.time - step;
      const p = (k - 1 + this.durations.length) % this.durations.length;
      const prev = this.durations[p];
      axis.duration = p;
      return at(date, prev[2] > cur[0] ? -1 : 0, prev[2], prev[3]);
    }
    if (x <= E * 60) return axis.time - step;
    console.warn('unvalid date: ' + chartLabel(axis.time));
    return 0;
  }

  /** Moves the cursor forward position by position until it stands at or after `timepoint`. */
  moveTo(axis: AxisPoint, timepoint: number): void {
    if (axis.time === undefined || timepoint <= axis.time) return;
    while (axis.time < timepoint) {
      const next = this.increaseTime(axis, 1);
      if (next === 0) return;
      axis.time = next;
      axis.index = (axis.index ?? 0) + 1;
    }
  }

  private hm(time: number): [number, number] {
    const d = new Date(time * 1000);
    return [d.getHours(), d.getMinutes()];
  }

  /** Whether the second lies in the minute of the last session's end (the close). */
  isCloseMinute(time: number): boolean {
    const last = this.durations[this.durations.length - 1];
    const [h, m] = this.hm(time);
    return h === last[2] && m === last[3];
  }

  /** The hour and minute are the first session's start, at second 0. */
  isDayStart(time: number): boolean {
    const d = new Date(time * 1000);
    const first = this.durations[0];
    return d.getSeconds() === 0 && d.getHours() === first[0] && d.getMinutes() === first[1];
  }

  /** A ten-minute (`every` 10) or hour (`every` 60) mark; the close is never one. */
  isMark(time: number, every: 10 | 60): boolean {
    const d = new Date(time * 1000);
    if (d.getSeconds() !== 0 || this.isCloseMinute(time)) return false;
    return (every === 10 ? d.getMinutes() % 10 === 0 : d.getMinutes() === 0) || this.isDayStart(time);
  }
}
