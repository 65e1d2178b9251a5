/**
 * What the configuration service tells the workbench at login: the password rules, the unified
 * access switch, the version with its update addresses, the AI T+0 switch, the quote limit; the
 * risk index and the strategy blacklist; and the fund accounts and portfolios of the query service.
 */
import { GatewayModule, LoopbackGateway } from '../core';
import type { CcmsModule } from './ccms';
import type { CmsModule } from './cms';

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
  readonly accounts: unknown[] = [{ bid: 1, acid: '880001', name: '演示资金账户' }];
  readonly portfolios: unknown[] = [{ id: 1, name: '演示组合' }];

  install(gw: LoopbackGateway): void {
    const cms = gw.module<CmsModule>('cms');
    cms.answer('getGlobalConfig', ({ body }) => {
      const b = (body ?? {}) as { cfgcata?: unknown; cfgid?: unknown };
      const key = b.cfgid === undefined ? String(b.cfgcata) : `${String(b.cfgcata)}/${String(b.cfgid)}`;
      const rows = this.config.get(key);
      return rows === undefined ? { body: [] } : { body: rows };
    });
    cms.answer('getRiskIndex', () => ({ body: [] }));
    cms.answer('getStrategyFuncBlacklist', () => ({ body: [] }));
    gw.module<CcmsModule>('ccms').answer(42061, ({ body }) => ({
      res: body['type'] === 3 ? this.accounts : body['type'] === 4 ? this.portfolios : [],
    }));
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
