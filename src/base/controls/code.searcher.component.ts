/* eslint-disable @angular-eslint/no-output-on-prefix -- the output names are those the renderer and the pages bind */
import { Component, EventEmitter, Input, Output } from '@angular/core';

/** A security as the code search hands it out. */
export interface SecurityRecord {
  symbolCode: string;
  SecuAbbr?: string;
  ukey?: number;
  TradeTime?: string;
  [key: string]: unknown;
}

/**
 * The security search box's stand-in until the search box with its suggestion list is built: a field
 * that shows the selected record's code and reports the typed text in capitals.
 */
@Component({
  selector: 'u-codes',
  standalone: false,
  template: `<input
    type="text"
    class="btn-default btn-xs"
    [value]="selectedItem?.symbolCode ?? ''"
    [placeholder]="placeholder || 'Search...'"
    (input)="typed($event)"
  />`,
  styles: `
    :host {
      display: inline-flex;
    }
    input {
      width: 100%;
    }
  `,
})
export class CodeComponent {
  @Input() selectedItem: SecurityRecord | null | undefined;
  @Input() placeholder: string | null | undefined;
  @Input() mode = '0';
  @Output() readonly onSelect = new EventEmitter<SecurityRecord>();
  @Output() readonly onInput = new EventEmitter<string>();

  typed(event: Event): void {
    const text = (event.target as HTMLInputElement).value.toUpperCase();
    if (text === '') this.selectedItem = undefined;
    this.onInput.emit(text);
  }
}
