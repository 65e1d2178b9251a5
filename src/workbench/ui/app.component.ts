/*
 * Holds the window's navigation state and ties the bus, the store, the two connections, the lock
 * screen and the companion processes to it. Bar clicks, login results and switch-mod events meet
 * in onClick, which checks the click toggle and the login before it sets the fields the template
 * reads. The start has a fixed order: the bar is built before items are looked up by title, and
 * listeners are registered before the connections open, which happens in a later task. Many
 * handlers enter Angular's zone or call detect themselves, because their events can arrive where
 * no change detection follows. Server answers about configuration are handed to ConfigAnswers,
 * which acts on the window through callbacks given to it here.
 */
import { ChangeDetectorRef, Component, HostListener, NgZone, inject, type OnInit } from '@angular/core';
import { WindowTlsTrust } from '../../base/api/browser/socket';
import { fromUtf8, ServiceType } from '../../base/api/model/qtp/frame.model';
import { ULogger } from '../../base/api/services/backend.service.logger';
import { Environment } from '../../base/api/services/backend.service.utils';
import { SnackBar } from '../../base/api/services/portal.service';
import { requestTimeoutOf } from '../../base/api/services/qtp.pending';
import { QtpService, QuoteService } from '../../base/api/services/qtp.service';
import { WindowLogger } from '../../base/api/services/window.services';
import { ActionBar, type ActionItem } from '../../base/controls/model/widgets';
import { shellPage } from '../../shell/page/client';
import { ConfigAnswers } from '../bll/login/config.answers';
import { LoginFlow } from '../bll/login/login.flow';
import { LockFilePort, ScreenLock } from '../bll/login/screen.lock';
import { ConfigurationBLL } from '../bll/services/configuration.bll';
import {
  NguiProcesses,
  updateRecord,
  type NguiMessages,
  type NguiProxy,
  type NguiUpdateRecord,
} from '../bll/services/ngui';
import { WorkbenchStore } from '../bll/services/workbench.store';
import { DataSet } from '../bll/services/dataset';

const TRADE_HEART_MS = 10000;
/**
 * Serves both as the upper limit of a measured delay in milliseconds and as the value before any
 * answer, so a stored 10000 means "this slow or not connected".
 */
const DISCONNECTED = 10000;
/**
 * Compared with an item's tooltip in strategyItem and with its title in onClick. Both work because
 * item() gives the two the same text.
 */
const STRATEGY = '策略框架';

