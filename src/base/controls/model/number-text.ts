/**
 * The text of an order dialog's number box, and the notices for a count or price that cannot go out as typed:
 * what the box shows is what it holds, and what it holds goes out unchanged or not at all.
 */

import { priceFits } from '../../api/model/trade/price';

/** Digits with at most one decimal point; the empty text too. */
export const NUMBER_TEXT = /^\d*\.?\d*$/;
/** The same after an optional minus sign, for a box whose checks refuse a negative value by name. */
export const SIGNED_NUMBER_TEXT = /^-?\d*\.?\d*$/;

/** What the models do "on the next turn": after the handler that changed them has returned. */
export function nextTurn(fn: () => void): void {
  setTimeout(fn, 0);
}

const outOfRange = (label: string) => `${label}超出范围`;

/** The largest value of a signed 32-bit record field. */
export const INT32_MAX = 0x7fffffff;

/**
 * The notice for a typed count that would not go out as typed: one with a fraction, which the record
 * writer would cut, or one beyond `max`, the largest its record field holds (by default the integers a
 * number holds exactly: beyond them it is no longer the number typed). `label` names the field.
 */
export function countNotice(
  label: string,
  value: number | undefined,
  max = Number.MAX_SAFE_INTEGER,
): string | undefined {
  if (value === undefined) return undefined;
  if (!Number.isInteger(value)) return `${label}须为整数`;
  return rangeNotice(label, value, max);
}

/** The notice for a typed number, whole or not, whose size lies beyond `max`, the largest its record field holds. */
export function rangeNotice(
  label: string,
  value: number | undefined,
  max = Number.MAX_SAFE_INTEGER,
): string | undefined {
  return value !== undefined && Math.abs(value) > max ? outOfRange(label) : undefined;
}

/** The notice for a typed price beyond what its record field holds; `label` names the field. */
export function priceNotice(label: string, value: number | undefined): string | undefined {
  return value === undefined || priceFits(value) ? undefined : outOfRange(label);
}

/**
 * A number box's text. An edit that is not of the box's form is refused: the box shows the last
 * accepted text again on the next turn. An accepted text shows at once, also one set by code.
 */
export class NumberText {
  /** What the box shows (bound both ways to the box). */
  text: string;
  private _accepted: string;

  constructor(
    private readonly form: RegExp = NUMBER_TEXT,
    initial = '',
  ) {
    this.text = this._accepted = initial;
  }

  /** The last text the box took. */
  get accepted(): string {
    return this._accepted;
  }

  /** Takes an edit when it is of the box's form; `then` runs on the next turn, after the box is set back. */
  onInput(text: string, then?: () => void): boolean {
    const ok = this.form.test(text);
    if (ok) this.text = this._accepted = text;
    nextTurn(() => {
      this.text = this._accepted;
      then?.();
    });
    return ok;
  }

  clear(): void {
    this.text = this._accepted = '';
  }
}
