/** Share lock and unlock of a combination's positions: the checks of the prompt and of the batch fields, and the batch bodies. */

/** A position of the `getTradeUnitHoldPosition` answer, as far as the dialog reads it. */
export interface HoldPosition {
  acid: string;
  tracid: number;
  ukcode: number;
  trday?: number | string;
  satype?: number | string;
  direction?: number | string;
  totalvol: number | string;
  validvol: number | string;
  lockvalidvol: number | string;
  pendingsellvol: number | string;
  onwayvol: number | string;
  lockonwayvol: number | string;
}

/** The quantities of a table row. */
export interface PositionQuantities {
  totalvol: number;
  /** 可卖量 */
  avl: number;
  /** 在途量 */
  working: number;
  lockvalidvol: number;
  lockonwayvol: number;
}

export function quantitiesOf(p: HoldPosition): PositionQuantities {
  const n = (v: number | string) => Number(v) || 0;
  return {
    totalvol: n(p.totalvol),
    avl: n(p.validvol) - n(p.lockvalidvol) - n(p.pendingsellvol),
    working: n(p.onwayvol) - n(p.lockonwayvol),
    lockvalidvol: n(p.lockvalidvol),
    lockonwayvol: n(p.lockonwayvol),
  };
}

export const PROMPT_REFUSED = '请输入大于0的解/锁券数值！';
export const BATCH_TIMEOUT_MS = 30_000;
export const BATCH_TIMEOUT_TEXT = '批量解/锁券请求超时';

/** A field's value as typed; an emptied field counts as 0. */
function quantity(field: unknown): number {
  if (field === null || field === undefined || field === '') return 0;
  return Number(field);
}

/** The two quantities of the prompt, or the refusal: whole numbers of at least 0, not both 0. */
export function checkPrompt(validField: unknown, onwayField: unknown): { v: number; o: number } | { error: string } {
  const v = quantity(validField);
  const o = quantity(onwayField);
  const whole = (x: number) => Number.isInteger(x) && x >= 0;
  if (!whole(v) || !whole(o) || (v === 0 && o === 0)) return { error: PROMPT_REFUSED };
  return { v, o };
}

/** The two batch percentages, or the refusal to show. */
export function checkPercents(
  validField: unknown,
  onwayField: unknown,
  lock: boolean,
): { v: number; o: number } | { error: string } {
  const v = quantity(validField);
  const o = quantity(onwayField);
  const unset = (x: number) => x === 0 || Number.isNaN(x);
  if (unset(v) && unset(o)) {
    return { error: lock ? '请输入要锁定的可用/在途量百分比！' : '请输入要解锁的可用/在途量百分比！' };
  }
  const out = (x: number) => Number.isNaN(x) || x < 0 || x > 100;
  if (out(v) || out(o)) return { error: '请输入大于0，小于100的百分比！' };
  return { v, o };
}

export interface BatchEntry {
  acid: string;
  tracid: number;
  ukcode: number;
  lockvalidvol: number;
  lockonwayvol: number;
}

/** One entry per checked row: a lock takes from the sellable and in-transit quantities, an unlock from the locked ones. */
export function batchEntries(
  rows: { key: HoldPosition; q: PositionQuantities }[],
  v: number,
  o: number,
  lock: boolean,
): BatchEntry[] {
  return rows.map(({ key, q }) => ({
    acid: key.acid,
    tracid: key.tracid,
    ukcode: key.ukcode,
    lockvalidvol: Math.ceil(((lock ? q.avl : q.lockvalidvol) * v) / 100),
    lockonwayvol: Math.ceil(((lock ? q.working : q.lockonwayvol) * o) / 100),
  }));
}
