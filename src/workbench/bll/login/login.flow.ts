/**
 * The login of the workbench window: the checks, the login request with terminal information, the
 * configuration chain's login half, completion, going home, the security-master load, the return to
 * the login page, and what happens around the trade connection's drops and restores.
 *
 * One object per window; the login page attaches itself each time it is created. The window keeps
 * the login state, the restore flag and the last login object; the page keeps what was typed.
 */
import type { Observable, Subject, Subscription } from 'rxjs';
import { digest as tgwDigest, checkDigestValues, DEFAULT_DIGEST_VALUES } from '../../../base/script/tgwpass';
import { buildQuoteLoginInfo, DEFAULT_QUOTE_USER } from '../../../base/api/services/quote.login';
import { FGS_MSG, fromUtf8, OptionType, QtpMessageOption, ServiceType } from '../../../base/api/model/qtp/frame.model';
import type { ConfigurationBLL } from '../services/configuration.bll';
import { fillerOf, OGSLogin, SECOND_LOGIN_KEYS } from '../../../base/api/services/ogs';
import { SecondLogin } from './second.login';
import { readSessionRecord, writeSessionRecord } from './session.record';
import type { UpdaterChannel } from './update.states';
import type { WorkbenchStore } from '../services/workbench.store';
import {
  buildLoginObject,
  loggableLogin,
  type LoginObject,
  type NetInterface,
  sessionBytes,
  sessionHex,
  type VmConfig,
  vmVerdict,
  VM_REFUSED,
} from './terminal';

export const NOT_CONNECTED = '连接未建立！';
export const BAD_LENGTH = '密码长度不对';
export const RESTORE_OK = '断线重连，主连接恢复成功.';
export const RESTORE_LOST = '断线重连，主连接恢复失败.';
export const RESTORE_FAILED = '断线重连，恢复登录失败：';
export const LOGIN_TIMEOUT = '登录超时：服务器未应答，请重新登录';
export const LOAD_TIMEOUT = '证券信息初始化超时，请重新登录';
export const NO_QUOTE_ENDPOINT = '没有可用的行情服务器地址，证券信息无法初始化，请重新登录';
export const PASSWORD_CHANGED = '修改成功,请重新登录!';

/** What the flow needs of a QTP connection (the window's `QtpService` has all of it). */
export interface QtpLink {
  onConnect?: (address?: unknown[]) => void;
  onClose?: (flag?: unknown[]) => void;
  readonly host: string;
  readonly port: number;
  send(msgtype: number, body?: string | Uint8Array, service?: number): void;
  sendWithOption(
    msgtype: number,
    options: QtpMessageOption[],
    body?: string | Uint8Array,
    service?: number,
    version?: number,
  ): void;
  addSlot(
    ...slots: {
      service: number;
      msgtype: number;
      callback: (b: Uint8Array | undefined, o: QtpMessageOption[]) => void;
      context?: unknown;
    }[]
  ): void;
  sendToCMS(actor: string, text: string): void;
  sendCCMS(msgtype: number, body: Record<string, unknown>, service?: number): Promise<string>;
  subscribe(topic: number, keys: number[]): void;
  clearTimer(): void;
}

/** The progress dialog as the flow drives it. */
export interface LoadingView {
  update(progress: number, detail: string, title: string): void;
}

/** What the window shows for the flow: notices, alert boxes and its overlay dialogs. */
export interface LoginUi {
  notice(kind: 'danger' | 'success', text: string): void;
  alert(text: string): void;
  closeOverlay(): void;
  showReconnect(onCancel: () => void): void;
  showTerminalWarning(): void;
  showLoading(): LoadingView;
  /** The first-login password dialog; `submit` gets a new password that passed its checks. */
  showPasswordDialog(oldPass: string, category: unknown, submit: (newPass: string) => void): void;
  showUpdater(view: UpdaterView): void;
}

