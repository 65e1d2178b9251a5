/*
 * Draws whichever page the login state reports and passes clicks, typed values and the Enter key
 * on to that state. The constructor connects the state to the store service, the link and the
 * overlay through small callbacks, so the state itself needs nothing from Angular. Messages leave
 * through the link, and replies come back through its listener, re-entering the Angular zone
 * before they change the state that the template reads. What the component keeps for itself is the
 * target of the on-screen keyboard. `ngOnInit` must start the state before replies are accepted,
 * and `ngOnDestroy` ends it.
 */
import { Component, HostListener, NgZone, type OnDestroy, type OnInit, inject } from '@angular/core';
import { AppStoreService } from '../base/api/services/backend.service';
import { Overlay } from '../base/api/services/portal.service';
import { Modal } from '../base/controls/modal.component';
import { EPage, LoginState, type WelcomeEndpoint, type WelcomeServices } from './login.state';
import { WELCOME_LINK, type WelcomeLink } from './welcome.link.browser';

/**
 * Each name is also a string field of `LoginState`, because the value serves as the property key
 * when a keyboard key edits the text.
 */
type KeyboardTarget = 'password' | 'newPwd' | 'confirmPwd';

/** Root of the stand-alone login window: draws the login state and routes the user's input to it. */
@Component({
  selector: 'app-root',
  standalone: false,
  providers: [AppStoreService],
  template: `
    <div class="welcome">
      <div class="brand">
        <img src="base/images/logo-white.png" alt="" />
        <h1>量化交易客户端</h1>
        <p>专注机构服务 科技驱动交易</p>
      </div>
      <div class="form">
        <span class="close-icon no-drag" title="关闭" (click)="state.close()">×</span>
        <h2 class="page-title">{{ state.pageTitle }}</h2>
        @if (state.tip) {
          <div class="alert alert-warning tip">
            <span class="glyphicon glyphicon-warning-sign"></span> {{ state.tip }}
          </div>
        }
        @switch (state.curPage) {
          @case (EPage.kLogin) {
            <input class="form-control no-drag" placeholder="用户名/操作员/ID/邮箱/手机" [(ngModel)]="state.userid" />
            <div class="pwd no-drag">
              <input
                class="form-control"
                type="password"
                autocomplete="off"
                placeholder="登录密码"
                [(ngModel)]="state.password"
              />
              <span class="glyphicon glyphicon-th kb-icon" (click)="toggleKeyboard('password')"></span>
            </div>
            @for (f of state.endpoints; track f.id) {
              <div class="endpoint">
                <span class="ep-name">{{ f.name }}</span>
                <span
                  class="ep-status"
                  [class.green]="f.status === 2"
                  [class.blue]="f.status === 1"
                  [class.red]="f.status === 0"
                  >{{ f.statusText }}</span
                >
                @if (f.status === 2) {
                  <span class="ep-delay"
                    >延时<span [class.green]="f.delay < 200" [class.red]="f.delay >= 200">{{ f.delay }}</span
                    >ms</span
                  >
                }
                @if (f.status === 0) {
                  <a class="no-drag reconnect" (click)="state.reconnect(f)">重新连接</a>
                }
                <div class="conn no-drag">
                  <input class="form-control" readonly [value]="f.connText" />
                  <span class="caret" (click)="state.toggleList(f)"></span>
                </div>
                @if (!f.isCollapse) {
                  <ul class="ep-list no-drag">
                    @for (e of f.items; track $index) {
                      <li [class.selected]="$index === f.selectedIndex">
                        <span class="row-text" (click)="state.chooseRow(f, $index)">{{ rowText(e) }}</span>
                        <span class="glyphicon glyphicon-trash" (click)="state.deleteRow(f, $index)"></span>
                        <span class="glyphicon glyphicon-edit" (click)="state.openEdit(f, $index)"></span>
                      </li>
                    }
                    <li class="add" (click)="state.openAdd(f)">添加</li>
                  </ul>
                }
              </div>
            }
            <button
              class="btn btn-block login-btn no-drag"
              [class.btn-primary]="state.loginState === 0"
              [class.btn-default]="state.loginState !== 0"
              (click)="state.login()"
            >
              {{ state.loginText }}
            </button>
            <a class="forgot no-drag" title="请联系管理员设置密码">忘记密码</a>
          }
          @case (EPage.kAddress) {
            <input class="form-control no-drag" placeholder="名称" [(ngModel)]="state.name" />
            <input class="form-control no-drag" placeholder="地址" [(ngModel)]="state.host" />
            <input class="form-control no-drag" placeholder="端口" [(ngModel)]="state.port" />
            <button class="btn btn-default no-drag" (click)="state.switchPage(EPage.kLogin)">取消</button>
            <button class="btn btn-primary no-drag store" (click)="state.storeAddress()">确定</button>
          }
          @case (EPage.kPasswd) {
            <div class="pwd no-drag">
              <input
                class="form-control"
                type="password"
                autocomplete="off"
                placeholder="新密码"
                [(ngModel)]="state.newPwd"
                (blur)="state.checkPasswords()"
              />
              <span class="glyphicon glyphicon-th kb-icon new" (click)="toggleKeyboard('newPwd')"></span>
            </div>
            <div class="pwd no-drag">
              <input
                class="form-control"
                type="password"
                autocomplete="off"
                placeholder="确认密码"
                [(ngModel)]="state.confirmPwd"
                (blur)="state.checkPasswords()"
              />
              <span class="glyphicon glyphicon-th kb-icon confirm" (click)="toggleKeyboard('confirmPwd')"></span>
            </div>
            <button class="btn btn-default no-drag" (click)="state.switchPage(EPage.kLogin)">取消</button>
            <button class="btn btn-primary no-drag" (click)="state.submitPassword()">确定</button>
          }
          @case (EPage.kUpdate) {
            <div class="ring" [class.turning]="state.isDowning === 1">
              @if (state.isDowning === 1) {
                {{ state.downloadPercent }}%
              }
            </div>
            <p class="update-text">{{ updateText() }}</p>
            @if (!state.isForceUpdate) {
              @if (state.isDowning !== 1) {
                <button class="btn btn-default no-drag" (click)="state.updateLater()">稍后更新</button>
              }
              @if (state.isDowning === 0) {
                <button class="btn btn-primary no-drag" (click)="state.updateNow()">立即更新</button>
              }
              @if (state.isDowning === 1) {
                <button class="btn btn-default no-drag" (click)="state.updateLater()">取消更新</button>
              }
              @if (state.isDowning === 2) {
                <button class="btn btn-primary no-drag" (click)="state.restartUpdate()">立即重启更新</button>
              }
            } @else if (state.isDowning !== 2) {
              <button
                class="btn no-drag"
                [class.btn-primary]="state.isDowning === 0"
                [class.btn-default]="state.isDowning === 1"
                [disabled]="state.isDowning === 1"
                (click)="state.updateNow()"
              >
                立即更新
              </button>
            } @else {
              <button class="btn btn-primary no-drag" (click)="state.restartUpdate()">立即重启以更新</button>
            }
          }
          @case (EPage.kLoading) {
            <div class="ring turning">{{ state.loadPercent }}%</div>
            <p>信息加载中, 请勿关闭！</p>
          }
        }
        @if (keyboardFor) {
          <keyboard
            class="no-drag"
            (onKeyInput)="keyText($event)"
            (onBackspace)="keyBack()"
            (onClear)="keyClear()"
            (onSubmit)="keyboardFor = null"
            (onClose)="keyboardFor = null"
          ></keyboard>
        }
      </div>
    </div>
  `,
  styles: `
    .welcome {
      display: flex;
      height: 100vh;
      -webkit-app-region: drag;
      background: #1a2237;
      color: #fff;
    }
    .no-drag,
    input,
    button,
    ul,
    a {
      -webkit-app-region: no-drag;
    }
    .brand {
      flex: 1;
      padding: 40px;
    }
    .form {
      width: 337px;
      padding: 24px;
      position: relative;
    }
    .close-icon {
      position: absolute;
      top: 4px;
      right: 8px;
      cursor: pointer;
    }
    .green {
      color: #52c41a;
    }
    .blue {
      color: #1890ff;
    }
    .red {
      color: #f5222d;
    }
    .ep-list li.selected {
      background: #2d3a5a;
    }
    .ring {
      width: 96px;
      height: 96px;
      border-radius: 50%;
      border: 4px solid #1890ff;
      margin: 16px auto;
    }
  `,
})
export class LoginComponent implements OnInit, OnDestroy {
  readonly EPage = EPage;
  /**
   * The reference stays fixed while the fields of the object change. The template reads those
   * fields directly and binds its inputs to them with `ngModel`, so a field renamed in the state
   * has to be renamed there as well.
   */
  readonly state: LoginState;
  /**
   * Names the field that the on-screen keyboard types into. Null also means that no keyboard is
   * drawn, so target and visibility cannot disagree.
   */
  keyboardFor: KeyboardTarget | null = null;

