/**
 * The TWAP and VWAP pages' parameter rules that need no controls: their fields and bounds, a basket's
 * parameters merged with the shown ones, the changed marks, the lumo edition's presets and the submit.
 */
import type { TwapParamKey } from './bll/tradeWorker.channel';
import { wholeNumber } from './portfolio.model';

export type TwapField =
  | 'bid_level'
  | 'ask_level'
  | 'order_valid_time'
  | 'max_chase_time'
  | 'begin_time'
  | 'end_time'
  | 'interval'
  | 'basket_type'
  | 'percent';

export interface TwapParamSpec {
  key: TwapParamKey;
  field: TwapField;
  kind: 'list' | 'box';
  /** The record field's range. */
  min: number;
  max: number;
}

const I16 = [-32768, 32767] as const;
const I32 = [-2147483648, 2147483647] as const;
const spec = (key: TwapParamKey, field: TwapField, kind: 'list' | 'box', [min, max]: readonly [number, number]) => ({
  key,
  field,
  kind,
  min,
  max,
});

/** The nine parameters in the order of the page and of the record. */
export const TWAP_PARAMS: readonly TwapParamSpec[] = [
  spec('BidLevel', 'bid_level', 'list', I16),
  spec('AskLevel', 'ask_level', 'list', I16),
  spec('OrderValidTime', 'order_valid_time', 'box', I16),
  spec('MaxChaseTimes', 'max_chase_time', 'box', I16),
  spec('BeginTime', 'begin_time', 'box', I32),
  spec('EndTime', 'end_time', 'box', I32),
  spec('Interval', 'interval', 'box', I32),
  spec('BasketType', 'basket_type', 'list', I16),
  spec('Percent', 'percent', 'box', I16),
];

/** "A5" = 5 down to "B5" = -5. */
export const TWAP_LEVELS: readonly { Text: string; Value: number }[] = [
  ...[5, 4, 3, 2, 1].map((v) => ({ Text: `A${v}`, Value: v })),
  { Text: '0', Value: 0 },
  ...[1, 2, 3, 4, 5].map((v) => ({ Text: `B${v}`, Value: -v })),
];

export type TwapValues = Record<TwapParamKey, number>;
/** What the page shows: a list's selected value or null, a box's value or null when empty. */
export type ShownParams = Record<TwapParamKey, number | null>;
export type RemoteParams = Partial<Record<TwapField, number>>;

/**
 * A basket's parameters over the shown ones: a list takes the basket's whole number when the basket
 * names the key, else its selection; a box the basket's number when its text is not empty, else its
 * value (0 when empty). Errors name each text that is not a whole number, each value outside its
 * field and each list the basket leaves to a selection that is not there.
 */
export function mergeTwapParams(
  params: Record<string, string | number>,
  shown: ShownParams,
): { values: TwapValues } | { errors: string[] } {
  const values = {} as TwapValues;
  const errors: string[] = [];
  for (const p of TWAP_PARAMS) {
    const has = Object.hasOwn(params, p.key);
    const text = has ? String(params[p.key]).trim() : '';
    let v: number | null;
    if (p.kind === 'list' ? has : text !== '') {
      v = wholeNumber(text);
      if (v === null) {
        errors.push(`${p.key}=${text}`);
        continue;
      }
    } else if (p.kind === 'list') {
      v = shown[p.key];
      if (v === null) {
        errors.push(`${p.key}: 未选择`);
        continue;
      }
    } else v = Math.trunc(shown[p.key] ?? 0);
    if (v < p.min || v > p.max) errors.push(`${p.key}=${v}`);
    else values[p.key] = v;
  }
  return errors.length > 0 ? { errors } : { values };
}

/** The values as the record's fields, as `remoteParams` keeps them. */
export function toRemote(values: TwapValues): RemoteParams {
  const out: RemoteParams = {};
  for (const p of TWAP_PARAMS) out[p.field] = values[p.key];
  return out;
}

/** A control's style class: "default" while it equals the confirmed value strictly. */
export function markClass(value: number | null, remote: RemoteParams, field: TwapField): 'default' | 'warning' {
  return value === remote[field] ? 'default' : 'warning';
}

const hhmmss = (d: Date) => d.getHours() * 10000 + d.getMinutes() * 100 + d.getSeconds();

/** The lumo edition's presets at `now`: the end ten minutes later, wrapping at midnight. */
/** Ten minutes after `now`, but never past the end of its day: an end before the begin would be a TWAP that never runs. */
function lumoEnd(now: Date): number {
  const end = new Date(now.getTime() + 600_000);
  return end.getDate() === now.getDate() ? hhmmss(end) : 235959;
}

export function lumoPresets(now: Date): Omit<TwapValues, 'BasketType'> {
  return {
    BidLevel: -1,
    AskLevel: 1,
    OrderValidTime: 10,
    MaxChaseTimes: 10,
    BeginTime: hhmmss(now),
    EndTime: lumoEnd(now),
    Interval: 60,
    Percent: 100,
  };
}

/** Six digits as the page writes a time: 500 is "000500". */
export function timeText(value: number): string {
  return String(value).padStart(6, '0');
}

/**
 * The submit's parameters from what the page shows, or the names of the lists without a selection.
 * Empty boxes go as 0.
 */
export function submitParams(shown: ShownParams): { params: TwapValues } | { unselected: TwapParamKey[] } {
  const params = {} as TwapValues;
  const unselected: TwapParamKey[] = [];
  for (const p of TWAP_PARAMS) {
    const v = shown[p.key];
    if (v === null && p.kind === 'list') unselected.push(p.key);
    else params[p.key] = Math.trunc(v ?? 0);
  }
  return unselected.length > 0 ? { unselected } : { params };
}
