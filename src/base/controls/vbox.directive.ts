import { Directive } from '@angular/core';

/** Lays its host out as a flex row. */
@Directive({
  selector: '[hbox]',
  standalone: false,
  host: { '[style.display]': '"flex"', '[style.flex-flow]': '"row"' },
})
export class VBoxDirective {}
