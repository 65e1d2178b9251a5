import { Component, HostListener, inject, type OnDestroy, type OnInit } from '@angular/core';
import { LoginFlow } from '../../bll/login/login.flow';
import { WorkbenchStore } from '../../bll/services/workbench.store';
import { ConfigurationBLL } from '../../bll/services/configuration.bll';
import { DataSet } from '../../bll/services/dataset';
import { panelCheck, pwdHolder } from '../../bll/login/password';
import { Overlay } from '../../../base/api/services/portal.service';
import { ChangeDetectorRef } from '@angular/core';

/** The login page "个人中心": the login panel, or once logged in the lock, switch-user and password buttons. */
@Component({
  selector: 'user',
  standalone: false,
  template: `<div class="user-page">
    <div class="title-bar">
      <img class="logo" [src]="logoUrl" alt="Orvane" /><span>{{ pageName }}</span>
    </div>
    @if (!loggedIn) {
      <form class="login-panel" (submit)="$event.preventDefault()">
        <div class="user-icon"><span class="glyphicon glyphicon-user"></span></div>
        <div class="field">
          <label for="username">用户名：</label>
          <input
            id="username"
            name="username"
            type="text"
            class="form-control"
            placeholder="请输入用户名"
            [(ngModel)]="flow.code"
          />
        </div>
        <div class="field">
          <label for="password">密码：</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="off"
            class="form-control"
            placeholder="请输入密码"
            [(ngModel)]="flow.password"
          />
          <span id="kb-login" class="glyphicon glyphicon-th kb-icon" title="软键盘" (click)="toggleKeyboard(0)"></span>
          @if (keyboards[0]) {
            <ng-container *ngTemplateOutlet="kb; context: { $implicit: 0 }"></ng-container>
          }
        </div>
        <button
          id="login"
          type="button"
          class="btn btn-primary"
          (click)="login()"
          (keyup.enter)="$event.stopPropagation()"
        >
          登录
        </button>
      </form>
    } @else if (modify) {
      <div class="modify-panel">
        <p>用户名：{{ flow.code }}</p>
        @if (originP) {
          <p class="tip">{{ originP }}</p>
        }
        <div class="field">
          <label for="newPaswd">新密码：</label>
          <input
            id="newPaswd"
            type="password"
            autocomplete="off"
            class="form-control"
            [placeholder]="holder"
            [(ngModel)]="newPass"
            (blur)="pwdBlur()"
          />
          <span class="glyphicon glyphicon-th kb-icon" title="软键盘" (click)="toggleKeyboard(2)"></span>
          @if (keyboards[2]) {
            <ng-container *ngTemplateOutlet="kb; context: { $implicit: 2 }"></ng-container>
          }
        </div>
        @if (newP) {
          <p class="tip">{{ newP }}</p>
        }
        <div class="field">
          <label for="repPaswd">确认密码：</label>
          <input
            id="repPaswd"
            type="password"
            autocomplete="off"
            class="form-control"
            [placeholder]="holder"
            [(ngModel)]="repPass"
            (blur)="pwdBlur()"
          />
          <span class="glyphicon glyphicon-th kb-icon" title="软键盘" (click)="toggleKeyboard(3)"></span>
          @if (keyboards[3]) {
            <ng-container *ngTemplateOutlet="kb; context: { $implicit: 3 }"></ng-container>
          }
        </div>
        @if (rep) {
          <p class="tip">{{ rep }}</p>
        }
        <button id="modify" type="button" class="btn btn-primary" (click)="onModifySubmit()">确认</button>
        <button type="button" class="btn btn-default" (click)="onModifyCancel()">取消</button>
      </div>
    } @else {
      <div class="logged-panel">
        <button type="button" class="btn btn-default" (click)="lock()">锁定用户 {{ flow.code }}</button>
        <button type="button" class="btn btn-default" (click)="setLock()">设置锁定时间</button>
        <button id="switch-user" type="button" class="btn btn-default" (click)="switchUser()">切换用户</button>
        <button id="to-modify" type="button" class="btn btn-default" (click)="toModifyPasswdPage()">修改密码</button>
      </div>
    }
    <ng-template #kb let-n>
      <keyboard
        (onKeyInput)="softKey(n, $event)"
        (onBackspace)="softBackspace(n)"
        (onClear)="softClear(n)"
        (onClose)="toggleKeyboard(n)"
        (onSubmit)="softSubmit(n)"
      ></keyboard>
    </ng-template>
  </div>`,
  styles: `
    .user-page {
      display: flex;
      flex-direction: column;
      align-items: center;
      height: 100%;
      color: #ddd;
    }
    .title-bar {
      align-self: stretch;
      padding: 8px 12px;
      font-size: 16px;
    }
    .logo {
      width: 20px;
      margin-right: 8px;
    }
    .kb-icon {
      flex: none;
      width: 14px;
      margin-left: 6px;
      cursor: pointer;
    }
    .tip {
      color: #e66;
      margin: 0;
    }
    .login-panel,
    .modify-panel,
    .logged-panel {
      display: flex;
      flex-direction: column;
      width: 380px;
      margin-top: 10%;
      gap: 12px;
    }
    .user-icon {
      font-size: 64px;
      text-align: center;
    }
    /* A field's wrapper places its soft keyboard directly under it. */
    .field {
      position: relative;
      display: flex;
      align-items: center;
    }
    .field label {
      flex: none;
      width: 70px;
    }
    .field input {
      flex: 1 1 auto;
      min-width: 0;
    }
    .field:not(:has(.kb-icon)) input {
      margin-right: 20px;
    }
  `,
})
export class UserComponent implements OnInit, OnDestroy {
  readonly flow = inject(LoginFlow);
  private readonly store = inject(WorkbenchStore);
  private readonly bus = inject(ConfigurationBLL);
  private readonly overlay = inject(Overlay);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly pageName = '个人中心';
  logoUrl = 'base/images/logo-white.png';
  private readonly page = { redraw: () => this.redraw() };
  private _destroyed = false;

