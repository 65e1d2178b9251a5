/**
 * What the AlphaViewer window and the Dialog's alpha page take from a basket: the divisor, the
 * future and the index named by its parameters, its component group for the basket quote worker,
 * and the sessions of the index.
 */
import type { BasketPCF } from '../api/model/app.model';
import type { Session } from '../spreadviewer/calendar';
import type { GroupItem } from '../spreadviewer/group.fold';
import type { KnownSecurity } from '../spreadviewer/basket.groups';

/** The basket leg's pseudo-ukey in the engine and the worker. */
export const BASKET_UKEY = 1;

/** What a window tells of a basket without components, an unreadable file's too: no chart can start. */
export const NO_COMPONENTS = '篮子没有成分股！';

export interface AlphaGroup {
  items: Record<string, GroupItem>;
  /** Component ukeys, in basket order. */
  groupUKeys: number[];
  /** Component codes the security master does not know; left out of the group. */
  missing: string[];
}

/** The integer a text starts with, as a parameter is read ("1.0" reads 1), or NaN. */
const intOf = (v: unknown): number => Number.parseInt(String(v ?? ''), 10);

/**
 * One item per known component. With `AmountType` 1 an amount is a weight of `BasketValue` (yuan):
 * the item's value is that share of the basket and its count the share over the replacement price;
 * otherwise the amount is a count, valued at its cash replacement (yuan) or else its previous close.
 */
export function alphaGroup(pcf: BasketPCF, lookup: (code: string) => KnownSecurity | undefined): AlphaGroup {
  const group: AlphaGroup = { items: {}, groupUKeys: [], missing: [] };
  const weights = intOf(pcf.params['AmountType']) === 1;
  const value = Number(pcf.params['BasketValue']);
  for (const c of pcf.components) {
    const secu = lookup(c.code);
    if (!secu) {
      group.missing.push(c.code);
      continue;
    }
    const cash = Number(c.cash_rep);
    const p = Number.isFinite(cash) && cash !== 0 ? Math.round(cash * 10000) : Number(secu.PreClose ?? 0);
    const amount = Number(c.amount);
    const item: GroupItem = weights
      ? { ukey: secu.ukey, count: Math.round((value * 10000 * amount) / p), replace_amount: value * 10000 * amount }
      : { ukey: secu.ukey, count: amount, replace_amount: amount * p };
    group.items[c.code] = item;
    group.groupUKeys.push(secu.ukey);
  }
  return group;
}

/** The divisor a basket names: its `BasketMultiplier` as a decimal number, else the text "1". */
export function basketDivisor(pcf: BasketPCF): number | '1' {
  const v = Number.parseFloat(String(pcf.params['BasketMultiplier'] ?? ''));
  return Number.isFinite(v) ? v : '1';
}

/** The first of the comma-separated codes of a parameter (`HedgeCode`, `IndexCode`), if any. */
export function firstCode(pcf: BasketPCF, key: 'HedgeCode' | 'IndexCode'): string | undefined {
  const v = pcf.params[key];
  if (v === undefined) return undefined;
  const code = String(v).split(',')[0].trim();
  return code === '' ? undefined : code;
}

/**
 * The sessions of an index's trading time ("[0930,1130],[1300,1500]"); a last pair that runs over
 * midnight opens the day. Undefined for a text without a whole pair.
 */
export function indexSessions(tradeTime: string): Session[] | undefined {
  const times = tradeTime
    .replace(/[[\]]/g, '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  const n = times.length;
  if (n < 2) return undefined;
  if (Number(times[n - 1]) < Number(times[n - 2])) times.unshift(...times.splice(n - 2, 2));
  const out: Session[] = [];
  for (let i = 0; i + 1 < times.length; i += 2) {
    const [a, b] = [times[i], times[i + 1]];
    out.push([Number(a.slice(0, 2)), Number(a.slice(2)), Number(b.slice(0, 2)), Number(b.slice(2))]);
  }
  return out.every((s) => s.every(Number.isFinite)) ? out : undefined;
}

/** A store basket's chooser value "name,id": split at the last comma, so a name may hold commas. */
export function splitBasketValue(value: string): { name: string; id: string } {
  const at = value.lastIndexOf(',');
  return at === -1 ? { name: value, id: '' } : { name: value.slice(0, at), id: value.slice(at + 1) };
}

/** A chooser item that stands for a basket file. */
export const isBasketFile = (text: string): boolean => text.endsWith('.bkt') || text.endsWith('.csv');

/**
 * A divisor the chart can divide by: the window reads the integer its text starts with, the Dialog
 * the number; either way one whose decimal value is 0 is refused like a missing one.
 */
export function divisorAccepted(text: unknown, integerStart: boolean): boolean {
  const t = String(text ?? '').trim();
  const read = integerStart ? Number.parseInt(t, 10) : t === '' ? Number.NaN : Number(t);
  if (!Number.isFinite(read)) return false;
  return Number.parseFloat(t) !== 0;
}