  /**
   * The component lists this service in its own `providers`, so the instance belongs to this
   * window and is not shared with other injectors.
   */
  private readonly _appStore = inject(AppStoreService);
  private readonly _overlay = inject(Overlay);
  private readonly _link: WelcomeLink = inject(WELCOME_LINK);
  private readonly _zone = inject(NgZone);

  /**
   * Field initialisers run before this body, so the injected objects are ready when the callbacks
   * are built. Arrow functions are passed instead of bare methods so that each call keeps its own
   * `this`, and the state sees just the operations listed here.
   */
  constructor() {
    const store = this._appStore;
    const link = this._link;
    const services: WelcomeServices = {
      getEndpoints: (type) => store.getEndpoints(type),
      getSetting: () => store.getSetting(),
      saveSetting: (s) => store.saveSetting(s),
      loadSecumaster: (port, host) => store.loadSecumaster(port, host),
      checkForUpdate: (v, urls) => store.checkForUpdate(v, urls),
      loadUpdaterInfo: () => store.loadUpdaterInfo(),
      quit: () => link.quit(),
    };
    // The second argument covers what the state may do to its surroundings: send messages, switch
    // windows, and ask the user. Questions go through `confirm` below, which reports back only by
    // calling `ok`.
    this.state = new LoginState(services, {
      send: (m) => link.send(m),
      hideSelf: () => link.hideSelf(),
      showWorkbench: () => link.showWorkbench(),
      confirm: (header, message, ok) => this.confirm(header, message, ok),
      closeModal: () => this._overlay.close(),
    });
  }

