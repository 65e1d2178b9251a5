/** The dashboard's strategy library: which tiles stand for strategies and which for templates, and the record a template creates. */
import {
  Channel,
  StrategyInstance,
  WorkspaceConfig,
  type StrategyParam,
} from '../../../../base/api/model/workbench.model';
import type { InstanceRecord } from '../common/strategy.tiles';

export interface TemplateRecord {
  tempid: number;
  tempchname: string;
  hasbasket?: unknown;
}

export interface TemplateParam {
  parmgroup: string;
  parmkey: string;
  parmvalue: unknown;
}

export type LibraryEntry = { strategy: InstanceRecord } | { template: TemplateRecord };

const LUMO_TEMPLATES = new Set([4, 5, 9]);

/** The tile title: the lumo edition names template 9 by its basket trading. */
export function libraryTitle(tempid: number, title: string, lumo: boolean): string {
  return lumo && Number(tempid) === 9 ? 'TWAP篮子交易' : title;
}

/**
 * One tile per template id: the user's first strategy of it, in the list's order, else the template
 * itself. Strategies of templates missing from the list still count against the template total.
 */
export function libraryEntries(
  templates: TemplateRecord[],
  strategies: InstanceRecord[],
  lumo: boolean,
): LibraryEntry[] {
  const temps = templates.filter((t) => Number(t.tempid) < 10);
  const placed: number[] = [];
  const out: LibraryEntry[] = [];
  const allowed = (tempid: number) => !lumo || LUMO_TEMPLATES.has(Number(tempid));
  for (const s of strategies.filter((x) => Number(x.tempid) < 10)) {
    if (placed.length > temps.length) break;
    if (placed.includes(Number(s.tempid)) || !allowed(s.tempid)) continue;
    out.push({ strategy: s });
    placed.push(Number(s.tempid));
  }
  if (placed.length < temps.length) {
    for (const t of temps) {
      if (placed.includes(Number(t.tempid)) || !allowed(t.tempid)) continue;
      out.push({ template: t });
      placed.push(Number(t.tempid));
    }
  }
  return out;
}

/** The basket a template's strategy starts with: -2 for template 2, -1 for template 8. */
export function templateBasket(tempid: number): number | undefined {
  return Number(tempid) === 2 ? -2 : Number(tempid) === 8 ? -1 : undefined;
}

/** The simulation strategy a template creates with its default parameters. */
export function creationRecord(
  title: string,
  tempid: number,
  caid: number | string,
  params: TemplateParam[],
): WorkspaceConfig {
  const cfg = new WorkspaceConfig();
  cfg.name = title;
  cfg.chname = title;
  cfg.tempid = tempid;
  cfg.activeChannel = Channel.SIMULATION;
  cfg.productID = caid;
  cfg.state = 0;
  const item = new StrategyInstance();
  const basket = templateBasket(tempid);
  if (basket !== undefined) item.basketID = basket;
  item.version = 1;
  const group = (name: string): StrategyParam[] =>
    params
      .filter((p) => p.parmgroup === name)
      .map((p) => ({ parmkey: p.parmkey, parmvalue: p.parmvalue }) as StrategyParam);
  item.parameters = group('Parameter');
  item.comments = group('Comment');
  item.instruments = group('Instrument');
  item.sendChecks = [];
  item.commands = [];
  cfg.items = [item];
  return cfg;
}
