/** The to-do panel's rows and the request numbers of its answers. */

export interface TodoRecord {
  id: number | string;
  content: string;
  stat: string;
  todotime: string;
  updatetime?: string;
}

export const TODO_DONE_COLOR = 'rgb(93, 83, 84)';
export const TODO_LATE_COLOR = 'rgb(234, 47, 47)';
export const TODO_OPEN_COLOR = 'rgb(208, 208, 208)';

/** Done entries stay listed only on the day of their last change. */
export function todoListed(r: TodoRecord, today: string): boolean {
  return !(r.stat === '1' && String(r.updatetime ?? '') < today);
}

export function todoColor(stat: string, plannedDate: string, today: string): string {
  if (stat === '1') return TODO_DONE_COLOR;
  return today > plannedDate ? TODO_LATE_COLOR : TODO_OPEN_COLOR;
}

export const todoIcon = (stat: string): string => (stat === '1' ? 'check' : 'unchecked');

/** The whole number a `head.reqsn` starts with ("12add" gives 12), or null. */
export function leadingNumber(reqsn: unknown): number | null {
  const m = /^\s*(-?\d+)/.exec(String(reqsn ?? ''));
  return m ? Number(m[1]) : null;
}

/** "yyyy-MM-dd" of a date on the local calendar. */
export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Rows ordered by their planned date ("yyyy-MM-dd", so text order is date order), rising or falling;
 * rows of one date keep their order.
 */
export function sortByPlannedDate<T extends { date: string }>(rows: readonly T[], asc: boolean): T[] {
  return [...rows].sort((a, b) => (asc ? 1 : -1) * (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
