/*
 * Keeps the typed id in `userId` and ends in one of two callbacks that the host assigns: the
 * accept button calls `onSubmit` with the text as it stands, the cancel button and the Escape key
 * call `onCancel`. The text is not checked here, so that is up to `onSubmit`.
 */
import { Component, HostListener, type OnInit } from '@angular/core';

const KEY_ESCAPE = 27;

/** Asks for the id of a user to share a strategy with and hands it to the host as typed. */
@Component({
  selector: 'strategy-share',
  standalone: false,
  template: `<div class="share">
    <h4 class="heading">{{ title }}</h4>
    <label class="label" for="share-user">用户ID</label>
    <input id="share-user" type="text" class="form-control user" required [(ngModel)]="userId" />
    <div class="buttons">
      <button type="button" class="btn btn-default btn-sm cancel" (click)="onCancel()">取消</button>
      <button type="button" class="btn btn-primary btn-sm accept" (click)="onSubmit(userId)">确认</button>
    </div>
  </div>`,
  styles: `
    .share {
      padding: 12px 16px;
    }
    .label {
      display: block;
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 10px;
      margin-top: 14px;
    }
  `,
})
export class StrategyShareComponent implements OnInit {
  title = '';
  userId = '';
  /**
   * Until the host assigns its own functions, the buttons and Escape do nothing.
   */
  onCancel: () => void = () => undefined;
  onSubmit: (userId: string) => void = () => undefined;

  ngOnInit(): void {
    this.title = '共享策略给...';
  }

  /**
   * Listens on the window, so Escape also works while the focus is outside the input.
   */
  @HostListener('window:keyup', ['$event'])
  onKeyUp(event: KeyboardEvent): void {
    if ((event.keyCode === KEY_ESCAPE || event.key === 'Escape') && typeof this.onCancel === 'function') {
      this.onCancel();
    }
  }
}
