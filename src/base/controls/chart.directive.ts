import { Directive, EventEmitter, Input, Output } from '@angular/core';

/** The chart host's stand-in until the chart host is built: it takes the option and never emits. */
@Directive({ selector: '[chart-host]', standalone: false })
export class ChartDirective {
  @Input() options: unknown;
  /** The chart instance, once the first option arrives. */
  @Output() readonly chartInit = new EventEmitter<unknown>();
}