/** What the update dialog is given. */
export interface UpdaterView {
  version: string;
  urls: string;
  main: UpdaterChannel;
  startNguiUpdate?: Subject<unknown>;
  nguiUpdateMessage?: Observable<string>;
  onQuit: (code?: number) => void;
}

/** The login page instance shown now. */
export interface LoginPage {
  redraw(): void;
}

export interface LoginLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface MachineInfo {
  hostname(): string;
  interfaces(): NetInterface[][];
  /** "vmConfig.json" of the working directory, or null when it is missing. */
  readVmConfig(): string | null;
}

export interface FlowTiming {
  /** Longest wait for any answer of the login road before the login page comes back. */
  answerMs: number;
  /** Longest silence of the security-master load. */
  loadMs: number;
}

export const DEFAULT_TIMING: FlowTiming = { answerMs: 30000, loadMs: 120000 };

export interface LoginAnswer {
  ret_code?: number;
  ret_msg?: string;
  user_id?: number | string;
  term_id?: unknown;
  chg_default_pass?: number;
  tsi_enable?: unknown;
  api_enable?: unknown;
}

/** 0 idle, 1 login sent, 2 logged in. */
export type LoginState = 0 | 1 | 2;

function parseData<T>(body: Uint8Array | undefined): T | null {
  try {
    const v = JSON.parse(body ? fromUtf8(body) : '') as { data?: T };
    return v?.data ?? null;
  } catch {
    // Not JSON: no data, as for an answer without it.
    return null;
  }
}

export function cmsText(body: Record<string, unknown>): string {
  return JSON.stringify({ data: { body } });
}

/** The companion program's proxy as the login page starts it. */
export interface LoginCompanion {
  /** A new showing of the login page starts without a running-proxy mark. */
  newShowing(): void;
  startUpNguiProxy(): void;
}

export class LoginFlow {
  state: LoginState = 0;
  restoreFlag = false;
  lastLogin: LoginObject | null = null;
  /** The typed password, held from going home until the next return to the login page. */
  heldPassword: string | null = null;

  // Values of the page shown now.
  code = '';
  password = '';
  frontPort: number | null = null;
  vmCanLogin = true;
  vmConfig: VmConfig | null = null;

  private _page: LoginPage | null = null;
  private _answer: LoginAnswer | null = null;
  private _answerSid = '';
  private _watchdog: ReturnType<typeof setTimeout> | null = null;
  private _loadWatch: ReturnType<typeof setTimeout> | null = null;
  private _loading: Subscription | null = null;
  /** Logout requests sent whose answer has not come back. */
  private _logoutsPending = 0;
  readonly second: SecondLogin;
  /** Posts a second-login value to the local key-value store; set by the window once the store runs. */
  kvPost: ((key: string, value: unknown) => void) | null = null;
  /** The login page's companion proxy; set by the window once the companion program is set up. */
  companion: LoginCompanion | null = null;

  constructor(
    private readonly trade: QtpLink,
    private readonly quote: QtpLink,
    private readonly store: WorkbenchStore,
    private readonly bus: ConfigurationBLL,
    private readonly machine: MachineInfo,
    private readonly log: LoginLog,
    private readonly ui: LoginUi,
    private readonly timing: FlowTiming = DEFAULT_TIMING,
  ) {
    trade.addSlot(
      { service: ServiceType.kLogin, msgtype: FGS_MSG.kLoginAns, callback: (b, o) => this.onLoginAnswer(b, o) },
      { service: ServiceType.kLogin, msgtype: FGS_MSG.kLogoutAns, callback: (b) => this.onLogoutAnswer(b) },
      { service: ServiceType.kFGS, msgtype: FGS_MSG.KWipPortAns, callback: (b) => this.onWipPort(b) },
    );
    trade.onConnect = (address) => this.onTradeConnect(address);
    this.second = new SecondLogin({
      sendWithOption: (m, o, b, sv, v) => trade.sendWithOption(m, o, b, sv, v),
      sendCCMS: (m, b) => trade.sendCCMS(m, b),
      record: (key, value) => this.record(key, value),
      md5: () => {
        const v = store.getGlobal('varoMD5');
        return typeof v === 'string' ? v.trim() : '';
      },
      userNum: () => store.getSetting()['userid_num'],
      filler: () => fillerOf(store.getSetting()['ogs_filler'], (text) => this.log.warn(text)),
      notice: (text) => this.ui.notice('danger', text),
      goHome: () => this.goHome(Number(store.getSetting()['userid_num'])),
      toLogin: () => this.returnToLogin(),
    });
    trade.addSlot({ service: ServiceType.kOGS, msgtype: 4002, callback: (b) => this.second.onAnswer(b) });
    quote.onConnect = () => this.onQuoteConnect();
    bus.on('logout', () => this.returnToLogin());
    bus.on('to-login', () => this.returnToLogin());
  }

