/**
 * What the configuration service tells the workbench at login: the password rules, the unified
 * access switch, the version with its update addresses, the AI T+0 switch, the quote limit; the
 * risk index and the strategy blacklist.
 */
import { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame } from '../wire';
import type { CmsModule } from './cms';

/** An account whose password was changed holds the new digest behind this mark. */
const DIGEST_MARK = '\u0000digest:';

/** "cfgcata/cfgid" (or "cfgcata" alone) -> the rows answered. */
export type ConfigTable = Map<string, { cfgcata: string; cfgid: string; cfgvalue: string }[]>;

function row(cfgcata: string, cfgid: string, cfgvalue: string) {
  return [{ cfgcata, cfgid, cfgvalue }];
}

/** The served version is never newer than a workstation's own by default. */
export function defaultConfig(): ConfigTable {
  return new Map([
    ['cms_cfg/oper_chg_default_pass', row('cms_cfg', 'oper_chg_default_pass', 'ON')],
    ['orvane-ui/quote_qty_limit', row('orvane-ui', 'quote_qty_limit', '1000000')],
    ['global/passwd_complexity', row('global', 'passwd_complexity', '1')],
    ['ogs/unified_access', row('ogs', 'unified_access', '0')],
    ['version/orvane', row('version', 'orvane', '0.1')],
    ['orvane-ui/ait0_enable', row('orvane-ui', 'ait0_enable', '1')],
    ['orvane_update', []],
  ]);
}

export class WorkbenchConfigModule implements GatewayModule {
  readonly name = 'workbench';
  readonly config: ConfigTable = defaultConfig();
  /** Codes of the accounts whose back end asks for the brokerage second login. */
  readonly secondLogin = new Set<string>();

  private gateway!: LoopbackGateway;

  install(gw: LoopbackGateway): void {
    this.gateway = gw;
    // A changed password is known only by its digest: the digest of such an account is that digest.
    const base = gw.digest;
    (gw as { digest: (p: string) => string }).digest = (p) =>
      p.startsWith(DIGEST_MARK) ? p.slice(DIGEST_MARK.length) : base(p);
    gw.handle(10, 1001, (req, s) => this.changePassword(req, s));
    const cms = gw.module<CmsModule>('cms');
    cms.answer('getGlobalConfig', ({ body, session }) => {
      const b = (body ?? {}) as { cfgcata?: unknown; cfgid?: unknown };
      const key = b.cfgid === undefined ? String(b.cfgcata) : `${String(b.cfgcata)}/${String(b.cfgid)}`;
      if (key === 'ogs/unified_access' && session.loggedIn && this.secondLogin.has(session.loggedIn.code)) {
        return { body: row('ogs', 'unified_access', '1') };
      }
      const rows = this.config.get(key);
      return rows === undefined ? { body: [] } : { body: rows };
    });
    cms.answer('getRiskIndex', () => ({ body: [] }));
    // The functions a strategy script may not call, as the companion's strategy framework takes them.
    cms.answer('getStrategyFuncBlacklist', () => ({ body: [{ func_name: 'sleep' }, { func_name: 'system' }] }));
  }

  private changePassword(req: Frame, s: Session): void {
    const reply = (ret_code: number, ret_msg: string) =>
      s.send(frame({ service: 10, msgtype: 1002, body: JSON.stringify({ data: { ret_code, ret_msg } }) }));
    const account = s.loggedIn;
    if (!account) return reply(1, '未登录');
    let data: { password?: unknown; old_password?: unknown };
    try {
      data = (JSON.parse(req.body.toString('utf8')) as { data?: typeof data }).data ?? {};
    } catch {
      return reply(2, '修改密码请求格式错误');
    }
    if (data.old_password !== this.gateway.digest(account.password)) return reply(3, '原密码错误');
    if (typeof data.password !== 'string' || !/^[0-9A-Za-z]{32}$/.test(data.password))
      return reply(4, '新密码格式错误');
    account.password = DIGEST_MARK + data.password;
    account.chg_default_pass = 1;
    reply(0, '修改成功');
  }

  /** Serves a newer version with update addresses, to reach the update offer. */
  serveVersion(version: string, urls: string[] = []): void {
    this.config.set('version/orvane', row('version', 'orvane', version));
    this.config.set(
      'orvane_update',
      urls.map((u) => ({ cfgcata: 'orvane_update', cfgid: '', cfgvalue: u })),
    );
  }
}
