/**
 * The bodies that create AI T+0 strategies: from ticked positions (`createStrategyAit0Opt`) and from
 * ticked stocks of today's coupon list (`createStrategyAit0_sim`), the checks of the coupon-side
 * dialog, its guard against repeated confirmations, and the request envelope with its number.
 */
import { StrategyInstance, WorkspaceConfig } from '../../../../base/api/model/workbench.model';
import { exactJson } from '../../../../base/api/model/exact.json';
import type { AiCouponEntry, AiT0Position } from '../common/ait0.records';

export const AIT0_TEMPLATE = 10;
/** Confirmations of the coupon-side dialog within this time of an accepted one are dropped. */
export const CONFIRM_THROTTLE_MS = 1500;

/** Halves go up, as every volume of the view is rounded. */
export const whole = (value: unknown): number => Math.round(Number(value) || 0);

/** 总可卖量: sellable plus locked-in sellable minus locked-out sellable, each term rounded first. */
export const sellable = (p: Pick<AiT0Position, 'validvol' | 'inlockvalidvol' | 'lockvalidvol'>): number =>
  whole(p.validvol) + whole(p.inlockvalidvol) - whole(p.lockvalidvol);

/** The request text {"data":{"head":{"reqsn"},"body"}}; bigint ids are written exactly. */
export const withHead = (reqsn: number, body: unknown): string => exactJson({ data: { head: { reqsn }, body } });

/** The request text without head. */
export const withoutHead = (body: unknown): string => exactJson({ data: { body } });

export function strategyConfig(fields: Record<string, unknown>): WorkspaceConfig {
  const cfg = new WorkspaceConfig();
  cfg.items = [new StrategyInstance()];
  cfg.state = 0;
  return Object.assign(cfg, fields);
}

export interface PositionsCreation {
  name: string;
  /** The view's type as a number: 0 real, 1 simulation. */
  activeChannel: number;
  productID: unknown;
  trid: unknown;
}

/** The `createStrategyAit0Opt` body of a creation from positions. */
export function positionsConfig(c: PositionsCreation, records: readonly AiT0Position[]): WorkspaceConfig {
  return strategyConfig({
    name: c.name.trim(),
    activeChannel: c.activeChannel,
    productID: c.productID,
    trid: c.trid,
    tempid: AIT0_TEMPLATE,
    ukeyCodes: records.map((p) => ({
      acid: p.acid,
      tracid: p.tracid,
      ukcode: p.ukcode,
      satype: p.satype,
      marketid: p.marketid,
      chabbr: p.chabbr,
      marketcode: p.marketcode,
      vol: sellable(p),
      ssid: 0,
      stgid: 0,
    })),
    vol_type: 0,
    oper_type: 0,
  });
}

/** 最大允许仓位 of a coupon entry. */
export const maxVol = (e: Pick<AiCouponEntry, 'max_order_size' | 'avg_trans_times'>): number =>
  Number(e.max_order_size) * Number(e.avg_trans_times);

export const couponCode = (e: AiCouponEntry) => ({
  ukcode: e.ukcode,
  marketid: e.market_id,
  marketcode: e.market_code,
  preclose: e.preclose,
  maxvol: maxVol(e),
});

/** The `createStrategyAit0_sim` body of a creation from the coupon list; the name goes as typed. */
export function couponConfig(name: string, productID: unknown, entries: readonly AiCouponEntry[]): WorkspaceConfig {
  const cfg = strategyConfig({
    ukeyCodes: entries.map(couponCode),
    activeChannel: 1,
    name,
    productID: String(productID),
    tempid: AIT0_TEMPLATE,
  });
  cfg.items[0].sendChecks = [];
  return cfg;
}

/** The refusal of a coupon-side confirmation, or null when it may go. */
export function couponCreateCheck(name: string, product: unknown, titles: readonly string[]): string | null {
  if (name === '') return '请填写策略名称';
  if (Number(product) === -1) return '请选择产品';
  if (titles.includes(name)) return '名称已存在';
  return null;
}

/** Lets the first call through and drops every other within `ms` of it. */
export class Throttle {
  private at: number | undefined;

  constructor(
    private readonly ms: number,
    private readonly now: () => number = Date.now,
  ) {}

  pass(): boolean {
    const t = this.now();
    if (this.at !== undefined && t - this.at < this.ms) return false;
    this.at = t;
    return true;
  }
}

/**
 * The strategy ids {`id`, `name`} of a creation answer, each id as its exact decimal text (read from
 * the answer's text, so ids beyond 2^53 stay whole).
 */
export function createdIds(text: string): { id: string; name: string }[] {
  let parsed: { body?: { ssid?: { id?: unknown; name?: unknown }[] } };
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    // Not JSON: no ids, as for an answer without them.
    return [];
  }
  const list = Array.isArray(parsed.body?.ssid) ? parsed.body.ssid : [];
  const at = text.indexOf('"ssid"');
  const exact = at < 0 ? [] : [...text.slice(at).matchAll(/"id"\s*:\s*"?(\d+)"?/g)].map((m) => BigInt(m[1]).toString());
  return list.flatMap((e, i) => {
    const id = typeof e.id === 'number' && !Number.isSafeInteger(e.id) ? exact[i] : String(e.id ?? '').trim();
    return id !== undefined && /^\d+$/.test(id) ? [{ id: BigInt(id).toString(), name: String(e.name ?? '') }] : [];
  });
}