  /** A login page instance was created. */
  attach(page: LoginPage): void {
    this._page = page;
    this.companion?.newShowing();
    // A logged-in window rebuilds the login page when a trading module opens; that keeps the login,
    // so a later drop is still restored.
    if (!(this.state === 2 && this.store.isLoginTrade())) this.state = 0;
    const settings = this.store.getSetting();
    this.code = typeof settings['userid'] === 'string' ? settings['userid'] : String(settings['userid'] ?? '');
    this.password = '';
    this.frontPort = null;
    const verdict = vmVerdict(
      this.store.getGlobal('chkVM') !== undefined && this.store.getGlobal('chkVM') !== null,
      () => this.machine.readVmConfig(),
    );
    this.vmCanLogin = verdict.canLogin;
    this.vmConfig = verdict.canLogin ? verdict.config : null;
    if (!verdict.canLogin) this.ui.notice('danger', VM_REFUSED);
  }

  /** The page was destroyed. */
  detach(page: LoginPage): void {
    if (this._page === page) this._page = null;
    this.bus.set('userid', this.code);
  }

  /** Whether a login page is shown; the root reaches the page's operations only then. */
  get pageShown(): boolean {
    return this._page !== null;
  }

  /** The trade-gateway digest with the digest values of the settings. */
  digest(password: string): string {
    const values = checkDigestValues(this.store.getSetting()['tgwpass']);
    return tgwDigest(password, typeof values === 'string' ? DEFAULT_DIGEST_VALUES : values);
  }

  private sessionRecord(key: string): Record<string, unknown> | null {
    const text = readSessionRecord(this.store, key);
    if (text === null) return null;
    try {
      const v: unknown = JSON.parse(text);
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      // A damaged record counts as none, as a missing one does.
      return null;
    }
  }

  private sessionOption(key: string): QtpMessageOption[] {
    const bytes = sessionBytes(this.sessionRecord(key)?.['sessionID']);
    return bytes ? [new QtpMessageOption(OptionType.kSessionID, bytes)] : [];
  }

  private storeSessionId(userKey: string, sid: string): void {
    const record = this.sessionRecord(userKey) ?? {};
    record['sessionID'] = sid;
    writeSessionRecord(this.store, userKey, JSON.stringify(record));
    // Earlier versions kept the record in page storage, on disk: it goes at the next login.
    this.store.removeLocalItem(userKey);
  }

  private armWatchdog(what: string): void {
    this.clearWatchdog();
    this._watchdog = setTimeout(() => {
      this._watchdog = null;
      this.log.warn(`login road stopped waiting for ${what}`);
      this.ui.notice('danger', LOGIN_TIMEOUT);
      this.returnToLogin();
    }, this.timing.answerMs);
  }

  /** Called by every step that got its answer; the next wait arms it again. */
  private clearWatchdog(): void {
    if (this._watchdog) clearTimeout(this._watchdog);
    this._watchdog = null;
  }

  /** Marks a step of the configuration chain as waiting for its answer. */
  waitFor(what: string): void {
    this.armWatchdog(what);
  }

  // --- the login ---

