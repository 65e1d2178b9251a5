import { Subject } from 'rxjs';

/** A free-standing text field model that pages draw with their own templates. */
export class TextInput {
  type = 'text';
  inputType = 'text';
  placeHolder = '';
  label: string | undefined;
  value = '';
  readonly input = new Subject<string>();
  readonly change = new Subject<string>();

  constructor(label?: string, placeHolder?: string, value?: string) {
    this.label = label;
    if (placeHolder !== undefined) this.placeHolder = placeHolder;
    if (value !== undefined) this.value = value;
  }

  /** Emitted after the current event, so subscribers that read `value` see the bound text. */
  onInput(text: string): void {
    setTimeout(() => this.input.next(text), 0);
  }

  onChange(text: string): void {
    this.change.next(text);
  }
}
