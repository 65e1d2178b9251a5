import { BaseTradePanel } from './trade.panels';
import { NumberInput, Ucode, type Select } from './form.controls';

/** An algorithm panel's parent limit and target stand where a hand panel has its price and quantity. */
const PRICE = ['parentFixPrice', 'orderPrice'];
const QUANTITY = ['targetVol', 'orderVol'];

function field<T>(panel: object, names: readonly string[], kind: abstract new (...args: never[]) => T): T | undefined {
  for (const name of names) {
    const f = (panel as Record<string, unknown>)[name];
    if (f instanceof kind) return f;
  }
  return undefined;
}

function copyChoice(from: Select, to: Select): void {
  to.options = [...from.options];
  to.value = from.value;
}

/**
 * Takes what was entered in one method's panel of an entity into the other's, for the fields both
 * have: product with its portfolio and account lists, security, price and quantity. Only panels that
 * trade one security share entries; a basket panel's product drives lists that a silent copy would
 * leave stale. Values are set without change events, so the other fields stay as entered.
 */
export function carryEntries(from: object | null, to: object | null): void {
  if (!(from instanceof BaseTradePanel) || !(to instanceof BaseTradePanel) || from === to) return;
  const code = field(from, ['secuCode'], Ucode);
  const target = field(to, ['secuCode'], Ucode);
  if (!code || !target) return;
  const product = from.pdName.value;
  const same = product && to.pdName.options.find((o) => o.value === product.value);
  if (same) {
    to.pdName.value = same;
    copyChoice(from.traceId, to.traceId);
    copyChoice(from.account, to.account);
  }
  if (code.value) target.value = code.value;
  for (const names of [PRICE, QUANTITY]) {
    const value = field(from, names, NumberInput)?.value;
    const box = field(to, names, NumberInput);
    if (value !== undefined && box && !box.disabled) box.value = value;
  }
}
