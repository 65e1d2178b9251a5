/**
 * State and rules of the stand-alone login window. It does no server work itself: it drives the
 * workbench window with one-way messages and draws the workbench's answers.
 */
import type { Observable, Subscription } from 'rxjs';
import { PORT_MALFORMED, PORT_OUT_OF_RANGE, readPort } from '../base/api/model/port.field';

export enum EPage {
  kLogin = 0,
  kAddress = 1,
  kPasswd = 2,
  kUpdate = 3,
  kLoading = 4,
}

export const PAGE_TITLES: Record<EPage, string> = {
  [EPage.kLogin]: '登录量化交易',
  [EPage.kAddress]: '登录量化交易',
  [EPage.kPasswd]: '首次登录需要修改密码',
  [EPage.kUpdate]: '更新客户端',
  [EPage.kLoading]: '登录量化交易',
};

export interface WelcomeEndpoint {
  name: string;
  host: string;
  /**
   * An entry built by checkEndpoint holds a number, but the type also allows text from the
   * settings, so comparisons convert with Number first.
   */
  port: number | string;
}

export type FieldId = 1 | 2;

export interface EndpointField {
  id: FieldId;
  name: string;
  /** 0 not connected, 1 connecting, 2 connected. */
  status: number;
  statusText: string;
  /** Milliseconds; 10000 means no connection. */
  delay: number;
  connText: string;
  /** The settings' own list, so edits change the settings in place. */
  items: WelcomeEndpoint[];
  isCollapse: boolean;
  selectedIndex: number;
}

export type LoginMessage =
  | { type: 0 }
  | { type: 1; userid: string; password: string }
  | { type: 2; index: FieldId }
  | { type: 3 }
  | { type: 4; newPwd: string };

/**
 * Type 0 carries its delays by position, trade first and quote second, whereas type 4 names a
 * field by its id: index 1 there is the trade field, which sits at position 0 of the endpoints.
 */
export type LoginReply =
  | { type: 0; delays: [number, number] }
  | { type: 1; code: number; msg: string }
  | { type: 2; code: number; msg?: string; strong?: unknown; version?: string; urls?: string }
  | { type: 3 }
  | { type: 4; index: FieldId; status: number };

export interface UpdaterMessage {
  type: string;
  value?: unknown;
}

export interface WelcomeUpdater {
  send(message: UpdaterMessage): void;
  receiver: Observable<unknown>;
}

export interface WelcomeProgress {
  percent: number;
  detail: string;
}

/** The window's services of the main process. */
export interface WelcomeServices {
  getEndpoints(type?: number): unknown;
  getSetting(): Record<string, unknown>;
  saveSetting(setting: Record<string, unknown>): void;
  loadSecumaster(port: number, host: string): Observable<WelcomeProgress>;
  checkForUpdate(version: string, urls: string): void;
  loadUpdaterInfo(): WelcomeUpdater;
  quit(): void;
}

/** The window around the state: the workbench link, the window itself and its message boxes. */
export interface WelcomeHost {
  send(message: LoginMessage): void;
  hideSelf(): void;
  showWorkbench(): void;
  /** A message box with "取消" and "确定"; `ok` runs for "确定"; either button closes it. */
  confirm(header: string, message: string, ok: () => void): void;
  closeModal(): void;
}

export const STATUS_TEXT = ['未连接', '连接中...', '已连接'] as const;
export const STATUS_INTERVAL_MS = 2000;
export const NO_CONNECTION = 10000;

export const TIP = {
  noConnection: '连接未建立！',
  noPassword: '密码不能为空！',
  badName: '名称不能为空, 长度小于20个字符',
  badHost: '地址不能为空, 格式要正确',
  badPort: PORT_MALFORMED,
  portRange: PORT_OUT_OF_RANGE,
  nameTaken: '名称已存在！',
  addressTaken: '地址端口已存在！',
  noNewPwd: '新密码不能为空',
  badPwd: '请输入8-20位，须包含数字、字母、特殊字符的密码',
  samePwd: '修改密码与原密码不能一致',
  noConfirm: '确认密码不能为空',
  differ: '两次输入的密码不一致',
} as const;

const HOST = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
/**
 * Fixes only length and alphabet: the four symbol ranges cover ASCII punctuation, and a space
 * fails. That each kind of character is present is tested separately in passwordKeepsRule.
 */
