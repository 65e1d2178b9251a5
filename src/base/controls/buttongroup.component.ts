/* eslint-disable @angular-eslint/no-output-on-prefix -- the output name is the one the table views bind */
import { Component, EventEmitter, HostBinding, Input, type OnInit, Output } from '@angular/core';

/** Per-button options of a group: disabled positions and hover texts by position. */
export interface ButtonGroupOption {
  disable?: number[];
  tooltips?: string[];
  [key: string]: unknown;
}

/** A row of joined icon buttons for a table row's actions; a click reports the button's position. */
@Component({
  selector: 'button-group',
  standalone: false,
  template: `@for (icon of buttons; track $index) {
    <button
      type="button"
      [class]="'btn btn-xs btn-' + btnClass"
      [disabled]="isDisabled($index)"
      [attr.title]="tooltip($index)"
      (click)="itemClick($event, $index)"
    >
      <span [class]="'glyphicon glyphicon-' + icon" aria-hidden="true"></span>
    </button>
  }`,
  // The host is 23 px per button: each button takes exactly that, so the icons stay on one line.
  styles: [
    `
      .btn {
        width: 23px;
        padding-left: 0;
        padding-right: 0;
        justify-content: center;
      }
    `,
  ],
})
export class ButtonGroupComponent implements OnInit {
  @Input() buttons: string[] = [];
  @Input() option: ButtonGroupOption | null | undefined;
  @Input() btnClass = 'default';
  @Output() readonly onClick = new EventEmitter<number>();

  @HostBinding('class') cssClass = 'btn-group';
  @HostBinding('attr.role') role = 'group';
  @HostBinding('style.width.px') width = 0;

  ngOnInit(): void {
    this.width = 23 * (this.buttons?.length ?? 0);
  }

  isDisabled(index: number): boolean {
    return Array.isArray(this.option?.disable) && this.option.disable.includes(index);
  }

  tooltip(index: number): string | null {
    return this.option?.tooltips?.[index] ?? null;
  }

  itemClick(event: Event, index: number): void {
    event.stopPropagation();
    event.preventDefault();
    this.onClick.emit(index);
  }
}
