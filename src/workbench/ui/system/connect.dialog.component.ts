import { Component } from '@angular/core';

/** Shown while the trade connection is down; "取消重连" closes it with 0. */
@Component({
  selector: 'connect-dialog',
  standalone: false,
  template: `<div class="connect-dialog">
    <p>断线重连中.....!</p>
    <button type="button" class="btn btn-default" (click)="cancel()">取消重连</button>
  </div>`,
  styles: `
    .connect-dialog {
      padding: 20px;
      text-align: center;
    }
  `,
})
export class ConnectDialog {
  /** Set by the opener: the overlay's close. */
  close: (value: unknown) => void = () => undefined;

  cancel(): void {
    this.close(0);
  }
}
