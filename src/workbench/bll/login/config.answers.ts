/**
 * The workbench's handling of the configuration service's answers: the password rules, the
 * unified-access row, the AI T+0 tabs, the version check with its 1500 ms deadline and the update
 * start, the risk index and the strategy blacklist.
 */
import { Subject } from 'rxjs';
import { fromUtf8 } from '../../../base/api/model/qtp/frame.model';
import { DataSet } from '../services/dataset';
import type { ConfigurationBLL } from '../services/configuration.bll';
import { cmsText } from './login.flow';
import { updateDue } from './terminal';

export interface ConfigRow {
  cfgcata?: string;
  cfgid?: string;
  cfgvalue?: string;
  [field: string]: unknown;
}

export interface CmsReply {
  msret?: { msgcode?: string; msg?: string };
  body?: unknown;
}

/** The login page's operations the answers lead to. */
export interface LoginPageOps {
  alertLoading(): void;
  /** The update offer; without addresses it goes on to the loading. */
  alertUpdater(version: string, urls: string, startNguiUpdate: Subject<unknown>, messages: Subject<string>): void;
}

export interface ConfigHost {
  bus: ConfigurationBLL;
  sendToCMS(actor: string, text: string): void;
  getLocalItem(key: string): string | null;
  setLocalItem(key: string, value: string): void;
  appVersion(): unknown;
  notice(text: string): void;
  /** The strategy framework item of the action bar: shown or not. */
  strategyItem(show: boolean): void;
  /** The login page's operations, or null while it is not shown. */
  page(): LoginPageOps | null;
  /** Opens the companion program's strategy framework window. */
  openStrategyFrame?(): void;
  /** Opens the companion program's update window for the updater's "ngui-update" event. */
  openUpdateWindow?(event: unknown, messages: Subject<string>): void;
}

export const VERSION_DEADLINE_MS = 1500;

function parse(body: Uint8Array | undefined): CmsReply | null {
  try {
    return JSON.parse(body ? fromUtf8(body) : '') as CmsReply;
  } catch {
    // Not JSON: no reply, as for an empty body.
    return null;
  }
}

export class ConfigAnswers {
  private _deadline: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: ConfigHost) {}

  get deadlineRunning(): boolean {
    return this._deadline !== null;
  }

  onRiskIndex(body: Uint8Array | undefined): void {
    this.host.bus.set('risk_index', parse(body)?.body);
  }

  onGlobalConfig(body: Uint8Array | undefined): void {
    const h = this.host;
    h.strategyItem(h.getLocalItem('api_enable') === '1');
    const reply = parse(body);
    if (!reply) {
      h.notice('getGlobalConfig: no result');
      return;
    }
    const code = reply.msret?.msgcode;
    if (code !== '00') {
      h.notice(`getGlobalConfig: code=${String(code)}, msg=${String(reply.msret?.msg ?? '')}`);
      return;
    }
    const rows = Array.isArray(reply.body) ? (reply.body as ConfigRow[]) : [];
    if (rows.length === 0) {
      h.notice('getGlobalConfig: no result');
      return;
    }
    const first = rows[0];
    if (first.cfgcata === 'ogs') {
      h.bus.emit('ogs-login', first);
    } else if (first.cfgid === 'ait0_enable') {
      if (DataSet.clientVersion !== 'vesk' && DataSet.clientVersion !== 'lumo') this.ait0(first.cfgvalue);
    } else if (first.cfgid === 'passwd_complexity') {
      h.bus.set('pwd_category', parseInt(String(first.cfgvalue), 10) === 0 ? 0 : 1);
      h.bus.emit('check-pass', h.bus.get('oper_chg_default_pass'));
    } else if (first.cfgid === 'oper_chg_default_pass') {
      h.bus.set('oper_chg_default_pass', first.cfgvalue === 'ON');
      h.sendToCMS('getGlobalConfig', cmsText({ cfgcata: 'global', cfgid: 'passwd_complexity' }));
    } else if (first.cfgcata === 'version') {
      this.version(String(first.cfgvalue ?? ''));
    } else if (first.cfgcata === 'orvane_update') {
      this.update(rows);
    } else if (first.cfgcata === 'orvane-ui' && first.cfgid === 'quote_qty_limit') {
      h.setLocalItem('quote_qty_limit', String(first.cfgvalue ?? ''));
    }
  }

  private ait0(value: unknown): void {
    const a = DataSet.modules[1]?.tabs;
    const b = DataSet.modules[2]?.tabs;
    if (!a || !b) return;
    const v = parseInt(String(value), 10);
    if (v === 1 && a[3] !== 'AI T+0') {
      a.splice(3, 0, 'AI T+0');
      b.splice(3, 0, 'AI T+0');
    } else if (v === 0 && a[3] === 'AI T+0') {
      a.splice(3, 1);
      b.splice(3, 1);
    }
  }

  private loading(): void {
    this.host.page()?.alertLoading();
  }

  private version(server: string): void {
    if (this._deadline === null) {
      this._deadline = setTimeout(() => {
        this._deadline = null;
        this.loading();
      }, VERSION_DEADLINE_MS);
    }
    if (!updateDue(server, this.host.appVersion())) {
      clearTimeout(this._deadline);
      this._deadline = null;
      this.loading();
      return;
    }
    this.host.bus.set('version', server);
    this.host.sendToCMS('getGlobalConfig', cmsText({ cfgcata: 'orvane_update' }));
  }

  private update(rows: ConfigRow[]): void {
    if (this._deadline === null) return;
    clearTimeout(this._deadline);
    this._deadline = null;
    const urls = rows.map((r) => r.cfgvalue).filter((v): v is string => typeof v === 'string' && v !== '');
    const page = this.host.page();
    if (!page) return;
    const start = new Subject<unknown>();
    const messages = new Subject<string>();
    start.subscribe((event) => this.host.openUpdateWindow?.(event, messages));
    page.alertUpdater(String(this.host.bus.get('version') ?? ''), urls.join(','), start, messages);
  }

  onStrategyBlacklist(body: Uint8Array | undefined): void {
    const h = this.host;
    const reply = parse(body);
    if (reply?.msret?.msgcode !== '00') {
      h.notice(
        `getStrategyFuncBlacklist: code=${String(reply?.msret?.msgcode)}, msg=${String(reply?.msret?.msg ?? '')}`,
      );
    }
    const rows = Array.isArray(reply?.body) ? (reply.body as { func_name?: unknown }[]) : [];
    if (rows.length === 0) h.notice('获取策略参数黑名单失败');
    h.setLocalItem('quoteBlackList', JSON.stringify(rows.map((r) => r.func_name)));
    h.openStrategyFrame?.();
  }
}
