/*
 * Shows two quantity fields and passes them on through callbacks. The OK path goes through
 * checkPrompt: a refusal opens a warning and leaves the prompt as it is, while accepted values go
 * to onSubmit as numbers. Closing is left to whoever set the callbacks.
 */
import { Component, HostListener, Input } from '@angular/core';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { checkPrompt } from './lock.model';

export interface LockPromptOptions {
  name: string;
  lockvalidvol: number;
  lockonwayvol: number;
}

/** The quantities of one lock or unlock: sellable first, in transit second. The overlay sets its two callbacks. */
@Component({
  selector: 'lock-dialog',
  standalone: false,
  templateUrl: './lock.dialog.component.html',
  styleUrl: './lock.dialog.component.css',
})
export class LockDialogComponent {
  @Input() options: LockPromptOptions = { name: '锁券', lockvalidvol: 0, lockonwayvol: 0 };
  onCancel: () => void = () => undefined;
  onSubmit: (quantities: [number, number]) => void = () => undefined;

  onValidate(): void {
    const checked = checkPrompt(this.options.lockvalidvol, this.options.lockonwayvol);
    if ('error' in checked) {
      MessageBox.show('warning', '提示', checked.error);
      return;
    }
    // Sends the checked numbers, not the raw fields: an emptied first field with 5 in the second
    // submits [0, 5].
    this.onSubmit([checked.v, checked.o]);
  }

  @HostListener('keyup', ['$event'])
  onKeyUp(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === 'Escape') this.onCancel();
  }
}