  ngOnInit(): void {
    // Starting comes before registering the listener, so no reply reaches a state that has not
    // been started.
    this.state.start();
    // `run` brings the reply into Angular's zone, so change detection follows even when the link
    // calls back from outside it. Without that, a new delay or tip could stay undrawn until some
    // other event.
    this._link.onReply((reply) => this._zone.run(() => this.state.onReply(reply)));
  }

  /**
   * Ends the delay requests that `start` set going every 2000 ms; the timer would otherwise
   * outlive the view.
   */
  ngOnDestroy(): void {
    this.state.destroy();
  }

  /** Enter anywhere logs in, unless the focus is on the login button, whose click does it. */
  @HostListener('window:keyup.enter')
  onEnter(): void {
    const focused = document.activeElement;
    // The listener sits on the window, so Enter pressed on the address, password or update page
    // arrives here too and is dropped by the page check. With no focused element the optional
    // chaining gives undefined, and the login goes ahead.
    if (this.state.curPage !== EPage.kLogin || focused?.classList.contains('login-btn')) return;
    this.state.login();
  }

  rowText(e: WelcomeEndpoint): string {
    return `${e.name}\u00a0\u00a0${e.host}:${e.port}`;
  }

  /**
   * Reads `isDowning` as 0 for offered and 1 for downloading, and treats any other value as
   * downloaded. Only the last text depends on `isForceUpdate`: an optional update asks whether to
   * restart, while a forced one just reports the finished download, matching the single restart
   * button drawn for it.
   */
  updateText(): string {
    if (this.state.isDowning === 0) return '客户端有最新版本, 请立即更新！';
    if (this.state.isDowning === 1) return '安装包下载中, 请勿关闭！';
    return this.state.isForceUpdate ? '最新安装包下载完成!' : '最新安装包下载完成，是否重启更新？';
  }

  /** A keyboard icon shows the keyboard for its input, or hides it when it is shown for any input. */
  toggleKeyboard(target: KeyboardTarget): void {
    // With the keyboard open for `newPwd`, pressing the icon of `confirmPwd` gives null, and a
    // second press opens it for `confirmPwd`. Moving straight from one field to the other is
    // therefore a matter of two presses.
    this.keyboardFor = this.keyboardFor ? null : target;
  }

  keyText(text: string): void {
    // Text is added at the end, wherever the caret stands in the input. Writing to the state is
    // enough, since `ngModel` carries the value into the input. With no target the key is ignored.
    if (this.keyboardFor) this.state[this.keyboardFor] += text;
  }

  keyBack(): void {
    // `slice` drops the last UTF-16 unit, so `abc` becomes `ab`, and an empty field stays empty.
    if (this.keyboardFor) this.state[this.keyboardFor] = this.state[this.keyboardFor].slice(0, -1);
  }

  keyClear(): void {
    // Empties the target alone and leaves `keyboardFor` set, so typing can go on in the same
    // field.
    if (this.keyboardFor) this.state[this.keyboardFor] = '';
  }

  /**
   * Returns at once, and the answer comes later through the callback. The index it receives
   * follows the order of `buttons`: 0 is 取消 and 1 is 确定. Reordering the labels therefore also
   * means changing the index tested below.
   */
  private confirm(header: string, message: string, ok: () => void): void {
    this._overlay.show(
      Modal,
      { left: '31%', top: '35%', width: 330, height: 'auto', minHeight: 183 },
      {
        header,
        message,
        buttons: ['取消', '确定'],
        class: ['btn-default', 'btn-primary'],
        // The box is closed for either button, and before `ok` runs, so it is gone by the time the
        // action changes the state or quits, and it stays closed even if the action throws.
        onClick: (index: number) => {
          this._overlay.close();
          if (index === 1) ok();
        },
      },
      false,
    );
  }
}