  login(): void {
    const ui = this.ui;
    if (!this.vmCanLogin) {
      ui.notice('danger', VM_REFUSED);
      return;
    }
    this.restoreFlag = false;
    if (this.state === 1) return;
    if (this.store.get('trade-connect') !== true) {
      ui.alert(NOT_CONNECTED);
      return;
    }
    if (this.password.length < 6) {
      ui.alert(BAD_LENGTH);
      return;
    }
    this.state = 1;
    const digest = this.digest(this.password);
    const obj = buildLoginObject({
      code: this.code,
      digest,
      settings: this.store.getSetting(),
      dsn: this.store.getCache('dsn'),
      wip: this.store.getCache('wip'),
      localIp: String(this.store.get('local-ip') ?? ''),
      frontPort: this.frontPort,
      storedPort: this.store.getLocalItem('wip_port'),
      hostname: this.machine.hostname(),
      interfaces: this.machine.interfaces(),
      vm: this.vmConfig,
    });
    this.log.info('用户登录信息：' + loggableLogin(obj));
    this.trade.sendWithOption(
      FGS_MSG.kLogin,
      this.sessionOption(this.code),
      JSON.stringify({ data: obj }),
      ServiceType.kLogin,
    );
    this.store.setUserProfile({ username: this.code, password: digest, roles: [], apps: [] });
    this.store.setCache('orvane-userinfo', JSON.stringify(obj));
    this.lastLogin = obj;
    this.armWatchdog('the login answer');
  }

  private onLoginAnswer(body: Uint8Array | undefined, options: QtpMessageOption[]): void {
    const data = parseData<LoginAnswer>(body) ?? { ret_code: -1, ret_msg: '登录应答无法解析' };
    const sid = sessionHex(options.find((o) => o.id === OptionType.kSessionID)?.value);
    if (this.restoreFlag) {
      this.onRestoreAnswer(data, sid);
      return;
    }
    if (this.state !== 1) {
      this.log.warn('a login answer came without a login request; ignored');
      return;
    }
    this.clearWatchdog();
    if (data.ret_code !== 0) {
      this.ui.notice('danger', String(data.ret_msg ?? `登录失败 (${String(data.ret_code)})`));
      this.returnToLogin();
      return;
    }
    this.state = 0;
    this._answer = data;
    this._answerSid = sid;
    this.trade.sendToCMS('getGlobalConfig', cmsText({ cfgcata: 'cms_cfg', cfgid: 'oper_chg_default_pass' }));
    this.trade.sendToCMS('getGlobalConfig', cmsText({ cfgcata: 'orvane-ui', cfgid: 'quote_qty_limit' }));
    this.armWatchdog('the password rule');
    this.bus.on('check-pass', (flag: unknown) => this.checkPass(flag));
    this.bus.on('ogs-login', (row: unknown) => this.ogsLogin(row));
  }

  /** The configuration chain's verdict on the password. */
  checkPass(flag: unknown): void {
    const answer = this._answer;
    if (!answer) return;
    if (flag === true && answer.chg_default_pass === 0) {
      // The user answers the dialog in their own time: no time-out runs meanwhile.
      this.clearWatchdog();
      this.bus.set('action-toggle', false);
      const typed = this.password;
      this.ui.showPasswordDialog(typed, this.bus.get('pwd_category'), (newPass) =>
        this.changePassword(newPass, this.digest(typed), (ok, msg) => {
          if (!ok) {
            this.ui.notice('danger', msg);
            return;
          }
          this.bus.set('action-toggle', true);
          this.ui.notice('success', PASSWORD_CHANGED);
          this.returnToLogin();
        }),
      );
      return;
    }
    this.state = 2;
    const userKey = String(answer.user_id);
    this.store.creatUserDir(userKey);
    const settings = this.store.getSetting();
    settings['userid'] = this.code;
    settings['userid_num'] = Number(answer.user_id);
    settings['usercode'] = userKey;
    this.record('varo_userid', answer.user_id);
    this.store.saveSetting(settings);
    const cachedText = this.store.getCache('orvane-userinfo');
    let cached: Record<string, unknown> = {};
    try {
      cached = typeof cachedText === 'string' ? (JSON.parse(cachedText) as Record<string, unknown>) : {};
    } catch {
      this.log.warn('the cached user info is not JSON: it is written afresh');
      cached = {};
    }
    cached['term_id'] = answer.term_id;
    cached['user_id'] = answer.user_id;
    cached['parent_sid'] = this._answerSid;
    this.storeSessionId(userKey, this._answerSid);
    this.store.setCache('orvane-userinfo', JSON.stringify(cached));
    this.store.setUserProfile({ ...this.store.getUserProfile(), userid: answer.user_id });
    this.bus.set('user', {
      userid: userKey,
      termid: answer.term_id,
      tsi_enable: answer.tsi_enable,
      api_enable: answer.api_enable,
    });
    this.store.setLocalItem('api_enable', String(answer.api_enable));
    this.trade.sendToCMS('getGlobalConfig', cmsText({ cfgcata: 'ogs', cfgid: 'unified_access' }));
    this.armWatchdog('the unified access setting');
  }

