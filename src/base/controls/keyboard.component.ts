/* eslint-disable @angular-eslint/no-output-on-prefix -- the output names are those the pages bind */
import { Component, EventEmitter, Output } from '@angular/core';

/**
 * A key's label is also its identity: onClick compares these strings, so a changed label needs a
 * matching change there.
 */
const ROW1 = ['`', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '-', '=', 'Back <-'];
const ROW2 = ['Tab', 'q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p', '[', ']', '\\', '清除'];
const ROW3 = ['空格', 'a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', ';', "'", 'Enter. . . .'];
/**
 * The first label ends in a dot. It still works as Shift, because onClick tests only the start,
 * but the template's highlight wants exactly 'Shift'.
 */
const ROW4 = ['Shift.', 'z', 'x', 'c', 'v', 'b', 'n', 'm', ',', '.', '/', 'Shift', '关闭'];
// The shifted "1" types the ASCII "!": a password typed here must equal the same password typed on a keyboard.
const ROW1_2 = ['~', '!', '@', '#', '$', '%', '^', '&', '*', '(', ')', '_', '+', 'Back <-'];
/**
 * The shifted rows keep every key at its unshifted place: '[' and '{' are both the twelfth key of
 * their row.
 */
const ROW2_2 = ['Tab', 'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P', '{', '}', '|', '清除'];
const ROW3_2 = ['空格', 'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', ':', '"', 'Enter. . . .'];
const ROW4_2 = ['Shift', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', '<', '>', '?', 'Shift', '关闭'];

/** An on-screen keyboard for passwords: it reports each key as an event and touches no field itself. */
@Component({
  selector: 'keyboard',
  standalone: false,
  template: `<div class="u-keyboard">
    @for (row of items; track $index; let r = $index) {
      <div class="key-row">
        @for (key of row; track $index) {
          <button
            type="button"
            class="key"
            [class.shift-on]="r === 3 && key === 'Shift' && isShift && !isShiftLock"
            [class.shift-lock]="r === 3 && key === 'Shift' && isShiftLock"
            [class.key-close]="key === '关闭'"
            (click)="onClick($event, key)"
          >
            {{ key }}
          </button>
        }
      </div>
    }
  </div>`,
  styles: `
    :host {
      position: absolute;
      top: 100%;
      left: 0;
      z-index: 999;
    }
    .u-keyboard {
      width: 330px;
      height: 100px;
      padding: 2px;
      border-radius: 5px;
      background: #1b1b1b;
      display: flex;
      flex-direction: column;
      justify-content: space-evenly;
    }
    .key-row {
      display: flex;
      justify-content: space-evenly;
    }
    .key {
      padding: 0 2px;
      font-size: 10px;
      line-height: 18px;
      color: #eee;
      background: #444;
      border: 0;
      border-radius: 2px;
    }
    .key.shift-on {
      background: #888;
    }
    .key.shift-lock,
    .key.key-close {
      background: #c0392b;
    }
  `,
})
export class KeyboardComponent {
  /**
   * Carries the text to insert: the key's label, a tab character or a space. The other outputs
   * carry no value.
   */
  @Output() readonly onKeyInput = new EventEmitter<string>();
  @Output() readonly onBackspace = new EventEmitter<void>();
  @Output() readonly onClear = new EventEmitter<void>();
  @Output() readonly onSubmit = new EventEmitter<void>();
  @Output() readonly onClose = new EventEmitter<void>();

  /**
   * Together with isShiftLock this gives three states: off, on for one key, and locked. The lock
   * is set only while isShift is true.
   */
  isShift = false;
  isShiftLock = false;
  readonly row1 = ROW1;
  readonly row2 = ROW2;
  readonly row3 = ROW3;
  readonly row4 = ROW4;
  readonly row1_2 = ROW1_2;
  readonly row2_2 = ROW2_2;
  readonly row3_2 = ROW3_2;
  readonly row4_2 = ROW4_2;
  /**
   * The rows on show, replaced as a whole by _show. The Shift row must stay at index 3, where the
   * template looks for it.
   */
  items: string[][] = [ROW1, ROW2, ROW3, ROW4];

  /**
   * Sorts out the special labels first; whatever remains is typed as it stands. The event is not
   * used, so null will do.
   */
  onClick(_event: Event | null, key: string): void {
    if (key === '关闭') this.onClose.emit();
    else if (key.startsWith('Shift')) this._shift();
    else if (key === 'Tab') this.onKeyInput.emit('\t');
    else if (key === '空格') this.onKeyInput.emit(' ');
    else if (key === '清除') this.onClear.emit();
    else if (key.startsWith('Enter')) this.onSubmit.emit();
    else if (key.startsWith('Back')) this.onBackspace.emit();
    else {
      this.onKeyInput.emit(key);
      // A single Shift lasts for one character: Shift, then 'A', emits "A" and brings the
      // lower-case rows back. Tab and space do not come through here and leave Shift on.
      if (this.isShift && !this.isShiftLock) this._show(false);
    }
  }

  /**
   * Each press moves one state on: off, on, locked, off.
   */
  private _shift(): void {
    if (!this.isShift) this._show(true);
    else if (!this.isShiftLock) this.isShiftLock = true;
    else {
      // _show leaves the lock alone, so it has to be cleared here, or the next single Shift would
      // count as locked.
      this.isShiftLock = false;
      this._show(false);
    }
  }

  private _show(upper: boolean): void {
    this.isShift = upper;
    this.items = upper ? [ROW1_2, ROW2_2, ROW3_2, ROW4_2] : [ROW1, ROW2, ROW3, ROW4];
  }
}
