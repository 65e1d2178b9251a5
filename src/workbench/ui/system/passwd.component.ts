/*
 * Asks for a new password twice and hands it to the opener's callback once the check accepts it.
 * Leaving either input runs the shared check, whose result replaces the stored state and both
 * tips, and the confirm button runs it again before submitting. The opener fills in the old
 * password, the category and the two callbacks; the component does not close itself.
 */
import { Component, HostListener } from '@angular/core';
import { dialogCheck, pwdHolder } from '../../bll/login/password';

/** The first-login password dialog, shown in the overlay. */
@Component({
  standalone: false,
  template: `<div class="passwd">
    <label>新密码</label>
    <input
      id="newpwd"
      type="password"
      autocomplete="off"
      class="form-control"
      [placeholder]="holder"
      [(ngModel)]="newPass"
      (blur)="onValidate(0)"
    />
    @if (newTip) {
      <p class="tip">{{ newTip }}</p>
    }
    <label>确认密码</label>
    <input
      id="reppwd"
      type="password"
      autocomplete="off"
      class="form-control"
      [placeholder]="holder"
      [(ngModel)]="repPass"
      (blur)="onValidate(1)"
    />
    @if (repTip) {
      <p class="tip">{{ repTip }}</p>
    }
    <div class="buttons">
      <button type="button" class="btn btn-default" (click)="onCancel()">取消</button>
      <button id="passwd-ok" type="button" class="btn btn-primary" (click)="onClick()">确定</button>
    </div>
  </div>`,
  styles: `
    .passwd {
      display: flex;
      flex-direction: column;
      gap: 6px;
      padding: 12px 20px;
    }
    .tip {
      color: #e66;
      margin: 0;
    }
    .buttons {
      display: flex;
      justify-content: space-evenly;
      margin-top: 10px;
    }
  `,
})
export class PasswdComponent {
  /** Set by the opener. */
  oldPass = '';
  category: unknown = undefined;
  onCancel: () => void = () => undefined;
  onSubmit: (newPass: string, repPass: string) => void = () => undefined;

  newPass = '';
  repPass = '';
  newTip = '';
  repTip = '';
  /**
   * State carried from one check to the next: dialogCheck receives the previous value and returns
   * the new one. The value 3 is what lets onClick submit.
   */
  valid = 0;

  get holder(): string {
    return pwdHolder(this.category);
  }

  /**
   * Kind 0 comes from leaving the new password input, kind 1 from leaving the repeat input or
   * pressing confirm.
   */
  onValidate(kind: 0 | 1): void {
    const r = dialogCheck(kind, this.valid, this.newPass, this.repPass, this.oldPass, this.category);
    this.valid = r.valid;
    this.newTip = r.newTip;
    this.repTip = r.repTip;
  }

  /**
   * Checks again first, so the decision rests on the texts as they are now and not on the last
   * blur. With any result but 3 nothing is submitted, and the tips from that check are shown.
   */
  onClick(): void {
    this.onValidate(1);
    if (this.valid === 3) this.onSubmit(this.newPass, this.repPass);
  }

  /**
   * Listens on the document, so Escape cancels even when neither input has the focus.
   */
  @HostListener('document:keyup.escape')
  onEscape(): void {
    this.onCancel();
  }
}