/** The workbench window's root: the action bar and the page of the content area. */
@Component({
  selector: 'app-root',
  standalone: false,
  template: `<div class="workbench">
    <action-bar [styleObj]="actionBar.styleObj" [dataSource]="actionBar.dataSource"></action-bar>
    <div class="content">
      @switch (curPage) {
        @case ('user') {
          <user></user>
        }
        @case ('setting') {
          <setting></setting>
        }
        @case ('security') {
          <security-master></security-master>
        }
        @default {
          <home [currentMod]="homeMod" [activeTab]="activeTab"></home>
        }
      }
    </div>
    @if (lock.isLock) {
      <div class="lock-layer">
        <div class="lock-box">
          <span class="glyphicon glyphicon-lock lock-icon"></span>
          <div class="lock-field">
            <input
              id="lock-password"
              type="password"
              autocomplete="off"
              class="form-control"
              placeholder="输入密码"
              [(ngModel)]="lock.password"
            />
            <span
              id="kb-lock"
              class="glyphicon glyphicon-th kb-icon"
              title="软键盘"
              (click)="lock.useVirtualKeyboard = !lock.useVirtualKeyboard"
            ></span>
            @if (lock.useVirtualKeyboard) {
              <keyboard
                (onKeyInput)="lockKey(lock.password + $event)"
                (onBackspace)="lockKey(lock.password.slice(0, -1))"
                (onClear)="lockKey('')"
                (onClose)="lock.useVirtualKeyboard = false; focusLockField()"
                (onSubmit)="unlock(0)"
              ></keyboard>
            }
          </div>
          <div class="lock-buttons">
            <button id="unlock" type="button" class="btn btn-primary" (click)="unlock(0)">解锁</button>
            <button type="button" class="btn btn-default" (click)="unlock(1)">切换用户</button>
            <button type="button" class="btn btn-default" (click)="unlock(2)">退出</button>
          </div>
        </div>
      </div>
    }
    @if (lock.setLock) {
      <div class="lock-layer">
        <div class="lock-box">
          <p>是否开启自动锁屏</p>
          <div class="lock-choices">
            <label><input type="radio" name="autoLock" [value]="true" [(ngModel)]="lock.isAutoLock" />是</label>
            <label><input type="radio" name="autoLock" [value]="false" [(ngModel)]="lock.isAutoLock" />否</label>
          </div>
          <div class="lock-time">
            <label for="lock-time">设置锁屏时间</label>
            <input id="lock-time" type="number" class="form-control" [(ngModel)]="lock.lockTime" />
            <label for="lock-time">秒</label>
          </div>
          <div class="lock-buttons">
            <button id="lock-ok" type="button" class="btn btn-primary" (click)="setlockTimer(0)">确定</button>
            <button type="button" class="btn btn-default" (click)="setlockTimer(1)">取消</button>
          </div>
        </div>
      </div>
    }
  </div>`,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .workbench {
      display: flex;
      height: 100%;
      background: #23283a;
    }
    .content {
      flex: 1;
      min-width: 0;
      height: 100%;
      overflow: auto;
    }
    /* Over the dialogs (1002) and under the notice box (1010), so that its notices can be read. */
    .lock-layer {
      position: fixed;
      inset: 0;
      z-index: 1005;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #1b1f2c;
      color: #ddd;
    }
    .lock-box {
      display: flex;
      flex-direction: column;
      gap: 12px;
      width: 320px;
    }
    .lock-icon {
      font-size: 64px;
      text-align: center;
    }
    .lock-field {
      position: relative;
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .kb-icon {
      cursor: pointer;
    }
    .lock-choices,
    .lock-time {
      display: flex;
      align-items: center;
      gap: 16px;
    }
    .lock-choices input {
      margin-right: 4px;
      height: auto;
    }
    .lock-time {
      gap: 8px;
    }
    .lock-time input {
      width: 100px;
    }
    .lock-buttons {
      display: flex;
      justify-content: space-evenly;
    }
  `,
})
export class AppComponent implements OnInit {
  private readonly trade = inject(QtpService);
  private readonly quote = inject(QuoteService);
  private readonly store = inject(WorkbenchStore);
  private readonly bus = inject(ConfigurationBLL);
  private readonly snack = inject(SnackBar);
  private readonly flow = inject(LoginFlow);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly lockFile = inject(LockFilePort);
  private readonly log = inject(WindowLogger);
  private readonly ngui = inject(NguiProcesses);
  /** The login page's proxy; its mark is cleared at each new showing of that page. */
  private readonly userProxy: NguiProxy = this.ngui.proxy('user');

  /**
   * 'user', 'setting' and 'security' have their own page in the template; any other value shows
   * home.
   */
  curPage = 'user';
  homeMod = '';
  /**
   * An empty string means that no particular tab is asked for from the home page.
   */
  activeTab = '';
  readonly actionBar = new ActionBar();
  /**
   * This flag and the two after it are true from a successful start of the companion window until
   * its close callback, and they stop a second copy.
   */
  strategyIsOpen = false;
  traceTradeIsOpen = false;
  affteReportOpen = false;
  /**
   * Null while no heartbeat is running.
   */
  tradeHeart: ReturnType<typeof setInterval> | null = null;
  /**
   * Assigned in registerListeners, ahead of the slots that use it.
   */
  private answers!: ConfigAnswers;
  /**
   * Field initialisers run in the order they are written, and lockFile is read right here, so the
   * injected fields have to stay above this one. The other entries are functions and look up their
   * services when called.
   */
  readonly lock = new ScreenLock({
    file: this.lockFile,
    // Goes over the bus instead of locking directly, so an automatic lock runs the same listener
    // as a requested one, including the reset of the soft keyboard and the redraw.
    emitLock: () => this.bus.emit('lock'),
    isLoggedIn: () => this.store.isLoginTrade(),
    hideAll: () => this.store.hideAll(),
    showAll: () => this.store.showAll(),
    notice: (text) => this.snack.danger(text),
    digest: (password) => this.flow.digest(password),
    profileDigest: () => this.store.getUserProfile().password,
    logout: () => this.bus.emit('logout', null),
    quitAll: () => this.store.quitAll(),
  });

  /**
   * Later steps depend on earlier ones: looking up an item needs the built bar, and the lock and
   * notice steps at the end run before the connections are opened.
   */
  ngOnInit(): void {
    const settings = this.store.getSetting();
    // A custom name counts only when it is a non-empty string. In the vesk edition buildActionBar
    // runs afterwards and replaces whatever title is chosen here.
    if (typeof settings['customName'] === 'string' && settings['customName'] !== '') {
      document.title = settings['customName'];
    } else {
      document.title = 'ORVANEXA';
    }
    this.buildActionBar();
    this.actionBar.onToggleView = () => this.bus.emit('toggle-view', null);
    // The bar passes extra arguments loosely typed; the first one is taken as the tab to open.
    this.actionBar.onClick = (item, ...args) => this.onClick(item, args[0] as string | undefined);
    this.curPage = 'user';
    this.actionBar.activeItem = this.actionBar.getItem('个人中心');
    this.registerListeners();
    this.openLog();
    // Lets the login flow drive the proxy process, which this component owns, without holding it
    // itself.
    this.flow.companion = {
      newShowing: () => (this.userProxy.started = false),
      startUpNguiProxy: () => this.userProxy.startUpNguiProxy(),
    };
    // Whatever the window leaves behind at a return to the login page holds the password.
    this.bus.rxLogout.subscribe(() => this.ngui.removeParams());
    this.click('个人中心');
    // The store has to report the login as done before it calls this; otherwise onClick would send
    // the click back to the login page.
    this.store.loginSuccess = () => {
      this.click(DataSet.clientVersion === 'vesk' ? 'AI 券单' : '资讯动态');
      // A further pass one second later shows state that changed in the meantime without a pass of
      // its own.
      setTimeout(() => this.detect(), 1000);
    };
    // Only an exact true for trade-connect returns to the login page. False or a value that was
    // never set leads to the settings page.
    this.store.loginFailed = () => this.click(this.store.get('trade-connect') === true ? '个人中心' : '设置');
    // Mode 3 is used only here, while the dialog's buttons pass 0 and 1. When the lock file has no
    // text, this call leaves it with automatic locking on and 600 seconds.
    this.lock.setlockTimer(3);
    for (const text of this.store.startNotices()) this.snack.danger(text);
    // Start notices are read once above; failures of later settings writes arrive through this
    // callback.
    this.store.onSaveFailed((notice) => this.snack.danger(notice));
  }

  /**
   * Mode 0 is the unlock button or Enter, 1 switches the user and 2 quits. The pass that follows
   * removes the lock layer at once if the lock was released.
   */
  unlock(mode: 0 | 1 | 2): void {
    this.lock.unlock(mode);
    this.detect();
  }

  /** The soft keyboard's text goes to the lock screen's password, and the focus back to its field. */
  lockKey(password: string): void {
    this.lock.password = password;
    this.focusLockField();
  }

  /**
   * The field exists only while the lock layer is drawn, hence the optional call.
   */
  focusLockField(): void {
    document.getElementById('lock-password')?.focus();
  }

  /**
   * Mode 0 comes from the dialog's confirm button and 1 from its cancel button.
   */
  setlockTimer(mode: 0 | 1): void {
    this.lock.setlockTimer(mode);
    this.detect();
  }

  @HostListener('document:mousemove')
  onMouseMove(): void {
    this.lock.onMouseMove();
  }

  @HostListener('document:keyup', ['$event'])
  onKeyup(event: KeyboardEvent): void {
    // Either property is enough to recognise Enter, so events that fill in just one of them still
    // work.
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    // With the focus on the unlock button, Enter already clicks it, and handling the key here too
    // would unlock twice.
    if (!this.lock.isLock || document.activeElement?.id === 'unlock') return;
    this.unlock(0);
  }

  /** One log for the whole window, its warnings also reaching the central log. */
  private openLog(): void {
    // A failure here must not stop the window from starting, so it is caught and written to the
    // window's logger.
    try {
      const dir = Environment.getDataPath('workbench');
      // The directory has to exist before the log is opened in it. Outside the shell, where
      // shellPage gives nothing, this step is skipped.
      shellPage()?.bridge.fs.mkdir(dir, true);
      ULogger.init('workbench', dir, '系统');
    } catch (err) {
      this.log.error(`the window log is not opened: ${(err as Error).message}`);
    }
  }

  /** Starts a companion application window; true when a process was started. */
  openNguiWindows(
    name: string,
    route: string,
    onClose: () => void,
    update?: NguiUpdateRecord,
    messages?: NguiMessages,
  ): boolean {
    // The end of a process may be reported outside Angular's zone; running onClose inside it lets
    // the changed open flag reach the view.
    return this.ngui.openNguiWindows(name, route, () => this.zone.run(onClose), update, messages);
  }

  private item(title: string, iconName: string): ActionItem {
    return { iconName, title, tooltip: title, active: false };
  }

  /**
   * Reads the edition and the modules once, so DataSet must be settled before the component
   * starts, and a later change there does not alter the bar.
   */
  private buildActionBar(): void {
    const bar = this.actionBar;
    bar.backgroundColor = '#383F54';
    const edition = DataSet.clientVersion;
    for (const m of DataSet.modules) {
      if (m.name === '模拟交易' && (edition === 'vesk' || edition === 'lumo')) continue;
      bar.addFeature(this.item(m.name, m.icon));
    }
    bar.addFeature(this.item('证券信息', 'search'));
    if (edition === 'universe') {
      bar.addFeature(this.item('组合交易', 'th'));
      bar.addFeature(this.item('盘后报表', 'folder-close'));
    }
    for (const [t, i] of [
      ['个人中心', 'user'],
      ['设置', 'cog'],
      ['日志', 'file'],
      ['退出', 'off'],
    ]) {
      bar.addSettings(this.item(t, i));
    }
    // Runs after the title was set in ngOnInit, so this edition's title wins even over a custom
    // name.
    if (edition === 'vesk') document.title = '青舟Pro AI+';
  }

  /**
   * Can be called repeatedly with the same value: an item already there is not added twice, and
   * removing an absent one does nothing.
   */
  private strategyItem(show: boolean): void {
    const has = this.actionBar.dataSource.features.some((f) => f.tooltip === STRATEGY);
    if (show && !has) this.actionBar.addFeature(this.item(STRATEGY, 'strategy'));
    if (!show && has) this.actionBar.removeFeature({ tooltip: STRATEGY });
  }

  /**
   * Updates the view synchronously, which onClick depends on when it has to tear down the home
   * page between two assignments.
   */
  private detect(): void {
    this.cdr.detectChanges();
  }

  /**
   * Does nothing when the current edition has no item with that title.
   */
  private click(title: string, tab?: string): void {
    const item = this.actionBar.getItem(title);
    if (item) this.onClick(item, tab);
  }

  onClick(item: ActionItem, tab?: string): void {
    // Tests for exactly false, so a toggle that was never set or has been cleared does not block
    // clicks.
    if (this.bus.get('action-toggle') === false) return;
    const bar = this.actionBar;
    // 设置, 日志 and 退出 are not in this list, so they work before login; a connection that fails can
    // thus still be corrected in the settings.
    const needsLogin = [
      '资讯动态',
      '实盘交易',
      '模拟交易',
      'AI 券单',
      '智能预测',
      '行情分析',
      '篮子管理',
      '报表管理',
      '证券信息',
    ];
    if (needsLogin.includes(item.title) && !this.store.isLoginTrade()) {
      // Re-enters onClick with a title that is not in the list, so the redirect ends after one
      // step.
      this.click('个人中心');
      return;
    }
    // A title without tabs gives an empty list, and reading its first or second entry then falls
    // back to an empty activeTab.
    const tabs = DataSet.tabs(item.title) ?? [];
    const vesk = DataSet.clientVersion === 'vesk';
    switch (item.title) {
      case '实盘交易':
      case '模拟交易':
      case 'AI 券单': {
        // The vesk edition takes the first tab. Elsewhere 实盘交易 takes the second whatever tab was
        // asked for, and the other titles keep a requested tab if it is in their list. For 模拟交易,
        // 'AI T+0' is kept, an unknown name gives an empty string, and no name gives the second
        // tab.
        let next: string | undefined;
        if (vesk) next = tabs[0];
        else if (item.title === '实盘交易') next = tabs[1];
        else next = tab !== undefined ? (tabs.includes(tab) ? tab : '') : tabs[1];
        // The home shell and its view are built anew, through one pass of the login page.
        this.curPage = 'user';
        // This pass destroys the home element. Without it curPage would go from home to home
        // within one pass, and the old view would be kept with new inputs.
        this.detect();
        this.curPage = 'home';
        this.homeMod = item.title;
        this.activeTab = next ?? '';
        bar.activeItem = item;
        break;
      }
      case '资讯动态':
      case '智能预测':
      case '行情分析':
      case '篮子管理':
      case '报表管理':
        // Unlike the trading modules, these reuse a home page that is already shown and only
        // change its inputs.
        this.curPage = 'home';
        this.homeMod = item.title;
        this.activeTab = tabs[0] ?? '';
        bar.activeItem = item;
        break;
      case '证券信息':
        this.curPage = 'security';
        bar.activeItem = item;
        break;
      case STRATEGY:
        // No window is opened here. The request goes out, and strategyIsOpen is set later, when
        // openStrategyFrame is called with the window's start.
        if (this.strategyIsOpen) this.snack.danger('策略框架已经打开，不可重复打开');
        else
          this.trade.sendToCMS(
            'getStrategyFuncBlacklist',
            JSON.stringify({ data: { body: { oid: this.store.getLocalItem('userId'), stat: 1 } } }),
          );
        break;
      case '组合交易':
        if (this.traceTradeIsOpen) this.snack.danger('组合交易已经打开，不可重复打开');
        else
          this.traceTradeIsOpen = this.openNguiWindows('组合交易', 'appTradeBasket', () => {
            this.traceTradeIsOpen = false;
          });
        break;
      case '盘后报表':
        if (this.affteReportOpen) this.snack.danger('盘后报表已经打开，不可重复打开');
        else
          this.affteReportOpen = this.openNguiWindows('盘后报表', 'appAfterReport', () => {
            this.affteReportOpen = false;
          });
        break;
      case '设置':
        this.curPage = 'setting';
        bar.activeItem = item;
        break;
      case '个人中心':
        this.curPage = 'user';
        bar.activeItem = item;
        break;
      case '日志':
        this.store.startApp('日志', 'LoggerViewer');
        break;
      case '退出':
        this.store.quitAll();
        break;
      default:
        // Reached by an item whose title has no case above, for example a module newly added to
        // DataSet.
        window.alert('unhandler module: ' + item.title);
    }
    this.detect();
  }

  private registerListeners(): void {
    const bus = this.bus;
    // Goes through onClick, so a switch requested over the bus meets the same toggle and login
    // checks as a click.
    bus.on('switch-mod', (title: string, tab?: string) =>
      this.zone.run(() => {
        const item = this.actionBar.getItem(title);
        if (item) this.onClick(item, tab);
      }),
    );
    bus.on('lock', () =>
      this.zone.run(() => {
        // Each lock screen starts without its soft keyboard, as a keyboard starts anew at each showing.
        this.lock.useVirtualKeyboard = false;
        this.lock.lock();
        this.detect();
      }),
    );
    bus.on('setLock', () =>
      this.zone.run(() => {
        this.lock.openSettings();
        this.detect();
      }),
    );
    // The heartbeat only writes to the store and sends, so these two handlers do not redraw the
    // view.
    bus.on('start-heart', () => this.startHeart());
    bus.on('stop-heart', () => this.stopHeart());
    bus.on('refresh', () => this.zone.run(() => this.detect()));
    const t = this.trade;
    t.addSlot(
      {
        service: ServiceType.kFGS,
        msgtype: 100,
        callback: (body) => {
          let data: { ret_code?: number; ret_msg?: string } | undefined;
          try {
            // An empty body is parsed as an empty text, which is not valid JSON, so it ends in the
            // catch branch like any malformed answer.
            data = (JSON.parse(body ? fromUtf8(body) : '') as { data?: typeof data }).data;
          } catch {
            this.log.warn('the trade login answer is not JSON');
            data = undefined;
          }
          // Without data nothing is shown. An answer that has data but no ret_code counts as a
          // failure, since undefined is not 0.
          if (data && data.ret_code !== 0) {
            this.snack.danger(String(data.ret_msg ?? ''));
            // A warning of this window also reaches the central log.
            this.log.warn(String(data.ret_msg ?? ''));
          }
        },
      },
      {
        service: ServiceType.kFGS,
        msgtype: 0,
        callback: () => {
          // Time since the last beat was sent, capped at 10000: sent at 5000 and answered at 5120
          // gives 120, while an answer after 25 seconds gives 10000. A missing start time also
          // ends at 10000.
          const beg = Number(this.store.get('heart_beg'));
          this.store.set('trade_delay', Number.isFinite(beg) ? Math.min(Date.now() - beg, DISCONNECTED) : DISCONNECTED);
        },
      },
    );
    // Built before the slots below are added, so an answer never meets an unset field.
    this.answers = new ConfigAnswers({
      bus,
      sendToCMS: (actor, text) => t.sendToCMS(actor, text),
      getLocalItem: (k) => this.store.getLocalItem(k),
      setLocalItem: (k, v) => this.store.setLocalItem(k, v),
      appVersion: () => this.store.getSetting()['version'],
      notice: (text) => this.snack.danger(text),
      strategyItem: (show) => this.strategyItem(show),
      // As with the other companion windows, the flag is true only if the process was started, and
      // closing the window clears it.
      openStrategyFrame: () => {
        this.strategyIsOpen = this.openNguiWindows('策略框架', 'appCodeIde', () => {
          this.strategyIsOpen = false;
        });
      },
      openUpdateWindow: (event, messages) =>
        this.openNguiWindows('更新服务', 'appUpdateService', () => undefined, updateRecord(event), messages),
      // Evaluated at each call, not once: it gives null while the login page is not shown, and the
      // user of this callback has to allow for that.
      page: () =>
        this.flow.pageShown
          ? {
              alertLoading: () => this.zone.run(() => this.flow.alertLoading()),
              alertUpdater: (version, urls, start, messages) =>
                this.zone.run(() => {
                  // The proxy gets its message sender first, so it is in place by the time the
                  // updater appears.
                  this.userProxy.setMessageSender(messages);
                  this.flow.alertUpdater(version, urls, start, messages);
                }),
            }
          : null,
    });
    t.addSlotOfCMS('getGlobalConfig', (b) => this.zone.run(() => this.answers.onGlobalConfig(b)));
    t.addSlotOfCMS('getRiskIndex', (b) => this.answers.onRiskIndex(b));
    t.addSlotOfCMS('getStrategyFuncBlacklist', (b) => this.answers.onStrategyBlacklist(b));
    // The second argument tells the two sources apart: 1 for this topic and 0 for the strategy
    // notices of topic 1. Nothing happens while no handler is set.
    t.onTopic(2001, (key) => bus.onStateChanged?.(key, 1));
    t.onTopic(1, (key, body) => {
      // On this topic the key names the service concerned. Keys without a branch of their own are
      // only logged.
      const k = Number(key);
      if (k === ServiceType.kStrategy) {
        // The identifier takes eight bytes; a shorter body is ignored, as reading it would fail or
        // run past its end.
        if (body && body.byteLength >= 8 && bus.onStateChanged) {
          // The body may be a view into a larger buffer, so its own offset is needed. The number
          // is read as little-endian: a first byte of 5 followed by seven zeros gives 5.
          const id = new DataView(body.buffer, body.byteOffset, 8).getBigInt64(0, true);
          bus.onStateChanged(id, 0);
        }
      } else if (k === ServiceType.kSecumaster) {
        this.snack.danger('证券信息服务断开.');
        this.log.warn('证券信息服务断开.');
      } else if (k === ServiceType.kCOMS) {
        this.snack.danger('集中交易服务断开.');
        this.log.warn('集中交易服务断开.');
      } else {
        this.log.info(`[TOPIC] key= ${String(key)}`);
      }
    });
    // Until the first heartbeat answer arrives, the delay reads as disconnected.
    this.store.set('trade_delay', DISCONNECTED);
    // At once, in a task of its own: the login page shows on connect, and waiting only delays it.
    setTimeout(() => this.connect(), 0);
  }

  /**
   * The trust file and the request timeout are set before either connect call. Trade goes first,
   * then quote, and a missing endpoint is logged without holding up the other.
   */
  private connect(): void {
    const settings = this.store.getSetting();
    const trust = settings['tlsTrustStore'];
    WindowTlsTrust.file = typeof trust === 'string' ? trust : '';
    QtpService.setRequestTimeout(requestTimeoutOf(settings, (t) => this.log.error(t)));
    const { trade, quote } = this.store.getEndpoints();
    // The port may be stored as text or as a number; turning it into text first lets one base-10
    // parse handle both.
    if (trade) this.trade.connect(parseInt(String(trade.port), 10), trade.host);
    else this.log.error('no trade endpoint in the settings');
    if (quote) this.quote.connect(parseInt(String(quote.port), 10), quote.host);
    else this.log.error('no quote endpoint in the settings');
  }

  /**
   * Stopping first keeps at most one interval alive, and a repeated start begins a new full
   * period. The first beat comes after 10 seconds, not at once.
   */
  startHeart(): void {
    this.stopHeart();
    this.tradeHeart = setInterval(() => {
      // Written before the send, so the answer's handler has a start time to measure from.
      this.store.set('heart_beg', Date.now());
      this.trade.send(0, undefined, ServiceType.kFGS);
    }, TRADE_HEART_MS);
  }

  /**
   * May be called when no heartbeat is running; it then leaves the field null.
   */
  stopHeart(): void {
    if (this.tradeHeart) clearInterval(this.tradeHeart);
    this.tradeHeart = null;
  }
}
