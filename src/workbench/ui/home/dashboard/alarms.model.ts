/** The alarm panel's rows: message texts, the page and the pushes that merge into it. */

export interface AlarmRecord {
  alarmid: number | string;
  appname: string;
  alarmtype: string | number;
  alarmlv: string;
  stat: string;
  alarmtime: string;
  content: string;
}

export interface AlarmRow {
  checked: boolean;
  key: { alarmid: number | string; appname: string; alarmtype: string | number };
  source: string;
  message: string;
  level: string;
  time: string;
  red: boolean;
}

export const ALARM_PAGE_SIZE = 15;
export const LEVEL_TEXT: Record<string, string> = { '0': '低', '1': '中', '2': '较高', '3': '高' };

/** A translation, or undefined when the key has none. */
export type Lookup = (key: string) => string | undefined;

/** Puts each argument in place of the next "{}". */
export function fillArgs(text: string, args: unknown[]): string {
  let out = text;
  for (const arg of args) {
    const at = out.indexOf('{}');
    if (at < 0) break;
    out = out.slice(0, at) + String(arg) + out.slice(at + 2);
  }
  return out;
}

/** The message of an alarm: an error key of type "4" translated with its arguments; any other content as received. */
export function alarmMessage(r: Pick<AlarmRecord, 'alarmtype' | 'content'>, lookup: Lookup): string {
  if (String(r.alarmtype) !== '4') return String(r.content ?? '');
  let parsed: { errorid?: unknown; args?: unknown; errormsg?: unknown };
  try {
    parsed = JSON.parse(r.content) as typeof parsed;
  } catch {
    // Not structured: the content is shown as it came.
    return String(r.content ?? '');
  }
  if (parsed === null || typeof parsed !== 'object') return String(r.content);
  const text = lookup(String(parsed.errorid)) ?? String(parsed.errormsg ?? '');
  return fillArgs(text, Array.isArray(parsed.args) ? parsed.args : []);
}

export const shownStat = (stat: unknown): boolean => stat === '0' || stat === '1';

/** The time column: the time part for an alarm of `today` (yyyy-MM-dd), its date otherwise. */
export function alarmTime(alarmtime: string, today: string): string {
  const date = String(alarmtime ?? '').slice(0, 10);
  return date === today ? String(alarmtime).slice(10).trim() : date;
}

export function alarmRow(r: AlarmRecord, today: string, lookup: Lookup): AlarmRow {
  return {
    checked: false,
    key: { alarmid: r.alarmid, appname: r.appname, alarmtype: r.alarmtype },
    source: r.appname,
    message: alarmMessage(r, lookup),
    level: LEVEL_TEXT[String(r.alarmlv)] ?? '',
    time: alarmTime(r.alarmtime, today),
    red: String(r.alarmlv) === '3',
  };
}

const sameAlarm = (row: AlarmRow, r: AlarmRecord) =>
  String(row.key.alarmid) === String(r.alarmid) && row.key.appname === r.appname;

/** The rows of a page answer, in order, open and in-progress alarms only. */
export function alarmPage(records: AlarmRecord[], today: string, lookup: Lookup): AlarmRow[] {
  const rows: AlarmRow[] = [];
  for (const r of records) {
    if (!shownStat(r.stat)) continue;
    const row = alarmRow(r, today, lookup);
    const at = rows.findIndex((x) => sameAlarm(x, r));
    if (at >= 0) rows[at] = row;
    else rows.push(row);
  }
  return rows;
}

/** A push: a known alarm takes its new texts (colour kept), a new one goes on top of at most 15 rows. */
export function mergeAlarmPush(rows: AlarmRow[], r: AlarmRecord, today: string, lookup: Lookup): AlarmRow[] {
  if (!shownStat(r.stat)) return rows;
  const fresh = alarmRow(r, today, lookup);
  const at = rows.findIndex((x) => sameAlarm(x, r));
  if (at >= 0) {
    const old = rows[at];
    const next = rows.slice();
    next[at] = { ...old, message: fresh.message, level: fresh.level, time: fresh.time };
    return next;
  }
  return [fresh, ...rows].slice(0, ALARM_PAGE_SIZE);
}