  /** A second-login value, for the other connections that repeat the second login. */
  private record(key: string, value: unknown): void {
    this.store.setCache(key, value);
    try {
      this.kvPost?.(key, value);
    } catch (err) {
      this.log.warn(`key-value store: ${(err as Error).message}`);
    }
  }

  /** The previous user's second-login values leave the shared cache and the key-value store. */
  private clearSecondLoginValues(): void {
    for (const key of SECOND_LOGIN_KEYS) {
      this.store.removeCache(key);
      // The store keeps what it is given and has no removal: a null reads as "nothing recorded".
      try {
        this.kvPost?.(key, null);
      } catch (err) {
        this.log.warn(`key-value store: ${(err as Error).message}`);
      }
    }
  }

  /** Sends a password change; the answer slot is registered anew for each submission. */
  changePassword(newPass: string, oldDigest: string, done: (ok: boolean, msg: string) => void): void {
    this.trade.addSlot({
      service: ServiceType.kLogin,
      msgtype: 1002,
      callback: (body) => {
        const data = parseData<{ ret_code?: number; ret_msg?: string }>(body);
        done(data?.ret_code === 0, String(data?.ret_msg ?? '密码修改应答无法解析'));
      },
    });
    const data = { password: this.digest(newPass), old_password: oldDigest };
    this.trade.send(1001, JSON.stringify({ data }), ServiceType.kLogin);
  }

  /** The "unified_access" row: the brokerage second login or straight home. */
  ogsLogin(row: unknown): void {
    if (this.state !== 2) return;
    this.second.decide(row);
  }

  goHome(userid: number): void {
    const t = this.trade;
    t.sendToCMS('getRiskIndex', cmsText({ userid }));
    t.sendToCMS('getGlobalConfig', cmsText({ cfgcata: 'version', cfgid: 'orvane' }));
    t.sendToCMS('getGlobalConfig', cmsText({ cfgcata: 'orvane-ui', cfgid: 'ait0_enable' }));
    this.armWatchdog('the version answer');
    t.subscribe(1, [ServiceType.kStrategy, ServiceType.kSecumaster, ServiceType.kCOMS]);
    this.store.setLocalItem('tradeServerHost', t.host);
    this.store.setLocalItem('tradeServerPort', String(t.port));
    this.store.setLocalItem('quoteServerHost', this.quote.host);
    this.store.setLocalItem('quoteServerPort', String(this.quote.port));
    const list = (text: string): string => {
      try {
        const v = JSON.parse(text) as { res?: unknown };
        return JSON.stringify(Array.isArray(v.res) ? v.res : []);
      } catch {
        this.log.warn('the account list answer is not JSON: no accounts are kept');
        return '[]';
      }
    };
    void t.sendCCMS(42061, { type: 3 }).then((text) => {
      this.store.setLocalItem('allaccounts', list(text));
      return t.sendCCMS(42061, { type: 4 }).then((more) => this.store.setLocalItem('allcoupons', list(more)));
    });
    this.store.setLocalItem('userId', this.code);
    this.heldPassword = this.password;
    this.companion?.startUpNguiProxy();
  }