const STRICT = /^[A-Za-z0-9!-/:-@[-`{-~]{8,20}$/;
/**
 * Accepts a smaller set of symbols and requires none of them, so "abcd1234" passes here but fails
 * the strict rule for want of a symbol.
 */
const PLAIN = /^[A-Za-z0-9~!@#$%^&*()_+\-=|[\]]{8,20}$/;

/** Whether a new password keeps the rule; `strong` 0 selects the plain rule. */
export function passwordKeepsRule(pwd: string, strong: unknown): boolean {
  // The comparison is exact: the text "0" or an undefined value falls through to the strict rule.
  if (strong === 0) return PLAIN.test(pwd);
  return STRICT.test(pwd) && /[A-Za-z]/.test(pwd) && /\d/.test(pwd) && /[!-/:-@[-`{-~]/.test(pwd);
}

/** The first failure of the new-password checks, or '' when they pass. */
export function checkNewPassword(newPwd: string, confirm: string, loginPwd: string, strong: unknown): string {
  if (!newPwd) return TIP.noNewPwd;
  if (!passwordKeepsRule(newPwd, strong)) return TIP.badPwd;
  if (newPwd === loginPwd) return TIP.samePwd;
  if (!confirm) return TIP.noConfirm;
  // Tested before equality, so a confirmation that is too short gets the rule's tip and not the
  // one about differing passwords.
  if (!passwordKeepsRule(confirm, strong)) return TIP.badPwd;
  if (newPwd !== confirm) return TIP.differ;
  return '';
}

/** Checks an endpoint entry; `editing` is the index of the entry being edited, -1 when adding. */
export function checkEndpoint(
  list: readonly WelcomeEndpoint[],
  editing: number,
  input: { name: string; host: string; port: string },
): { tip: string } | { entry: WelcomeEndpoint } {
  const name = input.name.trim();
  const host = input.host.trim();
  // Lengths count after trimming: 19 characters pass, 20 fail.
  if (name === '' || name.length >= 20) return { tip: TIP.badName };
  if (!HOST.test(host)) return { tip: TIP.badHost };
  const p = readPort(input.port);
  if ('notice' in p) return { tip: p.notice };
  // Leaves out the entry being edited, so saving it unchanged does not clash with itself. With -1
  // no index matches and the whole list is compared.
  const others = list.filter((_e, i) => i !== editing);
  if (others.some((e) => e.name === name)) return { tip: TIP.nameTaken };
  // Number lets a stored "8001" clash with an entered 8001. The same host on another port is
  // allowed.
  if (others.some((e) => e.host === host && Number(e.port) === p.port)) return { tip: TIP.addressTaken };
  return { entry: { name, host, port: p.port } };
}

export function connTextOf(e: WelcomeEndpoint | undefined): string {
  return e ? `${e.name}  ${e.host}:${e.port}` : '';
}

/**
 * Ties a field's id to its two setting keys: the list first, the chosen index second. Callers
 * destructure by position, so the order matters.
 */
const LIST_KEY: Record<FieldId, ['tradepoints' | 'quotepoints', 'tradeIndex' | 'quoteIndex']> = {
  1: ['tradepoints', 'tradeIndex'],
  2: ['quotepoints', 'quoteIndex'],
};

/**
 * Holds what the window shows. Call start first, since it builds the endpoints the other methods
 * read; then user actions and onReply change the fields, and destroy ends the polling and the
 * subscriptions. The endpoint lists are the arrays inside `setting`, so saving `setting` also
 * saves edits made through them.
 */
export class LoginState {
  curPage = EPage.kLogin;
  pageTitle = PAGE_TITLES[EPage.kLogin];
  tip = '';
  loginText = '立即登录';
  /**
   * 0 means idle; another value means a login is under way and blocks a second one. Write it
   * through the setter, which keeps the button text in step.
   */
  private _loginState = 0;
  userid = '';
  password = '';
  /**
   * Starts on the strict rule until a login step with code 1 brings the workbench's own value.
   */
  passwdStrong: unknown = 1;
  // address page
  name = '';
  host = '';
  port = '';
  /**
   * Index of the entry that storeAddress overwrites; -1 makes it append instead.
   */
  modifyIndex = -1;
  selectedConn: EndpointField | null = null;
  // password page
  newPwd = '';
  confirmPwd = '';
  // update and loading
  isDowning = 0;
  isForceUpdate = false;
  relaunchInfo: unknown = undefined;
  downloadPercent = 0;
  loadPercent = 0;
  setting: Record<string, unknown> = {};
  endpoints: EndpointField[] = [];

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _updater: WelcomeUpdater | null = null;
  private readonly _subs: Subscription[] = [];

  constructor(
    private readonly services: WelcomeServices,
    private readonly win: WelcomeHost,
  ) {}

  get loginState(): number {
    return this._loginState;
  }

  set loginState(v: number) {
    this._loginState = v;
    this.loginText = v === 0 ? '立即登录' : '登录中...';
  }

  /**
   * The settings must be read before the fields are built, because field() takes its list and
   * index from them. A second start needs a destroy in between, or the first interval's handle is
   * overwritten and can no longer be cleared.
   */
  start(): void {
    this.setting = this.services.getSetting() ?? {};
    const pair = (this.services.getEndpoints() ?? {}) as { trade?: WelcomeEndpoint; quote?: WelcomeEndpoint };
    this.endpoints = [this.field(1, '交易服务地址', pair.trade), this.field(2, '行情服务地址', pair.quote)];
    this._timer = setInterval(() => this.win.send({ type: 0 }), STATUS_INTERVAL_MS);
  }

  destroy(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    // splice(0) empties the array and hands back its contents, so a repeated destroy finds nothing
    // to unsubscribe.
    for (const s of this._subs.splice(0)) s.unsubscribe();
  }

  switchPage(page: EPage): void {
    // Asking for the current page changes nothing, not even the tip or the login state. Callers
    // that need those reset while the login page may already be showing do it themselves.
    if (page === this.curPage) return;
    this.curPage = page;
    this.pageTitle = PAGE_TITLES[page];
    // A switch clears the tip, so code that wants to show one on the new page must set it after
    // switching.
    this.tip = '';
    if (page === EPage.kLogin) this.loginState = 0;
  }

  login(): void {
    this.tip = '';
    if (this.loginState !== 0) return;
    // Only the trade connection, at position 0, has to be up; the quote connection does not hold
    // up a login.
    if (this.endpoints[0]?.status !== 2) {
      this.tip = TIP.noConnection;
      return;
    }
    if (!this.password || this.password.trim() === '') {
      this.tip = TIP.noPassword;
      return;
    }
    this.loginState = 1;
    this.win.send({ type: 1, userid: this.userid, password: this.password });
  }

  /**
   * Status 1 also lets the next delay reply update this field again, which onReply refuses while
   * the status is 0.
   */
  reconnect(f: EndpointField): void {
    f.status = 1;
    f.delay = 10;
    f.statusText = STATUS_TEXT[1];
    this.win.send({ type: 2, index: f.id });
  }

  toggleList(f: EndpointField): void {
    // Read before the loop closes all lists; otherwise a click on an open list would open it
    // again.
    const open = f.isCollapse;
    for (const e of this.endpoints) e.isCollapse = true;
    f.isCollapse = !open;
  }

  /**
   * Stores the new index before asking the services for the endpoints again, so the text shown
   * comes from a query made after the save. The field then counts as not connected, and delay
   * replies leave it alone until its status rises above 0.
   */
  chooseRow(f: EndpointField, index: number): void {
    if (index === f.selectedIndex) return;
    const [, indexKey] = LIST_KEY[f.id];
    this.setting[indexKey] = index;
    this.services.saveSetting(this.setting);
    const pair = (this.services.getEndpoints() ?? {}) as { trade?: WelcomeEndpoint; quote?: WelcomeEndpoint };
    f.connText = connTextOf(f.id === 1 ? pair.trade : pair.quote);
    f.selectedIndex = index;
    f.isCollapse = true;
    f.delay = NO_CONNECTION;
    f.status = 0;
    f.statusText = STATUS_TEXT[0];
  }

  openAdd(f: EndpointField): void {
    f.isCollapse = true;
    this.modifyIndex = -1;
    this.selectedConn = f;
    this.switchPage(EPage.kAddress);
  }

  openEdit(f: EndpointField, index: number): void {
    const e = f.items[index];
    if (!e) return;
    f.isCollapse = true;
    // The form works on copies, so leaving the page without storing keeps the entry as it was. An
    // index outside the list has already returned above.
    this.name = e.name;
    this.host = e.host;
    this.port = String(e.port);
    this.modifyIndex = index;
    this.selectedConn = f;
    this.switchPage(EPage.kAddress);
  }

  storeAddress(): void {
    const f = this.selectedConn;
    if (!f) return;
    const result = checkEndpoint(f.items, this.modifyIndex, { name: this.name, host: this.host, port: this.port });
    if ('tip' in result) {
      this.tip = result.tip;
      return;
    }
    // Assigning into the existing object keeps its place in the list and any further properties it
    // has. Both branches change the settings' own array, which the save below then writes.
    if (this.modifyIndex >= 0) Object.assign(f.items[this.modifyIndex], result.entry);
    else f.items.push(result.entry);
    this.services.saveSetting(this.setting);
    this.switchPage(EPage.kLogin);
  }

  deleteRow(f: EndpointField, index: number): void {
    this.win.confirm('提示', '确认删除？', () => {
      // Runs when the box is answered, by which time the list may have changed, so the index is
      // checked again.
      if (index < 0 || index >= f.items.length) return;
      f.items.splice(index, 1);
      const [, indexKey] = LIST_KEY[f.id];
      if (index === f.selectedIndex) {
        // Without -1, deleting a chosen entry 0 would make chooseRow(f, 0) return early, as 0
        // would still equal the chosen index. chooseRow also saves, so the deletion is stored on
        // this branch too.
        f.selectedIndex = -1;
        this.chooseRow(f, 0);
      } else {
        // An entry before the chosen one moves it down by one; the stored index follows it.
        if (index < f.selectedIndex) {
          f.selectedIndex -= 1;
          this.setting[indexKey] = f.selectedIndex;
        }
        this.services.saveSetting(this.setting);
      }
    });
  }

  onReply(reply: LoginReply): void {
    switch (reply.type) {
      case 0:
        this.endpoints.forEach((f, i) => {
          // After another row is chosen the status is 0, and a late delay measured for the former
          // endpoint must not mark the new one as connected.
          if (f.status <= 0) return;
          const d = reply.delays?.[i];
          if (typeof d !== 'number') return;
          f.delay = d;
          // A delay of 35 gives status 2 and the connected text; 10000 gives status 1, so the
          // field shows as connecting and keeps taking later delays.
          f.status = d === NO_CONNECTION ? 1 : 2;
          f.statusText = STATUS_TEXT[f.status];
        });
        return;
      case 1:
        // Only a failure during a pending login matters here; a non-negative code leaves the state
        // waiting for the type 2 reply that decides the next step.
        if (this.loginState !== 0 && reply.code < 0) {
          this.tip = reply.msg;
          this.loginState = 0;
        }
        return;
      case 2:
        return this.onLoginStep(reply);
      case 3:
        this.win.closeModal();
        this.win.hideSelf();
        this.password = '';
        this.win.showWorkbench();
        // Set explicitly because switchPage returns early, without resetting it, when the login
        // page is already showing.
        this.loginState = 0;
        this.switchPage(EPage.kLogin);
        return;
      case 4: {
        const f = this.endpoints.find((e) => e.id === reply.index);
        if (!f) return;
        f.status = reply.status;
        f.statusText = reply.status === 0 ? STATUS_TEXT[0] : STATUS_TEXT[2];
        return;
      }
    }
  }

  /**
   * Routes the login by code: negative fails, 1 asks for a new password, 3 goes through the
   * updater, 4 returns to the login page with the password emptied. Other codes are ignored.
   */
  private onLoginStep(reply: Extract<LoginReply, { type: 2 }>): void {
    if (reply.code < 0) {
      this.switchPage(EPage.kLogin);
      this.tip = reply.msg ?? '';
      this.loginState = 0;
    } else if (reply.code === 1) {
      this.passwdStrong = reply.strong;
      this.switchPage(EPage.kPasswd);
    } else if (reply.code === 3) {
      this.update(reply.version ?? '', reply.urls);
    } else if (reply.code === 4) {
      this.switchPage(EPage.kLogin);
      this.password = '';
    }
  }

  /** The checks of the password page; the tip shows the first failure. */
  checkPasswords(): boolean {
    // The typed login password must still be in `password` here, since the new one is compared
    // with it.
    this.tip = checkNewPassword(this.newPwd, this.confirmPwd, this.password, this.passwdStrong);
    return this.tip === '';
  }

  submitPassword(): void {
    if (this.checkPasswords()) this.win.send({ type: 4, newPwd: this.newPwd });
  }

  update(version: string, urls: string | undefined): void {
    if (!urls) {
      this.loadSecumaster();
      return;
    }
    this.services.checkForUpdate(version, urls);
    const updater = this.services.loadUpdaterInfo();
    this._updater = updater;
    // Subscribed before "run-updater" is sent, so an answer that comes at once is not missed.
    // destroy ends the subscription.
    this._subs.push(updater.receiver.subscribe((m) => this.onUpdater(m as UpdaterMessage)));
    updater.send({ type: 'run-updater' });
  }

  onUpdater(m: UpdaterMessage): void {
    switch (m?.type) {
      case 'has-update': {
        const v = (m.value ?? {}) as { isForce?: unknown };
        // The flag may come as a number or as text: "0" and a missing value mean not forced, "1"
        // means forced.
        this.isForceUpdate = Number(v.isForce ?? 0) !== 0;
        this.switchPage(EPage.kUpdate);
        return;
      }
      case 'progress':
        // 42.7 shows as 42, and a value that is no number shows as 0.
        this.downloadPercent = Math.trunc(Number(m.value) || 0);
        return;
      case 'downloaded':
        this.isDowning = 2;
        // Kept unread and handed back to the updater by restartUpdate or updateLater.
        this.relaunchInfo = m.value;
        return;
      case 'no-update':
      // A failed update check does not stop the login: it continues with loading just as when
      // there is no update.
      case 'error':
        this.switchPage(EPage.kLoading);
        this.loadSecumaster();
        return;
    }
  }

  updateNow(): void {
    // 1 marks a running download, which makes close ask first; "downloaded" raises it to 2.
    this.isDowning = 1;
    this._updater?.send({ type: 'down-client' });
  }

  restartUpdate(): void {
    this._updater?.send({ type: 'update-now', value: this.relaunchInfo });
  }

  /** "稍后更新" and "取消更新". */
  updateLater(): void {
    // A finished download is handed over for the next start without a question; otherwise the
    // updater is stopped only after confirmation.
    if (this.isDowning === 2) {
      this._updater?.send({ type: 'update-next', value: this.relaunchInfo });
      this.isDowning = 0;
      this.switchPage(EPage.kLogin);
      return;
    }
    this.win.confirm('更新客户端', '正在下载安装包, 确定退出?', () => {
      this._updater?.send({ type: 'stop-updater' });
      this.isDowning = 0;
      this.switchPage(EPage.kLogin);
    });
  }

  loadSecumaster(): void {
    const quote = this.services.getEndpoints(2) as WelcomeEndpoint | undefined;
    this.loadPercent = 0;
    // Keeps the bar from running backwards: reports of 10, 30 and 20 leave it at 30. The values -1
    // (failure) and 100 (done) are handled before this comparison.
    let last = 0;
    this._subs.push(
      this.services.loadSecumaster(Number(quote?.port), quote?.host ?? '').subscribe((p) => {
        if (p.percent === -1) {
          this.loginState = 0;
          this.switchPage(EPage.kLogin);
          this.tip = p.detail;
        } else if (p.percent === 100) {
          this.loadPercent = 100;
          last = 0;
          this.win.send({ type: 3 });
        } else if (p.percent >= last) {
          last = p.percent;
          this.loadPercent = p.percent;
        }
      }),
    );
  }

  close(): void {
    if (this.isDowning === 1) {
      this.win.confirm('更新客户端', '正在下载安装包，确定退出？', () => {
        this._updater?.send({ type: 'stop-updater' });
        this.services.quit();
      });
      return;
    }
    this.services.quit();
  }

  private field(id: FieldId, name: string, selected: WelcomeEndpoint | undefined): EndpointField {
    const [listKey, indexKey] = LIST_KEY[id];
    // A missing list is created inside the settings themselves, so entries added later are part of
    // what gets saved.
    if (!Array.isArray(this.setting[listKey])) this.setting[listKey] = [];
    return {
      id,
      name,
      status: 1,
      statusText: STATUS_TEXT[1],
      delay: 10,
      connText: connTextOf(selected),
      items: this.setting[listKey] as WelcomeEndpoint[],
      isCollapse: true,
      selectedIndex: Number(this.setting[indexKey] ?? 0) || 0,
    };
  }
}
