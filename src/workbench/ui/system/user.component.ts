import { Component, HostListener, inject, type OnDestroy, type OnInit } from '@angular/core';
import { LoginFlow } from '../../bll/login/login.flow';
import { WorkbenchStore } from '../../bll/services/workbench.store';
import { ConfigurationBLL } from '../../bll/services/configuration.bll';
import { DataSet } from '../home/common/dataset';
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
        <label class="field"
          ><span>用户名：</span
          ><input
            id="username"
            name="username"
            type="text"
            class="form-control"
            placeholder="请输入用户名"
            [(ngModel)]="flow.code"
        /></label>
        <label class="field"
          ><span>密码：</span
          ><input
            id="password"
            name="password"
            type="password"
            class="form-control"
            placeholder="请输入密码"
            [(ngModel)]="flow.password"
        /></label>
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
    } @else {
      <div class="logged-panel">
        <button type="button" class="btn btn-default" (click)="lock()">锁定用户 {{ flow.code }}</button>
        <button type="button" class="btn btn-default" (click)="setLock()">设置锁定时间</button>
        <button id="switch-user" type="button" class="btn btn-default" (click)="switchUser()">切换用户</button>
      </div>
    }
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
    .login-panel,
    .logged-panel {
      display: flex;
      flex-direction: column;
      width: 300px;
      margin-top: 10%;
      gap: 12px;
    }
    .user-icon {
      font-size: 64px;
      text-align: center;
    }
    .field {
      display: flex;
      align-items: center;
      font-weight: normal;
    }
    .field span {
      flex: none;
      width: 70px;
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
    if (this.overlay.state === 1) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.id === 'login') return;
    if (this.flow.state !== 0 || this.loggedIn) return;
    this.flow.login();
  }
}
