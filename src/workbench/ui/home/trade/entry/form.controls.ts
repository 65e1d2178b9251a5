/** The form controls of the order panels, which the row templates draw. */
import { Subject } from 'rxjs';
import { wholeBelow } from '../../../../../base/api/model/trade/price';
import type { SecurityRecord } from '../../../../../base/api/services/window.services';
import {
  countNotice,
  nextTurn,
  NumberText,
  priceNotice,
  rangeNotice,
} from '../../../../../base/controls/model/number-text';

export { nextTurn };

export interface SelectOption {
  name: string;
  value: unknown;
  /** The input that goes with the option (the basket types). */
  value2?: unknown;
}

/** The value of the entry that clears a list's choice ("不选择"). */
export const CANCEL = 'cancel';
export const NONE_ITEM = (): SelectOption => ({ name: '不选择', value: CANCEL });
const BLUR_CLOSE_MS = 200;

/** A drop-down list. Setting `value` in code emits nothing. */
export class Select {
  isOpen = false;
  readonly inputType = 'select';
  options: SelectOption[] = [];
  value: SelectOption | undefined;
  titleItem: SelectOption | undefined;
  disabled = false;
  hidden = false;
  readonly change = new Subject<SelectOption>();

  constructor(
    public label: string,
    public placeholder = '请选择……',
  ) {}

  toggle(): void {
    this.isOpen = !this.isOpen;
  }

  /** Closes later, so that a click on an entry still lands. */
  onBlur(): void {
    setTimeout(() => {
      this.isOpen = false;
    }, BLUR_CLOSE_MS);
  }

  onSelect(option: SelectOption): void {
    if (option.value !== CANCEL && this.value !== undefined && this.value.value === option.value) {
      this.isOpen = false;
      return;
    }
    this.value = option.value === CANCEL ? undefined : option;
    this.isOpen = false;
    nextTurn(() => this.change.next(option));
  }

  setTitleItem(item: SelectOption): void {
    this.titleItem = item;
    this.options = [item, ...this.options.filter((o) => o !== item)];
  }

  resetOptions(options: SelectOption[]): void {
    this.options = this.titleItem ? [this.titleItem, ...options] : [...options];
    this.value = undefined;
  }
}

/** A numeric text box. An empty or zero value is held as no value, so both fail the panels' checks. */
export class NumberInput {
  readonly type = 'text';
  disabled = false;
  hidden = false;
  readonly input = new Subject<number | undefined>();
  readonly change = new Subject<number | undefined>();
  /** The largest count this box's record field holds. */
  countMax = Number.MAX_SAFE_INTEGER;
  private _value: number | undefined;
  private readonly box = new NumberText();

  constructor(
    public label: string,
    public placeHolder = '',
    initial?: number,
  ) {
    // Held as the value while the box still shows its placeholder.
    if (initial) this._value = initial;
  }

  /** The whole number below n + 0.000001. */
  static precision(n: number): number {
    return wholeBelow(n);
  }

  /** What the box shows. */
  get text(): string {
    return this.box.text;
  }

  set text(text: string) {
    this.box.text = text;
  }

  get value(): number | undefined {
    return this._value;
  }

  set value(v: number | undefined) {
    if (v) {
      this.onInput(String(v));
      return;
    }
    this._value = undefined;
    this.box.clear();
  }

  get veriyInput(): boolean {
    return !!this._value;
  }

  /** This box as a typed count: its notice when the count would not go out as typed. */
  get countNotice(): string | undefined {
    return countNotice(this.label, this._value, this.countMax);
  }

  /** Its notice when its value, whole or not, lies beyond what its record field holds. */
  get rangeNotice(): string | undefined {
    return rangeNotice(this.label, this._value, this.countMax);
  }

  /** This box as a typed price: its notice when the price lies beyond its record field. */
  get priceNotice(): string | undefined {
    return priceNotice(this.label, this._value);
  }

  /** Takes the text when it is a number; a refused edit shows the last accepted text on the next turn. */
  onInput(text: string): void {
    if (this.box.onInput(text, () => this.input.next(this._value))) this._value = Number(text) || undefined;
  }

  onChange(_text: string): void {
    this.change.next(this._value);
  }
}

/** A security as the code search box picks it (at least `symbolCode` and `ukey`). */
export type UcodeItem = SecurityRecord;

/** The security search field. */
export class Ucode {
  readonly inputType = 'u-code';
  value: UcodeItem | undefined;
  readonly change = new Subject<UcodeItem>();

  constructor(
    public label: string,
    public placeholder = '',
  ) {}

  onSelect(item: UcodeItem): void {
    this.value = item;
    nextTurn(() => this.change.next(item));
  }
}

export type ButtonStatus = 'buy' | 'sell' | 'primary' | 'default';

export class Button {
  readonly status: ButtonStatus;
  onClick: () => void = () => undefined;

  constructor(
    public content: string,
    status = 'default',
    public label = '',
  ) {
    this.status = status === 'buy' || status === 'sell' || status === 'primary' ? status : 'default';
  }
}

export class CheckBox {
  readonly inputType = 'checkbox';
  onClick: () => void = () => undefined;
  onChange: () => void = () => undefined;

  constructor(
    public label: string,
    public value = false,
  ) {}
}

export class Label {
  readonly inputType = 'label';

  constructor(
    public label: string,
    public value: unknown = '',
  ) {}

  setValue(value: unknown): void {
    this.value = value;
  }
}
