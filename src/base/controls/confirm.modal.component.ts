/*
 * Shows a text one paragraph per line above a cancel and an accept button. The text is split once,
 * at init, so `content` has to be set before then, while the callbacks are looked up at each
 * click.
 */
import { Component, type OnInit } from '@angular/core';

/** The yes/no dialog; its opener's callbacks decide what happens, closing included. */
@Component({
  selector: 'confirm-modal',
  standalone: false,
  template: `<div class="confirm-modal">
    <div class="lines">
      @for (line of lineArr; track $index) {
        <p class="line">{{ line }}</p>
      }
    </div>
    <div class="buttons">
      <button type="button" class="btn btn-default cancel" (click)="cancle()">{{ cancelBtn || '取消' }}</button>
      <button type="button" class="btn btn-primary accept" (click)="confirm()">{{ acceptBtn || '确认' }}</button>
    </div>
  </div>`,
  styles: `
    /* The lines scroll above the buttons when the pane is too short for them, so the two never meet. */
    :host {
      display: flex;
      flex-direction: column;
    }
    .confirm-modal {
      flex: 1 1 auto;
      min-height: 0;
      display: flex;
      flex-direction: column;
      padding: 15px 20px;
    }
    .lines {
      flex: 0 1 auto;
      min-height: 0;
      overflow-y: auto;
      margin-bottom: 15px;
    }
    .line {
      text-align: center;
      margin: 0;
      min-height: 1.4em;
    }
    .buttons {
      flex: none;
      display: flex;
      justify-content: space-evenly;
      margin-top: auto;
    }
  `,
})
export class ConfirmModal implements OnInit {
  content = '';
  acceptBtn: string | undefined;
  cancelBtn: string | undefined;
  /**
   * Both callbacks start as functions that do nothing, so a button without an assigned callback
   * can still be clicked.
   */
  confirm: () => void = () => undefined;
  cancle: () => void = () => undefined;
  lineArr: string[] = [];

  ngOnInit(): void {
    // A null `content` gives one empty line. 'a\n\nb' gives three, and the empty middle one keeps
    // its height through the `min-height` of `.line`.
    this.lineArr = String(this.content ?? '').split('\n');
  }
}
