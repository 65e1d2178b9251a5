/** The component groups of basket legs: what the fold needs of each component the security master knows. */
import type { BasketPCF } from '../api/model/app.model';
import type { GroupItem } from './group.fold';
import { PRICE_SCALE } from '../api/model/trade/price';

/** A basket leg: its `symbolCode` is the path of a ".bkt" file. */
export const isBasketLeg = (code: string | undefined): boolean => typeof code === 'string' && code.endsWith('.bkt');

/** The pseudo-ukey of a basket leg: 1 for leg 1, 2 for leg 2; never subscribed. */
export const pseudoUkey = (leg: 0 | 1): number => leg + 1;

export const BASKET_NAME = '组合1';

export interface KnownSecurity {
  ukey: number;
  PreClose?: number;
}

/**
 * One item per component the lookup knows: its reference value is the amount times its cash
 * replacement (× 10000), or, without one, times its previous close, which is already in quote units.
 */
export function basketGroup(
  pcf: BasketPCF,
  lookup: (code: string) => KnownSecurity | undefined,
): Record<string, GroupItem> {
  const items: Record<string, GroupItem> = {};
  for (const c of pcf.components) {
    const secu = lookup(c.code);
    if (!secu) continue;
    const count = Number(c.amount) || 0;
    const cash = Number(c.cash_rep);
    const price =
      Number.isFinite(cash) && cash !== 0 ? Math.round(cash * PRICE_SCALE) : Number(secu.PreClose ?? 0) || 0;
    items[c.code] = { ukey: secu.ukey, count, replace_amount: price * count };
  }
  return items;
}
