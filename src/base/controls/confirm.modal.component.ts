import { Component, type OnInit } from '@angular/core';

/** The yes/no dialog; its opener's callbacks decide what happens, closing included. */
@Component({
  selector: 'confirm-modal',
  standalone: false,
  template: `<div class="confirm-modal">
    @for (line of lineArr; track $index) {
      <p class="line">{{ line }}</p>
    }
    <div class="buttons">
      <button type="button" class="btn btn-default cancel" (click)="cancle()">{{ cancelBtn || '取消' }}</button>
      <button type="button" class="btn btn-primary accept" (click)="confirm()">{{ acceptBtn || '确认' }}</button>
    </div>
  </div>`,
  styles: `
    .confirm-modal {
      padding: 20px;
    }
    .line {
      text-align: center;
      margin: 0;
      min-height: 1.4em;
    }
    .buttons {
      display: flex;
      justify-content: space-evenly;
      margin-top: 30px;
    }
  `,
})
export class ConfirmModal implements OnInit {
  content = '';
  acceptBtn: string | undefined;
  cancelBtn: string | undefined;
  confirm: () => void = () => undefined;
  cancle: () => void = () => undefined;
  lineArr: string[] = [];

  ngOnInit(): void {
    this.lineArr = String(this.content ?? '').split('\n');
  }
}