  /** Starts the security-master load that ends the login. */
  alertLoading(): void {
    if (this.state !== 2) return;
    this.clearWatchdog();
    const ui = this.ui;
    if (!this._page) {
      this.log.error('no login page: the security master cannot be loaded');
      return;
    }
    const quote = this.store.getEndpoints(2);
    const quotePort = parseInt(String(quote?.port), 10);
    if (!quote || typeof quote.host !== 'string' || quote.host === '' || !(quotePort > 0 && quotePort < 65536)) {
      this.log.error('no quote endpoint in the settings: the security master cannot be loaded');
      this.ui.notice('danger', NO_QUOTE_ENDPOINT);
      this.returnToLogin();
      return;
    }
    const view = ui.showLoading();
    let progress = 1;
    this._loading?.unsubscribe();
    const watch = (): void => {
      if (this._loadWatch) clearTimeout(this._loadWatch);
      this._loadWatch = setTimeout(() => {
        this._loadWatch = null;
        this.log.warn('the security master load stopped reporting');
        this.ui.notice('danger', LOAD_TIMEOUT);
        // The notice asks for a new login: the session ends here, not half logged in.
        this.returnToLogin();
      }, this.timing.loadMs);
    };
    const done = (): void => {
      if (this._loadWatch) clearTimeout(this._loadWatch);
      this._loadWatch = null;
      this._loading?.unsubscribe();
      this._loading = null;
    };
    watch();
    this._loading = this.store.loadSecumaster(quotePort, quote.host).subscribe((p) => {
      if (p.percent === -1) {
        done();
        this.ui.closeOverlay();
        this.ui.notice('danger', p.detail);
      } else if (p.percent === 100) {
        done();
        this.ui.closeOverlay();
        this.store.setLoginTrade(true);
      } else if (p.percent >= progress) {
        watch();
        progress = p.percent;
        view.update(p.percent, p.detail, '证券信息初始化');
      }
    });
  }

  /** The update offer; without addresses the loading starts at once. */
  alertUpdater(version: string, urls: string, startNguiUpdate?: Subject<unknown>, messages?: Observable<string>): void {
    if (urls === '') {
      this.alertLoading();
      return;
    }
    // The dialog has a deadline of its own for the check.
    this.clearWatchdog();
    this.store.checkForUpdate(version, urls);
    this.ui.showUpdater({
      version,
      urls,
      main: this.store.loadUpdaterInfo(),
      startNguiUpdate,
      nguiUpdateMessage: messages,
      onQuit: () => {
        this.ui.closeOverlay();
        this.alertLoading();
      },
    });
  }

  // --- return to the login page ---

  returnToLogin(): void {
    this.clearWatchdog();
    if (this._loadWatch) clearTimeout(this._loadWatch);
    this._loadWatch = null;
    this._loading?.unsubscribe();
    this._loading = null;
    this.second.reset();
    OGSLogin.cancelPending();
    this.clearSecondLoginValues();
    this.password = '';
    this.heldPassword = null;
    // The previous user's restore state goes too, so the next connect never logs them in again.
    this.restoreFlag = false;
    this.lastLogin = null;
    this._answer = null;
    this.store.stopAll();
    this.ui.closeOverlay();
    this.store.setLoginTrade(false);
    this.state = 0;
    this.bus.rxLogout.next();
    const user = this.bus.get('user') as { userid?: string } | undefined;
    if (user?.userid !== undefined) {
      this.trade.send(FGS_MSG.kLogout, JSON.stringify({ data: { user_id: user.userid } }), ServiceType.kLogin);
      this._logoutsPending++;
    }
    this._page?.redraw();
    this.bus.clearAllConfigs();
    try {
      this.store.killChildProcess();
    } catch {
      // Nothing to end.
    }
  }