  /** Soft keyboards: 0 login password, 1 old password (not shown), 2 new password, 3 repetition. */
  keyboards = [false, false, false, false];
  modify = false;
  newPass = '';
  repPass = '';
  originP = '';
  newP = '';
  rep = '';

  get holder(): string {
    return pwdHolder(this.bus.get('pwd_category'));
  }

  toggleKeyboard(n: number): void {
    const open = !this.keyboards[n];
    this.keyboards = [false, false, false, false];
    this.keyboards[n] = open;
  }

  private static readonly TARGETS: Record<number, string> = { 0: 'password', 2: 'newPaswd', 3: 'repPaswd' };

  private softText(n: number): string {
    return n === 0 ? this.flow.password : n === 2 ? this.newPass : this.repPass;
  }

  private setSoftText(n: number, text: string): void {
    if (n === 0) this.flow.password = text;
    else if (n === 2) this.newPass = text;
    else if (n === 3) this.repPass = text;
    document.getElementById(UserComponent.TARGETS[n] ?? '')?.focus();
  }

  softKey(n: number, key: string): void {
    this.setSoftText(n, this.softText(n) + key);
  }

  softBackspace(n: number): void {
    this.setSoftText(n, this.softText(n).slice(0, -1));
  }

  softClear(n: number): void {
    this.setSoftText(n, '');
  }

  softSubmit(n: number): void {
    if (n === 0) this.login();
    else this.onModifySubmit();
  }

  toModifyPasswdPage(): void {
    this.originP = this.newP = this.rep = '';
    this.modify = true;
  }

  pwdBlur(): void {
    this.originP = '';
    const tips = panelCheck(this.newPass, this.repPass, this.bus.get('pwd_category'));
    this.newP = tips.newP;
    this.rep = tips.rep;
    this.redraw();
  }

  onModifySubmit(): void {
    if (this.newPass === '') {
      this.newP = '新密码不能为空';
      return;
    }
    if (this.repPass === '') {
      this.rep = '确认密码不能为空';
      return;
    }
    if (this.originP !== '' || this.newP !== '' || this.rep !== '') return;
    const oldDigest = String(this.store.getUserProfile().password ?? '');
    this.flow.changePassword(this.newPass, oldDigest, (ok, msg) => {
      if (!ok) {
        window.alert(msg);
        return;
      }
      this.bus.set('action-toggle', true);
      this.modify = false;
      window.alert('修改成功!');
      this.flow.returnToLogin();
    });
  }

  onModifyCancel(): void {
    this.modify = false;
    this.bus.set('action-toggle', true);
    this.redraw();
  }

  get loggedIn(): boolean {
    return this.store.isLoginTrade();
  }

  ngOnInit(): void {
    const settings = this.store.getSetting();
    if (typeof settings['logoUrl'] === 'string' && settings['logoUrl'] !== '') this.logoUrl = settings['logoUrl'];
    if (DataSet.clientVersion === 'lumo') {
      this.logoUrl = 'base/images/varoco_logo.png';
      if (DataSet.title !== '') document.title = DataSet.title;
    }
    if (DataSet.logo !== '') this.logoUrl = DataSet.logo;
    this.flow.attach(this.page);
  }

  ngOnDestroy(): void {
    this._destroyed = true;
    this.flow.detach(this.page);
  }

  private redraw(): void {
    if (!this._destroyed) this.cdr.detectChanges();
  }

  login(): void {
    this.flow.login();
  }

  lock(): void {
    this.bus.emit('lock');
  }

  setLock(): void {
    this.bus.emit('setLock', null);
  }

  switchUser(): void {
    this.flow.returnToLogin();
  }

  @HostListener('document:keyup', ['$event'])
  onKeyup(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    const focused = document.activeElement;
    if (this.modify) {
      if (!(focused instanceof HTMLElement && focused.id === 'modify')) this.onModifySubmit();
      return;
    }
    if (this.overlay.state === 1) return;
    if (focused instanceof HTMLElement && focused.id === 'login') return;
    if (this.flow.state !== 0 || this.loggedIn) return;
    this.flow.login();
  }
}
