import { type ControlHook, MetaControl } from './control-base';

/** A small button; `left`, `top` and `iconClass` are applied only when given. */
export class Button extends MetaControl {
  constructor(text = '', left?: number | string, top?: number, iconClass?: string) {
    super('button');
    this.Text = text;
    if (left !== undefined) this.Left = left;
    if (top !== undefined) this.Top = top;
    if (iconClass !== undefined) this.IconClass = iconClass;
  }
}

/** Icon buttons drawn by table cells; `Text` lists the icon names. */
export class ButtonGroup extends MetaControl {
  constructor() {
    super('button-group');
  }
}

export class TextBox extends MetaControl {
  constructor() {
    super('textbox');
  }

  set placeholder(value: string) {
    this.styleObj.placeholder = value;
  }
}

/** A number field without bounds checks of its own. */
export class Number extends MetaControl {
  constructor() {
    super('number');
  }
}

/** The typed value of a number field: a number, or empty (null or "") while the field is empty. */
type NumberValue = number | null | '' | undefined;

function isEmpty(value: unknown): boolean {
  return value === null || value === '';
}

/**
 * A number field that keeps `Text` inside its bounds. Edits outside the bounds are refused (the last
 * accepted value comes back); the page's hooks are kept apart from the field's own.
 */
export class NumberBox extends MetaControl {
  preValue: NumberValue;
  private _pageInput: ControlHook | undefined;
  private _pageChange: ControlHook | undefined;

  constructor() {
    super('number');
    this.dataSource.input = () => this._onInput();
    this.dataSource.change = () => this._onChange();
  }

  override set OnInput(fn: ControlHook) {
    this._pageInput = fn;
  }

  override get onChange(): ControlHook | undefined {
    return undefined;
  }
  override set onChange(fn: ControlHook | undefined) {
    this._pageChange = fn;
  }

  /** Writes each bound that has a value; the bounds apply from the next edit on. */
  setAround(min?: number | null | '', max?: number | null | '', step?: number | null | ''): void {
    if (min !== undefined && min !== null && min !== '') this.min = min;
    if (max !== undefined && max !== null && max !== '') this.max = max;
    if (step !== undefined && step !== null && step !== '') this.step = step;
  }

  /** 0 moved into the bounds: what the field falls back to when it has nothing better. */
  private _fallback(): number {
    const { min, max } = this.dataSource;
    if (min !== undefined && min > 0) return min;
    if (max !== undefined && max < 0) return max;
    return 0;
  }

  private _outOfBounds(value: number): boolean {
    const { min, max } = this.dataSource;
    return (min !== undefined && min > value) || (max !== undefined && max < value);
  }

  private _onInput(): void {
    const text = this.Text as NumberValue;
    if (text === undefined) {
      this.Text = this.preValue ? this.preValue : this._fallback();
      return;
    }
    const value = isEmpty(text) ? 0 : (text as number);
    if (this._outOfBounds(value)) {
      this.Text = this.preValue !== undefined ? this.preValue : this._fallback();
      return;
    }
    this.preValue = text;
    this._pageInput?.();
  }

  private _onChange(): void {
    const text = this.Text as NumberValue;
    if (text === undefined || text === null || text === '' || text === 0) {
      this.Text = this._fallback();
    } else if (this._outOfBounds(text)) {
      // A value set by code outside the bounds is moved to the nearest bound when committed.
      const { min, max } = this.dataSource;
      this.Text = min !== undefined && text < min ? min : max;
    }
    this._pageChange?.();
  }
}

export class Label extends MetaControl {
  constructor() {
    super('plaintext');
  }
}

export class CheckBox extends MetaControl {
  constructor() {
    super('checkbox');
  }
}

/** One choice of a radio group. */
export interface RadioEntry {
  title: string;
  value: unknown;
  checked?: boolean;
}

/** Radio buttons, one per entry of `Text`; `onChange` receives the zero-based position picked. */
export class RadioButtonGroup extends MetaControl {
  constructor() {
    super('radio');
  }
}

/** A progress bar drawn by table cells: `Text` is the filled share, 0 to 100. */
export class Progresser extends MetaControl {
  constructor() {
    super('progresser');
  }
}

/** A text field that raises its list flag at every edit; the renderer draws it as a plain text field. */
export class ComboBox extends MetaControl {
  constructor() {
    super('textbox');
    this.dataSource['completelist'] = undefined;
    this.styleObj.dropdown = false;
    this.dataSource.input = () => {
      this.styleObj.dropdown = true;
    };
  }

  get Completelist(): unknown {
    return this.dataSource['completelist'];
  }
  set Completelist(value: unknown) {
    this.dataSource['completelist'] = value;
  }
}

/** A date field; `Text` is the date as yyyy-mm-dd. */
export class DateTimeBox extends MetaControl {
  constructor() {
    super('date');
  }
}

/** A slider from `MinValue` to `MaxValue`. */
export class URange extends MetaControl {
  constructor() {
    super('range');
    this.dataSource.min = 0;
    this.dataSource.max = 100;
  }

  get MinValue(): number | undefined {
    return this.dataSource.min;
  }
  set MinValue(value: number | undefined) {
    this.dataSource.min = value;
  }

  get MaxValue(): number | undefined {
    return this.dataSource.max;
  }
  set MaxValue(value: number | undefined) {
    this.dataSource.max = value;
  }
}

/** The security search box: `Text` is the security shown as selected. */
export class UCodes extends MetaControl {
  constructor() {
    super('u-codes');
  }

  set placeholder(value: string) {
    this.styleObj.placeholder = value;
  }
}

export class CompleteListItem {
  constructor(
    public value = '',
    public label = '',
  ) {}
}