  // --- connection events ---

  private onWipPort(body: Uint8Array | undefined): void {
    if (!body || body.byteLength < 4) return;
    const port = new DataView(body.buffer, body.byteOffset, body.byteLength).getInt32(0, true);
    this.frontPort = port;
    this.store.setLocalItem('wip_port', String(port));
  }

  private onTradeConnect(address: unknown): void {
    const local = Array.isArray(address) ? address[0] : address;
    this.store.set('trade-connect', true);
    this.store.set('trade_delay', 0);
    this.store.set('local-ip', typeof local === 'string' ? local : '');
    this.trade.send(FGS_MSG.KWipPort, '{}', ServiceType.kFGS);
    this.ui.closeOverlay();
    const ctp = this.store.getSetting()['ctp_sys'];
    if (typeof ctp !== 'string' || ctp.length < 5) this.ui.showTerminalWarning();
    this.trade.onClose = () => this.onTradeClose();
    this.bus.emit('start-heart', null);
    if (this.restoreFlag) this.restoreLogin();
  }

  private onTradeClose(): void {
    if (this.store.get('trade-connect') === false) return;
    this.store.set('trade-connect', false);
    this.store.set('trade_delay', 10000);
    this.store.set('heart_beg', undefined);
    this.bus.emit('stop-heart', null);
    if (this.state === 2) this.restoreFlag = true;
    else this.returnToLogin();
    this.ui.showReconnect(() => {
      this.trade.clearTimer();
      this.quote.clearTimer();
      this.store.cleartQuoteTimer();
      this.ui.closeOverlay();
      this.returnToLogin();
      this.store.killChildProcess();
    });
  }

  private onQuoteConnect(): void {
    const s = this.store.getSetting();
    const password = s['quotepassword'];
    if (typeof password !== 'string' || password === '') {
      this.log.error('the setting "quotepassword" is not set: the quote connection is not logged in');
      return;
    }
    const user = Number(s['quoteuser'] ?? DEFAULT_QUOTE_USER);
    const info = buildQuoteLoginInfo(
      Number.isSafeInteger(user) ? user : DEFAULT_QUOTE_USER,
      this.digest(password),
      password,
    );
    this.quote.send(FGS_MSG.kLogin, JSON.stringify({ data: info }), ServiceType.kLogin);
  }

  restoreLogin(): void {
    const last = this.lastLogin;
    if (!last) {
      this.restoreFlag = false;
      return;
    }
    this.store.stopAll();
    const usercode = String(this.store.getSetting()['usercode'] ?? '');
    const data = { ...last, user_id: usercode };
    this.trade.sendWithOption(
      FGS_MSG.kLogin,
      this.sessionOption(usercode),
      JSON.stringify({ data }),
      ServiceType.kLogin,
    );
  }

  private onRestoreAnswer(data: LoginAnswer, sid: string): void {
    this.restoreFlag = false;
    if (data.ret_code !== 0) {
      this.ui.notice('danger', `${RESTORE_FAILED}${String(data.ret_msg ?? '')}.`);
      this.store.killChildProcess();
      this.returnToLogin();
      return;
    }
    const userKey = String(data.user_id);
    const record = this.sessionRecord(userKey);
    if (record && record['sessionID'] === sid) {
      this.ui.notice('success', RESTORE_OK);
      this.state = 2;
      return;
    }
    this.ui.notice('danger', RESTORE_LOST);
    this.storeSessionId(userKey, sid);
    this.returnToLogin();
    this.store.killChildProcess();
  }

  private onLogoutAnswer(body: Uint8Array | undefined): void {
    const data = parseData<{ ret_msg?: string }>(body);
    // The answer to our own logout finds the login page already shown; returning again would
    // cut off a login the user has started since.
    if (this._logoutsPending > 0) this._logoutsPending--;
    else this.returnToLogin();
    this.ui.notice('danger', String(data?.ret_msg ?? ''));
    this.bus.emit('refresh', null);
  }
}
